// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'

/**
 * Checks another user's circle page against a simulated backend: profile, following, likes, gifts,
 * comments and media. Tests put records into the store, log in when an account is needed, and then
 * open the page with the user's id. Some actions go through taps on the rendered page, others call
 * the page object directly through the mounted component, and results are read from page state,
 * rendered text and stored records. The variables tp, mounted and me carry the current test's
 * platform, page and account between the helpers. Records and login come before open, since the
 * page loads its data on mounting.
 */
const ROUTE = 'pages/user-city-circle/user-city-circle'
/**
 * Taken once when the module loads, so the times built by the factories below differ by exact,
 * known steps.
 */
const NOW = Date.now()

let tp: TestPlatform
let mounted: MountedPage | null = null
let me = ''

/**
 * Advances the fake clock by ms, then lets promise callbacks and the zero-delay timers they start
 * take turns, so chained backend calls finish before a check.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const store = () => tp.cloud.backend.store
/**
 * A higher i means an older post, by one second each, so p0 is the newest. Overrides are spread
 * last and can replace any default, status included.
 */
const post = (i: number, o: Record<string, unknown> = {}) => ({ _id: `p${i}`, user_id: 'u_star', user_name: '明星', content: `动态${i}`, status: 'active', create_time: NOW - i * 1000, likes_count: 0, liked_users: [], comments: [], comments_count: 0, ...o })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The toast belongs to an imported module, not to the new platform, so one left over from the
  // previous test has to be cleared here.
  hideToast()
  await store().insert('uni-id-users', [{ _id: 'u_star', nickname: '明星', popularity: 120, age: 28, gender: 2, mobile: '13900000009' }])
  await store().insert('user_profiles', [{ _id: 'prof', user_id: 'u_star', intro: '沱江边开了十年米粉店', photos: ['/static/a.png'], background_image: '' }])
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * A page is placed below so that going back has a target. No time is advanced after mounting,
 * which leaves longer timers, such as the 1500 ms return, for the tests to run.
 */
async function open(query: Record<string, string> = { userId: 'u_star' }): Promise<MountedPage> {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/local-circle/local-circle'] })
  await settle()
  return mounted
}
/**
 * Goes through mounted on each call, so after a remount it reads the new page's state and not the
 * old one's.
 */
const s = () => (mounted!.vm as any).page.state
/**
 * Tests that skip this act as a visitor without an account. It must run before open, and me is
 * empty until it has.
 */
const login = async () => {
  me = (await tp.cloud.loginAs({ username: 'visitor' })).uid
}

