/*
 * Checks the address that identifies a product list and the test for coming back to one, using
 * plain objects in place of the route and the router.
 */
import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { listAddress, listRoute } from './listRoute'

describe('a product list route', () => {
  // Query keys are sorted, so `cat` precedes `recargar` whatever order they came in, and a
  // repeated key counts with its first value.
  it.each([
    ['/productos', {}, '/productos'],
    ['/productos', { cat: '5' }, '/productos?cat=5'],
    // The side menu's state is the shell's: opening the menu over a list is the same list.
    ['/productos', { cat: '5', menu: '1' }, '/productos?cat=5'],
    ['/productos', { recargar: '1', cat: ['5', '6'] }, '/productos?cat=5&recargar=1'],
    ['/categorias', { menu: '1' }, '/categorias'],
  ])('%s with %j has the address %s', (path, query, address) => {
    expect(listAddress(path, query)).toBe(address)
  })

  it.each([
    ['an entry left forward (going back to it)', '/producto?id=3', true],
    ['a new entry', null, false],
    ['no history state', undefined, false],
  ])('%s: returning is %s', (_case, forward, returning) => {
    const route = {
      path: '/productos',
      query: { cat: '5' },
    } as unknown as RouteLocationNormalizedLoaded
    const state = forward === undefined ? undefined : { forward }
    // `listRoute` reads nothing of the router but `options.history.state`, so this is enough to
    // stand in for it.
    const router = { options: { history: { state } } } as unknown as Router
    expect(listRoute(route, router)).toEqual({
      cat: '5',
      barcode: undefined,
      recargar: undefined,
      address: '/productos?cat=5',
      returning,
    })
  })
})
