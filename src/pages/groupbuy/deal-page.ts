// The customer's deal and voucher pages: one deal read by id (a deal of the other kind replaces
// the page with its own, keeping the history), its shop and whether it takes payments, the shop's
// other deals (deal page), the buy gate, the quantity (voucher page), pictures and the fading bar.
import { computed, reactive } from 'vue'
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import { trackEvent } from '@/utils/analytics'
import { callPhone } from '@/utils/permission-helper'
import { loadedSize } from '@/utils/loaded-size'
import {
  HEADER_HEIGHT, SHOP_DEALS_LIMIT, applyNavFade, dealPurchaseState, fitHeaderToCover, listShopDeals, loadDealShop, normalizePackageGroups, rowsOf,
  voucherQuantityMax, type DealPage, type DealReads,
} from '@/domain/groupbuy/groupbuy-deal'

type Row = Record<string, any>

/**
 * Each member is an arrow function, so `uni` and `log` are looked up at call time. The same object
 * goes to both `loadDealShop` and `listShopDeals`.
 */
export const dealReads: DealReads = {
  database: () => uni.database(),
  callFunction: (o) => uni.callFunction(o),
  warn: (tag, message, ...detail) => log.warn(tag, message, ...detail),
}

export const PRODUCT_PAGE = '/pages/groupbuy/product-detail'
export const VOUCHER_PAGE = '/pages/groupbuy/voucher-detail'
export const SHOP_PAGE = '/pages/groupbuy/shop-detail'
export const ORDER_CONFIRM_PAGE = '/pages/groupbuy/order-confirm'
export const LEAVE_DELAY = 800
export const NAV_FAILED = '页面跳转失败，请重试'

/**
 * The id is encoded so that a character such as "&" or "#" in it cannot cut the query short.
 */
const pageUrl = (path: string, id: string) => `${path}?id=${encodeURIComponent(id)}`
/**
 * `Promise.resolve` accepts a plain return value as well as a promise, and a rejected toast is
 * dropped so it never surfaces as an unhandled rejection.
 */
export const toast = (title: string) => void Promise.resolve(uni.showToast({ title, icon: 'none' })).catch(() => undefined)

/** Opens a page on top (or in place); false when the container refuses, which the caller answers. */
export async function openPage(url: string, replace = false): Promise<boolean> {
  try {
    // The await has to stay inside the try: without it a rejected navigation would escape the
    // catch and the caller would be told true.
    await (replace ? uni.redirectTo({ url }) : openPageOrFail({ url }))
    return true
  } catch {
    return false
  }
}
const openOrSay = async (url: string, replace = false) => {
  if (!(await openPage(url, replace))) toast(NAV_FAILED)
}

/** Shows the message and goes back one page a little later. */
export function leaveWith(message: string): void {
  toast(message)
  setTimeout(() => void Promise.resolve(uni.navigateBack({ delta: 1 })).catch(() => undefined), LEAVE_DELAY)
}

/** The status bar and the scroll area under it, with the container's defaults when it says nothing. */
export function screenFrame(): { statusBarHeight: number; scrollHeight: number } {
  let statusBarHeight = 20
  let windowHeight = 667
  try {
    const info = uni.getSystemInfoSync() as Row
    // `||` also replaces 0 and NaN, not only a missing value. With nothing reported the scroll
    // area is 667 - 20 = 647; with a bar of 44 and a window of 800 it is 756.
    statusBarHeight = Number(info.statusBarHeight) || 20
    windowHeight = Number(info.windowHeight) || 667
  } catch {
    // the defaults stand
  }
  return { statusBarHeight, scrollHeight: windowHeight - statusBarHeight }
}

const TEXTS = {
  deal: { tag: '[团购详情]', missing: '商品信息缺失', notFound: '商品不存在或已下架', failed: '加载商品失败:', other: VOUCHER_PAGE },
  voucher: { tag: '[代金券详情]', missing: '券信息缺失', notFound: '代金券不存在或已下架', failed: '加载失败:', other: PRODUCT_PAGE },
} as const

const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [])

