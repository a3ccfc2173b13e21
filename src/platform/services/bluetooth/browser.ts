// Bluetooth in the browser: Web Bluetooth where the browser has it (discovery opens the
// browser's own device chooser), else every call fails "…:fail not available" (10001).
// There is no MTU negotiation in Web Bluetooth, so setBLEMTU is absent.
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { ListenerList } from '../location/common'
import type { BluetoothDevice, CharacteristicRef, CharacteristicValueChange, DeviceRef, ServiceRef } from './types'

// The parts of Web Bluetooth used here (not in TypeScript's DOM library).
interface WbCharacteristic extends EventTarget {
  uuid: string
  /**
   * Holds the latest value the browser has received. It is a view that may cover just part of a
   * larger buffer, so watch() copies the viewed range and not the whole buffer.
   */
  value?: DataView
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  readValue(): Promise<DataView>
  writeValueWithResponse(v: BufferSource): Promise<void>
  writeValueWithoutResponse(v: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  /**
   * Turns false when the link drops while the object itself lives on, which is why server() tests
   * it on each call.
   */
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
  getPrimaryService(uuid: string): Promise<WbService>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  /**
   * Web Bluetooth rejects acceptAllDevices combined with filters. The call below therefore asks
   * for all devices and names the services it may want in optionalServices.
   */
  requestDevice(o: { acceptAllDevices?: boolean; filters?: Array<{ services: string[] }>; optionalServices?: string[] }): Promise<WbDevice>
}

// Services that common receipt and label printers expose; Web Bluetooth only lets a page
// reach services named when the device is chosen.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb',
]

/**
 * Web Bluetooth wants UUID strings in lower case, while the ops hand them out in upper case. A
 * caller can thus pass back '000018F0-…' as received and it is looked up as '000018f0-…'.
 */
const lower = (u: string) => String(u).toLowerCase()

/**
 * The state lives in this closure and is shared by the ops. The expected order is open, discover,
 * connect, then services and characteristics; an op called too early fails with the code of the
 * missing step.
 */
