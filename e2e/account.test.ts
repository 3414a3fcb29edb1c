/*
 * Drives the account screens in a real browser: sign-in, password reset, registration, profile,
 * and what the device keeps across them. The helpers act through labels and roles, and the tests
 * then compare the screen, the route in the address and the records read with getStored. Where the
 * device's view is not enough, a test asks the platform directly through platform.act or opens its
 * database. The app writes its store in the background, so a test polls or calls flushStore before
 * it reloads or compares records. Replies the platform would not give by itself are put in place
 * with page.route.
 */
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import BetterSqlite3 from 'better-sqlite3'
import { approveApplication } from '../platform/services/registration'
import { testAccounts } from '../platform/testAccounts'
import { test, expect, getStored, flushStore, openFresh } from './fixtures'

/**
 * Takes a single reading and does not wait. After an action that changes the route it belongs
 * inside expect.poll; a plain call fits only once something else on the screen has shown that the
 * action is over.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)

// Tests here alter accounts: one saves the installer's city as Utrera, while another expects to
// find Sevilla. Without a reset the result would depend on the order of the tests.
test.beforeEach(async ({ platform }) => {
  await platform.reset()
})

/**
 * Works by keyboard alone and returns as soon as the form is sent, so it serves refused and
 * accepted sign-ins alike. The caller must already be on the sign-in screen and must wait for the
 * outcome itself.
 */
async function signInThroughForm(page: Page, email: string, password: string) {
  const mail = page.getByLabel('Your email:')
  // fill replaces what the field holds, so this also works after a sign-out, when the last e-mail
  // is already there.
  await mail.fill(email)
  // The keyboard's enter key moves on to the password, and there it sends the form.
  await mail.press('Enter')
  // Checked before the password is filled, because fill focuses the field itself and would hide an
  // Enter key that moved nowhere.
  await expect(page.getByLabel('Your password:')).toBeFocused()
  await page.getByLabel('Your password:').fill(password)
  await page.getByLabel('Your password:').press('Enter')
}

/**
 * Needs the dashboard on screen, since the menu is opened from there. It returns once the route is
 * the sign-in, which can be before the stored session has been emptied.
 */
async function logOutFromDashboard(page: Page) {
  await page.getByRole('button', { name: 'My account' }).click()
  await page.getByRole('button', { name: 'Log out' }).click()
  await expect.poll(() => hash(page)).toBe('#/login')
}

