// The event bus for tests: the real bus, plus a record of what was emitted.
import type { PlatformContext, ServiceModule } from '../../ops'
import { createEventBus } from './bus'

export interface EventsHandle {
  /** Every emit, in order. */
  emitted: Array<{ name: string; args: unknown[] }>
  /** The argument lists of the emits of one event. */
  emitsOf(name: string): unknown[][]
  listenerCount(name: string): number
}

export function createTestingEvents(ctx: PlatformContext): ServiceModule<EventsHandle> {
  const emitted: EventsHandle['emitted'] = []
  const bus = createEventBus(ctx.log, (name, args) => emitted.push({ name, args }))
  const { $emit, $on, $once, $off } = bus
  return {
    ops: { $emit, $on, $once, $off },
    handle: {
      emitted,
      emitsOf: (name) => emitted.filter((e) => e.name === name).map((e) => e.args),
      listenerCount: bus.listenerCount,
    },
  }
}
