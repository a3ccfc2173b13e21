// custom-ad-co: the platform's self-sold ads. A page's interstitials with their views and clicks,
// the watch session of a rewarded video, the advertiser's balance, orders and campaign logs, and
// the operators' review and self-built ads. Answers in the code-200 style. Each method checks its
// caller itself; the rules live in server/ads/.

import { defineObject } from '../platform/define'
import { customAdMethods } from '../ads/custom-ad-methods'

export default defineObject(customAdMethods)
