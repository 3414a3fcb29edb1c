// Queries written with no connection: kept on the phone across a restart, sent once the
// connection returns, each exactly once and in the order they were made; and a write whose
// connection was cut after it reached the platform is never sent again by itself.
import type { BrowserContext, Page } from '@playwright/test'
import { drawPng } from '../platform/media'
import { test, expect, getStored, writesSeen, satFetched } from './fixtures'

// Seeded open query of the installer's company (the same as in queries.test.ts).
const OPEN = { id: 41, ref: 'CT-2612-0041' }

const SUBJECT = 'Caldera sin presión «planta 2»'
const MESSAGE = 'Baja a 0,4 bar cada noche.\nPurgado dos veces.'
const REPLY = 'Adjunto la lectura del manómetro.\nSigue igual.'

const photo = () => ({
  name: 'manometro.png',
  mimeType: 'image/png',
  buffer: drawPng(
    800,
    600,
    [200, 40, 40],
    [{ kind: 'rect', x: 0.3, y: 0.3, w: 0.4, h: 0.4, color: [250, 250, 250] }],
  ),
})

const badge = (page: Page) => page.locator('.outbox-badge')

interface PlatformQuery {
  id: number | string
  subject: string
  notes?: unknown
  respuestas?: Array<{ msg: unknown }>
  attachments?: Array<{ name: string }>
}

/** The installer's queries as the platform holds them now. */
async function platformQueries(
  platform: { act(act: string, body?: unknown): Promise<unknown> },
  token: string,
): Promise<PlatformQuery[]> {
  const reply = (await platform.act('sat', { token })) as { Data?: { consultas?: PlatformQuery[] } }
  return reply.Data?.consultas ?? []
}

async function signedIn(
  page: Page,
  app: { url(h?: string): string },
  signIn: (p: Page, r: 'installer') => Promise<unknown>,
) {
  await page.goto(app.url('#/'))
  await signIn(page, 'installer')
  const first = satFetched(page)
  await page.goto(app.url('#/nimbra'))
  await page.reload()
  await first
  const session = (await getStored(page, 'session')) as { user: { token: string } }
  return session.user.token
}

/** Opens the screens' and the photo picker's code while online, so that they open without a connection. */
async function warmScreens(page: Page) {
  const hashes = [
    `#/consulta?id=${OPEN.id}`,
    `#/consulta/contestar?id=${OPEN.id}&ref=${OPEN.ref}`,
    '#/outbox',
    '#/consulta/nueva',
  ]
  for (const hash of hashes) {
    await page.evaluate((h) => (location.hash = h), hash)
    // Its code fetched and its screen shown.
    await page.waitForLoadState('networkidle')
    await expect(page.locator('#nimbra-content').getByRole('heading').first()).toBeVisible()
  }
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Attach a photo' }).click()
  await (await chooser).setFiles([])
  await page.evaluate(() => (location.hash = '#/nimbra'))
}

async function newQueryWithPhoto(page: Page) {
  await page.evaluate(() => (location.hash = '#/consulta/nueva'))
  await expect(page.getByRole('heading', { name: 'New technical query' })).toBeVisible()
  await page.getByLabel('Reason for the query').fill(SUBJECT)
  await page.getByLabel('Description of the problem').fill(MESSAGE)
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Attach a photo' }).click()
  await (await chooser).setFiles(photo())
  await expect(page.locator('.query-photo-name')).toBeVisible()
  await page.getByRole('button', { name: 'Accept' }).click()
  await expect(
    page.getByText('Saved on this phone; it will be sent when there is a connection'),
  ).toBeVisible()
}

