// switch-takeaway-delivery: a shop switches a takeaway order between platform delivery ("toSelf"
// back to its own) and its own delivery (to the platform, with a delivery task). Who may and from
// which statuses live in server/orders/takeaway/delivery-switch.ts. Answers {code: 0, message} or {code, message}.

import { defineFunction, isRecord } from '../platform/define'
import { switchTakeawayDelivery } from '../orders/takeaway/delivery-switch'

export default defineFunction(async (ctx, raw) => switchTakeawayDelivery(ctx, isRecord(raw) ? raw : {}))
