// Errands placed on two servers while an administrator removes the town they are placed in: the
// removal is refused, or no errand names the removed row.
import { afterAll, describe, expect, it } from 'vitest'
import { createPostgresStore } from '../platform/store-link'
import { createMemoryStore } from '../store/memory'
import type { DocumentStore } from '../store/types'
import { holdingStore } from '../store/holding-store.fixture'
import { testDatabase } from '../platform/pg-cluster'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { USERS } from '../platform/caller'
import { COMMUNITY_ORDERS } from '../collections/community'
import { SERVICE_CITIES } from '../collections/map'
import { CITY_IN_USE } from '../map/service-cities'

type R = Record<string, any>
const ERRANDS = 40
const ROUNDS = 3

const COUNTY = { city_name: '凤凰县', city_level: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: '凤凰县', town: '', full_name: '湖南省湘西土家族苗族自治州凤凰县', longitude: 109.5993, latitude: 27.9482, sort_order: 100, remark: '', is_active: true, service_start_date: 1 }
// the town the errands' addresses name: its row places them before the county's
const TOWN = { ...COUNTY, city_name: '沱江镇', city_level: 'town', town: '沱江镇', full_name: '湖南省湘西土家族苗族自治州凤凰县沱江镇', sort_order: 10 }

const addr = (address: string) => ({ address, contact: '张三', phone: '13812345678', lat: '', lng: '' })
const errand = (n: number) => ({
  serviceType: 'same_city', deliveryMode: 'pickup_deliver', payMode: 'prepay', expectTime: 'asap', tip: 0,
  pickup: addr('湖南省凤凰县沱江镇虹桥路8号'), delivery: addr('湖南省凤凰县沱江镇南华路88号'),
  itemDesc: '文件1份', itemFee: '', buyAmount: '', extraFee: '', scheduledDate: '', scheduledTime: '',
  // each errand its own payload: the same one twice within seconds answers the first order
  remark: `第${n}件`,
})
// a parcel fetched from a station: the other errand whose city is where the rider starts
const parcel = (n: number) => ({
  serviceType: 'express_pickup', expressStation: '驿站', pickupCodes: [{ code: `1-1-${n}`, size: 'small' }], itemDesc: '', weight: 'light', images: [],
  pickup: addr('湖南省凤凰县沱江镇虹桥路8号'), delivery: addr('湖南省凤凰县沱江镇南华路88号'),
  stationName: '', stationArriveDate: '', stationArriveTime: '', stationTrainNo: '', stationPlateNo: '', stationDestination: '',
  tip: 0, expectTime: 'asap', scheduledDate: '', scheduledTime: '', remark: `第${n}件`,
})

const pg = await testDatabase()
afterAll(() => pg?.stop())
let schemas = 0

