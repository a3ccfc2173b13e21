// @vitest-environment happy-dom
// The back office's shop editor against the seeded in-process backend: what a basic-data save
// sends, what stops it before the password, and a cancelled prompt sending nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { settle } from '../../merchant-entry-fixture'
import { useToastModal } from '@/utils/toast-modal'
import { seed } from '../../../server/seeds/seed'
import { SEED_LS } from '../../../server/seeds/local-service'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'

const ROUTE = 'pages/local-service/local-service-admin'
/**
 * The seed stores this as the operation password, and the saving test types the same constant into
 * the prompt, so the two have to stay equal.
 */
const PASSWORD = 'Page-Operation-pass1'
let tp: TestPlatform
let mounted: MountedPage
let toasts: string[]
let stop: () => void

beforeEach(async () => {
  // Date is left out of the faked list, so the time handed to the seed is the real one while page
  // timeouts run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now(), filesDir: tp.cloud.backend.settings.filesDir, operationPassword: PASSWORD })
  const { toastState } = useToastModal()
  toasts = []
  // The sync flush runs this inside the assignment itself, so two messages set in one tick are
  // both recorded. Clearing the message afterwards lets the same text count as a change next time,
  // and the guard drops the empty value that the clearing produces.
  stop = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  // The login comes before the mount, so the page already starts with an admin session.
  await tp.cloud.loginAs({ username: 'admin' })
  mounted = await mountPage(ROUTE, {}, { tp })
  await settle()
})
afterEach(() => {
  // The page goes away while the fake clock is still installed, so timers it clears on leaving are
  // cleared on the clock that issued them.
  mounted.unmount()
  stop()
  vi.useRealTimers()
})

/**
 * A function rather than a stored wrapper, so each lookup sees the current render, limited to this
 * route's own layer.
 */
const layer = () => mounted.wrapper.find(`[data-route="${ROUTE}"]`)
const tap = async (sel: string) => {
  await layer().find(sel).trigger('click')
  await settle()
}
const updates = () => tp.cloud.callsOf('local-service-co', 'adminUpdateShop').map(c => c.params![0] as any)
const prompt = () => layer().find('[data-role="admin-password-mask"]')

/**
 * Searches by name but picks the result by its seeded id, so another shop matching the keyword
 * cannot be opened by mistake. The closing check makes a failed setup show up here instead of in a
 * later assertion.
 */
async function openAircon(): Promise<void> {
  await tap('[data-test="section-shop"]')
  await layer().find('[data-test="shop-keyword"]').setValue('沱江家电维修部')
  await tap('[data-test="shop-search"]')
  await tap(`[data-test="shop-result"][data-id="${SEED_LS.aircon}"]`)
  expect(layer().find('[data-test="tab-basic"]').exists()).toBe(true)
}

async function answer(password: string): Promise<void> {
  await prompt().find('input').setValue(password)
  // The confirm button is found by its text; if it is missing, the click throws and the test fails
  // at this line.
  await prompt().findAll('button').find(b => b.text() === '确认')!.trigger('click')
  await settle()
}

describe('the shop editor\'s basic data', () => {
  // The first value in each row only labels the test. The text 'abc' must be caught before the
  // prompt opens, so the toast, the absent prompt and the empty call list are checked together.
  it.each([['排序权重', 'sort_order'], ['评分', 'rating'], ['纬度', 'latitude']])('refuses %s that is no number before asking the password', async (_l, field) => {
    await openAircon()
    await layer().find(`[data-field="${field}"]`).setValue('abc')
    await tap('[data-test="save-profile"]')
    expect(toasts).toContain('请输入有效的数字')
    expect(prompt().exists()).toBe(false)
    expect(updates()).toHaveLength(0)
  })

  it('sends nothing when the prompt is cancelled, and keeps the edit', async () => {
    await openAircon()
    await layer().find('[data-field="shop_name"]').setValue('新店名')
    await tap('[data-test="save-profile"]')
    expect(prompt().find('.admin-pw__content').text()).toBe('资料已保存')
    expect(prompt().find('.admin-pw__label').text()).toBe('管理密码')
    await prompt().find('[data-role="admin-password-close"]').trigger('click')
    await settle()
    expect(updates()).toHaveLength(0)
    // Reads the live value of the input element, which is where an edit lost on cancelling would
    // show.
    expect((layer().find('[data-field="shop_name"]').element as HTMLInputElement).value).toBe('新店名')
  })

  it('sends a changed counter only, never the certification or station fields, and reloads the stored record', async () => {
    await openAircon()
    await layer().find('[data-field="view_count"]').setValue('77')
    // An emptied weight is not refused like 'abc': it is sent and stored as the number 0.
    await layer().find('[data-field="sort_order"]').setValue('')
    await tap('[data-test="save-profile"]')
    await answer(PASSWORD)
    // The password's check runs off the script thread.
    await vi.waitFor(async () => {
      // Settling again on each retry lets the page render an answer that arrived after the
      // previous flush.
      await settle()
      expect(toasts).toContain('资料已保存')
    }, { timeout: 10000 })
    const [sent] = updates()
    expect(sent.shopId).toBe(SEED_LS.aircon)
    expect(sent.data).toMatchObject({ view_count: 77, sort_order: 0 })
    // toMatchObject ignores extra keys, so fields that must stay out of the request need their own
    // check. The rating and the two other counters were not edited and must not travel along.
    for (const f of ['rating', 'order_count', 'review_count', 'biz_cert_status', 'biz_cert_expire', 'qual_cert_status', 'qual_cert_expire', 'station_id']) expect(sent.data).not.toHaveProperty(f)
    expect(await tp.cloud.backend.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.aircon)).toMatchObject({ view_count: 77, sort_order: 0 })
  })

  it('shows the backend\'s refusal of a wrong password and keeps the edit', async () => {
    await openAircon()
    await layer().find('[data-field="shop_name"]').setValue('新店名')
    await tap('[data-test="save-profile"]')
    await answer('wrong-password')
    await vi.waitFor(async () => {
      await settle()
      expect(toasts).toContain('管理密码错误')
    }, { timeout: 10000 })
    expect((layer().find('[data-field="shop_name"]').element as HTMLInputElement).value).toBe('新店名')
    // The stored name is read as well, because the refusal must leave the record unchanged while
    // the input keeps the new name.
    expect((await tp.cloud.backend.store.findById(LOCAL_SERVICE_SHOPS, SEED_LS.aircon))!.shop_name).toBe('沱江家电维修部')
  })

  it('empties the chosen sub-categories when the highlighted top category is tapped again', async () => {
    await openAircon()
    const chip = layer().findAll('[data-test="top-chip"]').find(c => c.classes('lsa-chip--on'))!
    // Establishes that a sub-category is highlighted to begin with; without this the final check
    // would also pass on a shop that had none chosen.
    expect(layer().findAll('[data-test="sub-chip"]').some(c => c.classes('lsa-chip--on'))).toBe(true)
    await chip.trigger('click')
    await settle()
    expect(layer().findAll('[data-test="sub-chip"]').some(c => c.classes('lsa-chip--on'))).toBe(false)
  })
})
