// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { CONTACT_UNLOCK_RECORDS_KEY } from '@/utils/contact-unlock'
import { mountPage, type MountedPage } from '../../mount-page'
import { installOpenPageRule, STACK_FULL } from '@/utils/open-page'
import { uni } from '@/platform'
import { installPermissionInterceptors } from '@/utils/permission-gates'
import { IMAGE_PREVIEW_PAGE, PREVIEW_IMAGES_KEY } from '@/utils/permission-interceptors'
import { seed } from '../../../server/seeds/seed'
import { SEED_MARKET as M } from '../../../server/seeds/second-hand'
import type { GoodsDetail } from '../../../src/pages/second-hand/goods-detail'
import { callSecondHand } from '../../../src/pages/second-hand/second-hand-api'

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be created with
 * vi.hoisted. While next is null, asking for a video rejects as a failed ad load; a test installs
 * its own function to play one.
 */
const video = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }))
// The other exports of the module stay real, because the original is spread in first and just the
// one function is replaced after it.
vi.mock('@/utils/rewarded-video-ad', async (orig) => ({
  ...(await orig<object>()),
  // video.next is looked up at call time, so a test may set it after the page is mounted.
  showRewardedVideoAd: () => (video.next ? video.next() : Promise.reject(new Error('广告加载失败，请稍后再试'))),
}))

const ROUTE = 'pages/second-hand/second-hand-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the fake clock by ms, then alternates ten times between draining promises and firing
 * timers that are due at once. The alternation matters because a resolved promise may set a
 * zero-delay timer whose callback starts more promises. A longer timer fires only if ms reaches
 * it, so tests of delayed steps must pass their wait here.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

/**
 * Mounts the page and hands back the `detail` object its component exposes, so a test can read
 * state or call methods that have no convenient control. The wrapper goes into the shared
 * `mounted`, which layer() and afterEach use; a test that opens twice unmounts the first page
 * itself, since the second call overwrites the reference.
 */
async function open(query?: Record<string, string>): Promise<GoodsDetail> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle(200)
  return (mounted.pageWrapper!.vm as unknown as { detail: GoodsDetail }).detail
}
/**
 * Searches inside the element of this route, so pages below or above it in the stack don't match.
 * It is a function because the element has to be looked up afresh after each open.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const toast = () => useToastModal().toastState
/**
 * Reads the backend's own record, past the page and its masking. The `!` is for the type checker
 * alone: with an unknown id the value is null and reading a field of it throws.
 */
const stored = async (id: string) => (await tp.cloud.backend.store.findById('second-hand-goods', id))!
const navigated = () => tp.nav.navigations.map(n => n.url ?? '')

// The clock is faked and fixed before the platform is built and the store seeded, because seed
// gets its `now` from Date.now(); the other order would date the records by the real day. A new
// platform per test also starts the recorded calls, navigations and device actions from nothing.
beforeEach(async () => {
  // Just these timer functions and Date are replaced. Promise jobs keep running by themselves,
  // which lets settle mix clock steps with flushes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-07T10:00:00+08:00'))
  tp = createTestPlatform()
  video.next = null
  await seed(tp.cloud.backend.store, { now: Date.now() })
})

