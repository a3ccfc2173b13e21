// The approved takeaway applications the seeded shops came from: the shop settings page fills
// the contact phone and the licence address from them, and the entry chooser finds them.

import type { DocumentStore } from '../store/types'
import { MERCHANT_APPLICATIONS, SHOP_CONFIG } from '../collections/merchant'

export { MERCHANT_APPLICATIONS }

export interface SeedShopApplication {
  shopId: string
  shopName: string
  contactPhone: string
  detailedAddress: string
  stationName: string
}

export const seedApplicationId = (shopId: string) => `seed_apply_${shopId}`

export async function seedShopApplications(store: DocumentStore, now: number, merchantId: string, shops: SeedShopApplication[]): Promise<void> {
  for (const [i, s] of shops.entries()) {
    const id = seedApplicationId(s.shopId)
    const created = now - (30 + i) * 86_400_000
    await store.replace(MERCHANT_APPLICATIONS, id, {
      user_id: merchantId,
      applyType: 'takeaway',
      status: 'approved',
      shopName: s.shopName,
      shopType: '餐饮',
      contactPhone: s.contactPhone,
      detailedAddress: s.detailedAddress,
      stationName: s.stationName,
      legalPerson: '测试商家',
      idCardNumber: '433123199001010000',
      target_id: s.shopId,
      created_time: created,
      review_time: created + 86_400_000,
    })
    await store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: s.shopId }, { application_id: id })
  }
}
