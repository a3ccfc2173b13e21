/*
 * Covers the rules behind the ad material form: reading a stored record into a form, switching its
 * kind, checking it, and building the payload to send, plus the coupon texts and the tips. Two
 * fixtures supply a largely filled form, and each case overrides just the fields it is about. Both
 * applyKind and validateAdMaterial can change the form they are given, so cases start from a new
 * one.
 */
import { describe, expect, it } from 'vitest'
import {
  applyKind, buildAdMaterialPayload, couponCountText, couponDeleteText, couponKindText, couponStatusText, couponValueText, fixedKindOf,
  formFromMaterial, newAdForm, tipsOf, validateAdMaterial, type AdForm,
} from './ad-content-edit-rules'

/**
 * The picture is filled in because a picture banner without one is rejected.
 */
const banner = (over: Partial<AdForm> = {}): AdForm => ({ ...newAdForm(), title: '标题', image: { url: 'https://cdn/a.jpg', name: 'a', size: 1 }, ...over })
/**
 * An interstitial takes its media from media_url, not from image, and uses ad_display as its plain
 * click, where a banner uses none.
 */
const inter = (over: Partial<AdForm> = {}): AdForm => ({ ...newAdForm(), content_type: 'interstitial', click_type: 'ad_display', title: '标题', media_url: 'https://cdn/m.jpg', ...over })
const target = { type: 'takeout-shop' as const, id: 's1', name: '米粉店' }

