/*
 * Runs `contact-unlock-co` end to end against a test backend, checking who is handed a post's
 * phone or WeChat id and at what cost. The backend, a viewer and a post owner are rebuilt before
 * each test, so quotas, watches and unlock records don't carry over. `act` sends one call as the
 * viewer unless given another token, and `watch` writes a finished video straight into the store,
 * so a test can then spend it through `grantAfterAd` or `unlock`. Time moves only through
 * `b.clock`, which decides expiry, the age of a watch and the quota day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { CONTACT_UNLOCKS, FREE_UNLOCKS_PER_DAY, REWARDED_WATCHES, chinaDateKey } from './contact-unlock'

let b: TestBackend
let viewer: { uid: string; token: string }
let owner: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  viewer = await registerAndLogin(b, 'viewer01')
  owner = await registerAndLogin(b, 'owner01')
  // Every post belongs to `owner`, because a viewer who owned one would be exempt and never reach
  // the quota or the video. The spread comes after `status: 1`, so a post could override that
  // default. Only `info1` carries a phone; the others serve to use up unlocks.
  await b.store.insert('city-info', [{ _id: 'info1', user_id: owner.uid, phone: '13800000000' }, { _id: 'info2', user_id: owner.uid }, { _id: 'info3', user_id: owner.uid }, { _id: 'info4', user_id: owner.uid }].map(p => ({ status: 1, ...p })))
  // The 30 days keep the listing on display even after a test moves the clock a week ahead.
  await b.store.insert('second-hand-goods', [{ _id: 'g1', user_id: owner.uid, status: 1, expire_time: b.clock.now + 30 * 86_400_000, phone: '13812345678', wechat: 'abcdef' }])
})
afterEach(() => b.dispose())

/**
 * Refusals travel in the body's `code`, so the HTTP status is 200 even for a 403 or 404 answer.
 */
async function act(action: string, data: Record<string, unknown>, token = viewer.token) {
  const res = await b.callFunction('contact-unlock-co', { action, data }, token)
  expect(res.status).toBe(200)
  return res.body.result as { code: number; message: string; data?: Record<string, any> }
}

/**
 * Names the member of a watch's `extra` that holds the post id. It has to agree with `idKey` in
 * `TARGETS`, since the claim compares that member with the post asked for.
 */
const ID_KEY: Record<string, string> = { city_info_detail_contact: 'infoId', city_info_contact: 'infoId', second_hand_contact: 'goodsId' }

/** A completed self-sold watch; answers what the video flow hands to the claim. */
async function watch(uid: string, businessId: string, rewardType = 'city_info_detail_contact', at = b.clock.now) {
  // A reward type absent from `ID_KEY` would store the post id under the key "undefined", so add
  // new types there first.
  const extra = { rewardType, [ID_KEY[rewardType]!]: businessId }
  const [id] = await b.store.insert(REWARDED_WATCHES, [{ user_id: uid, reward_type: rewardType, business_id: businessId, extra, status: 'completed', complete_time: at }])
  return { reward_log_id: id!, trans_id: `rw_${id}` }
}

describe('contact-unlock-co: the caller', () => {
  // The target is a valid, visible post, so the absent token is the one reason left for a refusal.
  it.each(['getStatus', 'unlock', 'acquire', 'getAccessStatus', 'grantAfterAd'])('%s without a token answers 401', async (action) => {
    const res = await b.callFunction('contact-unlock-co', { action, data: { target_type: 'city_info', target_id: 'info1' } })
    expect(res.body.result).toMatchObject({ code: 401 })
  })

  // The rows follow the order of checks in `readTarget`: presence, type, id format, contact type,
  // then the post itself. Each row passes the checks before its own, and the malformed id is
  // turned down before the store is queried.
  it.each([
    [{ target_type: 'city_info' }, 400, '联系方式记录参数缺失'],
    [{ target_type: 'nope', target_id: 'info1' }, 400, '不支持的信息类型'],
    [{ target_type: 'city_info', target_id: "x' OR 1=1" }, 400, '信息ID无效'],
    [{ target_type: 'city_info', target_id: 'missing' }, 404, '信息不存在或已删除'],
    [{ target_type: 'city_info', target_id: 'info1', contact_type: 'email' }, 400, '联系方式类型无效'],
  ])('refuses bad targets %j', async (data, code, message) => {
    expect(await act('acquire', data)).toEqual({ code, message })
  })

  it('refuses unknown actions', async () => {
    expect(await act('dropTable', { target_type: 'city_info', target_id: 'info1' })).toMatchObject({ code: 400 })
  })
})

