/*
 * Drives the community service through its cloud-object endpoint on a fresh test backend for each
 * test, then checks the stored orders, rider tasks, pushes and simulated payments. Orders go in
 * through call, which leaves them unpaid, or through place, which also pays the total the server
 * answered. Payment is the hinge: a flash or proxy order gets its rider task once paid, while a
 * paid print order waits for the operator's steps. Rider progress is fed in through
 * mirrorRiderStep, and time moves only when a test advances the backend's clock.
 */
import { auditRowsOf } from '../platform/admin-audit'
import { refuseFirstNumber } from '../platform/numbers.fixture'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { USERS } from '../platform/caller'
import { mirrorRiderStep, MOVES } from './orders'
import { COMMUNITY_ORDERS } from '../collections/community'
import { RIDER_INFO, DELIVERY_TASKS } from '../collections/rider'
import { parseAmountFen, chinaMoment } from './service-methods'
import { openCommunityPayment, payCommunityOrder } from './service.fixture'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'

/**
 * The upload samples hold just leading bytes and filler, not whole documents. That is enough
 * because the upload tests turn on whether the start of the content agrees with the file
 * extension.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const PDF = Buffer.from('%PDF-1.4\n%...')
/**
 * These bytes are stored under .docx and also under .xlsx, so the content check treats both as the
 * same kind of container. Under .doc they are refused with 415.
 */
const DOCX = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(20)])
const DOC = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(20)])
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(30)])

type User = { uid: string; token: string }
/**
 * These four are reassigned before each test. Helpers read them when they run, so a helper that
 * needs the backend or a user must not be called while the tables of it.each are being built.
 */
let b: TestBackend
let me: User
let other: User
let operator: User

/**
 * A missing third argument means the current resident, while an explicit null sends no token at
 * all. Refusals come back as a code inside the body, so callers compare code and expect no
 * exception.
 */
const call = async (method: string, params: unknown, who: User | null = me) =>
  (await b.callObject('community-service-co', method, [params], who?.token)).body as Record<string, any>

/** Creates an order and, when it must be paid first, pays its stored total as the payment sheet would. */
async function place(method: string, params: unknown, who: User = me) {
  // The returned answer dates from before the payment, so its status may still be pending_payment.
  // Tests that care about the paid state read the order from the store again.
  const res = await call(method, params, who)
  // total_fee is in yuan and payments are in fen. Rounding is needed because the product can miss
  // a whole number: 1.1 * 100 gives 110.00000000000001 in floating point.
  if (res.code === 200 && res.data.need_pay) await payCommunityOrder(b, who.token, res.data.order_no, Math.round(res.data.total_fee * 100))
  return res
}

const openPay = (orderNo: string, fee: number, who: User = me) => openCommunityPayment(b, who.token, orderNo, fee)

/**
 * Passing undefined as the address keeps the default street while extra still overrides the other
 * fields. The empty lat and lng stand for an address without a picked position, so the server has
 * to place it from its text.
 */
const addr = (address = '湖南省凤凰县沱江镇虹桥路8号', extra: Record<string, unknown> = {}) => ({ address, contact: '张三', phone: '13812345678', lat: '', lng: '', ...extra })

/**
 * The baseline is a valid same-city order that costs 5 yuan, or 500 fen. Overrides replace whole
 * top-level fields, so a changed pickup must be a complete address.
 */
const flash = (over: Record<string, unknown> = {}) => ({
  serviceType: 'same_city',
  deliveryMode: 'pickup_deliver',
  pickup: addr(),
  delivery: addr('湖南省凤凰县沱江镇南华路88号'),
  itemDesc: '文件1份',
  itemFee: '',
  buyAmount: '',
  payMode: 'prepay',
  extraFee: '',
  tip: 0,
  expectTime: 'asap',
  scheduledDate: '',
  scheduledTime: '',
  remark: '',
  ...over,
})

/**
 * Writes the verified state straight to the user row. Status 2 lets a resident order, and the
 * login test below shows that status 1 does not.
 */
async function verify(u: User) {
  await b.store.update(USERS, { op: 'eq', field: '_id', value: u.uid }, { realname_auth: { auth_status: 2, real_name: '张*' } })
}

/**
 * Uploading takes two requests: the service first hands out form fields and a target path, then
 * the file is posted with those fields. Status 0 means the first request was refused and nothing
 * was posted, which keeps it apart from an HTTP status such as 415.
 */
async function upload(u: User, service: 'print' | 'proxy', fileName: string, bytes: Buffer): Promise<{ status: number; url: string; cloudPath: string }> {
  const opts = await call('getUploadOptions', { serviceType: service, fileName }, u)
  if (opts.code !== 200) return { status: 0, url: '', cloudPath: '' }
  const form = new FormData()
  // The server's fields, its ticket among them, are sent back unchanged with the file.
  for (const [k, v] of Object.entries(opts.data.uploadFileOptions.formData as Record<string, string>)) form.set(k, v)
  form.set('file', new Blob([new Uint8Array(bytes)]), fileName)
  const res = await b.fetch(new Request(`http://localhost${API.upload}`, { method: 'POST', body: form, headers: { [TOKEN_HEADER]: u.token } }))
  return { status: res.status, url: opts.data.fileURL, cloudPath: opts.data.cloudPath }
}

/**
 * Adds a push device row for the account. Tests that expect pushes to someone call this before the
 * action that sends them.
 */
const device = (uid: string) => b.store.insert('uni-id-device', [{ user_id: uid, push_clientid: `cid_${uid}` }])
/**
 * Lists push types in the order they were sent, so comparing with toEqual checks order and count
 * as well as presence.
 */
const pushesTo = (uid: string) => b.push.sent.filter((s) => s.uid === uid).map((s) => (s.message.payload as any)?.type)
/**
 * The position is longitude first, then latitude, as in a GeoJSON point. Swapping the two would
 * put the rider far from both service cities.
 */
async function onlineRider(name: string, at: [number, number]) {
  const r = await registerAndLogin(b, name)
  await device(r.uid)
  await b.store.insert(RIDER_INFO, [{ user_id: r.uid, current_location: { type: 'Point', coordinates: at } }])
  return r
}
/**
 * The cast to never lets this partial object pass for any context type. The compiler will
 * therefore not notice if mirrorRiderStep starts to need more than these four members. The clock
 * is read at each call, so later advances are seen.
 */
const riderCtx = () => ({ store: b.store, files: b.files, push: b.push, now: () => b.clock.now }) as never
/**
 * The assertion hides a missing row from the compiler, so an unknown id shows up only when the
 * test reads a property of null.
 */
const order = async (id: string) => (await b.store.findById(COMMUNITY_ORDERS, id))!
/**
 * Returns withdrawn tasks too. An order that was switched to self-pay and paid again has a
 * cancelled task beside the pending one, so index 0 is dependable only while there is a single
 * task.
 */
const taskOf = (id: string) => b.store.find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: id } })

// A new backend for each test is what allows the tests to compare absolute row counts, such as
// zero orders after a refusal.
beforeEach(async () => {
  b = await createTestBackend()
  for (const [id, name, lng, lat] of [
    ['city_fenghuang', '凤凰县', 109.5993, 27.9482],
    ['city_jishou', '吉首市', 109.6981, 28.2625],
  ] as const) {
    // Two cities are needed to show that an address picks its city. The addresses used in the
    // tests name one of these counties, and anything that fits neither is refused as not served.
    await b.store.replace('service-cities', id, { city_name: name, city_level: 'county', district: name, town: '', longitude: lng, latitude: lat, is_active: true })
  }
  me = await registerAndLogin(b, 'resident')
  other = await registerAndLogin(b, 'neighbour')
  operator = await registerAndLogin(b, 'printer')
  // The role is what allows this account to move print orders. The resident has none and is
  // refused the same call later on.
  await b.store.update(USERS, { op: 'eq', field: '_id', value: operator.uid }, { role: ['reviewer'] })
  // Both residents place orders, so both need a verified name. The operator places none and stays
  // unverified.
  await verify(me)
  await verify(other)
})
afterEach(() => b.dispose())

