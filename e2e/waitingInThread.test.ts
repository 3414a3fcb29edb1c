// What the user sent from this phone without a connection shows where it belongs, marked as
// waiting to be sent: a reply in its query's thread, a photo among the query's attachments;
// once the connection is back, the platform's copy takes its place.
import type { Page } from '@playwright/test'
import { drawPng } from '../platform/media'
import { test, expect, satFetched } from './fixtures'

// The installer's seeded open query (as in queries.test.ts).
const OPEN = { id: 41, ref: 'CT-2612-0041' }
const REPLY = 'Cambiado el bus de zona.\nSigue el E12 ✅'

const picture = () => ({
  name: 'cuadro-electrico.png',
  mimeType: 'image/png',
  buffer: drawPng(640, 480, [30, 120, 200], []),
})
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash)

test.describe('waiting to send', () => {
  test.describe.configure({ timeout: 120_000 })
  test.beforeEach(async ({ platform }) => platform.reset())

  test('a reply and a photo made offline show in the query, marked, until they are sent', async ({
    page,
    app,
    signIn,
    context,
  }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'installer')
    const first = satFetched(page)
    await page.goto(app.url('#/nimbra'))
    await page.reload()
    await first
    // The screens' code, fetched while online.
    for (const hash of [
      `#/consulta?id=${OPEN.id}`,
      `#/consulta/contestar?id=${OPEN.id}&ref=${OPEN.ref}`,
      `#/fileupload?id=${OPEN.id}&tipo=consulta`,
      '#/outbox',
    ]) {
      await go(page, hash)
      await page.waitForLoadState('networkidle')
      await expect(page.locator('#nimbra-content').getByRole('heading').first()).toBeVisible()
    }
    // And the photo picker's, on the upload screen last shown.
    await go(page, `#/fileupload?id=${OPEN.id}&tipo=consulta`)
    const warm = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Choose from saved photos' }).click()
    await (await warm).setFiles([])

    await context.setOffline(true)
    await go(page, `#/consulta/contestar?id=${OPEN.id}&ref=${OPEN.ref}`)
    await page.getByLabel('Description of the problem').fill(REPLY)
    await page.getByRole('button', { name: 'Accept' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/consulta?id=${OPEN.id}`)
    const waitingReply = page.locator('[data-waiting="reply"]')
    await expect(waitingReply).toHaveCount(1)
    await expect(waitingReply.locator('blockquote')).toHaveText(REPLY.replace('\n', ' '), {
      useInnerText: false,
    })
    await expect(waitingReply).toContainText('Waiting to send')

    await go(page, `#/fileupload?id=${OPEN.id}&tipo=consulta`)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Choose from saved photos' }).click()
    await (await chooser).setFiles(picture())
    await expect(page.getByText(/Saved on this phone/).last()).toBeVisible()
    await go(page, `#/consulta?id=${OPEN.id}`)
    await page.getByRole('tab', { name: 'Docs Attached' }).click()
    const waitingPhoto = page.locator('[data-waiting="photo"]')
    await expect(waitingPhoto).toHaveCount(1)
    await expect(waitingPhoto).toContainText('Waiting to send')
    await page.setViewportSize({ width: 400, height: 800 })
    await page.screenshot({ path: '/tmp/shots/newcomer/query-waiting-photo-400.png' })
    await page.getByRole('tab', { name: 'Messages' }).click()
    await waitingReply.scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/shots/newcomer/query-waiting-reply-400.png' })

    // Back online: both are sent, the marks go, and the thread shows the platform's copy.
    const refetched = satFetched(page)
    await context.setOffline(false)
    await refetched
    await expect(waitingReply).toHaveCount(0, { timeout: 20_000 })
    await expect(page.locator('.message').last()).toContainText('Cambiado el bus de zona.')
    await page.getByRole('tab', { name: 'Docs Attached' }).click()
    await expect(waitingPhoto).toHaveCount(0, { timeout: 20_000 })
  })
})

test.describe('a pickup waiting to send', () => {
  test.describe.configure({ timeout: 120_000 })
  test.beforeEach(async ({ platform }) => platform.reset())

  // The company's seeded repair that waits for its pickup request (as in aftersales.test.ts).
  const REPAIR = { id: 51, tipo: 3 }

  test('the claim offers no second request while one waits, and moves on in place once it is sent', async ({
    page,
    app,
    signIn,
    context,
  }) => {
    const claimHash = `#/incidencia?id=${REPAIR.id}&tipo=${REPAIR.tipo}`
    await page.goto(app.url('#/'))
    await signIn(page, 'installer')
    const first = satFetched(page)
    await page.goto(app.url('#/nimbra'))
    await page.reload()
    await first
    await go(page, claimHash)
    const ask = page.locator('.screen a[href*="/incidencia/recogida"]')
    await ask.click()
    await expect(page.locator('#recogida-peso')).toBeVisible()
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await page.locator('#recogida-peso').fill('4')
    await page.locator('#recogida-volumen').fill('40x30x25')
    await page.locator('#recogida-dire').selectOption({ index: 1 })
    await page.locator('button.send').click()
    await expect(
      page.getByText('Saved on this phone; it will be sent when there is a connection').first(),
    ).toBeVisible()
    await go(page, claimHash)
    const waiting = page.locator('[data-waiting="pickup"]')
    await expect(waiting).toContainText('Collection request (Waiting to send)')
    await expect(ask).toHaveCount(0)
    await expect(page.locator('.summary')).toContainText('Pendiente de recogida')

    // Back online: the request is sent, and the open claim shows the platform's new state.
    const refetched = satFetched(page)
    await context.setOffline(false)
    await refetched
    await expect(page.locator('.summary')).toContainText('Recogida solicitada', { timeout: 20_000 })
    await expect(waiting).toHaveCount(0)
    await expect(ask).toHaveCount(0)
  })
})
