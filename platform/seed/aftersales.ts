// The after-sales seed: the states a claim or a query can be in, and the demo companies'
// addresses, claims with their part lines, queries with their messages and attachments,
// shipments and orders in progress; `seedAftersales` writes them into the tables of the
// after-sales service, and the queries' attachment files.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { storedFileName } from '../helpers'
import { drawPng, makePdf, type Rgb } from '../media'
import type { PlatformContext } from '../registry'
import { COMPANY_DISTRIBUTOR, COMPANY_INSTALLER, testAccounts } from '../testAccounts'

/** The states a claim or a query can be in. */
export const ESTADOS = {
  recibida: { id: 1, nombre: 'Recibida', color: '0b4f7c' },
  revision: { id: 2, nombre: 'En revisión', color: 'e8711c' },
  recogida: { id: 3, nombre: 'Pendiente de recogida', color: '7b3fa0' },
  aceptada: { id: 4, nombre: 'Aceptada', color: '1e7a3c' },
  cerrada: { id: 5, nombre: 'Cerrada', color: '56606b' },
  respuesta: { id: 6, nombre: 'Pendiente de su respuesta', color: 'b3261e' },
} as const

/** Ids of the seeded records, by company, in the order of the documents (oldest claim first). */
export const AFTERSALES_SEED = {
  installer: {
    direcciones: [1, 2],
    garantias: [9, 12, 105],
    devoluciones: [31, 34, 36, 38, 40],
    reparaciones: [51, 53, 57, 60],
    /** 40 `status` 2 (awaiting the customer), 41 open with attachments, 42 closed (`status` 5). */
    consultas: [40, 41, 42],
    envios: 3,
    pedidos: 4,
  },
  distributor: {
    direcciones: [3],
    garantias: [70, 71],
    devoluciones: [72],
    reparaciones: [] as number[],
    consultas: [43],
    envios: 1,
    pedidos: 2,
  },
} as const

/** Notable seeded claims of the installer, for tests. */
export const SEED_CLAIMS = {
  /** Warranty, `valor` 1 (attach files), `status` 2, carriage paid by the maker, delivery address only. */
  attach: 12,
  /** Warranty, `valor` 2 (pickup), `status` 3, carriage paid: weight and size, both addresses. */
  pickup: 105,
  /** Warranty, `valor` 0, carriage charged to the customer, empty `pedido_a3` and a credit note. */
  creditNote: 9,
  /** Return with `pedido_a3` set ("Return number"), `valor` 2, pickup address only. */
  returnNumber: 34,
  /** Repair, `valor` 3: no action. */
  noAction: 57,
} as const

/**
 * The kinds of the attachment files of query 41, in order. Their names, under dbfiles/hotline/,
 * are drawn afresh at each seeding like those of uploads: a file is served to whoever has its
 * address, so no name of one may be guessed, nor read in this repository.
 */
export const SEED_ATTACHMENTS = ['png', 'pdf'] as const

/** The names the seeded attachments were uploaded under, as the app lists them. */
export const SEED_ATTACHMENT_NAMES: Record<(typeof SEED_ATTACHMENTS)[number], string> = {
  png: 'central-E12.png',
  pdf: 'esquema-conexion.pdf',
}

/**
 * One seeded claim with its part lines. Optional fields are left out rather than set to null;
 * `seedAftersales` turns a missing text into '' and a missing address into 0, so the columns it
 * fills never get undefined.
 */
