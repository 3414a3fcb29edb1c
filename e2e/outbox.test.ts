// Nothing typed is lost: a visit report saved with no connection waits on the phone, survives the
// app being closed, and reaches the platform once when the connection returns; a form's draft
// comes back after a reload; another user on the same phone sees none of it.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, flushStore, putStored } from './fixtures'
import { demoVisits } from '../platform/services/visits'
import { testAccounts } from '../platform/testAccounts'
import { drawSignature } from './support/signaturePad'

const CODE = `AS-2026-${demoVisits.fresh}`
// The app's own texts show in the browser's language, English here.
const SAVED = 'Saved on this phone; it will be sent when there is a connection'
const WAITING = 'Waiting to send'
const REFRESH_FAILED = 'No se ha podido actualizar la lista de asistencias.'
const WORK_DONE = 'Cambio de la placa base y prueba de las cuatro zonas.'
const WORK_PENDING = 'Revisar la sonda del salón en marzo.'
const LINES = [
  { ref: 'KCC104', des: 'Central Kelvo Cable', pvp: '112,00', qty: '1', gar: true },
  { ref: 'SRT103', des: 'Sonda de retorno', pvp: '23,5', qty: '2', gar: false },
]

async function openVisitList(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Asistencias' }).click()
  await expect(
    page.getByText('Mostrando las asistencias a obras que tienes asignadas'),
  ).toBeVisible()
}

/** The session record of an account, as the sign-in answers it (asked from the test side). */
async function sessionOf(platformUrl: string, role: keyof typeof testAccounts) {
  const acc = testAccounts[role]
  const res = await fetch(`${platformUrl}/soap.php?act=loginB`, {
    method: 'POST',
    body: JSON.stringify({ mail: acc.email, pass: acc.password }),
  })
  return (await res.json()) as { user: { token: string } }
}

/** Report writes that reached the platform and were answered, on every page of the context. */
function countReportWrites(context: BrowserContext) {
  const seen = { count: 0 }
  context.on('requestfinished', (req) => {
    if (req.url().includes('act=save_informe')) seen.count++
  })
  return seen
}

