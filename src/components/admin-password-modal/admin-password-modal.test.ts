// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import AdminPasswordModal from './admin-password-modal.vue'
import { createTestPlatform, type TestPlatform } from '../../../tests/support/test-platform'
import { requestAdminPassword, type AdminPasswordPrompt } from '@/utils/admin-proxy'

let tp: TestPlatform
let wrapper: VueWrapper<any>

beforeEach(() => {
  tp = createTestPlatform()
  // Attached to the document because an element outside it cannot become `document.activeElement`,
  // which the focus check reads.
  wrapper = mount(AdminPasswordModal, { attachTo: document.body })
})
// Takes the dialog out of the shared document body, so the next test starts without it.
afterEach(() => wrapper.unmount())

const modal = () => wrapper.vm as unknown as AdminPasswordPrompt
const input = () => wrapper.find('input')
const buttons = () => wrapper.findAll('.admin-pw__buttons button')
const toastTitles = () => tp.feedback.toasts.map((t) => t.title)

describe('AdminPasswordModal', () => {
  // The answer is left pending on purpose. `open` only changes state, so the flush is needed
  // before the rendered dialog and its focus can be read.
  it('opens with its defaults: title, sentence, masked focused input with a "done" key, two buttons', async () => {
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    void modal().open()
    await flushPromises()
    expect(wrapper.find('.admin-pw__title').text()).toBe('校验管理密码')
    expect(wrapper.find('.admin-pw__content').text()).toBe('管理员保存店铺数据前需要输入管理密码。')
    expect(input().attributes('type')).toBe('password')
    expect(input().attributes('placeholder')).toBe('请输入管理密码')
    expect(input().attributes('enterkeyhint')).toBe('done')
    expect(document.activeElement).toBe(input().element)
    expect(buttons().map((b) => b.text())).toEqual(['取消', '确认'])
  })

  it('shows the given title, sentence and placeholder', async () => {
    void modal().open({ title: 'T', content: '确认保存营销设置', placeholder: 'P' })
    await flushPromises()
    expect(wrapper.find('.admin-pw__title').text()).toBe('T')
    expect(wrapper.find('.admin-pw__content').text()).toBe('确认保存营销设置')
    expect(input().attributes('placeholder')).toBe('P')
  })

  // The second `open` comes while the first is still unanswered, and passes no options: the button
  // text and the blank-entry text must both return to the defaults rather than carry over from the
  // earlier call.
  it('takes the confirm text and the blank-entry text as options, back to the defaults on the next open', async () => {
    void modal().open({ confirmText: '验证', emptyText: '请输入授权码' })
    await flushPromises()
    expect(buttons().map((b) => b.text())).toEqual(['取消', '验证'])
    // Two spaces count as blank, because the entry is judged after trimming.
    await input().setValue('  ')
    await buttons()[1].trigger('click')
    expect(toastTitles()).toEqual(['请输入授权码'])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    void modal().open()
    await flushPromises()
    expect(buttons().map((b) => b.text())).toEqual(['取消', '确认'])
    await buttons()[1].trigger('click')
    // The list holds the toasts of both opens, in order; the second entry shows the default text
    // is back in use.
    expect(toastTitles()).toEqual(['请输入授权码', '请输入管理密码'])
  })

  // Without a label the element is absent altogether, not merely empty.
  it('names the field only when a label is given', async () => {
    void modal().open()
    await flushPromises()
    expect(wrapper.find('.admin-pw__label').exists()).toBe(false)
    void modal().open({ label: '管理密码' })
    await flushPromises()
    expect(wrapper.find('.admin-pw__label').text()).toBe('管理密码')
  })

  it('answers the trimmed password on 确认 and on the keyboard key, then closes', async () => {
    const first = modal().open()
    await flushPromises()
    // The space inside the password must survive; only the outer ones are trimmed.
    await input().setValue('  secret 1 ')
    await buttons()[1].trigger('click')
    expect(await first).toBe('secret 1')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)

    const second = modal().open()
    await flushPromises()
    // The field is empty on reopening, so a password typed earlier is neither shown nor sent again
    // by a bare confirm.
    expect((input().element as HTMLInputElement).value).toBe('')
    await input().setValue('k2')
    // The keyboard's key arrives as an Enter keyup and must settle the same promise as the confirm
    // button.
    await input().trigger('keyup', { key: 'Enter' })
    expect(await second).toBe('k2')
  })

  it.each([[''], ['   ']])('refuses the blank password %j with a toast and stays open', async (typed) => {
    let answered: string | undefined
    // The answer is caught in a variable instead of awaited, since awaiting a promise that must
    // stay pending would hang the test.
    void modal().open().then((t) => (answered = t))
    await flushPromises()
    await input().setValue(typed)
    await buttons()[1].trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['请输入管理密码'])
    expect(tp.feedback.toasts[0]).toMatchObject({ icon: 'none' })
    // `undefined` means still unanswered; a cancelled dialog would have given an empty string, so
    // the two cannot be confused here.
    expect(answered).toBeUndefined()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  // The targets are functions because the table is built before `beforeEach` has mounted anything;
  // each is looked up only once the dialog is open.
  it.each([
    ['取消', () => buttons()[0]],
    ['the close icon', () => wrapper.find('[data-role="admin-password-close"]')],
    ['the mask', () => wrapper.find('[data-role="admin-password-mask"]')],
  ])('answers "" on %s, with whatever was typed', async (_name, target) => {
    const answer = modal().open()
    await flushPromises()
    // Something is typed first, so the empty answer proves that dismissing drops the entry instead
    // of returning it.
    await input().setValue('typed')
    await target().trigger('click')
    expect(await answer).toBe('')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a tap inside the dialog does not reach the mask', async () => {
    let answered: string | undefined
    void modal().open().then((t) => (answered = t))
    await flushPromises()
    // The click bubbles up from the sentence. Were it taken as a tap on the mask, `answered` would
    // become an empty string and the dialog would close.
    await wrapper.find('.admin-pw__content').trigger('click')
    await flushPromises()
    expect(answered).toBeUndefined()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  // A caller whose dialog is taken over must not wait forever, so its promise settles as if
  // cancelled. The two opens follow each other without a flush, so this also covers a first dialog
  // that was replaced before being drawn.
  it('a second open answers the pending one with "" and takes over', async () => {
    const first = modal().open({ content: 'a' })
    const second = modal().open({ content: 'b' })
    expect(await first).toBe('')
    await flushPromises()
    expect(wrapper.find('.admin-pw__content').text()).toBe('b')
    await input().setValue('pw')
    await buttons()[1].trigger('click')
    // The confirm settles only the newer promise; the first one was already answered with an empty
    // string.
    expect(await second).toBe('pw')
  })
})

describe('requestAdminPassword with the mounted modal', () => {
  // Stands in for a page that owns the modal. The template ref is null until the modal has
  // mounted, so `ask` reads it at call time rather than in `setup`.
  const Host = defineComponent({
    setup(_, { expose }) {
      const ref1 = ref<AdminPasswordPrompt | null>(null)
      expose({ ask: (proxy: boolean, sentence: string) => requestAdminPassword(ref1.value, proxy, sentence) })
      return () => h(AdminPasswordModal, { ref: ref1 })
    },
  })

  it('asks through the page modal in proxy mode with the fixed title and the sentence', async () => {
    const host = mount(Host, { attachTo: document.body })
    const answer = (host.vm as any).ask(true, '确认修改“沱江边奶茶铺”的店铺名称') as Promise<string>
    await flushPromises()
    // Looked up through `host`, not the document, because the modal mounted by `beforeEach` is
    // also in the body.
    expect(host.find('.admin-pw__title').text()).toBe('校验管理密码')
    expect(host.find('.admin-pw__content').text()).toBe('确认修改“沱江边奶茶铺”的店铺名称')
    await host.find('input').setValue(' pw ')
    await host.findAll('.admin-pw__buttons button')[1].trigger('click')
    expect(await answer).toBe('pw')
    // Outside proxy mode the answer is an empty string at once: no dialog opens, so nothing has to
    // be typed for the promise to settle.
    expect(await (host.vm as any).ask(false, 'x')).toBe('')
    expect(host.find('[role="dialog"]').exists()).toBe(false)
    // `afterEach` unmounts only the shared wrapper, so this second mount has to be removed here.
    host.unmount()
  })
})
