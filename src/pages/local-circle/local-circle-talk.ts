// The feed's likes, follows, comment sheet host and greetings. A like is one conditional update
// (push or pull of the caller's own entry with the count); an update that matches nothing means
// another device changed the like meanwhile, and the post is read again. Comments and comment
// likes go through local-circle-comment-co.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { openPageOrFail } from '@/utils/open-page'
import { conversationStore } from '@/platform/services/uni-im'
import { getCurrentUid, getLoginState, requireLogin } from '@/utils/login-state'
import { requireRealName } from '@/utils/realname-guard'
import { trackEvent } from '@/utils/analytics'
import { showRewardedVideoAd, type RewardResult } from '@/utils/rewarded-video-ad'
import { CIRCLE_POSTS_COLLECTION, USER_FOLLOW_COLLECTION } from '@/domain/circle/circle-records'
import { DEFAULT_AVATAR } from '@/components/comment-popup/comment-rules'
import { postIdOf, type CirclePostView } from './local-circle-rules'

const TAG = '[城友圈]'
type Rec = Record<string, any>

/**
 * First page of the comment sheet. A post with 120 comments shows 50 on opening, then 80, 110 and
 * 120 as COMMENT_LOAD_MORE_SIZE adds up to 30 at a time.
 */
export const COMMENT_PAGE_SIZE = 50
export const COMMENT_LOAD_MORE_SIZE = 30
export const CHAT_PAGE = '/uni_modules/uni-im/pages/chat/chat'
export const GREETING_REWARD = 'local_circle_temp_chat'

/**
 * What the page must supply. The functions below write into the post objects held in state.posts,
 * so the feed and the comment sheet work on the same posts.
 */
export interface TalkHost {
  state: { posts: CirclePostView[] }
  showCustomToast(o: { type?: string; message?: string; title?: string; subtitle?: string }): void
  openModal(o: { type: string; title: string; content: string; subtitle?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }, onConfirm: (() => void) | null): void
  later(fn: () => void, ms: number): void
}

/**
 * A failed read or a stored value that is not an object gives an empty record, so nameOf and
 * avatarOf fall through to their defaults and callers need no null check.
 */
function storedUser(): Rec {
  try {
    const u = uni.getStorageSync('uni-id-pages-userInfo')
    return u && typeof u === 'object' ? u : {}
  } catch {
    return {}
  }
}

/**
 * An empty nickname counts as missing, because the && yields the empty string and the || moves on
 * to username and then to the default. avatarOf falls through in the same way.
 */
const nameOf = (u: Rec): string => (typeof u.nickname === 'string' && u.nickname) || (typeof u.username === 'string' && u.username) || '匿名用户'
const avatarOf = (u: Rec): string => (typeof u.avatar_file?.url === 'string' && u.avatar_file.url) || (typeof u.avatar === 'string' && u.avatar) || DEFAULT_AVATAR
const loggedIn = () => getLoginState().loggedIn
/**
 * The count may sit under result or at the top level. With neither present it is 0, which
 * toggleLike treats as an update that matched nothing.
 */
const updatedOf = (res: unknown): number => {
  const r = res as Rec | null
  return Number(r?.result?.updated ?? r?.updated ?? 0)
}
/**
 * Accepts rows under result.data or data. An empty list or a missing answer gives null, so callers
 * test one value to learn that nothing was found.
 */
const rowOf = (res: unknown): Rec | null => {
  const r = res as Rec | null
  const rows = Array.isArray(r?.result?.data) ? r!.result.data : Array.isArray(r?.data) ? r!.data : []
  return rows[0] ?? null
}

/** A greeting key: new for every conversation request. */
export function greetingKey(now = Date.now(), random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36)
  return `local_circle_greet_${now}_${tail}`
}

/** The comments handed to the sheet, each with the caller's like flag. */
export function withLikeFlags(list: unknown, uid: string): Rec[] {
  return (Array.isArray(list) ? list : []).filter(c => c && typeof c === 'object').map((c: Rec) => ({
    ...c,
    isLiked: !!uid && Array.isArray(c.liked_users) && c.liked_users.map(String).includes(uid),
  }))
}

