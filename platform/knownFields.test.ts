// Every write operation refuses a top-level field it does not know, and takes the records the
// app's forms send. The accepted records come from the app's own field lists and body builders
// where it has them, and are typed as its records elsewhere, so a field the app starts sending
// without the platform listing it fails here (or in the type check).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PROFILE_FIELDS } from '../src/account/profile'
import type { RegistrationForm } from '../src/account/registrationCtr'
import type { AddressRecord, ClaimRecord, PartLineRecord, PickupRecord } from '../src/claims/api'
import { orderBody } from '../src/kits/order'
import { queryBody } from '../src/queries/writes'
import type { ReportBody } from '../src/visits/api'
import { foreignField, KNOWN_FIELDS, routeKey } from './knownFields'
import { startPlatform, type RunningPlatform } from './server'
import { testAccounts } from './testAccounts'
import { postAct, signIn } from './testHelpers'

const quiet = { announce: () => {} }

const KELVO = routeKey('POST', '/rest/kelvopacks')

/** Each operation with a record as the app sends it (without the session token). */
function appRecords(): Record<string, object> {
  const registration: Required<RegistrationForm> = {
    contact: 'Ana',
    position: 'Técnica',
    email: 'ana@example.test',
    mobile: '600000000',
    company: 'Clima Ana',
    pais: '1',
    provincia: '28',
    address: 'Calle 1',
    phone: '910000000',
    cif: 'B00000000',
    city: 'Madrid',
    website: 'example.test',
    Terms: true,
    newsletter: false,
  }
  const claim: Required<ClaimRecord> = {
    tipo: '1',
    ref_cliente: 'R1',
    personadv: 'Ana',
    desc_problema: 'No enfría',
    piezas_arr: [1],
    dire_id: '1',
  }
  const line: Required<PartLineRecord> = {
    cod_articulo: 'A1',
    descripcion: 'Termostato',
    num_serie: 'S1',
    factura_albaran: 'F1',
    problema: 'No enciende',
  }
  const address: Required<AddressRecord> = {
    empresa: 'Clima Ana',
    email: 'ana@example.test',
    dire: 'Calle 1',
    pais: '1',
    provincia: '28',
    cp: '28001',
    persona: 'Ana',
    phone: '910000000',
    poblacion: 'Madrid',
    horario: '9-14',
  }
  const pickup: Required<PickupRecord> = { ref: '1', peso3: '2', volumen3: '1', dire_id: '1' }
  const report: Required<ReportBody> = {
    ref: '1',
    trabajo_hecho: 'Hecho',
    trabajo_pendiente: '',
    firma_cliente: '',
    material: [],
    tiempos: [],
  }
  return {
    loginB: { mail: 'ana@example.test', pass: 'x' },
    passReset: { mail: 'ana@example.test' },
    logout: {},
    register: registration,
    update_user: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, 'x'])),
    nueva_pieza: line,
    delete_pieza: {},
    nueva_address: address,
    nueva_incidencia: claim,
    solicitar_recogida: pickup,
    nueva_consulta: queryBody('nueva', { subject: 'Asunto', msg: 'Texto' }, ''),
    update_consulta: queryBody('contestar', { msg: 'Texto' }, '1'),
    cierra_consulta: queryBody('cerrar', {}, '1'),
    save_informe: report,
    [KELVO]: orderBody('K-1', 'Comentario'),
  }
}

const SESSIONLESS = new Set(['loginB', 'passReset', 'register'])

describe('fields an operation knows', () => {
  const records = appRecords()

  it('every listed operation has an app record, and every app record an operation', () => {
    expect(Object.keys(records).sort()).toEqual(Object.keys(KNOWN_FIELDS).sort())
  })

  it.each(Object.entries(records))('%s knows every field the app sends', (op, record) => {
    const body = SESSIONLESS.has(op) ? record : { ...record, token: 't' }
    expect(foreignField(op, body)).toBeNull()
  })

  it('operations held to no list take any field', () => {
    expect(foreignField('sat', { token: 't', anything: 1 })).toBeNull()
  })

  describe('over HTTP', () => {
    let platform: RunningPlatform
    let token: string
    beforeAll(async () => {
      platform = await startPlatform({ dbFile: ':memory:', port: 0, ...quiet })
      token = await signIn(platform.url, testAccounts.installer)
    })
    afterAll(() => platform.close())

    const send = (op: string, body: Record<string, unknown>) =>
      op === KELVO
        ? fetch(`${platform.url}rest/kelvopacks`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        : postAct(platform.url, op, body)

    it.each(Object.keys(KNOWN_FIELDS))(
      '%s refuses an unknown field with 400 naming it, and takes the app record',
      async (op) => {
        const record = { ...records[op], ...(SESSIONLESS.has(op) ? {} : { token }) }
        const refused = await send(op, { ...record, zona_extra: 'x' })
        expect(refused.status).toBe(400)
        expect(((await refused.json()) as { Error?: string }).Error).toContain('zona_extra')
        // The app's own record passes the check (the handler may still refuse its values).
        // Signing out last would end the session the other cases use: it is only checked.
        if (op === 'logout') return
        const taken = await send(op, record)
        expect(taken.status).not.toBe(400)
      },
    )
  })
})
