// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { enterMovesOn, isEmail } from './forms'

/**
 * Puts a new form in the page and returns a function that presses one key in a named field. The
 * submit count runs on across presses made on the same form.
 */
function form(html: string) {
  document.body.innerHTML = `<form>${html}</form>`
  const f = document.querySelector('form')!
  const sent: number[] = []
  f.addEventListener('submit', (ev) => {
    ev.preventDefault()
    sent.push(1)
  })
  f.addEventListener('keydown', enterMovesOn)
  const press = (name: string, key = 'Enter') => {
    const el = f.querySelector<HTMLElement>(`[name="${name}"]`)!
    el.focus()
    // The handler listens on the form, so the event has to bubble up from the field. Without
    // cancelable, defaultPrevented would stay false whatever the handler did.
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.dispatchEvent(ev)
    return {
      focused: (document.activeElement as HTMLInputElement | null)?.name,
      sent: sent.length,
      prevented: ev.defaultPrevented,
    }
  }
  return press
}

describe('enterMovesOn', () => {
  const FIELDS = `
    <input name="a" type="email">
    <input name="off" type="text" disabled>
    <input name="tick" type="checkbox">
    <select name="b"><option>x</option></select>
    <input name="c" type="password">
    <textarea name="note"></textarea>
    <button type="submit">Send</button>`

  // The disabled input, tick box, text area and button are not stops, which leaves a, b, c. So a
  // at index 0 moves to b, and c, with no field after it, submits.
  it.each([
    ['a', { focused: 'b', sent: 0, prevented: true }],
    ['b', { focused: 'c', sent: 0, prevented: true }],
    ['c', { focused: 'c', sent: 1, prevented: true }],
  ])('Enter in %s', (name, outcome) => {
    expect(form(FIELDS)(name)).toEqual(outcome)
  })

  it('leaves other keys, tick boxes and text areas alone', () => {
    const press = form(FIELDS)
    expect(press('a', 'Tab')).toEqual({ focused: 'a', sent: 0, prevented: false })
    expect(press('tick')).toEqual({ focused: 'tick', sent: 0, prevented: false })
    expect(press('note')).toEqual({ focused: 'note', sent: 0, prevented: false })
  })
})

describe('isEmail', () => {
  // The dotted parts of the domain are optional, so ana@demo passes. An empty part between two
  // dots fails, and a leading blank is not trimmed away.
  it.each([
    ['ana@demo.example', true],
    ['ana@demo', true],
    ['ana.demo.example', false],
    ['ana@', false],
    [' ana@demo.example', false],
    ['ana@demo..example', false],
    [undefined, false],
  ])('%j: %s', (value, ok) => {
    expect(isEmail(value)).toBe(ok)
  })
})
