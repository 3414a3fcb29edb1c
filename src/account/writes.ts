// The account's writes: the profile save, and the registration (a public write, never queued).
// Once a queued profile save reaches the server, the stored session takes the record as it was
// sent, as after a direct save.
import type { AppContext } from '../base/context'
import { isRecord, text } from '../base/json'
import type { WriteDescription } from '../outbox'
import { PROFILE_FIELDS, savedSession, type ProfileForm } from './profile'

export const PROFILE_SAVE: WriteDescription<Pick<AppContext, 'session'>> = {
  kind: 'account.profile',
  formerKinds: ['profile'],
  act: 'update_user',
  form: 'envelope',
  label: 'app.profile_outbox_label',
  // A refusal without words (a status 4xx) reads as the failed request it is.
  refusedText: 'app.connection_error',
  formAddress: () => '/micuenta/profile',
  followUp: (app) => (item) => {
    if (!isRecord(item.body)) return
    const posted: ProfileForm = {}
    for (const f of PROFILE_FIELDS) if (f in item.body) posted[f] = text(item.body[f])
    app.session.save(savedSession(posted, { token: app.session.token, id: app.session.user?.id }))
  },
}

/** The profile form's draft key. */
export const PROFILE_DRAFT = 'profile'

/** The account application: nobody owns it, so it is never queued. */
export const REGISTRATION: WriteDescription = {
  kind: 'account.registration',
  act: 'alta_usuario',
  form: 'envelope',
  label: 'txt_alta_title',
  // Nothing is kept for it to be checked against: it reads as the failed request it may be.
  unconfirmedText: 'app.connection_error',
}

export const ACCOUNT_WRITES: readonly WriteDescription<AppContext>[] = [PROFILE_SAVE]
