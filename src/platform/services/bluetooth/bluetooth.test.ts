/*
 * Exercises the simulated Bluetooth adapter, its peripherals and the printout reader. The device
 * tests create a platform, script it through tp.bluetooth, and then make the calls an app would
 * make through uni, checking results, events and error objects. The order matters there: the
 * adapter is opened before discovery or a connection, and a connection comes before reads, writes
 * and MTU requests. The last two tests need no device and pass bytes straight to readPrintout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../../../tests/support/test-platform'
import { hasOp, uni } from '@/platform/ops'
import type { SimDeviceSpec } from './testing'
import { readPrintout } from './printer-sim'
import { encodeGbk } from '@/utils/gbk'
import { buildTsplBitmapLabel } from '@/utils/label-encoders'

const SVC = '000018F0-0000-1000-8000-00805F9B34FB'
const WRITE = '00002AF1-0000-1000-8000-00805F9B34FB'
const NOTIFY = '00002AF0-0000-1000-8000-00805F9B34FB'
/**
 * The shared device: one characteristic that can be read and can notify, and one that can only be
 * written. Tests spread it and override single fields for their special cases.
 */
const PRINTER: SimDeviceSpec = {
  deviceId: 'AA:BB:CC:00:00:01',
  name: 'Printer-58',
  RSSI: -48,
  services: [
    {
      uuid: SVC,
      characteristics: [
        { uuid: NOTIFY, properties: { notify: true, read: true }, value: new Uint8Array([0x20, 0x41, 0x42, 0x43, 0x0d, 0x0a, 0x00]) },
        { uuid: WRITE, properties: { write: true, writeNoResponse: true } },
      ],
    },
  ],
  maxMtu: 185,
}
/**
 * Addresses the writable characteristic; tests that need the other one replace characteristicId.
 */
const ref = { deviceId: PRINTER.deviceId, serviceId: SVC, characteristicId: WRITE }
const buf = (bytes: number[]) => new Uint8Array(bytes).buffer

/**
 * Adds the device, opens the adapter and connects, in that order, and returns the platform so the
 * test can go on scripting it.
 */
async function connected() {
  const tp = createTestPlatform()
  tp.bluetooth.addDevice(PRINTER)
  await uni.openBluetoothAdapter()
  await uni.createBLEConnection({ deviceId: PRINTER.deviceId })
  return tp
}

// Runs even when a test fails midway, so fake timers cannot leak into later tests and leave them
// waiting.
afterEach(() => vi.useRealTimers())