interface ClaimSeed {
  /**
   * Written into the table as it stands, not assigned by the database, because `AFTERSALES_SEED`
   * and `SEED_CLAIMS` name claims by this number. Changing one here means changing it there too.
   */
  id: number
  /**
   * 1 is a warranty, 2 a return and 3 a repair. The value has to agree with the list that holds
   * the id in `AFTERSALES_SEED`: 12 is under `garantias`, so its `tipo` is 1.
   */
  tipo: 1 | 2 | 3
  /**
   * A key of `testAccounts`, not a user id. Both the owning user and the owning company of the
   * claim are looked up from it.
   */
  user: 'installer' | 'installerUser' | 'distributor'
  /**
   * Written out by hand from the other fields, with nothing checking that they agree: GA, DV or RP
   * for `tipo` 1, 2 or 3, then year and month of `fecha`, then the id padded to four digits. Claim
   * 12 of 03/11/2026 is GA-2611-0012.
   */
  codigo: string
  /**
   * Strictly dd/mm/yyyy with leading zeros, since `isoOf` cuts it at fixed positions: 03/11/2026
   * becomes 2026-11-03T09:00:00.000Z, while 3/11/2026 would give a broken instant.
   */
  fecha: string
  /**
   * The key of a state, stored as its numeric id. It is separate from `status` and the two need
   * not move together: claims 9, 36 and 60 are all `cerrada`, with `status` 4, 5 and 6.
   */
  estado: keyof typeof ESTADOS
  status: number
  /**
   * The action asked of the customer: 1 to attach files, 2 to arrange a pickup, 3 for none, as the
   * notes on `SEED_CLAIMS` describe. The seed also holds claims with 0.
   */
  valor: number
  ref_cliente: string
  personadv: string
  /**
   * Kept as text, '1' when the maker pays the carriage and '0' when the customer does. As a
   * JavaScript string '0' is truthy, so compare it with a value rather than testing it alone.
   */
  portes: '0' | '1'
  /**
   * Leaving this out and setting it to '' store the same empty text. Claim 9 writes the '' openly
   * because its empty value is part of the case it stands for.
   */
  pedido_a3?: string
  abono_a3?: string
  /**
   * Free text, not a number: claim 105 has '4,5' with a decimal comma, which `Number` would turn
   * into NaN.
   */
  peso3?: string
  volumen3?: string
  desc: string
  /**
   * Id of an entry in `DIRECCIONES`, as is `recogida`. The type accepts any number, so keep to
   * addresses of the claim's own company: 1 and 2 for the installer, 3 for the distributor.
   */
  envio?: number
  recogida?: number
  /**
   * The order inside each tuple is the order of the last five columns of the part insert, which
   * receives it spread out. All five are strings, so two swapped values would compile and land in
   * the wrong columns.
   */
  piezas: Array<[factura: string, pn: string, sn: string, descripcion: string, problema: string]>
}

/**
 * The array needs no particular order, since each claim carries its own id and date; here 12 and
 * 105 come before the older 9. Between them the entries cover the three kinds, different `valor`
 * and `status` values, and claims with both addresses, one or none. Several are relied on by id
 * through `SEED_CLAIMS`, so add a new claim rather than reshape one of those.
 */
