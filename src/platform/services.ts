// The services that make up a platform, by name. Each entry is a factory that adds its
// operations to the table and, in tests, hands back a handle to script and read it.
// The test platform exposes each handle under the same name (platform.storage, platform.nav …).

import type { PlatformContext, ServiceModule } from './ops'

export type ServiceFactory = (ctx: PlatformContext) => ServiceModule<unknown>

export const browserServices = {
} satisfies Record<string, ServiceFactory>

export const testingServices = {
} satisfies Record<string, ServiceFactory>
