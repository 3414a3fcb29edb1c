// The browser build as an installable web app: its manifest, its icons (drawn from the app's mark
// at build time) and a service worker that holds the whole bundle, so that it starts with no
// connection. The native builds carry their files inside the app and get none of this.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { siteLanguage } from '../src/i18n/languages.ts'
import { USER_PICTURE_CACHE } from '../src/shell/userPictures.ts'

/** The shell's colours: the navigation bar's brand blue and the page's background. */
export const THEME_COLOR = '#0b4f7c'
export const BACKGROUND_COLOR = '#f3f5f8'

/** The service worker's file, next to the page; the app registers it with the page's folder as scope. */
export const SERVICE_WORKER_FILE = 'sw.js'

/** Pictures from the site that have been shown: kept for showing offline, oldest out first. */
export const PICTURE_CACHE = {
  name: 'nimbra-pictures',
  maxEntries: 300,
  maxAgeSeconds: 90 * 24 * 3600,
} as const

/** What the service worker keeps at install: the whole bundle but for the manifest, added apart. */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,wasm,svg,jpg,png,ico,ttf}']

/**
 * Workbox plugin of the picture cache. Its functions are copied as text into the service worker,
 * so they may use nothing from around them.
 */
export const corsPictures = {
  // An <img> asks without CORS, and such a reply cannot be read: the cache would hold opaque
  // entries that count for several megabytes each against the site's storage. The site answers
  // CORS requests, so the picture is fetched that way and kept as it is.
  requestWillFetch: async ({ request }: { request: Request }) =>
    new Request(request.url, { mode: 'cors', credentials: 'omit' }),
  // A server that refuses CORS still shows its pictures, as the page asked for them, uncached.
  handlerDidError: async ({ request }: { request: Request }) => fetch(request),
}

interface PictureRequest {
  url: URL
  request: Request
  sameOrigin: boolean
}

/**
 * Images from another origin (under the page's policy only the site's pictures are such) but for
 * the user's own attachments.
 */
export function isSitePicture({ url, request, sameOrigin }: PictureRequest) {
  return (
    request.destination === 'image' && !sameOrigin && !url.pathname.includes('/dbfiles/hotline/')
  )
}

/** The user's attachment pictures: the site's attachment folder. */
export function isUserPicture({ url, request, sameOrigin }: PictureRequest) {
  return (
    request.destination === 'image' && !sameOrigin && url.pathname.includes('/dbfiles/hotline/')
  )
}

type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number]

export const PICTURE_ROUTE: RuntimeCaching = {
  urlPattern: isSitePicture,
  handler: 'CacheFirst',
  options: {
    cacheName: PICTURE_CACHE.name,
    expiration: {
      maxEntries: PICTURE_CACHE.maxEntries,
      maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds,
      purgeOnQuotaError: true,
    },
    cacheableResponse: { statuses: [200] },
    // A site's CORS replies may vary by Origin, which the page's own requests for pictures lack.
    matchOptions: { ignoreVary: true },
    plugins: [corsPictures],
  },
}

/** The user's attachment pictures, kept apart: signing out empties their cache. */
export const USER_PICTURE_ROUTE: RuntimeCaching = {
  ...PICTURE_ROUTE,
  urlPattern: isUserPicture,
  options: { ...PICTURE_ROUTE.options, cacheName: USER_PICTURE_CACHE },
}

/** The plugins of the installable web app: none but for the browser build. */
export function webAppPlugins(opts: { device: string; webId: number; outDir: string }): Plugin[] {
  if (opts.device !== 'browser') return []
  return [
    iconLinks(),
    ...VitePWA({
      // The app shows its own prompt and registers the worker itself (src/shell/updates.ts).
      registerType: 'prompt',
      injectRegister: false,
      strategies: 'generateSW',
      filename: SERVICE_WORKER_FILE,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'Nimbra',
        short_name: 'Nimbra',
        description: 'Nimbra: catalogue, courses and after-sales for Dorvane professionals',
        lang: siteLanguage(opts.webId),
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        display: 'standalone',
        orientation: 'portrait',
        // Relative to the manifest: the bundle works from whatever folder it is served.
        start_url: './',
        scope: './',
      },
      pwaAssets: {
        image: 'assets/logo.svg',
        // The icons are written next to the page, named as the image is within its folder: that
        // folder stands here where `public/` would, so that they land inside the build.
        integration: { publicDir: resolve('assets'), outDir: resolve(opts.outDir), baseUrl: './' },
        // The mark fills its square up to the edges on the brand blue; its letter lies well within
        // the circle a maskable icon keeps, so no icon needs a margin.
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']], padding: 0 },
          maskable: { sizes: [512], padding: 0, resizeOptions: { background: THEME_COLOR } },
          apple: { sizes: [180], padding: 0, resizeOptions: { background: THEME_COLOR } },
        },
        overrideManifestIcons: true,
        // Its links name the SVG as a page icon, which the build does not carry: see iconLinks.
        includeHtmlHeadLinks: false,
        injectThemeColor: false,
      },
      workbox: {
        globPatterns: PRECACHE_GLOBS,
        // The barcode decoder's WebAssembly is close to a megabyte.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Addresses route inside the hash: the folder and its index.html are the only pages.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^[^?]*\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // A new version waits until the user reloads from the app's prompt.
        skipWaiting: false,
        runtimeCaching: [USER_PICTURE_ROUTE, PICTURE_ROUTE],
      },
    }),
  ]
}

/** The page's icon and the home-screen icon of iOS, from the generated ones. */
function iconLinks(): Plugin {
  return {
    name: 'nimbra-icon-links',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<link rel="icon" href="data:," />',
        '<link rel="icon" href="./favicon.ico" sizes="48x48" />\n    ' +
          '<link rel="apple-touch-icon" href="./apple-touch-icon-180x180.png" />',
      ),
  }
}
