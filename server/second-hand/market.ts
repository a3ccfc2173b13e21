// The second-hand market's visitor actions that `second-hand-co` dispatches here (the owners' and
// reviewers' ones are in owner.ts, the administrators' in moderation.ts): goods and wanted-item
// details, favourites, help boosts and a seller's listings. Listings off display reach only their owners and operators;
// contacts leave masked unless the caller may read them (contact-unlock-co hands out the values).
// Answers {code, message, data}; success is code 200.

import { randomInt } from 'node:crypto'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { MAX_LISTING_WEIGHT, SECOND_HAND_CONTACT_MASKS, freeBoostWeight, isOnDisplay } from '../../src/domain/second-hand/second-hand-records'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Doc } from '../store/types'
import { claimWatch } from '../growth/watch-claim'
import { contactOpenTo, isSecondHandOperator, secondHandVisibleTo } from '../classifieds/contact-unlock'
import { and, eq } from '../store/where'
import { SECOND_HAND_GOODS as GOODS, SECOND_HAND_WANTS as WANTS } from '../collections/second-hand'

export { GOODS, WANTS }
export const FAVORITES = 'second-hand-favorites'
export const HELP_BOOSTS = 'second-hand-help-boosts'
export const GOODS_VIEWS = 'second-hand-goods-views'
export const HELP_BOOST_REWARD_TYPE = 'boost_second_hand'
export const DEFAULT_HELP_BOOSTS_PER_DAY = 3
/**
 * With PAGE_MAX this bounds the rows a request can skip: at page 500 and 50 a page, the skip is
 * 499 * 50 = 24,950.
 */
const PAGE_SIZE_MAX = 50
const PAGE_MAX = 500

// The favourites' owner reads own rows; these records are written here alone.
registerAccessRules(FAVORITES, { read: 'owner', add: 'nobody', update: 'nobody', remove: 'nobody' })
for (const c of [HELP_BOOSTS, GOODS_VIEWS]) registerAccessRules(c, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// The first index serves toggleFavorite's lookup of one user's row, the second its recount of all
// favourites on one goods.
declareIndexes(FAVORITES, [['user_id', 'target_type', 'target_id'], ['target_id', 'target_type']])
declareIndexes(HELP_BOOSTS, [['user_id', 'day']])
// The market's pages: on display, by weight and time; a user's own listings by time.
declareIndexes(GOODS, [['status', 'weight', 'publish_time'], ['user_id', 'publish_time']])
declareIndexes(WANTS, [['status', 'weight', 'publish_time'], ['user_id', 'publish_time']])

/** Where a help boost's weight comes from; tests replace it. */
export const helpBoostDraw = { next: (): number => freeBoostWeight(randomInt(0, 100), (min, max) => randomInt(min, max + 1)) }

type Answer = { code: number; message: string; data?: unknown }
export type Caller = { uid: string; role: string[] } | null

const ok = (data: unknown = {}): Answer => ({ code: 200, message: 'ok', data })
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * A colon does not match, so an accepted listing id cannot add a separator to the colon-joined
 * view and boost keys below.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * `missing` is the text of each 404 that readListing gives for the kind, and contactType is what
 * contactOpenTo is asked about.
 */
const KINDS = {
  goods: { collection: GOODS, contactType: 'second_hand_goods', missing: '商品不存在' },
  want: { collection: WANTS, contactType: 'second_hand_want', missing: '求购信息不存在' },
} as const
type Kind = keyof typeof KINDS

/**
 * publisher_id counts only when user_id yields an empty text.
 */
const ownerOf = (post: Doc): string => text(post.user_id, 64) || text(post.publisher_id, 64)

/** The listing as this caller may see it: contacts masked unless open to the caller. */
async function forCaller(ctx: EndpointContext, caller: Caller, kind: Kind, post: Doc): Promise<Doc> {
  if (caller && isSecondHandOperator(caller.role)) return post
  if (await contactOpenTo(ctx, caller, KINDS[kind].contactType, post._id, post)) return post
  // The masks go onto a shallow copy, because getGoodsDetail still uses the record it passed in
  // for counting the view.
  const out: Record<string, unknown> = { ...post }
  for (const [field, mask] of Object.entries(SECOND_HAND_CONTACT_MASKS)) {
    // A contact field the listing lacks is not added, so its absence stays visible in the answer.
    if (field in out) out[field] = mask(out[field])
  }
  return out as Doc
}

/**
 * A malformed id, an absent listing and one hidden from this caller get the same 404, so the
 * answer does not reveal that a hidden listing exists.
 */
async function readListing(ctx: EndpointContext, caller: Caller, kind: Kind, rawId: unknown): Promise<Doc | Answer> {
  const id = text(rawId, 100)
  if (!ID.test(id)) return refuse(404, KINDS[kind].missing)
  const post = await ctx.store.findById(KINDS[kind].collection, id)
  if (!post || !secondHandVisibleTo(post, caller, ctx.now())) return refuse(404, KINDS[kind].missing)
  return post
}

/**
 * A stored record might have a numeric `code` field of its own, so the absence of `_id` is what
 * settles that the value is an answer.
 */
const isAnswer = (v: Doc | Answer): v is Answer => typeof (v as Answer).code === 'number' && !('_id' in v)

/** One counted view per user, goods and China day; guests' views are not counted. */
async function countView(ctx: EndpointContext, uid: string, goods: Doc): Promise<void> {
  // Owners and operators can open a listing that is off display; those visits leave no mark and no
  // count.
  if (!isOnDisplay(goods, ctx.now())) return
  const key = `${uid}:${goods._id}:${chinaDateKey(ctx.now())}`
  // The row under this key marks the day's visit as counted, so a reload on the same China day
  // stops here.
  if (await ctx.store.findById(GOODS_VIEWS, key)) return
  await ctx.store.replace(GOODS_VIEWS, key, { user_id: uid, goods_id: goods._id, create_time: ctx.now() })
  // A missing, non-numeric or negative count restarts from 0: undefined and -3 both become 1,
  // while 12 becomes 13. The sum uses the goods read earlier, so the caller has to hold a
  // transaction around both, as getGoodsDetail does.
  await ctx.store.update(GOODS, eq('_id', goods._id), { view_count: Math.max(0, Math.trunc(Number(goods.view_count) || 0)) + 1 })
}

function helpLimit(ctx: EndpointContext): number {
  // `??` falls back only on null or undefined, so a configured 0 stays 0 and leaves no boosts.
  return ctx.settings.secondHandHelpBoostsPerDay ?? DEFAULT_HELP_BOOSTS_PER_DAY
}

/**
 * Two separate limits are read here: the day's total over all goods, and one boost for this goods.
 * With a limit of 3 and 2 used, 1 remains; if the limit drops to 1 after 3 were used, the result
 * is 0 and not -2.
 */
async function helpState(ctx: EndpointContext, uid: string, goodsId: string) {
  const day = chinaDateKey(ctx.now())
  const usedToday = await ctx.store.count(HELP_BOOSTS, and(eq('user_id', uid), eq('day', day)))
  const helpedToday = !!await ctx.store.findById(HELP_BOOSTS, `${uid}:${goodsId}:${day}`)
  return { day, helped_today: helpedToday, remaining: Math.max(0, helpLimit(ctx) - usedToday) }
}

/** A goods the caller may help: on display and not the caller's own. */
async function helpableGoods(ctx: EndpointContext, uid: string, rawId: unknown): Promise<Doc | Answer> {
  const id = text(rawId, 100)
  const goods = ID.test(id) ? await ctx.store.findById(GOODS, id) : null
  if (!goods || !isOnDisplay(goods, ctx.now())) return refuse(404, '商品不存在')
  if (ownerOf(goods) === uid) return refuse(403, '不能帮推自己的商品')
  return goods
}

/**
 * Truncates before clamping: with bounds 1 to 50, "3.9" gives 3, 0 gives 1 and 80 gives 50. The
 * fallback is for what is not a finite number, such as undefined or "abc"; null converts to 0 and
 * so ends at the nearest bound instead.
 */
function whole(v: unknown, fallback: number, min: number, max: number): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.trunc(n))) : fallback
}

