/*
 * Follows a privacy report from photo to list: shrinking the picture under the byte limit, the
 * checks before sending, the type pickers, the upload path, and how a stored report is displayed.
 * The compression cases run against a small in-memory file system that records each call, so both
 * the result and the exact sequence of steps can be compared. Each case builds its own copy, since
 * that fake keeps a counter and a file map. The other functions are pure and get plain values.
 */
import { describe, expect, it } from 'vitest'
import {
  PHOTO_STILL_TOO_LARGE, PHOTO_TOO_LARGE, compressToPhotoLimit, deleteQuestion, emptyCounts, emptyForm, failureText, formatMinute,
  hasDeleteLog, jsonBlock, mergeCounts, personnelAfter, personnelAt, photoBadge, processedPhotoUrl, reportPhotoPath, reportPhotos, sizeLabel,
  submitProblem, viewerStart, idTypeAt, labelOfPersonnel,
} from './privacy-report-manage-rules'

/** A file system where each compression step yields a file of the next listed size. */
function tools(start: number, sizes: number[]) {
  // Maps a path to its size in bytes; only the picked photo exists at the start, and each
  // compression adds one file.
  const files = new Map<string, number>([['pick.jpg', start]])
  const calls: Array<[string, number, number]> = []
  let n = 0
  return {
    calls,
    // An unknown path has size 0, matching the contract of PhotoTools.
    size: async (p: string) => files.get(p) ?? 0,
    compress: async (p: string, q: number, e: number) => {
      calls.push([p, q, e])
      const out = `c${n}.jpg`
      // When the listed sizes run out the file is made far too large, so an unplanned extra step
      // cannot pass as a fitting photo.
      files.set(out, sizes[n++] ?? 999999)
      return out
    },
  }
}

describe('compressToPhotoLimit', () => {
  // The last column is the number of compressions. The limit itself still fits, so 32768 bytes
  // need none while one byte more needs a step. In the last row 33000 is still over after seven
  // steps and 32000 fits, which makes c7.jpg, the eighth output, the result.
  it.each([
    ['exactly 32768 bytes, unchanged', 32768, [], 'pick.jpg', 0],
    ['32769 bytes, after one step', 32769, [30000], 'c0.jpg', 1],
    ['10 MiB, shrunk', 10485760, [40000, 32768], 'c1.jpg', 2],
    ['a photo that fits only after the eighth step', 200000, [9e4, 8e4, 7e4, 6e4, 5e4, 4e4, 33000, 32000], 'c7.jpg', 8],
  ])('takes %s', async (_l, start, sizes, out, steps) => {
    const t = tools(start, sizes)
    expect(await compressToPhotoLimit('pick.jpg', t)).toBe(out)
    expect(t.calls).toHaveLength(steps)
  })

  it('compresses each step\'s output with the steps in order', async () => {
    const t = tools(200000, [9e4, 8e4, 7e4, 6e4, 5e4, 4e4, 33000, 32000])
    await compressToPhotoLimit('pick.jpg', t)
    // Each input is the output before it, so the quality loss adds up from step to step instead of
    // restarting from the picked photo.
    expect(t.calls.map((c) => c[0])).toEqual(['pick.jpg', 'c0.jpg', 'c1.jpg', 'c2.jpg', 'c3.jpg', 'c4.jpg', 'c5.jpg', 'c6.jpg'])
    expect(t.calls.map((c) => [c[1], c[2]])).toEqual([[55, 900], [45, 760], [35, 640], [28, 560], [22, 480], [18, 420], [15, 360], [12, 320]])
  })

  it('refuses a photo over 10 MiB and one still too large after the last step', async () => {
    // One byte over 10 × 1024 × 1024, refused before any compression; exactly that size is
    // accepted in the table above.
    await expect(compressToPhotoLimit('pick.jpg', tools(10485761, []))).rejects.toThrow(PHOTO_TOO_LARGE)
    // All eight outputs stay one byte over the limit, so the loop runs to its end and throws.
    await expect(compressToPhotoLimit('pick.jpg', tools(200000, Array(8).fill(32769)))).rejects.toThrow(PHOTO_STILL_TOO_LARGE)
  })

  it('keeps the input when the platform returns no path, and gives "" for no photo', async () => {
    // With no new path the current one is kept, so each step measures the same 40000 bytes until
    // the steps are used up.
    const t = { size: async (p: string) => (p === 'pick.jpg' ? 40000 : 0), compress: async () => '' }
    await expect(compressToPhotoLimit('pick.jpg', t)).rejects.toThrow(PHOTO_STILL_TOO_LARGE)
    expect(await compressToPhotoLimit('', t)).toBe('')
  })
})

describe('the size badge', () => {
  it.each([
    [0, ''], [512, '512B'], [1024, '1.0KB'], [33000, '32.2KB'], [NaN, ''],
  ])('reads %d bytes as %j', (size, text) => expect(sizeLabel(size)).toBe(text))

  // Both sizes would print as 32.0KB, so the status has to come from the raw byte count and not
  // from the rounded label.
  it('marks 32768 bytes as fitting and 32769 as over', () => {
    expect(photoBadge(32768)).toMatchObject({ statusText: '已压到 32KB 内', statusClass: 'ok', sizeText: '当前大小 32.0KB' })
    expect(photoBadge(32769)).toMatchObject({ statusText: '超过 32KB', statusClass: 'warn' })
  })
})

