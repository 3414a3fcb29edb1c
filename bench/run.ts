// `npm run bench`: prints size and speed figures of the built app. It never fails on a figure.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { putStoredText } from '../scripts/browserStore'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { startDemoStack } from '../scripts/demoStack'
import { runOutboxBench } from './outbox'
import { runPlatformBench } from './platform'
import { runHeapBench, runLongTaskBench, runTapBench } from './tap'
import {
  HOME_PROBE,
  START_RUNS,
  VIEWPORT,
  compareWithCopy,
  comparisonLines,
  median as medianOf,
  runsText,
  timeHomeLive,
  timeHomeShown,
  writeStaticCopy,
} from './startLimit'

const SLOWDOWN = 4
/** Gzip bytes of JavaScript the home screen may wait for, in every language. */
const HOME_JS_TARGET = 60 * 1024
/** Locales whose negotiation gives each of the five tables. */
const LOCALES = ['es-ES', 'fr-FR', 'de-DE', 'it-IT', 'en-US']

export interface BenchContext {
  browser: Browser
  appUrl: string
  platformUrl: string
  appDir: string
  /** A context with the CPU slowed and the given store entries written into IndexedDB. */
  slowPage(ctx?: BrowserContext): Promise<Page>
  /** Milliseconds from navigation start to the home screen's tiles being shown. */
  timeHome(page: Page, url: string): Promise<number>
  median(values: number[]): number
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function slowPage(browser: Browser, ctx?: BrowserContext): Promise<Page> {
  const context = ctx ?? (await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  return page
}

/** Milliseconds from navigation start to the frame that paints the home screen's tiles. */
const timeHome = timeHomeShown

function bigCatalogue(products: number, pad: number) {
  const filler = 'Descripción del producto para la prueba de rendimiento. '
    .repeat(Math.ceil(pad / 57))
    .slice(0, pad)
  return {
    updated: new Date().toISOString(),
    productos: Array.from({ length: products }, (_, i) => ({
      id: i + 1,
      sku: `BENCH${i}`,
      titulo: `Producto ${i}`,
      titulo_en: `Product ${i}`,
      descripcion: filler,
    })),
  }
}

/** Gzip sizes of the scripts and style sheets requested before the home screen was shown. */
async function homeLoad(b: BenchContext, locale: string): Promise<{ js: number; css: number }> {
  // The catalogue screens' code and the other tables, fetched after the first paint, do not count.
  const context = await b.browser.newContext({ locale })
  const page = await context.newPage()
  await page.addInitScript(HOME_PROBE)
  await page.goto(b.appUrl + '/#/')
  // Up to the app's own home screen: a first-paint copy in the page needs no code at all.
  await page.waitForFunction(
    () => (window as unknown as { __homeLive?: number }).__homeLive !== undefined,
  )
  await page.waitForTimeout(500)
  const loaded = new Set(
    await page.evaluate(() => {
      const shown = (window as unknown as { __homeLive: number }).__homeLive
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname)
    }),
  )
  await context.close()
  let js = 0
  let css = 0
  for (const p of loaded) {
    const file = join(b.appDir, p)
    if (!existsSync(file)) continue
    const size = gzipSync(readFileSync(file), { level: 9 }).length
    if (p.endsWith('.js')) js += size
    else css += size
  }
  return { js, css }
}

async function homeFigures(b: BenchContext) {
  // The language decides which table is loaded: the site's own, or another and English.
  for (const locale of LOCALES) {
    const { js, css } = await homeLoad(b, locale)
    console.log(
      `JavaScript (gzip) before the app's own home screen, ${locale}: ${(js / 1024).toFixed(1)} KB  [target <= ${HOME_JS_TARGET / 1024} KB: ${js <= HOME_JS_TARGET ? 'met' : 'MISSED'}]`,
    )
    console.log(`home screen CSS files (gzip), ${locale}: ${(css / 1024).toFixed(1)} KB`)
  }
  // The entry script itself (the same in every language; the language's table comes beside it).
  const page = readFileSync(join(b.appDir, 'index.html'), 'utf8')
  const entry = /<script type="module" crossorigin src="\.\/([^"]+\.js)"/.exec(page)?.[1]
  if (entry) {
    const size = gzipSync(readFileSync(join(b.appDir, entry)), { level: 9 }).length
    console.log(
      `entry script (gzip), every language: ${(size / 1024).toFixed(1)} KB  [target <= ${HOME_JS_TARGET / 1024} KB: ${size <= HOME_JS_TARGET ? 'met' : 'MISSED'}]`,
    )
  }
  const inline = [
    ...readFileSync(join(b.appDir, 'index.html'), 'utf8').matchAll(/<style>([^]*?)<\/style>/g),
  ]
    .map((m) => m[1])
    .join('')
  console.log(
    `CSS inline in the page (gzip): ${(gzipSync(inline, { level: 9 }).length / 1024).toFixed(1)} KB`,
  )

  // The app's home screen against a static copy of itself, in turn, each start in a fresh context.
  const copyUrl = await writeStaticCopy(b.browser, b.appDir, b.appUrl + '/#/')
  const live: number[] = []
  const limit = await compareWithCopy(b.browser, b.slowPage, copyUrl, async () => {
    const p = await slowPage(b.browser)
    // The catalogue preload goes to the platform; its reply does not delay the home screen.
    const ms = await timeHomeLive(p, b.appUrl + '/#/')
    await p.context().close()
    live.push(ms.live)
    return ms.shown
  })
  for (const line of comparisonLines('home screen visible, empty store', limit, 1.3, SLOWDOWN))
    console.log(line)
  console.log(
    `the app's own home screen in place (mounted), same starts: median ${medianOf(live).toFixed(0)} ms (${runsText(live)}); ratio to the static copy ${(medianOf(live) / medianOf(limit.copy)).toFixed(2)}`,
  )
  const empty = limit.app

  // The same start with a 20 MB catalogue stored, in turn with a start on an empty store.
  const text = JSON.stringify(bigCatalogue(2000, 10_000))
  const withCatalogue: number[] = []
  const emptyAgain: number[] = []
  const context = await b.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
  const seed = await context.newPage()
  await seed.goto(b.appUrl + '/#/')
  await putStoredText(seed, 'dbProducts', text)
  await seed.close()
  for (let i = 0; i < START_RUNS; i++) {
    const p = await slowPage(b.browser, context)
    withCatalogue.push(await timeHome(p, b.appUrl + '/#/'))
    await p.close()
    const q = await slowPage(b.browser)
    emptyAgain.push(await timeHome(q, b.appUrl + '/#/'))
    await q.context().close()
  }
  await context.close()
  const e = median(emptyAgain)
  const w = median(withCatalogue)
  console.log(
    `home screen visible, CPU x${SLOWDOWN}, empty store (in turn with the next): median ${e.toFixed(0)} ms (${emptyAgain.map((x) => x.toFixed(0)).join(', ')}); first series ${median(empty).toFixed(0)} ms`,
  )
  console.log(
    `home screen visible, CPU x${SLOWDOWN}, ${(text.length / 1e6).toFixed(1)} MB catalogue stored: median ${w.toFixed(0)} ms (${withCatalogue.map((x) => x.toFixed(0)).join(', ')})`,
  )
  console.log(
    `ratio stored / empty: ${(w / e).toFixed(2)}  [target <= 1.10: ${w / e <= 1.1 ? 'met' : 'MISSED'}]`,
  )

  // Persisting and reloading a 20 MB document the way localStore does (JSON text in IndexedDB).
  const p = await b.browser.newPage()
  await p.goto(b.appUrl + '/#/')
  const times = (await p.evaluate(
    new Function(`return (async (text) => {
    const open = () => new Promise((ok, fail) => {
      const req = indexedDB.open('nimbra')
      req.onsuccess = () => ok(req.result)
      req.onerror = () => fail(req.error)
    })
    const doc = JSON.parse(text)
    const t0 = performance.now()
    const db = await open()
    await new Promise((ok) => {
      const tx = db.transaction('kv', 'readwrite')
      tx.objectStore('kv').put(JSON.stringify(doc), 'nimbrabench')
      tx.oncomplete = () => ok()
    })
    const t1 = performance.now()
    db.close()
    const db2 = await open()
    const back = await new Promise((ok) => {
      const get = db2.transaction('kv').objectStore('kv').get('nimbrabench')
      get.onsuccess = () => ok(get.result)
    })
    const parsed = JSON.parse(back)
    const t2 = performance.now()
    db2.close()
    return { persist: t1 - t0, reload: t2 - t1, n: parsed.productos.length }
  })(${JSON.stringify(text)})`) as () => Promise<unknown>,
  )) as { persist: number; reload: number; n: number }
  console.log(
    `persist a ${(text.length / 1e6).toFixed(1)} MB document: ${times.persist.toFixed(0)} ms; reload and parse it: ${times.reload.toFixed(0)} ms (${times.n} products)`,
  )
  await p.close()
}

