/*
 * Checks what becomes of a kit order when it is sent directly, kept in the outbox, or refused. The
 * first two suites drive the real controller on a fake app: `atOrder` walks the configurator to a
 * reference and stores a draft, then the test sends the order and reads toasts, drafts, outbox
 * items and posts. The later suites go below the controller, calling the registered outbox sender
 * and the direct order call over a stub transport. All of them turn on the same split: unreached
 * orders may be queued, refused and unconfirmed ones may not.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createApi } from '../net/api'
import { REQUEST_TIMEOUT_MS, type Reply } from '../net/transport'
import type { OutboxItem, Sender } from '../outbox'
import { KEYS } from '../store/keys'
import { fakeApp, settle, SITE } from '../testing/fakeApp'
import { packRecord } from '../testing/fixtures/kits'
import { jsonReply, textReply } from '../testing/transport'
import { kitsApi } from './api'
import { kitCtr } from './kitCtr'
import { orderOutcomeOf } from './order'
import { orderDraftKey } from './orderDialogCtr'
import { registerWrites } from '../outbox'
import { KIT_ORDER, kitOrderBody } from './writes'

const KIT_ORDER_KIND = KIT_ORDER.kind
/**
 * The parameter type is built from what the sender itself takes plus an outbox, so a test can pass
 * either the whole fake app or a small object with just those parts.
 */
const registerKitOutbox = (
  app: Parameters<NonNullable<typeof KIT_ORDER.sender>>[0] & {
    outbox: Parameters<typeof registerWrites>[0]
  },
) => registerWrites(app.outbox, app, [KIT_ORDER])

/**
 * Stays empty because these tests call `sendOrder` and never open the dialog.
 */
const Dialog = defineComponent({})
// The configurator's own server, told apart from the app's site on purpose.
const KIT = 'http://127.0.0.1:9090/'
const ORDER_URL = KIT + 'rest/kelvopacks'
/**
 * What the walk in `atOrder` must arrive at with pack 0 and `chooseCompuerta(4)`. `KEY` is derived
 * from it, so a changed pack fixture needs a changed value here.
 */
const REF = 'ABCDE12X3454'
const KEY = orderDraftKey(REF)
const COMMENT = 'Entregar por la tarde'
/**
 * Carries no `cause`, so `orderOutcomeOf` alone reads it as unconfirmed; only a cause of "offline"
 * makes an order unreached.
 */
const NO_REPLY: Reply = { ok: false, status: null, text: '' }
const USER = { token: 'tok-demo', id: 5, name: 'Ana' }

const term = (id: string) => ({ id, name: `T${id}`, sku: [`W${id}`], img1: 'a.png', img2: 'b.png' })

/**
 * The configurator at site 1's type "A" reference, its comment typed into the dialog's draft;
 * `order` answers the order posts.
 */
async function atOrder(o: { order: () => Reply; online?: boolean; signedIn?: boolean }) {
  const f = await fakeApp({
    user: o.signedIn === false ? false : USER,
    // Brackets mark a text that came from a translation key, so the toast "[app.outbox.saved]"
    // cannot be confused with server text such as "No stock".
    t: (k) => `[${k}]`,
    reply: ({ method, url }) => {
      if (url === SITE + '/rest/getConfig/webid') return jsonReply({ id: '1', url: KIT })
      if (url === KIT + 'soap.php?act=jPacks')
        return jsonReply({
          Data: { tipos: [{ id: 'A', name: 'Standard' }], packs: [packRecord()] },
        })
      // Echoes one thermostat for each id asked for: an address ending in "7,9" gets T7 and T9.
      // The fixture therefore need not know which ids the site's rules request.
      if (url.startsWith(KIT + 'rest/p/'))
        return jsonReply({
          products: url
            .slice(url.lastIndexOf('/') + 1)
            .split(',')
            .map(term),
        })
      if (method === 'POST' && url === ORDER_URL) return o.order()
      return jsonReply({}, 404)
    },
  })
  registerKitOutbox(f.app)
  // Both the fake connection and the device's network state must change together, as the
  // controller judges an order by `device.network.online()`.
  const setOnline = (online: boolean) => {
    f.connection.online = online
    f.device.network.setOnline(online)
  }
  if (o.online === false) setOnline(false)
  const ctr = f.run((app) => kitCtr(app, { orderDialog: Dialog }))
  await ctr.loaded
  // Equals `RESET_AFTER_MS`, so the controller's opening reset fires now. Left pending, it could
  // wipe the choices made below if a test moved the clock later.
  f.clock.advance(2000)
  ctr.startSteps()
  ctr.chooseMarca('Aerolux')
  ctr.chooseMaquina(0)
  ctr.chooseCompuerta(4)
  // A precondition for every test: with another reference the order form would use another draft
  // key and miss the draft stored below.
  expect(ctr.state.finalReferencia).toBe(REF)
  // The dialog has kept the comment as it was typed.
  const typed = f.keeping.drafts.use<{ comment: string }>(KEY, () => ({ comment: '' }))
  // Stands in for the dialog's typing. The save is awaited and the handle disposed before the test
  // goes on, so that the order's own form finds the draft in storage.
  typed.value.value = { comment: COMMENT }
  await typed.saveNow()
  typed.dispose()
  // Items and drafts are listed by owner, which is the signed-in user's numeric id 5 as text.
  const items = () => f.keeping.outbox.listOwner('5')
  const drafts = async () => (await f.keeping.drafts.list('5')).map((d) => [d.key, d.value])
  const posts = () => f.transport.calls.filter((c) => c.method === 'POST' && c.url === ORDER_URL)
  return { ...f, ctr, setOnline, items, drafts, posts }
}

