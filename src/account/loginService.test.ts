/*
 * Checks the login service, which reports through a screen record passed in by the caller: its
 * loading flag, its error flag and its message. Each test builds the service over a fake transport
 * with a canned reply, an in-memory store and a real session service, then calls one method with a
 * new screen record. It then compares that record with the side effects, namely the stored
 * session, the fields of the app state and the paths visited. Sign-in, password reset,
 * registration and the signed-in check are covered in turn.
 */
import { describe, expect, it } from 'vitest'
import { createAppState } from '../app/appState'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import { type Reply } from '../net/transport'
import { fakeTransport, jsonReply, textReply } from '../testing/transport'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { createLoginService, type LoginScreen, type RegistroScreen } from './loginService'
import { createSessionService } from './sessionService'

const TEXTS: Record<string, string> = {
  txt_error_conexion: 'Check your Internet connection',
  global_login_error: 'Your password or user does not match our database records.',
  global_login_pass_error: 'Sorry but your email or password are not valid, please try again.',
  global_login_pass_sent: 'We have sent you an email with the new password.',
  txt_alta_user_exist: 'This user is registered in',
  global_title: 'Nimbra',
  txt_alta_error: 'A problem has occurred while trying to process your request.',
}
/**
 * A key without an entry comes back as itself, so a wrong key shows up in a failed comparison.
 */
const t = (key: string) => TEXTS[key] ?? key

const USER = { token: 'tok-1', name: 'Ana Demo', email: 'ana@demo.example', userlevel: 'A' }

async function setup(reply: Reply | (() => Reply)) {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  const appState = createAppState({ WEB_ID: 1, debug: false, device: 'browser' })
  appState.soap_url = 'http://127.0.0.1:9/soap.php'
  appState.analytics = true
  const component = recordingAnalytics()
  const visited: string[] = []
  const navigate = (p: string) => void visited.push(p)
  // A fixed reply serves every request; a function is called anew for each one, which lets a test
  // answer successive sign-ins differently.
  const transport = fakeTransport(() => (typeof reply === 'function' ? reply() : reply))
  // The session service gets the same store, app state and navigate function as the login service,
  // so what either of them writes or opens shows up in the same places.
  const sessionService = createSessionService({ store, appState, navigate })
  const service = createLoginService({
    transport,
    store,
    appState,
    sessionService,
    analytics: createAnalytics(appState, component),
    navigate,
    t,
  })
  return { service, store, appState, transport, visited, component }
}

/**
 * Starts as a screen with a request under way and no error. Since loading is true here, a test
 * that expects false proves that the service cleared it. Each call gives a new record, so nothing
 * carries over.
 */
const screen = (): LoginScreen & RegistroScreen => ({
  loading: true,
  show_error: false,
  msgtxt: '',
})

describe('login', () => {
  // The first two rows are answers that hold no user object and give the login error, whatever the
  // server's own Error says. The others are no sign-in reply at all and give the connection text.
  it.each([
    [
      'a reply without user, with an Error',
      jsonReply({ Error: 'Usuario bloqueado' }),
      TEXTS.global_login_error,
    ],
    [
      'a reply whose user is no object',
      jsonReply({ Error: '', user: 'x' }),
      TEXTS.global_login_error,
    ],
    // A page instead of a sign-in reply is a failed request, not a refused password.
    ['a body that is not JSON', textReply('<html>oops</html>'), TEXTS.txt_error_conexion],
    ['a server error', textReply('down', 500), TEXTS.txt_error_conexion],
    ['no reply at all', { ok: false, status: null, text: '' } as Reply, TEXTS.txt_error_conexion],
  ])('%s: shows its text, stores nothing and stays', async (_case, reply, text) => {
    const { service, store, visited, appState } = await setup(reply)
    const s = screen()
    expect(await service.login({ mail: USER.email, pass: 'typed' }, s)).toBe(false)
    expect(s).toMatchObject({ show_error: true, msgtxt: text, loading: false })
    expect(store.getRaw(KEYS.session)).toBeNull()
    expect(visited).toEqual([])
    // The app state must not take on a token from a failed attempt, just as the store must hold no
    // session.
    expect(appState.myToken).toBeUndefined()
  })

  it('a reply with user becomes the session, fills the summary and goes to the dashboard', async () => {
    const reply = { Error: '', user: USER }
    const { service, store, appState, visited, transport, component } = await setup(
      jsonReply(reply),
    )
    const s = screen()
    expect(await service.login({ mail: USER.email, pass: 'typed' }, s)).toBe(true)
    expect(transport.calls[0]).toMatchObject({
      url: 'http://127.0.0.1:9/soap.php?act=loginB',
      body: { mail: USER.email, pass: 'typed' },
    })
    // The session record is the complete reply, while the login record holds only the e-mail,
    // under uMail.
    expect(store.get(KEYS.session)).toEqual(reply)
    expect(store.get(KEYS.login)).toEqual({ uMail: USER.email })
    expect([appState.myName, appState.myToken]).toEqual([USER.name, USER.token])
    // Looks for this one entry, so other recorded analytics calls would not break the test.
    expect(component.calls).toContainEqual(['setUserId', USER.name])
    expect(visited).toEqual(['/nimbra'])
  })

  it('signing in as another user replaces the name and the token', async () => {
    const replies = [
      { Error: '', user: USER },
      { Error: '', user: { token: 'tok-2', name: 'Bea Otra', email: 'bea@demo.example' } },
    ]
    // Replies are handed out in order, one for each request: the first sign-in gets tok-1, the
    // second tok-2. The name, token and last e-mail must all come from the second.
    const { service, appState, store } = await setup(() => jsonReply(replies.shift()))
    await service.login({ mail: USER.email, pass: 'a' }, screen())
    await service.login({ mail: 'bea@demo.example', pass: 'b' }, screen())
    expect([appState.myName, appState.myToken]).toEqual(['Bea Otra', 'tok-2'])
    expect(store.get(KEYS.login)).toEqual({ uMail: 'bea@demo.example' })
  })
})

