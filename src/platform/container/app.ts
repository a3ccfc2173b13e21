// The root application object: created before any page, its hooks run on launch, on every
// move to the foreground and on every move to the background.
import type { AppInstance } from './types'

export interface LaunchOptions {
  /** Route of the first page. */
  path: string
  query: Record<string, string>
  /** Arguments the app was started with ("" when none). */
  args?: string
}

type Hook = (this: AppInstance, options: LaunchOptions) => unknown

export interface AppDefinition {
  /** Global data; a function gives a fresh record per launch. */
  globalData?: Record<string, any> | (() => Record<string, any>)
  onLaunch?: Hook
  onShow?: Hook
  onHide?: (this: AppInstance) => unknown
  /** Methods placed on the instance (this is the instance). */
  methods?: Record<string, (this: AppInstance, ...args: any[]) => any>
}

/** Declares the root object; the container creates it at launch. */
export function defineApp<D extends AppDefinition>(definition: D): D {
  return definition
}

// Plain records and lists are copied so that two launches (as in tests) never share state.
function clonePlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clonePlain) as T
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = clonePlain(v)
    return out as T
  }
  return value
}

export interface AppHandle {
  instance: AppInstance
  launch(options: LaunchOptions): void
  show(options: LaunchOptions): void
  hide(): void
}

export function createAppInstance(definition: AppDefinition, onError: (hook: string, e: unknown) => void): AppHandle {
  const gd = definition.globalData
  const globalData = typeof gd === 'function' ? gd() : clonePlain(gd ?? {})
  const instance: AppInstance = { globalData }
  for (const [name, fn] of Object.entries(definition.methods ?? {})) {
    instance[name] = fn.bind(instance)
  }
  const run = (hook: string, fn: ((...a: any[]) => unknown) | undefined, ...args: unknown[]) => {
    if (!fn) return
    try {
      const r = fn.apply(instance, args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e) => onError(hook, e))
      }
    } catch (e) {
      onError(hook, e)
    }
  }
  return {
    instance,
    launch: (o) => run('onLaunch', definition.onLaunch, o),
    show: (o) => run('onShow', definition.onShow, o),
    hide: () => run('onHide', definition.onHide),
  }
}
