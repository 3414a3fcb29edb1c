// What a screen over a stored document shows, as one object for assertions: its document's state
// (loading, failed, stale, retrying) with the screen's own state over it (a screen may keep a
// loading view of its own rule).
interface DocumentScreen {
  state: object
  doc: { loading: boolean; failed: boolean; stale: string | null; retrying: boolean }
}

export function look(ctr: DocumentScreen): Record<string, unknown> {
  const { loading, failed, stale, retrying } = ctr.doc
  return { loading, failed, stale, retrying, ...ctr.state }
}
