/*
 * Feeds small comment records to the page's pure rule functions and compares the exact text that
 * comes back. Fields in these records may be absent, blank or of another type, so the cases settle
 * which source wins and which fallback text appears. Nothing is shared between cases except the
 * builder of a passing text result, whose fields a case overrides.
 */
import { describe, expect, it } from 'vitest'
import {
  formatCommentMeta, getAudioRequestId, getAudioTranscript, getModerationSummary, getStatusText, getSuggestion, previewStart, voiceLabel,
} from './comment-review-rules'

const r = (over: Record<string, unknown>) => ({ type: 'text', label: 'Normal', suggestion: 'Pass', ...over })

describe('the comment review page', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ audit_status: 'review' }, '待复审'], [{ audit_status: 'active' }, '已通过'], [{}, '已通过'], [{ audit_status: 'rejected' }, '已拒绝'], [{ audit_status: 'odd' }, '未知'],
  ])('status text of %j', (c, text) => expect(getStatusText(c)).toBe(text))

  // The Review result wins over the Pass before it. A score of 0 still prints, because only
  // undefined, null and '' drop it. A result whose parts are all blank gives '' and not 无明细, since
  // a result was found.
  it.each<[unknown, string]>([
    [undefined, '无明细'],
    ['x', '无明细'],
    [[r({}), r({ label: 'Abuse', score: 87, suggestion: 'Review' })], 'text / Abuse / 分数87'],
    [[r({ score: 0 })], 'text / Normal / 分数0'],
    [[r({ type: 'audio', label: 'Ad', subLabel: 'Contact', suggestion: 'Block' })], 'audio / Ad / Contact'],
    [[r({ type: '', label: '' })], ''],
  ])('summary of results %j', (results, text) => expect(getModerationSummary({ moderation: { results } })).toBe(text))

  it('reads the suggestion, the transcript and the voice\'s request id in their orders', () => {
    expect(getSuggestion({ audit_suggestion: 'Review', moderation: { suggestion: 'Block' } })).toBe('Review')
    expect(getSuggestion({ moderation: { suggestion: 'Block' } })).toBe('Block')
    expect(getSuggestion({})).toBe('-')
    expect(getAudioTranscript({ audio: { transcript: ' 你好 ' } })).toBe('你好')
    expect(getAudioTranscript({ moderation: { results: [{ type: 'audio', asrText: ' 原文 ' }] } })).toBe('原文')
    expect(getAudioRequestId({ audio: { moderationRequestId: 'a1' }, moderation: { results: [{ type: 'audio', requestId: 'b' }] } })).toBe('a1')
    // The text result's id 't' is passed over: only an audio result can stand in for the voice's
    // own id.
    expect(getAudioRequestId({ moderation: { results: [{ type: 'text', requestId: 't' }, { type: 'audio', requestId: 'b' }] } })).toBe('b')
    expect(getAudioRequestId({})).toBe('')
  })

  it.each<[unknown, string]>([[20, "语音 15''"], [3.4, "语音 3''"], [undefined, "语音 1''"], [0, "语音 1''"], ['abc', "语音 1''"]])(
    'a voice of %j shows %s', (duration, label) => expect(voiceLabel({ duration })).toBe(label))

  it('writes the meta line as time and place, or the place alone', () => {
    // Months count from 0, so 2 is March. formatTime reads local parts back, so the expected text
    // does not depend on the machine's time zone.
    const at = new Date(2026, 2, 7, 8, 5).getTime()
    expect(formatCommentMeta({ create_time: at, ip_location: ' 湖南 ' })).toBe('3-7 08:05 · 湖南')
    expect(formatCommentMeta({ create_time: at, ipLocation: '贵州' })).toBe('3-7 08:05 · 贵州')
    expect(formatCommentMeta({ ip_location: '' })).toBe('未知')
  })

  // An empty list gives null before the index is looked at; 5 and -1 lie outside their lists and
  // fall back to 0.
  it.each<[unknown[], number, number | null]>([[[], 0, null], [['a', 'b'], 1, 1], [['a', 'b'], 5, 0], [['a'], -1, 0]])(
    'opens the viewer over %j at %i from %i', (urls, index, start) => expect(previewStart(urls, index)).toBe(start))
})
