/*
 * Checks who may read and write circle posts, classifieds, market items, profiles, follows, block
 * lists and rider positions. The fixture fills a new store directly, past the rules, and builds
 * the rule map; each test then sends a request through executeDbRequest as one of the callers in
 * AUTH, with the clock fixed at NOW. Most checks sit in the CASES table, whose expected results
 * depend closely on the fixture's records, so changing a record can shift counts in several cases.
 * The longer tests at the end look at the stored records after a request, and everything runs on
 * both the SQLite and the memory engine.
 */
import { describe, expect, it } from 'vitest'
import type { DbRequest, DbResponse } from '../../src/platform/cloud/protocol'
import { createMemoryStore, createSqliteStore, defaultAccessRules, executeDbRequest, type AccessRules, type DocumentStore } from '../store/index'
import { registerShopAccessRules } from '../orders/order-rules-access'
import { registerPostAccessRules } from './post-access-rules'
import { CONTACT_UNLOCKS } from '../classifieds/contact-unlock'

/**
 * Months count from 0 in Date.UTC, so 5 is June and this is midnight UTC on its first day. It is
 * also handed to executeDbRequest as the current time, so expiry and rider fix times are judged
 * against it and not against the real clock.
 */
const NOW = Date.UTC(2026, 5, 1)
const DAY = 86_400_000
/**
 * Ten days ahead of the fixed clock: posts with this expiry are still on display, and memberships
 * with it are still running.
 */
const FUTURE = NOW + 10 * DAY
/**
 * One day behind the fixed clock. The expired classified and the expired market item use it, and
 * they stay visible to their owner and to reviewers but not to other callers.
 */
const PAST = NOW - DAY

/**
 * Callers are passed to the request directly, with no login, so an id here needs no user record:
 * the fixture stores users just for owner, stranger and member. The keys name a caller's part in
 * most cases, but stranger is also the author of c_open and of some comments, and holds contact
 * grants. Member has no role at all; what sets it apart is the running membership in its user
 * record. Rider, reviewer and operator differ by role.
 */
const AUTH = {
  anonymous: { uid: null, role: [] },
  owner: { uid: 'u_owner', role: [] },
  stranger: { uid: 'u_str', role: [] },
  liker: { uid: 'u_x', role: [] },
  member: { uid: 'u_vip', role: [] },
  rider: { uid: 'u_rider', role: ['rider'] },
  reviewer: { uid: 'u_rev', role: ['reviewer'] },
  operator: { uid: 'u_op', role: ['admin'] },
} as const
/**
 * Ties the caller column of CASES to the keys above, so a misspelt caller fails type checking.
 */
type Who = keyof typeof AUTH

/**
 * The same phone and wechat stand twice, at the top level and inside contact_info. Hiding one copy
 * would still leak the other, so the cases read both, and one tries to match a pattern on
 * contact_info.phone.
 */
const contact = { phone: '13900000001', wechat: 'owner_wx', contact_info: { phone: '13900000001', wechat: 'owner_wx' } }
/**
 * Without the third argument the audit_status key is left out altogether, not set to undefined.
 * Such a comment counts as approved: logged-out callers see k_ok, which has no status, beside
 * k_str, which is 'active'. The content repeats the id, so a changed text is easy to tell from the
 * stored one.
 */
const comment = (id: string, user: string, audit?: string) => ({ comment_id: id, user_id: user, content: id, liked_users: [], likes_count: 0, ...(audit ? { audit_status: audit } : {}) })

/**
 * Called anew by each test, because many cases write: sharing one store would let an accepted like
 * or removal change the results of later cases. The inserts go straight to the store, so they can
 * set up states a caller could not write, such as an approved post or a contact grant.
 */
