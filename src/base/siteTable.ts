// Build-time site configuration: one row per regional site. Imported by the build (to write the
// Content-Security-Policy) as well as by the app, so it must stay free of DOM code.

export interface SiteRow {
  country: string
  production: string
  test: string
  CONTACT_URL: string
  PRESUPUESTOS_URL: string
  NEWS_URL: string
}

export const SITE_TABLE: Record<1 | 2 | 3, SiteRow> = {
  1: {
    country: 'Spain',
    production: 'https://postventa.dorvane.es',
    test: 'https://test.postventa.dorvane.es',
    CONTACT_URL: 'https://www.dorvane.es/contacto',
    PRESUPUESTOS_URL: 'https://www.dorvane.es/presupuestos-online',
    NEWS_URL: 'https://www.dorvane.es/noticias',
  },
  2: {
    country: 'France',
    production: 'https://sav.dorvane.fr',
    test: 'https://test.sav.dorvane.fr',
    CONTACT_URL: 'https://www.dorvane.fr/contact',
    PRESUPUESTOS_URL: 'https://www.dorvane.fr/devis-en-ligne',
    NEWS_URL: '',
  },
  3: {
    country: 'Italy',
    production: 'https://assistenza.dorvane.it',
    test: 'https://test.assistenza.dorvane.it',
    CONTACT_URL: 'https://www.dorvane.it/contatti',
    PRESUPUESTOS_URL: 'https://www.dorvane.it/preventivi-online',
    NEWS_URL: '',
  },
}

/** The embed address of the video service; a video id is appended. */
export const VIDEO_EMBED_URL = 'https://www.youtube.com/embed/'

/**
 * The site number of the build setting: the number as given, so that the screens follow it even
 * outside 1-3 (the addresses fall back to site 1 by `siteRow`); 1 when the setting is no number.
 */
export function webIdSetting(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isNaN(n) ? 1 : n
}

/** The site row of a site number: anything but 1, 2 or 3 takes row 1. */
export function siteRow(webId: number): SiteRow {
  return webId === 2 || webId === 3 ? SITE_TABLE[webId] : SITE_TABLE[1]
}

/** The base URL of a site: test or production by `debug`, or the override when one is set. */
export function siteBaseUrl(webId: number, debug: boolean, override?: string): string {
  if (override) return override.replace(/\/+$/, '')
  const row = siteRow(webId)
  return debug ? row.test : row.production
}

/** The hosts whose players the app embeds in a frame. */
export const TRUSTED_VIDEO_HOSTS: readonly string[] = ['https://www.youtube.com/embed/']

/**
 * Sources from which frames (the video player) may be embedded: the trusted video hosts only.
 * A debug build may also frame its own pages, this machine and the server it was built for.
 */
export function trustedFrameSources(debug: boolean, override?: string): string[] {
  const list = [...TRUSTED_VIDEO_HOSTS]
  if (debug) {
    list.push("'self'", 'http://localhost:*', 'http://127.0.0.1:*')
    if (override) list.push(originOf(override))
  }
  return [...new Set(list)]
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return url
  }
}

/** The Content-Security-Policy of the page for one build. */
export function contentSecurityPolicy(opts: {
  webId: number
  debug: boolean
  siteUrl?: string
  analyticsUrl?: string
  /** The browser build registers a service worker of its own origin. */
  serviceWorker?: boolean
}): string {
  const site = originOf(siteBaseUrl(opts.webId, opts.debug, opts.siteUrl))
  const connect = ["'self'", site]
  if (opts.analyticsUrl) connect.push(originOf(opts.analyticsUrl))
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // WebAssembly compilation is needed by the barcode decoder; no JavaScript eval is allowed.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', site],
    'connect-src': connect,
    'frame-src': trustedFrameSources(opts.debug, opts.siteUrl),
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  if (opts.serviceWorker) directives['worker-src'] = ["'self'"]
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${[...new Set(v)].join(' ')}`)
    .join('; ')
}
