/*
 * Drives the handling of failed screen loads with a fake session and a reload that is only
 * recorded, so that one test can follow the failure before and after a reload.
 */
import { describe, expect, it } from 'vitest'
import { isScreenLoadError, screenLoadFailures } from './screenLoad'

function world(online: boolean, unsaved = false) {
  // Plays the part of session storage: the address remembered by the first failure is still there
  // at the second. Missing keys read as null, as in the browser's Storage.
  const stored = new Map<string, string>()
  const reloads: string[] = []
  const failures = screenLoadFailures({
    online: () => online,
    holdsUnsaved: () => unsaved,
    session: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    reload: (p) => void reloads.push(p),
  })
  return { failures, reloads }
}

/**
 * Browsers word this failure differently, so it is recognised by its message; being a TypeError is
 * not enough.
 */
const CHUNK = new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js')

describe('a screen whose code cannot be fetched', () => {
  it.each([
    [CHUNK, true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/b.css'), true],
    [new Error('Cannot read properties of undefined'), false],
  ])('%s is a failure to fetch a screen: %s', (err, yes) => {
    expect(isScreenLoadError(err)).toBe(yes)
  })

  it('online, reloads once for the address; the second failure is shown with a retry', () => {
    const { failures, reloads } = world(true)
    expect(failures.onError(CHUNK, '/cursos')).toBe(true)
    expect(reloads).toEqual(['/cursos'])
    expect(failures.state.failed).toBeNull()
    // The session now holds '/cursos', so the same address is not reloaded again, which would
    // otherwise loop while the file stays missing.
    failures.onError(CHUNK, '/cursos')
    expect(reloads).toEqual(['/cursos'])
    expect(failures.state.failed).toBe('/cursos')
    failures.opened()
    expect(failures.state.failed).toBeNull()
  })

  // The second row is online, so there the unsent changes alone hold back the reload.
  it.each([
    ['offline', false, false],
    ['with unsent changes in a form', true, true],
  ])('%s, never reloads: says so at once', (_what, online, unsaved) => {
    const { failures, reloads } = world(online, unsaved)
    failures.onError(CHUNK, '/cursos')
    expect(reloads).toEqual([])
    expect(failures.state.failed).toBe('/cursos')
  })

  it('leaves other errors to the router', () => {
    const { failures } = world(true)
    // False tells the caller that the error was not handled here, and the failure state stays
    // untouched.
    expect(failures.onError(new Error('boom'), '/x')).toBe(false)
    expect(failures.state.failed).toBeNull()
  })
})
