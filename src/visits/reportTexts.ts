// The visit report document's texts in the five languages, under `app.pdf.`. The translation
// tables hold the document's labels (the `txt_pdf_` keys and `txt_assist_firma_cliente`) in
// Spanish and English only; these texts stand in for them in the other languages, and add the
// few labels the tables have no key for.
import type { Lang } from '../i18n/languages'

/** The document's labels that the translation tables may hold, by their table key. */
export const TABLE_LABEL_KEYS = [
  'txt_pdf_informe_asistencia',
  'txt_pdf_detalle_asistencia',
  'txt_pdf_detalle_solicitud',
  'txt_pdf_informe_solicitud',
  'txt_pdf_informe_fecha_solicitud',
  'txt_pdf_informe_motivo',
  'txt_pdf_informe_sistemas',
  'txt_pdf_informe_estado',
  'txt_pdf_informe_address',
  'txt_pdf_informe_tecnico',
  'txt_pdf_informe_no_asignado',
  'txt_pdf_informe_fecha_hora',
  'txt_pdf_informe_informe',
  'txt_pdf_informe_trabajo_hecho',
  'txt_pdf_informe_trabajo_pendiente',
  'txt_pdf_informe_tiempo_empleado',
  'txt_pdf_informe_material_empleado',
  'txt_assist_firma_cliente',
] as const

/** The document's labels that only the app's texts hold. */
export const APP_LABEL_KEYS = [
  'code',
  'date',
  'company',
  'customer',
  'phone',
  'signed',
  'start',
  'end',
  'running',
  'duration',
  'total',
  'ref',
  'description',
  'price',
  'quantity',
  'warranty',
  'return',
  'yes',
] as const

/**
 * `as const` on the key lists keeps each entry as a literal string, so indexing by `number` gives
 * the union of the keys. A label added to a list widens this type, and `TEXTS` then stops
 * compiling until all five languages have a text for it.
 */
export type TableLabelKey = (typeof TABLE_LABEL_KEYS)[number]
export type AppLabelKey = (typeof APP_LABEL_KEYS)[number]
/** Every label the document prints. */
export type ReportLabels = Record<TableLabelKey | AppLabelKey, string>

/**
 * Adds three texts that are not labels of the document. They reach vue-i18n as `app.pdf.share`,
 * `app.pdf.preparing` and `app.pdf.failed`, but `ReportLabels` has no place for them, so
 * `reportLabels` does not return them.
 */
type Texts = Record<TableLabelKey | AppLabelKey | 'share' | 'preparing' | 'failed', string>

/**
 * The record type makes the compiler ask for each language and each key, so a forgotten
 * translation is a build error and not an empty label. Spanish and English carry the `txt_` keys
 * too: `reportLabels` turns to them when the table in use lacks a key.
 */
