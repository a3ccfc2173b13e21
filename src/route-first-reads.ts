// The pages that open with a read of their own: the container starts it together with the fetch
// of the page's code (a page opened by its address would otherwise ask only once its module has
// run and drawn its first frame), and the page takes the answer instead of asking again.
import type { FirstRead } from './platform/container/types'
import { firstBoardRead } from './pages/shop/order-manage-reads'
import { startShopReads } from './pages/shop/shop-display-reads'
import { firstWorkbenchReads } from './pages/rider/rider-first-reads'
import { firstAccessRead } from './pages/review/review-center-reads'
import { firstUserListReads } from './pages/admin/user-manage-reads'
import { firstRequestListReads } from './pages/admin/admin-test-reads'

// The storefront's reads go out as its record is made: with the table's own code, not behind a
// module of their own, which would wait for the page's code to be compiled first.
const firstShopReads: FirstRead = (query) => {
  const shopId = query.shopId || query.id
  return shopId ? Promise.resolve(startShopReads(shopId)) : undefined
}

export const FIRST_READS: Readonly<Record<string, FirstRead>> = {
  'pages/shop/order-manage': firstBoardRead,
  'pages/shop/shop-display': firstShopReads,
  'pages/rider/rider-home': firstWorkbenchReads,
  'pages/review/review-center': firstAccessRead,
  'pages/admin/user-manage': firstUserListReads,
  'pages/admin/admin-test': firstRequestListReads,
}
