/*
 * Pins the version form and the card's texts. Records become forms, forms become payloads, and a
 * separate check returns the first problem or an empty text. The card tests cover the excerpt's
 * limit, the missing date and the labels that depend on status.
 */
import { describe, expect, it } from 'vitest'
import { emptyVersionForm, formOfVersion, versionDate, versionExcerpt, versionPayload, versionProblem, versionTag, versionToggleLabel, versionToggledToast } from './version-intro-manage-rules'

describe('version introduction rules', () => {
  it('opens a new form published and copies a record with its status unchanged', () => {
    expect(emptyVersionForm()).toEqual({ title: '', version: '', content: '', status: 1 })
    // Status 0 survives because the form tests for a number, not for truthiness; a plain `||`
    // default would turn a draft into a published entry.
    expect(formOfVersion({ title: 't', content: 'c', status: 0 })).toEqual({ title: 't', version: '', content: 'c', status: 0 })
  })

  it('sends the fields as typed', () => {
    // Trimming happens only inside versionProblem, so the spaces reach the payload.
    expect(versionPayload({ title: ' t ', version: '', content: ' c ', status: 1 })).toEqual({ title: ' t ', version: '', content: ' c ', status: 1 })
  })

  it.each([
    [{ title: ' ', version: '', content: 'c', status: 1 }, '请输入标题'],
    [{ title: 't', version: '', content: '\n', status: 1 }, '请输入更新内容'],
    [{ title: 't', version: '', content: 'c', status: 1 }, ''],
  ])('checks %j → %s', (f, problem) => expect(versionProblem(f)).toBe(problem))

  it('cuts a content of 101 characters to 100 and shows no date without a publication', () => {
    expect(versionExcerpt({ content: 'a'.repeat(101) })).toBe(`${'a'.repeat(100)}...`)
    expect(versionExcerpt({ content: 'a'.repeat(100) })).toBe('a'.repeat(100))
    // Only publish_time is read, so a creation time alone leaves the date blank.
    expect(versionDate({ create_time: Date.now() })).toBe('')
  })

  it.each([[1, '已发布', '下架'], [0, '草稿', '发布'], [2, '草稿', '发布']])('status %s', (s, tag, action) => {
    // Anything but 1 reads as a draft, as status 2 shows.
    expect(versionTag(s)).toBe(tag)
    expect(versionToggleLabel(s)).toBe(action)
  })

  it('names the moved status', () => {
    expect(versionToggledToast(1)).toBe('已发布')
    expect(versionToggledToast(0)).toBe('已下架')
  })
})
