// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { USERS } from '../../../server/platform/caller'
import { cardQuantity, detailLine, giftDisplayList, giftQuantity, groupCards, partyName, visibleGroups, type VideoCard } from '../../../src/pages/member/video-card-bag'

/**
 * Every test gets a new platform with a newly seeded store from beforeEach, so cards claimed or
 * gifts sent in one test do not reach the next. `mounted` stays null in the tests that check plain
 * functions, and the lookup helpers below work after `open()` has filled it.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/member/video-card-bag'
const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * Timers are faked, so a `setTimeout(0)` set by the page would not fire on its own. Each round
 * lets pending promises finish and then runs the timers that are due, which may start further
 * promises; hence the repetition. Advancing by 0 ms leaves the clock where it is, so longer delays
 * do not run out here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * The home page lies below this one in the stack, and the login page may open above it, so lookups
 * are limited to the element of this route. It is searched again at each call and therefore shows
 * the DOM as it is after the last `settle()`.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const all = (sel: string) => layer().findAll(sel)
/**
 * The page loads its data while it is being opened. A login or a scripted server answer must
 * therefore be in place before this call.
 */
async function open(): Promise<void> {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}
/**
 * Gives tests the page's own state and methods, for checks that a tap cannot reach, such as
 * offering to a user without an id.
 */
const page = () => mounted!.vm.page as ReturnType<typeof import('../../../src/pages/member/video-card-bag').createVideoCardBag>
/**
 * Several operations go through the one cloud function `vip-order` and differ by `data.action`, so
 * counting by function name alone would mix loads with claims and gifts.
 */
const vipCalls = (action: string) => tp.cloud.callsOf('vip-order').filter((c) => c.data?.action === action)
async function tap(sel: string): Promise<void> {
  await q(sel).trigger('click')
  await settle()
}
async function type(sel: string, value: string): Promise<void> {
  await q(sel).setValue(value)
  await settle()
}

beforeEach(async () => {
  // The clock is faked before the platform and the seed are made, so the seed's times and the
  // page's idea of now come from the same standing clock. Only the listed timers and `Date` are
  // replaced; promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
// The page is unmounted while the fake timers are still installed, so that timers it clears on
// leaving belong to the same clock that created them. The optional call covers tests that mounted
// nothing.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the card groups', () => {
  // Months count from 0 in `Date`, so 2 is March. The times are built in local time, as the
  // expected texts such as `03-10 20:00` are read, and `now` is 10 March, 12:00.
  const at = (d: number, h = 10) => new Date(2025, 2, d, h).getTime()
  const now = at(10, 12)
  it('puts five cards of one day in one group with the day suffix and marks an expiry within 24 hours', () => {
    // The cards differ by a few milliseconds in both times, so grouping must go by day and not by
    // equal timestamps. They expire at 20:00, eight hours after `now`, which is inside the 24
    // hours that give the `expiring` marker.
    const cards: VideoCard[] = Array.from({ length: 5 }, (_, i) => ({ _id: `c${i}`, status: 0, createTime: at(3) + i, expireTime: at(10, 20) + i }))
    const [g] = groupCards(cards, now)
    expect(g).toMatchObject({ count: 5, usable: 5, marker: 'expiring' })
    expect(g!.timeText).toBe('03-10 20:00 前有效（同日共5张）')
  })

  // The rows fix which time a group shows: the expiry for expired and pending cards, none for used
  // ones, and the latest update for a mix. In the last row the newer of 10:00 and 11:00 is shown,
  // and the pending card decides the marker over the used one. The same-day suffix appears with
  // two cards and is left out with one.
  it.each([
    ['all expired', [{ status: 2, createTime: at(1), expireTime: at(8) }], '已于 03-08 10:00 过期', 'expired'],
    ['all used', [{ status: 1, createTime: at(1), useTime: at(2) }, { status: 1, createTime: at(1, 11) }], '已使用（同日共2张）', 'used'],
    ['all pending', [{ status: 3, createTime: at(9), expireTime: at(11) }], '03-11 10:00 前接收', 'pending'],
    ['used and pending', [{ status: 1, createTime: at(9) }, { status: 3, createTime: at(9, 11), expireTime: at(11) }], '最近更新于 03-09 11:00（同日共2张）', 'pending'],
  ])('%s', (_n, cards, text, marker) => {
    const [g] = groupCards(cards as VideoCard[], now)
    expect(g).toMatchObject({ timeText: text, marker })
  })

  it('orders seven days newest first; collapsed one shows, expanded five', () => {
    // The days are built oldest first, 1 to 7 March, so finding the 7th at the front proves that
    // the groups are sorted and do not just keep the input order. Expanding stops at five of the
    // seven groups.
    const cards = Array.from({ length: 7 }, (_, i) => ({ status: 0, createTime: at(1 + i), expireTime: at(8 + i) }))
    const groups = groupCards(cards, now)
    expect(groups).toHaveLength(7)
    expect(groups[0]!.latestIssue).toBe(at(7))
    expect(visibleGroups(groups, false)).toHaveLength(1)
    expect(visibleGroups(groups, true)).toHaveLength(5)
  })
})

