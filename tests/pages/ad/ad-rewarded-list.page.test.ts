// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { uni } from '@/platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_REWARDED_MATERIALS as M, SEED_REWARDED_ORDERS as O } from '../../../server/seeds/ad-rewarded'
import { SEED_REWARDED_AD } from '../../../server/seeds/ads'
import { balanceText, bidText, buildRows, previewCandidates, previewLabel, previewOptions, readEveryPage, rowActions } from '../../../src/pages/ad/ad-rewarded-list-rules'

/**
 * Loose record type for orders, materials and recorded call data, so that a case spells out just
 * the fields it is about.
 */
type R = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/ad/ad-rewarded-list'

/**
 * Moves the fake clock by ms, then runs twelve rounds of pending promises and zero-delay timers.
 * One round is not enough when a resolved call schedules a timer whose callback starts another
 * call, as when the serving record is loaded after the orders.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Lookups are limited to the element of this route, because the home page is mounted below it and
 * could hold elements that match the same selector.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const card = (id: string) => q(`[data-material-id="${id}"]`)
const actionsOf = (id: string) => card(id).findAll('.rc__actions button').map((b) => b.text())
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()

async function open() {
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  // Date is left out of the faked set, so Date.now() still gives real time while timeouts and
  // intervals wait for settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The toast and the dialog are managed by a module rather than by the mounted page, so both are
  // closed here to keep a message from an earlier test out of the next one's assertions.
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * The _id is made of status and create_time, so two orders in one case must differ in at least one
 * of them. The ad_content_id 'm' ties each order to the material in rowOf, and over is spread last
 * so that it can replace any field.
 */
const o = (status: number, create_time: number, over: R = {}) => ({ _id: `o${status}_${create_time}`, ad_content_id: 'm', status, create_time, ...over })
/**
 * Builds the row of the single material 'm'. The runtime map is keyed by an order's vq_ad_id; left
 * empty, the row has no serving record and falls back to the order and the material.
 */
const rowOf = (orders: R[], material: R = {}, runtime = new Map<string, R>()) => buildRows([{ _id: 'm', ...material }], orders, runtime)[0]!

