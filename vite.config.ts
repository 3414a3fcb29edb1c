import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentSecurityPolicy, siteBaseUrl } from './src/app/siteTable'

// Build settings come from the environment at build time and are compiled in.
function buildSettings() {
  const env = process.env
  return {
    WEB_ID: Number.parseInt(env.NIMBRA_WEB_ID ?? '1', 10) || 1,
    debug: env.NIMBRA_DEBUG === 'true' || env.NIMBRA_DEBUG === '1',
    device: env.NIMBRA_DEVICE || 'android',
    forcePreload: env.NIMBRA_FORCE_PRELOAD === 'true' || env.NIMBRA_FORCE_PRELOAD === '1',
    siteUrl: env.NIMBRA_SITE_URL || '',
    analyticsId: env.NIMBRA_ANALYTICS_ID || 'UA-00000000-0',
    analyticsUrl: env.NIMBRA_ANALYTICS_URL || '',
  }
}

function cspPlugin(settings: ReturnType<typeof buildSettings>): Plugin {
  return {
    name: 'nimbra-csp',
    transformIndexHtml(html) {
      const csp = contentSecurityPolicy({
        webId: settings.WEB_ID,
        debug: settings.debug,
        siteUrl: settings.siteUrl || undefined,
        analyticsUrl: settings.analyticsUrl || undefined,
      })
      // The first requests go to the site: open the connection while the page loads.
      const origin = new URL(siteBaseUrl(settings.WEB_ID, settings.debug, settings.siteUrl || undefined)).origin
      return html
        .replace('%NIMBRA_CSP%', csp)
        .replace('</title>', `</title>\n    <link rel="preconnect" href="${origin}" crossorigin />`)
    },
  }
}

export default defineConfig(() => {
  const settings = buildSettings()
  return {
    base: './',
    // Template asset paths stay as written: the app's pictures are served from public/images.
    plugins: [vue({ template: { transformAssetUrls: false } }), cspPlugin(settings)],
    define: {
      __NIMBRA_BUILD__: JSON.stringify(settings),
      // Only the composition API of Vue and vue-i18n is used: leave the rest out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'false',
      __VUE_I18N_LEGACY_API__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      __INTLIFY_JIT_COMPILATION__: 'false',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    },
    resolve: {
      // The tables' texts are plain strings: the runtime build without the message compiler serves.
      alias: { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
    },
    build: {
      outDir: process.env.NIMBRA_OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
    },
    server: { port: 5173, strictPort: false },
    preview: { port: 5173 },
  }
})
