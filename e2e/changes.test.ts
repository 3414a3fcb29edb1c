/*
 * Drives the app in a browser against a test platform and checks the marks for what changed since
 * the signed-in user last looked: count badges on dashboard tiles and menu entries, and change
 * marks on the rows of queries, claims and visits. The hook resets the platform, signs an
 * installer in and lets one full fetch become the baseline. A test then typically changes data
 * through the platform's `/__test/` endpoints, makes the app refetch and reads the marks. The wait
 * for a response is created before the action that causes it and awaited afterwards, so that a
 * quick reply is not missed. Where marks must carry over a restart, the store is flushed first.
 */
import type { Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { ESTADOS } from '../platform/services/aftersales'
import { demoVisits } from '../platform/services/visits'
import { test, expect, flushStore, openFresh, type PlatformFixture, satFetched } from './fixtures'

// Seeded query 41 of the installer's company: open, "En revisión", written by a colleague.
const QUERY = { id: 41, ref: 'CT-2612-0041' }

/** A reply of the technical service, added on the platform's side. */
async function supportReplies(platform: PlatformFixture, consulta: number, msg: string) {
  // The request goes from the test process straight to the platform, so the app knows nothing of
  // the reply until its next fetch.
  const res = await fetch(`${platform.url}/__test/respuesta`, {
    method: 'POST',
    body: JSON.stringify({ consulta, msg }),
  })
  // A rejected control call fails here, instead of later as a mark that never appears.
  expect(res.status).toBe(200)
}

/** The standard gesture: a finger put on `from` and drawn down the screen, then lifted. */
async function pullDown(page: Page, from: Locator, distance = 220) {
  // The box is null for an element that is not visible, so callers must pass one that is on
  // screen.
  const box = (await from.boundingBox())!
  const x = box.x + box.width / 2
  // Starts at most 20 pixels below the top edge: an element 60 high is touched at 20, one 30 high
  // at its middle, 15.
  const y = box.y + Math.min(box.height / 2, 20)
  // Playwright's own touchscreen can only tap, so the drag is sent through the Chromium DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points for `touchEnd`, so the height passed with that type
  // goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }],
    })
  await touch('touchStart', y)
  // Ten moves rather than one jump, so that the page sees a finger travelling: with the default
  // 220 they are 22 pixels apart and the last lands at `y + 220`.
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (distance * i) / 10)
  await touch('touchEnd', y + distance)
  await cdp.detach()
}

/** A reply of support to the seeded query, pulled onto the dashboard: its tile says "1 new". */
async function newReplyOnDashboard(page: Page, platform: PlatformFixture) {
  await supportReplies(platform, QUERY.id, 'Revise el bus.')
  const refetch = satFetched(page)
  await pullDown(page, page.getByRole('heading', { level: 1 }))
  await refetch
  // Callers go on to flush the store or to switch users, so the badge has to be up before this
  // returns.
  await expect(tile(page, 'n_consultas').locator('.btn-special-badge')).toHaveText('1 new')
}

const tile = (page: Page, counter: string) => page.locator(`[data-counter="${counter}"]`)
/**
 * Rows are found by the platform's id, so the text a mark adds to a row has no bearing on which
 * row is matched.
 */
const queryRow = (page: Page, id: number) => page.locator(`.consulta-link[data-id="${id}"]`)

// The context reports a touch screen, since `pullDown` sends touch input.
test.use({ hasTouch: true })

test.beforeEach(async ({ page, app, platform, signIn }) => {
  await platform.reset()
  await page.goto(app.url('#/'))
  await signIn(page, 'installer')
  // The first document after the sign-in is the baseline: nothing in it is new.
  const first = satFetched(page)
  await openFresh(page, app.url('#/nimbra'))
  await first
  await expect(tile(page, 'n_consultas')).toBeVisible()
  // Starting from no badge at all means that a badge seen later comes from the test's own change.
  await expect(page.locator('.btn-special-badge')).toHaveCount(0)
})

