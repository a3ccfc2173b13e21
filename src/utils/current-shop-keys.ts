// Where the current shop is kept, read by the start-up follower and by the product pages' reads,
// neither of which may import the other.
import { uni } from '@/platform'

export const CURRENT_SHOP_KEY = 'currentShopId'
export const CURRENT_SHOP_OWNER_KEY = 'currentShopId_owner'

export function forgetCurrentShop(): void {
  uni.removeStorageSync(CURRENT_SHOP_KEY)
  uni.removeStorageSync(CURRENT_SHOP_OWNER_KEY)
}
