// Card rewards after a paid order: the card entries of an action's answer, the order gift of the
// gift service for the same order, and their announcement through the page's popup host, a
// system dialog when no host takes it, or a toast when nothing was granted.
import { log, uni } from '@/platform'

type Rec = Record<string, any>

export const CARD_REWARD_EVENT = 'card-reward-popup:show'
export const CARD_CENTER_URL = '/pages/card/card-center'

export const CARD_REWARD_NOTICES: Readonly<Record<string, string>> = {
  not_triggered: '本单未获得福利卡奖励',
  no_hit: '本单未获得福利卡奖励',
  no_cards: '当前卡片暂无可发放额度',
  no_active_activity: '暂无可用集卡活动',
  no_active_series: '暂无可用完整卡片',
  limit_reached: '今日外卖集卡次数已用完',
  not_eligible: '本单暂未获得福利卡奖励',
  already_granted: '该订单已发放过集卡',
}
/**
 * An unknown or missing status, even undefined, is looked up as text and ends in the general "no
 * card" sentence, so the result is never empty.
 */
export const noticeOf = (status: unknown): string => CARD_REWARD_NOTICES[String(status)] ?? '本单未获得福利卡'

/**
 * Contract between the popup host and requestCardRewardPopup. A host that takes the event has to
 * call onHandled within 60 ms, or the system dialog opens as well; from then on the waiting caller
 * gets its answer only through resolve.
 */
export interface CardRewardPopupRequest {
  rewards: Rec[]
  giftReward: Rec | null
  cardNotice: string
  resolve: (answer: boolean) => void
  onHandled: () => void
}

/**
 * Unwraps one level of `data` when it is an object, otherwise reads the answer itself. Null or a
 * primitive becomes an empty record, so callers can read fields without checks.
 */
const payloadOf = (result: unknown): Rec => {
  const r = result && typeof result === 'object' ? (result as Rec) : {}
  return r.data && typeof r.data === 'object' ? r.data : r
}

/**
 * The single cardReward comes before the cardRewards list, and that order decides which entry
 * later `find` calls meet first. Empty objects and non-objects are dropped, so `{ cardReward: {}
 * }` counts as no entry.
 */
export function extractCardRewards(result: unknown): Rec[] {
  const p = payloadOf(result)
  const list: unknown[] = []
  if (p.cardReward) list.push(p.cardReward)
  if (Array.isArray(p.cardRewards)) list.push(...p.cardRewards)
  return list.filter((e): e is Rec => !!e && typeof e === 'object' && Object.keys(e as Rec).length > 0)
}

const isGranted = (e: Rec) => e.status === 'granted' && !!e.reward

/**
 * An answer without card entries never reaches the gift service. Every failure ends in null rather
 * than a throw, so a broken gift call cannot stop the cards from being announced.
 */
export async function dropOrderGift(result: unknown): Promise<Rec | null> {
  const entries = extractCardRewards(result)
  if (!entries.length) return null
  const p = payloadOf(result)
  let orderNo = ''
  // The first truthy field wins: `{ orderNo: '', order_id: 17 }` gives "17".
  for (const k of ['orderNo', 'order_no', 'userOrderId', 'user_order_id', 'orderId', 'order_id']) {
    if (p[k]) {
      orderNo = String(p[k])
      break
    }
  }
  // Only when the answer names no order itself is the number taken from the first entry carrying
  // one, merchant_order_id before order_no.
  if (!orderNo) {
    const e = entries.find((x) => x.merchant_order_id || x.order_no)
    orderNo = e ? String(e.merchant_order_id || e.order_no) : ''
  }
  if (!orderNo) return null
  try {
    const r = (await uni.importObject('gift-service').dropGift('order', orderNo)) as Rec
    return r?.success === true && r.data ? (r.data as Rec) : null
  } catch (err) {
    log.error('[集卡奖励]', '订单礼物发放失败:', err)
    return null
  }
}

/**
 * Returns an empty string when there is nothing to tell; requestCardRewardPopup then puts in its
 * own general sentence.
 */
export function fallbackText(rewards: Rec[], gift: Rec | null, notice: string): string {
  const lines: string[] = []
  if (rewards.length > 1) lines.push(`本次获得 ${rewards.length} 张福利卡，第一张为「${rewards[0]!.reward?.card_name || '福利卡'}」。可前往集卡中心查看完整卡包。`)
  else if (rewards.length === 1) lines.push(`你获得了「${rewards[0]!.reward?.card_name || '福利卡'}」，来自「${rewards[0]!.reward?.series_name || '集卡组'}」。`)
  if (gift) lines.push(`同时获得礼物「${gift.gift_name || '礼物'}」x1。`)
  if (notice) lines.push(notice)
  return lines.filter(Boolean).join('\n')
}

export function requestCardRewardPopup(rewards: Rec[], gift: Rec | null, notice: string): Promise<boolean> {
  return new Promise((resolve) => {
    let handled = false
    let settled = false
    // The promise is answered once; later calls, from the host or the dialog, are ignored.
    const settle = (v: boolean) => {
      if (settled) return
      settled = true
      resolve(v)
    }
    uni.$emit(CARD_REWARD_EVENT, { rewards, giftReward: gift, cardNotice: notice, resolve: settle, onHandled: () => { handled = true } } satisfies CardRewardPopupRequest)
    setTimeout(() => {
      if (handled) return
      const cards = rewards.length > 0
      uni
        .showModal({
          title: '恭喜获得奖励',
          content: fallbackText(rewards, gift, notice) || '下单成功，奖励已发放到你的账户。',
          confirmText: cards ? '查看卡包' : '知道了',
          cancelText: '稍后查看',
          showCancel: cards,
        })
        .then((res: Rec) => {
          // Without cards the dialog has only its confirm button, so confirming it must not count
          // as choosing the card centre.
          const open = cards && res?.confirm === true
          if (open) void uni.navigateTo({ url: CARD_CENTER_URL }).catch(() => undefined)
          settle(open)
        })
        .catch(() => settle(false))
    }, 60)
  })
}

/** Announces the cards and the order gift of an answer; true only when the user chose the card centre. */
export async function showOrderCardRewards(result: unknown): Promise<boolean> {
  // Granted cards suppress the notice, so a notice reaches the popup only beside a gift. With
  // neither cards nor gift, a limit_reached entry outranks the first miss: no_hit followed by
  // limit_reached toasts the limit text.
  const entries = extractCardRewards(result)
  const granted = entries.filter(isGranted)
  const gift = await dropOrderGift(result)
  const miss = entries.find((e) => e.status !== 'granted')
  const notice = granted.length ? '' : miss ? noticeOf(miss.status) : ''
  if (!granted.length && !gift) {
    const limit = entries.find((e) => e.status === 'limit_reached')
    const text = limit ? limit.message || '今日集卡次数已用完，明日再来' : notice
    if (text) void uni.showToast({ title: text, icon: 'none' })
    return false
  }
  return requestCardRewardPopup(granted, gift, notice)
}
