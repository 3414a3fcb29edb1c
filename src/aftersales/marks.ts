// The marks as the screens show them: the texts of an item's mark, the count of a tile or a menu
// entry, and a list's marks with "mark all as seen".
import { computed, onScopeDispose } from 'vue'
import type { AppContext } from '../base/context'
import { itemKey, LISTS_OF, type ItemChange, type MarkedList } from './changes'
import { seenState } from './seen'
import { isRecord } from '../base/json'

type T = (key: string) => string

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''))

/** "2 new" for a count, '' for none. */
export function newCountText(n: number, t: T): string {
  if (n <= 0) return ''
  return n === 1 ? t('app.new_one') : fill(t('app.new_many'), { n })
}

/**
 * The texts of an item's mark, each read out as it is shown: "New", "New reply",
 * "State: Accepted (was: Received)". The visit screens have their own Spanish words.
 */
export function markTexts(c: ItemChange | undefined, t: T, visits = false): string[] {
  if (!c) return []
  const was = (w: string) =>
    w === '' ? '' : ' ' + fill(t(visits ? 'app.visit_was' : 'app.mark_was'), { was: w })
  if (c.isNew) return [t(visits ? 'app.visit_new' : 'app.mark_new')]
  const out: string[] = []
  if (c.reply) out.push(t('app.mark_reply'))
  if (c.state) out.push(fill(t('app.mark_state'), { state: c.state.now }) + was(c.state.was))
  if (c.date)
    out.push(
      fill(t(visits ? 'app.visit_redated' : 'app.mark_date'), { date: c.date.now }) +
        was(c.date.was),
    )
  if (c.line) out.push(t('app.mark_line'))
  if (c.attachment) out.push(t('app.mark_attachment'))
  return out
}

/** The marks of the lists a screen shows. */
export function useListMarks(app: Pick<AppContext, 'store'>, lists: readonly MarkedList[]) {
  const seen = seenState(app.store)
  return {
    /** How many items of the lists are marked. */
    count: computed(() => seen.count(lists)),
    /** The mark of an item of a list, from its record as the document holds it. */
    changeOf(list: MarkedList, record: unknown): ItemChange | undefined {
      return isRecord(record) ? seen.changes[list]?.[itemKey(list, record)] : undefined
    },
    markSeen(list: MarkedList, record: unknown) {
      if (isRecord(record)) seen.markSeen(list, itemKey(list, record))
    },
    markAllSeen: () => seen.markAllSeen(lists),
  }
}

/** Opening an item marks it seen: its list and its key (an id). */
export function markOpened(app: Pick<AppContext, 'store'>, list: MarkedList, id: unknown) {
  const key = typeof id === 'number' || typeof id === 'string' ? String(id).trim() : ''
  if (key !== '') seenState(app.store).markSeen(list, key)
}

/** An item's screen: the item is seen when it opens and, with what arrived meanwhile, when left. */
export function seenWhileOpen(app: Pick<AppContext, 'store'>, list: MarkedList, id: unknown) {
  markOpened(app, list, id)
  onScopeDispose(() => markOpened(app, list, id))
}

/** The side menu's counts: "My area" counts the after-sales and tracking marks, the visits theirs. */
export function menuBadges(app: Pick<AppContext, 'store' | 't'>): (entry: string) => string {
  const seen = seenState(app.store)
  return (entry) => {
    if (entry === 'miarea')
      return newCountText(seen.count([...LISTS_OF.sat, ...LISTS_OF.tracking]), app.t)
    if (entry === 'asistencias') return newCountText(seen.count(LISTS_OF.visits), app.t)
    return ''
  }
}
