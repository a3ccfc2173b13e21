// What an author may write into a circle post directly: a new post waits for review under the
// caller's own name (stamped from the identity record), with the id the editor chose, pictures or
// one video of the caller's own storage, an active service city, and video access the server can
// confirm (a membership, or a card spent on this very post). An edit touches only the editable
// fields, sends the post back to review, and never reopens a post an operator took down.

import type { DbAuth } from '../store/access'
import type { Doc, DocumentStore } from '../store/types'
import { onAdd, onChange, type WriteContext, type WriteValidator } from '../store/validators'
import { jsonEqual } from '../store/values'
import { USERS } from '../platform/caller'
import { ageOf, genderOf, ownCdnPath } from './profiles'
import { vipLevelOfUser } from '../classifieds/city-info-owner'
import { publishBarOf } from '../moderation/publish-bar'
import { POST_ID, VIDEO_CARDS, type VideoCard } from './video-cards'
import { DEFAULT_AVATAR } from '../../src/domain/circle/circle-records'
import { SERVICE_CITIES } from '../collections/map'
import { CIRCLE_POSTS } from '../collections/circle'

export const CIRCLE_TEXT_MAX = 500
export const CIRCLE_IMAGES_MAX = 9
export const CIRCLE_VIDEO_SECONDS_MAX = 60
export const DEVICE_MODEL_MAX = 50
const FIELD_TEXT_MAX = 500
const CLOCK_SKEW_MS = 60_000

/** Fields a new post may carry. */
const ADD_FIELDS = new Set([
  '_id', 'user_id', 'user_name', 'user_avatar', 'user_age', 'user_gender', 'content', 'images', 'videos', 'location', 'city_name',
  'create_time', 'create_date', 'likes_count', 'comments_count', 'view_count', 'share_count', 'liked_users', 'comments',
  'follow_relationships', 'reports', 'tags', 'status', 'device_model', 'device_platform', 'video_access_source', 'video_card_id',
])
/** What the editor's save changes; anything else of a stored post stays. */
export const CIRCLE_AUTHOR_EDIT = ['content', 'images', 'videos', 'video_access_source', 'video_card_id', 'status', 'update_time']
const REVIEWED_EDIT = ['content', 'images', 'videos', 'video_access_source', 'video_card_id']
/** States an author cannot leave or edit in: an operator put the post there. */
export const OPERATOR_STATES = ['hidden', 'reported', 'deleted']
const VIDEO_KEYS = new Set(['id', 'url', 'originalUrl', 'transcodeCloudPath', 'transcodeTaskId', 'transcodeStatus', 'thumbnail', 'duration', 'width', 'height', 'size'])

/** The author fields of a new post, as the editor derives them from the identity record. */
export function authorFields(user: Doc | null): { user_name: string; user_avatar: string; user_age: number; user_gender: 'male' | 'female' } {
  const nickname = typeof user?.nickname === 'string' ? user.nickname.trim() : ''
  const username = typeof user?.username === 'string' ? user.username.trim() : ''
  const file = user?.avatar_file && typeof user.avatar_file === 'object' ? (user.avatar_file as Record<string, unknown>).url : undefined
  return {
    user_name: nickname || username || '用户',
    user_avatar: typeof file === 'string' && file ? file : DEFAULT_AVATAR,
    user_age: ageOf(user?.age),
    user_gender: genderOf(user?.gender),
  }
}

export async function stampAuthor(rec: Record<string, unknown>, auth: DbAuth, store: DocumentStore): Promise<void> {
  if (!auth.uid) return
  Object.assign(rec, authorFields(await store.findById(USERS, auth.uid)))
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const isText = (v: unknown, max = FIELD_TEXT_MAX): v is string => typeof v === 'string' && v.length <= max

async function activeCity(store: DocumentStore | undefined, name: unknown): Promise<boolean> {
  if (!store || typeof name !== 'string' || !name) return false
  return await store.count(SERVICE_CITIES, { op: 'and', items: [{ op: 'eq', field: 'city_name', value: name }, { op: 'eq', field: 'is_active', value: true }] }) > 0
}

function contentRefusal(content: unknown): string | null {
  if (content === undefined) return null
  if (typeof content !== 'string') return 'content 必须是文本'
  if (content !== content.trim()) return 'content 需去掉首尾空白'
  if ([...content].length > CIRCLE_TEXT_MAX) return `内容不能超过${CIRCLE_TEXT_MAX}字`
  return null
}

/** A video entry the caller uploaded: known fields only, its files in the caller's folder. */
function videoRefusal(v: unknown, uid: string, ctx: WriteContext): string | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '视频条目必须是记录'
  const e = v as Record<string, unknown>
  const extra = Object.keys(e).find(k => !VIDEO_KEYS.has(k))
  if (extra) return `视频条目不能含有 ${extra}`
  for (const f of ['url', 'originalUrl', 'thumbnail']) {
    if (!isText(e[f]) || !ownCdnPath(e[f], uid, ctx.cdnBase)) return `视频的 ${f} 只能是自己上传的文件`
  }
  for (const f of ['id', 'transcodeCloudPath', 'transcodeTaskId', 'transcodeStatus']) if (e[f] !== undefined && !isText(e[f])) return `视频的 ${f} 不合法`
  for (const f of ['duration', 'width', 'height', 'size']) {
    if (e[f] !== undefined && !(typeof e[f] === 'number' && Number.isFinite(e[f]) && (e[f] as number) >= 0)) return `视频的 ${f} 不合法`
  }
  if (typeof e.duration === 'number' && e.duration > CIRCLE_VIDEO_SECONDS_MAX) return `视频不能超过${CIRCLE_VIDEO_SECONDS_MAX}秒`
  return null
}

