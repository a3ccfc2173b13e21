// The in-process turns of the keys of a PostgreSQL store's transactions (see pg-transactions.ts):
// a few transactions of a key past its gate at once, to wait for it on the database; the others
// wait here, in turn and within a bound, holding no connection. `Slots` is the count of places
// both these turns and the pool's transaction connections are taken from. `KeyWaiting` counts the
// transactions waiting for a key, wherever they wait, for the server's write gate.

import { StoreError } from './errors'

/**
 * Transactions of one key a server lets wait for it on the database at once: the others wait in
 * the process, holding no connection, so a key held long elsewhere (its holder paused) takes at
 * most these of the pool, and the other keys' transactions go on.
 */
export const KEY_WAITERS = 2
/** How long a transaction waits for a key in the process, as on the database (lock_timeout): then UNAVAILABLE. */
export const KEY_WAIT_MS = 5_000

/** A wait for a key, in the process, past its bound. */
export const tooManyWaiting = () => new StoreError('UNAVAILABLE', '数据库繁忙: 等待同一记录的请求过多，未保存任何修改，请稍后再试')

/**
 * The transactions of a store waiting for a key (at its gate, for a place to wait on the database,
 * or on the database): the server's write gate does not count their calls among the writes at work
 * (server/platform/write-gate.ts), so the waiters of a key held long elsewhere keep no other
 * key's write out.
 */
export class KeyWaiting {
  private waits = 0
  private readonly listeners = new Set<() => void>()
  get count(): number {
    return this.waits
  }

  /** fn each time a wait begins or ends; answers what stops it. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => { this.listeners.delete(fn) }
  }

  /** The wait, counted while it lasts. */
  async during<T>(wait: Promise<T>): Promise<T> {
    this.changeBy(1)
    try {
      return await wait
    } finally {
      this.changeBy(-1)
    }
  }

  private changeBy(n: number): void {
    this.waits += n
    for (const fn of this.listeners) fn()
  }
}

/** A count of places taken in order of asking. */
export class Slots {
  private free: number
  private readonly waiting: Array<() => void> = []
  readonly size: number
  constructor(size: number) {
    this.size = Math.max(1, size)
    this.free = this.size
  }

  /** A place now, when one is free and nobody waits for one. */
  tryTake(): boolean {
    if (this.free <= 0 || this.waiting.length) return false
    this.free--
    return true
  }

  take(): Promise<void> | void {
    if (this.tryTake()) return
    return new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  /** A place within ms, else the failure (and no place later). */
  takeWithin(ms: number, failure: () => Error): Promise<void> | void {
    if (this.tryTake()) return
    return new Promise<void>((resolve, reject) => {
      const go = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(go)
        if (at >= 0) this.waiting.splice(at, 1)
        reject(failure())
      }, Math.max(0, ms))
      this.waiting.push(go)
    })
  }

  /** Places taken, and askers waiting for one. */
  get taken(): number {
    return this.size - this.free
  }
  get waiters(): number {
    return this.waiting.length
  }

  /** A place at once, past the bound if none is free (one handed back for a while and due again). */
  takeOver(): void {
    this.free--
  }

  give(): void {
    // (a place taken past the bound goes back first)
    if (this.free < 0) {
      this.free++
      return
    }
    const next = this.waiting.shift()
    if (next) next()
    else this.free++
  }
}

/** The in-process turns of the keys: at most KEY_WAITERS transactions of a key past each. */
export class KeyGates {
  private readonly gates = new Map<string, Slots>()
  constructor(private readonly waiting = new KeyWaiting()) {}

  /** Enters the gates of the keys, in their order, within ms; resolves with what leaves them. */
  async enter(keys: Iterable<string>, ms = KEY_WAIT_MS): Promise<() => void> {
    const entered: string[] = []
    const leave = () => { for (const k of entered.splice(0)) this.leaveOne(k) }
    const until = performance.now() + ms
    try {
      for (const k of [...keys].sort()) {
        await this.enterOne(k, until)
        entered.push(k)
      }
    } catch (err) {
      leave()
      throw err
    }
    return leave
  }

  /** Transactions past a key's gate and waiting at it (for the tests). */
  count(key: string): { inside: number; waiting: number } {
    const g = this.gates.get(key)
    return { inside: g?.taken ?? 0, waiting: g?.waiters ?? 0 }
  }

  private enterOne(key: string, until: number): Promise<void> | void {
    let g = this.gates.get(key)
    if (!g) this.gates.set(key, (g = new Slots(KEY_WAITERS)))
    const wait = g.takeWithin(until - performance.now(), tooManyWaiting)
    return wait && this.waiting.during(wait)
  }

  private leaveOne(key: string): void {
    const g = this.gates.get(key)
    if (!g) return
    // handed on: the next one is inside in its place
    g.give()
    if (g.taken === 0) this.gates.delete(key)
  }
}
