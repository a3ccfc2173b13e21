// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { getModalState, onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { resetDothantechState } from '@/utils/dothantech-printer'
import { mountPage, type MountedPage } from '../../mount-page'
import { SIM_RECEIPT_PRINTER, readPrintout } from '@/platform/services/bluetooth/printer-sim'
import { createDefaultPrintLayout } from '@/utils/ticket-layout'
import { seed } from '../../../server/seeds/seed'
import { FEED_COMMAND_TRIALS } from '../../../src/pages/shop/bluetooth-printer-rules'

const SHOP = 'seed_shop_tea'
const KEY = `merchant_print_layout_${SHOP}`
let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  // The requested time passes first and the rounds after it drain whatever those timers set off.
  // With the default of 0 nothing but work that is already due runs.
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const toast = () => useToastModal().toastState
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)
/**
 * The brand picker lies directly below by default, so a binding page that goes back after success
 * lands there. The settings tests pass their own stack.
 */
const open = async (route: string, query: Record<string, string>, below = ['/pages/Shouye/Shouye', '/pages/shop/printer-brand-picker']) => {
  mounted = await mountPage(route, query, { tp, below })
  await settle()
  return layer(route)
}
/** Opens the binding page and answers the Bluetooth explanation. */
async function openBinding(query: Record<string, string> = { shopId: SHOP }, confirm = true) {
  const page = await open('pages/shop/add-printer', query)
  // The explanation is a shared modal outside the page element, so it is answered through its
  // module functions, and only after the page has settled and opened it.
  if (confirm) onModalConfirm()
  else onModalCancel()
  await settle()
  return page
}
const stored = (key = KEY) => uni.getStorageSync(key) as any
const rows = (page: ReturnType<typeof layer>) => page.findAll('[data-test="device"]').map((r) => r.find('strong').text())

