import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, openFresh, type AccountRole, type AppFixture } from './fixtures'
import { kitFixtures } from '../platform/services/kits'
import { testAccounts } from '../platform/testAccounts'

const { packA, packB, packWide } = kitFixtures

const step = (page: Page) => page.locator('.kelvo-step')
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 2, name, exact: true })

/** Chooses an entry of the step's searchable select box by typing part of it. */
async function pick(page: Page, label: string) {
  const box = step(page).getByRole('combobox')
  await box.click()
  // The first four characters narrow the list; the exact name then picks the one entry, even if
  // others share that beginning.
  await box.fill(label.slice(0, 4))
  await step(page).getByRole('option', { name: label, exact: true }).click()
}

/**
 * Turns each violation into a line with the step, the rule and the elements concerned, so a failed
 * comparison with the empty list shows where to look.
 */
async function axe(page: Page, where: string, scope = '#nimbra-content') {
  const result = await new AxeBuilder({ page }).include(scope).analyze()
  expect(
    result.violations.map((v) => `${where} ${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
  ).toEqual([])
}

async function setSite(platformUrl: string, site: number) {
  const res = await fetch(`${platformUrl}/__test/site`, {
    method: 'POST',
    body: JSON.stringify({ site }),
  })
  // A refused switch must fail here; otherwise the test would go on against the wrong site and
  // fail later on a missing step.
  expect(res.ok).toBe(true)
}

/** The kit orders the platform has stored for the installer, oldest first. */
async function installerOrders(platformUrl: string) {
  // The account is found by its email, so orders of other accounts stay out of the answer.
  const res = await fetch(`${platformUrl}/__test/kelvo-pedidos`, {
    method: 'POST',
    body: JSON.stringify({ email: testAccounts.installer.email }),
  })
  expect(res.ok).toBe(true)
  return ((await res.json()) as { Data: Array<{ kelvo_ref: string; comments: string | null }> })
    .Data
}

/**
 * The fixtures openOnSite needs, gathered so that a test can hand over its own in one object.
 */
interface Fixtures {
  page: Page
  app: AppFixture
  platform: { url: string }
  signIn: (page: Page, role: AccountRole) => Promise<unknown>
}

/** Switches the platform to `site`, signs in as an installer and starts the configurator there. */
async function openOnSite({ page, app, platform, signIn }: Fixtures, site: number) {
  // The platform and the app address must name the same site, so both take it from the one
  // argument. The sign-in comes before the fresh opening because the app reads its stored session
  // when it starts.
  await setSite(platform.url, site)
  await signIn(page, 'installer')
  await openFresh(page, app.url('#/kelvopacks', site))
}

test.describe('kit configurator', () => {
  test.afterEach(async ({ platform }) => {
    await setSite(platform.url, 1)
  })

  test('site 1: a pack without thermostats leads to its reference, printed with the summary only', async ({
    page,
    app,
    context,
  }) => {
    await page.addInitScript(() => {
      ;(window as unknown as { printed: number }).printed = 0
      window.print = () => void (window as unknown as { printed: number }).printed++
    })
    await page.goto(app.url('#/kelvopacks'))
    await expect(
      page.getByRole('heading', { level: 1, name: 'Kelvo / Pack References Selection Tool' }),
    ).toBeVisible()
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await expect(page.locator('[data-action="back"]')).toBeDisabled()
    await pick(page, packA.marca)
    await expect(heading(page, 'Select the AC unit model')).toBeVisible()
    await pick(page, packA.modelo)
    await expect(heading(page, 'Choose the number of dampers')).toBeVisible()
    await step(page).getByRole('button', { name: '4', exact: true }).click()

    const reference = packA.referencia + '4'
    await expect(heading(page, 'The reference is')).toBeVisible()
    await expect(page.getByTestId('kelvo-reference')).toHaveText(reference)
    await expect(page.locator('[data-action="back"]')).toHaveCount(0)
    // Signed out: print, but no order.
    await expect(page.locator('[data-action="order"]')).toHaveCount(0)
    const summary = page.locator('.kelvo-summary')
    await expect(summary.locator('[data-row="ref"] td')).toHaveText(reference)
    await expect(summary.locator('[data-row="tipo"] td')).toHaveText('Plenum Kelvo Standard')
    await expect(summary.locator('[data-row="compuertas"] td')).toHaveText('4')
    await expect(summary.locator('[data-row="retorno"] td')).toHaveText(packA.retorno)
    await expect(summary.locator('[data-row="cable"]')).toHaveCount(0)

    await page.getByRole('button', { name: 'Print' }).click()
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
    await page.emulateMedia({ media: 'print' })
    await expect(page.getByTestId('kelvo-reference')).toBeVisible()
    await expect(summary).toBeVisible()
    await expect(page.getByRole('button', { name: 'Start' })).toBeHidden()
    await expect(page.getByRole('heading', { level: 1 })).toBeHidden()
    await page.emulateMedia({ media: 'screen' })

    const plenum = packA.referencia.slice(0, 10)
    const [refPage] = await Promise.all([
      context.waitForEvent('page'),
      summary.getByRole('link', { name: plenum }).click(),
    ])
    await refPage.waitForLoadState()
    expect(new URL(refPage.url()).pathname).toBe(`/s/${plenum}`)
    await refPage.close()

    await page.getByRole('button', { name: 'Start' }).click()
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await expect(summary).toHaveCount(0)
  })

  test('site 2: a pack with thermostats to step 10, sent as an order; Start brings the order button back', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await openOnSite({ page, app, platform, signIn }, 2)
    await expect(heading(page, 'Select plenum or pack')).toBeVisible()
    await page.locator('[data-tipo="B"]').click()
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await pick(page, packB.marca)
    await pick(page, packB.modelo)
    await step(page).getByRole('button', { name: '4', exact: true }).click()
    await expect(heading(page, 'Thermostat color')).toBeVisible()
    await page.getByRole('button', { name: 'Black' }).click()
    await expect(heading(page, 'Main thermostat')).toBeVisible()
    await expect(step(page).locator('[data-thermostat]')).toHaveCount(3)
    await page.getByRole('button', { name: 'Kelvo Blueface KTBF203N' }).click()
    await expect(heading(page, 'Zone Thermostat')).toBeVisible()
    await page.getByRole('button', { name: 'Kelvo Lite Radio KTLR207N' }).click()
    await expect(heading(page, 'Do you want to add the Dorvane Webserver module?')).toBeVisible()
    // Back from step 9 passes over the zone thermostat step.
    await page.locator('[data-action="back"]').click()
    await expect(heading(page, 'Main thermostat')).toBeVisible()
    await page.getByRole('button', { name: 'Kelvo Blueface KTBF203N' }).click()
    await page.getByRole('button', { name: 'Kelvo Lite Radio KTLR207N' }).click()
    await page.getByRole('button', { name: 'YES' }).click()

    const reference = `KMNJ${packB.referencia}4NW`
    await expect(page.getByTestId('kelvo-reference')).toHaveText(reference)
    // The longest references still read on one line on a phone.
    expect(
      await page.getByTestId('kelvo-reference').evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return range.getClientRects().length
      }),
    ).toBe(1)
    const summary = page.locator('.kelvo-summary')
    await expect(summary.locator('[data-row="maestro"] td')).toHaveText(
      '1 x Kelvo Blueface KTBF203N',
    )
    await expect(summary.locator('[data-row="esclavo"] td')).toHaveText(
      '3 x Kelvo Lite Radio KTLR207N',
    )
    await expect(summary.locator('[data-row="color"] td')).toHaveText('Black')
    await expect(summary.locator('[data-row="ws"] td')).toHaveText(
      'Webserver Kelvo Cloud QTM4NETLINKHUB',
    )
    await expect(summary.locator('[data-row="plenum"] td')).toHaveText(packB.packref)
    await expect(summary.locator('[data-row="cable"] td')).toHaveText('Roll 10m')

    // Cancel sends nothing.
    const order = page.locator('[data-action="order"]')
    await order.click()
    const dialog = page.getByRole('dialog', { name: 'Ask Dorvane for a quotation' })
    await expect(dialog.getByRole('heading', { name: 'Ask Dorvane for a quotation' })).toBeVisible()
    // The comment stops at the platform's 2,000 characters, with a counter near the limit.
    const box = dialog.getByRole('textbox')
    await box.fill('x'.repeat(1500))
    await expect(dialog.locator('.char-count')).toHaveCount(0)
    await box.fill('x'.repeat(2100))
    await expect(box).toHaveValue('x'.repeat(2000))
    await expect(dialog.locator('.char-count')).toHaveText('2,000 / 2,000')
    await page.setViewportSize({ width: 400, height: 860 })
    await page.screenshot({ path: '/tmp/shots/newcomer/kit-order-comment-400.png' })
    await page.setViewportSize({ width: 412, height: 860 })
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page.locator('.toast')).toHaveCount(0)
    // Tapping outside the dialog, and Escape, close it without sending as well.
    await order.click()
    await expect(dialog).toBeVisible()
    await page.mouse.click(8, 850)
    await expect(dialog).toHaveCount(0)
    await order.click()
    await dialog.getByRole('textbox').press('Escape')
    await expect(dialog).toHaveCount(0)
    await expect(page.locator('.toast')).toHaveCount(0)

    await order.click()
    await dialog.getByRole('textbox').fill('Two units for the Lyon site')
    await dialog.getByRole('button', { name: 'Send request' }).click()
    await expect(dialog).toHaveCount(0)
    const toast = page.locator('.toast-success')
    await expect(toast).toContainText('Success')
    await expect(toast).toContainText(reference)
    await expect(page.getByTestId('kelvo-reference')).toHaveText(reference)
    await expect(order).toHaveCount(0)

    await page.getByRole('button', { name: 'Start' }).click()
    await expect(heading(page, 'Select plenum or pack')).toBeVisible()
    await page.locator('[data-tipo="A"]').click()
    await pick(page, packA.marca)
    await pick(page, packA.modelo)
    await step(page).getByRole('button', { name: '3', exact: true }).click()
    await expect(page.getByTestId('kelvo-reference')).toHaveText(packA.referencia + '3')
    await expect(order).toBeVisible()
  })

  test('site 3: white zone thermostat 205, no colour step, counts up to 6, the Italian reference', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await openOnSite({ page, app, platform, signIn }, 3)
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await pick(page, packWide.marca)
    await pick(page, packWide.modelo)
    const counts = step(page).getByRole('button')
    await expect(counts).toHaveText(['4', '5', '6'])
    await counts.filter({ hasText: '5' }).click()
    await expect(heading(page, 'Main thermostat')).toBeVisible()
    await expect(step(page).locator('[data-thermostat]')).toHaveCount(2)
    await page.locator('[data-action="back"]').click()
    await expect(heading(page, 'Choose the number of dampers')).toBeVisible()
    await counts.filter({ hasText: '4' }).click()
    await page.getByRole('button', { name: 'Kelvo Blueface KTBF203B' }).click()

    // The 6th and 7th characters, then the rest from the 9th, the count and the Italian ending.
    const r = packWide.referencia
    await expect(heading(page, 'The reference is')).toBeVisible()
    await expect(page.getByTestId('kelvo-reference')).toHaveText(
      `QTLD4${r.slice(5, 7)}${r.slice(8)}4IT`,
    )
    const summary = page.locator('.kelvo-summary')
    await expect(summary.locator('[data-row="esclavo"] td')).toHaveText(
      '3 x Kelvo Lite QTPA4SOLVERW',
    )
    await expect(summary.locator('[data-row="cable"] td')).toHaveText('Roll 10m')
    for (const row of ['color', 'ws', 'retorno'])
      await expect(summary.locator(`[data-row="${row}"]`)).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Print' })).toHaveCount(0)
    await expect(page.locator('[data-action="order"]')).toHaveCount(0)
  })

  test('a failed site configuration says so and offers a retry; an empty pack list says nothing was found', async ({
    page,
    app,
  }) => {
    await page.route('**/rest/getConfig/webid', (route) => route.fulfill({ status: 503, body: '' }))
    await page.goto(app.url('#/kelvopacks'))
    await expect(heading(page, 'Select plenum or pack')).toBeVisible()
    await expect(page.getByTestId('kelvo-no-data')).toHaveText('Check your Internet connection')
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible()

    await page.unroute('**/rest/getConfig/webid')
    await page.route('**/soap.php?act=jPacks', (route) =>
      route.fulfill({ json: { Data: { tipos: [], packs: [] }, Error: '' } }),
    )
    await step(page).getByRole('button', { name: 'Update' }).click()
    // Site 1 opens at the manufacturers once the configuration has come.
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await expect(page.getByTestId('kelvo-no-data')).toHaveText('No products were found.')
    await expect(step(page).getByRole('button', { name: 'Update' })).toHaveCount(0)
  })

  test("the wizard's steps and the order dialog have no accessibility violations", async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await openOnSite({ page, app, platform, signIn }, 2)
    await expect(heading(page, 'Select plenum or pack')).toBeVisible()
    await axe(page, 'step 1')
    await page.locator('[data-tipo="B"]').click()
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await axe(page, 'step 2')
    await pick(page, packB.marca)
    await pick(page, packB.modelo)
    await axe(page, 'step 4')
    await step(page).getByRole('button', { name: '4', exact: true }).click()
    await axe(page, 'step 6')
    await page.getByRole('button', { name: 'White' }).click()
    await axe(page, 'step 7')
    await page.getByRole('button', { name: 'Kelvo Think KTTH204B' }).click()
    await axe(page, 'step 9')
    await page.getByRole('button', { name: 'NO', exact: true }).click()
    await expect(page.getByTestId('kelvo-reference')).toHaveText(`KSGH${packB.referencia}4B`)
    await axe(page, 'step 10')
    await page.locator('[data-action="order"]').click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await axe(page, 'order dialog', '.dialog-backdrop')
  })

  test('an order sent offline waits on the phone and reaches the platform once, with its comment, when back online', async ({
    page,
    app,
    context,
    platform,
    signIn,
  }) => {
    test.setTimeout(60_000)
    const comment = 'Entregar en obra «Bloque C», por la tarde'
    const before = await installerOrders(platform.url)
    const orderPosts = { count: 0 }
    context.on('requestfinished', (req) => {
      if (req.url().includes('/rest/kelvopacks')) orderPosts.count++
    })
    await openOnSite({ page, app, platform, signIn }, 1)
    await pick(page, packA.marca)
    await pick(page, packA.modelo)
    await step(page).getByRole('button', { name: '4', exact: true }).click()
    const reference = packA.referencia + '4'
    await expect(page.getByTestId('kelvo-reference')).toHaveText(reference)

    await context.setOffline(true)
    const order = page.locator('[data-action="order"]')
    await order.click()
    const dialog = page.getByRole('dialog', { name: 'Ask Dorvane for a quotation' })
    await dialog.getByRole('textbox').fill(comment)
    await dialog.getByRole('button', { name: 'Send request' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(
      page.getByText('Saved on this phone; it will be sent when there is a connection'),
    ).toBeVisible()
    await expect(page.locator('.toast-error')).toHaveCount(0)
    await expect(page.getByRole('button', { name: /1 waiting to send/ })).toBeVisible()
    await expect(order).toHaveCount(0)
    expect(orderPosts.count).toBe(0)

    await context.setOffline(false)
    await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0, {
      timeout: 20_000,
    })
    expect((await installerOrders(platform.url)).slice(before.length)).toEqual([
      { kelvo_ref: reference, comments: comment, site: 1 },
    ])
    // Nothing more goes out later, and the sent order leaves no draft behind.
    await page.waitForTimeout(1000)
    expect(orderPosts.count).toBe(1)
    await page.getByRole('button', { name: 'Start' }).click()
    await pick(page, packA.marca)
    await pick(page, packA.modelo)
    await step(page).getByRole('button', { name: '4', exact: true }).click()
    await order.click()
    await expect(dialog.getByRole('textbox')).toHaveValue('')
    await expect(dialog.getByText('Draft restored')).toHaveCount(0)
  })
})