async function main() {
  const stack = await startDemoStack({ platformArgs: ['--catalogue-size', '5000'] })
  const args = [...QUIET_FLAGS]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true })
  const ctx: BenchContext = {
    browser,
    appUrl: stack.appUrl,
    platformUrl: stack.platformUrl,
    appDir: stack.appDir,
    slowPage: (c) => slowPage(browser, c),
    timeHome,
    median,
  }
  // `npm run bench -- --start`: the start-up figures only (the home screen and the web app's).
  const startOnly = process.argv.includes('--start')
  try {
    await homeFigures(ctx)
    // Home visible and a tap taking effect, per language, against the static copy.
    await runTapBench(browser, stack.appUrl, stack.appDir)
    await runHeapBench(browser, stack.appUrl)
    await runLongTaskBench(browser, stack.appUrl)
    if (startOnly) {
      await (await import('./webApp')).runWebAppBench(ctx)
      return
    }
    const catalogueBench = join(import.meta.dirname, 'catalogue.ts')
    if (existsSync(catalogueBench)) {
      const mod = (await import(catalogueBench)) as {
        runCatalogueBench?: (c: BenchContext) => Promise<void>
      }
      await mod.runCatalogueBench?.(ctx)
    }
    await runOutboxBench({ browser: ctx.browser })
    await (await import('./webApp')).runWebAppBench(ctx)
    const reportBench = join(import.meta.dirname, 'reportPdf.ts')
    if (existsSync(reportBench)) {
      const mod = (await import(reportBench)) as {
        runReportPdfBench?: (c: { browser: Browser }) => Promise<void>
      }
      await mod.runReportPdfBench?.({ browser })
    }
    await (await import('./changes')).runChangesBench({ browser })
    // Last: its wrong-password flood leaves the platform refusing sign-ins for a minute.
    await runPlatformBench(stack.platformUrl)
  } finally {
    await browser.close()
    stack.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
