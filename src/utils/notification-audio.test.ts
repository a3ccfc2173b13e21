/*
 * Drives the alert sound module on a simulated platform with a fake clock and checks what sounded,
 * on which player and when. Each test gets a new platform and cleared module state, sends a push
 * or a scene word in, then reads the start lists and logs of the recorded players. Where a player
 * must end or fail, the test fires that event by hand, and time moves only when the test advances
 * it. Delays are therefore exact to the millisecond, so limits are checked on both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { TEST_PACKAGE_ROOT } from '@/platform/services/audio/testing'
import { loadRouteTable, pagesConfig } from '@/routes'
import { getAppGlobalData } from '@/common/push-payload'
import {
  ALERT_SOUND_FILES,
  MERCHANT_ORDER_AUDIO_SETTINGS_KEY,
  getAlertCooldown,
  handlePushAlert,
  isAlertCoolingDown,
  markAlertPlayed,
  playAlertSound,
  resetNotificationAudioState,
  stopAlertSound,
} from './notification-audio'

/**
 * The module only compares differences of the clock, so this instant matters only as a fixed
 * start.
 */
const T0 = Date.UTC(2025, 2, 7, 0, 5, 0)
const table = loadRouteTable(pagesConfig, {}, { pages: [] })
const MERCHANT_FILE = '/static/yinping/merchant-new-takeout-order.mp3'
const CONSULT_FILE = '/static/yinping/merchant-shop-consult.mp3'

