// A first screen the server drew stands in a frame over the app until the page's own screen has
// drawn beneath it. The frame keeps its first tap (index.html's scripts, on the frame's element);
// once the page has drawn the same screen the frame goes and the tap is played on the page's own
// element, so that a tap made before the app took over does what the person tapped.

/** Where index.html's scripts keep the first tap on a frame (on the frame's element). */
export const FRAME_TAP_KEY = '__frameTap'

/** The frame over a deeper page opened by its address (index.html). */
export const PAGE_SHELL_ID = 'page-shell'

// Attributes that name one element of a screen whatever else it draws (a feed card, a dish, an
// order's card, an entry, an action button): a name counts where the frame draws it once.
const NAMES = ['data-feed-id', 'data-product-id', 'data-order', 'data-entry', 'data-action', 'id'] as const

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
 * element with a name the frame draws once (a card by its id, an entry by its address) the page's
 * element of that name, else the same place in the same markup; null when the page does not
 * draw it (a card the page does not show is nobody's, not the one drawn in its place).
 */
export function counterpartOf(tapped: Element, frameRoot: Element, pageRoot: Element): Element | null {
  if (!frameRoot.contains(tapped) || tapped === frameRoot) return null
  for (let at: Element | null = tapped; at && at !== frameRoot; at = at.parentElement) {
    for (const name of NAMES) {
      const value = at.getAttribute(name)
      if (!value) continue
      const selector = `[${name}=${quoted(value)}]`
      // a value the frame draws on several elements (an "add" button on every dish) names none
      if (frameRoot.querySelectorAll(selector).length !== 1) continue
      const found = pageRoot.querySelectorAll(selector)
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

/** Plays a tap on the page's element: a field is focused, anything else clicked. */
export function playTap(target: Element | null): void {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) target.focus()
  else if (target instanceof HTMLElement) target.click()
  else if (target) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/** The scrolling layer around a screen (the container's page layer, the frame's own). */
const layerOf = (el: Element): HTMLElement | null => el.closest<HTMLElement>('.vc-page')

/**
 * The page's own screen (`pageRoot`) takes over from the frame `shell` whose screen is `frameRoot`:
 * the frame's scroll, then the frame goes and its kept tap is played on the page's element.
 * Answers that element, if there was a tap and the page draws what it fell on.
 */
export function takeOverFrame(shell: HTMLElement, frameRoot: Element | null, pageRoot: Element): Element | null {
  if (!frameRoot) {
    shell.remove()
    return null
  }
  const from = layerOf(frameRoot)
  const to = layerOf(pageRoot)
  if (from && to && from.scrollTop > 0) to.scrollTop = from.scrollTop
  const tapped = (shell as unknown as Record<string, unknown>)[FRAME_TAP_KEY]
  const target = tapped instanceof Element ? counterpartOf(tapped, frameRoot, pageRoot) : null
  shell.remove()
  playTap(target)
  return target
}

/**
 * A deeper page opened by its address has drawn its first screen (`pageLayer`, its layer in the
 * container) beneath the server's drawing: the drawing goes, and a tap made on it is played on the
 * page's own element. Nothing without a drawing.
 */
export function takeOverPageFrame(pageLayer: HTMLElement | undefined, doc: Document = document): Element | null {
  const shell = doc.getElementById(PAGE_SHELL_ID)
  if (!shell || shell.hidden || !pageLayer) return null
  // the drawing is the page's screen in a layer of the container's own shape (the server's page layer)
  return takeOverFrame(shell, shell.querySelector('.vc-page'), pageLayer)
}

/** Whether the server's drawing of a deeper page's first screen stands over the app now. */
export function pageDrawingShown(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  const shell = doc?.getElementById(PAGE_SHELL_ID)
  return !!shell && !shell.hidden && !!shell.querySelector('.vc-page')
}
