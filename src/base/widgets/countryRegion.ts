import { text } from '../json'
import { arrEspana, arrFrance, arrItalia, arrPortugal, type RegionTable } from '../../i18n/regions'

/** One entry of a choice list: the stored text and the text shown. */
export interface Choice {
  value: string
  label: string
}

/** The two fields of a form record that the country-and-region field fills. */
export interface CountryRegionRecord {
  pais?: string | number
  provincia?: string | number
}

type Translate = (key: string) => string

/** Whether a site shows the country and region fields at all (sites 1 to 3 only). */
export function hasCountryField(webId: number): boolean {
  return webId === 1 || webId === 2 || webId === 3
}

/** The country choices of a site, in order; none for a site outside 1 to 3. */
export function countryChoices(webId: number, t: Translate): Choice[] {
  switch (webId) {
    case 1:
      // The names of Spain and Portugal are written in the form and stay so in every language.
      return [
        { value: '', label: t('global_pais') },
        { value: '1', label: 'ESPAÑA' },
        { value: '2', label: 'PORTUGAL' },
      ]
    case 2:
      return [{ value: '3', label: t('txt_france') }]
    case 3:
      return [{ value: '4', label: t('txt_italia') }]
    default:
      return []
  }
}

/** The country a new form starts with: none on site 1, France on 2, Italy on 3. */
export function startCountry(webId: number): string {
  if (webId === 2) return '3'
  if (webId === 3) return '4'
  return ''
}

/** The country to show when a form opens: the record's own, else the site's start value. */
export function initialCountry(webId: number, current?: string | number | null): string {
  if (!hasCountryField(webId)) return text(current)
  const own = text(current)
  return own !== '' ? own : startCountry(webId)
}

/** The region table offered for a country on a site, or undefined when no region field shows. */
export function regionTable(webId: number, pais?: string | number | null): RegionTable | undefined {
  if (webId === 2) return arrFrance
  if (webId === 3) return arrItalia
  if (webId !== 1 || text(pais).trim() === '') return undefined
  const code = Number(pais)
  if (code === 1) return arrEspana
  if (code === 2) return arrPortugal
  return undefined
}

/** The region choices, in the table's written order, valued by the id as text. */
export function regionChoices(webId: number, pais?: string | number | null): Choice[] {
  return (regionTable(webId, pais) ?? []).map((r) => ({ value: String(r.id), label: r.name }))
}

/**
 * The record after choosing a country: a region chosen under another country is dropped, so
 * the form no longer counts as filled with a region that the new country does not have.
 */
export function withCountry<R extends CountryRegionRecord>(record: R, pais: string): R {
  const next = { ...record, pais }
  if (text(record.pais) !== pais) delete next.provincia
  return next
}

/** Whether the shown fields hold a country and a region of the offered table. */
export function countryRegionComplete(webId: number, record: CountryRegionRecord): boolean {
  if (!hasCountryField(webId)) return true
  if (text(record.pais) === '') return false
  const table = regionTable(webId, record.pais)
  if (!table) return false
  const id = Number(record.provincia)
  return text(record.provincia) !== '' && table.some((r) => r.id === id)
}
