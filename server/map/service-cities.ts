// The service cities (`service-cities`): anyone reads them, administrators write them directly from
// the city-management page. Every write, administrators' included, is checked against the row rules
// of src/domain/map/service-city.ts, and a city that a takeaway shop, a rider, a rider leader or a
// city operator still names cannot be removed: their distances, fees and stations start from it
// (by name only while it is the one row of that name).

import { registerAccessRules, type AccessRules } from '../store/access'
import { declareWriteMarks } from '../store/indexes'
import type { Cond, Doc, DocumentStore } from '../store/types'
import type { WriteValidator } from '../store/validators'
import { SERVICE_CITY_FIELDS, serviceCityProblem } from '../../src/domain/map/service-city'
import { RIDER_INFO } from '../collections/rider'
import { USERS } from '../platform/caller'
import { SHOP_CONFIG } from '../collections/merchant'
import { eq } from '../store/where'
import { SERVICE_CITIES } from '../collections/map'

export { SERVICE_CITIES }
export const CITY_IN_USE = '该城市仍有店铺或骑手使用，请先停用'

const or = (...items: Cond[]): Cond => ({ op: 'or', items })

export const serviceCityValidator: WriteValidator = async (_before, after, ctx) => serviceCityProblem(after, ctx.now)

/**
 * Whether a shop, a rider record, a rider leader or a city operator still names the city. A
 * reference by id always holds the row; one by name only while no other row carries the name
 * (a city added twice: its second row may go). Rows removed with it (`removing`) count as gone.
 */
export async function serviceCityInUse(store: DocumentStore, city: Doc, removing: readonly Doc[] = []): Promise<boolean> {
  const named = async (collection: string, where: Cond) => await store.count(collection, where) > 0
  if (await named(USERS, eq('rider_leader_station_id', city._id))) return true
  const name = typeof city.city_name === 'string' ? city.city_name : ''
  if (!name) return false
  const gone = new Set([city._id, ...removing.map((d) => d._id)])
  const twins = await store.find(SERVICE_CITIES, { where: eq('city_name', name), limit: gone.size + 1 })
  if (twins.some((t) => !gone.has(t._id))) return false
  if (await named(SHOP_CONFIG, eq('city_name', name))) return true
  if (await named(RIDER_INFO, or(eq('station_name', name), eq('leader_station', name)))) return true
  return await named(USERS, or(eq('city_operator_city', name), eq('rider_leader_station_name', name)))
}

// The city selection, the city manager and the city-management page read the whole list: its
// answer is kept until the next write to it on any server.
declareWriteMarks(SERVICE_CITIES)

export function registerServiceCityAccessRules(rules: AccessRules): void {
  registerAccessRules(SERVICE_CITIES, {
    read: 'anyone', add: ['admin'], update: ['admin'], remove: ['admin'],
    // the city-management page adds, edits, switches and removes cities by id
    operatorWrites: [{ roles: ['admin'], actions: ['add', 'update', 'remove'], fields: SERVICE_CITY_FIELDS }],
    keepReads: true,
    validate: serviceCityValidator,
    validateAdmins: true,
    removeGuard: async (doc, store, removing) => (await serviceCityInUse(store, doc, removing) ? CITY_IN_USE : null),
  }, rules)
}
