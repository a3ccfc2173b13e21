/*
 * Checks how a booking's name, price and unit become one line of text. A price of "0" still prints
 * as ¥0, an empty or absent price drops the unit as well, and an empty name keeps the space before
 * the price.
 */
import { describe, expect, it } from 'vitest'
import { customerServiceLine } from './my-bookings-rules'

describe('the customer\'s service line', () => {
  it.each([
    [{ service_name: '空调维修', service_price: '80', service_unit: '元/次' }, '空调维修 ¥80元/次'],
    [{ service_name: '日常保洁', service_price: '40', service_unit: '元/时' }, '日常保洁 ¥40元/时'],
    [{ service_name: '空调维修', service_price: '0', service_unit: '元/次' }, '空调维修 ¥0元/次'],
    [{ service_name: '空调维修', service_price: '80', service_unit: '' }, '空调维修 ¥80'],
    [{ service_name: '空调维修', service_price: '', service_unit: '元/次' }, '空调维修'],
    [{ service_name: '空调维修', service_unit: '元/次' }, '空调维修'],
    [{ service_name: '', service_price: '80', service_unit: '元/次' }, ' ¥80元/次'],
  ])('reads %j as %j', (b, line) => {
    expect(customerServiceLine(b)).toBe(line)
  })
})
