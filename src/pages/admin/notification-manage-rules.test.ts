/*
 * Checks the notification page's wording, form checks and payloads by calling pure functions and
 * comparing whole return values, so a changed character in a toast or a confirmation fails here.
 * Table rows pair an input with its expected text, mostly one row per branch, fallbacks included.
 * The publish cases follow the form's path: filter check, button state, first problem,
 * confirmation, payload, then the toast for the answer. The tests share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  canPublish, imageOf, linkLine, linkTypeLabel, mobileFilterProblem, ownerLine, publishConfirmText, publishOutcome, publishPayload, publishProblem,
  riderAccountLine, riderSendingKey, riderStationLine, riderStatusLabel, riderTestConfirm, riderTestPayload, shopExtraLine, shopSendingKey, shopTestConfirm,
  type NotificationAdLink,
} from './notification-manage-rules'

/**
 * The overrides are spread last, so a test states just the field it changes and the rest keeps
 * these defaults. A new object comes back on each call.
 */
const link = (over: Partial<NotificationAdLink> = {}): NotificationAdLink => ({
  id: 'banner:b1', type: 'banner', refId: 'b1', label: '凤凰古城米粉节', subtitle: '凤凰县 · 轮播广告', url: '/pages/shop/shop-display?shopId=s1', image: '', ownerName: '', ownerMobile: '', ...over,
})

describe('labels', () => {
  // Both an unlisted type and a missing one reach the generic label; neither raises an error.
  it.each([['banner', '轮播'], ['shop', '店铺'], ['video', '广告'], [undefined, '广告']])('link type %s → %s', (t, label) => expect(linkTypeLabel(t)).toBe(label))
  it.each([['verified', '已认证'], ['pending', '待审核'], ['rejected', '已拒绝'], ['stopped', '已停用'], ['other', '未知'], [null, '未知']])('rider status %s → %s', (s, label) => expect(riderStatusLabel(s)).toBe(label))
  // The second row holds both addresses to prove that url wins over fileID. An empty record, empty
  // text and null end at the same default picture.
  it.each([
    ['/a.png', '/a.png'],
    [{ url: '/u.png', fileID: '/f.png' }, '/u.png'],
    [{ fileID: '/f.png' }, '/f.png'],
    [{ fileId: '/g.png' }, '/g.png'],
    [{}, '/static/default-avatar.png'],
    ['', '/static/default-avatar.png'],
    [null, '/static/default-avatar.png'],
  ])('image %j → %s', (v, out) => expect(imageOf(v)).toBe(out))
  // Missing parts are dropped before joining, so a shop with just a phone shows no leading
  // separator.
  it.each([
    [{ stationName: '凤凰站', cityName: '凤凰县', phone: '0743' }, '凤凰站 · 电话 0743'],
    [{ cityName: '凤凰县' }, '凤凰县'],
    [{ phone: '0743' }, '电话 0743'],
    [{}, '暂无店铺补充信息'],
  ])('shop extra line %j → %s', (shop, line) => expect(shopExtraLine(shop)).toBe(line))
  // The lines without a mobile also prove the trimming: the template leaves a space after the
  // name, which must not reach the page.
  it('draws the link, owner and rider lines', () => {
    expect(linkLine(link())).toBe('轮播 · 凤凰县 · 轮播广告')
    expect(linkLine(link({ subtitle: '' }))).toBe('轮播 · /pages/shop/shop-display?shopId=s1')
    expect(ownerLine({ ownerUsername: 'boss', ownerMobile: '139' })).toBe('店主：boss 139')
    expect(ownerLine({})).toBe('店主：未设置昵称')
    expect(riderAccountLine({ username: 'r1', phone: '138' })).toBe('账号：r1 138')
    expect(riderStationLine({ isOnline: true })).toBe('站点：-，在线：是')
  })
})

