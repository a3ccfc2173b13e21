// Direct database writes against the running app: what each collection's rules leave to no role,
// operators included, is refused with every record as it was and no audit row; the writes the
// back office makes directly land with one row holding the fields before and after.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, type TestBackend } from '../testing'
import { USERS } from './caller'
import { ADMIN_AUDIT_LOG } from './admin-audit'
import { SERVICE_CITIES } from '../map/service-cities'
import { LOGIN_CONFIGS, SYSTEM_NOTIFICATIONS } from '../identity/ucenter-access'
import { MERCHANT_ORDERS, ORDER_ITEMS, USER_ORDERS } from '../collections/takeout'
import { CITY_BUSINESS, BUSINESS_PRODUCTS } from '../collections/street'
import { SHOP_CONFIG } from '../collections/merchant'
import { RIDER_INFO } from '../collections/rider'
import { CIRCLE_POSTS } from '../collections/circle'
import { MAX_OPERATOR_RECORDS } from '../store/db-api'

type R = Record<string, any>
/**
 * Only the admin is given a role. The others differ by what they hold in the records below: the
 * owner places the orders, the keeper has the shops, and the stranger has nothing.
 */
type Who = 'admin' | 'owner' | 'keeper' | 'stranger'
let b: TestBackend
/**
 * Filled anew by beforeEach, so it may be read inside a test or a record function but not while
 * the file loads.
 */
const people = {} as Record<Who, { uid: string; token: string }>

/**
 * The account is read again after the role is written, so the token is issued from a record that
 * already holds the role.
 */
async function person(username: string, role: string[]) {
  const user = await b.identity.createUser({ username, nickname: username })
  await b.store.update(USERS, { op: 'eq', field: '_id', value: user._id }, { role })
  return { uid: user._id, token: b.identity.issueToken((await b.identity.getUser(user._id))!).token }
}

/**
 * Returns the body for refusals too, so a test must look at error.code itself; a refused write
 * does not throw here.
 */
const db = async (req: R, who: Who) => (await b.post(API.database, req, { [TOKEN_HEADER]: people[who].token })).body as R
const audits = async () => (await b.store.find(ADMIN_AUDIT_LOG, { limit: 1000 })) as R[]
/**
 * Seeds through the store and not through the endpoint, so the records a test starts from add no
 * audit row and the empty-log checks hold. The given fields are spread last and may replace
 * create_time. Returns the new record's id.
 */
const add = async (collection: string, doc: R) => (await b.store.insert(collection, [{ create_time: b.clock.now, ...doc }]))[0]!

const CITY: R = {
  city_name: '浦市镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '浦市镇',
  full_name: '湖南省湘西土家族苗族自治州泸溪县浦市镇', longitude: 110.09, latitude: 28.05, sort_order: 100, remark: '', is_active: true,
}

/** The street shop of the keeper and an unpaid order of the owner there. */
async function streetOrder() {
  // Shop and order belong to different people, so both the buyer's and the seller's reach over an
  // order can be tried on one record.
  const shop = await add(CITY_BUSINESS, { user_id: people.keeper.uid, business_name: '姜糖铺', status: 1 })
  const order = await add(MERCHANT_ORDERS, {
    user_id: people.owner.uid, shop_id: shop, source: 'city_shop', order_no: 'CS1', order_status: 'pending_payment', payment_status: 'unpaid',
    total_amount: 30, actual_amount: 30, goods_amount: 30,
  })
  return { shop, order }
}

beforeEach(async () => {
  b = await createTestBackend()
  people.admin = await person('opadmin', ['admin'])
  people.owner = await person('owner1', [])
  people.keeper = await person('keeper1', [])
  people.stranger = await person('stranger1', [])
})
afterEach(() => b.dispose())