const CLAIMS: ClaimSeed[] = [
  {
    id: 12,
    tipo: 1,
    user: 'installer',
    codigo: 'GA-2611-0012',
    fecha: '03/11/2026',
    estado: 'revision',
    status: 2,
    valor: 1,
    ref_cliente: 'OBRA-NARANJOS-07',
    personadv: 'Elena Pastor',
    portes: '1',
    pedido_a3: 'GA-26-0412',
    peso3: '2',
    volumen3: '30x20x15',
    desc: 'El termostato no enciende tras la instalación.\nSe ha comprobado la alimentación del bus.',
    envio: 1,
    piezas: [
      ['FV-26-1187', 'KTT101B', '26A04417', 'Termostato táctil Kelvo Blueface', 'Pantalla apagada'],
      ['FV-26-1187', 'SRT103', '26B00932', 'Sonda de temperatura de retorno', 'Lectura errónea'],
    ],
  },
  {
    id: 105,
    tipo: 1,
    user: 'installerUser',
    codigo: 'GA-2612-0105',
    fecha: '14/12/2026',
    estado: 'recogida',
    status: 3,
    valor: 2,
    ref_cliente: 'PED-4471',
    personadv: 'Elena Pastor',
    portes: '1',
    pedido_a3: 'GA-26-0933',
    peso3: '4,5',
    volumen3: '40x30x25',
    desc: 'La central reinicia cada pocos minutos.\nEl fallo aparece con las seis zonas en demanda.',
    envio: 1,
    recogida: 2,
    piezas: [
      [
        'ALB-26-3310',
        'KCC104',
        '26C11804',
        'Central Kelvo Cable de 6 zonas',
        'Reinicios continuos',
      ],
    ],
  },
  {
    id: 9,
    tipo: 1,
    user: 'installer',
    codigo: 'GA-2609-0009',
    fecha: '22/09/2026',
    estado: 'cerrada',
    status: 4,
    valor: 0,
    ref_cliente: 'PED-3902',
    personadv: 'Raúl Ibáñez',
    portes: '0',
    pedido_a3: '',
    abono_a3: 'AB-26-0107',
    desc: 'Compuerta motorizada bloqueada en posición cerrada.',
    envio: 2,
    piezas: [
      [
        'FV-26-0955',
        'XAB123',
        '26D00311',
        'Rejilla motorizada XAB de lamas orientables',
        'Motor bloqueado',
      ],
    ],
  },
  {
    id: 31,
    tipo: 2,
    user: 'installer',
    codigo: 'DV-2610-0031',
    fecha: '05/10/2026',
    estado: 'recibida',
    status: 1,
    valor: 1,
    ref_cliente: 'PED-4010',
    personadv: 'Sonia Marín',
    portes: '1',
    desc: 'Material servido por duplicado.',
    piezas: [
      ['ALB-26-2870', 'WSC106', '26E00417', 'Webserver Kelvo Cloud Wi-Fi', 'Pedido duplicado'],
    ],
  },
  {
    id: 34,
    tipo: 2,
    user: 'installer',
    codigo: 'DV-2610-0034',
    fecha: '19/10/2026',
    estado: 'recogida',
    status: 3,
    valor: 2,
    ref_cliente: 'PED-4123',
    personadv: 'Sonia Marín',
    portes: '1',
    pedido_a3: 'DV-26-0334',
    peso3: '8',
    volumen3: '60x40x40',
    desc: 'Plenum de medida equivocada.',
    recogida: 1,
    piezas: [
      ['ALB-26-2991', 'PLM105', '26F00120', 'Plenum motorizado de 6 salidas', 'Medida no válida'],
    ],
  },
  {
    id: 36,
    tipo: 2,
    user: 'installerUser',
    codigo: 'DV-2611-0036',
    fecha: '02/11/2026',
    estado: 'cerrada',
    status: 5,
    valor: 3,
    ref_cliente: 'PED-4188',
    personadv: 'Sonia Marín',
    portes: '0',
    pedido_a3: 'DV-26-0336',
    abono_a3: 'AB-26-0211',
    desc: 'Devolución de rejillas sobrantes de obra.',
    piezas: [['FV-26-1201', 'XAB123', '26D00577', 'Rejilla motorizada XAB', 'Sobrante de obra']],
  },
  {
    id: 38,
    tipo: 2,
    user: 'installer',
    codigo: 'DV-2611-0038',
    fecha: '17/11/2026',
    estado: 'revision',
    status: 2,
    valor: 0,
    ref_cliente: 'PED-4302',
    personadv: 'Raúl Ibáñez',
    portes: '0',
    desc: 'Termostatos de color no solicitado.',
    piezas: [
      ['FV-26-1290', 'KTT101B', '26A05120', 'Termostato táctil Kelvo Blueface', 'Color equivocado'],
    ],
  },
  {
    id: 40,
    tipo: 2,
    user: 'installer',
    codigo: 'DV-2612-0040',
    fecha: '01/12/2026',
    estado: 'aceptada',
    status: 3,
    valor: 1,
    ref_cliente: 'PED-4390',
    personadv: 'Raúl Ibáñez',
    portes: '0',
    desc: 'Sonda dañada en el transporte.',
    piezas: [
      [
        'ALB-26-3402',
        'SRT103',
        '26B01410',
        'Sonda de temperatura de retorno',
        'Golpe en el transporte',
      ],
    ],
  },
  {
    id: 51,
    tipo: 3,
    user: 'installer',
    codigo: 'RP-2610-0051',
    fecha: '08/10/2026',
    estado: 'recogida',
    status: 3,
    valor: 2,
    ref_cliente: 'OBRA-PUERTO-02',
    personadv: 'Elena Pastor',
    portes: '1',
    pedido_a3: 'RP-26-0151',
    peso3: '3',
    volumen3: '35x25x20',
    desc: 'Pasarela de máquina sin comunicación.\nLed de error fijo.',
    envio: 1,
    recogida: 2,
    piezas: [['FV-26-1010', 'KGW200', '26G00045', 'Pasarela de máquina Kelvo', 'Sin comunicación']],
  },
  {
    id: 53,
    tipo: 3,
    user: 'installer',
    codigo: 'RP-2611-0053',
    fecha: '12/11/2026',
    estado: 'revision',
    status: 2,
    valor: 1,
    ref_cliente: 'PED-4255',
    personadv: 'Elena Pastor',
    portes: '1',
    desc: 'Webserver que pierde la conexión Wi-Fi.',
    envio: 2,
    piezas: [['FV-26-1244', 'WSC106', '26E00933', 'Webserver Kelvo Cloud Wi-Fi', 'Desconexiones']],
  },
  {
    id: 57,
    tipo: 3,
    user: 'installerUser',
    codigo: 'RP-2611-0057',
    fecha: '25/11/2026',
    estado: 'aceptada',
    status: 4,
    valor: 3,
    ref_cliente: 'PED-4341',
    personadv: 'Raúl Ibáñez',
    portes: '0',
    pedido_a3: 'RP-26-0157',
    desc: 'Central con relé de caldera averiado.',
    envio: 1,
    piezas: [
      ['ALB-26-3377', 'KCC104', '26C12007', 'Central Kelvo Cable de 6 zonas', 'Relé averiado'],
    ],
  },
  {
    id: 60,
    tipo: 3,
    user: 'installer',
    codigo: 'RP-2612-0060',
    fecha: '09/12/2026',
    estado: 'cerrada',
    status: 6,
    valor: 0,
    ref_cliente: 'PED-4420',
    personadv: 'Raúl Ibáñez',
    portes: '1',
    pedido_a3: 'RP-26-0160',
    abono_a3: 'AB-26-0260',
    desc: 'Reparación terminada y enviada.',
    piezas: [
      [
        'FV-26-1333',
        'KTT101B',
        '26A05301',
        'Termostato táctil Kelvo Blueface',
        'Botonera sin respuesta',
      ],
    ],
  },
  {
    id: 70,
    tipo: 1,
    user: 'distributor',
    codigo: 'GA-2611-0070',
    fecha: '10/11/2026',
    estado: 'revision',
    status: 2,
    valor: 1,
    ref_cliente: 'CL-8810',
    personadv: 'Elena Pastor',
    portes: '1',
    pedido_a3: 'GA-26-0870',
    desc: 'Lote de sondas con lectura desviada.',
    envio: 3,
    piezas: [
      ['FV-26-1160', 'SRT103', '26B01002', 'Sonda de temperatura de retorno', 'Lectura desviada'],
    ],
  },
  {
    id: 71,
    tipo: 1,
    user: 'distributor',
    codigo: 'GA-2612-0071',
    fecha: '04/12/2026',
    estado: 'recibida',
    status: 1,
    valor: 0,
    ref_cliente: 'CL-8893',
    personadv: 'Elena Pastor',
    portes: '1',
    desc: 'Termostato con pantalla rayada de fábrica.',
    envio: 3,
    piezas: [
      ['FV-26-1301', 'KTT101B', '26A05188', 'Termostato táctil Kelvo Blueface', 'Pantalla rayada'],
    ],
  },
  {
    id: 72,
    tipo: 2,
    user: 'distributor',
    codigo: 'DV-2612-0072',
    fecha: '11/12/2026',
    estado: 'recibida',
    status: 1,
    valor: 2,
    ref_cliente: 'CL-8920',
    personadv: 'Sonia Marín',
    portes: '1',
    desc: 'Devolución de stock sin salida.',
    recogida: 3,
    piezas: [
      ['ALB-26-3420', 'PLM105', '26F00233', 'Plenum motorizado de 6 salidas', 'Stock sin salida'],
    ],
  },
]

