// With the demo platform unreachable after a first visit, every screen whose document is
// stored opens from its copy: the catalogue, the courses, the after-sales area, the tracking
// and the visits. A second walk does the same hours later, when every copy is past its age.
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import {
  afterSalesScreens,
  openScreen,
  reloadApp,
  publicScreens,
  visitScreens,
  type Screen,
} from './screens'

const STORED = new Set([
  'categories',
  'product list',
  'product detail',
  'courses',
  'course detail',
  'dashboard',
  'warranty claims',
  'returns',
  'repairs',
  'claim detail',
  'queries',
  'query detail',
  'shipments',
  'orders',
  'visits',
  'visit report',
])

/** Every request to the demo platform fails as a dropped connection, until the returned undo. */
async function cutPlatform(page: Page, platformUrl: string): Promise<() => Promise<void>> {
  const origin = new URL(platformUrl).origin
  const match = (url: URL) => url.origin === origin
  await page.route(match, (r) => r.abort('internetdisconnected'))
  return () => page.unroute(match)
}

/** Opens each screen and says which did not show what their copy holds. */
async function walkOffline(page: Page, screens: Screen[]): Promise<string[]> {
  const faults: string[] = []
  for (const s of screens) {
    try {
      await openScreen(page, s.hash)
      await expect(
        page
          .locator('#nimbra-content')
          .locator(s.shows ?? 'h1')
          .first(),
      ).toBeVisible({
        timeout: 5_000,
      })
    } catch {
      const loading = await page.locator('#nimbra-content .loading-view').count()
      faults.push(`${s.name} (${s.hash}): ${loading ? 'still loading' : 'its copy is not shown'}`)
    }
  }
  return faults
}

type Role = 'installer' | 'technician'

/**
 * One user's day: signed in, every screen visited once online; then, with the platform cut
 * off (and the clock moved on by `laterHours`), the app restarted and the screens walked again.
 */
async function offlinePass(
  page: Page,
  opts: {
    platformUrl: string
    signIn: (p: Page, r: Role) => Promise<unknown>
    role: Role
    screens: (page: Page) => Promise<Screen[]>
    laterHours: number
  },
) {
  await opts.signIn(page, opts.role)
  await reloadApp(page)
  const screens = (await opts.screens(page)).filter((s) => STORED.has(s.name))
  for (const s of screens) await openScreen(page, s.hash)
  const restore = await cutPlatform(page, opts.platformUrl)
  if (opts.laterHours) await page.clock.setFixedTime(Date.now() + opts.laterHours * 3_600_000)
  await reloadApp(page)
  const faults = await walkOffline(page, screens)
  await restore()
  return { walked: screens.length, faults }
}

test.describe('offline use', () => {
  test.describe.configure({ timeout: 180_000 })
  test.beforeEach(async ({ platform }) => platform.reset())

  for (const later of [0, 3]) {
    const title = later
      ? `stored copies open ${later} hours later without the platform`
      : 'stored copies open at once without the platform'
    test(title, async ({ page, app, platform, signIn }) => {
      await page.goto(app.url('#/'))
      const common = { platformUrl: platform.url, signIn, laterHours: later }
      const installer = await offlinePass(page, {
        ...common,
        role: 'installer',
        screens: async (p) => [...(await publicScreens(p)), ...(await afterSalesScreens(p))],
      })
      const technician = await offlinePass(page, {
        ...common,
        role: 'technician',
        screens: visitScreens,
      })
      const walked = installer.walked + technician.walked
      const faults = [...installer.faults, ...technician.faults]
      console.log(
        `Offline${later ? ` after ${later} h` : ''}: ${walked} screens walked, ${walked - faults.length} opened from their copy`,
      )
      expect(faults).toEqual([])
    })
  }
})
