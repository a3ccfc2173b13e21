// The collectible-card campaign behind card-exchange-co, for customers. The caller comes from the token;
// what a user holds is decided here, each change a conditional write inside one transaction.

import { randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext, type ObjectMethod } from '../platform/define'
import { cmd } from '../store/update'
import type { Doc } from '../store/types'
import { CARD_ACTIVITY, CARD_GRANTS, CARD_ITEMS, CARD_REWARDS, CARD_VERIFY_RECORDS, SYNTHESIZED_CARDS, currentActivity, enabledCards, enabledRewards, enabledSeries, isCurrentActivity } from './card-records'
import { and, eq } from '../store/where'
import { formatPercentNumber, intervalShares } from '../../src/domain/mall/card-campaign'
import { grantForDailyTask, shopPool } from './card-grants'
import { TASK_RECORDS } from '../collections/growth'
import { BROWSE_TASK_SECONDS, BROWSE_TASK_TYPES } from '../../src/domain/growth/task-rewards'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { cardAdminMethods } from './card-admin'
import { isFoodShop, SHOP_CONFIG } from '../collections/merchant'
import { validContactPhone } from '../../src/domain/mall/mall-rules'

const DAY_MS = 86_400_000
/**
 * Serves as both the cap and the default page size, as GRANT_LIST_MAX does for grants: a request
 * without a usable limit gets the full cap.
 */
const SYNTH_LIST_MAX = 50
const GRANT_LIST_MAX = 80

/**
 * Anything that is not a record becomes an empty object, so methods can read fields from a missing
 * or malformed argument without throwing.
 */
const params0 = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
const needLogin = { code: 401, message: '请先登录' }

/** Marks the caller's grants and complete cards whose validity has passed. */
async function expireHoldings(ctx: EndpointContext, uid: string): Promise<void> {
  const now = ctx.now()
  const past = { op: 'lt' as const, field: 'expire_time', value: now }
  // An expire_time of 0 means the holding never lapses. Without this condition 0 would count as
  // earlier than now, and every unlimited holding would be marked expired.
  const due = { op: 'gt' as const, field: 'expire_time', value: 0 }
  // The status condition leaves consumed, recalled and already expired grants as they are. The
  // comparison is strict, so a grant whose expire_time equals now is still valid.
  await ctx.store.update(CARD_GRANTS, and(eq('user_id', uid), eq('status', 'active'), due, past), { status: 'expired', update_time: now })
  await ctx.store.update(SYNTHESIZED_CARDS, and(eq('user_id', uid), eq('status', 'unused'), due, past), { status: 'expired', update_time: now })
}

/**
 * Looks at the stored status and not at expire_time, so the counts are right only after
 * expireHoldings has run. Both callers that count holdings run it first in the same transaction.
 */
const activeOf = (uid: string, seriesId: string, cardId: string) => and(eq('user_id', uid), eq('series_id', seriesId), eq('status', 'active'), eq('card_id', cardId))

interface SeriesView { series: Doc; cards: Doc[]; rewards: Doc[]; owned: Map<string, number> }

/** A series of the current activity with its enabled cards, rewards and how many active grants the caller holds of each. */
async function seriesView(ctx: EndpointContext, uid: string, series: Doc): Promise<SeriesView> {
  const cards = await enabledCards(ctx.store, series._id)
  // One count per enabled card, zero included. Duplicates show up as numbers above 1, and grants
  // of cards that are no longer enabled are left out.
  const owned = new Map(await Promise.all(cards.map(async (c): Promise<[string, number]> => [c._id, await ctx.store.count(CARD_GRANTS, activeOf(uid, series._id, c._id))])))
  return { series, cards, rewards: await enabledRewards(ctx.store, series._id), owned }
}

/**
 * The length checks matter because every() is true for an empty list: a series without cards would
 * otherwise count as complete. A series without rewards is held back too, since its complete card
 * could not be exchanged. Counts of 2, 1 and 0 give false; 2, 1 and 1 give true.
 */
const completable = (v: SeriesView) => v.cards.length > 0 && v.rewards.length > 0 && v.cards.every(c => (v.owned.get(c._id) ?? 0) > 0)

/**
 * Looks the id up among the enabled series of the running activity instead of reading the series
 * directly, so an id from another or ended activity gives null, as an empty id does.
 */
