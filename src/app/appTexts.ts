// The app's own texts, beside the translation tables (which hold the screens' texts): the update
// prompt's. Their keys all begin with `app.`, so they never meet a table's key.
import type { MessageFunction } from 'vue-i18n'
import type { AppI18n } from '../i18n'
import { LANGS, type Lang } from '../i18n/languages'

export const APP_TEXTS: Readonly<Record<Lang, Readonly<Record<string, string>>>> = {
  es: {
    'app.update_ready': 'Hay una versión nueva lista:',
    'app.reload': 'Recargar',
    'app.update_unsaved': 'Envía o descarta antes los cambios sin enviar; después, recarga.',
  },
  en: {
    'app.update_ready': 'A new version is ready:',
    'app.reload': 'Reload',
    'app.update_unsaved': 'Send or discard your unsent changes first, then reload.',
  },
  fr: {
    'app.update_ready': 'Une nouvelle version est prête :',
    'app.reload': 'Recharger',
    'app.update_unsaved':
      'Envoyez ou abandonnez d’abord les modifications non envoyées, puis rechargez.',
  },
  it: {
    'app.update_ready': 'È pronta una nuova versione:',
    'app.reload': 'Ricarica',
    'app.update_unsaved': 'Invia o annulla prima le modifiche non inviate, poi ricarica.',
  },
  de: {
    'app.update_ready': 'Eine neue Version ist bereit:',
    'app.reload': 'Neu laden',
    'app.update_unsaved':
      'Senden oder verwerfen Sie zuerst die nicht gesendeten Änderungen, dann neu laden.',
  },
}

/** Adds the app's texts to every language of `i18n`, as literal texts like the tables' own. */
export function mergeAppTexts(i18n: AppI18n): void {
  for (const lang of LANGS) {
    const messages: Record<string, MessageFunction<string>> = {}
    for (const [key, text] of Object.entries(APP_TEXTS[lang])) messages[key] = () => text
    i18n.global.mergeLocaleMessage(lang, messages)
  }
}
