/*
 * Drives reads and writes of the `service-cities` collection through the database endpoint and
 * compares the answers with what the store then holds. Before each test a new backend is seeded
 * and the admin and customer tokens are refilled, so `b` and `tokens` belong to the running test.
 * The tests cover field checks, who may write, when a row that other records name may be removed
 * or renamed, and whether a list read after a write is current in each encoding. One group opens
 * two backends on a shared database, and the last calls the row check directly.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createPostgresStore, createSqliteStore } from '../platform/store-link'
import { testDatabase } from '../platform/pg-cluster'
import type { DocumentStore } from '../store/types'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { CITY_ID_FIELDS, CITY_IN_USE, CITY_NAME_IN_USE } from './service-cities'
import { USERS } from '../platform/caller'
import { serviceCityProblem } from '../../src/domain/map/service-city'

type R = Record<string, any>
let b: TestBackend
/**
 * Tokens by role, replaced before each test. A role with no entry, such as 'nobody', makes `db`
 * send no token header, which is how the anonymous caller is played.
 */
const tokens: Record<string, string> = {}

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  return (res.body.newToken as { token: string }).token
}
/**
 * Resolves to the response body for refusals too, so a test reads `r.error` rather than catching.
 * The collection comes before the spread, so a request could override it.
 */
const db = (req: R, who = 'admin') => b.post(API.database, { collection: 'service-cities', ...req }, tokens[who] ? { [TOKEN_HEADER]: tokens[who]! } : {}).then((r) => r.body as R)

