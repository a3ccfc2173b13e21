/*
 * Checks the storefront's view helpers on plain data: ad slots, picture previews, sticky
 * thresholds, the active category, the reveal band and the first-screen menu. Positions and sizes
 * are passed in as numbers, so no page has to be laid out. Many cases sit one pixel either side of
 * a limit and fix whether it is inclusive. Where a helper may return its input unchanged, the same
 * object is expected and not just an equal one.
 */
import { describe, expect, it } from 'vitest'
import { HERO_KEYS, NOT_FIXED, adCardKeys, categoryAtLine, firstScreenSections, inRevealBand, previewStart, productPictures, readAdSlot, revealIdOf, sectionsUpTo, stickyThresholds, tabsHeightPxOf, withFlags } from './shop-display-view'
import { DISH_ROW_MIN_PX, MENU_TOP_MIN_PX, SECTION_TITLE_MIN_PX, firstScreenDishCount } from './shop-display-reads'

describe('ad slots', () => {
  it('reads the hero only when its flag is true, and keeps a card flag as stored', () => {
    // With the strict argument the stored 1 does not count as true, so the hero stays hidden.
    expect(readAdSlot({ hero_ad_show: 1, hero_ad_image: '/h.png' }, HERO_KEYS, true)).toMatchObject({ show: false, linkType: 'none', linkValue: '' })
    const hero = readAdSlot({ hero_ad_show: true, hero_ad_image: { url: 'https://cdn.example.com/h.png' }, hero_ad_link_type: 'theme', hero_ad_link_value: 't1' }, HERO_KEYS, true)
    expect(hero).toMatchObject({ show: true, linkType: 'theme', linkValue: 't1' })
    // Matched by part, which leaves room for the helper to add to the address.
    expect(hero.image).toContain('https://cdn.example.com/h.png')
    // A link type that is not text falls back to 'none'.
    expect(readAdSlot({ ad_card_2_show: true, ad_card_2_link_type: 5 }, adCardKeys(2))).toEqual({ show: true, linkType: 'none', linkValue: '', image: '' })
    expect(readAdSlot({}, adCardKeys(1)).show).toBe(false)
  })
})

describe('pictures', () => {
  // The index says where the main picture sits in the list: /b.png is second, so 1. A main picture
  // missing from a non-empty list opens the first one and is not added.
  it.each([
    [{ images: ['/a.png', { url: '/b.png' }], image: '/b.png' }, { images: ['/a.png', '/b.png'], index: 1 }],
    [{ images: [], image: '/c.png' }, { images: ['/c.png'], index: 0 }],
    [{ cover: { url: '/d.png' } }, { images: ['/d.png'], index: 0 }],
    [{ images: ['/a.png'], image: '/z.png' }, { images: ['/a.png'], index: 0 }],
    [{}, { images: [], index: 0 }],
  ])('a product without an id opens %j as %j', (product, expected) => {
    expect(productPictures(product)).toEqual(expected)
  })

  // Blank addresses go before the index is applied, so index 1 of the cleaned list is /b. An index
  // beyond the end starts at the first picture, and an empty list gives null.
  it.each([
    [['/a', '', '/b'], 1, { urls: ['/a', '/b'], current: '/b' }],
    [['/a', '/b'], 7, { urls: ['/a', '/b'], current: '/a' }],
    [[], 0, null],
  ])('previews %j at %i', (urls, index, expected) => {
    expect(previewStart(urls, index)).toEqual(expected)
  })
})

