// The profile form: the fields of the stored user it carries, what must be filled, and the
// stored session after a save.
import { countryRegionComplete, initialCountry } from '../base/widgets/countryRegion'
import { allFilled } from './forms'
import { checkPhone } from '../base/fieldChecks'

/** The fields of the stored user that the profile form carries, in the order they are copied. */
export const PROFILE_FIELDS = [
  'name',
  'position',
  'userlevel',
  'email',
  'phone',
  'company',
  'pais',
  'address',
  'cphone',
  'cif',
  'provincia',
  'city',
  'website',
] as const

/** The editable fields that must not be left empty (country and region follow the site). */
export const PROFILE_REQUIRED = [
  'position',
  'phone',
  'company',
  'address',
  'cphone',
  'cif',
  'city',
  'website',
] as const

export type ProfileForm = Partial<Record<(typeof PROFILE_FIELDS)[number], string>>

/** Whether the profile can be saved: the required fields and the shown country/region filled. */
export function profileComplete(webId: number, u: ProfileForm): boolean {
  return (
    allFilled(u, PROFILE_REQUIRED) &&
    countryRegionComplete(webId, u) &&
    checkPhone(String(u.phone ?? '')) === null &&
    checkPhone(String(u.cphone ?? '')) === null
  )
}

/**
 * The profile record filled from the stored user. Values are kept as text, the form of the
 * fields and of the country and region choices, whatever type the sign-in reply gave them.
 */
export function profileFromUser(user: Record<string, unknown>, webId: number): ProfileForm {
  const form: ProfileForm = {}
  for (const f of PROFILE_FIELDS) {
    const v = user[f]
    if (typeof v === 'string') form[f] = v
    else if (typeof v === 'number' || typeof v === 'boolean') form[f] = String(v)
  }
  const pais = initialCountry(webId, form.pais)
  if (pais !== '') form.pais = pais
  return form
}

/** The stored session after a profile save: the record as posted, the token and the id kept. */
export function savedSession(
  posted: ProfileForm,
  before: { token: string; id?: unknown },
): { user: Record<string, unknown> } {
  const kept = { ...posted, token: before.token }
  return { user: before.id === undefined ? kept : { ...kept, id: before.id } }
}
