/*
 * Checks the copy of the home screen that shows before the app starts: the addresses and locales
 * it appears for, what it asks the browser to load, and the markup and page policy around it. The
 * generated head script is evaluated as text against small hand-made page objects, so its effects
 * are read from plain sets and arrays without a browser. The remaining cases call the markup,
 * style and plugin functions directly with the real language tables. Those tables and index.html
 * are read by relative path, so the tests must run from the project root.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { negotiateLanguage, siteLanguage, LANGS, type Lang } from '../src/i18n'
import {
  FIRST_PAINT_CLASS,
  copyClass,
  firstPaintCopies,
  firstPaintMarkup,
  firstPaintStyle,
  firstPaintPlugin,
  firstPaintScript,
  type TableFiles,
} from './firstPaint'

/**
 * Read while the module loads: a language in LANGS whose JSON file is missing or malformed stops
 * the whole file before a test runs.
 */
const tables = Object.fromEntries(
  LANGS.map((l) => [l, JSON.parse(readFileSync(`src/i18n/${l}.json`, 'utf8')) as object]),
) as Record<Lang, Record<string, string>>

/**
 * Runs the head script in a page with these locales and address: whether the copy may show,
 * and the files it asks for at once.
 */
function runScript(
  webId: number,
  languages: string[],
  hash: string,
  language = languages[0],
  tableFiles?: TableFiles,
  win?: object,
) {
  const classes = new Set<string>()
  const preloads: string[] = []
  const document = {
    documentElement: {
      classList: { add: (...names: string[]) => names.forEach((n) => classes.add(n)) },
    },
    // A link is a bare object, so the script can assign properties such as rel and href, but a
    // call to setAttribute would throw.
    createElement: () => ({}) as Record<string, string>,
    head: {
      // Each link is recorded as rel[:as], crossOrigin and href. The double space in the expected
      // strings is an empty crossOrigin between its two separators; left unset, it would read
      // "undefined".
      appendChild: (link: Record<string, string>) =>
        preloads.push(
          `${link.rel}${link.as ? ':' + link.as : ''} ${link.crossOrigin} ${link.href}`,
        ),
    },
    // Keeps the last handler of each of the two types and ignores other events. The variables
    // assigned here are declared further down, which works because the script runs after those
    // declarations.
    addEventListener: (type: string, fn: (ev: unknown) => void) => {
      if (type === 'readystatechange') parsed = fn as () => void
      if (type === 'click') tapped = fn
    },
    // The selector is ignored: whatever the script looks for, it gets the copies of all languages.
    querySelectorAll: () => copies,
  }
  // The empty defaults let the calls below go through even when the script registers no handler.
  let parsed = () => {}
  let tapped: (ev: unknown) => void = () => {}
  // The page's copies, as elements that can leave it.
  const copies = LANGS.map((l) => ({
    lang: l as string,
    removed: false,
    getAttribute: () => l,
    // Marks the copy instead of taking it out of the array, so a loop over the copies is not
    // disturbed while it removes some.
    remove() {
      this.removed = true
    },
  }))
  // The parameters shadow the globals of the same names, and the function cannot see this scope's
  // variables. Their order must match the arguments of the call below.
  const run = new Function(
    'navigator',
    'location',
    'document',
    'window',
    firstPaintScript(webId, tableFiles),
  )
  run({ languages, language }, { hash }, document, win)
  const copy = LANGS.find((l) => classes.has(copyClass(l)))
  // Must come before the copies are counted, so that removals made in the readystatechange handler
  // are included.
  parsed()
  const kept = copies.filter((c) => !c.removed).map((c) => c.lang)
  /** A tap on a link of the copy (`href`), or elsewhere (null). */
  const tap = (href: string | null) =>
    tapped({
      target: { closest: () => (href === null ? null : { getAttribute: () => href }) },
    })
  // preloads is the live array: links added by a later tap appear in it too.
  return { shows: classes.has(FIRST_PAINT_CLASS), copy, kept, preloads, tap }
}

const copyShows = (webId: number, languages: string[], hash: string, language = languages[0]) =>
  runScript(webId, languages, hash, language).shows

