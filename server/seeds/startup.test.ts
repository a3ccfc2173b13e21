/*
 * Checks the two records the app meets at launch, a promotion channel and its own version record,
 * through the cloud calls that use them. The channel is tested by tracking an activation and
 * finding the stored event. The version record is tested from both sides: the current build is
 * offered nothing, while a build one code lower is offered the current version.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEEDING_TIMEOUT, createTestBackend, type TestBackend } from '../testing'
import { seed } from './seed'
import { SEED_PROMO_CHANNEL_CODE, currentAppVersion } from './startup'
import { PROMO_EVENTS } from '../growth/promo-channels'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: b.clock.now })
})
afterEach(() => b.dispose())

describe('start-up seed', () => {
  it('has an enabled channel whose activation is recorded', async () => {
    const res = await b.callObject('promo-channel-co', 'track', [
      { channel_code: SEED_PROMO_CHANNEL_CODE, event: 'activate', visitor_id: 'd_fresh1', platform: 'app' },
    ])
    // The store is new for each case, so a first activation cannot count as a duplicate.
    expect(res.body).toMatchObject({ code: 0, data: { duplicate: false } })
    // the device is known by the id the server issued in the answer
    const issued = (res.body.data as { visitor_id: string }).visitor_id
    expect(issued).not.toBe('d_fresh1')
    expect(await b.store.find(PROMO_EVENTS, { where: { op: 'eq', field: 'visitor_id', value: issued } })).toMatchObject([{ channel_code: SEED_PROMO_CHANNEL_CODE, event: 'activate' }])
  })

  // The seed calls the same function, so build settings in the environment shift the expected and
  // the seeded version together.
  const app = currentAppVersion()
  const check = (platform: string, versionCode: number) =>
    b.callFunction('uni-upgrade-center', { action: 'checkVersion', appid: app.appid, platform, versionCode: String(versionCode) })

  // One record with platform 'all' serves every row; an equal version code means no upgrade.
  it.each(['android', 'ios', 'web'])('offers no upgrade to the current app on %s', async (platform) => {
    expect((await check(platform, app.versionCode)).body.result).toMatchObject({ code: 0, message: '当前已是最新版本' })
  })

  it('is the published record of exactly the current version', async () => {
    // an older build is offered the seeded one, so the record is there and published
    expect((await check('android', app.versionCode - 1)).body.result).toMatchObject({ code: 101, version: app.version, version_code: app.versionCode, is_mandatory: false })
  })

  it('survives seeding again without a second record', { timeout: SEEDING_TIMEOUT }, async () => {
    await seed(b.store, { now: b.clock.now })
    // The seeded version is the only record in this collection, so a second one under another id
    // would make the count 2.
    expect(await b.store.count('app-versions')).toBe(1)
    expect(await b.store.find('vq-promo-channels', { where: { op: 'eq', field: 'channel_code', value: SEED_PROMO_CHANNEL_CODE } })).toHaveLength(1)
  })
})
