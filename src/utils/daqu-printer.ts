// The cloud receipt printer client (the backend's `daqu-printer` object) and the Bluetooth
// Low Energy transport that receipt and generic label printers are written through.

import { uni } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'

// ---- cloud printer service ---------------------------------------------------------------

const OUTDATED_SERVICE_MESSAGE = '打印服务版本过旧：请管理员重新部署云对象 daqu-printer 后重试'

/**
 * Created by the first call and shared by later ones until resetDaquPrinterClient clears it.
 */
let daquObject: CloudObject | null = null

function daquPrinterObject(): CloudObject {
  daquObject ??= uni.importObject('daqu-printer', { customUI: true })
  return daquObject
}

function storedToken(): string {
  try {
    const t = uni.getStorageSync('uni_id_token')
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/**
 * Blank text becomes a general failure message, and wording that points to an unknown method
 * becomes the outdated-service hint. The pattern ignores case, so "Method not found" matches too.
 */
function serviceMessage(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return '打印机操作失败'
  if (text.includes('不存在方法') || /method not found|hello world/i.test(text)) return OUTDATED_SERVICE_MESSAGE
  return text
}

/**
 * Gives "" when the thrown value carries no text, which serviceMessage then replaces with its
 * general message.
 */
function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errMsg?: unknown }
    if (typeof e.message === 'string' && e.message.trim()) return e.message
    if (typeof e.errMsg === 'string') return e.errMsg
  }
  return typeof err === 'string' ? err : ''
}

/**
 * Calls one method of the cloud printer service with the caller's token; answers the
 * answer's `data` ({} when absent) or throws an Error with the service's message.
 */
export async function callDaquPrinter<T extends Record<string, any> = Record<string, any>>(
  method: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  let res: unknown
  try {
    const obj = daquPrinterObject()
    // The token is spread last, so an `uniIdToken` in `args` cannot replace it. Fetching the
    // handle inside the try gives its failures the same translated message as a failed call.
    res = await obj[method]!({ ...args, uniIdToken: storedToken() })
  } catch (err) {
    throw new Error(serviceMessage(errorText(err)))
  }
  const answer = res && typeof res === 'object' ? (res as Record<string, unknown>) : null
  // Success is the number 0 for this service; a missing code or the text "0" counts as failure.
  if (!answer || answer.code !== 0) throw new Error(serviceMessage(answer?.message ?? answer?.errMsg))
  const data = answer.data
  return (data && typeof data === 'object' ? data : {}) as T
}

/** Forgets the service handle (tests start each case with a fresh platform). */
export function resetDaquPrinterClient(): void {
  daquObject = null
}

// ---- Bluetooth transport -------------------------------------------------------------------

export const PREFERRED_PRINTER_SERVICES = ['ffe0', 'ff00', 'fff0', '18f0', 'ff90', 'ae30', '49535343', 'e7810a71'] as const

/**
 * Field names match the write call's parameters, because sendOnChannel spreads the channel
 * straight into it.
 */
export interface BleWriteChannel {
  serviceId: string
  characteristicId: string
}

export const BLE_MESSAGES = {
  missingDevice: '缺少蓝牙设备编号，请重新绑定打印机',
  adapter: '蓝牙未开启或不可用，请打开手机蓝牙后重试',
  connect: '连接蓝牙打印机失败，请确认打印机已开机并在手机附近',
  services: '获取蓝牙服务失败，请重新连接打印机',
  noChannel: '未找到可写入的打印通道，这台设备可能不是蓝牙打印机',
  partial: '发送打印数据失败，请重试',
  nothingSent: '发送打印数据失败，请靠近打印机后重试',
} as const

const SCAN_MS = 2500
const CONNECT_TIMEOUT_MS = 8000
const READ_TIMEOUT_MS = 3000

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Position of a service in the preference list; services naming none rank last. */
export function printerServiceRank(uuid: string): number {
  // Matches a fragment anywhere in the lower-cased uuid: one containing "FFE0" ranks 0, "18f0"
  // ranks 3, and one with no listed fragment ranks 8, the list's length.
  const u = String(uuid ?? '').toLowerCase()
  const i = PREFERRED_PRINTER_SERVICES.findIndex((f) => u.includes(f))
  return i < 0 ? PREFERRED_PRINTER_SERVICES.length : i
}

