// The owner's and the reviewers' writes of second-hand listings (second-hand-co dispatches
// here): publishing and editing with every field checked again on the server, the owner's
// status moves in one conditional write from their allowed predecessors, deleting, and the
// boost, renewal and extension services. A free service spends one recorded watch; a paid one is
// applied once per order number from the pay desk's notice (or, on iOS, by debiting the
// advertising balance in the call itself), and the pay desk opens no further payment of an order
// number once applied. Prices, weights, days and states are decided here.

import { randomInt } from 'node:crypto'
import { isRecord, text, type EndpointContext } from '../platform/define'
import { USERS } from '../platform/caller'
import type { Cond, Doc } from '../store/types'
import { decide } from '../platform/admin-audit'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import { payDeskKind, registerPayDeskType } from '../payment/pay-desk'
import { heldPaymentMessage } from '../payment/pay-exceptions'
import { claimWatch } from '../growth/watch-claim'
import { serviceDeductionsOf, takeServiceDeductions } from '../identity/service-deductions'
import { AD_BALANCES } from '../collections/ads'
import { debitAdBalance, vipLevelOf } from '../classifieds/city-info-owner'
import { storedFilePath } from '../platform/file-refs'
import { publishBarReason } from '../moderation/publish-bar'
import { isRefusal, moderatorOf, readReviewDecision } from '../identity/moderators'
import {
  MAX_LISTING_WEIGHT, SECOND_HAND_CATEGORY_KEYS, SECOND_HAND_CONDITIONS, SECOND_HAND_DELIVERY_TAGS, freeBoostWeight, isPostExpired,
} from '../../src/domain/second-hand/second-hand-records'
import {
  LISTING_LIMITS as L, LISTING_ORDER_NO, LISTING_PAY_TYPES, PAID_LISTING_BOOST, PHONE_PATTERN, canBoostListing, canExpireService,
  freeListingDays, isPeriodUnlocked, listingKind, listingServicePrice, parseListingPrice, type ExpireService, type ListingKind,
} from '../../src/domain/second-hand/second-hand-listing'
import { and, eq } from '../store/where'
import { FAVORITES } from './market'
import { SECOND_HAND_SHARE_REQUESTS as SHARE_REQUESTS, SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { SERVICE_CITIES } from '../collections/map'

/**
 * Handlers are built for a fixed kind, or pass the client's value through listingKind first, so a
 * collection is picked from this table and never named by the client.
 */
export const LISTING_COLLECTIONS: Record<ListingKind, string> = { goods: SECOND_HAND_GOODS, want: SECOND_HAND_WANTS }
export { SHARE_REQUESTS }
/** One row per paid order number: the once-only record of an applied paid service. */
export const LISTING_SERVICE_ORDERS = 'vq-second-hand-service-orders'
/** The storage folder of listing pictures inside a user's folder. */
export const LISTING_FOLDER = 'public/本地二手'
const DAY = 86_400_000
/** Listings one user may send per hour. */
export const LISTING_PUBLISH_PER_HOUR = 10
const MY_PAGE_SIZE_MAX = 50

// These rows decide whether an order number has already been applied and whether its result may
// still be collected. A row written from outside would block a real payment or hand out a result
// nobody paid for, so clients get no direct access at all.
registerAccessRules(LISTING_SERVICE_ORDERS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// This index and the next serve the two lookups by owner and time: the newest-first pages of
// `mine` and the hourly count in `publish`.
declareIndexes(LISTING_COLLECTIONS.goods, [['user_id', 'create_time']])
declareIndexes(LISTING_COLLECTIONS.want, [['user_id', 'create_time']])
// The columns follow the search in answerPaidOrder for a caller's unanswered order when the page
// names no number.
declareIndexes(LISTING_SERVICE_ORDERS, [['user_id', 'target_id', 'service_type', 'answered']])

/** Where a free owner boost's weight comes from; tests replace it. */
export const ownerListingBoostDraw = { next: (): number => freeBoostWeight(randomInt(0, 100), (min, max) => randomInt(min, max + 1)) }

/**
 * The numeric `code` is also what isAnswer uses to tell a refusal from an Effect, so it must stay
 * a number in every answer.
 */
type Answer = { code: number; message: string; data?: unknown }
export type Caller = { uid: string; role: string[] } | null
type Action = (ctx: EndpointContext, caller: Caller, data: Record<string, unknown>) => Promise<Answer>

const ok = (data: unknown = {}, message = 'ok'): Answer => ({ code: 200, message, data })
const refuse = (code: number, message: string): Answer => ({ code, message })
/**
 * Ids are tested against this before a lookup by id, so an empty, overlong or oddly shaped id ends
 * as not found or invalid without reaching the store.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/
const NOUN: Record<ListingKind, string> = { goods: '商品', want: '求购信息' }
/**
 * Spreading a string walks code points, so an emoji stored as one surrogate pair counts as 1 here
 * while `.length` would give 2. The length limits below are in these units.
 */
const chars = (s: string) => [...s].length
/**
 * Truncates, then clamps: with the range 1 to 30 and fallback 7, '7.9' gives 7 and 99 gives 30.
 * The fallback is used only when the conversion is not finite, as for undefined or 'abc'. A null
 * converts to 0 and is therefore clamped to the minimum, not replaced by the fallback.
 */
const whole = (v: unknown, min: number, max: number, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.trunc(n))) : fallback
}

/**
 * user_id wins, and publisher_id is consulted only when the first yields no text. Ownership checks
 * go through here, so a row carrying just publisher_id still has an owner.
 */
export const listingOwner = (post: Doc): string => text(post.user_id, 64) || text(post.publisher_id, 64)

/**
 * A malformed id, a missing row and another user's row all come back as null. Callers therefore
 * give one and the same 404 and do not reveal that a foreign listing exists. Inside a transaction
 * the returned row is also the snapshot that later steps compare against.
 */
async function ownListing(ctx: EndpointContext, uid: string, kind: ListingKind, rawId: unknown): Promise<Doc | null> {
  const id = text(rawId, 100)
  const post = ID.test(id) ? await ctx.store.findById(LISTING_COLLECTIONS[kind], id) : null
  return post && listingOwner(post) === uid ? post : null
}

