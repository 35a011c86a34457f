import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// App settings come from build-time variables; SMS_SIGN_WORD is shared with the server.
export default defineConfig({
  base: './',
  plugins: [vue()],
  envPrefix: ['QUORVEL_', 'SMS_SIGN_WORD'],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
