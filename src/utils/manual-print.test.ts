/*
 * Exercises printTicketManually up to the checks that refuse a ticket, comparing the message shown
 * to the user, and the running mark that runManualPrint holds around a job. A new test platform is
 * made before each test, and a shop's printers and layout come from its stored print layout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { uni } from '@/platform'
import { isManualPrintRunning, printTicketManually, runManualPrint } from './manual-print'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

describe('printing one ticket by hand', () => {
  it.each([
    ['no order id', { shop_id: 's1' }, 'receipt', '缺少订单信息'],
    ['an unknown ticket type', { _id: 'o1', shop_id: 's1' }, 'menu', '小票类型无效'],
    ['no bound printer', { _id: 'o1', shop_id: 's1' }, 'receipt', '请先在打印设置中绑定网络或蓝牙打印机'],
  ])('refuses %s', async (_n, order, type, message) => {
    expect(await printTicketManually(order, type)).toEqual({ success: false, message, results: [] })
  })

  it('refuses a ticket whose layout is switched off', async () => {
    uni.setStorageSync('merchant_print_layout_s1', { printer: { wifiPrinter: { sn: 'SN1' } }, kitchen: { enabled: false } })
    expect((await printTicketManually({ _id: 'o1', shop_id: 's1' }, 'kitchen')).message).toBe('该小票排版已停用，请到打印排版中开启')
    expect(tp.cloud.calls.filter((c) => c.kind === 'object')).toHaveLength(0)
  })

  it('keeps a print marked as running until it ends, even when its dialog closed', async () => {
    let finish: () => void = () => undefined
    // The promise body runs as soon as the job is called, so finish is already the real resolver
    // when it is called below.
    const job = runManualPrint('o1_receipt', () => new Promise<void>((r) => (finish = r)))
    expect(isManualPrintRunning('o2_kitchen')).toBe(true)
    finish()
    await job
    expect(isManualPrintRunning('o2_kitchen')).toBe(false)
  })
})