test.describe('sign-in', () => {
  // Both attempts happen on one page without a reload, so the second also shows that a refusal
  // leaves the form usable.
  test('a wrong password is refused with what was typed kept; the right one lands on the dashboard', async ({
    page,
    app,
  }) => {
    const { email, password, name } = testAccounts.installer
    await page.goto(app.url('#/login'))
    await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible()
    const enter = page.getByRole('button', { name: 'Enter' })
    // Nothing has been typed yet, and an empty form cannot be sent.
    await expect(enter).toBeDisabled()

    // The platform's own words for a refusal, where it gives some.
    await signInThroughForm(page, email, 'not-the-password')
    // Waiting for the alert comes first: it shows the answer has arrived, so the single readings
    // of route and store below describe the state after the refusal.
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos')
    expect(await hash(page)).toBe('#/login')
    await expect(page.getByLabel('Your email:')).toHaveValue(email)
    await expect(page.getByLabel('Your password:')).toHaveValue('not-the-password')
    // Undefined means no session was ever written. A sign-out leaves an empty string instead, so
    // the two cases can be told apart.
    expect(await getStored(page, 'session')).toBeUndefined()

    // Only the password is replaced; the e-mail is still there from the refused attempt. This time
    // the button sends the form, so both ways of sending are covered.
    await page.getByLabel('Your password:').fill(password)
    await enter.click()
    await expect.poll(() => hash(page)).toBe('#/nimbra')
    await expect(page.getByRole('heading', { level: 1 })).toContainText(name)
    const stored = (await getStored(page, 'session')) as { user?: { email?: string } }
    expect(stored.user?.email).toBe(email)
    // toEqual compares the whole record, so the test fails if anything beyond the e-mail, such as
    // the password, is kept here.
    expect(await getStored(page, 'login')).toEqual({ uMail: email })
  })

  test('a pending application with the right password is told it waits for approval', async ({
    page,
    app,
  }) => {
    // The password is the right one, so the refusal comes from the state of the account and has
    // its own words, unlike those for a wrong password.
    const { email, password } = testAccounts.pending
    await page.goto(app.url('#/login'))
    await signInThroughForm(page, email, password)
    await expect(page.getByRole('alert')).toHaveText('Tu cuenta está pendiente de aprobación')
    expect(await hash(page)).toBe('#/login')
    // Narrowed only for the picture; the checks above ran at the default size.
    await page.setViewportSize({ width: 400, height: 800 })
    await page.screenshot({ path: '/tmp/shots/newcomer/login-pending-400.png' })
  })

  test('an empty field shows its notice once left', async ({ page, app }) => {
    await page.goto(app.url('#/login'))
    await page.getByLabel('Your email:').focus()
    // Moving the focus on is what leaves the e-mail field and brings up its notice. The password
    // field now has the focus but has not been left, so its own notice must still be absent.
    await page.getByLabel('Your password:').focus()
    await expect(page.getByText('Sorry, you must enter a username.')).toBeVisible()
    await expect(page.getByText('Sorry, you must enter a password.')).toHaveCount(0)
  })

  test('signing out offers the last e-mail; signing in as another user replaces the name', async ({
    page,
    app,
  }) => {
    const first = testAccounts.installer
    const second = testAccounts.distributor
    await page.goto(app.url('#/login'))
    await signInThroughForm(page, first.email, first.password)
    await expect(page.getByRole('heading', { level: 1 })).toContainText(first.name)

    await logOutFromDashboard(page)
    // The e-mail is offered again but the password is not, although both were typed into this same
    // page a moment ago.
    await expect(page.getByLabel('Your email:')).toHaveValue(first.email)
    await expect(page.getByLabel('Your password:')).toHaveValue('')
    // Written in the background a moment after the screen changes.
    await expect.poll(() => getStored(page, 'session')).toBe('')

    // The second user signs in without a reload, so a name still held in memory from the first
    // would show up in the greeting.
    await signInThroughForm(page, second.email, second.password)
    const greeting = page.getByRole('heading', { level: 1 })
    await expect(greeting).toContainText(second.name)
    // Needed beside the line above, which would also pass if the greeting held both names.
    await expect(greeting).not.toContainText(first.name)
  })
})

test.describe('the sign-in screens while signed in', () => {
  test('Back from the dashboard does not return to the sign-in; its address leads to the dashboard', async ({
    page,
    app,
  }) => {
    const { email, password, name } = testAccounts.installer
    // Opening the start route first puts an entry in the history ahead of the sign-in, so Back has
    // somewhere in the app to land.
    await page.goto(app.url('#/'))
    await page.goto(app.url('#/login'))
    await signInThroughForm(page, email, password)
    await expect.poll(() => hash(page)).toBe('#/nimbra')
    await expect(page.getByRole('heading', { level: 1 })).toContainText(name)

    await page.goBack()
    // Only leaving the dashboard is awaited here, not a particular destination; the lines below
    // then rule out the sign-in.
    await expect.poll(() => hash(page)).not.toBe('#/nimbra')
    await expect(page.getByLabel('Your password:')).toHaveCount(0)
    expect(await hash(page)).not.toBe('#/login')

    // Both screens are meant for signed-out users, so each must lead a signed-in user to the
    // dashboard, with no form left on screen.
    for (const screen of ['#/login', '#/password']) {
      await page.goto(app.url(screen))
      await expect.poll(() => hash(page)).toBe('#/nimbra')
      await expect(page.getByRole('heading', { level: 1 })).toContainText(name)
      await expect(page.getByLabel('Your email:')).toHaveCount(0)
    }
  })
})

