// shop-account-co: a business-street shop's prepaid delivery balance for its owner: the figures,
// the ledger, top-ups through the pay desk and the online riders of the shop's station (no name,
// phone or position). Answers in code 200 style; money in yuan with two decimals. Each method
// checks its caller itself; the methods live in server/orders/street-shop-account.ts.

import { defineObject } from '../platform/define'
import { shopAccountMethods } from '../orders/street-shop-account'

export default defineObject(shopAccountMethods)