// ---- pictures ----------------------------------------------------------------------------

export interface ListingImage { url: string; fileID: string; cloudPath: string }

/**
 * Accepts a plain string or a picture record. In a record the first non-empty of fileID, cloudPath
 * and url is taken, so the order matters when a client sends several that disagree.
 */
function imageRef(raw: unknown): string {
  if (!isRecord(raw)) return text(raw, 1000)
  return text(raw.fileID, 1000) || text(raw.cloudPath, 1000) || text(raw.url, 1000)
}

/**
 * Brings both stored shapes, plain strings and records, to one form. When a picture has no fileID
 * its url takes that place, because duplicate checks and the comparison of kept pictures go by
 * fileID.
 */
export function storedImages(post: Doc | null, field: string): ListingImage[] {
  const list = post && Array.isArray(post[field]) ? (post[field] as unknown[]) : []
  return list.map(i => (isRecord(i)
    ? { url: text(i.url, 1000), fileID: text(i.fileID, 1000) || text(i.url, 1000), cloudPath: text(i.cloudPath, 1000) }
    : { url: text(i, 1000), fileID: text(i, 1000), cloudPath: '' }))
}

/**
 * The pictures of a form: each an existing file of the caller's own folder (kept as its public
 * URL whatever the client sent) or a picture the stored listing already holds; a refusal text else.
 */
function cleanImages(ctx: EndpointContext, uid: string, raw: unknown, min: number, max: number, kept: readonly ListingImage[], label: string): ListingImage[] | string {
  // A missing list counts as empty, so it fails only where `min` is above 0. Anything else that is
  // not an array is refused.
  const list = raw === undefined || raw === null ? [] : raw
  if (!Array.isArray(list)) return `${label}无效`
  if (list.length > max) return `${label}最多${max}张`
  const out: ListingImage[] = []
  for (const item of list) {
    const ref = imageRef(item)
    const url = isRecord(item) ? text(item.url, 1000) : ref
    // The `!!ref` guard matters: pictures stored as plain strings have an empty cloudPath, and an
    // empty reference would otherwise match them. On a match the stored record is used and not the
    // client's, so a form cannot change the url of a picture it keeps.
    const old = kept.find(k => !!ref && (k.fileID === ref || k.url === ref || k.cloudPath === ref || (!!url && k.url === url)))
    let img: ListingImage | null = old ?? null
    if (!img) {
      const path = storedFilePath(ctx, ref)
      // The three fields are rebuilt from the resolved path. The path must lie under the caller's
      // own user folder and the file must exist, so a reference to someone else's upload or to a
      // deleted file falls through to the refusal below.
      if (path && path.startsWith(`users/${uid}/`) && ctx.files.exists(path)) img = { url: ctx.files.urlOf(path), fileID: ctx.files.fileIdOf(path), cloudPath: path }
    }
    if (!img) return `${label}无效，请重新上传`
    // Repeats of one picture collapse here. The maximum was tested on the raw list and the minimum
    // is tested on this reduced one, so the same picture sent three times counts as one towards
    // `min`.
    if (!out.some(o => o.fileID === img!.fileID)) out.push(img)
  }
  if (out.length < min) return `请至少上传${min}张${label}`
  return out
}

/** Removes listing pictures of the uid's own picture folder (seeded or shared files elsewhere stay). */
export function deleteListingFiles(ctx: EndpointContext, uid: string, images: readonly ListingImage[]): void {
  // One call handles at most 50 pictures; entries beyond that are left in storage.
  for (const img of images.slice(0, 50)) {
    // The url is tried only when the fileID does not resolve to a storage path. The prefix test on
    // the next line then applies to whichever of the two gave the path.
    const path = storedFilePath(ctx, img.fileID) ?? storedFilePath(ctx, img.url)
    if (path && path.startsWith(`users/${uid}/${LISTING_FOLDER}/`)) ctx.files.remove(path)
  }
}

// ---- fields ------------------------------------------------------------------------------

function cleanTexts(raw: unknown, max: number, maxLen: number, label: string): string[] | string {
  const list = raw === undefined || raw === null ? [] : raw
  // The raw list may hold twice the maximum, which leaves room for repeats, and the real limit is
  // applied after they are dropped. With max 3, six entries of three different texts pass, four
  // different texts are refused at the end, and seven entries are refused here.
  if (!Array.isArray(list) || list.length > max * 2) return `${label}无效`
  const out: string[] = []
  for (const item of list) {
    const t = typeof item === 'string' ? item.trim() : ''
    // One blank or non-string entry refuses the whole list; it is not silently skipped.
    if (!t || chars(t) > maxLen) return `${label}不能为空且不超过${maxLen}字`
    if (!out.includes(t)) out.push(t)
  }
  return out.length > max ? `${label}最多${max}个` : out
}

/**
 * Returns the cities in the order sent, or a refusal text, so callers test for a string. Each name
 * is checked against the service city row, which keeps a client from pairing a valid id with a
 * different name.
 */
export async function cleanCities(ctx: EndpointContext, raw: unknown): Promise<Array<{ city_id: string; city_name: string }> | string> {
  if (!Array.isArray(raw) || !raw.length) return '请选择发布城市'
  if (raw.length > 20) return '发布城市过多'
  const out: Array<{ city_id: string; city_name: string }> = []
  for (const c of raw) {
    const id = isRecord(c) ? text(c.city_id, 64) : ''
    const name = isRecord(c) ? text(c.city_name, 40) : ''
    // The id 'default' stands for the configured default city and is looked up by name. A name
    // sent along with it must agree with the configured one, but may be left out.
    const fallback = id === 'default'
    const wantedName = fallback ? ctx.settings.defaultCityName ?? '凤凰县' : name
    if (!wantedName || (fallback && name && name !== wantedName)) return '发布城市无效'
    const row = fallback
      ? (await ctx.store.find(SERVICE_CITIES, { where: eq('city_name', wantedName), limit: 1 }))[0]
      : ID.test(id) ? await ctx.store.findById(SERVICE_CITIES, id) : null
    // Only an explicit false closes a city; a row without is_active counts as open.
    if (!row || row.city_name !== wantedName || row.is_active === false) return `城市“${wantedName.slice(0, 20)}”未开通服务`
    // Saves the row's own id in place of the word 'default'. Because duplicates are compared by
    // that id, the default entry and the same city chosen by its real id end up as one.
    if (!out.some(o => o.city_id === row._id)) out.push({ city_id: String(row._id), city_name: wantedName })
  }
  return out
}