describe('an order that fails', () => {
  const SAVED = { kind: 'success', title: '', text: '[app.outbox.saved]' }
  const CASES = [
    {
      name: 'never arrived: queued with the comment, the draft gone',
      order: () => NO_REPLY,
      online: false,
      queued: true,
      drafts: [],
      toast: SAVED,
    },
    {
      name: 'refused: the toast as today, the draft kept',
      // A sound reply whose code is not "Success" is a refusal; its `code` becomes the toast's
      // title and its `msg` the text.
      order: () => jsonReply({ code: 'Error', msg: 'No stock' }),
      online: true,
      queued: false,
      drafts: [[KEY, { comment: COMMENT }]],
      toast: { kind: 'error', title: 'Error', text: 'No stock' },
    },
    {
      name: 'refused with a client error: a refusal',
      // With an empty body and no code, the text falls back to the status, "HTTP 403", and the
      // title to "Error". 403 is below 500, hence refused.
      order: () => textReply('', 403),
      online: true,
      queued: false,
      drafts: [[KEY, { comment: COMMENT }]],
      toast: { kind: 'error', title: 'Error', text: 'HTTP 403' },
    },
    {
      name: 'no reliable answer (no reply while online): the draft kept, the warning',
      order: () => NO_REPLY,
      online: true,
      queued: false,
      drafts: [[KEY, { comment: COMMENT }]],
      toast: { kind: 'error', title: '', text: '[app.outbox.unconfirmed]' },
    },
    {
      name: 'no reliable answer (out of time): the draft kept, the warning',
      order: (): Reply => ({ ok: false, status: null, text: '', cause: 'timeout' }),
      online: true,
      queued: false,
      drafts: [[KEY, { comment: COMMENT }]],
      toast: { kind: 'error', title: '', text: '[app.outbox.unconfirmed]' },
    },
    {
      name: 'no reliable answer (a server error): the draft kept, the warning',
      // 502 is not below 500, so the order may have been taken. The toast shows the form's own
      // warning, not the "Bad gateway" of the page.
      order: () => textReply('<h1>Bad gateway</h1>', 502),
      online: true,
      queued: false,
      drafts: [[KEY, { comment: COMMENT }]],
      toast: { kind: 'error', title: '', text: '[app.outbox.unconfirmed]' },
    },
  ]

  it.each(CASES)('$name', async (c) => {
    const env = await atOrder({ order: c.order, online: c.online })
    await env.ctr.sendOrder(COMMENT)
    const items = await env.items()
    // Matching against a one-element array also fixes the number of toasts: a second one would
    // fail the test.
    expect(env.ui.state.toasts).toMatchObject([c.toast])
    expect(await env.drafts()).toEqual(c.drafts)
    // Offline, the order does not leave the phone.
    expect(env.posts()).toHaveLength(c.online ? 1 : 0)
    if (!c.queued) {
      expect(items).toEqual([])
      // The order may be sent again by hand.
      expect(env.ctr.state).toMatchObject({ mail_sent: false, canOrder: true, loading: false })
      return
    }
    expect(items).toHaveLength(1)
    // `tries` is already 1 although no post reached the transport.
    expect(items[0]).toMatchObject({
      kind: KIT_ORDER_KIND,
      owner: '5',
      body: { url: ORDER_URL, kelvoRef: REF, comments: COMMENT },
      label: 'app.queued_kit_order',
      detail: REF,
      draftKey: KEY,
      draft: { comment: COMMENT },
      tries: 1,
      lastResult: { ok: false, reason: 'unreached' },
    })
    // The token is added when the order is sent, never kept with it.
    expect(JSON.stringify(items[0])).not.toContain(USER.token)
    expect(env.keeping.outbox.count.value).toBe(1)
    // Ordered once is enough: the button goes until Start, as after a sent order.
    expect(env.ctr.state).toMatchObject({ mail_sent: true, canOrder: false, loading: false })
  })

  it('never arrived with nobody signed in: not queued, told it could not be kept on the phone', async () => {
    const env = await atOrder({ order: () => NO_REPLY, online: false, signedIn: false })
    await env.ctr.sendOrder(COMMENT)
    expect(env.keeping.outbox.count.value).toBe(0)
    expect(env.ui.state.toasts).toMatchObject([
      // Nobody owns it on this phone: the user is told it could not be kept.
      { kind: 'error', title: '', text: '[app.outbox.notKept]' },
    ])
    // `canOrder` is left out here because it is false anyway without a signed-in session.
    expect(env.ctr.state).toMatchObject({ mail_sent: false, loading: false })
  })
})

