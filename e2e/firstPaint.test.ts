import type { Page } from '@playwright/test'
import { getStoredText, putStoredText } from '../scripts/browserStore'
import { test, expect } from './fixtures'

// Notes, on every frame from the page's creation, whether the page's first-paint copy of the
// home screen is shown and which tile titles the frame shows.
const FRAMES = () => {
  const w = window as unknown as { __frames: Array<{ copy: boolean; titles: string[] }> }
  w.__frames = []
  const frame = () => {
    const copies = [...document.querySelectorAll('[data-first-paint]')]
    w.__frames.push({
      copy: copies.some((c) => c.checkVisibility()),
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

/**
 * The copy of a language's navigation bar and home screen as written in the page, controls
 * enabled and the menu button left out (the copy's is a link that opens the menu, the app's a
 * button that toggles it).
 */
async function copyParts(page: Page, url: string, lang: string) {
  const html = await (await page.request.get(url.replace(/#.*$/, ''))).text()
  return page.evaluate(
    ({ html, lang }) => {
      const doc = new DOMParser().parseFromString(html, 'text/html')
      const copy = doc.querySelector(`[data-first-paint="${lang}"]`)
      for (const el of copy?.querySelectorAll('[disabled]') ?? []) el.removeAttribute('disabled')
      copy?.querySelector('.navbar-left')?.replaceChildren()
      return [
        copy?.querySelector('header.navbar')?.outerHTML,
        copy?.querySelector('section.home')?.outerHTML,
      ]
    },
    { html, lang },
  )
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
      el.querySelector('.navbar-left')?.replaceChildren()
      return el.outerHTML.replace(/<!---->/g, '')
    }),
  )

for (const [site, locale, title] of [
  [1, 'es-ES', 'Formación'],
  [2, 'fr-FR', 'Formation'],
  [3, 'it-IT', 'Formazione'],
  [1, 'en-US', 'E-learning'],
  [1, 'de-DE', 'Schulungen'],
] as const) {
  test.describe(`the first paint on site ${site}, ${locale}`, () => {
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
      expect(await liveParts(page)).toEqual(
        await copyParts(page, app.url('#/', site), locale.slice(0, 2)),
      )
    })
  })
}

test.describe('the first paint in another language', () => {
  test.use({ locale: 'en-US' })

  test("shows that language's copy: no frame shows the site language's titles", async ({
    page,
    app,
  }) => {
    await page.addInitScript(FRAMES)
    await page.goto(app.url('#/'))
    await expect(
      page.locator('.shell:not([data-first-paint]) [data-tile="formacion"]'),
    ).toContainText('E-learning')
    const seen = await frames(page)
    expect(seen.some((f) => f.copy)).toBe(true)
    expect(seen.flatMap((f) => f.titles)).not.toContain('Formación')
  })
})

test.describe('a tap on the first paint', () => {
  test.use({ locale: 'es-ES' })

  // The page's copy shows long before the app's code has run: with the processor slowed, the
  // tap lands on the copy, and the app opens the tapped screen when it mounts.
  const tapCopy = async (page: Page, url: string) => {
    // In the first frame that shows the tile, a tap on it (its click, as a finger lifting
    // makes), noting whether it reached the copy.
    await page.addInitScript(() => {
      const w = window as unknown as { __onCopy?: boolean }
      const frame = () => {
        const tile = document.querySelector<HTMLElement>('.home [data-tile="productos"]')
        if (!tile?.checkVisibility()) return void requestAnimationFrame(frame)
        w.__onCopy = !!tile.closest('[data-first-paint]')
        tile.click()
      }
      requestAnimationFrame(frame)
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as { __onCopy?: boolean }).__onCopy !== undefined)
    const onCopy = await page.evaluate(() => (window as { __onCopy?: boolean }).__onCopy)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return onCopy
  }

  test('a tile tapped on the copy under a 6x slower processor opens its screen', async ({
    page,
    app,
  }) => {
    const styles: string[] = []
    page.on('request', (r) => /\.css$/.test(r.url()) && styles.push(r.url()))
    expect(await tapCopy(page, app.url('#/'))).toBe(true)
    await expect(page).toHaveURL(/#\/categorias/)
    await expect(page.locator('.shell:not([data-first-paint]) .gama').first()).toBeVisible({
      timeout: 20_000,
    })
    await expect(page.locator('#nimbra-content .home')).toHaveCount(0)
    // The screen's style sheets, asked for on the tap, are those the app puts in the page: each
    // is fetched once.
    expect(styles.some((u) => /CategoryListView-[\w-]+\.css$/.test(u))).toBe(true)
    expect(new Set(styles).size).toBe(styles.length)
    const applied = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    )
    expect(applied).toEqual(expect.arrayContaining([...new Set(styles)]))
  })

  test('a catalogue stored by an earlier version still opens from a tapped tile', async ({
    page,
    app,
  }) => {
    // Written as the app has always kept it: the document's JSON text under its prefixed key.
    await page.goto(app.url('#/login'))
    await putStoredText(page, 'dbProducts', JSON.stringify(OLD_CATALOGUE))
    await page.goto('about:blank')
    expect(await tapCopy(page, app.url('#/'))).toBe(true)
    await expect(page.locator('.gama-name')).toHaveText(['Gama antigua'], { timeout: 20_000 })
    await page.locator('.categoria-name').click()
    await page.locator('.subcat-link').click()
    await expect(page.locator('ul.productos > li')).toHaveCount(1)
    await expect(page.locator('ul.productos')).toContainText('Termostato de una versión anterior')
  })
})

test.describe('the catalogue preload', () => {
  test.use({ locale: 'es-ES' })

  test('a first start at home stores the catalogue from a worker; the catalogue opens from it', async ({
    page,
    app,
  }) => {
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await page.goto(app.url('#/'))
    await expect
      .poll(async () => (await getStoredText(page, 'dbProducts'))?.length ?? 0, {
        timeout: 20_000,
      })
      .toBeGreaterThan(100)
    expect(workers.some((u) => /preload\.worker/.test(u))).toBe(true)
    await page.locator('.shell:not([data-first-paint]) [data-tile="productos"]').click()
    await expect(page.locator('.gama').first()).toBeVisible()
  })
})

// A catalogue as an earlier version stored it (today's date, so no fetch replaces it).
const OLD_CATALOGUE = {
  updated: new Date().toISOString(),
  cats: [
    {
      _n: 'Gama antigua',
      _n_en: 'Old range',
      _s: [
        {
          name: 'Categoría',
          name_en: 'Category',
          subcats: [{ id: 77, name: 'Sub', name_en: 'Sub' }],
        },
      ],
    },
  ],
  productos: [
    {
      id: 1,
      categorias: '77',
      titulo: 'Termostato de una versión anterior',
      titulo_en: 'Thermostat of an earlier version',
      thumb: 'x.png',
      sku: 'OLD1',
      cod_barras: '8435721000001',
      showEAN: false,
      desc: [{ html: '<p>Antes</p>' }],
      desc_en: [{ html: '<p>Before</p>' }],
      img: 'x.png',
      faqs: [],
      diagnosis: [],
      manuales: [],
      videos: [],
    },
  ],
}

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
    await page.locator('[data-tile="productos"]:visible').first().click()
    await expect(page).toHaveURL(/#\/categorias/)
  })
})

test('the entry script asks to be compiled whole while it arrives, not function by function', async ({
  page,
  app,
}) => {
  const page_ = app.url('#/')
  const html = await (await page.request.get(page_)).text()
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
  expect(entry).toBeTruthy()
  const code = await (await page.request.get(new URL(entry!, page_).href)).text()
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)
})