/**
 * An address a claim can be sent to or collected from. All its fields are plain text apart from
 * the id.
 */
interface DireSeed {
  /**
   * Fixed, because the claims' `envio` and `recogida` point at it. Start from 1: 0 is what a claim
   * stores when it has no address.
   */
  id: number
  /**
   * Decides who owns the address and must equal a seeded company's name exactly. `empresa` is just
   * the name written on the address and may differ: address 2 belongs to the installer but names a
   * building site.
   */
  company: string
  empresa: string
  persona: string
  phone: string
  email: string
  horario: string
  dire: string
  poblacion: string
  /**
   * The province's name, not the region id that the companies seed keeps in its field of the same
   * name. `pais` likewise holds 'España' here and '1' there.
   */
  provincia: string
  cp: string
  pais: string
}

/**
 * Ids 1 and 2 belong to the installer and 3 to the distributor, matching the `direcciones` lists
 * of `AFTERSALES_SEED`.
 */
const DIRECCIONES: DireSeed[] = [
  {
    id: 1,
    company: COMPANY_INSTALLER,
    empresa: COMPANY_INSTALLER,
    persona: 'Javier Moreno Salas',
    phone: '+34 950 000 202',
    email: 'almacen@termicasguadalquivir.example',
    horario: 'L-V 8:00-14:00',
    dire: 'Calle Torneo 38, local 2',
    poblacion: 'Sevilla',
    provincia: 'Sevilla',
    cp: '41002',
    pais: 'España',
  },
  {
    id: 2,
    company: COMPANY_INSTALLER,
    empresa: 'Obra Residencial Los Naranjos',
    persona: 'Lucía Campos Ortega',
    phone: '+34 600 000 333',
    email: 'obras@termicasguadalquivir.example',
    horario: 'L-J 9:00-13:00',
    dire: 'Avenida de la Palmera 120',
    poblacion: 'Dos Hermanas',
    provincia: 'Sevilla',
    cp: '41700',
    pais: 'España',
  },
  {
    id: 3,
    company: COMPANY_DISTRIBUTOR,
    empresa: COMPANY_DISTRIBUTOR,
    persona: 'Marta Iglesias Ferrer',
    phone: '+34 960 000 101',
    email: 'logistica@climalevante.example',
    horario: 'L-V 7:30-15:30',
    dire: 'Avenida del Puerto 214, nave 3',
    poblacion: 'Valencia',
    provincia: 'Valencia',
    cp: '46023',
    pais: 'España',
  },
]

