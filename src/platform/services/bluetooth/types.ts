// Bluetooth Low Energy. Failures carry errCode as the container does:
// 10000 adapter not opened, 10001 not available, 10002 no device, 10003 connection failed,
// 10004 no service, 10005 no characteristic, 10006 no connection, 10007 property not
// supported, 10008 system error, 10012 timeout.
import type { AsyncOp } from '../../core'

export interface BluetoothDevice {
  deviceId: string
  name: string
  localName?: string
  /**
   * Signal strength. The browser module reports 0 because it has no reading; the simulation uses
   * -60 unless the spec gives a value.
   */
  RSSI: number
  advertisServiceUUIDs?: string[]
}

export interface CharacteristicProperties {
  read: boolean
  write: boolean
  /**
   * Web Bluetooth calls this writeWithoutResponse; the browser module translates the name.
   */
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

/**
 * The three refs build on each other, so an object naming a characteristic can be passed wherever
 * a device or service is asked for.
 */
export interface DeviceRef { deviceId: string }
export interface ServiceRef extends DeviceRef { serviceId: string }
export interface CharacteristicRef extends ServiceRef { characteristicId: string }

/**
 * Reads and notifications arrive in this same shape. A listener has to tell them apart by the ids,
 * best compared without regard to case.
 */
export interface CharacteristicValueChange extends CharacteristicRef {
  value: ArrayBuffer
}

export type BleOk = { errMsg: string }

/**
 * Merges these signatures into the shared OpTable, so callers see one set of types whichever
 * module provides the ops.
 */
declare module '../../ops' {
  interface OpTable {
    openBluetoothAdapter: AsyncOp<{}, BleOk>
    closeBluetoothAdapter: AsyncOp<{}, BleOk>
    getBluetoothAdapterState: AsyncOp<{}, { available: boolean; discovering: boolean; errMsg: string }>
    onBluetoothAdapterStateChange(fn: (s: { available: boolean; discovering: boolean }) => void): void
    offBluetoothAdapterStateChange(fn?: (s: { available: boolean; discovering: boolean }) => void): void
    startBluetoothDevicesDiscovery: AsyncOp<{ services?: string[]; allowDuplicatesKey?: boolean; interval?: number }, BleOk>
    stopBluetoothDevicesDiscovery: AsyncOp<{}, BleOk>
    getBluetoothDevices: AsyncOp<{}, { devices: BluetoothDevice[]; errMsg: string }>
    onBluetoothDeviceFound(fn: (res: { devices: BluetoothDevice[] }) => void): void
    offBluetoothDeviceFound(fn?: (res: { devices: BluetoothDevice[] }) => void): void
    /**
     * The timeout is in milliseconds; without one, a device that never answers may keep the call
     * pending.
     */
    createBLEConnection: AsyncOp<DeviceRef & { timeout?: number }, BleOk>
    closeBLEConnection: AsyncOp<DeviceRef, BleOk>
    onBLEConnectionStateChange(fn: (res: { deviceId: string; connected: boolean }) => void): void
    offBLEConnectionStateChange(fn?: (res: { deviceId: string; connected: boolean }) => void): void
    getBLEDeviceServices: AsyncOp<DeviceRef, { services: Array<{ uuid: string; isPrimary: boolean }>; errMsg: string }>
    getBLEDeviceCharacteristics: AsyncOp<ServiceRef, { characteristics: Array<{ uuid: string; properties: CharacteristicProperties }>; errMsg: string }>
    /**
     * When writeType is left out, the browser module picks the kind of write from the
     * characteristic's properties.
     */
    writeBLECharacteristicValue: AsyncOp<CharacteristicRef & { value: ArrayBuffer; writeType?: 'write' | 'writeNoResponse' }, BleOk>
    /**
     * The answer says just that the read was accepted. The bytes come through
     * onBLECharacteristicValueChange, so register that listener before reading.
     */
    readBLECharacteristicValue: AsyncOp<CharacteristicRef, BleOk>
    notifyBLECharacteristicValueChange: AsyncOp<CharacteristicRef & { state: boolean }, BleOk>
    onBLECharacteristicValueChange(fn: (res: CharacteristicValueChange) => void): void
    offBLECharacteristicValueChange(fn?: (res: CharacteristicValueChange) => void): void
    /** Absent where the MTU cannot be negotiated (iOS, Web Bluetooth). Answers the granted MTU. */
    setBLEMTU?: AsyncOp<DeviceRef & { mtu: number }, { mtu: number; errMsg: string }>
  }
}
export {}
