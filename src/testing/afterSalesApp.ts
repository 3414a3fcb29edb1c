// An app context for the after-sales screens' tests: `fakeApp` with the user's stored after-sales
// and tracking copies, the server answering by operation, and the bodies posted to each one.
import { createAnalytics } from '../base/analytics'
import { fakeClock } from '../base/clock'
import type { DeviceKind } from '../base/settings'
import type { AppContext } from '../base/context'
import type { Reply } from '../net/transport'
import { KEYS } from '../store/keys'
import { fakeApp, type FakeAppOptions } from './fakeApp'
import { jsonReply } from './transport'

/** What the server answers to an operation (`act`, with its own query such as `&id=4`). */
export type ActHandler = (act: string, body: unknown) => Reply | Promise<Reply>

export interface AfterSalesAppOptions extends Omit<FakeAppOptions, 'reply'> {
  /** The server's answer by operation; GETs (the P/N lookup) get `act` ''. */
  act?: ActHandler
  /** The signed-in user's stored after-sales document. */
  sat?: unknown
  /** The signed-in user's stored tracking document. */
  tracking?: unknown
  /** The device kind the build says it runs on ('browser' by default). */
  device?: DeviceKind
  /** The clock's time at start. */
  now?: number
}

/** The token of the default signed-in user of `fakeApp`. */
export const TEST_TOKEN = 'test-token'
export { SITE } from './fakeApp'

/** An envelope reply. */
export const envelope = (Data: unknown, Error: unknown = '') => jsonReply({ Data, Error })

const actOf = (url: string) => {
  const at = url.indexOf('?act=')
  return at < 0 ? '' : url.slice(at + 5)
}

export async function afterSalesApp(opts: AfterSalesAppOptions = {}) {
  const handler = opts.act ?? (() => envelope(null, 'x'))
  const fa = await fakeApp({
    ...opts,
    reply: (req) => handler(req.method === 'GET' ? '' : actOf(req.url), req.body),
  })
  if (opts.sat !== undefined) fa.app.store.set(KEYS.sat, opts.sat)
  if (opts.tracking !== undefined) fa.app.store.set(KEYS.tracking, opts.tracking)
  // Usage reports are recorded, as a build with analytics makes them.
  const clock = opts.now === undefined ? fa.clock : fakeClock(opts.now)
  const app: AppContext = {
    ...fa.app,
    clock,
    config: Object.freeze({ ...fa.app.config, device: opts.device ?? fa.app.config.device }),
    analytics: createAnalytics({ analytics: true }, fa.recorded),
  }
  return {
    ...fa,
    app,
    clock,
    /** Runs a controller over this app in its own effect scope, as a mounted view would. */
    open<T>(ctr: (app: AppContext) => T): T {
      return fa.run(() => ctr(app))
    },
    /** The operations requested so far, in order. */
    acts: () => fa.transport.calls.map((c) => actOf(c.url)),
    /** The bodies posted to an operation, in order. */
    posted: (act: string) =>
      fa.transport.calls.filter((c) => actOf(c.url) === act).map((c) => c.body),
  }
}

export type AfterSalesApp = Awaited<ReturnType<typeof afterSalesApp>>