describe('a queued order', () => {
  it('is sent once when the connection is back, with the token of the moment and nothing else', async () => {
    // The reply function reads this flag at each call, so one environment can fail first and
    // answer later.
    let up = false
    const env = await atOrder({
      order: () => (up ? jsonReply({ code: 'Success', msg: 'Received' }) : NO_REPLY),
      online: false,
    })
    await env.ctr.sendOrder(COMMENT)
    expect(await env.items()).toHaveLength(1)
    // The session's token changed since the order was kept.
    env.store.set(KEYS.session, { Error: '', user: { ...USER, token: 'tok-later' } })
    // Taken after the order was queued, so the configurator's opening requests are not counted
    // below.
    const before = env.transport.calls.length
    up = true
    env.setOnline(true)
    // Lets the change of connection take effect first; `idle()` then waits for the outbox to
    // finish its work.
    await settle()
    await env.keeping.outbox.idle()
    expect(env.posts().map((c) => c.body)).toEqual([
      { kelvoRef: REF, comments: COMMENT, token: 'tok-later' },
    ])
    expect(await env.items()).toEqual([])
    // Only the outbox's check that the server answers, and the order: nothing is fetched again.
    const after = env.transport.calls
      .slice(before)
      .filter((c) => c.url !== env.app.config.cursos_url)
    expect(after.map((c) => c.url)).toEqual([ORDER_URL])
  })

  it('refused once sent: the comment is back as the dialog draft with the server text', async () => {
    let up = false
    const env = await atOrder({
      order: () => (up ? jsonReply({ code: 'Error', msg: 'Referencia desconocida' }) : NO_REPLY),
      online: false,
    })
    await env.ctr.sendOrder(COMMENT)
    up = true
    env.setOnline(true)
    await settle()
    await env.keeping.outbox.idle()
    // A refused item stays listed with its state, whereas a delivered one is gone from the list.
    expect((await env.items()).map((i) => i.state)).toEqual(['refused'])
    const [draft] = await env.keeping.drafts.list('5')
    expect(draft).toMatchObject({
      key: KEY,
      value: { comment: COMMENT },
      refusal: 'Referencia desconocida',
    })
    // Opens the draft under the same key with an empty initial comment, so finding the typed text
    // proves that it came from storage. `ready` must be awaited before the value is read.
    const back = env.keeping.drafts.use<{ comment: string }>(KEY, () => ({ comment: '' }))
    await back.ready
    expect([back.value.value.comment, back.restored.value]).toEqual([COMMENT, true])
  })
})

