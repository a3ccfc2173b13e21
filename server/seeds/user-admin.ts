// Seeds of the back office's user pages: a banned account, the device activity of the customer
// (a phone and a tablet) and of the rider, their daily activity records, and the customer's
// starting points as the ledger writes them, so the balances have a history. Seeding again
// refreshes these records in place.

import type { DocumentStore } from '../store/types'
import { DEVICES, USERS } from '../platform/caller'
import { DAILY_ACTIVITY } from '../identity/device-activity'
import { changePower, type PowerCurrency } from '../identity/power-ledger'
import { POWER_LOG } from '../collections/mall'
import { chinaDateKey } from '../../src/domain/time/china-time'

const DAY = 86_400_000
export const SEED_BANNED_USER = 'seed_banned_user'
const SEED_GRANT = { type: 'admin_recharge', remark: '初始赠送' }

/** The account's balances become `points`, each through one ledger row "初始赠送". */
export async function grantSeedPoints(store: DocumentStore, now: number, uid: string, points: Record<PowerCurrency, number>): Promise<void> {
  await store.remove(POWER_LOG, { op: 'and', items: [{ op: 'eq', field: 'user_id', value: uid }, { op: 'eq', field: 'type', value: SEED_GRANT.type }, { op: 'eq', field: 'remark', value: SEED_GRANT.remark }] })
  await store.update(USERS, { op: 'eq', field: '_id', value: uid }, { food_power: 0, food_power_source: 0 })
  for (const currency of ['food_power', 'food_power_source'] as const) {
    if (!points[currency]) continue
    const out = await changePower({ store, now: () => now }, { uid, currency, amount: points[currency], ...SEED_GRANT })
    if (!out.ok) throw new Error(`seed points not granted: ${out.message}`)
  }
}

export async function seedUserAdmin(store: DocumentStore, now: number, ids: { customer: string; rider: string }): Promise<void> {
  if (!await store.findById(USERS, SEED_BANNED_USER)) {
    await store.replace(USERS, SEED_BANNED_USER, {
      nickname: '违规账号', mobile: '13800000061', mobile_confirmed: 1, role: [], roles: [], tags: [], status: 1, gender: 0,
      token_version: 0, avatar_file: { url: '' }, food_power: 0, food_power_source: 0, register_date: now - 30 * DAY,
      last_login_date: now - 20 * DAY, comment: '多次发布违规内容',
    })
  }
  const device = (id: string, uid: string, at: number, fields: Record<string, unknown>) =>
    store.replace(DEVICES, id, { user_id: uid, last_active_date: at, create_date: at - 40 * DAY, ...fields })
  await device('seed_device_customer_android', ids.customer, now, { platform: 'android', os_name: 'android', model: 'HUAWEI Mate 60', last_active_ip: '113.246.12.8' })
  await device('seed_device_customer_ios', ids.customer, now - DAY, { platform: 'ios', os_name: 'ios', model: 'iPad Air', last_active_ip: '113.246.12.9' })
  await device('seed_device_rider', ids.rider, now - DAY, { platform: 'android', os_name: 'android', model: 'Redmi K70', last_active_ip: '223.104.3.77' })

  const day = async (uid: string, first: number, last: number) => {
    const key = chinaDateKey(last)
    await store.replace(DAILY_ACTIVITY, `${key}_${uid}`, { user_id: uid, date_key: key, first_time: first, last_time: last })
  }
  // today's and yesterday's China day, whatever the hour of seeding
  await day(ids.customer, now, now)
  await day(ids.customer, now - DAY, now - DAY)
  await day(ids.rider, now - DAY, now - DAY)
}
