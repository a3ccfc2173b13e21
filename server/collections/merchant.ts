// Collections of the shop console that other modules read: the takeaway shop's configuration record
// (read by the storefront, the orders, the money and the back office), and the shop's theme ads,
// written by their editor and whose pictures are counted among the files the shop names.
import { FOOD_SHOP_TYPES } from '../../src/domain/payment/order-ad-discount'

export const SHOP_CONFIG = 'shop-all-config'
export const SHOP_THEME_ADS = 'shop-theme-ads'
/** The takeaway shop's products and their categories. */
export const PRODUCTS = 'products'
export const CATEGORIES = 'categories'
/** The shops' operation changes waiting for an operator. */
export const SHOP_OPERATION_REVIEW = 'shop-operation-review'

/** A takeaway shop that sells food and drink (its `shopType` one of the food types). */
export function isFoodShop(shop: Readonly<Record<string, unknown>> | null): boolean {
  return !!shop && typeof shop.shopType === 'string' && FOOD_SHOP_TYPES.includes(shop.shopType.trim())
}
export const MERCHANT_APPLICATIONS = 'merchant-admin'
/** Statuses that count as an application still waiting for a decision. */
export const OPEN_STATUSES = ['pending', 'reviewing']
