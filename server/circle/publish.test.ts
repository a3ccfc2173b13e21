/*
 * Follows a circle post from writing to moderation on a fresh backend: adding and editing through
 * the database endpoint, video cards, notices, gifts and media storage. Accounts with different
 * roles and memberships are made before each test, and the helpers turn their short names into
 * ids, tokens and folder URLs. post() builds a record that is accepted as it stands, and most
 * refusal cases change a field or two of it. States a caller can't write are inserted straight
 * into the store. A non-member's video post needs a fixed order: issue a card, consume it for the
 * post's id, then add the post under that id.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { TEST_START, createTestBackend, type TestBackend } from '../testing'
import { CIRCLE_POSTS } from '../collections/circle'
import { VIDEO_CARDS, issueVideoCard } from './video-cards'
import { GIFT_BAG, GIFT_DROPS } from './gifts'
import { SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { defaultVideoCover } from '../platform/video-frames'

const MP4 = readFileSync(join(__dirname, '../../e2e/support/media/tuojiang-landscape-4s.mp4'))
/**
 * Six bytes are enough here, because the tests store, delete or refuse the file and don't decode
 * it as an image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])
const DAY = 86_400_000

let b: TestBackend
let ids: Record<'amy' | 'bob' | 'vip' | 'lapsed' | 'rev' | 'admin' | 'plain', string>
let tokens: Record<keyof typeof ids, string>

beforeEach(async () => {
  b = await createTestBackend({ settings: { ffmpegPath: '' } })
  const now = b.clock.now
  const make = async (fields: Record<string, unknown>) => (await b.identity.createUser(fields))._id
  // amy's age is the string '31' and her gender the number 2, while a stored post is expected to
  // carry 31 and 'female'. bob has just a username and shows the defaults. lapsed still has is_vip
  // set and level 3 but expired a day ago, so membership has to be decided by expire_time and not
  // by the flag.
  ids = {
    amy: await make({ username: 'amy', nickname: '阿美', avatar_file: { url: 'https://img.example/amy.png' }, age: '31', gender: 2 }),
    bob: await make({ username: 'bob' }),
    vip: await make({ username: 'vip', nickname: '会员', vip_info: { is_vip: true, expire_time: now + 30 * DAY, vip_level: 1 } }),
    lapsed: await make({ username: 'lapsed', vip_info: { is_vip: true, expire_time: now - DAY, vip_level: 3 } }),
    rev: await make({ username: 'rev', role: ['reviewer'] }),
    admin: await make({ username: 'op', role: ['admin'] }),
    plain: await make({ username: 'plain', role: ['rider'] }),
  }
  // Built from ids, so a name added there gets a token here as well. The cast is needed because
  // Object.fromEntries loses the key names.
  tokens = Object.fromEntries(await Promise.all(Object.entries(ids).map(async ([k, id]) => [k, b.identity.issueToken((await b.identity.getUser(id))!).token]))) as typeof tokens
  // The second city exists but is inactive, which keeps the closed-city case apart from the case
  // of a city that isn't in the collection.
  await b.store.insert('service-cities', [
    { _id: 'c1', city_name: '凤凰县', is_active: true, sort_order: 1 },
    { _id: 'c2', city_name: '古丈县', is_active: false, sort_order: 2 },
  ])
})
afterEach(() => b.dispose())

type Who = keyof typeof ids
/**
 * A function and not a constant, because b is replaced before each test and has no value yet when
 * the module loads.
 */
const cdn = () => b.settings.cdnDomain
/**
 * The user id occurs twice: once in the leading users/<id>/ folder, which marks the owner, and
 * again further down. The transcoding tests also pass the path from public/ onwards, without the
 * leading folder.
 */
const own = (who: Who, name: string) => `${cdn()}/users/${ids[who]}/public/zovuvuvevu/${ids[who]}/${name}`
/**
 * The body is typed for both outcomes: id, updated or data on success, error on refusal. A null
 * name sends no token.
 */
const db = async (who: Who | null, req: Record<string, unknown>) => {
  const res = await b.post(API.database, req, who ? { [TOKEN_HEADER]: tokens[who] } : {})
  return res.body as { id?: string; updated?: number; data?: Array<Record<string, unknown>>; error?: { code: string; message: string } }
}
/**
 * Function answers are wrapped in `result`, while the object methods called by the next helper
 * answer in the body itself. Mixing the two up would give undefined instead of an answer.
 */
const fn = async (who: Who | null, name: string, data: Record<string, unknown>) =>
  (await b.callFunction(name, data, who ? tokens[who] : undefined)).body.result as Record<string, any>
const obj = async (who: Who | null, name: string, method: string, params: unknown[]) =>
  (await b.callObject(name, method, params, who ? tokens[who] : undefined)).body as Record<string, any>

let seq = 0
/**
 * The counter keeps ids apart when several are made at the same clock value. It is written in base
 * 36 and runs on across tests: a count of 1 gives the tail `1ab`, a count of 36 gives `10ab`. The
 * tail matters, since an id without one or with ten characters is refused below.
 */
