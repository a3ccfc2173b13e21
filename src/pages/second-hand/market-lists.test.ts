/*
 * Checks the paging, superseding and removal rules of the market lists against readers that answer
 * from memory. The setup helper builds a fresh state with recording readers, and a test swaps in
 * the readers it cares about. Overlapping loads are staged with deferred promises, so a test picks
 * which answer arrives first and then looks at the items and flags left behind. The assertions
 * read the shared state because the loads resolve to nothing; removeGoods alone reports through
 * its return value.
 */
import { describe, expect, it } from 'vitest'
import { createMarketLists, newMarketListsState, type GoodsFilters, type MarketReaders } from './market-lists'

type Rec = Record<string, any>

/**
 * The promise executor runs synchronously, so resolve and reject are set before the return; that
 * is what the two definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const rows = (n: number, prefix = 'g') => Array.from({ length: n }, (_, i) => ({ _id: `${prefix}${i}`, title: `${prefix}${i}` }))

/**
 * An override replaces the default reader together with its recording, so a test that still wants
 * to count calls has to push them itself. The returned filters object is the one the lists read,
 * so changing it affects the next load.
 */
function setup(over: Partial<MarketReaders> = {}) {
  const state = newMarketListsState()
  const calls: Array<{ kind: string; args: unknown[] }> = []
  const failures: string[] = []
  const filters: GoodsFilters = { city: '凤凰县', category: '', search: '' }
  const readers: MarketReaders = {
    goods: async (f, page) => {
      // The filters are copied because a test may change the shared object after the call was
      // recorded.
      calls.push({ kind: 'goods', args: [{ ...f }, page] })
      return rows(5)
    },
    wants: async (city, page) => {
      calls.push({ kind: 'wants', args: [city, page] })
      return rows(3, 'w')
    },
    favorites: async (uid) => {
      calls.push({ kind: 'favorites', args: [uid] })
      return []
    },
    byIds: async (kind, ids) => {
      calls.push({ kind: 'byIds', args: [kind, ids] })
      return []
    },
    uid: () => 'u1',
    goodsFailed: () => failures.push('goods'),
    wantsFailed: () => failures.push('wants'),
    favoritesFailed: () => failures.push('favorites'),
    ...over,
  }
  const lists = createMarketLists(state, readers, () => filters)
  return { state, calls, failures, filters, lists }
}

