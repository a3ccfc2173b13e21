import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { cityInfoRecord, sweepExpiredCityInfo } from './city-info'

let b: TestBackend
const DAY = 86_400_000

beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

describe('the classified record on the backend', () => {
  it('sweeps published posts past their display time to expired, and nothing else', async () => {
    const now = b.clock.now
    await b.store.insert('city-info', [
      { _id: 'due', status: 1, expire_time: now },
      { _id: 'old', status: 'active', expire_time: now - DAY },
      { _id: 'live', status: 1, expire_time: now + 1 },
      { _id: 'pending', status: 0, expire_time: now - DAY },
      { _id: 'forever', status: 1 },
    ])
    expect(await sweepExpiredCityInfo(b.store, now)).toBe(2)
    const status = Object.fromEntries((await b.store.find('city-info')).map(d => [d._id, d.status]))
    expect(status).toEqual({ due: 4, old: 4, live: 1, pending: 0, forever: 1 })
  })

  it('gives every reader the masks and flags, and the clear contacts only to who may see them', async () => {
    const reader = await registerAndLogin(b, 'reader01')
    await b.store.insert('city-info', [cityInfoRecord({ _id: 'p', user_id: 'owner', status: 1, expire_time: b.clock.now + DAY, phone: '13812345678', wechat: 'abcd' })])
    const res = await b.post('/api/db', { collection: 'city-info', action: 'get', docId: 'p' }, { 'x-uni-id-token': reader.token })
    const [doc] = (res.body as { data: Record<string, unknown>[] }).data
    expect(doc).toMatchObject({ phone_masked: '138****5678', wechat_masked: 'a****d', has_phone: true, has_wechat: true })
    expect(doc).not.toHaveProperty('phone')
    expect(doc).not.toHaveProperty('wechat')
  })
})