describe('another user\'s circle page', () => {
  it('without userId says so, goes back after 1500 ms and reads nothing', async () => {
    const toast = vi.spyOn(tp.ops, 'showToast')
    await open({})
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '用户ID不存在', icon: 'none' }))
    // The page below may read its own data; this page reads nothing.
    expect(tp.cloud.calls.filter(c => /user_profiles|user_follow|u_star/.test(JSON.stringify(c)))).toHaveLength(0)
    await settle(1500)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('a tap on the background moves the profile card from 120 to 280 px below the header\'s top and back', async () => {
    await open()
    const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
    // Takes the number out of an inline style and accepts a minus sign for margins. A missing
    // property gives NaN, which fails the comparison instead of passing as 0.
    const px = (style: string | undefined, prop: string) => Number(new RegExp(`${prop}:\\s*(-?\\d+)px`).exec(style ?? '')?.[1])
    // The card's top is the background's height plus the card's margin, which may be negative: a
    // height of 200 with a margin of -80, for instance, would give 120.
    const cardTop = () => px(layer().find('.ucc-bg').attributes('style'), 'height') + px(layer().find('[data-role="profile-card"]').attributes('style'), 'margin-top')
    expect(cardTop()).toBe(120)
    await layer().find('.ucc-bg').trigger('click')
    await settle()
    expect(s().expanded).toBe(true)
    expect(cardTop()).toBe(280)
    await layer().find('.ucc-bg').trigger('click')
    await settle()
    expect(cardTop()).toBe(120)
  })

  it('shows the public profile, age and gender, and pages the active posts ten at a time', async () => {
    // Ten active posts fill the first page exactly. The pending one is the oldest, so if it were
    // not filtered out it would turn up as an eleventh post on the second page.
    await store().insert('local_circle', [...Array.from({ length: 10 }, (_, i) => post(i)), post(20, { status: 'pending' })])
    const m = await open()
    expect(s().user).toMatchObject({ name: '明星', popularity: 120, age: 28, gender: 'female' })
    expect(m.wrapper.text()).toContain('沱江边开了十年米粉店')
    expect(m.wrapper.find('.ucc-gender').text()).toBe('♀28')
    expect(s().posts).toHaveLength(10)
    // A full page of ten cannot show whether more follow, so hasMore stays true until the next
    // read comes back empty.
    expect(s().hasMore).toBe(true)
    await (mounted!.vm as any).page.onReachBottom()
    await settle()
    expect(s().posts).toHaveLength(10)
    expect(s().hasMore).toBe(false)
    expect(m.wrapper.text()).toContain('没有更多帖子了')
  })

  it('asks a visitor to log in before following, and refuses following oneself', async () => {
    const toast = vi.spyOn(tp.ops, 'showToast')
    const m = await open()
    await m.wrapper.find('.ucc-follow').trigger('click')
    await settle()
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请先登录' }))
    // Unmounted by hand because open overwrites mounted, and afterEach would then reach just the
    // second page. The spy keeps working, since both mounts share the same tp.
    mounted!.unmount()
    await login()
    await open({ userId: me })
    await mounted!.wrapper.find('.ucc-follow').trigger('click')
    await settle()
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '不能关注自己' }))
    expect(await store().count('user_follow', { op: 'eq', field: 'follower_id', value: me })).toBe(0)
  })

  it('follows and unfollows with one record of the pair', async () => {
    await login()
    const m = await open()
    await m.wrapper.find('.ucc-follow').trigger('click')
    await settle()
    expect(m.wrapper.find('.ucc-follow').text()).toBe('已关注')
    // Settling between taps lets each toggle finish before the next. The three taps follow,
    // unfollow and follow again, and must leave one active row.
    await m.wrapper.find('.ucc-follow').trigger('click')
    await settle()
    await m.wrapper.find('.ucc-follow').trigger('click')
    await settle()
    const rows = await store().find('user_follow', { where: { op: 'eq', field: 'follower_id', value: me } })
    expect(rows.filter(r => r.status === 'active')).toHaveLength(1)
  })

  it('likes a card with one own entry, ignoring a second tap while the first runs', async () => {
    await store().insert('local_circle', [post(1, { liked_users: [{ user_id: 'u_other', user_avatar: '' }], likes_count: 1 })])
    await login()
    const m = await open()
    await m.wrapper.find('.ucc-like').trigger('click')
    // No settle comes between the taps, so the first like is still running. If the second tap
    // counted, the toggle would take the like back and likes_count would return to 1 instead of
    // standing at 2.
    await m.wrapper.find('.ucc-like').trigger('click')
    await settle()
    const stored = (await store().findById('local_circle', 'p1'))!
    expect(stored.likes_count).toBe(2)
    expect(stored.liked_users).toEqual([{ user_id: 'u_other', user_avatar: '' }, expect.objectContaining({ user_id: me })])
    // objectContaining lets extra fields through, so the keys are compared exactly: the public
    // like entry must hold nothing else about the user.
    expect(Object.keys((stored.liked_users as any[])[1]).sort()).toEqual(['user_avatar', 'user_id'])
    // The second tap came while the first toggle ran: no second write, no re-read.
    expect(tp.cloud.calls.filter(c => /"action":"update"/.test(JSON.stringify(c)) && /local_circle/.test(JSON.stringify(c)))).toHaveLength(1)
  })

  it('sends roses through send-gift and adds what the backend reports', async () => {
    await login()
    await store().insert('vq-gift-bag', [{ user_id: me, gift_id: 'gift_rose', quantity: 3 }])
    const m = await open()
    await m.wrapper.find('.ucc-gift').trigger('click')
    await settle()
    // Calls the page's send handler with the payload directly, without picking a gift in the
    // popup. The popularity of 120 grows by 9 to 129, on the page and in the store alike.
    await (mounted!.vm as any).page.sendGiftToUser({ gift: { id: 'gift_rose', name: '玫瑰' }, quantity: 3, totalPopularity: 9, receiverId: 'u_star', receiverName: '明星', receiverAvatar: '', type: 'gift' })
    await settle()
    expect(s().giftVisible).toBe(false)
    expect(s().user.popularity).toBe(129)
    expect(s().toast).toMatchObject({ visible: true, title: '赠送成功', message: '成功送出 3 个玫瑰', subtitle: '共增加 9 点人气值' })
    expect((await store().findById('uni-id-users', 'u_star'))!.popularity).toBe(129)
    // A crafted second send of roses no longer owned: refused, popup stays open.
    s().giftVisible = true
    // The first send used all three roses, so even one more is too many. The popup had closed
    // after the success and was set open again, otherwise the check that a refusal keeps it open
    // would prove nothing.
    await (mounted!.vm as any).page.sendGiftToUser({ gift: { id: 'gift_rose', name: '玫瑰' }, quantity: 1, totalPopularity: 3, receiverId: 'u_star', receiverName: '明星', receiverAvatar: '', type: 'gift' })
    await settle()
    expect(s().giftVisible).toBe(true)
    expect(s().toast).toMatchObject({ type: 'error', message: '该礼物数量不足' })
    expect(s().user.popularity).toBe(129)
  })
})

