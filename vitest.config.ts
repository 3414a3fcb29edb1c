/*
 * Vitest uses this config instead of vite.config.ts, so the Vue plugin and the build constant are
 * set up again here, with fixed values rather than ones from the environment.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  define: {
    __NIMBRA_BUILD__: JSON.stringify({
      WEB_ID: 1,
      debug: false,
      device: 'browser',
      forcePreload: false,
      siteUrl: 'http://127.0.0.1:8080',
      analyticsId: 'UA-00000000-0',
      analyticsUrl: '',
    }),
  },
  test: {
    include: ['src/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
