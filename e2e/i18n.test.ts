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

  // The start brings the home screen's texts only; any other screen has the whole table.
  const KEY_LIKE = /\b(txt_|global_|app\.)\w+/
  for (const address of ['#/cursos', '#/login', '#/no/such/screen']) {
    test(`${address} opened straight from its address shows its texts, not keys`, async ({
      page,
      app,
    }) => {
      await page.goto(app.url(address))
      await expect(page.locator('#nimbra-content')).not.toBeEmpty()
      await expect(page.locator('.navbar')).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(await page.locator('body').innerText()).not.toMatch(KEY_LIKE)
    })
  }

  test('a tile tapped as soon as the home screen shows opens its screen with its texts, never keys', async ({
    page,
    app,
  }) => {
    // The Spanish tables arrive late: the screen waits for them rather than show keys.
    await page.route(/\/assets\/es-[\w-]+\.js$/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 600))
      await route.continue()
    })
    await page.goto(app.url('#/'), { waitUntil: 'commit' })
    await page.locator('[data-tile="formacion"]').first().click()
    // The screen's first render, as soon as it is there.
    await page.locator('.curso-list').waitFor()
    expect(await page.locator('#nimbra-content h1').first().innerText()).toBe('Todos los cursos')
    expect(await page.locator('body').innerText()).not.toMatch(KEY_LIKE)
  })

  for (const [site, first] of [
    [1, 'ES'],
    [2, 'FR'],
    [3, 'IT'],
  ] as const) {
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
    await country.selectOption('2')
    await expect(page.getByLabel('Provincia')).toHaveValue('')
  })
})
