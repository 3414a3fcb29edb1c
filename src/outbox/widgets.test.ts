// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App, type Component } from 'vue'
import { createAppI18n, LANGS, type Lang } from '../i18n'
import { createFakeNetwork } from '../testing/fakeDevice'
import { failed } from '../net/outcome'
import { memoryBlobStore } from '../store/blobStore'
import { createOutbox } from './queue'
import { memoryOutboxStorage } from './storage'
import type { NewItem } from './types'
import { OUTBOX_TEXTS, outboxMessages } from './texts'
import OutboxBadge from './OutboxBadge.vue'
import OutboxList from './OutboxList.vue'
import DraftNote from './DraftNote.vue'

/**
 * The one app mounted by the running test, kept here so that the cleanup can reach it. It holds a
 * single app: a second `mount` in the same test would replace the reference and leave the first
 * one mounted.
 */
let app: App | null = null
// Unmounting comes before the body is emptied, so the components are taken down while their
// elements are still in the document. The `?.` serves tests that mount nothing, such as the one on
// the texts.
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

/**
 * Renders a component with the real outbox texts merged in for each language, so the tests compare
 * what a user would read. `props` goes through `h`, so a member such as `onDiscard` becomes an
 * event listener. The label `app.test.query` exists only in the chosen language.
 */
function mount(component: Component, props: Record<string, unknown>, lang: Lang = 'en') {
  const i18n = createAppI18n(lang, { [lang]: { 'app.test.query': 'New query' } })
  for (const code of LANGS) i18n.global.mergeLocaleMessage(code, outboxMessages(code))
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp({ render: () => h(component, props) })
  app.use(i18n)
  app.mount(el)
  return el
}

