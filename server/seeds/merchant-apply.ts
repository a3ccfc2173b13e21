// A business-street shop of the merchant that has never applied for its WeChat Pay collection
// account, for the five-step application. Like the other street shops it carries no status, so
// the street lists leave it out.
import type { DocumentStore } from '../store/types'

export const SEED_APPLY_SHOP = { id: 'seed_street_batik', name: '凤凰蜡染坊' }

export async function seedMerchantApply(store: DocumentStore, now: number, merchantId: string): Promise<void> {
  await store.replace('city-business', SEED_APPLY_SHOP.id, {
    business_name: SEED_APPLY_SHOP.name, user_id: merchantId, city: '凤凰县', allow_food_power_deduct: false, allow_food_source_deduct: false, create_date: now,
  })
}
