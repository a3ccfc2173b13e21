/*
 * Covers the back office of the mall: the lottery pool, official prize claims, banners, goods and
 * the merged product records. Tests write starting records directly into the store, call mall-co
 * methods with an admin token, and then check both the answer and what the store or the file area
 * holds. Before each test b gets a fresh backend and admin a new login, so nothing carries over.
 * Refusals are tested together with the unchanged record, because an error code alone would not
 * prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { MALL_BANNERS, MALL_GOODS, MALL_LOTTERY } from './records'
import { MALL_ORDERS } from '../collections/mall'

let b: TestBackend
type Rec = Record<string, any>
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
const call = async (method: string, params: unknown[], token?: string): Promise<Rec> => (await b.callObject('mall-co', method, params, token)).body

/**
 * Registers a user and, when roles are given, writes them into the user record afterwards. The
 * returned token predates the roles but gains their rights, so no second login is needed.
 */
async function login(name: string, role: string[] = []) {
  const u = await registerAndLogin(b, name)
  if (role.length) await b.store.update(USERS, eq('_id', u.uid), { role })
  return u
}

/**
 * Puts a lottery item straight into the store, past the checks of addGoods. That lets a test start
 * from any odds, such as 999.9, without the pool limit having a say.
 */
async function prize(id: string, odds: number, fields: Rec = {}) {
  await b.store.replace(MALL_GOODS, id, { name: id, image: '/p.png', price: 1000, stock: 5, status: 1, sort: 0, is_lottery: true, lottery_probability: odds, prize_owner_type: 'official', ...fields })
}

/**
 * By default the record has no claim_status, which stands for a prize that was won but not yet
 * claimed. Tests pass a status and a claim_time to place it further along.
 */
async function claim(id: string, fields: Rec = {}) {
  await b.store.replace(MALL_LOTTERY, id, { user_id: 'winner', goods_id: 'p1', goods_name: '抱枕', prize_owner_type: 'official', create_time: 1000, ...fields })
}

let admin: { token: string }

beforeEach(async () => {
  b = await createTestBackend()
  admin = await login('malladmin', ['mall_admin'])
  // One active and one inactive city, so the shipping step can be tested against a city that
  // exists but may not be chosen.
  await b.store.replace('service-cities', 'c1', { city_name: '凤凰县', is_active: true, sort_order: 1 })
  await b.store.replace('service-cities', 'c2', { city_name: '旧城', is_active: false, sort_order: 2 })
})
afterEach(() => b.dispose())

describe('who may use the back office', () => {
  // Calls that act on an existing record name p1, r1 or b1, which the test stores first. A call
  // that slipped past the role check would then have something to change, and the checks at the
  // end would show it.
  const calls: Array<[string, unknown[]]> = [
    ['getAdminLotteryPool', []],
    ['updateLotteryProbability', [{ id: 'p1', probability: 5 }]],
    ['getAdminOfficialPrizeClaims', [{ status: 'all' }]],
    ['updateOfficialPrizeClaimStatus', [{ recordId: 'r1', status: 'shipped_to_provider', serviceCity: '凤凰县' }]],
    ['getAdminBanners', []],
    ['getBannerDetail', [{ id: 'b1' }]],
    ['addBanner', [{ image_url: '/seed.png', link_type: 'none', sort: 1, status: 1 }]],
    ['updateBanner', [{ id: 'b1', image_url: '/seed.png', link_type: 'url', link_url: 'x', sort: 9, status: 0 }]],
    ['deleteBanner', [{ id: 'b1', imageUrl: '/seed.png' }]],
    ['getAdminGoods', [{ category: 'hot' }]],
    ['getGoodsDetail', [{ id: 'p1' }]],
    ['addGoods', [{ image: '/p.png', name: 'x', price: 1, stock: 1 }]],
    ['updateGoods', [{ id: 'p1', payload: { image: '/p.png', name: 'x', price: 1, stock: 1 } }]],
    ['updateGoodsStatus', [{ id: 'p1', status: 0 }]],
    ['deleteGoods', [{ id: 'p1', imageUrl: '/p.png' }]],
    ['adminSearchShops', [{ keyword: '店' }]],
    ['getAdminMallProductRecords', [{ type: 'all', state: 'all' }]],
    ['markMallProductRecordExchanged', [{ id: 'lottery:r1' }]],
  ]

  it.each(calls)('%s refuses a customer, a shop owner and a logged-out caller, writing nothing', async (method, params) => {
    await prize('p1', 10)
    await claim('r1', { claim_status: 'processing', claim_time: 2000 })
    await b.store.replace(MALL_BANNERS, 'b1', { image_url: '/seed.png', link_type: 'none', link_url: '', sort: 1, status: 1 })
    const customer = await login('amy')
    const owner = await login('owner', ['merchant'])
    // A caller who is logged in without the right role gets 403, while a caller without a token
    // gets 401. The shop owner's merchant role does not open the back office.
    for (const token of [customer.token, owner.token]) expect(await call(method, params, token)).toMatchObject({ code: 403, msg: '无权操作' })
    expect((await call(method, params)).code).toBe(401)
    expect(await b.store.findById(MALL_GOODS, 'p1')).toMatchObject({ lottery_probability: 10, name: 'p1', status: 1 })
    expect(await b.store.count(MALL_GOODS)).toBe(1)
    expect((await b.store.findById(MALL_LOTTERY, 'r1'))!.claim_status).toBe('processing')
    // Comparing the whole list catches an added, a changed and a deleted banner in one check.
    expect(await b.store.find(MALL_BANNERS, {})).toEqual([{ _id: 'b1', image_url: '/seed.png', link_type: 'none', link_url: '', sort: 1, status: 1 }])
  })

  it('lets a general admin in as well', async () => {
    const root = await login('root', ['admin'])
    expect((await call('getAdminLotteryPool', [], root.token)).code).toBe(0)
  })
})

