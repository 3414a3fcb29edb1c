import { inject, provide, type InjectionKey } from 'vue'
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { queryValue } from '../base/context'
import type { ProductListCtr, ProductListRoute } from './productListCtr'

/** The product list controller of the screen, for its search form and its list. */
export const PRODUCT_LIST: InjectionKey<ProductListCtr> = Symbol('nimbra.productList')

/** Hands the list controller to the screen's parts. */
export function provideProductList(ctr: ProductListCtr): ProductListCtr {
  provide(PRODUCT_LIST, ctr)
  return ctr
}

/** The list controller of the screen being shown. */
export function useProductList(): ProductListCtr {
  const ctr = inject(PRODUCT_LIST)
  if (!ctr) throw new Error('The product list is missing')
  return ctr
}

/** A list's address: its path and the query it read, the side menu's state left out. */
export function listAddress(path: string, query: LocationQuery): string {
  const kept = Object.keys(query)
    .filter((k) => k !== 'menu')
    .sort()
    .map((k) => `${k}=${String(queryValue(query[k]) ?? '')}`)
  return kept.length ? `${path}?${kept.join('&')}` : path
}

/**
 * The list's route values. A list is returned to when its history entry was left forward (the
 * entry of a new opening has no step forward yet).
 */
export function listRoute(route: RouteLocationNormalizedLoaded, router: Router): ProductListRoute {
  const q = route.query
  const forward: unknown = router.options.history.state?.forward
  return {
    cat: queryValue(q.cat),
    barcode: queryValue(q.barcode),
    recargar: queryValue(q.recargar),
    address: listAddress(route.path, q),
    returning: typeof forward === 'string' && forward !== '',
  }
}
