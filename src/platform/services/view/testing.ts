// Scripted element watching for tests:
//   tp.view.observers                     → the live observers: {id, options}
//   tp.view.intersect('video-p1-0', 0.96)  → calls the observers of that id
//   tp.view.rects.set('video-p1-0', rect)  → what getElementRects answers
//   tp.view.videos.get(id)!.calls          → ['play', 'requestFullScreen', …]; .emit('fullscreenchange', {fullScreen: false})
//   tp.view.probeResult = true             → what probeImageLoad answers
//   tp.view.intersectElements('.lazy', [{intersectionRatio: 1, id: 'x', dataset: {imageKey: 'k'}}])
//                                          → calls the many-element observers of that selector
//   tp.view.selectorRects.set('.cell', [rect, …]) → what getElementRectsBySelector answers
//   tp.view.failObservers = true           → observeElements fails
//   tp.view.frameTime                      → the frame clock: each frame comes 16 ms (timer) after the last
import type { PlatformContext, ServiceModule } from '../../ops'
import type { ElementRect, IntersectionOptions, ObservedEntry, VideoContext, VideoEvent } from './types'

interface Observer {
  id: string
  options: IntersectionOptions
  cb: (r: { intersectionRatio: number }) => void
}

/**
 * Playback methods only record their names in calls and fire no events; a test drives the
 * listeners separately through emit.
 */
export class VideoFake implements VideoContext {
  readonly calls: string[] = []
  private listeners = new Map<VideoEvent, Set<(d: { fullScreen?: boolean; message?: string }) => void>>()
  play() { this.calls.push('play') }
  pause() { this.calls.push('pause') }
  stop() { this.calls.push('stop') }
  requestFullScreen() { this.calls.push('requestFullScreen') }
  exitFullScreen() { this.calls.push('exitFullScreen') }
  on(event: VideoEvent, cb: (d: { fullScreen?: boolean; message?: string }) => void) {
    // Listeners sit in a set, so registering the same function twice for an event runs it once,
    // and either returned remover takes it away.
    const set = this.listeners.get(event) ?? new Set()
    set.add(cb)
    this.listeners.set(event, set)
    return () => set.delete(cb)
  }
  emit(event: VideoEvent, detail: { fullScreen?: boolean; message?: string } = {}) {
    for (const cb of this.listeners.get(event) ?? []) cb(detail)
  }
}

interface ManyObserver {
  selector: string
  options: IntersectionOptions
  cb: (entries: ObservedEntry[]) => void
}

export class ViewFake {
  observers: Observer[] = []
  elementObservers: ManyObserver[] = []
  readonly selectorRects = new Map<string, ElementRect[]>()
  failObservers = false
  readonly rects = new Map<string, ElementRect>()
  readonly videos = new Map<string, VideoFake>()
  probeResult = false
  readonly probes: string[] = []
  frameTime = 0
  intersectElements(selector: string, entries: ObservedEntry[]): void {
    // The selector is compared as a plain string, not matched against elements. Filtering yields a
    // separate array, so a callback may disconnect its observer while the loop runs.
    for (const o of this.elementObservers.filter((x) => x.selector === selector)) o.cb(entries)
  }
  /**
   * The ratio goes straight to the callbacks without consulting the thresholds: 0.96 is delivered
   * even if the observer asked only for 0.5.
   */
  intersect(id: string, ratio: number): void {
    for (const o of this.observers.filter((x) => x.id === id)) o.cb({ intersectionRatio: ratio })
  }
}

export function createTestingView(_ctx: PlatformContext): ServiceModule<ViewFake> {
  // The operations close over this one object, which is also returned as the handle, so what a
  // test sets on it shows in the next call.
  const fake = new ViewFake()
  return {
    ops: {
      observeIntersection(id, options, cb) {
        const o = { id, options, cb }
        fake.observers.push(o)
        // Removal goes by object identity, so two observers of one id end independently. It
        // replaces the array, so a reference to observers taken earlier still lists the removed
        // one.
        return { disconnect: () => { fake.observers = fake.observers.filter((x) => x !== o) } }
      },
      observeElements(selector, options, cb) {
        // The flag is read at call time; observers registered before it was set stay live.
        if (fake.failObservers) throw new Error('observeElements:fail scripted')
        const o = { selector, options, cb }
        fake.elementObservers.push(o)
        return { disconnect: () => { fake.elementObservers = fake.elementObservers.filter((x) => x !== o) } }
      },
      async getElementRectsBySelector(selector) {
        return fake.selectorRects.get(selector) ?? []
      },
      async getElementRects(ids) {
        return ids.map((id) => fake.rects.get(id) ?? null)
      },
      createVideoContext(id) {
        // One fake is kept per id, so repeated contexts share calls and listeners, and a test may
        // place its own fake in the map beforehand.
        const v = fake.videos.get(id) ?? new VideoFake()
        fake.videos.set(id, v)
        return v
      },
      requestFrame(cb) {
        // The clock advances when the timer fires, not when the frame is requested: the first
        // frame gets 16, the next 32, and a cancelled frame adds nothing.
        const id = setTimeout(() => cb((fake.frameTime += 16)), 16)
        return () => clearTimeout(id)
      },
      async probeImageLoad(url) {
        // Each url is recorded in call order, repeats included, whatever the answer.
        fake.probes.push(url)
        return fake.probeResult
      },
    },
    handle: fake,
  }
}