const postId = () => `post${b.clock.now}${(++seq).toString(36)}ab`
/**
 * url and originalUrl are the same file, which agrees with the transcoding test, where the
 * uploaded file itself is the result. The thumbnail is that URL with a frame query. `fields` is
 * spread last, so a case can override any of these values.
 */
const video = (who: Who, fields: Record<string, unknown> = {}) => ({
  id: 'video_20250307080500', url: own(who, 'video_20250307080500.mp4'), originalUrl: own(who, 'video_20250307080500.mp4'),
  transcodeCloudPath: 'transcode/public/zovuvuvevu/x/video_20250307080500/index.m3u8', transcodeTaskId: '', transcodeStatus: 'completed',
  thumbnail: `${own(who, 'video_20250307080500.mp4')}?vframe/jpg/offset/2/w/320/h/240`, duration: 4, width: 640, height: 360, size: 95878, ...fields,
})
/**
 * The name, avatar, age and gender differ from amy's identity record, so finding the right ones in
 * the store proves that the server replaced them. user_id is not replaced in this way: a post
 * carrying someone else's id is refused.
 */
const post = (who: Who, fields: Record<string, unknown> = {}) => ({
  _id: postId(), user_id: ids[who], user_name: '冒名', user_avatar: 'https://evil.example/a.png', user_age: 99, user_gender: 'male',
  content: '沱江边的清晨', images: [own(who, 'cyqzp/1_0.jpg')], videos: [], location: '凤凰县', city_name: '凤凰县',
  create_time: b.clock.now, likes_count: 0, comments_count: 0, view_count: 0, share_count: 0,
  liked_users: [], comments: [], follow_relationships: [], reports: [], tags: [], status: 'pending',
  device_model: 'Huawei Mate 60', device_platform: 'android', video_access_source: 'none', video_card_id: '', ...fields,
})
const add = (who: Who, record: Record<string, unknown>) => db(who, { collection: CIRCLE_POSTS, action: 'add', data: record })
/**
 * Matched with toMatchObject, so the code is pinned and the message text is left free.
 */
const denied = { error: { code: 'PERMISSION_DENIED' } }

