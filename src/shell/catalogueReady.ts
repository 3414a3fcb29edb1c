import type { InjectionKey, Ref } from 'vue'

/**
 * The stored catalogue's reading: read once, when a screen that shows it first opens (a large
 * document is not read at start). Until then such a screen shows the loading view.
 */
export interface CatalogueReading {
  /** The stored catalogue has been read (or found absent). */
  ready: Readonly<Ref<boolean>>
  /** Reads it (once); settles when it is read. */
  read(): Promise<void>
}

export const CATALOGUE_READY: InjectionKey<CatalogueReading> = Symbol('nimbra.catalogueReady')

/**
 * Settles once every stored text is in the store (the start opens the home screen and the
 * catalogue's before that): what reads or writes a user's stored data at start waits for it.
 */
export const STORE_READY: InjectionKey<Promise<void>> = Symbol('nimbra.storeReady')
