/*
 * Drives the paged list loader with page requests that stay open until a test settles them, so the
 * order of answers is in its hands. Each test builds a fixture, starts loads, settles the recorded
 * calls by index and then reads the state object the loader writes into. A recorded call keeps the
 * filter in force when its page was asked for, which shows whose answer reached the list.
 */
import { describe, expect, it } from 'vitest'
import { createListLoader, emptyListState, type PageAnswer } from './street-list-loader'

/**
 * The executor runs synchronously, so both functions are set before the return; hence the `!` on
 * their declarations.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function fixture() {
  const state = emptyListState<string>()
  const calls: Array<{ page: number; filter: string; answer: ReturnType<typeof deferred<PageAnswer<string>>> }> = []
  let filter = 'a'
  const loader = createListLoader(state, {
    fetchPage: (page) => {
      const answer = deferred<PageAnswer<string>>()
      calls.push({ page, filter, answer })
      return answer.promise
    },
  })
  return { state, calls, loader, setFilter: (f: string) => (filter = f) }
}
/**
 * A zero timer fires after the queued promise callbacks, so a settled answer is handled, and a
 * follow-up request sent, before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the street list loader', () => {
  it('runs a reset asked for during a load once that load ends, and drops the older answer', async () => {
    const { state, calls, loader, setFilter } = fixture()
    const first = loader.load(true)
    setFilter('b')
    void loader.load(true)
    void loader.load(true)
    expect(state.list).toEqual([])
    expect(calls).toHaveLength(1)
    calls[0]!.answer.resolve({ rows: ['a1', 'a2'], hasMore: true })
    await tick()
    expect(state.list).toEqual([])
    // Two resets during one load give a single follow-up, because the loader keeps a flag and not
    // a queue.
    expect(calls.map((c) => [c.page, c.filter])).toEqual([[1, 'a'], [1, 'b']])
    expect(state.pending).toBe(true)
    calls[1]!.answer.resolve({ rows: ['b1'], hasMore: false })
    // The first promise spans the follow-up too, so awaiting it also waits for the 'b' rows.
    await first
    expect(state.list).toEqual(['b1'])
    expect(state.loadStatus).toBe('noMore')
    expect(state.pending).toBe(false)
    expect(state.loading).toBe(false)
  })

  it('appends the next page, and asks nothing while a load runs or every page is in', async () => {
    const { state, calls, loader } = fixture()
    const first = loader.load(true)
    expect(loader.next()).toBe(false)
    calls[0]!.answer.resolve({ rows: ['1', '2'], hasMore: true })
    await first
    expect(loader.next()).toBe(true)
    expect(state.loadStatus).toBe('loading')
    expect(loader.next()).toBe(false)
    calls[1]!.answer.resolve({ rows: ['3'], hasMore: false })
    await tick()
    expect(state.list).toEqual(['1', '2', '3'])
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(loader.next()).toBe(false)
  })

  it('asks for the same page again after a failed next page, keeping the rows', async () => {
    const { state, calls, loader } = fixture()
    const first = loader.load(true)
    calls[0]!.answer.resolve({ rows: ['1'], hasMore: true })
    await first
    loader.next()
    calls[1]!.answer.reject(new Error('offline'))
    await tick()
    expect(state.list).toEqual(['1'])
    expect(state.loadStatus).toBe('more')
    expect(state.pageNum).toBe(1)
    loader.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('keeps the rows of a failed first page load that was not a reset', async () => {
    const { state, calls, loader } = fixture()
    const first = loader.load(true)
    calls[0]!.answer.resolve({ rows: ['1'], hasMore: false })
    await first
    // Without a reset the page number stays 1 and page 1 is fetched again, even at 'noMore': only
    // next() checks that status.
    const again = loader.load(false)
    calls[1]!.answer.reject(new Error('x'))
    await again
    expect(state.list).toEqual(['1'])
    expect(state.pending).toBe(false)
  })
})
