// The outbox and the drafts as the running app has them: created on first need (a screen other
// than home, signing out, or just after the first paint), with the features' follow-ups.
import type { AppI18n } from '../i18n'
import { LANGS } from '../i18n/languages'
import { outboxMessages } from '../outbox/texts'
import { registerWrites } from '../outbox'
import { FEATURE_WRITES } from './featureWrites'
import type { AppContext } from '../base/context'
import { createKeeping, type Keeping } from './keeping'

export function startKeeping(
  deps: Omit<Parameters<typeof createKeeping>[0], 'storage'>,
  i18n: AppI18n,
): Keeping {
  for (const code of LANGS) i18n.global.mergeLocaleMessage(code, outboxMessages(code))
  return createKeeping(deps)
}

/** The features' senders and follow-ups, once the context holds the outbox. */
export function registerFollowUps(app: AppContext): void {
  registerWrites(app.outbox, app, FEATURE_WRITES)
}

// Their widgets come with them, so that they show also when the connection has gone since.
export { default as OutboxBadge } from '../outbox/OutboxBadge.vue'
export { default as ConfirmBox } from '../base/widgets/ConfirmBox.vue'
export { default as OutboxView } from './OutboxView.vue'
