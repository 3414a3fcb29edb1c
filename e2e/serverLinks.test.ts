/*
 * Checks that links inside HTML sent by the server open in a window of their own while the app
 * keeps its screen. Each test writes a description into a product on the platform, starts the app,
 * waits until the stored catalogue holds that text, and then opens the product and clicks. The
 * marker in the target's query string is both what the wait looks for and what tells the two tests
 * apart.
 */
import type { Page } from '@playwright/test'
import { test, expect, getStored } from './fixtures'
import { putProducto } from './hardening/hostile'
import { productWithoutFaqs } from '../platform/fixtures'

const hash = (page: Page) => page.evaluate(() => location.hash)

test.describe('links in server HTML', () => {
  test.beforeEach(async ({ platform }) => platform.reset())
  // The changed description lives on the platform, so it is undone for the tests that run
  // afterwards.
  test.afterAll(async ({ platform }) => platform.reset())

  test('a link in a product description opens in a browser window of its own, the app stays', async ({
    page,
    context,
    app,
    platform,
  }) => {
    const target = `${platform.url}/contacto?from=description`
    await putProducto(platform.url, productWithoutFaqs.id, {
      desc: `<p>Véase <a href="${target}">la hoja técnica</a>.</p>`,
    })
    // Starts the app after the product was changed, so that the catalogue it fetches has the new
    // description.
    await page.goto(app.url('#/'))
    await expect
      .poll(async () => JSON.stringify((await getStored(page, 'dbProducts')) ?? ''), {
        timeout: 20_000,
      })
      .toContain('from=description')
    await page.goto(app.url(`#/producto?id=${productWithoutFaqs.id}`))
    const link = page.locator('.producto-desc a', { hasText: 'la hoja técnica' })
    await expect(link).toBeVisible()

    const opened = context.waitForEvent('page')
    await link.click()
    expect((await opened).url()).toBe(target)
    expect(page.url()).toContain(app.url(''))
    expect(await hash(page)).toBe(`#/producto?id=${productWithoutFaqs.id}`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  })

  test("an image map's area opens in a browser window of its own, the app stays", async ({
    page,
    context,
    app,
    platform,
  }) => {
    const target = `${platform.url}/contacto?from=area`
    const picture = `${platform.url}/dbfiles/autodiagnosis/led-verde.png`
    // The area asks for `_self`, which by itself would replace the app's page; the test expects a
    // new window all the same.
    await putProducto(platform.url, productWithoutFaqs.id, {
      desc: `<p><img class="mapa" src="${picture}" usemap="#zonas" width="120" height="90"><map name="zonas"><area shape="rect" coords="0,0,120,90" href="${target}" target="_self" alt="Zonas"></map></p>`,
    })
    await page.goto(app.url('#/'))
    await expect
      .poll(async () => JSON.stringify((await getStored(page, 'dbProducts')) ?? ''), {
        timeout: 20_000,
      })
      .toContain('from=area')
    await page.goto(app.url(`#/producto?id=${productWithoutFaqs.id}`))
    const map = page.locator('.producto-desc img.mapa')
    await expect(map).toBeVisible()

    const opened = context.waitForEvent('page')
    // The point (20, 20) lies inside the area's rectangle, which runs from (0, 0) to (120, 90).
    await map.click({ position: { x: 20, y: 20 } })
    expect((await opened).url()).toBe(target)
    expect(page.url()).toContain(app.url(''))
    expect(await hash(page)).toBe(`#/producto?id=${productWithoutFaqs.id}`)
  })
})