test.describe('the outbox and drafts', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.reset()
  })

  test('a visit report saved offline survives closing the app and is sent once when back online', async ({
    page,
    context,
    app,
    platform,
    signIn,
  }) => {
    test.setTimeout(90_000)
    const writes = countReportWrites(context)
    await page.goto(app.url('#/'))
    const session = (await signIn(page, 'technician')) as { user: { token: string } }
    await page.reload()
    await openVisitList(page)
    const entry = page.locator('li.visit', { hasText: CODE })
    await entry.getByRole('link', { name: `Editar informe ${CODE}` }).click()
    await expect(
      page.getByRole('heading', { name: `ASISTENCIA A OBRA #${demoVisits.fresh}` }),
    ).toBeVisible()

    await context.setOffline(true)
    await page.getByLabel('Trabajo realizado').fill(WORK_DONE)
    await page.getByLabel('Trabajo pendiente').fill(WORK_PENDING)
    for (const l of LINES) {
      await page.getByLabel('Referencia').fill(l.ref)
      await page.getByLabel('Descripción').fill(l.des)
      await page.getByLabel('PVP').fill(l.pvp)
      await page.getByLabel('Nº de unidades').fill(l.qty)
      if (l.gar) await page.getByRole('switch', { name: 'Pieza en garantía' }).check()
      await page.getByRole('button', { name: 'Añadir pieza' }).click()
      await expect(page.locator('table.material tbody tr')).toHaveCount(LINES.indexOf(l) + 1)
    }
    await page.getByRole('button', { name: 'Firma del cliente' }).click()
    await drawSignature(page)
    await page
      .getByRole('dialog', { name: 'Firma del cliente' })
      .getByRole('button', { name: 'Save' })
      .click()
    const signature = await page.getByRole('img', { name: 'Firma del cliente' }).getAttribute('src')
    expect(signature).toMatch(/^data:image\/png;base64,/)

    await page.getByRole('button', { name: 'Guardar informe' }).click()
    await expect(page.getByText(SAVED)).toBeVisible()
    await expect(
      page.getByText('Mostrando las asistencias a obras que tienes asignadas'),
    ).toBeVisible()
    await expect(entry).toContainText(WAITING)
    await expect(page.getByRole('button', { name: /1 waiting to send/ })).toBeVisible()
    await flushStore(page)
    await page.close()

    // The app starts again on the same storage; the platform cannot be reached yet.
    const blocked = `${platform.url}/**`
    await context.route(blocked, (route) => route.abort('internetdisconnected'))
    await context.setOffline(false)
    const again = await context.newPage()
    await again.goto(app.url('#/asistencias'))
    await expect(again.getByRole('button', { name: /1 waiting to send/ })).toBeVisible()
    await expect(again.locator('li.visit', { hasText: CODE })).toContainText(WAITING)

    // Another user on this phone sees none of it.
    await putStored(again, 'session', await sessionOf(platform.url, 'otherTechnician'))
    await again.reload()
    await expect(again.locator('#nimbra-content')).toBeVisible()
    await expect(again.getByRole('button', { name: /waiting to send/ })).toHaveCount(0)
    await again.goto(app.url('#/outbox'))
    await expect(again.getByText('Nothing is waiting to send')).toBeVisible()

    // Back to the technician, and back online.
    await putStored(again, 'session', session)
    await again.goto(app.url('#/asistencias'))
    await again.reload()
    await expect(again.getByRole('button', { name: /1 waiting to send/ })).toBeVisible()
    // The list could not be fetched: the stored one shows under the notice.
    await expect(again.getByRole('alert').filter({ hasText: REFRESH_FAILED })).toBeVisible()
    expect(writes.count).toBe(0)
    await context.unroute(blocked)
    await context.setOffline(true)
    await context.setOffline(false)

    await expect(again.getByRole('button', { name: /waiting to send/ })).toHaveCount(0, {
      timeout: 20_000,
    })
    const row = again.locator('li.visit', { hasText: CODE })
    await expect(row.getByRole('link', { name: `Ver informe ${CODE}` })).toBeVisible()
    await expect(row).not.toContainText(WAITING)
    // The list fetched after the report went replaced the notice, without a tap on its retry.
    await expect(again.getByText(REFRESH_FAILED)).toHaveCount(0)
    await expect(again.getByRole('button', { name: 'Reintentar' })).toHaveCount(0)
    expect(writes.count).toBe(1)

    const server = (await platform.act('asistencias', { token: session.user.token })) as {
      Data: { asistencias: Array<Record<string, unknown>> }
    }
    const saved = server.Data.asistencias.find((v) => v.id === demoVisits.fresh)!
    expect(saved).toMatchObject({
      trabajo_hecho: WORK_DONE,
      trabajo_pendiente: WORK_PENDING,
      firma: signature,
    })
    expect(saved.material).toEqual(
      LINES.map((l) =>
        expect.objectContaining({
          tbRef: l.ref,
          tbDes: l.des,
          tbPvp: l.pvp,
          tbQty: l.qty,
          tbGar: l.gar ? '1' : '0',
          tbDev: '0',
        }),
      ),
    )
    // The visit's screen, opened from the list, shows the report as sent.
    await row.getByRole('link', { name: `Ver informe ${CODE}` }).click()
    await expect(again.getByLabel('Trabajo realizado')).toHaveValue(WORK_DONE)
    await expect(again.getByLabel('Trabajo realizado')).toBeDisabled()
    await expect(again.getByRole('img', { name: 'Firma del cliente' })).toHaveAttribute(
      'src',
      signature!,
    )
    await expect(again.getByRole('button', { name: 'Guardar informe' })).toBeDisabled()
    // Nothing more goes out later.
    await again.waitForTimeout(1000)
    expect(writes.count).toBe(1)
  })

  test('the profile and the report drafts come back after a reload, with the note', async ({
    page,
    app,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await page.goto(app.url('#/micuenta/profile'))
    await page.reload()
    // A personal field: the company's are the administrator's to change.
    const position = page.locator('input[name="position"]')
    await position.fill('Jefe de obra en Cádiz')
    await flushStore(page)
    await page.reload()
    await expect(position).toHaveValue('Jefe de obra en Cádiz')
    await expect(page.getByText('Draft restored')).toBeVisible()
    await page.getByRole('button', { name: 'Discard' }).click()
    await expect(page.getByText('Draft restored')).toHaveCount(0)
    await expect(position).not.toHaveValue('Jefe de obra en Cádiz')

    await page.goto(app.url(`#/asistencia?id=${demoVisits.fresh}`))
    await page.getByLabel('Trabajo realizado').fill(WORK_DONE)
    await page.getByLabel('Referencia').fill('KCC104')
    await page.waitForTimeout(1200)
    await page.reload()
    await expect(page.getByLabel('Trabajo realizado')).toHaveValue(WORK_DONE)
    await expect(page.getByLabel('Referencia')).toHaveValue('KCC104')
    await expect(page.getByText('Draft restored')).toBeVisible()
  })
})