describe('the first-paint copy of the home screen', () => {
  it.each([
    [1, ['es-ES']],
    [1, ['en-US', 'es-ES']],
    [1, ['pt-BR', 'es']],
    [1, ['pt-BR']],
    [1, ['fr-CA']],
    [1, ['ES_es']],
    [1, []],
    [2, ['fr-FR']],
    [2, ['nl-NL']],
    [2, ['es-ES']],
    [3, ['it-CH', 'en']],
    [3, ['de-AT']],
    [7, ['ja']],
  ])(
    'site %i with locales %j shows the copy of the language the app starts in',
    (webId, locales) => {
      // For an empty list both sides get the single locale "xx": negotiateLanguage in its list,
      // the script through navigator.language.
      const app = negotiateLanguage(locales.length ? locales : ['xx'], webId)
      const { shows, copy } = runScript(webId, locales, '#/', locales[0] ?? 'xx')
      expect(shows).toBe(true)
      expect(copy).toBe(app)
    },
  )

  it('writes one copy per language, each in its own words, and hides all but the marked one', () => {
    const html = firstPaintCopies({ webId: 1, device: 'android', tables })
    const copies = [...html.matchAll(/data-first-paint="(\w+)"/g)].map((m) => m[1])
    expect(copies[0]).toBe(siteLanguage(1))
    expect([...copies].sort()).toEqual([...LANGS].sort())
    expect(html).toContain('>Products<')
    expect(html).toContain('>Produkte<')
    const style = firstPaintStyle()
    // With no language class on the html element every one of these rules applies, so no copy is
    // visible.
    for (const l of LANGS)
      expect(style).toContain(`html:not(.${copyClass(l)}) [data-first-paint="${l}"]{display:none}`)
  })

  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/?menu=1', true],
    ['#/categorias', false],
    ['#/productos?cat=5', false],
    ['#/login', false],
    ['#/no/such/screen', false],
  ])('at the address %j it shows: %s', (hash, shows) => {
    expect(copyShows(1, ['es-ES'], hash)).toBe(shows)
    // Away from the home screen all copies leave the page; on it, the one in the chosen language
    // stays.
    expect(runScript(1, ['es-ES'], hash).kept).toEqual(shows ? ['es'] : [])
  })

  it.each([
    [['es-ES'], '#/', ['es']],
    [['de-DE'], '#/', ['de', 'en']],
    [['en-GB'], '#/cursos', ['en']],
    [['pt-PT'], '#/login', ['es']],
  ])('with locales %j at %j it asks for the tables %j and no other', (locales, hash, langs) => {
    // Only es counts as complete here, so it is loaded alone, while de brings en along. The table
    // is wanted at other addresses too, as #/cursos and #/login show.
    const files = Object.fromEntries(LANGS.map((l) => [l, `assets/${l}-x.js`]))
    const { preloads } = runScript(1, locales, hash, locales[0], { files, complete: ['es'] })
    expect(preloads).toEqual(langs.map((l) => `modulepreload  ./assets/${l}-x.js`))
  })

  it.each([
    [{}, []],
    [{ webkit: {} }, []],
    [{ androidBridge: {} }, ['modulepreload  ./assets/device-x.js']],
    [{ webkit: { messageHandlers: { bridge: {} } } }, ['modulepreload  ./assets/device-x.js']],
  ])('in a window like %j it asks for the native bridge: %j', (win, wanted) => {
    // With no table files given, anything preloaded is the bridge. An empty webkit object is not
    // enough: it needs messageHandlers.bridge.
    const native = ['assets/device-x.js']
    const { preloads } = runScript(
      1,
      ['es-ES'],
      '#/',
      'es-ES',
      { files: {}, complete: ['es'], native },
      win,
    )
    expect(preloads).toEqual(wanted)
  })

  it("asks for a tapped tile's screen and the language's whole table at once, once, and for nothing on a tap elsewhere", () => {
    const screens = { '/categorias': ['assets/Cat-x.js', 'assets/List-x.js', 'assets/Cat-x.css'] }
    const whole = { es: 'assets/es-all.js', fr: 'assets/fr-all.js' }
    const run = runScript(1, ['es-ES'], '#/', 'es-ES', {
      files: {},
      complete: ['es', 'fr'],
      screens,
      whole,
    })
    run.tap(null)
    // This address has no entry in screens, so not even the language's whole table is requested.
    run.tap('#/cursos')
    expect(run.preloads).toEqual([])
    run.tap('#/categorias')
    run.tap('#/categorias')
    expect(run.preloads).toEqual([
      'modulepreload  ./assets/Cat-x.js',
      'modulepreload  ./assets/List-x.js',
      // Only fetched: the app puts the style sheet in the page when the screen opens.
      'preload:style  ./assets/Cat-x.css',
      'modulepreload  ./assets/es-all.js',
    ])
  })

  it.each([
    [1, 'android', ['Producto', 'MI DORVANE', 'Formación'], true],
    [2, 'android', ['Produits', 'MON DORVANE', 'Formation'], true],
    [3, 'android', ['Prodotti', 'Formazione'], true],
    [1, 'browser', ['Producto', 'MI DORVANE', 'Formación'], true],
  ])('site %i (%s) has the tiles %j; scan button shown: %s', (webId, device, titles, scan) => {
    const html = firstPaintMarkup({ webId, device, tables })
    expect([...html.matchAll(/class="home-tile-title">([^<]*)</g)].map((m) => m[1])).toEqual(titles)
    expect(/navbar-right"[^>]*display: none/.test(html)).toBe(!scan)
    // The page holds one copy per language, so an id inside the markup would occur several times.
    expect(html).not.toMatch(/\sid=/)
    // Its pictures are drawn in the page: a picture file is a document of its own to load and lay
    // out before the copy shows whole.
    expect(html).not.toMatch(/<img|url\(/)
    // A tap before the app is there changes the address: the tiles and the menu are links to
    // their screens; only the scan button, which no address names, waits for the app.
    const links = [...html.matchAll(/<a href="([^"]*)" class="(home-tile|nav-btn)"/g)].map(
      (m) => m[1],
    )
    const sections = {
      Producto: '#/categorias',
      Produits: '#/categorias',
      Prodotti: '#/categorias',
    }
    expect(links[0]).toBe('#/?menu=1')
    // One more than the tiles, for the menu link that comes first: site 3 has two tiles and so
    // three links.
    expect(links.length).toBe(titles.length + 1)
    expect(links).toContain(Object.values(sections)[0])
    expect(links.slice(1)).toEqual(
      titles.map((t) =>
        /DORVANE/.test(t) ? '#/nimbra' : t in sections ? '#/categorias' : '#/cursos',
      ),
    )
    const buttons = html.match(/<button[^>]*>/g) ?? []
    expect(buttons).toHaveLength(1)
    expect(buttons[0]).toContain('scan-btn')
    expect(buttons[0]).toContain('disabled')
    // The parts that follow the session are left to the app.
    expect(html).not.toContain('id="side-menu"')
    expect(html).not.toContain('menu-entry')
  })

  it('writes texts as text', () => {
    const html = firstPaintMarkup({
      webId: 1,
      device: 'android',
      tables: { ...tables, es: { ...tables.es, txt_home_producto_title: '<b>"A&B"</b>' } },
    })
    expect(html).toContain('&lt;b&gt;&quot;A&amp;B&quot;&lt;/b&gt;')
    expect(html).not.toContain('<b>')
  })

  describe('in the page', () => {
    const page = (debug: boolean, html = readFileSync('index.html', 'utf8')) => {
      const hook = firstPaintPlugin({
        webId: 2,
        device: 'android',
        tables,
        debug,
        complete: ['es'],
      }).transformIndexHtml
      if (!hook || typeof hook !== 'object' || !('handler' in hook)) throw new Error('no page hook')
      const csp = `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'`
      // The handler is called without a this value or a context, so it must use neither. The
      // policy is filled in first because the handler extends its script-src.
      return String(
        Reflect.apply(hook.handler, undefined, [html.replace('%NIMBRA_CSP%', csp), undefined]),
      )
    }

    it("allows its inline head script by that very script's hash, and no other", () => {
      const html = page(false)
      const scripts = [...html.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => m[1])
      expect(scripts).toEqual([firstPaintScript(2, { files: {}, complete: ['es'] })])
      // The hash covers the exact text between the tags; one changed space would make the browser
      // refuse the script.
      const hash = createHash('sha256').update(scripts[0]).digest('base64')
      expect(html).toContain(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval';`)
      expect(html).toContain('<html lang="fr">')
      expect(html).toContain('<div id="app"><div class="shell" data-first-paint="fr" lang="fr">')
    })

    it('leaves a debug build, and refuses a page whose policy it cannot extend', () => {
      const plain = readFileSync('index.html', 'utf8')
      expect(page(true)).not.toContain('data-first-paint')
      // Without the policy's meta tag there is no script-src to add the hash to, so the build has
      // to fail.
      expect(() => page(false, plain.replace(/<meta http-equiv[^>]*>/, ''))).toThrow(/script-src/)
    })
  })
})
