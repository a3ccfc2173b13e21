import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { uni } from '@/platform/ops'
import { requestHandlerTransport } from '@/platform/cloud/transport'
import { buildPrintOrder } from '../../src/utils/ticket-layout'
import { resetDaquPrinterClient } from '../../src/utils/daqu-printer'
import { expandTicketPrints, getShopContactPhone, getTicketPrintAvailability, printOrderByNetwork, resetShopPhoneCache, resolveTicketTypes } from '../../src/utils/merchant-print'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  resetDaquPrinterClient()
  resetShopPhoneCache()
})
const layout = (printer: Record<string, unknown>) => uni.setStorageSync('merchant_print_layout_s1', { printer })

describe('resolveTicketTypes', () => {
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
    await tp.cloud.backend.store.replace('shop-all-config', 's1', { phone: '0743-1' })
    await expect(getShopContactPhone('s1')).resolves.toBe('')
    expect(tp.log.entries.filter((e) => e.message === '读取店铺联系电话失败')).toHaveLength(1)
  })
})

