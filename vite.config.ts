import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { createServer, defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const versionCode = Number(pkg.version.split('.').pop())
const appDefines = {
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_VERSION_CODE__: JSON.stringify(versionCode),
  // The views use the Composition API only; Vue leaves the Options API out of the bundle.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// Publishes version.json next to the app; the upgrade check compares it with the build's version.
function versionFile(): Plugin {
  return {
    name: 'quorvel-version-file',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: pkg.version, code: versionCode }),
      })
    },
  }
}

// Vant inlines its icon font into the CSS; as a file of its own the browser fetches it
// only when an icon is drawn, which keeps the first screen light.
function vantIconFontFile(): Plugin {
  // a data address, which Vite leaves alone until the real file name replaces it
  const mark = 'data:,vant-icon-font'
  let font = ''
  return {
    name: 'quorvel-vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css$/.test(id)) return
      return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/, (_match, data: string) => {
        font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
        return `url(${mark})`
      })
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const name = this.getFileName(font).split('/').pop()!
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(mark, `./${name}`)
        }
      }
    },
  }
}

const LOGIN_VIEW = 'src/pages/login/index.vue'

// The login page's markup from Vue's server renderer, through a Vite of its own that loads the
// page's sources as the build does (same scoped-style ids, Vant compiled for the server).
async function renderLogin(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    define: appDefines,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['vant'] },
  })
  try {
    const { renderLogin } = (await server.ssrLoadModule('/src/prerender.ts')) as { renderLogin(): Promise<string> }
    return await renderLogin()
  } finally {
    await server.close()
  }
}

/** The CSS a chunk needs before it draws: its own and that of everything it imports statically. */
function cssOf(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
  for (const name of chunk.imports) {
    const imported = bundle[name]
    if (imported?.type === 'chunk') cssOf(bundle, imported, seen)
  }
  return seen
}

// The login screen is drawn into index.html, with the CSS it needs inline (the server's policy
// allows inline styles, not scripts), so it can be used before any script has arrived.
function prerenderedLogin(): Plugin {
  let root = process.cwd()
  return {
    name: 'quorvel-prerendered-login',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const login = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(LOGIN_VIEW))
        if (!entry || !login) throw new Error('the entry or the login page is missing from the bundle')
        const files = [...cssOf(bundle, login, cssOf(bundle, entry))].filter((name) => name.endsWith('.css'))
        // Inline, the CSS resolves its addresses (the icon font) from the page, not from assets/.
        const css = files
          .map((name) => String((bundle[name] as Rollup.OutputAsset).source).replace(/url\(\.\//g, 'url(./assets/'))
          .join('')
        // The entry's stylesheet is inline now; its link would only hold the first paint back.
        const entryCss = new Set(entry.viteMetadata?.importedCss ?? [])
        const unlinked = html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g, (tag, href: string) =>
          entryCss.has(href) ? '' : tag,
        )
        return unlinked
          .replace('<!--prerendered-login-->', await renderLogin(root))
          .replace('</head>', `<style>${css}</style></head>`)
      },
    },
  }
}

// The service worker, with this version's shell and chunks to precache (not the compressed
// twins the server picks, nor the build's own manifest).
function serviceWorker(): Plugin {
  return {
    name: 'quorvel-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(
        (name) => !name.startsWith('.vite/') && name !== 'index.html' && name !== 'version.json',
      )
      const extra = readdirSync(new URL('./public', import.meta.url)).filter((name) => name !== 'sw.js')
      const precached = [...files, ...extra].map((name) => `./${name}`)
      // The cache is named by the files too: a rebuild under the same version still replaces them.
      const build = createHash('sha256').update(precached.join()).digest('hex').slice(0, 10)
      const source = readFileSync(new URL('./src/platform/web/serviceWorker.js', import.meta.url), 'utf8')
        .replace('__VERSION__', JSON.stringify(pkg.version))
        .replace('__BUILD__', JSON.stringify(build))
        .replace('__FILES__', JSON.stringify(precached))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}

// Writes .br and .gz beside each text asset; the server sends them to browsers that accept them.
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(entry.name)) continue
        const file = join(entry.parentPath, entry.name)
        const content = readFileSync(file)
        if (content.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(content, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// App settings come from build-time variables; SMS_SIGN_WORD is shared with the server.
export default defineConfig({
  base: './',
  plugins: [vue(), versionFile(), vantIconFontFile(), prerenderedLogin(), serviceWorker(), precompressed()],
  envPrefix: ['QUORVEL_', 'SMS_SIGN_WORD'],
  define: appDefines,
  build: {
    outDir: 'dist',
    target: 'es2020',
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
