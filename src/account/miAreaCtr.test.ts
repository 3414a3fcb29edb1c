/*
 * Drives the profile controller through the real `createSatService`, over an in-memory store and a
 * fake transport, so a save is judged by what was posted and by what the session holds afterwards.
 * `setup` stores the session before it builds the controller, because the stored user is read
 * once, at construction. The tests then edit `state.uform` in place and call `updateUsuario`,
 * which takes that form by default. Outcomes are read from the flags in `state`, the alert texts
 * and the stored session.
 */
import { describe, expect, it } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { createUi } from '../app/ui'
import { createSatService } from '../net/satService'
import { type Reply } from '../net/transport'
import { fakeTransport, jsonReply, textReply } from '../testing/transport'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { miAreaCtr, type ProfileForm } from './miAreaCtr'
import { profileForm } from '../testing/fixtures/account'

/**
 * Keys other than the success text come back unchanged, so a key shown by mistake would appear in
 * the compared `msgtxt` or alert.
 */
const t = (key: string) =>
  key === 'txt_user_updated_ok' ? 'The data has been successfully updated' : key

// A stored sign-in reply: fields the form does not carry (id, language) and numbers where the
// form keeps text (provincia), as a server may send them.
const STORED = {
  Error: '',
  user: {
    id: 12,
    token: 'tok-12',
    name: 'Ana Demo',
    email: 'ana@demo.example',
    language: 'es',
    userlevel: 'U',
    position: 'Gerente',
    phone: '600000000',
    company: 'Demo S.L.',
    address: 'Calle 1',
    city: 'Sevilla',
    provincia: 61,
    pais: '1',
    cphone: '950000000',
    cif: 'B00000000',
    website: 'demo.example',
  },
}

/**
 * What `STORED` must turn into: `provincia` 61 becomes '61', and `id` and `language` drop out
 * because `PROFILE_FIELDS` does not list them. The token is passed in because this form carries it
 * as a field.
 */
const FORM = profileForm('tok-12')

async function setup(
  opts: { stored?: unknown; reply?: Reply | (() => Reply); webId?: number } = {},
) {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  // Leaving `stored` out keeps the key unset, while an empty string is really written, so the two
  // cases stay distinct.
  if (opts.stored !== undefined) store.set(KEYS.session, opts.stored)
  const answer = opts.reply ?? jsonReply({ Data: null, Error: '' })
  // A function is called anew for each post, which lets one test give a different answer to each
  // save; a plain reply is repeated.
  const transport = fakeTransport(() => (typeof answer === 'function' ? answer() : answer))
  const satService = createSatService({
    transport,
    soapUrl: () => 'http://127.0.0.1:9/soap.php',
    navigate: () => {},
  })
  const ui = createUi(() => 0)
  const component = recordingAnalytics()
  const ctr = miAreaCtr({
    satService,
    store,
    ui,
    analytics: createAnalytics({ analytics: true }, component),
    t,
    webId: opts.webId ?? 1,
  })
  return { ctr, store, ui, transport, component }
}

const alerts = (ui: ReturnType<typeof createUi>) => ui.state.alerts.map((a) => a.text)

describe('miAreaCtr: opening', () => {
  it('fills the form from the stored user, as text, and reports the view', async () => {
    const { ctr, ui, component } = await setup({ stored: STORED })
    expect(ctr.state.uform).toEqual(FORM)
    expect(ctr.state.canSave).toBe(true)
    expect(alerts(ui)).toEqual([])
    expect(component.calls).toEqual([['trackView', 'User edit profile']])
  })

  // Three ways to have no user: nothing stored, an empty string, and a record without `user`. The
  // form stays {}, so the required fields alone keep saving disabled.
  it.each([undefined, '', { Error: 'x' }])(
    'without a stored user (%j) alerts "Error"',
    async (stored) => {
      const { ctr, ui } = await setup({ stored })
      expect(ctr.state.uform).toEqual({})
      expect(alerts(ui)).toEqual(['Error'])
      expect(ctr.state.canSave).toBe(false)
    },
  )

  it.each([
    [2, '3'],
    [3, '4'],
  ])('on site %i a stored profile without a country shows country %s', async (webId, pais) => {
    // An undefined value is neither text, number nor boolean, so `profileFromUser` skips it and
    // `initialCountry` supplies the country: '3' on site 2, '4' on site 3.
    const user = { ...STORED.user, pais: undefined, provincia: undefined }
    const { ctr } = await setup({ stored: { user }, webId })
    expect(ctr.state.uform.pais).toBe(pais)
    // The required fields are all filled here; it is the missing region that blocks the save.
    expect(ctr.state.canSave).toBe(false)
  })
})