describe('a campaign row', () => {
  // These cases fix which order stands for a material. A running order wins even when it is the
  // oldest (status 2 at time 1 against 0 at 9 and 1 at 8), and a pending one beats a newer one in
  // review. Between cancelled and refunded the newer one is shown. The refunded and rejected
  // orders hold 4 and 50, yet their rows read 0.00.
  it.each([
    ['an older running order beside a newer cancelled one', [o(2, 1, { balance: 12 }), o(3, 9)], '投放中', '12.00'],
    ['a cancelled and a newer refunded order', [o(3, 1), o(5, 2, { balance: 4 })], '已退款', '0.00'],
    ['a pending order against a newer one in review', [o(0, 1), o(1, 5)], '待支付', '0.00'],
    ['a running order against pending and review', [o(0, 9), o(1, 8), o(2, 1, { balance: 3 })], '投放中', '3.00'],
    ['no order', [], '待投放', '0.00'],
    ['an order of an unknown state', [o(9, 1)], '未知状态', '0.00'],
    ['a rejected order still holding a balance', [o(4, 1, { balance: 50 })], '已拒绝', '0.00'],
  ])('%s', (_n, orders, label, balance) => {
    const row = rowOf(orders)
    expect(row.displayStatus.text).toBe(label)
    expect(row.balanceText).toBe(balance)
  })

  it('takes the serving record\'s balance and bid first, then the order\'s, then the material\'s', () => {
    // Three sources compete here. With the serving record the row shows 7.50 and 0.25; without it
    // the order's 10 and 0.2 are used, and the material's 0.3 does not override them.
    const running = [o(2, 1, { balance: 10, bid_amount: 0.2, vq_ad_id: 'ad1' })]
    expect(rowOf(running, { bid_amount: 0.3 }, new Map([['ad1', { _id: 'ad1', balance: 7.5, bid_amount: 0.25 }]]))).toMatchObject({ balanceText: '7.50', bidText: '0.25' })
    expect(rowOf(running, { bid_amount: 0.3 })).toMatchObject({ balanceText: '10.00', bidText: '0.20' })
    // With neither an order nor a serving record the material's own bid is used, and with no bid
    // anywhere the text falls back to 0.08.
    expect(bidText({ bid_amount: 0.3, _summary_order: null, _runtime_ad: null })).toBe('0.30')
    expect(bidText({ _summary_order: null, _runtime_ad: null })).toBe('0.08')
    // An offline order (status 6) keeps showing its balance, unlike the rejected and refunded ones
    // above.
    expect(balanceText({ _summary_order: o(6, 1, { balance: 2 }), _runtime_ad: null })).toBe('2.00')
  })

  // For an offline row the balance decides the actions: 0.01 is enough to offer putting it back
  // online and to withhold deletion, while 0 offers a new launch and deletion instead.
  it.each([
    ['no order', [], ['编辑', '投放', '删除']],
    ['pending', [o(0, 1)], ['投放详情', '投放', '删除']],
    ['in review', [o(1, 1)], ['投放详情']],
    ['running', [o(2, 1)], ['投放详情', '续费', '下架']],
    ['cancelled', [o(3, 1)], ['投放详情', '投放', '删除']],
    ['offline with a balance', [o(6, 1, { balance: 0.01 })], ['投放详情', '编辑', '上架']],
    ['offline without a balance', [o(6, 1, { balance: 0 })], ['投放详情', '编辑', '投放', '删除']],
  ])('the actions of a row %s', (_n, orders, labels) => {
    const a = rowActions(rowOf(orders))
    const LABEL: R = { launch: '投放', renew: '续费', offline: '下架', online: '上架', delete: '删除' }
    // rowActions gives two flags, detail and edit, and two action names, main and danger. They are
    // listed in that fixed order and the unset ones dropped, so the comparison covers both which
    // actions exist and where each belongs.
    expect([a.detail && '投放详情', a.edit && '编辑', a.main && LABEL[a.main], a.danger && LABEL[a.danger]].filter(Boolean)).toEqual(labels)
  })

  it('offers for preview only running rows with a serving ad and money left, labelled with a title cut after 12 characters', () => {
    // Material a has a title of exactly 12 characters and b one of 13, to test both sides of the
    // cut. Row c is running with a balance of 0, and d has 9 left but is offline, so neither may
    // be offered.
    const rows = buildRows(
      [{ _id: 'a', title: '一二三四五六七八九十一二' }, { _id: 'b', title: '一二三四五六七八九十一二三' }, { _id: 'c' }, { _id: 'd' }],
      [{ _id: 'oa', ad_content_id: 'a', status: 2, balance: 1, vq_ad_id: 'x' }, { _id: 'ob', ad_content_id: 'b', status: 2, balance: 2, vq_ad_id: 'y' },
        { _id: 'oc', ad_content_id: 'c', status: 2, balance: 0, vq_ad_id: 'z' }, { _id: 'od', ad_content_id: 'd', status: 6, balance: 9, vq_ad_id: 'w' }],
    )
    const candidates = previewCandidates(rows)
    expect(candidates.map((r) => r._id)).toEqual(['a', 'b'])
    expect(candidates.map(previewLabel)).toEqual(['一二三四五六七八九十一二｜余额¥1.00', '一二三四五六七八九十一二...｜余额¥2.00'])
    // The second argument becomes the suffix of reward_key, so 42 gives preview_42. The ad id x
    // comes from the order, since no runtime map was passed to buildRows.
    expect(previewOptions(candidates[0]!, 42)).toEqual({
      placement: 'rewarded-video', reward_type: 'rewarded_ad_preview', target_ad_id: 'x', business_id: 'ad-rewarded-list-preview', reward_key: 'preview_42',
      extra: { rewardType: 'rewarded_ad_preview', source: 'ad-rewarded-list', targetAdId: 'x', adContentId: 'a' },
    })
  })
})