/**
 * Names are derived from the key or copied from the stored row, never taken from the form, so the
 * three category fields cannot contradict each other.
 */
function categoryOf(kind: ListingKind, data: Record<string, unknown>, stored: Doc | null) {
  const key = text(data.category, 60)
  if (SECOND_HAND_CATEGORY_KEYS.has(key)) {
    // The key is cut at its first hyphen: 'A-B-C' gives the parent 'A' and the name 'B-C'.
    const cut = key.indexOf('-')
    return { category: key, category_name: key.slice(cut + 1), category_parent_name: key.slice(0, cut) }
  }
  // An older code stays only as it was stored.
  if (stored && key && key === stored.category) {
    return { category: key, category_name: text(stored.category_name, 40), category_parent_name: text(stored.category_parent_name, 40) }
  }
  // Only wanted items may go without a category. Goods with an empty or unknown key fall through
  // to null, which the caller turns into a refusal.
  if (kind === 'want' && (key === '' || key === 'other' || key === '其他')) return { category: 'other', category_name: '其他', category_parent_name: '' }
  return null
}

/** The checked content of a goods or wanted-item form, or a refusal text. */
export async function cleanListing(ctx: EndpointContext, uid: string, kind: ListingKind, data: Record<string, unknown>, stored: Doc | null): Promise<Record<string, unknown> | string> {
  const title = typeof data.title === 'string' ? data.title.trim() : ''
  if (chars(title) < L.titleMin || chars(title) > L.titleMax) return `标题需为${L.titleMin}-${L.titleMax}字`
  const description = typeof data.description === 'string' ? data.description.trim() : ''
  if (chars(description) < L.descriptionMin || chars(description) > L.descriptionMax) return `描述需为${L.descriptionMin}-${L.descriptionMax}字`
  const category = categoryOf(kind, data, stored)
  if (!category) return '请选择正确的分类'
  const price = parseListingPrice(data.price)
  if (price === null) return kind === 'goods' ? '请输入正确的售价' : '请输入期望价格'
  // The phone is checked exactly as sent, while the WeChat id is trimmed. One of the two is
  // enough, but a phone that was sent must still match the pattern even when a WeChat id is
  // present.
  const phone = typeof data.phone === 'string' ? data.phone : ''
  const wechat = typeof data.wechat === 'string' ? data.wechat.trim() : ''
  if (!phone.trim() && !wechat) return '请至少填写一项联系方式'
  if (phone && !PHONE_PATTERN.test(phone)) return '请输入正确的手机号'
  if (chars(wechat) > L.wechatMax || /[\s\u0000-\u001f]/.test(wechat)) return '请输入正确的微信号'
  const cities = await cleanCities(ctx, data.target_cities)
  if (typeof cities === 'string') return cities
  const images = cleanImages(ctx, uid, data.images, kind === 'goods' ? L.goodsImagesMin : 0, L.imagesMax, storedImages(stored, 'images'), kind === 'goods' ? '商品图片' : '图片')
  if (typeof images === 'string') return images
  // Only checked values enter this object, so extra fields in the request, such as a status or a
  // weight, never reach the row. The category spread supplies the key and both names.
  const out: Record<string, unknown> = { title, description, ...category, price, phone, wechat, images, target_cities: cities }
  if (kind === 'goods') {
    // An explicit undefined marks an original price that was left empty. It must not reach the
    // store in this form: `publish` drops the key, and `update` writes null to clear the earlier
    // value.
    if (data.original_price === undefined || data.original_price === null || data.original_price === '') out.original_price = undefined
    else {
      const original = parseListingPrice(data.original_price, true)
      if (original === null) return '请输入正确的原价'
      out.original_price = original
    }
    // The default applies only to a missing field; any other value has to be in the list of
    // conditions.
    const condition = data.condition === undefined ? '九成新' : data.condition
    if (!(SECOND_HAND_CONDITIONS as readonly unknown[]).includes(condition)) return '请选择成色'
    out.condition = condition
    // Duplicates are removed first, then at least one tag is required and each must be a known
    // one. Free tags further down may be empty and are limited only in number and length.
    const delivery = cleanTexts(data.delivery_tags, SECOND_HAND_DELIVERY_TAGS.length, 10, '交易方式')
    if (typeof delivery === 'string') return delivery
    if (!delivery.length || delivery.some(d => !(SECOND_HAND_DELIVERY_TAGS as readonly string[]).includes(d))) return '请选择交易方式'
    out.delivery_tags = delivery
    const tags = cleanTexts(data.tags, L.tagsMax, L.tagMax, '标签')
    if (typeof tags === 'string') return tags
    out.tags = tags
    const details = cleanImages(ctx, uid, data.detail_images, 0, L.detailImagesMax, storedImages(stored, 'detail_images'), '详情图片')
    if (typeof details === 'string') return details
    out.detail_images = details
  } else {
    const requirements = cleanTexts(data.requirements, L.requirementsMax, L.requirementMax, '要求')
    if (typeof requirements === 'string') return requirements
    out.requirements = requirements
  }
  return out
}

/**
 * The name and picture are copied into the listing at publishing and at each edit. A later profile
 * change therefore shows on a listing only after its owner edits it.
 */
async function identityOf(ctx: EndpointContext, uid: string) {
  const user: Record<string, unknown> = await ctx.store.findById(USERS, uid) ?? {}
  const avatarFile = isRecord(user.avatar_file) ? text(user.avatar_file.url, 1000) : ''
  return { user_name: text(user.nickname, 40) || text(user.username, 40) || '二手用户', user_avatar: avatarFile || text(user.avatar, 1000) }
}

