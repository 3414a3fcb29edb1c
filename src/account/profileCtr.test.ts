/*
 * Runs the profile controller inside a fake app and checks what the form holds when it opens, when
 * saving is allowed, and what a save leaves behind. `setup` stores a sign-in reply, scripts the
 * server's answer and builds the controller; each test then edits `uform`, calls `updateUsuario`
 * where it needs to, and looks at the screen state, the alerts, the request and the stored
 * session. The stored session is compared as a whole, so a field lost or added by a save fails the
 * test.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { fakeApp, testT } from '../testing/fakeApp'
import { satDoc } from '../testing/fixtures/sat'
import { jsonReply, textReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { profileCtr, type ProfileForm } from './profileCtr'
import { profileForm } from '../testing/fixtures/account'

const TEXTS: Record<string, string> = {
  txt_user_updated_ok: 'The data has been successfully updated',
  'app.not_defined_error': 'NOT DEFINED ERROR',
  'app.connection_error': 'Connection error',
}
/**
 * Keys without an entry in `TEXTS` fall through to `testT`; the "Error" alert for a missing user
 * and the unconfirmed text are both expected from there.
 */
const t = (key: string) => TEXTS[key] ?? testT(key)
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

// No reliable answer: it may have been kept, so the form stays and says so.
const UNCONFIRMED = 'app.outbox.unconfirmed'

const FORM = profileForm()

async function setup(
  opts: { stored?: unknown; reply?: Reply | (() => Reply); webId?: number } = {},
) {
  // A plain reply answers every request alike; a function is called per request, so that
  // successive saves can get different answers.
  const answer = opts.reply ?? jsonReply({ Data: null, Error: '' })
  const w = await fakeApp({
    user: false,
    t,
    webId: opts.webId,
    reply: () => (typeof answer === 'function' ? answer() : answer),
  })
  w.analyticsSwitch.analytics = true
  // Must come before the controller is built, which reads the session's user once and fills the
  // form from it. An `undefined` writes nothing, while an empty text is really stored.
  if (opts.stored !== undefined) w.store.set(KEYS.session, opts.stored)
  const ctr = w.run(profileCtr)
  return { ...w, ctr, component: w.recorded }
}

const alerts = (ui: { state: { alerts: Array<{ text: string }> } }) =>
  ui.state.alerts.map((a) => a.text)

describe('profileCtr: opening', () => {
  it('fills the form from the stored user, as text, and reports the view', async () => {
    const { ctr, ui, component } = await setup({ stored: STORED })
    expect(ctr.state.uform).toEqual(FORM)
    expect(ctr.canSave.value).toBe(true)
    expect(alerts(ui)).toEqual([])
    expect(component.calls).toEqual([['trackView', 'User edit profile']])
  })

  // Three ways to have no user: nothing stored, an empty text, and a record without `user`. The
  // form is then empty, so the required fields keep saving off.
  it.each([undefined, '', { Error: 'x' }])(
    'without a stored user (%j) alerts "Error"',
    async (stored) => {
      const { ctr, ui } = await setup({ stored })
      expect(ctr.state.uform).toEqual({})
      expect(alerts(ui)).toEqual(['Error'])
      expect(ctr.canSave.value).toBe(false)
    },
  )

  it.each([
    [2, '3'],
    [3, '4'],
  ])('on site %i a stored profile without a country shows country %s', async (webId, pais) => {
    // With `pais` undefined the form takes the site's initial country. Every other required field
    // stays filled, so the missing region alone keeps `canSave` false.
    const user = { ...STORED.user, pais: undefined, provincia: undefined }
    const { ctr } = await setup({ stored: { user }, webId })
    expect(ctr.state.uform.pais).toBe(pais)
    expect(ctr.canSave.value).toBe(false)
  })
})

describe('profileCtr: save buttons', () => {
  // The name may be emptied because it is not in `PROFILE_REQUIRED`. The region is not listed
  // there either: `countryRegionComplete` turns down both its absence and region 61 left over
  // under country 2.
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
    // An `undefined` in the change overwrites the field, which is how the region is removed.
    Object.assign(ctr.state.uform, change)
    expect(ctr.canSave.value).toBe(enabled)
  })
})

