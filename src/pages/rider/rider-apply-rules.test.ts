import { describe, expect, it } from 'vitest'
import { RIDER_CITIES, RIDER_SERVICE_AREAS, isCalendarDate } from '@/domain/rider/rider-service-areas'
import * as A from './rider-apply-rules'

const filled = (): A.ApplyForm => ({
  ...A.emptyForm(),
  real_name: '刘晓东', id_card: '45020219900101123x', id_card_expire: '2025-03-07', phone: '1', vehicle_type: 'ebike',
  id_card_front: 'http://x/1.jpg', id_card_back: 'http://x/2.jpg', id_card_hold: 'http://x/3.jpg', vehicle_photo: 'http://x/4.jpg',
  service_area: { city: '柳州市', district: '城中区', description: '柳州市城中区' }, emergency_contact: '刘', emergency_phone: '1',
})

describe('the service areas', () => {
  it('hold the 14 cities with their county-level units, 111 in all, Nanning in its own order', () => {
    expect(RIDER_CITIES).toEqual(['来宾市', '柳州市', '南宁市', '桂林市', '梧州市', '北海市', '防城港市', '钦州市', '贵港市', '玉林市', '百色市', '贺州市', '河池市', '崇左市'])
    expect(RIDER_CITIES.map((c) => RIDER_SERVICE_AREAS[c]!.length)).toEqual([6, 10, 12, 17, 7, 4, 4, 4, 5, 7, 12, 5, 11, 7])
    expect(RIDER_SERVICE_AREAS['南宁市']).toEqual(['青秀区', '兴宁区', '江南区', '良庆区', '邕宁区', '西乡塘区', '武鸣区', '隆安县', '马山县', '上林县', '宾阳县', '横州市'])
    expect(new Set(Object.values(RIDER_SERVICE_AREAS).flat()).size).toBe(111)
  })
})

describe('the application checks', () => {
  it('pass a complete form with a lower-case x and an expiry of today', () => {
    expect(A.applicationProblem(filled(), A.emptyPending(), '2025-03-07')).toBeNull()
  })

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
    expect(A.formFromProfile({ id_card_expire: new Date(2031, 0, 2).getTime() }).id_card_expire).toBe('2031-01-02')
    expect(isCalendarDate('2030-02-29')).toBe(false)
  })

  it('name uploads in the rider photo folder', () => {
    expect(A.riderImagePath('u1', 1700000000000, () => 0.5)).toBe('public/骑手照片/u1/1700000000000_iiiiii.jpg')
    expect(A.riderImagePath('', 1, () => 0)).toBe('public/骑手照片/unknown/1_000000.jpg')
  })
})
