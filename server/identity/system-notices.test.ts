/*
 * Drives the `notification-manage-co` object through `callObject` on a fresh backend for each
 * test, as an operator counting devices, picking ads, finding shops and riders, publishing notices
 * and sending test pushes. The effects are read in three places: the inbox rows in the store, the
 * events that reach a subscribed tab, and the audit rows. Binding a push id and opening a tab are
 * separate steps, so a test can have a device that is known but cannot be reached. Refusal tests
 * check that these places stayed empty as well as the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { DEVICES, USERS } from '../platform/caller'
import { setOperationPassword } from './operation-password'
import { SYSTEM_NOTIFICATIONS } from './ucenter-access'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { SharedState } from '../platform/shared-state'
import { BANNER_ONLINE, AD_BANNERS, AD_ORDERS, ORDER } from '../collections/ads'
import { NOTICE_BATCH } from './system-notices'
import { isMerchantTakeoutOrderPush } from '../../src/common/push-payload'
import type { PushEvent } from '../../src/platform/cloud/protocol'
import { SHOP_CONFIG } from '../collections/merchant'

type R = Record<string, any>
type User = { uid: string; token: string }
const CODE = 'Op-code-7788'
const DAY = 86_400_000

let b: TestBackend
let admin: User
let customer: User
let owner: User
let riderUser: User

const setUser = (uid: string, fields: R) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, fields)
/**
 * Calls as the administrator unless told otherwise. Passing `null` is not the same as leaving
 * `who` out: the default applies only to undefined, so `null` sends the call without a token.
 */
const co = async (method: string, params: R = {}, who: User | null = admin) =>
  (await b.callObject('notification-manage-co', method, [params], who?.token)).body as R
/**
 * Derives the push id from the uid alone, so `bindPush` and `openTab` agree on it without passing
 * it around. Characters outside letters, digits, underscore and hyphen are dropped.
 */
const cidOf = (u: User) => `cid-${u.uid}-device-0001`.replace(/[^A-Za-z0-9_-]/g, '')
/**
 * Registers the device for the user's session but opens no connection. Until `openTab` is called
 * too, a push to this device counts as failed.
 */
const bindPush = async (u: User) => {
  const res = await b.callObject('uni-id-co', 'setPushCid', [{ pushClientId: cidOf(u) }], u.token)
  expect(res.body.errCode).toBe(0)
}
/** An open app tab of the user: what reaches it. */
const openTab = (u: User) => {
  // The array is returned at once and filled as events arrive, so a test takes it before sending
  // and inspects it afterwards.
  const got: PushEvent[] = []
  b.push.subscribe(cidOf(u), (e) => got.push(e), u.uid)
  return got
}
const notices = () => b.store.find(SYSTEM_NOTIFICATIONS)
const audits = (action: string) => b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'action', value: action } })
/**
 * A notice that passes every check. Each refusal case overrides only the fields it is about, so
 * the refusal can be traced to them.
 */
const notice = (over: R = {}) => ({ title: '端午配送时间调整', content: '端午当天配送时间延长至晚上十点。', url: '/pages/message/system-notify', linkType: '', linkRefId: '', linkLabel: '', linkSubtitle: '', authCode: CODE, ...over })

/**
 * Of everything seeded here only `banner_live` and `order_shop` may be offered as links. The
 * others each miss one condition: status, start time, an address inside the app, a running order,
 * or a target that is a takeaway shop.
 */