/**
 * A missing period means 7 days. The result is a number when the member level unlocks the period
 * and a refusal text otherwise, so callers check the type before using it.
 */
async function periodOf(ctx: EndpointContext, uid: string, raw: unknown): Promise<number | string> {
  const days = raw === undefined || raw === null || raw === '' ? 7 : raw
  return isPeriodUnlocked(days, await vipLevelOf(ctx, uid)) ? (days as number) : '所选展示时长需要开通对应会员'
}

/**
 * Builds the handler for one kind. Every check ends before the insert, and a refusal text from
 * cleanListing becomes a 400 while a locked period becomes a 403.
 */
function publish(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    const barred = await publishBarReason(ctx, caller.uid)
    if (barred) return refuse(403, barred)
    const content = await cleanListing(ctx, caller.uid, kind, data, null)
    if (typeof content === 'string') return refuse(400, content)
    const period = await periodOf(ctx, caller.uid, data.expirePeriod)
    if (typeof period === 'string') return refuse(403, period)
    const now = ctx.now()
    const collection = LISTING_COLLECTIONS[kind]
    // Counts the caller's rows of this collection created in the last 3,600,000 ms. With 10
    // already there the next one gets 429. Goods and wanted items live in separate collections, so
    // each kind has its own allowance.
    const recent = await ctx.store.count(collection, and(eq('user_id', caller.uid), { op: 'gt', field: 'create_time', value: now - 3_600_000 }))
    if (recent >= LISTING_PUBLISH_PER_HOUR) return refuse(429, '发布太频繁，请稍后再试')
    if (content.original_price === undefined) delete content.original_price
    // The server's fields stand after the content spread and so win over it. Status 0 waits for
    // review, and expire_time stays null until the first approval sets it, so waiting time does
    // not use up display days.
    const [id] = await ctx.store.insert(collection, [{
      ...content,
      user_id: caller.uid,
      ...await identityOf(ctx, caller.uid),
      status: 0,
      expire_days: period,
      expire_time: null,
      weight: 0,
      boost_count: 0,
      view_count: 0,
      ...(kind === 'goods' ? { fav_count: 0 } : {}),
      review_reason: '',
      review_time: null,
      create_time: now,
      publish_time: now,
      update_time: now,
    }])
    return ok({ id }, '发布成功，等待审核')
  }
}

function update(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    const barred = await publishBarReason(ctx, caller.uid)
    if (barred) return refuse(403, barred)
    // The ownership read, the checks and the write share one transaction, and the row read here
    // also supplies the pictures and the older category code the form is allowed to keep.
    return await ctx.store.transaction(async () => {
      const post = await ownListing(ctx, caller.uid, kind, data.id)
      if (!post) return refuse(404, `${NOUN[kind]}不存在或无权操作`)
      const content = await cleanListing(ctx, caller.uid, kind, data, post)
      if (typeof content === 'string') return refuse(400, content)
      const period = await periodOf(ctx, caller.uid, data.expirePeriod)
      if (typeof period === 'string') return refuse(403, period)
      const unset = content.original_price === undefined && kind === 'goods'
      if (unset) delete content.original_price
      // Any edit sends the listing back to status 0, even one that was on display. expire_time,
      // weight and boost_count are not among the changes, so an edit neither restarts the display
      // time nor loses a boost.
      const changes: Record<string, unknown> = { ...content, ...await identityOf(ctx, caller.uid), status: 0, expire_days: period, review_reason: '', update_time: ctx.now() }
      if (unset) changes.original_price = null
      // The status read is in the condition: a review decided meanwhile is not overwritten.
      const moved = await ctx.store.update(LISTING_COLLECTIONS[kind], and(eq('_id', post._id), eq('status', post.status ?? null)), changes)
      // Returning here also skips the removal of files below, which still belong to the unchanged
      // listing.
      if (moved !== 1) return refuse(409, '状态已变化，请刷新后重试')
      // Pictures taken out of the listing go only now that the edit is saved.
      const keptIds = new Set([...(content.images as ListingImage[]), ...((content.detail_images as ListingImage[] | undefined) ?? [])].map(i => i.fileID))
      // Old pictures of both lists are compared with the new pictures of both lists, so one moved
      // from the main pictures to the details is kept.
      deleteListingFiles(ctx, caller.uid, [...storedImages(post, 'images'), ...storedImages(post, 'detail_images')].filter(i => !keptIds.has(i.fileID)))
      return ok({ id: post._id, status: 0 }, '修改成功，等待审核')
    })
  }
}

/**
 * The list of what the edit form receives. A new form field has to be added here as well as in
 * cleanListing, or it comes back empty when the owner opens the form.
 */
const FORM_FIELDS: Record<ListingKind, string[]> = {
  goods: ['title', 'category', 'category_name', 'category_parent_name', 'description', 'images', 'detail_images', 'price', 'original_price', 'condition', 'delivery_tags', 'tags', 'phone', 'wechat', 'target_cities', 'expire_days'],
  want: ['title', 'category', 'category_name', 'category_parent_name', 'description', 'images', 'price', 'requirements', 'phone', 'wechat', 'target_cities', 'expire_days'],
}

function forEdit(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    const post = await ownListing(ctx, caller.uid, kind, data.id)
    if (!post) return refuse(404, `${NOUN[kind]}不存在或无权操作`)
    const out: Record<string, unknown> = { _id: post._id, status: post.status }
    // Null and undefined are left out, so an original price cleared by an edit is simply absent
    // from the form.
    for (const f of FORM_FIELDS[kind]) if (post[f] !== undefined && post[f] !== null) out[f] = post[f]
    return ok(out)
  }
}

