/*
 * Exercises second-hand-co through its actions: who may open a listing, who sees contacts in
 * clear, and how views, favourites, help boosts and a user's listings behave. Each test starts
 * from a fresh backend with a seller, a visitor and an operator, and with the seller's goods in
 * each state that matters. Tests call an action and then read the store, so the answer and the
 * stored effect are both checked. Time-based rules are reached by advancing the backend's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { CONTACT_UNLOCKS, REWARDED_WATCHES } from '../classifieds/contact-unlock'
import { FAVORITES, helpBoostDraw } from './market'

const DAY = 86_400_000
let b: TestBackend
let seller: { uid: string; token: string }
let viewer: { uid: string; token: string }
let op: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  seller = await registerAndLogin(b, 'seller01')
  viewer = await registerAndLogin(b, 'viewer01')
  op = await registerAndLogin(b, 'operator01')
  // The role is stored after the operator's token was issued, so the operator cases also rely on
  // the role being taken from the user's record at call time.
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: op.uid }, { role: ['reviewer'] })
  // The account's mobile differs from the phone on the listings, so a leak of either can be told
  // apart.
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: seller.uid }, { nickname: '测试商家', avatar: '/a.png', avatar_file: { url: '/a.png' }, mobile: '13999999999' })
  // The common base of a listing on display. Rows spread it first and then override status or
  // expiry, which leaves one reason each for being hidden.
  const live = { user_id: seller.uid, status: 1, expire_time: b.clock.now + 10 * DAY, phone: '13812345678', wechat: 'abcdef' }
  await b.store.insert('second-hand-goods', [
    { _id: 'g1', ...live, title: '电动车', weight: 50, view_count: 5, fav_count: 0, publish_time: 3 },
    { _id: 'g2', ...live, title: '童车', publish_time: 2 },
    { _id: 'g_top', ...live, title: '满权重', weight: 999995, publish_time: 1 },
    { _id: 'g_pending', ...live, status: 0, title: '待审' },
    { _id: 'g_expired', ...live, expire_time: b.clock.now - 1, title: '过期' },
    { _id: 'g_down', ...live, status: 3, title: '下架' },
  ])
  await b.store.insert('second-hand-wants', [
    { _id: 'w1', ...live, title: '求购冰箱', publish_time: 5 },
    { _id: 'w_old', ...live, expire_time: b.clock.now - 1, title: '旧求购' },
  ])
})
afterEach(() => b.dispose())

/**
 * Refusals also travel with HTTP status 200; the outcome is the code inside the result. Leaving
 * out the token makes the call a guest's.
 */
async function act(action: string, data: Record<string, unknown> = {}, token?: string) {
  const res = await b.callFunction('second-hand-co', { action, ...data }, token)
  expect(res.status).toBe(200)
  return res.body.result as { code: number; message: string; data?: any }
}

/**
 * For goods that exist only: the assertion hides a missing row from the type checker, not at run
 * time.
 */
const goods = async (id: string) => (await b.store.findById('second-hand-goods', id))!

/** A completed self-sold help-boost watch of the caller for the goods. */
async function watch(uid: string, goodsId: string, rewardType = 'boost_second_hand') {
  // The key has the help form whatever the reward type, so a watch made for contacts differs from
  // a valid one in its type alone.
  const [id] = await b.store.insert(REWARDED_WATCHES, [{
    user_id: uid, reward_type: rewardType, business_id: goodsId, reward_key: `second_hand_help_${goodsId}`,
    extra: { rewardType, goodsId }, status: 'completed', complete_time: b.clock.now,
  }])
  // Shaped to be spread into a boost call as its proof. The empty transId means that the proof is
  // the logged watch, not a network notice.
  return { reward_log_id: id!, transId: '' }
}

