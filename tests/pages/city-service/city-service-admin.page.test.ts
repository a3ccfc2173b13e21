// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { USER_INFO_KEY } from '@/utils/login-keys'
import { mountPage, type MountedPage } from '../../mount-page'
import { seedCityService, SEED_CITY_SERVICE as S } from '../../../server/seeds/city-service'
import { BANNERS, CATEGORIES, ITEMS } from '../../../server/local-service/city-service-records'

/**
 * Exercises the administration page for categories, services and slides against a simulated cloud
 * that is seeded afresh before each test. Actions go through the rendered controls, and results
 * are read from the recorded calls to `city-service-co`, the backing store, the toast state and
 * the redrawn lists. A test normally logs in and mounts through `open`, then taps, types and
 * picks, and checks both what was sent and whether the list was loaded again. Toast and dialog
 * state lives outside the page, so it has to be cleared between tests.
 */
const ROUTE = 'pages/city-service/city-service-admin'
const CO = 'city-service-co'
let tp: TestPlatform
let mounted: MountedPage | null = null
/**
 * Called outside any component, this returns the same shared state the page writes to, so messages
 * can be asserted without searching the markup.
 */
const { toastState, hideToast, modalState, onModalCancel } = useToastModal()

/**
 * No time passes here beyond timers already due, so toasts stay up and delayed navigation waits
 * until a test advances the clock itself. The ten rounds let chains of calls finish, such as a
 * save followed by a reload.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
async function open(role: string[] | null = ['city_service_admin']): Promise<void> {
  // Null skips the login altogether, while an empty array logs in a user who holds no roles. The
  // two cases reach the page's role check in different ways.
  if (role) await tp.cloud.loginAs({ username: `csa_${role.join('_') || 'none'}`, role })
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/city-service/city-service'] })
  await settle()
}
const w = () => mounted!.wrapper
const all = (sel: string) => w().findAll(sel)
const find = (sel: string) => w().find(sel)
async function tap(sel: string, i = 0): Promise<void> {
  // The selector is looked up again at each call, so a redrawn list is no problem. The index
  // counts matches in document order, and one past the end throws instead of passing silently.
  await all(sel)[i].trigger('click')
  await settle()
}
async function type(sel: string, value: string, i = 0): Promise<void> {
  // Unlike `tap`, this does not run the settle rounds; the tap that follows normally does.
  await all(sel)[i].setValue(value)
}
const sheet = (kind: string) => find(`[data-sheet="${kind}"]`)
const methods = () => tp.cloud.callsOf(CO).map((c) => c.method)
/**
 * Reads the first argument of the i-th recorded call to that method, counting from 0 over the
 * whole test. The result is undefined if no such call was made.
 */
const paramsOf = (method: string, i = 0) => tp.cloud.callsOf(CO, method)[i]?.params?.[0] as Record<string, any>
const store = () => tp.cloud.backend.store
async function pick(field: string, label: string): Promise<void> {
  await find(`[data-field="${field}"] [data-role="picker"]`).trigger('click')
  await settle()
  // The label must match the entry's whole text. A missing entry throws with its name, which is
  // easier to trace than a failure in a later assertion.
  const entry = all('[data-role="picker-entry"]').find((e) => e.text() === label)
  if (!entry) throw new Error(`no picker entry ${label}`)
  await entry.trigger('click')
  await settle()
}

