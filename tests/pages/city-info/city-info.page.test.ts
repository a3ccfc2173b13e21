// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { installToastExclusion, onModalConfirm, useToastModal } from '@/utils/toast-modal'
import cityManager from '@/utils/city-manager'
import { seed } from '../../../server/seeds/seed'
import { SEED_CLASSIFIEDS } from '../../../server/seeds/classifieds'
import { seedAds } from '../../../server/seeds/ads'
import { mountPage, type MountedPage } from '../../mount-page'
import type { CityInfoFeed } from '../../../src/pages/city-info/city-info-feed'
import { cityInfoContactSummary } from '@/domain/city-info/city-info-post'

const ROUTE = 'pages/city-info/city-info'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Advances the fake clock by ms, then drains promise chains and zero-delay timers in ten rounds,
 * since each can start the other.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Mounts the page and returns its feed object, for tests that drive state and methods directly.
 * The 1000 ms wait also covers the delayed prefetch, so the list may already hold more than the
 * first page when this returns.
 */
async function open(): Promise<CityInfoFeed> {
  mounted = await mountPage(ROUTE, undefined, { tp })
  await settle(1000)
  return (mounted.pageWrapper!.vm as unknown as { feed: CityInfoFeed }).feed
}

/**
 * Each call goes through useToastModal() again and still sees the toast the page raised, because
 * that state is shared and not owned by a component.
 */
const toast = () => useToastModal().toastState
/**
 * Counts the recorded database calls on the city-info collection; tests compare it before and
 * after an action to learn whether the feed was read.
 */
const feedReads = () => tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'city-info').length
/**
 * The post must already be in the loaded list, since the non-null assertion hides a miss.
 */
const item = (f: CityInfoFeed, id: string) => f.state.list.find((p) => p._id === id)!

