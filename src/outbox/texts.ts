// The outbox's and drafts' own texts in the five languages, under `app.outbox.`. Merge them
// into vue-i18n with `mergeLocaleMessage(lang, outboxMessages(lang))`. `{count}`, `{message}`
// and `{when}` are filled in from the named values given to `t`.
import type { MessageContext, MessageFunction } from '../i18n/lookup'

/**
 * The `satisfies` clause that closes the table requires an entry for each code of this union, and
 * `outboxMessages` casts its argument to it to index the table. A code added here without its
 * texts in the table does not compile.
 */
export type OutboxLang = 'es' | 'en' | 'fr' | 'it' | 'de'

/**
 * The type check covers the language codes and that each text is a string, but the inner
 * `Record<string, string>` accepts whatever keys a language has. A text left out of one language
 * therefore compiles; the test of the texts catches it by comparing each language's keys, and the
 * order of its `{name}` places, with English. Singular and plural are separate texts, since no
 * plural rule is applied here: `waitingOne` has its 1 written in, while `waitingMany` takes
 * `{count}`, so the code that shows them has to choose. Keep the place names untranslated, as they
 * are matched with the named values.
 */
export const OUTBOX_TEXTS = {
  en: {
    saved: 'Saved on this phone; it will be sent when there is a connection',
    unconfirmed: 'It could not be confirmed that this was received; check before sending again',
    waitingOne: '1 waiting to send',
    waitingMany: '{count} waiting to send',
    toCheckOne: '1 to check',
    toCheckMany: '{count} to check',
    refusedCheck:
      'Not accepted: {message}. It is back in its form as a draft: correct it there and send it again, or discard it here.',
    beingSent: 'Being sent',
    checkArrived: 'Check whether it arrived before sending it again; if it did, discard it.',
    title: 'Waiting to send',
    empty: 'Nothing is waiting to send',
    sendNow: 'Send now',
    sendAgain: 'Send again',
    sending: 'Sending…',
    discard: 'Discard',
    discardConfirm: 'Discard this for good? It will not be sent.',
    cancel: 'Cancel',
    savedAt: 'Saved {when}',
    tries: 'Tries: {count}',
    notTried: 'Not tried yet',
    resultUnreached: 'No connection',
    resultUnconfirmed: 'No reliable answer',
    resultRefused: 'Not accepted',
    waitsForParent: 'Waits for the item it belongs to',
    parentGone: 'The item it belonged to was not sent',
    waitsForEarlier: 'Waits for the items saved before it',
    earlierGone: 'An item saved before it was not sent; send it without that item, or discard it',
    sendAnyway: 'Send anyway',
    openForm: 'Open',
    refusedNotice: 'The server did not accept a saved item; it is back in its form as a draft',
    draftRestored: 'Draft restored',
    draftRefused: 'The server did not accept this: {message}',
    notKept:
      'This could not be saved on this phone; it is still in the form. Free some space or sign in again, then try again',
  },
  es: {
    saved: 'Guardado en este teléfono; se enviará cuando haya conexión',
    unconfirmed:
      'No se ha podido confirmar que se haya recibido; compruébelo antes de volver a enviarlo',
    waitingOne: '1 pendiente de enviar',
    waitingMany: '{count} pendientes de enviar',
    toCheckOne: '1 por comprobar',
    toCheckMany: '{count} por comprobar',
    refusedCheck:
      'No aceptado: {message}. Ha vuelto a su formulario como borrador: corríjalo allí y vuelva a enviarlo, o descártelo aquí.',
    beingSent: 'Enviándose',
    checkArrived: 'Compruebe si ha llegado antes de volver a enviarlo; si llegó, descártelo.',
    title: 'Pendientes de enviar',
    empty: 'No hay nada pendiente de enviar',
    sendNow: 'Enviar ahora',
    sendAgain: 'Volver a enviar',
    sending: 'Enviando…',
    discard: 'Descartar',
    discardConfirm: '¿Descartarlo definitivamente? No se enviará.',
    cancel: 'Cancelar',
    savedAt: 'Guardado {when}',
    tries: 'Intentos: {count}',
    notTried: 'Aún no se ha intentado',
    resultUnreached: 'Sin conexión',
    resultUnconfirmed: 'Sin respuesta fiable',
    resultRefused: 'No aceptado',
    waitsForParent: 'Espera al elemento al que pertenece',
    parentGone: 'El elemento al que pertenecía no se envió',
    waitsForEarlier: 'Espera a los elementos guardados antes',
    earlierGone: 'Un elemento guardado antes no se envió; envíelo sin él o descártelo',
    sendAnyway: 'Enviar igualmente',
    openForm: 'Abrir',
    refusedNotice:
      'El servidor no ha aceptado un elemento guardado; vuelve a estar en su formulario como borrador',
    draftRestored: 'Borrador recuperado',
    draftRefused: 'El servidor no lo ha aceptado: {message}',
    notKept:
      'No se ha podido guardar en este teléfono; sigue en el formulario. Libere espacio o vuelva a iniciar sesión y pruebe otra vez',
  },
  fr: {
    saved: 'Enregistré sur ce téléphone ; ce sera envoyé dès qu’il y aura une connexion',
    unconfirmed: 'La réception n’a pas pu être confirmée ; vérifiez avant de renvoyer',
    waitingOne: '1 en attente d’envoi',
    waitingMany: '{count} en attente d’envoi',
    toCheckOne: '1 à vérifier',
    toCheckMany: '{count} à vérifier',
    refusedCheck:
      'Non accepté : {message}. Il est de retour dans son formulaire comme brouillon : corrigez-le et renvoyez-le, ou supprimez-le ici.',
    beingSent: 'Envoi en cours',
    checkArrived: 'Vérifiez s’il est arrivé avant de le renvoyer ; s’il est arrivé, supprimez-le.',
    title: 'En attente d’envoi',
    empty: 'Rien n’est en attente d’envoi',
    sendNow: 'Envoyer maintenant',
    sendAgain: 'Renvoyer',
    sending: 'Envoi…',
    discard: 'Supprimer',
    discardConfirm: 'Supprimer définitivement ? Ce ne sera pas envoyé.',
    cancel: 'Annuler',
    savedAt: 'Enregistré {when}',
    tries: 'Essais : {count}',
    notTried: 'Pas encore essayé',
    resultUnreached: 'Pas de connexion',
    resultUnconfirmed: 'Pas de réponse fiable',
    resultRefused: 'Non accepté',
    waitsForParent: 'Attend l’élément auquel il appartient',
    parentGone: 'L’élément auquel il appartenait n’a pas été envoyé',
    waitsForEarlier: 'Attend les éléments enregistrés avant lui',
    earlierGone:
      'Un élément enregistré avant lui n’a pas été envoyé ; envoyez-le sans cet élément ou supprimez-le',
    sendAnyway: 'Envoyer quand même',
    openForm: 'Ouvrir',
    refusedNotice:
      'Le serveur n’a pas accepté un élément enregistré ; il est de retour dans son formulaire comme brouillon',
    draftRestored: 'Brouillon restauré',
    draftRefused: 'Le serveur ne l’a pas accepté : {message}',
    notKept:
      'Impossible d’enregistrer sur ce téléphone ; tout reste dans le formulaire. Libérez de l’espace ou reconnectez-vous, puis réessayez',
  },
  it: {
    saved: 'Salvato su questo telefono; sarà inviato quando ci sarà connessione',
    unconfirmed:
      'Non è stato possibile confermare che sia stato ricevuto; verifica prima di inviarlo di nuovo',
    waitingOne: '1 in attesa di invio',
    waitingMany: '{count} in attesa di invio',
    toCheckOne: '1 da verificare',
    toCheckMany: '{count} da verificare',
    refusedCheck:
      'Non accettato: {message}. È tornato nel suo modulo come bozza: correggilo lì e invialo di nuovo, oppure scartalo qui.',
    beingSent: 'Invio in corso',
    checkArrived: 'Verifica se è arrivato prima di inviarlo di nuovo; se è arrivato, scartalo.',
    title: 'In attesa di invio',
    empty: 'Niente in attesa di invio',
    sendNow: 'Invia ora',
    sendAgain: 'Invia di nuovo',
    sending: 'Invio…',
    discard: 'Scarta',
    discardConfirm: 'Scartarlo definitivamente? Non sarà inviato.',
    cancel: 'Annulla',
    savedAt: 'Salvato {when}',
    tries: 'Tentativi: {count}',
    notTried: 'Non ancora tentato',
    resultUnreached: 'Nessuna connessione',
    resultUnconfirmed: 'Nessuna risposta affidabile',
    resultRefused: 'Non accettato',
    waitsForParent: 'Attende l’elemento a cui appartiene',
    parentGone: 'L’elemento a cui apparteneva non è stato inviato',
    waitsForEarlier: 'Attende gli elementi salvati prima',
    earlierGone: 'Un elemento salvato prima non è stato inviato; invialo senza di esso o scartalo',
    sendAnyway: 'Invia comunque',
    openForm: 'Apri',
    refusedNotice:
      'Il server non ha accettato un elemento salvato; è tornato nel suo modulo come bozza',
    draftRestored: 'Bozza ripristinata',
    draftRefused: 'Il server non l’ha accettato: {message}',
    notKept:
      'Non è stato possibile salvarlo su questo telefono; resta nel modulo. Libera spazio o accedi di nuovo, poi riprova',
  },
  de: {
    saved: 'Auf diesem Telefon gespeichert; wird gesendet, sobald eine Verbindung besteht',
    unconfirmed:
      'Es konnte nicht bestätigt werden, dass dies angekommen ist; bitte prüfen, bevor Sie es erneut senden',
    waitingOne: '1 wartet auf das Senden',
    waitingMany: '{count} warten auf das Senden',
    toCheckOne: '1 zu prüfen',
    toCheckMany: '{count} zu prüfen',
    refusedCheck:
      'Nicht angenommen: {message}. Es ist als Entwurf wieder in seinem Formular: dort korrigieren und erneut senden, oder hier verwerfen.',
    beingSent: 'Wird gesendet',
    checkArrived:
      'Prüfen Sie, ob es angekommen ist, bevor Sie es erneut senden; wenn ja, verwerfen Sie es.',
    title: 'Warten auf das Senden',
    empty: 'Nichts wartet auf das Senden',
    sendNow: 'Jetzt senden',
    sendAgain: 'Erneut senden',
    sending: 'Wird gesendet…',
    discard: 'Verwerfen',
    discardConfirm: 'Endgültig verwerfen? Es wird nicht gesendet.',
    cancel: 'Abbrechen',
    savedAt: 'Gespeichert {when}',
    tries: 'Versuche: {count}',
    notTried: 'Noch nicht versucht',
    resultUnreached: 'Keine Verbindung',
    resultUnconfirmed: 'Keine verlässliche Antwort',
    resultRefused: 'Nicht angenommen',
    waitsForParent: 'Wartet auf das Element, zu dem es gehört',
    parentGone: 'Das Element, zu dem es gehörte, wurde nicht gesendet',
    waitsForEarlier: 'Wartet auf die davor gespeicherten Elemente',
    earlierGone:
      'Ein davor gespeichertes Element wurde nicht gesendet; ohne es senden oder verwerfen',
    sendAnyway: 'Trotzdem senden',
    openForm: 'Öffnen',
    refusedNotice:
      'Der Server hat ein gespeichertes Element nicht angenommen; es ist als Entwurf wieder in seinem Formular',
    draftRestored: 'Entwurf wiederhergestellt',
    draftRefused: 'Der Server hat dies nicht angenommen: {message}',
    notKept:
      'Dies konnte auf diesem Telefon nicht gespeichert werden; es bleibt im Formular. Speicher freigeben oder neu anmelden, dann erneut versuchen',
  },
} as const satisfies Record<OutboxLang, Record<string, string>>

