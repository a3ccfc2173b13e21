// Who may act for a takeaway shop: its owner (the `user_id` of its shop-all-config record),
// a member of its staff with the order permission, or an operator with the admin role.

import type { DocumentStore } from './store/types'
import type { AuthInfo } from './define'

export const SHOP_STAFF = 'shop-staff'

export type ShopStanding = 'owner' | 'staff' | 'admin'

/** The staff roles that handle orders without a custom permission list. */
const ORDER_ROLES = ['manager', 'staff']

export function shopOwnerOf(store: DocumentStore, shopId: string): string {
  if (!shopId) return ''
  const shop = store.findById('shop-all-config', shopId)
  return typeof shop?.user_id === 'string' ? shop.user_id : ''
}

/** The caller's standing in the shop for order and printer work, or null. */
export function shopStanding(store: DocumentStore, shopId: string, auth: AuthInfo | null): ShopStanding | null {
  if (!auth || !shopId) return null
  const owner = shopOwnerOf(store, shopId)
  if (owner && owner === auth.uid) return 'owner'
  if (auth.role.includes('admin')) return 'admin'
  const member = store.find(SHOP_STAFF, {
    where: {
      op: 'and',
      items: [
        { op: 'eq', field: 'shop_id', value: shopId },
        { op: 'eq', field: 'user_id', value: auth.uid },
      ],
    },
    limit: 1,
  })[0]
  if (!member || member.status === 'removed' || member.status === 0) return null
  const permissions = Array.isArray(member.permissions) ? member.permissions : []
  const role = typeof member.role === 'string' ? member.role : ''
  return ORDER_ROLES.includes(role) || permissions.includes('order') ? 'staff' : null
}

/** The shops whose orders the caller handles: those they own and those whose staff they are. */
export function shopsHandledBy(store: DocumentStore, uid: string): string[] {
  const owned = store.find('shop-all-config', { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100, field: { _id: true } })
  const staffed = store.find(SHOP_STAFF, { where: { op: 'eq', field: 'user_id', value: uid }, limit: 100 })
    .filter((m) => m.status !== 'removed' && m.status !== 0)
    .filter((m) => ORDER_ROLES.includes(String(m.role)) || (Array.isArray(m.permissions) && m.permissions.includes('order')))
    .map((m) => String(m.shop_id))
  return [...new Set([...owned.map((s) => s._id), ...staffed])]
}
