// A fake label printer behind the label-printer SDK, in both calling styles. It keeps printer
// state (discovered, open, job) and records every operation with its parameters; each answer
// can be scripted per operation.
import type { DothantechAndroidPlugin, DothantechIosModule, DothantechResult } from './types'

/**
 * android() makes a method for each of these names except drawLine; ios() keeps its own shorter
 * list.
 */
export const DOTHANTECH_OPS = [
  'init', 'requestBluetoothAuth', 'startDiscovery', 'stopDiscovery', 'getBleDevices', 'getPrinters', 'getFirstPrinter',
  'openPrinter', 'getPrinterName', 'getPrinterInfo', 'isPrinterOpened', 'closePrinter', 'printImage', 'startJob',
  'commitJob', 'endJob', 'getJobPages', 'setDrawParam', 'drawText', 'draw1DBarcode', 'draw2DQRCode', 'drawImage', 'drawLine',
] as const

export interface FakePrinter {
  name: string
  address: string
  RSSI?: number
}

/**
 * One label from startJob to commitJob: the parameters of both calls, with the draw calls between
 * them in order. commit stays empty until the job is committed.
 */
export interface PrintedLabel {
  job: Record<string, unknown>
  draws: Array<{ op: string; params: Record<string, unknown> }>
  commit: Record<string, unknown>
}

/** A scripted answer: a result, a thrown error, no answer at all, or (iOS) a fail callback. */
export type DothantechScript =
  | DothantechResult
  | { throws: unknown }
  | { never: true }
  | { iosFail: unknown }
  /** Android: the callback receives this raw value (e.g. JSON text or junk). */
  | { raw: unknown }

/**
 * Both calling styles work on one instance, so a printer opened through one is open for the other.
 * A call is recorded first, then answered from its queue or, failing that, by natural(). Only
 * natural() changes printer state: a scripted success for openPrinter leaves opened null.
 */
export class DothantechFake {
  printers: FakePrinter[] = [{ name: 'DT-P1-0001', address: 'DT:00:00:00:00:01', RSSI: -50 }]
  /**
   * Holds the printer's name even when it was opened by address; null means closed.
   */
  opened: string | null = null
  /**
   * Set between startJob and commitJob or endJob. A second startJob drops the uncommitted label.
   */
  private job: PrintedLabel | null = null
  readonly printed: PrintedLabel[] = []
  readonly calls: Array<{ op: string; params: Record<string, unknown>; style: 'android' | 'ios' }> = []
  private scripts = new Map<string, DothantechScript[]>()
  printerInfo: Record<string, unknown> = { DEVICE_NAME: 'DT-P1-0001', DEVICE_DPI: 203, DEVICE_WIDTH: 48 }

  /** Queues answers for the next calls of one operation. */
  script(op: string, ...answers: DothantechScript[]): void {
    // New answers go behind those still waiting for the same operation.
    this.scripts.set(op, [...(this.scripts.get(op) ?? []), ...answers])
  }

  /**
   * Lists both styles together under the bare operation names.
   */
  ops(): string[] {
    return this.calls.map((c) => c.op)
  }

  /** The default behaviour of an operation, as a printer would answer. */
  private natural(op: string, p: Record<string, unknown>): DothantechResult {
    switch (op) {
      case 'getPrinters':
      case 'getBleDevices':
        // Copies, so a caller changing its list does not alter the fake's printers.
        return { statusCode: 0, resultInfo: this.printers.map((x) => ({ ...x })) }
      case 'getFirstPrinter':
        return this.printers[0] ? { statusCode: 0, resultInfo: { ...this.printers[0] } } : { statusCode: -1 }
      case 'openPrinter': {
        // The name parameter may also carry an address.
        const target = this.printers.find((x) => x.name === p.name || x.address === p.name)
        if (!target) return { statusCode: -1, resultInfo: '未找到打印机' }
        this.opened = target.name
        return { statusCode: 0 }
      }
      case 'closePrinter':
        this.opened = null
        return { statusCode: 0 }
      case 'isPrinterOpened':
        return { statusCode: 0, resultInfo: this.opened !== null }
      case 'getPrinterName':
        return { statusCode: 0, resultInfo: this.opened ?? '' }
      case 'getPrinterInfo':
        return this.opened ? { statusCode: 0, resultInfo: { ...this.printerInfo } } : { statusCode: -1 }
      case 'startJob':
        // The order is openPrinter, startJob, draws, commitJob; a step taken too early gets -1 and
        // changes nothing.
        if (!this.opened) return { statusCode: -1, resultInfo: '打印机未连接' }
        this.job = { job: { ...p }, draws: [], commit: {} }
        return { statusCode: 0 }
      case 'drawText':
      case 'drawLine':
      case 'draw1DBarcode':
      case 'draw2DQRCode':
      case 'drawImage':
        if (!this.job) return { statusCode: -1, resultInfo: '没有打印任务' }
        this.job.draws.push({ op, params: { ...p } })
        return { statusCode: 0 }
      case 'commitJob':
        if (!this.job) return { statusCode: -1, resultInfo: '没有打印任务' }
        this.job.commit = { ...p }
        // The label moves to printed and the job is cleared, so a following endJob has nothing to
        // discard. An endJob without a commit drops the label unprinted.
        this.printed.push(this.job)
        this.job = null
        return { statusCode: 0 }
      case 'endJob':
        this.job = null
        return { statusCode: 0 }
      default:
        // Operations without state, such as init or setDrawParam, simply succeed.
        return { statusCode: 0 }
    }
  }

