// The ad material editor's form: start values, what a stored material fills in, the checks before
// saving, the payload sent, and the texts of the attached coupons. No platform code.

import {
  externalAppOption, inferExternalAppType, normalizeExternalLink, parseNavigateTarget, EXTERNAL_APP_OPTIONS,
  type ExternalAppType, type NavigateTarget,
} from '@/domain/ads/ad-links'
import { MAX_BANNER_VIDEO_SECONDS } from '@/domain/ads/ad-media'

type Rec = Record<string, any>
export type AdKind = 'banner' | 'interstitial'
export interface Picture { url: string; name: string; size: number }
export interface DescriptionBlock { type: 'text' | 'image'; content: string }

/**
 * One shape serves both kinds. An interstitial keeps its picture or video address in media_url,
 * while a banner picture lives in image and contentImages. A banner video uses media_url and
 * video_cover, with the cover repeated in image.
 */
export interface AdForm {
  title: string
  content: string
  content_type: AdKind
  image: Picture
  contentImages: Picture[]
  ad_type: 'image' | 'video'
  media_url: string
  video_cover: string
  video_width: number
  video_height: number
  video_duration: number
  button_text: string
  click_url: string
  click_type: string
  external_app_type: string
  navigate_target: NavigateTarget | null
  description_blocks: DescriptionBlock[]
}

/**
 * A function, so that two forms or fields do not share one object that is later changed in place.
 */
export const emptyPicture = (): Picture => ({ url: '', name: '', size: 0 })

/**
 * Every call builds new arrays and a new picture. The editor pushes into and splices contentImages
 * and description_blocks directly, so a shared default would carry entries from one form to the
 * next.
 */
export function newAdForm(): AdForm {
  return {
    title: '', content: '', content_type: 'banner', image: emptyPicture(), contentImages: [], ad_type: 'image', media_url: '', video_cover: '',
    video_width: 0, video_height: 0, video_duration: 0, button_text: '', click_url: '', click_type: 'none', external_app_type: 'douyin_live',
    navigate_target: null, description_blocks: [],
  }
}

/**
 * Exact match only: a missing or unknown query value gives the blank answer, which onLoad takes as
 * "no kind prescribed".
 */
export const fixedKindOf = (q: unknown): AdKind | '' => (q === 'banner' || q === 'interstitial' ? q : '')