describe('reading every page', () => {
  // The ids continue from the page's offset, so a page read twice would show up as duplicate ids.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}` }))
  // The total decides whether a full page may be the last. With 100 rows and a total of 100, one
  // request is enough; without a total, page 2 has to be asked for and comes back empty. With 250
  // rows, page 3 holds 50 and ends the reading either way.
  it.each<[string, number, number | undefined, number[], number]>([
    ['a short first page', 7, 7, [1], 7],
    ['exactly one full page, then an empty one', 100, undefined, [1, 2], 100],
    ['exactly one full page with its total', 100, 100, [1], 100],
    ['250 rows', 250, 250, [1, 2, 3], 250],
    ['250 rows without a total', 250, undefined, [1, 2, 3], 250],
  ])('%s', async (_, count, total, asked, got) => {
    const pages: number[] = []
    const all = await readEveryPage(async (page) => {
      pages.push(page)
      // Cuts one page out of count rows: for 250, page 3 gives min(100, 250 - 200) = 50. The max
      // with 0 keeps a page past the end empty rather than negative.
      return { list: rows(Math.max(0, Math.min(100, count - (page - 1) * 100)), (page - 1) * 100), total }
    })
    expect(pages).toEqual(asked)
    expect(all).toHaveLength(got)
    expect(new Set(all.map((r) => r._id)).size).toBe(got)
  })

  it('stops at the guard, and fails with a failed page', async () => {
    let asked = 0
    // Each page is full and the total is out of reach, so the limit of 3 pages is what ends the
    // loop. It returns the 300 rows read so far instead of throwing.
    expect(await readEveryPage(async () => { asked++; return { list: rows(100), total: 1e9 } }, 100, 3)).toHaveLength(300)
    expect(asked).toBe(3)
    // A failure on page 2 rejects the whole read, so the 100 rows of page 1 are not passed off as
    // the complete list.
    await expect(readEveryPage(async (page) => { if (page === 2) throw new Error('加载投放失败'); return { list: rows(100), total: 300 } })).rejects.toThrow('加载投放失败')
  })
})

