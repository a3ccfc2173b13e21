// Transactions of different callers on one SQLite or memory store take turns: reads wait for a
// commit, bodies never interleave, a nested transaction's calls are waited for.
import { AsyncLocalStorage } from 'node:async_hooks'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DocumentStore } from './types'
import { createSqliteStore } from './sqlite'
import { createMemoryStore } from './memory'
import { FIXTURE, eq, ids } from './engines.fixture'

/** A promise the test resolves when it chooses. */
function gate(): { shut: Promise<void>; open: () => void } {
  let open!: () => void
  const shut = new Promise<void>(resolve => { open = resolve })
  return { shut, open }
}
const later = (ms = 5) => new Promise<void>(resolve => setTimeout(resolve, ms))
/** Whether p is still unanswered once everything else queued has run. */
async function unanswered(p: Promise<unknown>): Promise<boolean> {
  const mark = Symbol('unanswered')
  return (await Promise.race([p, later(10).then(() => mark)])) === mark
}

describe.each([
  ['sqlite', () => createSqliteStore(':memory:')],
  ['memory', createMemoryStore],
] as Array<[string, () => DocumentStore]>)('transactions of different callers take turns on %s', (_name, make) => {
  let store: DocumentStore
  beforeEach(async () => {
    store = make()
    await store.insert('t', FIXTURE)
  })
  afterEach(() => store.close())

  /** Starts a transaction that writes `draft` into a's name, waits for the gate, then writes
   * `final` or throws. */
  const openDraft = (g: ReturnType<typeof gate>, end: 'commit' | 'throw') => {
    let written = false
    const done = store.transaction(async () => {
      await store.update('t', eq('_id', 'a'), { name: 'draft' })
      written = true
      await g.shut
      if (end === 'throw') throw new Error('refused')
      await store.update('t', eq('_id', 'a'), { name: 'final' })
    })
    return { done, written: () => written }
  }

  it('makes a read from outside an open transaction wait for its commit and see what it committed', async () => {
    const g = gate()
    const tx = openDraft(g, 'commit')
    const read = store.findById('t', 'a')
    const drafts = store.count('t', eq('name', 'draft'))
    const list = store.find('t', { where: eq('_id', 'a') })
    expect(await unanswered(read)).toBe(true)
    expect(tx.written()).toBe(true)
    g.open()
    await tx.done
    expect((await read)!.name).toBe('final')
    expect(await drafts).toBe(0)
    expect((await list)[0]!.name).toBe('final')
  })

  it('gives a read that waited for a transaction rolled back the value from before it', async () => {
    const g = gate()
    const tx = openDraft(g, 'throw')
    const read = store.findById('t', 'a')
    const write = store.update('t', eq('_id', 'b'), { name: 'after' })
    expect(await unanswered(read)).toBe(true)
    expect(tx.written()).toBe(true)
    g.open()
    await expect(tx.done).rejects.toThrow('refused')
    expect((await read)!.name).toBe('Alice')
    // the outside write waited too, so the rollback did not take it along
    expect(await write).toBe(1)
    expect((await store.findById('t', 'b'))!.name).toBe('after')
  })

  it('runs the transactions of two callers one after the other, never interleaved', async () => {
    const events: string[] = []
    const body = (who: string) => async () => {
      const n = Number((await store.findById('t', 'j'))!.n ?? 0)
      events.push(`${who} read ${n}`)
      await later()
      await store.update('t', eq('_id', 'j'), { n: n + 1 })
      events.push(`${who} wrote ${n + 1}`)
      return n + 1
    }
    const answers = await Promise.all([store.transaction(body('A')), store.transaction(body('B')), store.transaction(body('C'))])
    expect(answers).toEqual([1, 2, 3])
    expect(events).toEqual(['A read 0', 'A wrote 1', 'B read 1', 'B wrote 2', 'C read 2', 'C wrote 3'])
    expect((await store.findById('t', 'j'))!.n).toBe(3)
  })

  it('rolls back a body that throws and hands the turn on: the callers waiting and later ones go on', async () => {
    const g = gate()
    const failing = store.transaction(async () => {
      await store.insert('t', [{ _id: 'gone' }])
      await g.shut
      throw new Error('refused')
    })
    const read = store.findById('t', 'gone')
    const next = store.transaction(async () => store.insert('t', [{ _id: 'next' }]))
    expect(await unanswered(read)).toBe(true)
    g.open()
    await expect(failing).rejects.toThrow('refused')
    expect(await read).toBeNull()
    expect(await next).toEqual(['next'])
    // a body that throws before it ever waits
    await expect(store.transaction((() => { throw new Error('at once') }) as () => Promise<void>)).rejects.toThrow('at once')
    expect(await store.count('t')).toBe(11)
    await store.transaction(async () => { await store.insert('t', [{ _id: 'last' }]) })
    expect(ids(await store.find('t', { where: { op: 'in', field: '_id', values: ['gone', 'next', 'last'] } }))).toEqual(['next', 'last'])
  })

  it('runs after-commit callbacks after the commit of their own transaction only', async () => {
    const calls: string[] = []
    const g = gate()
    let seen: Promise<unknown> | undefined
    const tx = store.transaction(async () => {
      await store.insert('t', [{ _id: 'p' }])
      store.afterCommit(() => {
        calls.push('committed')
        // the callback runs outside the transaction, once its writes are there for everyone
        seen = store.findById('t', 'p')
      })
      await g.shut
    })
    await later()
    // another caller's callback, registered while the transaction is open, is not held by it
    store.afterCommit(() => calls.push('outside'))
    expect(calls).toEqual(['outside'])
    // a caller waiting for the commit goes on after the callbacks ran
    const waiting = store.findById('t', 'p').then((doc) => calls.push(`read ${doc?._id}`))
    expect(await unanswered(waiting)).toBe(true)
    g.open()
    await tx
    await waiting
    expect(calls).toEqual(['outside', 'committed', 'read p'])
    expect(await seen).toEqual({ _id: 'p' })
    await expect(store.transaction(async () => {
      store.afterCommit(() => calls.push('dropped'))
      await later()
      throw new Error('no')
    })).rejects.toThrow('no')
    expect(calls).toEqual(['outside', 'committed', 'read p'])
  })

  it('makes a call that outlived its transaction wait for the next caller\'s transaction', async () => {
    let fired!: Promise<{ read: Promise<unknown> }>
    await store.transaction(async () => {
      // a timer set inside the transaction fires after it committed
      fired = new Promise(resolve => setTimeout(() => resolve({ read: store.findById('t', 'a') }), 20))
    })
    const g = gate()
    const tx = openDraft(g, 'commit')
    const { read } = await fired
    expect(await unanswered(read)).toBe(true)
    g.open()
    await tx.done
    expect(await read).toMatchObject({ name: 'final' })
  })

  it('makes the outer transaction\'s calls wait for a nested one it left open', async () => {
    await store.transaction(async () => {
      const g = gate()
      const inner = store.transaction(async () => {
        await store.update('t', eq('_id', 'a'), { name: 'inner draft' })
        await g.shut
        throw new Error('undo inner')
      })
      const read = store.findById('t', 'a')
      expect(await unanswered(read)).toBe(true)
      g.open()
      await expect(inner).rejects.toThrow('undo inner')
      expect((await read)!.name).toBe('Alice')
      // a nested transaction left running is waited for before the outer one commits
      void store.transaction(async () => {
        await later()
        await store.insert('t', [{ _id: 'late' }])
      })
    })
    expect(await store.findById('t', 'late')).toEqual({ _id: 'late' })
  })
})