async function seedAds() {
  const now = b.clock.now
  // `fields` is spread last, so each variant is the live banner with only the named values
  // changed.
  const banner = (id: string, fields: R) => b.store.replace(AD_BANNERS, id, {
    page_type: 'home', status: BANNER_ONLINE, image_url: '/static/seed/home/banner-mifen.svg', link_url: '/pages/shop/shop-display?shopId=shop_noodle',
    ad_content_id: 'content_noodle', user_id: owner.uid, city_name: '凤凰县', start_time: now - DAY, end_time: now + DAY, create_time: now - DAY, ...fields,
  })
  await banner('banner_live', {})
  await banner('banner_offline', { status: 3 })
  await banner('banner_later', { start_time: now + DAY, end_time: now + 2 * DAY })
  await banner('banner_web', { link_url: 'https://evil.example/x' })
  await b.store.replace('ad-content', 'content_noodle', { title: '凤凰古城米粉节', status: 1, user_id: owner.uid })
  // The shop ad gets its page from `navigate_target`, while a banner carries its own `link_url`
  // and takes only its label from its material.
  await b.store.replace('ad-content', 'content_shop', { title: '米粉馆开业', status: 1, user_id: owner.uid, media_url: '/static/a.png', navigate_target: { type: 'takeout-shop', id: 'shop_noodle', name: '米粉馆' } })
  await b.store.replace('ad-content', 'content_info', { title: '招聘', status: 1, user_id: owner.uid, navigate_target: { type: 'city-info', id: 'info1', name: '招聘' } })
  await b.store.replace(AD_ORDERS, 'order_shop', { user_id: owner.uid, status: ORDER.RUNNING, ad_content_id: 'content_shop', create_time: now })
  await b.store.replace(AD_ORDERS, 'order_ended', { user_id: owner.uid, status: ORDER.ENDED, ad_content_id: 'content_shop', create_time: now })
  await b.store.replace(AD_ORDERS, 'order_info', { user_id: owner.uid, status: ORDER.RUNNING, ad_content_id: 'content_info', create_time: now })
}

beforeEach(async () => {
  b = await createTestBackend()
  admin = await registerAndLogin(b, 'boss')
  customer = await registerAndLogin(b, 'buyer')
  owner = await registerAndLogin(b, 'noodleboss')
  riderUser = await registerAndLogin(b, 'rider1')
  await setUser(admin.uid, { role: ['admin'], nickname: '运营' })
  await setUser(owner.uid, { nickname: '米粉老板', mobile: '13912345678' })
  // The rider's account number differs from the `phone` on the rider record below, so the search
  // tests can tell which of the two was matched.
  await setUser(riderUser.uid, { nickname: '小张', mobile: '13700001111' })
  await setOperationPassword(b.store, admin.uid, CODE, b.clock.now)
  await b.store.replace(SHOP_CONFIG, 'shop_noodle', { user_id: owner.uid, shopName: '南华路米粉馆', isActive: true, city_name: '凤凰县', phone: '0743-1234567' })
  await b.store.replace('vq-rider-info', 'rider_a', { user_id: riderUser.uid, real_name: '张立军', phone: '13800000003', status: 'verified', station_name: '凤凰站', is_online: true })
})
afterEach(() => b.dispose())

describe('who may use notification-manage-co', () => {
  it('refuses a customer and a caller without login every method, writing and sending nothing', async () => {
    await bindPush(customer)
    const tab = openTab(customer)
    // The parameters are ones an administrator could use, or close to it, so what stops the calls
    // is the caller and not the input.
    const calls: Array<[string, R]> = [
      ['getGlobalNotificationStats', {}], ['getNotificationAdLinks', { type: 'all' }], ['searchMerchantShops', { keyword: '13912345678' }],
      ['searchRiders', { keyword: '张立军' }], ['sendGlobalNotification', notice()], ['sendTestNotification', { scene: 'merchant_new_takeout_order', shopId: 'shop_noodle' }],
    ]
    for (const [method, params] of calls) {
      // A logged-in user without the role gets 403, and a caller without a token gets 401.
      expect(await co(method, params, customer)).toMatchObject({ code: 403 })
      expect((await co(method, params, null)).code).toBe(401)
    }
    expect(await notices()).toHaveLength(0)
    expect(tab).toHaveLength(0)
  })
})

describe('the device count', () => {
  it('counts the devices whose push id a logged-in user holds, not logged-out or banned ones', async () => {
    for (const u of [admin, customer, owner, riderUser]) await bindPush(u)
    // All four accounts are bound, so the count starts at 4. The owner's logout and the rider's
    // ban each take one away, and the leftover row adds none, which gives the 2 expected below.
    expect((await co('getGlobalNotificationStats')).data).toEqual({ deviceCount: 4, updatedAt: b.clock.now })
    await b.callObject('uni-id-co', 'logout', [], owner.token)
    await setUser(riderUser.uid, { status: 1 })
    // a device row left with an id but never bound by this user's session
    await b.store.insert(DEVICES, [{ user_id: customer.uid, push_clientid: 'stale-cid-000000000001', token_version: 5, update_time: b.clock.now }])
    expect((await co('getGlobalNotificationStats')).data.deviceCount).toBe(2)
  })
})

