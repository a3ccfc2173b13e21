// The delivery fee and distance a customer is quoted for a shop: the storefront list, the cart
// and checkout all ask this one rule, so the three never disagree. The distance is the ride
// distance the backend measures (the straight line times a road factor, whole metres); the fee
// is the delivery profile's fee of the hour plus the extra-distance units.

import { haversineMeters } from '../map/geo'
import { calculateExtraDeliveryFee, extractCoords, getBaseDeliveryFee } from './checkout-pricing'
import { roundToCents } from './delivery-fee'

/** Roads are longer than the straight line; 1.3 is the usual urban detour factor. */
export const ROAD_FACTOR = 1.3

/** The road distance of two points in whole metres (at least 1). */
export function rideDistanceMeters(fromLng: number, fromLat: number, toLng: number, toLat: number): number {
  return Math.max(1, Math.round(haversineMeters(fromLat, fromLng, toLat, toLng) * ROAD_FACTOR))
}

/** The ride distance from a shop to a point (an address, a position), or null when either has no coordinates. */
export function shopRideDistance(shop: unknown, point: unknown): number | null {
  const a = extractCoords(shop)
  const b = extractCoords(point)
  if (!a.longitude || !a.latitude || !b.longitude || !b.latitude) return null
  return rideDistanceMeters(a.longitude, a.latitude, b.longitude, b.latitude)
}

export interface DeliveryQuote {
  /** Metres, or null while unknown (then no extra-distance fee is counted). */
  distanceMeters: number | null
  baseFee: number
  extraFee: number
  fee: number
}

/**
 * What the shop's delivery costs at `time` over the distance: the profile's fee (flash delivery by
 * the hour, else the shop's own) and 1 yuan per 1000 m begun beyond 2000 m; nothing for a pickup.
 * `shop` holds `deliveryType`, `deliveryFee` and `deliveryTime` as the shop stores them.
 */
export function quoteDelivery(shop: Record<string, unknown>, distanceMeters: number | null, time: unknown, selfPickup = false): DeliveryQuote {
  if (selfPickup) return { distanceMeters, baseFee: 0, extraFee: 0, fee: 0 }
  const baseFee = getBaseDeliveryFee(shop, { deliveryType: shop.deliveryType as string, deliveryFee: shop.deliveryFee as number }, false, time)
  const extraFee = distanceMeters === null ? 0 : calculateExtraDeliveryFee(distanceMeters)
  return { distanceMeters, baseFee, extraFee, fee: roundToCents(baseFee + extraFee) }
}
