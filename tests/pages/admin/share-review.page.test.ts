// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed, SEED_ACCOUNTS, SEED_SHOP_IDS } from '../../../server/seeds/seed'
import { SEED_SHARE_REVIEWS } from '../../../server/seeds/share-reviews'
import { WEEKLY_TASK_RECORDS } from '../../../server/growth/daily-tasks'
import { USER_INFO_KEY } from '@/utils/login-state'
import {
  ReviewCallError, boostShopLines, failureText, functionData, objectData, rewardDays, rewardWeight, shopKind, statusBadge, userCard, viewerStart, weekLabel, weeklyApprovedText,
} from '../../../src/pages/admin/share-review-rules'
import { fromChinaTime } from '@/domain/time/china-time'
import { uni } from '@/platform'

type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Faked timers move only when advanced, so one flush is not enough for work that alternates
 * promises and timeouts. After the optional delay, twelve rounds each drain the promises and then
 * fire the timers already due at zero delay.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups go through the element of the opened route, because pages listed as lying below it could
 * hold matching test ids. It reads `mounted` and `route`, so `open` has to run first.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
const card = (id: string) => q(`[data-test="request"][data-id="${id}"]`)
const store = () => tp.cloud.backend.store
const toasts = () => tp.feedback.toastTitles()
/**
 * Sets `route` before mounting so that the lookups point at this page. `below` gives the pages
 * underneath it in the stack; passing an empty list opens the page with nothing to go back to.
 */
async function open(path: string, below: string[] = ['/pages/review/review-center']) {
  route = path
  mounted = await mountPage(path, {}, { tp, below })
  await settle()
}
async function click(sel: string) {
  await q(sel).trigger('click')
  await settle()
}

// The four timer functions alone are faked. `Date` stays real, so the seeds and the week shown
// follow the actual day of the run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
})
// Clearing `mounted` matters for the rule tests, which mount nothing: without it their cleanup
// would unmount a page from an earlier test a second time.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the share review rules', () => {
  // Null and the empty string both turn into 0 under `Number()`, yet they must read as unknown and
  // not as the draft state 0. Without drafts, 0 is unknown too, and an unknown status then takes
  // the pending look instead of the draft one.
  it.each<[unknown, boolean, string, string]>([
    [1, true, '待审核', 'pending'], ['2', true, '已通过', 'pass'], [3, false, '已拒绝', 'reject'], [0, true, '待传截图', 'draft'],
    [0, false, '未知', 'pending'], [9, true, '未知', 'draft'], [null, true, '未知', 'draft'], ['', true, '未知', 'draft'],
  ])('status %j (drafts %s) reads %s', (status, withDraft, label, look) => expect(statusBadge(status, withDraft)).toEqual({ label, look }))

  // Missing, zero, negative and non-numeric rewards fall back to 15 days or 100 weight, while a
  // numeric string counts: '7' gives 7 for both. The same stored value feeds both readings, so the
  // two fallbacks must stay separate.
  it.each<[unknown, number, number]>([[undefined, 15, 100], [0, 15, 100], [20, 20, 20], ['7', 7, 7], [-3, 15, 100], ['x', 15, 100]])('reward %j gives %i days and %i weight', (v, days, weight) => {
    expect(rewardDays(v)).toBe(days)
    expect(rewardWeight(v)).toBe(weight)
  })

  // With three pictures the valid starts are 0 to 2. An index of 3, a negative one or a fraction
  // such as 1.5 opens the first picture.
  it.each<[number, number]>([[0, 0], [2, 2], [3, 0], [-1, 0], [1.5, 0]])('the viewer opens at %s as %s of three', (i, start) => expect(viewerStart(['a', 'b', 'c'], i)).toBe(start))

  // Names fall back from nickname to username to mobile to a fixed word, and a nickname of spaces
  // counts as absent. The picture prefers the `avatar_file` address over `avatar` before the
  // default image.
  it.each<[R | null, string, string]>([
    [{ nickname: '小龙', username: 'xl', mobile: '138****5678', avatar_file: { url: '/a.png' }, avatar: '/b.png' }, '小龙', '/a.png'],
    [{ username: 'xl', avatar: '/b.png' }, 'xl', '/b.png'],
    [{ mobile: '138****5678' }, '138****5678', '/static/default-avatar.png'],
    [{ nickname: '  ' }, '用户', '/static/default-avatar.png'],
    [null, '用户', '/static/default-avatar.png'],
  ])('a requester %j reads %s', (user, name, avatar) => expect(userCard(user)).toEqual({ name, avatar }))

  // The month passed to `fromChinaTime` counts from 1, unlike the one of a JavaScript `Date`:
  // 2026, 3, 2 is Monday 2 March and reads 3月2日起.
  it('labels the week by its Monday, "-" without one', () => {
    expect(weekLabel(fromChinaTime(2026, 3, 2))).toBe('3月2日起')
    expect([weekLabel(0), weekLabel(undefined)]).toEqual(['-', '-'])
  })

  // `functionData` looks for the code inside `result`, `objectData` at the top level. For both, 0
  // is the success shown here; 200 is a refusal even when data comes with it. When `msg` and
  // `message` are both present, `msg` wins.
  it('reads each endpoint by its own success code', () => {
    expect(functionData({ result: { code: 0 } })).toEqual({})
    expect(() => functionData({ result: { code: 200, data: {} } })).toThrow(ReviewCallError)
    expect(() => functionData({ result: { code: 409, message: '该申请已审核' } })).toThrow('该申请已审核')
    expect(() => functionData(undefined)).toThrow('操作失败')
    expect(objectData({ code: 0, data: { reward: 321 } })).toEqual({ reward: 321 })
    expect(() => objectData({ code: 403, msg: '无权审核', message: 'x' })).toThrow('无权审核')
    expect(() => objectData({ code: 403, message: '无权' })).toThrow('无权')
  })

  // The type of the error decides, not its text: the same words thrown as a plain string give way
  // to the fallback, while a `ReviewCallError` passes its message on to the user.
  it.each<[unknown, string]>([
    [new ReviewCallError('无权审核'), '无权审核'],
    [new Error(''), '加载失败'],
    ['无权审核', '加载失败'],
    [undefined, '加载失败'],
  ])('a failed load %j is told as %j', (e, text) => expect(failureText(e, '加载失败')).toBe(text))

  // Without a reward the sentence simply leaves the number out, so the user sees neither
  // "undefined" nor 0.
  it('announces the reward the approval names, nothing when none', () => {
    expect(weeklyApprovedText({ reward: 321 })).toBe('已通过并发放321食力')
    expect(weeklyApprovedText({})).toBe('已通过并发放食力')
  })

  // An unknown or missing kind counts as a takeout shop. A missing record still gives a complete
  // card with default name, logo and address and a weight of 0, so the page needs no null checks
  // of its own.
  it('reads a shop and its kind', () => {
    expect([shopKind('business'), shopKind('service'), shopKind('shop'), shopKind(undefined)].map((k) => k.label)).toEqual(['城内商家', '本地服务', '外卖店铺', '外卖店铺'])
    expect(boostShopLines({ shopName: '茶', city: '凤凰县', weight: 7 })).toEqual({ name: '茶', logo: '/static/logo.png', address: '凤凰县', weight: 7 })
    expect(boostShopLines(null)).toEqual({ name: '店铺', logo: '/static/logo.png', address: '暂无地址', weight: 0 })
  })
})

