/*
 * Seeds a fresh backend before each case and compares what the back-office calls answer with the
 * records in the store: privacy reports, test number bindings, chat messages and promotion
 * channels. The setup issues an administrator token, which the call helper sends along with a
 * single parameter object. The cases share no data, so the one that delivers the carrier's
 * verdict, and so changes a report, does not affect the others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from './seed'
import { PRIVACY_REPORTS } from '../privacy-call/reports'
import { AXB_BINDINGS, AXB_X_NUMBERS } from '../privacy-call/axb-test'
import { MESSAGES } from '../circle/chat'
import { PROMO_CHANNELS, PROMO_DAILY, PROMO_EVENTS } from '../growth/promo-channels'
import { SEED_CHAT_MESSAGE_COUNT, SEED_PROMO_SHOP } from './privacy-call'
import { SEED_PROMO_CHANNEL_CODE } from './startup'

let b: TestBackend
let admin: string
beforeEach(async () => {
  // devEndpoints is switched on for the first case, which posts to a route under /api/dev.
  b = await createTestBackend({ settings: { devEndpoints: true } })
  // Seed times are counted back from the backend's own clock, and passing the folder makes the
  // seed write the report photos as real files.
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
  admin = b.identity.issueToken((await b.identity.getUser(SEED_ACCOUNTS.admin._id))!).token
})
afterEach(() => b.dispose())
const call = async (object: string, method: string, params: unknown = {}) => (await b.callObject(object, method, [params], admin)).body

describe('the privacy-call seeds', () => {
  it('list four reports, one of each reachable state, with photos readable by signed address', async () => {
    const data = (await call('privacy-report-co', 'list', { page: 1, pageSize: 12, status: 'all' })).data as { list: Array<Record<string, unknown>>; statusCounts: Record<string, number> }
    expect(data.statusCounts).toMatchObject({ all: 4, pending: 1, success: 1, failed: 1, submit_failed: 1, deleted: 0 })
    expect(data.list.find((r) => r.status === 'failed')).toMatchObject({ fail_reason: '人像与证件照片比对不一致', provider_result: '1' })
    const url = String(data.list[0]!.scene_photo)
    expect(url).toContain('/private/privacy-report/scene/')
    expect(url).toContain('?sign=')
    // the pending one is the one the carrier still owes a verdict
    expect((await b.post('/api/dev/privacy-carrier/deliver', {}, { 'x-dev-secret': b.settings.devSecret })).body).toMatchObject({ delivered: 1 })
    // The single delivery above must have settled the one pending report, whichever verdict it
    // brought.
    expect(await b.store.count(PRIVACY_REPORTS, { op: 'eq', field: 'status', value: 'pending' })).toBe(0)
  })

  it('hold the four test X numbers with one active binding that the pool counts', async () => {
    expect(await b.store.count(AXB_X_NUMBERS)).toBe(4)
    const pool = (await call('axb-test-co', 'listXNumbers')).data as { list: Array<{ activeCount: number }> }
    // The active binding sits on the second number of the pool. The expired one sits on the third,
    // which must count 0.
    expect(pool.list.map((x) => x.activeCount)).toEqual([0, 1, 0, 0])
    // sort() without a comparator compares as text, and 'false' comes before 'true', so the order
    // in which the rows are found does not matter.
    expect((await b.store.find(AXB_BINDINGS, {})).map((r) => r.local_active).sort()).toEqual([false, true])
    const active = (await b.store.findById(AXB_BINDINGS, 'seed_axb_active'))!
    expect(await call('axb-test-co', 'queryBinding', { queryType: 'subid', subid: active.subid })).toMatchObject({ code: 0, data: { status: 'bound' } })
  })

  it('hold 60 chat messages in three conversations, one deleted, one picture, one group', async () => {
    // The id prefix keeps out messages stored by anything other than this seed.
    const seeded = await b.store.find(MESSAGES, { where: { op: 'regex', field: '_id', pattern: '^seed_chat_msg_', flags: '' } })
    expect(seeded).toHaveLength(SEED_CHAT_MESSAGE_COUNT)
    expect(new Set(seeded.map((m) => m.conversation_id)).size).toBe(3)
    expect(seeded.filter((m) => m.is_delete === true)).toHaveLength(1)
    expect(seeded.filter((m) => m.type === 'image')).toHaveLength(1)
    const group = (await b.callObject('uni-im-co', 'adminGetChatRecords', [{ page: 1, pageSize: 20, group_id: 'seed_chat_group' }], admin)).body as { data: { total: number } }
    // 60 messages less the 22 and 20 of the two single chats leave 18 for the group.
    expect(group.data.total).toBe(18)
  })

  it('give the enabled channels 45 days of figures that agree with their events', async () => {
    for (const code of [SEED_PROMO_CHANNEL_CODE, SEED_PROMO_SHOP.code]) {
      const c = (await b.store.find(PROMO_CHANNELS, { where: { op: 'eq', field: 'channel_code', value: code } }))[0]!
      const events = (event: string) => b.store.count(PROMO_EVENTS, { op: 'and', items: [{ op: 'eq', field: 'channel_code', value: code }, { op: 'eq', field: 'event', value: event }] })
      expect(c.scan_count).toBe(await events('scan'))
      expect(c.download_count).toBe(await events('download'))
      expect(c.register_count).toBe(await events('register'))
      expect(await b.store.count(PROMO_DAILY, { op: 'eq', field: 'channel_code', value: code })).toBe(45)
      // A window of 90 days takes in all 45 seeded days, so the daily scans must add up to the
      // channel's own total.
      const stats = (await call('promo-channel-co', 'getChannelStats', { channel_code: code, days: 90 })).data as { trend: Array<{ scan_pv: number }> }
      expect(stats.trend.reduce((s, d) => s + d.scan_pv, 0)).toBe(c.scan_count)
      // A seeded day has at least one scan, which makes 45 the floor; a higher total shows that
      // some days have more.
      expect(Number(c.scan_count)).toBeGreaterThan(45)
    }
    const list = (await call('promo-channel-co', 'listChannels', { page: 1, pageSize: 10 })).data as { list: Array<Record<string, unknown>>; overview: Record<string, number> }
    expect(list.overview.channel_count).toBe(4)
    expect(list.list.filter((c) => c.status === 0)).toHaveLength(1)
    // The disabled channel and the new one have no events.
    expect(list.list.filter((c) => c.scan_count === 0)).toHaveLength(2)
  })
})
