/*
 * Runs the channel methods end to end against a test backend: an administrator creates channels,
 * devices without a login report events, and the outcome is read back from the store or from the
 * statistics answer. The backend and the two tokens are module variables rebuilt before each test,
 * so no test sees another's channels. The helpers carry the flow: one creates a channel and hands
 * back its code, which later calls and store lookups take as their key. Tests that need another
 * minute or day advance the backend's clock between calls. A last group runs the migration
 * directly on inserted records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { PROMO_CHANNELS, PROMO_EVENTS, TRACK_PER_ADDRESS_PER_MINUTE, TRACK_PER_DEVICE_PER_MINUTE, migratePromoChannels, periodDays } from './promo-channels'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { chinaDateKey } from '../../src/domain/time/china-time'

let b: TestBackend
let admin: string
let customer: string
beforeEach(async () => {
  b = await createTestBackend()
  // The nickname matters: a channel created with this token is expected to carry it as
  // creator_name.
  admin = b.identity.issueToken(await b.identity.createUser({ username: 'admin1', nickname: '运营小王', role: ['admin'] })).token
  customer = b.identity.issueToken(await b.identity.createUser({ username: 'cust' })).token
})
afterEach(() => b.dispose())

/**
 * Leaving out the token, or passing undefined, calls as the administrator because the default
 * applies. A customer or anonymous call has to pass its own third argument.
 */
const call = async (method: string, params: unknown = {}, token = admin) => (await b.callObject('promo-channel-co', method, [params], token)).body
/**
 * Fields in over replace the defaults. A refused creation does not throw here; it yields a blank
 * code, so the failure surfaces in the test's next assertion.
 */
const create = async (over: Record<string, unknown> = {}) => {
  const res = await call('createChannel', { name: '沱江路口广告牌', channel_type: 'street', city_name: '凤凰县', remark: '', promo_text: '扫码注册，领新人好礼', ...over })
  return String((res.data as { channel_code?: string } | undefined)?.channel_code ?? '')
}
/**
 * The exclamation mark only satisfies the type checker: an unknown code still yields undefined at
 * run time.
 */
const channel = async (code: string) => (await b.store.find(PROMO_CHANNELS, { where: { op: 'eq', field: 'channel_code', value: code } }))[0]!