export function createBrowserBluetooth(ctx: PlatformContext): ServiceModule<undefined> {
  // The typeof test keeps this from throwing a ReferenceError where there is no navigator, and
  // callers then see undefined. It is looked up on each call and not cached.
  const bt = (): WebBluetooth | undefined => (typeof navigator !== 'undefined' ? (navigator as { bluetooth?: WebBluetooth }).bluetooth : undefined)
  // Devices picked in the chooser, by the browser's id. Closing the adapter does not empty the
  // map, so after reopening a device can be connected again without another pick.
  const devices = new Map<string, WbDevice>()
  let opened = false
  let discovering = false
  const found = new ListenerList<{ devices: BluetoothDevice[] }>()
  const stateL = new ListenerList<{ available: boolean; discovering: boolean }>()
  const connL = new ListenerList<{ deviceId: string; connected: boolean }>()
  const valueL = new ListenerList<CharacteristicValueChange>()
  // Characteristic objects that already carry a listener, compared by object identity. Without
  // this set, a read followed by notify on one object would deliver each value twice.
  const watched = new Set<WbCharacteristic>()

  const fail = (reason: string, errCode: number) => new OpFailure(reason, { errCode })
  // Gate for the ops that need an open adapter. Missing Web Bluetooth is tested first, so such a
  // browser answers 10001 rather than 10000.
  function adapter(): WebBluetooth {
    const b = bt()
    if (!b) throw fail('not available', 10001)
    if (!opened) throw fail('not init', 10000)
    return b
  }
  // Gate for the ops that need a live link. It runs adapter() first, so a closed adapter gives
  // 10000; an unknown id, a device without gatt and a dropped link all give 10006.
  function server(deviceId: string): WbServer {
    adapter()
    const g = devices.get(deviceId)?.gatt
    if (!g || !g.connected) throw fail('no connection', 10006)
    return g
  }
  // Finds the characteristic afresh on each call, service first and then characteristic, so the
  // caller learns which of the two was missing: 10004 or 10005.
  async function char(r: CharacteristicRef): Promise<WbCharacteristic> {
    const s = await server(r.deviceId).getPrimaryService(lower(r.serviceId)).catch(() => {
      throw fail('no service', 10004)
    })
    const c = (await s.getCharacteristics()).find((x) => lower(x.uuid) === lower(r.characteristicId))
    if (!c) throw fail('no characteristic', 10005)
    return c
  }
  // Routes the browser's value events into valueL, for reads and notifications alike. The ids in
  // the event are those of the call that first watched this characteristic.
  function watch(r: CharacteristicRef, c: WbCharacteristic) {
    if (watched.has(c)) return
    watched.add(c)
    c.addEventListener('characteristicvaluechanged', () => {
      const v = c.value
      if (!v) return
      // Copies just the bytes in view: a view with offset 2 and length 4 gives bytes 2 to 5.
      // Passing v.buffer itself would also expose whatever lies around them.
      valueL.emit({ ...r, value: v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer })
    })
  }
  const system = (e: unknown) => fail(e instanceof Error ? e.message : String(e), 10008)

  const ops = {
    openBluetoothAdapter: defineOp('openBluetoothAdapter', async () => {
      const b = bt()
      if (!b) throw fail('not available', 10001)
      // A browser without getAvailability skips this test. When the answer is false the throw
      // comes before opened is set, so later ops still fail with 10000.
      if (b.getAvailability && !(await b.getAvailability())) throw fail('not available', 10001)
      opened = true
      return okResult('openBluetoothAdapter', {})
    }),
    closeBluetoothAdapter: defineOp('closeBluetoothAdapter', () => {
      // Listeners hear of these disconnects through the gattserverdisconnected handler added at
      // discovery, so nothing is emitted here.
      for (const d of devices.values()) d.gatt?.connected && d.gatt.disconnect()
      opened = false
      discovering = false
      return okResult('closeBluetoothAdapter', {})
    }),
    getBluetoothAdapterState: defineOp('getBluetoothAdapterState', () => {
      adapter()
      return okResult('getBluetoothAdapterState', { available: true, discovering })
    }),
    onBluetoothAdapterStateChange: (fn: (s: { available: boolean; discovering: boolean }) => void) => stateL.on(fn),
    offBluetoothAdapterStateChange: (fn?: (s: { available: boolean; discovering: boolean }) => void) => stateL.off(fn),
    // The browser cannot scan in the background: the person picks one device in its chooser.
    startBluetoothDevicesDiscovery: defineOp('startBluetoothDevicesDiscovery', (o: { services?: string[] }) => {
      // requestDevice needs a recent user gesture, so the call must stay synchronous; awaiting
      // something before it could lose the gesture.
      const b = adapter()
      discovering = true
      // The op answers while the chooser is still open, and a dismissed chooser is just logged.
      // Lowering the caller's UUIDs before the Set lets one that repeats a printer service in
      // upper case collapse into a single entry.
      b.requestDevice({ acceptAllDevices: true, optionalServices: [...new Set([...PRINTER_SERVICES, ...(o.services ?? []).map(lower)])] })
        .then((d) => {
          // Stored before the found event goes out, so a listener can call createBLEConnection
          // straight away.
          devices.set(d.id, d)
          d.addEventListener('gattserverdisconnected', () => connL.emit({ deviceId: d.id, connected: false }))
          // A pick made after discovery was stopped is kept in devices but not announced. The
          // chooser reports no signal strength, hence RSSI 0.
          if (discovering) found.emit({ devices: [{ deviceId: d.id, name: d.name ?? '', localName: d.name ?? '', RSSI: 0, advertisServiceUUIDs: [] }] })
        })
        .catch((e: unknown) => ctx.log.info('[蓝牙]', '未选择设备', e instanceof Error ? e.message : e))
      return okResult('startBluetoothDevicesDiscovery', {})
    }),
    stopBluetoothDevicesDiscovery: defineOp('stopBluetoothDevicesDiscovery', () => {
      adapter()
      discovering = false
      return okResult('stopBluetoothDevicesDiscovery', {})
    }),
    getBluetoothDevices: defineOp('getBluetoothDevices', () => {
      adapter()
      return okResult('getBluetoothDevices', {
        devices: [...devices.values()].map((d) => ({ deviceId: d.id, name: d.name ?? '', localName: d.name ?? '', RSSI: 0 })),
      })
    }),
    onBluetoothDeviceFound: (fn: (r: { devices: BluetoothDevice[] }) => void) => found.on(fn),
    offBluetoothDeviceFound: (fn?: (r: { devices: BluetoothDevice[] }) => void) => found.off(fn),
    createBLEConnection: defineOp('createBLEConnection', async (o: DeviceRef & { timeout?: number }) => {
      adapter()
      const d = devices.get(o.deviceId)
      if (!d?.gatt) throw fail('no device', 10002)
      const connect = d.gatt.connect()
      // A missing or zero timeout leaves the wait to the browser. With 5000, the race rejects with
      // 10012 if the link is not up after five seconds.
      const timed = o.timeout
        ? Promise.race([connect, new Promise<never>((_, rej) => setTimeout(() => rej(fail('timeout', 10012)), o.timeout))])
        : connect
      // Lets the timeout failure through with its own code; other rejections become 10003.
      await timed.catch((e: unknown) => {
        if (e instanceof OpFailure) throw e
        throw fail(e instanceof Error ? e.message : 'connection fail', 10003)
      })
      // Web Bluetooth has no event for a link coming up, so the connected half is emitted here and
      // the disconnected half comes from the device listener.
      connL.emit({ deviceId: o.deviceId, connected: true })
      return okResult('createBLEConnection', {})
    }),
    closeBLEConnection: defineOp('closeBLEConnection', (o: DeviceRef) => {
      server(o.deviceId).disconnect()
      return okResult('closeBLEConnection', {})
    }),
    onBLEConnectionStateChange: (fn: (r: { deviceId: string; connected: boolean }) => void) => connL.on(fn),
    offBLEConnectionStateChange: (fn?: (r: { deviceId: string; connected: boolean }) => void) => connL.off(fn),
    getBLEDeviceServices: defineOp('getBLEDeviceServices', async (o: DeviceRef) => {
      // The browser lists just the services that were named when the device was chosen, so one
      // left out of discovery's services does not show up here.
      const list = await server(o.deviceId).getPrimaryServices().catch((e: unknown) => {
        throw system(e)
      })
      return okResult('getBLEDeviceServices', { services: list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: s.isPrimary })) })
    }),
    getBLEDeviceCharacteristics: defineOp('getBLEDeviceCharacteristics', async (o: ServiceRef) => {
      const s = await server(o.deviceId).getPrimaryService(lower(o.serviceId)).catch(() => {
        throw fail('no service', 10004)
      })
      const list = await s.getCharacteristics()
      return okResult('getBLEDeviceCharacteristics', {
        characteristics: list.map((c) => ({
          uuid: c.uuid.toUpperCase(),
          properties: { read: c.properties.read, write: c.properties.write, writeNoResponse: c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
        })),
      })
    }),
    writeBLECharacteristicValue: defineOp('writeBLECharacteristicValue', async (o: CharacteristicRef & { value: ArrayBuffer; writeType?: string }) => {
      const c = await char(o)
      // An explicit writeType decides. Without one, a write with response is preferred: if both
      // properties are set this is false, and if just writeWithoutResponse is set it is true.
      const noResponse = o.writeType ? o.writeType === 'writeNoResponse' : !c.properties.write && c.properties.writeWithoutResponse
      if (!c.properties.write && !c.properties.writeWithoutResponse) throw fail('property not support', 10007)
      try {
        if (noResponse) await c.writeValueWithoutResponse(o.value)
        else await c.writeValueWithResponse(o.value)
      } catch (e) {
        throw system(e)
      }
      return okResult('writeBLECharacteristicValue', {})
    }),
    readBLECharacteristicValue: defineOp('readBLECharacteristicValue', async (o: CharacteristicRef) => {
      const c = await char(o)
      // The listener must be in place before readValue, because the value reaches the caller
      // through the event and not through this op's result.
      watch(o, c)
      // readValue also fires characteristicvaluechanged, which delivers the value.
      c.readValue().catch((e: unknown) => ctx.log.warn('[蓝牙]', '读取特征值失败', e))
      return okResult('readBLECharacteristicValue', {})
    }),
    notifyBLECharacteristicValueChange: defineOp('notifyBLECharacteristicValueChange', async (o: CharacteristicRef & { state: boolean }) => {
      const c = await char(o)
      // Attached before notifications start, so the first one is not missed. Turning them off
      // leaves the listener on, and later reads still deliver through it.
      watch(o, c)
      try {
        if (o.state) await c.startNotifications()
        else await c.stopNotifications()
      } catch (e) {
        throw system(e)
      }
      return okResult('notifyBLECharacteristicValueChange', {})
    }),
    onBLECharacteristicValueChange: (fn: (r: CharacteristicValueChange) => void) => valueL.on(fn),
    offBLECharacteristicValueChange: (fn?: (r: CharacteristicValueChange) => void) => valueL.off(fn),
  }
  return { ops, handle: undefined }
}
