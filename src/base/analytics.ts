// Usage analytics: the four reports of the device's analytics component, made only while
// the site configuration says an analytics component is present (`analytics`).

export interface AnalyticsComponent {
  startTrackerWithId(id: string): void
  setUserId(id: string): void
  trackView(name: string): void
  trackEvent(category: string, action?: string, label?: string): void
}

export type Analytics = AnalyticsComponent

/** Removes session tokens and passwords from a text before it leaves the device. */
export function scrubReport(text: string): string {
  return text
    .replace(/([?&](?:authToken|token)=)[^&#\s]*/gi, '$1-')
    .replace(/([?&](?:pass|password)=)[^&#\s]*/gi, '$1-')
}

/** The facade screens call: each report goes to the component only when `analytics` is on. */
export function createAnalytics(
  state: { analytics: boolean },
  component: AnalyticsComponent | null,
): Analytics {
  const on = () => state.analytics && component !== null
  const s = (v: string | undefined) => (v === undefined ? undefined : scrubReport(String(v)))
  return {
    startTrackerWithId: (id) => on() && component!.startTrackerWithId(id),
    setUserId: (id) => on() && component!.setUserId(String(id)),
    trackView: (name) => on() && component!.trackView(String(name)),
    trackEvent: (category, action, label) =>
      on() && component!.trackEvent(String(category), s(action), s(label)),
  }
}

/** The real component: each report is sent as JSON with navigator.sendBeacon. */
export function beaconAnalytics(
  url: string,
  send: (url: string, body: string) => boolean = (u, b) => navigator.sendBeacon(u, b),
): AnalyticsComponent {
  let tracker = ''
  let user = ''
  const report = (r: Record<string, string | undefined>) => {
    try {
      send(url, JSON.stringify({ tracker, user, at: new Date().toISOString(), ...r }))
    } catch {
      // Reports are best effort.
    }
  }
  return {
    startTrackerWithId(id) {
      tracker = id
      report({ type: 'start' })
    },
    setUserId(id) {
      user = id
    },
    trackView: (name) => report({ type: 'view', name }),
    trackEvent: (category, action, label) => report({ type: 'event', category, action, label }),
  }
}

/** A component that records every report, for tests. */
export function recordingAnalytics(): AnalyticsComponent & {
  calls: Array<[string, ...unknown[]]>
} {
  const calls: Array<[string, ...unknown[]]> = []
  return {
    calls,
    startTrackerWithId: (id) => void calls.push(['startTrackerWithId', id]),
    setUserId: (id) => void calls.push(['setUserId', id]),
    trackView: (name) => void calls.push(['trackView', name]),
    trackEvent: (c, a, l) => void calls.push(['trackEvent', c, a, l]),
  }
}
