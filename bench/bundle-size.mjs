// What the browser loads before the sign-in screen shows (gzip), from the built app: the entry chunk
// and the sign-in screen's chunk with everything they import statically, their JavaScript and their CSS.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { report, root, sizeGoal } from './lib.mjs'

const dist = path.join(root, 'mobile', 'dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) throw new Error('build the app first: npm run build')
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
visit('index.html')
visit('src/screens/accounts/sign-in.vue')

const sums = { js: { raw: 0, gz: 0, n: 0 }, css: { raw: 0, gz: 0, n: 0 } }
const rows = {}
for (const f of files) {
  const data = fs.readFileSync(path.join(dist, f))
  const g = zlib.gzipSync(data, { level: 9 }).length
  const sum = sums[f.endsWith('.css') ? 'css' : 'js']
  sum.raw += data.length
  sum.gz += g
  sum.n++
  rows[f] = { 'raw KiB': +(data.length / 1024).toFixed(1), 'gzip KiB': +(g / 1024).toFixed(1) }
}
report('What loads before the sign-in screen shows', rows)
for (const [kind, s] of Object.entries(sums))
  console.log(`${kind}: ${(s.raw / 1024).toFixed(1)} KiB raw, ${(s.gz / 1024).toFixed(1)} KiB gzip in ${s.n} files`)
sizeGoal({ name: 'First screen: JS ≤ 50 KiB gzip', measured: 'entry + sign-in chunks, gzip -9', kib: sums.js.gz / 1024, atMost: 50 })
sizeGoal({ name: 'First screen: CSS ≤ 35 KiB gzip', measured: 'their CSS, gzip -9', kib: sums.css.gz / 1024, atMost: 35 })
