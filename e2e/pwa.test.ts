// The browser build as an installable web app, served from a sub-folder of its own server: after
// one visit online it starts with no connection from its service worker and shows the screens
// from their stored copies; a new build served in its place is offered, and taken only when the
// user reloads from the prompt.
import type { Page } from '@playwright/test'
import type { Server } from 'node:http'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../scripts/buildApp'
import { chromiumPath, QUIET_FLAGS } from '../scripts/chromium'
import { freePort } from '../scripts/platformProcess'
import { serveStatic } from '../scripts/staticServer'
import { test, expect } from './fixtures'
import {
  openScreen,
  reloadApp,
  storedNow,
  visitScreens,
  waitForCatalogue,
} from './hardening/screens'

const e2e = JSON.parse(process.env.NIMBRA_E2E ?? '{}') as { dir: string; platformUrl: string }
const FOLDER = 'nimbra'

let server: Server
let origin = ''
/** The build the server shows under the folder; a test puts another in its place. */
let served = ''

function buildBrowserApp(name: string, env: NodeJS.ProcessEnv = {}): string {
  const out = join(e2e.dir, name)
  buildApp({ outDir: out, siteUrl: e2e.platformUrl, env: { NIMBRA_DEVICE: 'browser', ...env } })
  return out
}

const url = (hash = '#/') => `${origin}/${FOLDER}/${hash}`

/** The main script the page runs, which names its build. */
const mainScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'))
const mainScriptOf = (dir: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1]

/** Opens the app and waits until its service worker controls the page, the bundle held. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(url())
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  })
}

/** Whether an image of the content shows a picture of the site (not the no-photo stand-in). */
const showsPicture = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => {
      return img.complete && img.naturalWidth > 0 && !img.src.includes('nofoto')
    })

