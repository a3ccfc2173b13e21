// A service provider's station and a rider's station written on one server while an administrator
// on another removes, renames or switches off that city just before the write: the write sees it.
import { afterAll, describe, expect, it } from 'vitest'
import { createPostgresStore } from '../platform/store-link'
import { createMemoryStore } from '../store/memory'
import type { DocumentStore } from '../store/types'
import { holdingStore } from '../store/holding-store.fixture'
import { testDatabase } from '../platform/pg-cluster'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { USERS } from '../platform/caller'
import { SERVICE_CITIES } from '../collections/map'
import { MERCHANT_APPLICATIONS } from '../collections/merchant'
import { RIDER_INFO } from '../collections/rider'
import { LOCAL_SERVICE_SHOPS, SHOP_STATUS } from '../../src/domain/local-service/providers'
import { STATION_CHANGED } from '../local-service/entry'

type R = Record<string, any>
type Who = { uid: string; token: string }

/**
 * The fields that both cities share; `city()` lays a name over them in `city_name`, `district` and
 * `full_name`. A later rename changes `city_name` alone.
 */
const COUNTY = { city_level: 'county', province: '湖南省', city: '湘西土家族苗族自治州', town: '', longitude: 109.5993, latitude: 27.9482, sort_order: 100, remark: '', is_active: true, service_start_date: 1 }
const city = (name: string) => ({ ...COUNTY, city_name: name, district: name, full_name: `湖南省湘西土家族苗族自治州${name}` })
/**
 * Saved in the first server's file store under the path of each upload the forms name.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
const ID_OK = '433123199001011232'

/**
 * Awaited at module level because the list of engines must be complete before `describe.each`
 * reads it. Without a database here, the cases run on the memory store alone.
 */
const pg = await testDatabase()
afterAll(() => pg?.stop())
/**
 * Numbers the schemas of this process, so that each opened pair starts on a schema of its own and
 * leaves no rows for the next case.
 */
let schemas = 0

/**
 * Each entry opens the storage for one case as a pair, the first store for the server that writes
 * and the second for the administrator's server.
 */
const engines = [
  ['one memory store', () => {
    // Both servers get the same object, since two memory stores would share no rows.
    const store = createMemoryStore()
    return [store, store] as const
  }],
  ...(pg ? [['one PostgreSQL database', () => {
    // The name is fixed once for both stores, so two separate stores meet in one schema. Calling
    // `schemas++` for each store would split them: the first on a name ending in `_0`, the second
    // on one ending in `_1`.
    const schema = `station_city_${process.pid}_${schemas++}`
    return [createPostgresStore(pg.url, { schema }), createPostgresStore(pg.url, { schema })] as const
  }] as const] : []),
] as Array<[string, () => readonly [DocumentStore, DocumentStore]]>

/** Two servers on one store: the first's writers can be held, the second's administrator changes cities. */
async function servers(open: () => readonly [DocumentStore, DocumentStore]) {
  const [first, second] = open()
  // Only the first server's store is wrapped, and only for shops and rider records. The
  // administrator's change goes through the second store and so gets past while a write on the
  // first is waiting.
  const holder = holdingStore(first, [LOCAL_SERVICE_SHOPS, RIDER_INFO])
  const one = await createTestBackend({ store: holder.store })
  const two = await createTestBackend({ store: second })
  // Both cities go straight into the store, before any request. 凤凰县 is where records stand at
  // first; 吉首市 is the one they are moved to and the one that is changed during the race.
  await one.store.replace(SERVICE_CITIES, 'city_fh', city('凤凰县'))
  await one.store.replace(SERVICE_CITIES, 'city_js', city('吉首市'))
  const login = async (backend: TestBackend, username: string) => ((await backend.callObject('uni-id-co', 'login', [{ username, password: 'passw0rd1' }])).body.newToken as { token: string }).token
  /** A user registered on the first server with `role`, logged in there (or on the second). */
  const user = async (username: string, role: string[] = [], on: TestBackend = one): Promise<Who> => {
    // The account is made on the first server and the role stored before the login, so the token
    // is issued to a user who already has it. Login on the second server works because both read
    // the same storage.
    const made = await registerAndLogin(one, username)
    if (role.length) await one.store.update(USERS, { op: 'eq', field: '_id', value: made.uid }, { role })
    return { uid: made.uid, token: await login(on, username) }
  }
  // Logged in on the second server, where the city changes are sent.
  const admin = await user('operator', ['admin'], two)
  // The changes go through the database endpoint, so the access rules of the cities apply to them:
  // a removal or rename succeeds only while no record holds 吉首市.
  const db = (body: R) => two.post(API.database, { collection: SERVICE_CITIES, ...body }, { [TOKEN_HEADER]: admin.token }).then((r) => r.body as R)
  const changes = {
    // The count is asserted in each change because a refused one would leave the city as it was,
    // and the raced write would then have nothing to notice.
    removed: (id: string) => db({ action: 'remove', docId: id }).then((r) => expect(r.deleted).toBe(1)),
    // The id stays and only the name goes, so a write that merely looked for the id would still
    // find a row.
    renamed: (id: string) => db({ action: 'update', docId: id, data: { city_name: '乾州' } }).then((r) => expect(r.updated).toBe(1)),
    'switched off': (id: string) => db({ action: 'update', docId: id, data: { is_active: false } }).then((r) => expect(r.updated).toBe(1)),
  }
  /** `write`'s answer once it was held just before writing and the city `id` was changed meanwhile. */
  const raced = async (change: keyof typeof changes, id: string, write: () => Promise<R>): Promise<R> => {
    // The order matters. The hold is set before the write starts, and the city changes only once
    // the write has arrived at it, after whatever it read earlier. Changing the city first would
    // test an ordinary stale form instead. The answer is awaited last, because it cannot come
    // before the release.
    const waiting = holder.hold(1)
    const answer = write()
    await waiting
    await changes[change](id)
    holder.release()
    return await answer
  }
  const dispose = async () => {
    // Released here too: if a change fails its assertion, `raced` never reaches its own release
    // and the write would still be waiting while the servers shut down.
    holder.release()
    await one.dispose()
    await two.dispose()
  }
  return { one, user, raced, dispose }
}