/**
 * The state object is taken once, so the host must keep that same object. Its posts array may be
 * replaced, because every function reads state.posts again when called.
 */
export function createCircleTalk(host: TalkHost) {
  const { state } = host
  const toast = (type: string, message: string) => host.showCustomToast({ type, message })
  // allPostComments is the list the sheet knows, and currentPostComments is the part on display.
  // The count is held apart from both because it comes from the post's stored number, which need
  // not equal the list length.
  const talk = reactive({
    showCommentPopup: false,
    currentCommentPostIndex: -1,
    currentPostId: '',
    allPostComments: [] as Rec[],
    currentPostComments: [] as Rec[],
    currentPostCommentsCount: 0,
    hasMoreComments: false,
    isLoadingMoreComments: false,
    adLoading: false,
  })
  // Keyed by post id rather than index, so the guard still holds for the right post if the feed
  // shifts during a request.
  const likesInFlight = new Set<string>()

  // ---- likes ----

  async function readPost(id: string): Promise<Rec | null> {
    return rowOf(await uni.database().collection(CIRCLE_POSTS_COLLECTION).doc(id).get())
  }

  // Overwrites the like fields from the stored document instead of adjusting them. A missing or
  // negative count shows as 0. The caller's flag is looked up in the whole list, while only the
  // last three entries are kept for display.
  function showStored(post: CirclePostView, doc: Rec, uid: string): void {
    const liked = Array.isArray(doc.liked_users) ? doc.liked_users.filter((u: unknown) => u && typeof u === 'object') : []
    post.likes = Math.max(0, Number(doc.likes_count) || 0)
    post.isLiked = liked.some((u: Rec) => u.user_id === uid)
    post.likedUsers = liked.slice(-3).map((u: Rec) => ({ user_id: String(u.user_id ?? ''), user_name: String(u.user_name ?? ''), avatar: String(u.user_avatar || DEFAULT_AVATAR) }))
  }

  async function toggleLike(index: number): Promise<void> {
    const post = state.posts[index]
    // Sent before the login and post checks, so taps by visitors are counted too. A missing post
    // is reported with an empty target_id.
    trackEvent('local_circle_like', { page_name: '城友圈', target_type: 'local_circle', target_id: post ? postIdOf(post) : '' })
    if (!loggedIn()) {
      toast('warning', '请先登录')
      return
    }
    if (!post) return
    const id = postIdOf(post)
    // A second tap while the first request runs is dropped silently. Otherwise both would start
    // from the same isLiked value and send the same update.
    if (likesInFlight.has(id)) return
    likesInFlight.add(id)
    const uid = getCurrentUid()
    try {
      const db = uni.database()
      const _ = db.command
      const mine = _.elemMatch({ user_id: uid })
      const posts = db.collection(CIRCLE_POSTS_COLLECTION)
      // Fixed before the await, so the screen change below goes in the same direction as the
      // update that was sent, even if post.isLiked changes in between.
      const unliking = post.isLiked
      const user = storedUser()
      // The filter tests the opposite of what the update writes, so the count moves only together
      // with an entry. If two devices like a post at 4, the first update makes it 5 and the second
      // matches nothing. The name is cut to 50 by code points, so an emoji made of a surrogate
      // pair is not split.
      const res = unliking
        ? await posts.where({ _id: id, liked_users: mine }).update({ liked_users: _.pull({ user_id: uid }), likes_count: _.inc(-1) })
        : await posts.where({ _id: id, liked_users: _.not(mine) }).update({
          liked_users: _.push({ user_id: uid, user_name: [...nameOf(user)].slice(0, 50).join(''), user_avatar: avatarOf(user), like_time: new Date() }),
          likes_count: _.inc(1),
        })
      if (updatedOf(res) !== 1) {
        // liked or unliked meanwhile elsewhere, or gone: show what is stored
        const doc = await readPost(id)
        // The throw goes to the catch below, which shows the general failure message. The post on
        // screen keeps its old values.
        if (!doc) throw new Error('帖子不存在')
        showStored(post, doc, uid)
        return
      }
      if (unliking) {
        // The number on screen may lag behind the stored one, so it is held at 0 or above.
        post.likes = Math.max(0, post.likes - 1)
        post.isLiked = false
        post.likedUsers = post.likedUsers.filter(u => u.user_id !== uid)
        toast('success', '已取消点赞')
      } else {
        post.likes += 1
        post.isLiked = true
        // Newest last and at most three, the same shape showStored builds, so both paths leave the
        // post alike.
        post.likedUsers = [...post.likedUsers, { user_id: uid, user_name: nameOf(user), avatar: avatarOf(user) }].slice(-3)
        toast('success', '点赞成功')
      }
    } catch (e) {
      log.error(TAG, '点赞操作失败:', e)
      toast('error', '操作失败，请重试')
    } finally {
      // Runs on success, on the early return after a re-read and on failure. Without it the post
      // could not be liked again in this session.
      likesInFlight.delete(id)
    }
  }

  // ---- follows ----

  function updateAuthorFollowState(authorId: string, followed: boolean): void {
    for (const p of state.posts) if (p.user.id === authorId) p.user.isFollowed = followed
  }

  async function toggleFollow(index: number): Promise<void> {
    const post = state.posts[index]
    if (!post) return
    if (!loggedIn()) {
      toast('warning', '请先登录')
      return
    }
    const uid = getCurrentUid()
    const author = post.user.id
    if (author === uid) {
      toast('warning', '不能关注自己')
      return
    }
    try {
      const db = uni.database()
      const follows = db.collection(USER_FOLLOW_COLLECTION)
      if (post.user.isFollowed) {
        // A record is removed by its own id, so it has to be looked up first. If none is found
        // there is nothing to delete, and the posts are still shown as not followed.
        const found = rowOf(await follows.where({ follower_id: uid, followed_id: author, status: 'active' }).limit(1).get())
        if (found?._id) await follows.doc(String(found._id)).remove()
        updateAuthorFollowState(author, false)
      } else {
        const user = storedUser()
        const now = Date.now()
        // The time is part of the id, so following again after an unfollow makes a new id:
        // follow_a_b_1000, later follow_a_b_2000. The same value is stored as follow_time.
        await follows.add({
          _id: `follow_${uid}_${author}_${now}`,
          follower_id: uid,
          followed_id: author,
          follower_info: { nickname: nameOf(user), avatar: avatarOf(user) },
          followed_info: { nickname: post.user.name, avatar: post.user.avatar },
          follow_time: now,
          status: 'active',
        })
        updateAuthorFollowState(author, true)
      }
    } catch (e) {
      log.error(TAG, '关注操作失败:', e)
      toast('error', '操作失败，请重试')
    }
  }

  // ---- the comment sheet ----

  function showComments(index: number): void {
    const post = state.posts[index]
    if (!post) return
    talk.currentCommentPostIndex = index
    talk.currentPostId = postIdOf(post)
    talk.allPostComments = withLikeFlags(post.commentsList, getCurrentUid())
    talk.currentPostCommentsCount = post.comments
    talk.currentPostComments = talk.allPostComments.slice(0, COMMENT_PAGE_SIZE)
    talk.hasMoreComments = talk.allPostComments.length > COMMENT_PAGE_SIZE
    talk.showCommentPopup = true
  }

  // Does nothing while a load is waiting or when no comments are left, so repeated scroll events
  // add one batch. The rest comes from memory, not from the server.
  function loadMoreComments(): void {
    if (talk.isLoadingMoreComments || !talk.hasMoreComments) return
    talk.isLoadingMoreComments = true
    host.later(() => {
      // Picks by id instead of by position, because a comment just submitted sits at the end of
      // both lists. Slicing from the shown length would then skip one older comment. If the sheet
      // was closed during the delay, both lists are empty and nothing is added.
      const shown = new Set(talk.currentPostComments.map(c => c.comment_id))
      const next = talk.allPostComments.filter(c => !shown.has(c.comment_id)).slice(0, COMMENT_LOAD_MORE_SIZE)
      talk.currentPostComments = [...talk.currentPostComments, ...next]
      talk.hasMoreComments = talk.currentPostComments.length < talk.allPostComments.length
      talk.isLoadingMoreComments = false
    }, 300)
  }

  // Clearing currentPostId matters beyond the display: reloading, liking and submitting all return
  // early while it is empty.
  function closeCommentPopup(): void {
    talk.showCommentPopup = false
    talk.currentCommentPostIndex = -1
    talk.currentPostId = ''
    talk.allPostComments = []
    talk.currentPostComments = []
    talk.currentPostCommentsCount = 0
    talk.hasMoreComments = false
    talk.isLoadingMoreComments = false
  }

  // The index is only a quick first try. If the feed was reordered or refreshed, the post at that
  // index has another id, and the search by id finds the right one or gives undefined.
  const selectedPost = (): CirclePostView | undefined => {
    const p = state.posts[talk.currentCommentPostIndex]
    return p && postIdOf(p) === talk.currentPostId ? p : state.posts.find(x => postIdOf(x) === talk.currentPostId)
  }

  // Makes the given list both the full and the shown one, which ends paging. The post in the feed
  // gets the same list. Without a count, as after a comment like, both comment numbers stay as
  // they were.
  function takeComments(list: unknown, count?: number): void {
    const flagged = withLikeFlags(list, getCurrentUid())
    talk.allPostComments = flagged
    talk.currentPostComments = flagged
    talk.hasMoreComments = false
    const post = selectedPost()
    if (post) post.commentsList = flagged
    if (count !== undefined) {
      talk.currentPostCommentsCount = count
      if (post) post.comments = count
    }
  }

  // A failed read is only logged and a missing document is ignored, so the sheet keeps the
  // comments it already shows.
  async function loadPostComments(): Promise<void> {
    if (!talk.currentPostId) return
    try {
      const doc = await readPost(talk.currentPostId)
      if (doc) takeComments(doc.comments, Number(doc.comments_count) || 0)
    } catch (e) {
      log.error(TAG, '加载评论失败:', e)
    }
  }

  // Deletes nothing itself. It reads the post again, so the list and the count both follow what is
  // stored.
  function handleDeleteComment(): void {
    void loadPostComments()
  }

  async function handleCommentLike(comment: Rec): Promise<void> {
    if (!loggedIn()) {
      toast('warning', '请先登录')
      return
    }
    if (!talk.currentPostId) return
    try {
      const res = (await uni.importObject('local-circle-comment-co', { customUI: true }).toggleCommentLike({ postId: talk.currentPostId, commentId: comment.comment_id })) as Rec
      // A refused like changes nothing on screen and is only logged. The toast is kept for a call
      // that throws.
      if (res?.code !== 0) {
        log.warn(TAG, res?.code === 404 ? '评论不存在' : '评论点赞失败:', res?.message)
        return
      }
      // The server's list replaces the local one, so the like count and flag are not worked out
      // here.
      takeComments(res.data?.comments)
    } catch (e) {
      log.error(TAG, '评论点赞失败:', e)
      toast('error', '操作失败')
    }
  }

  // The comment appears before the server answers. The pending entry is later replaced by the
  // stored comment, or taken out again if the submission fails.
  async function handleCommentSubmit(payload: Rec): Promise<void> {
    if (!loggedIn()) {
      toast('warning', '请先登录')
      return
    }
    const postId = talk.currentPostId
    if (!postId) return
    const user = storedUser()
    const uid = getCurrentUid()
    const reply = payload.replyTo && typeof payload.replyTo === 'object' ? payload.replyTo as Rec : null
    // comment_id is the handle by which drop and swap find this entry again. The sheet's own
    // clientPendingId is used if given, else one is built from the time and uid. It is marked as
    // under review until the answer arrives.
    const pending: Rec = {
      comment_id: payload.clientPendingId || `pending_${Date.now()}_${uid}`,
      user_id: uid,
      user_name: nameOf(user),
      user_avatar: avatarOf(user),
      content: payload.content ?? '',
      images: Array.isArray(payload.images) ? payload.images : [],
      audio: payload.audio ?? null,
      emojis: [],
      likes_count: 0,
      liked_users: [],
      replies: [],
      reply_to: reply?.comment_id ?? '',
      reply_to_user: reply?.user_name ?? '',
      create_time: Date.now(),
      audit_status: 'review',
      audit_suggestion: 'Review',
      is_local_pending: true,
      isLiked: false,
    }
    talk.currentPostComments = [...talk.currentPostComments, pending]
    talk.allPostComments = [...talk.allPostComments, pending]
    const post = selectedPost()
    if (post) post.commentsList = talk.currentPostComments
    // Undoes the insertion by id rather than by restoring the earlier lists, so comments added to
    // them in the meantime survive.
    const drop = () => {
      talk.currentPostComments = talk.currentPostComments.filter(c => c.comment_id !== pending.comment_id)
      talk.allPostComments = talk.allPostComments.filter(c => c.comment_id !== pending.comment_id)
      if (post) post.commentsList = talk.currentPostComments
    }
    trackEvent('local_circle_comment', { target_type: 'local_circle', target_id: postId, page_name: '城友圈' })
    try {
      const res = (await uni.importObject('local-circle-comment-co', { customUI: true }).submitComment({
        postId, content: pending.content, images: pending.images, audio: payload.audio ?? null, emojis: [], replyTo: reply,
      })) as Rec
      if (!res || res.code !== 0) {
        drop()
        // Code -2 is shown as a warning and any other failure as an error, with the server's
        // message if it sent one.
        toast(res?.code === -2 ? 'warning' : 'error', res?.message || '评论失败，请重试')
        return
      }
      const stored = res.data?.comment as Rec | undefined
      // With a stored comment the pending entry is replaced at the same position, so the list does
      // not jump. Without one it is removed. The like flag is set by hand because this path does
      // not go through withLikeFlags.
      const swap = (list: Rec[]) => (stored ? list.map(c => (c.comment_id === pending.comment_id ? { ...stored, isLiked: false } : c)) : list.filter(c => c.comment_id !== pending.comment_id))
      talk.currentPostComments = swap(talk.currentPostComments)
      talk.allPostComments = swap(talk.allPostComments)
      if (post) post.commentsList = talk.currentPostComments
      const visible = res.data?.visible === true
      const count = res.data?.comments_count
      // A visible comment takes the server's count, or the length of the shown list if that is
      // missing or 0: 12 shown and no count gives 12. Otherwise a numeric count is taken as it is,
      // and without one the number stays.
      if (visible && stored) talk.currentPostCommentsCount = Number(count) || talk.currentPostComments.length
      else if (typeof count === 'number') talk.currentPostCommentsCount = count
      // The same two cases as above, since && binds tighter than ||. The feed's number changes
      // only when the sheet's number was set.
      if (post && (visible && stored || typeof count === 'number')) post.comments = talk.currentPostCommentsCount
      toast(visible ? 'success' : 'warning', res.message || (visible ? '评论成功' : '评论已提交，等待人工审核'))
    } catch (e) {
      drop()
      log.error(TAG, '评论失败:', e)
      toast('error', '评论失败，请重试')
    }
  }

  // ---- greetings ----

  function greetUser(index: number): void {
    const post = state.posts[index]
    if (!post) return
    const uid = getCurrentUid()
    if (!uid) {
      toast('warning', '请先登录')
      return
    }
    if (post.user.id === uid) {
      toast('warning', '不能给自己打招呼')
      return
    }
    // Copied before the dialog opens, so confirming still addresses this author even if the feed
    // has changed by then.
    const author = { id: post.user.id, name: post.user.name }
    host.openModal({
      type: 'chat', title: '发起会话', content: `观看视频广告后，即可向「${author.name}」发起消息会话`, subtitle: '广告时长约15-30秒',
      showCancel: true, confirmText: '观看广告', cancelText: '取消',
    }, () => void showAdAndStartChat(author))
  }

  // The flag allows one ad at a time and is cleared in the finally block, before the chat is
  // started.
  async function showAdAndStartChat(author: { id: string; name: string }): Promise<void> {
    if (talk.adLoading) return
    talk.adLoading = true
    let watched: RewardResult | null = null
    try {
      watched = await showRewardedVideoAd({
        localCacheType: GREETING_REWARD,
        selfOptions: {
          placement: 'rewarded-video', reward_type: GREETING_REWARD, business_id: author.id || '', reward_key: `${GREETING_REWARD}_${author.id}`,
          extra: { rewardType: GREETING_REWARD, targetUserId: author.id },
        },
      })
    } catch (e) {
      log.error(TAG, '广告播放失败:', e)
      toast('error', (e as Error)?.message || '广告加载失败，请稍后再试')
    } finally {
      talk.adLoading = false
    }
    // watched is still null if the ad call threw, so a conversation is requested only when the
    // call returned a result.
    if (watched) await startTempChat(author, watched)
  }

  // The order is login, real name, conversation, page. Each step that fails ends the sequence, so
  // the chat page opens only after the server accepted the conversation.
  async function startTempChat(author: { id: string; name: string }, watch: RewardResult | null = null): Promise<void> {
    if (!requireLogin({ message: '请先登录后使用聊天', showToast: (o) => toast('warning', o.message) })) return
    if (!(await requireRealName({ actionText: '发起聊天' }))) return
    try {
      const res = (await uni.importObject('uni-im-co', { customUI: true }).initTempConversation({
        target_uid: author.id, source: 'local_circle', greet_reward_key: greetingKey(),
        trans_id: (watch as Rec | null)?.trans_id, reward_log_id: (watch as Rec | null)?.reward_log_id,
      })) as Rec
      // Thrown so that a refusal and a failed call share one catch, which shows the server's
      // message when there is one.
      if (res?.errCode !== 0) throw new Error(res?.errMsg || '创建会话失败')
      const data: Rec = res.data ?? {}
      // Only a conversation already in the local store is patched. Just the temporary-chat fields
      // are copied, so its other fields stay untouched.
      const stored = data.conversation_id ? conversationStore.find(String(data.conversation_id)) as Rec | undefined : undefined
      if (stored) {
        for (const k of ['clear_msg_time', 'is_temporary', 'temp_msg_count', 'temp_msg_limit', 'temp_initiator_uid', 'temp_responder_replied']) stored[k] = data[k]
      }
    } catch (e) {
      log.error(TAG, '创建临时会话失败:', e)
      toast('error', (e as Error)?.message || '创建会话失败')
      return
    }
    // Kept apart from the block above because the conversation exists by now. Only opening the
    // page can fail here, and the message says so.
    try {
      // The id is encoded so that a character such as & cannot end the user_id parameter early.
      await openPageOrFail({ url: `${CHAT_PAGE}?user_id=${encodeURIComponent(author.id)}&temp_chat=1&source=local_circle` })
    } catch (e) {
      log.error(TAG, '跳转失败:', e)
      toast('error', '打开会话失败')
    }
  }

  return {
    talk, toggleLike, toggleFollow, updateAuthorFollowState,
    showComments, loadMoreComments, closeCommentPopup, loadPostComments, handleDeleteComment, handleCommentLike, handleCommentSubmit,
    greetUser, showAdAndStartChat, startTempChat,
    onAt: () => host.showCustomToast({ type: 'info', message: '@功能开发中' }),
    onEmoji: () => host.showCustomToast({ type: 'info', message: '表情功能开发中' }),
  }
}
