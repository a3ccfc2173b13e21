// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { CURRENT_SHOP_KEY, rememberCurrentShop } from '@/utils/current-shop'

/**
 * Mounts the category page on a freshly seeded test platform and compares what the screen shows
 * with what the backend stores. A test logs in through its describe block, calls open with a query
 * and acts through the DOM helpers. It then reads rows or slots for the screen, and storedOrder or
 * sortCalls for the backend. The helpers share tp and mounted, so those that look into the page
 * fail before open has run. Timers are faked, so delayed page work moves on when settle or
 * dragSlot advances the clock.
 */
const ROUTE = 'pages/shop/category-manage'
const SHOP = 'seed_shop_mifen'
const OP_PASSWORD = 'op-Secret-9'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Advances the clock by ms, then alternates promise flushes with zero-length timer steps. A
 * resolved backend call can schedule a new timer whose callback starts another call, so a single
 * flush could stop halfway through such a chain.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looked up again on each use and narrowed to this route, so elements of other pages in the
 * wrapper do not match.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const rows = () => layer().findAll('.cm-row .cm-name').map((e) => e.text())
const slots = () => layer().findAll('[data-slot]').map((e) => e.attributes('data-slot'))
/**
 * Reads the store directly and sorts by sort_order, so it proves what was saved, whereas slots
 * shows just the order on screen.
 */
const storedOrder = async () =>
  (await tp.cloud.backend.store.find('categories', { where: { op: 'eq', field: 'shop_id', value: SHOP }, orderBy: [['sort_order', 'asc']] })).map((c) => c._id)
const sortCalls = () => tp.cloud.callsOf('update-category-sort')
const tap = async (el: DOMWrapper<Element>) => {
  await el.trigger('click')
  await settle()
}
async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}
async function typeName(name: string) {
  await layer().find('.custom-modal__input').setValue(name)
  await tap(layer().find('.custom-modal__btn--confirm'))
}
/**
 * Plays a whole gesture on one element: down at 200, a single move to 200 + dy, and release there
 * under the same pointer id. A negative dy drags upwards. The final 100 ms give the page time to
 * finish the drop and start its save.
 */
async function dragSlot(id: string, dy: number, pointerType = 'touch', button = 0) {
  const slot = layer().find(`[data-slot="${id}"]`)
  const at = (clientY: number) => ({ clientY, pointerId: 7, pointerType, button })
  await slot.trigger('pointerdown', at(200))
  await slot.trigger('pointermove', at(200 + dy))
  await slot.trigger('pointerup', at(200 + dy))
  await settle(100)
}

beforeEach(async () => {
  // Date is left out of the faked set, so the time handed to seed is the real one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OP_PASSWORD })
})
afterEach(() => {
  mounted?.unmount()
  // Cleared so that a test failing before open does not unmount the previous page a second time.
  mounted = null
  vi.useRealTimers()
})