let tp: TestPlatform
// The module keeps its state between calls, so cooldown marks or a cached player of one test would
// change the next one without this reset.
beforeEach(() => {
  tp = createTestPlatform()
  resetNotificationAudioState()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// The reset comes before the real timers return, because pending repeats were made by the fake
// clock and must be cleared through it.
afterEach(() => {
  resetNotificationAudioState()
  vi.useRealTimers()
})

/**
 * The order id ends up in both the cooldown key and the dedupe key; the default gives
 * merchant_new_takeout_order:o1.
 */
const merchantPush = (orderId = 'o1') => ({ title: '新订单', content: '顾客已下单', payload: { type: 'new_order', shopId: 's1', orderId } })
/**
 * Here the scene is named by soundKey instead of type, and consultId is the id that separates
 * messages.
 */
const consultPush = (consultId = 'c1') => ({ title: '店铺咨询', content: '有顾客咨询', payload: { soundKey: 'merchant_shop_consult', consultId } })

/** Every start of any player: which player and which file (native, then short-sound, then background). */
function starts(): string[] {
  // The list is grouped by player, not sorted by time. A native player counts once when created,
  // the short-sound player once per play call, and the background player once per non-empty
  // source.
  return [
    ...tp.audio.native.map((p) => `native:${p.path}`),
    ...tp.audio.inner.flatMap((p) => p.log.filter((e) => e.op === 'play').map(() => `inner:${p.src}`)),
    ...tp.audio.background.log.filter((e) => e.op === 'src' && e.arg).map((e) => `background:${String(e.arg)}`),
  ]
}

describe('the sound files', () => {
  it.each(Object.entries(ALERT_SOUND_FILES))('%s is packaged as %s', (_key, file) => {
    // Dropping the leading slash makes the path relative, so /static/x.mp3 is looked up as
    // ../static/x.mp3 from this folder.
    const onDisk = fileURLToPath(new URL(`../${file.slice(1)}`, import.meta.url))
    expect(existsSync(onDisk)).toBe(true)
    // The lower bound catches an empty or stub file; the upper one is 30720 bytes.
    const size = statSync(onDisk).size
    expect(size).toBeGreaterThan(1000)
    expect(size).toBeLessThan(30 * 1024)
  })
})

describe('handlePushAlert: cooldown and dedupe', () => {
  it('plays one merchant new-order push once within 10 minutes', () => {
    expect(handlePushAlert(merchantPush())).toBe(true)
    // Five seconds is beyond the 4000 ms dedupe window, so the refusal that follows comes from the
    // cooldown.
    vi.advanceTimersByTime(5000)
    expect(handlePushAlert(merchantPush())).toBe(false)
    // This reaches 599999 ms after the first play, one short of the limit. The last step makes it
    // 600000, where the cooldown no longer holds. Refused pushes must not renew the mark, or the
    // final push would be refused too.
    vi.advanceTimersByTime(600000 - 5001)
    expect(handlePushAlert(merchantPush())).toBe(false)
    vi.advanceTimersByTime(1)
    expect(handlePushAlert(merchantPush())).toBe(true)
    expect(tp.audio.native.map((p) => p.path)).toEqual([`_www${MERCHANT_FILE}`, `_www${MERCHANT_FILE}`])
  })

  it('plays a consultation with the same id again after 15 seconds', () => {
    expect(handlePushAlert(consultPush())).toBe(true)
    // Consultations have no cooldown of their own, so the default of 15000 ms applies: refused at
    // 14999, played at 15000.
    vi.advanceTimersByTime(14999)
    expect(handlePushAlert(consultPush())).toBe(false)
    vi.advanceTimersByTime(1)
    expect(handlePushAlert(consultPush())).toBe(true)
  })

  it('keeps cooldowns apart per order', () => {
    expect(handlePushAlert(merchantPush('o1'))).toBe(true)
    expect(handlePushAlert(merchantPush('o2'))).toBe(true)
  })

  it('plays with force inside the cooldown', () => {
    expect(handlePushAlert(merchantPush())).toBe(true)
    expect(handlePushAlert(merchantPush(), { force: true })).toBe(true)
  })

  it('plays nothing for a message without a scene', () => {
    // The payload comes as JSON text here, and its type leads to no scene, so the call returns
    // before any mark or player is made.
    expect(handlePushAlert({ title: '系统通知', payload: '{"type":"notice"}' })).toBe(false)
    expect(starts()).toEqual([])
  })

  // The two gaps lie on either side of the 4000 ms dedupe window; the last column is the expected
  // answer of the second call.
  it.each<[string, number, boolean]>([
    ['3 seconds apart play once', 3000, false],
    ['5 seconds apart play twice', 5000, true],
  ])('two playAlertSound calls with one dedupe key %s', (_label, gap, second) => {
    expect(playAlertSound('merchant_shop_consult', { dedupeKey: 'k' })).toBe(true)
    vi.advanceTimersByTime(gap)
    expect(playAlertSound('merchant_shop_consult', { dedupeKey: 'k' })).toBe(second)
  })

  it('lets forced plays through the dedupe window without recording them', () => {
    expect(playAlertSound('shop_consult', { dedupeKey: 'k', force: true })).toBe(true)
    expect(playAlertSound('shop_consult', { dedupeKey: 'k', force: true })).toBe(true)
    // This unforced call still plays because the forced ones left no mark. It records the first
    // mark itself, so the next call at the same instant is refused.
    expect(playAlertSound('shop_consult', { dedupeKey: 'k' })).toBe(true)
    expect(playAlertSound('shop_consult', { dedupeKey: 'k' })).toBe(false)
  })

  it('computes cooldown keys from the payload ids and the fallback text', () => {
    expect(getAlertCooldown('new_order')).toBe(600000)
    expect(getAlertCooldown('rider_delivery_chat')).toBe(15000)
    // With both ids present, taskId wins over orderId.
    expect(markAlertPlayed('new_order', { taskId: 't1', orderId: 'o1' })).toBe('merchant_new_takeout_order:t1')
    expect(markAlertPlayed('city_info_consult', { data: { _id: 'd1' } })).toBe('city_info_consult:d1')
    // Without an id in the payload the fallback text takes its place; when that is empty too, or
    // the word is empty, there is no key and nothing is marked.
    expect(markAlertPlayed('city_info_consult', {}, '标题')).toBe('city_info_consult:标题')
    expect(markAlertPlayed('city_info_consult', {}, '')).toBe('')
    expect(markAlertPlayed('', { orderId: 'o1' })).toBe('')
    expect(isAlertCoolingDown('merchant_new_takeout_order', { taskId: 't1' })).toBe(true)
    // A message without a key cannot be cooling down, even though the same scene was marked with
    // other ids above.
    expect(isAlertCoolingDown('city_info_consult', {}, '')).toBe(false)
  })
})

describe('the merchant voice switch', () => {
  it('keeps a merchant alert silent and still starts its cooldown', () => {
    tp.storage.seed(MERCHANT_ORDER_AUDIO_SETTINGS_KEY, JSON.stringify({ enabled: false }))
    // False means no sound started. The cooldown mark is set before the switch is read, which is
    // why the check below still finds it.
    expect(handlePushAlert(merchantPush())).toBe(false)
    expect(starts()).toEqual([])
    expect(isAlertCoolingDown('merchant_new_takeout_order', merchantPush().payload, '新订单')).toBe(true)
    expect(tp.log.entries.some((e) => e.message === '商家接单语音已关闭，跳过播放')).toBe(true)
  })

  it('does not touch other alerts', () => {
    tp.storage.seed(MERCHANT_ORDER_AUDIO_SETTINGS_KEY, JSON.stringify({ enabled: false }))
    expect(handlePushAlert(consultPush())).toBe(true)
  })
})

describe('players', () => {
  it('repeats three times with 260 ms gaps after each end; a stop in a gap cancels the rest', () => {
    expect(playAlertSound('merchant_shop_consult', { repeatTimes: 3 })).toBe(true)
    expect(tp.audio.native).toHaveLength(1)
    // The gap is counted from the end of a play, not from its start, and each native repeat gets a
    // new player while the finished one is closed.
    tp.audio.native[0].fireEnded()
    vi.advanceTimersByTime(259)
    expect(tp.audio.native).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tp.audio.native).toHaveLength(2)
    expect(tp.audio.native[0].closed).toBe(true)
    tp.audio.native[1].fireEnded()
    // The second end has already scheduled the third play, so this stop has to clear a waiting
    // timer as well as close the player.
    stopAlertSound()
    vi.advanceTimersByTime(1000)
    expect(tp.audio.native).toHaveLength(2)
    expect(tp.audio.native[1].closed).toBe(true)
  })

  it('moves to the plain path when the package path cannot be opened, and repeats on it', () => {
    // Creation throws for this path, so the plain path comes next, and the repeat starts there
    // without trying the failed path again.
    tp.audio.nativeCreateFails.add(`_www${CONSULT_FILE}`)
    expect(playAlertSound('merchant_shop_consult', { repeatTimes: 2 })).toBe(true)
    expect(tp.audio.native.map((p) => p.path)).toEqual([CONSULT_FILE])
    tp.audio.native[0].fireEnded()
    vi.advanceTimersByTime(260)
    expect(tp.audio.native.map((p) => p.path)).toEqual([CONSULT_FILE, CONSULT_FILE])
  })

  it('falls back to the short-sound player when every native path fails on the first play', () => {
    expect(playAlertSound('merchant_shop_consult', { repeatTimes: 2 })).toBe(true)
    tp.audio.native[0].fireError()
    expect(tp.audio.native.map((p) => p.path)).toEqual([`_www${CONSULT_FILE}`, CONSULT_FILE])
    // Both native paths have now failed on the first play, so the short-sound player takes over
    // with the whole count of 2.
    tp.audio.native[1].fireError()
    expect(tp.audio.inner).toHaveLength(1)
    const inner = tp.audio.inner[0]
    expect(inner.autoplay).toBe(false)
    expect(inner.src).toBe(CONSULT_FILE)
    expect(inner.plays).toBe(1)
    inner.fireEnded()
    vi.advanceTimersByTime(260)
    expect(inner.plays).toBe(2)
  })

  it('ends silently when a later repeat fails', () => {
    tp.audio.nativeCreateFails.add(`_www${CONSULT_FILE}`)
    expect(playAlertSound('merchant_shop_consult', { repeatTimes: 3 })).toBe(true)
    tp.audio.native[0].fireEnded()
    vi.advanceTimersByTime(260)
    // This is the second play on the last path. Part of the alert was already heard, so no other
    // player takes over.
    tp.audio.native[1].fireError()
    vi.advanceTimersByTime(1000)
    expect(tp.audio.native).toHaveLength(2)
    expect(tp.audio.inner).toHaveLength(0)
  })

  it('stops a sounding alert at once when a new one starts; its late callbacks do nothing', () => {
    expect(playAlertSound('merchant_shop_consult', { repeatTimes: 3 })).toBe(true)
    const first = tp.audio.native[0]
    expect(playAlertSound('city_info_consult')).toBe(true)
    expect(first.closed).toBe(true)
    // These events belong to the older playback generation, so they may neither schedule a repeat
    // nor start a fallback.
    first.fireEnded()
    first.fireError()
    vi.advanceTimersByTime(1000)
    expect(tp.audio.native.map((p) => p.path)).toEqual([`_www${CONSULT_FILE}`, '_www/static/yinping/city-info-consult.mp3'])
    expect(tp.audio.inner).toHaveLength(0)
  })

  it('leaves a sounding alert alone for a word without a sound file', () => {
    expect(playAlertSound('merchant_shop_consult')).toBe(true)
    // An unknown word returns before anything is stopped.
    expect(playAlertSound('unknown_scene')).toBe(false)
    expect(tp.audio.native[0].closed).toBe(false)
  })

  it.each<[string, boolean | undefined, string]>([
    ['visible', true, 'inner'],
    ['visibility not yet set', undefined, 'inner'],
    ['hidden', false, 'background'],
  ])('without a native player, with the app %s, plays on the %s player', async (_label, visible, player) => {
    await tp.nav.launch({ table, app: { globalData: () => ({}) } })
    const gd = getAppGlobalData()!
    // Only a strict false selects the background player, so a missing flag must behave like a
    // visible app.
    if (visible === undefined) delete gd.__appVisible
    else gd.__appVisible = visible
    tp.audio.setNativeAvailable(false)
    expect(playAlertSound('merchant_new_takeout_order')).toBe(true)
    // The background player receives the converted absolute path, the short-sound player the plain
    // one.
    expect(starts()).toEqual([`${player}:${player === 'inner' ? MERCHANT_FILE : TEST_PACKAGE_ROOT + MERCHANT_FILE.slice(1)}`])
  })

  it('titles the background player by scene and falls back along its paths, then to the short-sound player', () => {
    tp.audio.setNativeAvailable(false)
    const bg = tp.audio.background
    expect(playAlertSound('merchant_new_takeout_order', { background: true })).toBe(true)
    expect(bg.title).toBe('新外卖订单提醒')
    expect(bg.singer).toBe('Velmora')
    expect(bg.epname).toBe('订单提醒')
    stopAlertSound()
    expect(playAlertSound('rider_delivery_chat', { background: true })).toBe(true)
    expect(bg.title).toBe('Velmora消息提醒')
    const file = ALERT_SOUND_FILES.rider_delivery_chat
    // Each error moves one path on: converted, then package, then plain. The third error leaves
    // none and brings in the short-sound player.
    bg.fireError()
    expect(bg.src).toBe(`_www${file}`)
    bg.fireError()
    expect(bg.src).toBe(file)
    bg.fireError()
    expect(tp.audio.inner.map((p) => p.src)).toEqual([file])
  })

  it('skips a path the background player cannot convert', () => {
    tp.audio.setNativeAvailable(false)
    // A failed conversion drops only that candidate, so the package path becomes the first one
    // tried.
    tp.audio.convertFails = true
    expect(playAlertSound('merchant_shop_consult', { background: true })).toBe(true)
    expect(tp.audio.background.src).toBe(`_www${CONSULT_FILE}`)
    expect(tp.log.entries.some((e) => e.message === '本地音频路径转换失败')).toBe(true)
  })

  it('uses the short-sound player when neither the native nor the background player exists', () => {
    tp.audio.setNativeAvailable(false)
    tp.audio.setBackgroundAvailable(false)
    expect(playAlertSound('merchant_shop_consult', { background: true })).toBe(true)
    expect(tp.audio.inner[0].src).toBe(CONSULT_FILE)
  })

  it('stopAlertSound stops the short-sound player and cancels its repeats', () => {
    tp.audio.setNativeAvailable(false)
    expect(playAlertSound('merchant_shop_consult', { repeatTimes: 2 })).toBe(true)
    const inner = tp.audio.inner[0]
    // The end schedules a repeat 260 ms later; the stop must cancel it, so the play count stays at
    // 1.
    inner.fireEnded()
    stopAlertSound()
    vi.advanceTimersByTime(1000)
    expect(inner.plays).toBe(1)
    expect(inner.log.at(-1)).toEqual({ op: 'stop' })
  })
})
