// A simulated set of BLE peripherals. Every written value is recorded per characteristic so
// tests can decode the byte stream.
//   tp.bluetooth.addDevice({ deviceId: 'AA:01', name: 'Printer', services: [PRINTER_SERVICE] })
//   tp.bluetooth.bytes('AA:01')            → all bytes written, in order
//   tp.bluetooth.writes('AA:01')           → each write as its own chunk
//   tp.bluetooth.failNext('writeBLECharacteristicValue', 'system error', 10008)
//   tp.bluetooth.disconnect('AA:01')
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { setOptionalOp } from '../media/scripted'
import { ListenerList } from '../location/common'
import type { BluetoothDevice, CharacteristicProperties, CharacteristicRef, CharacteristicValueChange, DeviceRef, ServiceRef } from './types'

export interface SimCharacteristic {
  uuid: string
  /**
   * Flags left out count as false; props() fills them in.
   */
  properties: Partial<CharacteristicProperties>
  /** What a read answers. */
  value?: Uint8Array
}
export interface SimService {
  uuid: string
  /**
   * Reported as true when left out.
   */
  isPrimary?: boolean
  characteristics: SimCharacteristic[]
}
export interface SimDeviceSpec {
  deviceId: string
  name: string
  localName?: string
  RSSI?: number
  /**
   * When left out, a found device shows an empty list, but the discovery filter falls back to the
   * UUIDs of the device's services.
   */
  advertisServiceUUIDs?: string[]
  services: SimService[]
  /** Largest MTU the peripheral grants (default 247). */
  maxMtu?: number
  /** When set, a write longer than this many bytes fails (errCode 10008), as an oversized packet would. */
  maxWriteLength?: number
  /** The connection never completes (a device out of range): only a timeout ends it. */
  unreachable?: boolean
}

/**
 * One write that passed all checks. The ids keep the caller's spelling, so comparisons have to go
 * through norm().
 */
export interface RecordedWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
  /**
   * Recorded as passed and not checked against the characteristic's properties.
   */
  writeType?: string
}

/**
 * The test's side of the simulation. These methods change or read the state directly, without
 * going through enter(), so they neither appear in calls nor use up a failure queued by failNext.
 */
export interface BluetoothHandle {
  addDevice(spec: SimDeviceSpec): void
  removeDevice(deviceId: string): void
  /** The adapter is missing or switched off: openBluetoothAdapter fails with 10001. */
  setAdapterAvailable(on: boolean): void
  /** The system refuses Bluetooth to the app: opening the adapter and discovery fail (10001). */
  setPermissionRefused(on: boolean): void
  /** Whether setBLEMTU exists on the device (default true; false as on iOS). */
  setMtuSupported(on: boolean): void
  /** The next `times` calls of an operation fail with the reason and errCode. */
  failNext(op: string, reason: string, errCode?: number, times?: number): void
  /** The peripheral drops the connection. */
  disconnect(deviceId: string): void
  /** The peripheral sends a notification (only delivered while notifications are on). */
  notify(ref: CharacteristicRef, bytes: Uint8Array): void
  isConnected(deviceId: string): boolean
  /** The MTU in force on a connection (23 until negotiated). */
  mtu(deviceId: string): number
  /** Every write, optionally of one characteristic, in order. */
  writes(deviceId: string, characteristicId?: string): RecordedWrite[]
  /** The written bytes joined, optionally of one characteristic. */
  bytes(deviceId: string, characteristicId?: string): Uint8Array
  /**
   * Empties the recorded writes; calls and connections stay as they are.
   */
  clearWrites(): void
  /** Every call with its options, in order. */
  calls: Array<{ op: string; options: Record<string, unknown> }>
}

/**
 * Copies exactly the viewed bytes. For a 4-byte view on a 100-byte buffer this gives 4 bytes,
 * where bytes.buffer would give 100, and later changes to the source do not show.
 */
function toBuffer(bytes: Uint8Array): ArrayBuffer {
  const b = new ArrayBuffer(bytes.length)
  new Uint8Array(b).set(bytes)
  return b
}

/**
 * UUIDs are compared in upper case, so either spelling finds the same service. Null and undefined
 * do not throw here.
 */