describe('second-hand-co: details', () => {
  it.each([
    ['a guest', undefined],
    ['a visitor', 'viewer'],
  ])('%s gets a listing on display with masked contacts', async (_n, who) => {
    const r = await act('getGoodsDetail', { id: 'g1' }, who ? viewer.token : undefined)
    // The visitor's answer still shows 5 although the visit is counted, so the detail carries the
    // count from before the caller's own view.
    expect(r).toMatchObject({ code: 200, data: { _id: 'g1', title: '电动车', phone: '138****5678', wechat: 'ab****ef', view_count: 5 } })
    expect(JSON.stringify(r)).not.toContain('13812345678')
  })

  // Up to 7 characters nothing is shown, at 8 the last four, and from 10 on the first three and
  // last four. Signs count as characters: '(0743)3220000' keeps '(07' and '0000'.
  it.each([
    ['96110', '****'],
    ['3220000', '****'],
    ['73220000', '****0000'],
    ['0743322000', '074****2000'],
    ['+8613812345678', '+86****5678'],
    ['(0743)3220000', '(07****0000'],
  ])('a visitor gets the phone %j as %j, through the detail and through the database alike', async (phone, masked) => {
    await b.store.update('second-hand-goods', { op: 'eq', field: '_id', value: 'g1' }, { phone })
    expect((await act('getGoodsDetail', { id: 'g1' }, viewer.token)).data).toMatchObject({ phone: masked })
    // The direct database route is a second way to the same row, so masking in the action alone
    // would not be enough.
    const res = await b.post('/api/db', { collection: 'second-hand-goods', action: 'get', docId: 'g1' }, { 'x-uni-id-token': viewer.token })
    expect((res.body as { data: Array<Record<string, unknown>> }).data).toMatchObject([{ _id: 'g1', phone: masked }])
    expect(JSON.stringify(res.body)).not.toContain(phone)
  })

  it.each([['seller', 'seller'], ['operator', 'op']])('the %s reads the contacts in clear', async (_n, who) => {
    const token = who === 'seller' ? seller.token : op.token
    // Uses the pending goods, so the case shows two rights at once: opening a listing off display
    // and reading its contacts.
    expect((await act('getGoodsDetail', { id: 'g_pending' }, token)).data).toMatchObject({ phone: '13812345678', wechat: 'abcdef' })
  })

  it('a caller granted the goods reads them in clear', async () => {
    // A grant names both a target type and an id, and the two checks below show that it opens that
    // target alone.
    await b.store.insert(CONTACT_UNLOCKS, [{ user_id: viewer.uid, target_type: 'second_hand_goods', target_id: 'g1', contact_type: 'contact', source: 'ad_watch' }])
    expect((await act('getGoodsDetail', { id: 'g1' }, viewer.token)).data).toMatchObject({ phone: '13812345678' })
    // a grant of the goods opens no wanted item of the same id space
    expect((await act('getWantDetail', { id: 'w1' }, viewer.token)).data).toMatchObject({ phone: '138****5678' })
  })

  // Hidden, expired, absent, malformed and empty ids get the identical answer, so a visitor cannot
  // tell a hidden listing from one that does not exist.
  it.each(['g_pending', 'g_expired', 'g_down', 'nope', "x' OR '1'='1", ''])('a visitor opening %j gets "商品不存在"', async (id) => {
    expect(await act('getGoodsDetail', { id }, viewer.token)).toEqual({ code: 404, message: '商品不存在' })
  })

  it('wanted items: on display to all, off display to the owner only', async () => {
    expect((await act('getWantDetail', { id: 'w1' })).data).toMatchObject({ title: '求购冰箱', wechat: 'ab****ef' })
    expect(await act('getWantDetail', { id: 'w_old' }, viewer.token)).toEqual({ code: 404, message: '求购信息不存在' })
    expect((await act('getWantDetail', { id: 'w_old' }, seller.token)).data).toMatchObject({ title: '旧求购' })
  })

  // The stored count goes 5, 5, 6, 6, 7, 8: the guest adds nothing, the visitor's repeat adds
  // nothing, the seller's own view counts, and the visitor counts again the next day.
  it('counts one view per user, goods and China day, none for guests', async () => {
    await act('getGoodsDetail', { id: 'g1' })
    expect((await goods('g1')).view_count).toBe(5)
    await act('getGoodsDetail', { id: 'g1' }, viewer.token)
    await act('getGoodsDetail', { id: 'g1' }, viewer.token)
    expect((await goods('g1')).view_count).toBe(6)
    await act('getGoodsDetail', { id: 'g1' }, seller.token)
    expect((await goods('g1')).view_count).toBe(7)
    // A full day always reaches the next calendar day, whatever hour the clock starts at.
    b.clock.advance(DAY)
    await act('getGoodsDetail', { id: 'g1' }, viewer.token)
    expect((await goods('g1')).view_count).toBe(8)
  })

  it('answers a clear failure for actions it does not serve', async () => {
    expect(await act('adminDeleteGoods', { data: { id: 'g1' } }, seller.token)).toMatchObject({ code: 400, message: expect.stringContaining('unknown action') })
    // the administrators' editor is served, and refuses everybody else
    expect(await act('adminUpdateGoods', { data: { id: 'g1' } }, seller.token)).toMatchObject({ code: 403 })
    // The operator's reviewer role opens contacts but not the editor, so the two rights are
    // separate.
    expect(await act('adminGoodsDetail', { data: { id: 'g1' } }, op.token)).toMatchObject({ code: 403 })
    // On a plain object this name would find the prototype instead of a handler, so it has to end
    // as an unknown action.
    expect(await act('__proto__', {}, seller.token)).toMatchObject({ code: 400 })
  })
})

