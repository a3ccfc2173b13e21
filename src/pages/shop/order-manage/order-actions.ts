// The actions on one order of the desk: accepting, reporting it ready, pickups and self
// deliveries, switching who delivers, calls and chats with the customer and the rider, copying,
// the dish pictures and the way to the address. The page builds it with what the actions need.
import { log, uni } from '@/platform'
import { showModal, showToast } from '@/utils/toast-modal'
import { callPhone, maskPhone, normalizePhone } from '@/utils/phone-numbers'
import { formatImageUrl } from '@/domain/media/image-url'
import { isAutoPrintEnabled } from '@/utils/print-switches'
import { lazyModule } from '@/platform/lazy-module'
import { settings } from '@/settings'
import * as R from '../order-manage-rules'

type Rec = Record<string, any>
const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'
// the chat loads with a chat's first tap
const chat = lazyModule(() => import('@/platform/services/uni-im'))

/**
 * The page hands these in once. token is a function because it is called again for each cloud
 * call, so a login renewed after the actions were built is the one sent.
 */
export interface OrderActionDeps {
  shop: { shopId: string; shopName: string }
  token(): string
  reloadOrders(): void
  switchTop(value: R.TopTab): void
  /** The shop's printers as the server holds them: every print waits for them. */
  printerSync(): Promise<unknown>
  printing: () => Promise<typeof import('@/utils/merchant-print')>
  loadOrderPrintStatus(ids: unknown[]): Promise<void>
  openCancelDialog(o: Rec): void
  openRefundReview(o: Rec): void
}

/** Runs a call behind the shell's loading indicator (switched off in the app, so the toasts tell). */
export async function indicated<T>(title: '处理中...' | '取消中...', call: () => Promise<T>): Promise<T> {
  // Not awaited, and a rejection is swallowed, so the call starts without waiting for the
  // indicator to appear.
  void Promise.resolve(uni.showLoading({ title })).catch(() => undefined)
  try {
    // The await makes the finally wait: with a plain return the indicator would be hidden as soon
    // as the call had started. A rejection still reaches the caller, after the hiding.
    return await call()
  } finally {
    uni.hideLoading()
  }
}

/**
 * Builds the actions as closures over the page's functions; the slider map is the only state they
 * keep between calls. Accepting, reporting ready and completing a pickup share changeOrderStatus,
 * while a change of who delivers has its own cloud function in switchDelivery.
 */
