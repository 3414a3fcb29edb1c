// The site configuration: the build's settings and the addresses of the site, fixed at start.

import type { BuildSettings, DeviceKind } from './settings'
import { siteBaseUrl, siteRow } from './siteTable'

export interface SiteConfig {
  /** The regional site the screens follow (as built, even outside 1-3). */
  readonly WEB_ID: number
  readonly debug: boolean
  readonly device: DeviceKind
  /** Whether usage reports are made (an analytics component is present). */
  readonly analytics: boolean
  readonly site_url: string
  readonly soap_url: string
  readonly productos_url: string
  readonly cursos_url: string
  readonly pn_url: string
  readonly CONTACT_URL: string
  readonly PRESUPUESTOS_URL: string
  readonly NEWS_URL: string
}

/** The frozen configuration of a build. */
export function siteConfig(
  build: Pick<BuildSettings, 'WEB_ID' | 'debug' | 'device' | 'siteUrl'>,
  analytics: boolean,
): SiteConfig {
  const row = siteRow(build.WEB_ID)
  const site = siteBaseUrl(build.WEB_ID, build.debug, build.siteUrl || undefined)
  return Object.freeze({
    WEB_ID: build.WEB_ID,
    debug: build.debug,
    device: build.device,
    analytics,
    site_url: site,
    soap_url: site + '/soap.php',
    productos_url: site + '/soap.php?act=jProduct&v=v2',
    cursos_url: site + '/soap.php?act=jCursos',
    pn_url: site + '/rest/pnsn/',
    CONTACT_URL: row.CONTACT_URL,
    PRESUPUESTOS_URL: row.PRESUPUESTOS_URL,
    NEWS_URL: row.NEWS_URL,
  })
}
