/*
 * Walks the product catalogue as a user would: categories, lists, product pages, search, language
 * switch, accessibility, return to a list and barcode scanning. Tests share one start,
 * withCatalogue, which waits until the products are in the app's store; one test skips it on
 * purpose to see a list fill on a first start. The expected names and ids come from platform
 * fixtures, or from the stored catalogue itself where a test needs the largest subcategory. The
 * browser's camera is replaced by a video for the whole file, and the last group overrides the
 * camera call to make it fail.
 */
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, getStored } from './fixtures'
import { fakeCameraArgs, labelVideoPath, writeLabelVideo } from './support/fakeCamera'
import { chromiumPath } from '../scripts/chromium'
import {
  productByPartNumber,
  productWithMedia,
  productWithoutFaqs,
  subcategory,
} from '../platform/fixtures'

const hash = (page: Page) => page.evaluate(() => location.hash)

/** Opens the home screen and waits until the start-up preload has stored the catalogue. */
async function withCatalogue(page: Page, url: string): Promise<void> {
  await page.goto(url)
  // Until the preload finishes, the stored document may be missing or have no productos. Both
  // cases count as 0, so the poll goes on instead of throwing.
  await expect
    .poll(
      async () =>
        ((await getStored(page, 'dbProducts')) as { productos?: unknown[] } | undefined)?.productos
          ?.length ?? 0,
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThan(0)
}

/**
 * The child selector counts the entries themselves and leaves out list items nested inside one.
 */
const entries = (page: Page) => page.locator('ul.productos > li')

// The camera sees a video made here from a generated EAN-13 label of a known product.
const videoFile = labelVideoPath('ean13.y4m')

// The browser's camera is that video, for every test of this file.
test.use({
  permissions: ['camera', 'clipboard-read', 'clipboard-write'],
  launchOptions: { executablePath: chromiumPath(), args: fakeCameraArgs(videoFile) },
})

// The launch options above need just the path. The file itself must exist by the time a test opens
// the camera, so it is written before the first one runs.
test.beforeAll(async () => {
  // The label carries the barcode of productWithMedia, which is why the scanning test expects that
  // product's page.
  await writeLabelVideo(videoFile, 'ean13', productWithMedia.cod_barras, 22)
})

test.describe('catalogue browsing', () => {
  test('browse a range down to a subcategory, open a product and see its pages', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/'))
    await page.locator('[data-tile="productos"]').click()
    await expect.poll(() => hash(page)).toBe('#/categorias')
    await expect(page.getByRole('heading', { name: subcategory.gama_en })).toBeVisible()

    // The category has to be opened first, since its subcategory links are reached through it.
    await page.getByRole('button', { name: subcategory.categoria_en }).click()
    await page.getByRole('link', { name: subcategory.name_en }).click()
    await expect.poll(() => hash(page)).toBe(`#/productos?cat=${subcategory.id}`)
    await expect(page.locator('#navbar-menu .go-back')).toBeVisible()
    await expect(entries(page).first()).toContainText(productWithMedia.titulo_en)
    // A page holds at most ten entries. count() does not wait, so it comes after the check that
    // has seen the first entry.
    expect(await entries(page).count()).toBeLessThanOrEqual(10)

    await entries(page).filter({ hasText: productWithMedia.titulo_en }).getByRole('link').click()
    await expect.poll(() => hash(page)).toBe(`#/producto?id=${productWithMedia.id}`)
    await expect(
      page.getByRole('heading', { level: 1, name: productWithMedia.titulo_en }),
    ).toBeVisible()
    await expect(page.locator('.producto-ref')).toContainText(`P/N.: ${productWithMedia.sku}`)
    await expect(page.locator('.producto-ref')).toContainText(`EAN: ${productWithMedia.cod_barras}`)
    // The description's line break between its paragraph and its list adds no empty line.
    const gap = await page
      .locator('.producto-desc')
      .evaluate(
        (el) =>
          el.querySelector('ul')!.getBoundingClientRect().top -
          el.querySelector('p')!.getBoundingClientRect().bottom,
      )
    // The gap is the distance in pixels from the bottom of the paragraph to the top of the list. A
    // paragraph ending at 200 and a list starting at 216 give 16, which passes; an extra empty
    // line would push it over the limit.
    expect(gap).toBeLessThan(24)
    await expect(page.locator('.photo-carousel .swiper-pagination-bullet')).toHaveCount(
      productWithMedia.photos,
    )
    // Limited to the active slide because the carousel holds a link for other photos too, and a
    // click needs a single target.
    await page.locator('.photo-carousel .swiper-slide-active a[data-lightbox]').click()
    await expect(page.locator('.pswp .pswp__img').first()).toBeVisible()
    // A close during the opening zoom is ignored: try until it takes.
    await expect(async () => {
      // Both timeouts are short so that a failed try ends after a second and toPass can start
      // another. With the usual waits one ignored click would use up much of the test's time.
      await page.locator('.pswp__button--close').click({ timeout: 1000 })
      await expect(page.locator('.pswp')).toHaveCount(0, { timeout: 1000 })
    }).toPass()
    // The share icon takes the scan button's place.
    await expect(page.getByRole('button', { name: 'Share' })).toBeVisible()
    await expect(page.locator('.scan-btn')).toHaveCount(0)
    // This browser has no share sheet: the product's link is copied, and the app says so.
    await page.getByRole('button', { name: 'Share' }).click()
    await expect(page.getByText('Link copied')).toBeVisible()
    // Reading the clipboard relies on the permissions granted at the top of the file. The closing
    // $ ties the id to the end of the link, so id 12 would not pass for 123.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`/producto_detalle\\.php\\?id=${productWithMedia.id}$`),
    )

    const faqTab = page.getByRole('tab', { name: 'Frequently asked questions' })
    // A product that has questions opens on them; the next test covers one that has none.
    await expect(faqTab).toHaveAttribute('aria-selected', 'true')
    const question = page.locator('#producto-page-0 .accordion-head').first()
    await question.click()
    await expect(question).toHaveAttribute('aria-expanded', 'true')
    await expect(page.locator('#producto-page-0 .accordion-body').first()).toBeVisible()

    await page.getByRole('tab', { name: 'Videos' }).click()
    const player = page.locator('iframe.video-player')
    // The player starts on videos[2], while the first label stands for videos[0]. The click below
    // therefore has to change the address, and the second check cannot pass on the starting state.
    await expect(player).toHaveAttribute('src', new RegExp(`${productWithMedia.videos[2]}$`))
    await expect(player).toHaveAttribute('width', '320')
    await page.locator('.video-label').first().click()
    await expect(player).toHaveAttribute('src', new RegExp(`${productWithMedia.videos[0]}$`))
    await expect(page.getByText('View in Youtube')).toBeVisible()

    // One press must lead back to the list, so the lightbox, the tabs and the choice of a video
    // may not leave steps of their own to go back through.
    await page.locator('#navbar-menu .go-back').click()
    await expect.poll(() => hash(page)).toBe(`#/productos?cat=${subcategory.id}`)
  })

  test('a product without questions opens on its self-diagnosis page', async ({ page, app }) => {
    await withCatalogue(page, app.url('#/'))
    await page.goto(app.url(`#/producto?id=${productWithoutFaqs.id}`))
    await expect(page.getByRole('tab', { name: 'Self-diagnosis' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    // toBeHidden also passes when the tab is not in the page at all, so either way of leaving it
    // out is accepted.
    await expect(page.getByRole('tab', { name: 'Frequently asked questions' })).toBeHidden()
  })

  test('a product id that matches nothing says so and offers the way back', async ({
    page,
    app,
  }) => {
    // Starts on the categories so that there is an earlier screen for "Go back" to return to.
    await withCatalogue(page, app.url('#/categorias'))
    await page.goto(app.url('#/producto?id=987654'))
    await expect(page.getByRole('heading', { name: 'No products were found.' })).toBeVisible()
    // The name can match more than one button, and last() takes the one that comes latest in the
    // page.
    await page.getByRole('button', { name: 'Go back' }).last().click()
    await expect.poll(() => hash(page)).toBe('#/categorias')
  })

  test('going back and forth between two products shows the product each address names', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/'))
    await page.goto(app.url(`#/producto?id=${productWithMedia.id}`))
    const title = (name: string) => page.getByRole('heading', { level: 1, name })
    await expect(title(productWithMedia.titulo_en)).toBeVisible()
    // As a link or an edited address would: the path stays, the query changes.
    await page.evaluate((id) => (location.hash = `#/producto?id=${id}`), productByPartNumber.id)
    await expect(title(productByPartNumber.titulo_en)).toBeVisible()
    const content = page.locator('#nimbra-content')
    // Moves the second product away from the top. Without this the check for 0 after going back
    // would pass even if the position were never reset.
    await content.evaluate((el) => (el.scrollTop = 300))
    await page.goBack()
    await expect.poll(() => hash(page)).toBe(`#/producto?id=${productWithMedia.id}`)
    await expect(title(productWithMedia.titulo_en)).toBeVisible()
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0)
    await page.goForward()
    await expect(title(productByPartNumber.titulo_en)).toBeVisible()

    // The side menu's open state is no part of the screen: going back to close it keeps the screen.
    await page.goto(app.url('#/categorias'))
    // An exact name is needed because a plain one also matches any button that merely contains it.
    const categoria = page.getByRole('button', { name: subcategory.categoria_en, exact: true })
    await categoria.click()
    await page.locator('#navbar-menu').getByRole('button').click()
    await expect(page.locator('#side-menu')).toHaveClass(/open/)
    // Opening the menu counts as a step in the history, so going back closes it. The category
    // still being expanded afterwards shows that the screen was not built again.
    await page.goBack()
    await expect(page.locator('#side-menu')).not.toHaveClass(/open/)
    await expect(categoria).toHaveAttribute('aria-expanded', 'true')
  })

  // The loading view may come and go before a check could see it, so only the outcome is checked.
  test('opened on a first start with nothing stored, the list shows the subcategory once the catalogue arrives', async ({
    page,
    app,
  }) => {
    // Opens the list directly, without withCatalogue, so the longer wait below has to cover the
    // loading of the catalogue too.
    await page.goto(app.url(`#/productos?cat=${subcategory.id}`))
    await expect(entries(page).first()).toContainText(productWithMedia.titulo_en, {
      timeout: 15_000,
    })
  })
})

