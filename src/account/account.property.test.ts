import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { KEYS } from '../store/keys'
import {
  caseCounter,
  oddValue,
  replyOf,
  settle,
  world,
  wrongShape,
} from '../testing/wrongShapes'
import { createLoginService } from './loginService'
import { createSessionService } from './sessionService'
import { loginCtr } from './loginCtr'
import { miAreaCtr } from './miAreaCtr'
import { registroCtr } from './registroCtr'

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
      const w = await world({ replies: o.replies, signedIn: false })
      w.store.set(KEYS.session, o.session)
      w.store.set(KEYS.login, o.login)
      const sessionService = createSessionService({
        ...w,
        navigate: (p) => void w.navigated.push(p),
      })
      const loginService = createLoginService({
        ...w,
        sessionService,
        navigate: (p) => void w.navigated.push(p),
      })
      const login = loginCtr({ loginService, sessionService, analytics: w.analytics })
      login.state.fuser.mail = o.mail
      login.state.fuser.pass = 'una-clave'
      await login.login()
      await login.resetPassword()
      await settle(w.clock)
      expect(login.state.loading).toBe(false)
      expect(typeof login.state.msgtxt).toBe('string')

      const registro = registroCtr({ loginService, analytics: w.analytics, t: w.t, webId: 1 })
      await registro.update()
      expect(registro.state.loading).toBe(false)

      const profile = miAreaCtr({ ...w, webId: 1 })
      await profile.updateUsuario()
      await settle(w.clock)
      expect(profile.state.loading).toBe(false)
    })
  })
})
