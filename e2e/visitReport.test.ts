/*
 * Downloads or shares the PDF report of a visit and reads the file back, so the assertions are
 * about the document's own text, page items and images and not about the screen. The first two
 * tests use a visit already signed on the server and differ in how the file leaves the app: as a
 * download, or through a stubbed share sheet. The French test fills in a fresh visit and shares it
 * before saving. Each test signs in on a loaded page, reloads, and then opens the visit.
 */
import { readFileSync } from 'node:fs'
import type { Download, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { demoVisits } from '../platform/services/visits'
import { readPdf } from '../src/visits/testPdfReader'
import { drawSignature } from './support/signaturePad'

/**
 * Keeps the current address up to the '#' and swaps the route behind it, so the page must already
 * be on the app. The heading with the id shows that the right visit is on screen.
 */
async function openVisit(page: Page, id: number) {
  await page.goto(`${page.url().split('#')[0]}#/asistencia?id=${id}`)
  await expect(page.getByRole('heading', { name: `ASISTENCIA A OBRA #${id}` })).toBeVisible()
}

/**
 * path() waits until the download has finished, so the bytes read here are the complete file.
 */
async function downloaded(download: Download): Promise<Uint8Array> {
  return new Uint8Array(readFileSync((await download.path())!))
}

test.describe('visit report as a PDF', () => {
  test.beforeEach(async ({ platform }) => {
    await platform.reset()
  })

  test('a signed visit from the server: the report downloads where no share sheet takes files', async ({
    page,
    app,
    signIn,
  }) => {
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await page.reload()
    await openVisit(page, demoVisits.signed)

    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share report (PDF)' }).click(),
    ])
    expect(download.suggestedFilename()).toBe('visita-AS-2026-1202-2026-12-10.pdf')
    const { pages } = await readPdf(await downloaded(download))
    const all = pages.map((p) => p.text).join(' ')
    for (const text of [
      'Dorvane',
      'Site visit report',
      'AS-2026-1202',
      'Clínica Dental Sonrisa S.L.',
      'Marcos Villalba Ruiz',
      'Sustitución del motor de la compuerta de la zona 3 y comprobación del resto.',
      'Revisar el filtro de la máquina en la próxima visita.',
      'MCP200',
      'Motor de compuerta',
      "Customer's signature",
    ]) {
      expect(all).toContain(text)
    }
    // 38 and 25 minutes.
    expect(all).toContain('Total 1 h 03 min')
    // The footer must be one text item on the last page, with the page number equal to the total:
    // "2 / 2" for a two-page report.
    expect(pages.at(-1)!.items).toContain(`${pages.length} / ${pages.length}`)
    // Adds up the images of all pages: the signature is the single one expected.
    expect(pages.reduce((n, p) => n + p.images, 0)).toBe(1)
  })

  test('where the browser shares files, the sheet gets the PDF with its name and type', async ({
    page,
    app,
    signIn,
  }) => {
    // Has to be registered before goto, and it runs again on the reload, so the stubs are in place
    // before the app's own scripts look at navigator.
    await page.addInitScript(() => {
      const w = window as unknown as { __offered?: Promise<unknown> }
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => Array.isArray(data.files),
      })
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          const file = data.files![0]
          // The bytes become a plain array of numbers because the result of evaluate has to be
          // serialised on its way to the test.
          w.__offered = file.arrayBuffer().then((buf) => ({
            title: data.title,
            name: file.name,
            type: file.type,
            bytes: Array.from(new Uint8Array(buf)),
          }))
        },
      })
    })
    await page.goto(app.url('#/'))
    await signIn(page, 'technician')
    await page.reload()
    await openVisit(page, demoVisits.signed)
    await page.getByRole('button', { name: 'Share report (PDF)' }).click()
    await page.waitForFunction(() => (window as unknown as { __offered?: unknown }).__offered)
    // What is stored is a promise; evaluate waits for it to resolve and returns the object.
    const offered = (await page.evaluate(
      () => (window as unknown as { __offered: Promise<unknown> }).__offered,
    )) as { title: string; name: string; type: string; bytes: number[] }
    expect(offered).toMatchObject({
      title: 'Site visit report AS-2026-1202',
      name: 'visita-AS-2026-1202-2026-12-10.pdf',
      type: 'application/pdf',
    })
    const { pages } = await readPdf(new Uint8Array(offered.bytes))
    expect(pages.map((p) => p.text).join(' ')).toContain('MCP200')
  })

  test.describe('in French', () => {
    test.use({ locale: 'fr-FR' })

    test('the technician signs on the visit screen and shares the report at once: the unsaved signature is left out, every typed character printed', async ({
      page,
      app,
      signIn,
    }) => {
      await page.goto(app.url('#/'))
      await signIn(page, 'technician')
      await page.reload()
      await openVisit(page, demoVisits.fresh)
      const share = page.getByRole('button', { name: 'Partager le rapport (PDF)' })
      // A fresh visit offers no report yet. The locator is looked up again at the click below,
      // after the work is typed and the signature drawn.
      await expect(share).toHaveCount(0)

      const done =
        'Remplacement de la sonde défectueuse : pièce à 12,50 €, garantie ça marche. Prueba OK ✅ Łódź ≤ 5 °C'
      await page.getByLabel('Trabajo realizado').fill(done)
      await page.getByRole('button', { name: 'Firma del cliente' }).click()
      const firma = page.getByRole('dialog', { name: 'Firma del cliente' })
      await drawSignature(page)
      await firma.getByRole('button', { name: /Save|Enregistrer/ }).click()
      await expect(page.getByRole('img', { name: 'Firma del cliente' })).toBeVisible()

      const [download] = await Promise.all([page.waitForEvent('download'), share.click()])
      expect(download.suggestedFilename()).toBe('visita-AS-2026-1205-2026-12-23.pdf')
      const { pages } = await readPdf(await downloaded(download))
      const all = pages.map((p) => p.text).join(' ')
      for (const text of [
        "Rapport d'intervention",
        "Détail de l'intervention",
        'Travail effectué',
        'Elena Ortiz Campos',
      ]) {
        expect(all).toContain(text)
      }
      // Line wrapping in the PDF can split the sentence anywhere, so white space is dropped on
      // both sides: "12,50 €, garantía" compares as "12,50€,garantía".
      const squeezed = (t: string) => t.replace(/\s+/g, '')
      expect(squeezed(pages.map((p) => p.items.join('')).join(''))).toContain(squeezed(done))
      // Drawn, not saved with the report: not in the document.
      expect(all).not.toContain('Signature du client')
      expect(pages.reduce((n, p) => n + p.images, 0)).toBe(0)
    })
  })
})
