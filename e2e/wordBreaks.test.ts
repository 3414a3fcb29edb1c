// Headers and tabs on narrow phones (400 and 360 px, in Spanish, the longest words): they wrap
// between words or shorten with an ellipsis, and never cut a word in two.
import { test, expect, getStored, openFresh } from './fixtures'
import { productWithMedia } from '../platform/fixtures'
import { demoVisits } from '../platform/services/visits'
import { brokenWords } from './support/narrow'

test.use({ locale: 'es-ES' })

// The loop runs while tests are collected and registers one group per width, so the two tests
// inside become four.
for (const width of [400, 360]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } })
    test.beforeEach(async ({ platform }) => platform.reset())

    test("the product's tabs", async ({ page, app }) => {
      await page.goto(app.url('#/'))
      // Waits until the product table is stored before a product is opened. A table not there yet
      // counts as 0 through `?? 0`, so the poll goes on instead of throwing.
      await expect
        .poll(
          async () =>
            ((await getStored(page, 'dbProducts')) as { productos?: unknown[] } | undefined)
              ?.productos?.length ?? 0,
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0)
      await page.goto(app.url(`#/producto?id=${productWithMedia.id}`))
      // The tabs must be on screen before they are measured: a selector that matches nothing has
      // no words to find broken.
      await expect(page.getByRole('tab').first()).toBeVisible()
      expect(await brokenWords(page, '.producto-tab-name')).toEqual([])
      // The width in the name keeps the 400 and 360 runs from overwriting each other's picture.
      await page.screenshot({ path: `/tmp/shots/newcomer/product-tabs-${width}.png` })
    })

    test("the visit report's material table", async ({ page, app, signIn }) => {
      await page.goto(app.url('#/'))
      await signIn(page, 'technician')
      await openFresh(page, app.url(`#/asistencia?id=${demoVisits.signed}`))
      await expect(page.locator('table.material th').first()).toBeVisible()
      expect(await brokenWords(page, 'table.material th, .tabs, h1, h2')).toEqual([])
      // The screenshot takes only the viewport, so the table is brought into it first.
      await page.locator('table.material').scrollIntoViewIfNeeded()
      await page.screenshot({ path: `/tmp/shots/newcomer/visit-material-${width}.png` })
    })
  })
}
