/*
 * Drives a draft form through its sends and checks the one decision made for each outcome: the
 * result, the error line, what was queued and whether the stored draft stays. Drafts and their
 * storage are the real in-memory ones, while the outbox, clock, translations and toasts are small
 * recorders. Tests wait for the form to be ready before filling it, and hand in the outcome of the
 * direct write themselves, so no network is involved. The last test checks under which kinds
 * writes are registered.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { failed, succeeded, type WriteOutcome } from '../net/outcome'
import { memoryBlobStore } from '../store/blobStore'
import { createDrafts } from './drafts'
import { memoryDraftStorage } from './draftStorage'
import { OUTBOX_TOAST, registerWrites, useDraftForm, type DraftFormApp } from './draftForm'
import type { NewEntry, OutboxNotice } from './types'

/**
 * It names no texts of its own for a refusal or an unconfirmed answer, so the form's default keys
 * are what the tests expect.
 */
const WRITE = { kind: 'test.write', act: 'escribe', form: 'envelope', label: 'app.x' } as const

/** A form over real drafts in memory and an outbox that records what it is given. */
function world(opts: { enqueueFails?: boolean } = {}) {
  const blobs = memoryBlobStore()
  const storage = memoryDraftStorage(blobs)
  const drafts = createDrafts({
    storage,
    blobs,
    // Drafts are stored under this owner, which is why the tests list the storage for '7'.
    owner: () => '7',
    delayMs: 0,
    onHidden: () => () => {},
  })
  // One inner array is added per enqueueAll call, so the length counts calls and not entries.
  const queued: NewEntry[][] = []
  const listeners: Array<(n: OutboxNotice) => void> = []
  const toasts: Array<{ text: string; tag?: string }> = []
  const app: DraftFormApp = {
    drafts,
    outbox: {
      async enqueueAll(entries) {
        // The rejection lands in the form's catch while queueing, before the draft would be
        // cleared.
        if (opts.enqueueFails) throw new Error('QuotaExceededError')
        queued.push([...entries])
        return entries.map((e, i) => ({ ...e.item, id: `i${i}` }) as never)
      },
      // Callbacks are kept so that a test can deliver a notice by hand; the returned function
      // unsubscribes nothing.
      onNotice: (cb) => (listeners.push(cb), () => {}),
    },
    clock: { now: () => 1000 },
    // Brackets mark a translated key, so '[app.incorrect_information]' cannot be mistaken for the
    // server's own words such as 'CIF no válido'.
    t: (k) => `[${k}]`,
    ui: {
      toast: (t) => toasts.push(t),
      // The array is emptied and refilled in place, because the tests hold a reference to this
      // same array.
      dismissToasts: (tag) =>
        toasts.splice(0, toasts.length, ...toasts.filter((t) => t.tag !== tag)),
    },
  }
  // The form hooks its clean-up to the current effect scope, as it would inside a component, so it
  // is created within one.
  const scope = effectScope()
  const form = scope.run(() =>
    useDraftForm<{ msg: string }>(app, WRITE, { key: 'k', initial: () => ({ msg: '' }) }),
  )!
  return { form, queued, toasts, storage, listeners, drafts, app }
}

