// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import CustomModal from './custom-modal.vue'
import { onModalCancel, showModal, useToastModal } from '@/utils/toast-modal'

/**
 * This record is shared by the whole module and outlives a single test, so a dialog opened through
 * showModal would reach later tests if it were not cancelled afterwards.
 */
const { modalState } = useToastModal()
let wrappers: VueWrapper[] = []

/**
 * Attached to the real document because document.activeElement can point to the input field only
 * when that field is in it. Attached boxes stay in the page until unmounted, hence the list that
 * afterEach walks through.
 */
function mountModal(props: Record<string, unknown>) {
  const w = mount(CustomModal, { props, attachTo: document.body })
  wrappers.push(w)
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
})
// The components go first, so that no mounted modal reacts while the shared dialog is being
// cancelled. Real timers come back last.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  onModalCancel()
  vi.useRealTimers()
})

describe('CustomModal drawing', () => {
  // The columns are the type, the text inside the icon, the glyph name and the class. A null glyph
  // means that none may be drawn. The last row shows that an unlisted type still gets a class
  // built from its name, with nothing inside the icon.
  it.each([
    ['confirm', '?', null, 'custom-modal__icon--confirm'],
    ['warning', '!', null, 'custom-modal__icon--warning'],
    ['info', 'i', null, 'custom-modal__icon--info'],
    ['chat', '', 'chatbubble-filled', 'custom-modal__icon--chat'],
    ['success', '', null, 'custom-modal__icon--success'],
    ['other', '', null, 'custom-modal__icon--other'],
  ])('type %s icon', (type, text, glyph, cls) => {
    const w = mountModal({ visible: true, type, content: 'c' })
    const icon = w.find('.custom-modal__icon')
    expect(icon.text()).toBe(text)
    const drawn = icon.find('[data-glyph]')
    expect(drawn.exists() ? drawn.attributes('data-glyph') : null).toBe(glyph)
    expect(icon.classes()).toContain(cls)
    if (type === 'success') expect(icon.find('.custom-modal__check').exists()).toBe(true)
  })

  // No type is given, so the glyph has to come from iconType alone, and its size is an inline
  // style instead of a class.
  it('draws a glyph of the icon set instead of the type icon', () => {
    const w = mountModal({ visible: true, iconType: 'camera-filled' })
    const glyph = w.find('.custom-modal__icon [data-glyph]')
    expect(glyph.attributes('data-glyph')).toBe('camera-filled')
    expect(glyph.attributes('style')).toContain('font-size: 32px')
  })

  it('draws in order: icon, title, body, subtitle, points, buttons', () => {
    const w = mountModal({ visible: true, title: '标题', content: '正文', subtitle: '小字', points: ['一', '二'] })
    const box = w.find('.custom-modal__box').element
    // Takes the first class of each direct child, so modifier classes such as the one for the icon
    // type do not disturb the comparison.
    const order = Array.from(box.children).map((el) => el.className.split(' ')[0])
    expect(order).toEqual([
      'custom-modal__icon', 'custom-modal__title', 'custom-modal__content', 'custom-modal__subtitle',
      'custom-modal__points', 'custom-modal__buttons',
    ])
    const points = w.findAll('.custom-modal__point')
    expect(points.map((p) => p.find('.custom-modal__point-text').text())).toEqual(['一', '二'])
    expect(points[0].find('[data-glyph]').attributes('data-glyph')).toBe('checkmarkempty')
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
  })

  // The title and subtitle are left out instead of switched off, so absence alone has to hide
  // them. With the cancel button gone, the remaining button takes the full-width class.
  it('hides the optional parts when empty or switched off', () => {
    const w = mountModal({ visible: true, showIcon: false, showCancel: false, confirmText: '我知道了' })
    expect(w.find('.custom-modal__icon').exists()).toBe(false)
    expect(w.find('.custom-modal__title').exists()).toBe(false)
    expect(w.find('.custom-modal__subtitle').exists()).toBe(false)
    const buttons = w.findAll('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0].text()).toBe('我知道了')
    expect(buttons[0].classes()).toContain('custom-modal__btn--full')
  })

  it('the permission variant has the glow, tilted icon and top stacking order', () => {
    const w = mountModal({ visible: true, variant: 'permission' })
    expect(w.find('.custom-modal__glow').exists()).toBe(true)
    expect(w.find('.custom-modal__icon').classes()).toContain('custom-modal__icon--permission')
    expect(w.find('.custom-modal__mask').classes()).toContain('custom-modal__mask--permission')
    // A second modal without a variant, mounted beside the first, shows that the glow belongs to
    // the permission look. Each wrapper searches its own tree, so the two do not mix.
    const plain = mountModal({ visible: true })
    expect(plain.find('.custom-modal__glow').exists()).toBe(false)
    expect(plain.find('.custom-modal__box').classes()).toContain('custom-modal__box--default')
  })
})

describe('CustomModal answers', () => {
  it('confirm emits confirm without argument, then closes', async () => {
    const w = mountModal({ visible: true })
    await w.find('.custom-modal__btn--confirm').trigger('click')
    // One emission with an empty argument list: outside input mode no value is passed, not even an
    // empty text.
    expect(w.emitted('confirm')).toEqual([[]])
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    // The box disappears although the test leaves the visible property at true, so the component
    // keeps its own shown state and does not wait for the parent.
    expect(w.find('.custom-modal__mask').exists()).toBe(false)
  })

  it('cancel closes first, then emits cancel', async () => {
    const w = mountModal({ visible: true })
    await w.find('.custom-modal__btn--cancel').trigger('click')
    // Events are keyed in the order in which they first occurred, so positions in this list stand
    // for the order of emission.
    const events = Object.keys(w.emitted())
    expect(events.indexOf('close')).toBeLessThan(events.indexOf('cancel'))
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  // One physical tap arrives as a touchstart followed by a click. When the mask may close, the
  // pair still has to count as a single cancel.
  it.each([
    [false, 0],
    [true, 1],
  ])('mask with maskClosable %s: touch then tap cancels %i time(s)', async (maskClosable, cancels) => {
    const w = mountModal({ visible: true, maskClosable })
    const mask = w.find('.custom-modal__mask')
    await mask.trigger('touchstart')
    await mask.trigger('click')
    expect(w.emitted('cancel')?.length ?? 0).toBe(cancels)
  })

  // Both events bubble in the DOM, so the box has to keep them from the mask; with maskClosable
  // on, a leak would show up as a cancel.
  it('taps inside the box never reach the mask', async () => {
    const w = mountModal({ visible: true, maskClosable: true })
    await w.find('.custom-modal__content').trigger('click')
    await w.find('.custom-modal__box').trigger('touchstart')
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('closing calls the service’s hideModal', async () => {
    // The promise is deliberately not awaited, because it stays open until the dialog is answered.
    // The page modal below has a different title, so hiding the shared dialog does not depend on
    // the two matching.
    void showModal({ title: 'T' })
    const w = mountModal({ visible: true, title: 'other' })
    await w.find('.custom-modal__btn--confirm').trigger('click')
    expect(modalState.visible).toBe(false)
  })

  // The entered class has to come after the first rendering; if it were there from the start, the
  // browser would have no earlier state to fade from.
  it('fades in 10 ms after rendering', async () => {
    const w = mountModal({ visible: true })
    expect(w.find('.custom-modal__box--entered').exists()).toBe(false)
    vi.advanceTimersByTime(10)
    await nextTick()
    expect(w.find('.custom-modal__box--entered').exists()).toBe(true)
  })
})

describe('CustomModal input mode', () => {
  // The content is passed on purpose, to show that the field takes its place. In this mode the
  // typed text travels as the argument of confirm.
  it('replaces the body with a field and confirms with the typed text', async () => {
    const w = mountModal({ visible: true, content: '不显示', showInput: true, inputPlaceholder: '请输入备注', inputMaxlength: 20 })
    expect(w.find('.custom-modal__content').exists()).toBe(false)
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入备注')
    expect(input.attributes('maxlength')).toBe('20')
    await input.setValue('多放辣')
    expect(w.emitted('update:inputValue')).toEqual([['多放辣']])
    await w.find('.custom-modal__btn--confirm').trigger('click')
    expect(w.emitted('confirm')).toEqual([['多放辣']])
  })

  // Starts hidden because the focus is tied to opening. The field exists only after the rendering
  // that follows the property change, so one more tick is awaited before looking at the focused
  // element.
  it('focuses the field when it opens', async () => {
    const w = mountModal({ visible: false, showInput: true })
    await w.setProps({ visible: true })
    await nextTick()
    expect(document.activeElement).toBe(w.find('input').element)
  })

  // The subtitle is not related to the text, yet its change discards what was typed and goes back
  // to inputValue. A page that updates a character count there while the user types has to pass
  // the new inputValue along with it.
  it('resets the typed text to inputValue when the subtitle changes while open', async () => {
    const w = mountModal({ visible: true, showInput: true, inputValue: '原值' })
    await w.find('input').setValue('新输入')
    await w.setProps({ subtitle: '还可输入 10 字' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('原值')
  })

  // Here the property itself changes while the modal is open, and the field follows without being
  // closed and reopened.
  it('takes a new inputValue at once', async () => {
    const w = mountModal({ visible: true, showInput: true, inputValue: 'a' })
    await w.setProps({ inputValue: 'b' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('b')
  })
})

describe('CustomModal borrowing from the shared dialog', () => {
  // The page dialogs below repeat this title and content, the two texts by which a page dialog is
  // matched to the shared one.
  const shared = {
    title: '相机权限使用说明', content: '用于拍照上传', variant: 'permission', iconType: 'camera-filled',
    points: ['拍摄商品图片'],
  }

  // The page passes neither variant, icon nor points, so whatever is drawn of them can only have
  // come from the shared record.
  it('a matching page dialog takes the permission look, icon and points', () => {
    void showModal(shared)
    const w = mountModal({ visible: true, title: shared.title, content: shared.content })
    expect(w.find('.custom-modal__glow').exists()).toBe(true)
    expect(w.find('.custom-modal__icon [data-glyph]').attributes('data-glyph')).toBe('camera-filled')
    expect(w.findAll('.custom-modal__point-text').map((p) => p.text())).toEqual(['拍摄商品图片'])
  })

  // Borrowing needs three things together: equal texts, a visible page dialog and a visible shared
  // dialog. Each row breaks one of them and keeps the other two.
  it.each([
    ['other content', { title: shared.title, content: '别的', visible: true }, true],
    ['own dialog hidden', { title: shared.title, content: shared.content, visible: false }, true],
    ['shared dialog hidden', { title: shared.title, content: shared.content, visible: true }, false],
  ])('no borrowing with %s', (_n, props, sharedVisible) => {
    void showModal(shared)
    // Set directly after opening, so that the last row has a shared dialog whose texts match but
    // which is hidden.
    modalState.visible = sharedVisible
    const w = mountModal(props)
    expect(w.find('.custom-modal__glow').exists()).toBe(false)
    expect(w.find('.custom-modal__points').exists()).toBe(false)
  })

  // Borrowed values fill gaps only. A variant set by the page wins even when it is a name without
  // a special look, and its points replace the shared list instead of being added to it.
  it('its own variant and points win over the shared ones', () => {
    void showModal(shared)
    const w = mountModal({ visible: true, title: shared.title, content: shared.content, variant: 'plain', points: ['自己的'] })
    expect(w.find('.custom-modal__glow').exists()).toBe(false)
    expect(w.find('.custom-modal__box').classes()).toContain('custom-modal__box--plain')
    expect(w.findAll('.custom-modal__point-text').map((p) => p.text())).toEqual(['自己的'])
  })
})
