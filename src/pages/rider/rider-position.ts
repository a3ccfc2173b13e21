// The workbench's position while the rider is online: a fix every 5 s while the page shows, a
// watch under an Android wake lock while it is hidden, reports to the rider's own record (every
// 5 s with a running task, else 10 s) and the address line through the backend's geocoder.
// Every position kept here is GCJ-02. A report carries the time of its fix and never sends a fix
// older than a minute, so a stale stored position is not published as current.
import { reactive } from 'vue'
import { hasOp, log, uni } from '@/platform'
import { wgs84ToGcj02 } from '@/utils/tianditu-location'
import { getLocationServiceStatus, hasBackgroundLocationPermission, hasLocationPermission } from '@/utils/permission-helper'
import { getCurrentUid } from '@/utils/login-state'
import { showToast } from '@/utils/toast-modal'

/**
 * Storage key of the last accepted fix, kept as { lat, lng, time } so that a restart has a
 * position to begin with.
 */
export const RIDER_GPS_KEY = 'rider_gps'
export const WAKE_LOCK_TAG = 'velmora:rider_gps'
export const FIX_PERIOD_MS = 5000
export const REPORT_FIRST_MS = 10000
export const REPORT_BUSY_MS = 5000
export const REPORT_IDLE_MS = 10000
/** A fix older than this is kept for the cards' distances but never reported. */
export const MAX_REPORT_AGE_MS = 60000
/**
 * Shortest time between two watch fixes that are taken over; those arriving sooner are dropped.
 */
export const WATCH_GAP_MS = 5000
export const GEOCODER_PATH = '/ws/geocoder/v1/'
const TAG = '[骑手GPS]'

/**
 * Asked again at every fix attempt and report tick, so a change of state takes effect without
 * restarting the timers.
 */
export interface TrackerHost {
  isOnline(): boolean
  /** The rider holds a running task (the loaded 进行中 list or the active count). */
  hasRunningTask(): boolean
}

/**
 * Coordinates of 0 stand for "no position yet". gpsFailCount counts foreground attempts that
 * failed in a row and returns to 0 on a successful one.
 */
export interface RiderPosition {
  riderLat: number
  riderLng: number
  locationReady: boolean
  gpsFailCount: number
  locationText: string
  /** When the fix held now was taken (ms); 0 when unknown. */
  fixTime: number
}

// The wake lock is app-wide: whichever workbench stops the watch releases it.
let wakeLockHeld = false

const isAndroid = () => {
  try {
    return String(uni.getSystemInfoSync().platform).toLowerCase() === 'android'
  } catch {
    return false
  }
}

const errOf = (e: unknown) => {
  const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  return { message: String(r.errMsg ?? r.message ?? e ?? ''), code: r.code ?? r.errCode ?? '' }
}

/**
 * Trailing slashes are cut because GEOCODER_PATH begins with one.
 */
const backendBase = () => String(import.meta.env.VITE_CLOUD_BASE_URL ?? '').replace(/\/+$/, '')

/**
 * Each call makes its own position, timers and watch flag; only wakeLockHeld is shared between
 * trackers. Foreground fixes and watch fixes both end in applyFix, and the report loop reads the
 * result from pos on its own schedule, so fixing and reporting can be started and stopped
 * separately.
 */
