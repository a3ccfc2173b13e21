/*
 * Checks two calls on classified posts: `boost-info-weight`, which trades a finished video for
 * extra weight, and the contact counter of `city-info-manage`. Each test gets a new backend with
 * one signed-in viewer and posts owned by somebody else. `watch` stores a finished video for a
 * post and `boost` sends its ids along, so the tests can vary the watch, the post and the clock
 * separately and then read the stored post to see what changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { REWARDED_WATCHES } from '../growth/watch-claim'
import { BOOSTS_PER_POST_PER_DAY, boostDraw } from './info-boost'

let b: TestBackend
let viewer: { uid: string; token: string }
const DAY = 86_400_000

beforeEach(async () => {
  b = await createTestBackend()
  viewer = await registerAndLogin(b, 'booster1')
  // `p1` starts from known numbers so that sums can be checked, `p2` has no weight or boost count
  // at all, and `pending` is not published.
  await b.store.insert('city-info', [
    { _id: 'p1', user_id: 'someone', status: 1, weight: 2, boost_count: 1, expire_time: b.clock.now + 30 * DAY },
    { _id: 'p2', user_id: 'someone', status: 1, expire_time: b.clock.now + 30 * DAY },
    { _id: 'pending', user_id: 'someone', status: 0, weight: 0 },
  ])
})
afterEach(async () => {
  // `boostDraw` is shared by the whole module, so a pinned draw left in place would also reach the
  // test of the real range.
  vi.restoreAllMocks()
  await b.dispose()
})

/** A completed self-sold watch started for this post's boost. */
async function watch(postId: string, over: Record<string, unknown> = {}) {
  // `over` is spread last, so a test can replace one member, such as the status, and keep the rest
  // valid.
  const [id] = await b.store.insert(REWARDED_WATCHES, [{
    user_id: viewer.uid, reward_type: 'city_info_boost', reward_key: `city_info_boost_${postId}`,
    extra: { rewardType: 'city_info_boost', infoId: postId, action: 'boost' }, status: 'completed', complete_time: b.clock.now, ...over,
  }])
  return { reward_log_id: id!, trans_id: `rw_${id}` }
}

async function boost(data: Record<string, unknown>, token = viewer.token) {
  const res = await b.callFunction('boost-info-weight', data, token)
  return res.body.result as { success: boolean; message?: string; data?: Record<string, number> }
}

describe('boost-info-weight', () => {
  it('adds the increase the server draws, not the client\'s, once per watch', async () => {
    // Pins the draw to make the result exact: weight 2 + 7 = 9 and boost count 1 + 1 = 2. The
    // client's 1000 must leave no trace.
    vi.spyOn(boostDraw, 'next').mockReturnValue(7)
    const w = await watch('p1')
    expect(await boost({ infoId: 'p1', weightIncrease: 1000, ...w })).toMatchObject({ success: true, data: { newWeight: 9, newBoostCount: 2, weightIncrease: 7 } })
    expect(await b.store.findById('city-info', 'p1')).toMatchObject({ weight: 9, boost_count: 2 })
    expect(await boost({ infoId: 'p1', ...w })).toMatchObject({ success: false, message: '奖励已领取，请勿重复领取' })
    expect(await b.store.findById('city-info', 'p1')).toMatchObject({ weight: 9 })
  })

  it('draws a whole number from 1 to 10', async () => {
    const seen = new Set<number>()
    // Thirty draws check the bounds and that the numbers are whole; they don't require every value
    // to turn up.
    for (let i = 0; i < 30; i++) seen.add(boostDraw.next())
    for (const n of seen) expect(Number.isInteger(n) && n >= 1 && n <= 10).toBe(true)
  })

  // The data are functions because the table is built before `beforeEach` has made a backend, so a
  // watch can't be inserted yet. In the token column `undefined` stands for the viewer and an
  // empty string for no login.
  it.each([
    ['no login', async () => ({ infoId: 'p1', ...await watch('p1') }), '', 401],
    ['no watch', async () => ({ infoId: 'p1' }), undefined, 400],
    ['a watch for another post', async () => ({ infoId: 'p2', ...await watch('p1') }), undefined, 403],
    ['a watch of another purpose', async () => ({ infoId: 'p1', ...await watch('p1', { reward_type: 'city_info_contact' }) }), undefined, 403],
    ['a watch not finished', async () => ({ infoId: 'p1', ...await watch('p1', { status: 'started' }) }), undefined, 403],
    ['a pending post', async () => ({ infoId: 'pending', ...await watch('pending') }), undefined, 404],
    ['a bad id', async () => ({ infoId: "p1' or 1=1", ...await watch('p1') }), undefined, 400],
  ])('refuses %s and leaves the weight alone', async (_name, data, token, code) => {
    // `??` replaces only null or undefined, so the empty token is sent as it is; `||` would sign
    // the viewer in and spoil the first row.
    const res = await b.callFunction('boost-info-weight', await data(), token ?? viewer.token)
    expect(res.body.result).toMatchObject({ success: false, code })
    expect(await b.store.findById('city-info', 'p1')).toMatchObject({ weight: 2, boost_count: 1 })
  })

  it('allows a few boosts per user, post and day, then again the next day', async () => {
    // Each round needs a new watch, since a used one would be refused for that reason before the
    // daily limit could show.
    for (let i = 0; i < BOOSTS_PER_POST_PER_DAY; i++) expect((await boost({ infoId: 'p2', ...await watch('p2') })).success).toBe(true)
    const spare = await watch('p2')
    expect(await boost({ infoId: 'p2', ...spare })).toMatchObject({ success: false, code: 429 })
    // The refused boost left its watch unclaimed.
    expect(await b.store.findById(REWARDED_WATCHES, spare.reward_log_id)).toMatchObject({ status: 'completed' })
    // A day later the limit starts afresh. The next boost takes a new watch, finished at the moved
    // clock, so its age can't be what decides.
    b.clock.advance(DAY)
    expect((await boost({ infoId: 'p2', ...await watch('p2') })).success).toBe(true)
  })
})

describe('city-info-manage incrementContact', () => {
  // The default token applies only when the argument is left out, so passing an empty string
  // really tests a caller without a login.
  const inc = async (id: string, token = viewer.token) => (await b.callFunction('city-info-manage', { action: 'incrementContact', data: { id } }, token)).body.result as { code: number }

  it('counts a caller once per post and day, and needs a login', async () => {
    expect(await inc('p1')).toMatchObject({ code: 0 })
    // The repeat is answered as a success although it isn't counted, so the stored count has to be
    // read to see the difference.
    expect(await inc('p1')).toMatchObject({ code: 0 })
    expect((await b.store.findById('city-info', 'p1'))!.contact_count).toBe(1)
    expect(await inc('p1', '')).toMatchObject({ code: 401 })
    expect(await inc('pending')).toMatchObject({ code: 404 })
    b.clock.advance(DAY)
    await inc('p1')
    expect((await b.store.findById('city-info', 'p1'))!.contact_count).toBe(2)
  })

  it('serves no other action', async () => {
    // `p1` is a live post and the caller is signed in, which leaves the action name as the reason
    // for the 400.
    expect((await b.callFunction('city-info-manage', { action: 'approve', data: { id: 'p1' } }, viewer.token)).body.result).toMatchObject({ code: 400 })
  })
})
