// A shop's verification of what customers won or exchanged: lottery prize codes ("JP…"), points
// exchange codes ("ME…") and complete-card codes ("CK…"). The page names its shop; the caller must
// stand in that shop and the code must belong to it, else the code "does not exist", so nothing
// about it leaks. Failed lookups are throttled per user. A verification moves the code from
// unused to used once, in one conditional write, and records who verified it, when, and its
// number of the shop's day.

import { isRecord, text, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { declareIndexes } from '../store/sqlite'
import type { Cond, Doc, DocumentStore } from '../store/types'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { MALL_LOTTERY } from '../mall/records'
import { MALL_ORDERS } from '../collections/mall'
import { CARD_VERIFY_RECORDS } from '../mall/card-records'
import { CITY_BUSINESS } from '../collections/street'
import { shopStanding } from '../identity/shop-members'
import { sharedWindow } from '../platform/shared-window'
import { maskMobile } from '../identity/mobile-mask'
import { SHOP_CONFIG } from '../collections/merchant'
import { and, eq } from '../store/where'
import { USERS } from '../platform/caller'

export const SHOP_VERIFY_RECORDS = 'vq-shop-verify-records'
// Closed for all four operations, so the rows are meant to be reached through the functions below,
// which check standing and mask mobiles.
registerAccessRules(SHOP_VERIFY_RECORDS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })
// Shop and day are matched exactly and the time gives the order, which is how the day list
// queries; the count for the serial number uses the first two fields.
declareIndexes(SHOP_VERIFY_RECORDS, [['shop_id', 'verify_day', 'verify_time']])
// Codes are looked up by their text alone, on each preview and verification.
declareIndexes(MALL_LOTTERY, [['qr_code']])
declareIndexes(MALL_ORDERS, [['qr_code']])

/**
 * Twenty misses within ten minutes; the call after the twentieth is refused.
 */
export const MISS_LIMIT = 20
export const MISS_WINDOW_MS = 10 * 60_000
export const MAX_VERIFY_PAGE = 50
/**
 * One text for an unknown code, a code of another shop and a caller without standing. Giving any
 * of these its own text would tell the caller that the code exists.
 */
export const NOT_FOUND = '核销码不存在'
export const TOO_MANY = '尝试次数过多，请稍后再试'

export type VerifySource = 'mall_lottery' | 'mall_exchange' | 'card_exchange'
export const SOURCE_LABELS: Record<VerifySource, string> = { mall_lottery: '积分抽奖', mall_exchange: '积分兑换', card_exchange: '集卡兑换' }
/**
 * The keys are also the list of known states: codeState turns anything else into cancelled. A new
 * state needs an entry here and, unless it can be verified, one in STATE_TIP.
 */
const STATE_TEXT: Record<string, string> = { unused: '待核销', used: '已核销', expired: '已过期', cancelled: '已取消' }
const STATE_TIP: Record<string, string> = { used: '该核销码已核销', expired: '该核销码已过期', cancelled: '该核销码已取消' }

/**
 * Callers tell a refusal from a result by `'msg' in x`, so neither Asked nor Found may ever get a
 * field named `msg`.
 */
type Envelope = Record<string, unknown> & { code: number; msg: string; message: string }
const ok = (data: unknown): Envelope => ({ code: 0, msg: '', message: '', data })
const refuse = (code: number, msg: string): Envelope => ({ code, msg, message: msg })
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * A missing, null or empty state counts as unused, just as in codeState. The two must agree, or a
 * prize or exchange order shown as verifiable would match no row in the write.
 */
const UNUSED: Cond = { op: 'or', items: [{ op: 'exists', field: 'verify_status', value: false }, { op: 'in', field: 'verify_status', values: ['', null, 'unused'] }] }

// ---------------------------------------------------------------- throttling

const misses = (ctx: EndpointContext) => sharedWindow(ctx.store, 'verify-misses', MISS_WINDOW_MS, () => ctx.now())

/**
 * Counted by user and not by shop or code family, so misses in previews and verifications of all
 * families add up.
 */
const throttled = async (ctx: EndpointContext, uid: string): Promise<boolean> => await misses(ctx).count(uid) >= MISS_LIMIT

/**
 * Records the miss and builds the answer in one step, so a counted failure reads the same as an
 * uncounted one.
 */
async function miss(ctx: EndpointContext, uid: string): Promise<Envelope> {
  await misses(ctx).add(uid)
  return refuse(404, NOT_FOUND)
}