test.describe('password reset', () => {
  // The two attempts share one screen: the first is sent with the button, the second with Enter.
  test('an unknown e-mail is refused; a known one gets the success line and no more form', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/login'))
    await page.getByRole('link', { name: 'I forgot my password' }).click()
    await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible()
    const mail = page.getByLabel('Your email:')
    const button = page.getByRole('button', { name: 'Reset password' })

    await mail.fill('nadie@ejemplo.example')
    await button.click()
    await expect(page.getByRole('alert')).toHaveText(
      'Sorry but your email or password are not valid, please try again.',
    )
    // The refused address stays in the field so that it can be corrected instead of typed again.
    await expect(mail).toHaveValue('nadie@ejemplo.example')

    await mail.fill(testAccounts.installerUser.email)
    await mail.press('Enter')
    await expect(page.getByRole('status')).toHaveText(
      'We have sent you an email with the new password, please check your email account.',
    )
    // The alert of the first attempt must go once the second succeeds, or the screen would show a
    // refusal and a success together.
    await expect(page.getByRole('alert')).toHaveCount(0)
    // Locators are looked up afresh at each check, so the ones that found the field and the button
    // above can now show that both are gone.
    await expect(mail).toHaveCount(0)
    await expect(button).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'Log in' })).toBeVisible()
  })
})

/**
 * Holds the text fields of the form. Country and region are not among them: fillApplication picks
 * those itself, the same for each application. `mobile` and `phone` both go into a field labelled
 * "Telephone number:", the first under the personal details and the second under the company's.
 */
interface Application {
  contact: string
  position: string
  email: string
  mobile: string
  company: string
  address: string
  phone: string
  cif: string
  city: string
  website: string
}

/**
 * The e-mail must not belong to a registered account, since the form refuses those. The test of
 * that refusal copies this object and changes the e-mail alone.
 */
const APPLICATION: Application = {
  contact: 'Nuria Vidal Soler',
  position: 'Gerente',
  email: 'nuria.vidal@climavidal.example',
  mobile: '+34 600 000 666',
  company: 'Clima Vidal S.L.',
  address: 'Carrer Major 5',
  phone: '+34 930 000 666',
  cif: 'B00000666',
  city: 'Barcelona',
  website: 'climavidal.example',
}

/**
 * Fills in the form but neither touches the tick boxes nor sends it; that is left to the caller.
 * The fields are looked up inside their group because "Name:" and "Telephone number:" occur in
 * both, and a locator that matches two fields makes fill fail.
 */
async function fillApplication(page: Page, a: Application) {
  const personal = page.getByRole('group', { name: 'Personal details' })
  const company = page.getByRole('group', { name: 'Company details' })
  await personal.getByLabel('Name:', { exact: true }).fill(a.contact)
  await personal.getByLabel('Position:').fill(a.position)
  await personal.getByLabel('Email:').fill(a.email)
  await personal.getByLabel('Telephone number:').fill(a.mobile)
  await company.getByLabel('Name:', { exact: true }).fill(a.company)
  // The region list does not exist until a country is chosen, so the country has to be selected
  // before the region.
  await expect(company.getByLabel('Region', { exact: true })).toHaveCount(0)
  await company.getByLabel('Country', { exact: true }).selectOption({ label: 'ESPAÑA' })
  await company.getByLabel('Region', { exact: true }).selectOption({ label: 'BARCELONA' })
  await company.getByLabel('Address:').fill(a.address)
  await company.getByLabel('Telephone number:').fill(a.phone)
  await company.getByLabel('SSN/ID TAX:').fill(a.cif)
  await company.getByLabel('City:').fill(a.city)
  await company.getByLabel('Website:').fill(a.website)
}

/**
 * The form has two of these buttons, and they must agree. Tests check the count before calling
 * all(), because all() does not wait: on a form not yet drawn it gives an empty list and a loop
 * over it checks nothing.
 */
const saveButtons = (page: Page): Locator => page.getByRole('button', { name: 'Accept' })

