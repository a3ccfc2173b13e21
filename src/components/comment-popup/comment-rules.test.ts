/*
 * Feeds small made-up comments and clips to the pure functions of `comment-rules` and compares
 * their results with fixed expected values. The helpers `ctx` and `c` supply a neutral viewer and
 * a neutral comment, so a case states just the fields it is about. Clock and randomness go in as
 * arguments where a result depends on them, which keeps the expected labels and paths constant.
 * The cases follow the sheet from visibility and threads through labels, ids and paths to voice
 * clips and login errors.
 */
import { describe, expect, it } from 'vitest'
import {
  audioBubbleWidth, audioFileList, buildThreads, commentAudioPath, commentImagePath, countLabel, extractExtStoragePath, formatAudioDuration,
  formatCommentTime, getAudioFormat, getAudioTranscript, getAudioWaveBars, getVisibleReplies, hiddenReplyCount, isCommentVisible, mergeBlocked,
  metaLine, namesExpiredLogin, nextExpanded, pendingId, replyPointer, storedUrl, visibleCount, type VisibilityContext,
} from './comment-rules'

const ME = 'u_me'
/**
 * The default viewer is logged in and has hidden and blocked nothing; a case overrides the one
 * field it tests.
 */
const ctx = (o: Partial<VisibilityContext> = {}): VisibilityContext => ({ uid: ME, hiddenIds: [], blocked: [], ...o })
/**
 * The default author is `u_a`, not `ME`, and the empty `reply_to` makes a root. `o` is spread
 * last, so a case can even set a field to undefined.
 */
const c = (id: string, o: Record<string, unknown> = {}) => ({ comment_id: id, user_id: 'u_a', user_name: `名${id}`, create_time: 0, reply_to: '', ...o })

describe('visibility', () => {
  // Ownership rescues a comment in the state "review" but not a rejected one. With an empty uid,
  // an empty author does not count as a match.
  it.each([
    ['published without a state', {}, ctx(), true],
    ['published "active"', { audit_status: 'active' }, ctx(), true],
    ['held, of someone else', { audit_status: 'review' }, ctx(), false],
    ['held, my own', { audit_status: 'review', user_id: ME }, ctx(), true],
    ['held, nobody logged in and no author', { audit_status: 'review', user_id: '' }, ctx({ uid: '' }), false],
    ['rejected, my own', { audit_status: 'rejected', user_id: ME }, ctx(), false],
    ['reported by me', {}, ctx({ hiddenIds: ['k'] }), false],
    ['of a blocked author', {}, ctx({ blocked: ['u_a'] }), false],
  ])('%s', (_l, o, context, shown) => {
    // The id `k` is the one listed in `hiddenIds` of the reported row, so the two must change
    // together.
    expect(isCommentVisible(c('k', o), context)).toBe(shown)
  })

  it('counts visible roots and replies alike, and merges block lists as text once each', () => {
    const list = [c('a'), c('b'), c('x', { reply_to: 'a' }), c('y', { reply_to: 'a' }), c('z', { reply_to: 'b' }), c('h', { audit_status: 'rejected' })]
    // Of the six comments just the rejected `h` drops out: two roots and three replies make 5.
    expect(countLabel(visibleCount(list, ctx()))).toBe('5条评论')
    expect(countLabel(0)).toBe('暂无评论')
    // The number 2 and a later 2 both become "2" and merge; the empty string and null both become
    // empty text and drop out.
    expect(mergeBlocked(['1', 2, '', null], [2, '3'])).toEqual(['1', '2', '3'])
  })
})

