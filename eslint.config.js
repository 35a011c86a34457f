// Lint: JavaScript, TypeScript and Vue recommended rules, and the layers' import direction.
import { existsSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PAGES = resolve(import.meta.dirname, 'src/pages')

/**
 * The page a file belongs to ("job/compete" for pages/job/compete.ts, compete.vue and
 * pages/job/compete/*), or null for an area's shared file (pages/job/orderPeople.ts).
 */
function pageOf(file) {
  const [area, name] = relative(PAGES, file).split(/[\\/]/)
  if (!area || area.startsWith('..') || !name) return null
  const page = name.replace(/(\.test)?\.(ts|vue)$/, '')
  return existsSync(resolve(PAGES, area, `${page}.vue`)) ? `${area}/${page}` : null
}

// A page uses its own logic, its area's shared files, components and the app; never another
// page's, which would tie two screens together behind the page table's back.
const pagesApart = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const own = pageOf(context.filename)
    const check = (node) => {
      const source = node.source?.value
      if (!own || typeof source !== 'string' || !source.startsWith('.')) return
      const other = pageOf(resolve(dirname(context.filename), source))
      if (other && other !== own)
        context.report({
          node: node.source,
          message: `A page never imports another page (${other}): move what they share to an area file or a component.`,
        })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

const noHttp = {
  group: ['**/http/*', '**/routes/*', '**/routes/**', 'fastify', '@fastify/*'],
  message: 'The domain, the database and the adapters never import HTTP or route code.',
}
/** The domain refused, but for one file of what every room shares (domain/common/). */
const domainExcept = (common) => ({
  regex: `(^|/)domain/(?!common/${common.replace('.', '\\.')}$)`,
  message: 'The database and the adapters sit under the domain and never import it.',
})

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'public/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The type checker knows every name, DOM types included; this rule would only repeat it worse.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // A promise nobody awaits loses its failure. These two rules need the types: they read the
    // app's and the server's programs without their tests (tsconfig.lint.json beside each), the
    // cheapest form measured, and run on the code those programs hold.
    files: ['src/**/*.ts', 'admin/**/*.ts', 'admin/**/*.vue', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/testing/**'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.lint.json', './server/tsconfig.lint.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A module autocannon loads with require() in its worker threads (bench/autocannon-asks.cjs).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The service worker's constants are written in by the build.
    files: ['src/platform/web/serviceWorker.js'],
    languageOptions: { globals: { __VERSION__: 'readonly', __FILES__: 'readonly', __BUILD__: 'readonly' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused values are faults; a leading underscore marks one left out on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Pages are named by their route (pages/login/code.vue), not as reusable components.
      'vue/multi-word-component-names': 'off',
      // Layout and wrapping are Prettier's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // Tests read loose reply bodies, and migrations take Kysely<any> as Kysely's own examples do.
    files: ['**/*.test.ts', 'server/src/testing/**', 'server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The server's business rules know nothing of HTTP: routes → domain → db.
    files: ['server/src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHttp] }] },
  },
  {
    // The database room sits under the domain: it may throw the shared error, nothing more.
    // Its tests drive it through the domain, as every test may.
    files: ['server/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHttp, domainExcept('errors.ts')] }] },
  },
  {
    // Outside services know nothing of our business rules; a picture's size is bounded alike.
    files: ['server/src/adapters/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noHttp, domainExcept('media.ts')] }] },
  },
  {
    // The operators' console is an entry of its own: nothing of the phone app's layers.
    files: ['admin/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '**/src/**'], message: 'The console shares nothing with the phone app.' }] },
      ],
    },
  },
  {
    // A test may open several pages, as a person does.
    files: ['src/pages/**'],
    ignores: ['**/*.test.ts'],
    plugins: { rooms: { rules: { 'pages-apart': pagesApart } } },
    rules: { 'rooms/pages-apart': 'error' },
  },
  {
    // The reply shapes both programs read: plain schemas that depend on neither of them.
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|json-schema-to-ts$)',
              message:
                'contract/ imports only its own files and the types of json-schema-to-ts: nothing of the app, the server or the console.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes only types from contract/: the schemas stay out of its bundle.
    files: ['src/**', 'admin/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/*'],
              allowTypeImports: true,
              message: 'The app and the console import only types from contract/ (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // Pages and components reach the phone only through the platform contract.
    files: ['src/pages/**', 'src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/*', '**/platform/web/**'],
              message: 'Pages and components use the platform contract, never platform/web/.',
            },
          ],
        },
      ],
    },
  },
)
