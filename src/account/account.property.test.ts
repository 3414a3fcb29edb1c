/*
 * Property test of the account screens: fast-check generates damaged stored records and server
 * replies, and each case drives sign-in, password reset, registration and profile in turn on one
 * fake app. A case passes when nothing throws, the sign-in error is null or text, and the
 * registration and profile screens are not left loading.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import { fakeApp } from '../testing/fakeApp'
import { caseCounter, oddValue, replyOf, settle, wrongShape } from '../testing/wrongShapes'
import { loginCtr } from './loginCtr'
import { profileCtr } from './profileCtr'
import { registrationCtr } from './registrationCtr'

const run = caseCounter('account')

const user = {
  token: 'test-token',
  id: 2,
  name: 'Usuario',
  email: 'usuario@example.test',
  language: 'es',
  empresa: 'Empresa',
  phone: '600000000',
  pais: '1',
  provincia: '28',
}
/**
 * The stored session and the sign-in reply start from the same valid record, since signing in
 * yields what a session holds.
 */
const session = wrongShape({ Error: '', user })
const signInReply = wrongShape({ Error: '', user })

const opening = fc.record({
  session: fc.oneof(session, oddValue),
  login: fc.oneof(wrongShape({ uMail: 'usuario@example.test' }), oddValue),
  replies: fc.array(fc.oneof(replyOf(signInReply), replyOf(oddValue)), {
    minLength: 3,
    maxLength: 3,
  }),
  mail: fc.constantFrom('usuario@example.test', '', 'no-mail', 'a@b.c'),
})

describe('account screens given stored records and replies of wrong shapes', () => {
  it('sign-in, password reset, registration and profile never throw', async () => {
    await run(opening, async (o) => {
      // Taken from a copy: `shift` empties the list, and fast-check still needs the generated
      // value to shrink or report a failing case.
      const replies = [...o.replies]
      const w = await fakeApp({
        user: false,
        // Once the three generated replies are used up, later requests fail as if nothing had
        // answered.
        reply: () => replies.shift() ?? { ok: false, status: null, text: '' },
      })
      // The records are stored before the controllers run, so that they start from the damaged
      // data.
      w.store.set(KEYS.session, o.session)
      w.store.set(KEYS.login, o.login)
      const login = w.run(loginCtr)
      login.state.fuser.mail = o.mail
      login.state.fuser.pass = 'una-clave'
      await login.login()
      await login.resetPassword()
      await settle(w.clock)
      // The screen shows this value, so an object or number taken from a strange reply must not
      // end up in it.
      expect(login.state.error === null || typeof login.state.error === 'string').toBe(true)

      const registration = w.run(registrationCtr)
      await registration.update()
      // A loading flag left on would mean that a reply had broken the flow halfway.
      expect(registration.state.loading).toBe(false)

      const profile = w.run(profileCtr)
      await profile.updateUsuario()
      await settle(w.clock)
      expect(profile.state.loading).toBe(false)
      w.dispose()
    })
  })
})