describe('amounts and times', () => {
  // An empty field and a lone point both count as zero instead of a format error. Later refusals
  // depend on this: a buy amount of '.' is answered with the request to enter an amount, and a
  // surcharge of '.' clears the surcharge.
  it.each([
    ['', 0],
    ['.', 0],
    ['12.5', 1250],
    ['0.01', 1],
    ['1000', 100000],
  ])('%j reads as %i fen', (v, fen) => expect(parseAmountFen(v, 'x')).toBe(fen))

  // The limit of 1000 yuan is inclusive: '1000' gives 100000 fen and '1000.01' throws. '1e3' is
  // refused although Number would read it as 1000, so the text has to be plain digits with at most
  // two decimals.
  it.each(['1000.01', '1.234', '-1', 'abc', '1e3', '12.5元'])('%j is refused', (v) => expect(() => parseAmountFen(v, 'x')).toThrow())

  // A JavaScript Date can roll 30 February over into March. The null wanted here shows that such a
  // day must be refused rather than shifted, and that 24:00 is not taken as the next midnight.
  it.each([
    ['2025-03-07', '14:30', '2025-03-07 14:30'],
    ['2025-02-30', '14:30', null],
    ['2025-03-07', '24:00', null],
    ['2025/03/07', '14:30', null],
  ])('%s %s as a China time', (d, t, want) => expect(chinaMoment(d, t)?.text ?? null).toBe(want))
})

describe('creating a flash order', () => {
  it('needs a login and a verified real name on the server', async () => {
    expect((await call('createFlashOrder', flash(), null)).code).not.toBe(200)
    // Overrides the verified state set in beforeEach, so the refusal that follows comes from the
    // name check and not from a missing login.
    await b.store.update(USERS, { op: 'eq', field: '_id', value: me.uid }, { realname_auth: { auth_status: 1 } })
    expect(await place('createFlashOrder', flash())).toMatchObject({ code: 400, message: '请先完成实名认证' })
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(0)
  })

  // The ride costs 5 yuan. A rider who advances the goods adds 3, giving 8, and the 20 for goods
  // stays out of the total. Paying the goods first gives 20 + 5 + 3 tip = 28, with 5 for the task.
  // Cross city gives 5 + 12.5 + 10 = 27.5, and the task's fee is 17.5 because the tip travels in
  // tip_fee. A surcharge or buy amount that does not fit the chosen service adds nothing.
  it.each([
    ['buy with the rider advancing 20', { deliveryMode: 'buy_deliver', payMode: 'rider_advance', buyAmount: '20' }, 8, 8, { buy_amount: 20, buy_pay_mode: 'rider_advance' }],
    ['buy paying 20 first, tip 3', { deliveryMode: 'buy_deliver', payMode: 'prepay', buyAmount: '20', tip: 3 }, 28, 5, { buy_amount: 20, buy_pay_mode: 'prepay' }],
    ['cross city, surcharge 12.5, tip 10', { serviceType: 'cross_city', extraFee: '12.5', tip: 10, delivery: addr('湖南省吉首市人民路1号') }, 27.5, 17.5, null],
    ['same city with a hidden surcharge and buy amount', { extraFee: '12', buyAmount: '20' }, 5, 5, null],
  ])('%s is priced by the server; its task\'s delivery fee is the ride alone', async (_, over, total, taskFee, goods) => {
    const res = await place('createFlashOrder', flash(over))
    expect(res.code).toBe(200)
    const o = await order(res.data._id)
    expect(o).toMatchObject({ status: 'pending', service_category: 'flash', user_id: me.uid })
    expect((o.fee_detail as any).total_fee).toBe(total)
    // The task can be read here only because place has already paid the order.
    const [task] = await taskOf(o._id)
    expect(task).toMatchObject({ source_type: 'community_flash', status: 'pending', city_id: 'city_fenghuang', delivery_fee: taskFee, tip_fee: (over as any).tip ?? 0 })
    // the goods the rider buys, only on a 买送
    if (goods) expect(task).toMatchObject(goods)
    else expect(task!.buy_amount).toBeUndefined()
    // hidden values are kept as sent
    expect(o.extra_fee).toBe((over as any).extraFee ?? '')
  })

  it('draws its number again when another order of the second holds it, and places one order', async () => {
    const clash = refuseFirstNumber(b.store, COMMUNITY_ORDERS, 'order_no')
    const res = await place('createFlashOrder', flash())
    expect(res.code).toBe(200)
    const o = await order(res.data._id)
    // One refused number proves that the clash really happened. Without this check the test would
    // also pass if the retry path were never entered.
    expect(clash.refused).toHaveLength(1)
    expect(o.order_no).toMatch(/^CS\d{18}$/)
    expect(o.order_no).not.toBe(clash.refused[0])
    // A retry must not leave a half-made order or a second task behind, so both are counted.
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(1)
    expect(await taskOf(o._id)).toHaveLength(1)
  })

  it('gives the task the goods, the remark and the next number of its city', async () => {
    // The remarks have to differ. Two equal payloads within ten seconds are answered with the same
    // order, and there would be no second task number to compare.
    const first = await place('createFlashOrder', flash({ remark: '轻拿轻放' }))
    const second = await place('createFlashOrder', flash({ remark: '再来一单' }))
    const [task] = await taskOf(first.data._id)
    expect(task).toMatchObject({ items_desc: '文件1份', remark: '轻拿轻放', city_daily_order_no: expect.any(Number) })
    expect(task!.city_daily_order_no).toBeGreaterThan(0)
    // The daily number is counted per city, so two orders in a row from one city differ by exactly
    // one. The first value itself is only required to be positive.
    expect((await taskOf(second.data._id))[0]!.city_daily_order_no).toBe(Number(task!.city_daily_order_no) + 1)
  })

  // Each row breaks one field of a valid order, so the exact message shows which check refused it.
  // The limits sit just past the edge: 101 characters against 100, and 1000.01 yuan against 1000.
  // The time of 08:00 is five minutes before the test clock's start.
  it.each([
    ['a tip of 4', { tip: 4 }, '小费金额不正确'],
    ['a buy amount of 0', { deliveryMode: 'buy_deliver', buyAmount: '0' }, '请输入代买金额'],
    ['a buy amount of a lone point', { deliveryMode: 'buy_deliver', buyAmount: '.' }, '请输入代买金额'],
    ['a buy amount over 1000 yuan', { deliveryMode: 'buy_deliver', buyAmount: '1000.01' }, '代买金额不能超过1000元'],
    ['a surcharge with three places', { serviceType: 'cross_city', extraFee: '1.234' }, '跨城附加费格式不正确'],
    ['an empty pick-up address', { pickup: addr('') }, '请填写取货地址'],
    ['a pick-up without a phone', { pickup: addr(undefined, { phone: '' }) }, '请完善取货地址的联系人和电话'],
    ['a phone of letters', { delivery: addr(undefined, { phone: 'call-me' }) }, '送达地址电话格式不正确'],
    ['an empty description', { itemDesc: '' }, '请描述物品信息'],
    ['a remark of 101 characters', { remark: 'x'.repeat(101) }, '备注不能超过100个字'],
    ['a scheduled time in the past', { expectTime: 'scheduled', scheduledDate: '2025-03-07', scheduledTime: '08:00' }, '预约时间不能早于当前时间'],
    ['a scheduled time that is no date', { expectTime: 'scheduled', scheduledDate: '2025-02-30', scheduledTime: '10:00' }, '请选择预约时间'],
    ['an address outside every service city', { pickup: addr('北京市朝阳区建国路1号') }, '该地址暂未开通便民服务'],
    ['an unknown service type', { serviceType: 'moon' }, '服务类型不正确'],
  ])('refuses %s and creates nothing', async (_, over, message) => {
    expect(await place('createFlashOrder', flash(over))).toMatchObject({ code: 400, message })
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(0)
    // Tasks are counted as well as orders, so a refusal that came after the task was written would
    // be caught too.
    expect(await b.store.count(DELIVERY_TASKS)).toBe(0)
  })

  it('stores a scheduled time in China time and ignores the dates of an asap order', async () => {
    // TEST_START is 08:05 in China
    const later = await place('createFlashOrder', flash({ expectTime: 'scheduled', scheduledDate: '2025-03-07', scheduledTime: '08:05' }))
    // The scheduled time equals the current minute and is still accepted, so the check refuses
    // only earlier times.
    expect((await order(later.data._id)).scheduled_time).toBe('2025-03-07 08:05')
    // The date from 2020 would be refused on a scheduled order. Here it must neither cause a
    // refusal nor be stored.
    const asap = await place('createFlashOrder', flash({ scheduledDate: '2020-01-01', scheduledTime: '08:00', remark: 'asap' }))
    expect(await order(asap.data._id)).toMatchObject({ expect_time: 'asap', scheduled_time: '' })
  })

  it('answers the first order for the same payload within 10 s', async () => {
    const first = await place('createFlashOrder', flash())
    // The first order is already paid when the same payload arrives again, so the repeat is
    // matched whatever the order's payment state.
    const again = await place('createFlashOrder', flash())
    expect(again.data._id).toBe(first.data._id)
    // Exactly 10 000 ms later the payload counts as new, so the window excludes its end.
    b.clock.advance(10_000)
    const later = await place('createFlashOrder', flash())
    expect(later.data._id).not.toBe(first.data._id)
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(2)
  })

  // A position counts only when lng and lat are numbers, and the same values sent as text fall
  // back to the street named in the address. When a position counts it wins over the text, also
  // for the city: a point near 吉首 under a 凤凰 address gives a 吉首 task.
  it.each([
    ['no position: the charted street its text names', {}, [109.6009, 27.9494], 'city_fenghuang'],
    ['a position 3 km from the text\'s place', { lng: 109.62, lat: 27.97 }, [109.62, 27.97], 'city_fenghuang'],
    ['texts for a position (no position): the text\'s street', { lng: '109.6071', lat: '27.9512' }, [109.6009, 27.9494], 'city_fenghuang'],
    ['a 吉首 position under a 凤凰 text', { lng: 109.70, lat: 28.26 }, [109.70, 28.26], 'city_jishou'],
  ])('places the pickup with %s', async (_label, at, coordinates, city) => {
    const res = await place('createFlashOrder', flash({ pickup: addr(undefined, at) }))
    const task = (await taskOf(res.data._id))[0]!
    // The stored point is longitude first, whereas the address carries lng and lat as named
    // fields.
    expect((task.pickup_location as any).coordinates).toEqual(coordinates)
    expect(task.city_id).toBe(city)
  })

  it('refuses a picked position outside every service city, whatever the text names', async () => {
    // The text names 凤凰县, which is served, so falling back to it would accept the order. The
    // picked point has to decide, or a rider would be sent to a place the resident did not choose.
    const res = await place('createFlashOrder', flash({ pickup: addr(undefined, { lng: 112.98, lat: 28.19 }) }))
    expect(res).toMatchObject({ code: 400, message: '该地址暂未开通便民服务' })
    expect(await b.store.count(DELIVERY_TASKS)).toBe(0)
  })

  it('keeps both picked ends apart, so the task has its ride length', async () => {
    const res = await place('createFlashOrder', flash({ pickup: addr(undefined, { lng: 109.6071, lat: 27.9512 }), delivery: addr('湖南省凤凰县沱江镇南华路88号', { lng: 109.6152, lat: 27.9601 }) }))
    const task = (await taskOf(res.data._id))[0]!
    expect((task.delivery_location as any).coordinates).toEqual([109.6152, 27.9601])
    // The two points lie about 0.8 km apart east to west and 1 km north to south, roughly 1.27 km
    // in a straight line. Distance is in metres, so a result above 1000 shows that neither end was
    // moved onto the other.
    expect(task.distance).toBeGreaterThan(1000)
  })

  // Neither end carries a position, so both are placed from their text. If the lookup fell back to
  // the town, both would share one point and the distance would be zero. The second pair lies
  // closer together, hence its lower bound of 100.
  it.each([
    ['the charted street a typed address names', '湖南省凤凰县沱江镇虹桥路8号', '湖南省凤凰县沱江镇南华路88号', 1000],
    ['the charted place a typed address names', '凤凰县沱江镇南华山公园门口', '凤凰县沱江镇南华路88号', 100],
  ])('places %s at its own point, so the task has its ride length', async (_l, from, to, atLeast) => {
    const res = await place('createFlashOrder', flash({ pickup: addr(from), delivery: addr(to) }))
    expect(res.code).toBe(200)
    const task = (await taskOf(res.data._id))[0]!
    expect(task.distance).toBeGreaterThan(atLeast)
  })

  it('asks for the street of two typed ends that only name the same town, and creates nothing', async () => {
    // The lane is unknown and only the town matches, so both ends would fall on one point with no
    // ride length. The service asks for more detail instead of making such a task.
    const res = await call('createFlashOrder', flash({ pickup: addr('湖南省凤凰县沱江镇某某巷1号'), delivery: addr('湖南省凤凰县沱江镇某某巷9号') }))
    expect(res).toMatchObject({ code: 400, message: '请填写取货和送达地址的街道门牌，或选择已定位的地址' })
    expect(await b.store.count(DELIVERY_TASKS)).toBe(0)
  })

  it('tells the riders of the city and sends the resident both codes', async () => {
    // Riders and devices are set up before the order because the pushes go out while place is
    // paying it. The second rider stands in the other city and must hear nothing.
    const rider = await onlineRider('rider1', [109.6, 27.95])
    const away = await onlineRider('rider2', [109.698, 28.262])
    await device(me.uid)
    const res = await place('createFlashOrder', flash())
    const task = (await taskOf(res.data._id))[0]!
    expect(pushesTo(rider.uid)).toEqual(['rider_new_order'])
    expect(pushesTo(away.uid)).toEqual([])
    expect(pushesTo(me.uid)).toEqual(['community_pickup_code', 'community_delivery_code'])
    const codes = b.push.sent.filter((s) => s.uid === me.uid).map((s) => (s.message.payload as any).code)
    // The pickup code is sent first and the delivery code second, and both must equal the codes on
    // the task or the handover would fail.
    expect(codes).toEqual([task.pickup_code, task.delivery_code])
    // The code is a string of exactly four digits, so a leading zero survives.
    expect(task.pickup_code).toMatch(/^\d{4}$/)
  })
})

