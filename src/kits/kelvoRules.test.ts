/*
 * Exercises the kit wizard's rules as plain function calls on a mutable `KitState`, with no
 * component or network involved. Most cases build a state, pass it through the choice functions in
 * wizard order and then check the step, the derived fields or the summary rows. That order matters
 * because a later choice reads what an earlier one stored: thermostat references depend on the
 * colour, and the final reference on the pack, damper count and codes. The remaining cases give
 * the list filters, the back table and the reply readers fixed input and compare what they return.
 */
import { describe, expect, it } from 'vitest'
import { packRecord } from '../testing/fixtures/kits'
import {
  backStep,
  chooseCompuerta,
  chooseMaquina,
  chooseMarca,
  chooseTipo,
  compuertasFor,
  initialKitState,
  marcasFor,
  maquinasFor,
  readPacks,
  readThermostats,
  readWebConfig,
  seleccionaColor,
  seleccionaEsclavo,
  seleccionaMaestro,
  seleccionaWs,
  startKit,
  summaryRows,
  type KitState,
  type PackRecord,
  type ThermostatRecord,
  type TipoRecord,
} from './kelvoRules'

/**
 * Only id "B" sets type letter "B"; both "A" and "C" lead to letter "A". Cases pick these by
 * index, so the order matters.
 */
const TIPOS: TipoRecord[] = [
  { id: 'A', name: 'Plenum Standard' },
  { id: 'B', name: 'Pack with thermostats' },
  { id: 'C', name: 'Plenum Slim' },
]

/**
 * The spread comes last, so a case's own fields win over the model and damper counts given here;
 * whatever neither names comes from the fixture.
 */
const pack = (p: Partial<PackRecord>): PackRecord =>
  packRecord({ modelo: 'AX-100', compuertas: [2, 3, 4, 5, 6, 7, 8], ...p })

/**
 * "Aerolux" and "aerolux" differ only in case, to show where the rules fold case and where they
 * don't. AX-900 shares the manufacturer but has type letter "B", so a list for letter "A" must
 * leave it out.
 */
const PACKS: PackRecord[] = [
  pack({ marca: 'Aerolux', modelo: 'AX-100' }),
  pack({ marca: 'Boreal', modelo: 'BR-20', tipo: 'C', referencia: 'KSLBR20S001' }),
  pack({ marca: 'aerolux', modelo: 'AX-200', referencia: 'KSTAX20S002' }),
  pack({
    tipote: 'B',
    tipo: 'B',
    marca: 'Cirrus',
    modelo: 'CR-7',
    packref: 'KPACKCR7',
    retorno: 'PLRET-CR7',
  }),
  pack({ tipote: 'B', tipo: 'B', marca: 'Aerolux', modelo: 'AX-900', packref: 'KPACKAX9' }),
]

// Two references each: white first, black second.
const term = (id: string, white = `W${id}`, black = `N${id}`): ThermostatRecord => ({
  id,
  name: `Thermostat ${id}`,
  sku: [white, black],
  img1: `${id}-black.png`,
  img2: `${id}-white.png`,
})
/**
 * 203 and 205 come first so that `slice(0, 2)` yields the two main thermostats site 3 asks for.
 */
const PRODUCTS = [term('203'), term('205'), term('204')]
const ESCLAVOS = [term('203'), term('205'), term('204'), term('206'), term('207')]
const LISTS = { products: PRODUCTS, productsEsclavos: ESCLAVOS }

/** A wizard at step 6 (sites 1, 2) or 7 (site 3) with a pack of type "B" and 4 dampers. */
function atThermostats(site: string, referencia = 'ABCDE12X345'): KitState {
  const s = initialKitState()
  const b = pack({ tipote: 'B', tipo: 'B', referencia, packref: 'KPACK1' })
  // The type is chosen before the pack, so the pack's own type "B" is no change and
  // `chooseMaquina` stays at step 4. The count then moves to 6, or to 7 on site 3, where the
  // colour is preset.
  chooseTipo(s, TIPOS[1], site)
  chooseMarca(s, b.marca)
  chooseMaquina(s, b, TIPOS, site)
  chooseCompuerta(s, 4, site)
  return s
}