const TEXTS: Record<Lang, Texts> = {
  es: {
    share: 'Compartir informe (PDF)',
    preparing: 'Preparando el informe…',
    failed: 'No se ha podido compartir el informe.',
    txt_pdf_informe_asistencia: 'Informe de asistencia técnica',
    txt_pdf_detalle_asistencia: 'Detalle de la asistencia',
    txt_pdf_detalle_solicitud: 'Detalle de la solicitud',
    txt_pdf_informe_solicitud: 'Solicitud',
    txt_pdf_informe_fecha_solicitud: 'Fecha de solicitud',
    txt_pdf_informe_motivo: 'Motivo',
    txt_pdf_informe_sistemas: 'Sistemas',
    txt_pdf_informe_estado: 'Estado',
    txt_pdf_informe_address: 'Dirección',
    txt_pdf_informe_tecnico: 'Técnico',
    txt_pdf_informe_no_asignado: 'Sin asignar',
    txt_pdf_informe_fecha_hora: 'Fecha y hora',
    txt_pdf_informe_informe: 'Informe',
    txt_pdf_informe_trabajo_hecho: 'Trabajo realizado',
    txt_pdf_informe_trabajo_pendiente: 'Trabajo pendiente',
    txt_pdf_informe_tiempo_empleado: 'Tiempo empleado',
    txt_pdf_informe_material_empleado: 'Material empleado',
    txt_assist_firma_cliente: 'Firma del cliente',
    code: 'Asistencia',
    date: 'Fecha',
    company: 'Empresa',
    customer: 'Cliente',
    phone: 'Teléfono',
    signed: 'Firmado',
    start: 'Inicio',
    end: 'Fin',
    running: 'En curso',
    duration: 'Duración',
    total: 'Total',
    ref: 'P/N',
    description: 'Descripción',
    price: 'PVP (€)',
    quantity: 'Cant.',
    warranty: 'Garantía',
    return: 'Devolución',
    yes: 'Sí',
  },
  en: {
    share: 'Share report (PDF)',
    preparing: 'Preparing the report…',
    failed: 'The report could not be shared.',
    txt_pdf_informe_asistencia: 'Site visit report',
    txt_pdf_detalle_asistencia: 'Site visit detail',
    txt_pdf_detalle_solicitud: 'Request detail',
    txt_pdf_informe_solicitud: 'Request',
    txt_pdf_informe_fecha_solicitud: 'Request date',
    txt_pdf_informe_motivo: 'Reason',
    txt_pdf_informe_sistemas: 'Systems',
    txt_pdf_informe_estado: 'Status',
    txt_pdf_informe_address: 'Address',
    txt_pdf_informe_tecnico: 'Technician',
    txt_pdf_informe_no_asignado: 'Not assigned',
    txt_pdf_informe_fecha_hora: 'Date and time',
    txt_pdf_informe_informe: 'Report',
    txt_pdf_informe_trabajo_hecho: 'Work done',
    txt_pdf_informe_trabajo_pendiente: 'Work pending',
    txt_pdf_informe_tiempo_empleado: 'Time spent',
    txt_pdf_informe_material_empleado: 'Material used',
    txt_assist_firma_cliente: "Customer's signature",
    code: 'Visit',
    date: 'Date',
    company: 'Company',
    customer: 'Customer',
    phone: 'Phone',
    signed: 'Signed',
    start: 'Start',
    end: 'End',
    running: 'Running',
    duration: 'Duration',
    total: 'Total',
    ref: 'P/N',
    description: 'Description',
    price: 'Price (€)',
    quantity: 'Qty',
    warranty: 'Warranty',
    return: 'Return',
    yes: 'Yes',
  },
  fr: {
    share: 'Partager le rapport (PDF)',
    preparing: 'Préparation du rapport…',
    failed: "Le rapport n'a pas pu être partagé.",
    txt_pdf_informe_asistencia: "Rapport d'intervention",
    txt_pdf_detalle_asistencia: "Détail de l'intervention",
    txt_pdf_detalle_solicitud: 'Détail de la demande',
    txt_pdf_informe_solicitud: 'Demande',
    txt_pdf_informe_fecha_solicitud: 'Date de la demande',
    txt_pdf_informe_motivo: 'Motif',
    txt_pdf_informe_sistemas: 'Systèmes',
    txt_pdf_informe_estado: 'État',
    txt_pdf_informe_address: 'Adresse',
    txt_pdf_informe_tecnico: 'Technicien',
    txt_pdf_informe_no_asignado: 'Non attribué',
    txt_pdf_informe_fecha_hora: 'Date et heure',
    txt_pdf_informe_informe: 'Rapport',
    txt_pdf_informe_trabajo_hecho: 'Travail effectué',
    txt_pdf_informe_trabajo_pendiente: 'Travail restant',
    txt_pdf_informe_tiempo_empleado: 'Temps passé',
    txt_pdf_informe_material_empleado: 'Matériel utilisé',
    txt_assist_firma_cliente: 'Signature du client',
    code: 'Intervention',
    date: 'Date',
    company: 'Société',
    customer: 'Client',
    phone: 'Téléphone',
    signed: 'Signé',
    start: 'Début',
    end: 'Fin',
    running: 'En cours',
    duration: 'Durée',
    total: 'Total',
    ref: 'P/N',
    description: 'Désignation',
    price: 'Prix (€)',
    quantity: 'Qté',
    warranty: 'Garantie',
    return: 'Retour',
    yes: 'Oui',
  },
  it: {
    share: 'Condividi il rapporto (PDF)',
    preparing: 'Preparazione del rapporto…',
    failed: 'Non è stato possibile condividere il rapporto.',
    txt_pdf_informe_asistencia: 'Rapporto di intervento',
    txt_pdf_detalle_asistencia: "Dettaglio dell'intervento",
    txt_pdf_detalle_solicitud: 'Dettaglio della richiesta',
    txt_pdf_informe_solicitud: 'Richiesta',
    txt_pdf_informe_fecha_solicitud: 'Data della richiesta',
    txt_pdf_informe_motivo: 'Motivo',
    txt_pdf_informe_sistemas: 'Sistemi',
    txt_pdf_informe_estado: 'Stato',
    txt_pdf_informe_address: 'Indirizzo',
    txt_pdf_informe_tecnico: 'Tecnico',
    txt_pdf_informe_no_asignado: 'Non assegnato',
    txt_pdf_informe_fecha_hora: 'Data e ora',
    txt_pdf_informe_informe: 'Rapporto',
    txt_pdf_informe_trabajo_hecho: 'Lavoro eseguito',
    txt_pdf_informe_trabajo_pendiente: 'Lavoro da completare',
    txt_pdf_informe_tiempo_empleado: 'Tempo impiegato',
    txt_pdf_informe_material_empleado: 'Materiale utilizzato',
    txt_assist_firma_cliente: 'Firma del cliente',
    code: 'Intervento',
    date: 'Data',
    company: 'Azienda',
    customer: 'Cliente',
    phone: 'Telefono',
    signed: 'Firmato',
    start: 'Inizio',
    end: 'Fine',
    running: 'In corso',
    duration: 'Durata',
    total: 'Totale',
    ref: 'P/N',
    description: 'Descrizione',
    price: 'Prezzo (€)',
    quantity: 'Q.tà',
    warranty: 'Garanzia',
    return: 'Reso',
    yes: 'Sì',
  },
  de: {
    share: 'Bericht teilen (PDF)',
    preparing: 'Bericht wird erstellt…',
    failed: 'Der Bericht konnte nicht geteilt werden.',
    txt_pdf_informe_asistencia: 'Einsatzbericht',
    txt_pdf_detalle_asistencia: 'Einzelheiten des Einsatzes',
    txt_pdf_detalle_solicitud: 'Einzelheiten der Anfrage',
    txt_pdf_informe_solicitud: 'Anfrage',
    txt_pdf_informe_fecha_solicitud: 'Datum der Anfrage',
    txt_pdf_informe_motivo: 'Grund',
    txt_pdf_informe_sistemas: 'Systeme',
    txt_pdf_informe_estado: 'Status',
    txt_pdf_informe_address: 'Adresse',
    txt_pdf_informe_tecnico: 'Techniker',
    txt_pdf_informe_no_asignado: 'Nicht zugewiesen',
    txt_pdf_informe_fecha_hora: 'Datum und Uhrzeit',
    txt_pdf_informe_informe: 'Bericht',
    txt_pdf_informe_trabajo_hecho: 'Ausgeführte Arbeiten',
    txt_pdf_informe_trabajo_pendiente: 'Ausstehende Arbeiten',
    txt_pdf_informe_tiempo_empleado: 'Aufgewendete Zeit',
    txt_pdf_informe_material_empleado: 'Verwendetes Material',
    txt_assist_firma_cliente: 'Unterschrift des Kunden',
    code: 'Einsatz',
    date: 'Datum',
    company: 'Firma',
    customer: 'Kunde',
    phone: 'Telefon',
    signed: 'Unterschrieben',
    start: 'Beginn',
    end: 'Ende',
    running: 'Läuft',
    duration: 'Dauer',
    total: 'Gesamt',
    ref: 'P/N',
    description: 'Beschreibung',
    price: 'Preis (€)',
    quantity: 'Menge',
    warranty: 'Garantie',
    return: 'Rückgabe',
    yes: 'Ja',
  },
}

