// Installs the packages when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * npm writes this hidden lock file as it installs, so its mtime dates the last install.
 */
const marker = path.join(root, 'node_modules', '.package-lock.json')
const lock = path.join(root, 'package-lock.json')

/**
 * Equal times count as fresh; only a strictly newer lock file triggers an install.
 */
function stale() {
  if (!fs.existsSync(marker)) return true
  return fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs
}

/**
 * Blocks until npm ends; a failing `npm ci` throws to the caller.
 */
export function ensureInstall() {
  if (!stale()) return
  console.log('Installing packages (npm ci)…')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}

// Skipped on import, as scripts/test.mjs calls ensureInstall itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) ensureInstall()
