/*
 * Checks the campaign's rules with fixed inputs, mostly as tables whose rows pair an input with
 * the exact text or value expected. The cases run from labels and probability maths through
 * restricted texts, pictures and prices to dates, login and upload helpers. They share no state:
 * the clock, random source and storage reader are passed in as arguments, so results don't depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  cardFaceImage, ensureCardLogin, formatCardExpiry, formatCardProbability, formatGrantTime, formatPercentNumber, formatRewardPrice,
  grantSourceLabel, grantStatusLabel, hitIntervalText, intervalShares, isCurrentActivity, isRestrictedText, publicText, rarityLabel,
  rewardOfferDescription, rewardOfferShop, rewardTypeLabel, synthStatusLabel, FALLBACK_ACTIVITY_RULE_TEXT, CARD_ACTIVITY_DEFAULT_RULES,
  COMPLIANCE_NOTES, buildCardImagePath, extStorageKeyFromUrl, rewardGoodsEntry, shopRewardName,
} from './card-campaign'

describe('labels', () => {
  // The toString row holds the lookup to own keys: a plain index would find the method inherited
  // from Object.prototype instead of falling back to 未知.
  it.each([
    [grantSourceLabel, 'takeout_order', '外卖订单'], [grantSourceLabel, 'daily_task', '每日任务'], [grantSourceLabel, 'gift', '活动发放'],
    [rewardTypeLabel, 'physical_goods', '实物奖励'], [rewardTypeLabel, 'shop_goods', '店铺商品'], [rewardTypeLabel, 'coupon', '指定权益'],
    [grantStatusLabel, 'consumed', '已合成'], [grantStatusLabel, 'recalled', '已回收'], [grantStatusLabel, 'toString', '未知'],
    [synthStatusLabel, 'unused', '可兑换'], [synthStatusLabel, 'used', '已兑换'], [synthStatusLabel, undefined, '未知'],
  ] as const)('%#: %s → %s', (fn, value, label) => {
    expect(fn(value)).toBe(label)
  })

  it.each([
    [{ rarity: 'rare', rarity_name: '' }, '稀有'], [{ rarity: 'hidden', rarity_name: '限定' }, '限定'], [{ rarity: 'odd', rarity_name: '' }, '普通'], [null, '普通'],
  ])('rarity of %o reads %s', (card, label) => {
    expect(rarityLabel(card)).toBe(label)
  })
})

describe('card probability', () => {
  // Apart from "%" texts, values are per mille, so 15 gives 1.5%. The bare number is capped, 1500
  // stopping at 100%, while 1500‰ is not and gives 150%. Of 600-699 the first number counts. The
  // weight serves only when the text holds no number.
  it.each([
    ['12%', 0, '12%'], ['15‰', 0, '1.5%'], ['‰', 0, '0%'], ['15', 0, '1.5%'], ['1500‰', 0, '150%'], ['1500', 0, '100%'],
    ['', 600, '60%'], ['', 0, '概率公示中'], ['abc', undefined, '概率公示中'], ['125', 0, '13%'], ['1', 0, '0.1%'], ['600-699', 0, '60%'],
  ])('display %s with weight %s shows %s', (display, weight, shown) => {
    expect(formatCardProbability({ probability_display: display, probability_weight: weight })).toBe(shown)
  })

  // Rounding to one decimal can itself reach a whole number: 9.99 becomes 99.9, rounds to 100 and
  // prints 10.
  it.each([[9.99, '10'], [12.5, '13'], [5, '5'], [0.05, '0.1'], [2.5, '2.5'], [0.96, '1']])('%s formats as %s', (v, text) => {
    expect(formatPercentNumber(v)).toBe(text)
  })

  // Start and end are clamped separately: 950 + 99 would be 1049 and stops at 1000, and 1234
  // leaves the single value 1000. Unreadable weights count as 0.
  it.each([
    ['612.6', 613, '613-712'], ['letters', 0, '0-99'], [-5, 0, '0-99'], [1234, 1000, '1000-1000'], [950, 950, '950-1000'],
  ])('hit interval of %s starts at %s (%s)', (weight, start, display) => {
    expect(hitIntervalText(weight)).toMatchObject({ start, display })
  })

  it('splits a value two intervals share evenly between their cards', () => {
    const [a, b, c] = intervalShares([{ probability_weight: 600 }, { probability_weight: 650 }, { probability_weight: 0 }])
    // 600-649 alone, 650-699 shared; 650-749: 50 shared, 50 alone.
    expect(a).toBeCloseTo((50 + 25) / 10.01, 6)
    expect(b).toBeCloseTo((25 + 50) / 10.01, 6)
    // The third card holds 0-99 alone, 100 of the 1001 values or about 9.99%, which the formatter
    // rounds to 10.
    expect(formatPercentNumber(c!)).toBe('10')
  })
})

describe('restricted texts', () => {
  // One blocklist entry found anywhere in the text is enough; a missing value reads as empty text
  // and matches nothing.
  it.each([
    ['满10元必定触发', true], ['抽取区间', true], ['命中即得', true], ['算法公开', true], ['0-1000抽取', true], ['现金支付优先', true],
    ['集齐可兑换奖品', false], ['', false], [undefined, false],
  ])('%s restricted: %s', (t, restricted) => {
    expect(isRestrictedText(t)).toBe(restricted)
  })

  it('never shows the default rules, and takes a clean text trimmed', () => {
    expect(isRestrictedText(CARD_ACTIVITY_DEFAULT_RULES)).toBe(true)
    // The default rules name amounts such as 10元 and the 0-1000 draw, so the fallback replaces
    // them.
    expect(publicText(CARD_ACTIVITY_DEFAULT_RULES, FALLBACK_ACTIVITY_RULE_TEXT)).toBe(FALLBACK_ACTIVITY_RULE_TEXT)
    expect(publicText('  集齐可兑换  ', 'x')).toBe('集齐可兑换')
    expect(publicText('   ', 'x')).toBe('x')
    expect(COMPLIANCE_NOTES).toHaveLength(8)
    expect(COMPLIANCE_NOTES.some(isRestrictedText)).toBe(false)
  })
})

describe('card faces', () => {
  // An unowned card prefers its grey picture, which needs no filter; without one, the coloured
  // picture is used with grey set. With no picture at all, src is empty and grey stays true.
  it.each([
    [{ image: '', large_image: 'L', small_image: 'S', gray_image: 'G' }, true, { src: 'L', grey: false }],
    [{ image: 'I', gray_image: 'G' }, false, { src: 'G', grey: false }],
    [{ image: '', large_image: '', small_image: 'S' }, false, { src: 'S', grey: true }],
    [{}, false, { src: '', grey: true }],
  ])('%o obtained %s', (card, obtained, face) => {
    expect(cardFaceImage(card, obtained)).toEqual(face)
  })
})

describe('reward offers', () => {
  // Two decimals are kept unless both are zero: 8 becomes 8.00 and then 8, while 8.5 stays 8.50.
  it.each([
    [8, 'shop_goods', '¥8'], [8.5, 'shop_goods', '¥8.50'], [0, 'shop_goods', ''], [-3, 'shop_goods', ''], ['x', 'shop_goods', ''], [300, 'physical_goods', '300食力值'],
  ])('price %s of %s reads %s', (price, type, text) => {
    expect(formatRewardPrice(price, type)).toBe(text)
  })

  // The offer's own text comes first, then the count of several goods, then the single item's
  // name. A blank name, or a source_goods that is no array, ends at the reward type's label.
  it.each([
    [{ description: ' 到店领取 ', source_goods: [] }, '到店领取'],
    [{ reward_type: 'shop_goods', source_goods: [{ name: 'a' }, { name: 'b' }] }, '包含 2 件可兑换商品，兑换后按页面展示明细核销或领取。'],
    [{ reward_type: 'shop_goods', source_goods: [{ name: '米粉' }] }, '米粉'],
    [{ reward_type: 'shop_goods', source_goods: [{ name: '' }] }, '店铺商品'],
    [{ reward_type: 'physical_goods', source_goods: 'x' }, '实物奖励'],
  ])('description of %o', (offer, text) => {
    expect(rewardOfferDescription(offer)).toBe(text)
  })

  it('takes the shop from the first goods entry naming one', () => {
    expect(rewardOfferShop({ shop_name: '', source_goods: [{ shop_name: '' }, { shop_name: '米粉店' }] })).toBe('米粉店')
  })
})

describe('times and login', () => {
  it('reads validity and grant times in local time', () => {
    // Dates are built from local parts, with months counted from 0, so the expected text holds in
    // any time zone.
    expect(formatCardExpiry(new Date(2026, 2, 5, 18).getTime())).toBe('有效期至 2026.03.05')
    expect(formatCardExpiry(0)).toBe('长期有效')
    expect(formatCardExpiry(undefined)).toBe('长期有效')
    expect(formatGrantTime(new Date(2026, 0, 9, 7, 5).getTime())).toBe('2026-01-09 07:05')
    expect(formatGrantTime(undefined)).toBe('')
  })

  const NOW = 1_800_000_000_000
  // The expiry must be strictly later than now, so one equal to NOW fails; an expiry of 0 counts
  // as none stored.
  it.each([
    [{ uni_id_token: 't' }, true], [{ uni_id_token: 't', uni_id_token_expired: 0 }, true], [{ uni_id_token: 't', uni_id_token_expired: NOW + 1 }, true],
    [{ uni_id_token: 't', uni_id_token_expired: NOW }, false], [{ uni_id_token: '', uni_id_token_expired: NOW + 1 }, false], [{}, false],
  ])('storage %o logged in: %s', (stored, ok) => {
    expect(ensureCardLogin((k) => (stored as Record<string, unknown>)[k], NOW)).toBe(ok)
  })

  // Both bounds are inclusive: a window from 100 to 100 still runs at 100.
  it.each([
    [{ status: 1 }, true], [{ status: 0 }, false], [{ status: 1, start_time: 101 }, false], [{ status: 1, start_time: 100, end_time: 100 }, true], [{ status: 1, end_time: 99 }, false],
  ])('activity %o current at 100: %s', (a, current) => {
    expect(isCurrentActivity(a, 100)).toBe(current)
  })
})

describe('the back office\'s helpers', () => {
  // The query is cut before the last dot is sought. An extension that is missing or holds other
  // characters than letters and digits, such as j-g, becomes jpg.
  it.each([
    ['/tmp/a.PNG?x=1', 'png'], ['/tmp/a', 'jpg'], ['/tmp/a.j-g', 'jpg'], ['blob:x.webp', 'webp'],
  ])('names an upload of %s with the extension %s', (path, ext) => {
    const now = new Date(2026, 0, 2, 10).getTime()
    expect(buildCardImagePath('card-large_image', path, now, () => 0.123456789)).toBe(`public/集卡活动/2026年01月02日/card-large_image-${now}-${(0.123456789).toString(36).slice(2, 8)}.${ext}`)
  })

  // The key starts at public/ where the path has it, dropping cdn/users/u1/, and otherwise after
  // the host. The last row's broken escape makes decodeURIComponent throw, so the key stays
  // encoded.
  it.each([
    ['public/集卡活动/a.png', 'public/集卡活动/a.png'],
    ['https://cdn.test/cdn/users/u1/public/%E9%9B%86.png?v=1#x', 'public/集.png'],
    ['https://cdn.test/cdn/other/b.png', 'cdn/other/b.png'],
    ['https://evil.example/x.png', ''],
    ['https://cdn.test/cdn/users/public/%E0%A4%A.png', 'public/%E0%A4%A.png'],
  ])('finds the storage key of %s', (url, key) => {
    expect(extStorageKeyFromUrl(url, 'cdn.test')).toBe(key)
  })

  it('builds goods entries from search rows and names shop rewards', () => {
    // The row has only _id, which fills id too; the shop argument supplies the shop fields the row
    // lacks.
    expect(rewardGoodsEntry({ _id: 'p1', name: '米粉', images: [{ fileID: 'f' }], price: '8.5' }, { _id: 's', name: '店' })).toEqual({ id: 'p1', _id: 'p1', name: '米粉', image: 'f', price: 8.5, shop_id: 's', shop_name: '店' })
    expect(rewardGoodsEntry({ id: 'g', logo: 'L', price: 'x' })).toMatchObject({ id: 'g', _id: 'g', image: 'L', price: 0, shop_name: '' })
    expect(shopRewardName('A', [{ name: 'x' }, { name: 'y' }, { name: 'z' }])).toBe('A商品组合（3件）')
    expect(shopRewardName('A', [{ name: 'x' }])).toBe('x')
    expect(shopRewardName('', [{}, {}])).toBe('店铺商品组合（2件）')
  })
})
