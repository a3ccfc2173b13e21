// The category list: one category of the page's city from local-service-co, in the backend's
// order (weight, then newest), filtered by sub-category tab and paged 20 at a time.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import type { CloudObject } from '@/platform/cloud/types'
import cityManager, { CITY_CHANGED_EVENT } from '@/utils/city-manager'
import { getCachedImagePath } from '@/utils/image-cache'
import { getLocalServiceSubCategories, type SubCategoryMap } from '../../domain/local-service/catalogue'
import { SHOP_TAG_KEYS, priceUnitOf, cardPrice, type LocalServiceShop } from '../../domain/local-service/providers'
import { ALL_AREAS, LIST_IMMEDIATE_COVERS, LIST_PAGE_SIZE, detailUrl, toProviderRow, type ProviderRow } from './local-service-rules'
import { preloadProviderCovers, refreshSubCategoryTabs, type CoverJob } from './local-service-shared'

/**
 * Tags this page's log lines, those for failed list loads and failed navigation.
 */
const TAG = '[服务列表]'
type Rec = Record<string, any>

/**
 * What a card template binds to. toListCard fills the text and flag fields itself, so a row with
 * missing values still gives a complete card.
 */
export interface ListCard {
  id: string
  title: string
  cover: string
  price: string
  priceUnit: string
  /**
   * Holds one boolean per key of SHOP_TAG_KEYS, so a template can read a tag without checking that
   * it exists.
   */
  tags: Record<(typeof SHOP_TAG_KEYS)[number], boolean>
  bizCertified: boolean
  qualCertified: boolean
  city: string
  scope: string
  serviceTime: string
}

/**
 * Narrows a loosely typed backend row field by field: a text of the wrong type becomes "" and a
 * flag must be exactly true, so 1 or "true" reads as false. The scopes ["城内", 3, "外地"] become
 * "城内·外地".
 */
export function toListCard(r: ProviderRow): ListCard {
  const tags = (r.tags ?? {}) as Record<string, unknown>
  return {
    id: r._id,
    title: typeof r.shop_name === 'string' ? r.shop_name : '',
    cover: r.displayCover,
    price: cardPrice(r),
    priceUnit: priceUnitOf(r),
    tags: Object.fromEntries(SHOP_TAG_KEYS.map(k => [k, tags[k] === true])) as ListCard['tags'],
    bizCertified: r.biz_certified === true,
    qualCertified: r.qual_certified === true,
    city: typeof r.city_name === 'string' ? r.city_name : '',
    scope: Array.isArray(r.service_scope) ? r.service_scope.filter(s => typeof s === 'string').join('·') : '',
    serviceTime: typeof r.service_time === 'string' ? r.service_time : '',
  }
}

/**
 * A malformed escape such as "100%" makes decodeURIComponent throw; the text is then used
 * undecoded, so a bad link still opens the page.
 */