describe('threads', () => {
  it('puts a reply to a reply under the root, with a pointer to the answered author', () => {
    // From C the walk goes to B and then to A, which answers nobody, so both replies land in A's
    // `childReplies`.
    const roots = buildThreads([c('A', { create_time: 1 }), c('B', { reply_to: 'A', reply_to_user: '名A', create_time: 2 }), c('C', { reply_to: 'B', reply_to_user: '名B', create_time: 3 })], ctx())
    expect(roots.map(r => r.comment_id)).toEqual(['A'])
    expect(roots[0]!.childReplies.map(r => r.comment_id)).toEqual(['B', 'C'])
    // C answers B and not the root, so the answered name is shown; B answers the root itself and
    // needs no pointer.
    expect(replyPointer(roots[0]!.childReplies[1]!, roots[0]!)).toBe('名B')
    expect(replyPointer(roots[0]!.childReplies[0]!, roots[0]!)).toBe('')
  })

  it('shows a reply whose chain leads to a hidden comment as a root', () => {
    // The blocked author takes B out of the index, so the walk from C finds no parent and C
    // becomes a root instead of vanishing along with B.
    const roots = buildThreads([c('A'), c('B', { reply_to: 'A', user_id: 'u_bad' }), c('C', { reply_to: 'B' })], ctx({ blocked: ['u_bad'] }))
    expect(roots.map(r => r.comment_id)).toEqual(['A', 'C'])
  })

  it('ends a chain of replies that loops and shows its comments as roots', () => {
    // P leads to Q and back to P, which was already walked; R meets itself at the first step.
    // Without that check the walk would not end.
    const roots = buildThreads([c('P', { reply_to: 'Q' }), c('Q', { reply_to: 'P' }), c('R', { reply_to: 'R' })], ctx())
    expect(roots.map(r => r.comment_id).sort()).toEqual(['P', 'Q', 'R'])
  })

  it('sorts roots and replies by time, a missing time as 0, equal times in list order', () => {
    // The undefined time counts as 0 and comes before 9. `r2` and `r1` share time 5 and keep their
    // list order, since the sort is stable, while `r0` with time 1 moves ahead.
    const roots = buildThreads([c('late', { create_time: 9 }), c('none', { create_time: undefined }), c('r2', { reply_to: 'late', create_time: 5 }), c('r1', { reply_to: 'late', create_time: 5 }), c('r0', { reply_to: 'late', create_time: 1 })], ctx())
    expect(roots.map(r => r.comment_id)).toEqual(['none', 'late'])
    expect(roots[1]!.childReplies.map(r => r.comment_id)).toEqual(['r0', 'r2', 'r1'])
  })
})

describe('getVisibleReplies', () => {
  // Later replies carry 5 likes on purpose: likes anywhere but on the first reply must not make
  // one show while collapsed.
  const root = (n: number, firstLikes = 0) => ({ childReplies: Array.from({ length: n }, (_, i) => c(`r${i}`, { likes_count: i === 0 ? firstLikes : 5 })) })

  it('a root of three quiet replies shows none, then all three', () => {
    const r = root(3)
    expect(getVisibleReplies(r, 0)).toEqual([])
    expect(hiddenReplyCount(r, 0)).toBe(3)
    // The first tap gives min(3, 3) = 3, which already covers the whole thread.
    const once = nextExpanded(3, 0)
    expect(getVisibleReplies(r, once)).toHaveLength(3)
    expect(hiddenReplyCount(r, once)).toBe(0)
  })

  it('a root of twenty shows 3, then 13, then 20', () => {
    const steps: number[] = []
    // Each count feeds the next call: min(3, 20), then min(3 + 10, 20), then min(13 + 10, 20).
    for (let n = 0, i = 0; i < 3; i++) steps.push((n = nextExpanded(20, n)))
    expect(steps).toEqual([3, 13, 20])
  })

  it('a first reply with a like shows while collapsed, and the button counts the others', () => {
    // One of four replies is visible at count 0, so the button has 4 - 1 = 3 left to offer.
    const r = root(4, 1)
    expect(getVisibleReplies(r, 0).map(x => x.comment_id)).toEqual(['r0'])
    expect(hiddenReplyCount(r, 0)).toBe(3)
  })
})

