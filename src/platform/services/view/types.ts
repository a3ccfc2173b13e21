// Measuring and watching page elements, and the page's own video elements.

export interface ViewportMargins {
  top: number
  bottom: number
  left: number
  right: number
}

export interface IntersectionOptions {
  /** Ratios at which the callback fires. */
  thresholds: number[]
  /** Margins cut off the viewport before intersecting, in px. */
  margins: ViewportMargins
}

export interface IntersectionObserverHandle {
  disconnect(): void
}

export interface ElementRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

/** What an observer of many elements hears of one of them. */
export interface ObservedEntry {
  intersectionRatio: number
  /** The element's id ('' without one). */
  id: string
  /** The element's data values (data-image-key → imageKey). */
  dataset: Record<string, string>
}

export type VideoEvent = 'fullscreenchange' | 'play' | 'error'

/** Control of a `<video>` of the page, found by its id. */
export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
  requestFullScreen(o?: { direction?: number }): void
  exitFullScreen(): void
  /** `fullscreenchange` gets {fullScreen}; answers a function that stops listening. */
  on(event: VideoEvent, cb: (detail: { fullScreen?: boolean; message?: string }) => void): () => void
}

declare module '../../ops' {
  interface OpTable {
    /** Watches the element of that id; the callback gets the visible ratio. */
    observeIntersection(id: string, o: IntersectionOptions, cb: (r: { intersectionRatio: number }) => void): IntersectionObserverHandle
    /** Watches every element the selector matches now, in one observer; fails when it cannot be made. */
    observeElements(selector: string, o: IntersectionOptions, cb: (entries: ObservedEntry[]) => void): IntersectionObserverHandle
    /** The window-relative rectangles of every element the selector matches, in document order. */
    getElementRectsBySelector(selector: string): Promise<ElementRect[]>
    /** The window-relative rectangles of several elements by id, null where there is none. */
    getElementRects(ids: string[]): Promise<Array<ElementRect | null>>
    createVideoContext(id: string): VideoContext
    /** Runs the callback on the next display frame with the frame's time (ms); answers a cancel.
     * Where the device draws no frames, a 16 ms timer stands in. */
    requestFrame(cb: (time: number) => void): () => void
    /** Whether an off-screen image loads from the address. */
    probeImageLoad(url: string): Promise<boolean>
  }
}
