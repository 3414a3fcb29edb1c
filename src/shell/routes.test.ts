/*
 * Pins what the three predicates of the route table answer for a screen's name, which decides what
 * the screen waits for when it opens.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, needsCatalogue, readsNothingStored, writesSomething } from './routes'

/**
 * The redirect routes have no name and are dropped here.
 */
const names = ROUTES.flatMap((r) => (typeof r.name === 'string' ? [r.name] : []))

describe('what a screen waits for when it opens', () => {
  it.each([
    ['home', false, false, true],
    ['categorias', false, true, true],
    ['productos', false, true, true],
    ['producto', false, true, true],
    ['cursos', false, false, false],
    ['curso', false, false, false],
    ['tracking', false, false, false],
    ['login', false, false, false],
    ['nimbra', false, false, false],
    ['incidencia', false, false, false],
    ['consulta', false, false, false],
    ['incidencia_edit', true, true, false],
    ['recogida', true, false, false],
    ['consulta_edit', true, false, false],
    ['asistencia', true, false, false],
    ['user_profile', true, false, false],
    ['registro', true, false, false],
    ['outbox', true, false, false],
  ])(
    '%s: the outbox %s, the catalogue %s, opens before the stored texts %s',
    (name, outbox, catalogue, early) => {
      // Catches a misspelt row: an unknown name answers true, false, false, just as 'asistencia'
      // does, and would pass unnoticed.
      expect(names).toContain(name)
      expect(writesSomething({ name })).toBe(outbox)
      expect(needsCatalogue({ name })).toBe(catalogue)
      expect(readsNothingStored({ name })).toBe(early)
    },
  )

  it('has a screen without a name (or one added later) wait for the outbox', () => {
    // Only listed names count as reading screens, so a screen missing from the list waits for the
    // outbox instead of opening without it.
    expect(writesSomething({})).toBe(true)
    expect(writesSomething({ name: 'a_new_screen' })).toBe(true)
    expect(readsNothingStored({ name: 'a_new_screen' })).toBe(false)
  })
})
