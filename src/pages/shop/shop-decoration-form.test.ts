/*
 * Follows a shop's settings form from its start values through loading, checking and saving,
 * together with the switch of delivery mode. A record is merged into a fresh form, checkShopSave
 * returns either a toast or the validated periods, and buildUpdateFields turns the form and those
 * periods into the stored fields. The delivery mode functions change the form and a small confirm
 * state in place. Time-dependent functions receive an explicit moment, so the platform's fee
 * doesn't depend on when the tests run. The last group covers the helpers that read answers,
 * cities, guides and ratings.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_WELCOME_MESSAGE, LOAD_FAILED, applicationOf, buildUpdateFields, checkShopSave, createShopForm, entryProfileOf, formFromRecord,
  guideOf, ratingText, rowsOf, serviceCitiesOf, stationIndex, type ShopForm,
} from './shop-decoration-form'
import { cancelSelfDelivery, confirmSelfDelivery, deliveryNote, PLATFORM_NOTE, selectDeliveryMode, SELF_NOTE } from './shop-delivery-mode'

// China time: 02:00 is 18:00 UTC the day before, 14:00 is 06:00 UTC
const AT_2 = Date.UTC(2025, 2, 6, 18, 0)
/**
 * Months count from 0 in Date.UTC, so 2 is March; both moments fall on 7 March in China.
 */
const AT_14 = Date.UTC(2025, 2, 7, 6, 0)

/**
 * Self delivery is the default here because a platform record would have its fee and time replaced
 * on loading; this way 6 and 30 survive. Fields passed in the record override these defaults.
 */
const loaded = (record: Record<string, unknown> = {}, now = AT_14): ShopForm => formFromRecord(createShopForm(now), { deliveryType: '自配送', deliveryFee: 6, deliveryTime: 30, ...record }, now)

describe('the start values and a loaded record', () => {
  // The platform's fee depends on the hour, 4.5 at 02:00 and 4 at 14:00, while the time is 45
  // minutes at both.
  it.each([
    [AT_2, 4.5],
    [AT_14, 4],
  ])('a fresh form at %s carries the platform fee %s and 45 minutes', (now, fee) => {
    const f = createShopForm(now)
    expect(f).toMatchObject({ deliveryType: 'Brisko闪送', deliveryFee: fee, deliveryTime: 45, allowPickup: false, welcome_message: DEFAULT_WELCOME_MESSAGE, hero_ad_show: false, ad_card_4_show: false, product_area_ad_link_type: 'none' })
    expect(f.businessHours.periods).toEqual([{ start: '09:00', end: '21:00' }])
  })

  // Known codes are turned into the shown label; a text that is neither stays as stored instead of
  // being replaced by the default.
  it.each([
    ['self', '自配送'],
    ['brisko', 'Brisko闪送'],
    ['老的配送方式', '老的配送方式'],
  ])('reads the stored type %s as %s', (stored, shown) => {
    expect(loaded({ deliveryType: stored }).deliveryType).toBe(shown)
  })

  it('a platform record gets the terms of the moment; a self-delivering one keeps its own', () => {
    // The stored 9 and 20 are overwritten by the terms at the given moment.
    expect(loaded({ deliveryType: 'brisko', deliveryFee: 9, deliveryTime: 20 }, AT_2)).toMatchObject({ deliveryFee: 4.5, deliveryTime: 45 })
    expect(loaded({ deliveryType: 'self' }, AT_2)).toMatchObject({ deliveryFee: 6, deliveryTime: 30 })
  })

  // When a record carries both fields, shop_phone wins over the older phone.
  it.each([
    [{ phone: '0743-1' }, '0743-1'],
    [{ phone: '0743-1', shop_phone: '139' }, '139'],
  ])('fills the phone field from an older record too: %o', (fields, phone) => {
    expect(loaded(fields).shop_phone).toBe(phone)
  })

  it('reads sales, welcome text, hours, coordinates and keeps unknown fields', () => {
    // One record mixes the older spellings: sales as a string become the number 830, the welcome
    // text is found under welcomeMessage, and foo is copied along untouched. A null shop_phone
    // ends as '', and an accuracy the location lacks ends as null.
    const f = loaded({ monthly_sales: '830', welcomeMessage: '你好', business_hours: '22:00-03:00', location: { latitude: 27.9, longitude: 109.6 }, foo: 1, shop_phone: null })
    expect(f).toMatchObject({ monthlySales: 830, welcome_message: '你好', foo: 1, shop_phone: '', location: { latitude: 27.9, longitude: 109.6, accuracy: null } })
    expect(f.businessHours.periods).toEqual([{ start: '22:00', end: '03:00' }])
    expect(loaded({}).location).toEqual({ latitude: null, longitude: null, accuracy: null })
  })
})