/** One read as it travels: the encoding the server chose, and the JSON text once decoded. */
async function onWire(backend: TestBackend, req: R, token: string | undefined, acceptEncoding?: string) {
  // Goes through `fetch` rather than `post` so that the raw bytes and response headers can be
  // seen. Without `acceptEncoding` no such header is set at all, which is a different case from
  // sending 'identity'.
  const res = await backend.fetch(new Request(`http://localhost${API.database}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}), ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    body: JSON.stringify({ collection: 'service-cities', ...req }),
  }))
  // `sent` is taken from these bytes before decoding, so it is the size on the wire, while `text`
  // is comparable across encodings.
  const bytes = Buffer.from(await res.arrayBuffer())
  const encoding = res.headers.get('content-encoding')
  const text = (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8')
  return { status: res.status, encoding, vary: res.headers.get('vary'), sent: bytes.length, text }
}

/** The list as a browser (brotli), an HTTP client taking gzip and one taking nothing receive it:
 * the same JSON each time. */
async function readEveryWay(backend: TestBackend, req: R, token: string | undefined): Promise<R> {
  // `Promise.all` keeps the order of the calls, so the three names match their headers whichever
  // answer arrives first. The second client offers gzip as well as brotli, and the server has to
  // choose brotli.
  const [plain, br, gz] = await Promise.all([onWire(backend, req, token), onWire(backend, req, token, 'gzip, deflate, br, zstd'), onWire(backend, req, token, 'gzip, deflate')])
  expect([plain.encoding, br.encoding, gz.encoding]).toEqual([null, 'br', 'gzip'])
  expect(br.text).toBe(plain.text)
  expect(gz.text).toBe(plain.text)
  return JSON.parse(plain.text) as R
}
const cities = async () => await b.store.find('service-cities', {}) as R[]

/**
 * A complete row that passes the checks and whose name the seed data does not use. Tests spread it
 * and change one field, so it has to stay valid by itself; its start date equals the test clock's
 * start, the latest moment allowed.
 */
const TOWN: R = {
  city_name: '浦市镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '浦市镇',
  full_name: '湖南省湘西土家族苗族自治州泸溪县浦市镇', longitude: 110.09, latitude: 28.05, sort_order: 100, remark: '', is_active: true,
  service_start_date: TEST_START,
}

beforeEach(async () => {
  b = await createTestBackend()
  // The seed time lies one day (86,400,000 ms) before the test clock's start. The two passwords
  // must match those used in the logins that follow, and the logins need the seeded accounts, so
  // the order matters.
  await seed(b.store, { now: TEST_START - 86_400_000, passwords: { admin: 'Seed-pass-3', customer: 'Seed-pass-1' } })
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.customer = await login('customer', 'Seed-pass-1')
})
afterEach(() => b.dispose())

describe('service city writes', () => {
  it('adds a checked row and stamps the server clock as create_date, whatever the client sent', async () => {
    // The client sends 1 as `create_date`; finding the clock's start time in the stored row shows
    // that the server's value replaces the sent one instead of merely filling a gap.
    const r = await db({ action: 'add', data: { ...TOWN, create_date: 1 } })
    expect(r.id).toBeTruthy()
    const row = await b.store.findById('service-cities', r.id) as R
    expect(row).toMatchObject({ city_name: '浦市镇', longitude: 110.09, create_date: TEST_START })
    // the seeded rows carry it too, for the page's second sort key
    expect((await cities()).every((c) => typeof c.create_date === 'number')).toBe(true)
  })

  // Each case spoils one field of an otherwise valid row, so the message can only come from that
  // field. Several sit one step past a limit: 31 characters where 30 are allowed, 100001 where
  // 100000 is, and latitude 55.8272 where 55.8271 still passes.
  it.each([
    ['latitude 200', { latitude: 200 }, '纬度超出国内范围'],
    ['a latitude just north of the box', { latitude: 55.8272 }, '纬度超出国内范围'],
    ['a longitude as text', { longitude: '110.09' }, '经度超出国内范围'],
    ['sort_order "abc"', { sort_order: 'abc' }, '排序必须是'],
    ['a decimal sort_order', { sort_order: 12.7 }, '排序必须是'],
    ['sort_order above the bound', { sort_order: 100001 }, '排序必须是'],
    ['a 31-character name', { city_name: '镇'.repeat(31) }, '城市名称不能超过30个字'],
    ['an untrimmed name', { city_name: '凤凰县 ' }, '首尾不能有空格'],
    ['an empty name', { city_name: '' }, '城市名称不能为空'],
    ['an unknown level', { city_level: 'village' }, '城市级别不正确'],
    ['an unknown field', { owner: 'x' }, '无权修改字段 owner'],
    ['a 201-character remark', { remark: 'a'.repeat(201) }, '备注不能超过200个字'],
    ['is_active as text', { is_active: 'true' }, '启用状态必须是布尔值'],
    ['a start date tomorrow', { service_start_date: TEST_START + 86_400_000 }, '开通时间不能晚于当前时间'],
  ])('refuses an add with %s, even from an administrator', async (_label, change, message) => {
    // The row count is compared as well as the message, since a refusal that had already written
    // the row would otherwise pass.
    const before = (await cities()).length
    const r = await db({ action: 'add', data: { ...TOWN, ...change } })
    expect(r.error?.message).toContain(message)
    expect((await cities()).length).toBe(before)
  })

  it('checks updates against the row as it would be stored', async () => {
    // The update carries a single field, and the stored row supplies the rest. The store is then
    // read directly, to show that the refused value did not land; the toggle after it proves that
    // a partial update can succeed.
    const bad = await db({ action: 'update', docId: 'city_fenghuang', data: { latitude: 200 } })
    expect(bad.error?.message).toContain('纬度超出国内范围')
    expect((await b.store.findById('service-cities', 'city_fenghuang') as R).latitude).toBeLessThan(90)
    const toggled = await db({ action: 'update', docId: 'city_fenghuang', data: { is_active: false, update_date: TEST_START } })
    expect(toggled.updated).toBe(1)
    expect(await b.store.findById('service-cities', 'city_fenghuang')).toMatchObject({ is_active: false, update_date: TEST_START })
  })

  it('lets nobody but an administrator write, and everybody read', async () => {
    expect((await db({ action: 'add', data: TOWN }, 'customer')).error).toBeTruthy()
    expect((await db({ action: 'remove', docId: 'city_guzhang' }, 'customer')).error).toBeTruthy()
    // No token exists for 'nobody', so this read is anonymous. Matching the store's own count
    // shows that such a caller is not given a shortened list.
    const read = await db({ action: 'get', orderBy: [['sort_order', 'asc']] }, 'nobody')
    expect(read.data.length).toBe((await cities()).length)
  })
})

describe('removing a service city', () => {
  it('refuses while shops, riders and operators name it, and removes an unused one', async () => {
    const refused = await db({ action: 'remove', docId: 'city_fenghuang' })
    expect(refused.error?.message).toBe(CITY_IN_USE)
    expect(await b.store.findById('service-cities', 'city_fenghuang')).toBeTruthy()
    // The counterpart to the refusal: nothing in the seed names this new row, so the same call by
    // the same administrator must delete it.
    const added = await db({ action: 'add', data: TOWN })
    expect((await db({ action: 'remove', docId: added.id })).deleted).toBe(1)
    expect(await b.store.findById('service-cities', added.id)).toBeNull()
  })

  // Each case writes a single reference on a fresh backend, so the refusal can be put down to that
  // one record. Only the rider leader case refers to the row by id; the others use the city name,
  // and the `&& id` results are not read.
  it.each([
    ['a takeaway shop', async (id: string) => await b.store.insert('shop-all-config', [{ shopName: 'x', city_name: '浦市镇' }]) && id],
    ['a rider record', async (id: string) => await b.store.insert('vq-rider-info', [{ user_id: 'u1', station_name: '浦市镇' }]) && id],
    ['a rider leader', async (id: string) => await b.store.update(USERS, { op: 'eq', field: '_id', value: SEED_ACCOUNTS.customer._id }, { rider_leader_station_id: id }) && id],
    ['a city operator', async (id: string) => await b.store.update(USERS, { op: 'eq', field: '_id', value: SEED_ACCOUNTS.customer._id }, { city_operator_city: '浦市镇' }) && id],
  ])('refuses while %s names it, one remove by a list of ids included', async (_label, name) => {
    const added = await db({ action: 'add', data: TOWN })
    await name(added.id)
    expect((await db({ action: 'remove', docId: added.id })).error?.message).toBe(CITY_IN_USE)
    // Removal by condition takes another request shape than `docId`, so it is tried separately; a
    // check tied to `docId` alone would let this one delete the row.
    expect((await db({ action: 'remove', where: { _id: { $cmd: 'in', value: [added.id] } } })).error?.message).toBe(CITY_IN_USE)
    expect(await b.store.findById('service-cities', added.id)).toBeTruthy()
  })
})

describe('renaming a service city', () => {
  // Selects the seeded customer's user record. The holders are functions because `b` is set only
  // in `beforeEach`, after this table has been built.
  const me = { op: 'eq' as const, field: '_id', value: SEED_ACCOUNTS.customer._id }
  // each record that names 浦市镇 by its name alone
  const HOLDERS: Array<[string, () => Promise<unknown>]> = [
    ['a takeaway shop', () => b.store.insert('shop-all-config', [{ shopName: 'x', city_name: '浦市镇' }])],
    ['a rider\'s station', () => b.store.insert('vq-rider-info', [{ user_id: 'u1', station_name: '浦市镇' }])],
    ['a rider\'s leader station', () => b.store.insert('vq-rider-info', [{ user_id: 'u1', leader_station: '浦市镇' }])],
    ['a city operator', () => b.store.update(USERS, me, { city_operator_city: '浦市镇' })],
    ['a rider leader\'s station name', () => b.store.update(USERS, me, { rider_leader_station_name: '浦市镇' })],
  ]
  // Reduces an answer to one value: the number of rows updated, or the error message when there is
  // no number. A successful rename of one row is therefore 1, and a refusal is text.
  const rename = async (where: R, name = '浦市') => {
    const r = await db({ action: 'update', ...where, data: { city_name: name } })
    return r.updated ?? r.error?.message
  }
  // Gives null for a row that is gone, so a comparison with the expected names also notices an
  // unwanted removal.
  const names = async (ids: string[]) => await Promise.all(ids.map(async (id) => (await b.store.findById('service-cities', id) as R | null)?.city_name ?? null))

  // Tries both request shapes, by `docId` and by a list of ids, then reads the name back. The
  // removal at the end shows that the refused renames left the reference in force.
  it.each(HOLDERS)('refuses while %s names the row, which then stays held against removal', async (_label, hold) => {
    const id = (await db({ action: 'add', data: TOWN })).id as string
    await hold()
    expect(await rename({ docId: id })).toContain(CITY_NAME_IN_USE)
    expect(await rename({ where: { _id: { $cmd: 'in', value: [id] } } })).toContain(CITY_NAME_IN_USE)
    expect(await names([id])).toEqual(['浦市镇'])
    expect((await db({ action: 'remove', docId: id })).error?.message).toBe(CITY_IN_USE)
    expect(await names([id])).toEqual(['浦市镇'])
  })

  it('lets a held row keep its name through an edit and a toggle, and renames a row nothing names', async () => {
    const id = (await db({ action: 'add', data: TOWN })).id as string
    // Index 3 is the city operator, who refers to the city by name. The edit below sends the same
    // name again, so the mere presence of `city_name` in an update must not count as a rename.
    await HOLDERS[3]![1]()
    // the page's edit sends the name again, unchanged
    expect((await db({ action: 'update', docId: id, data: { ...TOWN, service_start_date: undefined, remark: '改了备注' } })).updated).toBe(1)
    expect((await db({ action: 'update', docId: id, data: { is_active: false, update_date: TEST_START } })).updated).toBe(1)
    // This row has a name that no record uses, so its rename goes through while the held row
    // beside it keeps its own name.
    const free = (await db({ action: 'add', data: { ...TOWN, city_name: '兴隆场镇' } })).id as string
    expect(await rename({ docId: free }, '兴隆镇')).toBe(1)
    expect(await names([id, free])).toEqual(['浦市镇', '兴隆镇'])
  })

  // The rule is that a name in use must keep at least one row. With two rows of the name, either
  // may be renamed because the other still carries it, but renaming both would leave the
  // references pointing at nothing.
  it('renames one of two rows of a held name freely, never both, in one write or two at once', async () => {
    const first = (await db({ action: 'add', data: TOWN })).id as string
    const second = (await db({ action: 'add', data: TOWN })).id as string
    for (const [, hold] of HOLDERS) await hold()
    // One write covering both rows is refused whole: the names read back are unchanged, not one
    // renamed and one left.
    expect(await rename({ where: { _id: { $cmd: 'in', value: [first, second] } } })).toContain(CITY_NAME_IN_USE)
    expect(await names([first, second])).toEqual(['浦市镇', '浦市镇'])
    // Sent together, each rename could see the other row still carrying the name. Exactly one may
    // succeed, so the check and the write have to act as one step; which of the two wins is left
    // open.
    const answers = await Promise.all([rename({ docId: first }), rename({ docId: second })])
    expect(answers.filter((a) => a === 1)).toHaveLength(1)
    expect(answers.filter((a) => a !== 1)).toEqual([expect.stringContaining(CITY_NAME_IN_USE)])
    // `indexOf` finds the row that lost the race, 0 or 1, and `1 - kept` is then the renamed one.
    // If `first` won, the names are ['浦市', '浦市镇'], so `kept` is 1 and index 0 is the row that can
    // be removed.
    const kept = (await names([first, second])).indexOf('浦市镇')
    expect(kept).toBeGreaterThanOrEqual(0)
    // the row left with the name holds it, against a rename and a removal
    const held = [first, second][kept]!
    expect(await rename({ docId: held }, '浦市乡')).toContain(CITY_NAME_IN_USE)
    expect((await db({ action: 'remove', docId: held })).error?.message).toBe(CITY_IN_USE)
    // the renamed one is held by nothing
    expect((await db({ action: 'remove', docId: [first, second][1 - kept]! })).deleted).toBe(1)
  })

  it('lets a row renamed while another row carried the name go, the other then holding it', async () => {
    const first = (await db({ action: 'add', data: TOWN })).id as string
    const second = (await db({ action: 'add', data: TOWN })).id as string
    await HOLDERS[3]![1]()
    // A rename and a removal each take the name away from one row, so they have to be checked
    // against each other too. The removal is reduced to a count or a message like `rename`, which
    // lets both answers be filtered alike.
    const answers = await Promise.all([rename({ docId: first }), db({ action: 'remove', docId: second }).then((r) => r.deleted ?? r.error?.message)])
    // of a rename and a removal of the two rows at once, one holds: the name keeps a row
    expect(answers.filter((a) => a === 1)).toHaveLength(1)
    expect((await cities()).filter((c) => c.city_name === '浦市镇')).toHaveLength(1)
  })
})

describe('removing one of two rows of a city\'s name', () => {
  /** Two rows of 浦市镇, as adding the city again makes them; the name is taken by what `refs` writes. */
  async function twins(refs: (first: string) => Promise<unknown>): Promise<[string, string]> {
    // Adding the same name twice is allowed. `refs` runs after both rows exist, and gets the first
    // id so that a case can tie a record to that row in particular.
    const first = (await db({ action: 'add', data: TOWN })).id as string
    const second = (await db({ action: 'add', data: TOWN })).id as string
    await refs(first)
    return [first, second]
  }
  // Writes references by name alone, which either twin can satisfy. `byId` below instead ties a
  // rider leader to one row, and the other twin cannot stand in for it.
  const byName = async () => {
    await b.store.insert('shop-all-config', [{ shopName: 'x', city_name: '浦市镇' }])
    await b.store.insert('vq-rider-info', [{ user_id: 'u1', station_name: '浦市镇' }])
    await b.store.update(USERS, { op: 'eq', field: '_id', value: SEED_ACCOUNTS.customer._id }, { city_operator_city: '浦市镇' })
  }
  const byId = (id: string) => b.store.update(USERS, { op: 'eq', field: '_id', value: SEED_ACCOUNTS.customer._id }, { rider_leader_station_id: id })
  const remove = async (id: string) => {
    const r = await db({ action: 'remove', docId: id })
    return r.deleted ?? r.error?.message
  }
  // Missing rows come back as null and are filtered out, so this counts the rows that survived.
  const left = async (ids: string[]) => (await Promise.all(ids.map((id) => b.store.findById('service-cities', id)))).filter(Boolean).length

  // Each case gives the references, the order of removal and the answers in that same order. In
  // the third, removing `second` returns 1 because `first` still carries the name, then `first` is
  // refused. In the fourth, `first` is refused for its id, and `second` goes because nothing uses
  // the name.
  it.each([
    ['named by shops, riders and an operator: either row goes, the last one stays', byName, ['first', 'second'], [1, CITY_IN_USE]],
    ['named so, the other row first', byName, ['second', 'first'], [1, CITY_IN_USE]],
    ['the first held by a rider leader\'s id: the second goes, the first stays', async (first: string) => { await byName(); await byId(first) }, ['second', 'first'], [1, CITY_IN_USE]],
    ['the first held by id, removed first: refused, and the second still goes', byId, ['first', 'second'], [CITY_IN_USE, 1]],
    ['named by nobody: both go', async () => {}, ['first', 'second'], [1, 1]],
  ])('%s', async (_label, refs, order, want) => {
    const [first, second] = await twins(refs as (first: string) => Promise<unknown>)
    const ids: Record<string, string> = { first, second }
    // the second row is switched off before it is removed, as the page does
    expect((await db({ action: 'update', docId: second, data: { is_active: false, update_date: TEST_START } })).updated).toBe(1)
    const got = []
    // The removals run one after another on purpose: each answer depends on which rows the one
    // before left.
    for (const which of order as string[]) got.push(await remove(ids[which]!))
    expect(got).toEqual(want)
    // Each refusal leaves one row, so the number of answers other than 1 is the number of rows
    // expected: one for [1, CITY_IN_USE], none for [1, 1].
    expect(await left([first, second])).toBe((want as unknown[]).filter((w) => w !== 1).length)
  })

  it('refuses both rows removed at once while the name is taken, by one list or two calls together', async () => {
    const [first, second] = await twins(byName)
    // Taken singly, either row could go, since the other would keep the name. The list must
    // therefore be judged by what remains after the whole removal, and both rows must still be
    // there after the refusal.
    expect((await db({ action: 'remove', where: { _id: { $cmd: 'in', value: [first, second] } } })).error?.message).toBe(CITY_IN_USE)
    expect(await left([first, second])).toBe(2)
    // Two separate calls at once must not both rely on the other row. One deletion and one
    // surviving row are required, whichever call comes first.
    const answers = await Promise.all([db({ action: 'remove', docId: first }), db({ action: 'remove', docId: second })])
    expect(answers.filter((a) => a.deleted === 1)).toHaveLength(1)
    expect(await left([first, second])).toBe(1)
  })
})

describe('a city named by id', () => {
  // Shares its name with the seeded 凤凰县. With this twin present the name alone no longer holds the
  // seeded row, so a refusal to remove that row has to come from records that use its id.
  const FENGHUANG_TWIN: R = { ...TOWN, city_name: '凤凰县', city_level: 'county', district: '凤凰县', town: '', full_name: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.6, latitude: 27.95 }
  const remove = async (id: string) => {
    const r = await db({ action: 'remove', docId: id })
    return r.deleted ?? r.error?.message
  }

  it('keeps the seeded cities their errands, tasks, shops and listings name, a second row of the name beside', async () => {
    expect((await db({ action: 'add', data: FENGHUANG_TWIN })).id).toBeTruthy()
    // what names them, as seeded
    const named = async (collection: string, field: string, id: string) => await b.store.count(collection, { op: 'eq', field, value: id })
    // These counts check the premise of the test: if the seed stopped naming these cities by id,
    // the refusals below would prove nothing.
    expect(await named('community-service-orders', 'city_id', 'city_fenghuang')).toBeGreaterThan(0)
    expect(await named('delivery_tasks', 'city_id', 'city_fenghuang')).toBeGreaterThan(0)
    expect(await named('local-service-shops', 'station_id', 'city_fenghuang')).toBeGreaterThan(0)
    expect(await named('local-service-shops', 'station_id', 'city_biancheng')).toBeGreaterThan(0)
    // Listings keep their cities as a list of objects, so the query needs `elem` to test the
    // `city_id` of each entry instead of a top-level field.
    expect(await b.store.count('second-hand-goods', { op: 'elem', field: 'target_cities', cond: { op: 'eq', field: 'city_id', value: 'city_luxi' } })).toBeGreaterThan(0)
    const got: Record<string, unknown> = {}
    // Removes one at a time and records each answer under its id, so a failure shows which city
    // behaved differently. Only `city_guzhang` is expected to go.
    for (const id of ['city_fenghuang', 'city_luxi', 'city_biancheng', 'city_jishou', 'city_guzhang']) got[id] = await remove(id)
    expect(got).toEqual({ city_fenghuang: CITY_IN_USE, city_luxi: CITY_IN_USE, city_biancheng: CITY_IN_USE, city_jishou: CITY_IN_USE, city_guzhang: 1 })
    expect((await cities()).filter((c) => c.city_name === '凤凰县').map((c) => c._id)).toContain('city_fenghuang')
  })

  // Guards `CITY_ID_FIELDS` against the seed data: a seeded record that holds a city id in an
  // undeclared field fails here, with the field's path in the message.
  it('names every field the seeded records hold a city id in', async () => {
    const ids = new Set((await cities()).map((c) => c._id))
    const found = new Set<string>()
    // Walks a record and notes the path of each string equal to a city id. An array adds `[]` to
    // the last path part and no index, so a listing gives `second-hand-goods
    // target_cities[].city_id`, however many entries it has.
    const walk = (collection: string, v: unknown, path: string[]) => {
      if (typeof v === 'string' && ids.has(v) && path.length) found.add(`${collection} ${path.join('.')}`)
      else if (Array.isArray(v)) for (const e of v) walk(collection, e, [...path.slice(0, -1), `${path.at(-1)}[]`])
      else if (v && typeof v === 'object') for (const [k, e] of Object.entries(v)) walk(collection, e, [...path, k])
    }
    // The cities themselves are skipped, and `_id` is taken off the other records, so a record's
    // own key is never reported as a reference.
    for (const [collection, docs] of await b.store.exportRecords!()) {
      if (collection === 'service-cities') continue
      for (const { _id, ...doc } of docs) walk(collection, doc, [])
    }
    // Builds the same text form as `walk`, with `list[].` in front for fields inside a list. The
    // two formats must change together or the comparison below fails for every list field.
    const declared = new Set(CITY_ID_FIELDS.map((f) => `${f.collection} ${f.list ? `${f.list}[].` : ''}${f.field}`))
    // An empty export or a broken walk would find nothing and pass the next check, so a minimum is
    // required first. The comparison then runs one way only: a declared field that the seed does
    // not use is fine.
    expect(found.size).toBeGreaterThan(5)
    expect([...found].filter((f) => !declared.has(f))).toEqual([])
  })

  // Two rows of 浦市镇, the first named by the record `hold` writes (a rider leader's id: above).
  it.each([
    ['an errand', (id: string) => b.store.insert('community-service-orders', [{ user_id: 'u1', status: 'pending', city_id: id, city_name: '浦市镇' }])],
    ['a delivery task', (id: string) => b.store.insert('delivery_tasks', [{ status: 'pending', city_id: id, city_name: '浦市镇' }])],
    ['a local-service shop', (id: string) => b.store.insert('local-service-shops', [{ user_id: 'u1', shop_name: 'x', station_id: id, station_name: '浦市镇' }])],
    ['a second-hand listing', (id: string) => b.store.insert('second-hand-goods', [{ user_id: 'u1', title: 'x', target_cities: [{ city_id: 'city_jishou', city_name: '吉首市' }, { city_id: id, city_name: '浦市镇' }] }])],
    ['a second-hand want', (id: string) => b.store.insert('second-hand-wants', [{ user_id: 'u1', title: 'x', target_cities: [{ city_id: id, city_name: '浦市镇' }] }])],
    ['a merchant application', (id: string) => b.store.insert('merchant-admin', [{ user_id: 'u1', status: 'pending', stationId: id, station_id: id, stationName: '浦市镇' }])],
    ['a merchant application by its form\'s field alone', (id: string) => b.store.insert('merchant-admin', [{ user_id: 'u1', status: 'rejected', stationId: id }])],
    ['a takeaway shop\'s station', (id: string) => b.store.insert('shop-all-config', [{ shopName: 'x', station_id: id }])],
    ['a group-buy shop', (id: string) => b.store.insert('groupbuy-shops', [{ shopName: 'x', station_id: id, station_name: '浦市镇' }])],
    ['a street shop', (id: string) => b.store.insert('city-business', [{ business_name: 'x', station_id: id, station_name: '浦市镇' }])],
  ])('%s holds its row, though a second row carries the name', async (_label, hold) => {
    // The second row carries the same name, so a check by name alone would let the first go. The
    // refusal thus depends on the id field that `hold` writes, which in the listing case sits in
    // the second entry of the list.
    const first = (await db({ action: 'add', data: TOWN })).id as string
    const second = (await db({ action: 'add', data: TOWN })).id as string
    await hold(first)
    expect(await remove(first)).toBe(CITY_IN_USE)
    // One held row is enough to refuse the whole list, including the second row, which the next
    // call removes without trouble.
    expect((await db({ action: 'remove', where: { _id: { $cmd: 'in', value: [first, second] } } })).error?.message).toBe(CITY_IN_USE)
    // the row nothing names by id goes; the held one stays
    expect(await remove(second)).toBe(1)
    expect(await remove(first)).toBe(CITY_IN_USE)
    expect(await b.store.findById('service-cities', first)).toBeTruthy()
  })
})

