// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { createAppI18n, languageTables, LANGS, type Lang, type MessageTable } from '../i18n'
import { messages } from '../i18n/tables'
import { hasUnsaved, holdUnsaved, useUnsaved } from '../base/unsaved'
import { createUpdatePrompt } from './updates'

// The registry is shared by the whole module, so each test has to end with its holds released or
// the next would start with unsent changes.
describe('the registry of unsent changes', () => {
  it('holds while any screen holds, and a release counts once however often it is called', () => {
    const a = holdUnsaved()
    const b = holdUnsaved()
    a()
    // If a repeated release counted again, these two calls would use up both holds and hide the
    // one `b` still has.
    a()
    expect(hasUnsaved()).toBe(true)
    b()
    expect(hasUnsaved()).toBe(false)
  })

  it('follows a screen’s changes and lets them go when the screen closes', async () => {
    const dirty = ref(false)
    // `useUnsaved` is called in a component's setup because it ties the hold to that component's
    // life as well as to the getter's value.
    const Screen = defineComponent({
      setup() {
        useUnsaved(() => dirty.value)
        return () => h('div')
      },
    })
    const app = createApp(Screen)
    app.mount(document.createElement('div'))
    expect(hasUnsaved()).toBe(false)
    dirty.value = true
    await nextTick()
    expect(hasUnsaved()).toBe(true)
    dirty.value = false
    await nextTick()
    expect(hasUnsaved()).toBe(false)
    // The screen is left with unsent changes on purpose, so that only the unmount can let go of
    // the hold.
    dirty.value = true
    await nextTick()
    app.unmount()
    expect(hasUnsaved()).toBe(false)
  })
})

describe('the update prompt', () => {
  function setup() {
    // The prompt asks through a function, so a test can change the answer after the prompt was
    // created.
    let unsaved = false
    const apply = vi.fn()
    const prompt = createUpdatePrompt({ hasUnsaved: () => unsaved, apply })
    return { prompt, apply, setUnsaved: (v: boolean) => (unsaved = v) }
  }

  it('reloads only when asked, once a version waits', async () => {
    const { prompt, apply } = setup()
    // While the prompt is hidden a reload request returns early, so `apply` is not reached even
    // though nothing is unsent.
    await prompt.reload()
    expect(apply).not.toHaveBeenCalled()
    prompt.ready()
    expect(prompt.state).toBe('ready')
    expect(apply).not.toHaveBeenCalled()
    await prompt.reload()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('refuses to reload while a form holds unsent changes, and says so, until they are gone', async () => {
    const { prompt, apply, setUnsaved } = setup()
    prompt.ready()
    setUnsaved(true)
    await prompt.reload()
    expect(apply).not.toHaveBeenCalled()
    // The refusal only changes the state. It stays 'unsaved' when the changes are gone, until the
    // user asks again; that second request checks afresh and goes through, as only 'hidden' blocks
    // it.
    expect(prompt.state).toBe('unsaved')
    setUnsaved(false)
    await prompt.reload()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('closed, it opens again for the next version found', () => {
    const { prompt } = setup()
    prompt.ready()
    // `ready` changes the state only from 'hidden', so it is the dismissal that lets the next
    // version open the prompt.
    prompt.dismiss()
    expect(prompt.state).toBe('hidden')
    prompt.ready()
    expect(prompt.state).toBe('ready')
  })
})

describe('the app’s texts', () => {
  it('never meet a key of the tables', () => {
    for (const lang of LANGS) {
      // Filtering, rather than testing for presence, makes a failure list the offending keys. A
      // bare `app` is caught too, as it would collide with the whole group.
      expect(
        Object.keys(messages[lang]).filter((k) => k === 'app' || k.startsWith('app.')),
      ).toEqual([])
    }
  })

  it('stay when a language’s table arrives after them', async () => {
    const tables: Partial<Record<Lang, MessageTable>> = {
      fr: { hola: 'Bonjour' },
      en: { hola: 'Hello' },
    }
    const i18n = createAppI18n('fr', {})
    const lt = languageTables({
      i18n,
      // A language without a table here resolves to an empty one, never to undefined.
      load: (lang) => Promise.resolve(tables[lang] ?? {}),
      complete: [],
    })
    await lt.ensure('fr')
    const t = (key: string) => i18n.global.t(key)
    // The first text comes from the loaded table and the other two from the app's own texts, which
    // shows that the table was added to them and did not replace them.
    expect([t('hola'), t('app.reload'), t('app.update_ready')]).toEqual([
      'Bonjour',
      'Recharger',
      'Une nouvelle version est prête :',
    ])
  })
})
