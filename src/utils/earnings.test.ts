/*
 * Checks the helpers in `./earnings` by feeding fixed inputs and comparing exact results, mostly
 * as tables of cases. The helpers that depend on the present take it as an argument, so the cases
 * pass `NOW` instead of reading a clock, and expected dates hold on any day and in any device
 * zone. Database reads are replaced by small async functions handed to the summing helper, which
 * also record what they were asked. The expected texts, filter strings and class names are
 * compared literally, so a change of wording or clause order in the helpers fails here.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '../domain/time/china-time'
import {
  DEFAULT_EARNINGS_AVATAR, amountStyle, buildEarningsFilter, buildPowerLogFilter, clampDay, currencyOf, dayRange, expenseOf,
  filterChipText, firstQueryRow, formatLogDate, formatLogDateTime, formatPoints, formatRelativeTime, formatSignedPoints,
  friendDetailUrl, getChangeTypeIcon, getChangeTypeLabel, getEarningsRecordIcon, getEarningsRecordStyle, getEarningsRecordTag,
  getEarningsRecordTitle, getMemberBonusText, getPowerLogValidityText, incomeOf, latestOnly, ledgerStyle, monthRange,
  normalisePowerLogRow, numberSizeClass, sumPointsIncome, toNumberOrZero, twoDecimals, unwrapQueryRows, type LogRow,
} from './earnings'

const DAY = 86_400_000
/**
 * 10:00 in China is 02:00 UTC on the same date. Sitting in mid-morning, it lets the validity cases
 * step 1 ms or whole days away without the date of a 1 ms step changing.
 */
const NOW = fromChinaTime(2026, 3, 18, 10, 0)

describe('numbers', () => {
  it.each([
    [12.5, 12.5], ['7', 7], ['', 0], [null, 0], [undefined, 0], ['abc', 0], [NaN, 0], [Infinity, 0], [-3, -3],
  ])('toNumberOrZero(%j) is %j', (v, n) => expect(toNumberOrZero(v)).toBe(n))

  // 1.005 is stored slightly below its decimal value, so times 100 it gives about 100.4999 and
  // would round to 1. The epsilon added before scaling lifts it to 100.5 and the result is 1.01.
  // The -0.001 case rounds to negative zero, which must print without a sign.
  it.each([
    [12.5, '12.5'], [3, '3'], [0, '0'], [1.005, '1.01'], [2.499, '2.5'], [-0.001, '0'], ['x', '0'], [123456789.5, '123456789.5'],
  ])('formatPoints(%j) is %s', (v, s) => expect(formatPoints(v)).toBe(s))

  // The sign comes from the raw number and the digits from its absolute value, so the minus is
  // written once. Zero and null get no sign.
  it.each([[0, '0'], [23, '+23'], [-30, '-30'], [0.5, '+0.5'], ['-2', '-2'], [null, '0']])('formatSignedPoints(%j) is %s', (v, s) => {
    expect(formatSignedPoints(v)).toBe(s)
  })

  // 0.1 + 0.2 is 0.30000000000000004; it is rounded to 0.3 first, then padded to two places.
  it.each([[undefined, '0.00'], [38, '38.00'], [0.1 + 0.2, '0.30']])('twoDecimals(%j) is %s', (v, s) => expect(twoDecimals(v)).toBe(s))

  // Length is counted on the text, decimal point included, so 123456789.5 counts as 11. The cases
  // sit on the limits: 8 characters stay plain, 9 and 12 are small, 13 is smaller.
  it.each([['12345678', ''], ['123456789', 'is-small'], ['123456789.5', 'is-small'], ['123456789012', 'is-small'], ['1234567890123', 'is-smaller']])(
    'a balance of %s takes the class %j', (text, cls) => expect(numberSizeClass(text)).toBe(cls),
  )
})

