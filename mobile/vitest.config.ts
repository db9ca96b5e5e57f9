import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    name: 'mobile',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    // a screen's first mount compiles Vant's parts; on a shared machine that alone can pass 5 s
    testTimeout: 15_000,
    server: { deps: { inline: ['vant'] } },
  },
})
