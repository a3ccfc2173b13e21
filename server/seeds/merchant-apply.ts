// A business-street shop of the merchant that has never applied for its WeChat Pay collection
// account, for the five-step application. Listed as a published shop is, like the other street shops.
import type { DocumentStore } from '../store/types'
import { CITY_BUSINESS } from '../collections/street'

export const SEED_APPLY_SHOP = { id: 'seed_street_batik', name: '凤凰蜡染坊' }

export async function seedMerchantApply(store: DocumentStore, now: number, merchantId: string): Promise<void> {
  await store.replace(CITY_BUSINESS, SEED_APPLY_SHOP.id, {
    business_name: SEED_APPLY_SHOP.name, user_id: merchantId, owner_id: merchantId, shop_type: '手工艺', status: 0, city: '凤凰县', city_name: '凤凰县', station_name: '凤凰县',
    weight: 0, publish_time: now, allow_food_power_deduct: false, allow_food_source_deduct: false, create_date: now,
  })
}