async function fixture(engine: 'sqlite' | 'memory'): Promise<{ store: DocumentStore; rules: AccessRules }> {
  // ':memory:' keeps the SQLite database in memory, so each call gets an empty one and no file is
  // left behind.
  const store = engine === 'sqlite' ? createSqliteStore(':memory:') : createMemoryStore()
  // The owner's record mixes public fields with ones others must not get: mobile, balance,
  // password and, nested inside vip_info, order_no. The nested one matters because vip_info itself
  // is public, so showing it whole would reveal the order number. The password is withheld even
  // from the owner, who does read mobile and balance. The third user carries the membership that
  // opens classified contacts.
  await store.insert('uni-id-users', [
    {
      _id: 'u_owner', nickname: '店主', avatar: 'a.png', avatar_file: { url: 'a.png' }, popularity: 3, mobile: '13900000001', balance: 500,
      password: 'hash', vip_info: { is_vip: true, expire_time: FUTURE, vip_level: 2, vip_name: '黄金', order_no: 'secret' },
    },
    { _id: 'u_str', nickname: '路人', mobile: '13900000002' },
    { _id: 'u_vip', nickname: '会员', vip_info: { is_vip: true, expire_time: FUTURE } },
  ])
  // The create_time values run 3, 2, 1, 0, so newest first gives c_active, c_pending, c_hidden,
  // c_open. The first post holds five comments but a comments_count of 2, since just k_ok and
  // k_str are approved; two are held for review and one is rejected. That mix lets one post show
  // what each caller sees: logged-out callers two comments, the stranger three with the own held
  // one, reviewers five. The stranger's c_open carries a wechat that its author alone of the
  // tested callers reads back.
  await store.insert('local_circle', [
    {
      _id: 'c_active', user_id: 'u_owner', content: '江边', status: 'active', likes_count: 1, liked_users: [{ user_id: 'u_x', user_name: 'X' }],
      comments: [comment('k_ok', 'u_x'), comment('k_held_str', 'u_str', 'review'), comment('k_held_x', 'u_x', 'review'), comment('k_rej', 'u_str', 'rejected'), comment('k_str', 'u_str', 'active')],
      comments_count: 2, create_time: 3,
    },
    { _id: 'c_pending', user_id: 'u_owner', content: '待审', status: 'pending', likes_count: 0, liked_users: [], comments: [], comments_count: 0, create_time: 2 },
    { _id: 'c_hidden', user_id: 'u_owner', content: '隐藏', status: 'hidden', likes_count: 0, liked_users: [], comments: [], comments_count: 0, create_time: 1 },
    { _id: 'c_open', user_id: 'u_str', content: '公开', status: 'active', wechat: 'str_wx', likes_count: 0, liked_users: [], comments: [comment('k_only', 'u_str')], comments_count: 1, create_time: 0 },
  ])
  // Published is written in two ways, status 1 and 'active', and the author in two, user_id and
  // publisher_id; i_old uses the second of each and must behave like the others. A post without
  // expire_time does not expire. Outsiders thus find three posts, i_pub, i_old and i_granted,
  // while the owner and reviewers find all five, including the pending and the expired one. The
  // publish_time values fall from 5 to 1, which fixes the order the cases expect.
  await store.insert('city-info', [
    { _id: 'i_pub', user_id: 'u_owner', title: '招聘', status: 1, expire_time: FUTURE, publish_time: 5, ...contact },
    { _id: 'i_old', publisher_id: 'u_owner', title: '旧帖', status: 'active', publish_time: 4, ...contact },
    { _id: 'i_granted', user_id: 'u_owner', title: '出租', status: 1, publish_time: 3, ...contact },
    { _id: 'i_pending', user_id: 'u_owner', title: '待审', status: 0, publish_time: 2, ...contact },
    { _id: 'i_expired', user_id: 'u_owner', title: '过期', status: 1, expire_time: PAST, publish_time: 1, ...contact },
  ])
  // Three items belong to u_owner and one to u_x, so an outsider filtering by u_owner gets g_pub
  // alone, while the owner counts 3. Unlike the classifieds, where hidden contacts are missing,
  // the market shows a mask: the phone keeps its first three and last four digits, and a wechat of
  // two letters becomes four stars. Matching works on neither the mask nor the real value for a
  // caller without access, so a search cannot confirm a number. Just g_pub names target cities,
  // hence the single hit of the element match.
  await store.insert('second-hand-goods', [
    { _id: 'g_pub', user_id: 'u_owner', title: '单车', status: 1, expire_time: FUTURE, phone: '13900000001', wechat: 'wx', target_cities: [{ city_name: '凤凰县' }] },
    { _id: 'g_expired', user_id: 'u_owner', title: '旧炉', status: 1, expire_time: PAST, phone: '13900000001' },
    { _id: 'g_pending', user_id: 'u_owner', title: '新货', status: 0, expire_time: FUTURE, phone: '13900000001' },
    { _id: 'g_granted', user_id: 'u_x', title: '童车', status: 1, expire_time: FUTURE, phone: '13700001234', wechat: 'abcdef' },
  ])
  // Wanted posts are a collection of their own, so their masking needs its own record: the case
  // for it expects the same mask as for g_pub.
  await store.insert('second-hand-wants', [
    { _id: 'w_pub', user_id: 'u_owner', title: '求购', status: 1, expire_time: FUTURE, phone: '13900000001', wechat: 'wx' },
  ])
  // A grant is tied to the user, the kind of post and the post id together. The stranger therefore
  // reads the contacts of i_granted and g_granted but not those of i_pub, although a row with that
  // id exists. The sources differ, free_quota and ad_watch, and both open the contacts.
  await store.insert(CONTACT_UNLOCKS, [
    { user_id: 'u_str', target_type: 'city_info', target_id: 'i_granted', contact_type: 'contact', source: 'free_quota' },
    // A grant of another kind of post opens nothing here.
    { user_id: 'u_str', target_type: 'second_hand_goods', target_id: 'i_pub', contact_type: 'contact', source: 'free_quota' },
    { user_id: 'u_str', target_type: 'second_hand_goods', target_id: 'g_granted', contact_type: 'contact', source: 'ad_watch' },
  ])
  // The stranger blocks the owner, yet the cases still expect the stranger to see the owner's
  // c_active: a block does not filter these direct reads. The row itself is there to show that a
  // list is read by its own user and comes back empty for another.
  await store.insert('vq-user-block', [{ _id: 'b_str', user_id: 'u_str', blocked_user_id: 'u_owner', create_time: 1 }])
  // Two active follows of the owner give the fan count of 2. The fixed ids matter too: following
  // the owner again as stranger must answer with f_str, the existing record, and the liker's
  // attempt to remove f_x must not be confused with a record of the liker's own, so it is the
  // stranger who tries it.
  await store.insert('user_follow', [
    { _id: 'f_str', follower_id: 'u_str', followed_id: 'u_owner', status: 'active', follow_time: 1 },
    { _id: 'f_x', follower_id: 'u_x', followed_id: 'u_owner', status: 'active', follow_time: 2 },
  ])
  // The position starts empty and is filled by the rider's own report. Coordinates go longitude
  // first, as in GeoJSON: [109.6, 27.9] is accepted, and the same pair swapped is refused, since
  // 109.6 cannot be a latitude.
  await store.insert('vq-rider-info', [{ _id: 'r1', user_id: 'u_rider', current_location: null }])
  // The one active city has the name that newPost puts in location and city_name, and that g_pub
  // lists among its target cities.
  await store.insert('service-cities', [{ _id: 'city_fh', city_name: '凤凰县', is_active: true }])
  // Copies the default map, because both calls below write into the map they are given. Without
  // the copy, the shared defaults would change for whatever else uses them in the same process.
  const rules: AccessRules = new Map(defaultAccessRules)
  registerShopAccessRules(rules)
  registerPostAccessRules(rules)
  return { store, rules }
}

/**
 * The short form of a like, with two of the four fields the cases accept; user_avatar and
 * like_time are added where a case needs them. Any further field, such as vip, gets the write
 * refused. The id doubles as the name, so an entry written in someone else's name is plain to see.
 */
