// Links read from a QR or bar code (a product share poster, a second-hand post): the page they
// open. The home page's scanner and the business street's use the same rule.
import { uni } from '@/platform/ops'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The first `id` query value of a link, literally (not decoded); '' without one. */
export function linkIdParam(text: string): string {
  const m = /[?&]id=([^&]*)/.exec(text)
  return m ? m[1]! : ''
}

/** The page a scanned text opens, or '' when it is not one of our links. */
export function scannedLinkTarget(text: unknown): string {
  const t = str(text)
  if (!t) return ''
  if (t.includes('second-hand-detail.html') || t.includes('velmora://second-hand-detail')) {
    const id = linkIdParam(t)
    if (id) return `/pages/second-hand/second-hand-detail?id=${id}`
  }
  if (t.includes('product-detail.html') || t.includes('velmora://product')) {
    const id = linkIdParam(t)
    if (id) return `/pages/product/product-detail?id=${id}`
  }
  return ''
}

/** Opens the page of a scanned text; false when the text is no link of ours. */
export function openScannedLink(text: unknown): boolean {
  const url = scannedLinkTarget(text)
  if (!url) return false
  void uni.navigateTo({ url }).catch(() => undefined)
  return true
}
