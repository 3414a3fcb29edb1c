// Test support for the fault tests: a fake clock, and the check that nothing a broken server
// sends ends as an uncaught error.
import { afterEach, beforeEach, expect, vi } from 'vitest'

/**
 * For every test of the calling file: the clock is a fake one starting at `start`, and after the
 * test, once every timer has run, no promise rejection went unhandled and nothing was logged as
 * an error.
 */
export function failOnUncaught(start: number): void {
  let unhandled: unknown[] = []
  const onUnhandled = (e: unknown) => void unhandled.push(e)
  let consoleError: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    vi.useFakeTimers({ now: start })
    unhandled = []
    process.on('unhandledRejection', onUnhandled)
    consoleError = vi.spyOn(console, 'error')
  })
  afterEach(async () => {
    await vi.runAllTimersAsync()
    process.off('unhandledRejection', onUnhandled)
    vi.useRealTimers()
    expect(unhandled).toEqual([])
    expect(consoleError).not.toHaveBeenCalled()
    consoleError.mockRestore()
  })
}

/** Lets the replies that have come be handled, with the (fake) clock moved on by `ms`. */
export const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
