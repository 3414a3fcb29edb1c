import { nextTick, watch } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import type { AppContext } from '../../base/context'
import type { ProductListCtr } from '../productListCtr'

const contentArea = () => document.getElementById('nimbra-content')

/**
 * Keeps the list's place (page and scroll position) when the screen is left, and scrolls back
 * to a place taken back once the list is shown.
 */
export function keepListPlace(app: Pick<AppContext, 'shell'>, ctr: ProductListCtr): void {
  // Before the route changes: the shell scrolls the content area to the top as it does.
  onBeforeRouteLeave(() => ctr.leave(contentArea()?.scrollTop ?? 0))
  watch(
    () => (ctr.state.loading ? null : ctr.state.scrollTo),
    (y) => {
      if (y !== null) void nextTick(() => app.shell.scrollTo(y))
    },
    { immediate: true, flush: 'post' },
  )
}
