/*
 * Runs the `*.e2e.ts` journeys in Node, allowing hooks 120 s since service start-up alone may take
 * 60.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
  },
})
