import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'platform/data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __NIMBRA_BUILD__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // `slot` is a prop of our dialog component (the shell slot it goes to), not Vue 2's attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      'no-console': 'off',
    },
  },
  {
    // The one component allowed to render server HTML: it sanitises every text it is given.
    files: ['src/app/widgets/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Layers: the transport and the store know nothing of the app or its features, and no
    // production code reaches for the test helpers.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*', '**/testing'], message: 'Test helpers stay in tests.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/net/**/*.ts', 'src/store/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*', '**/testing'], message: 'Test helpers stay in tests.' },
            {
              group: [
                '../app/*',
                '../account/*',
                '../aftersales/*',
                '../catalogue/*',
                '../claims/*',
                '../courses/*',
                '../kits/*',
                '../queries/*',
                '../tracking/*',
                '../visits/*',
                '../outbox/*',
              ],
              message: 'net/ and store/ import nothing from the app or its features.',
            },
          ],
        },
      ],
    },
  },
  {
    // A feature's writes (what the outbox sends and what follows) know no screen's controller.
    files: ['src/*/writes.ts', 'src/*/*/writes.ts', 'src/outbox/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*', '**/testing'], message: 'Test helpers stay in tests.' },
            { group: ['**/*Ctr', '**/*Ctr.ts'], message: 'Outbox plug-ins import no controller.' },
          ],
        },
      ],
    },
  },
  prettier,
)
