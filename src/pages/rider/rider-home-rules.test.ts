/*
 * Exercises the workbench card functions directly with small plain task objects, without mounting
 * a page or replacing any module. The current time is handed in as a fixed NOW, so the minute and
 * date expectations do not depend on when the tests run. The distance tests create their own cache
 * object and pass it through successive calls; in the caching test the order of those calls is the
 * point, because each one sees what the previous one stored.
 */
import { describe, expect, it } from 'vitest'
import * as H from './rider-home-rules'

/**
 * Months count from 0, so this is 2 March 2026, 10:00 local time. Building it from local parts
 * keeps the HH:MM expectations below true in any time zone.
 */
const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime()
const MIN = 60000

describe('the card texts', () => {
  // The empty task shows that a missing source_type counts as food, while an unknown one such as
  // "errand" gets the general 配送. An unknown community service type likewise falls back to 代取代发.
  it.each([
    [{ source_type: 'community_flash', community_delivery_mode: 'buy_deliver' }, '闪送·买送'],
    [{ source_type: 'community_flash' }, '闪送·取送'],
    [{ source_type: 'community_print' }, '打印上门'],
    [{ source_type: 'community_proxy', community_service_type: 'station_send' }, '车站代发'],
    [{ source_type: 'community_proxy', community_service_type: 'other' }, '代取代发'],
    [{}, '外卖'],
    [{ source_type: 'shop' }, '商铺'],
    [{ source_type: 'errand' }, '配送'],
  ])('%j is badged %s', (task, label) => {
    expect(H.taskTypeLabel(task)).toBe(label)
  })

  it('numbers by the city, the shop, then the day; "--" without', () => {
    expect(H.taskOrderNo({ city_daily_order_no: 5, shop_daily_order_no: 7 })).toBe('5#')
    expect(H.taskOrderNo({ daily_order_no: 9 })).toBe('9#')
    expect(H.taskOrderNo({})).toBe('--')
  })

  // 75 minutes split into 1 hour and 15; 120 leave no remainder, so the minute part is dropped.
  // Half a minute is rounded up to 1, and one millisecond past the due time is already overdue.
  it.each([
    [75 * MIN, '1小时15分内送达'],
    [120 * MIN, '2小时内送达'],
    [30000, '1分钟内送达'],
    [-1, '已超时'],
  ])('due in %i ms reads %s', (left, text) => {
    expect(H.expectedTimeText({ expected_time: NOW + left }, NOW)).toBe(text)
  })

  it('without a due time reads the text given, else 尽快送达', () => {
    expect(H.expectedTimeText({ expected_time_str: '12:30前' }, NOW)).toBe('12:30前')
    expect(H.expectedTimeText({}, NOW)).toBe('尽快送达')
  })
})

describe('minutes left', () => {
  // The deadline is the taking time plus 15 minutes. Taken 20 minutes ago it lies 5 minutes back
  // and is held at 0; taken 5 minutes ago it leaves 10.
  it('counts 15 minutes to the shop from the taking; 20 minutes later it is 0', () => {
    expect(H.timeLeft({ status: 'accepted', accept_time: NOW - 20 * MIN }, NOW, '', '')).toEqual({ minutes: '0', label: '上门' })
    expect(H.timeLeft({ status: 'arrived_shop', accept_time: NOW - 5 * MIN }, NOW, '', '')).toEqual({ minutes: '10', label: '上门' })
  })

  // The longer of the two distances counts, at 10 minutes per started kilometre: 2.5 km gives 30,
  // 0.8 km gives 10, 1.5 km gives 20. Texts that yield no number give the 30 minute default.
  it.each([
    ['1.2km live and 2.5km leg', '1.2km', '2.5km', 30],
    ['0.8 km live only', '800m', '--', 10],
    ['nothing known', '--', '...', 30],
    ['a "<100m" text counts as nothing', '<100m', '', 30],
    ['1.5km leg', '', '1.5km', 20],
  ])('after pickup with %s allows %i minutes from the pickup', (_n, live, leg, minutes) => {
    // The pickup happens exactly at NOW, so the minutes left equal the whole allowance. The taking
    // time 30 minutes earlier shows that the count no longer starts there.
    expect(H.timeLeft({ status: 'picked', accept_time: NOW - 30 * MIN, pickup_time: NOW }, NOW, live, leg)).toEqual({ minutes: String(minutes), label: '送达' })
  })

  it('without any start reads --', () => {
    expect(H.timeLeft({ status: 'picked' }, NOW, '', '')).toEqual({ minutes: '--', label: '送达' })
  })
})

