// Accessible names of the catalogue's icon controls and the share outcome's short notes; they
// are not screen texts of the translation tables.
const LABELS = {
  es: {
    share: 'Compartir',
    clear: 'Borrar la búsqueda',
    prev: 'Página anterior',
    next: 'Página siguiente',
    page: 'Página',
    pagesAbove: 'Páginas (arriba)',
    pagesBelow: 'Páginas (abajo)',
    photos: 'Fotos',
    linkCopied: 'Enlace copiado',
    shareFailed: 'No se ha podido compartir',
  },
  en: {
    share: 'Share',
    clear: 'Clear the search',
    prev: 'Previous page',
    next: 'Next page',
    page: 'Page',
    pagesAbove: 'Pages (above the list)',
    pagesBelow: 'Pages (below the list)',
    photos: 'Photos',
    linkCopied: 'Link copied',
    shareFailed: 'Could not share',
  },
  fr: {
    share: 'Partager',
    clear: 'Effacer la recherche',
    prev: 'Page précédente',
    next: 'Page suivante',
    page: 'Page',
    pagesAbove: 'Pages (au-dessus)',
    pagesBelow: 'Pages (en dessous)',
    photos: 'Photos',
    linkCopied: 'Lien copié',
    shareFailed: 'Partage impossible',
  },
  it: {
    share: 'Condividi',
    clear: 'Cancella la ricerca',
    prev: 'Pagina precedente',
    next: 'Pagina successiva',
    page: 'Pagina',
    pagesAbove: 'Pagine (sopra)',
    pagesBelow: 'Pagine (sotto)',
    photos: 'Foto',
    linkCopied: 'Link copiato',
    shareFailed: 'Impossibile condividere',
  },
  de: {
    share: 'Teilen',
    clear: 'Suche löschen',
    prev: 'Vorherige Seite',
    next: 'Nächste Seite',
    page: 'Seite',
    pagesAbove: 'Seiten (oben)',
    pagesBelow: 'Seiten (unten)',
    photos: 'Fotos',
    linkCopied: 'Link kopiert',
    shareFailed: 'Teilen nicht möglich',
  },
} as const

/**
 * The keys come from the English table, so a label added only to another language cannot be asked
 * for. Under strict type checking the lookup in `catalogueLabel` also needs each key in every
 * language's table.
 */
export type CatalogueLabel = keyof (typeof LABELS)['en']

/** The accessible name in a language (English for an unknown one). */
export function catalogueLabel(lang: string | undefined, key: CatalogueLabel): string {
  // The cast only satisfies the type checker; at run time the language may have no table, and the
  // second `??` then falls back to English. For example, "pt" with `next` gives "Next page". The
  // match is exact, so "es-ES" or "ES" gets English as well, and so does an empty text, which the
  // first `??` lets through.
  return (LABELS[(lang ?? 'en') as keyof typeof LABELS] ?? LABELS.en)[key]
}
