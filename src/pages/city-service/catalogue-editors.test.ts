/*
 * Checks the catalogue editors in both directions: stored records become form copies, and edited
 * forms become the records a save sends. Further cases cover the texts on cards and in dialogs and
 * the options given to the backend client. The functions are called directly with plain objects,
 * and fixed draws stand in for random keys and looks so that whole records can be compared.
 */
import { describe, expect, it } from 'vitest'
import {
  bannerWorkingCopy, buildBannerRecord, buildCategoryRecord, buildItemRecord, categoryLine, categoryWorkingCopy, deleteConfirmText,
  failureText, itemCounts, itemFormProblem, itemLine, itemWorkingCopy, subCategoryChip, themeLabel, type Draws,
} from './catalogue-editors'
import { catalogueClientOptions, type CityCategory, type CityItem } from '../../domain/city-service/catalogue'

/**
 * Predictable draws: a key is its prefix plus '_new', and a pick is the last entry of the list.
 * The 'heart' icon and '#f97316' colour expected below are therefore the last choices in their
 * lists.
 */
const draws: Draws = { key: (p) => `${p}_new`, pick: (list) => list[list.length - 1] }
const vehicle: CityCategory = {
  _id: 'c2', key: 'vehicle', name: '车辆服务', icon: 'location', color: '#155eef', desc: '', sort_order: 2, status: 1,
  children: [{ key: 'vehicle_inspection', name: '年检代办', children: ['新车上牌', '过户', '年检'] }],
}

describe('the category editor', () => {
  it('copies a stored category with its tags joined, and proposes the next order for a new one', () => {
    expect(categoryWorkingCopy(vehicle, 4)).toEqual({
      _id: 'c2', key: 'vehicle', name: '车辆服务', icon: 'location', color: '#155eef', desc: '', sort_order: 2, status: 1,
      children: [{ key: 'vehicle_inspection', name: '年检代办', tags: '新车上牌,过户,年检' }],
    })
    // With four categories loaded, a new one is proposed order 5.
    expect(categoryWorkingCopy(null, 4)).toMatchObject({ _id: '', key: '', name: '', sort_order: 5, status: 1, children: [] })
  })

  it.each([
    ['missing', undefined, 1],
    ['disabled', 0, 0],
    ['a text "1"', '1', 0],
  ])('switches a %s status to %s', (_, status, shown) => {
    expect(categoryWorkingCopy({ ...vehicle, status }, 0).status).toBe(shown)
    // Destructuring removes the two fields entirely, as in a record that never had them. A stored
    // record without an order reads as 0; the list length plus one is proposed only for a new
    // record.
    const { sort_order, icon, ...rest } = vehicle
    void sort_order
    void icon
    expect(categoryWorkingCopy(rest as CityCategory, 0)).toMatchObject({ sort_order: 0, icon: '' })
  })

  it('keeps stored keys and looks, drops unnamed rows and splits tags', () => {
    const form = categoryWorkingCopy(vehicle, 0)
    // The order field may hold typed text. Here the leading space, the fraction and the trailing
    // character are all dropped, which leaves 7.
    form.sort_order = ' 7.9个'
    // The first added row has no key, so one is drawn, and its tags mix both comma forms, an empty
    // entry and stray spaces. The second has a blank name and is dropped together with its tags.
    form.children.push({ key: '', name: '检测', tags: '新办,,变更， 注销 ' }, { key: '', name: '  ', tags: '丢弃' })
    expect(buildCategoryRecord(form, draws)).toEqual({
      _id: 'c2', key: 'vehicle', name: '车辆服务', icon: 'location', color: '#155eef', desc: '', sort_order: 7, status: 1,
      children: [
        { key: 'vehicle_inspection', name: '年检代办', children: ['新车上牌', '过户', '年检'] },
        { key: 'sub_new', name: '检测', children: ['新办', '变更', '注销'] },
      ],
    })
  })

  it('gives a new or older category a key, an icon and a colour, and sends no id', () => {
    const form = categoryWorkingCopy(null, 0)
    form.name = '法律服务'
    form.status = 0
    // The empty `_id` of a new form is left out of the record, icon and colour are drawn because
    // the form has none, and the order is 0 + 1.
    expect(buildCategoryRecord(form, draws)).toEqual({ key: 'cat_new', name: '法律服务', icon: 'heart', color: '#f97316', desc: '', sort_order: 1, status: 0, children: [] })
  })
})