describe('the campaign list', () => {
  it('lists an advertiser\'s materials past the first 100', async () => {
    const material = (i: number) => ({ _id: `m${i}`, title: `广告${i}`, content_type: 'rewarded', status: 1, create_time: 1000 - i })
    // Serves 130 materials in pages of 100: page 1 is full and page 2 has 30, which makes m129 the
    // last row.
    tp.cloud.answerFunction('ad-content-manage', (d: R) => {
      const page = Number(d.data.page)
      return { code: 0, message: 'ok', data: { list: Array.from({ length: Math.max(0, Math.min(100, 130 - (page - 1) * 100)) }, (_, i) => material((page - 1) * 100 + i)), total: 130 } }
    })
    await open()
    expect(tp.cloud.callsOf('ad-content-manage').map((c) => (c.data as R).data.page)).toEqual([1, 2])
    expect(card('m129').exists()).toBe(true)
    expect(layer().findAll('[data-material-id]')).toHaveLength(130)
  })

  it('loads the materials and the orders at once, then the serving record, and shows each row\'s state', async () => {
    await open()
    // The content_type and ad_format filters keep other kinds of ads out of both requests.
    expect(tp.cloud.callsOf('ad-content-manage').map((c) => (c.data as R).data)).toEqual([{ page: 1, pageSize: 100, content_type: 'rewarded' }])
    expect(tp.cloud.callsOf('custom-ad-co', 'userGetMyOrders')[0]!.params).toEqual([{ page: 1, pageSize: 100, ad_format: 'rewarded' }])
    const running = card(M.running)
    expect(running.find('[data-role="status"]').text()).toBe('投放中')
    expect(running.find('[data-role="balance"]').text()).toBe('¥20.00')
    expect(running.find('[data-role="bid"]').text()).toBe('¥0.08/次')
    expect(actionsOf(M.running)).toEqual(['投放详情', '续费', '下架'])
    expect(card(M.offline).find('[data-role="status"]').text()).toBe('已下架')
    expect(actionsOf(M.offline)).toEqual(['投放详情', '编辑', '上架'])
    expect(card(M.fresh).find('[data-role="status"]').text()).toBe('待投放')
    expect(card(M.fresh).find('[data-role="bid"]').text()).toBe('¥0.15/次')
    // The fresh material shows a placeholder in place of a title.
    expect(card(M.fresh).find('[data-role="title"]').text()).toBe('未填写详情')
    expect(actionsOf(M.fresh)).toEqual(['编辑', '投放', '删除'])
  })

  it('takes a running ad offline after its dialog and reloads; opens the detail', async () => {
    await open()
    await click(`[data-material-id="${M.running}"] [data-action="offline"]`)
    expect(q('.custom-modal__title').text()).toBe('下架广告')
    await click('.custom-modal__btn--confirm')
    // Taking offline acts on the order, so the order id is sent and not the material id that the
    // card carries.
    expect(tp.cloud.callsOf('custom-ad-co', 'userOfflineAd')[0]!.params).toEqual([{ order_id: O.running }])
    expect(toast()).toBe('广告已下架')
    // One load came from opening the page and the second from the reload; the new status is read
    // from the backend's answer to that second load.
    expect(tp.cloud.callsOf('custom-ad-co', 'userGetMyOrders')).toHaveLength(2)
    expect(card(M.running).find('[data-role="status"]').text()).toBe('已下架')
    await click(`[data-material-id="${M.running}"] [data-action="detail"]`)
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/ad/ad-rewarded-detail?order_id=${O.running}`)
  })

  it('opens the launch page of a material', async () => {
    await open()
    await click(`[data-material-id="${M.fresh}"] [data-action="launch"]`)
    // Launching starts from the material and passes content_id, whereas the detail page is opened
    // with order_id.
    expect(tp.nav.navigations.at(-1)?.url).toBe(`/pages/ad/ad-rewarded-launch?content_id=${M.fresh}`)
  })

  it('deletes a material without orders from the list shown, and keeps it when the dialog is cancelled', async () => {
    await open()
    await click(`[data-material-id="${M.fresh}"] [data-action="delete"]`)
    // Cancelling must leave the card in place and the action usable, which is why the same delete
    // button is pressed again below.
    await click('.custom-modal__btn--cancel')
    expect(card(M.fresh).exists()).toBe(true)
    await click(`[data-material-id="${M.fresh}"] [data-action="delete"]`)
    expect(q('.custom-modal__content').text()).toContain('全部视频文件')
    await click('.custom-modal__btn--confirm')
    expect(toast()).toBe('广告已删除')
    expect(card(M.fresh).exists()).toBe(false)
    // Still a single load: the deleted card is taken out of the list already shown, without asking
    // for the orders again.
    expect(tp.cloud.callsOf('custom-ad-co', 'userGetMyOrders')).toHaveLength(1)
  })

  it('previews the single running ad at once on the player page', async () => {
    await open()
    await click('[data-action="preview"]')
    // With one candidate there is nothing to choose, so no action sheet is shown and the player
    // opens directly.
    expect(tp.feedback.actionSheets).toHaveLength(0)
    const nav = tp.nav.navigations.at(-1)!
    expect(nav.url).toMatch(/^\/pages\/ad\/rewarded-player\?request_id=/)
    // The player's options travel through storage and the URL carries just the request id, which
    // has to be decoded before it can be used in the storage key.
    const requestId = decodeURIComponent(nav.url!.split('request_id=')[1]!)
    expect(uni.getStorageSync(`__self_rewarded_ad_options__${requestId}`)).toMatchObject({ reward_type: 'rewarded_ad_preview', target_ad_id: SEED_REWARDED_AD })
  })

  it('says so when no running ad can be previewed', async () => {
    // The running order is set to status 6 before the page opens, so the first load already finds
    // no candidate to preview.
    await tp.cloud.backend.store.update('vq-custom-ad-order', { op: 'eq', field: '_id', value: O.running }, { status: 6 })
    await open()
    await click('[data-action="preview"]')
    expect(toast()).toBe('暂无投放中的激励视频广告可测试')
  })

  it('empties the list and shows the message when a load fails', async () => {
    // The answer has an empty message, so the toast falls back to the page's own text. The
    // materials request is not made to fail, yet no card is shown: a failed orders request empties
    // the whole list.
    tp.cloud.answerObject('custom-ad-co', 'userGetMyOrders', { code: 500, message: '' })
    await open()
    expect(layer().findAll('.rc')).toHaveLength(0)
    expect(toast()).toBe('加载投放失败')
    expect(q('[data-role="empty"]').exists()).toBe(true)
  })
})