/** Looks for the device until it is reported or 2500 ms have passed; the outcome is advisory. */
function scanForDevice(deviceId: string): Promise<boolean> {
  return new Promise((resolve) => {
    // A sighting, the timeout and a failed start can each end the scan. The first one wins, and
    // this flag turns later ones into no-ops.
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const onFound = (res: { devices: Array<{ deviceId: string }> }) => {
      if (res?.devices?.some((d) => d.deviceId === deviceId)) finish(true)
    }
    const subscribed = typeof uni.onBluetoothDeviceFound === 'function'
    function finish(found: boolean) {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      if (subscribed && typeof uni.offBluetoothDeviceFound === 'function') uni.offBluetoothDeviceFound(onFound)
      uni.stopBluetoothDevicesDiscovery({}).catch(() => undefined)
      resolve(found)
    }
    if (subscribed) uni.onBluetoothDeviceFound(onFound)
    uni
      .startBluetoothDevicesDiscovery({ allowDuplicatesKey: false })
      .then(() => {
        // The time limit runs from the moment discovery has started. If the device was reported
        // before that, no timer is left behind.
        if (!settled) timer = setTimeout(() => finish(false), SCAN_MS)
      })
      .catch(() => finish(false))
  })
}

async function connectOnce(deviceId: string): Promise<boolean> {
  try {
    await uni.createBLEConnection({ deviceId, timeout: CONNECT_TIMEOUT_MS })
    return true
  } catch {
    return false
  }
}

/** Makes sure the phone holds a connection to the printer (reusing a live one). */
export async function connectBlePrinter(deviceId: string): Promise<true> {
  if (!deviceId) throw new Error(BLE_MESSAGES.missingDevice)
  try {
    await uni.openBluetoothAdapter({})
  } catch {
    throw new Error(BLE_MESSAGES.adapter)
  }
  try {
    // Listing the services doubles as the test for a live connection, since it fails without one.
    await uni.getBLEDeviceServices({ deviceId })
    return true
  } catch {
    // not connected: connect below
  }
  // Drops any stale connection before a new one is made; an error here is ignored because there
  // may be nothing to close.
  await uni.closeBLEConnection({ deviceId }).catch(() => undefined)
  await sleep(250)
  await scanForDevice(deviceId)
  await sleep(150)
  // The connection is tried whatever the scan reported. With both scans and both attempts running
  // to their limits, the waits add up to 250 + 2500 + 150 + 8000 + 800 + 2500 + 8000 = 22200 ms.
  if (await connectOnce(deviceId)) return true
  await sleep(800)
  await scanForDevice(deviceId)
  if (await connectOnce(deviceId)) return true
  throw new Error(BLE_MESSAGES.connect)
}

/** Whether a connection to the device is alive; touches nothing. */
export async function isBlePrinterConnected(deviceId: string): Promise<boolean> {
  if (!deviceId) return false
  try {
    await uni.getBLEDeviceServices({ deviceId })
    return true
  } catch {
    return false
  }
}

/**
 * Collects the writable characteristics of all readable services, preferred services first, so
 * writeBlePrinter can try them in order. An empty list means nothing writable was found.
 */
async function listWriteChannels(deviceId: string): Promise<BleWriteChannel[]> {
  let services: Array<{ uuid: string }>
  try {
    services = (await uni.getBLEDeviceServices({ deviceId })).services ?? []
  } catch {
    throw new Error(BLE_MESSAGES.services)
  }
  // Array.prototype.sort is stable: services of equal rank keep the platform's order.
  const ordered = [...services].sort((a, b) => printerServiceRank(a.uuid) - printerServiceRank(b.uuid))
  const channels: BleWriteChannel[] = []
  for (const s of ordered) {
    try {
      const { characteristics } = await uni.getBLEDeviceCharacteristics({ deviceId, serviceId: s.uuid })
      for (const c of characteristics ?? []) {
        if (c.properties?.write || c.properties?.writeNoResponse) channels.push({ serviceId: s.uuid, characteristicId: c.uuid })
      }
    } catch {
      // a service whose characteristics cannot be listed is skipped
    }
  }
  return channels
}

async function negotiateChunkSize(deviceId: string): Promise<number> {
  // Used when the MTU cannot be set: 180 bytes on iOS, else 20, which is what the default BLE MTU
  // of 23 leaves after the 3-byte write header.
  const fallback = () => (String(uni.getSystemInfoSync?.().platform ?? '').toLowerCase() === 'ios' ? 180 : 20)
  const setMtu = uni.setBLEMTU
  if (typeof setMtu !== 'function') return fallback()
  try {
    const res = await setMtu({ deviceId, mtu: 220 })
    const mtu = Number(res?.mtu)
    // An answer without a usable number is taken as the 220 asked for, giving chunks of 217. The
    // floor of 20 holds even if a smaller MTU is reported.
    const granted = Number.isFinite(mtu) && mtu > 0 ? mtu : 220
    return Math.max(20, granted - 3)
  } catch {
    return fallback()
  }
}