describe('lottery pool', () => {
  it('lists every lottery item with the limit', async () => {
    await prize('p1', 10)
    // An item that is switched off and has no odds still belongs to the pool list; what decides is
    // is_lottery, which is why g1 is left out.
    await prize('p2', 0, { status: 0 })
    await b.store.replace(MALL_GOODS, 'g1', { name: 'plain', is_lottery: false })
    const res = await call('getAdminLotteryPool', [], admin.token)
    expect(res.data.totalLimit).toBe(1000)
    expect(res.data.list.map((g: Rec) => g._id).sort()).toEqual(['p1', 'p2'])
  })

  it('takes the sum in whole tenths, so 214.3 + 299.1 + 486.6 fills the pool exactly', async () => {
    // The items start at 0.1 so that each step stays under the limit: 214.3 + 0.1 + 0.1, then
    // 214.3 + 299.1 + 0.1, and finally 2143 + 2991 + 4866 = 10000 tenths, exactly 1000. Adding the
    // fractions as floating-point numbers could miss that by a hair and refuse a full pool.
    await prize('a', 0.1)
    await prize('b', 0.1)
    await prize('c', 0.1)
    for (const [id, p] of [['a', 214.3], ['b', 299.1], ['c', 486.6]] as const) {
      expect(await call('updateLotteryProbability', [{ id, probability: p }], admin.token)).toMatchObject({ code: 0 })
    }
    expect((await b.store.findById(MALL_GOODS, 'c'))!.lottery_probability).toBe(486.6)
    // One tenth more anywhere goes over the limit.
    expect(await call('updateLotteryProbability', [{ id: 'a', probability: 214.4 }], admin.token)).toMatchObject({ code: 400, msg: '商品概率合计不能超过1000' })
    expect((await b.store.findById(MALL_GOODS, 'a'))!.lottery_probability).toBe(214.3)
  })

  // The last column is the value stored afterwards; null means the call is refused and the
  // starting odds of 5 remain. Rounding comes before the range check: 0.05 is half a tenth and
  // becomes 0.1, while 0.04 becomes 0 and is refused.
  it.each([
    ['0.05 rounds up to the least odds', 0.05, 0, 0.1],
    ['text is read as its number', '12.34', 0, 12.3],
    ['0.04 rounds to nothing', 0.04, 400, null],
    ['above the limit', 1001, 400, null],
    ['not a number', 'abc', 400, null],
    ['an empty text', '', 400, null],
  ])('odds: %s', async (_n, probability, code, stored) => {
    await prize('p1', 5)
    const res = await call('updateLotteryProbability', [{ id: 'p1', probability }], admin.token)
    expect(res.code).toBe(code)
    expect((await b.store.findById(MALL_GOODS, 'p1'))!.lottery_probability).toBe(stored ?? 5)
  })

  it('refuses goods outside the pool and unknown ids', async () => {
    await b.store.replace(MALL_GOODS, 'g1', { name: 'plain', is_lottery: false, lottery_probability: 0 })
    // An id that is an object must not act as a store query. It is answered like an unknown id,
    // with 404.
    for (const id of ['g1', 'nope', { $ne: '' }]) expect((await call('updateLotteryProbability', [{ id, probability: 5 }], admin.token)).code).toBe(404)
    expect((await b.store.findById(MALL_GOODS, 'g1'))!.lottery_probability).toBe(0)
  })

  it('honours a configured limit', async () => {
    // The limit is a setting given when the backend is created, so the one from beforeEach is
    // replaced. The admin account lived in the old store, hence the new login; afterEach disposes
    // whichever backend b holds at the end.
    await b.dispose()
    b = await createTestBackend({ settings: { mallLotteryTotalLimit: 100 } })
    admin = await login('malladmin', ['mall_admin'])
    await prize('p1', 5)
    expect((await call('getAdminLotteryPool', [], admin.token)).data.totalLimit).toBe(100)
    expect((await call('updateLotteryProbability', [{ id: 'p1', probability: 100.1 }], admin.token)).code).toBe(400)
    // Setting p1 to the full 100 works although it already holds 5, because its old odds are
    // replaced in the sum and not counted on top.
    expect((await call('updateLotteryProbability', [{ id: 'p1', probability: 100 }], admin.token)).code).toBe(0)
  })
})

