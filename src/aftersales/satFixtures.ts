// Small after-sales and tracking documents for the after-sales tests, in the shapes that the
// demo platform's `sat` and `tracking` send (platform/services/aftersales.ts): ids and stage
// numbers as text or numbers, as a site may send either.
import { openLocalStore, memoryBackend, type LocalStore } from '../store/localStore'
import { KEYS } from '../store/keys'

/** A claim record with every field, overridable. */
export function claim(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 12,
    tipo: '1',
    tipo_nombre: 'Garantía',
    codigo: 'GA-2611-0012',
    user: 'Javier Moreno Salas',
    fecha: '03/11/2026',
    estado: 'En revisión',
    color: 'e8711c',
    status: '2',
    valor: '1',
    ref_cliente: 'OBRA-NARANJOS-07',
    personadv: 'Elena Pastor',
    portes_dorvane: '1',
    pedido_a3: 'GA-26-0412',
    abono_a3: '',
    peso3: '2',
    volumen3: '30x20x15',
    desc_problema: [{ html: 'No enciende.\nBus comprobado.' }],
    dire_envio_id: '1',
    dire_recogida_id: '0',
    piezas: [
      {
        factura_albaran: 'FV-26-1187',
        cod_articulo: 'KTT101B',
        num_serie: '26A04417',
        descripcion: [{ html: 'Termostato <b>táctil</b>' }],
        problema: [{ html: 'Pantalla apagada' }],
      },
    ],
    ...over,
  }
}

/** An address record. */
export function direccion(id: number | string, dire = `Calle ${id}`): Record<string, unknown> {
  return {
    id,
    empresa: 'Instalaciones Térmicas Guadalquivir S.L.',
    persona: 'Javier Moreno Salas',
    phone: '+34 950 000 202',
    email: 'almacen@termicas.example',
    horario: 'L-V 8:00-14:00',
    dire,
    poblacion: 'Sevilla',
    provincia: 'Sevilla',
    cp: '41002',
    pais: 'España',
  }
}

/** The address dialog filled in (BARCELONA is region 28 of Spain, country "1"). */
export const addressForm = () => ({
  email: 'obra@example.test',
  dire: 'Calle Mayor 1',
  pais: '1',
  provincia: '28',
  cp: '08001',
  persona: 'Ana Gil',
  phone: '600000000',
  poblacion: 'Barcelona',
  horario: '9-14',
})

/** An after-sales document with 3 warranties (9, 12, 105), 2 returns, 1 repair and 2 queries. */
export function satDoc(
  updated: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    updated,
    garantias: [claim({ id: 9 }), claim({ id: '12' }), claim({ id: 105 })],
    devoluciones: [claim({ id: 31, tipo: '2' }), claim({ id: 34, tipo: '2' })],
    reparaciones: [claim({ id: 51, tipo: '3' })],
    consultas: [
      { id: '40', ref: 'CT-40', subject: 'Zonas', status: '2', notes: [{ html: 'Hola' }] },
      { id: '42', ref: 'CT-42', subject: 'Webserver', status: '5', notes: [{ html: 'Adiós' }] },
    ],
    direcciones: [direccion(1), direccion('2')],
    ...over,
  }
}

/** A tracking document with 3 shipments and 4 orders. */
export function trackingDoc(
  updated: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  const shipment = (n: number) => ({
    url: `http://127.0.0.1:8080/seguimiento.php?envio=TRK-${n}`,
    transporte: 'Transportes Giralda',
    ref_cliente: `PED-${n}`,
    fecha_hora: '19/12/2026 10:42',
    albaran: `ALB-${n}`,
    f_albaran: '18/12/2026',
    n_pedido: `PV-${n}`,
  })
  return {
    updated,
    trackings: [shipment(1), shipment(2), shipment(3)],
    pedidos: [
      { pedido_cliente: 'PED-4502', pedido: 'PV-26-11950', fecha: '28/12/2026' },
      { pedido_cliente: 'OBRA-3', pedido: 'PV-26-11961', fecha: '04/01/2027' },
      { pedido_cliente: '', pedido: 'PV-26-11977', fecha: '' },
      { pedido_cliente: 'PED-4519', pedido: 'PV-26-11983', fecha: '11/01/2027' },
    ],
    ...over,
  }
}

/** Two signed-in users of the tests (the tokens are made-up test values). */
export const USERS = {
  a: { token: 'test-token-a', id: 2, email: 'a@example.test', name: 'Usuario A' },
  b: { token: 'test-token-b', id: 5, email: 'b@example.test', name: 'Usuario B' },
} as const

/** An empty in-memory store, signed in as a user when one is given. */
export async function testStore(user?: keyof typeof USERS): Promise<LocalStore> {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  if (user) signInAs(store, user)
  return store
}

/** Replace the stored session, as a sign-in does. */
export function signInAs(store: LocalStore, user: keyof typeof USERS): void {
  store.set(KEYS.session, { Error: '', user: { ...USERS[user] } })
}
