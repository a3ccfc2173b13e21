/*
 * Runs the access rules for provider records against a test backend, along two paths: direct
 * database requests and calls to the local-service-co object. Before each test a new backend is
 * created and seeded, then four accounts are made, so the tokens in the shared variables belong to
 * that test's backend alone. Tests send requests through the two small helpers and compare the
 * answers with what the store holds, which they read directly, past the access rules. The same
 * records are viewed as visitor, stranger, owner, reviewer and administrator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { seedLocalService, SEED_LS } from '../seeds/local-service'
import { LOCAL_SERVICE_SHOPS } from '../../src/domain/local-service/providers'
import { LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID } from './access'
import { USERS } from '../platform/caller'

let b: TestBackend
/**
 * These four hold session tokens, not user ids, and are reassigned before each test.
 */
let stranger: string
let owner: string
let admin: string
let auditor: string

/**
 * Creates an account and returns a token for it. With an id, the user document is moved to that
 * id, so the account becomes the owner of records already carrying it. The role is written after
 * the move, because the update looks the user up by the final id.
 */
const tokenOf = async (username: string, role: string[] = [], id?: string) => {
  const user = await b.identity.createUser({ username, nickname: username })
  let uid = user._id
  if (id) {
    // The seeded providers are owned by fixed ids: give the account that id.
    const doc = (await b.store.findById(USERS, uid))!
    await b.store.remove(USERS, { op: 'eq', field: '_id', value: uid })
    await b.store.replace(USERS, id, { ...doc, _id: id })
    uid = id
  }
  if (role.length) await b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { role })
  // The user is read again here because the id and role may have changed since creation; the first
  // user object would be stale.
  return b.identity.issueToken((await b.identity.getUser(uid))!).token
}

beforeEach(async () => {
  b = await createTestBackend()
  await seedLocalService(b.store, b.clock.now)
  stranger = await tokenOf('stranger')
  // Needs the seed to have run: the owner's id is taken from the rejected record, which makes this
  // account the owner of that record.
  owner = await tokenOf('owner', [], (await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.rejected))!.user_id as string)
  admin = await tokenOf('boss', ['admin'])
  auditor = await tokenOf('auditor', ['auditor'])
})
afterEach(() => b.dispose())

/**
 * The request is spread last, so a test can replace the default 'get' with another action. Without
 * a token no header is sent, which is how a visitor is simulated.
 */
const db = async (req: Record<string, unknown>, token?: string) =>
  (await b.post(API.database, { collection: LOCAL_SERVICE_SHOPS, action: 'get', ...req }, token ? { [TOKEN_HEADER]: token } : {})).body as { data?: Record<string, unknown>[]; error?: { code: string } }
const call = async (method: string, params: unknown[] = [], token?: string) => (await b.callObject('local-service-co', method, params, token)).body as Record<string, any>

