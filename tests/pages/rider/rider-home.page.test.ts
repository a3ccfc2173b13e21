// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { ANDROID_BACKGROUND_LOCATION, ANDROID_CAMERA, ANDROID_COARSE_LOCATION, ANDROID_FINE_LOCATION } from '@/utils/permission-helper'
import { mountPage, type MountedPage } from '../../mount-page'
import { layCardsOut } from '../../card-layout'
import { pullList } from '../../pull-list'
import { seed, SEED_ACCOUNTS } from '../../../server/seeds/seed'
import { SEED_RIDER_TASKS } from '../../../server/seeds/riders'
import { WAKE_LOCK_TAG } from '../../../src/pages/rider/rider-position'
import { FIRST_SCREEN_HALL_CARDS } from '../../../src/pages/rider/rider-home-rules'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

// the permission dialog's code loads with the first dialog shown; fetched once here so a flush lets it draw
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))

/**
 * Drives the mounted rider workbench through its controls and checks what it draws, what it sends
 * to the cloud and what ends up in the store. Each test gets a new seeded platform and a faked
 * clock, so polling, cooldowns and position reports advance by exact amounts. Most tests call
 * open, which grants permissions, signs in and mounts the page, and then goOnline where the rider
 * has to be working. Scripted answers for the camera, action sheet or cloud have to be set before
 * the tap or load that uses them. Some tests also reach into the page's state or call its
 * lifecycle handlers directly through vm.
 */
const ROUTE = 'pages/rider/rider-home'
// The smallest whole JPEG the face check reads: start marker, padding, end marker.
const JPEG = String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 200 }, () => 0x20), 0xff, 0xd9)
let tp: TestPlatform
let mounted: MountedPage | null = null
const { toastState } = useToastModal()

/**
 * Moves the clock by ms first, then gives promises and timers already due fifteen rounds without
 * moving it further. So settle(5000) passes exactly 5000 ms, and a plain settle() passes none.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looks inside this route's own layer, since the user centre beneath is part of the same wrapper.
 * The element is looked up anew on each call; a result kept across a redraw may point at a card
 * that is gone.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${ROUTE}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${ROUTE}"] ${sel}`)
const store = () => tp.cloud.backend.store
const riderDoc = async (uid = SEED_ACCOUNTS.rider._id) => (await store().findById('vq-rider-info', `rider_info_${uid}`))!
/**
 * Writes straight to the store, past the backend's checks, which lets a test build states such as
 * a stopped rider marked online. It finds the record by user_id, while riderDoc finds it by its
 * document id.
 */
const setRider = (fields: Record<string, unknown>, uid = SEED_ACCOUNTS.rider._id) => store().update('vq-rider-info', { op: 'eq', field: 'user_id', value: uid }, fields)
const vm = () => mounted!.vm as any

function grantAll(): void {
  tp.permissions.setAndroidPermission([ANDROID_FINE_LOCATION, ANDROID_COARSE_LOCATION, ANDROID_BACKGROUND_LOCATION, ANDROID_CAMERA], 'authorized')
}

/**
 * Permissions and sign-in come before mounting, because the entry check and the first reads start
 * with the page. A test that needs a permission refused after entry changes it once open has
 * returned.
 */
async function open(user = 'rider'): Promise<void> {
  grantAll()
  await tp.cloud.loginAs({ username: user })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
  await settle()
}

/**
 * Queues one photo for the next chooseImage call. The path comes from the test network's temp
 * files, so the upload that follows has real bytes to read.
 */
function faceShot(): void {
  tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile(JPEG, '.jpg'), type: 'image/jpeg' }]))
}

/**
 * Queues the photo and taps the button, but does not assert that the rider got online. The failed
 * face check below goes through the same helper, so callers check the outcome themselves.
 */
