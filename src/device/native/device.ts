// The native half of the device bridge: Capacitor's plugins, for the builds that run in the
// phone's native shell.
import { Capacitor } from '@capacitor/core'
import type { Device, DeviceReady } from '../types'
import { lazyCamera, lazyFileTransfer, lazyScanner } from '../lazy'
import { createNativeAppLinks } from './appLinks'
import { createNativeBackButton } from './backButton'
import { createNativeBrowser } from './browser'
import { createNativeNetwork } from './network'
import { createNativeSecureStore } from './secureStore'
import { createNativeShare } from './share'

/** Whether the app runs inside the native shell (not in a browser). */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform()

export function createNativeDevice(ready: DeviceReady): Device {
  return {
    native: true,
    scanner: lazyScanner(() => import('./scanner').then((m) => m.createNativeScanner())),
    camera: lazyCamera(() => import('./camera').then((m) => m.createNativeCamera())),
    fileTransfer: lazyFileTransfer(() =>
      import('./fileTransfer').then((m) => m.createNativeFileTransfer()),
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
