/*
 * Checks the review rules on plain objects, with no collection read. The first group follows a
 * page from `windowOf` to `mergeWindows`, using generated rows in place of the reads; the second
 * covers joining users and materials, then the cards built from such rows. Card rows are turned
 * into a label-to-value map first, so those checks hold the texts but not the order of the rows.
 */
import { describe, expect, it } from 'vitest'
import { attach, bannerCard, emptyText, idsOf, interstitialRows, jumpPreview, mergeWindows, reviewBadge, targetLabel, windowOf } from './ad-review-rules'

/**
 * Each row is 10 older than the one before, so a status comes newest first: `rows(1, 3, 1000)` has
 * the times 1000, 990 and 980.
 */
const rows = (status: number, n: number, from: number) => Array.from({ length: n }, (_v, i) => ({ _id: `${status}_${i}`, status, create_time: from - i * 10 }))

describe('the windows', () => {
  it.each<[1 | 2 | 4 | 'all', number, { skip: number; limit: number }]>([[1, 1, { skip: 0, limit: 20 }], [2, 3, { skip: 40, limit: 20 }], ['all', 3, { skip: 0, limit: 60 }]])('tab %s page %i', (tab, page, w) => {
    expect(windowOf(tab, page)).toEqual(w)
  })

  it('"全部" with 5 pending, 0 approved and 30 rejected: 20 newest, then all 35', () => {
    // Plays the reads of page n: each status yields its first 20 × n rows, or fewer when it has
    // fewer. Page 1 gives 5 and 20 rows, page 2 gives 5 and 30, while the totals stay the same.
    const w = (page: number) => [
      { status: 1, rows: rows(1, Math.min(5, 20 * page), 1000), total: 5 },
      { status: 2, rows: [], total: 0 },
      { status: 4, rows: rows(4, Math.min(30, 20 * page), 995), total: 30 },
    ]
    // 25 rows come in and 20 go out, yet the total is 35, since it adds the statuses' counts and
    // not the rows at hand.
    const first = mergeWindows('all', 1, w(1))
    expect(first.rows).toHaveLength(20)
    expect(first.total).toBe(35)
    expect(first.pending).toBe(5)
    // The times of both statuses interleave (1000, 995, 990, 985), so merely joining the lists
    // would fail. The copy is needed because `sort` works in place.
    expect(first.rows.map((r) => r.create_time)).toEqual([...first.rows.map((r) => r.create_time)].sort((a, b) => b - a))
    expect(mergeWindows('all', 2, w(2)).rows).toHaveLength(35)
  })

  it('a single status keeps its order and counts pending only for status 1', () => {
    expect(mergeWindows(2, 1, [{ status: 2, rows: rows(2, 3, 100), total: 3 }])).toMatchObject({ total: 3, pending: null })
  })
})

