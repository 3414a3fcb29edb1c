/*
 * Exercises the frame around the screens: routes and their guard, the menu, the scroll button, the
 * local store, start-up with broken replies, sign-out and the shape of the requests. Most checks
 * pair what the page shows with what the store holds, read through the fixtures' helpers. A reload
 * or `openFresh` is used where start-up itself is under test, and a change of `location.hash`
 * where the running app must keep its state. Tests about fetching count or intercept requests from
 * outside the page, so their counters outlive a reload.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, putStored, getStored, flushStore, openFresh, storedOwner } from './fixtures'
import { putStoredText } from '../scripts/browserStore'

const hash = (page: Page) => page.evaluate(() => location.hash)

/**
 * Builds a catalogue of a chosen size. Descriptions carry the weight: 2000 products of 10,000
 * characters give 20,000,000 before the other fields are added.
 */
function catalogue(products: number, descriptionBytes = 0) {
  const pad = 'x'.repeat(descriptionBytes)
  return {
    updated: new Date().toISOString(),
    categorias: [],
    productos: Array.from({ length: products }, (_, i) => ({
      id: i + 1,
      sku: `SKU${i}`,
      titulo: `Producto ${i}`,
      descripcion: pad,
    })),
  }
}

test.describe('routes and guard', () => {
  test('a trailing slash leads to the route with its query kept', async ({ page, app }) => {
    await page.goto(app.url('#/productos/?cat=5'))
    // The product list (its back button, its search), not the not-found screen.
    await expect(page.getByRole('textbox', { name: 'Product search' })).toBeVisible({
      timeout: 15_000,
    })
    await expect(page.locator('#navbar-menu .go-back')).toBeVisible()
    await expect(page.locator('#nimbra-content')).not.toContainText('404 Not Found')
    expect(await hash(page)).toContain('cat=5')
  })

  test('an unknown path shows the not-found screen; its contact button only when signed in', async ({
    page,
    app,
    signIn,
  }) => {
    await page.goto(app.url('#/no/such/screen'))
    await expect(page.getByRole('heading', { name: '404 Not Found' })).toBeVisible()
    expect(await hash(page)).toBe('#/404')
    // Checked once the heading is up, since an absent button would also be reported on an empty
    // page.
    await expect(page.getByRole('button', { name: 'Contact support' })).toHaveCount(0)
    await signIn(page, 'installer')
    // A fresh start is needed for the app to take up the session that was just stored.
    await openFresh(page, app.url('#/404'))
    await expect(page.getByRole('button', { name: 'Contact support' })).toBeVisible()
  })

  test('a guarded route without a session lands on /login', async ({ page, app }) => {
    await page.goto(app.url('#/incidencias'))
    await expect.poll(() => hash(page)).toBe('#/login')
  })

  test('the side menu opens, offers My area leading to /login, and closes on a choice', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/'))
    // The scan button's barcode picture is 40 pixels wide.
    const scanPicture = page.locator('#navbar-action .scan-btn svg')
    await expect(scanPicture).toBeVisible()
    expect((await scanPicture.boundingBox())?.width).toBe(40)
    // The logo, a link to the home screen, stands in the middle of the bar.
    const logo = await page.locator('.navbar a.navbar-logo[href="#/"] svg').boundingBox()
    // The window is taken as 412 pixels wide, so the logo's centre must be at 206, give or take
    // one. If the logo has no box the sum is 0, which is 206 away and fails.
    expect(Math.abs((logo?.x ?? 0) + (logo?.width ?? 0) / 2 - 412 / 2)).toBeLessThanOrEqual(1)
    await page.getByRole('button', { name: 'Menu' }).click()
    const menu = page.locator('#side-menu')
    await expect(menu).toHaveClass(/open/)
    await menu.getByRole('button', { name: 'My area' }).click()
    await expect.poll(() => hash(page)).toBe('#/login')
    await expect(menu).not.toHaveClass(/open/)
    // A start from an address that kept the menu open starts with it closed.
    await openFresh(page, app.url('#/categorias?menu=1'))
    // The `menu` parameter is dropped from the address as well, so the open state isn't left
    // behind in it.
    await expect.poll(() => hash(page)).toBe('#/categorias')
    await expect(menu).not.toHaveClass(/open/)
  })
})