export const visitorActions: Record<string, (ctx: EndpointContext, caller: Caller, data: Record<string, unknown>) => Promise<Answer>> = {
  async getGoodsDetail(ctx, caller, data) {
    return await ctx.store.transaction(async () => {
      const goods = await readListing(ctx, caller, 'goods', data.id)
      if (isAnswer(goods)) return goods
      // The answer is the record as it was before this visit: the page adds the visit itself.
      const shown = await forCaller(ctx, caller, 'goods', goods)
      if (caller) await countView(ctx, caller.uid, goods)
      return ok(shown)
    })
  },

  async getWantDetail(ctx, caller, data) {
    const want = await readListing(ctx, caller, 'want', data.id)
    return isAnswer(want) ? want : ok(await forCaller(ctx, caller, 'want', want))
  },

  async toggleFavorite(ctx, caller, data) {
    if (!caller) return refuse(401, '请先登录')
    if (text(data.target_type, 20) !== 'goods') return refuse(400, '收藏类型无效')
    const id = text(data.target_id, 100)
    if (!ID.test(id)) return refuse(404, '商品不存在')
    return await ctx.store.transaction(async () => {
      // Matching by fields rather than by row id means that removal clears every row this user has
      // for the goods, whatever its id.
      const mine = and(eq('user_id', caller.uid), eq('target_type', 'goods'), eq('target_id', id))
      const goods = await ctx.store.findById(GOODS, id)
      let isFavorite: boolean
      if (await ctx.store.count(FAVORITES, mine) > 0) {
        await ctx.store.remove(FAVORITES, mine)
        isFavorite = false
      } else {
        // Display is checked for adding only, so a user can still drop a favourite whose goods was
        // taken down or no longer exists.
        if (!goods || !isOnDisplay(goods, ctx.now())) return refuse(404, '商品不存在')
        // One id per user and goods: two racing adds leave one favourite.
        await ctx.store.replace(FAVORITES, `${caller.uid}_${id}`, { user_id: caller.uid, target_id: id, target_type: 'goods', create_time: ctx.now() })
        isFavorite = true
      }
      // The count is taken afresh from the rows inside the transaction instead of being stepped by
      // one, so an earlier wrong fav_count corrects itself on the next toggle.
      if (goods) await ctx.store.update(GOODS, eq('_id', id), { fav_count: await ctx.store.count(FAVORITES, and(eq('target_type', 'goods'), eq('target_id', id))) })
      return ok({ isFavorite })
    })
  },

  // Nothing is reserved here; helpBoostGoodsWeight repeats the same checks when the boost is made.
  async getHelpBoostInfo(ctx, caller, data) {
    if (!caller) return refuse(401, '请先登录')
    const goods = await helpableGoods(ctx, caller.uid, data.id)
    if (isAnswer(goods)) return goods
    const { helped_today, remaining } = await helpState(ctx, caller.uid, goods._id)
    return ok({ helped_today, remaining })
  },

  // The goods and both daily limits are checked before claimWatch, so a boost that would be
  // refused anyway does not reach the claim. The checks, the new weight and the boost row share
  // one transaction, since the row written last is what the next call's limits are read from.
  async helpBoostGoodsWeight(ctx, caller, data) {
    if (!caller) return refuse(401, '请先登录')
    return await ctx.store.transaction(async () => {
      const goods = await helpableGoods(ctx, caller.uid, data.id)
      if (isAnswer(goods)) return goods
      const id = goods._id
      const state = await helpState(ctx, caller.uid, id)
      if (state.helped_today) return refuse(429, '今天已经帮推过这个商品了')
      if (state.remaining <= 0) return refuse(429, '今日帮推次数已用完')
      const claim = await claimWatch(ctx, { trans_id: data.transId ?? data.trans_id, reward_log_id: data.reward_log_id }, {
        uid: caller.uid,
        purposes: [HELP_BOOST_REWARD_TYPE],
        rewardKey: `second_hand_help_${id}`,
        extra: { goodsId: id },
        target: `help_boost:second_hand_goods:${id}`,
      })
      if (!claim.ok) return refuse(claim.code, claim.message)
      const before = whole(goods.weight, 0, 0, MAX_LISTING_WEIGHT)
      // The draw is held to 1 to 10, and the sum to the maximum. From weight 10 a draw of 4 gives
      // 14; from two below the maximum a draw of 5 adds just 2, and that 2 is what the row and the
      // answer report.
      const after = Math.min(MAX_LISTING_WEIGHT, before + whole(helpBoostDraw.next(), 1, 1, 10))
      await ctx.store.update(GOODS, eq('_id', id), { weight: after, boost_count: whole(goods.boost_count, 0, 0, Number.MAX_SAFE_INTEGER) + 1, update_time: ctx.now() })
      // The day comes from helpState, so the key written is the one that was checked even if
      // midnight passes in between.
      await ctx.store.replace(HELP_BOOSTS, `${caller.uid}:${id}:${state.day}`, { user_id: caller.uid, goods_id: id, day: state.day, weight: after - before, watch_kind: claim.kind, create_time: ctx.now() })
      return ok({ weight: after - before })
    })
  },

  async getUserPublishList(ctx, caller, data) {
    const userId = text(data.user_id, 64)
    if (!ID.test(userId)) return refuse(400, '缺少用户ID')
    const kind: Kind = text(data.type, 10) === 'want' ? 'want' : 'goods'
    const page = whole(data.page, 1, 1, PAGE_MAX)
    const pageSize = whole(data.pageSize, 20, 1, PAGE_SIZE_MAX)
    const now = ctx.now()
    // A guest gives undefined here, which cannot equal the non-empty userId.
    const self = caller?.uid === userId
    // Others see listings in status 1 that have not expired, while users see their own in any
    // state. The same filter feeds the count and the page, so total and hasMore agree with the
    // list.
    const where = self
      ? eq('user_id', userId)
      : and(eq('user_id', userId), eq('status', 1), { op: 'gt', field: 'expire_time', value: now })
    const collection = KINDS[kind].collection
    const total = await ctx.store.count(collection, where)
    const list = await Promise.all((await ctx.store.find(collection, { where, orderBy: [['publish_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize }))
      .map(p => forCaller(ctx, caller, kind, p)))
    const user = await ctx.store.findById(USERS, userId)
    const avatarFile = user && isRecord(user.avatar_file) ? text(user.avatar_file.url, 1000) : ''
    // Three fields are picked out by name, so nothing else in the user record reaches the answer.
    const userInfo = user
      ? { nickname: text(user.nickname, 100), avatar: text(user.avatar, 1000), avatar_file: { url: avatarFile } }
      : null
    // With 45 rows and 20 a page, page 2 has more (40 < 45) and page 3 does not (60 < 45 fails).
    return ok({ list, total, hasMore: page * pageSize < total, userInfo })
  },
}
