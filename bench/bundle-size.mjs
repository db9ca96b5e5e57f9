// Size of the JavaScript the browser loads before the sign-in screen shows (gzip), from the built app.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { root } from './lib.mjs'

const dist = path.join(root, 'mobile', 'dist')
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const entry = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
// the sign-in screen's own chunk is imported on start
const loginChunk = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /^indexpassword-.*\.js$/.test(f)).map((f) => `assets/${f}`)
const files = [...new Set([...entry, ...preloads, ...loginChunk])]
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
console.log('\nSign-in entry JavaScript')
console.table(rows)
console.log(`total: ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip`)
