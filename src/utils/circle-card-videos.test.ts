/*
 * Runs createCardVideos against a test platform whose rects, observers and players can be set and
 * read, so no real page or video is needed. Fake timers step through the module's delays, which
 * lets a case check the state just before and just after each one. The own page and another user's
 * page are tested apart, because they choose the tiles to watch and handle the player differently.
 * The platform is made anew before each test, so calls and observers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../tests/support/test-platform'
import { createCardVideos, isCardPortraitVideo, isLandscapeVideo, PRELOADED_PLAYER_ID } from './circle-card-videos'
import type { CircleCard } from './circle-cards'

let tp: TestPlatform
/**
 * A video with a finished first frame, which is enough for a silent preview; the argument
 * overrides single fields.
 */
const thumbs = (o: Record<string, unknown> = {}) => ({ url: '/v.mp4', batchThumbnails: { firstFrameUrl: '/f.jpg', status: 'completed' }, ...o })
const card = (id: string, videos: unknown[]) => ({ _id: id, images: [], liked_users: [], likes_count: 0, comments_count: 0, isLiked: false, videos }) as CircleCard
const rect = { top: 0, bottom: 100, left: 0, right: 100, width: 100, height: 100 }

beforeEach(() => {
  // Only the two timeout functions are faked, so promises settle as usual; the async advance calls
  // let them run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  tp = createTestPlatform()
})
afterEach(() => vi.useRealTimers())

const make = (own: boolean, cards: CircleCard[], showError = vi.fn()) => ({
  v: createCardVideos({ own, cards: () => cards, statusBarHeight: () => 24, showError, tag: 'test' }),
  showError,
})

describe('video shapes', () => {
  // The last two columns are the portrait and landscape answers. Both are false when the shape is
  // unknown, so neither is simply the opposite of the other.
  it.each([
    ['a plain URL', '/v.mp4', false, false],
    ['frames wider than high', { batchThumbnails: { frameWidth: 640, frameHeight: 360 } }, false, true],
    ['a tall record', { width: 360, height: 640 }, true, false],
    ['nothing known', {}, false, false],
  ])('%s: portrait %s, landscape %s', (_n, v, portrait, landscape) => {
    expect(isCardPortraitVideo(v)).toBe(portrait)
    expect(isLandscapeVideo(v)).toBe(landscape)
  })
})

describe('silent previews', () => {
  it('watches, 500 ms after a load, only the tiles the own page holds, under the bar and above 100 px', async () => {
    const { v } = make(true, [card('a', [thumbs(), thumbs()]), card('b', [])])
    // Only the first of card a's two tiles gets a rect, so the second must be left out on the own
    // page.
    tp.view.rects.set('video-a-0', rect)
    v.observeVideoThumbnails()
    await vi.advanceTimersByTimeAsync(499)
    expect(tp.view.observers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(tp.view.observers.map(o => o.id)).toEqual(['video-a-0'])
    // The top margin of 68 is the 24 px status bar from `make` plus the fixed 44 px.
    expect(tp.view.observers[0]!.options).toEqual({ thresholds: [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1], margins: { top: 68, bottom: 100, left: 0, right: 0 } })
    // a second load replaces the observers
    v.observeVideoThumbnails()
    await vi.advanceTimersByTimeAsync(500)
    expect(tp.view.observers).toHaveLength(1)
    v.dispose()
    expect(tp.view.observers).toHaveLength(0)
  })

  // Another user's page watches all four tiles without measuring them. The third start pushes out
  // video-a-0, the oldest. A ratio of 0.92 lies between the stop and start limits and changes
  // nothing, while 0.89 stops the preview.
  it('plays at most two, the latest started winning; starts at 95 %, stops below 90 %', async () => {
    const { v } = make(false, [card('a', [thumbs(), thumbs(), thumbs(), { url: '/plain.mp4' }])])
    v.observeVideoThumbnails()
    await vi.advanceTimersByTimeAsync(500)
    expect(tp.view.observers).toHaveLength(4)
    for (const i of [0, 1]) tp.view.intersect(`video-a-${i}`, 1)
    expect([...v.state.playing]).toEqual(['video-a-0', 'video-a-1'])
    tp.view.intersect('video-a-2', 0.95)
    expect([...v.state.playing].sort()).toEqual(['video-a-1', 'video-a-2'])
    tp.view.intersect('video-a-1', 0.92)
    expect(v.playing('video-a-1')).toBe(true)
    tp.view.intersect('video-a-1', 0.89)
    expect(v.playing('video-a-1')).toBe(false)
    // without sprite or thumbnails: never a slot
    tp.view.intersect('video-a-3', 1)
    // This tile has a URL but no thumbnail data, so even full visibility starts nothing.
    expect(v.playing('video-a-3')).toBe(false)
  })
})

describe('full-screen playback', () => {
  it('another user\'s page plays a player made for the tile and clears it on leaving full screen', async () => {
    const { v, showError } = make(false, [])
    v.openFullscreenVideo('video-p-0', thumbs())
    expect(v.state).toMatchObject({ src: '/v.mp4', tileId: 'video-p-0' })
    // The player is looked up by an id built from the tile id, and only after the delay, so it
    // cannot be found earlier.
    await vi.advanceTimersByTimeAsync(100)
    const player = tp.view.videos.get('fullscreen-video-video-p-0')!
    expect(player.calls).toEqual(['play', 'requestFullScreen'])
    player.emit('fullscreenchange', { fullScreen: false })
    expect(v.state).toMatchObject({ src: '', tileId: '' })

    v.openFullscreenVideo('video-p-1', '/other.mp4')
    await vi.advanceTimersByTimeAsync(100)
    // A playback error has to clear the source as well as report the problem.
    tp.view.videos.get('fullscreen-video-video-p-1')!.emit('error', { message: 'decode' })
    expect(v.state.src).toBe('')
    expect(showError).toHaveBeenCalledWith('视频加载失败，请重试')
  })

  it('the own page restarts its one hidden player, asks for full screen on play, and hides it afterwards', async () => {
    const { v } = make(true, [])
    v.mounted()
    await vi.advanceTimersByTimeAsync(100)
    const player = tp.view.videos.get(PRELOADED_PLAYER_ID)!
    v.openFullscreenVideo('video-p-0', thumbs())
    // The stop happens at once, together with the new source; play and full screen follow 50 ms
    // later.
    expect(player.calls).toEqual(['stop'])
    expect(v.state.src).toBe('/v.mp4')
    await vi.advanceTimersByTimeAsync(50)
    expect(player.calls).toEqual(['stop', 'play', 'requestFullScreen'])
    player.emit('play')
    expect(player.calls.at(-1)).toBe('requestFullScreen')
    player.emit('fullscreenchange', { fullScreen: false })
    expect(player.calls.at(-1)).toBe('pause')
    expect(v.state.src).toBe('')
    // With the source already cleared, a late play event must not ask for full screen again, so
    // pause stays the last call.
    player.emit('play')
    expect(player.calls.at(-1)).toBe('pause')
  })

  // A thumbnail alone is no playable source: after every delay has passed, no player context may
  // exist.
  it('does nothing for a video without URL', async () => {
    const { v } = make(false, [])
    v.openFullscreenVideo('video-p-0', { thumbnail: '/t.jpg' })
    await vi.advanceTimersByTimeAsync(200)
    expect(v.state.src).toBe('')
    expect(tp.view.videos.size).toBe(0)
  })
})
