import { describe, expect, it } from 'vitest'
import { ROUTES, needsCatalogue, writesSomething } from './routes'

const names = ROUTES.flatMap((r) => (typeof r.name === 'string' ? [r.name] : []))

describe('what a screen waits for when it opens', () => {
  it.each([
    ['home', false, false],
    ['categorias', false, true],
    ['productos', false, true],
    ['producto', false, true],
    ['cursos', false, false],
    ['curso', false, false],
    ['tracking', false, false],
    ['login', false, false],
    ['nimbra', false, false],
    ['incidencia', false, false],
    ['consulta', false, false],
    ['incidencia_edit', true, true],
    ['recogida', true, false],
    ['consulta_edit', true, false],
    ['asistencia', true, false],
    ['user_profile', true, false],
    ['registro', true, false],
    ['outbox', true, false],
  ])('%s: the outbox %s, the catalogue %s', (name, outbox, catalogue) => {
    expect(names).toContain(name)
    expect(writesSomething({ name })).toBe(outbox)
    expect(needsCatalogue({ name })).toBe(catalogue)
  })

  it('has a screen without a name (or one added later) wait for the outbox', () => {
    expect(writesSomething({})).toBe(true)
    expect(writesSomething({ name: 'a_new_screen' })).toBe(true)
  })
})
