// The home screen against its own limit: a static copy of the very screen the app renders (same
// markup, same style sheets and pictures, no scripts), served from the same server. Both are
// opened in turn in fresh contexts with the CPU slowed and the phone viewport; the figure is the
// ratio of the medians.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const VIEWPORT = { width: 400, height: 860 }
export const START_RUNS = 15
export const STATIC_COPY = 'static-home.html'

/**
 * Notes the first animation frame in which a home tile's title is shown with its text: that
 * frame paints it (`__homeShown`), be it the page's first-paint copy or the app's own screen,
 * and the first frame with the app's own screen (`__homeLive`). Checked on every frame from the
 * page's creation, so a screen that is in the markup from the start (the static copy) and one
 * the app renders later are timed alike.
 */
export const HOME_PROBE = `(() => {
  // The page holds a first-paint copy per language: the one shown is the one that counts.
  const shown = () =>
    [...document.querySelectorAll('.home .home-tile .home-tile-title')].find(
      (title) => title.textContent.trim() !== '' && title.checkVisibility(),
    ) ?? null
  const frame = () => {
    const title = shown()
    if (title && window.__homeShown === undefined) window.__homeShown = performance.now()
    if (title && !title.closest('[data-first-paint]')) window.__homeLive = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

/** Milliseconds from navigation start to the frame that paints the home screen's tiles. */
export async function timeHomeShown(page: Page, url: string): Promise<number> {
  await page.addInitScript(HOME_PROBE)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => (window as unknown as { __homeShown?: number }).__homeShown !== undefined,
    null,
    { timeout: 60000, polling: 50 },
  )
  return page.evaluate(() => (window as unknown as { __homeShown: number }).__homeShown)
}

/**
 * Milliseconds from navigation start to the frame that paints the home screen (`shown`) and to
 * the one that paints the app's own home screen (`live`; the same frame without a first-paint
 * copy).
 */
export async function timeHomeLive(
  page: Page,
  url: string,
): Promise<{ shown: number; live: number }> {
  await page.addInitScript(HOME_PROBE)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => (window as unknown as { __homeLive?: number }).__homeLive !== undefined,
    null,
    { timeout: 60000, polling: 50 },
  )
  return page.evaluate(() => {
    const w = window as unknown as { __homeShown: number; __homeLive: number }
    return { shown: w.__homeShown, live: w.__homeLive }
  })
}

/**
 * Opens the app's home screen once, lets its pictures arrive, and writes the page as it then
 * stands, without its scripts and script preloads, next to the app as `static-home.html`.
 */
export async function writeStaticCopy(
  browser: Browser,
  dir: string,
  url: string,
  locale = 'es-ES',
): Promise<string> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForSelector('.shell:not([data-first-paint]) .home .home-tile-title')
    await page.waitForLoadState('load')
    await page.waitForTimeout(500)
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      for (const el of doc.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="preload"][as="script"], link[rel="manifest"]',
      ))
        el.remove()
      return '<!doctype html>\n' + doc.outerHTML
    })
    const name = locale === 'es-ES' ? STATIC_COPY : STATIC_COPY.replace('.html', `-${locale}.html`)
    writeFileSync(join(dir, name), html)
    return url.replace(/[^/]*(#.*)?$/, name)
  } finally {
    await context.close()
  }
}

export interface StartComparison {
  app: number[]
  copy: number[]
}

/**
 * Times `openApp` and the static copy in turn, `runs` times each. `openApp` gives the app's
 * time in whatever state it prepares (a fresh context, a warm worker cache); each copy opens
 * in a fresh context with the CPU slowed.
 */
export async function compareWithCopy(
  browser: Browser,
  slowPage: (ctx?: BrowserContext) => Promise<Page>,
  copyUrl: string,
  openApp: () => Promise<number>,
  runs = START_RUNS,
): Promise<StartComparison> {
  const app: number[] = []
  const copy: number[] = []
  for (let i = 0; i < runs; i++) {
    app.push(await openApp())
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
    copy.push(await timeHomeShown(await slowPage(context), copyUrl))
    await context.close()
  }
  return { app, copy }
}

export const median = (v: number[]): number => {
  const s = [...v].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export const runsText = (v: number[]): string => v.map((x) => x.toFixed(0)).join(', ')

/** Two lines of timings and one of the ratio against its target. */
export function comparisonLines(
  label: string,
  cmp: StartComparison,
  target: number,
  slowdown: number,
): string[] {
  const a = median(cmp.app)
  const c = median(cmp.copy)
  const ratio = a / c
  return [
    `${label}, CPU x${slowdown}, ${VIEWPORT.width}x${VIEWPORT.height}: median ${a.toFixed(0)} ms (${runsText(cmp.app)})`,
    `static copy of the home screen, same conditions: median ${c.toFixed(0)} ms (${runsText(cmp.copy)})`,
    `ratio ${label} / static copy: ${ratio.toFixed(2)}  [target <= ${target.toFixed(2)}: ${ratio <= target ? 'met' : 'MISSED'}]`,
  ]
}