async function goOnline(): Promise<void> {
  faceShot()
  await q('[data-test="go-online"]').trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'))
  tp = createTestPlatform()
  installFileProvider()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  tp.location.setFix({ latitude: 27.9495, longitude: 109.599 })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so the page clears its intervals with the same
  // faked functions that made them.
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('entering', () => {
  it('without location permission warns and relaunches the user centre after 300 ms, loading nothing', async () => {
    // Closes the ways to a position one by one: the runtime request, the authorization, and the
    // next location call itself.
    tp.permissions.setRequestOutcome([ANDROID_FINE_LOCATION, ANDROID_COARSE_LOCATION], 'deny')
    tp.permissions.setAuthorizationOutcome('location', 'deny')
    tp.location.script.next(outcome.fail('auth deny'))
    await tp.cloud.loginAs({ username: 'rider' })
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
    // answer the explanation, if any, with its confirm (its dialog was fetched before the test)
    await settle()
    // The button's wording depends on which dialog is shown, so it is matched by several labels.
    // With no dialog the loop has nothing to tap.
    for (const b of mounted.wrapper.findAll('button').filter((b) => /继续|去开启|确定|允许/.test(b.text()))) await b.trigger('click')
    await settle()
    // the empty hall, with its location hints, until the relaunch
    expect(q('[data-test="empty"]').exists()).toBe(true)
    // The settles before this left the clock where it was, which is why the page could still be
    // seen. These 300 ms bring the relaunch.
    await settle(300)
    expect(tp.cloud.callsOf('rider-co', 'getPendingOrders')).toHaveLength(0)
    expect(toastState.message).toBe('开启定位权限后才能进入骑手工作台')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/ucenter/ucenter' })
  })

  it('draws the empty hall once its first page answered with none, not while the entry check and the reads run', async () => {
    // The promise's executor runs at once, so release is set before anything can call it. Until
    // then the hall's first answer stays pending.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    tp.cloud.answerObject('rider-co', 'getPendingOrders', async () => {
      await held
      return { code: 200, data: { list: [] } }
    })
    // whether the empty hall appeared before its first page answered
    let emptyEarly = false
    // Keeps a sighting once made, so an empty hall that showed briefly during loading still fails
    // the test even if it is gone when open returns.
    const seen = new MutationObserver(() => void (emptyEarly ||= !!document.querySelector(`[data-route="${ROUTE}"] [data-test="empty"]`)))
    seen.observe(document.body, { childList: true, subtree: true })
    try {
      // Returns although the hall's answer is still held, because settle runs a fixed number of
      // rounds instead of waiting for requests.
      await open()
    } finally {
      seen.disconnect()
    }
    expect(emptyEarly).toBe(false)
    expect(q('[data-test="empty"]').exists()).toBe(false)
    release()
    await settle()
    expect(q('[data-test="empty"]').text()).toContain('暂无订单')
  })

  // The window's height must lie between the two card bottoms, which the test asserts. A bottom of
  // 300 leaves room below, so one card more than the first-screen count is drawn at once; 2000
  // runs past the foot, so the count stays. Seven tasks leave some over for the later frame.
  it.each([
    ['short ones leaving the screen\'s foot empty get one more in their frame', 300, FIRST_SCREEN_HALL_CARDS + 1],
    ['tall ones filling it stay as they are', 2000, FIRST_SCREEN_HALL_CARDS],
  ])('draws the hall\'s first screen of cards before the rest, laid out: %s', async (_l, cardBottom, firstFrame) => {
    const ids = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7']
    tp.cloud.answerObject('rider-co', 'getPendingOrders', () => ({ code: 200, data: { list: ids.map((_id) => ({ _id, status: 'pending', delivery_fee: 5 })) } }))
    // a layout: every card ends at cardBottom, reported to the observers before the frame's paint
    const undoLayout = layCardsOut('[data-test="hall-card"]', cardBottom)
    try {
      grantAll()
      await tp.cloud.loginAs({ username: 'rider' })
      mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/ucenter/ucenter'] })
      // Flushes promises without moving the clock, so the count is taken before the remaining
      // cards arrive. The loop stops at the first cards, and five more rounds give the layout
      // observer time to add its extra one. Calling open here would settle past that point.
      for (let i = 0; i < 30 && qa('[data-test="hall-card"]').length === 0; i++) await flushPromises()
      for (let i = 0; i < 5; i++) await flushPromises()
      expect(window.innerHeight).toBeGreaterThan(300)
      expect(window.innerHeight).toBeLessThan(2000)
      expect(qa('[data-test="hall-card"]')).toHaveLength(firstFrame)
      await settle(20)
      expect(qa('[data-test="hall-card"]').map((c) => c.attributes('data-task'))).toEqual(ids)
    } finally {
      undoLayout()
    }
  })

  it('a stopped rider reads offline with the banner, though the record says online', async () => {
    // The two fields contradict each other on purpose: the stopped status has to win over
    // is_online in the title.
    await setRider({ status: 'stopped', is_online: true })
    await open()
    expect(q('[data-test="title"]').text()).toContain('离线')
    expect(q('[data-test="stopped"]').exists()).toBe(true)
  })

  it('an offline rider sees the hall without 抢单, and the hall is not polled', async () => {
    await open()
    expect(q('[data-test="title"]').text()).toContain('离线')
    const card = q(`[data-task="${SEED_RIDER_TASKS.hallFood}"]`)
    expect(card.find('[data-test="kind"]').text()).toBe('外卖')
    // the city's delivery number, not the shop's pickup number
    expect(card.find('[data-test="order-no"]').text()).toBe('1#')
    expect(card.find('[data-test="fee"]').text()).toBe('¥3.90')
    // the card shows the fee share alone; the sender's ¥2.00 tip is counted in the detail's income
    expect(q(`[data-task="${SEED_RIDER_TASKS.hallCommunity}"] [data-test="fee"]`).text()).toBe('¥3.20')
    expect(card.find('[data-test="grab"]').exists()).toBe(false)
    // Counted after the page's own first read, so a higher number 30 s later could come from
    // polling alone.
    const loads = tp.cloud.callsOf('rider-co', 'getPendingOrders').length
    await settle(30000)
    expect(tp.cloud.callsOf('rider-co', 'getPendingOrders')).toHaveLength(loads)
    // no leader: no manage tab
    expect(q('[data-test="tab-manage"]').exists()).toBe(false)
  })
})