// The city-management page's read: the fields it shows and edits, by sort order, newest first.
const PAGE_READ: R = {
  action: 'get', orderBy: [['sort_order', 'asc'], ['create_date', 'desc']], limit: 1000,
  field: Object.fromEntries(['city_name', 'city_level', 'province', 'city', 'district', 'town', 'full_name', 'longitude', 'latitude', 'sort_order', 'remark', 'is_active', 'service_start_date'].map((f) => [f, true])),
}
/**
 * Turns a list answer into short texts such as `浦市镇:on`, in the order the server sent them, so one
 * comparison covers order, names and switches. Anything but a true `is_active` reads as off.
 */
const listed = (r: R) => (r.data as R[]).map((c) => `${c.city_name}:${c.is_active === true ? 'on' : 'off'}`)

describe('the city list read whole', () => {
  // Reads after each write, by changing callers and in three encodings, so an outdated answer kept
  // for one role or one encoding would show. The new row is expected last because its sort order
  // of 100 puts it behind the seeded ones.
  it('answers anew after an add, an edit, a toggle and a delete, to administrators and everybody else', async () => {
    const read = async (who: string) => listed(await readEveryWay(b, PAGE_READ, tokens[who]))
    const first = await read('admin')
    expect(await read('nobody')).toEqual(first)
    const added = await db({ action: 'add', data: TOWN })
    expect(await read('admin')).toEqual([...first, '浦市镇:on'])
    expect(await read('customer')).toEqual([...first, '浦市镇:on'])
    await db({ action: 'update', docId: added.id, data: { city_name: '浦市' } })
    expect(await read('nobody')).toEqual([...first, '浦市:on'])
    await db({ action: 'update', docId: added.id, data: { is_active: false, update_date: TEST_START } })
    expect(await read('admin')).toEqual([...first, '浦市:off'])
    expect((await db({ action: 'remove', docId: added.id })).deleted).toBe(1)
    expect(await read('customer')).toEqual(first)
  })

  it('travels compressed to a client that takes it, as plain JSON to one that does not', async () => {
    const plain = await onWire(b, PAGE_READ, undefined)
    expect(JSON.parse(plain.text).data.length).toBe((await cities()).length)
    // `Vary` is expected on the uncompressed answer as well, since it tells a shared HTTP cache
    // that the body depends on the request's `Accept-Encoding`.
    expect([plain.status, plain.encoding, plain.vary]).toEqual([200, null, 'Accept-Encoding'])
    expect(plain.sent).toBe(Buffer.byteLength(plain.text))
    // A weight of `q=0` means the client refuses that encoding. So `gzip;q=0.5, br;q=0` has to
    // give gzip despite its lower weight, and refusing both has to give plain JSON.
    for (const [accept, encoding] of [['br', 'br'], ['gzip', 'gzip'], ['gzip;q=0.5, br;q=0', 'gzip'], ['identity', null], ['br;q=0, gzip;q=0', null]] as const) {
      const got = await onWire(b, PAGE_READ, tokens.customer, accept)
      expect([got.status, got.encoding, got.vary, got.text]).toEqual([200, encoding, 'Accept-Encoding', plain.text])
      if (encoding) expect(got.sent).toBeLessThan(plain.sent / 2)
    }
    // a refused write stays a plain refusal
    const refused = await onWire(b, { action: 'add', data: TOWN }, tokens.customer, 'gzip')
    // Gzip is offered, yet the refusal must arrive uncompressed with status 403.
    expect([refused.status, refused.encoding]).toEqual([403, null])
    expect(JSON.parse(refused.text).error.code).toBe('PERMISSION_DENIED')
  })

  it('leaves the list as it was when a write is refused', async () => {
    // Read before the refused writes, so the later reads can be compared with it, for the customer
    // who tried and for the administrator.
    const first = listed(await db(PAGE_READ, 'customer'))
    expect((await db({ action: 'add', data: TOWN }, 'customer')).error).toBeTruthy()
    expect((await db({ action: 'update', docId: 'city_fenghuang', data: { is_active: false } }, 'customer')).error).toBeTruthy()
    expect(listed(await db(PAGE_READ, 'customer'))).toEqual(first)
    expect(listed(await db(PAGE_READ, 'admin'))).toEqual(first)
  })
})

