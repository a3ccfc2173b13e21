// The services that make up a platform, by name. Each entry is a factory that adds its
// operations to the table and, in tests, hands back a handle to script and read it.
// The test platform exposes each handle under the same name (platform.storage, platform.nav …).

import type { PlatformContext, ServiceModule } from './ops'
import { createBrowserNav } from './container/browser'
import { createBrowserStorage } from './services/storage/browser'
import { createBrowserEvents } from './services/events/browser'
import { createBrowserFeedback } from './services/feedback/browser'
import { createBrowserSystem } from './services/system/browser'
import { createBrowserNetwork } from './services/network/browser'
import { createBrowserDevice } from './services/device/browser'
import { createBrowserPermissions } from './services/permissions/browser'
import { createBrowserPush } from './services/push/browser'
import { createBrowserCloud } from './cloud/browser'
import { createBrowserMedia } from './services/media/browser'
import { createBrowserCanvas } from './services/canvas/browser'
import { createBrowserAudio } from './services/audio/browser'
import { createBrowserLocation } from './services/location/browser'
import { createBrowserBluetooth } from './services/bluetooth/browser'
import { createBrowserProviders } from './services/providers/browser'
import { createBrowserNative } from './services/native/browser'

export type ServiceFactory = (ctx: PlatformContext) => ServiceModule<unknown>

export const browserServices = {
  nav: createBrowserNav,
  storage: createBrowserStorage,
  events: createBrowserEvents,
  feedback: createBrowserFeedback,
  system: createBrowserSystem,
  network: createBrowserNetwork,
  device: createBrowserDevice,
  permissions: createBrowserPermissions,
  push: createBrowserPush,
  cloud: createBrowserCloud,
  media: createBrowserMedia,
  canvas: createBrowserCanvas,
  audio: createBrowserAudio,
  location: createBrowserLocation,
  bluetooth: createBrowserBluetooth,
  providers: createBrowserProviders,
  native: createBrowserNative,
} satisfies Record<string, ServiceFactory>
