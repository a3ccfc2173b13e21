// Native modules for tests: recorder fakes of the order guard, the label-printer SDK in both
// calling styles and the short-video player. Each can be taken off the scripted device.
//   tp.native.orderGuard.calls        → [{ op: 'startOrderGuardByJs', args: [options] }]
//   tp.native.orderGuard.playResult = false
//   tp.native.dothantech.script('openPrinter', { statusCode: -1 })
//   tp.native.setPresent('vq-order-guard', false)
import type { PlatformContext, ServiceModule } from '../../ops'
import { DothantechFake } from './dothantech-fake'
import { DOTHANTECH_ANDROID, DOTHANTECH_IOS, ORDER_GUARD, SHORT_VIDEO_PLAYER, type OrderGuardModule, type ShortVideoPlayerModule, type ShortVideoPlayerOptions } from './types'

export class OrderGuardFake implements OrderGuardModule {
  readonly calls: Array<{ op: string; args: unknown[] }> = []
  running = false
  audioPlaying = false
  /** What playOrderGuardAudioByJs answers (default true: the module plays). */
  playResult: unknown = true
  /** What startOrderGuardByJs answers. */
  startResult: unknown = true
  /** The next call of this operation throws. */
  throwNext: string | null = null
  private enter(op: string, args: unknown[]) {
    this.calls.push({ op, args: args.map((a) => (a && typeof a === 'object' ? { ...a } : a)) })
    if (this.throwNext === op) {
      this.throwNext = null
      throw new Error(`${op} failed`)
    }
  }
  startOrderGuardByJs(options: Parameters<OrderGuardModule['startOrderGuardByJs']>[0]) {
    this.enter('startOrderGuardByJs', [options])
    this.running = true
    return this.startResult
  }
  stopOrderGuardByJs() {
    this.enter('stopOrderGuardByJs', [])
    this.running = false
    this.audioPlaying = false
  }
  playOrderGuardAudioByJs(options: { audioPath: string; repeatTimes: number }) {
    this.enter('playOrderGuardAudioByJs', [options])
    if (this.playResult === true) this.audioPlaying = true
    return this.playResult
  }
  stopOrderGuardAudioByJs() {
    this.enter('stopOrderGuardAudioByJs', [])
    this.audioPlaying = false
  }
}

export class ShortVideoPlayerFake implements ShortVideoPlayerModule {
  readonly opened: ShortVideoPlayerOptions[] = []
  openShortVideoPlayerByJs(options: ShortVideoPlayerOptions) {
    this.opened.push(options)
  }
}

export interface NativeHandle {
  orderGuard: OrderGuardFake
  /** One printer behind both the Android plugin and the iOS bridge. */
  dothantech: DothantechFake
  shortVideo: ShortVideoPlayerFake
  /** Every requireNativePlugin name asked for, in order. */
  requested: string[]
  /** Takes a module off the device (requireNativePlugin answers undefined) or puts it back. */
  setPresent(name: string, present: boolean): void
  /** Installs any module under a name (e.g. a broken plugin). */
  install(name: string, module: unknown): void
}

export function createTestingNative(_ctx: PlatformContext): ServiceModule<NativeHandle> {
  const dothantech = new DothantechFake()
  const orderGuard = new OrderGuardFake()
  const shortVideo = new ShortVideoPlayerFake()
  const defaults = new Map<string, unknown>([
    [ORDER_GUARD, orderGuard],
    [DOTHANTECH_ANDROID, dothantech.android()],
    [DOTHANTECH_IOS, dothantech.ios()],
    [SHORT_VIDEO_PLAYER, shortVideo],
  ])
  const present = new Map(defaults)
  const handle: NativeHandle = {
    orderGuard,
    dothantech,
    shortVideo,
    requested: [],
    setPresent(name, on) {
      if (!on) present.delete(name)
      else if (defaults.has(name)) present.set(name, defaults.get(name))
    },
    install: (name, module) => void present.set(name, module),
  }
  const ops = {
    requireNativePlugin(name: string): any {
      handle.requested.push(name)
      return present.get(name)
    },
  }
  return { ops, handle }
}
