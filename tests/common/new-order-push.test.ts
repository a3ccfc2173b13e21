// The whole road of a merchant's new-order push, nothing stubbed: the push arrives through both
// delivery paths, automatic acceptance moves the paid order to preparing on the backend and the
// simulated cloud printer prints its receipt and kitchen ticket once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { defineApp } from '@/platform/container'
import { uni } from '@/platform/ops'
import { loadRouteTable, pagesConfig } from '@/routes'
import { resetNotificationAudioState } from '@/utils/notification-audio'
import { resetDaquPrinterClient } from '@/utils/daqu-printer'
import { resetShopPhoneCache } from '@/utils/merchant-print'
import { resetAutoAcceptRegisters } from '@/utils/merchant-auto-accept'
import { printedOutput } from '../../server/orders/printer-sim'
import { initPushMessagingListeners, pushMethods, resetDetachedPushState } from '../../src/common/push-handling'

/**
 * The shop id is repeated in the config, the print layout key, the order, its item and the push
 * payload; acceptance and printing find each other's records through it, so change it here only.
 */
const SHOP = 'shop_push'
const SN = 'SIMPUSH0001'
const table = loadRouteTable(pagesConfig, {}, { pages: [] })

let tp: TestPlatform

afterEach(() => {
  resetNotificationAudioState()
  vi.useRealTimers()
})

/**
 * Brings up the whole merchant side. The resets come before the launch because the audio, push,
 * printer, phone and acceptance modules keep state of their own that would otherwise carry over.
 * Login follows, since the shop config needs the uid and the printer call needs the stored token.
 */
async function merchantWithCloudPrinter() {
  tp = createTestPlatform()
  resetNotificationAudioState()
  resetDetachedPushState()
  resetDaquPrinterClient()
  resetShopPhoneCache()
  resetAutoAcceptRegisters()
  const app = defineApp({
    globalData: () => ({ config: {} }),
    // Marks the app as in the foreground; the push handler treats a cleared flag as background.
    onShow() {
      this.globalData.__appVisible = true
    },
    methods: { ...pushMethods },
  })
  await tp.nav.launch({ table, app })
  initPushMessagingListeners()

  const store = tp.cloud.backend.store
  const { uid } = await tp.cloud.loginAs({ username: 'merchant_push' })
  await store.replace('shop-all-config', SHOP, { user_id: uid, shopName: '米粉店', phone: '0743-1234567' })
  const printer = uni.importObject('daqu-printer', { customUI: true })
  expect(await printer.addPrinter({ shopId: SHOP, sn: SN, key: 'ABCD1234', name: '前台', uniIdToken: uni.getStorageSync('uni_id_token') })).toMatchObject({ code: 0 })
  // Automatic acceptance and printing are switched on through this stored layout, keyed by shop.
  // Its sn has to equal the one registered above, because the printed output is later looked up by
  // that number.
  uni.setStorageSync(`merchant_print_layout_${SHOP}`, {
    version: 1,
    printer: { autoAccept: true, autoPrint: true, wifiPrinter: { provider: 'daqu', sn: SN, name: '前台' } },
  })
  // Starts as paid in both status fields, so the later change to preparing can come from
  // acceptance alone.
  await store.replace('merchant_orders', 'o1', {
    user_id: 'customer_1', shop_id: SHOP, shop_name: '米粉店', order_no: 'NO-o1', order_status: 'paid', payment_status: 'paid',
    delivery_mode: 'self_pickup', shop_daily_order_no: 7, total_amount: 26, actual_pay_amount: 26, create_date: Date.now(),
  })
  await store.replace('order_items', 'o1_1', { order_id: 'o1', shop_id: SHOP, user_id: 'customer_1', product_name: '牛肉粉', product_price: 13, quantity: 2 })
  return { store, uid }
}

describe('a merchant new-order push on a shop with automatic acceptance', () => {
  it('accepts the paid order and prints its tickets once, though the push arrives twice', async () => {
    const { store, uid } = await merchantWithCloudPrinter()
    // The id carries the current time because a merchant push whose id is too old is dropped
    // without an alert.
    const message = {
      title: '新订单提醒',
      content: '您有一笔新的外卖订单',
      payload: { type: 'merchant_new_takeout_order', soundKey: 'merchant_new_takeout_order', shopId: SHOP, orderId: 'o1', orderPushId: `op-o1_${Date.now()}_ab12`, userId: uid },
    }
    tp.push.deliver(message, 'both')
    // Timers are real in this test, so the outcome is polled until the asynchronous work has
    // landed.
    await vi.waitFor(async () => expect(await store.findById('merchant_orders', 'o1')).toMatchObject({ order_status: 'preparing' }))
    await vi.waitFor(async () => expect(await printedOutput(store, SHOP, SN)).toHaveLength(2))
    // the same push again a moment later
    tp.push.deliver(message, 'listener')
    // Leaves a wrong second acceptance time to show up; without the wait the counts below could be
    // read before it happened.
    await new Promise((r) => setTimeout(r, 50))

    const jobs = await printedOutput(store, SHOP, SN)
    // Sorted because the order in which the two tickets are printed is not part of the rule.
    expect(jobs.map((j) => j.ticketType).sort()).toEqual(['kitchen', 'receipt'])
    expect(jobs.flatMap((j) => j.lines).join('\n')).toContain('牛肉粉')
    // Three deliveries came in, two from 'both' and one from 'listener', yet the backend saw a
    // single status change.
    expect(tp.cloud.callsOf('update-order-status')).toHaveLength(1)
    expect(tp.events.emitsOf('merchant-order-auto-accepted')).toHaveLength(1)
  })
})
