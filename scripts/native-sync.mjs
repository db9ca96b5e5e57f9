// npm run native:sync — builds the app and copies it, with the plugin lists, into the committed
// Android and iOS projects (mobile/android, mobile/ios). npm run native:assets — redraws their icons
// and splash screens from mobile/assets/*.png (see scripts/draw-images.mjs).
//
// The Capacitor CLI wants Node 22 or newer. Where this Node is older, a Node 22 binary is taken from
// the npm registry into .native-tools/ and runs the CLI for these commands only; nothing else (the
// app, the service, the tests) uses it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const mobile = path.join(root, 'mobile')
const tools = path.join(root, '.native-tools')
// Pinned with the Capacitor packages of mobile/package.json.
const CLI = '@capacitor/cli@8.6.2'
const ASSETS = '@capacitor/assets@4.0.0'
const NODE = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}@22.24.0`

const run = (cmd, args, opts = {}) => {
  console.log(`$ ${[cmd, ...args].join(' ')}`)
  execFileSync(cmd, args, { stdio: 'inherit', ...opts })
}

function ensureTools() {
  const wanted = [CLI, ASSETS, ...(Number(process.versions.node.split('.')[0]) < 22 ? [NODE] : [])]
  const stamp = path.join(tools, 'installed.json')
  const have = fs.existsSync(stamp) ? JSON.parse(fs.readFileSync(stamp, 'utf8')) : []
  if (JSON.stringify(have) === JSON.stringify(wanted)) return
  fs.mkdirSync(tools, { recursive: true })
  fs.writeFileSync(path.join(tools, 'package.json'), '{ "private": true }\n')
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', '--no-save', ...wanted], { cwd: tools })
  fs.writeFileSync(stamp, JSON.stringify(wanted))
}

function nodeBinary() {
  const pkg = path.join(tools, 'node_modules', NODE.slice(0, NODE.lastIndexOf('@')), 'bin', process.platform === 'win32' ? 'node.exe' : 'node')
  return fs.existsSync(pkg) ? pkg : process.execPath
}

function cap(...args) {
  const node = nodeBinary()
  const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}`, CAPACITOR_TELEMETRY: 'false' }
  run(node, [path.join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args], { cwd: mobile, env })
}

ensureTools()
if (process.argv.includes('--assets')) {
  run(
    process.execPath,
    [
      path.join(tools, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
      'generate',
      '--android',
      '--ios',
      '--iconBackgroundColor',
      '#FFFFFF',
      '--splashBackgroundColor',
      '#FFFFFF',
    ],
    { cwd: mobile },
  )
} else {
  run('npm', ['run', 'build', '-w', 'mobile'], { cwd: root })
  for (const platform of ['android', 'ios']) {
    if (!fs.existsSync(path.join(mobile, platform))) cap('add', platform)
  }
  cap('sync')
}
