// Build settings, fixed when the app is built (see vite.config.ts); nothing changes them at run time.

export type DeviceKind = 'android' | 'ios' | 'browser'

export interface BuildSettings {
  readonly WEB_ID: number
  readonly debug: boolean
  readonly device: DeviceKind
  readonly forcePreload: boolean
  /** When set, the base URL of every site row, production and test alike. */
  readonly siteUrl: string
  readonly analyticsId: string
  readonly analyticsUrl: string
}

function deviceKind(v: string): DeviceKind {
  return v === 'ios' || v === 'browser' ? v : 'android'
}

export const BUILD: BuildSettings = Object.freeze({
  WEB_ID: __NIMBRA_BUILD__.WEB_ID,
  debug: __NIMBRA_BUILD__.debug,
  device: deviceKind(__NIMBRA_BUILD__.device),
  forcePreload: __NIMBRA_BUILD__.forcePreload,
  siteUrl: __NIMBRA_BUILD__.siteUrl,
  analyticsId: __NIMBRA_BUILD__.analyticsId,
  analyticsUrl: __NIMBRA_BUILD__.analyticsUrl,
})