describe('going online', () => {
  it('passes the checks and the face photo, goes online and takes a hall task', async () => {
    await open()
    await goOnline()
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'chooseImage', options: { count: 1, sourceType: ['camera'] } })
    expect(tp.cloud.callsOf('rider-co', 'faceVerify')).toHaveLength(1)
    expect(q('[data-test="title"]').text()).toContain('在线')
    // Read from the store as well as the title, since a title changed on the page alone would not
    // show that the backend accepted the switch.
    expect((await riderDoc()).is_online).toBe(true)
    const grab = q(`[data-task="${SEED_RIDER_TASKS.hallFood}"] [data-test="grab"]`)
    await grab.trigger('click')
    await settle()
    expect(toastState.message).toBe('接单成功')
    expect(await store().findById('delivery_tasks', SEED_RIDER_TASKS.hallFood)).toMatchObject({ status: 'accepted', rider_id: SEED_ACCOUNTS.rider._id })
    expect(q(`[data-task="${SEED_RIDER_TASKS.hallFood}"]`).exists()).toBe(false)
    // the running count follows at once
    expect(q('[data-test="my-badge"]').text()).toBe(String(vm().s.activeTaskCount))
    // The line above only shows that the badge and the page's count agree, which two zeros would
    // also satisfy. This one requires the grabbed task to be counted.
    expect(vm().s.activeTaskCount).toBeGreaterThan(0)
  })

  it('a cancelled camera leaves the rider offline without a word; a failed face check sends no toggle', async () => {
    await open()
    tp.media.chooseImage.next(outcome.fail('cancel'))
    await q('[data-test="go-online"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'toggleOnline')).toHaveLength(0)
    expect((await riderDoc()).is_online).toBe(false)
    tp.cloud.backend.settings.riderFaceCheck = 'fail'
    await goOnline()
    expect(toastState.message).toBe('人脸验证未通过')
    // Still zero after both attempts: the cancelled camera and the failed check each end before
    // the toggle is sent.
    expect(tp.cloud.callsOf('rider-co', 'toggleOnline')).toHaveLength(0)
    // Counted after the failure, so 20 s without a new location request shows that no position
    // timer was left running.
    const asked = tp.location.requests.length
    await settle(20000)
    expect(tp.location.requests).toHaveLength(asked)
  })

  it('refused background location stops before the camera', async () => {
    await open()
    // Set after open, which grants this permission itself. The second line makes a renewed request
    // fail too, so asking again cannot get the rider through.
    tp.permissions.setAndroidPermission(ANDROID_BACKGROUND_LOCATION, 'denied')
    tp.permissions.setRequestOutcome(ANDROID_BACKGROUND_LOCATION, 'deny')
    await q('[data-test="go-online"]').trigger('click')
    await settle()
    for (const b of mounted!.wrapper.findAll('button').filter((b) => /继续|去开启|确定|允许|我知道了/.test(b.text()))) await b.trigger('click')
    await settle()
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage')).toHaveLength(0)
    expect(toastState.type).toBe('warning')
    expect((await riderDoc()).is_online).toBe(false)
  })

  it('going offline needs no check and stops the timers', async () => {
    await open()
    await goOnline()
    // The title opens the choice of state; the offline option exists to be tapped only after that.
    await q('[data-test="title"]').trigger('click')
    await q('[data-test="choose-offline"]').trigger('click')
    await settle()
    expect((await riderDoc()).is_online).toBe(false)
    // The one check counted here belongs to going online, so going offline added none.
    expect(tp.cloud.callsOf('rider-co', 'faceVerify')).toHaveLength(1)
    const asked = tp.location.requests.length
    await settle(20000)
    expect(tp.location.requests).toHaveLength(asked)
  })
})