/** A new material's kind change: the click fields start over for the kind. */
export function applyKind(form: AdForm, kind: AdKind): void {
  form.content_type = kind
  // The same defaults are the fallbacks in formFromMaterial, so a new and a reloaded material
  // agree. Media fields and external_app_type are left as they are.
  form.click_type = kind === 'interstitial' ? 'ad_display' : 'none'
  form.click_url = ''
  form.navigate_target = null
  form.button_text = ''
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Numeric text is accepted: "720" gives 720. Missing, NaN and infinite values become 0, which the
 * size and duration checks treat as unknown.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const knownKind = (v: unknown): v is ExternalAppType => EXTERNAL_APP_OPTIONS.some((o) => o.value === v)
/**
 * Accepts whatever is stored: null, a plain string or a partial object still yields a complete
 * Picture.
 */
function pictureOf(v: unknown): Picture {
  const p = (v && typeof v === 'object' ? v : {}) as Rec
  return { url: str(p.url), name: str(p.name), size: num(p.size) }
}
/**
 * A stored target object wins over parsing the link. The truthiness test comes first because
 * typeof null is also "object".
 */
const targetOrParsed = (rec: Rec): NavigateTarget | null =>
  rec.navigate_target && typeof rec.navigate_target === 'object' ? (rec.navigate_target as NavigateTarget) : parseNavigateTarget(rec.click_url)

/** The form of a stored material. */
export function formFromMaterial(rec: Rec): AdForm {
  // Starting from the defaults keeps fields the record lacks usable. For an interstitial,
  // video_duration is not read and stays 0.
  const f = newAdForm()
  f.title = str(rec.title)
  f.content = str(rec.content)
  f.content_type = rec.content_type === 'interstitial' ? 'interstitial' : 'banner'
  if (f.content_type === 'interstitial') {
    f.ad_type = rec.ad_type === 'video' ? 'video' : 'image'
    f.media_url = str(rec.media_url)
    f.video_cover = str(rec.video_cover)
    f.video_width = num(rec.video_width)
    f.video_height = num(rec.video_height)
    f.button_text = str(rec.button_text)
    const click = str(rec.click_type) || 'ad_display'
    // An interstitial has no "none" or "webview" choice in this form. A stored "webview" opens as
    // "ad_display" and is sent that way at the next save, with its click_url unchanged.
    f.click_type = click === 'none' || click === 'webview' ? 'ad_display' : click
    f.click_url = str(rec.click_url)
    f.navigate_target = rec.navigate_target && typeof rec.navigate_target === 'object' ? rec.navigate_target : null
    if (f.click_type === 'navigate' && f.click_url && !f.navigate_target) f.navigate_target = parseNavigateTarget(f.click_url)
    // Blocks of other types are dropped and the rest reduced to two fields, so the next save sends
    // only what survives here.
    f.description_blocks = Array.isArray(rec.description_blocks)
      ? rec.description_blocks.filter((b: Rec) => b && (b.type === 'text' || b.type === 'image')).map((b: Rec) => ({ type: b.type, content: str(b.content) }))
      : []
    return f
  }
  // A record marked "video" without a media address falls to the picture branch, so the form never
  // opens as a video with nothing to play.
  if (rec.ad_type === 'video' && str(rec.media_url)) {
    f.ad_type = 'video'
    f.media_url = str(rec.media_url)
    f.video_cover = str(rec.video_cover)
    f.video_width = num(rec.video_width)
    f.video_height = num(rec.video_height)
    f.video_duration = num(rec.video_duration)
    const stored = pictureOf(rec.image)
    f.image = stored.url ? stored : { url: f.video_cover, name: '视频封面', size: 0 }
  } else {
    f.ad_type = 'image'
    f.image = pictureOf(rec.image)
    f.contentImages = Array.isArray(rec.contentImages) ? rec.contentImages.map(pictureOf).filter((p: Picture) => p.url) : []
  }
  const click = str(rec.click_type) || 'none'
  f.button_text = str(rec.button_text)
  if (click === 'navigate') {
    f.click_type = 'navigate'
    f.click_url = str(rec.click_url)
    f.navigate_target = targetOrParsed(rec)
  } else if (click === 'external_app') {
    f.click_type = 'external_app'
    f.click_url = str(rec.click_url)
    // A recognised stored kind is kept, otherwise it is derived from the link itself.
    f.external_app_type = knownKind(rec.external_app_type) ? rec.external_app_type : inferExternalAppType(f.click_url, rec.external_app_type)
    f.navigate_target = null
  } else {
    // Any other click type, including the interstitial's "ad_display", means no link on a banner,
    // so the address is cleared too.
    f.click_type = 'none'
    f.click_url = ''
    f.navigate_target = null
    f.external_app_type = knownKind(rec.external_app_type) ? rec.external_app_type : 'douyin_live'
  }
  return f
}

/** The first failing check's text, or "" (an accepted share link replaces the typed one). */
export function validateAdMaterial(form: AdForm): string {
  // Checks run from top to bottom and stop at the first failure, so their order decides which
  // message the user sees first.
  if (!form.title.trim()) return '请输入广告标题'
  if (form.content_type === 'interstitial') {
    if (!form.media_url) return '请上传广告媒体文件'
    if (form.click_type === 'navigate' && !form.click_url) return '请选择APP内跳转目标'
    return ''
  }
  if (form.ad_type === 'video') {
    if (!form.media_url) return '请上传广告视频'
    if (!form.video_cover) return '视频封面缺失，请重新上传视频'
    // Sizes of 0 mean unknown and pass. 1080×1920 is refused, while a square 1080×1080 passes
    // because only a height above the width fails.
    if (form.video_width > 0 && form.video_height > 0 && form.video_height > form.video_width) return '轮播视频需为横版视频（宽大于高）'
    if (form.video_duration > MAX_BANNER_VIDEO_SECONDS) return `视频时长不能超过${MAX_BANNER_VIDEO_SECONDS}秒`
  } else if (!form.image.url) return '请上传广告图片'
  // A banner needs both the link and the target object, whereas the interstitial check above asks
  // for the link alone.
  if (form.click_type === 'navigate' && (!form.click_url || !form.navigate_target)) return '请选择APP内跳转目标'
  if (form.click_type === 'external_app') {
    const link = normalizeExternalLink(form.click_url, form.external_app_type)
    if (!link) return `请输入https://开头的${externalAppOption(form.external_app_type).label}链接`
    // Changes the form, so this check must run before buildAdMaterialPayload reads click_url;
    // checked() in the editor keeps that order.
    form.click_url = link
  }
  return ''
}

export function buildAdMaterialPayload(form: AdForm, id: string): Rec {
  const out: Rec = { title: form.title.trim(), content: form.content.trim(), content_type: form.content_type }
  // The id is present only for an update; a create goes out without it.
  if (id) out._id = id
  if (form.content_type === 'interstitial') {
    return {
      ...out, ad_type: form.ad_type, media_url: form.media_url, video_cover: form.video_cover || '', video_width: num(form.video_width),
      video_height: num(form.video_height), button_text: form.button_text || '了解更多', click_type: form.click_type, click_url: form.click_url,
      navigate_target: form.navigate_target, description_blocks: form.description_blocks,
    }
  }
  if (form.ad_type === 'video') {
    // The cover is sent as the picture as well, falling back to form.image.url when there is no
    // cover.
    Object.assign(out, {
      ad_type: 'video', media_url: form.media_url, video_cover: form.video_cover || '', video_width: num(form.video_width),
      video_height: num(form.video_height), video_duration: num(form.video_duration),
      image: { url: form.video_cover || form.image.url || '', name: '视频封面', size: 0 },
    })
  } else {
    Object.assign(out, { image: form.image, contentImages: form.contentImages })
  }
  const click = form.click_type || 'none'
  out.click_type = click
  out.click_url = form.click_url || ''
  // A target left over from an earlier choice is not sent with another click type.
  out.navigate_target = click === 'navigate' ? form.navigate_target : null
  if (click === 'external_app') {
    // For an external app, both the stored kind and the button text come from the option table,
    // whatever button_text the form holds.
    const kind = externalAppOption(form.external_app_type)
    out.external_app_type = kind.value
    out.button_text = kind.buttonText
  } else if (click === 'navigate') {
    out.external_app_type = ''
    out.button_text = form.button_text || '立即查看'
  } else {
    out.external_app_type = ''
    out.button_text = ''
  }
  return out
}

/**
 * The limits in these lines are plain text, so a change of MAX_BANNER_VIDEO_SECONDS has to be
 * carried over by hand.
 */
export function tipsOf(form: AdForm): string[] {
  if (form.content_type === 'interstitial') {
    return ['1. 插屏广告在用户进入页面时全屏弹窗展示', '2. 图片建议竖版，尺寸680×870rpx效果最佳', '3. 视频建议竖版，时长控制在15秒以内', '4. 创建后需发布，再购买投放才能展示']
  }
  if (form.ad_type === 'video') {
    return ['1. 广告内容需符合法律法规，不得含有违规信息', '2. 轮播视频需为横版、时长30秒内，轮播位按购买展示时长（3-10秒）播放', '3. 视频需管理员审核通过后才会生成轮播动图，创建后需发布才能投放', '4. 修改视频素材会暂停关联广告，需重新审核通过后恢复投放']
  }
  return ['1. 广告内容需符合法律法规，不得含有违规信息', '2. 图片建议使用高清图片，尺寸建议750×400像素', '3. 创建后需发布才能用于广告投放', '4. 正在投放中的广告内容无法删除']
}

// --- attached coupons ---

export function couponValueText(c: Rec): string {
  // Type 2 holds a fraction of the price: 0.85 shows as "8.5 折" and 0.8 as "8.0 折". Other types
  // show an amount, such as "5元".
  return Number(c.discount_type) === 2 ? `${(num(c.discount_value) * 10).toFixed(1)} 折` : `${num(c.discount_value)}元`
}
export function couponKindText(c: Rec): string {
  const acquire = c.acquire_type === 'single' ? '单张购买' : c.acquire_type === 'combo' ? '组合套餐' : '免费领取'
  return `${Number(c.coupon_type) === 1 ? '店铺优惠券' : '商家抵扣券'} · ${acquire}`
}
export function couponCountText(c: Rec): string {
  // A total of -1 means unlimited: 3 received gives " 已领3/不限". The leading space is part of the
  // text.
  return ` 已领${num(c.received_count)}/${Number(c.total_count) === -1 ? '不限' : num(c.total_count)}`
}
export function couponStatusText(status: unknown): string {
  // Compared strictly with numbers, so any value other than 0, 1 or 2 reads as ended.
  return status === 0 ? '草稿' : status === 1 ? '进行中' : status === 2 ? '已暂停' : '已结束'
}
export function couponDeleteText(c: Rec): string {
  const n = num(c.received_count)
  return n > 0 ? `该优惠券已有${n}人领取，删除后将停止发放，但已领取的券仍可正常使用。确定删除吗？` : `确定要删除优惠券"${str(c.title)}"吗？`
}