test('site 3: two home tiles, and the quotes page in the side menu in place of My area', async ({
  page,
  app,
}) => {
  await page.goto(app.url('#/', 3))
  await expect(page.locator('.home-tile')).toHaveCount(2)
  await expect(page.locator('[data-tile="sat"]')).toHaveCount(0)
  await page.locator('#navbar-menu').getByRole('button').click()
  const entries = page.locator('#side-menu .menu-entry[data-entry]')
  // Waiting for the four entries first gives the absence check on `miarea` a drawn menu to look
  // at.
  await expect(entries).toHaveCount(4)
  await expect(page.locator('#side-menu [data-entry="presupuestos"]')).toBeVisible()
  await expect(page.locator('#side-menu [data-entry="miarea"]')).toHaveCount(0)
})

test.describe('scroll-to-top button', () => {
  test('shows past 100 px, fades past 1200 px, hides again at 50 px', async ({ page, app }) => {
    await page.goto(app.url('#/'))
    const content = page.locator('#nimbra-content')
    // The filler makes the content tall enough to scroll to 1300 whatever the home screen's own
    // height.
    await content.evaluate((el) => {
      const tall = document.createElement('div')
      tall.style.height = '5000px'
      el.appendChild(tall)
    })
    const button = page.getByRole('button', { name: 'Back to top' })
    // Setting `scrollTop` makes the browser send its scroll event later, with a frame; the event
    // sent by hand lets the listeners react at once.
    const scrollTo = (y: number) =>
      content.evaluate((el, y) => {
        el.scrollTop = y
        el.dispatchEvent(new Event('scroll'))
      }, y)
    await expect(button).toBeHidden()
    await scrollTo(150)
    await expect(button).toBeVisible()
    await expect(button).not.toHaveClass(/faded/)
    await scrollTo(1300)
    await expect(button).toHaveClass(/faded/)
    // Well under the 100 at which the button appears. The positions used, 150, 1300 and 50, each
    // lie clear of a threshold and not on it.
    await scrollTo(50)
    await expect(button).toBeHidden()
    await scrollTo(1300)
    await button.click()
    // Polled for up to three seconds, because the way back to the top may be animated.
    await expect.poll(() => content.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(0)
  })
})

test.describe('local store', () => {
  test('the preloaded catalogue survives a reload and is not fetched again', async ({
    page,
    app,
  }) => {
    let fetches = 0
    page.on('request', (r) => r.url().includes('act=jProduct') && fetches++)
    await page.goto(app.url('#/'))
    await expect.poll(() => fetches).toBe(1)
    // The catalogue must be in the store before the reload; otherwise a second fetch would be
    // right and the count below would fail.
    await expect.poll(async () => Boolean(await getStored(page, 'dbProducts'))).toBe(true)
    await page.reload()
    // Gives a second fetch the time to show itself before the count is read.
    await page.waitForLoadState('networkidle')
    expect(fetches).toBe(1)
  })

  test('a 20 MB catalogue is stored and survives a reload', async ({ page, app }) => {
    const big = JSON.stringify(catalogue(2000, 10_000))
    // Guards the test's own premise: a smaller catalogue would pass without proving anything about
    // size.
    expect(big.length).toBeGreaterThan(20_000_000)
    let fetches = 0
    // Answers in place of the platform and counts the calls. The app's page has another origin
    // than the server, so the reply needs the header that lets the page read it.
    await page.route('**/soap.php?act=jProduct*', (route: Route) => {
      fetches++
      return route.fulfill({
        status: 200,
        body: JSON.stringify({ Data: JSON.parse(big), Error: '' }),
        headers: { 'access-control-allow-origin': '*' },
      })
    })
    await page.goto(app.url('#/'))
    await expect
      .poll(
        async () =>
          ((await getStored(page, 'dbProducts')) as { productos?: unknown[] } | undefined)
            ?.productos?.length,
        { timeout: 20000 },
      )
      .toBe(2000)
    await page.reload()
    await expect(page.locator('.home')).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(fetches).toBe(1)
  })

  test('a stored value that is not JSON reads as absent', async ({ page, app }) => {
    await page.goto(app.url('#/'))
    await page.locator('.home').waitFor()
    // Writes the text as it is, where `putStored` takes a value, so the store ends up with
    // something that can't be parsed.
    await putStoredText(page, 'session', '{not json')
    await page.reload()
    await page.locator('.home').waitFor()
    // The dashboard is guarded, so ending on `#/login` shows that the broken session counted as
    // none and that the app survived reading it.
    await page.evaluate(() => (location.hash = '#/nimbra'))
    await expect.poll(() => hash(page)).toBe('#/login')
  })
})

test.describe('broken replies at start-up', () => {
  // Each entry is a name and the way its request is answered. The replies carry the cross-origin
  // header so that the app gets to read them; without it the browser would withhold them, and each
  // case would turn into another failed connection.
  const cases: Array<[string, (route: Route) => Promise<void>]> = [
    [
      'a reply that is not JSON',
      (r) =>
        r.fulfill({
          status: 200,
          body: 'not json at all',
          headers: { 'access-control-allow-origin': '*' },
        }),
    ],
    [
      'an HTML error page with status 200',
      (r) =>
        r.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body><h1>Error</h1></body></html>',
          headers: { 'access-control-allow-origin': '*' },
        }),
    ],
    [
      'status 500',
      (r) =>
        r.fulfill({
          status: 500,
          body: '{"Data":null,"Error":"boom"}',
          headers: { 'access-control-allow-origin': '*' },
        }),
    ],
    ['a dropped connection', (r) => r.abort('connectionreset')],
  ]
  for (const [name, answer] of cases) {
    test(`${name}: nothing is stored and the app keeps working`, async ({ page, app }) => {
      await page.route('**/soap.php?act=jProduct*', answer)
      // Either event may come, depending on the case, and both waits start before the page opens.
      // The wait that loses the race ends in a rejection, which its `catch` absorbs so that it
      // can't fail the test.
      const answered = page
        .waitForEvent('requestfinished', (r) => r.url().includes('act=jProduct'))
        .catch(() => undefined)
      const failed = page
        .waitForEvent('requestfailed', (r) => r.url().includes('act=jProduct'))
        .catch(() => undefined)
      await page.goto(app.url('#/'))
      await Promise.race([answered, failed])
      await page.waitForLoadState('networkidle')
      // Undefined means that no record was written, unlike the empty string that a sign-out
      // leaves.
      expect(await getStored(page, 'dbProducts')).toBeUndefined()
      // Using the menu to reach another screen shows that the app still responds after the bad
      // reply.
      await page.getByRole('button', { name: 'Menu' }).click()
      await page.locator('#side-menu').getByRole('button', { name: 'E-learning' }).click()
      await expect.poll(() => hash(page)).toBe('#/cursos')
    })
  }
})

