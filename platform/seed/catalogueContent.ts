// Texts of the demo catalogue: descriptions, questions, self-diagnosis entries, manuals and
// videos for each kind of product, in Spanish and English.
import type { Kind, Pair } from './catalogueTree'

/**
 * One question with its answer, each held in both languages. In the entries below a pair is always
 * written Spanish first and English second, so position alone tells the languages apart; swapping
 * the two halves would put the English text where Spanish is expected. An entry carries no id or
 * language tag of its own, so it can only be told from its neighbours by its place in the faqs
 * array of a kind.
 */
export interface FaqText {
  /**
   * The questions are written as plain single-line text, without the tags or line breaks found in
   * some answers. Keeping new ones plain means a question can serve as a heading without special
   * handling.
   */
  q: Pair
  /**
   * Answers may hold inline HTML, only strong tags so far, and a newline character between
   * sentences. For example, the first board answer splits into "One thermostat per zone." and "For
   * more zones, add an expansion module.". Where one language has a tag or a break, the other has
   * it at the matching place, so both versions render alike. Code that escapes the text would show
   * the tags literally, and HTML by default collapses the newline to a space unless it is
   * converted.
   */
  a: Pair
}

/**
 * One symptom with its explanation and any pictures that help recognise it. The text and the
 * pictures belong together: the bus connection entry speaks of three steps shown, which holds only
 * because its series lists bus-paso-1, bus-paso-2 and bus-paso-3 in that order. Adding, removing
 * or reordering a picture there means rewriting the description in both languages as well.
 */
export interface DiagnosisText {
  /**
   * Short symptom or task name, Spanish then English, written as plain text on a single line. It
   * is the only label an entry has, so it should stay distinct from the other titles of the same
   * kind.
   */
  titulo: Pair
  /**
   * Explains the cause, the remedy or both. A newline may separate the two, as in "Open
   * temperature probe." followed by the advice to replace the thermostat. Unlike answers and
   * features, no description currently uses HTML tags. The description must make sense without a
   * picture, because the pictures list can be empty, as it is for plenum noise and for the wrong
   * sensor reading.
   */
  desc: Pair
  /** Picture names below /dbfiles/autodiagnosis/; more than one makes a series. */
  pictures: string[]
}

/**
 * Everything the catalogue says about one kind of product, shared by whatever products belong to
 * that kind rather than written per product. All five lists are required, so a kind with nothing
 * to offer in one of them gives an empty array instead of leaving the field out; the sensor does
 * this for videos. Code that reads the lists can therefore loop over them without testing for
 * undefined, but must not assume a first element exists.
 */
export interface KindContent {
  /**
   * Selling points in display order, three or four per kind at present. Each is a single line that
   * may contain strong tags around the words to stress, marked in both languages alike.
   */
  features: Pair[]
  /**
   * From one entry (sensor) to four (thermostat), in the order they are written.
   */
  faqs: FaqText[]
  /**
   * One or two entries per kind at present. The picture names used here must also appear in
   * DIAGNOSIS_PICTURES.
   */
  diagnosis: DiagnosisText[]
  /** Manual documents available for the kind: [kind of document es, en, file part]. */
  manuals: (readonly [string, string, string])[]
  /**
   * Titles only, Spanish then English; no address, file or duration is kept here, so the video
   * itself has to come from elsewhere. The list may be empty.
   */
  videos: Pair[]
}

/**
 * The full set of picture files that the diagnosis entries below refer to; each of the seven is
 * used at least once. The const assertion makes this a readonly tuple of literal names, but the
 * pictures field accepts any string, so the compiler does not tie the two together. When an entry
 * uses a new picture, add its name here too, spelled identically.
 */
export const DIAGNOSIS_PICTURES = [
  'led-verde.png',
  'led-rojo.png',
  'led-ambar.png',
  'bus-paso-1.png',
  'bus-paso-2.png',
  'bus-paso-3.png',
  'pantalla-error.png',
] as const

/**
 * Order matters because kinds pick from this list by position: slice(0, 2) gives damper and grille
 * the installation and user manuals, slice(0, 1) gives the plenum installation only, and slice(2)
 * gives the sensor the datasheet. A fourth document appended at the end would also reach the
 * sensor, while one inserted at the front would shift every selection. Board, thermostat and
 * webserver hold this very array, not a copy, so changing it in place through one changes all
 * three.
 */
const COMMON_MANUALS: (readonly [string, string, string])[] = [
  ['Manual de instalación', 'Installation manual', 'instalacion'],
  ['Manual de usuario', 'User manual', 'usuario'],
  ['Ficha técnica', 'Datasheet', 'ficha'],
]

