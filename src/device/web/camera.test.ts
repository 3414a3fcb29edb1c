// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCamera, fitWithin, jpegName } from './camera'

describe('fitWithin', () => {
  // The longer side sets the scale: 1500 x 1024 shrinks by 1024/1500, so the height 699.05 rounds
  // to 699. For 5000 x 1 the height 0.2048 would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [4032, 3024, 1024, 768],
    [1025, 1025, 1024, 1024],
    [2048, 10, 1024, 5],
    [5000, 1, 1024, 1],
    [1500, 1024, 1024, 699],
    [1024, 1024, 1024, 1024],
    [800, 600, 800, 600],
    [1, 1, 1, 1],
  ])('%i x %i fits as %i x %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1024)).toEqual({ width: fw, height: fh })
  })
})

describe('jpegName', () => {
  // Only the last extension is dropped, so "a.b.jpeg" keeps "a.b"; an empty base falls back to
  // "picture".
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['foto de la caldera.png', 'foto_de_la_caldera.jpg'],
    ['scan', 'scan.jpg'],
    ['a.b.jpeg', 'a.b.jpg'],
    ['', 'picture.jpg'],
  ])('%s becomes %s', (name, jpeg) => {
    expect(jpegName(name)).toBe(jpeg)
  })
})

describe('web camera picker', () => {
  afterEach(() => {
    // The click spy sits on the shared input prototype and would otherwise outlast its test.
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // Call this before getPicture: pickImageFile clicks the input as its last step, with its
  // listeners already attached, so an event `act` dispatches settles the pick at once. The
  // returned array fills on that click.
  function onPickerOpen(act: (input: HTMLInputElement) => void) {
    const seen: { capture: string | null; accept: string }[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      seen.push({ capture: this.getAttribute('capture'), accept: this.accept })
      act(this)
    })
    return seen
  }

  // The saved files offer what the upload screen promises and the platform stores: pictures
  // and PDF documents; the camera takes pictures.
  it.each([
    ['camera', 'environment', 'image/*'],
    ['library', null, 'image/*,application/pdf'],
    ['prompt', null, 'image/*,application/pdf'],
  ] as const)(
    '%s: resolves null on cancel, capture %s, accepts %s, and removes the input',
    async (source, capture, accept) => {
      const seen = onPickerOpen((input) => input.dispatchEvent(new Event('cancel')))
      await expect(createWebCamera().getPicture({ source })).resolves.toBeNull()
      expect(seen).toEqual([{ capture, accept }])
      expect(document.querySelector('input[type=file]')).toBeNull()
    },
  )

  it('has no file to delete after an upload: a picture lives in memory only', async () => {
    const picture = { path: 'a.jpg', name: 'a.jpg', blob: new Blob(['x']) }
    await expect(createWebCamera().discard(picture)).resolves.toBeUndefined()
  })

  it('gives a file that is not a picture as it is, under its own name', async () => {
    const file = new File(['%PDF-1.7'], 'albaran.pdf', { type: 'application/pdf' })
    onPickerOpen((input) => {
      // An own property shadows the prototype's `files` accessor; a plain array is enough, as only
      // its first entry is read.
      Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event('change'))
    })
    // The PDF type makes toUploadJpeg return null before any decoding, so this path needs no
    // canvas.
    await expect(createWebCamera().getPicture({ source: 'library' })).resolves.toEqual({
      path: 'albaran.pdf',
      name: 'albaran.pdf',
      blob: file,
    })
  })
})
