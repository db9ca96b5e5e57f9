// Bundles the service (with the shared contract) into dist/; packages stay in node_modules.
import { build } from 'esbuild'
import fs from 'node:fs'

fs.rmSync('dist', { recursive: true, force: true })
const common = { bundle: true, platform: 'node', target: 'node20', format: 'esm', packages: 'external', sourcemap: true, logLevel: 'warning' }
// The contract is a workspace package of TypeScript sources: bundle it rather than leave it external.
const inlineContract = {
  name: 'inline-contract',
  setup(b) {
    b.onResolve({ filter: /^@quorvane\/contract$/ }, () => ({ path: new URL('../contract/src/index.ts', import.meta.url).pathname }))
  },
}
await build({ ...common, entryPoints: { main: 'src/main.ts', cli: 'src/cli/main.ts' }, outdir: 'dist', plugins: [inlineContract] })
fs.cpSync('assets', 'dist/assets', { recursive: true })
console.log('service built into service/dist')
