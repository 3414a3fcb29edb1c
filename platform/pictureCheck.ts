// Checking that an uploaded picture is whole without holding the server: its size is read from
// its header and refused above a pixel limit before anything is decoded, and the decoding itself
// runs in a worker thread, so one large upload never stalls the other requests.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** A picture larger than this is refused unread (a phone photo is some 12 MP). */
export const MAX_PICTURE_MEGAPIXELS = 50
const MAX_DECODE_MB = 512
/** Decodes that may run at once; the others wait for one of them to end. */
const DECODE_SLOTS = 2

export type PictureKind = 'jpg' | 'png'
export type PictureCheck = 'whole' | 'tooLarge' | 'damaged'

/** Width and height from a PNG's header (its first chunk, IHDR), or null when it has none. */
export function pngSize(content: Buffer): { width: number; height: number } | null {
  if (content.length < 24 || content.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: content.readUInt32BE(16), height: content.readUInt32BE(20) }
}

/**
 * Width and height from a JPEG's frame header (the first SOF marker), or null when none is
 * found before the picture data.
 */
export function jpegSize(content: Buffer): { width: number; height: number } | null {
  let at = 2
  while (at + 9 < content.length) {
    if (content[at] !== 0xff) return null
    const marker = content[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    const length = content.readUInt16BE(at + 2)
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)
    if (isFrame)
      return { height: content.readUInt16BE(at + 5), width: content.readUInt16BE(at + 7) }
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

// The worker is plain CommonJS given the decoders' resolved paths: it runs the same whether the
// platform runs from TypeScript through tsx, under the test runner or compiled.
const require = createRequire(import.meta.url)
const DECODERS = { png: require.resolve('pngjs'), jpg: require.resolve('jpeg-js') }
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { kind, content, paths, maxMegapixels, maxMemoryMb } = workerData
let whole = false
try {
  if (kind === 'png') {
    const png = require(paths.png).PNG.sync.read(Buffer.from(content))
    whole = png.width > 0 && png.height > 0
  } else {
    const img = require(paths.jpg).decode(Buffer.from(content), {
      useTArray: true, maxResolutionInMP: maxMegapixels, maxMemoryUsageInMB: maxMemoryMb,
    })
    whole = img.width > 0 && img.height > 0
  }
} catch {
  whole = false
}
parentPort.postMessage(whole)
`

let running = 0
const waiting: Array<() => void> = []

async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODE_SLOTS) await new Promise<void>((r) => waiting.push(r))
  else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function decodeInWorker(kind: PictureKind, content: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        kind,
        content,
        paths: DECODERS,
        maxMegapixels: MAX_PICTURE_MEGAPIXELS,
        maxMemoryMb: MAX_DECODE_MB,
      },
    })
    let answered = false
    const answer = (whole: boolean) => {
      if (answered) return
      answered = true
      resolve(whole)
      void worker.terminate()
    }
    worker.once('message', (whole) => answer(whole === true))
    worker.once('error', () => answer(false))
    worker.once('exit', () => answer(false))
  })
}

/**
 * Whether a picture decodes as a whole: first bytes of a JPEG or PNG followed by anything else
 * (an HTML page, say) are no picture and are never stored. A picture whose header names more
 * than `MAX_PICTURE_MEGAPIXELS` is `tooLarge` without being decoded.
 */
export async function checkPicture(kind: PictureKind, content: Buffer): Promise<PictureCheck> {
  const size = kind === 'png' ? pngSize(content) : jpegSize(content)
  if (!size || size.width === 0 || size.height === 0) return 'damaged'
  if (size.width * size.height > MAX_PICTURE_MEGAPIXELS * 1_000_000) return 'tooLarge'
  return (await inDecodeSlot(() => decodeInWorker(kind, content))) ? 'whole' : 'damaged'
}
