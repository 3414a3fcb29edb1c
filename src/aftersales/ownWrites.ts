// The writes of this phone that make or move an after-sales item: their change is the user's own
// and is not marked as news when the document brings it back.
import type { Api } from '../net/api'
import { member, text } from '../base/json'
import type { WriteOutcome } from '../net/outcome'

/** The own-write key of an accepted write (`consultas:40`, `claims:106`), or null. */
export function ownWriteKey(act: string, body: unknown, outcome: WriteOutcome): string | null {
  if (!outcome.ok) return null
  const key = (group: string, id: unknown) => {
    const s = text(id).trim()
    return s === '' ? null : `${group}:${s}`
  }
  switch (act) {
    case 'nueva_consulta':
      return key('consultas', outcome.data)
    case 'cierra_consulta':
      return key('consultas', member(body, 'theID'))
    case 'nueva_incidencia':
      return key('claims', member(outcome.data, 'id'))
    case 'solicitar_recogida':
      return key('claims', member(body, 'ref'))
    default:
      return null
  }
}

/** The own-write key of an accepted upload to a query (`mode` "consulta") or a claim. */
export function uploadOwnKey(mode: unknown, refId: unknown): string | null {
  const id = text(refId).trim()
  if (id === '') return null
  return `${text(mode) === 'consulta' ? 'consultas' : 'claims'}:${id}`
}

/** The api, telling `note` of every accepted write of the user's own (direct or from the outbox). */
export function noticingOwnWrites(api: Api, note: (key: string) => void): Api {
  return {
    ...api,
    write: (act, body, form) =>
      api.write(act, body, form).then((outcome) => {
        const k = ownWriteKey(act, body, outcome)
        if (k) note(k)
        return outcome
      }),
  }
}
