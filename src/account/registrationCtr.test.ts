/*
 * Drives the registration controller inside a fake app whose transport answers from a canned
 * reply, so each case runs the real path from form state through validation, the request and the
 * error text. The cases fill `ctr.state.rform`, call `update()`, then read the state, the posted
 * bodies and the recorded analytics calls. An accepted application closes the screen for good,
 * while a refusal or failure leaves the form filled and ready to be sent again.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { fakeApp, SITE, testT } from '../testing/fakeApp'
import { jsonReply, textReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { registrationCtr, type RegistrationForm } from './registrationCtr'
import { filledRegistration } from '../testing/fixtures/account'

const TEXTS: Record<string, string> = {
  txt_alta_solicitud: 'We need to process.</p><p>Thanks.',
  txt_alta_user_exist: 'This user is registered in',
  global_title: 'Nimbra',
  txt_alta_error: 'A problem has occurred while trying to process your request.',
  'app.connection_error': 'Connection error',
}
/**
 * Looks in TEXTS first, so the wording asserted below is fixed here; a key without an entry falls
 * through to `testT`.
 */
const t = (key: string) => TEXTS[key] ?? testT(key)

const FILLED = filledRegistration()

/**
 * The default reply has an empty `Error`, which counts as acceptance; cases about refusals pass
 * their own reply.
 */
async function setup(webId = 1, reply: () => Reply = () => jsonReply({ Data: null, Error: '' })) {
  const w = await fakeApp({ user: false, t, webId, reply })
  // Must come before `w.run`: the controller reports its view while it is being built, so a later
  // switch would miss that call.
  w.analyticsSwitch.analytics = true
  const ctr = w.run(registrationCtr)
  // A function rather than a list, so that each use reads the calls made up to that moment.
  const posted = () => w.transport.calls.map((c) => c.body)
  return { ...w, ctr, posted, component: w.recorded }
}

