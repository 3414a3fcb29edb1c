import type { Page } from '@playwright/test'
import { test, expect, flushStore, getStored } from './fixtures'
import { demoVisits } from '../platform/services/visits'
import { drawSignature } from './support/signaturePad'

const CODE = `AS-2026-${demoVisits.fresh}`

async function openVisitList(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('button', { name: 'Asistencias' }).click()
  await expect(
    page.getByText('Mostrando las asistencias a obras que tienes asignadas'),
  ).toBeVisible()
}

test.describe('technician site visits', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.reset()
  })

  test('a day at a visit: counter across a reload, report with material and signature, signed read-only', async ({
    page,
    app,
    platform,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    const session = (await signIn(page, 'technician')) as { user: { token: string } }
    // The visit list is fetched at start-up for a stored session; only then the menu offers it.
    await page.reload()
    await openVisitList(page)

    const entry = page.locator('li.visit', { hasText: CODE })
    await entry.getByRole('button', { name: `Iniciar contador ${CODE}` }).click()
    const start = page.getByRole('dialog', { name: 'Inicio de asistencia a obra' })
    await expect(start).toContainText('Se va a iniciar un contador de tiempo')
    await start.getByRole('button', { name: 'Iniciar contador' }).click()
    await expect(entry.getByRole('button', { name: `Pausar contador ${CODE}` })).toBeVisible()

    await flushStore(page)
    await page.reload()
    await expect(entry.getByRole('button', { name: `Pausar contador ${CODE}` })).toBeVisible()
    await expect(entry.getByRole('button', { name: `Iniciar contador ${CODE}` })).toHaveCount(0)

    await entry.getByRole('button', { name: `Pausar contador ${CODE}` }).click()
    const pause = page.getByRole('dialog', { name: 'Pausar el contador de tiempo' })
    await expect(pause.getByRole('timer')).toHaveText(
      /^0 days, 0 hours, \d+ minutes, \d+ seconds\.$/,
    )
    await pause.getByRole('button', { name: 'Pausar contador' }).click()
    await expect(entry.getByRole('button', { name: `Iniciar contador ${CODE}` })).toBeVisible()

    await entry.getByRole('link', { name: `Editar informe ${CODE}` }).click()
    await expect(
      page.getByRole('heading', { name: `ASISTENCIA A OBRA #${demoVisits.fresh}` }),
    ).toBeVisible()
    await expect(page.locator('.tiempos li')).toHaveText([
      /^\d{1,2}:\d{2} [AP]M - \d{1,2}:\d{2} [AP]M = a few seconds$/,
    ])

    const save = page.getByRole('button', { name: 'Guardar informe' })
    await expect(save).toBeDisabled()
    await page
      .getByLabel('Trabajo realizado')
      .fill('Sustitución de la central y prueba de todas las zonas.')
    await expect(save).toBeEnabled()

    for (const [ref, des] of [
      ['KCC104', 'Central Kelvo Cable'],
      ['SRT103', 'Sonda de retorno'],
    ]) {
      await page.getByLabel('Referencia').fill(ref)
      await page.getByLabel('Descripción').fill(des)
      await page.getByLabel('PVP').fill('112,00')
      await page.getByLabel('Nº de unidades').fill('1')
      if (ref === 'KCC104') await page.getByRole('switch', { name: 'Pieza en garantía' }).check()
      await page.getByRole('button', { name: 'Añadir pieza' }).click()
      await expect(page.getByText('Se ha añadido la pieza').last()).toBeVisible()
    }
    const rows = page.locator('table.material tbody tr')
    await expect(rows).toHaveCount(2)
    // The delete buttons are in view on a phone, with no sideways scrolling of the table.
    const wrap = page.locator('.table-wrap')
    expect(await wrap.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
    await expect(rows.first()).toContainText('✓')
    await page.getByRole('button', { name: 'Eliminar pieza SRT103' }).click()
    await expect(page.getByText('Se ha eliminado la pieza')).toBeVisible()
    await expect(rows).toHaveCount(1)

    // Signed in landscape: the pad leaves its buttons in view; turning the phone keeps the drawing.
    await page.setViewportSize({ width: 860, height: 412 })
    await page.getByRole('button', { name: 'Firma del cliente' }).click()
    const firma = page.getByRole('dialog', { name: 'Firma del cliente' })
    await expect(firma).toContainText('Firme aquí arriba')
    await expect(firma.getByRole('button', { name: 'Save' })).toBeInViewport({ ratio: 1 })
    await drawSignature(page)
    await page.setViewportSize({ width: 412, height: 860 })
    await expect(page.getByRole('img', { name: 'Área de firma' })).toBeInViewport({ ratio: 1 })
    await firma.getByRole('button', { name: 'Save' }).click()
    await expect(page.getByRole('img', { name: 'Firma del cliente' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    )

    await save.click()
    await expect(
      page.getByText('Mostrando las asistencias a obras que tienes asignadas'),
    ).toBeVisible()
    await expect(entry.getByRole('link', { name: `Ver informe ${CODE}` })).toBeVisible()
    await expect(entry.getByRole('button')).toHaveCount(0)

    await entry.getByRole('link', { name: `Ver informe ${CODE}` }).click()
    await expect(page.getByLabel('Trabajo realizado')).toBeDisabled()
    await expect(page.getByLabel('Trabajo realizado')).toHaveValue(
      'Sustitución de la central y prueba de todas las zonas.',
    )
    await expect(page.getByRole('button', { name: 'Guardar informe' })).toBeDisabled()
    await expect(page.getByRole('button', { name: 'Firma del cliente' })).toBeDisabled()
    await expect(page.getByRole('button', { name: 'Añadir pieza' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: /^Eliminar pieza/ })).toHaveCount(0)
    await expect(rows).toHaveCount(1)
    await expect(page.getByRole('img', { name: 'Firma del cliente' })).toBeVisible()

    const server = (await platform.act('asistencias', { token: session.user.token })) as {
      Data: {
        asistencias: Array<{ id: number; firma: string; material: unknown[]; tiempos: unknown[] }>
      }
    }
    const saved = server.Data.asistencias.find((v) => v.id === demoVisits.fresh)!
    expect(saved.firma).toMatch(/^data:image\/png;base64,/)
    expect(saved.material).toHaveLength(1)
    expect(saved.tiempos).toHaveLength(1)
    await flushStore(page)
    const times = (await getStored(page, 'working_times')) as {
      times: Array<{ id: unknown; working: boolean }>
    }
    expect(times.times.find((e) => Number(e.id) === demoVisits.fresh)?.working).toBe(false)
  })

  test('a failed list fetch shows the stored list with its notice; an unknown visit says so', async ({
    page,
    app,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await page.reload()
    await openVisitList(page)
    await flushStore(page)

    await page.route('**/soap.php?act=asistencias', (route) =>
      route.fulfill({ status: 503, body: 'down' }),
    )
    await page.reload()
    await expect(page.getByRole('alert')).toHaveText(
      'No se ha podido actualizar la lista de asistencias.',
    )
    await expect(page.locator('li.visit', { hasText: CODE })).toBeVisible()

    await page.goto(app.url('#/asistencia?id=999999'))
    await expect(page.getByText('No se ha encontrado la asistencia.')).toBeVisible()
    await page.getByRole('button', { name: 'Volver' }).click()
    await expect(page.locator('li.visit', { hasText: CODE })).toBeVisible()
  })
})
