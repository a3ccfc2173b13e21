// The analytics calls of the root object and the first screen. The recording code (records,
// queue, batches) loads with the first event there is someone to attribute it to, or with the
// first navigation; what an event says of its moment (page, title, user, city, time) is taken
// when it happens. A logged-out visit never loads it.

import { lazyModule } from '@/platform/lazy-module'
import type { TrackOptions } from './analytics'
import { currentCityName, currentPagePath, currentPageTitle, installNavigationHook, storedUid } from './analytics-context'

export { installCityReport } from './analytics-context'

/** The fields of an event that belong to the moment it happens. */
function momentOf(options: TrackOptions): TrackOptions {
  return {
    ...options,
    path: options.path || currentPagePath(),
    page_name: options.page_name || currentPageTitle(),
    uid: options.uid || storedUid(),
    city: options.city || currentCityName(),
  }
}

const loadRecording = lazyModule(() => import('./analytics'))
let recording: ReturnType<typeof loadRecording> | null = null

function withRecording(run: (m: Awaited<ReturnType<typeof loadRecording>>) => void): void {
  ;(recording = loadRecording()).then(run, () => undefined)
}

/** `trackEvent` of the recording code, taken at the moment of the call. */
export function trackEvent(event: string, options: TrackOptions = {}): void {
  try {
    if (!event) return
    const at = momentOf(options ?? {})
    // nobody to attribute it to: the recording code would drop it
    if (!at.uid) return
    const now = Date.now()
    withRecording((m) => m.trackEvent(event, at, now))
  } catch {
    // analytics never disturbs the page
  }
}

/** Writes the queued events at once (the root object on hide); nothing is queued before the code loaded. */
export function flushUserEvents(): void {
  recording?.then((m) => m.flushUserEvents(), () => undefined)
}

// ---- navigation hook ----

/** Records a page view of every opened page, titled by the opener, as the recording code's hook does. */
export function installAnalyticsNavigationHook(): void {
  installNavigationHook((path) => {
    const at = momentOf({ path })
    const now = Date.now()
    withRecording((m) => m.trackPageViewOnce(path, at.page_name, at, now))
  })
}
