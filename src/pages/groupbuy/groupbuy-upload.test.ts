/*
 * Checks how a picked picture's extension is derived and how a chooser's answer becomes path and
 * type pairs, calling both functions directly without an upload.
 */
import { describe, expect, it } from 'vitest'
import { pickedPictures, pictureExtension } from './groupbuy-upload'

describe('the extension of a picked picture', () => {
  // A blob: path never uses its own suffix, so x.gif reported as image/png gives png. The reported
  // image/jpeg becomes jpg, while a path's own jpeg stays jpeg.
  it.each([
    ['/tmp/a.PNG', '', 'png'],
    ['/tmp/a.jpeg', 'image/png', 'jpeg'],
    ['/tmp/a', '', 'jpg'],
    ['/tmp/a.', '', 'jpg'],
    ['blob:http://h/123', '', 'jpg'],
    ['blob:http://h/123', 'image/webp', 'webp'],
    ['blob:http://h/123', 'image/jpeg', 'jpg'],
    ['blob:http://h/x.gif', 'image/png', 'png'],
  ])('%s (%s) is %s', (path, mime, ext) => expect(pictureExtension(path, mime)).toBe(ext))

  it('pairs paths with the reported types', () => {
    expect(pickedPictures({ tempFilePaths: ['a', 'b'], tempFiles: [{ type: 'IMAGE/PNG' }, {}] })).toEqual([{ path: 'a', mime: 'image/png' }, { path: 'b', mime: '' }])
    expect(pickedPictures(null)).toEqual([])
  })
})