describe('a new circle post written by the editor', () => {
  it('is stored pending under its chosen id, in the caller\'s own name from the identity record', async () => {
    const p = post('amy')
    expect(await add('amy', p)).toMatchObject({ id: p._id })
    expect(await b.store.findById(CIRCLE_POSTS, p._id)).toMatchObject({
      user_id: ids.amy, user_name: '阿美', user_avatar: 'https://img.example/amy.png', user_age: 31, user_gender: 'female', status: 'pending', create_time: b.clock.now,
    })
  })

  it('takes the defaults of a user without a profile', async () => {
    const p = post('bob')
    await add('bob', p)
    // The name falls back to the username. 25 and 'male' are also what ageOf and genderOf answer
    // for a record that has neither field.
    expect(await b.store.findById(CIRCLE_POSTS, p._id)).toMatchObject({ user_name: 'bob', user_avatar: '/static/shangpin/touxiang.png', user_age: 25, user_gender: 'male' })
  })

  // Each case is a function because own() and video() need ids, which is filled in beforeEach,
  // after this table has been built. Cases about a single video empty `images` first, since
  // pictures together with a video are already a reason for refusal and would hide the rule under
  // test.
  it.each<[string, Who, (p: Record<string, unknown>) => Record<string, unknown>]>([
    ['approved from the start', 'amy', p => ({ ...p, status: 'active' })],
    ['in another user\'s name', 'amy', p => ({ ...p, user_id: ids.bob })],
    ['with 9999 likes', 'amy', p => ({ ...p, likes_count: 9999 })],
    ['with a list of likes', 'amy', p => ({ ...p, liked_users: [{ user_id: ids.bob }] })],
    ['with an id of another form', 'amy', p => ({ ...p, _id: 'seed_circle_river' })],
    ['with an id without its random tail', 'amy', p => ({ ...p, _id: `post${b.clock.now}` })],
    ['with an id with ten random characters', 'amy', p => ({ ...p, _id: `post${b.clock.now}abcdefghij` })],
    ['without an id', 'amy', ({ _id, ...p }) => p],
    ['with ten pictures', 'amy', p => ({ ...p, images: Array.from({ length: 10 }, (_, i) => own('amy', `cyqzp/1_${i}.jpg`)) })],
    ['with a picture of another user\'s folder', 'amy', p => ({ ...p, images: [own('bob', 'cyqzp/1_0.jpg')] })],
    ['with a picture of another host', 'amy', p => ({ ...p, images: ['https://evil.example/x.jpg'] })],
    ['with pictures and a video', 'amy', p => ({ ...p, videos: [video('amy')], video_access_source: 'vip' })],
    ['with two videos', 'vip', p => ({ ...p, images: [], videos: [video('vip'), video('vip')], video_access_source: 'vip' })],
    ['with "vip" by a non-member', 'amy', p => ({ ...p, images: [], videos: [video('amy')], video_access_source: 'vip' })],
    ['with "vip" by a lapsed member', 'lapsed', p => ({ ...p, images: [], videos: [video('lapsed')], video_access_source: 'vip' })],
    ['with a video and "none"', 'vip', p => ({ ...p, images: [], videos: [video('vip')], video_access_source: 'none' })],
    ['with "vip" and no video', 'vip', p => ({ ...p, video_access_source: 'vip' })],
    ['with a video of another user', 'vip', p => ({ ...p, images: [], videos: [video('amy')], video_access_source: 'vip' })],
    ['with a video over 60 s', 'vip', p => ({ ...p, images: [], videos: [video('vip', { duration: 61 })], video_access_source: 'vip' })],
    ['with a preview sprite of its own', 'vip', p => ({ ...p, images: [], videos: [video('vip', { sprite: { status: 'active', url: 'https://evil.example/s.jpg', cols: 1, rows: 1, total: 1 } })], video_access_source: 'vip' })],
    ['in a closed city', 'amy', p => ({ ...p, location: '古丈县', city_name: '古丈县' })],
    ['in an unknown city', 'amy', p => ({ ...p, location: '长沙市', city_name: '长沙市' })],
    ['with two different cities', 'amy', p => ({ ...p, city_name: '古丈县' })],
    ['with 501 characters', 'amy', p => ({ ...p, content: '字'.repeat(501) })],
    ['with untrimmed text', 'amy', p => ({ ...p, content: ' 你好 ' })],
    ['with neither text nor media', 'amy', p => ({ ...p, content: '', images: [] })],
    ['with a device model of 51 characters', 'amy', p => ({ ...p, device_model: 'x'.repeat(51) })],
    ['with a review field', 'amy', p => ({ ...p, reject_reason: '' })],
    ['with a field of its own', 'amy', p => ({ ...p, is_top: true })],
  ])('is refused %s', async (_name, who, change) => {
    const p = change(post(who))
    expect(await add(who, p)).toMatchObject(denied)
    // The case without an id has nothing to look up; for the others, no record may be left under
    // the id that was sent.
    if (typeof p._id === 'string') expect(await b.store.findById(CIRCLE_POSTS, p._id)).toBeNull()
  })

  it('passes at the bounds: 500 characters, nine pictures, a 60 s video of a member', async () => {
    expect(await add('amy', post('amy', { content: '字'.repeat(500), images: Array.from({ length: 9 }, (_, i) => own('amy', `cyqzp/1_${i}.jpg`)) }))).toHaveProperty('id')
    // A length of 60 still passes and 61 is refused in the table. The member needs no card, so
    // video_card_id stays empty.
    expect(await add('vip', post('vip', { images: [], videos: [video('vip', { duration: 60 })], video_access_source: 'vip' }))).toHaveProperty('id')
    // Empty text is accepted here because post() brings a picture; without text and media the post
    // is refused.
    expect(await add('amy', post('amy', { content: '', device_model: 'x'.repeat(50) }))).toHaveProperty('id')
  })

  it('refuses an id that is in use, and an account barred from posting', async () => {
    const p = post('amy')
    await add('amy', p)
    // Apart from the reused id this is a complete, valid post, so the refusal shows that an add
    // doesn't overwrite a stored record.
    expect(await add('amy', { ...post('amy'), _id: p._id })).toMatchObject(denied)
    // The bar is written after bob's token was issued, so the refusal has to come from the current
    // user record and not from anything fixed in the token.
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: ids.bob }, { publish_banned: true })
    expect(await add('bob', post('bob'))).toMatchObject(denied)
  })

  it('refuses a logged-out caller', async () => {
    expect((await db(null, { collection: CIRCLE_POSTS, action: 'add', data: post('amy') })).error).toBeDefined()
  })
})

