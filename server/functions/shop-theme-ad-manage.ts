// shop-theme-ad-manage {action: save|delete, data}: a shop's theme ads.

import { defineFunction } from '../platform/define'
import { manageShopThemeAds } from '../merchant/shop-theme-ads'
import { answerShopCall } from '../merchant/shop-config-write'

export default defineFunction((ctx, data) => answerShopCall(() => manageShopThemeAds(ctx, data)))
