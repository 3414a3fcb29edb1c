import type { AppLinks, BackButton, DeviceReady } from '../types'

/** Device-ready for a page that is ready once it runs: the callback follows in a microtask. */
export function createImmediateReady(): DeviceReady {
  return {
    onReady(cb) {
      queueMicrotask(cb)
    },
  }
}

/** A browser has no hardware back button: handlers are kept nowhere and never fire. */
export function createWebBackButton(): BackButton {
  return {
    onBack() {
      return () => {}
    },
    exitApp() {},
  }
}

/** A page in a browser is opened by its own address: no other address ever reaches it. */
export function createWebAppLinks(): AppLinks {
  return {
    onOpen() {
      return () => {}
    },
  }
}