// Toast state is shared between calls of useToastModal, so it is cleared here or a message could
// satisfy the next test. Dialog state is not reset here; a test that sets it by hand must put it
// back.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('loading the goods', () => {
  it('without an id keeps the empty record and calls nothing', async () => {
    const d = await open()
    expect(d.state.goods._id).toBe('')
    // No request at all goes out, not even a failing one.
    expect(tp.cloud.calls).toEqual([])
    expect(layer().find('[data-action="report"]').exists()).toBe(false)
  })

  it('a goods on display shows its stored views plus this visit, and the backend counts the visit once', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id: M.ebike })
    expect(layer().find('[data-role="views"]').text()).toBe('浏览 6')
    expect(layer().find('[data-role="seller"]').text()).toBe('测试商家')
    // The number on the page and the number in the store are checked separately: both read 6 after
    // the first visit.
    expect((await stored(M.ebike)).view_count).toBe(6)
    expect(d.state.goods.phone).toBe('138****5678')
    mounted!.unmount()
    // The same account opens the goods again with the fake clock moved by mere milliseconds, and
    // the stored count stays at 6 instead of going to 7.
    await open({ id: M.ebike })
    expect((await stored(M.ebike)).view_count).toBe(6)
  })

  // Three different causes give a visitor one and the same answer, so the page does not tell
  // whether the goods exists.
  it.each([
    ['an unknown id', 'nope'],
    ['a goods off the shelf', M.offShelf],
    ['an expired goods', M.expired],
  ])('%s opened by a visitor says "商品不存在"; no report, no boost', async (_n, id) => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id })
    expect(toast()).toMatchObject({ visible: true, type: 'error', message: '商品不存在' })
    expect(d.state.loaded).toBe(false)
    expect(layer().find('[data-action="report"]').exists()).toBe(false)
    expect(layer().find('[data-action="boost"]').exists()).toBe(false)
    // The shop control is still on the page after a failed load. Without a seller to go to, a tap
    // replaces the first toast with another message.
    await layer().find('[data-action="shop"]').trigger('click')
    expect(toast().message).toBe('无法获取卖家信息')
  })

  // The same two records that a visitor is refused load for the merchant who owns them. The
  // owner's own visit adds nothing to the number shown, which stays 0.
  it('the owner sees the goods off the shelf with its stored views, and the expired one with the expiry line', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ id: M.offShelf })
    expect(layer().find('[data-role="views"]').text()).toBe('浏览 0')
    mounted!.unmount()
    await open({ id: M.expired })
    expect(layer().find('[data-role="expired"]').text()).toBe('该商品已过期，暂不可联系卖家')
    // Expiry takes the contact button away even for the owner, and the line checked above stands
    // as the explanation.
    expect(layer().find('[data-action="contact"]').exists()).toBe(false)
  })

  // In the first case the name is empty, so the label has to come from the code: electronics gives
  // 数码电子. In the second a stored name exists and is shown as it is, without a look at the longer
  // code.
  it.each([
    ['an older code', { category: 'electronics', category_name: '', categoryName: undefined }, '数码电子'],
    ['a stored name', { category: '电子产品-手机', category_name: '手机' }, '手机'],
  ])('names %s by its label under 商品分类', async (_n, fields, text) => {
    await tp.cloud.backend.store.update('second-hand-goods', { op: 'eq', field: '_id', value: M.ebike }, fields)
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: M.ebike })
    // The fact rows share one class, so the right one is found by its leading label. Its text is
    // label and value run together, which is why the expected string joins them too.
    const fact = layer().findAll('.shd__fact').find((f) => f.text().startsWith('商品分类'))
    expect(fact?.text()).toBe(`商品分类${text}`)
  })

  it('a record without delivery tags has no "取货方式" row', async () => {
    // The field is dropped from a copy and the whole record replaced, so that the key is truly
    // absent and not merely an empty list.
    const { delivery_tags: _gone, ...rest } = await stored(M.legacy)
    await tp.cloud.backend.store.replace('second-hand-goods', M.legacy, rest)
    const d = await open({ id: M.legacy })
    expect(d.state.loaded).toBe(true)
    expect(layer().find('[data-role="delivery"]').exists()).toBe(false)
    mounted!.unmount()
    // The counterpart: goods with delivery tags do show the row, so the missing row above is due
    // to the data and not to a wrong selector.
    await open({ id: M.ebike })
    expect(layer().find('[data-role="delivery"]').text()).toContain('送货上门')
  })
})

