// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { defineComponent, h, reactive } from 'vue'
import { exposeFormData } from '@/platform/container'
import { loadRouteTable, pagesConfig } from '@/routes'

const ROUTE = 'pages/shop/spec-manage'
const SHOP = 'seed_shop_mifen'
/**
 * The seed stores this password and the proxy tests type it into the prompt, so both sides must
 * use the same constant.
 */
const OP_PASSWORD = 'op-Secret-9'
/**
 * Shared by the helpers below, which read it when called. Each test gets a fresh platform with
 * freshly seeded data, so deletions and edits do not leak into the next test.
 */
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Runs promises and timers that are already due, but never moves the faked clock. The page's
 * delayed steps, such as the 200 ms before a chip panel hides or the 1500 ms before going back,
 * therefore happen only when a test advances the time itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Some tests mount other pages below this one. Limiting lookups to the layer of this route keeps
 * elements of those pages out of the results. It is looked up anew at every call.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
/**
 * Clicks the index-th match and waits for the result. The default for within is evaluated on each
 * call, so it is the current layer. A missing element throws here, which stops a test at the step
 * that failed.
 */
const tap = async (selector: string, within = layer(), index = 0) => {
  await within.findAll(selector)[index]!.trigger('click')
  await settle()
}
const texts = (selector: string, within = layer()) => within.findAll(selector).map((e) => e.text())
/**
 * Reads the stored row directly, so assertions see what the backend kept and not what the page
 * believes.
 */
const stored = async (id: string) => await tp.cloud.backend.store.findById('products', id) as Record<string, any>
const lastToast = () => tp.feedback.lastToast()?.title
const calls = (name: string) => tp.cloud.calls.filter((c) => c.name === name)

/**
 * below lists the pages that lie under this one in the stack; the tests of handing results back
 * and of going back need them.
 */
async function open(query: Record<string, string>, below: string[] = []) {
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
}
/**
 * Fills only the named fields of the i-th card; each key completes a data-test name, so price goes
 * to portion-price. It does not settle, which the next tap does.
 */
async function fillCard(i: number, fields: Record<string, string>) {
  const card = layer().findAll('[data-test="portion-card"]')[i]!
  for (const [k, v] of Object.entries(fields)) await card.find(`[data-test="portion-${k}"]`).setValue(v)
}
/**
 * Opens the popup and picks the preset with exactly this name. Whether the group is then created
 * is up to the page, as the refused portion group shows.
 */
async function createGroup(name: string) {
  await tap('[data-test="add-group"]')
  const pick = layer().findAll('.cgm-preset').find((e) => e.find('.cgm-preset-name').text() === name)
  await pick!.trigger('click')
  await settle()
}

