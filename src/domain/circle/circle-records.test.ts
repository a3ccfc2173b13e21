/*
 * Checks the rules of circle-records against fixed inputs, mostly in tables of label, input and
 * expected result. Cases that depend on time use NOW or an explicit UTC instant, so no result
 * hangs on the machine's clock or zone. The sprite cases share one builder of a valid record and
 * spoil a field at a time, while other rows pass a plain URL text, since a video may be either.
 * Expected sprite positions are exact strings, so a change in rounding or in the divisor fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  formatRelativeTime, getSpriteFrameCount, hasActiveSprite, hasVideoThumbnails, isPortraitVideo, membershipOf,
  postFileUrls, spriteFrameStyle, spriteInterval, videoIdAt, videoPlayUrl, videoPoster,
} from './circle-records'

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
/**
 * A sheet of 5 × 4 = 20 cells, of which 18 hold frames. The overrides are spread last, so a case
 * can replace one field and keep the rest valid.
 */
const sprite = (over: Record<string, unknown> = {}) => ({ sprite: { status: 'active', url: 's.png', cols: 5, rows: 4, total: 18, ...over } })

describe('membership', () => {
  it.each([
    ['an active member', { is_vip: true, expire_time: NOW + 1, vip_level: 2, vip_name: '黄金' }, { isMember: true, level: 2, name: '黄金', icon: '/static/vip/2.png' }],
    ['an expired one', { is_vip: true, expire_time: NOW, vip_level: 2, vip_name: '黄金' }, { isMember: false, level: 0, name: '', icon: '' }],
    ['a level above 4', { is_vip: true, expire_time: NOW + 1, vip_level: 9 }, { level: 4, icon: '/static/vip/4.png' }],
    ['a negative level', { is_vip: true, expire_time: NOW + 1, vip_level: -3 }, { level: 0, icon: '' }],
    ['no flag', { expire_time: NOW + 1, vip_level: 3 }, { isMember: false, level: 0 }],
    ['garbage', 'vip', { isMember: false, level: 0 }],
  ])('%s', (_l, vip, expected) => {
    // toMatchObject compares only the listed keys, so a row may leave out name or icon. The first
    // two rows fix the expiry boundary: NOW + 1 still counts, an expire_time equal to NOW does
    // not.
    expect(membershipOf(vip, NOW)).toMatchObject(expected)
  })
})

