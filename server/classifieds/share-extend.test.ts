/*
 * Runs the share-to-extend actions through the backend's function endpoint, on a new test backend
 * for each case with four posts of one owner seeded in different states. The cases lead a request
 * from prepare over the screenshot to a reviewer's decision, passing the request id from one
 * answer into the next call, and then read the stored post and request. In the long case the order
 * of calls matters: a refusal is expected because of the state the calls before it left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SHARE_REQUESTS } from './share-extend'

const DAY = 86_400_000
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }
let op: { uid: string; token: string }

beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'sharer1')
  other = await registerAndLogin(b, 'sharer2')
  op = await registerAndLogin(b, 'operator1')
  // The role is stored after op has logged in, yet the approval is expected to pass with that
  // token, so the role that counts is the stored one.
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: op.uid }, { role: ['reviewer'] })
  // By create_time the order is wait, done, live, gone. Status 0 keeps wait out of the eligible
  // list and the completed flag keeps out done, which leaves live before gone.
  await b.store.insert('city-info', [
    { _id: 'live', user_id: me.uid, status: 1, title: '出售蔬菜', expire_time: b.clock.now + 2 * DAY, create_time: 2 },
    { _id: 'gone', user_id: me.uid, status: 4, title: '旧信息', expire_time: b.clock.now - DAY, create_time: 1 },
    { _id: 'done', user_id: me.uid, status: 1, title: '已延时', share_extend_completed: true, create_time: 3 },
    { _id: 'wait', user_id: me.uid, status: 0, title: '审核中', create_time: 4 },
  ])
})
afterEach(() => b.dispose())

const share = async (action: string, data: Record<string, unknown> = {}, token = me.token) =>
  (await b.callFunction('city-info-share-extend', { action, data }, token)).body.result as Record<string, any>

/**
 * The owner and the folder are parameters so that a case can also offer another user's file or one
 * from a different folder.
 */
function shot(uid: string, folder = 'city-info-share-extend') {
  const path = `users/${uid}/user/${uid}/${folder}/share_extend_1_0.jpg`
  b.files.save(path, JPEG)
  return b.files.fileIdOf(path)
}

describe('share to extend', () => {
  it('lists own posts that may still be extended', async () => {
    expect((await share('getEligibleList')).data.list.map((p: any) => p._id)).toEqual(['live', 'gone'])
  })

  it('runs prepare, submit and approval once, adding 15 days to an expired post and publishing it again', async () => {
    const prep = await share('prepareShare', { info_id: 'gone' })
    expect(prep).toMatchObject({ code: 0, data: { request: { status: 0, reward_days: 15 } } })
    // Preparing again before a submit answers the same request instead of opening a second one.
    expect((await share('prepareShare', { info_id: 'gone' })).data.request._id).toBe(prep.data.request._id)
    const request_id = prep.data.request._id
    // Three refusals in turn: no screenshot, another user's file, an own file in the wrong folder.
    // None of them uses up the request, since the fourth submit succeeds with the same id.
    expect(await share('submitScreenshot', { request_id, info_id: 'gone', screenshot_urls: [] })).toMatchObject({ code: 400 })
    expect(await share('submitScreenshot', { request_id, info_id: 'gone', screenshot_urls: [shot(other.uid)] })).toMatchObject({ code: 400 })
    expect(await share('submitScreenshot', { request_id, info_id: 'gone', screenshot_urls: [shot(me.uid, 'tongchengxinxi')] })).toMatchObject({ code: 400 })
    expect(await share('submitScreenshot', { request_id, info_id: 'gone', screenshot_urls: [shot(me.uid)] })).toMatchObject({ code: 0 })
    expect(await share('prepareShare', { info_id: 'gone' })).toMatchObject({ code: 409, message: '已有待审核申请，请等待审核' })
    expect(await share('reviewRequest', { request_id, review_action: 'approve' }, me.token)).toMatchObject({ code: 403 })
    expect(await share('reviewRequest', { request_id, review_action: 'approve' }, op.token)).toMatchObject({ code: 0 })
    // The 15 days count from now for an expired post: added to the old expiry, a day ago, they
    // would give only 14.
    expect(await b.store.findById('city-info', 'gone')).toMatchObject({ status: 1, expire_time: b.clock.now + 15 * DAY, share_extend_status: 2, share_extend_completed: true })
    expect(await share('reviewRequest', { request_id, review_action: 'approve' }, op.token)).toMatchObject({ code: 409 })
    expect(await share('prepareShare', { info_id: 'gone' })).toMatchObject({ code: 409 })
  })

  it('refuses foreign, pending and already extended posts, and a rejection keeps the post', async () => {
    expect(await share('prepareShare', { info_id: 'live' }, other.token)).toMatchObject({ code: 404 })
    expect(await share('prepareShare', { info_id: 'wait' })).toMatchObject({ code: 409 })
    expect(await share('prepareShare', { info_id: 'done' })).toMatchObject({ code: 409 })
    const { data } = await share('prepareShare', { info_id: 'live' })
    await share('submitScreenshot', { request_id: data.request._id, info_id: 'live', screenshot_urls: [shot(me.uid)] })
    // A rejection without a reason is refused and leaves the request open, so the next call can
    // still reject it.
    expect(await share('reviewRequest', { request_id: data.request._id, review_action: 'reject' }, op.token)).toMatchObject({ code: 400 })
    expect(await share('reviewRequest', { request_id: data.request._id, review_action: 'reject', reason: '截图不清晰' }, op.token)).toMatchObject({ code: 0 })
    expect(await b.store.findById(SHARE_REQUESTS, data.request._id)).toMatchObject({ status: 3, review_reason: '截图不清晰' })
    expect(await b.store.findById('city-info', 'live')).toMatchObject({ expire_time: b.clock.now + 2 * DAY })
  })
})
