/*
 * Tests the printer client in two parts: calls to the daqu-printer cloud object, and Bluetooth
 * connecting, writing and reading on a simulated device. The Bluetooth tests run on a fake clock,
 * so the pauses and timeouts can be checked to the millisecond. Most of them add a device, pass
 * the client's promise to run, which drives the timers, and then compare the outcome, the elapsed
 * time and the recorded operations. Successful writes are also collected in chunks, with times
 * counted from the start of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { uni, wrapOp } from '@/platform/ops'
import type { SimDeviceSpec, SimService } from '@/platform/services/bluetooth/testing'
import {
  BLE_MESSAGES,
  callDaquPrinter,
  connectBlePrinter,
  isBlePrinterConnected,
  readBleCharacteristicText,
  resetDaquPrinterClient,
  writeBlePrinter,
} from '../../src/utils/daqu-printer'

const ID = 'AA:BB:CC:00:00:01'
const svc = (uuid: string, chars: SimService['characteristics']): SimService => ({ uuid, characteristics: chars })
const writable = (uuid: string) => ({ uuid, properties: { write: true, writeNoResponse: true } })

/**
 * By default the device has one service with one writable characteristic and grants an MTU of up
 * to 247. The patch replaces whole top-level fields, so a test that passes services loses the
 * default one.
 */
function printer(patch: Partial<SimDeviceSpec> = {}): SimDeviceSpec {
  return { deviceId: ID, name: 'Printer-58', services: [svc('0000FFE0-0000-1000-8000-00805F9B34FB', [writable('0000FFE1-0000-1000-8000-00805F9B34FB')])], maxMtu: 247, ...patch }
}

let tp: TestPlatform
/** Each written chunk with the fake clock's time. */
let chunks: Array<{ at: number; size: number; characteristicId: string }>
let t0: number

function recordWriteTimes() {
  chunks = []
  // A chunk is recorded only once its write has succeeded, so failed attempts never show up in
  // chunks. The empty rejection handler quiets this side branch alone; the caller gets p itself
  // and still sees the failure.
  wrapOp('writeBLECharacteristicValue', (original) => (o) => {
    const p = original(o)
    p.then(() => chunks.push({ at: Date.now() - t0, size: o!.value.byteLength, characteristicId: o!.characteristicId }), () => undefined)
    return p
  })
}

/**
 * Connects through the platform directly, not through the client under test, and uses up no fake
 * time. Write times measured from t0 therefore hold only the client's own pauses.
 */
async function connected(spec = printer()) {
  tp.bluetooth.addDevice(spec)
  await uni.openBluetoothAdapter()
  await uni.createBLEConnection({ deviceId: spec.deviceId })
}

/** Runs the promise to its end on the fake clock; answers its outcome and the time it took. */
async function run<T>(p: Promise<T>): Promise<{ value?: T; error?: Error; ms: number }> {
  const start = Date.now()
  const out: { value?: T; error?: Error } = {}
  // Both handlers are attached before the clock moves, so a rejection during the timers is caught
  // and not reported as unhandled. The outcome is returned as data, which lets a failing call be
  // timed too.
  p.then((v) => (out.value = v), (e) => (out.error = e))
  await vi.runAllTimersAsync()
  return { ...out, ms: Date.now() - start }
}

// The platform installs the fake timers, so t0 must be read after it; a real start time would
// spoil every recorded offset. The write recorder also has to wrap the operation of the new
// platform.
beforeEach(() => {
  tp = createTestPlatform({ fakeTimers: true })
  resetDaquPrinterClient()
  t0 = Date.now()
  recordWriteTimes()
})
afterEach(() => vi.useRealTimers())

