import { describe, expect, it } from 'vitest'
import { applyRejectPreset } from '@/utils/reject-reason'
import { REJECT_TAGS, galleryOf, getStatusText, isBlank, maskIdCard, nextList, statePresentation } from './driver-review-rules'

describe('driver review rules', () => {
  it.each([
    ['1234567', '1234567'],
    ['12345678', '1234****5678'],
    ['110101199001011234', '1101****1234'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (v, t) => expect(maskIdCard(v)).toBe(t))

  it.each([['pending', '待审核'], ['approved', '已通过'], ['rejected', '已拒绝'], ['banned', 'banned']])('state %s reads %s', (s, t) => expect(getStatusText(s)).toBe(t))

  it.each([
    ['pending', '待审核', 'info', '#FF9800'],
    ['approved', '已通过', 'checkmark', '#4CAF50'],
    ['rejected', '已拒绝', 'close', '#F44336'],
    ['banned', '', 'info', '#999'],
    [undefined, '', 'info', '#999'],
  ])('state %s is presented as %s', (s, title, icon, color) => expect(statePresentation(s)).toEqual({ title, icon, color }))

  it('quick reasons follow what was typed, joined by a full-width comma', () => {
    const tag = (reason: string, t: string) => applyRejectPreset('append', reason, t)
    expect(tag(tag('照片', REJECT_TAGS[0]), REJECT_TAGS[2])).toBe('照片，驾驶证照片模糊，车辆照片模糊')
    expect(tag(tag('', REJECT_TAGS[0]), REJECT_TAGS[2])).toBe('驾驶证照片模糊，车辆照片模糊')
  })

  it.each([['   ', true], ['', true], [' 模糊 ', false]])('reason %j is blank: %s', (t, blank) => expect(isBlank(t)).toBe(blank))

  it('opens the gallery of the photos present at the tapped one', () => {
    const r = { license_front: 'a', license_back: '', vehicle_license_front: 'c', vehicle_license_back: 'd', vehicle_image: 'e' }
    expect(galleryOf(r, 'c')).toEqual({ urls: ['a', 'c', 'd', 'e'], index: 1 })
    expect(galleryOf(r, 'zz')!.index).toBe(0)
    expect(galleryOf(r, '')).toBeNull()
  })

  it('a page of exactly ten leaves the list open; the next empty page closes it', () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ _id: `d${i}` }))
    const first = nextList([], 1, ten)
    expect(first.noMore).toBe(false)
    const second = nextList(first.list, 2, [])
    expect(second).toEqual({ list: ten, noMore: true })
  })
})
