// Native modules of the app's makers and the label-printer maker, reached by name.

export const ORDER_GUARD = 'vq-order-guard'
export const DOTHANTECH_IOS = 'vq-dothantech-ios'
export const DOTHANTECH_ANDROID = 'DothanTech-LPAPI'
export const SHORT_VIDEO_PLAYER = 'vq-short-video-player'

export interface OrderGuardOptions {
  notificationTitle: string
  notificationContent: string
  audioPath: string
  repeatTimes: number
  heartbeatIntervalSeconds: number
  enableWakeLock: boolean
}

/** `vq-order-guard` (Android): all operations are synchronous. */
export interface OrderGuardModule {
  startOrderGuardByJs(options: OrderGuardOptions): unknown
  stopOrderGuardByJs(): unknown
  /** true means the module plays the alert itself. */
  playOrderGuardAudioByJs(options: { audioPath: string; repeatTimes: number }): unknown
  stopOrderGuardAudioByJs(): unknown
}

/** One answer of the label-printer SDK. */
export interface DothantechResult {
  statusCode: number
  resultInfo?: unknown
}

/** The Android plugin: each operation is a method (params, callback); the callback may get JSON text. */
export type DothantechAndroidPlugin = Partial<Record<string, (params: Record<string, unknown>, callback: (res: DothantechResult | string) => void) => void>>

/** The iOS bridge: `dothantech<Op>ByJs({...params, success, fail})`. */
export type DothantechIosModule = Partial<
  Record<string, (options: Record<string, unknown> & { success?: (res?: DothantechResult) => void; fail?: (err: unknown) => void }) => void>
>

/** `vq-short-video-player`. */
export interface ShortVideoPlayerModule {
  openShortVideoPlayerByJs(options: ShortVideoPlayerOptions): void
}
export interface ShortVideoItem {
  id: string
  url: string
  poster?: string
  content?: string
  [key: string]: unknown
}
export interface ShortVideoPlayerOptions {
  initialIndex: number
  muted: boolean
  loop: boolean
  source: string
  items: ShortVideoItem[]
}

export interface NativeModules {
  [ORDER_GUARD]: OrderGuardModule
  [DOTHANTECH_IOS]: DothantechIosModule
  [DOTHANTECH_ANDROID]: DothantechAndroidPlugin
  [SHORT_VIDEO_PLAYER]: ShortVideoPlayerModule
}

declare module '../../ops' {
  interface OpTable {
    /** The native module of that name, or undefined when the app carries none. */
    requireNativePlugin<K extends keyof NativeModules>(name: K): NativeModules[K] | undefined
    requireNativePlugin(name: string): unknown
  }
}
