// Pure rules of the owner's listings: status labels, expiry and reason texts, and which buttons
// a card offers (the backend checks the same states again).

import { formatExpiryText } from '@/domain/listings/listing-expiry'
import { canBoostListing, canExtendListing, canRenewListing, canShareExtendListing, isListingExpired, listingEnd, type ListingKind } from '@/domain/second-hand/second-hand-listing'
import { goodsStatusLabel, wantStatusLabel, type DisplayFields } from '@/domain/second-hand/second-hand-records'

/**
 * Passed on so that users of these rules can import the expiry checks from the same module.
 */
export { canBoostListing, canExtendListing, canRenewListing, canShareExtendListing, isListingExpired }

/**
 * Many fields are `unknown` because a record's values aren't checked on arrival. The functions
 * below convert them with Number or textOf before use, so a status of '1' works like 1.
 */
export interface OwnListing extends DisplayFields {
  _id?: string
  title?: string
  price?: unknown
  images?: unknown
  weight?: unknown
  boost_count?: unknown
  view_count?: unknown
  fav_count?: unknown
  publish_time?: unknown
  review_reason?: unknown
  admin_manage_reason?: unknown
  admin_manage_status?: unknown
}

export const KIND_NAMES: Record<ListingKind, string> = { goods: '二手商品', want: '求购信息' }
export const KIND_WORDS: Record<ListingKind, string> = { goods: '商品', want: '求购信息' }

export const listingStatusLabel = (post: OwnListing, kind: ListingKind): string =>
  (kind === 'goods' ? goodsStatusLabel : wantStatusLabel)(Number(post.status))

/**
 * Anything but a string gives an empty text, and so does a string of blanks, so callers can test
 * for a reason by truthiness.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** Goods an operator took off the shelf: the owner may only edit them for a new review. */
export const isOperatorTakenDown = (post: OwnListing): boolean =>
  Number(post.status) === 3 && (Number(post.admin_manage_status) === 3 || !!textOf(post.admin_manage_reason))

/**
 * A missing or non-numeric weight counts as 0, so NaN never reaches a caller; '12' gives 12.
 */
export const listingWeight = (post: OwnListing): number => {
  const n = Number(post.weight)
  return Number.isFinite(n) ? n : 0
}

/**
 * A listing without an end has no expiry text at all, rather than one saying it has expired.
 */
export function formatExpireText(post: OwnListing, now: number): string {
  const end = listingEnd(post)
  return end ? formatExpiryText(end, now) : ''
}

/**
 * With status 3 and both reasons present, the operator's reason is shown after 下架原因. A status
 * other than 2 or 3 gets the neutral prefix.
 */
export function formatReasonText(post: OwnListing): string {
  const reason = textOf(post.admin_manage_reason) || textOf(post.review_reason)
  if (!reason) return ''
  const status = Number(post.status)
  return `${status === 2 ? '拒绝原因' : status === 3 ? '下架原因' : '处理原因'}：${reason}`
}

export type ListingButton = 'boost' | 'renew' | 'extend' | 'share' | 'edit' | 'offShelf' | 'onShelf' | 'done' | 'delete'

/** The buttons of a card, in order. */
export function listingButtons(post: OwnListing, kind: ListingKind, now: number): ListingButton[] {
  const status = Number(post.status)
  const expired = isListingExpired(post, now)
  const out: ListingButton[] = []
  // The order of these pushes is the order on the card. Each check stands alone, so boost and
  // extend can both appear in a listing's last 5 days.
  if (canBoostListing(post, now)) out.push('boost')
  if (canRenewListing(post, now)) out.push('renew')
  if (canExtendListing(post, now)) out.push('extend')
  if (canShareExtendListing(post)) out.push('share')
  // Edit and delete have no condition, so a card offers at least these two, whatever its status.
  out.push('edit')
  if (status === 1 && !expired) out.push('offShelf')
  // Only goods are held back by an operator's take-down; a wanted item with the same fields can
  // still be put back on the shelf by its owner.
  if (status === 3 && !expired && !(kind === 'goods' && isOperatorTakenDown(post))) out.push('onShelf')
  if (status === 1 && !expired) out.push('done')
  out.push('delete')
  return out
}

export function buttonText(button: ListingButton, post: OwnListing, kind: ListingKind, boostingId: string): string {
  switch (button) {
    // An empty boostingId means no boost is running, so it must not match a post whose id is empty
    // too.
    case 'boost': return boostingId && boostingId === post._id ? '提升中' : '提升排名'
    case 'renew': return '续期'
    case 'extend': return '加期'
    case 'share': return '转发延时'
    case 'edit': return kind === 'goods' && isOperatorTakenDown(post) ? '整改编辑' : '编辑'
    case 'offShelf': return '下架'
    case 'onShelf': return '上架'
    case 'done': return kind === 'goods' ? '已售' : '已满足'
    // Only 'delete' reaches this branch, as the other members of ListingButton have their own
    // case.
    default: return '删除'
  }
}

/** The confirm word of a status change. */
export function statusActionWord(kind: ListingKind, status: number): string {
  // The two kinds differ only at 4: sold for goods, fulfilled for wanted items.
  const words: Record<number, string> = kind === 'goods' ? { 1: '上架', 3: '下架', 4: '标记已售' } : { 1: '上架', 3: '下架', 4: '标记已满足' }
  return words[status] ?? '操作'
}

/** The query's tab: "want"/"wants" opens the wanted items. */
export const tabFromQuery = (query: Record<string, unknown> | undefined): 'goods' | 'wants' => {
  // `type` is read only when `tab` is null or undefined; an unknown `tab` isn't skipped and leads
  // to the goods.
  const t = query?.tab ?? query?.type
  return t === 'want' || t === 'wants' ? 'wants' : 'goods'
}

/** A card's picture: the first entry's `url`, or the entry itself when it is a text. */
export function coverOf(post: OwnListing): string {
  const first = Array.isArray(post.images) ? post.images[0] : undefined
  if (typeof first === 'string') return first
  // An entry without a text `url` gives an empty string, as does a list that is empty or not an
  // array.
  return first && typeof first === 'object' && typeof (first as { url?: unknown }).url === 'string' ? (first as { url: string }).url : ''
}
