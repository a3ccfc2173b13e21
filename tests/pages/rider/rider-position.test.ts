// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { wgs84ToGcj02 } from '@/utils/tianditu-location'
import { useToastModal } from '@/utils/toast-modal'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { MAX_REPORT_AGE_MS, RIDER_GPS_KEY, WAKE_LOCK_TAG, createRiderTracker, type RiderTracker } from '../../../src/pages/rider/rider-position'

/**
 * Checks the rider position tracker against a test platform with a seeded backend, on a fake clock
 * that also drives the dates. Fixes enter through the scripted location service, through direct
 * calls or from storage, and come out as the tracker's reactive position, a stored copy and a
 * report in the rider's own record. The tests steer the tracker through two shared flags, online
 * and running, then move the clock with settle and read the record back. The remaining cases cover
 * the background watch and the manual update with its address lookup.
 */
const FIX = { latitude: 27.9495, longitude: 109.5990 }
let tp: TestPlatform
let tracker: RiderTracker
let online = true
let running = false
const { toastState } = useToastModal()

/**
 * Moves the fake clock by ms, then alternates promise flushes with zero-delay timers. One flush is
 * not enough, since a request can resolve into a new timer whose callback awaits something again;
 * six rounds let such chains finish without moving the clock further.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const riderDoc = async () => (await tp.cloud.backend.store.findById('vq-rider-info', `rider_info_${SEED_ACCOUNTS.rider._id}`))!
/**
 * Time stamp the seed left on the record, read anew before each test; a report shows up as a
 * different value.
 */
let seededUpdate = 0
/** Whether any report reached the record since the seed. */
const reported = async () => (await riderDoc()).update_time !== seededUpdate

beforeEach(async () => {
  // Date is faked with the timers because fix ages and record times are compared to the
  // millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'))
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'rider' })
  tp.location.setFix(FIX)
  online = true
  running = false
  seededUpdate = Number((await riderDoc()).update_time)
  // The flags are handed over as closures, so a test can flip them after the tracker exists.
  tracker = createRiderTracker({ isOnline: () => online, hasRunningTask: () => running })
})
afterEach(() => {
  // Stopping comes before real timers return, so the tracker clears its fake timers with the
  // matching fake functions.
  tracker.stopAll()
  vi.useRealTimers()
})

describe('fixes', () => {
  it('converts each precise fix to GCJ-02, keeps it and stores it with its time', async () => {
    tracker.startFixTimer()
    // No time passes here, so the first request must come at the start of the timer and not after
    // its first interval.
    await settle()
    const g = wgs84ToGcj02(FIX.latitude, FIX.longitude)
    expect(tracker.pos).toMatchObject({ riderLat: g.lat, riderLng: g.lng, locationReady: true })
    expect(tp.location.requests[0]).toMatchObject({ type: 'wgs84', isHighAccuracy: true, timeout: 10000, maximumAge: 5000 })
    expect(uni.getStorageSync(RIDER_GPS_KEY)).toEqual({ lat: g.lat, lng: g.lng, time: Date.now() })
    // One interval of 5000 ms adds the second request.
    await settle(5000)
    expect(tp.location.requests).toHaveLength(2)
  })

  it('ignores a fix on 0 and falls back to the plain fix, then to the stored one', async () => {
    // A latitude of 0 counts as no position even though the longitude is plausible.
    tracker.applyFix(0, 109.6)
    expect(tracker.pos.locationReady).toBe(false)
    uni.setStorageSync(RIDER_GPS_KEY, { lat: 27.9, lng: 109.6, time: 1 })
    // Two failures are queued for one call: the first answers the precise request, the second the
    // plain one, which leaves the stored fix. Both together raise the fail count by one.
    tp.location.script.next(outcome.fail('timeout'))
    tp.location.script.next(outcome.fail('timeout'))
    await tracker.takeForegroundFix()
    expect(tracker.pos.gpsFailCount).toBe(1)
    expect(tp.location.requests[1]).toMatchObject({ type: 'wgs84' })
    // The stored fix is taken over with its own time of 1, so its age stays known and it does not
    // pass for a new one.
    expect(tracker.pos).toMatchObject({ riderLat: 27.9, riderLng: 109.6, locationReady: true, fixTime: 1 })
    // The queue is used up, so this request succeeds and resets the fail count.
    await tracker.takeForegroundFix()
    expect(tracker.pos.gpsFailCount).toBe(0)
  })

  it('asks nothing while offline', async () => {
    online = false
    await tracker.takeForegroundFix()
    expect(tp.location.requests).toHaveLength(0)
  })
})

