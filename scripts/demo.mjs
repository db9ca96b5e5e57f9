// npm run demo: install what is missing, build, seed demo data on first start, serve app and service.
import { execSync, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstall } from './ensure-install.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
ensureInstall()
execSync('npm run build -w mobile && npm run build -w service', { cwd: root, stdio: 'inherit' })
const child = spawn(process.execPath, ['service/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: { QV_SEED: 'demo', QV_APP_DIR: path.join(root, 'mobile', 'dist'), ...process.env },
})
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