/**
 * Copies the slice, because the `buffer` of a subarray would be the whole stream instead of the
 * chunk.
 */
function chunkBuffer(bytes: Uint8Array, start: number, end: number): ArrayBuffer {
  const b = new ArrayBuffer(end - start)
  new Uint8Array(b).set(bytes.subarray(start, end))
  return b
}

/** Sends the stream on one channel; answers how many bytes went out before a failure (or all). */
async function sendOnChannel(
  deviceId: string,
  channel: BleWriteChannel,
  bytes: Uint8Array,
  chunkSize: number,
  onProgress?: (sent: number, total: number) => void,
): Promise<{ ok: boolean; sent: number }> {
  // Moves only after a write was accepted, so it is also the count of bytes sent. With 50 bytes
  // and chunks of 20 the writes end at 20, 40 and 50; if the second fails twice, `sent` is 20.
  let offset = 0
  while (offset < bytes.length) {
    const end = Math.min(bytes.length, offset + chunkSize)
    const value = chunkBuffer(bytes, offset, end)
    // Kept as a function so the retry after 120 ms sends the identical chunk.
    const write = () => uni.writeBLECharacteristicValue({ deviceId, ...channel, value })
    try {
      await write()
    } catch {
      await sleep(120)
      try {
        await write()
      } catch {
        return { ok: false, sent: offset }
      }
    }
    offset = end
    onProgress?.(offset, bytes.length)
    if (offset < bytes.length) await sleep(30)
  }
  return { ok: true, sent: offset }
}

/** Writes the bytes in paced chunks through the first writable channel that takes them all. */
export async function writeBlePrinter(
  deviceId: string,
  bytes: Uint8Array | ArrayLike<number>,
  onProgress?: (sent: number, total: number) => void,
): Promise<true> {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  const channels = await listWriteChannels(deviceId)
  if (!channels.length) throw new Error(BLE_MESSAGES.noChannel)
  const chunkSize = await negotiateChunkSize(deviceId)
  await sleep(200)
  for (let i = 0; i < channels.length; i++) {
    const result = await sendOnChannel(deviceId, channels[i]!, data, chunkSize, onProgress)
    if (result.ok) return true
    // Once some bytes were accepted, starting over on another channel could print the beginning
    // twice, so the next channel is tried only when nothing was sent.
    if (result.sent > 0) throw new Error(BLE_MESSAGES.partial)
    if (i < channels.length - 1) await sleep(150)
  }
  throw new Error(BLE_MESSAGES.nothingSent)
}

/** A short text characteristic (model, maker): printable ASCII only, "" when nothing arrives. */
export function readBleCharacteristicText(deviceId: string, serviceId: string, characteristicId: string): Promise<string> {
  return new Promise((resolve) => {
    let settled = false
    // Characteristic uuids are compared without case, as platforms may report them in different
    // case; the device id must match exactly.
    const same = (a: string, b: string) => String(a ?? '').toUpperCase() === String(b ?? '').toUpperCase()
    const onValue = (res: { deviceId: string; characteristicId: string; value: ArrayBuffer }) => {
      if (res?.deviceId !== deviceId || !same(res.characteristicId, characteristicId)) return
      const text = Array.from(new Uint8Array(res.value ?? new ArrayBuffer(0)))
        .filter((b) => b >= 32 && b <= 126)
        .map((b) => String.fromCharCode(b))
        .join('')
        .trim()
      finish(text)
    }
    const timer = setTimeout(() => finish(''), READ_TIMEOUT_MS)
    function finish(text: string) {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (typeof uni.offBLECharacteristicValueChange === 'function') uni.offBLECharacteristicValueChange(onValue)
      resolve(text)
    }
    // The value arrives through this event and not through the read's own result, so the listener
    // has to be in place before the read starts. A failed read ends the wait at once instead of
    // after 3000 ms.
    uni.onBLECharacteristicValueChange(onValue)
    uni.readBLECharacteristicValue({ deviceId, serviceId, characteristicId }).catch(() => finish(''))
  })
}
