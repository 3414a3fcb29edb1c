// The visit report as a PDF document, built on the device from the visit's record, with no
// network. A4 portrait; the document's texts come in as labels, so this module knows no language
// beyond the date formats of `lang`. Loaded only when a report is shared: jsPDF and its table
// plugin are not part of the app's first screens.
//
// jsPDF: maintained, the same code in the browser and in Node, text wrapping to a width, and a
// table plugin that splits long tables over pages with the header repeated on each. Its standard
// Helvetica writes WinAnsi text, which holds every Spanish, French, Italian and German letter and
// the euro sign: a report whose text stays within it embeds no font and stays small. A report
// with any other character (a Polish or Czech letter, a check mark, an emoji) is built with the
// font files of `reportFonts.ts`, embedded as subsets, so it prints every character as typed
// (emoji as monochrome glyphs).
import { jsPDF, type TextOptionsLight as TextOptions } from 'jspdf'
import { autoTable, type CellHookData, type RowInput } from 'jspdf-autotable'
import type { ReportLabels } from './reportTexts'
import { fontCoverage } from './fontCoverage'

export interface ReportVisit {
  code: string
  /** The visit's date as the server writes it. */
  date: string
  company: string
  customer: string
  address: string
  phone: string
  requestDate: string
  reason: string
  systems: string
  status: string
  /** The technician's name; empty when unknown. */
  technician: string
}

export interface ReportPeriod {
  /** ISO 8601 instants; `finish` is empty while the period is open. */
  start: string
  finish: string
}

export interface ReportMaterialLine {
  ref: string
  description: string
  price: string
  quantity: string
  warranty: boolean
  returned: boolean
}

export interface ReportSignature {
  /** A PNG or JPEG image. */
  bytes: Uint8Array
  /** When it was taken (ISO 8601), or null when not known. */
  takenAt: string | null
}

export interface ReportInput {
  visit: ReportVisit
  workDone: string
  workPending: string
  periods: ReportPeriod[]
  material: ReportMaterialLine[]
  signature: ReportSignature | null
  labels: ReportLabels
  /** The interface's language (a BCP 47 tag), for dates and times. */
  lang: string
  /** The zone dates and times are written in; the device's own when absent. */
  timeZone?: string
  /** When the document is made (ISO 8601): an open period shows as running up to it. */
  now?: string
}

/** Font files for text beyond the standard fonts (see `needsFontFiles`). */
export interface ReportFonts {
  /** TrueType fonts: the text's regular and bold faces. */
  regular: Uint8Array
  bold: Uint8Array
  /** Fonts for the characters the text faces lack, looked up in this order. */
  fallbacks: Uint8Array[]
}

/** The maker's name at the top of the document. */
export const MAKER = 'Dorvane'
export const APP_NAME = 'Nimbra'

const PAGE = { width: 210, height: 297 }
const MARGIN = { left: 15, right: 15, top: 18, bottom: 18 }
const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right
const BRAND: [number, number, number] = [11, 79, 124]
const TEXT_PT = 10
const LINE_MM = 4.6
/** The height a section heading takes, its rule included. */
const HEADING_MM = 10
/** The page number's line, from the page's foot. */
const FOOT_MM = 8

// The standard PDF fonts write WinAnsi (Windows-1252): every Spanish, French, Italian and German
// letter and the euro sign. Any other character would come out as a wrong glyph, so it is written
// as its base letter where it has one (ł → l, ő → o) and as "?" otherwise.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ')

function winAnsiChar(ch: string): string {
  const code = ch.codePointAt(0) ?? 0
  if (ch === '\n') return ch
  if (ch === '\t') return '    '
  if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) return ch
  if (WIN_ANSI_EXTRA.has(ch)) return ch
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return ''
  const base = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')
  if (base !== ch && [...base].every((c) => winAnsiChar(c) === c)) return base
  const special: Record<string, string> = { ł: 'l', Ł: 'L', đ: 'd', Đ: 'D', ı: 'i', '−': '-' }
  return special[ch] ?? '?'
}

/** Every text of the report the document prints. */
export function reportTexts(input: ReportInput): string[] {
  return [
    ...Object.values(input.visit),
    input.workDone,
    input.workPending,
    ...input.material.flatMap((m) => [m.ref, m.description, m.price, m.quantity]),
    ...Object.values(input.labels),
  ]
}

/** Whether some text of the report holds a character the standard fonts cannot write. */
export function needsFontFiles(input: ReportInput): boolean {
  return reportTexts(input).some((text) => plainText(text) !== printable(text))
}

