// The text a screen shows for a write that did not succeed.
import type { WriteOutcome } from '../net/outcome'

/**
 * The server's own words for a refusal (or "incorrect information" when it gave none), and the
 * connection text for a write that never arrived or got no reliable answer.
 */
export function writeErrorText(
  outcome: WriteOutcome & { ok: false },
  t: (key: string) => string,
  connectionText = t('app.connection_error'),
): string {
  if (outcome.reason === 'refused') return outcome.message || t('app.incorrect_information')
  return connectionText
}
