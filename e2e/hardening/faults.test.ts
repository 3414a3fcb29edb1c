// The demo platform answering as a broken server: a body that is not JSON, an HTML page with
// status 200, JSON null, 401, 500, 503, a dropped connection, and once a reply 30 seconds late.
// Each screen keeps showing its stored copy (with the offline note where it has one), writes show
// their error line, and nothing breaks in the page.
import type { Locator, Page } from '@playwright/test'
import { test, expect, getStored, openFresh, putStored } from '../fixtures'
import {
  afterSalesScreens,
  openScreen,
  reloadApp,
  storedNow,
  visitScreens,
  waitForCatalogue,
} from './screens'

const MODES = ['text', 'html', 'null', '401', '500', '503', 'drop'] as const
type Mode = (typeof MODES)[number] | 'slow' | 'off'

/** Makes the platform answer the requests to `paths` as `mode` says, until turned off. */
async function setFault(platformUrl: string, paths: string[], mode: Mode): Promise<void> {
  for (const path of paths) {
    const res = await fetch(`${platformUrl}/__test/fault`, {
      method: 'POST',
      body: JSON.stringify({ path, mode }),
    })
    if (!res.ok) throw new Error(`fault ${mode} on ${path} refused: ${res.status}`)
  }
}

/** Lets the platform answer the requests to `path` soundly again. */
const liftFault = (platformUrl: string, path: string) => setFault(platformUrl, [path], 'off')

/** A touch target of at least 44 by 44 CSS pixels. */
async function expectFullSize(button: Locator): Promise<void> {
  const box = await button.boundingBox()
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
}

