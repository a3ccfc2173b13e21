// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

/**
 * Mounts the detail edit page in a simulated DOM and drives it by clicks and typing, then checks
 * the chips, the sheets and the payload it returns. The data travels over the opener event
 * channel: open() listens for detailUpdated, emits detailData, and collects what comes back in
 * handedBack. The last suite runs the same exchange from the real product editor instead of a
 * hand-made payload. A fresh platform is built before each test, and the helpers read the page
 * through the shared mounted variable, so a page must be mounted before they are used.
 */
const ROUTE = 'pages/shop/product-detail-info-edit'
let tp: TestPlatform
let mounted: MountedPage | null = null
const handedBack: unknown[] = []

/**
 * Timers are faked, so a zero-delay callback runs when the clock is advanced by hand. Such a
 * callback can start new promises, which can set new timers, hence the twenty alternating rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Limits lookups to one route, because the pages underneath are rendered in the same wrapper.
 */
const layer = (route = ROUTE) => mounted!.wrapper.find(`[data-route="${route}"]`)
const q = (sel: string) => layer().find(`[data-test="${sel}"]`)
const all = (sel: string) => layer().findAll(`[data-test="${sel}"]`)
const tap = async (sel: string, index = 0) => {
  await all(sel)[index]!.trigger('click')
  await settle()
}
/**
 * The × of the remove button is part of the chip's text, so it is cut off before names are
 * compared.
 */
const chips = () => all('ingredient').map((e) => e.text().replace('×', ''))

/**
 * Mounting has to come first, since the channel belongs to the mounted page. Leaving data out
 * sends no detailData event, which differs from sending an empty detail.
 */
