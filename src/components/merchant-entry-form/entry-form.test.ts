/*
 * Checks the pure helpers of the merchant entry forms with tables of input and expected output:
 * how a local path becomes an upload name, how a city row becomes a picker option, and which field
 * supplies a stored station name.
 */
import { describe, expect, it } from 'vitest'
import { storedStationName, toStationOption, uploadFileName } from './entry-form'

describe('upload file names', () => {
  // The last dot decides the extension, so the one in "dir.v2" does no harm. A blob address gets
  // jpg even when it ends in .png, and an unknown type takes the certificate name.
  it.each([
    ['/tmp/a.png', 'front', '1735000000000-idcard-front.png'],
    ['/tmp/dir.v2/a.jpeg', 'back', '1735000000000-idcard-back.jpeg'],
    ['/tmp/photo', 'business', '1735000000000-business-license.jpg'],
    ['blob:http://localhost/3f2a.png', 'certificate', '1735000000000-qualification-cert.jpg'],
    ['/tmp/a.webp', 'anything', '1735000000000-qualification-cert.webp'],
  ])('%s as %s is %s', (path, type, name) => {
    expect(uploadFileName(path, type, 1735000000000)).toBe(name)
  })
})

describe('stations', () => {
  it.each([
    [{ _id: 'c1', city_name: '凤凰县', full_name: '湖南省凤凰县', is_active: true }, { id: 'c1', name: '凤凰县', fullName: '湖南省凤凰县', isActive: true }],
    // only an explicit false closes a station; a missing id or full name falls back to the name
    [{ city_name: '吉首市', is_active: 0 }, { id: '吉首市', name: '吉首市', fullName: '吉首市', isActive: true }],
    [{ _id: 'c3', city_name: '边城镇', is_active: false }, { id: 'c3', name: '边城镇', fullName: '边城镇', isActive: false }],
    [{ _id: 'c4', city_name: '' }, null],
  ])('%j', (row, option) => {
    expect(toStationOption(row)).toEqual(option)
  })

  // The fields are tried in a fixed order, and an empty string is passed over like a missing
  // field.
  it.each([
    [{ station_name: 'a', stationName: 'b', city_name: 'c', city: 'd' }, 'a'],
    [{ station_name: '', stationName: 'b', city: 'd' }, 'b'],
    [{ city_name: 'c', city: 'd' }, 'c'],
    [{ city: 'd' }, 'd'],
    [{}, ''],
  ])('the stored station of %j is "%s"', (row, name) => {
    expect(storedStationName(row)).toBe(name)
  })
})
