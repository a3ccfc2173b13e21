// Scripted outcomes for the testing devices: each call takes the next queued outcome,
// else the default. Shared by the media, location, Bluetooth, provider and native fakes.
import { OpFailure } from '../../core'

export type Outcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'cancel'; extra?: Record<string, unknown> }
  | { kind: 'fail'; reason: string; extra?: Record<string, unknown> }
  /** Never answers: exercises time-outs. */
  | { kind: 'never' }

export const outcome = {
  ok<T>(value: T): Outcome<T> {
    return { kind: 'ok', value }
  },
  /** Fails with the reason "cancel" (plus e.g. an errCode). */
  cancel<T = never>(extra?: Record<string, unknown>): Outcome<T> {
    return { kind: 'cancel', extra }
  },
  /** Fails with "<op>:fail <reason>"; extra fields (errCode, code) go onto the failure record. */
  fail<T = never>(reason: string, extra?: Record<string, unknown>): Outcome<T> {
    return { kind: 'fail', reason, extra }
  },
  never<T = never>(): Outcome<T> {
    return { kind: 'never' }
  },
}

export interface Script<T> {
  /** Queues outcomes for the next calls, in order. */
  next(...outcomes: Outcome<T>[]): void
  /** The outcome of every call with nothing queued. */
  setDefault(o: Outcome<T> | (() => Outcome<T>)): void
  /** How many queued outcomes are left. */
  readonly pending: number
  clear(): void
  /** Takes the outcome for one call. */
  take(): Outcome<T>
  /** Takes the outcome and settles it: the value, an OpFailure, or a promise that never settles. */
  run(): Promise<T>
}

export function createScript<T>(initial: Outcome<T> | (() => Outcome<T>)): Script<T> {
  const queue: Outcome<T>[] = []
  let fallback = initial
  const script: Script<T> = {
    next: (...o) => void queue.push(...o),
    setDefault(o) {
      fallback = o
    },
    get pending() {
      return queue.length
    },
    clear: () => void queue.splice(0),
    take() {
      if (queue.length) return queue.shift()!
      return typeof fallback === 'function' ? fallback() : fallback
    },
    run() {
      return settle(script.take())
    },
  }
  return script
}

export function settle<T>(o: Outcome<T>): Promise<T> {
  switch (o.kind) {
    case 'ok':
      return Promise.resolve(o.value)
    case 'cancel':
      return Promise.reject(new OpFailure('cancel', o.extra))
    case 'fail':
      return Promise.reject(new OpFailure(o.reason, o.extra))
    case 'never':
      return new Promise<T>(() => {})
  }
}

/** Installs or removes an optional operation of the table (a device that lacks it). */
export function setOptionalOp(ops: object, name: string, fn: unknown): void {
  const table = ops as Record<string, unknown>
  if (fn === undefined) delete table[name]
  else table[name] = fn
}