describe('video cards', () => {
  const access = (who: Who) => fn(who, 'vip-order', { action: 'getVideoCardAccess' })
  // Consuming ties a card to a post id before that post exists. Restoring needs the same pair of
  // card and post id, so a test has to keep both.
  const consume = (who: Who, id: string) => fn(who, 'vip-order', { action: 'consumeVideoCard', postId: id })
  const restore = (who: Who, cardId: string, id: string) => fn(who, 'vip-order', { action: 'restoreVideoCard', cardId, postId: id })

  it('answers the membership in both styles', async () => {
    expect(await fn('vip', 'vip-order', { action: 'getVipInfo' })).toMatchObject({ success: true, code: 0, data: { isVip: true, vipLevel: 1 } })
    // The record says level 3, but a lapsed membership is answered as level 0.
    expect(await fn('lapsed', 'vip-order', { action: 'getVipInfo' })).toMatchObject({ success: true, code: 0, data: { isVip: false, vipLevel: 0 } })
  })

  it('counts only usable cards: issued, not expired, not spent', async () => {
    const now = b.clock.now
    // A card lasts seven days from its issue time: this one has six left, while the next, issued
    // eight days back, ran out a day ago. Of the five cards made here, this is the one that counts
    // for amy; the others are expired, not yet issued, spent or bob's.
    await issueVideoCard(b.store, ids.amy, now - DAY)
    await issueVideoCard(b.store, ids.amy, now - 8 * DAY) // expired a day ago
    await issueVideoCard(b.store, ids.amy, now + DAY) // not issued yet
    await issueVideoCard(b.store, ids.amy, now, { status: 'used', post_id: 'post1' })
    await issueVideoCard(b.store, ids.bob, now)
    expect(await access('amy')).toMatchObject({ success: true, data: { usableCount: 1, canSelectVideo: true, accessSource: 'video_card', isVip: false, vipLevel: 0 } })
    expect(await access('plain')).toMatchObject({ data: { usableCount: 0, canSelectVideo: false, accessSource: 'none' } })
    // Membership alone opens video: canSelectVideo is true although the count of cards is zero.
    expect(await access('vip')).toMatchObject({ data: { usableCount: 0, canSelectVideo: true, accessSource: 'vip', isVip: true, vipLevel: 1 } })
  })

  it('spends the card that expires first, once per post, and a member spends none', async () => {
    const late = await issueVideoCard(b.store, ids.amy, b.clock.now)
    // Inserted second but issued two days sooner, so it has five days left against seven for the
    // other. Picking by insertion order would take the wrong card.
    const early = await issueVideoCard(b.store, ids.amy, b.clock.now - 2 * DAY)
    const id = postId()
    expect(await consume('amy', id)).toMatchObject({ success: true, data: { used: true, accessSource: 'video_card', cardId: early } })
    // a repeat for the same post answers the same card
    expect(await consume('amy', id)).toMatchObject({ success: true, data: { used: true, cardId: early } })
    // The repeated call must not have touched the second card. A client that retries after a lost
    // answer therefore pays once.
    expect(await b.store.findById(VIDEO_CARDS, late)).toMatchObject({ status: 'unused' })
    expect(await consume('amy', postId())).toMatchObject({ data: { cardId: late } })
    // Both cards are now tied to other posts, so a third post finds none and gets a 409.
    expect(await consume('amy', postId())).toEqual({ success: false, code: 409, message: '视频券不可用' })
    // `used: false` together with success tells the client that it may go on without a card id.
    expect(await consume('vip', postId())).toMatchObject({ success: true, data: { used: false, accessSource: 'vip' } })
  })

  it('refuses a post id of another form or of another user\'s stored post', async () => {
    await issueVideoCard(b.store, ids.amy, b.clock.now)
    const bobs = post('bob')
    // bob's post has to be stored first, because the refusal below depends on the id already
    // belonging to another user's post.
    await add('bob', bobs)
    expect(await consume('amy', 'seed_circle_river')).toMatchObject({ success: false })
    expect(await consume('amy', bobs._id)).toMatchObject({ success: false })
    // Neither refused attempt may cost a card.
    expect(await access('amy')).toMatchObject({ data: { usableCount: 1 } })
  })

  it('a video post needs the card that was spent on that very post', async () => {
    const card = await issueVideoCard(b.store, ids.amy, b.clock.now)
    await issueVideoCard(b.store, ids.bob, b.clock.now)
    const spentOnOther = postId()
    await consume('amy', spentOnOther)
    const p = post('amy', { images: [], videos: [video('amy')], video_access_source: 'video_card', video_card_id: card })
    // The card is amy's and is spent, but on another post id, so it doesn't cover this post.
    expect(await add('amy', p)).toMatchObject(denied)
    // No post is stored under this id yet, so bob can spend his own card on it. The next add then
    // names a card with the right post but the wrong owner.
    const bobCard = (await consume('bob', p._id)).data.cardId
    expect(await add('amy', { ...p, video_card_id: bobCard })).toMatchObject(denied)
    // a fresh card spent on this post passes
    const mine = await issueVideoCard(b.store, ids.amy, b.clock.now)
    // bob's earlier card for the same id doesn't count as amy's: her call spends her own fresh
    // card.
    expect(await consume('amy', p._id)).toMatchObject({ data: { cardId: mine } })
    // Even with the right card, the access source has to say "video_card"; amy is no member, so
    // "vip" is refused.
    expect(await add('amy', { ...p, video_card_id: mine, video_access_source: 'vip' })).toMatchObject(denied)
    // The refused adds left the id free and the card tied to it, so the corrected post goes
    // through with no second card.
    expect(await add('amy', { ...p, video_card_id: mine })).toMatchObject({ id: p._id })
  })

  it('gives a card back only while no stored post carries it, and only once', async () => {
    const card = await issueVideoCard(b.store, ids.amy, b.clock.now)
    // Stands for an upload that went wrong after the card was spent: no post is ever stored under
    // this id.
    const failed = postId()
    await consume('amy', failed)
    // First another user and then another post id are tried. Both fail and leave the card spent,
    // which the successful restore that follows relies on.
    expect(await restore('bob', card, failed)).toMatchObject({ success: false })
    expect(await restore('amy', card, postId())).toMatchObject({ success: false })
    expect(await restore('amy', card, failed)).toMatchObject({ success: true, data: { usableCount: 1 } })
    // The card is unused again by now, so a second restore has nothing to give back and can't
    // raise the count.
    expect(await restore('amy', card, failed)).toMatchObject({ success: false })

    const p = post('amy', { images: [], videos: [video('amy')], video_access_source: 'video_card', video_card_id: card })
    // The restored card is the single one amy has, so it is the one spent here, which is why the
    // post can name it beforehand.
    await consume('amy', p._id)
    expect(await add('amy', p)).toHaveProperty('id')
    // Once the post is stored the card stays spent; otherwise one card could pay for several
    // videos.
    expect(await restore('amy', card, p._id)).toMatchObject({ success: false })
    expect(await b.store.findById(VIDEO_CARDS, card)).toMatchObject({ status: 'used', post_id: p._id })
  })
})