// ---------------------------------------------------------------- who may verify

/** Whether the caller may act for the shop at the counter: for a takeaway shop its owner, a member
 * with the order permission or an admin; for a business-street shop its owner or an admin. */
export async function standsIn(ctx: EndpointContext, shopId: string): Promise<boolean> {
  const auth = ctx.auth
  if (!auth || !shopId) return false
  // A takeaway shop found under the id settles the question; the street shops are asked only when
  // there is none.
  if (await ctx.store.findById(SHOP_CONFIG, shopId)) return await shopStanding(ctx.store, shopId, auth) !== null
  const street = await ctx.store.findById(CITY_BUSINESS, shopId)
  if (!street) return false
  return street.user_id === auth.uid || auth.role.includes('admin')
}

/**
 * Prefers the shop's present name. The name kept on the code's record is the last resort, for
 * instance when the shop is in neither collection, and the result may be empty.
 */
async function shopNameOf(ctx: EndpointContext, shopId: string, fallback: unknown): Promise<string> {
  const shop = await ctx.store.findById(SHOP_CONFIG, shopId)
  if (shop) return str(shop.shopName) || str(shop.name) || str(fallback)
  const street = await ctx.store.findById(CITY_BUSINESS, shopId)
  return str(street?.business_name) || str(street?.name) || str(fallback)
}

// ---------------------------------------------------------------- the codes

interface Found {
  /**
   * Decides which collection verifyCode writes to, so it has to match the one `doc` was read from.
   */
  source: VerifySource
  doc: Doc
  /**
   * Already judged by expiry and order status, so it may differ from what the document stores.
   */
  state: string
  /**
   * Empty when the record names no shop; lookUp requires a shop id, so such a code never matches.
   */
  shopId: string
  rewardName: string
  rewardImage: string
  customer: string
}

/**
 * Tested on the cleaned code, hence capitals only. lookUp uses this pattern again to decide
 * whether a failure counts as a miss.
 */
const LOTTERY_SHAPE = /^(JP\d{12,}|MLP[A-Z0-9_-]+)$/
const EXCHANGE_SHAPE = /^ME[0-9A-Z]{12,}$/
/**
 * Wide enough for JP and ME codes to fit as well, so a match does not prove that the code is a
 * card code.
 */
const CARD_SHAPE = /^[0-9A-Z_-]{4,64}$/

/** The code as stored: blanks removed, upper case, bounded. */
export const cleanCode = (raw: unknown): string => (typeof raw === 'string' ? raw.replace(/\s+/g, '').toUpperCase().slice(0, 64) : '')

/**
 * Expiry is judged only for an unused code: one used in time stays used after its date. An expiry
 * that is zero or no number means none, and a code whose expiry equals `now` is still good.
 */
function codeState(verifyStatus: unknown, expireTime: unknown, now: number): string {
  const s = verifyStatus === undefined || verifyStatus === null || verifyStatus === '' ? 'unused' : String(verifyStatus)
  if (s === 'unused' && typeof expireTime === 'number' && expireTime > 0 && expireTime < now) return 'expired'
  // An unknown state ends as cancelled, so a value this code does not know can never be verified.
  return STATE_TEXT[s] ? s : 'cancelled'
}

/**
 * Brings three kinds of record to one form. Null covers a wrong pattern, no record and an official
 * prize alike; whether the shop and the caller fit is left to lookUp.
 */
async function findCode(ctx: EndpointContext, source: VerifySource, code: string): Promise<Found | null> {
  const { store } = ctx
  const now = ctx.now()
  if (source === 'mall_lottery') {
    if (!LOTTERY_SHAPE.test(code)) return null
    const r = (await store.find(MALL_LOTTERY, { where: eq('qr_code', code), limit: 1 }))[0]
    // An official prize is not handed over at a shop's counter, so here it counts as not found.
    if (!r || r.prize_owner_type === 'official') return null
    return { source, doc: r, state: codeState(r.verify_status, r.expire_time, now), shopId: str(r.shop_id), rewardName: str(r.goods_name), rewardImage: str(r.goods_image), customer: str(r.user_id) }
  }
  if (source === 'mall_exchange') {
    if (!EXCHANGE_SHAPE.test(code)) return null
    // Lottery orders lie in the same collection and carry their prize's code, so the type has to
    // be part of the condition.
    const o = (await store.find(MALL_ORDERS, { where: and(eq('qr_code', code), eq('type', 'exchange')), limit: 1 }))[0]
    if (!o) return null
    // Status 3 overrules the stored state: an order with status 3 and `unused` reads as cancelled,
    // but one already verified still reads as used.
    const state = o.status === 3 ? (o.verify_status === 'used' ? 'used' : 'cancelled') : codeState(o.verify_status, o.expire_time, now)
    return { source, doc: o, state, shopId: str(o.shop_id), rewardName: str(o.goods_name), rewardImage: str(o.goods_image), customer: str(o.user_id) }
  }
  if (!CARD_SHAPE.test(code)) return null
  const c = (await store.find(CARD_VERIFY_RECORDS, { where: eq('qr_code', code), limit: 1 }))[0]
  if (!c) return null
  return { source, doc: c, state: codeState(c.status, c.expire_time, now), shopId: str(c.shop_id), rewardName: str(c.reward_name), rewardImage: str(c.reward_image), customer: str(c.user_id) }
}

