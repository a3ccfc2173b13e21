// The browser's players and the microphone recorder. Loaded with the first player or recorder the
// app asks for (see browser.ts), so the first screen does not carry them.
import type { PlatformContext } from '../../ops'
import { toLoadableUrl } from '../media/dom'
import { registerTempFile, resolveTempFile } from '../media/files'
import { encodeWav, resample } from './wav'
import type { BackgroundAudioManager, InnerAudioContext, RecorderManager, RecorderStartOptions, RecorderStopResult } from './types'

type Fn<T = unknown> = (res: T) => void

/**
 * Keeps listeners in the order they were added, duplicates included: a function passed to on twice
 * is called twice, and one off(fn) removes both entries. off() without an argument drops them all.
 */
class Set2<T> {
  private fns: Array<Fn<T>> = []
  on(fn: Fn<T>) { if (typeof fn === 'function') this.fns.push(fn) }
  off(fn?: Fn<T>) { this.fns = fn ? this.fns.filter((f) => f !== fn) : [] }
  /**
   * Loops over a copy, so a listener added during the emit waits for the next one instead of
   * extending this loop.
   */
  emit(v: T) { for (const f of [...this.fns]) f(v) }
}

/**
 * Without an error object the code is -1. An empty browser message is replaced, so code 4 with no
 * text gives "audio error 4".
 */
function mediaError(a: HTMLAudioElement): { errMsg: string; errCode: number } {
  const code = a.error?.code ?? -1
  return { errMsg: a.error?.message || `audio error ${code}`, errCode: code }
}

class HtmlPlayer {
  protected readonly el = new Audio()
  private _src = ''
  protected readonly endedL = new Set2<void>()
  protected readonly errorL = new Set2<{ errMsg: string; errCode?: number }>()
  protected readonly playL = new Set2<void>()
  protected readonly stopL = new Set2<void>()
  constructor(protected readonly log: PlatformContext['log']) {
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => this.endedL.emit())
    // Clearing the source makes the element raise an error of its own; the _src check keeps that
    // from the listeners.
    this.el.addEventListener('error', () => this._src && this.errorL.emit(mediaError(this.el)))
    this.el.addEventListener('play', () => this.playL.emit())
  }
  get src() { return this._src }
  /**
   * _src keeps the path as the app wrote it, and the getter returns that, while the element gets
   * an address the browser can load.
   */
  set src(v: string) {
    this._src = v
    // a recording of this run plays from its object address
    const temp = v ? resolveTempFile(v) : undefined
    this.el.src = temp && !v.startsWith('blob:') ? URL.createObjectURL(temp) : v ? toLoadableUrl(v) : ''
  }
  get paused() { return this.el.paused }
  get currentTime() { return this.el.currentTime }
  /**
   * The element reports NaN before metadata is loaded and Infinity for an endless stream; both
   * read as 0 here.
   */
  get duration() { return Number.isFinite(this.el.duration) ? this.el.duration : 0 }
  /**
   * The promise also rejects when a pause or a new source interrupts a pending play, so that
   * reaches the error listeners too.
   */
  play() {
    this.el.play().catch((e: unknown) => {
      // Autoplay refused before any user gesture is an error of this play, not a silent no-op.
      this.errorL.emit({ errMsg: e instanceof Error ? e.message : String(e), errCode: -1 })
    })
  }
  pause() { this.el.pause() }
  /**
   * Media elements have no stop event, so the listeners are called from here, even if the player
   * was already paused.
   */
  stop() {
    this.el.pause()
    try { this.el.currentTime = 0 } catch { /* not seekable yet */ }
    this.stopL.emit()
  }
  seek(position: number) {
    try { this.el.currentTime = position } catch { /* not seekable yet */ }
  }
  onEnded(fn: Fn<void>) { this.endedL.on(fn) }
  offEnded(fn?: Fn<void>) { this.endedL.off(fn) }
  onError(fn: Fn<{ errMsg: string; errCode?: number }>) { this.errorL.on(fn) }
  offError(fn?: Fn<{ errMsg: string; errCode?: number }>) { this.errorL.off(fn) }
}

export class BrowserInnerAudio extends HtmlPlayer implements InnerAudioContext {
  get autoplay() { return this.el.autoplay }
  set autoplay(v: boolean) { this.el.autoplay = v }
  get loop() { return this.el.loop }
  set loop(v: boolean) { this.el.loop = v }
  get volume() { return this.el.volume }
  /**
   * The element throws for a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
   */
  set volume(v: number) { this.el.volume = Math.min(1, Math.max(0, Number(v))) }
  /**
   * Removing the attribute and calling load() makes the element let go of its media. Assigning ''
   * would raise an error event instead, and _src is still set, so listeners would hear it.
   */
  destroy() {
    this.el.pause()
    this.el.removeAttribute('src')
    this.el.load()
  }
  onPlay(fn: Fn<void>) { this.playL.on(fn) }
  offPlay(fn?: Fn<void>) { this.playL.off(fn) }
  onStop(fn: Fn<void>) { this.stopL.on(fn) }
  offStop(fn?: Fn<void>) { this.stopL.off(fn) }
}