describe('editing an own post', () => {
  // Inserts directly, since an add through the endpoint accepts no status but pending. user_name
  // is set to the short name so that it differs from the one in post(); without that, the
  // author-name case below would send an unchanged value.
  const store = async (who: Who, fields: Record<string, unknown>) => {
    const p = post(who, fields)
    await b.store.insert(CIRCLE_POSTS, [{ ...p, user_name: who }])
    return p._id
  }
  const edit = (who: Who, id: string, data: Record<string, unknown>) => db(who, { collection: CIRCLE_POSTS, action: 'update', docId: id, data })
  // The accepted edits in this block send status 'pending', which puts the post back in the queue.
  // Leaving the status out of an approved or reported post is refused.
  const save = (fields: Record<string, unknown> = {}) => ({ content: '改过了', status: 'pending', update_time: TEST_START, ...fields })

  it('sends a rejected post back to review and keeps its city, model and counters', async () => {
    const id = await store('amy', { status: 'rejected', reject_reason: '不清晰', likes_count: 3 })
    expect(await edit('amy', id, save())).toMatchObject({ updated: 1 })
    // City, model and counters weren't part of the request, so an update has to merge into the
    // stored record instead of replacing it.
    expect(await b.store.findById(CIRCLE_POSTS, id)).toMatchObject({ content: '改过了', status: 'pending', location: '凤凰县', device_model: 'Huawei Mate 60', likes_count: 3 })
  })

  // The last column holds functions because own() and video() read ids, which is empty while the
  // table is built. The stored fields use no ids and can be plain objects.
  it.each<[string, Who, Record<string, unknown>, () => Record<string, unknown>]>([
    ['another user\'s approved post', 'bob', { status: 'active' }, () => save()],
    ['a reported post', 'amy', { status: 'reported' }, () => save()],
    ['a hidden post', 'amy', { status: 'hidden' }, () => save()],
    ['an operator-deleted post', 'amy', { status: 'deleted' }, () => save()],
    ['a reported post, without touching the status', 'amy', { status: 'reported' }, () => ({ content: '改过了' })],
    ['an approved post left approved', 'amy', { status: 'active' }, () => ({ content: '改过了' })],
    ['the city', 'amy', { status: 'rejected' }, () => save({ location: '古丈县' })],
    ['the author name', 'amy', { status: 'rejected' }, () => save({ user_name: '冒名' })],
    ['a picture of another user', 'amy', { status: 'rejected' }, () => save({ images: [own('bob', 'x.jpg')] })],
    ['ten pictures', 'amy', { status: 'rejected' }, () => save({ images: Array.from({ length: 10 }, (_, i) => own('amy', `p${i}.jpg`)) })],
    ['a new video as "vip" by a non-member', 'amy', { status: 'rejected' }, () => save({ images: [], videos: [video('amy')], video_access_source: 'vip' })],
    ['501 characters', 'amy', { status: 'rejected' }, () => save({ content: '字'.repeat(501) })],
  ])('is refused for %s', async (_name, who, stored, data) => {
    const id = await store('amy', stored)
    // Comparing the whole record also catches an edit that is refused but has already written a
    // part of its fields.
    const before = await b.store.findById(CIRCLE_POSTS, id)
    expect(await edit(who, id, data())).toMatchObject(denied)
    expect(await b.store.findById(CIRCLE_POSTS, id)).toEqual(before)
  })

  it('keeps a stored picture that is not an upload of this backend', async () => {
    const id = await store('amy', { status: 'rejected', images: ['/static/seed/circle/grid-1.png'] })
    // The path lies outside amy's folder and is accepted because the stored post already has it.
    // Checking kept pictures like new ones would make such a post impossible to edit.
    expect(await edit('amy', id, save({ images: ['/static/seed/circle/grid-1.png'] }))).toMatchObject({ updated: 1 })
  })

  it('keeps a stored video with its access, or as "video_card" without a card id', async () => {
    // A new post may not bring a sprite, but this video is the same as the stored one and may keep
    // its sprite.
    const kept = video('amy', { sprite: { status: 'active', url: own('amy', 's.jpg'), cols: 2, rows: 2, total: 4 } })
    const id = await store('amy', { status: 'rejected', images: [], videos: [kept], video_access_source: 'video_card', video_card_id: 'card_old' })
    expect(await edit('amy', id, save({ videos: [kept], video_access_source: 'video_card', video_card_id: '' }))).toMatchObject({ updated: 1 })
    // The video is unchanged, yet its access can't be switched to "vip" by someone who isn't a
    // member.
    expect(await edit('amy', id, save({ videos: [kept], video_access_source: 'vip', video_card_id: '' }))).toMatchObject(denied)
  })
})

