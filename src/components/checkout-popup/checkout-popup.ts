// Texts and the order record of the checkout sheet. Pure.
import { roundToCents } from '@/domain/takeout/delivery-fee'
import type { CheckoutCoupon, CheckoutPricing } from '@/domain/takeout/checkout-pricing'
import { mouseGesture, type MouseGesture } from '@/utils/press-gestures'

type Rec = Record<string, any>
export const DEFAULT_QUICK_TAGS = ['不要香菜', '少糖少冰', '打包带走', '多加点辣', '温度正常']
export const NOTE_MAX = 200
export const QUICK_TAG_MAX = 100

const specLabel = (e: unknown): string => {
  if (!e) return ''
  if (typeof e === 'string') return e
  const r = e as Rec
  const label = r.optionName || r.option_name || r.spec_value || r.value || r.name || ''
  return Number(r.quantity) > 1 ? `${label}x${r.quantity}` : String(label)
}

export function formatSpecsText(specs: unknown): string {
  return (Array.isArray(specs) ? specs : []).map(specLabel).filter(Boolean).join('，')
}

export function getAddonTargetText(line: Rec, lines: Rec[]): string {
  if (!line.isAddon) return ''
  const main = lines.find((l) => String(l._id) === String(line.parentCartId))
  const name = main?.name || line.parentProductName
  if (!name) return ''
  const labels = formatSpecsText((main?.specs ?? []).filter((s: Rec) => !['addon', 'topping'].includes(String(s?.specType ?? s?.spec_type ?? '').toLowerCase())))
  return labels ? `${name}（${labels}）` : name
}

/** The note after a quick tag: appended after "，" to a non-blank note, cut to 200. */
export function appendQuickTag(note: string, tag: string): { note: string; cut: boolean } {
  const trimmed = note.trim()
  const next = trimmed ? `${trimmed}，${tag}` : tag
  return next.length > NOTE_MAX ? { note: next.slice(0, NOTE_MAX), cut: true } : { note: next, cut: false }
}

/** The stored tag list after a submitted note: newest first, at most 5; null when unchanged. */
export function nextQuickTags(current: string[], note: string): string[] | null {
  const t = note.trim()
  if (!t || t.length > QUICK_TAG_MAX || current.includes(t)) return null
  return [t, ...current].slice(0, 5)
}

export const isValidPickupPhone = (input: string): boolean => /^1\d{10}$/.test(input.replace(/\D/g, ''))

const hm = (ms: number) => {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}
export function deliveryTimeRange(now: number, profileMinutes: number): string {
  return `${hm(now + 25 * 60000)}-${hm(now + (profileMinutes || 40) * 60000)}送达`
}

export const plain = (n: number): string => String(roundToCents(n))

export function couponRowText(selected: CheckoutCoupon | null, usable: CheckoutCoupon[], all: CheckoutCoupon[]): string {
  if (selected) return `${selected.coupon_name || '优惠券'} -¥${Math.round(selected.discount_amount)}`
  if (usable.length) return `待使用${plain(Math.max(...usable.map((c) => c.discount_amount)))}元`
  if (all.length) return `有${all.length}张待满足门槛`
  return '暂无可用'
}

export function buildOrderData(args: {
  pickup: boolean
  address: Rec | null
  products: Rec[]
  pricing: CheckoutPricing
  note: string
  distance: number
  pickupPhone: string
  nickname: string
  coupon: CheckoutCoupon | null
  deductionsAllowed: boolean
}): Rec {
  const p = args.pricing
  const order: Rec = {
    deliveryAddress: args.pickup ? '到店自取' : args.address,
    deliveryTime: '',
    products: args.products,
    packagingFee: p.packagingFee,
    deliveryFee: p.deliveryFee,
    totalPrice: p.goodsSubtotal,
    deliveryMode: args.pickup ? 'self_pickup' : 'delivery',
    note: args.note,
    totalAmount: p.totalAmount,
    originalAmount: p.originalTotal,
    actualDeliveryFee: roundToCents(p.deliveryFee - p.deliveryDiscount),
    deliveryDistance: args.pickup ? 0 : Math.round(args.distance),
    deliverySubsidy: roundToCents(p.deliveryDiscount),
    deliveryPhone: args.pickup ? args.pickupPhone : args.address?.phone ?? '',
    deliveryName: args.pickup ? args.nickname.trim() : args.address?.name ?? '',
    selectedCoupon: args.coupon,
    couponDiscount: p.couponDiscount,
    couponSource: args.coupon?.source ?? 'old',
    orderFullReduction: p.fullReduction,
    totalDiscount: p.totalDiscount,
  }
  if (args.deductionsAllowed) {
    order.foodPowerUsage = p.foodPowerUsage
    order.foodPowerSourceUsage = p.foodPowerSourceUsage
  }
  return order
}

export interface TouchPoint {
  x: number
  y: number
}
/** Where a touch event is: client coordinates, else page coordinates. */
export function touchPointOf(e: { touches?: ArrayLike<any>; changedTouches?: ArrayLike<any> } | null | undefined, which: 'touches' | 'changedTouches'): TouchPoint | null {
  const t = e?.[which]?.[0] ?? (which === 'changedTouches' ? e?.touches?.[0] : undefined)
  if (!t) return null
  const x = Number.isFinite(t.clientX) ? t.clientX : t.pageX
  const y = Number.isFinite(t.clientY) ? t.clientY : t.pageY
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}
export const BACK_SWIPE_EDGE = 28
export const BACK_SWIPE_MIN = 60
/** A swipe in from the left edge or from the right edge, mostly sideways, is a back action. */
export function isBackSwipe(start: TouchPoint, end: TouchPoint, windowWidth: number): boolean {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < BACK_SWIPE_MIN || Math.abs(dx) <= Math.abs(dy) * 1.4) return false
  return (start.x <= BACK_SWIPE_EDGE && dx > 0) || (start.x >= windowWidth - BACK_SWIPE_EDGE && dx < 0)
}

/**
 * The same back swipe made with a mouse over a sheet: pressed at its left or right edge and dragged
 * inwards. Points are taken inside the sheet's own box, which on a computer is the phone column,
 * not the window. `back` answers whether it took the swipe; a taken one goes no further up.
 */
export function mouseBackSwipe(back: () => boolean, windowWidth: () => number): MouseGesture {
  let start: TouchPoint | null = null
  let box = { left: 0, width: 0 }
  const at = (e: PointerEvent): TouchPoint => ({ x: e.clientX - box.left, y: e.clientY })
  return mouseGesture({
    down(e) {
      const r = (e.currentTarget as Element | null)?.getBoundingClientRect?.()
      box = { left: r?.left ?? 0, width: r?.width || windowWidth() }
      start = at(e)
    },
    up(e) {
      const from = start
      start = null
      if (from && isBackSwipe(from, at(e), box.width) && back()) e.stopPropagation()
    },
    cancel() {
      start = null
    },
  })
}