/**
 * English is the reference for the keys: `as const` keeps them as literal names, so a misspelt key
 * given to `outboxKey` is a compile error, and so is a key that only another language has.
 */
export type OutboxTextKey = keyof (typeof OUTBOX_TEXTS)['en']

/** The full translation key of a text. */
export const outboxKey = (key: OutboxTextKey) => `app.outbox.${key}`

/** A text with its `{name}` places filled in; a place with no value is left empty. */
export function fillText(text: string, named: (name: string) => unknown): string {
  // The `g` flag fills each occurrence, and `name` is the captured part without braces, so
  // `{count}` asks for `count`. Only letters, digits and underscores count as a name; `{}` or `{a
  // b}` stay in the text as they are. The text is scanned once, so braces inside a filled value
  // are not filled in turn: `{message}` with the value `Falta {asunto} | x` ends up as exactly
  // that. Using a function as the replacement also keeps a `$&` in a value literal, which a
  // replacement string would expand.
  return text.replace(/\{(\w+)\}/g, (_, name: string) => {
    // Asked again for each place, so a name that occurs twice in a text is looked up twice.
    const v = named(name)
    // Compared with undefined and null instead of tested for truth, so that a zero is shown:
    // `{count} to check` with 0 gives `0 to check`, and with no value ` to check`, the space
    // before the words remaining.
    return v === undefined || v === null ? '' : String(v)
  })
}

