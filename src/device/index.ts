import { Capacitor } from '@capacitor/core'
import type { Device } from './types'
import { createNativeBackButton } from './native/backButton'
import { createNativeBrowser } from './native/browser'
import { createNativeCamera } from './native/camera'
import { createNativeFileTransfer } from './native/fileTransfer'
import { createNativeScanner } from './native/scanner'
import { createNativeSecureStore } from './native/secureStore'
import { createNativeShare } from './native/share'
import { createWebBrowser } from './web/browser'
import { createWebCamera } from './web/camera'
import { createWebFileTransfer } from './web/fileTransfer'
import { createImmediateReady, createWebBackButton } from './web/ready'
import type { ScanLabels } from './web/scanView'
import { createWebScanner } from './web/scanner'
import { createWebShare } from './web/share'

export type * from './types'
export type { ScanLabels } from './web/scanView'
export { isHttpUrl, lastSegment } from './url'

export interface DeviceOptions {
  /** Texts of the browser scanner's camera view; English when absent. */
  scanLabels?: () => ScanLabels
}

/** The device bridge: Capacitor plugins in the native app, browser facilities elsewhere. */
export function createDevice(opts: DeviceOptions = {}): Device {
  // The bridge is in place before any of our code runs, so ready fires at once on both.
  const ready = createImmediateReady()
  if (Capacitor.isNativePlatform()) {
    return {
      native: true,
      scanner: createNativeScanner(),
      camera: createNativeCamera(),
      fileTransfer: createNativeFileTransfer(),
      share: createNativeShare(),
      browser: createNativeBrowser(),
      ready,
      backButton: createNativeBackButton(),
      secureStore: createNativeSecureStore(),
    }
  }
  return {
    native: false,
    scanner: createWebScanner({ labels: opts.scanLabels }),
    camera: createWebCamera(),
    fileTransfer: createWebFileTransfer(),
    share: createWebShare(),
    browser: createWebBrowser(),
    ready,
    backButton: createWebBackButton(),
    secureStore: null,
  }
}
