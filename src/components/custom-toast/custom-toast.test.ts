// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import CustomToast from './custom-toast.vue'
import { hideToast, showToast, useToastModal } from '@/utils/toast-modal'

/**
 * One record for the whole module. Tests that call showToast change it, so afterEach hides the
 * toast to keep it from showing in the next test.
 */
const { toastState } = useToastModal()
let wrappers: VueWrapper[] = []

/**
 * Registers each mount so that afterEach can destroy it; a toast left mounted would keep its
 * timers and go on reacting to the shared record.
 */
function mountToast(props: Record<string, unknown>) {
  const w = mount(CustomToast, { props })
  wrappers.push(w)
  return w
}

// The first mount of a file leaves a timer of the DOM environment behind; take it on real timers
// so that the timer counts below see only the component's own.
beforeAll(() => {
  mount(defineComponent({ render: () => h('div') })).unmount()
})
beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounting comes before the return to real timers, so a component clears its timeouts on the
// same faked clock that created them.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  hideToast()
  vi.useRealTimers()
})

describe('CustomToast drawing', () => {
  // The columns are the type, a drawn shape, the text and the glyph name. A null selector skips
  // the shape check, while a null glyph demands that there is none. An unlisted type keeps its
  // badge but leaves it empty.
  it.each([
    ['success', '.custom-toast__check', '', null],
    ['error', null, '', 'close'],
    ['warning', null, '!', null],
    ['info', null, 'i', null],
    ['gift', null, '', 'heart-filled'],
    ['loading', '.custom-toast__ring', '', null],
    ['unknown', null, '', null],
  ])('type %s draws its badge', (type, selector, text, glyph) => {
    const w = mountToast({ visible: true, type, message: 'm' })
    const badge = w.find('.custom-toast__badge')
    expect(badge.exists()).toBe(true)
    if (selector) expect(badge.find(selector).exists()).toBe(true)
    expect(badge.text()).toBe(text)
    const drawn = badge.find('[data-glyph]')
    expect(drawn.exists() ? drawn.attributes('data-glyph') : null).toBe(glyph)
  })

  // An empty message still gets its element, whereas an absent title or subtitle gets none.
  it('draws title and subtitle only when non-empty, the message always', () => {
    const bare = mountToast({ visible: true, message: '' })
    expect(bare.find('.custom-toast__title').exists()).toBe(false)
    expect(bare.find('.custom-toast__subtitle').exists()).toBe(false)
    expect(bare.find('.custom-toast__message').exists()).toBe(true)
    const full = mountToast({ visible: true, title: '标题', message: '内容', subtitle: '小字', showIcon: false })
    expect(full.find('.custom-toast__title').text()).toBe('标题')
    expect(full.find('.custom-toast__subtitle').text()).toBe('小字')
    expect(full.find('.custom-toast__badge').exists()).toBe(false)
  })

  it('fades in 10 ms after it is rendered', () => {
    const w = mountToast({ visible: true, message: 'm' })
    expect(w.find('.custom-toast__box--entered').exists()).toBe(false)
    vi.advanceTimersByTime(10)
    // The promise is returned so that the runner waits for the check inside it.
    return nextTick().then(() => expect(w.find('.custom-toast__box--entered').exists()).toBe(true))
  })

  // Either property can show the toast: a false in show does not overrule a true in visible, as
  // the fourth row proves.
  it.each([
    [{ visible: false }, false],
    [{ visible: true }, true],
    [{ visible: false, show: true }, true],
    [{ visible: true, show: false }, true],
    [{ visible: false, show: false }, false],
  ])('visible/show %o renders %s', (props, shown) => {
    const w = mountToast({ ...props, message: 'm' })
    expect(w.find('.custom-toast__mask').exists()).toBe(shown)
  })
})