test.describe('installable web app', () => {
  test.describe.configure({ timeout: 120_000 })

  test.beforeAll(async () => {
    served = buildBrowserApp('pwa-1')
    const root = join(e2e.dir, 'pwa-root')
    mkdirSync(root, { recursive: true })
    const port = await freePort()
    server = await serveStatic(root, { port, mounts: () => ({ [FOLDER]: served }) })
    origin = `http://127.0.0.1:${port}`
  })
  test.afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))
  test.beforeEach(async ({ platform }) => platform.reset())

  // Playwright's contexts are off the record, where Chromium offers no install: this check runs
  // in a browser profile of its own.
  test('is installable: a valid manifest and no installability errors', async ({ playwright }) => {
    const profile = mkdtempSync(join(e2e.dir, 'profile-'))
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: QUIET_FLAGS,
    })
    try {
      await context.route(/^(https?|wss?):\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (r) =>
        r.abort('blockedbyclient'),
      )
      const page = context.pages()[0] ?? (await context.newPage())
      await openControlled(page)
      const cdp = await context.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string
        errors: unknown[]
        data?: string
      }
      expect(manifest.errors).toEqual([])
      expect(manifest.url).toBe(`${origin}/${FOLDER}/manifest.webmanifest`)
      const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>
      expect(data).toMatchObject({
        display: 'standalone',
        start_url: './',
        scope: './',
        lang: 'es',
      })
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[]
      }
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
    }
  })

  test('after one visit online it starts offline and shows the stored screens', async ({
    page,
    context,
    signIn,
  }) => {
    await openControlled(page)
    await signIn(page, 'installer')
    await reloadApp(page)
    await waitForCatalogue(page)
    const cat = (await storedNow(page, 'dbProducts')) as {
      productos: Array<{ id: unknown; categorias?: string; sku: string; thumb?: string }>
    }
    const product = cat.productos.find((p) => p.thumb) ?? cat.productos[0]
    const sub = String(product.categorias ?? '').split(',')[0]
    const photo = '#nimbra-content article img'
    const screens = [
      { hash: '#/', shows: '[data-tile="productos"]' },
      { hash: '#/categorias', shows: '.gama-name' },
      { hash: `#/productos?cat=${sub}`, shows: 'ul.productos > li' },
      { hash: `#/producto?id=${product.id}`, shows: `text=${JSON.stringify(product.sku)}` },
      { hash: '#/nimbra', shows: '.counters' },
    ]
    for (const s of screens) await openScreen(page, s.hash)
    await openScreen(page, `#/producto?id=${product.id}`)
    await expect.poll(() => showsPicture(page, photo)).toBe(true)
    await expect.poll(async () => await storedNow(page, 'sat'), { timeout: 15_000 }).toBeTruthy()

    await context.setOffline(true)
    const reply = await page.reload()
    expect(reply?.fromServiceWorker(), 'the page comes from the service worker').toBe(true)
    for (const s of screens) {
      await openScreen(page, s.hash)
      await expect(page.locator('#nimbra-content').locator(s.shows).first()).toBeVisible()
    }
    await openScreen(page, `#/producto?id=${product.id}`)
    await expect
      .poll(() => showsPicture(page, photo), { message: 'the photo seen once' })
      .toBe(true)

    // A technician's visit report, seen once, opens offline too.
    await context.setOffline(false)
    await signIn(page, 'technician')
    await reloadApp(page)
    const visits = await visitScreens(page)
    const report = visits.find((s) => s.name === 'visit report')!
    await openScreen(page, report.hash)
    await context.setOffline(true)
    await reloadApp(page)
    await openScreen(page, report.hash)
    await expect(page.locator('#nimbra-content').locator(report.shows!).first()).toBeVisible()
    await context.setOffline(false)
  })

  test("the user's attachment pictures leave the picture cache at sign-out; the site's stay", async ({
    page,
    signIn,
  }) => {
    await openControlled(page)
    await signIn(page, 'installer')
    await reloadApp(page)
    await waitForCatalogue(page)
    // A product picture and a picture attached to the user's query, each shown once.
    const cat = (await storedNow(page, 'dbProducts')) as {
      productos: Array<{ id: unknown; thumb?: string }>
    }
    const product = cat.productos.find((p) => p.thumb) ?? cat.productos[0]
    await openScreen(page, `#/producto?id=${product.id}`)
    await expect.poll(() => showsPicture(page, '#nimbra-content article img')).toBe(true)
    // The query is read from the after-sales document the dashboard fetches.
    await openScreen(page, '#/nimbra')
    await expect.poll(async () => await storedNow(page, 'sat'), { timeout: 15_000 }).toBeTruthy()
    await openScreen(page, '#/consulta?id=41')
    await page.getByRole('tab', { name: 'Docs Attached' }).click()
    await page.locator('a[data-lightbox]').first().click()
    await expect(page.locator('.pswp img').first()).toBeVisible()
    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) {
          if (!name.includes('nimbra-')) continue
          for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
        }
        return {
          attachments: urls.filter((u) => u.includes('/dbfiles/hotline/')).length,
          products: urls.filter((u) => u.includes('/dbfiles/products/')).length,
        }
      })
    await expect.poll(async () => (await cached()).attachments).toBeGreaterThan(0)
    await page.keyboard.press('Escape')

    await openScreen(page, '#/nimbra')
    await page.getByRole('button', { name: 'My account' }).click()
    await page.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    await expect.poll(async () => (await cached()).attachments).toBe(0)
    expect((await cached()).products).toBeGreaterThan(0)
  })

  test('a new build served in place is offered, and taken only from the prompt', async ({
    page,
  }) => {
    await openControlled(page)
    const first = await mainScript(page)
    expect(first).toBe(mainScriptOf(served))
    // Another build setting changes the main script, so its name and the worker's list change.
    served = buildBrowserApp('pwa-2', { NIMBRA_ANALYTICS_ID: 'UA-00000000-2' })
    const next = mainScriptOf(served)
    expect(next).not.toBe(first)

    // The page marks itself: gone only if it is reloaded.
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true))
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const banner = page.locator('#nimbra-update .update-banner')
    await expect(banner).toContainText('A new version is ready:', { timeout: 20_000 })
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true)
    expect(await mainScript(page)).toBe(first)

    await Promise.all([
      page.waitForEvent('load'),
      banner.getByRole('button', { name: 'Reload' }).click(),
    ])
    await expect.poll(() => mainScript(page)).toBe(next)
    await expect(page.locator('#nimbra-content > *').first()).toBeAttached()
    await expect(banner).toHaveCount(0)
  })
})
