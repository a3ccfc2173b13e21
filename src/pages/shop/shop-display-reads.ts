// The storefront's reads of its first screen (the shop, its categories, its menu): the page's
// loads, and the three together that the container starts with the page's code.
import { uni } from '@/platform'
import { SHOP_DISPLAY_FIELDS, fieldProjection } from '@/domain/takeout/storefront-helpers'

const db = () => uni.database()

/** Dishes the menu reads at most. */
export const MENU_LIMIT = 100

export const SHOP_READS = {
  shop: (shopId: string) => db().collection('shop-all-config').where({ _id: shopId }).field(fieldProjection(SHOP_DISPLAY_FIELDS)).get(),
  categories: (shopId: string) =>
    db().collection('categories').where({ shop_id: shopId, level: 1 }).orderBy('sort_order', 'asc').orderBy('created_at', 'desc').get(),
  products: (shopId: string) =>
    db()
      .collection('products')
      .where({ shop_id: shopId, status: db().command.in(['上架', 'active']) })
      .orderBy('sort_order', 'asc')
      .orderBy('created_at', 'desc')
      .limit(MENU_LIMIT)
      .get(),
}

export type ShopReadName = keyof typeof SHOP_READS
export type ShopReadAnswer = Awaited<ReturnType<(typeof SHOP_READS)[ShopReadName]>>

/** The first screen's reads of one shop, under way. */
export interface ShopFirstReads {
  shopId: string
  reads: Record<ShopReadName, Promise<ShopReadAnswer>>
}

export function startShopReads(shopId: string): ShopFirstReads {
  const reads = {} as ShopFirstReads['reads']
  for (const name of Object.keys(SHOP_READS) as ShopReadName[]) {
    const read = SHOP_READS[name](shopId)
    // a failure is the page's to show when it takes the read; one it never takes is dropped
    read.catch(() => undefined)
    reads[name] = read
  }
  return { shopId, reads }
}