describe('uploads', () => {
  it('names the file itself in the caller\'s private folder', async () => {
    const res = await call('getUploadOptions', { serviceType: 'print', fileName: '合同 (1).docx' })
    expect(res.code).toBe(200)
    // Of the resident's file name only the extension survives. The rest of the path comes from the
    // server: the caller's own folder, digits and a hexadecimal part, so spaces and brackets in
    // the original name cannot reach the path.
    expect(res.data.cloudPath).toMatch(new RegExp(`^users/${me.uid}/private/community-print/\\d+_[0-9a-f]+\\.docx$`))
    expect(res.data.fileURL).toContain(res.data.cloudPath)
    expect(res.data.uploadFileOptions.formData.ticket).toBeTruthy()
  })

  // These are refused while asking for the upload options, before any content is sent. A proxy
  // upload does not take a PDF, although a print upload does.
  it.each([
    ['print', 'virus.exe'],
    ['print', 'noext'],
    ['proxy', 'scan.pdf'],
    ['other', 'a.png'],
  ])('refuses a %s upload of %s', async (serviceType, fileName) => {
    expect((await call('getUploadOptions', { serviceType, fileName })).code).toBe(400)
  })

  // Every name here has an allowed extension, so the first step succeeds and the 415 comes from
  // the upload itself, once the content is known.
  it.each([
    ['a.pdf', PDF, 200],
    ['a.docx', DOCX, 200],
    ['a.doc', DOC, 200],
    ['a.xlsx', DOCX, 200],
    ['a.pdf', EXE, 415],
    ['a.doc', DOCX, 415],
  ])('stores %s only when its content agrees', async (name, bytes, status) => {
    expect((await upload(me, 'print', name, bytes)).status).toBe(status)
  })

  it('serves the private files only with a signature', async () => {
    const up = await upload(me, 'print', 'front.png', PNG)
    // The stored address may carry another host, so only its path is kept and sent to the test
    // backend. Without a signature the answer is 404, the same as for a file that does not exist.
    const res = await b.fetch(new Request(up.url.replace(/^https?:\/\/[^/]+/, 'http://localhost')))
    expect(res.status).toBe(404)
  })
})

