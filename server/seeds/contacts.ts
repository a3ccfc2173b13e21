// Seed content of contact unlocking: a classified of the seeded merchant that carries a phone
// number and a WeChat id, and the merchant's grant of its contacts to the seeded customer, so
// that one account reads the contacts in clear and every other caller sees them locked.
// Fixed ids: seeding again refreshes the records in place.

import type { DocumentStore } from '../store/types'
import { CONTACT_UNLOCKS } from '../classifieds/contact-unlock'
import { cityInfoRecord } from '../classifieds/city-info'
import { CITY_INFO } from '../collections/classifieds'

export const SEED_CONTACT_POST = 'seed_info_contact'
export const SEED_CONTACT_GRANT = 'seed_unlock_contact_customer'

export interface SeedContactsOptions {
  ownerId: string
  ownerName: string
  /** Who the owner granted the contacts to. */
  granteeId: string
  defaultCity: string
}

const DAY = 86_400_000
const PHONE = '13900001234'
const WECHAT = 'fenghuang_mifen'

export async function seedContacts(store: DocumentStore, now: number, o: SeedContactsOptions): Promise<void> {
  await store.replace(CITY_INFO, SEED_CONTACT_POST, cityInfoRecord({
    user_id: o.ownerId,
    user_name: o.ownerName,
    title: '米粉店转让二楼仓库',
    description: '沱江镇虹桥中路，二楼仓库约四十平，适合存货，价格面议。',
    category: 'shop-transfer',
    images: [],
    attrs: {},
    phone: PHONE,
    wechat: WECHAT,
    contact_info: { phone: PHONE, wechat: WECHAT, price: '面议', price_unit: '面议' },
    price: '',
    price_unit: '面议',
    city: o.defaultCity,
    area: '',
    address: '',
    tags: [],
    is_urgent: false,
    location: null,
    status: 1,
    weight: 0,
    is_top: false,
    view_count: 0,
    contact_count: 0,
    create_time: now - DAY,
    update_time: now - DAY,
    publish_time: now - DAY,
    expire_time: now + 30 * DAY,
  }))
  await store.replace(CONTACT_UNLOCKS, SEED_CONTACT_GRANT, {
    user_id: o.granteeId,
    target_type: 'city_info',
    target_id: SEED_CONTACT_POST,
    contact_type: 'contact',
    source: 'owner_grant',
    create_time: now - DAY,
  })
}
