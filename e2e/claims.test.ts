/*
 * Fills in the after-sales forms in a browser, for new claims and for pickup requests, with and
 * without a connection, and checks what becomes of them. Each test starts from a reset platform,
 * and those that need a user sign in and then go through `startAt`, which waits for the stored
 * catalogue. Scanning uses a fake camera that plays a label video, written once before the tests.
 * Results are read on the screen, in the app's stored copy of the data and, for the claim made
 * offline, in the platform's own record.
 */
import type { Page } from '@playwright/test'
import { test, expect, flushStore, getStored, writesSeen } from './fixtures'
import { fakeCameraArgs, labelVideoPath, writeLabelVideo } from './support/fakeCamera'
import { overflowing, scrollsSideways } from './support/narrow'
import { chromiumPath } from '../scripts/chromium'
import { productByPartNumber, scanLabels, serials } from '../platform/fixtures'
import { AFTERSALES_SEED } from '../platform/services/aftersales'

const hash = (page: Page) => page.evaluate(() => location.hash)

/** Go to a route inside the running app, as a link does. */
const go = (page: Page, to: string) => page.evaluate((h) => (location.hash = h), to)

// The camera sees a Code 128 label holding a part number followed by its serial number.
const videoFile = labelVideoPath('part-label.y4m')

// The camera permission is granted beforehand, so no prompt holds up a scan. The launch arguments
// only name the video, which therefore has to be written before a test opens the camera.
test.use({
  permissions: ['camera'],
  launchOptions: { executablePath: chromiumPath(), args: fakeCameraArgs(videoFile) },
})

test.beforeAll(async () => {
  await writeLabelVideo(videoFile, 'code128', scanLabels.partAndSerial)
})
test.beforeEach(async ({ platform }) => platform.reset())
// Resets once more at the end, so that claims made here do not stay on the platform.
test.afterAll(async ({ platform }) => platform.reset())