const like = (uid: string) => ({ user_id: uid, user_name: uid })
/** A new post as the editor writes it (its id chosen on the device). */
const newPost = (fields: Record<string, unknown> = {}) => ({ _id: 'post1780272000000k3v9', content: '新帖', location: '凤凰县', city_name: '凤凰县', ...fields })
/**
 * Builds a command as it travels in a request: cmd('inc', 1) becomes { $cmd: 'inc', value: 1 }.
 * Commands nest, so "no entry of mine yet" is cmd('not', cmd('elemMatch', { user_id })).
 * Conditions passed straight to the store further down use another form, with op, field and value.
 */
const cmd = (name: string, value: unknown) => ({ $cmd: name, value })

/**
 * The ways a case can state its answer, told apart by their one key. With ids the records must
 * come in exactly that order. With rows just the listed fields are compared, and a field listed as
 * undefined must be missing from the answer. With match the response itself is compared, for
 * totals and for updated or deleted counts. With error the code must be the given one. A write
 * that reaches no permitted record can answer updated 0 without an error, so that outcome and a
 * refusal are different expectations.
 */
type Expect =
  | { ids: string[] }
  | { rows: Array<Record<string, unknown>> }
  /** The rows with exactly these fields. */
  | { exact: Array<Record<string, unknown>> }
  | { match: DbResponse }
  | { error: string }

