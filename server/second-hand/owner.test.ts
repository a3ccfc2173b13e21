/*
 * Exercises the owner's side of second-hand listings end to end: publishing, editing, review,
 * status moves, deletion, and the free and paid display services. Each case gets a fresh backend
 * with three logged-in users, calls the endpoint through `act`, then reads records and files
 * directly from the backend to see what was really stored. States that publishing cannot produce,
 * such as an expired or taken-down listing, are written straight into the store. Paid cases first
 * create an order, then settle its simulated payment, and only then ask the endpoint for the
 * result. Times are compared exactly against the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { REWARDED_WATCHES } from '../growth/watch-claim'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { AD_BALANCES } from '../collections/ads'
import { POWER_LOG } from '../collections/mall'
import { LISTING_SERVICE_ORDERS, SHARE_REQUESTS, ownerListingBoostDraw } from './owner'

const DAY = 86_400_000
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }
let op: { uid: string; token: string }
/**
 * Counts up across the whole file without a reset, so two uploads do not share a path and deleting
 * one picture cannot affect another.
 */
let pic = 0

const users = 'uni-id-users'
/**
 * Matches on whichever field is given, not just `_id`; later cases use it with `order_no` and
 * `user_id`.
 */
const byId = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })

beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'owner01')
  other = await registerAndLogin(b, 'other01')
  op = await registerAndLogin(b, 'review01')
  // The role is written after the login, so the review cases rely on the reviewer's existing token
  // gaining the role from the user record.
  await b.store.update(users, byId('_id', op.uid), { role: ['reviewer'] })
  // Level 2 is what the period cases build on: it allows a display period of 10 days but not 14,
  // and grants 10 days for a free renewal or extension.
  await b.store.update(users, byId('_id', me.uid), { nickname: '卖家小王', avatar: '/me.png', vip_info: { is_vip: true, vip_level: 2, expire_time: b.clock.now + 30 * DAY } })
  // One active and one inactive city, so the cases can tell "exists" from "is open for listings".
  await b.store.insert('service-cities', [
    { _id: 'city_fh', city_name: '凤凰县', is_active: true },
    { _id: 'city_off', city_name: '停用县', is_active: false },
  ])
  // Pins the random draw of a free boost, which makes weights predictable: a listing made by
  // `listing` goes from 20 to 27.
  ownerListingBoostDraw.next = () => 7
})
afterEach(() => b.dispose())

/**
 * Refusals also arrive with HTTP status 200, so the outcome is in the returned `code`. Passing
 * null as the token calls without a login; leaving it out calls as `me`.
 */
async function act(action: string, data: Record<string, unknown> = {}, token: string | null = me.token) {
  const res = await b.callFunction('second-hand-co', { action, ...data }, token ?? undefined)
  expect(res.status).toBe(200)
  return res.body.result as { code: number; message: string; data?: any }
}

/** An uploaded listing picture of the uid. */
function upload(uid: string, folder = '出售') {
  // The file is really saved under the given user's folder, since publishing is expected to refuse
  // both missing files and files of other users.
  const path = `users/${uid}/public/本地二手/${folder}/${uid}/${++pic}_abcdef.jpg`
  b.files.save(path, JPEG)
  // The url imitates a temporary signed address and `cloudPath` lacks the `users/<uid>/` prefix.
  // Both differ from what should be stored, which lets the first publishing case show that the
  // server derives its own values.
  return { fileID: b.files.fileIdOf(path), url: `https://temp.example.com/${pic}.jpg?sign=x`, cloudPath: `public/本地二手/${folder}/${uid}/${pic}_abcdef.jpg`, path }
}

/**
 * A form that passes every check, so a refusal can be traced to the field in `over`. Overrides
 * replace whole fields, and a new picture is uploaded on each call even when `images` is
 * overridden.
 */
function goodsForm(over: Record<string, unknown> = {}) {
  const img = upload(me.uid)
  return {
    title: '九成新自行车', description: '骑了半年，车况很好', category: '代步工具-自行车', category_name: '自行车', category_parent_name: '代步工具',
    price: 380, original_price: 899, condition: '九成新', delivery_tags: ['同城自取'], images: [{ fileID: img.fileID, url: img.url, cloudPath: img.cloudPath }],
    detail_images: [], tags: ['可议价'], phone: '13812345678', wechat: '', target_cities: [{ city_id: 'city_fh', city_name: '凤凰县' }], expirePeriod: 10, ...over,
  }
}

const goods = async (id: string) => (await b.store.findById('second-hand-goods', id))!
const want = async (id: string) => (await b.store.findById('second-hand-wants', id))!