describe('official prize claims', () => {
  it('lists official prizes newest claim first, "all" including unclaimed ones, with receiver fields', async () => {
    await claim('old', { claim_status: 'processing', claim_time: 2000, receiver_phone: '13812345678' })
    await claim('new', { claim_status: 'claimed', claim_time: 3000 })
    await claim('none', { create_time: 500 })
    // A shop prize with the latest create_time of all: if the owner type were not filtered, it
    // would stand out in the list.
    await b.store.replace(MALL_LOTTERY, 'shop', { user_id: 'w', prize_owner_type: 'shop', create_time: 9000 })
    const all = await call('getAdminOfficialPrizeClaims', [{ status: 'all' }], admin.token)
    // Claim times 3000 and 2000 give the order of the first two. The prize without a claim_time
    // comes last.
    expect(all.data.list.map((r: Rec) => r._id)).toEqual(['new', 'old', 'none'])
    expect(all.data.list[1].receiver_phone).toBe('13812345678')
    const processing = await call('getAdminOfficialPrizeClaims', [{ status: 'processing' }], admin.token)
    // The "processing" filter also returns the record whose status is "claimed", so both values
    // mean a submitted claim that has not been shipped.
    expect(processing.data.list.map((r: Rec) => r._id)).toEqual(['new', 'old'])
    const paged = await call('getAdminOfficialPrizeClaims', [{ status: 'all', page: 1, pageSize: 2 }], admin.token)
    // Three official records with a page size of 2 leave one over, so hasMore is true.
    expect(paged.data).toMatchObject({ hasMore: true })
    expect(paged.data.list).toHaveLength(2)
  })

  it('caps the page size', async () => {
    // Sixty records are more than the cap, so a result of 50 comes from the cap and not from
    // running out of data.
    for (let i = 0; i < 60; i++) await claim(`r${i}`, { claim_status: 'processing', claim_time: i })
    const res = await call('getAdminOfficialPrizeClaims', [{ status: 'all', pageSize: 1000 }], admin.token)
    expect(res.data.list).toHaveLength(50)
  })

  it('walks a claim forward one step at a time, keeping each step time', async () => {
    // Starts from "claimed", which may go on to shipping just as "processing" may.
    await claim('r1', { claim_status: 'claimed', claim_time: 2000 })
    const step = (status: string, extra: Rec = {}) => call('updateOfficialPrizeClaimStatus', [{ recordId: 'r1', status, ...extra }], admin.token)
    expect(await step('shipped_to_provider', { serviceCity: ' 凤凰县 ', shippingNo: ' SF123 ' })).toMatchObject({ code: 0 })
    // City and tracking number are stored without the blanks around them. The trimming has to
    // happen before the city lookup, or the padded name would not match the active city.
    expect(await b.store.findById(MALL_LOTTERY, 'r1')).toMatchObject({ claim_status: 'shipped_to_provider', service_city: '凤凰县', shipping_no: 'SF123', shipped_time: expect.any(Number) })
    expect((await step('arrived_provider', { serviceCity: '凤凰县', shippingNo: 'SF123' })).code).toBe(0)
    expect((await step('received')).code).toBe(0)
    // The last step sends no city, yet service_city is still there: a later step does not wipe
    // what an earlier one stored.
    expect(await b.store.findById(MALL_LOTTERY, 'r1')).toMatchObject({ claim_status: 'received', arrived_time: expect.any(Number), received_time: expect.any(Number), service_city: '凤凰县' })
    expect((await step('received')).code).toBe(409)
  })

  // Columns are the stored status, the requested status and the extra fields. An empty stored
  // status builds a record that has no claim at all. The cases of steps back, repeats and
  // unclaimed prizes send a valid city, so that it is the order of states that refuses them.
  it.each([
    ['a skip', 'processing', 'arrived_provider', {}],
    ['a skip to the end', 'processing', 'received', {}],
    ['a step back', 'arrived_provider', 'shipped_to_provider', { serviceCity: '凤凰县' }],
    ['a repeat', 'shipped_to_provider', 'shipped_to_provider', { serviceCity: '凤凰县' }],
    ['a step of a prize not claimed yet', '', 'shipped_to_provider', { serviceCity: '凤凰县' }],
    ['a step from a received prize', 'received', 'arrived_provider', {}],
    ['an unknown state', 'processing', 'lost', {}],
    ['a blank city', 'processing', 'shipped_to_provider', { serviceCity: '  ' }],
    ['an unknown city', 'processing', 'shipped_to_provider', { serviceCity: '火星' }],
    ['an inactive city', 'processing', 'shipped_to_provider', { serviceCity: '旧城' }],
    ['a tracking number of 51 characters', 'processing', 'shipped_to_provider', { serviceCity: '凤凰县', shippingNo: 'S'.repeat(51) }],
  ])('refuses %s and changes nothing', async (_n, from, status, extra) => {
    await claim('r1', from ? { claim_status: from, claim_time: 2000 } : {})
    const before = await b.store.findById(MALL_LOTTERY, 'r1')
    const res = await call('updateOfficialPrizeClaimStatus', [{ recordId: 'r1', status, ...extra }], admin.token)
    expect(res.code).not.toBe(0)
    // The whole record is compared, so a step time or a city written before the refusal would also
    // fail the test.
    expect(await b.store.findById(MALL_LOTTERY, 'r1')).toEqual(before)
  })

  it('accepts a tracking number of 50 characters and refuses shop prizes', async () => {
    await claim('r1', { claim_status: 'processing' })
    await b.store.replace(MALL_LOTTERY, 'shop', { user_id: 'w', prize_owner_type: 'shop', claim_status: 'processing' })
    expect((await call('updateOfficialPrizeClaimStatus', [{ recordId: 'r1', status: 'shipped_to_provider', serviceCity: '凤凰县', shippingNo: 'S'.repeat(50) }], admin.token)).code).toBe(0)
    // The shop prize is in a state from which shipping would be allowed, so the 404 comes from its
    // owner type alone.
    expect((await call('updateOfficialPrizeClaimStatus', [{ recordId: 'shop', status: 'shipped_to_provider', serviceCity: '凤凰县' }], admin.token)).code).toBe(404)
    expect((await b.store.findById(MALL_LOTTERY, 'shop'))!.claim_status).toBe('processing')
  })
})

