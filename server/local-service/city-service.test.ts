/*
 * Runs the city service methods end to end against a test backend with seeded data, going through
 * the same calls a client makes and then reading the store to see what was really kept. Every test
 * gets its own backend, two kinds of administrator and a customer without a role. The cases cover
 * who may read and write, how keys, name copies and counters are decided, and the limits on each
 * field. The last group follows a consultation from the identity check to the chat messages its
 * members see. Many expectations count seeded records, so changing the seed changes them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, type TestBackend } from '../testing'
import { seedCityService, SEED_CITY_SERVICE as S } from '../seeds/city-service'
import { BANNERS, CATEGORIES, CONSULT_GROUPS, ITEMS } from './city-service-records'

const USERS = 'uni-id-users'
let b: TestBackend
let admin: string, cityAdmin: string, customer: { uid: string; token: string }

/**
 * The role is written to the store after login, so the token already exists by then; the tests
 * therefore depend on roles being taken from the stored user and not fixed at login.
 */
async function userWith(name: string, role: string[]) {
  const u = await registerAndLogin(b, name)
  await b.store.update(USERS, { op: 'eq', field: '_id', value: u.uid }, { role })
  return u
}

// The seed and the accounts are made anew for each test, so a test may delete or change seeded
// records without affecting the next.
beforeEach(async () => {
  b = await createTestBackend()
  await seedCityService(b.store, b.clock.now)
  admin = (await userWith('csadmin01', ['admin'])).token
  cityAdmin = (await userWith('csadmin02', ['city_service_admin'])).token
  customer = await registerAndLogin(b, 'csuser01')
})
afterEach(() => b.dispose())

/**
 * With undefined params the method is called with no argument at all, which differs from passing
 * an empty object. Leaving out the token makes the call that of a visitor.
 */
const call = (method: string, params: unknown, token?: string) => b.callObject('city-service-co', method, params === undefined ? [] : [params], token)
const body = async (method: string, params: unknown, token?: string) => (await call(method, params, token)).body as Record<string, any>
/**
 * The assertion only quiets the type checker; a missing record arrives as null and fails in the
 * matcher that follows.
 */
const doc = async (c: string, id: string) => (await b.store.findById(c, id))!
/**
 * Key, icon and colour are blank by default, so a plain category() exercises the values the server
 * fills in.
 */
const category = (over: Record<string, unknown> = {}) => ({ key: '', name: '宠物服务', icon: '', color: '', desc: '', sort_order: 5, status: 1, children: [{ key: '', name: '宠物寄养', children: ['猫', '狗'] }], ...over })
/**
 * A valid item under a seeded sub-category. Its two name copies are deliberately wrong, which lets
 * a test see that the stored names come from the category.
 */
const item = (over: Record<string, unknown> = {}) => ({
  title: '新车上牌代办', brief: '', category_key: 'vehicle', sub_key: 'vehicle_inspection', category_name: 'x', sub_category_name: 'y', price_text: '100元', duration_text: '', service_mode: '',
  is_hot: false, contact_phone: '', tags: [], description: '', price_detail: [], process_steps: [], materials: [], promises: [], faq: [], notice: '', sort_order: 9, status: 1, ...over,
})
const banner = (over: Record<string, unknown> = {}) => ({ title: '新春特惠', desc: '', theme: 'theme-teal', points: ['a'], sort_order: 3, status: 1, ...over })

