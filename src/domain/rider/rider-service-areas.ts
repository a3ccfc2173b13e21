// The rider application's fixed tables, shared by the page and the backend: the vehicle types
// and the service areas (the county-level units of each city in the national code order).

export type RiderVehicleType = 'ebike' | 'motorcycle'

export const RIDER_VEHICLE_OPTIONS: ReadonlyArray<{ value: RiderVehicleType; label: string; note: string }> = [
  { value: 'ebike', label: '电动车', note: '适合城区高频配送' },
  { value: 'motorcycle', label: '摩托车', note: '适合更远距离配送' },
]

export const isRiderVehicleType = (v: unknown): v is RiderVehicleType => RIDER_VEHICLE_OPTIONS.some((o) => o.value === v)

/** The label of a vehicle type, or `fallback` for any other value. */
export function vehicleLabel(v: unknown, fallback = '-'): string {
  return RIDER_VEHICLE_OPTIONS.find((o) => o.value === v)?.label ?? fallback
}

/** A city a rider applies for: a service city of the platform and the county it lies in. */
export interface RiderCityChoice {
  city: string
  district: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * The cities of the application: the service cities that are open (rows of `service-cities`, or
 * the rider service's list of them), each with its county (a county's own name, a town's county).
 */
export function riderCityChoices(rows: ReadonlyArray<Record<string, unknown>>): RiderCityChoice[] {
  const out: RiderCityChoice[] = []
  for (const row of Array.isArray(rows) ? rows : []) {
    if (row.is_active === false || row.enabled === false) continue
    const city = textOf(row.city_name) || textOf(row.name)
    if (!city || out.some((c) => c.city === city)) continue
    out.push({ city, district: textOf(row.district) || city })
  }
  return out
}

/** The county of a city among the choices; '' for a city that is not one of them. */
export function districtOfCity(choices: readonly RiderCityChoice[], city: unknown): string {
  return choices.find((c) => c.city === city)?.district ?? ''
}

/** The service area's text: "凤凰县" for a county, "边城镇 · 花垣县" for a town. */
export function areaDescription(city: string, district: string): string {
  return !district || district === city ? city : `${city} · ${district}`
}

/** The ID number as people see it: the first and last four characters around "****". */
export function maskRiderIdCard(value: unknown): string {
  const id = typeof value === 'string' ? value : ''
  if (!id) return '-'
  if (id.length < 8) return id
  return `${id.slice(0, 4)}****${id.slice(-4)}`
}

/** Whether a text is a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}
