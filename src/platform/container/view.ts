// The container's view: one Vue app rendering the page stack as layers inside a phone-width
// viewport. Pages below the top stay mounted but hidden; transitions play per route.
import {
  createApp,
  defineComponent,
  h,
  onErrorCaptured,
  provide,
  TransitionGroup,
  type Component,
  type PropType,
  type VNode,
} from 'vue'
import PageNotFound from '@/components/page-not-found/page-not-found.vue'
import PermissionModalHost from '@/components/permission-modal-host/permission-modal-host.vue'
import { PAGE_KEY } from './hooks'
import { REACH_BOTTOM_DISTANCE, type Navigator, type PageRecord } from './navigator'

/**
 * Compared with the damped pull, which is half the pointer's travel: a drag of 100px gives 50 and
 * triggers, and from 160px on the pull stays at PULL_MAX.
 */
const PULL_TRIGGER = 50
const PULL_MAX = 80
const EDGE_WIDTH = 24
const SWIPE_DISTANCE = 80

/**
 * Null means "do not animate", which `animate` answers by finishing at once. The pop-out and
 * fade-out cases ignore the phase and move the page out either way; the others run their enter
 * frames backwards on leave.
 */
function keyframes(type: string | undefined, phase: 'enter' | 'leave'): Keyframe[] | null {
  switch (type) {
    case 'pop-in':
    case 'slide-in-right':
    case 'auto':
      return phase === 'enter'
        ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
        : [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }]
    case 'pop-out':
      return [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }]
    case 'slide-in-bottom':
      return phase === 'enter'
        ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
        : [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }]
    case 'fade-in':
      return phase === 'enter' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }]
    case 'fade-out':
      return [{ opacity: 1 }, { opacity: 0 }]
    case 'zoom-out':
      return phase === 'enter'
        ? [{ transform: 'scale(1.15)', opacity: 0 }, { transform: 'scale(1)', opacity: 1 }]
        : [{ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(1.15)', opacity: 0 }]
    default:
      return null
  }
}

// Renders one page: its component once loaded, or the "页面不存在" layer.
const PageHost = defineComponent({
  name: 'VcPageHost',
  props: {
    record: { type: Object as PropType<PageRecord>, required: true },
    nav: { type: Object as PropType<Navigator>, required: true },
  },
  setup(props) {
    const rec = props.record
    // Returning false stops the error here, so it reaches neither the parents nor the app's
    // errorHandler. Only a page that has not loaded yet switches to the failed layer; a loaded one
    // stays on screen and the error is just logged.
    onErrorCaptured((err) => {
      props.nav.log.error('[页面容器]', `页面出错 ${rec.route}`, err)
      if (!rec.loaded) rec.ui.state = 'failed'
      return false
    })
    // These vnode hooks go to whichever component is rendered, so the navigator gets its mount
    // calls for the not-found layer as well as for a real page.
    const hooks = {
      onVnodeBeforeMount: () => props.nav.pageBeforeMount(rec),
      onVnodeMounted: (vnode: VNode) => {
        // Set before pageMounted runs, so that the navigator finds the component's proxy on the
        // instance by then.
        rec.instance.$vm = vnode.component?.proxy ?? undefined
        props.nav.pageMounted(rec)
      },
    }
    return () => {
      const ui = rec.ui
      if (ui.state === 'ready' && ui.component) return h(ui.component, hooks)
      if (ui.state === 'missing' || ui.state === 'failed') {
        return h(PageNotFound, { ...hooks, title: ui.title, address: rec.address, failed: ui.state === 'failed' })
      }
      // In any other state, or when ready without a component, the layer stays empty.
      return null
    }
  },
})

