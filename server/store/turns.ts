// Turns on a store whose statements all share one connection (SQLite) or one set of maps
// (memory): while a transaction is open, a call from outside it waits for its end, so no caller
// reads or joins another's uncommitted writes; a call made inside it (in the async context the
// transaction's body runs in) goes at once. Transactions nested in an open one take turns the
// same way among the calls of the one that opened them. Nothing spins: a waiting call sleeps
// on a promise that the end of the transaction resolves.

import { AsyncLocalStorage } from 'node:async_hooks'

interface Waiter {
  /** The transaction that is to take the turn when it is handed on; null: a single call. */
  opens: Scope | null
  resolve: () => void
}

/** Where turns are taken: the store itself, or an open transaction for the ones nested in it. */
class Level {
  /** The transaction holding the turn, or granted it and about to begin. */
  holder: Scope | null = null
  /** Whether the holder has begun: from then on the level's single calls wait for its end. */
  begun = false
  readonly waiting: Waiter[] = []
}

/** One open transaction. */
export class Scope extends Level {
  done = false
  /** The after-commit callbacks registered in it (and in the ones it nested, once they committed). */
  readonly hooks: Array<() => void> = []
  constructor(
    readonly parent: Scope | null,
    /** The level whose turn it holds: the parent's, or the store's. */
    readonly at: Level,
    /** 0 for an outermost transaction. */
    readonly depth: number,
  ) {
    super()
  }
}

/** Stands for a transaction's own commit or rollback, waiting for the transactions nested in it. */
const CLOSING = new Scope(null, new Level(), -1)

/** A transaction body's context: its scope, and the context it was started in (of any store). */
interface Frame {
  readonly turns: TransactionTurns
  readonly scope: Scope
  readonly outer: Frame | undefined
}

// One context for every store of the process: node copies the value of each AsyncLocalStorage in
// use at every promise made and never lets one go, so one a store made each promise dearer with
// every store opened (a test worker opens thousands).
const context = new AsyncLocalStorage<Frame>()

export class TransactionTurns {
  private readonly store = new Level()

  /** The open transaction the caller runs in, or null. */
  current(): Scope | null {
    let frame = context.getStore()
    while (frame !== undefined && frame.turns !== this) frame = frame.outer
    let s = frame?.scope
    // A call that outlived its transaction (a timer it set) belongs to the one around it.
    while (s !== undefined && s.done) s = s.parent ?? undefined
    return s ?? null
  }

  /** Whether a single call of the caller may run now: no transaction other than the caller's is open. */
  ready(): boolean {
    if (!this.store.begun) return true
    const s = this.current()
    return !(s ?? this.store).begun
  }

  /** Sleeps until the caller's turn may have come; the caller checks ready() again. */
  wait(): Promise<void> {
    const level = this.current() ?? this.store
    return new Promise<void>(resolve => level.waiting.push({ opens: null, resolve }))
  }

  /** The turn of a new transaction of the caller: at once, or once the ones before it ended.
   * The engine begins it, then calls began(); end() hands the turn on. */
  open(): Scope | Promise<Scope> {
    const parent = this.current()
    const level = parent ?? this.store
    if (level.holder === null && !level.waiting.length) return this.grant(level, parent)
    return this.queue(level, parent)
  }

  private grant(level: Level, parent: Scope | null): Scope {
    const scope = new Scope(parent, level, parent ? parent.depth + 1 : 0)
    level.holder = scope
    return scope
  }

  private async queue(level: Level, parent: Scope | null): Promise<Scope> {
    for (;;) {
      const scope = new Scope(parent, level, parent ? parent.depth + 1 : 0)
      await new Promise<void>(resolve => level.waiting.push({ opens: scope, resolve }))
      if (level.holder === scope) return scope
      // The transaction it waited in ended meanwhile: the turn is taken one level out.
      parent = this.current()
      level = parent ?? this.store
      if (level.holder === null && !level.waiting.length) return this.grant(level, parent)
    }
  }

  began(scope: Scope): void {
    scope.at.begun = true
  }

  /** Runs the transaction's body in its context: the calls it makes, however deep, are its own. */
  run<T>(scope: Scope, fn: () => T): T {
    return context.run({ turns: this, scope, outer: context.getStore() }, fn)
  }

  /** Null when the transaction may end now; else a promise of the moment the transactions
   * nested in it (and the calls waiting for them) are done. */
  closing(scope: Scope): Promise<void> | null {
    if (scope.holder === null && !scope.waiting.length) {
      scope.begun = true
      return null
    }
    return new Promise<void>(resolve => scope.waiting.push({ opens: CLOSING, resolve })).then(() => { scope.begun = true })
  }

  /** The transaction ended (committed or not): the calls that outlived it go on one level out, and
   * its level's turn passes to what waited for it. Committed callbacks pass to the enclosing
   * transaction or, for an outermost one, run now. */
  end(scope: Scope, committed: boolean): void {
    scope.done = true
    scope.holder = null
    scope.begun = false
    for (const w of scope.waiting.splice(0)) w.resolve()
    const level = scope.at
    level.holder = null
    level.begun = false
    handOn(level)
    if (!committed) return
    if (scope.parent) scope.parent.hooks.push(...scope.hooks)
    else for (const fn of scope.hooks) runHook(fn)
  }

  /** Runs fn once the caller's transaction committed, at once outside one. */
  afterCommit(fn: () => void): void {
    const s = this.current()
    if (s) s.hooks.push(fn)
    else runHook(fn)
  }
}

/** Wakes, in order, the single calls that waited up to the next transaction, and grants that one the turn. */
function handOn(level: Level): void {
  while (level.waiting.length) {
    const w = level.waiting.shift()!
    if (w.opens === null) {
      w.resolve()
      continue
    }
    level.holder = w.opens
    w.resolve()
    return
  }
}

function runHook(fn: () => void): void {
  // What was committed stays committed: a failing effect is told, not turned into a failed write.
  try { fn() } catch (err) { console.error('after-commit callback failed:', err) }
}
