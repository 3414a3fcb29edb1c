// Accessible names of the shell's icon buttons. They are not screen texts of the translation
// tables, so they live here, in the five languages.
const LABELS = {
  es: {
    menu: 'Menú',
    scan: 'Escanear código de barras',
    top: 'Volver arriba',
    close: 'Cerrar',
    langs: 'Idioma',
  },
  en: { menu: 'Menu', scan: 'Scan barcode', top: 'Back to top', close: 'Close', langs: 'Language' },
  fr: {
    menu: 'Menu',
    scan: 'Scanner un code-barres',
    top: 'Haut de page',
    close: 'Fermer',
    langs: 'Langue',
  },
  it: {
    menu: 'Menu',
    scan: 'Scansiona codice a barre',
    top: 'Torna su',
    close: 'Chiudi',
    langs: 'Lingua',
  },
  de: {
    menu: 'Menü',
    scan: 'Barcode scannen',
    top: 'Nach oben',
    close: 'Schließen',
    langs: 'Sprache',
  },
} as const

export type LabelKey = keyof (typeof LABELS)['en']

/** The accessible label in a language (English for an unknown one). */
export function label(lang: string | undefined, key: LabelKey): string {
  const table = LABELS[(lang ?? 'en') as keyof typeof LABELS] ?? LABELS.en
  return table[key]
}