describe('second-hand-co: favourites', () => {
  // The token comes second because most cases vary the goods and keep the visitor as caller.
  const toggle = (target_id: string, token = viewer.token, target_type = 'goods') => act('toggleFavorite', { target_id, target_type }, token)

  it('adds and removes one favourite; fav_count follows the rows', async () => {
    expect(await toggle('g1')).toEqual({ code: 200, message: 'ok', data: { isFavorite: true } })
    expect((await goods('g1')).fav_count).toBe(1)
    expect((await toggle('g1', seller.token)).data.isFavorite).toBe(true)
    expect((await goods('g1')).fav_count).toBe(2)
    expect((await toggle('g1')).data.isFavorite).toBe(false)
    expect((await goods('g1')).fav_count).toBe(1)
    // Removing deletes the row and leaves the seller's favourite as the only one; a row merely
    // marked as removed would make this 2.
    expect(await b.store.count(FAVORITES)).toBe(1)
  })

  it('recomputes a drifted count instead of moving it, and never goes below 0', async () => {
    // The stored 0 contradicts the one row added next. Removing that row leaves none, so the
    // recount gives 0 where subtracting would give -1.
    await b.store.update('second-hand-goods', { op: 'eq', field: '_id', value: 'g2' }, { fav_count: 0 })
    await b.store.insert(FAVORITES, [{ user_id: viewer.uid, target_id: 'g2', target_type: 'goods', create_time: 1 }])
    await toggle('g2')
    expect((await goods('g2')).fav_count).toBe(0)
    // Now the drift goes the other way: no rows but a count of 40. Adding one gives 1, where
    // moving the number would give 41.
    await b.store.update('second-hand-goods', { op: 'eq', field: '_id', value: 'g2' }, { fav_count: 40 })
    await toggle('g2')
    expect((await goods('g2')).fav_count).toBe(1)
  })

  it('adding needs a listing on display; removing does not', async () => {
    expect(await toggle('g_down')).toEqual({ code: 404, message: '商品不存在' })
    // The row is written directly because the action has just refused to add it. This stands for
    // goods that went off display after being saved, which a user must still be able to remove.
    await b.store.insert(FAVORITES, [{ user_id: viewer.uid, target_id: 'g_down', target_type: 'goods', create_time: 1 }])
    expect((await toggle('g_down')).data).toEqual({ isFavorite: false })
    expect(await b.store.count(FAVORITES)).toBe(0)
  })

  // The visitor's cases fail on the target type: a wanted item cannot be saved, and a missing type
  // is not taken as goods.
  it.each([
    [{ target_id: 'g1', target_type: 'goods' }, undefined, 401],
    [{ target_id: 'g1', target_type: 'want' }, 'viewer', 400],
    [{ target_id: 'g1' }, 'viewer', 400],
  ])('refuses %j', async (data, who, code) => {
    expect(await act('toggleFavorite', data, who ? viewer.token : undefined)).toMatchObject({ code })
    expect(await b.store.count(FAVORITES)).toBe(0)
  })

  it('the rows are read by their owner only and written by nobody directly', async () => {
    await toggle('g1')
    const db = (token: string, body: Record<string, unknown>) => b.post('/api/db', { collection: FAVORITES, ...body }, { 'x-uni-id-token': token })
    expect(JSON.stringify((await db(seller.token, { action: 'get' })).body)).not.toContain(viewer.uid)
    expect(JSON.stringify((await db(viewer.token, { action: 'get' })).body)).toContain('g1')
    // The reply is ignored on purpose: the unchanged count below is what proves that the write had
    // no effect.
    await db(viewer.token, { action: 'add', data: { user_id: viewer.uid, target_id: 'g2', target_type: 'goods' } })
    expect(await b.store.count(FAVORITES)).toBe(1)
  })
})

