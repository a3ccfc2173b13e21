/*
 * Runs the comment, permission and greeting methods against a freshly seeded backend and checks
 * both what they answer and what they leave in the store. The helpers issue a token for a seeded
 * account, call a server object by name and hand back the body of its answer. Effects on a post
 * are read back from its document, because the approved and held counts are stored beside the
 * comment list and have to move together with it. Tests that depend on time move the backend's own
 * clock, so the repeat and rate windows are crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_TALK } from '../seeds/circle-talk'
import { HELD_COMMENT_COUNT } from './post-access-rules'
import { CIRCLE_POSTS } from '../collections/circle'
import { COMMENT_IMAGE_SUFFIX, backfillHeldCommentCounts } from './comments'
import { REWARDED_WATCHES } from '../growth/watch-claim'
import { GREETING_KEYS, singleConversationId, CONVERSATIONS } from './chat'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * The buffer is 4 + 413 = 417 bytes long, and clip reports that length as the size. checkAudio
 * looks at the path's extension and at whether the file exists, not at these bytes.
 */
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0xc0]), Buffer.alloc(413)])
const POST = 'seed_circle_p01'

/**
 * Assigned anew before each test. The it.each tables below are built while the describe bodies
 * run, when this is still undefined, so rows that need a stored file carry a word such as 'clip'
 * and the test body builds the real parameters.
 */
let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // Seeding takes the backend's own clock and files folder, so seeded times lie on the same time
  // line as the methods' windows, and seeded files are found by the backend's file checks.
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const { customer, rider, merchant, admin } = SEED_ACCOUNTS
/**
 * The user is read again for each token, so a change a test has just made to the account is
 * already there when the next token is issued.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
/**
 * Without a uid the call goes out with no token at all, which is how a caller who is not logged in
 * looks to the server.
 */
const call = async (method: string, params: Record<string, unknown>, uid?: string) =>
  (await b.callObject('local-circle-comment-co', method, [params], uid ? await tokenOf(uid) : undefined)).body as Record<string, any>
/**
 * The given params are spread last, so they replace the defaults and may also add fields the
 * method does not expect, such as a forged user_id. With no params the comment is blank and would
 * be refused.
 */
const submit = (params: Record<string, unknown>, uid: string = customer._id) =>
  call('submitComment', { postId: POST, content: '', images: [], audio: null, emojis: [], replyTo: null, ...params }, uid)
const post = async (id = POST) => (await b.store.findById(CIRCLE_POSTS, id))!
const comments = async (id = POST) => (await post(id)).comments as Array<Record<string, any>>
/**
 * Recounts the approved comments from the stored list, independently of the server's counter. A
 * comment with no audit_status counts as approved; 'review' and 'rejected' do not.
 */
const approved = async (id = POST) => (await comments(id)).filter(c => !c.audit_status || c.audit_status === 'active').length
const saved = (uid: string, path: string, bytes = PNG) => b.files.save(`users/${uid}/${path}`, bytes).url
/**
 * The file name is fixed, so two clips of one user have the same path and differ in the claimed
 * duration alone. The server's repeat check compares the path and not the duration, so a test
 * sending two clips in a row must vary the text.
 */
const clip = (uid: string, duration: number) => {
  const f = b.files.save(`users/${uid}/zovuvuvevu/pinglun-audio/${POST}/comment_audio_1_abc.mp3`, MP3)
  return { url: f.url, duration, size: MP3.length, format: 'mp3', cloudPath: f.path }
}

