// The comparison as one script for the bench's page: `window.compareSat(seen, now, me)`.
import { changesBetween } from '../src/aftersales/changes'

;(window as unknown as { compareSat: (a: unknown, b: unknown, me: string) => unknown }).compareSat =
  (seen, now, me) => changesBetween('sat', seen, now, me)
