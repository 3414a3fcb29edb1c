import { computed, reactive } from 'vue'
import type { AppContext } from '../app/context'
import { countryRegionComplete, initialCountry } from '../app/widgets/countryRegion'
import { accountApi } from './api'
import { allFilled } from './forms'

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
export function profileCtr(app: AppContext) {
  const { t, ui, session } = app
  const webId = app.config.WEB_ID
  const calls = accountApi(app.api)
  const user = session.user
  const state = reactive({
    loading: false,
    error: null as string | null,
    /** The last save was kept: the green box shows. */
    saved: false,
    uform: user ? profileFromUser(user, webId) : ({} as ProfileForm),
  })
  const canSave = computed(() => !state.loading && profileComplete(webId, state.uform))
  if (!user) void ui.alert(t('app.profile_no_user'))
  app.analytics.trackView('User edit profile')

  return {
    state,
    canSave,
    /**
     * Saves the profile. On success the stored session becomes {user: the record as posted},
     * with the session's token and the user's id kept: the id names the owner of the stored
     * after-sales copies, which a profile save must not hide.
     */
    async updateUsuario(record: ProfileForm = state.uform): Promise<void> {
      if (state.loading || !profileComplete(webId, record)) return
      state.loading = true
      const posted = JSON.parse(JSON.stringify(record)) as ProfileForm
      const before = session.user
      const out = await calls.updateProfile(posted)
      state.loading = false
      state.saved = out.ok
      if (out.ok) {
        state.error = null
        const kept = { ...posted, token: session.token }
        session.save({ user: before?.id === undefined ? kept : { ...kept, id: before.id } })
        void ui.alert(t('txt_user_updated_ok'))
        return
      }
      if (out.reason === 'bare') state.error = t('app.not_defined_error')
      else if (out.reason === 'refused' && out.message !== '') state.error = out.message
      else {
        // A request that failed gets no alert.
        state.error = t('app.connection_error')
        return
      }
      void ui.alert(state.error)
    },
  }
}

export type ProfileCtr = ReturnType<typeof profileCtr>
