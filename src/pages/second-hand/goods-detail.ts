// The goods detail page: loading the goods (directly, else through the market function), the
// view count, the favourite, the seller's shop and chat, the report, and the contact sheet.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { trackEvent } from '@/utils/analytics'
import { showToast } from '@/utils/toast-modal'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { isPostExpired } from '@/domain/second-hand/second-hand-records'
import { getStatusBarHeight } from '@/components/app-tab-bar/app-tab-bar'
import { rowsOfAnswer } from '@/pages/cart/street-cart-rules'
import { callSecondHand } from './second-hand-api'
import { createContactUnlockFlow } from './contact-unlock-flow'
import { createGoodsPromotion } from './goods-promotion'
import { DETAIL_PAGE_NAME, MARKET_PAGE, chatUrl, emptyGoods, recordId, reportSnapshot, shopUrl, takeRecord } from './detail-rules'

const TAG = '[二手详情]'
type Rec = Record<string, any>
/**
 * Pause in milliseconds between showing the goods and starting the follow-up requests.
 */
export const FOLLOW_UP_MS = 120

/**
 * Builds the state and actions of one page instance. onLoad fills the goods through take, either
 * from the database row or from the cloud function, and then schedules the follow-ups. The contact
 * and promotion helpers get getters instead of values, because take replaces state.goods as a
 * whole and a captured object would go stale.
 */
