// Rules of the gift popup: what the sender owns, what can be sent and what the popup hands its host.

import { GIFT_CATALOG, type GiftEntry } from '../../domain/circle/gift-catalog'

export const GIFT_AD_REWARD = 'gift_ad'
export const AD_GIFTS_PER_DAY = 5
export const DEFAULT_RECEIVER_AVATAR = '/static/default-avatar.png'

export interface GiftBagEntry {
  gift_id: string
  quantity: number
}

/** The quantity of the first bag entry of the gift, 0 when there is none. */
export function ownedGiftQuantity(bag: readonly unknown[], giftId: string): number {
  const entry = bag.find(e => !!e && typeof e === 'object' && (e as GiftBagEntry).gift_id === giftId) as GiftBagEntry | undefined
  const q = Number(entry?.quantity)
  return Number.isFinite(q) && q > 0 ? Math.floor(q) : 0
}

export function totalPopularity(gift: GiftEntry | null, quantity: number): number {
  return gift ? gift.popularity * quantity : 0
}

export function canSend(bag: readonly unknown[], gift: GiftEntry | null, quantity: number): boolean {
  return !!gift && ownedGiftQuantity(bag, gift.id) >= quantity
}

/** "-" lowers while above 1, "+" raises while below what is owned. */
export function stepQuantity(quantity: number, delta: 1 | -1, owned: number): number {
  if (delta < 0) return quantity > 1 ? quantity - 1 : quantity
  return quantity < owned ? quantity + 1 : quantity
}

export interface GiftReceiver {
  userId: string
  userName: string
  userAvatar: string
}

export interface GiftSendPayload {
  gift: GiftEntry | null
  quantity: number
  totalPopularity: number
  receiverId: string
  receiverName: string
  receiverAvatar: string
  type: 'gift' | 'ad'
  /** The watch behind an ad gift, for the backend to claim. */
  trans_id?: string
  reward_log_id?: string
}

export function giftPayload(gift: GiftEntry, quantity: number, r: GiftReceiver): GiftSendPayload {
  return { gift: { ...gift }, quantity, totalPopularity: gift.popularity * quantity, receiverId: r.userId, receiverName: r.userName, receiverAvatar: r.userAvatar, type: 'gift' }
}

export function adPayload(r: GiftReceiver, watch: { trans_id?: unknown; reward_log_id?: unknown } | null | undefined): GiftSendPayload {
  const out: GiftSendPayload = { gift: null, quantity: 1, totalPopularity: 1, receiverId: r.userId, receiverName: r.userName, receiverAvatar: r.userAvatar, type: 'ad' }
  if (typeof watch?.trans_id === 'string' && watch.trans_id) out.trans_id = watch.trans_id
  if (typeof watch?.reward_log_id === 'string' && watch.reward_log_id) out.reward_log_id = watch.reward_log_id
  return out
}

/** The options of the rewarded video of a free gift for the receiver. */
export function giftAdOptions(receiverId: string) {
  return {
    placement: 'rewarded-video',
    reward_type: GIFT_AD_REWARD,
    business_id: receiverId,
    reward_key: `${GIFT_AD_REWARD}_${receiverId}`,
    extra: { rewardType: GIFT_AD_REWARD, receiverId },
  }
}

export function adButtonText(remaining: number, playing: boolean): string {
  if (remaining <= 0) return '已用完'
  return playing ? '加载中...' : '免费送'
}

export const giftCatalog = (): readonly GiftEntry[] => GIFT_CATALOG
