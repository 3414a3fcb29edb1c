/*
 * Checks how a visit's phone number and address turn into tappable addresses, with an empty string
 * standing for no link, and that taps pass on to the device only what has one.
 */
import { describe, expect, it } from 'vitest'
import { createFakeDevice } from '../testing/fakeDevice'
import { contactActions, mapsHref, telHref } from './contact'

describe('the phone number of a visit', () => {
  it.each<[unknown, string]>([
    ['+34 600 100 205', 'tel:+34600100205'],
    ['600-100-205', 'tel:600100205'],
    ['(91) 555 12 34', 'tel:915551234'],
    ['900100200', 'tel:900100200'],
    [600100200, 'tel:600100200'],
    // Not a number to dial: shown as text only.
    ['Llamar antes de subir', ''],
    ['600 100 205 ext. 4', ''],
    ['12', ''],
    ['', ''],
    [null, ''],
    [{ n: 1 }, ''],
    ['javascript:alert(1)', ''],
  ])('%j dials %j', (phone, href) => {
    // Fewer than 3 digits gives no link, hence '12' fails. The extension case has 10 digits, well
    // within range, but its letters rule it out.
    expect(telHref(phone)).toBe(href)
  })
})

describe('the address of a visit', () => {
  it('opens as a maps search of the address as written; no address, no link', () => {
    expect(mapsHref('Calle del Pez 21, 3º B, 28004 Madrid')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Calle%20del%20Pez%2021%2C%203%C2%BA%20B%2C%2028004%20Madrid',
    )
    // Unescaped, & would start another parameter and # would cut the query off, so both must
    // arrive percent-encoded.
    expect(mapsHref('a&b=c#d')).toBe(
      'https://www.google.com/maps/search/?api=1&query=a%26b%3Dc%23d',
    )
    expect([mapsHref('  '), mapsHref(undefined), mapsHref(['x'])]).toEqual(['', '', ''])
  })

  it('taps go through the device browser, nothing for a value with no link', () => {
    const device = createFakeDevice()
    const taps = contactActions(device)
    taps.call('+34 600 100 205')
    taps.call('Llamar antes de subir')
    taps.openMap('Calle Mayor 7')
    taps.openMap('')
    // Four taps leave two entries, in tap order.
    expect(device.opened).toEqual([
      'tel:+34600100205',
      'https://www.google.com/maps/search/?api=1&query=Calle%20Mayor%207',
    ])
  })
})