/**
 * The texts of a language as vue-i18n messages under `app.outbox`. Each is a function, so no
 * text is read as message syntax (a server's `{` or `|` in `{message}` shows as sent).
 */
export function outboxMessages(lang: string): {
  /**
   * The nesting mirrors the dotted path `outboxKey` builds: `app.outbox.title` is found at `app`,
   * then `outbox`, then `title`. Changing one without the other makes the lookups miss.
   */
  app: { outbox: Record<string, MessageFunction<string>> }
} {
  // The cast only satisfies the compiler; `lang` may be any string at run time. An unknown code
  // gives undefined and the English table is taken whole: `pt` does, and so does `es-ES`, since
  // the region is not cut off. The fallback is for the table, not for single texts: a key missing
  // from a known language is missing from its messages too.
  const table: Record<string, string> = OUTBOX_TEXTS[lang as OutboxLang] ?? OUTBOX_TEXTS.en
  // Built anew on each call, so whoever receives the messages can merge or change them without
  // altering `OUTBOX_TEXTS` or what another call returned.
  const out: Record<string, MessageFunction<string>> = {}
  // `key` and `text` are new constants in each round, so each function made below keeps its own
  // text.
  for (const [key, text] of Object.entries(table)) {
    // The places are filled when the message is shown, not when this table is built, so one
    // function serves every value. For `waitingMany` in English, `t` called with `{ count: 2 }`
    // runs the function, `fillText` asks for `count`, `ctx.named` gives 2 and the result is `2
    // waiting to send`. A name the caller did not give comes out empty through `fillText`.
    out[key] = (ctx: MessageContext) => fillText(text, (name) => ctx.named(name))
  }
  // `mergeLocaleMessage` merges in depth, so other texts the app already has under `app` stay
  // beside these. Setting the locale's messages to this object instead would drop them.
  return { app: { outbox: out } }
}
