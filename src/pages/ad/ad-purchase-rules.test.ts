/*
 * Pins the purchase rules by calling them directly with small inputs; nothing is mounted and no
 * backend is called. The tables feed a query, a mode or a material to one function and compare the
 * result. The payment cases pass a hand-written settle function to `answerConfirm`, so a test
 * decides the backend's answer and can see what was sent. Where `toMatchObject` is used, only the
 * named fields are held; `toEqual` holds the whole value.
 */
import { describe, expect, it } from 'vitest'
import {
  answerConfirm, bannerCreation, dayCardPrice, interstitialCreation, pageTitle, paidOnline, purchaseSheet, readQuery, successText, tilePicture, type PendingAdOrder,
} from './ad-purchase-rules'

describe('the query', () => {
  // The broken inputs show the fallbacks: an extra of "-2" in a continuation is raised to 0, and
  // days of "x" give no whole number, so 7 days stand. The renewal opens on step 2 only because
  // its page type is known; without one it stays on 1.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readQuery>>]>([
    ['a banner purchase', { ad_format: 'banner' }, { format: 'banner', givenFormat: 'banner', mode: { kind: 'new' }, step: 1 }],
    ['an interstitial purchase', { ad_format: 'interstitial' }, { format: 'interstitial', givenFormat: 'interstitial' }],
    ['another format', { ad_format: 'video' }, { format: 'banner', givenFormat: '' }],
    ['a preselected material', { ad_content_id: 'm1' }, { material: 'm1' }],
    ['a renewal', { renew: '1', order_id: 'o1', page_type: 'home', content_id: 'm1', extra_duration: '4', city_name: encodeURIComponent('凤凰县') },
      { mode: { kind: 'renew', orderId: 'o1' }, pageType: 'home', material: 'm1', extra: 4, city: '凤凰县', step: 2 }],
    ['a renewal without a page type', { renew: '1', order_id: 'o1' }, { step: 1 }],
    ['a continuation', { continue: '1', ad_format: 'banner', order_id: 'o2', page_type: 'city-info', content_id: 'm2', purchase_days: '15', extra_duration: '-2', city_name: '' },
      { mode: { kind: 'continue', orderId: 'o2' }, days: 15, extra: 0, step: 3, city: '' }],
    ['a continuation with broken days', { continue: '1', order_id: 'o2', purchase_days: 'x' }, { days: 7 }],
  ])('opens %s', (_n, q, expected) => {
    expect(readQuery(q)).toMatchObject(expected)
  })

  // The mode is looked at before the format: a continuation given 'banner' still reads 继续投放. The
  // format matters for a new purchase alone, and '' gives the title without a format.
  it.each<[Parameters<typeof pageTitle>[0], '' | 'banner' | 'interstitial', string]>([
    [{ kind: 'continue', orderId: 'o' }, 'banner', '继续投放'], [{ kind: 'renew', orderId: 'o' }, '', '续费广告'],
    [{ kind: 'new' }, 'banner', '购买轮播广告'], [{ kind: 'new' }, 'interstitial', '购买插屏广告'], [{ kind: 'new' }, '', '购买广告'],
  ])('titles %j %s as %s', (mode, given, title) => {
    expect(pageTitle(mode, given)).toBe(title)
  })

  it('tells each mode\'s success', () => {
    expect(successText({ kind: 'renew', orderId: 'o' })).toBe('续费成功，到期时间已延长')
    expect(successText({ kind: 'continue', orderId: 'o' })).toBe('支付成功，已进入审核')
    expect(successText({ kind: 'new' })).toBe('支付成功，等待审核')
  })
})

describe('what the page sends', () => {
  // Shared by the creation tests, which spread it and override single fields, so no test changes
  // it for the next. `as const` keeps the kind a literal; as a plain string it would not fit
  // `PurchaseMode`.
  const choice = { mode: { kind: 'new' } as const, material: 'm1', pageType: 'home', days: 15, extra: 4, city: '凤凰县', ios: false }
  it('creates a new banner with its choices, and on iOS without seconds', () => {
    expect(bannerCreation(choice)).toEqual({ action: 'createOrder', data: { ad_content_id: 'm1', page_type: 'home', purchase_days: 15, extra_duration: 4, city_name: '凤凰县', pay_platform: 'default' } })
    // The same extra of 4 goes out as 0 once `ios` is set.
    expect(bannerCreation({ ...choice, ios: true }).data).toMatchObject({ extra_duration: 0, pay_platform: 'ios' })
  })
  // The full comparison matters here: a material, page, city or extra leaking into the data would
  // fail it, though `choice` carries them all.
  it('renews and continues with the order and the days only', () => {
    expect(bannerCreation({ ...choice, mode: { kind: 'renew', orderId: 'o1' } })).toEqual({ action: 'renewOrder', data: { order_id: 'o1', purchase_days: 15 } })
    expect(bannerCreation({ ...choice, mode: { kind: 'continue', orderId: 'o2' } })).toEqual({ action: 'continueOrder', data: { order_id: 'o2', purchase_days: 15 } })
  })
  // "30.7" is cut down to 30, not rounded to 31; "" and "abc" both become 0.
  it('sends the targeting inputs as whole numbers, 0 for empty or other text', () => {
    expect(interstitialCreation({ material: 'm', targetPages: ['food', 'shouye'], city: '凤凰县', minAge: '', maxAge: '30.7', requirePhone: true, requireWx: false, gender: 'female', minPopularity: 'abc', recharge: 300 }))
      .toEqual({ ad_content_id: 'm', target_pages: ['food', 'shouye'], target_city: '凤凰县', min_age: 0, max_age: 30, require_bindphone: true, require_bindwx: false, target_gender: 'female', min_popularity: 0, balance_amount: 300 })
  })
  // The key is built from the days, so 15 reads `price_15_days`; the number 140 becomes text with
  // no currency sign or decimals.
  it('shows a day price unchanged, "--" without a configuration', () => {
    expect(dayCardPrice({ price_15_days: 140 }, 15)).toBe('140')
    expect(dayCardPrice(null, 15)).toBe('--')
  })
  // An empty address counts as none. The second row is a video whose empty cover gives way to the
  // image, the fourth one without any cover, so a frame of the video itself is asked for through
  // the suffix.
  it.each<[Record<string, unknown>, 'banner' | 'interstitial', string]>([
    [{ ad_type: 'image', image: { url: '' } }, 'banner', '/static/empty.png'],
    [{ ad_type: 'video', image: { url: '/b.png' }, video_cover: '' }, 'banner', '/b.png'],
    [{ ad_type: 'image', media_url: '' }, 'interstitial', '/static/empty.png'],
    [{ ad_type: 'video', media_url: 'https://cdn.example.com/v.mp4' }, 'interstitial', 'https://cdn.example.com/v.mp4?vframe/jpg/offset/1'],
  ])('a tile of %j as %s shows %s', (m, f, url) => {
    expect(tilePicture(m, f)).toBe(url)
  })
})