describe('callDaquPrinter', () => {
  // Runs after the outer setup and undoes its fake clock, because these tests await their calls
  // directly and nothing would advance the timers.
  beforeEach(() => vi.useRealTimers())

  it('sends the stored token and answers data', async () => {
    await tp.cloud.loginAs({ username: 'm1' })
    tp.cloud.answerObject('daqu-printer', 'getShopProfile', { code: 0, data: { shopName: '米粉店' } })
    await expect(callDaquPrinter('getShopProfile', { shopId: 's1' })).resolves.toEqual({ shopName: '米粉店' })
    const call = tp.cloud.callsOf('daqu-printer', 'getShopProfile')[0]!
    expect(call.params![0]).toEqual({ shopId: 's1', uniIdToken: expect.stringMatching(/.+/) })
  })

  it('answers {} when the service gives no data', async () => {
    tp.cloud.answerObject('daqu-printer', 'delPrinter', { code: 0 })
    await expect(callDaquPrinter('delPrinter', { shopId: 's1', sn: 'X' })).resolves.toEqual({})
  })

  // The first row shows that the message is trimmed. The last two show that certain messages are
  // replaced by advice to redeploy, since the raw text would not help a shop user.
  it.each([
    ['its message', { code: 1, message: ' 打印机离线 ' }, '打印机离线'],
    ['the fixed text without a message', { code: 500 }, '打印机操作失败'],
    ['the redeploy text for a missing method', { code: 1, message: '云对象不存在方法 printOrderTickets' }, '打印服务版本过旧：请管理员重新部署云对象 daqu-printer 后重试'],
    ['the redeploy text for the template answer', { code: 1, message: 'Hello World' }, '打印服务版本过旧：请管理员重新部署云对象 daqu-printer 后重试'],
  ])('fails with %s', async (_n, answer, expected) => {
    tp.cloud.answerObject('daqu-printer', 'getDeviceStatus', answer)
    await expect(callDaquPrinter('getDeviceStatus', { shopId: 's1', sn: 'X' })).rejects.toThrow(expected)
  })

  it('turns an unserved method into the redeploy text', async () => {
    // Here the call itself fails, where the rows above get an answer with an error code; both ways
    // must end in the same text.
    tp.cloud.failObject('daqu-printer', 'setVolume', { errCode: 'FUNCTION_NOT_FOUND', errMsg: 'method not found: setVolume' })
    await expect(callDaquPrinter('setVolume', { shopId: 's1' })).rejects.toThrow('打印服务版本过旧')
  })
})

describe('connectBlePrinter', () => {
  it('reuses a live connection without closing, scanning or waiting', async () => {
    await connected()
    const before = tp.bluetooth.calls.length
    const r = await run(connectBlePrinter(ID))
    expect(r).toMatchObject({ value: true, ms: 0 })
    // Slicing drops the calls made by the setup. What is left is opening the adapter and listing
    // the services, which is enough to tell that the connection is alive.
    expect(tp.bluetooth.calls.slice(before).map((c) => c.op)).toEqual(['openBluetoothAdapter', 'getBLEDeviceServices'])
  })

  it('fails on an empty id before touching Bluetooth, and on a switched-off adapter', async () => {
    // No timers are driven here, so the check for an empty id has to reject before any pause
    // begins.
    await expect(connectBlePrinter('')).rejects.toThrow(BLE_MESSAGES.missingDevice)
    expect(tp.bluetooth.calls).toEqual([])
    tp.bluetooth.setAdapterAvailable(false)
    await expect(connectBlePrinter(ID)).rejects.toThrow(BLE_MESSAGES.adapter)
  })

  it('ends the scan when the device shows up and connects', async () => {
    tp.bluetooth.addDevice(printer())
    const r = await run(connectBlePrinter(ID))
    expect(r.value).toBe(true)
    // 250 ms after closing, the scan ends at once on the device-found event, 150 ms before connecting
    expect(r.ms).toBe(400)
    expect(tp.bluetooth.isConnected(ID)).toBe(true)
    expect(tp.bluetooth.calls.map((c) => c.op)).toContain('stopBluetoothDevicesDiscovery')
  })

  it('tries twice with the fixed pauses and fails for a printer that is switched off', async () => {
    tp.bluetooth.addDevice(printer({ unreachable: true, advertisServiceUUIDs: ['NONE'] }))
    // advertised but never answering: the scan finds it at once, the connection times out twice
    const r = await run(connectBlePrinter(ID))
    expect(r.error?.message).toBe(BLE_MESSAGES.connect)
    // Closing and scanning cost 250 + 150 ms, the first attempt runs into its 8000 ms timeout,
    // then come an 800 ms pause and a second timeout: 17200 ms in all. The closing and settling
    // pauses are not repeated for the second attempt.
    expect(r.ms).toBe(250 + 150 + 8000 + 800 + 8000)
    expect(tp.bluetooth.calls.filter((c) => c.op === 'createBLEConnection').map((c) => c.options.timeout)).toEqual([8000, 8000])
  })

  it('ends a scan that cannot start at once and retries a failed connect after 800 ms', async () => {
    tp.bluetooth.addDevice(printer())
    tp.bluetooth.failNext('startBluetoothDevicesDiscovery', 'no discovery')
    // This failure is immediate, so unlike the switched-off printer it adds no 8000 ms to the
    // total.
    tp.bluetooth.failNext('createBLEConnection', 'busy', 10003)
    const r = await run(connectBlePrinter(ID))
    expect(r.value).toBe(true)
    // first scan cannot start (ends at once); second scan sees the device at once
    expect(r.ms).toBe(250 + 150 + 800)
  })

  it('isBlePrinterConnected answers without connecting', async () => {
    tp.bluetooth.addDevice(printer())
    await uni.openBluetoothAdapter()
    // The device is known and the adapter open, yet the answer is false: being in reach does not
    // count as being connected.
    await expect(isBlePrinterConnected(ID)).resolves.toBe(false)
    await expect(isBlePrinterConnected('')).resolves.toBe(false)
    await uni.createBLEConnection({ deviceId: ID })
    await expect(isBlePrinterConnected(ID)).resolves.toBe(true)
  })
})

