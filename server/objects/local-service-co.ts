// The local-service directory's cloud object: the operators' sub-category configuration, the
// manager check, the public list of one city and category, and one provider record. Answers in
// the code-0 style. Lists and detail show what the direct read view shows a stranger (ID
// documents, review papers and certificate pictures stay here; lists carry no phone).

import { defineObject } from '../platform/define'
import { bookingMethods } from '../local-service/bookings'
import { providerEntryMethods } from '../local-service/entry'
import { consoleMethods } from '../local-service/console'
import { certMoneyMethods } from '../local-service/money'
import { shopAdminMethods } from '../local-service/admin'
import { directoryMethods } from '../local-service/directory'
import { providerReviewMethods } from '../local-service/reviews'
import { weightBoostMethods } from '../local-service/boost'
import '../local-service/views'

export default defineObject({
  ...bookingMethods,
  ...providerEntryMethods,
  ...consoleMethods,
  ...certMoneyMethods,
  ...shopAdminMethods,
  ...directoryMethods,
  ...providerReviewMethods,
  ...weightBoostMethods,
})
