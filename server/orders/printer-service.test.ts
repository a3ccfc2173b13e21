import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { markupToText, printedOutput } from './printer-sim'

let b: TestBackend
let owner: { uid: string; token: string }
let other: { uid: string; token: string }
const SHOP = 'shop_p'
const SN = 'SIMDEV0001'

const call = async (method: string, params: Record<string, unknown>, token = owner.token) =>
  (await b.callObject('daqu-printer', method, [{ shopId: SHOP, ...params }], token)).body as { code: number | string; message: string; data?: Record<string, any> }

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  owner = await registerAndLogin(b, 'p_owner')
  other = await registerAndLogin(b, 'p_other')
  await b.store.replace('shop-all-config', SHOP, { user_id: owner.uid, shopName: '米粉店', phone: '0743-1' })
  await b.store.replace('shop-all-config', 'shop_q', { user_id: other.uid, shopName: '奶茶' })
})
afterEach(() => b.dispose())

describe('daqu-printer', () => {
  it('binds a printer once per shop, and only with its bind code', async () => {
    expect(await call('addPrinter', { sn: SN, key: 'KEY123', name: '前台' })).toMatchObject({ code: 0, data: { name: '前台', alreadyBound: false } })
    expect(await call('addPrinter', { sn: SN, key: 'KEY123', name: '' })).toMatchObject({ code: 0, data: { name: '前台', alreadyBound: true } })
    expect(await call('addPrinter', { shopId: 'shop_q', sn: SN, key: 'KEY123' }, other.token)).toEqual({ code: 1, message: '该打印机已被其他店铺绑定' })
    expect(await call('addPrinter', { sn: SN, key: 'WRONG1' })).toEqual({ code: 1, message: '打印机编号或识别码错误' })
    expect(JSON.stringify(await b.store.findById('daqu-printer-devices', SN))).not.toContain('KEY123')
  })

  it.each([
    ['no login', 'getPrinterConfig', {}, ''],
    ["another merchant's shop", 'getPrinterConfig', {}, 'other'],
    ['the phone-only default shop', 'getPrinterConfig', { shopId: 'default' }, 'owner'],
  ])('refuses %s', async (_n, method, params, who) => {
    const token = who === 'other' ? other.token : who === 'owner' ? owner.token : undefined
    const res = await b.callObject('daqu-printer', method, [{ shopId: SHOP, ...params }], token)
    expect((res.body as { code: unknown }).code).not.toBe(0)
  })

  it('keeps the configuration keys a save does not send', async () => {
    await call('savePrinterConfig', { config: { autoPrint: true, printTemplates: { version: 1, receipt: { copies: 2, blocks: [] } } } })
    await call('savePrinterConfig', { config: { autoAccept: true, printTemplates: { kitchen: { enabled: false } }, autoPrintTypes: { label: 'yes' } } })
    const { data } = await call('getPrinterConfig', {})
    expect(data!.config).toEqual({
      autoPrint: true,
      autoAccept: true,
      autoPrintTypes: { receipt: true, label: false, kitchen: true },
      printTemplates: { version: 1, receipt: { copies: 2, blocks: [] }, kitchen: { enabled: false } },
    })
    expect(await call('savePrinterConfig', { config: { autoPrint: 'yes' } })).toEqual({ code: 400, message: 'autoPrint 需为布尔值' })
    await call('clearPrinterConfig', {})
    expect((await call('getPrinterConfig', {})).data).toEqual({})
  })

  it('finishes the next jobs as scripted, each after the print time, and refuses a bad script', async () => {
    await call('addPrinter', { sn: SN, key: 'KEY123', name: '前台' })
    expect(await call('devScriptPrinter', { sn: SN, delayMs: 4000, outcomes: [3, 4, 0] })).toMatchObject({ code: 0 })
    const ids: string[] = []
    for (let i = 0; i < 4; i++) ids.push((await call('print', { sn: SN, content: `单${i}<BR>` })).data!.printId)
    const statuses = async () => Promise.all(ids.map(async (printId) => (await call('getPrintStatus', { sn: SN, printId })).data!.status))
    b.clock.advance(3999)
    expect(await statuses()).toEqual([0, 0, 0, 0])
    expect((await call('getDeviceStatus', { sn: SN })).data).toMatchObject({ queueSize: 4 })
    b.clock.advance(1)
    expect(await statuses()).toEqual([3, 4, 0, 2])
    b.clock.advance(600000)
    expect((await statuses())[2]).toBe(0)
    expect((await call('getDeviceStatus', { sn: SN })).data).toMatchObject({ queueSize: 1 })
    // a job cleared from the queue before its print time stays cancelled
    const cleared = (await call('print', { sn: SN, content: '清掉<BR>' })).data!.printId
    expect((await call('cleanWaitingQueue', { sn: SN })).data).toEqual({ cleanNum: 2 })
    b.clock.advance(5000)
    expect((await call('getPrintStatus', { sn: SN, printId: cleared })).data!.status).toBe(4)
    for (const [bad, message] of [
      [{ outcomes: [1] }, '打印结果只能是 0、2、3、4，最多 20 个'],
      [{ outcomes: Array(21).fill(2) }, '打印结果只能是 0、2、3、4，最多 20 个'],
      [{ outcomes: 'x' }, '打印结果只能是 0、2、3、4，最多 20 个'],
      [{ delayMs: 60001 }, '出票时间需为 0 到 60000 的整数'],
    ] as const) expect(await call('devScriptPrinter', { sn: SN, ...bad })).toMatchObject({ message })
    expect(await call('devScriptPrinter', { shopId: 'shop_q', sn: SN, outcomes: [3] }, other.token)).toMatchObject({ message: '打印机未绑定到当前店铺' })
  })

  it('keeps the script to the development endpoints', async () => {
    const closed = await createTestBackend({ settings: { devEndpoints: false } })
    try {
      const me = await registerAndLogin(closed, 'p_owner2')
      await closed.store.replace('shop-all-config', SHOP, { user_id: me.uid, shopName: '米粉店' })
      const res = (await closed.callObject('daqu-printer', 'devScriptPrinter', [{ shopId: SHOP, sn: SN, outcomes: [3] }], me.token)).body
      expect(res).toMatchObject({ message: '开发接口未开启' })
    } finally {
      await closed.dispose()
    }
  })

  it('prints, queues while offline and reports status and settings', async () => {
    await call('addPrinter', { sn: SN, key: 'KEY123', name: '前台' })
    const printed = await call('print', { sn: SN, content: '<C>测试 &lt;热&gt;</C><BR>第二行<BR><CUT>', copies: 1, voice: '4' })
    const status = async (printId: string) => (await call('getPrintStatus', { sn: SN, printId })).data!.status
    expect(await status(printed.data!.printId)).toBe(0)
    b.clock.advance(1499)
    expect(await status(printed.data!.printId)).toBe(0)
    b.clock.advance(1)
    expect(await status(printed.data!.printId)).toBe(2)
    await call('devSetPrinterOnline', { sn: SN, online: false })
    const queued = await call('print', { sn: SN, content: '离线单<BR>' })
    expect((await call('getDeviceStatus', { sn: SN })).data).toMatchObject({ onlineStatus: 0, queueSize: 1 })
    expect((await call('cleanWaitingQueue', { sn: SN })).data).toEqual({ cleanNum: 1 })
    expect((await call('getPrintStatus', { sn: SN, printId: queued.data!.printId })).data).toEqual({ status: 4 })
    expect(await call('setDensity', { sn: SN, density: 9 })).toEqual({ code: 400, message: '打印浓度需为 4 到 7 的整数' })
    expect(await call('setVolume', { sn: SN, volume: 5 })).toMatchObject({ code: 0 })
    expect((await printedOutput(b.store, SHOP, SN)).at(-1)!.lines).toEqual(['[居中] 测试 <热>', '第二行', '--- 切纸 ---'])
  })

  it('prints an order from the saved templates, once automatically, and records each ticket', async () => {
    await call('addPrinter', { sn: SN, key: 'KEY123' })
    await call('savePrinterConfig', { config: { wifiPrinter: { provider: 'daqu', sn: SN }, printTemplates: { kitchen: { enabled: false } } } })
    await b.store.replace('merchant_orders', 'o1', { user_id: 'c', shop_id: SHOP, order_no: 'N1', order_status: 'preparing', shop_daily_order_no: 7 })
    await b.store.replace('order_items', 'i1', { order_id: 'o1', product_name: '牛肉粉', product_price: 13, quantity: 1 })
    const first = await call('printOrderTickets', { orderId: 'o1', ticketTypes: ['kitchen', 'receipt', 'bogus'], source: 'auto' })
    expect(first.data!.results.map((r: any) => [r.ticketType, r.success, r.message])).toEqual([
      ['receipt', true, ''],
      ['kitchen', false, '该联已关闭'],
    ])
    const again = await call('printOrderTickets', { orderId: 'o1', ticketTypes: ['receipt'], source: 'auto' })
    expect(again.data!.results).toMatchObject([{ ticketType: 'receipt', success: false, skipped: true }])
    expect((await call('printOrderTickets', { orderId: 'o1', ticketTypes: ['receipt'], source: 'manual' })).data!.results[0].success).toBe(true)
    const receipt = (await printedOutput(b.store, SHOP, SN))[0]!.lines.join('\n')
    expect(receipt).toContain('牛肉粉')
    expect(receipt).toContain('#7')
    // sent, not yet printed: the printer reports after its print time
    expect((await b.store.find('order-print-tasks', {})).map((t) => [t.ticket_type, t.status, t.source, t.shop_owner_id])).toEqual([
      ['receipt', 'waiting', 'auto', owner.uid],
      ['receipt', 'waiting', 'manual', owner.uid],
    ])
    b.clock.advance(1500)
    expect((await call('getOrderPrintTasks', { orderIds: ['o1'] })).data!.tasks.map((t: any) => t.status)).toEqual(['success', 'success'])
    expect(await call('printOrderTickets', { shopId: 'shop_q', orderId: 'o1' }, other.token)).toEqual({ code: 404, message: '订单不存在' })
  })

  describe('the state of a ticket follows the printer', () => {
    const printerReady = async () => {
      await call('addPrinter', { sn: SN, key: 'KEY123' })
      await call('savePrinterConfig', { config: { wifiPrinter: { provider: 'daqu', sn: SN } } })
      await b.store.replace('merchant_orders', 'o1', { user_id: 'c', shop_id: SHOP, order_no: 'N1', order_status: 'preparing', shop_daily_order_no: 7 })
      await b.store.replace('order_items', 'i1', { order_id: 'o1', product_name: '牛肉粉', product_price: 13, quantity: 1 })
    }
    const autoPrint = () => call('printOrderTickets', { orderId: 'o1', ticketTypes: ['receipt'], source: 'auto' })
    const states = async () => (await call('getOrderPrintTasks', { orderIds: ['o1'] })).data!.tasks.map((t: any) => t.status)

    it.each([
      ['printed', 2, 'success'],
      ['failed', 3, 'failed'],
      ['cancelled', 4, 'cancelled'],
      ['still in the printer', 0, 'waiting'],
    ])('a job the printer reports %s reads as %s', async (_n, outcome, state) => {
      await printerReady()
      await call('devScriptPrinter', { sn: SN, delayMs: 3000, outcomes: [outcome] })
      expect((await autoPrint()).data!.results[0]).toMatchObject({ success: true, status: 'waiting' })
      b.clock.advance(2999)
      expect(await states()).toEqual(['waiting'])
      b.clock.advance(1)
      expect(await states()).toEqual([state])
    })

    it('prints a failed or cancelled ticket again automatically, but not one printed or on its way', async () => {
      await printerReady()
      await call('devScriptPrinter', { sn: SN, delayMs: 1000, outcomes: [3, 4, 2] })
      await autoPrint()
      // on its way: no second copy
      expect((await autoPrint()).data!.results[0]).toMatchObject({ skipped: true })
      b.clock.advance(1000)
      expect((await autoPrint()).data!.results[0]).toMatchObject({ success: true })
      b.clock.advance(1000)
      expect((await autoPrint()).data!.results[0]).toMatchObject({ success: true })
      b.clock.advance(1000)
      expect((await autoPrint()).data!.results[0]).toMatchObject({ skipped: true, message: '该联已自动打印' })
      expect(await states()).toEqual(['failed', 'cancelled', 'success'])
    })

    it('reprints a failed ticket by hand', async () => {
      await printerReady()
      await call('devScriptPrinter', { sn: SN, delayMs: 0, outcomes: [3] })
      await autoPrint()
      expect(await states()).toEqual(['failed'])
      expect((await call('printOrderTickets', { orderId: 'o1', ticketTypes: ['receipt'], source: 'manual' })).data!.results[0].success).toBe(true)
      expect(await states()).toEqual(['failed', 'success'])
      expect((await printedOutput(b.store, SHOP, SN)).map((j) => j.status)).toEqual([2, 3])
    })

    it('a job queued for an offline printer waits, and is cancelled when the queue is cleared', async () => {
      await printerReady()
      await call('devSetPrinterOnline', { sn: SN, online: false })
      expect((await autoPrint()).data!.results[0]).toMatchObject({ success: false, status: 'waiting', message: '打印机离线，已加入打印队列' })
      b.clock.advance(60_000)
      expect(await states()).toEqual(['waiting'])
      await call('cleanWaitingQueue', { sn: SN })
      expect(await states()).toEqual(['cancelled'])
    })

    it('shows the shop\'s tickets to its order staff, never to another merchant', async () => {
      await printerReady()
      await autoPrint()
      const staff = await registerAndLogin(b, 'p_staff')
      await b.store.insert('shop-staff', [{ shop_id: SHOP, user_id: staff.uid, status: 'active', permissions: ['order'] }])
      const asStaff = await call('getOrderPrintTasks', { orderIds: ['o1'] }, staff.token)
      expect(asStaff, JSON.stringify(asStaff)).toMatchObject({ code: 0, data: { tasks: [{ order_id: 'o1', ticket_type: 'receipt', status: 'waiting' }] } })
      expect((await call('getOrderPrintTasks', { orderIds: ['o1'] }, other.token)).code).toBe(403)
      // staff without the order permission see none
      const clerk = await registerAndLogin(b, 'p_clerk')
      await b.store.insert('shop-staff', [{ shop_id: SHOP, user_id: clerk.uid, status: 'active', permissions: ['product'] }])
      expect((await call('getOrderPrintTasks', { orderIds: ['o1'] }, clerk.token)).code).toBe(403)
      // another shop's id gives none of this shop's tickets
      expect((await call('getOrderPrintTasks', { shopId: 'shop_q', orderIds: ['o1'] }, other.token)).data!.tasks).toEqual([])
    })
  })

  it('records Bluetooth print attempts of the shop’s own orders only', async () => {
    await b.store.replace('merchant_orders', 'o2', { shop_id: SHOP, order_no: 'N2' })
    expect(await call('recordBluetoothPrintTask', { orderId: 'o2', ticketType: 'label', status: 'failed', deviceId: 'BT1', source: 'manual' })).toMatchObject({ code: 0 })
    expect(await call('recordBluetoothPrintTask', { orderId: 'o2', ticketType: 'label', status: 'printing' })).toEqual({ code: 400, message: '打印状态不正确' })
    expect(await b.store.find('order-print-tasks', {})).toMatchObject([{ order_id: 'o2', order_no: 'N2', ticket_type: 'label', status: 'failed', printer_type: 'bluetooth', device_id: 'BT1' }])
  })

  it('markupToText drops tags and decodes entities', () => {
    expect(markupToText('<LEFT><FONT bolder=1 height=2 width=2>#12</FONT></LEFT><BR><BR>a &amp; b<BR>')).toEqual(['#12', '', 'a & b'])
  })
})
