// What a TrueType font draws, read from its character map (formats 4 and 12): the code points it
// has, and the glyphs of those beyond the Basic Multilingual Plane (emoji), which jsPDF's own
// reading of the map leaves out.

export interface FontCoverage {
  points: Set<number>
  /** Glyph ids of the code points above U+FFFF. */
  astral: Map<number, number>
}

/** The font's coverage; empty for bytes that are no such font. */
export function fontCoverage(font: Uint8Array): FontCoverage {
  const points = new Set<number>()
  const astral = new Map<number, number>()
  const dv = new DataView(font.buffer, font.byteOffset, font.byteLength)
  const u16 = (o: number) => dv.getUint16(o)
  const u32 = (o: number) => dv.getUint32(o)
  try {
    let cmap = -1
    const tables = u16(4)
    for (let i = 0; i < tables; i++) {
      const entry = 12 + 16 * i
      if (String.fromCharCode(...font.subarray(entry, entry + 4)) === 'cmap') cmap = u32(entry + 8)
    }
    if (cmap < 0) return { points, astral }
    const subtables = u16(cmap + 2)
    for (let i = 0; i < subtables; i++) {
      const at = cmap + u32(cmap + 4 + 8 * i + 4)
      const format = u16(at)
      if (format === 4) {
        const segments = u16(at + 6) / 2
        const ends = at + 14
        const starts = ends + 2 * segments + 2
        for (let s = 0; s < segments; s++) {
          const end = u16(ends + 2 * s)
          for (let c = u16(starts + 2 * s); c <= end && c !== 0xffff; c++) points.add(c)
        }
      } else if (format === 12) {
        const groups = u32(at + 12)
        for (let g = 0; g < groups; g++) {
          const first = u32(at + 16 + 12 * g)
          const last = Math.min(u32(at + 20 + 12 * g), 0x10ffff)
          const glyph = u32(at + 24 + 12 * g)
          for (let c = first; c <= last; c++) {
            points.add(c)
            if (c > 0xffff) astral.set(c, glyph + (c - first))
          }
        }
      }
    }
  } catch {
    // A cut or foreign file: whatever was read so far.
  }
  return { points, astral }
}
