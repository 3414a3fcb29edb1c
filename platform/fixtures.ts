// Known records of the seeded demo data, for tests. The seed builds these records from the
// constants below, so they hold for every catalogue size.
import { ean13 } from './ean'

/** A product with three photos, three videos, questions, self-diagnosis and manuals. */
export const productWithMedia = {
  id: 101,
  sku: 'KTT101B',
  cod_barras: ean13('843572100101'),
  showEAN: true,
  titulo: 'Termostato táctil Kelvo Blueface',
  titulo_en: 'Kelvo Blueface touch thermostat',
  categorias: '6,4',
  photos: 3,
  videos: ['kLv8bF2xQ0a', 'kLv8bF2xQ0b', 'kLv8bF2xQ0c'],
} as const

/** A part number found by containment: "ab12" finds it. */
export const productByPartNumber = {
  id: 102,
  sku: 'XAB123',
  cod_barras: ean13('843572100102'),
  showEAN: false,
  titulo: 'Rejilla motorizada XAB de lamas orientables',
  titulo_en: 'XAB motorised grille with adjustable blades',
  categorias: '21',
} as const

/** A product without any photo: its thumbnail and picture fields are empty. */
export const productWithoutPhotos = {
  id: 103,
  sku: 'SRT103',
  cod_barras: ean13('843572100103'),
  titulo: 'SONDA DE TEMPERATURA DE RETORNO',
  titulo_en: 'Return air temperature probe',
  categorias: '26',
} as const

/** Self-diagnosis entries but no questions: the detail opens on the self-diagnosis page. */
export const productWithoutFaqs = {
  id: 104,
  sku: 'KCC104',
  titulo: 'Central Kelvo Cable de 6 zonas',
  titulo_en: 'Kelvo Wired control board, 6 zones',
  categorias: '1',
} as const

/** Manuals only: neither questions nor self-diagnosis. */
export const productManualsOnly = {
  id: 105,
  sku: 'PLM105',
  titulo: 'Plenum motorizado de 6 salidas',
  titulo_en: 'Motorised plenum, 6 outlets',
  categorias: '15',
} as const

/** Questions in Spanish only. */
export const productSpanishFaqs = {
  id: 106,
  sku: 'WSC106',
  titulo: 'Webserver Kelvo Cloud Wi-Fi',
  titulo_en: 'Kelvo Cloud Wi-Fi webserver',
  categorias: '24',
} as const

/** A subcategory with the range and category it belongs to. */
export const subcategory = {
  id: 6,
  name: 'Termostatos táctiles',
  name_en: 'Touch thermostats',
  categoria: 'Termostatos',
  categoria_en: 'Thermostats',
  gama: 'Sistemas de zonificación Kelvo',
  gama_en: 'Kelvo zoning systems',
} as const

/** Serial numbers that the P/N lookup knows. */
export const serials = {
  /** Resolves to the P/N code of `productByPartNumber`. */
  known: { sn: 'SN104233', pn: 'XAB123' },
  /** Resolves to the P/N code of `productWithMedia`. */
  short: { sn: '7731', pn: 'KTT101B' },
  /** Resolves to a part number that no product of the catalogue has. */
  discontinued: { sn: 'SN999001', pn: 'ZZZ999' },
  /** Not in the table. */
  unknown: 'QQ000000',
} as const

/** Texts a scanner could read from the labels above. */
export const scanLabels = {
  ean13: productWithMedia.cod_barras,
  partAndSerial: `${productByPartNumber.sku}${serials.known.sn}`,
  serialOnly: serials.known.sn,
} as const

/** Courses: one open for sign-up, one without a length, one whose sign-up is closed. */
export const courses = {
  open: { id: 21, titulo: 'Instalación y puesta en marcha de Kelvo Cable' },
  withoutDuracion: { id: 24, titulo: 'Integración BACnet y Modbus en edificios terciarios' },
  closed: { id: 26, titulo: 'Eficiencia energética y normativa RITE' },
} as const

/** Number of courses seeded. */
export const COURSE_COUNT = 8

/** Number of products seeded unless another size is asked for. */
export const DEFAULT_CATALOGUE_SIZE = 300
