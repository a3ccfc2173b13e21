/*
 * Feeds plain objects to the rules of the banner ad detail page and compares the values they
 * return. The link tests pass the same material through the kind, the link and the button, because
 * each of these rules builds on the one before. The coupon tests follow a card from its texts and
 * its one button through a free claim, or through the payment sheet and the answer to an order
 * call. Link tests pass HOSTS explicitly, so they don't depend on the configured domains.
 */
import { describe, expect, it } from 'vitest'
import { parseShareLinkHosts } from '@/domain/ads/ad-links'
import {
  afterClaim, contentImagesOf, couponButton, couponKindText, couponSheet, detailCouponCondition, detailCouponValue, effectiveAppType,
  inAppButtonText, invalidLinkText, orderAnswer, outsideButtonOf, payFailText, posterOf, validAdLink, validityText, adWebviewAddress,
} from './ad-detail-rules'

// Test hosts: the rules read the platforms' domains from the setting, never from the code.
const HOSTS = parseShareLinkHosts('douyin:dy.test,dyshare.test,dyapi.test;kuaishou:ks.test,ksapp.test;xiaohongshu:xhs.test,xhsl.test')
/**
 * The click type is already external_app, so outsideButtonOf gets past its first check. An empty
 * stored type matches no option and leaves the kind to be inferred from the link; an empty button
 * text falls back to the text of the option.
 */
const ext = (click_url: string, external_app_type = '', button_text = '') => ({ click_type: 'external_app', click_url, external_app_type, button_text })

describe('the outside-app link', () => {
  // Words and full-width punctuation around a link must not end up in it. The Kuaishou row shows
  // that the host matches whatever its case while the returned link keeps its own spelling. In the
  // last row the stored type wins, although the link alone has no "live" in it.
  it.each([
    ['a share text with words around the link and a final "。"', ext('快来看直播 https://live.dy.test/abc 我在等你。'), 'douyin_live', 'https://live.dy.test/abc', '去抖音直播间'],
    ['a Douyin link with live and no stored type', ext('https://live.dy.test/r1'), 'douyin_live', 'https://live.dy.test/r1', '去抖音直播间'],
    ['a Douyin link without live', ext('https://www.dy.test/video/9'), 'douyin_video', 'https://www.dy.test/video/9', '查看抖音视频'],
    ['the own button text', ext('https://live.dy.test/r1', '', '进直播间'), 'douyin_live', 'https://live.dy.test/r1', '进直播间'],
    ['a Kuaishou live link', ext('https://LIVE.ks.test/u/1'), 'kuaishou_live', 'https://LIVE.ks.test/u/1', '去快手直播间'],
    ['a Xiaohongshu short link', ext('https://xhsl.test/x1，'), 'xiaohongshu', 'https://xhsl.test/x1', '查看小红书笔记'],
    ['a stored type of the link\'s platform', ext('https://v.dy.test/1', 'douyin_live'), 'douyin_live', 'https://v.dy.test/1', '去抖音直播间'],
  ])('%s', (_n, m, type, link, text) => {
    expect(effectiveAppType(m, HOSTS)).toBe(type)
    expect(validAdLink(m, HOSTS)).toBe(link)
    expect(outsideButtonOf(m, HOSTS)).toMatchObject({ type, link, text })
  })

  // The kind is still named when the link is refused, since the invalid-link text needs it. A
  // stored kuaishou_video is not corrected to suit a Douyin link, so the host check fails. Hosts
  // must equal a listed domain or end in it after a dot: live.dy.test.evil.test ends in another
  // domain, and notdy.test has no dot before dy.test.
  it.each([
    ['a kuaishou_video material with a Douyin link', ext('https://live.dy.test/abc', 'kuaishou_video'), 'kuaishou_video'],
    ['an http link to a platform host', ext('http://live.dy.test/abc'), 'douyin_live'],
    ['another host', ext('https://live.example.test/abc'), 'douyin_live'],
    ['a look-alike host', ext('https://live.dy.test.evil.test/abc'), 'douyin_live'],
    ['a host that only ends in the domain', ext('https://notdy.test/abc'), 'douyin_live'],
    ['an empty link', ext('   '), 'douyin_live'],
  ])('no button for %s', (_n, m, type) => {
    expect(effectiveAppType(m, HOSTS)).toBe(type)
    expect(validAdLink(m, HOSTS)).toBe('')
    expect(outsideButtonOf(m, HOSTS)).toBeNull()
  })

  it('has no outside button unless the material leads outside, and names the invalid link by its type', () => {
    // The link is valid here, so the null comes from the click type alone.
    expect(outsideButtonOf({ ...ext('https://live.dy.test/abc'), click_type: 'navigate' }, HOSTS)).toBeNull()
    expect(invalidLinkText('kuaishou_video')).toBe('快手视频链接无效')
    // The link is encoded whole, so its own "?b=1" stays inside the url parameter instead of being
    // read as part of the page's query.
    expect(adWebviewAddress('https://live.dy.test/a?b=1')).toBe(
      `/uni_modules/uni-id-pages/pages/common/webview/webview?url=${encodeURIComponent('https://live.dy.test/a?b=1')}&title=${encodeURIComponent('广告详情')}`,
    )
  })

  it('reads the in-app button', () => {
    expect(inAppButtonText({ click_type: 'navigate', click_url: '/pages/x?id=1' })).toBe('立即查看')
    expect(inAppButtonText({ click_type: 'navigate', click_url: '/pages/x?id=1', button_text: '去店里' })).toBe('去店里')
    // An empty text means no in-app button, so neither a missing link nor another click type may
    // fall back to the default wording.
    expect(inAppButtonText({ click_type: 'navigate', click_url: '' })).toBe('')
    expect(inAppButtonText({ click_type: 'none', click_url: '/pages/x' })).toBe('')
  })
})

