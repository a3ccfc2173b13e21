/*
 * Checks the texts and list handling of the review queue: status labels, card rows, photo
 * addresses and the limits of the open dialog. The rules are called directly on small records,
 * while time, file name and paging helpers are the real imported ones, so a change in those can
 * fail here too. The paging case ties the queue's page size to the shared `hasMoreRows`.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import { hasMoreRows } from '@/utils/paged-list'
import { fileNameOf } from '@/utils/back-office-upload'
import {
  OPERATION_PAGE_SIZE, badgeStyle, cardRows, dialogPhotoUrls, emptyText, formatTime, getContractPhotoUrls, getStatusText, pickCount, uploadedRefs,
  viewerIndex, withPicked,
} from './shop-operation-review-rules'

describe('labels', () => {
  // An unknown status falls back twice, separately: its text becomes '未知' while its badge borrows
  // the pending style.
  it.each([['pending', '待审核', 'pending'], ['approved', '已通过', 'approved'], ['rejected', '已拒绝', 'rejected'], ['odd', '未知', 'pending']])('%s', (s, label, style) => {
    expect(getStatusText(s)).toBe(label)
    expect(badgeStyle(s)).toBe(style)
  })
  // 'all' has no entry in the lookup, so it gets the general sentence, as would any unknown tab.
  it.each([['pending', '暂无待审核的店铺运营申请'], ['approved', '暂无已通过的店铺运营申请'], ['rejected', '暂无已拒绝的店铺运营申请'], ['all', '暂无店铺运营审核记录']])('empty %s', (t, text) =>
    expect(emptyText(t)).toBe(text))
  it.each([[fromChinaTime(2024, 3, 5, 9, 7), '2024-03-05 09:07'], [undefined, '未记录'], ['garbage', '未记录']])('time %j', (v, t) => expect(formatTime(v)).toBe(t))
})

describe('a card', () => {
  it('shows the fallbacks of a bare request and no review rows', () => {
    expect(cardRows({})).toEqual([
      ['审核事项', '下单积分减免'], ['申请时间', '未记录'], ['店主姓名', '未记录'], ['店主手机号', '未记录'], ['店铺电话', '未记录'], ['申请说明', '商家申请开启下单积分减免'],
    ])
  })
  // Each review row depends on its own field, time or reason, and is appended last; hence only the
  // final two rows are compared.
  it('adds the review rows of a decided request', () => {
    const rows = cardRows({ review_time: fromChinaTime(2024, 3, 6, 10, 0), review_reason: '资料齐全' })
    expect(rows.slice(-2)).toEqual([['审核时间', '2024-03-06 10:00'], ['审核意见', '资料齐全']])
  })
  // `{}` and '' both turn into empty text and are filtered out, so the result can be shorter than
  // the stored list.
  it('takes every address of mixed contract photos', () => {
    expect(getContractPhotoUrls({ contract_photos: ['a', { url: 'b' }, { fileID: 'c' }, { fileId: 'd' }, {}, ''] })).toEqual(['a', 'b', 'c', 'd'])
    expect(getContractPhotoUrls({})).toEqual([])
  })
})

describe('the dialog\'s photos', () => {
  const photo = (n: number) => ({ tempPath: `/tmp/${n}.jpg`, url: '', fileID: '', name: `${n}.jpg` })
  it.each([[0, 6], [4, 2], [6, 0]])('with %i chosen the picker gives %i', (n, free) => expect(pickCount(n)).toBe(free))
  it('keeps only the first six', () => {
    const four = [1, 2, 3, 4].map(photo)
    // Four chosen plus three picked make seven, and the cut at six drops '/tmp/c.png'. Chosen
    // photos come first, so index 4 is the first picked one.
    const after = withPicked(four, ['/tmp/x/IMG.JPG?sig=1', '/tmp/b.png', '/tmp/c.png'], (p) => fileNameOf(p, 'f'))
    expect(after).toHaveLength(6)
    expect(after[4]).toEqual({ tempPath: '/tmp/x/IMG.JPG?sig=1', url: '', fileID: '', name: 'IMG.JPG' })
  })
  it('shows uploaded addresses first and deletes by id, else address', () => {
    // The second photo has neither address nor id: the viewer shows its local path, but the
    // deletion list skips it.
    const list = [{ ...photo(1), url: 'u1', fileID: 'f1' }, photo(2), { ...photo(3), url: 'u3' }]
    expect(dialogPhotoUrls(list)).toEqual(['u1', '/tmp/2.jpg', 'u3'])
    expect(uploadedRefs(list)).toEqual(['f1', 'u3'])
  })
  // Positions are zero-based, so tapping 3 in a list of 3 is already outside and opens the first
  // picture.
  it.each([[3, 2, 2], [3, 3, 0], [3, -1, 0]])('the viewer over %i opens at %i as %i', (n, t, i) => expect(viewerIndex(n, t)).toBe(i))
})

describe('paging by 20 with the count', () => {
  const page = Array.from({ length: OPERATION_PAGE_SIZE }, (_, i) => i)
  it.each([[20, false], [21, true]])('a total of %i after the first page: more %s', (total, more) =>
    expect(hasMoreRows('count', 1, OPERATION_PAGE_SIZE, { list: page, total })).toBe(more))
})
