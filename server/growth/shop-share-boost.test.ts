/*
 * Runs the boost endpoint against a fresh test backend and checks both its answers and the
 * requests left in the store. The cases follow the owner's path of reading the info, preparing a
 * request and submitting screenshots, then try calls with foreign shops, files and roles, and
 * repeat the main steps for street shops. They share the backend, two users and a settable clock,
 * which moves a case from one week to the next. Screenshots need a request from prepareShare
 * first, and review results are written straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { defaultAccessRules, executeDbRequest } from '../platform/store-link'
import { fromChinaTime } from '../../src/domain/time/china-time'
import { SHOP_SHARE_BOOSTS } from './shop-share-boost'

/**
 * Content of the files that shot saves. The endpoint checks a screenshot's path and existence, not
 * these bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let b: TestBackend
let owner: { uid: string; token: string }
let other: { uid: string; token: string }
/**
 * Runs on across tests and gives each stored file its own name, since the endpoint refuses the
 * same file twice.
 */
let n = 0

beforeEach(async () => {
  b = await createTestBackend()
  // a Wednesday noon, China time
  b.clock.now = fromChinaTime(2026, 12, 23, 12, 0, 0)
  owner = await registerAndLogin(b, 'boostowner')
  other = await registerAndLogin(b, 'boostother')
  await b.store.insert('shop-all-config', [
    { _id: 'shop_a', user_id: owner.uid, shopName: '米粉店', shopDescription: '老店', avatar: 'https://cdn/a.png', shopType: '餐饮', city_name: '凤凰县', weight: 10, boost_count: 2 },
    { _id: 'shop_b', user_id: other.uid, shopName: '奶茶铺', city_name: '吉首市' },
  ])
})
afterEach(() => b.dispose())

/**
 * Calls the endpoint as the owner for shop_a unless told otherwise. `data` is spread last, so a
 * case can replace the target type or the shop id.
 */
const boost = async (action: string, data: Record<string, unknown> = {}, token = owner.token, shop_id = 'shop_a') =>
  (await b.callFunction('shop-share-boost', { action, data: { shop_id, target_type: 'shop', ...data } }, token)).body.result as Record<string, any>

/** A stored screenshot as the upload leaves it: users/<uid>/<cloud path>. */
function shot(uid: string, folder = 'shop-share-boost') {
  // The uid appears twice because the endpoint accepts only this exact prefix; another `folder`
  // makes an own file that must be refused.
  const path = `users/${uid}/user/${uid}/${folder}/shop_boost_${n++}_0.jpg`
  b.files.save(path, JPEG)
  return b.files.fileIdOf(path)
}

const requests = () => b.store.find(SHOP_SHARE_BOOSTS, {})
/**
 * Plays the reviewer's decision without going through reviewBoost, so no weight is raised and no
 * push is sent. `review_time` is set because the history is ordered by it.
 */
const setStatus = (id: string, status: number) => b.store.update(SHOP_SHARE_BOOSTS, { op: 'eq', field: '_id', value: id }, { status, review_time: b.clock.now })

