// The weekly share request is sent again only after a rejection: while it waits, and once it was
// approved (and paid), a new submission is refused with the app's answer and changes nothing.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { WEEKLY_TASK_RECORDS } from './daily-tasks'
import { chinaWeekKey } from '../../src/domain/time/china-time'

const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
let b: TestBackend

beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

describe('submitWeeklyShareScreenshot over this week\'s request', () => {
  it.each([
    [1, '本周已提交审核，请等待审核结果'],
    [2, '本周任务已完成'],
  ])('refuses a new submission over a request in status %s', async (status, message) => {
    const me = await registerAndLogin(b, 'sharer09')
    const path = `users/${me.uid}/user/${me.uid}/weekly-share/weekly_share_9_0.jpg`
    b.files.save(path, JPG)
    const id = `${me.uid}_${chinaWeekKey(b.clock.now)}`
    await b.store.insert(WEEKLY_TASK_RECORDS, [{ _id: id, user_id: me.uid, week_key: chinaWeekKey(b.clock.now), status, reward: status === 2 ? 300 : 0, screenshot_urls: ['/f/a.jpg'], review_reason: '', submit_time: 1, create_time: 1 }])
    const before = await b.store.findById(WEEKLY_TASK_RECORDS, id)
    const res = (await b.callObject('task-service', 'submitWeeklyShareScreenshot', [{ screenshot_urls: [b.files.fileIdOf(path)] }], me.token)).body
    expect(res).toMatchObject({ code: 409, msg: message })
    expect(await b.store.findById(WEEKLY_TASK_RECORDS, id)).toEqual(before)
  })
})
