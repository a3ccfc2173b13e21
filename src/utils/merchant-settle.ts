// The merchant money pages' one road to the settlement service: the cloud function
// merchant-settle with an action, answering {success, message, data} under `result`.
import { uni } from '@/platform'
import { TOKEN_KEY, USER_INFO_KEY } from '@/utils/login-state'

export type ShopSettleType = 'takeaway' | 'local-business' | 'groupbuy'
type Rec = Record<string, any>

/** The settlement kind from a page's query: shopSettleType, else settleType, else shopType. */
export function settleTypeOfQuery(query: Rec = {}): ShopSettleType {
  const raw = query.shopSettleType ?? query.settleType ?? query.shopType
  const v = typeof raw === 'string' ? raw.trim() : ''
  if (v === 'local-business' || v === 'city-business' || v === 'local-merchant') return 'local-business'
  if (v === 'groupbuy') return 'groupbuy'
  return 'takeaway'
}

/** The stored user's shop of a settlement kind. */
export function storedShopId(type: ShopSettleType): string {
  const info = (uni.getStorageSync(USER_INFO_KEY) || {}) as Rec
  const key = type === 'local-business' ? 'my_business_id' : type === 'groupbuy' ? 'my_groupbuy_shop_id' : 'my_shop_id'
  const v = info && typeof info === 'object' ? info[key] : ''
  return typeof v === 'string' ? v : ''
}

export class SettleError extends Error {}

/**
 * Calls one action. With `shop` the shop fields go along; the bank searches send none.
 * A result without a true `success` fails with its message, else `fallback`.
 */
export async function callMerchantSettle(action: string, fields: Rec = {}, shop?: { shopId: string; shopSettleType: ShopSettleType }, fallback = '请求失败'): Promise<{ message: string; data: any }> {
  const data: Rec = { action, ...(shop ? { shopId: shop.shopId, shopSettleType: shop.shopSettleType } : {}), uniIdToken: String(uni.getStorageSync(TOKEN_KEY) || ''), ...fields }
  const res = (await uni.callFunction({ name: 'merchant-settle', data })) as Rec
  const result = (res?.result ?? {}) as Rec
  if (result.success !== true) throw new SettleError(typeof result.message === 'string' && result.message ? result.message : fallback)
  return { message: typeof result.message === 'string' ? result.message : '', data: result.data }
}

export const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback)

/** Fen as yuan with two decimals ("0.00" for anything that is not a number). */
export function fenToYuanText(fen: unknown): string {
  const n = typeof fen === 'number' && Number.isFinite(fen) ? fen : Number(fen)
  return Number.isFinite(n) ? (n / 100).toFixed(2) : '0.00'
}

export const CHANGE_LABELS: Record<string, string> = { AUDITING: '审核中', AUDIT_SUCCESS: '已通过', AUDIT_FAIL: '未通过' }
export const changeLabel = (status: unknown) => CHANGE_LABELS[String(status ?? '')] ?? ''