describe('thermostat choice on sites 1 and 2', () => {
  it.each([
    ['1', '203', '203', 'KMV', 100],
    ['1', '203', '204', 'KMGH', 100],
    ['1', '203', '205', 'KMGJ', 10],
    ['1', '203', '206', 'KMNH', 100],
    ['1', '203', '207', 'KMNJ', 10],
    ['2', '203', '203', 'KMV', 100],
    ['2', '203', '204', 'KMGH', 100],
    ['2', '203', '205', 'KMGJ', 10],
    ['2', '203', '206', 'KMNH', 100],
    ['2', '203', '207', 'KMNJ', 10],
  ])(
    'site %s: main %s goes to step 8, zone %s gives %s and %i m, then step 9',
    (site, maestro, esclavo, code, metres) => {
      const s = atThermostats(site)
      // The colour must precede the thermostats: each reference is read from `sku` at the moment
      // of choice, using the colour index in force, and isn't read again later.
      seleccionaColor(s, 'N')
      seleccionaMaestro(s, maestro, LISTS, site)
      // Main 203 only opens step 8; its kit code and cable length stay unset until a zone
      // thermostat completes the pair.
      expect(s.step).toBe(8)
      seleccionaEsclavo(s, esclavo, ESCLAVOS)
      expect(s).toMatchObject({
        codeRef: code,
        rolloMetro: metres,
        step: 9,
        esclavoRef: `N${esclavo}`,
      })
    },
  )

  it.each([
    ['1', '204', 'KSGH', 100],
    ['1', '205', 'KSGJ', 0],
    ['2', '204', 'KSGH', 100],
    ['2', '205', 'KSGJ', 0],
  ])(
    'site %s: main %s is its own zone thermostat, gives %s and %i m, and passes step 8',
    (site, maestro, code, metres) => {
      // White is index 0, so the reference is the `W` one. Main 204 or 205 copies itself into the
      // zone fields and goes straight to step 9.
      const s = atThermostats(site)
      seleccionaColor(s, 'B')
      seleccionaMaestro(s, maestro, LISTS, site)
      expect(s).toMatchObject({
        codeRef: code,
        rolloMetro: metres,
        step: 9,
        maestroRef: `W${maestro}`,
        esclavoRef: `W${maestro}`,
      })
      expect(s.tEsclavo?.id).toBe(maestro)
    },
  )

  it('a main thermostat outside the table empties the codes and keeps the step', () => {
    const s = atThermostats('2')
    seleccionaColor(s, 'N')
    seleccionaMaestro(s, '203', LISTS, '2')
    seleccionaEsclavo(s, '205', ESCLAVOS)
    // An unknown id returns before any step is assigned, so the 9 reached through zone 205 remains
    // while KMGJ and the Italian prefix QTLD4 are cleared.
    seleccionaMaestro(s, '299', LISTS, '2')
    expect(s).toMatchObject({ codeRef: '', codeRefItalia: '', step: 9 })
  })

  it('a zone thermostat outside the table keeps the wizard at step 8', () => {
    const s = atThermostats('1')
    seleccionaColor(s, 'N')
    seleccionaMaestro(s, '203', LISTS, '1')
    // The code is still empty because main 203 never writes one, and an id missing from the 203
    // table returns before the code and step are set.
    seleccionaEsclavo(s, '299', ESCLAVOS)
    expect(s.step).toBe(8)
    expect(s.codeRef).toBe('')
  })

  it('site 2, black, main 204: the zone row reads dampers less one times 204 with its black reference', () => {
    const s = atThermostats('2')
    seleccionaColor(s, 'N')
    seleccionaMaestro(s, '204', LISTS, '2')
    // The main thermostat serves one of the 4 dampers, which leaves 3 for the zone row.
    const zone = summaryRows(s, '2').find((r) => r.key === 'esclavo')
    expect(zone?.value).toEqual([{ text: '3 x ' }, { text: 'Thermostat 204 N204', ref: 'N204' }])
  })
})