/**
 * An older record: it has `category` but no `category_key`, and it carries a `served_count` that
 * the editor must not send back.
 */
const legacy: CityItem = { _id: 'i9', title: '旧服务', category: 'life', status: 1, sort_order: 3, tags: ['a', 'b'], served_count: 99 }

describe('the item editor', () => {
  it('copies a stored item with its lists and rows, and asks an older one for its category again', () => {
    // The question has no answer on purpose; the copy fills in '' so that the form's text fields
    // are always strings.
    const item: CityItem = { ...legacy, category_key: 'vehicle', sub_key: 'vehicle_inspection', is_hot: true, price_detail: [{ name: '代办费', value: '200元' }], faq: [{ question: 'Q' }] }
    expect(itemWorkingCopy(item, 0)).toMatchObject({
      _id: 'i9', category_key: 'vehicle', sub_key: 'vehicle_inspection', is_hot: true, tags: 'a,b', materials: '', sort_order: 3, status: 1,
      price_detail: [{ name: '代办费', value: '200元' }], process_steps: [], faq: [{ question: 'Q', answer: '' }],
    })
    expect(itemWorkingCopy(legacy, 0).category_key).toBe('')
    expect(itemWorkingCopy(null, 6)).toMatchObject({ _id: '', title: '', is_hot: false, sort_order: 7, status: 1, price_detail: [] })
  })

  it.each([
    ['neither a title nor a category', '', '', '服务标题不能为空'],
    ['a blank title', '  ', 'vehicle', '服务标题不能为空'],
    ['no category', '年检', '', '请选择所属分类'],
  ])('stops a save with %s on step 1', (_, title, category_key, message) => {
    // When title and category are both missing, the title is reported first.
    expect(itemFormProblem({ ...itemWorkingCopy(null, 0), title, category_key })).toEqual({ message, step: 1 })
  })

  it('builds the whole record with fresh name copies, keeps only complete rows and never sends served_count', () => {
    const form = itemWorkingCopy(legacy, 0)
    Object.assign(form, { category_key: 'vehicle', sub_key: 'vehicle_inspection', tags: '新办,,变更， 注销 ', sort_order: '-2' })
    // A price line needs both a name and a value, so only the first of these three survives.
    form.price_detail = [{ name: '代办费', value: '200元' }, { name: '工本费', value: '' }, { name: '', value: '10元' }]
    // A step needs a title but may lack a description. A question likewise decides whether its row
    // below is kept.
    form.process_steps = [{ title: '预约', desc: '' }, { title: ' ', desc: '无名' }]
    form.faq = [{ question: '要多久？', answer: '一天' }, { question: '', answer: '无问' }]
    const record = buildItemRecord(form, [vehicle])
    // The two name fields are looked up in the categories passed in, since the form holds only
    // keys.
    expect(record).toMatchObject({
      _id: 'i9', title: '旧服务', category_key: 'vehicle', sub_key: 'vehicle_inspection', category_name: '车辆服务', sub_category_name: '年检代办',
      tags: ['新办', '变更', '注销'], price_detail: [{ name: '代办费', value: '200元' }], process_steps: [{ title: '预约', desc: '' }],
      faq: [{ question: '要多久？', answer: '一天' }], sort_order: -2, status: 1, is_hot: false, materials: [], notice: '',
    })
    // `toMatchObject` ignores extra fields, so the absence of these two has to be checked
    // separately.
    expect(Object.keys(record)).not.toContain('served_count')
    expect(Object.keys(record)).not.toContain('category')
  })

  it('names a category or sub-category it cannot find by the bare key', () => {
    // Neither key exists in the loaded categories, so the keys themselves serve as names. An empty
    // sub-category key gives an empty name.
    const form = { ...itemWorkingCopy(null, 0), title: 't', category_key: 'gone', sub_key: 'gone_sub' }
    expect(buildItemRecord(form, [vehicle])).toMatchObject({ category_name: 'gone', sub_category_name: 'gone_sub', sub_key: 'gone_sub' })
    expect(buildItemRecord({ ...form, sub_key: '' }, [vehicle])).toMatchObject({ sub_key: '', sub_category_name: '' })
    expect(buildItemRecord(form, [vehicle])).not.toHaveProperty('_id')
  })
})

