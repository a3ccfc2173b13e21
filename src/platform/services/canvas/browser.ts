// Canvas in the browser: a real <canvas> found by its canvas id (the page's element, inside
// the owning component when one is given), else a hidden canvas registered under that id.
// Queued operations are replayed on draw(); images are loaded first.
import { defineOp, okResult, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { loadImageElement } from '../media/dom'
import { registerTempFile } from '../media/files'
import { GradientRecord, QueuedContext, deterministicWidth, type Batch, type CanvasCall } from './context'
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

function findCanvas(canvasId: string, vm?: unknown): HTMLCanvasElement | null {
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

function toStyle(g: CanvasRenderingContext2D, s: unknown): string | globalThis.CanvasGradient {
  if (!(s instanceof GradientRecord)) return String(s)
  const grad =
    s.kind === 'linear'
      ? g.createLinearGradient(s.args[0], s.args[1], s.args[2], s.args[3])
      : g.createRadialGradient(s.args[0], s.args[1], 0, s.args[0], s.args[1], s.args[2])
  for (const [o, c] of s.stops) grad.addColorStop(o, c)
  return grad
}

async function replay(g: CanvasRenderingContext2D, batch: Batch, log: PlatformContext['log']): Promise<void> {
  const paths = new Set<string>()
  for (const c of batch.calls) if (c.op === 'drawImage') paths.add(String(c.args[0]))
  const images = new Map<string, HTMLImageElement>()
  await Promise.all(
    [...paths].map(async (p) => {
      try {
        images.set(p, await loadImageElement(p))
      } catch (e) {
        log.warn('[画布]', '图片加载失败', p, e)
      }
    }),
  )
  if (!batch.reserve) {
    g.save()
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, g.canvas.width, g.canvas.height)
    g.restore()
  }
  for (const call of batch.calls) apply(g, call, images)
}

function apply(g: CanvasRenderingContext2D, { op, args }: CanvasCall, images: Map<string, HTMLImageElement>): void {
  const n = args as number[]
  switch (op) {
    case 'setFillStyle':
      g.fillStyle = toStyle(g, args[0])
      return
    case 'setStrokeStyle':
      g.strokeStyle = toStyle(g, args[0])
      return
    case 'setLineWidth':
      g.lineWidth = n[0]
      return
    case 'setFont':
      g.font = String(args[0])
      return
    case 'setFontSize':
      g.font = /\d+(?:\.\d+)?px/.test(g.font) ? g.font.replace(/\d+(?:\.\d+)?px/, `${n[0]}px`) : `${n[0]}px sans-serif`
      return
    case 'setTextAlign':
      g.textAlign = args[0] as CanvasTextAlign
      return
    case 'setTextBaseline':
      g.textBaseline = (args[0] === 'normal' ? 'alphabetic' : args[0]) as CanvasTextBaseline
      return
    case 'setGlobalAlpha':
      g.globalAlpha = n[0]
      return
    case 'setLineCap':
      g.lineCap = args[0] as CanvasLineCap
      return
    case 'setLineJoin':
      g.lineJoin = args[0] as CanvasLineJoin
      return
    case 'drawImage': {
      const img = images.get(String(args[0]))
      if (!img) return
      const c = n.slice(1)
      if (c.length >= 8) g.drawImage(img, c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7])
      else if (c.length >= 4) g.drawImage(img, c[0], c[1], c[2], c[3])
      else g.drawImage(img, c[0] ?? 0, c[1] ?? 0)
      return
    }
    case 'fillText':
    case 'strokeText': {
      const [text, x, y, max] = args as [string, number, number, number | undefined]
      if (max === undefined) g[op](text, x, y)
      else g[op](text, x, y, max)
      return
    }
    case 'arc':
      g.arc(n[0], n[1], n[2], n[3], n[4], !!args[5])
      return
    case 'save': case 'restore': case 'beginPath': case 'closePath': case 'fill': case 'stroke': case 'clip':
      g[op]()
      return
    case 'scale': case 'translate': case 'moveTo': case 'lineTo':
      g[op](n[0], n[1])
      return
    case 'rotate':
      g.rotate(n[0])
      return
    case 'fillRect': case 'strokeRect': case 'clearRect': case 'rect':
      g[op](n[0], n[1], n[2], n[3])
      return
    case 'arcTo':
      g.arcTo(n[0], n[1], n[2], n[3], n[4])
      return
    case 'quadraticCurveTo':
      g.quadraticCurveTo(n[0], n[1], n[2], n[3])
      return
    case 'bezierCurveTo':
      g.bezierCurveTo(n[0], n[1], n[2], n[3], n[4], n[5])
      return
  }
}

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
      if (g) await replay(g, batch, this.log)
      else this.log.warn('[画布]', '无法获取绘图上下文', this.canvasId)
      done()
    }).catch((e) => this.log.error('[画布]', '绘制失败', e))
  }
}

export function createBrowserCanvas(ctx: PlatformContext): ServiceModule<undefined> {
  const exportOp = defineOp('canvasToTempFilePath', async (o: CanvasToTempFilePathOptions & { vm?: unknown }) => {
    const src = findCanvas(o.canvasId, o.vm)
    if (!src) throw new OpFailure('canvas not found')
    const x = o.x ?? 0
    const y = o.y ?? 0
    const w = o.width ?? src.width - x
    const h = o.height ?? src.height - y
    const out = document.createElement('canvas')
    out.width = Math.max(1, Math.round(o.destWidth ?? w))
    out.height = Math.max(1, Math.round(o.destHeight ?? h))
    const g = out.getContext('2d')
    if (!g) throw new OpFailure('canvas not available')
    const jpeg = o.fileType !== 'png'
    if (jpeg) {
      // JPEG has no transparency: what is transparent on the canvas exports white.
      g.fillStyle = '#ffffff'
      g.fillRect(0, 0, out.width, out.height)
    }
    g.drawImage(src, x, y, w, h, 0, 0, out.width, out.height)
    const blob = await new Promise<Blob | null>((r) => out.toBlob(r, jpeg ? 'image/jpeg' : 'image/png', jpeg ? o.quality ?? 0.92 : undefined))
    if (!blob) throw new OpFailure('export failed')
    return okResult('canvasToTempFilePath', { tempFilePath: registerTempFile(blob) })
  })
  const imageDataOp = defineOp('canvasGetImageData', (o: CanvasGetImageDataOptions & { vm?: unknown }) => {
    const c = findCanvas(o.canvasId, o.vm)
    const g = c?.getContext('2d', { willReadFrequently: true })
    if (!g) throw new OpFailure('canvas not found')
    const img = g.getImageData(o.x, o.y, Math.max(1, o.width), Math.max(1, o.height))
    return okResult('canvasGetImageData', { data: img.data, width: img.width, height: img.height })
  })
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