describe('direct reads of provider records', () => {
  it.each([
    ['a visitor', undefined],
    ['a logged-in stranger', 'stranger'],
  ])('%s lists only listed records, without papers or phones', async (_n, who) => {
    // The table can only carry a marker for the stranger: its rows are evaluated while tests are
    // collected, before beforeEach has assigned any token.
    const token = who ? stranger : undefined
    const res = await db({ where: {}, limit: 100 }, token)
    const ids = res.data!.map(r => r._id)
    expect(ids).toContain(SEED_LS.aircon)
    expect(ids).not.toContain(SEED_LS.reviewing)
    expect(ids).not.toContain(SEED_LS.unlisted)
    expect(ids).not.toContain(SEED_LS.rejected)
    // Searching the serialized rows finds a forbidden field at any depth. The quotes around each
    // name make it match a whole key, not part of a longer one.
    const text = JSON.stringify(res.data)
    for (const f of ['id_card_number', 'id_card_front', 'id_card_back', 'business_license', 'real_name', 'qualification_requests', 'review_reason', 'application_id', 'contact_phone']) {
      expect(text).not.toContain(`"${f}"`)
    }
    const tech = res.data!.find(r => r._id === SEED_LS.techNoCall)!
    // Compared in full, so a file entry that also carried an image address or a number would fail
    // here.
    expect(tech.qualification_files).toEqual([{ trade: '开锁师傅', label: '公安机关备案证明' }])
  })

  it('answers the phone in a read of one record by id, unless calls are off', async () => {
    const byDoc = await db({ docId: SEED_LS.aircon }, stranger)
    expect(byDoc.data![0]!.contact_phone).toMatch(/^1\d{10}$/)
    expect(byDoc.data![0]!.id_card_number).toBeUndefined()
    const byWhere = await db({ where: { _id: SEED_LS.aircon } })
    expect(byWhere.data![0]!.contact_phone).toMatch(/^1\d{10}$/)
    const noCall = await db({ docId: SEED_LS.techNoCall })
    expect(noCall.data![0]!.contact_phone).toBeUndefined()
    // Turning calls off withholds the phone only; the other contact stays readable.
    expect(noCall.data![0]!.wechat).toBe('long_kaisuo')
    // A where that names the id beside anything else is a list.
    const listed = await db({ where: { _id: SEED_LS.aircon, status: 1 } })
    expect(listed.data![0]!.contact_phone).toBeUndefined()
  })

  // Hidden records answer with an empty result, not an error. An unlisted one can still be opened
  // by id, yet the status filter below finds none of the three, since that query is a list.
  it.each([
    ['under review', SEED_LS.reviewing, 0],
    ['unlisted', SEED_LS.unlisted, 1],
    ['rejected', SEED_LS.rejected, 0],
  ])('a stranger opening a record %s by id gets %s rows', async (_n, id, rows) => {
    expect((await db({ docId: id }, stranger)).data).toHaveLength(rows)
    expect((await db({ where: { status: { $cmd: 'in', value: [0, 2, 3] } } }, stranger)).data).toHaveLength(0)
  })

  it('cannot find out papers or phones by matching on them', async () => {
    const id = (await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.aircon))!
    // The filter uses the true stored number, so a match would confirm a guess. Zero rows shows
    // that the value is not compared.
    expect((await db({ where: { id_card_number: id.id_card_number } }, stranger)).data).toHaveLength(0)
    expect((await db({ where: { contact_phone: id.contact_phone } }, stranger)).data).toHaveLength(0)
    // For a stranger the field counts as absent, so this condition holds for visible records and
    // the limit brings the result to one row.
    expect((await db({ where: { id_card_number: { $cmd: 'exists', value: false } }, limit: 1 }, stranger)).data).toHaveLength(1)
    // Sorting is refused outright, since the order of rows would reveal how the hidden numbers
    // compare.
    expect((await db({ orderBy: [['id_card_number', 'asc']] }, stranger)).error?.code).toBe('PERMISSION_DENIED')
  })

  it('gives the owner and the administrators the whole record, a reviewer the ID number masked', async () => {
    const stored = (await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.rejected))!
    const full = String(stored.id_card_number)
    expect(full).toMatch(/^\d{17}[\dX]$/)
    const mine = await db({ where: { user_id: stored.user_id } }, owner)
    expect(mine.data).toHaveLength(1)
    expect(mine.data![0]).toMatchObject({ review_reason: '证件模糊', status: 3, id_card_number: full })
    expect((await db({ where: { status: 3 } }, admin)).data![0]!.id_card_number).toBe(full)
    const seen = await db({ where: { status: 3 } }, auditor)
    // Of the 18 characters, the first three and last four stay readable and the 11 between are
    // starred.
    expect(seen.data![0]).toMatchObject({ review_reason: '证件模糊', id_card_number: `${full.slice(0, 3)}***********${full.slice(-4)}` })
    expect(JSON.stringify(seen)).not.toContain(full)
  })

  it('answers a reviewer the full ID number of the record opened, audited, and nobody else', async () => {
    const full = String((await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.rejected))!.id_card_number)
    // A function, so each use queries the log afresh and sees entries written since.
    const audits = () => b.store.find('admin-audit-log', { where: { op: 'eq', field: 'target_id', value: SEED_LS.rejected } })
    expect(await call('reviewerIdNumber', [{ shopId: SEED_LS.rejected }], auditor)).toMatchObject({ code: 0, data: { id_card_number: full } })
    // Matching against an array also fixes its length: one read leaves exactly one entry, which
    // names the field but, as checked next, not its value.
    expect(await audits()).toMatchObject([{ action: 'local_service_shop.read_id_number', detail: { fields: ['id_card_number'] } }])
    expect(JSON.stringify(await audits())).not.toContain(full)
    // The owner is refused here too, although a direct read gives the owner the same number.
    for (const t of [stranger, owner]) expect((await call('reviewerIdNumber', [{ shopId: SEED_LS.rejected }], t)).code).toBe(403)
    expect((await call('reviewerIdNumber', [{ shopId: 'nope' }], auditor)).code).toBe(404)
    // Still one entry, so the refused calls for this record added nothing. The unknown id falls
    // outside this query, which filters on the rejected record.
    expect(await audits()).toHaveLength(1)
  })

  it.each([
    ['add', { data: { shop_name: 'x', status: 1 } }],
    ['update', { docId: SEED_LS.aircon, data: { sort_order: 9999 } }],
    ['remove', { docId: SEED_LS.aircon }],
  ])('refuses a direct %s even to the owner', async (action, req) => {
    const aircon = (await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.aircon))!
    const ownerToken = await tokenOf('aircon-owner', [], aircon.user_id as string)
    expect((await db({ action, ...req }, ownerToken)).error?.code).toBe('PERMISSION_DENIED')
    // Covers both update and remove: the record must still exist and keep its weight of 100, not
    // 9999.
    expect((await b.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.aircon))!.sort_order).toBe(100)
  })

  it('matches a search literally, in any case, over services and goods', async () => {
    const search = (text: string) => {
      // Escapes the regex metacharacters, so '(' is sent as '\(' and searched as a plain
      // character; unescaped it would be an invalid pattern.
      const re = { $regex: text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), $options: 'i' }
      return db({ where: { status: 1, services: { $cmd: 'elemMatch', value: { name: re } } } })
    }
    expect((await search('空调')).data!.map(r => r._id)).toEqual([SEED_LS.aircon])
    expect((await search('(')).data).toEqual([])
  })
})

