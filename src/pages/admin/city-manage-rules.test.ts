/*
 * Checks the city page's rules from region choice to saved row. The region table feeds the
 * pickers, a pick changes the form, the form yields an address for geocoding, and the answer comes
 * back as coordinate text that checkSave validates and turns into numbers. Most form cases start
 * from one complete form and change only the fields under test, so a failure points at those
 * fields. The last group covers the counters, filters and card texts of the loaded list.
 */
import { describe, expect, it } from 'vitest'
import { REGION_TABLE, citiesOf, districtsOf, provincesOf } from './city-region-table'
import {
  areaPickerBlocked, checkSave, coordinatesFromGeocode, counters, dayOf, deleteContent, emptyForm, filterCities, formFromRow,
  geocodeAddressOf, levelLabel, pickArea, shownSort, type CityForm,
} from './city-manage-rules'
import { wgs84ToGcj02 } from '@/domain/map/geo'

/** The WGS-84 point whose GCJ-02 shift lands on the given point (a few fixed-point steps). */
function gcj02ToWgs84(lng: number, lat: number): { longitude: number; latitude: number } {
  // The target itself is the first guess, since the shift between the two systems is small
  // compared with the coordinates.
  let w = { lng, lat }
  for (let i = 0; i < 8; i++) {
    const g = wgs84ToGcj02(w.lat, w.lng)
    // Each pass subtracts how far the shifted guess misses the target. The shift varies slowly
    // from place to place, so the error shrinks quickly and eight passes settle well below 6
    // decimals.
    w = { lng: w.lng - (g.lng - lng), lat: w.lat - (g.lat - lat) }
  }
  return { longitude: w.lng, latitude: w.lat }
}

/**
 * The overrides are spread last and therefore win. Coordinates are strings here because the form
 * holds typed text; they become numbers only in checkSave.
 */
const filled = (over: Partial<CityForm> = {}): CityForm => ({
  ...emptyForm(), city_name: '浦市镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '浦市镇',
  longitude: '110.090000', latitude: '28.050000', ...over,
})

describe('the region table', () => {
  it('holds the two provinces of the page with 18 prefectures and 142 entries, then the 湘西 branch', () => {
    const [gx, gd, hn] = provincesOf()
    expect([gx, gd, hn]).toEqual(['广西壮族自治区', '广东省', '湖南省'])
    // Gives the number of districts per prefecture in table order, so a moved prefecture fails as
    // well as a missing district.
    const sizes = (p: string) => citiesOf(p).map((c) => districtsOf(p, c).length)
    expect(sizes(gx!)).toEqual([6, 12, 10, 17, 7, 4, 4, 4, 5, 7, 12, 5, 11, 7])
    expect(sizes(gd!)).toEqual([11, 10, 3, 7])
    expect(citiesOf(gx!).length + citiesOf(gd!).length).toBe(18)
    // The first province adds up to 111 and the second to 31, which makes 142.
    expect([...sizes(gx!), ...sizes(gd!)].reduce((a, b) => a + b, 0)).toBe(142)
    expect(citiesOf(gx!)[0]).toBe('来宾市')
    expect(districtsOf(gx!, '来宾市')).toEqual(['兴宾区', '忻城县', '象州县', '武宣县', '金秀瑶族自治县', '合山市'])
    expect(districtsOf(gd!, '珠海市')).toEqual(['香洲区', '斗门区', '金湾区'])
    expect(districtsOf(gx!, '北海市')).toEqual(['海城区', '银海区', '铁山港区', '合浦县'])
    expect(districtsOf(gx!, '南宁市').at(-1)).toBe('横县')
    expect(districtsOf(gd!, '深圳市').at(-1)).toBe('大鹏新区')
    // Comparing the whole branch also catches an added prefecture, which looking up one key would
    // miss.
    expect(REGION_TABLE.湖南省).toEqual({ 湘西土家族苗族自治州: ['吉首市', '泸溪县', '凤凰县', '花垣县', '保靖县', '古丈县', '永顺县', '龙山县'] })
  })

  it('offers empty lists under a province or city it does not hold', () => {
    // Unknown names must give an empty array, not undefined, so callers can map over the result or
    // read its length.
    expect(citiesOf('江苏省')).toEqual([])
    expect(districtsOf('湖南省', '长沙市')).toEqual([])
  })
})

