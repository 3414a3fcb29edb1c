import { reactive } from 'vue'
import type { GlobalState } from './context'

/** The screen state that is really global: the language, the last update line, the link flag. */
export type AppState = GlobalState

/** A record of the catalogue's `productos` list, as far as the after-sales part scan reads it. */
export interface ProductoRecord {
  id: number | string
  sku?: string
  cod_barras?: string
  titulo?: string
  titulo_en?: string
  [field: string]: unknown
}

/** A fresh global state: no language yet, no update line, no failed fetch. */
export function createAppState(): AppState {
  return reactive<AppState>({})
}