describe('composition of the reference', () => {
  it.each([
    ['W', 'KMGJABCDE12X3454NW'],
    ['', 'KMGJABCDE12X3454N'],
  ])('main 203, zone 205, black, 4 dampers, webserver %j gives %s', (ws, expected) => {
    // The parts join in a fixed order: KMGJ, the pack reference ABCDE12X345, the count 4, the
    // colour N, then the webserver letter, which adds nothing when empty.
    const s = atThermostats('1')
    seleccionaColor(s, 'N')
    seleccionaMaestro(s, '203', LISTS, '1')
    seleccionaEsclavo(s, '205', ESCLAVOS)
    seleccionaWs(s, ws, '1')
    expect(s.finalReferencia).toBe(expected)
    expect(s.step).toBe(10)
  })

  it('a pack without thermostats ends at step 5 with the reference and the damper count', () => {
    // With no type "B" the wizard skips thermostats: the count 4 is appended to the full
    // reference, while the plenum reference keeps only its first ten characters.
    const s = initialKitState()
    startKit(s, '1')
    chooseMarca(s, 'Aerolux')
    chooseMaquina(s, PACKS[0], TIPOS, '1')
    chooseCompuerta(s, 4, '1')
    expect(s).toMatchObject({ step: 5, finalReferencia: 'ABCDE12X3454', plenumRef: 'ABCDE12X34' })
  })

  // The Italian reference drops the first five characters and the one at index 7: for ABCDE12X345
  // it joins QTLD4, "12", "345", the count 4 and IT.
  it.each([
    ['203', 'QTLD4123454IT'],
    ['205', 'QTLW4123454IT'],
  ])(
    'site 3: one tap on main %s leads to step 10 with %s, zone 205, white, 10 m',
    (maestro, expected) => {
      const s = atThermostats('3')
      expect(s.step).toBe(7)
      expect(s).toMatchObject({ colorIndex: 0, colorTag: 'Blanco', colorRef: 'B' })
      // This one call also picks zone 205 and "NO" for the webserver. For main 205 the cable
      // length is first set to 0 from its own row, then overwritten with 10.
      seleccionaMaestro(
        s,
        maestro,
        { products: PRODUCTS.slice(0, 2), productsEsclavos: [term('205')] },
        '3',
      )
      expect(s).toMatchObject({
        step: 10,
        finalReferencia: expected,
        esclavoRef: 'W205',
        wsRef: 'NO',
        rolloMetro: 10,
      })
    },
  )
})

describe('the back button', () => {
  // Step 9 returns to 7, not 8, since mains 204 and 205 never pass through 8. Site 3 goes from 7
  // to 4 because it has no colour step. Steps without an entry, such as 2 and 5, stay put.
  it.each([
    [9, '1', 7],
    [9, '3', 7],
    [8, '2', 7],
    [7, '3', 4],
    [7, '1', 6],
    [7, '2', 6],
    [6, '2', 4],
    [4, '1', 3],
    [3, '3', 2],
    [2, '1', 2],
    [5, '1', 5],
  ])('from step %i on site %s goes to step %i', (from, site, to) => {
    expect(backStep(from, site)).toBe(to)
  })
})

