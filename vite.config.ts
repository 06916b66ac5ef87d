import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { readFile, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip as gzipCb } from 'node:zlib'

// `npm run dev` runs the backend on API_PORT and this dev server in front of it.
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8081}`

// Vant's icon font comes inlined in its stylesheet (34 KB of the first screen's CSS); as a
// file of its own it loads only once an icon shows. Its fallback on a remote host is dropped:
// the content policy refuses it anyway.
const INLINE_ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const REMOTE_FONT = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g

function iconFontAsFile(): Plugin {
  return {
    name: 'vantoro-icon-font-file',
    apply: 'build',
    generateBundle(_opts, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const text = String(asset.source)
        const m = INLINE_ICON_FONT.exec(text)
        if (!m) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1]!, 'base64') })
        const font = relative(join(asset.fileName, '..'), this.getFileName(ref))
        asset.source = text.replace(m[0], `url(${font})`).replace(REMOTE_FONT, '')
      }
    },
  }
}

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

/**
 * `.vite/preload.json`: for each page route, the files its first open needs beyond the entry's
 * (its chunks, their static imports and their styles), and the route `/` opens. The server
 * names them in the index page so that they load with the main script.
 */
function pagePreloads(): Plugin {
  let outDir = ''
  return {
    name: 'vantoro-page-preloads',
    apply: 'build',
    configResolved(c) {
      // Given relative to the client's root, not to where the build was started.
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle() {
      // Read from the route table's text: the config loader takes no extension-less TS imports.
      const entryPage = /export const entryPage = '([^']+)'/.exec(readFileSync('client/src/app/routes.ts', 'utf8'))?.[1]
      if (!entryPage) throw new Error('entryPage not found in client/src/app/routes.ts')
      const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
      const closure = (keys: string[], into = new Set<string>()) => {
        for (const k of keys) {
          if (into.has(k) || !manifest[k]) continue
          into.add(k)
          closure(manifest[k].imports ?? [], into)
        }
        return into
      }
      const entry = closure(['index.html'])
      const pages: Record<string, { js: string[]; css: string[] }> = {}
      for (const key of Object.keys(manifest)) {
        const m = /^src(\/(?:pages|pagesB|platforms)\/.+)\.(ts|vue)$/.exec(key)
        if (!m || pages[m[1]!]) continue
        const route = m[1]!
        const own = [...closure([`src${route}.ts`, `src${route}.vue`])].filter((k) => !entry.has(k))
        pages[route] = {
          js: own.map((k) => manifest[k]!.file),
          css: own.flatMap((k) => manifest[k]!.css ?? []),
        }
      }
      // A page that opens an overlay page at once (the room's controls over its player) needs
      // the overlay's files as well: named with its own, they load with the main script too.
      const routes = readFileSync('client/src/app/routes.ts', 'utf8')
      for (const m of routes.matchAll(/\[\[((?:'[^']+',?\s*)+)\], \(\) => \(\{[^[\]]*?overlay: \{[^}]*?route: '([^']+)'/g)) {
        const overlay = pages[`/${m[2]!}`]
        if (!overlay) throw new Error(`overlay page ${m[2]!} not built`)
        for (const route of m[1]!.match(/\/[^']+/g) ?? []) {
          const page = pages[route]
          if (!page) continue
          page.js = [...new Set([...page.js, ...overlay.js])]
          page.css = [...new Set([...page.css, ...overlay.css])]
        }
      }
      writeFileSync(join(outDir, '.vite/preload.json'), JSON.stringify({ entryPage, pages }))
    },
  }
}

const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCb)
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/

/** A brotli and a gzip copy beside every text file that shrinks, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const p = join(dir, name)
      return statSync(p).isDirectory() ? walk(p) : [p]
    })
  return {
    name: 'vantoro-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      // Given relative to the client's root, not to where the build was started.
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle: {
      order: 'post',
      // On the thread pool, the files side by side.
      async handler() {
        const files = walk(outDir).filter((f) => COMPRESSIBLE.test(f) && !f.includes('/.vite/'))
        await Promise.all(
          files.map(async (file) => {
            const raw = await readFile(file)
            const [br, gz] = await Promise.all([
              brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
              gzip(raw, { level: 9 }),
            ])
            if (br.length < raw.length) await writeFile(file + '.br', br)
            if (gz.length < raw.length) await writeFile(file + '.gz', gz)
          }),
        )
      },
    },
  }
}

export default defineConfig({
  root: 'client',
  publicDir: false,
  plugins: [vue(), iconFontAsFile(), pagePreloads(), precompress()],
  // Every component is written with setup(): Vue's options API (data, methods, mixins ...) stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    // Writing the compressed copies takes most of the build, by design: no warning about it.
    rolldownOptions: {
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            // The small shared helpers of the app and the contract, one file instead of a request each.
            { name: 'common', test: /[\\/](client[\\/]src[\\/](app|components)|contract)[\\/][^\\/]+\.ts$/, minShareCount: 2 },
          ],
        },
      },
    },
  },
  server: {
    port: Number(process.env.PORT ?? 8080),
    // The dev server forwards everything the backend owns.
    proxy: {
      '/apicloud': apiTarget,
      '/static': apiTarget,
      '/uploads': apiTarget,
      '/app-config.json': apiTarget,
      '/sandbox': apiTarget,
      '/live': apiTarget,
      '/ws': { target: apiTarget, ws: true },
    },
  },
})