describe('query answers', () => {
  // When both shapes are present, `result.data` wins over the outer `data`. Data that is not an
  // array gives an empty list, so callers can loop without checking.
  it.each([
    [{ result: { data: [{ a: 1 }] }, data: [{ b: 2 }] }, [{ a: 1 }]],
    [{ data: [{ b: 2 }] }, [{ b: 2 }]],
    [{}, []],
    [null, []],
    [{ result: { data: 'x' } }, []],
  ])('unwrapQueryRows(%j)', (res, rows) => expect(unwrapQueryRows(res)).toEqual(rows))

  // The third case is an answer holding one record instead of a list; it is returned as it is. An
  // empty list and a missing answer both give an empty record, never undefined.
  it.each([
    [{ result: { data: [{ a: 1 }, { a: 2 }] } }, { a: 1 }],
    [{ data: [] }, {}],
    [{ result: { data: { one: true } } }, { one: true }],
    [undefined, {}],
  ])('firstQueryRow(%j)', (res, row) => expect(firstQueryRow(res)).toEqual(row))

  it('normalises a row, keeping every field and filling the defaults', () => {
    const row = normalisePowerLogRow({ _id: 'x', amount: '23', member_bonus_amount: '3', create_time: '5', extra: 'kept', from_uid: null })
    expect(row).toMatchObject({ _id: 'x', extra: 'kept', from_uid: '', currency_type: 'food_power', amount: 23, base_amount: 23, member_bonus_amount: 3, member_bonus_rate: 0, member_vip_level: 0, create_time: 5 })
    // A non-zero `base_amount` is kept beside a different `amount`. In the next case a base of 0
    // counts as missing and takes the amount, here -4, with its sign.
    expect(normalisePowerLogRow({ amount: 23, base_amount: 20, currency_type: 'food_power_source' })).toMatchObject({ base_amount: 20, currency_type: 'food_power_source' })
    expect(normalisePowerLogRow({ amount: -4, base_amount: 0 }).base_amount).toBe(-4)
  })
})

describe('dates in China time', () => {
  // The second case is 16:30 UTC on 4 March, since `Date.UTC` counts months from 0; eight hours
  // later it is 00:30 on 5 March in China. The last one lies 1 ms past the largest time a Date can
  // hold, so it is finite yet still invalid and gives no text.
  it.each([
    [fromChinaTime(2026, 3, 5, 0, 0), '2026-03-05', '2026-03-05 00:00'],
    [Date.UTC(2026, 2, 4, 16, 30), '2026-03-05', '2026-03-05 00:30'],
    [fromChinaTime(2026, 12, 31, 23, 59), '2026-12-31', '2026-12-31 23:59'],
    [0, '', ''], [null, '', ''], ['', '', ''], ['nope', '', ''], [8.64e15 + 1, '', ''],
  ])('%j is %s / %s', (ts, date, dateTime) => {
    expect(formatLogDate(ts)).toBe(date)
    expect(formatLogDateTime(ts)).toBe(dateTime)
  })
})

describe('validity of income', () => {
  // `fields` is spread last, so a case can override the default amount and creation time. Starting
  // from valid income, each case shows the effect of just what it changes.
  const row = (fields: LogRow) => normalisePowerLogRow({ amount: 10, create_time: NOW, ...fields })
  // Remaining days are rounded up: 1 ms ahead still shows 1 day, and a day plus 1 ms shows 2. An
  // expiry equal to `NOW` is already over. Without a set expiry the line counts 365 days from
  // creation, so a row made 10 days ago has 355 left and one made 400 days ago ran out 35 days
  // earlier.
  it.each([
    ['no expiry, made today', {}, '有效期至 2027-03-18，剩余365天'],
    ['no expiry, made 10 days ago', { create_time: NOW - 10 * DAY }, '剩余355天'],
    ['expire_time 0 counts as missing', { expire_time: 0, create_time: NOW - 10 * DAY }, '剩余355天'],
    ['a set expiry 1 ms ahead', { expire_time: NOW + 1 }, '有效期至 2026-03-18，剩余1天'],
    ['a set expiry a day and 1 ms ahead', { expire_time: NOW + DAY + 1 }, '剩余2天'],
    ['a set expiry exactly now', { expire_time: NOW }, '有效期至 2026-03-18，已过期'],
    ['made 400 days ago', { create_time: NOW - 400 * DAY }, '已过期'],
    ['食力源泉 income', { currency_type: 'food_power_source' }, '剩余365天'],
  ])('%s', (_name, fields, text) => expect(getPowerLogValidityText(row(fields), NOW)).toContain(text))

  // These need `toBe('')`, because the `toContain` used above would accept any text when given an
  // empty string.
  it.each([
    ['an amount of 0', { amount: 0 }],
    ['an expense', { amount: -5 }],
    ['a refund', { type: 'order_refund' }],
    ['another currency', { currency_type: 'balance' }],
  ])('no line for %s', (_name, fields) => expect(getPowerLogValidityText(row(fields), NOW)).toBe(''))

  it('no line for no row', () => expect(getPowerLogValidityText(null, NOW)).toBe(''))
})

