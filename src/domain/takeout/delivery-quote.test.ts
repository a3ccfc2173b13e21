/*
 * Checks that a delivery quote, split into a base fee and an extra-distance fee, matches the fee
 * the checkout charges for the same shop, distance and hour. Each table row runs both paths, so a
 * change to one of them alone fails here. The remaining cases cover pickup and the ride distance
 * read from differently named coordinate fields.
 */
import { describe, expect, it } from 'vitest'
import { quoteDelivery, rideDistanceMeters, shopRideDistance } from './delivery-quote'
import { getBaseDeliveryFee, priceCheckout } from './checkout-pricing'
import { fromChinaTime } from '../time/china-time'

const NOON = fromChinaTime(2025, 3, 7, 12, 0)
const NIGHT = fromChinaTime(2025, 3, 7, 2, 0)
/**
 * The stored fee of 9 appears in no expected quote: this delivery type is priced by the hour, 4 at
 * noon and 4.5 at night.
 */
const brisko = { deliveryType: 'brisko', deliveryFee: 9, deliveryTime: 30 }
const own = { deliveryType: 'self', deliveryFee: 3.5, deliveryTime: 25 }

describe('the delivery quote', () => {
  it.each([
    ['flash delivery by day, within 2 km', brisko, 2000, NOON, 4, 0],
    ['flash delivery by day, a metre over 2 km', brisko, 2001, NOON, 4, 1],
    ['flash delivery at night, 4.5 km', brisko, 4500, NIGHT, 4.5, 3],
    ['the shop\'s own delivery, 3 km', own, 3000, NOON, 3.5, 1],
    ['an unknown distance', own, null, NOON, 3.5, 0],
  ])('%s', (_n, shop, distance, time, base, extra) => {
    const q = quoteDelivery(shop, distance, time)
    // At 4500 m, 2500 m lie beyond the first 2000, which begins three units: 4.5 + 3 = 7.5.
    expect([q.baseFee, q.extraFee, q.fee]).toEqual([base, extra, base + extra])
    // checkout prices the same fee from the same pieces
    const checkout = priceCheckout({
      lines: [{ price: 10, quantity: 1 }], isSelfPickup: false, baseDeliveryFee: getBaseDeliveryFee(shop, shop, false, time), distanceMeters: distance ?? 0,
      deliveryConfig: shop, coupon: null, deductionsAllowed: false, foodPowerUsage: 0, foodPowerSourceUsage: 0,
    })
    // The unknown distance reaches the checkout as 0, which adds no extra fee either, so both
    // sides stay at 3.5.
    expect(checkout.deliveryFee).toBe(q.fee)
  })

  it('charges nothing for a pickup', () => expect(quoteDelivery(brisko, 5000, NOON, true).fee).toBe(0))

  it('measures the ride as the backend does, from whatever coordinates each side stores', () => {
    const shop = { location: { type: 'Point', coordinates: [109.5993, 27.9482] } }
    const address = { didi_longitude: 109.62, didi_latitude: 27.97 }
    expect(shopRideDistance(shop, address)).toBe(rideDistanceMeters(109.5993, 27.9482, 109.62, 27.97))
    expect(shopRideDistance(shop, { latitude: 27.97, longitude: 109.62 })).toBe(shopRideDistance(shop, address))
    expect(shopRideDistance({}, address)).toBeNull()
  })
})
