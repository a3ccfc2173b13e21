/*
 * Covers the reverse geocoding route over HTTP and its location parser directly. The route takes
 * latitude first and reports the outcome in the body's status, where 0 is success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { parseLocation } from './geocoder-route'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

const get = async (query: string) => {
  const res = await b.fetch(new Request(`http://localhost/ws/geocoder/v1/?${query}`))
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

describe('reverse geocoding for the rider', () => {
  it('answers the address of a point in 凤凰县, latitude first, without any map key', async () => {
    // About 400 m from the centre of 沱江镇, so the address ends in the town; the test asks only for
    // the county.
    const { status, body } = await get('location=27.9505,109.6021')
    expect(status).toBe(200)
    expect(body.status).toBe(0)
    expect(body.result.address).toContain('凤凰县')
    expect(body.result.location).toEqual({ lat: 27.9505, lng: 109.6021 })
  })

  it('fails clearly for a point the gazetteer does not hold', async () => {
    const { body } = await get('location=48.85,2.35')
    // An unknown place still answers HTTP 200, so a caller has to read the body's status.
    expect(body.status).not.toBe(0)
    expect(body.result).toBeUndefined()
  })

  // Swapped coordinates are caught only because 109.6 exceeds 90 as a latitude. The empty part
  // needs its own check, since Number('') is 0 and would pass as a longitude.
  it.each([
    ['nothing', undefined],
    ['one number', '27.95'],
    ['text', 'abc,def'],
    ['longitude first beyond the latitude range', '109.6,27.9'],
    ['three parts', '1,2,3'],
    ['an empty part', '27.9,'],
  ])('refuses %s as the location', (_label, raw) => {
    expect(parseLocation(raw)).toBeNull()
  })

  it('refuses a bad location over HTTP', async () => {
    // Two non-empty parts pass the split and fail only at the finite-number check.
    const { status, body } = await get('location=NaN,NaN')
    expect(status).toBe(400)
    expect(body.status).toBe(310)
  })
})
