// Access rules that need to know who works for which shop: orders are read by the customer
// who placed them and by the owner and order staff of the shop they belong to.

import { registerAccessRules, type AccessRules, type CollectionRule, type DbAuth } from './store/access'
import type { Cond, DocumentStore } from './store/types'
import { shopsHandledBy } from './shop-members'
import { HIDE_FINISHED_ORDER } from './order-access'

function ordersOfCustomerOrShop(auth: DbAuth, store: DocumentStore): Cond {
  const uid = auth.uid ?? ''
  return {
    op: 'or',
    items: [
      { op: 'eq', field: 'user_id', value: uid },
      { op: 'in', field: 'shop_id', values: shopsHandledBy(store, uid) },
    ],
  }
}

const orderRule: CollectionRule = { read: 'auth', add: 'nobody', update: 'nobody', remove: 'nobody', readScope: ordersOfCustomerOrShop }

export function registerShopAccessRules(rules: AccessRules): void {
  // The customer's remove of a finished order only hides it from their lists.
  registerAccessRules('merchant_orders', { ...orderRule, remove: 'owner', hideOnRemove: HIDE_FINISHED_ORDER }, rules)
  registerAccessRules('order_items', orderRule, rules)
}
