// The app's event log, written by the pages straight to the store: handlers by event name turn
// the rows that arrive into the figures they report (a shop's clicks), after the rows are stored.

import type { Doc, DocumentStore } from '../store/types'
import { defaultAccessRules, registerAccessRules, type DbAuth } from '../store/access'

export const USER_EVENTS = 'vq-user-events'

export type EventRowHandler = (row: Doc, auth: DbAuth, store: DocumentStore, now: number) => Promise<void>

const handlers = new Map<string, EventRowHandler>()

/** One handler per event name; a second one would silently drop the first, so it is refused. */
export function onEventRow(event: string, handler: EventRowHandler): void {
  if (handlers.has(event)) throw new Error(`event handler already registered: ${event}`)
  handlers.set(event, handler)
}

const baseline = defaultAccessRules.get(USER_EVENTS)
if (!baseline) throw new Error(`no baseline rule for ${USER_EVENTS}`)
registerAccessRules(USER_EVENTS, {
  ...baseline,
  async afterAdd(records, auth, store, now) {
    for (const row of records) {
      const handler = typeof row.event === 'string' ? handlers.get(row.event) : undefined
      if (!handler) continue
      try {
        await handler(row, auth, store, now)
      } catch (e) {
        // The row is stored; a figure it feeds must not turn the page's write into an error.
        console.error('[event-intake]', row.event, e)
      }
    }
  },
})
