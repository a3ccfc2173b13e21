// Canvas in the browser: a real <canvas> found by its canvas id (the page's element, inside
// the owning component when one is given), else a hidden canvas registered under that id.
// Queued operations are replayed on draw(); images are loaded first.
import { defineOp } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import { lazyModule } from '../../lazy-module'
import { canvasFor } from './canvas-elements'
import { deterministicWidth } from './context-state'
import { pendingContext } from './pending-context'
import type { OffscreenSurface, CanvasContext, CanvasGetImageDataOptions, CanvasToTempFilePathOptions } from './types'

export { findCanvas, registerCanvas } from './canvas-elements'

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
