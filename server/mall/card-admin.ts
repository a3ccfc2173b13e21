// The card campaign's back office on card-exchange-co: operators (role admin) read the whole
// catalogue and write it through these methods only. Names, pictures and prices of rewards come
// from the stored goods, never from the client; counters the draw keeps stay the server's.

import { isRecord, text, type EndpointContext } from '../platform/define'
import type { Cond, Doc } from '../store/types'
import { CARD_ACTIVITY, CARD_ITEMS, CARD_REWARDS, CARD_SERIES } from './card-records'
import { and, eq } from '../store/where'
import { MALL_GOODS } from './records'
import { isFoodShop, SHOP_CONFIG, PRODUCTS } from '../collections/merchant'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import {
  CARD_ACTIVITY_DEFAULT_DESCRIPTION, CARD_ACTIVITY_DEFAULT_RULES, CARD_RARITY_LABELS, defaultRewardDescription, hitIntervalText,
} from '../../src/domain/mall/card-campaign'
import { decide } from '../platform/admin-audit'

type Answer = Record<string, unknown>
const DAY_MS = 86_400_000
/**
 * The accepted values for an activity's `grant_sources`. `adminSaveActivity` refuses the whole
 * save when the list holds anything else.
 */
const GRANT_SOURCES = ['takeout_order', 'daily_task']
/**
 * These fields share one validation loop in `adminSaveActivity`. A field added here needs a number
 * in `ACTIVITY_DEFAULTS` too, or leaving it blank would be refused as a non-integer.
 */
const COUNT_FIELDS = ['takeout_daily_limit', 'daily_task_required_count', 'daily_task_limit', 'shop_daily_pool_size', 'shop_daily_pool_rare_min'] as const
/**
 * Used when a setting is left blank. The fallback is this table and not the stored activity, so an
 * edit must send every count it wants to keep.
 */
const ACTIVITY_DEFAULTS: Record<string, unknown> = {
  takeout_daily_limit: 5, daily_task_required_count: 2, daily_task_limit: 1, shop_daily_pool_size: 5, shop_daily_pool_rare_min: 1,
  shop_daily_pool_refresh_time: '00:00', grant_sources: ['takeout_order', 'daily_task'],
}
export const MAX_ACTIVITY_DESCRIPTION = 300
export const MAX_REWARD_DESCRIPTION = 500
export const MAX_RULE_TEXT = 3000
const MAX_NAME = 50
const MAX_REWARD_GOODS = 20

/**
 * Refusals are returned, not thrown, so a caller has to return the answer at once or the method
 * carries on. Success is code 0 everywhere here.
 */
const fail = (message: string, code = 400): Answer => ({ code, message })
const params0 = (p: unknown): Record<string, unknown> => (isRecord(p) ? p : {})
/**
 * Escapes regex metacharacters so a keyword matches as typed: "1+1" becomes "1\+1" and finds the
 * plus sign instead of repeated ones.
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * The pattern has no anchors, so the keyword may stand anywhere in the field, in upper or lower
 * case.
 */
const like = (field: string, keyword: string): Cond => ({ op: 'regex', field, pattern: literal(keyword), flags: 'i' })
/**
 * Clamps a client's limit to 1..max. With max 50, 500 gives 50, 2.9 gives 2 and -5 gives 1; 0, a
 * missing value or non-numeric text falls back to 50, because `|| max` catches both 0 and NaN.
 */
const bounded = (raw: unknown, max: number) => Math.min(max, Math.max(1, Math.floor(Number(raw)) || max))
/**
 * Only a value that converts to 0 disables a record, and that includes null and ''. A missing
 * status is NaN as a number and so means enabled.
 */
const statusOf = (v: unknown) => (Number(v) === 0 ? 0 : 1)
/**
 * Also serves as the sort key in `adminGetActivityDetail`, where a row without a usable `sort`
 * counts as 0 instead of making the comparison NaN.
 */
const sortOf = (v: unknown) => (Number.isFinite(Number(v)) ? Math.round(Number(v)) : 0)

/** The refusal for a caller without role admin, else null. */
function adminRefusal(ctx: EndpointContext): Answer | null {
  // With no login the optional chain yields undefined, so an anonymous caller gets the same 403 as
  // a user of another role.
  return ctx.auth?.role.includes('admin') ? null : fail('仅管理员可操作', 403)
}

