// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { FRAME_TAP_KEY, PAGE_SHELL_ID, counterpartOf, takeOverPageFrame } from './frame-tap'

// A storefront's screen as the drawing and the page draw it: every dish has its own "add" button.
const MENU = (dishes: string[], dishClass = 'dish') => `
  <div class="shop"><input class="shop__search"><nav id="category-nav-anchor"><button data-action="tab">菜单</button></nav>
    <div class="menu">${dishes.map((d) => `<div class="${dishClass}" data-product-id="${d}"><span class="dish__name">${d}</span><button class="dish__add" data-action="add">+</button></div>`).join('')}</div></div>`

/**
 * Builds the page's screen in #app and the drawing of it in the shell, with the same dishes unless
 * `own` differs. Both layers are .vc-page, but only the page's has data-route, which is how it is
 * picked out below. `ownDishClass` changes the page's dishes only.
 */
function drawnOverPage(drawn: string[], own = drawn, ownDishClass?: string) {
  document.body.innerHTML = `
    <div id="app"><div class="vc-viewport"><div class="vc-page" data-route="pages/shop/shop-display" style="overflow-y:auto;height:100px">${MENU(own, ownDishClass)}</div></div></div>
    <div id="${PAGE_SHELL_ID}"><div class="vc-viewport"><div class="vc-page" style="overflow-y:auto;height:100px">${MENU(drawn)}</div></div></div>`
  const shell = document.getElementById(PAGE_SHELL_ID)!
  const layer = document.querySelector<HTMLElement>('[data-route]')!
  const clicks: string[] = []
  layer.addEventListener('click', (e) => {
    const t = e.target as Element
    // An entry reads as dish id (or data-action outside a dish), class of the clicked element, and
    // whether the shell was still there. The tab button has no class, hence 'tab::gone'; 'gone'
    // shows the frame was removed before the tap was played.
    clicks.push(`${t.closest('[data-product-id]')?.getAttribute('data-product-id') ?? t.getAttribute('data-action')}:${t.className}:${document.getElementById(PAGE_SHELL_ID) ? 'drawing' : 'gone'}`)
  })
  // Sets the kept tap directly on the shell without dispatching a click, and searches the shell
  // only, so a selector that also matches the page's copy still yields the drawn element.
  const tap = (selector: string) => ((shell as unknown as Record<string, unknown>)[FRAME_TAP_KEY] = shell.querySelector(selector))
  return { shell, layer, clicks, tap }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a tap on the drawing of a page opened by its address', () => {
  // For the "add" button of b, data-action="add" occurs three times and names nothing, so the
  // climb goes on to data-product-id="b", and child 1 inside the page's b is the button. With a
  // drawn twice no name is unique, so the path from the layer decides: [0, 2, 2, 0] is shop, menu,
  // third dish, its name.
  it.each<[string, string[], string[], string, string[]]>([
    // case, drawn dishes, the page's, tapped in the drawing, the page's clicks
    ['an "add" button every dish has: the tapped dish\'s', ['a', 'b', 'c'], ['a', 'b', 'c'], '[data-product-id="b"] .dish__add', ['b:dish__add:gone']],
    ['a name the drawing has once: the page\'s of that name', ['a', 'b'], ['a', 'b'], '[data-action="tab"]', ['tab::gone']],
    ['a dish\'s name', ['a', 'b'], ['a', 'b'], '[data-product-id="a"] .dish__name', ['a:dish__name:gone']],
    ['a dish the page draws elsewhere: that dish\'s', ['a', 'b', 'c'], ['b', 'a', 'c'], '[data-product-id="b"] .dish__add', ['b:dish__add:gone']],
    ['a dish the page does not draw: nothing, not the one in its place', ['a', 'b', 'c'], ['a', 'c'], '[data-product-id="b"] .dish__add', []],
    ['a dish the page draws otherwise (sold out since): that dish, as the page draws it', ['a', 'b'], ['a', 'b'], '[data-product-id="b"]', ['b:dish dish--sold-out:gone']],
    ['a dish drawn twice (a pick and its category): the one at that place', ['a', 'b', 'a'], ['a', 'b', 'a'], '[data-product-id="a"]:last-child .dish__name', ['a:dish__name:gone']],
  ])('%s', (name, drawn, own, selector, clicks) => {
    // The case title switches the page's dish class, so rewording 'otherwise' in that title
    // changes what the case sets up.
    const t = drawnOverPage(drawn, own, name.includes('otherwise') ? 'dish dish--sold-out' : undefined)
    t.tap(selector)
    const played = takeOverPageFrame(t.layer)
    expect(t.clicks).toEqual(clicks)
    expect(played === null).toBe(clicks.length === 0)
    // The drawing goes even when the tap has no counterpart and nothing is played.
    expect(document.getElementById(PAGE_SHELL_ID)).toBeNull()
  })

  it('focuses the page\'s field for a tap on the drawing\'s, and takes the drawing\'s scroll', () => {
    const t = drawnOverPage(['a'])
    t.shell.querySelector<HTMLElement>('.vc-page')!.scrollTop = 30
    // The search field carries none of the naming attributes, so it is matched by its place, [0,
    // 0] from the layer.
    t.tap('input')
    takeOverPageFrame(t.layer)
    expect(document.activeElement).toBe(t.layer.querySelector('input'))
    expect(t.layer.scrollTop).toBe(30)
  })

  it('plays nothing without a tap, and leaves a frame with nothing drawn in it alone', () => {
    const t = drawnOverPage(['a'])
    expect(takeOverPageFrame(t.layer)).toBeNull()
    expect(t.clicks).toEqual([])
    expect(document.getElementById(PAGE_SHELL_ID)).toBeNull()
    // The first hand-over removed the shell, so this one is the only element with the id; being
    // hidden, it makes the hand-over return before it removes anything.
    document.body.insertAdjacentHTML('beforeend', `<div id="${PAGE_SHELL_ID}" hidden></div>`)
    expect(takeOverPageFrame(t.layer)).toBeNull()
    expect(document.getElementById(PAGE_SHELL_ID)).not.toBeNull()
  })

  it('maps nothing outside the drawing\'s screen', () => {
    const t = drawnOverPage(['a'])
    const frameRoot = t.shell.querySelector('.vc-page')!
    // The first element lies in the page rather than the frame; the second is the frame's root
    // itself, which stands for no single element.
    expect(counterpartOf(t.layer.querySelector('.dish__add')!, frameRoot, t.layer)).toBeNull()
    expect(counterpartOf(frameRoot, frameRoot, t.layer)).toBeNull()
  })
})

describe('the frames of index.html', () => {
  it('each keep their first tap where the hand-over looks for it', () => {
    // the drawing the head script puts in, the one parsed into #page-shell, the home screen's
    const listeners = readFileSync('index.html', 'utf8').match(/frame\.addEventListener\('click'[^\n]*/g) ?? []
    // The count also keeps the loop below from passing on an empty list when the pattern matches
    // nothing. The pattern stops at the line's end, so each listener has to stay on one line in
    // index.html.
    expect(listeners).toHaveLength(3)
    // The key comes from the constant, so renaming it in only one of the two places fails here.
    // The `if` in the expected text is what keeps a later tap from replacing the first.
    for (const l of listeners) expect(l).toContain(`if (!frame.${FRAME_TAP_KEY}) frame.${FRAME_TAP_KEY} = e.target`)
  })
})
