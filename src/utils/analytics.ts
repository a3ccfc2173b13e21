// What users look at and do, written to "vq-user-events" in batches straight from the device.
// Nothing here may disturb the app: every failure is swallowed and values fall back to "".
// Recording starts after privacy consent; the root object installs the navigation hook and the
// city report then, and flushes the queue on every hide.

import { chinaDateKey } from '../domain/time/china-time'
import { hasOp, uni } from '@/platform'
import {
  CITY_REPORT_DELAY,
  currentCityName,
  currentPagePath,
  currentPageTitle,
  installCityReport,
  installNavigationHook,
  readStorage,
  resetAnalyticsHooks,
  storedUid,
  syncMyCityToPromoConsole,
} from './analytics-context'

export { CITY_REPORT_DELAY, currentCityName }

export const USER_EVENTS_COLLECTION = 'vq-user-events'
export const VISITOR_ID_KEY = 'vq_analytics_visitor_id'
export const BATCH_SIZE = 50
export const FLUSH_DELAY = 30000
export const PAGE_VIEW_EVENT = 'page_view'


export interface UserEvent {
  event: string
  path: string
  page_name: string
  source: string
  uid: string
  visitor_id: string
  session_id: string
  platform: string
  app_version: string
  city: string
  target_type: string
  target_id: string
  duration: number
  extra: string
  date_key: string
  create_time: number
}

export interface TrackOptions {
  path?: string
  page_name?: string
  source?: string
  uid?: string
  city?: string
  target_type?: string
  target_id?: string | number
  duration?: number | string
  extra?: Record<string, unknown>
  keyword?: unknown
  from?: unknown
  position?: unknown
  result_count?: unknown
  action?: unknown
  status?: unknown
  amount?: unknown
  [key: string]: unknown
}

const EXTRA_KEYS = ['keyword', 'from', 'position', 'result_count', 'action', 'status', 'amount'] as const

// ---- module state of one run ----
let queue: UserEvent[] = []
let flushTimer: ReturnType<typeof setTimeout> | null = null
let recordedPages = new Set<string>()
let sessionId = ''

/** Forgets the run's queue, timer, page keys, session and hooks (a new run; tests). */
export function resetAnalytics(): void {
  if (flushTimer) clearTimeout(flushTimer)
  flushTimer = null
  queue = []
  recordedPages = new Set()
  sessionId = ''
  resetAnalyticsHooks()
}

/** Records queued and not yet written (tests and diagnostics). */
export function pendingUserEvents(): readonly UserEvent[] {
  return queue
}

// ---- field helpers ----

function cut(value: unknown, max: number): string {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return ''
  let s: string
  try {
    s = String(value)
  } catch {
    return ''
  }
  return s.length > max ? s.slice(0, max) : s
}

function randomId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
}

export function getAnalyticsVisitorId(): string {
  try {
    const stored = uni.getStorageSync(VISITOR_ID_KEY)
    if (typeof stored === 'string' && stored) return stored
    const id = `v_${randomId()}`
    uni.setStorageSync(VISITOR_ID_KEY, id)
    return id
  } catch {
    return ''
  }
}

export function getSessionId(): string {
  if (!sessionId) sessionId = `s_${randomId()}`
  return sessionId
}

function platformName(): string {
  try {
    const info = uni.getSystemInfoSync()
    if (info.uniPlatform) return info.uniPlatform
    const os = String(info.osName || info.platform || '').toLowerCase()
    return os === 'ios' || os === 'android' ? 'app' : 'h5'
  } catch {
    return 'app'
  }
}

function appVersion(): string {
  try {
    if (hasOp('getAppBaseInfo')) return uni.getAppBaseInfo().appVersion ?? ''
    return uni.getSystemInfoSync().appVersion ?? ''
  } catch {
    return ''
  }
}

/** The day in China time as "YYYY-MM-DD". */
export { chinaDateKey }

function toDuration(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.floor(n)
}

function extraText(options: TrackOptions): string {
  const extra: Record<string, unknown> = {}
  if (options.extra && typeof options.extra === 'object' && !Array.isArray(options.extra)) Object.assign(extra, options.extra)
  for (const k of EXTRA_KEYS) {
    const v = options[k]
    if (v !== undefined && v !== null && v !== '') extra[k] = v
  }
  if (Object.keys(extra).length === 0) return ''
  try {
    return cut(JSON.stringify(extra), 2000)
  } catch {
    return ''
  }
}

/** Builds the record of one event as it is written (exported for tests). */
export function buildUserEvent(event: string, options: TrackOptions = {}, now = Date.now()): UserEvent {
  return {
    event: cut(event, 64),
    path: cut(options.path || currentPagePath(), 200),
    page_name: cut(options.page_name || currentPageTitle(), 100),
    source: cut(options.source, 64),
    uid: cut(options.uid || storedUid(), 64),
    visitor_id: cut(getAnalyticsVisitorId(), 64),
    session_id: cut(getSessionId(), 64),
    platform: cut(platformName(), 20),
    app_version: cut(appVersion(), 30),
    city: cut(options.city || currentCityName(), 50),
    target_type: cut(options.target_type, 30),
    target_id: cut(options.target_id, 64),
    duration: toDuration(options.duration),
    extra: extraText(options),
    date_key: chinaDateKey(now),
    create_time: now,
  }
}

// ---- the queue ----

function armTimer(): void {
  if (flushTimer) return
  flushTimer = setTimeout(() => {
    flushTimer = null
    flushUserEvents()
  }, FLUSH_DELAY)
}

/** Queues one event; `now` is the moment it happened (a deferred call passes the moment of its cause). */
export function trackEvent(event: string, options: TrackOptions = {}, now = Date.now()): void {
  try {
    if (!event) return
    const record = buildUserEvent(event, options ?? {}, now)
    // nobody to attribute it to
    if (!record.uid) return
    queue.push(record)
    if (queue.length >= BATCH_SIZE) flushUserEvents()
    else armTimer()
  } catch {
    // analytics never disturbs the page
  }
}

export function flushUserEvents(): void {
  if (flushTimer) clearTimeout(flushTimer)
  flushTimer = null
  if (queue.length === 0) return
  const batch = queue.splice(0, BATCH_SIZE).filter((r) => !!r.uid)
  if (batch.length > 0) {
    try {
      const events = uni.database().collection(USER_EVENTS_COLLECTION)
      events.add(batch as unknown as Record<string, unknown>[]).catch(() => {
        // the batch is lost but its first record gets a second chance
        events.add(batch[0] as unknown as Record<string, unknown>).catch(() => undefined)
      })
    } catch {
      // no backend client: the batch is lost
    }
  }
  if (queue.length > 0) armTimer()
}

/** One page view per page and run; `at` and `now` carry a deferred call's user, city and moment. */
export function trackPageViewOnce(path?: string, pageName?: string, at: TrackOptions = {}, now = Date.now()): void {
  try {
    const p = path || currentPagePath()
    if (!p) return
    const key = `${p}|${getSessionId()}`
    if (recordedPages.has(key)) return
    recordedPages.add(key)
    trackEvent(PAGE_VIEW_EVENT, { ...at, path: p, page_name: pageName || '' }, now)
  } catch {
    // ignored
  }
}

// ---- navigation hook and city report (their installation lives with the first screen's calls) ----

/** Records a page view of every opened page before the operation (and its gates) run. */
export function installAnalyticsNavigationHook(): void {
  installNavigationHook((path) => trackPageViewOnce(path))
}

export { installCityReport, syncMyCityToPromoConsole }
