// The home screen as a person meets it: when it shows, and when a tap on a tile, made the very
// moment the tile shows, takes effect (the app has moved to the tapped screen). Timed from
// navigation start in each language, in turn with a static copy of the same home screen (its
// first paint is the limit), with nothing stored, with a large catalogue stored, and on a first
// start while the catalogue downloads. Also the JS heap once the product list shows over a
// stored catalogue. Run alone with `npx tsx bench/tap.ts [starts]`.
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { putStoredText } from '../scripts/browserStore'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { startDemoStack } from '../scripts/demoStack'
import { START_RUNS, VIEWPORT, median, writeStaticCopy } from './startLimit'

const SLOWDOWN = 4
export const TAP_LOCALES = ['es-ES', 'en-US'] as const
/** The tile tapped, and the screen it opens (found in the app's own shell once it is there). */
const TILE = '[data-tile="productos"]'
/** The app's content area showing a screen other than home: the router has moved. */
const MOVED = '.shell:not([data-first-paint]) #nimbra-content section.screen'
/** The tapped screen showing what it is for (the catalogue's ranges). */
const SHOWN = '.shell:not([data-first-paint]) section.screen.catalogue .gama'
/** A tap that has not taken effect this long after it was made counts as lost. */
const LOST_AFTER_MS = 8000

/**
 * On the first frame in which a tile's title shows, taps that tile (a click on it, as a finger
 * lifting does) and notes the time (`__shownAt`); then notes the first frame in which the app
 * shows the tapped screen (`__landedAt`). Should the first tap find a tile that does nothing
 * (a disabled copy), the app's own tile is tapped again the moment it shows (`__retryAt`), so
 * the time a second tap would take is known too.
 */