describe('ranges and filters', () => {
  // Day 31 is cut to the month's own length, with 2028 as the leap year, and day 0 is raised to 1.
  it.each([
    [2026, 3, 31, 31], [2026, 4, 31, 30], [2026, 2, 31, 28], [2028, 2, 31, 29], [2026, 2, 0, 1], [2026, 5, 15, 15],
  ])('%i-%i day %i is cut to %i', (y, m, d, cut) => expect(clampDay(y, m, d)).toBe(cut))

  it('runs a day and a month from China midnight, the end exclusive', () => {
    // China midnight is 16:00 UTC on the day before, so 5 March starts on 4 March UTC. December
    // below must roll into January of the next year for its end.
    expect(dayRange(2026, 3, 5)).toEqual({ start: Date.UTC(2026, 2, 4, 16), end: Date.UTC(2026, 2, 5, 16) })
    expect(monthRange(2026, 12)).toEqual({ start: Date.UTC(2026, 10, 30, 16), end: Date.UTC(2026, 11, 31, 16) })
    expect(monthRange(2026, 2).end).toBe(fromChinaTime(2026, 3, 1))
  })

  it('builds the filters the backend reads', () => {
    expect(buildEarningsFilter()).toBe('user_id == $cloudEnv_uid')
    // Bounds are floored to whole milliseconds, 1.7 becoming 1. The end uses `<`, matching the
    // exclusive end of the ranges, so a row at midnight falls into one day and not two.
    expect(buildEarningsFilter({ start: 1.7, end: 99 })).toBe('user_id == $cloudEnv_uid && create_time >= 1 && create_time < 99')
    expect(buildPowerLogFilter('food_power', 'income')).toBe('user_id == $cloudEnv_uid && currency_type == "food_power" && amount > 0')
    expect(buildPowerLogFilter('food_power_source', 'expense')).toBe('user_id == $cloudEnv_uid && currency_type == "food_power_source" && amount < 0')
    expect(buildPowerLogFilter('food_power', 'all', { start: 1, end: 2 })).toBe('user_id == $cloudEnv_uid && create_time >= 1 && create_time < 2 && currency_type == "food_power"')
  })

  // An unknown or absent route type falls back to `food_power`, so the value put into the filter
  // string is one of two fixed names.
  it.each([['food_power_source', 'food_power_source'], ['food_power', 'food_power'], ['abc', 'food_power'], [undefined, 'food_power']])(
    'the route type %j opens the %s ledger', (t, c) => expect(currencyOf(t)).toBe(c),
  )

  it('names the chip by mode', () => {
    expect(filterChipText({ mode: 'day', year: 2026, month: 3, day: 5 })).toBe('按日 2026年3月5日')
    expect(filterChipText({ mode: 'month', year: 2026, month: 2, day: 5 })).toBe('按月 2026年2月')
  })
})

describe('income and expense', () => {
  // Income is 15 + 23 + 8 + 0.1 + 0.2 = 46.3, with the refund of 50 left out; expense is 30 + 20 =
  // 50. The two string amounts check that text is turned into numbers before adding, not joined.
  const rows: LogRow[] = [
    { type: 'checkin', amount: 15 }, { type: 'ad_reward', amount: 23 }, { type: 'order_refund', amount: 50 },
    { type: 'consume', amount: -30 }, { type: 'recharge', amount: 8, currency_type: 'food_power_source' }, { type: 'expire', amount: -20 },
    { amount: 0 }, { type: 'x', amount: '0.1' }, { type: 'x', amount: '0.2' },
  ]
  it('adds income of both currencies without refunds, and expense of every type', () => {
    expect(incomeOf(rows)).toBe(46.3)
    expect(expenseOf(rows)).toBe(50)
  })

  it('reads on past a full page until a short one, so a busy month sums every row', async () => {
    // 2301 rows make two full pages of 1000 and a short one of 301, which ends the reading after
    // three calls.
    const stored = Array.from({ length: 2301 }, (_, i) => ({ _id: String(i), type: 'checkin', amount: 1 }))
    const reads: Array<[string, number, number]> = []
    const sum = await sumPointsIncome('user_id == $cloudEnv_uid', async (where, skip, limit) => {
      reads.push([where, skip, limit])
      return stored.slice(skip, skip + limit)
    })
    expect(sum).toBe(2301)
    expect(reads).toEqual([
      ['user_id == $cloudEnv_uid && amount > 0', 0, 1000],
      ['user_id == $cloudEnv_uid && amount > 0', 1000, 1000],
      ['user_id == $cloudEnv_uid && amount > 0', 2000, 1000],
    ])
  })

  // A full page cannot show whether more rows follow, so a second read is needed; its empty answer
  // counts as short and stops the loop.
  it('asks once more after exactly a full page', async () => {
    let asked = 0
    const sum = await sumPointsIncome('w', async (_w, skip) => { asked++; return skip === 0 ? Array.from({ length: 1000 }, () => ({ amount: 2 })) : [] })
    expect([sum, asked]).toEqual([2000, 2])
  })
})

