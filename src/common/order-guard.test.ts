/*
 * Drives the order guard on a test platform that records each call to the native module, so most
 * checks compare operation names in order. Seeded storage keys stand for the reminder, automatic
 * acceptance and the login, and platform events stand for the order desk's switches. The
 * acceptance routine is a mock, so the tests see which orders reach it, with which shop and in
 * what order, while nothing is really accepted. Platform, alert state, mock and clock are set up
 * anew before each test; acceptance runs asynchronously and has to be flushed before it is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { resetNotificationAudioState, playAlertSound } from '@/utils/notification-audio'

/**
 * `vi.mock` is lifted above the imports, so the mock function it refers to has to be hoisted as
 * well or it would not exist yet.
 */
const accept = vi.hoisted(() => vi.fn())
vi.mock('@/utils/merchant-auto-accept', () => ({ autoAcceptMerchantOrder: accept }))

import {
  ORDER_GUARD_OPTIONS,
  autoAcceptTargets,
  playOrderAudioByNativeGuard,
  startOrderGuardIfNeeded,
  stopOrderAudioPlayback,
  stopOrderGuardService,
  subscribeOrderGuardEvents,
  triggerMerchantAutoAccept,
} from './order-guard'

/**
 * Months count from 0, so this is 7 March 2025, 00:05 UTC. Push ages in the tests are subtracted
 * from it.
 */
const T0 = Date.UTC(2025, 2, 7, 0, 5, 0)
let tp: TestPlatform

beforeEach(() => {
  tp = createTestPlatform()
  resetNotificationAudioState()
  // The reset also drops one-time answers a test left unused, and with them the default answer,
  // which is why that is set again next.
  accept.mockReset()
  accept.mockResolvedValue({ accepted: true, printResult: { networkCount: 0, bluetoothCount: 0 } })
  tp.permissions.notificationsEnabled = true
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  resetNotificationAudioState()
  vi.useRealTimers()
})

const guardOps = () => tp.native.orderGuard.calls.map((c) => c.op)

/**
 * Seeds the current test's platform, so it has to run after the platform is created and before the
 * code under test reads its settings.
 */
function setKeys(keys: Record<string, unknown>) {
  for (const [k, v] of Object.entries(keys)) tp.storage.seed(k, v)
}
/**
 * The reminder counts as on only with both keys set; several cases below set just the first to
 * show that it is not enough.
 */
const REMINDER = { merchant_order_guard_enabled: true, merchant_order_guard_manual_enabled: true }
const ACCEPT = { merchant_auto_accept_enabled: true }
const TOKEN = { uni_id_token: 'tok' }

describe('startOrderGuardIfNeeded', () => {
  it('starts the guard with its options on Android when the reminder is on', () => {
    setKeys({ ...REMINDER, ...TOKEN })
    expect(startOrderGuardIfNeeded()).toBe(true)
    // Compares the whole call list, so a second start or any other module call would fail the test
    // too.
    expect(tp.native.orderGuard.calls).toEqual([{ op: 'startOrderGuardByJs', args: [{ ...ORDER_GUARD_OPTIONS }] }])
    expect(ORDER_GUARD_OPTIONS).toMatchObject({ notificationTitle: 'Velmora商家接单守护中', heartbeatIntervalSeconds: 45, enableWakeLock: true, repeatTimes: 1 })
  })

  // Each row breaks one condition of the start. The script runs after the keys are seeded and
  // before the start, so it can change the system, the permission or the module.
  it.each<[string, Record<string, unknown>, () => void]>([
    ['on iOS', { ...REMINDER, ...TOKEN }, () => tp.system.usePreset('ios')],
    ['with only one of the two reminder keys and no acceptance', { merchant_order_guard_enabled: true, ...TOKEN }, () => {}],
    ['without a login token', { ...REMINDER }, () => {}],
    ['with acceptance on but notifications blocked', { ...ACCEPT, ...TOKEN }, () => void (tp.permissions.notificationsEnabled = false)],
    ['when the module is missing', { ...ACCEPT, ...TOKEN }, () => tp.native.setPresent('vq-order-guard', false)],
  ])('does not start %s', (_label, keys, script) => {
    setKeys(keys)
    script()
    expect(startOrderGuardIfNeeded()).toBe(false)
    expect(guardOps()).not.toContain('startOrderGuardByJs')
  })

  it('starts for automatic acceptance alone and gives back the module result', () => {
    setKeys({ ...ACCEPT, ...TOKEN })
    // An object instead of a boolean shows that the module's result is handed through unchanged.
    tp.native.orderGuard.startResult = { code: 0 }
    expect(startOrderGuardIfNeeded()).toEqual({ code: 0 })
  })

  it('answers false and logs when the module throws', () => {
    setKeys({ ...REMINDER, ...TOKEN })
    // Names the operation whose next call throws.
    tp.native.orderGuard.throwNext = 'startOrderGuardByJs'
    expect(startOrderGuardIfNeeded()).toBe(false)
    expect(tp.log.entries.some((e) => e.tag === '[商家接单守护]' && e.message === '启动失败')).toBe(true)
  })
})

