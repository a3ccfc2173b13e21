/*
 * Checks how a shop's printer settings decide which tickets are printed, on which printer and how
 * many times, and that prints to one Bluetooth printer do not mix. The first groups store a layout
 * for shop `s1` and look at the answers and at the calls that reach the cloud. The last group
 * records the bytes written to a simulated Bluetooth device under a fake clock. It compares each
 * print made alone with the same prints started together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { uni } from '@/platform/ops'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { buildPrintOrder } from '../../src/utils/ticket-layout'
import { resetDaquPrinterClient } from '../../src/utils/daqu-printer'
import { expandTicketPrints, getShopContactPhone, getTicketPrintAvailability, printOrderByBluetooth, printOrderByNetwork, resetShopPhoneCache, resolveTicketTypes } from '../../src/utils/merchant-print'
import { printTicketManually } from '../../src/utils/manual-print'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  resetDaquPrinterClient()
  resetShopPhoneCache()
})
const layout = (printer: Record<string, unknown>) => uni.setStorageSync('merchant_print_layout_s1', { printer })

describe('resolveTicketTypes', () => {
  // Receipt and kitchen are on unless switched off. The fallback counts only when the first
  // argument names nothing, so in the third row its `receipt: false` is ignored. An unset label is
  // normally off but comes on once the receipt is switched off, as in the last row. With
  // everything off, the receipt is still printed.
  it.each([
    [undefined, undefined, ['receipt', 'kitchen']],
    [{}, { label: true }, ['receipt', 'label', 'kitchen']],
    [{ label: true }, { receipt: false }, ['receipt', 'label', 'kitchen']],
    [{ receipt: false, label: false, kitchen: false }, undefined, ['receipt']],
    [{ kitchen: true, receipt: false }, undefined, ['label', 'kitchen']],
  ])('%o over %o', (primary, fallback, expected) => {
    expect(resolveTicketTypes(primary, fallback)).toEqual(expected)
  })
})

describe('getTicketPrintAvailability', () => {
  // A printer being bound is not enough: the DothanTech brand serves labels only, and the network
  // printer leaves labels out until they are chosen. `available` is true when either way can
  // print.
  it.each([
    ['a DothanTech printer for kitchen tickets', { deviceId: 'DT', brand: 'dothantech' }, 'kitchen', { network: false, bluetooth: false, available: false }],
    ['a DothanTech printer for labels', { deviceId: 'DT', brand: 'dothantech' }, 'label', { network: false, bluetooth: true, available: true }],
    ['a network printer with labels off', { wifiPrinter: { sn: 'SN1' } }, 'label', { network: false, bluetooth: false, available: false }],
    ['a network printer for receipts', { wifiPrinter: { sn: 'SN1' } }, 'receipt', { network: true, bluetooth: false, available: true }],
  ])('%s', async (_n, printer, type, expected) => {
    layout(printer)
    await expect(getTicketPrintAvailability('s1', type)).resolves.toEqual(expected)
  })
})

describe('dispatch', () => {
  it('numbers five labels for a plain line of 3 and a two-part combo of 2', () => {
    const order = buildPrintOrder({
      items: [
        { _id: 'l1', product_name: '米粉', quantity: 3, product_price: 10 },
        { _id: 'l2', product_name: '套餐', quantity: 2, product_price: 30, combo_items_snapshot: [{ product_name: '粉' }, { product_name: '汤' }] },
      ],
    })
    // A plain line gives one label whatever its quantity, while a combo gives one per part and
    // set: 1 + 2 × 2 = 5. The sets follow one another, so both parts of the first come before the
    // second.
    expect(expandTicketPrints('label', order).map((o) => `${o.labelItemIndex} ${o.labelProductName}`)).toEqual(['1/5 米粉', '2/5 粉', '3/5 汤', '4/5 粉', '5/5 汤'])
    expect(expandTicketPrints('receipt', order)).toEqual([order])
  })

  it('does not ask an offline network printer to print', async () => {
    layout({ wifiPrinter: { sn: 'SN1' } })
    tp.cloud.answerObject('daqu-printer', 'getDeviceStatus', { code: 0, data: { onlineStatus: 0 } })
    await expect(printOrderByNetwork({ _id: 'o1', shop_id: 's1' })).resolves.toBe(0)
    expect(tp.cloud.callsOf('daqu-printer', 'printOrderTickets')).toEqual([])
  })

  it('keeps a failed phone lookup for five minutes', async () => {
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    await expect(getShopContactPhone('s1')).resolves.toBe('')
    tp.cloud.useTransport(requestHandlerTransport((req) => tp.cloud.backend.fetch(req)))
    // The phone can be read from here on, so the empty answer below can only be the kept failure.
    // The single log entry confirms that the second lookup did not fail anew.
    await tp.cloud.backend.store.replace('shop-all-config', 's1', { phone: '0743-1' })
    await expect(getShopContactPhone('s1')).resolves.toBe('')
    expect(tp.log.entries.filter((e) => e.message === '读取店铺联系电话失败')).toHaveLength(1)
  })
})


describe('one Bluetooth printer, several prints at once', () => {
  const ID = 'AA:BB:CC:00:00:09'
  const order = (no: string) => ({ _id: `o${no}`, shop_id: 's1', order_no: `TO${no}`, items: [{ _id: `l${no}`, product_name: `菜${no}`, quantity: 1, product_price: 10 }] })
  // Each write becomes one hex text, so whole prints can be compared chunk by chunk and in order.
  const hex = () => tp.bluetooth.writes(ID).map((w) => Buffer.from(w.value).toString('hex'))
  /** Runs the fake clock until the prints end. */
  async function drive<T>(p: Promise<T>): Promise<T> {
    let done = false
    // Only the end is noted here. The empty catch keeps this side chain from becoming an unhandled
    // rejection; a failed print still reaches the caller through the last line.
    void p.finally(() => (done = true)).catch(() => undefined)
    // Steps of 50 ms, at most 2000 of them, allow 100 seconds of fake time.
    for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(50)
    return await p
  }
  /** The chunks one print writes when it has the printer to itself. */
  async function alone(print: () => Promise<unknown>): Promise<string[]> {
    tp.bluetooth.clearWrites()
    await drive(print())
    return hex()
  }

  beforeEach(() => {
    vi.useFakeTimers()
    // An MTU of 23 leaves 20 bytes of data per write, so a ticket needs many writes and any mixing
    // of two prints would show.
    tp.bluetooth.addDevice({ deviceId: ID, name: 'Printer-58', services: [{ uuid: '0000FFE0-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '0000FFE1-0000-1000-8000-00805F9B34FB', properties: { write: true } }] }], maxMtu: 23 })
    layout({ deviceId: ID, deviceName: 'Printer-58', bluetoothPrintTypes: { receipt: true, kitchen: true, label: false } })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['two automatic prints', () => printOrderByBluetooth(order('1')), () => printOrderByBluetooth(order('2'))],
    ['an automatic and a manual print', () => printOrderByBluetooth(order('1')), () => printTicketManually(order('2'), 'receipt')],
  ])('%s write one after the other, never in turns', async (_n, first, second) => {
    const a = await alone(first)
    const b = await alone(second)
    // A print of a single chunk could not be interrupted, and the comparison below would prove
    // nothing.
    expect(a.length).toBeGreaterThan(1)
    tp.bluetooth.clearWrites()
    await drive(Promise.all([first(), second()]))
    // The writes must be exactly the first print followed by the second, with no chunk lost,
    // repeated or moved.
    expect(hex()).toEqual([...a, ...b])
  })

  it('goes on with the next print after one fails', async () => {
    const b = await alone(() => printOrderByBluetooth(order('2')))
    tp.bluetooth.clearWrites()
    tp.bluetooth.failNext('writeBLECharacteristicValue', 'system error', 10008, 2)
    // The failed print answers 0 instead of rejecting, and the other still delivers its receipt
    // and kitchen ticket.
    expect(await drive(Promise.all([printOrderByBluetooth(order('1')), printOrderByBluetooth(order('2'))]))).toEqual([0, 2])
    // Only the tail is compared, since the failed print may have written some chunks before it.
    expect(hex().slice(-b.length)).toEqual(b)
  })
})