describe('contact-unlock-co: quota, exemption and ads', () => {
  const t = (id: string, contact_type = 'phone') => ({ target_type: 'city_info', target_id: id, contact_type })

  it('a paid renew or extend frees the contact from the video until it runs out, without spending the quota', async () => {
    // The exemption holds while the stored time is strictly later than now: now + 1000 counts, and
    // a value equal to now, set further down, no longer does.
    await b.store.update('city-info', { op: 'eq', field: '_id', value: 'info1' }, { contact_ad_free_until: b.clock.now + 1000 })
    expect((await act('getStatus', t('info1'))).data).toMatchObject({ unlocked: true, exempt: true, phone: '13800000000' })
    // The exempt branch of `acquire` returns before `used` is raised and writes no unlock record.
    // That is why the quota is still full here and why the post closes again once the paid time is
    // over.
    expect((await act('acquire', t('info1'))).data).toMatchObject({ allowed: true, need_ad: false, exempt: true, quota: { free_left: FREE_UNLOCKS_PER_DAY } })
    await b.store.update('city-info', { op: 'eq', field: '_id', value: 'info1' }, { contact_ad_free_until: b.clock.now })
    expect((await act('getStatus', t('info1'))).data).toEqual({ unlocked: false, exempt: false })
    // the field only counts for classifieds
    await b.store.update('second-hand-goods', { op: 'eq', field: '_id', value: 'g1' }, { contact_ad_free_until: b.clock.now + 1000 })
    expect((await act('getStatus', { target_type: 'second_hand_goods', target_id: 'g1' })).data).toMatchObject({ unlocked: false, exempt: false })
  })

  it('the owner of the post is exempt', async () => {
    expect((await act('acquire', t('info1'), owner.token)).data).toMatchObject({ allowed: true, exempt: true, need_ad: false })
    // The owner's `acquire` stored no record, so `unlocked` here comes from the exemption alone.
    expect((await act('getStatus', t('info1'), owner.token)).data).toMatchObject({ unlocked: true })
  })

  it('spends the free unlocks of the day, then asks for a video; a repeat of an unlocked post is free', async () => {
    expect((await act('getAccessStatus', t('info1'))).data!.quota.free_left).toBe(FREE_UNLOCKS_PER_DAY)
    for (const [i, id] of ['info1', 'info2', 'info3'].entries()) {
      // With 3 free unlocks, `free_left` goes 2, 1, 0 as `i` runs from 0 to 2.
      expect((await act('acquire', t(id))).data).toMatchObject({ allowed: true, quota: { free_left: FREE_UNLOCKS_PER_DAY - 1 - i } })
    }
    // The quota is at zero by now, yet this passes because an existing record is checked before
    // the quota.
    expect((await act('acquire', t('info1'))).data).toMatchObject({ allowed: true })
    expect((await act('acquire', t('info4'))).data).toEqual({ allowed: false, need_ad: true, exempt: false, quota: { free_left: 0 } })
  })

  it('grantAfterAd needs a completed watch of this user for this post, and uses it once', async () => {
    // Uses up the three free unlocks, so `used` is 3 when the grant is worked out below.
    for (const id of ['info1', 'info2', 'info3']) await act('acquire', t(id))
    expect(await act('grantAfterAd', t('info4'))).toMatchObject({ code: 400 })
    // The next four watches each break one condition: another user's, another post's, another
    // purpose, and one finished 31 minutes ago, which is too old to claim.
    expect(await act('grantAfterAd', { ...t('info4'), ...await watch(owner.uid, 'info4') })).toMatchObject({ code: 403 })
    expect(await act('grantAfterAd', { ...t('info4'), ...await watch(viewer.uid, 'info2') })).toMatchObject({ code: 403 })
    expect(await act('grantAfterAd', { ...t('info4'), ...await watch(viewer.uid, 'info4', 'second_hand_contact') })).toMatchObject({ code: 403 })
    expect(await act('grantAfterAd', { ...t('info4'), ...await watch(viewer.uid, 'info4', 'city_info_detail_contact', b.clock.now - 31 * 60_000) })).toMatchObject({ code: 410 })
    const mine = await watch(viewer.uid, 'info4')
    // The grant adds 3 to `bonus` and counts this post as used: 3 free + 3 bonus - 4 used leaves
    // 2.
    expect(await act('grantAfterAd', { ...t('info4'), ...mine })).toEqual({ code: 200, message: 'ok', data: { allowed: true, exempt: false, quota: { free_left: 2 } } })
    // Exactly one watch is marked as spent, so the refused claims above left theirs untouched.
    expect(await b.store.find(REWARDED_WATCHES, { where: { op: 'eq', field: 'status', value: 'rewarded' } })).toHaveLength(1)
    expect((await act('getStatus', { target_type: 'city_info', target_id: 'info4' })).data).toMatchObject({ unlocked: true })
  })

  it('one watch opens one post only', async () => {
    for (const id of ['info1', 'info2']) await act('acquire', t(id))
    await act('acquire', t('info3'))
    await b.store.insert('city-info', [{ _id: 'info5', user_id: owner.uid, status: 1 }])
    const mine = await watch(viewer.uid, 'info4')
    expect(await act('grantAfterAd', { ...t('info4'), ...mine })).toMatchObject({ code: 200 })
    // Two unlocks of the day remain, but `unlock` never draws on the quota. It needs a watch of
    // its own, and this one was spent on `info4`.
    expect(await act('unlock', { target_type: 'city_info', target_id: 'info5', contact_type: 'contact', source: 'ad_watch', ...mine })).toMatchObject({ code: 403 })
  })

  it('free unlocks come back on the next China day', async () => {
    for (const id of ['info1', 'info2', 'info3']) await act('acquire', t(id))
    const before = chinaDateKey(b.clock.now)
    // The quota document is keyed by user and China day, so a new day finds no document and starts
    // from zero used. A step of 24 hours changes the date whatever hour the clock started at.
    b.clock.advance(24 * 3600_000)
    expect(chinaDateKey(b.clock.now)).not.toBe(before)
    expect((await act('acquire', t('info4'))).data).toMatchObject({ allowed: true })
  })
})

