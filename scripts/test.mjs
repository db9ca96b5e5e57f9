// npm test: install what is missing, type-check every package (tests included), lint (eslint, the
// prettier format check, knip for dead code), run the unit, screen and service tests, then build and
// run the browser journeys.
import { execSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstall } from './ensure-install.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, env = {}) => {
  console.log(`\n$ ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
}

ensureInstall()
run('npm run typecheck')
run('npm run lint')
run('npx vitest run')
run('npm run build -w mobile')
run('npm run build -w service')
run('npx vitest run --config e2e/vitest.config.ts')
