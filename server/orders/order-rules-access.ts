// Access rules that need to know who works for which shop: orders are read by the customer
// who placed them and by the owner and the order or data staff of the shop they belong to.

import { registerAccessRules, type AccessRules, type CollectionRule, type DbAuth } from '../store/access'
import type { Cond, DocumentStore } from '../store/types'
import { shopsHandledBy, shopsWithOrderReadBy, streetShopsOwnedBy, readableShopsCond } from '../identity/shop-members'
import { HIDE_FINISHED_ORDER } from './order-access'
import { stampLineShop, stampPriceChange, streetItemValidator, streetOrderValidator } from '../street/orders'
import { registerStreetAccessRules } from '../street/records'
import { MERCHANT_ORDERS, ORDER_ITEMS } from '../collections/takeout'
import { SHOP_CONFIG } from '../collections/merchant'
import { GROUPBUY_PRODUCTS, GROUPBUY_SHOPS } from '../collections/groupbuy'

async function ordersOfCustomerOrShop(auth: DbAuth, store: DocumentStore): Promise<Cond> {
  const uid = auth.uid ?? ''
  return {
    op: 'or',
    items: [
      { op: 'eq', field: 'user_id', value: uid },
      { op: 'in', field: 'shop_id', values: await shopsWithOrderReadBy(store, uid) },
    ],
  }
}

async function ordersOfBuyerOrStreetShop(auth: DbAuth, store: DocumentStore): Promise<Cond> {
  const uid = auth.uid ?? ''
  return { op: 'or', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'in', field: 'shop_id', values: await streetShopsOwnedBy(store, uid) }] }
}

/** Contact and identity data of a shop's keeper; the shop's public `phone` stays readable by all. */
export const SHOP_PRIVATE_FIELDS = [
  'contact_phone', 'contactPhone', 'contact_name', 'contactName', 'owner_phone', 'ownerPhone', 'owner_name', 'ownerName',
  'mobile', 'email', 'wechat', 'legal_person', 'legalPerson', 'id_card', 'idCard', 'id_card_images', 'bank_account', 'bankAccount',
] as const

// Anyone reads the storefront fields; the keeper's private data only the owner, staff and admins.
// Shops change hands only through the coded, audited transfer; the rest through the merchant calls.
const shopRule: CollectionRule = {
  read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody',
  view: {
    masks: [{
      fields: SHOP_PRIVATE_FIELDS,
      readableIn: async ({ auth, store }) => {
        if (!auth.uid) return { op: 'false' }
        if (auth.role.includes('admin')) return { op: 'true' }
        return { op: 'or', items: [{ op: 'eq', field: 'user_id', value: auth.uid }, { op: 'in', field: '_id', values: await shopsHandledBy(store, auth.uid) }] }
      },
    }],
  },
}

// Group-buy shops and their products: the shelf reads them publicly; group buying writes them.
const groupbuyRule: CollectionRule = {
  read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody',
  view: { masks: [{ fields: SHOP_PRIVATE_FIELDS, readableIn: async ({ auth }) => (!auth.uid ? { op: 'false' } : auth.role.includes('admin') ? { op: 'true' } : { op: 'eq', field: 'user_id', value: auth.uid }) }] },
}

/** What of a group-buy shop only its owner, the staff of its takeaway shop and operators read. */
export const GROUPBUY_SHOP_OWNER_FIELDS = ['user_id', 'application_id', 'commission_rate', 'takeaway_shop_id'] as const

// A group-buy shop's phone is the one customers dial; who owns it and what it pays stay inside.
const groupbuyShopRule: CollectionRule = {
  read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody',
  view: {
    masks: [{
      fields: [...GROUPBUY_SHOP_OWNER_FIELDS, ...SHOP_PRIVATE_FIELDS.filter((f) => f !== 'contactPhone')],
      readableIn: async ({ auth, store }) => (!auth.uid ? { op: 'false' } : auth.role.includes('admin') ? { op: 'true' } : await readableShopsCond(store, auth.uid)),
    }],
  },
}

const orderRule: CollectionRule = { read: 'auth', add: 'nobody', update: 'nobody', remove: 'nobody', readScope: ordersOfCustomerOrShop }

export function registerShopAccessRules(rules: AccessRules): void {
  // The customer's remove of a finished order only hides it from their lists.
  // Business-street orders and their lines are written by the customer's checkout, under checks.
  registerAccessRules(MERCHANT_ORDERS, {
    // Updates reach the caller's own orders and those of their business-street shops; the validator
    // decides the rest: the customer's cancel, the shop owner's price change.
    ...orderRule, add: 'owner', update: 'owner', remove: 'owner', hideOnRemove: HIDE_FINISHED_ORDER,
    validate: streetOrderValidator, addRate: { rows: 30, windowMs: 60_000 }, updateStamp: stampPriceChange, updateScope: ordersOfBuyerOrStreetShop,
  }, rules)
  registerAccessRules(ORDER_ITEMS, { ...orderRule, add: 'owner', validate: streetItemValidator, addStamp: stampLineShop, addRate: { rows: 300, windowMs: 60_000 } }, rules)
  registerAccessRules(SHOP_CONFIG, shopRule, rules)
  registerAccessRules(GROUPBUY_SHOPS, groupbuyShopRule, rules)
  registerAccessRules(GROUPBUY_PRODUCTS, { ...groupbuyRule, add: 'nobody', update: 'nobody', remove: 'nobody' }, rules)
  registerStreetAccessRules(rules)
}