function mine(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    const page = whole(data.page, 1, 500, 1)
    const pageSize = whole(data.pageSize, 1, MY_PAGE_SIZE_MAX, 20)
    // Reads one row more than the page shows, to learn whether another page follows without a
    // separate count. Page 2 of size 20 skips 20 and asks for 21; a 21st row sets hasMore and is
    // cut from the list.
    const rows = await ctx.store.find(LISTING_COLLECTIONS[kind], { where: eq('user_id', caller.uid), orderBy: [['create_time', 'desc']], skip: (page - 1) * pageSize, limit: pageSize + 1 })
    return ok({ list: rows.slice(0, pageSize), hasMore: rows.length > pageSize })
  }
}

/** The owner's status moves: the target and the stored status it may come from. */
const STATUS_MOVES: Record<number, number> = { 3: 1, 4: 1, 1: 3 }
/**
 * The inner keys must cover the targets in STATUS_MOVES, since the message is looked up by the
 * target after the move.
 */
const STATUS_DONE: Record<ListingKind, Record<number, string>> = {
  goods: { 1: '上架成功', 3: '下架成功', 4: '已标记为已售出' },
  want: { 1: '上架成功', 3: '下架成功', 4: '已标记为已满足' },
}

/** Whether an operator took these goods down (the owner may then only edit them for review). */
export const isTakenDownByOperator = (post: Doc): boolean => Number(post.admin_manage_status) === 3 || !!text(post.admin_manage_reason, 200)

function setStatus(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    const target = data.status
    // The type test must come before `in`, which also finds inherited names: the string 'toString'
    // would otherwise pass as a known status.
    if (typeof target !== 'number' || !(target in STATUS_MOVES)) return refuse(400, '状态无效')
    return await ctx.store.transaction(async () => {
      const post = await ownListing(ctx, caller.uid, kind, data.id)
      if (!post) return refuse(404, `${NOUN[kind]}不存在或无权操作`)
      const now = ctx.now()
      // Each target has exactly one predecessor. Target 4 needs a stored 1, so a listing taken
      // down to 3 must first return to 1 before it can be marked as done.
      const from = STATUS_MOVES[target]!
      if (post.status !== from) return refuse(409, target === 1 ? '当前状态不能上架' : '只有展示中的内容可以操作')
      if (isPostExpired(post, now)) return refuse(409, '内容已过期，请先续期')
      // Only putting goods back on display is blocked. The way out is an edit, which returns them
      // to review, where an approval clears the operator's marks.
      if (target === 1 && kind === 'goods' && isTakenDownByOperator(post)) return refuse(403, '该商品已被平台下架，请修改后重新提交审核')
      // The checks above give the owner a precise message; this condition is what enforces them at
      // the moment of writing. A row whose status or end no longer fits is not matched, and the
      // count of 0 becomes a 409.
      const where: Cond[] = [eq('_id', post._id), eq('status', from), { op: 'gt', field: 'expire_time', value: now }]
      if (target === 1 && kind === 'goods') where.push({ op: 'not', item: { op: 'eq', field: 'admin_manage_status', value: 3 } })
      const moved = await ctx.store.update(LISTING_COLLECTIONS[kind], and(...where), { status: target, update_time: now })
      if (moved !== 1) return refuse(409, '状态已变化，请刷新后重试')
      return ok({ status: target }, STATUS_DONE[kind][target])
    })
  }
}

/**
 * Removes the listing in any status, together with the rows that point to it. The picture fields
 * come from the row read first, since they are gone once it is removed.
 */
function remove(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    return await ctx.store.transaction(async () => {
      const post = await ownListing(ctx, caller.uid, kind, data.id)
      if (!post) return refuse(404, `${NOUN[kind]}不存在或无权操作`)
      await ctx.store.remove(LISTING_COLLECTIONS[kind], eq('_id', post._id))
      await ctx.store.remove(FAVORITES, and(eq('target_id', post._id), eq('target_type', kind)))
      // Only share requests in status 0 or 1 are removed with the listing; those in other statuses
      // stay.
      await ctx.store.remove(SHARE_REQUESTS, and(eq('target_id', post._id), eq('target_type', kind), { op: 'in', field: 'status', values: [0, 1] }))
      deleteListingFiles(ctx, caller.uid, [...storedImages(post, 'images'), ...storedImages(post, 'detail_images')])
      return ok({ id: post._id }, '删除成功')
    })
  }
}

/**
 * The caller argument is ignored: the right to review comes from moderatorOf, and its refusal is
 * returned as it is.
 */
const review: Action = async (ctx, _caller, data) => {
  const who = await moderatorOf(ctx, 'review')
  if (isRefusal(who)) return who
  const kind = listingKind(data.content_type)
  if (!kind) return refuse(400, '内容类型无效')
  const id = text(data.id, 100)
  if (!ID.test(id)) return refuse(400, '内容ID无效')
  const decision = readReviewDecision(data)
  if (isRefusal(decision)) return decision
  const { status, reason } = decision
  // fromStatus can be fixed at 0 because the update below matches only rows that still have that
  // status.
  const entry = { action: `second_hand_${kind}.${status === 1 ? 'approve' : 'reject'}`, targetCollection: LISTING_COLLECTIONS[kind], targetId: id, fromStatus: 0, toStatus: status, note: reason }
  return await decide(ctx, entry, async () => {
    const post = await ctx.store.findById(LISTING_COLLECTIONS[kind], id)
    if (!post) return refuse(404, `${NOUN[kind]}不存在`)
    const now = ctx.now()
    const changes: Record<string, unknown> = { status, review_time: now, reviewer_id: who.uid, reviewer_name: who.name, update_time: now }
    if (status === 2) changes.review_reason = reason
    else {
      changes.review_reason = ''
      // The first approval starts the display time; an approved edit keeps the stored end.
      if (typeof post.expire_time !== 'number') {
        // Runs only when no end is stored yet, so publish_time moves from the time of sending to
        // the time of approval.
        changes.publish_time = now
        // Seven stored days give now + 7 × 86,400,000 = now + 604,800,000 ms. The stored number is
        // clamped to 1 to 30, and a row without a usable one gets 7.
        changes.expire_time = now + whole(post.expire_days, 1, 30, 7) * DAY
      }
      // An approval lifts an operator's take-down. Without this reset the owner could not put the
      // goods back on display after later taking them down.
      if (kind === 'goods') Object.assign(changes, { admin_manage_status: 0, admin_manage_reason: '' })
    }
    // Two reviewers may decide the same listing, but only the first write finds status 0. The
    // second changes nothing and gets a 409.
    const moved = await ctx.store.update(LISTING_COLLECTIONS[kind], and(eq('_id', id), eq('status', 0)), changes)
    if (moved !== 1) return refuse(409, '该内容已审核')
    return ok({ id, status }, status === 1 ? '已通过' : '已驳回')
  })
}