/** A text with its line ends made plain and its control characters dropped. */
function plainText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, '\n')
      .normalize('NFC')
      .replace(/\t/g, '    ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '')
  )
}

/** A text as the standard fonts can write it; line ends kept, other control characters dropped. */
export function printable(text: string): string {
  let out = ''
  for (const ch of text.replace(/\r\n?/g, '\n').normalize('NFC')) out += winAnsiChar(ch)
  return out
}

function parseInstant(at: string): Date | null {
  if (!at) return null
  const ms = Date.parse(at)
  return Number.isNaN(ms) ? null : new Date(ms)
}

function formatter(input: ReportInput, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(input.lang, { ...opts, timeZone: input.timeZone })
  } catch {
    return new Intl.DateTimeFormat('en', { ...opts, timeZone: input.timeZone })
  }
}

/** Minutes as "2 h 05 min" (or "35 min"). */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes))
  const h = Math.floor(m / 60)
  const rest = m % 60
  return h > 0 ? `${h} h ${String(rest).padStart(2, '0')} min` : `${rest} min`
}

/**
 * The minutes of a period: a closed one's, an open one's up to `now` (an ISO 8601 instant; none
 * without it); null for an unreadable one.
 */
export function periodMinutes(p: ReportPeriod, now = ''): number | null {
  const a = parseInstant(p.start)
  const b = parseInstant(p.finish || now)
  if (!a || !b) return null
  return Math.max(0, (b.getTime() - a.getTime()) / 60000)
}

/** The total of the periods, in minutes: an open one counts up to `now`. */
export function totalMinutes(periods: readonly ReportPeriod[], now = ''): number {
  return periods.reduce((sum, p) => sum + (periodMinutes(p, now) ?? 0), 0)
}

type Doc = jsPDF & { lastAutoTable?: { finalY: number } }

/**
 * The pixel size and type of a PNG or JPEG from its header, or null for anything else; read
 * here because asking jsPDF decodes the whole picture once more.
 */
export function imageSize(
  bytes: Uint8Array,
): { format: 'PNG' | 'JPEG'; width: number; height: number } | null {
  const u32 = (o: number) =>
    ((bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3]) >>> 0
  const u16 = (o: number) => (bytes[o] << 8) | bytes[o + 1]
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    const width = u32(16)
    const height = u32(20)
    return width > 0 && height > 0 ? { format: 'PNG', width, height } : null
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  // JPEG: walk the segments up to a start-of-frame marker (C0-CF but C4, C8, CC).
  let o = 2
  while (o + 9 < bytes.length) {
    if (bytes[o] !== 0xff) return null
    const marker = bytes[o + 1]
    if (marker === 0xff) {
      o++
      continue
    }
    const length = u16(o + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const height = u16(o + 5)
      const width = u16(o + 7)
      return width > 0 && height > 0 ? { format: 'JPEG', width, height } : null
    }
    o += 2 + length
  }
  return null
}

const TEXT_FONT = 'NotoSans'

function binary(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return out
}

/** What jsPDF reads of a font to map a character code to its glyph. */
interface FontMetadata {
  cmap?: { unicode?: { codeMap: Record<number, number> } }
}

/**
 * Embeds the font files in the document (jsPDF keeps only the glyphs used) and makes its `text`
 * write each run of characters the text font lacks in the first fallback that has them. jsPDF
 * writes UTF-16 code units, so a character beyond U+FFFF (most emoji) is written as a private
 * use code mapped to its glyph. Answers the text font.
 */