/**
 * One seeded query with its conversation and attachments. `notes` is the customer's opening text,
 * stored on the query itself; the replies that follow are rows of their own.
 */
interface ConsultaSeed {
  id: number
  user: 'installer' | 'installerUser' | 'distributor'
  ref: string
  subject: string
  estado: keyof typeof ESTADOS
  /**
   * A code apart from `estado`: 2 awaits the customer and 5 is closed. Query 41 is open with
   * `status` 1 while its `estado`, `revision`, has id 2.
   */
  status: number
  fecha: string
  notes: string
  /**
   * In order of the conversation, since the position becomes `orden`. The first item is a display
   * name stored as text, not an account key, which lets the support desk write without having a
   * user.
   */
  mensajes: Array<[user: string, fecha: string, msg: string]>
  /**
   * Kinds, not file names: the names exist only once `hotlineFiles` has drawn them. There is one
   * file per kind, so two queries listing the same kind would share that file.
   */
  adjuntos: ReadonlyArray<(typeof SEED_ATTACHMENTS)[number]>
}

/**
 * Each entry covers a different case: 40 waits for the customer, 41 has attachments, 42 is closed
 * and 43 has no reply yet. The ids are repeated in `AFTERSALES_SEED`.
 */
const CONSULTAS: ConsultaSeed[] = [
  {
    id: 40,
    user: 'installer',
    ref: 'CT-2612-0040',
    subject: 'Configuración de zonas en instalación con dos máquinas',
    estado: 'respuesta',
    status: 2,
    fecha: '15/12/2026',
    notes:
      'Tenemos dos máquinas en la misma vivienda.\n¿Se pueden gobernar desde una sola central?',
    mensajes: [
      [
        'Soporte técnico Dorvane',
        '16/12/2026',
        'Sí, con dos pasarelas de máquina.\n¿Nos indica los modelos de las máquinas?',
      ],
    ],
    adjuntos: [],
  },
  {
    id: 41,
    user: 'installerUser',
    ref: 'CT-2612-0041',
    subject: 'Error E12 en la central tras actualizar',
    estado: 'revision',
    status: 1,
    fecha: '18/12/2026',
    notes: 'Tras actualizar el firmware la central muestra el error E12.',
    mensajes: [
      [
        'Soporte técnico Dorvane',
        '18/12/2026',
        'Envíenos una foto de la central y del esquema de conexión, por favor.',
      ],
      ['Lucía Campos Ortega', '19/12/2026', 'Adjuntamos la foto y el esquema.'],
    ],
    adjuntos: [...SEED_ATTACHMENTS],
  },
  {
    id: 42,
    user: 'installer',
    ref: 'CT-2611-0042',
    subject: 'Compatibilidad del webserver con la app',
    estado: 'cerrada',
    status: 5,
    fecha: '20/11/2026',
    notes: '¿El webserver Wi-Fi es compatible con la app de usuario?',
    mensajes: [['Soporte técnico Dorvane', '21/11/2026', 'Sí, desde la versión 3.2 del firmware.']],
    adjuntos: [],
  },
  {
    id: 43,
    user: 'distributor',
    ref: 'CT-2612-0043',
    subject: 'Plazos de entrega de centrales de 8 zonas',
    estado: 'recibida',
    status: 1,
    fecha: '12/12/2026',
    notes: '¿Qué plazo tienen ahora las centrales de 8 zonas?',
    mensajes: [],
    adjuntos: [],
  },
]

