import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { appLinkRoute, isScreenPath, openAppLink } from './appLinks'
import { ROUTES } from './routes'

/**
 * Uses the real route table, so removing a screen named in the rows below makes them fail.
 */
const isScreen = isScreenPath(createRouter({ history: createMemoryHistory(), routes: ROUTES }))

describe('the route a nimbra:// address opens', () => {
  it.each([
    ['a product', 'nimbra://producto?id=12', '/producto?id=12'],
    ['a product, empty host', 'nimbra:///producto?id=12', '/producto?id=12'],
    ['a claim', 'nimbra://incidencia?id=7&tipo=1', '/incidencia?id=7&tipo=1'],
    ['a query', 'nimbra://consulta?id=31', '/consulta?id=31'],
    ['a path of two segments', 'nimbra://incidencia/nueva?ref=2', '/incidencia/nueva?ref=2'],
    ['a path with a parameter', 'nimbra://tracking/pedidos', '/tracking/pedidos'],
    ['a trailing slash', 'nimbra://productos/?q=vent', '/productos?q=vent'],
    ['an encoded query kept as sent', 'nimbra://productos?q=a%20b%26c', '/productos?q=a%20b%26c'],
    ['the scheme in capitals', 'NIMBRA://producto?id=3', '/producto?id=3'],
    ['a route that redirects', 'nimbra://micuenta', '/micuenta'],
    ['the home screen', 'nimbra://', '/'],
    ['only a query', 'nimbra://?id=4', '/'],
    ['an unknown path', 'nimbra://nowhere?id=1', '/'],
    ['an unknown path below a screen', 'nimbra://producto/extra?id=1', '/'],
    ['any word as the tracking mode (orders)', 'nimbra://tracking/otros', '/tracking/otros'],
    ['the not-found screen itself', 'nimbra://404', '/'],
    ['a path that climbs out', 'nimbra://x/../../404', '/'],
  ])('%s: %s opens %s', (_name, url, route) => {
    expect(appLinkRoute(url, isScreen)).toBe(route)
  })

  it.each([
    ['a web address', 'https://postventa.dorvane.es/producto?id=12'],
    ['a script', 'javascript:alert(1)'],
    ['another app', 'otherapp://producto?id=12'],
    ['no address at all', 'not a url'],
    ['an empty text', ''],
  ])('opens nothing for %s', (_name, url) => {
    // Null and not '/', so that the caller can tell an address to ignore from one that leads home.
    expect(appLinkRoute(url, isScreen)).toBeNull()
  })
})

describe('opening a nimbra:// address', () => {
  async function at(path: string) {
    // The real route table without its screens, so nothing is loaded.
    const routes = ROUTES.map((r) =>
      'component' in r ? ({ ...r, component: {} } as RouteRecordRaw) : r,
    )
    const router = createRouter({ history: createMemoryHistory(), routes })
    // Awaited, so that the starting screen is the current route before the link is opened.
    await router.push(path)
    const shell = { reopen: vi.fn(), scrollTo: vi.fn() }
    return { router, shell }
  }

  it.each([
    ['another screen', '/', 'nimbra://incidencia?id=7&tipo=1', '/incidencia?id=7&tipo=1', 0],
    [
      'the screen shown, another query',
      '/producto?id=1',
      'nimbra://producto?id=2',
      '/producto?id=2',
      1,
    ],
    ['an unknown path', '/producto?id=1', 'nimbra://nowhere', '/', 0],
    ['another scheme', '/producto?id=1', 'https://example.com/producto?id=2', '/producto?id=1', 0],
  ])('to %s: from %s, %s shows %s', async (_name, from, url, shown, reopened) => {
    const deps = await at(from)
    await openAppLink(deps, url)
    expect(deps.router.currentRoute.value.fullPath).toBe(shown)
    // Only the row from /producto?id=1 to /producto?id=2 expects a reopen. Vue Router reuses a
    // component when just the query changes, so the screen would not be set up again by the
    // navigation itself.
    expect(deps.shell.reopen).toHaveBeenCalledTimes(reopened)
  })
})
