/*
 * Takes the support-query screens through a real browser against the test platform: reading a
 * thread, replying, creating, closing, attaching files, and being turned away without a session.
 * The hook before each test resets the platform's data, signs in the installer and leaves the page
 * on the dashboard, which is where `openQuery` starts. Tests that write call `satFetched` before
 * the action that triggers the refetch and await it afterwards, so that what they then check on
 * screen comes from the refetched document. Tests that need a history to go back through follow
 * links; the others go straight to an address.
 */
import type { Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { drawPng } from '../platform/media'
import { SEED_ATTACHMENT_NAMES, SEED_ATTACHMENTS } from '../platform/services/aftersales'
import { test, expect, satFetched } from './fixtures'

// Seeded queries of the installer's company: 41 open (status 1) with two attachments,
// 42 closed (status 5).
const OPEN = { id: 41, ref: 'CT-2612-0041', subject: 'Error E12 en la central tras actualizar' }
/**
 * The counterpart of the open query: its thread offers no actions, and the platform refuses files
 * for it.
 */
const CLOSED = { id: 42, ref: 'CT-2611-0042' }

/**
 * Reads the address once, with no waiting. Where the app changes route in its own time, the caller
 * wraps it in `expect.poll`.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)

/**
 * A PNG wider than the 1024 limit, so that the upload has something to convert and to scale:
 * fitted, 1600 by 900 becomes 1024 by 576. Each call draws a new buffer.
 */
const picture = () => ({
  name: 'central.png',
  mimeType: 'image/png',
  buffer: drawPng(
    1600,
    900,
    [30, 120, 200],
    [{ kind: 'rect', x: 0.2, y: 0.2, w: 0.6, h: 0.6, color: [250, 250, 250] }],
  ),
})

/** Waits for the dashboard to fetch the after-sales document again after a write. */

test.beforeEach(async ({ page, app, platform, signIn }) => {
  // Tests here close queries, add replies and upload files to the same query, so each must start
  // from the seed again. Counts such as the 4 in the new-query test rest on this.
  await platform.reset()
  await page.goto(app.url('#/'))
  await signIn(page, 'installer')
  // The store is read at start-up: open the dashboard with the session in place.
  const first = satFetched(page)
  await page.goto(app.url('#/nimbra'))
  // Going from `#/` to `#/nimbra` changes just the fragment, which doesn't load the document
  // again. The reload is what runs the start-up code with the session stored.
  await page.reload()
  // Until this first fetch is over, a test that arms `satFetched` for its own write could take it
  // for the refetch.
  await first
})

/**
 * Needs a screen with the "My queries" link, such as the dashboard. It goes through the list by
 * its links, so the list is the entry before the thread in the browser's history.
 */
async function openQuery(page: Page, ref: string) {
  await page.getByRole('link', { name: /My queries/ }).click()
  await expect(page.getByRole('heading', { name: 'My queries' })).toBeVisible()
  // The reference goes into the pattern unescaped, which works because it holds just letters,
  // digits and hyphens.
  await page.getByRole('link', { name: new RegExp(ref) }).click()
  await expect(page.getByRole('heading', { name: 'Detail of query' })).toBeVisible()
  // The heading is the same for whatever query is asked for, even an unknown one, so the reference
  // is what shows that the right thread is open.
  await expect(page.locator('.info')).toContainText(ref)
}

test.describe('support queries', () => {
  test('a reply sent from the thread is confirmed and shows there, on its two lines', async ({
    page,
  }) => {
    await openQuery(page, OPEN.ref)
    await expect(page.locator('.info')).toContainText(OPEN.subject)
    await page.getByRole('link', { name: 'Add comments' }).click()
    await expect(page.getByRole('heading', { name: 'New message on your query.' })).toBeVisible()
    const accept = page.getByRole('button', { name: 'Accept' })
    // The description is still empty here; filling it in below is what enables the button.
    await expect(accept).toBeDisabled()
    await page
      .getByLabel('Description of the problem')
      .fill('Ya hemos cambiado el bus.\nSigue el E12')
    // Armed before the click, because a quick refetch could be over before a later wait began.
    const refetch = satFetched(page)
    await accept.click()
    await expect(page.getByText('Your message has been sent')).toBeVisible()
    await refetch
    expect(await hash(page)).toBe(`#/consulta?id=${OPEN.id}`)
    await expect(page.getByRole('heading', { name: 'Detail of query' })).toBeVisible()

    const last = page.locator('.message').last()
    // A `br` adds no character to an element's text, so the two lines may be read with nothing
    // between them; `\s*` accepts that as well as a newline. The break itself is checked
    // separately.
    await expect(last.locator('blockquote')).toHaveText(
      /^Ya hemos cambiado el bus\.\s*Sigue el E12$/,
    )
    // The two lines stay two lines.
    await expect(last.locator('blockquote br')).toHaveCount(1)
    await expect(last).toContainText('Javier Moreno Salas')
  })

  test('a new query is listed after the refetch', async ({ page }) => {
    await page.getByRole('link', { name: /My queries/ }).click()
    await page.getByRole('link', { name: 'New request' }).last().click()
    await expect(page.getByRole('heading', { name: 'New technical query' })).toBeVisible()
    await expect(page.getByText('Attach files to your query')).toBeVisible()
    await page.getByLabel('Reason for the query').fill('Sonda de retorno sin lectura')
    const accept = page.getByRole('button', { name: 'Accept' })
    // The reason alone isn't enough: the button stays disabled until the description is filled in
    // too.
    await expect(accept).toBeDisabled()
    await page.getByLabel('Description of the problem').fill('Marca 0 grados desde ayer.')
    const refetch = satFetched(page)
    await accept.click()
    await expect(page.getByText('Your query has been sent')).toBeVisible()
    await refetch
    // Read after the refetch, so the number includes the new query. A query left over from another
    // test would make it 5.
    await expect(page.getByRole('link', { name: /My queries/ })).toContainText('4')
    await page.getByRole('link', { name: /My queries/ }).click()
    // The new query is expected at the end of the list, hence `last()`.
    await expect(page.locator('.consulta-link').last()).toContainText(
      'Sonda de retorno sin lectura',
    )
  })

  test('closing a query is confirmed and its thread is left without actions', async ({ page }) => {
    await openQuery(page, OPEN.ref)
    await page.getByRole('link', { name: 'Close case' }).click()
    await expect(
      page.getByRole('heading', { name: 'This incident is going to be closed' }),
    ).toBeVisible()
    await expect(
      page.getByRole('heading', { name: 'Are you sure you want to close your case?' }),
    ).toBeVisible()
    // Armed here and not before "Close case", which just opens the confirmation; the query is
    // closed by the next click.
    const refetch = satFetched(page)
    await page.getByRole('button', { name: 'Yes, I want to close this case.' }).click()
    await expect(page.getByText('The query has been closed')).toBeVisible()
    await refetch
    expect(await hash(page)).toBe(`#/consulta?id=${OPEN.id}`)
    // Waiting for the closed state comes first, because the two absence checks below would also
    // pass on a thread that wasn't drawn yet.
    await expect(page.locator('.info')).toContainText('Cerrada')
    await expect(page.getByRole('link', { name: 'Close case' })).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'Attach files' })).toHaveCount(0)
    await expect(page.locator('.message').first()).toBeVisible()
  })

  test('an unknown query says it was not found, and its back button goes back', async ({
    page,
  }) => {
    await page.getByRole('link', { name: /My queries/ }).click()
    await expect(page.getByRole('heading', { name: 'My queries' })).toBeVisible()
    // Setting the hash inside the running app adds a history entry on top of the list. That gives
    // the back button at the end a place to return to.
    await page.evaluate(() => (location.hash = '#/consulta?id=999'))
    await expect(page.getByRole('heading', { name: 'Detail of query' })).toBeVisible()
    await expect(page.getByText('No registers were found.')).toBeVisible()
    // An unknown id leaves neither the query's details nor its tabs, just the heading and the
    // message.
    await expect(page.locator('.info')).toHaveCount(0)
    await expect(page.getByRole('tab')).toHaveCount(0)
    // Looked for inside the screen, so that a back button in the navigation bar can't match.
    await page.locator('.screen').getByRole('button', { name: 'Go back' }).click()
    await expect.poll(() => hash(page)).toBe('#/consultas?key=consultas')
  })

  test('a closed query shows its messages but no actions', async ({ page }) => {
    await openQuery(page, CLOSED.ref)
    await expect(page.locator('.icon-row')).toHaveCount(0)
    await expect(page.locator('.message')).toHaveCount(2)
    await expect(page.getByRole('tab')).toHaveCount(1)
  })
})

