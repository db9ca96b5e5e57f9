// npm start: the built service with the current settings, serving the built app.
// The service caps its connections below its open-file limit, so on Linux the soft limit is first
// raised to the hard one (a shell's `ulimit -n`; node cannot raise it itself).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.env.QV_APP_DIR ??= path.join(root, 'mobile', 'dist')
const main = path.join(root, 'service', 'dist', 'main.js')
if (process.platform !== 'linux' || process.env.QV_FILES_RAISED) {
  await import(main)
} else {
  const child = spawn('/bin/sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$1"', process.execPath, main], {
    stdio: 'inherit',
    env: { ...process.env, QV_FILES_RAISED: '1' },
  })
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