function decode(v: unknown): string {
  if (typeof v !== 'string') return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/**
 * Reads a query value as a whole number from 0 up: "2" gives 2, while "", "1.5" and "-1" give the
 * fallback. The trim test is needed because Number("") is 0 and would pass as a real value.
 */
const whole = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

/**
 * The calls have an order: load reads the query, mount then listens for city changes and fetches,
 * show refreshes on later returns, and dispose ends the listening. The first fetch depends on the
 * category and tab that load has set.
 */
export function createServiceListPage() {
  const state = reactive({
    statusBarHeight: 20,
    listHeight: 600,
    title: '',
    category: 0,
    subIndex: 0,
    subCategories: getLocalServiceSubCategories() as SubCategoryMap,
    city: ALL_AREAS,
    cityFromQuery: false,
    rows: [] as ProviderRow[],
    page: 1,
    hasMore: true,
    loading: false,
    mounted: false,
  })
  // An object rather than a plain number, so the cover preloader that receives it can see a later
  // reset raise the value.
  const generation = { value: 0 }
  // The last city name a change event brought. takeCity prefers it to the city manager's answer
  // for as long as the page object lives.
  let eventCity: string | undefined
  let co: CloudObject | null = null
  // The cloud object is created on the first call and reused afterwards.
  const object = () => (co ??= uni.importObject('local-service-co', { customUI: true }))

  // A real city in the query sets cityFromQuery, which makes mount skip takeCity, so the first
  // list is for the linked city. A blank city or ALL_AREAS leaves the default in place.
  function load(query: Rec | undefined): void {
    const q = query ?? {}
    state.title = decode(q.name)
    state.category = whole(q.index, 0)
    state.subIndex = whole(q.subIndex, 0)
    const city = decode(q.city).trim()
    if (city && city !== ALL_AREAS) {
      state.city = city
      state.cityFromQuery = true
    }
  }

  /** The current city; true when it changed the page's. */
  function takeCity(): boolean {
    let next = eventCity ?? cityManager.getCurrentCity()?.cityName ?? ''
    if (!next) {
      const named = cityManager.getCurrentCityName()
      // These two names are the manager's texts for "locating" and "unknown", not cities, so they
      // count as no answer.
      next = named === '定位中...' || named === '未知' ? '' : named
    }
    next = typeof next === 'string' ? next.trim() : ''
    // Without a usable name the page keeps its city; an empty answer never clears it.
    if (!next || next === state.city) return false
    state.city = next
    return true
  }

  async function refreshTabs(): Promise<boolean> {
    const r = await refreshSubCategoryTabs(object(), state.subCategories, state.subIndex, state.category)
    state.subCategories = r.lists
    // Compared before the next line overwrites the old index; after it, the change could no longer
    // be seen.
    const changed = r.subIndex !== state.subIndex
    state.subIndex = r.subIndex
    return r.reload || changed
  }

  // Loads one page and appends it, or starts again from page 1 when reset is true. A request in
  // flight turns further calls away, so one response advances the page number once. A reset
  // ignores hasMore, which belongs to the old list.
  async function fetch(reset: boolean): Promise<void> {
    if (state.loading || (!reset && !state.hasMore)) return
    if (reset) {
      state.page = 1
      state.hasMore = true
      state.rows = []
      // Marks the cover work of the previous list as outdated.
      generation.value++
    }
    state.loading = true
    try {
      // Tab 0 stands for the whole category and sends an empty name, so the names are shifted by
      // one: tab 3 reads element 2. An index beyond the list also gives "".
      const name = state.subIndex > 0 ? (state.subCategories[state.category] ?? [])[state.subIndex - 1] ?? '' : ''
      const res = (await object().getList({
        page: state.page,
        pageSize: LIST_PAGE_SIZE,
        city_name: state.city === ALL_AREAS ? '' : state.city,
        category_index: state.category,
        sub_category: name,
        sortBy: 'newest',
      })) as Rec
      // A refused request keeps the rows and page number as they are; the finally block still
      // clears loading.
      if (res?.code !== 0 || !res.data) return
      const list = (Array.isArray(res.data.list) ? res.data.list : []) as LocalServiceShop[]
      const before = state.rows.length
      // Two positions are passed, in the whole list and in this page: with 20 rows loaded, the
      // next page's first row gets 20 and 0.
      const rows = list.map((r, i) => toProviderRow(r, before + i, i, LIST_IMMEDIATE_COVERS, getCachedImagePath))
      state.rows = [...state.rows, ...rows]
      state.hasMore = res.data.hasMore === true
      // Advanced after a good response, so a failed page is asked for again by the next loadMore.
      state.page += 1
      // Not awaited: the rows show at once and the covers follow as they arrive.
      void preloadProviderCovers(state.rows as CoverJob[], LIST_IMMEDIATE_COVERS, generation, (row, cover) => {
        // The row is looked up again because the list may have been replaced meanwhile. Matching
        // the thumb address as well keeps an old picture off a row whose cover has changed.
        const live = state.rows.find(r => r._id === row._id && r.thumbUrl === row.thumbUrl)
        if (live && live.displayCover !== cover) live.displayCover = cover
      })
    } catch (e) {
      log.error(TAG, '加载服务列表失败:', e)
    } finally {
      state.loading = false
    }
  }

  // A payload without a usable name leaves eventCity alone, and takeCity then falls back on what
  // it already knows.
  function onCityChanged(city: unknown): void {
    const name = city && typeof city === 'object' ? (city as Rec).cityName : undefined
    if (typeof name === 'string' && name.trim()) eventCity = name.trim()
    if (takeCity()) void fetch(true)
  }

  async function mount(): Promise<void> {
    try {
      const info = uni.getSystemInfoSync() as { statusBarHeight?: unknown; windowHeight?: unknown }
      state.statusBarHeight = typeof info.statusBarHeight === 'number' ? info.statusBarHeight : 20
      // The list takes the height left under the status bar and a fixed 88: a 667 window with a 20
      // status bar gives 559. If the system call throws, the initial 600 stays.
      state.listHeight = (typeof info.windowHeight === 'number' ? info.windowHeight : 667) - state.statusBarHeight - 88
    } catch {
      state.statusBarHeight = 20
    }
    if (!state.cityFromQuery) takeCity()
    state.mounted = true
    uni.$on(CITY_CHANGED_EVENT, onCityChanged)
    // The tabs come first because fetch takes the sub-category name from them.
    await refreshTabs()
    await fetch(true)
  }

  async function show(): Promise<void> {
    // Before mount has run there is nothing to refresh, and mount does its own first fetch.
    if (!state.mounted) return
    const tabs = await refreshTabs()
    // Taken on its own line, so that changed tabs cannot short-circuit the city check; one fetch
    // then covers both changes.
    const city = takeCity()
    if (tabs || city) await fetch(true)
  }

  function dispose(): void {
    // Needs the same function reference that mount registered, otherwise the listener stays.
    uni.$off(CITY_CHANGED_EVENT, onCityChanged)
  }

  return {
    state,
    // Built from the rows on each call, so a cover that arrives later reaches the card.
    cards: () => state.rows.map(toListCard),
    tabs: () => state.subCategories[state.category] ?? [],
    load, mount, show, dispose,
    reload: () => fetch(true),
    loadMore: () => fetch(false),
    chooseTab(n: number) {
      state.subIndex = n
      void fetch(true)
    },
    openCard(card: ListCard) {
      // The page's current city goes along to the detail page.
      void uni.navigateTo({ url: detailUrl({ id: card.id, isTechnician: false }, state.city) }).catch(e => log.error(TAG, '打开详情页失败:', e))
    },
    goBack() {
      void uni.navigateBack({ delta: 1 }).catch(() => undefined)
    },
  }
}
