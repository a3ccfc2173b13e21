/*
 * Exercises the client side of contact unlocking: requests to the contact-unlock-co cloud function
 * and the unlock records in local storage. Most request tests prepare a canned answer and check
 * the payload sent and how the answer is turned into a result or an error. Two others log in and
 * run against the simulated backend, where an earlier acquire or grant decides what a later call
 * gets. The login state comes from the uni_id_token storage key, which some tests seed by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import {
  getContactUnlockStatus,
  isContactUnlockedLocally,
  markContactUnlockedLocally,
  requestContactAccess,
  unlockContact,
  unwrapCloudResult,
} from '../../src/utils/contact-unlock'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
})

/**
 * Reads the call log afresh each time, so it can be used after every step of a test.
 */
const sent = () => tp.cloud.callsOf('contact-unlock-co').map((c) => c.data)

describe('unwrapCloudResult', () => {
  // An answer may come wrapped in result or bare. Anything that is not an object becomes {}, so
  // callers can read fields from it without a null check.
  it.each([
    [{ result: { code: 200 } }, { code: 200 }],
    [{ code: 200 }, { code: 200 }],
    [null, {}],
    ['text', {}],
  ])('%j → %j', (v, out) => expect(unwrapCloudResult(v)).toEqual(out))
})

describe('getContactUnlockStatus', () => {
  it('answers without calling when logged out or without an id', async () => {
    expect(await getContactUnlockStatus({ targetType: 'city_info', targetId: 'x' })).toEqual({ unlocked: false, loginRequired: true })
    // The token removes the login reason, leaving the missing id as the only cause. That is why
    // loginRequired turns false while unlocked stays false.
    tp.storage.seed('uni_id_token', 't')
    expect(await getContactUnlockStatus({ targetType: 'city_info' })).toEqual({ unlocked: false, loginRequired: false })
    expect(sent()).toEqual([])
  })

  it('sends the id as text and turns refusals into not unlocked', async () => {
    tp.storage.seed('uni_id_token', 'tok')
    tp.cloud.answerFunction('contact-unlock-co', { code: 404, message: '信息不存在或已删除' })
    // A refusal code resolves with the service's message and does not reject, unlike unlockContact
    // below, which throws.
    expect(await getContactUnlockStatus({ targetType: 'city_info', targetId: 123 })).toEqual({ unlocked: false, message: '信息不存在或已删除' })
    expect(sent()).toEqual([{ action: 'getStatus', uniIdToken: 'tok', data: { target_type: 'city_info', target_id: '123' } }])
    tp.cloud.answerFunction('contact-unlock-co', { code: 200 })
    // Success alone is no proof of an unlock: code 200 without data still reads as locked, and no
    // message key is added.
    expect(await getContactUnlockStatus({ targetType: 'city_info', targetId: 1 })).toEqual({ unlocked: false })
  })
})

