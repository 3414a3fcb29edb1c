// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { openLinksOutside, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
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

  it('keeps formatting and safe links', () => {
    const out = sanitizeHtml(
      '<p><b>Hola</b><br><a href="https://dorvane.example/x" target="_blank">doc</a></p>',
    )
    expect(out).toContain('<b>Hola</b>')
    expect(out).toContain('href="https://dorvane.example/x"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

// A block of server HTML as SafeHtml shows it, with the handler that SafeHtml puts on it.
function shown(html: string) {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  document.body.append(box)
  const opened: string[] = []
  box.addEventListener('click', (e) => openLinksOutside(e, (a) => opened.push(a)))
  const click = (selector: string) => {
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.querySelector(selector)!.dispatchEvent(ev)
    return ev.defaultPrevented
  }
  return { box, opened, click }
}

describe('links in server HTML', () => {
  it.each([
    [
      'a web address',
      '<a href="https://dorvane.example/manual">x</a>',
      'https://dorvane.example/manual',
    ],
    [
      'a web address in a bold word',
      '<a href="http://dorvane.example/a"><b>x</b></a>',
      'http://dorvane.example/a',
    ],
    [
      'a web address that asked for a named window',
      '<a href="https://dorvane.example/b" target="app">x</a>',
      'https://dorvane.example/b',
    ],
  ])('%s opens in the system browser, not in the app', (_case, html, address) => {
    const { opened, click, box } = shown(html)
    expect(click('a, b')).toBe(true)
    expect(opened).toEqual([address])
    expect(box.querySelector('a')!.getAttribute('target')).toBe('_blank')
  })

  it.each([
    ['an in-page anchor', '<a href="#/login">x</a>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>'],
    ['a data address', '<a href="data:text/html,hi">x</a>'],
    ['a relative address', '<a href="producto.php?id=1">x</a>'],
  ])('%s goes nowhere', (_case, html) => {
    const { opened, click, box } = shown(html)
    expect(click('a')).toBe(true)
    expect(opened).toEqual([])
    expect(box.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(box.querySelector('a')!.hasAttribute('target')).toBe(false)
  })

  it.each([['mailto:sat@dorvane.example'], ['tel:+34900000000']])(
    '%s is left to the phone',
    (href) => {
      const { opened, click } = shown(`<a href="${href}">x</a>`)
      expect(click('a')).toBe(false)
      expect(opened).toEqual([])
    },
  )

  it('leaves clicks outside links alone', () => {
    const { opened, click } = shown('<p><b>texto</b></p>')
    expect(click('b')).toBe(false)
    expect(opened).toEqual([])
  })
})
