// Rules of the ad material display page: the blank material, the coupon card texts and where the
// preview of a description image starts.
import { formatImageUrl } from '@/domain/media/image-url'
import { couponFace } from '@/domain/coupon/coupon-rules'
import { num, text, type Rec } from './ad-landing-rules'

export interface DescriptionBlock {
  type: 'text' | 'image'
  content: string
}

/** What the page holds before the detail answer arrives. */
export function blankMaterial(): Rec {
  return {
    _id: '', title: '', content: '', content_type: 'interstitial', ad_type: 'image', click_type: 'none', media_url: '',
    advertiser_name: '', advertiser_logo: '', description_blocks: [] as DescriptionBlock[],
  }
}

/** The coupon's value: a rate as 10 × the fraction with one decimal and "折", an amount after "¥", a trade-in with "换购". */
export function displayCouponValue(c: Rec): { yen: boolean; value: string } {
  const face = couponFace(c)
  return { yen: face.yen, value: `${face.value}${face.unit}` }
}

export function displayCouponCondition(c: Rec): string {
  const min = num(c.min_amount)
  return min > 0 ? `满${text(c.min_amount)}元可用` : '无门槛'
}

export function blocksOf(material: Rec): DescriptionBlock[] {
  const list = Array.isArray(material.description_blocks) ? material.description_blocks : []
  return list
    .filter((b: unknown): b is Rec => !!b && typeof b === 'object')
    .filter((b: Rec) => (b.type === 'text' || b.type === 'image') && text(b.content))
    .map((b: Rec) => ({ type: b.type, content: text(b.content) }))
}

/** What the description shows: the blocks, else one text block of `content`, else nothing. */
export function descriptionOf(material: Rec): DescriptionBlock[] {
  const blocks = blocksOf(material)
  if (blocks.length) return blocks
  return text(material.content) ? [{ type: 'text', content: text(material.content) }] : []
}

/** The preview of a tapped image block: every image block's "detail" address in block order,
 * starting at the first block with the tapped one's address (the first image when none matches). */
export function blockPreview(blocks: DescriptionBlock[], tapped: number): { urls: string[]; current: number } {
  const images = blocks.filter((b) => b.type === 'image').map((b) => b.content)
  const urls = images.map((u) => formatImageUrl(u, 'detail'))
  const address = blocks[tapped]?.type === 'image' ? blocks[tapped]!.content : ''
  const at = images.indexOf(address)
  return { urls, current: at < 0 ? 0 : at }
}
