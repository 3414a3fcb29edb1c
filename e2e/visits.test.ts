/*
 * Drives the technician's visit screens in a real browser against the test platform, which is
 * reset before every test. The first group covers the course of a visit, from the time counter to
 * the signed report, and what is shown when the list cannot be fetched or a visit is unknown. The
 * second group covers the report form and layout: field checks, phone and map links, and a narrow
 * screen. Tests that go through the menu sign in and reload first, since the menu offers the
 * visits only once the list has been fetched for a stored session. Locators are kept in variables
 * and looked up again at each use, so they survive reloads and redraws.
 */
import type { Page } from '@playwright/test'
import { test, expect, flushStore, getStored, openFresh } from './fixtures'
import { demoVisits } from '../platform/services/visits'
import { drawSignature } from './support/signaturePad'

const CODE = `AS-2026-${demoVisits.fresh}`

/**
 * Starts from any screen with the menu button, but the menu must already offer the visits. The
 * intro sentence is the sign that the list screen has replaced the previous one.
 */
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
    // The token is kept for the end of the test, where the server is asked directly for what it
    // saved.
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

    // The running counter has to be in the browser store before the reload, as the page's memory
    // is lost with it.
    await flushStore(page)
    await page.reload()
    await expect(entry.getByRole('button', { name: `Pausar contador ${CODE}` })).toBeVisible()
    // Start and pause exclude each other: a running counter shows the pause button alone.
    await expect(entry.getByRole('button', { name: `Iniciar contador ${CODE}` })).toHaveCount(0)

    await entry.getByRole('button', { name: `Pausar contador ${CODE}` }).click()
    const pause = page.getByRole('dialog', { name: 'Pausar el contador de tiempo' })
    // Days and hours must be 0, while minutes and seconds may be any number, as they depend on how
    // fast the test runs.
    await expect(pause.getByRole('timer')).toHaveText(
      /^0 days, 0 hours, \d+ minutes, \d+ seconds\.$/,
    )
    await pause.getByRole('button', { name: 'Pausar contador' }).click()
    await expect(entry.getByRole('button', { name: `Iniciar contador ${CODE}` })).toBeVisible()

    await entry.getByRole('link', { name: `Editar informe ${CODE}` }).click()
    await expect(
      page.getByRole('heading', { name: `ASISTENCIA A OBRA #${demoVisits.fresh}` }),
    ).toBeVisible()
    // An array given to toHaveText also fixes the number of items: one start and one pause make
    // exactly one interval, even across the reload.
    await expect(page.locator('.tiempos li')).toHaveText([
      /^\d{1,2}:\d{2} [AP]M - \d{1,2}:\d{2} [AP]M = a few seconds$/,
    ])

    const save = page.getByRole('button', { name: 'Guardar informe' })
    // The report cannot be saved while the work done is empty; filling that field is what enables
    // the button.
    await expect(save).toBeDisabled()
    await page
      .getByLabel('Trabajo realizado')
      .fill('Sustitución de la central y prueba de todas las zonas.')
    await expect(save).toBeEnabled()

    // Two lines are added so that one can be deleted and the other must stay. Only KCC104 is
    // marked as under guarantee, which gives the tick looked for in the first row.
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
      // The message of the first piece may still be showing when the second is added, so last()
      // keeps the locator to one element. The row count after the loop confirms both lines.
      await expect(page.getByText('Se ha añadido la pieza').last()).toBeVisible()
    }
    const rows = page.locator('table.material tbody tr')
    await expect(rows).toHaveCount(2)
    // The delete buttons are in view on a phone, with no sideways scrolling of the table.
    const wrap = page.locator('.table-wrap')
    // The difference is the width hidden inside the wrapper; 0 means that nothing has to be
    // scrolled.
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
    // A ratio of 1 asks for the whole button in view, not just an edge of it.
    await expect(firma.getByRole('button', { name: 'Save' })).toBeInViewport({ ratio: 1 })
    await drawSignature(page)
    await page.setViewportSize({ width: 412, height: 860 })
    await expect(page.getByRole('img', { name: 'Área de firma' })).toBeInViewport({ ratio: 1 })
    await firma.getByRole('button', { name: 'Save' }).click()
    // The picture is held in the page as a PNG data URL, the same form the server is expected to
    // return below.
    await expect(page.getByRole('img', { name: 'Firma del cliente' })).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    )

    await save.click()
    await expect(
      page.getByText('Mostrando las asistencias a obras que tienes asignadas'),
    ).toBeVisible()
    // Saving a signed report turns the edit link into a view link, and the entry loses its
    // buttons, so no counter can be started on it again.
    await expect(entry.getByRole('link', { name: `Ver informe ${CODE}` })).toBeVisible()
    await expect(entry.getByRole('button')).toHaveCount(0)

    await entry.getByRole('link', { name: `Ver informe ${CODE}` }).click()
    // Reopened, the report shows its values but refuses changes: the text, saving and signing are
    // disabled, and the buttons that add or delete material are not there at all.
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

    // Asks the platform itself, so the result does not depend on what the page kept in memory or
    // in its store.
    const server = (await platform.act('asistencias', { token: session.user.token })) as {
      Data: {
        asistencias: Array<{ id: number; firma: string; material: unknown[]; tiempos: unknown[] }>
      }
    }
    const saved = server.Data.asistencias.find((v) => v.id === demoVisits.fresh)!
    expect(saved.firma).toMatch(/^data:image\/png;base64,/)
    // Two pieces were added and SRT103 was deleted before saving, so one is left.
    expect(saved.material).toHaveLength(1)
    expect(saved.tiempos).toHaveLength(1)
    await flushStore(page)
    const times = (await getStored(page, 'working_times')) as {
      times: Array<{ id: unknown; working: boolean }>
    }
    // The stored id may be a number or a string, hence Number(). If the entry is missing the
    // result is undefined, which is not false, so the check fails then too.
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
    // The list must be in the store before the next start, because the failed fetch leaves nothing
    // else to show.
    await flushStore(page)

    // Installed after the first successful load, so only later fetches fail. The 503 is answered
    // inside the browser and the platform never sees the request.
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