describe('the form', () => {
  it('starts as a county, active, sorted 100', () => {
    expect(emptyForm()).toMatchObject({ _id: '', city_level: 'county', sort_order: 100, is_active: true, longitude: '', town: '' })
  })

  it('copies a row for editing with empty town and remark when missing and sort 100 for 0', () => {
    const f = formFromRow({ _id: 'c1', city_name: '凤凰县', city_level: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', longitude: 109.5993, latitude: 27.9482, sort_order: 0, is_active: true })
    // Numeric coordinates become text for the inputs, and a stored 0 is falsy, so the sort falls
    // back to 100.
    expect(f).toMatchObject({ _id: 'c1', town: '', remark: '', longitude: '109.5993', latitude: '27.9482', sort_order: 100, is_active: true })
    // Only the boolean true counts as active; the text 'true' does not.
    expect(formFromRow({ is_active: 'true' }).is_active).toBe(false)
  })

  it.each([
    ['province', { province: '广东省', city: '', district: '' }],
    ['city', { city: '长沙市', district: '' }],
    ['district', { district: '吉首市' }],
  ] as const)('picking a %s clears what lies below it and both coordinates', (level, expected) => {
    const value = level === 'province' ? '广东省' : level === 'city' ? '长沙市' : '吉首市'
    const next = pickArea(filled(), level, value)
    // The town is kept on a pick at each of the three levels; only lower levels and coordinates
    // are emptied.
    expect(next).toMatchObject({ ...expected, longitude: '', latitude: '', town: '浦市镇' })
    // After a district pick all three region names are filled, so it is the emptied coordinates
    // that block the save. This stops a new place from being stored with the old place's centre.
    expect(checkSave(next)).toEqual({ ok: false, message: '请填写所有必填项' })
  })

  it('blocks the lower pickers until the levels above are chosen', () => {
    expect(areaPickerBlocked(emptyForm(), 'province')).toBeNull()
    expect(areaPickerBlocked(emptyForm(), 'city')).toBe('请先选择省份')
    expect(areaPickerBlocked({ ...emptyForm(), province: '湖南省' }, 'district')).toBe('请先选择省份和地级市')
    expect(areaPickerBlocked({ ...emptyForm(), province: '湖南省' }, 'city')).toBeNull()
    expect(areaPickerBlocked(filled(), 'district')).toBeNull()
  })

  it('geocodes the region with the town when there is one', () => {
    expect(geocodeAddressOf(filled())).toBe('湖南省湘西土家族苗族自治州泸溪县浦市镇')
    expect(geocodeAddressOf(filled({ town: '' }))).toBe('湖南省湘西土家族苗族自治州泸溪县')
    expect(geocodeAddressOf(filled({ district: '' }))).toBeNull()
  })
})

describe('the geocoding answer', () => {
  it('turns a WGS-84 answer into the GCJ-02 point, 6 decimals', () => {
    // Working backwards from the wanted point gives an input whose converted result is known
    // exactly, without hard-coding a shifted pair.
    const wgs = gcj02ToWgs84(110.09, 28.05)
    expect(coordinatesFromGeocode({ ...wgs, coordType: 'WGS84' })).toEqual({ longitude: '110.090000', latitude: '28.050000' })
    // without the conversion the centre would sit several hundred metres off
    expect(wgs.longitude.toFixed(6)).not.toBe('110.090000')
  })

  it('keeps a GCJ-02 answer and refuses one without numbers', () => {
    // No shift is applied here; the values are only padded to 6 decimals.
    expect(coordinatesFromGeocode({ longitude: 109.5993, latitude: 27.9482, coordType: 'GCJ02' })).toEqual({ longitude: '109.599300', latitude: '27.948200' })
    expect(coordinatesFromGeocode({ longitude: 'x', latitude: 1 })).toBeNull()
  })
})

describe('saving', () => {
  it.each([
    ['0', 100], ['', 100], ['abc', 100], ['12.7', 12], [7, 7], ['  30 ', 30],
  ])('stores the sort %j as %d', (sort, expected) => {
    const r = checkSave(filled({ sort_order: sort }))
    // The r.ok test narrows the union to the branch that has a row; a refused form would yield
    // false and match none of these numbers. '12.7' loses its fraction, while '0', empty and
    // non-numeric text fall back to 100.
    expect(r.ok && r.row.sort_order).toBe(expected)
  })

  it('builds the row with the trimmed name and the full name worked out again', () => {
    const r = checkSave(filled({ city_name: ' 浦市镇 ', town: '' }))
    // The row has no _id, and with an empty town the full name ends at the district.
    expect(r).toEqual({
      ok: true,
      row: {
        city_name: '浦市镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '',
        full_name: '湖南省湘西土家族苗族自治州泸溪县', longitude: 110.09, latitude: 28.05, sort_order: 100, remark: '', is_active: true,
      },
    })
  })

  it.each([
    [{ city_name: '   ' }, '请填写所有必填项'],
    [{ latitude: '' }, '请填写所有必填项'],
    [{ province: '' }, '请填写所有必填项'],
    [{ longitude: 'abc' }, '坐标格式不正确'],
    // typed by hand
    [{ longitude: '108.3abc' }, '坐标格式不正确'],
    [{ longitude: '-108.3' }, '经度超出国内范围'],
    [{ longitude: '140' }, '经度超出国内范围'],
    [{ latitude: '60' }, '纬度超出国内范围'],
    [{ latitude: '0.5' }, '纬度超出国内范围'],
  ])('warns on %j', (over, message) => {
    // The checks run in order: required fields, number format, longitude range, latitude range.
    // '108.3abc' fails on format because Number() rejects the whole text, where parseFloat would
    // accept 108.3.
    expect(checkSave(filled(over))).toEqual({ ok: false, message })
  })

  it('takes coordinates typed by hand for a place the gazetteer does not know', () => {
    const r = checkSave(filled({ province: '广西壮族自治区', city: '南宁市', district: '青秀区', town: '', city_name: '青秀区', city_level: 'county', longitude: ' 108.4945 ', latitude: '22.7855' }))
    expect(r).toMatchObject({ ok: true, row: { longitude: 108.4945, latitude: 22.7855, full_name: '广西壮族自治区南宁市青秀区' } })
  })

  it('keeps a new city saved switched off inactive', () => {
    const r = checkSave(filled({ is_active: false }))
    expect(r.ok && r.row.is_active).toBe(false)
  })
})

describe('the list', () => {
  const rows = [{ is_active: true }, { is_active: false }, { is_active: 'true' }, {}]
  it('counts and filters on the loaded rows, only true being active', () => {
    // The text 'true' and the missing flag both count as inactive, so 1 and 3 add up to the total
    // of 4.
    expect(counters(rows)).toEqual({ total: 4, active: 1, inactive: 3 })
    expect(filterCities(rows, 'active')).toEqual([{ is_active: true }])
    expect(filterCities(rows, 'inactive').length).toBe(3)
    expect(filterCities([], 'all')).toEqual([])
    expect(counters([])).toEqual({ total: 0, active: 0, inactive: 0 })
  })

  it('shows the card texts', () => {
    expect(levelLabel('township')).toBe('乡')
    expect(levelLabel('city')).toBe('')
    expect(shownSort(0)).toBe(100)
    expect(shownSort(undefined)).toBe(100)
    expect(shownSort(3)).toBe(3)
    // The date is built from local parts and read back with local getters, so the result holds in
    // any time zone. Month index 2 is March.
    expect(dayOf(new Date(2025, 2, 7, 23, 59).getTime())).toBe('2025-03-07')
    expect(dayOf(undefined)).toBe('')
    expect(deleteContent('凤凰县')).toBe('确定要删除城市"凤凰县"吗？此操作不可恢复。')
  })
})
