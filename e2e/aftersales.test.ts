/*
 * Checks the after-sales screens in a browser: counters, claim lists and details, shipments,
 * orders and the account menu. Many expected values come from the seed that the platform code
 * exports, but some ids, texts and dates are written out here and have to follow a change of the
 * seed. Most tests begin with dashboardAs, which signs in and waits for the counters, and then
 * move between routes inside the running app with `go`. Two users with different seeds show that
 * one never gets the other's data.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  getStored,
  storedOwner,
  flushStore,
  openFresh,
  type AccountRole,
  type AppFixture,
} from './fixtures'
import { AFTERSALES_SEED, ESTADOS, SEED_CLAIMS } from '../platform/services/aftersales'
import { readableColor } from '../src/aftersales/stateColor'
import { testAccounts } from '../platform/testAccounts'
import { overflowing, scrollsSideways } from './support/narrow'

/**
 * Reads the route once without waiting, so it goes inside expect.poll after an action that changes
 * it.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)

/** A colour of six hex digits as computed styles give it. */
const rgb = (hex: string) =>
  `rgb(${[0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`

/** Go to a route inside the running app, as a link does. */
const go = (page: Page, to: string) => page.evaluate((h) => (location.hash = h), to)

/**
 * Returns the ids in the order shown. evaluateAll does not wait for rows, so the count is awaited
 * first; a list still loading would otherwise give too few ids.
 */
const rowIds = async (page: Page, n: number) => {
  await expect(page.locator('.claim-table tbody tr')).toHaveCount(n)
  return page
    .locator('.claim-table tbody tr')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))
}

const seed = AFTERSALES_SEED
/**
 * Turns one user's seed into the numbers the dashboard should show. The keys must equal the
 * data-counter attributes on the page, since expectCounts looks them up by name. Four are lengths
 * of lists, while shipments and orders are plain numbers in the seed already.
 */
const counts = (s: typeof seed.installer | typeof seed.distributor) => ({
  n_garantias: s.garantias.length,
  n_reparaciones: s.reparaciones.length,
  n_devoluciones: s.devoluciones.length,
  n_consultas: s.consultas.length,
  n_tracks: s.envios,
  n_pedidos: s.pedidos,
})

/**
 * Checks only the keys it is given, so a test may wait for a single counter. A string passed to
 * toHaveText must match the whole text: a 3 does not pass for 13. The key goes along as the
 * message, to name the counter that failed.
 */
async function expectCounts(page: Page, expected: Record<string, number>) {
  for (const [key, n] of Object.entries(expected)) {
    await expect(page.locator(`[data-counter="${key}"] .btn-special-num`), key).toHaveText(
      String(n),
    )
  }
}

/**
 * The part of the test fixtures that dashboardAs needs, handed over as one object.
 */
interface Fixtures {
  page: Page
  app: AppFixture
  signIn: (page: Page, role: AccountRole) => Promise<unknown>
}

/** Signs in as `role`, starts the app afresh on the dashboard and waits for the given counts. */
async function dashboardAs(
  { page, app, signIn }: Fixtures,
  role: AccountRole,
  expected: Record<string, number>,
) {
  // The sign-in has to come before the fresh start, so that the app opens with this user's
  // session.
  await signIn(page, role)
  await openFresh(page, app.url('#/nimbra'))
  await expectCounts(page, expected)
}