// ---- services ----------------------------------------------------------------------------

interface Effect { status: unknown; expire_time: number; effective_days: number; weight: number; boost_count: number; update_time: number }

/**
 * Describes the listing after a service by laying the changed fields over the row read before it,
 * with no second read. effective_days stays 0 for a boost, and unusable stored numbers become 0.
 */
function effectOf(post: Doc, fields: Partial<Effect>): Effect {
  return {
    status: post.status,
    expire_time: Number(post.expire_time) || 0,
    effective_days: 0,
    weight: whole(post.weight, 0, MAX_LISTING_WEIGHT, 0),
    boost_count: whole(post.boost_count, 0, Number.MAX_SAFE_INTEGER, 0),
    update_time: Number(post.update_time) || 0,
    ...fields,
  }
}

/**
 * Expects the caller to have checked serviceAllowed. The sum is capped at MAX_LISTING_WEIGHT, but
 * boost_count rises by one even when the cap leaves the weight unchanged.
 */
async function addWeight(ctx: EndpointContext, kind: ListingKind, post: Doc, increase: number): Promise<Effect> {
  const now = ctx.now()
  const weight = Math.min(MAX_LISTING_WEIGHT, whole(post.weight, 0, MAX_LISTING_WEIGHT, 0) + increase)
  const boost_count = whole(post.boost_count, 0, Number.MAX_SAFE_INTEGER, 0) + 1
  await ctx.store.update(LISTING_COLLECTIONS[kind], eq('_id', post._id), { weight, boost_count, update_time: now })
  return effectOf(post, { weight, boost_count, update_time: now })
}

/** Renewal: on display again for `days` from now; extension: `days` added to the stored end. */
async function addDays(ctx: EndpointContext, kind: ListingKind, service: ExpireService, post: Doc, days: number): Promise<Effect> {
  const now = ctx.now()
  // For a listing with two days left and a service of 7 days, an extension ends 9 days from now
  // and a renewal 7 days from now. The maximum keeps an end in the past, or a missing one, from
  // eating into the added days.
  const base = service === 'renew' ? now : Math.max(now, Number(post.expire_time) || 0)
  const expire_time = base + days * DAY
  // expire_days is overwritten with the days of this service, not the total, and status is set to
  // 1 in the same write as the new end.
  await ctx.store.update(LISTING_COLLECTIONS[kind], eq('_id', post._id), { status: 1, expire_time, expire_days: days, update_time: now })
  return effectOf(post, { status: 1, expire_time, effective_days: days, update_time: now })
}

type Service = 'boost' | ExpireService
/**
 * Used when quoting a price, when applying a payment and before the free and iOS routes, so a
 * service is judged by one rule on each of them. The time is passed in for tests of expiry.
 */
const serviceAllowed = (service: Service, post: Doc, now: number) => (service === 'boost' ? canBoostListing(post, now) : canExpireService(service, post, now))
const REFUSED: Record<Service, string> = { boost: '只有已发布内容可以提升排名', renew: '该内容无需续期', extend: '剩余展示时间超过5天或已过期，暂不能加期' }

/** The caller's balances after a service. */
async function balancesOf(ctx: EndpointContext, uid: string) {
  const user = await ctx.store.findById(USERS, uid)
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const ad = await ctx.store.findById(AD_BALANCES, uid)
  return { food_power: num(user?.food_power), food_power_source: num(user?.food_power_source), ad_balance: num(ad?.ad_balance) }
}

/**
 * The checked request shared by the payment routes. `days` is 0 for a boost, and also when only an
 * already applied order is being collected.
 */
interface OrderSpec { uid: string; kind: ListingKind; id: string; service: Service; days: number }

/** What a pay-desk order's `custom` asks for, checked against the listing and the packages; a refusal text else. */
async function orderSpecOf(ctx: EndpointContext, uid: string, payType: string, custom: Record<string, unknown>): Promise<{ spec: OrderSpec; post: Doc; priceFen: number } | string> {
  const kind = listingKind(custom.second_hand_type)
  if (!kind) return '内容类型无效'
  const service = text(custom.service_type, 16) as Service
  // The service must belong to the pay type: the boost type accepts only a boost, and the other
  // type only a renewal or an extension.
  if (payType === LISTING_PAY_TYPES.boost ? service !== 'boost' : service !== 'renew' && service !== 'extend') return '服务类型无效'
  // The weight the order promises must equal the current constant, so an order made for a
  // different weight is refused and not applied with another effect.
  if (service === 'boost' && Number(custom.boost_weight) !== PAID_LISTING_BOOST.weight) return '提升权重无效'
  const days = service === 'boost' ? 0 : Number(custom.expire_days)
  const price = listingServicePrice(service, days, false)
  if (price === null) return '套餐不存在'
  const post = await ownListing(ctx, uid, kind, custom.second_hand_id)
  if (!post) return '内容不存在或无权操作'
  // Rounding is needed because yuan prices are floating point: 19.9 × 100 gives
  // 1989.9999999999998, which must become 1990 fen.
  return { spec: { uid, kind, id: String(post._id), service, days }, post, priceFen: Math.round(price * 100) }
}

/**
 * `weight` matters only for a boost and spec.days only for the other two services.
 */
async function applyService(ctx: EndpointContext, spec: OrderSpec, post: Doc, weight: number): Promise<Effect> {
  return spec.service === 'boost' ? await addWeight(ctx, spec.kind, post, weight) : await addDays(ctx, spec.kind, spec.service, post, spec.days)
}