describe('submitComment', () => {
  it('stores an approved comment with the server\'s author fields and counts it in one write', async () => {
    // The forged user_id, comment_id and audit_status must have no effect: submitComment builds
    // the stored comment field by field and does not spread the caller's params into it. The
    // blanks around the text check the trimming.
    const res = await submit({ content: '  沱江的夜景真好看  ', user_id: rider._id, comment_id: 'mine', audit_status: 'active' } as Record<string, unknown>)
    expect(res).toMatchObject({ code: 0, message: '', data: { visible: true, comments_count: 1 } })
    expect(res.data.comment).toMatchObject({ user_id: customer._id, user_name: customer.nickname, content: '沱江的夜景真好看', audit_status: 'active', reply_to: '', ip_location: '' })
    expect(res.data.comment.comment_id).not.toBe('mine')
    expect(await comments()).toHaveLength(1)
    expect((await post()).comments_count).toBe(1)
  })

  // Two separate causes lead to review: a listed word anywhere in the text, and any voice clip
  // whatever its text. Both are stored and answered with code 0, so visible: false is what tells
  // the caller that the comment is waiting.
  it.each([
    ['a word of the review list', { content: '加微信聊聊' }],
    ['a voice clip', 'clip'],
  ])('holds %s for review: not counted, not visible', async (_label, params) => {
    const res = await submit(params === 'clip' ? { audio: clip(customer._id, 2) } : params as Record<string, unknown>)
    expect(res).toMatchObject({ code: 0, data: { visible: false, comments_count: 0 } })
    expect(res.data.comment.audit_status).toBe('review')
    expect((await post()).comments_count).toBe(0)
  })

  it('takes pictures of the caller\'s own folder and stores them at the CDN address with the processing suffix', async () => {
    // The replace turns the .jpg name into .png to match the bytes that are saved. Three names are
    // needed because each picture must exist as a file of its own.
    const urls = [0, 1, 2].map(i => saved(customer._id, `zovuvuvevu/pinglun/${POST}/comment_1_a_${i}.jpg`.replace('.jpg', '.png')))
    // The addresses are sent with the suffix already on them. The server cuts everything from the
    // question mark and adds the suffix itself, so it must come back once and not doubled.
    const res = await submit({ images: urls.map(u => u + COMMENT_IMAGE_SUFFIX) })
    expect(res.code).toBe(0)
    expect(res.data.comment.images).toEqual(urls.map(u => u + COMMENT_IMAGE_SUFFIX))
  })

  // Each row breaks one rule and leaves the others kept, so the message shows which check
  // answered. The order of the checks in submitComment matters here: the emoji row has valid text
  // and still fails, because emojis are refused before the test for an empty comment.
  it.each([
    ['blanks only', { content: '   ' }, '请输入评论内容、选择图片或录制语音'],
    ['501 characters', { content: '好'.repeat(501) }, '评论内容不能超过500字'],
    ['ten pictures', 'ten', '评论图片最多9张'],
    ['a picture of another host', { images: ['https://evil.example.com/users/seed_customer/a.png'] }, '图片地址无效，请重新上传'],
    ['a picture of another user\'s folder', 'foreign', '图片地址无效，请重新上传'],
    ['a clip of 0 s', 'clip0', '语音评论需控制在1~15秒'],
    ['a clip of 20 s', 'clip20', '语音评论需控制在1~15秒'],
    ['an emoji image', { content: 'x', emojis: ['https://x/e.png'] }, '暂不支持表情图片'],
  ])('refuses %s with -2', async (_label, params, message) => {
    let p: Record<string, unknown> = params as Record<string, unknown>
    // All ten files really exist in the caller's folder, so the number of pictures is the sole
    // reason for the refusal.
    if (params === 'ten') p = { images: Array.from({ length: 10 }, (_, i) => saved(customer._id, `p${i}.png`)) }
    // The file exists but lies in the rider's folder while the customer submits, so existence
    // alone must not be enough.
    if (params === 'foreign') p = { images: [saved(rider._id, 'r.png')] }
    if (params === 'clip0') p = { audio: clip(customer._id, 0) }
    if (params === 'clip20') p = { audio: clip(customer._id, 20) }
    expect(await submit(p)).toMatchObject({ code: -2, message })
    // A refusal has to leave the post as it was, not merely answer with an error.
    expect(await comments()).toHaveLength(0)
  })

  // Both ends of the voice range and the upper end of the text length are inclusive. The matching
  // refusals, 501 characters and 0 or 20 seconds, are in the table above.
  it('accepts 500 characters and a clip of exactly 1 and 15 seconds', async () => {
    expect((await submit({ content: '好'.repeat(500) })).code).toBe(0)
    expect((await submit({ audio: clip(customer._id, 1) })).code).toBe(0)
    // The text is what makes this differ from the clip before it. Both have the same path, so
    // without it the second would be refused as a repeat inside ten seconds.
    expect((await submit({ audio: clip(customer._id, 15), content: '长' })).code).toBe(0)
  })

  it('trusts only the comment id of a reply and fills its target from the stored comment', async () => {
    // This first submit goes to a post that does not hold the target comment, and its refusal is
    // discarded. The value kept is that of the second call, sent to the thread's own post.
    const res = await submit({ content: '同问', replyTo: { comment_id: SEED_TALK.thread.reply, user_name: '冒名' } }, customer._id)
      .then(() => call('submitComment', { postId: SEED_TALK.threadPost, content: '同问', replyTo: { comment_id: SEED_TALK.thread.reply, user_name: '冒名' } }, customer._id))
    // The name sent along with the reply is ignored: reply_to_user is the user_name stored in the
    // target comment, which here is the rider's nickname.
    expect(res.data.comment).toMatchObject({ reply_to: SEED_TALK.thread.reply, reply_to_user: rider.nickname })
    // a comment of another post, and a held comment of someone else, are no targets
    expect(await submit({ content: '错帖', replyTo: { comment_id: SEED_TALK.thread.reply } })).toMatchObject({ code: -2, message: '回复的评论不存在' })
  })

  // Ten comments are accepted before the limit answers: one at the start, one after 10,001 ms and
  // eight in the loop. The refused repeat is not logged and so does not use up a place.
  it('refuses an identical repeat within 10 s and an eleventh comment in a minute', async () => {
    expect((await submit({ content: '一样' })).code).toBe(0)
    expect(await submit({ content: '一样' })).toMatchObject({ code: -2, message: '请勿重复发送相同的评论' })
    // One millisecond past the window. The check refuses an age below 10,000 ms, so 10,001 passes.
    b.clock.advance(10_001)
    expect((await submit({ content: '一样' })).code).toBe(0)
    for (let i = 0; i < 8; i++) expect((await submit({ content: `第${i}` })).code).toBe(0)
    expect(await submit({ content: '第十一条' })).toMatchObject({ code: -2, message: '评论过于频繁，请稍后再试' })
    // The latest log entries are now 60,001 ms old and fall out of the one-minute filter, so the
    // text refused above is accepted.
    b.clock.advance(60_001)
    expect((await submit({ content: '第十一条' })).code).toBe(0)
  })

  it('refuses a barred account, a missing login and a post not on display', async () => {
    // The bar is written straight to the user document, and its reason comes back word for word as
    // the message.
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: customer._id }, { publish_banned: true, publish_ban_reason: '违规发布' })
    expect(await submit({ content: 'x' })).toMatchObject({ code: -2, message: '违规发布' })
    expect((await b.callObject('local-circle-comment-co', 'submitComment', [{ postId: POST, content: 'x' }])).body).toMatchObject({ code: 401 })
    // The rider sends this one because the customer is barred by now. The bar is checked before
    // the post is read, so the customer would get -2 and not the 404 under test.
    expect(await call('submitComment', { postId: 'seed_circle_pending', content: 'x' }, rider._id)).toMatchObject({ code: 404 })
  })

  // Each submit reads the list, counts it and writes inside one transaction. If both worked from
  // the same earlier list, the stored count could end at 1 with two comments present.
  it('keeps both of two comments sent at once', async () => {
    const [a, c] = await Promise.all([submit({ content: '甲' }), submit({ content: '乙' }, rider._id)])
    expect([a.code, c.code]).toEqual([0, 0])
    // The order in which the two are stored is left open, so the texts are sorted before they are
    // compared.
    expect((await comments()).map(x => x.content).sort()).toEqual(['乙', '甲'])
    expect((await post()).comments_count).toBe(2)
  })
})