export function createDealPage(kind: DealPage) {
  const t = TEXTS[kind]
  // Shared by all the handlers below and passed whole to `loadDealShop`. `canTrade` starts as
  // null, which keeps "not known yet" apart from a plain false.
  const state = reactive({
    statusBarHeight: 20,
    scrollHeight: 600,
    headerHeight: (kind === 'voucher' ? HEADER_HEIGHT.voucher : HEADER_HEIGHT.deal) as number,
    loading: true,
    deal: null as Row | null,
    shop: null as Row | null,
    canTrade: null as boolean | null,
    deals: [] as Row[],
    vouchers: [] as Row[],
    quantity: 1,
    picturesOpen: false,
    previewVisible: false,
    previewIndex: 0,
    navBackground: 'transparent',
    titleOpacity: 0,
  })

  const purchase = computed(() => dealPurchaseState(state.deal, state.shop, state.canTrade, kind))
  const quantityMax = computed(() => voucherQuantityMax(state.deal))
  const images = computed(() => pictures(state.deal?.images))
  const groups = computed(() => normalizePackageGroups(state.deal))
  // Falls back to the deal's own `shop_id`, so the shop link works before the shop record has
  // arrived. An empty string means neither is known, and `goShop` then does nothing.
  const shopId = () => String(state.shop?._id || state.deal?.shop_id || '')

  async function open(query: Row): Promise<void> {
    const id = typeof query?.id === 'string' ? query.id : ''
    if (kind === 'deal') trackEvent('groupbuy_product_view', { target_type: 'groupbuy_product', target_id: id, page_name: '团购商品' })
    // The keys returned by `screenFrame` match the state's names, so this overwrites the 20 and
    // 600 placeholders.
    Object.assign(state, screenFrame())
    if (!id) return leaveWith(t.missing)
    await loadDeal(id)
  }

  async function loadDeal(id: string): Promise<void> {
    let deal: Row | undefined
    try {
      deal = rowsOf(await uni.database().collection('groupbuy-products').doc(id).get())[0]
    } catch (e) {
      log.error(t.tag, t.failed, e)
      toast('加载失败，请重试')
      // A failed read keeps the customer on the page with `deal` still null, whereas a read that
      // finds no row goes back through `leaveWith`.
      state.loading = false
      return
    }
    if (!deal) return leaveWith(t.notFound)
    // Both sides are booleans, so any `product_type` other than "voucher", a missing one included,
    // counts as a deal. A voucher row on the deal page compares true with false and is sent to
    // `t.other`.
    if ((deal.product_type === 'voucher') !== (kind === 'voucher')) {
      void openPage(pageUrl(t.other, String(deal._id ?? id)), true)
      return
    }
    // The deal is stored before `loadDealShop` receives the state. Neither follow-up read is
    // awaited, so the deal shows without waiting for the shop or its other deals.
    state.deal = deal
    state.loading = false
    void loadDealShop(dealReads, state, t.tag)
    if (kind === 'deal' && typeof deal.shop_id === 'string' && deal.shop_id) void loadShopDeals(deal.shop_id)
  }

  async function loadShopDeals(id: string): Promise<void> {
    try {
      const lists = await listShopDeals(dealReads, id, SHOP_DEALS_LIMIT.deal)
      state.deals = lists.deals
      state.vouchers = lists.vouchers
    } catch (e) {
      // The other deals are an extra: a failure is only logged, and the lists keep what they had.
      log.warn(t.tag, '加载本店其他团购失败:', e)
    }
  }

  function onScroll(e: Event | Row): void {
    // Takes the position from the event's `detail` first, then from the scrolled element itself,
    // and 0 when neither has one.
    const top = Number((e as Row)?.detail?.scrollTop ?? ((e as Row)?.target as HTMLElement | undefined)?.scrollTop ?? 0)
    const fade = applyNavFade(top)
    state.navBackground = fade.background
    state.titleOpacity = fade.titleOpacity
  }
  const onCoverLoad = (e: unknown) => void (state.headerHeight = fitHeaderToCover(loadedSize(e), state.headerHeight))

  function goShop(): void {
    const id = shopId()
    if (id) void openOrSay(pageUrl(SHOP_PAGE, id))
  }
  function openOtherDeal(row: Row): void {
    // Tapping the deal already on show does nothing. Another deal replaces this page, so hopping
    // between deals does not deepen the history, while `openVoucher` stacks its page on top.
    if (!row?._id || row._id === state.deal?._id) return
    void openOrSay(pageUrl(PRODUCT_PAGE, String(row._id)), true)
  }
  const openVoucher = (row: Row) => void (row?._id && openOrSay(pageUrl(VOUCHER_PAGE, String(row._id))))

  function buy(): void {
    // Sent ahead of the gate, so taps that the gate then stops are counted too.
    if (kind === 'deal') trackEvent('groupbuy_order_submit', { page_name: '团购商品', target_type: 'groupbuy_product', target_id: String(state.deal?._id ?? '') })
    if (!purchase.value.canBuy || !state.deal) return
    const url = pageUrl(ORDER_CONFIRM_PAGE, String(state.deal._id))
    // the order confirmation says nothing of its own when it does not open: the stack rule answers
    void uni.navigateTo({ url: kind === 'voucher' ? `${url}&quantity=${state.quantity}` : url }).catch(() => undefined)
  }

  function step(delta: 1 | -1): void {
    // A step outside 1 to `quantityMax` is ignored rather than clamped: with a maximum of 5, a
    // plus at 5 gives 6 and the quantity stays 5; a minus at 1 gives 0 and it stays 1.
    const next = state.quantity + delta
    if (next >= 1 && next <= quantityMax.value) state.quantity = next
  }

  const togglePictures = () => void (state.picturesOpen = !state.picturesOpen)
  function openPreview(i: number): void {
    state.previewIndex = i
    state.previewVisible = true
  }
  const closePreview = () => void (state.previewVisible = false)

  return { state, purchase, quantityMax, images, groups, open, onScroll, onCoverLoad, goShop, openOtherDeal, openVoucher, buy, step, togglePictures, openPreview, closePreview }
}

/** Dials the shop: digits and "+" only; "tel:" first, then the phone's call dialog. */
export function callShopPhone(shop: Row | null): void {
  const raw = shop?.contactPhone
  if (!shop || !raw) return
  const number = String(raw).replace(/[^0-9+]/g, '')
  // Stripping can leave nothing or a lone "+", so at least one digit is required before dialling.
  // "(021) 555-01" becomes "02155501" and passes. A shop with no phone at all returned earlier
  // without a message.
  if (!/\d/.test(number)) return toast('商家电话无效')
  void callPhone(number)
}