describe('paying', () => {
  // The tests hand over copies of this order, because `answerConfirm` writes `payInfo` onto the
  // object it gets.
  const order: PendingAdOrder = { _id: 'o1', order_no: 'ADB1', total_price: 180, ad_format: 'banner', page_type: 'home', purchase_days: 15, is_renew: false, is_continue: false }

  it('sets up the sheet by format and platform', () => {
    expect(purchaseSheet(order, false)).toMatchObject({
      amount: 180, title: '广告订单支付', description: '轮播广告投放', payDescription: 'Velmora-广告服务', payType: 'ad_purchase', payProvider: 'wxpay', allowFoodPowerDeduct: true,
      infoItems: [{ label: '订单号', value: 'ADB1' }, { label: '广告类型', value: '轮播广告' }, { label: '投放页面', value: '首页' }, { label: '投放天数', value: '15天' }],
    })
    // The interstitial counts its pages, two here, in place of the page name and the days. Arrays
    // are compared at full length even by `toMatchObject`, so a leftover days row would fail.
    expect(purchaseSheet({ ...order, ad_format: 'interstitial', target_pages: ['food', 'shouye'] }, true)).toMatchObject({
      description: '插屏广告余额充值', payProvider: 'ad_balance', allowFoodPowerDeduct: false, allowFoodSourceDeduct: false,
      infoItems: [{ label: '订单号', value: 'ADB1' }, { label: '广告类型', value: '插屏广告' }, { label: '投放页面', value: '2个页面' }],
    })
  })

  it('settles the ad balance at once with the sheet\'s deductions', async () => {
    const sent: Record<string, unknown>[] = []
    const r = await answerConfirm({ payMethod: 'ad_balance', actualPay: 170, foodPowerDeduction: 10 }, { ...order }, async (p) => (sent.push(p), { ok: false, message: '广告余额不足' }))
    // A deduction the sheet did not report is still sent, as 0.
    expect(sent).toEqual([{ order_id: 'o1', food_power_deduction: 10, food_power_source_deduction: 0, payment_method: 'ad_balance' }])
    expect(r).toEqual({ success: false, message: '广告余额不足' })
  })

  it('asks the sheet to pay the backend\'s number online, with its figures for the pay desk', async () => {
    const kept = { ...order }
    // 180 less the deduction of 10 leaves 170 to pay by `wxpay`, so the settle function, which
    // would report success, must not decide the answer. The order number goes to the pay desk and
    // the id travels in `custom`.
    const r = await answerConfirm({ payMethod: 'wxpay', actualPay: 170, foodPowerDeduction: 10, foodPowerUsed: 1000 }, kept, async () => ({ ok: true, message: '' }))
    expect(r).toMatchObject({
      success: true, needOnlinePay: true, needWxPay: true, needAppleIap: false, payProvider: 'wxpay', productid: '', orderNo: 'ADB1', totalFee: 170,
      custom: { ad_order_id: 'o1', ad_format: 'banner', food_power_discount: 10, food_power_used: 1000, food_source_discount: 0 },
    })
    // Checks the write on the caller's own object, which keeps the confirmation after the call.
    expect(kept.payInfo).toMatchObject({ actualPay: 170 })
  })

  it('answers a failure to set up the payment', async () => {
    // The error's own text "x" does not reach the answer; the fixed message does. No `onError` is
    // passed, so the default one drops the error quietly.
    expect(await answerConfirm({ payMethod: 'ad_balance', actualPay: 1 }, { ...order }, async () => {
      throw new Error('x')
    })).toEqual({ success: false, message: '创建支付失败' })
  })

  // Only the two balances and a missing method are ruled out; another non-empty name counts as
  // online.
  it.each([['wxpay', true], ['appleiap', true], ['ad_balance', false], ['balance', false], [undefined, false]])('%s is an online payment: %s', (m, online) => {
    expect(paidOnline(m)).toBe(online)
  })
})