// The page and the shared dialog load before the first case starts its clock.
beforeAll(() => Promise.all([import('@/components/custom-modal/custom-modal.vue'), import('../../../src/pages/city-service/city-service-admin.vue')]))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seedCityService(tp.cloud.backend.store, Date.now())
  hideToast()
  // A dialog left open by the previous test is cancelled, not confirmed, so that its pending
  // action does not run against the new test's data.
  if (modalState.visible) onModalCancel()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('opening the administration', () => {
  it('checks the role, loads categories then slides, and shows no bins to a city service admin', async () => {
    await open()
    // The exact list fixes the order of the calls and also shows that services are not requested
    // at opening.
    expect(methods()).toEqual(['checkRole', 'getAllCategories', 'getAllBanners'])
    const cards = all('[data-test="category"]')
    expect(cards.map((c) => c.find('b').text())).toEqual(['生活服务', '车辆服务', '证照代办', '应急救援'])
    expect(cards[1].text()).toContain('vehicle · 排序2 · 启用')
    expect(cards[1].text()).toContain('年检代办（新车上牌、过户、年检）')
    expect(cards[3].text()).toContain('禁用')
    // The bins are checked on both tabs because each draws its own list. The deletion tests log in
    // as "admin" for this reason.
    expect(find('[data-action="delete"]').exists()).toBe(false)
    await tap('[data-tab="banner"]')
    expect(all('[data-test="banner"]')).toHaveLength(2)
    expect(find('[data-action="delete"]').exists()).toBe(false)
  })

  it('turns away a user with neither role after one second, loading nothing', async () => {
    // Logged in without roles, the user gets a proper answer from the check, so this is a real
    // refusal and not a failed call.
    await open([])
    expect(toastState).toMatchObject({ message: '您暂无同城帮办管理权限', type: 'error' })
    expect(methods()).toEqual(['checkRole'])
    // The page waits 1000 ms so the message can be read. At 999 ms no back call has been recorded,
    // and one millisecond later there is exactly one.
    await vi.advanceTimersByTimeAsync(999)
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(tp.nav.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    expect(tp.nav.routes()).toEqual(['pages/city-service/city-service'])
  })

  it.each([
    ['a failing check falls back to the stored roles', () => tp.cloud.failObject(CO, 'checkRole', '网络异常'), true],
    ['an answer other than 200 denies', () => tp.cloud.answerObject(CO, 'checkRole', { code: 500, data: { role: ['admin'] } }), false],
  ])('%s', async (_, script, opens) => {
    // Both cases store an "admin" role locally, yet only the thrown error makes the page use it.
    // An answer with code 500 is refused even though its own data also lists "admin".
    tp.ops.setStorageSync(USER_INFO_KEY, { _id: 'u1', role: ['admin'] })
    script()
    await open(null)
    expect(methods().includes('getAllCategories')).toBe(opens)
    // Visibility is tested along with the text, so a message left in hidden state does not count
    // as a refusal.
    expect(toastState.visible && toastState.message === '您暂无同城帮办管理权限').toBe(!opens)
  })

  it('loads the services on the first opening of their tab and on every filter tap', async () => {
    await open()
    await tap('[data-tab="item"]')
    expect(paramsOf('getAllItems')).toEqual({})
    expect(all('[data-test="item"]')).toHaveLength(8)
    const inspection = all('[data-test="item"]').find((c) => c.text().includes('车辆年检代办'))!
    expect(inspection.text()).toContain('车辆服务 · 年检代办 · 排序')
    expect(inspection.text()).toContain('已服务512人')
    await tap('[data-tab="category"]')
    await tap('[data-tab="item"]')
    // Still one call after leaving the tab and coming back: the list is kept once loaded. Only
    // filter taps ask again, which is why the next calls are numbers 1 and 2.
    expect(tp.cloud.callsOf(CO, 'getAllItems')).toHaveLength(1)
    const filters = all('[data-test="filter"]')
    expect(filters.map((f) => f.text())).toEqual(['全部', '生活服务', '车辆服务', '证照代办', '应急救援'])
    // Index 0 is the "全部" filter, so index 2 is the second category, 车辆服务. Choosing "全部" later
    // sends an empty object and not an empty category key.
    await tap('[data-test="filter"]', 2)
    expect(paramsOf('getAllItems', 1)).toEqual({ category_key: 'vehicle' })
    expect(all('[data-test="item"]').map((c) => c.find('[data-test="title"]').text())).toEqual(['车辆年检代办', '违章查询处理'])
    await tap('[data-test="filter"]', 0)
    expect(paramsOf('getAllItems', 2)).toEqual({})
  })

  it('keeps a list when its load fails or answers another code, and shows the empty state', async () => {
    // The two lists come up empty for different reasons: the slides are really gone, while the
    // category call fails. Both end in the empty state, and the failed load raises no toast.
    await store().remove(BANNERS, { op: 'true' })
    tp.cloud.failObject(CO, 'getAllCategories', '网络异常')
    await open()
    expect(find('.csa__empty').text()).toBe('暂无分类数据')
    expect(toastState.visible).toBe(false)
    await tap('[data-tab="banner"]')
    expect(find('.csa__empty').text()).toBe('暂无轮播数据')
  })
})

describe('the category editor', () => {
  it('adds a category with its sub-categories, dropping an unnamed row, and reloads', async () => {
    await open()
    await tap('[data-action="add-category"]')
    expect(sheet('category').find('b').text()).toBe('新增分类')
    // The suggested position is one past the existing entries: four seeded categories give 5.
    expect((sheet('category').find('[data-field="sort_order"]').element as HTMLInputElement).value).toBe('5')
    await tap('[data-action="save"]')
    expect(toastState).toMatchObject({ message: '分类名称不能为空', type: 'error' })
    expect(methods()).not.toContain('addCategory')
    await type('[data-field="name"]', '法律服务')
    await tap('[data-action="add-sub"]')
    await tap('[data-action="add-sub"]')
    await type('[data-field="sub-name"]', '合同审查')
    // The input mixes ASCII and full-width commas, an empty piece and stray spaces. Splitting and
    // trimming leave 新办, 变更 and 注销. Only the first of the two added rows gets a name, so the
    // second is not sent.
    await type('[data-field="sub-tags"]', '新办,,变更， 注销 ')
    await tap('[data-action="save"]')
    const sent = paramsOf('addCategory')
    expect(sent).toMatchObject({ name: '法律服务', sort_order: 5, status: 1, children: [{ name: '合同审查', children: ['新办', '变更', '注销'] }] })
    // The user never enters a key; a new category gets a generated one with this prefix, and no
    // `_id` is sent for it.
    expect(sent.key).toMatch(/^cat_/)
    expect(sent.children).toHaveLength(1)
    expect(sent).not.toHaveProperty('_id')
    expect(toastState).toMatchObject({ message: '添加成功', type: 'success' })
    expect(sheet('category').exists()).toBe(false)
    expect(tp.cloud.callsOf(CO, 'getAllCategories')).toHaveLength(2)
    expect(all('[data-test="category"]').map((c) => c.find('b').text())).toContain('法律服务')
  })

  it('rebuilds the working copy at every opening, and updates with the stored key', async () => {
    await open()
    await tap('[data-action="edit"]', 1)
    expect(sheet('category').find('b').text()).toBe('编辑分类')
    await type('[data-field="name"]', '放弃的名字')
    // The name is changed and a row removed, then the sheet is closed without saving. If the form
    // edited the listed category directly, reopening would show 放弃的名字 and one row instead of 车辆服务
    // and two.
    await tap('[data-action="remove-row"]')
    await tap('[data-action="close"]')
    expect(sheet('category').exists()).toBe(false)
    await tap('[data-action="edit"]', 1)
    expect((find('[data-field="name"]').element as HTMLInputElement).value).toBe('车辆服务')
    expect(all('[data-test="sub-row"]')).toHaveLength(2)
    await type('[data-field="name"]', '车辆服务中心')
    await tap('[data-action="save"]')
    // Key, icon and colour were not touched in the form but must travel with the update, because
    // services refer to their category by its key.
    expect(paramsOf('updateCategory')).toMatchObject({ _id: S.categories.vehicle, key: 'vehicle', name: '车辆服务中心', icon: 'location', color: '#155eef' })
    expect(toastState.message).toBe('更新成功')
    expect((await store().findById(CATEGORIES, S.categories.vehicle))?.name).toBe('车辆服务中心')
  })

  it('keeps the sheet open with what was typed when the server refuses, showing both prompts', async () => {
    await open()
    await tap('[data-action="add-category"]')
    // 31 characters is one over the limit of 30. The name is not blank, so it passes the page's
    // own check and the refusal comes from the server.
    await type('[data-field="name"]', '名'.repeat(31))
    await tap('[data-action="save"]')
    expect(toastState).toMatchObject({ message: '分类名称不能超过30个字', type: 'error' })
    expect(tp.feedback.modals.map((m) => m.content)).toContain('分类名称不能超过30个字')
    expect((find('[data-field="name"]').element as HTMLInputElement).value).toBe('名'.repeat(31))
    expect(find('[data-action="save"]').attributes('disabled')).toBeUndefined()
    expect(find('[data-action="save"]').text()).toBe('保存')
    // The single call is the one from opening, so a refused save does not reload. The button is
    // usable again, and the typed text remains for correction.
    expect(tp.cloud.callsOf(CO, 'getAllCategories')).toHaveLength(1)
  })
})

describe('one save at a time', () => {
  it('disables the save button while a save runs, and enables it again when it ends', async () => {
    let finish: (v: unknown) => void = () => undefined
    // The answer is a promise whose resolver is kept in `finish`, so the save stays in progress
    // for as long as the test needs to look at the page.
    tp.cloud.answerObject(CO, 'addBanner', () => new Promise((r) => (finish = r)))
    await open()
    await tap('[data-tab="banner"]')
    await tap('[data-action="add-banner"]')
    await type('[data-field="title"]', '帮办上新')
    await tap('[data-action="save"]')
    expect(find('[data-action="save"]').text()).toBe('保存中...')
    expect(find('[data-action="save"]').attributes('disabled')).toBeDefined()
    // A disabled button ignores simulated clicks, so the method is called directly. The count of
    // one then shows that the page's own guard stops a second save, not just the button state.
    mounted!.vm.admin.saveBanner()
    await settle()
    expect(tp.cloud.callsOf(CO, 'addBanner')).toHaveLength(1)
    // an answer other than 200 still counts as done
    finish({ code: 500, message: 'x' })
    await settle()
    expect(toastState.message).toBe('添加成功')
    expect(sheet('banner').exists()).toBe(false)
  })
})

describe('the service editor', () => {
  it('checks the title before the category, each on step 1', async () => {
    await open()
    await tap('[data-tab="item"]')
    await tap('[data-action="add-item"]')
    // Saving starts from step 3 on purpose. The title field is drawn on step 1, so finding it
    // afterwards shows that the failed check brought the editor back to where the mistake can be
    // fixed.
    await tap('[data-step="3"]')
    await tap('[data-action="save"]')
    expect(toastState.message).toBe('服务标题不能为空')
    expect(find('[data-field="title"]').exists()).toBe(true)
    await type('[data-field="title"]', '驾照换证')
    await tap('[data-step="3"]')
    await tap('[data-action="save"]')
    expect(toastState.message).toBe('请选择所属分类')
    expect(find('[data-field="title"]').exists()).toBe(true)
    expect(methods()).not.toContain('addItem')
  })

  it('saves a new service through the three steps with its name copies and complete rows only', async () => {
    await open()
    await tap('[data-tab="item"]')
    await tap('[data-test="filter"]', 2)
    await tap('[data-action="add-item"]')
    // The proposed position is counted within the filtered category, not over all services: the
    // two vehicle services shown by this filter lead to 3.
    expect((find('[data-field="sort_order"]').element as HTMLInputElement).value).toBe(String(await store().count(ITEMS, { op: 'eq', field: 'category_key', value: 'vehicle' }) + 1))
    await type('[data-field="title"]', '驾照换证代办')
    // The active filter does not fill in the category. The sub-category picker is also absent
    // until a category is picked, as its choices depend on it.
    expect(find('[data-test="category-picked"]').text()).toBe('请选择分类')
    expect(find('[data-test="sub-picked"]').exists()).toBe(false)
    await pick('category', '车辆服务')
    await pick('sub', '违章处理')
    expect(find('[data-test="sub-picked"]').text()).toBe('违章处理')
    // another category clears the sub-category
    await pick('category', '证照代办')
    expect(find('[data-test="sub-picked"]').text()).toBe('请选择子分类')
    // Returning to the earlier category does not bring the old choice back, so the sub-category
    // has to be picked again.
    await pick('category', '车辆服务')
    await pick('sub', '年检代办')
    await type('[data-field="tags"]', '免排队，当天搞定')
    await type('[data-field="contact_phone"]', '0743-1234567')
    await tap('[data-action="next"]')
    await tap('[data-action="add-price"]')
    await tap('[data-action="add-price"]')
    await type('[data-field="price-name"]', '代办费')
    await type('[data-field="price-value"]', '150元')
    // The second price row has a name but no value and is dropped as incomplete. A process step,
    // by contrast, needs just its title: 提交材料 is sent with an empty description, while the
    // untitled step and the blank question are left out.
    await type('[data-field="price-name"]', '只有名字', 1)
    await type('[data-field="materials"]', '身份证,驾驶证')
    await tap('[data-action="next"]')
    await tap('[data-action="add-step"]')
    await tap('[data-action="add-step"]')
    await type('[data-field="step-title"]', '提交材料')
    await tap('[data-action="add-faq"]')
    await tap('[data-action="save"]')
    const sent = paramsOf('addItem')
    expect(sent).toMatchObject({
      title: '驾照换证代办', category_key: 'vehicle', sub_key: 'vehicle_inspection', category_name: '车辆服务', sub_category_name: '年检代办',
      tags: ['免排队', '当天搞定'], materials: ['身份证', '驾驶证'], price_detail: [{ name: '代办费', value: '150元' }],
      process_steps: [{ title: '提交材料', desc: '' }], faq: [], status: 1, is_hot: false,
    })
    // The served count is not part of what the editor sends, so saving cannot set it.
    expect(sent).not.toHaveProperty('served_count')
    expect(toastState.message).toBe('添加成功')
    expect(sheet('item').exists()).toBe(false)
    // Call 0 came from opening the tab and call 1 from the filter tap, so call 2 is the reload
    // after saving. It keeps the vehicle filter, and the new service shows up in the filtered
    // list.
    expect(paramsOf('getAllItems', 2)).toEqual({ category_key: 'vehicle' })
    expect(all('[data-test="item"]').map((c) => c.find('[data-test="title"]').text())).toContain('驾照换证代办')
  })

  it('asks an older service for its category again and starts every opening on step 1', async () => {
    await open()
    await tap('[data-tab="item"]')
    const cards = all('[data-test="item"]')
    const legacy = cards.findIndex((c) => c.find('[data-test="title"]').text() === '营业执照代办')
    // The line begins with the separator because this record has no category name to print, though
    // its sub-category name is there.
    expect(cards[legacy].find('.csa__line').text()).toBe('· 营业执照 · 排序1')
    await cards[legacy].find('[data-action="edit"]').trigger('click')
    await settle()
    expect(find('[data-test="category-picked"]').text()).toBe('请选择分类')
    await tap('[data-step="3"]')
    await tap('[data-action="save"]')
    expect(toastState.message).toBe('请选择所属分类')
    // The sheet is closed while on step 2, so the next opening has a step to forget. Seeing the
    // title field then proves it starts from step 1 again.
    await tap('[data-step="2"]')
    await tap('[data-action="close"]')
    await tap('[data-action="edit"]')
    expect(find('[data-field="title"]').exists()).toBe(true)
  })
})

describe('the slide editor', () => {
  it('adds a slide with the picked theme and split tags', async () => {
    await open()
    await tap('[data-tab="banner"]')
    await tap('[data-action="add-banner"]')
    await tap('[data-action="save"]')
    expect(toastState.message).toBe('标题不能为空')
    await type('[data-field="title"]', '帮办上新')
    expect(find('[data-test="theme-picked"]').text()).toBe('蓝色')
    await pick('theme', '青色')
    expect(find('[data-test="theme-picked"]').text()).toBe('青色')
    await type('[data-field="points"]', '找服务,,找代办 ')
    await tap('[data-action="save"]')
    // Full equality also rules out extra fields. The picker shows 青色 but the theme's stored value
    // is sent, the empty piece between the commas disappears, and the position 3 follows the two
    // seeded slides.
    expect(paramsOf('addBanner')).toEqual({ title: '帮办上新', desc: '', theme: 'theme-teal', points: ['找服务', '找代办'], sort_order: 3, status: 1 })
    expect(all('[data-test="banner"]')).toHaveLength(3)
  })
})

describe('deleting', () => {
  it('asks first; 取消 deletes nothing and 确定 deletes the service and reloads', async () => {
    await open(['admin'])
    await tap('[data-tab="item"]')
    const before = all('[data-test="item"]')
    const title = before[0].find('[data-test="title"]').text()
    await before[0].find('[data-action="delete"]').trigger('click')
    await settle()
    expect(find('.custom-modal__title').text()).toBe('确认删除')
    expect(find('.custom-modal__content').text()).toBe(`确定要删除服务「${title}」吗？`)
    await tap('.custom-modal__btn--cancel')
    expect(methods()).not.toContain('deleteItem')
    // The card found earlier can be used again, because cancelling neither deletes nor reloads.
    // The title was read before the first tap, since the card goes away after the confirmed one.
    await before[0].find('[data-action="delete"]').trigger('click')
    await settle()
    await tap('.custom-modal__btn--confirm')
    expect(paramsOf('deleteItem')).toEqual({ id: expect.any(String) })
    expect(toastState.message).toBe('删除成功')
    expect(all('[data-test="item"]')).toHaveLength(before.length - 1)
  })

  it('shows the refusal to delete a category that still has services, and keeps it', async () => {
    await open(['admin'])
    await all('[data-test="category"]')[1].find('[data-action="delete"]').trigger('click')
    await settle()
    expect(find('.custom-modal__content').text()).toBe('确定要删除分类「车辆服务」吗？')
    await tap('.custom-modal__btn--confirm')
    // The confirmation does reach the server, which refuses because vehicle services still exist.
    // The category is then checked in the store itself, and the single load shows that the page
    // did not refresh after the refusal.
    expect(toastState).toMatchObject({ message: '该分类下还有服务，请先调整或删除这些服务', type: 'error' })
    expect(await store().findById(CATEGORIES, S.categories.vehicle)).toBeTruthy()
    expect(tp.cloud.callsOf(CO, 'getAllCategories')).toHaveLength(1)
  })

  it('deletes a slide', async () => {
    await open(['admin'])
    await tap('[data-tab="banner"]')
    await tap('[data-action="delete"]')
    expect(find('.custom-modal__content').text()).toBe('确定要删除轮播「同城帮办 一站搞定」吗？')
    await tap('.custom-modal__btn--confirm')
    // The first bin belongs to the first slide drawn, so the id sent must be that of the first
    // seeded slide. One of the two remains after the reload.
    expect(paramsOf('deleteBanner')).toEqual({ id: S.banners[0] })
    expect(all('[data-test="banner"]')).toHaveLength(1)
  })
})