describe('writeBlePrinter', () => {
  // The pattern repeats every 251 bytes, which is no multiple of the chunk size. The five chunks
  // of the first test start with 0, 217, 183, 149 and 115, so a swapped or repeated chunk would
  // change the received bytes.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251)

  it('writes 1000 bytes as 217-byte chunks 30 ms apart after the 200 ms pause, reporting progress', async () => {
    await connected()
    const progress: Array<[number, number]> = []
    const r = await run(writeBlePrinter(ID, bytes(1000), (s, t) => progress.push([s, t])))
    expect(r.value).toBe(true)
    // Four chunks of 217 make 868 bytes and the last carries the other 132. A granted MTU of 247
    // would leave room for 244, so 217 is a cap of the client's own.
    expect(chunks.map((c) => c.size)).toEqual([217, 217, 217, 217, 132])
    expect(chunks.map((c) => c.at)).toEqual([200, 230, 260, 290, 320])
    expect(progress).toEqual([[217, 1000], [434, 1000], [651, 1000], [868, 1000], [1000, 1000]])
    expect(tp.bluetooth.bytes(ID)).toEqual(bytes(1000))
  })

  // A write loses 3 bytes of the MTU to its header, so 23 gives 20 and 185 gives 182. Without
  // negotiation the platform decides: 20 on Android, 180 on iOS.
  it.each([
    ['a granted MTU of 23', { maxMtu: 23 }, true, 'android', 20],
    ['a granted MTU of 185', { maxMtu: 185 }, true, 'android', 182],
    ['no MTU negotiation on Android', {}, false, 'android', 20],
    ['no MTU negotiation on iOS', {}, false, 'ios', 180],
  ] as const)('chunk size for %s', async (_n, patch, mtu, platform, size) => {
    tp.system.usePreset(platform)
    tp.bluetooth.setMtuSupported(mtu)
    await connected(printer(patch))
    await run(writeBlePrinter(ID, bytes(400)))
    expect(chunks[0]!.size).toBe(size)
  })

  it('uses the chunk size of a failed MTU request by platform', async () => {
    await connected()
    // The request exists but is refused, which must lead to small chunks and not end the print: 50
    // bytes go out as 20, 20 and 10.
    tp.bluetooth.failNext('setBLEMTU', 'not supported')
    await run(writeBlePrinter(ID, bytes(50)))
    expect(chunks.map((c) => c.size)).toEqual([20, 20, 10])
  })

  it('tries services in preference order: ffe0, then 18f0, then the unknown 180a', async () => {
    // The services are listed in the reverse of the expected order, so simply taking them as they
    // come would fail. The ffe0 service also starts with a read-only characteristic that has to be
    // passed over.
    const spec = printer({
      services: [
        svc('0000180A-0000-1000-8000-00805F9B34FB', [writable('2A00')]),
        svc('000018F0-0000-1000-8000-00805F9B34FB', [writable('2AF1')]),
        svc('0000FFE0-0000-1000-8000-00805F9B34FB', [{ uuid: 'FFE2', properties: { read: true } }, writable('FFE1')]),
      ],
    })
    await connected(spec)
    // Four failures use up both tries on FFE1 and both on 2AF1, so the fifth write, on 2A00, is
    // the first to succeed.
    tp.bluetooth.failNext('writeBLECharacteristicValue', 'busy', 10008, 4)
    const r = await run(writeBlePrinter(ID, bytes(10)))
    expect(r.value).toBe(true)
    const tried = tp.bluetooth.calls.filter((c) => c.op === 'writeBLECharacteristicValue').map((c) => c.options.characteristicId)
    expect(tried).toEqual(['FFE1', 'FFE1', '2AF1', '2AF1', '2A00'])
    // 200 + (120 retry + 150 next channel) twice
    expect(chunks).toEqual([{ at: 740, size: 10, characteristicId: '2A00' }])
  })

  it('retries a failed chunk once after 120 ms and goes on', async () => {
    await connected()
    tp.bluetooth.failNext('writeBLECharacteristicValue', 'busy', 10008)
    const r = await run(writeBlePrinter(ID, bytes(300)))
    expect(r.value).toBe(true)
    // The first chunk succeeds at 200 + 120 = 320 ms and the second follows after the usual 30 ms.
    // The byte check below shows that the retry neither lost nor doubled data.
    expect(chunks.map((c) => c.at)).toEqual([320, 350])
    expect(tp.bluetooth.bytes(ID)).toEqual(bytes(300))
  })

  it.each([
    ['after part of the stream', 1, BLE_MESSAGES.partial],
    ['before any byte on every channel', 0, BLE_MESSAGES.nothingSent],
  ])('fails %s', async (_n, goodChunks, message) => {
    await connected()
    let left = goodChunks
    // Lets the first goodChunks writes through and rejects every later one, retries included. With
    // 1 the printer already holds 217 of the 500 bytes, so the error must say that part was sent;
    // with 0 it must say nothing was.
    wrapOp('writeBLECharacteristicValue', (original) => (o) => (left-- > 0 ? original(o) : Promise.reject({ errMsg: 'writeBLECharacteristicValue:fail busy' })))
    const r = await run(writeBlePrinter(ID, bytes(500)))
    expect(r.error?.message).toBe(message)
  })

  it('fails without services or without a writable characteristic', async () => {
    // Nothing is connected yet, so listing the services fails. The second case does connect, but
    // its characteristic can only be read or notify, which gives a different message.
    await expect(writeBlePrinter(ID, bytes(3))).rejects.toThrow(BLE_MESSAGES.services)
    await connected(printer({ services: [svc('FFE0', [{ uuid: 'FFE2', properties: { read: true, notify: true } }])] }))
    await expect(writeBlePrinter(ID, bytes(3))).rejects.toThrow(BLE_MESSAGES.noChannel)
  })

  it('negotiates but writes nothing for an empty stream', async () => {
    await connected()
    const r = await run(writeBlePrinter(ID, new Uint8Array()))
    expect(r.value).toBe(true)
    // An empty stream counts as success, but the connection is still prepared for writing, as the
    // MTU call below shows.
    expect(chunks).toEqual([])
    expect(tp.bluetooth.calls.map((c) => c.op)).toContain('setBLEMTU')
  })
})

