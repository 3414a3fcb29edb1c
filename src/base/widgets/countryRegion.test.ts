// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, ref, type App } from 'vue'
import { arrEspana, arrFrance, arrItalia, arrPortugal } from '../../i18n/regions'
import { translate } from '../../i18n'
import CountryRegionField from './CountryRegionField.vue'
import {
  countryChoices,
  countryRegionComplete,
  hasCountryField,
  initialCountry,
  regionChoices,
  regionTable,
  withCountry,
} from './countryRegion'

type Field = string | number | null | undefined

const es = (key: string) => translate('es', key)
const fr = (key: string) => translate('fr', key)

describe('country choices', () => {
  // Each row gives the site, its choices as value and label pairs, and the country a new form
  // starts with. Sites 4 and 0 lie just outside the range on either side, so they get no choices,
  // an empty start and no country field.
  it.each([
    [
      1,
      [
        ['', 'País'],
        ['1', 'ESPAÑA'],
        ['2', 'PORTUGAL'],
      ],
      '',
    ],
    [2, [['3', 'Francia']], '3'],
    [3, [['4', 'Italia']], '4'],
    [4, [], ''],
    [0, [], ''],
  ])('site %i offers %j and starts with %j', (site, choices, start) => {
    expect(countryChoices(site, es).map((c) => [c.value, c.label])).toEqual(choices)
    expect(initialCountry(site)).toBe(start)
    expect(hasCountryField(site)).toBe(choices.length > 0)
  })

  // On site 1 only the label of the empty choice goes through the translator, hence "Pays" beside
  // two names that stay as written.
  it('looks up the French and Italian names, never the Spanish and Portuguese ones', () => {
    expect(countryChoices(2, fr)[0].label).toBe('France')
    expect(countryChoices(3, fr)[0].label).toBe('Italie')
    expect(countryChoices(1, fr).map((c) => c.label)).toEqual(['Pays', 'ESPAÑA', 'PORTUGAL'])
  })

  // A stored country wins even when the site doesn't offer it: site 2 shows '1' as it is. Only an
  // empty one falls back to the start value, and the number 4 comes out as text.
  it.each([
    [1, '2', '2'],
    [2, '', '3'],
    [2, '1', '1'],
    [3, 4, '4'],
  ] as const)('site %i shows a stored country %j as %j', (site, stored, shown) => {
    expect(initialCountry(site, stored)).toBe(shown)
  })
})

describe('region table', () => {
  // On site 1 the country is compared as a number, so '1', 1 and '01' all give the Spanish table.
  // Sites 2 and 3 have a single table and return it whatever the country, even for an empty one.
  it.each([
    [1, '1', arrEspana],
    [1, 1, arrEspana],
    [1, '01', arrEspana],
    [1, '2', arrPortugal],
    [1, '', undefined],
    [1, undefined, undefined],
    [1, '3', undefined],
    [2, '3', arrFrance],
    [2, '', arrFrance],
    [3, '4', arrItalia],
    [3, '1', arrItalia],
    [5, '1', undefined],
  ])('site %i with country %j', (site, pais, table) => {
    // toBe asks for the very same array, so the tables are handed out as they are, not copied.
    expect(regionTable(site, pais)).toBe(table)
  })

  it('offers the ids as text in the written order', () => {
    const choices = regionChoices(1, '1')
    expect(choices).toHaveLength(53)
    expect(choices.find((c) => c.label === 'BARCELONA')?.value).toBe('28')
    // These neighbouring ids are not in ascending order, so sorting the choices by id would fail
    // here.
    expect(choices.slice(29, 32).map((c) => c.value)).toEqual(['48', '71', '49'])
    expect(regionChoices(2, '3').find((c) => c.label === '2A Corse-du-Sud')?.value).toBe('91')
  })
})

describe('changing the country', () => {
  it('drops the region chosen under the former country and keeps the other fields', () => {
    const record = { pais: '1', provincia: '28', city: 'Sabadell' }
    // The country goes from '1' to '2', so the copy loses its region. Choosing '1' again is no
    // change and keeps it. The last check shows that the record passed in is left untouched.
    expect(withCountry(record, '2')).toEqual({ pais: '2', city: 'Sabadell' })
    expect(withCountry(record, '1')).toEqual(record)
    expect(record.provincia).toBe('28')
  })

  // Region 28 counts under country 1 but not under 2, whose table lacks it. On site 2 a region
  // without a country is still incomplete, although the table there doesn't depend on the country.
  // Site 4 shows no fields, so an empty record is already complete.
  it.each([
    [1, { pais: '1', provincia: '28' }, true],
    [1, { pais: '2', provincia: '28' }, false],
    [1, { pais: '1' }, false],
    [1, {}, false],
    [2, { pais: '3', provincia: 91 }, true],
    [2, { provincia: '91' }, false],
    [3, { pais: '4', provincia: '220' }, true],
    [4, {}, true],
  ])('site %i, record %j counts as filled: %s', (site, record, filled) => {
    expect(countryRegionComplete(site, record)).toBe(filled)
  })
})