describe('goods pages', () => {
  it.each([
    [20, true, 20],
    [21, false, 20],
    [3, true, 3],
  ])('%j rows: no more pages is %j and %j show', async (n, noMore, shown) => {
    // The reader's answer may hold one row more than a page. With 21 rows the last one proves that
    // another page exists and is cut off, leaving 20; with exactly 20 there is no such proof, so
    // paging ends.
    const s = setup({ goods: async () => rows(n) })
    await s.lists.loadGoods(true)
    expect(s.state.goods.noMore).toBe(noMore)
    expect(s.state.goods.items).toHaveLength(shown)
    expect(s.state.goods.page).toBe(2)
    expect(s.state.goods.firstLoad).toBe(false)
  })

  it('appends the next page, and asks nothing once no page remains', async () => {
    let answer = rows(21)
    // The comma expression records the page and then yields the current answer. Using s inside its
    // own initialiser works because the reader first runs after setup has returned.
    const s = setup({ goods: async (_f, page) => (s.calls.push({ kind: 'goods', args: [page] }), answer) })
    await s.lists.loadGoods(true)
    answer = rows(2, 'h')
    await s.lists.loadGoods()
    // Page one keeps g0 to g19 and drops the extra g20, so the slice from 18 shows the seam
    // between the two pages.
    expect(s.state.goods.items.map(i => i._id).slice(18)).toEqual(['g18', 'g19', 'h0', 'h1'])
    expect(s.calls.map(c => c.args[0])).toEqual([1, 2])
    await s.lists.loadGoods()
    expect(s.calls).toHaveLength(2)
  })

  it('a forced load while one runs drops the older answer and its flags', async () => {
    const first = deferred<Rec[]>()
    const second = deferred<Rec[]>()
    const queue = [first, second]
    const s = setup({ goods: () => queue.shift()!.promise })
    const a = s.lists.loadGoods(true)
    // The flag is already up without an await, since an async function runs synchronously up to
    // its first await.
    expect(s.state.goods.loading).toBe(true)
    s.filters.search = '('
    const b = s.lists.loadGoods(true)
    // The newer load is answered first. If the older answer were still accepted afterwards, its 21
    // rows would replace the list and set noMore back to false.
    second.resolve(rows(2, 'new'))
    await b
    first.resolve(rows(21, 'old'))
    await a
    expect(s.state.goods.items.map(i => i._id)).toEqual(['new0', 'new1'])
    expect(s.state.goods.noMore).toBe(true)
    expect(s.state.goods.loading).toBe(false)
  })

  it('a stale answer that fails leaves the new load\'s flags alone', async () => {
    const first = deferred<Rec[]>()
    const second = deferred<Rec[]>()
    const queue = [first, second]
    const s = setup({ goods: () => queue.shift()!.promise })
    const a = s.lists.loadGoods(true)
    const b = s.lists.loadGoods(true)
    // The older load rejects while the newer one is pending: it must neither report a failure nor
    // lower the flags that now belong to the newer load.
    first.reject(new Error('gone'))
    await a
    expect(s.failures).toEqual([])
    expect(s.state.goods.loading).toBe(true)
    expect(s.state.goods.firstLoad).toBe(true)
    second.resolve(rows(1))
    await b
    expect(s.state.goods.loading).toBe(false)
  })

  it('a failed page keeps its number, so the next scroll asks for it again', async () => {
    let fail = false
    const pages: number[] = []
    const s = setup({ goods: async (_f, page) => {
      pages.push(page)
      if (fail) throw new Error('网络')
      return rows(21)
    } })
    await s.lists.loadGoods(true)
    fail = true
    await s.lists.loadGoods()
    expect(s.failures).toEqual(['goods'])
    // The page number moves on only after a successful answer, so the failed request for page 2
    // leaves it at 2 and the 20 items stay.
    expect(s.state.goods.page).toBe(2)
    expect(s.state.goods.items).toHaveLength(20)
    fail = false
    await s.lists.loadGoods()
    expect(pages).toEqual([1, 2, 2])
  })

  it('a load that runs is not started twice', async () => {
    const d = deferred<Rec[]>()
    let n = 0
    const s = setup({ goods: () => (n++, d.promise) })
    const a = s.lists.loadGoods(true)
    // This call returns at the loading check before reaching the reader, so the count stays at 1.
    void s.lists.loadGoods()
    expect(n).toBe(1)
    d.resolve([])
    await a
  })
})

describe('wanted items', () => {
  it('a reset while a page loads drops that answer and lets the new load run', async () => {
    const first = deferred<Rec[]>()
    const second = deferred<Rec[]>()
    const queue = [first, second]
    const s = setup({ wants: () => queue.shift()!.promise })
    const a = s.lists.loadWants()
    // The reset also lowers the loading flag; otherwise the next loadWants would return at once
    // and the second reader call would not happen.
    s.lists.resetWants()
    const b = s.lists.loadWants()
    second.resolve(rows(2, 'new'))
    await b
    first.resolve(rows(5, 'old'))
    await a
    expect(s.state.wants.items.map(i => i._id)).toEqual(['new0', 'new1'])
    expect(s.state.wants.loading).toBe(false)
  })

  it('a failure is only logged', async () => {
    const s = setup({ wants: async () => { throw new Error('x') } })
    await s.lists.loadWants()
    expect(s.failures).toEqual(['wants'])
    expect(s.state.wants.loading).toBe(false)
  })
})