describe('the slide editor', () => {
  it('copies a slide, defaults a new one to blue and builds the record', () => {
    expect(bannerWorkingCopy({ _id: 'b1', title: 'T', points: ['找服务', '找代办'], status: 0 }, 0)).toEqual({ _id: 'b1', title: 'T', desc: '', theme: 'theme-blue', points: '找服务,找代办', sort_order: 0, status: 0 })
    const form = bannerWorkingCopy(null, 2)
    expect(form).toEqual({ _id: '', title: '', desc: '', theme: 'theme-blue', points: '', sort_order: 3, status: 1 })
    // An emptied theme becomes blue again, and the doubled full-width comma produces no empty
    // point.
    Object.assign(form, { title: '新', theme: '', points: '找服务，，找跑腿 ' })
    expect(buildBannerRecord(form)).toEqual({ title: '新', desc: '', theme: 'theme-blue', points: ['找服务', '找跑腿'], sort_order: 3, status: 1 })
  })

  // An unknown or missing theme takes the label of the first option, blue.
  it.each([['theme-orange', '橙色'], ['theme-teal', '青色'], ['theme-red', '蓝色'], [undefined, '蓝色']])('labels the theme %s %s', (value, label) => {
    expect(themeLabel(value)).toBe(label)
  })
})

describe('the cards and dialogs', () => {
  it('writes the category line and sub-category chips', () => {
    expect(categoryLine(vehicle)).toBe('vehicle · 排序2 · 启用')
    // The text '1' is not the number 1, so the line reads as disabled, just as the editor's switch
    // treats it.
    expect(categoryLine({ ...vehicle, status: '1' })).toBe('vehicle · 排序2 · 禁用')
    expect(subCategoryChip(vehicle.children[0])).toBe('年检代办（新车上牌、过户、年检）')
    expect(subCategoryChip({ name: '违章处理', children: [] })).toBe('违章处理')
  })

  // The sub-category part uses the stored name, then the key, then '-'. An item with only the
  // older `category` field shows an empty category name, because the line reads `category_key`
  // alone.
  it.each([
    [{ category_key: 'vehicle', sub_category_name: '年检代办', sort_order: 1 }, '车辆服务 · 年检代办 · 排序1'],
    [{ category_key: 'gone', sub_key: 'x1' }, 'gone · x1 · 排序0'],
    [{ category: 'life' }, ' · - · 排序0'],
  ])('writes the item line of %o', (item, line) => {
    expect(itemLine(item as CityItem, [vehicle])).toBe(line)
  })

  it('counts steps, questions and price lines only when there are some', () => {
    // The empty `faq` list adds no entry, so no zero count appears between the other two.
    expect(itemCounts({ process_steps: [{}, {}], faq: [], price_detail: [{}] })).toEqual(['2步流程', '1项报价'])
    expect(itemCounts({})).toEqual([])
  })

  it.each([
    ['category', { name: '车辆服务' }, '确定要删除分类「车辆服务」吗？'],
    ['item', { title: '年检' }, '确定要删除服务「年检」吗？'],
    ['banner', { title: '轮播一' }, '确定要删除轮播「轮播一」吗？'],
  ] as const)('asks before deleting a %s', (kind, record, text) => {
    expect(deleteConfirmText(kind, record)).toBe(text)
  })

  // `message` is tried before `errMsg`; an empty message or a null error gives the fallback text.
  it.each([
    [{ message: '该分类下还有服务' }, '该分类下还有服务'],
    [{ errMsg: '权限不足' }, '权限不足'],
    [new Error(''), '保存失败'],
    [null, '保存失败'],
  ])('shows the failure %o as %s', (e, text) => {
    expect(failureText(e, '保存失败')).toBe(text)
  })
})

describe('catalogueClientOptions', () => {
  // The administration passes no options and keeps the client's built-in prompts, while the detail
  // page sets `customUI` to present feedback itself.
  it.each([
    ['administration', {}],
    ['detail', { customUI: true }],
  ] as const)('gives the %s page its feedback mode', (page, options) => {
    expect(catalogueClientOptions(page)).toEqual(options)
  })
})
