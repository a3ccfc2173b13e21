// The app-wide event bus. A throwing listener is logged and the others still run.
import type { Logger } from '../../logger'
import type { OpTable } from '../../ops'

type Listener = (...args: any[]) => void
type BusOps = Pick<OpTable, '$emit' | '$on' | '$once' | '$off'>

export interface EventBus extends BusOps {
  listenerCount(name: string): number
}

export function createEventBus(log: Logger, onEmit?: (name: string, args: unknown[]) => void): EventBus {
  // Each registration is its own entry, so the same function added twice runs twice
  // and a once-listener can be removed by its original function.
  const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>()

  function add(name: string, fn: Listener, once: boolean) {
    if (typeof fn !== 'function') return
    const list = listeners.get(name) ?? []
    list.push({ fn, once })
    listeners.set(name, list)
  }

  return {
    $on: (name, fn) => add(name, fn, false),
    $once: (name, fn) => add(name, fn, true),
    $off(name, fn) {
      if (!fn) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (!list) return
      const i = list.map((e) => e.fn).lastIndexOf(fn)
      if (i >= 0) list.splice(i, 1)
      if (!list.length) listeners.delete(name)
    },
    $emit(name, ...args) {
      onEmit?.(name, args)
      const list = listeners.get(name)
      if (!list) return
      // Listeners added or removed while emitting take effect from the next emit.
      for (const entry of [...list]) {
        if (entry.once) {
          const cur = listeners.get(name)
          const i = cur ? cur.indexOf(entry) : -1
          if (i < 0) continue
          cur!.splice(i, 1)
          if (!cur!.length) listeners.delete(name)
        }
        try {
          entry.fn(...args)
        } catch (e) {
          log.error('[事件]', `监听 "${name}" 处理失败`, e)
        }
      }
    },
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
  }
}