describe('the attacks of an administrator through the direct database', () => {
  it('an unpaid order set to paid is refused and stays unpaid', async () => {
    const { order } = await streetOrder()
    // Used twice: as the body of the set request, which then differs from the record in the two
    // payment fields alone, and as the state the record must still have at the end.
    const before = await b.store.findById(MERCHANT_ORDERS, order)
    // The same change is tried by document id, by condition and as a whole-record replacement, as
    // a rule that held for one way of writing could still miss another.
    for (const req of [
      { collection: MERCHANT_ORDERS, action: 'update', docId: order, data: { payment_status: 'paid', order_status: 'paid' } },
      { collection: MERCHANT_ORDERS, action: 'update', where: { _id: order }, data: { payment_status: 'paid', order_status: 'paid' } },
      { collection: MERCHANT_ORDERS, action: 'set', docId: order, data: { ...before, payment_status: 'paid', order_status: 'paid' } },
    ]) {
      const res = await db(req, 'admin')
      // A refusal takes one of two forms: an error code, or a normal answer with 0 updated because
      // the caller's scope matched no record. The count is looked at only when there is no code,
      // so a different error fails here as well.
      expect(res.error?.code ?? res.updated).toSatisfy((v: unknown) => v === 'PERMISSION_DENIED' || v === 0)
    }
    expect(await b.store.findById(MERCHANT_ORDERS, order)).toEqual(before)
    expect(await audits()).toEqual([])
  })

  it('a street shop given to another user is refused, one by one and all at once', async () => {
    const shops = [await add(CITY_BUSINESS, { user_id: people.keeper.uid, business_name: '一号店' }), await add(CITY_BUSINESS, { user_id: people.keeper.uid, business_name: '二号店' })]
    const one = await db({ collection: CITY_BUSINESS, action: 'update', docId: shops[0], data: { user_id: people.stranger.uid } }, 'admin')
    // An empty condition would match both shops, so a write that got through would show in both
    // owners below.
    const all = await db({ collection: CITY_BUSINESS, action: 'update', where: {}, data: { user_id: people.stranger.uid } }, 'admin')
    for (const res of [one, all]) expect(res.error?.code ?? res.updated).toSatisfy((v: unknown) => v === 'PERMISSION_DENIED' || v === 0)
    expect((await b.store.find(CITY_BUSINESS, {})).map((s) => s.user_id)).toEqual([people.keeper.uid, people.keeper.uid])
    expect(await audits()).toEqual([])
  })

  it('a takeaway shop moved to another owner past the transfer is refused, and nobody\'s shop changes', async () => {
    const shop = await add(SHOP_CONFIG, { user_id: people.keeper.uid, shopName: '米粉店' })
    // Ownership is kept in two places, the shop's user_id and the account's my_shop_id. Changing
    // the first alone would leave them disagreeing, so both accounts are checked after the
    // refusal.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: people.keeper.uid }, { my_shop_id: shop })
    const res = await db({ collection: SHOP_CONFIG, action: 'update', docId: shop, data: { user_id: people.stranger.uid } }, 'admin')
    expect(res.error?.code).toBe('PERMISSION_DENIED')
    expect((await b.store.findById(SHOP_CONFIG, shop))!.user_id).toBe(people.keeper.uid)
    expect((await b.store.findById(USERS, people.keeper.uid))!.my_shop_id).toBe(shop)
    expect((await b.store.findById(USERS, people.stranger.uid))!.my_shop_id).toBeUndefined()
    expect(await audits()).toEqual([])
  })

  it('a service city added directly is audited with what was added', async () => {
    const res = await db({ collection: SERVICE_CITIES, action: 'add', data: { ...CITY, service_start_date: b.clock.now } }, 'admin')
    expect(res.id).toEqual(expect.any(String))
    const rows = await audits()
    expect(rows).toHaveLength(1)
    // before is null because an add has no earlier state. create_time appears in after although
    // the request never sent it, so the row shows the record as stored. Extra fields are tolerated
    // by this match, but changes must have exactly one entry.
    expect(rows[0]).toMatchObject({
      operator_uid: people.admin.uid, action: 'direct_db.add', target_collection: SERVICE_CITIES, target_id: res.id,
      detail: { count: 1, changes: [{ id: res.id, before: null, after: { ...CITY, service_start_date: b.clock.now, create_time: b.clock.now } }] },
    })
  })
})