describe('print orders', () => {
  // Indexes 0 and 1 are pictures and index 2 is the PDF. The tests refer to the files by these
  // positions.
  let files: string[]
  // Runs after the outer beforeEach, so the backend and the resident it uploads for already exist.
  beforeEach(async () => {
    files = []
    for (const [n, bytes] of [['f.png', PNG], ['b.png', PNG], ['doc.pdf', PDF]] as const) files.push((await upload(me, 'print', n, bytes)).url)
  })
  // The defaults are deliberately wrong for an identity card (B4, black and white, two sides), and
  // every file claims to be a picture, the PDF included. The server has to correct both. An
  // identity card counts copies on the task, a document counts them on each file.
  const task = (scene: string, urls: string[], over: Record<string, unknown> = {}) => ({
    scene,
    files: urls.map((url, i) => ({ url, name: `文件${i}`, size: 100, is_image: true, copies: 1 })),
    paper: 'B4',
    colorMode: 'bw',
    printSide: 'double',
    copies: scene === 'id_card' ? 3 : 0,
    ...over,
  })
  const print = (tasks: unknown[]) => ({ delivery: addr(), printTasks: tasks, remark: '' })

  it('draws its number again when another order of the second holds it', async () => {
    const clash = refuseFirstNumber(b.store, COMMUNITY_ORDERS, 'order_no')
    const res = await place('createPrintOrder', print([task('document', [files[2]!])]))
    expect(res.code).toBe(200)
    expect(clash.refused).toHaveLength(1)
    expect((await order(res.data._id)).order_no).not.toBe(clash.refused[0])
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(1)
  })

  it('prices the copies and forces an identity card to A4, colour, one side', async () => {
    const docTask = task('document', [files[2]!])
    ;(docTask.files[0] as any).copies = 2
    // The card has 3 copies and the document 2, which makes a print fee of 5 yuan. With the base
    // fee of 4 the total is 9.
    const res = await place('createPrintOrder', print([task('id_card', [files[0]!, files[1]!]), docTask]))
    expect(res.code).toBe(200)
    const o = await order(res.data._id)
    expect(o.status).toBe('print_pending')
    expect((o.print_tasks as any[])[0]).toMatchObject({ paper: 'A4', color_mode: 'color', print_side: 'single', copies: 3 })
    // The payload said is_image true for this PDF, so the stored false shows that the server
    // decides the kind itself.
    expect((o.print_tasks as any[])[1].files[0]).toMatchObject({ is_image: false, copies: 2 })
    expect(o.fee_detail).toMatchObject({ base_fee: 4, print_fee: 5, total_fee: 9 })
    // Even a paid print order has no rider task yet. The task appears when the print point calls a
    // rider.
    expect(await taskOf(o._id)).toHaveLength(0)
  })

  // The tasks are wrapped in functions because this table is built before any beforeEach has run,
  // when files is still unset. Calling them inside the test reads the uploaded addresses.
  it.each([
    ['no task', () => [], '请至少上传一个打印文件'],
    ['an identity card with one photo', () => [task('id_card', [files[0]!])], '打印任务1：身份证请上传正反面两张照片'],
    ['a sixth task', () => Array.from({ length: 6 }, (_, i) => task('document', [files[i % 3]!])), '最多提交5个打印任务'],
    ['100 copies', () => [task('id_card', [files[0]!, files[1]!], { copies: 100 })], '打印任务1：份数须为1-99'],
    ['a copy count of 1.5', () => [task('document', [files[2]!], { files: [{ url: files[2], copies: 1.5 }] })], '打印任务1：份数须为1-99'],
    ['a file of another host', () => [task('document', ['https://evil.example/users/x/private/community-print/a.pdf'])], '文件不存在或不属于当前用户'],
    ['a file never uploaded', () => [task('document', [files[2]!.replace(/\.pdf$/, 'x.pdf')])], '文件不存在或不属于当前用户'],
    ['an unknown paper', () => [task('document', [files[2]!], { paper: 'A0' })], '打印任务1：纸张不正确'],
  ])('refuses %s', async (_, tasks, message) => {
    expect(await place('createPrintOrder', print(tasks()))).toMatchObject({ code: 400, message })
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(0)
  })

  it('refuses another resident\'s file', async () => {
    // The file exists and is a valid PDF, so ownership is the only ground for refusal. The message
    // is the same as for a missing file and does not reveal that it exists.
    const theirs = (await upload(other, 'print', 'x.pdf', PDF)).url
    expect(await place('createPrintOrder', print([task('document', [theirs])]))).toMatchObject({ code: 400, message: '文件不存在或不属于当前用户' })
  })

  it('counts at most nine pictures and five documents a task', async () => {
    const pics: string[] = []
    for (let i = 0; i < 10; i++) pics.push((await upload(me, 'print', `p${i}.png`, PNG)).url)
    const docs: string[] = []
    for (let i = 0; i < 6; i++) docs.push((await upload(me, 'print', `d${i}.pdf`, PDF)).url)
    // Pictures and documents have separate limits: nine and five together, fourteen files, pass in
    // one task. Ten pictures alone or six documents alone do not.
    expect((await place('createPrintOrder', print([task('document', [...pics.slice(0, 9), ...docs.slice(0, 5)])]))).code).toBe(200)
    expect(await place('createPrintOrder', print([task('document', pics)]))).toMatchObject({ message: '打印任务1：图片最多9张' })
    expect(await place('createPrintOrder', print([task('document', docs)]))).toMatchObject({ message: '打印任务1：文档最多5个' })
  })

  it('answers the print files as signed addresses to their owner only, and deletes them on cancel', async () => {
    const res = await place('createPrintOrder', print([task('id_card', [files[0]!, files[1]!])]))
    const detail = await call('getOrderDetail', { id: res.data._id })
    const url: string = detail.data.print_tasks[0].files[0].url
    expect(url).toContain('?sign=')
    // Just the host is replaced, so the query with the signature stays in place. Dropping it would
    // turn the 200 into a 404.
    const fetched = await b.fetch(new Request(url.replace(/^https?:\/\/[^/]+/, 'http://localhost')))
    expect(fetched.status).toBe(200)
    // Another resident gets 404, as if the order did not exist, and so never receives a signed
    // address.
    expect((await call('getOrderDetail', { id: res.data._id }, other)).code).toBe(404)
    expect((await call('cancelOrder', { id: res.data._id })).code).toBe(200)
    const path = b.files.pathOf(files[0])!
    // Cancelling removes the uploaded file from storage as well, so the identity-card photo does
    // not outlive the order.
    expect(b.files.exists(path)).toBe(false)
  })
})

describe('one address, one point', () => {
  const FROM = '湖南省凤凰县沱江镇建设路12号'
  const TO = '湖南省凤凰县沱江镇南华路66号'
  /** The position the address book saves for a typed address: the map service's geocoding. */
  const saved = async (address: string) => {
    // The geocoder answers latitude and longitude, and the address book's lat and lng are filled
    // from them. This gives the same address with a position that the typed variant lacks.
    const res = (await b.callObject('tianditu-service', 'diDiGeocode', [address, ''])).body as Record<string, any>
    expect(res.code).toBe(200)
    return addr(address, { lat: res.data.latitude, lng: res.data.longitude, contact: '李四' })
  }
  // Async only to match saved, so the loop can await either one in the same way.
  const typed = async (address: string) => addr(address, { contact: '李四' })
  const flashOf = (pickup: unknown, delivery: unknown) => ['createFlashOrder', { serviceType: 'same_city', deliveryMode: 'pickup_deliver', payMode: 'prepay', pickup, delivery, itemDesc: '文件', itemFee: '', buyAmount: '', extraFee: '', tip: 0, expectTime: 'asap', scheduledDate: '', scheduledTime: '', remark: '' }] as const
  const proxyOf = (pickup: unknown, delivery: unknown) => ['createProxyOrder', { serviceType: 'express_pickup', pickup, delivery, expressStation: '驿站', pickupCodes: [{ code: '1-1-1', size: 'small' }], itemDesc: '', weight: 'light', images: [], stationName: '', stationArriveDate: '', stationArriveTime: '', stationTrainNo: '', stationPlateNo: '', stationDestination: '', tip: 0, expectTime: 'asap', scheduledDate: '', scheduledTime: '', remark: '' }] as const
  // All five orders are placed at one clock time. Their method or positions differ from row to
  // row, otherwise the ten-second rule would answer an earlier order and a row would compare that
  // order with itself.
  const WAYS = [
    ['a flash order typed', flashOf, typed, typed],
    ['a flash order from the address book', flashOf, saved, saved],
    ['a flash order, one end from the address book', flashOf, saved, typed],
    ['a proxy order typed', proxyOf, typed, typed],
    ['a proxy order from the address book', proxyOf, saved, saved],
  ] as const

  it('gives every task of the same two addresses the same ends and the same distance', async () => {
    const seen: Array<[string, unknown, unknown, unknown]> = []
    for (const [label, make, pickupOf, deliveryOf] of WAYS) {
      const [method, payload] = make(await pickupOf(FROM), await deliveryOf(TO))
      const res = await place(method, payload)
      expect(res.code, label).toBe(200)
      const [task] = await taskOf(res.data._id)
      seen.push([label, task!.distance, task!.pickup_location, task!.delivery_location])
    }
    const [, distance, from, to] = seen[0]!
    // The first row is the reference, and each row keeps its own label in the comparison so that a
    // failure names the way that differs.
    for (const row of seen) expect(row, row[0]).toEqual([row[0], distance, from, to])
    // the charted streets' own points, not the town's centre
    expect(from).not.toEqual(to)
    // Equal rows alone would also pass if every address collapsed onto one shared point. Different
    // ends and a positive distance rule that out.
    expect(distance).toBeGreaterThan(0)
  })
})

