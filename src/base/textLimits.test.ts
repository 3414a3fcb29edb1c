// @vitest-environment happy-dom
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import CharCount from './widgets/CharCount.vue'
import { TEXT_LIMITS, nearLimit } from './textLimits'

describe('text limits', () => {
  // The limit itself counts as near: 2000 * 0.9 is 1800, so 1799 hides the counter and 1800 shows
  // it.
  it.each([
    [0, 2000, false],
    [1799, 2000, false],
    [1800, 2000, true],
    [2000, 2000, true],
    [180, 200, true],
  ])('%i of %i characters: counter shown %s', (length, max, shown) => {
    expect(nearLimit(length, max)).toBe(shown)
  })

  it('the counter appears near the limit and follows the text', async () => {
    const props = reactive({ value: 'x'.repeat(10), max: TEXT_LIMITS.short })
    const root = document.createElement('div')
    // Spreading props inside render reads them there, so a change of value renders again; 10 is
    // under the threshold of 180 and 195 is over it.
    const app = createApp({ render: () => h(CharCount, { ...props }) })
    app.mount(root)
    expect(root.textContent).toBe('')
    props.value = 'x'.repeat(195)
    await nextTick()
    expect(root.textContent!.replace(/\s+/g, ' ').trim()).toBe('195 / 200')
    app.unmount()
  })

  // Every text a form sends carries the platform's limit, so the user meets it while typing.
  it("every form's text fields carry a maxlength", () => {
    const src = join(__dirname, '..')
    const views: string[] = []
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name)
        if (e.isDirectory()) walk(p)
        else if (p.endsWith('.vue')) views.push(p)
      }
    }
    walk(src)
    const missing: string[] = []
    for (const file of views) {
      const text = readFileSync(file, 'utf8')
      // A match ends at the first >, even one inside an attribute value, so maxlength has to stand
      // before it.
      for (const m of text.matchAll(/<(input|textarea)\b[^>]*>/g)) {
        const tag = m[0]
        // The lookahead skips only a bare disabled; a field with a bound :disabled="..." can still
        // be typed in and needs its limit.
        if (/type="(checkbox|radio|file|search)"/.test(tag) || /\bdisabled\b(?!=)/.test(tag))
          continue
        if (/ProductSearch|ClaimListView/.test(file)) continue
        // Collects path and tag start instead of failing at once, so one run names every field.
        if (!/maxlength/.test(tag)) missing.push(`${file.slice(src.length)}: ${tag.slice(0, 60)}`)
      }
    }
    expect(missing).toEqual([])
  })
})
