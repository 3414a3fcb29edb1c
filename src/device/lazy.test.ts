/*
 * Checks that the lazy wrappers put off calling their loader until a method is used, share one
 * successful load between calls, and drop a failed one so that the next use loads again. Loaders
 * here are plain functions returning fakes or rejecting, so no real module is imported. The cases
 * also fix what a failed load means to the caller: false from `available`, a quiet end for
 * `discard`, a rejection elsewhere.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyCamera, lazyFileTransfer, lazyScanner } from './lazy'
import type { BarcodeScanner, PictureFile } from './types'

const scanner = (): BarcodeScanner => ({
  available: vi.fn(async () => true),
  scan: vi.fn(async () => ({ cancelled: false as const, text: '8412345678901' })),
})

describe('facilities loaded on first use', () => {
  it('fetch their code on the first call only, and pass calls and results through', async () => {
    const real = scanner()
    const load = vi.fn(async () => real)
    const lazy = lazyScanner(load)
    expect(load).not.toHaveBeenCalled()
    await expect(lazy.available()).resolves.toBe(true)
    await expect(lazy.scan()).resolves.toEqual({ cancelled: false, text: '8412345678901' })
    await lazy.scan()
    // `available` and both scans share the promise kept by the first call, so three calls make one
    // load.
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.scan).toHaveBeenCalledTimes(2)
  })

  it('a scanner whose code cannot be fetched is unavailable, and a later use fetches again', async () => {
    const load = vi
      .fn<() => Promise<BarcodeScanner>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(scanner())
    const lazy = lazyScanner(load)
    // The rejected load clears the kept promise before `available` turns it into false, which is
    // why the next call reaches the loader's second answer.
    await expect(lazy.available()).resolves.toBe(false)
    await expect(lazy.available()).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'camera',
      () =>
        lazyCamera(() => Promise.reject(new Error('chunk missing'))).getPicture({
          source: 'camera',
        }),
    ],
    [
      'file transfer',
      () =>
        lazyFileTransfer(() => Promise.reject(new Error('chunk missing'))).upload(
          'http://127.0.0.1/x',
          { path: 'a.jpg', name: 'a.jpg', blob: new Blob() } as PictureFile,
          { fileKey: 'file', fileName: 'a.jpg', params: {} },
        ),
    ],
  ])('the %s rejects when its code cannot be fetched', async (_n, use) => {
    await expect(use()).rejects.toThrow('chunk missing')
  })

  it('a camera whose code cannot be fetched has no file to delete: discarding settles quietly', async () => {
    const file = { path: 'a.jpg', name: 'a.jpg', blob: new Blob() } as PictureFile
    const camera = lazyCamera(() => Promise.reject(new Error('chunk missing')))
    await expect(camera.discard(file)).resolves.toBeUndefined()
    const discard = vi.fn(async () => {})
    // With a camera that does load, `discard` must reach it; otherwise swallowing the load error
    // could hide a discard that never deletes anything.
    await lazyCamera(async () => ({ getPicture: async () => null, discard })).discard(file)
    expect(discard).toHaveBeenCalledWith(file)
  })

  it('pass the arguments on', async () => {
    const upload = vi.fn(async () => ({ status: 200, body: 'ok' }))
    const file = { path: 'a.jpg', name: 'a.jpg', blob: new Blob() } as PictureFile
    const opts = { fileKey: 'file', fileName: 'a.jpg', params: { id: '3' } }
    const res = await lazyFileTransfer(async () => ({ upload })).upload('u', file, opts)
    expect(res).toEqual({ status: 200, body: 'ok' })
    expect(upload).toHaveBeenCalledWith('u', file, opts)
  })
})
