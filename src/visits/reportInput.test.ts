/*
 * Checks the step from the visit report screen's data to the PDF builder's input, and the labels
 * printed with it. Many cases start from one signed visit built by a helper that takes overrides,
 * so a case names just the fields it changes. The signature image is generated once and used both
 * as raw bytes and as a data address, which lets the two ends of the conversion be compared. The
 * label cases each create their own i18n instance, because some replace or extend its messages.
 */
import { describe, expect, it } from 'vitest'
import { createAppI18n, messages } from '../i18n'
import {
  reportDay,
  reportInput,
  signatureBytes,
  signatureTime,
  visitDay,
  type ReportSource,
} from './reportInput'
import { labelsOf, signaturePng } from './reportFixture'
import { ensureReportTexts, reportLabels } from './reportTexts'

const png = signaturePng()
const pngUrl = `data:image/png;base64,${Buffer.from(png).toString('base64')}`

// The seeded signed visit of the demo platform (platform/services/visits.ts, visit 1202).
const source = (over: Partial<ReportSource> = {}): ReportSource => ({
  visit: {
    id: 1202,
    codigo: 'AS-2026-1202',
    visita_date: '10/12/2026 09:30',
    user_company: 'Clínica Dental Sonrisa S.L.',
    user_name: 'Marcos Villalba Ruiz',
    user_phone: '+34 600 100 202',
    direccion_obra: 'Avenida de América 52, local 3, 28028 Madrid',
    motivo: 'Avería: una zona no climatiza',
    sistemas: 'Kelvo Radio, central de 4 zonas',
    firma: pngUrl,
  },
  workDone: 'Sustitución del motor de la compuerta de la zona 3.',
  workPending: '',
  periods: [
    { start: '2026-12-10T08:32:00.000Z', finish: '2026-12-10T09:10:00.000Z' },
    { start: '2026-12-10T09:40:00.000Z', finish: '2026-12-10T10:05:00.000Z' },
  ],
  material: [
    {
      tbRef: 'MCP200',
      tbDes: 'Motor de compuerta',
      tbPvp: '64,00',
      tbQty: '1',
      tbGar: '1',
      tbDev: '0',
    },
    { tbRef: 7, tbDes: null, tbPvp: { x: 1 }, tbQty: '2', tbGar: ' 1 ', tbDev: '1' },
    'not a line',
    null,
  ],
  signature: pngUrl,
  technician: 'Técnico Demo',
  ...over,
})

