// An ad object driven by whoever plays the ad network (a test script or the browser sheet).
import type { AdCloseResult, AdError, AdKind, AdOptions, NetworkAd } from './types'

type Fn<T> = (v: T) => void

class List<T> {
  private fns: Array<Fn<T>> = []
  on(fn: Fn<T>) { if (typeof fn === 'function') this.fns.push(fn) }
  off(fn?: Fn<T>) { this.fns = fn ? this.fns.filter((f) => f !== fn) : [] }
  emit(v: T) { for (const f of [...this.fns]) f(v) }
}

export interface AdDriver {
  /** Resolves when loaded, rejects with an AdError. */
  load(ad: DrivenAd): Promise<void>
  /** Resolves when shown, rejects with an AdError; closing is reported later through ad.close(). */
  show(ad: DrivenAd): Promise<void>
}

export class DrivenAd implements NetworkAd {
  private loadL = new List<void>()
  private errorL = new List<AdError>()
  private closeL = new List<AdCloseResult>()
  destroyed = false
  loaded = false
  showing = false
  readonly calls: Array<'load' | 'show' | 'destroy'> = []
  constructor(
    readonly kind: AdKind,
    readonly options: AdOptions,
    private readonly driver: AdDriver,
  ) {}
  async load(): Promise<void> {
    this.calls.push('load')
    try {
      await this.driver.load(this)
    } catch (e) {
      this.error(e as AdError)
      throw e
    }
    this.loaded = true
    this.loadL.emit()
  }
  async show(): Promise<void> {
    this.calls.push('show')
    try {
      await this.driver.show(this)
    } catch (e) {
      this.error(e as AdError)
      throw e
    }
    this.showing = true
  }
  destroy(): void {
    this.calls.push('destroy')
    this.destroyed = true
  }
  /** The viewer closed the ad. */
  close(result: AdCloseResult): void {
    this.showing = false
    this.loaded = false
    this.closeL.emit(result)
  }
  error(e: AdError): void {
    this.errorL.emit(e)
  }
  onLoad(fn: () => void) { this.loadL.on(fn) }
  offLoad(fn?: () => void) { this.loadL.off(fn) }
  onError(fn: (e: AdError) => void) { this.errorL.on(fn) }
  offError(fn?: (e: AdError) => void) { this.errorL.off(fn) }
  onClose(fn: (r: AdCloseResult) => void) { this.closeL.on(fn) }
  offClose(fn?: (r: AdCloseResult) => void) { this.closeL.off(fn) }
}
