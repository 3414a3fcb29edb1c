import type { AppState } from '../app/appState'
import type { LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { storedUser, type SessionRecord } from './session'

export interface SessionService {
  /** Store the sign-in reply as the session and remember its e-mail under `login`. */
  saveUserLocal(reply: SessionRecord): void
  /** The e-mail of the last successful sign-in (also set on appState), or the empty text. */
  uLogin(): string
  /** Empty the stored session and go to the sign-in screen. */
  unauthorize(): void
  token(): string | undefined
  id(): number | string | undefined
  name(): string | undefined
  email(): string | undefined
  language(): string | undefined
  /** Whether the stored user's `userlevel` equals the level. */
  typeUser(level: string): boolean
}

export interface SessionServiceDeps {
  store: LocalStore
  appState: Pick<AppState, 'uLogin'>
  navigate: (path: string) => void
}

/** The session record and the last-e-mail record over localStore. */
export function createSessionService(deps: SessionServiceDeps): SessionService {
  const field = <K extends 'token' | 'id' | 'name' | 'email' | 'language'>(k: K) =>
    storedUser(deps.store)?.[k] as never
  return {
    saveUserLocal(reply) {
      deps.store.set(KEYS.session, reply)
      const email = storedUser(deps.store)?.email
      deps.store.set(KEYS.login, { uMail: email })
    },
    uLogin() {
      const rec = deps.store.get<{ uMail?: unknown }>(KEYS.login)
      const mail = rec && typeof rec.uMail === 'string' ? rec.uMail : ''
      deps.appState.uLogin = mail
      return mail
    },
    unauthorize() {
      deps.store.set(KEYS.session, '')
      deps.navigate('/login')
    },
    token: () => field('token'),
    id: () => field('id'),
    name: () => field('name'),
    email: () => field('email'),
    language: () => field('language'),
    typeUser: (level) => storedUser(deps.store)?.userlevel === level,
  }
}