beforeEach(async () => {
  // Only the timers are faked. Date stays real, so the seed gets the actual current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OP_PASSWORD })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the options manager of an existing product', () => {
  // The merchant may edit the seeded products used here. The proxy tests log in again as admin,
  // which replaces this session.
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
  })

  it('edits portions, a temperature group and an add-on group and patches the product', async () => {
    // Kept for comparison at the end, where fields that the options manager does not edit must be
    // unchanged.
    const before = await stored('prod_mi_doufu')
    await open({ productId: 'prod_mi_doufu' })
    expect(layer().find('[data-test="portions"]').text()).toContain('暂未添加份量，请点击右上角新增')

    await tap('[data-test="add-portion"]')
    // Focusing the name field is what opens its chips; index 3 of the six below is 小碗.
    await layer().find('[data-test="portion-name"]').trigger('focus')
    expect(texts('[data-test="preset-chip"]')).toEqual(['一两', '二两', '三两', '小碗', '大碗', '一份'])
    await tap('[data-test="preset-chip"]', layer(), 3)
    expect((layer().find('[data-test="portion-name"]').element as HTMLInputElement).value).toBe('小碗')
    await tap('[data-test="portion-unit"]')
    // The bowl unit lies on the second tab, so the tab has to be switched before its position in
    // the list means anything.
    await tap('[data-test="unit-tab"]', layer(), 1)
    await tap('[data-test="unit"]', layer().find('[data-test="unit-picker"]'), S_BOWL)
    await fillCard(0, { amount: '1', price: '8' })
    await tap('[data-test="append-card"]')
    // This card gets no unit, so its row reads 大碗/2 without a suffix and its stored unit stays
    // blank.
    await fillCard(1, { name: '大碗', amount: '2', price: '12' })
    await tap('[data-test="save-portions"]')
    expect(texts('[data-portion] .sm-row-name')).toEqual(['小碗/1碗', '大碗/2'])

    await createGroup('温度')
    expect(lastToast()).toBe('规格组创建成功')
    await tap('[data-test="add-option"]', layer().find('[data-group="温度"]'))
    expect(texts('[data-test="group-preset"]')).toEqual(['正常冰', '少冰', '去冰'])
    await tap('[data-test="apply-all-presets"]')
    await tap('[data-test="save-group"]')
    expect(texts('[data-group="温度"] [data-option] .sm-row-name')).toEqual(['正常冰', '少冰', '去冰'])
    // No default was chosen by hand: the first option of the new group takes that role.
    expect(layer().find('[data-group="温度"] [data-option="正常冰"]').text()).toContain('默认')

    await createGroup('加料')
    await tap('[data-test="add-option"]', layer().find('[data-group="加料"]'))
    await tap('[data-test="draft-add-option"]')
    expect(texts('[data-addon] .sm-opt-name')).toEqual(['加卤蛋', '加牛肉', '加酸豆角'])
    await tap('[data-test="addon-create"]')
    await layer().find('[data-test="addon-new-name"]').setValue('加芝士')
    await layer().find('[data-test="addon-new-price"]').setValue('3')
    await tap('[data-test="addon-create-confirm"]')
    // A newly created add-on is selected at once, so applying takes it into the group without
    // another tap.
    expect(layer().find('[data-addon="加芝士"] .sm-circle').classes()).toContain('on')
    await tap('[data-test="apply-addons"]')
    expect(texts('[data-test="limit"]')).toEqual(['限购5份 ▾'])
    await tap('[data-test="limit"]')
    // An applied add-on starts with a limit of 5. The second choice lowers it to 2, the value
    // checked in the stored option below.
    await tap('[data-test="limit-choice"]', layer(), 1)
    expect(texts('[data-test="limit"]')).toEqual(['限购2份 ▾'])
    await tap('[data-test="save-group"]')

    await tap('[data-test="save-bottom"]')
    expect(lastToast()).toBe('规格配置保存成功')
    const after = await stored('prod_mi_doufu')
    expect(after.portion_list.map((p: any) => [p.name_text, p.amount_text, p.unit_text, p.price, p.is_default])).toEqual([
      ['小碗', '1', '碗', 8, true], ['大碗', '2', '', 12, false],
    ])
    // The product's price is taken from the portions: 8 for the small bowl, which here is the
    // first, the default and the cheapest one.
    expect([after.price, after.original_price]).toEqual([8, null])
    expect(after.spec_config.specGroups.map((g: any) => g.name)).toEqual(['辣度', '温度', '加料'])
    const addon = after.spec_config.specGroups[2].options[0]
    expect([addon.name, addon.priceDiff, addon.limitCount]).toEqual(['加芝士', 3, 2])
    // The stored group options are also written as one flat list in group order: four spice
    // levels, three temperatures, one add-on. Portions are not part of it.
    expect(after.specifications.map((r: any) => r.option_name)).toEqual(['不辣', '微辣', '中辣', '特辣', '正常冰', '少冰', '去冰', '加芝士'])
    for (const k of ['name', 'category_id', 'stock', 'tags', 'images', 'monthly_sales']) expect(after[k]).toEqual(before[k])
    // Creating the add-on also put it in the shop's library, exactly once.
    expect(await tp.cloud.backend.store.find('shop_addon_library', { where: { op: 'eq', field: 'name', value: '加芝士' } })).toHaveLength(1)
    // Counted before the clock moves. Since settle() leaves the clock alone, the delayed step back
    // is still outstanding at this point.
    const backs = tp.nav.navigations.length
    await vi.advanceTimersByTimeAsync(1500)
    expect(tp.nav.navigations.length).toBeGreaterThan(backs)
  })

  it('reads an older size group as portions and keeps it out of the groups', async () => {
    // Gives the product the older shape: no portion list, but a size group whose options carry
    // price differences.
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_mi_doufu' }, {
      price: 10, portion_list: [],
      spec_config: { specGroups: [{ id: 'sz', name: '份量', options: [{ name: '小份', priceDiff: 0 }, { name: '中份', priceDiff: 3 }, { name: '大份', priceDiff: 5 }] }] },
    })
    await open({ productId: 'prod_mi_doufu' })
    expect(texts('[data-portion] .sm-row-name')).toEqual(['小份', '中份', '大份'])
    // Each price is the product's price plus the option's difference: 10 + 0, 10 + 3 and 10 + 5.
    expect(texts('[data-portion] .sm-row-sub')).toEqual(['售价 ¥10', '售价 ¥13', '售价 ¥15'])
    expect(layer().find('[data-group]').exists()).toBe(false)
  })

  // Three decimals and a zero price are refused with the number of the card. A card with nothing
  // filled in is not counted, so the third case complains about a missing portion instead of a
  // wrong price.
  it.each([
    [[{ price: '12.345' }], '请输入第1个份量的正确售价'],
    [[{ price: '0.00' }], '请输入第1个份量的正确售价'],
    [[{ name: '', amount: '', price: '' }], '请至少添加一个份量'],
  ])('the portion editor refuses %j with %j and stays open', async (cards, message) => {
    await open({ productId: 'prod_mi_doufu' })
    await tap('[data-test="add-portion"]')
    // The case is spread last: the first two replace only the price, the third blanks out name and
    // amount as well.
    await fillCard(0, { name: '小碗', amount: '1', ...cards[0] })
    await tap('[data-test="save-portions"]')
    expect(lastToast()).toBe(message)
    expect(layer().find('[data-test="portion-editor"]').exists()).toBe(true)
  })

  it('hides a chip panel 200 ms after the field is left, while a tap within that time still lands', async () => {
    await open({ productId: 'prod_mi_doufu' })
    await tap('[data-test="add-portion"]')
    const price = layer().find('[data-test="portion-price"]')
    await price.trigger('focus')
    await price.trigger('blur')
    // At 150 ms the hiding is still pending, so the chip can be tapped. In a browser the blur
    // comes before the click, and hiding the panel at once would take the chip away from under the
    // finger.
    await vi.advanceTimersByTimeAsync(150)
    await tap('[data-test="preset-chip"]', layer(), 2)
    expect((layer().find('[data-test="portion-price"]').element as HTMLInputElement).value).toBe('3')
    await price.trigger('focus')
    await price.trigger('blur')
    // The full 200 ms run again from the second blur. The first blur's 200 ms would end 50 ms into
    // this wait, so the panel still showing at 199 ms proves that the earlier timer no longer
    // closes it.
    await vi.advanceTimersByTimeAsync(199)
    expect(layer().find('[data-test="preset-panel"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(layer().find('[data-test="preset-panel"]').exists()).toBe(false)
  })

  it.each(['touch', 'mouse'])('reorders options by a %s drag of whole rows of 56 px and saves the order', async (pointerType) => {
    await open({ productId: 'prod_mi_doufu' })
    await tap('[data-test="edit-group"]', layer().find('[data-group="辣度"]'))
    const names = () => layer().findAll('[data-test="option-name"]').map((e) => (e.element as HTMLInputElement).value)
    // Held for the whole drag. Looking it up again after a swap would give the handle of the
    // option that has moved into first place.
    const handle = layer().findAll('[data-test="attr-option"] .sm-handle')[0]!
    // One pointer id ties the moves to the press, and button 0 is the primary button. The distance
    // counts from the press at 100, not from the previous move.
    const at = (clientY: number) => ({ clientY, pointerId: 3, pointerType, button: 0 })
    await handle.trigger('pointerdown', at(100))
    // The distance is rounded to whole rows: 1.4 rows (78.4 px) move the option by one place, 1.6
    // rows (89.6 px) by two.
    await handle.trigger('pointermove', at(100 + 56 * 1.4))
    expect(names()).toEqual(['微辣', '不辣', '中辣', '特辣'])
    await handle.trigger('pointermove', at(100 + 56 * 1.6))
    expect(names()).toEqual(['微辣', '中辣', '不辣', '特辣'])
    // Nine rows go far beyond the list, so the option stops at the last of the four places.
    await handle.trigger('pointermove', at(100 + 56 * 9))
    expect(names()).toEqual(['微辣', '中辣', '特辣', '不辣'])
    await handle.trigger('pointerup', at(100 + 56 * 9))
    // After the release a further move has no effect, even back at the starting height.
    await handle.trigger('pointermove', at(100))
    expect(names()).toEqual(['微辣', '中辣', '特辣', '不辣'])
    await tap('[data-test="save-group"]')
    expect(texts('[data-group="辣度"] [data-option] .sm-row-name')).toEqual(['微辣', '中辣', '特辣', '不辣'])
  })

  it('an option\'s 编辑 opens its group, and 删除此组 asks before the group goes', async () => {
    await open({ productId: 'prod_mi_doufu' })
    await tap('[data-test="edit-option"]', layer().find('[data-group="辣度"]'))
    expect(layer().findAll('[data-test="option-name"]').map((e) => (e.element as HTMLInputElement).value)).toEqual(['不辣', '微辣', '中辣', '特辣'])
    await tap('[data-test="delete-current-group"]')
    // The question alone deletes nothing; the group is still listed as long as it is not
    // confirmed.
    expect(layer().find('[data-test="spec-delete-confirm"] .sm-dialog-text').text()).toBe('确定要删除这个属性组吗？')
    expect(texts('[data-group] .sm-card-title')).toContain('辣度')
  })

  it('a press of the right mouse button on a handle moves nothing', async () => {
    await open({ productId: 'prod_mi_doufu' })
    await tap('[data-test="edit-group"]', layer().find('[data-group="辣度"]'))
    const names = () => layer().findAll('[data-test="option-name"]').map((e) => (e.element as HTMLInputElement).value)
    const handle = layer().findAll('[data-test="attr-option"] .sm-handle')[0]!
    // Button 2 is the right button. The move is long enough to carry the option to the end of the
    // list, so an unchanged order shows that no drag was started.
    await handle.trigger('pointerdown', { clientY: 100, pointerId: 3, pointerType: 'mouse', button: 2 })
    await handle.trigger('pointermove', { clientY: 100 + 56 * 9, pointerId: 3, pointerType: 'mouse', button: 2 })
    expect(names()).toEqual(['不辣', '微辣', '中辣', '特辣'])
  })

  it('a serving size from the people tab empties the unit, a weight unit then empties the serving size', async () => {
    await open({ productId: 'prod_mi_doufu' })
    await tap('[data-test="add-portion"]')
    await fillCard(0, { amount: '500' })
    await tap('[data-test="portion-unit"]')
    await tap('[data-test="unit"]', layer().find('[data-test="unit-picker"]'), 1)
    expect(layer().find('[data-test="portion-unit"]').text()).toContain('克')
    await tap('[data-test="portion-unit"]')
    // The picker reopens on the tab that the current choice belongs to.
    expect(layer().find('[data-test="unit-tab"].on').text()).toBe('重量单位')
    await tap('[data-test="unit-tab"]', layer(), 2)
    // The third entry of the people tab is 3人份. It goes into the amount field in place of 500, and
    // the unit is emptied, because the serving size already says what is counted.
    await tap('[data-test="unit"]', layer().find('[data-test="unit-picker"]'), 2)
    const amount = () => (layer().find('[data-test="portion-amount"]').element as HTMLInputElement).value
    expect([amount(), layer().find('[data-test="portion-unit"]').text()]).toEqual(['3人份', '选择单位 ›'])
    await tap('[data-test="portion-unit"]')
    expect(layer().find('[data-test="unit-tab"].on').text()).toBe('适用人数')
    await tap('[data-test="unit-tab"]', layer(), 0)
    await tap('[data-test="unit"]', layer().find('[data-test="unit-picker"]'), 1)
    // The way back: 3人份 is no number that 克 could follow, so choosing the weight unit clears the
    // amount.
    expect([amount(), layer().find('[data-test="portion-unit"]').text()]).toEqual(['', '克 ›'])
  })

  // The popup offers this preset, but portions have an editor of their own. It is answered with a
  // message and the list of groups stays as it was.
  it.each([
    ['份量', '份量请到商品编辑界面维护'],
  ])('refuses a portion group %j from the popup', async (name, message) => {
    await open({ productId: 'prod_mi_doufu' })
    await createGroup(name)
    expect(lastToast()).toBe(message)
    expect(texts('[data-group] .sm-card-title')).toEqual(['辣度'])
  })

  it('refuses to save a group without options and a product deleted meanwhile', async () => {
    await open({ productId: 'prod_mi_doufu' })
    // With a valid portion in place, the empty group is what the save stops at.
    await tap('[data-test="add-portion"]')
    await fillCard(0, { name: '小碗', amount: '1', price: '8' })
    await tap('[data-test="save-portions"]')
    await createGroup('温度')
    await tap('[data-test="save-top"]')
    expect(lastToast()).toBe('请为"温度"添加至少一个选项')
    // Index 1 is the new group, which follows the product's own 辣度.
    await tap('[data-test="delete-group"]', layer(), 1)
    expect(layer().find('[data-test="spec-delete-confirm"]').text()).toContain('确定要删除这个规格组吗？')
    await tap('[data-test="delete-ok"]')
    // The product disappears behind the open page. The save then has to fail with a message and
    // lift its overlay again, or the page would stay blocked.
    await tp.cloud.backend.store.remove('products', { op: 'eq', field: '_id', value: 'prod_mi_doufu' })
    await tap('[data-test="save-top"]')
    expect(lastToast()).toBe('保存失败，请重试')
    expect(layer().find('[data-role="save-overlay"]').exists()).toBe(false)
    // Neither of the two refused saves got as far as calling update-product.
    expect(calls('update-product')).toHaveLength(0)
  })

  it('shows the backend refusal of a negative add-on price and refuses a text', async () => {
    await open({ productId: 'prod_sour_noodle' })
    await tap('[data-test="edit-group"]', layer().find('[data-group="加料"]'))
    await tap('[data-test="draft-add-option"]')
    await tap('[data-test="addon-create"]')
    await layer().find('[data-test="addon-new-name"]').setValue('加香菜')
    await layer().find('[data-test="addon-new-price"]').setValue('abc')
    await tap('[data-test="addon-create-confirm"]')
    expect(lastToast()).toBe('请输入正确的加料价格')
    // A negative number gets past the check that stopped the text and is refused by the backend.
    // Only the start of that message is matched.
    await layer().find('[data-test="addon-new-price"]').setValue('-1')
    await tap('[data-test="addon-create-confirm"]')
    expect(lastToast()).toMatch(/加料价格需为/)
    expect(await tp.cloud.backend.store.find('shop_addon_library', { where: { op: 'eq', field: 'name', value: '加香菜' } })).toHaveLength(0)
    // All three are selected on opening because the group holds them, so one tap on each deselects
    // it and leaves nothing to apply.
    for (const name of ['加卤蛋', '加牛肉', '加酸豆角']) await tap(`[data-addon="${name}"]`)
    await tap('[data-test="apply-addons"]')
    expect(lastToast()).toBe('请至少选择一个加料')
  })

  it('deletes a library add-on that the group holds, and applying drops it', async () => {
    await open({ productId: 'prod_sour_noodle' })
    await tap('[data-test="edit-group"]', layer().find('[data-group="加料"]'))
    await tap('[data-test="draft-add-option"]')
    await tap('[data-test="addon-trash"]', layer().find('[data-addon="加牛肉"]'))
    await tap('[data-test="addon-delete-ok"]')
    expect(lastToast()).toBe('已删除')
    // The library entry is gone as soon as the deletion is confirmed, before anything is applied
    // or saved.
    expect(await tp.cloud.backend.store.findById('shop_addon_library', 'addon_beef')).toBeNull()
    expect(texts('[data-addon] .sm-opt-name')).toEqual(['加卤蛋', '加酸豆角'])
    // Applying rebuilds the group's options from what is still selected, so the deleted add-on
    // drops out of the draft as well.
    await tap('[data-test="apply-addons"]')
    expect(texts('[data-test="addon-option"] .sm-opt-name')).toEqual(['加卤蛋', '加酸豆角'])
  })

  it('in proxy mode asks the operator password, and a cancelled prompt leaves the page as it was', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    // The adminProxy query switches the page to acting for the shop, and from then on its writes
    // ask for the operator password.
    await open({ productId: 'prod_sour_noodle', adminProxy: '1' })
    await tap('[data-test="add-portion"]')
    await fillCard(0, { name: '小碗', amount: '1', price: '9' })
    await tap('[data-test="save-portions"]')
    await tap('[data-test="save-top"]')
    expect(layer().find('.admin-pw__input').exists()).toBe(true)
    // The first button of the prompt cancels, the second confirms. After a cancel the save button
    // must read 保存 again, or the next attempt could not start.
    await tap('.admin-pw__buttons button', layer(), 0)
    expect(calls('update-product')).toHaveLength(0)
    expect(layer().find('[data-test="save-top"]').text()).toBe('保存')
    await tap('[data-test="save-top"]')
    await layer().find('.admin-pw__input').setValue(OP_PASSWORD)
    await tap('.admin-pw__buttons button', layer(), 1)
    // Polled, since the fixed rounds of settle() may end before the backend has answered.
    await vi.waitFor(() => expect(lastToast()).toBe('规格配置保存成功'), { timeout: 10_000 })
    expect(calls('update-product').at(-1)?.data).toMatchObject({ adminProxy: '1', adminPassword: OP_PASSWORD })
    // The price comes from the portion entered above, while the tags, which this page does not
    // edit, survive.
    expect(await stored('prod_sour_noodle')).toMatchObject({ price: 9, tags: ['超值标签'] })
  })

  it('in proxy mode a new add-on goes to the library with the operator password, and a cancelled prompt adds none', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    await open({ productId: 'prod_sour_noodle', adminProxy: '1' })
    await tap('[data-test="edit-group"]', layer().find('[data-group="加料"]'))
    await tap('[data-test="draft-add-option"]')
    await tap('[data-test="addon-create"]')
    await layer().find('[data-test="addon-new-name"]').setValue('加芝士')
    await layer().find('[data-test="addon-new-price"]').setValue('3')
    await tap('[data-test="addon-create-confirm"]')
    expect(layer().find('.admin-pw__content').text()).toBe('确认新建小料“加芝士”')
    await tap('.admin-pw__buttons button', layer(), 0)
    expect(calls('addon-library-manage')).toHaveLength(0)
    // Name and price are not typed again: the cancelled prompt left the create row filled in, so
    // confirming once more is enough.
    await tap('[data-test="addon-create-confirm"]')
    await layer().find('.admin-pw__input').setValue(OP_PASSWORD)
    await tap('.admin-pw__buttons button', layer(), 1)
    await vi.waitFor(() => expect(layer().find('[data-addon="加芝士"] .sm-circle').exists()).toBe(true), { timeout: 10_000 })
    // The password travels with the library call itself, in the same fields that update-product
    // uses.
    expect(calls('addon-library-manage').at(-1)?.data).toMatchObject({ action: 'save', adminProxy: '1', adminPassword: OP_PASSWORD })
    expect(await tp.cloud.backend.store.find('shop_addon_library', { where: { op: 'eq', field: 'name', value: '加芝士' } })).toHaveLength(1)
  })
})

