// A scriptable stand-in for the device bridge, for unit tests of screens and services.
import type {
  BackEvent,
  Device,
  FileShareOutcome,
  Network,
  NetworkEvent,
  PictureFile,
  PictureSource,
  ScanResult,
  SecureStore,
  ShareFileItem,
  ShareItem,
  ShareOutcome,
  UploadOptions,
  UploadProgress,
  UploadResponse,
} from '../device/types'

export interface FakeUpload {
  status?: number
  body?: string
  /** Reported to `onProgress`, in order, before the answer. */
  progress?: UploadProgress[]
}

export interface RecordedUpload {
  url: string
  file: PictureFile
  opts: UploadOptions
}

export interface FakeDevice extends Device {
  /** Results of the next scans, in order; an Error makes that scan reject. Empty: cancelled. */
  queueScan(...results: (ScanResult | Error)[]): void
  /** Outcomes of the next picture requests; null is a cancel, an Error a failure. Empty: null. */
  queuePicture(...pictures: (PictureFile | null | Error)[]): void
  /** Answers of the next uploads; an Error is a network failure. Empty: status 200, empty body. */
  queueUpload(...answers: (FakeUpload | Error)[]): void
  /** Opens the app from an address (a `nimbra://` link): every registered handler gets it. */
  openAppLink(url: string): void
  /** Presses the hardware back button: every registered handler runs, oldest first. */
  pressBack(event?: BackEvent): void
  /** Whether the scanner says it is available (true at first). */
  scannerAvailable: boolean
  /** What the next shares resolve to ('shared' at first). */
  shareOutcome: ShareOutcome
  /** What the next file shares resolve to ('shared' at first); an Error makes them reject. */
  fileShareOutcome: FileShareOutcome | Error
  readonly scans: number
  readonly pictureRequests: PictureSource[]
  /** The paths of the pictures discarded so far, in order. */
  readonly discarded: string[]
  readonly uploads: RecordedUpload[]
  readonly shares: ShareItem[]
  readonly sharedFiles: ShareFileItem[]
  /** Every address handed to the browser, filtered or not. */
  readonly opened: string[]
  readonly backHandlers: number
  readonly appLinkHandlers: number
  readonly exitCalls: number
  /** The contents of the fake secure store. */
  readonly secureValues: Map<string, string>
  network: FakeNetwork
}

/** A picture for tests: a small JPEG-typed blob at the given path. */
export function fakePicture(
  path = '/data/pictures/IMG_0001.jpg',
  bytes = 'fake-jpeg',
): PictureFile {
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    blob: new Blob([bytes], { type: 'image/jpeg' }),
  }
}

export interface FakeNetwork extends Network {
  /** Sets the connection; a change fires 'online' or 'offline' to every listener. */
  setOnline(online: boolean): void
  /** The app comes back to the foreground. */
  foreground(): void
  readonly listeners: number
}

/** A network whose connection tests switch (online at first). */
export function createFakeNetwork(online = true): FakeNetwork {
  const listeners = new Set<(event: NetworkEvent) => void>()
  const emit = (event: NetworkEvent) => {
    for (const cb of [...listeners]) cb(event)
  }
  return {
    online: () => online,
    onChange(cb) {
      const entry = (event: NetworkEvent) => cb(event)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
    setOnline(value) {
      if (value === online) return
      online = value
      emit(value ? 'online' : 'offline')
    },
    foreground: () => emit('foreground'),
    get listeners() {
      return listeners.size
    },
  }
}

function settle<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

/** A fake Device; `overrides` replace whole facilities (e.g. `{ secureStore: null }`). */
export function createFakeDevice(overrides: Partial<Device> = {}): FakeDevice {
  const scanQueue: (ScanResult | Error)[] = []
  const pictureQueue: (PictureFile | null | Error)[] = []
  const uploadQueue: (FakeUpload | Error)[] = []
  const handlers = new Set<(event: BackEvent) => void>()
  const linkHandlers = new Set<(url: string) => void>()
  const pictureRequests: PictureSource[] = []
  const discarded: string[] = []
  const uploads: RecordedUpload[] = []
  const shares: ShareItem[] = []
  const sharedFiles: ShareFileItem[] = []
  const opened: string[] = []
  const secureValues = new Map<string, string>()
  let scans = 0
  let exitCalls = 0

  const secureStore: SecureStore = {
    async get(key) {
      return secureValues.get(key) ?? null
    },
    async set(key, value) {
      secureValues.set(key, value)
    },
    async remove(key) {
      secureValues.delete(key)
    },
  }

  const fake: FakeDevice = {
    native: false,
    scannerAvailable: true,
    shareOutcome: 'shared',
    fileShareOutcome: 'shared',
    scanner: {
      async available() {
        return fake.scannerAvailable
      },
      scan() {
        scans++
        return settle(scanQueue.shift() ?? { cancelled: true })
      },
    },
    camera: {
      getPicture({ source }) {
        pictureRequests.push(source)
        return settle(pictureQueue.shift() ?? null)
      },
      async discard(file) {
        discarded.push(file.path)
      },
    },
    fileTransfer: {
      async upload(url, file, opts): Promise<UploadResponse> {
        uploads.push({ url, file, opts })
        const answer = uploadQueue.shift() ?? {}
        await Promise.resolve()
        if (answer instanceof Error) throw answer
        for (const p of answer.progress ?? []) opts.onProgress?.(p)
        return { status: answer.status ?? 200, body: answer.body ?? '' }
      },
    },
    share: {
      async share(item) {
        shares.push(item)
        return fake.shareOutcome
      },
      shareFile(file) {
        sharedFiles.push(file)
        return settle(fake.fileShareOutcome)
      },
    },
    browser: {
      open(url) {
        opened.push(url)
      },
      dial(url) {
        opened.push(url)
      },
    },
    ready: {
      onReady(cb) {
        queueMicrotask(cb)
      },
    },
    backButton: {
      onBack(handler) {
        // A wrapper per call, so that registering the same function twice gives two entries.
        const entry = (event: BackEvent) => handler(event)
        handlers.add(entry)
        return () => {
          handlers.delete(entry)
        }
      },
      exitApp() {
        exitCalls++
      },
    },
    appLinks: {
      onOpen(handler) {
        const entry = (url: string) => handler(url)
        linkHandlers.add(entry)
        return () => {
          linkHandlers.delete(entry)
        }
      },
    },
    secureStore,
    network: createFakeNetwork(),
    queueScan: (...r) => void scanQueue.push(...r),
    queuePicture: (...p) => void pictureQueue.push(...p),
    queueUpload: (...a) => void uploadQueue.push(...a),
    pressBack(event = { canGoBack: true }) {
      for (const h of [...handlers]) h(event)
    },
    openAppLink(url) {
      for (const h of [...linkHandlers]) h(url)
    },
    get scans() {
      return scans
    },
    pictureRequests,
    discarded,
    uploads,
    shares,
    sharedFiles,
    opened,
    get backHandlers() {
      return handlers.size
    },
    get appLinkHandlers() {
      return linkHandlers.size
    },
    get exitCalls() {
      return exitCalls
    },
    secureValues,
  }
  return Object.assign(fake, overrides)
}
