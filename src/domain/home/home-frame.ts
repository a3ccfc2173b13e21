// The server's drawing of the home page's first screen (the frame #home-shell of index.html,
// server/platform/home-first-screen.ts): the same screen component with the same data, laid over
// the app until the app's own home page has drawn it. The frame takes taps meanwhile: the page's
// inline script keeps the first one (and keeps the search field from taking text), and the page,
// once it has drawn the same screen, takes the frame's scroll, plays that tap on its own element
// and removes the frame in one frame, so that nothing moves and nothing tapped is lost.
import { HOME_SHELL_ID, homeFrameScreen } from './home-boot'
import { takeOverFrame } from '../../platform/container/frame-tap'

type Doc = Pick<Document, 'getElementById'>

const defaultDoc = (): Doc | undefined => (typeof document === 'undefined' ? undefined : document)

/**
 * Resolves once the frame's entrance (its cards fading in, one after another) has ended, at once
 * without a frame, never later than `capMs`: the page, which comes in without one, takes over
 * from a frame that stands still.
 */
export function homeFrameSettled(doc: Doc | undefined = defaultDoc(), capMs = 1000): Promise<void> {
  const frame = homeFrameScreen(doc)
  if (!frame || typeof frame.getAnimations !== 'function') return Promise.resolve()
  const running = frame.getAnimations({ subtree: true }).filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
  if (!running.length) return Promise.resolve()
  return Promise.race([
    Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, capMs)),
  ])
}

export interface TakeOver {
  /** The page's element the frame's tap was played on, if there was one and the page draws it. */
  played: Element | null
}

/**
 * The page's own screen (`pageRoot`) takes over from the frame: the frame's scroll, then the
 * frame goes and its first tap is played on the page's element (takeOverFrame).
 * Call it from a frame's callback: the frame goes in the frame that shows the page.
 */
export function takeOverHomeFrame(pageRoot: HTMLElement, doc: Doc | undefined = defaultDoc()): TakeOver {
  const shell = doc?.getElementById(HOME_SHELL_ID)
  if (!shell) return { played: null }
  return { played: takeOverFrame(shell, homeFrameScreen(doc), pageRoot) }
}
