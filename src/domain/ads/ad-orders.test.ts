/*
 * Pins what advertisers read and may do with their ad orders, from labels and targeting texts to
 * prices, page addresses and the purchase steps. The functions under test are plain: they take an
 * order, a form or a number and return a value, and where the current time matters it is passed
 * in. Tables pair inputs with literal results, and cases with larger inputs spread a neutral
 * object and override a few fields. The shared constants are never changed, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  INTERSTITIAL_DETAIL_LABELS, INTERSTITIAL_LIST_LABELS, ageRangeText, bannerActions, bannerContinueUrl, bannerRenewUrl, clickRate, genderText,
  hasConditions, interstitialActions, orderMaterial, periodText, portraitScores, remainingDays, rewardedAgeText, rewardedDetailText,
  rewardedGenderText, rewardedListLabel, statusLabel, summaryOrder, targetPagesText,
  ADD_TIME_NO, BANNER_LABELS, BANNER_PAGE_NAMES, BANNER_PAGE_TYPES, REVIEW_LABELS, addTimeNo, addTimeOffer, bannerEstimate, countdownText, dayPrice,
  DISPLAY_PRICE_RULES, displayPriceFen, interstitialEstimate, maxExtraSeconds, stepAllows, targetingCount, type StepGateInput,
} from './ad-orders'

/**
 * Date.UTC counts months from 0, so the 5 means June. A fixed instant keeps day counts and login
 * ages the same on every run.
 */
const NOW = Date.UTC(2026, 5, 10, 4, 0, 0)
const HOUR = 3_600_000

describe('order labels', () => {
  // State 3 is where the two label sets part. 7 has no label and "x" turns into NaN, so both end
  // at the default text.
  it.each([
    [0, '待支付', '待支付'], [1, '审核中', '审核中'], [2, '投放中', '投放中'], [3, '投放已完成', '已完成'],
    [4, '已拒绝', '已拒绝'], [5, '已退款', '已退款'], [6, '已下架', '已下架'], [7, '未知', '未知'], ['x', '未知', '未知'],
  ])('state %s reads %s on the list and %s on the detail', (s, list, detail) => {
    expect(statusLabel(INTERSTITIAL_LIST_LABELS, s)).toBe(list)
    expect(statusLabel(INTERSTITIAL_DETAIL_LABELS, s)).toBe(detail)
  })

  it('rewarded pages have their own labels', () => {
    // No order at all has a label of its own, chosen before any status is read.
    expect(rewardedListLabel(null)).toBe('待投放')
    expect(rewardedListLabel({ status: 3 })).toBe('已取消')
    // The rewarded list passes its own fallback, so an unlisted status reads "未知状态" here and not
    // "未知".
    expect(rewardedListLabel({ status: 9 })).toBe('未知状态')
    expect(rewardedDetailText({ status: 4, cancel_reason: '取消' })).toBe('取消')
    // With status 4 the reject reason wins; the cancel reason is read only when the first is
    // empty.
    expect(rewardedDetailText({ status: 4, reject_reason: '违规', cancel_reason: '取消' })).toBe('违规')
    expect(rewardedDetailText({ status: 9 })).toBe('可在这里查看广告当前状态与投放信息。')
  })
})

describe('the summary order of a material', () => {
  const o = (id: string, status: number, create_time: number) => ({ _id: id, status, create_time })
  // Status outranks age: the running order with create_time 1 beats the pending one with 2. In
  // "the newest otherwise" the statuses 3, 6 and 4 match none of the ranked ones, so the highest
  // create_time, 2, decides.
  it.each<[string, Array<ReturnType<typeof o>>, string | null]>([
    ['none', [], null],
    ['the running one before a newer pending one', [o('a', 2, 1), o('b', 0, 2)], 'a'],
    ['the pending one before one in review', [o('a', 1, 3), o('b', 0, 1)], 'b'],
    ['the one in review before an older ended one', [o('a', 3, 1), o('b', 1, 2)], 'b'],
    ['the newest otherwise', [o('a', 3, 1), o('b', 6, 2), o('c', 4, 0)], 'b'],
    ['the newest of two running', [o('a', 2, 1), o('b', 2, 5)], 'b'],
  ])('%s', (_n, orders, id) => {
    // A null order gives undefined through "?."; "?? null" brings it back to the null the table
    // states.
    expect(summaryOrder(orders)?._id ?? null).toBe(id)
  })
})