const PageLayer = defineComponent({
  name: 'VcPageLayer',
  props: {
    record: { type: Object as PropType<PageRecord>, required: true },
    nav: { type: Object as PropType<Navigator>, required: true },
    index: { type: Number, required: true },
    visible: { type: Boolean, required: true },
    front: { type: Boolean, required: true },
  },
  setup(props) {
    const rec = props.record
    // the page and its layer's dialog host
    provide(PAGE_KEY, rec)
    const entry = rec.entry
    const pullEnabled = !!entry?.enablePullDownRefresh
    // Gesture state of this layer, shared by the touch and mouse handlers. Null means no gesture
    // is armed: startY is set only when a pull may begin, startX only when the press fell within
    // the left edge strip.
    let startY: number | null = null
    let startX: number | null = null

    const onScroll = (e: Event) => {
      const el = e.currentTarget as HTMLElement
      props.nav.pageScroll(rec, el.scrollTop)
      // True from REACH_BOTTOM_DISTANCE above the end onwards. reachBottom fires only on the
      // change from false to true, so scrolling on inside that zone does not repeat it; leaving
      // the zone arms it again.
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
      if (atBottom && !rec.atBottom) props.nav.reachBottom(rec)
      rec.atBottom = atBottom
    }
    // A pull starts only at the very top of the scroll and not while a refresh is running;
    // otherwise startY is null and the later moves do nothing.
    const beginPull = (el: HTMLElement, y: number) => {
      startY = pullEnabled && el.scrollTop <= 0 && !rec.ui.refreshing ? y : null
    }
    const movePull = (y: number) => {
      if (startY === null) return
      const dy = y - startY
      // Travel is halved and capped: 120px down gives 60, 200px gives 80, and moving above the
      // start gives 0.
      rec.ui.pull = dy > 0 ? Math.min(dy * 0.5, PULL_MAX) : 0
    }
    // With release false the pull is dropped without a refresh. The threshold has to be tested
    // before the pull is zeroed.
    const endPull = (release: boolean) => {
      if (startY !== null) {
        if (release && rec.ui.pull >= PULL_TRIGGER) void props.nav.pullDownRefresh()
        rec.ui.pull = 0
      }
      startY = null
    }
    const onTouchstart = (e: TouchEvent) => {
      const t = e.touches[0]
      if (!t) return
      const el = e.currentTarget as HTMLElement
      beginPull(el, t.clientY)
      startX = t.clientX - el.getBoundingClientRect().left <= EDGE_WIDTH ? t.clientX : null
    }
    const onTouchmove = (e: TouchEvent) => {
      const t = e.touches[0]
      if (t) movePull(t.clientY)
    }
    const onTouchend = (e: TouchEvent) => {
      // The lifted finger is no longer in `touches`, so its last position comes from
      // changedTouches.
      const t = e.changedTouches[0]
      endPull(true)
      if (startX !== null && t && t.clientX - startX >= SWIPE_DISTANCE) void props.nav.swipeBack()
      startX = null
    }
    // A mouse pulls the page down and swipes it back as a finger does; a finger arrives as the
    // touch events above.
    // The click that ends a pull is not a tap on what lies under the mouse.
    let swallowClick = false
    const mouse = (e: PointerEvent) => e.pointerType === 'mouse'
    const onPointerdown = (e: PointerEvent) => {
      // Cleared on every press, whatever the pointer type, so a flag left by a drag that produced
      // no click cannot eat a later tap.
      swallowClick = false
      if (!mouse(e) || e.button !== 0) return
      const el = e.currentTarget as HTMLElement
      beginPull(el, e.clientY)
      startX = e.clientX - el.getBoundingClientRect().left <= EDGE_WIDTH ? e.clientX : null
    }
    const onPointermove = (e: PointerEvent) => {
      if (mouse(e)) movePull(e.clientY)
    }
    const onPointerup = (e: PointerEvent) => {
      if (!mouse(e)) return
      // a mouse dragged in from the page's left edge goes back, as a finger's swipe does
      const swiped = startX !== null && e.clientX - startX >= SWIPE_DISTANCE
      // Must be worked out before endPull, which resets both startY and the pull.
      swallowClick = (startY !== null && rec.ui.pull > 0) || swiped
      endPull(true)
      startX = null
      if (swiped) void props.nav.swipeBack()
    }
    // Registered for the capture phase, so it stops the click before the handlers inside the page
    // see it. It swallows one click and then disarms itself.
    const onClickCapture = (e: MouseEvent) => {
      if (!swallowClick) return
      swallowClick = false
      e.stopPropagation()
      e.preventDefault()
    }
    // A mouse that leaves the layer may be released elsewhere, so the gesture is cancelled here
    // and neither refreshes nor goes back.
    const onPointerleave = (e: PointerEvent) => {
      if (!mouse(e)) return
      endPull(false)
      startX = null
    }

    return () => {
      const transparent = entry?.background === 'transparent'
      const background = transparent ? 'transparent' : (entry?.background ?? entry?.backgroundColor ?? '#F8F8F8')
      const noScroll = !!entry?.disableScroll
      // While refreshing, the strip is held at 50px even though endPull has set the pull back to
      // 0.
      const pull = rec.ui.refreshing ? PULL_TRIGGER : rec.ui.pull
      // Hidden layers use visibility rather than being removed from layout, so a covered page
      // keeps its size and scroll position.
      return h(
        'div',
        {
          class: ['vc-page', { 'vc-page--hidden': !props.visible, 'vc-page--no-scroll': noScroll }],
          'data-route': rec.route,
          'data-anim': rec.animation.type,
          'data-duration': String(rec.animation.duration),
          'data-page-id': String(rec.id),
          // Vue calls the ref with null on unmount; skipping that leaves rec.el on the last
          // element.
          ref: (el: unknown) => {
            if (el) rec.el = el as HTMLElement
          },
          style: {
            position: 'absolute',
            inset: '0',
            zIndex: String(props.index + 1),
            background,
            overflowX: 'hidden',
            overflowY: noScroll ? 'hidden' : 'auto',
            visibility: props.visible ? 'visible' : 'hidden',
            pointerEvents: props.visible ? 'auto' : 'none',
            scrollbarWidth: entry?.record.scrollIndicator === false ? 'none' : undefined,
          },
          onScroll,
          onTouchstart,
          onTouchmove,
          onTouchend,
          onPointerdown,
          onPointermove,
          onPointerup,
          onPointerleave,
          onClickCapture,
        },
        [
          pullEnabled && pull > 0
            ? h('div', { class: 'vc-refresh', style: { height: `${pull}px` } }, [
                h('span', { class: ['vc-refresh__spinner', { 'vc-refresh__spinner--active': rec.ui.refreshing }] }),
              ])
            : null,
          h(PageHost, { record: rec, nav: props.nav }),
          // Every page carries the shared dialog's host, drawn over it while it is on top.
          h(PermissionModalHost, { layer: true, front: props.front }),
        ],
      )
    }
  },
})

