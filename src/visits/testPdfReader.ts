// Reads a PDF back for tests and the bench: each page's text lines and its drawn images.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface ReadPage {
  /** The page's pieces of text, in drawing order. */
  items: string[]
  /** The pieces joined by spaces. */
  text: string
  images: number
  /** The pieces with their baseline, in millimetres from the page's top. */
  placed: { text: string; y: number }[]
}

export interface ReadPdf {
  pages: ReadPage[]
  title: string
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // The reader takes ownership of its buffer, so it gets a copy.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false })
    .promise
  const pages: ReadPage[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n)
    const content = await page.getTextContent()
    const height = page.getViewport({ scale: 1 }).height
    const placed = content.items
      .map((item) =>
        'str' in item ? { text: item.str, y: ((height - item.transform[5]) * 25.4) / 72 } : null,
      )
      .filter((p): p is { text: string; y: number } => p !== null && p.text.trim() !== '')
    const items = placed.map((p) => p.text)
    const ops = await page.getOperatorList()
    const images = ops.fnArray.filter(
      (fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject,
    ).length
    pages.push({ items, text: items.join(' '), images, placed })
  }
  const meta = await pdf.getMetadata()
  const info = meta.info as { Title?: string }
  await pdf.destroy()
  return { pages, title: info.Title ?? '' }
}