describe('the device count over many rows', () => {
  it('counts every bound device across pages of rows, each push id once', async () => {
    // Larger than one batch whatever `NOTICE_BATCH` is, so a count that stopped after the first
    // batch of rows would fall short.
    const n = NOTICE_BATCH + 120
    await b.store.insert(USERS, Array.from({ length: n }, (_, i) => ({ _id: `dev_user_${String(i).padStart(4, '0')}`, username: `dev${i}`, role: [], token_version: 0 })))
    // The devices carry the same `token_version` 0 as the accounts inserted above, which makes
    // their bindings current.
    await b.store.insert(DEVICES, Array.from({ length: n }, (_, i) => ({ user_id: `dev_user_${String(i).padStart(4, '0')}`, push_clientid: `bulk-cid-${String(i).padStart(8, '0')}`, token_version: 0, update_time: b.clock.now })))
    // a second row of one push id under another user whose binding lapsed counts nothing
    await b.store.insert(DEVICES, [{ user_id: customer.uid, push_clientid: 'bulk-cid-00000000', token_version: 0, update_time: b.clock.now - 30 * DAY }])
    // Exactly `n`: the second row of `bulk-cid-00000000` is not counted again, and the four
    // accounts of `beforeEach` have bound nothing in this test.
    expect((await co('getGlobalNotificationStats')).data.deviceCount).toBe(n)
  })
})

describe('ad links', () => {
  beforeEach(seedAds)

  it('lists the online banners leading into the app and the running shop ads, labelled by their material', async () => {
    const res = await co('getNotificationAdLinks', { type: 'all', mobile: '' })
    expect(res.code).toBe(0)
    // The banner comes before the shop ad. Each `id` joins the type and the record id, which is
    // also `refId`. The subtitle is the city for a banner and the shop's name for a shop ad, and
    // the owner's number is masked in both.
    expect(res.data.list).toEqual([
      { id: 'banner:banner_live', type: 'banner', refId: 'banner_live', label: '凤凰古城米粉节', subtitle: '凤凰县 · 轮播广告', url: '/pages/shop/shop-display?shopId=shop_noodle', image: '/static/seed/home/banner-mifen.svg', ownerName: '米粉老板', ownerMobile: '139****5678' },
      { id: 'shop:order_shop', type: 'shop', refId: 'order_shop', label: '米粉馆开业', subtitle: '南华路米粉馆', url: '/pages/shop/shop-display?shopId=shop_noodle', image: '/static/a.png', ownerName: '米粉老板', ownerMobile: '139****5678' },
    ])
    expect((await co('getNotificationAdLinks', { type: 'banner' })).data.list.map((l: R) => l.id)).toEqual(['banner:banner_live'])
    expect((await co('getNotificationAdLinks', { type: 'shop' })).data.list.map((l: R) => l.id)).toEqual(['shop:order_shop'])
  })

  it('filters by the advertiser mobile exactly and refuses a number that is not a mobile', async () => {
    expect((await co('getNotificationAdLinks', { type: 'all', mobile: '13912345678' })).data.list).toHaveLength(2)
    // A valid number that differs in its last digit is an empty result, not an error. Only a
    // malformed number is refused.
    expect((await co('getNotificationAdLinks', { type: 'all', mobile: '13912345679' })).data.list).toHaveLength(0)
    // The first has eleven digits but starts with 128, and the second starts well but has only ten
    // digits.
    for (const mobile of ['12812345678', '1391234567']) {
      expect(await co('getNotificationAdLinks', { type: 'all', mobile })).toMatchObject({ code: 400, message: '请输入正确的用户手机号' })
    }
    expect((await co('getNotificationAdLinks', { type: 'video' })).code).toBe(400)
  })
})