beforeEach(() => {
  // The clock itself stays real here, unlike the timers, so stored update times differ from run to
  // run and are checked only for being numbers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('Bluetooth printer binding', () => {
  it('searches only after the explanation is confirmed and the adapter opens', async () => {
    tp.bluetooth.addDevice(SIM_RECEIPT_PRINTER)
    const page = await openBinding(undefined, false)
    expect(toast()).toMatchObject({ type: 'warning', message: '开启蓝牙权限后才能搜索打印机' })
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
    expect(tp.bluetooth.calls.map((c) => c.op)).not.toContain('openBluetoothAdapter')

    // Three gates are passed in turn: the explanation, the adapter, then discovery. Here the
    // explanation is accepted but the adapter cannot open, so discovery must not be called.
    tp.bluetooth.setAdapterAvailable(false)
    await page.find('[data-test="research"]').trigger('click')
    onModalConfirm()
    await settle()
    expect(toast()).toMatchObject({ type: 'warning', message: '请开启蓝牙，并确认当前平台支持蓝牙搜索' })
    expect(tp.bluetooth.calls.map((c) => c.op)).not.toContain('startBluetoothDevicesDiscovery')

    // No modal answer follows this tap: the explanation was accepted on the previous try and is
    // not asked for again.
    tp.bluetooth.setAdapterAvailable(true)
    await page.find('[data-test="research"]').trigger('click')
    await settle()
    expect(page.find('[data-test="heading"]').text()).toBe('正在搜索打印机')
    expect(rows(page)).toEqual([SIM_RECEIPT_PRINTER.name])
    expect(tp.bluetooth.calls.find((c) => c.op === 'startBluetoothDevicesDiscovery')!.options).toEqual({ allowDuplicatesKey: false })
  })

  it('refuses the search when the system refuses Bluetooth, and says so when discovery fails', async () => {
    tp.bluetooth.setPermissionRefused(true)
    const page = await openBinding()
    expect(toast().message).toBe('请开启蓝牙，并确认当前平台支持蓝牙搜索')
    tp.bluetooth.setPermissionRefused(false)
    // Only the next discovery call fails. The adapter opens this time, so the message differs from
    // the refusal above, and the heading must return to paused instead of claiming a search that
    // never began.
    tp.bluetooth.failNext('startBluetoothDevicesDiscovery', 'location off', 10008)
    await page.find('[data-test="research"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'warning', message: '搜索失败，请检查蓝牙和定位权限' })
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
  })

  it('lists each device once in first-seen order, hides the unnamed and marks the network printer', async () => {
    // The bound network printer's serial number reappears in the name of device A4, and that match
    // is what marks A4 as the network printer.
    uni.setStorageSync(KEY, { printer: { wifiPrinter: { sn: 'SIMDQ0000002' } } })
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A1', name: 'BT-58', RSSI: -40 })
    const page = await openBinding()
    // With an empty name the local name is used, trimmed. A3 below has neither, so it is counted
    // as hidden instead of listed.
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A2', name: '', localName: '  Only-Local  ' })
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A3', name: '', localName: '' })
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A4', name: 'DQ-SIMDQ0000002' })
    // A second report of A1 updates its name and signal in place. It keeps the first position, so
    // a row does not move under the user's finger as signals change.
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A1', name: 'BT-58 Renamed', RSSI: -80 })
    await settle()
    expect(rows(page)).toEqual(['BT-58 Renamed', 'Only-Local', 'DQ-SIMDQ0000002'])
    expect(mounted!.vm.devices[0]).toMatchObject({ deviceId: 'A1', RSSI: -80 })
    expect(page.find('[data-test="unnamed"]').text()).toContain('已隐藏 1 个未广播名称的蓝牙设备')
    expect(page.findAll('[data-test="network-hint"]')).toHaveLength(1)
    expect(page.find('[data-device="A4"] [data-test="network-hint"]').exists()).toBe(true)
    // searching again keeps what was found
    await page.find('[data-test="research"]').trigger('click')
    await settle()
    expect(rows(page)).toEqual(['BT-58 Renamed', 'Only-Local', 'DQ-SIMDQ0000002'])
  })

  it('binds a connected printer over a record kept as JSON text, keeping its other fields, then goes back', async () => {
    // The old record is JSON text and belongs to another brand. Binding must parse it, change only
    // the binding fields and write back an object. The text 'yes' for automatic printing becomes
    // true, while the wifi, label maker and ticket type settings pass through untouched.
    uni.setStorageSync(KEY, JSON.stringify({ version: 1, receipt: { copies: 2 }, printer: { brand: 'dothantech', autoPrint: 'yes', wifiPrinter: { sn: 'X1' }, dothantech: { density: 9 }, bluetoothPrintTypes: { kitchen: false } } }))
    tp.bluetooth.addDevice(SIM_RECEIPT_PRINTER)
    const page = await openBinding()
    await page.find('[data-test="connect"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '打印机连接成功' })
    expect(stored()).toMatchObject({
      version: 1,
      receipt: { copies: 2 },
      printer: {
        brand: 'other',
        enabled: true,
        connected: true,
        deviceName: SIM_RECEIPT_PRINTER.name,
        deviceId: SIM_RECEIPT_PRINTER.deviceId,
        autoPrint: true,
        autoPrintTypes: { receipt: true, label: false, kitchen: true },
        wifiPrinter: { sn: 'X1' },
        dothantech: { density: 9 },
        bluetoothPrintTypes: { kitchen: false },
      },
    })
    expect(typeof stored().updatedAt).toBe('number')
    expect(tp.bluetooth.isConnected(SIM_RECEIPT_PRINTER.deviceId)).toBe(true)
    // The result is stored before the page leaves. The success message stays up for a moment, and
    // the return to the brand picker happens within the next 700 ms.
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/add-printer')
    await settle(700)
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/printer-brand-picker')
  })

  it('binds an unreachable printer as not connected after ten seconds, under the default shop', async () => {
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, unreachable: true })
    const page = await openBinding({})
    await page.find('[data-test="connect"]').trigger('click')
    await settle()
    expect(page.find('[data-test="connect"]').text()).toBe('连接中')
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
    // The first attempt is still pending, so this second tap must be ignored. The single
    // connection call counted below confirms it.
    await page.find('[data-test="connect"]').trigger('click')
    await settle(10000)
    expect(toast()).toMatchObject({ type: 'warning', message: '已保存设备，连接失败时请检查配对和距离' })
    expect(tp.bluetooth.calls.filter((c) => c.op === 'createBLEConnection')).toHaveLength(1)
    // The device is saved even though it could not be reached, with connected set to false.
    // Without a shop id in the query the record goes under the default key, and the exact
    // comparison shows every field a fresh binding writes.
    expect(stored('merchant_print_layout_default')).toEqual({
      printer: { brand: 'other', enabled: true, connected: false, deviceName: SIM_RECEIPT_PRINTER.name, deviceId: SIM_RECEIPT_PRINTER.deviceId, autoPrint: false, autoPrintTypes: { receipt: true, label: false, kitchen: true } },
      updatedAt: expect.any(Number),
    })
  })

  it('does nothing for a named device reported without an id', async () => {
    // The device has a name, so it is listed with a working button. Without an id there is nothing
    // to connect to or to store, and the tap has to end quietly.
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: '' })
    const page = await openBinding()
    await page.find('[data-test="connect"]').trigger('click')
    await settle(1000)
    expect(tp.bluetooth.calls.map((c) => c.op)).not.toContain('createBLEConnection')
    expect(uni.getStorageSync(KEY)).toBeFalsy()
  })

  it('stops the search when left', async () => {
    await openBinding()
    mounted!.unmount()
    // Cleared so that the shared cleanup does not unmount the same page twice.
    mounted = null
    expect(tp.bluetooth.calls.at(-1)!.op).toBe('stopBluetoothDevicesDiscovery')
  })
})