describe('the publish form', () => {
  // The first number has eleven digits and is still refused, so length alone does not decide; the
  // second is one digit short. The padded number passes because the check trims it first, and
  // empty text means no filter.
  it.each([
    ['12812345678', '请输入正确的用户手机号'],
    ['1391234567', '请输入正确的用户手机号'],
    ['13912345678', ''],
    [' 13912345678 ', ''],
    ['', ''],
  ])('mobile filter %s → %s', (m, problem) => expect(mobileFilterProblem(m)).toBe(problem))

  // The third and last rows carry the same texts, so the busy flag alone accounts for the
  // different result.
  it.each([
    ['', '内容', false, false],
    ['   ', '内容', false, false],
    ['标题', ' ', false, false],
    ['标题', '内容', true, false],
    ['标题', '内容', false, true],
  ])('title %j content %j publishing %s → enabled %s', (t, c, busy, ok) => expect(canPublish(t, c, busy)).toBe(ok))

  // Both texts are blank in the first call, which fixes the order: the title is reported before
  // the content.
  it('names the empty field first', () => {
    expect(publishProblem(' ', '')).toBe('请输入通知标题')
    expect(publishProblem('t', ' ')).toBe('请输入通知内容')
    expect(publishProblem('t', 'c')).toBe('')
  })

  // A count of 0 switches to the wording for all synced devices and must not print "0 台". Without
  // a link the jump target is named as the system notice.
  it('speaks of the shown device count and the jump target', () => {
    expect(publishConfirmText(2, link())).toBe('将向 2 台已同步推送标识的设备 发布系统通知，点击跳转到凤凰古城米粉节，确认继续？')
    expect(publishConfirmText(0, null)).toBe('将向 所有已同步推送标识的设备 发布系统通知，点击跳转到系统通知，确认继续？')
  })

  // Without a link the four link fields are sent as empty strings, not left out. The second call
  // pads the url to show that it is trimmed like the texts.
  it('sends the trimmed texts with the chosen link, or the inbox without one', () => {
    expect(publishPayload(' 标题 ', ' 内容 ', null)).toEqual({ title: '标题', content: '内容', url: '/pages/message/system-notify', linkType: '', linkRefId: '', linkLabel: '', linkSubtitle: '' })
    expect(publishPayload('t', 'c', link({ url: ' /pages/shop/shop-display?shopId=s1 ' }))).toEqual({
      title: 't', content: 'c', url: '/pages/shop/shop-display?shopId=s1', linkType: 'banner', linkRefId: 'b1', linkLabel: '凤凰古城米粉节', linkSubtitle: '凤凰县 · 轮播广告',
    })
  })

  // The 207 row clears the form although its toast is a warning, because notices were already
  // saved. The refusals keep the form and carry no duration; the 500 row has no message and gets
  // the default one.
  it.each([
    [{ code: 0, data: { pushSuccessDeviceCount: 2 } }, { type: 'success', message: '已发布至2台设备', duration: 3200, clear: true }],
    [{ code: 0 }, { type: 'success', message: '已发布至0台设备', duration: 3200, clear: true }],
    [{ code: 207, data: { notificationSavedCount: 5, pushFailedDeviceCount: 1 } }, { type: 'warning', message: '已写入5人，1台设备推送失败', duration: 3200, clear: true }],
    [{ code: 403, message: '管理密码错误' }, { type: 'warning', message: '管理密码错误', clear: false }],
    [{ code: 500 }, { type: 'warning', message: '发布失败', clear: false }],
  ])('answer %j → %j', (res, out) => expect(publishOutcome(res)).toEqual(out))
})

describe('test pushes', () => {
  it('keys and confirms a shop test', () => {
    expect(shopSendingKey({ shopId: 's1' })).toBe('merchant:s1')
    expect(shopTestConfirm({ ownerUsername: 'boss' })).toEqual({ title: '确认推送店铺订单测试', content: '将向 boss 发送 merchant-new-takeout-order 测试推送，确认继续？' })
    expect(shopTestConfirm({}).content).toBe('将向 店主 发送 merchant-new-takeout-order 测试推送，确认继续？')
  })

  // The rider has a nickname but no realName, so the name comes from the second choice. The key
  // ends in u1, the userId, while the payload carries both ids.
  it('keys, confirms and sends a rider test with the scene', () => {
    const rider = { riderId: 'r1', userId: 'u1', nickname: '小张' }
    expect(riderSendingKey('rider_delivery_chat', rider)).toBe('rider:rider_delivery_chat:u1')
    expect(riderTestConfirm('rider_transfer_request', rider)).toEqual({ title: '确认推送转单请求', content: '将向 小张 发送 rider_transfer_request 测试推送，确认继续？' })
    expect(riderTestConfirm('rider_new_takeout_order', {}).content).toBe('将向 骑手 发送 rider_new_takeout_order 测试推送，确认继续？')
    expect(riderTestPayload('rider_new_takeout_order', rider)).toEqual({ scene: 'rider_new_takeout_order', riderId: 'r1', userId: 'u1' })
  })
})