describe('the checks of the save, in their order', () => {
  // Builds the form's businessHours from pairs of start and end.
  const periods = (list: Array<[string, string]>) => ({ periods: list.map(([start, end]) => ({ start, end })), autoSwitchStatus: true })
  // Columns are the case name, the change, whether the record had loaded, and the toast. A period
  // such as 22:00–03:00 runs past midnight, so it collides with 02:00–10:00 between 02:00 and
  // 03:00. The row with a bad hero and a bad card shows that only the first faulty slot is
  // reported.
  it.each([
    ['a record that never loaded', {}, false, LOAD_FAILED],
    ['delivery time 0', { deliveryTime: 0 }, true, '请输入正确的配送时间'],
    ['delivery time empty', { deliveryTime: '' }, true, '请输入正确的配送时间'],
    ['delivery time negative', { deliveryTime: -5 }, true, '请输入正确的配送时间'],
    ['a stored first period 9:00', { businessHours: periods([['9:00', '18:00']]) }, true, '请完善时段1的开始和结束时间'],
    ['equal start and end', { businessHours: periods([['10:00', '10:00']]) }, true, '时段1的开始和结束时间不能相同'],
    ['22:00–03:00 with 02:00–10:00', { businessHours: periods([['22:00', '03:00'], ['02:00', '10:00']]) }, true, '两个经营时段存在重叠，请调整后再保存'],
    // hours are checked before the slots, and the hero slot before the cards
    ['a hero of type theme without a target and a bad card', { hero_ad_link_type: 'theme', ad_card_1_link_type: 'product' }, true, '顶部大图 请选择跳转目标'],
    ['card 2 of type product with blanks', { ad_card_2_link_type: 'product', ad_card_2_link_value: '  ' }, true, '广告卡片2 请选择跳转目标'],
    ['the product banner', { product_area_ad_link_type: 'theme' }, true, '商品区广告 请选择跳转目标'],
    ['a stored unknown type without value', { ad_card_3_link_type: 'video' }, true, '广告卡片3 请选择跳转目标'],
  ])('%s', (_l, change, isLoaded, toast) => {
    // The change is laid over the form after loading, so a value like '9:00' reaches the check as
    // written and isn't parsed on the way.
    const check = checkShopSave({ ...loaded(), ...change } as ShopForm, isLoaded)
    expect(check).toMatchObject({ ok: false, toast })
  })

  // Periods that merely touch at 03:00 don't overlap.
  it('accepts 22:00–03:00 with 03:00–10:00 and stores both with the automatic switch', () => {
    const form = { ...loaded(), businessHours: periods([['22:00', '03:00'], ['03:00', '10:00']]) } as ShopForm
    const check = checkShopSave(form, true)
    // Throwing narrows the union type, so check.periods can be used below, and it puts the toast
    // into the test's failure message.
    if (!check.ok) throw new Error(check.toast)
    const fields = buildUpdateFields(form, check.periods, false)
    expect(fields.business_hours).toBe('22:00-03:00，03:00-10:00')
    // openTime and closeTime come from the first period, although business_hours lists both.
    expect(fields.businessHours).toMatchObject({ autoSwitchStatus: true, openTime: '22:00', closeTime: '03:00' })
  })
})

