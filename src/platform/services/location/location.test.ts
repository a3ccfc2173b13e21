/*
 * Exercises the testing location service through uni, the way application code calls it, while
 * tp.location plays the device. Each case creates a platform first, then sets a fix or scripts an
 * outcome before making the call that uses it. Position updates reach listeners only between a
 * start and a stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '../media/scripted'

// Undoes the fake timers of the time-out case, so the other cases run on the real clock.
afterEach(() => vi.useRealTimers())

describe('testing location', () => {
  it('answers the set fix and records the options', async () => {
    const tp = createTestPlatform()
    // The altitude of 8 is set to show that the result still reads 0 when altitude is not
    // requested.
    tp.location.setFix({ latitude: 31.23, longitude: 121.47, accuracy: 12, altitude: 8 })
    const r = await uni.getLocation({ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 3000, altitude: false })
    expect(r).toMatchObject({ latitude: 31.23, longitude: 121.47, accuracy: 12, altitude: 0, speed: 0, errMsg: 'getLocation:ok' })
    expect(tp.location.requests).toEqual([{ type: 'wgs84', isHighAccuracy: true, highAccuracyExpireTime: 3000, altitude: false }])
  })

  it('fails with the scripted reason', async () => {
    const tp = createTestPlatform()
    tp.location.script.next(outcome.fail('auth deny'))
    await expect(uni.getLocation({ type: 'wgs84' })).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })

  it('times out a fix that never comes, at the given timeout', async () => {
    const tp = createTestPlatform({ fakeTimers: true })
    tp.location.script.next(outcome.never())
    const fail = vi.fn()
    // Not awaited, because the call can settle only once the clock below is moved.
    void uni.getLocation({ type: 'wgs84', timeout: 8000, fail })
    await vi.advanceTimersByTimeAsync(7999)
    expect(fail).not.toHaveBeenCalled()
    // 7999 + 1 reaches exactly the 8000 given as timeout.
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'getLocation:fail timeout' })
  })

  it('tells watchers of moves only while updating', async () => {
    const tp = createTestPlatform()
    const seen: number[] = []
    uni.onLocationChange((f) => seen.push(f.latitude))
    // Listening alone is not enough: this move changes the fix but is not reported.
    tp.location.moveTo({ latitude: 1, longitude: 1 })
    await uni.startLocationUpdate({ type: 'wgs84' })
    tp.location.moveTo({ latitude: 2, longitude: 2 })
    await uni.stopLocationUpdate()
    tp.location.moveTo({ latitude: 3, longitude: 3 })
    expect(seen).toEqual([2])
    // The move after the stop went unreported, yet it still set the position a single request
    // returns.
    expect((await uni.getLocation({})).latitude).toBe(3)
  })
})
