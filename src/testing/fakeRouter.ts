// A router for controller tests: it records where a controller goes instead of going there.
import { reactive } from 'vue'
import type { Router } from 'vue-router'

/**
 * A router whose `push` and `replace` hand the path and query to `navigate`, and whose current
 * route stays at '/'.
 */
export function fakeRouter(
  navigate: (path: string, query?: Record<string, string>) => void,
  back: () => void = () => undefined,
): Router {
  const route = reactive({ path: '/', query: {} as Record<string, string>, fullPath: '/' })
  const go = (to: unknown) => {
    if (typeof to === 'string') navigate(to)
    else {
      const { path = route.path, query } = to as { path?: string; query?: Record<string, string> }
      navigate(path, query && Object.keys(query).length ? query : undefined)
    }
    return Promise.resolve()
  }
  // Only what the controllers use: the router's other members are never called in tests.
  return { push: go, replace: go, back, currentRoute: { value: route } } as unknown as Router
}
