// The device facilities the app uses. Screens and services see only these interfaces; the
// Capacitor and browser implementations behind them live in this folder.

export type ScanResult = { cancelled: true } | { cancelled: false; text: string; format?: string }

/** Why a scan could not use the camera: none is there, or its use was refused. */
export type ScanFailure = 'no_camera' | 'denied'

/** A scan's rejection that says why the camera could not be used. */
export class ScanUnavailable extends Error {
  constructor(
    readonly failure: ScanFailure,
    message: string,
  ) {
    super(message)
    this.name = 'ScanUnavailable'
  }
}

/** The reason a rejected scan gives for not using the camera; undefined for any other failure. */
export function scanFailureOf(err: unknown): ScanFailure | undefined {
  return err instanceof ScanUnavailable ? err.failure : undefined
}

export interface BarcodeScanner {
  /** Whether this device can scan at all (a camera, or the native scanner, is there). */
  available(): Promise<boolean>
  /**
   * Scans one code; rejects with an Error whose message says why when scanning cannot run (a
   * `ScanUnavailable` when there is no camera or its use was refused).
   */
  scan(): Promise<ScanResult>
}

/**
 * A picture ready for upload. `path` is where the picture lives (a file path on a phone; on the
 * web, where files have no path, its file name), `name` is the last segment of `path`.
 */
export interface PictureFile {
  path: string
  blob: Blob
  name: string
}

export type PictureSource = 'camera' | 'library' | 'prompt'

export interface Camera {
  /**
   * Takes or picks a picture, scaled to fit 1024x1024 and encoded as JPEG of quality 40.
   * Resolves null when the user cancels; rejects when the camera fails.
   */
  getPicture(opts: { source: PictureSource }): Promise<PictureFile | null>
  /**
   * Deletes the temporary file a picture was made into, once it is no longer needed (its upload
   * has ended). Never rejects: a file that is already gone is no failure.
   */
  discard(file: PictureFile): Promise<void>
}

export interface UploadProgress {
  loaded: number
  /** Present only when the total length is known. */
  total?: number
}

export interface UploadOptions {
  fileKey: string
  fileName: string
  params: Record<string, string>
  /** Declared type of the file part; the picture's own type when absent. */
  mimeType?: string
  onProgress?: (p: UploadProgress) => void
}

export interface UploadResponse {
  status: number
  body: string
}

export interface FileTransfer {
  /** Posts the file as multipart; resolves with any HTTP answer, rejects on network failure. */
  upload(url: string, file: PictureFile, opts: UploadOptions): Promise<UploadResponse>
}

export interface ShareItem {
  title: string
  text: string
  url: string
  imageUrl?: string
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** A file made on the device, to hand to another app. */
export interface ShareFileItem {
  /** The file's name, safe for any file system. */
  name: string
  mimeType: string
  bytes: Uint8Array
  /** The share sheet's title. */
  title: string
}

/** 'downloaded': where no share sheet takes files, the browser saved it as a download. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed'

export interface ShareSheet {
  /** Opens the share sheet; where there is none, copies the link instead. */
  share(item: ShareItem): Promise<ShareOutcome>
  /** Opens the share sheet with a file; where there is none, offers it as a download. */
  shareFile(file: ShareFileItem): Promise<FileShareOutcome>
}

export interface SystemBrowser {
  /** Opens an http or https address outside the app; any other address is ignored. */
  open(url: string): void
  /** Opens a `tel:` address in the phone's dialler; any other address is ignored. */
  dial(url: string): void
}

export interface DeviceReady {
  onReady(cb: () => void): void
}

export interface BackEvent {
  /** Whether the web view has history to go back to (always false on the web). */
  canGoBack: boolean
}

export interface BackButton {
  /** Calls the handler on each press of the hardware back button; returns an unsubscribe. */
  onBack(handler: (event: BackEvent) => void): () => void
  /** Closes the app (Android); does nothing where an app cannot close itself. */
  exitApp(): void
}

export interface AppLinks {
  /**
   * Calls the handler with each address that opens the app from outside (a `nimbra://` link),
   * the one that launched it included; returns an unsubscribe.
   */
  onOpen(handler: (url: string) => void): () => void
}

export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * What changed about the connection: the device came online or went offline, or the app came
 * back to the foreground (where a connection may have returned unnoticed).
 */
export type NetworkEvent = 'online' | 'offline' | 'foreground'

export interface Network {
  /** The device's word on the connection now. True does not promise the server can be reached. */
  online(): boolean
  /** Calls `cb` on each change; returns an unsubscribe. */
  onChange(cb: (event: NetworkEvent) => void): () => void
}

export interface Device {
  native: boolean
  scanner: BarcodeScanner
  camera: Camera
  fileTransfer: FileTransfer
  share: ShareSheet
  browser: SystemBrowser
  ready: DeviceReady
  backButton: BackButton
  appLinks: AppLinks
  network: Network
  /** Keychain/Keystore storage on a phone; null in a browser, where only origin storage exists. */
  secureStore: SecureStore | null
}
