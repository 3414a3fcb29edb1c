import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const FEATURES = [
  'account',
  'aftersales',
  'catalogue',
  'claims',
  'courses',
  'kits',
  'queries',
  'tracking',
  'visits',
]
const ABOVE_FEATURES = ['shell', 'main']
const ABOVE_BASE = [...ABOVE_FEATURES, ...FEATURES]
const ABOVE_BOTTOM = [...ABOVE_BASE, 'base', 'outbox']
const TESTING = { group: ['**/testing/*', '**/testing'], message: 'Test helpers stay in tests.' }
const TEXTS = {
  group: ['vue-i18n', 'vue-i18n/*'],
  message: "Texts come from the app's own lookup (src/i18n/lookup.ts).",
}

/** One no-restricted-imports block per floor (a later block replaces an earlier one's list). */
function floorRules(floors) {
  return floors.map(({ files, banned, floor, extra = [] }) => ({
    files,
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            TESTING,
            TEXTS,
            ...(banned.length
              ? [
                  {
                    group: banned.flatMap((d) => [`**/${d}/*`, `**/${d}`, `../${d}`, `./${d}`]),
                    message: `${floor} nothing from ${banned.join(', ')}.`,
                  },
                ]
              : []),
            ...extra,
          ],
        },
      ],
    },
  }))
}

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
    files: ['src/base/widgets/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // Floors: the shell (main.ts and src/shell/) imports the features; the features import the
  // base floor (src/base/ and the outbox); that imports only the bottom floor (the transport,
  // the store, the device and the texts), which imports nothing above it, and where the store
  // and the device know nothing of the server. No production code reaches for the test helpers.
  ...floorRules([
    { files: ['src/**/*.ts', 'src/**/*.vue'], banned: [] },
    {
      files: FEATURES.map((f) => `src/${f}/**`),
      banned: ABOVE_FEATURES,
      floor: 'A feature imports',
    },
    {
      // A feature's writes (what the outbox sends, and what follows) know no screen's controller.
      files: FEATURES.map((f) => `src/${f}/writes.ts`),
      banned: ABOVE_FEATURES,
      floor: 'A feature imports',
      extra: [
        { group: ['**/*Ctr', '**/*Ctr.ts'], message: 'Outbox plug-ins import no controller.' },
      ],
    },
    {
      files: ['src/base/**', 'src/outbox/**'],
      banned: ABOVE_BASE,
      floor: 'The base floor imports',
    },
    {
      files: ['src/net/**', 'src/i18n/**'],
      banned: ABOVE_BOTTOM,
      floor: 'The bottom floor imports',
    },
    {
      files: ['src/store/**', 'src/device/**'],
      banned: [...ABOVE_BOTTOM, 'net'],
      floor: 'The store and the device import',
    },
  ]),
  prettier,
)