describe('the display rules and quantities', () => {
  // A card quantity must be a whole number in plain digits from 1 up to the usable count; anything
  // else gives 0, which means nothing is sent. `1e0` equals 1 as a number and is still refused, so
  // the written form matters. An amount over the limit is not cut down: 3 with 2 usable gives 0,
  // not 2.
  it.each([
    ['3', 2, 0], ['2', 2, 2], ['1.5', 2, 0], ['0', 2, 0], ['', 2, 0], ['-1', 2, 0], ['1e0', 2, 0],
  ])('a card offer of %j with %i usable sends %i', (typed, usable, sent) => {
    expect(cardQuantity(typed, usable)).toBe(sent)
  })

  // Gifts differ from cards in that fractions are rounded down: 2.7 becomes 2, while 0.5 becomes 0
  // and is refused. The limit is checked as for cards, so 4 with 3 owned gives 0.
  it.each([['2.7', 3, 2], ['3', 3, 3], ['4', 3, 0], ['0', 3, 0], ['0.5', 3, 0], ['', 3, 0]])('a gift of %j with %i owned sends %i', (typed, owned, sent) => {
    expect(giftQuantity(typed, owned)).toBe(sent)
  })

  // Empty strings count as missing, so the search for a name goes on past them to the masked
  // number. With no data at all a general word is used, so the texts built from it are not left
  // blank.
  it('names a party and a found user by the fallbacks, the masked number last', () => {
    expect(partyName({ nickname: '', username: '', mobile: '138****5678' })).toBe('138****5678')
    expect(partyName(undefined)).toBe('好友')
    expect(detailLine({ username: 'bob', mobile: '138****5678' })).toBe('用户名 bob / 138****5678')
    expect(detailLine({})).toBe('已找到该用户')
  })

  it('lists the catalogue first, then unknown entries, ignoring entries without an id', () => {
    // The ten catalogue gifts fill places 0 to 9 even when none is owned, and the unknown gift
    // follows at place 10, which makes 11. The two rose entries give 4 rather than the sum 5. The
    // rose takes its popularity from the catalogue, while the unknown gift keeps its own 7 and
    // gets a general name and icon.
    const list = giftDisplayList([{ gift_id: 'gift_mystery', quantity: 2, popularity: 7 }, { gift_id: 'gift_rose', quantity: 1 }, { gift_id: 'gift_rose', quantity: 4 }, { quantity: 9 }])
    expect(list).toHaveLength(11)
    expect(list[1]).toMatchObject({ gift_id: 'gift_rose', gift_name: '玫瑰', quantity: 4, popularity: 3 })
    expect(list[10]).toEqual({ gift_id: 'gift_mystery', gift_name: '礼物', gift_icon: '/static/gifts/flower.png', popularity: 7, quantity: 2 })
    expect(list[0]!.quantity).toBe(0)
  })
})