describe('the review', () => {
  const review = (who: Who | null, id: string, status: string, reason = '') => fn(who, 'local-circle-manage', { action: 'reviewPost', id, status, reason })
  // Inserted with the wanted status, so that each starting state can be set up without going
  // through the steps that lead to it.
  const stored = async (status = 'pending') => {
    const p = post('amy', { status })
    await b.store.insert(CIRCLE_POSTS, [p])
    return p._id
  }

  it('approves or rejects a pending post for reviewers and admins', async () => {
    const a = await stored()
    expect(await review('rev', a, 'active')).toMatchObject({ code: 0 })
    // The decision records who made it, and an approval leaves the reason empty.
    expect(await b.store.findById(CIRCLE_POSTS, a)).toMatchObject({ status: 'active', reviewer_id: ids.rev, reject_reason: '' })
    const r = await stored()
    expect(await review('admin', r, 'rejected', '图片不清晰')).toMatchObject({ code: 0 })
    expect(await b.store.findById(CIRCLE_POSTS, r)).toMatchObject({ status: 'rejected', reject_reason: '图片不清晰' })
    const d = await stored()
    // No reason is passed, so the helper sends an empty one and the server fills in its default
    // text.
    await review('rev', d, 'rejected')
    expect(await b.store.findById(CIRCLE_POSTS, d)).toMatchObject({ reject_reason: '内容不符合规范' })
  })

  // The first three cases vary the caller on a pending post. The others use a reviewer, so that
  // just the change of state is at stake: a decision starts from pending and ends in active or
  // rejected.
  it.each<[string, Who | null, string, string]>([
    ['by an ordinary user', 'amy', 'pending', 'active'],
    ['by a rider', 'plain', 'pending', 'active'],
    ['logged out', null, 'pending', 'active'],
    ['of a rejected post', 'rev', 'rejected', 'active'],
    ['of a hidden post', 'rev', 'hidden', 'active'],
    ['of an approved post', 'rev', 'active', 'rejected'],
    ['to another state', 'rev', 'pending', 'hidden'],
  ])('is refused %s', async (_name, who, from, to) => {
    const id = await stored(from)
    expect((await review(who, id, to)).code).not.toBe(0)
    expect((await b.store.findById(CIRCLE_POSTS, id))!.status).toBe(from)
  })

  it('answers an action it does not serve with 501, and a status change without the password as refused', async () => {
    // The caller is an admin and the post exists, so the 501 can come from the unknown action
    // alone.
    expect(await fn('admin', 'local-circle-manage', { action: 'dropAll', id: await stored() })).toMatchObject({ code: 501 })
    const id = await stored()
    // The admin role isn't enough for this action: the request carries no password, and the post
    // stays pending.
    expect((await fn('admin', 'local-circle-manage', { action: 'adminSetStatus', id, status: 'hidden', reason: '违规' })).code).not.toBe(0)
    expect((await b.store.findById(CIRCLE_POSTS, id))!.status).toBe('pending')
  })

  it('tells each admin and reviewer once about a new post, only when its author asks', async () => {
    const id = await stored()
    // To anyone but the author the post is answered as not found.
    expect(await fn('bob', 'local-circle-review-notify', { post_id: id })).toMatchObject({ code: 404 })
    // Two are notified, rev and op; the rider role gets no notice.
    expect(await fn('amy', 'local-circle-review-notify', { post_id: id })).toMatchObject({ code: 0, data: { notified: 2 } })
    // The 409 leaves the notices as they are: the list read next still has one entry for each
    // recipient.
    expect(await fn('amy', 'local-circle-review-notify', { post_id: id })).toMatchObject({ code: 409 })
    const notes = await b.store.find(SYSTEM_NOTIFICATIONS, {})
    expect(notes.map(n => n.user_id).sort()).toEqual([ids.rev, ids.admin].sort())
    expect(notes[0]).toMatchObject({ is_read: false, payload: { post_id: id } })
    // an edit sends it back to review: the reviewers hear of it again
    b.clock.advance(1000)
    // update_time now lies a second after the first notice, which opens the way for another one.
    // Without the clock step both times would be equal.
    await b.store.update(CIRCLE_POSTS, { op: 'eq', field: '_id', value: id }, { update_time: b.clock.now })
    expect(await fn('amy', 'local-circle-review-notify', { post_id: id })).toMatchObject({ code: 0 })
    // An approved post has nothing waiting for a decision, so asking is answered with 400 even for
    // its author.
    expect(await fn('amy', 'local-circle-review-notify', { post_id: await stored('active') })).toMatchObject({ code: 400 })
  })

  it('lets the author or staff ask for sprites, which the local backend does not cut', async () => {
    const p = post('vip', { images: [], videos: [video('vip')], video_access_source: 'vip' })
    await b.store.insert(CIRCLE_POSTS, [p])
    const ask = (who: Who) => fn(who, 'circle-video-sprite', { action: 'generateOne', postId: p._id, videoIndex: 0 })
    expect(await ask('vip')).toEqual({ success: false, error: '本地后端不支持生成视频帧图' })
    expect(await ask('rev')).toEqual({ success: false, error: '本地后端不支持生成视频帧图' })
    // Someone who is neither author nor staff is told that the post doesn't exist, so the check of
    // the caller comes before the answer that sprites aren't supported.
    expect(await ask('amy')).toEqual({ success: false, error: '动态不存在' })
  })
})

