// Access rules of the records users share through the direct database endpoint: posts of the
// circle, the classifieds and the second-hand market, user profiles, follows and the rider's
// position. Reads go through read views (unpublished posts, contacts, held comments, private
// profile fields); writes into someone else's record go through write validators (only the
// caller's own like, follow or comment, counters moving by one with their list).

import { registerAccessRules, type AccessRules, type CollectionRule, type DbAuth } from './store/access'
import type { Cond, Doc } from './store/types'
import type { FieldMask, ReadView, ViewContext } from './store/views'
import {
  allOf, countOf, countsList, onAdd, onChange, onlyFields, ownEntries, ownRecordsOfList, startsWith, statusMoves,
  type WriteValidator,
} from './store/validators'
import { declareIndexes } from './store/sqlite'
import { USERS } from './identity'
import { CONTACT_UNLOCKS, isVip } from './functions/contact-unlock-co'

export const USER_BLOCKS = 'vq-user-block'

export const CIRCLE_POSTS = 'local_circle'
export const CITY_INFO = 'city-info'
export const SECOND_HAND_GOODS = 'second-hand-goods'
export const SECOND_HAND_WANTS = 'second-hand-wants'
export const USER_FOLLOW = 'user_follow'
export const RIDER_INFO = 'vq-rider-info'

/** Who reviews posts and comments: they see every post, contact and comment. */
export const REVIEWER_ROLES = ['admin', 'reviewer', 'auditor'] as const

/** Fields of a user's record that other users see. */
export const PUBLIC_PROFILE_FIELDS = [
  'nickname', 'avatar', 'avatar_file', 'popularity',
  'vip_info.is_vip', 'vip_info.expire_time', 'vip_info.vip_level', 'vip_info.vip_name',
] as const

/** Contact fields of the posts that carry them. */
export const CONTACT_FIELDS = ['phone', 'wechat', 'contact_info'] as const

declareIndexes(CONTACT_UNLOCKS, [['user_id', 'target_type', 'target_id']])
// The circle feed: approved posts of a city, newest first.
declareIndexes(CIRCLE_POSTS, [['status', 'location', 'create_time'], ['status', 'create_time']])

