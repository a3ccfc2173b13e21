// Comments of circle posts, behind local-circle-comment-co. Every write of a post's `comments` goes through here, in one
// transaction each, so that no user can drop, approve or count anybody's comments and two
// comments sent at once are both kept. Answers in the code-0 style; -2 names what the user must fix.

import { randomBytes } from 'node:crypto'
import { isRecord, text, type AuthInfo, type EndpointContext, type ObjectMethod } from '../platform/define'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { cmd } from '../store/update'
import { registerAccessRules } from '../store/access'
import { decide } from '../platform/admin-audit'
import { HELD_COMMENT_COUNT, withoutModeration } from './post-access-rules'
import { approvedComment } from '../moderation/comment-audit'
import { REVIEWER_ROLES } from '../identity/moderators'
import { CIRCLE_POSTS } from '../collections/circle'
import { ownFilePath, deleteOwnFiles } from '../platform/file-refs'
import { publishBarReason } from '../moderation/publish-bar'
import { and, eq } from '../store/where'

/**
 * Counted in code points after trimming, so an emoji made of one surrogate pair takes one place
 * and not two.
 */
export const COMMENT_TEXT_MAX = 500
export const COMMENT_IMAGES_MAX = 9
/**
 * Both limits are inclusive and are compared with the duration as sent, before it is rounded.
 */
export const VOICE_SECONDS_MIN = 1
export const VOICE_SECONDS_MAX = 15
/** An identical comment of one caller on one post inside this window is a repeat. */
export const REPEAT_WINDOW_MS = 10_000
/**
 * Counts the caller's accepted comments on all posts together over the last 60 seconds.
 */
export const COMMENTS_PER_MINUTE = 10
/** The processing suffix the composer adds to a comment picture. */
export const COMMENT_IMAGE_SUFFIX = '?imageMogr2/auto-orient/thumbnail/800x/quality/80/format/jpg'
export const DEFAULT_AVATAR = '/static/shangpin/touxiang.png'
/** Recent comments per caller: the repeat and rate checks read them. */
export const COMMENT_LOG = 'vq-circle-comment-log'