describe('seller, chat and favourite', () => {
  it('opens the seller\'s shop with the name and avatar encoded', async () => {
    await open({ id: M.ebike })
    await layer().find('[data-action="shop"]').trigger('click')
    // The Chinese name must be percent-encoded to survive as a query value. An empty avatar still
    // leaves its parameter in the address, with nothing after the equals sign.
    expect(navigated().at(-1)).toBe(`/pages/second-hand/second-hand-user-shop?user_id=seed_merchant&user_name=${encodeURIComponent('测试商家')}&user_avatar=`)
  })

  // The stack below the detail page is the list page plus `older` pages. With 8 that makes 1 + 8 +
  // 1 = 10 pages, and the preview is refused with STACK_FULL. With 7 it makes 9, and the preview
  // becomes the tenth.
  it.each([
    ['on a full page stack says why and the stack stays', 8, [STACK_FULL], 'pages/second-hand/second-hand-detail'],
    ['with room opens the preview at that photo', 7, [], 'pages/common/image-preview'],
  ])('a tap on a photo %s', async (_n, older, said, top) => {
    installPermissionInterceptors()
    installOpenPageRule()
    // the previews open below show the pictures handed over before
    uni.setStorageSync(PREVIEW_IMAGES_KEY, { urls: ['/static/logo.png'], originalUrls: ['/static/logo.png'], current: 0 })
    const GOODS = `/pages/second-hand/second-hand-detail?id=${M.ebike}`
    // The filler pages alternate: even positions are goods pages, odd ones previews. This mount
    // bypasses open() because it needs the `below` list.
    mounted = await mountPage(ROUTE, { id: M.ebike }, { tp, below: ['/pages/second-hand/second-hand', ...Array.from({ length: older }, (_, i) => (i % 2 ? IMAGE_PREVIEW_PAGE : GOODS))] })
    await settle(200)
    // Index 1 is the second photo, which the stored `current` must match further down.
    await layer().find('[data-test="swipe-carousel"]').findAll('[data-slide]')[1]!.trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(said)
    // older + 2 counts the list page and the detail page. One more is expected just when nothing
    // was said, that is, when the preview opened.
    expect(tp.nav.routes()).toHaveLength(older + 2 + (said.length ? 0 : 1))
    expect(tp.nav.routes().at(-1)).toBe(top)
    // The pictures are handed over through storage before the navigation is tried, so the record
    // is replaced in the refused case too: the logo seeded above is gone and current is 1.
    expect(uni.getStorageSync(PREVIEW_IMAGES_KEY)).toMatchObject({ current: 1, urls: [expect.stringContaining('ebike'), expect.any(String)] })
  })

  it('chat opens a temporary conversation, but not with oneself', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: M.ebike })
    await layer().find('[data-action="direct-chat"]').trigger('click')
    await settle()
    expect(navigated().at(-1)).toBe('/uni_modules/uni-im/pages/chat/chat?user_id=seed_merchant&temp_chat=true&source=local_second_hand')
    mounted!.unmount()
    // The goods belongs to the merchant, so the second half repeats the chat as its seller. It
    // taps the other chat control, so both entries are exercised.
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ id: M.ebike })
    await layer().find('[data-action="chat"]').trigger('click')
    await settle()
    expect(toast().message).toBe('不能和自己聊天')
  })

  it('a favourite raises the stored count by one; removing it at 0 keeps 0', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id: M.ebike })
    await layer().find('[data-action="favorite"]').trigger('click')
    await settle()
    expect(layer().find('[data-action="favorite"]').text()).toBe('已收藏')
    expect(toast().message).toBe('已收藏')
    expect((await stored(M.ebike)).fav_count).toBe(1)
    // Sets the page's copy to 0 while the store holds 1. Removing the favourite would then take
    // the shown count to -1 unless it is held at 0; the stored count goes from 1 to 0 in the
    // ordinary way.
    d.state.goods.fav_count = 0
    await layer().find('[data-action="favorite"]').trigger('click')
    await settle()
    expect(d.state.goods.fav_count).toBe(0)
    expect((await stored(M.ebike)).fav_count).toBe(0)
  })

  // Nothing is tapped here: the state comes from a favourite already in the seed for this
  // customer, read while the page loads.
  it('a favourite already kept shows at once', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: M.kidsBike })
    expect(layer().find('[data-action="favorite"]').text()).toBe('已收藏')
  })
})