describe('rows of a card', () => {
  it('attaches users and materials, null where missing', () => {
    // The second user is not among those found and the materials are null altogether; both end as
    // null on the row.
    const out = attach([{ user_id: 'u1', ad_content_id: 'm1' }, { user_id: 'u2', ad_content_id: '' }], 'banner', [{ _id: 'u1', nickname: 'A' }], null)
    expect(out[0]).toMatchObject({ user_info: { nickname: 'A' }, ad_content: null })
    expect(out[1]!.user_info).toBeNull()
    expect(attach([{ ad_content_id: 'm1' }], 'interstitial', [], [{ _id: 'm1', title: 'T' }])[0]!._latest_content).toMatchObject({ title: 'T' })
    // The repeated id is kept once; the empty one and the number are dropped.
    expect(idsOf([{ a: 'x' }, { a: 'x' }, { a: '' }, { a: 3 }], 'a')).toEqual(['x'])
  })

  it('a banner card', () => {
    const c = bannerCard({
      media_type: 'image', image_url: '/b.png', page_type: 'home', city_name: '凤凰县', total_duration: 7, total_price: 180,
      ad_content: { title: '米粉', click_type: 'navigate', navigate_target: { type: 'takeout-shop', name: '米粉店' } },
    })
    expect(Object.fromEntries(c.rows.map((r) => [r.label, r.value]))).toMatchObject({ 广告标题: '米粉', 广告类型: '图片广告', 投放页面: '首页', 投放城市: '凤凰县', 展示时长: '7秒', 订单金额: '¥180.00' })
    expect(c.jump).toEqual({ label: 'APP内跳转', value: '外卖店铺：米粉店', hint: '点击查看跳转目标页面' })
    // The order's empty `video_url` gives way to the material's address, and the `play:` prefix
    // proves that the address went through `playable`.
    const v = bannerCard({ media_type: 'video', video_url: '', frame_status: 'none', ad_content: { media_url: '/v.m3u8', click_type: 'external_app', external_app_type: 'douyin_live', click_url: '' } }, (u) => `play:${u}`)
    expect(v.video).toEqual({ src: 'play:/v.m3u8', poster: '' })
    expect(v.rows.find((r) => r.label === '轮播帧')!.value).toBe('未生成（通过后自动生成）')
    expect(v.rows.find((r) => r.label === '投放城市')!.value).toBe('全城')
    expect(v.jump).toMatchObject({ label: '抖音直播间', value: '无', hint: '点击复制链接' })
    expect(bannerCard({ ad_content: null }).jump).toBeNull()
  })

  // A missing bid shows 0.08. An empty page list gives an empty value, while something that is no
  // list gives 未设置. A lower age of 18 without an upper one reads as open-ended.
  it.each<[string, Record<string, unknown>, Record<string, string>, string | null]>([
    ['a rewarded order without a bid', { ad_format: 'rewarded', target_pages: ['rewarded-video'], total_price: 100, ad_snapshot: { title: 'R', ad_type: 'video', click_type: 'none' } }, { 有效观看出价: '¥0.08/次', 广告类型: '视频广告' }, null],
    ['both balance and days', { balance_total: 300, purchase_days: 7, target_pages: [], ad_snapshot: { click_type: 'ad_display' } }, { 充值额度: '¥300.00', 投放页面: '', 素材标题: '-' }, '广告展示页'],
    ['no list of pages, ages and gender', { target_pages: 'x', min_age: 18, target_gender: 'female', _latest_content: { click_type: 'webview', click_url: '' } }, { 投放页面: '未设置', 目标年龄: '18 ~ 不限岁', 目标性别: '女' }, '外部链接'],
  ])('an interstitial card: %s', (_n, o, expected, jump) => {
    const r = interstitialRows(o)
    expect(Object.fromEntries(r.rows.map((x) => [x.label, x.value]))).toMatchObject(expected)
    expect(r.jump).toBe(jump)
    // Only the case with both a balance and days gets here: the balance must suppress the days
    // row.
    if ('purchase_days' in o) expect(r.rows.some((x) => x.label === '购买天数')).toBe(false)
  })

  // The click type is judged before the address, so 'none' is told as no jump and not as an empty
  // link.
  it.each<[unknown, ReturnType<typeof jumpPreview>]>([
    [null, { kind: 'warn', message: '该广告未设置跳转' }],
    [{ click_type: 'none' }, { kind: 'warn', message: '该广告未设置跳转' }],
    [{ click_type: 'navigate', click_url: '' }, { kind: 'warn', message: '跳转链接为空' }],
    [{ click_type: 'external_app', click_url: 'https://v.douyin.com/x' }, { kind: 'copy', text: 'https://v.douyin.com/x' }],
    [{ click_type: 'navigate', click_url: '/pages/x' }, { kind: 'open', url: '/pages/x' }],
  ])('the jump preview of %j', (m, p) => {
    expect(jumpPreview(m as never)).toEqual(p)
  })

  it('labels', () => {
    expect([1, 2, 4, 3].map(reviewBadge)).toEqual(['待审核', '已通过', '已拒绝', '未知'])
    expect(emptyText(1)).toBe('暂无待审核的广告')
    expect(emptyText('all')).toBe('暂无已审核的广告')
    // An unknown type takes the general label, and the id stands in for the missing name.
    expect(targetLabel({ type: 'x', id: '9' })).toBe('跳转目标：9')
    expect(targetLabel(null)).toBe('')
  })
})