describe('menu categories of the merchant', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
  })

  it('lists the categories with counts and creates 夜宵 at the next position', async () => {
    await open({ shopId: SHOP })
    expect(rows()).toEqual(['招牌米粉 (2个商品)', '湘西小吃 (3个商品)', '饮品 (1个商品)', '超值套餐 (1个商品)'])
    await tap(layer().find('[data-test="cm-add"]'))
    expect(layer().find('.custom-modal__title').text()).toBe('新建分类')
    expect(layer().find('.custom-modal__input').attributes('maxlength')).toBe('10')
    // The spaces around the name must be trimmed, because the store is later searched for the
    // exact name. Positions count from zero, so after four categories the new one gets sort_order
    // 4.
    await typeName(' 夜宵 ')
    expect(tp.feedback.lastToast()).toMatchObject({ title: '分类创建成功', icon: 'success' })
    expect(rows()).toContain('夜宵 (0个商品)')
    const night = (await tp.cloud.backend.store.find('categories', { where: { op: 'eq', field: 'name', value: '夜宵' } }))[0]
    expect(night).toMatchObject({ shop_id: SHOP, level: 1, sort_order: 4 })
  })

  // The first name is blank once trimmed and the second has 11 characters, one over the limit.
  // Setting the value from code bypasses the input's maxlength, so the page's own check has to
  // catch it.
  it.each([
    ['   ', '请输入分类名称'],
    ['一二三四五六七八九十一', '分类名称最多10个字'],
  ])('a name of %j is refused with %j and nothing is sent', async (name, message) => {
    await open({ shopId: SHOP })
    await tap(layer().find('[data-test="cm-add"]'))
    await typeName(name)
    expect(tp.feedback.lastToast()?.title).toBe(message)
    expect(tp.cloud.callsOf('add-category')).toHaveLength(0)
  })

  it('shows the backend refusal of deleting a category that products use', async () => {
    await open({ shopId: SHOP })
    await tap(layer().findAll('[data-test="cm-delete"]')[0]!)
    // The test does not answer this dialog itself. The backend's refusal in the next toast shows
    // that the confirmed path was taken.
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除分类"招牌米粉"吗？删除后不可恢复。', confirmText: '删除' })
    expect(tp.feedback.lastToast()?.title).toContain('该分类下还有2个商品')
    expect(rows()).toHaveLength(4)
  })

  // The first category is dragged down from index 0. 59 px is too short to move it, 60 px moves it
  // one place and 130 px two, while 900 px stops at the last place. A drag that changes nothing
  // must not send a save.
  it.each([
    [59, ['cat_mifen_main', 'cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_combo'], 0],
    [60, ['cat_mifen_snack', 'cat_mifen_main', 'cat_mifen_drink', 'cat_mifen_combo'], 1],
    [130, ['cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_main', 'cat_mifen_combo'], 1],
    [900, ['cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_combo', 'cat_mifen_main'], 1],
  ])('a drag of %i px leaves %j and saves %i times', async (dy, order, saves) => {
    await open({ shopId: SHOP })
    await tap(layer().find('[data-test="cm-sort"]'))
    await dragSlot('cat_mifen_main', dy)
    expect(slots()).toEqual(order)
    expect(sortCalls()).toHaveLength(saves)
    if (saves) expect(await storedOrder()).toEqual(order)
  })

  // Touch, mouse and pen all drag with button 0, but a mouse press with button 2 must not start a
  // drag.
  it.each([
    ['touch', 0, 1],
    ['mouse', 0, 1],
    ['pen', 0, 1],
    ['mouse', 2, 0],
  ])('a %s drag with button %i of 130 px saves %i times', async (pointerType, button, saves) => {
    await open({ shopId: SHOP })
    await tap(layer().find('[data-test="cm-sort"]'))
    await dragSlot('cat_mifen_main', 130, pointerType, button)
    expect(sortCalls()).toHaveLength(saves)
    expect(slots()[saves ? 2 : 0]).toBe('cat_mifen_main')
  })

  it('a rename right after a drag keeps the dragged order', async () => {
    await open({ shopId: SHOP })
    await tap(layer().find('[data-test="cm-sort"]'))
    await dragSlot('cat_mifen_main', 130)
    await tap(layer().find('[data-test="cm-sort-mask"]'))
    // Index 2 is the dragged category, which now stands third in the list.
    await tap(layer().findAll('[data-test="cm-edit"]')[2]!)
    await typeName('米粉')
    // A rename also carries the position. Sending the old 0 instead of 2 would undo the drag that
    // was just saved.
    expect(tp.cloud.callsOf('update-category').at(-1)?.data).toMatchObject({ category_id: 'cat_mifen_main', name: '米粉', sort_order: 2 })
    expect(await storedOrder()).toEqual(['cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_main', 'cat_mifen_combo'])
    expect((await tp.cloud.backend.store.findById('categories', 'cat_mifen_main'))?.name).toBe('米粉')
  })

  it('holds a rename until the drag save before it has answered, then sends the saved position', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before the page can ask. Until it is called,
    // the sort save stays unanswered.
    const gate = new Promise<void>((r) => (release = r))
    tp.cloud.answerFunction('update-category-sort', async () => {
      await gate
      return { success: true, message: '排序更新成功' }
    })
    await open({ shopId: SHOP })
    await tap(layer().find('[data-test="cm-sort"]'))
    await dragSlot('cat_mifen_main', 130)
    await tap(layer().find('[data-test="cm-sort-mask"]'))
    await tap(layer().findAll('[data-test="cm-edit"]')[2]!)
    await typeName('米粉')
    expect(tp.cloud.callsOf('update-category')).toHaveLength(0)
    release()
    await settle()
    // One call with position 2 shows that the rename waited and was sent once. The scripted sort
    // answer writes nothing to the store, so the stored order is not checked here.
    expect(tp.cloud.callsOf('update-category').map((c) => c.data?.sort_order)).toEqual([2])
  })

  it('sends two quick drag saves one after the other, the later order last', async () => {
    await open({ shopId: SHOP })
    await tap(layer().find('[data-test="cm-sort"]'))
    await dragSlot('cat_mifen_main', 60)
    // After the first drag the order is snack, main, drink, combo. Moving combo up one place puts
    // it before drink.
    await dragSlot('cat_mifen_combo', -60)
    expect(sortCalls()).toHaveLength(2)
    expect(await storedOrder()).toEqual(['cat_mifen_snack', 'cat_mifen_main', 'cat_mifen_combo', 'cat_mifen_drink'])
  })

  it('does not take the shop another user left in "currentShopId"', async () => {
    rememberCurrentShop(SHOP)
    await tp.cloud.loginAs({ username: 'customer' })
    await open({})
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe('')
    expect(tp.feedback.modals.at(-1)?.content).toBe('您还没有开通店铺，是否前往申请？')
    expect(tp.nav.navigations.at(-1)?.url).toBe('/pages/merchant-entry/merchant-entry')
    expect(tp.cloud.callsOf('get-categories')).toHaveLength(0)
  })

  it('finds the shop from the token and remembers it', async () => {
    await open({})
    expect(tp.cloud.callsOf('check-user-shop')).toHaveLength(1)
    expect(uni.getStorageSync(CURRENT_SHOP_KEY)).toBe(SHOP)
    expect(rows()).toHaveLength(4)
  })
})

