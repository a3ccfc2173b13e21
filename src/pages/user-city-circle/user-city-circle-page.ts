// Another user's circle page: the user's public profile and circle profile, active posts ten a
// page, follow and unfollow, and gifts of popularity sent through send-gift.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { formatImageUrl, formatImageUrls } from '@/domain/media/image-url'
import { CIRCLE_POSTS_COLLECTION, DEFAULT_AVATAR, USER_FOLLOW_COLLECTION } from '@/domain/circle/circle-records'
import { avatarOfRecord, prepareCard, previewPostImages, storedUserInfo, togglePostLike, type CircleCard } from '@/utils/circle-cards'
import { createCardVideos } from '@/utils/circle-card-videos'
import { emptyProfile, loadCircleProfile as loadProfile, previewProfilePhotos as previewPhotos } from '@/utils/circle-profile'
import { createCardCommentSheet } from '@/utils/circle-card-comments'
import type { GiftSendPayload } from '@/components/gift-popup/gift-popup-rules'

type Rec = Record<string, any>
const TAG = 'user-city-circle'
export const USER_POSTS_PAGE_SIZE = 10

/**
 * Accepts rows under result.data or directly under data; any other shape, null included, gives an
 * empty list, so callers can take [0] and test for undefined.
 */
const rowsOf = (res: unknown): Rec[] => {
  const r = res as Rec | null
  return Array.isArray(r?.result?.data) ? r!.result.data : Array.isArray(r?.data) ? r!.data : []
}

/**
 * Builds the page's state and the actions that change it; separate calls share no state. onLoad
 * must run first to set targetId, since onMounted does nothing without it. onMounted then loads
 * the follow status, the user, the circle profile and the posts one after another.
 */
