// The seller's shop: one user's goods and wanted items in two tabs, all from the market
// function's publish list (visitors get listings on display only, contacts masked).

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { callSecondHand } from './second-hand-api'
import { GOODS_DETAIL_PAGE, WANT_DETAIL_PAGE } from './market-rules'

/**
 * Builds the reactive state and actions of a shop page with two separately paged lists. Opening it
 * stores the user id first, then loads the first goods page and fetches just the number of wanted
 * items. That number later decides whether the first switch to the wanted tab loads its list. Page
 * loads share one loading flag, and the shown name and avatar start from the query and may be
 * replaced by the goods answer.
 */
const TAG = '[二手店铺]'
type Rec = Record<string, any>
export const SHOP_PAGE_SIZE = 20

const decode = (v: unknown): string => {
  if (typeof v !== 'string' || !v) return ''
  // decodeURIComponent throws on a malformed escape such as a lone '%', and the raw text is then
  // used as it came.
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

interface ShopTab {
  list: Rec[]
  total: number
  page: number
  noMore: boolean
}

export function createUserShop() {
  const tab = (): ShopTab => ({ list: [], total: 0, page: 1, noMore: false })
  const state = reactive({
    userId: '',
    userName: '',
    userAvatar: '',
    userInfo: null as Rec | null,
    current: 'goods' as 'goods' | 'want',
    loading: false,
    goods: tab(),
    wants: tab(),
    statusBarHeight: 20,
    scrollHeight: 0,
  })

  const decorate = (r: Rec): Rec => ({ ...r, images: formatImageUrls(r.images, 'card') })

  async function load(kind: 'goods' | 'want'): Promise<void> {
    // The flag covers both tabs, so a call made while either list is loading returns without a
    // request.
    if (state.loading || !state.userId) return
    state.loading = true
    const t = kind === 'goods' ? state.goods : state.wants
    const page = t.page
    try {
      const answer = await callSecondHand('getUserPublishList', { user_id: state.userId, type: kind, page, pageSize: SHOP_PAGE_SIZE })
      if (answer.code !== 200 || !answer.data) return
      const d = answer.data
      const rows = (Array.isArray(d.list) ? d.list : []).map(decorate)
      // Page 1 replaces the list, and later pages are appended after the rows already there.
      t.list = page === 1 ? rows : [...t.list, ...rows]
      t.total = Number(d.total) || 0
      // Only an explicit false ends the paging; an answer without hasMore leaves it open.
      t.noMore = d.hasMore === false
      if (kind === 'goods' && d.userInfo && typeof d.userInfo === 'object') {
        const info = d.userInfo as Rec
        state.userInfo = info
        if (typeof info.nickname === 'string' && info.nickname) state.userName = info.nickname
        // A plain avatar string is preferred, then the url inside avatar_file; with neither, the
        // avatar from the query stays.
        const avatar = (typeof info.avatar === 'string' && info.avatar) || (typeof info.avatar_file?.url === 'string' ? info.avatar_file.url : '')
        if (avatar) state.userAvatar = formatImageUrl(avatar, 'avatar')
      }
    } catch (e) {
      log.error(TAG, kind === 'goods' ? '加载商品列表失败:' : '加载求购列表失败:', e)
    } finally {
      state.loading = false
    }
  }

  const loadShopGoods = () => load('goods')
  const loadShopWants = () => load('want')

  async function countWants(): Promise<void> {
    try {
      // A page of one row is enough, since only the total is used. The loading flag is left alone,
      // so this can run beside the goods load.
      const answer = await callSecondHand('getUserPublishList', { user_id: state.userId, type: 'want', page: 1, pageSize: 1 })
      if (answer.code === 200) state.wants.total = Number(answer.data?.total) || 0
    } catch (e) {
      log.error(TAG, '加载求购数量失败:', e)
    }
  }

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    state.statusBarHeight = getStatusBarHeight(20)
    try {
      const info = uni.getSystemInfoSync() as Rec
      // A window height of 800 with a status bar of 20 gives 800 - 20 - 44 - 100 - 120 = 516.
      state.scrollHeight = (Number(info.windowHeight) || 667) - state.statusBarHeight - 44 - 100 - 120
    } catch {
      // the height stays
    }
    const id = typeof query.user_id === 'string' ? query.user_id : ''
    if (!id) return
    state.userId = id
    state.userName = decode(query.user_name)
    if (query.user_avatar) state.userAvatar = formatImageUrl(decode(query.user_avatar), 'avatar')
    await Promise.all([loadShopGoods(), countWants()])
  }

  function switchTab(next: 'goods' | 'want'): void {
    if (next === state.current) return
    state.current = next
    // The wanted list is fetched on first need: an already filled list is kept, and a total of 0
    // saves the request.
    if (next === 'want' && !state.wants.list.length && state.wants.total > 0) {
      state.wants.page = 1
      void loadShopWants()
    }
  }

  function onReachEnd(): void {
    if (state.loading) return
    const t = state.current === 'goods' ? state.goods : state.wants
    if (t.noMore) return
    t.page += 1
    void (state.current === 'goods' ? loadShopGoods() : loadShopWants())
  }

  const open = (kind: 'goods' | 'want', id: unknown) =>
    void uni.navigateTo({ url: `${kind === 'goods' ? GOODS_DETAIL_PAGE : WANT_DETAIL_PAGE}?id=${encodeURIComponent(String(id ?? ''))}` }).catch(() => undefined)

  return { state, onLoad, loadShopGoods, loadShopWants, switchTab, onReachEnd, open }
}

export type UserShop = ReturnType<typeof createUserShop>
