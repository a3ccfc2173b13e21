/*
 * Runs the automatic acceptance of shop orders against a simulated backend with a logged-in
 * merchant. A case stores an order, sets the printer switches locally or on the server, calls the
 * function, and compares its answer with the stored order, the print jobs, the print task records
 * and the emitted events. The printer client, the phone cache and the registers of handled orders
 * live in their modules and outlast a platform, so they are reset before each case. The last
 * groups check those registers and the Bluetooth label fallback directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { uni } from '@/platform/ops'
import { printedOutput } from '../../server/orders/printer-sim'
import { resetDaquPrinterClient } from '../../src/utils/daqu-printer'
import { resetShopPhoneCache } from '../../src/utils/merchant-print'
import {
  autoAcceptMerchantOrder,
  isOrderRecentlyHandled,
  markOrderHandled,
  printLabelFallback,
  resetAutoAcceptRegisters,
} from '../../src/utils/merchant-auto-accept'

const SHOP = 'shop_auto'
const SN = 'SIMTEST0001'

let tp: TestPlatform
let merchantUid: string
let events: unknown[]

/**
 * Writes straight into the store, past the server's own functions. `fields` is spread last and so
 * overrides any default, such as the status or the shop. The amounts agree with the one item: 2
 * portions at 13 make 26.
 */
async function putOrder(id: string, fields: Record<string, unknown> = {}) {
  const store = tp.cloud.backend.store
  await store.replace('merchant_orders', id, {
    user_id: 'customer_1',
    shop_id: SHOP,
    shop_name: '米粉店',
    order_no: `NO-${id}`,
    order_status: 'paid',
    payment_status: 'paid',
    delivery_mode: 'self_pickup',
    shop_daily_order_no: 12,
    total_amount: 26,
    actual_pay_amount: 26,
    create_date: Date.now(),
    ...fields,
  })
  await store.replace('order_items', `${id}_1`, { order_id: id, shop_id: SHOP, user_id: 'customer_1', product_name: '牛肉粉', product_price: 13, quantity: 2 })
}

/**
 * The layout is kept per shop under a key ending in the shop id. A case that never calls this runs
 * as a phone with no saved printer settings.
 */
function storeLayout(printer: Record<string, unknown>) {
  uni.setStorageSync(`merchant_print_layout_${SHOP}`, { version: 1, printer })
}

beforeEach(async () => {
  tp = createTestPlatform()
  resetDaquPrinterClient()
  resetShopPhoneCache()
  resetAutoAcceptRegisters()
  const main = tp.cloud.backend
  merchantUid = (await tp.cloud.loginAs({ username: 'merchant_auto' })).uid
  // The shop must carry the uid of the merchant just logged in, so the login comes first. Orders
  // of a shop with another owner read as not found.
  await main.store.replace('shop-all-config', SHOP, { user_id: merchantUid, shopName: '米粉店', phone: '0743-1234567' })
  events = []
  uni.$on('merchant-order-auto-accepted', (e: unknown) => events.push(e))
})
afterEach(() => vi.useRealTimers())

/**
 * Binds the printer on the server and stores the matching local layout, both under the same serial
 * number. The server's answer is checked here so that a failed binding shows at its cause and not
 * as a missing print later.
 */
async function bindCloudPrinter() {
  const obj = uni.importObject('daqu-printer', { customUI: true })
  const token = uni.getStorageSync('uni_id_token')
  expect(await obj.addPrinter({ shopId: SHOP, sn: SN, key: 'ABCD1234', name: '前台', uniIdToken: token })).toMatchObject({ code: 0 })
  storeLayout({ autoAccept: true, autoPrint: true, wifiPrinter: { provider: 'daqu', sn: SN, name: '前台' } })
}