/** Errors the page writes to its console, beyond the browser's own line for a failed request. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    if (/^Failed to load resource|net::ERR_/.test(msg.text())) return
    errors.push(msg.text())
  })
  return errors
}

const stored = async (page: Page, key: string) =>
  (await storedNow(page, key)) as Record<string, unknown> | undefined

const content = (page: Page) => page.locator('#nimbra-content')
const offlineNote = (page: Page) => content(page).locator('.offline-note')

test.describe('a broken server', () => {
  test.describe.configure({ timeout: 150_000 })
  let errors: string[] = []
  test.beforeEach(async ({ page, platform }) => {
    errors = consoleErrors(page)
    await platform.reset()
  })
  test.afterEach(async ({ platform }) => {
    // Lifts every rule, so that no later test meets a broken platform.
    await fetch(`${platform.url}/__test/fault`, { method: 'POST', body: '{"mode":"off"}' })
    expect(errors).toEqual([])
  })

  test('the catalogue and the courses keep showing their stored copies', async ({
    page,
    app,
    platform,
  }) => {
    await page.goto(app.url('#/'))
    await waitForCatalogue(page)
    await openScreen(page, '#/cursos')
    await expect.poll(async () => (await stored(page, 'cursos'))?.cursos).toBeTruthy()
    const catalogue = (await stored(page, 'dbProducts')) as {
      updated: string
      productos: Array<{ id: unknown; categorias: string; sku: string }>
    }
    const cursos = (await stored(page, 'cursos')) as {
      updated: string
      cursos: Array<{ titulo: string }>
    }
    const product = catalogue.productos[0]
    const sub = product.categorias.split(',')[0]

    for (const mode of MODES) {
      await setFault(platform.url, ['/soap.php?act=jProduct', '/soap.php?act=jCursos'], mode)
      const step = `answered "${mode}"`
      await openScreen(page, '#/categorias?recargar=1')
      await expect(content(page).locator('.gama-name').first(), step).toBeVisible()
      await expect(offlineNote(page), step).toBeVisible()
      // The time of the copy stands one space after the words.
      await expect(offlineNote(page), step).toHaveText(/^Offline: data from \d/)

      await openScreen(page, `#/productos?cat=${sub}&recargar=1`)
      await expect(content(page).locator('ul.productos > li').first(), step).toBeVisible()
      await expect(offlineNote(page), step).toBeVisible()

      await openScreen(page, `#/producto?id=${product.id}`)
      await expect(content(page).getByText(product.sku).first(), step).toBeVisible()

      await openScreen(page, '#/cursos?recargar=1')
      await expect(content(page).getByText(cursos.cursos[0].titulo).first(), step).toBeVisible()
      await expect(offlineNote(page), step).toBeVisible()

      expect((await stored(page, 'dbProducts'))?.updated, step).toBe(catalogue.updated)
      expect((await stored(page, 'cursos'))?.updated, step).toBe(cursos.updated)
    }
  })

  test('the after-sales area keeps its copies, and a new query shows its error line', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'installer')
    await reloadApp(page)
    await afterSalesScreens(page)
    const sat = await stored(page, 'sat')
    const tracking = await stored(page, 'tracking')

    for (const mode of MODES) {
      const step = `answered "${mode}"`
      await setFault(platform.url, ['/soap.php?act=sat', '/soap.php?act=tracking'], mode)
      await openScreen(page, '#/nimbra?recargar=2')
      await expect(content(page).locator('.counters'), step).toBeVisible()
      await expect(offlineNote(page), step).toBeVisible()

      await openScreen(page, '#/incidencias?key=garantias')
      await expect(content(page).locator('tbody tr').first(), step).toBeVisible()

      await openScreen(page, '#/tracking/seguimientos?recargar=1')
      await expect(content(page).locator('li').first(), step).toBeVisible()
      await expect(offlineNote(page), step).toBeVisible()

      expect(await stored(page, 'sat'), step).toEqual(sat)
      expect(await stored(page, 'tracking'), step).toEqual(tracking)

      await setFault(platform.url, ['/soap.php?act=nueva_consulta'], mode)
      await openScreen(page, '#/consulta/nueva')
      await page.getByLabel('Reason for the query').fill('Sonda sin lectura')
      await page.getByLabel('Description of the problem').fill('Marca 0 grados desde ayer.')
      await content(page).getByRole('button', { name: 'Accept' }).click()
      // A body that is no number greater than 0, or a 4xx status, is the server's no; no reply,
      // a page instead of a number or a 5xx is no reliable answer.
      // The form keeps its draft and says the query may have arrived.
      const line = ['text', 'null', '401'].includes(mode)
        ? 'incorrect information'
        : 'It could not be confirmed that this was received; check before sending again'
      await expect(content(page).getByRole('alert'), step).toHaveText(line)
      expect(await page.evaluate(() => location.hash), step).toBe('#/consulta/nueva')
      await expect(page.getByLabel('Description of the problem'), step).toHaveValue(
        'Marca 0 grados desde ayer.',
      )
    }
  })

  test('sign-in shows the connection text for every broken answer', async ({
    page,
    app,
    platform,
  }) => {
    await page.goto(app.url('#/login'))
    for (const mode of MODES) {
      const step = `answered "${mode}"`
      await setFault(platform.url, ['/soap.php?act=loginB'], mode)
      await openScreen(page, '#/login')
      await page.getByLabel('Your email:').fill('javier.moreno@termicasguadalquivir.example')
      await page.getByLabel('Your password:').fill('wrong-on-purpose')
      await page.getByLabel('Your password:').press('Enter')
      await expect(content(page).getByRole('alert'), step).toHaveText(
        'Check your Internet connection',
      )
      expect(await page.evaluate(() => location.hash), step).toBe('#/login')
      expect(await stored(page, 'session'), step).toBeUndefined()
    }
  })

  test('the visit list keeps the stored visits', async ({ page, app, platform, signIn }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await reloadApp(page)
    await visitScreens(page)
    const visits = (await getStored(page, 'asistencias')) as Array<{ codigo: string }>

    for (const mode of MODES) {
      const step = `answered "${mode}"`
      await setFault(platform.url, ['/soap.php?act=asistencias'], mode)
      await openScreen(page, '#/asistencias')
      await expect(content(page).getByText(visits[0].codigo).first(), step).toBeVisible()
      await expect(content(page).getByRole('alert'), step).toBeVisible()
      expect(await stored(page, 'asistencias'), step).toEqual(visits)
    }
  })

  test('with nothing stored, a failed fetch says so and a retry brings the screen', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    const data = async (act: string) =>
      ((await (await fetch(`${platform.url}/soap.php?act=${act}`)).json()) as { Data: unknown })
        .Data as Record<string, Array<Record<string, unknown>>>
    const product = (await data('jProduct&v=v2')).productos[0]
    const curso = (await data('jCursos')).cursos[0]
    const failed = (step: string) =>
      expect(content(page).getByRole('status'), step).toHaveText('Check your Internet connection')
    const update = () => content(page).getByRole('button', { name: 'Update' })

    // The start-up preload fails too, so the product detail finds no catalogue stored.
    await setFault(platform.url, ['/soap.php?act=jProduct'], 'drop')
    await page.goto(app.url(`#/producto?id=${String(product.id)}`))
    await failed('product detail')
    await expectFullSize(update())
    await update().click()
    await failed('product detail, retried against the broken server')
    await liftFault(platform.url, '/soap.php?act=jProduct')
    await update().click()
    await expect(content(page).getByText(String(product.sku)).first()).toBeVisible()

    await setFault(platform.url, ['/soap.php?act=jCursos'], 'html')
    await page.evaluate((id) => (location.hash = `#/curso?id=${id}`), String(curso.id))
    await failed('course detail')
    await liftFault(platform.url, '/soap.php?act=jCursos')
    await update().click()
    await expect(content(page).getByRole('heading', { name: String(curso.titulo) })).toBeVisible()

    await signIn(page, 'installer')
    await setFault(platform.url, ['/soap.php?act=sat', '/soap.php?act=tracking'], '503')
    await openFresh(page, app.url('#/nimbra'))
    await failed('dashboard')
    expect(await stored(page, 'sat')).toBeUndefined()
    await liftFault(platform.url, '/soap.php?act=sat')
    await update().click()
    await expect(content(page).locator('.counters')).toBeVisible()
  })

  test('the kit configurator and the visit screens say that a fetch failed, and retry it', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    // Site 1: the configuration comes, the packs do not, so the first step has nothing to offer.
    await setFault(platform.url, ['/soap.php?act=jPacks'], 'html')
    await page.goto(app.url('#/kelvopacks'))
    const kitStep = content(page).locator('.kelvo-step')
    await expect(kitStep.getByRole('status')).toHaveText('Check your Internet connection')
    const update = kitStep.getByRole('button', { name: 'Update' })
    await expectFullSize(update)
    await liftFault(platform.url, '/soap.php?act=jPacks')
    await update.click()
    await expect(
      page.getByRole('heading', { level: 2, name: 'Select AC Manufacturer' }),
    ).toBeVisible()
    await expect(kitStep.getByRole('combobox')).toBeVisible()
    await expect(update).toHaveCount(0)

    // The technician's list fails at start-up too, so nothing is stored or held.
    const session = (await signIn(page, 'technician')) as { user: { token: string } }
    const server = (await platform.act('asistencias', { token: session.user.token })) as {
      Data: { asistencias: Array<{ id: number; codigo: string }> }
    }
    const visit = server.Data.asistencias[0]
    await setFault(platform.url, ['/soap.php?act=asistencias'], 'drop')
    await openFresh(page, app.url('#/asistencias'))
    await expect(content(page).getByRole('alert')).toHaveText(
      'No se ha podido actualizar la lista de asistencias.',
    )
    expect(await stored(page, 'asistencias')).toBeUndefined()
    const retryList = content(page).getByRole('button', { name: 'Reintentar' })
    await expectFullSize(retryList)
    await liftFault(platform.url, '/soap.php?act=asistencias')
    await retryList.click()
    await expect(content(page).locator('li.visit', { hasText: visit.codigo })).toBeVisible()
    await expect(content(page).getByRole('alert')).toHaveCount(0)

    // The report opened afresh with no list stored or held fetches it, and fails.
    await setFault(platform.url, ['/soap.php?act=asistencias'], '500')
    await openFresh(page, app.url('#/'))
    await page.locator('#nimbra-content > *').first().waitFor({ state: 'attached' })
    await putStored(page, 'asistencias', null)
    await openFresh(page, app.url(`#/asistencia?id=${visit.id}`))
    await expect(content(page).getByRole('alert')).toHaveText(
      'No se ha podido cargar la lista de asistencias.',
    )
    const retryReport = content(page).getByRole('button', { name: 'Reintentar' })
    await expectFullSize(retryReport)
    await liftFault(platform.url, '/soap.php?act=asistencias')
    await retryReport.click()
    await expect(
      content(page).getByRole('heading', { name: `ASISTENCIA A OBRA #${visit.id}` }),
    ).toBeVisible()
  })

  test('a course list answered 30 seconds late shows its copy, then the late reply', async ({
    page,
    app,
  }) => {
    // The page's clock is driven by the test: no real half minute passes.
    await page.clock.install()
    await page.goto(app.url('#/'))
    await openScreen(page, '#/cursos')
    await expect.poll(async () => (await stored(page, 'cursos'))?.cursos).toBeTruthy()

    // The next course fetch is held until the test lets it through.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/act=jCursos/, async (route) => {
      await held
      await route.continue()
    })
    // The loading view ends after 5 seconds with the stored courses under "Updating courses".
    await openScreen(page, '#/cursos?recargar=1')
    await page.clock.runFor(5_000)
    await expect(page.getByRole('heading', { name: 'Updating courses' })).toBeVisible()
    await page.clock.runFor(25_000)
    release()
    await expect(page.getByRole('heading', { name: 'All courses' })).toBeVisible()
    await expect(offlineNote(page)).toHaveCount(0)
  })
})