test('a stored session is restored at start and the value written by the app persists', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'installer')
  await page.reload()
  await page.locator('.home').waitFor()
  // The not-found screen needs no session but shows its contact button just to signed-in users, so
  // the button tells whether the session was restored.
  await page.evaluate(() => (location.hash = '#/404'))
  await expect(page.getByRole('button', { name: 'Contact support' })).toBeVisible()
  await putStored(page, 'cursos', { updated: new Date().toISOString(), cursos: [] })
  // The write has to reach the store before the reload, or the value could be lost with the page.
  await flushStore(page)
  await page.reload()
  expect(await getStored(page, 'cursos')).toMatchObject({ cursos: [] })
})

test('logOff empties every record of the user and keeps the public documents and the e-mail', async ({
  page,
  app,
  signIn,
}) => {
  await signIn(page, 'installer')
  // One document that must outlive the sign-out and, on the next line, one record of the user that
  // must not.
  await putStored(page, 'cursos', { updated: new Date().toISOString(), cursos: [] })
  await putStored(page, 'working_times', { times: [] })
  await openFresh(page, app.url('#/nimbra'))
  // Read while the user is still signed in, because the checks after the sign-out look up the
  // records under this owner.
  const owner = await storedOwner(page)
  await page.getByRole('button', { name: 'My account' }).click()
  await page.getByRole('button', { name: 'Log out' }).click()
  await expect.poll(() => hash(page)).toBe('#/login')
  await flushStore(page)
  // The records are emptied, not removed, so each reads as an empty string.
  for (const key of ['session', 'sat', 'tracking', 'working_times'])
    expect(await getStored(page, key, owner)).toBe('')
  expect(await getStored(page, 'login')).toMatchObject({ uMail: expect.stringContaining('@') })
  expect(await getStored(page, 'cursos')).toMatchObject({ cursos: [] })
  expect(await getStored(page, 'dbProducts')).toBeTruthy()
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('#side-menu').getByRole('button', { name: 'My area' }).click()
  // The stored session is gone, and this shows that the running app doesn't keep one in memory
  // either.
  await expect.poll(() => hash(page)).toBe('#/login')
})