/**
 * Shipments have no id of their own here, so `AFTERSALES_SEED` records how many each company has,
 * 3 and 1; keep those counts in step. Their `ref_cliente` values repeat those of seeded claims:
 * PED-4471 is also claim 105.
 */
const ENVIOS = [
  {
    company: COMPANY_INSTALLER,
    codigo: 'TRK-26-88412',
    transporte: 'Transportes Giralda',
    ref_cliente: 'PED-4471',
    fecha_hora: '19/12/2026 10:42',
    albaran: 'ALB-26-3510',
    f_albaran: '18/12/2026',
    n_pedido: 'PV-26-11872',
    estado: 'En reparto',
  },
  {
    company: COMPANY_INSTALLER,
    codigo: 'TRK-26-88390',
    transporte: 'Mensajería Bética',
    ref_cliente: 'OBRA-NARANJOS-07',
    fecha_hora: '17/12/2026 16:05',
    albaran: 'ALB-26-3488',
    f_albaran: '16/12/2026',
    n_pedido: 'PV-26-11840',
    estado: 'Entregado',
  },
  {
    company: COMPANY_INSTALLER,
    codigo: 'TRK-26-88277',
    transporte: 'Transportes Giralda',
    ref_cliente: 'PED-4390',
    fecha_hora: '12/12/2026 09:18',
    albaran: 'ALB-26-3402',
    f_albaran: '11/12/2026',
    n_pedido: 'PV-26-11795',
    estado: 'Entregado',
  },
  {
    company: COMPANY_DISTRIBUTOR,
    codigo: 'TRK-26-88501',
    transporte: 'Logística Turia',
    ref_cliente: 'CL-8893',
    fecha_hora: '20/12/2026 12:30',
    albaran: 'ALB-26-3533',
    f_albaran: '19/12/2026',
    n_pedido: 'PV-26-11901',
    estado: 'En tránsito',
  },
]

/**
 * Array order is kept as `orden`. The counts per company, 4 and 2, are repeated in
 * `AFTERSALES_SEED`. The third order has neither customer reference nor date, so readers of the
 * table must cope with both being empty.
 */
const PEDIDOS = [
  {
    company: COMPANY_INSTALLER,
    pedido_cliente: 'PED-4502',
    pedido: 'PV-26-11950',
    fecha: '28/12/2026',
  },
  {
    company: COMPANY_INSTALLER,
    pedido_cliente: 'OBRA-PUERTO-03',
    pedido: 'PV-26-11961',
    fecha: '04/01/2027',
  },
  { company: COMPANY_INSTALLER, pedido_cliente: '', pedido: 'PV-26-11977', fecha: '' },
  {
    company: COMPANY_INSTALLER,
    pedido_cliente: 'PED-4519',
    pedido: 'PV-26-11983',
    fecha: '11/01/2027',
  },
  {
    company: COMPANY_DISTRIBUTOR,
    pedido_cliente: 'CL-8950',
    pedido: 'PV-26-11990',
    fecha: '30/12/2026',
  },
  {
    company: COMPANY_DISTRIBUTOR,
    pedido_cliente: 'CL-8961',
    pedido: 'PV-26-12004',
    fecha: '08/01/2027',
  },
]

// A seeded date dd/mm/yyyy as the instant the record was created.
const isoOf = (fecha: string) =>
  `${fecha.slice(6, 10)}-${fecha.slice(3, 5)}-${fecha.slice(0, 2)}T09:00:00.000Z`

