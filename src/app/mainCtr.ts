/*
 * Hands section changes to the router and logout to the session service; neither method waits for
 * its call or reports the outcome.
 */
import type { Router } from 'vue-router'
import type { AppState } from './appState'
import type { SessionService } from '../account/sessionService'

/** The home and not-found screens. */
export function mainCtr(deps: {
  router: Pick<Router, 'push'>
  sessionService: Pick<SessionService, 'unauthorize'>
  appState: AppState
}) {
  return {
    openSection(path: string) {
      void deps.router.push(path)
    },
    logout() {
      deps.sessionService.unauthorize()
    },
  }
}
