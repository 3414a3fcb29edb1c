import type { BarcodeScanner, Camera, FileTransfer } from './types'

// Stand-ins for facilities whose code (the camera view, the barcode decoder's wrapper, the
// plugins) is fetched the first time a screen uses them, not with the app's first screen.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null
  return () =>
    (p ??= load().catch((err: unknown) => {
      // A later use may try again.
      p = null
      throw err
    }))
}

/** A scanner loaded on first use; one whose code cannot be fetched is not available. */
export function lazyScanner(load: () => Promise<BarcodeScanner>): BarcodeScanner {
  const get = once(load)
  return {
    available: () =>
      get().then(
        (s) => s.available(),
        () => false,
      ),
    scan: () => get().then((s) => s.scan()),
  }
}

/** A camera loaded on first use. */
export function lazyCamera(load: () => Promise<Camera>): Camera {
  const get = once(load)
  return {
    getPicture: (opts) => get().then((c) => c.getPicture(opts)),
    // Without the camera's code there is no picture of its own to delete.
    discard: (file) =>
      get().then(
        (c) => c.discard(file),
        () => undefined,
      ),
  }
}

/** A file transfer loaded on first use. */
export function lazyFileTransfer(load: () => Promise<FileTransfer>): FileTransfer {
  const get = once(load)
  return { upload: (url, file, opts) => get().then((t) => t.upload(url, file, opts)) }
}
