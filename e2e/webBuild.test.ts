// The browser build (the installable web app) offers what the phone builds offer in the
// navigation bar: the account menu with its sign-out, a query's reply action and the scanner.
import type { Server } from 'node:http'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../scripts/buildApp'
import { freePort } from '../scripts/platformProcess'
import { serveStatic } from '../scripts/staticServer'
import { test, expect, getStored, flushStore } from './fixtures'

/**
 * With the variable absent the fallback still parses, so the module loads, but both fields are
 * then undefined despite the cast and `join` in beforeAll throws.
 */
const e2e = JSON.parse(process.env.NIMBRA_E2E ?? '{}') as { dir: string; platformUrl: string }
const OPEN_QUERY = { id: 41, ref: 'CT-2612-0041' }

let server: Server
let origin = ''
let built = ''
/**
 * Reads `origin` at each call, because the port is known only once beforeAll has run; a constant
 * string built here would keep the empty origin.
 */
const url = (hash = '#/') => `${origin}/${hash}`

test.describe('the browser build', () => {
  test.describe.configure({ timeout: 120_000 })

  test.beforeAll(async () => {
    const out = join(e2e.dir, 'web-build')
    built = out
    mkdirSync(out, { recursive: true })
    buildApp({ outDir: out, siteUrl: e2e.platformUrl, env: { NIMBRA_DEVICE: 'browser' } })
    const port = await freePort()
    server = await serveStatic(out, { port })
    origin = `http://127.0.0.1:${port}`
  })
  // When beforeAll fails before the server is assigned there is nothing to close, so the promise
  // resolves at once; otherwise the hook waits for the close callback.
  test.afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))
  test.beforeEach(async ({ platform }) => platform.reset())

  test('every stylesheet a script asks for is in the build (the lazy PDF, share and camera code)', () => {
    const files = new Set(readdirSync(join(built, 'assets')))
    const missing: string[] = []
    for (const f of files) {
      if (!f.endsWith('.js')) continue
      const code = readFileSync(join(built, 'assets', f), 'utf8')
      // The files a chunk may preload, and those each of its imports picks by index.
      const list = /m\.f=\[([^\]]*)\]/.exec(code)
      if (!list) continue
      // Each entry loses its leading `"./` and its closing quote, so `"./a.js","./b.css"` becomes
      // `a.js` and `b.css`, the form in which readdirSync lists the files.
      const names = list[1].split(',').map((n) => n.trim().replace(/^"\.\/|"$/g, ''))
      for (const pick of code.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g))
        for (const i of pick[1].split(',').filter(Boolean)) {
          // A pick `[0,2]` stands for the first and third names. An empty pick `[]` splits into
          // one empty string, which the filter drops; Number('') is 0 and would select the first
          // name.
          const name = names[Number(i)]
          if (name.endsWith('.css') && !files.has(name)) missing.push(`${f} -> ${name}`)
        }
    }
    // Comparing the list itself, not its length, makes a failure print each chunk with the
    // stylesheet it lacks.
    expect(missing).toEqual([])
  })

  test('the scan button starts the web scanner: without a camera it says so', async ({ page }) => {
    await page.goto(url('#/productos'))
    await page.locator('#navbar-action .scan-btn').click()
    await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toContainText(
      'There is no camera to scan with',
    )
  })

  test('the home screen keeps the scan button; the dashboard offers the account menu and signs out', async ({
    page,
    signIn,
  }) => {
    await page.goto(url('#/'))
    await expect(page.locator('#navbar-action .scan-btn')).toBeVisible()
    await signIn(page, 'installer')
    await page.goto(url('#/nimbra'))
    // The goto before this changes only the hash, which loads no new document; the reload starts
    // the app afresh with the session already made.
    await page.reload()
    await page.getByRole('button', { name: 'My account' }).click()
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible()
    await page.setViewportSize({ width: 400, height: 800 })
    await page.screenshot({ path: '/tmp/shots/newcomer/web-build-account-menu-400.png' })
    await page.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login')
    await flushStore(page)
    expect(await getStored(page, 'session')).toBeFalsy()
  })

  test("a query's thread offers its reply action", async ({ page, signIn }) => {
    await page.goto(url('#/'))
    await signIn(page, 'installer')
    await page.goto(url('#/nimbra'))
    await page.reload()
    await page.getByRole('link', { name: /My queries/ }).click()
    // The ref can go into the pattern unescaped, as its letters, digits and hyphens stand for
    // themselves there; it may match any part of the link's name.
    await page.getByRole('link', { name: new RegExp(OPEN_QUERY.ref) }).click()
    await expect(page.locator('.info')).toContainText(OPEN_QUERY.ref)
    await page.getByRole('link', { name: 'Add comments' }).click()
    await expect(page.getByRole('heading', { name: 'New message on your query.' })).toBeVisible()
  })
})
