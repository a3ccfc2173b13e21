/*
 * Tests get-popularity-log against a fresh backend whose clock is fixed at NOW. Log rows are
 * inserted straight into the store by entry, then read back through call with the token that login
 * issued, so the tests cover the endpoint's filtering, paging and token handling but not how gains
 * come to be logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { POPULARITY_LOG } from './gift-sending'
import { fromChinaTime } from '../../src/domain/time/china-time'

let b: TestBackend
type R = Record<string, any>
/**
 * Mid-morning in mid-month, so an entry one hour older still falls in the same China day and
 * month.
 */
const NOW = fromChinaTime(2026, 3, 18, 10, 0)

beforeEach(async () => {
  b = await createTestBackend()
  b.clock.now = NOW
})
afterEach(() => b.dispose())

async function login(username: string, fields: R = {}) {
  const user = await b.identity.createUser({ username, nickname: username, ...fields })
  return { uid: user._id, token: b.identity.issueToken(user).token }
}
/**
 * Falls back to an empty object when a refusal carries no result, which leaves code undefined
 * instead of throwing.
 */
const call = async (data: R, token?: string) => ((await b.callFunction('get-popularity-log', data, token)).body.result ?? {}) as R
/**
 * The extra fields are spread last, so they can replace the default type and remark.
 */
const entry = (uid: string, amount: number, at: number, fields: R = {}) =>
  b.store.insert(POPULARITY_LOG, [{ user_id: uid, giver_id: 'giver', type: 'gift', remark: '收到玫瑰', amount, create_time: at, ...fields }])

describe('get-popularity-log', () => {
  it('answers the caller\'s own entries newest first with the day and month gains in China time', async () => {
    const me = await login('me', { popularity: 25 })
    const other = await login('other', { popularity: 99 })
    await entry(me.uid, 3, NOW - 3600_000)
    await entry(me.uid, 2, fromChinaTime(2026, 3, 2, 9), { type: 'ad', remark: '看广告送人气' })
    await entry(me.uid, 4, fromChinaTime(2026, 3, 1) - 1) // last day of February, 23:59:59.999
    await entry(me.uid, 1, fromChinaTime(2026, 3, 18) - 1) // yesterday's last moment
    await entry(other.uid, 50, NOW - 60_000)
    const all = await call({ filterType: 'all', page: 1, pageSize: 20 }, me.token)
    expect(all.code).toBe(200)
    // The month gain is 3 + 1 + 2 = 6: the 4 lies one millisecond before the month starts, and the
    // 50 belongs to another user.
    expect(all.data).toMatchObject({ hasMore: false, currentPopularity: 25, dayGain: 3, monthGain: 6 })
    expect(all.data.list.map((e: R) => e.amount)).toEqual([3, 1, 2, 4])
    // An exact match, so user_id and giver_id must not appear in the entry.
    expect(all.data.list[0]).toEqual({ _id: expect.any(String), type: 'gift', remark: '收到玫瑰', amount: 3, create_time: NOW - 3600_000 })
    expect((await call({ filterType: 'day', page: 1, pageSize: 20 }, me.token)).data.list.map((e: R) => e.amount)).toEqual([3])
    expect((await call({ filterType: 'month', page: 1, pageSize: 20 }, me.token)).data.list.map((e: R) => e.amount)).toEqual([3, 1, 2])
  })

  it('pages with hasMore and caps the page size at 50', async () => {
    const me = await login('me')
    for (let i = 0; i < 60; i++) await entry(me.uid, 1, NOW - i * 1000)
    // The size 500 is cut to 50, and 10 of the 60 entries remain for later pages.
    const first = await call({ filterType: 'all', page: 1, pageSize: 500 }, me.token)
    expect(first.data.list).toHaveLength(50)
    expect(first.data.hasMore).toBe(true)
    // Skips 40 and gets the last 20: a full page alone must not set hasMore.
    const last = await call({ filterType: 'all', page: 3, pageSize: 20 }, me.token)
    expect(last.data.list).toHaveLength(20)
    expect(last.data.hasMore).toBe(false)
    expect((await call({ filterType: 'all', page: 4, pageSize: 20 }, me.token)).data.list).toEqual([])
  })

  it.each([['year'], [{ $ne: 'x' }], [7]])('refuses the filter %j', async (filterType) => {
    const me = await login('me')
    expect((await call({ filterType, page: 1, pageSize: 20 }, me.token)).code).toBe(400)
  })

  it('refuses a missing or bad token with a code other than 200', async () => {
    expect((await call({ filterType: 'all' })).code).not.toBe(200)
    const res = await b.callFunction('get-popularity-log', { filterType: 'all', uniIdToken: 'not-a-token' })
    // A refusal may show in the result's code or just in the HTTP status, so the status is checked
    // when there is no code.
    expect((res.body.result as R | undefined)?.code ?? res.status).not.toBe(200)
  })

  it('takes the token from uniIdToken in the data', async () => {
    const me = await login('me', { popularity: 4 })
    const res = await b.callFunction('get-popularity-log', { filterType: 'all', page: 1, pageSize: 20, uniIdToken: me.token })
    expect((res.body.result as R).data.currentPopularity).toBe(4)
  })
})