describe('stopping', () => {
  it('stops the app alert and the module alert, and the guard on stop', () => {
    tp.audio.setNativeAvailable(true)
    // The alert must really be playing first, otherwise the closed player checked below would
    // prove nothing.
    expect(playAlertSound('merchant_shop_consult')).toBe(true)
    stopOrderGuardService()
    expect(tp.audio.native[0].closed).toBe(true)
    // The order matters to this check: the module's audio is stopped before the guard itself.
    expect(guardOps()).toEqual(['stopOrderGuardAudioByJs', 'stopOrderGuardByJs'])
  })

  it('leaves the module alone on iOS', () => {
    tp.system.usePreset('ios')
    stopOrderGuardService()
    expect(guardOps()).toEqual([])
  })

  it('logs a module that cannot stop its audio and goes on', () => {
    tp.native.orderGuard.throwNext = 'stopOrderGuardAudioByJs'
    expect(() => stopOrderAudioPlayback()).not.toThrow()
    expect(tp.log.entries.some((e) => e.message === '原生订单音频停止失败')).toBe(true)
  })
})

describe('the order desk events', () => {
  // Runs after the outer setup, so the subscription lands on this test's new platform.
  beforeEach(() => subscribeOrderGuardEvents())

  // The keys hold the state the event finds. Switching the reminder off stops the guard even with
  // acceptance on, while switching acceptance off stops it only when the reminder is not fully on.
  // An empty list means no module call at all.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['reminder switched on', 'merchant-order-guard-enable', { ...REMINDER, ...TOKEN }, ['startOrderGuardByJs']],
    ['acceptance switched on', 'merchant-auto-accept-enable', { ...ACCEPT, ...TOKEN }, ['startOrderGuardByJs']],
    ['reminder switched off, even with acceptance on', 'merchant-order-guard-disable', { ...ACCEPT, ...TOKEN }, ['stopOrderGuardAudioByJs', 'stopOrderGuardByJs']],
    ['acceptance switched off while the reminder is on', 'merchant-auto-accept-disable', { ...REMINDER, ...TOKEN }, []],
    ['acceptance switched off without the reminder', 'merchant-auto-accept-disable', { merchant_order_guard_enabled: true, ...TOKEN }, ['stopOrderGuardAudioByJs', 'stopOrderGuardByJs']],
    ['the order board opened', 'merchant-order-audio-stop', {}, ['stopOrderGuardAudioByJs']],
  ])('%s', (_label, event, keys, ops) => {
    setKeys(keys)
    tp.ops.$emit(event)
    expect(guardOps()).toEqual(ops)
  })
})

describe('playOrderAudioByNativeGuard', () => {
  const merchant = { type: 'new_order', shopId: 's1', orderId: 'o1' }

  it('lets the module play a merchant new-order alert, also with the reminder switched off', () => {
    // No reminder keys and no token are seeded, so playing an alert depends on neither.
    setKeys({ ...ACCEPT })
    expect(playOrderAudioByNativeGuard(merchant)).toBe(true)
    expect(tp.native.orderGuard.calls).toEqual([{ op: 'playOrderGuardAudioByJs', args: [{ audioPath: '/static/yinping/merchant-new-takeout-order.mp3', repeatTimes: 1 }] }])
  })

  // Only a strict true counts as played: the truthy 'ok' still gives false. In the consultation
  // row the module is present and working, so the payload alone decides.
  it.each<[string, unknown, () => void]>([
    ['the module answers something other than true', merchant, () => void (tp.native.orderGuard.playResult = 'ok')],
    ['the module throws', merchant, () => void (tp.native.orderGuard.throwNext = 'playOrderGuardAudioByJs')],
    ['the module is missing', merchant, () => tp.native.setPresent('vq-order-guard', false)],
    ['on iOS', merchant, () => tp.system.usePreset('ios')],
    ['for a consultation', { consultId: 'c1', soundKey: 'merchant_shop_consult' }, () => {}],
  ])('answers false when %s', (_label, payload, script) => {
    script()
    expect(playOrderAudioByNativeGuard(payload)).toBe(false)
  })
})

