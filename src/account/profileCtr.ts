import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { failed } from '../net/outcome'
import { isOfKind, useDraftForm } from '../outbox'
import { accountApi } from './api'
import { profileComplete, profileFromUser, savedSession, type ProfileForm } from './profile'
import { PROFILE_DRAFT, PROFILE_SAVE } from './writes'

export * from './profile'
export { PROFILE_DRAFT } from './writes'

/** The profile screen (/micuenta/profile). */
export function profileCtr(app: AppContext) {
  const { t, ui, session } = app
  const webId = app.config.WEB_ID
  const calls = accountApi(app.api, () => app.device.network.online())
  const user = session.user
  // A save waiting in the outbox is what the user last chose: the form starts from it.
  const waitingSave = () => app.outbox.state.items.findLast((i) => isOfKind(PROFILE_SAVE, i))
  const fromUser = (): ProfileForm =>
    user ? profileFromUser({ ...user, ...(waitingSave()?.body ?? {}) }, webId) : {}
  // The form is its draft's content: what is typed is kept on the phone until it is sent.
  const form = useDraftForm<ProfileForm>(app, PROFILE_SAVE, {
    key: PROFILE_DRAFT,
    initial: fromUser,
  })
  const state = reactive({
    loading: form.sending,
    error: form.error,
    /** The last save was kept: the green box shows. */
    saved: false,
    /** The last save waits on this phone for a connection. */
    queued: waitingSave() !== undefined,
    ...form.bindAs('uform'),
  })
  const canSave = computed(() => !state.loading && profileComplete(webId, state.uform))
  if (!user) void ui.alert(t('app.profile_no_user'))
  app.analytics.trackView('User edit profile')

  return {
    state,
    canSave,
    /** Settles once a stored draft, if any, is in the form (for tests). */
    ready: form.ready,
    draftNote: form.note,
    /** The form holds changes the server does not have. */
    dirty: form.dirty,
    /** The user discards the draft: the form shows the stored profile again. */
    discardDraft: () => form.discard(),
    /**
     * Saves the profile. On success the stored session becomes {user: the record as posted},
     * with the session's token and the user's id kept: the id names the owner of the stored
     * after-sales copies, which a profile save must not hide.
     */
    async updateUsuario(record: ProfileForm = state.uform): Promise<void> {
      if (state.loading || !profileComplete(webId, record)) return
      const posted = JSON.parse(JSON.stringify(record)) as ProfileForm
      const before = session.user
      let answered = ''
      const result = await form.send({
        body: posted,
        direct: async () => {
          const out = await calls.updateProfile(posted)
          answered = out.ok || out.reason === 'bare' ? 'yes' : out.message
          // An answer that says neither yes nor no.
          return out.ok || out.reason !== 'bare'
            ? out
            : failed('refused', t('app.not_defined_error'))
        },
      })
      state.saved = result.status === 'sent'
      state.queued = result.status === 'queued'
      if (result.status === 'sent') {
        session.save(savedSession(posted, { token: session.token, id: before?.id }))
        void ui.alert(t('txt_user_updated_ok'))
      } else if (result.status === 'refused' && answered !== '') void ui.alert(result.message)
    },
  }
}

export type ProfileCtr = ReturnType<typeof profileCtr>