describe('online timers', () => {
  it('reports the GCJ-02 position every 5 s once a task is taken, and watches under the wake lock while hidden', async () => {
    await open()
    await goOnline()
    await q(`[data-task="${SEED_RIDER_TASKS.hallFood}"] [data-test="grab"]`).trigger('click')
    // Ten seconds cover two report periods, so a timed report has been written before its time is
    // taken as the starting value.
    await settle(10000)
    const first = Number((await riderDoc()).update_time)
    expect(((await riderDoc()).current_location as { type?: string })?.type).toBe('Point')
    await settle(5000)
    // Exact equality works because Date moves together with the faked timers: one period later the
    // record must carry a time 5000 ms higher. A skipped report would leave it at first.
    expect((await riderDoc()).update_time).toBe(first + 5000)
    // The lifecycle handler is called directly in place of hiding the app. Hiding takes the wake
    // lock and starts the watch; onShow has to undo both, or they would go on in the foreground.
    vm().wb.onHide()
    await settle()
    expect(tp.device.wakeLocks.has(WAKE_LOCK_TAG)).toBe(true)
    expect(tp.location.watching).toBe(true)
    vm().wb.onShow()
    await settle()
    expect(tp.device.wakeLocks.size).toBe(0)
    expect(tp.location.watching).toBe(false)
  })

  it('the refresh button cools down for 5 s, counting 5, 4, 3, 2, 1', async () => {
    await open()
    await goOnline()
    await q('[data-test="refresh"]').trigger('click')
    await settle()
    const loads = tp.cloud.callsOf('rider-co', 'getPendingOrders').length
    const seen: string[] = []
    // Reads the label, taps, then lets one second pass, so the first round sees 5 and the fifth
    // sees 1. After the fifth second the button has its normal label back. The taps in between
    // must not restart the countdown, or the numbers would not fall.
    for (let i = 0; i < 5; i++) {
      seen.push(q('[data-test="refresh"]').text())
      await q('[data-test="refresh"]').trigger('click')
      await settle(1000)
    }
    expect(seen).toEqual(['5s 后可刷新', '4s 后可刷新', '3s 后可刷新', '2s 后可刷新', '1s 后可刷新'])
    expect(q('[data-test="refresh"]').text()).toBe('刷新订单')
    // Leaves room for one read from another source during these five seconds, while a read for
    // each of the five taps would break the limit.
    expect(tp.cloud.callsOf('rider-co', 'getPendingOrders').length).toBeLessThanOrEqual(loads + 1)
  })
})

