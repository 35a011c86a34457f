import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build as buildVite, createServer, defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { create as createFont, type Font, type Glyph } from 'fontkit'
import { build as bundle } from 'rolldown'
import { appVersion, appVersionCode, versionDefines } from './scripts/app-version.ts'

const ICON_SHEET_MARK = 'quorvel-icon-sheet:'

const appDefines = {
  ...versionDefines,
  // The views use the Composition API only; Vue leaves the Options API out of the bundle.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  // The icon masks' style sheet: its file name is known only once the bundle is written.
  __ICON_SHEET__: JSON.stringify(ICON_SHEET_MARK),
}

// Publishes version.json next to the app; the upgrade check compares it with the build's version.
function versionFile(): Plugin {
  return {
    name: 'quorvel-version-file',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: appVersion, code: appVersionCode }),
      })
    },
  }
}

/** Every quoted word in the files given: the icon names any of them may draw. */
function quotedWords(files: Iterable<string>): Set<string> {
  const words = new Set<string>()
  for (const file of files) {
    for (const [, word] of readFileSync(file, 'utf8').matchAll(/["'`]([\w-]+)["'`]/g)) words.add(word)
  }
  return words
}

/** The sources of the app and of Vant that a build holds, as files on disk. */
function sourcesOf(bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>()
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue
    for (const id of file.moduleIds) {
      const path = id.split('?')[0]
      if (/\/(src|node_modules\/vant\/es)\/.*\.(vue|ts|mjs)$/.test(path) && existsSync(path)) files.add(path)
    }
  }
  return files
}

const ICON_GRID = 256
const PATH_LETTERS: Record<string, string> = { moveTo: 'm', lineTo: 'l', quadraticCurveTo: 'q', bezierCurveTo: 'c' }

/**
 * A glyph's outline as an SVG path on a grid of 256 to the em (a step is a tenth of a pixel at
 * the sizes icons are drawn), y downwards, in relative steps: the shortest text of it.
 */
function glyphPath(font: Font, glyph: Glyph): string {
  const scale = ICON_GRID / font.unitsPerEm
  let [x, y] = [0, 0]
  let [startX, startY] = [0, 0]
  let text = ''
  for (const { command, args } of glyph.path.commands) {
    if (command === 'closePath') {
      text += 'z'
      ;[x, y] = [startX, startY]
      continue
    }
    const points: number[] = []
    for (let i = 0; i < args.length; i += 2) {
      points.push(Math.round(args[i] * scale), Math.round((font.ascent - args[i + 1]) * scale))
    }
    const steps = points.map((value, i) => value - (i % 2 === 0 ? x : y))
    ;[x, y] = points.slice(-2)
    if (command === 'moveTo') [startX, startY] = [x, y]
    text += PATH_LETTERS[command] + steps.join(' ').replace(/ -/g, '-')
  }
  return text
}

// Each icon's place in the sprite: a row of its own, a view of its em square, named by the icon.
const SPRITE_ROW = 300

/**
 * The glyphs kept as one SVG picture, each named by a view of its em square. A page draws the
 * icons it shows from the one picture, parsed once: each picture of its own (a data address per
 * icon) is a document of its own that the browser builds, as the style is worked out, the
 * first time a page shows it, about 15 ms each on a phone.
 */
function glyphSprite(font: Font, glyphs: Map<string, number>): string {
  const views: string[] = []
  const paths: string[] = []
  let row = 0
  for (const [name, codePoint] of glyphs) {
    const glyph = font.glyphForCodePoint(codePoint)
    const width = Math.round((glyph.advanceWidth * ICON_GRID) / font.unitsPerEm)
    const top = row++ * SPRITE_ROW
    views.push(`<view id="${name}" viewBox="0 ${top} ${width} ${ICON_GRID}"/>`)
    paths.push(`<path transform="translate(0 ${top})" d="${glyphPath(font, glyph)}"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg">${views.join('')}${paths.join('')}</svg>`
}

// Vant draws its icons (ours, and its own: the nav bar's arrow, the cell's, the checkbox's tick,
// the field's clear) with a 25 KB font that a page waits for, blank until it comes. Each icon a
// source of the build names (the arrows by prefix: a cell builds their names) becomes a mask of
// its own glyph in one sprite, drawn in the text's colour; the masks are a style sheet of their
// own, which the app links at its start without holding a first paint back. The font is not shipped.
function vantIconMasks(): Plugin {
  let font: Font | undefined
  return {
    name: 'quorvel-vant-icon-masks',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css$/.test(id)) return
      return code.replace(
        /@font-face\s*\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)[^}]*\}/,
        (_rule, data: string) => {
          font = createFont(Buffer.from(data, 'base64')) as Font
          return ''
        },
      )
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const named = quotedWords(sourcesOf(bundle))
      const glyphs = new Map<string, number>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const kept: string[] = []
        file.source = file.source.replace(
          /\.van-icon-([\w-]+):before\{content:"(?:\\([0-9a-f]+)|(.))"\}/gu,
          (_rule, name: string, escaped: string | undefined, glyph: string | undefined) => {
            if (!named.has(name) && !name.startsWith('arrow')) return ''
            kept.push(`.van-icon-${name}:before`)
            glyphs.set(name, escaped ? parseInt(escaped, 16) : glyph!.codePointAt(0)!)
            return ''
          },
        )
        // The box is drawn by the page's own styles, so nothing moves when the masks come.
        if (kept.length > 0)
          file.source +=
            kept.join(',') +
            '{content:"";width:1em;height:1em;vertical-align:-.125em;background:currentColor;' +
            '-webkit-mask:var(--q-icon) 0 0/100% 100% no-repeat;mask:var(--q-icon) 0 0/100% 100% no-repeat}'
      }
      const sprite = this.getFileName(
        this.emitFile({ type: 'asset', name: 'icons.svg', source: glyphSprite(font, glyphs) }),
      )
      // The sheet and the sprite are both in assets/: the sheet names it from there.
      const spriteName = sprite.split('/').pop()!
      const masks = [...glyphs.keys()].map((name) => `.van-icon-${name}:before{--q-icon:url(./${spriteName}#${name})}`)
      const sheet = this.getFileName(this.emitFile({ type: 'asset', name: 'icons.css', source: masks.join('') }))
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') file.code = file.code.replaceAll(ICON_SHEET_MARK, `./${sheet}`)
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

/** A chunk's files beyond those already on their way with `loaded`: its static imports and their CSS. */
function filesOf(
  bundle: Rollup.OutputBundle,
  chunk: Rollup.OutputChunk,
  loaded: Set<string>,
  seen = new Set<string>(),
) {
  if (loaded.has(chunk.fileName) || seen.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) if (!loaded.has(css)) seen.add(css)
  for (const name of chunk.imports) {
    const imported = bundle[name]
    if (imported?.type === 'chunk') filesOf(bundle, imported, loaded, seen)
  }
  return seen
}

const HOME_ROUTE = 'pages/index/index'
const TAB_ROUTES = [HOME_ROUTE, 'pages/news/index', 'pages/mine/index']
const TAB_BAR_VIEW = 'src/platform/web/TabBar.vue'
const FRAME_PARTS = 'src/platform/web/frameParts.ts'
const BOOT_SOURCE = fileURLToPath(new URL('./src/platform/web/boot.ts', import.meta.url))

/**
 * The files each first screen adds to the entry's: the login page's, and each tab page's with the
 * tab bar's; and the icons' style sheet, which a screen with a session links at once, with the
 * sprite its masks draw from.
 */
function firstScreens(bundle: Rollup.OutputBundle) {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!entry) throw new Error('the entry is missing from the bundle')
  const loaded = cssOf(bundle, entry)
  const files = (...ids: string[]) => {
    const seen = new Set<string>()
    for (const id of ids) {
      // a page's own chunk, or the chunk that holds it (the home tab's view, the tab bar, the frame's parts)
      const chunk =
        chunks.find((candidate) => candidate.facadeModuleId?.endsWith(id)) ??
        chunks.find((candidate) => candidate.moduleIds.some((module) => module.endsWith(id)))
      if (!chunk) throw new Error(`${id} is missing from the bundle`)
      filesOf(bundle, chunk, loaded, seen)
    }
    return [...seen].map((name) => `./${name}`)
  }
  const login = files(LOGIN_VIEW)
  const tabs = Object.fromEntries(
    TAB_ROUTES.map((route) => [route, files(`src/${route}.vue`, FRAME_PARTS, TAB_BAR_VIEW)]),
  )
  // What the login page and the home tab both need is asked for by index.html itself, at once.
  const shared = login.filter((file) => tabs[HOME_ROUTE].includes(file) && file.endsWith('.js'))
  const rest = (list: string[]) => list.filter((file) => !shared.includes(file))
  const asset = (pattern: RegExp) => {
    const name = Object.keys(bundle).find((file) => pattern.test(file))
    return name ? `./${name}` : ''
  }
  return {
    shared,
    boot: {
      home: HOME_ROUTE,
      login: rest(login),
      tabs: Object.fromEntries(Object.entries(tabs).map(([k, v]) => [k, rest(v)])),
      icons: asset(/^assets\/icons-[\w-]+\.css$/),
      sprite: asset(/^assets\/icons-[\w-]+\.svg$/),
    },
  }
}