describe('the contact sheet', () => {
  it('shows the masks, and waits while the unlock is being checked', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Mounts directly and leaves out the 200 ms that open() adds, then fetches `detail` from the
    // component the same way open() does.
    mounted = await mountPage(ROUTE, { id: M.ebike }, { tp })
    await settle(0)
    const d = (mounted.pageWrapper!.vm as unknown as { detail: GoodsDetail }).detail
    await layer().find('[data-action="contact"]').trigger('click')
    expect(layer().find('[data-role="phone-value"]').text()).toBe('138****5678')
    expect(layer().find('[data-role="phone-action"]').text()).toBe('看广告拨打')
    expect(layer().find('[data-role="wechat-value"]').text()).toBe('ab****ef')
    expect(layer().find('[data-role="wechat-action"]').text()).toBe('看广告查看')
    // The flag is set by hand to hold the page in the middle of its check. A tap then ends in the
    // notice and must not bring up the confirm step, since the contact may turn out to be unlocked
    // already.
    d.contact.state.checking = true
    await d.contact.tapPhone()
    expect(toast()).toMatchObject({ type: 'info', message: '正在确认解锁状态，请稍候' })
    expect(d.contact.state.confirmVisible).toBe(false)
  })

  // The mask goes by the number of characters, brackets and plus sign included. Up to seven
  // characters become four stars; eight keep the last four, so 73220000 gives ****0000; from ten
  // on the first three and last four stay, so 0743322000 gives 074****2000.
  it.each([
    ['96110', '****'],
    ['322000', '****'],
    ['3220000', '****'],
    ['73220000', '****0000'],
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
    ['13812345678', '138****5678'],
  ])('the sheet shows the phone %j as the backend masks it, %j', async (phone, masked) => {
    // The short WeChat id is hidden whole, while the seeded six-letter one elsewhere keeps two
    // letters at each end, as ab****ef.
    await tp.cloud.backend.store.update('second-hand-goods', { op: 'eq', field: '_id', value: M.ebike }, { phone, wechat: 'abc' })
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ id: M.ebike })
    await layer().find('[data-action="contact"]').trigger('click')
    // Asks the backend directly as the same customer. Comparing the sheet with this answer,
    // besides the fixed text, ties what is displayed to the string the backend sent.
    const answer = await callSecondHand('getGoodsDetail', { id: M.ebike })
    expect([answer.data!.phone, answer.data!.wechat]).toEqual([masked, '****'])
    expect(layer().find('[data-role="phone-value"]').text()).toBe(answer.data!.phone)
    expect(layer().find('[data-role="wechat-value"]').text()).toBe(answer.data!.wechat)
    expect(layer().find('[data-role="phone-action"]').text()).toBe('看广告拨打')
  })

  it('a post without contacts says "卖家未留联系方式"', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Clearing the WeChat id is enough to reach the empty state, so this seeded record carries no
    // phone number to begin with.
    await tp.cloud.backend.store.update('second-hand-goods', { op: 'eq', field: '_id', value: M.legacy }, { wechat: '' })
    await open({ id: M.legacy })
    await layer().find('[data-action="contact"]').trigger('click')
    expect(layer().find('[data-role="contact-none"]').text()).toBe('卖家未留联系方式')
  })

  it('an unlock refused after the video keeps the masks and writes no device record', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id: M.ebike })
    // The video resolves with a watch id the backend has no record of. No answer is faked for the
    // unlock service in this test, so the test backend itself decides and refuses.
    video.next = async () => ({ source: 'self_rewarded', trans_id: 'forged-watch' })
    await layer().find('[data-action="contact"]').trigger('click')
    await layer().find('[data-role="contact-phone"]').trigger('click')
    expect(layer().find('[data-role="contact-confirm"]').text()).toContain('观看一段短视频广告即可解锁手机号')
    await layer().find('[data-action="confirm-watch"]').trigger('click')
    await settle()
    expect(toast().type).toBe('error')
    expect(d.contact.state.phoneRevealed).toBe(false)
    expect(layer().find('[data-role="phone-value"]').text()).toBe('138****5678')
    // The device record is written after the service accepts, not after the video ends. Otherwise
    // a refused unlock would leave a trace of success on the device.
    expect(tp.ops.getStorageSync(CONTACT_UNLOCK_RECORDS_KEY)).toBeFalsy()
  })

  it('an accepted unlock opens both contacts from the service\'s answer and dials the number', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id: M.ebike })
    video.next = async () => ({ source: 'self_rewarded', trans_id: 'w1' })
    // Installed after open(), so the status check during loading still went to the test backend
    // and found nothing unlocked. The unlock answer carries just the phone; the WeChat id appears
    // in getStatus alone, so both contacts can be revealed only if the page asks for the status
    // again.
    tp.cloud.answerFunction('contact-unlock-co', (data: any) => {
      if (data.action === 'unlock' && data.data.trans_id === 'w1') return { code: 200, message: 'ok', data: { unlocked: true, phone: '13812345678' } }
      if (data.action === 'getStatus') return { code: 200, message: 'ok', data: { unlocked: true, phone: '13812345678', wechat: 'abcdef' } }
      return { code: 403, message: '未找到解锁记录' }
    })
    await layer().find('[data-action="contact"]').trigger('click')
    await layer().find('[data-role="contact-phone"]').trigger('click')
    await layer().find('[data-action="confirm-watch"]').trigger('click')
    await settle(400)
    expect(d.contact.state).toMatchObject({ phone: '13812345678', wechat: 'abcdef', phoneRevealed: true, wechatRevealed: true })
    // One watched video for the phone row leaves a record covering both contacts.
    expect(tp.ops.getStorageSync(CONTACT_UNLOCK_RECORDS_KEY)).toMatchObject({ [M.ebike]: { phone: true, wechat: true, unlocked: true } })
    // Dialling may leave the page as an opened address or as a phone call, so both device logs are
    // joined and searched for the number.
    expect([...tp.device.openedUrls, ...tp.device.phoneCalls].join(' ')).toContain('13812345678')
  })

  it('a WeChat unlock copies the id half a second after the video; a revealed row copies again', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    const d = await open({ id: M.ebike })
    video.next = async () => ({ source: 'self_rewarded', trans_id: 'w2' })
    // getStatus says unlocked only while the WeChat row is not yet revealed and more than one call
    // to the service has been recorded. The check made during loading is the first call, so the
    // full answer becomes available after the unlock request.
    tp.cloud.answerFunction('contact-unlock-co', (data: any) => data.action === 'unlock' && data.data.contact_type === 'wechat'
      ? { code: 200, message: 'ok', data: { unlocked: true, wechat: 'abcdef' } }
      : data.action === 'getStatus' && d.contact.state.wechatRevealed === false && data.data.target_id === M.ebike && tp.cloud.callsOf('contact-unlock-co').length > 1
        ? { code: 200, message: 'ok', data: { unlocked: true, phone: '13812345678', wechat: 'abcdef' } }
        : { code: 200, message: 'ok', data: { unlocked: false } })
    await layer().find('[data-action="contact"]').trigger('click')
    await layer().find('[data-role="contact-wechat"]').trigger('click')
    expect(layer().find('[data-role="contact-confirm"]').text()).toContain('解锁微信号')
    await layer().find('[data-action="confirm-watch"]').trigger('click')
    // The two waits bracket the delay: nothing is copied after 100 ms, and the id is on the
    // clipboard by 600 ms. A copy made at once would fail the first check.
    await settle(100)
    expect(tp.device.clipboard).toBe('')
    await settle(500)
    expect(tp.device.clipboard).toBe('abcdef')
    expect(toast()).toMatchObject({ type: 'success', message: '微信号已解锁并复制到剪贴板' })
    // The phone is open as well, though the video was watched for the WeChat row.
    expect(layer().find('[data-role="phone-value"]').text()).toBe('13812345678')
    // Emptied so that the next check proves a second copy. This time no delay is needed, and the
    // message no longer speaks of unlocking.
    tp.device.clipboard = ''
    await layer().find('[data-role="contact-wechat"]').trigger('click')
    await settle()
    expect(tp.device.clipboard).toBe('abcdef')
    expect(toast().message).toBe('微信号已复制到剪贴板')
  })

  it('a device record alone reveals nothing: the legacy copy is refused and the masks stay', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Written before the page opens, because the record is taken up during loading.
    tp.ops.setStorageSync(CONTACT_UNLOCK_RECORDS_KEY, { [M.ebike]: { phone: true, wechat: true, unlocked: true, time: 1 } })
    const d = await open({ id: M.ebike })
    // The page first asks for the status, then tries to have the old device record accepted by an
    // unlock request. The backend refuses, and the mask stays because the answer counts, not the
    // record.
    expect(tp.cloud.callsOf('contact-unlock-co').map(c => (c.data as any).action)).toEqual(['getStatus', 'unlock'])
    expect(d.contact.state.checking).toBe(false)
    expect(d.contact.phoneShown()).toBe('138****5678')
    expect(d.contact.phoneOpen()).toBe(false)
  })
})

