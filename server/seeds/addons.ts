// The rice-noodle shop's add-on library: the extras its seeded 加料 groups offer, under the same ids.

import { ADDON_LIBRARY } from '../merchant/addon-library'
import type { DocumentStore } from '../store/types'

export const SEED_ADDONS = [
  { _id: 'addon_egg', name: '加卤蛋', price: 2 },
  { _id: 'addon_beef', name: '加牛肉', price: 6 },
  { _id: 'addon_bean', name: '加酸豆角', price: 1 },
]

export async function seedAddonLibrary(store: DocumentStore, shopId: string, now: number): Promise<void> {
  for (const [i, { _id, ...a }] of SEED_ADDONS.entries()) await store.replace(ADDON_LIBRARY, _id, { ...a, shop_id: shopId, status: 'available', created_at: now - i * 1000, updated_at: now - i * 1000 })
}
