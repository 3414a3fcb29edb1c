/*
 * Runs the native adapters against fake Capacitor plugins, so their handling of results, errors
 * and listeners is tested without a phone. The fakes live in one shared object, `m`, which the
 * module mocks hand to the adapters whenever these import a plugin. Each test sets the fakes'
 * answers first, then creates an adapter and uses it. Tests of listeners capture the callback the
 * adapter registers and call it themselves, as the plugin would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeAppLinks } from './appLinks'
import { createNativeBackButton } from './backButton'
import { createNativeCamera } from './camera'
import { createNativeFileTransfer } from './fileTransfer'
import { createNativeScanner } from './scanner'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories refer to has to be
 * created through `vi.hoisted` to exist by then.
 */
const m = vi.hoisted(() => ({
  platform: 'android',
  scanner: {
    isSupported: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    requestPermissions: vi.fn(),
    scan: vi.fn(),
  },
  transfer: { uploadFile: vi.fn(), addListener: vi.fn() },
  camera: { getPhoto: vi.fn() },
  filesystem: { deleteFile: vi.fn() },
  app: { addListener: vi.fn(), exitApp: vi.fn(), getLaunchUrl: vi.fn() },
}))

// The platform is read at call time, so a test can switch it by assigning `m.platform` before it
// uses an adapter.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => m.platform } }))
// `scan` builds its list of formats from these members; one added there needs an entry here, or
// the fake plugin is given undefined in its place.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: m.scanner,
  BarcodeFormat: {
    Ean13: 'EAN_13',
    Ean8: 'EAN_8',
    UpcA: 'UPC_A',
    UpcE: 'UPC_E',
    Code128: 'CODE_128',
    Code39: 'CODE_39',
    QrCode: 'QR_CODE',
    DataMatrix: 'DATA_MATRIX',
  },
}))
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: m.transfer }))
vi.mock('@capacitor/camera', () => ({
  Camera: m.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))
vi.mock('@capacitor/app', () => ({ App: m.app }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: m.filesystem }))

beforeEach(() => {
  // Resetting also drops the answers set by earlier tests, so the defaults must be set after it. A
  // fake left without an answer returns undefined.
  vi.resetAllMocks()
  m.platform = 'android'
  m.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  // `scan` chains `.catch` on this call, so the fake must return a promise; undefined would raise
  // a TypeError in place of the message about installing.
  m.scanner.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
  m.scanner.requestPermissions.mockResolvedValue({ camera: 'granted' })
})

describe('native scanner', () => {
  // An empty list and a closed scanner both come out as cancelled. The plugin's message is matched
  // as a lower-case substring, so the full stop after "scan canceled." does no harm.
  it.each([
    [
      'a code',
      () => Promise.resolve({ barcodes: [{ rawValue: '8412345678905', format: 'EAN_13' }] }),
      { cancelled: false, text: '8412345678905', format: 'EAN_13' },
    ],
    ['no code', () => Promise.resolve({ barcodes: [] }), { cancelled: true }],
    ['the user closing it', () => Promise.reject(new Error('scan canceled.')), { cancelled: true }],
  ])('turns %s into its result', async (_name, scan, result) => {
    m.scanner.scan.mockImplementation(scan)
    await expect(createNativeScanner().scan()).resolves.toEqual(result)
  })

  it('rejects with the reason when the scan fails', async () => {
    m.scanner.scan.mockRejectedValue(new Error('camera unavailable'))
    // The adapter puts its own text before the reason and `toThrow` matches a substring, so this
    // holds for "The barcode scanner failed: camera unavailable".
    await expect(createNativeScanner().scan()).rejects.toThrow('camera unavailable')
  })

  it('installs a missing Google scanner module and says so', async () => {
    m.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    await expect(createNativeScanner().scan()).rejects.toThrow(/being installed/)
    expect(m.scanner.installGoogleBarcodeScannerModule).toHaveBeenCalled()
    // The missing module ends the call before the scanner opens; the user has to start the scan
    // again.
    expect(m.scanner.scan).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ])('on iOS with camera permission %s scans: %s', async (camera, scans) => {
    m.platform = 'ios'
    m.scanner.requestPermissions.mockResolvedValue({ camera })
    // An empty result makes a scan that was allowed end as cancelled, which tells it apart from
    // the rejection for denied access.
    m.scanner.scan.mockResolvedValue({ barcodes: [] })
    const outcome = createNativeScanner().scan()
    if (scans) await expect(outcome).resolves.toEqual({ cancelled: true })
    else await expect(outcome).rejects.toThrow('Camera access was denied')
  })
})