describe('readBleCharacteristicText', () => {
  it('keeps printable ASCII and trims', async () => {
    // The value is a space, the letters ABC, CR, LF and a zero byte. The control bytes are dropped
    // and the space is trimmed.
    await connected(printer({ services: [svc('180A', [{ uuid: '2A24', properties: { read: true }, value: new Uint8Array([0x20, 0x41, 0x42, 0x43, 0x0d, 0x0a, 0x00]) }])] }))
    const r = await run(readBleCharacteristicText(ID, '180A', '2A24'))
    expect(r.value).toBe('ABC')
  })

  it('answers "" when the read fails or nothing arrives in 3000 ms', async () => {
    await connected(printer({ services: [svc('180A', [{ uuid: '2A24', properties: { read: true } }])] }))
    tp.bluetooth.failNext('readBLECharacteristicValue', 'busy')
    expect((await run(readBleCharacteristicText(ID, '180A', '2A24'))).value).toBe('')
    // The read now reports success but no value ever arrives. A read's value comes separately from
    // its result, so only the 3000 ms limit can end the wait.
    wrapOp('readBLECharacteristicValue', () => () => Promise.resolve({ errMsg: 'readBLECharacteristicValue:ok' }))
    const r = await run(readBleCharacteristicText(ID, '180A', '2A24'))
    expect(r).toMatchObject({ value: '', ms: 3000 })
  })
})