test.describe('catalogue accessibility', () => {
  test('the category screen, a list and a detail with its pages have no violations', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/'))
    const check = async (where: string) => {
      // The video frame holds the browser's own offline page here, not ours.
      const result = await new AxeBuilder({ page })
        .include('#nimbra-content')
        .include('.navbar')
        .exclude('iframe.video-player')
        .analyze()
      // Violations are turned into short strings, so a failure names the screen, the rule and the
      // elements, in the form "productos color-contrast: .some-class".
      expect(
        result.violations.map((v) => `${where} ${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([])
    }
    await page.goto(app.url('#/categorias'))
    // Opens a category before the check, so that the links inside it are examined as well.
    await page.getByRole('button', { name: subcategory.categoria_en }).click()
    await check('categorias')
    await page.goto(app.url(`#/productos?cat=${subcategory.id}`))
    // The analysis looks at the page once, so the entries have to be there before it starts.
    await expect(entries(page).first()).toBeVisible()
    await check('productos')
    await page.goto(app.url(`#/producto?id=${productWithMedia.id}`))
    await expect(
      page.getByRole('heading', { level: 1, name: productWithMedia.titulo_en }),
    ).toBeVisible()
    for (const tab of ['Frequently asked questions', 'Self-diagnosis', 'Documentation', 'Videos']) {
      await page.getByRole('tab', { name: tab }).click()
      // Opens the first folding part so that its content is examined too. A tab without one makes
      // the click give up after a second, and the catch lets the check go on.
      await page
        .locator('.producto-page .accordion-head')
        .first()
        .click({ timeout: 1000 })
        .catch(() => undefined)
      await check(`producto ${tab}`)
    }
  })
})

test.describe('catalogue search', () => {
  test('search the whole catalogue from a subcategory, find nothing, and clear', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/'))
    await page.goto(app.url('#/productos?cat=21'))
    const field = page.getByRole('textbox', { name: 'Product search' })
    await expect(field).toHaveAttribute('placeholder', 'Product search: P/N, ref, keyword')
    await expect(entries(page).first()).toBeVisible()
    // The texts are kept to show that typing alone leaves the list as it was; the search runs on
    // Enter.
    const before = await entries(page).allTextContents()

    await field.fill('blueface TÁCTIL')
    await expect(entries(page)).toHaveText(before)
    await field.press('Enter')
    await expect(field).not.toBeFocused()
    await expect(entries(page).first()).toContainText(productWithMedia.titulo_en)
    // Lower-casing each entry makes the check independent of how a title is written. It covers the
    // first search word alone, not the accented second one.
    for (const text of await entries(page).allInnerTexts())
      expect(text.toLowerCase()).toContain('blueface')

    await field.fill('zzz-nothing-like-this')
    await field.press('Enter')
    await expect(page.getByText('No registers were found.')).toBeVisible()

    await page.getByRole('button', { name: 'Clear the search' }).click()
    await expect(field).toHaveValue('')
    // The whole catalogue, not the subcategory, with page controls above and below.
    await expect(page.locator('nav.pager')).toHaveCount(2)
    // The pattern counts the numbered buttons: "Page 2" fits, while a name such as "Next page"
    // does not.
    await expect(
      page
        .locator('nav.pager')
        .first()
        .getByRole('button', { name: /^Page \d+$/ }),
    ).toHaveCount(5)
    await expect(entries(page)).toHaveCount(10)
    // A page chosen below the list opens at its top.
    const firstOfPage1 = await entries(page).first().textContent()
    // Uses the lower control and then reads the page number from the upper one, so the two must
    // stay in step.
    await page
      .locator('nav.pager')
      .last()
      .getByRole('button', { name: 'Page 2', exact: true })
      .click()
    await expect(entries(page).first()).not.toHaveText(firstOfPage1 ?? '')
    await expect(page.locator('nav.pager').first().locator('[aria-current="page"]')).toHaveText('2')
    await expect.poll(() => page.locator('#nimbra-content').evaluate((el) => el.scrollTop)).toBe(0)
    // On a 360-pixel phone the page controls still take one line.
    await page.setViewportSize({ width: 360, height: 740 })
    // If the control had no box, the value would be undefined and the comparison would fail, so a
    // missing pager cannot pass as a low one.
    expect((await page.locator('nav.pager').first().boundingBox())?.height).toBeLessThan(60)
  })

  test('a kept search shows on the category screen in place of the tree until cleared', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/'))
    await page.goto(app.url('#/productos'))
    const field = page.getByRole('textbox', { name: 'Product search' })
    // The part number is typed in lower case, and the field must later show it just as typed while
    // the product is still found.
    await field.fill(productWithMedia.sku.toLowerCase())
    await field.press('Enter')
    await page.goto(app.url('#/categorias'))
    await expect(field).toHaveValue(productWithMedia.sku.toLowerCase())
    await expect(entries(page).first()).toContainText(productWithMedia.titulo_en)
    // The results take the tree's place, so its heading must be gone from the page, not merely
    // pushed down.
    await expect(page.getByRole('heading', { name: subcategory.gama_en })).toHaveCount(0)
    await page.getByRole('button', { name: 'Clear the search' }).click()
    await expect(page.getByRole('heading', { name: subcategory.gama_en })).toBeVisible()
  })
})

