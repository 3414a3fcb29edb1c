/*
 * Drives the sign-in form against scripted replies and checks what the user reads, what is stored
 * and where the app goes next. A successful sign-in stores the session and the last e-mail, drops
 * the password and opens a screen; a failed one leaves the form as typed and stores nothing. The
 * password reset shares the form and its error line. Texts come from a small table, so the tests
 * compare the words shown and can tell a refusal from a lost connection.
 */
import { describe, expect, it } from 'vitest'
import { type Reply } from '../net/transport'
import { fakeApp, SITE, testT } from '../testing/fakeApp'
import { jsonReply, textReply } from '../testing/transport'
import { KEYS } from '../store/keys'
import { APP_TEXTS } from '../i18n/appTexts'
import type { Lang } from '../i18n/languages'
import { landingAfterSignIn, loginCtr } from './loginCtr'

const TEXTS: Record<string, string> = {
  txt_error_conexion: 'Check your Internet connection',
  global_login_error: 'Your password or user does not match our database records.',
  global_login_pass_error: 'Sorry but your email or password are not valid, please try again.',
  'app.too_many_tries': 'Too many tries. Wait a few minutes and try again.',
}
/**
 * Keys that the table lacks fall through to the common test texts.
 */
const t = (key: string) => TEXTS[key] ?? testT(key)

const USER = { token: 'tok-1', name: 'Ana Demo', email: 'ana@demo.example', userlevel: 'A' }

async function setup(
  reply: () => Reply = () => jsonReply({ Error: '', user: USER }),
  lastMail = '',
) {
  const w = await fakeApp({ user: false, t, reply })
  // Switched on before the controller runs, because opening the form already reports a view.
  w.analyticsSwitch.analytics = true
  // Stored before the controller runs too: the form offers the last e-mail from the moment it
  // opens.
  if (lastMail) w.store.set(KEYS.login, { uMail: lastMail })
  const ctr = w.run(loginCtr)
  // Cut down to address and body, so that whole lists of requests can be compared exactly.
  const sent = () => w.transport.calls.map((c) => ({ url: c.url, body: c.body }))
  return { ...w, ctr, sent }
}

describe('too many tries: how long to wait', () => {
  // `ok` is set to false after the spread because the waiting time is read only from a reply that
  // is not ok.
  const tooMany = (seconds: number): Reply => ({
    ...jsonReply({ Error: 'Demasiados intentos' }, 429),
    ok: false,
    retryAfter: seconds,
  })

  // Under 120 the wait stays in seconds, so 90 reads as 90 seconds; from there it turns into
  // minutes, 600 / 60 = 10. There is no step up to hours: 3600 reads as 60 minutes.
  it.each([
    ['en', 45, 'Too many tries. Try again in 45 seconds.'],
    ['en', 600, 'Too many tries. Try again in 10 minutes.'],
    ['es', 45, 'Demasiados intentos. Vuelva a intentarlo dentro de 45 segundos.'],
    ['fr', 90, 'Trop de tentatives. Réessayez dans 90 secondes.'],
    ['it', 3600, 'Troppi tentativi. Riprova tra 60 minuti.'],
    ['de', 59, 'Zu viele Versuche. Versuchen Sie es in 59 Sekunden erneut.'],
  ])('%s, Retry-After %i: %s', async (lang, seconds, text) => {
    // The tables are keyed without the prefix: `app.too_many_tries_wait` is looked up as
    // `too_many_tries_wait`. Keys of other texts come back unchanged.
    const tables = (key: string) =>
      key.startsWith('app.') ? (APP_TEXTS[lang as Lang][key.slice(4)] ?? key) : key
    // The language goes in twice, for the sentence and for the wait put into it; both have to
    // agree.
    const w = await fakeApp({ user: false, t: tables, lang, reply: () => tooMany(seconds) })
    const ctr = w.run(loginCtr)
    ctr.state.fuser = { mail: USER.email, pass: 'typed' }
    await ctr.login()
    expect(ctr.state.error).toBe(text)
    // The reset is turned away by the same reply and must give the same text as the sign-in.
    await ctr.resetPassword()
    expect(ctr.state.error).toBe(text)
  })
})

