/*
 * Checks the rules behind the circle post editor from reading to writing: a record becomes a form,
 * the form yields summary, labels and media addresses, and a write passes `writeRefusal` before
 * its data and texts are built. The cases pin the fallbacks for unknown statuses and incomplete
 * records, and the points where a save and a status action differ. Forms come from `emptyForm`,
 * which returns new arrays on each call.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyForm, formFromRecord, imageAddress, passwordLine, pickerIndex, statusLabel, statusReason, successText, summaryTitle, updateData, videoAddress,
  videoCover, writeRefusal, type CircleManageForm,
} from './local-circle-manage-detail-rules'

/**
 * A form with one picture and no text, the case that separates "no text" from "nothing left". Rows
 * that need other values spread it into a new object, so it stays unchanged between cases.
 */
const media = { ...emptyForm(), images: ['/a.png'] }

describe('the circle post editor', () => {
  // The limit is inclusive: 42 characters stay whole, while 43 are cut to 42 and gain three dots,
  // 45 in total.
  it.each([
    ['字'.repeat(42), '字'.repeat(42)],
    ['字'.repeat(43), `${'字'.repeat(42)}...`],
    ['  ', '未填写正文'],
    [' 江边 ', '江边'],
  ])('summary of %j', (content, title) => expect(summaryTitle(content)).toBe(title))

  // Label and row fall back separately: `archived` reads "未知" yet selects row 1, because the
  // picker needs a valid index where `findIndex` gives -1.
  it.each<[unknown, string, number]>([
    ['pending', '待审核', 0], ['active', '已通过', 1], ['hidden', '已隐藏', 3], ['deleted', '已删除', 5], ['archived', '未知', 1], [undefined, '未知', 1],
  ])('status %j reads %s at row %i', (status, label, row) => {
    expect(statusLabel(status)).toBe(label)
    expect(pickerIndex(status)).toBe(row)
  })

  // Each row runs with an empty reason. The check for text or media applies to `save` alone and
  // comes first, so a status action on an empty form goes straight to the reason check.
  it.each<[string, 'save' | 'status', CircleManageForm, string, string | null]>([
    ['a status action on a post without text or media', 'status', { ...emptyForm() }, 'hidden', '已隐藏需要填写原因'],
    ['"隐藏" with no reason', 'status', media, 'hidden', '已隐藏需要填写原因'],
    ['a save keeping a picture but no text', 'save', media, 'active', null],
    ['a save leaving neither text nor media', 'save', { ...emptyForm() }, 'active', '请输入动态正文'],
    ['a reported post saved without a reason', 'save', { ...media, content: '正文' }, 'reported', '被举报需要填写原因'],
    ['"设为通过" with no text at all', 'status', { ...emptyForm() }, 'active', null],
  ])('%s', (_label, action, form, status, refusal) => {
    expect(writeRefusal(form, status, '', action)).toBe(refusal)
  })

  it('passes a hidden status with a reason, whatever the text', () => {
    expect(writeRefusal({ ...emptyForm() }, 'hidden', '内容不符合社区规范', 'status')).toBeNull()
  })

  it('fills the form from a record, a missing location left empty', () => {
    // Images without a usable address are dropped and the rest keep their original shape; `videos`
    // is no array and becomes an empty list; the empty status falls back to `active`.
    const f = formFromRecord({ content: 'x', status: '', images: ['', { url: '/b.png' }, { nothing: 1 }], videos: 'no', reject_reason: '旧原因' })
    expect(f).toEqual({ content: 'x', location: '', status: 'active', images: [{ url: '/b.png' }], videos: [], reason: '旧原因' })
    expect(formFromRecord({ location: '沱江镇' }).location).toBe('沱江镇')
    expect(formFromRecord(null)).toMatchObject({ content: '', location: '', status: 'active', reason: '' })
    expect(formFromRecord({ admin_manage_reason: '新', reject_reason: '旧' }).reason).toBe('新')
  })

  it('reads media addresses and covers', () => {
    expect([imageAddress('/a'), imageAddress({ fileID: 'cloud://x' }), imageAddress({ src: '/s' }), imageAddress(3)]).toEqual(['/a', 'cloud://x', '/s', ''])
    expect([videoAddress({ originalUrl: '/o.mp4' }), videoAddress('/v.mp4')]).toEqual(['/o.mp4', '/v.mp4'])
    expect([videoCover({ batchThumbnails: { firstFrameUrl: '/f.png' } }), videoCover('/v.mp4')]).toEqual(['/f.png', '/static/shangpin/default-video.png'])
  })

  it('sends the trimmed texts, an empty location empty, the reason of the text or the tags', () => {
    // Blank text counts as none, so the tags are joined instead. Typed text replaces the tags; the
    // two are not combined.
    expect(statusReason('  ', ['a', 'b'])).toBe('a；b')
    expect(statusReason(' typed ', ['a'])).toBe('typed')
    // Password, content and location are trimmed on the way out, but the reason is passed on
    // exactly as given.
    expect(updateData('p1', ' pw ', { ...media, content: ' 正文 ', location: ' ' }, 'r')).toEqual({
      id: 'p1', password: 'pw', content: '正文', location: '', images: ['/a.png'], videos: [], status: 'active', reason: 'r',
    })
    expect(updateData('p1', 'pw', { ...media, content: '正文', location: ' 沱江镇 ' }, 'r').location).toBe('沱江镇')
  })

  it('names the action in the password line and the success text', () => {
    expect(passwordLine('status', 'hidden')).toBe('确认设为隐藏前需要验证密码')
    expect(passwordLine('save')).toBe('确认保存前需要验证密码')
    expect(successText('status', 'hidden')).toBe('已设为隐藏')
    expect(successText('save')).toBe('保存成功')
  })
})