describe('city-service-co reads and roles', () => {
  it('answers the caller\'s own roles to any logged-in caller and refuses a visitor', async () => {
    expect(await body('checkRole', undefined, cityAdmin)).toMatchObject({ code: 200, data: { role: ['city_service_admin'] } })
    expect(await body('checkRole', undefined, customer.token)).toMatchObject({ code: 200, data: { role: [] } })
    // Only the presence of an error code is checked here, as the refusal of a visitor comes from
    // the shared login check and not from these methods.
    expect((await call('checkRole', undefined)).body.errCode).toBeTruthy()
  })

  it('lists every record, disabled ones too, by sort order for the administrators only', async () => {
    const cats = await body('getAllCategories', undefined, cityAdmin)
    // The expected order is that of the seeded sort orders, and the disabled category has to
    // appear in it too.
    expect(cats.data.map((c: { key: string }) => c.key)).toEqual(['life', 'vehicle', 'license', 'emergency'])
    const items = await body('getAllItems', { category_key: 'license' }, admin)
    // Both sides are sorted because this check is about which items are found, the withdrawn one
    // included, not about their order.
    expect(items.data.list.map((i: { _id: string }) => i._id).sort()).toEqual([S.items.business, S.items.noSub, S.items.withdrawn].sort())
    expect((await body('getAllItems', {}, admin)).data.list).toHaveLength(8)
    expect((await body('getAllBanners', undefined, admin)).data).toHaveLength(2)
    // An empty object is sent to all three methods; the role is checked before any parameter is
    // looked at.
    for (const m of ['getAllCategories', 'getAllItems', 'getAllBanners']) expect((await call(m, {}, customer.token)).body.errCode).toBe('PERMISSION_DENIED')
  })

  it('lets anyone read the catalogue directly, also before login, but write nothing', async () => {
    // No token header is passed, so this is the read a page makes before login.
    const read = await b.post('/api/db', { collection: ITEMS, action: 'get', where: { status: 1 }, limit: 100 })
    expect(JSON.stringify(read.body)).toContain('车辆年检代办')
    for (const c of [CATEGORIES, ITEMS, BANNERS]) {
      // The administrator's token is used on purpose: even that role cannot add through the direct
      // database route, since the access rules name nobody as a writer.
      const res = await b.post('/api/db', { collection: c, action: 'add', data: { title: 'x', name: 'x', status: 1 } }, { 'x-uni-id-token': admin })
      expect(res.body.error ?? res.body.errCode).toBeTruthy()
    }
    expect(await b.store.count(ITEMS)).toBe(8)
  })
})

