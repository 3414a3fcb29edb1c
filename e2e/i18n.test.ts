/*
 * Checks the app's language choice and the site build's effect on it. A Spanish browser starts in
 * Spanish and returns to it on a reload, while builds for three sites pair their own first
 * language with EN. The registration form is checked for a region list tied to the chosen country.
 */
import { test, expect } from './fixtures'

test.describe('language', () => {
  test.use({ locale: 'es-ES' })

  test('on a Spanish browser EN switches the open screen at once, and a reload brings Spanish back', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/'))
    await expect(page.locator('[data-tile="formacion"]')).toContainText('Formación')
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.locator('#side-menu').getByRole('button', { name: 'EN', exact: true }).click()
    await expect(page.locator('[data-tile="formacion"]')).toContainText('E-learning')
    await expect(page.locator('#side-menu')).not.toHaveClass(/open/)
    await page.reload()
    await expect(page.locator('[data-tile="formacion"]')).toContainText('Formación')
  })

  for (const [site, first] of [
    [1, 'ES'],
    [2, 'FR'],
    [3, 'IT'],
  ] as const) {
    // The loop registers one test per site, so a wrong pair of languages fails under its own
    // site's name.
    test(`a build for site ${site} offers ${first} | EN`, async ({ page, app }) => {
      await page.goto(app.url('#/', site))
      const buttons = page.locator('#side-menu .menu-langs button')
      await expect(buttons).toHaveText([first, 'EN'])
      await expect(page.locator('#side-menu .lang-sep')).toHaveCount(1)
    })
  }

  test('on site 1 the region field appears only once a country is chosen', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/registro'))
    const country = page.getByLabel('País')
    await expect(country).toBeVisible()
    await expect(page.getByLabel('Provincia')).toHaveCount(0)
    await country.selectOption('1')
    await expect(page.getByLabel('Provincia')).toBeVisible()
    await page.getByLabel('Provincia').selectOption({ label: 'BARCELONA' })
    // BARCELONA was chosen under country 1, so moving to country 2 must empty the region instead
    // of carrying it over.
    await country.selectOption('2')
    await expect(page.getByLabel('Provincia')).toHaveValue('')
  })
})