describe('targeting texts', () => {
  // 0, undefined and empty text all mean no bound. The two formatters differ only when both ages
  // are set, " ~ " against "-".
  it.each([[18, 30, '18 ~ 30岁', '18-30岁'], [18, 0, '18岁以上', '18岁以上'], [0, 30, '30岁以下', '30岁以下'], [0, 0, '不限', '不限'], [undefined, '', '不限', '不限']])(
    'ages %s and %s', (min, max, detail, rewarded) => {
      expect(ageRangeText(min, max)).toBe(detail)
      expect(rewardedAgeText(min, max)).toBe(rewarded)
    })

  // An unset gender leaves the detail text empty while the rewarded pages say "不限", so the two
  // functions are not interchangeable.
  it.each([['male', '男', '男'], ['female', '女', '女'], ['', '', '不限'], [undefined, '', '不限']])('gender %s', (g, detail, rewarded) => {
    expect(genderText(g)).toBe(detail)
    expect(rewardedGenderText(g)).toBe(rewarded)
  })

  // A lone string counts as a list of one key, and a key without a name is shown as it is.
  it.each([[['shouye', 'food'], '首页、餐饮周边'], ['city-info', '同城信息'], [['other'], 'other'], [[], '未设置'], [undefined, '未设置']])('pages %j read %s', (pages, t) => {
    expect(targetPagesText(pages)).toBe(t)
  })

  it('tells whether any condition is set', () => {
    // Zeros and empty text are stored defaults, not conditions; an order full of them must read as
    // untargeted.
    expect(hasConditions({ min_age: 0, max_age: 0, target_gender: '', min_popularity: 0 })).toBe(false)
    expect(hasConditions({ require_bindwx: true })).toBe(true)
  })

  // The third value is the number of decimals. Zero displays return a bare "0%" before the
  // division, whatever the decimals.
  it.each([[3, 50, 1, '6.0%'], [0, 0, 1, '0%'], [1, 3, 2, '33.33%'], [2, 4, 1, '50.0%']])('%i clicks of %i displays read', (c, v, d, t) => {
    expect(clickRate(c, v, d)).toBe(t)
  })
})

describe('the material shown for an order', () => {
  // The latest material replaces the snapshot as a whole; fields are not merged. The cover is
  // tried in the order of the rows: video cover, cover, a frame of the media address, the empty
  // picture.
  it.each([
    ['the latest material over the snapshot', { ad_snapshot: { title: '旧', media_url: '/old.jpg' } }, { title: '新', media_url: '/new.jpg' }, { title: '新', media: '/new.jpg', type: 'image' }],
    ['a video cover first', {}, { ad_type: 'video', media_url: '/v.mp4', video_cover: '/vc.jpg', cover_url: '/c.jpg' }, { cover: '/vc.jpg', type: 'video' }],
    ['the cover next', {}, { ad_type: 'video', media_url: '/v.mp4', cover_url: '/c.jpg' }, { cover: '/c.jpg' }],
    ['the video frame without covers', { ad_snapshot: { ad_type: 'video', media_url: '/v.mp4' } }, null, { cover: '/v.mp4?vframe/jpg/offset/1' }],
    ['the empty picture and "--" without anything', {}, null, { cover: '/static/empty.png', title: '--', media: '' }],
  ])('%s', (_n, order, latest, expected) => {
    // toMatchObject lets a row name only the fields it is about.
    expect(orderMaterial(order, latest)).toMatchObject(expected)
  })
})