describe('test targets', () => {
  it('finds shops by the owner mobile, nickname or username, exactly', async () => {
    await bindPush(owner)
    for (const keyword of ['13912345678', '米粉老板', 'noodleboss']) {
      const res = await co('searchMerchantShops', { keyword, pageSize: 50 })
      expect(res.data.list).toEqual([{
        shopId: 'shop_noodle', shopName: '南华路米粉馆', logo: '', isActive: true, ownerNickname: '米粉老板', ownerUsername: 'noodleboss',
        ownerMobile: '139****5678', stationName: '', cityName: '凤凰县', phone: '0743-1234567', hasPushClient: true,
      }])
    }
    // The owner's number without its last digit finds nothing, because matching is on the whole
    // value. Here it is no error, since the keyword may also be a name, but a keyword of blanks is
    // refused.
    expect((await co('searchMerchantShops', { keyword: '1391234567' })).data.list).toEqual([])
    expect((await co('searchMerchantShops', { keyword: '   ' })).code).toBe(400)
  })

  it('finds riders by phone, real name, nickname or username', async () => {
    // The first two keywords are on the rider record, the other three on the rider's account, and
    // all must lead to the same single rider.
    for (const keyword of ['13800000003', '张立军', '小张', 'rider1', '13700001111']) {
      const list = (await co('searchRiders', { keyword, pageSize: 50 })).data.list
      expect(list).toHaveLength(1)
      // `isOnline` comes from the rider record and `hasPushClient` from a bound device. The rider
      // is marked online but has bound no device here, so the two differ.
      expect(list[0]).toMatchObject({ riderId: 'rider_a', userId: riderUser.uid, realName: '张立军', status: 'verified', stationName: '凤凰站', isOnline: true, hasPushClient: false })
    }
    expect((await co('searchRiders', { keyword: '张' })).data.list).toEqual([])
  })

  it('shows the operator every owner’s and rider’s phone masked, while the full number still finds them', async () => {
    await seedAds()
    const answers = [
      await co('getNotificationAdLinks', { type: 'all', mobile: '13912345678' }),
      await co('searchMerchantShops', { keyword: '13912345678' }),
      await co('searchRiders', { keyword: '13700001111' }),
      await co('searchRiders', { keyword: '13800000003' }),
    ]
    // Checked first, because an empty list would let the search for full numbers below pass
    // without proving anything.
    for (const a of answers) expect(a.data.list.length).toBeGreaterThan(0)
    expect(answers[0]!.data.list.map((l: R) => l.ownerMobile)).toEqual(['139****5678', '139****5678'])
    expect(answers[1]!.data.list[0].ownerMobile).toBe('139****5678')
    // A rider's result shows two numbers, the account's as `mobile` and the record's as `phone`.
    // Both keep the first three and last four digits.
    for (const a of answers.slice(2)) expect(a.data.list[0]).toMatchObject({ mobile: '137****1111', phone: '138****0003' })
    // The whole answers are searched as text, so a full number would be found in any field, not
    // just in those meant to show a phone.
    const all = JSON.stringify(answers)
    for (const full of ['13912345678', '13700001111', '13800000003']) expect(all).not.toContain(full)
  })
})