describe('the media', () => {
  it('takes the cover, else the picture, as the poster, and the content pictures by url', () => {
    expect(posterOf({ video_cover: 'c.jpg', image: { url: 'i.jpg' } })).toBe('c.jpg')
    expect(posterOf({ video_cover: '', image: { url: 'i.jpg' } })).toBe('i.jpg')
    // Entries may be objects with a url or bare strings. An empty url and a null both turn into ''
    // and are filtered out, with the order of the rest kept.
    expect(contentImagesOf({ contentImages: [{ url: 'a' }, { url: '' }, 'b', null] })).toEqual(['a', 'b'])
  })
})

describe('the coupon cards', () => {
  // A rate is shown as ten times its fraction with one decimal, so 0.8 reads 8.0 and 0.85 reads
  // 8.5. Amounts keep the decimals they came with, and type 0 is shown as an amount like type 1.
  it.each([
    [{ discount_type: 2, discount_value: 0.8 }, { yen: false, value: '8.0', unit: '折' }],
    [{ discount_type: 2, discount_value: 0.85 }, { yen: false, value: '8.5', unit: '折' }],
    [{ discount_type: 1, discount_value: 5 }, { yen: true, value: '5', unit: '' }],
    [{ discount_type: 0, discount_value: 3.5 }, { yen: true, value: '3.5', unit: '' }],
    [{ discount_type: 3, discount_value: 9.9 }, { yen: true, value: '9.9', unit: '换购' }],
  ])('value of %j', (c, v) => expect(detailCouponValue(c)).toEqual(v))

  it('condition, kind and validity texts', () => {
    // A missing minimum counts as 0, so it reads the same as an explicit 0.
    expect([detailCouponCondition({ min_amount: 20 }), detailCouponCondition({ min_amount: 0 }), detailCouponCondition({})]).toEqual(['满20可用', '无门槛', '无门槛'])
    expect([couponKindText({ coupon_type: 1 }), couponKindText({ coupon_type: 2 }), couponKindText({})]).toEqual(['店铺券', '抵扣券', '抵扣券'])
    expect(validityText({ valid_days: 30 })).toBe('领取后30天内有效')
  })

  const free = { acquire_type: 'free', remain_count: 1 }
  // The rows follow the order in which couponButton decides: held first, then used up, then the
  // way the coupon is acquired. Only a count of exactly 0 means used up; -1 and a missing count
  // both stay claimable. A running claim changes the spinner and leaves the button enabled.
  it.each([
    ['held wins over everything', { ...free, remain_count: 0 }, true, false, { text: '已领取', disabled: true, action: 'none' }],
    ['used up, even with none received', { acquire_type: 'single', sell_price: 9.9, remain_count: 0, received_count: 0 }, false, false, { text: '已领完', disabled: true, action: 'none' }],
    ['free', free, false, false, { text: '立即领取', disabled: false, action: 'claim', spinner: false }],
    ['free while its claim runs', free, false, true, { text: '立即领取', action: 'claim', spinner: true }],
    ['free without a count left stays claimable', { acquire_type: 'free' }, false, false, { text: '立即领取', action: 'claim' }],
    ['unlimited', { acquire_type: 'free', remain_count: -1 }, false, false, { text: '立即领取', action: 'claim' }],
    ['single', { acquire_type: 'single', sell_price: 9.9, remain_count: 5 }, false, false, { text: '¥9.9购买', action: 'buy' }],
    ['combo', { acquire_type: 'combo', combo_price: 25, combo_count: 3, remain_count: 5 }, false, false, { text: '¥25/3张', action: 'buy' }],
  ])('%s', (_n, c, held, claiming, button) => expect(couponButton(c, held, claiming)).toMatchObject(button))

  it('counts a claim down on the page only where a number is left', () => {
    expect(afterClaim({ remain_count: 1, received_count: 0 })).toMatchObject({ remain_count: 0, received_count: 1 })
    // Neither -1 nor a missing count is above 0, so the coupon comes back unchanged and
    // received_count stays 4 as well.
    expect(afterClaim({ remain_count: -1, received_count: 4 })).toMatchObject({ remain_count: -1, received_count: 4 })
    // An exact match, because a remain_count added here would give the coupon a limit it never
    // had.
    expect(afterClaim({ received_count: 4 })).toEqual({ received_count: 4 })
  })
})