const norm = (u: string) => String(u ?? '').toUpperCase()

function props(p: Partial<CharacteristicProperties>): CharacteristicProperties {
  return { read: !!p.read, write: !!p.write, writeNoResponse: !!p.writeNoResponse, notify: !!p.notify, indicate: !!p.indicate }
}

/**
 * The simulation runs on the closure state below, which the ops and the handle share. A test sets
 * up devices through the handle, the program under test calls the ops, and the handle then shows
 * what happened.
 */
export function createTestingBluetooth(ctx: PlatformContext): ServiceModule<BluetoothHandle> {
  // All peripherals that exist, found or not. Connecting looks here, so a test can connect without
  // running discovery first.
  const devices = new Map<string, SimDeviceSpec>()
  // Having an entry is what being connected means; the entry carries the MTU of that connection
  // and goes away with it.
  const connected = new Map<string, { mtu: number }>()
  // charKey values of the characteristics with notifications on. They are cleared when the link
  // drops, so a program has to subscribe again after reconnecting.
  const notifying = new Set<string>()
  // What getBluetoothDevices answers: the devices announced since the adapter was last closed,
  // less those removed.
  const discovered = new Map<string, BluetoothDevice>()
  // Queued failures, oldest first; left is the number of calls each one still has to fail.
  const failures: Array<{ op: string; reason: string; errCode?: number; left: number }> = []
  // Outlasts disconnects and adapter closing, so a test can inspect the writes after the program
  // has cleaned up. clearWrites empties it.
  const written: RecordedWrite[] = []
  const calls: BluetoothHandle['calls'] = []
  let available = true
  let refused = false
  let opened = false
  let discovering = false

  const found = new ListenerList<{ devices: BluetoothDevice[] }>()
  const stateL = new ListenerList<{ available: boolean; discovering: boolean }>()
  const connL = new ListenerList<{ deviceId: string; connected: boolean }>()
  const valueL = new ListenerList<CharacteristicValueChange>()

  const fail = (reason: string, errCode: number) => new OpFailure(reason, { errCode })

  // Must be the first step of each op: the call is then logged even if a later check rejects it,
  // and a queued failure wins over the op's own checks.
  function enter(op: string, options: object) {
    calls.push({ op, options: { ...options } as Record<string, unknown> })
    // find takes the oldest match, so two failNext calls for one op are used up in the order they
    // were made.
    const f = failures.find((x) => x.op === op)
    if (f) {
      // With times = 2 the first call lowers left to 1 and keeps the entry, the second lowers it
      // to 0 and removes it, and the third call runs normally.
      if (--f.left <= 0) failures.splice(failures.indexOf(f), 1)
      throw new OpFailure(f.reason, f.errCode === undefined ? {} : { errCode: f.errCode })
    }
  }
  function needAdapter() {
    if (!opened) throw fail('not init', 10000)
  }
  // Tests the adapter first, so a closed adapter gives 10000 and not 10006, and returns the spec
  // so that callers need no second lookup.
  function needConnection(deviceId: string): SimDeviceSpec {
    needAdapter()
    const d = devices.get(deviceId)
    if (!d || !connected.has(deviceId)) throw fail('no connection', 10006)
    return d
  }
  function service(d: SimDeviceSpec, serviceId: string): SimService {
    const s = d.services.find((x) => norm(x.uuid) === norm(serviceId))
    if (!s) throw fail('no service', 10004)
    return s
  }
  // Resolves the service first, so a wrong service id gives 10004 and just a wrong characteristic
  // id gives 10005.
  function characteristic(d: SimDeviceSpec, ref: CharacteristicRef): SimCharacteristic {
    const c = service(d, ref.serviceId).characteristics.find((x) => norm(x.uuid) === norm(ref.characteristicId))
    if (!c) throw fail('no characteristic', 10005)
    return c
  }
  // drop() relies on the key starting with the unchanged deviceId and a bar. The UUIDs are
  // normalised, so subscribing in lower case and notifying in upper case meet at the same key.
  const charKey = (r: CharacteristicRef) => `${r.deviceId}|${norm(r.serviceId)}|${norm(r.characteristicId)}`
  const publicDevice = (d: SimDeviceSpec): BluetoothDevice => ({
    deviceId: d.deviceId,
    name: d.name,
    localName: d.localName ?? d.name,
    RSSI: d.RSSI ?? -60,
    advertisServiceUUIDs: d.advertisServiceUUIDs ?? [],
  })
  // Adds the device to discovered at once, but sends the event in a microtask, after the running
  // code has finished.
  function announce(d: SimDeviceSpec) {
    const pub = publicDevice(d)
    discovered.set(d.deviceId, pub)
    // discovering is read again when the microtask runs, so a stop or close in the meantime
    // suppresses the event.
    queueMicrotask(() => discovering && found.emit({ devices: [pub] }))
  }
  // The single way a connection ends, whichever side ends it. delete returns false for a device
  // that is not connected, so a repeated drop emits nothing.
  function drop(deviceId: string) {
    if (!connected.delete(deviceId)) return
    // The bar in the prefix keeps dropping 'AA:1' from also clearing the subscriptions of 'AA:10'.
    for (const k of [...notifying]) if (k.startsWith(deviceId + '|')) notifying.delete(k)
    connL.emit({ deviceId, connected: false })
  }

  // Kept outside ops so that setMtuSupported can put the same op back after taking it away.
  const setBLEMTU = defineOp('setBLEMTU', (o: DeviceRef & { mtu: number }) => {
    enter('setBLEMTU', o)
    const d = needConnection(o.deviceId)
    // Rounds, caps at the peripheral's limit and then raises to 23, the smallest MTU in BLE.
    // Asking for 512 grants 247 by default or 185 with maxMtu 185; asking for 10 grants 23.
    const granted = Math.max(23, Math.min(Math.round(o.mtu), d.maxMtu ?? 247))
    connected.get(o.deviceId)!.mtu = granted
    return okResult('setBLEMTU', { mtu: granted })
  })

  const handle: BluetoothHandle = {
    addDevice(spec) {
      // Adding a spec with a known id replaces the old one; an existing connection to that id
      // stays up.
      devices.set(spec.deviceId, spec)
      if (discovering) announce(spec)
    },
    removeDevice(id) {
      // Comes first so that listeners get the disconnect event while the device is still listed.
      drop(id)
      devices.delete(id)
      discovered.delete(id)
    },
    setAdapterAvailable(on) {
      available = on
      if (!on) {
        // The disconnect events go out before the adapter state event. Switching back on later
        // restores neither the connections nor opened, so the program has to open the adapter
        // again.
        for (const id of [...connected.keys()]) drop(id)
        opened = false
        discovering = false
      }
      stateL.emit({ available: on, discovering })
    },
    setPermissionRefused(on) {
      refused = on
      // Refusal ends a running discovery but leaves an open adapter and its connections alone.
      if (on) discovering = false
    },
    setMtuSupported: (on) => setOptionalOp(ctx.ops, 'setBLEMTU', on ? setBLEMTU : undefined),
    failNext(op, reason, errCode, times = 1) {
      failures.push({ op, reason, errCode, left: times })
    },
    disconnect: (id) => drop(id),
    notify(ref, bytes) {
      // Without a connection and a subscription the bytes are silently discarded, so a test must
      // have the program turn notifications on first.
      if (!connected.has(ref.deviceId) || !notifying.has(charKey(ref))) return
      valueL.emit({ ...ref, value: toBuffer(bytes) })
    },
    isConnected: (id) => connected.has(id),
    mtu: (id) => connected.get(id)?.mtu ?? 23,
    // Filters by characteristic UUID and not by service, so equal UUIDs under two services come
    // back together.
    writes: (id, cid) => written.filter((w) => w.deviceId === id && (cid === undefined || norm(w.characteristicId) === norm(cid))),
    bytes(id, cid) {
      const parts = handle.writes(id, cid).map((w) => new Uint8Array(w.value))
      // Sizes the result first and then copies each write at its offset: writes of 20 and 5 bytes
      // give 25 bytes, placed at 0 and 20.
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
      let off = 0
      for (const p of parts) {
        out.set(p, off)
        off += p.length
      }
      return out
    },
    // Empties the array in place, because the closures above hold this same array.
    clearWrites: () => void written.splice(0),
    calls,
  }

  const ops = {
    openBluetoothAdapter: defineOp('openBluetoothAdapter', (o: object) => {
      enter('openBluetoothAdapter', o)
      // Both cases answer 10001 and differ in the reason; a missing adapter is reported ahead of a
      // refusal.
      if (!available) throw fail('not available', 10001)
      if (refused) throw fail('auth deny', 10001)
      opened = true
      return okResult('openBluetoothAdapter', {})
    }),
    closeBluetoothAdapter: defineOp('closeBluetoothAdapter', (o: object) => {
      enter('closeBluetoothAdapter', o)
      // Loops over a copy of the keys, since drop() deletes from the map.
      for (const id of [...connected.keys()]) drop(id)
      opened = false
      discovering = false
      // The devices themselves stay, so the next discovery finds them again.
      discovered.clear()
      return okResult('closeBluetoothAdapter', {})
    }),
    getBluetoothAdapterState: defineOp('getBluetoothAdapterState', (o: object) => {
      enter('getBluetoothAdapterState', o)
      needAdapter()
      return okResult('getBluetoothAdapterState', { available, discovering })
    }),
    onBluetoothAdapterStateChange: (fn: (s: { available: boolean; discovering: boolean }) => void) => stateL.on(fn),
    offBluetoothAdapterStateChange: (fn?: (s: { available: boolean; discovering: boolean }) => void) => stateL.off(fn),
    startBluetoothDevicesDiscovery: defineOp('startBluetoothDevicesDiscovery', (o: { services?: string[] }) => {
      enter('startBluetoothDevicesDiscovery', o)
      needAdapter()
      if (refused) throw fail('auth deny', 10001)
      discovering = true
      const wanted = (o.services ?? []).map(norm)
      for (const d of devices.values()) {
        // A spec without an advertised list, such as the simulated receipt printer, is matched on
        // its own services, so a search for the printer service still finds it.
        const adv = (d.advertisServiceUUIDs ?? d.services.map((s) => s.uuid)).map(norm)
        // No wanted services means every device matches; otherwise one shared UUID is enough.
        if (!wanted.length || wanted.some((w) => adv.includes(w))) announce(d)
      }
      return okResult('startBluetoothDevicesDiscovery', {})
    }),
    stopBluetoothDevicesDiscovery: defineOp('stopBluetoothDevicesDiscovery', (o: object) => {
      enter('stopBluetoothDevicesDiscovery', o)
      needAdapter()
      discovering = false
      return okResult('stopBluetoothDevicesDiscovery', {})
    }),
    getBluetoothDevices: defineOp('getBluetoothDevices', (o: object) => {
      enter('getBluetoothDevices', o)
      needAdapter()
      return okResult('getBluetoothDevices', { devices: [...discovered.values()] })
    }),
    onBluetoothDeviceFound: (fn: (r: { devices: BluetoothDevice[] }) => void) => found.on(fn),
    offBluetoothDeviceFound: (fn?: (r: { devices: BluetoothDevice[] }) => void) => found.off(fn),
    createBLEConnection: defineOp('createBLEConnection', (o: DeviceRef & { timeout?: number }) => {
      enter('createBLEConnection', o)
      needAdapter()
      const d = devices.get(o.deviceId)
      if (!d) throw fail('no device', 10002)
      if (d.unreachable) {
        // This promise stays pending for good, so a test of this path needs a timeout in the call.
        if (!o.timeout) return new Promise<never>(() => {})
        return new Promise<never>((_, reject) => setTimeout(() => reject(fail('timeout', 10012)), o.timeout))
      }
      // Connecting again succeeds without a second event and keeps the MTU already negotiated.
      if (!connected.has(o.deviceId)) {
        connected.set(o.deviceId, { mtu: 23 })
        connL.emit({ deviceId: o.deviceId, connected: true })
      }
      return okResult('createBLEConnection', {})
    }),
    closeBLEConnection: defineOp('closeBLEConnection', (o: DeviceRef) => {
      enter('closeBLEConnection', o)
      needAdapter()
      // drop() would quietly ignore a device that is not connected, so the error has to be raised
      // here.
      if (!connected.has(o.deviceId)) throw fail('no connection', 10006)
      drop(o.deviceId)
      return okResult('closeBLEConnection', {})
    }),
    onBLEConnectionStateChange: (fn: (r: { deviceId: string; connected: boolean }) => void) => connL.on(fn),
    offBLEConnectionStateChange: (fn?: (r: { deviceId: string; connected: boolean }) => void) => connL.off(fn),
    getBLEDeviceServices: defineOp('getBLEDeviceServices', (o: DeviceRef) => {
      enter('getBLEDeviceServices', o)
      const d = needConnection(o.deviceId)
      return okResult('getBLEDeviceServices', { services: d.services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary ?? true })) })
    }),
    getBLEDeviceCharacteristics: defineOp('getBLEDeviceCharacteristics', (o: ServiceRef) => {
      enter('getBLEDeviceCharacteristics', o)
      const d = needConnection(o.deviceId)
      return okResult('getBLEDeviceCharacteristics', {
        characteristics: service(d, o.serviceId).characteristics.map((c) => ({ uuid: c.uuid, properties: props(c.properties) })),
      })
    }),
    writeBLECharacteristicValue: defineOp('writeBLECharacteristicValue', (o: CharacteristicRef & { value: ArrayBuffer; writeType?: string }) => {
      enter('writeBLECharacteristicValue', o)
      const d = needConnection(o.deviceId)
      const c = characteristic(d, o)
      const p = props(c.properties)
      // One of the two write properties is enough, whichever writeType was asked for.
      if (!p.write && !p.writeNoResponse) throw fail('property not support', 10007)
      if (!(o.value instanceof ArrayBuffer)) throw fail('value must be an ArrayBuffer', 10013)
      // The limit itself is allowed: with maxWriteLength 20, a write of 20 bytes passes and one of
      // 21 fails. The negotiated MTU plays no part in this check.
      if (d.maxWriteLength !== undefined && o.value.byteLength > d.maxWriteLength) throw fail('data too long', 10008)
      // Stores a copy, so a program that reuses its buffer for the next chunk does not alter what
      // was recorded.
      written.push({ deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: o.characteristicId, value: o.value.slice(0), writeType: o.writeType })
      return okResult('writeBLECharacteristicValue', {})
    }),
    readBLECharacteristicValue: defineOp('readBLECharacteristicValue', (o: CharacteristicRef) => {
      enter('readBLECharacteristicValue', o)
      const d = needConnection(o.deviceId)
      const c = characteristic(d, o)
      if (!props(c.properties).read) throw fail('property not support', 10007)
      // Copied at the time of the call; a characteristic without a value reads as zero bytes. If
      // the link drops before the microtask runs, no event is sent.
      const value = toBuffer(c.value ?? new Uint8Array())
      // The value arrives through the value-changed event, after the call has answered.
      queueMicrotask(() => connected.has(o.deviceId) && valueL.emit({ deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: o.characteristicId, value }))
      return okResult('readBLECharacteristicValue', {})
    }),
    notifyBLECharacteristicValueChange: defineOp('notifyBLECharacteristicValueChange', (o: CharacteristicRef & { state: boolean }) => {
      enter('notifyBLECharacteristicValueChange', o)
      const d = needConnection(o.deviceId)
      const p = props(characteristic(d, o).properties)
      // Either property will do, as both are delivered through the same event.
      if (!p.notify && !p.indicate) throw fail('property not support', 10007)
      // A set, so turning notifications on twice still delivers each one once.
      if (o.state) notifying.add(charKey(o))
      else notifying.delete(charKey(o))
      return okResult('notifyBLECharacteristicValueChange', {})
    }),
    onBLECharacteristicValueChange: (fn: (r: CharacteristicValueChange) => void) => valueL.on(fn),
    offBLECharacteristicValueChange: (fn?: (r: CharacteristicValueChange) => void) => valueL.off(fn),
    setBLEMTU,
  }
  return { ops, handle }
}
