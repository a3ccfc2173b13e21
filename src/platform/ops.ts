// The one table of container operations.
//
// Callers reach every operation through `uni`, which reads the installed platform's table
// at call time, so a wrapper installed later (permission gates, the analytics hook) is seen
// by every caller. Services add their operations to `OpTable` by module augmentation.

import type { Logger } from './logger'

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface OpTable {}

export type OpName = keyof OpTable & string

export interface PlatformContext {
  /** The table being assembled: services call each other's operations through it at call time. */
  ops: OpTable
  /** App-wide global properties (the container's `getApp().globalData` lives elsewhere). */
  globals: Record<string, unknown>
  log: Logger
  kind: 'browser' | 'testing'
}

/** A service contributes operations to the table, and in tests a handle to script it. */
export interface ServiceModule<H = undefined> {
  ops: Partial<OpTable>
  handle: H
}

export interface Platform {
  kind: 'browser' | 'testing'
  ops: OpTable
  globals: Record<string, unknown>
  log: Logger
}

let current: Platform | null = null

export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function getPlatform(): Platform {
  if (!current) throw new Error('[平台] 尚未安装平台')
  return current
}

export function hasPlatform(): boolean {
  return current !== null
}

/** Replaces an operation with a wrapper that receives the operation as it was at installation. */
export function wrapOp<K extends OpName>(name: K, wrapper: (original: OpTable[K]) => OpTable[K]): void {
  const ops = getPlatform().ops
  const original = ops[name]
  ops[name] = wrapper(original)
}

/** Whether an optional operation exists on this device. */
export function hasOp(name: string): boolean {
  return !!current && typeof (current.ops as unknown as Record<string, unknown>)[name] === 'function'
}

export const uni: OpTable = new Proxy({} as OpTable, {
  get(_t, prop) {
    const ops = getPlatform().ops as unknown as Record<string | symbol, unknown>
    return ops[prop]
  },
  set(_t, prop, value) {
    const ops = getPlatform().ops as unknown as Record<string | symbol, unknown>
    ops[prop] = value
    return true
  },
  has(_t, prop) {
    return !!current && prop in (current.ops as object)
  },
})
