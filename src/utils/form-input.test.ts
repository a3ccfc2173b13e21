/*
 * Checks that inputText turns what a number input holds into text, and that three form rules still
 * yield the right number when a sort field holds a number where its type says string.
 */
import { describe, expect, it } from 'vitest'
import { inputText } from './form-input'
import { sortNumber } from '@/pages/admin/announcement-manage-rules'
import { bannerPayload, emptyBannerForm, emptyGoodsForm, goodsPayload } from '@/pages/mall/mall-admin-rules'

describe('inputText', () => {
  // Zero keeps its text and strings keep their spaces, while NaN, null and undefined read as
  // empty.
  it.each([[12, '12'], [0, '0'], [-2.5, '-2.5'], [Number.NaN, ''], [' 7 ', ' 7 '], ['', ''], [null, ''], [undefined, '']])('%j reads as %j', (v, t) => {
    expect(inputText(v)).toBe(t)
  })
})

// The other back-office forms with number inputs read a typed number as the text it shows.
describe('number inputs of the back-office forms', () => {
  it.each([
    ['the announcement sort', () => sortNumber(5 as unknown as string), 5],
    ['the mall banner sort', () => bannerPayload({ ...emptyBannerForm(), image_url: 'x', sort: 3 as unknown as string }).sort, 3],
    ['the mall goods sort', () => goodsPayload({ ...emptyGoodsForm(), sort: 4 as unknown as string }).sort, 4],
  ])('%s', (_n, read, want) => {
    expect(read()).toBe(want)
  })
})