describe('loginCtr: the form', () => {
  it('opens with the last e-mail offered, no error line and the view reported', async () => {
    const { ctr, recorded } = await setup(undefined, 'last@demo.example')
    expect(ctr.state).toMatchObject({
      fuser: { mail: 'last@demo.example' },
      error: null,
      passSent: false,
    })
    expect(recorded.calls).toEqual([['trackView', 'Login view']])
  })

  // The reset needs just a well-formed address, signing in a password as well. A domain without a
  // dot passes, as it does in the browser's own e-mail field, while a password of blanks counts as
  // empty.
  it.each([
    ['', '', false, false],
    ['ana@demo.example', '', false, true],
    ['ana@demo', 'secret', true, true],
    ['ana.demo.example', 'secret', false, false],
    ['ana@demo.example', '   ', false, true],
    ['ana@demo.example', 'secret', true, true],
  ])(
    'mail %j, password %j: Enter %s, Reset password %s',
    async (mail, pass, canLogin, canReset) => {
      const { ctr } = await setup()
      ctr.state.fuser = { mail, pass }
      expect([ctr.canLogin.value, ctr.canReset.value]).toEqual([canLogin, canReset])
    },
  )

  it('shows the empty-field notices only once a field was left or the form sent', async () => {
    const { ctr, sent } = await setup()
    expect([ctr.mailMissing.value, ctr.passMissing.value]).toEqual([false, false])
    // Leaving one field brings up its own notice and not the other's.
    ctr.leave('mail')
    expect([ctr.mailMissing.value, ctr.passMissing.value]).toEqual([true, false])
    // Sending the empty form counts as leaving both fields, and it stops there: no request goes
    // out.
    await ctr.login()
    expect([ctr.mailMissing.value, ctr.passMissing.value]).toEqual([true, true])
    expect(sent()).toEqual([])
  })
})

describe('loginCtr: signing in', () => {
  // An object without a proper `user` is a refusal, and its `Error` is shown if anything is left
  // after trimming; a single blank falls back to the general text. A body that is no JSON object
  // counts as a failed connection.
  it.each([
    // The server's own words where it gives some: a pending application's right password.
    [
      'a reply without user, with an Error',
      jsonReply({ Error: 'Tu cuenta está pendiente de aprobación' }),
      'Tu cuenta está pendiente de aprobación',
    ],
    [
      'a reply without user, with an empty Error',
      jsonReply({ Error: ' ' }),
      TEXTS.global_login_error,
    ],
    [
      'a reply whose user is no object',
      jsonReply({ Error: '', user: 'x' }),
      TEXTS.global_login_error,
    ],
    // A page instead of a sign-in reply is a failed request, not a refused password.
    ['a body that is not JSON', textReply('<html>oops</html>'), TEXTS.txt_error_conexion],
    ['JSON null', jsonReply(null), TEXTS.txt_error_conexion],
    ['a server error', textReply('down', 500), TEXTS.txt_error_conexion],
    ['no reply at all', { ok: false, status: null, text: '' } as Reply, TEXTS.txt_error_conexion],
    // Tries turned away for a while: neither a wrong password nor a broken connection.
    [
      'too many tries',
      jsonReply({ Error: 'Demasiados intentos' }, 429),
      TEXTS['app.too_many_tries'],
    ],
  ])(
    '%s: shows its text, keeps what was typed, stores nothing and stays',
    async (_c, reply, text) => {
      const { ctr, store, navigated, shellCalls } = await setup(() => reply)
      ctr.state.fuser = { mail: USER.email, pass: 'typed' }
      await ctr.login()
      expect(ctr.state.error).toBe(text)
      expect(ctr.state.fuser).toEqual({ mail: USER.email, pass: 'typed' })
      // Read raw, so that even an empty record left behind would fail the test.
      expect(store.getRaw(KEYS.session)).toBeNull()
      expect(navigated).toEqual([])
      // A refusal scrolls the content to its top, where the error line is.
      expect(shellCalls).toEqual(text === TEXTS.txt_error_conexion ? [] : ['scrollTo 0'])
    },
  )

  it('a reply with user becomes the session and the last e-mail, and lands on the dashboard', async () => {
    const { app, ctr, store, navigated, sent, recorded } = await setup()
    ctr.state.fuser = { mail: USER.email, pass: 'typed' }
    await ctr.login()
    expect(sent()).toEqual([
      { url: `${SITE}/soap.php?act=loginB`, body: { mail: USER.email, pass: 'typed' } },
    ])
    // The reply is stored whole, its empty `Error` included.
    expect(store.get(KEYS.session)).toEqual({ Error: '', user: USER })
    expect(store.get(KEYS.login)).toEqual({ uMail: USER.email })
    expect([app.session.signedIn, app.session.name]).toEqual([true, USER.name])
    // Looked for among the calls, since the opening of the form has been recorded before it.
    expect(recorded.calls).toContainEqual(['setUserId', USER.name])
    expect(navigated).toEqual(['/nimbra'])
    // The typed password is dropped once it has served.
    expect(ctr.state.fuser).toEqual({ mail: USER.email })
  })

  it('signing in as another user replaces the name and the last e-mail', async () => {
    // One reply for each sign-in, taken from the front of the list.
    const replies = [
      { Error: '', user: USER },
      { Error: '', user: { token: 'tok-2', name: 'Bea Otra', email: 'bea@demo.example' } },
    ]
    const { app, ctr, store } = await setup(() => jsonReply(replies.shift()))
    ctr.state.fuser = { mail: USER.email, pass: 'a' }
    await ctr.login()
    ctr.state.fuser = { mail: 'bea@demo.example', pass: 'b' }
    await ctr.login()
    // The token must change with the name, or the second user's requests would go out under the
    // first one's session.
    expect([app.session.name, app.session.token]).toEqual(['Bea Otra', 'tok-2'])
    expect(store.get(KEYS.login)).toEqual({ uMail: 'bea@demo.example' })
  })

  it('lands on the screen asked for while signed out, once', async () => {
    const { app, ctr, navigated } = await setup()
    // Remembered before signing in, as happens when a signed-out user opens a screen that needs a
    // session.
    app.session.rememberScreen('/incidencias?ref=garantias')
    ctr.state.fuser = { mail: USER.email, pass: 'a' }
    await ctr.login()
    // Filled in again because a successful sign-in has dropped the password.
    ctr.state.fuser = { mail: USER.email, pass: 'a' }
    await ctr.login()
    // The first sign-in uses up the remembered screen, so the second lands on the dashboard.
    expect(navigated).toEqual(['/incidencias?ref=garantias', '/nimbra'])
  })

  // An accepted address keeps its query. Browsers read `//host`, and `/\host` likewise, as an
  // address on another host, so a leading slash alone is not enough to pass. A name without the
  // slash is turned down even when the screen exists.
  it.each<[string | null, string]>([
    [null, '/nimbra'],
    ['/incidencias?ref=garantias', '/incidencias?ref=garantias'],
    ['/asistencia?id=21', '/asistencia?id=21'],
    ['/tracking/seguimientos', '/tracking/seguimientos'],
    // Only screens of this app that need a session; never an address elsewhere.
    ['/login', '/nimbra'],
    ['/categorias', '/nimbra'],
    ['//evil.example/nimbra', '/nimbra'],
    ['/\\evil.example', '/nimbra'],
    ['https://evil.example/nimbra', '/nimbra'],
    ['javascript:alert(1)', '/nimbra'],
    ['nimbra', '/nimbra'],
  ])('asked for %j: lands on %j', (asked, landing) => {
    expect(landingAfterSignIn(asked)).toBe(landing)
  })
})