export function createRiderTracker(host: TrackerHost) {
  const pos = reactive<RiderPosition>({ riderLat: 0, riderLng: 0, locationReady: false, gpsFailCount: 0, locationText: '', fixTime: 0 })
  let fixTimer: ReturnType<typeof setInterval> | null = null
  let reportTimer: ReturnType<typeof setTimeout> | null = null
  let watching = false
  let lastWatchFix = 0

  function diagnostics(extra: Record<string, unknown> = {}): Record<string, unknown> {
    let systemLocationState: unknown = null
    try {
      systemLocationState = getLocationServiceStatus()
    } catch {
      systemLocationState = null
    }
    return {
      isOnline: host.isOnline(), locationReady: pos.locationReady, gpsFailCount: pos.gpsFailCount,
      foregroundGranted: safe(hasLocationPermission), backgroundGranted: safe(hasBackgroundLocationPermission), systemLocationState, usingBgWatch: watching, ...extra,
    }
  }
  // Turns a throwing permission check into false, so collecting details for a log line cannot
  // itself break the fix attempt.
  const safe = (fn: () => boolean) => {
    try {
      return fn()
    } catch {
      return false
    }
  }

  // Takes GCJ-02 only. A coordinate that is 0 or not finite is ignored and the former position
  // stays. Without a given time the fix counts as taken now, which is what makes it fresh enough
  // to report.
  function applyFix(lat: number, lng: number, time = Date.now()): void {
    if (!lat || !lng || !Number.isFinite(lat) || !Number.isFinite(lng)) return
    pos.riderLat = lat
    pos.riderLng = lng
    pos.locationReady = true
    pos.fixTime = time
    try {
      uni.setStorageSync(RIDER_GPS_KEY, { lat, lng, time })
    } catch {
      // a full storage only loses the restart position
    }
  }

  // For raw device coordinates only; a point that is already GCJ-02 must go to applyFix directly
  // or it would be shifted twice.
  function applyWgs84(lat: number, lng: number): void {
    const g = wgs84ToGcj02(lat, lng)
    applyFix(g.lat, g.lng)
  }

  // Keeps the stored time rather than going through applyFix with the current one, otherwise an
  // old position would look fresh. With no stored time fixTime becomes 0, so the position can be
  // shown but reportTick skips it.
  function restoreStoredFix(): void {
    let stored: any = null
    try {
      stored = uni.getStorageSync(RIDER_GPS_KEY)
    } catch {
      stored = null
    }
    const lat = Number(stored?.lat)
    const lng = Number(stored?.lng)
    if (!lat || !lng || !Number.isFinite(lat) || !Number.isFinite(lng)) return
    pos.riderLat = lat
    pos.riderLng = lng
    pos.locationReady = true
    pos.fixTime = Number(stored?.time) || 0
  }

  // Second attempt without the high-accuracy request. It does not raise gpsFailCount, since
  // takeForegroundFix has already counted this round; `first` is that attempt's error, logged
  // beside the new one.
  async function takeFallbackFix(first: unknown): Promise<void> {
    try {
      const r = (await uni.getLocation({ type: 'wgs84', geocode: false } as any)) as { latitude: number; longitude: number }
      pos.gpsFailCount = 0
      applyWgs84(r.latitude, r.longitude)
    } catch (e) {
      const n = pos.gpsFailCount
      // Logs the 1st, 5th, 10th and later fifth failures, so a long outage at one attempt every 5
      // s does not flood the log.
      if (n === 1 || n % 5 === 0) {
        const a = errOf(e)
        const b = errOf(first)
        log.warn(TAG, `fallback获取失败(第${n}次):`, diagnostics({ message: a.message, code: a.code, preciseMessage: b.message, preciseCode: b.code }))
      }
      // Storage is consulted only when no position is held; one already in memory is kept.
      if (!pos.locationReady) restoreStoredFix()
    }
  }

  async function takeForegroundFix(): Promise<void> {
    if (!host.isOnline()) return
    let failure: unknown
    try {
      const r = (await uni.getLocation({ type: 'wgs84', isHighAccuracy: true, timeout: 10000, maximumAge: 5000 })) as { latitude: number; longitude: number }
      pos.gpsFailCount = 0
      applyWgs84(r.latitude, r.longitude)
      return
    } catch (e) {
      failure = e
      pos.gpsFailCount += 1
      const n = pos.gpsFailCount
      if (n === 1 || n % 5 === 0) {
        const f = errOf(e)
        log.warn(TAG, `获取失败(第${n}次):`, diagnostics({ message: f.message, code: f.code, request: 'precise' }))
      }
    }
    await takeFallbackFix(failure)
  }

  function startFixTimer(): void {
    // A second start must not create another interval, because only the last handle could be
    // cleared.
    if (fixTimer) return
    void takeForegroundFix()
    fixTimer = setInterval(() => void takeForegroundFix(), FIX_PERIOD_MS)
  }
  function stopFixTimer(): void {
    if (fixTimer) clearInterval(fixTimer)
    fixTimer = null
  }

  /** One report of a GCJ-02 position taken at `time`; false when nothing was sent. */
  async function reportRiderLocation(lat: unknown, lng: unknown, time: number = pos.fixTime || Date.now()): Promise<boolean> {
    const la = Number(lat)
    const lo = Number(lng)
    // An unusable position gives false, but a missing login below throws, so callers have to
    // handle both.
    if (!la || !lo || !Number.isFinite(la) || !Number.isFinite(lo)) return false
    const uid = getCurrentUid()
    if (!uid) throw new Error('用户未登录，无法上报位置')
    const now = Date.now()
    // The point lists longitude before latitude. The fix time is capped at now, so a time ahead of
    // the clock is never stored as a future one.
    await uni.database().collection('vq-rider-info').where({ user_id: uid }).update({
      current_location: { type: 'Point', coordinates: [lo, la] },
      last_location_time: Math.min(time, now),
      update_time: now,
    })
    return true
  }

  // Re-arms itself with setTimeout instead of an interval, so the pause is chosen anew each round:
  // 5 s with a running task, else 10 s. While offline it sends nothing but keeps ticking until
  // stopReportLoop.
  function reportTick(): void {
    reportTimer = null
    // A fix exactly 60000 ms old still passes, one of 60001 ms does not, and an unknown time of 0
    // never does.
    const fresh = pos.fixTime > 0 && Date.now() - pos.fixTime <= MAX_REPORT_AGE_MS
    if (host.isOnline() && pos.locationReady && fresh) {
      // Not awaited: a slow or failed report neither delays nor ends the loop.
      reportRiderLocation(pos.riderLat, pos.riderLng, pos.fixTime).catch((e) => log.error(TAG, '上报位置失败:', e))
    }
    reportTimer = setTimeout(reportTick, host.hasRunningTask() ? REPORT_BUSY_MS : REPORT_IDLE_MS)
  }

  function startReportLoop(): void {
    // Does nothing while offline, so it has to be called again once the rider is online.
    if (reportTimer || !host.isOnline()) return
    reportTimer = setTimeout(reportTick, REPORT_FIRST_MS)
  }
  function stopReportLoop(): void {
    if (reportTimer) clearTimeout(reportTimer)
    reportTimer = null
  }
  const reportLoopRunning = () => reportTimer !== null

  const onWatchFix = (fix: { latitude: number; longitude: number }) => {
    const now = Date.now()
    // With fixes at 0, 2 and 5 s the first and third are applied. The gap is measured from the
    // last accepted fix, and lastWatchFix of 0 lets the first one through.
    if (lastWatchFix && now - lastWatchFix < WATCH_GAP_MS) return
    lastWatchFix = now
    applyWgs84(fix.latitude, fix.longitude)
  }
  const onWatchError = (e: unknown) => log.warn('[骑手后台]', '定位失败:', e)

  async function startBackgroundWatch(): Promise<void> {
    if (watching) return
    // Set before the await, so a second call during startup returns at once and does not register
    // the listeners twice.
    watching = true
    lastWatchFix = 0
    if (isAndroid() && hasOp('acquireWakeLock') && !wakeLockHeld) {
      try {
        uni.acquireWakeLock!(WAKE_LOCK_TAG)
        wakeLockHeld = true
      } catch {
        // without the lock the watch may pause with the screen
      }
    }
    try {
      uni.onLocationChange(onWatchFix)
      uni.onLocationChangeError(onWatchError)
      await uni.startLocationUpdate({ type: 'wgs84' })
    } catch (e) {
      log.error('[骑手后台]', '启动异常:', errOf(e).message)
      // Undoes the registration so that a later call can try again. The same function references
      // are needed for removal.
      uni.offLocationChange(onWatchFix)
      uni.offLocationChangeError(onWatchError)
      watching = false
    }
  }

  function stopBackgroundWatch(): void {
    if (watching) {
      try {
        uni.offLocationChange(onWatchFix)
        uni.offLocationChangeError(onWatchError)
        // Promise.resolve accepts a plain return value as well as a promise, and the catch keeps a
        // rejected stop from surfacing as unhandled.
        void Promise.resolve(uni.stopLocationUpdate({})).catch(() => undefined)
      } catch {
        // nothing to stop
      }
      watching = false
    }
    // Stands outside the watching check because a failed start clears that flag while the lock may
    // still be held.
    if (wakeLockHeld && hasOp('releaseWakeLock')) {
      try {
        uni.releaseWakeLock!(WAKE_LOCK_TAG)
      } catch {
        // released with the process anyway
      }
    }
    wakeLockHeld = false
  }

  async function reverseGeocode(): Promise<void> {
    if (!pos.locationReady || !pos.riderLat || !pos.riderLng) return
    try {
      // Latitude comes first here, the reverse of the order in the report.
      const res = (await uni.request({ url: `${backendBase()}${GEOCODER_PATH}?location=${pos.riderLat},${pos.riderLng}`, method: 'GET' })) as { data?: any }
      // The body may arrive as text or already parsed; text that is not JSON ends in the catch.
      const body = typeof res?.data === 'string' ? JSON.parse(res.data) : res?.data
      if (body && body.result) pos.locationText = String(body.result.address ?? '')
    } catch {
      // the address line keeps its last text
    }
  }

  async function updateLocationNow(): Promise<void> {
    if (!host.isOnline()) return showToast({ type: 'warning', title: '上线接单后才能更新骑手位置' })
    let fix: { latitude: number; longitude: number }
    try {
      fix = (await uni.getLocation({ type: 'gcj02', geocode: false } as any)) as { latitude: number; longitude: number }
    } catch {
      return showToast({ type: 'error', title: '获取定位失败，请检查权限' })
    }
    // The fix was requested as gcj02, so it is not converted. This must come before the report,
    // whose default time is the pos.fixTime set here.
    applyFix(fix.latitude, fix.longitude)
    try {
      if (await reportRiderLocation(fix.latitude, fix.longitude)) {
        showToast({ type: 'success', title: '定位已更新' })
        await reverseGeocode()
      }
    } catch (e) {
      log.error(TAG, '上报位置失败:', e)
    }
  }

  function stopAll(): void {
    stopFixTimer()
    stopReportLoop()
    stopBackgroundWatch()
  }

  return {
    pos, applyFix, restoreStoredFix, takeForegroundFix, takeFallbackFix, startFixTimer, stopFixTimer, startReportLoop, stopReportLoop, reportLoopRunning,
    reportRiderLocation, startBackgroundWatch, stopBackgroundWatch, reverseGeocode, updateLocationNow, stopAll,
    // A getter, because a plain property would keep the value false from the moment of creation.
    get watching() { return watching },
  }
}

export type RiderTracker = ReturnType<typeof createRiderTracker>
