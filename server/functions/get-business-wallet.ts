// get-business-wallet: a business-street shop's wallet for its owner, worked out from the shop's
// paid orders by server/street/wallet.ts, summed in fen and answered in yuan. Answers {code: 0, data}.

import { defineFunction, isRecord } from '../platform/define'
import { shopWallet } from '../street/wallet'

export default defineFunction(async (ctx, data) => shopWallet(ctx, isRecord(data) ? data : {}))