describe('time and meta', () => {
  // Months count from 0 in `Date.UTC`, so this is noon on 26 December. The rows sit on both sides
  // of the unit limits, one millisecond apart, to catch a wrong comparison or rounding up.
  const NOW = Date.UTC(2026, 11, 26, 12, 0, 0)
  it.each([
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
    [86_400_000, '1天前'],
    [604_799_999, '6天前'],
  ])('%i ms ago reads %s', (ago, label) => {
    expect(formatCommentTime(NOW - ago, NOW)).toBe(label)
  })

  it('after seven days reads the China date, also when that is the next day in UTC', () => {
    // 17:00 UTC on 5 January is 01:00 on 6 January at UTC+8. The second date is 11:00 in China on
    // the same day; neither month nor day is padded with a zero.
    expect(formatCommentTime(Date.UTC(2026, 0, 5, 17, 0), NOW)).toBe('1-6')
    expect(formatCommentTime(Date.UTC(2026, 10, 9, 3, 0), NOW)).toBe('11-9')
  })

  it('shows the place trimmed, else 未知', () => {
    expect(metaLine({ create_time: NOW, ip_location: ' 湖南 ' }, NOW)).toBe('刚刚 · 湖南')
    // The camel-case field is read when `ip_location` is missing; a blank place trims to nothing
    // and gives the fallback word.
    expect(metaLine({ create_time: NOW, ipLocation: '贵州' }, NOW)).toBe('刚刚 · 贵州')
    expect(metaLine({ create_time: NOW, ip_location: '  ' }, NOW)).toBe('刚刚 · 未知')
  })
})

describe('ids, paths and URLs', () => {
  // 0.5 * 36 = 18, which is the digit "i" in base 36, hence the nine equal letters.
  const fixed = () => 0.5
  it('builds the pending id and the storage paths with nine base-36 characters', () => {
    expect(pendingId(1700, fixed)).toBe('pending_1700_iiiiiiiii')
    expect(pendingId(1700)).toMatch(/^pending_1700_[0-9a-z]{9}$/)
    expect(commentImagePath('p1', 5, 2, fixed)).toBe('zovuvuvevu/pinglun/p1/comment_5_iiiiiiiii_2.jpg')
    expect(commentAudioPath('p1', 5, 'm4a', fixed)).toBe('zovuvuvevu/pinglun-audio/p1/comment_audio_5_iiiiiiiii.m4a')
  })

  it('joins the CDN base and the stored path, with the suffix for pictures', () => {
    // The base's trailing slash is removed before joining, so both forms of the base yield a
    // single slash.
    expect(storedUrl('https://cdn.x.com/', 'users/u/a.jpg', true)).toBe('https://cdn.x.com/users/u/a.jpg?imageMogr2/auto-orient/thumbnail/800x/quality/80/format/jpg')
    expect(storedUrl('https://cdn.x.com', 'users/u/a.mp3', false)).toBe('https://cdn.x.com/users/u/a.mp3')
  })
})