/**
 * Each round lets pending promise callbacks run by waiting for a timer, then lets Vue render what
 * they changed. Several rounds are needed because one step can start another; a chain longer than
 * five would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((ok) => setTimeout(ok, 0))
    await nextTick()
  }
}

describe('texts', () => {
  it('exist in every language with the same places to fill', () => {
    // Gives the place names in order of appearance: `Tries: {count}` gives `['count']`. A
    // translation that swaps two places would fail the comparison as well.
    const places = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
    for (const lang of LANGS) {
      const table: Record<string, string> = OUTBOX_TEXTS[lang as keyof typeof OUTBOX_TEXTS]
      expect(Object.keys(table).sort()).toEqual(Object.keys(OUTBOX_TEXTS.en).sort())
      for (const [k, v] of Object.entries(OUTBOX_TEXTS.en))
        expect(places(table[k])).toEqual(places(v))
    }
  })
})

describe('badge', () => {
  // A null text means that no button may be rendered at all, the case with nothing waiting and
  // nothing to check.
  it.each([
    [0, 0, 'en', null],
    [1, 0, 'en', '1 waiting to send'],
    [2, 0, 'en', '2 waiting to send'],
    [2, 0, 'es', '2 pendientes de enviar'],
    [1, 0, 'de', '1 wartet auf das Senden'],
    // What waits for the user is told apart from what waits for a connection.
    [0, 1, 'en', '1 to check'],
    [2, 1, 'en', '2 waiting to send · 1 to check'],
    [0, 3, 'fr', '3 à vérifier'],
    [1, 1, 'it', '1 in attesa di invio · 1 da verificare'],
  ] as const)('%i waiting, %i to check, in %s: %j', (count, toCheck, lang, text) => {
    const el = mount(OutboxBadge, { count, toCheck }, lang)
    const button = el.querySelector('button')
    // Runs of white space are reduced to one space, so line breaks in the template's markup do not
    // affect the match.
    if (text === null) expect(button).toBeNull()
    else expect(button!.textContent!.replace(/\s+/g, ' ')).toContain(text)
  })
})

describe('draft note', () => {
  it("says the draft was restored, shows the server's text as sent, and offers to discard", async () => {
    const onDiscard = vi.fn()
    const el = mount(
      DraftNote,
      { note: { restored: true, refusal: 'Falta {asunto} | x' }, onDiscard },
      'es',
    )
    expect(el.textContent).toContain('Borrador recuperado')
    expect(el.textContent).toContain('El servidor no lo ha aceptado: Falta {asunto} | x')
    el.querySelector('button')!.click()
    expect(onDiscard).toHaveBeenCalledTimes(1)
  })

  it('is not there for a fresh form', () => {
    expect(mount(DraftNote, { note: { restored: false, refusal: null } }).textContent).toBe('')
  })
})

describe('outbox list', () => {
  // Each send takes the next outcome from the front of the array, which is used up on the way;
  // once it is empty, further tries come to `unreached`.
  async function queueWith(outcomes: Array<ReturnType<typeof failed>>) {
    const blobs = memoryBlobStore()
    const outbox = createOutbox({
      storage: memoryOutboxStorage(blobs),
      blobs,
      network: createFakeNetwork(false),
      owner: () => 'u1',
      drafts: { fromRefusal: async () => undefined },
      send: async () => outcomes.shift() ?? failed('unreached'),
    })
    await outbox.start()
    return outbox
  }

  /** The list after one try of a query that came to `outcome`. */
  async function listAfter(outcome: ReturnType<typeof failed>, more: Partial<NewItem> = {}) {
    // The list is mounted only after the item was queued and tried, so its first rendering already
    // has the result.
    const outbox = await queueWith([outcome])
    await outbox.enqueue({
      kind: 'q',
      act: 'a',
      body: {},
      form: 'envelope',
      label: 'app.test.query',
      ...more,
    })
    await outbox.sendNow()
    const el = mount(OutboxList, { outbox })
    await flush()
    return { outbox, el }
  }

  it('lists each waiting item with its tries and last result, and discards only after a confirmation', async () => {
    const { outbox, el } = await listAfter(failed('unreached'), { detail: 'REF-1' })
    const item = el.querySelector('.outbox-item')!
    expect(item.textContent).toContain('New query · REF-1')
    expect(item.textContent).toContain('Tries: 1')
    expect(item.textContent).toContain('No connection')
    ;(item.querySelector('.outbox-discard') as HTMLButtonElement).click()
    await flush()
    expect(el.textContent).toContain('Discard this for good?')
    ;(el.querySelector('.outbox-cancel') as HTMLButtonElement).click()
    await flush()
    // Cancelling must leave the item queued; only the second pass, through the confirm button,
    // empties the list.
    expect(outbox.state.items).toHaveLength(1)
    ;(el.querySelector('.outbox-discard') as HTMLButtonElement).click()
    await flush()
    ;(el.querySelector('.outbox-confirm') as HTMLButtonElement).click()
    await flush()
    expect(outbox.state.items).toHaveLength(0)
    expect(el.textContent).toContain('Nothing is waiting to send')
  })

  it('marks an unconfirmed item as needing a check, and sends it again only on its own button', async () => {
    const { outbox, el } = await listAfter(failed('unconfirmed'))
    expect(el.textContent).toContain('check before sending again')
    const send = vi.spyOn(outbox, 'sendNow')
    ;(el.querySelector('.outbox-send-again') as HTMLButtonElement).click()
    // Checked right after the click, with no flush between, while the item is still first in the
    // list. The id matters: `sendNow` without one would not show that this item alone was asked
    // for.
    expect(send).toHaveBeenCalledWith(outbox.state.items[0].id)
  })

  it('lists a refused item with its reason and what to do, without offering to send it', async () => {
    const { outbox, el } = await listAfter(failed('refused', 'Falta el asunto'), {
      draftKey: 'query',
    })
    const item = el.querySelector('.outbox-item')!
    expect(item.textContent).toContain('Not accepted: Falta el asunto. It is back in its form')
    expect(item.querySelector('.outbox-send-again')).toBeNull()
    // A refused item counts as one to check, not as waiting, since the queue does not send it
    // again.
    expect(outbox.counts.value).toEqual({ waiting: 0, toCheck: 1 })
  })

  it('links a refused item to its form, the link described by the item it opens', async () => {
    const outbox = await queueWith([failed('refused', 'Falta el asunto')])
    await outbox.enqueue({
      kind: 'q',
      act: 'a',
      body: {},
      form: 'envelope',
      label: 'app.test.query',
      draftKey: 'query',
    })
    await outbox.sendNow()
    const el = mount(OutboxList, { outbox, formLink: () => '#/consulta/nueva' })
    await flush()
    const open = el.querySelector<HTMLAnchorElement>('.outbox-open')!
    expect(open.getAttribute('href')).toBe('#/consulta/nueva')
    // The link's `aria-describedby` is resolved as an id within the list, so the test fails if it
    // points to nothing or to another item's text.
    const described = el.querySelector(`#${open.getAttribute('aria-describedby')}`)
    expect(described?.textContent).toContain('New query')
  })

  it('offers to send anyway an item held because one saved before it was discarded', async () => {
    const outbox = await queueWith([])
    const item = {
      kind: 'q',
      act: 'a',
      body: {},
      form: 'envelope',
      label: 'app.test.query',
    } as const
    const line = await outbox.enqueue(item)
    await outbox.enqueue({ ...item, after: [line.id] })
    const el = mount(OutboxList, { outbox })
    await flush()
    expect(el.querySelectorAll('.outbox-item')[1].textContent).toContain(
      'Waits for the items saved before it',
    )
    // The discard has to come before the run: the second item still names the discarded id in
    // `after`, and the run then finds that id gone from the queue and holds the item instead of
    // sending it.
    await outbox.discard(line.id)
    await outbox.sendNow()
    await flush()
    expect(el.textContent).toContain('An item saved before it was not sent')
    const again = el.querySelector('.outbox-send-again') as HTMLButtonElement
    expect(again.textContent?.trim()).toBe('Send anyway')
  })
})