describe('city-service-co writes', () => {
  it('refuses every write of a customer and every deletion of a city service admin, changing nothing', async () => {
    // A snapshot of all three collections as text, so that any changed field, and not just a
    // changed count, shows up in the comparison below.
    const before = JSON.stringify([await b.store.find(CATEGORIES), await b.store.find(ITEMS), await b.store.find(BANNERS)])
    // Updates send the whole stored document with its _id and one changed name, as the update
    // methods look the record up by _id while the deletions take id.
    const writes: Array<[string, unknown]> = [
      ['addCategory', category()], ['updateCategory', { ...await doc(CATEGORIES, S.categories.life), name: '改' }], ['deleteCategory', { id: S.categories.closed }],
      ['addItem', item()], ['updateItem', { ...await doc(ITEMS, S.items.repair), title: '改' }], ['deleteItem', { id: S.items.repair }],
      ['addBanner', banner()], ['updateBanner', { ...await doc(BANNERS, S.banners[0]), title: '改' }], ['deleteBanner', { id: S.banners[0] }],
    ]
    // The method name is passed to expect as its message, so a failure inside the loop tells which
    // method let the call through.
    for (const [m, p] of writes) expect((await call(m, p, customer.token)).body.errCode, m).toBe('PERMISSION_DENIED')
    // A city service administrator may add and update but not delete, so only the three deletions
    // are tried again with that token.
    for (const [m, p] of writes.filter(([m]) => m.startsWith('delete'))) expect((await call(m, p, cityAdmin)).body.errCode, m).toBe('PERMISSION_DENIED')
    expect(JSON.stringify([await b.store.find(CATEGORIES), await b.store.find(ITEMS), await b.store.find(BANNERS)])).toBe(before)
    // The same deletion succeeds for a full administrator, which shows that the refusals above
    // were about the role and not about the parameters.
    expect(await body('deleteItem', { id: S.items.repair }, admin)).toMatchObject({ code: 200 })
    expect(await b.store.findById(ITEMS, S.items.repair)).toBeNull()
  })

  it('fills icon, colour and fresh keys of a new category and keeps a free well-formed key', async () => {
    // The key "pets" is well-formed and free, so it is kept. The padded tag is trimmed and the
    // empty one dropped.
    const res = await body('addCategory', category({ key: 'pets', children: [{ key: 'pets_board', name: '寄养', children: [' 猫 ', ''] }] }), cityAdmin)
    expect(res.code).toBe(200)
    const made = await doc(CATEGORIES, res.data.id)
    expect(made).toMatchObject({ key: 'pets', children: [{ key: 'pets_board', name: '寄养', children: ['猫'] }] })
    // Blank input leads to a random choice, so only the shape of the icon and the colour can be
    // checked.
    expect(made.icon).toMatch(/^[a-z]+$/)
    expect(made.color).toMatch(/^#[0-9a-f]{6}$/)
  })

  it.each([
    ['a taken category key', { key: 'life' }],
    ['a malformed key', { key: 'a b' }],
    ['a key too long', { key: 'k'.repeat(41) }],
    ['no key', { key: '' }],
  ])('replaces %s of a new category with a fresh one', async (_, over) => {
    const res = await body('addCategory', category(over), cityAdmin)
    const key = (await doc(CATEGORIES, res.data.id)).key as string
    // Ten characters follow the prefix: six from the time and four random ones.
    expect(key).toMatch(/^cat_[a-z0-9]{10}$/)
  })

  it('gives a new sub-category a fresh key when its key is taken anywhere or doubled, and keeps stored ones', async () => {
    const life = await doc(CATEGORIES, S.categories.life)
    // Five rows go in: the two stored ones, one with a key of another category, one repeating a
    // key used two rows earlier, and one with a blank name.
    const children = [
      ...(life.children as object[]),
      { key: 'vehicle_inspection', name: '偷用别处', children: [] },
      { key: 'life_repair', name: '重复', children: [] },
      { key: '', name: '  ', children: [] },
    ]
    expect(await body('updateCategory', { ...life, children }, admin)).toMatchObject({ code: 200 })
    const keys = ((await doc(CATEGORIES, S.categories.life)).children as Array<{ key: string }>).map((c) => c.key)
    // The stored rows come first in the request, so they claim their own keys before the repeated
    // row is reached.
    expect(keys.slice(0, 2)).toEqual(['life_housekeeping', 'life_repair'])
    // Four remain because the row with the blank name is skipped.
    expect(keys).toHaveLength(4)
    expect(new Set(keys).size).toBe(4)
    expect(keys[2]).toMatch(/^sub_/)
    expect(keys[3]).toMatch(/^sub_/)
  })

  it('refuses an update that changes the stored category key', async () => {
    const res = await call('updateCategory', { ...await doc(CATEGORIES, S.categories.life), key: 'other' }, admin)
    // The message is compared because INVALID_PARAM is shared by many checks and would not show
    // which one refused.
    expect(res.body.errMsg).toBe('分类标识不可修改')
    expect((await doc(CATEGORIES, S.categories.life)).key).toBe('life')
  })

  // The sizes sit one past each limit: 31 for a name of 30, 201 for a description of 200 and 51
  // for a list of 50.
  it.each([
    ['a blank name', { name: '   ' }],
    ['a name of 31 characters', { name: '名'.repeat(31) }],
    ['the colour "red"', { color: 'red' }],
    ['an unknown icon', { icon: 'skull' }],
    ['a status of 2', { status: 2 }],
    ['a fractional order', { sort_order: 1.5 }],
    ['a description of 201 characters', { desc: 'x'.repeat(201) }],
    ['51 sub-categories', { children: Array.from({ length: 51 }, (_, i) => ({ key: '', name: `子${i}`, children: [] })) }],
  ])('refuses a category with %s', async (_, over) => {
    const res = await call('addCategory', category(over), admin)
    expect(res.body.errCode).toBe('INVALID_PARAM')
    // The four seeded categories are still the only ones, so the refusal came before anything was
    // inserted.
    expect(await b.store.count(CATEGORIES)).toBe(4)
  })

  it('takes the name copies again, never takes served_count and keeps it on update', async () => {
    // The count is added outside the item helper because a caller could send it although it is no
    // field of the form; a new item must still start at 0.
    const res = await body('addItem', { ...item(), served_count: 9999 }, cityAdmin)
    expect(await doc(ITEMS, res.data.id)).toMatchObject({ category_name: '车辆服务', sub_category_name: '年检代办', served_count: 0 })
    const stored = await doc(ITEMS, S.items.inspection)
    await body('updateItem', { ...item(), _id: stored._id, served_count: 1, title: '年检加急' }, cityAdmin)
    // 512 is the seeded count. It survives although the update sent 1, while the new title is
    // taken.
    expect(await doc(ITEMS, S.items.inspection)).toMatchObject({ title: '年检加急', served_count: 512 })
  })

  it('drops list rows without their required text and bounds the rest', async () => {
    // A price row needs both its name and its value, but a step needs only its title and a
    // question only its text, so their second field may stay blank.
    const res = await body('addItem', item({
      price_detail: [{ name: '基础', value: '100' }, { name: '', value: '1' }, { name: '缺价', value: '' }],
      process_steps: [{ title: '提交', desc: '' }, { title: '', desc: '孤儿' }],
      faq: [{ question: '', answer: 'a' }, { question: '要多久？', answer: '' }],
      materials: ['身份证', '  ', ''],
    }), cityAdmin)
    expect(await doc(ITEMS, res.data.id)).toMatchObject({
      price_detail: [{ name: '基础', value: '100' }], process_steps: [{ title: '提交', desc: '' }], faq: [{ question: '要多久？', answer: '' }], materials: ['身份证'],
    })
  })

  // Each case changes one field of an otherwise valid item. The exact message is expected, since
  // it names the field and so proves which check refused.
  it.each([
    ['no category', { category_key: '' }, '请选择所属分类'],
    ['a missing category', { category_key: 'nope' }, '请选择所属分类'],
    ['a sub_key of another category', { sub_key: 'life_repair' }, '子分类不属于所选分类'],
    ['a blank title', { title: ' ' }, '服务标题不能为空'],
    ['a title of 51 characters', { title: '题'.repeat(51) }, '服务标题不能超过50个字'],
    ['a phone with letters', { contact_phone: '123abc4567' }, '联系电话格式错误'],
    ['a phone of 6 digits', { contact_phone: '123456' }, '联系电话格式错误'],
    ['a description of 5001 characters', { description: 'x'.repeat(5001) }, '服务介绍不能超过5000个字'],
    ['a tag of 201 characters', { tags: ['x'.repeat(201)] }, '标签不能超过200个字'],
    ['51 materials', { materials: Array.from({ length: 51 }, (_, i) => `m${i}`) }, '所需材料最多50项'],
  ])('refuses an item with %s', async (_, over, message) => {
    const res = await call('addItem', item(over), cityAdmin)
    expect(res.body.errMsg).toBe(message)
    // Eight is the seeded number of items.
    expect(await b.store.count(ITEMS)).toBe(8)
  })

  it('accepts a phone of 7 and of 20 characters', async () => {
    // These are the two ends of the allowed length; the second number has 20 characters with its
    // plus sign and hyphens counted.
    for (const phone of ['1234567', '+86-0743-12345678901']) expect((await body('addItem', item({ contact_phone: phone }), cityAdmin)).code).toBe(200)
  })

  it('keeps a category that items still point to, also through the old category field', async () => {
    const res = await call('deleteCategory', { id: S.categories.license }, admin)
    expect(res.body.errMsg).toBe('该分类下还有服务，请先调整或删除这些服务')
    // Two of the three items are removed directly in the store, leaving only the one that must
    // still block the deletion.
    await b.store.remove(ITEMS, { op: 'in', field: '_id', values: [S.items.noSub, S.items.withdrawn] })
    expect((await call('deleteCategory', { id: S.categories.license }, admin)).body.errMsg).toBe('该分类下还有服务，请先调整或删除这些服务')
    await b.store.remove(ITEMS, { op: 'eq', field: '_id', value: S.items.business })
    // Once no item refers to the category, the same call goes through, so the block depends on the
    // items alone.
    expect(await body('deleteCategory', { id: S.categories.license }, admin)).toMatchObject({ code: 200 })
  })

  it('checks banners and fails an update of a record that is gone', async () => {
    expect((await call('addBanner', banner({ theme: 'theme-red' }), cityAdmin)).body.errCode).toBe('INVALID_PARAM')
    // A blank theme is not an error and is stored as the blue one, unlike the unknown theme before
    // it.
    const res = await body('addBanner', banner({ theme: '', points: ['找服务', ''] }), cityAdmin)
    expect(await doc(BANNERS, res.data.id)).toMatchObject({ theme: 'theme-blue', points: ['找服务'] })
    // The id is well-formed and the banner valid, so the missing record is the only reason left to
    // refuse.
    expect((await call('updateBanner', banner({ _id: 'gone' }), cityAdmin)).body.errCode).toBe('NOT_FOUND')
  })
})

describe('startConsultChat', () => {
  // Sets the identity status that startConsultChat demands; the next test uses 1 to show that
  // another status is not enough.
  const verify = (uid: string) => b.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { realname_auth: { auth_status: 2 } })

  it('refuses a visitor and a caller who is not verified, opening nothing', async () => {
    expect((await call('startConsultChat', { serviceItemId: S.items.inspection })).body.errCode).toBeTruthy()
    await b.store.update(USERS, { op: 'eq', field: '_id', value: customer.uid }, { realname_auth: { auth_status: 1 } })
    expect((await call('startConsultChat', { serviceItemId: S.items.inspection }, customer.token)).body.errCode).toBe('REALNAME_REQUIRED')
    // Neither refused call may leave a row behind.
    expect(await b.store.count(CONSULT_GROUPS)).toBe(0)
  })

  it.each([
    ['a disabled item', S.items.withdrawn],
    ['an item of a disabled category', S.items.underClosed],
    ['a missing item', 'nope'],
  ])('refuses %s', async (_, id) => {
    // The identity check runs before the item is looked up, so without this step every case would
    // end in REALNAME_REQUIRED.
    await verify(customer.uid)
    // All three cases share one message, so a caller cannot tell a disabled service from one that
    // does not exist.
    expect((await call('startConsultChat', { serviceItemId: id }, customer.token)).body.errMsg).toBe('服务不存在或已下架')
  })

  it('opens one group with the caller and every administrator, with a notice naming the service, and reuses it', async () => {
    await verify(customer.uid)
    // The forged title has to be ignored: the notice and the group name checked below carry the
    // stored one.
    const first = await body('startConsultChat', { serviceItemId: S.items.inspection, serviceTitle: '伪造标题' }, customer.token)
    expect(first).toMatchObject({ code: 200, data: { groupId: expect.any(String) } })
    const again = await body('startConsultChat', { serviceItemId: S.items.inspection }, customer.token)
    expect(again.data.groupId).toBe(first.data.groupId)
    // The chat methods address a group by this prefixed id, while startConsultChat answers the
    // bare group id.
    const conv = `group_${first.data.groupId}`
    const list = await b.callObject('uni-im-co', 'getConversationList', [{}], cityAdmin)
    const mine = (list.body.data as Array<Record<string, unknown>>).find((c) => c.id === conv)
    // The opening notice is the one unread message, and the second call has not added another.
    expect(mine).toMatchObject({ last_msg_note: '发起了「车辆年检代办」咨询', unread_count: 1, group_info: { name: '同城帮办·车辆年检代办' } })
    // One conversation row for each member: the customer and the two administrators.
    expect(await b.store.count('uni-im-conversation', { op: 'eq', field: 'id', value: conv })).toBe(3)
    // A member's message is listed once and counted unread for the others; an outsider cannot read it.
    await b.callObject('uni-im-co', 'sendMsg', [{ conversation_id: conv, body: '请问要带什么？' }], customer.token)
    const adminList = await b.callObject('uni-im-co', 'getConversationList', [{}], admin)
    // The notice and the customer's question make two, as this administrator has read neither.
    expect((adminList.body.data as Array<Record<string, unknown>>).find((c) => c.id === conv)).toMatchObject({ unread_count: 2, last_msg_note: '请问要带什么？' })
    const outsider = await registerAndLogin(b, 'csuser02')
    // The outsider gets "not found" for reading and for sending, the same answer as for a
    // conversation that does not exist.
    expect((await b.callObject('uni-im-co', 'getMsgList', [{ conversation_id: conv }], outsider.token)).body.errCode).toBe('uni-im-conversation-not-found')
    expect((await b.callObject('uni-im-co', 'sendMsg', [{ conversation_id: conv, body: 'x' }], outsider.token)).body.errCode).toBe('uni-im-conversation-not-found')
    const msgs = await b.callObject('uni-im-co', 'getMsgList', [{ conversation_id: conv }], cityAdmin)
    // Just the notice and the question; the outsider's message was not stored.
    expect((msgs.body.data as unknown[]).length).toBe(2)
  })
})
