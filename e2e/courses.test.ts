/*
 * Browser tests drive the course list, a course's detail screen and the sign-up page it opens,
 * comparing what is rendered with the records in `courses`. Each test starts from a hash route
 * built by `app.url`, and the sign-up tests then pick up the second tab from the browser context.
 * The session decides what sign-up must show: a stored one gives a signed-in page, none gives an
 * empty authToken.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, openFresh } from './fixtures'
import { courses, COURSE_COUNT } from '../platform/fixtures'

test.describe('training courses', () => {
  test('the list shows every course, "Coming soon" for one without a length, and leads to its detail', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/cursos'))
    await expect(page.getByRole('heading', { level: 1, name: 'All courses' })).toBeVisible()
    const entries = page.locator('.curso-list > li')
    await expect(entries).toHaveCount(COURSE_COUNT)
    // The filter matches a substring of the entry's text, so this title must occur in one entry
    // only; the single-element assertions below reject several matches.
    const undated = entries.filter({ hasText: courses.withoutDuracion.titulo })
    await expect(undated).toContainText('Coming soon')
    await expect(entries.filter({ hasText: courses.open.titulo })).toContainText('Read more')
    await expect(undated.getByRole('img', { name: courses.withoutDuracion.titulo })).toBeVisible()

    await undated.getByRole('link').click()
    await expect(
      page.getByRole('heading', { level: 1, name: courses.withoutDuracion.titulo }),
    ).toBeVisible()
    await expect(page.locator('.curso-facts')).toContainText('Coming soon')
    await expect(page.locator('.curso-facts')).not.toContainText('Length')
  })

  test('signed in, the detail shows the facts and the sign-up button opens the page signed in', async ({
    page,
    app,
    signIn,
    context,
  }) => {
    await signIn(page, 'installer')
    // `signIn` stores the session from a page that already runs the app. Changing only the hash
    // would not reload the document, so the detour through a blank page makes the app start again
    // and read that session.
    await openFresh(page, app.url(`#/curso?id=${courses.open.id}`))
    await expect(page.getByRole('heading', { level: 1, name: courses.open.titulo })).toBeVisible()
    await expect(page.locator('.curso-facts')).toContainText('Length 8 horas')
    await expect(page.locator('.curso-facts')).toContainText('Taught by:')
    await expect(page.locator('.curso-desc strong')).toHaveText('Kelvo Cable')

    // The wait is registered before the click, since a tab that opened first would be missed.
    const [signUp] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('[data-action="signup"]').click(),
    ])
    await signUp.waitForLoadState()
    const address = new URL(signUp.url())
    expect(address.pathname).toBe('/curso_inscripcion.php')
    expect(address.searchParams.get('id')).toBe(String(courses.open.id))
    expect(address.searchParams.get('authToken')).not.toBe('')
    await expect(signUp.locator('[data-session="signed-in"]')).toBeVisible()
    await signUp.close()

    // The navigation bar's document icon opens the same page.
    const [again] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('[data-action="signup-icon"]').click(),
    ])
    await again.waitForLoadState()
    expect(new URL(again.url()).searchParams.get('id')).toBe(String(courses.open.id))
    await again.close()
  })

  test('signed out, the sign-up page opens with an empty authToken and says so', async ({
    page,
    app,
    context,
  }) => {
    await page.goto(app.url(`#/curso?id=${courses.open.id}`))
    const [signUp] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('[data-action="signup"]').click(),
    ])
    await signUp.waitForLoadState()
    // A missing parameter would give null and fail here, so the address must carry authToken even
    // when it is empty.
    expect(new URL(signUp.url()).searchParams.get('authToken')).toBe('')
    await expect(signUp.locator('[data-session="signed-out"]')).toBeVisible()
  })

  test('a course with closed sign-up shows neither the icon nor the button', async ({
    page,
    app,
  }) => {
    await page.goto(app.url(`#/curso?id=${courses.closed.id}`))
    // Wait for the heading first: a count of zero also holds on a screen that has not rendered
    // yet.
    await expect(page.getByRole('heading', { level: 1, name: courses.closed.titulo })).toBeVisible()
    await expect(page.locator('[data-action="signup"]')).toHaveCount(0)
    await expect(page.locator('[data-action="signup-icon"]')).toHaveCount(0)
  })

  test('an id that names no course shows the not-found message with the back button', async ({
    page,
    app,
  }) => {
    // Visiting the list first leaves a history entry for the back button to return to.
    await page.goto(app.url('#/cursos'))
    await expect(page.locator('.curso-list > li').first()).toBeVisible()
    await page.goto(app.url('#/curso?id=999'))
    await expect(page.getByRole('alert')).toHaveText('The selected course does not exist.')
    await page.getByRole('button', { name: 'Go back' }).last().click()
    await expect(page.getByRole('heading', { level: 1, name: 'All courses' })).toBeVisible()
  })

  test('the list and the detail have no accessibility violations', async ({ page, app }) => {
    for (const [hash, name] of [
      ['#/cursos', 'All courses'],
      [`#/curso?id=${courses.open.id}`, courses.open.titulo],
    ]) {
      await page.goto(app.url(hash))
      // The second pass changes only the hash, so without this wait axe could scan the list while
      // reporting it as the detail.
      await expect(page.getByRole('heading', { level: 1, name })).toBeVisible()
      const result = await new AxeBuilder({ page }).include('#nimbra-content').analyze()
      expect(
        result.violations.map((v) => `${hash} ${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([])
    }
  })
})