export function createOrderActions(d: OrderActionDeps) {
  const { shop, token, reloadOrders, switchTop, printing, loadOrderPrintStatus, openCancelDialog, openRefundReview } = d
  const shopIdOf = (o: Rec) => String(o.shop_id || shop.shopId)

  // Resolves to true when the server answers with code 0, even if it reports that nothing changed.
  // A refusal or a thrown error becomes a toast and false, so callers branch on the boolean and
  // need no catch of their own.
  async function changeOrderStatus(o: Rec, newStatus: string, successText: string, skipReload = false): Promise<boolean> {
    try {
      const res = await indicated('处理中...', () => uni.callFunction({ name: 'update-order-status', data: { orderId: o._id, newStatus, shopId: shopIdOf(o), uniIdToken: token() } }))
      const result = (res as Rec)?.result ?? {}
      // A missing result became {} above, so its undefined code counts as a refusal too. The list
      // is reloaded here whatever skipReload says, since the order shown may be out of date.
      if (result.code !== 0) {
        showToast({ type: 'warning', message: result.message || '操作失败，请刷新后重试' })
        reloadOrders()
        return false
      }
      if (result.data?.noChange === true) showToast({ type: 'info', message: result.message || successText })
      else showToast({ type: 'success', message: successText })
      if (!skipReload) reloadOrders()
      return true
    } catch (e) {
      showToast({ type: 'error', message: e instanceof Error && e.message ? e.message : '操作失败' })
      return false
    }
  }

  function acceptOrder(o: Rec): void {
    void showModal({
      title: '接受订单', content: `确认接受订单 ${o.order_no || ''} 吗？接单后将立即通知顾客开始制作。`, confirmText: '立即接单', cancelText: '再看看',
      onConfirm: async () => {
        // Printing starts only once the server has taken the new status, and the dialog does not
        // wait for it. An answer of "no change" returns true as well, so it also leads here.
        if (await changeOrderStatus(o, 'preparing', '已接受订单')) void autoPrintAfterAccept(o)
      },
    })
  }

  async function autoPrintAfterAccept(o: Rec): Promise<void> {
    const shopId = shopIdOf(o)
    await d.printerSync()
    // Read after the printer sync has resolved, so a switch the sync may have altered counts with
    // its new value. Leaving here also skips the reload of the print status, as the finally
    // belongs to the try below.
    if (!shopId || !isAutoPrintEnabled(shopId)) return
    try {
      const options = { shopId, shopName: o.shop_name || shop.shopName }
      const { printOrderByBluetooth, printOrderByNetwork } = await printing()
      // The two ways of printing run one after the other. If the network print throws, the
      // Bluetooth one is not started and the catch logs the error.
      await printOrderByNetwork(o, options)
      await printOrderByBluetooth(o, options)
    } catch (e) {
      log.warn('[手动接单]', '自动打印失败:', e)
    } finally {
      // Runs after a failed print as well, so the order's print status is fetched again either
      // way.
      void loadOrderPrintStatus([o._id])
    }
  }

  function reportOrderReady(o: Rec): void {
    void showModal({
      title: '制作完成', content: R.reportReadyText(o), confirmText: '已完成', cancelText: '取消',
      onConfirm: async () => {
        const own = R.isMerchantDelivery(o)
        // For the merchant's own deliveries the fourth argument suppresses the reload after a
        // success, because the desk is moved to the 'self' tab next. Other orders reload in place.
        await changeOrderStatus(o, 'ready_pickup', '已出餐', own)
        if (own) {
          switchTop('self')
        } else if (R.isPlatformDelivery(o)) void callRiderForOrder(o)
      },
    })
  }

  async function callRiderForOrder(o: Rec): Promise<void> {
    try {
      const res = await uni.callFunction({ name: 'call-rider', data: { orderId: o._id, shopId: shopIdOf(o), uniIdToken: token() } })
      const result = (res as Rec)?.result ?? {}
      // A 400 whose message says a rider was already called counts as done. The match rests on the
      // server's wording: with another text the same answer would be logged as a failure. Nothing
      // here shows a toast.
      if (result.code === 0 || (result.code === 400 && String(result.message ?? '').includes('已呼叫过骑手'))) return
      log.warn('[呼叫骑手]', '呼叫失败:', result.message)
    } catch (e) {
      log.warn('[呼叫骑手]', '调用异常:', e)
    }
  }

  function confirmPickup(o: Rec): void {
    void showModal({ title: '确认取餐', content: '确认顾客已取走餐品？订单将标记为已完成。', confirmText: '已取餐', cancelText: '再等等', onConfirm: () => void changeOrderStatus(o, 'completed', '已完成订单') })
  }

  async function switchDelivery(o: Rec, toSelf: boolean): Promise<void> {
    const fallback = toSelf ? '转回自配送失败' : '转平台配送失败'
    try {
      const data: Rec = { orderId: o._id, shopId: shopIdOf(o), uniIdToken: token() }
      // One cloud function serves both directions: 'toSelf' takes the order back from the
      // platform, and a request without an action hands it over to the platform.
      if (toSelf) data.action = 'toSelf'
      const res = await indicated('处理中...', () => uni.callFunction({ name: 'switch-takeaway-delivery', data }))
      const result = (res as Rec)?.result ?? {}
      if (result.code === 0) {
        showToast({ type: 'success', message: result.message || (toSelf ? '已转回自配送' : '已转平台配送，等待骑手接单') })
        reloadOrders()
      } else showToast({ type: 'error', message: result.message || fallback })
    } catch (e) {
      showToast({ type: 'error', message: e instanceof Error && e.message ? e.message : fallback })
    }
  }

  function switchToSelfDelivery(o: Rec): void {
    void showModal({ title: '转回自配送', content: '转回后订单将撤出骑手接单大厅，恢复为商家自行配送，配送费也改回归商家。确认转回自配送吗？', confirmText: '确认转回', cancelText: '取消', onConfirm: () => void switchDelivery(o, true) })
  }

  function switchToPlatformDelivery(o: Rec): void {
    void showModal({ title: '转平台配送', content: '转平台后订单会重新推送到骑手接单大厅，配送费改由平台结算，商家不再自行配送。确认转平台配送吗？', confirmText: '确认转平台', cancelText: '取消', onConfirm: () => void switchDelivery(o, false) })
  }

  function handOver(key: string, o: Rec, url: string): void {
    // Stored before navigating, so the order is already there when the next page opens; the
    // address itself carries little more than the order's id. A failed navigation is ignored and
    // leaves the stored order behind.
    uni.setStorageSync(key, o)
    void uni.navigateTo({ url }).catch(() => undefined)
  }

  function openChangeDish(o: Rec): void {
    if (!['paid', 'preparing'].includes(o.order_status)) return void showToast({ type: 'warning', message: '当前订单状态不支持换菜' })
    // One line with a non-empty combo snapshot rules out the whole order; an empty snapshot array
    // does not. The order must carry an items array, as it is read without a check.
    if ((o.items as Rec[]).some((l) => Array.isArray(l.combo_items_snapshot) && l.combo_items_snapshot.length > 0)) return void showToast({ type: 'warning', message: '套餐商品暂不支持换菜' })
    handOver('current_merchant_order_detail', o, `/pages/shop/change-dish?orderId=${o._id}`)
  }

  // Sliders by order id. Registering null, or anything without a reset method, removes the entry,
  // so a slider that is gone is not reset later.
  const sliders = new Map<string, { reset(): void }>()
  function registerSlider(id: string, el: unknown): void {
    if (el && typeof (el as { reset?: unknown }).reset === 'function') sliders.set(id, el as { reset(): void })
    else sliders.delete(id)
  }
  function openSelfDeliveryConfirm(o: Rec, type: 'pickup' | 'delivered'): void {
    // Puts the slider back before leaving, so that it does not still stand at its end when the
    // user returns. Without a registered slider this does nothing.
    sliders.get(o._id)?.reset()
    handOver('self_delivery_confirm_order', o, `/pages/shop/self-delivery-confirm?orderId=${o._id}&type=${type}`)
  }

  // Maps an action key to its handler; a key without a case does nothing. From here
  // openSelfDeliveryConfirm gets only 'delivered', while 'pickup' is for callers that use the
  // returned function directly.
  function handleOrderAction(key: R.ActionKey, o: Rec): void {
    switch (key) {
      case 'accept': return acceptOrder(o)
      case 'reject': case 'cancelAll': return openCancelDialog(o)
      case 'ready': return reportOrderReady(o)
      case 'completePickup': return confirmPickup(o)
      case 'refundReview': return openRefundReview(o)
      case 'changeDish': return openChangeDish(o)
      case 'viewDetail': return handOver('current_merchant_order_detail', o, `/pages/shop/merchant-order-detail?orderId=${o._id}`)
      case 'selfDelivered': return openSelfDeliveryConfirm(o, 'delivered')
    }
  }

  // content holds the masked number for display, but phone must be the full one, since it is what
  // gets dialled after normalizing.
  function confirmAndDial(content: string, phone: string): void {
    if (!phone) return
    void showModal({ title: '拨打电话', content, confirmText: '拨打', cancelText: '取消', onConfirm: () => void callPhone(normalizePhone(phone)) })
  }
  function callCustomer(o: Rec): void {
    const phone = R.customerPhone(o)
    if (!phone) return void showToast({ type: 'warning', message: '顾客未留电话' })
    confirmAndDial(`即将拨打 ${R.customerName(o)} 的电话：${maskPhone(phone)}`, phone)
  }
  function callRiderPhone(o: Rec): void {
    const phone = R.riderPhone(o)
    if (!phone) return void showToast({ type: 'info', message: '暂未分配骑手，无法拨打电话' })
    confirmAndDial(`即将拨打 ${R.riderName(o)} 的电话：${maskPhone(phone)}`, phone)
  }
  async function openChat(target: string, source: string, tag: string): Promise<void> {
    try {
      // A failure to prepare the conversation is only logged, and the chat page opens all the same
      // with the target and source in its address.
      await (await chat()).initTempConversation({ target_uid: target, source })
    } catch (e) {
      log.warn(tag, '初始化会话失败:', e)
    }
    void uni.navigateTo({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(target)}&temp_chat=true&source=${encodeURIComponent(source)}` }).catch(() => undefined)
  }
  function chatWithCustomer(o: Rec): void {
    if (!o.user_id) return void showToast({ type: 'info', message: '暂无收餐人账号信息，无法发起聊天' })
    void openChat(String(o.user_id), 'shop', '[订单联系收餐人]')
  }
  function chatWithRider(o: Rec): void {
    const id = R.riderUserId(o)
    if (!id) return void showToast({ type: 'info', message: '暂未分配骑手，无法发起聊天' })
    // The source ties the chat to this order, by number or else by id. In the page address it is
    // encoded, so "order:123" travels as "order%3A123".
    void openChat(id, `order:${o.order_no || o._id}`, '[订单联系骑手]')
  }
  function copyText(value: unknown): void {
    void uni.setClipboardData({ data: String(value ?? '') }).then(() => showToast({ type: 'success', message: '已复制' }), () => undefined)
  }
  function previewLine(o: Rec, line: Rec): void {
    const image = (l: Rec) => String(l.product_image || l.productImage || l.image || '')
    // Add-on lines are left out, and is_addon decides even when it is false, as isAddon is read
    // only if the first is null or missing. Duplicates are dropped after formatting, so two dishes
    // with one picture give one page.
    const urls = [...new Set((o.items as Rec[]).filter((l) => !(l.is_addon ?? l.isAddon)).map(image).filter(Boolean).map((u) => formatImageUrl(u, 'detail')))]
    const current = formatImageUrl(image(line), 'detail')
    // A tapped add-on is not in the list, yet the preview needs its current picture there. With
    // dish pictures A and B and a tapped add-on C, the list becomes C, A, B.
    if (!urls.includes(current)) urls.unshift(current)
    void uni.previewImage({ urls, current }).catch(() => undefined)
  }

  function openDeliveryNavigation(o: Rec): void {
    const address = R.addressText(o)
    // The text for collecting at the shop stands in the address field but is no place to navigate
    // to, so it is treated like an empty address.
    if (!address || address === '到店自取') return void showToast({ type: 'info', message: '暂无配送地址' })
    void uni.showActionSheet({ itemList: ['路径规划', '立即导航'] }).then(async (res: Rec) => {
      const ios = String((uni.getSystemInfoSync() as Rec)?.platform ?? '').toLowerCase() === 'ios'
      // tapIndex follows the order of itemList: 1 is immediate navigation and anything else counts
      // as route planning. Reordering the sheet means changing this test too.
      const links = R.navigationLinks(res.tapIndex === 1 ? 1 : 0, address, R.deliveryCoordinates(o), ios, settings.amapWebHost)
      if (links.warning) return void showToast({ type: 'warning', message: links.warning })
      if (links.app) {
        try {
          // Awaited so that a rejected opening lands in the catch and control goes on to the web
          // link; otherwise the return would run first.
          await uni.openURL({ url: links.app })
          return
        } catch {
          // no AMap app: its web page instead
        }
      }
      void uni.openURL({ url: links.web }).catch(() => undefined)
    }, () => undefined)
  }

  return {
    shopIdOf, handleOrderAction, switchToSelfDelivery, switchToPlatformDelivery, registerSlider, openSelfDeliveryConfirm,
    callCustomer, callRiderPhone, chatWithCustomer, chatWithRider, copyText, previewLine, openDeliveryNavigation,
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
