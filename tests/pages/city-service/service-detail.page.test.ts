// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seedCityService, SEED_CITY_SERVICE as S } from '../../../server/seeds/city-service'
import { ITEMS } from '../../../server/local-service/city-service-records'

const ROUTE = 'pages/city-service/service-detail'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * The toast state is shared by the whole module, not tied to a mounted page, so it outlives a test
 * and is hidden before each one.
 */
const { toastState, hideToast } = useToastModal()

/**
 * Runs promises and zero-delay timers in turn until a load or tap has played out. Longer delays,
 * such as the one before the login page opens, must be advanced by the test itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(query: Record<string, string>): Promise<void> {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}
const find = (sel: string) => mounted!.wrapper.find(sel)
/**
 * Settles after the click, so the caller can look at the sheet, dialog or toast the tap led to
 * straight away.
 */
async function tap(sel: string): Promise<void> {
  await find(sel).trigger('click')
  await settle()
}
const opened = () => tp.nav.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url ?? '')
const figures = () => mounted!.wrapper.findAll('[data-test="figure"]').map((f) => f.text())

// Loads the dialog component once up front. An import still under way when the first dialog shows
// could outlast the ten rounds of settle, and the dialog would be missing.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seedCityService(tp.cloud.backend.store, Date.now())
  // Clears a message left by an earlier test, which could otherwise satisfy or break an assertion
  // on the toast.
  hideToast()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('loading the detail', () => {
  it('reads by sub-category key even when an id is given, with its badge and figures', async () => {
    // The two keys name different items, so the title proves which one was used: sub_key wins over
    // id.
    await open({ sub_key: 'vehicle_inspection', id: S.items.housekeeping })
    expect(find('[data-test="title"]').text()).toBe('车辆年检代办')
    expect(find('[data-test="badge"]').text()).toBe('年检代办')
    expect(find('[data-test="badge"]').attributes('style')).toContain('#42a5f5')
    // Each text is the value run together with its label, for example "200元起" followed by "服务费用".
    expect(figures()).toEqual(['200元起服务费用', '当天完成预计时效', '上门/到店服务方式', '512人已办理'])
  })

  // A reported height of 30 is used as it is, while 0 falls back to 20px so the bar keeps some
  // room above it.
  it.each([[30, '30px'], [0, '20px']])('leaves the status bar of %i px free above its bar (%s)', async (bar, height) => {
    // Set before mounting, so the page already finds this height when it first renders.
    tp.system.setDevice({ statusBarHeight: bar, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } })
    await open({ id: S.items.transfer })
    expect(find('[data-test="status-spacer"]').attributes('style')).toContain(`height: ${height}`)
  })

  it('shows the fall-backs of an item without figures and the default badge colour', async () => {
    // Blanks each figure separately: the empty texts turn into 面议, 详询 and 线下, and a null count is
    // shown as 0 rather than left out.
    await tp.cloud.backend.store.update(ITEMS, { op: 'eq', field: '_id', value: S.items.transfer }, { price_text: '', duration_text: '', service_mode: '', served_count: null, category_key: 'vehicle' })
    await open({ id: S.items.transfer })
    expect(figures()).toEqual(['面议服务费用', '详询预计时效', '线下服务方式', '0人已办理'])
  })

  // An item is refused for its own state, for that of its category, or because its sub-category
  // has no enabled item. In each case the page must show neither title nor consult button.
  it.each([
    ['a disabled item', { id: S.items.withdrawn }],
    ['an enabled item of a disabled category', { id: S.items.underClosed }],
    ['a sub-category whose only item is disabled', { sub_key: 'license_food' }],
  ])('refuses %s', async (_, q) => {
    await open(q)
    expect(find('[data-test="title"]').exists()).toBe(false)
    expect(find('[data-action="consult"]').exists()).toBe(false)
    expect(toastState.message).toBe('服务不存在或已下架')
  })

  it('reads nothing without a query key', async () => {
    await open({})
    // Compares the list of calls rather than its length, so a failure names the collection and
    // path that were read.
    expect(tp.cloud.calls.filter((c) => c.kind === 'database').map((c) => [c.name, c.path])).toEqual([])
    expect(find('[data-test="title"]').exists()).toBe(false)
  })

  it('opens one question at a time', async () => {
    await open({ id: S.items.inspection })
    const qs = mounted!.wrapper.findAll('[data-test="question"]')
    await qs[0].trigger('click')
    // Opening the second question must close the first, which leaves the second answer as the only
    // one in the list.
    await qs[1].trigger('click')
    await settle()
    expect(mounted!.wrapper.findAll('[data-test="answer"]').map((a) => a.text())).toEqual(['资料齐全当天完成。'])
  })
})