/** The five languages' texts, each key under `app.pdf.`, as plain strings. */
export const REPORT_TEXTS: Readonly<Record<Lang, Readonly<Record<string, string>>>> =
  Object.fromEntries(
    Object.entries(TEXTS).map(([lang, texts]) => [
      lang,
      Object.fromEntries(Object.entries(texts).map(([k, v]) => [`app.pdf.${k}`, v])),
    ]),
  ) as Record<Lang, Record<string, string>>

/** The slice of vue-i18n's global composer the report texts need. */
export interface ReportI18n {
  /**
   * Called here with the locale given, so the answer is about that language's own messages and not
   * about the locale in force.
   */
  te(key: string, locale?: string): boolean
  /**
   * Takes no locale and so answers in the composer's current one. `reportLabels` asks `te` about
   * `lang` but reads through this method, so its `lang` has to be the language in force for the
   * two to agree.
   */
  t(key: string): string
  /**
   * Merges into the messages a language already has, keeping the ones the new object does not
   * name. A setter that replaces them would drop the translation table's texts.
   */
  mergeLocaleMessage(locale: string, message: Record<string, unknown>): void
}

/**
 * Adds the report texts of a language to vue-i18n, unless they are there already (a table
 * fetched later replaces a language's messages, so this runs again before each use). Each text
 * is a message function returning it as written, as for the tables.
 */
