// A service shop's "点击量": the detail page's view event counts once per logged-in visitor,
// shop and China day. The once-mark lives in the store, so several app servers count a visit
// once; the owner's own visits do not count.

import { claimOnce } from '../platform/shared-state'
import { onEventRow } from '../platform/event-intake'
import { cmd } from '../store/update'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'

export const SHOP_VIEW_EVENT = 'local_service_shop_view'
const ID = /^[A-Za-z0-9_-]{1,64}$/
// Longer than any China day, so a mark outlives the day it names.
const MARK_MS = 2 * 86_400_000

onEventRow(SHOP_VIEW_EVENT, async (row, auth, store, now) => {
  const shopId = typeof row.target_id === 'string' ? row.target_id : ''
  if (!auth.uid || !ID.test(shopId)) return
  const shop = await store.findById(LOCAL_SERVICE_SHOPS, shopId)
  if (!shop || shop.status !== SHOP_STATUS.LISTED || shop.user_id === auth.uid) return
  if (!await claimOnce(store, `ls_view:${shopId}:${auth.uid}:${chinaDateKey(now)}`, MARK_MS, () => now)) return
  await store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shopId }, { view_count: cmd.inc(1) })
})
