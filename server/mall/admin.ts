// The mall back office's calls on the banners, the goods, the lottery pool and the official prize claims. Every call is
// for the mall's operators (role admin or mall_admin), checked here; a status moves only to the
// next step of its claim, in one conditional write.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { createHash } from 'node:crypto'
import type { Cond, Doc } from '../store/types'
import { CITY_BUSINESS } from '../collections/street'
import { MALL_BANNERS, MALL_GOODS, MALL_LOTTERY, normalizeClaimStatus } from './records'
import { MALL_ORDERS } from '../collections/mall'
import { CARD_ITEMS, CARD_REWARDS, CARD_SERIES } from './card-records'
import { maskMobile } from '../identity/mobile-mask'
import { SHOP_CONFIG } from '../collections/merchant'
import { decide } from '../platform/admin-audit'
import { and, eq } from '../store/where'
import { SERVICE_CITIES } from '../collections/map'
import { USERS } from '../platform/caller'

/**
 * Holding either one is enough; mallAdminRefusal is where the list is applied.
 */
export const MALL_ADMIN_ROLES = ['admin', 'mall_admin'] as const
/**
 * The ceiling on the pool's summed odds when the settings give no usable number. It is in per
 * mille, so the checks compare against 10000 tenths.
 */
export const DEFAULT_LOTTERY_LIMIT = 1000
/**
 * A larger pageSize is cut down to this by paging, not refused.
 */
export const MAX_ADMIN_PAGE = 50
/**
 * Counted in characters after trimming; a longer number is refused rather than cut short.
 */
export const MAX_SHIPPING_NO = 50

/**
 * The answer shape of every call here: code 0 carries data, any other code is a refusal. The
 * refusal text stands in both msg and message.
 */
type Envelope = { code: number; msg: string; message: string; data?: unknown }
const ok = (data: unknown): Envelope => ({ code: 0, msg: '', message: '', data })
const refuse = (code: number, msg: string): Envelope => ({ code, msg, message: msg })


/** The refusal for a caller who is not a mall operator, or null when the caller is one. */
export function mallAdminRefusal(ctx: EndpointContext): Envelope | null {
  // The login check comes first, so the role list below is read only for a caller with a uid. A
  // null result therefore also lets the add methods read ctx.auth!.uid.
  if (!ctx.auth?.uid) return refuse(401, '请先登录')
  // The cast widens the tuple to plain strings, because includes on the literal type would not
  // accept an arbitrary role name.
  return ctx.auth.role.some((r) => (MALL_ADMIN_ROLES as readonly string[]).includes(r)) ? null : refuse(403, '无权操作')
}

/**
 * The highest sum the pool's odds may reach, in per mille. A setting that is missing, zero,
 * negative, not finite or stored as a string falls back to the default, so callers get a positive
 * number.
 */
export function lotteryLimit(ctx: EndpointContext): number {
  const v = ctx.settings.mallLotteryTotalLimit
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : DEFAULT_LOTTERY_LIMIT
}

/** Odds in whole tenths of a per mille, so that sums are exact. */
export const tenthsOf = (odds: unknown): number => {
  // Number also reads numeric strings, so odds stored as '2.5' count as 25 tenths. A missing value
  // becomes NaN and counts as 0 below.
  const n = Number(odds)
  // Adding 0.1 and 0.2 as floats gives 0.30000000000000004, while 1 and 2 tenths add up to exactly
  // 3. Odds under 0.05 round to 0.
  return Number.isFinite(n) && n > 0 ? Math.round(n * 10) : 0
}

/** The summed odds of the stored lottery goods, in tenths, with one item's odds replaced. */
export async function poolTenths(ctx: EndpointContext, replace: { id: string; tenths: number } | null): Promise<number> {
  // The query has no status filter, so a lottery item counts towards the limit whatever its status
  // is.
  let sum = 0
  // Tells whether the replaced item was among the stored lottery goods, which decides the last
  // addition after the loop.
  let seen = false
  for (const g of await ctx.store.find(MALL_GOODS, { where: eq('is_lottery', true) })) {
    // The new odds stand in for the stored ones, so an item being edited is not counted twice.
    // With stored goods of 300 and 200 tenths, replacing the second by 250 gives 550.
    if (replace && g._id === replace.id) {
      seen = true
      sum += replace.tenths
    } else sum += tenthsOf(g.lottery_probability)
  }
  // An ordinary item that an edit turns into a lottery item is not found by the query, so its new
  // odds are added here. With 300 and 200 stored and 250 coming in, the sum is 750.
  if (replace && !seen) sum += replace.tenths
  return sum
}

/**
 * Clamps instead of refusing: whatever the client sends, the result is a whole page from 1 to
 * 10000 and a size from 1 to MAX_ADMIN_PAGE.
 */
function paging(p: Record<string, unknown>): { page: number; size: number } {
  // '3.7' gives 3; 'abc' gives NaN and 0 gives 0, and both fall to 1; -5 is raised to 1.
  const page = Math.min(10_000, Math.max(1, Math.floor(Number(p.page)) || 1))
  // A missing, zero or unreadable size becomes 20, a negative one becomes 1, and 500 becomes 50.
  const size = Math.min(MAX_ADMIN_PAGE, Math.max(1, Math.floor(Number(p.pageSize)) || 20))
  return { page, size }
}

/** Each claim state's next one, and the stored values that read as the state before it. */
const NEXT_CLAIM: Record<string, string> = { processing: 'shipped_to_provider', shipped_to_provider: 'arrived_provider', arrived_provider: 'received' }
/**
 * The conditional write compares the raw stored value, so both spellings of processing must be
 * listed or a claim stored as 'claimed' could not move on. A received claim has no entry because
 * it has no next step.
 */
const STORED_AS: Record<string, string[]> = { processing: ['processing', 'claimed'], shipped_to_provider: ['shipped_to_provider'], arrived_provider: ['arrived_provider'] }
/**
 * The time field stamped on entering a state, keyed by the new state. Each target in NEXT_CLAIM
 * needs an entry, since the field name is looked up here when the change is built.
 */
const STEP_TIME: Record<string, string> = { shipped_to_provider: 'shipped_time', arrived_provider: 'arrived_time', received: 'received_time' }
const CLAIM_FILTERS = ['processing', 'shipped_to_provider', 'arrived_provider', 'received', 'unclaimed']

/**
 * Turns a filter name into a store condition. Null means the name is unknown, which the caller
 * answers with a refusal; 'all' is handled by the caller and does not belong here.
 */