describe('opening a material', () => {
  // Only the listed fields are compared. The rows show how old or incomplete records are repaired:
  // an interstitial's webview or none becomes ad_display, the duration text "12" becomes the
  // number 12, and a missing target is rebuilt from a known shop link with id s9 and a generic
  // name. An unknown page gives a null target, and an unknown click on a banner falls back to none
  // with its link cleared.
  it.each([
    ['an interstitial stored with "webview"', { content_type: 'interstitial', click_type: 'webview', title: 't' }, { click_type: 'ad_display', ad_type: 'image' }],
    ['an interstitial stored with "none"', { content_type: 'interstitial', click_type: 'none' }, { click_type: 'ad_display' }],
    ['an image banner without ad_type', { image: { url: 'u', name: 'n', size: 3 }, contentImages: [{ url: 'c' }] }, { ad_type: 'image', image: { url: 'u', name: 'n', size: 3 }, contentImages: [{ url: 'c', name: '', size: 0 }] }],
    ['a video banner without a picture', { ad_type: 'video', media_url: 'v.mp4', video_cover: 'c.jpg', video_duration: '12' }, { ad_type: 'video', image: { url: 'c.jpg', name: '视频封面', size: 0 }, video_duration: 12 }],
    ['a navigate link without a target', { click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=s9' }, { navigate_target: { type: 'takeout-shop', id: 's9', name: '外卖店铺' } }],
    ['a navigate link to an unknown page', { click_type: 'navigate', click_url: '/pages/x/y?id=1' }, { navigate_target: null }],
    ['an external link without a kind', { click_type: 'external_app', click_url: 'https://live.douyin.com/1' }, { external_app_type: 'douyin_live', navigate_target: null }],
    ['an unknown click', { click_type: 'webview', click_url: 'https://x', external_app_type: 'kuaishou_video' }, { click_type: 'none', click_url: '', external_app_type: 'kuaishou_video' }],
  ])('%s', (_n, rec, expected) => expect(formFromMaterial(rec)).toMatchObject(expected))

  it('takes only banner and interstitial as a fixed kind, and a kind change resets the click', () => {
    expect([fixedKindOf('banner'), fixedKindOf('interstitial'), fixedKindOf('rewarded'), fixedKindOf(undefined)]).toEqual(['banner', 'interstitial', '', ''])
    const f = banner({ click_type: 'navigate', click_url: '/x', navigate_target: target, button_text: '立即查看' })
    // Works on the form in place. The link, target and button text of the old click are dropped,
    // since they may not fit the new kind.
    applyKind(f, 'interstitial')
    expect(f).toMatchObject({ click_type: 'ad_display', click_url: '', navigate_target: null, button_text: '' })
    applyKind(f, 'banner')
    expect(f.click_type).toBe('none')
  })
})

describe('checking the form: the first failure wins', () => {
  // The first row lacks both title and picture, yet only the title is reported. An interstitial
  // may navigate with a link alone, while a banner also needs its target. A video of 1080 by 1920
  // fails as portrait, but a width of 0 counts as unknown and skips that check. The length limit
  // includes 30 seconds: 30 passes and 30.5 fails.
  it.each([
    ['a title of blanks', banner({ title: '   ', image: { url: '', name: '', size: 0 } }), '请输入广告标题'],
    ['an interstitial without media', inter({ media_url: '' }), '请上传广告媒体文件'],
    ['an interstitial navigate without a link', inter({ click_type: 'navigate' }), '请选择APP内跳转目标'],
    ['an interstitial navigate with a link only', inter({ click_type: 'navigate', click_url: '/pages/x' }), ''],
    ['a banner video without media', banner({ ad_type: 'video' }), '请上传广告视频'],
    ['a banner video without a cover', banner({ ad_type: 'video', media_url: 'v.mp4' }), '视频封面缺失，请重新上传视频'],
    ['a portrait banner video', banner({ ad_type: 'video', media_url: 'v.mp4', video_cover: 'c', video_width: 1080, video_height: 1920 }), '轮播视频需为横版视频（宽大于高）'],
    ['a banner video of unknown size', banner({ ad_type: 'video', media_url: 'v.mp4', video_cover: 'c', video_width: 0, video_height: 1920, video_duration: 30 }), ''],
    ['a banner video of 30.5 s', banner({ ad_type: 'video', media_url: 'v.mp4', video_cover: 'c', video_duration: 30.5 }), '视频时长不能超过30秒'],
    ['a banner without a picture', banner({ image: { url: '', name: '', size: 0 } }), '请上传广告图片'],
    ['a banner navigate without a target', banner({ click_type: 'navigate', click_url: '/pages/shop/shop-display?shopId=s1' }), '请选择APP内跳转目标'],
    ['a Kuaishou link as 抖音直播间', banner({ click_type: 'external_app', external_app_type: 'douyin_live', click_url: 'https://v.kuaishou.com/1' }), '请输入https://开头的抖音直播间链接'],
    ['an http link as 小红书', banner({ click_type: 'external_app', external_app_type: 'xiaohongshu', click_url: 'http://xhslink.com/1' }), '请输入https://开头的小红书笔记/视频链接'],
  ])('%s', (_n, form, message) => expect(validateAdMaterial(form)).toBe(message))

  // Validation also rewrites click_url, dropping the words before the link and the full stop after
  // it, so the value has to be read from the form after the check.
  it('keeps the bare share link of a pasted text', () => {
    const f = banner({ click_type: 'external_app', external_app_type: 'douyin_live', click_url: '快来看 https://live.douyin.com/7788。' })
    expect(validateAdMaterial(f)).toBe('')
    expect(f.click_url).toBe('https://live.douyin.com/7788')
  })
})

describe('the payload', () => {
  it('sends a picture banner without ad_type, the click of its choice and the kind\'s button text', () => {
    // An empty id leaves _id out. The unknown app kind is replaced by the one the link belongs to,
    // and the leftover target is sent as null because the click is not navigate.
    const p = buildAdMaterialPayload(banner({ title: ' 标题 ', click_type: 'external_app', external_app_type: 'bogus', click_url: 'https://live.douyin.com/1', navigate_target: target }), '')
    expect(p).not.toHaveProperty('ad_type')
    expect(p).not.toHaveProperty('_id')
    expect(p).toMatchObject({ title: '标题', external_app_type: 'douyin_live', button_text: '去抖音直播间', navigate_target: null })
    expect(buildAdMaterialPayload(banner({ click_type: 'navigate', click_url: '/x', navigate_target: target }), 'id1')).toMatchObject({ _id: 'id1', button_text: '立即查看', external_app_type: '', navigate_target: target })
    // Button text left from an earlier choice must not be sent once the click is none.
    expect(buildAdMaterialPayload(banner({ button_text: '残留' }), '')).toMatchObject({ click_type: 'none', button_text: '', external_app_type: '' })
  })

  it('sends a video banner\'s cover as its picture, and only the fields of the chosen kind', () => {
    // The extra content pictures are left out for a video, and the cover stands in as the image
    // with a fixed name and size 0.
    const p = buildAdMaterialPayload(banner({ ad_type: 'video', media_url: 'v.mp4', video_cover: 'c.jpg', contentImages: [{ url: 'x', name: '', size: 0 }] }), '')
    expect(p).toMatchObject({ ad_type: 'video', image: { url: 'c.jpg', name: '视频封面', size: 0 } })
    expect(p).not.toHaveProperty('contentImages')
    // The form still holds a banner picture here, as it can after a change of kind, and the
    // payload must omit it.
    const i = buildAdMaterialPayload(inter({ image: { url: 'banner.jpg', name: 'b', size: 1 } }), '')
    expect(i).not.toHaveProperty('image')
    expect(i).toMatchObject({ button_text: '了解更多', ad_type: 'image' })
  })
})

describe('texts', () => {
  // With type 2 the value is a fraction of the price, shown times ten with one decimal: 0.85 gives
  // 8.5 折. With type 1 it is an amount in yuan.
  it.each([
    [{ discount_type: 2, discount_value: 0.8 }, '8.0 折'],
    [{ discount_type: 2, discount_value: 0.85 }, '8.5 折'],
    [{ discount_type: 1, discount_value: 6 }, '6元'],
  ])('the value of %j', (c, text) => expect(couponValueText(c)).toBe(text))

  it('counts, kinds, states and the delete question', () => {
    // A total of -1 means no limit, and a missing received count reads as 0.
    expect(couponCountText({ received_count: 3, total_count: -1 })).toBe(' 已领3/不限')
    expect(couponCountText({ total_count: 100 })).toBe(' 已领0/100')
    // An unrecognised way of acquiring falls back to the free one.
    expect(couponKindText({ coupon_type: 1, acquire_type: 'odd' })).toBe('店铺优惠券 · 免费领取')
    expect(couponKindText({ coupon_type: 2, acquire_type: 'combo' })).toBe('商家抵扣券 · 组合套餐')
    // map also passes the index and the array, so couponStatusText must not give meaning to
    // further arguments.
    expect([0, 1, 2, 3].map(couponStatusText)).toEqual(['草稿', '进行中', '已暂停', '已结束'])
    expect(couponDeleteText({ title: '八折', received_count: 0 })).toBe('确定要删除优惠券"八折"吗？')
    // Once someone holds the coupon, the question changes to say that coupons already received
    // stay usable.
    expect(couponDeleteText({ title: '八折', received_count: 2 })).toBe('该优惠券已有2人领取，删除后将停止发放，但已领取的券仍可正常使用。确定删除吗？')
  })

  it('gives four tips per kind', () => {
    // The number is part of each tip's text, so reordering tips means renumbering them.
    expect(tipsOf(inter())[0]).toBe('1. 插屏广告在用户进入页面时全屏弹窗展示')
    expect(tipsOf(banner({ ad_type: 'video' }))[3]).toBe('4. 修改视频素材会暂停关联广告，需重新审核通过后恢复投放')
    expect(tipsOf(banner())[3]).toBe('4. 正在投放中的广告内容无法删除')
  })
})
