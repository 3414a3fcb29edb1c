// The demo catalogue's ranges, categories and subcategories, with what the generator needs to
// name the products of each subcategory.

/** The kinds of product; each has its own pictures, manuals and question pool. */
export type Kind = 'board' | 'thermostat' | 'damper' | 'plenum' | 'grille' | 'webserver' | 'sensor'

/**
 * Index 0 is Spanish and index 1 English, by position alone. Both halves are plain strings, so a
 * swapped pair still compiles. Text that reads the same in both languages, such as a size in
 * millimetres, is written twice so that every entry keeps one shape.
 */
export type Pair = readonly [es: string, en: string]

/**
 * A leaf of the tree and the level that carries the naming data. Series and variants are held as
 * two separate lists, not as finished names: subcategory 1 has 2 series and 4 variants, which
 * gives 8 distinct pairs, while subcategory 25 has 1 and 2, which gives 2. Adding one entry to
 * either list therefore adds as many pairs as the other list is long.
 */
export interface SubcatSpec {
  /**
   * Written by hand and not derived from the position. The tree uses 1 to 30, each once, rising in
   * tree order across all ranges. Neither the type nor this module checks for duplicates, so a new
   * subcategory needs a number that is still free, such as 31, and moving an entry does not
   * renumber it.
   */
  id: number
  /**
   * The plural heading of the group, where `tipo` names a single product in the singular. It is
   * not unique across levels: subcategory 11 has the same name as the category that holds it, so a
   * search by name must know which level it is looking at.
   */
  name: string
  /**
   * Always filled in, even where both languages share the word. The headings use separate fields
   * for the two languages, while `tipo` and the variants use a Pair.
   */
  name_en: string
  /**
   * Chosen by which pictures suit, not strictly by what the product is. The brand gateways and
   * infrared interfaces are 'board', actuators and accessories are 'damper', diffusers are
   * 'grille', and the management software licences are 'webserver'. A new member of Kind also
   * needs a background, a drawing and an entry in PRODUCT_KINDS in pictures.ts.
   */
  kind: Kind
  /** Three letters that start the part numbers of the subcategory. */
  prefix: string
  /** What the product is, in Spanish and in English. */
  tipo: Pair
  /**
   * Plain strings, because a series is spelled the same in both languages. A series does not
   * identify a subcategory: one list is shared by subcategories 3, 4 and 5, and 'Serie R' occurs
   * in both 9 and 14.
   */
  series: readonly string[]
  /**
   * What tells products of one series apart: zones, colour, size, outlets or function.
   * Subcategories 24 and 25 have the same `tipo`, so there the series and the variant carry the
   * difference. The list is readonly here because many subcategories point to the same array, and
   * a change made through one would show in the others.
   */
  variants: readonly Pair[]
  /** Spanish titles written in capitals, as some of the maker's ranges are. */
  upper?: boolean
}

/**
 * The middle level. It has no id, unlike a subcategory, so its place is given only by the range
 * that contains it and its position in that range's list.
 */
export interface CategorySpec {
  name: string
  name_en: string
  /**
   * Array order matters, since SUBCATS is flattened from these lists without any sorting. Each
   * category in the tree holds two or three entries.
   */
  subcats: SubcatSpec[]
}

/**
 * The top level, also without an id. A range holds no subcategories directly: even a small one has
 * to go through a category, because the flattening into SUBCATS expects exactly these two steps.
 */
export interface RangeSpec {
  name: string
  name_en: string
  /**
   * Visited in order when SUBCATS is built, so moving a category moves its whole block of
   * subcategories there while their ids stay as written.
   */
  categories: CategorySpec[]
}

/**
 * One array shared by the three thermostat subcategories, 4 to 6. A colour added here reaches all
 * of them: with 4 series, subcategory 4 goes from 12 series and variant pairs to 16.
 */
const COLOURS: Pair[] = [
  ['blanco', 'white'],
  ['negro', 'black'],
  ['gris plata', 'silver grey'],
]
/**
 * Shared by the wired and the wireless control boards, 1 and 2. The expansion modules have their
 * own list, as they are told apart by function and not only by zones.
 */