/**
 * Inserts directly, skipping the publishing checks and the review. The defaults describe a listing
 * of `me` on display with 10 days left and weight 20; the boost and expiry results below are
 * computed from them.
 */
async function listing(collection: 'second-hand-goods' | 'second-hand-wants', fields: Record<string, unknown>): Promise<string> {
  const [id] = await b.store.insert(collection, [{ user_id: me.uid, title: '自己的', status: 1, weight: 20, boost_count: 0, expire_time: b.clock.now + 10 * DAY, create_time: b.clock.now, ...fields }])
  return id!
}

/**
 * Records a finished but unclaimed watch. The purpose and the listing id tie it to one service of
 * one listing, and `uid` can make it another user's.
 */
async function watch(purpose: string, id: string, uid = me.uid) {
  const [logId] = await b.store.insert(REWARDED_WATCHES, [{
    user_id: uid, reward_type: purpose, business_id: id, reward_key: `${purpose}_${id}`, extra: { rewardType: purpose, targetId: id }, status: 'completed', complete_time: b.clock.now,
  }])
  return { reward_log_id: logId! }
}

describe('publishing goods and wanted items', () => {
  it('stores a checked goods waiting for review, with public picture addresses and the seller from the identity record', async () => {
    const form = goodsForm()
    const r = await act('publishGoods', form)
    expect(r).toMatchObject({ code: 200 })
    const stored = await goods(r.data.id)
    const path = b.files.pathOf(form.images[0]!.fileID)!
    // The display end stays null although 10 days were chosen: the period is stored in
    // `expire_days` and starts to run at the first approval.
    expect(stored).toMatchObject({
      status: 0, expire_days: 10, expire_time: null, price: 380, original_price: 899, weight: 0, boost_count: 0, view_count: 0, fav_count: 0,
      user_id: me.uid, user_name: '卖家小王', user_avatar: '/me.png', category_name: '自行车', category_parent_name: '代步工具',
      images: [{ fileID: b.files.fileIdOf(path), url: b.files.urlOf(path), cloudPath: path }], target_cities: [{ city_id: 'city_fh', city_name: '凤凰县' }],
    })
    // Searches the whole record, so a temporary address would be noticed in any field, not just in
    // `images`.
    expect(JSON.stringify(stored)).not.toContain('temp.example.com')
  })

  // Each row changes a valid form in one respect, and the last column is a fragment the refusal
  // must contain. That fragment matters: without it a row could pass because some other check
  // refused the form.
  it.each([
    ['a one-character title', { title: '车' }, '标题'],
    ['a 51-character title', { title: '车'.repeat(51) }, '标题'],
    ['a short description', { description: '很好的车' }, '描述'],
    ['an unknown category', { category: '代步工具-飞机' }, '分类'],
    ['a legacy code on a new listing', { category: 'electronics' }, '分类'],
    ['the price 0', { price: 0 }, '请输入正确的售价'],
    ['the price "0.001"', { price: '0.001' }, '请输入正确的售价'],
    ['the price "1e3"', { price: '1e3' }, '请输入正确的售价'],
    ['a price "-5"', { price: '-5' }, '请输入正确的售价'],
    ['a price above 9,999,999.99', { price: 10_000_000 }, '请输入正确的售价'],
    ['an original price "-5"', { original_price: '-5' }, '原价'],
    ['an original price "1e3"', { original_price: '1e3' }, '原价'],
    ['an unknown condition', { condition: '十成新' }, '成色'],
    ['no trade way', { delivery_tags: [] }, '交易方式'],
    ['an unknown trade way', { delivery_tags: ['飞机托运'] }, '交易方式'],
    ['six tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, '标签'],
    ['an eleven-character tag', { tags: ['一二三四五六七八九十一'] }, '标签'],
    ['no contact', { phone: '', wechat: ' ' }, '请至少填写一项联系方式'],
    ['a ten-digit phone with a WeChat id', { phone: '1381234567', wechat: 'abc' }, '请输入正确的手机号'],
    ['a phone with a leading space', { phone: ' 13812345678', wechat: 'abc' }, '请输入正确的手机号'],
    ['a 31-character WeChat id', { phone: '', wechat: 'w'.repeat(31) }, '微信'],
    ['no picture', { images: [] }, '商品图片'],
    ['a picture of another host', { images: [{ fileID: 'https://evil.example.com/x.jpg', url: 'https://evil.example.com/x.jpg' }] }, '图片无效'],
    ['a missing file', { images: [{ fileID: 'cloud://local/users/x/none.jpg' }] }, '图片无效'],
    ['no city', { target_cities: [] }, '城市'],
    ['an inactive city', { target_cities: [{ city_id: 'city_off', city_name: '停用县' }] }, '未开通'],
    ['an unknown city', { target_cities: [{ city_id: 'city_xx', city_name: '不存在县' }] }, '未开通'],
    ['a city id with another name', { target_cities: [{ city_id: 'city_fh', city_name: '停用县' }] }, '未开通'],
  ])('refuses %s', async (_n, over, message) => {
    const r = await act('publishGoods', goodsForm(over))
    expect(r.code).toBe(400)
    expect(r.message).toContain(message)
    // Nothing may be written on a refusal. Counting the whole collection works because the setup
    // inserts no goods.
    expect(await b.store.count('second-hand-goods', { op: 'true' })).toBe(0)
  })

  it('refuses pictures of another user, six pictures and ten detail pictures', async () => {
    const foreign = upload(other.uid)
    // One more than allowed in each list, all of them the owner's own existing files, so only the
    // number can be the ground for refusal.
    const six = Array.from({ length: 6 }, () => upload(me.uid).fileID)
    const ten = Array.from({ length: 10 }, () => upload(me.uid).fileID)
    for (const over of [{ images: [foreign.fileID] }, { images: six }, { detail_images: ten }]) {
      expect((await act('publishGoods', goodsForm(over))).code).toBe(400)
    }
    // The same files, cut to 5 and 9, are accepted. This fixes the exact limits and shows that the
    // refused uploads were valid in themselves.
    expect((await act('publishGoods', goodsForm({ images: six.slice(0, 5), detail_images: ten.slice(0, 9) }))).code).toBe(200)
  })

  // A period the membership does not unlock gives 403, and so does 8, which is not offered at all.
  it.each([
    ['14 days at level 2', 14, 403],
    ['365 days', 365, 403],
    ['a period not offered', 8, 403],
    ['10 days at level 2', 10, 200],
  ])('the display period: %s', async (_n, expirePeriod, code) => {
    expect((await act('publishGoods', goodsForm({ expirePeriod }))).code).toBe(code)
  })

  it('an expired membership unlocks 7 days only', async () => {
    // Level 4 ended one millisecond ago, so the level alone must not count. Period 9 is refused,
    // while leaving the period out is accepted.
    await b.store.update(users, byId('_id', me.uid), { vip_info: { is_vip: true, vip_level: 4, expire_time: b.clock.now - 1 } })
    expect((await act('publishGoods', goodsForm({ expirePeriod: 9 }))).code).toBe(403)
    expect((await act('publishGoods', goodsForm({ expirePeriod: undefined }))).code).toBe(200)
  })

  it.each([
    ['the price 0.01', { price: 0.01 }],
    ['the price "9999999.99"', { price: '9999999.99' }],
    ['an original price 0', { original_price: 0 }],
    ['no original price', { original_price: '' }],
    ['the fallback default city', { target_cities: [{ city_id: 'default', city_name: '凤凰县' }] }],
  ])('accepts %s', async (_n, over) => {
    const r = await act('publishGoods', goodsForm(over))
    expect(r.code).toBe(200)
    // Shared by all rows but aimed at the last one: the city id "default" has to be stored as the
    // active city that carries the same name, `city_fh`.
    expect((await goods(r.data.id)).target_cities).toEqual([{ city_id: 'city_fh', city_name: '凤凰县' }])
  })

  it('a wanted item may go without category and pictures, and bounds its requirements', async () => {
    // No category, pictures or period are given, so the next assertion shows the defaults:
    // category "other", an empty picture list and 7 days.
    const base = { title: '求购婴儿车', description: '要能折叠的推车', price: 150, requirements: ['配件齐全'], phone: '', wechat: 'buyer_1', target_cities: [{ city_id: 'city_fh', city_name: '凤凰县' }] }
    const r = await act('publishWant', base)
    expect(await want(r.data.id)).toMatchObject({ status: 0, category: 'other', category_name: '其他', category_parent_name: '', images: [], requirements: ['配件齐全'], expire_days: 7 })
    expect((await act('publishWant', { ...base, price: 0 })).message).toBe('请输入期望价格')
    // Eleven requirements, and below it one of 101 characters; the valid form has a single short
    // one.
    expect((await act('publishWant', { ...base, requirements: Array.from({ length: 11 }, (_, i) => `要求${i}`) })).code).toBe(400)
    expect((await act('publishWant', { ...base, requirements: ['长'.repeat(101)] })).code).toBe(400)
    expect((await act('publishWant', base, null)).code).toBe(401)
  })
})

describe('editing', () => {
  it('an edit by the owner goes back to review, keeping counters and display end, and deletes dropped pictures only once saved', async () => {
    const first = upload(me.uid)
    const second = upload(me.uid)
    const id = (await act('publishGoods', goodsForm({ images: [first.fileID, second.fileID] }))).data.id
    // Puts the listing into a rejected state with distinctive counters and an end 3 days away, so
    // the edit can be seen to reset the status and reason and leave the rest alone.
    await b.store.update('second-hand-goods', byId('_id', id), { status: 2, review_reason: '图片模糊', weight: 33, view_count: 9, fav_count: 2, boost_count: 1, expire_time: b.clock.now + 3 * DAY })
    // The picture in its stored form, as the edit form would send it back. The first picture is
    // left out and is therefore the one to be dropped.
    const kept = ((await goods(id)).images as unknown[])[1]
    // a refused edit deletes nothing
    expect((await act('updateGoods', { ...goodsForm({ images: [kept], price: '1e3' }), id })).code).toBe(400)
    expect(b.files.exists(first.path)).toBe(true)
    // Another user's listing answers 404, as if it did not exist, rather than 403.
    expect((await act('updateGoods', { ...goodsForm({ images: [kept] }), id }, other.token)).code).toBe(404)
    expect((await act('updateGoods', { ...goodsForm({ images: [kept], title: '改过的自行车' }), id })).code).toBe(200)
    expect(await goods(id)).toMatchObject({ status: 0, review_reason: '', weight: 33, view_count: 9, fav_count: 2, boost_count: 1, expire_time: b.clock.now + 3 * DAY, title: '改过的自行车', images: [kept] })
    expect(b.files.exists(first.path)).toBe(false)
    expect(b.files.exists(second.path)).toBe(true)
  })

  it('a legacy category stays only unchanged, and the edit form and own lists are the owner\'s', async () => {
    const id = await listing('second-hand-goods', { category: 'electronics', category_name: '', status: 3, images: [] })
    // The same code is refused in the publishing table above; it passes here because the listing
    // already carries it.
    expect((await act('updateGoods', { ...goodsForm({ category: 'electronics' }), id })).code).toBe(200)
    expect((await goods(id)).category).toBe('electronics')
    expect((await act('getGoodsForEdit', { id }, other.token)).code).toBe(404)
    expect((await act('getGoodsForEdit', { id })).data).toMatchObject({ title: '九成新自行车', expire_days: 10, phone: '13812345678' })
    // Someone else's listing must not show up in the lists below. The next one is the caller's own
    // and one millisecond newer, which makes the newest-first order certain.
    await listing('second-hand-goods', { user_id: other.uid })
    await listing('second-hand-goods', { status: 5, create_time: b.clock.now + 1 })
    // With two own listings and a page size of 1, the first page holds the newer one and reports
    // more, and the second holds `id` and reports the end.
    const mine = await act('getMyGoods', { page: 1, pageSize: 1 })
    expect(mine.data).toMatchObject({ hasMore: true, list: [{ status: 5 }] })
    expect((await act('getMyGoods', { page: 2, pageSize: 1 })).data).toMatchObject({ hasMore: false, list: [{ _id: id, phone: '13812345678' }] })
  })
})

describe('review', () => {
  it('the first approval starts the display time, an approved edit keeps its end, and a takedown is cleared', async () => {
    const id = (await act('publishGoods', goodsForm())).data.id
    // Reviews as the reviewer with no reason unless told otherwise, so `review(2)` is a rejection
    // without a reason and gets 400.
    const review = (status: number, token = op.token, reason = '') => act('reviewSecondHandContent', { id, content_type: 'goods', status, reason, reviewer_name: '审核员' }, token)
    expect((await review(1, me.token)).code).toBe(403)
    expect((await review(2)).code).toBe(400)
    expect((await review(1)).code).toBe(200)
    const start = b.clock.now
    expect(await goods(id)).toMatchObject({ status: 1, publish_time: start, expire_time: start + 10 * DAY, review_time: start })
    // The listing is no longer pending, so a second approval is a conflict and cannot restart the
    // display time.
    expect((await review(1)).code).toBe(409)
    // Writes an operator's takedown straight into the record, giving the next approval something
    // to clear.
    await b.store.update('second-hand-goods', byId('_id', id), { status: 3, admin_manage_status: 3, admin_manage_reason: '图片违规' })
    // Moving the clock separates a kept end from a restarted one. With the 7 days chosen in the
    // edit, a restart would end 8 days after `start`; the expected end stays at 10.
    b.clock.advance(DAY)
    expect((await act('updateGoods', { ...goodsForm({ images: (await goods(id)).images, expirePeriod: 7 }), id })).code).toBe(200)
    expect((await review(1)).code).toBe(200)
    expect(await goods(id)).toMatchObject({ status: 1, expire_time: start + 10 * DAY, admin_manage_status: 0, admin_manage_reason: '' })
  })

  it('a rejection keeps its reason', async () => {
    const id = (await act('publishGoods', goodsForm())).data.id
    expect((await act('reviewSecondHandContent', { id, content_type: 'goods', status: 2, reason: '图片模糊' }, op.token)).code).toBe(200)
    expect(await goods(id)).toMatchObject({ status: 2, review_reason: '图片模糊' })
  })
})

describe('the owner\'s status moves', () => {
  // Columns are the stored state, the status asked for and the answer. A move that the current
  // state does not permit gives 409, an operator's takedown gives 403, and a status the owner may
  // not ask for gives 400. An `expire_time` of 1 lies far in the past, so those rows count as
  // expired although their stored status does not say so.
  it.each([
    ['off the shelf from display', 'goods', { status: 1 }, 3, 200],
    ['sold from display', 'goods', { status: 1 }, 4, 200],
    ['back on the shelf', 'goods', { status: 3 }, 1, 200],
    ['a wanted item back on the shelf', 'want', { status: 3 }, 1, 200],
    ['off the shelf while pending', 'goods', { status: 0 }, 3, 409],
    ['sold from off the shelf', 'goods', { status: 3 }, 4, 409],
    ['back on the shelf from sold', 'goods', { status: 4 }, 1, 409],
    ['back on the shelf from rejected', 'goods', { status: 2 }, 1, 409],
    ['on the shelf once expired', 'goods', { status: 3, expire_time: 1 }, 1, 409],
    ['off the shelf once expired', 'goods', { status: 1, expire_time: 1 }, 3, 409],
    ['on the shelf after an operator\'s takedown', 'goods', { status: 3, admin_manage_status: 3 }, 1, 403],
    ['on the shelf after an operator\'s reason', 'goods', { status: 3, admin_manage_reason: '图片违规' }, 1, 403],
    ['status 5 asked for', 'goods', { status: 1 }, 5, 400],
    ['status 0 asked for', 'goods', { status: 1 }, 0, 400],
  ] as const)('%s', async (_n, kind, fields, status, code) => {
    const collection = kind === 'goods' ? 'second-hand-goods' : 'second-hand-wants'
    const id = await listing(collection, fields)
    const action = kind === 'goods' ? 'updateGoodsStatus' : 'updateWantStatus'
    expect((await act(action, { id, status })).code).toBe(code)
    // On a refusal the status must be the one the row started with, so a move that is written
    // first and refused afterwards would fail.
    expect((await b.store.findById(collection, id))!.status).toBe(code === 200 ? status : fields.status)
  })

  it('refuses any move of another user\'s listing', async () => {
    const id = await listing('second-hand-goods', { user_id: other.uid })
    expect((await act('updateGoodsStatus', { id, status: 3 })).code).toBe(404)
    expect((await act('deleteGoods', { id })).code).toBe(404)
    expect((await goods(id)).status).toBe(1)
  })

  it('deleting takes the record, its own pictures, its favourites and open share requests', async () => {
    const img = upload(me.uid)
    const id = (await act('publishGoods', goodsForm({ images: [img.fileID] }))).data.id
    await b.store.insert('second-hand-favorites', [{ user_id: other.uid, target_id: id, target_type: 'goods' }])
    // Two share requests differ only in status. Deleting the listing removes the one with status 1
    // and leaves the one with status 2.
    await b.store.insert(SHARE_REQUESTS, [{ target_type: 'goods', target_id: id, status: 1 }, { target_type: 'goods', target_id: id, status: 2 }])
    expect((await act('deleteGoods', { id })).code).toBe(200)
    expect(await b.store.findById('second-hand-goods', id)).toBeNull()
    expect(b.files.exists(img.path)).toBe(false)
    expect(await b.store.count('second-hand-favorites', { op: 'true' })).toBe(0)
    expect((await b.store.find(SHARE_REQUESTS, {})).map((r) => r.status)).toEqual([2])
  })
})

describe('free services', () => {
  it('a free boost needs one recorded watch of this listing and adds the server\'s draw', async () => {
    const id = await listing('second-hand-goods', {})
    const purpose = 'second_hand_owner_boost_goods'
    // Without a watch the call is incomplete and gets 400; a watch that exists but does not fit
    // gets 403 further down.
    expect((await act('boostGoodsWeight', { id, boostType: 'free', boostWeight: 10 })).code).toBe(400)
    const w = await watch(purpose, id)
    // The requested 10 is ignored: 20 plus the pinned draw of 7 gives 27.
    expect(await act('boostGoodsWeight', { id, boostType: 'free', boostWeight: 10, ...w })).toMatchObject({ code: 200, data: { weight: 27, boost_count: 1 } })
    // The watch was used up by the boost above. The following calls try a watch of another listing
    // and one of another user, and the final read confirms that none of them added weight.
    expect((await act('boostGoodsWeight', { id, boostType: 'free', ...w })).code).toBe(403)
    const foreignWatch = await watch(purpose, 'other-listing')
    expect((await act('boostGoodsWeight', { id, boostType: 'free', ...foreignWatch })).code).toBe(403)
    expect((await act('boostGoodsWeight', { id, boostType: 'free', ...await watch(purpose, id, other.uid) })).code).toBe(403)
    expect(await goods(id)).toMatchObject({ weight: 27, boost_count: 1 })
  })

  it.each([
    ['an expired listing', { expire_time: 1 }],
    ['a listing off the shelf', { status: 3 }],
    ['a pending listing', { status: 0 }],
  ])('refuses a boost of %s and leaves the watch unclaimed', async (_n, fields) => {
    const id = await listing('second-hand-goods', fields)
    const w = await watch('second_hand_owner_boost_goods', id)
    expect(await act('boostGoodsWeight', { id, boostType: 'free', ...w })).toMatchObject({ code: 409, message: '只有已发布内容可以提升排名' })
    // The watch has to remain "completed". If it were claimed before the listing's state is
    // checked, the owner would lose it to a refused boost.
    expect((await b.store.findById(REWARDED_WATCHES, w.reward_log_id))!.status).toBe('completed')
  })

  it('the weight stays at most 999999', async () => {
    const id = await listing('second-hand-wants', { weight: 999_995 })
    // 999,995 plus the draw of 7 would be 1,000,002; the result is held at the cap.
    expect((await act('boostWantWeight', { id, boostType: 'free', ...await watch('second_hand_owner_boost_want', id) })).data.weight).toBe(999_999)
  })

  // Renewing needs an expired listing, whether or not its stored status is already 5. Extending
  // needs one still on display with at most five days left: 5 days pass and 6 do not.
  it.each([
    ['renew', 'an expired published listing', { expire_time: 1 }, 200],
    ['renew', 'a stored expired listing', { status: 5, expire_time: 1 }, 200],
    ['renew', 'a listing on display', {}, 409],
    ['extend', 'a listing with 5 days left', { expire_time: TEST_NOW_PLUS(5 * DAY) }, 200],
    ['extend', 'a listing with 6 days left', { expire_time: TEST_NOW_PLUS(6 * DAY) }, 409],
    ['extend', 'an expired listing', { expire_time: 1 }, 409],
    ['extend', 'a listing off the shelf', { status: 3, expire_time: TEST_NOW_PLUS(DAY) }, 409],
  ] as const)('a free %s of %s', async (service, _n, fields, code) => {
    const f = { ...fields } as Record<string, unknown>
    // The table is built before any backend exists, so its relative times are functions. They are
    // resolved here, once the test clock is available.
    if (typeof f.expire_time === 'function') f.expire_time = (f.expire_time as (n: number) => number)(b.clock.now)
    const id = await listing('second-hand-goods', f)
    const action = service === 'renew' ? 'renewSecondHandContent' : 'extendSecondHandContent'
    // The service name is part of the watch's purpose, so each row gets a watch that fits and its
    // answer depends on the listing's state.
    const w = await watch(`second_hand_owner_expire_goods_${service}`, id)
    const r = await act(action, { id, type: 'goods', paymentType: 'free', days: 30, ...w })
    expect(r.code).toBe(code)
    if (code !== 200) return
    // level 2 grants 10 days, whatever the call asks for
    const expected = service === 'renew' ? b.clock.now + 10 * DAY : (f.expire_time as number) + 10 * DAY
    expect(r.data).toMatchObject({ status: 1, expire_time: expected, effective_days: 10, userBalance: { food_power: 0, ad_balance: 0 } })
    expect(await goods(id)).toMatchObject({ status: 1, expire_time: expected })
    // now on display with more than five days left: neither service applies again
    expect((await act(action, { id, type: 'goods', paymentType: 'free', ...w })).code).toBe(409)
  })

  it('a renewal watch does not pay for an extension', async () => {
    const id = await listing('second-hand-goods', { expire_time: b.clock.now + DAY })
    // Listing, user and state all fit; only the last part of the purpose differs.
    const r = await act('extendSecondHandContent', { id, type: 'goods', paymentType: 'free', ...await watch('second_hand_owner_expire_goods_renew', id) })
    expect(r.code).toBe(403)
  })
})

/**
 * A function declaration is hoisted, which is why the table above can call it before this point.
 * It returns a function because the clock is not known when the table is built.
 */
function TEST_NOW_PLUS(ms: number) {
  return (now: number) => now + ms
}

describe('paid services', () => {
  // Built from the test clock, so calling it again in the same case gives the same number as long
  // as the clock stands still. The cases rely on this to find their order later.
  const orderNo = (n = 1) => `SHW${b.clock.now}ABCDE${n}`
  // Returns the payment object's own body, whose result is in `errCode` rather than in the `code`
  // that `act` returns.
  const create = async (fee: number, custom: Record<string, unknown>, type = 'second_hand_expire', no = orderNo(), token = me.token) =>
    (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type, order_no: no, total_fee: fee, custom }], token)).body
  // Looks up the payment by order number and settles it for its full fee, so it can be called only
  // after `create` has succeeded.
  const settle = async (no = orderNo()) => {
    const payment = (await b.store.find(SIM_PAYMENTS, { where: byId('order_no', no) }))[0]!
    return await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log } as any, String(payment._id), Number(payment.total_fee))
  }
  // Describes a 15-day extension of a goods listing without deductions, which costs 900 fen in the
  // cases below.
  const expireCustom = (id: string, over: Record<string, unknown> = {}) => ({
    second_hand_id: id, second_hand_type: 'goods', service_type: 'extend', boost_weight: 0, expire_days: 15, food_power_used: 0, food_source_deduction: 0, ...over,
  })

  it('an extension is priced on the server, applied once from the notice, and the page\'s call only answers it', async () => {
    // 4 days and 23 hours is just inside the five-day limit. The odd hours would reveal an end
    // that is rounded or counted from now instead of from the old end.
    const end = b.clock.now + 4 * DAY + 23 * 3_600_000
    const id = await listing('second-hand-goods', { expire_time: end })
    // Claims a verified payment of the right amount. No order exists yet, so the claim must count
    // for nothing and the call gets 402.
    const paid = { id, type: 'goods', days: 15, paymentType: 'paid', paymentData: { verified: true, totalAmount: 9, actualPayAmount: 9 } }
    expect(await act('extendSecondHandContent', paid)).toMatchObject({ code: 402 })
    // One fen below and one fen above the price are both refused, so the fee must match exactly.
    expect(await create(899, expireCustom(id))).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await create(901, expireCustom(id))).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await create(900, expireCustom(id, { expire_days: 14 }))).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await create(900, expireCustom(id), 'second_hand_expire', 'SHW1ABC')).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await create(900, expireCustom(id), 'second_hand_expire', orderNo(), other.token)).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await create(900, expireCustom(id))).toMatchObject({ errCode: 0 })
    expect(await settle()).toMatchObject({ taken: true })
    // The extension is already in place here, before the page has called: settling the payment
    // applied it.
    expect((await goods(id)).expire_time).toBe(end + 15 * DAY)
    expect(await act('extendSecondHandContent', paid)).toMatchObject({ code: 200, data: { expire_time: end + 15 * DAY, effective_days: 15 } })
    // The first call used up the order's single answer, so repeating it gets 402 and the end below
    // has not moved a second time.
    expect(await act('extendSecondHandContent', paid)).toMatchObject({ code: 402 })
    expect((await goods(id)).expire_time).toBe(end + 15 * DAY)
    expect(await b.store.findById(LISTING_SERVICE_ORDERS, orderNo())).toMatchObject({ answered: true, charged_fen: 900 })
  })

  it('an order of one listing or service pays for no other', async () => {
    const a = await listing('second-hand-goods', { expire_time: b.clock.now + DAY })
    const c = await listing('second-hand-goods', { expire_time: b.clock.now + DAY })
    await create(900, expireCustom(a))
    await settle()
    // The paid order extends listing `a`. It is tried on another listing, then on `a` for a boost,
    // then on `a` for a renewal with the order number given; each is refused.
    expect((await act('extendSecondHandContent', { id: c, type: 'goods', paymentType: 'paid', paymentData: {} })).code).toBe(402)
    expect((await act('boostGoodsWeight', { id: a, boostType: 'paid', paymentData: { verified: true } })).code).toBe(402)
    expect((await act('renewSecondHandContent', { id: a, type: 'goods', paymentType: 'paid', paymentData: { orderNo: orderNo() } })).code).toBe(402)
  })

  it('a paid boost costs 10 yuan for 100 weight; a crafted paid call without an order is refused', async () => {
    const id = await listing('second-hand-goods', {})
    expect((await act('boostGoodsWeight', { id, boostType: 'paid', boostWeight: 100, paymentData: { verified: true, totalAmount: 10 } })).code).toBe(402)
    const custom = { second_hand_id: id, second_hand_type: 'goods', service_type: 'boost', boost_weight: 100, expire_days: 0 }
    // Ten times the weight for the same fee is refused as an invalid order, and so is an extension
    // sent under the weight order type.
    expect(await create(1000, { ...custom, boost_weight: 1000 }, 'second_hand_weight')).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await create(1000, { ...custom, service_type: 'extend' }, 'second_hand_weight')).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await create(1000, custom, 'second_hand_weight')).toMatchObject({ errCode: 0 })
    await settle()
    // 20 plus the paid 100 gives 120, with no random draw added.
    expect(await act('boostGoodsWeight', { id, boostType: 'paid', paymentData: { verified: true } })).toMatchObject({ code: 200, data: { weight: 120, boost_count: 1 } })
  })

  it('takes the deductions once with their ledger rows, and refuses deductions beyond the balances', async () => {
    // The exact balances for the deductions that follow, so 301 and 2.01 each exceed them by the
    // smallest step tried.
    await b.store.update(users, byId('_id', me.uid), { food_power: 300, food_power_source: 2 })
    const id = await listing('second-hand-goods', { expire_time: b.clock.now + DAY })
    expect(await create(400, expireCustom(id, { food_power_used: 301, food_source_deduction: 2 }))).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '食力余额不足' })
    expect(await create(400, expireCustom(id, { food_power_used: 300, food_source_deduction: 2.01 }))).toMatchObject({ errCode: 'INVALID_ORDER' })
    expect(await create(0, expireCustom(id, { food_power_used: 300, food_source_deduction: 6, expire_days: 15 }))).toMatchObject({ errCode: 'INVALID_ORDER' })
    // Deductions of 300 and 2 together take 500 fen off the price of 900, leaving 400; a fee of
    // 401 is therefore a mismatch.
    expect(await create(401, expireCustom(id, { food_power_used: 300, food_source_deduction: 2 }))).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await create(400, expireCustom(id, { food_power_used: 300, food_source_deduction: 2 }))).toMatchObject({ errCode: 0 })
    await settle()
    expect(await b.store.findById(users, me.uid)).toMatchObject({ food_power: 0, food_power_source: 0 })
    expect(await b.store.count(POWER_LOG, byId('user_id', me.uid))).toBe(2)
    // One day was left and 15 were bought, which gives 16 days from now.
    expect((await goods(id)).expire_time).toBe(b.clock.now + 16 * DAY)
  })

  it('keeps for an administrator the payment of an order whose listing no longer takes the service', async () => {
    const id = await listing('second-hand-goods', { expire_time: b.clock.now + DAY })
    await create(900, expireCustom(id))
    // The listing leaves the shelf between order and payment, so an order that was valid when
    // created can no longer be applied.
    await b.store.update('second-hand-goods', byId('_id', id), { status: 3 })
    // The money has arrived, so the payment stays "paid" and is recorded as one pending exception.
    // The listing keeps its old end and no service order is stored.
    expect(await settle()).toMatchObject({ status: 'paid', taken: false, exceptionId: expect.stringMatching(/^pex_/) })
    expect(await b.store.count(PAY_EXCEPTIONS, { op: 'eq', field: 'status', value: 'pending' })).toBe(1)
    expect((await goods(id)).expire_time).toBe(b.clock.now + DAY)
    expect(await b.store.findById(LISTING_SERVICE_ORDERS, orderNo())).toBeNull()
  })

  it('the advertising balance pays the iOS price inside the call, or the call is refused', async () => {
    const id = await listing('second-hand-wants', { status: 5, expire_time: 1 })
    await b.store.replace(AD_BALANCES, me.uid, { ad_balance: 30 })
    // Uses the advertising balance within the call itself, with no order created beforehand. The
    // `verified` flag changes nothing, as the last call shows.
    const call = (days: number) => act('renewSecondHandContent', { id, type: 'want', days, paymentType: 'paid', paymentData: { paymentMethod: 'ad_balance', verified: true } })
    expect((await call(14)).code).toBe(400)
    // The balance drops from 30 to 8, so 30 days cost 22 here.
    expect(await call(30)).toMatchObject({ code: 200, data: { status: 1, expire_time: b.clock.now + 30 * DAY, effective_days: 30, userBalance: { ad_balance: 8 } } })
    // Expires the listing again so that the next refusal comes from the balance of 8 and not from
    // a listing that is already on display.
    await b.store.update('second-hand-wants', byId('_id', id), { status: 5, expire_time: 1 })
    expect(await call(30)).toMatchObject({ code: 402, message: '广告余额不足' })
    // The refused call must not take a part of the balance: it is still 8.
    expect((await b.store.findById(AD_BALANCES, me.uid))!.ad_balance).toBe(8)
  })
})
