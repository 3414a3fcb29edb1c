// `npm start` as a new user runs it: its own build, platform and server on the ports it is given.
// The kit configurator talks to the platform at the address the platform hands out, and the
// browser build it serves keeps every screen for a start without a connection.
import type { Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { freePort } from '../scripts/platformProcess'
import { test, expect } from './fixtures'
import { kitFixtures } from '../platform/services/kits'

const e2e = JSON.parse(process.env.NIMBRA_E2E ?? '{}') as { dir: string }
const { packA } = kitFixtures

let child: ChildProcess | undefined
let appUrl = ''

/** Runs `npm start`'s script and waits for its two "ready" lines. */
function startLikeAUser(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((ok, fail) => {
    const proc = spawn(process.execPath, ['scripts/start.mjs', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = proc
    let out = ''
    const timer = setTimeout(() => fail(new Error(`npm start did not come up:\n${out}`)), 110_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const app = /Nimbra app: (http:\/\/\S+?)\/?\s/.exec(out)
      if (app && /listening on/.test(out)) {
        clearTimeout(timer)
        ok(app[1])
      }
    }
    proc.stdout.on('data', onData)
    proc.stderr.on('data', (c: Buffer) => (out += c.toString()))
    proc.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`npm start exited (${code}):\n${out}`))
    })
  })
}

const step = (page: Page) => page.locator('.kelvo-step')
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 2, name, exact: true })
async function pick(page: Page, label: string) {
  const box = step(page).getByRole('combobox')
  await box.click()
  await box.fill(label.slice(0, 4))
  await step(page).getByRole('option', { name: label, exact: true }).click()
}

test.describe('npm start', () => {
  test.describe.configure({ timeout: 180_000 })

  test.beforeAll(async () => {
    test.setTimeout(150_000)
    const dir = mkdtempSync(join(e2e.dir, 'start-'))
    const [platformPort, appPort] = [await freePort(), await freePort()]
    appUrl = await startLikeAUser(
      { PORT: String(platformPort), APP_PORT: String(appPort), NIMBRA_OUT_DIR: join(dir, 'dist') },
      ['--db', join(dir, 'demo.sqlite'), '--reset'],
    )
  })
  test.afterAll(() => {
    if (child?.pid) child.kill('SIGTERM')
  })

  test('the kit configurator reaches the platform and finds a reference', async ({ page }) => {
    await page.goto(`${appUrl}/#/kelvopacks`)
    await expect(heading(page, 'Select AC Manufacturer')).toBeVisible()
    await pick(page, packA.marca)
    await pick(page, packA.modelo)
    await step(page).getByRole('button', { name: '4', exact: true }).click()
    await expect(page.getByTestId('kelvo-reference')).toHaveText(packA.referencia + '4')
  })

  test('it serves the browser build: once visited, a screen never opened loads offline', async ({
    page,
    context,
  }) => {
    await page.goto(`${appUrl}/`)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    })
    await context.setOffline(true)
    await page.goto(`${appUrl}/#/login`)
    await page.reload()
    await expect(page.getByRole('heading', { level: 1, name: 'Log in' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Enter' })).toBeVisible()
    await context.setOffline(false)
  })
})