describe('the comment sheet on the cards', () => {
  // Times rise with i and stay in the past for the counts used here, so c0 is the oldest and the
  // order by time equals the order in the array.
  const comment = (i: number, o: Record<string, unknown> = {}) => ({ comment_id: `c${i}`, user_id: 'u_star', user_name: '明星', content: `评论${i}`, create_time: NOW - 100_000 + i, likes_count: 0, liked_users: [], audit_status: 'active', ...o })
  // The returned object carries the actions; its own sheet property holds the state, hence
  // sheet().sheet in the tests.
  const sheet = () => (mounted!.vm as any).page.comments
  // Logs in, stores a post with n comments, opens the page and taps the comment button, so the
  // caller starts with the sheet open. comments_count is set to n to agree with the array.
  const withComments = async (n: number) => {
    await login()
    await store().insert('local_circle', [post(1, { comments: Array.from({ length: n }, (_, i) => comment(i)), comments_count: n })])
    const m = await open()
    await m.wrapper.find('[data-post="p1"] .ucc-comments').trigger('click')
    await settle()
    return m
  }

  it('shows 50 of 60 comments, 30 more after 300 ms, and has-more off after a refresh so nothing shows twice', async () => {
    await withComments(60)
    expect(sheet().sheet.shown).toHaveLength(50)
    expect(sheet().sheet.hasMore).toBe(true)
    sheet().showMoreComments()
    // 299 ms and then 1 ms pin the delay at exactly 300 ms: still 50 comments before it, all 60
    // after it.
    await settle(299)
    expect(sheet().sheet.shown).toHaveLength(50)
    await settle(1)
    // Comparing the whole id list also catches duplicates and a wrong order, which a length check
    // would miss.
    expect(sheet().sheet.shown.map((c: any) => c.comment_id)).toEqual(Array.from({ length: 60 }, (_, i) => `c${i}`))
    expect(sheet().sheet.hasMore).toBe(false)

    sheet().closeCommentSheet()
    sheet().openCommentSheet(s().posts[0])
    await sheet().refreshPostComments()
    expect(sheet().sheet.shown).toHaveLength(60)
    expect(sheet().sheet.hasMore).toBe(false)
    // After the refresh all 60 are already shown, so asking for more must add nothing; a repeated
    // last batch would give 70.
    sheet().showMoreComments()
    await settle(300)
    expect(sheet().sheet.shown).toHaveLength(60)
  })

  // The second case has a success code but no comment in its data. Both must leave the card at 5
  // comments, so the code alone does not decide whether one is added.
  it.each([
    ['refused', { code: -1, message: '评论太频繁' }, '评论太频繁', 5],
    ['answered without a comment', { code: 0, message: '评论已提交，等待审核', data: { visible: false } }, '评论已提交，等待审核', 5],
  ])('a submission %s drops the pending entry and shows the message', async (_n, answer, toast, count) => {
    await withComments(5)
    // Set after the sheet is open, and for submitComment alone. The cast lets both differently
    // shaped answers past the parameter type.
    tp.cloud.answerObject('local-circle-comment-co', 'submitComment', answer as never)
    await sheet().submitPostComment({ clientPendingId: 'pend1', content: '好吃' })
    await settle()
    // The temporary entry is looked for under the id the caller passed in.
    expect(sheet().sheet.shown.map((c: any) => c.comment_id)).not.toContain('pend1')
    expect(s().posts[0].comments).toHaveLength(5)
    expect(s().posts[0].comments_count).toBe(count)
    expect(tp.feedback.lastToast()).toMatchObject({ title: toast, icon: 'none' })
  })

  it('stores a visible comment through the backend and counts it on the card', async () => {
    const m = await withComments(2)
    await sheet().submitPostComment({ clientPendingId: 'pend2', content: '米粉真香' })
    await settle()
    const stored = (await store().findById('local_circle', 'p1'))!.comments as any[]
    expect(stored.at(-1)).toMatchObject({ user_id: me, content: '米粉真香' })
    // The last shown entry must carry the id the backend stored, because later actions such as a
    // like have to refer to that record.
    expect(sheet().sheet.shown.at(-1)).toMatchObject({ comment_id: stored.at(-1).comment_id })
    expect(m.wrapper.find('[data-post="p1"] .ucc-comments').text()).toContain(String(s().posts[0].comments_count))
  })

  it('likes a comment through local-circle-comment-co and shows it liked', async () => {
    await withComments(3)
    await sheet().toggleCommentLike(sheet().sheet.shown[1])
    await settle()
    expect(tp.cloud.callsOf('local-circle-comment-co', 'toggleCommentLike')).toHaveLength(1)
    // Index 1 is the same comment in the sheet and in the store. A comment's liked_users holds
    // plain user ids, unlike a post's, which holds objects.
    expect(((await store().findById('local_circle', 'p1'))!.comments as any[])[1].liked_users).toContain(me)
    expect(sheet().sheet.shown[1].isLiked).toBe(true)
  })
})

