// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { CURRENT_CITY_STORAGE_KEY, cityManager } from '@/utils/city-manager'
import { mountPage, type MountedPage } from '../../mount-page'

/**
 * Tests the social side of the local circle page: likes, follows, comments and greetings on a
 * small feed. Each test starts from a fresh store with three posts in one selected city; most then
 * log in, mount the page and call its handlers. Results are checked on both sides, in the page's
 * state and in the stored rows, because several cases are about the two drifting apart. The user
 * id in me is set by login, which therefore comes before any row or expectation that uses it.
 */
const ROUTE = 'pages/local-circle/local-circle'
/**
 * Taken once when the module loads. Date is not among the faked functions here, so real time runs
 * on and the seeded times lie slightly in the past.
 */
const NOW = Date.now()

let tp: TestPlatform
let mounted: MountedPage | null = null
let me = ''

/**
 * Advances the fake timers, then lets promises and due timers feed each other for eight rounds, so
 * a handler's chain of backend calls can finish before the assertions.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * A function and not a constant, because tp is replaced before each test.
 */
const store = () => tp.cloud.backend.store
/**
 * Builds a stored comment whose id and time both rise with i: comment(3) has the id k03 and a time
 * one millisecond after k02. The two-digit padding keeps ids in the same order as the numbers, and
 * o can override any field.
 */
const comment = (i: number, o: Record<string, unknown> = {}) => ({ comment_id: `k${String(i).padStart(2, '0')}`, user_id: 'u1', user_name: '作者1', content: `评论${i}`, create_time: NOW - 600_000 + i, liked_users: [], likes_count: 0, ...o })

/**
 * The posts are shaped for the tests: p0 has 60 comments for paging, p1 has none for sending, and
 * p0 and p1 share an author so that a follow must reach both. Their location equals the city
 * chosen in beforeEach.
 */
async function seedPosts(): Promise<void> {
  await store().insert('uni-id-users', [{ _id: 'u1', nickname: '作者1' }, { _id: 'u2', nickname: '作者2' }])
  await store().insert('local_circle', [
    { _id: 'p0', user_id: 'u1', user_name: '作者1', content: '第一', location: '凤凰县', status: 'active', create_time: NOW - 1000, likes_count: 0, liked_users: [], comments: Array.from({ length: 60 }, (_, i) => comment(i)), comments_count: 60 },
    { _id: 'p1', user_id: 'u1', user_name: '作者1', content: '第二', location: '凤凰县', status: 'active', create_time: NOW - 2000, likes_count: 0, liked_users: [], comments: [], comments_count: 0 },
    { _id: 'p2', user_id: 'u2', user_name: '作者2', content: '第三', location: '凤凰县', status: 'active', create_time: NOW - 3000, likes_count: 0, liked_users: [], comments: [], comments_count: 0 },
  ])
}

