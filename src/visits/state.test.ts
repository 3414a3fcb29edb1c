/*
 * Checks against an in-memory store that the shared visit list follows each write and can't be
 * altered by its readers.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { memoryBackend, openLocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { visitList } from './state'

describe('the visit list the shell and the visit screens share', () => {
  it('follows every write of the stored list, one list per store, read-only', async () => {
    const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
    // The 'x' is no record, so two visits are expected from three entries.
    store.set(KEYS.asistencias, [{ id: 1 }, 'x', { id: 2 }])
    const list = visitList(store)
    expect(visitList(store)).toBe(list)
    expect(list.visits).toEqual([{ id: 1 }, { id: 2 }])
    const shown = computed(() => list.visits.length)
    expect(shown.value).toBe(2)
    store.set(KEYS.asistencias, [{ id: 3 }])
    expect(shown.value).toBe(1)
    store.set(KEYS.asistencias, '')
    expect(list.visits).toEqual([])
    store.set(KEYS.asistencias, [{ id: 4, material: [] }])
    // The push must throw: the protection reaches arrays nested inside a visit too.
    expect(() => (list.visits[0].material as unknown[]).push('x')).toThrow()
  })
})
