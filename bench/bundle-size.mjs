// Size of the JavaScript the browser loads before the sign-in screen shows (gzip), from the built app:
// the entry chunk and the sign-in screen's chunk with everything they import statically.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { root } from './lib.mjs'

const dist = path.join(root, 'mobile', 'dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const dep of chunk.imports ?? []) visit(dep)
}
visit('index.html')
visit('src/pages/login/indexpassword.vue')

let raw = 0
let gz = 0
const rows = {}
for (const f of files) {
  const data = fs.readFileSync(path.join(dist, f))
  const g = zlib.gzipSync(data, { level: 9 }).length
  raw += data.length
  gz += g
  rows[f] = { 'raw KB': +(data.length / 1024).toFixed(1), 'gzip KB': +(g / 1024).toFixed(1) }
}
console.log('\nJavaScript loaded before the sign-in screen shows')
console.table(rows)
console.log(`total: ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip in ${files.size} files`)
