// A write arrives once, however its sending is cut: a reply lost as the phone goes offline, the
// app stopped after the platform took a queued write, two windows of the web app over one
// outbox. A sign-out in one window signs the other out.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, flushStore } from './fixtures'

const SUBJECT = 'Sonda de retorno sin lectura'
const UNCONFIRMED = 'It could not be confirmed that this was received'
const SAVED = 'Saved on this phone; it will be sent when there is a connection'

/** How many queries with the test's subject the platform holds. */
async function queriesHeld(
  platform: { act(a: string, b?: unknown): Promise<unknown> },
  token: string,
): Promise<number> {
  const sat = (await platform.act('sat', { token })) as {
    Data: { consultas?: Array<{ subject?: string }> }
  }
  return (sat.Data.consultas ?? []).filter((q) => q.subject === SUBJECT).length
}

async function fillQuery(page: Page) {
  await page.getByLabel('Reason for the query').fill(SUBJECT)
  await page.getByLabel('Description of the problem').fill('Marca 0 grados desde ayer.')
}

/** The new-query writes that left the browser, on every page of the context. */
function queryPosts(context: BrowserContext) {
  const seen = { count: 0 }
  context.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes('act=nueva_consulta')) seen.count++
  })
  return seen
}

test.describe('a write cut short', () => {
  let token = ''
  test.beforeEach(async ({ page, app, platform, signIn }) => {
    await platform.reset()
    await page.goto(app.url('#/'))
    token = ((await signIn(page, 'installer')) as { user: { token: string } }).user.token
    await page.goto(app.url('#/consulta/nueva'))
    await page.reload()
    await expect(page.getByRole('heading', { name: 'New technical query' })).toBeVisible()
  })

  test('whose reply is lost as the phone goes offline is not taken as never arrived, nor sent again', async ({
    page,
    context,
    platform,
  }) => {
    const posts = queryPosts(context)
    let lost!: () => void
    const gone = new Promise<void>((ok) => (lost = ok))
    await page.route('**/soap.php?act=nueva_consulta', async (route) => {
      // The platform takes the query; its answer is lost as the line goes.
      await route.fetch()
      await context.setOffline(true)
      await route.abort('internetdisconnected')
      lost()
    })
    await fillQuery(page)
    await page.getByRole('button', { name: 'Accept' }).click()
    await gone
    await page.unroute('**/soap.php?act=nueva_consulta')
    await page.waitForTimeout(500)
    await context.setOffline(false)
    // Nothing goes again by itself once the line is back.
    await page.waitForTimeout(3000)
    expect(posts.count).toBe(1)
    expect(await queriesHeld(platform, token)).toBe(1)
    await expect(page.getByText(UNCONFIRMED).first()).toBeVisible()
    await expect(page.getByText(SAVED)).toHaveCount(0)
  })

  test('saved offline says so, though the connection went before the page was ever idle', async ({
    page,
    context,
  }) => {
    // A page that never gets an idle moment: what waits for one must not be what the toast needs.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0
    })
    await page.reload()
    await expect(page.getByRole('heading', { name: 'New technical query' })).toBeVisible()
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))))
    await context.setOffline(true)
    await fillQuery(page)
    await page.getByRole('button', { name: 'Accept' }).click()
    await expect(page.getByText(SAVED).first()).toBeVisible()
  })

  test('after the platform took a queued write is held to check at the next start, never sent again', async ({
    page,
    context,
    app,
    platform,
  }) => {
    test.setTimeout(90_000)
    const posts = queryPosts(context)
    await context.setOffline(true)
    await fillQuery(page)
    await page.getByRole('button', { name: 'Accept' }).click()
    await expect(page.getByText(SAVED).first()).toBeVisible()
    await expect(page.getByRole('button', { name: /1 waiting to send/ })).toBeVisible()
    await flushStore(page)

    // The queued query goes when the line returns; the app is stopped the moment the
    // platform has answered, before the answer is handled.
    let answered!: () => void
    const taken = new Promise<void>((ok) => (answered = ok))
    const path = '**/soap.php?act=nueva_consulta'
    await context.route(path, async (route) => {
      await route.fetch()
      answered()
      // The answer never reaches the app.
      await new Promise(() => {})
    })
    await context.setOffline(false)
    await taken
    // The app is stopped: the page leaves it while the answer is still on its way.
    await page.goto('about:blank')
    await new Promise((ok) => setTimeout(ok, 1000))
    expect(await queriesHeld(platform, token)).toBe(1)

    // It starts again on the same storage.
    await context.unroute(path)
    const again = page
    await again.goto(app.url('#/outbox'))
    await expect(again.getByRole('heading', { name: 'Waiting to send' })).toBeVisible()
    await again.waitForTimeout(3000)
    expect(posts.count).toBe(1)
    expect(await queriesHeld(platform, token)).toBe(1)
    // Held, for the user to check.
    await expect(again.getByRole('button', { name: /1 to check/ })).toBeVisible()
    await expect(again.getByText(UNCONFIRMED)).toBeVisible()
  })
})

test.describe('two windows of the web app', () => {
  test('send a queued write once, and a sign-out in one signs the other out', async ({
    page,
    context,
    app,
    platform,
    signIn,
  }) => {
    test.setTimeout(90_000)
    await platform.reset()
    await page.goto(app.url('#/'))
    const token = ((await signIn(page, 'installer')) as { user: { token: string } }).user.token
    await page.goto(app.url('#/consulta/nueva'))
    await page.reload()
    // The other window shows the outbox.
    const other = await context.newPage()
    await other.goto(app.url('#/outbox'))
    await expect(other.getByText('Nothing is waiting to send')).toBeVisible()
    const posts = queryPosts(context)

    await context.setOffline(true)
    await fillQuery(page)
    await page.getByRole('button', { name: 'Accept' }).click()
    await expect(page.getByText(SAVED).first()).toBeVisible()
    // The other window shows what waits too.
    await expect.soft(other.getByRole('button', { name: /1 waiting to send/ })).toBeVisible()
    await context.setOffline(false)
    await expect(page.getByRole('button', { name: /waiting to send/ })).toHaveCount(0, {
      timeout: 20_000,
    })
    await expect(other.getByRole('button', { name: /waiting to send/ })).toHaveCount(0)
    await page.waitForTimeout(1500)
    expect(posts.count).toBe(1)
    expect(await queriesHeld(platform, token)).toBe(1)

    // Signed out in one window, the other leaves the user's screens too.
    for (const p of [page, other]) {
      await p.goto(app.url('#/nimbra'))
      await p.reload()
      await expect(p.getByRole('button', { name: 'My account' })).toBeVisible()
    }
    await page.getByRole('button', { name: 'My account' }).click()
    await page.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    await expect.poll(() => other.evaluate(() => location.hash)).toBe('#/login')
  })
})
