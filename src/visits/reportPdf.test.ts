/*
 * Tests the visit report from both ends. Most tests take a fixture input, change a few fields,
 * build the PDF bytes with `buildReportPdf` and read them back with `readPdf`, so they check the
 * text, images and positions of the finished document rather than calls to jsPDF. The rest call
 * the small helpers directly: text conversion, file name, image header, duration totals through
 * the report, and the choice of font files. Passing no fonts exercises the standard Helvetica
 * path; passing the result of `loadReportFonts` exercises embedded fonts, with the font files read
 * from disk.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  buildReportPdf,
  imageSize,
  needsFontFiles,
  printable,
  reportTexts,
  reportFileName,
  type ReportInput,
} from './reportPdf'
import { labelsOf, longReport, signaturePng } from './reportFixture'
import { readPdf } from './testPdfReader'
import { loadReportFonts } from './reportFonts'

describe('visit report PDF', () => {
  it('a long report: labels, every material line, total time, page numbers, one signature', async () => {
    const input = longReport('es')
    const { pages, title } = await readPdf(buildReportPdf(input))
    const all = pages.map((p) => p.text).join(' ')

    expect(pages.length).toBeGreaterThanOrEqual(3)
    // Each number must be an item of its own, and the total must be right on the first page too,
    // which is why the builder writes the numbers in a last pass once every page exists.
    pages.forEach((p, i) => expect(p.items).toContain(`${i + 1} / ${pages.length}`))
    expect(title).toBe('Informe de asistencia técnica AS-2026-1202')

    for (const label of [
      'Dorvane',
      'Informe de asistencia técnica',
      'Detalle de la asistencia',
      'Detalle de la solicitud',
      'Fecha de solicitud',
      'Motivo',
      'Sistemas',
      'Estado',
      'Dirección',
      'Técnico',
      'Trabajo realizado',
      'Trabajo pendiente',
      'Tiempo empleado',
      'Material empleado',
      'Firma del cliente',
      'PVP (€)',
    ]) {
      expect(all).toContain(label)
    }
    // A value has to survive whole in the joined page text, so a fixture value containing a
    // character outside WinAnsi would fail here: no fonts are passed and `printable` would change
    // it.
    for (const value of Object.values(input.visit)) expect(all).toContain(value)
    for (const line of input.material) expect(all).toContain(line.ref)
    // 38 + 25 + 87 minutes.
    expect(all).toMatch(/Total 2 h 30 min/)
    expect(all).toContain('FIN-TEXTO')
    // The signature's time, in Madrid's time (12:30 UTC in December).
    expect(all).toMatch(/Fecha y hora: 10\/12\/26,? 13:30/)
    // The maker's mark does not count, because it is drawn with a filled rectangle and strokes;
    // the signature is the one thing placed with `addImage`.
    expect(pages.reduce((n, p) => n + p.images, 0)).toBe(1)
  })

  it('the long text flows over pages, and every page with material lines repeats the header', async () => {
    const { pages } = await readPdf(buildReportPdf(longReport('es')))
    // Collapses runs of whitespace so that a phrase can be matched even where spacing or line ends
    // fall inside it.
    const words = (text: string) => text.replace(/\s+/g, ' ').trim()
    const first = pages.findIndex((p) => p.text.includes('Revisión de la compuerta'))
    const end = pages.findIndex((p) => p.text.includes('FIN-TEXTO'))
    expect(end).toBeGreaterThan(first)

    // Matches the references REF001 to REF040, so a page counts as soon as it holds one material
    // row.
    const withLines = pages.filter((p) => /REF0\d\d/.test(p.text))
    expect(withLines.length).toBeGreaterThanOrEqual(2)
    for (const p of withLines) {
      const head = p.items.indexOf('P/N')
      expect(head).toBeGreaterThanOrEqual(0)
      expect(p.items.slice(head, head + 6)).toEqual([
        'P/N',
        'Descripción',
        'PVP (€)',
        'Cant.',
        'Garantía',
        'Devolución',
      ])
      // The header has to come before the first reference of its page, not merely be somewhere on
      // it.
      expect(head).toBeLessThan(p.items.findIndex((s) => /^REF0\d\d$/.test(s)))
    }
    // Every line is printed once, in order.
    const refs = pages.flatMap((p) => p.items.filter((s) => /^REF0\d\d$/.test(s)))
    // Comparing the whole ordered list catches a row lost or printed again at a page break, which
    // a check for each reference alone would not.
    expect(refs).toEqual(
      Array.from({ length: 40 }, (_, i) => `REF${String(i + 1).padStart(3, '0')}`),
    )
    expect(words(pages.map((p) => p.text).join(' '))).toContain('número 40')
  })

  // This runs without font files, so all text goes through `printable`. The accented letters pass
  // as U+00A0 to U+00FF, while €, —, Œ and ’ lie above that range and pass only because
  // `WIN_ANSI_EXTRA` lists them.
  it('in French: the labels in French, and accented text exactly as typed', async () => {
    const input: ReportInput = {
      ...longReport('fr'),
      workPending:
        'Vérifier la pièce défectueuse : ça coûte 12,50 € — où ? Œuvre, Straße, àéèêëîïôûüÿç',
    }
    input.visit = {
      ...input.visit,
      customer: 'Hélène Müller-Straße',
      company: 'Société Générale d’Énergie',
    }
    const all = (await readPdf(buildReportPdf(input))).pages.map((p) => p.text).join(' ')
    for (const label of [
      "Rapport d'intervention",
      "Détail de l'intervention",
      'Travail effectué',
      'Matériel utilisé',
      'Temps passé',
      'Signature du client',
      'Désignation',
      'Prix (€)',
    ]) {
      expect(all).toContain(label)
    }
    expect(all).toContain(input.workPending)
    expect(all).toContain('Hélène Müller-Straße')
    expect(all).toContain('Société Générale d’Énergie')
  })

  it('a short report: one page, no technician named, no signature, no material', async () => {
    const input: ReportInput = {
      ...longReport('en'),
      workDone: 'Checked the thermostat.',
      material: [],
      periods: [{ start: '2026-12-10T08:00:00.000Z', finish: '' }],
      signature: null,
      labels: labelsOf('en'),
    }
    // A blank name is trimmed and replaced by the "not assigned" label; without that, `details`
    // would drop the row as it does other blank values.
    input.visit = { ...input.visit, technician: ' ' }
    const { pages } = await readPdf(buildReportPdf(input))
    expect(pages).toHaveLength(1)
    expect(pages[0].items).toContain('1 / 1')
    expect(pages[0].text).toMatch(/Technician Not assigned/)
    // An open period with no `now` to count up to has null minutes, which `totalMinutes` adds as
    // 0.
    expect(pages[0].text).toMatch(/Total 0 min/)
    expect(pages[0].images).toBe(0)
  })

  it('a very long visit code is cut in the header and footer, and shown whole in the details', async () => {
    const input = longReport('de')
    input.visit = { ...input.visit, code: `AS-${'7'.repeat(150)}` }
    const { pages } = await readPdf(buildReportPdf({ ...input, material: [] }))
    // `includes` is needed because the footer puts the maker's name before the code. The two cuts
    // differ in length: `fit` allows 120 mm in the header and 150 mm in the footer.
    const cut = pages[0].items.filter((s) => s.includes('AS-777') && s.endsWith('…'))
    expect(cut.length).toBe(2)
    for (const s of cut) expect(s.length).toBeLessThan(input.visit.code.length)
    // Items are joined with nothing between them because the code has no spaces and is broken over
    // several lines inside its table cell.
    expect(pages[0].items.join('')).toContain(input.visit.code)
  })
})

describe('text the standard fonts can write', () => {
  // In the second row ó and á stay, being WinAnsi letters, while ź, ř and ş lose their marks by
  // decomposition and Ł, which has no decomposition, comes from the `special` table. The emoji
  // gives one "?" and not two, since `printable` walks code points, not UTF-16 units.
  it.each([
    ['Spanish, French, Italian, German letters and the euro', 'ñÑçàèéíóúüöäßœ€', 'ñÑçàèéíóúüöäßœ€'],
    ['letters outside it lose their marks', 'Łódź Dvořák Şişli', 'Lódz Dvorák Sisli'],
    ['other signs become a question mark', 'ok → ✓ 😀', 'ok ? ? ?'],
    ['line ends are kept, control characters dropped', 'a\r\nb\u0007c\td', 'a\nbc    d'],
    ['decomposed accents are joined', 'Cafe\u0301', 'Café'],
  ])('%s', (_name, text, out) => {
    expect(printable(text)).toBe(out)
  })
})

describe('report file name', () => {
  // Month 11 is December. The date is built in local time and `reportFileName` reads it with local
  // getters, so the expected day holds in whichever zone the tests run.
  const day = new Date(2026, 11, 10, 9, 30)
  // Each run of unsuitable characters becomes one hyphen, then hyphens and dots are trimmed from
  // both ends: "../../etc/passwd" turns into "..-..-etc-passwd" and then "etc-passwd". The cut to
  // 60 characters comes last.
  it.each([
    ['AS-2026-1202', 'visita-AS-2026-1202-2026-12-10.pdf'],
    ['AS/2026\\12:02*?"<>|', 'visita-AS-2026-12-02-2026-12-10.pdf'],
    ['../../etc/passwd', 'visita-etc-passwd-2026-12-10.pdf'],
    ['Visita Ñandú', 'visita-Visita-Nandu-2026-12-10.pdf'],
    ['', 'visita-informe-2026-12-10.pdf'],
    ['x'.repeat(200), `visita-${'x'.repeat(60)}-2026-12-10.pdf`],
  ])('%j', (code, name) => {
    expect(reportFileName(code, day)).toBe(name)
  })
})

describe('signature image size from its header', () => {
  // A JPEG's markers up to its frame header: SOI, an APP0 segment, then SOF0 of 320 x 120.
  const jpeg = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x78, 0x01,
    0x40, 0x03, 0x01, 0x22, 0x00,
  ])
  // For the JPEG, the walk starts at offset 2, skips the APP0 segment (2 + 4 bytes) to offset 8
  // and finds SOF0 there; height 0x0078 is 120 and width 0x0140 is 320, height being stored first.
  // The 12-byte PNG is below the 24 bytes needed to reach both sizes, and the 8-byte JPEG ends
  // before the walk can begin.
  it.each([
    ['the pad PNG', signaturePng(), { format: 'PNG', width: 240, height: 90 }],
    ['a JPEG', jpeg, { format: 'JPEG', width: 320, height: 120 }],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), null],
    ['a cut PNG', signaturePng().slice(0, 12), null],
    ['a JPEG without a frame', jpeg.slice(0, 8), null],
  ])('%s', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size)
  })

  // `imageSize` answers null for these bytes, so the builder skips the box and `addImage` but
  // still writes the heading, because a signature is present.
  it('a report whose signature cannot be read is built without the picture', async () => {
    const input = { ...longReport('es'), material: [] }
    input.signature = { bytes: new Uint8Array([1, 2, 3]), takenAt: null }
    const { pages } = await readPdf(buildReportPdf(input))
    expect(pages.reduce((n, p) => n + p.images, 0)).toBe(0)
    expect(pages.at(-1)!.text).toContain('Firma del cliente')
  })
})

describe('a report beyond the standard fonts', () => {
  const FILES: Record<string, string> = {
    'NotoSans_400Regular.ttf': '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    'NotoSans_700Bold.ttf': '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
    'NotoSansMath_400Regular.ttf':
      '@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf',
    'NotoSansSymbols2_400Regular.ttf':
      '@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf',
    'NotoEmoji_400Regular.ttf': '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
  }
  // Shared by the tests of this block, in the order the files were asked for; a test that checks
  // it must empty it first.
  const fetched: string[] = []
  // Stands in for the download: it takes the file name from the URL, without any query, and reads
  // that file from the installed font package. A font that `loadReportFonts` starts asking for
  // needs an entry in `FILES`.
  const read = (url: string) => {
    const name = url.split('/').pop()!.split('?')[0]
    fetched.push(name.replace(/_400Regular|_700Bold|\.ttf/g, ''))
    return Promise.resolve(
      new Uint8Array(readFileSync(fileURLToPath(import.meta.resolve(FILES[name])))),
    )
  }
  const typed = {
    workDone: 'Prueba OK ✅ · Łódź, Dvořák, Şişli, Ελλάδα, Москва ⚠ ✓',
    workPending: 'Cambiar sonda → 2 uds, ΔT ≤ 5 °C 👍🏽',
  }

  // Each change replaces a whole top-level field, so the visit and material rows spread the
  // fixture's own values and alter just one. The first case also requires the fixture itself to
  // stay within WinAnsi.
  it.each([
    ['Spanish, French, Italian and German text only', false, { workDone: 'Überprüfung: ça va, €' }],
    ['a Polish letter', true, { workDone: 'Łódź' }],
    [
      'a check mark in a material line',
      true,
      { material: [{ ...longReport().material[0], description: 'ok ✓' }] },
    ],
    [
      'an emoji in the customer name',
      true,
      { visit: { ...longReport().visit, customer: 'Ana 🙂' } },
    ],
  ])('%s: font files needed %s', (_what, needed, change) => {
    expect(needsFontFiles({ ...longReport(), ...change })).toBe(needed)
  })

  // The regular and bold faces both shorten to "NotoSans", hence the pair that opens each list.
  // The emoji case goes through the maths and symbols fonts before reaching one that has it, yet a
  // single fallback is kept: a font that adds nothing is not embedded.
  it.each([
    ['letters only', 'Łódź Ελλάδα', ['NotoSans', 'NotoSans'], 0],
    ['an arrow', 'a → b', ['NotoSans', 'NotoSans', 'NotoSansMath'], 1],
    [
      'an emoji',
      'ok 🙂',
      ['NotoSans', 'NotoSans', 'NotoSansMath', 'NotoSansSymbols2', 'NotoEmoji'],
      1,
    ],
  ])('%s: fetches %j and keeps %i fallbacks', async (_what, text, files, kept) => {
    fetched.length = 0
    const fonts = await loadReportFonts([text], read)
    expect(fetched).toEqual(files)
    expect(fonts.fallbacks).toHaveLength(kept)
  })

  it('prints every character as typed, in embedded font subsets', async () => {
    const input: ReportInput = { ...longReport('es'), ...typed, material: [] }
    const fonts = await loadReportFonts(reportTexts(input), read)
    const bytes = buildReportPdf(input, fonts)
    const { pages } = await readPdf(bytes)
    // Text in mixed fonts is drawn as one piece per font run, so the pieces are joined and all
    // whitespace removed before comparing; the expected strings are written without spaces for the
    // same reason.
    const all = pages
      .map((p) => p.items.join(''))
      .join('')
      .replace(/\s+/g, '')
    expect(all).toContain('PruebaOK✅·Łódź,Dvořák,Şişli,Ελλάδα,Москва⚠✓')
    // The expected text stops before the thumbs-up, which lies beyond U+FFFF and is written as a
    // private use code, with its skin tone skipped.
    expect(all).toContain('Cambiarsonda→2uds,ΔT≤5°C')
    expect(all).toContain('Informedeasistenciatécnica')
    // Subsets: far smaller than the font files together (about 4 MB).
    expect(bytes.length).toBeLessThan(250_000)
  })
})

describe('the time worked while the counter runs', () => {
  // The open period runs from 09:00 to `now` at 09:47, which is 47 minutes; with the closed 30
  // minutes the total is 77, written as 1 h 17 min.
  it('an open period shows as running with the time so far, counted in the total', async () => {
    const input: ReportInput = {
      ...longReport('en'),
      material: [],
      labels: labelsOf('en'),
      periods: [
        { start: '2026-12-10T08:00:00.000Z', finish: '2026-12-10T08:30:00.000Z' },
        { start: '2026-12-10T09:00:00.000Z', finish: '' },
      ],
      now: '2026-12-10T09:47:00.000Z',
    }
    const all = (await readPdf(buildReportPdf(input))).pages.map((p) => p.text).join(' ')
    expect(all).toMatch(/Running 47 min/)
    expect(all).toMatch(/Total 1 h 17 min/)
  })
})

describe('the signature', () => {
  it('stays with its heading on the page of the last content whenever they fit there', async () => {
    // The lower limit the builder uses for the signature block: page height less `FOOT_MM` + 4.
    // The footer's text sits at 289 mm, below this 285, so filtering by it leaves only the page's
    // content.
    const FOOT_FREE = 297 - 12
    let alone = 0
    // Adding one row at a time moves the end of the table down the page, so the signature meets
    // many different amounts of free space.
    for (let lines = 0; lines <= 40; lines++) {
      const input = {
        ...longReport('es'),
        workDone: 'Revisión.',
        material: longReport().material.slice(0, lines),
      }
      const { pages } = await readPdf(buildReportPdf(input))
      const last = pages[pages.length - 1]
      const body = (p: typeof last) => p.placed.filter((t) => t.y < FOOT_FREE)
      // Only layouts where the signature heading opens the last page matter here; in the others it
      // already shares a page with earlier content.
      if (pages.length < 2 || body(last)[0]?.text !== 'Firma del cliente') continue
      alone++
      // The page before had no room for the heading (10 mm), the 34 mm box and its time (6 mm)
      // below its last table row (about 6 mm below that row's text).
      const lowest = Math.max(...body(pages[pages.length - 2]).map((t) => t.y))
      // With 50 mm needed, the last row's text must lie below 229 mm for the move to a new page to
      // be justified.
      expect(lowest + 6 + 50, `${lines} lines`).toBeGreaterThan(FOOT_FREE)
    }
    // Without this, a sweep in which the signature never moved to its own page would pass having
    // checked nothing.
    expect(alone).toBeGreaterThan(0)
  })
})
