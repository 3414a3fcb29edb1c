/*
 * Feeds the JSON readers values of right and wrong shape and checks that the wrong ones read as
 * empty ('', NaN, [] or undefined) instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { id, isRecord, list, member, num, text } from './json'

describe('reading JSON values', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 12.5, '12.5'],
    ['NaN', Number.NaN, ''],
    ['an object', {}, ''],
    ['a list', ['x'], ''],
    ['null', null, ''],
    ['a boolean', true, ''],
  ])('text of %s', (_, v, want) => expect(text(v)).toBe(want))

  it.each([
    [7, 7],
    ['7', '7'],
    [Number.POSITIVE_INFINITY, ''],
    [{}, ''],
    [undefined, ''],
  ])('id of %j', (v, want) => expect(id(v)).toBe(want))

  // A blank text must not reach Number, which would turn it into 0.
  it.each([
    [3, 3],
    ['3.5', 3.5],
    ['  ', Number.NaN],
    [null, Number.NaN],
  ])('num of %j', (v, want) => expect(num(v)).toEqual(want))

  it('keeps only the records of a list', () => {
    // Null and [] are objects to typeof, so isRecord has to refuse them separately.
    expect(list([{ a: 1 }, null, 3, [], { a: 2 }], (r) => r.a)).toEqual([1, 2])
    expect(list({ a: 1 }, (r) => r)).toEqual([])
  })

  it('tells objects from lists and null', () => {
    expect([{}, [], null, 'x'].map(isRecord)).toEqual([true, false, false, false])
    expect(member({ a: 1 }, 'a')).toBe(1)
    expect(member([1], '0')).toBeUndefined()
  })
})