describe('pictures and videos on another user\'s page', () => {
  it('previews all twelve pictures and makes a player per playback, showing its failure in the page toast', async () => {
    await store().insert('local_circle', [post(1, { images: Array.from({ length: 12 }, (_, i) => `/static/g${i}.png`), videos: [{ url: '/v.mp4' }] })])
    const m = await open()
    const imgs = m.wrapper.findAll('[data-post="p1"] .ucc-img')
    // The card draws nine of the twelve pictures. Tapping the ninth, index 8, must still preview
    // all twelve, starting at that one.
    expect(imgs).toHaveLength(9)
    await imgs[8]!.trigger('click')
    const shown = tp.media.calls.filter(c => c.op === 'previewImage').at(-1)!.options as { urls: string[]; current: string }
    expect(shown.urls).toHaveLength(12)
    expect(shown.current).toBe(shown.urls[8])

    expect(m.wrapper.find('video').exists()).toBe(false)
    // The key joins the post id and the video's index. The player's element id puts
    // fullscreen-video- in front of it, which explains the doubled word in the lookups below.
    await m.wrapper.find('[data-video="video-p1-0"]').trigger('click')
    await settle(100)
    expect(m.wrapper.find('#fullscreen-video-video-p1-0').attributes('src')).toBe('/v.mp4')
    // The failure is raised on the simulated video context, and the page must then remove the
    // player as well as show the toast.
    tp.view.videos.get('fullscreen-video-video-p1-0')!.emit('error', { message: 'bad' })
    await settle()
    expect(m.wrapper.find('video').exists()).toBe(false)
    expect(s().toast).toMatchObject({ visible: true, type: 'error', message: '视频加载失败，请重试' })
  })
})
