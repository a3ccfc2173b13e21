// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { seed } from '../../../server/seeds/seed'
import { mountPage, type MountedPage } from '../../mount-page'

const ROUTE = 'pages/city-info/city-info-publish'
/**
 * Module-level, so tests share these variables; the setup replaces both before each test and the
 * teardown resets mounted.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Lets the given fake time pass, then alternates promise flushes with zero-length timer advances.
 * One flush is not enough: a resolved promise can schedule a zero-delay timer whose callback
 * starts the next promise, and under fake timers that callback runs only when the clock is
 * advanced.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looked up anew on each call and limited to this route's layer, so a match cannot come from
 * another page rendered in the same wrapper.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const floating = (field: string) => layer().find(`[data-field="${field}"]`).classes().includes('up')

beforeEach(async () => {
  // Date is left out of the faked functions, so Date.now() in the seed below reads the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'customer' })
  // Places my-publish beneath the form, the starting point the back-arrow test depends on.
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/city-info/my-publish'] })
  await settle()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the publishing form', () => {
  it.each(['title', 'description', 'phone', 'wechat'])('the label of %s floats while the field has focus or holds a value', async (field) => {
    const input = layer().find(`[data-test="${field}"]`)
    expect(floating(field)).toBe(false)
    await input.trigger('focus')
    expect(floating(field)).toBe(true)
    await input.trigger('blur')
    expect(floating(field)).toBe(false)
    // The phone gets eleven digits and the other fields a sentence. After the blur only the held
    // value can keep the label up.
    await input.setValue(field === 'phone' ? '13812345678' : '一段足够长的文字内容')
    await input.trigger('blur')
    expect(floating(field)).toBe(true)
  })

  it.each(['07433221234', '0743-3221234'])('the phone field keeps %j as typed, on the numeric keyboard, and publishing says the number is wrong', async (typed) => {
    const phone = layer().find('[data-test="phone"]')
    await phone.setValue(typed)
    await phone.trigger('blur')
    await settle()
    expect((phone.element as HTMLInputElement).value).toBe(typed)
    expect(mounted!.vm.p.state.form.phone).toBe(typed)
    // The other fields are filled in so that the phone is the one thing left to object to; the
    // toast list compared below must hold exactly one message.
    await layer().find('[data-test="title"]').setValue('出租新城两室一厅')
    await layer().find('[data-test="category"]').trigger('click')
    await settle()
    await layer().find('[data-test="cat-job"]').trigger('click')
    await layer().find('[data-test="description"]').setValue('家电齐全，拎包入住，近学校和菜市场')
    await layer().find('[data-test="publish"]').trigger('click')
    await settle()
    expect(tp.feedback.toastTitles()).toEqual(['请输入正确的手机号'])
    // The refusal happens before the cloud function is called.
    expect(tp.cloud.callsOf('city-info-publish')).toEqual([])
    expect((phone.element as HTMLInputElement).value).toBe(typed)
    expect(phone.attributes('inputmode')).toBe('numeric')
    // a landline with its area code fits: the browser refuses a character past maxlength
    expect(Number(phone.attributes('maxlength'))).toBeGreaterThanOrEqual(typed.length)
  })

  it('the category label floats once a category is chosen; the city holds the default and floats', async () => {
    expect(floating('category')).toBe(false)
    // No city was picked in this test; the value comes from the form's initial state.
    expect(floating('city')).toBe(true)
    await layer().find('[data-test="category"]').trigger('click')
    await settle()
    await layer().find('[data-test="cat-job"]').trigger('click')
    await settle()
    expect(floating('category')).toBe(true)
  })

  it('opened from my posts, the back arrow replaces the form with the feed', async () => {
    await layer().find('[data-test="back"]').trigger('click')
    await settle()
    // The last navigation must be a redirect to the feed, even though my-publish lies beneath the
    // form.
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/city-info/city-info' })
  })
})
