// The app's own texts, those the five server tables do not hold: accessible names of the
// shell's and the catalogue's icon controls, short notes, and the failure texts of writes.
// They join vue-i18n under the `app.` prefix, so every screen reads them with `t('app.…')`.

import type { Lang } from './languages'

/**
 * The keys are plain strings to the compiler, so it accepts a language that lacks one or a
 * misspelt key. What catches a gap is appTexts.test.ts, which compares the keys of each language
 * with the English ones. Readonly guards against assignment at compile time and does not freeze
 * the object.
 */
export type AppTexts = Readonly<Record<string, string>>

// "Connection error" and "incorrect information" are the after-sales screens' fixed texts: the
// same words in every language.
const FIXED = {
  connection_error: 'Connection error',
  incorrect_information: 'incorrect information',
} as const

// The visit screens' messages and the account screens' fixed words: the same in every language.
const VISITS = {
  visit_refresh_failed: 'No se ha podido actualizar la lista de asistencias.',
  visit_list_unavailable: 'No se ha podido cargar la lista de asistencias.',
  visit_not_found: 'No se ha encontrado la asistencia.',
  visit_form_incomplete: 'El formulario no está completo',
  visit_line_added: 'Se ha añadido la pieza',
  visit_line_removed: 'Se ha eliminado la pieza',
  visit_signature: 'Firma del cliente',
} as const
/**
 * Spread into all five languages below, like the two groups above, so a key added here reaches
 * them together and their key sets stay equal. A text that needs translating belongs in the
 * language blocks instead, once in each of the five.
 */
const ACCOUNT = {
  not_defined_error: 'NOT DEFINED ERROR',
  agree_terms: 'Please agree and sign.',
} as const

/**
 * Record over Lang makes the compiler demand a block for each language, so a new Lang member fails
 * to compile until its texts are added here. The shared groups are spread first: a key of the same
 * name written further down in a block would replace the shared wording for that language alone. A
 * new key has to go into all five blocks with a text that is not blank, or the test fails. The
 * offline texts stop in mid-phrase, as in 'Offline: data from', so they need something shown after
 * them.
 */
export const APP_TEXTS: Readonly<Record<Lang, AppTexts>> = {
  es: {
    ...FIXED,
    ...VISITS,
    ...ACCOUNT,
    menu: 'Menú',
    scan: 'Escanear código de barras',
    top: 'Volver arriba',
    close: 'Cerrar',
    langs: 'Idioma',
    offline: 'Sin conexión: datos de',
    share: 'Compartir',
    clear_search: 'Borrar la búsqueda',
    prev_page: 'Página anterior',
    next_page: 'Página siguiente',
    page: 'Página',
    pages_above: 'Páginas (arriba)',
    pages_below: 'Páginas (abajo)',
    photos: 'Fotos',
    link_copied: 'Enlace copiado',
    share_failed: 'No se ha podido compartir',
    unconfirmed:
      'No se ha podido confirmar que se haya recibido; compruébalo antes de enviarlo de nuevo',
  },
  en: {
    ...FIXED,
    ...VISITS,
    ...ACCOUNT,
    menu: 'Menu',
    scan: 'Scan barcode',
    top: 'Back to top',
    close: 'Close',
    langs: 'Language',
    offline: 'Offline: data from',
    share: 'Share',
    clear_search: 'Clear the search',
    prev_page: 'Previous page',
    next_page: 'Next page',
    page: 'Page',
    pages_above: 'Pages (above the list)',
    pages_below: 'Pages (below the list)',
    photos: 'Photos',
    link_copied: 'Link copied',
    share_failed: 'Could not share',
    unconfirmed: 'It could not be confirmed that this was received; check before sending again',
  },
  fr: {
    ...FIXED,
    ...VISITS,
    ...ACCOUNT,
    menu: 'Menu',
    scan: 'Scanner un code-barres',
    top: 'Haut de page',
    close: 'Fermer',
    langs: 'Langue',
    offline: 'Hors ligne : données de',
    share: 'Partager',
    clear_search: 'Effacer la recherche',
    prev_page: 'Page précédente',
    next_page: 'Page suivante',
    page: 'Page',
    pages_above: 'Pages (au-dessus)',
    pages_below: 'Pages (en dessous)',
    photos: 'Photos',
    link_copied: 'Lien copié',
    share_failed: 'Partage impossible',
    unconfirmed: "La réception n'a pas pu être confirmée ; vérifiez avant de l'envoyer à nouveau",
  },
  it: {
    ...FIXED,
    ...VISITS,
    ...ACCOUNT,
    menu: 'Menu',
    scan: 'Scansiona codice a barre',
    top: 'Torna su',
    close: 'Chiudi',
    langs: 'Lingua',
    offline: 'Offline: dati delle',
    share: 'Condividi',
    clear_search: 'Cancella la ricerca',
    prev_page: 'Pagina precedente',
    next_page: 'Pagina successiva',
    page: 'Pagina',
    pages_above: 'Pagine (sopra)',
    pages_below: 'Pagine (sotto)',
    photos: 'Foto',
    link_copied: 'Link copiato',
    share_failed: 'Impossibile condividere',
    unconfirmed:
      'Non è stato possibile confermare la ricezione; controlla prima di inviare di nuovo',
  },
  de: {
    ...FIXED,
    ...VISITS,
    ...ACCOUNT,
    menu: 'Menü',
    scan: 'Barcode scannen',
    top: 'Nach oben',
    close: 'Schließen',
    langs: 'Sprache',
    offline: 'Offline: Daten von',
    share: 'Teilen',
    clear_search: 'Suche löschen',
    prev_page: 'Vorherige Seite',
    next_page: 'Nächste Seite',
    page: 'Seite',
    pages_above: 'Seiten (oben)',
    pages_below: 'Seiten (unten)',
    photos: 'Fotos',
    link_copied: 'Link kopiert',
    share_failed: 'Teilen nicht möglich',
    unconfirmed: 'Der Empfang konnte nicht bestätigt werden; bitte prüfen, bevor Sie erneut senden',
  },
}