async function currentSeries(ctx: EndpointContext, seriesId: string): Promise<Doc | null> {
  const activity = await currentActivity(ctx.store, ctx.now())
  if (!activity || !seriesId) return null
  return (await enabledSeries(ctx.store, activity._id)).find(s => s._id === seriesId) ?? null
}

// Catalogue fields a customer sees; hit intervals, weights and release counts stay here.
function publicCard(c: Doc) {
  return { _id: c._id, series_id: c.series_id, name: c.name, image: c.image, large_image: c.large_image, small_image: c.small_image, gray_image: c.gray_image, rarity: c.rarity, rarity_name: c.rarity_name, is_hidden: c.is_hidden === true, sort: c.sort }
}
function publicReward(r: Doc) {
  return { _id: r._id, series_id: r.series_id, reward_type: r.reward_type, name: r.name, image: r.image, description: r.description, source_goods: r.source_goods, shop_id: r.shop_id, shop_name: r.shop_name, redeemed_count: r.redeemed_count }
}
function publicSeries(s: Doc) {
  return { _id: s._id, activity_id: s.activity_id, name: s.name, description: s.description, cover_image: s.cover_image, synthesized_card_name: s.synthesized_card_name, synthesized_card_image: s.synthesized_card_image, probability_text: s.probability_text, reward_preview_text: s.reward_preview_text, sort: s.sort }
}
function publicActivity(a: Doc) {
  return { _id: a._id, name: a.name, description: a.description, cover_image: a.cover_image, start_time: a.start_time, end_time: a.end_time, grant_sources: a.grant_sources, rule_text: a.rule_text }
}


/**
 * Draws codes until one is found that no verify record carries. The exchange calls it inside its
 * transaction, just before inserting the record that takes the code.
 */
async function cardCode(ctx: EndpointContext): Promise<string> {
  for (;;) {
    let code = 'CK'
    // Digits are appended one by one as text, so leading zeros survive and the code is 18
    // characters long in all.
    for (let i = 0; i < 16; i++) code += String(randomInt(10))
    if (await ctx.store.count(CARD_VERIFY_RECORDS, eq('qr_code', code)) === 0) return code
  }
}

// The caller's own complete card as the pages read it; the consumed grants stay here.
function synthView(card: Doc, now: number) {
  // The stored status can lag behind, because the list and detail methods do not run
  // expireHoldings. Expiry is therefore worked out again on each read: with expire_time 1000 the
  // card is unused at 1000 and expired at 1001, while 0 never expires.
  const expired = card.status === 'unused' && typeof card.expire_time === 'number' && card.expire_time > 0 && card.expire_time < now
  const { consumed_grant_ids: _consumed, user_id: _owner, ...rest } = card
  return { ...rest, card_name: card.name, card_image: card.image, status: expired ? 'expired' : card.status }
}

/** A grant record with its card's current pictures. */
function grantView(g: Doc, cards: Map<string, Doc>) {
  const c = cards.get(String(g.card_id))
  const { user_id: _owner, ...rest } = g
  // The name saved on the grant wins over the catalogue name, while pictures come from the
  // catalogue. If the card item is gone, the pictures become empty strings and the record is still
  // listed.
  return { ...rest, card_name: g.card_name || c?.name || '', card_image: String(c?.large_image || c?.image || ''), small_image: String(c?.small_image ?? '') }
}

// The published chance of each card: its share of the draw's values, never the stored interval.
function publicOdds(cards: Doc[]) {
  // Shares are matched to cards by position, so the list must not be filtered or reordered between
  // this call and the map below.
  const shares = intervalShares(cards)
  return cards.map((c, i) => ({
    _id: c._id, name: c.name, rarity: c.rarity, rarity_name: c.rarity_name, image: c.image, small_image: c.small_image, sort: c.sort,
    probability_display: `${formatPercentNumber(shares[i]!)}%`,
  }))
}

/**
 * The admin methods are spread first, so a customer method with the same name would replace the
 * admin one. Expected refusals are returned as a code and message; the one throw, in
 * synthesizeSeries, is there to abandon a transaction.
 */
