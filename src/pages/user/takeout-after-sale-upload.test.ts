/*
 * Checks that a proof photo's extension comes from its path without the query, and that its folder
 * uses the local date, where month 0 is written as 01.
 */
import { describe, expect, it } from 'vitest'
import { proofExtension, proofImagePath } from './takeout-after-sale-upload'

describe('proof photo paths', () => {
  it.each([
    ['blob:/tmp/IMG_1.PNG', 'png'],
    ['/tmp/photo.jpeg?x=1.gif', 'jpeg'],
    ['/tmp/nodot', 'jpg'],
  ])('%s is stored as .%s', (path, ext) => expect(proofExtension(path)).toBe(ext))

  it('files a photo by local day, order, start time and position', () => {
    expect(proofImagePath(new Date(2025, 0, 5, 8, 30), 'mo1', 1736037000000, 2, 'a.png')).toBe('public/配送流程图片/外卖售后图片/2025-01-05/mo1/1736037000000-2.png')
  })
})