/** Start the app with the stored session and the catalogue loaded, then go to a route. */
async function startAt(page: Page, url: string) {
  // Opens the start route first and reloads, because a `goto` that changes only the hash would
  // leave the running app as it was before the sign-in.
  await page.goto(url.replace(/#.*$/, '#/'))
  await page.reload()
  // Scans look part numbers up in the catalogue, so the route waits until at least one product is
  // stored. A store not yet written, or one without the field, reads as 0 and the poll goes on.
  await expect
    .poll(
      async () =>
        ((await getStored(page, 'dbProducts')) as { productos?: unknown[] } | undefined)?.productos
          ?.length ?? 0,
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0)
  // Only the hash is taken from the address, so the loaded app stays and no second start happens.
  await go(page, new URL(url).hash)
}

/**
 * The part of a claim that these tests read. The id may be a number or a string, so comparing it
 * with a number needs `Number()`; `peso3` receives the weight typed in the pickup form.
 */
interface StoredClaim {
  id: string | number
  codigo: string
  ref_cliente: string
  peso3: string
  piezas: Array<{ num_serie: string }>
}

/**
 * A closed dialog is gone from the page and not just hidden, so the tests recognise closing by a
 * count of zero.
 */
const partsDialog = (page: Page) => page.locator('#modal_piezas [role="dialog"]')
const addressDialog = (page: Page) => page.locator('#modal_direcciones [role="dialog"]')

test.describe('new claim', () => {
  test('two part lines, one scanned, a new address, and the claim in the list after the refetch', async ({
    page,
    app,
    signIn,
  }) => {
    await signIn(page, 'installer')
    await startAt(page, app.url('#/nimbra'))
    const warranties = AFTERSALES_SEED.installer.garantias.length
    // Waiting for the number from the seed also shows that the data have arrived before the test
    // moves on.
    await expect(page.locator('[data-counter="n_garantias"] .btn-special-num')).toHaveText(
      String(warranties),
    )
    await page.locator('[data-counter="n_garantias"]').click()
    await expect.poll(() => hash(page)).toBe('#/incidencias?key=garantias')
    await page.locator('.new-row').getByRole('link', { name: 'New request' }).click()
    await expect.poll(() => hash(page)).toBe('#/incidencia/nueva?ref=garantias')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('New request - Warranty')
    await expect(page.getByText('Add the materials that need to be sent to Dorvane')).toBeVisible()
    await expect(page.getByText('The form is incomplete.')).toBeVisible()
    // The navigation bar's save icon is unavailable, and looks it, until the form is complete.
    const navSave = page.locator('#navbar-action .nav-btn')
    await expect(navSave).toBeDisabled()
    await expect(navSave).toHaveCSS('opacity', '0.45')

    // A line typed by hand.
    await page.locator('.add-pieza').click()
    const parts = partsDialog(page)
    await expect(parts.getByRole('heading', { name: 'Add' })).toBeVisible()
    // Role names match on part of the text by default; `exact` keeps out other buttons whose name
    // merely contains "Add".
    const addLine = parts.getByRole('button', { name: 'Add', exact: true })
    await parts.getByLabel('Item reference (P/N)').fill('KTT101B')
    await parts.getByLabel('Bar Code (S/N)').fill('26A04417')
    // The two references are not enough: the button stays off until the incident is described.
    await expect(addLine).toBeDisabled()
    await parts.getByLabel('Description of the incident or need').fill('Pantalla apagada')
    await addLine.click()
    await expect(parts).toHaveCount(0)
    await expect(page.locator('.pieza')).toHaveCount(1)

    // A line read from the scanned label: the dialog opens with the last values.
    await page.locator('.add-pieza').click()
    // The old value matters for the scan that follows: the field already holds KTT101B, so the
    // scanned part number has to replace it and cannot be mistaken for a leftover.
    await expect(parts.getByLabel('Item reference (P/N)')).toHaveValue('KTT101B')
    await parts.getByRole('button', { name: 'Scan' }).first().click()
    // The long wait covers starting the camera and decoding the label from the video.
    await expect(parts.getByLabel('Item reference (P/N)')).toHaveValue(productByPartNumber.sku, {
      timeout: 20_000,
    })
    // One scan fills both fields, since the label's code holds the part number and the serial
    // number together.
    await expect(parts.getByLabel('Bar Code (S/N)')).toHaveValue(serials.known.sn)
    await expect(parts.getByLabel('Item description')).toHaveValue(productByPartNumber.titulo)
    // The scanner closes by itself after a successful read.
    await expect(page.locator('.nimbra-scanner')).toHaveCount(0)
    await parts.getByLabel('Description of the incident or need').fill('Motor bloqueado')
    await addLine.click()
    await expect(page.locator('.pieza')).toHaveCount(2)
    // The second line added is second in the list, so the order of entry is kept.
    await expect(page.locator('.pieza').nth(1)).toContainText(
      `P/N: ${productByPartNumber.sku} S/N: ${serials.known.sn}`,
    )
    await expect(page.locator('.pieza').nth(1)).toContainText('INCIDENT: Motor bloqueado')

    // A new address: listed in the choice, not chosen by itself.
    await page.locator('.add-direccion').click()
    const address = addressDialog(page)
    await expect(address.getByRole('heading', { name: 'Add additional address' })).toBeVisible()
    await address.getByLabel('Email').fill('obra.centro@example.test')
    // `exact` is needed because other labels, such as "Address for shipping the material", contain
    // the same word.
    await address.getByLabel('Address', { exact: true }).fill('Calle Balmes 77')
    await address.getByLabel('Country').selectOption({ label: 'ESPAÑA' })
    await address.getByLabel('Region').selectOption({ label: 'BARCELONA' })
    await address.getByLabel('Zip code').fill('08008')
    await address.getByLabel('Contact Person').fill('Jordi Puig')
    await address.getByLabel('Telephone number').fill('+34 600 000 444')
    await address.getByLabel('City').fill('Barcelona')
    await address.getByLabel('Time of collection').fill('L-V 8:00-13:00')
    await address.getByRole('button', { name: 'Add', exact: true }).click()
    await expect(address).toHaveCount(0)
    const choice = page.getByLabel('Address for shipping the material')
    // The option is put together as street, city, postcode, region and country, whatever the order
    // in which the fields were filled.
    const newOption = 'Calle Balmes 77, Barcelona, 08008, BARCELONA, España'
    await expect(choice.locator('option', { hasText: newOption })).toHaveCount(1)
    await expect(choice.locator('option:checked')).toHaveText('Seleccione direccion')
    await choice.selectOption({ label: newOption })

    await page.getByLabel('Order reference').fill('OBRA-BALMES-01')
    await page.getByLabel('Dorvane employee in charge of the validation').fill('Elena Pastor')
    await page.getByLabel('Description of the problem').fill('Dos equipos de la obra fallan.')
    // The notice goes and the icon becomes usable together, once the address is chosen and the
    // three text fields are filled.
    await expect(page.getByText('The form is incomplete.')).toHaveCount(0)
    await expect(navSave).toBeEnabled()
    await expect(navSave).toHaveCSS('opacity', '1')
    await page.locator('button.send').click()

    await expect.poll(() => hash(page)).toBe('#/nimbra?recargar=2')
    await expect(
      page.getByText(/^Your request has been sent \(Reference: GA-\d{4}-\d{4}\)$/),
    ).toBeVisible()
    // One more than the seed: the dashboard fetched again after sending and counts the new claim.
    await expect(page.locator('[data-counter="n_garantias"] .btn-special-num')).toHaveText(
      String(warranties + 1),
    )
    // The store persists a moment after a change: write it out before reading it back.
    await flushStore(page)
    const sat = (await getStored(page, 'sat')) as { garantias: StoredClaim[] }
    // Found by the order reference, which this test makes up; the platform gives out the id and
    // code, so they cannot be known beforehand.
    const created = sat.garantias.find((c) => c.ref_cliente === 'OBRA-BALMES-01')!
    expect(created.codigo).toMatch(/^GA-\d{4}-\d{4}$/)
    // The typed line comes first and the scanned one second, as they were added.
    expect(created.piezas.map((p) => p.num_serie)).toEqual(['26A04417', serials.known.sn])
    await page.locator('[data-counter="n_garantias"]').click()
    const row = page.locator(`.claim-table tbody tr[data-id="${created.id}"]`)
    await expect(row).toContainText(created.codigo)
    await row.getByRole('link').first().click()
    await expect(page.getByText('OBRA-BALMES-01')).toBeVisible()
  })

  test('a refused claim shows the reason and keeps what was typed', async ({
    page,
    app,
    signIn,
    platform,
  }) => {
    // The token from the sign-in lets the test act on the platform as the same user without going
    // through the app.
    const reply = (await signIn(page, 'installer')) as { user: { token: string } }
    const token = reply.user.token
    // Puts a pending line on the platform before the app starts, so that the form opens with one
    // line already in it.
    await platform.act('nueva_pieza', {
      token,
      cod_articulo: 'SRT103',
      num_serie: '26B00932',
      problema: 'Lectura errónea',
    })
    await startAt(page, app.url('#/incidencia/nueva?ref=2'))
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('New request - return')
    await expect(page.locator('.pieza')).toHaveCount(1)
    // A return has no choice of shipping address, unlike the warranty claim above.
    await expect(page.getByLabel('Address for shipping the material')).toHaveCount(0)
    await page.getByLabel('Order reference').fill('PED-5000')
    await page.getByLabel('Dorvane employee in charge of the validation').fill('Sonia Marín')
    await page.getByLabel('Description of the problem').fill('Sobra material.')
    // Meanwhile the line was sent from another device.
    const [line] = ((await platform.act('get_piezas', { token })) as { Data: { id: string }[] })
      .Data
    // Uses the line up in another claim. The open form does not know this and still lists it, so
    // its own sending names a line that is no longer pending.
    await platform.act('nueva_incidencia', {
      token,
      tipo: '2',
      ref_cliente: 'OTRO',
      personadv: 'X',
      desc_problema: 'Y',
      piezas_arr: [line.id],
    })
    await page.locator('button.send').click()
    // The words come from the platform's refusal, so the user reads the actual reason and not a
    // general failure message.
    await expect(page.getByRole('alert')).toContainText('no son líneas pendientes suyas')
    await expect(page.getByLabel('Order reference')).toHaveValue('PED-5000')
    await expect.poll(() => hash(page)).toBe('#/incidencia/nueva?ref=2')
  })

  test('a refusal for want of part lines is gone once a part line has been added', async ({
    page,
    app,
    signIn,
  }) => {
    await signIn(page, 'installer')
    await startAt(page, app.url('#/incidencia/nueva?ref=2'))
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('New request - return')
    await page.getByLabel('Order reference').fill('PED-5001')
    await page.getByLabel('Dorvane employee in charge of the validation').fill('Sonia Marín')
    await page.getByLabel('Description of the problem').fill('Sobra material.')
    await expect(page.locator('.pieza')).toHaveCount(0)
    // The button works with no part line: missing lines are not part of what keeps the form
    // incomplete, and are refused only on sending.
    await page.locator('button.send').click()
    // The error line, and the same line again under the form.
    const refusal = page.locator('.alert-error')
    // The array asks for exactly two error lines with this text.
    await expect(refusal).toHaveText([
      'Add the materials that need to be sent to Dorvane',
      'Add the materials that need to be sent to Dorvane',
    ])

    await page.locator('.add-pieza').click()
    const parts = partsDialog(page)
    await parts.getByLabel('Item reference (P/N)').fill('KTT101B')
    await parts.getByLabel('Bar Code (S/N)').fill('26A04417')
    await parts.getByLabel('Description of the incident or need').fill('Pantalla apagada')
    await parts.getByRole('button', { name: 'Add', exact: true }).click()
    await expect(page.locator('.pieza')).toHaveCount(1)
    await expect(refusal).toHaveCount(0)
    // Besides the two errors, the same sentence serves as a hint while there are no lines, so it
    // must be gone from the page altogether.
    await expect(page.getByText('Add the materials that need to be sent to Dorvane')).toHaveCount(0)
    expect(await hash(page)).toBe('#/incidencia/nueva?ref=2')
  })

  test('the claim list at 360 pixels: no reference broken, nothing wider than the screen', async ({
    page,
    app,
    signIn,
  }) => {
    // The width is set before the app starts, so the layout is narrow from the first drawing.
    await page.setViewportSize({ width: 360, height: 740 })
    await signIn(page, 'installer')
    await startAt(page, app.url('#/nimbra'))
    // The returns are the longest list of the seed.
    const returns = AFTERSALES_SEED.installer.devoluciones.length
    await expect(page.locator('[data-counter="n_devoluciones"] .btn-special-num')).toHaveText(
      String(returns),
    )
    await go(page, '#/incidencias?key=devoluciones')
    const refs = page.locator('.claim-table tbody .ref')
    // `all()` below does not wait and returns what is there at that moment. Without this count the
    // loop could run over an empty list and pass.
    await expect(refs).toHaveCount(returns)
    // An inline element has one rectangle for each line it spans, so a reference broken after a
    // hyphen would give 2.
    for (const ref of await refs.all()) {
      await expect(ref).toHaveText(/^DV-\d{4}-\d{4}$/)
      // One line box: the reference is not broken at its hyphens.
      expect(await ref.evaluate((el) => el.getClientRects().length)).toBe(1)
    }
    // Comparing with an empty list makes a failure name the elements that stick out, where a
    // boolean would not.
    expect(await overflowing(page)).toEqual([])
    expect(await scrollsSideways(page)).toBe(false)
  })

  // No sign-in here: the route is entered inside the running app, so the app itself has to notice
  // that there is no session.
  test('opened without a session, the screen sends the user to sign in', async ({ page, app }) => {
    await page.goto(app.url('#/'))
    await go(page, '#/incidencia/nueva?ref=garantias')
    await expect.poll(() => hash(page)).toBe('#/login')
  })
})

/** What a form says when its write got no reliable answer: it may have arrived. */
const UNCONFIRMED = 'It could not be confirmed that this was received; check before sending again'

test.describe('pickup request', () => {
  test('a reply without a reliable answer is no success: the user is told and stays', async ({
    page,
    app,
    signIn,
  }) => {
    await signIn(page, 'installer')
    await startAt(page, app.url('#/incidencia/recogida?id=51&tipo=3'))
    await page.getByLabel('Weight (Kg)').fill('6,5')
    await page.getByLabel('Size (cm)').fill('50x40x30')
    await page
      .getByLabel('Address for the material collection')
      .selectOption({ label: 'Avenida de la Palmera 120, Dos Hermanas, 41700, Sevilla, España' })
    // Two replies with status 200 that carry the claim's id: one has no `Error` field, the other
    // has it as null. Neither may count as a confirmation.
    for (const body of [{ Data: { id: '51' } }, { Data: { id: '51' }, Error: null }]) {
      // The text serves both as the reply and as the message of each check, so a failure tells
      // which of the two bodies caused it.
      const step = JSON.stringify(body)
      // Takes away the handler of the previous round, so each body is answered by one handler
      // only. In the first round there is nothing to remove.
      await page.unroute('**/soap.php?act=solicitar_recogida')
      // Answered in the browser, so the request never reaches the platform and the claim there
      // stays without a pickup.
      await page.route('**/soap.php?act=solicitar_recogida', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: step }),
      )
      await page.locator('button.send').click()
      await expect(page.getByRole('alert'), step).toHaveText(UNCONFIRMED)
      expect(await hash(page), step).toBe('#/incidencia/recogida?id=51&tipo=3')
      await expect(page.getByText('Your collection request has been sent'), step).toHaveCount(0)
      // The kept input is also what lets the second round send again without filling in the form
      // anew.
      await expect(page.getByLabel('Weight (Kg)'), step).toHaveValue('6,5')
    }
  })

  test('a claim whose valor is 2 gets its pickup, shown in the detail after the refetch', async ({
    page,
    app,
    signIn,
  }) => {
    await signIn(page, 'installer')
    await startAt(page, app.url('#/nimbra'))
    await expect(page.locator('[data-counter="n_reparaciones"] .btn-special-num')).toHaveText(
      String(AFTERSALES_SEED.installer.reparaciones.length),
    )
    await go(page, '#/incidencia?id=51&tipo=3')
    await page.getByRole('link', { name: 'Request collection' }).click()
    await expect.poll(() => hash(page)).toBe('#/incidencia/recogida?id=51&tipo=3')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Weight and size of the material to be collected',
    )
    await expect(page.locator('.hint')).toContainText('(long)X(width)X(high) cm')
    const accept = page.locator('button.send')
    await expect(page.locator('#navbar-action .nav-btn')).toHaveCSS('opacity', '0.45')
    await page.getByLabel('Weight (Kg)').fill('6,5')
    await page.getByLabel('Size (cm)').fill('50x40x30')
    // Weight and size alone are not enough; the button waits for the collection address.
    await expect(accept).toBeDisabled()
    await page
      .getByLabel('Address for the material collection')
      .selectOption({ label: 'Avenida de la Palmera 120, Dos Hermanas, 41700, Sevilla, España' })
    await accept.click()

    await expect.poll(() => hash(page)).toBe('#/nimbra?recargar=2')
    await expect(page.getByText('Your collection request has been sent')).toBeVisible()
    // The store is written some time after the change, so this polls until the weight turns up
    // instead of reading once.
    await expect
      .poll(async () => {
        const sat = (await getStored(page, 'sat')) as { reparaciones: StoredClaim[] }
        return sat.reparaciones.find((c) => Number(c.id) === 51)?.peso3
      })
      .toBe('6,5')
    await go(page, '#/incidencia?id=51&tipo=3')
    await expect(page.locator('body')).toContainText('6,5')
    await expect(page.locator('body')).toContainText('50x40x30')
    // With the pickup requested, the detail no longer offers to request one.
    await expect(page.getByRole('link', { name: 'Request collection' })).toHaveCount(0)
  })
})

