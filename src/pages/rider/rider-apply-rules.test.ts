/*
 * Exercises the rider application's rules as plain functions, with no page mounted. City rows pass
 * through the choice builder into the pick and its summary, while the form checks start from one
 * complete form and change a field at a time. Today's date and the random source are passed in as
 * arguments, so results don't depend on the clock or on chance.
 */
import { describe, expect, it } from 'vitest'
import { isCalendarDate, riderCityChoices } from '@/domain/rider/rider-service-areas'
import * as A from './rider-apply-rules'

/**
 * A fresh form that passes each check; phone "1" is enough because phones are tested only for
 * being non-empty, and the plate number stays empty because no check reads it.
 */
const filled = (): A.ApplyForm => ({
  ...A.emptyForm(),
  real_name: '刘晓东', id_card: '45020219900101123x', id_card_expire: '2025-03-07', phone: '1', vehicle_type: 'ebike',
  id_card_front: 'http://x/1.jpg', id_card_back: 'http://x/2.jpg', id_card_hold: 'http://x/3.jpg', vehicle_photo: 'http://x/4.jpg',
  service_area: { city: '柳州市', district: '城中区', description: '柳州市城中区' }, emergency_contact: '刘', emergency_phone: '1',
})

describe('the service areas', () => {
  // The last row carries `name` and `enabled` instead of `city_name` and `is_active`, and its
  // empty district comes out as the city's own name.
  const rows = [
    { city_name: '凤凰县', city_level: 'county', district: '凤凰县', town: '', is_active: true },
    { city_name: '古丈县', city_level: 'county', district: '古丈县', town: '', is_active: false },
    { city_name: '边城镇', city_level: 'town', district: '花垣县', town: '边城镇', is_active: true },
    { name: '吉首市', district: '', enabled: true },
  ]

  it('offer the open service cities, each with its county', () => {
    expect(riderCityChoices(rows)).toEqual([{ city: '凤凰县', district: '凤凰县' }, { city: '边城镇', district: '花垣县' }, { city: '吉首市', district: '吉首市' }])
  })

  it.each([
    ['a county', '凤凰县', { city: '凤凰县', district: '凤凰县', description: '凤凰县' }, '凤凰县'],
    ['a town', '边城镇', { city: '边城镇', district: '花垣县', description: '边城镇 · 花垣县' }, '边城镇 · 花垣县'],
    ['a city that is not open', '古丈县', { city: '古丈县', district: '', description: '古丈县' }, '古丈县 · 待选择区县'],
  ])('pick %s with its county', (_l, city, area, summary) => {
    // 古丈县 is inactive, so it is missing from the choices: its district stays empty and the summary
    // asks for one.
    const picked = A.chooseCity(riderCityChoices(rows), city)
    expect(picked).toEqual(area)
    expect(A.areaSummary(picked)).toBe(summary)
  })
})

describe('the application checks', () => {
  it('pass a complete form with a lower-case x and an expiry of today', () => {
    expect(A.applicationProblem(filled(), A.emptyPending(), '2025-03-07')).toBeNull()
  })

  // The first number still has 18 characters, so it is the pattern's digit rule that rejects it,
  // not the length.
  it.each([
    ['a letter inside the number', { id_card: '4502021990A101123X' }, '请输入正确的18位身份证号'],
    ['an expiry of yesterday', { id_card_expire: '2025-03-06' }, '身份证已过期，请填写有效证件信息'],
    ['an expiry it cannot read', { id_card_expire: '-' }, '身份证已过期，请填写有效证件信息'],
    ['a city without a district', { service_area: { city: '柳州市', district: '', description: '柳州市' } }, '请选择所在区县'],
    ['no vehicle photo', { vehicle_photo: '' }, '请上传车辆照片'],
  ])('stop at %s', (_n, change, message) => {
    expect(A.applicationProblem({ ...filled(), ...change } as A.ApplyForm, A.emptyPending(), '2025-03-07')).toBe(message)
  })

  it('count a picked photo as the current image', () => {
    expect(A.applicationProblem({ ...filled(), id_card_hold: '' }, { ...A.emptyPending(), id_card_hold: '/tmp/a.jpg' }, '2025-03-07')).toBeNull()
  })
})

describe('the shown values', () => {
  it.each([
    ['450202199001011234', '4502****1234'],
    ['12345678', '1234****5678'],
    ['1234567', '1234567'],
    ['', '-'],
  ])('mask %s as %s', (id, masked) => expect(A.maskedIdCard(id)).toBe(masked))

  it('reads profile dates and refills an unreadable one as empty', () => {
    expect(A.formatDate('2030-01-05')).toBe('2030-01-05')
    expect(A.formatDate('长期')).toBe('-')
    expect(A.formFromProfile({ id_card_expire: '长期' }).id_card_expire).toBe('')
    // Local midnight in, local date parts out, so this holds in any time zone.
    expect(A.formFromProfile({ id_card_expire: new Date(2031, 0, 2).getTime() }).id_card_expire).toBe('2031-01-02')
    expect(isCalendarDate('2030-02-29')).toBe(false)
  })

  it('name uploads in the rider photo folder', () => {
    // 0.5 × 36 floors to 18, which is "i" in base 36, drawn six times.
    expect(A.riderImagePath('u1', 1700000000000, () => 0.5)).toBe('public/骑手照片/u1/1700000000000_iiiiii.jpg')
    expect(A.riderImagePath('', 1, () => 0)).toBe('public/骑手照片/unknown/1_000000.jpg')
  })
})