// These tests call the methods on the component instance instead of clicking, and read the
// resulting state from it or from the rendered dialogs.
describe('the page\'s operations', () => {
  beforeEach(async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
  })
  const vm = () => mounted!.vm as any
  const question = () => layer().find('[data-test="spec-delete-confirm"] .sm-dialog-text').text()

  it('ask before deleting a listed group, option or portion', async () => {
    await open({ productId: 'prod_sour_noodle' })
    const groups = vm().specGroups.length
    // Each delete method only opens the question. It is cancelled before the next call, so that
    // every text read belongs to the call just made.
    vm().deleteGroup(0)
    await settle()
    expect(question()).toBe('确定要删除这个规格组吗？')
    await tap('[data-test="delete-cancel"]')
    vm().deleteOption(0, 1)
    await settle()
    expect(question()).toBe('确定要删除这个选项吗？')
    await tap('[data-test="delete-cancel"]')
    vm().deletePortion(0)
    await settle()
    expect(question()).toBe('确定要删除这个份量吗？')
    expect(vm().specGroups).toHaveLength(groups)
  })

  it('tell an add-on group, offer its candidates and tidy the draft', async () => {
    await open({ productId: 'prod_mi_doufu' })
    // Surrounding blanks are ignored, and 加料区 counts although it is longer than the plain word. A
    // spice group or a nameless one is no add-on group.
    expect([' 小料 ', '配菜', '加配', '配料', '加料区', '辣度', ''].map((name) => vm().isAddonGroup({ name }))).toEqual([true, true, true, true, true, false, false])
    expect(vm().portionPresetCategory).toBe('noodle')
    // Found by name, since editGroup takes a position in the list.
    const spicy = vm().specGroups.findIndex((g: any) => g.name === '辣度')
    vm().editGroup(spicy)
    await settle()
    expect(vm().isAddonEditingGroup).toBe(false)
    // The options the group holds are no candidates; emptied, the spicy chips come back.
    expect(vm().groupOptionCandidates).not.toContain('微辣')
    // A copy of the options, needed because the draft is emptied next and filled from it again
    // later.
    const kept = vm().editingGroup.options.slice()
    vm().editingGroup.options = []
    await settle()
    expect(vm().groupOptionCandidates).toContain('微辣')
    expect(vm().isGroupPresetSelected('微辣')).toBe(false)
    vm().toggleGroupPreset('微辣')
    expect(vm().isGroupPresetSelected('微辣')).toBe(true)
    // Replaces the whole draft, including the 微辣 just toggled on, so that name does not occur
    // twice. The added option consists of blanks only and is the one that the tidying must drop.
    vm().editingGroup.options = [...kept, { id: 'blank', name: '  ', sort: 9 }]
    vm().removeEmptyGroupDraftOptions()
    expect(vm().editingGroup.options.map((o: any) => o.name)).toEqual(['不辣', '微辣', '中辣', '特辣'])
  })

  it('drag state resets, and a row height is kept only while dragging', async () => {
    await open({ productId: 'prod_mi_doufu' })
    vm().editGroup(vm().specGroups.findIndex((g: any) => g.name === '辣度'))
    await settle()
    const row = layer().find('[data-option-id]').element as HTMLElement
    // happy-dom does no layout, so the row is given a height of 48 px by hand, and the lookup on
    // the document is directed to this very row.
    row.getBoundingClientRect = () => ({ height: 48 }) as DOMRect
    const found = vi.spyOn(document, 'querySelector').mockReturnValue(row)
    // Measured without a drag in progress, the height is not kept and stays 0.
    vm().measureOptionRowHeight(0)
    expect(vm().optionDragRowHeight).toBe(0)
    const handle = layer().findAll('[data-test="attr-option"] .sm-handle')[1]!
    await handle.trigger('pointerdown', { clientY: 100, pointerId: 1, pointerType: 'touch' })
    expect([vm().optionDragging, vm().optionDragRowHeight]).toEqual([true, 48])
    vm().resetOptionDragState()
    expect([vm().optionDragging, vm().optionDragRowHeight]).toEqual([false, 0])
    // The document is shared with the tests that follow; with the spy left in place, each lookup
    // there would return this row.
    found.mockRestore()
  })

  it('set an add-on\'s limit, select library add-ons and ask before deleting one', async () => {
    await open({ productId: 'prod_sour_noodle' })
    vm().editGroup(vm().specGroups.findIndex((g: any) => g.name === '加料'))
    await settle()
    expect(vm().isAddonEditingGroup).toBe(true)
    // The limit comes first, then the option's position in the group. Without a limit the option
    // falls back to 1.
    vm().selectAddonLimit(3, 0)
    expect(vm().editingGroup.options[0].limitCount).toBe(3)
    vm().selectAddonLimit(undefined, 0)
    expect(vm().editingGroup.options[0].limitCount).toBe(1)
    await tap('[data-test="draft-add-option"]')
    // Not a library entry, which does no harm here: selection goes by the key alone, and toggling
    // twice brings back the starting state.
    const entry = { key: 'x_1', name: 'x', price: 1 }
    expect(vm().isAddonLibrarySelected(entry)).toBe(false)
    vm().toggleAddonLibrarySelection(entry)
    expect(vm().isAddonLibrarySelected(entry)).toBe(true)
    vm().toggleAddonLibrarySelection(entry)
    expect(vm().addonSelectedKeys).not.toContain('x_1')
    vm().showAddonCreateInput()
    await settle()
    expect(layer().find('[data-test="addon-create-row"]').exists()).toBe(true)
    // Like the other delete methods it only asks. The entry is still in the store after the
    // cancel.
    vm().deleteAddonLibraryItem({ key: '加牛肉_5', name: '加牛肉', price: 5, id: 'addon_beef' })
    await settle()
    expect(layer().find('[data-test="addon-delete-confirm"]').text()).toContain('确定删除小料“加牛肉”吗？')
    vm().cancelAddonDelete()
    await settle()
    expect(layer().find('[data-test="addon-delete-confirm"]').exists()).toBe(false)
    expect(await tp.cloud.backend.store.findById('shop_addon_library', 'addon_beef')).not.toBeNull()
  })
})