describe('contact-unlock-co: unlock and status', () => {
  const g = { target_type: 'second_hand_goods', target_id: 'g1' }

  it('an ad-watch unlock stays unlocked on the backend', async () => {
    expect((await act('getStatus', g)).data).toEqual({ unlocked: false, exempt: false })
    expect(await act('unlock', { ...g, contact_type: 'contact', source: 'ad_watch' })).toMatchObject({ code: 400 })
    const w = await watch(viewer.uid, 'g1', 'second_hand_contact')
    // The type "contact" hands out both values; "phone" or "wechat" would give just the one.
    expect(await act('unlock', { ...g, contact_type: 'contact', source: 'ad_watch', ...w })).toEqual({ code: 200, message: 'ok', data: { unlocked: true, exempt: false, phone: '13812345678', wechat: 'abcdef' } })
    // Days later, in a new session.
    b.clock.advance(7 * 24 * 3600_000)
    // The record is tied to the user id and not to the session, so a new token still finds the
    // unlock.
    const login = await b.callObject('uni-id-co', 'login', [{ username: 'viewer01', password: 'passw0rd1' }])
    const token = (login.body.newToken as { token: string }).token
    expect((await act('getStatus', g, token)).data).toMatchObject({ unlocked: true })
    expect(await b.store.count(CONTACT_UNLOCKS)).toBe(1)
    // Someone else has not unlocked it.
    const other = await registerAndLogin(b, 'other01')
    expect((await act('getStatus', g, other.token)).data).toMatchObject({ unlocked: false })
  })

  it('a device record grants nothing: it only answers what the backend already granted', async () => {
    expect(await act('unlock', { ...g, source: 'free' })).toMatchObject({ code: 400, message: '解锁来源无效' })
    // `legacy_local_storage` is an accepted source for second-hand goods, so the answer is 403 for
    // want of a record, not 400 for a bad source.
    expect(await act('unlock', { ...g, source: 'legacy_local_storage' })).toEqual({ code: 403, message: '未找到解锁记录' })
    expect(await b.store.count(CONTACT_UNLOCKS)).toBe(0)
    expect((await act('getStatus', g)).data).toEqual({ unlocked: false, exempt: false })
    const w = await watch(viewer.uid, 'g1', 'second_hand_contact')
    expect((await act('unlock', { ...g, source: 'ad_watch', ...w })).data).toMatchObject({ unlocked: true, phone: '13812345678', wechat: 'abcdef' })
    // The same call now succeeds because `unlock` looks for an existing record before it turns the
    // device source down.
    expect((await act('unlock', { ...g, source: 'legacy_local_storage' })).data).toMatchObject({ unlocked: true, phone: '13812345678', wechat: 'abcdef' })
  })

  it('refuses a crafted unlock: no watch, a watch spent already, a watch of another goods', async () => {
    expect(await act('unlock', { ...g, source: 'ad_watch' })).toMatchObject({ code: 400 })
    const w = await watch(viewer.uid, 'g1', 'second_hand_contact')
    expect((await act('unlock', { ...g, source: 'ad_watch', ...w })).code).toBe(200)
    const other = await registerAndLogin(b, 'other02')
    // This watch is already spent and was the viewer's, so it must not open the post for a second
    // user.
    const stolen = await b.callFunction('contact-unlock-co', { action: 'unlock', data: { ...g, source: 'ad_watch', ...w } }, other.token)
    expect(stolen.body.result).toMatchObject({ code: 403 })
    await b.store.insert('second-hand-goods', [{ _id: 'g2', user_id: owner.uid, status: 1, expire_time: b.clock.now + 86_400_000, phone: '13900000000' }])
    // A fresh, unspent watch, so the refusal can only come from its `goodsId` being g1 while the
    // call names g2.
    const elsewhere = await watch(viewer.uid, 'g1', 'second_hand_contact')
    expect(await act('unlock', { target_type: 'second_hand_goods', target_id: 'g2', contact_type: 'contact', source: 'ad_watch', ...elsewhere })).toMatchObject({ code: 403 })
    expect(await b.store.count(CONTACT_UNLOCKS, { op: 'eq', field: 'target_id', value: 'g2' })).toBe(0)
  })

  it.each([
    ['pending', { status: 0 }],
    ['expired', { status: 1, expire_time: 1 }],
    ['sold', { status: 3 }],
  ])('a %s listing is its owner\'s alone', async (_n, state) => {
    await b.store.update('second-hand-goods', { op: 'eq', field: '_id', value: 'g1' }, state)
    // A hidden listing gets the same answer as a missing one, so the caller can't tell that it
    // exists.
    expect(await act('getStatus', g)).toEqual({ code: 404, message: '信息不存在或已删除' })
    expect((await act('getStatus', g, owner.token)).data).toMatchObject({ unlocked: true, phone: '13812345678' })
  })

  it('the records cannot be read through the database endpoint', async () => {
    const res = await b.post('/api/db', { collection: CONTACT_UNLOCKS, action: 'get' }, { 'x-uni-id-token': viewer.token })
    expect(JSON.stringify(res.body)).not.toContain(viewer.uid)
  })
})