// boot.js, a classic script with the files of each first screen and the server's address written
// in: it asks for those of the screen it opens beside the entry, so the page's chunks are not
// fetched only once the entry has run. The build writes it into the page (the server's policy
// allows it by its hash): a script of its own would hold the first paint back by a round trip.
async function bootSource(screens: unknown, baseURL: unknown): Promise<string> {
  const { output } = await bundle({
    input: BOOT_SOURCE,
    write: false,
    logLevel: 'silent',
    transform: {
      define: {
        __FIRST_SCREENS__: JSON.stringify(screens),
        __BASE_URL__: JSON.stringify(typeof baseURL === 'string' ? baseURL.trim().replace(/\/+$/, '') : ''),
      },
    },
    output: { format: 'iife', minify: true },
  })
  return output[0].code
}

function bootScript(): Plugin {
  let baseURL: unknown
  return {
    name: 'quorvel-boot-script',
    configResolved(config) {
      baseURL = config.env.QUORVEL_BASE_URL
    },
    configureServer(server) {
      server.middlewares.use('/boot.js', (_request, response, next) => {
        bootSource({ home: HOME_ROUTE, login: [], tabs: {}, icons: '', sprite: '' }, baseURL).then((source) => {
          response.setHeader('Content-Type', 'text/javascript')
          response.end(source)
        }, next)
      })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html
        const screens = firstScreens(bundle)
        const links = screens.shared.map((file) => `<link rel="modulepreload" crossorigin href="${file}">`)
        // Its text may not close the element it stands in.
        const source = (await bootSource(screens.boot, baseURL)).replace(/<\/(script)/gi, '<\\/$1')
        const script = '<script src="./boot.js"></script>'
        if (!html.includes(script)) throw new Error('index.html no longer loads boot.js')
        // The entry and its preloads go after the prerendered login: named in the head, their
        // downloads would share the line with the rest of the page and hold its first paint back.
        const entry: string[] = []
        const page = html
          .replace(script, () => `<script>${source}</script>`)
          .replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, (tag) => {
            entry.push(tag)
            return ''
          })
        return page.replace('</body>', `${[...entry, ...links].join('')}</body>`)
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
        .replace('__VERSION__', JSON.stringify(appVersion))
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

// The operators' console (admin/) is a build of its own into dist/admin/: nothing of it enters
// the app's chunks, its service worker's precache or its first screens. It runs after the app's
// own steps (precompressed() has walked dist/ by then) and compresses its files itself.
function operatorConsole(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-operator-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await buildVite({
        configFile: false,
        root: fileURLToPath(new URL('./admin', import.meta.url)),
        base: './',
        logLevel: 'warn',
        plugins: [vue(), precompressed()],
        // Element Plus declares some components with options, so Vue keeps its Options API here.
        define: {
          __VUE_OPTIONS_API__: 'true',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: { outDir: join(outDir, 'admin'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
      })
    },
  }
}

const FIRST_TAB_PARTS = [`src/${HOME_ROUTE}.vue`, TAB_BAR_VIEW, FRAME_PARTS]
type ModuleInfo = { importedIds: readonly string[] } | null
type Lookup = (id: string) => ModuleInfo
const VANT_PART = /node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]/
const VANT_STYLE = /node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]style/

/** The app's own modules a module imports statically, itself and all the way down. */
function appModulesUnder(roots: string[], lookup: Lookup): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id) || id.includes('node_modules')) return
    seen.add(id)
    for (const imported of lookup(id)?.importedIds ?? []) walk(imported)
  }
  roots.forEach(walk)
  return seen
}