test.describe('catalogue languages', () => {
  // The browser reports Spanish, so the app starts with the Spanish names and the switch to
  // English has something to change.
  test.use({ locale: 'es-ES' })

  test('switching to English in the side menu shows the English names', async ({ page, app }) => {
    await withCatalogue(page, app.url('#/categorias'))
    await expect(page.getByRole('heading', { name: subcategory.gama })).toBeVisible()
    await page.getByRole('button', { name: subcategory.categoria, exact: true }).click()
    await expect(page.getByRole('link', { name: subcategory.name })).toBeVisible()

    await page.locator('#navbar-menu').getByRole('button').click()
    await page.locator('#side-menu .lang-btn[lang="en"]').click()
    await expect(page.getByRole('heading', { name: subcategory.gama_en })).toBeVisible()
    // The category opened before stays open under its new name.
    await expect(
      page.getByRole('button', { name: subcategory.categoria_en, exact: true }),
    ).toHaveAttribute('aria-expanded', 'true')
    // Clicked without opening the category again, so this works just because the category stayed
    // open through the change of language.
    await page.getByRole('link', { name: subcategory.name_en }).click()
    await expect(entries(page).first()).toContainText(productWithMedia.titulo_en)
    await entries(page).first().getByRole('link').click()
    await expect(
      page.getByRole('heading', { level: 1, name: productWithMedia.titulo_en }),
    ).toBeVisible()
  })
})

