/*
 * Checks the review queue's rules in both directions: tab and keyword become a query condition,
 * and answers of several shapes become rows with badge, time, cover and player address. Most cases
 * are tables of input and expected output, weighted towards missing, malformed and unlisted
 * values. No state is shared between them.
 */
import { describe, expect, it } from 'vitest'
import {
  formatTime, getEmptyText, getStatusText, isVideoPortrait, listCondition, playerUrl, rejectReasonOf, rowsOfAnswer, videoCover,
} from './local-circle-review-rules'

describe('the circle review queue', () => {
  it.each([
    ['pending', '待审核'], ['active', '已通过'], ['rejected', '已拒绝'], ['hidden', '未知'], ['reported', '未知'], ['deleted', '未知'], [undefined, '未知'],
  ])('badge of %s reads %s', (status, text) => expect(getStatusText(status)).toBe(text))

  // The empty string is a tab of its own, "全部", with its own text; it must not be taken for an
  // unlisted status such as `hidden`.
  it.each([
    ['pending', '暂无待审核信息'], ['active', '暂无已通过信息'], ['rejected', '暂无已拒绝信息'], ['', '暂无审核信息'], ['hidden', '暂无信息'],
  ])('empty text of the %j tab', (status, text) => expect(getEmptyText(status)).toBe(text))

  // A flag in `batchThumbnails` outranks the sizes, even when they contradict it. The last row has
  // only frame sizes, which are not consulted, so it is not portrait.
  it.each<[unknown, boolean]>([
    [null, false],
    ['/static/a.mp4', false],
    [{ width: 360, height: 640 }, true],
    [{ width: 640, height: 360 }, false],
    [{ width: 0, height: 640 }, false],
    [{ width: 360, height: 640, batchThumbnails: { isPortrait: false } }, false],
    [{ width: 640, height: 360, batchThumbnails: { isPortrait: true } }, true],
    [{ batchThumbnails: { frameWidth: 240, frameHeight: 320 } }, false],
  ])('portrait test of %j is %s', (video, portrait) => expect(isVideoPortrait(video)).toBe(portrait))

  // The keyword is trimmed and then escaped, so `a.b` finds a literal dot and not any character. A
  // blank keyword adds no `content` key at all.
  it.each<[string, string, Record<string, unknown>]>([
    ['pending', '', { status: 'pending' }],
    ['', '', {}],
    ['active', '   ', { status: 'active' }],
    ['rejected', 'a.b', { status: 'rejected', content: { regex: 'a\\.b', options: 'i' } }],
    ['', ' (x) ', { content: { regex: '\\(x\\)', options: 'i' } }],
  ])('condition of tab %j with keyword %j', (status, keyword, where) => expect(listCondition(status, keyword)).toEqual(where))

  it.each<[unknown, number]>([
    [{ data: [{ _id: 'a' }] }, 1],
    [{ result: { data: [{ _id: 'a' }, { _id: 'b' }] } }, 2],
    [{ result: [{ _id: 'a' }] }, 1],
    [[{ _id: 'a' }], 1],
    [{ result: { data: 'x' } }, 0],
    [null, 0],
  ])('rows of %j', (res, n) => expect(rowsOfAnswer(res)).toHaveLength(n))

  it('writes local times with four-digit years and two-digit parts, nothing without a time', () => {
    // The date is built from local parts, with month 2 meaning March, so the expected text holds
    // in any time zone.
    expect(formatTime(new Date(2026, 2, 7, 8, 5).getTime())).toBe('2026-03-07 08:05')
    expect(formatTime(undefined)).toBe('')
  })

  it('plays a video\'s address or a bare address through the chat service\'s player', () => {
    // The address carries its own "?" and "=", which must be encoded to stay inside the single
    // `url` parameter.
    expect(playerUrl({ url: '/cdn/a b.mp4?x=1' })).toBe('/uni_modules/uni-im/pages/common/video/video?url=%2Fcdn%2Fa%20b.mp4%3Fx%3D1')
    expect(playerUrl('/static/v.mp4')).toBe('/uni_modules/uni-im/pages/common/video/video?url=%2Fstatic%2Fv.mp4')
    expect(playerUrl({})).toBe('')
    expect(videoCover({})).toBe('/static/shangpin/default-video.png')
  })

  it.each([['', '内容不符合规范'], ['   ', '   '], ['图片模糊', '图片模糊']])('a typed rejection %j is sent as %j', (typed, sent) => expect(rejectReasonOf(typed)).toBe(sent))
})