describe('the publishing gift', () => {
  const drop = (who: Who, id: string) => obj(who, 'gift-service', 'dropGift', ['publish_post', id])
  // create_time comes from post() and is the current clock value, so the post counts as new until
  // a test moves the clock.
  const stored = async (who: Who, fields: Record<string, unknown> = {}) => {
    const p = post(who, fields)
    await b.store.insert(CIRCLE_POSTS, [p])
    return p._id
  }

  it('drops one drawn gift into the bag for an own new pending post, once', async () => {
    const id = await stored('amy')
    const res = await drop('amy', id)
    // Three drops a day are allowed, so two remain after the first.
    expect(res).toMatchObject({ success: true, data: { source: 'publish_post', remainingTimes: 2 } })
    // The gift in the bag has to be the one named in the answer, and the exact array shows that
    // one entry was added.
    expect(await b.store.find(GIFT_BAG, { where: { op: 'eq', field: 'user_id', value: ids.amy } })).toEqual([expect.objectContaining({ gift_id: res.data.gift_id, quantity: 1 })])
    // The daily allowance isn't used up yet, so this refusal is about the post having dropped its
    // gift already.
    expect(await drop('amy', id)).toMatchObject({ success: false })
  })

  // The third column runs between storing the post and asking for the gift. A post of exactly ten
  // minutes is already too old, so the window ends just before that. The last case removes the
  // stored post, which leaves an id of the right form with no record behind it.
  it.each<[string, Who, (id: string) => Promise<unknown>, Record<string, unknown>]>([
    ['another user\'s post', 'bob', async () => undefined, {}],
    ['an approved post', 'amy', async () => undefined, { status: 'active' }],
    ['a post 20 minutes old', 'amy', async () => b.clock.advance(20 * 60_000), {}],
    ['a post 10 minutes old', 'amy', async () => b.clock.advance(10 * 60_000), {}],
    ['an id of no post', 'amy', id => b.store.remove(CIRCLE_POSTS, { op: 'eq', field: '_id', value: id }), {}],
  ])('drops nothing for %s', async (_name, who, before, fields) => {
    const id = await stored('amy', fields)
    await before(id)
    expect(await drop(who, id)).toMatchObject({ success: false })
    // A refused request leaves no drop record behind.
    expect(await b.store.count(GIFT_DROPS)).toBe(0)
  })

  it('drops at most three a China day', async () => {
    // Each round uses a new post, as a second drop for the same one would be refused for another
    // reason. The calls run one after another, so each sees the count left by the last.
    for (let i = 0; i < 3; i++) expect(await drop('amy', await stored('amy'))).toMatchObject({ success: true })
    // The fourth post is new and pending like the others, so the daily limit is what stops it.
    expect(await drop('amy', await stored('amy'))).toMatchObject({ success: false, data: { remainingTimes: 0 } })
  })

  it('draws by the configured weights', async () => {
    // The weights are given when the backend is created, so it has to be replaced. The old one is
    // disposed here, because afterEach sees just the new value of b.
    await b.dispose()
    // With a single gift of weight 1 the total is also 1, so the draw has one possible outcome and
    // the test doesn't depend on chance.
    b = await createTestBackend({ settings: { publishGiftWeights: { gift_castle: 1 } } })
    const uid = (await b.identity.createUser({ username: 'solo' }))._id
    await b.store.insert('service-cities', [{ _id: 'c1', city_name: '凤凰县', is_active: true }])
    // The helpers look up ids and tokens at each call, so overwriting amy's entries points them at
    // the new backend. The other names still belong to the disposed one and can't be used in this
    // test.
    ids.amy = uid
    tokens.amy = b.identity.issueToken((await b.identity.getUser(uid))!).token
    expect(await drop('amy', await stored('amy'))).toMatchObject({ success: true, data: { gift_id: 'gift_castle' } })
  })
})