describe('the draft form: one decision per outcome', () => {
  it.each<[string, WriteOutcome, string, string | null, number, boolean]>([
    ['sent', succeeded(5), 'sent', null, 0, false],
    ['never arrived', failed('unreached'), 'queued', null, 1, false],
    ['no reliable answer', failed('unconfirmed'), 'held', '[app.outbox.unconfirmed]', 0, true],
    ['refused with words', failed('refused', 'CIF no válido'), 'refused', 'CIF no válido', 0, true],
    ['refused without words', failed('refused'), 'refused', '[app.incorrect_information]', 0, true],
  ])('%s: %s, error %s', async (_n, out, status, error, queuedCount, draftKept) => {
    const w = world()
    await w.form.ready
    w.form.value.value.msg = 'hola'
    expect(w.form.dirty.value).toBe(true)
    // This app has no api, so a send without a direct write would count as unreached and be
    // queued.
    const result = await w.form.send({ body: { msg: 'hola' }, direct: async () => out })
    expect(result.status).toBe(status)
    expect(w.form.error.value).toBe(error)
    expect(w.form.sending.value).toBe(false)
    expect(w.queued.length).toBe(queuedCount)
    // A sent or queued write clears its draft, since the server or the outbox now has the content.
    // Held and refused ones save it before send returns, so it can be listed without waiting.
    expect((await w.storage.list('7')).length).toBe(draftKept ? 1 : 0)
  })

  it('a queued write carries the draft and its key, counts the failed try, and tells it once', async () => {
    const w = world()
    await w.form.ready
    w.form.value.value.msg = 'hola'
    await w.form.send({
      body: { msg: 'hola' },
      detail: 'd',
      direct: async () => failed('unreached'),
    })
    // The first entry of the first call is the form's own item. It has a lastResult because the
    // direct try was made and failed; with queueNow there would be none.
    expect(w.queued[0][0].item).toMatchObject({
      kind: 'test.write',
      draftKey: 'k',
      draft: { msg: 'hola' },
      detail: 'd',
      lastResult: { ok: false, reason: 'unreached' },
      // A refusal without words is told with the form's own.
      refusedText: 'app.incorrect_information',
    })
    // Comparing the whole list also proves that there was exactly one toast.
    expect(w.toasts).toEqual([
      { kind: 'success', title: '', text: '[app.outbox.saved]', tag: OUTBOX_TOAST },
    ])
  })

  it('a write the outbox cannot take ends the sending, keeps the form and says so', async () => {
    const w = world({ enqueueFails: true })
    await w.form.ready
    w.form.value.value.msg = 'hola'
    const result = await w.form.send({ body: {}, direct: async () => failed('unreached') })
    expect(result.status).toBe('notKept')
    expect(w.form.sending.value).toBe(false)
    expect(w.form.error.value).toBe('[app.outbox.notKept]')
    expect(w.form.value.value.msg).toBe('hola')
    expect((await w.storage.list('7')).map((r) => r.value)).toEqual([{ msg: 'hola' }])
  })

  it('a refusal of its queued write takes the outbox toasts away: the note tells it', async () => {
    const w = world()
    await w.form.ready
    w.toasts.push({ text: 'saved', tag: OUTBOX_TOAST }, { text: 'other' })
    // The open, empty form takes the refused content in, as the queue hands it over.
    await w.drafts.fromRefusal('7', 'k', { msg: 'hola' }, '', [])
    // The refusal was stored as an empty string, which still counts as a refusal and is shown with
    // the default text; only null means there was none.
    expect(w.form.note.value).toEqual({ restored: true, refusal: '[app.incorrect_information]' })
    const item = { kind: 'test.write' } as never
    // The form reacts only to a refusal with its own draft key, and only once its draft holds a
    // refusal, so the content had to be handed over before this notice.
    for (const cb of w.listeners) cb({ type: 'refused', item, message: '', draftKey: 'k' })
    expect(w.toasts).toEqual([{ text: 'other' }])
  })

  it('a second send while one runs sends nothing', async () => {
    const w = world()
    await w.form.ready
    let answer: (o: WriteOutcome) => void = () => {}
    const first = w.form.send({ body: {}, direct: () => new Promise((r) => (answer = r)) })
    // The flag is set before the first await inside send, so it is already true here and blocks
    // the second call.
    expect(w.form.sending.value).toBe(true)
    expect(await w.form.send({ body: {}, direct: async () => succeeded(1) })).toEqual({
      status: 'busy',
    })
    // The first send waits for the draft before it calls its direct write. Until then answer is
    // still the empty function, and calling it would leave the first send pending for good.
    await new Promise((r) => setTimeout(r, 0))
    answer(succeeded(1))
    expect((await first).status).toBe('sent')
  })
})

describe('a form opened on a refused draft', () => {
  it('takes the outbox toasts away once its note shows the refusal', async () => {
    const w = world()
    await w.form.ready
    await w.drafts.fromRefusal('7', 'k', { msg: 'hola' }, 'Asunto obligatorio', [])
    // The toasts are added after the first form took the refusal and no notice is delivered, so
    // only the opening of the second form can remove them.
    w.toasts.push({ text: 'not accepted', tag: OUTBOX_TOAST }, { text: 'other' })
    // The screen opened again on the refused draft.
    const again = effectScope().run(() =>
      useDraftForm<{ msg: string }>(w.app, WRITE, { key: 'k', initial: () => ({ msg: '' }) }),
    )!
    await again.ready
    expect(again.note.value).toEqual({ restored: true, refusal: 'Asunto obligatorio' })
    expect(w.toasts).toEqual([{ text: 'other' }])
  })
})

describe('registering writes', () => {
  it('registers the sender and the follow-up under the kind and its earlier spellings', () => {
    const senders: string[] = []
    const sent: string[] = []
    const outbox = {
      registerSender: (k: string) => (senders.push(k), () => {}),
      onSent: (k: string) => (sent.push(k), () => {}),
    }
    registerWrites(outbox, {}, [
      {
        ...WRITE,
        formerKinds: ['old-write'],
        sender: () => async () => succeeded(1),
        followUp: () => () => {},
      },
      { ...WRITE, kind: 'test.plain' },
    ])
    // The current kind comes before the earlier one, and 'test.plain' appears in neither list
    // because it has no sender or follow-up.
    expect([senders, sent]).toEqual([
      ['test.write', 'old-write'],
      ['test.write', 'old-write'],
    ])
  })
})
