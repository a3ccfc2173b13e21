// The logged-in user's circle page: profile header, own posts in every review state (reported
// ones too, so their author can still see and delete them), liked posts, followed users and fans,
// and the announcement of a gift earned by publishing.

import { openPage } from '@/utils/open-page'
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { formatImageUrl } from '@/domain/media/image-url'
import { settings } from '@/settings'
import { CIRCLE_POSTS_COLLECTION, DEFAULT_AVATAR, USER_FOLLOW_COLLECTION } from '@/domain/circle/circle-records'
import { createProfileEditor, emptyProfile, loadCircleProfile as loadProfile, previewProfilePhotos as previewPhotos } from '@/utils/circle-profile'
import { createCardCommentSheet } from '@/utils/circle-card-comments'
import { avatarOfRecord, imageKey, loadedSize, measureImage, prepareCard, previewPostImages, singleImageSize, storedUserInfo, togglePostLike, type CircleCard, type MeasuredImage } from '@/utils/circle-cards'
import { createCardVideos } from '@/utils/circle-card-videos'

type Rec = Record<string, any>
const TAG = 'my-city-circle'
export const MY_CIRCLE_PAGE_SIZE = 10
/** Follow records read for the lists: far above what a user follows, within one read's limit. */
export const FOLLOWS_READ_LIMIT = 1000
/**
 * loadList passes these to its status filter, so an own post with a status outside this list does
 * not appear on the myPosts tab.
 */
export const OWN_POST_STATUSES = ['pending', 'active', 'rejected', 'hidden', 'reported'] as const
export const PENDING_GIFT_KEY = 'pendingGiftReward'
/**
 * Five minutes: pendingGiftAction shows an announcement only while it is younger than this.
 */
export const PENDING_GIFT_MAX_AGE_MS = 300_000
/**
 * 'active' has no entry, so a lookup for a published post gives undefined rather than a label.
 */
export const STATUS_TAGS: Readonly<Record<string, string>> = Object.freeze({ pending: '审核中', rejected: '已拒绝', hidden: '已隐藏', reported: '被举报' })
export type CircleTab = 'myPosts' | 'myLikes' | 'myFollows' | 'myFans'

/**
 * Accepts rows under result.data or directly under data. Any other shape, null included, becomes
 * an empty list, so callers can map and test the length without a guard, but they cannot tell an
 * odd answer from an empty one.
 */
const rowsOf = (res: unknown): Rec[] => {
  const r = res as Rec | null
  return Array.isArray(r?.result?.data) ? r!.result.data : Array.isArray(r?.data) ? r!.data : []
}

/**
 * lastPostTime is null when the statistics gave no numeric time, and sortFollowed relies on that
 * null to place the entry last. fansCount is 0 when the count is unknown.
 */
export interface FollowedUser { id: string; nickname: string; avatar: string; gender: string; lastPostTime: number | null; fansCount: number }
/**
 * followTime falls back to 0 when the record holds no usable number. toggleFollowBack changes
 * isFollowedBack in place once its write has succeeded.
 */
export interface Fan { id: string; nickname: string; avatar: string; gender: string; followTime: number; isFollowedBack: boolean }

/** Entries with a latest post first (newest first), the rest after them in follow order. */
export function sortFollowed(list: readonly FollowedUser[]): FollowedUser[] {
  // filter builds a new array, so the sort does not reorder the caller's list, and it drops the
  // nulls that the subtraction could not order. Times null, 5, 9 come out as 9, 5, null.
  const withPosts = list.filter(u => u.lastPostTime !== null).sort((a, b) => b.lastPostTime! - a.lastPostTime!)
  return [...withPosts, ...list.filter(u => u.lastPostTime === null)]
}