function claimFilter(status: string): Cond | null {
  if (status === 'processing') return { op: 'in', field: 'claim_status', values: ['processing', 'claimed'] }
  // An unclaimed prize can be stored in four ways: with no claim_status field, an empty string,
  // null, or the word itself. The exists test is there for rows without the field.
  if (status === 'unclaimed') return { op: 'or', items: [{ op: 'exists', field: 'claim_status', value: false }, { op: 'in', field: 'claim_status', values: ['', null, 'unclaimed'] }] }
  // The remaining states have one stored spelling each, so plain equality is enough.
  return CLAIM_FILTERS.includes(status) ? eq('claim_status', status) : null
}

export const MAX_LINK_URL = 500
const LINK_TYPES = ['none', 'goods', 'url']

/** The stored file a picture URL names on our CDN, or null for anything else. */
function cdnPath(ctx: EndpointContext, url: unknown): string | null {
  // The length is tested first, so a string over 1000 characters is not handed to pathOf.
  return typeof url === 'string' && url.length <= 1000 ? ctx.files.pathOf(url) : null
}

/** The stored files that the mall's records name (pictures of goods and banners). */
async function namedFiles(ctx: EndpointContext): Promise<Set<string>> {
  // Holds stored paths, not URLs, so it can be compared with what cdnPath gives for a removed
  // picture.
  const out = new Set<string>()
  const add = (url: unknown) => {
    // Pictures that are not on the CDN have no path and are skipped; there is no stored file to
    // protect for them.
    const path = cdnPath(ctx, url)
    if (path) out.add(path)
  }
  // Reads the whole collection without a filter, so a picture used by a disabled item is still
  // counted as in use.
  for (const g of await ctx.store.find(MALL_GOODS, {})) {
    add(g.image)
    if (Array.isArray(g.detailImages)) g.detailImages.forEach(add)
  }
  for (const banner of await ctx.store.find(MALL_BANNERS, {})) add(banner.image_url)
  // the card campaign shows mall pictures too: its rewards (and the goods they list), cards and series
  for (const r of await ctx.store.find(CARD_REWARDS, {})) {
    add(r.image)
    // A reward keeps its own list of goods entries with their pictures, so a file can still be
    // needed here after the goods item itself is gone.
    if (Array.isArray(r.source_goods)) for (const g of r.source_goods) if (isRecord(g)) add(g.image)
  }
  // Each card can name up to four pictures. A new picture field on any of these records must be
  // added in this function, or releaseFiles would remove files it still names.
  for (const c of await ctx.store.find(CARD_ITEMS, {})) [c.image, c.large_image, c.small_image, c.gray_image].forEach(add)
  for (const s of await ctx.store.find(CARD_SERIES, {})) [s.cover_image, s.synthesized_card_image].forEach(add)
  return out
}

/** Whether an enabled card reward gives this goods item out. */
async function usedByCardReward(ctx: EndpointContext, goodsId: string): Promise<boolean> {
  // Only rewards with status 1 count, so disabling the reward frees the item for deletion. A
  // reward may name its goods by a single id or in a list, and both are checked.
  return (await ctx.store.find(CARD_REWARDS, { where: eq('status', 1) })).some((r) =>
    r.source_goods_id === goodsId || (Array.isArray(r.source_goods_ids) && r.source_goods_ids.includes(goodsId)))
}

/** Removes the files a record named before a write and no stored record names after it. The
 * client's own list of old pictures is never consulted. */
async function releaseFiles(ctx: EndpointContext, before: unknown[]): Promise<void> {
  // URLs that do not resolve to a stored file drop out here, so pictures served from the app are
  // not touched.
  const candidates = before.map((u) => cdnPath(ctx, u)).filter((p): p is string => !!p)
  // Skips reading five collections when there is nothing to remove.
  if (!candidates.length) return
  // Must run after the write. Before it, the record would still name its old pictures and nothing
  // would be released.
  const still = await namedFiles(ctx)
  // The Set removes a file once even when the same picture was both the main image and a detail
  // image.
  for (const path of new Set(candidates)) if (!still.has(path)) ctx.files.remove(path)
}

/**
 * The editable part of a banner. Creator, fingerprint and times are added by the methods that
 * write it.
 */
type BannerFields = { image_url: string; link_type: string; link_url: string; sort: number; status: number }

/** The banner as the editor sent it, or the refusal. `keep` is the picture already stored, which
 * stays valid (the seeded pictures are served from the app, not the CDN). */
function bannerFields(ctx: EndpointContext, p: Record<string, unknown>, keep: unknown): BannerFields | Envelope {
  // Anything but a string is treated as no picture and gets the upload message.
  const image = typeof p.image_url === 'string' ? p.image_url.trim() : ''
  if (!image) return refuse(400, '请上传轮播图片')
  // Adding passes undefined as keep, which no non-empty string equals, so a new banner must name a
  // stored file.
  if (image !== keep && !cdnPath(ctx, image)) return refuse(400, '轮播图片地址不正确')
  // A missing or empty type means no link; any other value must be in LINK_TYPES.
  const linkType = p.link_type === undefined || p.link_type === '' ? 'none' : p.link_type
  if (typeof linkType !== 'string' || !LINK_TYPES.includes(linkType)) return refuse(400, '跳转类型不正确')
  const linkUrl = p.link_url === undefined || p.link_url === null ? '' : p.link_url
  if (typeof linkUrl !== 'string') return refuse(400, '链接地址不正确')
  if (linkUrl.length > MAX_LINK_URL) return refuse(400, `链接地址不能超过${MAX_LINK_URL}个字符`)
  // A missing sort is 0 and '7' becomes 7, while '1.5' or 'abc' fails the integer test below.
  const sortRaw = p.sort === undefined || p.sort === null || p.sort === '' ? 0 : Number(p.sort)
  if (!Number.isSafeInteger(sortRaw)) return refuse(400, '排序需为整数')
  // Only an undefined status defaults to 1. Numeric strings are converted, so '0' is stored as the
  // number 0 that queries compare with.
  const status = p.status === undefined ? 1 : Number(p.status)
  if (status !== 0 && status !== 1) return refuse(400, '状态不正确')
  // The result must not gain a field named code: the callers tell a refusal from good fields by
  // testing for that key.
  return { image_url: image, link_type: linkType, link_url: linkUrl, sort: sortRaw, status }
}

/**
 * Gives an empty string when no string id was sent. The callers treat that as not found and skip
 * the lookup.
 */
const idOf = (p: Record<string, unknown>): string => (typeof p.id === 'string' ? text(p.id, 64) : '')

