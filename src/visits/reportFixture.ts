// A long visit report for the builder's tests and the bench: 40 material lines, a work text of
// 3,000 characters, three periods and a drawn signature.
import { PNG } from 'pngjs'
import type { ReportInput } from './reportPdf'
import { REPORT_TEXTS, TABLE_LABEL_KEYS, APP_LABEL_KEYS, type ReportLabels } from './reportTexts'
import type { Lang } from '../i18n/languages'

/** A 240 x 90 PNG with a wavy stroke, as the signature pad gives. */
export function signaturePng(): Uint8Array {
  const width = 240
  const height = 90
  const png = new PNG({ width, height })
  for (let x = 10; x < width - 10; x++) {
    const y = Math.round(height / 2 + Math.sin(x / 12) * 20)
    for (let dy = -1; dy <= 1; dy++) {
      const o = ((y + dy) * width + x) * 4
      png.data[o] = 20
      png.data[o + 1] = 30
      png.data[o + 2] = 60
      png.data[o + 3] = 255
    }
  }
  return new Uint8Array(PNG.sync.write(png))
}

/** The app's texts of a language as the document's labels. */
export function labelsOf(lang: Lang): ReportLabels {
  const texts = REPORT_TEXTS[lang]
  const out = {} as ReportLabels
  for (const key of [...TABLE_LABEL_KEYS, ...APP_LABEL_KEYS]) out[key] = texts[`app.pdf.${key}`]
  return out
}

const SENTENCE =
  'Revisión de la compuerta motorizada de la zona 3, limpieza del filtro y comprobación de la sonda de retorno. '

/** The long work text: 3,000 characters, ending in a marker the tests look for. */
export const LONG_TEXT = (
  SENTENCE.repeat(Math.ceil(3000 / SENTENCE.length)).slice(0, 2990) + ' FIN-TEXTO'
).slice(0, 3000)

export function longReport(lang: Lang = 'es'): ReportInput {
  return {
    visit: {
      code: 'AS-2026-1202',
      date: '10/12/2026 09:30',
      company: 'Clínica Dental Sonrisa S.L.',
      customer: 'Marcos Villalba Ruiz',
      address: 'Avenida de América 52, local 3, 28028 Madrid',
      phone: '+34 600 100 202',
      requestDate: '01/12/2026',
      reason: 'Avería: una zona no climatiza',
      systems: 'Kelvo Radio, central de 4 zonas',
      status: 'Firmado',
      technician: 'Técnico Demo',
    },
    workDone: LONG_TEXT,
    workPending: 'Revisar el filtro de la máquina en la próxima visita.',
    periods: [
      { start: '2026-12-10T08:32:00.000Z', finish: '2026-12-10T09:10:00.000Z' },
      { start: '2026-12-10T09:40:00.000Z', finish: '2026-12-10T10:05:00.000Z' },
      { start: '2026-12-10T11:00:00.000Z', finish: '2026-12-10T12:27:00.000Z' },
    ],
    material: Array.from({ length: 40 }, (_, i) => ({
      ref: `REF${String(i + 1).padStart(3, '0')}`,
      description: `Pieza de recambio número ${i + 1}`,
      price: `${(10 + i).toFixed(2).replace('.', ',')}`,
      quantity: String((i % 3) + 1),
      warranty: i % 2 === 0,
      returned: i % 5 === 0,
    })),
    signature: { bytes: signaturePng(), takenAt: '2026-12-10T12:30:00.000Z' },
    labels: labelsOf(lang),
    lang,
    timeZone: 'Europe/Madrid',
  }
}