const ZONES: Pair[] = [
  ['2 zonas', '2 zones'],
  ['4 zonas', '4 zones'],
  ['6 zonas', '6 zones'],
  ['8 zonas', '8 zones'],
]
/**
 * Builds each pair from a bare number, so '150' becomes 'Ø150 mm' in both halves. The declared
 * Pair[] type is what makes the compiler read the two-item literal as a tuple. Used by the round
 * dampers 9 and 10, the by-pass dampers 12 and the round diffusers 22, so a new diameter appears
 * in four subcategories.
 */
const DIAMETERS: Pair[] = ['150', '200', '250', '300', '350'].map((d) => [`Ø${d} mm`, `Ø${d} mm`])
/**
 * Same scheme as DIAMETERS, with '300x150' becoming '300x150 mm' twice. Only subcategory 11 uses
 * it; the grilles have their own sizes combined with a finish.
 */
const RECT_SIZES: Pair[] = ['300x150', '400x200', '500x250', '600x300'].map((s) => [
  `${s} mm`,
  `${s} mm`,
])
/**
 * Shared by all four plenum subcategories, 15 to 18. The counts are not a regular run, as 7 is
 * absent, so the list is written out and not computed.
 */
const OUTLETS: Pair[] = [
  ['4 salidas', '4 outlets'],
  ['5 salidas', '5 outlets'],
  ['6 salidas', '6 outlets'],
  ['8 salidas', '8 outlets'],
]
/**
 * Each size yields two variants, one per finish, so 4 sizes give 8 entries: '300x100' gives
 * '300x100 mm blanca' and then '300x100 mm aluminio', before the next size starts. `flatMap`
 * removes only the outer array and leaves the pairs whole. Its callback may return an item or an
 * array of items, so the casts state outright that each inner literal is a Pair.
 */
const GRILLE_SIZES: Pair[] = ['300x100', '400x150', '600x150', '800x200'].flatMap((s) => [
  [`${s} mm blanca`, `${s} mm, white`] as Pair,
  [`${s} mm aluminio`, `${s} mm, aluminium`] as Pair,
])
/**
 * Turns a bare name into a phrase that can follow the product type, with 'para' in Spanish and
 * 'for' in English. Used by subcategories 7 and 8. The list is separate from MARCAS in kits.ts and
 * has no name in common with it, so a change in one does not carry over to the other.
 */
const BRANDS: Pair[] = ['Aerotek', 'Calvera', 'Nordclim', 'Suntaro', 'Vientor'].map((b) => [
  `para ${b}`,
  `for ${b}`,
])
/**
 * The series shared by subcategories 3, 4 and 5. The touch thermostats, 6, have a list of their
 * own that overlaps this one in a single name, so a series added here does not reach them.
 */
const KELVO = ['Kelvo', 'Kelvo Lite', 'Kelvo Pro', 'Kelvo Flex']

/**
 * Five ranges, 13 categories and 30 subcategories. The tree is built when the module loads and
 * takes the lists above by reference, so those constants have to stay above it: reading a `const`
 * before its declaration has run throws. SUBCATS is flattened once, right after, and holds the
 * same objects. A changed field is therefore seen through both, but a subcategory pushed into the
 * tree later would not appear in SUBCATS. New entries belong in this literal.
 */