describe('toggleCommentLike', () => {
  it('toggles the caller\'s like with its count and answers the comments as the caller reads them', async () => {
    const on = await call('toggleCommentLike', { postId: SEED_TALK.threadPost, commentId: SEED_TALK.thread.reply }, customer._id)
    expect(on).toMatchObject({ code: 0, data: { liked: true, comment: { likes_count: 1, liked_users: [customer._id] } } })
    // The seeded root is already liked by the customer, so this same call takes the like away: the
    // count goes from 1 to 0 and the list becomes empty.
    const off = await call('toggleCommentLike', { postId: SEED_TALK.threadPost, commentId: SEED_TALK.thread.root }, customer._id)
    expect(off.data.comment).toMatchObject({ likes_count: 0, liked_users: [] })
    expect(off.data.comments.map((c: { comment_id: string }) => c.comment_id)).toEqual((await comments(SEED_TALK.threadPost)).map(c => c.comment_id))
  })

  it('never lowers a count below 0, and refuses a held comment of someone else', async () => {
    // Sets up a mismatch: the customer stays in liked_users while the count is forced to 0. Taking
    // the like away would then give -1, which the method holds at 0.
    await b.store.update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: SEED_TALK.threadPost }, { comments: (await comments(SEED_TALK.threadPost)).map(c => (c.comment_id === SEED_TALK.thread.root ? { ...c, likes_count: 0 } : c)) })
    const off = await call('toggleCommentLike', { postId: SEED_TALK.threadPost, commentId: SEED_TALK.thread.root }, customer._id)
    expect(off.data.comment.likes_count).toBe(0)
    // The answer is 404, the same as for an unknown id, so it does not tell the caller that a held
    // comment exists.
    expect(await call('toggleCommentLike', { postId: 'seed_circle_p03', commentId: 'k_held' }, customer._id)).toMatchObject({ code: 404 })
  })
})

