// The text lookup the screens read: one flat table of texts per language, by dotted key, with a
// fallback language, `{name}` places filled by message functions, and the language in force as
// a ref, so that every template shows the new texts when it changes or a table arrives. The
// tables are plain strings: nothing is parsed as message syntax.
import { inject, ref, shallowRef, type App, type InjectionKey, type Ref } from 'vue'

/** What a message function is given: the named values passed to `t`. */
export interface MessageContext {
  named(name: string): unknown
}

/** A text made by code: called with the named values at each lookup. */
export type MessageFunction<T = string> = (ctx: MessageContext) => T

/** A language's messages as they are merged: texts, functions, or groups of them under a key. */
export interface MessageTree {
  [key: string]: string | MessageFunction<string> | MessageTree
}

export interface Composer {
  /** The language in force. */
  readonly locale: Ref<string>
  /** The text of a key in the language in force, else the fallback's, else the key itself. */
  t(key: string, named?: Readonly<Record<string, unknown>>): string
  /** Whether a language (the one in force when none is named) has a text for the key itself. */
  te(key: string, locale?: string): boolean
  /** Adds texts to a language, under their dotted keys; texts already there with the same key are replaced. */
  mergeLocaleMessage(locale: string, messages: MessageTree): void
  /** Replaces every text of a language. */
  setLocaleMessage(locale: string, messages: MessageTree): void
}

export interface AppI18n {
  readonly global: Composer
  install(app: App): void
}

const COMPOSER: InjectionKey<Composer> = Symbol('nimbra.i18n')

type Entry = string | MessageFunction<string>

function flatten(tree: MessageTree, prefix: string, into: Map<string, Entry>): void {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k
    if (typeof v === 'string' || typeof v === 'function') into.set(key, v)
    else if (v && typeof v === 'object') flatten(v, key, into)
  }
}

/** The lookup with `locale` in force, falling back to `fallbackLocale`. */
export function createI18n(opts: {
  locale: string
  fallbackLocale?: string
  messages?: Readonly<Record<string, MessageTree>>
}): AppI18n {
  const tables = new Map<string, Map<string, Entry>>()
  const locale = ref(opts.locale)
  // Bumped when texts arrive, so that what was shown with a missing key is shown again.
  const version = shallowRef(0)
  const table = (lang: string) => {
    let t = tables.get(lang)
    if (!t) tables.set(lang, (t = new Map()))
    return t
  }
  for (const [lang, tree] of Object.entries(opts.messages ?? {})) flatten(tree, '', table(lang))

  const render = (entry: Entry, named: Readonly<Record<string, unknown>> | undefined) =>
    typeof entry === 'string' ? entry : entry({ named: (name) => named?.[name] })

  const global: Composer = {
    locale,
    t(key, named) {
      void version.value
      const own = tables.get(locale.value)?.get(key)
      if (own !== undefined) return render(own, named)
      const fallback =
        opts.fallbackLocale !== undefined ? tables.get(opts.fallbackLocale)?.get(key) : undefined
      return fallback !== undefined ? render(fallback, named) : key
    },
    te(key, lang) {
      void version.value
      return tables.get(lang ?? locale.value)?.has(key) ?? false
    },
    mergeLocaleMessage(lang, messages) {
      flatten(messages, '', table(lang))
      version.value++
    },
    setLocaleMessage(lang, messages) {
      tables.delete(lang)
      flatten(messages, '', table(lang))
      version.value++
    },
  }
  return {
    global,
    install(app) {
      app.provide(COMPOSER, global)
    },
  }
}

/** The app's lookup, for components (installed on the app with `app.use`). */
export function useI18n(_opts?: { useScope?: 'global' }): Composer {
  const composer = inject(COMPOSER, null)
  if (!composer) throw new Error('The text lookup is not installed')
  return composer
}