export const MAX_GOODS_NAME = 50
export const MAX_DESCRIPTION = 500
/**
 * A longer list is refused as a whole, not shortened.
 */
export const MAX_DETAIL_IMAGES = 80
/**
 * This and the next limit bound what cleanSpecs loops over, at most 20 times 50 values.
 */
export const MAX_SPEC_GROUPS = 20
export const MAX_SPEC_VALUES = 50
/** An identical add by the same operator within this gap answers the first record. */
export const SAME_ADD_GAP_MS = 10_000

/**
 * Hashes the checked fields, not the raw form, so differences that checking removes do not matter.
 * JSON.stringify follows key order; bannerFields and goodsFields build their objects in a fixed
 * order, which lets equal forms give equal hashes.
 */
const fingerprintOf = (fields: unknown): string => createHash('sha256').update(JSON.stringify(fields)).digest('hex')

/** The record the same operator added with the same fields within the gap, so a second tap adds nothing. */
async function recentSameAdd(ctx: EndpointContext, collection: string, uid: string, fingerprint: string): Promise<string | null> {
  // All three must match: the operator, the fields and the time. The bound is inclusive, so an add
  // exactly 10000 ms old still counts as the same one.
  const where = and(eq('created_by', uid), eq('add_fingerprint', fingerprint), { op: 'gte', field: 'create_time', value: ctx.now() - SAME_ADD_GAP_MS })
  return (await ctx.store.find(collection, { where, limit: 1 }))[0]?._id ?? null
}

/**
 * Reads a number or a numeric string and gives null for everything else: '12' is 12, while '1.5',
 * true and a blank string are null. Blanks are tested first because Number('') would be 0.
 */
const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

/** The shop fields of a goods item, read from the shop itself: a takeaway shop or a street shop. */
async function shopFields(ctx: EndpointContext, shopId: string): Promise<Record<string, string> | null> {
  // The two shop collections are tried in turn, so an id present in both is read as a SHOP_CONFIG
  // record.
  const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
  // A missing or non-string field becomes an empty string, which also lets the || fallbacks reach
  // the second name or logo field.
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  if (shop) return { shop_id: shopId, shop_name: str(shop.shopName) || str(shop.name), shop_logo: str(shop.shopLogo) || str(shop.logo), shop_phone: str(shop.phone), shop_owner_user_id: str(shop.user_id) }
  const street = await ctx.store.findById(CITY_BUSINESS, shopId)
  if (street) return { shop_id: shopId, shop_name: str(street.business_name) || str(street.name), shop_logo: str(street.logo), shop_phone: str(street.phone), shop_owner_user_id: str(street.user_id) }
  // The id is in neither collection; goodsFields turns this into a refusal.
  return null
}

/**
 * Normalises the spec groups to named values with whole prices. Incomplete entries are dropped
 * silently, while oversized ones or bad prices refuse the whole form. The caller tells the two
 * results apart with Array.isArray.
 */
function cleanSpecs(raw: unknown): Array<{ name: string; values: Array<{ name: string; price: number }> }> | Envelope {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > MAX_SPEC_GROUPS) return refuse(400, '规格数据不正确')
  const out: Array<{ name: string; values: Array<{ name: string; price: number }> }> = []
  for (const g of raw) {
    // An entry that is not an object is skipped, not refused.
    if (!isRecord(g)) continue
    const name = typeof g.name === 'string' ? g.name.trim() : ''
    const values = Array.isArray(g.values) ? g.values : []
    // The count is taken before blank values are dropped, so 51 values are refused even if some of
    // them are empty.
    if (values.length > MAX_SPEC_VALUES || name.length > 50) return refuse(400, '规格数据不正确')
    const kept: Array<{ name: string; price: number }> = []
    for (const v of values) {
      // A value may be a bare string or an object with a name; anything else yields an empty name
      // and is skipped on the next line.
      const vName = typeof v === 'string' ? v.trim() : isRecord(v) && typeof v.name === 'string' ? v.name.trim() : ''
      if (!vName) continue
      if (vName.length > 50) return refuse(400, '规格数据不正确')
      const rawPrice = isRecord(v) ? v.price : undefined
      // 'Red' has no price and gets 0; { name: 'L', price: '5' } gets 5. A price of '1.5' becomes
      // null and is refused below, as is -1.
      const price = rawPrice === undefined || rawPrice === null || rawPrice === '' ? 0 : wholeNumber(rawPrice)
      if (price === null || price < 0) return refuse(400, '规格价格需为不小于0的整数')
      kept.push({ name: vName, price })
    }
    // A group without a name or without a single usable value is left out, so stored groups have
    // both.
    if (name && kept.length) out.push({ name, values: kept })
  }
  return out
}

/** The goods item as the editor sent it, checked and with the shop fields from the shop. `stored`
 * is the record being changed: its own pictures stay valid although not on the CDN. */
