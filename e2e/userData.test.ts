// What the app keeps of a user is that user's alone: the side menu's visits follow the sign-in at
// once, and a user who signs in over another one (without the first signing out) sees nothing of
// the first one's, before or after a reload.
import type { Page } from '@playwright/test'
import { testAccounts } from '../platform/testAccounts'
import { demoVisits } from '../platform/services/visits'
import { test, expect, flushStore, openFresh } from './fixtures'

const CODE = `AS-2026-${demoVisits.fresh}`
/** The customer of that visit, as the seed names them. */
const CUSTOMER = 'Elena Ortiz Campos'

const hash = (page: Page) => page.evaluate(() => location.hash)
const go = (page: Page, to: string) => page.evaluate((h) => (location.hash = h), to)
const content = (page: Page) => page.locator('#nimbra-content')

async function signInThroughForm(page: Page, role: keyof typeof testAccounts) {
  const { email, password } = testAccounts[role]
  await go(page, '#/login')
  await page.getByLabel('Your email:').fill(email)
  await page.getByLabel('Your password:').fill(password)
  await page.getByLabel('Your password:').press('Enter')
  await expect.poll(() => hash(page)).toBe('#/nimbra')
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' })

/** Opens the side menu, or leaves it open. */
async function openMenu(page: Page) {
  if ((await menuButton(page).getAttribute('aria-expanded')) !== 'true')
    await menuButton(page).click()
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'true')
}

/** Whether the side menu offers the visit list; the menu is closed again after. */
async function menuOffersVisits(page: Page): Promise<boolean> {
  await openMenu(page)
  const offered = await page.getByRole('button', { name: 'Asistencias' }).isVisible()
  await menuButton(page).click()
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false')
  return offered
}

test.describe("a user's data", () => {
  test.beforeEach(async ({ platform }) => platform.reset())

  test('a technician just signed in gets the visits at once, and they go at sign-out', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/'))
    await signInThroughForm(page, 'technician')
    // No reload: the list is fetched by the sign-in itself.
    await expect.poll(() => menuOffersVisits(page)).toBe(true)
    await openMenu(page)
    await page.getByRole('button', { name: 'Asistencias' }).click()
    await expect(content(page).getByText(CODE)).toBeVisible()

    await go(page, '#/nimbra')
    await page.getByRole('button', { name: 'My account' }).click()
    await page.getByRole('button', { name: 'Log out' }).click()
    await expect.poll(() => hash(page)).toBe('#/login')
    await openMenu(page)
    await expect(page.getByRole('button', { name: 'Asistencias' })).toHaveCount(0)
  })

  test("another user signing in without the first signing out sees none of the first one's visits", async ({
    page,
    app,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    await signInThroughForm(page, 'technician')
    await go(page, '#/asistencias')
    await expect(content(page).getByText(CODE)).toBeVisible()
    await go(page, `#/asistencia?id=${demoVisits.fresh}`)
    await expect(content(page).getByText(CUSTOMER).first()).toBeVisible()
    await flushStore(page)

    // The sign-in screen is closed to a signed-in user, so the session changes hands in storage
    // (as an older build left it, or a sign-in elsewhere): someone else is signed in at the start.
    await signIn(page, 'installer')
    await openFresh(page, app.url('#/nimbra'))
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      `Welcome: ${testAccounts.installer.name}`,
    )
    const noneOfTheFirst = async () => {
      await go(page, '#/nimbra')
      expect(await menuOffersVisits(page)).toBe(false)
      await go(page, '#/asistencias')
      const list = content(page).locator('.intro')
      await expect(list.or(content(page).getByText(CODE)).first()).toBeVisible()
      await expect(content(page).getByText(CODE)).toHaveCount(0)
      await go(page, `#/asistencia?id=${demoVisits.fresh}`)
      const refusal = content(page).getByRole('alert')
      await expect(refusal.or(content(page).getByText(CUSTOMER)).first()).toBeVisible()
      await expect(content(page).getByText(CUSTOMER)).toHaveCount(0)
      await expect(content(page).getByRole('button', { name: 'Guardar informe' })).toHaveCount(0)
    }
    await noneOfTheFirst()
    await flushStore(page)
    await page.reload()
    await noneOfTheFirst()
  })

  test('signing out with a working-time counter running asks first', async ({ page, app }) => {
    await page.goto(app.url('#/'))
    await signInThroughForm(page, 'technician')
    await go(page, '#/asistencias')
    const entry = content(page).locator('li.visit', { hasText: CODE })
    await entry.getByRole('button', { name: `Iniciar contador ${CODE}` }).click()
    await page
      .getByRole('dialog', { name: 'Inicio de asistencia a obra' })
      .getByRole('button', { name: 'Iniciar contador' })
      .click()
    await expect(entry.getByRole('button', { name: `Pausar contador ${CODE}` })).toBeVisible()

    const logOut = async () => {
      await go(page, '#/nimbra')
      await page.getByRole('button', { name: 'My account' }).click()
      await page.getByRole('button', { name: 'Log out' }).click()
    }
    await logOut()
    const ask = page.getByRole('dialog').filter({ hasText: 'A working-time counter is running' })
    await expect(ask).toContainText('Sign out anyway?')
    await ask.getByRole('button', { name: 'Cancel' }).click()
    await expect(ask).toHaveCount(0)
    expect(await hash(page)).toBe('#/nimbra')
    await go(page, '#/asistencias')
    await expect(entry.getByRole('button', { name: `Pausar contador ${CODE}` })).toBeVisible()

    await logOut()
    await ask.getByRole('button', { name: 'Sign out' }).click()
    await expect.poll(() => hash(page)).toBe('#/login')
  })
})