// One table of who may do what: collection, caller, request, answer (checked on both engines).
const CASES: Array<[string, Who, Omit<DbRequest, 'action'> & { action: DbRequest['action'] }, Expect]> = [
  // -- circle posts: visibility
  ['circle: logged out sees approved posts', 'anonymous', { collection: 'local_circle', action: 'get', orderBy: [['create_time', 'desc']] }, { ids: ['c_active', 'c_open'] }],
  ['circle: a stranger sees approved posts', 'stranger', { collection: 'local_circle', action: 'get', orderBy: [['create_time', 'desc']] }, { ids: ['c_active', 'c_open'] }],
  ['circle: the author sees every own post', 'owner', { collection: 'local_circle', action: 'get', where: { user_id: 'u_owner' }, orderBy: [['create_time', 'desc']] }, { ids: ['c_active', 'c_pending', 'c_hidden'] }],
  ['circle: reviewers see every post', 'reviewer', { collection: 'local_circle', action: 'count' }, { match: { total: 4 } }],
  ['circle: counting skips unapproved posts', 'stranger', { collection: 'local_circle', action: 'count', where: { user_id: 'u_owner' } }, { match: { total: 1 } }],
  ['circle: a contact in a post stays the author\'s', 'liker', { collection: 'local_circle', action: 'get', docId: 'c_open', field: { wechat: true } }, { exact: [{ _id: 'c_open' }] }],
  ['circle: the author sees it', 'stranger', { collection: 'local_circle', action: 'get', docId: 'c_open', field: { wechat: true } }, { exact: [{ _id: 'c_open', wechat: 'str_wx' }] }],
  ['circle: a pending post by id is not there for others', 'stranger', { collection: 'local_circle', action: 'get', docId: 'c_pending' }, { ids: [] }],
  ['circle: element match on my like', 'liker', { collection: 'local_circle', action: 'get', where: { status: 'active', liked_users: cmd('elemMatch', { user_id: 'u_x' }) } }, { ids: ['c_active'] }],
  // -- circle posts: comments
  ['comments: logged out sees approved ones', 'anonymous', { collection: 'local_circle', action: 'get', docId: 'c_active', field: { comments: true } },
    { rows: [{ _id: 'c_active', comments: [comment('k_ok', 'u_x'), comment('k_str', 'u_str', 'active')] }] }],
  ['comments: the author of a held one sees it, nobody sees the rejected one', 'stranger', { collection: 'local_circle', action: 'get', docId: 'c_active', field: { comments: true } },
    { rows: [{ _id: 'c_active', comments: [comment('k_ok', 'u_x'), comment('k_held_str', 'u_str', 'review'), comment('k_str', 'u_str', 'active')] }] }],
  ['comments: reviewers see all', 'reviewer', { collection: 'local_circle', action: 'get', docId: 'c_active', field: { comments: true } },
    { rows: [{ _id: 'c_active', comments: [comment('k_ok', 'u_x'), comment('k_held_str', 'u_str', 'review'), comment('k_held_x', 'u_x', 'review'), comment('k_rej', 'u_str', 'rejected'), comment('k_str', 'u_str', 'active')] }] }],
  ['comments: cannot be searched by others', 'stranger', { collection: 'local_circle', action: 'get', where: { comments: cmd('elemMatch', { audit_status: 'rejected' }) } }, { error: 'PERMISSION_DENIED' }],
  // -- circle posts: likes
  ['like: own entry and +1', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', like('u_str')), likes_count: cmd('inc', 1) } }, { match: { updated: 1 } }],
  ['like: the whole list written back with the own entry', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: [{ user_id: 'u_x', user_name: 'X' }, like('u_str')], likes_count: 2 } }, { match: { updated: 1 } }],
  ['like: another user\'s entry', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', like('u_owner')), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: a second own entry', 'liker', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', like('u_x')), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: the count jumps by 2', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', like('u_str')), likes_count: cmd('inc', 2) } }, { error: 'PERMISSION_DENIED' }],
  ['like: the count stays behind its list', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', like('u_str')) } }, { error: 'PERMISSION_DENIED' }],
  ['like: the count alone', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: the count alone, by condition', 'stranger', { collection: 'local_circle', action: 'update', where: { status: 'active' }, data: { likes_count: cmd('inc', -1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: the feed\'s four fields', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { ...like('u_str'), user_avatar: '/static/shangpin/touxiang.png', like_time: '2026-06-01T08:00:00.000Z' }), likes_count: cmd('inc', 1) } }, { match: { updated: 1 } }],
  ['like: the circle pages\' id and avatar', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { user_id: 'u_str', user_avatar: 'https://cdn.example.com/a.png' }), likes_count: cmd('inc', 1) } }, { match: { updated: 1 } }],
  ['like: an entry with a field of its own', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { ...like('u_str'), vip: true }), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: a name of 51 characters', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { user_id: 'u_str', user_name: '名'.repeat(51) }), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: a name of 50 characters', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { user_id: 'u_str', user_name: '名'.repeat(50) }), likes_count: cmd('inc', 1) } }, { match: { updated: 1 } }],
  ['like: an avatar that is no address', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { user_id: 'u_str', user_avatar: 'javascript:alert(1)' }), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: an avatar of 501 characters', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { user_id: 'u_str', user_avatar: `/${'a'.repeat(500)}` }), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: a time in milliseconds', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', { user_id: 'u_str', like_time: NOW }), likes_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: two own entries pushed at once', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', [like('u_str'), like('u_str')]), likes_count: cmd('inc', 2) } }, { error: 'PERMISSION_DENIED' }],
  ['like: the stranger\'s like written before the others', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: [like('u_str'), { user_id: 'u_x', user_name: 'X' }], likes_count: 2 } }, { error: 'PERMISSION_DENIED' }],
  ['like: the author likes the own post', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('push', like('u_owner')), likes_count: cmd('inc', 1) } }, { match: { updated: 1 } }],
  ['like: only where the caller has no entry yet (none)', 'stranger', { collection: 'local_circle', action: 'update', where: { _id: 'c_active', liked_users: cmd('not', cmd('elemMatch', { user_id: 'u_str' })) }, data: { liked_users: cmd('push', like('u_str')), likes_count: cmd('inc', 1) } }, { match: { updated: 1 } }],
  ['like: only where the caller has no entry yet (one)', 'liker', { collection: 'local_circle', action: 'update', where: { _id: 'c_active', liked_users: cmd('not', cmd('elemMatch', { user_id: 'u_x' })) }, data: { liked_users: cmd('push', like('u_x')), likes_count: cmd('inc', 1) } }, { match: { updated: 0 } }],
  ['unlike: only where the caller has an entry', 'stranger', { collection: 'local_circle', action: 'update', where: { _id: 'c_active', liked_users: cmd('elemMatch', { user_id: 'u_str' }) }, data: { liked_users: cmd('pull', { user_id: 'u_str' }), likes_count: cmd('inc', -1) } }, { match: { updated: 0 } }],
  ['unlike: the count down by 2', 'liker', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('pull', { user_id: 'u_x' }), likes_count: cmd('inc', -2) } }, { error: 'PERMISSION_DENIED' }],
  ['unlike: the list alone', 'liker', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('pull', { user_id: 'u_x' }) } }, { error: 'PERMISSION_DENIED' }],
  ['unlike: pull the own entry and -1 at once', 'liker', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('pull', { user_id: 'u_x' }), likes_count: cmd('inc', -1) } }, { match: { updated: 1 } }],
  ['unlike: pulling another user\'s entry', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { liked_users: cmd('pull', { user_id: 'u_x' }), likes_count: cmd('inc', -1) } }, { error: 'PERMISSION_DENIED' }],
  ['like: a post the caller cannot see', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_pending', data: { liked_users: cmd('push', like('u_str')), likes_count: cmd('inc', 1) } }, { match: { updated: 0 } }],
  // -- circle posts: comments written directly
  ['comment: deleting the own one directly (the comment object does it)', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { comments: cmd('pull', { comment_id: 'k_str' }), comments_count: 1 } }, { error: 'PERMISSION_DENIED' }],
  ['comment: deleting another user\'s', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { comments: cmd('pull', { comment_id: 'k_ok' }), comments_count: 1 } }, { error: 'PERMISSION_DENIED' }],
  ['comment: a count that is not the approved ones left', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { comments: cmd('pull', { comment_id: 'k_str' }), comments_count: 2 } }, { error: 'PERMISSION_DENIED' }],
  ['comment: adding one directly', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { comments: cmd('push', comment('k_new', 'u_str')) } }, { error: 'PERMISSION_DENIED' }],
  ['comment: liking one in the whole list', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_open', data: { comments: [{ ...comment('k_only', 'u_str'), liked_users: ['u_owner'], likes_count: 1 }] } }, { error: 'PERMISSION_DENIED' }],
  ['comment: the author of the post rewrites its comments', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_open', data: { comments: [{ ...comment('k_only', 'u_str'), audit_status: 'active' }] } }, { error: 'PERMISSION_DENIED' }],
  ['comment: the author of the post sets the count', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_open', data: { comments_count: 9 } }, { error: 'PERMISSION_DENIED' }],
  ['comment: the count of someone else\'s post', 'liker', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { comments_count: cmd('inc', 1) } }, { error: 'PERMISSION_DENIED' }],
  ['comment: liking in another user\'s name', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_open', data: { comments: [{ ...comment('k_only', 'u_str'), liked_users: ['u_x'], likes_count: 1 }] } }, { error: 'PERMISSION_DENIED' }],
  ['comment: changing another user\'s text', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_open', data: { comments: [{ ...comment('k_only', 'u_str'), content: '改了' }] } }, { error: 'PERMISSION_DENIED' }],
  // -- circle posts: the author's edits and the review fields
  ['edit: the author sends an edit back to review', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { content: '新', status: 'pending', update_time: 9 } }, { match: { updated: 1 } }],
  ['edit: the author approves the own post', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_pending', data: { status: 'active' } }, { error: 'PERMISSION_DENIED' }],
  ['edit: the author leaves a hidden state', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_hidden', data: { content: '新', status: 'pending' } }, { error: 'PERMISSION_DENIED' }],
  ['edit: someone else\'s text', 'stranger', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { content: '改了' } }, { error: 'PERMISSION_DENIED' }],
  ['edit: pinning', 'owner', { collection: 'local_circle', action: 'update', docId: 'c_active', data: { is_top: true } }, { error: 'PERMISSION_DENIED' }],
  ['edit: the whole post replaced by a stranger', 'stranger', { collection: 'local_circle', action: 'set', docId: 'c_active', data: { content: '改了', status: 'active' } }, { error: 'PERMISSION_DENIED' }],
  ['edit: an operator approves directly, past the review call', 'operator', { collection: 'local_circle', action: 'update', docId: 'c_pending', data: { status: 'active' } }, { error: 'PERMISSION_DENIED' }],
  ['remove: only the own post', 'stranger', { collection: 'local_circle', action: 'remove', docId: 'c_active' }, { match: { deleted: 0 } }],
  ['remove: the author removes an own post', 'owner', { collection: 'local_circle', action: 'remove', docId: 'c_hidden' }, { match: { deleted: 1 } }],
  ['remove: an operator removes only the own posts directly', 'operator', { collection: 'local_circle', action: 'remove', docId: 'c_active' }, { match: { deleted: 0 } }],
  ['remove: a reviewer reads all but removes nothing of others', 'reviewer', { collection: 'local_circle', action: 'remove', docId: 'c_active' }, { match: { deleted: 0 } }],
  ['add: a new post starts pending', 'stranger', { collection: 'local_circle', action: 'add', data: newPost() }, { match: {} }],
  ['add: approved from the start', 'stranger', { collection: 'local_circle', action: 'add', data: newPost({ status: 'active' }) }, { error: 'PERMISSION_DENIED' }],
  ['add: in another user\'s name', 'stranger', { collection: 'local_circle', action: 'add', data: newPost({ user_id: 'u_owner' }) }, { error: 'PERMISSION_DENIED' }],
  ['add: with likes', 'stranger', { collection: 'local_circle', action: 'add', data: newPost({ likes_count: 5 }) }, { error: 'PERMISSION_DENIED' }],
  ['add: with a review field', 'stranger', { collection: 'local_circle', action: 'add', data: newPost({ audit_status: 'active' }) }, { error: 'PERMISSION_DENIED' }],
  ['add: logged out', 'anonymous', { collection: 'local_circle', action: 'add', data: newPost() }, { error: 'PERMISSION_DENIED' }],
  // -- classifieds: visibility and contacts
  ['classifieds: logged out sees published posts without contacts', 'anonymous', { collection: 'city-info', action: 'get', orderBy: [['publish_time', 'desc']] },
    { rows: [{ _id: 'i_pub', phone: undefined, wechat: undefined, contact_info: undefined }, { _id: 'i_old', phone: undefined }, { _id: 'i_granted', phone: undefined }] }],
  ['classifieds: a projection of the contacts shows none', 'anonymous', { collection: 'city-info', action: 'get', docId: 'i_pub', field: { phone: true, wechat: true, title: true } }, { exact: [{ _id: 'i_pub', title: '招聘' }] }],
  ['classifieds: the granted post shows its contacts to the grantee', 'stranger', { collection: 'city-info', action: 'get', orderBy: [['publish_time', 'desc']] },
    { rows: [{ _id: 'i_pub', phone: undefined }, { _id: 'i_old', phone: undefined }, { _id: 'i_granted', phone: '13900000001', wechat: 'owner_wx', contact_info: contact.contact_info }] }],
  ['classifieds: the owner sees every own post with contacts', 'owner', { collection: 'city-info', action: 'get', orderBy: [['publish_time', 'desc']], field: { phone: true } },
    { rows: ['i_pub', 'i_old', 'i_granted', 'i_pending', 'i_expired'].map(_id => ({ _id, phone: '13900000001' })) }],
  ['classifieds: members see contacts', 'member', { collection: 'city-info', action: 'count', where: { phone: '13900000001' } }, { match: { total: 3 } }],
  ['classifieds: reviewers see contacts of every post', 'reviewer', { collection: 'city-info', action: 'count', where: { wechat: 'owner_wx' } }, { match: { total: 5 } }],
  ['classifieds: a contact cannot be found out by matching', 'anonymous', { collection: 'city-info', action: 'get', where: { phone: '13900000001' } }, { ids: [] }],
  ['classifieds: to the caller the contact is missing', 'anonymous', { collection: 'city-info', action: 'count', where: { phone: cmd('exists', false) } }, { match: { total: 3 } }],
  ['classifieds: nor by a pattern on the copy', 'anonymous', { collection: 'city-info', action: 'count', where: { 'contact_info.phone': { $regex: '^139' } } }, { match: { total: 0 } }],
  ['classifieds: nor by ordering', 'stranger', { collection: 'city-info', action: 'get', orderBy: [['phone', 'asc']] }, { error: 'PERMISSION_DENIED' }],
  ['classifieds: written by operators only', 'owner', { collection: 'city-info', action: 'update', docId: 'i_pub', data: { status: 1, weight: 999 } }, { error: 'PERMISSION_DENIED' }],
  // -- second-hand market
  ['market: logged out sees goods on display until they expire', 'anonymous', { collection: 'second-hand-goods', action: 'get', where: { user_id: 'u_owner' } }, { rows: [{ _id: 'g_pub', phone: '139****0001', wechat: '****' }] }],
  ['market: the city element match', 'anonymous', { collection: 'second-hand-goods', action: 'count', where: { target_cities: cmd('elemMatch', { city_name: '凤凰县' }) } }, { match: { total: 1 } }],
  ['market: the owner sees every own item', 'owner', { collection: 'second-hand-goods', action: 'count', where: { user_id: 'u_owner' } }, { match: { total: 3 } }],
  ['market: a grant of another kind opens nothing', 'stranger', { collection: 'second-hand-goods', action: 'get', docId: 'g_pub', field: { phone: true } }, { exact: [{ _id: 'g_pub', phone: '139****0001' }] }],
  ['market: the mask finds nothing', 'stranger', { collection: 'second-hand-goods', action: 'count', where: { phone: '139****0001' } }, { match: { total: 0 } }],
  ['market: nor does the value', 'stranger', { collection: 'second-hand-goods', action: 'count', where: { phone: '13900000001' } }, { match: { total: 0 } }],
  ['market: the owner reads the values', 'owner', { collection: 'second-hand-goods', action: 'get', docId: 'g_pub', field: { phone: true, wechat: true } }, { exact: [{ _id: 'g_pub', phone: '13900000001', wechat: 'wx' }] }],
  ['market: a caller granted the goods reads the values', 'stranger', { collection: 'second-hand-goods', action: 'get', docId: 'g_granted', field: { phone: true, wechat: true } }, { exact: [{ _id: 'g_granted', phone: '13700001234', wechat: 'abcdef' }] }],
  ['market: reviewers read the values', 'reviewer', { collection: 'second-hand-goods', action: 'count', where: { phone: '13900000001' } }, { match: { total: 3 } }],
  ['market: wanted posts hide their contacts too', 'stranger', { collection: 'second-hand-wants', action: 'get' }, { rows: [{ _id: 'w_pub', phone: '139****0001', wechat: '****' }] }],
  ['market: no direct writes', 'owner', { collection: 'second-hand-goods', action: 'update', docId: 'g_pending', data: { status: 1 } }, { error: 'PERMISSION_DENIED' }],
  // -- user profiles
  ['profiles: others see the public view', 'stranger', { collection: 'uni-id-users', action: 'get', docId: 'u_owner' },
    { exact: [{ _id: 'u_owner', nickname: '店主', avatar: 'a.png', avatar_file: { url: 'a.png' }, popularity: 3, vip_info: { is_vip: true, expire_time: FUTURE, vip_level: 2, vip_name: '黄金' } }] }],
  ['profiles: logged out too', 'anonymous', { collection: 'uni-id-users', action: 'get', docId: 'u_str' }, { exact: [{ _id: 'u_str', nickname: '路人' }] }],
  ['profiles: the own record whole but for secrets', 'owner', { collection: 'uni-id-users', action: 'get', docId: 'u_owner', field: { mobile: true, balance: true, password: true } },
    { exact: [{ _id: 'u_owner', mobile: '13900000001', balance: 500 }] }],
  ['profiles: a phone number finds nobody else', 'stranger', { collection: 'uni-id-users', action: 'count', where: { mobile: '13900000001' } }, { match: { total: 0 } }],
  ['profiles: the own phone number finds the own record', 'owner', { collection: 'uni-id-users', action: 'count', where: { mobile: '13900000001' } }, { match: { total: 1 } }],
  ['profiles: members of the shown authors', 'anonymous', { collection: 'uni-id-users', action: 'get', where: { _id: cmd('in', ['u_owner', 'u_vip']) }, field: { vip_info: true } },
    { exact: [{ _id: 'u_owner', vip_info: { is_vip: true, expire_time: FUTURE, vip_level: 2, vip_name: '黄金' } }, { _id: 'u_vip', vip_info: { is_vip: true, expire_time: FUTURE } }] }],
  ['profiles: nobody edits another user', 'stranger', { collection: 'uni-id-users', action: 'update', docId: 'u_owner', data: { nickname: 'x' } }, { match: { updated: 0 } }],
  // -- follows
  ['follow: the own follow', 'liker', { collection: 'user_follow', action: 'add', data: { followed_id: 'u_str', follow_time: 5 } }, { match: {} }],
  ['follow: in another user\'s name', 'liker', { collection: 'user_follow', action: 'add', data: { follower_id: 'u_str', followed_id: 'u_owner' } }, { error: 'PERMISSION_DENIED' }],
  ['follow: oneself', 'liker', { collection: 'user_follow', action: 'add', data: { followed_id: 'u_x' } }, { error: 'PERMISSION_DENIED' }],
  ['follow: a user who does not exist', 'liker', { collection: 'user_follow', action: 'add', data: { followed_id: 'u_nobody' } }, { error: 'PERMISSION_DENIED' }],
  ['follow: again renews the pair\'s record', 'stranger', { collection: 'user_follow', action: 'add', data: { followed_id: 'u_owner', follow_time: 9, status: 'active' } }, { match: { id: 'f_str' } }],
  ['follow: an update of the names', 'stranger', { collection: 'user_follow', action: 'update', docId: 'f_str', data: { followed_info: { nickname: '假名' } } }, { error: 'PERMISSION_DENIED' }],
  ['follow: stopping the own follow', 'stranger', { collection: 'user_follow', action: 'update', where: { followed_id: 'u_owner' }, data: { status: 'inactive', follow_time: 9 } }, { match: { updated: 1 } }],
  ['follow: retargeting the own follow', 'stranger', { collection: 'user_follow', action: 'update', docId: 'f_str', data: { followed_id: 'u_x' } }, { error: 'PERMISSION_DENIED' }],
  ['follow: a made-up status', 'stranger', { collection: 'user_follow', action: 'update', docId: 'f_str', data: { status: 'blocked' } }, { error: 'PERMISSION_DENIED' }],
  ['follow: removing another user\'s follow', 'stranger', { collection: 'user_follow', action: 'remove', docId: 'f_x' }, { match: { deleted: 0 } }],
  ['follow: fans are counted by logged-in callers', 'stranger', { collection: 'user_follow', action: 'count', where: { followed_id: 'u_owner', status: 'active' } }, { match: { total: 2 } }],
  ['follow: not read logged out', 'anonymous', { collection: 'user_follow', action: 'count', where: { followed_id: 'u_owner', status: 'active' } }, { error: 'PERMISSION_DENIED' }],
  // -- block lists
  ['block: the own list', 'stranger', { collection: 'vq-user-block', action: 'get' }, { ids: ['b_str'] }],
  ['block: added directly', 'stranger', { collection: 'vq-user-block', action: 'add', data: { blocked_user_id: 'u_owner', create_time: 1 } }, { error: 'PERMISSION_DENIED' }],
  ['block: another user\'s list', 'liker', { collection: 'vq-user-block', action: 'get' }, { ids: [] }],
  // -- the rider's position
  ['rider: reports the own position', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [109.6, 27.9] }, last_location_time: NOW, update_time: NOW } }, { match: { updated: 1 } }],
  ['rider: a position off the globe', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [27.9, 190] } } }, { error: 'PERMISSION_DENIED' }],
  ['rider: the point 0, 0', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [0, 0] } } }, { error: 'PERMISSION_DENIED' }],
  ['rider: a position outside China', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [2.35, 48.85] } } }, { error: 'PERMISSION_DENIED' }],
  ['rider: latitude first', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [27.9, 109.6] } } }, { error: 'PERMISSION_DENIED' }],
  ['rider: a fix dated in the future', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [109.6, 27.9] }, last_location_time: NOW + 5 * 60_000 } }, { error: 'PERMISSION_DENIED' }],
  ['rider: a fix dated a second ahead (device clock)', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { current_location: { type: 'Point', coordinates: [109.6, 27.9] }, last_location_time: NOW + 1000 } }, { match: { updated: 1 } }],
  ['rider: any other field', 'rider', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { deposit: 0 } }, { error: 'PERMISSION_DENIED' }],
  ['rider: another rider\'s record', 'stranger', { collection: 'vq-rider-info', action: 'update', where: { user_id: 'u_rider' }, data: { last_location_time: NOW } }, { match: { updated: 0 } }],
  ['rider: positions are not read back', 'rider', { collection: 'vq-rider-info', action: 'get' }, { error: 'PERMISSION_DENIED' }],
]

