// The server's drawing of the home page's first screen (the frame #home-shell of index.html,
// server/platform/home-first-screen.ts): the same screen component with the same data, laid over
// the app until the app's own home page has drawn it. The frame takes taps meanwhile: the page's
// inline script keeps the first one (and keeps the search field from taking text), and the page,
// once it has drawn the same screen, takes the frame's scroll, plays that tap on its own element
// and removes the frame in one frame, so that nothing moves and nothing tapped is lost.
import { HOME_SHELL_ID, homeFrameScreen } from './home-boot'

/** Where index.html's script keeps the first tap on the frame (on the frame's element). */
export const FRAME_TAP_KEY = '__homeFrameTap'

type Doc = Pick<Document, 'getElementById'>

const defaultDoc = (): Doc | undefined => (typeof document === 'undefined' ? undefined : document)

// Attributes that name one element of the screen whatever else it draws (a feed card, an entry,
// an action button).
const NAMES = ['data-feed-id', 'data-entry', 'data-action', 'id'] as const

function pathOf(root: Element, el: Element): number[] | null {
  const path: number[] = []
  for (let at: Element | null = el; at !== root; at = at.parentElement) {
    if (!at || !at.parentElement) return null
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at) as number)
  }
  return path
}

function atPath(root: Element, path: readonly number[]): Element | null {
  let at: Element | null = root
  for (const i of path) at = at?.children[i] ?? null
  return at
}

// (the server's renderer may order an element's classes otherwise than the page's)
const classesOf = (e: Element) => [...e.classList].sort().join(' ')
const sameKind = (a: Element, b: Element) => a.tagName === b.tagName && classesOf(a) === classesOf(b)

const quoted = (v: string) => `"${v.replace(/["\\]/g, '\\$&')}"`

/**
 * The element of the page's screen that stands for `tapped` in the frame's: within the nearest
 * element with a name (a card by its id, an entry by its address) the page's element of that
 * name, else the same place in the same markup; null when the page does not draw it.
 */
export function counterpartOf(tapped: Element, frameRoot: Element, pageRoot: Element): Element | null {
  if (!frameRoot.contains(tapped) || tapped === frameRoot) return null
  for (let at: Element | null = tapped; at && at !== frameRoot; at = at.parentElement) {
    for (const name of NAMES) {
      const value = at.getAttribute(name)
      if (!value) continue
      const found = pageRoot.querySelectorAll(`[${name}=${quoted(value)}]`)
      if (found.length !== 1) return null
      // the tapped element inside it, when the page draws it alike
      const path = pathOf(at, tapped)
      const inner = path && atPath(found[0]!, path)
      return inner && sameKind(inner, tapped) ? inner : found[0]!
    }
  }
  const path = pathOf(frameRoot, tapped)
  const same = path && atPath(pageRoot, path)
  return same && sameKind(same, tapped) ? same : null
}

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

/** The scrolling layer around a screen (the container's page layer, the frame's own). */
const layerOf = (el: Element): HTMLElement | null => el.closest<HTMLElement>('.vc-page')

export interface TakeOver {
  /** The page's element the frame's tap was played on, if there was one and the page draws it. */
  played: Element | null
}

/**
 * The page's own screen (`pageRoot`) takes over from the frame: the frame's scroll, then the
 * frame goes and its first tap is played on the page's element (a field is focused).
 * Call it from a frame's callback: the frame goes in the frame that shows the page.
 */
export function takeOverHomeFrame(pageRoot: HTMLElement, doc: Doc | undefined = defaultDoc()): TakeOver {
  const shell = doc?.getElementById(HOME_SHELL_ID)
  const frameRoot = homeFrameScreen(doc)
  if (!shell || !frameRoot) {
    shell?.remove()
    return { played: null }
  }
  const from = layerOf(frameRoot)
  const to = layerOf(pageRoot)
  if (from && to && from.scrollTop > 0) to.scrollTop = from.scrollTop
  const tapped = (shell as unknown as Record<string, unknown>)[FRAME_TAP_KEY]
  const target = tapped instanceof Element ? counterpartOf(tapped, frameRoot, pageRoot) : null
  shell.remove()
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.focus()
  else if (target instanceof HTMLElement) target.click()
  else if (target) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return { played: target }
}
