/*
 * Runs the back office's card readers against a seeded test backend, logged in as admin. Tests
 * change rows directly in the store and then read them through the client functions, so both the
 * server's answer and the client's handling of it are covered. Reseeding before each test keeps
 * such changes from leaking.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { seed } from '../../server/seeds/seed'
import { SEED_CARDS } from '../../server/seeds/cards'
import { CARD_ACTIVITY, CARD_ITEMS } from '../../server/mall/card-records'
import { getCardActivity, listCardActivities, listCardItems, loadCardActivityDetail } from '../../src/utils/card-catalogue'

let tp: TestPlatform
beforeEach(async () => {
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
})

describe('the back office\'s catalogue readers', () => {
  it('loads the activity with disabled cards grouped under their series', async () => {
    // The disabled card must stay in the activity detail but be missing from the plain item list,
    // which is checked at the end.
    await tp.cloud.backend.store.update(CARD_ITEMS, { op: 'eq', field: '_id', value: SEED_CARDS.cards[1] }, { status: 0 })
    // Its series does not exist, so grouping has nowhere to put this card and it must not appear.
    await tp.cloud.backend.store.insert(CARD_ITEMS, [{ _id: 'stray', activity_id: SEED_CARDS.activity, series_id: 'gone', status: 1, sort: 0 }])
    const { activity, series } = await loadCardActivityDetail(SEED_CARDS.activity)
    expect(activity.name).toBe('凤凰县福利卡')
    expect(series.map((s) => s._id)).toEqual([SEED_CARDS.series])
    expect(series[0]!.cards.map((c: { _id: string }) => c._id)).toEqual([...SEED_CARDS.cards])
    expect(series[0]!.rewards).toHaveLength(2)
    expect((await listCardItems(SEED_CARDS.activity)).map((c) => c._id)).not.toContain(SEED_CARDS.cards[1])
  })

  it.each([['', '缺少活动 ID'], ['nope', '活动不存在']])('fails for the id "%s" with %s', async (id, message) => {
    await expect(loadCardActivityDetail(id)).rejects.toThrow(message)
  })

  it('finds the current activity and clamps the listing bounds', async () => {
    expect((await getCardActivity())?._id).toBe(SEED_CARDS.activity)
    await tp.cloud.backend.store.insert(CARD_ACTIVITY, [{ _id: 'a2', name: 'b', status: 0, sort: 0, create_time: 1 }])
    // Two activities exist, so a single result shows that a limit of 0 is raised to 1.
    expect((await listCardActivities({ limit: 0 })).list).toHaveLength(1)
    expect((await listCardActivities({ status: '0' })).list.map((a) => a._id)).toEqual(['a2'])
    // The end now lies one millisecond in the past and the other activity has status 0, so no
    // current one is left.
    await tp.cloud.backend.store.update(CARD_ACTIVITY, { op: 'eq', field: '_id', value: SEED_CARDS.activity }, { end_time: Date.now() - 1 })
    expect(await getCardActivity()).toBeNull()
  })

  it('is refused to a customer', async () => {
    await tp.cloud.loginAs({ username: 'customer' })
    await expect(loadCardActivityDetail(SEED_CARDS.activity)).rejects.toBeTruthy()
  })
})
