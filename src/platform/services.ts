// The services that make up a platform, by name. Each entry is a factory that adds its
// operations to the table and, in tests, hands back a handle to script and read it.
// The test platform exposes each handle under the same name (platform.storage, platform.nav …).

import type { OpTable, PlatformContext, ServiceModule } from './ops'
import { createBrowserNav } from './container/browser'
import { createBrowserStorage } from './services/storage/browser'
import { createBrowserEvents } from './services/events/browser'
import { createBrowserSystem } from './services/system/browser'
import { createBrowserNetwork } from './services/network/browser'
import { createBrowserDevice } from './services/device/browser'
import { createBrowserPermissions } from './services/permissions/browser'
import { createBrowserPush } from './services/push/browser'
import { createBrowserCloud } from './cloud/browser'
import { createBrowserCanvas } from './services/canvas/browser'
import { createBrowserAudio } from './services/audio/browser'
import { createBrowserProviders } from './services/providers/browser'
import { createBrowserNative } from './services/native/browser'
import { createBrowserView } from './services/view/browser'
import { createBrowserDesktop } from './services/desktop/browser'
import { lazyService } from './lazy-service'

export type ServiceFactory = (ctx: PlatformContext) => ServiceModule<unknown>

type OpNames = readonly (keyof OpTable)[]

// Services the first screen never calls load with their first call (media pickers and the
// scanner, location, Bluetooth printers). Their operation lists are checked against the modules.
export const MEDIA_OPS = [
  'chooseFile', 'chooseImage', 'chooseVideo', 'getVideoInfo', 'getDeviceInfo', 'chooseMedia', 'previewImage', 'getImageInfo', 'compressImage',
  'saveImageToPhotosAlbum', 'saveVideoToPhotosAlbum', 'removeLocalFile', 'scanCode', 'decodeImageCode',
] as const satisfies OpNames
export const LOCATION_OPS = [
  'getLocation', 'startLocationUpdate', 'stopLocationUpdate', 'onLocationChange', 'offLocationChange',
  'onLocationChangeError', 'offLocationChangeError',
] as const satisfies OpNames
export const BLUETOOTH_OPS = [
  'openBluetoothAdapter', 'closeBluetoothAdapter', 'getBluetoothAdapterState', 'onBluetoothAdapterStateChange',
  'offBluetoothAdapterStateChange', 'startBluetoothDevicesDiscovery', 'stopBluetoothDevicesDiscovery', 'getBluetoothDevices',
  'onBluetoothDeviceFound', 'offBluetoothDeviceFound', 'createBLEConnection', 'closeBLEConnection', 'onBLEConnectionStateChange',
  'offBLEConnectionStateChange', 'getBLEDeviceServices', 'getBLEDeviceCharacteristics', 'writeBLECharacteristicValue',
  'readBLECharacteristicValue', 'notifyBLECharacteristicValueChange', 'onBLECharacteristicValueChange', 'offBLECharacteristicValueChange',
] as const satisfies OpNames

// Feedback draws its first toast, dialog or sheet after its module arrived; nothing on the first
// screen of an ordinary visit shows one.
export const FEEDBACK_OPS = ['showToast', 'showModal', 'showActionSheet', 'showLoading'] as const satisfies OpNames
export const FEEDBACK_UNDO_OPS = ['hideToast', 'hideLoading'] as const satisfies OpNames

export const browserServices = {
  nav: createBrowserNav,
  storage: createBrowserStorage,
  events: createBrowserEvents,
  feedback: lazyService(() => import('./services/feedback/browser').then((m) => m.createBrowserFeedback), FEEDBACK_OPS, FEEDBACK_UNDO_OPS),
  system: createBrowserSystem,
  network: createBrowserNetwork,
  device: createBrowserDevice,
  permissions: createBrowserPermissions,
  push: createBrowserPush,
  cloud: createBrowserCloud,
  media: lazyService(() => import('./services/media/browser').then((m) => m.createBrowserMedia), MEDIA_OPS),
  canvas: createBrowserCanvas,
  audio: createBrowserAudio,
  location: lazyService(() => import('./services/location/browser').then((m) => m.createBrowserLocation), LOCATION_OPS),
  bluetooth: lazyService(() => import('./services/bluetooth/browser').then((m) => m.createBrowserBluetooth), BLUETOOTH_OPS),
  providers: createBrowserProviders,
  native: createBrowserNative,
  view: createBrowserView,
  desktop: createBrowserDesktop,
} satisfies Record<string, ServiceFactory>