describe.each([
  ['one memory store', () => {
    const store = createMemoryStore()
    return [store, store] as const
  }],
  ...(pg ? [['one PostgreSQL database', () => {
    const schema = `errand_city_${process.pid}_${schemas++}`
    return [createPostgresStore(pg.url, { schema }), createPostgresStore(pg.url, { schema })] as const
  }] as const] : []),
] as Array<[string, () => readonly [DocumentStore, DocumentStore]]>)('a town removed while errands are placed in it, by two servers on %s', (_name, open) => {
  it(`is refused, or no errand of ${ERRANDS} at once names it`, async () => {
    const [first, second] = open()
    const holder = holdingStore(first)
    // no bound on the calls at once: all the errands reach their transactions while the first wait
    const one = await createTestBackend({ store: holder.store, settings: { writeConcurrency: 0 } })
    const two = await createTestBackend({ store: second, settings: { writeConcurrency: 0 } })
    try {
      await one.store.replace(SERVICE_CITIES, 'city_fenghuang', COUNTY)
      const resident = await registerAndLogin(one, 'resident')
      await one.store.update(USERS, { op: 'eq', field: '_id', value: resident.uid }, { realname_auth: { auth_status: 2, real_name: '张*' } })
      const made = await registerAndLogin(one, 'operator')
      await one.store.update(USERS, { op: 'eq', field: '_id', value: made.uid }, { role: ['admin'] })
      // each server signs its own tokens
      const login = async (backend: TestBackend, username: string) => ((await backend.callObject('uni-id-co', 'login', [{ username, password: 'passw0rd1' }])).body.newToken as { token: string }).token
      const tokens = new Map([[one, resident.token], [two, await login(two, 'resident')]])
      const admin = await login(two, 'operator')
      // a file to print, uploaded once for every print order
      const options = (await one.callObject('community-service-co', 'getUploadOptions', [{ serviceType: 'print', fileName: 'a.pdf' }], resident.token)).body as R
      const form = new FormData()
      for (const [k, v] of Object.entries(options.data.uploadFileOptions.formData as Record<string, string>)) form.set(k, v)
      form.set('file', new Blob([new Uint8Array(Buffer.from('%PDF-1.4\n'))]), 'a.pdf')
      expect((await one.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: resident.token } }))).status).toBe(200)
      const printing = (n: number) => ({
        delivery: addr('湖南省凤凰县沱江镇南华路88号'), remark: `第${n}件`, tip: 0,
        printTasks: [{ scene: 'document', files: [{ url: options.data.fileURL, name: 'a.pdf', size: 1, copies: 1 }], paper: 'A4', colorMode: 'bw', printSide: 'single', copies: 0 }],
      })
      // errands, parcels and print orders in turn
      const KINDS = [['createFlashOrder', errand], ['createProxyOrder', parcel], ['createPrintOrder', printing]] as const
      const place = (backend: TestBackend, n: number) => {
        const [method, params] = KINDS[n % KINDS.length]!
        // the file to print lies in the first server's folder
        const on = method === 'createPrintOrder' ? one : backend
        return on.callObject('community-service-co', method, [params(n)], tokens.get(on)).then((r) => r.body as R)
      }
      const remove = (id: string) => two.post(API.database, { collection: SERVICE_CITIES, action: 'remove', docId: id }, { [TOKEN_HEADER]: admin }).then((r) => r.body as R)

      /** The errands and the removal of one round: the town went and nothing names it, or it stays held. */
      const check = async (town: string, answers: R[], removed: R): Promise<'removed' | 'refused'> => {
        const placed = answers.filter((a) => a.code === 200)
        const live = new Set((await one.store.find(SERVICE_CITIES, {})).map((c) => c._id))
        const orders = await one.store.find(COMMUNITY_ORDERS, { where: { op: 'in', field: 'order_no', values: placed.map((a) => String(a.data.order_no)) } })
        expect(orders).toHaveLength(placed.length)
        // every errand placed names a live row; one refused says why
        expect(orders.filter((o) => !live.has(String(o.city_id))).map((o) => o.city_id)).toEqual([])
        for (const a of answers.filter((a) => a.code !== 200)) expect(a).toMatchObject({ code: 400, message: '该地址暂未开通便民服务' })
        if (removed.deleted === 1) {
          expect(live.has(town)).toBe(false)
          return 'removed'
        }
        expect(removed.error?.message).toBe(CITY_IN_USE)
        expect(orders.some((o) => o.city_id === town)).toBe(true)
        return 'refused'
      }
      // one town row open at a time: one an earlier round left held is switched off, so the errands are placed in the new one
      const addTown = async (town: string) => {
        await one.store.update(SERVICE_CITIES, { op: 'eq', field: 'city_level', value: 'town' }, { is_active: false })
        await one.store.replace(SERVICE_CITIES, town, TOWN)
      }

      // The errands all ready for their transactions, the removal between: it finds nothing naming
      // the town, and the errands then find it gone.
      await addTown('city_tuojiang_held')
      const allWaiting = holder.hold(ERRANDS)
      const held = Array.from({ length: ERRANDS }, (_, i) => place(one, i))
      await allWaiting
      const removedFirst = await remove('city_tuojiang_held')
      holder.release()
      expect(await check('city_tuojiang_held', await Promise.all(held), removedFirst)).toBe('removed')
      const orders = await one.store.find(COMMUNITY_ORDERS, { where: { op: 'in', field: 'remark', values: Array.from({ length: ERRANDS }, (_, i) => `第${i}件`) } })
      // placed in the county instead
      expect(orders.map((o) => o.city_id)).toEqual(Array(ERRANDS).fill('city_fenghuang'))

      // Then rounds of errands on both servers at once, the removal among them.
      for (let round = 1; round <= ROUNDS; round++) {
        const town = `city_tuojiang_${round}`
        await addTown(town)
        const placing = holder.read(SERVICE_CITIES)
        const errands = Array.from({ length: ERRANDS }, (_, i) => place(i % 4 < 2 ? one : two, round * ERRANDS + i))
        // the removal goes out once the first errand is being placed
        await placing
        const [answers, removed] = await Promise.all([Promise.all(errands), remove(town)])
        await check(town, answers, removed)
      }
    } finally {
      holder.release()
      await one.dispose()
      await two.dispose()
    }
  }, 120_000)
})