describe('printer brand choice', () => {
  // The first row has a space and Chinese characters in the name: it must leave the page encoded
  // once, not twice. The second has no shop at all, so the id falls back to default and the name
  // is left out of the URL.
  it.each([
    ['dothantech', { shopId: SHOP, shopName: encodeURIComponent('沱江 奶茶') }, `/pages/shop/dothantech-printer?shopId=${SHOP}&shopName=${encodeURIComponent('沱江 奶茶')}`],
    ['other', {}, '/pages/shop/add-printer?shopId=default'],
  ])('opens the %s binding with the shop', async (brand, query, url) => {
    const page = await open('pages/shop/printer-brand-picker', query as Record<string, string>, ['/pages/Shouye/Shouye'])
    await page.find(`[data-brand="${brand}"]`).trigger('click')
    expect(tp.nav.navigations.at(-1)!.url).toBe(url)
  })
})

describe('Bluetooth printer settings', () => {
  const ID = SIM_RECEIPT_PRINTER.deviceId
  const SETTINGS = 'pages/shop/bluetooth-printer-settings'
  // Overrides are spread last, so a test can replace any printer field. Leaving the label out
  // gives a shop that has a printer bound but no label layout stored.
  const boundRecord = (printer: Record<string, unknown> = {}, withLabel = true) => ({
    version: 1,
    ...(withLabel ? { label: createDefaultPrintLayout().label } : {}),
    printer: { brand: 'other', enabled: true, deviceId: ID, deviceName: 'SimPrinter-58', wifiPrinter: { sn: 'X1' }, ...printer },
  })
  const openSettings = async (record: unknown, query: Record<string, string> = { shopId: SHOP, shopName: 'Tea' }) => {
    // Passing undefined leaves storage as it is, which lets a test mount the page again on what an
    // earlier mount or the test itself saved.
    if (record !== undefined) uni.setStorageSync(KEY, record)
    return open(SETTINGS, query, ['/pages/Shouye/Shouye', '/pages/shop/print-settings'])
  }
  const printout = () => readPrintout(tp.bluetooth.bytes(ID))

  beforeEach(() => {
    tp.bluetooth.addDevice(SIM_RECEIPT_PRINTER)
  })

  it('sends an unbound shop to the brand choice with the name read from the backend', async () => {
    await seed(tp.cloud.backend.store, { now: Date.now() })
    // The record holds only a network printer, which does not count as a Bluetooth binding. The
    // query has no shop name either, so the name handed to the brand picker can come only from the
    // seeded shop.
    const page = await openSettings({ printer: { wifiPrinter: { sn: 'X1' } } }, { shopId: SHOP })
    expect(page.find('[data-test="unbound"]').exists()).toBe(true)
    expect(page.find('[data-test="name-input"]').exists()).toBe(false)
    expect(page.find('[data-test="device-line"]').text()).toBe('尚未绑定蓝牙打印机')
    await page.find('[data-test="go-bind"]').trigger('click')
    await settle()
    expect(tp.nav.routes()).toEqual(['pages/Shouye/Shouye', 'pages/shop/print-settings', 'pages/shop/printer-brand-picker'])
    expect(tp.nav.stack().at(-1)!.options).toEqual({ shopId: SHOP, shopName: '沱江边奶茶铺' })
  })

  it('switches ticket types but keeps one on, and stores only what was tapped', async () => {
    const page = await openSettings(boundRecord())
    // Nothing is stored about ticket types yet, and a missing switch counts as on. That is why the
    // stored object later holds only the keys that were tapped.
    expect(page.findAll('.bt__chip--on[data-chip]')).toHaveLength(3)
    await page.find('[data-chip="label"]').trigger('click')
    expect(stored().printer.bluetoothPrintTypes).toEqual({ label: false })
    await page.find('[data-chip="receipt"]').trigger('click')
    // Label and receipt are already off, so this tap would leave no type on. It is refused and the
    // stored switches stay as they were.
    await page.find('[data-chip="kitchen"]').trigger('click')
    expect(toast()).toMatchObject({ type: 'warning', message: '请至少保留一种小票类型' })
    expect(stored().printer.bluetoothPrintTypes).toEqual({ label: false, receipt: false })
    await page.find('[data-chip="label"]').trigger('click')
    expect(stored().printer.bluetoothPrintTypes).toEqual({ label: true, receipt: false })
    expect(stored().printer.wifiPrinter).toEqual({ sn: 'X1' })
  })

  it('steps the offsets by a millimetre within ±20 and saves the name trimmed', async () => {
    // The X offset steps from 2.3 to 3.3. The Y offset would go from -19.5 to -20.5 and is held at
    // -20. The text 'yes' is not true, so the box is unchecked, and the first step writes it back
    // as false.
    const page = await openSettings(boundRecord({ labelCalibration: { offsetX: 2.3, offsetY: -19.5, autoPosition: 'yes' } }))
    expect(mounted!.vm.record.printer.labelCalibration.autoPosition).toBe('yes')
    expect((page.find('[data-test="auto-position"]').element as HTMLInputElement).checked).toBe(false)
    await page.find('[data-offset="offsetX"] [data-test="plus"]').trigger('click')
    await page.find('[data-offset="offsetY"] [data-test="minus"]').trigger('click')
    expect(stored().printer.labelCalibration).toEqual({ offsetX: 3.3, offsetY: -20, autoPosition: false })
    await page.find('[data-offset="offsetY"] [data-test="minus"]').trigger('click')
    expect(stored().printer.labelCalibration.offsetY).toBe(-20)
    mounted!.vm.nameInput = '   '
    mounted!.vm.saveName()
    expect(toast()).toMatchObject({ type: 'warning', message: '请输入打印机名称' })
    mounted!.vm.nameInput = '  前台标签机 '
    mounted!.vm.saveName()
    expect(stored().printer.deviceName).toBe('前台标签机')
    await settle()
    expect(page.find('[data-test="name"]').text()).toContain('前台标签机')
  })

  it('prints a test label as a raster with the gap feed, and names the empty label when none is stored', async () => {
    await openSettings(boundRecord({}, false))
    // This can be awaited directly because the empty label is refused before any delay begins. No
    // connection is tried, so the status stays disconnected.
    await mounted!.vm.printTestLabel()
    expect(toast()).toMatchObject({ type: 'error', message: '标签内容为空，请先在打印排版的标签联中开启要打印的字段' })
    expect(mounted!.vm.status).toBe('disconnected')
    uni.setStorageSync(KEY, boundRecord())
    mounted!.unmount()
    await openSettings(undefined)
    // The promise is kept and awaited only after time has been advanced. Printing waits on faked
    // timers, so awaiting it at once would hang.
    const done = mounted!.vm.printTestLabel()
    await settle(8000)
    await done
    expect(toast()).toMatchObject({ type: 'success', message: '测试标签已发送，打印后将自动定位走纸' })
    const out = printout()
    expect(out.images).toHaveLength(1)
    // The 40 × 30 mm label is drawn at 8 dots per millimetre, which makes 320 × 240.
    expect(out.images[0]).toMatchObject({ kind: 'raster', width: 320, height: 240 })
    expect(out.labelFeeds).toBe(1)
  })

  // Blank rows are 8 per millimetre: 2 mm gives 16 and 30 mm gives 240. The amount is capped at 60
  // mm, so 75 becomes 60 × 8 = 480 and the message names 60 as well.
  it.each([
    ['2', 16],
    ['30', 240],
    ['75', 480],
  ])('feeds %s mm as %d blank rows after a blank image', async (amount, extra) => {
    await openSettings(boundRecord({}, false))
    mounted!.vm.feedAmount = amount
    const done = mounted!.vm.printBlankFeed()
    await settle(15000)
    await done
    const shown = Math.min(60, Number(amount))
    expect(toast()).toMatchObject({ type: 'success', message: `已发送（走纸 ${shown}mm），请观察效果` })
    // The feed is part of the image: the 240 rows of the label plus the extra ones, with no inked
    // dot. It needs no label content, so the record without a layout is enough.
    expect(printout().images).toEqual([{ kind: 'raster', width: 320, height: 240 + extra, inked: 0 }])
  })

  it.each(['abc', '0', ''])('refuses a feed amount of %o', async (amount) => {
    await openSettings(boundRecord())
    mounted!.vm.feedAmount = amount
    await mounted!.vm.printBlankFeed()
    expect(toast()).toMatchObject({ type: 'warning', message: '请填写大于 0 的走纸量（毫米）' })
    // A refused amount must be caught before anything reaches the printer, or the paper would move
    // all the same.
    expect(tp.bluetooth.writes(ID)).toHaveLength(0)
  })

  it('prints the TSPL test and sends a feed trial byte for byte', async () => {
    await openSettings(boundRecord())
    const tspl = mounted!.vm.printTspl()
    await settle(15000)
    await tspl
    expect(toast().message).toBe('TSPL 测试已发送，请查看打印机是否出纸并自动走纸')
    const out = printout()
    // The bitmap width is given in bytes, 40 × 8 = 320 dots, over 240 rows. This agrees with the
    // label size announced in the first command.
    expect(out.tspl).toEqual(['SIZE 40 mm,30 mm', 'GAP 2 mm,0 mm', 'DIRECTION 0', 'CLS', 'BITMAP 0,0,40,240,0,', 'PRINT 1,1'])
    expect(out.images[0]).toMatchObject({ kind: 'tspl', width: 320, height: 240 })
    // The TSPL bytes are dropped first, because the comparison below covers everything written to
    // the device.
    tp.bluetooth.clearWrites()
    const trial = mounted!.vm.sendTrial(FEED_COMMAND_TRIALS[1])
    await settle(3000)
    await trial
    expect(toast().message).toBe('已发送「方案 2：设行高 + 换行 ×6」，观察打印机是否走纸')
    // In ESC/POS, 0x1b 0x33 n sets the line spacing, here to 0x28 = 40 units, and each 10 is a
    // line feed. The six feeds match the ×6 in the message.
    expect([...tp.bluetooth.bytes(ID)]).toEqual([0x1b, 0x33, 0x28, 10, 10, 10, 10, 10, 10])
  })

  it('marks the printer disconnected when a trial cannot reach it', async () => {
    tp.bluetooth.setAdapterAvailable(false)
    await openSettings(boundRecord())
    const trial = mounted!.vm.sendTrial(FEED_COMMAND_TRIALS[0])
    await settle(1000)
    await trial
    expect(toast()).toMatchObject({ type: 'error', message: '蓝牙未开启或不可用，请打开手机蓝牙后重试' })
    expect(mounted!.vm.status).toBe('disconnected')
  })

  it('reads the device information only on a show that finds the printer connected, and follows drops', async () => {
    const page = await openSettings(boundRecord())
    expect(mounted!.vm.status).toBe('disconnected')
    const connecting = mounted!.vm.connect()
    await settle(5000)
    await connecting
    expect(toast()).toMatchObject({ type: 'success', message: '打印机已连接' })
    expect(page.find('[data-test="badge"]').text()).toBe('已连接')
    // Connecting by hand does not read the device information. Only a mount that already finds the
    // link open does, which is why the page is unmounted and opened again while the printer stays
    // connected.
    expect(page.find('[data-test="device-info"]').exists()).toBe(false)
    mounted!.unmount()
    await openSettings(undefined)
    await settle(100)
    expect(mounted!.vm.deviceInfo).toBe('SimPrint PT-210')
    // The drop comes from the device side, without any action on the page, so the status can
    // change only if the page listens for connection changes.
    tp.bluetooth.disconnect(ID)
    await settle()
    expect(mounted!.vm.status).toBe('disconnected')
  })

  it('unbinds after the confirmation, keeping switches and calibration, and goes back', async () => {
    await openSettings(boundRecord({ connected: true, bluetoothPrintTypes: { kitchen: false }, labelCalibration: { offsetX: 1 } }))
    const asked = mounted!.vm.askUnbind()
    await settle()
    // Cancelling must leave the binding in place. The question is then asked again and confirmed,
    // which shows that a cancelled request does not block the next one.
    onModalCancel()
    await asked
    expect(stored().printer.deviceId).toBe(ID)
    const again = mounted!.vm.askUnbind()
    await settle()
    onModalConfirm()
    await again
    expect(toast()).toMatchObject({ type: 'success', message: '蓝牙打印机已解绑' })
    // Only the device id, its name and the connected flag are removed. The brand, the network
    // printer, the ticket switches and the calibration survive for the next binding.
    expect(stored().printer).toEqual({ brand: 'other', enabled: true, wifiPrinter: { sn: 'X1' }, bluetoothPrintTypes: { kitchen: false }, labelCalibration: { offsetX: 1 } })
    await settle(700)
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/print-settings')
  })
})

