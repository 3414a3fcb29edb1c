// Every screen of the app as the hardening walks reach it: signed out, as an installer (the
// after-sales area) and as a technician (the visits), with ids read from the stored documents.
import { expect, type Page } from '@playwright/test'
import { flushStore, getStored } from '../fixtures'

export interface Screen {
  name: string
  hash: string
  /** A selector inside the content area for what the screen shows from its document. */
  shows?: string
}

type Doc = Record<string, unknown> | undefined

/** Has the app persist its pending writes (it keeps them in memory a moment), then reads `key`. */
export async function storedNow(page: Page, key: string): Promise<unknown> {
  await flushStore(page)
  return getStored(page, key)
}
const text = (v: unknown) => `text=${JSON.stringify(String(v ?? ''))}`
const first = (list: unknown): Record<string, unknown> =>
  (Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined) ?? {}

/** Reloads the app, as a restart does, and waits until its first screen is shown. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload()
  // A hash changed before the first route has resolved would be overridden by it.
  await page.locator('#nimbra-content > *').first().waitFor({ state: 'attached' })
  await page.waitForLoadState('networkidle')
}

/** Waits for the screen that the hash names: content shown and no loading view left. */
export async function openScreen(page: Page, hash: string): Promise<void> {
  const path = (h: string) => h.replace(/^#/, '').split('?')[0]
  // A change of the query alone keeps the screen that is shown: pass by the home screen.
  if (path(await page.evaluate(() => location.hash)) === path(hash) && path(hash) !== '/') {
    await page.evaluate(() => (location.hash = '#/'))
    await expect(page.locator('[data-tile="productos"]')).toBeVisible()
  }
  await page.evaluate((h) => (location.hash = h), hash)
  const content = page.locator('#nimbra-content')
  await expect(content.locator('h1, h2, form, .empty-box').first()).toBeAttached({
    timeout: 10_000,
  })
  // The course list keeps its loading view for up to 5 seconds by design.
  await expect(content.locator('.loading-view')).toHaveCount(0, { timeout: 8_000 })
}

/** Waits until the start-up preload has stored the catalogue. */
export async function waitForCatalogue(page: Page): Promise<void> {
  await expect
    .poll(async () => ((await storedNow(page, 'dbProducts')) as Doc)?.productos, {
      timeout: 20_000,
    })
    .toBeTruthy()
}

/** The screens open to anyone, with ids from the stored catalogue and course documents. */
export async function publicScreens(page: Page): Promise<Screen[]> {
  await waitForCatalogue(page)
  const cat = (await storedNow(page, 'dbProducts')) as {
    productos: Array<{ id: unknown; categorias?: string; sku?: string }>
  }
  const product = cat.productos[0]
  const sub = String(product.categorias ?? '').split(',')[0]
  await openScreen(page, '#/cursos')
  await expect.poll(async () => ((await storedNow(page, 'cursos')) as Doc)?.cursos).toBeTruthy()
  const curso = first(((await storedNow(page, 'cursos')) as Doc)?.cursos)
  return [
    { name: 'home', hash: '#/' },
    { name: 'categories', hash: '#/categorias', shows: '.gama-name' },
    { name: 'product list', hash: `#/productos?cat=${sub}`, shows: 'ul.productos > li' },
    { name: 'product detail', hash: `#/producto?id=${product.id}`, shows: text(product.sku) },
    { name: 'courses', hash: '#/cursos', shows: text(curso.titulo) },
    { name: 'course detail', hash: `#/curso?id=${curso.id}`, shows: text(curso.titulo) },
    { name: 'kit configurator', hash: '#/kelvopacks' },
    { name: 'sign-in', hash: '#/login' },
    { name: 'password reset', hash: '#/password' },
    { name: 'registration', hash: '#/registro' },
    { name: 'not found', hash: '#/404' },
  ]
}

/** The after-sales screens of a signed-in installer, once the dashboard has stored its documents. */
export async function afterSalesScreens(page: Page): Promise<Screen[]> {
  await openScreen(page, '#/nimbra')
  await expect
    .poll(async () => (await storedNow(page, 'sat')) as Doc, { timeout: 15_000 })
    .toBeTruthy()
  await expect
    .poll(async () => (await storedNow(page, 'tracking')) as Doc, { timeout: 15_000 })
    .toBeTruthy()
  const sat = (await storedNow(page, 'sat')) as Record<string, unknown>
  const garantia = first(sat.garantias)
  const consulta = first(sat.consultas)
  return [
    { name: 'dashboard', hash: '#/nimbra', shows: '.counters' },
    { name: 'warranty claims', hash: '#/incidencias?key=garantias', shows: 'tbody tr' },
    { name: 'returns', hash: '#/incidencias?key=devoluciones', shows: 'tbody tr' },
    { name: 'repairs', hash: '#/incidencias?key=reparaciones', shows: 'tbody tr' },
    {
      name: 'claim detail',
      hash: `#/incidencia?id=${garantia.id}&tipo=1`,
      shows: text(garantia.codigo),
    },
    { name: 'queries', hash: '#/consultas?key=consultas', shows: text(consulta.subject) },
    { name: 'query detail', hash: `#/consulta?id=${consulta.id}`, shows: text(consulta.ref) },
    { name: 'shipments', hash: '#/tracking/seguimientos', shows: 'li' },
    { name: 'orders', hash: '#/tracking/pedidos', shows: 'li.card' },
  ]
}

/** The after-sales write screens and the profile (they need the server, so not offline). */
export function writeScreens(
  garantia = '',
  consulta: { id: unknown; ref?: string } = { id: '' },
): Screen[] {
  return [
    { name: 'new claim', hash: '#/incidencia/nueva?ref=garantias' },
    { name: 'pickup request', hash: `#/incidencia/recogida?id=${garantia}&tipo=1` },
    { name: 'new query', hash: '#/consulta/nueva' },
    {
      name: 'query reply',
      hash: `#/consulta/contestar?id=${consulta.id}&ref=${consulta.ref ?? ''}`,
    },
    { name: 'query close', hash: `#/consulta/cerrar?id=${consulta.id}&ref=${consulta.ref ?? ''}` },
    { name: 'upload', hash: `#/fileupload?id=${consulta.id}&tipo=consulta` },
    { name: 'profile', hash: '#/micuenta/profile' },
  ]
}

/** The technician's visit screens, once the visit list has stored its document. */
export async function visitScreens(page: Page): Promise<Screen[]> {
  await openScreen(page, '#/asistencias')
  await expect
    .poll(
      async () => ((await storedNow(page, 'asistencias')) as unknown[] | undefined)?.length ?? 0,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0)
  const visit = first(await storedNow(page, 'asistencias'))
  return [
    { name: 'visits', hash: '#/asistencias', shows: text(visit.codigo) },
    { name: 'visit report', hash: `#/asistencia?id=${visit.id}`, shows: `:text("#${visit.id}")` },
  ]
}