export class BrowserBackgroundAudio extends HtmlPlayer implements BackgroundAudioManager {
  title = ''
  singer = ''
  epname = ''
  coverImgUrl = ''
  /**
   * A subclass that defines only the setter hides the inherited getter, and reads would give
   * undefined; the pair must stay together.
   */
  override get src() { return super.src }
  /**
   * The title, singer, epname and cover are read at this moment, so they have to be assigned
   * before src. An empty source returns early and starts nothing.
   */
  override set src(v: string) {
    super.src = v
    if (!v) return
    const ms = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
    if (ms && typeof MediaMetadata !== 'undefined') {
      ms.metadata = new MediaMetadata({ title: this.title, artist: this.singer, album: this.epname, artwork: this.coverImgUrl ? [{ src: this.coverImgUrl }] : [] })
    }
    this.play()
  }
}

/**
 * Shared by all recorders, so two recordings finished in the same millisecond still get different
 * paths.
 */
let recordings = 0

/** Records PCM from the microphone and answers a WAV file of the asked rate. */
export class BrowserRecorder implements RecorderManager {
  private stream: MediaStream | null = null
  /**
   * Non-null while a recording runs; stop() relies on it to tell whether there is anything to
   * finish.
   */
  private audio: AudioContext | null = null
  private node: ScriptProcessorNode | null = null
  private chunks: Float32Array[] = []
  private rate = 16000
  private startedAt = 0
  private startL = new Set2<void>()
  private stopL = new Set2<RecorderStopResult>()
  private errorL = new Set2<{ errMsg: string }>()
  private limit: ReturnType<typeof setTimeout> | null = null
  private paused = false
  /**
   * The unavailable case reports before start() returns, so onError has to be registered first.
   */
  start(options: RecorderStartOptions = {}) {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!md?.getUserMedia || typeof AudioContext === 'undefined') {
      this.errorL.emit({ errMsg: 'operateRecorder:fail not available' })
      return
    }
    // The rate of the finished file. Capture runs at the AudioContext's own rate and is converted
    // in stop().
    this.rate = options.sampleRate ?? 16000
    md.getUserMedia({ audio: { channelCount: 1 } })
      .then((stream) => {
        this.stream = stream
        this.chunks = []
        this.paused = false
        const audio = new AudioContext()
        this.audio = audio
        const source = audio.createMediaStreamSource(stream)
        const node = audio.createScriptProcessor(4096, 1, 1)
        node.onaudioprocess = (e) => {
          // The browser may reuse the input buffer after this callback, so the samples are copied.
          // Blocks that arrive while paused are dropped.
          if (!this.paused) this.chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
        }
        source.connect(node)
        // Some browsers run the processor only when it leads to the destination. Its output is
        // never written, so the microphone is not heard.
        node.connect(audio.destination)
        this.node = node
        this.startedAt = Date.now()
        this.startL.emit()
        // The time limit ends in the ordinary stop(), so the app gets its result through onStop as
        // usual.
        this.limit = setTimeout(() => this.stop(), options.duration ?? 60000)
      })
      .catch((e: unknown) => {
        // This also catches a failure in the setup above; only a refused permission is reported as
        // "auth deny".
        const denied = e instanceof DOMException && e.name === 'NotAllowedError'
        this.errorL.emit({ errMsg: `operateRecorder:fail ${denied ? 'auth deny' : 'not available'}` })
      })
  }
  stop() {
    if (this.limit) clearTimeout(this.limit)
    this.limit = null
    const audio = this.audio
    if (!audio) return
    // Cleared before the rest, so a second stop() returns early and emits no second result.
    this.audio = null
    this.node?.disconnect()
    this.node = null
    // Releases the microphone; closing the audio context alone would leave it in use.
    this.stream?.getTracks().forEach((t) => t.stop())
    const total = this.chunks.reduce((n, c) => n + c.length, 0)
    const all = new Float32Array(total)
    let at = 0
    for (const c of this.chunks) {
      all.set(c, at)
      at += c.length
    }
    // Two blocks of 4096 samples at 48000 Hz become 2730 samples at 16000 Hz, a file of 44 + 5460
    // = 5504 bytes.
    const wav = encodeWav(resample(all, audio.sampleRate, this.rate), this.rate)
    void audio.close().catch(() => undefined)
    const blob = new Blob([wav], { type: 'audio/wav' })
    this.stopL.emit({ tempFilePath: registerTempFile(blob, { path: `tmp://recording-${Date.now()}-${++recordings}.wav` }), duration: Date.now() - this.startedAt, fileSize: blob.size })
  }
  pause() { this.paused = true }
  resume() { this.paused = false }
  onStart(fn: Fn<void>) { this.startL.on(fn) }
  onStop(fn: Fn<RecorderStopResult>) { this.stopL.on(fn) }
  onError(fn: Fn<{ errMsg: string }>) { this.errorL.on(fn) }
}