describe('paging', () => {
  it('loads ten hall rows a page and the next page at the end of the list', async () => {
    const now = Date.now()
    // Twelve tasks exceed one page of ten, so the first read comes back full and hasMore stays
    // true. Their times differ by 1 ms each, which keeps them from tying when sorted by time.
    await store().insert('delivery_tasks', Array.from({ length: 12 }, (_, i) => ({
      _id: `page_task_${i}`, status: 'pending', city_name: '凤凰县', source_type: 'food', shop_name: `店${i}`, delivery_fee: 4, distance: 1000, create_time: now + i, update_time: now + i,
    })))
    await open()
    expect(qa('[data-test="hall-card"]')).toHaveLength(10)
    expect(vm().s.hasMore).toBe(true)
    expect(q('.rh__more-hint').exists()).toBe(true)
    // Called directly, because the test document has no real layout in which the list could be
    // scrolled to its end.
    vm().wb.onReachEnd()
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'getPendingOrders').at(-1)!.params).toEqual([{ sourceTab: 'delivery', page: 2, pageSize: 10 }])
    expect(qa('[data-test="hall-card"]').length).toBeGreaterThan(10)
    // A set drops repeated ids, so equal sizes mean that no task is drawn twice when page 2 is
    // added to page 1.
    expect(new Set(qa('[data-test="hall-card"]').map((c) => c.attributes('data-task'))).size).toBe(qa('[data-test="hall-card"]').length)
  })
  it('the list\'s pull-down reads the hall from page 1 and today\'s figures again, then ends the refresh; the route has none', async () => {
    const now = Date.now()
    await open()
    const stats = tp.cloud.callsOf('rider-co', 'getTodayStats').length
    // Inserted after the page has read its hall, so the card can appear only through a new read.
    await store().insert('delivery_tasks', [{ _id: 'pulled_task', status: 'pending', city_name: '凤凰县', source_type: 'food', shop_name: '新店', delivery_fee: 4, distance: 1000, create_time: now + 1, update_time: now + 1 }])
    expect(qa('[data-task="pulled_task"]')).toHaveLength(0)
    // The route's own pull-down reports false and the new task stays away. The gesture on the list
    // element below is what reads again.
    expect(await tp.nav.pullDownRefresh()).toBe(false)
    await settle()
    expect(qa('[data-task="pulled_task"]')).toHaveLength(0)
    await pullList(q('[data-test="list"]'), 'finger', 200)
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'getPendingOrders').at(-1)!.params).toEqual([{ sourceTab: 'delivery', page: 1, pageSize: 10 }])
    expect(tp.cloud.callsOf('rider-co', 'getTodayStats')).toHaveLength(stats + 1)
    expect(qa('[data-task="pulled_task"]')).toHaveLength(1)
    // A refresher still on the screen would mean that the refresh never ended after its reads.
    expect(q('[data-role="refresher"]').exists()).toBe(false)
  })
})

describe('new tasks', () => {
  it('the app event reloads the hall and dots the tab only while online and on another tab', async () => {
    await open()
    await q('[data-test="tab-my"]').trigger('click')
    await settle()
    const loads = () => tp.cloud.callsOf('rider-co', 'getPendingOrders').length
    const before = loads()
    // The same event is sent twice. Here the rider is offline, so neither the read count nor the
    // dot may change.
    uni.$emit('rider-order-updated', { type: 'rider_new_order' })
    await settle()
    expect(loads()).toBe(before)
    expect(q('[data-test="hall-dot"]').exists()).toBe(false)
    await goOnline()
    // Counted again after going online, since that step may read the hall itself. The second event
    // must then add exactly one read.
    const online = loads()
    uni.$emit('rider-order-updated', { type: 'rider_new_order' })
    await settle()
    expect(loads()).toBe(online + 1)
    expect(q('[data-test="hall-dot"]').exists()).toBe(true)
    await q('[data-test="tab-hall"]').trigger('click')
    await settle()
    expect(q('[data-test="hall-dot"]').exists()).toBe(false)
  })
})

