import type { AppContext } from '../base/context'

/** The home and not-found screens: open a section, or sign out and go to the sign-in screen. */
export function mainCtr(app: Pick<AppContext, 'router' | 'session'>) {
  return {
    openSection(path: string) {
      void app.router.push(path)
    },
    logout() {
      app.session.clear()
      void app.router.push('/login')
    },
  }
}
