import { computed, reactive } from 'vue'
import type { Analytics } from '../app/analytics'
import type { Ui } from '../app/ui'
import { countryRegionComplete, initialCountry } from '../app/widgets/countryRegion'
import type { SatService } from '../net/satService'
import type { ScreenStatus } from '../net/writeCall'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { storedUser } from './session'
import { allFilled, hasErrorMember } from './forms'

/** The fields of the stored user that the profile form carries, in the order they are copied. */
export const PROFILE_FIELDS = [
  'token',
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

export const NOT_DEFINED_ERROR = 'NOT DEFINED ERROR'

export interface MiAreaState extends ScreenStatus {
  response_success: boolean
  uform: ProfileForm
  readonly canSave: boolean
}

export interface MiAreaCtrDeps {
  satService: Pick<SatService, 'updateUserDatabase'>
  store: LocalStore
  ui: Pick<Ui, 'alert'>
  analytics: Pick<Analytics, 'trackView'>
  t: (key: string) => string
  webId: number
}

/** Whether the profile can be saved: the required fields and the shown country/region filled. */
export function profileComplete(webId: number, u: ProfileForm): boolean {
  return allFilled(u, PROFILE_REQUIRED) && countryRegionComplete(webId, u)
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

/** The profile screen (/micuenta/profile). */
export function miAreaCtr(deps: MiAreaCtrDeps) {
  const user = storedUser(deps.store)
  const state: MiAreaState = reactive({
    loading: false,
    show_error: false,
    response_success: false,
    msgtxt: '',
    uform: user ? profileFromUser(user, deps.webId) : {},
    canSave: computed(() => !state.loading && profileComplete(deps.webId, state.uform)),
  }) as MiAreaState
  if (!user) void deps.ui.alert('Error')
  deps.analytics.trackView('User edit profile')

  return {
    state,
    /** Saves the profile; on success the stored session becomes {user: the record as posted}. */
    async updateUsuario(record: ProfileForm = state.uform): Promise<void> {
      if (state.loading || !profileComplete(deps.webId, record)) return
      state.loading = true
      const posted = JSON.parse(JSON.stringify(record)) as ProfileForm
      const out = await deps.satService.updateUserDatabase(posted, state)
      if (out.ok && hasErrorMember(out.reply.json)) {
        state.msgtxt = deps.t('txt_user_updated_ok')
        deps.store.set(KEYS.session, { user: posted })
      } else if (out.ok) {
        // An envelope without any `Error` member is no confirmation that the data were kept.
        state.msgtxt = NOT_DEFINED_ERROR
        state.show_error = true
      }
      state.response_success = out.ok && !state.show_error
      if (out.ok || out.refused) void deps.ui.alert(state.msgtxt)
    },
  }
}

export type MiAreaCtr = ReturnType<typeof miAreaCtr>