// No client operation is granted on the log. submitComment reads, fills and trims it through the
// server's store.
registerAccessRules(COMMENT_LOG, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

const AUDIO_FORMATS = ['mp3', 'm4a', 'aac', 'wav']
/**
 * An empty id does not match either, so readPost answers null for a missing postId without asking
 * the store.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/

type Comment = Record<string, unknown>

const ok = (data: Record<string, unknown>, message = '') => ({ code: 0, message, data })
const userError = (message: string) => ({ code: -2, message })
const failure = (code: number, message: string) => ({ code, message })

/**
 * Any one of the roles is enough. Deleting somebody else's comment is stricter and asks for
 * 'admin' by itself.
 */
const isReviewer = (auth: AuthInfo) => REVIEWER_ROLES.some(r => auth.role.includes(r))
/**
 * A missing post or a field that is not an array gives an empty list, and entries that are not
 * objects are dropped. Positions found in this list are therefore valid for this list, and callers
 * write it back whole instead of addressing an index in the store.
 */
const commentsOf = (post: Doc | null): Comment[] => (Array.isArray(post?.comments) ? (post!.comments as unknown[]).filter(isRecord) : [])
/**
 * The counts are taken from the whole list at each write and not raised or lowered by one, so a
 * stored count that had drifted is right again after the next submit, deletion or decision.
 */
const approvedCount = (list: Comment[]) => list.filter(approvedComment).length
/** Kept beside the comments so the review queue finds the posts holding one without reading them all. */
const heldCount = (list: Comment[]) => list.filter(c => c.audit_status === 'review').length

/** What a caller may see of a post's comments: approved ones, their own held ones, all for reviewers. */
export function mayReadComment(c: Comment, auth: AuthInfo): boolean {
  if (isReviewer(auth)) return true
  // A comment with status 'rejected' fails both halves, so its own author no longer reads it,
  // while one in review stays visible to them.
  return approvedComment(c) || (c.audit_status === 'review' && c.user_id === auth.uid)
}

/** A comment as the caller reads it: the moderation's details for reviewers only. */
const shownTo = (c: Comment, auth: AuthInfo): Comment => (isReviewer(auth) ? c : withoutModeration(c))

/** A post the caller may see: approved, their own, or any for reviewers. */
function mayReadPost(post: Doc, auth: AuthInfo): boolean {
  // Wider than the rule for submitting, which asks for an active post from everyone, its author
  // and reviewers included.
  return post.status === 'active' || post.user_id === auth.uid || isReviewer(auth)
}

/**
 * Leaves the refusal to the caller, which must test the result and answer 401 before using it.
 */
function login(ctx: EndpointContext) {
  return ctx.auth
}

/**
 * Params that are not an object become an empty one, so the methods answer with their own refusals
 * instead of failing on a property read.
 */
function args(params: unknown): Record<string, unknown> {
  return isRecord(params) ? params : {}
}

function newCommentId(now: number): string {
  // Eight random bytes can exceed what a number holds exactly, hence the BigInt. The remainder has
  // at most nine base-36 digits and is padded to nine: 35 gives "z" and then "00000000z".
  const n = BigInt(`0x${randomBytes(8).toString('hex')}`) % 101559956668416n // 36^9
  return `c${now}_${n.toString(36).padStart(9, '0')}`
}

/** The stored path of a file reference in the caller's own folder (the backend's CDN address,
 * "/cdn/..." or this server's own origin). */
function ownPath(ctx: EndpointContext, uid: string, ref: unknown): string | null {
  // The query is cut first, so a picture address that already carries the processing suffix still
  // leads to its file.
  const raw = text(ref, 1000).split(/[?#]/)[0]!
  if (!raw) return null
  const local = `${ctx.origin}/cdn/`
  // An address on this server's own origin is shortened to its "/cdn/..." form, and other
  // references go on as they are. ownFilePath then decides whether the file lies in this user's
  // folder.
  return ownFilePath(ctx, uid, raw.startsWith(local) ? `/cdn/${raw.slice(local.length)}` : raw)
}

async function authorOf(ctx: EndpointContext, uid: string) {
  // A missing user becomes an empty object, so the name and avatar fall back to their defaults
  // instead of failing the submit.
  const user: Record<string, unknown> = await ctx.identity.getUser(uid) ?? {}
  const avatarFile = isRecord(user.avatar_file) ? user.avatar_file : {}
  return {
    user_id: uid,
    user_name: text(user.nickname, 50) || text(user.username, 50) || '匿名用户',
    user_avatar: text(avatarFile.url, 500) || text(user.avatar, 500) || DEFAULT_AVATAR,
  }
}

function reviewReason(content: string, words: readonly string[]): string {
  const lower = content.toLowerCase()
  // Empty words are skipped because every text includes the empty string, and one blank entry in
  // the list would hold every comment. The match ignores case and may lie inside a longer word.
  return words.find(w => w && lower.includes(w.toLowerCase())) ?? ''
}

/** The caller's picture URLs, or why they are refused. */
function checkImages(ctx: EndpointContext, uid: string, raw: unknown): string[] | string {
  // The result is an array when accepted and a string when refused, so callers tell the two apart
  // by typeof. No pictures is an accepted, empty array.
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw)) return '图片格式不正确'
  if (raw.length > COMMENT_IMAGES_MAX) return `评论图片最多${COMMENT_IMAGES_MAX}张`
  const out: string[] = []
  for (const item of raw) {
    const path = ownPath(ctx, uid, item)
    if (!path || !ctx.files.exists(path)) return '图片地址无效，请重新上传'
    // The address is built anew from the checked path, so neither the host nor the query the
    // caller sent is stored.
    out.push(ctx.files.urlOf(path) + COMMENT_IMAGE_SUFFIX)
  }
  return out
}

/** The caller's voice clip, or why it is refused. */
function checkAudio(ctx: EndpointContext, uid: string, raw: unknown): Record<string, unknown> | null | string {
  // Three outcomes: null for no clip, a string for a refusal, an object for an accepted clip.
  if (raw === undefined || raw === null) return null
  if (!isRecord(raw)) return '语音格式不正确'
  // The cloud path is tried first, turned into a URL so that it passes the same folder check as
  // any other reference. If it is empty or not the caller's, the URL is tried instead.
  const path = (text(raw.cloudPath, 1000) && ownFilePath(ctx, uid, ctx.files.urlOf(text(raw.cloudPath, 1000)))) || ownPath(ctx, uid, raw.url)
  if (!path || !ctx.files.exists(path)) return '语音文件无效，请重新录制'
  // The format comes from the stored path and not from the caller's format field. A path without a
  // dot yields the whole path here, which is in no list and so is refused.
  const format = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  if (!AUDIO_FORMATS.includes(format)) return '语音格式不支持'
  // A duration sent as text becomes NaN and is refused by the next check, without any conversion.
  const duration = typeof raw.duration === 'number' ? raw.duration : Number.NaN
  // Compared before rounding: 14.6 passes and is stored as 15, while 15.2 is refused although it
  // would round to 15.
  if (!Number.isFinite(duration) || duration < VOICE_SECONDS_MIN || duration > VOICE_SECONDS_MAX) return `语音评论需控制在${VOICE_SECONDS_MIN}~${VOICE_SECONDS_MAX}秒`
  // The size is the caller's own figure, rounded and capped at the upload limit. A missing,
  // negative or non-finite value is stored as 0.
  const size = typeof raw.size === 'number' && Number.isFinite(raw.size) && raw.size > 0 ? Math.min(Math.round(raw.size), ctx.settings.maxUploadBytes) : 0
  return { url: ctx.files.urlOf(path), duration: Math.round(duration), size, format, cloudPath: path, asrText: '' }
}

async function readPost(ctx: EndpointContext, postId: string): Promise<Doc | null> {
  return ID.test(postId) ? await ctx.store.findById(CIRCLE_POSTS, postId) : null
}

export const circleCommentMethods = {
  /** Stores a comment or reply: text, up to nine own pictures or one own voice clip. */
  async submitComment(ctx, params?: unknown) {
    const auth = login(ctx)
    if (!auth) return failure(401, '请先登录')
    const p = args(params)
    const postId = text(p.postId, 128)
    const content = typeof p.content === 'string' ? p.content.trim() : ''
    if ([...content].length > COMMENT_TEXT_MAX) return userError(`评论内容不能超过${COMMENT_TEXT_MAX}字`)
    // The two bars are separate: one covers publishing as a whole, the other comments alone, and
    // the second is looked up when the first gives no reason. Both are settled before any file is
    // examined.
    const bar = await publishBarReason(ctx, auth.uid) || ((await ctx.identity.getUser(auth.uid))?.comment_banned === true ? '当前账号暂不能评论' : '')
    if (bar) return userError(bar)
    const images = checkImages(ctx, auth.uid, p.images)
    if (typeof images === 'string') return userError(images)
    const audio = checkAudio(ctx, auth.uid, p.audio)
    if (typeof audio === 'string') return userError(audio)
    // An empty array, null and undefined pass. Any other value that is not an array is refused as
    // well, since the stored comment gets an empty emoji list.
    if (Array.isArray(p.emojis) ? p.emojis.length > 0 : p.emojis !== undefined && p.emojis !== null) return userError('暂不支持表情图片')
    if (!content && !images.length && !audio) return userError('请输入评论内容、选择图片或录制语音')
    const replyId = isRecord(p.replyTo) ? text(p.replyTo.comment_id, 128) : ''
    // A reply whose target has no usable id is refused here; otherwise it would be stored as a
    // comment at the top level.
    if (p.replyTo !== undefined && p.replyTo !== null && !replyId) return userError('回复的评论不存在')
    const now = ctx.now()
    // Two submits are the same when text, picture addresses without query, clip path and reply
    // target all agree. The clip's duration is not part of it.
    const fingerprint = JSON.stringify([content, images.map(u => u.split('?')[0]), audio?.cloudPath ?? '', replyId])

    // What depends on stored state is read, checked and written in here. Outside one transaction,
    // two submits could count the same list, or both pass the repeat and rate checks.
    return await ctx.store.transaction(async () => {
      const post = await readPost(ctx, postId)
      if (!post || post.status !== 'active') return failure(404, '帖子不存在或已下架')
      // The repeat check searches these same entries, so REPEAT_WINDOW_MS has to stay within these
      // 60 seconds to take full effect.
      const mine = and(eq('user_id', auth.uid), { op: 'gt', field: 'create_time', value: now - 60_000 })
      const recent = await ctx.store.find(COMMENT_LOG, { where: mine, limit: 100 })
      // An age of 9,999 ms is refused and one of 10,000 ms passes. The same text on another post
      // is no repeat.
      if (recent.some(r => r.post_id === postId && r.fingerprint === fingerprint && now - Number(r.create_time) < REPEAT_WINDOW_MS)) return userError('请勿重复发送相同的评论')
      if (recent.length >= COMMENTS_PER_MINUTE) return userError('评论过于频繁，请稍后再试')
      const list = commentsOf(post)
      let replyTo = ''
      let replyToUser = ''
      if (replyId) {
        const target = list.find(c => c.comment_id === replyId)
        // A target the caller may not read gets the same message as one that is missing, so the
        // answer does not reveal a held comment.
        if (!target || !mayReadComment(target, auth)) return userError('回复的评论不存在')
        replyTo = replyId
        replyToUser = text(target.user_name, 50)
      }
      // A clip is held whatever its text, since the word list can be applied to the written
      // content alone.
      const held = !!audio || !!reviewReason(content, ctx.settings.commentReviewWords)
      const comment: Comment = {
        comment_id: newCommentId(now),
        ...await authorOf(ctx, auth.uid),
        content,
        images,
        audio,
        emojis: [],
        likes_count: 0,
        liked_users: [],
        replies: [],
        reply_to: replyTo,
        reply_to_user: replyToUser,
        create_time: now,
        audit_status: held ? 'review' : 'active',
        audit_suggestion: held ? 'review' : 'pass',
        ip_location: ctx.settings.ipLocationCity ?? '',
      }
      // The new comment is added by hand because the list was read before the push below; without
      // it the stored count would be one behind.
      const count = approvedCount([...list, comment])
      await ctx.store.update(CIRCLE_POSTS, eq('_id', post._id), { comments: cmd.push(comment), comments_count: count, [HELD_COMMENT_COUNT]: heldCount([...list, comment]) })
      // Logged after the post is written, so refused attempts count neither as repeats nor towards
      // the rate.
      await ctx.store.insert(COMMENT_LOG, [{ user_id: auth.uid, post_id: postId, fingerprint, create_time: now }])
      // Trims this caller's entries that no check can reach any more, which keeps the log short
      // without a separate clean-up.
      await ctx.store.remove(COMMENT_LOG, and(eq('user_id', auth.uid), { op: 'lt', field: 'create_time', value: now - 60_000 }))
      return ok({ comment: shownTo(comment, auth), visible: !held, comments_count: count })
    })
  },

  /** The caller's like of a comment, on or off; answers the comment and the post's comments as the caller reads them. */
  async toggleCommentLike(ctx, params?: unknown) {
    const auth = login(ctx)
    if (!auth) return failure(401, '请先登录')
    const p = args(params)
    const postId = text(p.postId, 128)
    const commentId = text(p.commentId, 128)
    return await ctx.store.transaction(async () => {
      const post = await readPost(ctx, postId)
      if (!post || !mayReadPost(post, auth)) return failure(404, '帖子不存在')
      const list = commentsOf(post)
      const at = list.findIndex(c => c.comment_id === commentId)
      // Unknown and unreadable comments share one answer.
      if (at < 0 || !mayReadComment(list[at]!, auth)) return failure(404, '评论不存在')
      const c = list[at]!
      const users = (Array.isArray(c.liked_users) ? c.liked_users : []).filter(u => typeof u === 'string') as string[]
      const liked = users.includes(auth.uid)
      const count = Math.max(0, Number(c.likes_count) || 0)
      // The count moves by one and is not set to the length of liked_users, so a count that
      // differs from the list keeps its difference. It stops at 0: a stored 0 with the caller in
      // the list stays 0.
      const next: Comment = liked
        ? { ...c, liked_users: users.filter(u => u !== auth.uid), likes_count: Math.max(0, count - 1) }
        : { ...c, liked_users: [...users, auth.uid], likes_count: count + 1 }
      const comments = list.map((e, i) => (i === at ? next : e))
      // Neither the approved nor the held count is written, because a like does not change any
      // comment's status.
      await ctx.store.update(CIRCLE_POSTS, eq('_id', post._id), { comments })
      return ok({ comment: shownTo(next, auth), liked: !liked, comments: comments.filter(e => mayReadComment(e, auth)).map(e => shownTo(e, auth)) })
    })
  },

  /** Deletes a comment of the caller (any, for an admin); its files go after the post is written. */
  async deleteComment(ctx, params?: unknown) {
    const auth = login(ctx)
    if (!auth) return failure(401, '请先登录')
    const p = args(params)
    const postId = text(p.postId, 128)
    const commentId = text(p.commentId, 128)
    if (!postId) return failure(400, '帖子ID不能为空')
    // Kept as a function because it runs by one of two routes below. It answers a failure, which
    // has a code, or the removed comment with the new count, which has none.
    const write = async () => {
      const post = await readPost(ctx, postId)
      if (!post) return failure(404, '帖子不存在')
      const list = commentsOf(post)
      const target = list.find(c => c.comment_id === commentId)
      if (!target) return failure(404, '评论不存在')
      if (target.user_id !== auth.uid && !auth.role.includes('admin')) return failure(403, '只能删除自己的评论')
      // Replies to the deleted comment stay in the list with their reply_to unchanged.
      const left = list.filter(c => c.comment_id !== commentId)
      const count = approvedCount(left)
      await ctx.store.update(CIRCLE_POSTS, eq('_id', post._id), { comments: left, comments_count: count, [HELD_COMMENT_COUNT]: heldCount(left) })
      return { target, count }
    }
    // An administrator removing somebody else's comment decides on it; the author's own removal is no decision.
    const seen = commentsOf(await readPost(ctx, postId) ?? { _id: '' }).find(c => c.comment_id === commentId)
    // This early read just picks the route. The write reads the post again and checks the
    // permission itself, so a change in between cannot let a deletion through.
    const byOperator = !!seen && seen.user_id !== auth.uid && auth.role.includes('admin')
    const outcome = byOperator
      ? await decide(ctx, { action: 'circle_comment.delete', targetCollection: CIRCLE_POSTS, targetId: `${postId}#${commentId}`, fromStatus: seen!.audit_status ?? 'active', toStatus: null }, write, (o) => !('code' in o))
      : await ctx.store.transaction(write)
    if ('code' in outcome) return outcome
    const { target, count } = outcome
    // The files are sought in the folder of the comment's author, who is not the caller when an
    // admin deletes.
    const author = text(target.user_id, 64)
    const audio = isRecord(target.audio) ? target.audio : {}
    const files = [
      ...(Array.isArray(target.images) ? target.images : []),
      audio.url,
      text(audio.cloudPath, 1000) ? ctx.files.urlOf(text(audio.cloudPath, 1000)) : '',
    ].filter(Boolean)
    // The comment is already gone from the post at this point, so a failing file deletion is
    // logged and the caller still gets a success.
    try {
      if (author && files.length) deleteOwnFiles(ctx, author, files)
    } catch (e) {
      ctx.log.warn('[城友圈评论]', '删除评论文件失败:', e)
    }
    return ok({ comments_count: count })
  },

  /** Reviewers approve or reject a held comment. */
  async resolveComment(ctx, params?: unknown) {
    const auth = ctx.requireRole('reviewer', 'auditor')
    const p = args(params)
    const postId = text(p.postId, 128)
    const commentId = text(p.commentId, 128)
    const action = text(p.action, 16)
    // Settled before the entry is built, because everything other than 'approve' is treated as a
    // rejection from here on.
    if (action !== 'approve' && action !== 'reject') return failure(400, '操作无效')
    const reason = text(p.reason, 200)
    const entry = { action: `circle_comment.${action}`, targetCollection: CIRCLE_POSTS, targetId: `${postId}#${commentId}`, fromStatus: 'review', toStatus: action === 'approve' ? 'active' : 'rejected', note: reason }
    return await decide(ctx, entry, async () => {
      const post = await readPost(ctx, postId)
      if (!post) return failure(404, '帖子不存在')
      const list = commentsOf(post)
      const at = list.findIndex(c => c.comment_id === commentId)
      if (at < 0) return failure(404, '评论不存在')
      // A decision is final here: once a comment is active or rejected, a second one gets 409 and
      // leaves reviewer and time untouched.
      if (list[at]!.audit_status !== 'review') return failure(409, '该评论不在待审核状态')
      const now = ctx.now()
      const decided: Comment = action === 'approve'
        ? { ...list[at], audit_status: 'active', review_time: now, reviewer_id: auth.uid }
        : { ...list[at], audit_status: 'rejected', reject_reason: reason || '人工复审拒绝', review_time: now, reviewer_id: auth.uid }
      const comments = list.map((c, i) => (i === at ? decided : c))
      const count = approvedCount(comments)
      // Both counts go into the same update as the list. Approving one of two held comments moves
      // the held count from 2 to 1 and the approved count up by one.
      await ctx.store.update(CIRCLE_POSTS, and(eq('_id', post._id)), { comments, comments_count: count, [HELD_COMMENT_COUNT]: heldCount(comments) })
      return ok({ comment: decided, comments_count: count }, action === 'approve' ? '已通过' : '已拒绝')
    })
  },
} satisfies Record<string, ObjectMethod>

/**
 * Gives every post stored before the held-comment count was kept its count, once: posts without
 * the field get the number of their comments in review (0 for most). Answers how many changed.
 */
export async function backfillHeldCommentCounts(store: DocumentStore): Promise<number> {
  const missing: Cond = { op: 'exists', field: HELD_COMMENT_COUNT, value: false }
  return await store.transaction(async () => {
    let changed = 0
    // Posts with a comment in review are the ones that need counting, so only these are read, and
    // with their comments alone.
    const held = await store.find(CIRCLE_POSTS, { where: and(missing, { op: 'elem', field: 'comments', cond: eq('audit_status', 'review') }), field: { comments: true }, limit: 100_000 })
    for (const post of held) changed += await store.update(CIRCLE_POSTS, and(eq('_id', post._id), missing), { [HELD_COMMENT_COUNT]: heldCount(commentsOf(post)) })
    // Must come after the loop: run first, it would give the posts with held comments a 0 as well,
    // and they would then no longer match as missing.
    changed += await store.update(CIRCLE_POSTS, missing, { [HELD_COMMENT_COUNT]: 0 })
    return changed
  })
}