describe('the fields of the full save', () => {
  // The periods handed to buildUpdateFields are the ones the check returned, so every case here
  // must first pass the whole check.
  const fieldsOf = (change: Record<string, unknown>, locked = false) => {
    const form = { ...loaded(), ...change } as ShopForm
    const check = checkShopSave(form, true)
    if (!check.ok) throw new Error(check.toast)
    return buildUpdateFields(form, check.periods, locked)
  }

  it('sends numbers, flags and the slots; an empty value for a slot without link', () => {
    // A rating of 0 counts as missing and is sent as '5.0'. The time '30.9' is cut to 30, not
    // rounded. The hero's leftover 'prod_x' is dropped because its type is 'none'.
    const f = fieldsOf({ rating: 0, deliveryFee: '6.5', deliveryTime: '30.9', hero_ad_link_type: 'none', hero_ad_link_value: 'prod_x', ad_card_4_show: true, product_area_ad_link_type: 'product', product_area_ad_link_value: 'prod_lemon_tea' })
    expect(f).toMatchObject({ rating: '5.0', deliveryFee: 6.5, deliveryTime: 30, hero_ad_link_type: 'none', hero_ad_link_value: '', ad_card_4_show: true, product_area_ad_link_value: 'prod_lemon_tea' })
    // The product area's switch is stored as ad_card_4_show, so no field may appear under the
    // slot's own name.
    expect(f).not.toHaveProperty('product_area_ad_show')
    // An emptied fee is sent as null, which keeps it apart from a fee of 0.
    expect(fieldsOf({ deliveryFee: '' }).deliveryFee).toBeNull()
  })

  it('never sends an empty picture, and only entries of the album that have one', () => {
    // An empty picture leaves its key out altogether; sending '' would put an empty value in the
    // update.
    const f = fieldsOf({ avatar: '', hero_ad_image: 'http://x/cdn/a.jpg', shopAlbum: [{ title: '门面', image: 'http://x/1.jpg' }, { title: '空', image: '' }] })
    expect(f).not.toHaveProperty('avatar')
    expect(f.hero_ad_image).toBe('http://x/cdn/a.jpg')
    expect(f.shopAlbum).toEqual([{ title: '门面', image: 'http://x/1.jpg' }])
  })

  // The chosen name fills station_name, city_name and city alike, and also stands in for the id
  // when that is blank.
  it.each([
    ['a chosen city while not fixed', { station_name: '吉首市', station_id: 'city_jishou' }, false, { station_id: 'city_jishou', station_name: '吉首市', city_name: '吉首市', city: '吉首市' }],
    ['a city without id', { station_name: '吉首市', station_id: '' }, false, { station_id: '吉首市' }],
  ])('%s', (_l, change, locked, expected) => {
    expect(fieldsOf(change, locked)).toMatchObject(expected)
  })

  it('a fixed city sends no station fields', () => {
    // The name is filled in, so it is the lock alone that keeps the four fields out.
    const f = fieldsOf({ station_name: '吉首市' }, true)
    for (const k of ['station_id', 'station_name', 'city_name', 'city']) expect(f).not.toHaveProperty(k)
  })
})