describe('storage of circle media', () => {
  // Writes to the file store directly, without an upload request, so the tests can also place
  // files in someone else's folder.
  const save = (who: Who, name: string, bytes: Buffer) => b.files.save(`users/${ids[who]}/public/zovuvuvevu/${ids[who]}/${name}`, bytes)
  const transcode = (who: Who, cloudPath: string) => obj(who, 'ext-storage-co', 'transcodeVideo', [{ cloudPath, transcodeCloudPath: 'transcode/x/index.m3u8', domain: '' }])

  it('transcodes a video of the caller\'s own folder into the uploaded file itself', async () => {
    const file = save('amy', 'video_1.mp4', MP4)
    // The path was given without users/<id>/, so the server has to look for it in the caller's own
    // folder. The status is completed at once and the URL is that of the upload, so the client has
    // nothing to wait for.
    expect(await transcode('amy', `public/zovuvuvevu/${ids.amy}/video_1.mp4`)).toEqual({
      code: 0, message: 'ok', data: { transcodeFileURL: file.url, persistentId: '', status: 'completed' },
    })
  })

  it('refuses another user\'s file, a missing one and a picture', async () => {
    save('bob', 'video_1.mp4', MP4)
    save('amy', 'p.jpg', JPEG)
    // This path spells out bob's folder in full, and the file does exist, so the refusal is about
    // ownership and not about a missing file.
    expect((await transcode('amy', `users/${ids.bob}/public/zovuvuvevu/${ids.bob}/video_1.mp4`)).code).not.toBe(0)
    expect((await transcode('amy', `public/zovuvuvevu/${ids.amy}/none.mp4`)).code).toBe(404)
    expect((await transcode('amy', `public/zovuvuvevu/${ids.amy}/p.jpg`)).code).toBe(400)
  })

  it('refuses every request where the setting says so', async () => {
    // Changed on the running backend, so the setting has to be read when a request comes in and
    // not just at creation. The file is a valid own video, which leaves the setting as the reason
    // for the 503.
    b.settings.videoTranscode = 'fail'
    save('amy', 'video_1.mp4', MP4)
    expect(await transcode('amy', `public/zovuvuvevu/${ids.amy}/video_1.mp4`)).toMatchObject({ code: 503, message: '视频转码服务暂不可用' })
  })

  it('deletes files named by their storage paths, the caller\'s own only', async () => {
    const mine = save('amy', 'a.jpg', JPEG)
    const theirs = save('bob', 'b.jpg', JPEG)
    // The answer isn't looked at; whether the file still exists decides. Storage paths are sent
    // here, where a client may also send URLs.
    await obj('amy', 'ext-storage-co', 'deleteFiles', [{ fileList: [theirs.path], domain: '' }])
    expect(b.files.exists(theirs.path)).toBe(true)
    await obj('amy', 'ext-storage-co', 'deleteFiles', [{ fileList: [mine.path], domain: '' }])
    expect(b.files.exists(mine.path)).toBe(false)
  })

  it('answers a video frame query with a JPEG, never the video\'s bytes', async () => {
    const file = save('amy', 'video_1.mp4', MP4)
    // The query has the same form as the thumbnail in video(), so this is the request a list of
    // posts makes for its pictures.
    const res = await b.fetch(new Request(`${file.url}?vframe/jpg/offset/2/w/320/h/240`))
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(defaultVideoCover())
    // The same URL without the query still serves the video, so the query alone decides between
    // picture and film.
    const plain = await b.fetch(new Request(file.url))
    expect(plain.headers.get('content-type')).toBe('video/mp4')
  })
})

describe('the right to post', () => {
  it('answers "local_circle" as it answers comments', async () => {
    expect(await obj('amy', 'content-report-co', 'checkUserActionPermission', [{ action: 'local_circle' }])).toMatchObject({ code: 200, data: { allowed: true } })
    // The reason stored with the bar is expected back as the message, so what is written here is
    // what the user gets to read.
    await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: ids.bob }, { publish_banned: true, publish_ban_reason: '违规发布' })
    expect(await obj('bob', 'content-report-co', 'checkUserActionPermission', [{ action: 'local_circle' }])).toMatchObject({ data: { allowed: false, message: '违规发布' } })
  })
})

describe('the seeded publishers', () => {
  it('the rider is verified without membership with two usable cards; the merchant a level-2 member', async () => {
    const { seed, SEED_ACCOUNTS } = await import('../seeds/seed')
    // The seeded accounts are added beside those from beforeEach. The short names don't cover
    // them, so this test makes its tokens from user ids and calls the backend without the helpers.
    await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
    const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
    const rider = SEED_ACCOUNTS.rider._id
    expect((await b.identity.getUser(rider))!.realname_auth).toMatchObject({ auth_status: 2 })
    expect((await b.callFunction('vip-order', { action: 'getVideoCardAccess' }, await tokenOf(rider))).body.result)
      .toMatchObject({ data: { usableCount: 2, isVip: false } })
    expect((await b.callFunction('vip-order', { action: 'getVideoCardAccess' }, await tokenOf(SEED_ACCOUNTS.merchant._id))).body.result)
      .toMatchObject({ data: { isVip: true, vipLevel: 2 } })
    // the customer's rejected post goes back to review with its picture kept
    const { SEED_PAGES_POSTS } = await import('../seeds/circle-pages')
    const rejected = (await b.store.findById(CIRCLE_POSTS, SEED_PAGES_POSTS.rejected))!
    // The images are sent back exactly as stored, which lets them pass as kept whatever folder
    // they lie in. The status goes from rejected to pending in the same write.
    const res = await b.post(API.database, {
      collection: CIRCLE_POSTS, action: 'update', docId: rejected._id,
      data: { content: '清晰的照片', images: rejected.images, videos: [], video_access_source: 'none', video_card_id: '', status: 'pending', update_time: b.clock.now },
    }, { [TOKEN_HEADER]: await tokenOf(SEED_ACCOUNTS.customer._id) })
    expect(res.body).toMatchObject({ updated: 1 })
  })
})
