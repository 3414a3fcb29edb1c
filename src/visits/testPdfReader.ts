// Reads a PDF back for tests and the bench: each page's text lines and its drawn images.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs'

export interface ReadPage {
  /** The page's pieces of text, in drawing order. */
  items: string[]
  /** The pieces joined by spaces. */
  text: string
  images: number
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
    const items = content.items
      .map((item) => ('str' in item ? item.str : ''))
      .filter((str) => str.trim() !== '')
    const ops = await page.getOperatorList()
    const images = ops.fnArray.filter(
      (fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject,
    ).length
    pages.push({ items, text: items.join(' '), images })
  }
  const meta = await pdf.getMetadata()
  const info = meta.info as { Title?: string }
  await pdf.destroy()
  return { pages, title: info.Title ?? '' }
}