describe('video rules', () => {
  it.each([
    ['an active sprite', sprite(), true],
    ['a sprite not active', sprite({ status: 'pending' }), false],
    ['no url', sprite({ url: '' }), false],
    ['zero columns', sprite({ cols: 0 }), false],
    ['counts as text', sprite({ cols: '5', rows: '4', total: '18' }), true],
    ['counts that are no numbers', sprite({ total: 'many' }), false],
    ['a plain URL', 'https://v/a.mp4', false],
  ])('active sprite: %s', (_l, video, expected) => {
    expect(hasActiveSprite(video)).toBe(expected)
  })

  it.each([
    ['a sprite', sprite(), true],
    ['completed frames', { batchThumbnails: { status: 'completed', firstFrameUrl: 'f.jpg' } }, true],
    ['partial frames', { batchThumbnails: { status: 'partial', firstFrameUrl: 'f.jpg' } }, true],
    ['frames still running', { batchThumbnails: { status: 'processing', firstFrameUrl: 'f.jpg' } }, false],
    ['no first frame', { batchThumbnails: { status: 'completed' } }, false],
    ['nothing', { url: 'a.m3u8' }, false],
  ])('preview thumbnails: %s', (_l, video, expected) => {
    expect(hasVideoThumbnails(video)).toBe(expected)
  })

  // The rows follow the order of precedence: an explicit isPortrait of false beats a 100 × 200
  // frame, and that frame size beats a 2 × 1 video size.
  it.each([
    ['isPortrait wins', { batchThumbnails: { isPortrait: false, frameWidth: 100, frameHeight: 200 }, width: 1, height: 2 }, false],
    ['frame size next', { batchThumbnails: { frameWidth: 100, frameHeight: 200 }, width: 2, height: 1 }, true],
    ['video size last', { width: 360, height: 640 }, true],
    ['landscape', { width: 640, height: 360 }, false],
    ['no sizes', {}, false],
    ['a plain URL', 'https://v/a.mp4', true],
  ])('portrait: %s', (_l, video, expected) => {
    expect(isPortraitVideo(video)).toBe(expected)
  })

  it('poster, play URL, frame count and interval', () => {
    expect(videoPoster({ thumbnail: 't.jpg', batchThumbnails: { firstFrameUrl: 'f.jpg' } })).toBe('f.jpg')
    expect(videoPoster({ thumbnail: 't.jpg' })).toBe('t.jpg')
    expect(videoPoster('https://v/a.mp4')).toBe('/static/shangpin/default-video.png')
    expect(videoPlayUrl('https://v/a.mp4')).toBe('https://v/a.mp4')
    expect(videoPlayUrl({ url: 'x.m3u8' })).toBe('x.m3u8')
    expect(videoPlayUrl({})).toBe('')
    expect(getSpriteFrameCount(sprite())).toBe(18)
    expect(getSpriteFrameCount({})).toBe(0)
    expect(spriteInterval(sprite({ interval_ms: 0 }))).toBe(100)
    expect(spriteInterval(sprite({ interval_ms: 80 }))).toBe(80)
  })

  // Frame 7 on 5 columns is column 2 of row 1, giving 2/4 = 50% and 1/3 = 33.3333%. Frame 40 is
  // held to the last frame, 17, which is column 2 of row 3: 50% and 100%.
  it.each([
    ['frame 7 of 5 × 4', { cols: 5, rows: 4, total: 18 }, 7, '50.0000% 33.3333%', '500% 400%'],
    ['the first frame', { cols: 5, rows: 4, total: 18 }, 0, '0.0000% 0.0000%', '500% 400%'],
    ['a frame past the total', { cols: 5, rows: 4, total: 18 }, 40, '50.0000% 100.0000%', '500% 400%'],
    ['one column', { cols: 1, rows: 10, total: 10 }, 3, '0.0000% 33.3333%', '100% 1000%'],
  ])('sprite frame: %s', (_l, s, frame, position, size) => {
    expect(spriteFrameStyle(s, frame)).toEqual({ position, size })
  })

  it('lists every file a post references once', () => {
    // The whole text is compared, so o.mp4?vframe stays beside o.mp4, while f.jpg, both the first
    // frame and a listed one, appears once. The sprite is added last, so s.jpg ends the list.
    expect(postFileUrls({
      images: ['a.jpg', { url: 'b.jpg' }],
      videos: ['plain.mp4', { originalUrl: 'o.mp4', url: 'i.m3u8', thumbnail: 'o.mp4?vframe', sprite: { url: 's.jpg' }, batchThumbnails: { firstFrameUrl: 'f.jpg', frames: ['f.jpg', { url: 'g.jpg' }] } }],
    })).toEqual(['a.jpg', 'b.jpg', 'o.mp4', 'i.m3u8', 'o.mp4?vframe', 'f.jpg', 'g.jpg', 's.jpg'])
  })
})

describe('times', () => {
  it.each([
    [30_000, '刚刚'],
    [59 * 60_000, '59分钟前'],
    [3 * 3_600_000 + 5, '3小时前'],
    [25 * 3_600_000, '1天前'],
    [40 * 86_400_000, '40天前'],
  ])('%i ms ago reads %s', (ago, expected) => {
    expect(formatRelativeTime(NOW - ago, NOW)).toBe(expected)
  })

  it('names videos by China time', () => {
    // 20:05:09 UTC on 1 January is 04:05:09 on the 2nd in China (UTC+8), so the day rolls over as
    // well as the hour.
    expect(videoIdAt(Date.UTC(2026, 0, 1, 20, 5, 9))).toBe('video_20260102040509')
  })
})