/**
 * `qr` and `shopId` may be empty strings; lookUp turns those into a failed lookup.
 */
interface Asked {
  uid: string
  qr: string
  shopId: string
}

/** The caller, the code and the page's shop, or the refusal. */
async function asked(ctx: EndpointContext, params: unknown): Promise<Asked | Envelope> {
  // Login is checked first because the misses are counted by user id. The throttle comes before
  // any lookup, so at the limit even a correct code is not confirmed.
  const uid = ctx.auth?.uid
  if (!uid) return refuse(401, '请先登录')
  const p = isRecord(params) ? params : {}
  if (await throttled(ctx, uid)) return refuse(429, TOO_MANY)
  const shopId = typeof p.shopId === 'string' ? text(p.shopId, 64) : ''
  return { uid, qr: cleanCode(p.qrCode), shopId }
}

/** The code of this family when it belongs to the page's shop and the caller stands in it. */
async function lookUp(ctx: EndpointContext, source: VerifySource, a: Asked): Promise<Found | Envelope> {
  const found = a.qr && a.shopId ? await findCode(ctx, source, a.qr) : null
  // The shop is compared before the standing is read, so a code of another shop costs no further
  // query. All these failures give the same answer.
  if (!found || found.shopId !== a.shopId || !await standsIn(ctx, a.shopId)) {
    // A code that cannot be of this family is no guess at it: the page asks the next family.
    return source === 'mall_lottery' && !LOTTERY_SHAPE.test(a.qr) ? refuse(404, NOT_FOUND) : await miss(ctx, a.uid)
  }
  return found
}

async function previewOf(ctx: EndpointContext, f: Found, code: string) {
  const buyer = f.customer ? await ctx.store.findById(USERS, f.customer) : null
  // The same condition verifyCode starts from, though a code shown as verifiable here may be used
  // by someone else before it is verified.
  const can = f.state === 'unused'
  return {
    code, source_type: f.source, source_label: SOURCE_LABELS[f.source], status_text: STATE_TEXT[f.state], can_verify: can, tip: can ? '' : STATE_TIP[f.state],
    reward: { name: f.rewardName, image: f.rewardImage }, shop: { name: await shopNameOf(ctx, f.shopId, f.doc.shop_name) }, buyer_nickname: str(buyer?.nickname),
  }
}

export async function previewCode(ctx: EndpointContext, source: VerifySource, params: unknown): Promise<Envelope> {
  const req = await asked(ctx, params)
  if ('msg' in req) return req
  const found = await lookUp(ctx, source, req)
  if ('msg' in found) return found as Envelope
  return ok(await previewOf(ctx, found as Found, req.qr))
}

/**
 * The id is kept even when the user no longer exists; the other fields are then empty.
 */
function personOf(u: Doc | null | undefined, id: string) {
  return { _id: id, nickname: str(u?.nickname), username: str(u?.username), mobile: maskMobile(u?.mobile), avatar: str(u?.avatar) }
}

/** The record as the shop's pages show it, with both people's mobiles masked. */
async function recordView(store: DocumentStore, r: Doc, people?: Map<string, Doc>) {
  // With a map given, someone missing from it is taken as gone and not looked up again. Without
  // one, each person is read singly.
  const user = async (id: string) => (people ? people.get(id) : await store.findById(USERS, id))
  return {
    _id: r._id, serial_no: r.serial_no, source_type: r.source_type, source_label: SOURCE_LABELS[r.source_type as VerifySource] ?? '', reward: { name: str(r.reward_name) },
    shop: { name: str(r.shop_name) }, user: personOf(await user(str(r.user_id)), str(r.user_id)), qr_code: r.qr_code, verify_time: r.verify_time,
    verify_user: personOf(await user(str(r.verify_user_id)), str(r.verify_user_id)),
  }
}