describe('banner orders', () => {
  // Partial days round up: 25 hours give 2 days, exactly 24 give 1, and an end one millisecond ago
  // gives 0.
  it.each([[NOW + 25 * HOUR, 2], [NOW + 24 * HOUR, 1], [NOW - 1, 0], [undefined, 0]])('ending at %s leaves %i days', (end, days) => {
    expect(remainingDays(end, NOW)).toBe(days)
  })

  // The address carries only the seconds above the basic 3, so a total of 5 becomes
  // extra_duration=2.
  it('renews with the extra seconds and the city encoded', () => {
    expect(bannerRenewUrl({ _id: 'o1', page_type: 'home', ad_content_id: 'm1', total_duration: 5, city_name: '凤凰县' }))
      .toBe(`/pages/ad/ad-purchase?renew=1&order_id=o1&page_type=home&content_id=m1&extra_duration=2&city_name=${encodeURIComponent('凤凰县')}`)
    // A missing total counts as the basic 3 seconds, hence 0 extra, and a missing city leaves its
    // parameter empty.
    expect(bannerRenewUrl({ _id: 'o1', page_type: 'home', ad_content_id: 'm1' })).toContain('extra_duration=0&city_name=')
  })

  it('continues with 7 days and no extra seconds by default, and not without its material or page', () => {
    expect(bannerContinueUrl({ _id: 'o1', page_type: 'home', ad_content_id: 'm1' }))
      .toBe('/pages/ad/ad-purchase?continue=1&ad_format=banner&order_id=o1&page_type=home&content_id=m1&purchase_days=7&extra_duration=0&city_name=')
    // A total of 1 would give 1 − 3 = −2 extra seconds; the continuation raises that to 0.
    expect(bannerContinueUrl({ _id: 'o1', page_type: 'home', ad_content_id: 'm1', purchase_days: 3, total_duration: 1 })).toContain('purchase_days=3&extra_duration=0')
    // Null tells the caller there is nothing to open, in place of an address with an empty id.
    expect(bannerContinueUrl({ _id: 'o1', page_type: 'home' })).toBeNull()
    expect(bannerContinueUrl({ _id: 'o1', ad_content_id: 'm1' })).toBeNull()
  })

  // An ended order that was already renewed loses "continue" but can still be deleted. A refunded
  // one, status 5, keeps only its detail.
  it.each([
    [{ status: 2 }, ['renew'], ['detail']], [{ status: 3 }, ['continue'], ['delete', 'detail']], [{ status: 3, is_renew: true }, [], ['delete', 'detail']],
    [{ status: 4 }, [], ['delete', 'detail']], [{ status: 0 }, [], ['detail']], [{ status: 5 }, [], ['detail']],
  ])('actions of %j', (o, left, right) => {
    expect(bannerActions(o)).toEqual({ left, right })
  })
})

describe('interstitial orders', () => {
  // The order of the actions is part of the result, and an unlisted state such as 9 offers none.
  it.each([[0, ['cancel', 'pay']], [1, []], [2, ['offline']], [3, ['delete']], [4, ['delete']], [5, ['delete']], [6, ['online', 'delete']], [9, []]])(
    'state %i offers %j', (s, actions) => {
      expect(interstitialActions({ status: s })).toEqual(actions)
    })

  it('reads the period with an open end', () => {
    // Built from local parts because the text is formatted in device time too; noon on the day
    // therefore reads 01-05 in whatever zone the test runs.
    const start = new Date(2026, 0, 5, 12).getTime()
    expect(periodText({ start_time: start })).toBe('01-05 ~ 余额用完')
    expect(periodText({ start_time: start, end_time: new Date(2026, 1, 3, 12).getTime() })).toBe('01-05 ~ 02-03')
    expect(periodText({})).toBe('')
  })
})

describe('the viewer portrait\'s scores', () => {
  const DAY = 86_400_000
  // Sums behind the rows: 20 + 30 + 20 + 15 = 85, and a real name adds the last 15. Popularity 60
  // with a login 2.5 days ago is 10 + 30 + 40 = 80. Four displays and two clicks are 20 + 50 = 70.
  // A login 31 days ago adds nothing to 10 + 40.
  it.each([
    ['both bindings, an avatar and "匿名用户"', { mobile_bindded: true, wx_bindded: true, avatar: '/a.png', nickname: '匿名用户' }, {}, { authenticity: 85 }],
    ['the same with a real name', { mobile_bindded: true, wx_bindded: true, avatar: '/a.png', nickname: '小明' }, {}, { authenticity: 100 }],
    ['popularity 60 and a login 2.5 days ago', { popularity: 60, last_login_date: NOW - 2.5 * DAY }, {}, { activity: 80 }],
    ['popularity 3 and no login', { popularity: 3 }, {}, { activity: 10 }],
    ['4 displays and 2 clicks', {}, { view_count: 4, click_count: 2 }, { interaction: 70 }],
    ['6 displays and 3 clicks', {}, { view_count: 6, click_count: 3 }, { interaction: 100 }],
    ['a login 31 days ago', { popularity: 100, last_login_date: NOW - 31 * DAY }, {}, { activity: 50 }],
  ])('%s', (_n, profile, interaction, expected) => {
    expect(portraitScores(profile, interaction, NOW)).toMatchObject(expected)
  })
})