test.describe('registration', () => {
  test('a complete application is accepted, stays pending, and is usable once approved', async ({
    page,
    app,
    platform,
  }) => {
    await page.goto(app.url('#/login'))
    await page.getByRole('link', { name: "DON'T YOU HAVE AN DORVANE PRO ACCOUNT YET?" }).click()
    await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible()
    // The form opens with the terms accepted and the news declined, so a user who touches neither
    // box can still send it.
    await expect(page.getByLabel('I agree to the terms and conditions of use.')).toBeChecked()
    await expect(
      page.getByLabel('I want to receive information about Dorvane news'),
    ).not.toBeChecked()
    await expect(saveButtons(page)).toHaveCount(2)

    await fillApplication(page, APPLICATION)
    for (const b of await saveButtons(page).all()) await expect(b).toBeEnabled()

    const terms = page.getByLabel('I agree to the terms and conditions of use.')
    // Every field is filled at this point, so the terms box alone accounts for both buttons
    // turning off.
    await terms.uncheck()
    await expect(page.getByText('Please agree and sign.')).toBeVisible()
    for (const b of await saveButtons(page).all()) await expect(b).toBeDisabled()
    await terms.check()

    // Enter in the last field sends the form.
    await page.getByLabel('Website:').press('Enter')
    await expect(page.getByRole('status')).toContainText(
      'We need to process your request, we will let you know when it becomes available.',
    )
    await expect(page.getByRole('status').locator('p')).toHaveCount(2)
    await expect(saveButtons(page)).toHaveCount(0)
    // Applying does not sign the applicant in.
    expect(await getStored(page, 'session')).toBeUndefined()

    // The account cannot be used before someone approves it.
    const refused = (await platform.act('loginB', { mail: APPLICATION.email, pass: 'x' })) as {
      user?: unknown
    }
    expect(refused.user).toBeUndefined()
    // Opens the database file of the running platform, whose folder the test run passes as JSON in
    // an environment variable. The test and the platform then hold the same file open at once.
    const db = new BetterSqlite3(join(JSON.parse(process.env.NIMBRA_E2E!).dir, 'demo.sqlite'))
    // SQLite waits up to 5000 ms for a lock held by the platform before it gives up with a busy
    // error.
    db.pragma('busy_timeout = 5000')
    // finally closes the handle whether the approval succeeds or throws.
    const approval = await approveApplication(db, APPLICATION.email).finally(() => db.close())
    expect(approval.ok).toBe(true)

    await page.goto(app.url('#/login'))
    // The application carries no password: it comes with the approval, so it can only be taken
    // from that result. The condition is there for the type checker, which does not learn from the
    // expect above that `ok` is true.
    await signInThroughForm(page, APPLICATION.email, approval.ok ? approval.password : '')
    await expect(page.getByRole('heading', { level: 1 })).toContainText(APPLICATION.contact)
  })

  test('an existing user is refused in both boxes with everything typed kept', async ({
    page,
    app,
  }) => {
    await page.goto(app.url('#/registro'))
    // Only the e-mail differs from the application accepted in the test above, so the refusal is
    // due to that field.
    const existing = { ...APPLICATION, email: testAccounts.installer.email }
    await fillApplication(page, existing)
    await saveButtons(page).last().click()
    const boxes = page.getByRole('alert')
    // The refusal appears in two boxes. The count is awaited first so that the loop runs over
    // both.
    await expect(boxes).toHaveCount(2)
    for (const box of await boxes.all())
      await expect(box).toHaveText('This user is registered in Nimbra')
    await expect(page.getByLabel('Email:')).toHaveValue(existing.email)
    await expect(page.getByLabel('City:')).toHaveValue(existing.city)
    // A select reports the value of its option and not the label: fillApplication chose BARCELONA,
    // whose option has the value 28.
    await expect(
      page.getByRole('group', { name: 'Company details' }).getByLabel('Region'),
    ).toHaveValue('28')
    // After a refusal the form can be corrected and sent again.
    for (const b of await saveButtons(page).all()) await expect(b).toBeEnabled()
  })
})

