// Backend steps the combined order list and the takeaway order list share: the shop's pay
// settings read for the payment sheet, a temporary chat opened with a shop or rider, and the
// customer's refund request.
import { log, uni } from '@/platform'
import { initTempConversation } from '@/platform/services/uni-im'
import { shopPayConfigOf } from '@/domain/payment/order-ad-discount'

type Rec = Record<string, any>
export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'

function firstRow(res: unknown): Rec | null {
  const r = res as Rec | null | undefined
  const list: unknown[] = Array.isArray(r?.data) ? r!.data : Array.isArray(r?.result?.data) ? r!.result.data : []
  return (list.find((x) => !!x && typeof x === 'object') as Rec | undefined) ?? null
}

/** The pay settings of the order's shop; a failed read (logged) counts as a shop without any. */
export async function loadShopPayConfig(shopId: unknown, tag: string): Promise<ReturnType<typeof shopPayConfigOf>> {
  let row: Rec | null = null
  if (shopId) {
    try {
      row = firstRow(await uni.database().collection('shop-all-config').where({ _id: shopId }).field({ shopType: true, orderAdDiscountEnabled: true, orderAdDiscountRules: true }).limit(1).get())
    } catch (err) {
      log.warn(tag, '读取店铺支付设置失败:', err)
    }
  }
  return shopPayConfigOf(row)
}

/** Opens the chat with target, starting the temporary conversation first (a failure there is logged, the chat opens anyway). */
export async function openTempChat(target: string, source: string, tag: string): Promise<void> {
  try {
    await initTempConversation({ target_uid: target, source })
  } catch (err) {
    log.warn(tag, '创建临时会话失败:', err)
  }
  void uni.navigateTo({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(target)}&temp_chat=true&source=${encodeURIComponent(source)}` }).catch(() => undefined)
}

/** Sends the refund request of one order; the function's answer (empty when it has none). */
export async function requestOrderRefund(orderId: unknown, reason: string, token: string): Promise<Rec> {
  const res = await uni.callFunction({ name: 'order-refund-manage', data: { action: 'apply', orderId, reason, uniIdToken: token } })
  return (res?.result ?? {}) as Rec
}
