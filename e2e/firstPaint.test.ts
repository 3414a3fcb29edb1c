import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// Notes, on every frame from the page's creation, whether the page's first-paint copy of the
// home screen is shown and which tile titles the frame shows.
const FRAMES = () => {
  const w = window as unknown as { __frames: Array<{ copy: boolean; titles: string[] }> }
  w.__frames = []
  const frame = () => {
    const copy = document.querySelector('[data-first-paint]')
    w.__frames.push({
      copy: !!copy && copy.checkVisibility(),
      titles: [...document.querySelectorAll('.home-tile-title')]
        .filter((el) => el.checkVisibility())
        .map((el) => el.textContent ?? ''),
    })
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

const frames = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __frames: Array<{ copy: boolean; titles: string[] }> }).__frames,
  )

/** The copy's navigation bar and home screen as written in the page, controls enabled. */
async function copyParts(page: Page, url: string) {
  const html = await (await page.request.get(url.replace(/#.*$/, ''))).text()
  return page.evaluate((html) => {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const copy = doc.querySelector('[data-first-paint]')
    for (const el of copy?.querySelectorAll('[disabled]') ?? []) el.removeAttribute('disabled')
    return [
      copy?.querySelector('header.navbar')?.outerHTML,
      copy?.querySelector('section.home')?.outerHTML,
    ]
  }, html)
}

/**
 * The app's own navigation bar and home screen, without the renderer's placeholders and the
 * ids (and the reference to one) that only the app's shell carries.
 */
const liveParts = (page: Page) =>
  page.evaluate(() =>
    ['header.navbar', 'section.home'].map((s) => {
      const el = document.querySelector(`.shell:not([data-first-paint]) ${s}`)?.cloneNode(true)
      if (!(el instanceof Element)) return undefined
      for (const node of [el, ...el.querySelectorAll('*')]) {
        node.removeAttribute('id')
        node.removeAttribute('aria-controls')
      }
      return el.outerHTML.replace(/<!---->/g, '')
    }),
  )

for (const [site, locale, title] of [
  [1, 'es-ES', 'Formación'],
  [2, 'fr-FR', 'Formation'],
  [3, 'it-IT', 'Formazione'],
] as const) {
  test.describe(`the first paint on site ${site}`, () => {
    test.use({ locale })

    test('shows the home screen before the app, which takes its place without a visible change', async ({
      page,
      app,
    }) => {
      await page.addInitScript(FRAMES)
      await page.goto(app.url('#/', site))
      await expect(
        page.locator('.shell:not([data-first-paint]) [data-tile="formacion"]'),
      ).toContainText(title)
      const seen = await frames(page)
      expect(seen.some((f) => f.copy)).toBe(true)
      // Every frame that shows tiles shows the same titles, the copy's and the app's alike.
      const shown = new Set(seen.filter((f) => f.titles.length).map((f) => f.titles.join('|')))
      expect(shown.size).toBe(1)
      expect(await liveParts(page)).toEqual(await copyParts(page, app.url('#/', site)))
    })
  })
}

test.describe('the first paint elsewhere', () => {
  test.use({ locale: 'en-US' })

  test('another language never shows the copy: the first titles shown are the English ones', async ({
    page,
    app,
  }) => {
    await page.addInitScript(FRAMES)
    await page.goto(app.url('#/'))
    await expect(page.locator('[data-tile="formacion"]')).toContainText('E-learning')
    const seen = await frames(page)
    expect(seen.some((f) => f.copy)).toBe(false)
    expect(seen.flatMap((f) => f.titles)).not.toContain('Formación')
  })
})

test.describe('the first paint at other addresses', () => {
  test.use({ locale: 'es-ES' })

  test('a screen other than home never shows the copy', async ({ page, app }) => {
    await page.addInitScript(FRAMES)
    await page.goto(app.url('#/cursos'))
    await expect(page.locator('#nimbra-content .home')).toHaveCount(0)
    await page.waitForFunction(() => document.querySelector('[data-v-app]'))
    const seen = await frames(page)
    expect(seen.some((f) => f.copy || f.titles.length)).toBe(false)
  })

  test('a tile tapped as soon as it shows opens its section', async ({ page, app }) => {
    await page.goto(app.url('#/'), { waitUntil: 'commit' })
    await page.locator('[data-tile="productos"]').click()
    await expect(page).toHaveURL(/#\/categorias/)
  })
})
