import { readFileSync } from 'node:fs'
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

// App settings come from build-time variables; SMS_SIGN_WORD is shared with the server.
export default defineConfig({
  base: './',
  plugins: [vue(), versionFile()],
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
