// The pages that open with a read of their own: the container starts it together with the fetch
// of the page's code (a page opened by its address would otherwise ask only once its module has
// run and drawn its first frame), and the page takes the answer instead of asking again.
import type { FirstRead } from './platform/container/types'
import { firstBoardRead } from './pages/shop/order-manage-reads'

export const FIRST_READS: Readonly<Record<string, FirstRead>> = {
  'pages/shop/order-manage': firstBoardRead,
}