describe('proxy orders', () => {
  // The pickup has no contact or phone and is still valid, because an express pick-up is made at a
  // parcel station. Station sends in the tests below pass a full address instead.
  const proxy = (over: Record<string, unknown> = {}) => ({
    serviceType: 'express_pickup',
    pickup: addr('湖南省凤凰县沱江镇菜鸟驿站', { contact: '', phone: '' }),
    delivery: addr(),
    expressStation: '菜鸟驿站',
    pickupCodes: [{ code: '3-2-101', size: 'small' }],
    itemDesc: '',
    weight: 'light',
    images: [],
    stationName: '',
    stationArriveDate: '',
    stationArriveTime: '',
    stationTrainNo: '',
    stationPlateNo: '',
    stationDestination: '',
    tip: 0,
    expectTime: 'asap',
    scheduledDate: '',
    scheduledTime: '',
    remark: '',
    ...over,
  })
  // Gives each parcel its own code, A0, A1 and so on, so that only the number and sizes of the
  // parcels vary.
  const parcels = (...sizes: string[]) => sizes.map((size, i) => ({ code: `A${i}`, size }))

  it('draws its number again when another order of the second holds it', async () => {
    const clash = refuseFirstNumber(b.store, COMMUNITY_ORDERS, 'order_no')
    const res = await place('createProxyOrder', proxy())
    expect(res.code).toBe(200)
    expect(clash.refused).toHaveLength(1)
    expect((await order(res.data._id)).order_no).not.toBe(clash.refused[0])
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(1)
  })

  it('prices extra parcels and large ones for a station pick-up only', async () => {
    const express = await place('createProxyOrder', proxy({ pickupCodes: parcels('small', 'large', 'small'), tip: 3 }))
    // The 15 yuan include the tip of 3. The same three parcels on the station order below add
    // nothing, and its total stays at 5.
    expect(((await order(express.data._id)).fee_detail as any).total_fee).toBe(15)
    const station = await place(
      'createProxyOrder',
      proxy({ serviceType: 'station_receive', pickupCodes: parcels('small', 'large', 'small'), stationName: '凤凰汽车站', stationArriveDate: '2025-03-07', stationArriveTime: '10:00', stationTrainNo: 'K123', itemDesc: '行李箱1个' }),
    )
    const o = await order(station.data._id)
    expect((o.fee_detail as any).total_fee).toBe(5)
    // The date and the time arrive as two fields and are stored joined, in China time.
    expect((o.proxy_detail as any).station_arrive_time).toBe('2025-03-07 10:00')
    expect((await taskOf(o._id))[0]).toMatchObject({ source_type: 'community_proxy', community_service_type: 'station_receive' })
  })

  // Unlike the print tasks, these payloads can be built right in the table, since proxy and addr
  // use neither the backend nor uploaded files. The goods line joins its parts with '；' and leaves
  // out what is empty: the first payload has no plate number or arrival time, so neither label
  // appears.
  it.each([
    ['a parcel station', proxy({ pickupCodes: [{ code: '3-2-1024', size: 'small' }, { code: '5-1-0007', size: 'large' }], itemDesc: '易碎' }), '菜鸟驿站', '驿站：菜鸟驿站；取件码：3-2-1024（小件）、5-1-0007（大件）；易碎'],
    ['a station to receive at', proxy({ serviceType: 'station_receive', stationName: '凤凰汽车站', stationArriveDate: '2025-03-07', stationArriveTime: '10:00', stationTrainNo: 'K123', stationPlateNo: '湘U12345', itemDesc: '行李箱1个' }), '凤凰汽车站', '站点：凤凰汽车站；车次/班次：K123；车牌：湘U12345；到站：2025-03-07 10:00；行李箱1个'],
  ])("gives the rider's task what %s asks for: its name as the pickup point, the codes or the run in the goods line", async (_label, payload, pickupName, itemsDesc) => {
    const res = await place('createProxyOrder', payload)
    expect((await taskOf(res.data._id))[0]).toMatchObject({ pickup_address: { name: pickupName }, items_desc: itemsDesc })
  })

  // The load depends on the mix of sizes, not just the count: an extra-large parcel fails beside a
  // medium one but passes beside a small one in the next test. The count is limited to five. A
  // pick-up code made of spaces counts as missing.
  it.each([
    ['a sixth parcel', { pickupCodes: parcels('small', 'small', 'small', 'small', 'small', 'small') }, '包裹数量须为1-5件'],
    ['an extra-large parcel beside a medium one', { pickupCodes: parcels('medium', 'xlarge') }, '已达骑手电动车最大装载量'],
    ['three large parcels', { pickupCodes: parcels('large', 'large', 'large') }, '已达骑手电动车最大装载量'],
    ['a code of spaces', { pickupCodes: [{ code: '   ', size: 'small' }] }, '请填写所有包裹的取件码'],
    ['no station name', { expressStation: '' }, '请输入驿站名称'],
    ['a station receipt without a time', { serviceType: 'station_receive', stationName: '站', stationTrainNo: 'K1', itemDesc: 'x' }, '请选择到站时间'],
    ['a station send without a description', { serviceType: 'station_send', pickup: addr(), stationName: '站', stationTrainNo: 'K1' }, '请描述物品信息'],
    ['a photo of another resident', { serviceType: 'station_send', pickup: addr(), stationName: '站', stationTrainNo: 'K1', itemDesc: 'x', images: ['http://localhost:5173/cdn/users/x/private/community-proxy/a.png'] }, '文件不存在或不属于当前用户'],
  ])('refuses %s', async (_, over, message) => {
    expect(await place('createProxyOrder', proxy(over))).toMatchObject({ code: 400, message })
    expect(await b.store.count(COMMUNITY_ORDERS)).toBe(0)
  })

  it('accepts one extra-large parcel beside a small one', async () => {
    expect((await place('createProxyOrder', proxy({ pickupCodes: parcels('small', 'xlarge') }))).code).toBe(200)
  })

  it('keeps the resident\'s own photos of a station order, and none of an express pick-up', async () => {
    const photo = (await upload(me, 'proxy', 'goods.png', PNG)).url
    // A station send is accepted without an arrival time, while receiving at a station requires
    // one.
    const station = { serviceType: 'station_send', pickup: addr(), stationName: '站', stationTrainNo: 'K1', itemDesc: 'x' }
    const res = await place('createProxyOrder', proxy({ ...station, images: [photo] }))
    expect((await order(res.data._id)).images).toEqual([photo])
    const express = await place('createProxyOrder', proxy({ images: [photo], remark: '另一单' }))
    // The photo is dropped silently: the express order succeeds and simply stores an empty list.
    expect((await order(express.data._id)).images).toEqual([])
  })
})

