// The browser's drawing context: the queued context flushed onto the real <canvas>. It loads
// with the first context a page asks for (./browser hands out a stand-in until then).
import type { PlatformContext } from '../../ops'
import { lazyModule } from '../../lazy-module'
import { QueuedContext, type Batch } from './context'

// Replaying, exporting and reading pixels load with the first of them; creating a context and
// measuring text need none of it.
export const loadDraw = lazyModule(() => import('./draw'))

class BrowserContext extends QueuedContext {
  private chain: Promise<void> = Promise.resolve()
  constructor(
    canvasId: string,
    private readonly canvas: HTMLCanvasElement,
    private readonly measureWith: (font: string, text: string) => number,
    private readonly log: PlatformContext['log'],
  ) {
    super(canvasId)
  }
  protected measure(font: string, text: string): number {
    return this.measureWith(font, text)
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

export function createContext(
  canvasId: string,
  canvas: HTMLCanvasElement,
  measure: (font: string, text: string) => number,
  log: PlatformContext['log'],
): QueuedContext {
  return new BrowserContext(canvasId, canvas, measure, log)
}
