import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { contentSecurityPolicy, siteBaseUrl, webIdSetting } from './src/base/siteTable.ts'
import { LANGS, siteLanguage, tablesFor, type Lang } from './src/i18n/languages.ts'
import { APP_TEXTS } from './src/i18n/appTexts.ts'
import { FALLBACK_MEMBER } from './src/i18n/languages.ts'
import { firstScreenTable } from './src/i18n/firstScreen.ts'
import { webAppPlugins } from './scripts/webApp.ts'
import { chunkClosure, firstPaintPlugin } from './scripts/firstPaint.ts'
import { dropPreloadedCss } from './scripts/preloadCss.ts'

const tables = Object.fromEntries(
  LANGS.map((l) => [l, JSON.parse(readFileSync(`src/i18n/${l}.json`, 'utf8'))]),
) as Record<Lang, Record<string, string>>
// Each table brings the English texts of the keys it lacks (see appTextsInTables): with any
// language in force, its own table is the only one the start needs.
const completeTables: Lang[] = [...LANGS]

// Build settings come from the environment at build time and are compiled in.
function buildSettings() {
  const env = process.env
  return {
    WEB_ID: webIdSetting(env.NIMBRA_WEB_ID),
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
        serviceWorker: settings.device === 'browser',
      })
      // The first requests go to the site: open the connection while the page loads.
      const origin = new URL(
        siteBaseUrl(settings.WEB_ID, settings.debug, settings.siteUrl || undefined),
      ).origin
      return html
        .replace('%NIMBRA_CSP%', csp)
        .replace('</title>', `</title>\n    <link rel="preconnect" href="${origin}" crossorigin />`)
    },
  }
}

/**
 * The app's own texts of a language travel in that language's table (under `app`), and so do
 * the English texts of the keys the table lacks (the fallback, under `FALLBACK_MEMBER`): the
 * start carries the texts of the language it shows and no other table.
 */
function appTextsInTables(): Plugin {
  return {
    name: 'nimbra-app-texts-in-tables',
    enforce: 'pre',
    transform(code, id) {
      // The module of all of them is data: left out where nothing reads it (the start).
      if (id.endsWith('/src/i18n/appTexts.ts')) return { code, map: null, moduleSideEffects: false }
      // `?first`: only the texts of the home screen and the shell, the start's part of the table.
      const first = id.endsWith('.json?first')
      const file = first ? id.slice(0, -'?first'.length) : id
      const lang = LANGS.find((l) => file.endsWith(`/src/i18n/${l}.json`))
      if (!lang) return null
      const table = JSON.parse(code) as Record<string, string>
      const english = lang === 'en' ? {} : tables.en
      const fallback = Object.fromEntries(
        Object.entries(english).filter(([key]) => !Object.hasOwn(table, key)),
      )
      const out = { ...table, app: APP_TEXTS[lang], [FALLBACK_MEMBER]: fallback }
      // The `?first` part is a module of its own (the JSON plugin takes only plain `.json`).
      if (first) {
        const text = JSON.stringify(JSON.stringify(firstScreenTable(out, FALLBACK_MEMBER)))
        return { code: `export default JSON.parse(${text})`, map: null }
      }
      return { code: JSON.stringify(out), map: null }
    },
  }
}

/**
 * The first screen waits for the home screen's code and the site language's tables, which the
 * app imports on demand: the page asks for them alongside the main script instead of after it.
 */
function preloadFirstScreen(webId: number, tablesByScript: boolean): Plugin {
  // The first-paint script asks for the tables of the language it negotiates (scripts/firstPaint.ts).
  const tables = tablesByScript ? [] : tablesFor(siteLanguage(webId), completeTables)
  // The native bridge too, where the build has it (not the browser build's); the first-paint
  // script asks for it only inside the native shells.
  const wanted = [
    '/src/shell/HomeView.vue',
    ...(tablesByScript ? [] : ['/src/device/native/device.ts']),
    ...tables.map((l) => `/src/i18n/${l}.json?first`),
  ]
  return {
    name: 'nimbra-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Each wanted chunk with the chunks it imports, but for the main script itself.
        const files = chunkClosure(ctx.bundle, wanted)
        const links = files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/**
 * The entry script runs nearly every function it holds before the first screen shows: it asks
 * the browser to compile them all while it streams in (V8's compile hints), off the main thread,
 * instead of one by one as each is first called.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'nimbra-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

/**
 * The shell's style sheet goes into the page itself, so that nothing holds up the first paint.
 * The page's policy allows inline styles (not inline scripts). A sheet that refers to other
 * files stays a file, as their addresses are relative to it.
 */
function inlineShellCss(): Plugin {
  // The stylesheets now in the page itself: no lazy chunk may ask for their files again.
  const inlined = new Set<string>()
  return {
    name: 'nimbra-inline-shell-css',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const file of inlined) {
          const name = file.split('/').pop() ?? file
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk' && chunk.code.includes(name))
              chunk.code = dropPreloadedCss(chunk.code, name)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle[file]
            const css = asset?.type === 'asset' ? String(asset.source) : ''
            if (!css || /url\(|<\//i.test(css)) return link
            delete bundle[file]
            inlined.add(file)
            return `<style>${css.trim()}</style>`
          },
        )
      },
    },
  }
}

export default defineConfig(() => {
  const settings = buildSettings()
  const outDir = process.env.NIMBRA_OUT_DIR || 'dist'
  return {
    base: './',
    // Template asset paths stay as written: the app's pictures are served from public/images.
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      cspPlugin(settings),
      appTextsInTables(),
      preloadFirstScreen(settings.WEB_ID, !settings.debug),
      inlineShellCss(),
      compileEntryEagerly(),
      firstPaintPlugin({
        webId: settings.WEB_ID,
        device: settings.device,
        debug: settings.debug,
        tables,
        complete: completeTables,
      }),
      ...webAppPlugins({ device: settings.device, webId: settings.WEB_ID, outDir }),
    ],
    define: {
      __NIMBRA_BUILD__: JSON.stringify(settings),
      __NIMBRA_COMPLETE_TABLES__: JSON.stringify(completeTables),
      __NIMBRA_SERVICE_WORKER__: JSON.stringify(settings.device === 'browser'),
      // Only the composition API of Vue is used: leave the rest out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // Tables as one JSON text each: smaller than an object literal with an export per key, and
    // parsed faster.
    json: { namedExports: false, stringify: true },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      // Every web view the app runs in knows module preloads: no polyfill in the entry.
      modulePreload: { polyfill: false },
    },
    server: { port: 5173, strictPort: false },
    preview: { port: 5173 },
  }
})
