import { computed } from 'vue'
import type { AppContext } from '../base/context'
import { productListCtr, type ProductListRoute } from './productListCtr'

/** An entry of a range's nested menu: a category with its subcategories, or a subcategory. */
export interface TreeItem {
  id: string
  label: string
  /** The subcategory's id, for the link to its product list. */
  subcat?: string
  children?: TreeItem[]
}

export interface GamaEntry {
  id: string
  label: string
  items: TreeItem[]
}

/** Controller of `/categorias`: the product list's, with the category tree named in the language in force. */
export function categoryListCtr(app: AppContext, route: ProductListRoute = {}) {
  const list = productListCtr(app, route)
  const { loadCatsTranslatedStrings: name } = list
  const gamas = computed((): GamaEntry[] => {
    void app.state.lang_key
    return list.state.cats.map((g, gi) => ({
      id: `g${gi}`,
      label: name(g, 'gama'),
      items: (g._s ?? []).map((c, ci): TreeItem => ({
        id: `c${gi}-${ci}`,
        label: name(c, 'categoria'),
        children: (c.subcats ?? []).map((s) => ({
          id: `s${gi}-${ci}-${String(s.id)}`,
          label: name(s, 'categoria'),
          subcat: String(s.id),
        })),
      })),
    }))
  })
  return { ...list, gamas }
}

export type CategoryListCtr = ReturnType<typeof categoryListCtr>
