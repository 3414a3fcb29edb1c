/*
 * Checks that a user key written through the owned view is readable only by its owner, that
 * emptying one owner's copies spares another's, and that listeners hear plain key names. Each case
 * puts a view over a raw store on a memory backend and may switch the owner between calls. Reads
 * through the raw store show which key a value really landed under, which the view hides.
 */
import { describe, expect, it } from 'vitest'
import { memoryBackend, openLocalStore, type LocalStore } from './localStore'
import { KEYS, STORE_PREFIX, USER_KEYS } from './keys'
import { fixedOwner, forgetOwner, forgetUnowned, ownedKey, ownedStore } from './owned'

/**
 * The view asks for the owner at every read, write and notification, so assigning `who.owner`
 * switches user without a new view. The listener's starting owner is `first`.
 */
async function setup(first: string | null = 'a') {
  const backend = memoryBackend()
  const raw = await openLocalStore({ backend, persistDelayMs: 0 })
  const who = { owner: first }
  const view = ownedStore(raw, () => who.owner)
  const heard: string[] = []
  view.subscribe((k) => heard.push(k))
  return { raw, view, who, heard, backend }
}

const VISITS = [{ id: 1, cliente: 'Cliente de prueba', telefono: '600000000' }]

describe('a user key is stored under its owner', () => {
  it.each(USER_KEYS.map((k) => [k]))('%s: written and read back by its owner only', async (key) => {
    const s = await setup('a')
    s.view.set(key, { of: 'a' })
    expect(s.view.get(key)).toEqual({ of: 'a' })
    expect(s.raw.get(ownedKey(key, 'a'))).toEqual({ of: 'a' })
    expect(s.raw.get(key)).toBeNull()
    s.who.owner = 'b'
    expect(s.view.get(key)).toBeNull()
    expect(s.view.getRaw(key)).toBeNull()
    s.who.owner = null
    expect(s.view.get(key)).toBeNull()
  })

  // Without an owner the view resolves a user key to null and drops the write, so in the last case
  // 'a' finds nothing.
  it.each<[string, string | null, string | null, unknown]>([
    // [case, owner at the write, owner at the read, what the read gives]
    ['the same owner', 'a', 'a', VISITS],
    ['another owner', 'a', 'b', null],
    ['nobody signed in at the read', 'a', null, null],
    ['nobody signed in at the write: nothing is kept', null, 'a', null],
  ])('%s', async (_case, writer, reader, read) => {
    const s = await setup(writer)
    s.view.set(KEYS.asistencias, VISITS)
    s.who.owner = reader
    expect(s.view.get(KEYS.asistencias)).toEqual(read)
  })

  it('keys that belong to nobody pass through', async () => {
    const s = await setup('a')
    s.view.set(KEYS.dbProducts, { productos: [] })
    s.who.owner = 'b'
    expect(s.view.get(KEYS.dbProducts)).toEqual({ productos: [] })
    expect(s.raw.get(KEYS.dbProducts)).toEqual({ productos: [] })
  })

  it("forgetting an owner empties their keys and leaves another owner's", async () => {
    const s = await setup('a')
    for (const key of USER_KEYS) s.view.set(key, { of: 'a' })
    s.who.owner = 'b'
    s.view.set(KEYS.sat, { of: 'b' })
    forgetOwner(s.raw, 'a')
    // Even with a delay of 0 the writes wait for a timer; without this flush the backend would
    // hold none of them when checked below.
    await s.raw.flush()
    for (const key of USER_KEYS) {
      expect(s.raw.get(ownedKey(key, 'a')), key).toBeNull()
      expect(s.backend.data.get(STORE_PREFIX + ownedKey(key, 'a')), key).toBe('""')
    }
    expect(s.view.get(KEYS.sat)).toEqual({ of: 'b' })
  })

  it('copies kept without an owner, as before, read as none and are emptied', async () => {
    const s = await setup('a')
    s.raw.set(KEYS.asistencias, VISITS)
    s.raw.set('docOwners', { sat: 'x' })
    expect(s.view.get(KEYS.asistencias)).toBeNull()
    forgetUnowned(s.raw)
    expect(s.raw.get(KEYS.asistencias)).toBeNull()
    expect(s.raw.get('docOwners')).toBeNull()
  })
})

describe('listeners of the owned view', () => {
  it("hear their own owner's keys by the plain name, never another owner's", async () => {
    const s = await setup('a')
    s.view.set(KEYS.sat, { of: 'a' })
    s.raw.set(ownedKey(KEYS.sat, 'b'), { of: 'b' })
    s.view.set(KEYS.cursos, {})
    expect(s.heard).toEqual([KEYS.sat, KEYS.cursos])
  })

  it('hear every user key when the owner changes, as each may read differently now', async () => {
    const s = await setup('a')
    s.who.owner = 'b'
    // Switching the owner notifies nobody by itself: the next write, of whatever key, makes the
    // subscription compare 'b' with the 'a' it last saw.
    s.raw.set(KEYS.session, { user: { id: 'b' } })
    expect(s.heard).toEqual([KEYS.session, ...USER_KEYS])
  })
})

describe('a reply stored for the user who asked for it', () => {
  it('goes under the owner of the moment the store was fixed, whoever is signed in later', async () => {
    const s = await setup('a')
    // The owner is captured by this call, so it must come before the switch to 'b'.
    const asked: LocalStore = fixedOwner(s.view)
    s.who.owner = 'b'
    asked.set(KEYS.asistencias, VISITS)
    expect(s.view.get(KEYS.asistencias)).toBeNull()
    expect(s.raw.get(ownedKey(KEYS.asistencias, 'a'))).toEqual(VISITS)
  })

  it('a plain store stays itself', async () => {
    const s = await setup('a')
    expect(fixedOwner(s.raw)).toBe(s.raw)
  })
})