describe('miAreaCtr: save buttons', () => {
  // Each change is laid over a complete profile, so one field decides the result. The name may be
  // empty because `PROFILE_REQUIRED` leaves it out; a phone of two blanks counts as empty; and
  // region 61 does not fit country '2'.
  it.each<[string, Partial<ProfileForm>, boolean]>([
    ['everything as stored', {}, true],
    ['the personal name emptied', { name: '' }, true],
    ['the position emptied', { position: '' }, false],
    ['the phone blank', { phone: '  ' }, false],
    ['the company name emptied', { company: '' }, false],
    ['the website emptied', { website: '' }, false],
    ['the region removed', { provincia: undefined }, false],
    ['the country changed to Portugal, region kept', { pais: '2' }, false],
  ])('%s: enabled %s', async (_case, change, enabled) => {
    const { ctr } = await setup({ stored: STORED })
    Object.assign(ctr.state.uform, change)
    expect(ctr.state.canSave).toBe(enabled)
  })
})

describe('miAreaCtr: saving', () => {
  it('a success shows its text in the green box and an alert, and writes the posted record back', async () => {
    const { ctr, store, ui, transport } = await setup({ stored: STORED })
    ctr.state.uform.position = 'Directora'
    await ctr.updateUsuario()
    const posted = { ...FORM, position: 'Directora' }
    // The body includes the token, which travels as part of the form.
    expect(transport.calls[0]).toMatchObject({
      url: expect.stringMatching(/\?act=update_user$/),
      body: posted,
    })
    expect(ctr.state).toMatchObject({
      loading: false,
      response_success: true,
      show_error: false,
      msgtxt: 'The data has been successfully updated',
    })
    expect(alerts(ui)).toEqual(['The data has been successfully updated'])
    // Only `user` is left, and it drops what the form does not carry (id, language).
    expect(store.get(KEYS.session)).toEqual({ user: posted })
  })

  // The last column follows `out.ok || out.refused`: an answer from the server is alerted, a
  // failed request shows only in the red box. A missing `Error` and a null one both give the
  // controller's own text, whereas 'Connection error' reaches `state` through
  // `updateUserDatabase`.
  it.each<[string, Reply, string, boolean]>([
    [
      'a refusal',
      jsonReply({ Data: null, Error: 'Teléfono no válido' }),
      'Teléfono no válido',
      true,
    ],
    ['an envelope without Error', jsonReply({ Data: null }), 'NOT DEFINED ERROR', true],
    ['an Error of null', jsonReply({ Data: null, Error: null }), 'NOT DEFINED ERROR', true],
    ['a server error', textReply('', 500), 'Connection error', false],
    ['no reply at all', { ok: false, status: null, text: '' }, 'Connection error', false],
  ])(
    '%s: the red box shows %j, alert %s, the session untouched',
    async (_case, reply, text, alerted) => {
      const { ctr, store, ui } = await setup({ stored: STORED, reply })
      ctr.state.uform.position = 'Directora'
      await ctr.updateUsuario()
      expect(ctr.state).toMatchObject({
        loading: false,
        show_error: true,
        response_success: false,
        msgtxt: text,
      })
      expect(alerts(ui)).toEqual(alerted ? [text] : [])
      // Comparing with the whole of `STORED`, `id` and `language` included, proves that nothing
      // was written: the session is replaced only on a confirmed success.
      expect(store.get(KEYS.session)).toEqual(STORED)
      expect(ctr.state.uform.position).toBe('Directora')
    },
  )

  it('a success after a refusal hides the red box and shows the green one', async () => {
    // One reply for each save, in order; a third post would find the list empty.
    const replies = [jsonReply({ Data: null, Error: 'No' }), jsonReply({ Data: null, Error: '' })]
    const { ctr } = await setup({ stored: STORED, reply: () => replies.shift()! })
    await ctr.updateUsuario()
    expect([ctr.state.show_error, ctr.state.response_success]).toEqual([true, false])
    await ctr.updateUsuario()
    // `response_success` is derived from `!show_error`, and `updateUsuario` does not clear that
    // flag itself. Were it left true from the refusal, the second save would count as failed.
    expect([ctr.state.show_error, ctr.state.response_success]).toEqual([false, true])
  })
})
