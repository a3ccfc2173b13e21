// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { uni } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

/**
 * Drives the page that edits the contents of a combo. A test puts a draft in storage, opens the
 * page, builds groups through the DOM helpers and reads the result from the screen, from groups or
 * from handedBack, which collects what the page emits to its opener. The draft has to be stored
 * before mounting, since the page takes it while opening. The last block starts in the product
 * editor instead and follows the same data there and back.
 */
const ROUTE = 'pages/shop/combo-manage'
const SHOP = 'seed_shop_mifen'
const DRAFT = 'combo_manage_draft'
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Alternates promise flushes with zero-length timer steps, so that a chain of calls and timers can
 * run out without moving the clock forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
const tap = async (sel: string, index = 0) => {
  await all(sel)[index]!.trigger('click')
  await settle()
}
/**
 * Reads the component's own state, for values such as select_min that are clearer there than as
 * text on screen.
 */
const groups = () => mounted!.vm.comboGroups as any[]
const handedBack: unknown[] = []

/**
 * Leaving draft out leaves storage untouched, which is how the page is opened without a shop.
 * Passing an empty below array makes it the lowest page, so it has nothing to go back to.
 */
async function open(draft?: unknown, below = ['/pages/shop/product-manage?shopId=' + SHOP]) {
  if (draft !== undefined) uni.setStorageSync(DRAFT, draft)
  mounted = await mountPage(ROUTE, {}, { tp, below })
  // The listener takes the opener's place and has to be registered before a test saves, or the
  // payload would be missed.
  mounted.page.getOpenerEventChannel().on('comboUpdated', (p: unknown) => handedBack.push(p))
  await settle()
}
async function pickInto(groupIndex: number, names: string[]) {
  await tap('add-product', groupIndex)
  for (const n of names) {
    // Rows are matched by part of their text, since a row also shows the price and shelf state. An
    // unknown name makes the click throw.
    const row = all('picker-row').find((r) => r.text().includes(n))!
    await row.trigger('click')
  }
  await tap('picker-confirm')
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'merchant' })
  // Emptied in place because the array is a constant shared by the tests.
  handedBack.length = 0
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the combo contents page', () => {
  it('starts empty without a draft, and cannot pick without a shop', async () => {
    await open()
    expect(all('group')).toHaveLength(0)
    expect(q('ref-price').text()).toBe('内容参考价 ¥0')
    await tap('add-group')
    await tap('add-product')
    expect(tp.feedback.lastToast()?.title).toBe('缺少店铺ID')
    expect(q('picker-empty').text()).toBe('暂无可选商品，请先在商品管理中添加单品商品')
  })

  it('reads the draft once, dropping groups without a name or candidates', async () => {
    await open({
      shopId: SHOP,
      comboGroups: [
        { group_name: '主食', select_min: 5, select_max: 9, candidates: [{ product_id: 'prod_mi_doufu', product_name: '米豆腐', ref_price: 8 }] },
        { group_name: '  ', candidates: [{ product_id: 'prod_sour_noodle' }] },
        { group_name: '饮料', candidates: [] },
      ],
    })
    expect(uni.getStorageSync(DRAFT)).toBeFalsy()
    expect(all('group-name').map((e) => (e.element as HTMLInputElement).value)).toEqual(['主食'])
    // The draft asks for 5 to 9 picks, but the group has a single candidate, so both counts are
    // cut to 1.
    expect(groups()[0]).toMatchObject({ select_min: 1, select_max: 1 })
    expect(all('candidate-default')[0]!.classes()).toContain('is-on')
  })

  it('picks the shop\'s single products, tags off-shelf ones, and prices the contents', async () => {
    // Both changes go into the store before the page opens, so the picker loads them. The
    // off-shelf product stays selectable with a tag, while the add-on disappears from the list.
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_ginger_candy' }, { status: '下架' })
    await tp.cloud.backend.store.update('products', { op: 'eq', field: '_id', value: 'prod_plum_drink' }, { is_addon: 1 })
    await open({ shopId: SHOP, comboGroups: [] })
    await tap('add-group')
    await tap('add-product')
    const rows = all('picker-row').map((r) => r.text())
    expect(rows.some((t) => t.includes('双人米粉套餐'))).toBe(false)
    expect(rows.some((t) => t.includes('冰镇酸梅汤'))).toBe(false)
    expect(rows.find((t) => t.includes('凤凰姜糖'))).toContain('已下架')
    expect(rows.find((t) => t.includes('凤凰牛肉粉'))).toContain('¥15')
    await tap('picker-close')
    await pickInto(0, ['凤凰牛肉粉', '米豆腐'])
    expect(all('candidate-name').map((e) => e.text())).toEqual(['凤凰牛肉粉', '米豆腐'])
    expect(all('candidate-default').map((e) => e.classes().includes('is-on'))).toEqual([true, false])
    await all('candidate-quantity')[1]!.setValue('2')
    // an unnamed group does not count yet
    expect(q('ref-price').text()).toBe('内容参考价 ¥0')
    await q('group-name').setValue('主食')
    // Once the group has a name its contents count: 15 for one 凤凰牛肉粉 plus 2 × 8 for 米豆腐 gives 31.
    expect(q('ref-price').text()).toBe('内容参考价 ¥31')
    await all('candidate-quantity')[1]!.setValue('150')
    // Quantities are held between 1 and 99, so 150 becomes 99 and an emptied field becomes 1.
    expect(groups()[0].candidates[1].quantity).toBe(99)
    await all('candidate-quantity')[1]!.setValue('')
    expect(groups()[0].candidates[1].quantity).toBe(1)

    // the same product again, alone: nothing added
    await pickInto(0, ['米豆腐'])
    expect(tp.feedback.lastToast()?.title).toBe('所选商品已在分组中')
    expect(all('candidate')).toHaveLength(2)
    // the portions of the beef noodle are offered as its first spec group
    expect(all('candidate-specs')[0]!.text()).toBe('开放规格：份量、辣度、加料')
  })

  it('keeps the counts within the candidates', async () => {
    await open({ shopId: SHOP, comboGroups: [] })
    await tap('add-group')
    await pickInto(0, ['凤凰牛肉粉', '米豆腐', '酸辣粉'])
    const [min, max] = [q('select-min'), q('select-max')]
    // With three candidates a maximum of 9 is cut to 3, and a minimum of 0 is raised to 1. With
    // the minimum at 2, a maximum of 1 is lifted to 2 so the range cannot turn round. An emptied
    // minimum falls back to 1.
    await max.setValue('9')
    expect(groups()[0].select_max).toBe(3)
    await min.setValue('0')
    expect(groups()[0].select_min).toBe(1)
    await min.setValue('2')
    await max.setValue('1')
    expect([groups()[0].select_min, groups()[0].select_max]).toEqual([2, 2])
    await min.setValue('')
    expect(groups()[0].select_min).toBe(1)
    expect(q('group-desc').text()).toBe('共 3 个候选商品 · 顾客选1-2件')
    await tap('candidate-remove', 0)
    // The index stays 0 because the list closes up after the first removal. One candidate is left,
    // which pulls the range of 1 to 2 down to 1 and 1.
    await tap('candidate-remove', 0)
    expect([groups()[0].select_min, groups()[0].select_max]).toEqual([1, 1])
  })

  it('edits a candidate\'s surcharges in its spec sheet, and syncs a candidate without specs', async () => {
    await open({ shopId: SHOP, comboGroups: [] })
    await tap('add-group')
    await pickInto(0, ['凤凰牛肉粉', '凤凰姜糖'])
    const price = () => all('spec-option-price')[0]!
    // A typed surcharge loses its minus sign and its unit, and an empty field counts as 0. The
    // sheet is reopened for each value because confirming writes it to the candidate.
    for (const [typed, value] of [['-3', 3], ['', 0], ['2.5元', 2.5]] as const) {
      await tap('candidate-specs-edit', 0)
      await price().setValue(typed)
      await tap('spec-confirm')
      expect(groups()[0].candidates[0].spec_groups[0].options[0].priceDiff).toBe(value)
    }
    await tap('candidate-specs-edit', 0)
    await all('spec-option-enabled')[1]!.trigger('click')
    await tap('spec-confirm')
    const portion = groups()[0].candidates[0].spec_groups[0]
    // Switching off the second option must not disturb the 2.5 saved on the first.
    expect(portion.options[0].priceDiff).toBe(2.5)
    expect(portion.options[1].enabled).toBe(false)

    // closing without 完成 writes nothing
    await tap('candidate-specs-edit', 0)
    await price().setValue('9')
    await tap('spec-close')
    // The sheet edits a copy, so the 9 typed before closing is dropped.
    expect(groups()[0].candidates[0].spec_groups[0].options[0].priceDiff).toBe(2.5)

    await tap('candidate-specs-edit', 1)
    expect(layer().text()).toContain('该商品没有可配置的规格')
    await tap('spec-sync')
    expect(tp.feedback.lastToast()?.title).toBe('已同步商品规格')
  })

  it('refuses unsound groups and hands back the groups in page order', async () => {
    await open({ shopId: SHOP, comboGroups: [] })
    await tap('save')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '保存失败', content: '请至少添加一个套餐分组' })
    for (let i = 0; i < 3; i++) await tap('add-group')
    for (const [i, name] of ['主食', '小吃', '饮料'].entries()) await all('group-name')[i]!.setValue(name)
    await pickInto(0, ['凤凰牛肉粉'])
    await pickInto(1, ['米豆腐'])
    await pickInto(2, ['凤凰姜糖'])
    await tap('group-remove', 0)
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '删除分组', content: '确定删除「主食」吗？' })
    // Removing the first group moves the others to indexes 0 and 1, so the new one is at index 2.
    // The error message counts from one and calls it group 3.
    await tap('add-group')
    await all('group-name')[2]!.setValue('   ')
    await pickInto(2, ['酸辣粉'])
    await tap('save')
    expect(tp.feedback.modals.at(-1)).toMatchObject({ title: '保存失败', content: '请填写分组3的名称' })
    expect(handedBack).toHaveLength(0)
    await all('group-name')[2]!.setValue('再来一份面条超过十个字了')
    // The 12 typed characters are cut to 10.
    expect(groups()[2].group_name).toBe('再来一份面条超过十个')
    await tap('save')
    expect(handedBack).toHaveLength(1)
    const back = handedBack[0] as any
    // The sort values are numbered afresh from zero in page order, so the removed group leaves no
    // gap.
    expect(back.comboGroups.map((g: any) => [g.group_name, g.sort])).toEqual([['小吃', 0], ['饮料', 1], ['再来一份面条超过十个', 2]])
    // The total covers the three remaining groups, without the 15 of the removed one.
    expect(back.refPrice).toBe(24)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('"取消" without a page below goes to the product list and hands nothing back', async () => {
    await open({ shopId: SHOP, comboGroups: [] }, [])
    await tap('add-group')
    await tap('cancel')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/shop/product-manage' })
    expect(handedBack).toHaveLength(0)
  })
})