describe('choices of steps 1 to 4', () => {
  it('at step 4 reached by going back from step 6, the same count does nothing and another advances', () => {
    const s = atThermostats('2')
    expect(s.step).toBe(6)
    // Going back changes the step alone. The count 4 is still stored, so choosing it again is seen
    // as no change and returns early.
    s.step = backStep(s.step, '2')
    chooseCompuerta(s, 4, '2')
    expect(s.step).toBe(4)
    chooseCompuerta(s, 5, '2')
    expect(s.step).toBe(6)
  })

  it('site 2: a model whose type differs from the chosen one changes the type and goes back to step 2', () => {
    const s = initialKitState()
    chooseTipo(s, TIPOS[0], '2')
    chooseMarca(s, 'Boreal')
    // The pack first sets step 4, then its type "C" replaces "A" and the type reaction on site 2
    // puts the step back to 2.
    chooseMaquina(s, PACKS[1], TIPOS, '2')
    expect(s.model.selectedTipo?.id).toBe('C')
    expect(s.model.selectedTipote).toBe('A')
    expect(s.step).toBe(2)
  })

  it('site 1: the same change of type keeps the wizard at step 4', () => {
    const s = initialKitState()
    startKit(s, '1')
    chooseMarca(s, 'Boreal')
    chooseMaquina(s, PACKS[1], TIPOS, '1')
    expect(s.step).toBe(4)
  })

  it('choosing the same type or manufacturer again does not move the wizard', () => {
    const s = initialKitState()
    chooseTipo(s, TIPOS[1], '2')
    chooseMarca(s, 'Cirrus')
    // Moved by hand so that a repeated manufacturer that did react would show up as step 3.
    s.step = 2
    chooseMarca(s, 'Cirrus')
    // A copy is passed because types are compared by id, not by object identity.
    chooseTipo(s, { ...TIPOS[1] }, '2')
    expect(s.step).toBe(2)
  })

  it('lists manufacturers once in order of first appearance, matched without regard to case', () => {
    expect(marcasFor(PACKS, 'B', '2')).toEqual(['Cirrus', 'Aerolux'])
    // Spellings that differ in case are separate entries here, yet choosing any one of them lists
    // the models of both.
    expect(marcasFor(PACKS, 'A', '2')).toEqual(['Aerolux', 'Boreal', 'aerolux'])
    expect(maquinasFor(PACKS, 'A', 'AEROLUX', '2').map((p) => p.modelo)).toEqual([
      'AX-100',
      'AX-200',
    ])
    // Before a type letter is set, sites 1 and 3 list type "A" only; site 2 every pack.
    expect(marcasFor(PACKS, '', '1')).toEqual(['Aerolux', 'Boreal', 'aerolux'])
    // An empty filter is contained in every type letter, so the "B" packs join the list and Cirrus
    // appears.
    expect(marcasFor(PACKS, '', '2')).toEqual(['Aerolux', 'Boreal', 'aerolux', 'Cirrus'])
  })

  it('hides counts above 6 on site 3 only', () => {
    expect(compuertasFor(PACKS[0], '3')).toEqual([2, 3, 4, 5, 6])
    expect(compuertasFor(PACKS[0], '2')).toEqual([2, 3, 4, 5, 6, 7, 8])
  })
})

