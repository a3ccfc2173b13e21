/*
 * Checks the picture audit helpers as pure functions of their arguments. One two-product fixture,
 * built through `productsOf`, feeds the counts, the download queue and the matching of WebP files,
 * while addresses, thumbnails and texts are checked on literals. `matchUploads` builds its targets
 * from `downloadQueue`, so a change to the queue's order also changes the order of targets
 * expected here.
 */
import { describe, expect, it } from 'vitest'
import {
  decodedOrRaw, detailUrl, downloadProgress, downloadQueue, downloadSummary, imageCount, matchUploads, productsOf, thumbnailUrl, typeOf,
  uploadCloudPath, uploadSummary,
} from './image-optimize-rules'

/**
 * `a.jpg` sits in both products under different folders, so one uploaded file must find two
 * targets. `p2` has no main pictures, which leaves its detail pictures to follow straight after
 * those of `p1`.
 */
const products = productsOf([
  { id: 'p1', name: '招牌面', images: [{ url: 'https://cdn/a.jpg', base: 'a.jpg' }], detailImages: [{ url: 'https://cdn/b.png', base: 'b.png' }] },
  { id: 'p2', name: '凉粉', images: [], detailImages: [{ url: 'https://cdn/c.jpeg', base: 'c.jpeg' }, { url: 'https://cdn/x/a.jpg', base: 'a.jpg' }] },
])

describe('the detail page query', () => {
  it('encodes id, name and logo and decodes them back', () => {
    const url = detailUrl({ id: 's 1', name: '米粉&面', logo: '' }, 'business')
    // The "&" inside the name has to become `%26`; left bare it would end `shopName` and start
    // another parameter.
    expect(url).toBe('/pages/admin/image-optimize-detail?shopId=s%201&type=business&shopName=%E7%B1%B3%E7%B2%89%26%E9%9D%A2&shopLogo=')
    expect(decodedOrRaw('%E7%B1%B3%E7%B2%89%26%E9%9D%A2')).toBe('米粉&面')
    expect(detailUrl({ id: 'x' }, 'takeout')).toContain('shopName=&shopLogo=')
  })

  it('shows a name that fails decoding as received, and reads the type', () => {
    // The lone "%" at the end makes `decodeURIComponent` throw, so the whole text comes back
    // undecoded, including the valid part before it.
    expect(decodedOrRaw('%E7%B1%B3%')).toBe('%E7%B1%B3%')
    expect(decodedOrRaw(undefined)).toBe('')
    expect(typeOf('business')).toBe('business')
    expect(typeOf('other')).toBe('takeout')
  })
})

describe('thumbnails', () => {
  // The second row has "#" ahead of "?": a cut at the "?" alone would leave `#t` in front of the
  // suffix and push the image parameters into the fragment.
  it.each([
    ['https://x/a.jpg?v=1#t', 'https://x/a.jpg?imageView2/2/w/120/q/70/format/webp'],
    ['https://x/a.jpg#t?v=1', 'https://x/a.jpg?imageView2/2/w/120/q/70/format/webp'],
    ['https://x/a.jpg', 'https://x/a.jpg?imageView2/2/w/120/q/70/format/webp'],
  ])('of %s replace the query and fragment', (url, thumb) => {
    expect(thumbnailUrl(url)).toBe(thumb)
  })
})

describe('downloads', () => {
  it('counts and orders the pictures product by product, main first', () => {
    expect(imageCount(products)).toBe(4)
    expect(imageCount([])).toBe(0)
    expect(downloadQueue(products).map((i) => `${i.productId}:${i.base}`)).toEqual(['p1:a.jpg', 'p1:b.png', 'p2:c.jpeg', 'p2:a.jpg'])
  })

  it('writes the progress and the summary', () => {
    expect(downloadProgress(0, 2, 'a.jpg')).toBe('下载中 1/2：a.jpg')
    expect(downloadSummary(2, 0, true)).toBe('下载完成：成功 2 张，失败 0 张 → 浏览器默认下载目录（当前浏览器不支持选择目录），转换后再点「一键上传 webp 替换」')
    expect(downloadSummary(1, 1, false)).toBe('下载完成：成功 1 张，失败 1 张 → 所选目录，转换后再点「一键上传 webp 替换」')
  })
})

describe('uploads', () => {
  it('matches WebP files to every picture of the same name and counts the rest', () => {
    // `c.jpeg` names an existing picture but is no WebP, `d.webp` has no picture, and `a.jpg.webp`
    // has the stem `a.jpg`, which differs from `a`.
    const files = [{ name: 'a.webp' }, { name: 'b.WEBP' }, { name: 'c.jpeg' }, { name: 'd.webp' }, { name: 'a.jpg.webp' }]
    const r = matchUploads(files, products)
    expect(r.matched.map((m) => [m.file.name, m.targets])).toEqual([
      ['a.webp', [{ productId: 'p1', base: 'a.jpg' }, { productId: 'p2', base: 'a.jpg' }]],
      ['b.WEBP', [{ productId: 'p1', base: 'b.png' }]],
    ])
    expect(r.unmatched.map((f) => f.name)).toEqual(['c.jpeg', 'd.webp', 'a.jpg.webp'])
    expect(uploadSummary(3, 1, 2)).toBe('上传完成：替换 3 张，失败 1 张，未匹配 2 个')
  })

  it('uploads under the picture\'s own name with a safe path', () => {
    expect(uploadCloudPath('mian.webp', 1700000000000, 'ab12cd')).toBe('image-optimize/1700000000000-ab12cd/mian.webp')
    // The space and each bracket become one underscore apiece, hence the double one before the 1.
    expect(uploadCloudPath('my pic (1).webp', 1, 'x')).toBe('image-optimize/1-x/my_pic__1_.webp')
    expect(uploadCloudPath('...webp', 1, 'x')).toBe('image-optimize/1-x/_.webp')
  })
})