export function ensureReportTexts(i18n: ReportI18n, lang: string): void {
  // The cast widens the key to any string, since `lang` arrives as one. For a language outside the
  // five the lookup gives undefined, which the next line catches although the type does not show
  // it.
  const texts = (REPORT_TEXTS as Record<string, Record<string, string>>)[lang]
  // One key stands for the whole set, because the texts are merged in a single call: if `share` is
  // there, so are the others. That makes repeated calls cheap. A language without texts of its own
  // is left as it is.
  if (!texts || i18n.te('app.pdf.share', lang)) return
  // Keyed by the part after `app.pdf.`, because the prefix becomes the nesting of the merged
  // object.
  const pdf: Record<string, () => string> = {}
  // Cuts the prefix off again, so `app.pdf.share` becomes `share`. vue-i18n compiles plain string
  // messages and gives characters such as `{`, `@` and `|` a meaning; a function skips that step.
  // `text` is a new constant on each turn, so each function returns its own text.
  for (const [key, text] of Object.entries(texts)) pdf[key.slice('app.pdf.'.length)] = () => text
  // vue-i18n finds a dotted key by walking nested objects, so `app.pdf.share` needs `app`, then
  // `pdf`, then `share`.
  i18n.mergeLocaleMessage(lang, { app: { pdf } })
}

/**
 * The document's labels in the language in force: a table's own text where the language's
 * table holds the key, else the app's text.
 */
export function reportLabels(i18n: ReportI18n, lang: string): ReportLabels {
  // Has to come before the lookups: a table that arrived since the last call may have replaced the
  // language's messages, and the `app.pdf.` keys read below would then be missing.
  ensureReportTexts(i18n, lang)
  // Starts empty under a cast; the two loops fill it. Together their key lists are exactly the
  // keys of `ReportLabels`, so a loop left out would leave undefined labels that the compiler does
  // not notice.
  const out = {} as ReportLabels
  for (const key of TABLE_LABEL_KEYS) {
    // Asks `te` first because `t` gives no sign that a key is missing from this language. With
    // French in force and no `txt_pdf_informe_motivo` in its table, the label comes from
    // `app.pdf.txt_pdf_informe_motivo` and reads "Motif"; with the key in the table, the table's
    // wording wins.
    out[key] = i18n.te(key, lang) ? i18n.t(key) : i18n.t(`app.pdf.${key}`)
  }
  // No look at the table here: names as short as `code` or `date` are only meant under `app.pdf.`,
  // so they are read from there directly.
  for (const key of APP_LABEL_KEYS) out[key] = i18n.t(`app.pdf.${key}`)
  // The labels are plain strings taken at this moment. They do not follow a later change of
  // language or table, so they are to be fetched anew for each document.
  return out
}
