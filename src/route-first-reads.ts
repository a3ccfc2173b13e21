// The pages that open with a read of their own: the container starts it together with the fetch
// of the page's code (a page opened by its address would otherwise ask only once its module has
// run and drawn its first frame), and the page takes the answer instead of asking again.
import type { FirstRead } from './platform/container/types'
import { firstBoardRead } from './pages/shop/order-manage-reads'

// The storefront's reads come with its code (the page imports them, so they are among the files
// an address preloads): the start-up carries only this loader.
const firstShopReads: FirstRead = (query) => {
  const shopId = query.shopId || query.id
  return shopId ? import('./pages/shop/shop-display-reads').then((m) => m.startShopReads(shopId)) : undefined
}

export const FIRST_READS: Readonly<Record<string, FirstRead>> = {
  'pages/shop/order-manage': firstBoardRead,
  'pages/shop/shop-display': firstShopReads,
}
