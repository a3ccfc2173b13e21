// Seed data of the product list: every seeded product gets a stock figure (unlimited, but a few
// units of 凤凰姜糖 so the problem-goods counter shows one), and the rice-noodle shop's products
// start without menu positions, so their first move offers the numbering.

import type { DocumentStore } from '../store/types'
import { PRODUCTS } from '../collections/merchant'

export async function seedProductCatalogue(store: DocumentStore, mifenShop: string): Promise<void> {
  await store.update(PRODUCTS, { op: 'exists', field: 'stock', value: false }, { stock: -1 })
  await store.update(PRODUCTS, { op: 'eq', field: '_id', value: 'prod_ginger_candy' }, { stock: 5 })
  await store.update(PRODUCTS, { op: 'eq', field: 'shop_id', value: mifenShop }, { sort_order: 0 })
}
