// The scripted services of the test platform. Kept apart from the browser list so the
// browser bundle never pulls in the in-process backend.

import type { ServiceFactory } from './services'
import { createTestingNav } from './container/testing'
import { createTestingStorage } from './services/storage/testing'
import { createTestingEvents } from './services/events/testing'
import { createTestingFeedback } from './services/feedback/testing'
import { createTestingSystem } from './services/system/testing'
import { createTestingNetwork } from './services/network/testing'
import { createTestingDevice } from './services/device/testing'
import { createTestingPermissions } from './services/permissions/testing'
import { createTestingPush } from './services/push/testing'
import { createTestingCloud } from './cloud/testing'
import { createTestingMedia } from './services/media/testing'
import { createTestingCanvas } from './services/canvas/testing'
import { createTestingAudio } from './services/audio/testing'
import { createTestingLocation } from './services/location/testing'
import { createTestingBluetooth } from './services/bluetooth/testing'
import { createTestingProviders } from './services/providers/testing'
import { createTestingNative } from './services/native/testing'
import { createTestingView } from './services/view/testing'

/**
 * Maps each service name to the factory of its scripted form. The values are the factories
 * themselves, not calls, so no service is created by this list. `satisfies` checks that each value
 * fits ServiceFactory but keeps the literal keys and the exact type of each factory, so
 * `testingServices.nav` keeps the type of createTestingNav; an annotation as `Record<string,
 * ServiceFactory>` would widen both. The check accepts whatever set of names stands here, so
 * leaving out a service is no type error at this place: a new service needs its own line.
 */
export const testingServices = {
  nav: createTestingNav,
  storage: createTestingStorage,
  events: createTestingEvents,
  feedback: createTestingFeedback,
  system: createTestingSystem,
  network: createTestingNetwork,
  device: createTestingDevice,
  permissions: createTestingPermissions,
  push: createTestingPush,
  cloud: createTestingCloud,
  media: createTestingMedia,
  canvas: createTestingCanvas,
  audio: createTestingAudio,
  location: createTestingLocation,
  bluetooth: createTestingBluetooth,
  providers: createTestingProviders,
  native: createTestingNative,
  view: createTestingView,
} satisfies Record<string, ServiceFactory>