describe('the resident\'s orders', () => {
  it('lists only the caller\'s orders by filter, newest first, page by page', async () => {
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      ids.push((await place('createFlashOrder', flash({ remark: `n${i}` }))).data._id)
      // Each order gets its own second, so newest first has one possible result. With equal times
      // the expected order of ids would be left to chance.
      b.clock.advance(1000)
    }
    await place('createFlashOrder', flash(), other)
    // The statuses are written directly to skip the rider steps. They show that the filters are
    // groups: accepted also finds a delivering order, and completed also finds a cancelled one.
    await b.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: ids[0]! }, { status: 'delivering' })
    await b.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: ids[1]! }, { status: 'cancelled' })
    const list = async (status: string, page = 1, pageSize = 20) => ((await call('getMyOrders', { status, page, pageSize })).data.list as any[]).map((o) => o._id)
    expect(await list('all')).toEqual([ids[2], ids[1], ids[0]])
    expect(await list('pending')).toEqual([ids[2]])
    expect(await list('accepted')).toEqual([ids[0]])
    expect(await list('completed')).toEqual([ids[1]])
    // Two pages of two must add up to the full list of three, with no order repeated or lost at
    // the page boundary.
    expect([...(await list('all', 1, 2)), ...(await list('all', 2, 2))]).toEqual([ids[2], ids[1], ids[0]])
    const page = (await call('getMyOrders', { status: 'all', page: 1, pageSize: 500 })).data
    // A request for 500 rows is cut to 50 rather than refused.
    expect(page.pageSize).toBe(50)
    expect(page.list[0].user_id).toBeUndefined()
  })

  it('answers the rider\'s phone only once a rider took the order', async () => {
    const id = (await place('createFlashOrder', flash())).data._id
    // The phone is put on the order while it is still pending. The empty answer therefore depends
    // on the order's status and not on whether the field is filled.
    await b.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: id }, { rider_phone: '13900000000', rider_name: '' })
    expect((await call('getOrderDetail', { id })).data.rider_phone).toBe('')
    await mirrorRiderStep(riderCtx(), (await taskOf(id))[0]!, 'accept', { name: '李骑手', phone: '13900000000' })
    expect((await call('getOrderDetail', { id })).data).toMatchObject({ status: 'accepted', rider_name: '李骑手', rider_phone: '13900000000' })
  })

  it('cancels only its own waiting order, once, and withdraws the task', async () => {
    const id = (await place('createFlashOrder', flash())).data._id
    // A stranger's cancel is answered with 404 and must leave the order untouched, which the next
    // line checks.
    expect((await call('cancelOrder', { id }, other)).code).toBe(404)
    expect((await order(id)).status).toBe('pending')
    expect(await call('cancelOrder', { id })).toMatchObject({ code: 200 })
    expect((await order(id)).status).toBe('cancelled')
    // The rider task has to be withdrawn along with the order, or riders could still take a
    // cancelled job.
    expect((await taskOf(id))[0]!.status).toBe('cancelled')
    expect((await call('cancelOrder', { id })).code).toBe(409)
  })

  it('refuses a cancel after a rider took the order', async () => {
    const id = (await place('createFlashOrder', flash())).data._id
    await b.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: id }, { status: 'accepted' })
    expect(await call('cancelOrder', { id })).toMatchObject({ code: 409, message: '订单已被接单，无法取消' })
    expect((await order(id)).status).toBe('accepted')
  })
})

describe('re-pricing a waiting order', () => {
  const advanced = (over: Record<string, unknown> = {}) => flash({ deliveryMode: 'buy_deliver', buyAmount: '20', payMode: 'rider_advance', ...over })

  it('raises the tip of a rider-advanced order before it is paid, and its task carries it', async () => {
    // Uses call rather than place so that the order stays unpaid, since the tip can be changed
    // only until payment.
    const res = await call('createFlashOrder', advanced({ tip: 5 }))
    const id = res.data._id
    expect(await call('updateTip', { id, tip: 4 })).toMatchObject({ code: 400, message: '小费金额不正确' })
    expect(await call('updateTip', { id, tip: 8 })).toMatchObject({ code: 200, message: '小费已更新' })
    // The new tip replaces the old one and is not added to it: 5 for the ride, 3 for the advance
    // and 8 tip make 16.
    expect(await order(id)).toMatchObject({ tip: 8, fee_detail: { total_fee: 16 } })
    expect((await call('updateTip', { id, tip: 20 }, other)).code).toBe(404)
    await payCommunityOrder(b, me.token, res.data.order_no, 1600)
    // The tip stays apart from the delivery fee here as well: the two eights are the tip and 5 + 3
    // for the ride with its advance.
    expect((await taskOf(id))[0]).toMatchObject({ tip_fee: 8, delivery_fee: 8, buy_amount: 20, buy_pay_mode: 'rider_advance' })
    expect(await call('updateTip', { id, tip: 10 })).toMatchObject({ code: 409, message: '订单已支付，无法修改小费' })
    expect((await order(id)).tip).toBe(8)
  })

  it('changes the surcharge of a cross-city order only, before it is paid', async () => {
    const same = (await call('createFlashOrder', flash())).data._id
    expect((await call('updateExtraFee', { id: same, extraFee: '5' })).code).toBe(400)
    const cross = (await call('createFlashOrder', flash({ serviceType: 'cross_city', extraFee: '2', delivery: addr('湖南省吉首市人民路1号') }))).data._id
    // A lone point reads as zero, so this clears the surcharge of 2 and the total returns to 5.
    expect((await call('updateExtraFee', { id: cross, extraFee: '.' })).code).toBe(200)
    expect((await order(cross)).fee_detail).toMatchObject({ extra_fee: 0, total_fee: 5 })
    expect(await call('updateExtraFee', { id: cross, extraFee: '6.50' })).toMatchObject({ code: 200, message: '附加费已更新' })
    // The surcharge is kept as the text that was typed, '6.50', while the fee is calculated as a
    // number: 5 + 6.5 = 11.5.
    expect(await order(cross)).toMatchObject({ extra_fee: '6.50', fee_detail: { total_fee: 11.5 } })
    await payCommunityOrder(b, me.token, String((await order(cross)).order_no), 1150)
    expect(await call('updateExtraFee', { id: cross, extraFee: '9' })).toMatchObject({ code: 409, message: '订单已支付，无法修改附加费' })
    expect((await order(cross)).fee_detail).toMatchObject({ total_fee: 11.5 })
  })

  it('switches a rider-advanced purchase to self-pay once, and offers it again once paid', async () => {
    const prepay = (await place('createFlashOrder', flash({ deliveryMode: 'buy_deliver', buyAmount: '20' }))).data._id
    expect((await call('switchToSelfPay', { id: prepay })).code).toBe(400)
    const id = (await place('createFlashOrder', advanced())).data._id
    // The rider comes online only after both orders were paid, so any push recorded from here on
    // belongs to the switched order.
    const rider = await onlineRider('rider1', [109.6, 27.95])
    const switched = await call('switchToSelfPay', { id })
    expect(switched).toMatchObject({ code: 200, data: { status: 'pending_payment', need_pay: true } })
    // Switching drops the advance fee of 3 and adds the goods: 20 + 5 = 25. The order returns to
    // pending_payment and needs a payment of its own.
    expect(await order(id)).toMatchObject({ pay_mode: 'prepay', status: 'pending_payment', fee_detail: { advance_fee: 0, total_fee: 25 } })
    // out of the hall until the purchase and the fee are paid
    expect((await taskOf(id)).map((t) => t.status)).toEqual(['cancelled'])
    expect(pushesTo(rider.uid)).toEqual([])
    expect((await call('switchToSelfPay', { id })).code).toBe(400)
    await payCommunityOrder(b, me.token, String((await order(id)).order_no), 2500)
    // Searches by status because the withdrawn task stays in the store beside the new one. The new
    // task's fee is 5, without the advance.
    expect((await taskOf(id)).find((t) => t.status === 'pending')).toMatchObject({ delivery_fee: 5 })
    expect(pushesTo(rider.uid)).toEqual(['rider_new_order'])
  })
})

