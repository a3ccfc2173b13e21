// shop-reviews-co: a shop's reviews for the storefront's review tab, and its certificate photos
// behind the storefront's captcha. Each method checks its caller itself; the rules live in
// server/takeout/shop-reviews.ts. Answers {code: 0, data} or {code, message}.

import { defineObject } from '../platform/define'
import { shopReviewMethods } from '../takeout/shop-reviews'

export default defineObject(shopReviewMethods)
