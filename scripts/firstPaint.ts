// The home screen's first paint, written into the page at build time: the navigation bar and the
// tiles as the app renders them, one copy in each language, painted before any of the app's code
// has arrived. The app replaces it when it mounts. A small script in the page's head shows the
// copy of the language the app negotiates, and only at a home address. Its tiles and menu button
// are links: a tap before the app is there changes the address, and the app opens that screen
// when it mounts. Nothing in it depends on the session: the parts that do (the side menu) are
// hidden at start and left to the app.
import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'
import { LANGS, siteLanguage, tablesFor, type Lang } from '../src/i18n/languages.ts'
import { APP_TEXTS } from '../src/i18n/appTexts.ts'
import { earlyReadScript } from '../src/store/earlyRead.ts'
import { LATE_KEYS, STORE_PREFIX } from '../src/store/keys.ts'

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

/** The home screen's tiles: what each opens, and the module of that screen. */
export const TILES = [
  {
    id: 'productos',
    path: '/categorias',
    title: 'txt_home_producto_title',
    view: '/src/catalogue/CategoryListView.vue',
  },
  {
    id: 'sat',
    path: '/nimbra',
    title: 'txt_home_sat_title',
    view: '/src/aftersales/DashboardView.vue',
  },
  {
    id: 'formacion',
    path: '/cursos',
    title: 'txt_home_formacion_title',
    view: '/src/courses/CourseListView.vue',
  },
] as const

/** The navigation bar's logo and scan button pictures, as the shell draws them. */
const NAVBAR_LOGO =
  '<svg viewBox="0 0 112 32" width="112" height="32" role="img" aria-label="Nimbra">' +
  '<rect width="32" height="32" rx="8" fill="#fff"></rect>' +
  '<path d="M8 22V10l8 8 8-8v12" stroke="#0b4f7c" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"></path>' +
  '<text x="40" y="22" font-family="Arial, Helvetica, sans-serif" font-size="17" font-weight="700" fill="#fff">NIMBRA</text>' +
  '</svg>'
const SCAN_PICTURE =
  '<svg viewBox="0 0 40 28" width="40" height="28" aria-hidden="true">' +
  '<path fill="#fff" d="M2 4h2v20H2zm4 0h1v20H6zm3 0h3v20H9zm5 0h1v20h-1zm3 0h2v20h-2zm4 0h1v20h-1zm3 0h3v20h-3zm5 0h1v20h-1zm3 0h2v20h-2zm4 0h2v20h-2z"></path>' +
  '</svg>'

/** A tile's picture, as the home view draws it (the tile's colours are in the style sheet). */
const TILE_PICTURE =
  '<svg class="home-tile-picture" viewBox="0 0 800 300" width="800" height="300" aria-hidden="true">' +
  '<g fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="10">' +
  '<circle cx="640" cy="90" r="70"></circle>' +
  '<rect x="80" y="60" width="180" height="120" rx="16"></rect>' +
  '<path d="M300 240Q420 140 560 240"></path>' +
  '</g></svg>'

/** A language's text of a key, English where its table lacks it, else the key. */
function textOf(site: FirstPaintSite, lang: Lang, key: string): string {
  if (key.startsWith('app.')) {
    const k = key.slice(4)
    return APP_TEXTS[lang][k] ?? APP_TEXTS.en[k] ?? key
  }
  return site.tables[lang][key] ?? site.tables.en[key] ?? key
}

/**
 * The shell's navigation bar and the home screen in one language, as the app renders them (the
 * shell and home view templates). The tiles are the app's links; the menu button is a link that
 * opens the menu (its address says so), the scan button waits for the app. It has none of the
 * shell's ids: an element found by one (the content, the bar's slots) is the app's own.
 */
