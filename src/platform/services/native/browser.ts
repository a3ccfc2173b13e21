// Native modules in the browser. The order guard and the label-printer SDK exist only inside
// the phone app, so they are absent here (callers then report their own "not available"
// texts). The short-video player has an honest browser equivalent: a full-screen video layer.
import type { PlatformContext, ServiceModule } from '../../ops'
import { lazyModule } from '../../lazy-module'
import { SHORT_VIDEO_PLAYER, type ShortVideoPlayerModule, type ShortVideoPlayerOptions } from './types'

// The layer's code arrives with the first video opened; opening answers nothing, so it may wait.
const loadLayer = lazyModule(() => import('./short-video-layer'))

export function createBrowserNative(ctx: PlatformContext): ServiceModule<undefined> {
  const openPlayer = (o: ShortVideoPlayerOptions): void => {
    loadLayer().then((m) => m.openPlayer(o), (e: unknown) => ctx.log.warn('[平台]', 'openShortVideoPlayerByJs 未能加载', e))
  }
  const shortVideo: ShortVideoPlayerModule = { openShortVideoPlayerByJs: openPlayer }
  const ops = {
    requireNativePlugin(name: string): any {
      return name === SHORT_VIDEO_PLAYER ? shortVideo : undefined
    },
  }
  return { ops, handle: undefined }
}