test.describe('attachments', () => {
  test('a picture picked through the file input shows in the attachments tab', async ({
    page,
    context,
  }) => {
    await openQuery(page, OPEN.ref)
    await page.getByRole('tab', { name: 'Docs Attached' }).click()
    await expect(page.locator('.attachment')).toHaveCount(SEED_ATTACHMENTS.length)
    // Each is listed under the name it was uploaded under, not the stored random one.
    await expect(page.locator('.attachment')).toHaveText(
      SEED_ATTACHMENTS.map((kind) => SEED_ATTACHMENT_NAMES[kind]),
    )
    // Only the picture opens in the lightbox; the PDF, which it cannot show, opens outside.
    const pictures = SEED_ATTACHMENTS.filter((kind) => kind === 'png')
    // The expected numbers follow the seed list: with n pictures in it there are n lightbox links
    // now and n + 1 after the upload.
    await expect(page.locator('a[data-lightbox]')).toHaveCount(pictures.length)
    // Both waits start before the click and listen on the context, because the request for the PDF
    // comes from the new window and not from `page`. The pattern expects the stored name, 32
    // hexadecimal digits, although the link shows the uploaded one.
    const [pdf] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('request', (r) =>
        /\/dbfiles\/hotline\/[0-9a-f]{32}\.pdf$/.test(r.url()),
      ),
      page.locator('.attachment', { hasText: '.pdf' }).click(),
    ])
    await pdf.close()
    await expect(page.locator('.pswp')).toHaveCount(0)

    await page.getByRole('link', { name: 'Attach files' }).click()
    await expect(
      page.getByRole('heading', { name: 'File/s attached (photos or videos)' }),
    ).toBeVisible()
    expect(await hash(page)).toBe(`#/fileupload?id=${OPEN.id}&tipo=consulta`)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Choose from saved photos' }).click()
    // Choosing the file is what starts the upload, with no further button to press, so the wait
    // has to be armed before `setFiles`.
    const refetch = satFetched(page)
    await (await chooser).setFiles(picture())
    await expect(
      page.getByRole('status').filter({ hasText: 'The file has been successfully uploaded' }),
    ).toBeVisible()
    await expect(page.locator('progress')).toHaveCount(0)
    await refetch

    // The upload screen was opened from the thread's link, so one step back is the thread, now
    // drawn with the refetched attachments.
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'Detail of query' })).toBeVisible()
    await page.getByRole('tab', { name: 'Docs Attached' }).click()
    await expect(page.locator('.attachment')).toHaveCount(SEED_ATTACHMENTS.length + 1)
    const links = page.locator('a[data-lightbox]')
    await expect(links).toHaveCount(pictures.length + 1)
    const added = links.last()
    const href = (await added.getAttribute('href')) ?? ''
    expect(href).toMatch(/\/dbfiles\/hotline\/[0-9a-f]{32}\.jpg$/)
    // The picture goes as a JPEG, so under its name with that extension.
    await expect(added).toHaveText('central.jpg')
    // The extension in the address doesn't prove a conversion, so the file is fetched and its
    // first bytes compared: a JPEG begins with ffd8ff, while the PNG that was picked begins with
    // 89504e.
    const served = await page.request.get(href)
    expect(served.status()).toBe(200)
    // The web camera sends the picture as a JPEG scaled to fit 1024 by 1024.
    expect((await served.body()).subarray(0, 3).toString('hex')).toBe('ffd8ff')
    await added.click()
    await expect(page.locator('.pswp')).toBeVisible()
  })

  test('an upload refused by the platform shows the error box and fetches nothing', async ({
    page,
    app,
  }) => {
    // Opened by address, because a closed query's thread has no link to this screen.
    await page.goto(app.url(`#/fileupload?id=${CLOSED.id}&tipo=consulta`))
    await expect(
      page.getByRole('heading', { name: 'File/s attached (photos or videos)' }),
    ).toBeVisible()
    // The dashboard's own fetch ended in the hook, so a request seen from here on would be a
    // refetch caused by the refused upload.
    let fetched = false
    page.on('request', (r) => {
      if (r.url().includes('act=sat')) fetched = true
    })
    const answer = page.waitForResponse((r) => r.url().includes('act=nuevo_file'))
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Take a photo' }).last().click()
    await (await chooser).setFiles(picture())
    // Empty `Data` is how the platform's answer shows the refusal; the reason reaches the user
    // through the alert below.
    expect(((await (await answer).json()) as { Data: string }).Data).toBe('')
    // The platform's reason comes with the screen's words.
    await expect(page.getByRole('alert')).toHaveText(
      '[An error has occurred while uploading the file: La incidencia o consulta no existe o no admite archivos]',
    )
    await expect(page.getByText('The file has been successfully uploaded')).toHaveCount(0)
    expect(fetched).toBe(false)
  })

  test('a query takes a PDF from the saved files, worded for a query; a file of another kind is refused with the reason', async ({
    page,
    app,
  }) => {
    await page.goto(app.url(`#/fileupload?id=${OPEN.id}&tipo=consulta`))
    await expect(page.locator('.file-upload')).toContainText(
      'If you deem it necessary, attach photos or PDF files to this query through this form.',
    )
    // Picks one file and checks on the way what the input accepts. `setFiles` doesn't apply the
    // `accept` filter, so a text file still gets through to the app and its refusal can be tested.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: 'Choose from saved photos' }).click()
      const c = await chooser
      expect(await c.element().getAttribute('accept')).toBe('image/*,application/pdf')
      await c.setFiles(file)
    }
    await pick({
      name: 'esquema.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
    })
    await expect(
      page.getByRole('status').filter({ hasText: 'The file has been successfully uploaded' }),
    ).toBeVisible()
    await pick({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') })
    // The pattern fixes the start of the reason and the closing bracket, and leaves the rest of
    // the wording free.
    await expect(page.getByRole('alert')).toHaveText(
      /^\[An error has occurred while uploading the file: Tipo de archivo no admitido.*\]$/,
    )
    // Nothing is asserted from here on: the narrow window is for the screenshot, which keeps the
    // refusal in view.
    await page.setViewportSize({ width: 400, height: 800 })
    await page.screenshot({ path: '/tmp/shots/newcomer/upload-query-400.png' })
  })

  test('without a session the upload and write screens send the visitor to /login', async ({
    browser,
    app,
  }) => {
    // A browser of its own, whose store holds no session.
    const context = await browser.newContext()
    const page = await context.newPage()
    // The first address is guarded while the app starts. The page then stands on `#/login`, so the
    // other two are guarded on a change of hash in the running app.
    for (const path of [
      '#/consulta/nueva',
      `#/consulta/contestar?id=${OPEN.id}&ref=${OPEN.ref}`,
      `#/fileupload?id=${OPEN.id}&tipo=consulta`,
    ]) {
      await page.goto(app.url(path))
      await expect.poll(() => hash(page)).toBe('#/login')
    }
    await context.close()
  })
})