/** Seeds the states and the demo companies' addresses, claims, queries, shipments and orders. */
export function seedAftersales(db: Database, ctx: PlatformContext): void {
  // Done before the transaction because the attachment rows need the names it returns. The
  // database transaction does not cover the disk: a rollback would leave the new files in place.
  const files = hotlineFiles(ctx)
  // Assumes the accounts seed has already run. With no company of that name, `get` gives undefined
  // and reading `id` throws, which stops the seeding instead of storing a row without an owner.
  const companyId = (company: string) =>
    (db.prepare('SELECT id FROM companies WHERE name = ?').get(company) as { id: number }).id
  // Goes through the account's e-mail, as user ids are assigned by the database and differ from
  // the keys of `testAccounts`. It fails in the same way as `companyId` when the user is missing.
  const userId = (key: keyof typeof testAccounts) =>
    (
      db.prepare('SELECT id FROM users WHERE email = ?').get(testAccounts[key].email) as {
        id: number
      }
    ).id
  // All rows go in or none do: an error anywhere inside undoes the earlier inserts. better-sqlite3
  // runs the function synchronously, so nothing in it may be awaited. `transaction` only wraps the
  // function; the call at the end runs it.
  db.transaction(() => {
    // The ids come from `ESTADOS` and not from the database, so the `estado_id` written further
    // down for claims and queries matches these rows.
    const estado = db.prepare('INSERT INTO sat_estados (id, nombre, color) VALUES (?, ?, ?)')
    for (const e of Object.values(ESTADOS)) estado.run(e.id, e.nombre, e.color)

    // Placeholders are positional here and in the inserts below, so a new column needs its place
    // in the column list, one more question mark and an argument at the same position.
    const dire = db.prepare(
      `INSERT INTO sat_direcciones (id, company_id, empresa, persona, phone, email, horario, dire, poblacion, provincia, cp, pais)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const d of DIRECCIONES)
      dire.run(
        d.id,
        companyId(d.company),
        d.empresa,
        d.persona,
        d.phone,
        d.email,
        d.horario,
        d.dire,
        d.poblacion,
        d.provincia,
        d.cp,
        d.pais,
      )

    // Twenty columns, twenty placeholders and twenty arguments, in the same order.
    const claim = db.prepare(
      `INSERT INTO sat_incidencias (id, company_id, user_id, tipo, codigo, fecha, estado_id, status, valor, ref_cliente,
         personadv, portes_dorvane, pedido_a3, abono_a3, peso3, volumen3, desc_problema, dire_envio_id, dire_recogida_id,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // `orden` keeps the part lines in their written order, which SQL does not promise without an
    // ORDER BY.
    const pieza = db.prepare(
      `INSERT INTO sat_incidencia_piezas (incidencia_id, orden, factura_albaran, cod_articulo, num_serie, descripcion, problema)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const c of CLAIMS) {
      // Taken from the account and not written in the claim, so a claim's user and company cannot
      // disagree.
      const company = testAccounts[c.user].company
      // Claim 31 shows the defaults: it names no order, credit note, weight, size or address, so
      // four columns get '' and both address ids get 0. The last argument is `fecha` again as an
      // instant, so creation times follow the document dates and not the moment of seeding.
      claim.run(
        c.id,
        companyId(company),
        userId(c.user),
        c.tipo,
        c.codigo,
        c.fecha,
        ESTADOS[c.estado].id,
        c.status,
        c.valor,
        c.ref_cliente,
        c.personadv,
        c.portes,
        c.pedido_a3 ?? '',
        c.abono_a3 ?? '',
        c.peso3 ?? '',
        c.volumen3 ?? '',
        c.desc,
        c.envio ?? 0,
        c.recogida ?? 0,
        isoOf(c.fecha),
      )
      // Claim 12 has two parts and gets two rows, with `orden` 0 and 1; the tuple fills the
      // remaining five columns.
      c.piezas.forEach((p, i) => pieza.run(c.id, i, ...p))
    }

    // Queries get no creation instant, unlike claims: `fecha` is stored as written, so sorting
    // that text would go by day before month and year.
    const consulta = db.prepare(
      `INSERT INTO sat_consultas (id, company_id, user_id, ref, subject, estado_id, status, fecha, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const mensaje = db.prepare(
      'INSERT INTO sat_consulta_mensajes (consulta_id, orden, user_name, fecha, msg) VALUES (?, ?, ?, ?, ?)',
    )
    // `name` is the random name of the file on disk, and `original_name` the one shown to the
    // user. Keeping both lets the address stay unguessable while the list stays readable.
    const adjunto = db.prepare(
      'INSERT INTO sat_consulta_adjuntos (consulta_id, name, original_name) VALUES (?, ?, ?)',
    )
    for (const q of CONSULTAS) {
      const company = testAccounts[q.user].company
      consulta.run(
        q.id,
        companyId(company),
        userId(q.user),
        q.ref,
        q.subject,
        ESTADOS[q.estado].id,
        q.status,
        q.fecha,
        q.notes,
      )
      // The spread fills `user_name`, `fecha` and `msg` in that order. Query 43 has no messages
      // and adds no rows.
      q.mensajes.forEach((m, i) => mensaje.run(q.id, i, ...m))
      // Uses the names of the files just written, so each row points at a file that exists. For
      // query 41 this adds the PNG first and then the PDF.
      for (const kind of q.adjuntos) adjunto.run(q.id, files[kind], SEED_ATTACHMENT_NAMES[kind])
    }

    const envio = db.prepare(
      `INSERT INTO sat_envios (company_id, codigo, transporte, ref_cliente, fecha_hora, albaran, f_albaran, n_pedido, estado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The tracking code is drawn anew for each row and each seeding, so a test or a demonstration
    // has to read it from the table and cannot count on a fixed value.
    for (const e of ENVIOS)
      envio.run(
        companyId(e.company),
        trackingCode(),
        e.transporte,
        e.ref_cliente,
        e.fecha_hora,
        e.albaran,
        e.f_albaran,
        e.n_pedido,
        e.estado,
      )

    const pedido = db.prepare(
      'INSERT INTO sat_pedidos (company_id, orden, pedido_cliente, pedido, fecha) VALUES (?, ?, ?, ?, ?)',
    )
    // The index runs over both companies: the installer's orders get 0 to 3 and the distributor's
    // 4 and 5. `orden` therefore sorts within a company but does not start from 0 for each.
    PEDIDOS.forEach((p, i) =>
      pedido.run(companyId(p.company), i, p.pedido_cliente, p.pedido, p.fecha),
    )
  })()
}

/**
 * A shipment's code for its tracking page, which needs no session: random, so that codes cannot
 * be walked one after another.
 */
function trackingCode(): string {
  // Eight random bytes give 16 hexadecimal digits, or 2^64 possible codes; the fixed prefix adds
  // nothing to that. Shortening the random part would make codes easier to hit by trying.
  return `TRK-26-${randomBytes(8).toString('hex').toUpperCase()}`
}

/**
 * Writes the seeded query's attachments into dbfiles/hotline/ under fresh names. The folder is
 * emptied first: the files of data seeded over (uploads, and seeded files of earlier versions
 * under guessable names) belong to no record any more, yet would still be served.
 */
function hotlineFiles(ctx: PlatformContext): Record<(typeof SEED_ATTACHMENTS)[number], string> {
  // `filesDir` is the folder served under /dbfiles/, so whatever is written here can be fetched by
  // its name.
  const dir = join(ctx.filesDir, 'hotline')
  // `force` keeps a first start, when the folder does not exist yet, from failing. The removal
  // takes everything below the folder, so nothing meant to outlive a seeding may be kept in it.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  // Drawn once and held, because the same names must serve for writing the files and for the rows
  // that point at them.
  const names = { png: storedFileName('png'), pdf: storedFileName('pdf') }
  const board: Rgb = [11, 79, 121]
  // Positions are fractions of the picture, so the rectangle with x 0.25 and w 0.5 covers columns
  // 160 to 479 of 640. The pale panel must come first, since later shapes paint over earlier ones.
  // Its corner radius of 0.05 is taken from the height: 24 pixels. The two ellipses have different
  // w and h to look nearly round on a picture wider than it is high, about 51 by 48 pixels.
  writeFileSync(
    join(dir, names.png),
    drawPng(
      640,
      480,
      [226, 230, 236],
      [
        { kind: 'roundRect', x: 0.15, y: 0.15, w: 0.7, h: 0.7, color: [250, 250, 250], r: 0.05 },
        { kind: 'rect', x: 0.25, y: 0.25, w: 0.5, h: 0.2, color: board },
        { kind: 'ellipse', x: 0.3, y: 0.6, w: 0.08, h: 0.1, color: [179, 38, 30] },
        { kind: 'ellipse', x: 0.45, y: 0.6, w: 0.08, h: 0.1, color: [30, 122, 60] },
      ],
    ),
  )
  // Keep these texts within Latin-1, which covers the Spanish accents used here; `makePdf` cannot
  // show characters beyond it. It does not wrap long lines or start a second page either, so they
  // must stay short and few.
  writeFileSync(
    join(dir, names.pdf),
    makePdf('Esquema de conexión', [
      'Central Kelvo Cable de 6 zonas',
      'Bus de termostatos: A, B, +12 V, GND',
      'Pasarela de máquina en el conector M',
    ]),
  )
  // Returned by kind, so the caller can go from a query's `adjuntos` straight to the file name.
  return names
}
