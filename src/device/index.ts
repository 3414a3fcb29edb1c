import type { Device } from './types'
import { lazyCamera, lazyFileTransfer, lazyScanner } from './lazy'
import type { DeviceReady } from './types'
import { createWebBrowser } from './web/browser'
import { createImmediateReady, createWebAppLinks, createWebBackButton } from './web/ready'
import { createWebNetwork } from './web/network'
import type { ScanLabels } from './web/scanView'
import { createWebShare } from './web/share'

export type * from './types'
export type { ScanLabels } from './web/scanView'
export { isHttpUrl, isTelUrl, lastSegment } from './url'

// Set by the build: the browser build (the installable web app) never runs inside the native
// shell, so Capacitor's bridge is left out of it.
declare const __NIMBRA_SERVICE_WORKER__: boolean | undefined
const BROWSER_BUILD =
  typeof __NIMBRA_SERVICE_WORKER__ !== 'undefined' && __NIMBRA_SERVICE_WORKER__ === true

export interface DeviceOptions {
  /** Texts of the browser scanner's camera view; English when absent. */
  scanLabels?: () => ScanLabels
}

/**
 * The device bridge: Capacitor plugins in the native app, browser facilities elsewhere. The
 * scanner, camera and file transfer fetch their code when first used. The native half (the
 * Capacitor bridge and its plugins) is fetched only by the builds for the phones: the browser
 * build has none of it.
 */
export async function createDevice(opts: DeviceOptions = {}): Promise<Device> {
  // The bridge is in place before any of our code runs, so ready fires at once on both.
  const ready = createImmediateReady()
  if (!BROWSER_BUILD && inNativeShell()) {
    const native = await import('./native/device')
    if (native.isNativePlatform()) return native.createNativeDevice(ready)
  }
  return createWebDevice(ready, opts)
}

/**
 * Whether the page runs where Capacitor's bridge may be: its native shells put their bridge (or a
 * custom platform) on the window before any script runs. In a plain browser the bridge's code is
 * not fetched at all.
 */
export function inNativeShell(win: object = globalThis): boolean {
  const w = win as {
    androidBridge?: unknown
    CapacitorCustomPlatform?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  return Boolean(w.androidBridge || w.CapacitorCustomPlatform || w.webkit?.messageHandlers?.bridge)
}

function createWebDevice(ready: DeviceReady, opts: DeviceOptions): Device {
  return {
    native: false,
    scanner: lazyScanner(() =>
      import('./web/scanner').then((m) => m.createWebScanner({ labels: opts.scanLabels })),
    ),
    camera: lazyCamera(() => import('./web/camera').then((m) => m.createWebCamera())),
    fileTransfer: lazyFileTransfer(() =>
      import('./web/fileTransfer').then((m) => m.createWebFileTransfer()),
    ),
    share: createWebShare(),
    browser: createWebBrowser(),
    ready,
    backButton: createWebBackButton(),
    appLinks: createWebAppLinks(),
    network: createWebNetwork(),
    secureStore: null,
  }
}
