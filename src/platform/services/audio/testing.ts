// Audio for tests: players that record what the app does with them (src, play, stop, seek)
// and let the test fire "ended" and "error"; the background and native players can be taken
// off the scripted device.
//   const p = tp.audio.inner[0]; p.log → [{ op: 'src', arg: '/static/…' }, { op: 'seek', arg: 0 }, { op: 'play' }]
//   p.fireEnded()
//   tp.audio.setNativeAvailable(false)
import { OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { setOptionalOp } from '../media/scripted'
import { testFilesFor } from '../media/test-files'
import { packageRelative, toPackageResourcePath } from './paths'
import type { BackgroundAudioManager, InnerAudioContext, NativeAudioPlayer, RecorderManager, RecorderStartOptions, RecorderStopResult } from './types'

/**
 * One log holds every kind of operation, so a test can check their order. arg is filled for src,
 * seek and the text fields and left out for the rest.
 */
export interface PlayerLogEntry {
  op: 'src' | 'play' | 'pause' | 'stop' | 'seek' | 'destroy' | 'title' | 'singer' | 'epname'
  arg?: unknown
}

type Fn<T = unknown> = (res: T) => void

/**
 * Follows the same rules as the browser players' listener list: duplicates stay, off() without a
 * function clears everything, and emit works on a copy. count lets a test see whether the app
 * removed its listeners.
 */
class Listeners<T> {
  private fns: Array<Fn<T>> = []
  on(fn: Fn<T>) {
    if (typeof fn === 'function') this.fns.push(fn)
  }
  off(fn?: Fn<T>) {
    this.fns = fn ? this.fns.filter((f) => f !== fn) : []
  }
  emit(v: T) {
    for (const f of [...this.fns]) f(v)
  }
  get count() {
    return this.fns.length
  }
}

/**
 * State and log change only through calls; no time passes and no file is loaded. A test ends
 * playback itself with fireEnded or fireError.
 */
abstract class FakePlayerBase {
  readonly log: PlayerLogEntry[] = []
  protected _src = ''
  paused = true
  readonly ended = new Listeners<void>()
  readonly errors = new Listeners<{ errMsg: string; errCode?: number }>()
  get src() {
    return this._src
  }
  /**
   * Each assignment is logged, also an empty string or the value already set.
   */
  set src(v: string) {
    this._src = v
    this.log.push({ op: 'src', arg: v })
  }
  play() {
    this.paused = false
    this.log.push({ op: 'play' })
  }
  pause() {
    this.paused = true
    this.log.push({ op: 'pause' })
  }
  stop() {
    this.paused = true
    this.log.push({ op: 'stop' })
  }
  /**
   * Only logged: currentTime stays as it is unless the test sets it.
   */
  seek(position: number) {
    this.log.push({ op: 'seek', arg: position })
  }
  onEnded(fn: Fn<void>) { this.ended.on(fn) }
  offEnded(fn?: Fn<void>) { this.ended.off(fn) }
  onError(fn: Fn<{ errMsg: string; errCode?: number }>) { this.errors.on(fn) }
  offError(fn?: Fn<{ errMsg: string; errCode?: number }>) { this.errors.off(fn) }
  /** The playing file came to its end. */
  fireEnded() {
    // Set before the listeners run, so a handler that reads paused sees a player at rest, and one
    // that calls play() is not overwritten afterwards.
    this.paused = true
    this.ended.emit()
  }
  fireError(errMsg = 'play error', errCode = -1) {
    this.paused = true
    this.errors.emit({ errMsg, errCode })
  }
  /** How many times play() was called. */
  get plays() {
    // Counted from the log, so emptying the log also resets this. For the background player it
    // includes the plays started by setting src.
    return this.log.filter((e) => e.op === 'play').length
  }
}

/**
 * autoplay, loop and volume are plain fields: changing them adds no log entry, and autoplay starts
 * nothing when src is set.
 */
export class FakeInnerAudio extends FakePlayerBase implements InnerAudioContext {
  autoplay = false
  loop = false
  volume = 1
  currentTime = 0
  duration = 2
  destroyed = false
  readonly playing = new Listeners<void>()
  readonly stopped = new Listeners<void>()
  /**
   * The base call comes first, so an onPlay listener already finds the log entry and paused set to
   * false.
   */
  override play() {
    super.play()
    this.playing.emit()
  }
  override stop() {
    super.stop()
    this.stopped.emit()
  }
  /**
   * Listeners stay and later calls are still logged, so a test can see use of a player after its
   * destroy.
   */
  destroy() {
    this.destroyed = true
    this.log.push({ op: 'destroy' })
  }
  onPlay(fn: Fn<void>) { this.playing.on(fn) }
  offPlay(fn?: Fn<void>) { this.playing.off(fn) }
  onStop(fn: Fn<void>) { this.stopped.on(fn) }
  offStop(fn?: Fn<void>) { this.stopped.off(fn) }
}

/**
 * The text fields are accessors so that their assignments land in the same log as src, which shows
 * whether they were set before playback began. coverImgUrl is not logged.
 */
export class FakeBackgroundAudio extends FakePlayerBase implements BackgroundAudioManager {
  private _title = ''
  private _singer = ''
  private _epname = ''
  coverImgUrl = ''
  /** Setting a source starts playback, as on the device. */
  override set src(v: string) {
    // Setting "a.mp3" logs src and then play; setting "" logs src alone and leaves paused
    // unchanged.
    super.src = v
    if (v) this.play()
  }
  override get src() {
    return super.src
  }
  get title() { return this._title }
  set title(v: string) { this._title = v; this.log.push({ op: 'title', arg: v }) }
  get singer() { return this._singer }
  set singer(v: string) { this._singer = v; this.log.push({ op: 'singer', arg: v }) }
  get epname() { return this._epname }
  set epname(v: string) { this._epname = v; this.log.push({ op: 'epname', arg: v }) }
}

export class FakeNativePlayer implements NativeAudioPlayer {
  readonly log: Array<'play' | 'stop' | 'close'> = []
  private onEnded?: () => void
  private onError?: (e: { code?: number; message: string }) => void
  constructor(readonly path: string) {}
  play(onEnded?: () => void, onError?: (e: { code?: number; message: string }) => void) {
    // Each play replaces both callbacks, so calling it without arguments drops the earlier ones.
    // Before the first play, fireEnded and fireError do nothing.
    this.onEnded = onEnded
    this.onError = onError
    this.log.push('play')
  }
  stop() { this.log.push('stop') }
  close() { this.log.push('close') }
  get closed() { return this.log.includes('close') }
  fireEnded() { this.onEnded?.() }
  fireError(message = 'play error', code = -1) { this.onError?.({ code, message }) }
}

/**
 * Answers synchronously: the listeners run inside start() and stop(), so they must be registered
 * before those calls.
 */
export class FakeRecorder implements RecorderManager {
  readonly starts: RecorderStartOptions[] = []
  recording = false
  /** The next start fails with this text (once). */
  failNextStart: string | null = null
  /** Length reported by stop(), in ms. */
  nextDuration = 3000
  private startedL = new Listeners<void>()
  private stopL = new Listeners<RecorderStopResult>()
  private errorL = new Listeners<{ errMsg: string }>()
  /**
   * Turns a length in milliseconds into the path of a stored test file, which stop() passes on as
   * tempFilePath.
   */
  constructor(private readonly makeFile: (durationMs: number) => string) {}
  start(options: RecorderStartOptions = {}) {
    // A copy, so the app changing its options object later does not alter the record. Starts that
    // then fail are recorded too.
    this.starts.push({ ...options })
    if (this.failNextStart) {
      const reason = this.failNextStart
      // Cleared before the emit, so a handler that starts again straight away succeeds.
      this.failNextStart = null
      this.errorL.emit({ errMsg: `operateRecorder:fail ${reason}` })
      return
    }
    this.recording = true
    this.startedL.emit()
  }
  stop() {
    if (!this.recording) return
    this.recording = false
    const duration = this.nextDuration
    // 3000 ms gives 6000 bytes, the same two bytes per millisecond that createTestingAudio uses
    // for the stored file; change both together.
    this.stopL.emit({ tempFilePath: this.makeFile(duration), duration, fileSize: Math.round(duration * 2) })
  }
  pause() {}
  resume() {}
  onStart(fn: Fn<void>) { this.startedL.on(fn) }
  onStop(fn: Fn<RecorderStopResult>) { this.stopL.on(fn) }
  onError(fn: Fn<{ errMsg: string }>) { this.errorL.on(fn) }
}

/**
 * The operations read this object at call time, so a test can flip convertFails or add to
 * nativeCreateFails halfway through.
 */
export interface AudioHandle {
  /** Short-sound players in the order they were created. */
  inner: FakeInnerAudio[]
  /** The background player (the same object every time it is obtained). */
  background: FakeBackgroundAudio
  /** How often the app obtained the background player. */
  backgroundRequests: number
  /** Native players in the order they were created. */
  native: FakeNativePlayer[]
  /** Paths whose native player creation throws. */
  nativeCreateFails: Set<string>
  recorder: FakeRecorder
  /** Path conversions throw while set. */
  convertFails: boolean
  setBackgroundAvailable(on: boolean): void
  setNativeAvailable(on: boolean): void
}

/**
 * Must end in a slash, because the relative path is appended directly.
 */
export const TEST_PACKAGE_ROOT = '/data/app/com.velmora.app/www/'

/**
 * Builds the operations and the handle over the same players. The two optional operations are
 * function declarations, so the handle above them can refer to them, and switching one off and on
 * again puts the same function back.
 */
export function createTestingAudio(ctx: PlatformContext): ServiceModule<AudioHandle> {
  const files = testFilesFor(ctx.ops)
  const handle: AudioHandle = {
    inner: [],
    background: new FakeBackgroundAudio(),
    backgroundRequests: 0,
    native: [],
    nativeCreateFails: new Set(),
    recorder: new FakeRecorder((ms) => files.create('record', { type: 'audio/mpeg', duration: ms / 1000, size: Math.round(ms * 2), origin: 'recorder' }).path),
    convertFails: false,
    setBackgroundAvailable: (on) => setOptionalOp(ctx.ops, 'getBackgroundAudioManager', on ? getBackgroundAudioManager : undefined),
    setNativeAvailable: (on) => setOptionalOp(ctx.ops, 'createNativeAudioPlayer', on ? createNativeAudioPlayer : undefined),
  }
  function getBackgroundAudioManager(): BackgroundAudioManager {
    // The player is shared, so its log and listeners carry over from one request to the next.
    handle.backgroundRequests++
    return handle.background
  }
  function createNativeAudioPlayer(path: string): NativeAudioPlayer {
    // Compared with the path exactly as passed, without conversion. The throw comes before the
    // push, so handle.native holds only players that were opened.
    if (!path || handle.nativeCreateFails.has(path)) throw new Error(`cannot open ${path}`)
    const p = new FakeNativePlayer(path)
    handle.native.push(p)
    return p
  }
  const ops = {
    createInnerAudioContext(): InnerAudioContext {
      const p = new FakeInnerAudio()
      handle.inner.push(p)
      return p
    },
    getBackgroundAudioManager,
    createNativeAudioPlayer,
    getRecorderManager: () => handle.recorder,
    toPackageResourcePath,
    convertLocalFileSystemURL(path: string): string {
      if (handle.convertFails) throw new OpFailure('convert failed')
      // "/static/a.mp3" becomes "static/a.mp3" and is put under the test root. A path outside the
      // package, or one with a ".." segment, gives null and comes back unchanged.
      const rel = packageRelative(path)
      return rel === null ? path : TEST_PACKAGE_ROOT + rel
    },
  }
  return { ops, handle }
}
