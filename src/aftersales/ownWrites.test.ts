/*
 * Checks which accepted writes and uploads yield an own-write key, and which yield null.
 */
import { describe, expect, it } from 'vitest'
import { failed, succeeded } from '../net/outcome'
import { ownWriteKey, uploadOwnKey } from './ownWrites'

describe('the writes whose changes are the user’s own', () => {
  // The id comes from the outcome for newly created items, but from the request body for a close
  // or a pickup: closing theID '40' gives consultas:40.
  it.each([
    ['nueva_consulta', { subject: 's', msg: 'm' }, succeeded(41), 'consultas:41'],
    ['cierra_consulta', { theID: '40' }, succeeded(40), 'consultas:40'],
    ['nueva_incidencia', { tipo: '1' }, succeeded({ id: '106', codigo: 'GA-1' }), 'claims:106'],
    ['solicitar_recogida', { ref: 12 }, succeeded({ id: '12' }), 'claims:12'],
    // A reply is told apart by its author; a refused write changed nothing.
    ['update_consulta', { theID: '40', msg: 'm' }, succeeded(40), null],
    ['nueva_consulta', { subject: 's' }, failed('refused', 'no'), null],
    ['nueva_incidencia', {}, succeeded('odd'), null],
  ])('%s %j → %s', (act, body, outcome, key) => {
    expect(ownWriteKey(act, body, outcome)).toBe(key)
  })

  // The reference is trimmed before use, so mode '3' with ' 51 ' gives claims:51, while an empty
  // reference gives null.
  it.each([
    ['consulta', '41', 'consultas:41'],
    ['1', 12, 'claims:12'],
    ['3', ' 51 ', 'claims:51'],
    ['consulta', '', null],
  ])('an upload to %s %j → %s', (mode, ref, key) => {
    expect(uploadOwnKey(mode, ref)).toBe(key)
  })
})
