// Audio: the short-sound player, the background player (one per app, may be absent), the
// native per-file player (may be absent), the recorder and package path conversion.

type Handler<T = unknown> = (res: T) => void

/** The short-sound player (created with autoplay off by the app). */
export interface InnerAudioContext {
  src: string
  autoplay: boolean
  loop: boolean
  volume: number
  readonly paused: boolean
  readonly currentTime: number
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  seek(position: number): void
  destroy(): void
  onPlay(fn: Handler<void>): void
  offPlay(fn?: Handler<void>): void
  onEnded(fn: Handler<void>): void
  offEnded(fn?: Handler<void>): void
  onError(fn: Handler<{ errMsg: string; errCode?: number }>): void
  offError(fn?: Handler<{ errMsg: string; errCode?: number }>): void
  onStop(fn: Handler<void>): void
  offStop(fn?: Handler<void>): void
}

/** The background player: setting `src` starts playback. */
export interface BackgroundAudioManager {
  src: string
  title: string
  singer: string
  epname: string
  coverImgUrl: string
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(position: number): void
  onEnded(fn: Handler<void>): void
  offEnded(fn?: Handler<void>): void
  onError(fn: Handler<{ errMsg: string; errCode?: number }>): void
  offError(fn?: Handler<{ errMsg: string; errCode?: number }>): void
}

/** The native player for one file. */
export interface NativeAudioPlayer {
  play(onEnded?: () => void, onError?: (e: { code?: number; message: string }) => void): void
  stop(): void
  close(): void
}

export interface RecorderStartOptions {
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: 'mp3' | 'aac' | 'wav' | 'webm'
}
export interface RecorderStopResult {
  tempFilePath: string
  duration: number
  fileSize: number
}
export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  pause(): void
  resume(): void
  onStart(fn: Handler<void>): void
  onStop(fn: Handler<RecorderStopResult>): void
  onError(fn: Handler<{ errMsg: string }>): void
}

declare module '../../ops' {
  interface OpTable {
    createInnerAudioContext(): InnerAudioContext
    /** Absent where the device has no background player. */
    getBackgroundAudioManager?(): BackgroundAudioManager
    /** Absent where the container has no native player; throws when the file cannot be opened. */
    createNativeAudioPlayer?(path: string): NativeAudioPlayer
    getRecorderManager(): RecorderManager
    /** "/static/a.mp3" → "_www/static/a.mp3", the package-resource form. */
    toPackageResourcePath(path: string): string
    /** A package-resource path ("_www/…") to an absolute local path; throws when it cannot. */
    convertLocalFileSystemURL(path: string): string
  }
}
export {}
