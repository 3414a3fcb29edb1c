// The barcode decoder, loaded on the first scan only. Its WebAssembly file is one of our own
// build's assets: the library would otherwise fetch it from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'

// One overrides object for every call: the library reuses its module while the overrides match.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
}

prepareZXingModule({ overrides })

export const SCAN_FORMATS: ReaderOptions['formats'] = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'QRCode',
  'DataMatrix',
]

const options: ReaderOptions = {
  formats: SCAN_FORMATS,
  tryHarder: true,
  maxNumberOfSymbols: 1,
}

/** Decodes the first valid code in a video frame; null when the frame holds none. */
export async function decodeFrame(
  frame: ImageData,
): Promise<{ text: string; format: string } | null> {
  const results = await readBarcodes(frame, options)
  const hit = results.find((r) => r.isValid && r.text !== '')
  return hit ? { text: hit.text, format: hit.format } : null
}

/** Loads and compiles the decoder now, so that the first frame does not wait for it. */
export async function warmUp(): Promise<void> {
  await prepareZXingModule({ overrides, fireImmediately: true })
}