describe('unlockContact and requestContactAccess', () => {
  // The first row lacks an id as well as a login, yet expects the login message, so the login
  // check has to come first.
  it.each([
    ['no login', {}, false, '请先登录'],
    ['no id', { targetType: 'city_info' }, true, '联系方式记录参数缺失'],
  ])('fails with %s', async (_n, target, login, message) => {
    if (login) tp.storage.seed('uni_id_token', 't')
    await expect(unlockContact(target)).rejects.toThrow(message)
    await expect(requestContactAccess('acquire', target)).rejects.toThrow(message)
  })

  it('sends the defaults and resolves {unlocked: true} for an answer without data', async () => {
    tp.storage.seed('uni_id_token', 't')
    tp.cloud.answerFunction('contact-unlock-co', { code: 200 })
    // The numeric id 7 goes out as '7'. The caller gave neither contact type nor source, so
    // 'contact' and 'ad_watch' are filled in.
    expect(await unlockContact({ targetType: 'second_hand_goods', targetId: 7 })).toEqual({ unlocked: true })
    expect(sent()[0]).toMatchObject({ action: 'unlock', data: { target_type: 'second_hand_goods', target_id: '7', contact_type: 'contact', source: 'ad_watch' } })
    // For the same answer without data this call gives {}, while unlockContact reports {unlocked:
    // true}. Callers of requestContactAccess must not take a resolved promise for granted access.
    expect(await requestContactAccess('getAccessStatus', { targetType: 'city_info', targetId: 'a' })).toEqual({})
  })

  it('fails with the answer\'s message or its own text', async () => {
    tp.storage.seed('uni_id_token', 't')
    // The canned answer stays in place for both calls below, and each has its own fallback text
    // when the service sends no message.
    tp.cloud.answerFunction('contact-unlock-co', { code: 500 })
    await expect(unlockContact({ targetType: 'city_info', targetId: 'a' })).rejects.toThrow('联系方式解锁记录保存失败')
    await expect(requestContactAccess('acquire', { targetType: 'city_info', targetId: 'a' })).rejects.toThrow('获取联系方式失败')
    tp.cloud.answerFunction('contact-unlock-co', { code: 403, message: '请重新观看' })
    await expect(unlockContact({ targetType: 'city_info', targetId: 'a' })).rejects.toThrow('请重新观看')
  })

  it('against the backend: grantAfterAd claims the watch it is given, once', async () => {
    const { uid } = await tp.cloud.loginAs({ username: 'watcher' })
    const store = tp.cloud.backend.store
    await store.insert('city-info', ['p1', 'p2', 'p3', 'p4'].map((id) => ({ _id: id, user_id: 'someone', status: 1 })))
    // These three contacts are acquired without a watch, so p4 is the first one here that is asked
    // for with an ad behind it.
    for (const id of ['p1', 'p2', 'p3']) await requestContactAccess('acquire', { targetType: 'city_info', targetId: id })
    // The watch row belongs to the logged-in user, is completed and names p4 in extra.infoId,
    // matching the contact that is requested next.
    const [logId] = await store.insert('vq-rewarded-watch', [{ user_id: uid, status: 'completed', reward_type: 'city_info_detail_contact', extra: { infoId: 'p4' }, complete_time: Date.now() }])
    const watch = { trans_id: 'rw_x', reward_log_id: logId }
    expect(await requestContactAccess('grantAfterAd', { targetType: 'city_info', targetId: 'p4', watch })).toMatchObject({ allowed: true })
    // The watch object is flattened: its two ids travel as plain fields of data, not nested under
    // watch.
    expect(sent().at(-1)).toMatchObject({ action: 'grantAfterAd', data: { trans_id: 'rw_x', reward_log_id: logId } })
    await store.insert('city-info', [{ _id: 'p5', user_id: 'someone', status: 1 }])
    // p5 is a fresh contact, so the refusal comes from the watch having been spent on p4. It also
    // shows that unlockContact passes the watch on.
    await expect(unlockContact({ targetType: 'city_info', targetId: 'p5', watch })).rejects.toThrow('奖励已领取，请勿重复领取')
  })

  it('against the backend: a free acquire unlocks for good', async () => {
    await tp.cloud.loginAs({ username: 'seeker' })
    await tp.cloud.backend.store.insert('city-info', [{ _id: 'p1', user_id: 'someone', status: 1 }])
    // Asking for the status must not unlock anything itself. Only the acquire that follows changes
    // the answer of the same query from false to true.
    expect(await getContactUnlockStatus({ targetType: 'city_info', targetId: 'p1' })).toMatchObject({ unlocked: false })
    expect(await requestContactAccess('acquire', { targetType: 'city_info', targetId: 'p1', contactType: 'phone' })).toMatchObject({ allowed: true })
    expect(await getContactUnlockStatus({ targetType: 'city_info', targetId: 'p1' })).toMatchObject({ unlocked: true })
  })
})

describe('local unlock records', () => {
  it('merges records, keeps other fields and refreshes the time', () => {
    // The seeded record has no unlocked flag, so a record merely existing for an id must not count
    // as an unlock.
    tp.storage.seed('sh_unlock_records', { g1: { note: 'keep', time: 1 } })
    expect(isContactUnlockedLocally('g1')).toBe(false)
    markContactUnlockedLocally('g1')
    const rec = (tp.ops.getStorageSync('sh_unlock_records') as Record<string, any>).g1
    expect(rec).toMatchObject({ note: 'keep', phone: true, wechat: true, unlocked: true })
    expect(rec.time).toBeGreaterThan(1)
    expect(isContactUnlockedLocally('g1')).toBe(true)
    expect(isContactUnlockedLocally('never')).toBe(false)
    // An empty id is ignored; otherwise a record under the key '' would appear beside g1.
    markContactUnlockedLocally('')
    expect(Object.keys(tp.ops.getStorageSync('sh_unlock_records') as object)).toEqual(['g1'])
  })

  it('a storage failure reads as not unlocked and is ignored when writing', () => {
    // The failures apply to any storage operation, so marking may hit its failure on the read or
    // on the write and still must not throw.
    tp.storage.failNext('any', { times: 2 })
    expect(isContactUnlockedLocally('g1')).toBe(false)
    expect(() => markContactUnlockedLocally('g1')).not.toThrow()
  })
})