describe('publishing a notice to everybody', () => {
  it('writes one inbox row per account and pushes to every bound device, with one audit row', async () => {
    await bindPush(admin)
    await bindPush(customer)
    const tab = openTab(customer)
    const res = await co('sendGlobalNotification', notice())
    // Two devices are bound but only the customer's has an open tab, so one push succeeds and one
    // fails. That mixed result is what 207 stands for. The four inbox rows do not depend on
    // devices at all.
    expect(res.code).toBe(207)
    expect(res.data).toEqual({ notificationSavedCount: 4, pushSuccessDeviceCount: 1, pushFailedDeviceCount: 1 })
    const rows = await notices()
    // Both lists are sorted so that the order in which the accounts are written does not matter.
    expect(rows.map((r) => r.user_id).sort()).toEqual([admin.uid, customer.uid, owner.uid, riderUser.uid].sort())
    expect(rows[0]).toMatchObject({ type: 'system', title: '端午配送时间调整', is_read: false, create_time: b.clock.now, payload: { url: '/pages/message/system-notify' } })
    expect(tab).toHaveLength(1)
    expect(tab[0]!.message).toMatchObject({ title: '端午配送时间调整', payload: { type: 'system_notify', url: '/pages/message/system-notify', channelId: 'vq_general_notify' } })
    expect(await audits('system_notice.publish')).toHaveLength(1)
    expect((await audits('system_notice.publish'))[0]!.detail).toMatchObject({ notificationSavedCount: 4, pushSuccessDeviceCount: 1, pushFailedDeviceCount: 1 })
  })

  it('answers 0 when every device was reached', async () => {
    await bindPush(customer)
    openTab(customer)
    // The accounts without a device are not counted as failures: the only bound device was
    // reached, so the answer is 0 and not 207.
    expect(await co('sendGlobalNotification', notice())).toMatchObject({ code: 0, data: { pushSuccessDeviceCount: 1, pushFailedDeviceCount: 0 } })
  })

  it('takes the address from the chosen live ad, whatever address the client sent', async () => {
    await seedAds()
    const res = await co('sendGlobalNotification', notice({ url: 'https://evil.example/x', linkType: 'banner', linkRefId: 'banner_live', linkLabel: '假标签' }))
    // No device is bound in this test, and with nothing failed the answer is still 0.
    expect(res.code).toBe(0)
    // The payload is compared in full: the address is the banner's own, and neither the client's
    // address nor its label is kept.
    expect((await notices())[0]!.payload).toEqual({ url: '/pages/shop/shop-display?shopId=shop_noodle' })
  })

  // The lengths are one past the limits of 40 and 300. In the rows that choose an ad the default
  // `url` stays valid, so it must not serve as a fallback when the chosen ad is refused.
  it.each([
    ['a blank title', { title: '   ' }, '请输入通知标题'],
    ['a title of 41 characters', { title: '题'.repeat(41) }, '通知标题不能超过40个字'],
    ['a blank content', { content: ' \n ' }, '请输入通知内容'],
    ['a content of 301 characters', { content: '字'.repeat(301) }, '通知内容不能超过300个字'],
    ['a web address', { url: 'https://evil.example/x' }, '跳转链接无效'],
    ['a script address', { url: 'javascript:alert(1)' }, '跳转链接无效'],
    ['an unknown page', { url: '/pages/nope' }, '跳转链接无效'],
    ['a back-office page', { url: '/pages/admin/user-manage' }, '跳转链接无效'],
    ['a page with a query that is not plain', { url: '/pages/shop/shop-display?shopId=a&next=/pages/x' }, '跳转链接无效'],
    ['an offline banner', { linkType: 'banner', linkRefId: 'banner_offline' }, '跳转链接无效'],
    ['a banner not yet started', { linkType: 'banner', linkRefId: 'banner_later' }, '跳转链接无效'],
    ['a banner leading out of the app', { linkType: 'banner', linkRefId: 'banner_web' }, '跳转链接无效'],
    ['an ended shop ad', { linkType: 'shop', linkRefId: 'order_ended' }, '跳转链接无效'],
    ['an unknown link type', { linkType: 'video', linkRefId: 'banner_live' }, '跳转链接无效'],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    // The ads have to exist, so that the offline, later, outside and ended ones are refused for
    // their state and not because no record was found.
    await seedAds()
    await bindPush(customer)
    const tab = openTab(customer)
    expect(await co('sendGlobalNotification', notice(over))).toMatchObject({ code: 400, message })
    expect(await notices()).toHaveLength(0)
    expect(tab).toHaveLength(0)
  })

  it.each([
    ['no code', { authCode: '' }, '请输入管理密码'],
    ['a wrong code', { authCode: 'wrong-code' }, '管理密码错误'],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    await bindPush(customer)
    const tab = openTab(customer)
    expect(await co('sendGlobalNotification', notice(over))).toMatchObject({ code: 403, message })
    expect(await notices()).toHaveLength(0)
    expect(tab).toHaveLength(0)
    // A publication refused for its code leaves no `system_notice.publish` row, so the audit log
    // shows only notices that went out.
    expect(await audits('system_notice.publish')).toHaveLength(0)
  })

  it('runs one publication at a time, on every server of the store', async () => {
    // another server's publication holds the lock
    const other = new SharedState<number>(b.store, 'system-notice-publish', () => b.clock.now)
    // The lock is found by the name `system-notice-publish` and the key `global`. If the publisher
    // used others, this claim would block nothing and the next call would go through.
    expect(await other.claim('global', 10 * 60_000)).toBe(true)
    expect(await co('sendGlobalNotification', notice())).toMatchObject({ code: 409, message: '已有通知正在发布' })
    expect(await notices()).toHaveLength(0)
    await other.delete('global')
    expect((await co('sendGlobalNotification', notice())).code).toBe(0)
    // a finished publication gives the lock back
    expect((await co('sendGlobalNotification', notice({ title: '第二条' }))).code).toBe(0)
    // Two publications went through, to four accounts each, which makes 8. The refused one added
    // nothing.
    expect(await notices()).toHaveLength(8)
  })

  it('writes in batches, each its own transaction, answering other requests between them', async () => {
    const many = Array.from({ length: NOTICE_BATCH * 2 + 10 }, (_, i) => ({ _id: `bulk_${String(i).padStart(5, '0')}`, username: `bulk${i}`, role: [] }))
    await b.store.insert(USERS, many)
    // The 4 are the accounts of `beforeEach`, which receive the notice as well.
    const total = many.length + 4
    const sizes: number[] = []
    let readDone: Promise<number> | null = null
    const original = b.store.transaction.bind(b.store)
    // Replaces the store's transaction with one that counts the notices before and after each run.
    // Transactions that add no notice give a difference of 0 and are left out of `sizes`.
    b.store.transaction = (async <T>(fn: () => Promise<T>): Promise<T> => {
      const before = (await notices()).length
      const out = await original(fn)
      const written = (await notices()).length - before
      if (written > 0) sizes.push(written)
      // once the first batch is in, a cheap read is sent: it is answered before the last batch
      if (written > 0 && !readDone) readDone = co('getGlobalNotificationStats').then(async () => (await notices()).length)
      return out
    }) as typeof b.store.transaction
    const res = await co('sendGlobalNotification', notice())
    // Put back before the checks, so the reads that follow run on the store's own method.
    b.store.transaction = original
    expect(res.data.notificationSavedCount).toBe(total)
    // With 2 × `NOTICE_BATCH` + 10 added accounts and the 4 existing ones, the last batch holds
    // the remaining 14.
    expect(sizes).toEqual([NOTICE_BATCH, NOTICE_BATCH, total - 2 * NOTICE_BATCH])
    // `readDone` gives the number of notices stored when the statistics call was answered. The
    // wrapper does not wait for it, so a number below the total means the answer came between
    // batches and not after the last one.
    expect(await readDone).toBeLessThan(total)
  })
})

