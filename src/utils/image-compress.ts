// Shrinking a picked picture before upload: longest side at most 1000 px, JPEG at quality 0.7,
// drawn on a canvas the calling page places. Never blocks an upload: on any failure the caller
// gets its own path back.
import { log, uni } from '@/platform'

export const DEFAULT_COMPRESS_CANVAS_ID = 'imageCompressCanvas'
export const DEFAULT_MAX_SIDE = 1000
export const DEFAULT_QUALITY = 0.7
/** The canvas needs a moment after the flush before its pixels can be read out. */
export const EXPORT_DELAY_MS = 120

export interface CompressImageOptions {
  canvasId?: string
  maxSide?: number
  quality?: number
  /** The component that owns the canvas, when it is not on the page itself. */
  vm?: unknown
}

/** The target size of a picture: never enlarged, at least 1 px a side. */
export function compressedSize(width: number, height: number, maxSide = DEFAULT_MAX_SIDE): { width: number; height: number } {
  const limit = maxSide || DEFAULT_MAX_SIDE
  const longer = Math.max(width, height)
  const s = longer > limit ? limit / longer : 1
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function compressImage(path: string, options: CompressImageOptions = {}): Promise<string> {
  if (!path || typeof path !== 'string') return path
  const canvasId = options.canvasId || DEFAULT_COMPRESS_CANVAS_ID
  const quality = options.quality === undefined || options.quality === null ? DEFAULT_QUALITY : options.quality
  try {
    const info = await uni.getImageInfo({ src: path }).catch(() => null)
    if (!info || !info.width || !info.height) return path
    const { width, height } = compressedSize(info.width, info.height, options.maxSide ?? DEFAULT_MAX_SIDE)

    let ctx: ReturnType<typeof uni.createCanvasContext>
    try {
      ctx = uni.createCanvasContext(canvasId, options.vm)
    } catch {
      return path
    }
    if (!ctx) return path
    ctx.drawImage(info.path || path, 0, 0, width, height)
    await new Promise<void>((resolve) => ctx.draw(false, () => resolve()))
    await delay(EXPORT_DELAY_MS)
    const res = await uni
      .canvasToTempFilePath(
        { canvasId, x: 0, y: 0, width, height, destWidth: width, destHeight: height, fileType: 'jpg', quality },
        options.vm,
      )
      .catch(() => null)
    return res?.tempFilePath || path
  } catch (e) {
    log.warn('[图片压缩]', '图片压缩失败，使用原图上传:', e)
    return path
  }
}
