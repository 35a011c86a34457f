import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const versionCode = Number(pkg.version.split('.').pop())

// Publishes version.json next to the app; the upgrade check compares it with the build's version.
function versionFile(): Plugin {
  return {
    name: 'quorvel-version-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: pkg.version, code: versionCode }) })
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
  plugins: [vue(), versionFile(), vantIconFontFile(), precompressed()],
  envPrefix: ['QUORVEL_', 'SMS_SIGN_WORD'],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
  },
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
