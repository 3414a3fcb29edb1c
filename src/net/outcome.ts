// What a write to the server came to. Screens decide what the user sees from `reason`:
// - 'refused': the server answered and said no (its text in `message`; may be empty);
// - 'unreached': the request never reached the server (offline, no connection could be made);
// - 'unconfirmed': the request may have been carried out, but no reliable answer came back
//   (the reply was lost, cut, late or unreadable). Such a write is never resent by itself.

export type WriteFailure = 'refused' | 'unreached' | 'unconfirmed'

export type WriteOutcome<T = unknown> =
  { ok: true; data: T } | { ok: false; reason: WriteFailure; message: string }

export const succeeded = <T>(data: T): WriteOutcome<T> => ({ ok: true, data })

export const failed = (reason: WriteFailure, message = ''): WriteOutcome<never> => ({
  ok: false,
  reason,
  message,
})