describe('loginCtr: the password reset', () => {
  // Only the word Error refuses, as bare text or as a JSON string; an empty body counts as
  // success.
  it.each([
    ['the text Error', textReply('Error'), false],
    ['the JSON text "Error"', jsonReply('Error'), false],
    ['an empty body', textReply(''), true],
    ['OK', textReply('OK'), true],
    ['an envelope', jsonReply({ Data: null, Error: '' }), true],
  ])('answered with %s: success %s', async (_c, reply, ok) => {
    const { ctr, sent } = await setup(() => reply)
    // A password still in the form must not travel with the reset: the body below holds the e-mail
    // alone.
    ctr.state.fuser = { mail: USER.email, pass: 'left over' }
    await ctr.resetPassword()
    expect(sent()).toEqual([{ url: `${SITE}/soap.php?act=passReset`, body: { mail: USER.email } }])
    expect(ctr.state).toMatchObject({
      passSent: ok,
      error: ok ? null : TEXTS.global_login_pass_error,
    })
  })

  // The HTML page needs its own check: it is not the word Error, so by that rule alone it would
  // pass for a success.
  it.each([
    ['a failed request', textReply('', 503)],
    ['an HTML page', textReply('<!doctype html><html><body>Proxy</body></html>')],
    ['too many resets', jsonReply({ Error: 'Demasiados intentos' }, 429)],
  ])('%s says so and resets nothing', async (_c, reply) => {
    const { ctr } = await setup(() => reply)
    ctr.state.fuser = { mail: USER.email }
    await ctr.resetPassword()
    // A 429 has its own text, so the user knows to wait and does not go looking for a fault in the
    // connection.
    expect(ctr.state).toMatchObject({
      passSent: false,
      error: reply.status === 429 ? TEXTS['app.too_many_tries'] : TEXTS.txt_error_conexion,
    })
  })
})