test.describe('barcode scanning', () => {
  test('scanning a product label with the camera opens the product', async ({ page, app }) => {
    await withCatalogue(page, app.url('#/categorias'))
    await page.getByRole('button', { name: 'Scan barcode' }).click()
    // The longer timeout leaves room for the camera to start and for the label to be read from the
    // video.
    await expect
      .poll(() => hash(page), { timeout: 20_000 })
      .toBe(`#/producto?id=${productWithMedia.id}`)
    await expect(
      page.getByRole('heading', { level: 1, name: productWithMedia.titulo_en }),
    ).toBeVisible()
    await expect(page.locator('.nimbra-scanner')).toHaveCount(0)
  })
})

/**
 * Describes just the fields read here. Groups in cats hold categories in _s, and those hold
 * subcats; the lists below the top level may be missing, so the code falls back to empty ones.
 */
interface StoredCatalogue {
  productos: Array<{ categorias?: string; titulo?: string }>
  cats: Array<{
    _s?: Array<{ name_en?: string; subcats?: Array<{ id: number; name_en?: string }> }>
  }>
}

/** The stored catalogue's subcategory with the most products: its names and its count. */
async function largestSubcategory(page: Page) {
  const doc = (await getStored(page, 'dbProducts')) as StoredCatalogue
  // A product names its subcategories in one comma-separated string, which is split so that whole
  // ids are compared. For "12,21" the id 21 counts, but 2 does not, although a plain text search
  // would find it.
  const count = (id: number) =>
    doc.productos.filter((p) =>
      String(p.categorias ?? '')
        .split(',')
        .includes(String(id)),
    ).length
  // Flattens the three levels into one list and keeps the category's name with each subcategory,
  // because a test must open that category before it can click the link.
  const all = doc.cats.flatMap((g) =>
    (g._s ?? []).flatMap((c) =>
      (c.subcats ?? []).map((s) => ({ id: s.id, name: s.name_en ?? '', cat: c.name_en ?? '' })),
    ),
  )
  // On a tie the earlier one stays, since a later one must have strictly more: counts 4, 11, 11
  // give the second. An empty list would make reduce throw, so the catalogue must be stored first.
  return all
    .map((s) => ({ ...s, count: count(s.id) }))
    .reduce((a, b) => (b.count > a.count ? b : a))
}