describe('native file transfer', () => {
  const file = {
    path: 'file:///data/user/0/cache/IMG_7.jpg',
    name: 'IMG_7.jpg',
    blob: new Blob(['x']),
  }
  const opts = {
    fileKey: 'file',
    fileName: 'IMG_7.jpg',
    params: { token: 't', ref_id: '3', mode: '3' },
    mimeType: 'text/plain',
  }

  it('uploads the file path and maps progress, removing its listener at the end', async () => {
    const remove = vi.fn(async () => {})
    let emit: (p: object) => void = () => {}
    m.transfer.addListener.mockImplementation(async (_event: string, fn: (p: object) => void) => {
      emit = fn
      return { remove }
    })
    // The events are sent while the upload is still running, because the adapter removes its
    // listener as soon as the upload settles.
    m.transfer.uploadFile.mockImplementation(async () => {
      emit({ type: 'upload', url: 'u', bytes: 10, contentLength: 40, lengthComputable: true })
      emit({ type: 'upload', url: 'u', bytes: 20, contentLength: 0, lengthComputable: false })
      emit({ type: 'download', url: 'u', bytes: 5, contentLength: 5, lengthComputable: true })
      return { bytesSent: 40, responseCode: '200', response: '{"Data":"ok"}' }
    })
    const seen: object[] = []
    const result = await createNativeFileTransfer().upload(
      'http://127.0.0.1:8080/soap.php?act=nuevo_file',
      file,
      {
        ...opts,
        onProgress: (p) => seen.push(p),
      },
    )
    expect(result).toEqual({ status: 200, body: '{"Data":"ok"}' })
    // Of three events two are reported: 10 of 40 bytes with a total, then 20 without one because
    // its length is not computable. The download event is dropped, since the listener hears every
    // transfer of the plugin.
    expect(seen).toEqual([{ loaded: 10, total: 40 }, { loaded: 20 }])
    expect(m.transfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        path: file.path,
        fileKey: 'file',
        params: opts.params,
        mimeType: 'text/plain',
        progress: true,
      }),
    )
    expect(remove).toHaveBeenCalled()
  })

  // What separates the two cases is an HTTP status in the error's `data`: 500 becomes a normal
  // response with its body, while an error without `data` is rethrown with the plugin's message
  // inside.
  it('resolves an error status as an answer and rejects a network failure', async () => {
    m.transfer.uploadFile.mockRejectedValueOnce(
      Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { httpStatus: 500, body: 'boom' },
      }),
    )
    await expect(
      createNativeFileTransfer().upload('http://127.0.0.1/x', file, opts),
    ).resolves.toEqual({ status: 500, body: 'boom' })
    m.transfer.uploadFile.mockRejectedValueOnce(
      Object.assign(new Error('Failed to connect'), { code: 'OS-PLUG-FLTR-0008' }),
    )
    await expect(
      createNativeFileTransfer().upload('http://127.0.0.1/x', file, opts),
    ).rejects.toThrow('Failed to connect')
  })
})

describe('native camera', () => {
  it('resolves null when the user cancels and rethrows other failures', async () => {
    // The adapter looks for "user cancelled" in the lower-cased message, so the capital and the
    // words after it don't matter.
    m.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(createNativeCamera().getPicture({ source: 'library' })).resolves.toBeNull()
    m.camera.getPhoto.mockRejectedValueOnce(new Error('Unable to access camera'))
    await expect(createNativeCamera().getPicture({ source: 'camera' })).rejects.toThrow(
      'Unable to access camera',
    )
  })

  it('asks for a 1024-pixel JPEG of quality 40 as a file and names it after its path', async () => {
    // The adapter reads the picture's bytes by fetching `webPath`, so `fetch` is replaced to
    // answer with a known body.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('jpeg')),
    )
    m.camera.getPhoto.mockResolvedValue({
      path: 'file:///storage/DCIM/a/b/IMG_9.jpg',
      webPath: 'http://localhost/_capacitor_file_/IMG_9.jpg',
      format: 'jpeg',
      saved: false,
    })
    const picture = await createNativeCamera().getPicture({ source: 'camera' })
    expect(picture?.path).toBe('file:///storage/DCIM/a/b/IMG_9.jpg')
    expect(picture?.name).toBe('IMG_9.jpg')
    expect(await picture?.blob.text()).toBe('jpeg')
    expect(m.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        resultType: 'uri',
        quality: 40,
        width: 1024,
        height: 1024,
        saveToGallery: false,
      }),
    )
    // `vi.resetAllMocks` does not undo stubbed globals, so the real `fetch` is put back here.
    vi.unstubAllGlobals()
  })
})

