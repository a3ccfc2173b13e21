// A laid-out first screen in a page test: the cards a selector names all end at one height, and a
// resize observer reports as soon as it observes, before the frame's paint, as a browser's does.
import { vi } from 'vitest'

/** Lays the cards out; answers the undo. */
export function layCardsOut(cardSelector: string, cardBottom: number): () => void {
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return { bottom: this.matches(cardSelector) ? cardBottom : 0 } as DOMRect
  })
  vi.stubGlobal('ResizeObserver', class {
    constructor(private report: () => void) {}
    observe() { queueMicrotask(() => this.report()) }
    disconnect() {}
  })
  return () => {
    rect.mockRestore()
    vi.unstubAllGlobals()
  }
}
