// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'

let tp: TestPlatform
let mounted: MountedPage | null = null
let route = ''

/**
 * Alternates promises and zero-delay timers, since either may start the other. Timers due later
 * than now are not fired.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Joins the route and the selector into one descendant query, so an element of the same name on a
 * page below is not matched. `sel` should be a single selector: after a comma the route would no
 * longer apply.
 */
const q = (sel: string) => mounted!.wrapper.find(`[data-route="${route}"] ${sel}`)
const qa = (sel: string) => mounted!.wrapper.findAll(`[data-route="${route}"] ${sel}`)
const store = () => tp.cloud.backend.store
/**
 * Read from the page's own state, so it can be checked right after a tap without searching the
 * markup.
 */
const toast = () => mounted!.vm.toastState as { type: string; message: string }

async function open(path: string): Promise<void> {
  route = path
  mounted = await mountPage(path, undefined, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // Logs in before any page is mounted, as the pages load their lists on opening and need the
  // administrator's session by then.
  await tp.cloud.loginAs({ username: 'operator', role: 'admin' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('announcement administration', () => {
  it('adds a record with trimmed media lines and a text sort sent as 0, then withdraws it without a reload', async () => {
    await open('pages/admin/announcement-manage')
    expect(q('[data-role="empty"]').text()).toBe('暂无公告，点击右上角添加')
    await q('[data-action="add"]').trigger('click')
    // Submitting the untouched form stops at the title check. No settle is needed, because the
    // message is set before any request is made.
    await q('[data-action="submit"]').trigger('click')
    expect(toast().message).toBe('请输入公告标题')
    await q('[data-field="title"]').setValue('端午节营业安排')
    await q('[data-field="content"]').setValue('端午当天正常营业。')
    // One address per line, with a leading empty line, padding and an empty line between. Five
    // pieces of input noise must leave two clean addresses in their order.
    await q('[data-field="images"]').setValue('\n  https://a/1.jpg  \n\nhttps://a/2.jpg')
    await q('[data-action="submit"]').trigger('click')
    await settle()
    expect(toast().message).toBe('添加成功')
    const [saved] = await store().find('vq-announcement')
    expect(saved).toMatchObject({ title: '端午节营业安排', images: ['https://a/1.jpg', 'https://a/2.jpg'], sort: 0, status: 1 })
    expect(qa('[data-role="status"]').map((t) => t.text())).toEqual(['展示中'])
    // Remembers how often the list was read so far. The same number after the switch proves that
    // the row was updated in place.
    const reads = tp.cloud.calls.filter((c) => c.method === 'adminGetList').length
    await q('[data-action="toggle"]').trigger('click')
    await settle()
    expect(toast().message).toBe('已下架')
    expect(q('[data-role="status"]').text()).toBe('已下架')
    // The screen alone could be changed locally, so the stored status is read too: 1 became 0.
    expect((await store().findById('vq-announcement', saved!._id))!.status).toBe(0)
    expect(tp.cloud.calls.filter((c) => c.method === 'adminGetList').length).toBe(reads)
  })

  it('shows the backend refusal of a picture that is not a web address and keeps the form open', async () => {
    await open('pages/admin/announcement-manage')
    await q('[data-action="add"]').trigger('click')
    await q('[data-field="title"]').setValue('t')
    await q('[data-field="content"]').setValue('c')
    // The page lets this address through, and the refusal text comes back from the backend.
    await q('[data-field="images"]').setValue('ftp://a/1.jpg')
    await q('[data-action="submit"]').trigger('click')
    await settle()
    expect(toast()).toMatchObject({ type: 'error', message: '详情图片只能是http或https地址' })
    // The form must stay open after a refusal, so that what was typed can be corrected and not
    // entered again.
    expect(q('[data-role="form-mask"]').exists()).toBe(true)
    expect(await store().find('vq-announcement')).toHaveLength(0)
  })
})

describe('version introduction administration', () => {
  it('saves a new record published with the switch untouched, and deletes after the confirmation', async () => {
    await open('pages/admin/version-intro-manage')
    await q('[data-action="add"]').trigger('click')
    await q('[data-field="title"]').setValue('Velmora 1.6.6 主要更新')
    // Spaces count as no content. The title is filled in already, so the message can only concern
    // this field.
    await q('[data-field="content"]').setValue('   ')
    await q('[data-action="submit"]').trigger('click')
    expect(toast().message).toBe('请输入更新内容')
    await q('[data-field="content"]').setValue('新增全员通知')
    await q('[data-action="submit"]').trigger('click')
    await settle()
    expect(toast().message).toBe('添加成功')
    // The version was left empty and is stored as an empty string. Status 1 comes from the form's
    // starting state, as the switch was not touched.
    expect((await store().find('vq-version-intro'))[0]).toMatchObject({ title: 'Velmora 1.6.6 主要更新', version: '', status: 1 })
    expect(q('[data-role="status"]').text()).toBe('已发布')
    await q('[data-action="remove"]').trigger('click')
    await settle()
    // Tapping remove has merely opened the confirmation, so the record must still be there.
    expect(await store().count('vq-version-intro')).toBe(1)
    // The query is scoped to the route because the confirm button is found by a general class
    // name.
    await mounted!.wrapper.find(`[data-route="${route}"] .custom-modal__btn--confirm`).trigger('click')
    await settle()
    expect(toast().message).toBe('删除成功')
    expect(await store().count('vq-version-intro')).toBe(0)
    expect(q('[data-role="empty"]').text()).toBe('暂无版本介绍，点击右上角添加')
  })
})
