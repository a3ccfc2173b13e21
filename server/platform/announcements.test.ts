/*
 * Drives announcement-co against a fresh backend for each test. Three announcements are put
 * straight into the store, past the admin methods, then read back through the object's reader
 * methods and through the direct database endpoint. n1 and n2 are shown and n3 is withdrawn, which
 * is the record that must not come out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { ANNOUNCEMENTS } from './announcements'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // n1 has the later publish_time but the smaller sort, so the expected order n2, n1 proves that
  // sort outranks the date.
  await b.store.replace(ANNOUNCEMENTS, 'n1', { title: '一', content: 'A', sort: 1, status: 1, publish_time: 3 })
  await b.store.replace(ANNOUNCEMENTS, 'n2', { title: '二', content: 'B', sort: 9, status: 1, publish_time: 1 })
  // The largest sort sits on the withdrawn record, so without the status filter n3 would head the
  // list.
  await b.store.replace(ANNOUNCEMENTS, 'n3', { title: '三', content: 'C', sort: 99, status: 0, publish_time: 2 })
})
afterEach(() => b.dispose())

const call = async (method: string, params: unknown[]) => (await b.callObject('announcement-co', method, params)).body as Record<string, any>

describe('announcement-co', () => {
  it('lists shown announcements only, larger sort first, up to the limit', async () => {
    expect((await call('getActiveList', [{ limit: 5 }])).data.list.map((n: { _id: string }) => n._id)).toEqual(['n2', 'n1'])
    expect((await call('getActiveList', [{ limit: 1 }])).data.list).toHaveLength(1)
  })

  it('serves the detail of a shown announcement and refuses a withdrawn or bad id', async () => {
    expect(await call('getDetail', ['n1'])).toMatchObject({ code: 0, data: { _id: 'n1', title: '一', content: 'A' } })
    expect(await call('getDetail', ['n3'])).toMatchObject({ code: 404 })
    expect(await call('getDetail', ['../x'])).toMatchObject({ code: 400 })
  })

  it('keeps the collection away from direct database reads', async () => {
    const res = await b.post('/api/db', { collection: ANNOUNCEMENTS, action: 'get' })
    expect(JSON.stringify(res.body)).not.toContain('三')
  })
})