describe('simulated BLE peripherals', () => {
  it('reports devices found during discovery', async () => {
    const tp = createTestPlatform()
    tp.bluetooth.addDevice(PRINTER)
    const seen: string[] = []
    // Registered before discovery starts. One device is present beforehand and the other appears
    // while discovery runs; both must be reported, once each.
    uni.onBluetoothDeviceFound((r) => seen.push(...r.devices.map((d) => `${d.name}@${d.RSSI}`)))
    await uni.openBluetoothAdapter()
    await uni.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false })
    // Yields one microtask turn so that pending device reports are delivered.
    await Promise.resolve()
    tp.bluetooth.addDevice({ ...PRINTER, deviceId: 'X2', name: 'Label-40', RSSI: -70 })
    await Promise.resolve()
    expect(seen).toEqual(['Printer-58@-48', 'Label-40@-70'])
    expect((await uni.getBluetoothDevices()).devices.map((d) => d.deviceId)).toEqual([PRINTER.deviceId, 'X2'])
  })

  it('records each written chunk per characteristic, unchanged and in order', async () => {
    const tp = await connected()
    const source = new Uint8Array([1, 2, 3, 4, 5])
    await uni.writeBLECharacteristicValue({ ...ref, value: source.buffer.slice(0, 3) })
    // The lower-case UUID must reach the same characteristic, so the bytes of both writes join up
    // as 1 to 5.
    await uni.writeBLECharacteristicValue({ ...ref, characteristicId: WRITE.toLowerCase(), value: source.buffer.slice(3) })
    source.fill(9) // the app reusing its buffer must not change what was sent
    expect(tp.bluetooth.writes(PRINTER.deviceId).map((w) => [...new Uint8Array(w.value)])).toEqual([[1, 2, 3], [4, 5]])
    expect([...tp.bluetooth.bytes(PRINTER.deviceId, WRITE)]).toEqual([1, 2, 3, 4, 5])
  })

  // The grant is held between 23, the smallest MTU BLE allows, and the device's maxMtu: 247 is cut
  // to 185, 100 passes and 10 is raised to 23.
  it.each([
    [247, 185],
    [100, 100],
    [10, 23],
  ])('setBLEMTU asked %d grants %d', async (asked, granted) => {
    const tp = await connected()
    expect((await uni.setBLEMTU!({ deviceId: PRINTER.deviceId, mtu: asked })).mtu).toBe(granted)
    expect(tp.bluetooth.mtu(PRINTER.deviceId)).toBe(granted)
  })

  it('can lack setBLEMTU, as on iOS', async () => {
    const tp = await connected()
    // Support is switched by making the operation itself absent, which is what hasOp reports.
    tp.bluetooth.setMtuSupported(false)
    expect(hasOp('setBLEMTU')).toBe(false)
    tp.bluetooth.setMtuSupported(true)
    expect(hasOp('setBLEMTU')).toBe(true)
  })

  // Each row holds a name, a setup, the failing call and the expected error. The call is wrapped
  // in a function so that it runs only after its setup.
  it.each([
    ['before the adapter is opened', async () => createTestPlatform(), () => uni.getBLEDeviceServices({ deviceId: 'AA' }), 'getBLEDeviceServices:fail not init', 10000],
    ['to a characteristic that cannot be written', connected, () => uni.writeBLECharacteristicValue({ ...ref, characteristicId: NOTIFY, value: buf([1]) }), 'writeBLECharacteristicValue:fail property not support', 10007],
    ['to an unknown service', connected, () => uni.getBLEDeviceCharacteristics({ deviceId: PRINTER.deviceId, serviceId: 'FFFF' }), 'getBLEDeviceCharacteristics:fail no service', 10004],
    ['to an unknown device', connected, () => uni.createBLEConnection({ deviceId: 'nope' }), 'createBLEConnection:fail no device', 10002],
  ])('fails %s', async (_n, setup, call, errMsg, errCode) => {
    await setup()
    await expect(call()).rejects.toEqual({ errMsg, errCode })
  })

  it('fails openBluetoothAdapter when the adapter is off, and scripted failures once', async () => {
    const tp = createTestPlatform()
    tp.bluetooth.setAdapterAvailable(false)
    await expect(uni.openBluetoothAdapter()).rejects.toEqual({ errMsg: 'openBluetoothAdapter:fail not available', errCode: 10001 })
    tp.bluetooth.setAdapterAvailable(true)
    tp.bluetooth.addDevice(PRINTER)
    await uni.openBluetoothAdapter()
    await uni.createBLEConnection({ deviceId: PRINTER.deviceId })
    // Affects one write only. The failed write must not be recorded, which is why just the byte 2
    // is left at the end.
    tp.bluetooth.failNext('writeBLECharacteristicValue', 'system error', 10008)
    await expect(uni.writeBLECharacteristicValue({ ...ref, value: buf([1]) })).rejects.toMatchObject({ errCode: 10008 })
    await uni.writeBLECharacteristicValue({ ...ref, value: buf([2]) })
    expect([...tp.bluetooth.bytes(PRINTER.deviceId)]).toEqual([2])
  })

  it('rejects writes longer than the peripheral takes, when it says so', async () => {
    const tp = createTestPlatform()
    tp.bluetooth.addDevice({ ...PRINTER, maxWriteLength: 20 })
    await uni.openBluetoothAdapter()
    await uni.createBLEConnection({ deviceId: PRINTER.deviceId })
    // Exactly at the limit of 20 bytes the write passes; 21 is refused whole, so one write is
    // recorded and not a shortened second one.
    await uni.writeBLECharacteristicValue({ ...ref, value: new ArrayBuffer(20) })
    await expect(uni.writeBLECharacteristicValue({ ...ref, value: new ArrayBuffer(21) })).rejects.toMatchObject({ errCode: 10008 })
    expect(tp.bluetooth.writes(PRINTER.deviceId)).toHaveLength(1)
  })

  it('tells the app of a dropped connection, after which calls fail with no connection', async () => {
    const tp = await connected()
    const states: boolean[] = []
    uni.onBLEConnectionStateChange((s) => states.push(s.connected))
    tp.bluetooth.disconnect(PRINTER.deviceId)
    // Checked without awaiting anything: the state change is delivered during disconnect().
    expect(states).toEqual([false])
    await expect(uni.getBLEDeviceServices({ deviceId: PRINTER.deviceId })).rejects.toEqual({ errMsg: 'getBLEDeviceServices:fail no connection', errCode: 10006 })
  })

  it('delivers a read through the value-changed event, and notifications only while enabled', async () => {
    const tp = await connected()
    const got: number[][] = []
    uni.onBLECharacteristicValueChange((r) => got.push([...new Uint8Array(r.value)]))
    const nref = { ...ref, characteristicId: NOTIFY }
    // A read needs no notifications enabled; its value arrives through the change listener rather
    // than being checked on the call's result.
    await uni.readBLECharacteristicValue(nref)
    await Promise.resolve()
    // Sent before notifications are enabled, so 7 must be missing from the expected list while 8
    // is there.
    tp.bluetooth.notify(nref, new Uint8Array([7]))
    await uni.notifyBLECharacteristicValueChange({ ...nref, state: true })
    tp.bluetooth.notify(nref, new Uint8Array([8]))
    expect(got).toEqual([[0x20, 0x41, 0x42, 0x43, 0x0d, 0x0a, 0x00], [8]])
  })

  it('times out a connection to an unreachable device', async () => {
    // Installed before the connection starts, so that its timeout runs on the fake clock.
    vi.useFakeTimers()
    const tp = createTestPlatform()
    tp.bluetooth.addDevice({ ...PRINTER, unreachable: true })
    await uni.openBluetoothAdapter()
    const p = uni.createBLEConnection({ deviceId: PRINTER.deviceId, timeout: 10000 })
    const settled = vi.fn()
    // Records when the promise settles, and also handles the rejection, which happens before the
    // final expect is attached.
    p.catch(settled)
    // Checks the edge: still pending at 9999 ms, rejected at 10000 ms.
    await vi.advanceTimersByTimeAsync(9999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).rejects.toEqual({ errMsg: 'createBLEConnection:fail timeout', errCode: 10012 })
  })
})

