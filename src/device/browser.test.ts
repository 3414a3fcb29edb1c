// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBrowser } from './web/browser'
import { createNativeBrowser } from './native/browser'

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory uses has to be hoisted as
 * well.
 */
const nativeOpen = vi.hoisted(() => vi.fn(async (_opts: { url: string }) => {}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: nativeOpen } }))

/**
 * Both platforms must agree on this table. Only absolute http and https addresses open, with the
 * scheme in any letter case; relative paths and a bare host are refused.
 */
const cases: [string, boolean][] = [
  ['https://www.example.com/contacto', true],
  ['http://127.0.0.1:8080/cursos.php?authToken=abc', true],
  ['HTTPS://EXAMPLE.COM/', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['file:///etc/passwd', false],
  ['mailto:someone@example.com', false],
  ['tel:+34900000000', false],
  ['/relative/page', false],
  ['www.example.com', false],
  ['', false],
]

afterEach(() => {
  vi.restoreAllMocks()
  // One mock serves all the native cases, so calls left from an earlier address would break the
  // ones expecting none.
  nativeOpen.mockClear()
})

describe('system browser', () => {
  it.each(cases)('web: %s opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebBrowser().open(url)
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })

  it.each(cases)('native: %s opens: %s', async (url, opens) => {
    createNativeBrowser().open(url)
    // Waits for dynamic imports begun by `open`; checking sooner could miss a call that comes
    // after the plugin loads.
    await vi.dynamicImportSettled()
    if (opens) expect(nativeOpen).toHaveBeenCalledWith({ url })
    else expect(nativeOpen).not.toHaveBeenCalled()
  })
})

describe('dialling', () => {
  // A number may start with + but can't contain spaces, and two digits are too few.
  const tel: [string, boolean][] = [
    ['tel:+34600100205', true],
    ['tel:900100200', true],
    ['tel:+34 600 100 205', false],
    ['tel:12', false],
    ['tel:javascript:alert(1)', false],
    ['https://www.example.com/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ]
  it.each(tel)('web and native: %s dials: %s', (url, dials) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebBrowser().dial(url)
    createNativeBrowser().dial(url)
    // Expects exactly two calls, the web one and then the native one, both in the current window.
    if (dials)
      expect(open.mock.calls).toEqual([
        [url, '_self'],
        [url, '_self'],
      ])
    else expect(open).not.toHaveBeenCalled()
  })

  it('a tel: address is never opened as a page', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createWebBrowser().open('tel:+34600100205')
    expect(open).not.toHaveBeenCalled()
  })
})
