// Seeded riders of the 凤凰县 station: the seeded rider (verified, offline), a second verified
// rider (races and transfers) and the station's rider leader; plus tasks in the hall (a food
// task, a community task with its pickup code) and one of another station, so that the
// workbench cards and the task detail show real content. The rider's two seeded running tasks
// (of the order detail seed) get their station and shop.

import type { DocumentStore } from '../store/types'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { COMMUNITY_ORDERS } from '../collections/community'
import { SEED_PRINT_RIDER_TASKS, seedCommunityPayment } from './community'
import { fenToYuan, flashFees, rideFen } from '../../src/domain/community/community-service'
import { CITY_DAILY_COUNTERS } from '../orders/daily-numbers'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { riderFields } from '../rider/tasks'
import { pointOfAddressText } from '../map/address-point'
import { GAZETTEER } from '../map/gazetteer'
import { rideDistanceMeters } from '../map/ride-distance'

const STATION = '凤凰县'
export const SEED_RIDER_TASKS = { hallFood: 'seed_rider_task_food', hallCommunity: 'seed_rider_task_community', otherStation: 'seed_rider_task_jishou' }
export const SEED_COMMUNITY_PICKUP_CODE = '5823'

export async function seedRiders(store: DocumentStore, now: number, ids: { rider: string; rider2: string; leader: string; customer: string }): Promise<void> {
  const min = 60000
  const point = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] })
  const base = { status: 'verified', deposit_exempt: true, station_name: STATION, city_name: STATION, level: '黄金', max_concurrent_orders: 3, is_online: false, vehicle_type: 'ebike', create_time: now - 90 * 86400000 }
  const rider = async (id: string, uid: string, fields: Record<string, unknown>) => {
    const old = await store.findById(RIDER_INFO, id) ?? {}
    await store.replace(RIDER_INFO, id, { ...old, ...base, user_id: uid, ...fields, update_time: now })
  }
  // The rider already holds three running tasks of other seeds (order detail, community): room for two more.
  await rider(`rider_info_${ids.rider}`, ids.rider, { real_name: '张立军', phone: '13800000003', rider_no: 'R0001', score: 98, max_concurrent_orders: 5 })
  await rider(`rider_info_${ids.rider2}`, ids.rider2, { real_name: '李晓峰', phone: '13800000017', rider_no: 'R0002', level: '白银', score: 95 })
  await rider(`rider_info_${ids.leader}`, ids.leader, { real_name: '王站长', phone: '13800000018', rider_no: 'R0000', leader_station: STATION, score: 100 })

  const shop = { name: '凤凰古城米粉店', address: '凤凰县沱江镇虹桥中路18号', phone: '0743-3220001', location: point(109.6012, 27.9481) }
  // The rider's running tasks of the order detail seed belong to the station's food orders, held
  // as an acceptance holds them.
  const holder = riderFields((await store.findById(RIDER_INFO, `rider_info_${ids.rider}`))!)
  for (const id of ['seed_task_rider_picked', 'seed_task_rider_accepted']) {
    await store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: id }, {
      city_name: STATION, source_type: 'food', order_source: 'takeaway', shop_id: 'seed_shop_mifen', shop_name: shop.name, pickup_address: shop, delivery_fee: 4, distance: 1800, ...holder,
    })
  }
  const task = (id: string, fields: Record<string, unknown>) =>
    store.replace(DELIVERY_TASKS, id, { status: 'pending', create_time: now - 3 * min, update_time: now - 3 * min, ...fields })
  await task(SEED_RIDER_TASKS.hallFood, {
    order_id: 'seed_rider_hall_order', order_no: 'TO20250009RIDE01', source_type: 'food', order_source: 'takeaway', shop_id: 'seed_shop_mifen', shop_name: shop.name, shop_type: '餐饮',
    city_name: STATION, pickup_address: shop, delivery_address: { name: '吴女士', address: '凤凰县沱江镇南华路66号', phone: '13800000021', location: point(109.6105, 27.9552) },
    delivery_fee: 5, distance: 2600, delivery_distance: 2600, shop_daily_order_no: 7, city_daily_order_no: 1, remark: '不要香菜', expected_time: now + 40 * min,
    shop_phone: shop.phone, delivery_name: '吴女士', goods: [{ product_name: '凤凰牛肉粉', quantity: 2, spec_text: '' }], item_count: 2, items_desc: '凤凰牛肉粉×2，共2件',
  })
  // The hall's community task belongs to a flash order of the customer, priced as the form prices it.
  const flash = flashFees({ serviceType: 'same_city', deliveryMode: 'pickup_deliver', payMode: 'prepay', extraFen: 0, tipFen: 200, buyFen: 0 })
  // Both ends placed by the rule that places every typed address, the leg by the riding distance.
  const from = pointOfAddressText('凤凰县沱江镇建设路12号', GAZETTEER)!
  const to = pointOfAddressText('凤凰县沱江镇虹桥路1号', GAZETTEER)!
  const ends = {
    pickup: { address: '凤凰县沱江镇建设路12号', contact: '凤凰快递驿站', phone: '0743-3221234', lat: from.latitude, lng: from.longitude },
    delivery: { address: '凤凰县沱江镇虹桥路1号', contact: '测试顾客', phone: '13800000001', lat: to.latitude, lng: to.longitude },
  }
  await store.replace(COMMUNITY_ORDERS, 'seed_rider_hall_community', {
    user_id: ids.customer, order_no: 'CS20250009RIDE02', service_category: 'flash', service_type: 'same_city', delivery_mode: 'pickup_deliver', pay_mode: 'prepay',
    buy_amount: '', buy_amount_fen: 0, item_desc: '快递包裹1件', item_fee: '', extra_fee: '', tip: 2, remark: '', expect_time: 'asap', scheduled_time: '', images: [],
    ...ends, status: 'pending', city_id: 'city_fenghuang', create_time: now - 6 * min, update_time: now - 6 * min,
    fee_detail: { base_fee: fenToYuan(flash.base), advance_fee: 0, print_fee: 0, extra_fee: 0, parcel_fee: 0, tip_fee: fenToYuan(flash.tip), buy_amount: 0, total_fee: fenToYuan(flash.total), total_fen: flash.total },
  })
  await seedCommunityPayment(store, 'seed_rider_hall_community')
  await task(SEED_RIDER_TASKS.hallCommunity, {
    order_id: 'seed_rider_hall_community', order_no: 'CS20250009RIDE02', user_id: ids.customer, source_type: 'community_flash', community_delivery_mode: 'pickup_deliver',
    city_name: STATION, pickup_address: { name: '凤凰快递驿站', address: '凤凰县沱江镇建设路12号', phone: '0743-3221234', location: point(from.longitude, from.latitude) },
    delivery_address: { name: '测试顾客', address: '凤凰县沱江镇虹桥路1号', phone: '13800000001', location: point(to.longitude, to.latitude) },
    delivery_fee: fenToYuan(rideFen(flash)), tip_fee: 2, distance: Math.round(rideDistanceMeters(from.longitude, from.latitude, to.longitude, to.latitude)), pickup_code: SEED_COMMUNITY_PICKUP_CODE, delivery_code: '7305', create_time: now - 6 * min, update_time: now - 6 * min,
    items_desc: '快递包裹1件', shop_phone: '0743-3221234', city_daily_order_no: 2,
  })
  await task(SEED_RIDER_TASKS.otherStation, {
    order_id: 'seed_rider_jishou_order', order_no: 'TO20250009RIDE03', source_type: 'food', order_source: 'takeaway', shop_name: '吉首米豆腐', city_name: '吉首市',
    pickup_address: { name: '吉首米豆腐', address: '吉首市人民路8号', location: point(109.7385, 28.3142) },
    delivery_address: { name: '陈先生', address: '吉首市乾州街道1号', phone: '13800000022', location: point(109.7301, 28.2811) }, delivery_fee: 4, distance: 1200,
    city_daily_order_no: 1,
  })
  // The cities' delivery numbers of the seeding day go on after the seeded tasks' (the hall's two, then the print desk rider's).
  for (const [city, seq] of [[STATION, Math.max(2, ...SEED_PRINT_RIDER_TASKS.dailyNumbers)], ['吉首市', 1]] as const) {
    const day = chinaDateKey(now)
    await store.replace(CITY_DAILY_COUNTERS, `${city}:${day}`, { city_name: city, day, seq, update_date: now })
  }
}