describe('CustomToast closing', () => {
  // Stepping to 1499 ms and then one more pins the close to exactly 1500. The mask goes although
  // visible is still true in the test, so the component hides itself without waiting for its
  // parent.
  it('closes itself after its duration, emitting update:visible then close', async () => {
    const w = mountToast({ visible: true, message: 'm', duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.find('.custom-toast__mask').exists()).toBe(false)
  })

  // Zero means no automatic close, not an immediate one. No maskClosable is given, so the closing
  // tap also shows that the mask is tappable by default.
  it('with duration 0 stays until the mask is tapped', async () => {
    const w = mountToast({ visible: true, message: 'm', duration: 0 })
    vi.advanceTimersByTime(100_000)
    await nextTick()
    expect(w.find('.custom-toast__mask').exists()).toBe(true)
    await w.find('.custom-toast__mask').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The box closes on a tap or touch whatever maskClosable says; the property governs the area
  // around it alone.
  it.each([
    ['box tap, maskClosable false', '.custom-toast__box', 'click', false, true],
    ['box touch, maskClosable false', '.custom-toast__box', 'touchstart', false, true],
    ['mask tap, maskClosable false', '.custom-toast__mask', 'click', false, false],
    ['mask touch, maskClosable true', '.custom-toast__mask', 'touchstart', true, true],
  ])('%s', async (_n, selector, event, maskClosable, closes) => {
    const w = mountToast({ visible: true, message: 'm', duration: 0, maskClosable })
    await w.find(selector).trigger(event)
    expect(w.emitted('close')?.length ?? 0).toBe(closes ? 1 : 0)
  })

  // A finger tap produces both events. The touch already closes the toast, so the click that
  // follows must not report a second close.
  it('a touch then a tap on the box closes once', async () => {
    const w = mountToast({ visible: true, message: 'm', duration: 0 })
    const box = w.find('.custom-toast__box')
    await box.trigger('touchstart')
    await box.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The owner asked for this hiding and needs no report of it. The 5000 ms give a forgotten close
  // timer the chance to fire and be noticed.
  it('hiding through the property emits nothing', async () => {
    const w = mountToast({ visible: true, message: 'm' })
    await w.setProps({ visible: false })
    expect(w.find('.custom-toast__mask').exists()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(w.emitted('close')).toBeUndefined()
  })

  // The two messages differ, so hiding the shared toast does not depend on the page showing the
  // same text.
  it('closing a toast bound to a page record also hides the shared toast', async () => {
    showToast({ message: '共享', duration: 0 })
    const w = mountToast({ visible: true, message: '本页', duration: 0 })
    await w.find('.custom-toast__box').trigger('click')
    expect(toastState.visible).toBe(false)
  })

  // The running timer keeps the 1000 ms it started with: 600 + 400 reaches it. Had the new
  // duration restarted it, the close would come at 5600 ms.
  it('a change of duration alone restarts nothing', async () => {
    const w = mountToast({ visible: true, message: 'm', duration: 1000 })
    vi.advanceTimersByTime(600)
    await w.setProps({ duration: 5000 })
    vi.advanceTimersByTime(400)
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The new text at 600 ms starts a full second over, so nothing closes at 1599 ms and the close
  // comes at 1600 ms.
  it('a new message restarts the close timer', async () => {
    const w = mountToast({ visible: true, message: 'a', duration: 1000 })
    vi.advanceTimersByTime(600)
    await w.setProps({ message: 'b' })
    vi.advanceTimersByTime(999)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('clears its timers when destroyed', () => {
    const w = mountToast({ visible: true, message: 'm', duration: 1000 })
    w.unmount()
    // The toast is already unmounted, so the list is emptied to keep afterEach from unmounting it
    // a second time.
    wrappers = []
    // The count is taken right after mounting and unmounting, when both the fade-in and the close
    // timer would still be pending if they were not cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('CustomToast bound to the shared record', () => {
  // Plays a page that feeds the shared record into the toast. The render function reads the fields
  // itself, so a change made by any module redraws it. Writing visible back matters: without it
  // the record would stay true after the toast closed itself, and the next showToast would bring
  // no change to react to.
  const Page = defineComponent({
    setup() {
      const { toastState: s } = useToastModal()
      return () =>
        h(CustomToast, {
          visible: s.visible, type: s.type, title: s.title, message: s.message, subtitle: s.subtitle,
          showIcon: s.showIcon, duration: s.duration, maskClosable: s.maskClosable,
          'onUpdate:visible': (v: boolean) => (s.visible = v),
        })
    },
  })

  it('shows what any module opens and hides with the service', async () => {
    const w = mount(Page)
    wrappers.push(w)
    expect(w.find('.custom-toast__mask').exists()).toBe(false)
    showToast('保存成功')
    await nextTick()
    expect(w.find('.custom-toast__message').text()).toBe('保存成功')
    // A plain text carries no duration of its own, so this step relies on the default having run
    // out after 2500 ms.
    vi.advanceTimersByTime(2500)
    await nextTick()
    expect(w.find('.custom-toast__mask').exists()).toBe(false)
  })

  // The second call at 1500 ms writes the same values, so no property of the toast changes and its
  // timer runs on. It ends at 1500 + 500 = 2000 ms, not at 3500 ms, and the shared record is
  // switched off with it.
  it('shown again with the same text keeps the first showing’s close time', async () => {
    const w = mount(Page)
    wrappers.push(w)
    showToast({ message: '已复制', duration: 2000 })
    await nextTick()
    vi.advanceTimersByTime(1500)
    showToast({ message: '已复制', duration: 2000 })
    await nextTick()
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(toastState.visible).toBe(false)
    expect(w.find('.custom-toast__mask').exists()).toBe(false)
  })
})
