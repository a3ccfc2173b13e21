// Post cards of the users' circle pages: rows prepared for display, the liked row, dates and the
// like toggle. A like is one conditional write of the caller's own entry (never a rewrite of the
// list); a card ignores taps while its toggle runs.

import { log, uni } from '@/platform'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { CIRCLE_POSTS_COLLECTION, DEFAULT_AVATAR, formatRelativeTime } from '@/domain/circle/circle-records'
import { chinaClock } from '@/domain/time/china-time'

type Rec = Record<string, any>

export interface CircleCard extends Rec {
  _id: string
  images: string[]
  liked_users: Rec[]
  likes_count: number
  comments_count: number
  isLiked: boolean
}

export function normalizeLikedUsers(list: unknown): Rec[] {
  if (!Array.isArray(list)) return []
  return list.filter(e => e && typeof e === 'object').map((e: Rec) => ({ ...e, user_avatar: formatImageUrl(e.user_avatar, 'avatar') || e.user_avatar || DEFAULT_AVATAR }))
}

export function prepareCard(row: Rec, uid: string): CircleCard {
  const liked = Array.isArray(row.liked_users) ? row.liked_users : []
  return {
    ...row,
    _id: String(row._id ?? row.id ?? ''),
    images: formatImageUrls(row.images, 'card'),
    liked_users: normalizeLikedUsers(liked),
    likes_count: Math.max(0, Number(row.likes_count) || 0),
    comments_count: Math.max(0, Number(row.comments_count) || 0),
    isLiked: !!uid && liked.some((u: Rec) => u && u.user_id === uid),
  }
}

/** "刚刚" … "<n>天前" within 7 days, then "<M>月<D>日" in China time. */
export function formatCircleTime(time: unknown, now: number): string {
  const t = Number(time)
  if (!time || !Number.isFinite(t)) return ''
  if (now - t < 7 * 86_400_000) return formatRelativeTime(t, now)
  const p = chinaClock(t)
  return `${p.month}月${p.day}日`
}

export function dateBlock(time: unknown, style: 'own' | 'other'): { day: string; month: string } {
  const t = Number(time)
  if (!Number.isFinite(t) || !t) return { day: '', month: '' }
  const p = chinaClock(t)
  return { day: String(p.day), month: style === 'own' ? `${p.month}月` : `/${p.month}` }
}

const inFlight = new Set<string>()

/** Likes or unlikes the card for the caller; answers false when nothing was written. */
export async function togglePostLike(card: CircleCard, me: { uid: string; avatar: string }): Promise<boolean> {
  if (!me.uid) {
    void uni.showToast({ title: '请先登录', icon: 'none' })
    return false
  }
  const id = card._id
  if (!id || inFlight.has(id)) return false
  inFlight.add(id)
  try {
    const db = uni.database()
    const _ = db.command
    const mine = _.elemMatch({ user_id: me.uid })
    const posts = db.collection(CIRCLE_POSTS_COLLECTION)
    const unliking = card.isLiked
    const res = unliking
      ? await posts.where({ _id: id, liked_users: mine }).update({ liked_users: _.pull({ user_id: me.uid }), likes_count: _.inc(-1) })
      : await posts.where({ _id: id, liked_users: _.not(mine) }).update({ liked_users: _.push({ user_id: me.uid, user_avatar: me.avatar }), likes_count: _.inc(1) })
    const updated = Number((res as Rec)?.result?.updated ?? (res as Rec)?.updated ?? 0)
    if (updated !== 1) {
      // changed elsewhere meanwhile, or gone: show what is stored
      const got = await posts.doc(id).get()
      const doc = ((got as Rec)?.result?.data ?? (got as Rec)?.data ?? [])[0]
      if (!doc) throw new Error('帖子不存在')
      Object.assign(card, prepareCard({ ...card, liked_users: doc.liked_users, likes_count: doc.likes_count }, me.uid))
      return false
    }
    const list = unliking ? card.liked_users.filter(u => u.user_id !== me.uid) : [...card.liked_users, { user_id: me.uid, user_avatar: me.avatar }]
    card.liked_users = normalizeLikedUsers(list)
    card.likes_count = Math.max(0, card.likes_count + (unliking ? -1 : 1))
    card.isLiked = !unliking
    return true
  } catch (e) {
    log.error('circle-cards', '点赞操作失败:', e)
    void uni.showToast({ title: '操作失败', icon: 'none' })
    return false
  } finally {
    inFlight.delete(id)
  }
}

export function storedUserInfo(): Rec {
  try {
    const u = uni.getStorageSync('uni-id-pages-userInfo')
    return u && typeof u === 'object' ? u : {}
  } catch {
    return {}
  }
}

/** The avatar of a user record: `avatar_file` (text or its url), else `avatar`, else the default. */
export function avatarOfRecord(u: Rec | null | undefined): string {
  if (!u) return DEFAULT_AVATAR
  if (u.avatar_file !== undefined && u.avatar_file !== null) {
    const f = typeof u.avatar_file === 'string' ? u.avatar_file : u.avatar_file?.url
    return f || DEFAULT_AVATAR
  }
  return u.avatar || DEFAULT_AVATAR
}

export type ImageShape = 'portrait' | 'landscape' | 'square'
export interface MeasuredImage { width: number; height: number; ratio: number; type: ImageShape }
const IMAGE_KEY_FIELDS = ['url', 'src', 'fileURL', 'tempFileURL', 'fileID', 'fileId', 'path'] as const
export const SINGLE_IMAGE_PX = 160
export const SINGLE_IMAGE_MIN_PX = 90

/** The key a measured image is kept under: its URL text without any "#" part. */
export function imageKey(img: unknown): string {
  let t: unknown = img
  if (img && typeof img === 'object') t = IMAGE_KEY_FIELDS.map(f => (img as Rec)[f]).find(v => typeof v === 'string' && v)
  return typeof t === 'string' ? t.split('#')[0]! : ''
}

export function measureImage(width: unknown, height: unknown): MeasuredImage | null {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return null
  const ratio = w / h
  return { width: w, height: h, ratio, type: ratio < 0.85 ? 'portrait' : ratio > 1.15 ? 'landscape' : 'square' }
}

/** The tile of a post's only image: 160 px on the long side, at least 90 px on the short one. */
export function singleImageSize(m: MeasuredImage | null | undefined): { width: number; height: number } | null {
  if (!m) return null
  const r = Math.min(2.6, Math.max(0.35, m.ratio))
  if (r < 1) return { width: Math.max(SINGLE_IMAGE_MIN_PX, Math.round(SINGLE_IMAGE_PX * r)), height: SINGLE_IMAGE_PX }
  if (r > 1) return { width: SINGLE_IMAGE_PX, height: Math.max(SINGLE_IMAGE_MIN_PX, Math.round(SINGLE_IMAGE_PX / r)) }
  return { width: SINGLE_IMAGE_PX, height: SINGLE_IMAGE_PX }
}

export { loadedSize } from './loaded-size'

/** Opens the app's image preview on all of a post's images at the tapped one. */
export function previewPostImages(image: unknown, images: readonly unknown[]): void {
  if (!images.length) return
  const urls = formatImageUrls(images as unknown[], 'detail')
  const current = formatImageUrl(image, 'detail')
  void uni.previewImage({ urls, current: urls.includes(current) ? current : urls[0] }).catch(() => undefined)
}