describe('voice clips', () => {
  // Halves round up, so 2.5 gives 3 while 1.4 stays 1. Text that is a number is accepted; other
  // text counts as unusable and gives 1.
  it.each([[undefined, 1], [0, 1], ['x', 1], [1.4, 1], [2.5, 3], [15, 15], [16, 15], ['7', 7]])('duration %s shows %i', (d, s) => {
    expect(formatAudioDuration(d)).toBe(s)
  })

  // One second computes to 206 + 10 = 216 and is raised to 220. Forty seconds is first held to 15,
  // which gives 206 + 150 = 356.
  it.each([[1, 220], [2, 226], [10, 306], [15, 356], [40, 356]])('a clip of %i s is a bubble of %i rpx', (d, w) => {
    expect(audioBubbleWidth(d)).toBe(w)
  })

  it('draws 9 bars for 1 s and 15 for 15 s, the same bars for the same clip, within 6 to 36', () => {
    // The count is 8 + floor(1 / 2 + 0.5) = 9 for one second; fifteen seconds computes to 16 and
    // is capped at 15.
    const one = getAudioWaveBars({ url: 'https://c/a.mp3', duration: 1, size: 10 })
    expect(one).toHaveLength(9)
    expect(getAudioWaveBars({ url: 'https://c/a.mp3', duration: 15, size: 10 })).toHaveLength(15)
    expect(getAudioWaveBars({ url: 'https://c/a.mp3', duration: 1, size: 10 })).toEqual(one)
    expect(getAudioWaveBars({ url: 'https://c/b.mp3', duration: 1, size: 10 })).not.toEqual(one)
    for (const h of one) expect(h).toBeGreaterThanOrEqual(6)
  })

  it('derives the bars from an FNV-1a seed and the linear congruential steps', () => {
    // the same steps in exact integer arithmetic
    const key = 'https://c/a.mp3_3_2048'
    // BigInt keeps the full products before the remainder is taken, so this checks the 32-bit
    // wrapping of the real function by another route.
    let seed = 2166136261n
    for (const ch of key) seed = ((seed ^ BigInt(ch.charCodeAt(0))) * 16777619n) % 4294967296n
    // Three seconds give 8 + floor(3 / 2 + 0.5) = 10 bars, with bar 5 as the middle used below.
    const count = 10
    const want: number[] = []
    for (let s = 0; s < count; s++) {
      seed = (1664525n * seed + 1013904223n) % 4294967296n
      let h = Math.round(8 + 16 * (Number(seed % 100n) / 100) + 10 * Math.sin((Math.PI * s) / (count - 1)))
      // Just bars 4, 5 and 6 can drop to the minimum, depending on the seed.
      if (Math.abs(s - 5) <= 1 && (Number(seed) + s) % 3 === 0) h = 6
      want.push(Math.min(36, Math.max(6, h)))
    }
    expect(getAudioWaveBars({ url: 'https://c/a.mp3', duration: 3, size: 2048 })).toEqual(want)
  })

  it('takes a waveform of 30 values as 18 bars, 0.5 as 18 rpx and 50 as 36', () => {
    // Values up to 1 are shares of 36, so 0.5 gives 18. Larger ones are heights, so 50 is cut to
    // 36. Zero and the unreadable "x" both end at the minimum 6.
    const bars = getAudioWaveBars({ waveform: [0.5, 50, 0, 'x', ...Array(26).fill(0.2)] })
    expect(bars).toHaveLength(18)
    expect(bars.slice(0, 4)).toEqual([18, 36, 6, 6])
  })

  // The query is cut off before the extension is looked for, otherwise the first path would have
  // none at its end.
  it.each([['a/b.MP3?x=1', 'mp3'], ['a/b.mpeg', 'mp3'], ['a/b', 'mp3'], ['a/b.m4a', 'm4a'], ['', 'mp3']])('format of %s is %s', (p, f) => {
    expect(getAudioFormat(p)).toBe(f)
  })

  it.each([
    ['https://cdn.x.com/users/u/a.mp3?v=1', 'users/u/a.mp3'],
    ['http://cdn.x.com/users/u/a.mp3', 'users/u/a.mp3'],
    ['https://other.com/users/u/a.mp3', ''],
    ['/users/u/a.mp3', 'users/u/a.mp3'],
    ['', ''],
  ])('storage path of %s is %s', (url, path) => {
    expect(extractExtStoragePath(url, 'cdn.x.com')).toBe(path)
  })

  it('lists a clip\'s files once, and none for an empty cloud path with a foreign URL', () => {
    // Both fields lead to the same path, so one entry remains. The second clip yields an empty
    // list, which is what makes the sheet refuse to delete such a comment.
    expect(audioFileList({ cloudPath: 'users/u/a.mp3', url: 'https://cdn.x.com/users/u/a.mp3' }, 'cdn.x.com')).toEqual(['users/u/a.mp3'])
    expect(audioFileList({ cloudPath: '', url: 'https://other.com/users/u/a.mp3' }, 'cdn.x.com')).toEqual([])
  })

  it('reads the transcript of the clip, else of the moderation results', () => {
    expect(getAudioTranscript({ audio: { asrText: ' 你好 ' } })).toBe('你好')
    expect(getAudioTranscript({ audio: { transcript: '早' } })).toBe('早')
    // The text result is passed over although it has words, because just results of type "audio"
    // count.
    expect(getAudioTranscript({ audio: {}, moderation: { results: [{ type: 'text', asrText: '否' }, { type: 'audio', asrText: ' 是 ' }] } })).toBe('是')
    expect(getAudioTranscript({ audio: null })).toBe('')
  })
})

describe('an expired login in a failure', () => {
  // Codes are compared as text, so the number 30203 matches. Without a known code, the wording of
  // `errMsg` or `message` decides.
  it.each([
    [{ errCode: 'uni-id-token-expired' }, true],
    [{ code: 30203 }, true],
    [{ errMsg: 'token校验未通过' }, true],
    [{ message: '请重新登录' }, true],
    [{ message: '网络错误' }, false],
    [null, false],
  ])('%j → %s', (e, expired) => {
    expect(namesExpiredLogin(e)).toBe(expired)
  })
})
