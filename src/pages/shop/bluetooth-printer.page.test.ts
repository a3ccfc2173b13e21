// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { onModalCancel, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../../tests/mount-page'
import { SIM_RECEIPT_PRINTER } from '@/platform/services/bluetooth/printer-sim'

const SHOP = 'seed_shop_tea'
const KEY = `merchant_print_layout_${SHOP}`
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms first, then alternates promise flushing with zero-delay timers for 15
 * rounds, because a promise may start a timer whose callback awaits another promise. Called
 * without ms, it never reaches a delay such as the 700 ms before the page goes back.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const toast = () => useToastModal().toastState
/**
 * Looks only inside the layer of one route, since other pages can lie below it in the stack. Needs
 * a mounted page, so it must follow mountPage.
 */
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)
/**
 * The `below` routes form the stack under the opened page; the last one is where going back lands,
 * which the binding test checks.
 */
const open = async (route: string, query: Record<string, string>, below = ['/pages/Shouye/Shouye', '/pages/shop/printer-brand-picker']) => {
  mounted = await mountPage(route, query, { tp, below })
  await settle()
  return layer(route)
}
/** Opens the binding page and answers the Bluetooth explanation. */
async function openBinding(query: Record<string, string> = { shopId: SHOP }, confirm = true) {
  const page = await open('pages/shop/add-printer', query)
  // The answer is given after `open` has settled, and the second settle lets whatever the answer
  // triggers, a search or a warning, run to its end.
  if (confirm) onModalConfirm()
  else onModalCancel()
  await settle()
  return page
}
const stored = (key = KEY) => uni.getStorageSync(key) as any
const rows = (page: ReturnType<typeof layer>) => page.findAll('[data-test="device"]').map((r) => r.find('strong').text())