test.describe('after-sales area', () => {
  test('the dashboard shows the six counts of the seed and leads to a list sorted 105, 12, 9', async ({
    page,
    app,
    signIn,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', counts(seed.installer))
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      `Welcome: ${testAccounts.installer.name}`,
    )
    await expect(page.getByRole('link', { name: testAccounts.installer.name })).toHaveAttribute(
      'href',
      '#/micuenta/profile',
    )

    await page.locator('[data-counter="n_garantias"]').click()
    await expect(page.getByRole('heading', { level: 1, name: 'My warranties' })).toBeVisible()
    // The order is by number, highest first. Sorted as text from high to low, the same ids would
    // come out as 9, 12, 105.
    expect(await rowIds(page, 3)).toEqual(['105', '12', '9'])
    await expect(page.getByRole('link', { name: 'New request' }).first()).toHaveAttribute(
      'href',
      '#/incidencia/nueva?ref=garantias',
    )

    // One page of claims still shows the pager, its moves unavailable.
    const pager = page.getByRole('navigation', { name: 'Pages' })
    await expect(pager.getByRole('button')).toHaveText(['«', '‹', '1', '›', '»'])
    await expect(pager.getByRole('button', { name: '1' })).toHaveAttribute('aria-current', 'page')
    for (const name of ['First page', 'Previous page', 'Next page', 'Last page'])
      await expect(pager.getByRole('button', { name })).toBeDisabled()

    // A click on the heading of the column turns the order round. Again this tells numbers from
    // text: sorted upwards as text, 105 would come first and not 9.
    await page.getByRole('button', { name: '#ID' }).click()
    await expect(page.locator('.claim-table tbody tr').first()).toHaveAttribute('data-id', '9')
    // The text 0105 is part of a code such as GA-2612-0105 but not of the id 105, so a match shows
    // that the search looks at the code too.
    await page.getByLabel('Search').fill('0105')
    await expect(page.locator('.claim-table tbody tr')).toHaveCount(1)
  })

  test('a claim opens with its summary, its rows and folding panes closed at first', async ({
    page,
    app,
    signIn,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', {
      n_garantias: seed.installer.garantias.length,
    })
    await page.locator('[data-counter="n_garantias"]').click()
    await page
      .locator(`.claim-table tr[data-id="${SEED_CLAIMS.pickup}"] td`)
      .first()
      .getByRole('link')
      .click()
    await expect.poll(() => hash(page)).toBe(`#/incidencia?id=${SEED_CLAIMS.pickup}&tipo=1`)

    await expect(page.getByRole('heading', { level: 1, name: 'Detail of incident' })).toBeVisible()
    await expect(page.getByRole('link', { name: 'Request collection' })).toHaveAttribute(
      'href',
      `#/incidencia/recogida?id=${SEED_CLAIMS.pickup}&tipo=1`,
    )
    await expect(page.locator('.tipo-nombre')).toHaveText('GARANTÍA')
    await expect(page.locator('.summary')).toContainText(
      'Created by Lucía Campos Ortega - 14/12/2026',
    )
    await expect(page.locator('.summary')).toContainText('Ref.: GA-2612-0105')
    await expect(page.locator('.summary')).toContainText('State: Pendiente de recogida')
    await expect(page.locator('[data-row="pedidoa3"]')).toContainText('Warranty order')
    await expect(page.locator('[data-row="peso"]')).toContainText('4,5')
    // This claim has no row for shipping costs; the row appears on a claim whose costs are charged
    // to the customer, as the next test shows.
    await expect(page.locator('[data-row="portes"]')).toHaveCount(0)
    // The line break in the text must arrive as a real element and not as visible characters.
    await expect(page.locator('.safe-html br')).toHaveCount(1)

    const panes = page.locator('details.pane')
    // The count comes first because all() does not wait and would give an empty list on a page not
    // yet drawn.
    await expect(panes).toHaveCount(3)
    for (const p of await panes.all()) await expect(p).not.toHaveAttribute('open')
    // The text sits in a closed pane, so it must not be visible until the click on the pane's
    // title below.
    await expect(page.getByText('Obra Residencial Los Naranjos')).toBeHidden()
    await page.getByText('Address for the material collection').click()
    await expect(page.locator('[data-pane="recogida"]')).toContainText(
      'Obra Residencial Los Naranjos',
    )
    await expect(page.locator('[data-pane="recogida"]')).toContainText('Zip code')
    await page.getByText('List of materials').click()
    await expect(page.locator('[data-pane="piezas"]')).toContainText('REFERENCE: KCC104')
    await expect(page.locator('[data-pane="piezas"]')).toContainText('BAR CODE: 26C11804')
  })

  test('a claim charged to the customer without an order shows the credit note alone', async ({
    page,
    app,
    signIn,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', {
      n_garantias: seed.installer.garantias.length,
    })
    await go(page, `#/incidencia?id=${SEED_CLAIMS.creditNote}&tipo=1`)
    await expect(page.locator('[data-row="abono"]')).toContainText('Number of payment')
    await expect(page.locator('[data-row="pedidoa3"]')).toHaveCount(0)
    await expect(page.locator('[data-row="portes"]')).toContainText(
      'The shipping cost will be charged to the customer',
    )
    await expect(page.locator('.action-row')).toHaveCount(0)

    await go(page, '#/incidencias?key=garantias')
    await expect(page.getByRole('heading', { level: 1, name: 'My warranties' })).toBeVisible()
    // A light state colour is darkened, as in the list, to read on the white card.
    const orange = ESTADOS.revision.color
    const inList = page.locator(`.claim-table tr[data-id="${SEED_CLAIMS.attach}"] strong`)
    await expect(inList).toHaveCSS('color', rgb(readableColor(orange)))
    await go(page, `#/incidencia?id=${SEED_CLAIMS.attach}&tipo=1`)
    await expect(page.locator('.summary .estado')).toHaveText(ESTADOS.revision.nombre)
    await expect(page.locator('.summary .estado')).toHaveCSS('color', rgb(readableColor(orange)))
    // Guards the two colour checks above: if readableColor gave back its input unchanged, they
    // would pass with no darkening at all.
    expect(readableColor(orange)).not.toBe(orange)
    // Going back to the list first takes the earlier claim off the screen, so the message below
    // can only belong to the unknown id 999.
    await go(page, '#/incidencias?key=garantias')
    await expect(page.getByRole('heading', { level: 1, name: 'My warranties' })).toBeVisible()
    await go(page, '#/incidencia?id=999&tipo=1')
    await expect(page.locator('.not-found')).toHaveText('No registers were found.')
  })

  test('tracking shows the shipments, opening their page, and the orders', async ({
    page,
    app,
    signIn,
    context,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', { n_tracks: seed.installer.envios })
    await page.locator('[data-counter="n_tracks"]').click()
    await expect(page.getByRole('heading', { level: 1, name: 'Order tracking' })).toBeVisible()
    const blocks = page.locator('[data-list="trackings"] li')
    await expect(blocks).toHaveCount(seed.installer.envios)
    await expect(blocks.first()).toContainText('Shipping note: ALB-26-3510 18/12/2026')
    // Each card shows the shipment's stored status beside its carrier.
    await expect(blocks.locator('.shipment-status')).toHaveText([
      'En reparto',
      'Entregado',
      'Entregado',
    ])
    await page.setViewportSize({ width: 400, height: 800 })
    await page.screenshot({ path: '/tmp/shots/newcomer/tracking-400.png' })
    // The wait for the new page is set up together with the click. If it started after the click,
    // the page could open before anyone was listening.
    const [tracking] = await Promise.all([
      context.waitForEvent('page'),
      blocks.first().getByRole('button').click(),
    ])
    await tracking.waitForLoadState()
    expect(new URL(tracking.url()).pathname).toBe('/seguimiento.php')
    await expect(tracking.locator('[data-estado]')).toContainText('En reparto')
    await tracking.close()

    await go(page, '#/tracking/pedidos')
    await expect(page.getByRole('heading', { level: 1, name: 'Orders in progress' })).toBeVisible()
    const orders = page.locator('[data-list="pedidos"] li')
    await expect(orders).toHaveCount(seed.installer.pedidos)
    // One order has no dispatch date. Its whole text must be the order number, so a label with no
    // date after it would fail the test.
    const bare = orders.filter({ hasNotText: 'Estimated date of dispatch' })
    await expect(bare).toHaveCount(1)
    await expect(bare).toHaveText('Order number: PV-26-11977')
  })

  test('the after-sales screens at 360 pixels: nothing wider than the screen', async ({
    page,
    app,
    signIn,
  }) => {
    // Set before the app opens, so every screen is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 740 })
    await dashboardAs({ page, app, signIn }, 'installer', counts(seed.installer))
    // Each click toggles a pane, so this opens them only when they start closed, and a second run
    // on the same screen would close them again.
    const openPanes = async () => {
      // Both addresses and the materials, opened.
      for (const pane of await page.locator('.screen details.pane summary').all())
        await pane.click()
    }
    // Each entry holds a route, its main heading and something to do before measuring. A plain
    // string must equal the whole heading; the dashboard needs a pattern because the user's name
    // follows the greeting.
    const screens: Array<[string, string | RegExp, () => Promise<void>]> = [
      ['#/nimbra', /^Welcome/, async () => {}],
      ['#/incidencias?key=garantias', 'My warranties', async () => {}],
      [`#/incidencia?id=${SEED_CLAIMS.pickup}&tipo=1`, 'Detail of incident', openPanes],
      ['#/consultas?key=consultas', 'My queries', async () => {}],
      ['#/consulta?id=41', 'Detail of query', async () => {}],
      ['#/tracking/seguimientos', 'Order tracking', async () => {}],
      ['#/tracking/pedidos', 'Orders in progress', async () => {}],
      ['#/incidencia/nueva?ref=garantias', 'New request - Warranty', async () => {}],
      [
        '#/incidencia/recogida?id=51&tipo=3',
        'Weight and size of the material to be collected',
        async () => {},
      ],
      ['#/consulta/nueva', 'New technical query', async () => {}],
    ]
    for (const [route, heading, open] of screens) {
      await go(page, route)
      // Waits for the heading of the new screen; without it the widths of the previous screen
      // could be measured. The route is passed as the message because one loop covers all the
      // screens.
      await expect(page.getByRole('heading', { level: 1 }), route).toHaveText(heading)
      await open()
      expect(await overflowing(page), route).toEqual([])
      expect(await scrollsSideways(page), route).toBe(false)
    }
  })

  test('the tracking route takes any mode word: shipments for seguimientos, orders for any other', async ({
    page,
    app,
    signIn,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', { n_pedidos: seed.installer.pedidos })
    // Only "seguimientos" selects the shipments; the other words, even an invented one, show the
    // orders. `as const` keeps each entry a tuple, so the count stays a number and the rest stay
    // strings.
    for (const [mode, heading, list, n] of [
      ['seguimientos', 'Order tracking', 'trackings', seed.installer.envios],
      ['pedidos', 'Orders in progress', 'pedidos', seed.installer.pedidos],
      ['tracking', 'Orders in progress', 'pedidos', seed.installer.pedidos],
      ['cualquiera', 'Orders in progress', 'pedidos', seed.installer.pedidos],
    ] as const) {
      await go(page, `#/tracking/${mode}`)
      await expect(page.getByRole('heading', { level: 1, name: heading }), mode).toBeVisible()
      await expect(page.locator(`[data-list="${list}"] li`), mode).toHaveCount(n)
      // The word stays in the address as it was typed and is not replaced by "pedidos".
      expect(await hash(page), mode).toBe(`#/tracking/${mode}`)
    }
  })

  test('the tracking route of the word "tracking" is guarded: without a session, sign-in', async ({
    page,
    app,
  }) => {
    // The app is started on an open route first, so the guard is tried on a move inside the
    // running app and not at its start.
    await page.goto(app.url('#/'))
    await go(page, '#/tracking/tracking')
    await expect.poll(() => hash(page)).toBe('#/login')
  })

  test('the orders in progress, opened without a session, send the user to sign in', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/'))
    await go(page, '#/tracking/pedidos')
    await expect.poll(() => hash(page)).toBe('#/login')
  })

  test('the account menu opens the site pages, closes on a tap outside, and logs out', async ({
    page,
    app,
    signIn,
    context,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', counts(seed.installer))
    const menuButton = page.getByRole('button', { name: 'My account' })
    await menuButton.click()
    const menu = page.locator('#account-menu-list')
    // With an array, toHaveText checks the number of buttons and their order as well as their
    // words, so an added entry has to be listed here too.
    await expect(menu.getByRole('button')).toHaveText([
      'My data',
      'My addresses',
      'My users',
      'Create new user',
      'Change password',
      'Log out',
    ])
    // The greeting contains a link to the profile. Clicking near the corner of the heading keeps
    // clear of it, so the tap closes the menu without leaving the dashboard.
    await page.getByRole('heading', { level: 1 }).click({ position: { x: 8, y: 8 } })
    await expect(menu).toBeHidden()

    await menuButton.click()
    const [users] = await Promise.all([
      context.waitForEvent('page'),
      menu.getByRole('button', { name: 'My users' }).click(),
    ])
    await users.waitForLoadState()
    expect(new URL(users.url()).pathname).toBe('/user_usuarios.php')
    // The page opened from the menu has to know the user already, with no second sign-in.
    await expect(users.locator('[data-session="signed-in"]')).toBeVisible()
    await users.close()
    await expect(menu).toBeHidden()

    // Read while the session still exists: logging out empties it, and the two checks at the end
    // need the owner to find that user's records.
    const owner = await storedOwner(page)
    await menuButton.click()
    await menu.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => hash(page)).toBe('#/login')
    // The records are emptied in the background after the route has changed, so the flush comes
    // before they are read.
    await flushStore(page)
    expect(await getStored(page, 'sat', owner)).toBe('')
    expect(await getStored(page, 'tracking', owner)).toBe('')
  })

  test('after signing in as another user the dashboard shows that user counts, not the stored ones', async ({
    page,
    app,
    signIn,
  }) => {
    await dashboardAs({ page, app, signIn }, 'installer', counts(seed.installer))
    // Makes sure the first user's data is in the store before the switch; otherwise there might be
    // no older copy that could wrongly appear.
    await flushStore(page)
    await dashboardAs({ page, app, signIn }, 'distributor', counts(seed.distributor))
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      `Welcome: ${testAccounts.distributor.name}`,
    )
    await go(page, '#/incidencias?key=garantias')
    // The distributor's own claims, and exactly two of them: a row left over from the installer
    // would already break the count.
    expect(await rowIds(page, 2)).toEqual(['71', '70'])
  })
})
