// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner, type FrameDecoder } from './scanner'
import { scanFailureOf } from '../types'

function fakeStream() {
  // One track serves both getters, so a stop is recorded whichever of them the scanner uses.
  const track = { stop: vi.fn(), addEventListener: vi.fn() }
  const stream = new MediaStream()
  const tracks = () => [track] as unknown as MediaStreamTrack[]
  stream.getTracks = tracks
  stream.getVideoTracks = tracks
  return { track, stream }
}

/**
 * No frame ever yields a code, so scans in these tests end by a cancel or a failure.
 */
const decoder: FrameDecoder = { warmUp: async () => {}, decodeFrame: async () => null }
const loadDecoder = async () => decoder

/**
 * Replaces the whole navigator. Without an argument it has no mediaDevices at all, as in a browser
 * that offers no camera access.
 */
function stubCamera(getUserMedia?: () => Promise<MediaStream>) {
  vi.stubGlobal(
    'navigator',
    getUserMedia ? { mediaDevices: { getUserMedia: vi.fn(getUserMedia) } } : {},
  )
}

function cancelButton(): HTMLButtonElement | null {
  // Finds the button by its default label, so it returns null for a view opened with other labels.
  return document.querySelector('.nimbra-scanner button[aria-label="Cancel"]')
}

async function flush() {
  // Five microtask turns let promises that are already resolved run their follow-up steps; timers
  // do not advance.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web barcode scanner', () => {
  it('is unavailable, and refuses to scan, without getUserMedia', async () => {
    stubCamera()
    const scanner = createWebScanner({ loadDecoder })
    expect(await scanner.available()).toBe(false)
    await expect(scanner.scan()).rejects.toThrow(/camera/)
    expect(document.querySelector('.nimbra-scanner')).toBeNull()
  })

  it.each(['click', 'Escape'])(
    'cancels on %s, stopping the camera and closing the view',
    async (how) => {
      const { stream, track } = fakeStream()
      stubCamera(async () => stream)
      const scanning = createWebScanner({ loadDecoder }).scan()
      // Gives the scan time to receive the stream, so the cancel below hits a running camera.
      await flush()
      const button = cancelButton()
      expect(button?.textContent).toBe('Cancel')
      expect(document.querySelector('.nimbra-scanner video')).not.toBeNull()
      // The view listens for Escape on the document itself, so the key event needs no focused
      // element.
      if (how === 'click') button?.click()
      else document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
      await expect(scanning).resolves.toEqual({ cancelled: true })
      expect(track.stop).toHaveBeenCalled()
      expect(document.querySelector('.nimbra-scanner')).toBeNull()
    },
  )

  it('stops a camera that is granted only after the user cancelled', async () => {
    const { stream, track } = fakeStream()
    let grant: (s: MediaStream) => void = () => {}
    // Keeps the resolve function, so the test chooses when permission is granted.
    stubCamera(() => new Promise((resolve) => (grant = resolve)))
    const scanning = createWebScanner({ loadDecoder }).scan()
    // There is no flush before this click: the view has to be on the page as soon as scan()
    // returns, even while permission is pending.
    cancelButton()?.click()
    await expect(scanning).resolves.toEqual({ cancelled: true })
    grant(stream)
    await flush()
    expect(track.stop).toHaveBeenCalled()
  })

  // The last column is the reason scanFailureOf must find. A camera in use by another app is
  // neither missing nor refused, so it has none.
  it.each([
    ['NotAllowedError', 'Camera access was denied', 'denied'],
    ['NotFoundError', 'No camera was found', 'no_camera'],
    ['NotReadableError', 'The camera is in use by another app', undefined],
  ])('rejects saying why when getUserMedia fails with %s', async (name, message, failure) => {
    // The error's own text is "refused" in each case, so the expected message can only come from
    // its name.
    stubCamera(() => Promise.reject(Object.assign(new Error('refused'), { name })))
    const scanning = createWebScanner({ loadDecoder }).scan()
    // A rejected promise can be awaited again, which lets the check below catch the same error and
    // examine it.
    await expect(scanning).rejects.toThrow(message)
    // Screens tell the user in the language in force: the rejection names the reason.
    expect(scanFailureOf(await scanning.catch((e: unknown) => e))).toBe(failure)
    expect(document.querySelector('.nimbra-scanner')).toBeNull()
  })

  it('rejects when the decoder cannot load, and stops the camera', async () => {
    const { stream, track } = fakeStream()
    stubCamera(async () => stream)
    const failing = async (): Promise<FrameDecoder> => ({
      ...decoder,
      // The loader itself succeeds here and the failure comes from warmUp, yet the rejection must
      // carry the scanner's own message.
      warmUp: () => Promise.reject(new Error('404 : zxing_reader.wasm')),
    })
    await expect(createWebScanner({ loadDecoder: failing }).scan()).rejects.toThrow(
      /decoder could not be loaded/,
    )
    expect(track.stop).toHaveBeenCalled()
  })

  it('shows the labels in force at the time of the scan', async () => {
    const { stream } = fakeStream()
    stubCamera(async () => stream)
    let cancel = 'Cancelar'
    // Labels are passed as a function that reads `cancel` when called, so one scanner can change
    // language between scans.
    const scanner = createWebScanner({ loadDecoder, labels: () => ({ title: 'Escáner', cancel }) })
    const first = scanner.scan()
    const button = document.querySelector<HTMLButtonElement>('.nimbra-scanner button')
    expect(button?.getAttribute('aria-label')).toBe('Cancelar')
    button?.click()
    // The first view must be gone before the second scan, or the query below could find the old
    // button.
    await first
    cancel = 'Annuler'
    const second = scanner.scan()
    expect(document.querySelector('.nimbra-scanner button')?.textContent).toBe('Annuler')
    document.querySelector<HTMLButtonElement>('.nimbra-scanner button')?.click()
    await second
  })
})