describe('signature image bytes', () => {
  it.each([
    ['a PNG data address', pngUrl, true],
    ['a JPEG data address', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['an empty pad (GIF)', 'data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA=', false],
    ['bytes that are not the type named', 'data:image/png;base64,aGVsbG8=', false],
    ['an address on the web', 'https://example.com/firma.png', false],
    ['broken base64', 'data:image/png;base64,@@@', false],
    ['nothing', '', false],
  ])('%s', (_name, address, ok) => {
    // The GIF is turned away by its declared type before any decoding. The mislabelled PNG gets
    // past the address pattern and fails on its leading bytes, so the declared type alone is not
    // enough.
    expect(signatureBytes(address) !== null).toBe(ok)
  })

  it('gives the image byte for byte', () => {
    expect(signatureBytes(pngUrl)).toEqual(png)
  })
})

describe('report input from the screen', () => {
  it('maps the record, keeps only material lines, reads the marks', () => {
    const input = reportInput(source(), labelsOf('es'), 'es')
    expect(input.visit).toMatchObject({
      code: 'AS-2026-1202',
      company: 'Clínica Dental Sonrisa S.L.',
      requestDate: '',
      status: 'Firmado',
      technician: 'Técnico Demo',
    })
    // The string and the null are dropped because a line must be a plain object. In the second
    // line the number 7 becomes text, null and the nested object become empty, and ' 1 ' counts as
    // a set mark since marks are trimmed before the comparison.
    expect(input.material).toEqual([
      {
        ref: 'MCP200',
        description: 'Motor de compuerta',
        price: '64,00',
        quantity: '1',
        warranty: true,
        returned: false,
      },
      { ref: '7', description: '', price: '', quantity: '2', warranty: true, returned: true },
    ])
    // With no drawing time and no signing date in the record, the time is the latest period
    // finish: 10:05 rather than 09:10.
    expect(input.signature).toEqual({ bytes: png, takenAt: '2026-12-10T10:05:00.000Z' })
  })

  it('without a saved signature: none in the input, and the status does not say signed', () => {
    const input = reportInput(source({ signature: '' }), labelsOf('es'), 'es')
    // The visit record still carries its own image here; only the separate signature field
    // decides.
    expect(input.signature).toBeNull()
    expect(input.visit.status).toBe('')
  })

  it('names a visit without a code by its id', () => {
    const visit = { ...source().visit, codigo: ' ', estado: 'Cerrada' }
    const input = reportInput(source({ visit }), labelsOf('es'), 'es')
    // A blank code is trimmed to nothing and gives way to the id. The record's own status wins
    // over the signed label even though a signature is present.
    expect([input.visit.code, input.visit.status]).toEqual(['#1202', 'Cerrada'])
  })

  it.each<[string, Partial<ReportSource>, string | null]>([
    ['drawn on the device', { signedAt: '2026-12-24T11:00:00.000Z' }, '2026-12-24T11:00:00.000Z'],
    [
      'the record says when',
      { visit: { id: 1, firma_fecha: '2026-12-10T10:30:00Z' } },
      '2026-12-10T10:30:00Z',
    ],
    ['the end of the last period', {}, '2026-12-10T10:05:00.000Z'],
    ['no period ended', { periods: [{ start: '2026-12-10T08:32:00.000Z', finish: '' }] }, null],
  ])('signature time: %s', (_name, over, at) => {
    // The cases run in order of precedence. A date from the record comes back exactly as written,
    // without milliseconds, while a period end is formatted anew. The empty finish has to be
    // filtered out, as one NaN would make the maximum NaN and toISOString would throw.
    expect(signatureTime(source(over))).toBe(at)
  })

  it.each<[string, Date | null]>([
    ['10/12/2026 09:30', new Date(2026, 11, 10)],
    ['3/1/2027', new Date(2027, 0, 3)],
    ['31/02/2026', null],
    ['2026-12-10', new Date(Date.parse('2026-12-10'))],
    ['mañana', null],
  ])('visit day of %j', (text, day) => {
    // Slashed dates are day first, so 3/1/2027 is 3 January, at local midnight. A Date would roll
    // 31/02 over to 3 March; the month no longer matches and the result is null. A bare ISO date
    // is parsed as UTC midnight, hence the different expected value.
    expect(visitDay(text)).toEqual(day)
  })

  it('names the file after the visit day, else the signature day, else today', () => {
    const input = reportInput(source(), labelsOf('es'), 'es')
    const now = Date.parse('2026-12-24T12:00:00Z')
    expect(reportDay(input, now)).toEqual(new Date(2026, 11, 10))
    // Each source is blanked in turn on the same input, so the order of these steps matters.
    input.visit.date = ''
    expect(reportDay(input, now)).toEqual(new Date('2026-12-10T10:05:00.000Z'))
    input.signature!.takenAt = null
    expect(reportDay(input, now)).toEqual(new Date(now))
  })
})

describe('report labels in the language in force', () => {
  it.each([
    ['es', 'Informe de asistencia técnica', 'Firma del cliente', 'Descripción'],
    ['en', 'Site visit report', "Customer's signature", 'Description'],
    ['fr', "Rapport d'intervention", 'Signature du client', 'Désignation'],
    ['it', 'Rapporto di intervento', 'Firma del cliente', 'Descrizione'],
    ['de', 'Einsatzbericht', 'Unterschrift des Kunden', 'Beschreibung'],
  ] as const)('%s', (lang, title, signature, description) => {
    const i18n = createAppI18n(lang, messages)
    const labels = reportLabels(i18n.global, lang)
    expect([
      labels.txt_pdf_informe_asistencia,
      labels.txt_assist_firma_cliente,
      labels.description,
    ]).toEqual([title, signature, description])
  })

  it("prefers a table's own text to the app's", () => {
    // Spreading builds new objects, so the imported messages stay unchanged for the other tests.
    const i18n = createAppI18n('es', {
      ...messages,
      es: { ...messages.es, txt_pdf_informe_tecnico: 'Instalador' },
    })
    expect(reportLabels(i18n.global, 'es').txt_pdf_informe_tecnico).toBe('Instalador')
  })

  it('adds the texts again after a table replaced the language', () => {
    const i18n = createAppI18n('fr', {})
    ensureReportTexts(i18n.global, 'fr')
    expect(i18n.global.t('app.pdf.share')).toBe('Partager le rapport (PDF)')
    i18n.global.setLocaleMessage('fr', { txt_lang: () => 'Français' })
    // Confirms that setting the messages dropped the earlier texts; otherwise the second call
    // would prove nothing.
    expect(i18n.global.te('app.pdf.share', 'fr')).toBe(false)
    ensureReportTexts(i18n.global, 'fr')
    expect(i18n.global.t('app.pdf.share')).toBe('Partager le rapport (PDF)')
    // The texts must be merged in, leaving the table's own entries in place.
    expect(i18n.global.t('txt_lang')).toBe('Français')
  })
})
