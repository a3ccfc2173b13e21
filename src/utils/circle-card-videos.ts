// Video tiles of the users' circle pages: silent previews of tiles in view (at most two at once,
// the latest started win) and the full-screen player. The own page keeps one hidden player
// element; another user's page makes one per playback and shows its problems in the page toast.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { createSpriteSlotPool } from '@/components/vq-circle-video-thumb/circle-video'
import { hasVideoThumbnails, isPortraitVideo, videoPlayUrl } from '@/domain/circle/circle-records'
import type { CircleCard } from '@/utils/circle-cards'
import type { VideoContext } from '@/platform/services/view/types'

type Rec = Record<string, any>
export const PRELOADED_PLAYER_ID = 'preloaded-video-player'
export const OBSERVE_DELAY_MS = 500
/**
 * Steps of a tenth from 0 to 1, so the observer reports while a tile slides in or out and not only
 * at its edges.
 */
export const THRESHOLDS = Array.from({ length: 11 }, (_, i) => i / 10)

/**
 * One id serves as element id, observer target, slot key and entry in state.playing, so the page's
 * tiles must carry exactly this text.
 */
export const videoTileId = (card: { _id: string }, index: number) => `video-${card._id}-${index}`
export const cardVideos = (card: Rec): unknown[] => (Array.isArray(card.videos) ? card.videos : [])

/** A plain URL text tells nothing of its shape: not portrait. */
export const isCardPortraitVideo = (v: unknown): boolean => typeof v !== 'string' && isPortraitVideo(v)

/**
 * Frame sizes from the thumbnails take precedence over the record's own width and height, and each
 * pair counts only if both numbers are positive. 640 × 360 is landscape; a square or unknown size
 * is not.
 */
export function isLandscapeVideo(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false
  const r = v as Rec
  const b = r.batchThumbnails && typeof r.batchThumbnails === 'object' ? r.batchThumbnails : {}
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0)
  if (n(b.frameWidth) && n(b.frameHeight)) return n(b.frameWidth) > n(b.frameHeight)
  if (n(r.width) && n(r.height)) return n(r.width) > n(r.height)
  return false
}

export interface CardVideoOptions {
  own: boolean
  cards: () => CircleCard[]
  statusBarHeight: () => number
  /** Another user's page: playback problems in the page toast. */
  showError?: (message: string) => void
  tag: string
}

/**
 * state is what the page renders from. The pool decides who may play, and state.playing has to
 * follow it, so both are changed together.
 */