describe('second-hand-co: help boosts', () => {
  const help = (id: string, extra: Record<string, unknown>, token = viewer.token) => act('helpBoostGoodsWeight', { id, ...extra }, token)

  it('a watched video adds the server\'s draw once; the same goods again that day is refused', async () => {
    // Fixes the random draw so that amounts can be checked. The object is shared by the whole
    // module and beforeEach does not reset it, so a test that depends on the amount has to set its
    // own.
    helpBoostDraw.next = () => 7
    expect((await act('getHelpBoostInfo', { id: 'g1' }, viewer.token)).data).toEqual({ helped_today: false, remaining: 3 })
    // The weight of 999 sent by the caller must be ignored: the stored weight goes from 50 to 57,
    // by the server's draw of 7.
    expect(await help('g1', { ...await watch(viewer.uid, 'g1'), weight: 999 })).toEqual({ code: 200, message: 'ok', data: { weight: 7 } })
    expect(await goods('g1')).toMatchObject({ weight: 57, boost_count: 1 })
    expect((await act('getHelpBoostInfo', { id: 'g1' }, viewer.token)).data).toEqual({ helped_today: true, remaining: 2 })
    // Comes with a fresh watch, so the refusal is due to the day's rule and not to a used proof.
    expect(await help('g1', await watch(viewer.uid, 'g1'))).toEqual({ code: 429, message: '今天已经帮推过这个商品了' })
    expect((await goods('g1')).weight).toBe(57)
    b.clock.advance(DAY)
    expect((await help('g1', await watch(viewer.uid, 'g1'))).data).toEqual({ weight: 7 })
  })

  it('three goods a day per user, then "今日帮推次数已用完"', async () => {
    helpBoostDraw.next = () => 1
    // Just three seeded goods are on display, so a fourth is needed to run into the daily limit.
    await b.store.insert('second-hand-goods', [{ _id: 'g4', user_id: seller.uid, status: 1, expire_time: b.clock.now + DAY }])
    for (const id of ['g1', 'g2', 'g_top']) expect((await help(id, await watch(viewer.uid, id))).code).toBe(200)
    // The two limits are reported apart: this goods has not been helped today, yet no help
    // remains.
    expect((await act('getHelpBoostInfo', { id: 'g4' }, viewer.token)).data).toEqual({ helped_today: false, remaining: 0 })
    expect(await help('g4', await watch(viewer.uid, 'g4'))).toEqual({ code: 429, message: '今日帮推次数已用完' })
    // The row was inserted without a weight, so undefined shows that the refused boost wrote
    // nothing, not even a 0.
    expect((await goods('g4')).weight).toBeUndefined()
  })

  it('keeps the weight at 999999', async () => {
    helpBoostDraw.next = () => 10
    // From 999995 a draw of 10 would reach 1000005. The cap leaves room for 4, and the answer
    // reports what was really added.
    expect((await help('g_top', await watch(viewer.uid, 'g_top'))).data).toEqual({ weight: 4 })
    expect((await goods('g_top')).weight).toBe(999999)
  })

  // The proofs are functions because the backend and its users do not exist until beforeEach has
  // run, long after this table is built.
  it.each([
    ['no watch', async () => ({ transId: '' }), 400],
    ['a watch of another goods', () => watch(viewer.uid, 'g2'), 403],
    ['another user\'s watch', () => watch(seller.uid, 'g1'), 403],
    ['a contact watch', () => watch(viewer.uid, 'g1', 'second_hand_contact'), 403],
    ['a network notice not recorded', () => ({ transId: 'tx_unknown' }), 409],
  ])('refuses %s and adds nothing', async (_n, proof, code) => {
    expect(await help('g1', await proof())).toMatchObject({ code })
    expect((await goods('g1')).weight).toBe(50)
    // A refused proof must not use up the day's allowance, so all three helps are still there.
    expect((await act('getHelpBoostInfo', { id: 'g1' }, viewer.token)).data).toEqual({ helped_today: false, remaining: 3 })
  })

  it('a watch is claimed once', async () => {
    const w = await watch(viewer.uid, 'g1')
    expect((await help('g1', w)).code).toBe(200)
    // A day later the daily rule no longer applies, so the 403, instead of a 429, comes from the
    // watch having been used.
    b.clock.advance(DAY)
    expect(await help('g1', w)).toMatchObject({ code: 403 })
  })

  it.each([
    ['own goods', 'g1', 'seller', 403, '不能帮推自己的商品'],
    ['goods off display', 'g_down', 'viewer', 404, '商品不存在'],
    ['expired goods', 'g_expired', 'viewer', 404, '商品不存在'],
    ['logged out', 'g1', '', 401, '请先登录'],
  ])('refuses %s', async (_n, id, who, code, message) => {
    const token = who === 'seller' ? seller.token : who === 'viewer' ? viewer.token : undefined
    // The watch is made for the caller and the goods in question, which leaves the goods or the
    // missing login as the reason for refusal. The logged-out case has no uid, so it borrows the
    // visitor's.
    const by = who === 'seller' ? seller.uid : viewer.uid
    // The info action must answer exactly as the boost does, so a page learns of the refusal
    // before a video is watched.
    expect(await act('getHelpBoostInfo', { id }, token)).toEqual({ code, message })
    expect(await act('helpBoostGoodsWeight', { id, ...await watch(by, id) }, token)).toEqual({ code, message })
  })
})

