// The rewarded launch page's rules: what the material's orders allow now, the packages of each
// mode, the targeting form prefilled from the summary order, and the age check of a new order.
import { money2, num, summaryOrder, type Rec } from '@/domain/ads/ad-orders'

export const DEFAULT_BID = 0.08
export const CREATE_PACKAGES: readonly number[] = [100, 300, 500, 1000]
export const RECHARGE_PACKAGES: readonly number[] = [50, 100, 300, 500]
export const FIRST_PACKAGE = 300

export type LaunchMode = 'create' | 'recharge' | 'pending' | 'reviewing' | 'offline'

export function modeOf(order: Rec | null): LaunchMode {
  if (!order) return 'create'
  const s = num(order.status)
  return s === 2 ? 'recharge' : s === 0 ? 'pending' : s === 1 ? 'reviewing' : s === 6 ? 'offline' : 'create'
}

export const packagesOf = (mode: LaunchMode): readonly number[] => (mode === 'recharge' ? RECHARGE_PACKAGES : CREATE_PACKAGES)

/** The material's orders' summary: the same rule as the campaign list. */
export const summaryOf = (orders: readonly Rec[], materialId: string): Rec | null => summaryOrder(orders.filter((o) => o.ad_content_id === materialId))

export interface LaunchForm {
  target_city: string
  min_age: string
  max_age: string
  target_gender: string
}

/** The form from the summary order, whatever its state. */
export function prefill(order: Rec | null): LaunchForm {
  const o = order ?? {}
  const age = (v: unknown) => (num(v) ? String(num(v)) : '')
  return {
    target_city: typeof o.target_city === 'string' ? o.target_city : '',
    min_age: age(o.min_age),
    max_age: age(o.max_age),
    target_gender: o.target_gender === 'male' || o.target_gender === 'female' ? o.target_gender : '',
  }
}

/** Why a new order cannot be sent, or null. */
export function createProblem(form: LaunchForm): string | null {
  if (!form.target_city) return '请选择投放城市'
  const min = num(form.min_age)
  const max = num(form.max_age)
  if (min > 0 && max > 0 && min > max) return '年龄段填写不正确'
  return null
}

export const createParams = (materialId: string, form: LaunchForm, amount: number): Rec => ({
  ad_content_id: materialId,
  ad_format: 'rewarded',
  target_pages: ['rewarded-video'],
  target_city: form.target_city,
  min_age: num(form.min_age),
  max_age: num(form.max_age),
  target_gender: form.target_gender,
  balance_amount: amount,
})

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export function shownBalance(runtime: Rec | null, order: Rec | null): string {
  return money2(present(runtime?.balance) ? runtime!.balance : present(order?.balance) ? order!.balance : 0)
}

export function shownBid(runtime: Rec | null, order: Rec | null, material: Rec | null): string {
  for (const source of [runtime, order, material]) if (present(source?.bid_amount)) return money2(source!.bid_amount)
  return money2(DEFAULT_BID)
}

export function offlineText(order: Rec | null): string {
  const reason = typeof order?.reject_reason === 'string' && order.reject_reason ? `，原因：${order.reject_reason}` : ''
  return `该广告当前已下架${reason}。可返回广告列表编辑素材后重新提交上架，无需重新付款。`
}