/**
 * Shared content for all test pictures; the tests tell files apart by path.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

describe('banners', () => {
  const upload = (path: string) => {
    b.files.save(path, PNG)
    return b.files.urlOf(path)
  }
  // A valid banner apart from its picture. Fields passed in come last and win, so a test can spoil
  // a single one.
  const banner = (fields: Rec = {}) => ({ link_type: 'none', link_url: '', sort: 1, status: 1, ...fields })

  it('adds, lists by sort, reads and updates a banner', async () => {
    const pic = upload('users/op/jifenshangcheng/lunbotu/1.png')
    await b.store.replace(MALL_BANNERS, 'seeded', { image_url: '/static/seed.svg', sort: 5, status: 1 })
    // The sort is sent as text and stored as the number 2, which places the new banner before the
    // seeded one with sort 5. The link keeps its surrounding blanks.
    const added = await call('addBanner', [banner({ image_url: pic, link_type: 'url', link_url: ' https://a.example/x ', sort: '2' })], admin.token)
    expect(added.code).toBe(0)
    const list = await call('getAdminBanners', [], admin.token)
    expect(list.data.map((r: Rec) => r._id)).toEqual([added.data.id, 'seeded'])
    expect(list.data[0]).toMatchObject({ image_url: pic, link_type: 'url', link_url: ' https://a.example/x ', sort: 2, status: 1 })
    expect((await call('getBannerDetail', [{ id: 'seeded' }], admin.token)).data.sort).toBe(5)
    // A stored picture stays valid although it is not on the CDN.
    expect((await call('updateBanner', [{ id: 'seeded', ...banner({ image_url: '/static/seed.svg', status: 0 }) }], admin.token)).code).toBe(0)
    expect((await b.store.findById(MALL_BANNERS, 'seeded'))!.status).toBe(0)
  })

  // Each case replaces one field of an otherwise valid banner, picture included, so the expected
  // message can be traced to that field. The count of 0 shows that the check runs before the
  // insert.
  it.each([
    ['no picture', { image_url: '' }, '请上传轮播图片'],
    ['a picture on another host', { image_url: 'https://evil.example/a.png' }, '轮播图片地址不正确'],
    ['an unknown link type', { link_type: 'script' }, '跳转类型不正确'],
    ['a link of 501 characters', { link_type: 'url', link_url: 'h'.repeat(501) }, '链接地址不能超过500个字符'],
    ['a fractional sort', { sort: 1.5 }, '排序需为整数'],
    ['a sort as words', { sort: 'first' }, '排序需为整数'],
    ['a status of 2', { status: 2 }, '状态不正确'],
  ])('refuses %s', async (_n, fields, msg) => {
    const pic = upload('users/op/jifenshangcheng/lunbotu/1.png')
    const res = await call('addBanner', [banner({ image_url: pic, ...fields })], admin.token)
    expect(res).toMatchObject({ code: 400, msg })
    expect(await b.store.count(MALL_BANNERS)).toBe(0)
  })

  it('accepts a link of 500 characters', async () => {
    const pic = upload('users/op/a.png')
    // Together with the refused link of 501 characters this fixes the limit at exactly 500.
    expect((await call('addBanner', [banner({ image_url: pic, link_type: 'url', link_url: 'h'.repeat(500) })], admin.token)).code).toBe(0)
  })

  it('deletes only the picture the stored banner named and nothing else names', async () => {
    const old = upload('users/op/old.png')
    const fresh = upload('users/op/new.png')
    const shared = upload('users/op/shared.png')
    const other = upload('users/op/other.png')
    await b.store.replace(MALL_BANNERS, 'b1', banner({ image_url: old }))
    await b.store.replace(MALL_BANNERS, 'b2', banner({ image_url: shared }))
    await b.store.replace(MALL_BANNERS, 'b3', banner({ image_url: other }))
    // The goods item uses the shared picture as a detail image, not as its main one, so the search
    // for remaining uses has to look inside that list as well.
    await b.store.replace(MALL_GOODS, 'g1', { name: 'g', image: '/x.png', detailImages: [shared] })
    // A forged old picture naming another banner's file is ignored.
    expect((await call('updateBanner', [{ id: 'b1', ...banner({ image_url: fresh }), oldImageUrl: other }], admin.token)).code).toBe(0)
    // The old picture goes because the stored banner named it and, after the update, no record
    // does.
    expect(b.files.exists('users/op/old.png')).toBe(false)
    expect(b.files.exists('users/op/other.png')).toBe(true)
    // The picture goods still show stays when its banner goes.
    expect((await call('deleteBanner', [{ id: 'b2', imageUrl: other }], admin.token)).code).toBe(0)
    expect(await b.store.findById(MALL_BANNERS, 'b2')).toBeNull()
    expect(b.files.exists('users/op/shared.png')).toBe(true)
    expect(b.files.exists('users/op/other.png')).toBe(true)
    // No picture is named in this call, yet the file is removed below. The path to free is taken
    // from the stored banner, and imageUrl in the request has no influence.
    expect((await call('deleteBanner', [{ id: 'b3' }], admin.token)).code).toBe(0)
    expect(b.files.exists('users/op/other.png')).toBe(false)
    expect((await call('deleteBanner', [{ id: 'b3' }], admin.token)).code).toBe(404)
  })

  it('keeps the picture when an update leaves it unchanged', async () => {
    const pic = upload('users/op/same.png')
    await b.store.replace(MALL_BANNERS, 'b1', banner({ image_url: pic }))
    // The request names the current picture as the old one. Since the updated banner still uses
    // it, it must stay, or the banner would point to a missing file.
    expect((await call('updateBanner', [{ id: 'b1', ...banner({ image_url: pic, sort: 3 }), oldImageUrl: pic }], admin.token)).code).toBe(0)
    expect(b.files.exists('users/op/same.png')).toBe(true)
  })
})

describe('goods', () => {
  const upload = (path: string) => {
    b.files.save(path, PNG)
    return b.files.urlOf(path)
  }
  let pic = ''
  // Valid goods on which the cases below build. pic is read when the function is called, so item
  // may only be used inside a test, after beforeEach has uploaded the picture.
  const item = (fields: Rec = {}): Rec => ({ image: pic, name: '苗银手镯', description: '', detailImages: [], category: 'hot', price: 300, stock: 10, is_hot: false, is_lottery: false, lottery_probability: 0, prize_owner_type: 'shop', is_recommend: false, shop_id: '', specs: [], sort: 0, status: 1, ...fields })

  beforeEach(async () => {
    pic = upload('users/op/goods/main.png')
    // The two kinds of shop live in different collections and keep their name in different fields,
    // shopName and business_name. Goods can belong to either.
    await b.store.replace('shop-all-config', 'shop_a', { shopName: '米粉店', phone: '0743-1', user_id: 'real_owner' })
    await b.store.replace('city-business', 'street_a', { business_name: '银饰铺', user_id: 'street_owner' })
  })

  it('adds goods with the shop fields read from the shop, never from the client', async () => {
    const res = await call('addGoods', [item({ shop_id: 'shop_a', shop_name: '假店', shop_owner_user_id: 'attacker', name: ' 苗银手镯 ' })], admin.token)
    expect(res.code).toBe(0)
    // The name keeps its outer blanks here, although a name made of blanks alone is refused
    // further down: blanks are ignored for the check, not removed from the stored text.
    expect(await b.store.findById(MALL_GOODS, res.data.id)).toMatchObject({ name: ' 苗银手镯 ', shop_id: 'shop_a', shop_name: '米粉店', shop_phone: '0743-1', shop_owner_user_id: 'real_owner', prize_owner_type: 'shop', lottery_probability: 0 })
    const street = await call('addGoods', [item({ shop_id: 'street_a', name: '银簪' })], admin.token)
    expect(await b.store.findById(MALL_GOODS, street.data.id)).toMatchObject({ shop_name: '银饰铺', shop_owner_user_id: 'street_owner' })
  })

  it('answers an identical banner added within 10 s with the first record, and a different one with its own', async () => {
    b.files.save('users/op/jifenshangcheng/lunbotu/x.png', PNG)
    const pic = b.files.urlOf('users/op/jifenshangcheng/lunbotu/x.png')
    const banner = { image_url: pic, link_type: 'none', link_url: '', sort: 1, status: 1 }
    const first = await call('addBanner', [banner], admin.token)
    expect((await call('addBanner', [banner], admin.token)).data.id).toBe(first.data.id)
    expect((await call('addBanner', [{ ...banner, sort: 2 }], admin.token)).data.id).not.toBe(first.data.id)
    // One millisecond past the 10 s window, the same banner is accepted as a new one. With the
    // first record and the one of sort 2 that makes three.
    b.clock.advance(10_001)
    expect((await call('addBanner', [banner], admin.token)).data.id).not.toBe(first.data.id)
    expect(await b.store.count(MALL_BANNERS)).toBe(3)
  })

  // Protects against a double tap on the save button: the repeat succeeds and returns the first
  // id, so the client needs no special case, and the goods exist once.
  it('answers an identical add within 10 s with the first record', async () => {
    const first = await call('addGoods', [item()], admin.token)
    const second = await call('addGoods', [item()], admin.token)
    expect(second.data.id).toBe(first.data.id)
    expect(await b.store.count(MALL_GOODS)).toBe(1)
    b.clock.advance(10_001)
    expect((await call('addGoods', [item()], admin.token)).data.id).not.toBe(first.data.id)
  })

  // Each case spoils valid goods in one respect and expects the message for it. The 81 detail
  // pictures are empty strings, yet the message is about their number, so the count is checked
  // before the addresses. The cases on odds use official prizes, which need no shop; otherwise the
  // missing shop could be reported first.
  it.each([
    ['no picture', { image: '' }, '请上传商品图片'],
    ['a picture on another host', { image: 'https://evil.example/a.png' }, '商品图片地址不正确'],
    ['a name of blanks', { name: '   ' }, '请输入商品名称'],
    ['a name of 51 characters', { name: '字'.repeat(51) }, '商品名称不能超过50个字'],
    ['a price of "0"', { price: '0' }, '请输入有效的兑换价格'],
    ['a price of "-3"', { price: '-3' }, '请输入有效的兑换价格'],
    ['a price of "99.5"', { price: '99.5' }, '请输入有效的兑换价格'],
    ['an empty stock', { stock: '' }, '请输入有效的库存数量'],
    ['a stock of 2.5', { stock: '2.5' }, '请输入有效的库存数量'],
    ['a negative stock', { stock: -1 }, '请输入有效的库存数量'],
    ['a description of 501 characters', { description: 'd'.repeat(501) }, '商品描述不能超过500个字'],
    ['81 detail pictures', { detailImages: Array(81).fill('') }, '详情图片最多80张'],
    ['a detail picture on another host', { detailImages: ['https://evil.example/d.png'] }, '详情图片地址不正确'],
    ['a shop prize without a shop', { is_lottery: true, lottery_probability: 5 }, '抽奖商品必须选择所属店铺'],
    ['an unknown shop', { shop_id: 'nope' }, '所选店铺不存在'],
    ['odds of 0.04', { is_lottery: true, prize_owner_type: 'official', lottery_probability: '0.04' }, '抽奖概率需设置为0.1到1000'],
    ['odds of 1001', { is_lottery: true, prize_owner_type: 'official', lottery_probability: 1001 }, '抽奖概率需设置为0.1到1000'],
    ['a fractional spec price', { specs: [{ name: '尺寸', values: [{ name: '大', price: 1.5 }] }] }, '规格价格需为不小于0的整数'],
    ['a fractional sort', { sort: 0.5 }, '排序需为整数'],
  ])('refuses %s and writes nothing', async (_n, fields, msg) => {
    const res = await call('addGoods', [item(fields)], admin.token)
    expect(res).toMatchObject({ code: 400, msg })
    expect(await b.store.count(MALL_GOODS)).toBe(0)
  })

  it('rounds odds to a tenth, makes non-lottery goods shop goods with no odds, and cleans specs', async () => {
    const lottery = await call('addGoods', [item({ is_lottery: true, prize_owner_type: 'official', lottery_probability: '0.05', shop_id: 'shop_a' })], admin.token)
    // An official prize belongs to no shop, so the shop_a sent along is dropped and the owner
    // stays empty.
    expect(await b.store.findById(MALL_GOODS, lottery.data.id)).toMatchObject({ lottery_probability: 0.1, prize_owner_type: 'official', shop_id: '', shop_owner_user_id: '' })
    const plain = await call('addGoods', [item({ name: '米粉', prize_owner_type: 'official', lottery_probability: 30, specs: [{ name: ' 尺寸 ', values: [{ name: ' 大 ', price: '' }, { name: ' ', price: 3 }, '小'] }, { name: '', values: ['x'] }, { name: '空', values: [] }] })], admin.token)
    // Goods outside the lottery lose the official owner and the odds of 30. In the specs, names
    // are trimmed, an empty price becomes 0, the plain text value turns into a name with price 0,
    // and the nameless value is dropped. The spec without a name and the one without values
    // disappear as a whole.
    expect(await b.store.findById(MALL_GOODS, plain.data.id)).toMatchObject({ prize_owner_type: 'shop', lottery_probability: 0, specs: [{ name: '尺寸', values: [{ name: '大', price: 0 }, { name: '小', price: 0 }] }] })
  })

  it('keeps the pool within its limit on every write that carries odds', async () => {
    // With 999.9 taken, 0.2 more would make 1000.1 and is refused, while 0.1 fills the pool to
    // exactly 1000. Raising p1 to 1000 afterwards fails because the new item's 0.1 still counts.
    await prize('p1', 999.9)
    expect(await call('addGoods', [item({ is_lottery: true, prize_owner_type: 'official', lottery_probability: 0.2 })], admin.token)).toMatchObject({ code: 400, msg: '商品概率合计不能超过1000' })
    expect((await call('addGoods', [item({ is_lottery: true, prize_owner_type: 'official', lottery_probability: 0.1 })], admin.token)).code).toBe(0)
    expect((await call('updateGoods', [{ id: 'p1', payload: item({ is_lottery: true, prize_owner_type: 'official', lottery_probability: 1000 }) }], admin.token)).code).toBe(400)
    expect((await b.store.findById(MALL_GOODS, 'p1'))!.lottery_probability).toBe(999.9)
  })

  it('frees only the pictures the stored item named and nothing names after the write', async () => {
    const detailA = upload('users/op/goods/a.png')
    const detailB = upload('users/op/goods/b.png')
    const fresh = upload('users/op/goods/fresh.png')
    const bannerPic = upload('users/op/banner.png')
    await b.store.replace(MALL_GOODS, 'g1', item({ image: pic, detailImages: [detailA, detailB] }))
    await b.store.replace(MALL_BANNERS, 'b1', { image_url: bannerPic, sort: 1, status: 1 })
    // The request lists the banner's picture as replaced and as deleted. The stored item never
    // named that file, so it stays; main.png and a.png go because g1 named them before the update
    // and no longer does.
    const res = await call('updateGoods', [{ id: 'g1', payload: item({ image: fresh, detailImages: [detailB] }), oldImageUrl: bannerPic, deletedDetailImages: [bannerPic, detailA] }], admin.token)
    expect(res.code).toBe(0)
    expect(b.files.exists('users/op/goods/main.png')).toBe(false)
    expect(b.files.exists('users/op/goods/a.png')).toBe(false)
    expect(b.files.exists('users/op/goods/b.png')).toBe(true)
    expect(b.files.exists('users/op/banner.png')).toBe(true)
    // A second item now shows g1's main picture. Deleting g1 may therefore free b.png, which
    // nobody else uses, but not fresh.png.
    await b.store.replace(MALL_GOODS, 'g2', item({ image: fresh }))
    expect((await call('deleteGoods', [{ id: 'g1', imageUrl: bannerPic }], admin.token)).code).toBe(0)
    expect(b.files.exists('users/op/goods/fresh.png')).toBe(true)
    expect(b.files.exists('users/op/goods/b.png')).toBe(false)
    expect(b.files.exists('users/op/banner.png')).toBe(true)
  })

  it('searches both shop kinds literally by name or owner phone, capped at 20', async () => {
    const owner = await login('owner2')
    await b.store.update(USERS, eq('_id', owner.uid), { mobile: '13912345678' })
    await b.store.replace('shop-all-config', 'shop_b', { shopName: '奶茶.铺', user_id: owner.uid })
    // Sorted ids make the checks independent of the order in which the two collections are
    // searched.
    const ids = async (keyword: unknown, limit?: number) => (await call('adminSearchShops', [{ keyword, limit }], admin.token)).data.map((r: Rec) => r._id).sort()
    expect(await ids('米粉')).toEqual(['shop_a'])
    expect(await ids('银饰')).toEqual(['street_a'])
    // These digits are part of the owner's mobile 13912345678. The shop record itself has no
    // phone, so the match has to go through its owner's user record.
    expect(await ids('1234567')).toEqual(['shop_b'])
    expect(await ids('.')).toEqual(['shop_b'])
    // Read as a pattern, this keyword would match every shop. Taken literally it matches none,
    // just as the single dot finds only the name that contains one.
    expect(await ids('.*')).toEqual([])
    expect(await ids('')).toEqual([])
    const hit = (await call('adminSearchShops', [{ keyword: '米粉' }], admin.token)).data[0]
    // An exact comparison, so an additional field in the answer, for instance from the owner's
    // user record, would fail. A shop without a logo gives an empty string.
    expect(hit).toEqual({ _id: 'shop_a', name: '米粉店', logo: '', phone: '0743-1', owner_user_id: 'real_owner' })
    for (let i = 0; i < 30; i++) await b.store.replace('city-business', `s${i}`, { business_name: `连锁店${i}` })
    // Thirty shops match and 100 are asked for, so the 20 is the server's own cap.
    expect(await ids('连锁', 100)).toHaveLength(20)
  })

  it('reads, lists by category and switches goods, refusing a status outside 0 and 1', async () => {
    await b.store.replace(MALL_GOODS, 'g1', item({ sort: 2, create_time: 1 }))
    await b.store.replace(MALL_GOODS, 'g2', item({ sort: 1, create_time: 1 }))
    await b.store.replace(MALL_GOODS, 'g3', item({ category: 'daily', sort: 0 }))
    // Lower sort comes first, which reverses the order in which the two items were stored. The
    // item of category daily has the lowest sort and would lead the list if the filter failed.
    expect((await call('getAdminGoods', [{ category: 'hot', pageSize: 500 }], admin.token)).data.map((g: Rec) => g._id)).toEqual(['g2', 'g1'])
    expect((await call('getGoodsDetail', [{ id: 'g3' }], admin.token)).data.category).toBe('daily')
    expect((await call('updateGoodsStatus', [{ id: 'g1', status: 2 }], admin.token)).code).toBe(400)
    expect((await call('updateGoodsStatus', [{ id: 'g1', status: 0 }], admin.token)).code).toBe(0)
    expect((await b.store.findById(MALL_GOODS, 'g1'))!.status).toBe(0)
  })
})

describe('product records', () => {
  // A pending exchange order of a shop, with an unused code. The id is also used for the name,
  // order number and code, so each record can be recognised in a result.
  const order = (id: string, fields: Rec = {}) => b.store.replace(MALL_ORDERS, id, { type: 'exchange', user_id: 'buyer', goods_name: id, order_no: `MO${id}`, status: 0, shop_id: 'shop_a', shop_name: '米粉店', qr_code: `ME${id}`, verify_status: 'unused', create_time: 100, ...fields })
  // A won shop prize, still to be collected. Official prizes carry no code and are followed by
  // claim_status, so tests for them set verify_status to undefined.
  const won = (id: string, fields: Rec = {}) => b.store.replace(MALL_LOTTERY, id, { user_id: 'buyer', goods_name: id, prize_owner_type: 'shop', shop_name: '米粉店', qr_code: `JP${id}`, verify_status: 'unused', create_time: 100, ...fields })
  const list = async (type = 'all', state = 'all', extra: Rec = {}) => (await call('getAdminMallProductRecords', [{ type, state, ...extra }], admin.token)).data
  const mark = (id: string) => call('markMallProductRecordExchanged', [{ id }], admin.token)

  beforeEach(async () => {
    await b.store.replace(USERS, 'buyer', { nickname: '阿美', mobile: '13812345678' })
  })

  // The state comes from more than one field. An order counts as exchanged with status 2 or with a
  // used code, even when its status is still 0; an expired prize is listed as cancelled, and an
  // official prize is exchanged once received.
  it('assembles both sources newest first with states, texts and a masked mobile', async () => {
    await order('o_pending', { create_time: 500 })
    await order('o_done', { status: 2, create_time: 400 })
    await order('o_used', { verify_status: 'used', create_time: 390 })
    await order('o_cancel', { status: 3, create_time: 300 })
    await won('w_pending', { create_time: 450 })
    await won('w_expired', { verify_status: 'expired', create_time: 250 })
    await won('w_official', { prize_owner_type: 'official', qr_code: undefined, verify_status: undefined, claim_status: 'received', create_time: 200 })
    const all = await list()
    // Ids carry their source as a prefix. The same id can exist in both collections, and marking a
    // record needs to know which one to write to.
    expect(all.list.map((r: Rec) => r._id)).toEqual(['exchange:o_pending', 'lottery:w_pending', 'exchange:o_done', 'exchange:o_used', 'exchange:o_cancel', 'lottery:w_expired', 'lottery:w_official'])
    expect(all.list[0]).toMatchObject({ type: 'exchange', type_text: '积分兑换', exchange_state: 'pending', exchange_state_text: '待兑换', owner_type_text: '店铺商品', user_nickname: '阿美', user_mobile: '138****5678', shop_name: '米粉店', order_no: 'MOo_pending' })
    expect(all.list[6]).toMatchObject({ type_text: '抽奖获得', exchange_state: 'exchanged', owner_type_text: '官方奖品' })
    expect((await list('exchange', 'exchanged')).list.map((r: Rec) => r._id)).toEqual(['exchange:o_done', 'exchange:o_used'])
    expect((await list('lottery', 'cancelled')).list.map((r: Rec) => r._id)).toEqual(['lottery:w_expired'])
    expect((await list('all', 'pending')).list.map((r: Rec) => r._id)).toEqual(['exchange:o_pending', 'lottery:w_pending'])
    const paged = await list('all', 'all', { page: 2, pageSize: 3 })
    // Pages are cut after merging: page 2 of size 3 holds the fourth to sixth of seven records
    // from both sources, and the seventh makes hasMore true.
    expect(paged.list.map((r: Rec) => r._id)).toEqual(['exchange:o_used', 'exchange:o_cancel', 'lottery:w_expired'])
    expect(paged.hasMore).toBe(true)
  })

  it('marks a pending exchange order once, spending its code', async () => {
    await order('o1')
    expect((await mark('exchange:o1')).code).toBe(0)
    // Status and code change together. Were the code left unused, the order could be collected a
    // second time by showing it.
    expect(await b.store.findById(MALL_ORDERS, 'o1')).toMatchObject({ status: 2, verify_status: 'used', verify_time: expect.any(Number) })
    expect((await mark('exchange:o1')).code).toBe(409)
  })

  it('marks a shop prize and its lottery order', async () => {
    await order('lo1', { type: 'lottery' })
    // The prize points to its order through order_id, and both records carry a verify_status.
    // Marking the prize has to update the two of them, or they would contradict each other.
    await won('w1', { order_id: 'lo1' })
    expect((await mark('lottery:w1')).code).toBe(0)
    expect((await b.store.findById(MALL_LOTTERY, 'w1'))!.verify_status).toBe('used')
    expect((await b.store.findById(MALL_ORDERS, 'lo1'))!.verify_status).toBe('used')
  })

  // Each setup is a function because the store it writes to is created in beforeEach, after this
  // table is built. Code 409 stands for a record that is already finished, 400 for an official
  // prize whose claim was not submitted, and 404 for an id that does not lead to a record of the
  // named source.
  it.each([
    ['an exchanged order', async () => order('x', { status: 2 }), 'exchange:x', 409],
    ['an order with a used code', () => order('x', { verify_status: 'used' }), 'exchange:x', 409],
    ['a cancelled order', () => order('x', { status: 3 }), 'exchange:x', 409],
    ['an order with a cancelled code', () => order('x', { verify_status: 'cancelled' }), 'exchange:x', 409],
    ['a lottery order named as an exchange', () => order('x', { type: 'lottery' }), 'exchange:x', 404],
    ['a used prize', () => won('x', { verify_status: 'used' }), 'lottery:x', 409],
    ['an expired prize', () => won('x', { verify_status: 'expired' }), 'lottery:x', 409],
    ['an official prize not claimed', () => won('x', { prize_owner_type: 'official', verify_status: undefined }), 'lottery:x', 400],
    ['an official prize received', () => won('x', { prize_owner_type: 'official', verify_status: undefined, claim_status: 'received' }), 'lottery:x', 409],
    ['an id without its source', () => order('x'), 'x', 404],
  ])('refuses to mark %s and changes nothing', async (_n, setup, id, code) => {
    await setup()
    // Both collections are read under the same id, and the one without such a record gives null.
    // The comparison afterwards thus also notices a record created by mistake.
    const before = [await b.store.findById(MALL_ORDERS, 'x'), await b.store.findById(MALL_LOTTERY, 'x')]
    expect((await mark(id)).code).toBe(code)
    expect([await b.store.findById(MALL_ORDERS, 'x'), await b.store.findById(MALL_LOTTERY, 'x')]).toEqual(before)
  })

  it('marks an official prize received once its claim was submitted', async () => {
    // Marking leads from "claimed" directly to "received". The shipping steps that
    // updateOfficialPrizeClaimStatus insists on do not apply here; a submitted claim is enough.
    await won('w1', { prize_owner_type: 'official', verify_status: undefined, claim_status: 'claimed' })
    expect((await mark('lottery:w1')).code).toBe(0)
    expect(await b.store.findById(MALL_LOTTERY, 'w1')).toMatchObject({ claim_status: 'received', received_time: expect.any(Number) })
  })
})