describe('registrationCtr', () => {
  it.each([
    [1, { newsletter: false, Terms: true }],
    [2, { newsletter: false, Terms: true, pais: '3' }],
    [3, { newsletter: false, Terms: true, pais: '4' }],
  ])('on site %i opens with %j and the view reported', async (webId, rform) => {
    const { ctr, component } = await setup(webId)
    expect(ctr.state.rform).toEqual(rform)
    expect(ctr.state).toMatchObject({ error: null, done: false })
    // The terms start out ticked, but the required text fields are still missing, so saving stays
    // closed.
    expect(ctr.canSave.value).toBe(false)
    expect(ctr.state.successHtml).toBe('We need to process.</p><p>Thanks.')
    expect(component.calls).toEqual([['trackView', 'User view registration form']])
  })

  // Each row changes one valid record. The place rules depend on the site: without country and
  // region the form is incomplete on site 1 but complete on site 4.
  it.each<[string, Partial<RegistrationForm>, number, boolean]>([
    ['everything filled', {}, 1, true],
    ['terms unticked', { Terms: false }, 1, false],
    ['newsletter ticked', { newsletter: true }, 1, true],
    ['a malformed e-mail', { email: 'ana@' }, 1, false],
    ['the website blank', { website: '  ' }, 1, false],
    ['no country on site 1', { pais: undefined, provincia: undefined }, 1, false],
    ['no region on site 1', { provincia: undefined }, 1, false],
    ['a Spanish region under Portugal', { pais: '2' }, 1, false],
    ['a French department on site 2', { pais: '3', provincia: '91' }, 2, true],
    ['no fields of place on site 4', { pais: undefined, provincia: undefined }, 4, true],
  ])('%s: save enabled %s', async (_case, change, webId, enabled) => {
    const { ctr } = await setup(webId)
    // The change is spread last, so a row's `pais: undefined` overrides the filled country instead
    // of leaving it in place.
    ctr.state.rform = { ...FILLED, ...change }
    expect(ctr.canSave.value).toBe(enabled)
  })

  it('shows the terms notice once the box was touched and left unticked', async () => {
    const { ctr } = await setup()
    ctr.state.rform = { ...FILLED, Terms: false }
    // Unticked alone is not enough: the notice needs the box to be both touched and unticked.
    expect(ctr.termsNotice.value).toBe(false)
    ctr.touchTerms()
    expect(ctr.termsNotice.value).toBe(true)
    ctr.state.rform.Terms = true
    expect(ctr.termsNotice.value).toBe(false)
  })

  it('posts only the fields that were touched, reports it, and keeps the record on a refusal', async () => {
    const { ctr, posted, component } = await setup(1, () =>
      jsonReply({ Data: null, Error: 'user_existe' }),
    )
    // Writes into the existing form object, as typing would, instead of replacing it.
    Object.assign(ctr.state.rform, FILLED)
    await ctr.update()
    expect(posted()).toEqual([FILLED])
    expect(component.calls).toContainEqual([
      'trackEvent',
      'User',
      'register',
      'Ana Demo - (Demo S.L.)',
    ])
    expect(ctr.state.rform).toEqual(FILLED)
    expect(ctr.state.master).toEqual(FILLED)
    expect(ctr.state).toMatchObject({ loading: false, done: false })
    // Loading has ended and `done` is still false, so the user can correct the record and send it
    // again.
    expect(ctr.canSave.value).toBe(true)
  })

  // Known codes become translated texts, and other words from the server are shown unchanged,
  // blanks included. A failing status wins over the body: `x` with status 400 reads as a
  // connection error. A missing or null `Error` gives the general error text.
  it.each<[string, Reply, string]>([
    [
      'user_existe',
      jsonReply({ Data: null, Error: 'user_existe' }),
      'This user is registered in Nimbra',
    ],
    ['save_error', jsonReply({ Data: null, Error: 'save_error' }), TEXTS.txt_alta_error],
    ['a text of its own', jsonReply({ Data: null, Error: 'CIF no válido' }), 'CIF no válido'],
    [
      'a text with its blanks',
      jsonReply({ Data: null, Error: ' CIF  no válido ' }),
      ' CIF  no válido ',
    ],
    ['a number', jsonReply({ Data: null, Error: 404 }), '404'],
    ['a failed request', textReply('', 502), 'Connection error'],
    ['a refusal by status', jsonReply({ Data: null, Error: 'x' }, 400), 'Connection error'],
    ['a page that is no envelope', textReply('<h1>Proxy</h1>'), 'Connection error'],
    ['JSON null', jsonReply(null), 'Connection error'],
    ['an envelope without Error', jsonReply({ Data: null }), TEXTS.txt_alta_error],
    ['an Error of null', jsonReply({ Data: null, Error: null }), TEXTS.txt_alta_error],
  ])('answered %s: shows %j and leaves the form open', async (_case, reply, text) => {
    const { ctr } = await setup(1, () => reply)
    Object.assign(ctr.state.rform, FILLED)
    await ctr.update()
    expect(ctr.state).toMatchObject({ error: text, loading: false, done: false })
  })

  it('too many applications from this address: says how long to wait and leaves the form open', async () => {
    const w = await fakeApp({
      user: false,
      t,
      lang: 'en',
      // The wait comes in seconds: 300 / 60 gives the 5 minutes of the message.
      reply: () => ({ ok: false, status: 429, text: '{}', retryAfter: 300 }),
    })
    const ctr = w.run(registrationCtr)
    Object.assign(ctr.state.rform, FILLED)
    await ctr.update()
    expect(ctr.state).toMatchObject({
      error: 'Too many tries. Try again in 5 minutes.',
      loading: false,
      done: false,
    })
  })

  it('an empty Error ends the screen, opens no session, and no second application is sent', async () => {
    const { ctr, posted, store, transport } = await setup()
    Object.assign(ctr.state.rform, FILLED)
    await ctr.update()
    expect(transport.calls[0].url).toBe(`${SITE}/soap.php?act=register`)
    expect(ctr.state).toMatchObject({ done: true, error: null })
    // The `done` flag alone closes saving, and it also makes the second `update()` below return
    // before anything is sent.
    expect(ctr.canSave.value).toBe(false)
    expect(store.getRaw(KEYS.session)).toBeNull()
    await ctr.update()
    expect(posted()).toHaveLength(1)
  })

  it('sends nothing while the form is incomplete', async () => {
    const { ctr, posted } = await setup()
    // One blank required field is enough. `update()` checks the record itself, so it does not
    // depend on the button being disabled.
    Object.assign(ctr.state.rform, { ...FILLED, cif: '' })
    await ctr.update()
    expect(posted()).toEqual([])
    expect(ctr.state.loading).toBe(false)
  })
})