describe('the simulated printer', () => {
  it('refuses the adapter and discovery while the system refuses Bluetooth', async () => {
    const tp = createTestPlatform()
    tp.bluetooth.setPermissionRefused(true)
    await expect(uni.openBluetoothAdapter()).rejects.toEqual({ errMsg: 'openBluetoothAdapter:fail auth deny', errCode: 10001 })
    tp.bluetooth.setPermissionRefused(false)
    await uni.openBluetoothAdapter()
    // Permission withdrawn after the adapter was opened must still stop discovery.
    tp.bluetooth.setPermissionRefused(true)
    await expect(uni.startBluetoothDevicesDiscovery({})).rejects.toMatchObject({ errCode: 10001 })
  })

  it('reads back text lines, a raster image, feeds and the cut', () => {
    const bytes = Uint8Array.from([
      0x1b, 0x40, 0x1c, 0x26, 0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11, ...encodeGbk('取餐号 A12'), 0x0a,
      ...encodeGbk('少冰'), 0x0a,
      0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff, 0x01, 0x00, 0x80,
      0x1d, 0x0c, 0x1d, 0x56, 0x42, 0x00,
    ])
    // The image has 2 bytes per row, so 16 dots, and 2 rows. Its data bytes hold 8 + 1 + 0 + 1 set
    // bits, which makes 10 inked dots. Styling commands before the text must not show up in the
    // lines.
    expect(readPrintout(bytes)).toEqual({
      lines: ['取餐号 A12', '少冰'],
      images: [{ kind: 'raster', width: 16, height: 2, inked: 10 }],
      tspl: [],
      cuts: 1,
      labelFeeds: 1,
    })
  })

  it('reads back a TSPL label', () => {
    // 8 by 2 pixels of four bytes each, all zero. The expected ink count is 0, so fully
    // transparent pixels print nothing even though their colour values are black.
    const tspl = buildTsplBitmapLabel(new Uint8Array(8 * 2 * 4), 8, 2, { labelWidthMm: 40, labelHeightMm: 60 })
    const out = readPrintout(tspl)
    // The label's size in millimetres must come first, apart from the bitmap's size in dots.
    expect(out.tspl[0]).toBe('SIZE 40 mm,60 mm')
    expect(out.images).toEqual([{ kind: 'tspl', width: 8, height: 2, inked: 0 }])
  })
})