test.describe('a new claim without a connection', () => {
  // Three scans with waits of up to 20 seconds each, a restart and up to 30 seconds for the
  // sending need more than an ordinary limit.
  test.describe.configure({ timeout: 150_000 })
  // Runs after a failure too, so a blocking route does not outlive its test; errors from handlers
  // still at work are ignored.
  test.afterEach(async ({ context }) => context.unrouteAll({ behavior: 'ignoreErrors' }))

  test('two scanned part lines and the claim, kept across a restart, reach the platform once each, in order', async ({
    page,
    context,
    app,
    platform,
    signIn,
  }) => {
    const reply = (await signIn(page, 'installer')) as { user: { token: string } }
    await startAt(page, app.url('#/nimbra'))
    const warranties = AFTERSALES_SEED.installer.garantias.length
    await page.waitForLoadState('networkidle')
    // The screens' code and the scanner's decoder are fetched while the connection is there.
    for (const h of ['#/outbox', '#/incidencia/nueva?ref=garantias']) {
      await go(page, h)
      await page.waitForLoadState('networkidle')
    }
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('New request - Warranty')
    const parts = partsDialog(page)
    await page.locator('.add-pieza').click()
    await parts.getByRole('button', { name: 'Scan' }).first().click()
    await expect(parts.getByLabel('Bar Code (S/N)')).toHaveValue(serials.known.sn, {
      timeout: 20_000,
    })
    // This scan was only there to load the decoder; cancelling leaves no part line behind.
    await parts.getByRole('button', { name: 'Cancel' }).click()
    await expect(parts).toHaveCount(0)

    // The signal goes while the screen is open.
    await context.setOffline(true)
    // The serial numbers differ so that the lines can be told apart at the end. The quotation
    // marks in the second text test that other than plain ASCII characters survive storing and
    // sending.
    const lines = [
      { sn: serials.known.sn, problem: 'Motor bloqueado' },
      { sn: '26A09931', problem: 'Pantalla apagada «planta 2»' },
    ]
    for (const [n, line] of lines.entries()) {
      await page.locator('.add-pieza').click()
      await parts.getByRole('button', { name: 'Scan' }).first().click()
      // The title still appears without a connection, so it comes from the catalogue on the
      // device.
      await expect(parts.getByLabel('Item description')).toHaveValue(productByPartNumber.titulo, {
        timeout: 20_000,
      })
      await expect(parts.getByLabel('Item reference (P/N)')).toHaveValue(productByPartNumber.sku)
      // The second label is torn: its serial number is typed over the one read.
      await parts.getByLabel('Bar Code (S/N)').fill(line.sn)
      await parts.getByLabel('Description of the incident or need').fill(line.problem)
      await parts.getByRole('button', { name: 'Add', exact: true }).click()
      // The line must be in the list before the next begins: one waiting after the first round,
      // two after the second.
      await expect(page.locator('.pieza-waiting')).toHaveCount(n + 1)
    }
    await expect(page.locator('.pieza-waiting').last()).toContainText('Waiting to send')
    const choice = page.getByLabel('Address for shipping the material')
    // Takes the first real address, as the option at index 0 is the prompt to choose one.
    await choice.selectOption({ index: 1 })
    await page.getByLabel('Order reference').fill('OBRA-SIN-COBERTURA')
    await page.getByLabel('Dorvane employee in charge of the validation').fill('Elena Pastor')
    await page.getByLabel('Description of the problem').fill('Dos equipos fallan en cubierta.')
    await page.locator('button.send').click()
    await expect(
      page.getByText('Saved on this phone; it will be sent when there is a connection').last(),
    ).toBeVisible()
    await expect.poll(() => hash(page)).toBe('#/nimbra?recargar=2')
    const badge = page.locator('.outbox-badge')
    // Two part lines and the claim are three separate writes in the queue.
    await expect(badge).toContainText('3 waiting to send')

    // Closed and opened again, the platform still out of reach.
    await page.close()
    await context.setOffline(false)
    // The app's own address has to load again, so the context goes online while requests to the
    // platform are cut off. The order matters: were the route set after the page opened, the queue
    // could already have been sent.
    await context.route(`${platform.url}/**`, (route) => route.abort('internetdisconnected'))
    const again = await context.newPage()
    await again.goto(app.url('#/nimbra'))
    await expect(again.locator('.outbox-badge')).toContainText('3 waiting to send')
    // Listening starts while the platform is still out of reach, so the very first write is
    // caught.
    const seen = writesSeen(again, platform.url)
    await context.unrouteAll({ behavior: 'wait' })
    // Lifting the route tells the page nothing. Going offline and back makes the browser fire its
    // `online` event, now that the platform can answer.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(again.locator('.outbox-badge')).toHaveCount(0, { timeout: 30_000 })
    // An exact list: a repeated write would make it longer, and a claim sent too early would
    // change the order. The lines go first because a claim names its lines, which have to exist on
    // the platform by then.
    expect(seen).toEqual(['nueva_pieza', 'nueva_pieza', 'nueva_incidencia'])
    await expect(again.locator('[data-counter="n_garantias"] .btn-special-num')).toHaveText(
      String(warranties + 1),
    )

    // What the platform keeps, field by field, as typed and read.
    const sat = (await platform.act('sat', { token: reply.user.token })) as {
      Data: { garantias: Array<StoredClaim & { personadv: string; desc_problema: unknown }> }
    }
    // Filtered instead of found, so that a claim sent twice shows up as a length of 2.
    const created = sat.Data.garantias.filter((c) => c.ref_cliente === 'OBRA-SIN-COBERTURA')
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({
      personadv: 'Elena Pastor',
      desc_problema: [{ html: 'Dos equipos fallan en cubierta.' }],
    })
    // For arrays the match also requires the same length and order, so a missing, doubled or
    // swapped line fails here.
    expect(created[0].piezas).toMatchObject(
      lines.map((l) => ({
        cod_articulo: productByPartNumber.sku,
        num_serie: l.sn,
        problema: [{ html: l.problem }],
      })),
    )
  })
})
