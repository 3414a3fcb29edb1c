import type { AppState } from '../app/appState'
import type { Analytics } from '../app/analytics'
import type { LocalStore } from '../store/localStore'
import type { Transport } from '../net/transport'
import { writeCall, type ScreenStatus, type WriteOutcome } from '../net/writeCall'
import { hasErrorMember } from './forms'
import { storedToken, storedUser, type SessionRecord } from './session'
import type { SessionService } from './sessionService'

export interface LoginScreen extends ScreenStatus {
  pass_been_reset?: boolean
}

/** The registration screen: `registration_ok` is set once the application was accepted. */
export interface RegistroScreen extends ScreenStatus {
  registration_ok?: boolean
}

export interface LoginService {
  /** Sign in with {mail, pass}; on success the reply becomes the session and the app goes to the dashboard. */
  login(record: { mail?: string; pass?: string }, screen: LoginScreen): Promise<boolean>
  /** Ask for a new password for {mail}. */
  resetPassword(record: { mail?: string }, screen: LoginScreen): Promise<boolean>
  /** Send an account application; the server's refusal codes become their screen texts. */
  registraUsuario(record: object, screen: RegistroScreen): Promise<WriteOutcome>
  /** Whether a session token is stored (sets `isLogedIn`); without one, goes to the sign-in screen. */
  islogged(): boolean
  /** The signed-in check alone, without navigating: sets `isLogedIn` and answers it. */
  checkSession(): boolean
}

export interface LoginServiceDeps {
  transport: Transport
  store: LocalStore
  appState: AppState
  sessionService: SessionService
  analytics: Analytics
  navigate: (path: string) => void
  t: (key: string) => string
  scrollTop?: () => void
}

/** Whether a reply body is an HTML document rather than a bare text. */
function isHtmlPage(text: string): boolean {
  return /^\s*<(!doctype\s+html|html|head|body)[\s>]/i.test(text)
}

/** Sign-in, password reset, registration and the signed-in check. */
export function createLoginService(deps: LoginServiceDeps): LoginService {
  const url = (act: string) => `${deps.appState.soap_url}?act=${act}`

  function checkSession(): boolean {
    const signed = storedToken(deps.store) !== ''
    deps.appState.isLogedIn = signed
    return signed
  }

  return {
    async login(record, screen) {
      // The password goes out in this one request body and is kept nowhere else.
      const reply = await deps.transport.post(url('loginB'), {
        mail: record.mail,
        pass: record.pass,
      })
      screen.loading = false
      // A body that is no sign-in reply at all (an HTML page, JSON null) is a failed request, not
      // a refused password.
      const body = reply.ok && reply.isJson ? (reply.json as SessionRecord | null) : null
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        screen.show_error = true
        screen.msgtxt = deps.t('txt_error_conexion')
        return false
      }
      if (!body.user || typeof body.user !== 'object') {
        screen.show_error = true
        screen.msgtxt = deps.t('global_login_error')
        deps.scrollTop?.()
        return false
      }
      deps.sessionService.saveUserLocal(body)
      const user = storedUser(deps.store)
      deps.appState.myName = user?.name
      deps.appState.myToken = user?.token
      if (deps.appState.analytics && user?.name) deps.analytics.setUserId(String(user.name))
      screen.show_error = false
      deps.navigate('/nimbra')
      return true
    },
    async resetPassword(record, screen) {
      const reply = await deps.transport.post(url('passReset'), { mail: record.mail })
      screen.loading = false
      // Any text but "Error" means the reset was made; an HTML page (a proxy's or the server's
      // error page) does not.
      if (!reply.ok || isHtmlPage(reply.text)) {
        screen.show_error = true
        screen.msgtxt = deps.t('txt_error_conexion')
        return false
      }
      const text = reply.isJson && typeof reply.json === 'string' ? reply.json : reply.text.trim()
      if (text === 'Error') {
        screen.show_error = true
        screen.msgtxt = deps.t('global_login_pass_error')
        return false
      }
      screen.show_error = false
      screen.msgtxt = deps.t('global_login_pass_sent')
      screen.pass_been_reset = true
      return true
    },
    async registraUsuario(record, screen) {
      const out = await writeCall(deps.transport, url('register'), record, screen, 'envelope')
      if (out.ok && !hasErrorMember(out.reply.json)) {
        // Only an empty `Error` confirms that the application was kept.
        screen.show_error = true
        screen.msgtxt = deps.t('txt_alta_error')
        return { ok: false, refused: true }
      }
      if (out.ok) screen.registration_ok = true
      else if (out.refused && screen.msgtxt === 'user_existe')
        screen.msgtxt = `${deps.t('txt_alta_user_exist')} ${deps.t('global_title')}`
      else if (out.refused && screen.msgtxt === 'save_error')
        screen.msgtxt = deps.t('txt_alta_error')
      return out
    },
    islogged() {
      const signed = checkSession()
      if (!signed) deps.navigate('/login')
      return signed
    },
    checkSession,
  }
}
