/*
 * Drives the push handlers on a simulated phone: a message is delivered or clicked, the clock is
 * moved forward, and the resulting alerts, notifications, receipts, events and navigations are
 * counted. Each test begins with launch, which builds the platform, freezes the time, starts an
 * app and installs the listeners; the helpers read the platform and global data it leaves behind.
 * Automatic acceptance is mocked, so the checks go as far as the arguments it is called with.
 * Because message age, cooldown and click delays are measured on the fake clock, results can be
 * pinned to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { defineApp } from '@/platform/container'
import { loadRouteTable, pagesConfig } from '@/routes'
import { resetNotificationAudioState } from '@/utils/notification-audio'

/**
 * Has to be created through vi.hoisted: vi.mock is moved above the imports, and its factory would
 * otherwise reach this constant before it was initialised.
 */
const accept = vi.hoisted(() => vi.fn())
vi.mock('@/utils/merchant-auto-accept', () => ({ autoAcceptMerchantOrder: accept }))

import { getAppGlobalData } from '../../src/common/push-payload'
import {
  extractPageUrlFromRuntimeArgs,
  handlePushRuntimeArguments,
  handleReceivedPushMessage,
  initPushMessagingListeners,
  pushMethods,
  resetDetachedPushState,
  syncPushClientIdAndInitMessaging,
  usePushClientIdSync,
} from '../../src/common/push-handling'

/**
 * Fixed start time of each test. The value itself does not matter, but ids, ages and click stamps
 * are compared with it.
 */
const T0 = Date.UTC(2025, 2, 7, 0, 5, 0)
const table = loadRouteTable(pagesConfig, {}, { pages: [] })
const BOARD = '/pages/shop/order-manage?shopId=s1'

let tp: TestPlatform
let gd: Record<string, any>

/**
 * Resets the module state first, then picks the device, freezes the clock and launches, so that
 * nothing done during launch sees the real time. The global data can be read once the app exists,
 * which is why gd is filled after the launch.
 */
async function launch(device: 'android' | 'ios' | 'browser' = 'android') {
  tp = createTestPlatform()
  resetNotificationAudioState()
  resetDetachedPushState()
  // mockReset also removes the implementation, so the resolved value has to be set again on the
  // next line for each test.
  accept.mockReset()
  accept.mockResolvedValue({ accepted: true, printResult: { networkCount: 0, bluetoothCount: 0 } })
  if (device === 'ios') tp.system.usePreset('ios')
  // a phone without the native module (the browser, iOS) plays the alert itself
  if (device !== 'android') tp.native.setPresent('vq-order-guard', false)
  // From here Date.now() stays at T0 until settle moves it, so two ids built without a settle in
  // between are identical.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  const app = defineApp({
    globalData: () => ({ config: {} }),
    onShow() {
      this.globalData.__appVisible = true
    },
    methods: { ...pushMethods },
  })
  await tp.nav.launch({ table, app })
  gd = getAppGlobalData()!
  initPushMessagingListeners()
}

// The injected sync function lives in the module, not in the platform, so it has to be taken out
// by hand or it would reach the next test.
afterEach(() => {
  resetNotificationAudioState()
  usePushClientIdSync(null)
  vi.useRealTimers()
})

/**
 * The default is evaluated on each call, so the id holds the fake time of that moment. At T0 it is
 * op-o1_T0_ab12, and after settle(3000) the middle part is 3000 larger.
 */
const orderPushId = (createdAt = Date.now()) => `op-o1_${createdAt}_ab12`
/**
 * The payload is a JSON string, so these tests also cover the parsing. Extra fields are spread
 * last and therefore replace the defaults, for example a back-dated orderPushId.
 */
function merchantPush(extra: Record<string, unknown> = {}) {
  return {
    title: '新订单提醒',
    content: '您有一笔新的外卖订单',
    payload: JSON.stringify({
      type: 'merchant_new_takeout_order',
      soundKey: 'merchant_new_takeout_order',
      shopId: 's1',
      orderId: 'o1',
      orderPushId: orderPushId(),
      userId: 'u1',
      url: BOARD,
      ...extra,
    }),
  }
}

