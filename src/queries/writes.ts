// The queries' writes: a new query, a reply and a closing. Once one is accepted, the
// after-sales document is fetched again, so that the new query, its message or its state (and
// a photo sent after it) show.
import type { AppContext } from '../base/context'
import { refetchSat } from '../aftersales/writes'
import { addressWith, draftKeyRest, type FormOfItem, type WriteDescription } from '../outbox'
import { text } from '../base/json'

export type QueryMode = 'nueva' | 'contestar' | 'cerrar'

const refetched = (app: AppContext) => () => void refetchSat(app)

/** The query a reply or a closing is about: its body's, else its form's draft key's. */
function queryOf(item: FormOfItem): string {
  return (
    text(item.body.theID).trim() ||
    (draftKeyRest(item.draftKey, 'query.reply') ?? '') ||
    (draftKeyRest(item.draftKey, 'query.close') ?? '')
  )
}

/** The write of each of the three screens. */
export const QUERY_WRITES: Record<QueryMode, WriteDescription<AppContext>> = {
  nueva: {
    kind: 'query.new',
    act: 'nueva_consulta',
    form: 'number',
    label: 'app.queued_query',
    refusedText: 'app.incorrect_information',
    formAddress: () => '/consulta/nueva',
    followUp: refetched,
  },
  contestar: {
    kind: 'query.reply',
    act: 'update_consulta',
    form: 'number',
    label: 'app.queued_reply',
    refusedText: 'app.incorrect_information',
    formAddress: (item) => addressWith('/consulta/contestar', { id: queryOf(item) }),
    followUp: refetched,
  },
  cerrar: {
    kind: 'query.close',
    act: 'cierra_consulta',
    form: 'number',
    label: 'app.queued_close',
    refusedText: 'app.incorrect_information',
    formAddress: (item) => addressWith('/consulta/cerrar', { id: queryOf(item) }),
    followUp: refetched,
  },
}

/** The draft key of a query form: one per mode, and per query for a reply or a closing. */
export function queryDraftKey(mode: QueryMode, id?: string): string {
  const kind = QUERY_WRITES[mode].kind
  return mode === 'nueva' ? kind : `${kind}:${id ?? ''}`
}

/** The body of each screen's write, built from its form. */
export function queryBody(
  mode: QueryMode,
  form: { subject?: string; msg?: string },
  refID: string,
): Record<string, unknown> {
  if (mode === 'nueva') return { subject: form.subject ?? '', msg: form.msg ?? '' }
  if (mode === 'contestar') return { msg: form.msg ?? '', theID: refID }
  return { theID: refID }
}
