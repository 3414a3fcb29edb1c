// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row pairs an input with the fragment that must not survive. The output is lowercased
  // first, so a change of case cannot hide it.
  it.each([
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<script>alert(1)</script><b>ok</b>', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['<p style="position:fixed">x</p>', 'style='],
    ['<svg><animate onbegin="alert(1)"/></svg>', 'onbegin'],
  ])('removes the dangerous part of %s', (html, bad) => {
    expect(sanitizeHtml(html).toLowerCase()).not.toContain(bad)
  })

  // The input link carries no `rel`; the expected one is added by the sanitizer's hook.
  it('keeps formatting and safe links', () => {
    const out = sanitizeHtml(
      '<p><b>Hola</b><br><a href="https://dorvane.example/x" target="_blank">doc</a></p>',
    )
    expect(out).toContain('<b>Hola</b>')
    expect(out).toContain('href="https://dorvane.example/x"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  // Both values return before the conversion with `String`, which would otherwise show the words
  // "null" and "undefined".
  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})
