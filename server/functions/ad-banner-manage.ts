// ad-banner-manage {action, data}: carousel banner ads. Counting a banner's views and clicks, the
// preview sprite of a video banner, and the banner orders; the actions live in
// server/ads/banner-actions.ts, the order rules in server/ads/banner-orders.ts. Answers in the
// code-0 style.

import { defineFunction, text } from '../platform/define'
import { bannerAction } from '../ads/banner-actions'

// (the list and an order's detail first end the banners whose time is up: writes)
export default defineFunction(async (ctx, data) => bannerAction(ctx, text(data.action, 32), data), {
  readActions: ['getPriceConfig'],
})
