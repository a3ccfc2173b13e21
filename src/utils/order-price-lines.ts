// The price lines of a stored takeaway order, in fen: what its paid amount is made of, read from
// the breakdown the order stored at submission (goods, packaging, the delivery fee and its
// reduction, the shop's reductions, the coupon) and what the payment added (the ad discount, the
// points deductions). The order detail shows them and the one discount figure; they add up to
// the amount paid. Platform-free: pages and the backend may share it.

type Rec = Record<string, unknown>

export interface OrderPriceLine {
  key: 'goods' | 'packaging' | 'delivery' | 'delivery-discount' | 'full-reduction' | 'coupon' | 'ad' | 'power' | 'source'
  label: string
  /** Signed: charges are positive, reductions negative. */
  fen: number
}

export interface OrderPriceLines {
  lines: OrderPriceLine[]
  /** What the customer pays (paid: the provider's charge; unpaid: the amount due). */
  totalFen: number
  /** Every reduction together (the detail's 共减, the checkout's 已优惠). */
  discountFen: number
  /** The lines add up to the total. */
  balanced: boolean
}

const fenOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}
const has = (v: unknown): boolean => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

const CHARGES: Array<[OrderPriceLine['key'], string, (o: Rec) => unknown]> = [
  ['goods', '商品总价', (o) => (has(o.goods_amount) ? o.goods_amount : o.total_amount)],
  ['packaging', '打包费', (o) => o.packaging_fee],
  ['delivery', '配送费', (o) => o.delivery_fee],
]

const REDUCTIONS: Array<[OrderPriceLine['key'], string, (o: Rec) => unknown]> = [
  ['delivery-discount', '配送费减免', (o) => (has(o.delivery_subsidy) ? o.delivery_subsidy : (o.pricing as Rec | undefined)?.deliveryDiscount)],
  ['full-reduction', '店铺满减', (o) => o.order_full_reduction],
  ['coupon', '商家优惠券', (o) => o.coupon_discount],
  ['ad', '广告活动减免', (o) => o.order_ad_discount],
  ['power', '食力抵扣', (o) => o.food_power_discount],
  ['source', '食力源泉抵扣', (o) => o.food_power_source_discount],
]

/** The amount the order's customer pays, in fen. */
export function orderPayFen(o: Rec): number {
  for (const v of [o.actual_pay_amount, o.actual_amount, o.total_amount]) if (has(v)) return fenOf(v)
  return 0
}

export function orderPriceLines(order: unknown): OrderPriceLines {
  const o = order && typeof order === 'object' ? (order as Rec) : {}
  const lines: OrderPriceLine[] = []
  for (const [key, label, read] of CHARGES) {
    const fen = fenOf(read(o))
    if (fen > 0 || key === 'goods') lines.push({ key, label, fen })
  }
  let discountFen = 0
  for (const [key, label, read] of REDUCTIONS) {
    const fen = fenOf(read(o))
    if (fen <= 0) continue
    lines.push({ key, label, fen: -fen })
    discountFen += fen
  }
  const totalFen = orderPayFen(o)
  return { lines, totalFen, discountFen, balanced: lines.reduce((s, l) => s + l.fen, 0) === totalFen }
}

/** "¥12.30", "-¥3.00" for a signed amount in fen. */
export function fenText(fen: number): string {
  const a = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}¥${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
