// The coupons behind coupon-manage: merchants' coupon definitions (ad-coupon), a holder's coupon
// detail, and the verification of a held coupon by the merchant it belongs to. Answers {code: 0,
// data} or {code, message}. Every definition field is checked here again; the counters, status and times
// are the backend's. A verification is one conditional write on the bag, so a code is used once.

import { randomBytes } from 'node:crypto'
import { type AuthInfo, type EndpointContext } from '../platform/define'
import { registerAccessRules } from '../store/access'
import { cmd } from '../store/update'
import type { Cond, Doc } from '../store/types'
import { shopStanding } from '../identity/shop-members'
import { REVIEWER_ROLES } from '../identity/moderators'
import { COUPON_BAG } from '../collections/takeout'
import { fromChinaTime } from '../../src/domain/time/china-time'
import { COUPON_EXPIRED, COUPON_USED, normalizeCouponTime, resolveCouponStatus } from '../../src/domain/coupon/coupon-rules'
import { sharedWindow } from '../platform/shared-window'
import { SHOP_CONFIG } from '../collections/merchant'
import { and, eq } from '../store/where'
import { AD_CONTENT } from '../collections/ads'
import { CITY_BUSINESS } from '../collections/street'
import { USERS } from '../platform/caller'

export const AD_COUPON = 'ad-coupon'
export const COUPON_VERIFY_RECORDS = 'coupon-verify-records'
export { AD_CONTENT }

// Definitions are written through this function only. Everyone reads the offered ones (status 1);
// their owner, the owner of the ad material they belong to and the reviewers read every one.
registerAccessRules(AD_COUPON, {
  read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody',
  // Picks the rows a caller may read as a query condition. Reviewers get every row, a visitor
  // without a uid gets the offered ones, and a logged-in caller gets the union of offered rows,
  // own rows and rows tied to own ads.
  readScope: async (auth, store) => {
    if (REVIEWER_ROLES.some((r) => auth.role.includes(r))) return { op: 'true' }
    // deleteCoupon sets status 0, so this one test also takes a deleted definition out of public
    // view.
    const offered: Cond = { op: 'eq', field: 'status', value: 1 }
    if (!auth.uid) return offered
    const ads = (await store.find(AD_CONTENT, { where: { op: 'eq', field: 'user_id', value: auth.uid }, limit: 1000, field: { _id: true } })).map((a) => a._id)
    return { op: 'or', items: [offered, { op: 'eq', field: 'user_id', value: auth.uid }, { op: 'in', field: 'ad_content_id', values: ads }] }
  },
})
// Clients cannot touch the records directly; verify writes them, and they are handed out through
// recordView.
registerAccessRules(COUPON_VERIFY_RECORDS, { read: 'nobody', add: 'nobody', update: 'nobody', remove: 'nobody' })

type Rec = Record<string, unknown>
const ok = (data: unknown = null) => ({ code: 0, message: 'success', data })
export const failure = (code: number, message: string) => ({ code, message, data: null })

/**
 * Marks an expected refusal of the input. couponAction turns it into a code 400 answer and
 * rethrows every other error, so a failing store is not reported as bad input.
 */
class Refusal extends Error {}
/**
 * The const itself has no type annotation, so TypeScript does not treat a call as ending the flow.
 * That is why callers write shop! and row! after a check that has already thrown.
 */
const refuse = (message: string): never => {
  throw new Refusal(message)
}

const MAX_MONEY = 100000
const MAX_COUNT = 1000000
const MAX_DAYS = 3650
const MAX_PAGE_SIZE = 50
const DAY_MS = 86400000

/**
 * Trims strings and turns finite numbers into text; anything else becomes ''. An id sent as an
 * object or array is therefore handled as if it had not been sent.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * Gives NaN for a blank string, null or a boolean, where Number() would give 0 or 1. The callers'
 * finite and integer checks then refuse a missing amount instead of storing 0.
 */