describe('the weekly boost of a takeaway shop', () => {
  it('reads the shop and an open week', async () => {
    const res = await boost('getShopBoostInfo')
    // The clock stands on Wednesday 23 December 2026, so the week key is the Monday before,
    // 2026-12-21. Status -1 means that no request counts for the week.
    expect(res).toMatchObject({
      code: 0,
      data: {
        shop: { _id: 'shop_a', shopName: '米粉店', shopDescription: '老店', shopLogo: 'https://cdn/a.png', shopType: '餐饮', city: '凤凰县', weight: 10, boost_count: 2 },
        weekKey: '2026-12-21', weekStatus: -1, weekRequest: null, latestRequest: null, history: [], rewardWeight: 100,
      },
    })
  })

  it('prepares one request a week, takes the screenshots once and stores their addresses', async () => {
    const prep = await boost('prepareShare')
    expect(prep).toMatchObject({ code: 0, data: { request: { status: 0, week_key: '2026-12-21', reward_weight: 100, shop_id: 'shop_a' } } })
    expect(prep.data.shareText).toContain('本店在【凤凰县】VelmoraAPP上架啦，店铺名称是「米粉店」。')
    const again = await boost('prepareShare')
    expect(again.data.request._id).toBe(prep.data.request._id)
    expect(await requests()).toHaveLength(1)
    const ids = [shot(owner.uid), shot(owner.uid)]
    expect(await boost('submitScreenshot', { request_id: prep.data.request._id, screenshot_urls: ids })).toMatchObject({ code: 0 })
    const [stored] = await requests()
    expect(stored).toMatchObject({ status: 1, submit_time: b.clock.now })
    // The store keeps the resolved addresses, not the file ids that were handed in.
    expect(stored.screenshot_urls).toEqual(ids.map((id) => b.files.urlOf(b.files.pathOf(id)!)))
    expect((await boost('getShopBoostInfo')).data).toMatchObject({ weekStatus: 1, weekRequest: { _id: prep.data.request._id } })
    // a second submission or a new request while it waits for review
    expect(await boost('submitScreenshot', { request_id: prep.data.request._id, screenshot_urls: [shot(owner.uid)] })).toMatchObject({ code: 409 })
    expect(await boost('prepareShare')).toMatchObject({ code: 409, message: '本周已提交审核，请等待审核结果' })
  })

  it('refuses a second request in an approved week and opens the next on Monday 00:00 China time', async () => {
    const first = (await boost('prepareShare')).data.request._id
    await boost('submitScreenshot', { request_id: first, screenshot_urls: [shot(owner.uid)] })
    await setStatus(first, 2)
    expect(await boost('prepareShare')).toMatchObject({ code: 409, message: '本周已完成转发提权，下周一可再次参与' })
    const info = (await boost('getShopBoostInfo')).data
    expect(info).toMatchObject({ weekStatus: 2, history: [{ _id: first }] })
    // The last second of Sunday still belongs to the week of the 21st; one second later the key
    // becomes 2026-12-28 and the shop is free again.
    b.clock.now = fromChinaTime(2026, 12, 27, 23, 59, 59)
    expect(await boost('prepareShare')).toMatchObject({ code: 409 })
    b.clock.now = fromChinaTime(2026, 12, 28, 0, 0, 0)
    expect(await boost('prepareShare')).toMatchObject({ code: 0, data: { request: { week_key: '2026-12-28', status: 0 } } })
    // The history spans weeks: the request approved in the week of the 21st is still listed while
    // the new week has its own open request.
    expect((await boost('getShopBoostInfo')).data).toMatchObject({ weekKey: '2026-12-28', weekStatus: 0, history: [{ _id: first }] })
  })

  it('opens a new request after a rejection in the same week, and last week\'s request cannot be submitted', async () => {
    const first = (await boost('prepareShare')).data.request._id
    await boost('submitScreenshot', { request_id: first, screenshot_urls: [shot(owner.uid)] })
    await setStatus(first, 3)
    // A rejected request no longer fills the week but stays visible as the latest one, which lets
    // the owner see the outcome.
    expect((await boost('getShopBoostInfo')).data).toMatchObject({ weekStatus: -1, weekRequest: null, latestRequest: { _id: first, status: 3 } })
    const second = (await boost('prepareShare')).data.request._id
    expect(second).not.toBe(first)
    // The second request carries the key 2026-12-21, while the clock is now in the week of the
    // 28th, so the endpoint treats it as not found.
    b.clock.now = fromChinaTime(2026, 12, 28, 9, 0, 0)
    expect(await boost('submitScreenshot', { request_id: second, screenshot_urls: [shot(owner.uid)] })).toMatchObject({ code: 404 })
  })

  it('only a request in status 0 takes screenshots', async () => {
    const id = (await boost('prepareShare')).data.request._id
    await setStatus(id, 2)
    expect(await boost('submitScreenshot', { request_id: id, screenshot_urls: [shot(owner.uid)] })).toMatchObject({ code: 409 })
    expect((await requests())[0].status).toBe(2)
  })
})

