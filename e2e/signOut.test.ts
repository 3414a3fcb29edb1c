/*
 * Follows one technician through log-out and checks that the visit data is gone from the browser
 * store, from the menu and from the server session. The visits are opened first and found in the
 * store, so the later absence means something was removed. The token and the store owner are read
 * while the session still exists, because the checks after log-out need both.
 */
import type { Page } from '@playwright/test'
import { test, expect, flushStore, getStored, storedOwner } from './fixtures'
import { demoVisits } from '../platform/services/visits'

const hash = (page: Page) => page.evaluate(() => location.hash)

test.describe('signing out', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.reset()
  })

  test('the technician signs out after opening the visits: no visit data stays, the server ends the session', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    const session = (await signIn(page, 'technician')) as { user: { token: string } }
    await page.reload()
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Asistencias' }).click()
    await expect(page.getByText(`AS-2026-${demoVisits.fresh}`)).toBeVisible()
    await flushStore(page)
    expect(JSON.stringify(await getStored(page, 'asistencias'))).toContain(
      `AS-2026-${demoVisits.fresh}`,
    )

    // Log-out empties the session, so the owner is taken now and passed to getStored by hand
    // afterwards.
    const owner = await storedOwner(page)
    await page.evaluate(() => (location.hash = '#/nimbra'))
    await page.getByRole('button', { name: 'My account' }).click()
    await page.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => hash(page)).toBe('#/login')
    await flushStore(page)

    for (const key of ['session', 'asistencias', 'working_times', 'sat', 'tracking']) {
      // A missing entry and an empty string both count as cleared; the key in the message tells
      // which one failed.
      const stored = await getStored(page, key, owner)
      expect(stored === undefined || stored === '', `${key}: ${JSON.stringify(stored)}`).toBe(true)
    }
    expect(await getStored(page, 'dbProducts')).toBeTruthy()
    // The menu no longer offers the visits of the user who left.
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.getByRole('button', { name: 'Asistencias' })).toHaveCount(0)
    // The log-out act reached the platform: the old token opens nothing any more.
    await expect
      .poll(async () => {
        // Runs in the test process, outside the page, so the token travels in the body.
        const res = await fetch(`${platform.url}/soap.php?act=asistencias`, {
          method: 'POST',
          body: JSON.stringify({ token: session.user.token }),
        })
        return res.status
      })
      .toBe(401)
  })
})