test.describe('what changed since the user last looked', () => {
  test('a reply of support shows on the tile, the menu and the row after a pull; opening the query clears it, also after a restart', async ({
    page,
    app,
    platform,
  }) => {
    await supportReplies(platform, QUERY.id, 'Actualice el firmware de la central.')
    const refetch = satFetched(page)
    await pullDown(page, page.getByRole('heading', { level: 1 }))
    await refetch
    // Attached is enough here: the message only has to be in the page for assistive technology,
    // whether or not it can be seen.
    await expect(page.getByRole('status').filter({ hasText: 'Updated' })).toBeAttached()
    // The count is words in the tile's link, read out with it.
    await expect(page.getByRole('link', { name: /My queries.*1 new/ })).toBeVisible()
    // The reply counts on the tile of its own list only.
    await expect(tile(page, 'n_garantias').locator('.btn-special-badge')).toHaveCount(0)

    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.locator('[data-entry="miarea"]')).toContainText('1 new')
    await page.locator('[data-entry="miarea"]').click()

    await tile(page, 'n_consultas').click()
    await expect(page.getByRole('heading', { name: 'My queries' })).toBeVisible()
    // An array makes the check exact in number and order. The one reply leaves two marks, because
    // it also moved the query from `revision` to `respuesta`; the tile still says "1 new", so it
    // counts queries and not marks.
    await expect(queryRow(page, QUERY.id).locator('.change-mark')).toHaveText([
      'New reply',
      `State: ${ESTADOS.respuesta.nombre} (was: ${ESTADOS.revision.nombre})`,
    ])
    // Query 40 got no reply, so its row in the same list stays unmarked.
    await expect(queryRow(page, 40).locator('.change-mark')).toHaveCount(0)

    await queryRow(page, QUERY.id).click()
    await expect(page.getByRole('heading', { name: 'Detail of query' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'My queries' })).toBeVisible()
    // The row is awaited first, because a count of zero would also pass on a list that has not
    // been drawn yet.
    await expect(queryRow(page, QUERY.id)).toBeVisible()
    await expect(page.locator('.change-mark')).toHaveCount(0)

    // A restart reads the marks from the stored copies: still seen.
    await flushStore(page)
    await openFresh(page, app.url('#/consultas?key=consultas'))
    await expect(queryRow(page, QUERY.id)).toBeVisible()
    await expect(page.locator('.change-mark')).toHaveCount(0)
    await openFresh(page, app.url('#/nimbra'))
    await expect(tile(page, 'n_consultas')).toBeVisible()
    await expect(page.locator('.btn-special-badge')).toHaveCount(0)
  })

  test('a start on the catalogue, whose screen opens before the stored data are read, keeps the marks and the signed-in menu', async ({
    page,
    app,
    platform,
  }) => {
    await newReplyOnDashboard(page, platform)
    await flushStore(page)

    // With the processor slowed, the catalogue's screen is there long before the stored data.
    const cdp = await page.context().newCDPSession(page)
    // A rate of 6 makes the processor six times slower, which widens the gap between the first
    // screen and the reading of the stored data.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await openFresh(page, app.url('#/categorias'))
    await expect(page.locator('#nimbra-content .gama').first()).toBeVisible({ timeout: 20_000 })
    // Full speed returns only once the catalogue is showing; restored earlier, the stored data
    // might win the race and the case would not be tested.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.locator('[data-entry="miarea"]')).toContainText('1 new')
    await page.locator('[data-entry="miarea"]').click()
    await expect(tile(page, 'n_consultas').locator('.btn-special-badge')).toHaveText('1 new')
  })

  test('marks survive a restart offline, "mark all as seen" clears a list, and a pull offline says from when the data are', async ({
    page,
    app,
    platform,
  }) => {
    await supportReplies(platform, QUERY.id, 'Revise el bus.')
    await supportReplies(platform, 40, 'Envíenos una foto.')
    // Only the hash differs from the current address, so this moves within the running app and
    // loads no new document.
    await page.goto(app.url('#/consultas?key=consultas'))
    const refetch = satFetched(page)
    await pullDown(page, page.getByRole('heading', { name: 'My queries' }))
    await refetch
    // The text filter leaves out any state marks, so 2 stands for the two queries replied to, 41
    // and 40.
    await expect(page.locator('.consulta-link .change-mark', { hasText: 'New reply' })).toHaveCount(
      2,
    )

    // After a restart, and with the connection gone, the marks come from the stored copies.
    await flushStore(page)
    await openFresh(page, app.url('#/consultas?key=consultas'))
    await expect(queryRow(page, QUERY.id).getByText('New reply')).toBeVisible()
    await page.goto(app.url('#/nimbra'))
    await expect(tile(page, 'n_consultas').locator('.btn-special-badge')).toHaveText('2 new')
    // From here the test moves through the browser history, where these entries differ only in
    // their hash, so no document has to be fetched while offline.
    await page.context().setOffline(true)
    await page.goBack()
    await expect(queryRow(page, QUERY.id).getByText('New reply')).toBeVisible()
    await page.goForward()
    await expect(tile(page, 'n_consultas').locator('.btn-special-badge')).toHaveText('2 new')
    await page.goBack()
    await expect(queryRow(page, QUERY.id).getByText('New reply')).toBeVisible()
    // There is no `satFetched` wait around this pull, since no response can arrive without a
    // connection.
    await pullDown(page, page.getByRole('heading', { name: 'My queries' }))
    await expect(page.locator('.offline-note')).toContainText('Offline: data from')

    await page.getByRole('button', { name: 'Mark all as seen' }).click()
    await expect(page.locator('.change-mark')).toHaveCount(0)
    // The button goes away with the last mark, so a list with nothing new does not offer it.
    await expect(page.getByRole('button', { name: 'Mark all as seen' })).toHaveCount(0)
    await page.context().setOffline(false)
  })

  test('a claim moved on by the maker shows its new and its old state in the list, until it is opened', async ({
    page,
    app,
    platform,
  }) => {
    // The state is changed on the platform's side, so for the app it is somebody else's change.
    const res = await fetch(`${platform.url}/__test/estado-incidencia`, {
      method: 'POST',
      body: JSON.stringify({ id: 12, estado: 'aceptada' }),
    })
    expect(res.status).toBe(200)
    await page.goto(app.url('#/incidencias?key=garantias'))
    const refetch = satFetched(page)
    await pullDown(page, page.getByRole('heading', { name: 'My warranties' }))
    await refetch
    const row = page.locator('.claim-table tbody tr[data-id="12"]')
    // A plain string requires exactly one matching element, so this also proves that the row
    // carries a state mark and no second one.
    await expect(row.locator('.change-mark')).toHaveText(
      `State: ${ESTADOS.aceptada.nombre} (was: ${ESTADOS.revision.nombre})`,
    )
    // Counted over the whole page: no other claim has been marked along with number 12.
    await expect(page.locator('.change-mark')).toHaveCount(1)
    await row.getByRole('link').first().click()
    await expect(page.getByRole('heading', { name: 'Detail of incident' })).toBeVisible()
    await page.goBack()
    await expect(row).toBeVisible()
    await expect(page.locator('.change-mark')).toHaveCount(0)
  })

  test('what the user writes on this phone is no news to them: a new query, a reply, a closing', async ({
    page,
    platform,
  }) => {
    await tile(page, 'n_consultas').click()
    await page.getByRole('link', { name: 'New request' }).last().click()
    await page.getByLabel('Reason for the query').fill('Sonda de retorno sin lectura')
    await page.getByLabel('Description of the problem').fill('Marca 0 grados desde ayer.')
    // Reassigned before each write, because a wait already fulfilled by an earlier fetch would not
    // hold the test for the next one.
    let refetch = satFetched(page)
    await page.getByRole('button', { name: 'Accept' }).click()
    await refetch
    // This number is the total and not the count of news: the 4 includes the query just made.
    await expect(tile(page, 'n_consultas').locator('.btn-special-num')).toHaveText('4')
    await tile(page, 'n_consultas').click()
    await expect(page.locator('.consulta-link')).toHaveCount(4)

    await queryRow(page, QUERY.id).click()
    await page.getByRole('link', { name: 'Add comments' }).click()
    await page.getByLabel('Description of the problem').fill('Ya hemos cambiado el bus.')
    refetch = satFetched(page)
    await page.getByRole('button', { name: 'Accept' }).click()
    await refetch
    await page.getByRole('link', { name: 'Close case' }).first().click()
    refetch = satFetched(page)
    await page.getByRole('button', { name: 'Yes, I want to close this case.' }).click()
    await refetch
    // The test does not take the `app` fixture, so it builds the address from the current one,
    // replacing everything from the `#` on.
    await page.goto(page.url().replace(/#.*$/, '#/consultas?key=consultas'))
    // Four rows prove that the list is drawn before the absence of marks is checked.
    await expect(page.locator('.consulta-link')).toHaveCount(4)
    await expect(page.locator('.change-mark')).toHaveCount(0)
    // While a reply of support on the same list still is.
    await supportReplies(platform, 40, 'Envíenos una foto.')
    refetch = satFetched(page)
    await pullDown(page, page.getByRole('heading', { name: 'My queries' }))
    await refetch
    // The counter-check: marks do still appear in this list, so the zero above is not due to
    // marking having stopped. Exactly one is expected, for query 40.
    await expect(page.locator('.change-mark')).toHaveText(['New reply'])
  })

  test('another user signing in on the phone sees none of the first one’s marks', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await newReplyOnDashboard(page, platform)

    // A colleague of the same company signs in: the same query, but their first look.
    await signIn(page, 'installerUser')
    const first = satFetched(page)
    await openFresh(page, app.url('#/nimbra'))
    await first
    await expect(tile(page, 'n_consultas')).toBeVisible()
    await expect(page.locator('.btn-special-badge')).toHaveCount(0)
    await page.goto(app.url('#/consultas?key=consultas'))
    // The query with support's reply is in the list, so the missing mark is down to who is looking
    // and not to missing data.
    await expect(queryRow(page, QUERY.id)).toBeVisible()
    await expect(page.locator('.change-mark')).toHaveCount(0)
  })

  test('the marks pass the accessibility check and fit at 200% text size', async ({
    page,
    platform,
  }) => {
    await supportReplies(platform, QUERY.id, 'Revise el bus.')
    const refetch = satFetched(page)
    // Refreshes by keyboard, which shows that the pull gesture is not the only way to fetch.
    await page.getByRole('button', { name: 'Refresh' }).focus()
    await page.keyboard.press('Enter')
    await refetch
    await expect(tile(page, 'n_consultas').locator('.btn-special-badge')).toHaveText('1 new')
    // Raising the root font size enlarges the text sized relative to it. The style lasts as long
    // as the document, so it still applies after the move to the list below.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' })
    // Compares left and right edges with the parent's, allowing one pixel for rounding: in a
    // parent ending at 100, an element ending at 101 fits and one ending at 102 does not. With no
    // match `every` gives true, so callers must first see that the element is there.
    const fits = (sel: string) =>
      page.locator(sel).evaluateAll((els) =>
        els.every((el) => {
          const r = el.getBoundingClientRect()
          const parent = el.parentElement!.getBoundingClientRect()
          return r.left >= parent.left - 1 && r.right <= parent.right + 1
        }),
      )
    expect(await fits('.btn-special-badge')).toBe(true)
    // The scan is limited to this part of the page, so findings elsewhere do not fail the test.
    const dashboard = await new AxeBuilder({ page }).include('.nimbra').analyze()
    expect(dashboard.violations).toEqual([])
    await tile(page, 'n_consultas').click()
    await expect(queryRow(page, QUERY.id).locator('.change-mark').first()).toBeVisible()
    expect(await fits('.change-mark')).toBe(true)
    const list = await new AxeBuilder({ page }).include('.consultas').analyze()
    expect(list.violations).toEqual([])
  })
})