/** A picture the record may name: the stored one unchanged, or a file on our CDN. */
function pictureOk(ctx: EndpointContext, url: string, ...stored: unknown[]): boolean {
  // An empty address passes, so a method that requires a picture must check for it separately.
  // Stored values are compared first, which lets a record be saved again with its old picture even
  // if `pathOf` finds nothing for it.
  return url === '' || stored.includes(url) || (url.length <= 1000 && !!ctx.files.pathOf(url))
}

/** The first picture of a goods row: its `images` (text or {url|fileID|fileId}), else image, logo, shopLogo. */
function pictureOf(row: Doc): string {
  const images = Array.isArray(row.images) ? row.images : []
  const first = images[0]
  // The `||` chain skips empty strings as well as missing keys, so an entry with a blank `url`
  // still yields its `fileID`. An unusable first entry gives '' and leaves the choice to the row's
  // own fields below.
  const fromList = typeof first === 'string' ? first : isRecord(first) ? String(first.url || first.fileID || first.fileId || '') : ''
  return fromList || String(row.image || row.logo || row.shopLogo || '')
}
/**
 * A price stored as text such as "12.5" becomes the number 12.5; one that can't be read as a
 * finite number becomes 0.
 */
const priceOf = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/**
 * Finds midnight in China for the day that contains `ms`, whatever the server's time zone. 20:00
 * UTC is already 04:00 of the next day in China, so the result is that next day's 00:00, which is
 * 16:00 UTC.
 */
function chinaDayStart(ms: number): number {
  const c = chinaClock(ms)
  return fromChinaTime(c.year, c.month, c.day)
}

/** The stored record an id names within its owner, null for a new one, false for none of the owner's. */
async function existingIn(ctx: EndpointContext, collection: string, id: string, owner: Record<string, string>): Promise<Doc | null | false> {
  // Three outcomes: callers must test for `false` explicitly, since null is just as falsy but
  // means "create".
  if (!id) return null
  const stored = await ctx.store.findById(collection, id)
  // An id that isn't found is refused and not turned into a new record, so clients can't pick ids.
  // With an empty `owner`, as for activities, `some` has nothing to compare and any stored record
  // passes.
  if (!stored || Object.entries(owner).some(([k, v]) => stored[k] !== v)) return false
  return stored
}

/** The series of the activity, or the refusal. */
async function seriesOfActivity(ctx: EndpointContext, activityId: string, seriesId: string): Promise<{ series: Doc } | { refusal: Answer }> {
  // Callers tell the two results apart with `'refusal' in found`, and return the refusal
  // unchanged.
  if (!activityId || !await ctx.store.findById(CARD_ACTIVITY, activityId)) return { refusal: fail('活动不存在', 404) }
  const series = seriesId ? await ctx.store.findById(CARD_SERIES, seriesId) : null
  // A series of another activity gets the same 404 as one that doesn't exist, so cards and rewards
  // can't be attached across activities.
  if (!series || series.activity_id !== activityId) return { refusal: fail('完整卡片不存在', 404) }
  return { series }
}

/**
 * Shared write path of the four save methods: it adds or updates one record inside `decide`,
 * together with an entry describing the change, and returns the record's id. Callers must have
 * finished validating, because nothing is checked here.
 */
async function save(ctx: EndpointContext, collection: string, stored: Doc | null, fields: Record<string, unknown>): Promise<string> {
  const now = ctx.now()
  // For a new record `targetId` starts empty and `fromStatus` is null. If the fields carry no
  // status, the stored one is kept as `toStatus`, so the entry shows no change.
  const entry = { action: `${collection}.${stored ? 'update' : 'add'}`, targetCollection: collection, targetId: stored?._id ?? '', fromStatus: stored?.status ?? null, toStatus: fields.status ?? stored?.status ?? null, note: text(fields.name, 50) || text(fields.title, 50) }
  return await decide(ctx, entry, async (row) => {
    if (stored) {
      const { _id: id, ...rest } = stored
      // `replace` gets a full document, so the stored fields are spread first and the new ones
      // laid over them; a field the caller doesn't name survives. `create_time` comes after both
      // spreads and keeps its first value.
      await ctx.store.replace(collection, id, { ...rest, ...fields, create_time: stored.create_time ?? now, update_time: now })
      return id
    }
    // The id exists only once the insert has returned, so this assignment fills it into the row
    // from `decide` and returns it in the same step.
    return (row.targetId = (await ctx.store.insert(collection, [{ ...fields, create_time: now, update_time: now }]))[0]!)
  }, () => true)
}

