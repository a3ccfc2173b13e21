/*
 * Exercises the ad-banner-manage function through a test backend, checking both the answers and
 * the rows left in the store. Each test starts from three fresh banners: a published image, a
 * published video and an unpublished image. Time moves only when a test advances the backend's
 * clock, so the counting window can be probed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { AD_BANNERS, SPRITE_UNSUPPORTED } from './ad-banner-manage'
import { AD_COUNT_WINDOW_MS } from '../once-per'

let b: TestBackend
beforeEach(() => {
  b = createTestBackend()
  b.store.replace(AD_BANNERS, 'img', { status: 2, media_type: 'image', image_url: '/a.png', view_count: 0, click_count: 0 })
  b.store.replace(AD_BANNERS, 'vid', { status: 2, media_type: 'video', video_url: '/v.mp4', frame_status: 'none' })
  b.store.replace(AD_BANNERS, 'off', { status: 1, media_type: 'image' })
})
afterEach(() => b.dispose())

const call = async (data: Record<string, unknown>) => ((await b.callFunction('ad-banner-manage', data)).body as { result: Record<string, any> }).result

describe('ad-banner-manage', () => {
  it.each([['recordView', 'view_count'], ['recordClick', 'click_count']])('%s counts a published banner once per viewer and minute', async (action, field) => {
    expect(await call({ action, data: { _id: 'img' } })).toMatchObject({ code: 0 })
    // repeats inside the minute answer as before but are not counted
    for (let i = 0; i < 5; i++) expect(await call({ action, data: { _id: 'img' } })).toMatchObject({ code: 0 })
    expect(b.store.findById(AD_BANNERS, 'img')![field]).toBe(1)
    // The count at time 0 opens the window: at window minus 1 ms a call still leaves 1, and one
    // more millisecond makes it 2. The uncounted repeats therefore do not extend the window.
    b.clock.advance(AD_COUNT_WINDOW_MS - 1)
    await call({ action, data: { _id: 'img' } })
    expect(b.store.findById(AD_BANNERS, 'img')![field]).toBe(1)
    b.clock.advance(1)
    await call({ action, data: { _id: 'img' } })
    expect(b.store.findById(AD_BANNERS, 'img')![field]).toBe(2)
    expect(await call({ action, data: { _id: 'off' } })).toMatchObject({ code: 404 })
    // An object in place of the id must be refused as bad input, not used as a query operator that
    // could match some banner.
    expect(await call({ action, data: { _id: { $gt: '' } } })).toMatchObject({ code: 400 })
  })

  it('answers that it cannot build a sprite and marks the video banner failed, so clients stop asking', async () => {
    // Here _id sits beside action, not inside data as in the counting calls.
    expect(await call({ action: 'ensureSprite', _id: 'vid' })).toMatchObject({ code: 501, message: SPRITE_UNSUPPORTED, data: { frame_status: 'failed' } })
    expect(b.store.findById(AD_BANNERS, 'vid')).toMatchObject({ frame_status: 'failed', frame_error: SPRITE_UNSUPPORTED })
    expect(await call({ action: 'ensureSprite', _id: 'img' })).toMatchObject({ code: 400 })
  })

  it('fails clearly for actions it does not serve', async () => {
    expect(await call({ action: 'createOrder' })).toMatchObject({ code: 501 })
  })
})
