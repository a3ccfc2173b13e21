// Canvas in the browser: a real <canvas> found by its canvas id (the page's element, inside
// the owning component when one is given), else a hidden canvas registered under that id.
// Queued operations are replayed on draw(); images are loaded first.
import { defineOp } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { lazyModule } from '../../lazy-module'
import { deterministicWidth } from './context-state'
import { pendingContext } from './pending-context'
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

// The context's own code loads with the first context asked for; until it is there the page
// draws on a stand-in that hands its calls over on arrival. Replaying, exporting and reading
// pixels load with the first of them.
const loadContext = lazyModule(() => import('./browser-context'))
let contextModule: typeof import('./browser-context') | null = null
const loadDraw = () => loadContext().then((m) => m.loadDraw())

export function createBrowserCanvas(ctx: PlatformContext): ServiceModule<undefined> {
  const exportOp = defineOp('canvasToTempFilePath', async (o: CanvasToTempFilePathOptions & { vm?: unknown }) => (await loadDraw()).exportCanvas(o))
  const imageDataOp = defineOp('canvasGetImageData', async (o: CanvasGetImageDataOptions & { vm?: unknown }) => (await loadDraw()).readCanvasPixels(o))
  const ops = {
    createCanvasContext(canvasId: string, vm?: unknown): CanvasContext {
      const canvas = canvasFor(canvasId, vm)
      if (contextModule) return contextModule.createContext(canvasId, canvas, measureReal, ctx.log)
      const arrival = loadContext().then((m) => {
        contextModule = m
        return m.createContext(canvasId, canvas, measureReal, ctx.log)
      })
      return pendingContext(canvasId, arrival, measureReal, (e) => ctx.log.error('[画布]', '绘制失败', e))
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