export function createUserCirclePage() {
  const state = reactive({
    targetId: '',
    uid: '',
    user: { id: '', name: '城友', avatar: DEFAULT_AVATAR, age: 25, gender: 'male', popularity: 0 },
    following: false,
    posts: [] as CircleCard[],
    page: 0,
    hasMore: true,
    loading: false,
    pageLoading: false,
    expanded: false,
    giftVisible: false,
    profile: emptyProfile(),
    toast: { visible: false, type: 'success', title: '', message: '', subtitle: '', duration: 2500 },
  })
  const db = () => uni.database()
  // Falls back to 0 where getWindowInfo does not exist or reports no height.
  const statusBar = () => Number((uni.getWindowInfo?.() as { statusBarHeight?: number } | undefined)?.statusBarHeight) || 0
  // The cards go in as a function because reloadUserPosts replaces state.posts with a new array; a
  // reference taken here would keep pointing at the old one.
  const videos = createCardVideos({ own: false, cards: () => state.posts, statusBarHeight: statusBar, showError: (message) => showPageToast({ type: 'error', message }), tag: TAG })
  // Passed as a function since state.uid is still empty at this moment and is filled in by
  // onMounted.
  const comments = createCardCommentSheet(() => {
    const u = storedUserInfo()
    return { uid: state.uid, name: u.nickname || u.username || '', avatar: u.avatar_file?.url || u.avatar || DEFAULT_AVATAR }
  }, TAG)

  // A userId that is missing, blank or not a string leaves targetId empty, which stops the loading
  // in onMounted. The 1.5 second wait lets the message be read before the page goes back.
  function onLoad(query: Record<string, unknown>): void {
    const id = typeof query.userId === 'string' ? query.userId.trim() : ''
    if (!id) {
      void uni.showToast({ title: '用户ID不存在', icon: 'none' })
      setTimeout(() => void uni.navigateBack(), 1500)
      return
    }
    state.targetId = id
  }

  // The uid is settled before the posts load because prepareCard receives it for each card. A
  // failure while reading it is logged and the page still loads, as it would for a visitor.
  async function onMounted(): Promise<void> {
    if (!state.targetId) return
    try {
      const uid = getCurrentUid()
      if (uid) {
        state.uid = uid
        await checkFollowStatus()
      }
    } catch (e) {
      log.error(TAG, '获取当前用户信息失败:', e)
    }
    await loadTargetUser()
    await loadCircleProfile()
    await reloadUserPosts()
  }

  // Asks for one active record, as its existence is all that matters. On an error the follow flag
  // keeps its last value.
  async function checkFollowStatus(): Promise<void> {
    if (!state.uid || !state.targetId) return
    try {
      const res = await db().collection(USER_FOLLOW_COLLECTION).where({ follower_id: state.uid, followed_id: state.targetId, status: 'active' }).limit(1).get()
      state.following = rowsOf(res).length > 0
    } catch (e) {
      log.error(TAG, '检查关注状态失败:', e)
    }
  }

  async function loadTargetUser(): Promise<void> {
    try {
      const res = await db().collection('uni-id-users').where({ _id: state.targetId }).field({ _id: true, nickname: true, avatar: true, avatar_file: true, popularity: true }).limit(1).get()
      const u = rowsOf(res)[0]
      // With no such user the placeholder name, avatar and popularity stay in place.
      if (!u) return
      const raw = avatarOfRecord(u)
      state.user.id = state.targetId
      state.user.name = u.nickname || '城友'
      state.user.avatar = formatImageUrl(raw, 'avatar') || raw
      state.user.popularity = Number.isFinite(Number(u.popularity)) ? Number(u.popularity) : 0
      // Has its own try so that a failing profile query costs only age and gender; the name,
      // avatar and popularity set above are kept.
      try {
        const p = rowsOf(await db().collection('user_profiles').where({ user_id: state.targetId }).field({ age: true, gender: true }).limit(1).get())[0]
        if (p) {
          // Ages that are missing, not numeric or below 1 become 25, and fractions are cut: 30.7
          // gives 30.
          const age = Math.floor(Number(p.age))
          state.user.age = Number.isFinite(age) && age > 0 ? age : 25
          state.user.gender = p.gender || 'male'
        }
      } catch {
        state.user.age = 25
        state.user.gender = 'male'
      }
    } catch (e) {
      log.error(TAG, '加载目标用户信息失败:', e)
    }
  }

  const loadCircleProfile = () => loadProfile(state.profile, state.targetId, TAG)

  async function reloadUserPosts(): Promise<void> {
    if (!state.targetId) return
    // The paging fields are reset before the call, because loadUserPosts reads them to choose the
    // offset and returns at once when hasMore is false.
    state.page = 0
    state.hasMore = true
    state.posts = []
    await loadUserPosts()
  }

  async function loadUserPosts(): Promise<void> {
    // Also serves as the onReachBottom handler, so it can fire repeatedly while scrolling. The
    // loading flag keeps a second call from fetching the same offset and adding the same posts
    // twice.
    if (!state.targetId || state.loading || !state.hasMore) return
    state.loading = true
    // Only the first page raises the page-wide indicator; later pages set loading alone.
    if (state.page === 0) state.pageLoading = true
    try {
      const res = await db().collection(CIRCLE_POSTS_COLLECTION).where({ user_id: state.targetId, status: 'active' })
        .orderBy('create_time', 'desc').skip(state.page * USER_POSTS_PAGE_SIZE).limit(USER_POSTS_PAGE_SIZE).get()
      const rows = rowsOf(res)
      state.posts.push(...rows.map(r => prepareCard(r, state.uid)))
      // Moves on only after a successful fetch, so a failed page is asked for again next time.
      // With page at 2 the query skips 20 posts.
      state.page += 1
      // A full page is taken to mean there may be more. With exactly 20 posts, a third request
      // returns nothing and ends the paging.
      state.hasMore = rows.length >= USER_POSTS_PAGE_SIZE
      if (rows.length) videos.observeVideoThumbnails()
    } catch (e) {
      log.error(TAG, '加载动态失败:', e)
    } finally {
      state.loading = false
      state.pageLoading = false
    }
  }

  async function onPullDownRefresh(): Promise<void> {
    try {
      await loadTargetUser()
      await loadCircleProfile()
      await reloadUserPosts()
    } finally {
      // In finally, so the pull-down indicator goes away even if a load throws.
      uni.stopPullDownRefresh()
    }
  }

  // Follows or unfollows depending on state.following. The flag changes only after the database
  // call has succeeded, so on an error the button keeps showing the earlier state.
  async function toggleUserFollow(): Promise<void> {
    if (!state.uid) return void uni.showToast({ title: '请先登录', icon: 'none' })
    if (state.targetId === state.uid) return void uni.showToast({ title: '不能关注自己', icon: 'none' })
    const follows = db().collection(USER_FOLLOW_COLLECTION)
    try {
      if (state.following) {
        // The state holds no record id, so the follow record is looked up first and then removed
        // by its _id.
        const found = rowsOf(await follows.where({ follower_id: state.uid, followed_id: state.targetId, status: 'active' }).get())
        if (!found.length) return
        await follows.doc(found[0]!._id).remove()
        state.following = false
        void uni.showToast({ title: '已取消关注', icon: 'success' })
        return
      }
      const me = storedUserInfo()
      const now = Date.now()
      // The backend keeps one record per pair: an older record of the pair is renewed instead.
      await follows.add({
        _id: `follow_${state.uid}_${state.targetId}_${now}`,
        follower_id: state.uid,
        followed_id: state.targetId,
        follower_info: { nickname: me.nickname || me.username || '匿名用户', avatar: me.avatar_file?.url || me.avatar || DEFAULT_AVATAR },
        followed_info: { nickname: state.user.name, avatar: state.user.avatar },
        follow_time: now,
        status: 'active',
      })
      state.following = true
      void uni.showToast({ title: '关注成功', icon: 'success' })
    } catch (e) {
      log.error(TAG, '关注操作失败:', e)
      void uni.showToast({ title: '操作失败', icon: 'none' })
    }
  }

  function showPageToast(o: { type?: string; title?: string; message?: string; subtitle?: string; duration?: number }): void {
    // Every field is written each time, so a subtitle or duration from an earlier toast does not
    // carry over into the next.
    Object.assign(state.toast, { type: o.type ?? 'success', title: o.title ?? '', message: o.message ?? '', subtitle: o.subtitle ?? '', duration: o.duration ?? 2500, visible: true })
  }

  // Sends the gift, then updates the page from the answer without reloading the user. Refusals by
  // the backend and thrown errors both end in an error toast, and neither closes the gift popup.
  async function sendGiftToUser(p: GiftSendPayload): Promise<void> {
    if (!requireLogin()) return
    void uni.showLoading({ title: '赠送中...' })
    try {
      // customUI turns off the built-in loading and error dialogs of importObject, leaving the
      // loading box above and the page toast as the feedback. A missing gift is sent as null, and
      // the two log ids are included only when set.
      const res = await uni.importObject('send-gift', { customUI: true }).sendGift({
        receiverId: p.receiverId,
        giftId: p.gift?.id ?? null,
        quantity: p.quantity || 1,
        type: p.type || 'gift',
        ...(p.trans_id ? { trans_id: p.trans_id } : {}),
        ...(p.reward_log_id ? { reward_log_id: p.reward_log_id } : {}),
      }) as Rec
      // Hidden here and again in the catch, so the loading box is closed on both paths before a
      // toast appears.
      uni.hideLoading()
      if (res?.success === true) {
        state.giftVisible = false
        const added = Number(res.data?.popularity) || 0
        // Adds what the backend reports, not a figure worked out from the gift: 120 with 5 added
        // shows 125. A missing or non-numeric value counts as 0.
        if (added !== 0) state.user.popularity += added
        if (p.type === 'ad') showPageToast({ type: 'gift', title: '赠送成功', message: `已为 ${p.receiverName} 增加 ${added} 点人气值`, subtitle: '感谢您观看广告', duration: 3000 })
        else showPageToast({ type: 'success', title: '赠送成功', message: `成功送出 ${p.quantity} 个${p.gift?.name || '礼物'}`, subtitle: `共增加 ${added} 点人气值`, duration: 3000 })
        return
      }
      showPageToast({ type: 'error', message: res?.message || '赠送失败', duration: 2500 })
    } catch (e) {
      uni.hideLoading()
      log.error(TAG, '送礼失败:', e)
      showPageToast({ type: 'error', message: (e as Error)?.message || '赠送失败', duration: 2500 })
    }
  }

  // Reads the stored user at the time of the tap, so the avatar passed along is the one stored
  // then.
  async function likeCard(card: CircleCard): Promise<void> {
    const me = storedUserInfo()
    await togglePostLike(card, { uid: state.uid, avatar: me.avatar_file?.url || me.avatar || DEFAULT_AVATAR })
  }

  // Hands over the tapped image along with the card's whole list.
  const previewImages = (card: CircleCard, index: number) => previewPostImages(card.images[index], card.images)

  const previewProfilePhotos = (index: number) => previewPhotos(state.profile, index)

  return {
    state, comments, videos, onLoad, onMounted, onPullDownRefresh, onReachBottom: loadUserPosts, checkFollowStatus, loadTargetUser, loadCircleProfile,
    reloadUserPosts, loadUserPosts, toggleUserFollow, sendGiftToUser, showPageToast, likeCard, previewImages, previewProfilePhotos,
  }
}
