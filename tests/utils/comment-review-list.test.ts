/*
 * Runs the comment review list against the simulated backend's local_circle collection, where
 * comments are embedded in their posts. Two helpers build comments and posts; the tests insert
 * them, log in as a reviewer or a plain user and compare what comes back. One group covers finding
 * held comments among many posts and what each kind of reader may see. The other calls
 * buildReviewItems directly on plain arrays, without a backend.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { uni } from '../../src/platform'
import { buildReviewItems, countPendingComments, getReviewCommentsFromDB } from '../../src/utils/comment-review-list'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

/**
 * Without an audit argument the audit_status key is absent altogether, which is a separate case
 * from 'active'. The extra fields are spread last, so they can replace the defaults as well as add
 * to them.
 */
const comment = (id: string, user: string, at: number, audit?: string, extra: Record<string, unknown> = {}) => ({
  comment_id: id, user_id: user, user_name: user, content: id, create_time: at, liked_users: [], likes_count: 0, ...(audit ? { audit_status: audit } : {}), ...extra,
})
/**
 * Padding the id to four digits makes text order equal number order, and create_time grows with i,
 * so post(1) is the oldest. Comments that are active or have no status go into comments_count and
 * those under review into held_comments_count; a rejected one is in neither.
 */
const post = (i: number, comments: unknown[] = []) => ({
  _id: `p${String(i).padStart(4, '0')}`, user_id: 'u_author', user_name: '作者', content: `帖子${i}`, status: 'active', create_time: 10_000 + i,
  comments, comments_count: comments.filter((c) => !(c as { audit_status?: string }).audit_status || (c as { audit_status?: string }).audit_status === 'active').length,
  // as the backend keeps it beside the comments
  held_comments_count: comments.filter((c) => (c as { audit_status?: string }).audit_status === 'review').length,
})
const MODERATION = { suggestion: 'Review', results: [{ type: 'text', label: 'Abuse', score: 87, suggestion: 'Review' }] }

describe('the held comments of the review page and the review centre', () => {
  it('lists and counts a held comment on the oldest of 600 posts', async () => {
    const posts = Array.from({ length: 600 }, (_v, i) => post(i + 1, [comment(`ok${i}`, 'u_x', i)]))
    posts[0] = post(1, [comment('held_oldest', 'u_x', 5, 'review'), comment('ok_oldest', 'u_x', 4)])
    posts[599] = post(600, [comment('held_newest', 'u_y', 9, 'review')])
    await tp.cloud.backend.store.insert('local_circle', posts)
    await tp.cloud.loginAs({ username: 'review01', role: ['reviewer'] })
    const items = await getReviewCommentsFromDB('review')
    // The order follows the comments' own times, 9 before 5. The ordinary comment on the oldest
    // post must not slip in with the held one.
    expect(items.map((c) => c.comment_id)).toEqual(['held_newest', 'held_oldest'])
    expect(items[1]).toMatchObject({ post_id: 'p0001', post_content: '帖子1', post_author_id: 'u_author', post_author_name: '作者' })
    expect(await countPendingComments()).toBe(2)
    const query = tp.cloud.callsOf('local_circle').at(-1)!.request!
    // With 600 posts and at most 500 asked for in this request, one newest-first page would end at
    // p0101 and miss the held comment on p0001. The result therefore has to come from something
    // better than reading the newest page, and not from lifting the limit.
    expect(query.limit).toBeLessThanOrEqual(500)
  })

  it('reads a status outside the tabs as the held ones', async () => {
    await tp.cloud.backend.store.insert('local_circle', [post(1, [comment('h', 'u_x', 1, 'review'), comment('r', 'u_x', 2, 'rejected')])])
    await tp.cloud.loginAs({ username: 'review01', role: ['reviewer'] })
    // An unknown status falls back to 'review' and neither fails nor returns every comment, while
    // 'rejected' is honoured as it stands.
    expect((await getReviewCommentsFromDB('whatever')).map((c) => c.comment_id)).toEqual(['h'])
    expect((await getReviewCommentsFromDB('rejected')).map((c) => c.comment_id)).toEqual(['r'])
  })

  it('keeps held comments and their moderation away from other readers, and the details even from the author', async () => {
    const audio = { url: '/cdn/users/u_x/voice.mp3', duration: 20, asrText: '语音原文', transcript: '语音原文', moderationRequestId: 'req-1' }
    const author = await tp.cloud.loginAs({ username: 'author01' })
    await tp.cloud.backend.store.insert('local_circle', [post(1, [
      comment('mine_held', author.uid, 3, 'review', { moderation: MODERATION, audit_suggestion: 'Review', audio }),
      comment('theirs_held', 'u_other', 2, 'review', { moderation: MODERATION, audit_suggestion: 'Review' }),
      comment('visible', 'u_other', 1, 'active', { audit_suggestion: 'Pass' }),
    ])])
    // Reads the same post as whoever is logged in at the time of the call, so the two calls below
    // differ only by their login.
    const read = async () => ((await uni.database().collection('local_circle').doc('p0001').get()) as { result: { data: Array<{ comments: Array<Record<string, any>> }> } }).result.data[0]!.comments
    const own = await read()
    // The author still sees their own comment while it is held, but not the held comment of
    // another user on the same post.
    expect(own.map((c) => c.comment_id)).toEqual(['mine_held', 'visible'])
    for (const c of own) {
      expect(c).not.toHaveProperty('moderation')
      expect(c).not.toHaveProperty('audit_suggestion')
    }
    // The strict comparison proves that both speech texts and the moderation request id are gone,
    // leaving only what playback needs.
    expect(own[0]!.audio).toEqual({ url: audio.url, duration: 20 })
    // Nor can the hidden details be found out by matching on them.
    const probe = await uni.database().collection('local_circle').where({ comments: uni.database().command.elemMatch({ audit_suggestion: 'Review' }) }).get().catch((e: unknown) => e)
    // The catch turns a refusal into a value, so a rejected query and an empty answer both pass.
    // Only an answer that reveals the matching post fails.
    expect(JSON.stringify(probe)).not.toContain('p0001')
    await tp.cloud.loginAs({ username: 'review01', role: ['reviewer'] })
    const all = await read()
    expect(all.map((c) => c.comment_id)).toEqual(['mine_held', 'theirs_held', 'visible'])
    expect(all[0]).toMatchObject({ moderation: MODERATION, audit_suggestion: 'Review', audio })
  })
})

describe('buildReviewItems', () => {
  it('keeps entries of the wanted status in post order, newest first with ties in read order, a missing status being "active"', () => {
    // Post b has text where its comments should be and must be skipped without an error. Comment
    // c2 has neither a status nor a time.
    const posts = [
      { _id: 'a', content: 'A', comments: [comment('a1', 'u', 5), comment('a2', 'u', 7, 'active'), comment('a3', 'u', 7, 'review')] },
      { _id: 'b', comments: 'broken' },
      { _id: 'c', comments: [comment('c1', 'u', 7), { comment_id: 'c2', user_id: 'u' }] },
    ]
    // a2 and c1 tie at 7 and stay in read order, a1 follows with 5, and c2 sorts last for want of
    // a time. a3 also has 7 but is under review, so it is left out.
    expect(buildReviewItems(posts, 'active').map((c) => c.comment_id)).toEqual(['a2', 'c1', 'a1', 'c2'])
    expect(buildReviewItems(posts, 'active')[2]).toMatchObject({ post_id: 'a', post_content: 'A', post_author_id: '', post_author_name: '' })
  })
})