describe('buying placements', () => {
  // Each period has a different price, so reading the wrong one changes the base in the estimates.
  const HOME = { price_7_days: 70, price_15_days: 140, price_30_days: 260, duration_price_per_second: 10, max_extra_duration: 0 }

  // The review knows only states 1, 2 and 4; the others fall to its default text.
  it.each([
    [0, '待支付', '未知'], [1, '审核中', '待审核'], [2, '投放中', '已通过'], [3, '投放已完成', '未知'], [4, '已拒绝', '已拒绝'], [5, '已退款', '未知'], [9, '未知状态', '未知'],
  ])('status %i reads %s on the list and detail and %s on the review', (s, detail, review) => {
    expect(statusLabel(BANNER_LABELS, s, '未知状态')).toBe(detail)
    expect(statusLabel(REVIEW_LABELS, s)).toBe(review)
  })

  it('names the four banner page types as the lists do', () => {
    expect(BANNER_PAGE_TYPES.map((t) => [t.key, t.name])).toEqual([['home', '首页'], ['city-info', '同城信息'], ['local-circle', '城友圈'], ['local-service', '本地服务']])
    // Object.values keeps insertion order for these keys, so the placements must be listed in the
    // same order as the names table.
    expect(BANNER_PAGE_TYPES.map((t) => t.name)).toEqual(Object.values(BANNER_PAGE_NAMES))
  })

  // Extra seconds cost 4 × 10 = 40 for 15 days and for 30 alike. The cents row guards the
  // rounding: 0.1 + 0.2 is slightly above 0.3 in floating point.
  it.each<[string, Parameters<typeof bannerEstimate>[0], [number, number, number]]>([
    ['15 days and 4 seconds', { config: HOME, days: 15, extraSeconds: 4, locked: false, ios: false }, [140, 40, 180]],
    ['the days do not enter the seconds', { config: HOME, days: 30, extraSeconds: 4, locked: false, ios: false }, [260, 40, 300]],
    ['a renewal charges the days only', { config: HOME, days: 7, extraSeconds: 4, locked: true, ios: false }, [70, 0, 70]],
    ['iOS buys no seconds', { config: HOME, days: 7, extraSeconds: 4, locked: false, ios: true }, [70, 0, 70]],
    ['no configuration', { config: null, days: 7, extraSeconds: 4, locked: false, ios: false }, [0, 0, 0]],
    ['cents', { config: { ...HOME, price_7_days: 0.1, duration_price_per_second: 0.2 }, days: 7, extraSeconds: 1, locked: false, ios: false }, [0.1, 0.2, 0.3]],
  ])('the banner estimate: %s', (_n, input, [base, extra, total]) => {
    expect(bannerEstimate(input)).toEqual({ base, extra, total })
  })

  // A stored 0 is treated like a missing maximum and offers the default 7, not zero seconds.
  it.each([[0, 7], [undefined, 7], [5, 5]])('a maximum of %s offers %i extra seconds', (max, most) => {
    expect(maxExtraSeconds(max === undefined ? {} : { max_extra_duration: max })).toBe(most)
    expect(maxExtraSeconds(null)).toBe(7)
  })

  // An untouched form: numbers are held as text, so "no bound" is an empty string.
  const none = { minAge: '', maxAge: '', requirePhone: false, requireWx: false, gender: '', minPopularity: '' }
  // Each condition moves both ends up by one fen: five turn 5 and 9 into 10 and 14, shown as ¥0.10
  // - ¥0.14. Text that is not a number counts as no popularity bound.
  it.each<[string, Partial<typeof none>, number, string]>([
    ['no targeting', {}, 0, '¥0.05 - ¥0.09'],
    ['only the maximum age', { maxAge: '30' }, 1, '¥0.06 - ¥0.10'],
    ['both ages count once', { minAge: '18', maxAge: '30' }, 1, '¥0.06 - ¥0.10'],
    ['a popularity of 0', { minPopularity: '0' }, 0, '¥0.05 - ¥0.09'],
    ['a popularity that is not a number', { minPopularity: 'abc' }, 0, '¥0.05 - ¥0.09'],
    ['all five', { minAge: '18', requirePhone: true, requireWx: true, gender: 'male', minPopularity: '5' }, 5, '¥0.10 - ¥0.14'],
  ])('the interstitial estimate with %s', (_n, over, n, text) => {
    expect(targetingCount({ ...none, ...over })).toBe(n)
    expect(interstitialEstimate(n).text).toBe(text)
  })

  it('states a range on the rule card that holds what a display is charged', () => {
    expect(DISPLAY_PRICE_RULES).toEqual(['每展示一次从余额扣费，余额用完自动停止', '基础展示费 ¥0.05-¥0.08/次', '每增加一项定向条件 +¥0.01/次'])
    // The charge is 5 + n fen and the range runs from 5 + n to 9 + n, so the charge sits on the
    // lower end. Changing one base without the other can push it out of the range.
    for (const n of [0, 1, 5]) {
      const { lowFen, highFen } = interstitialEstimate(n)
      expect(displayPriceFen(n)).toBeGreaterThanOrEqual(lowFen)
      expect(displayPriceFen(n)).toBeLessThanOrEqual(highFen)
    }
  })

  // Blocked at step 1 for want of a page type. Days and recharge are already positive, so the rows
  // below turn on the page, city, material and lock alone.
  const gate: StepGateInput = { step: 1, format: 'banner', locked: false, pageType: '', targetPages: [] as string[], days: 7, city: '', recharge: 300, material: '' }
  // A renewal passes step 2 without a city, while an interstitial needs both city and material.
  // Step 3 stays closed whatever is filled in.
  it.each<[string, Partial<typeof gate>, boolean]>([
    ['step 1 banner without a page type', {}, false],
    ['step 1 banner with one', { pageType: 'home' }, true],
    ['step 1 interstitial without pages', { format: 'interstitial' } , false],
    ['step 1 interstitial with a page', { format: 'interstitial', targetPages: ['food'] } , true],
    ['step 2 new banner without a city', { step: 2 }, false],
    ['step 2 new banner with a city', { step: 2, city: '凤凰县' }, true],
    ['step 2 renewal without a city', { step: 2, locked: true }, true],
    ['step 2 interstitial without a material', { step: 2, format: 'interstitial', city: '凤凰县' } , false],
    ['step 2 interstitial complete', { step: 2, format: 'interstitial', city: '凤凰县', material: 'm' } , true],
    ['step 2 interstitial without a city', { step: 2, format: 'interstitial', material: 'm' } , false],
    ['step 3', { step: 3, pageType: 'home', city: 'x' }, false],
  ])('the step gate: %s', (_n, over, allowed) => {
    expect(stepAllows({ ...gate, ...over })).toBe(allowed)
  })

  // Minutes are not folded into hours: 6000 / 60 gives 100, and padding only sets a minimum width.
  // Negative time reads as zero.
  it.each([[125, '02:05'], [6000, '100:00'], [0, '00:00'], [59, '00:59'], [-3, '00:00']])('a countdown of %i reads %s', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })

  // The offer ends where the total would pass 10 seconds: 8 leaves 1 and 2, while 10 and 11 leave
  // nothing. A missing total counts as 3, which allows the full 7.
  it.each<[unknown, number[]]>([[10, []], [3, [1, 2, 3, 4, 5, 6, 7]], [4, [1, 2, 3, 4, 5, 6]], [8, [1, 2]], [undefined, [1, 2, 3, 4, 5, 6, 7]], [11, []]])(
    'an order of %s seconds is offered %j',
    (total, offer) => {
      expect(addTimeOffer(total)).toEqual(offer)
    },
  )

  it('makes add-time numbers of the pay desk\'s form, new each time', () => {
    const a = addTimeNo(1735000000000)
    expect(a).toMatch(ADD_TIME_NO)
    // A fixed random value makes the tail predictable: 0.999 × 36 rounds down to 35, the base-36
    // digit Z, six times over.
    expect(addTimeNo(1735000000000, () => 0.999)).toBe('ADT1735000000000ZZZZZZ')
    // Three digits stand where the pattern demands thirteen; the next number fails for its
    // lower-case tail.
    expect(ADD_TIME_NO.test('ADT123ABCDEF')).toBe(false)
    expect(ADD_TIME_NO.test('ADT1735000000000abcdef')).toBe(false)
  })

  it('reads a day price as stored', () => {
    expect(dayPrice(HOME, 15)).toBe(140)
    // Only 7, 15 and 30 days have a price. Another period gives undefined and not 0, so a caller
    // can tell "no price" from "free".
    expect(dayPrice(HOME, 10)).toBeUndefined()
    expect(dayPrice(null, 7)).toBeUndefined()
  })
})