describe('triggerMerchantAutoAccept', () => {
  // Moves the fake clock by 0 ms but lets queued promise steps run, which the asynchronous
  // acceptance needs.
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it('accepts each listed order once, in order, with the shop of the push', async () => {
    // Five entries give three orders: ' a ' is trimmed to a repeat of 'a', the empty string is
    // dropped, and the number 7 becomes '7'.
    triggerMerchantAutoAccept({ type: 'NEW_ORDER', orderIds: ['a', ' a ', 'b', '', 7], shopId: 's' })
    await flush()
    expect(accept.mock.calls).toEqual([
      ['a', 's', { serverAccepted: false }],
      ['b', 's', { serverAccepted: false }],
      ['7', 's', { serverAccepted: false }],
    ])
    // The logged count is 3 because the default mock answer reports each order as accepted.
    expect(tp.log.entries.some((e) => e.message === '已自动接单订单数' && e.detail[0] === 3)).toBe(true)
  })

  it('tells the routine when the backend already accepted', async () => {
    // Covers other field names: the sound key marks the new order without a `type`, and the shop
    // comes from `store_id`.
    triggerMerchantAutoAccept({ soundKey: 'merchant_new_takeout_order', orderId: 'o1', store_id: 's', autoAccepted: true })
    await flush()
    expect(accept.mock.calls).toEqual([['o1', 's', { serverAccepted: true }]])
  })

  it('takes the decoded shop id from the order-board address', async () => {
    // The shop id contains a space and a non-Latin character and is followed by a fragment, so it
    // must be cut at '#' and decoded to match.
    triggerMerchantAutoAccept({ type: 'new_order', orderId: 'o1', url: `/pages/shop/order-manage?tab=1&shopId=${encodeURIComponent('店 1')}#x` })
    await flush()
    expect(accept.mock.calls).toEqual([['o1', '店 1', { serverAccepted: false }]])
  })

  it('returns before any order is accepted and runs them one after another', async () => {
    let release!: () => void
    // Only the first order hangs until `release` is called; the second falls back to the default
    // answer.
    accept.mockImplementationOnce(() => new Promise((r) => (release = () => r({ accepted: true }))))
    triggerMerchantAutoAccept({ type: 'new_order', orderIds: ['a', 'b'], shopId: 's' })
    // the acceptance code loads with the first order: nothing runs before the trigger returns
    expect(accept).not.toHaveBeenCalled()
    await flush()
    expect(accept).toHaveBeenCalledTimes(1)
    // A second flush shows that 'b' is held back by the unfinished 'a', not by too little waiting.
    await flush()
    expect(accept).toHaveBeenCalledTimes(1)
    release()
    await flush()
    expect(accept).toHaveBeenCalledTimes(2)
  })

  it('goes on after one order fails', async () => {
    // Only the first call rejects, so 'b' being reached shows that the failure of 'a' does not end
    // the loop.
    accept.mockRejectedValueOnce(new Error('boom'))
    triggerMerchantAutoAccept({ type: 'new_order', orderIds: ['a', 'b'], shopId: 's' })
    await flush()
    expect(accept.mock.calls.map((c) => c[0])).toEqual(['a', 'b'])
  })

  // Each row spoils one part of an otherwise acceptable push. The age row is 660000 ms, or 11
  // minutes, before the fixed clock.
  it.each<[string, Record<string, unknown>]>([
    ['created 11 minutes ago', { type: 'new_order', orderId: 'o1', shopId: 's', orderPushCreatedAt: T0 - 660000 }],
    ['a consultation', { type: 'shop_consult', orderId: 'o1', shopId: 's' }],
    ['an alias that is not one of the three types', { type: 'takeout_order', orderId: 'o1', shopId: 's' }],
    ['no order', { type: 'new_order', shopId: 's', orderIds: [] }],
    ['no shop', { type: 'new_order', orderId: 'o1' }],
  ])('does nothing for a push %s', async (_label, payload) => {
    triggerMerchantAutoAccept(payload)
    await flush()
    expect(accept).not.toHaveBeenCalled()
  })

  it('still accepts a push created 9 minutes ago', async () => {
    // 540000 ms is 9 minutes. Together with the 11-minute row this places the age limit between
    // the two without fixing its exact value.
    triggerMerchantAutoAccept({ type: 'new_order', orderId: 'o1', shopId: 's', orderPushCreatedAt: T0 - 540000 })
    await flush()
    expect(accept).toHaveBeenCalledTimes(1)
  })

  it('reads payloads in any shape', () => {
    // The payload arrives as JSON text, nested under `payload` and with underscored names, and
    // still gives the same targets.
    expect(autoAcceptTargets(JSON.stringify({ payload: { type: 'new_order', order_id: 'o1', shop_id: 's' } }))).toEqual({ orderIds: ['o1'], shopId: 's', serverAccepted: false })
    // Text cut off in the middle gives null instead of a parse error.
    expect(autoAcceptTargets('{"type":')).toBeNull()
  })

  it('accepts nothing on the back office\'s test push of the new-order alert, which names no order', async () => {
    // Type, sound key and shop would all pass, so the missing order is what makes the result null.
    const test = { type: 'merchant_new_takeout_order', soundKey: 'merchant_new_takeout_order', isTest: true, shopId: 's', url: '/pages/shop/order-manage?shopId=s' }
    expect(autoAcceptTargets(test)).toBeNull()
    triggerMerchantAutoAccept(test)
    await flush()
    expect(accept).not.toHaveBeenCalled()
    // the same push with an order would be taken
    expect(autoAcceptTargets({ ...test, orderId: 'o1' })).toMatchObject({ orderIds: ['o1'] })
  })
})