describe('the review pages on the seeds', () => {
  // Runs after the outer hook, which has already built a new platform, so each page test starts on
  // its own seeded store with the admin signed in.
  beforeEach(async () => {
    await seed(store(), { now: Date.now() })
    await tp.cloud.loginAs({ username: 'admin' })
    // storage names the operator otherwise: the backend records the account's own name
    tp.storage.seed(USER_INFO_KEY, JSON.stringify({ _id: SEED_ACCOUNTS.admin._id, nickname: '伪造' }))
  })

  it('approves the waiting weekly share once, names the reward and reloads the tab', async () => {
    await open('pages/admin/weekly-share-review')
    // The record id joins the customer's id and the week key. The key depends on the day of the
    // run, so it is read from the one seeded record with status 1 instead of being written out.
    const id = `${SEED_ACCOUNTS.customer._id}_${(await store().find(WEEKLY_TASK_RECORDS, { where: { op: 'eq', field: 'status', value: 1 } }))[0]!.week_key}`
    expect(all('[data-test="request"]')).toHaveLength(1)
    expect(card(id).find('[data-test="user-name"]').text()).toBe(SEED_ACCOUNTS.customer.nickname)
    expect(card(id).find('[data-test="week"]').text()).toMatch(/^\d+月\d+日起$/)
    const approve = card(id).find('[data-test="approve"]')
    expect(approve.text()).toBe('通过并发放奖励')
    await approve.trigger('click')
    // No settling between the taps: the page must ignore the second by its own state, before the
    // first answer has removed the row.
    await approve.trigger('click') // a second tap while the first decision runs
    await settle()
    const calls = tp.cloud.callsOf('task-service', 'reviewWeeklyShare')
    expect(calls).toHaveLength(1)
    // The page sends the name it finds in storage. The stored record checked below carries the
    // account's own nickname, which shows that the backend does not take this parameter over.
    expect(calls[0]!.params).toEqual([{ request_id: id, review_action: 'approve', reviewer_name: '伪造' }])
    const rec = (await store().findById(WEEKLY_TASK_RECORDS, id))!
    expect(rec).toMatchObject({ status: 2, reviewer_name: SEED_ACCOUNTS.admin.nickname })
    expect(toasts()).toContain(`已通过并发放${rec.reward}食力`)
    expect(all('[data-test="request"]')).toHaveLength(0)
    expect(q('[data-test="empty"]').text()).toContain('暂无每周任务审核')
    await click('[data-test="tab-all"]')
    // The last call is the one made by the tab. An empty status asks for all states, and the
    // paging starts again from page 1.
    expect(tp.cloud.callsOf('task-service', 'adminListWeeklyShare').at(-1)!.params).toEqual([{ status: '', page: 1, pageSize: 10 }])
    expect(card(id).find('[data-test="reward"]').text()).toBe(`奖励：${rec.reward} 食力`)
    expect(card(id).find('[data-test="approve"]').exists()).toBe(false)
  })

  it('refuses a blank reason in the dialog and rejects with the trimmed one', async () => {
    await open('pages/admin/shop-share-boost-review')
    const id = SEED_SHARE_REVIEWS.boostPending
    await card(id).find('[data-test="reject"]').trigger('click')
    await settle()
    await q('[data-test="reason"]').setValue('   ')
    await click('[data-test="reject-confirm"]')
    expect(toasts().at(-1)).toBe('请填写拒绝原因')
    // The function is counted over all its actions, so the single call is the list read on
    // opening. A blank reason therefore never left the page.
    expect(tp.cloud.callsOf('shop-share-boost')).toHaveLength(1)
    expect(q('[data-test="reject-dialog"]').exists()).toBe(true)
    await q('[data-test="reason"]').setValue('  截图不清晰 ')
    await click('[data-test="reject-confirm"]')
    expect(toasts().at(-1)).toBe('已拒绝')
    expect(q('[data-test="reject-dialog"]').exists()).toBe(false)
    expect(await store().findById('vq-shop-share-boosts', id)).toMatchObject({ status: 3, review_reason: '截图不清晰' })
  })

  it('shows the tea shop\'s reward of 100 and raises its weight by exactly 100; a replay is refused', async () => {
    // Reads the stored weight afresh at each call, with a missing weight counting as 0, so the
    // checks compare what the backend holds and not what the page shows.
    const weight = async () => Number((await store().findById('shop-all-config', SEED_SHOP_IDS[1]))!.weight ?? 0)
    const before = await weight()
    await open('pages/admin/shop-share-boost-review')
    const c = card(SEED_SHARE_REVIEWS.boostPending)
    expect(c.find('[data-test="reward"]').text()).toBe('本次奖励：+100 权重')
    expect(c.find('[data-test="approve"]').text()).toBe('通过并加100权重')
    expect(c.find('[data-test="shop-name"]').text()).toBe('沱江边奶茶铺')
    await c.find('[data-test="approve"]').trigger('click')
    await settle()
    expect(toasts()).toContain('已通过并加时')
    expect(await weight()).toBe(before + 100)
    // Calls the function directly, past the page, so that the refusal has to come from the
    // backend. The unchanged weight afterwards proves that the replay added nothing before it was
    // turned down.
    const replay = (await uni.callFunction({ name: 'shop-share-boost', data: { action: 'reviewRequest', data: { request_id: SEED_SHARE_REVIEWS.boostPending, review_action: 'approve' } } })) as R
    expect(replay.result.code).toBe(409)
    expect(await weight()).toBe(before + 100)
  })

  it('is refused to a customer, showing the message and no row', async () => {
    // Replaces the admin session from the hook. It must come before `open`, since the page reads
    // its list while mounting.
    await tp.cloud.loginAs({ username: 'customer' })
    await open('pages/admin/weekly-share-review')
    expect(toasts().at(-1)).toBe('无权审核')
    expect(all('[data-test="request"]')).toHaveLength(0)
  })

  it('stops the pull-down once the load ends, without a second load while one runs', async () => {
    await open('pages/admin/weekly-share-review')
    // Counted after the first load has finished, so the difference of one below belongs to the
    // pull-down alone.
    const before = tp.cloud.callsOf('task-service', 'adminListWeeklyShare').length
    expect(await tp.nav.pullDownRefresh()).toBe(true)
    await settle()
    expect(tp.cloud.callsOf('task-service', 'adminListWeeklyShare').length).toBe(before + 1)
    expect(tp.nav.isRefreshing()).toBe(false)
  })

  it('goes back to the review centre when opened by its address', async () => {
    // With no page underneath there is nothing to pop, so the back button has to redirect to the
    // review centre.
    await open('pages/admin/weekly-share-review', [])
    await click('[data-test="nav-back"]')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/review/review-center' })
  })
})
