/*
 * Checks the region data directly, without a picker: the order and size of the upper levels, then
 * the districts of the 19 listed cities, then single rows by name. The counts are exact, so adding
 * or removing a district outside 湖南省 means changing its city's number here and the total of 174.
 */
import { describe, expect, it } from 'vitest'
import { regionData } from './region-data'

/**
 * Searches the cities of all provinces by code. An unknown code gives undefined, and the test then
 * fails on reading its children.
 */
const city = (code: string) => regionData.flatMap((p) => p.children ?? []).find((c) => c.value === code)

describe('the region tree', () => {
  it('holds the service area first, then five provinces with 19 cities and 174 districts and counties', () => {
    expect(regionData.map((p) => p.text)).toEqual(['湖南省', '广西壮族自治区', '北京市', '上海市', '广东省', '江苏省'])
    // Leaves out 湖南省, so 19 and 174 do not include its one city and eight counties.
    const listed = regionData.slice(1)
    const cities = listed.flatMap((p) => p.children ?? [])
    expect(cities).toHaveLength(19)
    expect(cities.flatMap((c) => c.children ?? [])).toHaveLength(174)
    expect(regionData[0]!.children!.map((c) => c.text)).toEqual(['湘西土家族苗族自治州'])
  })

  it.each([
    ['450100', 12], ['450200', 10], ['450300', 17], ['450400', 7], ['450500', 4], ['450600', 4], ['450700', 4],
    ['450800', 5], ['450900', 7], ['451000', 12], ['451100', 5], ['451200', 11], ['451300', 6], ['451400', 7],
    ['110100', 16], ['310100', 16], ['440100', 11], ['440300', 9], ['320100', 11],
  ])('city %s lists %i districts and counties in ascending code order, under its own prefix', (code, count) => {
    const kids = city(code)!.children!
    expect(kids).toHaveLength(count)
    expect(kids.every((k) => /^\d{6}$/.test(k.value) && k.value.slice(0, 4) === code.slice(0, 4))).toBe(true)
    // Codes of equal length sort as strings in the same order as numbers, so no parsing is needed.
    expect(kids.map((k) => k.value)).toEqual([...kids.map((k) => k.value)].sort())
  })

  it('keeps the rows worth noting', () => {
    expect(city('450100')!.children!.at(-1)).toEqual({ value: '450127', text: '横县' })
    expect(city('451000')!.children!.map((k) => k.text)).toEqual(expect.arrayContaining(['田阳区', '平果市']))
    expect(city('450300')!.children!.at(-1)).toEqual({ value: '450381', text: '荔浦市' })
    expect(city('451300')!.children!.slice(-2)).toEqual([{ value: '451381', text: '合山市' }, { value: '451382', text: '金秀瑶族自治县' }])
    expect(city('310100')!.children!.at(-1)).toEqual({ value: '310151', text: '崇明区' })
  })
})
