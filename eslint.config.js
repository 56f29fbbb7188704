// Lint: the recommended sets of JavaScript, TypeScript and Vue; formatting is not linted.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
    },
  },
  // the app runs in the browser; everything else runs in Node
  { files: ['src/**/*.{ts,vue}'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'testkit/**', 'scripts/**', '*.config.{js,ts}'],
    // the map engine bundled into the engine test page runs in the browser
    ignores: ['testkit/engine-entry.ts'],
    languageOptions: { globals: globals.node },
  },
  { files: ['testkit/engine-entry.ts'], languageOptions: { globals: globals.browser } },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      // input validation matches control characters on purpose
      'no-control-regex': 'off',
      // flags published constants written with all their digits, not arithmetic faults
      'no-loss-of-precision': 'off',
      // the compiler checks these better than the linter
      'no-undef': 'off',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // screens keep the domain's given names (`Go`, `Gozz`, `Remember_password`)
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      // formatting only
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // a screen takes its operations and map services in its setup, bound to its visit
    files: ['src/screens/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [
          { name: '@/api/operations', message: 'Take them in setup: useOperations().', allowTypeImports: true },
          { name: '@/api/client', importNames: ['request', 'serviceClient'], message: 'Take the operations in setup: useOperations().' },
          {
            name: '@/map/services',
            importNames: ['CurrentPosition', 'PointDistance', 'ReverseGeocode', 'AddressSearch'],
            message: 'Take them in setup: useMapServices().',
            allowTypeImports: true,
          },
        ],
      }],
    },
  },
  {
    // journeys, tools and the service may use `any` where a fixture needs it, but say so
    files: ['e2e/**', 'bench/**', 'testkit/**', 'scripts/**', 'server/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
)
