/*
 * Calls `ad-banner-manage` on a fresh test backend and checks both the answer and the stored
 * banner row, since a code 0 alone does not show that a count changed. The first half goes in
 * without a login and covers counting, sprites and unknown actions. The second half issues tokens
 * and covers an advertiser's own order list and removals. Time moves only through the backend's
 * clock, which the counting window depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { AD_BANNERS } from '../collections/ads'
import { SPRITE_UNSUPPORTED } from '../platform/video-frames'
import { AD_COUNT_WINDOW_MS } from '../platform/once-per'

let b: TestBackend
// `off` has status 1, so it exists but does not match the online status that counting requires.
beforeEach(async () => {
  b = await createTestBackend()
  await b.store.replace(AD_BANNERS, 'img', { status: 2, media_type: 'image', image_url: '/a.png', view_count: 0, click_count: 0 })
  await b.store.replace(AD_BANNERS, 'vid', { status: 2, media_type: 'video', video_url: '/v.mp4', frame_status: 'none' })
  await b.store.replace(AD_BANNERS, 'off', { status: 1, media_type: 'image' })
})
afterEach(() => b.dispose())

const call = async (data: Record<string, unknown>) => ((await b.callFunction('ad-banner-manage', data)).body as { result: Record<string, any> }).result

describe('ad-banner-manage', () => {
  it.each([['recordView', 'view_count'], ['recordClick', 'click_count']])('%s counts a published banner once per viewer and minute', async (action, field) => {
    expect(await call({ action, data: { _id: 'img' } })).toMatchObject({ code: 0 })
    // repeats inside the minute answer as before but are not counted
    for (let i = 0; i < 5; i++) expect(await call({ action, data: { _id: 'img' } })).toMatchObject({ code: 0 })
    expect((await b.store.findById(AD_BANNERS, 'img'))![field]).toBe(1)
    // The window is half open: one millisecond before its end the repeat is still dropped, and at
    // exactly its length the next call counts, giving 2.
    b.clock.advance(AD_COUNT_WINDOW_MS - 1)
    await call({ action, data: { _id: 'img' } })
    expect((await b.store.findById(AD_BANNERS, 'img'))![field]).toBe(1)
    b.clock.advance(1)
    await call({ action, data: { _id: 'img' } })
    expect((await b.store.findById(AD_BANNERS, 'img'))![field]).toBe(2)
    // The row of `off` is found, but the counting update also filters on the online status,
    // changes no row and so answers 404.
    expect(await call({ action, data: { _id: 'off' } })).toMatchObject({ code: 404 })
    // An object in place of the id is reduced to '' by `bannerId`, so it never reaches a store
    // query.
    expect(await call({ action, data: { _id: { $gt: '' } } })).toMatchObject({ code: 400 })
  })

  it('answers that it cannot build a sprite and marks the video banner failed, so clients stop asking', async () => {
    expect(await call({ action: 'ensureSprite', _id: 'vid' })).toMatchObject({ code: 501, message: SPRITE_UNSUPPORTED, data: { frame_status: 'failed' } })
    expect(await b.store.findById(AD_BANNERS, 'vid')).toMatchObject({ frame_status: 'failed', frame_error: SPRITE_UNSUPPORTED })
    expect(await call({ action: 'ensureSprite', _id: 'img' })).toMatchObject({ code: 400 })
  })

  it('fails clearly for actions it does not serve', async () => {
    expect(await call({ action: 'refundOrder' })).toMatchObject({ code: 501 })
    // These names exist on every plain object, so looking the action up without the own-property
    // check would find an inherited member and try to run it.
    for (const action of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(await call({ action })).toEqual({ code: 501, message: `暂不支持的操作: ${action}` })
    }
    expect(await call({})).toMatchObject({ code: 501, message: '缺少操作类型' })
  })
})

describe('ad-banner-manage: the advertiser\'s banner orders', () => {
  const token = async (id: string) => {
    await b.store.replace('uni-id-users', id, { username: id, role: [] })
    return b.identity.issueToken((await b.identity.getUser(id))!).token
  }
  // Puts the fields under `data` and can carry a token, which `call` does not.
  const mine = async (action: string, data: Record<string, unknown>, t?: string) =>
    ((await b.callFunction('ad-banner-manage', { action, data }, t)).body as { result: Record<string, any> }).result

  it('lists only the caller\'s orders, newest first, by status when asked', async () => {
    const me = await token('u_me')
    await token('u_them')
    for (const [id, user_id, status, create_time] of [['a', 'u_me', 2, 1], ['b', 'u_me', 3, 2], ['c', 'u_them', 2, 3], ['d', 'u_me', 2, 4]] as const) {
      await b.store.replace(AD_BANNERS, id, { user_id, status, create_time })
    }
    const all = await mine('getMyBanners', { page: 1, pageSize: 10 }, me)
    expect(all).toMatchObject({ code: 0, data: { total: 3 } })
    expect(all.data.list.map((r: { _id: string }) => r._id)).toEqual(['d', 'b', 'a'])
    expect((await mine('getMyBanners', { page: 1, pageSize: 10, status: 2 }, me)).data.list.map((r: { _id: string }) => r._id)).toEqual(['d', 'a'])
    // The order is d, b, a, so the second page of two holds just a.
    expect((await mine('getMyBanners', { page: 2, pageSize: 2 }, me)).data.list.map((r: { _id: string }) => r._id)).toEqual(['a'])
    expect(await mine('getMyBanners', { page: 1 })).toMatchObject({ code: 401 })
  })

  it('deletes only the caller\'s finished or rejected order', async () => {
    const me = await token('u_me')
    const them = await token('u_them')
    // The same row is rewritten for each status, so nothing but the status differs between rounds.
    for (const s of [0, 1, 2, 5]) {
      await b.store.replace(AD_BANNERS, 'o', { user_id: 'u_me', status: s })
      expect(await mine('deleteOrder', { order_id: 'o' }, me)).toMatchObject({ code: 409 })
    }
    for (const s of [3, 4]) {
      await b.store.replace(AD_BANNERS, 'o', { user_id: 'u_me', status: s })
      // Another advertiser gets the answer of a missing order, even in a status that allows
      // removal.
      expect(await mine('deleteOrder', { order_id: 'o' }, them)).toMatchObject({ code: 404 })
      expect(await mine('deleteOrder', { order_id: 'o' }, me)).toMatchObject({ code: 0, message: '删除成功' })
      expect(await b.store.findById(AD_BANNERS, 'o')).toBeNull()
    }
  })
})
