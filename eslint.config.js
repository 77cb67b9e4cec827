import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import boundaries from './lint/boundaries.js'
import kit from './lint/kit.js'

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**', '**/*.d.mts', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // a view binds its inputs straight to its controller's reactive state, handed in as `s`
      'vue/no-mutating-props': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // idle work is asked for in one place, core/idle.ts (whenIdle, onceIdle)
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/idle.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['requestIdleCallback', 'cancelIdleCallback'].map((name) => ({ name, message: 'ask for idle work through core/idle.ts (whenIdle, onceIdle)' }))],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'protocol/**/*.ts', 'conformance/**/*.ts'],
    plugins: { boundaries },
    rules: { 'boundaries/imports': 'error' },
  },
  {
    // the screens stand on the kit; core/ is the kit, and tests may build what they check
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/core/**', '**/*.test.ts', '**/*.testing.ts'],
    plugins: { kit },
    rules: { 'kit/panel': 'error', 'kit/back-key': 'error', 'kit/selection': 'error', 'kit/form': 'error' },
  },
)
