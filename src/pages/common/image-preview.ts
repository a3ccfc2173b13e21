// Rules of the full-screen image preview page: the hand-off record written by the preview
// interceptor, the full-size address of a picture, taps versus swipes, and saving.
import { uni } from '@/platform'
import { markPermissionGranted, promptSaveAlbumPermission, PREVIEW_IMAGES_KEY } from '@/utils/permission-helper'
import { getOriginalImageUrl } from '@/utils/image-cache'
import { stripImageProcessing } from '@/domain/media/image-url'
import { saveImageToAlbum } from '@/utils/album-save'

export interface PreviewHandoff {
  urls: string[]
  originalUrls: string[]
  current: number
}

/** A finger that moved less than this in both directions tapped. */
export const TAP_SLOP_PX = 10

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The unprocessed address of a shown picture (a cache path maps back to its remote address). */
export function originalImageOf(url: string): string {
  if (!url) return ''
  let source = ''
  try {
    source = getOriginalImageUrl(url) || url
  } catch {
    source = url
  }
  return stripImageProcessing(source) || url
}

export function readPreviewHandoff(): PreviewHandoff {
  let raw: unknown
  try {
    raw = uni.getStorageSync(PREVIEW_IMAGES_KEY)
  } catch {
    raw = undefined
  }
  const rec = isRecord(raw) ? raw : {}
  const urls = Array.isArray(rec.urls) ? rec.urls.map((u) => (typeof u === 'string' ? u : String(u ?? ''))) : []
  const originalUrls = Array.isArray(rec.originalUrls)
    ? rec.originalUrls.map((u) => (typeof u === 'string' ? u : ''))
    : urls.map((u) => originalImageOf(u))
  const n = Number(rec.current)
  const current = typeof rec.current === 'number' || (typeof rec.current === 'string' && rec.current.trim() !== '' && Number.isFinite(n)) ? n : 0
  return { urls, originalUrls, current: Number.isFinite(current) ? current : 0 }
}

export function isTap(start: { x: number; y: number } | null, end: { x: number; y: number }): boolean {
  if (!start) return false
  return Math.abs(end.x - start.x) < TAP_SLOP_PX && Math.abs(end.y - start.y) < TAP_SLOP_PX
}

/** "查看原图": the full-size address of the picture at an index ("" when there is none). */
export function fullSizeAddress(state: Pick<PreviewHandoff, 'urls' | 'originalUrls'>, index: number): string {
  const url = state.urls[index] ?? ''
  return state.originalUrls[index] || originalImageOf(url) || url
}

function toast(title: string): void {
  void uni.showToast({ title, icon: 'none' }).catch(() => undefined)
}

/** "保存图片": explanation, download when remote, save, record the grant. */
export async function savePreviewImage(url: string): Promise<boolean> {
  if (!url) return false
  if (!(await promptSaveAlbumPermission().catch(() => false))) return false
  let filePath = url
  if (/^https?:\/\//.test(url)) {
    try {
      const res = await uni.downloadFile({ url })
      if (!res?.tempFilePath) return false
      filePath = res.tempFilePath
    } catch {
      toast('图片下载失败')
      return false
    }
  }
  const saved = await saveImageToAlbum(filePath)
  if (saved) {
    markPermissionGranted('save_album')
    void uni.showToast({ title: '已保存到相册', icon: 'success' }).catch(() => undefined)
  }
  return saved
}