export const cardExchangeMethods = {
  ...cardAdminMethods,

  async getPublicActivities(ctx) {
    const now = ctx.now()
    const list = await ctx.store.find(CARD_ACTIVITY, { where: eq('status', 1), orderBy: [['sort', 'desc'], ['start_time', 'asc']], limit: 100 })
    // The query narrows by status alone; the time check happens here, with a single now, so all
    // activities are judged at the same instant.
    const activities = await Promise.all(list.filter(a => isCurrentActivity(a, now)).map(async a => ({
      _id: a._id, name: a.name, description: a.description, rule_text: a.rule_text, start_time: a.start_time, end_time: a.end_time,
      series: await Promise.all((await enabledSeries(ctx.store, a._id)).map(async s => ({
        _id: s._id, name: s.name, description: s.description, cover_image: s.cover_image, probability_text: s.probability_text,
        cards: publicOdds(await enabledCards(ctx.store, s._id)),
      }))),
    })))
    return { code: 0, activities }
  },

  // Anyone: a participating takeaway shop's pool of the day, drawn once per pool day.
  async getShopDailyCards(ctx, params?: unknown) {
    const p = params0(params)
    const shopId = text(p.shopId, 64)
    if (!shopId) return { code: 400, message: '缺少店铺ID' }
    // A shop outside the campaign, or no running campaign, is a normal answer with an empty pool
    // and not an error.
    const empty = { code: 0, cards: [], series_id: '' }
    const activity = await currentActivity(ctx.store, ctx.now())
    const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
    if (!activity || !isFoodShop(shop)) return empty
    // The series the shop's orders draw from, so the pool shown is the pool drawn against.
    const series = (await enabledSeries(ctx.store, activity._id)).find(s => !s.shop_type_scope || s.shop_type_scope === shop!.shopType)
    if (!series) return empty
    return await ctx.store.transaction(async () => ({ code: 0, cards: (await shopPool(ctx, activity, series, shopId)).map(publicCard), series_id: series._id }))
  },

  async getMyCardCenter(ctx) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    return await ctx.store.transaction(async () => {
      // Must come before the counting below, or lapsed grants would still show as owned. It also
      // takes effect when no activity is running and the method returns early.
      await expireHoldings(ctx, uid)
      const activity = await currentActivity(ctx.store, ctx.now())
      if (!activity) return { code: 0, activity: null, series: [] }
      const series = await Promise.all((await enabledSeries(ctx.store, activity._id)).map(async s => {
        const v = await seriesView(ctx, uid, s)
        const cards = v.cards.map(c => {
          const owned_count = v.owned.get(c._id) ?? 0
          return { ...publicCard(c), owned_count, obtained: owned_count > 0 }
        })
        // Progress counts different cards, not copies: holding 3, 0 and 1 of three cards gives
        // owned 2 of total 3.
        const owned = cards.filter(c => c.owned_count > 0).length
        return { ...publicSeries(s), cards, progress: { owned, total: cards.length }, completable: completable(v) }
      }))
      return { code: 0, activity: publicActivity(activity), series }
    })
  },

  async getSeriesRewards(ctx, params?: unknown) {
    const series = await currentSeries(ctx, text(params0(params).seriesId, 64))
    if (!series) return { code: 404, message: '完整卡片不存在或活动已结束' }
    return { code: 0, series: publicSeries(series), rewards: (await enabledRewards(ctx.store, series._id)).map(publicReward) }
  },

  // Turns one active grant of each enabled card into one complete card. Expiry, the completeness
  // check, the consumption and the insert share a transaction, so the grants are not spent without
  // the card being created.
  async synthesizeSeries(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    const seriesId = text(params0(params).seriesId, 64)
    return await ctx.store.transaction(async () => {
      await expireHoldings(ctx, uid)
      const series = await currentSeries(ctx, seriesId)
      if (!series) return { code: 404, message: '完整卡片不存在或活动已结束' }
      const v = await seriesView(ctx, uid, series)
      if (!completable(v)) return { code: 400, message: '尚未集齐' }
      const now = ctx.now()
      const consumed: string[] = []
      for (const c of v.cards) {
        // The oldest active grant of each card; the status condition makes a racing second synthesis miss.
        const oldest = await ctx.store.find(CARD_GRANTS, { where: activeOf(uid, series._id, c._id), orderBy: [['create_time', 'asc']], limit: 5 })
        let g: Doc | undefined
        // An update result of 1 means this call took the grant. On any other result the next
        // oldest is tried, up to the five that were read.
        for (const x of oldest) {
          if (await ctx.store.update(CARD_GRANTS, and(eq('_id', x._id), eq('status', 'active')), { status: 'consumed', update_time: now }) === 1) { g = x; break }
        }
        // Throws instead of returning a code, because by now grants of earlier cards in the loop
        // may already be consumed. A plain return would let the transaction finish and keep those
        // changes.
        if (!g) throw new Error('card grant changed during synthesis')
        consumed.push(g._id)
      }
      // A missing, zero or negative number of days yields expire_time 0, a card without expiry.
      // With 30 days the card lapses 2,592,000,000 ms after now.
      const days = Number(series.synthesized_card_valid_days) || 0
      // Names and image are copied from the series, so a later edit of the series does not change
      // cards already made. consumed_grant_ids keeps the link to the grants that were spent.
      const record = {
        user_id: uid, activity_id: series.activity_id, series_id: series._id, series_name: series.name,
        name: series.synthesized_card_name, image: series.synthesized_card_image, status: 'unused',
        consumed_grant_ids: consumed, expire_time: days > 0 ? now + days * DAY_MS : 0, create_time: now, update_time: now,
      }
      const [id] = await ctx.store.insert(SYNTHESIZED_CARDS, [record])
      return { code: 0, message: '合成成功', card_id: id, synthesized_card: synthView({ _id: id!, ...record }, now) }
    })
  },

  async getMySynthesizedCards(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    const p = params0(params)
    const status = text(p.status, 16)
    // A missing, zero or non-numeric limit becomes 50, a negative one becomes 1, and 500 is cut to
    // 50.
    const limit = Math.min(SYNTH_LIST_MAX, Math.max(1, Math.floor(Number(p.limit)) || SYNTH_LIST_MAX))
    const now = ctx.now()
    // The view is applied before the filter so that a status filter sees the computed expiry: a
    // lapsed card still stored as unused is found under expired.
    const all = (await ctx.store.find(SYNTHESIZED_CARDS, { where: eq('user_id', uid), orderBy: [['create_time', 'desc']], limit: 5000 })).map(c => synthView(c, now))
    // Unused cards come first. The sort is stable, so each group stays newest first, and the cut
    // comes last so that an old unused card is not pushed out by newer used ones.
    const list = all.filter(c => !status || c.status === status)
      .sort((a, b) => Number(b.status === 'unused') - Number(a.status === 'unused'))
      .slice(0, limit)
    return { code: 0, list }
  },

  async getSynthesizedCardDetail(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    const card = await ctx.store.findById(SYNTHESIZED_CARDS, text(params0(params).cardId, 64))
    // Another customer's card gets the same answer as a missing one, so the reply does not tell
    // whether the id exists.
    if (!card || card.user_id !== uid) return { code: 404, message: '卡片不存在' }
    // Rewards come from the card's own series without asking for a running activity, so a card can
    // still be viewed after the campaign ends.
    return { code: 0, card: synthView(card, ctx.now()), rewards: (await enabledRewards(ctx.store, String(card.series_id))).map(publicReward) }
  },

  async exchangeSynthesizedCard(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    const p = params0(params)
    const cardId = text(p.cardId, 64)
    const rewardId = text(p.rewardId, 64)
    const r = params0(p.receiver)
    const receiver = { pickup_city: text(r.pickup_city, 30), name: text(r.name, 20), phone: text(r.phone, 20) }
    return await ctx.store.transaction(async () => {
      const now = ctx.now()
      const card = await ctx.store.findById(SYNTHESIZED_CARDS, cardId)
      if (!card || card.user_id !== uid) return { code: 404, message: '卡片不存在' }
      // Checks the computed status, not the stored one, so a lapsed card is refused even if
      // expireHoldings has not marked it yet.
      const view = synthView(card, now)
      if (view.status !== 'unused') return { code: 400, message: view.status === 'expired' ? '卡片已过期' : '卡片已使用' }
      const reward = await ctx.store.findById(CARD_REWARDS, rewardId)
      // The series comparison stops a complete card of one series from being spent on a reward of
      // another.
      if (!reward || Number(reward.status) !== 1 || reward.series_id !== card.series_id) return { code: 400, message: '奖励不存在' }
      const exchange: Record<string, unknown> = { reward_id: reward._id, reward_name: reward.name, reward_type: reward.reward_type, exchange_time: now }
      // Only physical goods need a receiver. These checks come before the card is marked used, so
      // an incomplete form leaves it unspent and the customer can try again.
      if (reward.reward_type === 'physical_goods') {
        if (!receiver.pickup_city || !receiver.name || !receiver.phone) return { code: 400, message: '请完整填写取货信息' }
        if (!validContactPhone(receiver.phone)) return { code: 400, message: '请填写正确的联系电话' }
        exchange.receiver = receiver
      }
      // The status condition decides between competing exchanges: the first one changes one row, a
      // later one changes none and is refused. The reward details are stored on the card in the
      // same write.
      const won = await ctx.store.update(SYNTHESIZED_CARDS, and(eq('_id', card._id), eq('status', 'unused')), { status: 'used', ...exchange, update_time: now })
      if (won !== 1) return { code: 400, message: '卡片已使用' }
      // Counted after the card is won, so refused attempts do not raise the number.
      await ctx.store.update(CARD_REWARDS, eq('_id', reward._id), { redeemed_count: cmd.inc(1), update_time: now })
      if (reward.reward_type !== 'shop_goods') return { code: 0, message: '兑换成功' }
      const qr = await cardCode(ctx)
      const [vid] = await ctx.store.insert(CARD_VERIFY_RECORDS, [{
        qr_code: qr, user_id: uid, synthesized_card_id: card._id, reward_id: reward._id, reward_name: reward.name,
        shop_id: reward.shop_id, shop_name: reward.shop_name, status: 'unused', verify_time: 0, create_time: now,
      }])
      // A second write is needed because the record's id exists only after the insert. Card and
      // verify record then point at each other.
      await ctx.store.update(SYNTHESIZED_CARDS, eq('_id', card._id), { verify_record_id: vid })
      return { code: 0, message: '兑换成功', verify_record: { _id: vid, qr_code: qr } }
    })
  },

  /** The day's welfare card once the day's browse tasks are done (the campaign says how many). */
  async claimDailyTaskCard(ctx) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    const activity = await currentActivity(ctx.store, ctx.now())
    const today = chinaDateKey(ctx.now())
    // A browse task counts as done when today's record has reached the required seconds; records
    // of other task types are ignored. The day follows the China calendar date, not UTC.
    const done = (await ctx.store.find(TASK_RECORDS, { where: and(eq('user_id', uid), eq('date', today)), limit: 10 }))
      .filter(r => (BROWSE_TASK_TYPES as readonly string[]).includes(String(r.task_type)) && Number(r.progress) >= BROWSE_TASK_SECONDS).length
    // Keeps the requirement between 1 and the number of browse task types. With two types, a
    // setting of 5 gives 2, -1 gives 1, and a missing or zero setting gives 2.
    const required = Math.min(BROWSE_TASK_TYPES.length, Math.max(1, Math.floor(Number(activity?.daily_task_required_count) || BROWSE_TASK_TYPES.length)))
    if (done < required) return { code: 400, message: '请先完成今日的浏览任务' }
    // Tasks are checked here, while the grant function decides the rest, including whether today's
    // card was already taken. Its refusal code and message are passed on unchanged.
    const granted = await grantForDailyTask(ctx, uid)
    if (!granted.ok) return { code: granted.code, message: granted.message }
    return { code: 0, message: '领取成功', reward: granted.reward }
  },

  async getMyGrantRecords(ctx, params?: unknown) {
    const uid = ctx.auth?.uid
    if (!uid) return needLogin
    const p = params0(params)
    const seriesId = text(p.seriesId, 64)
    const source = text(p.grantSource, 32)
    const limit = Math.min(GRANT_LIST_MAX, Math.max(1, Math.floor(Number(p.limit)) || GRANT_LIST_MAX))
    return await ctx.store.transaction(async () => {
      await expireHoldings(ctx, uid)
      // The owner condition is always present; series and source are added only when given, so an
      // empty filter widens the list within the caller's own grants.
      const where = and(eq('user_id', uid), ...(seriesId ? [eq('series_id', seriesId)] : []), ...(source ? [eq('grant_source', source)] : []))
      const list = await ctx.store.find(CARD_GRANTS, { where, orderBy: [['create_time', 'desc']], limit })
      const ids = [...new Set(list.map(g => String(g.card_id)))]
      // Looks up each distinct card once for the whole list, and skips the query when there are no
      // grants.
      const cards = new Map(ids.length ? (await ctx.store.find(CARD_ITEMS, { where: { op: 'in', field: '_id', values: ids }, limit: ids.length })).map(c => [c._id, c]) : [])
      return { code: 0, list: list.map(g => grantView(g, cards)) }
    })
  },
} satisfies Record<string, ObjectMethod>
