/*
 * Checks that EAN-13 validation rejects a wrong check digit, a wrong length or a letter, and that
 * completion computes the digit.
 */
import { describe, expect, it } from 'vitest'
import { ean13, isValidEan13 } from './ean'

describe('EAN-13', () => {
  it.each([
    ['4006381333931', true],
    ['8412345678905', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['40063813339310', false],
    ['400638133393a', false],
  ])('%s is valid: %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid)
  })

  it('completes 12 digits with their check digit, 0 included', () => {
    // With weights 1 and 3 alternating, these digits sum to 89, so 1 completes 90.
    expect(ean13('400638133393')).toBe('4006381333931')
    expect(ean13('843572100104')).toMatch(/^843572100104\d$/)
    expect(ean13('000000000000')).toBe('0000000000000')
    expect(() => ean13('12')).toThrow()
  })
})