/** Alerts started: the module's plays on Android, the app's native players elsewhere. */
const alerts = () => tp.native.orderGuard.calls.filter((c) => c.op === 'playOrderGuardAudioByJs').length + tp.audio.native.length + tp.audio.inner.length
const receipts = () => tp.cloud.callsOf('ack-order-push')
/**
 * Moves the fake clock by ms while letting promises run, then waits for navigation to finish.
 * Calls add up: settle(299) followed by settle(1) stands exactly at 300 ms.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await tp.nav.settle()
}

describe('a merchant new-order push', () => {
  it.each(['android', 'browser'] as const)('received twice within a second plays one alert, raises one notification and sends one receipt (%s)', async (device) => {
    await launch(device)
    await tp.cloud.loginAs({ username: 'merchant-push', role: ['merchant'] })
    const msg = merchantPush()
    // Two deliveries at T0 and a third at 600 ms make three in all. They share one id, so a single
    // alert, notice and receipt may result.
    tp.push.deliver(msg, 'both')
    await settle(600)
    tp.push.deliver(msg, 'listener')
    await settle(10)

    expect(alerts()).toBe(1)
    expect(tp.push.notifications).toHaveLength(1)
    const notice = tp.push.notifications[0]
    expect(notice).toMatchObject({ title: '新订单提醒', content: '您有一笔新的外卖订单', channelId: 'vq_order_foreground_notice', sound: 'none' })
    // The notice the app raises carries both skip flags, so if the system hands it back as a push
    // it neither sounds nor raises another notice. The original address moves along as _clickUrl
    // for the tap.
    expect(JSON.parse(notice.payload!)).toMatchObject({ orderId: 'o1', _clickUrl: BOARD, skipOrderAudio: true, skipLocalNotice: true, _localForegroundNotice: true })
    expect(receipts()).toHaveLength(1)
    // The id is rebuilt from T0 explicitly, since the clock stands at 610 ms by now and a default
    // id would differ from the one sent.
    expect(receipts()[0].data).toEqual({ orderPushId: orderPushId(T0), orderId: 'o1', userId: 'u1', pushClientId: '' })
    expect(await tp.cloud.backend.store.find('vq-order-push-receipts')).toHaveLength(1)
    expect(tp.events.emitsOf('in-app-notification')).toHaveLength(1)
    // acceptance runs for every delivery; the routine itself refuses repeats
    expect(accept).toHaveBeenCalledTimes(3)
    expect(accept).toHaveBeenCalledWith('o1', 's1', { serverAccepted: false })
  })

  it('created more than 8000 ms ago plays nothing, but still triggers acceptance', async () => {
    await launch('browser')
    // The age comes from the time inside the id: T0 - 8001 is one millisecond past the limit. Age
    // silences the alert but does not stop acceptance, which runs for both deliveries.
    tp.push.deliver(merchantPush({ orderPushId: orderPushId(T0 - 8001) }), 'both')
    await settle(10)
    expect(alerts()).toBe(0)
    expect(tp.push.notifications).toHaveLength(0)
    expect(receipts()).toHaveLength(0)
    expect(tp.events.emitsOf('in-app-notification')).toHaveLength(0)
    expect(accept).toHaveBeenCalledTimes(2)
  })

  it('triggers automatic acceptance of its orders', async () => {
    await launch('android')
    tp.push.deliver(merchantPush({ orderIds: ['o1', 'o2'], autoAccepted: true }), 'callback')
    await settle(0)
    // orderIds takes the place of the single orderId: one call per order, in list order. The
    // payload's autoAccepted flag is handed on as serverAccepted, which is false when the field is
    // missing.
    expect(accept.mock.calls).toEqual([
      ['o1', 's1', { serverAccepted: true }],
      ['o2', 's1', { serverAccepted: true }],
    ])
  })

  it('arriving again 3 s later is cooling down: no notification, receipt or event', async () => {
    await launch('browser')
    tp.push.deliver(merchantPush(), 'callback')
    await settle(3000)
    // This push has a new id and is brand new, so neither repetition of the id nor age can explain
    // the silence; the cooldown must reach across different pushes.
    tp.push.deliver(merchantPush({ orderPushId: orderPushId() }), 'callback')
    await settle(10)
    expect(alerts()).toBe(1)
    expect(tp.push.notifications).toHaveLength(1)
    expect(tp.events.emitsOf('in-app-notification')).toHaveLength(1)
  })

  it('in the background with forceSystemNotification is only acknowledged', async () => {
    await launch('browser')
    // Set after the launch, because onShow has just put it to true.
    gd.__appVisible = false
    tp.push.deliver(merchantPush({ forceSystemNotification: '1' }), 'callback')
    await settle(10)
    expect(alerts()).toBe(0)
    expect(tp.push.notifications).toHaveLength(0)
    // The receipt still goes out, although sound and local notice are left to the system
    // notification.
    expect(receipts()).toHaveLength(1)
  })
})

describe('clicks', () => {
  it('open the order page once after 300 ms and stop the alert', async () => {
    await launch('browser')
    const msg = merchantPush()
    tp.push.deliver(msg, 'callback')
    await settle(10)
    const player = tp.audio.native[0]
    expect(player.closed).toBe(false)

    tp.push.click(msg, 'callback')
    tp.push.click(msg, 'listener')
    // Checked before any time passes: the sound has to stop inside the click handler, not when the
    // page opens 300 ms later.
    expect(player.closed).toBe(true)
    // Steps up to one millisecond before the delay ends, then onto it. The further two seconds
    // would expose a second navigation from the listener's copy of the click, which has a delay of
    // its own.
    await settle(299)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateTo')).toHaveLength(0)
    await settle(1)
    await settle(2000)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual([BOARD])
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/order-manage')
    // Both copies of the click reset the badge and clear the notifications; only the navigation is
    // limited to once.
    expect(tp.push.badges).toEqual([0, 0])
    expect(tp.push.clearedCount).toBe(2)
    // one receipt for the receive, none more within 5 s for the clicks
    expect(receipts()).toHaveLength(1)
  })

  it('from the container listener open after 500 ms, and an echo of the clicked push stays silent', async () => {
    await launch('browser')
    const msg = merchantPush()
    tp.push.click(msg, 'listener')
    // The listener path waits 500 ms instead of 300, so at 499 nothing may have opened.
    await settle(499)
    expect(tp.nav.navigations).toHaveLength(0)
    await settle(1)
    expect(tp.nav.navigations.map((n) => n.url)).toEqual([BOARD])
    // A minute later the time in the id is far beyond the 8000 ms limit. The resent message
    // therefore states a current orderPushCreatedAt, so that its silence comes from the remembered
    // click and not from its age; the log entry checked below confirms that reason.
    await settle(60000)
    // the same push (same id), sent again as a fresh message
    tp.push.deliver(merchantPush({ orderPushId: orderPushId(T0), orderPushCreatedAt: Date.now() }), 'callback')
    await settle(10)
    expect(alerts()).toBe(0)
    expect(tp.push.notifications).toHaveLength(0)
    expect(tp.log.entries.some((e) => e.message === '通知点击回流，跳过补播和本地通知')).toBe(true)
    // another order push at that time sounds
    tp.push.deliver(merchantPush({ orderId: 'o9', orderPushId: `op-o9_${Date.now()}_ef56` }), 'callback')
    await settle(10)
    // The silence belongs to the clicked id, so a different order arriving at the same moment is
    // heard.
    expect(alerts()).toBe(1)
  })

  it('on a chat notification open the conversation; without any address only stop and clear', async () => {
    await launch('browser')
    tp.push.click({ payload: { type: 'uni-im', data: { conversation_id: 'c 1' } } }, 'callback')
    tp.push.click({ title: '系统通知', payload: {} }, 'callback')
    await settle(400)
    // The space in the conversation id must arrive encoded as %20, and the click without an
    // address adds no navigation.
    expect(tp.nav.navigations.map((n) => n.url)).toEqual(['/uni_modules/uni-im/pages/chat/chat?conversation_id=c%201'])
    // The clicks were handled before the clock moved, hence exactly T0 although 400 ms have passed
    // since.
    expect(gd.__lastOrderPushClickAt).toBe(T0)
    expect(tp.push.badges).toEqual([0, 0])
  })
})

describe('other messages', () => {
  it('leaves a chat message without a scene to the chat service entirely', async () => {
    await launch('browser')
    // The orderPushId is there to show that the chat type wins: even a message that looks
    // acknowledgeable gets no receipt.
    tp.push.deliver({ title: '新消息', payload: { type: 'uni-im', orderPushId: orderPushId() } }, 'both')
    await settle(10)
    expect(tp.push.notifications).toHaveLength(0)
    expect(receipts()).toHaveLength(0)
    expect(tp.events.emitted).toHaveLength(0)
  })

  it('raises a general notification for a plain message and emits the event', async () => {
    await launch('browser')
    // The payload is cut off after a colon and cannot be parsed. It counts as an empty object, as
    // the event below shows with type '' and payload {}, and the title and content still reach the
    // user. Delivery on both paths yields one notice.
    tp.push.deliver({ title: '系统通知', content: '审核已通过', payload: '{"type":' }, 'both')
    await settle(10)
    expect(tp.push.notifications).toHaveLength(1)
    expect(tp.push.notifications[0].channelId).toBe('vq_general_notify')
    expect(tp.push.notifications[0].sound).toBeUndefined()
    expect(tp.events.emitsOf('in-app-notification')).toEqual([[{ title: '系统通知', body: '审核已通过', type: '', payload: {} }]])
  })

  it('on iOS in the foreground plays a rider message that asks to skip its sound, silently noticed', async () => {
    await launch('ios')
    // Both skip flags are set, yet in the iOS foreground the app plays the rider sound and raises
    // the notice anyway. The notice has sound 'none', so the two do not sound together.
    const payload = { type: 'rider_new_order', soundKey: 'rider_new_order', orderId: 'r1', skipOrderAudio: true, skipLocalNotice: true }
    tp.push.deliver({ title: '新订单', content: '骑手大厅有新订单', payload }, 'callback')
    await settle(10)
    expect(tp.audio.native.map((p) => p.path)).toEqual(['_www/static/yinping/rider-new-takeout-order.MP3'])
    expect(tp.push.notifications.map((n) => [n.channelId, n.sound])).toEqual([['vq_order_foreground_notice', 'none']])
    expect(tp.events.emitsOf('rider-order-updated')).toHaveLength(1)
  })

  it('on Android leaves a rider message to the channel sound', async () => {
    await launch('android')
    tp.push.deliver({ title: '新订单', payload: { type: 'rider_new_order', soundKey: 'rider_new_order', orderId: 'r1' } }, 'callback')
    await settle(10)
    expect(alerts()).toBe(0)
    // The undefined sound leaves the choice to the notification channel; the app starts no player
    // of its own here.
    expect(tp.push.notifications.map((n) => [n.channelId, n.sound])).toEqual([['vq_general_notify', undefined]])
    expect(tp.events.emitsOf('rider-order-updated')).toHaveLength(1)
  })

  it('raises nothing for the app\'s own local notification coming back', async () => {
    await launch('browser')
    // No order and no id are present, so the two flags are what keeps this message quiet. The same
    // consultation without them plays its sound in the next test.
    tp.push.deliver({ title: '店铺咨询', payload: { consultId: 'c1', soundKey: 'merchant_shop_consult', skipOrderAudio: true, skipLocalNotice: true } }, 'callback')
    await settle(10)
    expect(alerts()).toBe(0)
    expect(tp.push.notifications).toHaveLength(0)
  })

  it('handles a consultation normally within 5 s of a click', async () => {
    await launch('browser')
    // Click, consultation and order push all fall on the same instant. The consultation sound must
    // be played despite the fresh click, while the push for o2 starts no player, so the list holds
    // one path.
    tp.push.click({ payload: { orderPushId: orderPushId() } }, 'callback')
    tp.push.deliver({ title: '店铺咨询', payload: { consultId: 'c1', soundKey: 'merchant_shop_consult' } }, 'callback')
    tp.push.deliver(merchantPush({ orderId: 'o2', orderPushId: `op-o2_${T0}_cd34` }), 'callback')
    await settle(10)
    expect(tp.audio.native.map((p) => p.path)).toEqual(['_www/static/yinping/merchant-shop-consult.mp3'])
  })

  it('never throws on bad messages', async () => {
    await launch('browser')
    // Besides values that are no object at all, the list has '%E4%', which decodeURIComponent
    // rejects with an exception, an array as payload, an object as title, and a string where a
    // list of orders is expected.
    for (const m of [undefined, null, 'x', 5, { payload: '%E4%' }, { payload: [1] }, { title: {}, payload: { data: 'x', orderIds: 'o' } }]) {
      expect(() => handleReceivedPushMessage(m, 'test')).not.toThrow()
    }
  })
})

describe('launch arguments', () => {
  it('open the order board once for an encoded address ending in a backslash, a brace and a quote', async () => {
    await launch('browser')
    // Decoded, the inner text reads {"url":"/pages/shop/order-manage?shopId=s1\}"}. A backslash
    // before a brace is no valid JSON escape, so JSON.parse alone would fail on it; the address
    // still has to come out without the trailing backslash and brace.
    const args = encodeURIComponent(`{"payload":"{\\"url\\":\\"${BOARD}\\\\}\\"}"}`)
    expect(extractPageUrlFromRuntimeArgs(args)).toBe(BOARD)
    expect(handlePushRuntimeArguments(args)).toBe(true)
    // The same arguments may be offered again, for example when the app is shown once more; the
    // second call reports false and opens nothing.
    expect(handlePushRuntimeArguments(args)).toBe(false)
    await settle(300)
    expect(tp.nav.navigations.map((n) => n.url)).toEqual([BOARD])
  })

  // In the last row an orderPushId is present but the shop is empty and no order type is given, so
  // the marker alone must not count as a click.
  it.each<[string, string]>([
    ['empty', ''],
    ['an invitation link', 'velmora://invite?ch=abc&code=123'],
    ['a push marker of a push that is no merchant order', '{"shopId":"","orderPushId":"x"}'],
  ])('are left alone when %s', async (_label, args) => {
    await launch('browser')
    expect(handlePushRuntimeArguments(args)).toBe(false)
    await settle(400)
    expect(tp.nav.navigations).toHaveLength(0)
  })

  it('count as a click of a merchant order push', async () => {
    await launch('browser')
    // There is no url in these arguments, so they are recorded and acknowledged as a click without
    // opening a page.
    const args = JSON.stringify({ type: 'new_order', shopId: 's1', orderId: 'o1', orderPushId: orderPushId() })
    expect(handlePushRuntimeArguments(args)).toBe(true)
    // The key matches because the clock has not moved since the arguments were built.
    expect(gd.__clickedOrderPushMap[orderPushId()]).toBe(T0)
    await settle(400)
    expect(receipts()).toHaveLength(1)
    expect(tp.nav.navigations).toHaveLength(0)
  })
})

describe('push client id', () => {
  it('installs the listeners once the id is synchronised, and logs a failed sync', async () => {
    await launch('browser')
    // The launch has already installed the listeners, so the flag is cleared to make the sync
    // prove that it sets it again.
    gd.__pushMessagingReady = false
    const sync = vi.fn().mockResolvedValue(true)
    usePushClientIdSync(sync)
    await syncPushClientIdAndInitMessaging()
    expect(sync).toHaveBeenCalledWith({ systemAuthorized: true })
    expect(gd.__pushMessagingReady).toBe(true)
    usePushClientIdSync(() => Promise.reject(new Error('no cid')))
    // The rejection must be caught inside: if it came through, this await would fail the test
    // before the log is read.
    await syncPushClientIdAndInitMessaging()
    expect(tp.log.entries.some((e) => e.message === '已授权状态同步 pushClientId 失败')).toBe(true)
  })
})
