/*
 * Checks the session service over a store kept in memory, with navigation recorded in a list. The
 * session and the last e-mail are separate records: saveUserLocal writes both, and unauthorize
 * empties only the first.
 */
import { describe, expect, it } from 'vitest'
import { createAppState } from '../app/appState'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { createSessionService } from './sessionService'

async function setup() {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  const appState = createAppState({ WEB_ID: 1, debug: false, device: 'browser' })
  const visited: string[] = []
  const service = createSessionService({ store, appState, navigate: (p) => void visited.push(p) })
  return { store, appState, visited, service }
}

const REPLY = {
  Error: '',
  user: {
    id: 7,
    token: 'tok',
    name: 'Ana',
    email: 'ana@demo.example',
    language: 'es',
    userlevel: 'A',
  },
}

describe('sessionService', () => {
  it('keeps the last e-mail offered after the session was emptied by signing out', async () => {
    const { store, appState, service, visited } = await setup()
    service.saveUserLocal(REPLY)
    expect(store.get(KEYS.session)).toEqual(REPLY)
    service.unauthorize()
    expect(store.getRaw(KEYS.session)).toBe('')
    expect(visited).toEqual(['/login'])
    // The address comes from the login record, not from the emptied session. This call also sets
    // appState.uLogin, so the next check depends on it running first.
    expect(service.uLogin()).toBe('ana@demo.example')
    expect(appState.uLogin).toBe('ana@demo.example')
  })

  it('reads the stored user, and nothing without a session', async () => {
    const { service } = await setup()
    // Without a session storedUser gives null, so the fields read as undefined and typeUser
    // compares undefined with 'A', which is false.
    expect([service.token(), service.id(), service.name(), service.typeUser('A')]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ])
    expect(service.uLogin()).toBe('')
    service.saveUserLocal(REPLY)
    expect([service.token(), service.id(), service.email(), service.language()]).toEqual([
      'tok',
      7,
      'ana@demo.example',
      'es',
    ])
    expect([service.typeUser('A'), service.typeUser('U')]).toEqual([true, false])
  })
})
