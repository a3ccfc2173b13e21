// shop-reviews-co: a shop's reviews for the storefront's review tab, and its certificate photos
// behind the storefront's captcha. Each method checks its caller itself; the rules live in
// server/orders/takeaway/shop-reviews.ts. Answers {code: 0, data} or {code, message}.

import { defineObject } from '../platform/define'
import { shopReviewMethods } from '../orders/takeaway/shop-reviews'

export default defineObject(shopReviewMethods)