describe('CountryRegionField', () => {
  let app: App | undefined
  afterEach(() => {
    app?.unmount()
    app = undefined
    document.body.innerHTML = ''
  })

  async function mount(
    webId: number,
    record: { pais?: Field; provincia?: Field },
    t: (key: string) => string = es,
  ) {
    // Stands in for a parent form: the update events write into this state, and the render
    // function passes it back as props, so each choice goes the full round. The tests read the
    // result from the same object.
    const state = reactive(record)
    const el = document.createElement('div')
    document.body.append(el)
    app = createApp({
      render: () =>
        h(CountryRegionField, {
          webId,
          t,
          pais: state.pais,
          provincia: state.provincia,
          'onUpdate:pais': (v: Field) => (state.pais = v),
          'onUpdate:provincia': (v: Field) => (state.provincia = v),
        }),
    })
    app.mount(el)
    await nextTick()
    return { el, state }
  }

  // Sets the value and sends the change event by hand, as assigning a select's value fires none.
  // The wait lets the new props reach the page before the next step.
  async function choose(select: HTMLSelectElement | null, value: string) {
    expect(select).not.toBeNull()
    select!.value = value
    select!.dispatchEvent(new Event('change'))
    await nextTick()
  }

  it('on site 1 shows the region only once a country is chosen and clears it on a change', async () => {
    const { el, state } = await mount(1, {})
    const pais = el.querySelector<HTMLSelectElement>('select[name="pais"]')
    expect(pais?.required).toBe(true)
    expect(el.querySelector(`label[for="${pais?.id}"]`)?.textContent).toBe('País')
    // Without a country regionTable gives undefined on site 1, so there is no region list to show
    // yet.
    expect(el.querySelector('select[name="provincia"]')).toBeNull()

    await choose(pais, '1')
    const provincia = el.querySelector<HTMLSelectElement>('select[name="provincia"]')
    expect(provincia?.required).toBe(true)
    expect(el.querySelector(`label[for="${provincia?.id}"]`)?.textContent).toBe('Provincia')
    await choose(provincia, '28')
    expect(state).toEqual({ pais: '1', provincia: '28' })

    await choose(pais, '2')
    expect(state.pais).toBe('2')
    expect(state.provincia).toBeUndefined()
    // The selector leaves out the option with the empty value, so 18 counts just the regions
    // offered for Portugal.
    expect(el.querySelectorAll('select[name="provincia"] option:not([value=""])')).toHaveLength(18)
  })

  it('on site 2 writes France at once and offers the departments', async () => {
    const { el, state } = await mount(2, {})
    // The only choice is stored without a tap; otherwise countryRegionComplete would find no
    // country and never count the form as filled.
    expect(state.pais).toBe('3')
    await choose(el.querySelector('select[name="provincia"]'), '91')
    expect(state).toEqual({ pais: '3', provincia: '91' })
  })

  it('keeps a stored country and region', async () => {
    const { el, state } = await mount(1, { pais: '2', provincia: '11' })
    // Opening the form must not be taken for a change of country, which would drop the stored
    // region.
    expect(state).toEqual({ pais: '2', provincia: '11' })
    expect(el.querySelector<HTMLSelectElement>('select[name="provincia"]')?.value).toBe('11')
  })

  it('a language switch changes the labels and the French choice, not the region names', async () => {
    const lang = ref('fr')
    // The translator reads `lang` on every call, so a render that uses it runs again once the
    // language changes.
    const { el } = await mount(2, {}, (key) => translate(lang.value, key))
    const texts = (selector: string) =>
      Array.from(el.querySelectorAll(selector)).map((n) => n.textContent)
    const look = () => [
      texts('label'),
      texts('select[name="pais"] option'),
      texts('select[name="provincia"] option').find((name) => name?.startsWith('2A')),
    ]
    expect(look()).toEqual([['Pays', 'Département'], ['France'], '2A Corse-du-Sud'])
    lang.value = 'en'
    await nextTick()
    expect(look()).toEqual([['Country', 'Region'], ['Francia'], '2A Corse-du-Sud'])
  })

  // Nothing is written either: the state stays empty instead of gaining an empty country.
  it('shows nothing on a site outside 1 to 3', async () => {
    const { el, state } = await mount(7, {})
    expect(el.querySelector('select')).toBeNull()
    expect(state).toEqual({})
  })
})