async function replyTo(page: Page, text: string) {
  await page.evaluate(
    (h) => (location.hash = h),
    `#/consulta/contestar?id=${OPEN.id}&ref=${OPEN.ref}`,
  )
  await expect(page.getByRole('heading', { name: 'New message on your query.' })).toBeVisible()
  await page.getByLabel('Description of the problem').fill(text)
  await page.getByRole('button', { name: 'Accept' }).click()
  await expect(
    page.getByText('Saved on this phone; it will be sent when there is a connection').last(),
  ).toBeVisible()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/consulta?id=${OPEN.id}`)
}

/** Closes the page and opens the app again on the same storage, the platform out of reach. */
async function restartCut(
  context: BrowserContext,
  page: Page,
  app: { url(h?: string): string },
  platformUrl: string,
) {
  await page.close()
  await context.setOffline(false)
  await context.route(`${platformUrl}/**`, (route) => route.abort('internetdisconnected'))
  const again = await context.newPage()
  await again.goto(app.url('#/nimbra'))
  return again
}

test.describe('writes kept on the phone', () => {
  test.describe.configure({ timeout: 150_000 })
  test.beforeEach(async ({ platform }) => {
    await platform.reset()
  })
  test.afterEach(async ({ platform, context }) => {
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await fetch(`${platform.url}/__test/fault`, { method: 'POST', body: '{"mode":"off"}' })
  })

  test('a new query with a photo and a reply, written offline, arrive once each after a restart', async ({
    page,
    context,
    app,
    platform,
    signIn,
  }) => {
    const token = await signedIn(page, app, signIn)
    const before = await platformQueries(platform, token)
    const repliesBefore = before.find((q) => Number(q.id) === OPEN.id)?.respuestas?.length ?? 0
    await warmScreens(page)

    await context.setOffline(true)
    await newQueryWithPhoto(page)
    await replyTo(page, REPLY)
    await expect(badge(page)).toContainText('3 waiting to send')

    const again = await restartCut(context, page, app, platform.url)
    // Whatever was waiting is there after the restart.
    await expect(badge(again)).toContainText('3 waiting to send')
    const seen = writesSeen(again, platform.url)
    await context.unrouteAll({ behavior: 'wait' })
    // The connection comes back.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(badge(again)).toHaveCount(0, { timeout: 30_000 })
    expect(seen).toEqual(['nueva_consulta', 'nuevo_file', 'update_consulta'])

    const after = await platformQueries(platform, token)
    const created = after.filter((q) => !before.some((b) => String(b.id) === String(q.id)))
    expect(created.map((q) => q.subject)).toEqual([SUBJECT])
    expect(JSON.stringify(created[0].notes)).toContain(JSON.stringify(MESSAGE).slice(1, -1))
    expect(created[0].attachments?.map((a) => a.name)).toHaveLength(1)
    const open = after.find((q) => Number(q.id) === OPEN.id)
    expect(open?.respuestas).toHaveLength(repliesBefore + 1)
    expect(JSON.stringify(open?.respuestas?.at(-1)?.msg)).toContain(
      JSON.stringify(REPLY).slice(1, -1),
    )
  })

  test('a queued reply cut after it reached the platform is not sent twice', async ({
    page,
    context,
    app,
    platform,
    signIn,
  }) => {
    const token = await signedIn(page, app, signIn)
    const repliesBefore =
      (await platformQueries(platform, token)).find((q) => Number(q.id) === OPEN.id)?.respuestas
        ?.length ?? 0
    await warmScreens(page)
    const seen = writesSeen(page, platform.url)

    await context.setOffline(true)
    await replyTo(page, 'Una sola vez, por favor.')
    await expect(badge(page)).toContainText('1 waiting to send')
    seen.length = 0
    // The platform takes the request and cuts the connection without a reply (every time: the
    // browser itself may try a cut request once more).
    const rule = await fetch(`${platform.url}/__test/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/soap.php?act=update_consulta', mode: 'drop' }),
    })
    expect(rule.ok).toBe(true)
    await context.setOffline(false)
    await expect.poll(() => seen.length, { timeout: 30_000 }).toBe(1)
    // Held: it stays listed, with no reliable answer, until the user decides.
    await badge(page).click()
    await expect(page.getByText('No reliable answer')).toBeVisible({ timeout: 10_000 })
    // The platform answers again: a resend would now get through.
    await fetch(`${platform.url}/__test/fault`, { method: 'POST', body: '{"mode":"off"}' })
    await page.getByRole('button', { name: 'Send now' }).first().click()
    await context.setOffline(true)
    await context.setOffline(false)
    await page.waitForTimeout(1500)
    expect(seen).toEqual(['update_consulta'])
    // It waits for the user, not for a connection.
    await expect(badge(page)).toContainText('1 to check')
    const replies = (await platformQueries(platform, token)).find(
      (q) => Number(q.id) === OPEN.id,
    )?.respuestas
    // The platform never answered, and was never asked again.
    expect(replies).toHaveLength(repliesBefore)
  })

  test('a reply being typed comes back after the page is closed, and can be discarded', async ({
    page,
    context,
    app,
    signIn,
  }) => {
    await signedIn(page, app, signIn)
    const screen = `#/consulta/contestar?id=${OPEN.id}&ref=${OPEN.ref}`
    await page.evaluate((h) => (location.hash = h), screen)
    const text = 'A medio escribir:\nla válvula'
    await page.getByLabel('Description of the problem').fill(text)
    // Written within a second of the change.
    await page.waitForTimeout(1000)
    await page.close()

    const again = await context.newPage()
    await again.goto(app.url(screen))
    await expect(again.getByText('Draft restored')).toBeVisible()
    await expect(again.getByLabel('Description of the problem')).toHaveValue(text)
    await again.getByRole('button', { name: 'Discard' }).click()
    await expect(again.getByLabel('Description of the problem')).toHaveValue('')
    await expect(again.getByText('Draft restored')).toHaveCount(0)
  })
})