describe.each([
  ['sqlite', () => createSqliteStore(':memory:')],
  ['memory', createMemoryStore],
] as Array<[string, () => DocumentStore]>)('transactions of two stores on %s', (_name, make) => {
  let a: DocumentStore
  let b: DocumentStore
  beforeEach(async () => {
    a = make()
    b = make()
    await a.insert('t', FIXTURE)
    await b.insert('t', FIXTURE)
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await a.close()
    await b.close()
  })

  it('keeps each store\'s transaction its own when one runs inside the other', async () => {
    const g = gate()
    const inB = gate()
    const tx = a.transaction(async () => {
      await a.update('t', eq('_id', 'a'), { name: 'in a' })
      await b.transaction(async () => {
        // a's calls made in b's body are still a's transaction's: they go at once
        await a.update('t', eq('_id', 'b'), { name: 'a from b' })
        await a.transaction(async () => { await a.insert('t', [{ _id: 'nested' }]) })
        await b.update('t', eq('_id', 'a'), { name: 'in b' })
        inB.open()
        await g.shut
      })
    })
    await inB.shut
    const outsideA = a.findById('t', 'a')
    const outsideB = b.findById('t', 'a')
    expect(await unanswered(outsideA)).toBe(true)
    expect(await unanswered(outsideB)).toBe(true)
    g.open()
    await tx
    expect((await outsideA)!.name).toBe('in a')
    expect((await outsideB)!.name).toBe('in b')
    expect((await a.findById('t', 'b'))!.name).toBe('a from b')
    expect(await a.findById('t', 'nested')).toEqual({ _id: 'nested' })
    expect(await b.findById('t', 'nested')).toBeNull()
  })

  it('runs both stores\' transactions in one async context', async () => {
    // node copies every context in use at each promise made: one a store would make every promise
    // dearer with each store a process has opened
    const contexts = new Set<AsyncLocalStorage<unknown>>()
    const run = AsyncLocalStorage.prototype.run
    vi.spyOn(AsyncLocalStorage.prototype, 'run').mockImplementation(function (this: AsyncLocalStorage<unknown>, ...args) {
      contexts.add(this)
      return run.apply(this, args as Parameters<typeof run>) as unknown
    })
    await a.transaction(async () => { await a.insert('t', [{ _id: 'x' }]) })
    await b.transaction(async () => { await b.insert('t', [{ _id: 'x' }]) })
    expect(contexts.size).toBe(1)
  })
})
