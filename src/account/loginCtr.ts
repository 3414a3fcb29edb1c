import { computed, reactive } from 'vue'
import type { AppContext } from '../base/context'
import { DASHBOARD, isGuarded } from '../base/guarded'
import { isRecord, text } from '../base/json'
import { KEYS } from '../store/keys'
import { accountApi, TOO_MANY, tooManyText, type TooMany } from './api'
import { isEmail, isFilled } from './forms'

/** The form record of the sign-in and password screens. */
export interface SignInForm {
  mail: string
  pass?: string
}

export { DASHBOARD }

/**
 * The screen to open after signing in: the one asked for while signed out when it is a screen
 * of this app that needs a session, else the dashboard. Only a path of the app's own routes is
 * taken, never an address elsewhere.
 */
export function landingAfterSignIn(asked: string | null): string {
  if (!asked || !/^\/(?![/\\])/.test(asked) || /[\\\s]/.test(asked)) return DASHBOARD
  const path = asked.split(/[?#]/, 1)[0]
  return isGuarded(path) ? asked : DASHBOARD
}

/** The e-mail of the last successful sign-in, or the empty text. */
function lastMail(app: AppContext): string {
  const rec = app.store.get<unknown>(KEYS.login)
  return isRecord(rec) && typeof rec.uMail === 'string' ? rec.uMail : ''
}

/** The sign-in screen (/login) and the password screen (/password). */
export function loginCtr(app: AppContext) {
  const { t } = app
  const calls = accountApi(app.api)
  const state = reactive({
    /** The error line's text. */
    error: null as string | null,
    /** The password reset was made: the success line shows, the field and the button go. */
    passSent: false,
    fuser: { mail: lastMail(app) } as SignInForm,
    /** Fields the user has left at least once; an empty one then shows its notice. */
    touched: { mail: false, pass: false },
    /** The form was sent at least once. */
    submitted: false,
  })
  const canLogin = computed(() => isEmail(state.fuser.mail) && isFilled(state.fuser.pass))
  const canReset = computed(() => isEmail(state.fuser.mail))
  const mailMissing = computed(
    () => (state.touched.mail || state.submitted) && !isFilled(state.fuser.mail),
  )
  const passMissing = computed(
    () => (state.touched.pass || state.submitted) && !isFilled(state.fuser.pass),
  )

  app.analytics.trackView('Login view')

  return {
    state,
    canLogin,
    canReset,
    mailMissing,
    passMissing,
    /** Marks a field as left, so that its empty-field notice may show. */
    leave(field: 'mail' | 'pass') {
      state.touched[field] = true
    },
    /** Signs in with the form record; the typed password is dropped once the sign-in succeeds. */
    async login(record: SignInForm = state.fuser): Promise<void> {
      state.submitted = true
      if (!(isEmail(record.mail) && isFilled(record.pass))) return
      const out = await calls.signIn(record.mail, record.pass ?? '')
      if (!out.ok) {
        // A refusal shows the server's own words where it gives some ("your account is pending
        // approval"), else the table's text for a refused sign-in.
        const said = out.reason === 'refused' ? (out.message ?? '').trim() : ''
        state.error =
          out.message === TOO_MANY
            ? tooManyText(t, app.state.lang_key, (out as TooMany).retryAfter)
            : said && said !== 'Error'
              ? said
              : t(out.reason === 'refused' ? 'global_login_error' : 'txt_error_conexion')
        if (out.reason === 'refused') app.shell.scrollTo(0)
        return
      }
      state.error = null
      delete record.pass
      app.session.save(out.data)
      const user = app.session.user
      app.store.set(KEYS.login, { uMail: user?.email })
      const name = text(user?.name)
      if (name) app.analytics.setUserId(name)
      // Replaces the sign-in in the history: Back from the screen reached does not return to it.
      void app.router.replace(landingAfterSignIn(app.session.takeScreen()))
    },
    /** Asks for a new password for the form's e-mail. */
    async resetPassword(record: SignInForm = state.fuser): Promise<void> {
      state.submitted = true
      if (!isEmail(record.mail)) return
      const out = await calls.resetPassword(record.mail)
      if (out.ok) {
        state.error = null
        state.passSent = true
      } else
        state.error =
          out.message === TOO_MANY
            ? tooManyText(t, app.state.lang_key, (out as TooMany).retryAfter)
            : t(out.reason === 'refused' ? 'global_login_pass_error' : 'txt_error_conexion')
    },
  }
}

export type LoginCtr = ReturnType<typeof loginCtr>
