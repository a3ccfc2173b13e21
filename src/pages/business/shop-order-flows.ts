// The action flows of a business-street order, shared by the shop's order list and the order
// detail: the confirmed status change, the cancel of an unpaid order, the withdrawal of a rider
// call, the refund dialog and the price dialog. The pages differ only in the shop id they send
// and in how they refresh afterwards, which they hand in.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-state'
import { amountOfText, callRiderUrl, confirmText, statusMoveOf, type ShopOrderActionKey } from './shop-orders-rules'

type Rec = Record<string, any>
const TAG = '[店铺订单]'

export interface FlowPage {
  /** The shop id the page sends for an order. */
  shopIdOf(order: Rec): string
  /** After a status change or an order cancel. */
  afterMove(): void
  /** After a withdrawn rider call. */
  afterRiderCancel(): void
  /** After a refund. */
  afterRefund(): void
  /** After a price change. */
  afterAmount(): void
  /** Handle of rider-co for the order cancel (the detail opens it with the client's own feedback). */
  cancelHandle(): Rec
}

const quiet = (name: string) => uni.importObject(name, { customUI: true }) as Rec
const plain = (title: string) => void uni.showToast({ title, icon: 'none' })
const success = (title: string) => void uni.showToast({ title, icon: 'success' })

async function ask(title: string, content: string, danger = false): Promise<boolean> {
  const res = (await uni.showModal({ title, content, ...(danger ? { confirmColor: '#ff4d4f' } : {}) }).catch(() => ({ confirm: false }))) as Rec
  return res?.confirm === true
}

export function useShopOrderFlows(page: FlowPage) {
  const refundDialog = reactive({ visible: false, order: null as Rec | null, reason: '' })
  const amountDialog = reactive({ visible: false, order: null as Rec | null, amount: '', reason: '' })

  async function updateShopOrderStatus(order: Rec, newStatus: string, word: string): Promise<void> {
    if (!(await ask('确认操作', confirmText(word)))) return
    try {
      const res = (await uni.callFunction({
        name: 'update-order-status',
        data: { orderId: order._id, newStatus, shopId: page.shopIdOf(order), cancelReason: '', uniIdToken: uni.getStorageSync(TOKEN_KEY) || '' },
      })) as Rec
      const result = (res?.result ?? {}) as Rec
      if (result.code !== 0) return plain(result.message || '操作失败')
      success(word)
      page.afterMove()
      uni.$emit('refreshOrderCount')
    } catch (e) {
      log.error(TAG, '更新失败:', e)
      plain('操作失败')
    }
  }

  async function cancelShopOrder(order: Rec): Promise<void> {
    if (!(await ask('取消订单', '确定要取消该订单吗？', true))) return
    try {
      const res = (await page.cancelHandle().cancelDeliveryTaskByMerchant({ orderId: order._id, finalOrderStatus: 'cancelled', cancelReason: '商家取消订单', syncOrderStatus: true })) as Rec
      if (res?.code !== 200) return plain(res?.message || '取消失败')
      success(res.message || '已取消')
      page.afterMove()
      uni.$emit('refreshOrderCount')
    } catch (e) {
      log.error(TAG, '取消失败:', e)
      plain('取消失败')
    }
  }

  async function cancelRiderCall(order: Rec): Promise<void> {
    if (!(await ask('取消呼叫', '确定取消呼叫骑手？配送费将退回配送余额。', true))) return
    try {
      const res = (await quiet('rider-co').cancelDeliveryTaskByMerchant({ orderId: order._id })) as Rec
      if (res?.code !== 200) return plain(res?.message || '取消失败')
      success('已取消呼叫')
      page.afterRiderCancel()
    } catch (e) {
      log.error(TAG, '取消呼叫失败:', e)
      plain('取消失败')
    }
  }

  function openRefund(order: Rec): void {
    Object.assign(refundDialog, { visible: true, order, reason: '' })
  }

  async function confirmRefund(): Promise<void> {
    const reason = refundDialog.reason.trim()
    if (!reason) return plain('请输入退款原因')
    const order = refundDialog.order!
    refundDialog.visible = false
    try {
      const res = (await quiet('after-sale-co').merchantDirectRefund({ order_id: order._id, reason })) as Rec
      if (res?.code !== 0) return plain(res?.message || '退款失败')
      success('退款成功')
      page.afterRefund()
    } catch (e) {
      log.error(TAG, '仅退款失败:', e)
      plain('退款失败')
    }
  }

  function openAmount(order: Rec): void {
    Object.assign(amountDialog, { visible: true, order, amount: '', reason: '' })
  }

  async function confirmAmount(): Promise<void> {
    const amount = amountOfText(amountDialog.amount)
    if (amount === null) return plain('请输入有效金额')
    const order = amountDialog.order!
    const data: Rec = { total_amount: amount }
    if (amountDialog.reason !== '') data.amount_change_reason = amountDialog.reason
    try {
      await uni.database().collection('merchant_orders').doc(String(order._id)).update(data)
      amountDialog.visible = false
      success('金额修改成功')
      page.afterAmount()
    } catch (e) {
      log.error(TAG, '修改金额失败:', e)
      plain('修改失败')
    }
  }

  function runAction(order: Rec, key: ShopOrderActionKey): void {
    const move = statusMoveOf(key, order)
    if (move) return void updateShopOrderStatus(order, move.status, move.word)
    if (key === 'editAmount') return openAmount(order)
    if (key === 'cancel') return void cancelShopOrder(order)
    if (key === 'refundOnly') return openRefund(order)
    if (key === 'cancelCallRider') return void cancelRiderCall(order)
    if (key === 'callRider') void uni.navigateTo({ url: callRiderUrl(order._id, page.shopIdOf(order)) }).catch(() => undefined)
  }

  return { refundDialog, amountDialog, runAction, confirmRefund, confirmAmount }
}