describe('sharing and the help boost', () => {
  // Answers for the whole second-hand-co function, so actions other than the two boost ones need a
  // reply too: they get the stored record with masked contacts. Tests call it after open(), which
  // leaves the first load to the test backend.
  const boostAnswers = (info: unknown, boost: unknown = { code: 200, message: 'ok', data: { weight: 7 } }) =>
    tp.cloud.answerFunction('second-hand-co', async (data: any) => {
      if (data.action === 'getHelpBoostInfo') return info
      if (data.action === 'helpBoostGoodsWeight') return boost
      return { code: 200, message: 'ok', data: { ...await stored(data.id), phone: '138****5678', wechat: 'ab****ef' } }
    })
  const modal = () => useToastModal().modalState

  it('the share control before the goods has loaded says "商品信息未加载"', async () => {
    const d = await open({ id: 'nope' })
    // Removes the 商品不存在 toast left by the failed load, so the next check sees what openShare
    // itself says.
    useToastModal().hideToast()
    d.promotion.openShare()
    expect(toast()).toMatchObject({ type: 'warning', message: '商品信息未加载' })
    expect(d.promotion.state.shareSheetVisible).toBe(false)
  })

  it('shares to a WeChat chat as a web page; a failed share copies the link instead', async () => {
    const d = await open({ id: M.ebike })
    await layer().find('[data-action="share"]').trigger('click')
    await layer().find('[data-action="share-wechat"]').trigger('click')
    await settle()
    expect(d.promotion.state.shareSheetVisible).toBe(false)
    expect(tp.device.shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '二手电动车九成新', href: d.promotion.link() })
    expect(d.promotion.link()).toMatch(new RegExp(`^https://[^/]+/web-hosting/second-hand-detail\\.html\\?id=${M.ebike}$`))
    expect(toast().message).toBe('分享成功')
    // Makes the next share fail. The sheet is closed by now, so the method is called directly; it
    // falls back to copying the same link and reports that as information, not as an error.
    tp.device.failNext('share', 'WeChat missing')
    await d.promotion.shareGoodsToWechat()
    expect(toast()).toMatchObject({ type: 'info', message: '链接已复制，快去分享吧' })
    expect(tp.device.clipboard).toBe(d.promotion.link())
  })

  it('a boost shows the day\'s remaining count, then the weight the backend added', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    const d = await open({ id: M.ebike })
    boostAnswers({ code: 200, message: 'ok', data: { helped_today: false, remaining: 3 } })
    video.next = async () => ({ source: 'self_rewarded', trans_id: 'w9' })
    // Not awaited yet: the promise stays open until the dialog is answered, so awaiting it here
    // would hang the test. It is awaited once the confirm and the video are done.
    const run = d.promotion.startHelpBoost()
    await settle()
    expect(modal()).toMatchObject({ visible: true, title: '帮推流', subtitle: '今日还可帮推 3 次', confirmText: '观看广告' })
    expect(modal().content).toBe('观看一段激励视频广告，即可为「二手电动车九成新」提升排名优化权重，是否继续？')
    useToastModal().onModalConfirm()
    await settle(300)
    await run
    expect(toast()).toMatchObject({ type: 'success', message: '帮推成功，权重 +7' })
    const sent = tp.cloud.callsOf('second-hand-co').map(c => c.data as any).find(x => x.action === 'helpBoostGoodsWeight')
    // The watch id from the video, trans_id, travels to the backend under the name transId; it is
    // what the boost is claimed with.
    expect(sent).toMatchObject({ id: M.ebike, transId: 'w9' })
  })

  // The first case has 2 boosts left, yet having helped this goods today is enough to refuse. The
  // second fails on the count alone, and the third passes on the backend's own message.
  it.each([
    [{ code: 200, message: 'ok', data: { helped_today: true, remaining: 2 } }, '今天已经帮推过这个商品了'],
    [{ code: 200, message: 'ok', data: { helped_today: false, remaining: 0 } }, '今日帮推次数已用完'],
    [{ code: 403, message: '不能为自己的商品帮推' }, '不能为自己的商品帮推'],
  ])('a refused check closes the dialog with a warning (%#)', async (info, text) => {
    await tp.cloud.loginAs({ username: 'rider' })
    const d = await open({ id: M.ebike })
    boostAnswers(info)
    // Can be awaited at once, unlike an accepted check, because a refusal leaves no dialog waiting
    // for an answer.
    await d.promotion.startHelpBoost()
    await settle()
    expect(modal().visible).toBe(false)
    expect(toast()).toMatchObject({ type: 'warning', message: text })
    expect(tp.cloud.callsOf('second-hand-co').some(c => (c.data as any).action === 'helpBoostGoodsWeight')).toBe(false)
  })

  it('an answer without weight says "帮推成功"; a second tap during the video waits', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    const d = await open({ id: M.ebike })
    // helped_today is missing from this answer and counts as not helped.
    boostAnswers({ code: 200, message: 'ok', data: { remaining: 1 } }, { code: 200, message: 'ok', data: {} })
    let finish!: (v: unknown) => void
    // Keeps the video running until the test calls finish, which is assigned when the video
    // starts. That leaves time for a second tap while boosting is true.
    video.next = () => new Promise(r => (finish = r))
    const run = d.promotion.startHelpBoost()
    await settle()
    useToastModal().onModalConfirm()
    await settle(300)
    expect(d.promotion.state.boosting).toBe(true)
    // The second call returns with a notice and starts nothing; the first run goes on and finishes
    // below.
    await d.promotion.startHelpBoost()
    expect(toast()).toMatchObject({ type: 'info', message: '广告处理中，请稍候' })
    finish({ source: 'self_rewarded', trans_id: 'w1' })
    await settle()
    await run
    expect(toast()).toMatchObject({ type: 'success', message: '帮推成功' })
    expect(d.promotion.state.boosting).toBe(false)
  })

  it('the real backend refuses a boost without a recorded watch and the weight stays', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    const d = await open({ id: M.ebike })
    video.next = async () => ({ source: 'self_rewarded', trans_id: 'forged' })
    const run = d.promotion.startHelpBoost()
    await settle()
    expect(modal().subtitle).toBe('今日还可帮推 3 次')
    useToastModal().onModalConfirm()
    await settle(300)
    await run
    expect(toast().type).toBe('warning')
    // The dialog and the video went through as usual, so the refusal comes at the last step, and
    // the stored weight is still the 50 it had before.
    expect((await stored(M.ebike)).weight).toBe(50)
  })

  it('does nothing while another dialog shows, and asks a guest to log in', async () => {
    const d = await open({ id: M.ebike })
    await d.promotion.startHelpBoost()
    expect(toast().message).toBe('请先登录')
    // The login check comes before any request for the remaining count.
    expect(tp.cloud.callsOf('second-hand-co').some(c => (c.data as any).action === 'getHelpBoostInfo')).toBe(false)
    await tp.cloud.loginAs({ username: 'rider' })
    // Stands in for a dialog opened elsewhere. Opening the boost dialog on top would overwrite it,
    // as they share one state.
    modal().visible = true
    await d.promotion.startHelpBoost()
    expect(tp.cloud.callsOf('second-hand-co').some(c => (c.data as any).action === 'getHelpBoostInfo')).toBe(false)
    // Put back by hand, since the dialog state outlives the test and afterEach clears just the
    // toast.
    modal().visible = false
  })

  // Signed in as the owner, for whom goods off the shelf do load. The report control is therefore
  // present, unlike after a visitor's failed load, while the boost control stays away.
  it('no boost control for the visitor of a goods not on display, nor on one\'s own goods\' refusal', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open({ id: M.offShelf })
    expect(layer().find('[data-action="boost"]').exists()).toBe(false)
    expect(layer().find('[data-action="report"]').exists()).toBe(true)
  })
})
