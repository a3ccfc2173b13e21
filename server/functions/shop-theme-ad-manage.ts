// shop-theme-ad-manage {action: save|delete, data}: a shop's theme ads.

import { defineFunction } from '../define'
import { manageShopThemeAds } from '../shop-theme-ads'
import { answerShopCall } from '../shop-config-write'

export default defineFunction((ctx, data) => answerShopCall(() => manageShopThemeAds(ctx, data)))
