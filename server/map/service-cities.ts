// The service cities (`service-cities`): anyone reads them, administrators write them directly from
// the city-management page. Every write, administrators' included, is checked against the row rules
// of src/domain/map/service-city.ts, and a city that a record still names cannot be removed: errands,
// tasks, shops, listings and stations start from it. A record naming it by id holds the row whatever
// other rows carry its name; one naming it by name only while it is the one row of that name, and
// such a row keeps its name too: renaming it would leave them naming a city that is not there.

import { registerAccessRules, type AccessRules } from '../store/access'
import { declareWriteMarks } from '../store/indexes'
import type { Cond, Doc, DocumentStore } from '../store/types'
import type { WriteValidator } from '../store/validators'
import { SERVICE_CITY_FIELDS, serviceCityProblem } from '../../src/domain/map/service-city'
import { DELIVERY_TASKS, RIDER_INFO } from '../collections/rider'
import { USERS } from '../platform/caller'
import { MERCHANT_APPLICATIONS, SHOP_CONFIG } from '../collections/merchant'
import { COMMUNITY_ORDERS } from '../collections/community'
import { SECOND_HAND_GOODS, SECOND_HAND_WANTS } from '../collections/second-hand'
import { GROUPBUY_SHOPS } from '../collections/groupbuy'
import { CITY_BUSINESS } from '../collections/street'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { eq } from '../store/where'
import { SERVICE_CITIES } from '../collections/map'

export { SERVICE_CITIES }
// Switching the city off keeps it held: only the records naming it let it go.
export const CITY_IN_USE = '该城市仍有订单、店铺或骑手等记录使用，不能删除'
// The records follow no rename: their city names are theirs to change, from their own pages.
export const CITY_NAME_IN_USE = '该城市名称仍有外卖店铺、骑手或城市运营商等记录使用，不能修改'

/** A field of a collection that holds a service city's id; `list`: the field is of each element of that list. */
export interface CityIdField {
  collection: string
  field: string
  list?: string
}

/** Every stored field that names a service city by id. */
export const CITY_ID_FIELDS: readonly CityIdField[] = [
  { collection: COMMUNITY_ORDERS, field: 'city_id' },
  { collection: DELIVERY_TASKS, field: 'city_id' },
  { collection: LOCAL_SERVICE_SHOPS, field: 'station_id' },
  { collection: SECOND_HAND_GOODS, list: 'target_cities', field: 'city_id' },
  { collection: SECOND_HAND_WANTS, list: 'target_cities', field: 'city_id' },
  { collection: USERS, field: 'rider_leader_station_id' },
  { collection: MERCHANT_APPLICATIONS, field: 'station_id' },
  { collection: MERCHANT_APPLICATIONS, field: 'stationId' },
  { collection: SHOP_CONFIG, field: 'station_id' },
  { collection: GROUPBUY_SHOPS, field: 'station_id' },
  { collection: CITY_BUSINESS, field: 'station_id' },
]

const or = (...items: Cond[]): Cond => ({ op: 'or', items })

/** The row rules, and a rename only of a row whose name no record holds (`nameHeld`). */
export const serviceCityValidator: WriteValidator = async (before, after, ctx) => {
  const problem = serviceCityProblem(after, ctx.now)
  if (problem || !before || !ctx.store) return problem
  const name = typeof before.city_name === 'string' ? before.city_name : ''
  if (!name || after.city_name === name) return null
  // every row this write reaches goes from the name with this one (two rows of it renamed at once)
  const leaving = new Set([before._id, ...(ctx.writing ?? []).map((d) => d._id)])
  return await nameHeld(ctx.store, name, leaving) ? CITY_NAME_IN_USE : null
}

/**
 * Whether a record names a city by `name` (takeaway shops, riders, rider leaders' and city
 * operators' stations) while no row outside `gone` carries it: with a second row of the name
 * beside, the records still name a city.
 */
async function nameHeld(store: DocumentStore, name: string, gone: ReadonlySet<string>): Promise<boolean> {
  const named = async (collection: string, where: Cond) => await store.count(collection, where) > 0
  const twins = await store.find(SERVICE_CITIES, { where: eq('city_name', name), limit: gone.size + 1 })
  if (twins.some((t) => !gone.has(t._id))) return false
  if (await named(SHOP_CONFIG, eq('city_name', name))) return true
  if (await named(RIDER_INFO, or(eq('station_name', name), eq('leader_station', name)))) return true
  return await named(USERS, or(eq('city_operator_city', name), eq('rider_leader_station_name', name)))
}

/**
 * Whether a record still names the city. A reference by id (`CITY_ID_FIELDS`) always holds the
 * row; one by name (takeaway shops, riders, rider leaders' and city operators' stations) only while
 * no other row carries the name (a city added twice: its second row may go). Rows removed with it
 * (`removing`) count as gone.
 */
export async function serviceCityInUse(store: DocumentStore, city: Doc, removing: readonly Doc[] = []): Promise<boolean> {
  const named = async (collection: string, where: Cond) => await store.count(collection, where) > 0
  for (const f of CITY_ID_FIELDS) {
    const where: Cond = f.list ? { op: 'elem', field: f.list, cond: eq(f.field, city._id) } : eq(f.field, city._id)
    if (await named(f.collection, where)) return true
  }
  const name = typeof city.city_name === 'string' ? city.city_name : ''
  return !!name && await nameHeld(store, name, new Set([city._id, ...removing.map((d) => d._id)]))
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