describe('running tasks', () => {
  it('slides an accepted task to the shop and opens the pickup confirmation on the next slide', async () => {
    await open()
    await q('[data-test="tab-my"]').trigger('click')
    await settle()
    const id = 'seed_task_rider_accepted'
    const slide = async () => {
      const card = q(`[data-task="${id}"]`)
      const track = card.find('[data-test="slide-to-confirm"]').element as HTMLElement
      // The test document does no layout, so the track gets a width of 300 by hand. The pointer
      // then moves to 1000, well past its end, so the slide completes whatever the thumb's own
      // width.
      Object.defineProperty(track, 'clientWidth', { configurable: true, value: 300 })
      const thumb = card.find('[data-test="slide-thumb"]')
      await thumb.trigger('pointerdown', { clientX: 0, pointerId: 1 })
      await thumb.trigger('pointermove', { clientX: 1000, pointerId: 1 })
      await thumb.trigger('pointerup', { clientX: 1000, pointerId: 1 })
      await settle()
    }
    expect(q(`[data-task="${id}"]`).text()).toContain('右滑到达取货点')
    await slide()
    // The first slide changes the stored status and with it the card's label. The second opens the
    // confirmation page with the task's id, so the pickup is confirmed there and not by the slide.
    expect((await store().findById('delivery_tasks', id))!.status).toBe('arrived_shop')
    expect(q(`[data-task="${id}"]`).text()).toContain('右滑确认取货')
    await slide()
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: `/pages/rider/rider-pickup-confirm?taskId=${id}` })
  })

  it('a contact tap asks with the masked number and never opens the detail', async () => {
    await open()
    await q('[data-test="tab-my"]').trigger('click')
    await settle()
    await q('[data-task="seed_task_rider_accepted"] [data-test="contact"]').trigger('click')
    await settle()
    // The contact button sits inside the card, so a tap that reached the card as well would show
    // up here as a navigation to the detail.
    expect(tp.nav.navigations.filter((n) => String(n.url).includes('rider-order-detail'))).toHaveLength(0)
    expect(mounted!.wrapper.text()).toMatch(/即将拨打 \S*\*{4}\S*，是否继续？/)
  })
})

