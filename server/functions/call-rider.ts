// call-rider {orderId, shopId}: the shop calls a platform rider for a platform-delivery order in
// preparing or ready_pickup (server/orders/takeaway/rider-call.ts). Answers {code: 0, message, data:
// {taskId}} or {code, message}.

import { defineFunction, isRecord } from '../platform/define'
import { callPlatformRider } from '../orders/takeaway/rider-call'

export default defineFunction(async (ctx, raw) => callPlatformRider(ctx, isRecord(raw) ? raw : {}))