const scrollTop = (page: Page) => page.locator('#nimbra-content').evaluate((el) => el.scrollTop)
/**
 * Each of the two controls marks its current page, so the first is chosen to leave a single match.
 */
const currentPage = (page: Page) =>
  page.locator('nav.pager').first().locator('[aria-current="page"]')

/** Goes to page 2 of the list shown, scrolls half way down and opens an entry in view there. */
async function leaveFromPage2(page: Page): Promise<{ entry: string; scroll: number; at: number }> {
  await page
    .locator('nav.pager')
    .first()
    .getByRole('button', { name: 'Page 2', exact: true })
    .click()
  await expect(currentPage(page)).toHaveText('2')
  // Half of the scrollable distance: content 1500 pixels high in an area of 300 gives 600.
  // Rounding keeps the position a whole number.
  await page
    .locator('#nimbra-content')
    .evaluate((el) => (el.scrollTop = Math.round((el.scrollHeight - el.clientHeight) / 2)))
  // An entry wholly in view, so that tapping it scrolls nothing.
  const at = await entries(page).evaluateAll((els) => {
    const area = document.getElementById('nimbra-content')!.getBoundingClientRect()
    // With an area from 50 to 350, an entry from 40 to 120 is cut off and skipped, and the next,
    // from 120 to 200, is taken. If none fits, the result is -1.
    return els.findIndex((e) => {
      const r = e.getBoundingClientRect()
      return r.top >= area.top && r.bottom <= area.bottom
    })
  })
  // Stops here on -1, because nth(-1) would quietly choose the last entry instead of failing.
  expect(at).toBeGreaterThanOrEqual(0)
  const chosen = entries(page).nth(at)
  const entry = (await chosen.locator('.producto-name').textContent()) ?? ''
  // Read before the click, as the value that the list must return to. Requiring more than 20 keeps
  // a restored position distinct from a list that merely starts at its top.
  const scroll = await scrollTop(page)
  expect(scroll).toBeGreaterThan(20)
  await chosen.getByRole('link').click()
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible()
  return { entry, scroll, at }
}

