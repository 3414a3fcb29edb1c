import type { Router } from 'vue-router'
import type { AppContext } from '../base/context'

/** The scheme of the addresses that open the app from outside: `nimbra://producto?id=12`. */
export const APP_LINK_SCHEME = 'nimbra:'

/**
 * The hash route that a `nimbra://` address opens: its host and path name the route, its query
 * is the route's query. `nimbra://producto?id=12` and `nimbra:///producto?id=12` both open
 * `/producto?id=12`; `nimbra://incidencia?id=7&tipo=1` opens that claim. An address whose path
 * names no screen (`isScreen` says which do) opens the home screen; an address of another
 * scheme, or one that cannot be read, opens nothing: null.
 */
export function appLinkRoute(url: string, isScreen: (path: string) => boolean): string | null {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  if (parsed.protocol.toLowerCase() !== APP_LINK_SCHEME) return null
  const segments = [parsed.host, ...parsed.pathname.split('/')].filter((s) => s !== '')
  const path = `/${segments.join('/')}`
  if (path === '/' || !isScreen(path)) return '/'
  return path + parsed.search
}

/**
 * Whether a path opens one of the router's screens: not the not-found screen, nor the catch-all
 * that leads there.
 */
export function isScreenPath(router: Pick<Router, 'resolve'>): (path: string) => boolean {
  return (path) => {
    const { matched } = router.resolve(path)
    return matched.length > 0 && !matched.some((r) => r.name === '404' || r.redirect === '/404')
  }
}

/**
 * Opens the screen of a `nimbra://` address, always afresh: when it is the screen already shown
 * (another product's detail, say), only the query changes, so the screen is opened again to
 * read it. Addresses of other schemes are ignored.
 */
export async function openAppLink(
  deps: Pick<AppContext, 'router'> & { shell: Pick<AppContext['shell'], 'reopen'> },
  url: string,
): Promise<void> {
  const { router } = deps
  const route = appLinkRoute(url, isScreenPath(router))
  if (route === null) return
  const before = router.currentRoute.value.path
  await router.push(route).catch(() => undefined)
  if (router.currentRoute.value.path === before) deps.shell.reopen()
}
