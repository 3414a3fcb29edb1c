/*
 * Checks which queued writes `waitingWrites` picks out for one claim or query, against a hand-made
 * reactive outbox state. The table reads one fixed queue for several targets; the last test then
 * fills the outbox late and extends that same queue, so it must run after the table.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { waitingWrites } from './waiting'
import { PHOTO_UPLOAD } from './writes'

const UPLOAD_KIND = PHOTO_UPLOAD.kind

const item = (kind: string, body: Record<string, unknown>, detail = '') =>
  ({ kind, body, detail }) as never

describe('writes waiting for a claim or query', () => {
  const state = reactive({
    items: [
      item('query.reply', { theID: '41', msg: 'Primera' }),
      item('query.reply', { theID: 41, msg: 'Segunda' }),
      item('query.reply', { theID: '42', msg: 'Otra consulta' }),
      item(UPLOAD_KIND, { mode: 'consulta', ref_id: '41', fileName: 'foto.jpg' }),
      item(UPLOAD_KIND, { mode: '1', ref_id: '41', fileName: 'de-una-garantia.jpg' }),
      // A new query's photo waits for the query's id: it belongs to no thread yet.
      item(UPLOAD_KIND, { mode: 'consulta', ref_id: '', fileName: 'nueva.jpg' }),
    ] as never[],
  })
  const outbox = () => ({ state }) as never

  // Id 41 belongs to both a query and a claim, so only the upload `mode` separates their photos.
  // An empty id yields nothing, even though a queued photo has an empty `ref_id`.
  it.each([
    [
      'query 41',
      { mode: 'consulta', id: '41' },
      'query.reply',
      ['Primera', 'Segunda'],
      ['foto.jpg'],
    ],
    ['query 42', { mode: 'consulta', id: '42' }, 'query.reply', ['Otra consulta'], []],
    ['warranty claim 41', { mode: '1', id: '41' }, undefined, [], ['de-una-garantia.jpg']],
    ['no id', { mode: 'consulta', id: '' }, 'query.reply', [], []],
  ])('%s', (_what, target, replyKind, replies, photos) => {
    expect(waitingWrites(outbox, target, replyKind).value).toEqual({ replies, photos })
  })

  it('follows the outbox, and shows nothing while its code has not loaded', () => {
    // The shell's outbox slot is reactive: the list follows once it is filled.
    const ready = ref(false)
    const w = waitingWrites(
      () => {
        // `ready` is read before the throw, so the computed still depends on it and runs again
        // once it turns true.
        if (!ready.value) throw new Error('not yet')
        return { state } as never
      },
      { mode: 'consulta', id: '42' },
      'query.reply',
    )
    expect(w.value.replies).toEqual([])
    ready.value = true
    state.items = [...state.items, item('query.reply', { theID: '42', msg: 'Nueva' })]
    expect(w.value.replies).toEqual(['Otra consulta', 'Nueva'])
  })
})