describe.each(engines)('a station changed just before it is written, by two servers on %s', (_name, open) => {
  it.each([
    ['an application', 'removed'],
    ['an application', 'renamed'],
    ['a rejected shop sent again', 'removed'],
    ['a listed shop\'s edit', 'removed'],
    ['a listed shop\'s edit', 'switched off'],
    ['a technician\'s edit', 'removed'],
    ['a technician\'s edit', 'renamed'],
  ] as const)('refuses %s whose station was %s, and no record names it', async (path, change) => {
    const s = await servers(open)
    try {
      const me = await s.user('provider1')
      let n = 0
      const upload = async (folder: string, tag: string) => {
        // The counter keeps the paths of one case apart: the first upload gets 1735000000001, the
        // second 1735000000002. The file is then saved directly into the store, with no upload
        // request.
        const opts = (await s.one.callObject('ext-storage-co', 'getUploadFileOptions', [{ cloudPath: `public/本地服务/${folder}/${me.uid}/${1735000000000 + ++n}-${tag}.jpg` }], me.token)).body as R
        s.one.files.save(opts.cloudPath, JPEG)
        return opts.fileURL as string
      }
      // A cloud function's answer lies under `result`, while `co` below reads an object method's
      // answer from the body itself.
      const apply = async (data: R) => ((await s.one.callFunction('submit-merchant-application', data, me.token)).body as { result: R }).result
      const co = async (method: string, params: R) => (await s.one.callObject('local-service-co', method, [params], me.token)).body as R
      const technician = path === 'a technician\'s edit'
      const shopApplication = async (stationId: string, stationName: string) => ({
        applyType: 'local-service', shopName: '李师傅家电维修', shopType: '维修服务', detailedAddress: '凤凰县沱江镇1号',
        legalPerson: '龙小凤', idCardNumber: ID_OK, contactPhone: '13912345678',
        idCardFront: await upload('入驻审核', 'id_card_front'), idCardBack: '', businessLicense: '', qualificationCert: '',
        stationId, stationName, category_index: 1, category_name: '维修服务', sub_categories: ['家电维修'],
        service_time: '08:00-20:00', service_scope: ['城内'], price: '50', price_unit: '元/起', introduction: '上门维修',
        cover: await upload('入驻审核', 'cover'), album: [], videos: [],
      })
      // Fixed to 凤凰县, because a technician's application is only the setup here; the raced write
      // is the later profile edit.
      const techApplication = async () => ({
        applyType: 'local-service', provider_type: 'technician', shopName: '韦师傅', technician_name: '韦师傅', legalPerson: '韦师傅',
        gender: 'male', main_trade: '保洁师傅', skill_trades: [], contactPhone: '13812345678', wechat: '', idCardNumber: ID_OK,
        idCardFront: await upload('技工入驻', 'idCardFront'), idCardBack: await upload('技工入驻', 'idCardBack'),
        cover: '', cover_type: 'system', stationName: '凤凰县', stationId: 'city_fh', detailedAddress: '沱江镇', qualification_files: [],
        introduction: '', price: '', price_unit: '元/起', service_time: '', service_scope: ['城内'],
      })
      // the record as it stands before the raced write, in 凤凰县: the write moves it to 吉首市
      let write: () => Promise<R>
      if (path === 'an application') {
        // Built before the race, uploads included, so that the held call is the submission alone.
        const data = await shopApplication('city_js', '吉首市')
        write = () => apply(data)
      } else {
        // The setup names 凤凰县 and leaves 吉首市 unreferenced. Were a record to name 吉首市 already, the
        // administrator's removal or rename would be refused and the race could not take place.
        expect(await apply(technician ? await techApplication() : await shopApplication('city_fh', '凤凰县'))).toMatchObject({ code: 0 })
        const [shop] = await s.one.store.find(LOCAL_SERVICE_SHOPS, { where: { op: 'eq', field: 'user_id', value: me.uid } })
        // The status is set directly in the store, standing for the decision on the application:
        // rejected for the shop sent again, listed for both kinds of edit.
        await s.one.store.update(LOCAL_SERVICE_SHOPS, { op: 'eq', field: '_id', value: shop!._id }, { status: path === 'a rejected shop sent again' ? SHOP_STATUS.REJECTED : SHOP_STATUS.LISTED })
        // Repeats the stored values except for the station and the album, so the move to 吉首市 is
        // what the answer turns on.
        const form = {
          shopId: shop!._id, shop_name: shop!.shop_name, contact_phone: shop!.contact_phone, legal_person: shop!.legal_person, id_card_number: shop!.id_card_number,
          station_id: 'city_js', station_name: '吉首市', city_name: '吉首市', address: shop!.address, category_index: shop!.category_index,
          category_name: shop!.category_name, sub_categories: shop!.sub_categories, service_time: shop!.service_time, service_scope: shop!.service_scope,
          price: shop!.price, price_unit: shop!.price_unit, introduction: shop!.introduction, cover: shop!.cover, id_card_front: shop!.id_card_front,
          id_card_back: shop!.id_card_back, business_license: shop!.business_license, album: [],
        }
        const profile = {
          shopId: shop!._id, cover: '', cover_type: 'system', technician_name: '韦师傅', gender: 'male', contact_phone: '13812345678', allow_phone_call: true,
          wechat: '', city_name: '吉首市', station_name: '吉首市', station_id: 'city_js', address: '沱江镇', service_time: '全天24小时',
          main_trade: '保洁师傅', skill_trades: [], introduction: '', price: '', price_unit: '元/起', album: [],
        }
        // Only wrapped in a function here; `raced` calls it once the hold is set.
        write = () => technician ? co('updateMyTechnician', profile) : co(path === 'a rejected shop sent again' ? 'resubmitEntry' : 'updateShop', form)
      }
      // A conflict is expected for all three changes, whether the city's row is gone, renamed or
      // merely switched off.
      expect(await s.raced(change, 'city_js', write)).toMatchObject({ code: 409, message: STATION_CHANGED })
      // every record of the provider still names a city that stands under the name it gives
      const rows = [
        ...await s.one.store.find(LOCAL_SERVICE_SHOPS, { where: { op: 'eq', field: 'user_id', value: me.uid } }),
        ...await s.one.store.find(MERCHANT_APPLICATIONS, { where: { op: 'eq', field: 'user_id', value: me.uid } }),
      ]
      // Compares each record with the city row as it now stands, so a half-done move, with the id
      // or name of 吉首市 in one of the two collections, fails here.
      for (const row of rows) {
        const station = await s.one.store.findById(SERVICE_CITIES, String(row.station_id))
        expect([row.station_id, station?.city_name]).toEqual(['city_fh', row.station_name])
      }
      // Also keeps the loop above from passing on nothing: a refused first application leaves no
      // row at all, and an edit leaves the two rows of the setup.
      expect(rows).toHaveLength(path === 'an application' ? 0 : 2)
    } finally {
      await s.dispose()
    }
  }, 60_000)

  it('refuses a rider\'s assignment to a station switched off just before it, and the rider stays without one', async () => {
    const s = await servers(open)
    try {
      const leader = await s.user('leader1', ['rider', 'rider_leader'])
      const rider = await s.user('rider1', ['rider'])
      // The leader's own row names 吉首市 by id and by name, which bars its removal and its rename.
      // Switching it off is still allowed, so that is the change raced here.
      await s.one.store.update(USERS, { op: 'eq', field: '_id', value: leader.uid }, { rider_leader_station_id: 'city_js', rider_leader_station_name: '吉首市' })
      await s.one.store.insert(RIDER_INFO, [
        { user_id: leader.uid, status: 'verified', station_name: '吉首市', phone: '13900000001' },
        { user_id: rider.uid, status: 'verified', station_name: '', phone: '13900000002' },
      ])
      const [record] = await s.one.store.find(RIDER_INFO, { where: { op: 'eq', field: 'user_id', value: rider.uid } })
      // The station is given by name only, unlike the shop forms, which send its id as well.
      const assign = () => s.one.callObject('rider-co', 'assignRiderStation', [{ riderId: record!._id, userId: rider.uid, stationName: '吉首市' }], leader.token).then((r) => r.body as R)
      expect(await s.raced('switched off', 'city_js', assign)).toMatchObject({ code: 409, message: '该站点暂未开通' })
      // The refusal must come before anything is stored: the rider's station is still the empty
      // one inserted above.
      expect((await s.one.store.findById(RIDER_INFO, record!._id))!.station_name).toBe('')
    } finally {
      await s.dispose()
    }
  }, 60_000)
})
