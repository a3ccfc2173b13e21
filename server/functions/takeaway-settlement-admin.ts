// takeaway-settlement-admin: the profit-sharing console's jobs, records and funds lookup
// (server/orders/settlement-admin.ts). Answers {code: 0, message, data} or {code, message}.

import { defineFunction } from '../platform/define'
import { runSettlementAdmin } from '../orders/settlement-admin'

export default defineFunction(async (ctx, raw) => runSettlementAdmin(ctx, raw))
