/*
 * Drives the share-to-extend actions against a backend built anew for each test, from the list of
 * eligible listings to the operator's decision. A request id ties the steps together: prepareShare
 * opens the request, submitScreenshot hands it in and reviewRequest decides it, so the calls
 * within a test cannot be reordered. Checks read both the answers and the stored records, because
 * a refusal must also leave the listing as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { SHARE_REQUESTS } from '../functions/second-hand-share-extend'

const DAY = 86_400_000
/**
 * Every screenshot has these same bytes, so the accepted and refused cases differ in path and
 * number, not in content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let b: TestBackend
let me: { uid: string; token: string }
let other: { uid: string; token: string }
let op: { uid: string; token: string }
/**
 * Not reset between tests; it gives each saved screenshot its own path, even when one call passes
 * several.
 */
let n = 0

// The accounts come first because the listings below carry their uids.
beforeEach(async () => {
  b = await createTestBackend()
  me = await registerAndLogin(b, 'sharer1')
  other = await registerAndLogin(b, 'sharer2')
  op = await registerAndLogin(b, 'operator1')
  // The operator's token was issued before this role is set, and the approvals below still pass
  // with it.
  await b.store.update('uni-id-users', { op: 'eq', field: '_id', value: op.uid }, { role: ['reviewer'] })
  const city = [{ city_id: 'city_fh', city_name: '凤凰县' }]
  // One listing for each state: on display (1), expired (5) and sold (4). The sold one has the
  // newest create_time of the goods, so its absence from the list comes from its status and not
  // from its age.
  await b.store.insert('second-hand-goods', [
    { _id: 'live', user_id: me.uid, status: 1, title: '九成新自行车', target_cities: city, expire_time: b.clock.now + 2 * DAY, create_time: 2, images: [{ url: '/a.jpg' }, { url: '/b.jpg' }] },
    { _id: 'gone', user_id: me.uid, status: 5, title: '旧冰箱', target_cities: city, expire_time: b.clock.now - DAY, create_time: 1 },
    { _id: 'sold', user_id: me.uid, status: 4, title: '卖掉了', create_time: 3 },
  ])
  // Its end time has passed but its status is still 1, and eligibility goes by status. With
  // create_time 4 it must lead the list although the action gathers goods before wanted items.
  await b.store.insert('second-hand-wants', [{ _id: 'w1', user_id: me.uid, status: 1, title: '求购书桌', target_cities: [], expire_time: b.clock.now - 1, create_time: 4 }])
})
afterEach(() => b.dispose())

/**
 * Refusals also arrive in body.result as a code, so the tests compare that code. Calls run as
 * sharer1 unless a token is given.
 */
const share = async (action: string, data: Record<string, unknown> = {}, token = me.token) =>
  (await b.callFunction('second-hand-share-extend', { action, data }, token)).body.result as Record<string, any>

/**
 * Owner and folder are both part of the path; the refused cases below change one of them at a
 * time. The default is the folder named in the rules of the action.
 */
function shot(uid: string, folder = 'second-hand-share-extend') {
  const path = `users/${uid}/user/${uid}/${folder}/share_${++n}.jpg`
  b.files.save(path, JPEG)
  return b.files.fileIdOf(path)
}

const goods = async (id: string) => (await b.store.findById('second-hand-goods', id))!