describe('names and addresses', () => {
  // The second case has no community source type, so the shop's name wins over the point's name.
  it('a community pickup is named by its point, else the first 15 characters of its address', () => {
    expect(H.pickupName({ source_type: 'community_proxy', pickup_address: { address: '凤凰县沱江镇建设路12号快递驿站门口左手边' } })).toBe('凤凰县沱江镇建设路12号快递驿')
    expect(H.pickupName({ shop_name: '米粉店', pickup_address: { name: '点' } })).toBe('米粉店')
    expect(H.pickupName({})).toBe('取货点')
  })

  it('the receiver falls back to the phone, then 收餐人', () => {
    expect(H.receiverName({ delivery_address: { phone: '13800000001' } })).toBe('13800000001')
    expect(H.receiverName({})).toBe('收餐人')
  })

  // The rows cover an ordinary province, a municipality and an autonomous region, then a region
  // list mixing text, name and plain strings, and last an array without a province, which stays
  // whole.
  it.each([
    ['广东省广州市天河区', '广州市天河区'],
    ['北京市朝阳区', '朝阳区'],
    ['广西壮族自治区南宁市', '南宁市'],
    [{ region: [{ text: '湖南省' }, { name: '湘西' }, '凤凰县'], detailed_address: '虹桥路1号' }, '湘西凤凰县虹桥路1号'],
    [['凤凰县', '沱江镇'], '凤凰县沱江镇'],
  ])('%j shows as %s', (v, text) => {
    expect(H.formatTaskAddress(v)).toBe(text)
  })

  it('badges 99+ above 99', () => {
    expect(H.badgeText(100)).toBe('99+')
    expect(H.badgeText(99)).toBe('99')
  })

  // Month and day are written without padding, hours and minutes with it.
  it('writes the taking time as HH:MM today and M/D HH:MM on another day', () => {
    expect(H.acceptTimeText(new Date(2026, 2, 2, 8, 5).getTime(), NOW)).toBe('08:05')
    expect(H.acceptTimeText(new Date(2026, 2, 1, 23, 5).getTime(), NOW)).toBe('3/1 23:05')
    expect(H.acceptTimeText(undefined, NOW)).toBe('--')
  })
})

describe('distances', () => {
  const rider = { lat: 27.95, lng: 109.6 }
  it('formats under 1 km in metres, "<100" at 0, from 1 km in km with one decimal', () => {
    expect(H.formatDistance(0.4)).toEqual({ value: '<100', unit: 'm' })
    expect(H.formatDistance(1500)).toEqual({ value: '1.5', unit: 'km' })
    expect(H.formatDistance(640.4)).toEqual({ value: '640', unit: 'm' })
  })

  // GeoJSON stores longitude first, so the pair comes out swapped into lat and lng.
  it('reads GeoJSON and latitude/longitude points, nothing else', () => {
    expect(H.taskPoint({ type: 'Point', coordinates: [109.6, 27.95] })).toEqual({ lat: 27.95, lng: 109.6 })
    expect(H.taskPoint({ latitude: 1, longitude: 2 })).toEqual({ lat: 1, lng: 2 })
    expect(H.taskPoint('x')).toEqual({ lat: 0, lng: 0 })
  })

  // Without a rider position the first run can only store the delivery text. The second run fills
  // the pickup because it still reads "--"; the third, from a place far away, must leave it alone.
  it('caches per task, filling the pickup once a position is known, and then keeps it', () => {
    const task = { _id: 't', pickup_address: { location: { type: 'Point', coordinates: [109.61, 27.95] } }, distance: 2600 }
    const cache: Record<string, H.DistanceEntry> = {}
    expect(H.pickupDistance(task, cache, false)).toEqual({ value: '--', unit: '' })
    expect(H.deliveryDistance(task, cache)).toEqual({ value: '...', unit: '' })
    H.computeTaskDistances([task], cache, null)
    expect(cache.t).toMatchObject({ pickup: { value: '--' }, delivery: { value: '2.6', unit: 'km' } })
    H.computeTaskDistances([task], cache, rider)
    const first = cache.t!.pickup
    expect(first.unit).toBe('m')
    H.computeTaskDistances([task], cache, { lat: 28.5, lng: 110 })
    expect(cache.t!.pickup).toEqual(first)
  })

  it.each([
    // The stored ride length wins over the straight line.
    ['a stored length', { distance: 2600 }, { value: '2.6', unit: 'km' }],
    ['no length but both positions', {}, { value: '1.2', unit: 'km' }],
    ['no length and no delivery position', { delivery_address: {} }, { value: '--', unit: '' }],
  ])('measures the delivery of a task with %s', (_label, over, want) => {
    // The row's own fields are spread last, so an empty delivery_address replaces the position
    // given here. The two points are about 1235 m apart, hence 1.2 km, and no rider position is
    // needed.
    const task = {
      _id: 'm', pickup_address: { location: { type: 'Point', coordinates: [109.6003, 27.9487] } },
      delivery_address: { location: { longitude: 109.6105, latitude: 27.9552 } }, ...over,
    }
    const cache: Record<string, H.DistanceEntry> = {}
    H.computeTaskDistances([task], cache, null)
    expect(cache.m!.delivery).toEqual(want)
  })

  it('follows the rider to the delivery point after pickup only', () => {
    const cache: Record<string, H.DistanceEntry> = {}
    const picked = { _id: 'p', status: 'picked', delivery_address: { location: { type: 'Point', coordinates: [109.6, 27.96] } } }
    // 0.01 degrees of latitude is about 1.1 km.
    expect(H.liveDistance(picked, cache, rider)).toMatch(/^1\.1km$/)
    expect(H.liveDistance(picked, cache, null)).toBe('--')
    expect(H.liveDistance({ ...picked, delivery_address: {} }, cache, rider)).toBe('--')
    // Before pickup the text comes from the cache, and an empty cache with a known rider position
    // reads as still pending.
    expect(H.liveDistance({ _id: 'a', status: 'accepted' }, cache, rider)).toBe('...')
  })
})
