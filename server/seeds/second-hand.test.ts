/*
 * Checks the seeded second-hand market from outside: listings are read through the database
 * endpoint and the second-hand-co function, pictures from the files directory. The backend `b` is
 * rebuilt and seeded before each test, so a test leaves nothing to the next. Seeding takes its
 * time from the backend's clock, which the display query also compares expiry with, so both agree
 * on what has expired.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from './seed'
import { SEED_MARKET, SEED_SECOND_HAND_FILES } from './second-hand'
import { SEED_OWN_LISTINGS } from './second-hand-owner'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
const db = async (req: Record<string, unknown>, token?: string) => (await b.post('/api/db', req, token ? { 'x-uni-id-token': token } : {})).body as {
  data?: Array<Record<string, unknown>>; total?: number
}
const onDisplay = (city: string[]) => ({
  collection: 'second-hand-goods', action: 'count',
  where: { status: 1, expire_time: { $cmd: 'gt', value: b.clock.now }, target_cities: { $cmd: 'elemMatch', value: { city_name: { $cmd: 'in', value: city } } } },
})

describe('the market seed', () => {
  it('shows 26 goods on display in the default city under its two names, and other cities\' apart', async () => {
    expect((await db(onDisplay(['凤凰县', '凤凰']))).total).toBe(26)
    // SEED_MARKET.shortCity names only 凤凰, so it drops out when just the full name is asked for:
    // 26 − 1 = 25.
    expect((await db(onDisplay(['凤凰县']))).total).toBe(25)
    expect((await db(onDisplay(['吉首市']))).total).toBe(1)
  })

  it('writes the pictures to the CDN; the bike is a 2000 × 1000 JPEG', () => {
    for (const p of Object.values(SEED_SECOND_HAND_FILES)) expect(existsSync(join(b.settings.filesDir, p))).toBe(true)
    const jpeg = readFileSync(join(b.settings.filesDir, SEED_SECOND_HAND_FILES.ebike))
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8])
    // the baseline frame header: FFC0, length, precision, height, width
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
    // Offset 5 skips the marker (2 bytes), the length (2) and the precision (1); height comes
    // before width, hence 1000 first.
    expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)]).toEqual([1000, 2000])
  })

  it('the customer reads the bike\'s contacts masked', async () => {
    const rows = (await db({ collection: 'second-hand-goods', action: 'get', docId: SEED_MARKET.ebike }, await tokenOf(SEED_ACCOUNTS.customer._id))).data!
    // The bike is the merchant's, so the customer reads it as somebody who does not own it.
    expect(rows[0]).toMatchObject({ title: '二手电动车九成新', phone: '138****5678', wechat: 'ab****ef', weight: 50, view_count: 5 })
  })
})

describe('the customer\'s own listings', () => {
  it('lists every state of "我的发布" for the owner, in the market of 泸溪县 only while on display', async () => {
    const token = await tokenOf(SEED_ACCOUNTS.customer._id)
    const mine = ((await b.callFunction('second-hand-co', { action: 'getMyGoods', page: 1, pageSize: 50 }, token)).body as any).result.data.list as Array<Record<string, any>>
    // The market seed gives this customer goods too, such as the old phone, so the list is cut
    // down to the owner seed's ids.
    const own = mine.filter((g) => String(g._id).startsWith('seed_shc_'))
    // Three rows hold status 1: the two on display and the one whose expire_time has passed.
    expect(own.map((g) => g.status).sort()).toEqual([1, 1, 1, 2, 3, 4, 5])
    expect(own.find((g) => g._id === SEED_OWN_LISTINGS.takenDown)).toMatchObject({ admin_manage_status: 3, admin_manage_reason: '图片违规' })
    expect(own.find((g) => g._id === SEED_OWN_LISTINGS.endingSoon)!.expire_time - b.clock.now).toBe((4 * 24 + 23) * 3_600_000)
    expect((await db(onDisplay(['泸溪县']))).total).toBe(2)
  })
})