// Each pay type gets the same pair of callbacks, with its own payType captured for the service
// check in orderSpecOf.
for (const payType of Object.values(LISTING_PAY_TYPES)) {
  registerPayDeskType(payType, {
    async price(ctx, req) {
      if (!LISTING_ORDER_NO.test(req.orderNo)) return '订单号不正确'
      // an order number whose service is applied buys nothing more: no second charge is opened
      if (await ctx.store.findById(LISTING_SERVICE_ORDERS, req.orderNo)) return '订单已支付'
      const found = await orderSpecOf(ctx, req.uid, payType, req.custom)
      if (typeof found === 'string') return found
      if (!serviceAllowed(found.spec.service, found.post, ctx.now())) return REFUSED[found.spec.service]
      const d = await serviceDeductionsOf(ctx, req.uid, found.priceFen, req.custom)
      if (typeof d === 'string') return d
      // The amount left to charge, in fen, with one point counting as one fen. A price of 990 with
      // 100 points and 200 fen from the source balance leaves 690.
      return found.priceFen - d.points - d.sourceFen
    },
    async paid(ctx, payment) {
      const orderNo = String(payment.order_no)
      const uid = String(payment.user_id)
      // A repeated notice stops here, before any deduction or change to the listing.
      if (await ctx.store.findById(LISTING_SERVICE_ORDERS, orderNo)) return { ok: false, reason: '订单已处理' }
      // The request is taken from what was stored with the payment and goes through the same
      // checks as in `price`. A payment without it yields an empty object, which orderSpecOf
      // refuses.
      const custom = isRecord(payment.meta) && isRecord(payment.meta.custom) ? payment.meta.custom : {}
      const found = await orderSpecOf(ctx, uid, payType, custom)
      if (typeof found === 'string') return { ok: false, reason: found }
      const { spec, post, priceFen } = found
      // A listing no longer in the state the service needs gets its payment back.
      if (!serviceAllowed(spec.service, post, ctx.now())) return { ok: false, reason: REFUSED[spec.service] }
      const d = await serviceDeductionsOf(ctx, uid, priceFen, custom)
      if (typeof d === 'string') return { ok: false, reason: d }
      // Deductions are worked out again from the present balances. If they no longer lead to the
      // amount actually paid, the order is refused here, ahead of the first write.
      if (priceFen - d.points - d.sourceFen !== Number(payment.total_fee)) return { ok: false, reason: '支付金额与订单不符' }
      await takeServiceDeductions(ctx, uid, d, { type: 'second_hand_service', remark: spec.service === 'boost' ? '二手信息提升排名抵扣' : '二手信息展示时长抵扣', order_no: orderNo })
      const effect = await applyService(ctx, spec, post, PAID_LISTING_BOOST.weight)
      // The record comes after the service because it stores the resulting effect. `answered:
      // false` leaves it for the page to collect through answerPaidOrder.
      await recordOrder(ctx, orderNo, spec, { amount_fen: priceFen, charged_fen: Number(payment.total_fee), food_power_used: d.points, food_source_fen: d.sourceFen, source: String(payment.provider), answered: false }, effect)
      return { ok: true }
    },
  })
}

/**
 * The order number is the row id, which is what makes the findById checks for an applied order
 * work. The effect is saved so that a later answer reports the result as it was when applied, even
 * if the listing has changed since.
 */
async function recordOrder(ctx: EndpointContext, orderNo: string, spec: OrderSpec, fields: Record<string, unknown>, effect: Effect): Promise<void> {
  await ctx.store.replace(LISTING_SERVICE_ORDERS, orderNo, {
    user_id: spec.uid, target_type: spec.kind, target_id: spec.id, service_type: spec.service, days: spec.days, effect, create_time: ctx.now(), ...fields,
  })
}

/**
 * The page's call after a payment: answers the service the pay desk's notice applied for this
 * listing, once. The order number may be named; else the caller's newest unanswered one. A named
 * order whose payment was held as an exception, or sent back by its release, bought nothing: the
 * page is told so.
 */
async function answerPaidOrder(ctx: EndpointContext, spec: OrderSpec, payment: Record<string, unknown>): Promise<Effect | Answer> {
  // Either spelling of the field is accepted. The page may call before the notice has been
  // applied; it then gets a 402 and nothing is recorded, so it can ask again.
  const named = text(payment.orderNo ?? payment.order_no, 40)
  const mineOrders = and(eq('user_id', spec.uid), eq('target_id', spec.id), eq('target_type', spec.kind), eq('service_type', spec.service), eq('answered', false))
  const [order] = named
    ? [await ctx.store.findById(LISTING_SERVICE_ORDERS, named)].filter((o): o is Doc => !!o)
    : await ctx.store.find(LISTING_SERVICE_ORDERS, { where: mineOrders, orderBy: [['create_time', 'desc']], limit: 1 })
  if (!order && named) {
    const payType = spec.service === 'boost' ? LISTING_PAY_TYPES.boost : LISTING_PAY_TYPES.expire
    const held = await heldPaymentMessage(ctx, payDeskKind(payType), named, spec.uid)
    if (held) return refuse(402, held)
  }
  // A named order is fetched by number alone, so its owner, listing, kind and service are compared
  // here. A mismatch gets the same answer as an unknown number.
  if (!order || order.user_id !== spec.uid || order.target_id !== spec.id || order.target_type !== spec.kind || order.service_type !== spec.service) {
    return refuse(402, '未查询到已支付的订单')
  }
  // The condition on `answered` makes the collection happen once: a second call for the same order
  // matches no row and gets a 409.
  if (await ctx.store.update(LISTING_SERVICE_ORDERS, and(eq('_id', order._id), eq('answered', false)), { answered: true, answer_time: ctx.now() }) !== 1) {
    return refuse(409, '该订单已使用')
  }
  return order.effect as Effect
}