export const CATALOGUE_TREE: RangeSpec[] = [
  {
    name: 'Sistemas de zonificación Kelvo',
    name_en: 'Kelvo zoning systems',
    categories: [
      {
        name: 'Centrales de control',
        name_en: 'Control boards',
        subcats: [
          {
            id: 1,
            name: 'Centrales Kelvo Cable',
            name_en: 'Kelvo Wired boards',
            kind: 'board',
            prefix: 'KCC',
            tipo: ['Central de zonificación', 'zoning control board'],
            series: ['Kelvo Cable', 'Kelvo Cable Pro'],
            variants: ZONES,
          },
          {
            id: 2,
            name: 'Centrales Kelvo Radio',
            name_en: 'Kelvo Wireless boards',
            kind: 'board',
            prefix: 'KCR',
            tipo: ['Central de zonificación radio', 'wireless zoning control board'],
            series: ['Kelvo Radio', 'Kelvo Radio Pro'],
            variants: ZONES,
          },
          {
            id: 3,
            name: 'Módulos de ampliación',
            name_en: 'Expansion modules',
            kind: 'board',
            prefix: 'KMA',
            tipo: ['Módulo de ampliación', 'expansion module'],
            series: KELVO,
            variants: [
              ['de 2 zonas', 'for 2 zones'],
              ['de relés', 'relay'],
              ['de fancoil', 'fan-coil'],
            ],
          },
        ],
      },
      {
        name: 'Termostatos',
        name_en: 'Thermostats',
        subcats: [
          {
            id: 4,
            name: 'Termostatos cable',
            name_en: 'Wired thermostats',
            kind: 'thermostat',
            prefix: 'KTC',
            tipo: ['Termostato cable', 'wired thermostat'],
            series: KELVO,
            variants: COLOURS,
          },
          {
            id: 5,
            name: 'Termostatos radio',
            name_en: 'Wireless thermostats',
            kind: 'thermostat',
            prefix: 'KTR',
            tipo: ['Termostato radio', 'wireless thermostat'],
            series: KELVO,
            variants: COLOURS,
          },
          {
            id: 6,
            name: 'Termostatos táctiles',
            name_en: 'Touch thermostats',
            kind: 'thermostat',
            prefix: 'KTT',
            tipo: [
              'Termostato táctil de calefacción y refrigeración',
              'heating and cooling touch thermostat',
            ],
            series: ['Kelvo Blueface', 'Kelvo Think', 'Kelvo Lite'],
            variants: COLOURS,
          },
        ],
      },
      {
        name: 'Pasarelas de máquina',
        name_en: 'Unit gateways',
        subcats: [
          {
            id: 7,
            name: 'Pasarelas por marca',
            name_en: 'Gateways by brand',
            kind: 'board',
            prefix: 'KPM',
            tipo: ['Pasarela de comunicación', 'communication gateway'],
            series: ['Kelvo'],
            variants: BRANDS,
          },
          {
            id: 8,
            name: 'Interfaces de infrarrojos',
            name_en: 'Infrared interfaces',
            kind: 'board',
            prefix: 'KIR',
            tipo: ['Interfaz de infrarrojos', 'infrared interface'],
            series: ['Kelvo IR'],
            variants: BRANDS,
          },
        ],
      },
    ],
  },
  {
    name: 'Compuertas motorizadas',
    name_en: 'Motorised dampers',
    categories: [
      {
        name: 'Compuertas circulares',
        name_en: 'Round dampers',
        subcats: [
          {
            id: 9,
            name: 'Compuertas circulares estándar',
            name_en: 'Standard round dampers',
            kind: 'damper',
            prefix: 'DCE',
            tipo: ['Compuerta circular motorizada', 'motorised round damper'],
            series: ['Serie R', 'Serie R+'],
            variants: DIAMETERS,
          },
          {
            id: 10,
            name: 'Compuertas circulares de baja fuga',
            name_en: 'Low-leakage round dampers',
            kind: 'damper',
            prefix: 'DCB',
            tipo: ['Compuerta circular de baja fuga', 'low-leakage round damper'],
            series: ['Serie RS'],
            variants: DIAMETERS,
          },
        ],
      },
      {
        name: 'Compuertas rectangulares',
        name_en: 'Rectangular dampers',
        subcats: [
          {
            id: 11,
            name: 'Compuertas rectangulares',
            name_en: 'Rectangular dampers',
            kind: 'damper',
            prefix: 'DRE',
            tipo: ['Compuerta rectangular motorizada', 'motorised rectangular damper'],
            series: ['Serie Q', 'Serie Q Slim'],
            variants: RECT_SIZES,
          },
          {
            id: 12,
            name: 'Compuertas de by-pass',
            name_en: 'By-pass dampers',
            kind: 'damper',
            prefix: 'DBP',
            tipo: ['Compuerta de by-pass', 'by-pass damper'],
            series: ['Serie BP'],
            variants: DIAMETERS,
          },
        ],
      },
      {
        name: 'Motores y accesorios',
        name_en: 'Actuators and accessories',
        subcats: [
          {
            id: 13,
            name: 'Motores',
            name_en: 'Actuators',
            kind: 'damper',
            prefix: 'DMT',
            tipo: ['Motor para compuerta', 'damper actuator'],
            series: ['M24', 'M230'],
            variants: [
              ['todo/nada', 'on/off'],
              ['proporcional', 'proportional'],
            ],
          },
          {
            id: 14,
            name: 'Accesorios de compuerta',
            name_en: 'Damper accessories',
            kind: 'damper',
            prefix: 'DAC',
            tipo: ['Accesorio de compuerta', 'damper accessory'],
            series: ['Serie R', 'Serie Q'],
            variants: [
              ['junta de estanqueidad', 'sealing gasket'],
              ['regulador de caudal', 'flow regulator'],
              ['final de carrera', 'limit switch'],
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Plenums',
    name_en: 'Plenums',
    categories: [
      {
        name: 'Plenums motorizados',
        name_en: 'Motorised plenums',
        subcats: [
          {
            id: 15,
            name: 'Plenums estándar',
            name_en: 'Standard plenums',
            kind: 'plenum',
            prefix: 'PLM',
            tipo: ['Plenum motorizado', 'motorised plenum'],
            series: ['Kelvo Plenum'],
            variants: OUTLETS,
          },
          {
            id: 16,
            name: 'Plenums de alta eficiencia',
            name_en: 'High-efficiency plenums',
            kind: 'plenum',
            prefix: 'PLE',
            tipo: ['Plenum de alta eficiencia', 'high-efficiency plenum'],
            series: ['Kelvo Plenum Eco'],
            variants: OUTLETS,
          },
        ],
      },
      {
        name: 'Plenums para conducto',
        name_en: 'Duct plenums',
        subcats: [
          {
            id: 17,
            name: 'Plenums de chapa',
            name_en: 'Sheet-metal plenums',
            kind: 'plenum',
            prefix: 'PCH',
            tipo: ['Plenum de chapa galvanizada', 'galvanised sheet-metal plenum'],
            series: ['Serie PG'],
            variants: OUTLETS,
          },
          {
            id: 18,
            name: 'Plenums de fibra',
            name_en: 'Fibreboard plenums',
            kind: 'plenum',
            prefix: 'PFB',
            tipo: ['Plenum de panel de fibra', 'fibreboard plenum'],
            series: ['Serie PF'],
            variants: OUTLETS,
          },
        ],
      },
    ],
  },
  {
    name: 'Difusión de aire',
    name_en: 'Air diffusion',
    categories: [
      {
        name: 'Rejillas',
        name_en: 'Grilles',
        subcats: [
          {
            id: 19,
            name: 'Rejillas de impulsión',
            name_en: 'Supply grilles',
            kind: 'grille',
            prefix: 'RIM',
            tipo: ['Rejilla de impulsión de doble deflexión', 'double-deflection supply grille'],
            series: ['Serie GI'],
            variants: GRILLE_SIZES,
          },
          {
            id: 20,
            name: 'Rejillas de retorno',
            name_en: 'Return grilles',
            kind: 'grille',
            prefix: 'RRT',
            tipo: ['Rejilla de retorno', 'return grille'],
            series: ['Serie GR'],
            variants: GRILLE_SIZES,
          },
          {
            id: 21,
            name: 'Rejillas motorizadas',
            name_en: 'Motorised grilles',
            kind: 'grille',
            prefix: 'RMO',
            tipo: ['Rejilla motorizada', 'motorised grille'],
            series: ['Serie GM', 'Serie GM Slim'],
            variants: GRILLE_SIZES,
          },
        ],
      },
      {
        name: 'Difusores',
        name_en: 'Diffusers',
        subcats: [
          {
            id: 22,
            name: 'Difusores circulares',
            name_en: 'Round diffusers',
            kind: 'grille',
            prefix: 'DFC',
            tipo: ['Difusor circular', 'round diffuser'],
            series: ['Serie DC'],
            variants: DIAMETERS,
          },
          {
            id: 23,
            name: 'Difusores lineales',
            name_en: 'Linear diffusers',
            kind: 'grille',
            prefix: 'DFL',
            tipo: ['Difusor lineal', 'linear diffuser'],
            series: ['Serie DL'],
            variants: [
              ['de 1 vía', '1-slot'],
              ['de 2 vías', '2-slot'],
              ['de 3 vías', '3-slot'],
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Control y conectividad',
    name_en: 'Control and connectivity',
    categories: [
      {
        name: 'Webservers',
        name_en: 'Webservers',
        subcats: [
          {
            id: 24,
            name: 'Webservers Wi-Fi',
            name_en: 'Wi-Fi webservers',
            kind: 'webserver',
            prefix: 'WSC',
            tipo: ['Webserver', 'webserver'],
            series: ['Kelvo Cloud', 'Kelvo Cloud Pro'],
            variants: [
              ['Wi-Fi', 'Wi-Fi'],
              ['Wi-Fi dual', 'dual-band Wi-Fi'],
            ],
          },
          {
            id: 25,
            name: 'Webservers Ethernet',
            name_en: 'Ethernet webservers',
            kind: 'webserver',
            prefix: 'WSE',
            tipo: ['Webserver', 'webserver'],
            series: ['Kelvo Hub'],
            variants: [
              ['Ethernet', 'Ethernet'],
              ['Ethernet PoE', 'PoE Ethernet'],
            ],
          },
        ],
      },
      {
        name: 'Sensores',
        name_en: 'Sensors',
        subcats: [
          {
            id: 26,
            name: 'Sondas de temperatura',
            name_en: 'Temperature probes',
            kind: 'sensor',
            prefix: 'STP',
            tipo: ['Sonda de temperatura', 'temperature probe'],
            series: ['ST'],
            variants: [
              ['de impulsión', 'supply air'],
              ['de retorno', 'return air'],
              ['exterior', 'outdoor'],
              ['de superficie', 'surface'],
            ],
            upper: true,
          },
          {
            id: 27,
            name: 'Sensores de calidad de aire',
            name_en: 'Air quality sensors',
            kind: 'sensor',
            prefix: 'SCA',
            tipo: ['Sensor de calidad de aire', 'air quality sensor'],
            series: ['AQ'],
            variants: [
              ['CO2', 'CO2'],
              ['COV', 'VOC'],
              ['partículas PM2.5', 'PM2.5 particles'],
            ],
            upper: true,
          },
          {
            id: 28,
            name: 'Sensores de humedad',
            name_en: 'Humidity sensors',
            kind: 'sensor',
            prefix: 'SHU',
            tipo: ['Sensor de humedad relativa', 'relative humidity sensor'],
            series: ['HR'],
            variants: [
              ['de ambiente', 'room'],
              ['de conducto', 'duct'],
            ],
            upper: true,
          },
        ],
      },
      {
        name: 'Integración',
        name_en: 'Integration',
        subcats: [
          {
            id: 29,
            name: 'Pasarelas BACnet y Modbus',
            name_en: 'BACnet and Modbus gateways',
            kind: 'webserver',
            prefix: 'IBM',
            tipo: ['Pasarela de integración', 'integration gateway'],
            series: ['Kelvo Link'],
            variants: [
              ['BACnet IP', 'BACnet IP'],
              ['Modbus RTU', 'Modbus RTU'],
              ['KNX', 'KNX'],
            ],
          },
          {
            id: 30,
            name: 'Software de gestión',
            name_en: 'Management software',
            kind: 'webserver',
            prefix: 'ISW',
            tipo: ['Licencia de software de gestión', 'management software licence'],
            series: ['Kelvo Manager'],
            variants: [
              ['para 1 edificio', 'for 1 building'],
              ['para 10 edificios', 'for 10 buildings'],
            ],
          },
        ],
      },
    ],
  },
]

/** Every subcategory, in tree order. */
export const SUBCATS: SubcatSpec[] = CATALOGUE_TREE.flatMap((r) =>
  r.categories.flatMap((c) => c.subcats),
)