describe('sticky bars and anchors', () => {
  // The height scales with the width from 44 at 375 px: 320 gives 37.5, rounded to 38. A width of
  // 0 takes the 44 as well.
  it.each([[375, 44], [320, 38], [0, 44]])('the tab bar is %i px wide → %i px tall', (w, h) => expect(tabsHeightPxOf(w)).toBe(h))

  it('measures the thresholds below the status bar and the tab bar', () => {
    // Tabs: 180 + 100 − 20 = 260. The category bar also sits below the tab bar: 230 + 100 − 20 −
    // 44 = 266.
    expect(stickyThresholds({ tabsTop: 180, sectionTop: 230, scrollTop: 100, statusBarHeight: 20, tabsHeightPx: 44, previousTabs: 5 })).toEqual({ tabs: 260, category: 266 })
    // Without a measurement the tabs keep their previous threshold, while the category bar gets
    // the value for not being fixed.
    expect(stickyThresholds({ tabsTop: null, sectionTop: null, scrollTop: 0, statusBarHeight: 20, tabsHeightPx: 44, previousTabs: 5 })).toEqual({ tabs: 5, category: NOT_FIXED })
    // Both sums come out negative here and are held at 0.
    expect(stickyThresholds({ tabsTop: -400, sectionTop: -400, scrollTop: 10, statusBarHeight: 20, tabsHeightPx: 44, previousTabs: 5 })).toEqual({ tabs: 0, category: 0 })
  })

  // The active category is the last one whose top is at or above the line: 399 is still a, and 400
  // is b. Above the first section it is 'all'.
  it.each([
    [50, 'all'],
    [100, 'a'],
    [399, 'a'],
    [400, 'b'],
    [9999, 'c'],
  ])('at the reading line %i the active category is %s', (line, id) => {
    expect(categoryAtLine([{ id: 'a', top: 100 }, { id: 'b', top: 400 }, { id: 'c', top: 900 }], line)).toBe(id)
  })

  it('names a reveal target by its data attribute, else by its id', () => {
    expect(revealIdOf({ dataset: { catId: 'c1' }, id: 'menu-cat-x' })).toBe('c1')
    expect(revealIdOf({ dataset: {}, id: 'menu-cat-c2' })).toBe('c2')
  })

  // The band runs from 120 px above the viewport to 280 px below it, both ends exclusive: 812 +
  // 280 = 1092 is already outside, and so is a bottom of −120.
  it.each([
    [{ top: 0, bottom: 300 }, true],
    [{ top: 811, bottom: 1100 }, true],
    [{ top: 1091, bottom: 1400 }, true],
    [{ top: 1092, bottom: 1400 }, false],
    [{ top: -500, bottom: -120 }, false],
    [{ top: -500, bottom: -119 }, true],
  ])('a section at %j is within the reveal band of an 812 px viewport: %s', (box, inside) => {
    expect(inRevealBand(box, 812)).toBe(inside)
  })

  it('splits the laid-out sections into the ones shown at once and the ones drawn revealed beyond the band', () => {
    const at = (id: string, top: number) => ({ id, box: { top, bottom: top + 300 } })
    const sections = [at('a', 0), at('b', 600), at('c', 1200), at('d', 1600), at('', 0)]
    // The section at 1200 lies beyond 1092 and is hidden because the set lists it as revealed. The
    // one at 1600 is not in the set and appears in neither list, and the section without an id is
    // ignored.
    expect(firstScreenSections(sections, 812, new Set(['a', 'b', 'c']))).toEqual({ shown: ['a', 'b'], hidden: ['c'] })
    expect(firstScreenSections(sections, 812, new Set())).toEqual({ shown: ['a', 'b'], hidden: [] })
  })
})

describe('section flags', () => {
  it.each<[string, Record<string, boolean>, string[], boolean, Record<string, boolean> | 'same']>([
    ['sets the missing ones', { a: true }, ['a', 'b'], true, { a: true, b: true }],
    ['keeps a set that already has them', { a: true, b: true }, ['b'], true, 'same'],
    ['clears the ones set', { a: true, b: true }, ['b', 'c'], false, { a: true }],
    ['keeps a set that has none of them', { a: true }, ['b'], false, 'same'],
    ['keeps a set given no ids', {}, [], true, 'same'],
  ])('%s', (_label, flags, ids, on, expected) => {
    const next = withFlags(flags, ids, on)
    // toBe compares identity, so an equal copy would fail: when nothing changes, the very same set
    // has to come back.
    if (expected === 'same') expect(next).toBe(flags)
    else {
      expect(next).toEqual(expected)
      // A real change must give a new object and leave the old one as it was.
      expect(next).not.toBe(flags)
    }
  })
})

describe('the first screen of the menu', () => {
  // Builds sections of the given sizes with readable ids: menu(2, 1) has c0d0 and c0d1 in c0, and
  // c1d0 in c1.
  const menu = (...sizes: number[]) => sizes.map((n, i) => ({ _id: `c${i}`, products: Array.from({ length: n }, (_, j) => `c${i}d${j}`) }))

  // Titles take up room as well as rows, so the count depends on how the dishes are split into
  // sections. The last row rounds up, because a dish that is only partly visible still has to be
  // drawn.
  it.each<[string, number[], number, number]>([
    // 592 px below the least header: two titles and five rows
    ['a phone screen', [2, 3, 1, 1], 812, 5],
    ['a screen a row taller', [2, 3, 1, 1], 812 + DISH_ROW_MIN_PX, 6],
    ['a menu shorter than the screen', [1, 1], 812, 2],
    ['a screen with no room below the header', [3], MENU_TOP_MIN_PX, 0],
    ['one long section', [20], 812, Math.ceil((812 - MENU_TOP_MIN_PX - SECTION_TITLE_MIN_PX) / DISH_ROW_MIN_PX)],
  ])('on %s draws the dishes that fill it', (_label, sizes, height, count) => {
    expect(firstScreenDishCount(menu(...sizes), height)).toBe(count)
  })

  it('keeps the first dishes in the menu\'s order, and the whole list when it has no more', () => {
    const sections = menu(2, 3, 1)
    // Three dishes are the two of the first section and one of the second, which is cut short; the
    // third section is left out.
    expect(sectionsUpTo(sections, 3).map((s) => s.products)).toEqual([['c0d0', 'c0d1'], ['c1d0']])
    // A count that ends exactly at a section's end leaves no empty section behind.
    expect(sectionsUpTo(sections, 2)).toEqual([sections[0]])
    // Six is the whole menu, so the list itself is returned and not a copy.
    expect(sectionsUpTo(sections, 6)).toBe(sections)
    expect(sectionsUpTo(sections, 99)).toBe(sections)
    expect(sectionsUpTo(sections, 0)).toEqual([])
  })
})
