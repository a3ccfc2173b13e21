// An object handed out at once whose code is still on its way: field writes and method calls made
// before it arrived are replayed on the real object in call order; reads answer the last written
// value (or the start value) until then. Only the names given are known before it arrives, so a
// probe for anything else (a promise's `then`, a framework's markers) finds nothing.
type Handler = (res: { errMsg: string }) => void

export function deferredObject<T extends object>(
  ready: Promise<T>,
  fields: Record<string, unknown>,
  methods: readonly string[],
): T {
  let real: T | null = null
  let failed = false
  const local: Record<string, unknown> = { ...fields }
  const queue: Array<(o: T) => void> = []
  const errorHandlers: Handler[] = []
  ready.then(
    (o) => {
      real = o
      for (const step of queue.splice(0)) step(o)
    },
    (e: unknown) => {
      failed = true
      queue.length = 0
      const errMsg = e instanceof Error ? e.message : String(e)
      for (const fn of errorHandlers.splice(0)) fn({ errMsg })
    },
  )
  const known = new Set(methods)
  return new Proxy({} as T, {
    get(_t, key) {
      if (real) {
        const v = (real as Record<PropertyKey, unknown>)[key]
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(real) : v
      }
      if (typeof key !== 'string') return undefined
      if (key in local) return local[key]
      if (!known.has(key)) return undefined
      return (...args: unknown[]) => {
        if (real) return ((real as Record<string, unknown>)[key] as (...a: unknown[]) => unknown)(...args)
        if (failed) return undefined
        if (key === 'onError' && typeof args[0] === 'function') errorHandlers.push(args[0] as Handler)
        queue.push((o) => ((o as Record<string, unknown>)[key] as (...a: unknown[]) => unknown)(...args))
        return undefined
      }
    },
    set(_t, key, value) {
      if (real) (real as Record<PropertyKey, unknown>)[key] = value
      else if (typeof key === 'string') {
        local[key] = value
        if (!failed) queue.push((o) => void ((o as Record<string, unknown>)[key] = value))
      }
      return true
    },
    has(_t, key) {
      return real ? key in real : typeof key === 'string' && (key in local || known.has(key))
    },
  })
}