beforeEach(async () => {
  // Date is faked too, so the fixed time set below holds and moves only with advanced timers or
  // another setSystemTime. Expiry checks and the video pause depend on that.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  // The city manager is a module singleton, so a city chosen in one test would otherwise narrow
  // the feed of the next.
  cityManager.clearCurrentCity()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state outlives the unmounted page and has to be cleared separately.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the feed list', () => {
  it('lists live posts only, newest first, and a category by weight, pin and time', async () => {
    const f = await open()
    const ids = f.state.list.map((p) => p._id)
    expect(ids).not.toContain(SEED_CLASSIFIEDS.pending)
    expect(ids).not.toContain(SEED_CLASSIFIEDS.expired)
    expect(ids.indexOf(SEED_CLASSIFIEDS.houseC)).toBeLessThan(ids.indexOf(SEED_CLASSIFIEDS.houseA))
    // Without a category houseC stands before houseA by time. Within the category houseA comes
    // first and houseC third, so the two lists follow different orderings.
    f.selectFeedCategory('house-rent')
    await settle(1000)
    expect(f.state.list.map((p) => p._id).slice(0, 3)).toEqual([SEED_CLASSIFIEDS.houseA, SEED_CLASSIFIEDS.rentB, SEED_CLASSIFIEDS.houseC])
  })

  it('a search of spaces keeps the list and asks nothing', async () => {
    const f = await open()
    const shown = f.state.list.length
    // Taken after the page has settled, so that a read by the prefetch is not mistaken for one
    // caused by the search.
    const reads = feedReads()
    f.state.keyword = '   '
    f.searchCityInfo()
    await settle()
    expect(toast()).toMatchObject({ visible: true, message: '请输入搜索关键词' })
    expect(f.state.list).toHaveLength(shown)
    expect(feedReads()).toBe(reads)
  })

  it('a page whose rows are all hidden shows the empty state, then the prefetch loads page 2', async () => {
    // Hide the ten newest live posts (no city is chosen yet: every city is listed).
    const db = tp.cloud.backend.store
    // Rebuilds the first page from the store: both spellings of the live status, newest first,
    // then without posts whose expiry has passed. A post with no numeric expire_time counts as
    // live.
    const newest = (await db.find('city-info', { where: { op: 'in', field: 'status', values: [1, 'active'] }, orderBy: [['publish_time', 'desc']] }))
      .filter((d) => !(typeof d.expire_time === 'number' && d.expire_time <= Date.now()))
      .slice(0, 10).map((d) => d._id)
    // The key ends in guest because nobody is logged in. It is written before the mount so that
    // the first load already finds the ten ids hidden.
    tp.ops.setStorageSync('city_info_report_hidden_guest', newest)
    // Mounted by hand instead of through open(), whose 1000 ms wait would run past the moment when
    // page 1 is empty.
    mounted = await mountPage(ROUTE, undefined, { tp })
    await settle(100)
    const f = (mounted.pageWrapper!.vm as unknown as { feed: CityInfoFeed }).feed
    expect(f.state.list).toEqual([])
    expect(f.state.page).toBe(1)
    // At 100 ms the list is still empty on page 1; by 500 ms in total the prefetch has brought
    // page 2.
    await settle(400)
    expect(f.state.page).toBe(2)
    expect(f.state.list.length).toBeGreaterThan(0)
    expect(f.state.list.some((p) => newest.includes(p._id))).toBe(false)
  })

  it('a city that arrives while a load runs narrows the list once that load ends', async () => {
    const f = await open()
    // Makes sure that several cities are listed at first; with a single one the narrowing below
    // would prove nothing.
    expect(new Set(f.state.list.map((p) => p.city)).size).toBeGreaterThan(1)
    const reads = feedReads()
    // Deliberately not awaited: the city has to change while this load is still running.
    const first = f.loadCityInfoFeed('all')
    f.onCityChanged({ cityName: '吉首市' })
    await first
    await settle(1000)
    expect(f.state.cityName).toBe('吉首市')
    expect(f.state.list.length).toBeGreaterThan(0)
    expect(f.state.list.every((p) => String(p.city).includes('吉首市'))).toBe(true)
    // the load that ran and one reload for the new city (the page-2 prefetch may follow)
    expect(tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'city-info').slice(reads, reads + 2)).toHaveLength(2)
    // The same change with no load in progress must reload as well.
    f.onCityChanged({ cityName: '凤凰县' })
    await settle(1000)
    expect(f.state.list.every((p) => String(p.city).includes('凤凰县'))).toBe(true)
  })

  it('a failed append gives the page number back, so the next trigger asks for the same page', async () => {
    const f = await open()
    const page = f.state.page
    const real = uni.database
    // Keeps the real database object's own properties but makes collection() throw, so the append
    // fails before any query is built.
    uni.database = (() => ({ ...real(), collection: () => { throw new Error('offline') } })) as unknown as typeof uni.database
    // Forces another page to be expected, so that the append is attempted even if the seed's rows
    // are already used up.
    f.state.hasMore = true
    await f.loadMoreCityInfo()
    // uni is a shared object, so the real function goes back before the assertions, where a
    // failure would end the test early.
    uni.database = real
    expect(f.state.page).toBe(page)
    expect(toast()).toMatchObject({ message: '网络错误，请稍后重试', type: 'error' })
  })
})