export function createCardVideos(o: CardVideoOptions) {
  const state = reactive({ playing: new Set<string>(), src: '', tileId: '' })
  const pool = createSpriteSlotPool(2)
  let observers: Array<{ disconnect(): void }> = []
  let observeTimer: ReturnType<typeof setTimeout> | null = null
  let player: VideoContext | null = null
  let offs: Array<() => void> = []
  let disposed = false

  function disconnect(): void {
    for (const ob of observers) ob.disconnect()
    observers = []
  }

  function startThumbnailPreview(id: string, video: unknown): void {
    // Checked before a slot is taken, so a tile without thumbnails cannot push out one that is
    // playing.
    if (state.playing.has(id) || !hasVideoThumbnails(video)) return
    // acquire answers with the ids that lost their place; they leave the playing set before the
    // new tile enters, which keeps it at two or fewer.
    for (const dropped of pool.acquire(id)) {
      state.playing.delete(dropped)
      pool.release(dropped)
    }
    state.playing.add(id)
  }

  function stopThumbnailPreview(id: string): void {
    state.playing.delete(id)
    pool.release(id)
  }

  async function connect(): Promise<void> {
    // Old observers go first, or a tile still on the page would be watched twice after a reload.
    disconnect()
    const tiles: Array<{ id: string; video: unknown }> = []
    for (const card of o.cards()) cardVideos(card).forEach((video, i) => tiles.push({ id: videoTileId(card, i), video }))
    if (!tiles.length) return
    let present = tiles
    if (o.own) {
      // the own page measures first and watches only tiles the page holds
      const rects = await uni.getElementRects(tiles.map(t => t.id)).catch(() => tiles.map(() => null))
      // The page may have gone during the measurement; observers made now would never be
      // disconnected.
      if (disposed) return
      present = tiles.filter((_t, i) => !!rects[i])
    }
    const margins = { top: (o.statusBarHeight() || 0) + 44, bottom: 100, left: 0, right: 0 }
    for (const t of present) {
      observers.push(uni.observeIntersection(t.id, { thresholds: THRESHOLDS, margins }, ({ intersectionRatio }) => {
        // The gap between 0.95 and 0.9 keeps a tile resting near the limit from flickering: at
        // 0.92 it stays as it is, playing or not.
        if (intersectionRatio >= 0.95) startThumbnailPreview(t.id, t.video)
        else if (intersectionRatio < 0.9) stopThumbnailPreview(t.id)
      }))
    }
  }

  /** After a load that added cards: observers anew, 500 ms later. */
  function observeVideoThumbnails(): void {
    if (disposed) return
    // Several loads in quick succession end in one reconnect, 500 ms after the last.
    if (observeTimer) clearTimeout(observeTimer)
    observeTimer = setTimeout(() => {
      observeTimer = null
      void connect().catch(e => log.warn(o.tag, '视频可见性监听失败:', e))
    }, OBSERVE_DELAY_MS)
  }

  // Made once and then reused, so its two listeners are registered a single time and stay until
  // dispose.
  function preloadedPlayer(): VideoContext {
    if (player) return player
    const ctx = uni.createVideoContext(PRELOADED_PLAYER_ID)
    offs.push(
      ctx.on('fullscreenchange', ({ fullScreen }) => {
        if (fullScreen) return
        // Pausing and clearing the source belong together: the play listener asks for full screen
        // only while a source is set.
        ctx.pause()
        state.src = ''
      }),
      ctx.on('play', () => {
        if (state.src) ctx.requestFullScreen({ direction: 0 })
      }),
    )
    player = ctx
    return ctx
  }

  // Used by the per-playback player alone. On the own page it would remove the lasting listeners
  // of the hidden player, which is not set up again while `player` is held.
  function clearPlayback(): void {
    for (const off of offs) off()
    offs = []
    state.src = ''
    state.tileId = ''
  }

  function openFullscreenVideo(id: string, video: unknown): void {
    const url = videoPlayUrl(video)
    if (!url) {
      log.warn(o.tag, '视频URL为空')
      return
    }
    // The tile's silent preview gives back its slot before the full video starts.
    stopThumbnailPreview(id)
    if (o.own) {
      try {
        const ctx = preloadedPlayer()
        // The previous playback is stopped before the source changes; the 50 ms wait gives the
        // page time to render the new source into the element.
        ctx.stop()
        state.src = url
        setTimeout(() => {
          ctx.play()
          ctx.requestFullScreen({ direction: 0 })
        }, 50)
      } catch (e) {
        log.error(o.tag, '播放视频失败:', e)
      }
      return
    }
    clearPlayback()
    state.src = url
    state.tileId = id
    // The player element depends on state.tileId, so its context is taken only after a render
    // pause. If another video was opened or playback cleared meanwhile, the id no longer matches
    // and this start is dropped.
    setTimeout(() => setTimeout(() => {
      if (state.tileId !== id) return
      try {
        const ctx = uni.createVideoContext(`fullscreen-video-${id}`)
        offs.push(
          ctx.on('fullscreenchange', ({ fullScreen }) => {
            if (!fullScreen) clearPlayback()
          }),
          ctx.on('error', (e) => {
            log.error(o.tag, '视频播放错误:', e)
            clearPlayback()
            o.showError?.('视频加载失败，请重试')
          }),
        )
        ctx.play()
        ctx.requestFullScreen({ direction: 0 })
      } catch (e) {
        log.error(o.tag, '播放视频失败:', e)
        o.showError?.('视频播放失败，请重试')
      }
    }, 100), 0)
  }

  /** The own page takes its player's context shortly after mounting. */
  function mounted(): void {
    if (o.own) setTimeout(() => { if (!disposed) preloadedPlayer() }, 100)
  }

  // The flag is set first, so a measurement still running or the mount timer finds it and creates
  // nothing new.
  function dispose(): void {
    disposed = true
    if (observeTimer) clearTimeout(observeTimer)
    disconnect()
    state.playing.clear()
    pool.clear()
    for (const off of offs) off()
    offs = []
    player = null
  }

  return { state, observeVideoThumbnails, startThumbnailPreview, stopThumbnailPreview, openFullscreenVideo, mounted, dispose, playing: (id: string) => state.playing.has(id) }
}
