// The profile save in the outbox: once a queued save reaches the server, the stored session
// takes the record as it was sent, as after a direct save.
import type { AppContext } from '../base/context'
import { isRecord, text } from '../base/json'
import { PROFILE_FIELDS, PROFILE_KIND, savedSession, type ProfileForm } from './profileCtr'

/** Registers the profile save's follow-up with the outbox; at start-up, once. */
export function registerAccountOutbox(app: Pick<AppContext, 'outbox' | 'session'>): () => void {
  return app.outbox.onSent(PROFILE_KIND, (item) => {
    if (!isRecord(item.body)) return
    const posted: ProfileForm = {}
    for (const f of PROFILE_FIELDS) if (f in item.body) posted[f] = text(item.body[f])
    app.session.save(savedSession(posted, { token: app.session.token, id: app.session.user?.id }))
  })
}
