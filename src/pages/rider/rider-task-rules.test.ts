import { describe, expect, it } from 'vitest'
import * as R from './rider-task-rules'

describe('the food-task test', () => {
  it.each([
    [{ source_type: 'food' }, true],
    [{ order_source: 'takeaway' }, true],
    [{ shop_type: ' 餐饮 ' }, true],
    [{ shop_type: '奶茶' }, true],
    [{ shop_type: '咖啡' }, true],
    [{ source_type: 'shop', order_source: 'mall', shop_type: '超市' }, false],
    [{ source_type: 'community_flash' }, false],
  ])('%j → %s', (task, food) => {
    expect(R.isFoodDeliveryTask(task)).toBe(food)
  })
})

describe('the rider fee', () => {
  it.each([
    ['6.5 over 3500 m', { delivery_fee: 6.5, distance: 3500 }, 5.6],
    ['4 over 1500 m', { delivery_fee: 4, distance: 1500 }, 3.2],
    ['6 over 3000 m', { delivery_fee: 6, distance: 3000 }, 3.9],
    ['numeric texts', { delivery_fee: '5', distance: '2200' }, 3.9],
    ['no distance, own share', { delivery_fee: 5, rider_delivery_fee: 3.2 }, 3.2],
    ['no distance, no share', { delivery_fee: 5 }, 5],
    ['only the delivery distance', { delivery_fee: 6.5, delivery_distance: 3500 }, 5.6],
    ['a null distance counts as 0 m', { delivery_fee: 5, distance: null, rider_delivery_fee: 5 }, 3.2],
    ['a shop call of 5 without a leg pays the rider its own share', { delivery_fee: 5, rider_delivery_fee: 5 }, 5],
    ['nothing', {}, 0],
  ])('%s', (_n, task, fee) => {
    expect(R.getTaskRiderFee(task)).toBeCloseTo(fee, 5)
  })

  it('adds the tip to the expected income', () => {
    expect(R.feeRows({ delivery_fee: 6.5, distance: 3500, tip_fee: 2 })).toEqual({ fee: '5.60', tip: '2.00', income: '7.60' })
    expect(R.feeRows({ delivery_fee: 4, distance: 1500, tip_fee: 0 }).tip).toBeNull()
  })
})

describe('the detail texts', () => {
  it.each([
    ['accepted', '已接单', /^接单于 \d{4}-\d\d-\d\d \d\d:\d\d$/],
    ['arrived_shop', '已到店', /^到店于 /],
    ['picked', '配送中', /^配送中$/],
    ['delivering', '配送中', /^配送中$/],
    ['delivered', '已送达', /^送达于 /],
    ['completed', '已完成', /^已完成$/],
    ['cancelled', '已取消', /^已取消$/],
    ['pending', '待接单', /^$/],
    ['odd', 'odd', /^$/],
  ])('%s reads %s', (status, label, line) => {
    const t = { status, accept_time: 1, arrive_shop_time: 2, delivered_time: 3 }
    const got = R.detailStatus(t)
    expect(got.label).toBe(label)
    expect(got.line).toMatch(line)
  })

  it('writes times as yyyy-MM-dd HH:mm and a missing one as -', () => {
    expect(R.formatTaskTime(new Date(2024, 2, 7, 8, 5).getTime())).toBe('2024-03-07 08:05')
    expect(R.formatTaskTime(undefined)).toBe('-')
  })

  it.each([[2345, '2.3km'], [0, ''], [undefined, '']])('distance %s → %s', (d, text) => {
    expect(R.distanceText(d)).toBe(text)
  })

  it('numbers the order by the city, else the shop', () => {
    expect(R.dailyNoText({ shop_daily_order_no: 12 })).toBe('12#')
    expect(R.dailyNoText({ city_daily_order_no: 3, shop_daily_order_no: 12 })).toBe('3#')
    expect(R.dailyNoText({})).toBe('')
  })

  it.each([
    ['the own rider of an errand', {}, 'u1', true],
    ['another rider', {}, 'u2', false],
    ['a takeaway task', { source_type: 'food' }, 'u1', false],
    ["a shop's delivery", { source_type: 'shop' }, 'u1', false],
    ['a task of another source', { source_type: 'parcel' }, 'u1', true],
    ['a task without a pickup code', { pickup_code: '' }, 'u1', false],
  ])('shows the codes card to %s: %s', (_label, over, uid, shown) => {
    expect(R.codesShown({ rider_id: 'u1', source_type: 'community_flash', pickup_code: '5823', ...over }, uid)).toBe(shown)
  })

  it.each([
    ['a fee share alone', { delivery_fee: 8, rider_delivery_fee: 8 }, 8],
    ['the tip on top of the fee share', { delivery_fee: 8, rider_delivery_fee: 8, tip_fee: 3 }, 11],
    ['a tip as text', { delivery_fee: 8, rider_delivery_fee: 8, tip_fee: '2.5' }, 10.5],
  ])('pays %s', (_l, t, pay) => {
    expect(R.getTaskRiderPay(t)).toBe(pay)
    expect(R.feeRows(t).income).toBe(pay.toFixed(2))
  })
})

describe('the slider', () => {
  it.each([
    ['picked', 'check', '#43a047'],
    ['delivering', 'check', '#43a047'],
    ['accepted', 'home', '#ff6b00'],
    ['arrived_shop', 'home', '#ff6b00'],
  ])('%s takes the %s phase', (status, icon, thumb) => {
    expect(R.sliderStyle(status)).toMatchObject({ thumbIcon: icon, thumbBg: thumb })
  })

  it.each([
    ['accepted', 'arrive', '滑动确认到店'],
    ['arrived_shop', 'pickup', '滑动确认取货'],
    ['picked', 'start', '滑动确认送达'],
    ['delivering', 'deliver', '滑动确认送达'],
    ['delivered', 'none', '滑动操作'],
  ])('%s leads to %s', (status, step, text) => {
    expect(R.slideStepOf(status)).toBe(step)
    expect(R.detailSliderText(status)).toBe(text)
  })
})

describe('the proof photo path', () => {
  it('files by kind, local day and task, with six base-36 characters', () => {
    let i = 0
    const seq = [0, 0.5, 0.999, 0.1, 0.2, 0.3]
    const path = R.proofPhotoPath('pickup', new Date(2024, 0, 5, 23, 59), 't1', 1700000000000, () => seq[i++]!)
    expect(path).toBe('public/配送流程图片/取货图片/20240105/t1/1700000000000_0iz37a.jpg')
    expect(R.proofPhotoPath('delivery', new Date(2024, 0, 5), '', 1)).toMatch(/^public\/配送流程图片\/送达图片\/20240105\/unknown\/1_[0-9a-z]{6}\.jpg$/)
  })
})