describe('menu categories in proxy mode', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'admin' })
  })

  it('ignores the administrator\'s stored shop and asks for the query\'s', async () => {
    rememberCurrentShop('seed_shop_tea')
    await open({ adminProxy: '1' })
    // In proxy mode the shop must come from the query. Falling back to the remembered one could
    // edit a different shop.
    expect(tp.feedback.lastToast()?.title).toBe('缺少代理店铺ID')
    expect(tp.cloud.callsOf('get-categories')).toHaveLength(0)
  })

  it('a cancelled password after a drag brings back the stored order', async () => {
    await open({ shopId: SHOP, adminProxy: '1' })
    expect(layer().find('[data-test="cm-proxy"]').text()).toContain('管理员代理管理中，保存分类数据需要输入管理密码。')
    await tap(layer().find('[data-test="cm-sort"]'))
    await dragSlot('cat_mifen_main', 60)
    expect(layer().find('.admin-pw__content').text()).toBe('确认保存分类排序')
    // The first button cancels. The drag has already reordered the list on screen, so the page
    // must put the old order back itself, with no save sent.
    await tap(layer().findAll('.admin-pw__buttons button')[0]!)
    expect(sortCalls()).toHaveLength(0)
    expect(slots()).toEqual(['cat_mifen_main', 'cat_mifen_snack', 'cat_mifen_drink', 'cat_mifen_combo'])
  })
})