describe('paying a prepaid order first', () => {
  // The totals in fen are 5 + 3 tip = 800, 20 + 5 = 2500, and 5 + 3 for the advance = 800. In the
  // last case the goods are not part of what the resident pays here.
  it.each([
    ['a flash order', 'createFlashOrder', () => flash({ tip: 3 }), 800, 'pending'],
    ['a purchase paid with the order', 'createFlashOrder', () => flash({ deliveryMode: 'buy_deliver', buyAmount: '20' }), 2500, 'pending'],
    ['a purchase the rider advances (its fee only)', 'createFlashOrder', () => flash({ deliveryMode: 'buy_deliver', buyAmount: '20', payMode: 'rider_advance' }), 800, 'pending'],
  ])('%s waits unpaid out of the hall and reaches it only on the confirmed payment of its total', async (_, method, params, fee, after) => {
    const rider = await onlineRider('rider1', [109.6, 27.95])
    // The rider is already online and the order is only created, so the empty push list below
    // shows that nothing is announced before payment.
    const res = await call(method, params())
    expect(res).toMatchObject({ code: 200, data: { status: 'pending_payment', need_pay: true } })
    const id = res.data._id
    expect(await order(id)).toMatchObject({ status: 'pending_payment', payment_status: 'unpaid' })
    expect(await taskOf(id)).toEqual([])
    expect(pushesTo(rider.uid)).toEqual([])
    // the desk prices the order itself: a fen less (or more) is refused
    expect(await openPay(res.data.order_no, fee - 1)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    expect(await openPay(res.data.order_no, fee + 1)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    // someone else cannot pay it as theirs
    expect(await openPay(res.data.order_no, fee, other)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '订单不存在' })
    expect(await payCommunityOrder(b, me.token, res.data.order_no, fee)).toMatchObject({ taken: true })
    expect(await order(id)).toMatchObject({ status: after, payment_status: 'paid', paid_fen: fee })
    expect(await taskOf(id)).toMatchObject([{ status: 'pending', source_type: 'community_flash' }])
    expect(pushesTo(rider.uid)).toEqual(['rider_new_order'])
    // paid once: a second payment is refused
    expect(await openPay(res.data.order_no, fee)).toMatchObject({ errCode: 'INVALID_ORDER', errMsg: '订单当前不可支付' })
  })

  it.each([
    ['one fen higher', 801],
    ['one fen lower', 799],
    ['doubled', 1600],
    ['down to a fen', 1],
  ])('never takes a payment whose order total changed to %s after it opened', async (_, storedFen) => {
    const rider = await onlineRider('rider1', [109.6, 27.95])
    const res = await call('createFlashOrder', flash({ tip: 3 }))
    // The payment opens while the total is still 800. The change comes after that, so the check at
    // opening cannot catch it and the check on the notice has to.
    const desk = await openPay(res.data.order_no, 800)
    expect(desk.errCode).toBe(0)
    const stored = await order(res.data._id)
    // The other fee fields are spread back in, so total_fen is the only value that differs from
    // the stored order.
    await b.store.update(COMMUNITY_ORDERS, { op: 'eq', field: '_id', value: res.data._id }, { fee_detail: { ...(stored.fee_detail as object), total_fen: storedFen } })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: desk.out_trade_no } }))[0]!
    // The simulated payment route needs the development endpoints switched on.
    b.settings.devEndpoints = true
    const notice = await b.post(API.paySim, { payment_id: payment._id, total_fee: 800, result: 'paid' }, { [TOKEN_HEADER]: me.token })
    // The payment itself counts as paid, since the money arrived, but the order does not take it.
    // A pending exception row keyed by the payment's id records the mismatch, so the money is not
    // lost from view.
    expect(notice.body).toMatchObject({ taken: false, status: 'paid' })
    expect(await order(res.data._id)).toMatchObject({ status: 'pending_payment', payment_status: 'unpaid' })
    expect(await taskOf(res.data._id)).toEqual([])
    expect(pushesTo(rider.uid)).toEqual([])
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${payment._id}`)).toMatchObject({ status: 'pending', reason: '订单金额已变化' })
  })

  it('lapses an unpaid order after the takeaway payment window, and a late payment is not taken', async () => {
    const res = await call('createFlashOrder', flash())
    const desk = await openPay(res.data.order_no, 500)
    expect(desk.errCode).toBe(0)
    // The window is 15 minutes. One millisecond before its end the order still waits, and exactly
    // at its end it is already cancelled, so the end is excluded.
    b.clock.advance(15 * 60_000 - 1)
    expect((await call('getOrderDetail', { id: res.data._id })).data.status).toBe('pending_payment')
    b.clock.advance(1)
    expect((await call('getOrderDetail', { id: res.data._id })).data).toMatchObject({ status: 'cancelled', cancel_reason: '支付超时自动取消' })
    expect(await openPay(res.data.order_no, 500)).toMatchObject({ errCode: 'INVALID_ORDER' })
    // the payment opened in time was closed with the order
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: desk.out_trade_no } }))[0]!
    // If the opened payment stayed open, the resident could still pay for an order that no longer
    // exists.
    expect(payment.status).toBe('closed')
    expect(await taskOf(res.data._id)).toEqual([])
  })

  it('takes no notice paid after the window, even when nothing swept the order yet', async () => {
    const res = await call('createFlashOrder', flash())
    const desk = await openPay(res.data.order_no, 500)
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: desk.out_trade_no } }))[0]!
    b.clock.advance(15 * 60_000)
    // Nothing has read the order since the clock moved, so the settlement has to notice the lapse
    // by itself. It is called directly with its own context instead of through the payment route.
    expect(await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push } as never, payment._id, 500)).toMatchObject({ taken: false })
    expect(await order(res.data._id)).toMatchObject({ status: 'cancelled', cancel_reason: '支付超时自动取消' })
    expect(await taskOf(res.data._id)).toEqual([])
  })

  it('reprices an unpaid order and closes the payment opened at the old price', async () => {
    const res = await call('createFlashOrder', flash())
    const desk = await openPay(res.data.order_no, 500)
    expect(await call('updateTip', { id: res.data._id, tip: 3 })).toMatchObject({ code: 200 })
    const old = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'out_trade_no', value: desk.out_trade_no } }))[0]!
    // The payment opened at 500 must be closed once the tip raises the total to 800, or the
    // resident could still pay the old price.
    expect(old.status).toBe('closed')
    expect(await openPay(res.data.order_no, 500)).toMatchObject({ errCode: 'FEE_MISMATCH' })
    await payCommunityOrder(b, me.token, res.data.order_no, 800)
    expect(await call('updateTip', { id: res.data._id, tip: 5 })).toMatchObject({ code: 409, message: '订单已支付，无法修改小费' })
    expect(await order(res.data._id)).toMatchObject({ tip: 3, fee_detail: { total_fee: 8 } })
  })

  it('gives a paid order cancelled before any rider took it its money back, whole and once', async () => {
    const res = await call('createFlashOrder', flash({ tip: 3 }))
    await payCommunityOrder(b, me.token, res.data.order_no, 800)
    expect(await call('cancelOrder', { id: res.data._id })).toMatchObject({ code: 200, message: '订单已取消，款项将原路退回' })
    expect(await order(res.data._id)).toMatchObject({ status: 'cancelled', payment_status: 'refunded', refund_fen: 800 })
    const payment = (await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: res.data.order_no } }))[0]!
    // A refund does not change the payment's status. It stays paid and carries the refunded amount
    // beside it.
    expect(payment).toMatchObject({ status: 'paid', refunded_fee: 800 })
    expect((await call('cancelOrder', { id: res.data._id })).code).toBe(409)
    // The second cancel must not add to the refund: it stays at 800 and does not become 1600.
    expect((await b.store.findById(SIM_PAYMENTS, payment._id))!.refunded_fee).toBe(800)
  })

  it('sends a print order to the print point only once paid', async () => {
    const f = (await upload(me, 'print', 'a.pdf', PDF)).url
    const res = await call('createPrintOrder', { delivery: addr(), printTasks: [{ scene: 'document', files: [{ url: f, name: 'a.pdf', size: 1, copies: 2 }], paper: 'A4', colorMode: 'bw', printSide: 'single', copies: 0 }], remark: '' })
    expect(res.data).toMatchObject({ status: 'pending_payment', need_pay: true })
    // The operator exists and has the role, so this 409 is about the unpaid order. The same call
    // succeeds after the payment.
    expect((await call('acceptPrintOrder', { id: res.data._id }, operator)).code).toBe(409)
    // Two copies at 1 yuan and the base fee of 4 make 600 fen.
    await payCommunityOrder(b, me.token, res.data.order_no, 600)
    expect(await order(res.data._id)).toMatchObject({ status: 'print_pending', payment_status: 'paid' })
    expect((await call('acceptPrintOrder', { id: res.data._id }, operator)).code).toBe(200)
  })
})

describe('the print point and the riders', () => {
  // Goes through place, so the order is already paid and stands at print_pending, where the
  // operator's first step can start.
  async function printOrder(): Promise<string> {
    const f = (await upload(me, 'print', 'a.pdf', PDF)).url
    const res = await place('createPrintOrder', { delivery: addr(), printTasks: [{ scene: 'document', files: [{ url: f, name: 'a.pdf', size: 1, copies: 1 }], paper: 'A4', colorMode: 'bw', printSide: 'single', copies: 0 }], remark: '' })
    return res.data._id
  }
  // The sequence matters: the tests run the steps in this order, and each one is accepted only
  // from the status the previous step leaves.
  const steps = ['acceptPrintOrder', 'startPrinting', 'completePrinting', 'callRiderForPrint'] as const

  it('needs an operator', async () => {
    const id = await printOrder()
    expect((await call('acceptPrintOrder', { id }, me)).code).not.toBe(200)
    expect((await order(id)).status).toBe('print_pending')
  })

  it('moves each step only from the one before', async () => {
    const id = await printOrder()
    // every step but the first is refused on a fresh order
    for (const s of steps.slice(1)) expect((await call(s, { id }, operator)).code).toBe(409)
    for (const s of steps) expect((await call(s, { id }, operator)).code).toBe(200)
    expect((await order(id)).status).toBe('calling_rider')
    // Once a rider is being called every step is refused, including the first, so a repeated click
    // cannot send the order back.
    for (const s of steps) expect((await call(s, { id }, operator)).code).toBe(409)
    // The task pays the base fee of 4 only. The 1 yuan for printing belongs to the print point and
    // stays out of the ride.
    expect((await taskOf(id))[0]).toMatchObject({ source_type: 'community_print', status: 'pending', delivery_fee: 4 })
    expect((await call('cancelOrder', { id })).code).toBe(409)
  })

  it('leaves one audit row per accepted move and none for a refused one', async () => {
    const id = await printOrder()
    // This refused move comes first on purpose. If it left a row, the list below would not begin
    // with the step from print_pending.
    expect((await call('startPrinting', { id }, operator)).code).toBe(409)
    for (const s of steps) await call(s, { id }, operator)
    await call('recallRiderForPrint', { id }, operator)
    const rows = await auditRowsOf(b, COMMUNITY_ORDERS, id)
    // Four steps and the recall give five rows, each starting where the one before ended. The
    // recall goes back to print_completed, from where a rider can be called again.
    expect(rows.map((r) => [r.from_status, r.to_status])).toEqual([
      ['print_pending', 'print_accepted'], ['print_accepted', 'printing'], ['printing', 'print_completed'], ['print_completed', 'calling_rider'], ['calling_rider', 'print_completed'],
    ])
  })

  it('recalls a rider who took the printed order and tells them', async () => {
    const id = await printOrder()
    for (const s of steps) await call(s, { id }, operator)
    const task = (await taskOf(id))[0]!
    const rider = await onlineRider('rider1', [109.6, 27.95])
    // The rider's id has to be on the task, because that is how the recall can tell who must be
    // informed.
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: '_id', value: task._id }, { status: 'accepted', rider_id: rider.uid })
    // The same accept step leads to rider_accepted on a print order but to accepted on a flash
    // order, so the result depends on the status the order comes from.
    expect((await mirrorRiderStep(riderCtx(), task, 'accept', { name: '李骑手', phone: '139' }))?.status).toBe('rider_accepted')
    expect((await call('recallRiderForPrint', { id }, operator)).code).toBe(200)
    expect(await order(id)).toMatchObject({ status: 'print_completed', rider_name: '' })
    expect((await b.store.findById(DELIVERY_TASKS, task._id))!.status).toBe('cancelled')
    expect(pushesTo(rider.uid)).toEqual(['rider_task_cancelled'])
    // The order is back at print_completed, so there is no rider left to recall and the second try
    // is refused.
    expect((await call('recallRiderForPrint', { id }, operator)).code).toBe(409)
  })

  it('shows the rider\'s steps on a flash order and refuses a step out of turn', async () => {
    const id = (await place('createFlashOrder', flash())).data._id
    const task = (await taskOf(id))[0]!
    const ctx = riderCtx()
    // A step that does not fit the current status returns null instead of throwing, so callers
    // must check the result.
    expect(await mirrorRiderStep(ctx, task, 'deliver')).toBeNull()
    expect((await mirrorRiderStep(ctx, task, 'accept', { name: '李骑手', phone: '139' }))?.status).toBe('accepted')
    // A second rider cannot take over by accepting. The order has to be released first, which also
    // clears the first rider's name, or handed on with a transfer, which keeps it taken and
    // changes the name.
    expect(await mirrorRiderStep(ctx, task, 'accept', { name: '王骑手', phone: '138' })).toBeNull()
    expect(await mirrorRiderStep(ctx, task, 'release')).toMatchObject({ status: 'pending', rider_name: '' })
    await mirrorRiderStep(ctx, task, 'accept', { name: '王骑手', phone: '138' })
    expect((await mirrorRiderStep(ctx, task, 'transfer', { name: '赵骑手', phone: '137' }))?.rider_name).toBe('赵骑手')
    for (const s of ['arrive', 'pickup', 'deliver'] as const) expect(await mirrorRiderStep(ctx, task, s)).not.toBeNull()
    // The clock is never advanced in this test, so the completion time equals the starting time
    // exactly.
    expect(await mirrorRiderStep(ctx, task, 'complete')).toMatchObject({ status: 'completed', complete_time: TEST_START })
  })

  it('lists every move from known statuses only', () => {
    // A new status must be added here as well as to the moves. The loop also treats completed and
    // cancelled as final: no move may start from either.
    const known = new Set(['pending', 'accepted', 'picking', 'delivering', 'completed', 'cancelled', 'print_pending', 'print_accepted', 'printing', 'print_completed', 'calling_rider', 'rider_accepted', 'pending_payment'])
    for (const m of Object.values(MOVES)) {
      expect(known.has(m.to)).toBe(true)
      for (const f of m.from) expect(known.has(f)).toBe(true)
      expect(m.from).not.toContain('completed')
      expect(m.from).not.toContain('cancelled')
    }
  })
})

describe('the seeded orders', () => {
  it('keep the identity-card photos private: unsigned addresses fail, the owner\'s detail signs them', async () => {
    const { seed } = await import('../seeds/seed')
    const { SEED_COMMUNITY } = await import('../seeds/community')
    // The seed gets the backend's own file directory, because the signed address is later fetched
    // through this backend and has to find the photo there.
    await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir, passwords: { customer: 'passw0rd1' } })
    const stored = await order(SEED_COMMUNITY.printPending)
    const front = (stored.print_tasks as any[])[0].files[0].url as string
    // The stored address is a plain path, so a host is put in front of it. The signed one in the
    // detail already has a host that must be replaced.
    expect((await b.fetch(new Request(`http://localhost${front}`))).status).toBe(404)
    const login = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'passw0rd1' }])
    // The uid is only there to satisfy the type. call sends the token alone, and the server works
    // out the user from it.
    const customer = { uid: 'seed_customer', token: (login.body.newToken as any).token as string }
    const detail = await call('getOrderDetail', { id: SEED_COMMUNITY.printPending }, customer)
    const signed = detail.data.print_tasks[0].files[0].url as string
    expect((await b.fetch(new Request(signed.replace(/^https?:\/\/[^/]+/, 'http://localhost')))).status).toBe(200)
    const list = await call('getMyOrders', { status: 'all', page: 1, pageSize: 20 }, customer)
    // The list has all 14 seeded orders, which fit on one page of 20, in the order the service
    // returns them. Adding a seeded order or changing its time or status means updating this list.
    expect((list.data.list as any[]).map((o) => o.status)).toEqual([
      'pending', 'pending', 'print_pending', 'rider_accepted', 'accepted', 'delivering', 'print_accepted', 'printing', 'print_completed', 'calling_rider', 'completed', 'completed', 'cancelled', 'cancelled',
    ])
  })
})
