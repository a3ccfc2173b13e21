/*
 * Checks which banner rows make `ensureBannerSprite` send a request, and that a banner has at most
 * one out at a time. The fake cloud records the calls. The in-flight set belongs to the module and
 * outlives a test, so each request has to settle before the next test uses the same id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { bannerSpriteRequestsInFlight, ensureBannerSprite } from './banner-sprite'

let tp: TestPlatform
beforeEach(() => {
  tp = createTestPlatform()
  tp.cloud.answerFunction('ad-banner-manage', { code: 501, message: 'no' })
})

const requests = () => tp.cloud.callsOf('ad-banner-manage').length
/**
 * Passes every guard as it stands, so each override in the table below tests one guard alone.
 */
const video = (over: Record<string, unknown> = {}) => ({ _id: 'v1', media_type: 'video', video_url: '/v.mp4', ...over })

describe('ensureBannerSprite', () => {
  it.each([
    ['an image banner', { media_type: 'image' }],
    ['a video without url', { video_url: '' }],
    ['one with a sprite', { sprite_url: '/s.jpg' }],
    ['one generating', { frame_status: 'generating' }],
    ['one failed', { frame_status: 'failed' }],
    ['one cleaned', { frame_status: 'cleaned' }],
    ['one without id', { _id: '' }],
  ])('sends nothing for %s', async (_n, over) => {
    ensureBannerSprite(video(over))
    ensureBannerSprite(null)
    await new Promise((r) => setTimeout(r, 20))
    expect(requests()).toBe(0)
  })

  it('sends one request per banner while one is out, and again after it settled', async () => {
    ensureBannerSprite(video({ frame_status: 'none' }))
    ensureBannerSprite(video())
    // Read before anything is awaited, while the first request is still out; the second call found
    // `v1` in the set and sent nothing.
    expect(bannerSpriteRequestsInFlight()).toEqual(['v1'])
    await new Promise((r) => setTimeout(r, 20))
    expect(requests()).toBe(1)
    expect(tp.cloud.callsOf('ad-banner-manage')[0]!.data).toMatchObject({ action: 'ensureSprite', _id: 'v1' })
    expect(bannerSpriteRequestsInFlight()).toEqual([])
    ensureBannerSprite(video())
    await new Promise((r) => setTimeout(r, 20))
    expect(requests()).toBe(2)
  })
})