describe('the card bag page', () => {
  it('opens the login page at every show without a token', async () => {
    await open()
    expect(tp.nav.navigations.at(-1)!.url).toBe('/pages/login/custom-login')
    // The count so far is the baseline, because the check is that showing the page once more adds
    // exactly one more trip to the login page.
    const count = tp.nav.navigations.filter((n) => n.url === '/pages/login/custom-login').length
    // back from the login page without logging in: shown again, sent again
    await uni.navigateBack({ delta: 1 })
    await settle()
    expect(tp.nav.navigations.filter((n) => n.url === '/pages/login/custom-login').length).toBe(count + 1)
    // Without a token the page goes to the login before asking for the bag, so no such request may
    // have left.
    expect(vipCalls('getVideoCardBag')).toHaveLength(0)
  })

  it('shows a non-member the summary, the offer to accept and the gift bag, without a claim card', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    expect(q('[data-test="identity"]').text()).toBe('普通用户')
    expect(q('[data-test="claim-card"]').exists()).toBe(false)
    expect(q('[data-test="incoming"]').text()).toContain('你有 1 张待接收视频券')
    expect(q('[data-test="incoming-card"]').text()).toContain('测试商家')
    const names = all('[data-test="gift-name"]').map((g) => g.text())
    expect(names.slice(0, 2)).toEqual(['小花', '玫瑰'])
    // Place 1 is the rose, by the catalogue order. Three of the four gifts are roses, so the
    // second kind accounts for a single gift.
    expect(all('[data-test="gift-qty"]')[1]!.text()).toBe('x3')
    expect(q('[data-test="gift-total"]').text()).toBe('4')
    expect(q('[data-test="gift-popularity"]').text()).toBe('59')
    expect(q('[data-test="gift-kinds"]').text()).toBe('2')
    // a gift owned 0 times
    await all('[data-test="gift"]')[0]!.trigger('click')
    // A gift with quantity 0 is still listed and can be tapped, but there is nothing to send, so a
    // message appears in place of the panel.
    expect(tp.feedback.toastTitles().at(-1)).toBe('暂无该礼物')
    expect(q('[data-test="panel"]').exists()).toBe(false)
  })

  it('lets a member claim the day\'s card once, then reads "今日已领"', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    expect(q('[data-test="claim-line"]').text()).toContain('今日已发 0/1 张')
    expect(q('[data-test="claim"]').text()).toBe('立即领取')
    await tap('[data-test="claim"]')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' })
    expect(q('[data-test="claim-line"]').text()).toContain('今日已发 1/1 张')
    expect(q('[data-test="claim"]').text()).toBe('今日已领')
    // The button still takes taps after the claim. The second tap is answered from what the page
    // already knows: the message appears, yet the number of claim requests stays at 1.
    await tap('[data-test="claim"]')
    expect(tp.feedback.toastTitles().at(-1)).toBe('今日视频券已领取')
    expect(vipCalls('claimTodayVideoCards')).toHaveLength(1)
  })

  it('shows the merchant\'s cards in groups with the toggle and the pending offer with its withdraw', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    await open()
    // Collapsed, the list shows just its first group; the toggle brings in the older ones.
    expect(all('[data-test="group"]')).toHaveLength(1)
    await tap('[data-test="toggle"]')
    expect(all('[data-test="group"]').length).toBeGreaterThan(1)
    expect(q('[data-test="outgoing-card"]').text()).toContain('赠送给 测试顾客')
    // The answer has to be queued before the tap, because the modal opens during the tap and the
    // withdrawal waits for it.
    tp.feedback.answerNextModal('confirm')
    await tap('[data-test="withdraw"]')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '撤销赠送', content: '确认撤销赠送给「测试顾客」的这张视频券吗？对方将无法再接收。', confirmText: '撤销' })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '已撤销赠送', icon: 'success' })
    expect(q('[data-test="outgoing"]').exists()).toBe(false)
  })

  it('searches a receiver by full number, masked, and refuses bad quantities before asking', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    await tap('[data-test="offer-search"]')
    expect(tp.feedback.toastTitles().at(-1)).toBe('请输入要搜索的用户')
    await type('[data-test="offer-keyword"]', '13800000001')
    await tap('[data-test="offer-search"]')
    const found = q('[data-test="offer-user"]')
    expect(found.text()).toContain('测试顾客')
    expect(found.find('[data-test="detail"]').text()).toContain('138****0001')
    // The full number was typed to find the user, but the result may show it masked only. The
    // check looks inside the result, since the search field itself still holds what was typed.
    expect(found.text()).not.toContain('13800000001')
    // The rider has two usable cards, so 3 is too many, and the other values are not whole numbers
    // above zero. They are refused before the confirm dialog, which is why no answer is queued and
    // no gift request is made.
    for (const quantity of ['3', '1.5', '0', '']) {
      await type('[data-test="offer-quantity"]', quantity)
      await tap('[data-test="offer-send"]')
      expect(tp.feedback.toastTitles().at(-1)).toBe('请检查赠送数量和可用券数量')
    }
    expect(vipCalls('giftVideoCard')).toHaveLength(0)
    await type('[data-test="offer-quantity"]', '2')
    tp.feedback.answerNextModal('confirm')
    await tap('[data-test="offer-send"]')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '发出赠送', content: '确认向「测试顾客」发出 2 张视频券赠送吗？对方接收后才会转入对方卡包。', confirmText: '发出' })
    expect(vipCalls('giftVideoCard')[0]!.data).toMatchObject({ quantity: 2 })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '已发给测试顾客，待接收', icon: 'success' })
    expect(all('[data-test="outgoing-card"]')).toHaveLength(2)
    // A finished offer clears the search and its results and puts the quantity back to 1, so a
    // further offer needs a new search.
    expect(mounted!.vm.page.state.offer).toMatchObject({ keyword: '', quantity: '1', results: [] })
  })

  it('refuses a receiver without id', async () => {
    await tp.cloud.loginAs({ username: 'rider' })
    await open()
    // The method is called directly with a user that has a name but no id. The id is checked
    // before the dialog, so no modal may open.
    await page().offerTo({ nickname: '无名' })
    expect(tp.feedback.toastTitles().at(-1)).toBe('请先搜索并选择接收人')
    expect(tp.feedback.modals).toHaveLength(0)
  })

  it('accepts all offered cards after the confirm', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    tp.feedback.answerNextModal('confirm')
    await tap('[data-test="accept"]')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '接收视频券', content: '确认接收 1 张视频券吗？', confirmText: '接收' })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '接收成功' })
    // Offered cards become usable only once they are accepted. With the one offer taken, the count
    // reads 1 and the incoming section goes away.
    expect(q('[data-test="usable"]').text()).toBe('1')
    expect(q('[data-test="incoming"]').exists()).toBe(false)
  })

  it('sends a gift of "2.7" as 2 to the receiver found by number', async () => {
    const { SEED_ACCOUNTS } = await import('../../../server/seeds/seed')
    const merchantId = SEED_ACCOUNTS.merchant._id
    // The receiver's popularity is read first, because the seed may have given a starting value
    // and the test checks the increase. A missing field counts as 0.
    const before = Number((await tp.cloud.backend.store.findById(USERS, merchantId))?.popularity) || 0
    await tp.cloud.loginAs({ username: 'customer' })
    await open()
    await all('[data-test="gift"]')[1]!.trigger('click')
    await settle()
    expect(q('[data-test="panel-owned"]').text()).toBe('拥有 3 个，每个 +3 人气')
    await tap('[data-test="panel-send"]')
    expect(tp.feedback.toastTitles().at(-1)).toBe('请检查接收人和赠送数量')
    await type('[data-test="panel-keyword"]', '13800000002')
    await tap('[data-test="panel-search"]')
    await tap('[data-test="panel-user"]')
    await type('[data-test="panel-quantity"]', '2.7')
    await tap('[data-test="panel-send"]')
    // The typed 2.7 is rounded down before the request is built. Two of the three roses go,
    // leaving `x1`, and at 3 popularity apiece the receiver gains 2 × 3 = 6.
    expect(tp.cloud.callsOf('send-gift', 'sendGift')[0]!.params![0]).toEqual({ receiverId: merchantId, giftId: 'gift_rose', quantity: 2, type: 'gift' })
    expect(tp.feedback.lastToast()).toMatchObject({ title: '已赠送给测试商家', icon: 'success' })
    expect(q('[data-test="panel"]').exists()).toBe(false)
    expect(all('[data-test="gift-qty"]')[1]!.text()).toBe('x1')
    expect(Number((await tp.cloud.backend.store.findById(USERS, merchantId))?.popularity)).toBe(before + 6)
  })

  it('shows the fallback texts of failed and thrown loads', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    // Both failures are set up before the page opens, as the loads start then. One answers with an
    // empty message and the other throws, and each must end in its own fallback text. The order of
    // the two messages is left open. Both loading flags must be false again, or the page would
    // stay in its loading state.
    tp.cloud.answerFunction('vip-order', { success: false, message: '' })
    tp.cloud.failObject('gift-service', 'getGiftBag', 'down')
    await open()
    expect(tp.feedback.toastTitles()).toEqual(expect.arrayContaining(['加载失败', '礼物加载失败']))
    expect(page().state.loadingBag).toBe(false)
    expect(page().state.loadingGifts).toBe(false)
  })
})