const num = (v: unknown): number => {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
/**
 * Amounts are rounded as whole hundredths because floating point drifts: 19.99 * 100 is
 * 1998.9999999999998, which becomes 1999 here and 19.99 again through yuan.
 */
const fen = (yuan: number): number => Math.round(yuan * 100)
const yuan = (f: number): number => f / 100

/**
 * Absent or null input counts as empty text, while any other non-string is refused. The length is
 * measured after trimming, so surrounding spaces do not use up the limit.
 */
function textField(v: unknown, max: number, label: string, required = false): string {
  if (v !== undefined && v !== null && typeof v !== 'string') refuse(`${label}格式不正确`)
  const t = str(v)
  if (required && !t) refuse(`请输入${label}`)
  if (t.length > max) refuse(`${label}不能超过${max}个字`)
  return t
}
/**
 * Returns the amount rounded to two decimals, so 12.346 becomes 12.35. The fallback applies to
 * undefined, null and ''; without one, a blank field turns into NaN and is refused.
 */
function money(v: unknown, label: string, { positive = false, missing }: { positive?: boolean; missing?: number } = {}): number {
  if ((v === undefined || v === null || v === '') && missing !== undefined) return missing
  const n = num(v)
  if (!Number.isFinite(n) || n < 0 || (positive && n <= 0) || n > MAX_MONEY) refuse(`${label}不正确`)
  return yuan(fen(n))
}
/**
 * Accepts numeric strings, so "3" gives 3, while 3.5 is refused. A field without a fallback is
 * required, since a blank one becomes NaN and fails the integer test.
 */
function whole(v: unknown, label: string, { min, max = MAX_COUNT, missing }: { min: number; max?: number; missing?: number }): number {
  if ((v === undefined || v === null || v === '') && missing !== undefined) return missing
  const n = num(v)
  if (!Number.isInteger(n) || n < min || n > max) refuse(`${label}不正确`)
  return n
}

/** The definition the caller may store, built from the sent fields only. */
async function definitionFrom(ctx: EndpointContext, uid: string, d: Rec): Promise<Rec> {
  const couponType = num(d.coupon_type)
  if (couponType !== 1 && couponType !== 2) refuse('优惠券类型不正确')
  const voucher = couponType === 2
  const discountType = d.discount_type === undefined ? 1 : num(d.discount_type)
  // A discount given as a ratio (2) exists for vouchers alone; coupon type 1 takes a fixed amount.
  if (discountType !== 1 && !(voucher && discountType === 2)) refuse('优惠类型不正确')
  const acquire = d.acquire_type === undefined ? 'free' : d.acquire_type
  // 'free' fits every coupon, 'single' fits type 1 and fixed-amount vouchers, and 'combo' fits
  // type 1 alone. A ratio voucher can thus only be free.
  const acquireAllowed = acquire === 'free' || (acquire === 'single' && (!voucher || discountType === 1)) || (acquire === 'combo' && !voucher)
  if (!acquireAllowed) refuse('获取方式不正确')

  const title = textField(d.title, 20, '优惠券名称', true)
  const discountValue = num(d.discount_value)
  if (!Number.isFinite(discountValue) || discountValue <= 0) refuse('请输入有效的优惠金额')
  // The ratio is a fraction and not a percentage: 0.85 passes, while 1 or 85 is refused.
  if (discountType === 2 && discountValue >= 1) refuse('折扣比例须大于0且小于1')
  if (discountType === 1 && discountValue > MAX_MONEY) refuse('请输入有效的优惠金额')

  // Fields are picked by name, so a sent user_id, status or counter is dropped; create and
  // updateCoupon add those themselves.
  const def: Rec = {
    coupon_type: couponType,
    acquire_type: acquire,
    title,
    discount_type: discountType,
    discount_value: discountType === 2 ? Math.round(discountValue * 1000) / 1000 : yuan(fen(discountValue)),
    min_amount: money(d.min_amount, '使用门槛', { missing: 0 }),
    total_count: whole(d.total_count, '发放数量', { min: 1 }),
    per_user_limit: whole(d.per_user_limit, '每人限领', { min: 0, missing: 0 }),
    valid_days: whole(d.valid_days, '有效天数', { min: 1, max: MAX_DAYS }),
    description: textField(d.description, 200, '使用说明'),
  }

  // Tying a coupon to an ad lets the ad's owner read it through readScope, so the ad must be the
  // caller's. A missing ad and someone else's get the same message.
  const adId = str(d.ad_content_id)
  if (adId) {
    const ad = adId.length <= 64 ? await ctx.store.findById(AD_CONTENT, adId) : null
    if (!ad || ad.user_id !== uid) refuse('关联的广告不存在')
    def.ad_content_id = adId
  }

  // Type 1 is bound to one of the caller's shops and returns from this branch, so it carries no
  // merchant_ fields or settlement ratio. The shop name is a copy taken now; a later renaming does
  // not reach it until the coupon is saved again.
  if (!voucher) {
    const shopId = str(d.shop_id)
    const shop = shopId && shopId.length <= 64 ? await ctx.store.findById(SHOP_CONFIG, shopId) : null
    if (!shop) refuse('请选择店铺')
    if (shop!.user_id !== uid) refuse('只能为自己的店铺创建优惠券')
    def.shop_id = shopId
    def.shop_name = str(shop!.shopName) || str(shop!.name)
    if (acquire === 'single') def.sell_price = money(d.sell_price, '售价')
    if (acquire === 'combo') {
      def.combo_price = money(d.combo_price, '套餐价格', { positive: true })
      def.combo_count = whole(d.combo_count, '套餐包含张数', { min: 1, max: 100 })
    }
    return def
  }

  // From here on the coupon is a voucher. The merchant's name is typed text; the business or shop
  // id further down is what ties it to a real merchant.
  def.merchant_name = textField(d.merchant_name, 30, '商家名称', true)
  def.merchant_address = textField(d.merchant_address, 100, '商家地址')
  if (discountType === 1) def.sell_price = money(d.sell_price, '购买价格', { positive: true })
  if (discountType === 2) def.apply_scope = textField(d.apply_scope, 30, '适用范围')
  // A ratio left blank means 1, the full face value. A sent 0 is kept as 0, so the two must not be
  // merged with a plain || default.
  const ratio = d.settlement_ratio === undefined || d.settlement_ratio === null || d.settlement_ratio === '' ? 1 : num(d.settlement_ratio)
  if (!Number.isFinite(ratio) || ratio < 0 || ratio > 1) refuse('结算比例须在0到1之间')
  def.settlement_ratio = Math.round(ratio * 10000) / 10000

  const businessId = str(d.merchant_business_id)
  const shopId = str(d.merchant_shop_id)
  // A business takes precedence: when both ids are sent, the shop id is ignored. With neither,
  // merchant_user_id stays unset and mayVerify falls back to the issuer of the voucher.
  if (businessId) {
    const business = businessId.length <= 64 ? await ctx.store.findById(CITY_BUSINESS, businessId) : null
    if (!business || business.user_id !== uid) refuse('所选商铺不存在')
    def.merchant_business_id = businessId
    def.merchant_user_id = uid
  } else if (shopId) {
    const shop = shopId.length <= 64 ? await ctx.store.findById(SHOP_CONFIG, shopId) : null
    if (!shop) refuse('所选商家不存在')
    // A paid voucher is sold in the name of its shop: only the caller's own.
    if (shop!.user_id !== uid) refuse('只能为自己的店铺创建优惠券')
    def.merchant_shop_id = shopId
    def.merchant_user_id = str(shop!.user_id)
  }
  return def
}

/**
 * Loads a definition the caller may edit. Missing, foreign and deleted rows are refused alike, so
 * a deleted coupon can be neither updated nor deleted again.
 */
async function ownDefinition(ctx: EndpointContext, uid: string, id: unknown): Promise<Doc> {
  const key = str(id)
  const row = key && key.length <= 64 ? await ctx.store.findById(AD_COUPON, key) : null
  if (!row || row.user_id !== uid || row.is_deleted === true) refuse('优惠券不存在')
  return row!
}

/**
 * Clamps paging instead of refusing it. Page 3 of size 20 skips 40 rows, a size of 500 becomes 50,
 * and an absent or unreadable value falls back to page 1 and size 20.
 */
function page(d: Rec): { skip: number; limit: number } {
  const p = Math.max(1, Math.min(1000, Math.floor(num(d.page)) || 1))
  const size = Math.max(1, Math.min(MAX_PAGE_SIZE, Math.floor(num(d.pageSize)) || 20))
  return { skip: (p - 1) * size, limit: size }
}

/** Whether the caller is the merchant of a held coupon: the one who may verify it. */
async function mayVerify(ctx: EndpointContext, auth: AuthInfo, bag: Doc, def: Doc | null): Promise<boolean> {
  // Owner and staff may both verify; any other standing may not.
  const worksFor = async (shopId: string) => {
    const standing = await shopStanding(ctx.store, shopId, auth)
    return standing === 'owner' || standing === 'staff'
  }
  // For type 1 the definition's shop comes first, and the shop id kept on the bag serves when the
  // definition is gone or names none.
  if (Number(bag.coupon_type) !== 2) return await worksFor(str(def?.shop_id) || str(bag.shop_id))
  if (!def) return await worksFor(str(bag.shop_id))
  // The checks run from the stored merchant account, to the present owner of the business, to the
  // people of the shop. The business is read afresh, so a new owner is accepted as well.
  if (def.merchant_user_id && def.merchant_user_id === auth.uid) return true
  const businessId = str(def.merchant_business_id)
  if (businessId && (await ctx.store.findById(CITY_BUSINESS, businessId))?.user_id === auth.uid) return true
  const shopId = str(def.merchant_shop_id)
  if (shopId) return await worksFor(shopId)
  // A voucher naming its merchant only by a typed name is verified by the one who issued it.
  return !businessId && def.user_id === auth.uid
}

/** What the merchant receives: the face value times the settlement ratio, never above what the customer paid. */
export function settlementOf(bag: Rec, def: Rec | null): number {
  // Works in whole hundredths. A face value of 50 at ratio 0.8 comes to 40: a customer who paid 45
  // yields 40, one who paid 30 yields 30. Nothing paid settles as 0.
  const paid = fen(Math.max(0, Math.min(MAX_MONEY, num(bag.paid_amount) || 0)))
  if (paid <= 0) return 0
  const rawRatio = num(def?.settlement_ratio)
  // A missing or out-of-range ratio counts as 1, the same default definitionFrom stores.
  const ratio = Number.isFinite(rawRatio) && rawRatio >= 0 && rawRatio <= 1 ? rawRatio : 1
  // Without a fixed amount there is no face value, so the ratio applies to the price paid: 20 at
  // 0.9 settles as 18.
  const face = Number(bag.discount_type) === 1 ? fen(Math.max(0, num(bag.discount_value) || 0)) : paid
  return yuan(Math.min(paid, Math.round(face * ratio)))
}

/**
 * Lists the fields a merchant may see. The stored record also holds bag_id, coupon_id, customer_id
 * and verifier_id, which stay out of both answers that use this view.
 */
const recordView = (r: Rec) => ({
  _id: r._id,
  coupon_title: r.coupon_title,
  user_nickname: r.user_nickname,
  verify_time: r.verify_time,
  coupon_type: r.coupon_type,
  discount_type: r.discount_type,
  discount_value: r.discount_value,
  paid_amount: r.paid_amount,
  settlement_amount: r.settlement_amount,
})

// Record ids are not secret, and a bag without qr_code is found by its id: codes that match
// nothing are counted per merchant, so ids cannot be tried in bulk.
const MISS_WINDOW_MS = 10 * 60 * 1000
/**
 * Once the count reaches 20, verify answers 429 before any lookup, so even a valid code is refused
 * until the count drops.
 */
const MAX_MISSES = 20
const misses = (ctx: EndpointContext) => sharedWindow(ctx.store, 'coupon-misses', MISS_WINDOW_MS, () => ctx.now())

async function verify(ctx: EndpointContext, auth: AuthInfo, d: Rec) {
  const code = d.qr_code
  if (typeof code !== 'string' || code === '' || code.length > 128) return failure(400, '核销码无效')
  // Read once, so the expiry test, use_time and verify_time all share the same moment.
  const now = ctx.now()
  if (await misses(ctx).count(auth.uid) >= MAX_MISSES) return failure(429, '核销尝试过于频繁，请稍后再试')
  // The code is tried as a qr_code first and as a bag id second; a miss is counted when both fail.
  const bag = (await ctx.store.find(COUPON_BAG, { where: eq('qr_code', code), limit: 1 }))[0] ?? await ctx.store.findById(COUPON_BAG, code)
  if (!bag) {
    await misses(ctx).add(auth.uid)
    return failure(404, '优惠券不存在')
  }
  const def = typeof bag.coupon_id === 'string' && bag.coupon_id ? await ctx.store.findById(AD_COUPON, bag.coupon_id) : null
  // Permission comes before status, so someone who may not verify the coupon does not learn
  // whether it is used or expired.
  if (!await mayVerify(ctx, auth, bag, def)) return failure(403, '无权核销该优惠券')
  const status = resolveCouponStatus(bag.status, normalizeCouponTime(bag.expire_time), now)
  if (status === COUPON_USED) return failure(409, '该优惠券已使用')
  if (status === COUPON_EXPIRED) return failure(409, '该优惠券已过期')
  if (status !== 0) return failure(409, '该优惠券不可核销')
  // Marking the bag, raising the counter and writing the record belong together: a bag marked used
  // without its record would be missing from the merchant's list.
  return await ctx.store.transaction(async () => {
    // Only a bag still as it was read is marked: of two scans one wins.
    const unchanged = bag.status === undefined ? { op: 'exists', field: 'status', value: false } as Cond : eq('status', bag.status)
    // The status condition is part of the write. If another scan changed the bag after it was
    // read, no row matches, the count is not 1, and this call stops before the counter and the
    // record.
    if (await ctx.store.update(COUPON_BAG, and(eq('_id', bag._id), unchanged), { status: COUPON_USED, use_time: now, verify_user_id: auth.uid }) !== 1) {
      return failure(409, '该优惠券已使用')
    }
    // Increments the stored value instead of writing back the one read earlier, so parallel
    // verifications of different bags are all counted.
    if (def) await ctx.store.update(AD_COUPON, eq('_id', def._id), { used_count: cmd.inc(1) })
    const holder = await ctx.store.findById(USERS, String(bag.user_id ?? ''))
    // Title, nickname and amounts are copied, so later edits to the definition or the user do not
    // alter past records.
    const record = {
      coupon_title: str(bag.title) || str(def?.title),
      user_nickname: str(holder?.nickname) || '用户',
      verify_time: now,
      coupon_type: Number(bag.coupon_type) === 1 ? 1 : 2,
      discount_type: Number(bag.discount_type) || 1,
      discount_value: num(bag.discount_value) || 0,
      paid_amount: Math.max(0, num(bag.paid_amount) || 0),
      settlement_amount: settlementOf(bag, def),
      bag_id: bag._id,
      coupon_id: def?._id ?? '',
      customer_id: String(bag.user_id ?? ''),
      verifier_id: auth.uid,
    }
    const [id] = await ctx.store.insert(COUPON_VERIFY_RECORDS, [record])
    return ok(recordView({ _id: id, ...record }))
  })
}

/**
 * Lists what this account verified itself, newest first; verifications by colleagues in the same
 * shop are not included.
 */
async function verifyRecords(ctx: EndpointContext, uid: string, d: Rec) {
  const where: Cond[] = [eq('verifier_id', uid)]
  if (d.date !== undefined && d.date !== null && d.date !== '') {
    const m = typeof d.date === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(d.date.trim()) : null
    if (!m) return failure(400, '日期格式不正确')
    const start = fromChinaTime(Number(m[1]), Number(m[2]), Number(m[3]))
    // A half-open day: the start in China time counts, the moment 86400000 ms later belongs to the
    // next day. Both 2024-3-5 and 2024-03-05 pass the pattern.
    where.push({ op: 'gte', field: 'verify_time', value: start }, { op: 'lt', field: 'verify_time', value: start + DAY_MS })
  }
  const list = await ctx.store.find(COUPON_VERIFY_RECORDS, { where: and(...where), orderBy: [['verify_time', 'desc']], ...page(d) })
  return ok({ list: list.map(recordView) })
}

/** A new bag's verification code: random, so it cannot be guessed from another. */
export function newCouponCode(): string {
  // Twelve random bytes give 24 hex digits, 26 characters with the prefix, well inside the 128
  // that verify accepts.
  return `VC${randomBytes(12).toString('hex').toUpperCase()}`
}

/** Runs one action of coupon-manage for a logged-in caller; a refusal answers {code, message, data: null}. */
export async function couponAction(ctx: EndpointContext, auth: AuthInfo, action: string, d: Rec) {
  const uid = auth.uid
  try {
    switch (action) {
      case 'create': {
        const def = await definitionFrom(ctx, uid, d)
        const now = ctx.now()
        // The server's fields follow the spread, so they would win over a definition field of the
        // same name. Nothing has been received yet, so the remainder equals the total.
        const [id] = await ctx.store.insert(AD_COUPON, [{
          ...def, user_id: uid, status: 1, received_count: 0, used_count: 0, remain_count: def.total_count, create_time: now, update_time: now,
        }])
        return ok({ _id: id })
      }
      case 'updateCoupon': {
        // Ownership is checked before the form, so a foreign id is refused whatever else was sent.
        const current = await ownDefinition(ctx, uid, d._id)
        const def = await definitionFrom(ctx, uid, d)
        const received = Math.max(0, Number(current.received_count) || 0)
        // Replacing the whole row drops fields of the former kind, such as sell_price after a
        // switch to free. Everything to be kept must therefore be carried over here. With 30
        // received, a total of 100 leaves 70 and a total of 20 leaves 0, not -10.
        await ctx.store.replace(AD_COUPON, current._id, {
          ...def,
          user_id: uid,
          status: current.status ?? 1,
          received_count: received,
          used_count: Math.max(0, Number(current.used_count) || 0),
          remain_count: Math.max(0, Number(def.total_count) - received),
          create_time: current.create_time,
          update_time: ctx.now(),
        })
        return ok()
      }
      case 'getCouponDetail':
        return ok(await ownDefinition(ctx, uid, d._id))
      case 'getMyCoupons': {
        // New rows have no is_deleted field, so the filter tests for "not true" instead of "equals
        // false".
        const list = await ctx.store.find(AD_COUPON, {
          where: and(eq('user_id', uid), { op: 'neq', field: 'is_deleted', value: true }),
          orderBy: [['create_time', 'desc']],
          ...page(d),
        })
        return ok({ list })
      }
      case 'deleteCoupon': {
        // Received coupons stay usable: the definition stays for their verification, hidden and not issuing.
        const current = await ownDefinition(ctx, uid, d._id)
        await ctx.store.update(AD_COUPON, eq('_id', current._id), { is_deleted: true, status: 0, delete_time: ctx.now() })
        return ok()
      }
      case 'getCouponBagDetail': {
        const id = str(d._id)
        const bag = id && id.length <= 64 ? await ctx.store.findById(COUPON_BAG, id) : null
        if (!bag || bag.user_id !== uid) return failure(404, '优惠券不存在')
        // The definition may be gone, and then the merchant's name and address come from the
        // copies on the bag. When it exists, its current values win over those copies.
        const def = typeof bag.coupon_id === 'string' && bag.coupon_id ? await ctx.store.findById(AD_COUPON, bag.coupon_id) : null
        return ok({
          ...bag,
          merchant_name: str(def?.merchant_name) || str(bag.merchant_name) || str(bag.shop_name),
          merchant_address: str(def?.merchant_address) || str(bag.merchant_address),
        })
      }
      case 'verifyCoupon':
        return await verify(ctx, auth, d)
      case 'getVerifyRecords':
        return await verifyRecords(ctx, uid, d)
      default:
        return failure(400, '未知操作')
    }
  } catch (e) {
    if (e instanceof Refusal) return failure(400, e.message)
    throw e
  }
}
