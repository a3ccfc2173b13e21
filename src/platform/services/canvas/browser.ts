// Canvas in the browser: a real <canvas> found by its canvas id (the page's element, inside
// the owning component when one is given), else a hidden canvas registered under that id.
// Queued operations are replayed on draw(); images are loaded first.
import { defineOp } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { lazyModule } from '../../lazy-module'
import { QueuedContext, deterministicWidth, type Batch } from './context'
import type { OffscreenSurface, CanvasContext, CanvasGetImageDataOptions, CanvasToTempFilePathOptions } from './types'

const registered = new Map<string, HTMLCanvasElement>()

/** Lets a component hand its canvas element over explicitly (e.g. one inside a shadow tree). */
export function registerCanvas(canvasId: string, element: HTMLCanvasElement): () => void {
  registered.set(canvasId, element)
  return () => {
    if (registered.get(canvasId) === element) registered.delete(canvasId)
  }
}

function ownerRoot(vm: unknown): ParentNode | null {
  const v = vm as { $el?: unknown; proxy?: { $el?: unknown } } | null | undefined
  const elx = v?.$el ?? v?.proxy?.$el
  return elx && typeof (elx as ParentNode).querySelector === 'function' ? (elx as ParentNode) : null
}

export function findCanvas(canvasId: string, vm?: unknown): HTMLCanvasElement | null {
  const reg = registered.get(canvasId)
  if (reg && reg.isConnected) return reg
  const sel = `canvas[canvas-id="${CSS.escape(canvasId)}"], canvas#${CSS.escape(canvasId)}`
  const found = ownerRoot(vm)?.querySelector(sel) ?? document.querySelector(sel)
  if (found instanceof HTMLCanvasElement) return found
  return reg ?? null
}

/** The canvas for an id; a hidden one is created (and kept) when the page has none. */
function canvasFor(canvasId: string, vm?: unknown): HTMLCanvasElement {
  const found = findCanvas(canvasId, vm)
  if (found) {
    // As in the container, canvas units are CSS pixels of the element.
    const w = Math.round(found.clientWidth)
    const h = Math.round(found.clientHeight)
    if (w > 0 && h > 0 && (found.width !== w || found.height !== h) && !found.dataset.sized) {
      found.width = w
      found.height = h
    }
    found.dataset.sized = '1'
    return found
  }
  const c = document.createElement('canvas')
  c.width = 300
  c.height = 150
  registered.set(canvasId, c)
  return c
}

let scratch: CanvasRenderingContext2D | null | undefined
function measureReal(font: string, text: string): number {
  if (scratch === undefined) scratch = document.createElement('canvas').getContext('2d')
  if (!scratch) return deterministicWidth(font, text)
  scratch.font = font
  return scratch.measureText(text).width
}

// Replaying, exporting and reading pixels load with the first of them; creating a context and
// measuring text need none of it.
const loadDraw = lazyModule(() => import('./draw'))

class BrowserContext extends QueuedContext {
  private chain: Promise<void> = Promise.resolve()
  constructor(
    canvasId: string,
    private readonly canvas: HTMLCanvasElement,
    private readonly log: PlatformContext['log'],
  ) {
    super(canvasId)
  }
  protected measure(font: string, text: string): number {
    return measureReal(font, text)
  }
  protected flush(batch: Batch, done: () => void): void {
    // Batches land in the order they were flushed, each after its images have loaded.
    this.chain = this.chain.then(async () => {
      const g = this.canvas.getContext('2d')
      if (g) await (await loadDraw()).replay(g, batch, this.log)
      else this.log.warn('[画布]', '无法获取绘图上下文', this.canvasId)
      done()
    }).catch((e) => this.log.error('[画布]', '绘制失败', e))
  }
}

export function createBrowserCanvas(ctx: PlatformContext): ServiceModule<undefined> {
  const exportOp = defineOp('canvasToTempFilePath', async (o: CanvasToTempFilePathOptions & { vm?: unknown }) => (await loadDraw()).exportCanvas(o))
  const imageDataOp = defineOp('canvasGetImageData', async (o: CanvasGetImageDataOptions & { vm?: unknown }) => (await loadDraw()).readCanvasPixels(o))
  const ops = {
    createCanvasContext(canvasId: string, vm?: unknown): CanvasContext {
      return new BrowserContext(canvasId, canvasFor(canvasId, vm), ctx.log)
    },
    createOffscreenCanvas({ width, height }: { width: number; height: number }): OffscreenSurface {
      const w = Math.max(1, Math.round(width))
      const h = Math.max(1, Math.round(height))
      if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h) as OffscreenSurface
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      return c as OffscreenSurface
    },
    canvasToTempFilePath: (options: NonNullable<Parameters<typeof exportOp>[0]>, vm?: unknown) => exportOp({ ...options, vm }),
    canvasGetImageData: (options: NonNullable<Parameters<typeof imageDataOp>[0]>, vm?: unknown) => imageDataOp({ ...options, vm }),
  }
  return { ops, handle: undefined }
}
