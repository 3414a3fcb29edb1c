/*
 * Follows the query writes from the form through the outbox to the server when something goes
 * wrong: no connection, no answer or a refusal. The world helper builds a fake app whose write
 * answers the test chooses, and registers the writes before a form opens. A test then sends the
 * form and reads what is left: queued items, drafts, the error and the navigation. The photo tests
 * queue a query and its upload offline, then restore the connection and wait for the outbox,
 * because the upload needs the id the query is given.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../net/transport'
import { afterSalesApp, envelope } from '../testing/afterSalesApp'
import { settle } from '../testing/fakeApp'
import { jsonReply } from '../testing/transport'
import { satWithConsultas } from '../testing/fixtures/consultas'
import {
  AFTERSALES_WRITES,
  PHOTO_UPLOAD,
  uploadDraftKey,
  type UploadDraft,
} from '../aftersales/writes'
import { registerWrites } from '../outbox'
import { newQueryCtr, type QueryMode } from './newQueryCtr'
import { queryDraftKey, QUERY_WRITES } from './writes'

const UPLOAD_KIND = PHOTO_UPLOAD.kind

/**
 * No status and no text: the sender cannot tell from this whether the write arrived.
 */
const NO_ANSWER: Reply = { ok: false, status: null, text: '' }

/** The server: `write` answers the query writes, the document and the probe are always there. */
async function world(write: (act: string) => Reply) {
  const a = await afterSalesApp({
    sat: satWithConsultas(),
    act: (act) => (act === 'sat' || act === '' ? envelope(satWithConsultas()) : write(act)),
  })
  // The followUp of each query write fetches the document again once it is accepted; the photo
  // test below counts those fetches as 'sat'.
  registerWrites(a.app.outbox, a.app, [...Object.values(QUERY_WRITES), ...AFTERSALES_WRITES])
  // Drafts and queued items are kept per owner. This must be the id of the fake app's default
  // user, or both lists would read as empty.
  const owner = '2'
  const drafts = () => a.keeping.drafts.list(owner)
  // Sorted by creation, so that a query comes before the photo queued after it, whatever order the
  // store returns.
  const items = async () =>
    (await a.keeping.outbox.listOwner(owner)).sort((x, y) => x.createdAt - y.createdAt)
  return { ...a, drafts, items }
}

/**
 * The connection and the device's network are separate switches in the fake app, so going offline,
 * like coming back, must set both.
 */
const offline = (a: Awaited<ReturnType<typeof world>>) => {
  a.connection.online = false
  a.device.network.setOnline(false)
}

/**
 * Types only what the mode sends: a new query has subject and message, a reply just the message, a
 * closing nothing.
 */
function fill(mode: QueryMode, ctr: ReturnType<typeof newQueryCtr>) {
  if (mode === 'nueva') ctr.state.fform.subject = 'Sonda'
  if (mode !== 'cerrar') ctr.state.fform.msg = 'No mide\nnada'
}

/**
 * Each row holds the mode, its act, the body expected in the queue and the address the screen
 * moves to. A new query has no id yet, so it cannot land on its own thread as the other two do.
 */
const WRITES: Array<[QueryMode, string, Record<string, unknown>, string]> = [
  ['nueva', 'nueva_consulta', { subject: 'Sonda', msg: 'No mide\nnada' }, '/nimbra?recargar=2'],
  ['contestar', 'update_consulta', { msg: 'No mide\nnada', theID: '40' }, '/consulta?id=40'],
  ['cerrar', 'cierra_consulta', { theID: '40' }, '/consulta?id=40'],
]

