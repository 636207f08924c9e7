import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.e2e/', 'out/', 'src/public/', 'server/assets/'] },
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
    // tests and benchmarks read server replies and database rows of free shape
    files: ['**/*.test.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
