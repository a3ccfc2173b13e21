// What the ad material pages show of a material: its cover, tags and times. No platform code.

import { formatImageUrl } from '@/domain/media/image-url'
import { chinaClock } from '@/domain/time/china-time'

type Rec = Record<string, any>
export const EMPTY_PICTURE = '/static/empty.png'
export const MATERIAL_PAGE_SIZE = 20
export const STATUS_TABS: ReadonlyArray<[number, string]> = [[-1, '全部'], [0, '草稿'], [1, '已发布']]

export const contentTypeOf = (query: unknown): 'banner' | 'interstitial' => (query === 'interstitial' ? 'interstitial' : 'banner')

export function materialStatusText(status: unknown): string {
  return status === 0 ? '草稿' : status === 1 ? '已发布' : '未知'
}

/** "视频" for a video, "图片" for any other present kind, nothing without one. */
export function mediaTagOf(row: Rec): string {
  if (row.ad_type === undefined || row.ad_type === null || row.ad_type === '') return ''
  return row.ad_type === 'video' ? '视频' : '图片'
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function coverOf(row: Rec, kind: 'banner' | 'interstitial'): string {
  if (kind === 'banner') {
    const url = row.image?.url
    return present(url) ? formatImageUrl(url, 'banner') : EMPTY_PICTURE
  }
  const image = row.ad_type === 'image'
  const url = [row.video_cover, row.cover_url, image ? row.media_url : ''].find(present)
  return url ? formatImageUrl(url, image ? 'card' : 'thumb') : EMPTY_PICTURE
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-01-05 09:07" in China time; empty without a time. */
export function materialTimeText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const c = chinaClock(ms)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`
}
