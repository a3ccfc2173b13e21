// Video banners play as sprite sheets that the backend builds from the video on request.
// Every banner loader hands each row it reads here; at most one request per banner is out.
import { uni } from '@/platform'

const inFlight = new Set<string>()
const SETTLED_STATES = new Set(['generating', 'failed', 'cleaned'])

/** Asks the backend, in the background, to build a video banner's preview sprite when it has none. */
export function ensureBannerSprite(row: unknown): void {
  if (!row || typeof row !== 'object') return
  const r = row as Record<string, unknown>
  if (r.media_type !== 'video' || typeof r.video_url !== 'string' || !r.video_url) return
  if (typeof r.sprite_url === 'string' && r.sprite_url) return
  if (typeof r.frame_status === 'string' && SETTLED_STATES.has(r.frame_status)) return
  const id = typeof r._id === 'string' ? r._id : ''
  if (!id || inFlight.has(id)) return
  inFlight.add(id)
  try {
    uni
      .callFunction({ name: 'ad-banner-manage', data: { action: 'ensureSprite', _id: id }, showLoading: false })
      .then(
        () => inFlight.delete(id),
        () => inFlight.delete(id),
      )
  } catch {
    inFlight.delete(id)
  }
}

/** Ids whose request is still out (tests). */
export function bannerSpriteRequestsInFlight(): readonly string[] {
  return [...inFlight]
}