// Runs the whole block once per engine with the same expectations, so a condition or command that
// the two engines evaluate differently shows up as a failure under one of the names.
describe.each(['sqlite', 'memory'] as const)('access to shared records (%s engine)', (engine) => {
  // The label fills the test name, so a failing row can be found by its text. Each row gets its
  // own test and its own fixture, and rows may be added, removed or reordered freely.
  it.each(CASES)('%s', async (_label, who, req, expected) => {
    const { store, rules } = await fixture(engine)
    // The last argument replaces the clock. Without it the expiry cases and the rider's "a second
    // ahead" case, which sends NOW + 1000, would depend on when the tests run.
    const res = await executeDbRequest(store, req as DbRequest, AUTH[who], rules, { now: () => NOW })
    // A refused request has no data to compare, so the code is checked and the test ends here. For
    // the other kinds of expectation an error is itself a failure.
    if ('error' in expected) {
      expect(res.error?.code).toBe(expected.error)
      return
    }
    // Comes before the data checks so that an unexpected refusal is reported as such and not as
    // missing data. It is also the whole check for the rows that expect match with an empty
    // object, such as adding a new post: they state just that the request was accepted.
    expect(res.error).toBeUndefined()
    // Compares the lists in order, so a case with several ids should ask for an orderBy. An empty
    // list means the record was not found for this caller, which is how a pending post read by its
    // id answers a stranger.
    if ('ids' in expected) expect(res.data?.map(d => d._id)).toEqual(expected.ids)
    // Fails on any extra field as well, which is what shows that a withheld value, such as the
    // owner's password or the order number inside vip_info, is really left out.
    if ('exact' in expected) expect(res.data).toEqual(expected.exact)
    if ('rows' in expected) {
      // The length is checked first: the loop below walks the expected rows, so without this an
      // additional record at the end of the answer would go unnoticed.
      expect(res.data).toHaveLength(expected.rows.length)
      expected.rows.forEach((row, i) => {
        // Fields the row does not list are ignored. A listed undefined is a real check: { _id:
        // 'i_pub', phone: undefined } fails as soon as a phone comes back. The second argument of
        // expect names the record and field in the failure message, for example i_pub.phone.
        for (const [k, v] of Object.entries(row)) expect(res.data![i]![k], `${String(row._id)}.${k}`).toEqual(v)
      })
    }
    // Looks at the response, not at its data, and ignores keys the case does not name. Following
    // the owner again, for instance, checks that the id is f_str and nothing more.
    if ('match' in expected) expect(res).toMatchObject(expected.match)
    await store.close()
  })

  // Covers a condition that matches several records of which just one may be changed as asked. The
  // update must be all or nothing: applying it record by record until one is refused would leave
  // the first post altered.
  it('a refused write by condition changes no record at all', async () => {
    const { store, rules } = await fixture(engine)
    // Gives c_open a like from its reader u_owner, straight in the store. Without that entry the
    // list sent below would have no existing like to drop there.
    await store.update('local_circle', { op: 'eq', field: '_id', value: 'c_open' }, { liked_users: [like('u_owner')], likes_count: 1 })
    // The first post may take the stranger's like; on the second the same list would drop
    // another user's like: the whole update is refused.
    const liked = [{ user_id: 'u_x', user_name: 'X' }]
    // The condition matches c_active and c_open, the two active posts. For c_active the list is
    // the stored one plus the stranger's own like, with the count going from 1 to 2, which the
    // table accepts when that post is addressed alone.
    const res = await executeDbRequest(store, {
      collection: 'local_circle', action: 'update', where: { status: 'active' }, data: { liked_users: [...liked, like('u_str')], likes_count: 2 },
    }, AUTH.stranger, rules, { now: () => NOW })
    expect(res.error?.code).toBe('PERMISSION_DENIED')
    // This is the check that matters most: the post on which the write would have been allowed
    // still has its old list and a count of 1.
    expect(await store.findById('local_circle', 'c_active')).toMatchObject({ liked_users: liked, likes_count: 1 })
    // The other post keeps the owner's like, so the refusal did not come after the write.
    expect(await store.findById('local_circle', 'c_open')).toMatchObject({ liked_users: [like('u_owner')], likes_count: 1 })
    await store.close()
  })

  // Each row sends the list the stranger gets when reading c_active, with one change. That view
  // lacks k_held_x and k_rej, so storing it as sent would delete two comments the caller does not
  // know about. The counts are chosen to agree with the sent list, so a wrong number is not the
  // reason for the refusal: with the own comment deleted one approved comment is left, and with
  // the held one approved there are three.
  it.each([
    ['a like in the list as the caller sees it', { comments: [{ ...comment('k_ok', 'u_x'), liked_users: ['u_str'], likes_count: 1 }, comment('k_held_str', 'u_str', 'review'), comment('k_str', 'u_str', 'active')] }],
    ['deleting the own comment from the list as the caller sees it', { comments: [comment('k_ok', 'u_x'), comment('k_held_str', 'u_str', 'review')], comments_count: 1 }],
    ['the same as a set command', { comments: cmd('set', [comment('k_ok', 'u_x'), comment('k_held_str', 'u_str', 'review')]), comments_count: 1 }],
    ['the own held comment approved', { comments: [comment('k_ok', 'u_x'), comment('k_held_str', 'u_str', 'active'), comment('k_str', 'u_str', 'active')], comments_count: 3 }],
  ] as const)('comments are written by the comment object alone: %s is refused and changes nothing', async (_label, data) => {
    const { store, rules } = await fixture(engine)
    // Addresses the post by docId as the stranger, who wrote three of its five comments. Being a
    // comment's author does not permit this route.
    const res = await executeDbRequest(store, { collection: 'local_circle', action: 'update', docId: 'c_active', data }, AUTH.stranger, rules, { now: () => NOW })
    expect(res.error?.code).toBe('PERMISSION_DENIED')
    // Read from the store directly, past the rules, because the stranger's own view would not show
    // the held and rejected comments of the post.
    const post = (await store.findById('local_circle', 'c_active'))!
    // All five ids in their stored order: neither the two hidden comments nor the one the caller
    // tried to delete has gone.
    expect((post.comments as Array<{ comment_id: string }>).map(c => c.comment_id)).toEqual(['k_ok', 'k_held_str', 'k_held_x', 'k_rej', 'k_str'])
    // Still the two approved comments of the fixture, k_ok and k_str, although the rows sent 1 or
    // 3.
    expect(post.comments_count).toBe(2)
    await store.close()
  })

  // Covers a list that already holds the same user twice, a state the like rule refuses to create.
  // An unlike has to clear all entries of the caller, or the post would still appear as liked by
  // them.
  it('an unlike drops every entry of the caller, and one that leaves one behind is refused', async () => {
    const { store, rules } = await fixture(engine)
    // Two entries of u_x stand around one of another user, with different names, so the test can
    // tell which of them is left and that the other user's entry survives.
    const twice = [{ user_id: 'u_x', user_name: 'X' }, like('u_str'), { user_id: 'u_x', user_name: 'X2' }]
    await store.update('local_circle', { op: 'eq', field: '_id', value: 'c_active' }, { liked_users: twice, likes_count: 3 })
    // Sends an update of c_active as the liker, u_x. Both attempts below work on the same store:
    // the first is refused and must leave the three entries in place for the second.
    const run = (data: Record<string, unknown>) => executeDbRequest(store, { collection: 'local_circle', action: 'update', docId: 'c_active', data }, AUTH.liker, rules, { now: () => NOW })
    // Removes just the first entry of the caller. The count of 2 matches the list sent, so it is
    // the remaining X2 entry that makes the difference.
    expect((await run({ liked_users: [like('u_str'), { user_id: 'u_x', user_name: 'X2' }], likes_count: 2 })).error?.code).toBe('PERMISSION_DENIED')
    // The pull condition matches by user_id, so it takes out both entries at once. The unlike
    // still counts as one step down, and the count must move by exactly -1, as in the table's
    // other unlike cases.
    expect(await run({ liked_users: cmd('pull', { user_id: 'u_x' }), likes_count: cmd('inc', -1) })).toEqual({ updated: 1 })
    // The count goes from 3 to 2 while the list keeps one entry, that of u_str. The expected
    // numbers follow the single step, not the length of the list.
    expect(await store.findById('local_circle', 'c_active')).toMatchObject({ liked_users: [like('u_str')], likes_count: 2 })
    await store.close()
  })

  // The table covers a repeated follow while the record is active; here the pair's record has been
  // switched off first. A pair keeps a single record through following, stopping and following
  // again.
  it('a follow of a pair whose record is inactive reactivates it instead of adding one', async () => {
    const { store, rules } = await fixture(engine)
    // Set in the store directly, so the test does not depend on the rule for stopping a follow.
    await store.update('user_follow', { op: 'eq', field: '_id', value: 'f_x' }, { status: 'inactive' })
    // The request names just the followed user; the follower is taken from the caller, u_x. It
    // also brings followed_info, which a plain update of a follow may not set.
    const res = await executeDbRequest(store, { collection: 'user_follow', action: 'add', data: { followed_id: 'u_owner', follow_time: 7, status: 'active', followed_info: { nickname: '店主' } } }, AUTH.liker, rules, { now: () => NOW })
    // The answer to the add carries the id of the existing record, so a client can go on using it
    // as if it had been created.
    expect(res).toMatchObject({ id: 'f_x' })
    const rows = await store.find('user_follow', { where: { op: 'eq', field: 'follower_id', value: 'u_x' } })
    // Searches by follower, so a second record for the pair would be counted here even if the
    // answer had named the old one.
    expect(rows).toHaveLength(1)
    // The renewed record takes over the sent values: the follow_time moves from 2 to 7, and
    // followed_info, which the fixture's record lacks, is now present.
    expect(rows[0]).toMatchObject({ _id: 'f_x', status: 'active', follow_time: 7, followed_info: { nickname: '店主' } })
    await store.close()
  })

  // The table just checks that such an add is accepted; this looks at what is stored. The request
  // has no author, status, likes or comments, so the values found must come from the rules.
  it('a new post gets its starting fields and the caller as author', async () => {
    const { store, rules } = await fixture(engine)
    const res = await executeDbRequest(store, { collection: 'local_circle', action: 'add', data: newPost() }, AUTH.stranger, rules, { now: () => NOW })
    // Reads by the id in the answer. The author is the caller and the status is 'pending', which
    // keeps the post from other users until it is approved; both lists start empty with counts of
    // 0, which the like rule needs for its steps of one.
    expect(await store.findById('local_circle', res.id!)).toMatchObject({ user_id: 'u_str', status: 'pending', likes_count: 0, liked_users: [], comments: [], comments_count: 0 })
    await store.close()
  })
})