describe('native camera files', () => {
  const picture = (path: string) => ({ path, name: 'IMG_9.jpg', blob: new Blob() })

  it('deletes the file the camera made, and never the library picture of a content: address', async () => {
    m.filesystem.deleteFile.mockResolvedValue(undefined)
    const camera = createNativeCamera()
    await camera.discard(picture('file:///data/user/0/app/cache/IMG_9.jpg'))
    await camera.discard(picture('content://media/external/images/media/9'))
    // Comparing the whole call list shows that the content: address caused no deletion, besides
    // checking the one that was wanted.
    expect(m.filesystem.deleteFile.mock.calls).toEqual([
      [{ path: 'file:///data/user/0/app/cache/IMG_9.jpg' }],
    ])
  })

  it('a file already gone is no failure', async () => {
    m.filesystem.deleteFile.mockRejectedValue(new Error('File does not exist'))
    await expect(
      createNativeCamera().discard(picture('file:///tmp/IMG_9.jpg')),
    ).resolves.toBeUndefined()
  })
})

describe('native back button', () => {
  it('removes a listener even when unsubscribed before the plugin registered it', async () => {
    const remove = vi.fn(async () => {})
    let registered: (h: { remove: typeof remove }) => void = () => {}
    // The registration stays pending until the test calls `registered`, which leaves room to
    // unsubscribe in between.
    m.app.addListener.mockReturnValue(new Promise((r) => (registered = r)))
    const unsubscribe = createNativeBackButton().onBack(() => {})
    await vi.dynamicImportSettled()
    // No handle exists yet, so unsubscribing can only set the `removed` flag; the adapter sees it
    // when the handle arrives and removes the listener then. Without that check the listener would
    // stay registered for good.
    unsubscribe()
    registered({ remove })
    await vi.waitFor(() => expect(remove).toHaveBeenCalled())
  })

  it('passes canGoBack to the handler', async () => {
    let fire: (e: { canGoBack: boolean }) => void = () => {}
    m.app.addListener.mockImplementation(async (_e: string, fn: typeof fire) => {
      fire = fn
      return { remove: vi.fn() }
    })
    const handler = vi.fn()
    createNativeBackButton().onBack(handler)
    await vi.waitFor(() => expect(m.app.addListener).toHaveBeenCalled())
    await Promise.resolve()
    fire({ canGoBack: false })
    expect(handler).toHaveBeenCalledWith({ canGoBack: false })
  })
})

describe('native app links', () => {
  /** Registers a handler; `open` fires an appUrlOpen event as the plugin would. */
  async function watch(launchUrl: string | undefined) {
    let open: (e: { url: string }) => void = () => {}
    const remove = vi.fn(async () => {})
    m.app.addListener.mockImplementation(async (_e: string, fn: typeof open) => {
      open = fn
      return { remove }
    })
    m.app.getLaunchUrl.mockResolvedValue(launchUrl === undefined ? undefined : { url: launchUrl })
    const urls: string[] = []
    const unsubscribe = createNativeAppLinks().onOpen((u) => urls.push(u))
    // `open` is read anew on each retry, so the comparison is with the listener captured by then,
    // not with the empty placeholder.
    await vi.waitFor(() => expect(m.app.addListener).toHaveBeenCalledWith('appUrlOpen', open))
    // The launch address, where asked for, arrives in the tasks that follow.
    await new Promise((r) => setTimeout(r, 0))
    return { urls, open: (url: string) => open({ url }), unsubscribe, remove }
  }

  it.each([
    // Android: the launch address comes only from getLaunchUrl, later ones as events.
    ['android', 'nimbra://producto?id=1', ['nimbra://producto?id=1', 'nimbra://incidencia?id=2']],
    ['android', undefined, ['nimbra://incidencia?id=2']],
    // iOS: the launch address is itself a kept event; asking for it too would open it twice.
    ['ios', 'nimbra://producto?id=1', ['nimbra://incidencia?id=2']],
  ])('on %s, launched by %s, hands over %j', async (platform, launchUrl, expected) => {
    // The adapter asks for the platform while it registers, so this must be set before `watch`.
    m.platform = platform
    const links = await watch(launchUrl)
    links.open('nimbra://incidencia?id=2')
    expect(links.urls).toEqual(expected)
  })

  it('hands over nothing once unsubscribed, and removes its listener', async () => {
    const links = await watch(undefined)
    links.unsubscribe()
    // The fake `remove` detaches nothing, so this event still reaches the adapter's listener; only
    // its `removed` flag keeps the address from the handler.
    links.open('nimbra://producto?id=1')
    expect(links.urls).toEqual([])
    expect(links.remove).toHaveBeenCalled()
  })
})
