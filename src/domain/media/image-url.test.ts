/*
 * Follows an image value through the CDN helpers: a URL is taken from a text or record, tested for
 * reasons to leave it alone, and otherwise given a processing instruction ahead of any fragment.
 * Stripping is checked on its own and as the reverse of formatting. Expected URLs are put together
 * from U and the strings made by ins, so a changed preset number or instruction format fails many
 * rows at once.
 */
import { describe, expect, it } from 'vitest'
import { extractImageUrl, formatImageUrl, formatImageUrls, IMAGE_PRESETS, stripImageProcessing, getFirstImageUrl } from './image-url'

const U = 'https://cdn.example.com/u/a.jpg'
/**
 * Spells the instruction out apart from the code under test. A null height leaves out the /h/
 * part, as keepRatio does: ins(750, null, 85) starts with imageView2/2/w/750/q/85.
 */
const ins = (w: number, h: number | null, q: number) =>
  `imageView2/2/w/${w}${h === null ? '' : `/h/${h}`}/q/${q}/format/webp|imageslim/zlevel/2`
const THUMB = ins(480, 480, 82)
const DETAIL = ins(1200, 1200, 85)

describe('extractImageUrl', () => {
  // The first truthy field ends the search: an empty url falls through to src, but url: 12 is
  // taken and then gives "" because it is not text.
  it.each([
    ['empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['zero', 0, ''],
    ['false', false, ''],
    ['a number', 42, ''],
    ['a text', U, U],
    ['url first', { url: U, src: 'x', path: 'y' }, U],
    ['src when url is empty', { url: '', src: U }, U],
    ['fileURL', { fileURL: U }, U],
    ['tempFileURL', { tempFileURL: U }, U],
    ['fileID', { fileID: 'cloud://env/a.jpg' }, 'cloud://env/a.jpg'],
    ['fileId', { fileId: U }, U],
    ['path', { path: U }, U],
    ['a record with none of the fields', { name: 'a.jpg' }, ''],
    ['a non-text field value', { url: 12 }, ''],
    ['a list', [U], ''],
    ['a saved cache path', '_doc/a.jpg', ''],
    ['a saved documents path in a record', { url: '_documents/a.jpg' }, ''],
    ['a saved downloads path', '_downloads/b.png', ''],
  ])('%s', (_label, value, expected) => {
    expect(extractImageUrl(value)).toBe(expected)
  })
})

describe('formatImageUrl', () => {
  it.each([
    ['null', null],
    ['a number', 7],
    ['a record without URL fields', { size: 3 }],
    ['a saved cache path', '_doc/a.jpg'],
  ])('gives "" for %s', (_label, image) => {
    expect(formatImageUrl(image, 'thumb')).toBe('')
  })

  it.each([
    ['a cloud file id', 'cloud://env-1/a.jpg'],
    ['a static path', '/static/logo.png'],
    ['a relative static path', 'static/logo.png'],
    ['a data URL', 'data:image/png;base64,AAAA'],
    ['a blob URL', 'blob:https://x/1'],
    ['a temp file over http', 'http://tmp/abc.jpg'],
    ['a temp file over https', 'https://tmp/abc.jpg'],
    ['a file URL', 'file:///sdcard/a.jpg'],
    ['a text that is no http URL', 'ftp://host/a.jpg'],
    ['a .webp picture', 'https://cdn.example.com/a.webp'],
    ['a .WEBP picture with a query', 'https://cdn.example.com/a.WEBP?v=1'],
    ['imageView2 already in the query', `${U}?${THUMB}`],
    ['x-oss-process already in the query', `${U}?x-oss-process=image/resize,w_100`],
    ['a marker in the fragment counts too', `${U}?v=1#imageslim`],
    ['a vframe capture', `${U}?vframe/jpg/offset/1`],
    ['frame_12.jpg', 'https://cdn.example.com/v/frame_12.jpg'],
    ['frame-3.png', 'https://cdn.example.com/v/frame-3.png'],
    ['FRAME7.PNG', 'https://cdn.example.com/v/FRAME7.PNG'],
    ['frame_1.jpeg with a query', 'https://cdn.example.com/v/frame_1.jpeg?x=1'],
  ])('leaves %s unchanged', (_label, url) => {
    expect(formatImageUrl(url, 'thumb')).toBe(url)
  })

  // The fragment is cut off first and put back last, since an instruction behind "#" would not
  // reach the server. The joiner is "?" without a query, "&" with one, and nothing when the base
  // already ends in either.
  it.each([
    ['plain URL', U, `${U}?${THUMB}`],
    ['URL with query and fragment', `${U}?v=3#top`, `${U}?v=3&${THUMB}#top`],
    ['base ending in &', `${U}?v=3&`, `${U}?v=3&${THUMB}`],
    ['base ending in ?', `${U}?`, `${U}?${THUMB}`],
    ['fragment without query', `${U}#top`, `${U}?${THUMB}#top`],
    ['scheme in capitals', 'HTTPS://cdn.example.com/a.jpg', `HTTPS://cdn.example.com/a.jpg?${THUMB}`],
    ['myframe_1.jpg is no frame', 'https://c.x/myframe_1.jpg', `https://c.x/myframe_1.jpg?${THUMB}`],
    ['frame_a.jpg is no frame', 'https://c.x/frame_a.jpg', `https://c.x/frame_a.jpg?${THUMB}`],
    ['frame_1.gif is no frame', 'https://c.x/frame_1.gif', `https://c.x/frame_1.gif?${THUMB}`],
    ['an image record', { url: U }, `${U}?${THUMB}`],
  ])('processes %s', (_label, image, expected) => {
    expect(formatImageUrl(image, 'thumb')).toBe(expected)
  })

  // The last two names fall back to detail. toString is inherited by every plain object, so a
  // lookup without the own-property test would find a function instead of a preset.
  it.each([
    ['avatar', ins(240, 240, 85)],
    ['thumb', THUMB],
    ['card', ins(750, 750, 84)],
    ['banner', ins(750, 400, 85)],
    ['detail', DETAIL],
    ['photo', ins(750, null, 85)],
    ['full', 'imageslim/zlevel/2'],
    ['no-such-preset', DETAIL],
    ['toString', DETAIL],
  ])('preset %s', (preset, instruction) => {
    expect(formatImageUrl(U, preset)).toBe(`${U}?${instruction}`)
  })

  it('uses detail by default', () => {
    expect(formatImageUrl(U)).toBe(`${U}?${DETAIL}`)
  })

  // A record is laid over a copy of detail, so width 96 alone keeps height 1200 and quality 85. A
  // zero does replace the detail value, but size() refuses it and the fallbacks 1200, the width,
  // and 85 give the same text as detail.
  it.each([
    ['width alone keeps the detail height and quality', { width: 96 }, ins(96, 1200, 85)],
    ['a full box', { width: 96, height: 96, quality: 75 }, ins(96, 96, 75)],
    ['360x360 q82', { width: 360, height: 360, quality: 82 }, ins(360, 360, 82)],
    ['zero counts as missing', { width: 0, height: 0, quality: 0 }, DETAIL],
    ['keepRatio drops the height', { width: 500, keepRatio: true }, ins(500, null, 85)],
    ['slimOnly wins', { width: 96, slimOnly: true }, 'imageslim/zlevel/2'],
    ['fractional size in plain decimal', { width: 96.5, height: 96, quality: 80 }, ins(96.5, 96, 80)],
  ])('record preset: %s', (_label, preset, instruction) => {
    expect(formatImageUrl(U, preset)).toBe(`${U}?${instruction}`)
  })

  it('keeps the preset table constant', () => {
    expect(Object.isFrozen(IMAGE_PRESETS)).toBe(true)
    // The freeze covers the outer table only, so this call checks that merging a record preset
    // leaves detail itself untouched.
    formatImageUrl(U, { width: 10 })
    expect(IMAGE_PRESETS.detail).toEqual({ width: 1200, height: 1200, quality: 85 })
  })
})

describe('formatImageUrls', () => {
  it('processes each entry and drops empty results', () => {
    const b = 'https://cdn.example.com/b.png'
    expect(formatImageUrls([U, null, { url: b }, '_doc/x.jpg'], 'thumb')).toEqual([`${U}?${THUMB}`, `${b}?${THUMB}`])
  })

  it('keeps local entries as they are', () => {
    expect(formatImageUrls(['/static/a.png', U])).toEqual(['/static/a.png', `${U}?${DETAIL}`])
  })

  it.each([[U], [null], [{ url: U }], [undefined]])('gives [] for %s', (value) => {
    expect(formatImageUrls(value)).toEqual([])
  })
})

describe('stripImageProcessing', () => {
  // The query is split at "&"; empty pieces and pieces with a marker go, and the "?" goes too when
  // nothing is left.
  it.each([
    ['processing between other parameters', `${U}?v=3&${THUMB}#top`, `${U}?v=3#top`],
    ['x-oss-process alone', `${U}?x-oss-process=image/resize,w_100`, U],
    ['a plain URL', `${U}?v=3`, `${U}?v=3`],
    ['a URL without query', U, U],
    ['empty pieces dropped', `${U}?a=1&&${THUMB}&b=2`, `${U}?a=1&b=2`],
    ['a marker only in the fragment', `${U}#imageslim`, `${U}#imageslim`],
    ['a local path', '/static/a.jpg?imageslim', '/static/a.jpg?imageslim'],
    ['a cloud id', 'cloud://env/a.jpg?imageslim', 'cloud://env/a.jpg?imageslim'],
    ['a record', { url: `${U}?imageslim` }, U],
    ['nothing', null, ''],
    ['a saved cache path', '_doc/a.jpg?imageslim', ''],
  ])('%s', (_label, value, expected) => {
    expect(stripImageProcessing(value)).toBe(expected)
  })

  // Works because the instruction contains no "&" and so comes off as one piece. Empty query
  // pieces would not survive the round trip, and these URLs have none.
  it('undoes formatImageUrl', () => {
    for (const u of [U, `${U}?v=3#top`, `${U}?a=1&b=2`]) {
      expect(stripImageProcessing(formatImageUrl(u, 'card'))).toBe(u)
    }
  })
})

describe('getFirstImageUrl', () => {
  // Only url and src are read here, so a lone fileID gives "", unlike in extractImageUrl. A bare
  // text in images gives "" rather than its first character.
  it.each([
    [{ images: ['https://a/1.jpg', 'https://a/2.jpg'] }, 'https://a/1.jpg'],
    [{ images: [{ url: 'https://a/u.jpg', src: 'https://a/s.jpg' }] }, 'https://a/u.jpg'],
    [{ images: [{ src: 'https://a/s.jpg' }] }, 'https://a/s.jpg'],
    [{ images: [{ fileID: 'cloud://x' }] }, ''],
    [{ images: [] }, ''],
    [{ images: 'https://a/1.jpg' }, ''],
    [null, ''],
  ])('%j gives %s', (item, url) => {
    expect(getFirstImageUrl(item)).toBe(url)
  })
})
