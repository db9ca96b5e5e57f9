// The office's console: a build of its own (admin/index.html → dist/admin/, served at /admin/), so the
// phone app's chunks stay as they are and nothing of the desktop kit reaches them.
import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './vite.config.ts'

export default defineConfig({
  root: path.join(import.meta.dirname, 'admin'),
  plugins: [vue(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: './',
  build: {
    target: 'es2020',
    outDir: path.join(import.meta.dirname, 'dist', 'admin'),
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 700,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
})