describe('submitProblem', () => {
  // A form that passes as it stands, with the mobile number type from emptyForm; each row then
  // overrides only what it tests.
  const form = (over: Record<string, string>) => ({ ...emptyForm(), phoneNumber: '13812345678', personName: '张三', idNumber: '1', scenePhoto: 'a.jpg', ...over })
  // Blank fields are reported before a missing photo, and the number format comes last. A mobile
  // number must be the bare 11 digits, so a country prefix is refused. Type '1' takes a landline
  // with or without the hyphen as well as 400 and 800 numbers.
  it.each([
    [{}, ''],
    [{ personName: '  ' }, '请填写完整的手机号、姓名和证件号'],
    [{ scenePhoto: '' }, '请上传现场照片'],
    [{ phoneNumber: '12812345678' }, '请输入正确的11位手机号'],
    [{ phoneNumber: '+8613800000000' }, '请输入正确的11位手机号'],
    [{ numberType: '1', phoneNumber: '0743-12345678' }, ''],
    [{ numberType: '1', phoneNumber: '074312345678' }, ''],
    [{ numberType: '1', phoneNumber: '400-1234567' }, ''],
    [{ numberType: '1', phoneNumber: '8001234567' }, ''],
    [{ numberType: '1', phoneNumber: '12345678' }, '请输入正确的固定电话'],
    [{ numberType: '1', phoneNumber: '0743-123456' }, '请输入正确的固定电话'],
  ])('%j gives %j', (over, problem) => expect(submitProblem(form(over))).toBe(problem))
})

describe('the type pickers', () => {
  it('turns 个人 into 法人 for a landline and keeps 法人 back on a mobile', () => {
    // '0' is not allowed for a landline, so the first allowed value replaces it; the '2' below is
    // allowed and stays.
    expect(personnelAfter('1', '0')).toBe('1')
    expect(personnelAfter('0', '1')).toBe('1')
    expect(personnelAfter('1', '2')).toBe('2')
  })
  it('reads picker indexes, falling back to the first allowed value', () => {
    // Index 0 means a different value for each number type, because the picker lists only the
    // allowed types. An index past the end falls back to the first.
    expect(personnelAt('1', 0)).toBe('1')
    expect(personnelAt('0', 0)).toBe('0')
    expect(personnelAt('1', 5)).toBe('1')
    expect(idTypeAt(2)).toBe('2')
    expect(idTypeAt(9)).toBe('0')
    expect(labelOfPersonnel('1', '0')).toBe('法人')
  })
})

describe('uploads', () => {
  it('stores a photo under its kind and keeps the processed address without the query', () => {
    expect(reportPhotoPath('u1', 'id-front', 1700000000000, 'abc123')).toBe('public/privacy-report/u1/id-front/1700000000000-abc123.jpg')
    expect(reportPhotoPath('', 'scene', 1, 'x')).toBe('public/privacy-report/anonymous/scene/1-x.jpg')
    // Everything from the question mark on is dropped, including the signature, before the
    // processing text is appended.
    expect(processedPhotoUrl('http://h/a.jpg?sign=s')).toBe('http://h/a.jpg?imageView2/2/w/800/h/800/q/55/format/jpg|imageslim/zlevel/2')
    expect(processedPhotoUrl(undefined)).toBe('')
  })
})

describe('the report list', () => {
  it('keeps the chips an answer leaves out', () => {
    const shown = { ...emptyCounts(), all: 4, pending: 1 }
    expect(mergeCounts(shown, undefined)).toEqual(shown)
    // Only the pending count is replaced; the total of 4 stays although the answer does not
    // mention it.
    expect(mergeCounts(shown, { pending: 2 })).toEqual({ ...shown, pending: 2 })
  })
  it('shows the first failure text, the photos present and the deletion log only when stored', () => {
    // The empty fail_reason is skipped, and the submit error comes before the delete error.
    expect(failureText({ fail_reason: '', submit_error_message: 'a', delete_error_message: 'b' })).toBe('a')
    expect(reportPhotos({ scene_photo: 's', id_photo_back: 'b' })).toEqual([{ label: '现场', url: 's' }, { label: '反面', url: 'b' }])
    // An address that is not in the list gives index -1, which is raised to 0.
    expect(viewerStart(['s'], 'x')).toBe(0)
    expect(viewerStart(['s', 'b'], 'b')).toBe(1)
    // A deletion time alone does not count as a log; a stored request, response or error does.
    expect(hasDeleteLog({ delete_time: 1 })).toBe(false)
    expect(hasDeleteLog({ delete_error_message: 'x' })).toBe(true)
  })
  it('formats times and blocks', () => {
    // The time is built from local parts because formatMinute prints local time, so the case holds
    // in any time zone. Month 0 is January and prints as 01.
    expect(formatMinute(new Date(2026, 0, 2, 3, 4).getTime())).toBe('2026-01-02 03:04')
    expect(formatMinute('nope')).toBe('-')
    expect(formatMinute(null)).toBe('-')
    expect(jsonBlock({ a: 1 })).toBe('{\n  "a": 1\n}')
    expect(jsonBlock('')).toBe('-')
    expect(deleteQuestion('138')).toBe('确认删除 138 的隐私报备吗？删除后将调用运营商删除接口。')
    expect(deleteQuestion(undefined)).toBe('确认删除该报备记录吗？')
  })
})
