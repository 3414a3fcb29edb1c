import { ScanUnavailable, type BarcodeScanner, type ScanResult } from '../types'
import { openScanView, type ScanLabels, type ScanView } from './scanView'

const FRAME_INTERVAL_MS = 100
// Larger frames cost decoding time without helping a code that fills the aiming box.
const MAX_FRAME_SIDE = 1280

export interface FrameDecoder {
  warmUp(): Promise<void>
  decodeFrame(frame: ImageData): Promise<{ text: string; format: string } | null>
}

export interface WebScannerOptions {
  /** Texts of the camera view, read at each scan so that they follow the language in force. */
  labels?: () => ScanLabels
  /** Where the decoder comes from; the bundled ZXing reader unless a test says otherwise. */
  loadDecoder?: () => Promise<FrameDecoder>
}

export const DEFAULT_SCAN_LABELS: ScanLabels = { title: 'Barcode scanner', cancel: 'Cancel' }

function hasCamera(): boolean {
  return (
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  )
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** An Error saying in plain words why getUserMedia refused. */
export function cameraError(err: unknown): Error {
  const name = err instanceof Error ? err.name : ''
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new ScanUnavailable('denied', 'Camera access was denied')
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new ScanUnavailable('no_camera', 'No camera was found')
    case 'NotReadableError':
      return new Error('The camera is in use by another app')
    default:
      return new Error(`The camera could not start: ${messageOf(err)}`, { cause: err })
  }
}

/** Copies the current video frame into the canvas and reads its pixels; null before the first frame. */
function grabFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null
  const { videoWidth, videoHeight } = video
  if (!videoWidth || !videoHeight) return null
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight))
  const width = Math.round(videoWidth * scale)
  const height = Math.round(videoHeight * scale)
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width
    canvas.height = height
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('No 2D canvas to read video frames')
  ctx.drawImage(video, 0, 0, width, height)
  return ctx.getImageData(0, 0, width, height)
}

function runScan(
  labels: ScanLabels,
  loadDecoder: () => Promise<FrameDecoder>,
): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    let finished = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    const canvas = document.createElement('canvas')

    const finish = (outcome: ScanResult | Error) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      view.close()
      if (outcome instanceof Error) reject(outcome)
      else resolve(outcome)
    }

    const view: ScanView = openScanView(labels, () => finish({ cancelled: true }))

    // The decoder loads while the user answers the camera prompt.
    const decoderReady = loadDecoder().then(async (d) => {
      await d.warmUp()
      return d
    })
    decoderReady.catch(() => {})

    const tick = async (decoder: FrameDecoder) => {
      if (finished) return
      try {
        const frame = grabFrame(view.video, canvas)
        const hit = frame ? await decoder.decodeFrame(frame) : null
        if (hit) {
          finish({ cancelled: false, text: hit.text, format: hit.format })
          return
        }
      } catch (err) {
        finish(new Error(`The barcode decoder failed: ${messageOf(err)}`, { cause: err }))
        return
      }
      if (!finished) timer = setTimeout(() => void tick(decoder), FRAME_INTERVAL_MS)
    }

    const start = async (s: MediaStream) => {
      if (finished) {
        s.getTracks().forEach((t) => t.stop())
        return
      }
      stream = s
      for (const track of s.getVideoTracks()) {
        track.addEventListener('ended', () => finish(new Error('The camera stopped')))
      }
      view.video.srcObject = s
      // A muted inline video may play without a gesture; `autoplay` covers a refusal here.
      await view.video.play().catch(() => {})
      let decoder: FrameDecoder
      try {
        decoder = await decoderReady
      } catch (err) {
        finish(
          new Error(`The barcode decoder could not be loaded: ${messageOf(err)}`, { cause: err }),
        )
        return
      }
      void tick(decoder)
    }

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(start, (err: unknown) => finish(cameraError(err)))
      .catch((err: unknown) =>
        finish(new Error(`The camera view could not start: ${messageOf(err)}`, { cause: err })),
      )
  })
}

const loadBundledDecoder = (): Promise<FrameDecoder> => import('./zxingReader')

/**
 * A camera scanner for browsers: a full-screen video view whose frames go through the bundled
 * ZXing decoder until a code is read or the user cancels.
 */
export function createWebScanner(opts: WebScannerOptions = {}): BarcodeScanner {
  const labels = opts.labels ?? (() => DEFAULT_SCAN_LABELS)
  const loadDecoder = opts.loadDecoder ?? loadBundledDecoder
  let active = false
  return {
    async available() {
      return hasCamera()
    },
    async scan() {
      if (!hasCamera())
        throw new ScanUnavailable('no_camera', 'This browser gives no access to a camera')
      if (active) throw new Error('A scan is already running')
      active = true
      try {
        return await runScan(labels(), loadDecoder)
      } finally {
        active = false
      }
    },
  }
}
