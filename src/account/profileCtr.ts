import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { queueForm } from '../outbox'
import { countryRegionComplete, initialCountry } from '../base/widgets/countryRegion'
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

/** The outbox kind and the draft key of a profile save. */
export const PROFILE_KIND = 'profile'
export const PROFILE_DRAFT = 'profile'

/** The stored session after a profile save: the record as posted, the token and the id kept. */
export function savedSession(
  posted: ProfileForm,
  before: { token: string; id?: unknown },
): { user: Record<string, unknown> } {
  const kept = { ...posted, token: before.token }
  return { user: before.id === undefined ? kept : { ...kept, id: before.id } }
}

/** The profile screen (/micuenta/profile). */
export function profileCtr(app: AppContext) {
  const { t, ui, session } = app
  const webId = app.config.WEB_ID
  const calls = accountApi(app.api, () => app.device.network.online())
  const user = session.user
  // A save waiting in the outbox is what the user last chose: the form starts from it.
  const waitingSave = () => app.outbox.state.items.findLast((i) => i.kind === PROFILE_KIND)
  const fromUser = (): ProfileForm =>
    user ? profileFromUser({ ...user, ...(waitingSave()?.body ?? {}) }, webId) : {}
  // The form is its draft's content: what is typed is kept on the phone until it is sent.
  const draft = app.drafts.use<ProfileForm>(PROFILE_DRAFT, fromUser)
  const state = reactive({
    loading: false,
    error: null as string | null,
    /** The last save was kept: the green box shows. */
    saved: false,
    /** The last save waits on this phone for a connection. */
    queued: waitingSave() !== undefined,
    uform: draft.value,
  })
  const pristine = JSON.stringify(fromUser())
  const canSave = computed(() => !state.loading && profileComplete(webId, state.uform))
  if (!user) void ui.alert(t('app.profile_no_user'))
  app.analytics.trackView('User edit profile')

  return {
    state,
    canSave,
    /** Settles once a stored draft, if any, is in the form (for tests). */
    ready: draft.ready,
    /** The draft note's values. */
    draftNote: computed(() => ({
      restored: draft.restored.value,
      refusal: draft.refusal.value,
    })),
    /** The form holds changes the server does not have. */
    dirty: computed(() => JSON.stringify(state.uform) !== pristine),
    /** The user discards the draft: the form shows the stored profile again. */
    discardDraft: () => draft.discard(),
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
      state.saved = out.ok
      state.queued = false
      if (out.ok) {
        await draft.clear()
        state.loading = false
        state.error = null
        session.save(savedSession(posted, { token: session.token, id: before?.id }))
        void ui.alert(t('txt_user_updated_ok'))
        return
      }
      if (out.reason === 'unreached') {
        // Kept on the phone and sent when there is a connection (see outbox.ts).
        try {
          await queueForm(app.outbox, draft, PROFILE_DRAFT, {
            kind: PROFILE_KIND,
            act: 'update_user',
            body: posted,
            form: 'envelope',
            label: 'app.profile_outbox_label',
            lastResult: { at: app.clock.now(), ok: false, reason: 'unreached' },
          })
          state.loading = false
          state.error = null
          state.queued = true
          return
        } catch {
          // Not queued: the draft holds it, and the failure shows below.
        }
      }
      state.loading = false
      await draft.saveNow()
      if (out.reason === 'bare') state.error = t('app.not_defined_error')
      else if (out.reason === 'refused' && out.message !== '') state.error = out.message
      else {
        // A request that failed gets no alert. One without a reliable answer may have been
        // kept: the draft stays, and nothing sends it again by itself.
        state.error = t(
          out.reason === 'unconfirmed' ? 'app.outbox.unconfirmed' : 'app.connection_error',
        )
        return
      }
      void ui.alert(state.error)
    },
  }
}

export type ProfileCtr = ReturnType<typeof profileCtr>