/**
 * What the home tab's first screen (its page, the tab bar, the frame's parts) needs beyond the
 * entry and the login page: the app's modules, and the UI kit's components whose styles they import.
 */
function homeTabParts(root: string, lookup: Lookup) {
  const roots = FIRST_TAB_PARTS.map((part) => resolve(root, part))
  const elsewhere = appModulesUnder([resolve(root, 'src/main.ts'), resolve(root, LOGIN_VIEW)], lookup)
  const own = [...appModulesUnder(roots, lookup)].filter((id) => !elsewhere.has(id))
  const kit = new Set<string>()
  for (const id of own) {
    for (const imported of lookup(id)?.importedIds ?? []) {
      const style = VANT_STYLE.exec(imported)
      if (style) kit.add(style[1])
    }
  }
  // The views themselves (the page, the tab bar, the frame's parts) are in the chunk too: each a
  // chunk of its own only re-exported it, three requests more on the first screen's way, the
  // last of them waiting for a free connection.
  return { app: new Set(own), kit }
}

// Three chunks beside the pages':
// - Vue on its own: the same file from one version of the app to the next (as long as Vue and
//   the parts of it the app uses stay), so a browser that has it does not fetch it again;
// - the UI kit's parts the home tab draws, with what they need, and the home tab's own modules
//   with its view, the tab bar and the frame's parts: two requests instead of twenty small ones (the browser opens only six connections to the
//   server, and each request waits a round trip). Neither is on the login page's way.
// The page chunks that share the home tab's modules load its chunk: any run with a session has it.
function sharedChunks(root: string) {
  let home: ReturnType<typeof homeTabParts> | undefined
  const parts = (context: { getModuleInfo: Lookup }) => (home ??= homeTabParts(root, (id) => context.getModuleInfo(id)))
  return [
    { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 2 },
    {
      name: (id: string, context: { getModuleInfo: Lookup }) =>
        parts(context).kit.has(VANT_PART.exec(id)?.[1] ?? '-') ? 'kit' : null,
      debugName: 'kit',
      priority: 1,
    },
    {
      name: (id: string, context: { getModuleInfo: Lookup }) => (parts(context).app.has(id) ? 'home' : null),
      debugName: 'home',
      // The app's modules it imports are the entry's and the kit's, already loaded; they stay there.
      includeDependenciesRecursively: false,
    },
  ]
}

// App settings come from build-time variables; SMS_SIGN_WORD is shared with the server.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    versionFile(),
    vantIconMasks(),
    prerenderedLogin(),
    bootScript(),
    serviceWorker(),
    precompressed(),
    operatorConsole(),
  ],
  envPrefix: ['QUORVEL_', 'SMS_SIGN_WORD'],
  define: appDefines,
  build: {
    outDir: 'dist',
    target: 'es2020',
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: sharedChunks(process.cwd()) } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
