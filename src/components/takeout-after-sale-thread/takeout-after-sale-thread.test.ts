// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AfterSaleThread from './takeout-after-sale-thread.vue'

let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
})
const TEXTS = { expand: '展开全部', empty: '还没有留言', latestOnly: '只显示最新一条', placeholder: '写点什么' }
const SENDERS = { merchant: '商家留言', user: '用户留言' }
/**
 * Supplies the required props with neutral values; the ones passed in come last and win. The
 * wrapper is registered here for the cleanup after each test.
 */
const mountThread = (props: Record<string, unknown>) => {
  const w = mount(AfterSaleThread, { props: { message: '', expanded: false, sending: false, senders: SENDERS, texts: TEXTS, ...props } })
  wrappers.push(w)
  return w
}

describe('the after-sale thread', () => {
  // The list runs from oldest to newest. The role "robot" has no entry in SENDERS, so the second
  // message exercises the component's own fallback sender name.
  const messages = [
    { id: 'm1', sender_role: 'merchant', content: '第一条', create_date: 1 },
    { id: 'm2', sender_role: 'robot', content: '第二条', create_date: 2 },
  ]

  it('shows the newest message with its note until expanded, then every message under its sender', async () => {
    // Plays the part of a parent's v-model: the component only asks for the change, and without
    // this handler the click would leave the thread collapsed.
    const w = mountThread({ messages, 'onUpdate:expanded': (v: boolean) => w.setProps({ expanded: v }) })
    expect(w.findAll('.msg__body').map((m) => m.text())).toEqual(['第二条'])
    expect(w.text()).toContain('只显示最新一条')
    expect(w.find('.toggle').text()).toBe('展开全部')
    await w.find('.toggle').trigger('click')
    expect(w.findAll('.msg__body').map((m) => m.text())).toEqual(['第一条', '第二条'])
    expect(w.findAll('.msg__head span:first-child').map((m) => m.text())).toEqual(['商家留言', '售后留言'])
    expect(w.find('.toggle').text()).toBe('收起')
    expect(w.text()).not.toContain('只显示最新一条')
  })

  it.each([
    ['no list', undefined],
    ['a list that is no array', { 0: 'x' }],
    ['an empty list', []],
  ])('shows the empty text for %s', (_, value) => {
    // An object with numeric keys is not an array, so it must be treated like a missing list and
    // not be iterated.
    const w = mountThread({ messages: value })
    expect(w.findAll('.msg')).toHaveLength(0)
    expect(w.text()).toContain('还没有留言')
  })

  it('binds the box, asks the page to send, and holds the button while sending', async () => {
    const typed: string[] = []
    // The handler only records what is typed and does not feed it back, so the message prop stays
    // empty during this test.
    const w = mountThread({ messages: [], 'onUpdate:message': (v: string) => typed.push(v) })
    expect(w.find('textarea').attributes('placeholder')).toBe('写点什么')
    await w.find('textarea').setValue('请尽快处理')
    expect(typed).toEqual(['请尽快处理'])
    await w.find('[data-test="send"]').trigger('click')
    // A click on the button only emits. Whether a send is running is the page's knowledge and
    // comes back through the sending prop.
    expect(w.emitted('send')).toHaveLength(1)
    await w.setProps({ sending: true })
    // A disabled attribute is rendered as an empty string, so the check is for its presence and
    // not for a truthy value.
    expect(w.find('[data-test="send"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-test="send"]').text()).toBe('发送中...')
  })
})
