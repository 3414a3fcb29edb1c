/*
 * Drives afterFrame by hand: fake timers replace the clock and a stub collects the frame
 * callbacks, so each test decides whether a frame or the fallback comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFrame } from './idle'

describe('after the next frame', () => {
  let frames: Array<() => void> = []
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once the frame is painted, in a task of its own, and once only', () => {
    const fn = vi.fn()
    afterFrame(fn)
    vi.advanceTimersByTime(10)
    expect(fn).not.toHaveBeenCalled()
    // The frame callback only sets a 0 ms timer, so nothing runs until the timers move.
    frames.forEach((frame) => frame())
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    // Passes the 100 ms fallback too, whose run finds the flag set.
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs in a page that paints no frame (a hidden one) all the same', () => {
    const fn = vi.fn()
    afterFrame(fn, 100)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    frames.forEach((frame) => frame())
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
