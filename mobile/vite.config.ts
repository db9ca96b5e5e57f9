import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { createRequire } from 'node:module'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Vant's folder of per-component modules, each with a style/index.mjs importing its CSS and its parts'.
const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** Vant's folder for an imported name: Button → button, CellGroup → cell-group, showLoadingToast → toast. */
function vantFolder(name: string): string | undefined {
  const bare = name.replace(/^(show|close|allowMultiple|setToastDefaultOptions|resetToastDefaultOptions|set|reset)(?=[A-Z])/, '')
  for (const candidate of [kebab(bare), kebab(bare).split('-').at(-1)!]) {
    if (fs.existsSync(path.join(vantEs, candidate, 'style', 'index.mjs'))) return candidate
  }
  return undefined
}

/**
 * Vant's icon stylesheet carries its font inline (28 KiB of the first screen's CSS, gzip): the font
 * becomes a file of its own, which the browser fetches beside the page instead of before its first paint.
 */
function vantIconFont(): Plugin {
  const cssFile = path.join(vantEs, 'icon', 'index.css')
  const fontDir = path.join(path.dirname(vantEs), '..', '.cache', 'quorvane')
  return {
    name: 'quorvane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== cssFile) return
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_, data: string) => {
        fs.mkdirSync(fontDir, { recursive: true })
        const font = path.join(fontDir, 'vant-icon.woff2')
        fs.writeFileSync(font, Buffer.from(data, 'base64'))
        return `url(${JSON.stringify(path.relative(path.dirname(cssFile), font).split(path.sep).join('/'))})`
      })
    },
  }
}

/**
 * Each module that imports from 'vant' also imports the CSS of what it names, so every screen's chunk
 * carries the styles of its own controls instead of the whole stylesheet loading first.
 */
function vantStyles(): Plugin {
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'quorvane-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$|\.vue\?vue&type=script/.test(id)) return
      const folders = new Set<string>()
      for (const m of code.matchAll(imports)) {
        for (const part of m[1].split(',')) {
          const named = part.trim()
          if (!named || named.startsWith('type ')) continue
          const folder = vantFolder(named.split(/\s+as\s+/)[0].trim())
          if (folder) folders.add(folder)
        }
      }
      if (!folders.size) return
      return { code: [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('') + code, map: null }
    },
  }
}

// Writes .br and .gz beside every text asset so the service can send them pre-compressed.
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < 1024) continue
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
      }
    },
  }
}

// The kit's icon font is inlined; its fallback from a font CDN would be fetched from outside the
// service (and refused by the page policy when the app is opened over plain http), so it goes.
function localIconFont(): Plugin {
  return {
    name: 'quorvane-local-icon-font',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('at.alicdn.com')) return null
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

// `vite build` builds the staff app into dist/; `vite build --mode customer` the customers' app into
// dist/customer/ (served at /customer/), a build of its own so that neither app's first screen carries
// chunks split for the other.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), vantIconFont(), localIconFont(), vantStyles(), precompress()],
  // Every component here and in Vant is written with setup(): Vue's options API can stay out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  base: './',
  ...(mode === 'customer' ? { root: path.resolve(import.meta.dirname, 'customer'), envDir: import.meta.dirname } : {}),
  build: {
    target: 'es2020',
    outDir: mode === 'customer' ? path.resolve(import.meta.dirname, 'dist/customer') : 'dist',
    emptyOutDir: mode !== 'customer',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    manifest: true,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
}))