async function goodsFields(ctx: EndpointContext, p: Record<string, unknown>, stored: Doc | null): Promise<Record<string, unknown> | Envelope> {
  const image = typeof p.image === 'string' ? p.image.trim() : ''
  if (!image) return refuse(400, '请上传商品图片')
  // On an add there is no stored record, so only the CDN test can pass the picture.
  if (image !== stored?.image && !cdnPath(ctx, image)) return refuse(400, '商品图片地址不正确')
  const name = typeof p.name === 'string' ? p.name : ''
  if (!name.trim()) return refuse(400, '请输入商品名称')
  if (name.length > MAX_GOODS_NAME) return refuse(400, `商品名称不能超过${MAX_GOODS_NAME}个字`)
  // Must be a whole number of at least 1; a missing price becomes null and is refused as well.
  const price = wholeNumber(p.price)
  if (price === null || price <= 0) return refuse(400, '请输入有效的兑换价格')
  // Unlike the price, zero is allowed here.
  const stock = wholeNumber(p.stock)
  if (stock === null || stock < 0) return refuse(400, '请输入有效的库存数量')
  const description = p.description === undefined || p.description === null ? '' : p.description
  if (typeof description !== 'string' || description.length > MAX_DESCRIPTION) return refuse(400, `商品描述不能超过${MAX_DESCRIPTION}个字`)
  const details = p.detailImages === undefined || p.detailImages === null ? [] : p.detailImages
  if (!Array.isArray(details) || details.length > MAX_DETAIL_IMAGES) return refuse(400, `详情图片最多${MAX_DETAIL_IMAGES}张`)
  // The old detail pictures are accepted again wherever they now stand in the list, so reordering
  // them works.
  const storedDetails = Array.isArray(stored?.detailImages) ? stored.detailImages : []
  // One bad entry refuses the form, so the list is stored exactly as sent or not at all.
  for (const d of details) if (typeof d !== 'string' || (!storedDetails.includes(d) && !cdnPath(ctx, d))) return refuse(400, '详情图片地址不正确')
  // Only the boolean true counts; 1 or 'true' leaves the item an ordinary one.
  const isLottery = p.is_lottery === true
  // An official owner is possible only for lottery goods. Any other item is stored with owner type
  // 'shop', even when it names no shop.
  const official = isLottery && p.prize_owner_type === 'official'
  // Stays 0 for ordinary goods, so an item taken out of the lottery does not keep its old odds.
  let odds = 0
  if (isLottery) {
    const limit = lotteryLimit(ctx)
    // A blank string must become NaN; Number alone would turn it into 0.
    const raw = typeof p.lottery_probability === 'number' ? p.lottery_probability : typeof p.lottery_probability === 'string' && p.lottery_probability.trim() ? Number(p.lottery_probability) : NaN
    const tenths = Number.isFinite(raw) ? Math.round(raw * 10) : NaN
    // Written as a negated range because every comparison with NaN is false, so unreadable odds
    // are refused too. With a limit of 1000 the range is 1 to 10000 tenths: 0.04 rounds to 0 and
    // is refused.
    if (!(tenths >= 1 && tenths <= Math.round(limit * 10))) return refuse(400, `抽奖概率需设置为0.1到${limit}`)
    // Stores the rounded odds, so 2.34 becomes 23 tenths and then 2.3, the same amount poolTenths
    // will count.
    odds = tenths / 10
  }
  // A shop id sent along with an official prize is ignored.
  const shopId = official ? '' : typeof p.shop_id === 'string' ? text(p.shop_id, 64) : ''
  // All five fields are present even without a shop, so an edit that drops the shop overwrites the
  // old shop's values with blanks.
  let shop: Record<string, string> = { shop_id: '', shop_name: '', shop_logo: '', shop_phone: '', shop_owner_user_id: '' }
  if (shopId) {
    // Name, logo, phone and owner come from the shop's record. They are copies taken at save time
    // and are refreshed when the item is saved again.
    const found = await shopFields(ctx, shopId)
    if (!found) return refuse(400, '所选店铺不存在')
    shop = found
  } else if (isLottery && !official) return refuse(400, '抽奖商品必须选择所属店铺')
  const specs = cleanSpecs(p.specs)
  // Not an array means cleanSpecs returned a refusal, which is passed on unchanged.
  if (!Array.isArray(specs)) return specs
  const sort = p.sort === undefined || p.sort === null || p.sort === '' ? 0 : wholeNumber(p.sort)
  if (sort === null) return refuse(400, '排序需为整数')
  const status = p.status === undefined ? 1 : Number(p.status)
  if (status !== 0 && status !== 1) return refuse(400, '状态不正确')
  const category = typeof p.category === 'string' ? text(p.category, 30) : ''
  // As with the banner, no field here may be called code. Sales, creator and creation time are
  // left out, so an update does not reset them.
  return {
    image, name, description, detailImages: details, category, price, stock,
    is_hot: p.is_hot === true, is_recommend: p.is_recommend === true, is_lottery: isLottery, lottery_probability: odds,
    prize_owner_type: official ? 'official' : 'shop', ...shop, specs, sort, status,
  }
}

/**
 * The picture URLs a goods record names, for releaseFiles to compare after the write. A null
 * record gives an empty list.
 */
const goodsPictures = (g: Doc | null): unknown[] => (g ? [g.image, ...(Array.isArray(g.detailImages) ? g.detailImages : [])] : [])

export const MAX_SHOP_SEARCH = 20
/**
 * Escapes the characters that have a meaning in a regular expression, so a search for 'a.b' does
 * not also match 'axb'.
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Product records reach back this many pages at most (the list is for handing over, not history). */
export const MAX_RECORD_PAGE = 200
const RECORD_STATE_TEXT: Record<string, string> = { pending: '待兑换', exchanged: '已兑换', cancelled: '已取消' }
/**
 * These four build store conditions, so the state rules below read as formulas.
 */
const notIn = (field: string, values: unknown[]): Cond => ({ op: 'nin', field, values })
const isIn = (field: string, values: unknown[]): Cond => ({ op: 'in', field, values })
const or = (...items: Cond[]): Cond => ({ op: 'or', items })
const not = (item: Cond): Cond => ({ op: 'not', item })

/** Which stored rows of each source are in each state. */
const ORDER_DONE = or(eq('status', 2), eq('verify_status', 'used'))
/**
 * Done wins over cancelled: an order with status 3 and a used code is exchanged, not cancelled.
 * Excluding ORDER_DONE keeps the states from overlapping.
 */
const ORDER_CANCELLED = and(not(ORDER_DONE), or(eq('status', 3), eq('verify_status', 'cancelled')))
/**
 * A prize ends in one of two ways: its code is used, or its claim is received.
 */
const PRIZE_DONE = or(eq('verify_status', 'used'), eq('claim_status', 'received'))
/**
 * Prizes have expired as an extra way to be cancelled, which orders lack.
 */
const PRIZE_CANCELLED = and(not(PRIZE_DONE), isIn('verify_status', ['cancelled', 'expired']))
/**
 * These conditions choose the rows and orderState or prizeState labels them, so both must change
 * together, or a filtered list would show rows with another state. Pending is whatever is neither
 * done nor cancelled.
 */
const STATE_CONDS: Record<string, { order: Cond; prize: Cond }> = {
  exchanged: { order: ORDER_DONE, prize: PRIZE_DONE },
  cancelled: { order: ORDER_CANCELLED, prize: PRIZE_CANCELLED },
  pending: { order: and(not(ORDER_DONE), not(ORDER_CANCELLED)), prize: and(not(PRIZE_DONE), not(PRIZE_CANCELLED)) },
}

/**
 * The in-memory twin of the order conditions. The tests must stay in this order, because the first
 * match wins just as ORDER_DONE does in the query.
 */
function orderState(o: Doc): string {
  if (o.status === 2 || o.verify_status === 'used') return 'exchanged'
  if (o.status === 3 || o.verify_status === 'cancelled') return 'cancelled'
  return 'pending'
}

/**
 * The in-memory twin of the prize conditions, with the same precedence: done first, then
 * cancelled, and everything else pending.
 */
