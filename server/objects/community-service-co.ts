// community-service-co: residents publish convenience orders (flash delivery, print and deliver,
// proxy pick-up and send), follow, re-price and cancel their own; the print point moves print
// orders through printing and calls a rider. Answers {code, message, data}; code 200 is success.
// Each method checks its caller and every field itself; the rules live in server/community/.

import { defineObject } from '../platform/define'
import { communityServiceMethods } from '../community/service-methods'

export default defineObject(communityServiceMethods)