async function open(query: Record<string, string> = {}, data?: unknown) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/shop/product-add?shopId=seed_shop_mifen'] })
  const channel = mounted.page.getOpenerEventChannel()
  channel.on('detailUpdated', (p: unknown) => handedBack.push(p))
  if (data !== undefined) channel.emit('detailData', data)
  await settle()
}
async function addIngredients(text: string) {
  // After a separators-only entry the input is still open, so the add button is tapped just when
  // no input is there.
  if (!q('ingredient-input').exists()) await tap('ingredient-add')
  await q('ingredient-input').setValue(text)
  await q('ingredient-input').trigger('keyup.enter')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // Emptied in place, because the constant array is shared by the listeners that open() registers.
  handedBack.length = 0
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the detail information page', () => {
  it.each([
    [{ title: encodeURIComponent('红烧牛肉面的详情') }, '红烧牛肉面的详情'],
    [{}, '编辑详情'],
  ])('is titled from its query %j', async (query, title) => {
    await open(query)
    expect(q('title').text()).toBe(title)
  })

  it('adds typed ingredients once each, and keeps the input open when only separators are typed', async () => {
    await open({}, { detailData: { main_ingredients_text: '牛肉、牛肉' } })
    // Handed-over text is split without removing duplicates; the next add merges them, so 牛肉 twice
    // plus 牛肉，土豆、牛肉 ends as two chips.
    expect(chips()).toEqual(['牛肉', '牛肉'])
    await addIngredients('牛肉，土豆、牛肉')
    expect(chips()).toEqual(['牛肉', '土豆'])
    expect(q('ingredient-input').exists()).toBe(false)
    expect(q('ingredient-add').text()).toContain('继续添加')
    await addIngredients('，,、')
    expect(chips()).toEqual(['牛肉', '土豆'])
    expect((q('ingredient-input').element as HTMLInputElement).value).toBe('，,、')
    // The separators are still in the open input, and setValue replaces them with 葱. The chips are
    // then 牛肉, 土豆, 葱, so removing index 1 takes out 土豆.
    await addIngredients('葱')
    await tap('ingredient-remove', 1)
    expect(chips()).toEqual(['牛肉', '葱'])
  })

  it('needs an ingredient for "完成", and commits what is still typed', async () => {
    await open({}, { detailData: {} })
    await tap('done')
    expect(tp.feedback.lastToast()?.title).toBe('请至少填写一项商品主料')
    expect(handedBack).toHaveLength(0)
    await tap('ingredient-add')
    await q('ingredient-input').setValue('牛杂')
    // Enter was not pressed, so 牛杂 reaches the payload through the commit that 完成 does itself.
    await tap('done')
    expect(handedBack).toEqual([{ main_ingredients_text: '牛杂', cooking_methods: [], allergens: [], food_notice: '' }])
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('chooses allergens by search and own entries, and notices into one text', async () => {
    // The notice mixes a half-width semicolon and a line break, and both must split it. The empty
    // allergen list leaves the preset allergens in place.
    await open({}, { detailData: { main_ingredients_text: '牛杂', food_notice: '含酒精;冰饮\n儿童慎食' }, allergenOptions: [], cookingMethodOptions: ['秘制'] })
    await tap('allergens')
    await q('sheet-search').setValue('咖')
    expect(all('sheet-option').map((e) => e.text())).toEqual(['咖啡因'])
    await q('sheet-search').setValue('桂花')
    expect(all('sheet-option')).toHaveLength(0)
    expect(q('sheet-custom').text()).toBe('新增自定义：桂花')
    await tap('sheet-custom')
    await q('sheet-search').setValue('')
    expect(all('sheet-option').map((e) => e.text()).at(-1)).toBe('桂花')
    // The own entry is appended to the presets: 41 of them plus 桂花 make 42.
    expect(all('sheet-option')).toHaveLength(42)
    await q('sheet-search').setValue('桂花')
    // An exact match with an existing option withdraws the offer to add it again.
    expect(q('sheet-custom').exists()).toBe(false)
    expect(q('sheet-confirm').text()).toBe('完成（1项）')
    await tap('sheet-confirm')
    expect(q('allergens').text()).toContain('桂花')

    // the handed-over cooking methods replace the presets; an empty list keeps them
    await tap('cooking-methods')
    expect(all('sheet-option').map((e) => e.text())).toEqual(['秘制'])
    await tap('sheet-close')

    await tap('food-notice')
    expect(all('sheet-option').filter((e) => e.classes().includes('is-on')).map((e) => e.text())).toEqual(['含酒精', '冰饮', '儿童慎食'])
    await all('sheet-option').find((e) => e.text() === '含酒精')!.trigger('click')
    await tap('sheet-confirm')
    // Tapping 含酒精 switched it off, and the remaining two are joined with a full-width semicolon
    // whatever separators came in.
    expect(q('food-notice').text()).toContain('冰饮；儿童慎食')
    await tap('done')
    expect(handedBack.at(-1)).toMatchObject({ allergens: ['桂花'], food_notice: '冰饮；儿童慎食' })
  })

  it('leaves by the arrow without handing anything back', async () => {
    await open({}, { detailData: { main_ingredients_text: '牛杂' } })
    await tap('back')
    expect(handedBack).toHaveLength(0)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })
})

describe('the hand-off from the product editor', () => {
  it('sends the editor\'s details once the page is open and takes the result back', async () => {
    await seed(tp.cloud.backend.store, { now: Date.now() })
    await tp.cloud.loginAs({ username: 'merchant' })
    mounted = await mountPage('pages/shop/product-add', { shopId: 'seed_shop_mifen' }, { tp })
    await settle()
    // The editor's form is set through its component instance, which skips filling in the editor's
    // fields by hand.
    const editor = mounted.wrapper.find('[data-route="pages/shop/product-add"]').findComponent({ name: 'ShopProductEditor' }).vm as any
    editor.form.name = '牛杂粉'
    editor.form.cooking_methods = ['卤制']
    await mounted.wrapper.find('[data-route="pages/shop/product-add"] [data-test="detail"]').trigger('click')
    await settle()
    // The navigation has to finish before the new page can receive its details, and the settle
    // after it lets the page render them.
    await tp.nav.settle()
    await settle()
    expect(q('title').text()).toBe('牛杂粉的详情')
    expect(q('cooking-methods').text()).toContain('卤制')
    await tap('ingredient-add')
    await q('ingredient-input').setValue('牛杂')
    await tap('done')
    await tp.nav.settle()
    expect(editor.form).toMatchObject({ main_ingredients_text: '牛杂', cooking_methods: ['卤制'] })
    // Ingredients and cooking methods are filled while allergens and the notice are empty, hence 2
    // of 4.
    expect(mounted.wrapper.find('[data-route="pages/shop/product-add"]').text()).toContain('已填写 2/4')
  })
})
