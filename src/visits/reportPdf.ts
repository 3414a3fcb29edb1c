// The visit report as a PDF document, built on the device from the visit's record, with no
// network. A4 portrait; the document's texts come in as labels, so this module knows no language
// beyond the date formats of `lang`. Loaded only when a report is shared: jsPDF and its table
// plugin are not part of the app's first screens.
//
// jsPDF: maintained, the same code in the browser and in Node, text wrapping to a width, and a
// table plugin that splits long tables over pages with the header repeated on each. Its standard
// Helvetica writes WinAnsi text, which holds every Spanish, French, Italian and German letter and
// the euro sign, so no font file is embedded and the document stays small; `printable` keeps any
// other character from coming out as a wrong glyph.
import { jsPDF } from 'jspdf'
import { autoTable, type CellHookData, type RowInput } from 'jspdf-autotable'
import type { ReportLabels } from './reportTexts'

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

/** The minutes of a closed period, or null for an open or unreadable one. */
export function periodMinutes(p: ReportPeriod): number | null {
  const a = parseInstant(p.start)
  const b = parseInstant(p.finish)
  if (!a || !b) return null
  return Math.max(0, (b.getTime() - a.getTime()) / 60000)
}

/** The total of the closed periods, in minutes. */
export function totalMinutes(periods: readonly ReportPeriod[]): number {
  return periods.reduce((sum, p) => sum + (periodMinutes(p) ?? 0), 0)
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

/** Builds the report; resolves the PDF file's bytes. */
export function buildReportPdf(input: ReportInput): Uint8Array {
  const L = input.labels
  const doc = new jsPDF({
    orientation: 'portrait',
    unit: 'mm',
    format: 'a4',
    compress: true,
  }) as Doc
  doc.setProperties({
    title: printable(`${L.txt_pdf_informe_asistencia} ${input.visit.code}`),
    author: MAKER,
    creator: APP_NAME,
  })
  const dateTime = formatter(input, { dateStyle: 'short', timeStyle: 'short' })
  const when = (at: string) => {
    const d = parseInstant(at)
    return d ? dateTime.format(d) : ''
  }
  let y = MARGIN.top

  const room = (needed: number) => {
    if (y + needed > PAGE.height - MARGIN.bottom) {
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
    let t = printable(text).replace(/\s+/g, ' ')
    if (doc.getTextWidth(t) <= width) return t
    while (t.length > 1 && doc.getTextWidth(`${t}…`) > width) t = t.slice(0, -1)
    return `${t}…`
  }

  const heading = (text: string) => {
    room(12)
    y += 3
    doc.setFont('helvetica', 'bold')
    doc.setFontSize(12)
    doc.setTextColor(...BRAND)
    doc.text(printable(text), MARGIN.left, y)
    doc.setDrawColor(...BRAND)
    doc.setLineWidth(0.3)
    doc.line(MARGIN.left, y + 1.5, PAGE.width - MARGIN.right, y + 1.5)
    doc.setTextColor(0, 0, 0)
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(TEXT_PT)
    y += 7
  }

  // Long texts wrap to the page width and carry on on the next page.
  const paragraph = (text: string) => {
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(TEXT_PT)
    const lines = doc.splitTextToSize(printable(text.trim()) || '-', CONTENT_WIDTH) as string[]
    for (const line of lines) {
      room(LINE_MM)
      doc.text(line, MARGIN.left, y + 3.5)
      y += LINE_MM
    }
    y += 2
  }

  const tableDefaults = {
    margin: { left: MARGIN.left, right: MARGIN.right, top: MARGIN.top, bottom: MARGIN.bottom },
    styles: { font: 'helvetica', fontSize: 9, cellPadding: 1.6, overflow: 'linebreak' as const },
    headStyles: { fillColor: BRAND, textColor: 255, fontStyle: 'bold' as const },
  }

  const details = (rows: [string, string][]) => {
    const body = rows
      .filter(([, v]) => v.trim() !== '')
      .map(([k, v]) => [printable(k), printable(v)])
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
  doc.setFont('helvetica', 'bold')
  doc.setFontSize(16)
  doc.setTextColor(...BRAND)
  doc.text(MAKER, MARGIN.left + 18, y + 1)
  doc.setFontSize(9)
  doc.setFont('helvetica', 'normal')
  doc.setTextColor(90, 90, 90)
  doc.text(APP_NAME, MARGIN.left + 18, y + 6)
  doc.setTextColor(0, 0, 0)
  doc.setFont('helvetica', 'bold')
  doc.setFontSize(14)
  const titleWidth = CONTENT_WIDTH - 60
  doc.text(fit(L.txt_pdf_informe_asistencia, titleWidth), PAGE.width - MARGIN.right, y + 1, {
    align: 'right',
  })
  doc.setFont('helvetica', 'normal')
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
  doc.setFont('helvetica', 'bold')
  room(LINE_MM * 2)
  doc.text(printable(L.txt_pdf_informe_trabajo_hecho), MARGIN.left, y + 3.5)
  y += LINE_MM + 1
  paragraph(input.workDone)
  doc.setFont('helvetica', 'bold')
  room(LINE_MM * 2)
  doc.text(printable(L.txt_pdf_informe_trabajo_pendiente), MARGIN.left, y + 3.5)
  y += LINE_MM + 1
  paragraph(input.workPending)

  heading(L.txt_pdf_informe_tiempo_empleado)
  const periodRows: RowInput[] = input.periods.map((p) => {
    const minutes = periodMinutes(p)
    return [when(p.start), when(p.finish), minutes === null ? '' : durationText(minutes)]
  })
  autoTable(doc, {
    ...tableDefaults,
    startY: y,
    head: [[L.start, L.end, L.duration].map(printable)],
    body: periodRows,
    foot: [['', printable(L.total), durationText(totalMinutes(input.periods))]],
    footStyles: { fillColor: [235, 240, 245], textColor: 0, fontStyle: 'bold' },
    showFoot: 'lastPage',
  })
  y = (doc.lastAutoTable?.finalY ?? y) + 3

  heading(L.txt_pdf_informe_material_empleado)
  const yes = printable(L.yes)
  autoTable(doc, {
    ...tableDefaults,
    startY: y,
    showHead: 'everyPage',
    head: [[L.ref, L.description, L.price, L.quantity, L.warranty, L.return].map(printable)],
    body: input.material.map((m) => [
      printable(m.ref),
      printable(m.description),
      printable(m.price),
      printable(m.quantity),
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

  // The signature: fitted in a 70 x 30 mm box, with the time it was taken below.
  const sigBox = { width: 70, height: 30 }
  room(sigBox.height + 22)
  heading(L.txt_assist_firma_cliente)
  const sig = input.signature
  const props = sig ? imageSize(sig.bytes) : null
  if (sig && props) {
    const format = props.format
    const scale = Math.min(sigBox.width / props.width, sigBox.height / props.height)
    const w = props.width * scale
    const h = props.height * scale
    doc.setDrawColor(200, 200, 200)
    doc.rect(MARGIN.left, y, sigBox.width + 4, sigBox.height + 4)
    doc.addImage(sig.bytes, format, MARGIN.left + 2, y + 2, w, h)
    y += sigBox.height + 4
    const taken = sig.takenAt ? when(sig.takenAt) : ''
    if (taken) {
      doc.setFontSize(9)
      doc.text(printable(`${L.txt_pdf_informe_fecha_hora}: ${taken}`), MARGIN.left, y + 4.5)
      doc.setFontSize(TEXT_PT)
      y += 6
    }
  }

  // Page numbers "n / N" at the foot of every page.
  const pages = doc.getNumberOfPages()
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i)
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(8)
    doc.setTextColor(90, 90, 90)
    doc.text(`${i} / ${pages}`, PAGE.width - MARGIN.right, PAGE.height - 8, { align: 'right' })
    doc.text(fit(`${MAKER} - ${v.code}`, CONTENT_WIDTH - 30), MARGIN.left, PAGE.height - 8)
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
