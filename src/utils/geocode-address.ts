// The geocoding sequence the address pages share: DiDi first (GCJ-02), then the national map
// service (WGS-84). The main coordinates come from DiDi when it answered, else from Tianditu;
// `coord_source` says which datum they are in. Nothing is converted between datums.

export interface Coordinates {
  longitude: number | null
  latitude: number | null
  didi_longitude: number | null
  didi_latitude: number | null
  tianditu_longitude: number | null
  tianditu_latitude: number | null
  coord_source: '' | 'didi' | 'tianditu'
}

export const emptyCoordinates = (): Coordinates => ({
  longitude: null, latitude: null, didi_longitude: null, didi_latitude: null, tianditu_longitude: null, tianditu_latitude: null, coord_source: '',
})

/** The two lookups of the `tianditu-service` object, each answering {code 200, data {longitude, latitude}}. */
export interface GeocodeService {
  diDiGeocode(address: string, city?: string): Promise<unknown>
  geocode(address: string): Promise<unknown>
}

export interface GeocodeOutcome {
  coords: Coordinates
  didi: boolean
  tianditu: boolean
}

type Rec = Record<string, any>
const point = (r: unknown): { longitude: number; latitude: number } | null => {
  const a = (r ?? {}) as Rec
  return a.code === 200 && a.data ? { longitude: a.data.longitude, latitude: a.data.latitude } : null
}

/** Asks both services one after the other; a failed lookup is reported to `onFail` and counts as unanswered. */
export async function geocodeAddress(service: GeocodeService, address: string, city: string | undefined, onFail: (which: 'didi' | 'tianditu', err: unknown) => void): Promise<GeocodeOutcome> {
  const coords = emptyCoordinates()
  let didi = false
  let tianditu = false
  try {
    const p = point(city === undefined ? await service.diDiGeocode(address) : await service.diDiGeocode(address, city))
    if (p) {
      Object.assign(coords, { didi_longitude: p.longitude, didi_latitude: p.latitude, longitude: p.longitude, latitude: p.latitude, coord_source: 'didi' })
      didi = true
    }
  } catch (err) {
    onFail('didi', err)
  }
  try {
    const p = point(await service.geocode(address))
    if (p) {
      Object.assign(coords, { tianditu_longitude: p.longitude, tianditu_latitude: p.latitude })
      if (!didi) Object.assign(coords, { longitude: p.longitude, latitude: p.latitude, coord_source: 'tianditu' })
      tianditu = true
    }
  } catch (err) {
    onFail('tianditu', err)
  }
  return { coords, didi, tianditu }
}

/** The success toast of an outcome with at least one answer. */
export function geocodeSuccessText(o: { didi: boolean; tianditu: boolean }): string {
  return `坐标获取成功 [${o.didi && o.tianditu ? '主GCJ02 + 副WGS84' : o.didi ? '主GCJ02' : '主WGS84'}]`
}