describe('a query write that fails', () => {
  it.each(WRITES)(
    '%s never arriving: queued, the draft goes, the screen moves on',
    async (mode, act, body, landing) => {
      const a = await world(() => NO_ANSWER)
      // Offline before sending means the write never left, so queuing it cannot make the server
      // store it twice.
      offline(a)
      const ctr = a.open((app) => newQueryCtr(app, { mode, id: '40' }))
      fill(mode, ctr)
      await ctr.send()
      const items = await a.items()
      expect(items.map((i) => [i.act, i.body, i.form])).toEqual([[act, body, 'number']])
      // The queued item now carries the text, so a draft left behind would offer the same message
      // a second time.
      expect(await a.drafts()).toEqual([])
      expect(ctr.state.error).toBeNull()
      expect(a.navigated).toEqual([landing])
      expect(a.ui.state.toasts.map((t) => t.text)).toContain('app.outbox.saved')
    },
  )

  it.each(WRITES)(
    '%s with no reliable answer: the draft stays, nothing is queued',
    async (mode) => {
      const a = await world(() => NO_ANSWER)
      // The connection is up here and only the answer is missing. The server may have taken the
      // write, so it is not queued: a second sending could store it twice.
      const ctr = a.open((app) => newQueryCtr(app, { mode, id: '40' }))
      fill(mode, ctr)
      await ctr.send()
      expect(await a.items()).toEqual([])
      expect(ctr.state.error).toBe('app.outbox.unconfirmed')
      expect(a.navigated).toEqual([])
      // A closing has nothing typed to keep.
      const keys = (await a.drafts()).map((d) => d.key)
      // For a reply the key is 'query.reply:40'; for a new query it is plain 'query.new', whatever
      // id is passed.
      expect(keys).toEqual(mode === 'cerrar' ? [] : [queryDraftKey(mode, '40')])
      // Gives a resend in the background time to happen, so that the count below would catch it.
      // The one act expected is the direct try.
      await settle()
      // Never sent again by itself.
      expect(a.acts().filter((x) => x !== 'sat' && x !== '')).toHaveLength(1)
    },
  )

  it.each(WRITES)('%s refused: shown, the form and its draft kept', async (mode) => {
    // These writes are answered with a number: 0 is a refusal, while 40 or 77 in the other tests
    // is an accepted write.
    const a = await world(() => jsonReply(0))
    const ctr = a.open((app) => newQueryCtr(app, { mode, id: '40' }))
    fill(mode, ctr)
    await ctr.send()
    expect(await a.items()).toEqual([])
    expect(ctr.state.error).toBe('incorrect information')
    expect(a.navigated).toEqual([])
    if (mode !== 'cerrar') expect(ctr.state.fform.msg).toBe('No mide\nnada')
  })
})

describe('query drafts', () => {
  it('a reply is restored on reopening and goes once sent', async () => {
    const a = await world(() => jsonReply(40))
    const first = a.open((app) => newQueryCtr(app, { mode: 'contestar', id: '40' }))
    first.state.fform.msg = 'Medio escrito'
    // Closes the screen without sending. The wait after it lets the draft be stored before the
    // form opens again.
    a.dispose()
    await settle()
    const again = a.open((app) => newQueryCtr(app, { mode: 'contestar', id: '40' }))
    // The draft is read asynchronously, so the fields and the note can be trusted only once ready
    // has resolved.
    await again.ready
    expect(again.draftNote.value.restored).toBe(true)
    expect(again.state.fform.msg).toBe('Medio escrito')
    // Another query's reply has its own draft.
    const other = a.open((app) => newQueryCtr(app, { mode: 'contestar', id: '41' }))
    await other.ready
    expect(other.draftNote.value.restored).toBe(false)
    await again.send()
    // The whole list is empty: the form for query 41 was opened, but nothing was typed there, so
    // it left no draft either.
    expect(await a.drafts()).toEqual([])
  })
})

