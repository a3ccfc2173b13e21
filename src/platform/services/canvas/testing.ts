// Canvas for tests: recording contexts with a deterministic measureText (font px × 1 per
// full-width character, × 0.5 per other), a small rasteriser for pixel read-back, and
// scripted exports.
//   const ctx = uni.createCanvasContext('poster')
//   tp.canvas.calls('poster')       → every recorded call
//   tp.canvas.exports               → every export's options
//   tp.canvas.exportScript.next(outcome.fail('canvas busy'))
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { createScript, outcome, type Script } from '../media/scripted'
import { testFilesFor } from '../media/test-files'
import { QueuedContext, deterministicWidth, type Batch, type CanvasCall } from './context'
import { clearRaster, createRaster, paintBatch, readRegion, type Raster } from './raster'
import type { OffscreenSurface, CanvasContext, CanvasGetImageDataOptions, CanvasToTempFilePathOptions } from './types'

export class RecordingContext extends QueuedContext {
  readonly batches: Batch[] = []
  constructor(
    canvasId: string,
    private readonly onFlush: (batch: Batch) => void,
  ) {
    super(canvasId)
  }
  protected measure(font: string, text: string): number {
    return deterministicWidth(font, text)
  }
  protected flush(batch: Batch, done: () => void): void {
    this.batches.push(batch)
    this.onFlush(batch)
    // The real canvas answers on a later turn; a microtask keeps fake timers out of it.
    queueMicrotask(done)
  }
}

export interface CanvasExportRecord extends CanvasToTempFilePathOptions {
  /** The owner passed along (component instance), when any. */
  vm?: unknown
  /** The path answered ("" when the export succeeded without one, undefined on failure). */
  tempFilePath?: string
}

export interface CanvasHandle {
  /** The contexts created for a canvas id, oldest first. */
  contexts(canvasId: string): RecordingContext[]
  /** Every call made on the contexts of a canvas id, in order (draw() included). */
  calls(canvasId: string): CanvasCall[]
  /** The flushed batches of a canvas id, in order. */
  batches(canvasId: string): Batch[]
  /** Texts drawn with fillText on a canvas id, in order. */
  texts(canvasId: string): string[]
  /** The canvas's pixel size (for the rasteriser and default export size); default 300 x 150. */
  setSize(canvasId: string, width: number, height: number): void
  /** RGBA pixels of the whole canvas as painted so far. */
  pixels(canvasId: string): Raster
  /** Every export's options and answer, in order. */
  exports: CanvasExportRecord[]
  /**
   * Export outcomes: ok(undefined) makes a temporary file of the destination size (default),
   * ok('') answers success with an empty path, fail/cancel/never as usual.
   */
  exportScript: Script<string | undefined>
  /** Ids whose context lookup throws (a canvas missing from the page). */
  missing: Set<string>
}

export function createTestingCanvas(ctx: PlatformContext): ServiceModule<CanvasHandle> {
  const files = testFilesFor(ctx.ops)
  const contexts = new Map<string, RecordingContext[]>()
  const rasters = new Map<string, Raster>()
  const sizes = new Map<string, { width: number; height: number }>()

  const sizeOf = (id: string) => sizes.get(id) ?? { width: 300, height: 150 }
  function raster(id: string): Raster {
    let r = rasters.get(id)
    if (!r) {
      const s = sizeOf(id)
      r = createRaster(s.width, s.height)
      rasters.set(id, r)
    }
    return r
  }

  const handle: CanvasHandle = {
    contexts: (id) => contexts.get(id) ?? [],
    calls: (id) => (contexts.get(id) ?? []).flatMap((c) => c.history),
    batches: (id) => (contexts.get(id) ?? []).flatMap((c) => c.batches),
    texts: (id) =>
      handle
        .calls(id)
        .filter((c) => c.op === 'fillText')
        .map((c) => String(c.args[0])),
    setSize(id, width, height) {
      sizes.set(id, { width, height })
      rasters.delete(id)
    },
    pixels: (id) => raster(id),
    exports: [],
    exportScript: createScript<string | undefined>(outcome.ok(undefined)),
    missing: new Set(),
  }

  function known(id: string): boolean {
    return contexts.has(id) || sizes.has(id)
  }

  const ops = {
    createCanvasContext(canvasId: string, _vm?: unknown): CanvasContext {
      if (!canvasId || handle.missing.has(canvasId)) throw new Error(`canvas "${canvasId}" not found`)
      const c = new RecordingContext(canvasId, (batch) => {
        const r = raster(canvasId)
        if (!batch.reserve) clearRaster(r)
        paintBatch(r, batch.calls)
      })
      const list = contexts.get(canvasId) ?? []
      list.push(c)
      contexts.set(canvasId, list)
      return c
    },
    // The test device draws no off-page surface: callers take their page-canvas path.
    createOffscreenCanvas({ width, height }: { width: number; height: number }): OffscreenSurface {
      return { width, height, getContext: () => null }
    },
    canvasToTempFilePath(options: NonNullable<Parameters<typeof exportOp>[0]>, vm?: unknown) {
      return exportOp({ ...options, vm })
    },
    canvasGetImageData(options: NonNullable<Parameters<typeof imageDataOp>[0]>, vm?: unknown) {
      return imageDataOp({ ...options, vm })
    },
  }

  const exportOp = defineOp('canvasToTempFilePath', async (o: CanvasToTempFilePathOptions & { vm?: unknown }) => {
    const rec: CanvasExportRecord = { ...o }
    if (o.vm === undefined) delete rec.vm
    handle.exports.push(rec)
    if (!o.canvasId || !known(o.canvasId)) throw new OpFailure('canvas not found')
    const scripted = await handle.exportScript.run()
    if (scripted !== undefined) {
      rec.tempFilePath = scripted
      return okResult('canvasToTempFilePath', { tempFilePath: scripted })
    }
    const size = sizeOf(o.canvasId)
    const width = o.width ?? size.width - (o.x ?? 0)
    const height = o.height ?? size.height - (o.y ?? 0)
    const file = files.create('canvas', {
      type: o.fileType === 'png' ? 'image/png' : 'image/jpeg',
      width: Math.round(o.destWidth ?? width),
      height: Math.round(o.destHeight ?? height),
      origin: 'canvas',
    })
    rec.tempFilePath = file.path
    return okResult('canvasToTempFilePath', { tempFilePath: file.path })
  })

  const imageDataOp = defineOp('canvasGetImageData', (o: CanvasGetImageDataOptions & { vm?: unknown }) => {
    if (!o.canvasId || !known(o.canvasId)) throw new OpFailure('canvas not found')
    const w = Math.max(0, Math.round(o.width))
    const h = Math.max(0, Math.round(o.height))
    return okResult('canvasGetImageData', { data: readRegion(raster(o.canvasId), Math.round(o.x), Math.round(o.y), w, h), width: w, height: h })
  })

  return { ops, handle }
}