describe('deleteComment', () => {
  // Three comments are stored, of which two are approved. Deleting the picture comment leaves one
  // approved, and deleting the held clip leaves the count at 1, since it was not counted before.
  it('lets only the author or an admin delete, recounts the approved ones and removes the files afterwards', async () => {
    const url = saved(customer._id, `zovuvuvevu/pinglun/${POST}/comment_9_b_0.png`)
    const a = clip(customer._id, 3)
    const mine = (await submit({ content: '有图', images: [url] })).data.comment
    const voice = (await submit({ audio: a })).data.comment
    await submit({ content: '留下' }, rider._id)
    expect(await call('deleteComment', { postId: POST, commentId: mine.comment_id }, rider._id)).toMatchObject({ code: 403 })
    expect(await comments()).toHaveLength(3)
    // The refused deletion must leave the file as well as the comment, so the permission check has
    // to come before any file is removed.
    expect(b.files.exists(`users/${customer._id}/zovuvuvevu/pinglun/${POST}/comment_9_b_0.png`)).toBe(true)
    expect(await call('deleteComment', { postId: POST, commentId: mine.comment_id }, customer._id)).toEqual({ code: 0, message: '', data: { comments_count: 1 } })
    expect(b.files.exists(`users/${customer._id}/zovuvuvevu/pinglun/${POST}/comment_9_b_0.png`)).toBe(false)
    expect(await call('deleteComment', { postId: POST, commentId: voice.comment_id }, admin._id)).toMatchObject({ code: 0, data: { comments_count: 1 } })
    // Here an admin deletes and the clip lies in the customer's folder, so the files must be
    // looked up under the comment's author and not under the caller.
    expect(b.files.exists(a.cloudPath)).toBe(false)
    expect((await post()).comments_count).toBe(await approved())
  })

  it('keeps the replies of a deleted comment, which then show as roots', async () => {
    // The comment removed is the middle one of a chain. The deletion goes by this one id, so the
    // answer below it stays, with a reply_to that no longer matches a comment of the post.
    expect((await call('deleteComment', { postId: SEED_TALK.threadPost, commentId: SEED_TALK.thread.reply }, rider._id)).code).toBe(0)
    expect((await comments(SEED_TALK.threadPost)).map(c => c.comment_id)).toContain(SEED_TALK.thread.replyOfReply)
  })
})

