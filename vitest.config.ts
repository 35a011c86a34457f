/*
 * Sets up Vitest to run the `.test.ts` suites under Node, with Vue components compiled and
 * `versionDefines` substituted as constants.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { versionDefines } from './scripts/app-version.ts'

/**
 * The e2e flows end in `.e2e.ts`, so no include pattern here matches them.
 */
export default defineConfig({
  plugins: [vue()],
  define: versionDefines,
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'contract/**/*.test.ts',
      'admin/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    testTimeout: 20000,
  },
})