describe('forged calls', () => {
  it.each([
    ['another user', 'getShopBoostInfo'],
    ['another user', 'prepareShare'],
  ])('%s cannot %s for the shop', async (_who, action) => {
    expect(await boost(action, {}, other.token)).toMatchObject({ code: 403 })
    expect(await requests()).toHaveLength(0)
  })

  it('a non-owner cannot submit the owner\'s request, even with own screenshots', async () => {
    const id = (await boost('prepareShare')).data.request._id
    // The screenshots lie in the caller's own folder and pass the file check, so the 403 comes
    // from the ownership check on the shop.
    expect(await boost('submitScreenshot', { request_id: id, screenshot_urls: [shot(other.uid)] }, other.token)).toMatchObject({ code: 403 })
    expect((await requests())[0].status).toBe(0)
  })

  it('another shop\'s request cannot be submitted through an own shop', async () => {
    const foreign = (await boost('prepareShare', {}, other.token, 'shop_b')).data.request._id
    // The owner has a valid request as well, which shows that the answer depends on the request
    // named and not on whether the shop has one.
    await boost('prepareShare')
    expect(await boost('submitScreenshot', { request_id: foreign, screenshot_urls: [shot(owner.uid)] })).toMatchObject({ code: 404 })
    expect((await b.store.findById(SHOP_SHARE_BOOSTS, foreign))!.status).toBe(0)
  })

  // The files are built by functions because `b`, `owner` and `other` are filled only by
  // beforeEach, after this table has been evaluated.
  it.each([
    ['no screenshot', () => [], 400],
    ['four screenshots', () => [shot(owner.uid), shot(owner.uid), shot(owner.uid), shot(owner.uid)], 400],
    ['another user\'s file', () => [shot(other.uid)], 400],
    ['an own file outside the boost folder', () => [shot(owner.uid, 'city-info-share-extend')], 400],
    ['a file that does not exist', () => [`${shot(owner.uid)}.missing.jpg`], 400],
    ['an outside address', () => ['https://elsewhere.example/a.jpg'], 400],
    ['one file twice', () => { const s = shot(owner.uid); return [s, s] }, 400],
  ])('refuses %s', async (_name, files, code) => {
    const id = (await boost('prepareShare')).data.request._id
    expect(await boost('submitScreenshot', { request_id: id, screenshot_urls: files() })).toMatchObject({ code })
    // Bad files are refused before the request is looked at, so it stays in status 0 and can still
    // be submitted.
    expect((await requests())[0].status).toBe(0)
  })

  it('three own screenshots are accepted', async () => {
    const id = (await boost('prepareShare')).data.request._id
    expect(await boost('submitScreenshot', { request_id: id, screenshot_urls: [shot(owner.uid), shot(owner.uid), shot(owner.uid)] })).toMatchObject({ code: 0 })
  })

  it('reads the own local-service provider record, and refuses another\'s', async () => {
    // The technician has both a trade and a category, and the trade must win; the other record has
    // no provider type and is labelled by its category. `sort_order` comes back as the weight.
    await b.store.insert('local-service-shops', [
      { _id: 'ls_tech', user_id: owner.uid, provider_type: 'technician', technician_name: '韦师傅', main_trade: '水电师傅', category_name: '本地技工', city_name: '凤凰县', sort_order: 120, cover: '', cover_type: 'system' },
      { _id: 'ls_shop', user_id: other.uid, shop_name: '家电维修', category_name: '维修服务', city_name: '凤凰县', sort_order: 100 },
    ])
    const info = (await boost('getShopBoostInfo', { target_type: 'service' }, owner.token, 'ls_tech')).data.shop
    expect(info).toMatchObject({ _id: 'ls_tech', shopName: '韦师傅', shopType: '水电师傅', city: '凤凰县', weight: 120, boost_count: 0 })
    expect(info.shopLogo).toContain('.jpg')
    expect(await boost('getShopBoostInfo', { target_type: 'service' }, owner.token, 'ls_shop')).toMatchObject({ code: 403 })
    expect((await boost('getShopBoostInfo', { target_type: 'service' }, other.token, 'ls_shop')).data.shop).toMatchObject({ shopName: '家电维修', shopType: '维修服务' })
  })

  it.each([
    ['abc', 400],
  ])('target type %s is refused clearly', async (type, code) => {
    // An unknown type is refused here, whereas targetOf would read it as 'shop' in a stored
    // request.
    const res = (await b.callFunction('shop-share-boost', { action: 'getShopBoostInfo', data: { shop_id: 'shop_a', target_type: type } }, owner.token)).body.result as Record<string, any>
    expect(res.code).toBe(code)
    expect(res.message).toBeTruthy()
  })

  it.each(['adminList', 'reviewRequest'])('the review action %s is refused to a shop owner', async (action) => {
    const id = (await boost('prepareShare')).data.request._id
    await boost('submitScreenshot', { request_id: id, screenshot_urls: [shot(owner.uid)] })
    // One payload serves both actions, with the fields of the decision and those of the list. The
    // status and the weight checked below must be untouched.
    expect(await boost(action, { request_id: id, review_action: 'approve', status: 1, page: 1, pageSize: 10 })).toMatchObject({ code: 403, message: '无权审核' })
    expect(await b.store.findById(SHOP_SHARE_BOOSTS, id)).toMatchObject({ status: 1 })
    expect(await b.store.findById('shop-all-config', 'shop_a')).toMatchObject({ weight: 10 })
  })

  it('refuses a caller without a login', async () => {
    expect((await b.callFunction('shop-share-boost', { action: 'getShopBoostInfo', data: { shop_id: 'shop_a' } })).body.result).toMatchObject({ code: 401 })
  })

  it('the requests are neither read nor written through the database', async () => {
    await boost('prepareShare')
    // The admin role must be refused just like the owner: a status written directly would pass by
    // the endpoint's checks and its raise of the weight.
    for (const auth of [{ uid: owner.uid, role: [] }, { uid: 'op', role: ['admin'] }]) {
      expect((await executeDbRequest(b.store, { collection: SHOP_SHARE_BOOSTS, action: 'get' }, auth, defaultAccessRules)).error).toBeTruthy()
      expect((await executeDbRequest(b.store, { collection: SHOP_SHARE_BOOSTS, action: 'add', data: { shop_id: 'shop_a', status: 2 } }, auth, defaultAccessRules)).error).toBeTruthy()
      expect((await executeDbRequest(b.store, { collection: SHOP_SHARE_BOOSTS, action: 'update', where: {}, data: { status: 2 } }, auth, defaultAccessRules)).error).toBeTruthy()
    }
    expect((await requests())[0].status).toBe(0)
  })
})

