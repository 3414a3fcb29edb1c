/*
 * Runs `dropPreloadedCss` on a small made-up chunk, with one name list and two imports picking
 * from it, and compares the text that comes back.
 */
import { describe, expect, it } from 'vitest'
import { dropPreloadedCss } from './preloadCss'

describe("an inlined stylesheet leaves the lazy chunks' preload lists", () => {
  const code =
    'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.js","./index-X1.css","./b.js"])))=>i.map(i=>d[i]);' +
    'import("./a.js",__vite__mapDeps([0,1,2]));import("./b.js",__vite__mapDeps([2,1]));'
  it('drops its index from every pick, keeping the names', () => {
    // The stylesheet is at index 1, so `[0,1,2]` becomes `[0,2]` and `[2,1]` becomes `[2]`.
    const out = dropPreloadedCss(code, 'index-X1.css')
    expect(out).toContain('__vite__mapDeps([0,2])')
    expect(out).toContain('__vite__mapDeps([2])')
    // Removing the name would shift `./b.js` from 2 to 1 and break the remaining picks.
    expect(out).toContain('m.f=["./a.js","./index-X1.css","./b.js"]')
  })
  it('leaves a chunk without the stylesheet, or without a list, as it is', () => {
    expect(dropPreloadedCss(code, 'other.css')).toBe(code)
    expect(dropPreloadedCss('import("./a.js")', 'index-X1.css')).toBe('import("./a.js")')
  })
})