describe('contacts, chat and videos', () => {
  it('a guest opens the sheet without a status call; the phone row asks for a login, the message row for a chat login', async () => {
    const f = await open()
    // Compared after opening the sheet, because a guest has no unlock status to ask for.
    const calls = tp.cloud.callsOf('contact-unlock-co').length
    f.openCityInfoContactSheet(item(f, SEED_CLASSIFIEDS.job))
    await settle()
    expect(tp.cloud.callsOf('contact-unlock-co')).toHaveLength(calls)
    // The row a guest receives has an empty phone and only the masked forms, so the sheet has no
    // full number to reveal.
    expect(f.state.sheet.post).toMatchObject({ phone: '', phoneMasked: '138****5678', wechatMasked: 'a****d' })
    f.onPhoneRow()
    expect(toast()).toMatchObject({ message: '请先登录后查看联系方式', type: 'warning' })
    // The move to the login page is delayed to let the warning be seen; 800 ms is enough for it to
    // have happened.
    await settle(800)
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/login/custom-login')
    await f.openCityInfoTempChat('seed_merchant')
    expect(toast()).toMatchObject({ message: '请先登录后使用聊天' })
  })

  // The rows step through lengths. Five characters keep the first one, seven keep none, eight keep
  // the last four, and ten or more keep the first three and the last four. Signs and brackets
  // count as characters, which is why "(0743)3220000" becomes "(07****0000".
  it.each([
    ['96110', '9****'],
    ['3220000', '****'],
    ['73220000', '****0000'],
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
    ['13812345678', '138****5678'],
  ])('the sheet shows the phone %j as %j before its unlock', async (phone, shown) => {
    // The masked fields are stored beside the phone, so both are written together; changing the
    // phone alone would leave the mask of the old number. This runs before open(), whose load
    // reads the row.
    await tp.cloud.backend.store.update('city-info', { op: 'eq', field: '_id', value: SEED_CLASSIFIEDS.job }, { phone, ...cityInfoContactSummary({ phone, wechat: 'abcd' }) })
    await tp.cloud.loginAs({ username: 'viewer' })
    const f = await open()
    f.openCityInfoContactSheet(item(f, SEED_CLASSIFIEDS.job))
    await settle()
    expect(f.state.sheet.unlocked).toBe(false)
    expect(mounted!.wrapper.find(`[data-route="${ROUTE}"] [data-role="phone-value"]`).text()).toBe(shown)
  })

  it('a tap while the status is asked waits and opens no modal', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const f = await open()
    f.openCityInfoContactSheet(item(f, SEED_CLASSIFIEDS.job))
    // No settle between opening and tapping, so the status call is still unanswered at this point.
    f.onPhoneRow()
    expect(toast()).toMatchObject({ message: '正在确认解锁状态，请稍候', type: 'info' })
    expect(useToastModal().modalState.visible).toBe(false)
    await settle()
    // Once the answer is in, checking drops to false, which ends the waiting state tested above.
    expect(f.state.sheet).toMatchObject({ checking: false, unlocked: false })
  })

  it('the own post\'s chat is refused', async () => {
    const me = await tp.cloud.loginAs({ username: 'merchant' })
    const f = await open()
    // The caller's own uid is passed as the other party of the chat.
    await f.openCityInfoTempChat(me.uid)
    expect(toast()).toMatchObject({ message: '不能给自己发消息' })
    expect(tp.nav.navigations.some((n) => (n.url ?? '').includes('uni-im'))).toBe(false)
  })

  it('one video at a time, and none within 1.5 s of the last', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const f = await open()
    // The flag is set by hand to imitate a running video, which makes the first refusal
    // independent of any player.
    f.state.videoInProgress = true
    await f.playCityInfoRewardedAd()
    expect(toast()).toMatchObject({ message: '广告正在加载或播放中，请稍候' })
    f.state.videoInProgress = false
    // 1499 ms is one short of the 1.5 s pause. The faked clock stands still between this line and
    // the call, so the difference stays exact.
    f.state.lastVideoAt = Date.now() - 1499
    await f.playCityInfoRewardedAd()
    expect(toast()).toMatchObject({ message: '广告刚结束，请稍后再试' })
    expect(tp.nav.navigations.some((n) => (n.url ?? '').includes('rewarded-player'))).toBe(false)
  })

  it('a boost without a watched video changes no weight', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const f = await open()
    // Goes to the cloud function directly and past the page, to show that the backend itself
    // refuses a boost that has no watched video behind it.
    const res = (await uni.callFunction({ name: 'boost-info-weight', data: { infoId: SEED_CLASSIFIEDS.houseC, weightIncrease: 10 } })) as unknown as { result: { success: boolean } }
    expect(res.result.success).toBe(false)
    // The stored weight is read back, since a refusing answer alone would not prove that nothing
    // was written.
    expect((await tp.cloud.backend.store.findById('city-info', SEED_CLASSIFIEDS.houseC))!.weight).toBe(0)
    void f
  })
})

describe('reports', () => {
  it('hides the reported card at once and on the next visit', async () => {
    await tp.cloud.loginAs({ username: 'viewer' })
    const f = await open()
    // The hidden list is kept per account, so the uid is needed to build its storage key.
    const uid = tp.ops.getStorageSync('uni_id_user_id') as string
    f.openCityInfoReport(item(f, SEED_CLASSIFIEDS.job))
    // With blocked set, the reported post leaves the list together with the author's other posts.
    f.onReported({ contentId: SEED_CLASSIFIEDS.job, authorId: 'seed_merchant', blocked: true })
    expect(f.state.list.some((p) => p._id === SEED_CLASSIFIEDS.job)).toBe(false)
    expect(f.state.list.some((p) => p.user_id === 'seed_merchant')).toBe(false)
    // Only the reported post's id is stored under this key; the author's other posts are not added
    // to it.
    expect(tp.ops.getStorageSync(`city_info_report_hidden_${uid}`)).toEqual([SEED_CLASSIFIEDS.job])
  })
})