test.describe('going back to a product list', () => {
  // A short screen, so that even a short page of the list scrolls.
  test.use({ viewport: { width: 400, height: 360 } })

  test('from a category: back returns to the page and scroll position; a new opening starts at the top', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/categorias'))
    const sub = await largestSubcategory(page)
    // A page holds ten entries, so leaveFromPage2 needs an eleventh for there to be a second page.
    expect(sub.count).toBeGreaterThan(10)
    await page.getByRole('button', { name: sub.cat, exact: true }).click()
    await page.getByRole('link', { name: sub.name, exact: true }).click()
    await expect.poll(() => hash(page)).toBe(`#/productos?cat=${sub.id}`)
    const left = await leaveFromPage2(page)

    await page.locator('#navbar-menu .go-back').click()
    await expect.poll(() => hash(page)).toBe(`#/productos?cat=${sub.id}`)
    await expect(currentPage(page)).toHaveText('2')
    // Polled because the position can be restored only once the list is tall enough again to
    // scroll that far.
    await expect.poll(() => scrollTop(page)).toBe(left.scroll)
    await expect(entries(page).nth(left.at)).toContainText(left.entry)

    // Back to the categories, then the same list opened anew: page 1, at its top.
    await page.locator('#navbar-menu .go-back').click()
    await expect.poll(() => hash(page)).toBe('#/categorias')
    // The category is opened again by hand: a new visit to the categories is expected to have it
    // closed.
    await page.getByRole('button', { name: sub.cat, exact: true }).click()
    await page.getByRole('link', { name: sub.name, exact: true }).click()
    await expect.poll(() => hash(page)).toBe(`#/productos?cat=${sub.id}`)
    await expect(currentPage(page)).toHaveText('1')
    expect(await scrollTop(page)).toBe(0)
  })

  test('from search results: back returns to the search words, the page and the scroll position', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/categorias'))
    const field = page.getByRole('textbox', { name: 'Product search' })
    // A word of many product names, so that the results fill more than one page.
    const word = 'kelvo'
    await field.fill(word)
    await field.press('Enter')
    await expect(page.locator('nav.pager')).toHaveCount(2)
    const left = await leaveFromPage2(page)

    await page.goBack()
    // The search was made on the category screen and its results are shown there, so going back
    // leads to that address and not to a list route.
    await expect.poll(() => hash(page)).toBe('#/categorias')
    await expect(field).toHaveValue(word)
    await expect(currentPage(page)).toHaveText('2')
    await expect.poll(() => scrollTop(page)).toBe(left.scroll)
    await expect(entries(page).nth(left.at)).toContainText(left.entry)

    // Opened anew from the menu's link, the kept search starts on its first page.
    await page.goto(app.url('#/'))
    // The search words survive this way in, but the page and the scroll position do not: those
    // belong to going back.
    await page.locator('[data-tile="productos"]').click()
    await expect.poll(() => hash(page)).toBe('#/categorias')
    await expect(field).toHaveValue(word)
    await expect(currentPage(page)).toHaveText('1')
    expect(await scrollTop(page)).toBe(0)
  })
})

