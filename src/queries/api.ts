// The support queries' writes. Their reply is a bare number (the query's id), greater than 0
// on success.
import type { Api } from '../net/api'
import type { WriteOutcome } from '../net/outcome'
import type { Id } from '../aftersales/documents'

export function queriesApi(api: Api) {
  return {
    /** Open a new query with its first message. */
    newQuery: (record: { subject: string; msg: string }): Promise<WriteOutcome> =>
      api.write('nueva_consulta', record, 'number'),
    /** Add a message to the query `theID`. */
    reply: (theID: Id, msg: string): Promise<WriteOutcome> =>
      api.write('update_consulta', { msg, theID }, 'number'),
    /** Close the query `theID`. */
    close: (theID: Id): Promise<WriteOutcome> => api.write('cierra_consulta', { theID }, 'number'),
  }
}

export type QueriesApi = ReturnType<typeof queriesApi>