async function open(): Promise<MountedPage> {
  mounted = await mountPage(ROUTE, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
  // A second wait of 100 ms runs timers that were set during the first one, so the feed is loaded
  // when open returns.
  await settle(100)
  return mounted
}

const page = () => mounted!.vm.page as ReturnType<typeof import('../../../src/pages/local-circle/local-circle-page').createLocalCirclePage>
const s = () => page().state
/**
 * The page's handlers take an index into the loaded posts, so tests name a post by id and resolve
 * it at call time. A post that is not loaded gives -1.
 */
const at = (id: string) => s().posts.findIndex(p => p.id === id)
/**
 * Reads the stored post, as opposed to s(), which shows what the page believes.
 */
const post = async (id: string) => (await store().findById('local_circle', id))!
const toast = () => ({ type: s().toastType, message: s().toastMessage })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await store().insert('service-cities', [{ _id: 'c1', city_name: '凤凰县', full_name: '凤凰县', sort_order: 1, is_active: true }])
  tp.storage.seed(CURRENT_CITY_STORAGE_KEY, JSON.stringify({ cityName: '凤凰县', fullName: '凤凰县', isServiceAvailable: true, source: 'manual' }))
  // cityManager is a module-level object that outlives a single test. Its cached city is cleared
  // first, and the city is then loaded from the storage seeded just above; the reverse order would
  // leave it empty.
  cityManager.currentCity = null
  cityManager.loadCurrentCity()
  await seedPosts()
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * Has to run before open where the page should see a logged-in user, and before inserting rows
 * that carry me as their author.
 */
async function login(): Promise<void> {
  me = (await tp.cloud.loginAs({ username: 'liker', fields: { nickname: '小林' } })).uid
}

describe('likes', () => {
  it('asks a logged-out user to log in and stores nothing', async () => {
    await open()
    await page().toggleLike(at('p0'))
    expect(toast()).toEqual({ type: 'warning', message: '请先登录' })
    // The count in the store, not just the toast, shows that nothing was written.
    expect((await post('p0')).likes_count).toBe(0)
  })

  it('likes with one conditional write and unlikes again', async () => {
    await login()
    await open()
    // The same handler works in both directions. The first call adds an entry with the user's id
    // and name and raises the count to 1; the second removes the entry and brings it back to 0.
    await page().toggleLike(at('p0'))
    expect(toast()).toEqual({ type: 'success', message: '点赞成功' })
    expect(await post('p0')).toMatchObject({ likes_count: 1, liked_users: [expect.objectContaining({ user_id: me, user_name: '小林' })] })
    expect(s().posts[at('p0')]).toMatchObject({ likes: 1, isLiked: true })
    await page().toggleLike(at('p0'))
    expect(toast()).toEqual({ type: 'success', message: '已取消点赞' })
    expect(await post('p0')).toMatchObject({ likes_count: 0, liked_users: [] })
  })

  it('shows the stored state when another device liked meanwhile, without a second entry', async () => {
    await login()
    await open()
    // Written behind the page's back after loading, so the page still holds the post as not liked
    // when the toggle comes.
    await store().update('local_circle', { op: 'eq', field: '_id', value: 'p0' }, { liked_users: [{ user_id: me, user_name: '小林' }], likes_count: 1 })
    // Cleared so that the empty message at the end proves that the toggle itself raised no toast.
    s().toastMessage = ''
    await page().toggleLike(at('p0'))
    expect((await post('p0')).liked_users).toHaveLength(1)
    expect(s().posts[at('p0')]).toMatchObject({ likes: 1, isLiked: true })
    expect(toast().message).toBe('')
  })

  it('fails with "操作失败，请重试" on a post deleted meanwhile', async () => {
    await login()
    await open()
    // Removed after open, so the page still lists the post and at finds it, while the write has no
    // row to hit.
    await store().remove('local_circle', { op: 'eq', field: '_id', value: 'p0' })
    await page().toggleLike(at('p0'))
    expect(toast()).toEqual({ type: 'error', message: '操作失败，请重试' })
  })
})

describe('follows', () => {
  it('marks every loaded post of the author, keeps one record, and unfollows', async () => {
    await login()
    await open()
    // Follows through p0 and later unfollows through p1. Both belong to u1, so the state has to
    // hang on the author and not on the post.
    await page().toggleFollow(at('p0'))
    expect(s().posts.filter(p => p.user.id === 'u1').map(p => p.user.isFollowed)).toEqual([true, true])
    expect(s().posts[at('p2')]!.user.isFollowed).toBe(false)
    // Queries anew at each call. The second result is an empty list, so unfollowing takes the
    // record out and does not leave an inactive one.
    const mine = () => store().find('user_follow', { where: { op: 'eq', field: 'follower_id', value: me } })
    expect(await mine()).toEqual([expect.objectContaining({ followed_id: 'u1', status: 'active' })])
    await page().toggleFollow(at('p1'))
    expect(s().posts[at('p0')]!.user.isFollowed).toBe(false)
    expect(await mine()).toEqual([])
  })

  it('refuses to follow oneself', async () => {
    await login()
    // Needs me from the login and has to be stored before open, or the page would not have the
    // post in its list.
    await store().insert('local_circle', [{ _id: 'own', user_id: me, user_name: '小林', content: '我的', location: '凤凰县', status: 'active', create_time: NOW, comments: [], liked_users: [] }])
    await open()
    await page().toggleFollow(at('own'))
    expect(toast()).toEqual({ type: 'warning', message: '不能关注自己' })
    expect(await store().count('user_follow')).toBe(0)
  })
})

describe('the comment sheet host', () => {
  it('opens with 50 of 60 comments, loads the rest once, and nothing more', async () => {
    await open()
    page().showComments(at('p0'))
    // The sheet shows the first 50 at once; the remaining 10 follow after loadMoreComments and a
    // short wait.
    expect(page().talk.currentPostComments).toHaveLength(50)
    expect(page().talk.hasMoreComments).toBe(true)
    page().loadMoreComments()
    await settle(300)
    expect(page().talk.currentPostComments).toHaveLength(60)
    // Counting distinct ids rules out a comment loaded twice where the two portions meet.
    expect(new Set(page().talk.currentPostComments.map(c => c.comment_id)).size).toBe(60)
    expect(page().talk.hasMoreComments).toBe(false)
    // With hasMoreComments false a further call must leave the list at 60.
    page().loadMoreComments()
    await settle(300)
    expect(page().talk.currentPostComments).toHaveLength(60)
  })

  // Both comments are stored and shown to their author, but one held for review does not count:
  // the totals stay at 0 in the sheet and on the post.
  it.each([
    ['an approved comment', '沱江的夜景真好看', { type: 'success', message: '评论成功' }, 1],
    ['a held comment', '加微信聊聊', { type: 'warning', message: '评论已提交，等待人工审核' }, 0],
  ])('sends %s and shows the stored copy', async (_l, content, shown, count) => {
    await login()
    await open()
    page().showComments(at('p1'))
    await page().handleCommentSubmit({ clientPendingId: 'pending_1_abcdefghi', content, images: [], audio: null, replyTo: null })
    expect(toast()).toEqual(shown)
    expect(page().talk.currentPostComments).toEqual([expect.objectContaining({ content, user_id: me })])
    // The copy shown while sending carries the pending id. Afterwards its place is taken by the
    // stored comment with the backend's id, and the list still has one entry.
    expect(page().talk.currentPostComments[0]!.comment_id).not.toMatch(/^pending_/)
    expect(page().talk.currentPostCommentsCount).toBe(count)
    expect(s().posts[at('p1')]!.comments).toBe(count)
  })

  it('shows a refusal of -2 as a warning and drops the pending copy', async () => {
    await login()
    await open()
    page().showComments(at('p1'))
    // 501 characters, one over the limit of 500. The refusal must also take back the copy that was
    // added before the answer came.
    await page().handleCommentSubmit({ clientPendingId: 'pending_1_abcdefghi', content: '好'.repeat(501), images: [], audio: null, replyTo: null })
    expect(toast()).toEqual({ type: 'warning', message: '评论内容不能超过500字' })
    expect(page().talk.currentPostComments).toEqual([])
  })

  it('likes a comment through the backend and takes its list', async () => {
    await login()
    await open()
    page().showComments(at('p0'))
    await page().handleCommentLike({ comment_id: 'k03' })
    // Ids start at k00, so k03 sits at index 3. A comment's liked_users holds bare user ids,
    // unlike a post's, which holds objects with id and name.
    expect(((await post('p0')).comments as Array<Record<string, unknown>>)[3]).toMatchObject({ likes_count: 1, liked_users: [me] })
    expect(page().talk.currentPostComments.find(c => c.comment_id === 'k03')).toMatchObject({ isLiked: true, likes_count: 1 })
  })
})

describe('greetings', () => {
  it('refuses a greeting of oneself and opens no dialog', async () => {
    await login()
    await store().insert('local_circle', [{ _id: 'own', user_id: me, user_name: '小林', content: '我的', location: '凤凰县', status: 'active', create_time: NOW, comments: [], liked_users: [] }])
    await open()
    page().greetUser(at('own'))
    expect(toast()).toEqual({ type: 'warning', message: '不能给自己打招呼' })
    expect(s().modalVisible).toBe(false)
  })

  it('opens the dialog for another author', async () => {
    await login()
    await open()
    page().greetUser(at('p2'))
    expect(s()).toMatchObject({ modalVisible: true, modalTitle: '发起会话', modalContent: '观看视频广告后，即可向「作者2」发起消息会话', modalConfirmText: '观看广告' })
  })

  it('ignores a second confirm while the first video is under way', async () => {
    await login()
    await open()
    const author = { id: 'u2', name: '作者2' }
    // Neither call is awaited, since the first stays open while its video runs. The second follows
    // in the same tick, so the guard must already be set before the first call's earliest await.
    void page().showAdAndStartChat(author)
    void page().showAdAndStartChat(author)
    await settle()
    expect(tp.cloud.callsOf('custom-ad-co', 'checkRewardedAdAvailable')).toHaveLength(1)
  })

  it('opens no conversation for a user without real-name verification', async () => {
    await login()
    await open()
    // Called directly with a finished ad's details, which skips the video. The login gave the user
    // a nickname but no verification, so the chat backend must not be called and no chat page may
    // open.
    void page().startTempChat({ id: 'u2', name: '作者2' }, { source: 'ad_network', trans_id: 'net_x' })
    await settle()
    expect(tp.cloud.callsOf('uni-im-co')).toHaveLength(0)
    expect(tp.nav.navigations.some(n => String(n.url).includes('uni-im/pages/chat'))).toBe(false)
  })
})