/** Every element of the screen that reaches past the viewport's right edge. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth
    // Half a pixel of tolerance absorbs fractional layout: at a width of 360, a right edge at
    // 360.4 passes and one at 360.6 is reported. Elements without width are left out, as they show
    // nothing.
    const wide = [...document.querySelectorAll('#nimbra-content *')].filter((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && (r.right > width + 0.5 || r.left < -0.5)
    })
    // Both results are needed: an element can stick out inside a clipping container without making
    // the page wider. The class is read as an attribute because className is not a string on SVG
    // elements.
    return {
      page: document.scrollingElement!.scrollWidth - width,
      elements: wide.map((el) => `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''}`),
    }
  })

test.describe('the visit report at work', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.reset()
  })

  test('a material line takes a decimal price and a whole quantity; anything else is marked and refused', async ({
    page,
    app,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await openFresh(page, app.url(`#/asistencia?id=${demoVisits.fresh}`))
    const price = page.getByLabel('PVP')
    const quantity = page.getByLabel('Nº de unidades')
    const rows = page.locator('table.material tbody tr')
    // Refills all four fields on every call, so each attempt depends only on the price and
    // quantity given and not on what an earlier one left behind.
    const add = async (pvp: string, qty: string) => {
      await page.getByLabel('Referencia').fill('KCC104')
      await page.getByLabel('Descripción').fill('Central Kelvo Cable')
      await price.fill(pvp)
      await quantity.fill(qty)
      await page.getByRole('button', { name: 'Añadir pieza' }).click()
    }
    await add('abc', '1')
    // The form is complete: what is wrong is said on the field, in the language in force.
    await expect(price).toHaveAttribute('aria-invalid', 'true')
    await expect(price).toHaveAccessibleDescription(
      'Enter a price such as 12.50, from 0 to 999,999.99.',
    )
    // Only the wrong field is marked. The general message about an incomplete form is kept for
    // empty fields, as the empty price further down shows.
    await expect(quantity).toHaveAttribute('aria-invalid', 'false')
    await expect(page.getByText('El formulario no está completo')).toHaveCount(0)
    // Four digits at most: the field takes no more than that.
    await quantity.fill('99999999999')
    await expect(quantity).toHaveValue('9999')
    // A comma is accepted as the decimal sign, so the earlier mark on the price goes away and the
    // negative quantity gets one instead.
    await add('12,50', '-1')
    await expect(price).toHaveAttribute('aria-invalid', 'false')
    await expect(quantity).toHaveAttribute('aria-invalid', 'true')
    await expect(quantity).toHaveAccessibleDescription('Enter a whole number from 1 to 9,999.')
    // Neither refused attempt may have left a row behind.
    await expect(rows).toHaveCount(0)
    await add('', '1')
    await expect(page.getByText('El formulario no está completo').last()).toBeVisible()
    await expect(price).toHaveAccessibleDescription('Fill in this field.')
    await add('12,50', '2')
    await expect(page.getByText('Se ha añadido la pieza').last()).toBeVisible()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('12,50')

    // The signature stands under its own heading, after the time worked.
    const headings = page.locator('#page-informe h2')
    // The array checks the order and the number of headings as well as their words.
    await expect(headings).toHaveText(['Material empleado', 'Tiempo empleado', 'Firma del cliente'])
    // "Guardar informe" comes after everything it saves, the material entry form included, and the
    // floating scroll-to-top button covers neither button once scrolled to the end.
    const save = page.getByRole('button', { name: 'Guardar informe' })
    const addLine = page.getByRole('button', { name: 'Añadir pieza' })
    await page.setViewportSize({ width: 400, height: 760 })
    await save.scrollIntoViewIfNeeded()
    // The content area has its own scrolling, so it is moved to its end directly and not through
    // the window.
    await page.locator('#nimbra-content').evaluate((el) => (el.scrollTop = el.scrollHeight))
    const [saveBox, addBox, topBox] = await Promise.all([
      save.boundingBox(),
      addLine.boundingBox(),
      page.locator('.scroll-top').boundingBox(),
    ])
    expect(saveBox!.y).toBeGreaterThan(addBox!.y)
    // A button is clear of the floating one if it ends above it or to the left of it. With a
    // button at y 600 and 48 high, its bottom is 648, so a floating button starting at 660 passes
    // whatever the x positions are.
    for (const b of [saveBox!, addBox!])
      expect(b.y + b.height <= topBox!.y || b.x + b.width <= topBox!.x).toBe(true)
    await page.screenshot({ path: '/tmp/shots/newcomer/visit-report-400.png', fullPage: false })
  })

  test('the phone number calls and the address opens the maps, on the list and the details tab', async ({
    page,
    app,
    signIn,
  }) => {
    // Replaces window.open before the app loads, so that clicks are recorded as "address target"
    // and neither a call nor a new tab is started.
    await page.addInitScript(() => {
      const opened: string[] = []
      ;(window as unknown as { opened: string[] }).opened = opened
      window.open = (url?: string | URL, target?: string) => {
        opened.push(`${String(url)} ${target ?? ''}`)
        return null
      }
    })
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened)
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await page.reload()
    await openVisitList(page)
    const entry = page.locator('li.visit', { hasText: CODE })
    const phone = entry.getByRole('link', { name: '+34 600 100 205' })
    // The spaces in the displayed number are dropped in the link.
    await expect(phone).toHaveAttribute('href', 'tel:+34600100205')
    await phone.click()
    const address = entry.getByRole('link', { name: 'Calle del Pez 21, 3º B, 28004 Madrid' })
    await address.click()
    // The address is percent-encoded as a single query value: the comma becomes %2C and "º"
    // becomes %C2%BA.
    const maps =
      'https://www.google.com/maps/search/?api=1&query=Calle%20del%20Pez%2021%2C%203%C2%BA%20B%2C%2028004%20Madrid'
    expect(await opened()).toEqual(['tel:+34600100205 _self', `${maps} _blank`])
    // The list stays where it was.
    await expect(entry).toBeVisible()

    await page.goto(app.url(`#/asistencia?id=${demoVisits.fresh}`))
    await page.getByRole('tab', { name: 'Detalles' }).click()
    const details = page.locator('#page-detalles')
    await details.getByRole('link', { name: '+34 600 100 205' }).click()
    await details.getByRole('link', { name: 'Calle del Pez 21, 3º B, 28004 Madrid' }).click()
    // Only the part after the '#' changed, so the page was not loaded anew and the record still
    // begins with the two entries from the list; slice(2) leaves those of the details tab.
    expect((await opened()).slice(2)).toEqual(['tel:+34600100205 _self', `${maps} _blank`])
  })

  test('at 360 px the report and its material table fit the width, delete buttons in view', async ({
    page,
    app,
    signIn,
  }) => {
    // Set before the first load, so the app is laid out for the narrow width from the start.
    await page.setViewportSize({ width: 360, height: 740 })
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await page.reload()
    await openVisitList(page)
    expect(await overflowing(page)).toEqual({ page: 0, elements: [] })
    // Every visit code stands on one line.
    const codeLines = await page.locator('.visit-code').evaluateAll((els) =>
      els.map((el) => {
        // Each line of text gives rectangles with their own top, so the number of distinct tops is
        // the number of lines. Rounding keeps tiny differences within one line from counting as
        // two.
        const range = document.createRange()
        range.selectNodeContents(el)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }),
    )
    // every() is true for an empty list, so the check below would prove nothing if no code were
    // found.
    expect(codeLines.length).toBeGreaterThan(0)
    expect(codeLines.every((n) => n === 1)).toBe(true)

    await page.goto(app.url(`#/asistencia?id=${demoVisits.fresh}`))
    // The first piece has a long reference and description, a large price and a two-digit quantity
    // to stretch the columns; the second is an ordinary one.
    for (const [ref, des, pvp, qty] of [
      ['KTT101B-BLANCO', 'Termostato Blueface Zero inalámbrico, blanco', '1.234,56', '12'],
      ['SRT103', 'Sonda de retorno', '112,00', '1'],
    ]) {
      await page.getByLabel('Referencia').fill(ref)
      await page.getByLabel('Descripción').fill(des)
      // The dot separating thousands is taken out before typing: "1.234,56" is entered as
      // "1234,56", and "112,00" stays as it is.
      await page.getByLabel('PVP').fill(pvp.replace('.', ''))
      await page.getByLabel('Nº de unidades').fill(qty)
      // Both flags are set on both pieces, so those columns are filled when the width is measured.
      await page.getByRole('switch', { name: 'Pieza en garantía' }).check()
      await page.getByRole('switch', { name: 'Pieza en devolución' }).check()
      await page.getByRole('button', { name: 'Añadir pieza' }).click()
    }
    await expect(page.locator('table.material tbody tr')).toHaveCount(2)
    expect(await overflowing(page)).toEqual({ page: 0, elements: [] })
    // all() does not wait for elements to appear; the row count above makes sure both delete
    // buttons exist by now.
    for (const button of await page.getByRole('button', { name: /^Eliminar pieza/ }).all()) {
      await button.scrollIntoViewIfNeeded()
      await expect(button).toBeInViewport({ ratio: 1 })
    }
    await page.getByRole('tab', { name: 'Detalles' }).click()
    expect(await overflowing(page)).toEqual({ page: 0, elements: [] })
  })
})