describe('the kit order sender', () => {
  /** The registered sender over an api whose transport records each post and its time limit. */
  function sender(reply: Reply, online = true) {
    const posts: Array<{ url: string; body: unknown; limit?: number }> = []
    const token = { value: 'tok-at-send' }
    const api = createApi({
      transport: {
        get: async () => NO_REPLY,
        post: async (url, body, limit) => {
          posts.push({ url, body, limit })
          return reply
        },
      },
      soapUrl: SITE + '/soap.php',
      // Read through a function, so a test can change the token after the sender has been built.
      token: () => token.value,
    })
    let send: Sender | undefined
    const outbox = {
      // Captures the sender that registration hands over, in place of a real outbox; the returned
      // function does nothing.
      registerSender: (kind: string, s: Sender) => {
        if (kind === KIT_ORDER_KIND) send = s
        return () => {}
      },
    }
    registerKitOutbox({
      outbox: outbox as never,
      api,
      device: { network: { online: () => online } as never },
    })
    const item = (body: Record<string, unknown>) => ({ body }) as OutboxItem
    return {
      posts,
      token,
      send: (body: Record<string, unknown>) => send!(item(body), { blob: async () => undefined }),
    }
  }

  // Built by the same function the controller uses, so these tests also cover the shape in which
  // an order is stored.
  const stored = kitOrderBody({ id: '1', url: KIT } as never, REF, 'Dos unidades')

  it('posts the stored body to its address, with the token at send time and the write limit', async () => {
    const s = sender(jsonReply({ code: 'Success', msg: 'Received' }))
    s.token.value = 'tok-fresh'
    expect(await s.send(stored)).toEqual({ ok: true, data: 'Received' })
    expect(s.posts).toEqual([
      {
        url: ORDER_URL,
        body: { kelvoRef: REF, comments: 'Dos unidades', token: 'tok-fresh' },
        limit: REQUEST_TIMEOUT_MS,
      },
    ])
  })

  // The two plain no-reply rows share one reply and differ only in the network state, which alone
  // decides between unconfirmed and unreached.
  it.each([
    ['a refusal with its text', jsonReply({ code: 'Error', msg: 'No stock' }), true, 'refused'],
    ['a client error', textReply('', 401), true, 'refused'],
    ['no reply while online', NO_REPLY, true, 'unconfirmed'],
    ['no reply while offline', NO_REPLY, false, 'unreached'],
    ['out of time', { ...NO_REPLY, cause: 'timeout' } as Reply, true, 'unconfirmed'],
    ['a server error', textReply('', 503), true, 'unconfirmed'],
  ])('%s is %s', async (_n, reply, online, reason) => {
    expect(await sender(reply, online).send(stored)).toMatchObject({ ok: false, reason })
  })

  // Such items must end as refused, since repeating them could not succeed, and nothing may reach
  // the transport.
  it.each([
    ['no address', { kelvoRef: REF }],
    ['an address that is no web address', { url: 'javascript:alert(1)', kelvoRef: REF }],
    ['no reference', { url: ORDER_URL, comments: 'x' }],
  ])('an item with %s is refused without a request', async (_n, body) => {
    const s = sender(jsonReply({ code: 'Success' }))
    expect(await s.send(body)).toMatchObject({ ok: false, reason: 'refused' })
    expect(s.posts).toEqual([])
  })

  it('leaves out an empty comment and any other stored member', async () => {
    const s = sender(jsonReply({ code: 'Success' }))
    // A blank comment counts as none, and the stored "old" token must give way to the current one,
    // so the body is made from known members instead of being passed on whole.
    await s.send({ url: ORDER_URL, kelvoRef: REF, comments: '  ', token: 'old', extra: 1 })
    expect(s.posts.map((p) => p.body)).toEqual([{ kelvoRef: REF, token: 'tok-at-send' }])
  })
})

describe('the direct order', () => {
  it('is a write with the time limit, and never arrived only while offline', async () => {
    const limits: Array<number | undefined> = []
    let online = true
    const api = createApi({
      transport: {
        get: async () => NO_REPLY,
        // Records the time limit of each post that really goes out, so the length of `limits` also
        // counts the requests.
        post: async (_u, _b, limit) => (limits.push(limit), NO_REPLY),
      },
      soapUrl: SITE + '/soap.php',
      token: () => 'tok',
    })
    const server = kitsApi(api, { site_url: SITE }, () => online)
    const web = { id: '1', url: KIT } as never
    expect(await server.order(web, REF, '')).toMatchObject({ reason: 'unconfirmed' })
    online = false
    expect(await server.order(web, REF, '')).toMatchObject({ reason: 'unreached' })
    // Offline, the second order was not sent at all.
    expect(limits).toEqual([REQUEST_TIMEOUT_MS])
    // A timeout means the order did leave the device, so its fate is unknown even though no status
    // came back.
    expect(orderOutcomeOf({ ...NO_REPLY, cause: 'timeout' })).toMatchObject({
      reason: 'unconfirmed',
    })
  })
})
