// Access rules of the records users share through the direct database endpoint: posts of the
// circle, the classifieds and the second-hand market, user profiles, follows and the rider's
// position. Reads go through read views (unpublished posts, contacts, held comments, private
// profile fields); writes into someone else's record go through write validators (only the
// caller's own like, follow or comment, counters moving by one with their list).

import { approvedComment } from '../moderation/comment-audit'
import { registerAccessRules, type AccessRules, type CollectionRule, type DbAuth } from '../store/access'
import type { Cond, Doc } from '../store/types'
import type { FieldMask, ReadView, ViewContext } from '../store/views'
import { allOf, onAdd, onChange, onlyFields, startsWith, statusMoves, type WriteValidator } from '../store/validators'
import { profileWrites } from '../identity/profile-fields'
import { declareIndexes } from '../store/sqlite'
import { USERS } from '../platform/caller'
import { SECOND_HAND_CONTACT_MASKS } from '../../src/domain/second-hand/second-hand-records'
import { CONTACT_UNLOCKS, isVip } from '../classifieds/contact-unlock'
import { USER_PROFILES, circleProfileRule } from './profiles'
import { CIRCLE_AUTHOR_EDIT, OPERATOR_STATES, circlePublishChecks, stampAuthor } from './publish'
import { USER_BLOCKS, CIRCLE_POSTS, USER_FOLLOW } from '../collections/circle'
import { CITY_INFO } from '../collections/classifieds'
import { SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { RIDER_INFO } from '../collections/rider'
import { REVIEWER_ROLES } from '../identity/moderators'
import { and, eq } from '../store/where'




/** Fields of a user's record that other users see. */
export const PUBLIC_PROFILE_FIELDS = [
  'nickname', 'avatar', 'avatar_file', 'popularity',
  'vip_info.is_vip', 'vip_info.expire_time', 'vip_info.vip_level', 'vip_info.vip_name',
] as const

/** Contact fields of the posts that carry them. */
export const CONTACT_FIELDS = ['phone', 'wechat', 'contact_info'] as const

declareIndexes(CONTACT_UNLOCKS, [['user_id', 'target_type', 'target_id']])
/** The number of a post's comments held for review, kept by the backend beside the comments. */
export const HELD_COMMENT_COUNT = 'held_comments_count'

// The circle feed: approved posts of a city, newest first; the comment review: posts holding a held comment.
declareIndexes(CIRCLE_POSTS, [['status', 'location', 'create_time'], ['status', 'create_time'], [HELD_COMMENT_COUNT, 'create_time']])

const TRUE: Cond = { op: 'true' }
const FALSE: Cond = { op: 'false' }
const or = (...items: Cond[]): Cond => ({ op: 'or', items })
const MAX_IN = 1000

const isReviewer = (auth: DbAuth) => !!auth.uid && REVIEWER_ROLES.some(r => auth.role.includes(r))

/** Posts name their publisher in user_id; some older ones only in publisher_id. */
function ownPost(uid: string): Cond {
  return or(eq('user_id', uid), and({ op: 'exists', field: 'user_id', value: false }, eq('publisher_id', uid)))
}

const publisherOf = (doc: Doc | null): unknown => doc?.user_id ?? doc?.publisher_id

/** Published records, the caller's own, or all of them for reviewers. */
function visibleWhen(published: (now: number) => Cond): ReadView['visible'] {
  return ({ auth, now }) => {
    if (isReviewer(auth)) return TRUE
    return auth.uid ? or(published(now), ownPost(auth.uid)) : published(now)
  }
}

/** Contacts: the owner, reviewers, members, and whoever contact-unlock-co granted the post. */
function contactsOf(targetType: string, substitute?: FieldMask['substitute']): FieldMask {
  return {
    fields: CONTACT_FIELDS,
    ...(substitute ? { substitute } : {}),
    readableIn: async ({ auth, store, now }: ViewContext) => {
      if (!auth.uid) return FALSE
      if (isReviewer(auth) || isVip(await store.findById(USERS, auth.uid), now)) return TRUE
      const granted = (await store.find(CONTACT_UNLOCKS, {
        where: and(eq('user_id', auth.uid), eq('target_type', targetType)),
        field: { target_id: true },
      })).map(r => r.target_id).filter((id): id is string => typeof id === 'string')
      const lists: Cond[] = []
      for (let i = 0; i < granted.length; i += MAX_IN) lists.push({ op: 'in', field: '_id', values: granted.slice(i, i + MAX_IN) })
      return lists.length ? or(ownPost(auth.uid), ...lists) : ownPost(auth.uid)
    },
  }
}

const notExpired = (now: number): Cond => ({ op: 'not', item: { op: 'lte', field: 'expire_time', value: now } })

const cityInfoView: ReadView = {
  // Older records say "active" for published.
  visible: visibleWhen(now => and({ op: 'in', field: 'status', values: [1, 'active'] }, notExpired(now))),
  masks: [contactsOf('city_info')],
}

const secondHandView = (targetType: string): ReadView => ({
  visible: visibleWhen(now => and(eq('status', 1), { op: 'gt', field: 'expire_time', value: now })),
  // Visitors see the masks ("138****5678"), never the values.
  masks: [contactsOf(targetType, SECOND_HAND_CONTACT_MASKS)],
})


/** What the content moderation said of a comment: reviewers alone read it, not even its author. */
export const COMMENT_MODERATION_FIELDS = ['moderation', 'audit_suggestion'] as const
export const AUDIO_MODERATION_FIELDS = ['asrText', 'transcript', 'moderationRequestId'] as const

const moderationDetails: FieldMask = {
  fields: [HELD_COMMENT_COUNT, ...COMMENT_MODERATION_FIELDS.map(f => `comments.${f}`), ...AUDIO_MODERATION_FIELDS.map(f => `comments.audio.${f}`)],
  readableIn: async ({ auth }) => (isReviewer(auth) ? TRUE : FALSE),
}

/** A comment as a caller who is no reviewer may read it: without the moderation's details. */
export function withoutModeration<T>(c: T): T {
  if (!c || typeof c !== 'object' || Array.isArray(c)) return c
  const out: Record<string, unknown> = { ...(c as Record<string, unknown>) }
  for (const f of COMMENT_MODERATION_FIELDS) delete out[f]
  const audio = out.audio
  if (audio && typeof audio === 'object' && !Array.isArray(audio)) {
    const a = { ...(audio as Record<string, unknown>) }
    for (const f of AUDIO_MODERATION_FIELDS) delete a[f]
    out.audio = a
  }
  return out as T
}

const circleView: ReadView = {
  visible: visibleWhen(() => eq('status', 'active')),
  // Circle posts carry no contacts today; one written into a post stays as private as elsewhere.
  masks: [contactsOf(CIRCLE_POSTS), moderationDetails],
  lists: [{
    field: 'comments',
    key: 'comment_id',
    // Held comments show to their author only, rejected ones to reviewers only.
    keep: ({ auth }) => (isReviewer(auth)
      ? null
      : (c: unknown) => approvedComment(c) || (!!auth.uid && (c as Record<string, unknown>)?.audit_status === 'review' && (c as Record<string, unknown>).user_id === auth.uid)),
  }],
}

// Edits the author makes to an own post (circle-publish); likes are anybody's, comments the comment object's.
const CIRCLE_LIKES = ['liked_users', 'likes_count']
const CIRCLE_START = {
  status: 'pending', likes_count: 0, liked_users: [], comments_count: 0, comments: [], view_count: 0, share_count: 0,
  follow_relationships: [], reports: [], tags: [],
}

export const LIKE_NAME_MAX = 50
export const LIKE_AVATAR_MAX = 500
const LIKE_KEYS = ['user_id', 'user_name', 'user_avatar', 'like_time']
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/

/** The caller's own like entry: the feed writes all four fields, the circle pages id and avatar. */
export function likeEntryRefusal(entry: unknown, uid: string | null): string | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return '点赞条目必须是记录'
  const e = entry as Record<string, unknown>
  if (Object.keys(e).some(k => !LIKE_KEYS.includes(k))) return '点赞条目含有多余字段'
  if (!uid || e.user_id !== uid) return '只能以自己的身份点赞'
  if (e.user_name !== undefined && (typeof e.user_name !== 'string' || [...e.user_name].length > LIKE_NAME_MAX)) return '点赞昵称不合法'
  if (e.user_avatar !== undefined && (typeof e.user_avatar !== 'string' || e.user_avatar.length > LIKE_AVATAR_MAX || !/^(https?:\/\/|\/)/.test(e.user_avatar))) return '点赞头像不合法'
  if (e.like_time !== undefined && !(typeof e.like_time === 'string' && ISO_DATE.test(e.like_time) && Number.isFinite(Date.parse(e.like_time)))) return '点赞时间不合法'
  return null
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const countOfLikes = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * A like or an unlike, nothing else: a like appends the caller's one entry where there was none
 * and raises the count by 1; an unlike drops every entry of the caller and lowers it by 1. The
 * other users' entries stay exactly as they were.
 */
const likeMoves: WriteValidator = onChange(async (before, after, ctx) => {
  const was = listOf(before!.liked_users)
  const now = after.liked_users
  const from = countOfLikes(before!.likes_count)
  const to = after.likes_count
  if (JSON.stringify(was) === JSON.stringify(now ?? []) && from === countOfLikes(to) && (to === undefined) === (before!.likes_count === undefined)) return null
  if (!Array.isArray(now) || typeof to !== 'number') return '点赞只能成对修改 liked_users 和 likes_count'
  const uid = ctx.auth.uid
  const mine = (e: unknown) => !!uid && !!e && typeof e === 'object' && (e as Record<string, unknown>).user_id === uid
  const others = was.filter(e => !mine(e))
  const ownBefore = was.length - others.length
  if (ownBefore === 0) {
    if (now.length !== was.length + 1 || JSON.stringify(now.slice(0, -1)) !== JSON.stringify(was)) return '点赞只能添加自己的一条记录'
    const refusal = likeEntryRefusal(now[now.length - 1], uid)
    if (refusal) return refusal
    return to === from + 1 ? null : 'likes_count 只能加 1'
  }
  if (JSON.stringify(now) !== JSON.stringify(others)) return '取消点赞只能移除自己的全部记录'
  return to === from - 1 && to >= 0 ? null : 'likes_count 只能减 1'
})

const circleWrites: WriteValidator = allOf(
  startsWith(CIRCLE_START),
  onlyFields((before, ctx) => (publisherOf(before) === ctx.auth.uid ? [...CIRCLE_AUTHOR_EDIT, ...CIRCLE_LIKES] : CIRCLE_LIKES)),
  statusMoves('status', (from, to, before, ctx) => publisherOf(before) === ctx.auth.uid && to === 'pending' && !OPERATOR_STATES.includes(String(from))),
  likeMoves,
  circlePublishChecks,
)

const REVIEW_FIELDS = [HELD_COMMENT_COUNT, 'audit_status', 'is_top', 'weight', 'boost_count', 'reject_reason', 'admin_manage_reason', 'review_reason', 'review_time', 'reviewer_name']

const circleRule: CollectionRule = {
  read: 'anyone',
  add: 'owner',
  update: 'auth',
  remove: 'owner',
  protectedFields: REVIEW_FIELDS,
  addDefaults: { ...CIRCLE_START, images: [], videos: [], video_access_source: 'none', video_card_id: '' },
  addStamp: stampAuthor,
  clientIds: true,
  view: circleView,
  validate: circleWrites,
}

// Classifieds and the market are written by their cloud functions and by operators only.
// Posts are written through their publishing and review calls, operators' included.
const postRule = (view: ReadView): CollectionRule => ({ read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody', view })

const followWrites: WriteValidator = allOf(
  startsWith({ status: 'active' }),
  onAdd(async (_b, after, ctx) => {
    const followed = after.followed_id
    if (typeof followed !== 'string' || !followed || followed === after.follower_id) return '关注对象不合法'
    if (ctx.store && !await ctx.store.findById(USERS, followed)) return '关注的用户不存在'
    return null
  }),
  onlyFields(['status', 'follow_time']),
  statusMoves('status', (_from, to) => to === 'active' || to === 'inactive'),
)

// Follow flags and fans are for logged-in callers only. One record per pair: a follow of a pair
// that has a record renews it, so no writer can leave two active records for one pair.
const followRule: CollectionRule = {
  read: 'auth',
  add: 'owner',
  update: 'owner',
  remove: 'owner',
  ownerField: 'follower_id',
  addDefaults: { status: 'active' },
  mergeAdds: { key: ['follower_id', 'followed_id'], fields: ['status', 'follow_time', 'follower_info', 'followed_info'] },
  validate: followWrites,
}

const isCoordinate = (v: unknown, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

/** China's bounding box, longitude then latitude. */
const inChina = (lng: number, lat: number) => lng >= 73.4 && lng <= 135.1 && lat >= 3.8 && lat <= 53.6
const CLOCK_SKEW_MS = 60_000

const riderPosition: WriteValidator = onChange(async (_b, after, ctx) => {
  const loc = after.current_location as { type?: unknown; coordinates?: unknown } | undefined
  if (loc !== undefined) {
    const c = loc && Array.isArray(loc.coordinates) ? loc.coordinates : null
    if (loc?.type !== 'Point' || !c || c.length !== 2 || !isCoordinate(c[0], 180) || !isCoordinate(c[1], 90)) return '位置必须是 {type: "Point", coordinates: [经度, 纬度]}'
    if (!inChina(c[0] as number, c[1] as number)) return '位置不在服务范围内'
  }
  for (const f of ['last_location_time', 'update_time']) {
    if (after[f] !== undefined && !(typeof after[f] === 'number' && Number.isFinite(after[f]))) return `${f} 必须是时间`
    // A small allowance for the device clock running ahead of the server's.
    if (typeof after[f] === 'number' && after[f] > ctx.now + CLOCK_SKEW_MS) return `${f} 不能晚于当前时间`
  }
  return null
})

// The rider reports the own position; the delivery backend reads it.
const riderRule: CollectionRule = {
  read: ['admin'],
  add: 'nobody',
  update: 'owner',
  remove: 'nobody',
  writableFields: ['current_location', 'last_location_time', 'update_time'],
  validate: riderPosition,
}

const ownRow = (auth: DbAuth): Cond => (auth.uid ? eq('_id', auth.uid) : FALSE)

/** What reviewers read of other users: the public profile and the login name. A phone or ID number
 * reaches an operator only through the back-office call of the record in front of them, audited. */
export const REVIEWER_PROFILE_FIELDS = [...PUBLIC_PROFILE_FIELDS, 'username'] as const

function profileRule(base: CollectionRule | undefined): CollectionRule {
  return {
    ...(base ?? { add: 'nobody', update: 'owner', remove: 'nobody', ownerField: '_id' }),
    read: 'anyone',
    validate: base?.validate ? allOf(base.validate, profileWrites) : profileWrites,
    view: {
      masks: [
        { except: PUBLIC_PROFILE_FIELDS, readableIn: async ({ auth }) => (isReviewer(auth) ? TRUE : ownRow(auth)) },
        // Reviewers also see whom a request came from by the login name.
        { except: REVIEWER_PROFILE_FIELDS, readableIn: async ({ auth }) => (isReviewer(auth) ? ownRow(auth) : TRUE) },
      ],
    },
  }
}

export function registerPostAccessRules(rules: AccessRules): void {
  registerAccessRules(CIRCLE_POSTS, circleRule, rules)
  registerAccessRules(CITY_INFO, postRule(cityInfoView), rules)
  registerAccessRules(SECOND_HAND_GOODS, postRule(secondHandView('second_hand_goods')), rules)
  registerAccessRules(SECOND_HAND_WANTS, postRule(secondHandView('second_hand_want')), rules)
  registerAccessRules(USER_FOLLOW, followRule, rules)
  registerAccessRules(USER_PROFILES, circleProfileRule, rules)
  registerAccessRules(RIDER_INFO, riderRule, rules)
  // Block records are written by content-report-co.blockUser alone; the owner reads and removes.
  registerAccessRules(USER_BLOCKS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner' }, rules)
  // Registering twice keeps one view (the base is the store's own rule of the collection).
  const users = rules.get(USERS)
  if (!users?.view) registerAccessRules(USERS, profileRule(users), rules)
}

