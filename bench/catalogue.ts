// Catalogue benchmark: with a 5,000-product catalogue stored, the time to open the category
// screen and a subcategory's list until the first page is shown, and the median time of 20
// different searches from submit to results shown, in Chromium with the CPU slowed 4 times.
// Run alone with `npx tsx bench/catalogue.ts`; `runCatalogueBench` serves a runner that has
// already started a platform with that catalogue and built the app against it.
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { getStoredText } from '../scripts/browserStore'
import { startDemoStack } from '../scripts/demoStack'
import { subcategory } from '../platform/fixtures'

export const CATALOGUE_BENCH_SIZE = 5000
const CPU_SLOWDOWN = 4
const OPENINGS = 5

export interface BenchFigure {
  name: string
  ms: number
  targetMs: number
  ok: boolean
  /** How the figure was taken. */
  note: string
}

export interface CatalogueBenchEnv {
  /** Address of the built app's index page (its hash routes are appended). */
  appUrl: string
  /** A browser to open the page in; one is launched (and closed) when absent. */
  browser?: Browser
}

/** Twenty different searches: names, part numbers, bar-code digits, accents, and a miss. */
export const SEARCHES = [
  'termostato',
  'rejilla',
  'kelvo',
  'ktt',
  'xab123',
  'sonda',
  'compuerta',
  'plenum',
  'difusor',
  'webserver',
  'calefaccion',
  'blueface',
  'radio',
  'cable',
  'motorizada',
  'aluminio',
  '300x100',
  '8435721',
  'central zonas',
  'nothing-matches-this',
]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Sets the hash route and resolves with the milliseconds until `selector` is in the laid-out page. */
function openRoute(page: Page, route: string, selector: string): Promise<number> {
  return page.evaluate(
    ({ route, selector }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now()
        const give = setTimeout(
          () => reject(new Error(`${route}: ${selector} never appeared`)),
          30_000,
        )
        const check = () => {
          if (!document.querySelector(selector)) return false
          void document.body.offsetHeight
          clearTimeout(give)
          observer.disconnect()
          resolve(performance.now() - t0)
          return true
        }
        const observer = new MutationObserver(() => void check())
        observer.observe(document.body, { childList: true, subtree: true })
        if (location.hash === route && check()) return
        location.hash = route
      }),
    { route, selector },
  )
}

/** Submits a search and resolves with the milliseconds until the list shows its results. */
function timeSearch(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const field = document.querySelector<HTMLInputElement>('#product-search-field')
        const form = field?.form
        const list = document.querySelector('.product-ul')
        if (!field || !form || !list) return reject(new Error('no search form on the screen'))
        // Typing happens before the submit: its own update is not part of the search.
        field.value = text
        field.dispatchEvent(new Event('input', { bubbles: true }))
        requestAnimationFrame(() =>
          setTimeout(() => {
            const give = setTimeout(
              () => reject(new Error(`search ${text}: the list never changed`)),
              30_000,
            )
            const observer = new MutationObserver(() => {
              void document.body.offsetHeight
              clearTimeout(give)
              observer.disconnect()
              resolve(performance.now() - t0)
            })
            observer.observe(list, { childList: true, subtree: true, characterData: true })
            const t0 = performance.now()
            form.requestSubmit()
          }, 0),
        )
      }),
    text,
  )
}

/** How many products the stored catalogue holds; 0 while none (or nothing readable) is stored. */
async function storedProducts(page: Page): Promise<number> {
  try {
    const text = await getStoredText(page, 'dbProducts')
    return text ? ((JSON.parse(text) as { productos?: unknown[] }).productos?.length ?? 0) : 0
  } catch {
    return 0
  }
}

async function waitForStoredCatalogue(page: Page): Promise<number> {
  const deadline = Date.now() + 120_000
  for (;;) {
    const n = await storedProducts(page)
    if (n > 0) return n
    if (Date.now() > deadline) throw new Error('the catalogue was never stored')
    await page.waitForTimeout(500)
  }
}

/**
 * Runs the benchmark against a built app whose platform serves the large catalogue, prints
 * one line per figure and gives the figures back.
 */
export async function runCatalogueBench(env: CatalogueBenchEnv): Promise<BenchFigure[]> {
  const figures = await measure(env)
  console.log(formatFigures(figures))
  return figures
}

async function measure(env: CatalogueBenchEnv): Promise<BenchFigure[]> {
  const browser =
    env.browser ?? (await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS }))
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'es-ES',
  })
  try {
    const page = await context.newPage()
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    const base = env.appUrl.replace(/\/?(#.*)?$/, '/')
    // The first start fetches and stores the catalogue; the second starts from the stored copy.
    await page.goto(base + '#/')
    const stored = await waitForStoredCatalogue(page)
    if (stored < CATALOGUE_BENCH_SIZE)
      throw new Error(`the platform serves ${stored} products, not ${CATALOGUE_BENCH_SIZE}`)
    await page.reload()
    await page.waitForSelector('[data-tile="productos"]')
    await page.waitForTimeout(1500)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const categorias: number[] = []
    const productos: number[] = []
    for (let i = 0; i < OPENINGS; i++) {
      await openRoute(page, '#/', '[data-tile="productos"]')
      categorias.push(await openRoute(page, '#/categorias', '.gama'))
      await openRoute(page, '#/', '[data-tile="productos"]')
      productos.push(
        await openRoute(page, `#/productos?cat=${subcategory.id}`, 'ul.productos > li'),
      )
    }

    await openRoute(page, '#/', '[data-tile="productos"]')
    await openRoute(page, '#/productos', 'ul.productos > li')
    // Let the list fold its products for searching, as it does while the user reads the page.
    await page.waitForTimeout(1500)
    const searches: number[] = []
    for (const text of SEARCHES) searches.push(await timeSearch(page, text))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const note = `CPU ${CPU_SLOWDOWN}x slower, ${stored} products stored`
    const figure = (name: string, ms: number, targetMs: number, how: string): BenchFigure => ({
      name,
      ms: Math.round(ms * 10) / 10,
      targetMs,
      ok: ms <= targetMs,
      note: `${how}; ${note}`,
    })
    return [
      figure(
        'open /categorias',
        median(categorias),
        300,
        `median of ${OPENINGS} openings (first ${categorias[0].toFixed(0)} ms)`,
      ),
      figure(
        `open /productos?cat=${subcategory.id}`,
        median(productos),
        300,
        `median of ${OPENINGS} openings (first ${productos[0].toFixed(0)} ms)`,
      ),
      figure(
        'search, submit to results shown',
        median(searches),
        50,
        `median of ${SEARCHES.length} different searches (slowest ${Math.max(...searches).toFixed(0)} ms)`,
      ),
    ]
  } finally {
    await context.close()
    if (!env.browser) await browser.close()
  }
}

/** One line per figure, against its target. */
export function formatFigures(figures: BenchFigure[]): string {
  return figures
    .map(
      (f) =>
        `catalogue: ${f.name}: ${f.ms.toFixed(1)} ms  [target <= ${f.targetMs} ms: ${f.ok ? 'met' : 'MISSED'}] (${f.note})`,
    )
    .join('\n')
}

/** Starts a platform with the large catalogue, builds and serves the app, and runs the benchmark. */
export async function standaloneCatalogueBench(): Promise<BenchFigure[]> {
  const stack = await startDemoStack({
    platformArgs: ['--catalogue-size', String(CATALOGUE_BENCH_SIZE)],
  })
  try {
    return await runCatalogueBench({ appUrl: `${stack.appUrl}/` })
  } finally {
    stack.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  standaloneCatalogueBench().then(
    () => undefined,
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
