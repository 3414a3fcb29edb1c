// The fonts of the visit report for what the standard PDF fonts cannot write: Noto Sans (regular
// and bold: the letters of every European language, Greek and Cyrillic), then, for what it lacks,
// Noto Sans Math (arrows, ≤ ≈ ∞ √ …), Noto Sans Symbols 2 (check marks, boxes, stars) and Noto Emoji
// (monochrome emoji). They are separate files of the build, each fetched only for a report whose
// text needs it; the PDF embeds only the glyphs it uses.
import regularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url'
import boldUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url'
import mathUrl from '@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf?url'
import symbolsUrl from '@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf?url'
import emojiUrl from '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url'
import { fontCoverage } from './fontCoverage'
import type { ReportFonts } from './reportPdf'

/** The fallbacks, in the order a character is looked for in them. */
export const FALLBACK_FONTS = [mathUrl, symbolsUrl, emojiUrl]

const fetched = new Map<string, Promise<Uint8Array>>()

function bytesOf(url: string): Promise<Uint8Array> {
  let p = fetched.get(url)
  if (!p) {
    p = fetch(url)
      .then(async (res) => {
        if (!res.ok) throw new Error(`font ${res.status}`)
        return new Uint8Array(await res.arrayBuffer())
      })
      .catch((err: unknown) => {
        fetched.delete(url)
        throw err
      })
    fetched.set(url, p)
  }
  return p
}

/**
 * The fonts for `texts`: the text faces, and the fallbacks that hold characters the faces before
 * them lack (a fallback none of whose characters is needed is not fetched).
 */
export async function loadReportFonts(
  texts: readonly string[],
  read: (url: string) => Promise<Uint8Array> = bytesOf,
  fallbacks: readonly string[] = FALLBACK_FONTS,
): Promise<ReportFonts> {
  const [regular, bold] = await Promise.all([read(regularUrl), read(boldUrl)])
  const have = fontCoverage(regular).points
  const missing = new Set<number>()
  for (const text of texts)
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0
      if (code > 0x20 && !have.has(code)) missing.add(code)
    }
  const found: Uint8Array[] = []
  for (const url of fallbacks) {
    if (missing.size === 0) break
    const font = await read(url)
    const { points } = fontCoverage(font)
    let used = false
    for (const code of [...missing])
      if (points.has(code)) {
        missing.delete(code)
        used = true
      }
    if (used) found.push(font)
  }
  return { regular, bold, fallbacks: found }
}
