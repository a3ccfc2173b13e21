// "/ws/geocoder/v1/?location=<lat>,<lng>": the reverse geocoding the rider's position report asks
// for, answered by this backend from the offline gazetteer of tianditu-service in the map
// service's own shape ({status, message, result: {address, address_component}}), so the app
// never carries the map key. Latitude comes first, as the map service takes it.

import type { Context, Hono } from 'hono'
import type { EndpointContext } from '../platform/define'
import { mapServiceMethods } from './map-service'

export const GEOCODER_PATH = '/ws/geocoder/v1/'

/** Latitude and longitude of "lat,lng", or null when either is missing or out of range. */
export function parseLocation(raw: string | undefined): { latitude: number; longitude: number } | null {
  const parts = (raw ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '' || p.length > 20)) return null
  const [latitude, longitude] = parts.map(Number) as [number, number]
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export function mountGeocoder(app: Hono, contextOf: (c: Context) => Promise<EndpointContext>): void {
  app.get(GEOCODER_PATH, async (c) => {
    const at = parseLocation(c.req.query('location'))
    if (!at) return c.json({ status: 310, message: '请求参数信息有误' }, 400)
    const answer = await mapServiceMethods.reverseGeocode(await contextOf(c), at.longitude, at.latitude)
    const data = answer.data as Record<string, unknown> | null
    if (answer.code !== 200 || !data) return c.json({ status: 347, message: answer.message })
    return c.json({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: at.latitude, lng: at.longitude },
        address: data.formattedAddress,
        address_component: { province: data.province, city: data.city, district: data.district, street: data.town ?? '' },
      },
    })
  })
}
