/*
 * Exercises followStats through the backend's object call, against a handful of posts and follows
 * written straight to the store. A new backend is made for each test, and the token issued during
 * that setup is what the calls use by default. The rows are chosen so that dropping a status
 * filter or the sort order would change a figure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { CIRCLE_POSTS, USER_FOLLOW } from '../collections/circle'
import { FOLLOW_STATS_MAX_IDS } from './follow-stats'

let b: TestBackend
let token = ''

beforeEach(async () => {
  b = await createTestBackend()
  const [viewer] = await b.store.insert('uni-id-users', [{ username: 'viewer', role: [], token_version: 0 }])
  token = b.identity.issueToken((await b.store.findById('uni-id-users', viewer!))!).token
  const post = (id: string, user: string, t: number, status = 'active') => ({ _id: id, user_id: user, status, create_time: t, content: '' })
  // a3 at 900 is newer than a2 but pending, so the latest time for u_a is 300; b1 is hidden, which
  // leaves u_b with null.
  await b.store.insert(CIRCLE_POSTS, [post('a1', 'u_a', 100), post('a2', 'u_a', 300), post('a3', 'u_a', 900, 'pending'), post('b1', 'u_b', 50, 'hidden')])
  const follow = (id: string, from: string, to: string, status = 'active') => ({ _id: id, follower_id: from, followed_id: to, status, follow_time: 1 })
  // f3 is inactive, so u_a has 2 fans, not 3.
  await b.store.insert(USER_FOLLOW, [follow('f1', 'x', 'u_a'), follow('f2', 'y', 'u_a'), follow('f3', 'z', 'u_a', 'inactive'), follow('f4', 'x', 'u_b')])
})
afterEach(() => b.dispose())

/**
 * Passing undefined for t falls back to the viewer's token, so this helper can't make an anonymous
 * call.
 */
const stats = async (params: unknown, t: string | undefined = token) => (await b.callObject('circle-follow-co', 'followStats', [params], t)).body as { code: number; data?: unknown[]; message?: string }

describe('circle-follow-co.followStats', () => {
  it('answers the latest active post and the active fans of each user, in the asked order', async () => {
    expect(await stats({ userIds: ['u_b', 'u_a', 'u_none'] })).toMatchObject({
      code: 0,
      data: [
        { user_id: 'u_b', last_post_time: null, fans_count: 1 },
        { user_id: 'u_a', last_post_time: 300, fans_count: 2 },
        { user_id: 'u_none', last_post_time: null, fans_count: 0 },
      ],
    })
  })

  it.each([
    ['no list', {}],
    ['a number among the ids', { userIds: ['u_a', 7] }],
    ['an empty id', { userIds: [''] }],
    ['too many ids', { userIds: Array.from({ length: FOLLOW_STATS_MAX_IDS + 1 }, (_, i) => `u_${i}`) }],
    ['a query object as an id', { userIds: [{ $ne: null }] }],
  ])('refuses %s', async (_n, params) => {
    expect((await stats(params)).code).toBe(400)
  })

  it('takes exactly the largest allowed list, and only from a logged-in caller', async () => {
    // These ids have no rows, yet each one still gets an entry.
    expect((await stats({ userIds: Array.from({ length: FOLLOW_STATS_MAX_IDS }, (_, i) => `u_${i}`) })).data).toHaveLength(FOLLOW_STATS_MAX_IDS)
    const anonymous = await b.callObject('circle-follow-co', 'followStats', [{ userIds: ['u_a'] }])
    expect(JSON.stringify(anonymous.body)).not.toContain('fans_count')
  })
})