describe('an operator\'s direct writes name their records', () => {
  // Inserts one after another, so the ids come back in the order of the names: ids[0] is 城0,
  // ids[1] is 城1. The remove test relies on that pairing.
  const cities = async (n: number) => { const ids: string[] = []; for (let i = 0; i < n; i++) ids.push(await add(SERVICE_CITIES, { ...CITY, city_name: `城${i}` })); return ids }

  // The ids c0, c1 and so on belong to no record, so the third refusal has to come from the length
  // of the list, one over the limit, and not from what it matches.
  it.each([
    ['a condition naming no record', { where: { is_active: true } }],
    ['an empty condition', { where: {} }],
    [`more than ${MAX_OPERATOR_RECORDS} ids`, { where: { _id: { $cmd: 'in', value: Array.from({ length: MAX_OPERATOR_RECORDS + 1 }, (_, i) => `c${i}`) } } }],
  ])('an update or remove by %s is refused and changes nothing', async (_label, by) => {
    const ids = await cities(2)
    // is_active is a field an operator may set when ids are named, as the next test does, so the
    // refusal here is about the condition and not the field.
    expect((await db({ collection: SERVICE_CITIES, action: 'update', ...by, data: { is_active: false } }, 'admin')).error?.code).toBe('INVALID_QUERY')
    expect((await db({ collection: SERVICE_CITIES, action: 'remove', ...by }, 'admin')).error?.code).toBe('INVALID_QUERY')
    expect((await b.store.find(SERVICE_CITIES, {})).map((c) => [c._id, c.is_active])).toEqual(ids.map((id) => [id, true]))
    expect(await audits()).toEqual([])
  })

  it('a list of ids is one write with one row naming each record before and after', async () => {
    const ids = await cities(3)
    const res = await db({ collection: SERVICE_CITIES, action: 'update', where: { _id: { $cmd: 'in', value: ids.slice(0, 2) } }, data: { is_active: false, update_date: b.clock.now } }, 'admin')
    expect(res).toEqual({ updated: 2 })
    // Two records changed by one request must share one row, so the rest of the list has to be
    // empty.
    const [row, ...more] = await audits()
    expect(more).toEqual([])
    // Each side holds just the fields the request set, not the whole record. update_date is absent
    // from before because the city had none until this write.
    expect(row!.detail.changes).toEqual(ids.slice(0, 2).map((id) => ({ id, before: { is_active: true }, after: { is_active: false, update_date: b.clock.now } })))
    expect((await b.store.findById(SERVICE_CITIES, ids[2]!))!.is_active).toBe(true)
  })

  it('two edits of one city at once are two rows, the later one starting where the earlier ended', async () => {
    const [id] = await cities(1)
    // Both requests start before either is awaited, and either may land first, so the checks below
    // do not assume an order.
    const res = await Promise.all([5, 6].map((n) => db({ collection: SERVICE_CITIES, action: 'update', docId: id, data: { sort_order: n } }, 'admin')))
    expect(res).toEqual([{ updated: 1 }, { updated: 1 }])
    const changes = (await audits()).map((r) => r.detail.changes[0] as R)
    expect(changes).toHaveLength(2)
    // The earlier edit is the one that started from the seeded 100. If 5 lands first, the rows
    // read 100 to 5 and 5 to 6, and the city ends at 6. Had both read 100 before writing, the
    // second row's before would not equal the first row's after.
    const first = changes.find((c) => c.before.sort_order === 100)!
    const second = changes.find((c) => c !== first)!
    expect(second.before).toEqual(first.after)
    expect(second.after.sort_order).toBe((await b.store.findById(SERVICE_CITIES, id!))!.sort_order)
  })

  it('a remove by a list of ids keeps each removed record in its row', async () => {
    const ids = await cities(2)
    expect(await db({ collection: SERVICE_CITIES, action: 'remove', where: { _id: { $cmd: 'in', value: ids } } }, 'admin')).toEqual({ deleted: 2 })
    const [row] = await audits()
    // With several records, target_id is their ids joined by commas in the order the request
    // listed them.
    expect(row).toMatchObject({ action: 'direct_db.remove', target_id: ids.join(',') })
    // A removed record's old fields are found in before, as after is null; city_name stands in the
    // check for the whole record.
    expect(row!.detail.changes.map((c: R) => [c.id, c.before.city_name, c.after])).toEqual([[ids[0], '城0', null], [ids[1], '城1', null]])
  })
})

// Each collection's record, who writes it, and the fields no direct write may set, with a value to try.
interface Case {
  collection: string
  /**
   * A function, because CASES is built while the file loads, when neither the backend nor the
   * people exist yet. It runs inside each test and returns the id of the record to write to.
   */
  record: () => Promise<string>
  /**
   * Everyone listed must fail, including the record's own holder and the admin.
   */
  roles: Who[]
  /**
   * Each entry becomes a request of its own for each role. For merchant orders, 4 roles and 7
   * fields make 28 tests.
   */
  fields: R
}

/**
 * When a rule starts to protect another field, add it here with a value that differs from the
 * seeded record; otherwise a write that got through could leave the record looking unchanged.
 */
