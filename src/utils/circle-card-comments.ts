// The comment sheet's host on the users' circle pages: the sheet shows the comments the post
// record carries (50 first, 30 more per request), comments go through local-circle-comment-co,
// and so do comment likes. After a refresh the sheet shows every comment, so has-more ends.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { CIRCLE_POSTS_COLLECTION, DEFAULT_AVATAR } from '@/domain/circle/circle-records'
import { withLikeFlags } from '@/pages/local-circle/local-circle-talk'
import type { CircleCard } from '@/utils/circle-cards'

type Rec = Record<string, any>
export const SHEET_FIRST = 50
export const SHEET_MORE = 30
export const SHEET_MORE_DELAY_MS = 300

export interface CommentAuthor { uid: string; name: string; avatar: string }

/**
 * Accepts the rows under `result.data` or directly under `data`, and answers null for an empty or
 * unreadable reply.
 */
const rowOf = (res: unknown): Rec | null => {
  const r = res as Rec | null
  const rows = Array.isArray(r?.result?.data) ? r!.result.data : Array.isArray(r?.data) ? r!.data : []
  return rows[0] ?? null
}

/**
 * The caller is passed as a function and read anew on each action, so a login or profile change
 * after creation takes effect. Every action changes the post record first and then rebuilds the
 * sheet's lists from it.
 */