describe('test pushes', () => {
  it('sends the merchant alert to the shop owner with the order board address and no order', async () => {
    await bindPush(owner)
    const tab = openTab(owner)
    // Only the shop is named. The receiver is found through the `user_id` of its record, so the
    // alert arrives in the owner's tab.
    const res = await co('sendTestNotification', { scene: 'merchant_new_takeout_order', shopId: 'shop_noodle' })
    expect(res).toMatchObject({ code: 0, message: '测试推送已发送' })
    expect(tab).toHaveLength(1)
    const payload = tab[0]!.message.payload as R
    expect(payload).toMatchObject({ soundKey: 'merchant_new_takeout_order', isTest: true, shopId: 'shop_noodle', url: '/pages/shop/order-manage?shopId=shop_noodle' })
    expect(tab[0]!.message.content).toBe('您有一笔新的Velmora外卖订单信息，请注意查看。')
    // A test alert names no order, delivery task or transfer, under any of the keys listed here,
    // so nothing in it points to a real one.
    for (const k of ['orderId', 'order_id', 'orderNo', 'orderPushId', 'taskId', 'transferId']) expect(payload).not.toHaveProperty(k)
    // The app's own check must still recognise the payload as a merchant order alert, even though
    // it has no order id.
    expect(isMerchantTakeoutOrderPush(payload)).toBe(true)
    expect(await audits('system_notice.test_push')).toHaveLength(1)
  })

  it.each([
    ['rider_new_takeout_order', 'Velmora外卖有一笔新的可接订单出现了，请注意查看。'],
    ['rider_delivery_chat', '您收到一条配送订单的聊天信息，请注意查看。'],
    ['rider_transfer_request', '您收到一笔来自其他骑手的转单请求，请注意查看。'],
  ])('sends the rider alert %s to the rider with the workbench address', async (scene, content) => {
    await bindPush(riderUser)
    const tab = openTab(riderUser)
    // Both the rider record and the account are sent, and they must belong together. A mismatched
    // pair is refused in the table of refusals below.
    expect((await co('sendTestNotification', { scene, riderId: 'rider_a', userId: riderUser.uid })).code).toBe(0)
    expect(tab[0]!.message).toMatchObject({ content, payload: { soundKey: scene, isTest: true, url: '/pages/rider/rider-home' } })
    expect(tab[0]!.message.payload).not.toHaveProperty('transferId')
  })

  it('says so when the target has no open device', async () => {
    await bindPush(owner)
    // The device is bound but no tab is open, so nothing is delivered and the operator gets 404
    // instead of a success message.
    expect(await co('sendTestNotification', { scene: 'merchant_new_takeout_order', shopId: 'shop_noodle' })).toMatchObject({ code: 404, message: '该用户暂无在线设备' })
  })

  // `U` and `OWNER` stand for uids that are not known while the table is built. The test swaps in
  // the real ones.
  it.each([
    ['a scene that is not offered', { scene: 'rider_order_timeout_soon', riderId: 'rider_a', userId: 'U' }, '测试场景无效'],
    ['a shop without owner', { scene: 'merchant_new_takeout_order', shopId: 'shop_orphan' }, '该店铺没有店主账号'],
    ['an unknown shop', { scene: 'merchant_new_takeout_order', shopId: 'shop_none' }, '店铺不存在'],
    ['a rider and a user that do not belong together', { scene: 'rider_new_takeout_order', riderId: 'rider_a', userId: 'OWNER' }, '骑手信息不匹配'],
  ])('refuses %s and sends nothing', async (_name, params, message) => {
    await b.store.replace(SHOP_CONFIG, 'shop_orphan', { shopName: '无主店' })
    // Both possible receivers are bound and listening, so empty tabs mean that nothing was sent,
    // not that nobody could hear it.
    for (const u of [owner, riderUser]) await bindPush(u)
    const tabs = [openTab(owner), openTab(riderUser)]
    // Copies the row before changing `userId`, so the shared table keeps its placeholders.
    const p: R = { ...params }
    if (p.userId === 'U') p.userId = riderUser.uid
    if (p.userId === 'OWNER') p.userId = owner.uid
    expect(await co('sendTestNotification', p)).toMatchObject({ message })
    expect(tabs.flat()).toHaveLength(0)
  })

  it('allows ten test pushes a minute per operator', async () => {
    await bindPush(owner)
    const tab = openTab(owner)
    // The test clock does not advance during the loop, so all ten calls fall within the same
    // minute and the eleventh is refused with 429.
    for (let i = 0; i < 10; i++) expect((await co('sendTestNotification', { scene: 'merchant_new_takeout_order', shopId: 'shop_noodle' })).code).toBe(0)
    expect(await co('sendTestNotification', { scene: 'merchant_new_takeout_order', shopId: 'shop_noodle' })).toMatchObject({ code: 429 })
    expect(tab).toHaveLength(10)
    // Moves one millisecond past a full minute of 60,000 ms, after which the same operator may
    // send again.
    b.clock.advance(60_001)
    expect((await co('sendTestNotification', { scene: 'merchant_new_takeout_order', shopId: 'shop_noodle' })).code).toBe(0)
  })
})