/**
 * Record over Kind makes the compiler demand an entry for each kind, so a new kind needs its texts
 * here before the code compiles. The object is built when the module loads and reads
 * COMMON_MANUALS at once, so that constant must stay above it. Some figures recur and must agree:
 * the board's 8 zones per system times 32 linked systems gives the 256 zones quoted for the
 * webserver. Numbers follow each language, so 0,6 mm in Spanish is 0.6 mm in English.
 */
export const CONTENT: Record<Kind, KindContent> = {
  board: {
    features: [
      [
        'Hasta <strong>8 zonas</strong> por sistema y 32 sistemas interconectados.',
        'Up to <strong>8 zones</strong> per system and 32 linked systems.',
      ],
      [
        'Bus de comunicaciones de 4 hilos con detección automática de elementos.',
        '4-wire communication bus with automatic device detection.',
      ],
      [
        'Control de la unidad de conductos mediante pasarela o contactos.',
        'Ducted unit control through a gateway or dry contacts.',
      ],
      [
        'Alimentación 110/230 V~ y salidas de relé para calefacción radiante.',
        '110/230 V~ supply and relay outputs for radiant heating.',
      ],
    ],
    faqs: [
      {
        q: [
          '¿Cuántos termostatos admite la central?',
          'How many thermostats does the board accept?',
        ],
        a: [
          'Admite un termostato por zona.\nPara más zonas, añada un módulo de ampliación.',
          'One thermostat per zone.\nFor more zones, add an expansion module.',
        ],
      },
      {
        q: ['¿Qué hago si una zona no responde?', 'What should I do if a zone does not respond?'],
        a: [
          'Compruebe el cableado del bus y <strong>la dirección de la zona</strong> en el menú de configuración.',
          'Check the bus wiring and <strong>the zone address</strong> in the settings menu.',
        ],
      },
      {
        q: [
          '¿Puedo combinar termostatos cable y radio?',
          'Can I mix wired and wireless thermostats?',
        ],
        a: [
          'Sí, la central acepta ambos tipos en el mismo sistema.',
          'Yes, the board accepts both kinds in the same system.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['LED de bus en rojo', 'Bus LED lit red'],
        desc: [
          'El bus de comunicaciones presenta un cortocircuito.\nRevise las conexiones A, B, + y -.',
          'The communication bus is short-circuited.\nCheck the A, B, + and - terminals.',
        ],
        pictures: ['led-rojo.png'],
      },
      {
        titulo: ['Conexión del bus paso a paso', 'Connecting the bus step by step'],
        desc: [
          'Siga los tres pasos de la imagen para conectar un elemento nuevo.',
          'Follow the three steps shown to connect a new device.',
        ],
        pictures: ['bus-paso-1.png', 'bus-paso-2.png', 'bus-paso-3.png'],
      },
    ],
    manuals: COMMON_MANUALS,
    videos: [
      ['Instalación de la central', 'Board installation'],
      ['Configuración del sistema', 'System set-up'],
      ['Asociación de termostatos', 'Pairing thermostats'],
    ],
  },
  thermostat: {
    features: [
      [
        'Pantalla retroiluminada con control de temperatura, modo y velocidad.',
        'Backlit display with temperature, mode and fan speed control.',
      ],
      [
        'Sonda de temperatura integrada y entrada para <strong>sonda de suelo</strong>.',
        'Built-in temperature probe and input for a <strong>floor probe</strong>.',
      ],
      ['Programación horaria semanal y modo ausencia.', 'Weekly timer and away mode.'],
      [
        'Montaje en superficie o en caja de mecanismos universal.',
        'Surface mounting or universal wall box.',
      ],
    ],
    faqs: [
      {
        q: ['¿Cómo cambio la escala a Fahrenheit?', 'How do I switch the scale to Fahrenheit?'],
        a: [
          'Mantenga pulsado el botón de menú 5 segundos y elija <strong>Unidades</strong>.',
          'Hold the menu button for 5 seconds and choose <strong>Units</strong>.',
        ],
      },
      {
        q: [
          '¿Cuánto duran las pilas del termostato radio?',
          'How long do the batteries of the wireless thermostat last?',
        ],
        a: [
          'Hasta dos años en uso normal.\nEl termostato avisa cuando quedan pocas.',
          'Up to two years in normal use.\nThe thermostat warns when they run low.',
        ],
      },
      {
        q: ['¿Se puede bloquear el termostato?', 'Can the thermostat be locked?'],
        a: [
          'Sí, desde el menú de instalador se puede bloquear el modo y el rango de temperatura.',
          'Yes, the installer menu can lock the mode and the temperature range.',
        ],
      },
      {
        q: [
          '¿Qué significa el icono de copo parpadeando?',
          'What does the flashing snowflake icon mean?',
        ],
        a: [
          'La zona pide frío pero la unidad aún no lo suministra.',
          'The zone is calling for cooling but the unit is not supplying it yet.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['Error 5 en pantalla', 'Error 5 on the display'],
        desc: [
          'Sonda de temperatura abierta.\nSustituya el termostato si el error persiste.',
          'Open temperature probe.\nReplace the thermostat if the error persists.',
        ],
        pictures: ['pantalla-error.png'],
      },
      {
        titulo: ['El termostato no enciende', 'The thermostat does not switch on'],
        desc: [
          'Compruebe la alimentación del bus en la central y el estado del LED.',
          'Check the bus supply at the board and the LED status.',
        ],
        pictures: ['led-ambar.png', 'led-verde.png'],
      },
    ],
    manuals: COMMON_MANUALS,
    videos: [
      ['Instalación del termostato', 'Thermostat installation'],
      ['Menú de usuario', 'User menu'],
      ['Menú de instalador', 'Installer menu'],
    ],
  },
  damper: {
    features: [
      [
        'Compuerta con junta de estanqueidad y <strong>regulador de caudal</strong> mínimo y máximo.',
        'Damper with sealing gasket and minimum and maximum <strong>flow regulator</strong>.',
      ],
      [
        'Motor de 12 V con posición conocida sin final de carrera.',
        '12 V actuator with known position and no limit switch.',
      ],
      ['Fabricada en chapa galvanizada de 0,6 mm.', 'Made of 0.6 mm galvanised sheet metal.'],
    ],
    faqs: [
      {
        q: ['¿Cómo ajusto el caudal mínimo?', 'How do I set the minimum flow?'],
        a: [
          'Gire el regulador del eje hasta la posición deseada y fíjelo con el tornillo.',
          'Turn the regulator on the shaft to the desired position and fix it with the screw.',
        ],
      },
      {
        q: ['¿La compuerta se puede montar en vertical?', 'Can the damper be mounted vertically?'],
        a: [
          'Sí, en cualquier posición, con el motor accesible para mantenimiento.',
          'Yes, in any position, with the actuator accessible for maintenance.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['La compuerta no abre', 'The damper does not open'],
        desc: [
          'Verifique la tensión en bornas del motor cuando la zona pide demanda.',
          'Check the voltage at the actuator terminals when the zone calls.',
        ],
        pictures: ['led-ambar.png'],
      },
    ],
    manuals: COMMON_MANUALS.slice(0, 2),
    videos: [
      ['Montaje de la compuerta', 'Damper mounting'],
      ['Ajuste de caudales', 'Flow adjustment'],
    ],
  },
  plenum: {
    features: [
      [
        'Plenum aislado con compuertas motorizadas integradas.',
        'Insulated plenum with built-in motorised dampers.',
      ],
      [
        'Embocadura adaptable a las principales unidades de conductos del mercado.',
        'Inlet that fits the main ducted units on the market.',
      ],
      [
        'Salidas circulares con <strong>compuertas de regulación</strong> independientes.',
        'Round outlets with independent <strong>regulation dampers</strong>.',
      ],
    ],
    faqs: [
      {
        q: ['¿El plenum incluye el aislamiento?', 'Does the plenum come insulated?'],
        a: [
          'Sí, lleva aislamiento térmico y acústico de 10 mm.',
          'Yes, it has 10 mm thermal and acoustic insulation.',
        ],
      },
      {
        q: ['¿Puedo pedir un plenum a medida?', 'Can I order a plenum made to measure?'],
        a: [
          'Sí, solicite presupuesto con las medidas de la boca de la unidad.',
          'Yes, ask for a quote with the unit outlet dimensions.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['Ruido excesivo en el plenum', 'Excessive noise in the plenum'],
        desc: [
          'Revise el caudal mínimo de las compuertas y la compuerta de by-pass.',
          'Check the minimum flow of the dampers and the by-pass damper.',
        ],
        pictures: [],
      },
    ],
    manuals: COMMON_MANUALS.slice(0, 1),
    videos: [['Montaje del plenum', 'Plenum mounting']],
  },
  grille: {
    features: [
      [
        'Rejilla de aluminio extruido con lamas orientables.',
        'Extruded aluminium grille with adjustable blades.',
      ],
      [
        'Acabado lacado en blanco RAL 9016 o anodizado.',
        'White RAL 9016 lacquered or anodised finish.',
      ],
      [
        'Fijación oculta mediante clips o marco de montaje.',
        'Hidden fixing by clips or mounting frame.',
      ],
    ],
    faqs: [
      {
        q: ['¿Qué marco de montaje necesito?', 'Which mounting frame do I need?'],
        a: [
          'El marco debe tener la medida nominal de la rejilla.',
          'The frame must match the nominal size of the grille.',
        ],
      },
      {
        q: ['¿Se pueden pintar las rejillas?', 'Can the grilles be painted?'],
        a: [
          'Sí, con pintura apta para aluminio, <strong>sin cubrir el motor</strong> en las motorizadas.',
          'Yes, with paint suitable for aluminium, <strong>without covering the actuator</strong> of motorised ones.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['La rejilla motorizada no cierra', 'The motorised grille does not close'],
        desc: [
          'Compruebe que la rejilla está direccionada y que el cable no está pinzado.',
          'Check that the grille has an address and that its cable is not pinched.',
        ],
        pictures: ['led-rojo.png'],
      },
    ],
    manuals: COMMON_MANUALS.slice(0, 2),
    videos: [['Instalación de rejillas', 'Grille installation']],
  },
  webserver: {
    features: [
      [
        'Control remoto del sistema desde la app y el navegador.',
        'Remote control of the system from the app and the browser.',
      ],
      [
        'Conexión <strong>Wi-Fi o Ethernet</strong> con actualizaciones automáticas.',
        '<strong>Wi-Fi or Ethernet</strong> connection with automatic updates.',
      ],
      [
        'Gestión de hasta 32 sistemas y 256 zonas.',
        'Management of up to 32 systems and 256 zones.',
      ],
      [
        'Integración con asistentes de voz y protocolos de edificio.',
        'Integration with voice assistants and building protocols.',
      ],
    ],
    faqs: [
      {
        q: [
          '¿Cómo conecto el webserver a la red Wi-Fi?',
          'How do I connect the webserver to the Wi-Fi network?',
        ],
        a: [
          'Pulse el botón de configuración y siga los pasos de la app.\nEl LED azul indica que está listo.',
          'Press the set-up button and follow the steps in the app.\nThe blue LED shows it is ready.',
        ],
      },
      {
        q: ['¿Necesita una cuota mensual?', 'Does it need a monthly fee?'],
        a: ['No, el servicio en la nube está incluido.', 'No, the cloud service is included.'],
      },
      {
        q: ['¿Qué puertos usa?', 'Which ports does it use?'],
        a: [
          'Solo conexiones salientes cifradas por el puerto 443.',
          'Only outgoing encrypted connections on port 443.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['LED en ámbar fijo', 'Steady amber LED'],
        desc: [
          'Sin conexión con el servidor.\nCompruebe el router y la cobertura Wi-Fi.',
          'No connection to the server.\nCheck the router and the Wi-Fi coverage.',
        ],
        pictures: ['led-ambar.png'],
      },
      {
        titulo: ['LED en verde', 'Green LED'],
        desc: ['Funcionamiento correcto.', 'Working correctly.'],
        pictures: ['led-verde.png'],
      },
    ],
    manuals: COMMON_MANUALS,
    videos: [
      ['Configuración Wi-Fi', 'Wi-Fi set-up'],
      ['Uso de la app', 'Using the app'],
    ],
  },
  sensor: {
    features: [
      ['Sonda NTC de 10 kΩ con cable de 2 m.', '10 kΩ NTC probe with a 2 m cable.'],
      [
        'Precisión de <strong>±0,5 °C</strong> en todo el rango de trabajo.',
        '<strong>±0.5 °C</strong> accuracy over the working range.',
      ],
      [
        'Compatible con todas las centrales del sistema.',
        'Compatible with every board of the system.',
      ],
    ],
    faqs: [
      {
        q: ['¿Dónde se conecta la sonda?', 'Where is the probe connected?'],
        a: [
          'En las bornas de sonda de la central o del termostato.',
          'To the probe terminals of the board or the thermostat.',
        ],
      },
    ],
    diagnosis: [
      {
        titulo: ['Lectura de temperatura errónea', 'Wrong temperature reading'],
        desc: [
          'Mida la resistencia de la sonda: unos 10 kΩ a 25 °C.',
          'Measure the probe resistance: about 10 kΩ at 25 °C.',
        ],
        pictures: [],
      },
    ],
    manuals: COMMON_MANUALS.slice(2),
    videos: [],
  },
}