test('the query and upload screens pass the accessibility check', async ({ page, app }) => {
  // Opens a screen, waits for `ready` so that the scan doesn't run on an unfinished page, and
  // scans just the content area. Violations become short strings, so a failure names the screen,
  // the rule and the number of elements, as in `#/consulta/nueva label: 2`.
  const check = async (path: string, ready: Locator) => {
    await page.goto(app.url(path))
    await expect(ready).toBeVisible()
    const result = await new AxeBuilder({ page }).include('#nimbra-content').analyze()
    expect(result.violations.map((v) => `${path} ${v.id}: ${v.nodes.length}`)).toEqual([])
  }
  await check('#/consultas?key=consultas', page.getByRole('heading', { name: 'My queries' }))
  await check(`#/consulta?id=${OPEN.id}`, page.getByRole('heading', { name: 'Detail of query' }))
  // The attachments tab is opened by a click on the thread already shown, so it is scanned here
  // without `check`, which would navigate first.
  await page.getByRole('tab', { name: 'Docs Attached' }).click()
  const result = await new AxeBuilder({ page }).include('#nimbra-content').analyze()
  expect(result.violations.map((v) => `attachments ${v.id}: ${v.nodes.length}`)).toEqual([])
  await check('#/consulta/nueva', page.getByRole('heading', { name: 'New technical query' }))
  // The confirmation is scanned but not accepted, so query 41 is still open for the upload screen
  // that follows.
  await check(
    `#/consulta/cerrar?id=${OPEN.id}&ref=${OPEN.ref}`,
    page.getByRole('button', { name: 'Yes, I want to close this case.' }),
  )
  await check(
    `#/fileupload?id=${OPEN.id}&tipo=consulta`,
    page.getByRole('heading', { name: 'File/s attached (photos or videos)' }),
  )
})
