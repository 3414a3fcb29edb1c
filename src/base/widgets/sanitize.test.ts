// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { openLinksOutside, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row pairs some markup with the piece that must be gone from the result; the rest of the
  // markup may stay. The output is lowercased first, so a piece kept in capitals would be found
  // too.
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
    // The input has no rel, so this one is added by sanitizeHtml.
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

// A block of server HTML as SafeHtml shows it, with the handler that SafeHtml puts on it.
function shown(html: string) {
  // The box is put in the document because the click has to bubble from the link through the box
  // up to the document. The opener given to the handler only records addresses, so no window opens
  // and a test can compare the list.
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  document.body.append(box)
  const opened: string[] = []
  box.addEventListener('click', (e) => openLinksOutside(e, (a) => opened.push(a)))
  // Whether the handler kept the app's window where it is; a link left to the phone (mailto:,
  // tel:) is then stopped here, above the handler, since the test page cannot follow it.
  const click = (selector: string) => {
    let prevented = false
    // Runs after the box's handler because the event bubbles upwards, so defaultPrevented already
    // tells what that handler decided. It has to be read before the preventDefault below, which
    // would make it true in every case.
    const after = (e: Event) => {
      prevented = e.defaultPrevented
      e.preventDefault()
    }
    document.addEventListener('click', after)
    box.querySelector(selector)!.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true }),
    )
    // Taken off again so that each click is measured by its own listener alone. Dispatching is
    // synchronous, so `prevented` is set by now.
    document.removeEventListener('click', after)
    return prevented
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
    // The new window replaces whatever target the markup asked for, as in the row that named
    // "app".
    expect(box.querySelector('a')!.getAttribute('target')).toBe('_blank')
  })

  it.each([
    ['an in-page anchor', '<a href="#/login">x</a>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>'],
    ['a data address', '<a href="data:text/html,hi">x</a>'],
    ['a relative address', '<a href="producto.php?id=1">x</a>'],
  ])('%s goes nowhere', (_case, html) => {
    const { opened, click, box } = shown(html)
    // The click is stopped although the link has lost its href by then, and the opener is never
    // called. The target goes together with the address.
    expect(click('a')).toBe(true)
    expect(opened).toEqual([])
    expect(box.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(box.querySelector('a')!.hasAttribute('target')).toBe(false)
  })

  it.each([['mailto:sat@dorvane.example'], ['tel:+34900000000']])(
    '%s is left to the phone',
    (href) => {
      const { opened, click } = shown(`<a href="${href}">x</a>`)
      // False means the handler left the default action alone, and the empty list shows that it
      // didn't pass the address to the opener either.
      expect(click('a')).toBe(false)
      expect(opened).toEqual([])
    },
  )

  // An image map's area navigates as a link does: tapped, it moved the app's own window away.
  it.each([
    ['https://evil.example/x', ['https://evil.example/x'], '_blank'],
    ['javascript:alert(1)', [], null],
    ['#/login', [], null],
  ])('an image-map area to %s opens outside the app or goes nowhere', (href, opens, target) => {
    // The area asks for `_self`, which would load the address in the app's own window. A web
    // address gets `_blank` instead; in the other two rows the target is removed, so getAttribute
    // gives null.
    const { opened, click, box } = shown(
      `<img src="https://dorvane.example/p.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,10,10" href="${href}" target="_self"></map>`,
    )
    const area = box.querySelector('area')
    expect(area).not.toBeNull()
    expect(click('area')).toBe(true)
    expect(opened).toEqual(opens)
    expect(area!.getAttribute('target')).toBe(target)
    // Expected in all three rows, so rel is set even on an area that opens nothing.
    expect(area!.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('every kept element with an address opens it in a new window', () => {
    const { box } = shown(
      [
        '<a href="https://a.example/">a</a>',
        '<map name="m"><area href="https://b.example/"></map>',
        '<blockquote cite="https://c.example/">q</blockquote>',
        '<img src="https://d.example/p.png" longdesc="https://e.example/">',
      ].join(''),
    )
    for (const el of box.querySelectorAll('[href]')) {
      expect(el.getAttribute('target')).toBe('_blank')
    }
    // The link and the area. Without this count the loop above would also pass if no address had
    // been kept at all.
    expect(box.querySelectorAll('[href]')).toHaveLength(2)
  })

  // Guards against a handler that stops every click in the block: with no link around the bold
  // word, the event keeps its default action.
  it('leaves clicks outside links alone', () => {
    const { opened, click } = shown('<p><b>texto</b></p>')
    expect(click('b')).toBe(false)
    expect(opened).toEqual([])
  })
})