beforeEach(() => {
  // Fakes just these four timer functions, so Date keeps running on real time and `updatedAt` can
  // only be checked by its type.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
afterEach(() => {
  // Unmounts while the timers are still fake, so the page's teardown clears timers of the same
  // kind it created. Resetting to null keeps a page from being unmounted twice.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('Bluetooth printer binding', () => {
  it('searches only after the explanation is confirmed and the adapter opens', async () => {
    tp.bluetooth.addDevice(SIM_RECEIPT_PRINTER)
    // Passing undefined selects the default query with the shop id; false refuses the explanation.
    const page = await openBinding(undefined, false)
    expect(toast()).toMatchObject({ type: 'warning', message: '开启蓝牙权限后才能搜索打印机' })
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
    // The call log covers everything since the platform was created for this test, so this proves
    // the adapter was not touched at all before consent.
    expect(tp.bluetooth.calls.map((c) => c.op)).not.toContain('openBluetoothAdapter')

    tp.bluetooth.setAdapterAvailable(false)
    await page.find('[data-test="research"]').trigger('click')
    // The first refusal was not remembered as an answer: searching again asks once more, and this
    // time it is confirmed.
    onModalConfirm()
    await settle()
    expect(toast()).toMatchObject({ type: 'warning', message: '请开启蓝牙，并确认当前平台支持蓝牙搜索' })
    expect(tp.bluetooth.calls.map((c) => c.op)).not.toContain('startBluetoothDevicesDiscovery')

    tp.bluetooth.setAdapterAvailable(true)
    // No modal is answered here, yet the search runs: one confirmation is enough for later
    // searches on the same page.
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
    // Arms a failure for the next discovery start, so it must be set before the click. The adapter
    // opens this time, which is why the message differs from the one above.
    tp.bluetooth.failNext('startBluetoothDevicesDiscovery', 'location off', 10008)
    await page.find('[data-test="research"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'warning', message: '搜索失败，请检查蓝牙和定位权限' })
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
  })

  it('lists each device once in first-seen order, hides the unnamed and marks the network printer', async () => {
    // The serial number saved here reappears within the name of device A4 below, and that is what
    // earns A4 the network hint.
    uni.setStorageSync(KEY, { printer: { wifiPrinter: { sn: 'SIMDQ0000002' } } })
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A1', name: 'BT-58', RSSI: -40 })
    const page = await openBinding()
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A2', name: '', localName: '  Only-Local  ' })
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A3', name: '', localName: '' })
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A4', name: 'DQ-SIMDQ0000002' })
    // A second report of A1 updates name and signal strength in place: it stays first in the list
    // although it was reported last.
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: 'A1', name: 'BT-58 Renamed', RSSI: -80 })
    await settle()
    // A2 falls back to its trimmed local name. A3 has neither name, so it is left out of the rows
    // and makes up the hidden count of 1.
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
    // The record is stored as text, not as an object, so the page has to parse it before merging.
    // Brand and autoPrint hold values the binding must replace; the remaining fields must survive.
    uni.setStorageSync(KEY, JSON.stringify({ version: 1, receipt: { copies: 2 }, printer: { brand: 'dothantech', autoPrint: 'yes', wifiPrinter: { sn: 'X1' }, dothantech: { density: 9 }, bluetoothPrintTypes: { kitchen: false } } }))
    tp.bluetooth.addDevice(SIM_RECEIPT_PRINTER)
    const page = await openBinding()
    await page.find('[data-test="connect"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'success', message: '打印机连接成功' })
    // The brand turns from dothantech to other and autoPrint from 'yes' to true, while
    // wifiPrinter, dothantech and bluetoothPrintTypes come through unchanged.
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
    // The success toast is already up but the page is still on top; going back happens on a timer
    // that has run out 700 ms later.
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/add-printer')
    await settle(700)
    expect(tp.nav.routes().at(-1)).toBe('pages/shop/printer-brand-picker')
  })

  it('binds an unreachable printer as not connected after ten seconds, under the default shop', async () => {
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, unreachable: true })
    // An empty query has no shop id, so the record ends up under the key with the suffix default.
    const page = await openBinding({})
    await page.find('[data-test="connect"]').trigger('click')
    await settle()
    expect(page.find('[data-test="connect"]').text()).toBe('连接中')
    expect(page.find('[data-test="heading"]').text()).toBe('搜索已暂停')
    // A second click while the first attempt is pending must be ignored; the count of one
    // createBLEConnection call below depends on it.
    await page.find('[data-test="connect"]').trigger('click')
    await settle(10000)
    expect(toast()).toMatchObject({ type: 'warning', message: '已保存设备，连接失败时请检查配对和距离' })
    expect(tp.bluetooth.calls.filter((c) => c.op === 'createBLEConnection')).toHaveLength(1)
    // toEqual allows no extra fields here, so a binding without an earlier record writes exactly
    // these. The device is kept with connected and autoPrint both false.
    expect(stored('merchant_print_layout_default')).toEqual({
      printer: { brand: 'other', enabled: true, connected: false, deviceName: SIM_RECEIPT_PRINTER.name, deviceId: SIM_RECEIPT_PRINTER.deviceId, autoPrint: false, autoPrintTypes: { receipt: true, label: false, kitchen: true } },
      updatedAt: expect.any(Number),
    })
  })

  it('does nothing for a named device reported without an id', async () => {
    tp.bluetooth.addDevice({ ...SIM_RECEIPT_PRINTER, deviceId: '' })
    const page = await openBinding()
    await page.find('[data-test="connect"]').trigger('click')
    // The button exists and can be clicked, so the device is listed; the extra second gives any
    // delayed connection or save time to show up.
    await settle(1000)
    expect(tp.bluetooth.calls.map((c) => c.op)).not.toContain('createBLEConnection')
    expect(uni.getStorageSync(KEY)).toBeFalsy()
  })

  it('stops the search when left', async () => {
    await openBinding()
    mounted!.unmount()
    // Cleared by hand because the page is already unmounted and afterEach would otherwise do it
    // again.
    mounted = null
    expect(tp.bluetooth.calls.at(-1)!.op).toBe('stopBluetoothDevicesDiscovery')
  })
})

describe('printer brand choice', () => {
  // The shop name arrives already encoded and must leave encoded once, not twice. Without a shop
  // id the URL carries default.
  it.each([
    ['dothantech', { shopId: SHOP, shopName: encodeURIComponent('沱江 奶茶') }, `/pages/shop/dothantech-printer?shopId=${SHOP}&shopName=${encodeURIComponent('沱江 奶茶')}`],
    ['other', {}, '/pages/shop/add-printer?shopId=default'],
  ])('opens the %s binding with the shop', async (brand, query, url) => {
    const page = await open('pages/shop/printer-brand-picker', query as Record<string, string>, ['/pages/Shouye/Shouye'])
    await page.find(`[data-brand="${brand}"]`).trigger('click')
    expect(tp.nav.navigations.at(-1)!.url).toBe(url)
  })
})