describe('favourites', () => {
  it('logged out: an empty list and no query', async () => {
    const s = setup({ uid: () => '' })
    s.state.favorites.items = [{ _id: 'x', images: [], user_avatar: '', _revealDelay: 0 }]
    await s.lists.loadFavorites()
    expect(s.state.favorites.items).toEqual([])
    expect(s.state.favorites.key).toBe(1)
    expect(s.calls).toEqual([])
    expect(s.state.favorites.loading).toBe(false)
  })

  it('in the favourites\' order, the records on display only, one query a kind', async () => {
    const s = setup({
      // The third favourite points at a record that byIds does not return, so it is left out. The
      // reveal delay follows the position in the shown list: g1 is the fourth favourite but the
      // third item, hence 100 and not 150.
      favorites: async () => [
        { _id: 'f1', target_id: 'g2', target_type: 'goods' },
        { _id: 'f2', target_id: 'w1', target_type: 'want' },
        { _id: 'f3', target_id: 'gone', target_type: 'goods' },
        { _id: 'f4', target_id: 'g1', target_type: 'goods' },
      ],
      byIds: async (kind, ids) => {
        s.calls.push({ kind, args: ids })
        return kind === 'goods' ? [{ _id: 'g1' }, { _id: 'g2' }] : [{ _id: 'w1' }]
      },
    })
    await s.lists.loadFavorites()
    expect(s.state.favorites.items.map(i => [i._id, i._fav_id, i._fav_type, i._revealDelay])).toEqual([
      ['g2', 'f1', 'goods', 0], ['w1', 'f2', 'want', 50], ['g1', 'f4', 'goods', 100],
    ])
    expect(s.calls).toEqual([{ kind: 'goods', args: ['g2', 'gone', 'g1'] }, { kind: 'want', args: ['w1'] }])
  })

  it('skips the query of a kind without ids; a failure keeps the list', async () => {
    let fail = false
    const s = setup({
      favorites: async () => {
        if (fail) throw new Error('x')
        return [{ _id: 'f1', target_id: 'g1', target_type: 'goods' }]
      },
      byIds: async (kind) => {
        s.calls.push({ kind, args: [] })
        return [{ _id: 'g1' }]
      },
    })
    await s.lists.loadFavorites()
    expect(s.calls.map(c => c.kind)).toEqual(['goods'])
    // The list is assigned after the reads have succeeded, so the rejected second load leaves g1
    // in place.
    fail = true
    await s.lists.loadFavorites()
    expect(s.state.favorites.items.map(i => i._id)).toEqual(['g1'])
    expect(s.failures).toEqual(['favorites'])
  })
})

describe('operator removals', () => {
  it('drops the goods from both lists and raises their keys, but not a wanted favourite of that id', async () => {
    const s = setup({
      goods: async () => [{ _id: 'g1' }, { _id: 'g2' }],
      favorites: async () => [{ _id: 'f1', target_id: 'g1', target_type: 'goods' }, { _id: 'f2', target_id: 'g1', target_type: 'want' }],
      // The same record is returned for both kinds, so g1 ends up in the favourites twice, once as
      // goods and once as a wanted item.
      byIds: async () => [{ _id: 'g1' }],
    })
    await s.lists.loadGoods(true)
    await s.lists.loadFavorites()
    // The loads raise the keys themselves, so the starting values are taken after them.
    const keys = [s.state.goods.key, s.state.favorites.key]
    expect(s.lists.removeGoods('g1')).toBe(true)
    expect(s.state.goods.items.map(i => i._id)).toEqual(['g2'])
    expect(s.state.favorites.items.map(i => i._fav_type)).toEqual(['want'])
    expect([s.state.goods.key, s.state.favorites.key]).toEqual([keys[0]! + 1, keys[1]! + 1])
    expect(s.lists.removeGoods('nope')).toBe(false)
  })
})