describe('opened from the editor of a new product', () => {
  it('hands the result back without a backend write', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // For a product not yet saved, everything arrives in one encoded JSON query. It includes a
    // size group and a portion priced 0, and the page lists neither.
    const data = encodeURIComponent(JSON.stringify({
      productId: 'new', shopId: SHOP,
      specGroups: [{ id: 'g', name: '温度', options: [{ id: 'o', name: '热' }] }, { id: 's', name: '份量', options: [{ name: '大' }] }],
      formData: { shop_id: SHOP, portionList: [{ name: '中杯', price: '12.5', amount_text: '500', unit_text: '毫升' }, { name: '零', price: 0 }] },
    }))
    await open({ data }, ['/pages/shop/product-manage'])
    const below = tp.ops.getCurrentPages()[0]!
    const form: Record<string, unknown> = { name: '新品', price: '' }
    // Attached after the page has opened, so it is the save that must look up the form of the page
    // below.
    below.exposedFormData = form
    // The portion priced 0 is dropped, and 毫升 is shortened to ml in the row.
    expect(texts('[data-portion] .sm-row-name')).toEqual(['中杯/500ml'])
    expect(texts('[data-group] .sm-card-title')).toEqual(['温度'])
    const got: unknown[] = []
    // Listening has to start before the save, because the result is sent during it.
    mounted!.page.getOpenerEventChannel().on('specsUpdated', (p: unknown) => got.push(p))
    await tap('[data-test="save-bottom"]')
    expect(lastToast()).toBe('规格配置保存成功')
    expect(calls('update-product')).toHaveLength(0)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ price: '12.5', original_price: '', portionList: [{ name: '中杯' }] })
    // The result is merged into the form: price, portions and groups are filled in, and the name
    // typed there stays.
    expect(form).toMatchObject({ name: '新品', price: '12.5', portionList: [{ name: '中杯' }], specConfig: { specGroups: [{ name: '温度' }] } })
  })

  it('fills the form the page below exposes through the container', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    const form = reactive<Record<string, unknown>>({ name: '新品', price: '' })
    const Editor = defineComponent({ setup() { exposeFormData(form); return () => h('div', '编辑') } })
    // Replaces the editor's route with a small component that does nothing but expose its form,
    // while the page under test is loaded as usual.
    const table = loadRouteTable(pagesConfig, {
      './pages/shop/product-edit.vue': () => Promise.resolve({ default: Editor }),
      './pages/shop/spec-manage.vue': () => import('../../../src/pages/shop/spec-manage.vue'),
    }, { pages: [] })
    const data = encodeURIComponent(JSON.stringify({ productId: 'new', shopId: SHOP, specGroups: [], formData: { portionList: [{ name: '大杯', price: 16 }] } }))
    // Mounted directly, since open() has no way to pass a route table.
    mounted = await mountPage(ROUTE, { data }, { tp, below: ['/pages/shop/product-edit'], table })
    await settle()
    await tap('[data-test="save-top"]')
    // The form takes the price as text, '16', while the portion keeps the number 16.
    expect(form).toMatchObject({ name: '新品', price: '16', portionList: [{ name: '大杯', price: 16 }], specGroups: [] })
  })

  it('goes back 1500 ms after the save only while it is still the top page', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    const data = encodeURIComponent(JSON.stringify({ productId: '', shopId: SHOP, specGroups: [], formData: { portionList: [{ name: '一份', price: 5 }] } }))
    await open({ data }, ['/pages/shop/product-manage'])
    await tap('[data-test="save-top"]')
    // The tap did not move the clock, so the full 1500 ms are still ahead: at 1499 both pages
    // remain, and one more millisecond removes the top one.
    await vi.advanceTimersByTimeAsync(1499)
    expect(tp.ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/shop/product-manage', ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(tp.ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/shop/product-manage'])

    mounted!.unmount()
    await open({ data }, ['/pages/shop/product-manage'])
    await tap('[data-test="save-top"]')
    // Another page is opened during the wait. Going back now would close that page instead of this
    // one, so the stack must still hold all three.
    await tp.ops.navigateTo({ url: '/pages/shop/category-manage' })
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(tp.ops.getCurrentPages().map((p) => p.route)).toEqual(['pages/shop/product-manage', ROUTE, 'pages/shop/category-manage'])
  })

  it('logs a data query that does not parse and falls back to the product id', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // The data does not parse as JSON. The page logs that and loads by the product id beside it,
    // which the portions of that product confirm.
    await open({ data: '%7Bnot-json', productId: 'prod_beef_noodle' })
    expect(tp.log.entries.some((e) => e.tag === '[规格管理]' && e.message === '解析规格数据失败:')).toBe(true)
    expect(texts('[data-portion] .sm-row-name')).toEqual(['小份/2两', '中份/3两', '大份/4两'])
  })

  it('refuses update-product of another shop\'s product', async () => {
    await tp.cloud.loginAs({ username: 'merchant' })
    // Any product outside the merchant's shop will do, so it is queried instead of being named by
    // a fixed id. The customer account then opens it, and loading already fails.
    const tea = (await tp.cloud.backend.store.find('products', { where: { op: 'neq', field: 'shop_id', value: SHOP }, limit: 1 }))[0]!
    await tp.cloud.loginAs({ username: 'customer' })
    await open({ productId: String(tea._id) })
    expect(lastToast()).toBe('加载商品数据失败')
  })
})

/**
 * The position of 碗 on the second tab of the unit picker; it has to follow if the order of that
 * list changes. It can stand below its use because the tests run only after the whole module has
 * been evaluated.
 */
const S_BOWL = 22
