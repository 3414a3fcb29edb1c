import { computed, reactive } from 'vue'
import type { Analytics } from '../app/analytics'
import type { LoginScreen, LoginService } from './loginService'
import type { SessionService } from './sessionService'
import { isEmail, isFilled } from './forms'

/** The form record of the sign-in and password screens. */
export interface SignInForm {
  mail: string
  pass?: string
}

export interface LoginState extends LoginScreen {
  fuser: SignInForm
  /** Fields the user has left at least once; an empty one then shows its notice. */
  touched: { mail: boolean; pass: boolean }
  /** The form was sent at least once. */
  submitted: boolean
  readonly canLogin: boolean
  readonly canReset: boolean
  readonly mailMissing: boolean
  readonly passMissing: boolean
}

export interface LoginCtrDeps {
  loginService: Pick<LoginService, 'login' | 'resetPassword'>
  sessionService: Pick<SessionService, 'uLogin'>
  analytics: Pick<Analytics, 'trackView'>
}

/** The sign-in screen (/login) and the password screen (/password). */
export function loginCtr(deps: LoginCtrDeps) {
  const state: LoginState = reactive({
    loading: false,
    show_error: false,
    msgtxt: '',
    pass_been_reset: false,
    fuser: { mail: '' } as SignInForm,
    touched: { mail: false, pass: false },
    submitted: false,
    canLogin: computed(() => isEmail(state.fuser.mail) && isFilled(state.fuser.pass)),
    canReset: computed(() => isEmail(state.fuser.mail)),
    mailMissing: computed(
      () => (state.touched.mail || state.submitted) && !isFilled(state.fuser.mail),
    ),
    passMissing: computed(
      () => (state.touched.pass || state.submitted) && !isFilled(state.fuser.pass),
    ),
  }) as LoginState

  deps.analytics.trackView('Login view')
  state.fuser = { mail: deps.sessionService.uLogin() }

  return {
    state,
    /** Marks a field as left, so that its empty-field notice may show. */
    leave(field: 'mail' | 'pass') {
      state.touched[field] = true
    },
    /** Signs in with the form record; the typed password is dropped once the sign-in succeeds. */
    async login(record: SignInForm = state.fuser): Promise<void> {
      state.submitted = true
      if (!(isEmail(record.mail) && isFilled(record.pass))) return
      const ok = await deps.loginService.login({ mail: record.mail, pass: record.pass }, state)
      if (ok) delete record.pass
    },
    /** Asks for a new password for the form's e-mail. */
    async resetPassword(record: SignInForm = state.fuser): Promise<void> {
      state.submitted = true
      if (!isEmail(record.mail)) return
      await deps.loginService.resetPassword({ mail: record.mail }, state)
    },
  }
}

export type LoginCtr = ReturnType<typeof loginCtr>
