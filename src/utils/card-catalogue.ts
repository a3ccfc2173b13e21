// The back office's readers of the card campaign's catalogue, over the direct reads that only
// operators are allowed (the backend refuses everyone else).
import { uni } from '@/platform'
import { unwrapQueryRows } from '@/pages/mall/mall-rules'
import { CARD_ACTIVITY_FIELDS, isCurrentActivity } from '../domain/mall/card-campaign'

type Rec = Record<string, any>

/**
 * These lists are the projection of each read, so a field not named here is absent from the rows.
 * `loadCardActivityDetail` needs `_id` on series and `series_id` on cards and rewards to join
 * them.
 */
export const CARD_SERIES_FIELDS = '_id,activity_id,name,description,cover_image,synthesized_card_name,synthesized_card_image,card_count,shop_type_scope,card_valid_days,synthesized_card_valid_days,status,probability_text,reward_preview_text,sort,create_time,update_time'
export const CARD_ITEM_FIELDS = '_id,activity_id,series_id,name,image,large_image,small_image,gray_image,rarity,rarity_name,probability_weight,probability_display,is_hidden,daily_release_limit,release_date_key,release_used_count,status,sort,create_time,update_time'
export const CARD_REWARD_FIELDS = '_id,activity_id,series_id,reward_type,name,image,description,source_type,source_goods_id,source_goods_ids,source_goods,redeemed_count,shop_id,shop_name,status,sort,create_time,update_time'

export interface ListOptions {
  includeDisabled?: boolean
}

const db = () => uni.database()

/**
 * With an id, returns that activity whatever its status or dates. Without one, picks the current
 * activity among the enabled ones. Null when nothing matches.
 */
export async function getCardActivity(activityId?: string): Promise<Rec | null> {
  if (activityId) {
    const rows = unwrapQueryRows(await db().collection('vq-card-activity').doc(activityId).field(CARD_ACTIVITY_FIELDS).get())
    return rows[0] ?? null
  }
  const rows = unwrapQueryRows(
    await db().collection('vq-card-activity').where({ status: 1 }).field(CARD_ACTIVITY_FIELDS).orderBy('sort', 'desc').orderBy('start_time', 'asc').limit(100).get(),
  )
  // The rows come highest `sort` first, then earliest start, so `find` settles overlapping
  // activities by that order.
  const now = Date.now()
  return rows.find((a) => isCurrentActivity(a, now)) ?? null
}

export async function listCardActivities(options: { status?: unknown; skip?: unknown; limit?: unknown } = {}): Promise<{ list: Rec[] }> {
  // Missing or non-numeric input becomes 0, and so does a negative one; 12.7 becomes 12.
  const skip = Math.max(0, Math.floor(Number(options.skip)) || 0)
  const n = Math.floor(Number(options.limit))
  // A missing limit means 100, but 0 is a number and is raised to 1; 250 is cut to 100.
  const limit = Number.isFinite(n) ? Math.min(100, Math.max(1, n)) : 100
  let q = db().collection('vq-card-activity') as Rec
  // Compared value by value because status 0 is a real filter that a truthiness test would drop.
  // The text "0" is converted to the number.
  if (options.status !== undefined && options.status !== null && options.status !== '') q = q.where({ status: Number(options.status) })
  const res = await q.field(CARD_ACTIVITY_FIELDS).orderBy('sort', 'desc').orderBy('create_time', 'desc').skip(skip).limit(limit).get()
  return { list: unwrapQueryRows(res) }
}

/**
 * Shared read behind the three lists below. Without an activity id it returns an empty list and
 * sends no query; unless `includeDisabled` is set, it keeps to records with status 1.
 */
async function listOf(collection: string, fields: string, max: number, activityId: string, options: ListOptions): Promise<Rec[]> {
  if (!activityId) return []
  const where: Rec = { activity_id: activityId }
  if (!options.includeDisabled) where.status = 1
  return unwrapQueryRows(await db().collection(collection).where(where).field(fields).orderBy('sort', 'asc').limit(max).get())
}
export const listCardSeries = (activityId: string, options: ListOptions = {}) => listOf('vq-card-series', CARD_SERIES_FIELDS, 100, activityId, options)
export const listCardItems = (activityId: string, options: ListOptions = {}) => listOf('vq-card-items', CARD_ITEM_FIELDS, 1000, activityId, options)
export const listCardRewards = (activityId: string, options: ListOptions = {}) => listOf('vq-card-rewards', CARD_REWARD_FIELDS, 1000, activityId, options)

/** The activity with every series, each carrying its cards and rewards; disabled records included. */
export async function loadCardActivityDetail(activityId: string): Promise<{ activity: Rec; series: Rec[] }> {
  // Has to come first: given an empty id, `getCardActivity` would return the current activity
  // instead of failing.
  if (!activityId) throw new Error('缺少活动 ID')
  const activity = await getCardActivity(activityId)
  if (!activity) throw new Error('活动不存在')
  const all = { includeDisabled: true }
  const [series, cards, rewards] = await Promise.all([listCardSeries(activityId, all), listCardItems(activityId, all), listCardRewards(activityId, all)])
  // Joined in memory by `series_id`. A series without cards or rewards gets empty arrays, and a
  // card whose series was not loaded appears nowhere.
  return {
    activity,
    series: series.map((s) => ({ ...s, cards: cards.filter((c) => c.series_id === s._id), rewards: rewards.filter((r) => r.series_id === s._id) })),
  }
}