const CASES: Case[] = [
  {
    collection: MERCHANT_ORDERS, record: async () => (await streetOrder()).order, roles: ['admin', 'owner', 'keeper', 'stranger'],
    fields: { payment_status: 'paid', order_status: 'paid', user_id: 'someone', shop_id: 'elsewhere', pay_time: 1, refund_amount: 30, source: 'takeout' },
  },
  {
    collection: USER_ORDERS, record: () => add(USER_ORDERS, { user_id: people.owner.uid, order_status: 'pending_payment', payment_status: 'unpaid', total_amount: 30 }),
    roles: ['admin', 'owner', 'stranger'], fields: { payment_status: 'paid', order_status: 'paid', total_amount: 1, user_id: 'someone' },
  },
  {
    collection: ORDER_ITEMS, record: () => add(ORDER_ITEMS, { user_id: people.owner.uid, order_id: 'o1', subtotal: 30, actual_amount: 30 }),
    roles: ['admin', 'owner'], fields: { subtotal: 1, actual_amount: 1, order_id: 'o2' },
  },
  {
    collection: CITY_BUSINESS, record: () => add(CITY_BUSINESS, { user_id: people.keeper.uid, business_name: '姜糖铺', status: 1 }),
    roles: ['admin', 'keeper', 'stranger'], fields: { user_id: 'someone', status: 2, admin_off_shelf: false, balance: 100 },
  },
  {
    collection: SHOP_CONFIG, record: () => add(SHOP_CONFIG, { user_id: people.keeper.uid, shopName: '米粉店', balance: 0 }),
    roles: ['admin', 'keeper', 'stranger'], fields: { user_id: 'someone', balance: 100, commission_rate: 0 },
  },
  {
    collection: USERS, record: async () => people.owner.uid, roles: ['admin', 'owner', 'stranger'],
    fields: { role: ['admin'], roles: ['admin'], balance: 100, food_power: 100, my_shop_id: 'shop', status: 1, mobile: '13800000000' },
  },
  {
    collection: BUSINESS_PRODUCTS, record: () => add(BUSINESS_PRODUCTS, { user_id: people.keeper.uid, business_id: 'b1', product_name: '姜糖', price: 10, admin_off_shelf: true }),
    roles: ['admin', 'keeper', 'stranger'], fields: { user_id: 'someone', business_id: 'b2', admin_off_shelf: false, boost_weight: 50 },
  },
  {
    collection: RIDER_INFO, record: () => add(RIDER_INFO, { user_id: people.owner.uid, status: 1, balance: 0 }),
    roles: ['admin', 'owner', 'stranger'], fields: { user_id: 'someone', status: 2, balance: 100 },
  },
  {
    collection: SYSTEM_NOTIFICATIONS, record: () => add(SYSTEM_NOTIFICATIONS, { user_id: people.owner.uid, title: '通知', content: '内容', is_read: false }),
    roles: ['admin', 'owner', 'stranger'], fields: { user_id: 'someone', content: '改了', title: '改了' },
  },
  {
    collection: CIRCLE_POSTS, record: () => add(CIRCLE_POSTS, { user_id: people.owner.uid, content: '动态', status: 'pending', likes_count: 0 }),
    roles: ['admin', 'owner', 'stranger'], fields: { status: 'active', audit_status: 'active', is_top: true, weight: 9, likes_count: 99, user_id: 'someone' },
  },
  {
    collection: SERVICE_CITIES, record: () => add(SERVICE_CITIES, { ...CITY }), roles: ['admin', 'owner'], fields: { user_id: 'someone', create_time: 1, _owner: 'x' },
  },
  {
    collection: LOGIN_CONFIGS, record: () => add(LOGIN_CONFIGS, { app_name: '维摩拉', logo_type: 'text' }), roles: ['admin', 'owner'], fields: { user_id: 'someone', create_time: 1 },
  },
]

describe.each(CASES)('direct writes of $collection', ({ collection, record, roles, fields }) => {
  // One field per request, so a refusal cannot be owed to some other protected field sent along
  // with it.
  it.each(roles.flatMap((who) => Object.entries(fields).map(([field, value]) => [who, field, value] as const)))('%s may not set %s', async (who, field, value) => {
    const id = await record()
    const before = await b.store.findById(collection, id)
    const res = await db({ collection, action: 'update', docId: id, data: { [field]: value } }, who)
    // refused outright, or the caller's scope reaches no record
    expect(res.error?.code ?? res.updated).toSatisfy((v: unknown) => v === 'PERMISSION_DENIED' || v === 0)
    // The whole record is compared and not just the field tried, so a refused write may not leave
    // a changed timestamp or any other trace either.
    expect(await b.store.findById(collection, id)).toEqual(before)
    expect(await audits()).toEqual([])
  })
})
