/*
 * Checks the city picker's rules that need no platform call: level tags, the split into open and
 * coming-soon cities, and which card counts as current. Rows are built in memory and passed
 * straight to the functions.
 */
import { describe, expect, it } from 'vitest'
import { isCurrentRow, levelTag, splitServiceCities, type ServiceCityRow } from './city-select'

/**
 * The double cast lets a case build a row from these three fields alone.
 */
const row = (city_name: string, is_active: unknown, city_level = 'county') => ({ city_name, is_active, city_level }) as unknown as ServiceCityRow

describe('city list rules', () => {
  it.each<[unknown, string]>([
    ['county', '县'],
    ['town', '镇'],
    ['township', '乡'],
    ['city', ''],
    ['', ''],
    [undefined, ''],
    ['COUNTY', ''],
  ])('level %j shows the tag %j', (level, tag) => {
    expect(levelTag(level)).toBe(tag)
  })

  it('splits open and coming-soon cities, keeping the load order', () => {
    // 'true' and 1 are truthy but still count as coming soon, because the split accepts just the
    // boolean true.
    const rows = [row('A', true), row('B', false), row('C', 'true'), row('D', true), row('E', 1), row('F', undefined)]
    const { active, inactive } = splitServiceCities(rows)
    expect(active.map((r) => r.city_name)).toEqual(['A', 'D'])
    expect(inactive.map((r) => r.city_name)).toEqual(['B', 'C', 'E', 'F'])
  })

  it.each<[string, string | null | undefined, boolean]>([
    ['凤凰县', '凤凰县', true],
    ['凤凰县', '吉首市', false],
    ['凤凰县', '', false],
    ['凤凰县', null, false],
  ])('the card %s is current for %j: %s', (name, current, expected) => {
    expect(isCurrentRow(row(name, true), current)).toBe(expected)
  })
})
