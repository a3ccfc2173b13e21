// The market's three lists (favourites, goods, wanted items): their paging, the generation
// counters that drop the answer of a superseded load, and the flags the skeletons read. The
// readers are handed in, so the rules run without a backend.

import { decorateListItem, FAVORITE_LIMIT, MARKET_PAGE_SIZE, type ListItem } from './market-rules'

type Rec = Record<string, any>

export interface GoodsFilters {
  city: string
  /** The `category` prefix: a sub-category "<top>-<leaf>", a top category, or '' for all. */
  category: string
  search: string
}

/**
 * Rows come back raw and are decorated by the lists. The goods and wants readers should ask for
 * one row beyond MARKET_PAGE_SIZE, because that extra row is the sign that another page exists.
 */
export interface MarketReaders {
  goods(filters: GoodsFilters, page: number): Promise<Rec[]>
  wants(city: string, page: number): Promise<Rec[]>
  favorites(uid: string): Promise<Rec[]>
  /** The listings on display among these ids. */
  byIds(kind: 'goods' | 'want', ids: string[]): Promise<Rec[]>
  /**
   * An empty string means logged out; loadFavorites then asks for nothing.
   */
  uid(): string
  goodsFailed(error: unknown): void
  wantsFailed(error: unknown): void
  favoritesFailed(error: unknown): void
}

/**
 * The page field is the next page to ask for, not the last one shown. The firstLoad flag goes up
 * again at the start of later pages too, so a reader of it must also check that the list is empty.
 */
export interface PagedList {
  items: ListItem[]
  page: number
  loading: boolean
  noMore: boolean
  firstLoad: boolean
  key: number
}

export interface MarketListsState {
  goods: PagedList
  wants: PagedList
  favorites: { items: ListItem[]; loading: boolean; key: number }
}

export function newMarketListsState(): MarketListsState {
  // A factory, so that goods and wants do not share one items array.
  const list = (): PagedList => ({ items: [], page: 1, loading: false, noMore: false, firstLoad: true, key: 0 })
  // Favourites have no firstLoad flag; loading starts as true so that they count as pending before
  // their first load.
  return { goods: list(), wants: list(), favorites: { items: [], loading: true, key: 0 } }
}

export function createMarketLists(state: MarketListsState, readers: MarketReaders, filters: () => GoodsFilters) {
  let goodsGeneration = 0
  let wantsGeneration = 0

  async function loadGoods(force = false): Promise<void> {
    const g = state.goods
    if (force) {
      // Raising the generation disowns a load still running, and lowering its loading flag lets
      // this call pass the check below.
      goodsGeneration++
      g.page = 1
      g.noMore = false
      g.loading = false
      g.items = []
      g.key++
    }
    if (g.loading || g.noMore) return
    g.firstLoad = true
    const gen = goodsGeneration
    const page = g.page
    g.loading = true
    try {
      // The filters are read when the request starts, so a later page uses the values current at
      // that moment.
      const rows = await readers.goods(filters(), page)
      if (gen !== goodsGeneration) return
      // The extra row is dropped here. The index restarts at 0 for each page, so decoration counts
      // within the page and not the whole list.
      const items = rows.slice(0, MARKET_PAGE_SIZE).map((r, i) => decorateListItem(r, i))
      g.items = page === 1 ? items : [...g.items, ...items]
      g.noMore = rows.length <= MARKET_PAGE_SIZE
      g.page = page + 1
    } catch (e) {
      if (gen !== goodsGeneration) return
      readers.goodsFailed(e)
    } finally {
      // This block also runs after the early returns above, so the generation has to be tested
      // again before touching flags a newer load may own.
      if (gen === goodsGeneration) {
        g.loading = false
        g.firstLoad = false
      }
    }
  }

  async function loadWants(): Promise<void> {
    const w = state.wants
    if (w.loading || w.noMore) return
    const gen = wantsGeneration
    const page = w.page
    w.firstLoad = true
    w.loading = true
    try {
      const rows = await readers.wants(filters().city, page)
      if (gen !== wantsGeneration) return
      const items = rows.slice(0, MARKET_PAGE_SIZE).map((r, i) => decorateListItem(r, i))
      w.items = page === 1 ? items : [...w.items, ...items]
      w.noMore = rows.length <= MARKET_PAGE_SIZE
      w.page = page + 1
    } catch (e) {
      if (gen !== wantsGeneration) return
      readers.wantsFailed(e)
    } finally {
      if (gen === wantsGeneration) {
        w.loading = false
        w.firstLoad = false
      }
    }
  }

  /** Back to page 1; a load still running for the old list is dropped and no longer blocks. */
  function resetWants(): void {
    // Without this step an answer still on its way would refill the list that is emptied below.
    wantsGeneration++
    const w = state.wants
    w.page = 1
    w.noMore = false
    w.loading = false
    w.items = []
  }

  async function loadFavorites(): Promise<void> {
    const f = state.favorites
    f.loading = true
    try {
      const uid = readers.uid()
      if (!uid) {
        f.items = []
        f.key++
        return
      }
      const favs = (await readers.favorites(uid)).slice(0, FAVORITE_LIMIT)
      // Repeated and missing target ids are removed before the query.
      const idsOf = (type: string) => [...new Set(favs.filter(x => x.target_type === type).map(x => String(x.target_id ?? '')).filter(Boolean))]
      const goodsIds = idsOf('goods')
      const wantIds = idsOf('want')
      // A rejection of either query skips the assignment below, so the previous list stays on
      // screen.
      const [goods, wants] = await Promise.all([
        goodsIds.length ? readers.byIds('goods', goodsIds) : Promise.resolve([]),
        wantIds.length ? readers.byIds('want', wantIds) : Promise.resolve([]),
      ])
      // The kind is part of the map key because a goods record and a wanted item may carry the
      // same id.
      const found = new Map<string, Rec>()
      for (const r of goods) found.set(`goods:${r._id}`, r)
      for (const r of wants) found.set(`want:${r._id}`, r)
      const items: ListItem[] = []
      for (const fav of favs) {
        const rec = found.get(`${fav.target_type}:${fav.target_id}`)
        if (!rec) continue
        // The index is the number of items kept so far, so favourites that were skipped leave no
        // gap in the reveal delays.
        items.push(decorateListItem(rec, items.length, { _fav_id: fav._id, _fav_type: fav.target_type }))
      }
      f.items = items
      f.key++
    } catch (e) {
      readers.favoritesFailed(e)
    } finally {
      f.loading = false
    }
  }

  /** Drops the goods from the goods and favourites lists; true when one was there. */
  function removeGoods(id: string): boolean {
    let removed = false
    const g = state.goods
    if (g.items.some(i => i._id === id)) {
      g.items = g.items.filter(i => i._id !== id)
      g.key++
      removed = true
    }
    const f = state.favorites
    // An entry without a favourite type counts as goods here.
    if (f.items.some(i => i._id === id && i._fav_type !== 'want')) {
      f.items = f.items.filter(i => !(i._id === id && i._fav_type !== 'want'))
      f.key++
      removed = true
    }
    return removed
  }

  async function reloadFavoritesAndWants(): Promise<void> {
    // Wants are emptied first and read again last, after the favourites have settled.
    resetWants()
    await loadFavorites()
    await loadWants()
  }

  return { loadGoods, loadWants, loadFavorites, resetWants, reloadFavoritesAndWants, removeGoods }
}

export type MarketLists = ReturnType<typeof createMarketLists>
