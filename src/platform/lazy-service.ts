// A browser service whose code the first screen does not need: its operations are in the table
// from the start, and its module is fetched on the first call of any of them. Only for services
// whose operations all answer asynchronously (or are listener registrations, which wait for
// the module in call order and return nothing). Operations that only undo an earlier call (hiding
// a toast) return nothing too: they follow the calls before them once the module is on its way,
// and have nothing to undo before that.
import { opError, type Callbacks } from './core'
import type { OpTable, PlatformContext, ServiceModule } from './ops'
import { lazyModule } from './lazy-module'

type Factory = (ctx: PlatformContext) => ServiceModule<unknown>
type AnyOp = (...args: unknown[]) => unknown

const isListenerOp = (name: string) => /^(on|off)[A-Z]/.test(name)

export function lazyService(
  load: () => Promise<Factory>,
  names: readonly string[],
  undoNames: readonly string[] = [],
): (ctx: PlatformContext) => ServiceModule<undefined> {
  return (ctx) => {
    let real: Promise<Record<string, AnyOp>> | null = null
    const loaded = lazyModule(() => load().then((factory) => factory(ctx).ops as unknown as Record<string, AnyOp>))
    const module = () => (real = loaded())
    const ops: Record<string, AnyOp> = {}
    for (const name of names) {
      ops[name] = isListenerOp(name)
        ? (...args) => {
            module().then(
              (o) => o[name]?.(...args),
              (e: unknown) => ctx.log.warn('[平台]', `${name} 未能加载`, e),
            )
          }
        : (...args) =>
            module().then(
              (o) => o[name]!(...args),
              (e: unknown) => {
                ctx.log.warn('[平台]', `${name} 未能加载`, e)
                const err = opError(name, 'service not available')
                const cb = (args[0] ?? {}) as Callbacks
                cb.fail?.(err)
                cb.complete?.(err)
                if (typeof cb.fail === 'function' || typeof cb.complete === 'function') return undefined
                throw err
              },
            )
    }
    for (const name of undoNames) {
      ops[name] = (...args) => {
        real?.then(
          (o) => o[name]?.(...args),
          () => undefined,
        )
      }
    }
    return { ops: ops as Partial<OpTable>, handle: undefined }
  }
}