function useFonts(doc: jsPDF, fonts: ReportFonts): string {
  const add = (file: string, bytes: Uint8Array, name: string, style: string) => {
    doc.addFileToVFS(file, binary(bytes))
    doc.addFont(file, name, style)
  }
  add('NotoSans-Regular.ttf', fonts.regular, TEXT_FONT, 'normal')
  add('NotoSans-Bold.ttf', fonts.bold, TEXT_FONT, 'bold')
  const inText = fontCoverage(fonts.regular).points
  const fallbacks = fonts.fallbacks.map((bytes, i) => {
    const name = `Fallback${i}`
    add(`${name}.ttf`, bytes, name, 'normal')
    const coverage = fontCoverage(bytes)
    const codes = new Map<number, string>()
    if (coverage.astral.size > 0) {
      const current = doc.getFont()
      doc.setFont(name, 'normal')
      const map = (doc.getFont() as unknown as { metadata?: FontMetadata }).metadata?.cmap?.unicode
      let next = 0xe000
      for (const [code, glyph] of coverage.astral) {
        if (!map || next > 0xf8ff) break
        map.codeMap[next] = glyph
        codes.set(code, String.fromCharCode(next++))
      }
      doc.setFont(current.fontName, current.fontStyle)
    }
    return { name, points: coverage.points, codes }
  })
  const fontOf = (ch: string) => {
    const code = ch.codePointAt(0) ?? 0
    if (inText.has(code) || code <= 0x20) return -1
    return fallbacks.findIndex((f) => f.points.has(code))
  }
  // Runs of one font each; a variation selector, joiner or skin tone stays with the character
  // before it (they have no glyph of their own here).
  const runs = (line: string) => {
    const out: { font: number; text: string }[] = []
    for (const ch of line) {
      const code = ch.codePointAt(0) ?? 0
      const joins = code === 0x200d || code === 0xfe0e || code === 0xfe0f
      const tone = code >= 0x1f3fb && code <= 0x1f3ff
      const last = out[out.length - 1]
      if ((joins || tone) && last) continue
      const font = fontOf(ch)
      const written = font >= 0 ? (fallbacks[font].codes.get(code) ?? ch) : ch
      if (last && last.font === font) last.text += written
      else out.push({ font, text: written })
    }
    return out
  }
  const draw = doc.text.bind(doc)
  const mixed = (text: string | string[]) =>
    (Array.isArray(text) ? text : [text]).some((line) => [...line].some((ch) => fontOf(ch) >= 0))
  doc.text = ((text: string | string[], x: number, y: number, opts?: TextOptions) => {
    if (!mixed(text)) return draw(text, x, y, opts)
    const font = doc.getFont()
    const size = doc.getFontSize()
    const lineHeight = (size * doc.getLineHeightFactor()) / doc.internal.scaleFactor
    const lines = Array.isArray(text) ? text : text.split('\n')
    const { align, maxWidth, ...rest } = opts ?? {}
    void maxWidth
    const use = (f: number) =>
      f < 0 ? doc.setFont(font.fontName, font.fontStyle) : doc.setFont(fallbacks[f].name, 'normal')
    lines.forEach((line, i) => {
      const parts = runs(line).map((r) => {
        use(r.font)
        return { ...r, width: doc.getTextWidth(r.text) }
      })
      const width = parts.reduce((sum, r) => sum + r.width, 0)
      let at = align === 'right' ? x - width : align === 'center' ? x - width / 2 : x
      for (const r of parts) {
        use(r.font)
        draw(r.text, at, y + i * lineHeight, rest)
        at += r.width
      }
    })
    doc.setFont(font.fontName, font.fontStyle)
    doc.setFontSize(size)
    return doc
  }) as typeof doc.text
  return TEXT_FONT
}