describe('resolveComment', () => {
  it('approves or rejects a held comment for reviewers only, and only from review', async () => {
    const held = (await submit({ content: '加微信聊聊' })).data.comment
    const args = { postId: POST, commentId: held.comment_id, action: 'approve', reason: '' }
    // The customer wrote the held comment, so this also shows that being the author gives no right
    // to decide on it.
    expect((await b.callObject('local-circle-comment-co', 'resolveComment', [args], await tokenOf(customer._id))).body.code).not.toBe(0)
    expect(await call('resolveComment', args, admin._id)).toMatchObject({ code: 0, data: { comments_count: 1 } })
    expect((await post()).comments_count).toBe(1)
    // The comment is active since the approval, so a second decision meets 409 and does not turn
    // it into a rejection.
    expect(await call('resolveComment', { ...args, action: 'reject' }, admin._id)).toMatchObject({ code: 409 })
    // The wording differs from the first held text because the same text on the same post within
    // ten seconds would be refused as a repeat.
    const second = (await submit({ content: '加微信再聊' })).data.comment
    expect(await call('resolveComment', { ...args, commentId: second.comment_id, action: 'reject', reason: '人工复审拒绝' }, admin._id)).toMatchObject({ code: 0, data: { comments_count: 1 } })
    expect((await comments()).find(c => c.comment_id === second.comment_id)).toMatchObject({ audit_status: 'rejected', reject_reason: '人工复审拒绝' })
  })
})

describe('the held-comment count beside the comments', () => {
  // The held count goes 2, 1, 0: two comments wait, one is approved, the other is deleted by its
  // author. Each method has to write this count in the same update as the list.
  it('follows every held comment through submit, decision and deletion', async () => {
    const first = (await submit({ content: '加微信聊聊' })).data.comment
    const second = (await submit({ content: '加微信再聊' })).data.comment
    expect((await post())[HELD_COMMENT_COUNT]).toBe(2)
    await call('resolveComment', { postId: POST, commentId: first.comment_id, action: 'approve', reason: '' }, admin._id)
    expect((await post())[HELD_COMMENT_COUNT]).toBe(1)
    await call('deleteComment', { postId: POST, commentId: second.comment_id }, customer._id)
    expect((await post())[HELD_COMMENT_COUNT]).toBe(0)
  })

  it('is given once to posts stored before it was kept', async () => {
    const held = { comment_id: 'h1', user_id: customer._id, audit_status: 'review' }
    // Inserted directly, so neither post has the count field. One holds two comments in review and
    // one without a status, the other none in review, giving 2 and 0.
    await b.store.insert(CIRCLE_POSTS, [
      { _id: 'old_held', status: 'active', create_time: 1, comments: [held, { ...held, comment_id: 'h2' }, { comment_id: 'ok' }], comments_count: 1 },
      { _id: 'old_plain', status: 'active', create_time: 1, comments: [{ comment_id: 'ok' }], comments_count: 1 },
    ])
    expect(await backfillHeldCommentCounts(b.store)).toBe(2)
    expect([(await post('old_held'))[HELD_COMMENT_COUNT], (await post('old_plain'))[HELD_COMMENT_COUNT]]).toEqual([2, 0])
    // The second run answers 0 because posts that already have the field no longer match its
    // filter.
    expect(await backfillHeldCommentCounts(b.store)).toBe(0)
  })

  it('answers the author without the moderation\'s details', async () => {
    const res = await submit({ audio: clip(customer._id, 2) })
    expect(res.data.comment).not.toHaveProperty('audit_suggestion')
    expect(res.data.comment.audio).not.toHaveProperty('asrText')
    // The stored comment still carries the suggestion. It is left out of the answer to the author,
    // not out of the document.
    expect((await comments()).at(-1)).toHaveProperty('audit_suggestion', 'review')
  })

  // The customer row names a comment that really is in review, so the role is the one thing wrong
  // with it. The two admin rows have the right role and a comment that cannot be decided on.
  it.each([
    ['an unknown comment id', 'nope', admin._id],
    ['an active comment', 'active', admin._id],
    ['a customer', 'held', customer._id],
  ])('refuses a decision on %s and changes nothing', async (_label, which, uid) => {
    const held = (await submit({ content: '加微信聊聊' })).data.comment
    const active = (await submit({ content: '普通评论' })).data.comment
    const id = which === 'held' ? held.comment_id : which === 'active' ? active.comment_id : 'nope'
    const before = await post()
    const res = uid === customer._id
      ? (await b.callObject('local-circle-comment-co', 'resolveComment', [{ postId: POST, commentId: id, action: 'approve' }], await tokenOf(uid))).body
      : await call('resolveComment', { postId: POST, commentId: id, action: 'approve', reason: '' }, uid)
    expect(res.code).not.toBe(0)
    // The whole post is compared, so a change to either count or to a single comment field would
    // show.
    expect(await post()).toEqual(before)
  })
})