/** What a stored gift announcement asks for: show it, drop it unseen, or leave it. */
export function pendingGiftAction(raw: unknown, now: number): 'show' | 'remove' | 'keep' {
  // Storage may hold the announcement as JSON text or as an object. Text that does not parse
  // becomes null and ends as 'keep', so this function does not throw on it.
  const r = typeof raw === 'string' ? (() => { try { return JSON.parse(raw) } catch { return null } })() : raw
  if (!r || typeof r !== 'object' || (r as Rec).timestamp === undefined || (r as Rec).timestamp === null) return 'keep'
  // The bound is exclusive: an age of 299,999 ms shows, 300,000 ms removes. A timestamp that is
  // not a number makes the comparison false and is removed as well.
  return now - Number((r as Rec).timestamp) < PENDING_GIFT_MAX_AGE_MS ? 'show' : 'remove'
}

/**
 * Builds one page instance whose functions all share the reactive state below. onMounted has to
 * run first, because it fills state.uid and the list loaders return at once while that is empty.
 * Loaders write their results into state instead of returning them, and log read errors without
 * passing them on.
 */
export function createMyCirclePage() {
  // A factory, so that myPosts and myLikes each get their own array and counters. page is the
  // zero-based number of the next page to read.
  const list = () => ({ items: [] as CircleCard[], page: 0, hasMore: true, loading: false })
  const state = reactive({
    uid: '',
    user: { id: '', name: '城友', avatar: DEFAULT_AVATAR, age: 25, gender: 'male' },
    tab: 'myPosts' as CircleTab,
    myPosts: list(),
    myLikes: list(),
    pageLoading: false,
    expanded: false,
    profile: emptyProfile(),
    followed: [] as FollowedUser[],
    selected: null as FollowedUser | null,
    selectedPosts: [] as CircleCard[],
    fans: [] as Fan[],
    measured: {} as Record<string, MeasuredImage>,
    gift: { visible: false, source: 'publish_post', data: { gift_id: '', gift_name: '', gift_icon: '', popularity: 0, remainingTimes: 0 } },
  })
  const db = () => uni.database()
  // Built at call time, so a like carries the uid and avatar loaded by loadMyCircleUser and not
  // the empty starting values.
  const me = () => ({ uid: state.uid, avatar: state.user.avatar })

  // Copies the stored user into state. Without a login it asks for one and leaves state.uid as it
  // was, which on a fresh page is empty and keeps the loaders idle.
  function loadMyCircleUser(): void {
    const uid = getCurrentUid()
    if (!uid) {
      requireLogin()
      return
    }
    try {
      const u = storedUserInfo()
      state.uid = uid
      state.user.id = uid
      state.user.name = u.nickname || u.username || '城友'
      const raw = avatarOfRecord(u)
      state.user.avatar = formatImageUrl(raw, 'avatar') || raw
      // Whole years only: '30.7' gives 30, while 0, a negative or a non-numeric age gives the
      // default 25.
      const age = Math.floor(Number(u.age))
      state.user.age = Number.isFinite(age) && age > 0 ? age : 25
      // Both the text 'female' and the number 2 count as female; everything else, a missing value
      // included, reads as male.
      state.user.gender = u.gender === 'female' || u.gender === 2 ? 'female' : 'male'
    } catch (e) {
      log.error(TAG, '获取用户信息失败:', e)
      void uni.showToast({ title: '获取用户信息失败', icon: 'none' })
    }
  }

  const loadCircleProfile = () => loadProfile(state.profile, state.uid, TAG)
  // The uid goes in as a function because it is still empty when the editor is created; a plain
  // value would stay empty.
  const editor = createProfileEditor(state.profile, () => state.uid, TAG)
  // The post cards on screen, handed to the video helper. The fans tab, and the follows tab with
  // no user selected, have none.
  const displayedCards = (): CircleCard[] => {
    if (state.tab === 'myPosts') return state.myPosts.items
    if (state.tab === 'myLikes') return state.myLikes.items
    return state.tab === 'myFollows' && state.selected ? state.selectedPosts : []
  }
  // A platform without getWindowInfo gives undefined, which turns into NaN and then 0.
  const statusBar = () => Number((uni.getWindowInfo?.() as { statusBarHeight?: number } | undefined)?.statusBarHeight) || 0
  const videos = createCardVideos({ own: true, cards: displayedCards, statusBarHeight: statusBar, tag: TAG })
  const comments = createCardCommentSheet(() => ({ uid: state.uid, name: state.user.name, avatar: state.user.avatar }), TAG)

  // Appends the next page to one of the two paged lists. It serves both the first load, through
  // reload, and scrolling, through onReachBottom.
  async function loadList(which: 'myPosts' | 'myLikes'): Promise<void> {
    const l = state[which]
    // The loading check stops a second scroll event from reading the same page again and appending
    // its rows twice.
    if (!state.uid || l.loading || !l.hasMore) return
    l.loading = true
    if (l.page === 0) state.pageLoading = true
    try {
      const _ = db().command
      const where = which === 'myPosts'
        ? { user_id: state.uid, status: _.in([...OWN_POST_STATUSES]) }
        : { status: 'active', liked_users: _.elemMatch({ user_id: state.uid }) }
      // The offset comes from the page counter: with page at 2 it skips 20 rows and reads the 21st
      // to the 30th, newest first.
      const rows = rowsOf(await db().collection(CIRCLE_POSTS_COLLECTION).where(where).orderBy('create_time', 'desc').skip(l.page * MY_CIRCLE_PAGE_SIZE).limit(MY_CIRCLE_PAGE_SIZE).get())
      l.items.push(...rows.map(r => {
        const card = prepareCard(r, state.uid)
        // The query already matched this user among the likers, so the card is marked liked
        // directly. These posts can belong to others, hence the publisher details.
        if (which === 'myLikes') {
          card.isLiked = true
          card.publisher = { id: r.user_id, nickname: r.user_name || '用户', avatar: formatImageUrl(r.user_avatar, 'avatar') || DEFAULT_AVATAR }
        }
        return card
      }))
      // Advanced only after a successful read, so a failed page keeps its offset and the next
      // scroll tries it again.
      l.page += 1
      // A full page means there may be more: 7 rows end the list, while exactly 10 cause one
      // further read, which may come back empty.
      l.hasMore = rows.length >= MY_CIRCLE_PAGE_SIZE
      if (rows.length) videos.observeVideoThumbnails()
    } catch (e) {
      log.error(TAG, which === 'myPosts' ? '加载动态失败:' : '加载点赞动态失败:', e)
    } finally {
      l.loading = false
      state.pageLoading = false
    }
  }

  // Starts a list again from page 0. The reset must come before loadList, which would otherwise
  // return early on a list whose hasMore is already false.
  async function reload(which: 'myPosts' | 'myLikes'): Promise<void> {
    if (!state.uid) return
    Object.assign(state[which], { items: [], page: 0, hasMore: true })
    await loadList(which)
  }

  // Reads the follow records, then adds each user's latest post time and fan count from one cloud
  // call, and sorts the result. A failure of that call costs only the statistics, not the list.
  async function loadFollowedUsers(): Promise<void> {
    if (!state.uid) return
    state.pageLoading = true
    // Leaves a followed user's posts, so that a refresh of this tab ends on the user list.
    state.selected = null
    state.selectedPosts = []
    try {
      const follows = rowsOf(await db().collection(USER_FOLLOW_COLLECTION).where({ follower_id: state.uid, status: 'active' }).orderBy('follow_time', 'desc').limit(FOLLOWS_READ_LIMIT).get())
      if (!follows.length) {
        state.followed = []
        return
      }
      const ids = [...new Set(follows.map(f => String(f.followed_id)))]
      // One call answers every followed user's latest post and fans, however many there are.
      const latest = new Map<string, number>()
      const counts = new Map<string, number>()
      try {
        const res = (await uni.importObject('circle-follow-co', { customUI: true }).followStats({ userIds: ids })) as Rec
        // A refused or malformed answer is thrown into the inner catch; the outer one would
        // abandon the whole list.
        if (res?.code !== 0 || !Array.isArray(res.data)) throw new Error(res?.message || '统计失败')
        for (const d of res.data as Rec[]) {
          // Without a numeric time no entry is made, so the user ends up with lastPostTime null
          // and sorts behind those with posts.
          if (typeof d.last_post_time === 'number') latest.set(d.user_id, d.last_post_time)
          // Negative, missing and non-numeric counts all become 0.
          counts.set(d.user_id, Math.max(0, Number(d.fans_count) || 0))
        }
      } catch (e) {
        log.warn(TAG, '加载关注用户统计失败:', e)
      }
      state.followed = sortFollowed(follows.map(f => ({
        id: String(f.followed_id),
        nickname: f.followed_info?.nickname || '用户',
        avatar: formatImageUrl(f.followed_info?.avatar, 'avatar') || DEFAULT_AVATAR,
        gender: f.followed_info?.gender || 'male',
        lastPostTime: latest.get(f.followed_id) ?? null,
        fansCount: counts.get(f.followed_id) ?? 0,
      })))
    } catch (e) {
      log.error(TAG, '加载关注用户列表失败:', e)
    } finally {
      state.pageLoading = false
    }
  }

  // Shows a followed user's three newest active posts. The selection is set before the read, so
  // displayedCards switches to selectedPosts right away.
  async function openFollowedUser(entry: FollowedUser): Promise<void> {
    state.selected = entry
    state.pageLoading = true
    try {
      const rows = rowsOf(await db().collection(CIRCLE_POSTS_COLLECTION).where({ user_id: entry.id, status: 'active' }).orderBy('create_time', 'desc').limit(3).get())
      state.selectedPosts = rows.map(r => prepareCard(r, state.uid))
      if (rows.length) videos.observeVideoThumbnails()
    } catch (e) {
      log.error(TAG, '加载用户帖子失败:', e)
    } finally {
      state.pageLoading = false
    }
  }

  function closeFollowedUser(): void {
    state.selected = null
    state.selectedPosts = []
  }

  // Needs two reads: the active followers of this user, then which of those followers this user
  // actively follows back.
  async function loadFans(): Promise<void> {
    if (!state.uid) return
    state.pageLoading = true
    try {
      const rows = rowsOf(await db().collection(USER_FOLLOW_COLLECTION).where({ followed_id: state.uid, status: 'active' }).orderBy('follow_time', 'desc').limit(FOLLOWS_READ_LIMIT).get())
      // Ends before the second read, which would otherwise filter on an empty id list.
      if (!rows.length) {
        state.fans = []
        return
      }
      const _ = db().command
      const back = rowsOf(await db().collection(USER_FOLLOW_COLLECTION).where({ follower_id: state.uid, followed_id: _.in(rows.map(r => r.follower_id)), status: 'active' }).limit(FOLLOWS_READ_LIMIT).get())
      // A set gives each fan a direct lookup instead of a search through all followed ids.
      const set = new Set(back.map(r => r.followed_id))
      state.fans = rows.map(r => ({
        id: String(r.follower_id),
        nickname: r.follower_info?.nickname || '用户',
        avatar: formatImageUrl(r.follower_info?.avatar, 'avatar') || DEFAULT_AVATAR,
        gender: r.follower_info?.gender || 'male',
        followTime: Number(r.follow_time) || 0,
        isFollowedBack: set.has(r.follower_id),
      }))
    } catch (e) {
      log.error(TAG, '加载粉丝列表失败:', e)
    } finally {
      state.pageLoading = false
    }
  }

  // Unfollowing keeps the record and sets it inactive; following again revives it. The fan's flag
  // changes only after the write, so a failure leaves the button matching the last known state.
  async function toggleFollowBack(fan: Fan): Promise<void> {
    if (!state.uid) return void uni.showToast({ title: '请先登录', icon: 'none' })
    const follows = db().collection(USER_FOLLOW_COLLECTION)
    try {
      if (fan.isFollowedBack) {
        await follows.where({ follower_id: state.uid, followed_id: fan.id }).update({ status: 'inactive' })
        fan.isFollowedBack = false
        void uni.showToast({ title: '已取消关注', icon: 'none' })
        return
      }
      const now = Date.now()
      const found = rowsOf(await follows.where({ follower_id: state.uid, followed_id: fan.id }).get())
      // An earlier record is reused with a new follow time, which moves it to the front of lists
      // sorted by follow_time. A new record is added only when none exists.
      if (found.length) await follows.where({ follower_id: state.uid, followed_id: fan.id }).update({ status: 'active', follow_time: now })
      else {
        // Names, avatars and genders of both sides are stored in the record, because
        // loadFollowedUsers and loadFans read them from there and not from a user table.
        await follows.add({
          _id: `follow_${state.uid}_${fan.id}_${now}`, follower_id: state.uid,
          follower_info: { nickname: state.user.name, avatar: state.user.avatar, gender: state.user.gender },
          followed_id: fan.id, followed_info: { nickname: fan.nickname, avatar: fan.avatar, gender: fan.gender },
          follow_time: now, status: 'active',
        })
      }
      fan.isFollowedBack = true
      void uni.showToast({ title: '关注成功', icon: 'success' })
    } catch (e) {
      log.error(TAG, '关注操作失败:', e)
      void uni.showToast({ title: '操作失败', icon: 'none' })
    }
  }

  // Own posts are kept between visits and read only when the list is empty. The other tabs load
  // afresh at each switch.
  async function switchCircleTab(tab: CircleTab): Promise<void> {
    if (tab === state.tab) return
    state.tab = tab
    if (tab === 'myPosts') {
      if (!state.myPosts.items.length) await reload('myPosts')
    } else if (tab === 'myLikes') await reload('myLikes')
    else if (tab === 'myFollows') await loadFollowedUsers()
    else {
      // Emptied first, so the previous fans do not show while the new read runs or after it fails.
      state.fans = []
      await loadFans()
    }
  }

  // A rejected modal promise is swallowed, as nothing depends on how the notice closes.
  function showRejectReason(card: CircleCard): void {
    void Promise.resolve(uni.showModal({ title: '拒绝理由', content: card.reject_reason || '内容不符合规范', showCancel: false, confirmText: '知道了' } as never)).catch(() => undefined)
  }

  // After confirmation the stored files go first, then the database record, then the card on
  // screen. The card stays in the list if removing the record fails.
  async function deleteOwnPost(card: CircleCard): Promise<void> {
    const r = (await uni.showModal({ title: '确认删除', content: '确定要删除这条动态吗？删除后无法恢复，相关的视频、图片、缩略图文件也会被删除。', confirmColor: '#ff4d4f' } as never)) as { confirm?: boolean }
    if (!r?.confirm) return
    void uni.showLoading({ title: '删除中...' })
    const id = card._id
    try {
      await uni.importObject('ext-storage-co', { customUI: true }).deletePostFiles({ postId: id, domain: settings.cdnDomain })
    } catch (e) {
      // A file failure does not stop the deletion: the record is still removed, and the failure is
      // only logged.
      log.warn(TAG, '删除文件失败（继续删除数据库记录）:', e)
    }
    try {
      await db().collection(CIRCLE_POSTS_COLLECTION).doc(id).remove()
      // indexOf compares by identity, so the card must come from myPosts; a card from elsewhere
      // gives -1 and no other post is cut out.
      const at = state.myPosts.items.indexOf(card)
      if (at >= 0) state.myPosts.items.splice(at, 1)
      uni.hideLoading()
      void uni.showToast({ title: '删除成功', icon: 'success' })
    } catch (e) {
      log.error(TAG, '删除动态失败:', e)
      uni.hideLoading()
      void uni.showToast({ title: '删除失败，请重试', icon: 'none' })
    }
  }

  // Unreadable storage counts as no announcement. An expired one is removed unseen, and one
  // without a timestamp stays in storage.
  function checkPendingGiftReward(): void {
    let raw: unknown
    try {
      raw = uni.getStorageSync(PENDING_GIFT_KEY)
    } catch {
      return
    }
    const action = pendingGiftAction(raw, Date.now())
    if (action === 'remove') uni.removeStorageSync(PENDING_GIFT_KEY)
    if (action !== 'show') return
    // Parsing again cannot throw here, since 'show' is returned only for text that
    // pendingGiftAction has already parsed into an object.
    const r = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Rec
    // announced once: a later visit (the popup left open, the page opened again) does not repeat it
    uni.removeStorageSync(PENDING_GIFT_KEY)
    state.gift.data = { gift_id: r.gift_id ?? '', gift_name: r.gift_name ?? '', gift_icon: r.gift_icon ?? '', popularity: Number(r.popularity) || 0, remainingTimes: Number(r.remainingTimes) || 0 }
    state.gift.source = r.source || 'publish_post'
    // The data is filled in before this half-second delay, so the popup opens with its contents
    // ready.
    setTimeout(() => { state.gift.visible = true }, 500)
  }

  function closeGiftReward(): void {
    state.gift.visible = false
    uni.removeStorageSync(PENDING_GIFT_KEY)
  }

  // The order matters: the user comes before the profile and the posts because both need
  // state.uid. The gift check waits until the first list has been read.
  async function onMounted(): Promise<void> {
    videos.mounted()
    loadMyCircleUser()
    await loadCircleProfile()
    await reload('myPosts')
    checkPendingGiftReward()
  }

  async function onPullDownRefresh(): Promise<void> {
    try {
      await loadCircleProfile()
      if (state.tab === 'myPosts') await reload('myPosts')
      else if (state.tab === 'myLikes') await reload('myLikes')
      else if (state.tab === 'myFollows') await loadFollowedUsers()
    } finally {
      // In finally, so the refresh indicator stops even when a reload throws.
      uni.stopPullDownRefresh()
    }
  }

  // Only the two paged lists grow on scrolling; follows and fans are each read in one go, up to
  // FOLLOWS_READ_LIMIT.
  function onReachBottom(): Promise<void> | void {
    if (state.tab === 'myPosts') return loadList('myPosts')
    if (state.tab === 'myLikes') return loadList('myLikes')
  }

  const openUser = (id: string) => openPage(`/pages/user-city-circle/user-city-circle?userId=${encodeURIComponent(id)}`)
  const editPost = (card: CircleCard) => openPage(`/pages/publish-post/publish-post?editId=${encodeURIComponent(card._id)}`)
  const goPublish = () => openPage('/pages/publish-post/publish-post')
  const likeCard = (card: CircleCard) => togglePostLike(card, me())

  const previewProfilePhotos = (index = 0) => previewPhotos(state.profile, index)

  // Called with an image's load result. Sizes are kept by image key, and nothing is stored when
  // the key or the measurement is missing, so the tile stays 'unknown'.
  function recordImageSize(img: unknown, e: unknown): void {
    const key = imageKey(img)
    const { width, height } = loadedSize(e)
    const m = measureImage(width, height)
    if (key && m) state.measured[key] = m
  }
  const measuredOf = (img: unknown) => state.measured[imageKey(img)]
  /** Classes of an image tile: `single` for a post's only image, and the measured shape. */
  const imageClasses = (img: unknown, count: number) => [count === 1 ? 'single' : '', measuredOf(img)?.type ?? 'unknown']
  // Only a post's sole image gets a fixed pixel size, and only once it has been measured.
  // Otherwise the empty object leaves the size to the classes.
  function getSingleImageStyle(img: unknown, count: number): Record<string, string> {
    const size = count === 1 ? singleImageSize(measuredOf(img)) : null
    return size ? { width: `${size.width}px`, height: `${size.height}px` } : {}
  }

  return {
    state, editor, comments, videos, recordImageSize, imageClasses, getSingleImageStyle, previewPostImages, onMounted, onPullDownRefresh, onReachBottom, switchCircleTab, loadFollowedUsers, openFollowedUser, closeFollowedUser, loadFans,
    toggleFollowBack, showRejectReason, deleteOwnPost, checkPendingGiftReward, closeGiftReward, openUser, editPost, goPublish, likeCard,
    previewProfilePhotos, loadMyPosts: () => loadList('myPosts'), reloadMyPosts: () => reload('myPosts'),
  }
}