export function firstPaintMarkup(
  site: FirstPaintSite,
  lang: Lang = siteLanguage(site.webId),
): string {
  const t = (key: string) => escape(textOf(site, lang, key))
  const tiles = TILES.filter((tile) => tile.id !== 'sat' || site.webId !== 3)
  return [
    `<div class="shell" ${FIRST_PAINT_ATTR}="${lang}" lang="${lang}">`,
    `<header class="navbar">`,
    `<div class="navbar-slot navbar-left">`,
    `<a href="#/?menu=1" class="nav-btn" aria-label="${t('app.menu')}" aria-expanded="false">`,
    `<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor"></path></svg>`,
    `</a>`,
    `</div>`,
    `<a aria-current="page" href="#/" class="router-link-active router-link-exact-active navbar-logo" aria-label="${t('global_title')}">`,
    NAVBAR_LOGO,
    `</a>`,
    `<div class="navbar-slot navbar-right">`,
    `<button type="button" class="nav-btn scan-btn" aria-label="${t('app.scan')}" disabled="">`,
    SCAN_PICTURE,
    `</button>`,
    `</div>`,
    `</header>`,
    `<main class="content" tabindex="-1">`,
    `<section class="home">`,
    `<h1 class="visually-hidden">${t('global_title')}</h1>`,
    ...tiles.map(
      (tile) =>
        `<a href="#${tile.path}" class="home-tile" data-tile="${tile.id}">` +
        TILE_PICTURE +
        `<span class="home-tile-title">${t(tile.title)}</span>` +
        `</a>`,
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
  /** The files of the screen each tile opens (its code and its style sheets), by the tile's path. */
  screens?: Readonly<Record<string, readonly string[]>>
  /** The native bridge's files, asked for inside the native shells only. */
  native?: readonly string[]
  /** Each language's whole table (the screens past the home one need it), asked for on a tap. */
  whole?: Partial<Record<Lang, string>>
}

/** The copies of every language, the site language's first. */
export function firstPaintCopies(site: FirstPaintSite): string {
  const own = siteLanguage(site.webId)
  return [own, ...LANGS.filter((l) => l !== own)].map((l) => firstPaintMarkup(site, l)).join('')
}

/** The class the head script sets beside `FIRST_PAINT_CLASS` for the copy of a language. */
export const copyClass = (lang: Lang): string => `${FIRST_PAINT_CLASS}-${lang}`

/** The page's rules that hide every copy but that of the language marked on the root element. */
export function firstPaintStyle(): string {
  return LANGS.map(
    (l) => `html:not(.${copyClass(l)}) [${FIRST_PAINT_ATTR}="${l}"]{display:none}`,
  ).join('')
}

/**
 * The head script. It starts the store's first read; it negotiates the language from the
 * browser's locales as the app does and asks at once for the tables the app will fetch for it
 * (its own, and English where it falls back to it), and no other. At a home address it marks the root element with the language
 * whose copy shows, and once the page is parsed it takes the other copies out. Without it (or
 * with it failing) no copy shows.
 */
export function firstPaintScript(webId: number, tables?: TableFiles): string {
  const needing = (files?: Partial<Record<Lang, string>>) =>
    Object.fromEntries(
      LANGS.map((l) => [
        l,
        tablesFor(l, tables?.complete ?? LANGS).flatMap((t) => files?.[t] ?? []),
      ]),
    )
  const needs = needing(tables?.files)
  // The store's first read starts before anything else the page does (see earlyRead.ts).
  return `${earlyReadScript(LATE_KEYS.map((k) => STORE_PREFIX + k))}(function () {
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
  var preload = function (file) {
    var link = document.createElement('link')
    // A style sheet is fetched ahead only: the app adds it to the page as its screen opens.
    var style = /\\.css$/.test(file)
    link.rel = style ? 'preload' : 'modulepreload'
    if (style) link.as = 'style'
    link.crossOrigin = ''
    link.href = './' + file
    document.head.appendChild(link)
  }
  ;(tables[lang] || []).forEach(preload)
  var w = typeof window === 'object' ? window : {}
  if (w.androidBridge || w.CapacitorCustomPlatform || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge))
    ${JSON.stringify(tables?.native ?? [])}.forEach(preload)
  // A tile tapped before the app is there: the code of its screen is asked for at once, and so
  // are the whole texts of the language.
  var screens = ${JSON.stringify(tables?.screens ?? {})}
  var whole = ${JSON.stringify(needing(tables?.whole))}
  if (document.addEventListener) document.addEventListener('click', function (ev) {
    var a = ev.target && ev.target.closest ? ev.target.closest('[${FIRST_PAINT_ATTR}] a[href]') : null
    var files = a && screens[a.getAttribute('href').slice(1)]
    if (files) { files.concat(whole[lang] || []).forEach(preload); screens = {} }
  }, true)
  var home = /^(#\\/?)?(\\?.*)?$/.test(location.hash)
  // Once the page is parsed, the copies that do not show leave it: one copy stands in for the
  // app, as the app's own screen will.
  document.addEventListener('readystatechange', function () {
    var copies = document.querySelectorAll('[${FIRST_PAINT_ATTR}]')
    for (var i = 0; i < copies.length; i++) {
      if (!home || copies[i].getAttribute('${FIRST_PAINT_ATTR}') !== lang) copies[i].remove()
    }
  }, { once: true })
  if (!home) return
  document.documentElement.classList.add(${JSON.stringify(FIRST_PAINT_CLASS)}, ${JSON.stringify(FIRST_PAINT_CLASS + '-')} + lang)
})()
`
}

/**
 * The files of the chunks whose module ends with one of `modules`, with every chunk they import,
 * but for the main script's own: what the page may ask for ahead of the main script's imports.
 */
export function chunkClosure(
  bundle: Readonly<Record<string, Rollup.OutputAsset | Rollup.OutputChunk>> | undefined,
  modules: readonly string[],
): string[] {
  const chunks = Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []))
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const found = new Set<string>()
  const add = (name: string) => {
    const c = byName.get(name)
    if (!c || c.isEntry || found.has(name)) return
    found.add(name)
    c.imports.forEach(add)
  }
  for (const c of chunks) if (modules.some((m) => c.facadeModuleId?.endsWith(m))) add(c.fileName)
  return [...found]
}

