// npm start: the built service with the current settings, serving the built app.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.env.QV_APP_DIR ??= path.join(root, 'mobile', 'dist')
await import(path.join(root, 'service', 'dist', 'main.js'))
