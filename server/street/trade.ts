// Whether a shop may take payments: its WeChat Pay sub-merchant account of the settlement kind is
// signed (FINISH) and the shop is open. The product page, the buy-now writes and the cart rows
// all ask this one rule, so a closed shop or one without an account never sells through a link.

import type { Doc, DocumentStore } from '../store/types'
import { BUSINESS_PRODUCTS, CITY_BUSINESS } from '../collections/street'
import { findWxMerchant, type ShopSettleType } from '../payment/wx-merchant'
import { SHOP_CONFIG } from '../collections/merchant'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { shopDeductionFlags } from '../../src/domain/merchant/marketing-rules'


export type SettleKind = ShopSettleType

export interface TradeStatus {
  can_trade: boolean
  reason: '' | 'payment_not_ready' | 'shop_closed'
}

async function shopRecord(store: DocumentStore, shopId: string, kind: SettleKind): Promise<Doc | null> {
  if (kind === 'local-business') return await store.findById(CITY_BUSINESS, shopId)
  if (kind === 'groupbuy') return await store.findById(GROUPBUY_SHOPS, shopId)
  return await store.findById(SHOP_CONFIG, shopId)
}

function isOpen(shop: Doc, kind: SettleKind): boolean {
  // A shop record without a status shows as open (status 0), so it trades as one.
  if (kind === 'local-business') return (shop.status === undefined ? 0 : shop.status) === 0
  if (kind === 'groupbuy') return shop.status === 'active'
  // A takeaway shop's own status: "营业中" or empty.
  const status = typeof shop.businessStatus === 'string' ? shop.businessStatus : ''
  return (status || '营业中') === '营业中'
}

export async function subMerchantState(store: DocumentStore, shopId: string, kind: SettleKind): Promise<string> {
  const rec = await findWxMerchant(store, kind, shopId)
  return typeof rec?.applyment_state === 'string' ? rec.applyment_state : ''
}

/** The shop's trade status; a shop that does not exist cannot trade. */
export async function tradeStatusOf(store: DocumentStore, shopId: string, kind: SettleKind): Promise<TradeStatus> {
  const shop = shopId && shopId.length <= 64 ? await shopRecord(store, shopId, kind) : null
  if (!shop || await subMerchantState(store, shopId, kind) !== 'FINISH') return { can_trade: false, reason: 'payment_not_ready' }
  if (!isOpen(shop, kind)) return { can_trade: false, reason: 'shop_closed' }
  return { can_trade: true, reason: '' }
}

/** A business-street product may be bought: not taken down, on sale, and its shop can trade. */
export async function isProductTradeable(store: DocumentStore, product: Doc | null): Promise<boolean> {
  if (!product || product.admin_off_shelf === true || product.is_available === false) return false
  const shopId = typeof product.business_id === 'string' ? product.business_id : ''
  return (await tradeStatusOf(store, shopId, 'local-business')).can_trade
}

export async function findProduct(store: DocumentStore, id: unknown): Promise<Doc | null> {
  return typeof id === 'string' && id && id.length <= 64 ? await store.findById(BUSINESS_PRODUCTS, id) : null
}

/** Whether the shop carries 食力 / 食力源泉 on its orders itself: it takes part and allows the kind. */
export async function streetDeductionFlags(store: DocumentStore, shopId: string): Promise<{ power: boolean; source: boolean }> {
  const shop = shopId ? await store.findById(CITY_BUSINESS, shopId) : null
  const config = shopId ? await store.findById(SHOP_CONFIG, shopId) : null
  return shopDeductionFlags(config, shop)
}
