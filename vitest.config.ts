import { defineConfig } from 'vitest/config'

// One run for logic, service and screen tests; the browser journeys run separately after a build.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      './mobile/vitest.config.ts',
    ],
  },
})