export const ContainerView = defineComponent({
  name: 'VcContainer',
  props: { nav: { type: Object as PropType<Navigator>, required: true } },
  setup(props) {
    const nav = props.nav
    // With css set to false, TransitionGroup waits for `done`, so every path has to call it, or a
    // leaving layer would stay in the DOM. Enter and leave read separate data attributes; without
    // a leave type there are no frames and the layer goes at once.
    const animate = (el: Element, phase: 'enter' | 'leave', done: () => void) => {
      const node = el as HTMLElement
      const type = phase === 'enter' ? node.dataset.anim : node.dataset.leave
      const duration = Number(phase === 'enter' ? node.dataset.duration : node.dataset.leaveDuration)
      const frames = keyframes(type, phase)
      // Written as a negated comparison so that NaN, from a missing or malformed duration, also
      // skips the animation.
      if (!nav.opts.animations || !frames || !(duration > 0) || typeof node.animate !== 'function') {
        done()
        return
      }
      // A leaving page may already be off the stack, in which case no record is found and only the
      // element is animated.
      const rec = nav.stack.find((r) => String(r.id) === node.dataset.pageId)
      if (rec) rec.ui.animating = true
      const finish = () => {
        if (rec) rec.ui.animating = false
        done()
      }
      const a = node.animate(frames, { duration, easing: 'ease-out' })
      a.onfinish = finish
      // Cancelling ends the transition too; otherwise `animating` would stay true and keep the
      // page below showing.
      a.oncancel = finish
    }
    return () => {
      const stack = nav.stack
      // The top page is visible; a page below shows through a transparent or animating page.
      const visible: boolean[] = new Array(stack.length).fill(false)
      // Runs from the top down because each page depends on the one above being visible as well.
      // With three pages, a transparent top and an opaque, still middle one, the result is false,
      // true, true.
      for (let i = stack.length - 1; i >= 0; i--) {
        if (i === stack.length - 1) visible[i] = true
        else {
          const above = stack[i + 1]
          visible[i] = visible[i + 1] && (above.entry?.background === 'transparent' || above.ui.animating)
        }
      }
      return h('div', { class: 'vc-viewport' }, [
        h(
          TransitionGroup,
          { css: false, onEnter: (el: Element, done: () => void) => animate(el, 'enter', done), onLeave: (el: Element, done: () => void) => animate(el, 'leave', done) },
          () => stack.map((rec, i) => h(PageLayer, { key: rec.id, record: rec, nav, index: i, visible: visible[i], front: i === stack.length - 1 })),
        ),
      ])
    }
  },
})

/**
 * The returned function takes the view down again.
 */
export type ViewMounter = (root: Component, props: { nav: Navigator }, el: Element) => () => void

/** Mounts the container's view into an element with a plain Vue app. */
export const mountWithVue: ViewMounter = (root, props, el) => {
  const app = createApp(root, props)
  // Set before mounting so that errors in the first render are logged too. Errors from inside a
  // page stop in PageHost and do not get this far.
  app.config.errorHandler = (err, _vm, info) => props.nav.log.error('[页面容器]', `渲染出错 (${info})`, err)
  app.mount(el)
  return () => app.unmount()
}
