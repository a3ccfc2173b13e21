// Run-wide helpers of the circle's video previews: the record tests, the pool that limits how
// many previews play, and the tables of pending work every thumbnail of the run shares.

import { uni } from '@/platform'
import { ensureCachedImage, localImageExists, removeCachedImage } from '@/utils/image-cache'
import { DEFAULT_VIDEO_COVER, getActiveSprite, getSpriteFrameCount, hasActiveSprite, hasVideoThumbnails } from '@/domain/circle/circle-records'

export { DEFAULT_VIDEO_COVER, getActiveSprite, getSpriteFrameCount, hasActiveSprite, hasVideoThumbnails }

export const SPRITE_CACHE_TAG = 'circle_sprite'

export const isHttpUrl = (value: unknown): boolean => typeof value === 'string' && /^https?:/i.test(value)

export interface SpriteSlotPool {
  /** Takes a slot for the id; answers the ids given up beyond the limit, oldest first. */
  acquire(id: string): string[]
  release(id: string): void
  clear(): void
  list(): string[]
}

export function createSpriteSlotPool(limit = 2): SpriteSlotPool {
  let ids: string[] = []
  return {
    acquire(id) {
      ids = [...ids.filter((x) => x !== id), id]
      const over = Math.max(0, ids.length - limit)
      const dropped = ids.slice(0, over)
      ids = ids.slice(over)
      return dropped
    },
    release(id) {
      ids = ids.filter((x) => x !== id)
    },
    clear() {
      ids = []
    },
    list: () => [...ids],
  }
}

export const spriteResolveTasks = new Map<string, Promise<string>>()
export const fileUrlProbeTasks = new Map<string, Promise<boolean>>()
/** Set once a local file URL has loaded as an image; never cleared. */
export let fileUrlImagesLoadable = false

/** A local copy as a loadable "file://" URL; "" when it cannot be loaded as an image. */
export async function resolveLoadableFileUrl(path: string): Promise<string> {
  if (!path) return ''
  if (isHttpUrl(path)) return path
  let fileUrl = ''
  try {
    const abs = uni.convertLocalFileSystemURL(path)
    if (!abs) return ''
    fileUrl = abs.startsWith('file://') ? abs : `file://${abs}`
  } catch {
    return ''
  }
  if (fileUrlImagesLoadable) return fileUrl
  let probe = fileUrlProbeTasks.get(fileUrl)
  if (!probe) {
    probe = uni.probeImageLoad(fileUrl).catch(() => false)
    fileUrlProbeTasks.set(fileUrl, probe)
    void probe.then((ok) => {
      fileUrlProbeTasks.delete(fileUrl)
      if (ok) fileUrlImagesLoadable = true
    })
  }
  return (await probe) ? fileUrl : ''
}

async function localOrRemote(spriteUrl: string, local: string): Promise<string> {
  if (!local || isHttpUrl(local) || local === spriteUrl) return spriteUrl
  return (await resolveLoadableFileUrl(local)) || spriteUrl
}

/** The sheet's image: a loadable local copy when there is one, else the sheet's own URL. */
export function resolveSpriteImageUrl(video: unknown): Promise<string> {
  const sprite = getActiveSprite(video)
  if (!sprite?.url) return Promise.resolve('')
  const url = sprite.url
  const pending = spriteResolveTasks.get(url)
  if (pending) return pending
  const task = (async () => {
    try {
      let local = await ensureCachedImage(url, SPRITE_CACHE_TAG)
      if (!local || isHttpUrl(local) || local === url) return url
      if (!(await localImageExists(local))) {
        removeCachedImage(url)
        local = await ensureCachedImage(url, SPRITE_CACHE_TAG)
        if (!local || isHttpUrl(local) || local === url || !(await localImageExists(local))) return url
      }
      return await localOrRemote(url, local)
    } catch {
      return url
    } finally {
      spriteResolveTasks.delete(url)
    }
  })()
  spriteResolveTasks.set(url, task)
  return task
}