test.describe('profile', () => {
  test("a user (not an administrator) sees the company's details read-only and no user administration", async ({
    page,
    app,
    signIn,
  }) => {
    await signIn(page, 'installerUser')
    await openFresh(page, app.url('#/nimbra'))
    await page.getByRole('button', { name: 'My account' }).click()
    // Shows that the menu is open. With a closed menu the two checks for missing buttons below
    // would pass without proving anything.
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'My users' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: /Create new user/i })).toHaveCount(0)
    await page.keyboard.press('Escape')
    // Setting the hash changes the screen inside the running app, with no reload.
    await page.evaluate(() => (location.hash = '#/micuenta/profile'))
    await expect(page.getByRole('heading', { name: 'Personal Data' })).toBeVisible()
    const company = page.getByRole('group', { name: 'Company Data' })
    await expect(company.getByLabel('City:')).toBeDisabled()
    await expect(company.getByLabel('Region')).toBeDisabled()
    await expect(company).toContainText(
      "Only an administrator of the company can change the company's details.",
    )
    // Her own details stay hers to change.
    await expect(page.getByLabel('Position', { exact: true })).toBeEnabled()
    // The company's group is below the fold at this size, so it is scrolled into view before the
    // picture is taken.
    await page.setViewportSize({ width: 400, height: 900 })
    await company.scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/shots/newcomer/profile-user-level-400.png' })
  })

  test('shows the stored data; an edit is saved, written back, and survives a reload', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    const account = testAccounts.installer
    await signIn(page, 'installer')
    await openFresh(page, app.url('#/nimbra'))
    // The dashboard's greeting links the user's name to the profile.
    await page.getByRole('link', { name: account.name }).click()
    await expect(page.getByRole('heading', { name: 'Personal Data' })).toBeVisible()
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(account.email)
    await expect(page.getByLabel('Email', { exact: true })).toBeDisabled()
    const company = page.getByRole('group', { name: 'Company Data' })
    await expect(company.getByLabel('Region')).toHaveValue('61')
    await expect(company.getByLabel('City:')).toHaveValue('Sevilla')

    const position = page.getByLabel('Position', { exact: true })
    const saves = page.getByRole('button', { name: 'Save changes' })
    await expect(saves).toHaveCount(2)
    // Position is required and Name is not: an empty position turns off both save buttons, while
    // an empty name, with the position filled, leaves them on.
    await position.fill('')
    for (const b of await saves.all()) await expect(b).toBeDisabled()
    await position.fill('Director técnico')
    const personalName = page.getByLabel('Name', { exact: true })
    await personalName.fill('')
    for (const b of await saves.all()) await expect(b).toBeEnabled()
    // The name is put back before saving, so the edit consists of the position and the city only.
    await personalName.fill(account.name)
    await company.getByLabel('City:').fill('Dos Hermanas')
    await saves.last().click()

    // Success is announced twice: in a dialog that has to be accepted, and in a box that stays on
    // the page.
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('The data has been successfully updated')
    await alert.getByRole('button', { name: 'Accept' }).click()
    await expect(page.locator('.alert-success')).toHaveText(
      'The data has been successfully updated',
    )
    const stored = (await getStored(page, 'session')) as Record<string, Record<string, unknown>>
    // The record must hold `user` and no other key. Within it the token has to survive the save: a
    // record rebuilt from the form's fields alone would lose it, and toMatchObject with any string
    // catches that.
    expect(Object.keys(stored)).toEqual(['user'])
    expect(stored.user).toMatchObject({
      position: 'Director técnico',
      city: 'Dos Hermanas',
      token: expect.any(String),
    })

    // A reload could cut off a write still waiting in the background, and the page would then
    // start from the old data.
    await flushStore(page)
    await page.reload()
    await expect(page.getByLabel('Position', { exact: true })).toHaveValue('Director técnico')
    await expect(page.getByRole('group', { name: 'Company Data' }).getByLabel('City:')).toHaveValue(
      'Dos Hermanas',
    )

    // A fresh sign-in at the platform returns the new values, which proves that the edit was saved
    // there and not only in the device's copy.
    const again = (await platform.act('loginB', {
      mail: account.email,
      pass: account.password,
    })) as {
      user: Record<string, unknown>
    }
    expect(again.user).toMatchObject({ position: 'Director técnico', city: 'Dos Hermanas' })
  })
})

