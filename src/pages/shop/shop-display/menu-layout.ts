// The storefront's scrolling: the tabs and the category column pinned past their places, the
// category under the reading line, a tapped category scrolled to, and the menu's sections revealed
// as they come near. Opened by its address, the first menu is drawn as far as the first screen
// reaches and the rest once that frame has painted.
import { computed, nextTick, ref, watch, type ComputedRef, type Ref } from 'vue'
import { atNextLayout } from '@/utils/frame-steps'
import { leavesFootEmpty } from '@/utils/first-screen-rows'
import { categoryAtLine, firstScreenSections, REVEAL_ROOT_MARGIN, revealIdOf, sectionsUpTo, stickyThresholds, withFlags } from '../shop-display-view'
import { firstScreenDishCount, screenHeight } from '../shop-display-reads'

type Rec = Record<string, any>
type Section = Rec & { products: Rec[] }

export interface MenuLayoutState {
  activeTab: string
  selectedCategory: string
  statusBarHeight: number
  tabsHeightPx: number
  outerScrollTop: number
  menuScrollTop: number
  menuScrollLockUntil: number
  tabsFixed: boolean
  categoryFixed: boolean
  tabsFixedThreshold: number
  categoryFixedThreshold: number
}

export function useMenuLayout(o: {
  state: MenuLayoutState
  scrollEl: Readonly<Ref<HTMLElement | null>>
  sections: ComputedRef<Section[]>
  categories: ComputedRef<Rec[]>
  /** opened by its address: the dishes of the first screen are drawn first, the rest of the menu after its paint */
  firstScreenFirst: boolean
  /** under the server's drawing of the first screen, which played its entrance: its sections are drawn revealed and still */
  still: boolean
  sideReadsReady: Promise<void>
}) {
  const { state, scrollEl, sections: filteredCategories } = o
  const menuCategoryAnchors = ref<Array<{ id: string; top: number }>>([])
  const menuRevealedMap = ref<Record<string, boolean>>({})
  const stillSections = ref<Record<string, boolean>>({})
  let revealAtOnce = o.still
  let revealAtLayout: (() => void) | null = null
  let revealObserver: IntersectionObserver | null = null
  let revealTimer: ReturnType<typeof setTimeout> | null = null
  // Opened by its address, the first render draws the dishes that fill the first screen; the rest of
  // the menu follows once that frame has painted, or within it when the ones drawn leave room on it.
  const restOfMenuDrawn = ref(!o.firstScreenFirst)
  // the dishes whose pictures the first reads fetched (shop-display-reads.ts)
  const drawnSections = computed(() => (restOfMenuDrawn.value ? filteredCategories.value : sectionsUpTo(filteredCategories.value, firstScreenDishCount(filteredCategories.value, screenHeight()))))

  // ---------------------------------------------------------------- sticky bars and anchors

  /** An element's top within the scroll area's viewport; null when it is not on the page. */
  function topOf(id: string): number | null {
    const root = scrollEl.value
    const el = root ? Array.from(root.querySelectorAll<HTMLElement>('[id]')).find((e) => e.id === id) : undefined
    if (!root || !el) return null
    return el.getBoundingClientRect().top - root.getBoundingClientRect().top
  }
  // Measured once the next frame has laid the page out: measuring right after a change would lay
  // it out once more before that frame.
  let stickyMeasure: (() => void) | null = null
  function refreshStickyMeasurements(): void {
    void nextTick(() => {
      stickyMeasure?.()
      stickyMeasure = atNextLayout(scrollEl.value, measureSticky)
    })
  }
  function measureSticky(): void {
    stickyMeasure = null
    const t = stickyThresholds({
      tabsTop: topOf('function-tabs-anchor'),
      sectionTop: topOf('product-section'),
      scrollTop: state.outerScrollTop,
      statusBarHeight: state.statusBarHeight,
      tabsHeightPx: state.tabsHeightPx,
      previousTabs: state.tabsFixedThreshold,
    })
    state.tabsFixedThreshold = t.tabs
    state.categoryFixedThreshold = t.category
    updateFixedStates(state.outerScrollTop)
    measureMenuCategoryAnchors()
  }
  function updateFixedStates(scrollTop: number): void {
    state.tabsFixed = scrollTop >= state.tabsFixedThreshold
    state.categoryFixed = state.activeTab === 'menu' && scrollTop >= state.categoryFixedThreshold
  }
  function measureMenuCategoryAnchors(): void {
    if (!filteredCategories.value.length) return void (menuCategoryAnchors.value = [])
    const found: Array<{ id: string; top: number }> = []
    for (const c of filteredCategories.value) {
      const top = topOf(`menu-cat-${c._id}`)
      if (top !== null) found.push({ id: String(c._id), top: top + state.outerScrollTop })
    }
    if (found.length) menuCategoryAnchors.value = found
  }
  function updateActiveCategoryByScroll(scrollTop: number): void {
    if (state.activeTab !== 'menu' || Date.now() < state.menuScrollLockUntil || !menuCategoryAnchors.value.length) return
    const active = categoryAtLine(menuCategoryAnchors.value, scrollTop + state.statusBarHeight + state.tabsHeightPx + 8)
    if (active !== state.selectedCategory) state.selectedCategory = active
  }
  function onOuterScroll(e: { detail?: { scrollTop?: number } }): void {
    const top = Number(e?.detail?.scrollTop) || 0
    state.outerScrollTop = top
    updateFixedStates(top)
    updateActiveCategoryByScroll(top)
  }
  function onScrollArea(e: Event): void {
    onOuterScroll({ detail: { scrollTop: (e.target as HTMLElement).scrollTop } })
  }
  function applyMenuScrollTop(px: number): void {
    const value = Math.max(0, Math.round(px))
    state.menuScrollLockUntil = Date.now() + 650
    if (state.menuScrollTop === value) {
      state.menuScrollTop = value + 1
      void nextTick(() => (state.menuScrollTop = value))
    } else state.menuScrollTop = value
  }
  watch(
    () => state.menuScrollTop,
    (top) => scrollEl.value?.scrollTo?.({ top, behavior: 'smooth' }),
  )
  function scrollToCategory(id: string): void {
    const top = topOf(id === 'all' ? 'product-section' : `menu-cat-${id}`)
    if (top !== null) applyMenuScrollTop(top + state.outerScrollTop - (state.statusBarHeight + state.tabsHeightPx))
  }
  function selectCategory(id: string): void {
    state.selectedCategory = id
    scrollToCategory(id)
  }
  // A tap on the status bar takes the page back to its top, as a phone does for its scroll views.
  function onStatusBarTap(): void {
    applyMenuScrollTop(0)
  }

  // ---------------------------------------------------------------- section reveal

  function revealMenuCategory(id: string): void {
    if (id && !menuRevealedMap.value[id]) menuRevealedMap.value = { ...menuRevealedMap.value, [id]: true }
  }
  function revealAllMenuCategories(): void {
    const all: Record<string, boolean> = { ...menuRevealedMap.value }
    for (const c of filteredCategories.value) all[String(c._id)] = true
    menuRevealedMap.value = all
  }
  // Under the server's drawing, the first menu is drawn with its sections revealed and still, as the
  // frame that lays it out shows them: the sections in view then cost no second render of the page
  // in that frame. The ones that lie beyond the reveal band are hidden again in that frame, before
  // it paints, and revealed by the observer as they come near.
  let presumeFirstMenu = o.still
  let drawnRevealed = new Set<string>()
  let drawnRevealedKey: string | null = null
  function drawFirstMenuRevealed(): void {
    if (!presumeFirstMenu || !revealAtOnce) return
    const ids = filteredCategories.value.map((c) => String(c._id))
    if (!ids.length) return
    presumeFirstMenu = false
    drawnRevealed = new Set(ids)
    drawnRevealedKey = ids.join('|')
    stillSections.value = withFlags(stillSections.value, ids, true)
    menuRevealedMap.value = withFlags(menuRevealedMap.value, ids, true)
  }
  // The sections of the first screen, revealed in the frame that first draws them.
  function revealSectionsInView(sections: HTMLElement[]): void {
    const laidOut = sections.map((el) => ({ id: revealIdOf(el), box: el.getBoundingClientRect() }))
    const { shown, hidden } = firstScreenSections(laidOut, screenHeight(), drawnRevealed)
    // the sections drawn after the first screen keep theirs until they are laid out
    for (const s of laidOut) drawnRevealed.delete(s.id)
    stillSections.value = withFlags(stillSections.value, hidden, false)
    menuRevealedMap.value = withFlags(menuRevealedMap.value, hidden, false)
    if (!shown.length) return
    revealAtOnce = false
    stillSections.value = withFlags(stillSections.value, shown, true)
    menuRevealedMap.value = withFlags(menuRevealedMap.value, shown, true)
  }
  function setupMenuRevealObserver(): void {
    revealAtLayout?.()
    revealAtLayout = null
    revealObserver?.disconnect()
    revealObserver = null
    const sections = scrollEl.value ? Array.from(scrollEl.value.querySelectorAll<HTMLElement>('.category-section')) : []
    // in the frame's own layout, before its paint
    if (revealAtOnce || drawnRevealed.size) revealAtLayout = atNextLayout(scrollEl.value, () => revealSectionsInView(sections))
    try {
      if (typeof IntersectionObserver !== 'function') throw new Error('no observer')
      revealObserver = new IntersectionObserver(
        (entries) => {
          for (const en of entries) if (en.intersectionRatio > 0 || en.isIntersecting) revealMenuCategory(revealIdOf(en.target as HTMLElement))
        },
        { root: null, rootMargin: REVEAL_ROOT_MARGIN, threshold: [0, 0.01] },
      )
      for (const el of sections) revealObserver.observe(el)
    } catch {
      revealAllMenuCategories()
    }
  }
  // An empty set of flags is kept as it is: a new empty one would render the page again for nothing.
  const cleared = (flags: Record<string, boolean>) => (Object.keys(flags).length ? {} : flags)
  function resetMenuReveal(): void {
    menuRevealedMap.value = cleared(menuRevealedMap.value)
    stillSections.value = cleared(stillSections.value)
    drawnRevealed = new Set()
    startMenuReveal()
  }
  function startMenuReveal(): void {
    void nextTick(() => {
      setupMenuRevealObserver()
      if (revealTimer) clearTimeout(revealTimer)
      revealTimer = setTimeout(() => {
        revealTimer = null
        revealAllMenuCategories()
      }, 2600)
    })
  }
  watch(
    () => filteredCategories.value.map((c) => String(c._id)).join('|'),
    (key) => {
      // the first menu drawn revealed keeps its flags until its frame is laid out
      if (key === drawnRevealedKey) startMenuReveal()
      else resetMenuReveal()
      drawnRevealedKey = null
      refreshStickyMeasurements()
      if (key) void nextTick(drawRestOfMenuAfterFirstScreen)
    },
  )
  let restAtLayout: (() => void) | null = null
  function drawRestOfMenuAfterFirstScreen(): void {
    if (restOfMenuDrawn.value || restAtLayout) return
    restAtLayout = atNextLayout(scrollEl.value, () => {
      restAtLayout = null
      // once the frame with the menu is painted, behind the side reads; in it when it has room left
      if (leavesFootEmpty(scrollEl.value, '[data-product-id]') !== false) drawRestOfMenu()
      else void o.sideReadsReady.then(drawRestOfMenu)
    })
  }
  function drawRestOfMenu(): void {
    if (restOfMenuDrawn.value) return
    restOfMenuDrawn.value = true
    // the sections drawn now are revealed, observed and measured as the first ones were
    void nextTick(() => {
      setupMenuRevealObserver()
      refreshStickyMeasurements()
    })
  }
  watch(o.categories, (list) => {
    if (state.selectedCategory !== 'all' && !list.some((c) => String(c._id) === state.selectedCategory)) state.selectedCategory = 'all'
  })

  /** Drops the frame steps, the observer and the timer when the page goes. */
  function stop(): void {
    stickyMeasure?.()
    revealAtLayout?.()
    restAtLayout?.()
    revealObserver?.disconnect()
    revealObserver = null
    if (revealTimer) clearTimeout(revealTimer)
    revealTimer = null
  }

  return {
    menuCategoryAnchors, menuRevealedMap, stillSections, drawnSections,
    refreshStickyMeasurements, updateFixedStates, onOuterScroll, onScrollArea, selectCategory, onStatusBarTap, resetMenuReveal, drawFirstMenuRevealed, stop,
  }
}
