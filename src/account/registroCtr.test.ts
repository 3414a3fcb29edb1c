/*
 * Runs the registration screen's controller against a stub registraUsuario and an analytics
 * recorder. The controller hands its own state object to the stub, which writes the outcome there;
 * the tests then read that state, the copies of what was posted and the recorded calls. FILLED is
 * shared between tests, so they spread it or copy from it and leave it unchanged.
 */
import { describe, expect, it } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import type { LoginService, RegistroScreen } from './loginService'
import { registroCtr, type RegistroForm } from './registroCtr'
import { filledRegistro } from '../testing/fixtures/account'

const t = (key: string) =>
  key === 'txt_alta_solicitud' ? 'We need to process.</p><p>Thanks.' : key

const FILLED = filledRegistro()

/**
 * The default answer accepts the application. An answer works by changing the screen it is given,
 * which is the controller's state, because update ignores what registraUsuario returns; the fixed
 * refused result therefore does not turn an accepted case into a refusal.
 */
function setup(webId = 1, answer: (s: RegistroScreen) => void = (s) => (s.registration_ok = true)) {
  const posted: object[] = []
  const loginService: Pick<LoginService, 'registraUsuario'> = {
    async registraUsuario(record, screen) {
      // The record is the live form, so a JSON copy fixes its values at the time of the call; keys
      // holding undefined drop out of it.
      posted.push(JSON.parse(JSON.stringify(record)))
      // update sets loading and leaves the reset to the service. If it stayed true, canSave would
      // stay false after a refusal.
      screen.loading = false
      answer(screen)
      return { ok: false, refused: true }
    },
  }
  const component = recordingAnalytics()
  const ctr = registroCtr({
    loginService,
    analytics: createAnalytics({ analytics: true }, component),
    t,
    webId,
  })
  return { ctr, posted, component }
}

describe('registroCtr', () => {
  it.each([
    [1, { newsletter: false, Terms: true }],
    [2, { newsletter: false, Terms: true, pais: '3' }],
    [3, { newsletter: false, Terms: true, pais: '4' }],
  ])('on site %i opens with %j and the view reported', (webId, rform) => {
    const { ctr, component } = setup(webId)
    expect(ctr.state.rform).toEqual(rform)
    expect(ctr.state).toMatchObject({ msgtxt: '', registration_ok: false, canSave: false })
    expect(ctr.state.successHtml).toBe('We need to process.</p><p>Thanks.')
    expect(component.calls).toEqual([['trackView', 'User view registration form']])
  })

  it.each<[string, Partial<RegistroForm>, number, boolean]>([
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
  ])('%s: save enabled %s', (_case, change, webId, enabled) => {
    const { ctr } = setup(webId)
    // An undefined in the change overrides the fixture's value. With only pais changed to '2', the
    // fixture's provincia stays, so the text fields still pass and the country and region check
    // alone decides.
    ctr.state.rform = { ...FILLED, ...change }
    expect(ctr.state.canSave).toBe(enabled)
  })

  it('shows the terms notice once the box was touched and left unticked', () => {
    const { ctr } = setup()
    ctr.state.rform = { ...FILLED, Terms: false }
    expect(ctr.state.termsNotice).toBe(false)
    ctr.touchTerms()
    expect(ctr.state.termsNotice).toBe(true)
    ctr.state.rform.Terms = true
    expect(ctr.state.termsNotice).toBe(false)
  })

  it('posts only the fields that were touched, reports it, and keeps the record on a refusal', async () => {
    const refuse = (s: RegistroScreen) => {
      s.show_error = true
      s.msgtxt = 'This user is registered in Nimbra'
    }
    const { ctr, posted, component } = setup(1, refuse)
    Object.assign(ctr.state.rform, FILLED)
    await ctr.update()
    expect(posted).toEqual([FILLED])
    expect(component.calls).toContainEqual([
      'trackEvent',
      'User',
      'register',
      'Ana Demo - (Demo S.L.)',
    ])
    expect(ctr.state.rform).toEqual(FILLED)
    expect(ctr.state.master).toEqual(FILLED)
    // With loading reset, nothing accepted and the form still complete, canSave is true again and
    // the same application can be sent once more.
    expect(ctr.state).toMatchObject({ loading: false, registration_ok: false, canSave: true })
  })

  it('after success offers no save and sends no second application', async () => {
    const { ctr, posted } = setup()
    Object.assign(ctr.state.rform, FILLED)
    await ctr.update()
    expect(ctr.state.registration_ok).toBe(true)
    expect(ctr.state.canSave).toBe(false)
    // The form is still complete and loading is false here, so registration_ok is what stops this
    // call.
    await ctr.update()
    expect(posted).toHaveLength(1)
  })

  it('sends nothing while the form is incomplete', async () => {
    const { ctr, posted } = setup()
    Object.assign(ctr.state.rform, { ...FILLED, cif: '' })
    await ctr.update()
    expect(posted).toEqual([])
    // The completeness check returns before loading is set, so a rejected call does not leave the
    // screen busy.
    expect(ctr.state.loading).toBe(false)
  })
})
