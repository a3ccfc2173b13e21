/*
 * Pins down the pure rules behind the shop settings' pictures, album and coordinates, without
 * uploading, deleting or locating anything. The storage cases fix the path a picture is saved
 * under and which stored addresses count as deletable. The rest cover the outcome of confirming an
 * album title and the checks on either side of a geocoder call, along with the conversion of a
 * device fix.
 */
import { describe, expect, it } from 'vitest'
import {
  albumPicturePath, checkGeocodeAddress, closedTitleEditor, confirmAlbumTitle, deviceFixLocation, extensionOf, formatDegrees, hasLocation,
  isOnUploadHost, readGeocodeAnswer, slotPicturePath, storedFileKind, uploadHost,
} from './shop-images'

describe('where pictures are stored', () => {
  // The fallback to jpg covers a blob address even when it contains a dot, a name with no dot, and
  // a dot with nothing after it.
  it.each([
    ['tmp://a/photo.PNG', 'png'],
    ['blob:http://x/1.2', 'jpg'],
    ['tmp://nodot', 'jpg'],
    ['tmp://a.', 'jpg'],
  ])('%s has the extension %s', (path, ext) => expect(extensionOf(path)).toBe(ext))

  it('names slot and album pictures in the user folder', () => {
    // The caller passes in the time and the random number, which keeps the names predictable:
    // 0.99995 × 10000 is 9999.5, floored to 9999, so the suffix stays within four digits.
    expect(slotPicturePath('u1', 'hero_ad', 1700, 'tmp://x.webp')).toBe('user/u1/dianpu/hero_ad_1700.webp')
    expect(albumPicturePath('u1', 1700, 0.99995, 'tmp://x.jpg')).toBe('user/u1/dianpu/album_1700_9999.jpg')
  })
})

describe('which stored file a deletion touches', () => {
  // With no CDN domain the host becomes "shop.example:5173/cdn", so both the port and the leading
  // /cdn/ path have to match; /other/x.jpg fails on the path alone.
  const host = uploadHost('', 'shop.example:5173')
  it.each([
    ['http://shop.example:5173/cdn/user/u1/dianpu/a.jpg', 'upload'],
    ['https://shop.example:5173/cdn/x.jpg', 'upload'],
    // the host must match exactly, not merely appear somewhere in the address
    ['http://evil.example/shop.example:5173/cdn/x.jpg', 'none'],
    ['http://shop.example:5173.evil.example/cdn/x.jpg', 'none'],
    ['http://shop.example:5173/other/x.jpg', 'none'],
    ['http://other.example/pic.jpg', 'none'],
    ['cloud://env/a.jpg', 'cloud'],
    ['/static/seed/shop-tea.svg', 'none'],
    ['', 'none'],
    [null, 'none'],
  ])('%j → %s', (url, kind) => expect(storedFileKind(url, host)).toBe(kind))

  it('a configured CDN domain is the host', () => {
    // The scheme and trailing slash are stripped from the setting, leaving a bare host under which
    // any path is accepted.
    expect(isOnUploadHost('https://cdn.example/a.jpg', uploadHost('https://cdn.example/', 'x'))).toBe(true)
    expect(isOnUploadHost('https://cdn.example.org/a.jpg', uploadHost('cdn.example', 'x'))).toBe(false)
  })
})

describe('album titles', () => {
  const album = [{ title: '门面', image: 'a' }]
  // The title is checked first, then whether an entry is being edited. A rename therefore needs no
  // pending image and keeps its old one, while a new entry without an image is dropped.
  it.each([
    ['a title of spaces', { ...closedTitleEditor(), show: true, title: '   ', pendingImage: 'b' }, { kind: 'refused', toast: '请输入图片标题' }],
    ['a new picture lost', { ...closedTitleEditor(), show: true, title: '大堂' }, { kind: 'dropped', toast: '图片异常，请重新上传' }],
    ['a new picture', { ...closedTitleEditor(), show: true, title: ' 大堂 ', pendingImage: 'b' }, { kind: 'album', album: [...album, { title: '大堂', image: 'b' }] }],
    ['an entry renamed', { ...closedTitleEditor(), show: true, editIndex: 0, title: '品牌故事' }, { kind: 'album', album: [{ title: '品牌故事', image: 'a' }] }],
  ])('%s', (_l, editor, result) => expect(confirmAlbumTitle(album, editor)).toEqual(result))
})

describe('coordinates', () => {
  // The last address has four characters, one short of the minimum of five.
  it.each([
    ['', '请先填写"商家地址"'],
    ['   ', '请先填写"商家地址"'],
    ['沱江镇街', '商家地址太短，请填写到门牌号'],
  ])('the address %j is refused with %s', (address, toast) => expect(checkGeocodeAddress(address)).toEqual({ toast }))

  it('five characters go to the geocoder trimmed', () => expect(checkGeocodeAddress(' 沱江镇6号 ')).toEqual({ address: '沱江镇6号' }))

  // Numeric strings are parsed, but an empty one counts as missing rather than as zero.
  // Coordinates under a code other than 200 are ignored, and the geocoder's own message is
  // preferred when it has one.
  it.each([
    [{ code: 200, data: { latitude: '27.95', longitude: 109.6 } }, { location: { latitude: 27.95, longitude: 109.6, accuracy: null } }],
    [{ code: 200, data: { longitude: 109.6 }, message: '地址不完整' }, { message: '地址不完整' }],
    [{ code: 200, data: { latitude: '', longitude: 109.6 } }, { message: '未能解析该地址，请检查地址是否准确' }],
    [{ code: 500, data: { latitude: 1, longitude: 2 } }, { message: '未能解析该地址，请检查地址是否准确' }],
    [null, { message: '未能解析该地址，请检查地址是否准确' }],
  ])('geocoder answer %j', (res, out) => expect(readGeocodeAnswer(res)).toEqual(out))

  // The shift is about -0.0029° in latitude and +0.0050° in longitude; the accuracy passes through
  // unchanged.
  it('a device fix of 22.5, 114.0 is kept in GCJ-02', () => {
    const loc = deviceFixLocation({ latitude: 22.5, longitude: 114.0, accuracy: 12 })
    expect(loc.latitude).toBeCloseTo(22.497131, 5)
    expect(loc.longitude).toBeCloseTo(114.004992, 5)
    expect(loc.accuracy).toBe(12)
  })

  it('shows degrees with six decimals and needs both numbers', () => {
    expect(formatDegrees(27.9)).toBe('27.900000°')
    expect(hasLocation({ latitude: 1, longitude: null, accuracy: null })).toBe(false)
    // Zero is a valid coordinate, so the check must test for null and not for a falsy value.
    expect(hasLocation({ latitude: 0, longitude: 0, accuracy: null })).toBe(true)
  })
})