describe('the weekly boost of a business-street shop', () => {
  // Runs after the outer beforeEach, which it needs for the backend and the user ids.
  beforeEach(async () => {
    await b.store.insert('city-business', [
      { _id: 'street_a', user_id: owner.uid, business_name: '苗家服饰坊', description: '手工苗绣', avatar: 'https://cdn/s.png', shop_type: '服装', city_name: '凤凰县', weight: 20, boost_count: 1 },
      { _id: 'street_b', user_id: other.uid, business_name: '别家小店' },
    ])
  })
  const street = (action: string, data: Record<string, unknown> = {}, token = owner.token, shop_id = 'street_a') =>
    boost(action, { target_type: 'business', ...data }, token, shop_id)

  it('reads the owner\'s own street shop into the boost view', async () => {
    const res = await street('getShopBoostInfo')
    expect(res).toMatchObject({ code: 0, data: { weekStatus: -1 } })
    expect(res.data.shop).toEqual({ _id: 'street_a', shopName: '苗家服饰坊', shopDescription: '手工苗绣', shopLogo: 'https://cdn/s.png', shopType: '服装', city: '凤凰县', detailedAddress: '', weight: 20, boost_count: 1 })
  })

  it('keeps its week apart from a takeaway shop of the same id', async () => {
    const id = (await street('prepareShare')).data.request._id
    expect((await requests()).find((r) => r._id === id)).toMatchObject({ target_type: 'business', shop_id: 'street_a' })
    expect(await street('submitScreenshot', { request_id: id, screenshot_urls: [shot(owner.uid)] })).toMatchObject({ code: 0 })
    // Without a target type this call means takeaway shop shop_a, which does not match the
    // request's shop or type.
    expect((await boost('submitScreenshot', { request_id: id, screenshot_urls: [shot(owner.uid)] })).code).not.toBe(0)
  })

  // shop_a exists only in the takeaway collection, so the street lookup finds nothing and the
  // answer is the same 403 as for a foreign shop.
  it.each([
    ['another owner\'s street shop', () => street('getShopBoostInfo', {}, owner.token, 'street_b')],
    ['a takeaway shop named as a street shop', () => street('getShopBoostInfo', {}, owner.token, 'shop_a')],
    ['someone else preparing the owner\'s share', () => street('prepareShare', {}, other.token)],
  ])('refuses %s', async (_l, run) => {
    expect((await run()).code).toBe(403)
    expect(await requests()).toEqual([])
  })
})
