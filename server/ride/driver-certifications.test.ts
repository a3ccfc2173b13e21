/*
 * Drives the driver certification methods through the test backend as a logged-in user, then reads
 * the store to see what each call changed. Before every test a new backend receives a customer, a
 * user holding the auditor role and twelve certifications, eleven waiting and one approved.
 * Refusal tests compare a JSON snapshot of the collection taken before and after, so even a
 * partial write would fail them. The expected lists rest on the seeded ids, states and rising
 * create times, so a change to the seed reaches most cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { auditRowsOf } from '../platform/admin-audit'
import { USERS } from '../platform/caller'
import { DRIVER_CERTIFICATIONS } from './driver-certifications'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])])
type User = { uid: string; token: string }
type R = Record<string, any>

let b: TestBackend
let customer: User
let reviewer: User
/**
 * The params travel as the single element of the argument list. The answer is the response body,
 * so refusals are read from its code field and not from an HTTP status.
 */
const call = async (method: string, params: unknown, who: User = reviewer) => (await b.callObject('driver-service', method, [params], who.token)).body as R
/**
 * The limit of 100 is well above the twelve seeded records, so the snapshot covers the whole
 * collection.
 */
const all = async () => JSON.stringify(await b.store.find(DRIVER_CERTIFICATIONS, { limit: 100 }))

beforeEach(async () => {
  b = await createTestBackend()
  customer = await registerAndLogin(b, 'customer01')
  reviewer = await registerAndLogin(b, 'reviewer1')
  await b.store.update(USERS, { op: 'eq', field: '_id', value: reviewer.uid }, { role: ['auditor'] })
  const path = 'users/driver/private/司机认证/licence.jpg'
  b.files.save(path, JPEG)
  // dc_0 to dc_10 are pending and dc_11 is approved. create_time grows with the number, so the
  // highest number is the newest.
  for (let i = 0; i < 12; i++) {
    await b.store.replace(DRIVER_CERTIFICATIONS, `dc_${i}`, {
      name: `司机${i}`, plate_no: `湘U${i}0000`, license_no: '110101199001011234', vehicle_license_no: 'V1', status: i < 11 ? 'pending' : 'approved',
      license_front: b.files.fileIdOf(path), license_back: '', vehicle_license_front: '', vehicle_license_back: '', vehicle_image: '', create_time: 1000 + i,
    })
  }
})
afterEach(() => b.dispose())

describe('driver certifications', () => {
  it('lists one state newest first in pages, with its total; "" lists every state', async () => {
    const first = await call('getPendingList', { page: 1, pageSize: 10, status: 'pending' })
    expect(first.code).toBe(0)
    expect(first.data.total).toBe(11)
    // Eleven are pending, so the first page of ten runs from dc_10 down to dc_1 and leaves dc_0
    // alone on the second.
    expect(first.data.list.map((r: R) => r._id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `dc_${i}`))
    expect(first.data.list[0].license_front).toMatch(/^http/)
    expect((await call('getPendingList', { page: 2, pageSize: 10, status: 'pending' })).data.list.map((r: R) => r._id)).toEqual(['dc_0'])
    expect((await call('getPendingList', { page: 1, pageSize: 10, status: '' })).data.total).toBe(12)
  })

  it.each([
    [{ page: 0, pageSize: 10, status: '' }], [{ page: 1, pageSize: 500, status: '' }], [{ page: 1, pageSize: 10, status: { $ne: 1 } }], [{ page: 1.5, pageSize: 10, status: '' }],
  ])('refuses a list asked for with %j', async (params) => {
    expect((await call('getPendingList', params)).code).toBe(400)
  })

  it('decides a waiting certification once, with the trimmed reason and an audit row', async () => {
    expect(await call('reviewDriver', { id: 'dc_3', status: 'rejected', reject_reason: '  驾驶证照片模糊，车辆照片模糊 ' })).toMatchObject({ code: 0 })
    expect(await b.store.findById(DRIVER_CERTIFICATIONS, 'dc_3')).toMatchObject({ status: 'rejected', reject_reason: '驾驶证照片模糊，车辆照片模糊' })
    expect(await auditRowsOf({ store: b.store }, DRIVER_CERTIFICATIONS, 'dc_3')).toHaveLength(1)
    // Taken after the first decision: the second call must leave the stored reason and review time
    // as they are.
    const before = await all()
    expect(await call('reviewDriver', { id: 'dc_3', status: 'approved' })).toMatchObject({ code: 409, msg: '该认证已审核' })
    expect(await all()).toBe(before)
  })

  it.each([
    ['a reason of spaces', { id: 'dc_1', status: 'rejected', reject_reason: '   ' }],
    ['a reason of 201 characters', { id: 'dc_1', status: 'rejected', reject_reason: '字'.repeat(201) }],
    ['a state that is no decision', { id: 'dc_1', status: 'pending' }],
    ['an approved certification', { id: 'dc_11', status: 'rejected', reject_reason: '晚了' }],
    ['an unknown id', { id: 'nope', status: 'approved' }],
  ])('refuses %s and changes nothing', async (_l, params) => {
    // dc_11 and "nope" both pass the input checks and are refused only once the conditional update
    // matches no record.
    const before = await all()
    const res = await call('reviewDriver', params)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBeTruthy()
    expect(await all()).toBe(before)
  })

  it('a customer is refused every call, and the collection cannot be read directly', async () => {
    const before = await all()
    for (const [m, p] of [['getPendingList', { page: 1, pageSize: 10, status: '' }], ['getDriverDetail', { id: 'dc_1' }], ['reviewDriver', { id: 'dc_1', status: 'approved' }]] as const) {
      expect((await call(m, p, customer)).code).toBe(403)
    }
    expect(await all()).toBe(before)
    // The reviewer is included because the operator role opens the service methods, not the
    // collection itself.
    for (const who of [customer, reviewer]) {
      const res = (await b.post('/api/db', { collection: DRIVER_CERTIFICATIONS, action: 'get' }, { 'x-uni-id-token': who.token })).body as R
      expect(res.error).toBeTruthy()
    }
  })

  it('answers one certification with its photos signed', async () => {
    const res = await call('getDriverDetail', { id: 'dc_2' })
    expect(res.data).toMatchObject({ _id: 'dc_2', name: '司机2', status: 'pending', license_back: '' })
    expect(res.data.license_front).toMatch(/^http/)
    expect((await call('getDriverDetail', { id: 'missing' })).code).toBe(404)
  })
})
