// The assisted city services home: slides, the visible categories with their sub-categories,
// quick picks and the on-device search, all from the enabled catalogue read on every show.
import { openPage } from '@/utils/open-page'
import { computed, reactive } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, isLoggedIn } from '@/utils/login-state'
import { USER_ID_KEY, USER_INFO_KEY } from '@/utils/login-keys'
import {
  currentCategory, hasCatalogueRole, itemCategoryKey, normalizeRoleList, searchResults, visibleCategories,
  type CityCategory, type CityItem,
} from '../../domain/city-service/catalogue'

const TAG = '[同城帮办]'

export interface HeroSlide {
  theme: string
  title: string
  desc: string
  points: string[]
}

export const DEFAULT_HERO_SLIDES: readonly HeroSlide[] = [
  { theme: 'theme-blue', title: '有事不会办，就来这里找人办', desc: '本地服务统一入口。', points: ['找服务', '找代办', '找跑腿'] },
  { theme: 'theme-orange', title: '维修、代办、救援、跑腿，这里都能找', desc: '生活琐事和城市事务都能快速匹配。', points: ['维修安装', '证照代办', '应急救援'] },
  { theme: 'theme-teal', title: '知道要办什么就搜索，不知道就先看分类', desc: '两步内找到对应帮办项目。', points: ['先搜关键词', '再看分类', '快速进入'] },
]

export const ITEM_PAGE = 100
export const DETAIL_PAGE = '/pages/city-service/service-detail'

/**
 * A missing response, a missing result or data that isn't an array all become an empty list, so
 * the loaders can read length and checkAdminEntry can read [0] without checks of their own.
 */
const rows = (res: unknown): any[] => {
  const data = (res as { result?: { data?: unknown } })?.result?.data
  return Array.isArray(data) ? data : []
}

/**
 * A storage read that throws is swallowed here, so storedUser and checkAdminEntry carry on as if
 * nothing usable were stored.
 */
function readStored(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

/** The stored user record, or an empty one. */
export function storedUser(): Record<string, unknown> {
  const raw = readStored(USER_INFO_KEY)
  try {
    // The record may be held as JSON text or as an object. Only a non-empty string is parsed, and
    // text that doesn't parse falls to the catch below. Null, arrays and plain values also end as
    // {}, so callers can read fields directly.
    const v = typeof raw === 'string' && raw ? JSON.parse(raw) : raw
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function createCityServiceHome() {
  // selected is an index into visible, not into categories, so it has to be checked again whenever
  // the catalogue changes. The default slides are spread into a new array to keep the shared
  // constant out of the reactive state.
  const state = reactive({
    search: '',
    selected: 0,
    drawerOpen: false,
    slides: [...DEFAULT_HERO_SLIDES] as HeroSlide[],
    categories: [] as CityCategory[],
    items: [] as CityItem[],
    adminEntry: false,
  })
  const db = () => uni.database()
  const visible = computed(() => visibleCategories(state.categories, state.items))
  const current = computed(() => currentCategory(visible.value, state.selected))
  const results = computed(() => searchResults(visible.value, state.search))
  const quickPicks = computed(() => state.items.filter((i) => itemCategoryKey(i) === current.value.key).slice(0, 3))

  async function loadCategories(): Promise<void> {
    try {
      state.categories = rows(await db().collection('city-service-categories').where({ status: 1 }).orderBy('sort_order', 'asc').get())
    } catch (e) {
      log.error(TAG, '加载分类数据失败:', e)
    }
  }
  async function loadBanners(): Promise<void> {
    try {
      const list = rows(await db().collection('city-service-banners').where({ status: 1 }).orderBy('sort_order', 'asc').get())
      // An empty banner list leaves the slides as they are, so the defaults stay until a load
      // brings at least one banner. A failed load keeps them too.
      if (list.length) state.slides = list
    } catch (e) {
      log.error(TAG, '加载轮播图失败:', e)
    }
  }
  // Reads page after page until one comes back shorter than ITEM_PAGE: 250 items take three
  // requests (100, 100, 50), and exactly 200 also take three, the last one empty. The list is
  // assigned only after the loop, so an error on a later page keeps the previous items whole.
  async function loadServiceItems(): Promise<void> {
    try {
      const all: CityItem[] = []
      for (let page = 0; ; page++) {
        const list = rows(await db().collection('city-service-items').where({ status: 1 }).orderBy('sort_order', 'asc').skip(page * ITEM_PAGE).limit(ITEM_PAGE).get())
        all.push(...list)
        if (list.length < ITEM_PAGE) break
      }
      state.items = all
    } catch (e) {
      log.error(TAG, '加载服务列表失败:', e)
    }
  }

  async function loadPageData(): Promise<void> {
    // Each loader catches its own errors, so one failure neither rejects this line nor stops the
    // others. The checks below must wait for all three, because visible is computed from both
    // categories and items.
    await Promise.all([loadCategories(), loadBanners(), loadServiceItems()])
    // A reload can shrink the list under the selection: with index 4 selected and three categories
    // left, the selection returns to the first.
    if (state.selected < 0 || state.selected >= visible.value.length) state.selected = 0
    if (!visible.value.length) state.drawerOpen = false
  }

  async function checkAdminEntry(): Promise<void> {
    try {
      if (!isLoggedIn()) {
        state.adminEntry = false
        return
      }
      const stored = storedUser()
      let roles = normalizeRoleList(stored.role)
      const uid = getCurrentUid() || (typeof stored._id === 'string' ? stored._id : '') || String(readStored(USER_ID_KEY) || '')
      if (uid) {
        // The filter uses the clientDB variable for the signed-in user, which the cloud side
        // resolves. The uid found above only decides whether to ask at all.
        const res = await db().collection('uni-id-users').where("'_id' == $cloudEnv_uid").field('role').get()
        const fresh = normalizeRoleList(rows(res)[0]?.role)
        if (fresh.length) {
          roles = fresh
          // Writes the fresh roles back while keeping the other stored fields. With no stored
          // record nothing is written, which avoids creating one that holds only a role.
          if (Object.keys(stored).length) uni.setStorageSync(USER_INFO_KEY, { ...stored, role: fresh })
        }
      }
      state.adminEntry = hasCatalogueRole(roles)
    } catch (e) {
      state.adminEntry = false
      log.error(TAG, '检查管理员权限失败:', e)
    }
  }

  // The two loads run side by side without being awaited. They write different state fields, so it
  // doesn't matter which finishes first.
  function onShow(): void {
    void checkAdminEntry()
    void loadPageData()
  }

  function toggleDrawer(): void {
    // With no visible category the drawer can't be toggled, matching loadPageData, which closes it
    // when the list becomes empty.
    if (visible.value.length) state.drawerOpen = !state.drawerOpen
  }
  function selectCategory(i: number): void {
    state.selected = i
    state.drawerOpen = false
  }
  const openSub = (key: string) => openPage(`${DETAIL_PAGE}?sub_key=${encodeURIComponent(key)}`)
  // An item with a sub_key is opened by that key, otherwise by its _id. Encoding keeps characters
  // such as & or = in a key from splitting the query string.
  const openPick = (item: CityItem) =>
    openPage(item.sub_key ? `${DETAIL_PAGE}?sub_key=${encodeURIComponent(item.sub_key)}` : `${DETAIL_PAGE}?id=${encodeURIComponent(item._id ?? '')}`)

  return { state, visible, current, results, quickPicks, onShow, loadPageData, checkAdminEntry, toggleDrawer, selectCategory, openSub, openPick }
}