describe('summary rows', () => {
  const finished = (site: string, whiteMaestro = 'W203') => {
    const s = atThermostats(site)
    const products = [term('203', whiteMaestro), term('205')]
    // Site 3 already has white from the damper choice, and its main thermostat choice runs on to
    // step 10, so the other choices are skipped there.
    if (site !== '3') seleccionaColor(s, 'N')
    seleccionaMaestro(s, '203', { products, productsEsclavos: ESCLAVOS }, site)
    if (site !== '3') {
      seleccionaEsclavo(s, '207', ESCLAVOS)
      seleccionaWs(s, 'W', site)
    }
    // A filled return reference means that its row's absence on site 3 comes from the site rule
    // and not from an empty value.
    s.model.selectedMaquina = { ...s.model.selectedMaquina!, retorno: 'PLRET-1' }
    return s
  }

  it('site 2 shows every row, with the pack reference of type "B" and the webserver link', () => {
    const rows = summaryRows(finished('2'), '2')
    expect(rows.map((r) => r.key)).toEqual([
      'ref',
      'tipo',
      'marca',
      'modelo',
      'compuertas',
      'maestro',
      'esclavo',
      'color',
      'ws',
      'plenum',
      'retorno',
      'cable',
    ])
    expect(rows.find((r) => r.key === 'ws')?.value).toEqual([
      { text: 'Webserver Kelvo Cloud QTM4NETLINKHUB', ref: 'QTM4NETLINKHUB' },
    ])
    expect(rows.find((r) => r.key === 'plenum')?.value).toEqual([{ text: 'KPACK1', ref: 'KPACK1' }])
    // The 10 metres come from zone 207, chosen in `finished`.
    expect(rows.find((r) => r.key === 'cable')?.value).toEqual([
      { key: 'txt_rollo_cable' },
      { text: ' 10m' },
    ])
  })

  it.each([
    ['W203', true],
    ['QTPA4SOLVERW', false],
  ])(
    'site 3 drops colour, webserver and return rows; main thermostat %s shows the cable row: %s',
    (white, cable) => {
      // The cable length is 10 in both cases, so only the main thermostat's white reference
      // decides whether the row shows.
      const rows = summaryRows(finished('3', white), '3')
      const keys = rows.map((r) => r.key)
      expect(keys).not.toContain('color')
      expect(keys).not.toContain('ws')
      expect(keys).not.toContain('retorno')
      expect(keys.includes('cable')).toBe(cable)
    },
  )

  it('a type other than "B" links the plenum reference; no webserver reads NO', () => {
    const s = initialKitState()
    startKit(s, '1')
    chooseMarca(s, 'Aerolux')
    chooseMaquina(s, PACKS[0], TIPOS, '1')
    // Set directly because this path stops before the webserver step; with `wsRef` still empty,
    // the row takes the "no" text instead of a link.
    s.wsTag = 'No'
    const rows = summaryRows(s, '1')
    expect(rows.find((r) => r.key === 'plenum')?.value).toEqual([
      { text: 'ABCDE12X34', ref: 'ABCDE12X34' },
    ])
    expect(rows.find((r) => r.key === 'ws')?.value).toEqual([{ key: 'global_index_texto_no' }])
  })
})

describe('reading replies', () => {
  it.each([
    null,
    'x',
    42,
    [],
    { Data: 'nope' },
    { Data: { tipos: 'x', packs: [null, 3, { modelo: 'no ref' }] } },
  ])('a broken packs reply %j gives empty lists', (body) => {
    expect(readPacks(body)).toEqual({ tipos: [], packs: [] })
  })

  it('keeps the usable packs and reads counts as numbers', () => {
    const r = readPacks({
      Data: {
        tipos: [{ id: 'A', name: 'Std' }],
        packs: [{ referencia: 'R1', compuertas: ['3', 4, 'x'] }],
      },
    })
    // The string "3" converts to a number, while "x" becomes NaN and is filtered out without
    // losing the pack.
    expect(r.packs[0].compuertas).toEqual([3, 4])
    expect(r.tipos).toEqual([{ id: 'A', name: 'Std' }])
  })

  it('reads the site configuration and adds the trailing slash', () => {
    // The numeric id becomes the string "2", which the rules need because they compare sites with
    // string literals.
    expect(readWebConfig({ id: 2, url: 'http://127.0.0.1:9/' })).toEqual({
      id: '2',
      url: 'http://127.0.0.1:9/',
    })
    expect(readWebConfig({ id: '1', url: 'http://127.0.0.1:9' })?.url).toBe('http://127.0.0.1:9/')
    expect(readWebConfig({ url: 'x' })).toBeNull()
    expect(readWebConfig('0')).toBeNull()
  })

  it('reads thermostats and skips broken entries', () => {
    // The id becomes a string so that lookups by strict equality find it, and absent pictures read
    // as empty strings.
    expect(readThermostats({ products: [null, { id: 203, name: 'T', sku: ['W', 'N'] }] })).toEqual([
      { id: '203', name: 'T', sku: ['W', 'N'], img1: '', img2: '' },
    ])
    expect(readThermostats({ products: 'x' })).toEqual([])
  })
})