describe('resetPassword', () => {
  // Only the word Error, bare or as a JSON string, is a refusal; an empty body counts as success.
  it.each([
    ['the text Error', textReply('Error'), false],
    ['the JSON text "Error"', jsonReply('Error'), false],
    ['an empty body', textReply(''), true],
    ['OK', textReply('OK'), true],
    ['an envelope', jsonReply({ Data: null, Error: '' }), true],
  ])('answered with %s: success %s', async (_case, reply, ok) => {
    const { service, transport } = await setup(reply)
    const s = screen()
    expect(await service.resetPassword({ mail: USER.email }, s)).toBe(ok)
    expect(transport.calls[0].url).toMatch(/\?act=passReset$/)
    expect(transport.calls[0].body).toEqual({ mail: USER.email })
    expect(s.show_error).toBe(!ok)
    // The screen record starts without this field, so a refusal may leave it undefined; the
    // fallback lets one assertion serve both outcomes. The message is filled either way, so it is
    // show_error that tells a success text from an error text.
    expect(s.pass_been_reset ?? false).toBe(ok)
    expect(s.msgtxt).toBe(ok ? TEXTS.global_login_pass_sent : TEXTS.global_login_pass_error)
  })

  it('a failed request shows the connection text and resets nothing', async () => {
    const { service } = await setup(textReply('', 503))
    const s = screen()
    await service.resetPassword({ mail: USER.email }, s)
    expect(s).toMatchObject({ show_error: true, msgtxt: TEXTS.txt_error_conexion })
    // The field must stay unset here, not merely be false.
    expect(s.pass_been_reset).toBeUndefined()
  })
})

describe('registraUsuario', () => {
  // The code user_existe becomes a sentence joined from two texts, "This user is registered in"
  // and "Nimbra". The code save_error gets the general text, and so does an Error that is missing
  // or null, while other wording is shown as the server sent it. A request that fails, or a page
  // in place of an envelope, gives "Connection error", which is not the connection text used for
  // login.
  it.each([
    [
      'user_existe',
      jsonReply({ Data: null, Error: 'user_existe' }),
      'This user is registered in Nimbra',
    ],
    ['save_error', jsonReply({ Data: null, Error: 'save_error' }), TEXTS.txt_alta_error],
    ['a text of its own', jsonReply({ Data: null, Error: 'CIF no válido' }), 'CIF no válido'],
    ['a failed request', textReply('', 502), 'Connection error'],
    ['a page that is no envelope', textReply('<h1>Proxy</h1>'), 'Connection error'],
    ['an envelope without Error', jsonReply({ Data: null }), TEXTS.txt_alta_error],
    ['an Error of null', jsonReply({ Data: null, Error: null }), TEXTS.txt_alta_error],
  ])('%s: shows %j and leaves the form open', async (_case, reply, text) => {
    const { service } = await setup(reply)
    const s = screen()
    await service.registraUsuario({ email: 'x@y.example' }, s)
    expect(s).toMatchObject({ show_error: true, msgtxt: text, loading: false })
    expect(s.registration_ok).toBeUndefined()
  })

  // An empty Error is the confirmation, unlike a missing one, which the table above treats as a
  // failure. The form record goes out as it is, with its true and false values, and the applicant
  // is not signed in.
  it('an empty Error sets registration_ok and opens no session', async () => {
    const { service, store, transport } = await setup(jsonReply({ Data: null, Error: '' }))
    const s = screen()
    const record = { contact: 'Ana', Terms: true, newsletter: false }
    await service.registraUsuario(record, s)
    expect(transport.calls[0]).toMatchObject({
      url: expect.stringMatching(/\?act=register$/),
      body: record,
    })
    expect(s).toMatchObject({ registration_ok: true, show_error: false, loading: false })
    expect(store.getRaw(KEYS.session)).toBeNull()
  })
})

describe('islogged', () => {
  // A stored session counts only if its user has a token that is not empty. The empty text and an
  // empty token both lead to the login screen, just like having no session.
  it.each([
    ['no session', undefined, false],
    ['the empty text (signed out)', '', false],
    ['a user with an empty token', { user: { token: '' } }, false],
    ['a user with a token', { user: { token: 'tok' } }, true],
  ])('with %s: isLogedIn %s', async (_case, stored, signed) => {
    const { service, store, appState, visited } = await setup(jsonReply({}))
    // Compares with undefined because the empty text is a case of its own and has to be written; a
    // plain truth test would skip it and repeat the first row.
    if (stored !== undefined) store.set(KEYS.session, stored)
    // The returned value and the flag in the app state must agree, and only a signed-out user is
    // sent elsewhere.
    expect(service.islogged()).toBe(signed)
    expect(appState.isLogedIn).toBe(signed)
    expect(visited).toEqual(signed ? [] : ['/login'])
  })
})
