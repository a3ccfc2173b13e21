// "currentShopId": the shop last opened in the product pages, kept as text for the pages that read
// it. It is stamped with the user who stored it, and a read by anyone else (another login on the
// same device, or none) forgets it, so one merchant's shop never opens for the next.

import { uni } from '@/platform'
import { getCurrentUid } from './login-state'
import { CURRENT_SHOP_KEY, CURRENT_SHOP_OWNER_KEY, forgetCurrentShop } from './current-shop-keys'

export { CURRENT_SHOP_KEY, CURRENT_SHOP_OWNER_KEY, forgetCurrentShop } from './current-shop-keys'

export function rememberCurrentShop(shopId: string): void {
  const uid = getCurrentUid()
  if (!shopId || !uid) return
  uni.setStorageSync(CURRENT_SHOP_KEY, String(shopId))
  uni.setStorageSync(CURRENT_SHOP_OWNER_KEY, uid)
}

/** The stored shop of the logged-in user, or "" (and the key cleared) when it was another's. */
export function readCurrentShop(): string {
  const stored = uni.getStorageSync(CURRENT_SHOP_KEY)
  const id = typeof stored === 'string' ? stored : typeof stored === 'number' ? String(stored) : ''
  if (!id) return ''
  const uid = getCurrentUid()
  if (!uid || uni.getStorageSync(CURRENT_SHOP_OWNER_KEY) !== uid) {
    forgetCurrentShop()
    return ''
  }
  return id
}