/** The style sheets that the chunks `files` of a bundle import. */
export function chunkStyles(
  bundle: Readonly<Record<string, Rollup.OutputAsset | Rollup.OutputChunk>> | undefined,
  files: readonly string[],
): string[] {
  const found = new Set<string>()
  for (const f of files) {
    const c = bundle?.[f]
    if (c?.type === 'chunk') c.viteMetadata?.importedCss.forEach((css) => found.add(css))
  }
  return [...found]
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
        const whole: TableFiles['whole'] = {}
        for (const c of Object.values(ctx?.bundle ?? {})) {
          if (c.type !== 'chunk') continue
          // The start fetches the first screen's cut of the tables (the build's `?first`).
          const first = LANGS.find((l) => c.facadeModuleId?.endsWith(`/src/i18n/${l}.json?first`))
          if (first) files[first] = c.fileName
          const all = LANGS.find((l) => c.facadeModuleId?.endsWith(`/src/i18n/${l}.json`))
          if (all) whole[all] = c.fileName
        }
        // Each tile's screen with the chunks it imports, but for the main script's own.
        const closure = (module: string) => chunkClosure(ctx?.bundle, [module])
        const screens: Record<string, string[]> = {}
        for (const tile of TILES) {
          const found = closure(tile.view)
          if (found.length) screens[tile.path] = [...found, ...chunkStyles(ctx?.bundle, found)]
        }
        const native = closure('/src/device/native/device.ts')
        const script = firstPaintScript(site.webId, {
          files,
          complete: site.complete,
          screens,
          native,
          whole,
        })
        const lang = siteLanguage(site.webId)
        return allowScript(html, script)
          .replace(/<html lang="[^"]*">/, `<html lang="${lang}">`)
          .replace(
            '</title>',
            `</title>\n    <script>${script}</script>\n    <style>${firstPaintStyle()}</style>`,
          )
          .replace('<div id="app"></div>', `<div id="app">${firstPaintCopies(site)}</div>`)
      },
    },
  }
}