describe('reports', () => {
  it('first after 10 s, writing the GCJ-02 point and the time of the fix into the own record', async () => {
    tracker.startFixTimer()
    tracker.startReportLoop()
    await settle()
    const fixTime = Date.now()
    // One millisecond short of the first report; the next step of 1 ms reaches 10 s exactly.
    await settle(9999)
    expect(await reported()).toBe(false)
    await settle(1)
    const g = wgs84ToGcj02(FIX.latitude, FIX.longitude)
    const doc = await riderDoc()
    // A GeoJSON point puts longitude first, the reverse of the order in which the tracker's
    // methods take their arguments.
    expect(doc.current_location).toEqual({ type: 'Point', coordinates: [g.lng, g.lat] })
    // the fix of the last timer tick at 10 s is the one sent
    expect(doc.last_location_time).toBeGreaterThanOrEqual(fixTime)
    expect(doc.last_location_time).toBeLessThanOrEqual(Date.now())
  })

  // The first report comes after 10 s in both cases; the running task shortens only the gap that
  // follows. With a task, nothing changes at 14999 ms and the next report lands at 15000 ms.
  it.each([
    ['a running task', 5000, true],
    ['no running task', 10000, false],
  ])('with %s the next report follows after %i ms', async (_n, gap, busy) => {
    running = busy
    tracker.applyFix(27.95, 109.6)
    tracker.startReportLoop()
    await settle(10000)
    const first = Number((await riderDoc()).update_time)
    tracker.applyFix(27.951, 109.6)
    await settle(gap - 1)
    expect((await riderDoc()).update_time).toBe(first)
    await settle(1)
    expect((await riderDoc()).update_time).toBe(first + gap)
  })

  it('sends no fix older than a minute, but keeps it for the distances', async () => {
    // Already 1 ms over the limit when stored, and 10 s older still when the first report is due.
    uni.setStorageSync(RIDER_GPS_KEY, { lat: 27.95, lng: 109.6, time: Date.now() - MAX_REPORT_AGE_MS - 1 })
    tracker.restoreStoredFix()
    expect(tracker.pos.locationReady).toBe(true)
    tracker.startReportLoop()
    await settle(10000)
    expect(await reported()).toBe(false)
    // a fix exactly a minute old still goes
    uni.setStorageSync(RIDER_GPS_KEY, { lat: 27.95, lng: 109.6, time: Date.now() + 10000 - MAX_REPORT_AGE_MS })
    tracker.restoreStoredFix()
    await settle(10000)
    // The fix was stored with a time 10 s ahead of the limit, so after those 10 s its age equals
    // the limit exactly. That it is sent shows the limit is inclusive, and that the loop goes on
    // after a skipped report.
    expect((await riderDoc()).last_location_time).toBe(Date.now() - MAX_REPORT_AGE_MS)
  })

  it('sends nothing for a position on 0 or while offline', async () => {
    // Unusable coordinates resolve to false and do not throw, unlike the refusal by the record's
    // rule in the next test.
    expect(await tracker.reportRiderLocation(0, 109.6)).toBe(false)
    expect(await tracker.reportRiderLocation(Number.NaN, 109.6)).toBe(false)
    online = false
    tracker.startReportLoop()
    // Twice the idle gap, so a loop that had kept going would have had two chances to report.
    await settle(20000)
    expect(await reported()).toBe(false)
    expect(tracker.reportLoopRunning()).toBe(false)
  })

  it('a position outside China is refused by the record’s rule', async () => {
    const before = (await riderDoc()).current_location
    // The refusal reaches the caller as a rejection, and the earlier location stays in place.
    await expect(tracker.reportRiderLocation(48.85, 2.35)).rejects.toBeTruthy()
    expect((await riderDoc()).current_location).toEqual(before)
  })
})

describe('the hidden page', () => {
  it('watches under the wake lock on Android, keeping one fix per 5 s, and releases it on stop', async () => {
    await tracker.startBackgroundWatch()
    expect(tp.device.wakeLocks.has(WAKE_LOCK_TAG)).toBe(true)
    tp.location.moveTo({ latitude: 27.95, longitude: 109.6 })
    await settle(3000)
    tp.location.moveTo({ latitude: 27.96, longitude: 109.61 })
    // The move at 3 s falls inside the 5 s window of the first fix and is dropped; the one at 5 s
    // is taken. The watch applies a fix at once, so the position is read without settling.
    expect(tracker.pos.riderLat).toBeCloseTo(wgs84ToGcj02(27.95, 109.6).lat, 9)
    await settle(2000)
    tp.location.moveTo({ latitude: 27.97, longitude: 109.62 })
    expect(tracker.pos.riderLat).toBeCloseTo(wgs84ToGcj02(27.97, 109.62).lat, 9)
    tracker.stopBackgroundWatch()
    expect(tp.location.watching).toBe(false)
    expect(tp.device.wakeLocks.size).toBe(0)
  })
})

describe('updating now', () => {
  it('offline it only says so; online it reports a GCJ-02 fix and shows the address from the backend', async () => {
    online = false
    await tracker.updateLocationNow()
    expect(toastState.message).toBe('上线接单后才能更新骑手位置')
    online = true
    // The answer is set up before the update because the address is looked up as part of it.
    tp.network.respond(/\/ws\/geocoder\/v1\//, { statusCode: 200, data: { status: 0, result: { address: '湖南省湘西州凤凰县沱江镇' } } })
    await tracker.updateLocationNow()
    await settle()
    // This request asks for GCJ-02 directly, whereas the timer asks for WGS-84 and converts.
    expect(tp.location.requests.at(-1)).toMatchObject({ type: 'gcj02' })
    expect(toastState.message).toBe('定位已更新')
    expect(tracker.pos.locationText).toBe('湖南省湘西州凤凰县沱江镇')
    const geo = tp.network.requests.find((r) => r.url.includes('/ws/geocoder/v1/'))!
    // The address request must not carry a map key in its URL.
    expect(geo.url).not.toMatch(/key=/)
  })
})