describe('second-hand-co: a user\'s listings', () => {
  const list = (data: Record<string, unknown>, token?: string) => act('getUserPublishList', { user_id: seller.uid, type: 'goods', page: 1, pageSize: 20, ...data }, token)

  it('visitors get the listings on display, masked, with the public profile only', async () => {
    const r = (await list({}, viewer.token)).data
    // The order follows publish_time 3, 2, 1: the last goods has by far the highest weight, so
    // weight plays no part here.
    expect(r.list.map((g: any) => g._id)).toEqual(['g1', 'g2', 'g_top'])
    expect(r).toMatchObject({ total: 3, hasMore: false, userInfo: { nickname: '测试商家', avatar: '/a.png', avatar_file: { url: '/a.png' } } })
    // Compares the exact set of keys, so a field newly added to the profile fails here even if its
    // value looks harmless.
    expect(Object.keys(r.userInfo).sort()).toEqual(['avatar', 'avatar_file', 'nickname'])
    expect(JSON.stringify(r)).not.toMatch(/13812345678|abcdef|13999999999/)
    expect((await list({ type: 'want' })).data).toMatchObject({ total: 1, list: [{ _id: 'w1', phone: '138****5678' }] })
  })

  it('the user sees every own record in clear', async () => {
    const r = (await list({}, seller.token)).data
    // The three on display plus the pending, expired and taken-down goods.
    expect(r.total).toBe(6)
    expect(r.list[0]).toMatchObject({ phone: '13812345678' })
  })

  // Three goods are visible. A page of exactly 3 must report nothing more although it is full, and
  // a page of -5 is treated as the first.
  it.each([
    [{ page: 1, pageSize: 2 }, ['g1', 'g2'], true],
    [{ page: 2, pageSize: 2 }, ['g_top'], false],
    [{ page: 1, pageSize: 3 }, ['g1', 'g2', 'g_top'], false],
    [{ page: -5, pageSize: 100000 }, ['g1', 'g2', 'g_top'], false],
  ])('pages %j', async (paging, ids, hasMore) => {
    const r = (await list(paging)).data
    expect([r.list.map((g: any) => g._id), r.hasMore]).toEqual([ids, hasMore])
  })

  it('refuses a call without a user', async () => {
    // Neither a user_id nor a token is sent, so there is nobody whose listings could be meant.
    expect(await act('getUserPublishList', { type: 'goods' })).toMatchObject({ code: 400 })
  })
})
