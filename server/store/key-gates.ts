// The in-process turns of the keys of a PostgreSQL store's transactions (see pg-transactions.ts):
// a few transactions of a key past its gate at once, to wait for it on the database; the others
// wait here, in turn and within a bound, holding no connection.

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

/** The in-process turns of the keys: at most KEY_WAITERS transactions of a key past each. */
export class KeyGates {
  private readonly gates = new Map<string, { inside: number; waiting: Array<() => void> }>()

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
    return { inside: g?.inside ?? 0, waiting: g?.waiting.length ?? 0 }
  }

  private enterOne(key: string, until: number): Promise<void> | void {
    let g = this.gates.get(key)
    if (!g) this.gates.set(key, (g = { inside: 0, waiting: [] }))
    if (g.inside < KEY_WAITERS) {
      g.inside++
      return
    }
    const gate = g
    return new Promise<void>((resolve, reject) => {
      const go = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        const at = gate.waiting.indexOf(go)
        if (at >= 0) gate.waiting.splice(at, 1)
        reject(tooManyWaiting())
      }, Math.max(0, until - performance.now()))
      gate.waiting.push(go)
    })
  }

  private leaveOne(key: string): void {
    const g = this.gates.get(key)
    if (!g) return
    // handed on: the next one is inside in its place
    const next = g.waiting.shift()
    if (next) return next()
    if (--g.inside === 0) this.gates.delete(key)
  }
}
