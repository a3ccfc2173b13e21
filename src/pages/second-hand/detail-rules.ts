// Plain rules of the second-hand detail pages: the empty record, a record as the page holds
// it, the report snapshot, the navigation bar's fade and the seller shop's address.

import { formatImageUrls } from '@/domain/media/image-url'

type Rec = Record<string, any>
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export const SHOP_PAGE = '/pages/second-hand/second-hand-user-shop'
export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'
export const MARKET_PAGE = '/pages/second-hand/second-hand'
export const DETAIL_PAGE_NAME = '二手详情'

export function emptyGoods(): Rec {
  return {
    _id: '', title: '', description: '', condition: '', user_name: '', user_avatar: '', price: 0, view_count: 0, fav_count: 0,
    images: [], detail_images: [], delivery_tags: [], tags: [], target_cities: [],
  }
}

export function emptyWant(): Rec {
  return {
    _id: '', title: '', description: '', user_name: '', user_avatar: '', price: 0, view_count: 0,
    images: [], requirements: [], target_cities: [],
  }
}

/** A record as the page holds it: its pictures at the "detail" preset, the rest as it came. */
export function takeRecord(record: Rec): Rec {
  const out: Rec = { ...record, images: formatImageUrls(record.images, 'detail') }
  if ('detail_images' in record || !('requirements' in record)) out.detail_images = formatImageUrls(record.detail_images, 'detail')
  return out
}

export const recordId = (r: Rec): string => text(r._id) || text(r.id)
export const sellerIdOf = (r: Rec): string => text(r.user_id) || text(r.publisher_id)
export const sellerNameOf = (r: Rec): string => text(r.user_name) || text(r.userName)

export function reportSnapshot(r: Rec): { title: string; text: string; images: string[]; author_id: string; author_nickname: string } {
  return {
    title: [...text(r.title)].slice(0, 60).join(''),
    text: [...text(r.description)].slice(0, 200).join(''),
    images: formatImageUrls(Array.isArray(r.images) ? r.images.slice(0, 3) : [], 'detail').filter(Boolean),
    author_id: sellerIdOf(r),
    author_nickname: text(r.user_name),
  }
}

/** The navigation bar at scroll offset s: the bar's alpha, the title's opacity and the text buttons'. */
export function navFade(s: number): { bar: number; title: number; buttons: number } {
  const buttons = Math.min(1, Math.max(0, 1 - s / 80))
  if (s <= 0) return { bar: 0, title: 0, buttons }
  const f = Math.min(1, s / 200)
  return { bar: f, title: f, buttons }
}

export function shopUrl(r: Rec): string {
  const id = text(r.user_id)
  if (!id) return ''
  return `${SHOP_PAGE}?user_id=${encodeURIComponent(id)}&user_name=${encodeURIComponent(sellerNameOf(r))}&user_avatar=${encodeURIComponent(text(r.user_avatar))}`
}

export function chatUrl(uid: string): string {
  return `${CHAT_PAGE}?user_id=${encodeURIComponent(uid)}&temp_chat=true&source=local_second_hand`
}

export const priceText = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : text(v) || '0')
export const earlierPrice = (r: Rec): string => text(r.original_price ?? r.originalPrice)
export const citiesText = (r: Rec): string =>
  (Array.isArray(r.target_cities) ? r.target_cities : []).map((c: Rec) => text(c?.city_name)).filter(Boolean).join(', ')