const TRUE: Cond = { op: 'true' }
const FALSE: Cond = { op: 'false' }
const eq = (field: string, value: unknown): Cond => ({ op: 'eq', field, value })
const and = (...items: Cond[]): Cond => ({ op: 'and', items })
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
function contactsOf(targetType: string): FieldMask {
  return {
    fields: CONTACT_FIELDS,
    readableIn: ({ auth, store, now }: ViewContext) => {
      if (!auth.uid) return FALSE
      if (isReviewer(auth) || isVip(store.findById(USERS, auth.uid), now)) return TRUE
      const granted = store.find(CONTACT_UNLOCKS, {
        where: and(eq('user_id', auth.uid), eq('target_type', targetType)),
        field: { target_id: true },
      }).map(r => r.target_id).filter((id): id is string => typeof id === 'string')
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
  masks: [contactsOf(targetType)],
})

/** A comment without a review state is approved. */
export const approvedComment = (c: unknown): boolean => {
  const s = c && typeof c === 'object' ? (c as Record<string, unknown>).audit_status : undefined
  return s === undefined || s === null || s === 'active'
}

const circleView: ReadView = {
  visible: visibleWhen(() => eq('status', 'active')),
  // Circle posts carry no contacts today; one written into a post stays as private as elsewhere.
  masks: [contactsOf('local_circle')],
  lists: [{
    field: 'comments',
    key: 'comment_id',
    // Held comments show to their author only, rejected ones to reviewers only.
    keep: ({ auth }) => (isReviewer(auth)
      ? null
      : (c: unknown) => approvedComment(c) || (!!auth.uid && (c as Record<string, unknown>)?.audit_status === 'review' && (c as Record<string, unknown>).user_id === auth.uid)),
  }],
}

/** Edits the author makes to an own post; anybody may like it and comment through the backend. */
const CIRCLE_AUTHOR_EDIT = ['content', 'images', 'videos', 'video_access_source', 'video_card_id', 'status', 'update_time']
const CIRCLE_SHARED = ['liked_users', 'likes_count', 'comments', 'comments_count']
const CIRCLE_START = { status: 'pending', likes_count: 0, liked_users: [], comments_count: 0, comments: [], view_count: 0, share_count: 0, follow_relationships: [], reports: [] }
/** States an author cannot leave by editing: an operator put the post there. */
const OPERATOR_STATES = ['hidden', 'reported', 'deleted']

const circleWrites: WriteValidator = allOf(
  startsWith(CIRCLE_START),
  onlyFields((before, ctx) => (publisherOf(before) === ctx.auth.uid ? [...CIRCLE_AUTHOR_EDIT, ...CIRCLE_SHARED] : CIRCLE_SHARED)),
  statusMoves('status', (from, to, before, ctx) => publisherOf(before) === ctx.auth.uid && to === 'pending' && !OPERATOR_STATES.includes(String(from))),
  ownEntries('liked_users', e => (e && typeof e === 'object' ? (e as Record<string, unknown>).user_id : undefined)),
  countsList('likes_count', 'liked_users'),
  ownRecordsOfList('comments', { key: 'comment_id', owner: 'user_id', inner: 'liked_users', innerCounter: 'likes_count' }),
  countOf('comments_count', 'comments', approvedComment),
)

const REVIEW_FIELDS = ['audit_status', 'is_top', 'weight', 'boost_count', 'reject_reason', 'admin_manage_reason', 'review_reason', 'review_time', 'reviewer_name']

const circleRule: CollectionRule = {
  read: 'anyone',
  add: 'owner',
  update: 'auth',
  remove: 'owner',
  protectedFields: REVIEW_FIELDS,
  addDefaults: { status: 'pending', likes_count: 0, liked_users: [], comments_count: 0, comments: [] },
  view: circleView,
  validate: circleWrites,
}

// Classifieds and the market are written by their cloud functions and by operators only.
const postRule = (view: ReadView): CollectionRule => ({ read: 'anyone', add: ['admin'], update: ['admin'], remove: ['admin'], view })

const followWrites: WriteValidator = allOf(
  startsWith({ status: 'active' }),
  onAdd((_b, after) => (typeof after.followed_id === 'string' && after.followed_id && after.followed_id !== after.follower_id ? null : '关注对象不合法')),
  onlyFields(['status', 'follow_time', 'follower_info', 'followed_info']),
  statusMoves('status', (_from, to) => to === 'active' || to === 'inactive'),
)

// Follow flags and fans are for logged-in callers only.
const followRule: CollectionRule = {
  read: 'auth',
  add: 'owner',
  update: 'owner',
  remove: 'owner',
  ownerField: 'follower_id',
  addDefaults: { status: 'active' },
  validate: followWrites,
}

const isCoordinate = (v: unknown, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

const riderPosition: WriteValidator = onChange((_b, after) => {
  const loc = after.current_location as { type?: unknown; coordinates?: unknown } | undefined
  if (loc !== undefined) {
    const c = loc && Array.isArray(loc.coordinates) ? loc.coordinates : null
    if (loc?.type !== 'Point' || !c || c.length !== 2 || !isCoordinate(c[0], 180) || !isCoordinate(c[1], 90)) return '位置必须是 {type: "Point", coordinates: [经度, 纬度]}'
  }
  for (const f of ['last_location_time', 'update_time']) {
    if (after[f] !== undefined && !(typeof after[f] === 'number' && Number.isFinite(after[f]))) return `${f} 必须是时间`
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

function profileRule(base: CollectionRule | undefined): CollectionRule {
  return {
    ...(base ?? { add: 'nobody', update: 'owner', remove: 'nobody', ownerField: '_id' }),
    read: 'anyone',
    view: {
      masks: [{ except: PUBLIC_PROFILE_FIELDS, readableIn: ({ auth }) => (auth.uid ? eq('_id', auth.uid) : FALSE) }],
    },
  }
}

export function registerPostAccessRules(rules: AccessRules): void {
  registerAccessRules(CIRCLE_POSTS, circleRule, rules)
  registerAccessRules(CITY_INFO, postRule(cityInfoView), rules)
  registerAccessRules(SECOND_HAND_GOODS, postRule(secondHandView('second_hand_goods')), rules)
  registerAccessRules(SECOND_HAND_WANTS, postRule(secondHandView('second_hand_want')), rules)
  registerAccessRules(USER_FOLLOW, followRule, rules)
  registerAccessRules(RIDER_INFO, riderRule, rules)
  // Block records are written by content-report-co.blockUser alone; the owner reads and removes.
  registerAccessRules(USER_BLOCKS, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'owner' }, rules)
  // Registering twice keeps one view (the base is the store's own rule of the collection).
  const users = rules.get(USERS)
  if (!users?.view) registerAccessRules(USERS, profileRule(users), rules)
}