describe('label maker printer binding', () => {
  const BIND = 'pages/shop/dothantech-printer'
  // The printer module keeps its state outside the page, so without this reset a connection from
  // one test would carry over into the next.
  beforeEach(() => resetDothantechState())
  const openDt = async (query: Record<string, string> = { shopId: SHOP }, confirm = true) => {
    const page = await open(BIND, query)
    if (confirm) onModalConfirm()
    else onModalCancel()
    await settle()
    return page
  }

  it('lists a printer reported twice once, and binds it over a generic printer keeping its settings', async () => {
    // Both reports share a name but not an address. They become one row showing the second report,
    // which also has the stronger signal.
    tp.native.dothantech.printers = [
      { name: 'DT-P1-0001', address: 'DT:01', RSSI: -70 },
      { name: 'DT-P1-0001', address: 'DT:02', RSSI: -40 },
    ]
    uni.setStorageSync(KEY, { receipt: { copies: 2 }, printer: { brand: 'other', deviceId: 'AA', deviceName: 'Old', autoPrint: true, autoPrintTypes: { receipt: false }, bluetoothPrintTypes: { kitchen: false, label: false }, labelCalibration: { offsetX: 2 }, wifiPrinter: { sn: 'X1' } } })
    const page = await openDt()
    expect(page.findAll('[data-test="printer"]')).toHaveLength(1)
    expect(page.find('[data-test="printer"] small').text()).toBe('DT:02 · 信号 -40')
    await page.find('[data-test="connect"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '已绑定「DT-P1-0001」' })
    // The printer's name is stored as its id, not the address. Label printing is switched on even
    // though it was off, the kitchen switch stays off, and the label maker gets its starting
    // settings. The automatic printing choices are kept from the generic printer.
    expect(stored()).toEqual({
      receipt: { copies: 2 },
      updatedAt: expect.any(Number),
      printer: {
        brand: 'dothantech', enabled: true, connected: true, deviceId: 'DT-P1-0001', deviceName: 'DT-P1-0001', autoPrint: true,
        autoPrintTypes: { receipt: false }, bluetoothPrintTypes: { kitchen: false, label: true }, labelCalibration: { offsetX: 2 }, wifiPrinter: { sn: 'X1' },
        dothantech: { paperType: 2, density: 5, speed: 2, copies: 1 },
      },
    })
    await settle(900)
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/printer-brand-picker')
  })

  it('searches nothing when the explanation is refused, and ignores a second connect', async () => {
    const page = await openDt({}, false)
    expect(toast()).toMatchObject({ type: 'warning', message: '开启蓝牙权限后才能搜索打印机' })
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
    expect(tp.native.dothantech.ops()).not.toContain('startDiscovery')
    await page.find('[data-test="research"]').trigger('click')
    onModalConfirm()
    await settle()
    // The open call now gets no answer at all, so the first connect stays pending and only elapsed
    // time can end it. The second connect returns at once without opening anything.
    tp.native.dothantech.script('openPrinter', { never: true })
    const first = mounted!.vm.connect(mounted!.vm.printers[0])
    await settle()
    await mounted!.vm.connect(mounted!.vm.printers[0])
    expect(tp.native.dothantech.ops().filter((o) => o === 'openPrinter')).toHaveLength(1)
    await settle(15000)
    tp.native.dothantech.script('openPrinter', { statusCode: -1 })
    await settle(5000)
    await first
    expect(toast()).toMatchObject({ type: 'error', message: '连接「DT-P1-0001」失败，请确认打印机已开机并在手机附近' })
    // A failed connection stores nothing here, whereas the generic binding page keeps the device
    // as not connected.
    expect(uni.getStorageSync('merchant_print_layout_default')).toBeFalsy()
  })

  it('shows the missing SDK and offers no search where the app lacks the plugin', async () => {
    tp.native.setPresent('DothanTech-LPAPI', false)
    // Opened without the binding helper, because no explanation appears when the plugin is absent
    // and there would be no modal to answer.
    const page = await open(BIND, { shopId: SHOP })
    expect(page.find('[data-test="heading"]').text()).toBe('德佟打印插件未就绪')
    expect(page.find('[data-test="sdk-missing"]').text()).toContain('诊断：平台 Android')
    expect(page.find('[data-test="research"]').exists()).toBe(false)
    expect(getModalState().visible).toBe(false)
  })
})

describe('label maker printer settings', () => {
  const SETTINGS = 'pages/shop/dothantech-printer-settings'
  beforeEach(() => resetDothantechState())
  const openDts = async (printer?: Record<string, unknown>, layout?: (l: ReturnType<typeof createDefaultPrintLayout>) => void) => {
    const l = createDefaultPrintLayout()
    // The layout can be changed before it is stored. Without a printer argument nothing is stored
    // at all, which is the unbound case.
    layout?.(l)
    if (printer) uni.setStorageSync(KEY, { ...l, printer: { brand: 'dothantech', enabled: true, deviceId: 'DT-P1-0001', deviceName: 'DT-P1-0001', bluetoothPrintTypes: { label: true, kitchen: false }, ...printer } })
    return open(SETTINGS, { shopId: SHOP, shopName: encodeURIComponent('沱江边奶茶铺') }, ['/pages/Shouye/Shouye', '/pages/shop/print-settings'])
  }

  it('shows only the warning without a binding and checks no connection', async () => {
    const page = await openDts()
    expect(page.find('[data-test="unbound"]').exists()).toBe(true)
    expect(page.find('[data-test="connect"]').exists()).toBe(false)
    expect(tp.native.dothantech.ops()).toEqual([])
  })

  it('keeps the settings in range, switches label printing and the paper type', async () => {
    const page = await openDts({ dothantech: { density: 14, copies: 1, speed: 9, paperType: 2 } })
    expect(page.find('[data-stepper="speed"] [data-test="value"]').text()).toBe('4')
    await page.find('[data-stepper="density"] [data-test="plus"]').trigger('click')
    // Density 14 and one copy are already at their limits, so neither press moves its value. The
    // stored speed of 9 is brought down to 4 all the same, which shows that a press writes the
    // whole group back in range.
    await page.find('[data-stepper="copies"] [data-test="minus"]').trigger('click')
    expect(stored().printer.dothantech).toEqual({ paperType: 2, density: 14, speed: 4, copies: 1 })
    await page.find('[data-stepper="density"] [data-test="minus"]').trigger('click')
    expect(stored().printer.dothantech.density).toBe(13)
    // Tapping the paper type already in use is not a change and must not announce one.
    await page.find('[data-paper="2"]').trigger('click')
    expect(toast().message).not.toContain('纸张类型')
    await page.find('[data-paper="0"]').trigger('click')
    expect(toast()).toMatchObject({ type: 'success', message: '纸张类型已切换为「连续纸」' })
    expect(stored().printer.dothantech.paperType).toBe(0)
    mounted!.vm.setLabelPrinting(false)
    expect(stored().printer.bluetoothPrintTypes).toEqual({ label: false, kitchen: false })
    mounted!.vm.setLabelPrinting(true)
    expect(stored().printer.bluetoothPrintTypes.label).toBe(true)
  })

  it('checks the connection on show and lists what the printer reports', async () => {
    // The printer is already open before the page mounts, so the check on show finds it connected
    // and can list what it reports.
    tp.native.dothantech.opened = 'DT-P1-0001'
    const page = await openDts({})
    expect(page.find('[data-test="badge"]').text()).toBe('已连接')
    expect(page.findAll('[data-test="info-row"]').map((r) => r.text())).toEqual(['DEVICE_NAMEDT-P1-0001', 'DEVICE_DPI203', 'DEVICE_WIDTH48'])
  })

  it('refuses a test label while the label ticket is off, and prints each copy otherwise', async () => {
    await openDts({ dothantech: { copies: 2 } }, (l) => (l.label.enabled = false))
    await mounted!.vm.printTestLabel()
    // The label ticket's own switch in the layout stops the print before a job starts, even though
    // the printer is bound and label printing is on.
    expect(toast()).toMatchObject({ type: 'error', message: '标签联排版已停用，请先到打印排版中开启' })
    expect(tp.native.dothantech.ops()).not.toContain('startJob')
    mounted!.unmount()
    await openDts({ dothantech: { copies: 2 } })
    const done = mounted!.vm.printTestLabel()
    await settle(3000)
    await done
    expect(toast()).toMatchObject({ type: 'success', message: '测试标签已发送，请查看打印机出纸与定位' })
    const printed = tp.native.dothantech.printed
    expect(printed).toHaveLength(2)
    const texts = printed[0]!.draws.map((d) => String(d.params.text)).join('|')
    // The texts are joined with bars, so this matches a whole drawn text and not part of a longer
    // one. The first of two copies carries 1/2.
    expect(texts).toContain('|1/2|')
  })

  it('feeds one mark whatever the copies on iOS, on the 40 × 30 mm label when the layout names no size', async () => {
    tp.system.usePreset('ios')
    // Two settings that must not count are planted here: five copies, although a feed test prints
    // one job, and an unknown label size, which falls back to 40 × 30 mm.
    await openDts({ dothantech: { copies: 5 } }, (l) => (l.label.labelSize = 'poster' as never))
    const done = mounted!.vm.feedTest()
    await settle(3000)
    await done
    expect(toast()).toMatchObject({ type: 'success', message: '走纸测试已发送，请观察纸张是否走到下一个标签位置' })
    const printed = tp.native.dothantech.printed
    expect(printed).toHaveLength(1)
    expect(printed[0]!.job).toEqual({ width: 40, height: 30, orientation: 0 })
    expect(printed[0]!.draws).toEqual([{ op: 'drawLine', params: { x1: 2, y1: 3, x2: 10, y2: 3, lineWidth: 0.6, orientation: 0 } }])
  })

  it('unbinds keeping the ticket switches and goes back', async () => {
    await openDts({ connected: true, autoPrint: true, labelCalibration: { offsetY: 1 }, dothantech: { density: 3 } })
    mounted!.vm.unbind()
    expect(toast()).toMatchObject({ type: 'success', message: '德佟打印机已解绑' })
    // The brand and the label maker's own settings go together with the device, so the exact
    // comparison leaves only the general switches and the calibration. No question is asked first,
    // and the record has already changed when the call returns.
    expect(stored().printer).toEqual({ enabled: true, autoPrint: true, bluetoothPrintTypes: { label: true, kitchen: false }, labelCalibration: { offsetY: 1 } })
    await settle(700)
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/print-settings')
    expect(tp.native.dothantech.ops()).toContain('closePrinter')
  })
})