function prizeState(r: Doc): string {
  if (r.verify_status === 'used' || r.claim_status === 'received') return 'exchanged'
  if (r.verify_status === 'cancelled' || r.verify_status === 'expired') return 'cancelled'
  return 'pending'
}

/**
 * Each method asks mallAdminRefusal before anything else and treats params that are not an object
 * as empty. Writes run as a callback inside decide, which also gets the action, the target and the
 * status change; the envelope returned by the callback is the method's answer.
 */
export const mallAdminMethods = {
  // Merges exchange orders and lottery prizes into one list, newest first. Neither source can be
  // skipped into on its own, so both are read from the start up to the requested page, then sorted
  // together and cut.
  async getAdminMallProductRecords(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    // Only the size is taken from paging. The page has its own, lower ceiling because the rows
    // read grow with the page number.
    const { size } = paging(p)
    const page = Math.min(MAX_RECORD_PAGE, Math.max(1, Math.floor(Number(p.page)) || 1))
    const type = p.type === 'exchange' || p.type === 'lottery' ? p.type : 'all'
    // An unknown state shows all records instead of being refused.
    const state = typeof p.state === 'string' && STATE_CONDS[p.state] ? p.state : 'all'
    // The whole page may come from one source, so each must supply every row up to its end, plus
    // one to show that more exist. Page 3 of 20 reads up to 61 rows from each.
    const want = page * size + 1
    // The id breaks ties between equal times, so the cut at the limit does not depend on chance.
    const order: Array<[string, 'asc' | 'desc']> = [['create_time', 'desc'], ['_id', 'desc']]
    const { store } = ctx
    const rows: Array<Record<string, unknown>> = []
    if (type !== 'lottery') {
      const where = state === 'all' ? eq('type', 'exchange') : and(eq('type', 'exchange'), STATE_CONDS[state].order)
      for (const o of await store.find(MALL_ORDERS, { where, orderBy: order, limit: want })) {
        // The id carries its source as a prefix, which markMallProductRecordExchanged splits off
        // again to find the collection. An order without a shop is listed as official.
        rows.push({ _id: `exchange:${o._id}`, type: 'exchange', type_text: '积分兑换', exchange_state: orderState(o), owner: o.shop_id ? 'shop' : 'official', user_id: o.user_id, goods_name: o.goods_name ?? '', goods_image: o.goods_image ?? '', create_time: o.create_time ?? 0, shop_name: o.shop_name ?? '', order_no: o.order_no ?? '' })
      }
    }
    if (type !== 'exchange') {
      const where = state === 'all' ? undefined : STATE_CONDS[state].prize
      const prizes = await store.find(MALL_LOTTERY, { where, orderBy: order, limit: want })
      // Prizes hold only the id of their order, so the order numbers are fetched in one query and
      // joined below. A prize without an order shows an empty number.
      const orderNos = new Map((await store.find(MALL_ORDERS, { where: isIn('_id', prizes.map((r) => r.order_id).filter((id) => typeof id === 'string' && id)) })).map((o) => [o._id, o.order_no]))
      for (const r of prizes) {
        // Any other owner type, including a missing one, is shown as a shop's prize.
        const official = r.prize_owner_type === 'official'
        rows.push({ _id: `lottery:${r._id}`, type: 'lottery', type_text: '抽奖获得', exchange_state: prizeState(r), owner: official ? 'official' : 'shop', user_id: r.user_id, goods_name: r.goods_name ?? '', goods_image: r.goods_image ?? '', create_time: r.create_time ?? 0, shop_name: official ? '' : r.shop_name ?? '', order_no: orderNos.get(String(r.order_id)) ?? '' })
      }
    }
    // Repeats the query order across both sources: newest first, then the higher prefixed id. At
    // equal times a lottery row therefore comes before an exchange row.
    rows.sort((a, b) => Number(b.create_time) - Number(a.create_time) || String(b._id).localeCompare(String(a._id)))
    // For page 3 of 20 this takes rows 40 to 59 of the merged list.
    const slice = rows.slice((page - 1) * size, page * size)
    // Users are looked up after the cut, so only those on this page are read, and each once.
    const users = new Map((await store.find(USERS, { where: isIn('_id', [...new Set(slice.map((r) => r.user_id))]) })).map((u) => [u._id, u]))
    // Takes owner and user_id out of the row: the client gets a label and a nickname in their
    // place, and the mobile number only in masked form.
    const list = slice.map(({ owner, user_id, ...r }) => {
      const user = users.get(String(user_id))
      return { ...r, exchange_state_text: RECORD_STATE_TEXT[String(r.exchange_state)], owner_type_text: owner === 'official' ? '官方奖品' : '店铺商品', user_nickname: typeof user?.nickname === 'string' ? user.nickname : '', user_mobile: maskMobile(user?.mobile) }
    })
    // True when the two sources together hold at least one row past this page, which the extra row
    // read above makes visible.
    return ok({ list, hasMore: rows.length > page * size })
  },

  // Closes a pending record by hand. An order, an official prize and a shop prize each end in
  // different fields, so the three branches write different changes but share the same guard
  // against a record that is no longer pending.
  async markMallProductRecordExchanged(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const raw = isRecord(params) && typeof params.id === 'string' ? params.id.slice(0, 80) : ''
    // Takes the id apart as the list built it, for instance 'lottery:abc' into the source and the
    // stored id.
    const [kind, id] = raw.split(':')
    if (!id || (kind !== 'exchange' && kind !== 'lottery')) return refuse(404, '记录不存在')
    const { store } = ctx
    const now = ctx.now()
    return await decide(ctx, { action: `mall_record.mark_exchanged`, targetCollection: kind === 'exchange' ? MALL_ORDERS : MALL_LOTTERY, targetId: id, fromStatus: 'pending', toStatus: 'exchanged' }, async () => {
      if (kind === 'exchange') {
        const o = await store.findById(MALL_ORDERS, id)
        if (!o || o.type !== 'exchange') return refuse(404, '记录不存在')
        // Gives a clear answer for a closed record. The condition of the update below repeats the
        // test, since the record can change between this read and the write.
        if (orderState(o) !== 'pending') return refuse(409, '该记录不是待兑换状态')
        // An unused code is spent with the mark, so the shop can no longer verify it.
        const codeChanges = o.qr_code ? { verify_status: 'used', verify_time: now } : {}
        // The update reports how many rows it changed; 0 means another call closed the order in
        // the meantime, and that is answered with 409.
        const moved = await store.update(MALL_ORDERS, and(eq('_id', id), notIn('status', [2, 3]), notIn('verify_status', ['used', 'cancelled'])), { status: 2, exchanged_time: now, ...codeChanges })
        return moved === 1 ? ok({ id: raw }) : refuse(409, '该记录不是待兑换状态')
      }
      const r = await store.findById(MALL_LOTTERY, id)
      if (!r) return refuse(404, '记录不存在')
      if (prizeState(r) !== 'pending') return refuse(409, '该记录不是待兑换状态')
      if (r.prize_owner_type === 'official') {
        const from = normalizeClaimStatus(r.claim_status)
        // Without the winner's claim there is nothing to hand over yet, so the record stays as it
        // is.
        if (from === 'unclaimed') return refuse(400, '用户尚未提交领取信息')
        // Goes straight to received from any open claim step. The steps passed over get no shipped
        // or arrived time; only received_time is set.
        const moved = await store.update(MALL_LOTTERY, and(eq('_id', id), isIn('claim_status', ['processing', 'claimed', 'shipped_to_provider', 'arrived_provider']), notIn('verify_status', ['used', 'cancelled', 'expired'])), { claim_status: 'received', received_time: now })
        return moved === 1 ? ok({ id: raw }) : refuse(409, '该记录不是待兑换状态')
      }
      // A shop's prize is closed through its code, not through a claim, so verify_status is what
      // changes.
      const moved = await store.update(MALL_LOTTERY, and(eq('_id', id), notIn('verify_status', ['used', 'cancelled', 'expired']), notIn('claim_status', ['received'])), { verify_status: 'used', verify_time: now })
      if (moved !== 1) return refuse(409, '该记录不是待兑换状态')
      // The order linked to the prize is marked as used as well, so the two records agree. An
      // order already used keeps its earlier verify_time.
      if (typeof r.order_id === 'string' && r.order_id) await store.update(MALL_ORDERS, and(eq('_id', r.order_id), notIn('verify_status', ['used'])), { verify_status: 'used', verify_time: now })
      return ok({ id: raw })
    })
  },

  /** Shops for the goods editor's picker: a literal match on the name or the owner's phone. */
  async adminSearchShops(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const keyword = typeof p.keyword === 'string' ? text(p.keyword, 30) : ''
    // A missing or zero limit becomes the maximum of 20, and a larger one is cut to it.
    const limit = Math.min(MAX_SHOP_SEARCH, Math.max(1, Math.floor(Number(p.limit)) || MAX_SHOP_SEARCH))
    // An empty pattern would match every shop, so an empty keyword answers with an empty list.
    if (!keyword) return ok([])
    const { store } = ctx
    const pattern = literal(keyword)
    // Part of a mobile number is enough to match. At most 50 owners are taken, which bounds the id
    // list in the shop queries.
    const owners = (await store.find(USERS, { where: { op: 'regex', field: 'mobile', pattern, flags: '' }, limit: 50 })).map((u) => u._id)
    // Left out entirely when no owner matched, so the shop queries then search by name alone.
    const byOwner: Cond[] = owners.length ? [{ op: 'in', field: 'user_id', values: owners }] : []
    const str = (v: unknown) => (typeof v === 'string' ? v : '')
    const out: Array<Record<string, string>> = []
    // SHOP_CONFIG shops fill the list first; street shops only get the places left over.
    for (const shop of await store.find(SHOP_CONFIG, { where: { op: 'or', items: [{ op: 'regex', field: 'shopName', pattern, flags: 'i' }, { op: 'regex', field: 'name', pattern, flags: 'i' }, ...byOwner] }, limit })) {
      out.push({ _id: shop._id, name: str(shop.shopName) || str(shop.name), logo: str(shop.shopLogo) || str(shop.logo), phone: str(shop.phone), owner_user_id: str(shop.user_id) })
    }
    // With a limit of 20 and 12 shops found so far, the second query asks for 8.
    if (out.length < limit) {
      for (const shop of await store.find(CITY_BUSINESS, { where: { op: 'or', items: [{ op: 'regex', field: 'business_name', pattern, flags: 'i' }, ...byOwner] }, limit: limit - out.length })) {
        out.push({ _id: shop._id, name: str(shop.business_name), logo: str(shop.logo), phone: str(shop.phone), owner_user_id: str(shop.user_id) })
      }
    }
    return ok(out)
  },

  async getAdminGoods(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const { page, size } = paging(p)
    const category = typeof p.category === 'string' ? text(p.category, 30) : ''
    // Both an empty category and the word 'all' mean no filter.
    const where = category && category !== 'all' ? eq('category', category) : undefined
    // Reads one row more than the page holds; that row is not sent, it only answers whether there
    // is a next page.
    const rows = await ctx.store.find(MALL_GOODS, { where, orderBy: [['sort', 'asc'], ['create_time', 'desc'], ['_id', 'asc']], skip: (page - 1) * size, limit: size + 1 })
    // Here hasMore stands beside data, which is the bare list. The claims list puts both inside
    // data, so clients read the two differently.
    return { ...ok(rows.slice(0, size)), hasMore: rows.length > size }
  },

  async getGoodsDetail(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const id = idOf(isRecord(params) ? params : {})
    const goods = id ? await ctx.store.findById(MALL_GOODS, id) : null
    return goods ? ok(goods) : refuse(404, '商品不存在')
  },

  async addGoods(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    // No stored record is passed, so every picture must be a file on the CDN.
    const fields = await goodsFields(ctx, isRecord(params) ? params : {}, null)
    if ('code' in fields) return fields
    const uid = ctx.auth!.uid
    const fingerprint = fingerprintOf(fields)
    const { store } = ctx
    // The search for an equal add, the sum of the pool and the insert run in one transaction.
    return await store.transaction(async () => {
      const now = ctx.now()
      // Must come before the pool check. An item with odds of 600 already counts 6000 tenths when
      // its form is resent; checked first, 6000 plus 6000 would exceed 10000 and the resend would
      // be refused.
      const same = await recentSameAdd(ctx, MALL_GOODS, uid, fingerprint)
      // A resent form is the same decision, recorded once.
      if (same) return ok({ id: same })
      // The new item is not stored yet, so its tenths are added to the pool's sum. Reaching the
      // limit exactly is allowed.
      if (fields.is_lottery && await poolTenths(ctx, null) + tenthsOf(fields.lottery_probability) > Math.round(lotteryLimit(ctx) * 10)) return refuse(400, `商品概率合计不能超过${lotteryLimit(ctx)}`)
      return await decide(ctx, { action: 'mall_goods.add', targetCollection: MALL_GOODS, targetId: '', fromStatus: null, toStatus: fields.status ?? null, note: text(fields.name, 50) }, async (row) => {
        const [id] = await store.insert(MALL_GOODS, [{ ...fields, sales: 0, created_by: uid, add_fingerprint: fingerprint, create_time: now, update_time: now }])
        // The id exists only after the insert, so the audit row starts with an empty target and is
        // completed here.
        row.targetId = id!
        return ok({ id })
      })
    })
  },

  async updateGoods(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const id = idOf(p)
    // The fields may come in a nested payload or beside the id; the id itself is read from the
    // outer object in both cases.
    const payload = isRecord(p.payload) ? p.payload : p
    const { store } = ctx
    // Read before the write for two uses: its own pictures stay valid, and afterwards they are the
    // candidates for removal.
    const stored = id ? await store.findById(MALL_GOODS, id) : null
    if (!stored) return refuse(404, '商品不存在')
    const fields = await goodsFields(ctx, payload, stored)
    if ('code' in fields) return fields
    // The item's stored odds are replaced in the sum, not added to it, so saving it unchanged does
    // not count it twice.
    if (fields.is_lottery && await poolTenths(ctx, { id, tenths: tenthsOf(fields.lottery_probability) }) > Math.round(lotteryLimit(ctx) * 10)) return refuse(400, `商品概率合计不能超过${lotteryLimit(ctx)}`)
    const saved = await decide(ctx, { action: 'mall_goods.update', targetCollection: MALL_GOODS, targetId: id, fromStatus: stored.status ?? null, toStatus: fields.status ?? stored.status ?? null, note: text(fields.name, 50) }, async () =>
      await store.update(MALL_GOODS, eq('_id', id), { ...fields, update_time: ctx.now() }) === 1 ? ok({ id }) : refuse(404, '商品不存在'))
    // Runs only after a successful save. All old pictures are passed, and those the item still
    // names are kept because releaseFiles finds them in the new record.
    if (saved.code === 0) await releaseFiles(ctx, goodsPictures(stored))
    return saved
  },

  async updateGoodsStatus(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const id = idOf(p)
    // Strict: only the numbers 0 and 1 pass, so '1' is refused here although the full editor
    // converts it.
    const status = p.status === 0 || p.status === 1 ? p.status : null
    if (status === null) return refuse(400, '状态不正确')
    if (!id) return refuse(404, '商品不存在')
    // An unknown id gives a null fromStatus, and the update then changes no row, which becomes the
    // 404.
    return await decide(ctx, { action: 'mall_goods.set_status', targetCollection: MALL_GOODS, targetId: id, fromStatus: (await ctx.store.findById(MALL_GOODS, id))?.status ?? null, toStatus: status }, async () =>
      await ctx.store.update(MALL_GOODS, eq('_id', id), { status, update_time: ctx.now() }) === 1 ? ok({ id, status }) : refuse(404, '商品不存在'))
  },

  async deleteGoods(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const id = idOf(isRecord(params) ? params : {})
    const stored = id ? await ctx.store.findById(MALL_GOODS, id) : null
    if (!stored) return refuse(404, '商品不存在')
    // Checked before the delete, because an enabled reward still has to hand this item out.
    if (await usedByCardReward(ctx, id)) return refuse(400, '该商品已被集卡奖励使用，请先下架')
    // The name goes into the note because the record can no longer be read for it afterwards.
    const gone = await decide(ctx, { action: 'mall_goods.delete', targetCollection: MALL_GOODS, targetId: id, fromStatus: stored.status ?? null, toStatus: null, note: text(stored.name, 50) }, async () =>
      await ctx.store.remove(MALL_GOODS, eq('_id', id)) === 1 ? ok({ id }) : refuse(404, '商品不存在'))
    // With the item gone, its pictures are removed unless another record, such as a card reward,
    // still names them.
    if (gone.code === 0) await releaseFiles(ctx, goodsPictures(stored))
    return gone
  },

  async getAdminBanners(ctx: EndpointContext) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    // Not paged; the list stops at 500 banners.
    return ok(await ctx.store.find(MALL_BANNERS, { orderBy: [['sort', 'asc'], ['_id', 'asc']], limit: 500 }))
  },

  async getBannerDetail(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const id = idOf(isRecord(params) ? params : {})
    const banner = id ? await ctx.store.findById(MALL_BANNERS, id) : null
    return banner ? ok(banner) : refuse(404, '轮播图不存在')
  },

  async addBanner(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const fields = bannerFields(ctx, isRecord(params) ? params : {}, undefined)
    if ('code' in fields) return fields
    const uid = ctx.auth!.uid
    const fingerprint = fingerprintOf(fields)
    return await ctx.store.transaction(async () => {
      // An equal banner from the same operator within the gap is answered with its id, and nothing
      // is inserted or audited again.
      const same = await recentSameAdd(ctx, MALL_BANNERS, uid, fingerprint)
      if (same) return ok({ id: same })
      const now = ctx.now()
      return await decide(ctx, { action: 'mall_banner.add', targetCollection: MALL_BANNERS, targetId: '', fromStatus: null, toStatus: fields.status ?? null }, async (row) => {
        const [id] = await ctx.store.insert(MALL_BANNERS, [{ ...fields, created_by: uid, add_fingerprint: fingerprint, create_time: now, update_time: now }])
        // Completes the audit row with the new id, as in addGoods.
        row.targetId = id!
        return ok({ id })
      })
    })
  },

  async updateBanner(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const id = idOf(p)
    const { store } = ctx
    const stored = id ? await store.findById(MALL_BANNERS, id) : null
    if (!stored) return refuse(404, '轮播图不存在')
    // Passing the stored picture lets a banner be saved again when its image is not on the CDN.
    const fields = bannerFields(ctx, p, stored.image_url)
    if ('code' in fields) return fields
    const saved = await decide(ctx, { action: 'mall_banner.update', targetCollection: MALL_BANNERS, targetId: id, fromStatus: stored.status ?? null, toStatus: fields.status ?? stored.status ?? null }, async () =>
      await store.update(MALL_BANNERS, eq('_id', id), { ...fields, update_time: ctx.now() }) === 1 ? ok({ id }) : refuse(404, '轮播图不存在'))
    // An unchanged picture needs no clean-up, which saves reading the collections that name files.
    if (saved.code === 0 && stored.image_url !== fields.image_url) await releaseFiles(ctx, [stored.image_url])
    return saved
  },

  async deleteBanner(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const id = idOf(isRecord(params) ? params : {})
    const stored = id ? await ctx.store.findById(MALL_BANNERS, id) : null
    if (!stored) return refuse(404, '轮播图不存在')
    const gone = await decide(ctx, { action: 'mall_banner.delete', targetCollection: MALL_BANNERS, targetId: id, fromStatus: stored.status ?? null, toStatus: null }, async () =>
      await ctx.store.remove(MALL_BANNERS, eq('_id', id)) === 1 ? ok({ id }) : refuse(404, '轮播图不存在'))
    if (gone.code === 0) await releaseFiles(ctx, [stored.image_url])
    return gone
  },

  async getAdminLotteryPool(ctx: EndpointContext) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    // Uses the same filter as poolTenths, so the listed odds are the ones that count towards
    // totalLimit.
    const list = await ctx.store.find(MALL_GOODS, { where: eq('is_lottery', true), orderBy: [['sort', 'asc'], ['_id', 'asc']] })
    return ok({ totalLimit: lotteryLimit(ctx), list })
  },

  // Changes the odds alone, under the same two rules as the goods editor: the range for one item
  // and the limit for the sum.
  async updateLotteryProbability(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const id = typeof p.id === 'string' ? text(p.id, 64) : ''
    const limit = lotteryLimit(ctx)
    const raw = typeof p.probability === 'number' ? p.probability : typeof p.probability === 'string' && p.probability.trim() ? Number(p.probability) : NaN
    const tenths = Number.isFinite(raw) ? Math.round(raw * 10) : NaN
    // The negated range refuses NaN as well, so a missing or unreadable value does not get
    // through.
    if (!(tenths >= 1 && tenths <= Math.round(limit * 10))) return refuse(400, `概率需设置为0.1到${limit}之间`)
    const { store } = ctx
    return await decide(ctx, { action: 'mall_lottery.set_probability', targetCollection: MALL_GOODS, targetId: id, fromStatus: null, toStatus: tenths / 10 }, async (row) => {
      const goods = id ? await store.findById(MALL_GOODS, id) : null
      if (!goods || goods.is_lottery !== true) return refuse(404, '抽奖商品不存在')
      // The old odds are known only after the read inside the callback, so the audit row is filled
      // in here.
      row.fromStatus = goods.lottery_probability ?? null
      // With a limit of 1000 and other goods at 9500 tenths, 50 makes exactly 10000 and passes,
      // while 50.1 makes 10001 and is refused.
      if (await poolTenths(ctx, { id, tenths }) > Math.round(limit * 10)) return refuse(400, `商品概率合计不能超过${limit}`)
      // The condition tests is_lottery again, so an item taken out of the lottery since the read
      // does not receive odds.
      await store.update(MALL_GOODS, and(eq('_id', id), eq('is_lottery', true)), { lottery_probability: tenths / 10, update_time: ctx.now() })
      return ok({ id, probability: tenths / 10 })
    })
  },

  async getAdminOfficialPrizeClaims(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const { page, size } = paging(p)
    // A status that is not a string lists all claims; an unknown string is refused below.
    const status = typeof p.status === 'string' ? p.status : 'all'
    const official = eq('prize_owner_type', 'official')
    let where: Cond = official
    if (status !== 'all') {
      const f = claimFilter(status)
      if (!f) return refuse(400, '状态不正确')
      where = and(official, f)
    }
    // Latest claims come first; creation time and id settle ties so that pages follow a fixed
    // order.
    const rows: Doc[] = await ctx.store.find(MALL_LOTTERY, { where, orderBy: [['claim_time', 'desc'], ['create_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size + 1 })
    return ok({ list: rows.slice(0, size), hasMore: rows.length > size })
  },

  async updateOfficialPrizeClaimStatus(ctx: EndpointContext, params?: unknown) {
    const denied = mallAdminRefusal(ctx)
    if (denied) return denied
    const p = isRecord(params) ? params : {}
    const recordId = typeof p.recordId === 'string' ? text(p.recordId, 64) : ''
    const status = typeof p.status === 'string' ? p.status : ''
    if (!recordId) return refuse(400, '记录不存在')
    // Only states that something leads to can be requested, so 'processing' and 'unclaimed' are
    // refused here.
    if (!Object.values(NEXT_CLAIM).includes(status)) return refuse(400, '状态不正确')
    const shippingNo = typeof p.shippingNo === 'string' ? p.shippingNo.trim() : ''
    if (shippingNo.length > MAX_SHIPPING_NO) return refuse(400, `快递单号不能超过${MAX_SHIPPING_NO}个字符`)
    const { store } = ctx
    return await decide(ctx, { action: 'mall_prize_claim.set_status', targetCollection: MALL_LOTTERY, targetId: recordId, fromStatus: null, toStatus: status, note: shippingNo }, async (row) => {
      const record = await store.findById(MALL_LOTTERY, recordId)
      if (!record || record.prize_owner_type !== 'official') return refuse(404, '记录不存在')
      const current = normalizeClaimStatus(record.claim_status)
      row.fromStatus = current
      // Only the direct next step passes: from processing, 'shipped_to_provider' is accepted and
      // 'received' is not. Unclaimed and received have no entry, so no step leads on from them.
      if (NEXT_CLAIM[current] !== status) return refuse(409, '当前状态不能执行该操作')
      // The time field depends on the step, for example arrived_time for arrived_provider, so
      // earlier steps keep their own times.
      const changes: Record<string, unknown> = { claim_status: status, [STEP_TIME[status]]: ctx.now(), update_time: ctx.now() }
      if (status === 'shipped_to_provider') {
        const city = typeof p.serviceCity === 'string' ? text(p.serviceCity, 30) : ''
        // The city must match an active service city by name; an empty one skips the query and is
        // refused like an unknown one.
        const active = city ? await store.find(SERVICE_CITIES, { where: and(eq('city_name', city), eq('is_active', true)), limit: 1 }) : []
        if (!active.length) return refuse(400, '请选择目标城市')
        changes.service_city = city
        // The first step stores the number even when it is empty; a later step replaces it only
        // when a new one is sent.
        changes.shipping_no = shippingNo
      } else if (shippingNo) changes.shipping_no = shippingNo
      // Moves only from the stored state read above, so a racing step finds nothing to change.
      const moved = await store.update(MALL_LOTTERY, and(eq('_id', recordId), { op: 'in', field: 'claim_status', values: STORED_AS[current] }), changes)
      if (moved !== 1) return refuse(409, '当前状态不能执行该操作')
      // Read again after the write, so the client gets the record with its new state and times.
      return ok({ record: await store.findById(MALL_LOTTERY, recordId) })
    })
  },
}