test.describe('accessibility', () => {
  test('the account screens have no labelling, contrast or name faults', async ({
    page,
    app,
    signIn,
  }) => {
    // Opens one screen afresh, waits for `ready` and scans it. Without the wait the scan could run
    // on a screen that is still loading and find nothing to object to. Only the content area is
    // scanned, so markup outside it is not covered.
    const check = async (path: string, ready: Locator) => {
      await openFresh(page, app.url(path))
      await expect(ready).toBeVisible()
      const result = await new AxeBuilder({ page }).include('#nimbra-content').analyze()
      // Each violation becomes a short text with route, rule and number of elements, as in
      // "#/login color-contrast: 2", so a failing run names the fault in its message.
      expect(result.violations.map((v) => `${path} ${v.id}: ${v.nodes.length}`)).toEqual([])
    }
    // The signed-out screens come first: after signIn, the sign-in and reset routes lead to the
    // dashboard and their headings would never appear.
    await check('#/login', page.getByRole('heading', { name: 'Log in' }))
    await check('#/password', page.getByRole('heading', { name: 'Reset password' }))
    await check('#/registro', page.getByRole('heading', { name: 'Registration' }))
    await signIn(page, 'installer')
    await check('#/micuenta/profile', page.getByRole('heading', { name: 'Personal Data' }))
  })
})

test.describe('a screen asked for while signed out', () => {
  test('opens once signed in, from a link at start and from one followed in the app', async ({
    page,
    app,
  }) => {
    const { email, password } = testAccounts.installer
    // The first case starts the app on a guarded route. After sign-in the full route must come
    // back, including the part after the question mark.
    await page.goto(app.url('#/incidencias?key=devoluciones'))
    await expect.poll(() => hash(page)).toBe('#/login')
    await signInThroughForm(page, email, password)
    await expect.poll(() => hash(page)).toBe('#/incidencias?key=devoluciones')

    await page.evaluate(() => (location.hash = '#/nimbra'))
    await logOutFromDashboard(page)
    // The second case asks for a guarded screen while the app is already running and signed out.
    await page.evaluate(() => (location.hash = '#/tracking/seguimientos'))
    await expect.poll(() => hash(page)).toBe('#/login')
    await signInThroughForm(page, email, password)
    await expect.poll(() => hash(page)).toBe('#/tracking/seguimientos')

    // Once used, it is forgotten: the next sign-in lands on the dashboard.
    await page.evaluate(() => (location.hash = '#/nimbra'))
    await logOutFromDashboard(page)
    await signInThroughForm(page, email, password)
    await expect.poll(() => hash(page)).toBe('#/nimbra')
  })
})