describe('checkUserActionPermission for comments', () => {
  it('allows a user in good standing and refuses a barred one with the reason in message and data', async () => {
    // A refusal is still an answer with code 200; a caller has to read data.allowed to learn the
    // outcome.
    const ask = async () => (await b.callObject('content-report-co', 'checkUserActionPermission', [{ action: 'comment' }], await tokenOf(customer._id))).body
    expect(await ask()).toMatchObject({ code: 200, data: { allowed: true } })
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: customer._id }, { publish_banned: true, publish_ban_reason: '禁言中' })
    expect(await ask()).toMatchObject({ code: 200, message: '禁言中', data: { allowed: false, message: '禁言中' } })
  })
})

describe('a greeting from the circle', () => {
  // The padding covers a random number with few base-36 digits: 0.5 prints as "0.i", which gives
  // "i" and then "i0000000", so the last part has eight characters in every case.
  const key = () => `local_circle_greet_${b.clock.now}_${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`
  // Stores a watch completed one second ago for the given target. The overrides are spread last,
  // so a test can turn it into one already claimed by passing a status.
  const watch = async (uid: string, target: string, over: Record<string, unknown> = {}) => {
    const [id] = await b.store.insert(REWARDED_WATCHES, [{
      user_id: uid, status: 'completed', reward_type: 'local_circle_temp_chat', reward_key: `local_circle_temp_chat_${target}`,
      business_id: target, extra: { rewardType: 'local_circle_temp_chat', targetUserId: target }, complete_time: b.clock.now - 1000, preview: false, ...over,
    }])
    return id!
  }
  // Each call makes a new key unless the extra fields bring one, which lets a test send a used key
  // through the same path.
  const greet = async (uid: string, target: string, extra: Record<string, unknown>) =>
    b.callObject('uni-im-co', 'initTempConversation', [{ target_uid: target, source: 'local_circle', greet_reward_key: key(), ...extra }], await tokenOf(uid)).then(r => r.body as Record<string, any>)
  // The customer and the merchant already have a conversation in the seeds, and an existing one is
  // answered without looking for a watch. Tests about opening or refusing must remove it first, or
  // they would pass or fail for the wrong reason.
  const dropChat = (a: string, c: string) => b.store.remove(CONVERSATIONS, { op: 'eq', field: 'id', value: singleConversationId(a, c) })

  it('opens a conversation for a verified caller with an unclaimed watch of the target, once per watch', async () => {
    await dropChat(customer._id, merchant._id)
    const id = await watch(customer._id, merchant._id)
    const res = await greet(customer._id, merchant._id, { reward_log_id: id })
    expect(res).toMatchObject({ errCode: 0, data: { conversation_id: singleConversationId(customer._id, merchant._id), is_temporary: true, temp_initiator_uid: customer._id, temp_msg_count: 0, temp_responder_replied: false } })
    // The claim is visible as the move from completed to rewarded, which is what stops the same
    // watch from paying for a second greeting.
    expect(await b.store.findById(REWARDED_WATCHES, id)).toMatchObject({ status: 'rewarded' })
    expect(await b.store.count(GREETING_KEYS)).toBe(1)
    // Each side has a row of its own for the conversation, so the merchant's row is read as well
    // and must name the customer as the one who began it.
    const theirs = (await b.store.find(CONVERSATIONS, { where: { op: 'eq', field: 'user_id', value: merchant._id } })).find(c => c.friend_uid === customer._id)
    expect(theirs).toMatchObject({ temp_source: 'local_circle', temp_initiator_uid: customer._id })
  })

  // The first row passes an object, matches neither word below and so sends no reward_log_id. The
  // other two send the id of a real watch that has the wrong target or the wrong status.
  it.each([
    ['no watch', {}],
    ['a watch of another target', 'other'],
    ['a watch already claimed', 'claimed'],
  ])('refuses a greeting with %s and opens nothing', async (_label, kind) => {
    await dropChat(customer._id, merchant._id)
    let extra: Record<string, unknown> = {}
    if (kind === 'other') extra = { reward_log_id: await watch(customer._id, rider._id) }
    if (kind === 'claimed') extra = { reward_log_id: await watch(customer._id, merchant._id, { status: 'rewarded' }) }
    const res = await greet(customer._id, merchant._id, extra)
    expect(res.errCode).not.toBe(0)
    expect(res.errMsg).toBeTruthy()
    expect(await b.store.count(CONVERSATIONS, { op: 'eq', field: 'id', value: singleConversationId(customer._id, merchant._id) })).toBe(0)
  })

  it('refuses a caller without real-name verification, leaving the watch unclaimed', async () => {
    // the second rider has not verified (the first one has, to publish circle posts)
    const unverified = SEED_ACCOUNTS.rider2._id
    const id = await watch(unverified, merchant._id)
    const res = await greet(unverified, merchant._id, { reward_log_id: id })
    expect(res).toMatchObject({ errCode: 'uni-im-realname-required' })
    // The watch must still be completed, so the refusal has to come before the claim and the
    // caller does not lose the watch.
    expect(await b.store.findById(REWARDED_WATCHES, id)).toMatchObject({ status: 'completed' })
  })

  it('refuses a greeting key used before', async () => {
    await dropChat(customer._id, merchant._id)
    const used = key()
    // The key itself is the document's id in this collection. The watch sent with it is valid, so
    // the used key is the sole cause of the refusal.
    await b.store.replace(GREETING_KEYS, used, { user_id: customer._id })
    const res = await greet(customer._id, merchant._id, { reward_log_id: await watch(customer._id, merchant._id), greet_reward_key: used })
    expect(res.errCode).toBe('uni-im-greet-used')
  })

  it('answers an existing conversation of the pair as it is, without a watch', async () => {
    const res = await greet(customer._id, merchant._id, {})
    expect(res).toMatchObject({ errCode: 0, data: { conversation_id: singleConversationId(customer._id, merchant._id) } })
  })
})