export function createGoodsDetail() {
  const state = reactive({
    postId: '',
    goods: emptyGoods() as Rec,
    loaded: false,
    isFavorite: false,
    imageIndex: 0,
    scrollTop: 0,
    statusBarHeight: 20,
    contentHeight: 603,
    reportVisible: false,
    favoriteBusy: false,
  })
  // Timers still waiting to fire. Each one removes itself when it runs, so dispose clears only
  // what is pending.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  // The default id is read from the goods at the time of the call. onLoad passes its own id, since
  // the goods are still the empty record then.
  const event = (name: string, id = recordId(state.goods)) => trackEvent(name, { target_type: 'second_hand', target_id: id, page_name: DETAIL_PAGE_NAME })

  const contact = createContactUnlockFlow('goods', { post: () => state.goods, postId: () => state.postId, openChat: () => void openSellerChat() })

  const promotion = createGoodsPromotion({ goods: () => state.goods, postId: () => state.postId, loaded: () => state.loaded })

  const onDisplay = () => state.goods.status === 1
  // The loaded check keeps the empty starting record from being judged for expiry.
  const expired = () => state.loaded && isPostExpired(state.goods, Date.now())

  // Makes a record the shown goods. With countVisit the visit is added to the shown number, so a
  // view_count of "7" becomes 8 and a missing one becomes 1, but only for goods with status 1.
  function take(record: Rec, countVisit: boolean): void {
    const r = takeRecord(record)
    if (countVisit && r.status === 1) r.view_count = (Number(r.view_count) || 0) + 1
    state.goods = r
    state.loaded = true
  }

  // Fallback when the direct read gives no row. It answers true only when the goods were taken,
  // which is the caller's signal to run the follow-ups.
  async function loadGoodsDetailFromCloud(id: string): Promise<boolean> {
    try {
      const answer = await callSecondHand('getGoodsDetail', { id })
      // The page may have moved to another id while the call was running; its late answer must not
      // replace the newer goods.
      if (state.postId !== id) return false
      if (answer.code === 200 && answer.data) {
        take(answer.data, true)
        return true
      }
      showToast({ type: 'error', message: answer.message || '商品不存在' })
    } catch (e) {
      log.error(TAG, '云函数加载二手商品详情失败:', e)
      showToast({ type: 'error', message: '加载失败' })
    }
    return false
  }

  // Calls getGoodsDetail for goods that were read directly. The returned data is ignored: only a
  // 200 code matters, and it raises the shown count by one to match. A failure is logged without
  // disturbing the user.
  async function recordView(id: string): Promise<void> {
    try {
      const answer = await callSecondHand('getGoodsDetail', { id })
      if (state.postId !== id) return
      if (answer.code === 200 && state.goods.status === 1) state.goods.view_count = (Number(state.goods.view_count) || 0) + 1
    } catch (e) {
      log.warn(TAG, '记录二手商品浏览量失败:', e)
    }
  }

  async function checkFavoriteState(id: string): Promise<void> {
    const uid = getCurrentUid()
    // Without a user there is nothing to look up, so the mark is cleared without a query.
    if (!uid) {
      state.isFavorite = false
      return
    }
    try {
      // One row is enough to prove the favourite exists, hence the limit of 1.
      const rows = rowsOfAnswer(await uni.database().collection('second-hand-favorites').where({ user_id: uid, target_id: id, target_type: 'goods' }).limit(1).get())
      if (state.postId === id) state.isFavorite = rows.length > 0
    } catch (e) {
      log.warn(TAG, '检查收藏失败', e)
    }
  }

  // Starts the secondary requests shortly after the goods are shown. withView is false after the
  // cloud function path, because take has already counted that visit and recordView would count it
  // twice.
  function runDetailFollowUps(id: string, withView: boolean): void {
    later(FOLLOW_UP_MS, () => {
      if (state.postId !== id) return
      // allSettled lets each request finish on its own, so one that fails does not hold back the
      // others.
      void Promise.allSettled([checkFavoriteState(id), contact.restoreUnlockState(), withView ? recordView(id) : Promise.resolve()])
    })
  }

  async function onLoad(query: Record<string, string | undefined> = {}): Promise<void> {
    const id = typeof query.id === 'string' ? query.id : ''
    // Sent before the id is checked, so an opening without an id is reported too, with an empty
    // target.
    event('second_hand_view', id)
    state.statusBarHeight = getStatusBarHeight(20)
    try {
      const info = uni.getSystemInfoSync() as Rec
      // With a window of 667 and a status bar of 20 this gives 603, the same as the starting
      // value.
      state.contentHeight = (Number(info.windowHeight) || 667) - state.statusBarHeight - 44
    } catch {
      // the default stays
    }
    if (!id) return
    // Set before the first await, because every later answer is compared with it.
    state.postId = id
    let row: Rec | undefined
    try {
      row = rowsOfAnswer(await uni.database().collection('second-hand-goods').doc(id).get())[0]
    } catch (e) {
      log.warn(TAG, 'clientDB加载二手商品详情失败，尝试云函数兜底:', e)
    }
    // An empty result and a failed read both leave row undefined and go on to the cloud function;
    // only a change of id stops here.
    if (state.postId !== id) return
    if (row) {
      take(row, false)
      runDetailFollowUps(id, true)
      return
    }
    if (await loadGoodsDetailFromCloud(id)) runDetailFollowUps(id, false)
  }

  function back(): void {
    // When there is no page to go back to and navigateBack rejects, the market page takes this
    // one's place.
    void uni.navigateBack({ delta: 1 }).catch(() => void uni.redirectTo({ url: MARKET_PAGE }).catch(() => undefined))
  }

  function openSellerShop(): void {
    const url = shopUrl(state.goods)
    if (!url) {
      showToast({ type: 'warning', message: '无法获取卖家信息' })
      return
    }
    void uni.navigateTo({ url }).catch(() => undefined)
  }

  async function openSellerChat(): Promise<void> {
    // Counted before the login check, so taps by guests are included.
    event('second_hand_contact_click')
    if (!requireLogin({ showToast })) return
    const uid = typeof state.goods.user_id === 'string' ? state.goods.user_id : ''
    if (!uid) {
      showToast({ type: 'warning', message: '无法获取卖家信息' })
      return
    }
    // Sellers viewing their own goods are stopped here, before a chat with themselves could open.
    if (uid === getCurrentUid()) {
      showToast({ type: 'warning', message: '不能和自己聊天' })
      return
    }
    void uni.navigateTo({ url: chatUrl(uid) }).catch(() => undefined)
  }

  async function toggleGoodsFavorite(): Promise<void> {
    event('second_hand_favorite_click')
    if (!requireLogin({ showToast })) return
    if (state.favoriteBusy) return
    // Set before the first await, so a second tap during the call returns above instead of
    // toggling back.
    state.favoriteBusy = true
    try {
      const answer = await callSecondHand('toggleFavorite', { target_id: state.postId, target_type: 'goods' })
      if (answer.code !== 200) {
        showToast({ type: 'error', message: answer.message || '操作失败' })
        return
      }
      // Only a literal true counts as on. The shown count then follows the server's answer, not
      // the previous mark, and Math.max keeps it from dropping below 0.
      const on = answer.data?.isFavorite === true
      state.isFavorite = on
      const n = Number(state.goods.fav_count) || 0
      state.goods.fav_count = on ? n + 1 : Math.max(0, n - 1)
      showToast({ type: 'success', message: on ? '已收藏' : '已取消收藏' })
    } catch (e) {
      log.error(TAG, '收藏操作失败:', e)
      showToast({ type: 'error', message: '操作失败' })
    } finally {
      state.favoriteBusy = false
    }
  }

  function openContact(): void {
    event('second_hand_contact_click')
    contact.openSheet()
  }

  function openReport(): void {
    if (!requireLogin({ showToast })) return
    state.reportVisible = true
  }

  function onReported(): void {
    state.reportVisible = false
    showToast({ type: 'success', message: '已举报，内容已从你的视图移除' })
    // Goes through later, so dispose also cancels this return and it cannot navigate away from a
    // page opened afterwards.
    later(600, () => void uni.navigateBack({ delta: 1 }).catch(() => undefined))
  }

  function previewImages(list: string[], index: number): void {
    if (!list.length) return
    // Promise.resolve accepts a plain return value as well as a promise, so catch is available in
    // both cases.
    void Promise.resolve(uni.previewImage({ urls: list, current: index })).catch(() => undefined)
  }

  // To be called when the page goes away: it cancels the follow-ups and the delayed return, then
  // lets the contact flow clean up after itself.
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    contact.dispose()
  }

  return {
    state, contact, promotion, onDisplay, expired, onLoad, back, openSellerShop, openSellerChat, toggleGoodsFavorite, openContact, openReport,
    onReported, previewImages, snapshot: () => reportSnapshot(state.goods), event, dispose,
  }
}

export type GoodsDetail = ReturnType<typeof createGoodsDetail>