describe('consulting', () => {
  it('sends a visitor to log in', async () => {
    await open({ id: S.items.inspection })
    // Consulting takes two taps: the page's button opens a sheet, and the sheet's entry starts the
    // chat.
    await tap('[data-action="consult"]')
    await tap('[data-action="app-consult"]')
    expect(toastState.message).toBe('请先登录后再发起咨询')
    expect(find('[data-test="sheet"]').exists()).toBe(false)
    // The login page opens after a delay that leaves the toast readable. Settle runs no timer that
    // far ahead, so the 800 ms are advanced here.
    await vi.advanceTimersByTimeAsync(800)
    expect(opened().some((u) => u.startsWith('/pages/login/custom-login'))).toBe(true)
    // The check for a login comes before the backend call, so a visitor causes no request.
    expect(tp.cloud.callsOf('city-service-co', 'startConsultChat')).toHaveLength(0)
  })

  it('asks an unverified user to verify the real name in one dialog, calling nothing', async () => {
    // In these tests an auth_status of 0 stands for an unverified user and 2 for a verified one.
    await tp.cloud.loginAs({ username: 'csdetail0', fields: { realname_auth: { auth_status: 0 } } })
    await open({ id: S.items.inspection })
    await tap('[data-action="consult"]')
    await tap('[data-action="app-consult"]')
    // Collects the titles of all open dialogs, so a second dialog on top of the first would fail
    // the test.
    expect(mounted!.wrapper.findAll('.custom-modal__box').map((b) => b.find('.custom-modal__title').text())).toEqual(['请先完成实名认证'])
    expect(tp.cloud.callsOf('city-service-co', 'startConsultChat')).toHaveLength(0)
  })

  it('opens the group chat of a verified user, once while the call runs', async () => {
    await tp.cloud.loginAs({ username: 'csdetail', fields: { realname_auth: { auth_status: 2 } } })
    await open({ id: S.items.inspection })
    // Assigned when the scripted answer is asked for, so release may be called only after the
    // first tap has started the request.
    let release!: () => void
    // Keeps the request open until the test releases it, which gives the second pair of taps a
    // time in which the first call is still running.
    tp.cloud.answerObject('city-service-co', 'startConsultChat', () => new Promise((r) => { release = () => r({ code: 200, data: { groupId: 'g1' } }) }))
    await tap('[data-action="consult"]')
    await tap('[data-action="app-consult"]')
    // Repeats both taps while the first call is pending; they must not start a second
    // consultation.
    await tap('[data-action="consult"]')
    await tap('[data-action="app-consult"]')
    release()
    await settle()
    expect(tp.cloud.callsOf('city-service-co', 'startConsultChat')).toHaveLength(1)
    expect(tp.cloud.callsOf('city-service-co', 'startConsultChat')[0].params).toEqual([{ serviceItemId: S.items.inspection, serviceTitle: '车辆年检代办' }])
    // The conversation id is the prefix "group_" and the group id of the answer, so g1 becomes
    // group_g1.
    expect(opened()).toContain('/uni_modules/uni-im/pages/chat/chat?conversation_id=group_g1')
  })

  // A code of 200 is not enough: without a groupId there is no chat to open, and the general
  // message is shown. A refusal that brings its own message shows that one.
  it.each([
    ['an answer without a group', { code: 200, data: {} }, '发起咨询失败，请稍后再试'],
    ['a refusal with a message', { code: 403, message: '不可咨询' }, '不可咨询'],
  ])('shows %s as a failure', async (_, answer, message) => {
    await tp.cloud.loginAs({ username: 'csdetail2', fields: { realname_auth: { auth_status: 2 } } })
    await open({ id: S.items.inspection })
    tp.cloud.answerObject('city-service-co', 'startConsultChat', answer)
    await tap('[data-action="consult"]')
    await tap('[data-action="app-consult"]')
    expect(toastState.message).toBe(message)
    expect(opened().some((u) => u.includes('uni-im'))).toBe(false)
  })

  it('explains a missing consultation collection', async () => {
    await tp.cloud.loginAs({ username: 'csdetail3', fields: { realname_auth: { auth_status: 2 } } })
    await open({ id: S.items.inspection })
    // The backend's raw error speaks of a collection not found; the page must turn it into a
    // message naming the collection that is needed.
    tp.cloud.answerObject('city-service-co', 'startConsultChat', { errCode: 'SYSTEM_ERROR', errMsg: 'Not found collection vq' })
    await tap('[data-action="consult"]')
    await tap('[data-action="app-consult"]')
    expect(toastState.message).toContain('vq-city-service-consult-group')
  })
})

describe('WeChat customer service and the call', () => {
  // The scripts are functions because this table is built before beforeEach has created the
  // platform; each runs inside its test, before the page opens.
  it.each([
    ['no WeChat', () => tp.device.shareServices.push({ id: 'qq', description: 'QQ' }), '当前环境不支持微信客服，请先安装微信'],
    ['opened', () => tp.device.shareServices.push({ id: 'weixin', description: '微信' }), ''],
  ])('%s', async (_, script, message) => {
    script()
    await open({ id: S.items.inspection })
    await tap('[data-action="consult"]')
    await tap('[data-action="wecom"]')
    // A hidden toast may still hold a message, so it counts as empty unless it is visible.
    expect(toastState.visible ? toastState.message : '').toBe(message)
  })

  it('asks for an online consultation when the item has no phone', async () => {
    // Empties the number in the store before the page reads the item, so the call button has
    // nothing to dial.
    await tp.cloud.backend.store.update(ITEMS, { op: 'eq', field: '_id', value: S.items.inspection }, { contact_phone: '' })
    await open({ id: S.items.inspection })
    await tap('[data-action="phone"]')
    expect(toastState.message).toBe('暂无咨询电话，请在线咨询')
  })
})