describe('a photo for a new query', () => {
  it('waits for the queued query and goes with the id the server gave it', async () => {
    // The server's answers read this flag at each request, so setting it later brings the same
    // server back.
    let reachable = false
    const a = await world((act) =>
      !reachable ? NO_ANSWER : act === 'nueva_consulta' ? jsonReply(77) : envelope(null, 'x'),
    )
    // The photo goes out through the device and not through the write answers above, so its reply
    // is queued separately.
    a.device.queueUpload({
      status: 200,
      body: JSON.stringify({ Data: { name: 'p.jpg' }, Error: '' }),
    })
    offline(a)
    const ctr = a.open((app) => newQueryCtr(app, { mode: 'nueva' }))
    fill('nueva', ctr)
    ctr.state.fform.subject = 'Sonda'
    const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    a.device.queuePicture({ path: 'file:///tmp/p.jpg', name: 'p.jpg', blob: photo })
    // Takes the picture queued on the device just before, so that line has to come first.
    await ctr.choosePhoto()
    expect(ctr.state.photo?.name).toBe('p.jpg')
    await ctr.send()
    const [query, upload] = await a.items()
    expect(query.act).toBe('nueva_consulta')
    // The upload is held until the query is accepted; its ref_id is then filled with the id the
    // server answers.
    expect(upload).toMatchObject({ kind: UPLOAD_KIND, dependsOn: { id: query.id, into: 'ref_id' } })
    expect(a.device.uploads).toEqual([])

    // The server has to answer before the network returns, since the outbox can start sending at
    // that moment.
    reachable = true
    a.connection.online = true
    a.device.network.setOnline(true)
    // Waits for the outbox twice, with a pause between, so that work started at the end of the
    // first round is finished too.
    await a.keeping.outbox.idle()
    await settle()
    await a.keeping.outbox.idle()
    expect(await a.items()).toEqual([])
    expect(a.device.uploads).toHaveLength(1)
    const [sent] = a.device.uploads
    // The number 77 answered for the query arrives here as the text '77'.
    expect(sent.opts.params).toMatchObject({ ref_id: '77', mode: 'consulta' })
    expect(await sent.file.blob.text()).toBe('jpeg bytes')
    // The queued query (the direct try offline never left), and the document fetched again
    // after the query and after its photo.
    expect(a.acts().filter((x) => x !== '' && x !== 'jCursos')).toEqual([
      'nueva_consulta',
      'sat',
      'sat',
    ])
  })

  it('refused once the query went, comes back on the upload screen of that query with the reason', async () => {
    let reachable = false
    const a = await world((act) =>
      !reachable ? NO_ANSWER : act === 'nueva_consulta' ? jsonReply(77) : envelope(null, 'x'),
    )
    // The HTTP status is 200; the Error text in the body is what makes this a refusal, and it
    // becomes the reason shown.
    a.device.queueUpload({
      status: 200,
      body: JSON.stringify({ Data: '', Error: 'Formato no admitido' }),
    })
    offline(a)
    const ctr = a.open((app) => newQueryCtr(app, { mode: 'nueva' }))
    fill('nueva', ctr)
    a.device.queuePicture({ path: 'file:///tmp/p.jpg', name: 'p.jpg', blob: new Blob(['jpeg']) })
    await ctr.choosePhoto()
    await ctr.send()
    reachable = true
    a.connection.online = true
    a.device.network.setOnline(true)
    await a.keeping.outbox.idle()
    await settle()
    await a.keeping.outbox.idle()
    expect(a.device.uploads).toHaveLength(1)
    // The accepted query has left the outbox; only its photo remains, marked as refused.
    expect((await a.items()).map((i) => [i.act, i.state])).toEqual([['nuevo_file', 'refused']])
    // The query now exists as 77, so the photo's draft belongs to that query's upload screen and
    // not to the new-query form. The starting value has no photo, so one found here must have come
    // back from the outbox.
    const screen = a.keeping.drafts.use<UploadDraft>(
      uploadDraftKey({ mode: 'consulta', ref_id: '77' }),
      () => ({ photo: null }),
    )
    await screen.ready
    expect(screen.refusal.value).toBe('Formato no admitido')
    expect(screen.value.value.photo?.name).toBe('p.jpg')
    expect(await screen.value.value.photo?.blob.text()).toBe('jpeg')
  })

  it('comes back with the query as its draft when the server refuses the queued query', async () => {
    let reachable = false
    const a = await world((act) =>
      !reachable ? NO_ANSWER : act === 'nueva_consulta' ? jsonReply(0) : envelope(null, 'x'),
    )
    offline(a)
    const ctr = a.open((app) => newQueryCtr(app, { mode: 'nueva' }))
    fill('nueva', ctr)
    a.device.queuePicture({ path: 'file:///tmp/p.jpg', name: 'p.jpg', blob: new Blob(['jpeg']) })
    await ctr.choosePhoto()
    await ctr.send()
    expect((await a.items()).map((i) => i.act)).toEqual(['nueva_consulta', 'nuevo_file'])

    reachable = true
    a.connection.online = true
    a.device.network.setOnline(true)
    await a.keeping.outbox.idle()
    await settle()
    // The query is listed as refused; its photo came back with its draft.
    expect((await a.items()).map((i) => [i.act, i.state])).toEqual([['nueva_consulta', 'refused']])
    // No upload was tried: a refused query gives no id for the photo to go with.
    expect(a.device.uploads).toEqual([])
    const again = a.open((app) => newQueryCtr(app, { mode: 'nueva' }))
    await again.ready
    // The server gave no words: the note says what the screen says for a refused query.
    expect(again.draftNote.value).toEqual({ restored: true, refusal: 'incorrect information' })
    expect(again.state.fform).toEqual({ subject: 'Sonda', msg: 'No mide\nnada' })
    expect(again.state.photo?.name).toBe('p.jpg')
    // Compares the content as well as the name, to prove that the file itself survived the way
    // into the outbox and back to the draft.
    expect(await again.state.photo?.blob.text()).toBe('jpeg')
  })
})