/**
 * The media of the post: at most 9 pictures or one video, never both; entries that the stored
 * post already holds pass as they are, new ones must be the caller's own uploads.
 */
function mediaRefusal(before: Doc | null, after: Doc, uid: string, ctx: WriteContext): string | null {
  if (after.images !== undefined && !Array.isArray(after.images)) return 'images 必须是列表'
  if (after.videos !== undefined && !Array.isArray(after.videos)) return 'videos 必须是列表'
  const images = list(after.images)
  const videos = list(after.videos)
  if (images.length > CIRCLE_IMAGES_MAX) return `图片最多${CIRCLE_IMAGES_MAX}张`
  if (videos.length > 1) return '只能发布一个视频'
  if (images.length && videos.length) return '图片和视频不能同时发布'
  const storedImages = list(before?.images)
  for (const img of images) {
    if (storedImages.some(s => jsonEqual(s, img))) continue
    if (!isText(img) || !ownCdnPath(img, uid, ctx.cdnBase)) return '图片只能是自己上传的图片'
  }
  if (videos.length && !jsonEqual(videos, list(before?.videos))) return videoRefusal(videos[0], uid, ctx)
  const content = typeof after.content === 'string' ? after.content : ''
  if (!content && !images.length && !videos.length) return '请输入内容或添加媒体'
  return null
}

/**
 * The video access the post claims: "none" exactly without a video; "vip" for a member by the
 * server's own record; otherwise the card that was spent on this post. A stored video kept as it
 * was keeps its access, or saves the editor's "video_card" with no card id.
 */
async function accessRefusal(before: Doc | null, after: Doc, uid: string, ctx: WriteContext): Promise<string | null> {
  const source = after.video_access_source
  const cardId = after.video_card_id ?? ''
  if (!isText(source, 32) || !isText(cardId, 64)) return '视频权限字段不合法'
  const videos = list(after.videos)
  if (!videos.length) return source === 'none' && cardId === '' ? null : '没有视频时视频权限只能是 none'
  const member = vipLevelOfUser(await ctx.store?.findById(USERS, uid) ?? null, ctx.now) > 0
  if (source === 'vip') return member && cardId === '' ? null : '非会员不能以会员身份发布视频'
  if (before && jsonEqual(videos, list(before.videos))) {
    const kept = source === before.video_access_source && cardId === (before.video_card_id ?? '')
    if (kept || (source === 'video_card' && cardId === '')) return null
  }
  const card = cardId && ctx.store ? (await ctx.store.findById(VIDEO_CARDS, cardId) as VideoCard | null) : null
  if (!card || card.user_id !== uid || card.status !== 'used' || card.post_id !== after._id || card.access_source !== source) {
    return '视频券未用于该动态'
  }
  return null
}

const addChecks: WriteValidator = onAdd(async (_b, after, ctx) => {
  const uid = ctx.auth.uid
  if (!uid) return '请先登录'
  const extra = Object.keys(after).find(k => !ADD_FIELDS.has(k))
  if (extra) return `无权写入字段 ${extra}`
  if (typeof after._id !== 'string' || !POST_ID.test(after._id)) return '帖子ID不合法'
  if (await ctx.store?.findById(CIRCLE_POSTS, after._id)) return '帖子ID已被使用'
  if (after.user_id !== uid) return '只能以自己的身份发布'
  const bar = publishBarOf(await ctx.store?.findById(USERS, uid) ?? null, ctx.now)
  if (bar) return bar
  if (after.location !== after.city_name || !await activeCity(ctx.store, after.location)) return '请选择已开通的城市'
  if (after.device_model !== undefined && !isText(after.device_model, DEVICE_MODEL_MAX)) return `手机型号不能超过${DEVICE_MODEL_MAX}字`
  if (after.device_platform !== undefined && !isText(after.device_platform, 32)) return '设备平台不合法'
  const t = after.create_time
  if (typeof t !== 'number' || Math.abs(t - ctx.now) > CLOCK_SKEW_MS) return '发布时间不合法'
  return contentRefusal(after.content) ?? mediaRefusal(null, after, uid, ctx) ?? await accessRefusal(null, after, uid, ctx)
})

const editChecks: WriteValidator = onChange(async (before, after, ctx) => {
  const changed = REVIEWED_EDIT.filter(f => !jsonEqual(before![f] ?? null, after[f] ?? null))
  if (!changed.length) return null
  const uid = ctx.auth.uid
  if (!uid || before!.user_id !== uid) return '只能编辑自己的动态'
  if (OPERATOR_STATES.includes(String(before!.status))) return '该动态已被管理员处理，不能编辑'
  if (after.status !== 'pending') return '编辑后的动态需要重新审核'
  const t = after.update_time
  if (t !== undefined && !(typeof t === 'number' && t <= ctx.now + CLOCK_SKEW_MS)) return 'update_time 不合法'
  const access = changed.some(f => f === 'videos' || f === 'video_access_source' || f === 'video_card_id')
  return contentRefusal(after.content) ?? mediaRefusal(before, after, uid, ctx) ?? (access ? await accessRefusal(before, after, uid, ctx) : null)
})

export const circlePublishChecks: WriteValidator = async (before, after, ctx) => await addChecks(before, after, ctx) ?? await editChecks(before, after, ctx)