/**
 * Collects the chosen ids from either request shape; `source_goods` is read only when
 * `source_goods_ids` is empty or not a list. Blanks and duplicates are dropped, and the
 * first-chosen order is kept.
 */
function rewardGoods(ctx: EndpointContext, p: Record<string, unknown>): string[] {
  const fromIds = Array.isArray(p.source_goods_ids) ? p.source_goods_ids : []
  const fromEntries = Array.isArray(p.source_goods) ? p.source_goods.map((e) => (isRecord(e) ? e.id || e._id : '')) : []
  const ids = (fromIds.length ? fromIds : fromEntries).map((v) => text(v, 64)).filter(Boolean)
  // Keeps one id more than allowed, so the caller can see an excess: 25 distinct ids are cut to
  // 21, which is over 20 and refused instead of silently shortened.
  return [...new Set(ids)].slice(0, MAX_REWARD_GOODS + 1)
}

/**
 * Each method checks the role before it reads or writes anything, then takes its input through
 * `params0`, so a call without parameters meets the normal field checks instead of failing on a
 * property read.
 */
export const cardAdminMethods = {
  async adminGetActivityDetail(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const id = text(params0(params).activityId, 64)
    if (!id) return fail('缺少活动 ID')
    const activity = await ctx.store.findById(CARD_ACTIVITY, id)
    if (!activity) return fail('活动不存在', 404)
    // Sorting happens before the grouping below, and `filter` keeps order, so each series receives
    // its cards and rewards already in order.
    const bySort = (a: Doc, b: Doc) => sortOf(a.sort) - sortOf(b.sort)
    const where = eq('activity_id', id)
    const cards = (await ctx.store.find(CARD_ITEMS, { where, limit: 1000 })).sort(bySort)
    const rewards = (await ctx.store.find(CARD_REWARDS, { where, limit: 1000 })).sort(bySort)
    const series = (await ctx.store.find(CARD_SERIES, { where, limit: 100 })).sort(bySort)
      .map((s) => ({ ...s, cards: cards.filter((c) => c.series_id === s._id), rewards: rewards.filter((r) => r.series_id === s._id) }))
    return { code: 0, activity, series }
  },

  async adminSaveActivity(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    // The id is resolved before the other fields are checked, because the stored cover is needed
    // for the picture check and the stored record for the merge in `save`.
    const stored = await existingIn(ctx, CARD_ACTIVITY, text(p._id, 64), {})
    if (stored === false) return fail('活动不存在', 404)
    const name = text(p.name, 200)
    if (!name) return fail('请填写活动名称')
    if (name.length > MAX_NAME) return fail(`活动名称不能超过${MAX_NAME}字`)
    const description = text(p.description, 1000) || CARD_ACTIVITY_DEFAULT_DESCRIPTION
    if (description.length > MAX_ACTIVITY_DESCRIPTION) return fail(`活动说明不能超过${MAX_ACTIVITY_DESCRIPTION}字`)
    // The read allows one character above the limit, so an overlong rule text can still be noticed
    // and refused on the next line.
    const rule = text(p.rule_text, MAX_RULE_TEXT + 1) || CARD_ACTIVITY_DEFAULT_RULES
    if (rule.length > MAX_RULE_TEXT) return fail(`活动规则不能超过${MAX_RULE_TEXT}字`)
    // A missing or unusable time becomes now, so leaving out both gives an activity that runs for
    // the current China day.
    const times = [p.start_time, p.end_time].map((t) => (typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : ctx.now()))
    const start = chinaDayStart(times[0]!)
    // The end day counts in full: its midnight plus 86,400,000 ms minus 1 is 23:59:59.999. Start
    // and end on the same day are therefore valid, in whichever order their times of day come.
    const end = chinaDayStart(times[1]!) + DAY_MS - 1
    if (end < start) return fail('结束日期不能早于开始日期')
    const counts: Record<string, number> = {}
    for (const f of COUNT_FIELDS) {
      // Only blank values take the default. An explicit 0 is kept, while the text "5" is refused
      // because it is not a number.
      const v = p[f] === undefined || p[f] === null || p[f] === '' ? ACTIVITY_DEFAULTS[f] : p[f]
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 10_000) return fail('次数和数量须为不小于 0 的整数')
      counts[f] = v
    }
    const sources = p.grant_sources === undefined ? ACTIVITY_DEFAULTS.grant_sources : p.grant_sources
    // null is refused as it is not a list, but an empty list passes. Repeated entries are accepted
    // here and collapsed by the `Set` when saving.
    if (!Array.isArray(sources) || sources.some((s) => !GRANT_SOURCES.includes(s as string))) return fail('发放方式不正确')
    const refresh = p.shop_daily_pool_refresh_time === undefined || p.shop_daily_pool_refresh_time === '' ? '00:00' : p.shop_daily_pool_refresh_time
    // Two digits are required for the hour, so "09:30" passes while "9:30" and "24:00" do not.
    if (typeof refresh !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(refresh)) return fail('卡池刷新时间须为 HH:MM')
    const cover = text(p.cover_image, 1000)
    if (!pictureOk(ctx, cover, stored?.cover_image)) return fail('图片地址无效')
    const id = await save(ctx, CARD_ACTIVITY, stored, {
      name, description, cover_image: cover, start_time: start, end_time: end, grant_sources: [...new Set(sources as string[])], ...counts,
      shop_daily_pool_refresh_time: refresh, rule_text: rule, status: statusOf(p.status), sort: sortOf(p.sort),
    })
    return { code: 0, id, message: '保存成功' }
  },

  async adminSaveSeries(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    const activityId = text(p.activity_id, 64)
    if (!activityId || !await ctx.store.findById(CARD_ACTIVITY, activityId)) return fail('活动不存在', 404)
    // Naming the activity as owner means an edit can't move a series from one activity to another.
    const stored = await existingIn(ctx, CARD_SERIES, text(p._id, 64), { activity_id: activityId })
    if (stored === false) return fail('完整卡片不存在', 404)
    // One value feeds both `name` and `synthesized_card_name`, so the two stay equal after every
    // save.
    const name = text(p.synthesized_card_name, 200) || text(p.name, 200)
    if (!name) return fail('请填写完整卡片名称')
    if (name.length > MAX_NAME) return fail(`完整卡片名称不能超过${MAX_NAME}字`)
    const image = text(p.synthesized_card_image, 1000)
    // Only the presence of `cover_image` matters, not its value. When it is sent, a picture
    // becomes mandatory and the complete card's picture is stored as the cover as well; otherwise
    // the stored cover stays.
    const full = p.cover_image !== undefined
    if (full && !image) return fail('请填写完整卡片名称并上传图片')
    if (!pictureOk(ctx, image, stored?.synthesized_card_image)) return fail('图片地址无效')
    // Fields the back office never writes keep their stored values.
    const kept = stored ? {} : { description: '', card_count: 0, shop_type_scope: '', card_valid_days: 0, synthesized_card_valid_days: 0, probability_text: '', reward_preview_text: '' }
    const id = await save(ctx, CARD_SERIES, stored, {
      ...kept, activity_id: activityId, name, synthesized_card_name: name, synthesized_card_image: image,
      cover_image: full ? image : stored?.cover_image ?? '', status: 1, sort: 0,
    })
    return { code: 0, id, message: '保存成功' }
  },

  async adminSaveReward(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    const activityId = text(p.activity_id, 64)
    const found = await seriesOfActivity(ctx, activityId, text(p.series_id, 64))
    if ('refusal' in found) return found.refusal
    const { series } = found
    // The owner is the series, which was itself checked against the activity, so a reward can't be
    // reached through a series it does not belong to.
    const stored = await existingIn(ctx, CARD_REWARDS, text(p._id, 64), { series_id: series._id })
    if (stored === false) return fail('兑换物品不存在', 404)
    const type = p.reward_type
    if (type !== 'physical_goods' && type !== 'shop_goods') return fail('奖励类型不正确')
    const description = text(p.description, 1000) || defaultRewardDescription(type)
    if (description.length > MAX_REWARD_DESCRIPTION) return fail(`兑换说明不能超过${MAX_REWARD_DESCRIPTION}字`)
    const ids = rewardGoods(ctx, p)
    if (!ids.length) return fail('请选择兑换商品')
    let entries: Array<Record<string, unknown>>
    let shop = { id: '', name: '' }
    let name: string
    if (type === 'physical_goods') {
      if (ids.length !== 1) return fail('实物奖励须选择一个商城商品')
      const goods = await ctx.store.findById(MALL_GOODS, ids[0]!)
      if (!goods) return fail('商城商品不存在')
      // The client contributes only the id. This entry is a copy taken at save time, so a later
      // change to the goods row does not alter it until the reward is saved again.
      entries = [{ id: goods._id, _id: goods._id, name: String(goods.name ?? ''), image: pictureOf(goods), price: priceOf(goods.price), shop_id: '', shop_name: '' }]
      name = String(goods.name ?? '')
    } else {
      if (ids.length > MAX_REWARD_GOODS) return fail(`店铺商品最多选择${MAX_REWARD_GOODS}个`)
      const shopRow = await ctx.store.findById(SHOP_CONFIG, text(p.shop_id, 64))
      if (!shopRow || !isFoodShop(shopRow)) return fail('请先选择店铺')
      shop = { id: shopRow._id, name: String(shopRow.shopName || shopRow.name || '') }
      const products = await Promise.all(ids.map((id) => ctx.store.findById(PRODUCTS, id)))
      // One missing, foreign or unlisted product refuses the whole selection. This check is also
      // what makes the `x!` assertions on the next line hold.
      if (products.some((x) => !x || x.shop_id !== shop.id || x.status !== '上架')) return fail('请选择该店铺的上架商品')
      entries = products.map((x) => ({ id: x!._id, _id: x!._id, name: String(x!.name ?? ''), image: pictureOf(x!), price: priceOf(x!.price), shop_id: shop.id, shop_name: shop.name }))
      // A single product lends its own name. Three products of a shop named A give "A商品组合（3件）".
      name = entries.length === 1 ? String(entries[0]!.name) : `${shop.name || '店铺'}商品组合（${entries.length}件）`
    }
    // The first entry that has a picture supplies it, so a set passes if just one product has one,
    // and is refused only if none does.
    const image = String(entries.find((e) => e.image)?.image ?? '')
    if (!name || !image) return fail('请选择兑换商品')
    // `redeemed_count` is carried over from the stored reward, or starts at 0, and is never taken
    // from the request. `source_goods_id` repeats the first entry of `source_goods_ids`.
    await save(ctx, CARD_REWARDS, stored, {
      activity_id: activityId, series_id: series._id, reward_type: type, name, image, description,
      source_type: type === 'physical_goods' ? 'mall_goods' : 'shop_products', source_goods_id: entries[0]!.id,
      source_goods_ids: entries.map((e) => e.id), source_goods: entries, shop_id: shop.id, shop_name: shop.name,
      redeemed_count: Number(stored?.redeemed_count) || 0, status: 1, sort: 0,
    })
    return { code: 0, message: '保存成功' }
  },

  async adminSaveCardItem(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    const activityId = text(p.activity_id, 64)
    const found = await seriesOfActivity(ctx, activityId, text(p.series_id, 64))
    if ('refusal' in found) return found.refusal
    const { series } = found
    const stored = await existingIn(ctx, CARD_ITEMS, text(p._id, 64), { series_id: series._id })
    if (stored === false) return fail('卡片不存在', 404)
    const name = text(p.name, 200)
    if (!name) return fail('请填写卡片名称')
    if (name.length > MAX_NAME) return fail(`卡片名称不能超过${MAX_NAME}字`)
    const large = text(p.large_image, 1000), small = text(p.small_image, 1000), gray = text(p.gray_image, 1000)
    if (!large || !small) return fail('请上传卡片大小图')
    // All stored pictures count for each slot, so an operator may move an existing picture, say
    // from large to small, without uploading it again.
    const before = [stored?.large_image, stored?.small_image, stored?.gray_image, stored?.image]
    if ([large, small, gray].some((url) => !pictureOk(ctx, url, ...before))) return fail('图片地址无效')
    const hidden = p.is_hidden === true
    // Weight and display text come from the same call, which keeps the stored pair in step.
    const interval = hitIntervalText(p.probability_weight)
    const release = Number(p.daily_release_limit)
    // A rarity without an entry in the label table falls back to 'common'.
    const rarityIn = typeof p.rarity === 'string' && CARD_RARITY_LABELS[p.rarity] ? p.rarity : 'common'
    // `is_hidden` decides, not the rarity sent. With the flag set, 'rare' is stored as 'hidden';
    // without it, 'hidden' is stored as 'common' and the rarity name is cleared.
    const rarity = hidden ? 'hidden' : rarityIn === 'hidden' ? 'common' : rarityIn
    const rarityName = hidden ? '隐藏' : rarityIn === 'hidden' ? '' : text(p.rarity_name, 20)
    // A release limit is kept for hidden cards only: 2.6 becomes 3, -4 becomes 0, and any limit on
    // an ordinary card is stored as 0.
    await save(ctx, CARD_ITEMS, stored, {
      activity_id: activityId, series_id: series._id, name, large_image: large, small_image: small, image: large || small, gray_image: gray,
      rarity, rarity_name: rarityName, probability_weight: interval.start, probability_display: interval.display, is_hidden: hidden,
      daily_release_limit: hidden && Number.isFinite(release) ? Math.max(0, Math.round(release)) : 0,
      // The draw's own counters are the server's.
      release_date_key: stored?.release_date_key ?? '', release_used_count: stored?.release_used_count ?? 0,
      status: statusOf(p.status), sort: sortOf(p.sort),
    })
    return { code: 0, message: '保存成功' }
  },

  async adminSearchMallGoods(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    const keyword = text(p.keyword, 30)
    const where = and(eq('status', 1), ...(keyword ? [like('name', keyword)] : []))
    const list = (await ctx.store.find(MALL_GOODS, { where, orderBy: [['sort', 'asc']], limit: bounded(p.limit, 50) }))
      .map((g) => ({ _id: g._id, name: g.name, image: pictureOf(g), images: g.images, price: g.price, stock: g.stock }))
    return { code: 0, list }
  },

  async adminSearchShops(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    const keyword = text(p.keyword, 30)
    // Without a keyword the patterns would match every name, so the empty list is returned before
    // any query.
    if (!keyword) return { code: 0, list: [] }
    const limit = bounded(p.limit, 20)
    // Reads up to 200 matches and applies the limit after the food-shop filter. Limiting the query
    // itself to 20 could fill the list with other shops and hide food shops that also match.
    const rows = await ctx.store.find(SHOP_CONFIG, { where: { op: 'or', items: [like('shopName', keyword), like('name', keyword)] }, limit: 200 })
    const list = rows.filter(isFoodShop).slice(0, limit).map((s) => ({
      _id: s._id, name: String(s.shopName || s.name || ''), logo: String(s.shopLogo || s.logo || ''), city_name: String(s.city_name ?? ''), station_name: String(s.station_name ?? ''),
    }))
    return { code: 0, list }
  },

  async adminGetShopProducts(ctx: EndpointContext, params?: unknown) {
    const denied = adminRefusal(ctx)
    if (denied) return denied
    const p = params0(params)
    const shopId = text(p.shopId, 64)
    if (!shopId) return fail('缺少店铺ID')
    const keyword = text(p.keyword, 30)
    // Uses the same shop and '上架' conditions that `adminSaveReward` enforces, so a listed product
    // can be chosen as long as it stays on sale.
    const where = and(eq('shop_id', shopId), eq('status', '上架'), ...(keyword ? [like('name', keyword)] : []))
    const list = (await ctx.store.find(PRODUCTS, { where, orderBy: [['sort_order', 'asc']], limit: bounded(p.limit, 80) }))
      .map((x) => ({ _id: x._id, name: x.name, image: pictureOf(x), images: x.images, price: x.price, shop_id: x.shop_id }))
    return { code: 0, list }
  },
}
