import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../platform/testing'
import { CONTENT_REPORTS, REPORTS_PER_HOUR, USER_BLOCKS } from './reports'

let b: TestBackend
let me: { uid: string; token: string }

beforeEach(async () => {
  b = createTestBackend()
  me = await registerAndLogin(b, 'reporter1')
})
afterEach(() => b.dispose())

const report = (over: Record<string, unknown> = {}) => ({
  contentType: 'city_info',
  contentId: 'info1',
  reasonType: 'fraud',
  reasonDetail: '骗定金',
  contentSnapshot: { title: '出租房', text: '押一付三', images: ['https://cdn.example/a.jpg'], author_id: 'author9', author_nickname: '房东' },
  ...over,
})

async function call(method: string, params: unknown, token = me.token) {
  const res = await b.callObject('content-report-co', method, [params], token)
  return res.body as { code: number; message: string; data?: Record<string, unknown> }
}

describe('submitReport', () => {
  it('lands with its snapshot and the token\'s user as reporter', async () => {
    const res = await call('submitReport', report({ reporter_id: 'someone-else' }))
    expect(res).toMatchObject({ code: 200 })
    const [row] = b.store.find(CONTENT_REPORTS)
    expect(row).toMatchObject({
      _id: res.data!.reportId,
      reporter_id: me.uid,
      content_type: 'city_info',
      content_id: 'info1',
      reason_type: 'fraud',
      reason_detail: '骗定金',
      status: 'pending',
      author_id: 'author9',
      content_snapshot: { title: '出租房', text: '押一付三', images: ['https://cdn.example/a.jpg'], author_id: 'author9', author_nickname: '房东' },
    })
  })

  it('keeps the snapshot to its fields and lengths', async () => {
    await call('submitReport', report({
      contentSnapshot: { title: '题'.repeat(80), text: 'x'.repeat(300), images: ['https://a/1', 'javascript:alert(1)', 'https://a/2', 'https://a/3', 'https://a/4'], author_id: 'a b', extra: 'dropped' },
    }))
    const snap = b.store.find(CONTENT_REPORTS)[0]!.content_snapshot as Record<string, unknown>
    expect([...(snap.title as string)]).toHaveLength(60)
    expect(snap.text).toHaveLength(200)
    expect(snap.images).toEqual(['https://a/1', 'https://a/2', 'https://a/3'])
    expect(snap.author_id).toBe('')
    expect(snap).not.toHaveProperty('extra')
  })

  it.each([
    ['a detail over 500 characters', { reasonDetail: '长'.repeat(501) }, '详细描述不能超过500字'],
    ['an unknown reason', { reasonType: 'boring' }, '请选择举报原因'],
    ['an unknown content type', { contentType: 'shop' }, '举报内容类型无效'],
    ['a bad content id', { contentId: '../x' }, '举报内容ID无效'],
  ])('refuses %s', async (_name, over, message) => {
    expect(await call('submitReport', report(over))).toEqual({ code: 400, message })
    expect(b.store.count(CONTENT_REPORTS)).toBe(0)
  })

  it('accepts exactly 500 characters of detail', async () => {
    expect(await call('submitReport', report({ reasonDetail: '长'.repeat(500) }))).toMatchObject({ code: 200 })
  })

  it('needs a login and limits reports per hour', async () => {
    expect(await call('submitReport', report(), '')).toMatchObject({ code: 401 })
    for (let i = 0; i < REPORTS_PER_HOUR; i++) await call('submitReport', report())
    expect(await call('submitReport', report())).toMatchObject({ code: 429 })
    b.clock.advance(3600_001)
    expect(await call('submitReport', report())).toMatchObject({ code: 200 })
  })

  it('reports are not readable by users through the database endpoint', async () => {
    await call('submitReport', report())
    const res = await b.post('/api/db', { collection: CONTENT_REPORTS, action: 'get' }, { 'x-uni-id-token': me.token })
    expect(JSON.stringify(res.body)).not.toContain('骗定金')
  })
})

describe('blockUser', () => {
  it('adds the author to the caller\'s block list once', async () => {
    expect(await call('blockUser', { targetUserId: 'author9' })).toMatchObject({ code: 200, data: { blocked: true, created: true } })
    expect(await call('blockUser', { targetUserId: 'author9' })).toMatchObject({ code: 200, data: { blocked: true, created: false } })
    expect(b.store.find(USER_BLOCKS)).toEqual([expect.objectContaining({ user_id: me.uid, blocked_user_id: 'author9' })])
  })

  it.each([
    [{ targetUserId: '' }, 400],
    [{}, 400],
  ])('refuses %j', async (params, code) => {
    expect(await call('blockUser', params)).toMatchObject({ code })
  })

  it('refuses blocking oneself and calls without a login', async () => {
    expect(await call('blockUser', { targetUserId: me.uid })).toMatchObject({ code: 400, message: '不能拉黑自己' })
    expect(await call('blockUser', { targetUserId: 'author9' }, '')).toMatchObject({ code: 401 })
  })
})

describe('getBlockList', () => {
  it('lists the caller\'s own blocks only, and needs a login', async () => {
    await call('blockUser', { targetUserId: 'author9' })
    const other = await registerAndLogin(b, 'reporter2')
    await call('blockUser', { targetUserId: 'author7' }, other.token)
    expect(await call('getBlockList', undefined)).toMatchObject({ code: 200, data: { list: [{ blocked_user_id: 'author9' }] } })
    expect(await call('getBlockList', undefined, '')).toMatchObject({ code: 401 })
  })
})
