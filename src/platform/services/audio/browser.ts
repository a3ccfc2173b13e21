// Audio in the browser: HTMLAudioElement players (the background player also fills the media
// session), the microphone's samples written as WAV for recording. There is no native per-file player here.
// The players answer at once, as on a phone; their code arrives with the first one asked for.
import type { PlatformContext, ServiceModule } from '../../ops'
import { deferredObject } from '../../deferred-object'
import { lazyModule } from '../../lazy-module'
import { packageRelative, toPackageResourcePath } from './paths'
import type { BackgroundAudioManager, InnerAudioContext, RecorderManager } from './types'

/**
 * Shared by all three kinds of player, so the module is fetched once however many are created. A
 * failed fetch is tried again when the next player is created.
 */
const loadPlayers = lazyModule(() => import('./players'))

/**
 * Values that reads return until the real player arrives. deferredObject copies them, so players
 * can share this constant without seeing each other's writes.
 */
const PLAYER_FIELDS = { src: '', autoplay: false, loop: false, volume: 1, paused: true, currentTime: 0, duration: 0 }
/**
 * Only names listed here can be called before the module arrives; another would read as undefined.
 * satisfies rejects a name the interface lacks, but does not notice one left out.
 */
const PLAYER_METHODS = ['play', 'pause', 'stop', 'seek', 'destroy', 'onPlay', 'offPlay', 'onEnded', 'offEnded', 'onError', 'offError', 'onStop', 'offStop'] as const satisfies readonly (keyof InnerAudioContext)[]
const BACKGROUND_METHODS = ['play', 'pause', 'stop', 'seek', 'onEnded', 'offEnded', 'onError', 'offError'] as const satisfies readonly (keyof BackgroundAudioManager)[]
const RECORDER_METHODS = ['start', 'stop', 'pause', 'resume', 'onStart', 'onStop', 'onError'] as const satisfies readonly (keyof RecorderManager)[]
const BACKGROUND_FIELDS = { src: '', title: '', singer: '', epname: '', coverImgUrl: '', paused: true, currentTime: 0, duration: 0 }

export function createBrowserAudio(ctx: PlatformContext): ServiceModule<undefined> {
  let background: BackgroundAudioManager | null = null
  let recorder: RecorderManager | null = null
  // Logs and then rethrows. Without the throw the promise would resolve to undefined, and
  // deferredObject would take that for the real object instead of telling the error listeners.
  const failed = (what: string) => (e: unknown) => {
    ctx.log.warn('[平台]', `${what} 未能加载`, e)
    throw e
  }
  const ops = {
    // A new player per call, unlike the two managers below, which are created on first request and
    // then reused.
    createInnerAudioContext: (): InnerAudioContext =>
      deferredObject(loadPlayers().then((m) => new m.BrowserInnerAudio(ctx.log), failed('createInnerAudioContext')), PLAYER_FIELDS, PLAYER_METHODS),
    getBackgroundAudioManager: (): BackgroundAudioManager =>
      (background ??= deferredObject(loadPlayers().then((m) => new m.BrowserBackgroundAudio(ctx.log), failed('getBackgroundAudioManager')), BACKGROUND_FIELDS, BACKGROUND_METHODS)),
    // No start values are given, so a field other than a method reads as undefined until the
    // recorder arrives.
    getRecorderManager: (): RecorderManager =>
      (recorder ??= deferredObject(loadPlayers().then((m) => new m.BrowserRecorder(), failed('getRecorderManager')), {}, RECORDER_METHODS)),
    toPackageResourcePath,
    convertLocalFileSystemURL(path: string): string {
      const rel = packageRelative(path)
      if (rel === null) return path
      // Resolves against the page's origin, not its current path. URL also escapes characters, so
      // 'static/a b.mp3' ends in '/static/a%20b.mp3'.
      return new URL('/' + rel, location.origin).href
    },
  }
  return { ops, handle: undefined }
}
