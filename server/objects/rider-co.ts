// rider-co: the delivery task of an order, for the order's customer or the shop's staff only.
// Tasks are created by the order desk's rider calls; an order without one answers no data.
// The shop cancels an order not yet delivered through cancelDeliveryTaskByMerchant: its task
// ends, the order is cancelled and what was paid goes back.
// The rider's own calls (workbench, hall, task steps, transfers, a leader's station view) are
// served here too, through the rules of rider-tasks; every answer is in code 200 style. Applying,
// the own profile, the health certificate and a leader's station assignments come from rider-self-service.
// Each method checks its caller itself; the rules live in server/rider/.

import { defineObject } from '../platform/define'
import { riderMethods } from '../rider/co-methods'
import { riderSelfMethods } from '../rider/self-service'
import { riderMoneyMethods } from '../rider/money-methods'
import { riderRecordMethods } from '../rider/records'
import { riderOrderTaskMethods } from '../rider/order-task-methods'

export default defineObject({
  ...riderMethods,
  ...riderSelfMethods,
  ...riderMoneyMethods,
  ...riderRecordMethods,
  ...riderOrderTaskMethods,
})
