// Forms whose queued write the platform refuses later, or that the phone cannot keep: what was
// refused comes back where a screen shows it, with the reason, and no toast covers the note; a
// write the outbox cannot take leaves the form filled and says so; a form that can work from
// stored copies opened offline says it is offline.
import type { BrowserContext, Page } from '@playwright/test'
import { drawPng } from '../platform/media'
import { test, expect, getStored, putStored, satFetched } from './fixtures'

// Seeded queries of the installer's company (as in queries.test.ts): 42 is closed, and the
// platform takes no file for it.
const CLOSED = { id: 42 }
const SUBJECT = 'Válvula de zona bloqueada'
const MESSAGE = 'No abre desde ayer.'
const SAVED = 'Saved on this phone; it will be sent when there is a connection'

const photo = () => ({
  name: 'valvula.png',
  mimeType: 'image/png',
  buffer: drawPng(640, 480, [40, 90, 160], []),
})

async function go(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('#nimbra-content').getByRole('heading').first()).toBeVisible()
}

async function fault(platformUrl: string, rule: object) {
  const res = await fetch(`${platformUrl}/__test/fault`, {
    method: 'POST',
    body: JSON.stringify(rule),
  })
  expect(res.ok).toBe(true)
}

/**
 * A new query made offline and kept on the phone; then the platform, set to say no without a
 * word of its own (a client error), and the connection back.
 */
async function queueQueryTheServerRefuses(
  page: Page,
  context: BrowserContext,
  platformUrl: string,
) {
  await go(page, '#/nimbra')
  await context.setOffline(true)
  await go(page, '#/consulta/nueva')
  await page.getByLabel('Reason for the query').fill(SUBJECT)
  await page.getByLabel('Description of the problem').fill(MESSAGE)
  await page.getByRole('button', { name: 'Accept' }).click()
  await expect(page.getByText(SAVED)).toBeVisible()
  await fault(platformUrl, { path: '/soap.php?act=nueva_consulta', mode: '401' })
  await context.setOffline(false)
}

test.describe('forms kept on the phone', () => {
  test.describe.configure({ timeout: 120_000 })
  test.beforeEach(async ({ page, app, platform, signIn }) => {
    await platform.reset()
    await page.goto(app.url('#/'))
    await signIn(page, 'installer')
    const first = satFetched(page)
    await page.goto(app.url('#/nimbra'))
    await page.reload()
    await first
  })
  test.afterEach(async ({ platform }) => {
    await fetch(`${platform.url}/__test/fault`, { method: 'POST', body: '{"mode":"off"}' })
  })

  test('a query refused after it was queued comes back with why, and no toast hides the note', async ({
    page,
    context,
    platform,
  }) => {
    await go(page, '#/consulta/nueva')
    await queueQueryTheServerRefuses(page, context, platform.url)
    await expect(page.locator('.toast-error')).toBeVisible({ timeout: 30_000 })
    // What it said before no longer holds: it goes with the news of the refusal.
    await expect(page.getByText(SAVED)).toHaveCount(0)

    await go(page, '#/consulta/nueva')
    await expect(page.getByText('Draft restored')).toBeVisible()
    // The note tells it now: no toast about it covers the form.
    await expect(page.locator('.toast')).toHaveCount(0)
    // The words the screen uses for a query the server refused.
    await expect(page.locator('.draft-note')).toContainText(
      'The server did not accept this: incorrect information',
    )
    await expect(page.getByLabel('Reason for the query')).toHaveValue(SUBJECT)
  })

  test('a refused item in the outbox screen links to its form, which shows the draft and why', async ({
    page,
    context,
    platform,
  }) => {
    await go(page, '#/consulta/nueva')
    await go(page, '#/outbox')
    await queueQueryTheServerRefuses(page, context, platform.url)
    await expect(page.locator('.outbox-badge')).toContainText('1 to check', { timeout: 30_000 })

    await go(page, '#/outbox')
    const item = page.locator('.outbox-item', { hasText: 'incorrect information' })
    const open = item.getByRole('link', { name: 'Open' })
    await expect(open).toHaveAttribute('href', '#/consulta/nueva')
    await open.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/consulta/nueva')
    await expect(page.locator('.draft-note')).toContainText(
      'The server did not accept this: incorrect information',
    )
    await expect(page.getByLabel('Reason for the query')).toHaveValue(SUBJECT)
    await expect(page.getByLabel('Description of the problem')).toHaveValue(MESSAGE)
  })

  test('a queued photo the platform refuses comes back on its upload screen with the reason', async ({
    page,
    context,
  }) => {
    const screen = `#/fileupload?id=${CLOSED.id}&tipo=consulta`
    await go(page, screen)
    // The picker's code is fetched while online, so that it opens without a connection.
    const warm = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Take a photo' }).last().click()
    await (await warm).setFiles([])
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Take a photo' }).last().click()
    await (await chooser).setFiles(photo())
    await expect(page.getByText(SAVED)).toBeVisible()
    await go(page, '#/nimbra')
    const refused = page.waitForResponse((r) => r.url().includes('act=nuevo_file'))
    await context.setOffline(false)
    await refused
    // Refused, it no longer waits to be sent: it waits for the user, listed until corrected.
    const badge = page.locator('.outbox-badge')
    await expect(badge).toContainText('1 to check', { timeout: 30_000 })
    await expect(badge).not.toContainText('waiting')

    await go(page, screen)
    await expect(page.locator('.draft-note')).toContainText(
      'La incidencia o consulta no existe o no admite archivos',
    )
    // The web camera sends the picture as a JPEG under the same name.
    await expect(page.getByText('valvula.jpg')).toBeVisible()
    // Discarded, it leaves the screen and the outbox.
    await page.getByRole('button', { name: 'Discard' }).click()
    await expect(page.getByText('valvula.jpg')).toHaveCount(0)
    await expect(page.locator('.outbox-badge')).toHaveCount(0)
  })

  test('a write the phone cannot keep ends its loading, keeps the form and says so', async ({
    page,
    context,
  }) => {
    // A signed-in record whose user has no id: nothing can be kept under its owner.
    const session = (await getStored(page, 'session')) as { user: Record<string, unknown> }
    const { id: _id, ...user } = session.user
    await putStored(page, 'session', { ...session, user })
    await page.reload()
    await go(page, '#/consulta/nueva')
    await context.setOffline(true)
    await page.getByLabel('Reason for the query').fill(SUBJECT)
    await page.getByLabel('Description of the problem').fill(MESSAGE)
    await page.getByRole('button', { name: 'Accept' }).click()
    await expect(page.getByRole('alert')).toContainText('This could not be saved on this phone')
    await expect(page.getByLabel('Reason for the query')).toHaveValue(SUBJECT)
    await expect(page.getByLabel('Description of the problem')).toHaveValue(MESSAGE)
    await expect(page.getByText(SAVED)).toHaveCount(0)
  })

  test('a new claim opened offline works from the stored copies and says it is offline', async ({
    page,
    context,
  }) => {
    await go(page, '#/incidencia/nueva?ref=garantias')
    await go(page, '#/nimbra')
    await context.setOffline(true)
    await go(page, '#/incidencia/nueva?ref=garantias')
    await expect(page.locator('.offline-note')).toBeVisible()
    await expect(page.getByText('Connection error')).toHaveCount(0)
    await page.getByLabel('Order reference').fill('P-118')
    await expect(page.getByLabel('Order reference')).toHaveValue('P-118')
  })
})
