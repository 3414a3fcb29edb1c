// The customer's phone number and the site's address of a visit as things to tap: the number
// opens the phone's dialler, the address the phone's maps (a maps address in the system browser).
import type { Device } from '../device/types'
import { shown } from './visitRecords'

/** The `tel:` address of a phone number as written ("+34 600 100 201"), or '' for none. */
export function telHref(phone: unknown): string {
  const written = shown(phone).trim()
  const digits = written.replace(/[^0-9]/g, '')
  if (digits.length < 3 || digits.length > 20 || /[^0-9+\s().\-/]/.test(written)) return ''
  return `tel:${written.startsWith('+') ? '+' : ''}${digits}`
}

/** The maps address of a street address, or '' for none. */
export function mapsHref(address: unknown): string {
  const written = shown(address).trim()
  return written === ''
    ? ''
    : `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(written)}`
}

/** The taps of a visit's contact lines, through the device's browser. */
export function contactActions(device: Pick<Device, 'browser'>) {
  return {
    call(phone: unknown) {
      const href = telHref(phone)
      if (href) device.browser.dial(href)
    },
    openMap(address: unknown) {
      const href = mapsHref(address)
      if (href) device.browser.open(href)
    },
  }
}
