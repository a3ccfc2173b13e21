// The scripted services of the test platform. Kept apart from the browser list so the
// browser bundle never pulls in the in-process backend.

import type { ServiceFactory } from '../../src/platform/services'
import { createTestingNav } from '../../src/platform/container/testing'
import { createTestingStorage } from '../../src/platform/services/storage/testing'
import { createTestingEvents } from '../../src/platform/services/events/testing'
import { createTestingFeedback } from '../../src/platform/services/feedback/testing'
import { createTestingSystem } from '../../src/platform/services/system/testing'
import { createTestingNetwork } from '../../src/platform/services/network/testing'
import { createTestingDevice } from '../../src/platform/services/device/testing'
import { createTestingPermissions } from '../../src/platform/services/permissions/testing'
import { createTestingPush } from '../../src/platform/services/push/testing'
import { createTestingCloud } from './cloud-testing'
import { createTestingMedia } from '../../src/platform/services/media/testing'
import { createTestingCanvas } from '../../src/platform/services/canvas/testing'
import { createTestingAudio } from '../../src/platform/services/audio/testing'
import { createTestingLocation } from '../../src/platform/services/location/testing'
import { createTestingBluetooth } from '../../src/platform/services/bluetooth/testing'
import { createTestingProviders } from './providers-testing'
import { createTestingNative } from '../../src/platform/services/native/testing'
import { createTestingView } from '../../src/platform/services/view/testing'
import { createTestingDesktop } from '../../src/platform/services/desktop/testing'

/**
 * Each key becomes the name of that service's handle on the test platform, so tests and
 * createTestPlatform (which uses nav, cloud and providers) depend on these names. The factories
 * run in this order with one shared context, and their ops are merged into one table as they go:
 * where two services define the same op, the later one wins, and a factory reading the table while
 * it is being built sees only the ops of those above it. A key must not be kind, ops, globals or
 * log, which the handles would overwrite. satisfies checks the factories yet keeps their own
 * types, from which Handles infers each handle.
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
  desktop: createTestingDesktop,
} satisfies Record<string, ServiceFactory>