describe('autoAcceptMerchantOrder', () => {
  it('accepts a paid order and prints a receipt and a kitchen ticket once, even when triggered twice', async () => {
    await bindCloudPrinter()
    await putOrder('o1')
    // The second call starts before the first has finished, so it has to be stopped by a mark set
    // early, not by the order's status in the store.
    const [first, second] = await Promise.all([autoAcceptMerchantOrder('o1', SHOP), autoAcceptMerchantOrder('o1', SHOP)])
    // The count is of tickets, not orders: one receipt and one kitchen ticket make 2, as labels
    // are off unless chosen.
    expect(first).toEqual({ accepted: true, printResult: { networkCount: 2, bluetoothCount: 0 } })
    expect(second).toEqual({ accepted: false, reason: 'duplicate' })

    // a push arriving again after the 60 s window finds the order accepted already
    resetAutoAcceptRegisters()
    // With the registers emptied, only the stored status protects the order. The reason is built
    // from that status, here `preparing`.
    await expect(autoAcceptMerchantOrder('o1', SHOP)).resolves.toEqual({ accepted: false, reason: 'order-status-preparing' })

    const store = tp.cloud.backend.store
    expect(await store.findById('merchant_orders', 'o1')).toMatchObject({ order_status: 'preparing', accept_time: expect.any(Number) })
    // read once the simulated printer has had its print time
    const jobs = await printedOutput(store, SHOP, SN, 20, Date.now() + 60000)
    // Sorted because the order in which the two tickets arrive is not part of the rule.
    expect(jobs.map((j) => [j.ticketType, j.status]).sort()).toEqual([['kitchen', 2], ['receipt', 2]])
    expect(jobs.flatMap((j) => j.lines).join('\n')).toContain('牛肉粉')
    const tasks = await store.find('order-print-tasks', { where: { op: 'eq', field: 'order_id', value: 'o1' } })
    // recorded as sent; they read as printed once the printer's report is asked for
    expect(tasks.map((t) => [t.ticket_type, t.status, t.source]).sort()).toEqual([['kitchen', 'waiting', 'auto'], ['receipt', 'waiting', 'auto']])
    // Three calls were made for this order, but only the one that accepted it may announce it.
    expect(events).toEqual([{ orderId: 'o1', shopId: SHOP, printResult: { networkCount: 2, bluetoothCount: 0 } }])
  })

  it.each([
    ['accepts and prints', true, { accepted: true, printResult: { networkCount: 2, bluetoothCount: 0 } }],
    ['leaves it', false, { accepted: false, reason: 'auto-accept-disabled' }],
  ])('on a phone that never saved the printer, %s by the switches the shop saved on the server', async (_l, on, outcome) => {
    const obj = uni.importObject('daqu-printer', { customUI: true })
    const token = uni.getStorageSync('uni_id_token')
    expect(await obj.addPrinter({ shopId: SHOP, sn: SN, key: 'ABCD1234', name: '前台', uniIdToken: token })).toMatchObject({ code: 0 })
    const config = { wifiPrinter: { provider: 'daqu', sn: SN, name: '前台' }, autoAccept: on, autoPrint: true, ticketAssigned: true, autoPrintTypes: { receipt: true, label: false, kitchen: true } }
    expect(await obj.savePrinterConfig({ shopId: SHOP, config, uniIdToken: token })).toMatchObject({ code: 0 })
    // Proves that saving on the server left no local copy, so the outcome can only come from the
    // server's switches.
    expect(uni.getStorageSync(`merchant_print_layout_${SHOP}`)).toBeFalsy()
    await putOrder('o_fresh')
    await expect(autoAcceptMerchantOrder('o_fresh', SHOP)).resolves.toEqual(outcome)
  })

  // Acceptance and printing are separate results: the order stays accepted with a count of 0. The
  // empty call list shows that the offline state was noticed before any ticket was sent.
  it('prints nothing while the cloud printer is offline, and the acceptance stands', async () => {
    await bindCloudPrinter()
    await tp.cloud.backend.store.update('daqu-printer-devices', { op: 'eq', field: '_id', value: SN }, { online: false })
    await putOrder('o2')
    await expect(autoAcceptMerchantOrder('o2', SHOP)).resolves.toEqual({ accepted: true, printResult: { networkCount: 0, bluetoothCount: 0 } })
    expect(tp.cloud.callsOf('daqu-printer', 'printOrderTickets')).toEqual([])
  })

  // Each call is wrapped in a function because the layout and the order must be written after the
  // platform of that case exists. In the second row `o3` is not stored, yet the answer is about
  // the switch, so the switch is checked before the order is read.
  it.each([
    ['missing-params', async () => autoAcceptMerchantOrder('', SHOP)],
    ['auto-accept-disabled', () => autoAcceptMerchantOrder('o3', SHOP)],
    ['order-not-found', () => (storeLayout({ autoAccept: true }), autoAcceptMerchantOrder('nope', SHOP))],
    ['order-status-cancelled', async () => (storeLayout({ autoAccept: true }), await putOrder('o3', { order_status: 'cancelled' }), autoAcceptMerchantOrder('o3', SHOP))],
  ])('answers %s', async (reason, call) => {
    await expect(call()).resolves.toEqual({ accepted: false, reason })
  })

  // The order is not accepted a second time here, but listeners still hear of it. The event
  // carries `serverAccepted` and no print result, unlike that of a local acceptance.
  it('a server-accepted push for an order already preparing only announces it', async () => {
    await putOrder('o4', { order_status: 'preparing' })
    await expect(autoAcceptMerchantOrder('o4', SHOP, { serverAccepted: true })).resolves.toEqual({ accepted: false, reason: 'server-accepted' })
    expect(events).toEqual([{ orderId: 'o4', shopId: SHOP, serverAccepted: true }])
  })

  // No layout is stored, so the local switch is off. The flag on the push stands in for it as long
  // as the order is still `paid`.
  it('a server-accepted push for a still paid order is accepted with the local switch off', async () => {
    await putOrder('o5')
    await expect(autoAcceptMerchantOrder('o5', SHOP, { serverAccepted: true })).resolves.toMatchObject({ accepted: true })
  })

  it("cannot see, let alone accept, another shop's order", async () => {
    storeLayout({ autoAccept: true })
    await putOrder('o6', { shop_id: 'shop_other' })
    await tp.cloud.backend.store.replace('shop-all-config', 'shop_other', { user_id: 'someone_else' })
    await expect(autoAcceptMerchantOrder('o6', SHOP)).resolves.toEqual({ accepted: false, reason: 'order-not-found' })
    // The refusal must also leave no trace: the other shop's order keeps its status.
    expect(await tp.cloud.backend.store.findById('merchant_orders', 'o6')).toMatchObject({ order_status: 'paid' })
  })

  // A failed read rejects, whereas an order that does not qualify resolves with a reason. Callers
  // have to handle both.
  it('rejects when the order cannot be read', async () => {
    storeLayout({ autoAccept: true })
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    await expect(autoAcceptMerchantOrder('o7', SHOP)).rejects.toThrow('服务器内部错误')
  })
})