describe('profileCtr: saving', () => {
  it('a success shows its text in the green box and an alert, and writes the posted record back', async () => {
    const { ctr, store, ui, transport } = await setup({ stored: STORED })
    ctr.state.uform.position = 'Directora'
    await ctr.updateUsuario()
    // The form does not carry the token, so it is added to the expected request and session
    // separately.
    const posted = { ...FORM, position: 'Directora' }
    expect(transport.calls[0]).toMatchObject({
      url: expect.stringMatching(/\?act=update_user$/),
      body: { ...posted, token: 'tok-12' },
    })
    expect(ctr.state).toMatchObject({ loading: false, saved: true, error: null })
    expect(alerts(ui)).toEqual(['The data has been successfully updated'])
    // Only `user` is left: the record as posted, with the session's token and the user's id;
    // what else the form does not carry (language) goes.
    expect(store.get(KEYS.session)).toEqual({ user: { ...posted, token: 'tok-12', id: 12 } })
  })

  // The copies survive because the saved session keeps id 12; saving a session with id 13 is what
  // makes them unreadable.
  it('a save keeps the stored after-sales copies for their user, and from anyone else', async () => {
    const { ctr, store, app } = await setup({ stored: STORED })
    const sat = satDoc(new Date().toISOString())
    store.set(KEYS.sat, sat)
    ctr.state.uform.position = 'Directora'
    await ctr.updateUsuario()
    expect(store.get(KEYS.sat)).toEqual(sat)
    // Another user signed in on the same device sees none of them.
    const other = { ...STORED.user, provincia: '61', id: 13, email: 'otra@demo.example' }
    app.session.save({ Error: '', user: other })
    expect(store.get(KEYS.sat)).toBeNull()
  })

  // The last column follows the rule in `updateUsuario`: an alert needs a refused result and an
  // answer that was noted. An envelope whose `Error` is missing or null counts as answered, and is
  // turned into a refusal with its own text.
  it.each<[string, Reply, string, boolean]>([
    [
      'a refusal',
      jsonReply({ Data: null, Error: 'Teléfono no válido' }),
      'Teléfono no válido',
      true,
    ],
    ['an envelope without Error', jsonReply({ Data: null }), 'NOT DEFINED ERROR', true],
    ['an Error of null', jsonReply({ Data: null, Error: null }), 'NOT DEFINED ERROR', true],
    ['a server error', textReply('', 500), UNCONFIRMED, false],
    ['a refusal by status', jsonReply({ Data: null, Error: 'x' }, 403), 'Connection error', false],
    ['an HTML page', textReply('<h1>Proxy</h1>'), UNCONFIRMED, false],
    ['no reply at all', { ok: false, status: null, text: '' }, UNCONFIRMED, false],
  ])(
    '%s: the red box shows %j, alert %s, the session untouched',
    async (_case, reply, text, alerted) => {
      const { ctr, store, ui } = await setup({ stored: STORED, reply })
      ctr.state.uform.position = 'Directora'
      await ctr.updateUsuario()
      expect(ctr.state).toMatchObject({ loading: false, saved: false, error: text })
      expect(alerts(ui)).toEqual(alerted ? [text] : [])
      // Equal to `STORED` down to the numeric region 61, which a rewritten session would hold as
      // text.
      expect(store.get(KEYS.session)).toEqual(STORED)
      expect(ctr.state.uform.position).toBe('Directora')
    },
  )

  it('a success after a refusal hides the red box and shows the green one', async () => {
    // One reply per save, in order: the refusal must leave `loading` false, or the second save
    // would return before sending.
    const replies = [jsonReply({ Data: null, Error: 'No' }), jsonReply({ Data: null, Error: '' })]
    const { ctr } = await setup({ stored: STORED, reply: () => replies.shift()! })
    await ctr.updateUsuario()
    expect([ctr.state.error, ctr.state.saved]).toEqual(['No', false])
    await ctr.updateUsuario()
    expect([ctr.state.error, ctr.state.saved]).toEqual([null, true])
  })
})