  private answer(op: string, params: Record<string, unknown>): DothantechScript {
    const queue = this.scripts.get(op)
    if (queue && queue.length) return queue.shift()!
    return this.natural(op, params)
  }

  /** The Android plugin "DothanTech-LPAPI". */
  android(): DothantechAndroidPlugin {
    const plugin: DothantechAndroidPlugin = {}
    for (const op of DOTHANTECH_OPS) {
      if (op === 'drawLine') continue // not a method of the Android plugin
      plugin[op] = (params, callback) => {
        const p = { ...(params ?? {}) }
        this.calls.push({ op, params: p, style: 'android' })
        // Handled apart because discovery calls back several times.
        if (op === 'startDiscovery') return this.discoverAndroid(callback)
        // Any state change happens here, during the call; only the callback waits for a microtask.
        // A scripted throw reaches the caller directly, after the call was recorded.
        const a = this.answer(op, p)
        if ('throws' in a) throw a.throws
        // This style has no fail callback, so an iosFail answer stays silent like never.
        if ('never' in a || 'iosFail' in a) return
        const out = 'raw' in a ? a.raw : a
        queueMicrotask(() => callback(out as DothantechResult))
      }
    }
    return plugin
  }

  /**
   * A scripted answer replaces the whole sequence with one callback. Otherwise the codes are 0,
   * then 1 for each printer, then 2.
   */
  private discoverAndroid(callback: (r: DothantechResult) => void): void {
    const queued = this.scripts.get('startDiscovery')
    if (queued && queued.length) {
      const a = queued.shift()!
      if ('throws' in a) throw a.throws
      if ('never' in a || 'iosFail' in a) return
      queueMicrotask(() => callback(('raw' in a ? a.raw : a) as DothantechResult))
      return
    }
    // The printer list is read when the microtask runs, so a printer added right after the call is
    // still found.
    queueMicrotask(() => {
      callback({ statusCode: 0 })
      for (const p of this.printers) callback({ statusCode: 1, resultInfo: { ...p } })
      callback({ statusCode: 2 })
    })
  }

  /** The iOS bridge `vq-dothantech-ios`. */
  ios(): DothantechIosModule {
    const mod: DothantechIosModule = {}
    const iosOps = ['init', 'startDiscovery', 'getBleDevices', 'openPrinter', 'closePrinter', 'isPrinterOpened', 'getPrinterName', 'getPrinterInfo', 'startJob', 'drawText', 'drawLine', 'commitJob', 'endJob', 'stopDiscovery']
    for (const op of iosOps) {
      // For example, openPrinter becomes dothantechOpenPrinterByJs.
      const name = `dothantech${op[0].toUpperCase()}${op.slice(1)}ByJs`
      mod[name] = (options) => {
        // The callbacks are split off so that calls holds only the data parameters.
        const { success, fail, ...params } = options ?? {}
        this.calls.push({ op, params, style: 'ios' })
        // Unscripted discovery answers once with the full list; natural() has no case for it and
        // would return a bare code 0.
        const a = op === 'startDiscovery' && !this.scripts.get(op)?.length ? { statusCode: 0, resultInfo: this.printers.map((x) => ({ ...x })) } : this.answer(op, params)
        if ('throws' in a) throw a.throws
        if ('never' in a) return
        queueMicrotask(() => {
          // Only iosFail reaches fail. A result with statusCode -1 still goes to success, so the
          // caller must check the code.
          if ('iosFail' in a) fail?.(a.iosFail)
          else success?.(('raw' in a ? a.raw : a) as DothantechResult)
        })
      }
    }
    return mod
  }
}