/** Builds the report; resolves the PDF file's bytes. */
export function buildReportPdf(input: ReportInput, fonts?: ReportFonts): Uint8Array {
  const L = input.labels
  const doc = new jsPDF({
    orientation: 'portrait',
    unit: 'mm',
    format: 'a4',
    compress: true,
  }) as Doc
  const FONT = fonts ? useFonts(doc, fonts) : 'helvetica'
  const write = fonts ? plainText : printable
  doc.setProperties({
    title: write(`${L.txt_pdf_informe_asistencia} ${input.visit.code}`),
    author: MAKER,
    creator: APP_NAME,
  })
  const dateTime = formatter(input, { dateStyle: 'short', timeStyle: 'short' })
  const when = (at: string) => {
    const d = parseInstant(at)
    return d ? dateTime.format(d) : ''
  }
  let y = MARGIN.top

  const room = (needed: number, bottom = MARGIN.bottom) => {
    if (y + needed > PAGE.height - bottom) {
      doc.addPage()
      y = MARGIN.top
    }
  }

  // The mark: the "M" drawn as a round-capped white stroke on a brand-blue square, as the icon.
  const mark = (x: number, top: number, size: number) => {
    const s = size / 512
    doc.setFillColor(...BRAND)
    doc.rect(x, top, size, size, 'F')
    doc.setDrawColor(255, 255, 255)
    doc.setLineWidth(44 * s)
    doc.setLineCap('round')
    doc.setLineJoin('round')
    const pts: [number, number][] = [
      [148, 352],
      [148, 160],
      [256, 268],
      [364, 160],
      [364, 352],
    ]
    const segs = pts.slice(1).map(([px, py], i) => [(px - pts[i][0]) * s, (py - pts[i][1]) * s])
    doc.lines(segs, x + pts[0][0] * s, top + pts[0][1] * s, [1, 1], 'S', false)
    doc.setLineWidth(0.2)
    doc.setLineCap('butt')
    doc.setLineJoin('miter')
    doc.setDrawColor(0, 0, 0)
  }

  // One line cut to a width with an ellipsis, in the font set at the time.
  const fit = (text: string, width: number) => {
    let t = write(text).replace(/\s+/g, ' ')
    if (doc.getTextWidth(t) <= width) return t
    while (t.length > 1 && doc.getTextWidth(`${t}…`) > width) t = t.slice(0, -1)
    return `${t}…`
  }

  const heading = (text: string, bottom = MARGIN.bottom) => {
    room(HEADING_MM + LINE_MM, bottom)
    y += 3
    doc.setFont(FONT, 'bold')
    doc.setFontSize(12)
    doc.setTextColor(...BRAND)
    doc.text(write(text), MARGIN.left, y)
    doc.setDrawColor(...BRAND)
    doc.setLineWidth(0.3)
    doc.line(MARGIN.left, y + 1.5, PAGE.width - MARGIN.right, y + 1.5)
    doc.setTextColor(0, 0, 0)
    doc.setFont(FONT, 'normal')
    doc.setFontSize(TEXT_PT)
    y += 7
  }

  // Long texts wrap to the page width and carry on on the next page.
  const paragraph = (text: string) => {
    doc.setFont(FONT, 'normal')
    doc.setFontSize(TEXT_PT)
    const lines = doc.splitTextToSize(write(text.trim()) || '-', CONTENT_WIDTH) as string[]
    for (const line of lines) {
      room(LINE_MM)
      doc.text(line, MARGIN.left, y + 3.5)
      y += LINE_MM
    }
    y += 2
  }

  const tableDefaults = {
    margin: { left: MARGIN.left, right: MARGIN.right, top: MARGIN.top, bottom: MARGIN.bottom },
    styles: { font: FONT, fontSize: 9, cellPadding: 1.6, overflow: 'linebreak' as const },
    headStyles: { fillColor: BRAND, textColor: 255, fontStyle: 'bold' as const },
  }

  const details = (rows: [string, string][]) => {
    const body = rows.filter(([, v]) => v.trim() !== '').map(([k, v]) => [write(k), write(v)])
    if (body.length === 0) return
    autoTable(doc, {
      ...tableDefaults,
      startY: y,
      theme: 'plain',
      body,
      columnStyles: { 0: { fontStyle: 'bold', cellWidth: 45 } },
    })
    y = (doc.lastAutoTable?.finalY ?? y) + 3
  }

  // Header: mark, maker, title and the visit's code.
  mark(MARGIN.left, y - 4, 14)
  doc.setFont(FONT, 'bold')
  doc.setFontSize(16)
  doc.setTextColor(...BRAND)
  doc.text(MAKER, MARGIN.left + 18, y + 1)
  doc.setFontSize(9)
  doc.setFont(FONT, 'normal')
  doc.setTextColor(90, 90, 90)
  doc.text(APP_NAME, MARGIN.left + 18, y + 6)
  doc.setTextColor(0, 0, 0)
  doc.setFont(FONT, 'bold')
  doc.setFontSize(14)
  const titleWidth = CONTENT_WIDTH - 60
  doc.text(fit(L.txt_pdf_informe_asistencia, titleWidth), PAGE.width - MARGIN.right, y + 1, {
    align: 'right',
  })
  doc.setFont(FONT, 'normal')
  doc.setFontSize(TEXT_PT)
  doc.text(fit(input.visit.code, titleWidth), PAGE.width - MARGIN.right, y + 6, { align: 'right' })
  y += 16

  const v = input.visit
  heading(L.txt_pdf_detalle_asistencia)
  details([
    [L.code, v.code],
    [L.date, v.date],
    [L.company, v.company],
    [L.customer, v.customer],
    [L.txt_pdf_informe_address, v.address],
    [L.phone, v.phone],
    [L.txt_pdf_informe_tecnico, v.technician.trim() || L.txt_pdf_informe_no_asignado],
  ])

  heading(L.txt_pdf_detalle_solicitud)
  details([
    [L.txt_pdf_informe_fecha_solicitud, v.requestDate],
    [L.txt_pdf_informe_motivo, v.reason],
    [L.txt_pdf_informe_sistemas, v.systems],
    [L.txt_pdf_informe_estado, v.status],
  ])

  heading(L.txt_pdf_informe_informe)
  doc.setFont(FONT, 'bold')
  room(LINE_MM * 2)
  doc.text(write(L.txt_pdf_informe_trabajo_hecho), MARGIN.left, y + 3.5)
  y += LINE_MM + 1
  paragraph(input.workDone)
  doc.setFont(FONT, 'bold')
  room(LINE_MM * 2)
  doc.text(write(L.txt_pdf_informe_trabajo_pendiente), MARGIN.left, y + 3.5)
  y += LINE_MM + 1
  paragraph(input.workPending)

  heading(L.txt_pdf_informe_tiempo_empleado)
  const now = input.now ?? ''
  const periodRows: RowInput[] = input.periods.map((p) => {
    const minutes = periodMinutes(p, now)
    const finish = p.finish ? when(p.finish) : minutes === null ? '' : write(L.running)
    return [when(p.start), finish, minutes === null ? '' : durationText(minutes)]
  })
  autoTable(doc, {
    ...tableDefaults,
    startY: y,
    head: [[L.start, L.end, L.duration].map(printable)],
    body: periodRows,
    foot: [['', write(L.total), durationText(totalMinutes(input.periods, now))]],
    footStyles: { fillColor: [235, 240, 245], textColor: 0, fontStyle: 'bold' },
    showFoot: 'lastPage',
  })
  y = (doc.lastAutoTable?.finalY ?? y) + 3

  heading(L.txt_pdf_informe_material_empleado)
  const yes = write(L.yes)
  autoTable(doc, {
    ...tableDefaults,
    startY: y,
    showHead: 'everyPage',
    head: [[L.ref, L.description, L.price, L.quantity, L.warranty, L.return].map(printable)],
    body: input.material.map((m) => [
      write(m.ref),
      write(m.description),
      write(m.price),
      write(m.quantity),
      m.warranty ? yes : '',
      m.returned ? yes : '',
    ]),
    columnStyles: {
      0: { cellWidth: 28 },
      2: { cellWidth: 22, halign: 'right' },
      3: { cellWidth: 14, halign: 'right' },
      4: { cellWidth: 20, halign: 'center' },
      5: { cellWidth: 22, halign: 'center' },
    },
    didParseCell: (data: CellHookData) => {
      if (data.section === 'head' && data.column.index >= 2) {
        data.cell.styles.halign = data.column.index >= 4 ? 'center' : 'right'
      }
    },
  })
  y = (doc.lastAutoTable?.finalY ?? y) + 3

  // The signature: fitted in a 70 x 30 mm box, with the time it was taken below; its heading,
  // box and time stay together, on the page of the last content whenever they fit there.
  const sigBox = { width: 70, height: 30 }
  const sig = input.signature
  const props = sig ? imageSize(sig.bytes) : null
  const taken = sig?.takenAt ? when(sig.takenAt) : ''
  // The last block may reach down to the page number's line; a report holding no signature
  // has none.
  if (sig) {
    room(HEADING_MM + (props ? sigBox.height + 4 + (taken ? 6 : 0) : LINE_MM), FOOT_MM + 4)
    heading(L.txt_assist_firma_cliente, FOOT_MM + 4)
  }
  if (sig && props) {
    const format = props.format
    const scale = Math.min(sigBox.width / props.width, sigBox.height / props.height)
    const w = props.width * scale
    const h = props.height * scale
    doc.setDrawColor(200, 200, 200)
    doc.rect(MARGIN.left, y, sigBox.width + 4, sigBox.height + 4)
    doc.addImage(sig.bytes, format, MARGIN.left + 2, y + 2, w, h)
    y += sigBox.height + 4
    if (taken) {
      doc.setFontSize(9)
      doc.text(write(`${L.txt_pdf_informe_fecha_hora}: ${taken}`), MARGIN.left, y + 4.5)
      doc.setFontSize(TEXT_PT)
      y += 6
    }
  }

  // Page numbers "n / N" at the foot of every page.
  const pages = doc.getNumberOfPages()
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i)
    doc.setFont(FONT, 'normal')
    doc.setFontSize(8)
    doc.setTextColor(90, 90, 90)
    doc.text(`${i} / ${pages}`, PAGE.width - MARGIN.right, PAGE.height - FOOT_MM, {
      align: 'right',
    })
    doc.text(fit(`${MAKER} - ${v.code}`, CONTENT_WIDTH - 30), MARGIN.left, PAGE.height - FOOT_MM)
  }
  return new Uint8Array(doc.output('arraybuffer'))
}

/** The file name of a visit's report: `visita-<code>-<yyyy-mm-dd>.pdf`, safe on any file system. */
export function reportFileName(code: string, date: Date): string {
  const safe =
    code
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^[-.]+|[-.]+$/g, '')
      .slice(0, 60) || 'informe'
  const ymd = [
    date.getFullYear(),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ].join('-')
  return `visita-${safe}-${ymd}.pdf`
}