describe('the leader', () => {
  it('sees the manage tab, which polls every 10 s even offline, and a plain rider is refused the city list by the backend', async () => {
    await open('riderleader')
    expect(q('[data-test="tab-manage"]').exists()).toBe(true)
    await q('[data-test="tab-manage"]').trigger('click')
    await settle()
    // Taken after the tab's first read. Ten seconds later there must be exactly one more, though
    // this leader never went online.
    const n = tp.cloud.callsOf('rider-co', 'getCityActiveOrders').length
    await settle(10000)
    expect(tp.cloud.callsOf('rider-co', 'getCityActiveOrders')).toHaveLength(n + 1)
    // The leader's page goes first, so its polling cannot run on under the plain rider's sign-in.
    // Clearing the variable keeps afterEach from unmounting it again.
    mounted!.unmount()
    mounted = null
    await tp.cloud.loginAs({ username: 'rider' })
    // Calls the cloud object without the page, so the refusal comes from the backend and not from
    // a hidden tab.
    const res = (await uni.importObject('rider-co', { customUI: true }).getCityActiveOrders({ page: 1, pageSize: 10 })) as { code: number }
    expect(res.code).not.toBe(200)
  })

  it("shows on a city card the task's fee without the tip", async () => {
    // With a fee of 5 and a tip of 2, a card that added the tip would read ¥7.00.
    tp.cloud.answerObject('rider-co', 'getCityActiveOrders', () => ({ code: 200, data: { list: [{ _id: 'city_tip', status: 'accepted', delivery_fee: 5, tip_fee: 2 }] } }))
    await open('riderleader')
    await q('[data-test="tab-manage"]').trigger('click')
    await settle()
    expect(q('[data-task="city_tip"][data-test="city-card"] .rh__fee').text()).toBe('¥5.00')
  })

  it('handles a hall task only with a reason that is not blank', async () => {
    await open('riderleader')
    const card = q(`[data-task="${SEED_RIDER_TASKS.hallFood}"]`)
    await card.find('[data-test="leader-reject"]').trigger('click')
    await settle()
    expect(q('[data-test="leader-dialog"]').text()).toContain('拒绝配送')
    // Three spaces are not empty as a string, so this passes only if the reason is trimmed before
    // it is checked. The dialog stays open for the second try.
    await q('[data-test="leader-reason"]').setValue('   ')
    await q('[data-test="leader-submit"]').trigger('click')
    await settle()
    expect(toastState.message).toBe('请填写处理原因')
    expect(tp.cloud.callsOf('rider-co', 'handleOrderByLeader')).toHaveLength(0)
    await q('[data-test="leader-reason"]').setValue('超出配送范围')
    await q('[data-test="leader-submit"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'handleOrderByLeader')[0]!.params).toEqual([{ taskId: SEED_RIDER_TASKS.hallFood, action: 'reject', reason: '超出配送范围' }])
    expect((await store().findById('delivery_tasks', SEED_RIDER_TASKS.hallFood))!.status).toBe('cancelled')
    expect(q('[data-test="leader-dialog"]').exists()).toBe(false)
  })

  it('reassigns a running task to another online rider; the list never offers the current one', async () => {
    // Brings the second rider online before the page opens, so there is someone to hand the task
    // to.
    await setRider({ is_online: true }, SEED_ACCOUNTS.rider2._id)
    await open('riderleader')
    await q('[data-test="tab-manage"]').trigger('click')
    await settle()
    const row = q('[data-task="seed_task_rider_accepted"]')
    expect(row.text()).toContain('已接单')
    await row.find('[data-test="reassign"]').trigger('click')
    await settle()
    // The task's present rider must be missing from the choices, as handing it back to the same
    // person would change nothing.
    expect(q(`[data-test="reassign-dialog"] [data-rider="${SEED_ACCOUNTS.rider._id}"]`).exists()).toBe(false)
    // nothing is sent before a rider is chosen
    await q('[data-test="reassign-submit"]').trigger('click')
    await settle()
    expect(tp.cloud.callsOf('rider-co', 'reassignOrder')).toHaveLength(0)
    await q(`[data-test="reassign-dialog"] [data-rider="${SEED_ACCOUNTS.rider2._id}"]`).trigger('click')
    await q('[data-test="reassign-submit"]').trigger('click')
    await settle()
    expect((await store().findById('delivery_tasks', 'seed_task_rider_accepted'))!.rider_id).toBe(SEED_ACCOUNTS.rider2._id)
    expect(q('[data-test="reassign-dialog"]').exists()).toBe(false)
  })
})

describe('navigation', () => {
  // The index picks the action sheet's entry: 0 plans a route, 1 starts ride navigation. Route
  // planning has a fallback, a web search by keyword, when the task has no coordinates; the URL
  // patterns tell the cases apart.
  it.each([
    ['route planning with a point opens the map app', 0, true, /^androidamap:\/\/route\/plan\/\?sourceApplication=Velmora&dlat=27\.9481&dlon=109\.6012&/],
    ['route planning without a point opens the web search', 0, false, /\/search\?keyword=/],
    ['ride navigation with a point opens the ride feature', 1, true, /^amapuri:\/\/openFeature\?featureName=OnRideNavi/],
  ] as const)('%s', async (_n, tapIndex, withPoint, url) => {
    // Clears the point in the store before the page opens, so the page already reads the task
    // without coordinates. The name and address stay for the search.
    if (!withPoint) await store().update('delivery_tasks', { op: 'eq', field: '_id', value: 'seed_task_rider_accepted' }, { pickup_address: { name: '米粉店', address: '虹桥中路18号', location: null } })
    await open()
    await q('[data-test="tab-my"]').trigger('click')
    await settle()
    // Queued before the tap, because the sheet is answered from the script as soon as it is shown.
    tp.feedback.answerNextActionSheet(tapIndex)
    await q('[data-task="seed_task_rider_accepted"] [data-test="navigate"]').trigger('click')
    // Moves the clock 700 ms to get past a delay between the choice and the opening of the URL.
    await settle(700)
    expect(tp.device.openedUrls.some((u) => url.test(u))).toBe(true)
  })

  it('ride navigation without a point only warns', async () => {
    await store().update('delivery_tasks', { op: 'eq', field: '_id', value: 'seed_task_rider_accepted' }, { pickup_address: { name: '米粉店', address: '虹桥中路18号', location: null } })
    await open()
    await q('[data-test="tab-my"]').trigger('click')
    await settle()
    tp.feedback.answerNextActionSheet(1)
    await q('[data-task="seed_task_rider_accepted"] [data-test="navigate"]').trigger('click')
    await settle(700)
    expect(toastState.message).toBe('该地址缺少坐标信息，无法立即导航')
    // Ride navigation does not fall back to the web search: without a point no URL may be opened
    // at all, so the check is for none and not just for a missing map link.
    expect(tp.device.openedUrls).toHaveLength(0)
  })
})