const TAP_PROBE = `(() => {
  // The page holds a copy per language: the one shown is the one that counts.
  const title = () =>
    [...document.querySelectorAll('.home ${TILE} .home-tile-title')].find(
      (el) => el.textContent.trim() !== '' && el.checkVisibility(),
    ) ?? null
  let tapped = null
  // Each frame looks for the tile's title (which costs a layout) only until the tap is made:
  // after it the probe stays out of the way of the page it times.
  const frame = () => {
    if (window.__shownAt === undefined) {
      const t = title()
      if (t) {
        window.__shownAt = performance.now()
        tapped = t.closest('${TILE}')
        tapped.click()
      }
    }
    if (window.__landedAt === undefined && document.querySelector('${MOVED}') && location.hash.startsWith('#/categorias'))
      window.__landedAt = performance.now()
    if (document.querySelector('${SHOWN}')) {
      window.__contentAt = performance.now()
      return
    }
    if (tapped && !tapped.isConnected && window.__landedAt === undefined && window.__retryAt === undefined) {
      // The first tap fell on a copy the app has replaced without moving.
      const t = title()
      if (t && !t.closest('[data-first-paint]')) {
        window.__retryAt = performance.now()
        t.closest('${TILE}').click()
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

/** Only the first frame with a tile's title: the static copy has nothing to tap. */
const SHOWN_PROBE = `(() => {
  const frame = () => {
    const el = [...document.querySelectorAll('.home ${TILE} .home-tile-title')].find(
      (el) => el.textContent.trim() !== '' && el.checkVisibility(),
    )
    if (el) window.__shownAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

interface Tap {
  shown: number
  /** From navigation start to the tapped screen; undefined when the tap was lost. */
  landed?: number
  /** Whether it took a second tap (the first fell on a tile that did nothing). */
  retried: boolean
  /** When it did: from navigation start to the screen the second tap opened. */
  second?: number
  /** From navigation start to the tapped screen showing its content. */
  content?: number
}

async function slowed(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  return page
}

async function openAndTap(page: Page, url: string): Promise<Tap> {
  await page.addInitScript(TAP_PROBE)
  await page.goto(url, { waitUntil: 'commit' })
  const deadline = Date.now() + 60_000
  for (;;) {
    const r = await page.evaluate(() => {
      const x = window as unknown as Record<string, number | undefined>
      return {
        shown: x.__shownAt,
        landed: x.__landedAt,
        content: x.__contentAt,
        retry: x.__retryAt,
        now: performance.now(),
      }
    })
    const retried = r.retry !== undefined
    // Done once the tap took effect and the screen shows its content (or, with no catalogue to
    // be had, a few seconds later).
    const settled = r.landed !== undefined && (r.content !== undefined || r.now - r.landed > 3000)
    if (r.shown !== undefined && settled)
      return retried
        ? { shown: r.shown, retried, second: r.landed, content: r.content }
        : { shown: r.shown, landed: r.landed, retried, content: r.content }
    if (r.shown !== undefined && r.landed === undefined && r.now - r.shown > LOST_AFTER_MS)
      return { shown: r.shown, retried }
    if (Date.now() > deadline) throw new Error('the home screen never showed')
    await page.waitForTimeout(100)
  }
}

async function copyShown(page: Page, url: string): Promise<number> {
  await page.addInitScript(SHOWN_PROBE)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    null,
    { timeout: 60_000, polling: 50 },
  )
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt)
}

/** A catalogue document of about `megabytes` MB of JSON text, as the server's would be shaped. */
export function benchCatalogue(megabytes: number) {
  const products = 2000
  const pad = Math.round((megabytes * 1e6) / products) - 420
  const filler = 'Descripción del producto para la prueba de rendimiento. '
    .repeat(Math.ceil(pad / 57) + 1)
    .slice(0, pad)
  return {
    updated: new Date().toISOString(),
    cats: [
      {
        _n: 'Gama',
        _n_en: 'Range',
        _s: [
          { name: 'Categoría', name_en: 'Category', subcats: [{ id: 1, name: 'S', name_en: 'S' }] },
        ],
      },
    ],
    productos: Array.from({ length: products }, (_, i) => ({
      id: i + 1,
      categorias: '1',
      sku: `BENCH${i}`,
      cod_barras: `843572100${String(i).padStart(4, '0')}`,
      titulo: `Producto ${i}`,
      titulo_en: `Product ${i}`,
      thumb: `bench${i}.png`,
      img: `bench${i}.png`,
      showEAN: false,
      desc: [{ html: `<p>${filler}</p>` }],
      desc_en: [{ html: '<p>Product description.</p>' }],
      faqs: [],
      diagnosis: [],
      manuales: [],
      videos: [],
    })),
  }
}

export interface Scenario {
  label: string
  target: number
  /** Prepares a context (a stored catalogue, a blocked download) before its starts. */
  prepare?: (context: BrowserContext, appUrl: string) => Promise<void>
  /** Each start in the same context (the stored data kept) or in a fresh one. */
  keepContext: boolean
}

const stats = (v: number[]) =>
  v.length
    ? `min ${Math.min(...v).toFixed(0)} / median ${median(v).toFixed(0)} / max ${Math.max(...v).toFixed(0)} ms`
    : 'none'

async function storeCatalogue(context: BrowserContext, appUrl: string, text: string) {
  const seed = await context.newPage()
  await seed.goto(appUrl + '/#/')
  await seed.waitForTimeout(1500)
  await putStoredText(seed, 'dbProducts', text)
  await seed.close()
}

export function scenarios(): Scenario[] {
  const text20 = JSON.stringify(benchCatalogue(20))
  const text50 = JSON.stringify(benchCatalogue(50))
  return [
    { label: 'first start, catalogue downloading', target: 2.5, keepContext: false },
    {
      label: 'nothing stored, catalogue download blocked',
      target: 1.5,
      keepContext: false,
      prepare: async (context) => {
        await context.route(/act=jProduct/, (r) => r.abort())
      },
    },
    {
      label: `${(text20.length / 1e6).toFixed(0)} MB catalogue stored`,
      target: 1.5,
      keepContext: true,
      prepare: (context, appUrl) => storeCatalogue(context, appUrl, text20),
    },
    {
      label: `${(text50.length / 1e6).toFixed(0)} MB catalogue stored`,
      target: 2,
      keepContext: true,
      prepare: (context, appUrl) => storeCatalogue(context, appUrl, text50),
    },
  ]
}

/** Prints, per language and scenario, home visible and tap takes effect against the copy. */
export async function runTapBench(
  browser: Browser,
  appUrl: string,
  appDir: string,
  runs = START_RUNS,
  only?: RegExp,
): Promise<void> {
  for (const locale of TAP_LOCALES) {
    const copyUrl = await writeStaticCopy(browser, appDir, appUrl + '/#/', locale)
    for (const s of scenarios()) {
      if (only && !only.test(s.label)) continue
      const shared = s.keepContext ? await browser.newContext({ viewport: VIEWPORT, locale }) : null
      if (shared) await s.prepare?.(shared, appUrl)
      const taps: Tap[] = []
      const copy: number[] = []
      for (let i = 0; i < runs; i++) {
        const context = shared ?? (await browser.newContext({ viewport: VIEWPORT, locale }))
        if (!shared) await s.prepare?.(context, appUrl)
        const page = await slowed(await context.newPage())
        taps.push(await openAndTap(page, appUrl + '/#/'))
        if (shared) await page.close()
        else await context.close()
        const cc = await browser.newContext({ viewport: VIEWPORT, locale })
        copy.push(await copyShown(await slowed(await cc.newPage()), copyUrl))
        await cc.close()
      }
      await shared?.close()
      const c = median(copy)
      const shown = taps.map((t) => t.shown)
      const landed = taps.flatMap((t) => (t.landed === undefined ? [] : [t.landed]))
      const lost = taps.length - landed.length
      const head = `start, ${locale}, ${s.label}, CPU x${SLOWDOWN}, ${runs} starts`
      console.log(`${head}: static copy shown ${stats(copy)}`)
      console.log(
        `${head}: home visible ${stats(shown)}; ratio ${(median(shown) / c).toFixed(2)}  [target <= 1.10: ${median(shown) / c <= 1.1 ? 'met' : 'MISSED'}]`,
      )
      const ratio = landed.length ? median(landed) / c : NaN
      console.log(
        `${head}: tap takes effect ${stats(landed)}; ratio ${ratio.toFixed(2)}; lost ${lost} of ${taps.length}` +
          `  [target <= ${s.target.toFixed(2)}, none lost: ${ratio <= s.target && lost === 0 ? 'met' : 'MISSED'}]`,
      )
      const content = taps.flatMap((t) => (t.content === undefined ? [] : [t.content]))
      console.log(
        `${head}: the tapped screen shows its content (the catalogue's ranges) ${stats(content)}; ratio ${(median(content) / c).toFixed(2)}`,
      )
      const second = taps.flatMap((t) => (t.second === undefined ? [] : [t.second]))
      if (second.length)
        console.log(
          `${head}: after a lost tap, a second tap on the app's own tile the moment it shows takes effect ${stats(second)}; ratio ${(median(second) / c).toFixed(2)}`,
        )
    }
  }
}

/**
 * The JS heap (after a full collection) once the product list shows with a catalogue of about
 * 20 MB stored, against the document's size.
 */
export async function runHeapBench(browser: Browser, appUrl: string): Promise<void> {
  const text = JSON.stringify(benchCatalogue(20))
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
  try {
    await storeCatalogue(context, appUrl, text)
    const figures: number[] = []
    for (let i = 0; i < 3; i++) {
      const page = await context.newPage()
      await page.goto(appUrl + '/#/productos')
      await page.waitForSelector('ul.productos > li', { timeout: 60_000 })
      await page.waitForTimeout(2500)
      const cdp = await context.newCDPSession(page)
      await cdp.send('HeapProfiler.enable')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      figures.push(usedSize)
      await page.close()
    }
    const mb = (x: number) => (x / 1e6).toFixed(1)
    const r = median(figures) / text.length
    console.log(
      `JS heap, product list shown, ${mb(text.length)} MB catalogue stored: min ${mb(Math.min(...figures))} / median ${mb(median(figures))} / max ${mb(Math.max(...figures))} MB; ratio to the document ${r.toFixed(2)}  [target <= 1.50: ${r <= 1.5 ? 'met' : 'MISSED'}]`,
    )
  } finally {
    await context.close()
  }
}

/** Notes every main-thread task of more than 50 ms, with its start, from the page's creation. */
const LONG_TASKS_PROBE = `(() => {
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((_, obs) => {
    if (document.querySelector('#app[data-v-app]')) {
      window.__mounted = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true, attributes: true })
})()`

/**
 * Main-thread tasks of more than 50 ms (CPU x4) from the app's mount until the catalogue's
 * preload is over: on a first start (the catalogue downloads and is stored) and with a large
 * catalogue stored (nothing to fetch; nothing should read it).
 */
export async function runLongTaskBench(browser: Browser, appUrl: string, runs = 5): Promise<void> {
  const text20 = JSON.stringify(benchCatalogue(20))
  for (const [label, stored] of [
    ['first start, catalogue downloading', false],
    [`${(text20.length / 1e6).toFixed(0)} MB catalogue stored`, true],
  ] as const) {
    const longest: number[] = []
    const counts: number[] = []
    const context = stored
      ? await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
      : null
    if (context) await storeCatalogue(context, appUrl, text20)
    for (let i = 0; i < runs; i++) {
      const ctx = context ?? (await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' }))
      const page = await slowed(await ctx.newPage())
      await page.addInitScript(LONG_TASKS_PROBE)
      await page.goto(appUrl + '/#/')
      // Long enough for the download, its reading and its storing, with the CPU slowed.
      await page.waitForTimeout(8000)
      const tasks = await page.evaluate(() => {
        const w = window as unknown as {
          __long: Array<{ start: number; ms: number }>
          __mounted?: number
        }
        return w.__long.filter((t) => t.start >= (w.__mounted ?? 0)).map((t) => t.ms)
      })
      longest.push(tasks.length ? Math.max(...tasks) : 0)
      counts.push(tasks.length)
      if (context) await page.close()
      else await ctx.close()
    }
    await context?.close()
    console.log(
      `main-thread tasks over 50 ms after the mount, 8 s at CPU x${SLOWDOWN}, ${label}, ${runs} starts: count ${counts.join(', ')}; longest min ${Math.min(...longest).toFixed(0)} / median ${median(longest).toFixed(0)} / max ${Math.max(...longest).toFixed(0)} ms  [target: none caused by the preload: ${Math.max(...counts) === 0 ? 'met' : 'see counts'}]`,
    )
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const stack = await startDemoStack({ platformArgs: ['--catalogue-size', '5000'] })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS })
    try {
      const only = process.argv[3] ? new RegExp(process.argv[3]) : undefined
      await runTapBench(
        browser,
        stack.appUrl,
        stack.appDir,
        Number(process.argv[2] ?? START_RUNS),
        only,
      )
      await runHeapBench(browser, stack.appUrl)
      await runLongTaskBench(browser, stack.appUrl)
    } finally {
      await browser.close()
      stack.close()
    }
  })().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