describe('contact-unlock-co: classified contacts', () => {
  const t = (id: string, contact_type = 'contact') => ({ target_type: 'city_info', target_id: id, contact_type })
  const DAY = 86_400_000

  // Runs after the outer `beforeEach`, so `owner` and the clock are ready. The `down` post keeps
  // its phone inside `contact_info`, which covers that second place a contact can be stored.
  beforeEach(async () => {
    await b.store.insert('city-info', [
      { _id: 'live', user_id: owner.uid, status: 1, expire_time: b.clock.now + DAY, phone: '13812345678', wechat: 'abcd' },
      { _id: 'pending', user_id: owner.uid, status: 0, phone: '13900000000', wechat: 'pend' },
      { _id: 'expired', user_id: owner.uid, status: 1, expire_time: b.clock.now - 1, phone: '13700000000' },
      { _id: 'down', user_id: owner.uid, status: 3, contact_info: { phone: '13600000000' } },
    ])
  })

  it('hands out the value of the contact type asked for with a grant, and nothing without one', async () => {
    expect((await act('getStatus', t('live'))).data).toEqual({ unlocked: false, exempt: false })
    expect((await act('getAccessStatus', t('live'))).data).not.toHaveProperty('phone')
    expect((await act('acquire', t('live', 'phone'))).data).toMatchObject({ allowed: true, phone: '13812345678' })
    expect((await act('acquire', t('live', 'phone'))).data).not.toHaveProperty('wechat')
    // The record made by the phone request opens the whole post: the lookup ignores the contact
    // type, so asking for the WeChat id costs no second unlock.
    expect((await act('acquire', t('live', 'wechat'))).data).toMatchObject({ allowed: true, wechat: 'abcd' })
    // `getStatus` ignores the requested type and reads it as "contact", hence both values.
    expect((await act('getStatus', t('live'))).data).toEqual({ unlocked: true, exempt: false, phone: '13812345678', wechat: 'abcd' })
  })

  it('carries no device record over for a classified: that would open it without a watch', async () => {
    // Classifieds have no `deviceRecords` flag, so the source itself is refused, before any record
    // is looked up.
    expect(await act('unlock', { ...t('live'), source: 'legacy_local_storage' })).toEqual({ code: 400, message: '解锁来源无效' })
    expect((await act('getStatus', t('live'))).data).toEqual({ unlocked: false, exempt: false })
  })

  it.each(['pending', 'expired', 'down'])('keeps the contact of a %s post from everyone but its owner', async (id) => {
    for (const action of ['getStatus', 'acquire', 'getAccessStatus']) {
      expect(await act(action, t(id, 'phone'))).toEqual({ code: 404, message: '信息不存在或已删除' })
    }
    // The owner passes the visibility check and is then exempt, so no quota is needed for a hidden
    // post.
    const own = (await act('acquire', t(id, 'phone'), owner.token)).data
    expect(own).toMatchObject({ allowed: true, exempt: true })
    expect(own!.phone).toMatch(/^1[3-9]\d{9}$/)
  })
})
