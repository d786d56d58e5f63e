import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { posix } from 'node:path'

/**
 * A page imports only its own screen (a view its logic) and its area's shared code
 * (src/pages/<dir>/shared/); what screens of several areas share lives in src/common.
 */
const noPageImports = {
  meta: { type: 'problem', messages: { page: 'A page never imports another page ({{target}}): move what two screens share to src/pages/<dir>/shared/ (one area) or src/common.' } },
  create(context) {
    const match = /(?:^|\/)src\/(pages\/.+)\.(?:ts|vue)$/.exec(context.filename.replaceAll('\\', '/'))
    if (!match) return {}
    const own = match[1]
    const check = (node) => {
      const source = node.source?.value
      if (typeof source !== 'string') return
      let target
      if (source.startsWith('@/')) target = source.slice(2)
      else if (source.startsWith('.')) target = posix.normalize(posix.join(posix.dirname(own), source))
      else return
      target = target.replace(/\.(ts|vue)$/, '')
      const area = own.split('/')[1]
      if (target.startsWith(`pages/${area}/shared/`)) return
      if (target.startsWith('pages/') && target !== own) context.report({ node, messageId: 'page', data: { target } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

// Screens reach the outside world only through the platform layer, so tests can
// replace all of it; these messages say which interface to use instead.
const platformOnly = [
  { name: 'window', message: 'Use the platform layer (src/platform) instead of window.' },
  { name: 'document', message: 'Use the platform layer (src/platform) instead of document.' },
  { name: 'localStorage', message: 'Use platform.storage instead of localStorage.' },
  { name: 'sessionStorage', message: 'Use platform.storage instead of sessionStorage.' },
  { name: 'fetch', message: 'Use the ServiceClient or platform.http instead of fetch.' },
  { name: 'setTimeout', message: 'Use this.setTimeout (platform.clock) so tests run on the virtual clock.' },
  { name: 'setInterval', message: 'Use a chain of this.setTimeout ticks (platform.clock).' },
  { name: 'clearTimeout', message: 'Use this.clearTimeout (platform.clock).' },
  { name: 'navigator', message: 'Use the platform layer (src/platform) instead of navigator.' },
  { name: 'location', message: 'Use the screen host (this.open, this.back, this.switchTab) or platform.device instead of location.' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'src/auto-imports.d.ts', 'src/components.d.ts', 'admin/auto-imports.d.ts', 'admin/components.d.ts', 'bench/scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // A promise nobody awaits loses its failure: say `void` where that is meant.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/attributes-order': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      // A view's `screen` prop is the screen's own reactive state: inputs bind to it directly.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // `@tap="screen.go"` would call the screen's method without its `this`.
      'vue/no-restricted-syntax': ['error', {
        selector: "VAttribute[directive=true][key.name.name='on'] > VExpressionContainer > MemberExpression",
        message: 'Call the method (`screen.go()` or `(x) => screen.go(x)`): a bare reference loses its `this`.',
      }],
    },
  },
  {
    // The operator console, like the app, takes only types from the contract and nothing of the service.
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['@contract/*', '**/contract/*'], allowTypeImports: true, message: 'Import the wire contract with `import type` only.' },
          { group: ['**/server/*', '**/server/**', 'zod'], message: 'The console never imports service code.' },
        ],
      }],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/common/**/*.ts', 'src/common/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformOnly] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { quenvale: { rules: { 'no-page-imports': noPageImports } } },
    rules: {
      'quenvale/no-page-imports': 'error',
      // Platform calls and send() never throw (src/platform/types.ts): a screen catches nothing of theirs.
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='catch']",
        message: 'Platform calls and send() resolve to null instead of throwing: no .catch() in a screen.',
      }],
    },
  },
  {
    // The app takes types from the contract, and values only from its plain-data tables
    // (contract/values/: statuses, their texts, option lists); never the service's code.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { regex: '(^@contract/|(^|/)contract/)(?!values/)', allowTypeImports: true, message: 'Import the wire contract with `import type` only; shared values live in contract/values/.' },
          { group: ['**/server/*', '**/server/**', 'zod'], message: 'The app never imports service code.' },
        ],
      }],
    },
  },
  {
    // The contract is read by both programs: types, names and plain data, no library and no service code.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'The contract imports only its own files.' }] }],
    },
  },
)
