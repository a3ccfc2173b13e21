// What the coupon detail and the code page show of a held coupon.
import { safeDecode } from '@/platform/container'
import { couponCode, normalizeCouponTime, ratioText } from '@/domain/coupon/coupon-rules'

type Rec = Record<string, any>
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * A missing, non-numeric or infinite value becomes 0, so the `> 0` tests below treat it as no
 * amount: "12.5" gives 12.5, "abc" gives 0.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The entry handed over in the query `data`, or null when it cannot be read. */
export function parseEntry(data: unknown): Rec | null {
  if (typeof data !== 'string' || !data) return null
  // The raw text goes first, because decoding JSON that is already plain could change percent
  // sequences inside its values. The decoded form counts when the raw text does not parse or holds
  // no plain object.
  for (const text of [data, safeDecode(data)]) {
    try {
      const v = JSON.parse(text)
      if (v && typeof v === 'object' && !Array.isArray(v)) return v
    } catch {
      // try the decoded form
    }
  }
  return null
}

/**
 * Both tests are needed: coupon_type has a say only when source is 'new', so an entry of another
 * source is no voucher whatever its coupon_type. The kind word, merchant name and extra rows below
 * hang on this.
 */
export const isVoucherMode = (e: Rec): boolean => e.source === 'new' && Number(e.coupon_type) === 2
export const kindWord = (e: Rec): string => (isVoucherMode(e) ? '抵扣券' : '优惠券')

export function merchantOf(e: Rec): string {
  if (isVoucherMode(e)) return e.merchant_name || e.shop_name || e.creator_name || '指定商家'
  return e.shop_name || '指定商家'
}

export function couponKindText(e: Rec): string {
  if (e.source === 'new') return Number(e.coupon_type) === 2 ? '商家抵扣券' : '店铺优惠券'
  // Entries of other sources carry their kind in old_coupon_type; a missing or unknown value falls
  // through to the plain shop coupon.
  const t = Number(e.old_coupon_type)
  return t === 1 ? '广告补贴券' : t === 2 ? '大额优惠券' : '店铺优惠券'
}

export function sourceText(e: Rec): string {
  if (e.source === 'new') return Number(e.coupon_type) === 2 ? '通过广告详情页购买获得' : '通过广告详情页领取'
  const t = Number(e.old_coupon_type)
  return t === 1 ? '通过店铺广告补贴活动领取' : t === 2 ? '通过店铺大额优惠活动领取' : '通过店铺活动领取'
}

export function ymd(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}
export function ymdhm(ms: number): string {
  const d = new Date(ms)
  return `${ymd(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
export function dashed(ms: number): string {
  // Without this test a time of 0 would print as a date around the start of 1970.
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface DetailRow {
  label: string
  value: string
}

export function detailRows(e: Rec): DetailRow[] {
  const min = num(e.min_amount)
  const rows: DetailRow[] = [
    { label: '券类型', value: couponKindText(e) },
    { label: '使用门槛', value: min > 0 ? `订单满${min}元可用` : '无门槛，直接抵扣' },
  ]
  if (isVoucherMode(e) && e.merchant_address) rows.push({ label: '商家地址', value: String(e.merchant_address) })
  // The creation time stands in when the receive time normalizes to 0; when both do, the row is
  // left out.
  const received = normalizeCouponTime(e.receive_time) || normalizeCouponTime(e.create_time)
  if (received) rows.push({ label: '领取时间', value: ymd(received) })
  if (isVoucherMode(e) && num(e.paid_amount) > 0) rows.push({ label: '购买金额', value: `¥${num(e.paid_amount)}` })
  return rows
}

export function expiryText(e: Rec): string {
  const t = normalizeCouponTime(e.expire_time)
  return t ? `有效期至 ${ymdhm(t)}` : '永久有效'
}

export function expirySoon(e: Rec, now = Date.now()): boolean {
  const t = normalizeCouponTime(e.expire_time)
  // 604800000 ms is seven days. `t > 0` keeps a coupon without an expiry time out; a time already
  // past gives a negative difference and therefore also returns true.
  return t > 0 && t - now < 604800000
}

export function usageRules(e: Rec): string[] {
  const kind = kindWord(e)
  const min = num(e.min_amount)
  return [
    `本${kind}仅限在「${merchantOf(e)}」使用`,
    ...(isVoucherMode(e) ? ['使用时请出示核销码给商家扫描'] : []),
    min > 0 ? `订单金额满${min}元方可使用` : '无最低消费限制，可直接使用',
    `每张${kind}仅限使用一次，使用后即失效`,
    `${kind}不可转让、不可兑换现金`,
    '请在有效期内使用，过期作废',
  ]
}

/** The head value of the code page: "¥5", "8折", "10抵30", or nothing. */
export function codeValueText(bag: Rec): string {
  // A type 3 bag with discount_value 10 and original_price 30 gives "10抵30"; without
  // original_price the text ends at 抵. A discount_type outside 1 to 3 gives an empty string.
  const t = Number(bag.discount_type)
  if (t === 1) return `¥${bag.discount_value}`
  if (t === 2) return `${ratioText(bag.discount_value)}折`
  if (t === 3) return `${bag.discount_value}抵${bag.original_price ?? ''}`
  return ''
}

export function codeRows(bag: Rec): DetailRow[] {
  const min = num(bag.min_amount)
  const rows: DetailRow[] = [{ label: '核销商家', value: bag.merchant_name || bag.shop_name || '指定商家' }]
  if (bag.merchant_address) rows.push({ label: '商家地址', value: String(bag.merchant_address) })
  rows.push({ label: '使用门槛', value: min > 0 ? `满${min}元可用` : '无门槛' })
  rows.push({ label: '有效期至', value: dashed(normalizeCouponTime(bag.expire_time)) })
  if (num(bag.paid_amount) > 0) rows.push({ label: '购买价格', value: `¥${num(bag.paid_amount)}` })
  return rows
}

export { couponCode }
