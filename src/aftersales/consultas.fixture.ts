// A small after-sales document with support queries, shaped as the platform's `sat` reply, and
// helpers that put it and a session into a test store.
import { openLocalStore, memoryBackend, type LoadedStore } from '../store/localStore'
import { KEYS } from '../store/keys'
import { storeSat } from './documents'

export const satWithConsultas = () => ({
  updated: '2026-12-01T08:59:30.000Z',
  garantias: [
    { id: 7, tipo: 1, codigo: 'G-0007', user: 'Ana', fecha: '01/12/2026', estado: 'Abierta' },
  ],
  consultas: [
    {
      id: 40,
      ref: 'C-0040',
      subject: 'Termostato sin conexión',
      estado: 'Pendiente',
      color: 'ff8800',
      status: 1,
      user: 'Ana Ruiz',
      fecha: '28/11/2026',
      notes: [{ html: 'No conecta.\nYa lo reinicié' }],
      respuestas: [
        { msg: [{ html: 'Pruebe otro cable.\r\nY avise' }], user: 'Soporte', fecha: '29/11/2026' },
        {
          msg: [{ html: '<b>Hecho</b><script>alert(1)</script>' }],
          user: 'Ana Ruiz',
          fecha: '30/11/2026',
        },
      ],
      attachments: [{ name: 'foto 1.jpg' }, { name: 'informe#2.pdf' }],
    },
    {
      id: '41',
      ref: 'C-0041',
      subject: 'Consulta respondida',
      estado: 'Respondida',
      color: '2e8540',
      status: '2',
      user: 'Ana Ruiz',
      fecha: '27/11/2026',
      notes: [{ html: 'Pregunta' }],
      respuestas: [],
      attachments: [],
    },
    {
      id: 42,
      ref: 'C-0042',
      subject: 'Cerrada',
      estado: 'Cerrada',
      color: '777777',
      status: 5,
      user: 'Ana Ruiz',
      fecha: '20/11/2026',
      notes: [{ html: 'Resuelta' }],
      respuestas: [{ msg: [{ html: 'Gracias' }], user: 'Soporte', fecha: '21/11/2026' }],
      attachments: [],
    },
    // The same id again: the detail shows this later record.
    {
      id: '42',
      ref: 'C-0042-B',
      subject: 'Duplicada',
      status: 7,
      notes: [],
      respuestas: [],
      attachments: [],
    },
  ],
})

export const TEST_TOKEN = 'test-session-token'

/** A store with a session; with `sat` the after-sales document stored for that session. */
export async function storeWith(
  opts: { session?: boolean; sat?: unknown } = {},
): Promise<LoadedStore> {
  const store = await openLocalStore({ backend: memoryBackend(), persistDelayMs: 0 })
  if (opts.session !== false) {
    store.set(KEYS.session, {
      Error: '',
      user: { id: 3, email: 'ana@example.test', name: 'Ana Ruiz', token: TEST_TOKEN },
    })
  }
  if (opts.sat !== undefined) storeSat(store, opts.sat)
  return store
}
