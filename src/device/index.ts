import { Capacitor } from '@capacitor/core'
import type { Device } from './types'
import { lazyCamera, lazyFileTransfer, lazyScanner } from './lazy'
import { createNativeAppLinks } from './native/appLinks'
import { createNativeBackButton } from './native/backButton'
import { createNativeBrowser } from './native/browser'
import { createNativeNetwork } from './native/network'
import { createNativeSecureStore } from './native/secureStore'
import { createNativeShare } from './native/share'
import { createWebBrowser } from './web/browser'
import { createImmediateReady, createWebAppLinks, createWebBackButton } from './web/ready'
import { createWebNetwork } from './web/network'
import type { ScanLabels } from './web/scanView'
import { createWebShare } from './web/share'

export type * from './types'
export type { ScanLabels } from './web/scanView'
export { isHttpUrl, isTelUrl, lastSegment } from './url'

export interface DeviceOptions {
  /** Texts of the browser scanner's camera view; English when absent. */
  scanLabels?: () => ScanLabels
}

/**
 * The device bridge: Capacitor plugins in the native app, browser facilities elsewhere. The
 * scanner, camera and file transfer fetch their code when first used.
 */
export function createDevice(opts: DeviceOptions = {}): Device {
  // The bridge is in place before any of our code runs, so ready fires at once on both.
  const ready = createImmediateReady()
  if (Capacitor.isNativePlatform()) {
    return {
      native: true,
      scanner: lazyScanner(() => import('./native/scanner').then((m) => m.createNativeScanner())),
      camera: lazyCamera(() => import('./native/camera').then((m) => m.createNativeCamera())),
      fileTransfer: lazyFileTransfer(() =>
        import('./native/fileTransfer').then((m) => m.createNativeFileTransfer()),
      ),
      share: createNativeShare(),
      browser: createNativeBrowser(),
      ready,
      backButton: createNativeBackButton(),
      appLinks: createNativeAppLinks(),
      network: createNativeNetwork(),
      secureStore: createNativeSecureStore(),
    }
  }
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