/** Verifies one code: unused → used once, the record written and the state mirrored, in one transaction. */
export async function verifyCode(ctx: EndpointContext, source: VerifySource, params: unknown): Promise<Envelope> {
  const req = await asked(ctx, params)
  if ('msg' in req) return req
  const { store } = ctx
  // The code is looked up inside the transaction, so the state checked and the rows changed belong
  // together.
  return await store.transaction(async () => {
    const found = await lookUp(ctx, source, req)
    if ('msg' in found) return found as Envelope
    const f = found as Found
    if (f.state !== 'unused') return refuse(409, STATE_TIP[f.state] ?? '该核销码不可核销')
    const now = ctx.now()
    const changes = { verify_status: 'used', verify_time: now, verify_user_id: req.uid }
    // Number of rows the conditional write changed. Only 1 means that this call used the code.
    let moved = 0
    if (source === 'mall_lottery') {
      // The condition repeats the unused state, so of two calls that both read the code as unused
      // only the first changes a row.
      moved = await store.update(MALL_LOTTERY, and(eq('_id', f.doc._id), UNUSED), changes)
      // Follows only after the prize itself has moved. The number of changed orders is not looked
      // at, so an order that is already used or missing does not undo the verification.
      if (moved === 1 && f.doc.order_id) await store.update(MALL_ORDERS, and(eq('_id', str(f.doc.order_id)), UNUSED), changes)
    } else if (source === 'mall_exchange') {
      // The order's status is tested too: 2 is what this write sets, 3 counts as cancelled. An
      // order that reached 2 another way may still have an unused code, and this condition is what
      // stops it.
      moved = await store.update(MALL_ORDERS, and(eq('_id', f.doc._id), eq('type', 'exchange'), UNUSED, { op: 'nin', field: 'status', values: [2, 3] }), { ...changes, status: 2, exchanged_time: now })
    } else {
      moved = await store.update(CARD_VERIFY_RECORDS, and(eq('_id', f.doc._id), eq('status', 'unused')), { status: 'used', verify_time: now, verify_user_id: req.uid })
    }
    // Leaves before the serial number is taken and the record written, so a lost race uses up no
    // number.
    if (moved !== 1) return refuse(409, STATE_TIP.used)
    const day = chinaDateKey(now)
    // With two records for the shop today the next number is 3. Counting and inserting share the
    // transaction, which keeps two verifications from taking the same number; it also relies on
    // records not being deleted.
    const serial = await store.count(SHOP_VERIFY_RECORDS, and(eq('shop_id', f.shopId), eq('verify_day', day))) + 1
    const shopName = await shopNameOf(ctx, f.shopId, f.doc.shop_name)
    // Shop and reward names are copied, so an old record keeps the names of its day, while the
    // people are stored by id and read anew for each view.
    const [id] = await store.insert(SHOP_VERIFY_RECORDS, [{
      source_type: source, source_id: f.doc._id, qr_code: req.qr, shop_id: f.shopId, shop_name: shopName, reward_name: f.rewardName,
      user_id: f.customer, verify_user_id: req.uid, verify_time: now, verify_day: day, serial_no: serial,
    }])
    const record = await recordView(store, (await store.findById(SHOP_VERIFY_RECORDS, id!))!)
    const reward = { name: f.rewardName, shop_name: shopName }
    // The card endpoint's answer has its own form, with `reward` and `record` at the top level.
    // The mall endpoints put the same two under `data`, named `goods` and `verifyRecord`.
    if (source === 'card_exchange') return { code: 0, msg: '核销成功', message: '核销成功', reward, record }
    return ok({ verifyRecord: record, goods: reward })
  })
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** The China day asked for, or today when missing or not a real day. */
export function dayOf(raw: unknown, now: number): string {
  const m = typeof raw === 'string' ? DAY_TEXT.exec(raw.trim()) : null
  if (m) {
    const t = fromChinaTime(Number(m[1]), Number(m[2]), Number(m[3]))
    // The day must survive the way to a time and back. 2025-02-30 fits the pattern but does not
    // return as the same text, so it falls through to today.
    if (Number.isFinite(t) && chinaDateKey(t) === m[0]) return m[0]
  }
  return chinaDateKey(now)
}

/**
 * An empty shop id never has standing, so a request without a shop ends in the 403.
 */
export async function shopVerifyRecords(ctx: EndpointContext, params: unknown): Promise<Envelope> {
  if (!ctx.auth?.uid) return refuse(401, '请先登录')
  const p = isRecord(params) ? params : {}
  const shopId = typeof p.shopId === 'string' ? text(p.shopId, 64) : ''
  if (!await standsIn(ctx, shopId)) return refuse(403, '无权查看该店铺核销记录')
  const date = dayOf(p.date, ctx.now())
  // Missing, zero or non-numeric input gives page 1, and so does a negative number; the upper
  // bound keeps `skip` limited.
  const page = Math.min(10_000, Math.max(1, Math.floor(Number(p.page)) || 1))
  // Missing, zero or non-numeric input gives 20, -5 gives 1 and 200 gives 50.
  const size = Math.min(MAX_VERIFY_PAGE, Math.max(1, Math.floor(Number(p.pageSize)) || 20))
  const { store } = ctx
  const where = and(eq('shop_id', shopId), eq('verify_day', date))
  const total = await store.count(SHOP_VERIFY_RECORDS, where)
  // The id breaks ties between equal times; without it a record could show up on two pages or on
  // none.
  const rows = await store.find(SHOP_VERIFY_RECORDS, { where, orderBy: [['verify_time', 'desc'], ['_id', 'desc']], skip: (page - 1) * size, limit: size })
  // Customer and verifier of all rows, each id once, so a full page of 50 asks for at most 100
  // users in a single query.
  const ids = [...new Set(rows.flatMap((r) => [str(r.user_id), str(r.verify_user_id)]).filter(Boolean))]
  const people = new Map((await store.find(USERS, { where: { op: 'in', field: '_id', values: ids } })).map((u) => [u._id, u]))
  // With 45 records and a size of 20, page 2 has more (40 < 45) and page 3 has not (60 < 45).
  return ok({ list: await Promise.all(rows.map((r) => recordView(store, r, people))), hasMore: page * size < total, total, date })
}

export async function shopVerifyRecordDetail(ctx: EndpointContext, params: unknown): Promise<Envelope> {
  if (!ctx.auth?.uid) return refuse(401, '请先登录')
  const p = isRecord(params) ? params : {}
  const id = typeof p.id === 'string' ? text(p.id, 64) : ''
  const r = id ? await ctx.store.findById(SHOP_VERIFY_RECORDS, id) : null
  // The shop is taken from the record and not from the request, so a caller cannot name a shop of
  // their own to read another's record. A source type is compared only when one was sent.
  if (!r || (p.sourceType !== undefined && p.sourceType !== r.source_type) || !await standsIn(ctx, str(r.shop_id))) return refuse(404, '记录不存在')
  return ok({ record: await recordView(ctx.store, r) })
}

/**
 * Each method fixes its code family, so the caller cannot pick it through the parameters.
 */
export const shopVerifyMallMethods = {
  async previewLotteryPrizeCode(ctx: EndpointContext, params?: unknown) { return await previewCode(ctx, 'mall_lottery', params) },
  async previewExchangeOrderCode(ctx: EndpointContext, params?: unknown) { return await previewCode(ctx, 'mall_exchange', params) },
  async verifyLotteryPrizeCode(ctx: EndpointContext, params?: unknown) { return await verifyCode(ctx, 'mall_lottery', params) },
  async verifyExchangeOrderCode(ctx: EndpointContext, params?: unknown) { return await verifyCode(ctx, 'mall_exchange', params) },
  async getShopVerifyRecords(ctx: EndpointContext, params?: unknown) { return await shopVerifyRecords(ctx, params) },
  async getShopVerifyRecordDetail(ctx: EndpointContext, params?: unknown) { return await shopVerifyRecordDetail(ctx, params) },
}

/**
 * Kept apart because card codes are served by another endpoint object; the path through
 * previewCode and verifyCode is the same, and so is the count of misses.
 */
export const shopVerifyCardMethods = {
  async previewShopGoodsCode(ctx: EndpointContext, params?: unknown) { return await previewCode(ctx, 'card_exchange', params) },
  async verifyShopGoodsCode(ctx: EndpointContext, params?: unknown) { return await verifyCode(ctx, 'card_exchange', params) },
}