describe('the hand-off from the product editor', () => {
  it('hands the editor\'s groups over in storage and fills its empty prices with the reference price', async () => {
    mounted = await mountPage('pages/shop/product-add', { shopId: SHOP }, { tp })
    await settle()
    const editorLayer = () => mounted!.wrapper.find('[data-route="pages/shop/product-add"]')
    // Held from the start so the editor's form can still be read after the combo page has opened
    // above it and closed again.
    const editor = editorLayer().findComponent({ name: 'ShopProductEditor' }).vm as any
    editor.form.product_type = 'combo'
    await settle()
    await editorLayer().find('[data-test="combo"]').trigger('click')
    await settle()
    // The navigation has to finish before the new page's own loading can be waited for, hence the
    // two different waits.
    await tp.nav.settle()
    await settle()
    expect(uni.getStorageSync(DRAFT)).toBeFalsy()
    await tap('add-group')
    await all('group-name')[0]!.setValue('主食')
    await pickInto(0, ['凤凰牛肉粉', '米豆腐'])
    await all('candidate-quantity')[1]!.setValue('2')
    await tap('save')
    await tp.nav.settle()
    await settle()
    // Both prices were empty, so each takes the reference price, as text because they are input
    // values.
    expect(editor.form).toMatchObject({ price: '31', original_price: '31' })
    expect(editorLayer().find('[data-test="combo-title"]').text()).toBe('1个分组 · 2个候选商品')
    // a second visit starts from the editor's groups; typed prices stay
    editor.form.price = '25'
    await editorLayer().find('[data-test="combo"]').trigger('click')
    await settle()
    await tp.nav.settle()
    await settle()
    expect(all('candidate-name').map((e) => e.text())).toEqual(['凤凰牛肉粉', '米豆腐'])
    await tap('save')
    await tp.nav.settle()
    await settle()
    // The second save brings the same reference price of 31, but the typed 25 must stay.
    expect(editor.form).toMatchObject({ price: '25', original_price: '31' })
  })
})