describe('promo-channel-co administration', () => {
  it('tells an administrator from everyone else', async () => {
    expect(await call('getProfile')).toMatchObject({ code: 0, data: { isAdmin: true } })
    expect(await call('getProfile', {}, customer)).toMatchObject({ code: 0, data: { isAdmin: false } })
  })

  it('creates a channel with a code of its own, and lists it with the overview', async () => {
    const code = await create()
    expect(code).toMatch(/^[A-Z0-9]{1,12}$/)
    expect(await channel(code)).toMatchObject({ name: '沱江路口广告牌', channel_type: 'street', status: 1, creator_name: '运营小王', create_time: b.clock.now, scan_count: 0 })
    // A blank type is accepted and stored as "other", unlike an unknown type, which is refused.
    const second = await create({ name: '二号店', channel_type: '' })
    expect(second).not.toBe(code)
    expect((await channel(second)).channel_type).toBe('other')
    const list = (await call('listChannels', { keyword: '', page: 1, pageSize: 10 })).data as { list: Array<Record<string, unknown>>; hasMore: boolean; overview: Record<string, number> }
    // Codes are random, so both sides are sorted and the listing order is left out of the check.
    expect(list.list.map((c) => c.channel_code).sort()).toEqual([code, second].sort())
    expect(list).toMatchObject({ hasMore: false, overview: { channel_count: 2, scan_count: 0 } })
    // With two channels and a page of one, the method fetches two rows and the spare one sets
    // hasMore.
    expect(((await call('listChannels', { pageSize: 1 })).data as { hasMore: boolean }).hasMore).toBe(true)
    // Each creation leaves one audit row, so two channels give two.
    expect(await b.store.count(ADMIN_AUDIT_LOG, { op: 'eq', field: 'action', value: 'promo_channel.create' })).toBe(2)
  })

  it.each([
    ['a name of blanks', { name: '   ' }, '请填写渠道名称'],
    ['a name of 51 characters', { name: '店'.repeat(51) }, '渠道名称最多50个字'],
    ['a type "vip"', { channel_type: 'vip' }, '渠道类型无效'],
    ['a city of 31 characters', { city_name: '城'.repeat(31) }, '所在城市最多30个字'],
    ['a promo text of 121 characters', { promo_text: '好'.repeat(121) }, '推广语句最多120个字'],
    ['a remark of 201 characters', { remark: '备'.repeat(201) }, '备注最多200个字'],
  ])('refuses to create with %s and writes nothing', async (_l, over, message) => {
    // The base parameters are valid, so the overriding field is the only reason to refuse.
    // Checking the message proves which rule fired, and the count proves that nothing was stored
    // before it did.
    expect(await call('createChannel', { name: '店', channel_type: 'shop', ...over })).toMatchObject({ code: 400, message })
    expect(await b.store.count(PROMO_CHANNELS)).toBe(0)
  })

  // Together with the refused 51 characters above, this pins the limit as inclusive. Leaving out
  // channel_type is allowed as well.
  it('takes a name of exactly 50 characters', async () => {
    expect(await call('createChannel', { name: '店'.repeat(50) })).toMatchObject({ code: 0 })
  })

  it('edits the fields or only the status, never the code; refuses status 2', async () => {
    const code = await create()
    const other = await create({ name: '另一个' })
    // Because a name is present, this is a full edit: all five editable fields are written, and
    // the blank ones clear the old values.
    expect(await call('updateChannel', { channel_code: code, name: '新名字', channel_type: 'shop', city_name: '', remark: '门口', promo_text: '' })).toMatchObject({ code: 0, message: '渠道已更新' })
    expect(await channel(code)).toMatchObject({ name: '新名字', channel_type: 'shop', remark: '门口' })
    // Without a name the call changes the status alone, and only 0 and 1 pass.
    expect(await call('updateChannel', { channel_code: code, status: 2 })).toMatchObject({ code: 400, message: '状态无效' })
    expect(await call('updateChannel', { channel_code: code, status: 0 })).toMatchObject({ code: 0 })
    expect((await channel(code)).status).toBe(0)
    // The second channel guards against an update that reaches more than the addressed record.
    expect(await channel(other)).toMatchObject({ name: '另一个', status: 1 })
    // NOPE1 has the form of a valid code, so the 404 comes from the lookup and not from the format
    // check.
    expect(await call('updateChannel', { channel_code: 'NOPE1', status: 1 })).toMatchObject({ code: 404 })
    expect(((await call('listChannels', { status: 0 })).data as { list: unknown[] }).list).toHaveLength(1)
  })

  it('deletes a channel: it stops counting, its link leads nowhere, its figures stay', async () => {
    const code = await create()
    // The scan has to come before the deletion, since it is the figure that must survive it.
    const scan = await call('track', { channel_code: code, event: 'scan', platform: 'h5' }, '')
    expect(scan).toMatchObject({ code: 0 })
    expect(await call('deleteChannel', { channel_code: code })).toMatchObject({ code: 0 })
    expect(await call('getChannelPublicInfo', { channel_code: code }, '')).toMatchObject({ code: 404 })
    expect(await call('track', { channel_code: code, event: 'scan' }, '')).toMatchObject({ code: 404 })
    expect(((await call('listChannels')).data as { list: unknown[] }).list).toHaveLength(0)
    // Statistics look the channel up without the deleted filter, which is why they still answer
    // when the listing and the public line do not.
    const stats = (await call('getChannelStats', { channel_code: code, days: 7 })).data as { today: Record<string, number> }
    expect(stats.today.scan_pv).toBe(1)
    // A second deletion finds no undeleted channel, so it answers 404 and does not repeat the
    // success.
    expect(await call('deleteChannel', { channel_code: code })).toMatchObject({ code: 404 })
  })

  it('answers the management methods to administrators only', async () => {
    const code = await create()
    // The parameters would be accepted from an administrator, so each 403 can only come from the
    // caller's role.
    for (const [m, p] of [['listChannels', {}], ['createChannel', { name: 'x' }], ['updateChannel', { channel_code: code, status: 0 }], ['deleteChannel', { channel_code: code }], ['getChannelStats', { channel_code: code, days: 7 }]] as const) {
      expect(await call(m, p, customer)).toMatchObject({ code: 403 })
    }
    // An unchanged status and a single channel show that the refused calls wrote nothing.
    expect(await channel(code)).toMatchObject({ status: 1 })
    expect(await b.store.count(PROMO_CHANNELS)).toBe(1)
  })

  it('shows the public line of an enabled channel only', async () => {
    const code = await create()
    expect(await call('getChannelPublicInfo', { channel_code: code }, '')).toMatchObject({ code: 0, data: { name: '沱江路口广告牌', promo_text: '扫码注册，领新人好礼' } })
    // Disabling is enough to hide the public line; the channel is not deleted here.
    await call('updateChannel', { channel_code: code, status: 0 })
    expect(await call('getChannelPublicInfo', { channel_code: code }, '')).toMatchObject({ code: 404 })
  })
})