/**
 * Awaited at module level because the `describe.each` table below is built while tests are being
 * collected. When no database is available the PostgreSQL entry is left out and the SQLite one
 * still runs.
 */
const pg = await testDatabase()
afterAll(() => pg?.stop())
/**
 * Numbers the schemas opened by this process; with the process id in front, as in `cities_4321_0`,
 * runs side by side on one PostgreSQL server do not share tables.
 */
let pgSchemas = 0

describe.each([
  ['SQLite file', () => {
    // Both stores open the same file, which makes the two backends share data as two servers
    // would. Nothing is created until the test calls `open`, and `done` deletes the directory
    // again.
    const dir = mkdtempSync(join(tmpdir(), 'cities-two-'))
    const file = join(dir, 'app.db')
    return { stores: [createSqliteStore(file), createSqliteStore(file)] as DocumentStore[], done: () => rmSync(dir, { recursive: true, force: true }) }
  }],
  ...(pg ? [['PostgreSQL database', () => {
    const schema = `cities_${process.pid}_${pgSchemas++}`
    return { stores: [createPostgresStore(pg.url, { schema }), createPostgresStore(pg.url, { schema })] as DocumentStore[], done: () => {} }
  }] as const] : []),
] as Array<[string, () => { stores: DocumentStore[]; done: () => void }]>)('two servers on one %s', (_name, open) => {
  it('each answers the city list anew after every write the other made', async () => {
    const { stores, done } = open()
    // One after the other: each runs its start-up writes before the next opens on the same file.
    const one = await createTestBackend({ store: stores[0]! })
    const two = await createTestBackend({ store: stores[1]! })
    try {
      // Seeds through the first backend only. The login on the second then works only if it sees
      // the shared data.
      await seed(one.store, { now: TEST_START - 86_400_000, passwords: { admin: 'Seed-pass-3' } })
      const admin = async (backend: TestBackend) =>
        (await backend.callObject('uni-id-co', 'login', [{ username: 'admin', password: 'Seed-pass-3' }])).body.newToken as { token: string }
      const [tokenOne, tokenTwo] = [(await admin(one)).token, (await admin(two)).token]
      // Binds a backend and token to one request function: reads go out in all three encodings and
      // must agree, other actions are plain posts.
      const on = (backend: TestBackend, token: string) => (req: R) => req.action === 'get'
        ? readEveryWay(backend, req, token)
        : backend.post(API.database, { collection: 'service-cities', ...req }, { [TOKEN_HEADER]: token }).then((r) => r.body as R)
      const [dbOne, dbTwo] = [on(one, tokenOne), on(two, tokenTwo)]
      const first = listed(await dbOne(PAGE_READ))
      expect(listed(await dbTwo(PAGE_READ))).toEqual(first)
      // From here on each write goes to one server and the read after it to the other, with the
      // roles alternating, so no server is asked about its own latest write.
      const added = await dbTwo({ action: 'add', data: TOWN })
      expect(listed(await dbOne(PAGE_READ))).toEqual([...first, '浦市镇:on'])
      await dbOne({ action: 'update', docId: added.id, data: { city_name: '浦市' } })
      expect(listed(await dbTwo(PAGE_READ))).toEqual([...first, '浦市:on'])
      await dbTwo({ action: 'update', docId: added.id, data: { is_active: false, update_date: TEST_START } })
      expect(listed(await dbOne(PAGE_READ))).toEqual([...first, '浦市:off'])
      expect((await dbOne({ action: 'remove', docId: added.id })).deleted).toBe(1)
      expect(listed(await dbTwo(PAGE_READ))).toEqual(first)
    } finally {
      // Runs even when an expectation fails. `done` comes last because for SQLite it deletes the
      // directory of the file both backends use.
      await one.dispose()
      await two.dispose()
      done()
    }
    // seeding a database of its own (PostgreSQL is not copied) takes long on a busy machine
  }, 90_000)
})

describe('serviceCityProblem', () => {
  it('accepts the seeded rows and a row at the box edges', async () => {
    for (const row of await cities()) expect(serviceCityProblem(row, TEST_START)).toBeNull()
    // This row and the next take the lowest and highest accepted values, showing that the limits
    // are inclusive: longitude 72.004 to 137.8347, latitude 0.8293 to 55.8271, sort order 0 to
    // 100000. Longitude 72.0039 then falls just outside.
    expect(serviceCityProblem({ ...TOWN, longitude: 72.004, latitude: 0.8293, sort_order: 0 }, TEST_START)).toBeNull()
    expect(serviceCityProblem({ ...TOWN, longitude: 137.8347, latitude: 55.8271, sort_order: 100000 }, TEST_START)).toBeNull()
    expect(serviceCityProblem({ ...TOWN, longitude: 72.0039 }, TEST_START)).toBe('经度超出国内范围')
  })
})
