// The product-picture audit pages' rules: the two product types, the detail page's query, the
// thumbnails, the counters, the download order and texts, and the matching of chosen WebP files to
// the pictures they replace. Platform-free.
import { fileStem, webpFileMatches, withoutQuery } from '@/domain/media/webp-audit'

type Rec = Record<string, any>

export type AuditType = 'takeout' | 'business'
export const TYPE_LABELS: Record<AuditType, string> = { takeout: '外卖商品', business: '城内商街商品' }
export const DESKTOP_ONLY_NOTICE = '该功能需在电脑浏览器（网页版）中打开使用：下载保留原文件名，转换后再按文件名一键上传替换。'
export const DEFAULT_LOGO = '/static/logo.png'
export const DOWNLOAD_GAP_MS = 300
export const THUMB_SUFFIX = '?imageView2/2/w/120/q/70/format/webp'

export const typeOf = (v: unknown): AuditType => (v === 'business' ? 'business' : 'takeout')

/** The detail page's address: id, name and logo URI-encoded, missing texts as "". */
export function detailUrl(shop: Rec, type: AuditType): string {
  const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return `/pages/admin/image-optimize-detail?shopId=${enc(shop.id)}&type=${type}&shopName=${enc(shop.name)}&shopLogo=${enc(shop.logo)}`
}

/** A query text URI-decoded, or as received when it does not decode. */
export function decodedOrRaw(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export const thumbnailUrl = (url: string): string => `${withoutQuery(String(url ?? ''))}${THUMB_SUFFIX}`

export interface AuditImage {
  url: string
  base: string
}
export interface AuditProduct {
  id: string
  name: string
  images: AuditImage[]
  detailImages: AuditImage[]
}

const images = (v: unknown): AuditImage[] => (Array.isArray(v) ? v.filter((i) => i && typeof i.url === 'string').map((i) => ({ url: String(i.url), base: String(i.base ?? '') })) : [])
export const productsOf = (v: unknown): AuditProduct[] =>
  (Array.isArray(v) ? v : []).filter((p) => p && typeof p === 'object').map((p: Rec) => ({ id: String(p.id ?? ''), name: String(p.name ?? ''), images: images(p.images), detailImages: images(p.detailImages) }))

export const imageCount = (products: readonly AuditProduct[]): number => products.reduce((n, p) => n + p.images.length + p.detailImages.length, 0)

/** The pictures to download in order: product by product, main pictures first. */
export function downloadQueue(products: readonly AuditProduct[]): Array<AuditImage & { productId: string }> {
  return products.flatMap((p) => [...p.images, ...p.detailImages].map((i) => ({ ...i, productId: p.id })))
}

export const downloadProgress = (index: number, total: number, base: string): string => `下载中 ${index + 1}/${total}：${base}`

export function downloadSummary(ok: number, failed: number, defaultFolder: boolean): string {
  return `下载完成：成功 ${ok} 张，失败 ${failed} 张 → ${defaultFolder ? '浏览器默认下载目录（当前浏览器不支持选择目录）' : '所选目录'}，转换后再点「一键上传 webp 替换」`
}

export interface UploadTarget {
  productId: string
  base: string
}

/** The pictures each chosen file replaces (same name apart from the extension), and the files
 * that replace none. */
export function matchUploads<F extends { name: string }>(files: readonly F[], products: readonly AuditProduct[]): { matched: Array<{ file: F; targets: UploadTarget[] }>; unmatched: F[] } {
  const matched: Array<{ file: F; targets: UploadTarget[] }> = []
  const unmatched: F[] = []
  for (const file of files) {
    const targets = downloadQueue(products).filter((i) => webpFileMatches(file.name, i.base)).map((i) => ({ productId: i.productId, base: i.base }))
    if (targets.length) matched.push({ file, targets })
    else unmatched.push(file)
  }
  return { matched, unmatched }
}

export const uploadSummary = (replaced: number, failed: number, unmatched: number): string => `上传完成：替换 ${replaced} 张，失败 ${failed} 张，未匹配 ${unmatched} 个`

/** The storage path of an uploaded WebP: the picture's own name in a fresh folder of the caller's. */
export function uploadCloudPath(fileName: string, now: number, random: string): string {
  const stem = fileStem(fileName).replace(/[^A-Za-z0-9_.\-\u3400-\u4dbf\u4e00-\u9fff]/g, '_').replace(/\.{2,}/g, '_').slice(0, 80) || 'image'
  return `image-optimize/${now}-${random}/${stem}.webp`
}
