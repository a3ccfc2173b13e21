/*
 * Drives the list loader by hand: each fetch is recorded in `calls` and stays open until the test
 * resolves it. That lets a case change the filter or ask for a restart while a load is running,
 * then look at the shared `state` and the number of fetches.
 */
import { describe, expect, it } from 'vitest'
import { createOrderListLoader, PAGE_SIZE, type OrderListState } from './orders-list'

const rows = (tag: string, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `${tag}${i}` }))

function setup() {
  const state: OrderListState = { filter: 'all', list: [], loading: false, page: 1, hasMore: true }
  const calls: Array<{ filter: string; page: number; resolve: (v: unknown) => void }> = []
  const loader = createOrderListLoader(
    state,
    (filter, page) => new Promise((resolve) => calls.push({ filter, page, resolve: resolve as (v: unknown) => void })),
    () => undefined,
  )
  return { state, calls, loader }
}
const answer = (list: unknown[]) => ({ code: 200, data: { list } })
/**
 * A timer runs after the queued promise callbacks, so by then the loader has handled the answer
 * and begun its next fetch.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('order list loading', () => {
  it('drops a running load\'s answer when the filter changed and ends with the chosen filter', async () => {
    const { state, calls, loader } = setup()
    const first = loader.load(true)
    state.filter = 'pending'
    // Returns at once because a load is running, and leaves a restart behind. The first call then
    // runs it, so awaiting `first` covers both fetches.
    const second = loader.load(true)
    calls[0]!.resolve(answer(rows('all', 3)))
    await tick()
    expect(calls).toHaveLength(2)
    expect(calls[1]!.filter).toBe('pending')
    calls[1]!.resolve(answer(rows('p', 1)))
    await Promise.all([first, second])
    expect(state.list.map((o) => o._id)).toEqual(['p0'])
  })

  it('keeps more pages after a full page and stops at an empty one', async () => {
    const { state, calls, loader } = setup()
    const a = loader.load(true)
    calls[0]!.resolve(answer(rows('a', PAGE_SIZE)))
    await a
    expect([state.hasMore, state.page]).toEqual([true, 2])
    const b = loader.load(false)
    calls[1]!.resolve(answer([]))
    await b
    expect([state.hasMore, state.list.length]).toEqual([false, PAGE_SIZE])
    // The empty page cleared `hasMore`, so this load returns before fetching and the count stays
    // at 2.
    await loader.load(false)
    expect(calls).toHaveLength(2)
  })

  it('keeps the list on another code', async () => {
    const { state, calls, loader } = setup()
    state.list = rows('old', 2)
    const a = loader.load(true)
    calls[0]!.resolve({ code: 500 })
    await a
    expect(state.list).toHaveLength(2)
  })
})
