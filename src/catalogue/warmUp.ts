import { onBeforeUnmount, watch } from 'vue'
import { prepareSearch } from './filterBoth'
import type { ProductosCtr } from './productosCtr'

/** Once the list is shown, fold the working copy for searching while the user looks at it. */
export function warmUpSearch(ctr: ProductosCtr): void {
  let handle: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    () => ctr.state.loading,
    (loading) => {
      if (loading) return
      handle = setTimeout(() => prepareSearch(ctr.all()), 50)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    clearTimeout(handle)
  })
}
