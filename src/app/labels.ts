// Accessible names of the shell's icon buttons and the offline note. They are not screen texts of
// the translation tables, so they live here, in the five languages.
const LABELS = {
  es: {
    menu: 'Menú',
    scan: 'Escanear código de barras',
    top: 'Volver arriba',
    close: 'Cerrar',
    langs: 'Idioma',
    offline: 'Sin conexión: datos de',
  },
  en: {
    menu: 'Menu',
    scan: 'Scan barcode',
    top: 'Back to top',
    close: 'Close',
    langs: 'Language',
    offline: 'Offline: data from',
  },
  fr: {
    menu: 'Menu',
    scan: 'Scanner un code-barres',
    top: 'Haut de page',
    close: 'Fermer',
    langs: 'Langue',
    offline: 'Hors ligne : données de',
  },
  it: {
    menu: 'Menu',
    scan: 'Scansiona codice a barre',
    top: 'Torna su',
    close: 'Chiudi',
    langs: 'Lingua',
    offline: 'Offline: dati delle',
  },
  de: {
    menu: 'Menü',
    scan: 'Barcode scannen',
    top: 'Nach oben',
    close: 'Schließen',
    langs: 'Sprache',
    offline: 'Offline: Daten von',
  },
} as const

export type LabelKey = keyof (typeof LABELS)['en']

/** The accessible label in a language (English for an unknown one). */
export function label(lang: string | undefined, key: LabelKey): string {
  const table = LABELS[(lang ?? 'en') as keyof typeof LABELS] ?? LABELS.en
  return table[key]
}

/** When a stored copy was made, for the offline note: the time today, else the date and time. */
export function copyTime(updated: unknown, now: number = Date.now()): string {
  const at = new Date(typeof updated === 'string' || typeof updated === 'number' ? updated : NaN)
  if (Number.isNaN(at.getTime())) return ''
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
  return new Date(now).toDateString() === at.toDateString()
    ? time
    : `${at.toLocaleDateString()} ${time}`
}
