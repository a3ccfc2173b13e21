// The <canvas> elements behind canvas ids, found by the service and by the drawing code that
// loads after it (which would otherwise import the service back).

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
export function canvasFor(canvasId: string, vm?: unknown): HTMLCanvasElement {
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
