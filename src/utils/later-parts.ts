// Parts of a page its first screen does not show (a popup, a viewer, the checkout): their code
// loads on first use or once the page is idle, and a part that is only hidden while closed is
// put into the page the first time it opens and kept from then on, as it always was.
import { computed, type ComputedRef } from 'vue'

/** True from the first time `flag` is true on. */
export function shownOnce(flag: () => boolean): ComputedRef<boolean> {
  let seen = false
  // once seen, the flag is no longer read: nothing turns it back
  return computed(() => (seen ||= flag()))
}

type IdleHost = {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => unknown
  setTimeout: (cb: () => void, ms: number) => unknown
}

/** Starts the loads once the page is idle (at the latest after `capMs`); a failed load is the first use's to retry. */
export function loadWhenIdle(loads: ReadonlyArray<() => Promise<unknown>>, capMs = 2000, host: IdleHost = globalThis as unknown as IdleHost): void {
  const run = () => {
    for (const load of loads) load().catch(() => undefined)
  }
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(run, { timeout: capMs })
  else host.setTimeout(run, Math.min(capMs, 200))
}