describe('registers', () => {
  it('an order is recently handled for 60000 ms', () => {
    vi.useFakeTimers()
    markOrderHandled('x')
    // The window excludes its end: at 59999 ms the order still counts as handled, at 60000 ms it
    // no longer does.
    vi.advanceTimersByTime(59999)
    expect(isOrderRecentlyHandled('x')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isOrderRecentlyHandled('x')).toBe(false)
  })
})

describe('printLabelFallback', () => {
  // Each row leaves out exactly one of the three conditions: automatic printing, a bound device,
  // and labels among the Bluetooth types. The answer 0 is the number of orders sent.
  it.each([
    ['automatic printing is off', { deviceId: 'BT1', bluetoothPrintTypes: { label: true } }],
    ['no Bluetooth printer is bound', { autoPrint: true, bluetoothPrintTypes: { label: true } }],
    ['labels are not among the Bluetooth ticket types', { autoPrint: true, deviceId: 'BT1' }],
  ])('does nothing when %s', async (_n, printer) => {
    storeLayout(printer)
    await expect(printLabelFallback({ shopId: SHOP, orders: [{ _id: 'o8', order_status: 'preparing' }] })).resolves.toBe(0)
  })

  it('skips recent, old, printed and foreign-state orders, takes three, and never the same order twice', async () => {
    storeLayout({ autoPrint: true, deviceId: 'BT1', brand: 'other', bluetoothPrintTypes: { label: true } })
    const now = Date.now()
    markOrderHandled('recent')
    // The first three are each skipped for one reason: handled just now, created two hours and one
    // millisecond ago, or not in the right state. Only `a` to `d` qualify.
    const orders = [
      { _id: 'recent', order_status: 'preparing' },
      { _id: 'old', order_status: 'preparing', create_date: now - 7200001 },
      { _id: 'paid', order_status: 'paid' },
      ...['a', 'b', 'c', 'd'].map((id) => ({ _id: id, order_status: 'preparing', create_date: now, items: [{ product_name: '粉' }] })),
    ]
    const failures: unknown[] = []
    uni.$on('merchant-bluetooth-print-failed', (e: unknown) => failures.push(e))
    vi.useFakeTimers()
    const run = async () => {
      // The promise is kept and not awaited yet, because the print waits on fake timers that run
      // only with the next line.
      const p = printLabelFallback({ shopId: SHOP, orders })
      await vi.runAllTimersAsync()
      return p
    }
    // no printer answers here: each print fails and is reported, the order still counts as sent
    await expect(run()).resolves.toBe(3)
    expect(failures).toHaveLength(3)
    // The first run took `a`, `b` and `c`, so only `d` is left and the third run finds nothing.
    // Failed prints are not tried again by this path.
    await expect(run()).resolves.toBe(1)
    await expect(run()).resolves.toBe(0)
  })
})
