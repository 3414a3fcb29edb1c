import { reactive } from 'vue'
import type { GlobalState } from './context'

/** A fresh global state: no language yet, no update line, no failed fetch. */
export function createAppState(): GlobalState {
  return reactive<GlobalState>({})
}
