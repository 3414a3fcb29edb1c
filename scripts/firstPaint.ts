// The home screen's first paint, written into the page at build time: the navigation bar and the
// three tiles as the app renders them in the site's own language, painted before any of the
// app's code has arrived. The app replaces it when it mounts. A small script in the page's head
// lets it show only where the live app would show the very same thing: at a home address, with
// the site's own language negotiated. Nothing in it depends on the session: the parts that do
// (the side menu) are hidden at start and left to the app.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { LANGS, siteLanguage, tablesFor, type Lang } from '../src/i18n/languages.ts'
import { APP_TEXTS } from '../src/i18n/appTexts.ts'

/** The page's marker of the painted copy; the app's own shell does not carry it. */
export const FIRST_PAINT_ATTR = 'data-first-paint'
/** The class the head script sets on the root element when the copy may show. */
export const FIRST_PAINT_CLASS = 'first-paint'

const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export interface FirstPaintSite {
  webId: number
  device: string
  tables: Readonly<Record<Lang, Readonly<Record<string, string>>>>
}

/** The site's own language's text of a key, English where its table lacks it, else the key. */
function textOf(site: FirstPaintSite, key: string): string {
  const lang = siteLanguage(site.webId)
  if (key.startsWith('app.')) {
    const k = key.slice(4)
    return APP_TEXTS[lang][k] ?? APP_TEXTS.en[k] ?? key
  }
  return site.tables[lang][key] ?? site.tables.en[key] ?? key
}

/**
 * The shell's navigation bar and the home screen, as the app renders them (the shell and home
 * view templates), with the controls disabled until the app takes over. It has none of the
 * shell's ids: an element found by one (the content, the bar's slots) is the app's own.
 */
export function firstPaintMarkup(site: FirstPaintSite): string {
  const t = (key: string) => escape(textOf(site, key))
  const tiles = [
    { id: 'productos', title: 'txt_home_producto_title' },
    { id: 'sat', title: 'txt_home_sat_title' },
    { id: 'formacion', title: 'txt_home_formacion_title' },
  ].filter((tile) => tile.id !== 'sat' || site.webId !== 3)
  return [
    `<div class="shell" ${FIRST_PAINT_ATTR}="">`,
    `<header class="navbar">`,
    `<div class="navbar-slot navbar-left">`,
    `<button type="button" class="nav-btn" aria-label="${t('app.menu')}" aria-expanded="false" disabled="">`,
    `<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor"></path></svg>`,
    `</button>`,
    `</div>`,
    `<a aria-current="page" href="#/" class="router-link-active router-link-exact-active navbar-logo" aria-label="${t('global_title')}">`,
    `<img src="images/logo.svg" alt="Nimbra" width="112" height="32">`,
    `</a>`,
    `<div class="navbar-slot navbar-right">`,
    `<button type="button" class="nav-btn scan-btn" aria-label="${t('app.scan')}" disabled="">`,
    `<img src="images/barcode.svg" alt="" width="40" height="28">`,
    `</button>`,
    `</div>`,
    `</header>`,
    `<main class="content" tabindex="-1">`,
    `<section class="home">`,
    `<h1 class="visually-hidden">${t('global_title')}</h1>`,
    ...tiles.map(
      (tile) =>
        `<button type="button" class="home-tile" data-tile="${tile.id}" disabled="">` +
        `<img src="images/home_${tile.id}.svg" alt="" width="800" height="300">` +
        `<span class="home-tile-title">${t(tile.title)}</span>` +
        `</button>`,
    ),
    `</section>`,
    `</main>`,
    `</div>`,
  ].join('')
}

/** The translation tables' files in a build, and the tables that need no English beside them. */
export interface TableFiles {
  files: Partial<Record<Lang, string>>
  complete: readonly Lang[]
}

/**
 * The head script. It negotiates the language from the browser's locales as the app does and
 * asks at once for the tables the app will fetch for it (its own, and English where it falls
 * back to it), and no other. It marks the root element when the address is a home address and
 * the language is the site's own. Without it (or with it failing) the copy never shows.
 */
export function firstPaintScript(webId: number, tables?: TableFiles): string {
  const needs = Object.fromEntries(
    LANGS.map((l) => [
      l,
      tablesFor(l, tables?.complete ?? LANGS).flatMap((t) => tables?.files[t] ?? []),
    ]),
  )
  return `(function () {
  var langs = ${JSON.stringify(LANGS)}
  var site = ${JSON.stringify(siteLanguage(webId))}
  var tables = ${JSON.stringify(tables ? needs : {})}
  var locales = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language]
  var lang = site
  for (var i = 0; i < locales.length; i++) {
    var tag = String(locales[i] || '').trim().toLowerCase().replace(/-/g, '_')
    var found = langs.filter(function (code) { return tag === code || tag.indexOf(code + '_') === 0 })[0]
    if (found) { lang = found; break }
  }
  ;(tables[lang] || []).forEach(function (file) {
    var link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = './' + file
    document.head.appendChild(link)
  })
  if (!/^(#\\/?)?(\\?.*)?$/.test(location.hash)) return
  if (lang === site) document.documentElement.classList.add(${JSON.stringify(FIRST_PAINT_CLASS)})
})()
`
}

/** The page's policy with the head script's hash added to its script sources. */
function allowScript(html: string, script: string): string {
  const hash = createHash('sha256').update(script).digest('base64')
  let found = false
  const out = html.replace(
    /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/,
    (m) => {
      found = true
      return `${m} 'sha256-${hash}'`
    },
  )
  if (!found) throw new Error('first paint: the page has no script-src to allow its head script')
  return out
}

/**
 * Writes the copy into the page's `#app` and the head script, inline (a file would hold up the
 * first paint of every screen), allowed by its hash in the page's policy. Debug builds, whose
 * shell shows the last update from the store, get neither (and the site language's tables are
 * preloaded by the page's links instead).
 */
export function firstPaintPlugin(
  site: FirstPaintSite & { debug: boolean; complete: readonly Lang[] },
): Plugin {
  return {
    name: 'nimbra-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (site.debug) return html
        const files: TableFiles['files'] = {}
        for (const c of Object.values(ctx?.bundle ?? {})) {
          const lang = LANGS.find(
            (l) => c.type === 'chunk' && c.facadeModuleId?.endsWith(`/src/i18n/${l}.json`),
          )
          if (lang) files[lang] = c.fileName
        }
        const script = firstPaintScript(site.webId, { files, complete: site.complete })
        const lang = siteLanguage(site.webId)
        return allowScript(html, script)
          .replace(/<html lang="[^"]*">/, `<html lang="${lang}">`)
          .replace(
            '</title>',
            `</title>\n    <script>${script}</script>\n    <style>html:not(.${FIRST_PAINT_CLASS}) [${FIRST_PAINT_ATTR}]{display:none}</style>`,
          )
          .replace('<div id="app"></div>', `<div id="app">${firstPaintMarkup(site)}</div>`)
      },
    },
  }
}