describe('second-hand share to extend', () => {
  it('lists own goods and wanted items on display or expired, newest first, with the first city and picture', async () => {
    const { list } = (await share('getEligibleList', { page: 1, pageSize: 50 })).data
    // Create times 4, 2, 1; the sold listing with 3 would stand second if it were let in.
    expect(list.map((p: any) => [p.target_type, p._id])).toEqual([['want', 'w1'], ['goods', 'live'], ['goods', 'gone']])
    expect(list[1]).toMatchObject({ city: '凤凰县', images: [{ url: '/a.jpg' }], latest_request: null })
    expect((await share('getEligibleList', {}, other.token)).data.list).toEqual([])
  })

  it('prepares one open request with the share text, and an approval adds 15 days to an expired listing once', async () => {
    const prep = await share('prepareShare', { target_type: 'goods', target_id: 'gone' })
    expect(prep).toMatchObject({ code: 0, data: { request: { status: 0, target_type: 'goods', target_id: 'gone' } } })
    expect(prep.data.shareText).toMatch(/^我在【凤凰县】VelmoraAPP发布了一件二手闲置「旧冰箱」。/)
    expect(prep.data.request.share_code).toMatch(/^[0-9A-F]{8}$/)
    const request_id = prep.data.request._id
    // Preparing again while the request is open returns the same request instead of a second one.
    expect((await share('prepareShare', { target_type: 'goods', target_id: 'gone' })).data.request._id).toBe(request_id)
    const submit = (screenshot_urls: unknown[], token = me.token) => share('submitScreenshot', { request_id, target_type: 'goods', target_id: 'gone', screenshot_urls }, token)
    expect(await submit([])).toMatchObject({ code: 400 })
    // Right folder, but the picture lies under another user's path.
    expect(await submit([shot(other.uid)])).toMatchObject({ code: 400 })
    // Own picture, but from the folder of a different share feature.
    expect(await submit([shot(me.uid, 'city-info-share-extend')])).toMatchObject({ code: 400 })
    expect(await submit([shot(me.uid), shot(me.uid), shot(me.uid), shot(me.uid)])).toMatchObject({ code: 400 })
    // The picture is this user's own, so the refusal comes from the request belonging to someone
    // else.
    expect(await submit([shot(other.uid)], other.token)).toMatchObject({ code: 404 })
    // Passing now shows that the refused attempts above left the request open.
    expect(await submit([shot(me.uid), shot(me.uid)])).toMatchObject({ code: 0 })
    expect(await share('prepareShare', { target_type: 'goods', target_id: 'gone' })).toMatchObject({ code: 409, message: '已有待审核申请，请等待审核' })
    expect(await share('reviewRequest', { request_id, review_action: 'approve' })).toMatchObject({ code: 403 })
    expect(await share('reviewRequest', { request_id, review_action: 'approve' }, op.token)).toMatchObject({ code: 0 })
    // The 15 days count from the approval, not from the old end: that was one day ago and would
    // give only 14 days from now.
    expect(await goods('gone')).toMatchObject({ status: 1, expire_time: b.clock.now + 15 * DAY })
    expect(await share('reviewRequest', { request_id, review_action: 'approve' }, op.token)).toMatchObject({ code: 409 })
    // A second reward would have moved the end to 30 days from now.
    expect((await goods('gone')).expire_time).toBe(b.clock.now + 15 * DAY)
    // no extension mark: a new request may follow
    const again = await share('prepareShare', { target_type: 'goods', target_id: 'gone' })
    expect(again).toMatchObject({ code: 0 })
    expect(again.data.request._id).not.toBe(request_id)
  })

  it('a rejection keeps the listing and its reason; listings of another user or state are refused', async () => {
    const prep = await share('prepareShare', { target_type: 'want', target_id: 'w1' })
    expect(prep.data.shareText).toContain('发布了一条二手求购「求购书桌」')
    expect(prep.data.shareText).toContain('这是本地人自己的信息交互平台。')
    const request_id = prep.data.request._id
    await share('submitScreenshot', { request_id, target_type: 'want', target_id: 'w1', screenshot_urls: [shot(me.uid)] })
    // A rejection needs a reason; the refused call leaves the request undecided, so the next one
    // can still reject it.
    expect(await share('reviewRequest', { request_id, review_action: 'reject' }, op.token)).toMatchObject({ code: 400 })
    expect(await share('reviewRequest', { request_id, review_action: 'reject', reason: '截图不清晰' }, op.token)).toMatchObject({ code: 0 })
    expect(await b.store.findById(SHARE_REQUESTS, request_id)).toMatchObject({ status: 3, review_reason: '截图不清晰' })
    expect((await b.store.findById('second-hand-wants', 'w1'))!.expire_time).toBe(b.clock.now - 1)
    expect(await share('prepareShare', { target_type: 'goods', target_id: 'live' }, other.token)).toMatchObject({ code: 404 })
    // The id exists, but among the goods; the type picks the collection that is searched.
    expect(await share('prepareShare', { target_type: 'want', target_id: 'live' })).toMatchObject({ code: 404 })
    // Found and owned, so the answer is 409 for its state and not 404.
    expect(await share('prepareShare', { target_type: 'goods', target_id: 'sold' })).toMatchObject({ code: 409 })
  })

  it('an approval does not put back a listing taken off the shelf since the submission', async () => {
    const { request } = (await share('prepareShare', { target_type: 'goods', target_id: 'live' })).data
    await share('submitScreenshot', { request_id: request._id, target_type: 'goods', target_id: 'live', screenshot_urls: [shot(me.uid)] })
    // Written straight to the store between submission and review, so the approval has to look at
    // the listing's present status.
    await b.store.update('second-hand-goods', { op: 'eq', field: '_id', value: 'live' }, { status: 3 })
    expect(await share('reviewRequest', { request_id: request._id, review_action: 'approve' }, op.token)).toMatchObject({ code: 409 })
    // An approval that went through would have set status 1.
    expect(await goods('live')).toMatchObject({ status: 3, expire_time: b.clock.now + 2 * DAY })
  })
})
