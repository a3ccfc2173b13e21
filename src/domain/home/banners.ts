// The home banners as the page and the server's first screen both build them: one `ad-banner`
// record as a carousel slide, the slides of a load (pictures only, at most 5) and the uniform
// shuffle of a banner answer.

import { formatImageUrl, isSavedImagePath } from '@/domain/media/image-url'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export interface HomeBannerSlide {
  _id: string
  title: string
  image_url: string
  link_url: string
  duration: number
  isAd: boolean
  ad_content_id: string
  media_type: string
  video_url: string
  video_cover: string
  frame_status: string
  sprite_parts: unknown[]
  sprite_url: string
  sprite_cols: number
  sprite_rows: number
  sprite_total: number
  sprite_interval_ms: number
  [key: string]: unknown
}

export const APP_LOGO = '/static/logo.png'
export const MAX_BANNER_SLIDES = 5

export function placeholderSlide(kind: 'default' | 'error'): HomeBannerSlide {
  return {
    ...toBannerSlide({ _id: kind }, {}),
    title: kind === 'default' ? '暂无广告' : '加载失败',
    image_url: APP_LOGO,
    duration: 3000,
    isAd: false,
  }
}

/** One `ad-banner` record as a carousel slide; `titles` maps `ad-content` ids to titles. */
export function toBannerSlide(record: Record<string, unknown>, titles: Record<string, string>): HomeBannerSlide {
  const r = isRecord(record) ? record : {}
  const contentId = str(r.ad_content_id)
  const raw = str(r.image_url)
  const image = raw ? formatImageUrl(raw, 'banner') : ''
  const seconds = numOr0(r.total_duration)
  return {
    _id: str(r._id),
    title: (contentId && titles[contentId]) || '广告',
    image_url: isSavedImagePath(image) ? '' : image,
    link_url: str(r.link_url),
    duration: 1000 * (seconds > 0 ? seconds : 3),
    isAd: true,
    ad_content_id: contentId,
    media_type: str(r.media_type) || 'image',
    video_url: str(r.video_url),
    video_cover: str(r.video_cover),
    frame_status: str(r.frame_status) || 'none',
    sprite_parts: Array.isArray(r.sprite_parts) ? r.sprite_parts : [],
    sprite_url: str(r.sprite_url),
    sprite_cols: numOr0(r.sprite_cols),
    sprite_rows: numOr0(r.sprite_rows),
    sprite_total: numOr0(r.sprite_total),
    sprite_interval_ms: numOr0(r.sprite_interval_ms) || 100,
  }
}

/** Slides of records already in display order: those with a picture, at most 5. */
export function buildBannerSlides(records: Record<string, unknown>[], titles: Record<string, string>): HomeBannerSlide[] {
  return records.map((r) => toBannerSlide(r, titles)).filter((s) => s.image_url).slice(0, MAX_BANNER_SLIDES)
}

/** A copy in uniform random order (Fisher–Yates). */
export function shuffleList<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = Array.isArray(list) ? list.slice() : []
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}
