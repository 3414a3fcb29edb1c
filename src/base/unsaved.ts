// Which screens hold changes the user has not sent yet. A screen says so while it does; whatever
// would throw the page away (reloading into a new version) asks here first.
import { getCurrentInstance, onBeforeUnmount, shallowRef, watch } from 'vue'

const holders = new Set<symbol>()
const count = shallowRef(0)

/** Marks unsent changes until the returned release is called (more calls of it do nothing). */
export function holdUnsaved(): () => void {
  const token = Symbol('unsaved')
  holders.add(token)
  count.value = holders.size
  return () => {
    if (holders.delete(token)) count.value = holders.size
  }
}

/** Whether any screen holds unsent changes; reactive in a component's render or a computed. */
export function hasUnsaved(): boolean {
  return count.value > 0
}

/**
 * For a screen's setup: holds unsent changes while `dirty()` is true, and lets them go when the
 * screen closes (its changes then are kept or dropped by the screen itself).
 */
export function useUnsaved(dirty: () => boolean): void {
  let release: (() => void) | null = null
  const stop = watch(
    () => dirty(),
    (now) => {
      if (now && !release) release = holdUnsaved()
      else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stop()
      release?.()
      release = null
    })
}