describe('rows of the earnings overview', () => {
  // A type without a look of its own takes its arrow from the sign of the amount, 0 counting as
  // up. The `toString` case guards the own-property check: a plain index lookup would find the
  // method every object inherits and take it for a look.
  it.each([
    [{ type: 'invite_reward', sub_type: 'register' }, '好友注册奖励', '注册', 'personadd-filled', 'invite'],
    [{ type: 'invite_reward', sub_type: 'first_consume' }, '好友首次消费奖励', '消费', 'shop', 'consume'],
    [{ type: 'invite_reward', sub_type: 'ad_watch', source_user: { nickname: '沱江阿妹', avatar: '' } }, '沱江阿妹观看广告奖励', '广告', '', 'ad'],
    [{ type: 'invite_reward', sub_type: 'ad_watch' }, '好友观看广告奖励', '广告', '', 'ad'],
    [{ type: 'invite_reward', sub_type: 'other' }, '邀请奖励', '邀请', 'personadd-filled', 'invite'],
    [{ type: 'task_reward' }, '任务奖励', '任务', 'star-filled', 'task'],
    [{ type: 'consume', amount: -3 }, '消费扣除', '消费', 'shop', 'consume'],
    [{ type: 'recharge' }, '充值获得', '充值', 'wallet', 'recharge'],
    [{ type: 'order_refund' }, '订单退款', '退款', 'redo', 'refund'],
    [{ type: 'checkin' }, '签到奖励', '签到', 'calendar', 'sign-in'],
    [{ type: 'makeup_checkin' }, '补签奖励', '补签', 'calendar', 'sign-in'],
    [{ type: 'sign_in' }, '签到奖励', '签到', 'calendar', 'sign-in'],
    [{ type: 'ad_reward' }, '广告奖励', '广告', 'videocam', 'ad'],
    [{ type: 'gig_publish', amount: 0 }, '食力值变动', '其他', 'arrow-up', 'plus'],
    [{ type: 'expire', amount: -20 }, '食力值变动', '其他', 'arrow-down', 'minus'],
    [{ type: 'toString', amount: 1 }, '食力值变动', '其他', 'arrow-up', 'plus'],
  ])('%j: %s / %s / %s / %s', (row, title, tag, icon, style) => {
    expect([getEarningsRecordTitle(row), getEarningsRecordTag(row), getEarningsRecordIcon(row), getEarningsRecordStyle(row)]).toEqual([title, tag, icon, style])
  })

  // Refund is decided before the sign, so a refund of +50 is not drawn as positive.
  it.each([
    [{ type: 'order_refund', amount: 50 }, 'refund'], [{ amount: 1 }, 'positive'], [{ amount: -1 }, 'negative'], [{ amount: 0 }, ''],
  ])('the amount of %j is drawn %j', (row, style) => expect(amountStyle(row)).toBe(style))

  // The rate is a fraction shown as a whole percent: 0.125 becomes 12.5 and rounds to 13. Without
  // a rate the bracket is dropped, and a bonus of 0 or less hides the line whatever the rate.
  it.each([
    [{ member_bonus_amount: 3, member_bonus_rate: 0.15 }, '会员额外加成 +3（15%）'],
    [{ member_bonus_amount: 1.5, member_bonus_rate: 0.125 }, '会员额外加成 +1.5（13%）'],
    [{ member_bonus_amount: 2 }, '会员额外加成 +2'],
    [{ member_bonus_amount: 0, member_bonus_rate: 0.15 }, ''],
    [{ member_bonus_amount: -1 }, ''],
  ])('the bonus line of %j is %j', (row, text) => expect(getMemberBonusText(row)).toBe(text))

  it('has the default avatar of the friends\' ad rows', () => expect(DEFAULT_EARNINGS_AVATAR).toBe('/static/app/sharemenu/touxiang.png'))
})

