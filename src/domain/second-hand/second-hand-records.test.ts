/*
 * Runs tables of inputs through the second-hand rules and compares each result with a fixed
 * expectation: contact masks, display and expiry checks, boost weights, category lists and labels,
 * VIP periods and listing times. The current time is passed in as a constant and the random pick
 * is replaced by a plain function, so no result depends on the clock or on chance. The cases share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  SECOND_HAND_CATEGORY_KEYS, SECOND_HAND_CATEGORY_TABS, SECOND_HAND_CATEGORY_TREE, availableDisplayPeriods, categoryFact, categoryLabel, defaultDisplayDays,
  formatPublishTime, freeBoostWeight, goodsStatusLabel, isOnDisplay, isPostExpired, maskPhone, maskWechat, wantStatusLabel,
} from './second-hand-records'

describe('contact masks', () => {
  // The mask counts characters, not digits: "(0743)3220000" keeps "(07" and "0000". Eight
  // characters show only the last four, and the rows with seven or fewer show none.
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
    ['13812345', '****2345'],
    ['1381234', '****'],
    ['138123', '****'],
    ['96110', '****'],
    ['', ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('phone %j → %j', (v, m) => expect(maskPhone(v)).toBe(m))

  // Length is counted in code points, so "微信号码" is four long and splits two and two.
  it.each([
    ['abcdef', 'ab****ef'],
    ['abcd', 'ab****cd'],
    ['abc', '****'],
    ['微信号码', '微信****号码'],
    ['', ''],
    [null, ''],
  ])('WeChat %j → %j', (v, m) => expect(maskWechat(v)).toBe(m))
})

describe('display state', () => {
  const NOW = 1_000_000
  // The types are strict here: status "1" and an expiry held as text both fail. The expiry instant
  // itself already counts as off display.
  it.each([
    [{ status: 1, expire_time: NOW + 1 }, true],
    [{ status: 1, expire_time: NOW }, false],
    [{ status: 1 }, false],
    [{ status: 1, expire_time: String(NOW + 1) }, false],
    [{ status: 0, expire_time: NOW + 1 }, false],
    [{ status: '1', expire_time: NOW + 1 }, false],
  ])('%j on display: %s', (post, shown) => expect(isOnDisplay(post, NOW)).toBe(shown))

  // Expiry is not the opposite of being on display: a post without an expire_time is neither.
  it.each([
    [{ expire_time: NOW }, true],
    [{ expire_time: NOW + 1 }, false],
    [{}, false],
  ])('%j expired: %s', (post, expired) => expect(isPostExpired(post, NOW)).toBe(expired))

  it('labels unknown states "未知"', () => {
    expect([goodsStatusLabel(4), wantStatusLabel(4), goodsStatusLabel(9), wantStatusLabel('x')]).toEqual(['已售出', '已满足', '未知', '未知'])
  })
})

describe('free boost weight', () => {
  // These return one end of the range they are given, so a row reveals the bounds passed: u 24.9
  // calls pick(5, 9), and highest yields 9.
  const lowest = (min: number) => min
  const highest = (_min: number, max: number) => max
  it.each([
    [0, lowest, 10], [9.99, highest, 10],
    [10, lowest, 5], [24.9, highest, 9],
    [25, lowest, 3], [49.9, highest, 4],
    [50, lowest, 1], [99.9, highest, 2],
  ])('u %s gives %s', (u, pick, w) => expect(freeBoostWeight(u, pick)).toBe(w))
})

describe('categories and value lists', () => {
  it('the tree holds eleven tops and 117 distinct leaf keys, 其它 under four of them', () => {
    expect(SECOND_HAND_CATEGORY_TREE).toHaveLength(11)
    const leaves = SECOND_HAND_CATEGORY_TREE.reduce((n, c) => n + c.children.length, 0)
    // A repeated key would shrink the set below the leaf count, so equal numbers prove the keys
    // distinct.
    expect([leaves, SECOND_HAND_CATEGORY_KEYS.size]).toEqual([117, 117])
    // Only a whole leaf matches, so "养鱼其它" and "其它摆摊用品" do not add their tops.
    expect(SECOND_HAND_CATEGORY_TREE.filter(c => c.children.includes('其它')).map(c => c.name)).toEqual(['电子产品', '家用电器', '代步工具', '休闲爱好'])
    expect(SECOND_HAND_CATEGORY_KEYS.has('代步工具-自行车')).toBe(true)
    expect(SECOND_HAND_CATEGORY_TREE.find(c => c.name === '工程设备')!.children).toEqual(['挖掘机', '叉车', '铲车等'])
  })

  it('the tabs follow the market\'s order, not the tree\'s', () => {
    expect(SECOND_HAND_CATEGORY_TABS.map(t => t.value).slice(0, 7)).toEqual(['recommend', '电子产品', '家用电器', '代步工具', '摆摊商用', '家具杂物', '鞋服箱包'])
    expect(SECOND_HAND_CATEGORY_TABS).toHaveLength(12)
  })

  it.each([
    [{ category_name: '手机' }, 'goods', '手机'],
    [{ categoryName: '平板' }, 'goods', '平板'],
    [{ category: 'electronics' }, 'goods', '数码电子'],
    [{ category: 'nope' }, 'goods', '二手闲置'],
    [{}, 'want', '二手求购'],
  ] as const)('label of %j (%s) is %s', (post, kind, label) => {
    expect(categoryLabel(post, kind)).toBe(label)
  })

  // Unlike categoryLabel, an unknown code is shown as stored instead of a default for the kind.
  it.each([
    [{ category: 'electronics' }, '数码电子'],
    [{ category: 'electronics', category_name: '手机' }, '手机'],
    [{ category: 'electronics', categoryName: '平板' }, '平板'],
    [{ category: '电子产品-手机' }, '电子产品-手机'],
    [{ category: 'gadgets' }, 'gadgets'],
  ])('the detail names the category of %j %s', (post, text) => expect(categoryFact(post)).toBe(text))

  // Levels are clamped first: 9 acts as 4 and -1 as 0.
  it.each([
    [undefined, 7, [7]],
    [2, 10, [7, 9, 10]],
    [9, 14, [7, 9, 10, 11, 14]],
    [-1, 7, [7]],
    ['x', 7, [7]],
  ])('VIP level %j: default %s days, periods %j', (level, days, periods) => {
    expect([defaultDisplayDays(level), availableDisplayPeriods(level).map(o => o.days)]).toEqual([days, periods])
  })
})

describe('listing times', () => {
  // 2025-03-07 08:05 China time
  const NOW = Date.UTC(2025, 2, 7, 0, 5, 0)
  const MIN = 60_000
  it.each([
    [undefined, ''],
    [0, ''],
    [NOW - 59_999, '刚刚'],
    [NOW - 5 * MIN, '5分钟前'],
    [NOW - 60 * MIN, '1小时前'],
    [NOW - 29 * 1440 * MIN, '29天前'],
    [NOW - 30 * 1440 * MIN, '2月5日'],
    // 23:30 UTC on Jan 31 is Feb 1 in China
    [Date.UTC(2025, 0, 31, 23, 30), '2月1日'],
  ])('%j shows %j', (t, text) => expect(formatPublishTime(t, NOW)).toBe(text))
})
