import { describe, expect, it } from 'vitest'
import { createAnalytics, recordingAnalytics } from '../app/analytics'
import type { LoginScreen, LoginService } from './loginService'
import { loginCtr } from './loginCtr'

function setup(answer: (screen: LoginScreen) => boolean = () => true, lastMail = '') {
  const calls: Array<{ op: string; record: object }> = []
  const service: Pick<LoginService, 'login' | 'resetPassword'> = {
    async login(record, screen) {
      calls.push({ op: 'login', record: { ...record } })
      return answer(screen)
    },
    async resetPassword(record, screen) {
      calls.push({ op: 'resetPassword', record: { ...record } })
      return answer(screen)
    },
  }
  const component = recordingAnalytics()
  const ctr = loginCtr({
    loginService: service,
    sessionService: { uLogin: () => lastMail },
    analytics: createAnalytics({ analytics: true }, component),
  })
  return { ctr, calls, component }
}

describe('loginCtr', () => {
  it('opens with the last e-mail offered, cleared status and the view reported', () => {
    const { ctr, component } = setup(undefined, 'last@demo.example')
    expect(ctr.state).toMatchObject({
      fuser: { mail: 'last@demo.example' },
      msgtxt: '',
      show_error: false,
      pass_been_reset: false,
    })
    expect(component.calls).toEqual([['trackView', 'Login view']])
  })

  it.each([
    ['', '', false, false],
    ['ana@demo.example', '', false, true],
    ['ana@demo', 'secret', true, true],
    ['ana.demo.example', 'secret', false, false],
    ['ana@demo.example', '   ', false, true],
    ['ana@demo.example', 'secret', true, true],
  ])('mail %j, password %j: Enter %s, Reset password %s', (mail, pass, canLogin, canReset) => {
    const { ctr } = setup()
    ctr.state.fuser = { mail, pass }
    expect([ctr.state.canLogin, ctr.state.canReset]).toEqual([canLogin, canReset])
  })

  it('shows the empty-field notices only once a field was left or the form sent', async () => {
    const { ctr, calls } = setup()
    expect([ctr.state.mailMissing, ctr.state.passMissing]).toEqual([false, false])
    ctr.leave('mail')
    expect([ctr.state.mailMissing, ctr.state.passMissing]).toEqual([true, false])
    await ctr.login()
    expect([ctr.state.mailMissing, ctr.state.passMissing]).toEqual([true, true])
    expect(calls).toEqual([])
  })

  it('keeps what was typed through a refusal and drops the password after a sign-in', async () => {
    const refuse = (s: LoginScreen) => {
      s.show_error = true
      return false
    }
    let answer = refuse
    const { ctr, calls } = setup((s) => answer(s))
    ctr.state.fuser = { mail: 'ana@demo.example', pass: 'wrong' }
    await ctr.login()
    expect(ctr.state.fuser).toEqual({ mail: 'ana@demo.example', pass: 'wrong' })
    answer = () => true
    ctr.state.fuser.pass = 'right'
    await ctr.login()
    expect(calls.map((c) => c.record)).toEqual([
      { mail: 'ana@demo.example', pass: 'wrong' },
      { mail: 'ana@demo.example', pass: 'right' },
    ])
    expect(ctr.state.fuser).toEqual({ mail: 'ana@demo.example' })
  })

  it('asks for a new password with the e-mail alone', async () => {
    const { ctr, calls } = setup()
    ctr.state.fuser = { mail: 'ana@demo.example', pass: 'left over' }
    await ctr.resetPassword()
    expect(calls).toEqual([{ op: 'resetPassword', record: { mail: 'ana@demo.example' } }])
  })
})