describe('ledger labels', () => {
  // Types without a label show their own name with the `info` icon, while an empty or missing type
  // shows 其他. `constructor` must be treated as unknown too, although plain objects inherit a
  // property of that name.
  it.each([
    ['ad_reward', '广告奖励', 'videocam'], ['checkin', '签到奖励', 'calendar'], ['makeup_checkin', '补签奖励', 'calendar'],
    ['task_reward', '任务奖励', 'checkmarkempty'], ['invite_reward', '邀请奖励', 'personadd'], ['exchange', '商城兑换', 'cart'],
    ['lottery', '抽奖消费', 'gift'], ['order_deduct', '订单抵扣', 'shop'], ['order_refund', '订单退款', 'redo'],
    ['vip_purchase', 'VIP购买', 'vip'], ['vip_refund', 'VIP退款', 'redo'], ['ad_purchase', '广告购买', 'image'],
    ['ad_refund', '广告退款', 'redo'], ['publish_pay', '发布付费', 'compose'], ['admin_recharge', '系统充值', 'wallet'],
    ['expire', '过期扣除', 'calendar'], ['gig_publish', 'gig_publish', 'info'], ['local_circle_greet', 'local_circle_greet', 'info'], ['used_car_publish', 'used_car_publish', 'info'], ['', '其他', 'info'], [undefined, '其他', 'info'],
    ['constructor', 'constructor', 'info'],
  ])('%j is %s with %s', (type, label, icon) => {
    expect(getChangeTypeLabel(type)).toBe(label)
    expect(getChangeTypeIcon(type)).toBe(icon)
  })

  // Unlike `amountStyle`, which leaves 0 plain, this one puts 0 with the expenses.
  it.each([[{ type: 'order_refund', amount: 50 }, 'refund'], [{ amount: 2 }, 'income'], [{ amount: 0 }, 'expense'], [{ amount: -2 }, 'expense']])(
    '%j is drawn %s', (row, style) => expect(ledgerStyle(row)).toBe(style),
  )
})

describe('invited friends', () => {
  // Each unit is floored, so 90 seconds is 1 minute. From 30 days on the date appears: 30 days
  // before 18 March 2026 is 16 February. A time 5 seconds ahead, as from a clock that differs, is
  // held at zero and reads as just now.
  it.each([
    [30_000, '刚刚'], [90_000, '1分钟前'], [59 * 60_000, '59分钟前'], [2 * 3600_000, '2小时前'], [23 * 3600_000, '23小时前'],
    [29 * DAY, '29天前'], [30 * DAY, '2026-02-16'], [-5000, '刚刚'],
  ])('%i ms ago is %s', (ago, text) => expect(formatRelativeTime(NOW - ago, NOW)).toBe(text))

  it('gives no text for no time', () => {
    expect(formatRelativeTime(undefined, NOW)).toBe('')
    expect(formatRelativeTime(0, NOW)).toBe('')
  })

  it('encodes the friend into the detail route', () => {
    // Left raw, the `&` would start a new query parameter and the `#` would cut the rest off as a
    // fragment.
    expect(friendDetailUrl({ _id: 'u1', nickname: '阿&妹#1' })).toBe('/pages/user/friend-earnings-detail?friendId=u1&nickname=%E9%98%BF%26%E5%A6%B9%231')
  })
})

describe('latest load only', () => {
  it('keeps only the newest ticket current', () => {
    const loads = latestOnly()
    // The tickets are 1 and 2. Starting the second load makes the first out of date at once,
    // before either has answered, so a page must ask `current` after its wait and before using the
    // result.
    const first = loads.start()
    const second = loads.start()
    expect([loads.current(first), loads.current(second)]).toEqual([false, true])
  })
})
