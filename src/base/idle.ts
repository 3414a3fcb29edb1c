/**
 * Runs `fn` once the page is idle, or after `timeout` ms at the latest; where the browser has no
 * idle callbacks, after `fallback` ms.
 */
export function whenIdle(fn: () => void, { timeout = 2000, fallback = 200 } = {}): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout })
  else setTimeout(fn, fallback)
}

/**
 * Runs `fn` in a task of its own just after the next frame has been painted; in a page that
 * paints none (a hidden one), after `fallback` ms.
 */
export function afterFrame(fn: () => void, fallback = 100): void {
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, fallback)
}