describe('the talk seeds', () => {
  // Pins the seeded facts other tests build on, such as the root liked by the customer and the
  // reply below a reply, so a changed seed fails here by name.
  it('hold the thread, the quiet and long roots, sixty comments, the liked comment, the voice clip and the verified customer', async () => {
    const thread = await comments(SEED_TALK.threadPost)
    expect(thread.find(c => c.comment_id === SEED_TALK.thread.replyOfReply)).toMatchObject({ reply_to: SEED_TALK.thread.reply, user_id: customer._id })
    expect(thread.find(c => c.comment_id === SEED_TALK.thread.root)).toMatchObject({ liked_users: [customer._id], likes_count: 1 })
    const quiet = (await comments(SEED_TALK.quietPost)).filter(c => c.reply_to === SEED_TALK.quietRoot)
    expect(quiet.map(c => c.likes_count)).toEqual([0, 1, 2])
    expect((await comments(SEED_TALK.longPost)).filter(c => c.reply_to === SEED_TALK.longRoot)).toHaveLength(20)
    expect((await post(SEED_TALK.sixtyPost)).comments_count).toBe(60)
    const voice = (await comments(SEED_TALK.quietPost)).find(c => c.comment_id === SEED_TALK.voice)!
    expect(voice.audio).toMatchObject({ duration: 3, format: 'mp3' })
    expect(b.files.exists(SEED_TALK.voicePath)).toBe(true)
    expect((await b.store.findById('uni-id-users', customer._id))!.realname_auth).toMatchObject({ auth_status: 2 })
    // The stored counter of each seeded post must equal a recount, or the first write to that post
    // would seem to change it by more than one.
    for (const id of [SEED_TALK.threadPost, SEED_TALK.quietPost, SEED_TALK.longPost, SEED_TALK.sixtyPost]) expect((await post(id)).comments_count).toBe(await approved(id))
  })
})
