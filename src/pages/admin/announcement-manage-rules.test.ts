/*
 * Pins the rules that carry an announcement between its stored record, its editing form and its
 * card. The first group follows a record into the form and back through recordOfForm, then the
 * check before submitting. The second covers the card's date, meta line, shortened text and status
 * wording, with switchedStatus supplying the status that toggledToast puts into words.
 */
import { describe, expect, it } from 'vitest'
import {
  announcementDate, announcementMeta, excerpt, formOfRecord, recordOfForm, sortNumber, splitLines, statusTag, submitProblem, toggleLabel, toggledToast,
} from './announcement-manage-rules'
import { switchedStatus } from './record-manage'

describe('form and record', () => {
  it('splits the media texts into trimmed non-empty lines', () => {
    expect(splitLines('\n  https://a/1.jpg  \n\nhttps://a/2.jpg')).toEqual(['https://a/1.jpg', 'https://a/2.jpg'])
    expect(splitLines('')).toEqual([])
    expect(splitLines('a\r\nb')).toEqual(['a', 'b'])
  })

  // Number() turns 'abc' into NaN and '1e400' into Infinity; neither is finite, so both sort as 0.
  it.each([['', 0], ['  ', 0], ['10', 10], ['-2.5', -2.5], ['abc', 0], ['1e400', 0], [' 7 ', 7]])('sort %j → %s', (t, n) => expect(sortNumber(t)).toBe(n))

  it('builds the record from the form and the form from a record', () => {
    // The empty string and the object without url, path or src yield no address and drop out, so
    // six entries become four lines.
    const form = formOfRecord({ title: 't', content: 'c', images: ['https://a/1.jpg', { url: 'https://a/2.jpg' }, { path: 'https://a/3.jpg' }, { src: 'https://a/4.jpg' }, '', {}], videos: [], sort: 3, status: 0 })
    expect(form).toEqual({ title: 't', content: 'c', imagesText: 'https://a/1.jpg\nhttps://a/2.jpg\nhttps://a/3.jpg\nhttps://a/4.jpg', videosText: '', sort: '3', status: 0 })
    expect(recordOfForm({ ...form, sort: 'abc' })).toEqual({ title: 't', content: 'c', images: ['https://a/1.jpg', 'https://a/2.jpg', 'https://a/3.jpg', 'https://a/4.jpg'], videos: [], sort: 0, status: 0 })
    // Only an exact 0 stays 0; 5, like a missing status, becomes 1.
    expect(formOfRecord({ status: 5 })).toMatchObject({ title: '', sort: '0', status: 1 })
  })

  it('checks the title before the content', () => {
    expect(submitProblem({ title: ' ', content: '' })).toBe('请输入公告标题')
    expect(submitProblem({ title: 't', content: ' ' })).toBe('请输入公告内容')
    expect(submitProblem({ title: 't', content: 'c' })).toBe('')
  })
})

describe('the card', () => {
  it('dates by publication, else creation, else says it is unpublished', () => {
    // Month 4 is May. The time is built from local parts because dayOf reads local parts, so the
    // expected day holds in any time zone.
    const at = new Date(2025, 4, 31, 23, 30).getTime()
    expect(announcementDate({ publish_time: at, create_time: 1 })).toBe('2025-05-31')
    expect(announcementDate({ create_time: at })).toBe('2025-05-31')
    expect(announcementDate({})).toBe('未发布')
  })

  it('shows the media count only when there is media', () => {
    expect(announcementMeta({ sort: 10, images: ['a'], videos: ['b'] })).toBe('排序 10 · 媒体 2 · 未发布')
    expect(announcementMeta({})).toBe('排序 0 · 未发布')
  })

  // The limit is inclusive: 120 characters stay whole, 121 become the first 120 plus the dots.
  it.each([[120, false], [121, true]])('a content of %s characters is cut: %s', (n, cut) => {
    const out = excerpt('字'.repeat(n), 120)
    expect(out.endsWith('...')).toBe(cut)
    expect([...out.replace('...', '')].length).toBe(Math.min(n, 120))
  })

  it.each([[1, '展示中', '下架', 0, '已下架'], [0, '已下架', '展示', 1, '已展示'], [undefined, '已下架', '展示', 1, '已展示']])('status %s', (s, tag, action, next, done) => {
    expect(statusTag(s)).toBe(tag)
    expect(toggleLabel(s)).toBe(action)
    expect(switchedStatus(s)).toBe(next)
    expect(toggledToast(next as 0 | 1)).toBe(done)
  })
})
