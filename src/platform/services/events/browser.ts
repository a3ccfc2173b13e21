/*
 * Gives each browser platform its own event bus, which reports throwing listeners to the context's
 * logger.
 */
import type { PlatformContext, ServiceModule } from '../../ops'
import { createEventBus } from './bus'

export function createBrowserEvents(ctx: PlatformContext): ServiceModule<undefined> {
  const { $emit, $on, $once, $off } = createEventBus(ctx.log)
  return { ops: { $emit, $on, $once, $off }, handle: undefined }
}
