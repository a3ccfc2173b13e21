// The seeded rider's delivery history over the last months, so that the order records, the
// calendar and the month details show real content: delivered tasks (one today), cancelled
// ones, one a leader reassigned to the second rider and one the rider transferred to them.
// Each is finished, so no rider holds more running tasks than before.

import type { DocumentStore } from '../store/types'
import { RIDER_TRANSFERS } from '../rider/tasks'
import { chinaClock, fromChinaTime } from '../../src/domain/time/china-time'
import { DELIVERY_TASKS } from '../collections/rider'

const STATION = '凤凰县'
const DAY = 86_400_000
const MIN = 60_000

interface Riders { rider: { id: string; name: string; phone: string }; rider2: { id: string; name: string; phone: string }; leader: string }

const RECIPIENTS = [
  { name: '吴女士', phone: '13800000021', address: '凤凰县沱江镇南华路66号' },
  { name: '陈先生', phone: '13800005678', address: '凤凰县沱江镇建设路(北段)3栋' },
  { name: '杨阿姨', phone: '13800002468', address: '凤凰县沱江镇虹桥中路9号' },
]
const SHOPS = ['凤凰古城米粉店', '沱江边奶茶铺']

/** The delivered tasks of the history: days ago (0 is today), fee and distance in metres. */
const DELIVERED: Array<[number, number, number]> = [[0, 6, 3500], [1, 5, 2600], [1, 4, 1200], [3, 6.5, 3500], [8, 5, 2000], [15, 8, 4200], [33, 5, 1800], [40, 6, 3000], [65, 4, 900], [95, 7, 3800], [130, 5, 2500]]
const CANCELLED = [2, 33]

export const SEED_RECORD_TASKS = { today: 'seed_hist_done_0', reassigned: 'seed_hist_reassigned', transferred: 'seed_hist_transferred' }

export async function seedRiderRecords(store: DocumentStore, now: number, riders: Riders): Promise<void> {
  const c = chinaClock(now)
  const dayStart = fromChinaTime(c.year, c.month, c.day)
  // Today's record lies in today even right after midnight.
  const at = (daysAgo: number) => (daysAgo === 0 ? Math.max(dayStart + MIN, now - 60 * MIN) : dayStart - daysAgo * DAY + 11 * 3600_000 + (daysAgo % 5) * 17 * MIN)
  const holder = (r: Riders['rider']) => ({ rider_id: r.id, rider_user_id: r.id, rider_name: r.name, rider_phone: r.phone, rider_info: { user_id: r.id, name: r.name, phone: r.phone, avatar: '' } })
  const task = async (id: string, i: number, time: number, fields: Record<string, unknown>) => {
    const to = RECIPIENTS[i % RECIPIENTS.length]!
    await store.replace(DELIVERY_TASKS, id, {
      order_id: `${id}_order`, order_no: `TOH${String(20250000 + i)}`, source_type: 'food', order_source: 'takeaway', shop_name: SHOPS[i % SHOPS.length], city_name: STATION,
      delivery_address: { name: to.name, phone: to.phone, address: to.address }, delivery_fee: 5, distance: 2000,
      create_time: time - 30 * MIN, accept_time: time - 28 * MIN, update_time: time, ...fields,
    })
  }
  for (const [i, [ago, fee, distance]] of DELIVERED.entries()) {
    const time = at(ago)
    await task(`seed_hist_done_${i}`, i, time, { ...holder(riders.rider), status: 'delivered', delivery_fee: fee, distance, delivered_time: time, assigned_type: 'grab' })
  }
  for (const [i, ago] of CANCELLED.entries()) {
    const time = at(ago)
    await task(`seed_hist_cancelled_${i}`, 20 + i, time, { ...holder(riders.rider), status: 'cancelled', cancel_reason: '顾客取消订单', cancel_time: time })
  }
  const handed = async (id: string, type: 'leader_reassign' | 'rider_transfer', ago: number, i: number) => {
    const time = at(ago)
    await task(id, i, time + 20 * MIN, { ...holder(riders.rider2), status: 'delivered', delivered_time: time + 20 * MIN, assigned_type: type === 'leader_reassign' ? 'leader_reassign' : 'transfer', transfer_time: time })
    await store.replace(RIDER_TRANSFERS, `${id}_move`, {
      transfer_type: type, status: 'accepted', task_id: id, task_no: `TOH${String(20250000 + i)}`, from_rider_id: riders.rider.id, from_rider_name: riders.rider.name,
      to_rider_id: riders.rider2.id, to_rider_name: riders.rider2.name, ...(type === 'leader_reassign' ? { leader_id: riders.leader } : {}), reason: '', create_time: time - MIN, update_time: time,
    })
  }
  await handed(SEED_RECORD_TASKS.reassigned, 'leader_reassign', 5, 30)
  await handed(SEED_RECORD_TASKS.transferred, 'rider_transfer', 1, 31)
}