describe('promo-channel-co figures', () => {
  // Without a visitor the parameter is left out altogether, and the server then issues a new
  // device id, so such a call counts as another device.
  const track = (code: string, event: string, visitor?: string) => call('track', { channel_code: code, event, platform: 'h5', ...(visitor ? { visitor_id: visitor } : {}) }, '')

  it('counts scans per scan and scanning devices once a day, downloads per click', async () => {
    const code = await create()
    const first = await track(code, 'scan')
    const device = (first.data as { visitor_id: string }).visitor_id
    await track(code, 'scan', device)
    // No device id is passed, so this scan comes from a second device.
    await track(code, 'scan')
    await track(code, 'download', device)
    // Three scans by two devices give scan_count 3 and scan_uv_count 2; the download adds to
    // neither.
    expect(await channel(code)).toMatchObject({ scan_count: 3, scan_uv_count: 2, download_count: 1 })
    b.clock.advance(86_400_000)
    await track(code, 'scan', device)
    // The known device returns on the next day: scan_count rises to 4, while the channel's
    // distinct devices stay at 2 because they are counted over its whole life.
    expect(await channel(code)).toMatchObject({ scan_count: 4, scan_uv_count: 2 })
    const stats = (await call('getChannelStats', { channel_code: code, days: 7 })).data as { trend: Array<Record<string, unknown>>; today: Record<string, number> }
    expect(stats.trend).toHaveLength(7)
    expect(stats.trend.map((d) => d.date_key)).toEqual(periodDays(b.clock.now, 7))
    // Index 6 is today, so index 5 is the day before the clock moved and holds the first four
    // events.
    expect(stats.trend[5]).toMatchObject({ date_key: chinaDateKey(b.clock.now - 86_400_000), scan_pv: 3, scan_uv: 2, download_count: 1 })
    // Per day the returning device is distinct again, hence scan_uv 1 here although the channel's
    // own device count did not move.
    expect(stats.today).toMatchObject({ scan_pv: 1, scan_uv: 1, download_count: 0, register_count: 0 })
    // Days without a stored row are filled with zeros, so the trend has no gaps.
    expect(stats.trend[0]).toMatchObject({ scan_pv: 0, scan_uv: 0 })
  })

  it('answers periods of 7, 30 and 90 days only', async () => {
    const code = await create()
    for (const days of [7, 30, 90]) expect(((await call('getChannelStats', { channel_code: code, days })).data as { trend: unknown[] }).trend).toHaveLength(days)
    expect(await call('getChannelStats', { channel_code: code, days: 365 })).toMatchObject({ code: 400 })
  })

  it('refuses a flood from one device without writing it', async () => {
    const code = await create()
    const device = ((await track(code, 'scan')).data as { visitor_id: string }).visitor_id
    // The loop starts at 1 because the scan that obtained the device id already used one of the 10
    // allowed; nine more fill the minute.
    for (let i = 1; i < TRACK_PER_DEVICE_PER_MINUTE; i++) expect(await track(code, 'scan', device)).toMatchObject({ code: 0 })
    expect(await track(code, 'scan', device)).toMatchObject({ code: 429 })
    // The refused call left no event, so the rows equal the limit exactly.
    expect(await b.store.count(PROMO_EVENTS)).toBe(TRACK_PER_DEVICE_PER_MINUTE)
    expect((await channel(code)).scan_count).toBe(TRACK_PER_DEVICE_PER_MINUTE)
    // 61 seconds put the earlier events outside the 60-second window, and the device may report
    // again.
    b.clock.advance(61_000)
    expect(await track(code, 'scan', device)).toMatchObject({ code: 0 })
  })

  it('refuses a flood from one address, however many device ids it asks for', async () => {
    const code = await create()
    // Each call gets a new device id, so the per-device limit never applies and only the address
    // limit of 60 can stop the 61st.
    for (let i = 0; i < TRACK_PER_ADDRESS_PER_MINUTE; i++) expect(await track(code, 'scan')).toMatchObject({ code: 0 })
    expect(await track(code, 'scan')).toMatchObject({ code: 429 })
    expect(await channel(code)).toMatchObject({ scan_count: TRACK_PER_ADDRESS_PER_MINUTE, scan_uv_count: TRACK_PER_ADDRESS_PER_MINUTE })
  })

  it('counts a registration only for a new account bound once', async () => {
    const code = await create()
    const fresh = b.identity.issueToken(await b.identity.createUser({ username: 'newbie' })).token
    expect(await call('bindUser', { channel_code: code }, fresh)).toMatchObject({ code: 0 })
    // Binding to the same channel again is answered as success but counts nothing.
    expect(await call('bindUser', { channel_code: code }, fresh)).toMatchObject({ code: 0, message: '已绑定' })
    // The register event goes through the same binding, so it cannot raise the count past 1
    // either.
    expect(await call('track', { channel_code: code, event: 'register' }, fresh)).toMatchObject({ code: 0 })
    expect((await channel(code)).register_count).toBe(1)
    // an account older than a day is bound but not counted
    const old = await b.identity.createUser({ username: 'old', register_date: b.clock.now - 2 * 86_400_000 })
    expect(await call('bindUser', { channel_code: code }, b.identity.issueToken(old).token)).toMatchObject({ code: 0 })
    expect((await channel(code)).register_count).toBe(1)
    expect(await call('track', { channel_code: code, event: 'register' }, '')).toMatchObject({ code: 401 })
  })
})

describe('migratePromoChannels', () => {
  it('moves the older code and "disabled" fields over', async () => {
    // Three cases: an old record switched off, an old one without a status, and a record already
    // in the new form that the migration must not pick up.
    await b.store.insert(PROMO_CHANNELS, [{ _id: 'a', code: 'OLD1', status: 'disabled' }, { _id: 'b', code: 'OLD2' }, { _id: 'c', channel_code: 'NEW1', status: 1 }])
    expect(await migratePromoChannels(b.store)).toBe(2)
    expect(await b.store.findById(PROMO_CHANNELS, 'a')).toMatchObject({ channel_code: 'OLD1', status: 0 })
    expect((await b.store.findById(PROMO_CHANNELS, 'a'))!.code).toBeUndefined()
    // A record without a status becomes enabled.
    expect(await b.store.findById(PROMO_CHANNELS, 'b')).toMatchObject({ channel_code: 'OLD2', status: 1 })
    // A second run finds nothing to move, because the first one removed the old field.
    expect(await migratePromoChannels(b.store)).toBe(0)
  })
})
