// groupbuy-order-co: the customer's group-buy orders: submitting one (priced and stocked on the
// server), one order's detail, their list, cancelling an unpaid one and the refund of an unused
// voucher (the money, deductions included, goes back the way it came). Reading orders first ends
// those whose payment window or validity has passed.
// Paying goes through merchant-settle's partner order; a paid order becomes "unused" with its
// verification code and expiry. The shop's side (redeeming, its lists, the wallet) is in
// groupbuy-verify. Answers {code: 0, …} or {code, message}.

import { defineObject } from '../platform/define'
import { groupbuyOrderMethods } from '../groupbuy/customer-orders'

export default defineObject(groupbuyOrderMethods)