/** iOS: the advertising balance pays the iOS price inside the call. */
async function payByAdBalance(ctx: EndpointContext, spec: OrderSpec, post: Doc): Promise<Effect | Answer> {
  // The package price is looked up from the service and days; a number of days without a package
  // gives null and is refused before any debit.
  const yuan = listingServicePrice(spec.service, spec.days, true)
  if (yuan === null) return refuse(400, '请先选择续期天数')
  // The time in milliseconds is followed by six base-36 characters. The draw lies below 36^6 =
  // 2,176,782,336, so it always fits, and short values are padded: 35 becomes '00000Z'.
  const orderNo = `SHW${ctx.now()}${randomInt(0, 36 ** 6).toString(36).toUpperCase().padStart(6, '0')}`
  // The debit comes first, so a balance that is too low leaves the listing untouched and writes no
  // order row.
  if (!await debitAdBalance(ctx, spec.uid, yuan, orderNo, 'second_hand_service')) return refuse(402, '广告余额不足')
  const effect = await applyService(ctx, spec, post, PAID_LISTING_BOOST.weight)
  // Marked as answered at once, because the caller receives the effect from this very call and
  // must not collect it again later.
  await recordOrder(ctx, orderNo, spec, { amount_fen: Math.round(yuan * 100), charged_fen: Math.round(yuan * 100), source: 'ad_balance', answered: true }, effect)
  return effect
}

/**
 * Works because Effect has no `code` field; adding a numeric one would make successful services
 * look like refusals.
 */
const isAnswer = (v: Effect | Answer): v is Answer => typeof (v as Answer).code === 'number'

/**
 * Chooses between three routes: collecting an order the pay desk already applied, paying from the
 * advertising balance, or spending a watch. Callers wrap it in a transaction, so the payment or
 * claim and the change to the listing belong together.
 */
async function runService(ctx: EndpointContext, caller: NonNullable<Caller>, kind: ListingKind, service: Service, data: Record<string, unknown>): Promise<Effect | Answer> {
  const uid = caller.uid
  const post = await ownListing(ctx, uid, kind, data.id)
  if (!post) return refuse(404, `${NOUN[kind]}不存在或无权操作`)
  const id = String(post._id)
  const now = ctx.now()
  // The request names its payment type differently for a boost and for the other services. Any
  // value other than 'paid' takes the free route, which still demands a watch.
  const paid = (service === 'boost' ? data.boostType : data.paymentType) === 'paid'
  if (paid) {
    const payment = isRecord(data.paymentData) ? data.paymentData : {}
    // This route skips serviceAllowed on purpose: the service has already changed the listing, so
    // its present state says nothing about whether the order was valid. `days` is 0 because the
    // recorded order holds the real number.
    if (text(payment.paymentMethod, 20) !== 'ad_balance') return await answerPaidOrder(ctx, { uid, kind, id, service, days: 0 }, payment)
    if (!serviceAllowed(service, post, now)) return refuse(409, REFUSED[service])
    const days = service === 'boost' ? 0 : Number(data.days)
    return await payByAdBalance(ctx, { uid, kind, id, service, days }, post)
  }
  // Checked before the claim, so a listing that cannot take the service does not cost the user a
  // watch.
  if (!serviceAllowed(service, post, now)) return refuse(409, REFUSED[service])
  // The purpose names the service and the kind, and the reward key adds the listing id, which ties
  // the claim to this one use.
  const purpose = service === 'boost' ? `second_hand_owner_boost_${kind}` : `second_hand_owner_expire_${kind}_${service}`
  const claim = await claimWatch(ctx, { trans_id: data.trans_id ?? data.transId, reward_log_id: data.reward_log_id }, {
    uid, purposes: [purpose], rewardKey: `${purpose}_${id}`, extra: { targetId: id }, target: `${service}:second_hand_${kind}:${id}`,
  })
  if (!claim.ok) return refuse(claim.code, claim.message)
  // The length of a free renewal or extension follows from the member level; days sent by the
  // client are not used here.
  const days = service === 'boost' ? 0 : freeListingDays(await vipLevelOf(ctx, uid))
  // The drawn weight is held to 1 to 10, and to 1 if the draw gives no number. It is drawn for
  // renewals and extensions too, where applyService ignores it.
  return await applyService(ctx, { uid, kind, id, service, days }, post, whole(ownerListingBoostDraw.next(), 1, 10, 1))
}

function boost(kind: ListingKind): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    // The transaction returns either an Effect or a refusal, and the refusal is passed on
    // unchanged.
    const r = await ctx.store.transaction(async () => runService(ctx, caller, kind, 'boost', data))
    if (isAnswer(r)) return r
    return ok({ weight: r.weight, boost_count: r.boost_count, update_time: r.update_time }, '提升成功')
  }
}

function expireService(service: ExpireService): Action {
  return async (ctx, caller, data) => {
    if (!caller) return refuse(401, '请先登录')
    const kind = listingKind(data.type)
    if (!kind) return refuse(400, '内容类型无效')
    const r = await ctx.store.transaction(async () => runService(ctx, caller, kind, service, data))
    if (isAnswer(r)) return r
    const message = service === 'renew' ? `续期成功，展示${r.effective_days}天` : `加期成功，增加${r.effective_days}天展示时长`
    // Balances are read after the transaction has ended, so the page sees them with any debit of
    // this call included. effective_days comes from the effect, which for a collected order is the
    // number of days actually bought.
    return ok({ status: r.status, expire_time: r.expire_time, effective_days: r.effective_days, userBalance: await balancesOf(ctx, caller.uid) }, message)
  }
}

/** The actions second-hand-co serves for owners and reviewers. */
export const ownerListingActions: Record<string, Action> = {
  publishGoods: publish('goods'),
  publishWant: publish('want'),
  updateGoods: update('goods'),
  updateWant: update('want'),
  getGoodsForEdit: forEdit('goods'),
  getWantForEdit: forEdit('want'),
  getMyGoods: mine('goods'),
  getMyWants: mine('want'),
  updateGoodsStatus: setStatus('goods'),
  updateWantStatus: setStatus('want'),
  deleteGoods: remove('goods'),
  deleteWant: remove('want'),
  boostGoodsWeight: boost('goods'),
  boostWantWeight: boost('want'),
  renewSecondHandContent: expireService('renew'),
  extendSecondHandContent: expireService('extend'),
  reviewSecondHandContent: review,
}

