import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// The layers of the client, kept here rather than by care: each entry names what a folder may not import.
// Tests may import across them (a component's test mounts the screens that host it).
const CODE = ['**/*.ts', '**/*.vue']
const TESTS = ['**/*.test.ts']
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
const NO_PAGE = [
  { regex: '^@/pages(/|$)', message: 'a page is a route: what others share lives in src/features or src/core' },
  { regex: '^(\\.\\./)+pages(/|$)', message: 'a page is a route: what others share lives in src/features or src/core' },
]
const FRAMEWORK = { regex: '^(vue|vant)(/|$)', message: 'core is plain TypeScript: Vue and Vant stay in the views' }

/** every route's file stem under src/pages, by folder: "src/pages/user/tousu" → ["select", "tousu", ...] */
const ROOT = fileURLToPath(new URL('.', import.meta.url))
function routeStems(dir = join(ROOT, 'src/pages'), out = []) {
  const entries = readdirSync(dir, { withFileTypes: true })
  const stems = new Set()
  for (const e of entries) {
    if (e.isDirectory()) routeStems(join(dir, e.name), out)
    else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts')) stems.add(e.name.split('.')[0])
  }
  for (const stem of stems) out.push({ dir: relative(ROOT, dir).split('\\').join('/'), stem })
  return out
}

/** a page's class and view import each other and their folder's data, never another route's files */
const pageRules = routeStems().map(({ dir, stem }) => ({
  files: [`${dir}/${stem}.ts`, `${dir}/${stem}.vue`],
  rules: restrict(...NO_PAGE, {
    regex: `^\\.\\.?/(?!${stem}(\\.vue)?$|[^/]*\\.json$)`,
    message: "a page imports no other page's module: what two routes share lives in src/features or src/core",
  }),
}))

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'data/', '.e2e/', 'out/', 'src/public/', 'server/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // unused names are already refused by the compiler (noUnusedLocals, noUnusedParameters); a leading
      // underscore marks a parameter a signature needs but the body does not use
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // the system compares reply codes loosely (200 and "200" both count); every such place says so
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // a promise nobody awaits loses its failure: await it, return it, hand it on, or mark it `void` where dropping
    // the result is meant (a navigation whose end nothing waits for); nor is an async function handed where its
    // caller drops the promise (a callback typed to return nothing). Type information more than doubles the
    // lint's time, so these rules read the app and the server only.
    files: ['src', 'server'].flatMap((d) => CODE.map((f) => `${d}/${f}`)),
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    // every popup of the app opens through LayerPopup, which joins the layer stack (one back press, one layer)
    files: ['src/**/*.vue'],
    ignores: ['src/components/LayerPopup.vue', 'src/admin/**'],
    rules: {
      'vue/no-restricted-html-elements': [
        'error',
        {
          element: ['van-popup', 'van-action-sheet', 'van-share-sheet', 'van-dialog', 'van-dropdown-item'],
          message: 'open it through LayerPopup, which joins the layer stack',
        },
      ],
    },
  },
  {
    // a screen's file name is its route's last part ("login", "detail"), which the route table gives
    files: ['src/pages/**/*.vue', 'src/shell/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // a view reads its screen's state and calls its actions: requests, timers and storage belong to the screen
    // (in the staff console, to its panels' modules)
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue', 'src/admin/**/*.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'fetch', 'XMLHttpRequest', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: 'a view leaves requests, timers and storage to its screen class',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(setTimeout|setInterval|fetch|XMLHttpRequest|localStorage|sessionStorage)$/]',
          message: 'a view leaves requests, timers and storage to its screen class',
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: TESTS,
    rules: restrict(FRAMEWORK, {
      regex: '^(@/(?!core/)|\\.\\./)',
      message: 'core imports nothing outside itself: it reaches the device through core/platform.ts',
    }),
  },
  {
    files: CODE.map((f) => 'src/platform/' + f),
    ignores: TESTS,
    rules: restrict({
      regex: '^(@/(?!core/)|\\.\\./\\.\\./)',
      message: 'the platform implements core/platform.ts and imports core only',
    }),
  },
  {
    files: ['src/components', 'src/composables', 'src/features'].flatMap((d) => CODE.map((f) => `${d}/${f}`)),
    ignores: TESTS,
    rules: restrict(...NO_PAGE),
  },
  ...pageRules.map((c) => ({ ...c, ignores: TESTS })),
  {
    // tests and benchmarks read server replies and database rows of free shape
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
