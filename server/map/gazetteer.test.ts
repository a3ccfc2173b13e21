/*
 * Checks the offline gazetteer without a backend: its datum shifts against the app's own, its
 * built-in circles for consistency, and its lookups by point and by text. Places built from
 * service-city rows are then joined to the built-in list and looked up the same way.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 as appTransform } from '../../src/domain/map/geo'
import { GAZETTEER, findPlaceByText, gcj02ToWgs84, locatePlace, placesFromServiceCities, wgs84ToGcj02 } from './gazetteer'

describe('datum transforms', () => {
  it.each([
    [116.404, 39.915],
    [109.5993, 27.9482],
    [150, 30],
  ])('shift (%f, %f) exactly as the app shifts device fixes, and invert it', (lng, lat) => {
    const ours = wgs84ToGcj02(lng, lat)
    const app = appTransform(lat, lng)
    expect(ours.longitude).toBeCloseTo(app.lng, 12)
    expect(ours.latitude).toBeCloseTo(app.lat, 12)
    // The inverse is iterative, so it is held to 8 decimals, about half a millimetre, and not to
    // equality.
    const back = gcj02ToWgs84(ours.longitude, ours.latitude)
    expect(back.longitude).toBeCloseTo(lng, 8)
    expect(back.latitude).toBeCloseTo(lat, 8)
  })
})

describe('the gazetteer', () => {
  it('puts every town inside its own county', () => {
    const counties = GAZETTEER.filter((p) => p.level === 'county')
    for (const town of GAZETTEER.filter((p) => p.level !== 'county')) {
      // Only counties are passed in; with the full list a town would find itself and the check
      // would prove nothing.
      expect(locatePlace(town.longitude, town.latitude, counties)?.district, town.name).toBe(town.district)
    }
  })

  it('prefers a town to its county and knows nothing outside the area', () => {
    // This point is the centre of both 凤凰县 and 沱江镇, so the level alone decides.
    expect(locatePlace(109.5993, 27.9482)?.name).toBe('沱江镇')
    expect(locatePlace(116.404, 39.915)).toBeNull()
  })

  // 沱江镇 belongs to 凤凰县, so a text that names 花垣县 drops it and falls back to the county.
  it.each([
    ['', null],
    ['吉首', '吉首市'],
    ['湖南省湘西土家族苗族自治州泸溪县浦市镇', '浦市镇'],
    ['花垣县沱江镇', '花垣县'],
    ['沱江镇', '沱江镇'],
  ])('reads the address %j as %s', (address, name) => {
    expect(findPlaceByText(address)?.name ?? null).toBe(name)
  })
})

describe('placesFromServiceCities', () => {
  it('adds rows the gazetteer lacks, with a radius by level, and skips known or unlocated ones', () => {
    // The first row repeats a known district and town pair, and the last has no longitude. 腊尔山乡
    // has an empty town, so its township level makes the city name its town.
    const places = placesFromServiceCities([
      { city_name: '凤凰县', city_level: 'county', district: '凤凰县', town: '', longitude: 109.6, latitude: 27.95 },
      { city_name: '阿拉营镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', town: '阿拉营镇', longitude: '109.45', latitude: '27.99' },
      { city_name: '腊尔山乡', city_level: 'township', district: '凤凰县', town: '', longitude: 109.41, latitude: 28.1 },
      { city_name: '无坐标县', city_level: 'county', district: '无坐标县', longitude: null, latitude: 28 },
    ])
    expect(places.map((p) => [p.name, p.level, p.town, p.radiusMeters])).toEqual([
      ['阿拉营镇', 'town', '阿拉营镇', 5000],
      ['腊尔山乡', 'township', '腊尔山乡', 5000],
    ])
    // The point also lies about 15 km from the centre of 凤凰县, inside its 23.5 km circle, so the
    // added town must win by level.
    expect(locatePlace(109.45, 27.99, [...GAZETTEER, ...places])?.name).toBe('阿拉营镇')
  })
})