describe('local-service-co', () => {
  it('lays the operators\' lists over the defaults', async () => {
    const res = await call('getCategories')
    expect(res.code).toBe(0)
    expect(res.data.subCategories['2']).toContain('新项目')
    expect(Object.keys(res.data.subCategories)).toHaveLength(16)
    // An empty operator list for category 2 makes the seeded extra entry disappear, and the very
    // next call must show it.
    await b.store.replace(LOCAL_SERVICE_CONFIG, SUB_CATEGORY_CONFIG_ID, { subCategories: { 2: [] } })
    expect((await call('getCategories')).data.subCategories['2']).not.toContain('新项目')
  })

  it('grants the manager entry to admins only', async () => {
    expect((await call('getCategoryManagerStatus')).data.hasPermission).toBe(false)
    expect((await call('getCategoryManagerStatus', [], auditor)).data.hasPermission).toBe(false)
    expect((await call('getCategoryManagerStatus', [], admin)).data.hasPermission).toBe(true)
  })

  it('lists a city and category by weight, then newest, without phones', async () => {
    // An empty sub_category means no filter on it, as an empty city_name does further down.
    const res = await call('getList', [{ page: 1, pageSize: 20, city_name: '凤凰县', category_index: 1, sub_category: '', sortBy: 'newest' }])
    expect(res.code).toBe(0)
    expect(res.data.list.map((r: any) => r._id)).toEqual([SEED_LS.topRepair, SEED_LS.aircon])
    expect(res.data.hasMore).toBe(false)
    expect(JSON.stringify(res.data.list)).not.toMatch(/contact_phone|id_card|business_license/)
    const all = await call('getList', [{ page: 1, pageSize: 1, city_name: '', category_index: 1 }])
    expect(all.data.list.map((r: any) => r._id)).toEqual([SEED_LS.jishou])
    // With a page size of 1 and more matches left, hasMore must be true; the first query fitted
    // all its rows in 20.
    expect(all.data.hasMore).toBe(true)
    const sub = await call('getList', [{ city_name: '凤凰县', category_index: 1, sub_category: '家电维修' }])
    expect(sub.data.list.map((r: any) => r._id)).toEqual([SEED_LS.aircon])
  })

  it.each([
    ['a category out of range', { category_index: 16 }],
    ['a city that is not text', { city_name: { $ne: '' } }],
    ['a sub-category that is not text', { sub_category: ['a'] }],
  ])('refuses %s', async (_n, p) => {
    expect((await call('getList', [{ category_index: 1, ...p }])).code).toBe(400)
  })

  it('caps the page size', async () => {
    const res = await call('getList', [{ pageSize: 100000, category_index: 15 }])
    // An oversized request is cut to 50 and answered, not rejected, and the response reports the
    // size actually used.
    expect(res.data.pageSize).toBe(50)
  })

  // Hidden records and an unknown id give the same 404, so a stranger cannot tell whether a hidden
  // record exists.
  it.each([
    ['listed', SEED_LS.aircon, 0],
    ['unlisted', SEED_LS.unlisted, 0],
    ['under review', SEED_LS.reviewing, 404],
    ['rejected', SEED_LS.rejected, 404],
    ['unknown', 'nope', 404],
  ])('getDetail of a %s record for a stranger answers %s', async (_n, id, code) => {
    const res = await call('getDetail', [id], stranger)
    expect(res.code).toBe(code)
    if (code === 0) {
      expect(res.data.id_card_number).toBeUndefined()
      expect(res.data.contact_phone).toMatch(/^1\d{10}$/)
    }
  })

  it('getDetail gives the owner the own rejected record whole', async () => {
    const res = await call('getDetail', [SEED_LS.rejected], owner)
    expect(res).toMatchObject({ code: 0, data: { review_reason: '证件模糊' } })
    expect((await call('getDetail', [SEED_LS.techNoCall])).data.contact_phone).toBeUndefined()
  })
})