export function createCardCommentSheet(me: () => CommentAuthor, tag: string) {
  const sheet = reactive({
    post: null as CircleCard | null,
    visible: false,
    all: [] as Rec[],
    shown: [] as Rec[],
    hasMore: false,
    loadingMore: false,
  })
  const comments = () => (sheet.post && Array.isArray(sheet.post.comments) ? (sheet.post.comments as Rec[]) : [])
  const postId = () => (sheet.post ? String(sheet.post._id || sheet.post.id || '') : '')

  /** The sheet shows every comment of the current post. */
  function showAll(): void {
    sheet.all = withLikeFlags(comments(), me().uid)
    sheet.shown = sheet.all
    sheet.hasMore = false
  }

  // With 120 comments the sheet opens on 50, and further requests bring it to 80, 110 and 120,
  // where hasMore turns false.
  function openCommentSheet(card: CircleCard): void {
    sheet.post = card
    sheet.all = withLikeFlags(Array.isArray(card.comments) ? card.comments : [], me().uid)
    sheet.shown = sheet.all.slice(0, SHEET_FIRST)
    sheet.hasMore = sheet.all.length > SHEET_FIRST
    sheet.loadingMore = false
    sheet.visible = true
  }

  function showMoreComments(): void {
    // loadingMore blocks repeated scroll events during the delay, which would otherwise append
    // several pages at once.
    if (sheet.loadingMore || !sheet.hasMore) return
    sheet.loadingMore = true
    setTimeout(() => {
      // The slice starts at the number already shown and is cut off at the list's end. If the
      // sheet was closed during the delay, both lists are empty and nothing is added.
      sheet.shown = [...sheet.shown, ...sheet.all.slice(sheet.shown.length, sheet.shown.length + SHEET_MORE)]
      sheet.hasMore = sheet.shown.length < sheet.all.length
      sheet.loadingMore = false
    }, SHEET_MORE_DELAY_MS)
  }

  function closeCommentSheet(): void {
    // Clearing the post also tells requests still running that their post is no longer on display,
    // since they compare sheet.post with the one they started on.
    Object.assign(sheet, { visible: false, post: null, all: [], shown: [], hasMore: false, loadingMore: false })
  }

  // Shows the comment at once as a pending entry, then replaces it with the stored one or takes it
  // out again. The post is held in a local variable, so the outcome lands on the right record even
  // if the sheet closes or moves to another post meanwhile.
  async function submitPostComment(payload: Rec): Promise<void> {
    const post = sheet.post
    const u = me()
    if (!post || !u.uid) return
    const reply = payload?.replyTo && typeof payload.replyTo === 'object' ? (payload.replyTo as Rec) : null
    // The comment_id is the only link between this entry and its later replacement or removal. A
    // client-supplied id is preferred; the built one joins the time and the user id.
    const pending: Rec = {
      comment_id: payload?.clientPendingId || `pending_${Date.now()}_${u.uid}`,
      user_id: u.uid,
      user_name: u.name || '匿名用户',
      user_avatar: u.avatar || DEFAULT_AVATAR,
      content: payload?.content ?? '',
      images: Array.isArray(payload?.images) ? payload.images : [],
      audio: payload?.audio ?? null,
      emojis: Array.isArray(payload?.emojis) ? payload.emojis : [],
      reply_to: reply?.comment_id ?? '',
      reply_to_user: reply?.user_name ?? '',
      create_time: Date.now(),
      likes_count: 0,
      liked_users: [],
      audit_status: 'review',
      audit_suggestion: 'Review',
      is_local_pending: true,
    }
    post.comments = [...comments(), pending]
    showAll()
    // Filters the current list instead of restoring the earlier one, so changes made to it during
    // the request survive.
    const drop = () => {
      post.comments = (Array.isArray(post.comments) ? post.comments : []).filter((c: Rec) => c.comment_id !== pending.comment_id)
      if (sheet.post === post) showAll()
    }
    try {
      const res = (await uni.importObject('local-circle-comment-co', { customUI: true }).submitComment({
        postId: String(post._id || post.id || ''), content: pending.content, images: pending.images, audio: pending.audio, emojis: pending.emojis, replyTo: reply,
      })) as Rec | null
      if (!res || res.code !== 0) {
        drop()
        void uni.showToast({ title: res?.message || '评论失败', icon: 'none' })
        return
      }
      const data = (res.data && typeof res.data === 'object' ? res.data : {}) as Rec
      const stored = data.comment as Rec | undefined
      const list = Array.isArray(post.comments) ? (post.comments as Rec[]) : []
      // A success without a stored comment removes the pending entry, so no local placeholder
      // stays in the record.
      post.comments = stored ? list.map(c => (c.comment_id === pending.comment_id ? stored : c)) : list.filter(c => c.comment_id !== pending.comment_id)
      // A visible comment takes the backend's count, or one more than before when that count is
      // missing or zero. For a comment not yet visible the number changes only if the backend sent
      // one.
      if (data.visible === true && stored) post.comments_count = Number(data.comments_count) || post.comments_count + 1
      else if (typeof data.comments_count === 'number') post.comments_count = data.comments_count
      if (sheet.post === post) showAll()
      void uni.showToast({ title: res.message || '评论成功', icon: data.visible === true ? 'success' : 'none' })
    } catch (e) {
      drop()
      log.error(tag, '提交评论失败:', e)
      void uni.showToast({ title: '评论失败', icon: 'none' })
    }
  }

  // A failed request or a missing record leaves the current comments in place, while a found
  // record without a comment list empties them.
  async function refreshPostComments(): Promise<void> {
    const post = sheet.post
    if (!post) return
    try {
      const doc = rowOf(await uni.database().collection(CIRCLE_POSTS_COLLECTION).doc(String(post._id)).get())
      if (!doc) return
      post.comments = Array.isArray(doc.comments) ? doc.comments : []
      post.comments_count = Math.max(0, Number(doc.comments_count) || 0)
      if (sheet.post === post) showAll()
    } catch (e) {
      log.error(tag, '刷新评论数据失败:', e)
    }
  }

  // Nothing is changed ahead of the reply: the like appears only once the backend's full comment
  // list has replaced the post's own.
  async function toggleCommentLike(comment: Rec): Promise<void> {
    const post = sheet.post
    if (!me().uid) return void uni.showToast({ title: '请先登录', icon: 'none' })
    if (!post || !comment?.comment_id) return
    try {
      const res = (await uni.importObject('local-circle-comment-co', { customUI: true }).toggleCommentLike({ postId: postId(), commentId: comment.comment_id })) as Rec | null
      // A null reply also counts as a failure here, because its code is undefined.
      if (res?.code !== 0) {
        log.warn(tag, '评论点赞失败:', res?.message)
        return
      }
      if (!Array.isArray(res.data?.comments)) return
      post.comments = res.data.comments
      // The record keeps the new list even when the user has moved on; only the sheet is left
      // alone.
      if (sheet.post !== post) return
      // keep as many shown as before
      sheet.all = withLikeFlags(post.comments, me().uid)
      // With 80 shown, 80 stay shown; with fewer than 50, the first page is filled up, so a like
      // does not throw the reader back.
      sheet.shown = sheet.all.slice(0, Math.max(sheet.shown.length, SHEET_FIRST))
      sheet.hasMore = sheet.shown.length < sheet.all.length
    } catch (e) {
      log.error(tag, '评论点赞失败:', e)
      void uni.showToast({ title: '操作失败', icon: 'none' })
    }
  }

  return { sheet, postId, openCommentSheet, showMoreComments, closeCommentSheet, submitPostComment, refreshPostComments, toggleCommentLike }
}