describe('the browse task of the daily tasks', () => {
  it('places the button only in task mode and tells the task centre of a reward', async () => {
    await open()
    expect(mounted!.wrapper.find('[data-test="task-float-btn"]').exists()).toBe(false)
    // The first page is removed before the login and the second mount, because mounted is
    // overwritten and the teardown can unmount only the last one.
    mounted!.unmount()
    await tp.cloud.loginAs({ username: 'customer' })
    // The query value task "1" is what switches the page to task mode.
    mounted = await mountPage(ROUTE, { task: '1' }, { tp })
    await settle(1000)
    const btn = mounted.wrapper.findComponent({ name: 'task-float-btn' })
    expect(btn.exists()).toBe(true)
    expect(btn.props()).toMatchObject({ taskType: 'city_info', autoStart: true })
    expect(tp.cloud.callsOf('task-service', 'getTaskStatus')[0]!.params).toEqual(['city_info'])
    const heard: unknown[] = []
    uni.$on('task-progress-update', () => heard.push(1))
    // The events are emitted from the button component itself, so the page's handlers run without
    // a real claim.
    btn.vm.$emit('rewardClaimed', 12)
    btn.vm.$emit('showRewardModal', { reward: 12, title: '领取成功', content: '本次获得 12 点食力', subtitle: '正常获得 12 点，会员额外加成 0 点；食力可用于消费抵扣' })
    await settle()
    // One claim leads to exactly one progress event, although the button emitted two events.
    expect(heard).toHaveLength(1)
    expect(useToastModal().modalState).toMatchObject({ visible: true, type: 'success', title: '领取成功', content: '本次获得 12 点食力', showCancel: false, confirmText: '知道了' })
    useToastModal().hideModal()
  })
})

describe('the toasts after a contact\'s video', () => {
  it('the unlock\'s toast hides the player\'s "领取成功", and a container toast hides the unlock\'s in turn', async () => {
    // Links the two kinds of toast, the platform's own and the container's, so that showing one
    // hides the other. It has to be in place before either appears.
    installToastExclusion()
    // Playback is replaced so that it does not depend on the DOM emulation. The play stub returns
    // a resolved promise, as a browser's play() does when playback starts.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    // the rewarded video as the player's own tests seed it, for an account that watched none today
    await seedAds(tp.cloud.backend.store, Date.now(), 'seed_advertiser')
    await tp.cloud.loginAs({ username: 'viewer01' })
    const f = await open()
    f.openCityInfoContactSheet(item(f, SEED_CLASSIFIEDS.job))
    await settle()
    f.onPhoneRow()
    await settle()
    // Confirms the modal that the tap on the phone row opened, which starts the way to the player.
    onModalConfirm()
    await settle()
    await settle(300)
    const PLAYER = 'pages/ad/rewarded-player'
    // the availability check and the push take a few turns
    for (let i = 0; i < 10 && tp.nav.routes().at(-1) !== PLAYER; i++) await settle()
    expect(tp.nav.routes().at(-1)).toBe(PLAYER)
    const player = mounted!.wrapper.find(`[data-route="${PLAYER}"]`)
    // the video reports its end as a browser would, after its length
    vi.setSystemTime(Date.now() + 6000)
    const video = player.find('video').element as HTMLVideoElement
    // Both getters answer 6, so the video stands at its end, and the clock was moved by the same
    // 6000 ms. Position and elapsed time therefore agree when timeupdate is dispatched.
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => 6 })
    Object.defineProperty(video, 'duration', { configurable: true, get: () => 6 })
    video.dispatchEvent(new Event('timeupdate'))
    await settle()
    // Leaving the player after the video has ended is the step that brings the reward toast and
    // then the unlock's toast.
    await player.find('[data-action="skip"]').trigger('click')
    await settle()
    // Searched by title among the recorded platform toasts and not taken as the last one, because
    // it must have been shown and then hidden.
    const claimed = tp.feedback.toasts.find((t) => t.title === '领取成功')
    expect(claimed).toBeDefined()
    expect(toast()).toMatchObject({ visible: true, message: '联系方式已解锁，正在跳转到拨号页面...' })
    expect(claimed!.hidden).toBe(true)
    // The opposite direction: a platform toast now has to hide the unlock's toast, which is still
    // visible.
    uni.showToast({ title: '已复制', icon: 'none' })
    expect(toast().visible).toBe(false)
    expect(tp.feedback.lastToast()).toMatchObject({ title: '已复制', hidden: false })
    // Puts back the prototype methods of HTMLMediaElement, which would otherwise stay replaced for
    // later tests in this environment.
    vi.restoreAllMocks()
  })
})
