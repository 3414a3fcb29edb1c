// A screen's code arrives on its first opening. When it cannot be fetched (offline on a browser
// build, or a new deployment replaced the files), the tap must not silently do nothing.
import { reactive, type InjectionKey } from 'vue'

/** Whether an error is the failure to fetch a screen's code. */
export function isScreenLoadError(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading (CSS )?chunk/i.test(
    message,
  )
}

export interface ScreenLoadDeps {
  online(): boolean
  /** Whether a form holds changes not yet sent (a reload would lose them). */
  holdsUnsaved(): boolean
  /** Survives the reload: remembers the address a reload was already tried for. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** Reload the page at an address of the app. */
  reload(path: string): void
}

const RELOADED = 'nimbra.reloadedFor'

export function screenLoadFailures(deps: ScreenLoadDeps) {
  const state = reactive<{ failed: string | null }>({ failed: null })
  return {
    state,
    /** Handles a navigation error; false when it is no failure to fetch a screen's code. */
    onError(err: unknown, path: string): boolean {
      if (!isScreenLoadError(err)) return false
      // Online, the files are most likely from an older deployment: one reload fetches the new
      // ones. Offline, or when that reload did not help, the user is told and may try again.
      if (deps.online() && !deps.holdsUnsaved() && deps.session.getItem(RELOADED) !== path) {
        deps.session.setItem(RELOADED, path)
        deps.reload(path)
        return true
      }
      state.failed = path
      return true
    },
    /** A screen opened: forget both the failure and the reload. */
    opened() {
      state.failed = null
      deps.session.removeItem(RELOADED)
    },
  }
}

export type ScreenLoadFailures = ReturnType<typeof screenLoadFailures>
export const SCREEN_LOAD: InjectionKey<ScreenLoadFailures> = Symbol('nimbra.screenLoad')
