// The market's plain rules: the city condition's names, list items as the cards show them, the
// two-column waterfall, the skeleton timers and the operators' update hand-off. No platform code.

import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'

type Rec = Record<string, any>

export const MARKET_PAGE_SIZE = 20
export const FAVORITE_LIMIT = 100
export const REVEAL_STEP_MS = 50
export const REVEAL_MAX_MS = 500
export const SKELETON_LEAVE_MS = 780
export const LONG_PRESS_GUARD_MS = 700
export const PAGE_NAME = '二手市场'
export const CITIES_CACHE_KEY = 'second_hand_service_cities_cache'
export const ADMIN_UPDATE_PAYLOAD_KEY = 'second_hand_goods_admin_update_payload'
export const ADMIN_UPDATED_AT_KEY = 'second_hand_goods_admin_updated_at'
export const ADMIN_UPDATED_EVENT = 'secondHandGoodsAdminUpdated'
export const GOODS_DETAIL_PAGE = '/pages/second-hand/second-hand-detail'
export const WANT_DETAIL_PAGE = '/pages/second-hand/second-hand-want-detail'
export const PUBLISH_PAGE = '/pages/second-hand/second-hand-publish'
export const ADMIN_EDITOR_PAGE = '/pages/admin/second-hand-goods-manage-detail'

export const MARKET_TABS = [
  { key: 'follow', label: '关注' },
  { key: 'recommend', label: '推荐' },
  { key: 'want', label: '求购' },
] as const
export const FOLLOW_TAB = 0
export const RECOMMEND_TAB = 1
export const WANT_TAB = 2

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * The `target_cities` names a listing of this city may carry: the full name and, when it ends
 * in 市, 县, 区, 镇 or 乡, the name without that ending; none for an empty city (no condition).
 */
export function cityMatchNames(cityName: unknown): string[] {
  const full = text(cityName).trim()
  if (!full) return []
  const short = full.replace(/[市县区镇乡]$/, '')
  return short && short !== full ? [full, short] : [full]
}

/** A pattern that matches the text literally, ignoring case. */
export function literalPattern(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export const SEARCH_MAX_LENGTH = 50

/** The applied search: the trimmed input, at most 50 characters. */
export function searchText(input: unknown): string {
  return [...text(input).trim()].slice(0, SEARCH_MAX_LENGTH).join('')
}

export interface ListItem extends Rec {
  _id: string
  images: string[]
  user_avatar: string
  _revealDelay: number
}

export const revealDelay = (position: number): number => Math.min(REVEAL_MAX_MS, REVEAL_STEP_MS * Math.max(0, position))

/** A record as the cards show it: card-size pictures, the avatar, and its entry delay. */
export function decorateListItem(record: Rec, position: number, extra: Rec = {}): ListItem {
  const avatarRaw = record.user_avatar
  const avatar = formatImageUrl(avatarRaw, 'avatar') || (typeof avatarRaw === 'string' ? avatarRaw : '')
  return {
    ...record,
    ...extra,
    _id: text(record._id),
    images: formatImageUrls(record.images, 'card'),
    user_avatar: avatar,
    _revealDelay: revealDelay(position),
  }
}

/** The card's estimated height, so that the two columns stay about even. */
export function estimateCardHeight(item: Rec): number {
  const title = text(item.title)
  const id = text(item._id) || text(item.id)
  const titleExtra = [...title].length > 15 ? 40 : 20
  const idExtra = id ? (id.charCodeAt(id.length - 1) % 3) * 30 : 0
  return 280 + titleExtra + idExtra
}

/** The items over two columns: each to the lower column, the left one on a tie. */
export function splitWaterfall<T extends Rec>(items: readonly T[]): { left: T[]; right: T[] } {
  const left: T[] = []
  const right: T[] = []
  let lh = 0
  let rh = 0
  for (const item of items) {
    if (lh <= rh) {
      left.push(item)
      lh += estimateCardHeight(item)
    } else {
      right.push(item)
      rh += estimateCardHeight(item)
    }
  }
  return { left, right }
}

/** The first picture of a card, whatever form it was stored in. */
export function coverOf(item: Rec): string {
  const first = Array.isArray(item.images) ? item.images[0] : undefined
  if (typeof first === 'string') return first
  if (isRecord(first)) return text(first.url) || text(first.tempFileURL)
  return ''
}

/** "1/<n>" over the cover, or '' when the item says nothing of its pictures. */
export function imageCounter(item: Rec): string {
  const n = Array.isArray(item.images) && item.images.length ? item.images.length : Math.max(0, Math.trunc(Number(item.imageCount) || 0))
  return n >= 1 ? `1/${n}` : ''
}

export function deliveryTagsOf(item: Rec): string[] {
  const tags = Array.isArray(item.delivery_tags) ? item.delivery_tags : Array.isArray(item.deliveryTags) ? item.deliveryTags : []
  return tags.filter((t: unknown): t is string => typeof t === 'string' && t !== '')
}

export function favCountOf(item: Rec): number {
  const n = Number(item.fav_count ?? item.favCount ?? 0)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export const sellerNameOf = (item: Rec): string => text(item.user_name) || text(item.userName)
export const letterOf = (name: string): string => [...name][0] ?? ''

/** A wanted item's card or favourite. */
export const isWantItem = (item: Rec): boolean => item._fav_type === 'want' || item.review_type === 'want'

export interface SkeletonController {
  readonly visible: boolean
  readonly leaving: boolean
  show(): void
  hide(animated: boolean): void
  dispose(): void
}

/** A skeleton's flags: shown, or leaving for 780 ms over the new cards, then gone. */
export function createSkeletonController(state: { visible: boolean; leaving: boolean }): SkeletonController {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    get visible() {
      return state.visible
    },
    get leaving() {
      return state.leaving
    },
    show() {
      cancel()
      state.leaving = false
      state.visible = true
    },
    hide(animated) {
      cancel()
      if (!animated) {
        state.visible = false
        state.leaving = false
        return
      }
      state.leaving = true
      timer = setTimeout(() => {
        timer = null
        state.visible = false
        state.leaving = false
      }, SKELETON_LEAVE_MS)
    },
    dispose: cancel,
  }
}

export interface AdminUpdate {
  id?: unknown
  status?: unknown
  status_text?: unknown
  weight?: unknown
  time?: unknown
}

/** The operators' updates: each one is taken once, whether it came by event, by storage or both. */
export class AdminUpdateGate {
  lastTime = 0
  /** Whether the update is new; an update without a time is always taken. */
  accept(update: AdminUpdate | null | undefined): boolean {
    const t = Number(update?.time) || 0
    if (t === 0) return true
    if (t <= this.lastTime) return false
    this.lastTime = t
    return true
  }
}

/** The goods an update takes off the lists: one no longer on the shelf (status missing or not 1). */
export function removedGoodsId(update: AdminUpdate | null | undefined): string {
  const id = text(update?.id)
  if (!id) return ''
  return update?.status === undefined || update?.status === null || Number(update.status) !== 1 ? id : ''
}

/** The stored update: the payload with its time (or the separate time stamp), or null without a time. */
export function readStoredAdminUpdate(payload: unknown, updatedAt: unknown): AdminUpdate | null {
  const p: Rec = isRecord(payload) ? payload : {}
  const t = Number(p.time) || Number(updatedAt) || 0
  if (!t) return null
  return { ...p, time: t }
}

/** A tab label's scale by how close the pager stands to it (three decimals). */
export function tabLabelScale(position: number, index: number): number {
  const c = 1 - Math.min(1, Math.abs(position - index))
  return Math.round((1 + 0.1 * c) * 1000) / 1000
}