test.describe('a technician’s visits', () => {
  const visit = (page: Page, id: number) => page.locator(`li.visit[data-visit="${id}"]`)
  // The body picks the change: `visita_date` gives a visit another date, `assign` hands the
  // technician a new one.
  const control = (platform: PlatformFixture, body: unknown) =>
    fetch(`${platform.url}/__test/asistencia`, { method: 'POST', body: JSON.stringify(body) })

  test('a visit re-dated and one newly assigned are marked in the list and the menu until seen', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await platform.reset()
    await page.goto(app.url('#/'))
    // The hook at the top has already signed an installer in on this page; the technician takes
    // over from there.
    await signIn(page, 'technician')
    // The list fetched at start-up is the baseline.
    await page.reload()
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Asistencias' }).click()
    await expect(visit(page, demoVisits.fresh)).toBeVisible()
    await expect(page.locator('.change-mark')).toHaveCount(0)

    expect(
      (await control(platform, { id: demoVisits.fresh, visita_date: '08/01/2027 09:00' })).status,
    ).toBe(200)
    // The id of the new visit is known only from this reply, and the locators below need it.
    const made = (await (
      await control(platform, { id: demoVisits.withMaterial, assign: true })
    ).json()) as {
      Data: number
    }
    // The visits come with a request of their own, so this waits for that one instead of using
    // `satFetched`.
    const fetched = page.waitForResponse((r) => r.url().includes('act=asistencias'))
    await pullDown(page, page.getByRole('heading', { name: 'asistencias' }))
    await fetched
    await expect(visit(page, demoVisits.fresh).locator('.change-mark')).toHaveText(
      'Nueva fecha: 08/01/2027 09:00 (antes: 23/12/2026 09:00)',
    )
    await expect(visit(page, made.Data).locator('.change-mark')).toHaveText('Nueva')
    // The visit screens have no menu of their own: the home screen's shows the count.
    await page.evaluate(() => (location.hash = '#/'))
    await page.getByRole('button', { name: 'Menu' }).click()
    // One visit with a new date and one newly assigned make 2.
    await expect(page.locator('[data-entry="asistencias"]')).toContainText('2 new')
    await page.locator('[data-entry="asistencias"]').click()

    await visit(page, made.Data).locator('.visit-link').click()
    await expect(page).toHaveURL(new RegExp(`asistencia\\?id=${made.Data}`))
    await page.goBack()
    await expect(visit(page, made.Data)).toBeVisible()
    // Opening a visit clears only its own mark; the one left belongs to the visit with the new
    // date.
    await expect(page.locator('.change-mark')).toHaveCount(1)
    await page.getByRole('button', { name: 'Marcar todo como visto' }).click()
    await expect(page.locator('.change-mark')).toHaveCount(0)
  })
})