describe('buying', () => {
  it('sets the sheet for a single coupon and a pack', () => {
    expect(couponSheet({ acquire_type: 'single', sell_price: 9.9, title: '9.9元券' })).toEqual({
      amount: 9.9, title: '购买优惠券', description: '9.9元券', infoItems: [{ label: '优惠券', value: '9.9元券' }, { label: '数量', value: '1张' }],
      payDescription: 'Velmora-优惠券购买', payType: 'buy_coupon', payProvider: 'wxpay',
    })
    // An empty title shows as "-" in the row. The quantity comes from combo_count, and the amount
    // of 25 is for the whole pack, not multiplied by 3.
    expect(couponSheet({ acquire_type: 'combo', combo_price: 25, combo_count: 3, title: '' })).toMatchObject({ amount: 25, infoItems: [{ label: '优惠券', value: '-' }, { label: '数量', value: '3张' }] })
    // A missing price gives 0 rather than NaN.
    expect(couponSheet({ acquire_type: 'single' }).amount).toBe(0)
  })

  // orderId stands in when orderNo is absent, and the same number is repeated in custom.order_no.
  // Any result whose code is not 0, including no result at all, becomes a failure with the
  // backend's message or the default one.
  it.each([
    [{ code: 0, data: { orderNo: 'CP1', amount: 25, coupon_id: 'c', coupon_count: 3 } }, { success: true, needOnlinePay: true, needWxPay: true, payProvider: 'wxpay', orderNo: 'CP1', totalFee: 25, custom: { coupon_id: 'c', coupon_count: 3, order_no: 'CP1' } }],
    [{ code: 0, data: { orderId: 'CP2', amount: 9.9, coupon_id: 'c', coupon_count: 1 } }, { success: true, orderNo: 'CP2', totalFee: 9.9, custom: { order_no: 'CP2' } }],
    [{ code: 400, message: '该优惠券可免费领取，无需购买' }, { success: false, message: '该优惠券可免费领取，无需购买' }],
    [{ code: 500 }, { success: false, message: '创建订单失败' }],
    [undefined, { success: false, message: '创建订单失败' }],
  ])('answers the sheet for %j', (result, answer) => expect(orderAnswer(result).answer).toMatchObject(answer))

  // The message is shown as it came, even a technical one. A blank one is trimmed to nothing and
  // gives way to the default, while the number 7 is turned into text first.
  it.each([
    [{ message: '优惠券已售罄' }, '优惠券已售罄'],
    [{ message: '支付失败' }, '支付失败'],
    [{ message: 'requestPayment:fail payment failed (simulated)' }, 'requestPayment:fail payment failed (simulated)'],
    [{ message: ' ' }, '支付失败，请重试'],
    [{ message: 7 }, '7'],
    [{}, '支付失败，请重试'],
    [null, '支付失败，请重试'],
  ])('a failed payment %j shows %s', (report, text) => expect(payFailText(report)).toBe(text))
})