test.describe('the stored after-sales copies across a profile save', () => {
  test('the claims and a claim detail still show from the copy, offline too; another user never sees them', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await signIn(page, 'installer')
    await openFresh(page, app.url('#/nimbra'))
    // The flush is repeated on each round because the claims may not have arrived when the first
    // one runs. toBeTruthy turns down both a record never written and one emptied by a sign-out.
    await expect.poll(() => flushStore(page).then(() => getStored(page, 'sat'))).toBeTruthy()
    const sat = (await getStored(page, 'sat')) as {
      garantias: Array<{ id: number; codigo: string }>
    }
    // The claim is taken from the stored copy, so the test does not depend on a particular id in
    // the seed.
    const claim = sat.garantias[0]
    const claimList = app.url('#/incidencias?key=garantias')
    const claimDetail = app.url(`#/incidencia?id=${claim.id}&tipo=1`)
    // Opens the list and then the detail, each with a fresh start of the app, so nothing left in
    // memory by an earlier screen can supply the claim. It runs three times: before the profile
    // save, after it, and with the platform cut off.
    const showsClaims = async () => {
      await openFresh(page, claimList)
      await expect(page.locator(`#nimbra-content tbody tr[data-id="${claim.id}"]`)).toContainText(
        claim.codigo,
      )
      await openFresh(page, claimDetail)
      await expect(page.locator('#nimbra-content')).toContainText(claim.codigo)
    }
    await showsClaims()

    await page.evaluate(() => (location.hash = '#/micuenta/profile'))
    await page.getByRole('group', { name: 'Company Data' }).getByLabel('City:').fill('Utrera')
    await page.getByRole('button', { name: 'Save changes' }).last().click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Accept' }).click()
    await flushStore(page)
    // The save rewrites the user's record, and the copies must still count as belonging to that
    // user afterwards.
    await showsClaims()

    // With the platform out of reach the copies still show.
    const origin = new URL(platform.url).origin
    // Requests are matched by origin, so only those to the platform's origin fail, with the error
    // a browser gives when it has no connection.
    await page.route(
      (url) => url.origin === origin,
      (r) => r.abort('internetdisconnected'),
    )
    await showsClaims()

    // Another user signed in on the same device sees none of them.
    await signIn(page, 'distributor')
    await openFresh(page, claimList)
    // Waits until loading is over; before that, the check for the missing code would pass on a
    // screen that has shown nothing yet.
    await expect(page.locator('#nimbra-content .loading-view')).toHaveCount(0)
    await expect(page.locator('#nimbra-content')).not.toContainText(claim.codigo)
    await openFresh(page, claimDetail)
    await expect(page.locator('#nimbra-content .loading-view')).toHaveCount(0)
    await expect(page.locator('#nimbra-content')).not.toContainText(claim.codigo)
  })
})

test.describe('answers with no Error value, and refusals in the server words', () => {
  test('a profile save answered without Error says NOT DEFINED ERROR, in the box and an alert', async ({
    page,
    app,
    signIn,
  }) => {
    await signIn(page, 'installer')
    await openFresh(page, app.url('#/micuenta/profile'))
    const before = await getStored(page, 'session')
    // Only the profile save is answered here; other requests go on as usual. The reply has status
    // 200 and is valid JSON, so the lack of an Error value is the only sign that something went
    // wrong.
    await page.route('**/soap.php?act=update_user', (r) =>
      r.fulfill({ status: 200, body: '{"Data":null}' }),
    )
    await page.getByLabel('Position', { exact: true }).fill('Director técnico')
    await page.getByRole('button', { name: 'Save changes' }).last().click()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('NOT DEFINED ERROR')
    await alert.getByRole('button', { name: 'Accept' }).click()
    await expect(page.locator('.alert-error')).toHaveText('NOT DEFINED ERROR')
    await expect(page.locator('.alert-success')).toHaveCount(0)
    // A write made by mistake could still be waiting in the background, so it is forced out before
    // the record is compared with the earlier one.
    await flushStore(page)
    expect(await getStored(page, 'session')).toEqual(before)
  })

  test('a registration refused in the server own words shows them as they are', async ({
    page,
    app,
  }) => {
    // A sentence with its own date and number, so a fixed message of the app could not pass for
    // it. Both boxes must repeat it word for word.
    const words = 'Solicitudes cerradas hasta el 7 de enero (CIF B00000666)'
    await page.route('**/soap.php?act=register', (r) =>
      r.fulfill({ status: 200, body: JSON.stringify({ Data: null, Error: words }) }),
    )
    await page.goto(app.url('#/registro'))
    await fillApplication(page, APPLICATION)
    await saveButtons(page).last().click()
    const boxes = page.getByRole('alert')
    await expect(boxes).toHaveCount(2)
    for (const box of await boxes.all()) await expect(box).toHaveText(words)
  })
})