test('a sign-out made offline ends the session on the platform once the connection returns', async ({
  page,
  app,
  platform,
  signIn,
}) => {
  const reply = (await signIn(page, 'installer')) as { user: { token: string } }
  // Kept by the test, because the app's own copy is emptied at sign-out.
  const token = reply.user.token
  // Asks the platform from the test process and not from the page, so it still gets an answer
  // while the browser is offline. An empty `Error` means that the token is accepted.
  const sessionWorks = async () =>
    (platform.act('sat', { token }) as Promise<{ Error?: string }>).then((r) => r.Error === '')
  // The sign-in screen's code is fetched once beforehand: the sign-out opens it offline.
  await openFresh(page, app.url('#/login'))
  // A change of hash keeps the document, and with it the sign-in code loaded a moment ago.
  await page.evaluate(() => (location.hash = '#/nimbra'))
  await expect(page.getByRole('button', { name: 'My account' })).toBeVisible()
  // The code fetched once the app is idle (the outbox's among it) is there before going offline.
  await page.waitForLoadState('networkidle')
  await page.context().setOffline(true)
  await page.getByRole('button', { name: 'My account' }).click()
  await page.getByRole('button', { name: 'Log out' }).click()
  await expect.poll(() => hash(page)).toBe('#/login')
  await flushStore(page)
  expect(await getStored(page, 'session')).toBe('')
  // The sign-out is complete on the device, but the platform hasn't heard of it and still accepts
  // the token.
  expect(await sessionWorks()).toBe(true)
  await page.context().setOffline(false)
  // Nothing is clicked in between: the return of the connection alone must send the waiting
  // sign-out.
  await expect.poll(sessionWorks).toBe(false)
  // The queue ends as an empty list, so the same sign-out isn't left to be sent again.
  await expect.poll(() => getStored(page, 'pendingSignOut')).toEqual([])
})

test('a screen whose code cannot be fetched offline says so, and opens on a retry once it can', async ({
  page,
  app,
}) => {
  // The app must be running before the connection goes; just the code of the courses screen is
  // left to fetch.
  await page.goto(app.url('#/'))
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
  await page.context().setOffline(true)
  await page.evaluate(() => (location.hash = '#/cursos'))
  const failure = page.locator('.screen-load-failed')
  await expect(failure).toContainText('Connection error')
  await page.context().setOffline(false)
  await failure.getByRole('button', { name: 'Update' }).click()
  await expect(failure).toHaveCount(0)
  // The retry opens the screen first asked for, without a new navigation by the user.
  await expect.poll(() => hash(page)).toBe('#/cursos')
})

test('requests to the server carry only the browser’s own headers', async ({ page, app }) => {
  // What the built app asks of fetch: no header of its own and no cache option (with one,
  // the browser adds Pragma and Cache-Control). The headers on the wire can't tell here: the
  // test's own routing turns the browser's cache off, which adds them to every request.
  await page.addInitScript(() => {
    // Put on `window` so that the test can read it later with `evaluate`. An init script runs
    // before the page's own scripts, so calls made at start-up are recorded too.
    const calls: Array<{ url: string; cache: string | null; headers: boolean }> = []
    ;(window as unknown as { fetchCalls: typeof calls }).fetchCalls = calls
    // Bound because the browser's `fetch` throws when it is called on an object other than the
    // window.
    const original = window.fetch.bind(window)
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push({
        url: String(input),
        cache: init?.cache ?? null,
        headers: Boolean(init?.headers),
      })
      // The call goes on with its arguments untouched, so the app behaves as it would without the
      // recorder.
      return original(input, init)
    }
  })
  await page.goto(app.url('#/cursos'))
  const calls = () =>
    page.evaluate(() =>
      (window as unknown as { fetchCalls: Array<{ url: string }> }).fetchCalls.filter((c) =>
        c.url.includes('soap.php'),
      ),
    )
  // At least one call must be there, since the loop below would pass on an empty list.
  await expect.poll(async () => (await calls()).length).toBeGreaterThan(0)
  for (const call of await calls()) expect(call).toMatchObject({ cache: null, headers: false })
})
