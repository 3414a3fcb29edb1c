// A pack record of the configurator's pack list, for the kit tests; fields overridable.
import type { PackRecord } from './kelvoRules'

/** A plenum pack of type A for an Aerolux AX-1, without a pack reference or a return plenum. */
export const packRecord = (over: Partial<PackRecord> = {}): PackRecord => ({
  tipote: 'A',
  tipo: 'A',
  marca: 'Aerolux',
  modelo: 'AX-1',
  referencia: 'ABCDE12X345',
  compuertas: [2, 4, 8],
  packref: '',
  retorno: '',
  ...over,
})