describe('delivery mode', () => {
  // Returns new objects on each call, because the mode functions write into both the form and the
  // confirm state.
  const start = () => ({ form: { deliveryType: 'Brisko闪送', deliveryFee: 4 as unknown, deliveryTime: 45 as unknown }, confirm: { visible: false, agreed: false } })

  it('self delivery waits for the ticked agreement; cancelling keeps the platform', () => {
    const { form, confirm } = start()
    // Choosing self delivery only opens the confirmation; the form's mode changes later, in
    // confirmSelfDelivery.
    selectDeliveryMode(form, confirm, 'self', AT_14)
    expect(confirm.visible).toBe(true)
    // Without the tick the answer is false, the dialog stays open and the mode is unchanged.
    expect(confirmSelfDelivery(form, confirm)).toBe(false)
    expect(form.deliveryType).toBe('Brisko闪送')
    expect(confirm.visible).toBe(true)
    cancelSelfDelivery(confirm)
    // Cancelling clears the tick as well as closing, so the next opening starts without consent.
    expect(confirm).toEqual({ visible: false, agreed: false })
    expect(form.deliveryType).toBe('Brisko闪送')
    selectDeliveryMode(form, confirm, 'self', AT_14)
    confirm.agreed = true
    expect(confirmSelfDelivery(form, confirm)).toBe(true)
    // The platform's 4 and 45 stay in the form as the starting terms for self delivery.
    expect(form).toMatchObject({ deliveryType: '自配送', deliveryFee: 4, deliveryTime: 45 })
    expect(confirm).toEqual({ visible: false, agreed: false })
  })

  // Going back to the platform takes effect at once, with no confirmation, and replaces the shop's
  // own fee and time.
  it.each([
    [AT_2, 4.5],
    [AT_14, 4],
  ])('from self delivery at 6 元 / 30 分钟 the platform at %s sets %s and 45', (now, fee) => {
    const { confirm } = start()
    const form = { deliveryType: '自配送', deliveryFee: 6 as unknown, deliveryTime: 30 as unknown }
    selectDeliveryMode(form, confirm, 'brisko', now)
    expect(form).toEqual({ deliveryType: 'Brisko闪送', deliveryFee: fee, deliveryTime: 45 })
  })

  it('the chip of the current mode does nothing', () => {
    const form = { deliveryType: '自配送', deliveryFee: 6 as unknown, deliveryTime: 30 as unknown }
    const confirm = { visible: false, agreed: false }
    // Choosing the mode already in use must neither open the confirmation nor touch the fee.
    selectDeliveryMode(form, confirm, 'self', AT_14)
    expect(confirm.visible).toBe(false)
    expect(form.deliveryFee).toBe(6)
  })

  // Any text that isn't the platform's label gets the self-delivery note, here an old unknown
  // mode.
  it.each([
    ['Brisko闪送', PLATFORM_NOTE],
    ['自配送', SELF_NOTE],
    ['老的配送方式', SELF_NOTE],
  ])('the note under %s', (type, note) => expect(deliveryNote(type)).toBe(note))
})

describe('reads around the record', () => {
  // The answer may hold its data under result.data or data, as a list or a single object. An empty
  // list yields no application, and the profile then has blank fields instead of failing. The
  // phone ' 138 ' comes out trimmed.
  it.each([
    ['a list', { result: { data: [{ contactPhone: ' 138 ', detailedAddress: '凤凰县沱江镇回龙阁街6号' }] } }, { phone: '138', address: '凤凰县沱江镇回龙阁街6号' }],
    ['one object', { data: { contactPhone: '139' } }, { phone: '139', address: '' }],
    ['nothing', { result: { data: [] } }, { phone: '', address: '' }],
  ])('the entry profile from %s', (_l, res, profile) => {
    expect(entryProfileOf(applicationOf(res))).toEqual(profile)
  })

  it('service cities drop rows without a name and find the chosen one', () => {
    // Row b has no city_name and is dropped. The last row has neither _id nor full_name, so its
    // name serves for both.
    const cities = serviceCitiesOf(rowsOf({ result: { data: [{ _id: 'a', city_name: '凤凰县', full_name: '湖南省凤凰县' }, { _id: 'b' }, { city_name: '吉首市' }] } }))
    expect(cities).toEqual([{ id: 'a', name: '凤凰县', fullName: '湖南省凤凰县' }, { id: '吉首市', name: '吉首市', fullName: '吉首市' }])
    expect(stationIndex(cities, '吉首市')).toBe(1)
    // A city that isn't listed also gives 0, so 0 alone doesn't prove that the first city was
    // chosen.
    expect(stationIndex(cities, '泸溪县')).toBe(0)
  })

  it.each([
    ['location', 'info', 'guide-location'],
    ['avatar', 'image', 'guide-avatar'],
    ['address', 'info', 'guide-address'],
  ])('the guide %s opens %s at %s', (kind, tab, target) => expect(guideOf(kind)).toMatchObject({ tab, target }))

  // 'toString' is inherited by every plain object, so a bare lookup would return a function; only
  // the guide table's own keys count.
  it.each(['', 'toString', 'rating'])('the guide %j does nothing', (kind) => expect(guideOf(kind)).toBeNull())

  // A text is shown as stored, a number is rounded to one decimal (4.66 gives 4.7), and a missing
  // rating shows as 5.0.
  it.each([
    ['4.6', '4.6'],
    [4.66, '4.7'],
    [undefined, '5.0'],
  ])('rating %j shows %s', (v, shown) => expect(ratingText(v)).toBe(shown))
})
