import { PNG } from 'pngjs'

export type Rgb = readonly [number, number, number]

/** A picture drawn with simple shapes in coordinates from 0 to 1 of its width and height. */
export interface Shape {
  kind: 'rect' | 'roundRect' | 'ellipse' | 'ring'
  x: number
  y: number
  w: number
  h: number
  color: Rgb
  /** Corner radius (roundRect) or ring thickness (ring), as a fraction of the picture's height. */
  r?: number
}

/** Draws shapes over a background, in order, and encodes the result as PNG. */
export function drawPng(width: number, height: number, background: Rgb, shapes: Shape[]): Buffer {
  const png = new PNG({ width, height })
  const data = png.data
  data.writeUInt32BE(
    ((background[0] << 24) | (background[1] << 16) | (background[2] << 8) | 255) >>> 0,
    0,
  )
  for (let filled = 4; filled < data.length; filled *= 2) data.copyWithin(filled, 0, filled)
  for (const s of shapes) {
    const x0 = Math.max(0, Math.floor(s.x * width))
    const y0 = Math.max(0, Math.floor(s.y * height))
    const x1 = Math.min(width, Math.ceil((s.x + s.w) * width))
    const y1 = Math.min(height, Math.ceil((s.y + s.h) * height))
    const cx = (s.x + s.w / 2) * width
    const cy = (s.y + s.h / 2) * height
    const rx = (s.w / 2) * width
    const ry = (s.h / 2) * height
    const radius = (s.r ?? 0) * height
    const box: Box = { x0, y0, x1, y1, cx, cy, rx, ry, radius }
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (s.kind !== 'rect' && !inside(s, x + 0.5, y + 0.5, box)) continue
        const o = (y * width + x) * 4
        data[o] = s.color[0]
        data[o + 1] = s.color[1]
        data[o + 2] = s.color[2]
      }
    }
  }
  // RGBA with one filter type: several times faster to encode than pngjs's defaults.
  return PNG.sync.write(png, { colorType: 6, filterType: 1 })
}

interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
  cx: number
  cy: number
  rx: number
  ry: number
  radius: number
}

function inside(s: Shape, px: number, py: number, b: Box): boolean {
  switch (s.kind) {
    case 'rect':
      return true
    case 'ellipse': {
      const dx = (px - b.cx) / b.rx
      const dy = (py - b.cy) / b.ry
      return dx * dx + dy * dy <= 1
    }
    case 'ring': {
      const dx = (px - b.cx) / b.rx
      const dy = (py - b.cy) / b.ry
      const d = dx * dx + dy * dy
      const inner = 1 - b.radius / Math.min(b.rx, b.ry)
      return d <= 1 && d >= inner * inner
    }
    case 'roundRect': {
      const r = b.radius
      const qx = Math.max(b.x0 + r - px, 0, px - (b.x1 - r))
      const qy = Math.max(b.y0 + r - py, 0, py - (b.y1 - r))
      return qx * qx + qy * qy <= r * r
    }
  }
}

function pdfEscape(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`)
}

/**
 * A one-page PDF with a few lines of text in Helvetica. Only characters of the Latin-1 range
 * show correctly; the text is written in WinAnsi encoding.
 */
export function makePdf(title: string, lines: string[]): Buffer {
  const text = [
    'BT /F1 20 Tf 56 780 Td',
    `(${pdfEscape(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td 16 TL',
    ...lines.map((l) => `(${pdfEscape(l)}) '`),
    'ET',
  ].join('\n')
  const stream = Buffer.from(text, 'latin1')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