test.describe('product tabs', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  test('each tab shows its name under its icon at 360 px, and a hidden tab leaves no gap', async ({
    page,
    app,
  }) => {
    await withCatalogue(page, app.url('#/'))
    const tabs = page.getByRole('tab')
    const row = page.locator('.producto-tabs')
    // Each product is paired with the tabs it should show. The second has no questions, so it
    // checks that the remaining three close the gap.
    for (const [id, names] of [
      [
        productWithMedia.id,
        ['Frequently asked questions', 'Self-diagnosis', 'Documentation', 'Videos'],
      ],
      [productWithoutFaqs.id, ['Self-diagnosis', 'Documentation', 'Videos']],
    ] as const) {
      await page.goto(app.url(`#/producto?id=${id}`))
      await expect(tabs.first()).toBeVisible()
      // A name broken over two lines under its icon contains a line break. Joining the white space
      // turns "Frequently asked", break, "questions" back into one line that can be compared.
      const shown = (await tabs.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
      // The name each tab shows is its accessible name too, and every one is on the screen.
      expect(shown.length).toBeLessThanOrEqual(names.length)
      for (const [i, tab] of (await tabs.all()).entries()) {
        await expect(tab).toHaveAccessibleName(shown[i])
        const label = await tab.locator('.producto-tab-name').boundingBox()
        const icon = await tab.locator('svg').boundingBox()
        // The label must begin at or below the icon's lower edge, with one pixel allowed for
        // rounding. A missing box also fails here, which is what lets the next lines use label
        // without a check.
        expect(label && icon && label.y >= icon.y + icon.height - 1).toBe(true)
        expect(label!.x).toBeGreaterThanOrEqual(0)
        expect(label!.x + label!.width).toBeLessThanOrEqual(360)
      }
      for (const name of names) await expect(page.getByRole('tab', { name })).toBeVisible()
      // The shown tabs share the whole row: no empty place where a hidden one would stand.
      const box = (await row.boundingBox())!
      const first = (await tabs.first().boundingBox())!
      const last = (await tabs.last().boundingBox())!
      // The outer edges of the first and last tab must meet those of the row within two pixels. In
      // a row 360 wide, a last tab ending at 270 would leave 90 empty and fail.
      expect(Math.abs(first.x - box.x)).toBeLessThan(2)
      expect(Math.abs(last.x + last.width - (box.x + box.width))).toBeLessThan(2)
      await expect(tabs).toHaveCount(names.length)
    }
  })
})

test.describe('scanning without a camera', () => {
  for (const [locale, error, text] of [
    ['en-US', 'NotAllowedError', 'Camera access for scanning was refused'],
    ['en-US', 'NotFoundError', 'There is no camera to scan with'],
    ['es-ES', 'NotAllowedError', 'No se ha permitido usar la cámara para escanear'],
    ['fr-FR', 'NotFoundError', 'Aucune caméra pour scanner'],
  ] as const) {
    // Each case gets a group of its own because test.use sets the locale for a group and cannot be
    // called inside a test.
    test.describe(`${locale}, the camera answering ${error}`, () => {
      test.use({ locale })

      test('the scan says so in the language in force', async ({ page, app }) => {
        // The browser's camera refuses as a phone with no camera, or with its use refused, does.
        await page.addInitScript((name) => {
          // The replacement is installed before any script of the page runs, so it must be set up
          // before withCatalogue opens the app. The error name is passed in as an argument, since
          // the function runs in the browser and cannot see the loop's variables.
          navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('', name))
        }, error)
        await withCatalogue(page, app.url('#/categorias'))
        // Found by its class and not by its name, because the button's name changes with the
        // language.
        await page.locator('#navbar-action .scan-btn').click()
        await expect(page.getByRole('alertdialog')).toContainText(text)
        // A failed start must leave no scanner behind, and the user stays on the screen where the
        // scan was asked for.
        await expect(page.locator('.nimbra-scanner')).toHaveCount(0)
        expect(await hash(page)).toBe('#/categorias')
      })
    })
  }
})
