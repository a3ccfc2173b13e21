/*
 * Pins down the rules behind the administrator's handling of local services: category lists, shop
 * forms, picture lists, offerings and reviews. The rules are called directly with plain values,
 * with no page or server involved. Builders that can refuse answer either { message } or the data
 * to send, so the tests check which of the two came back before reading it. Shop edits are tested
 * as a round trip: toShopForm makes a form and a snapshot, and buildProfileData compares them.
 * Several cases also check that inputs are copied and not changed.
 */
import { describe, expect, it } from 'vitest'
import {
  INVALID_NUMBER, adminImagePath, adminReply, accessBlockText, buildCategorySave, buildProfileData, buildReviewData, categoryOf,
  cleanImageUrls, collectReviewImages, isRemoteImageUrl, itemDraft, itemDraftProblem, offeringPictures, pickRoom, removedImageUrls,
  reviewDate, savedItemList, shopImagesDeleted, shopResultLines, toShopForm, toggled, type OfferingItem, type ReviewCard, type ShopForm,
} from './local-service-admin-rules'
import { getLocalServiceSubCategories } from '@/domain/local-service/catalogue'

/**
 * Tests assign into the result, so they count on each call giving a record of its own.
 */
const map = () => getLocalServiceSubCategories() as Record<number, string[]>
const first0 = getLocalServiceSubCategories()[0]![0]!

describe('buildCategorySave', () => {
  // The rows also fix the order of checks: the name is judged before the password, and a delete
  // ignores its empty name and goes on to the password. Index -1 marks an entry that is not in the
  // list yet.
  it.each([
    ['a blank name', { mode: 'add', index: -1, name: '  ', password: 'p' }, '请输入二级分类名称'],
    ['a trimmed repeat on add', { mode: 'add', index: -1, name: ` ${first0} `, password: 'p' }, '分类已存在'],
    ['a repeat at another position on edit', { mode: 'edit', index: 1, name: first0, password: 'p' }, '分类已存在'],
    ['an empty password after a valid name', { mode: 'add', index: -1, name: '家电清洗', password: '  ' }, '请输入管理密码'],
    ['an empty password on delete', { mode: 'delete', index: 0, name: '', password: '' }, '请输入管理密码'],
  ] as const)('refuses %s', (_n, input, message) => {
    expect(buildCategorySave(map(), 0, input)).toEqual({ message })
  })

  it('refuses deleting the last entry', () => {
    const m = map()
    m[0] = ['唯一']
    expect(buildCategorySave(m, 0, { mode: 'delete', index: 0, name: '', password: 'p' })).toEqual({ message: '至少保留一个二级分类' })
  })

  it('refuses when another category would be left empty, naming it', () => {
    const m = map()
    // A list holding only blanks is empty once cleaned. Category 2 blocks a save made in category
    // 0 because all lists are sent together.
    m[2] = ['  ']
    expect(buildCategorySave(m, 0, { mode: 'add', index: -1, name: '家电清洗', password: 'p' })).toEqual({ message: `${categoryOf(2)!.name}至少保留一个二级分类` })
  })

  it('sends all sixteen lists, cleaned, with the trimmed password', () => {
    const m = map()
    // Trimming comes before removing repeats: ' a ' and 'a' become one entry, leaving ['a', 'b'].
    m[3] = [' a ', 'a', 'b']
    const out = buildCategorySave(m, 0, { mode: 'add', index: -1, name: ' 家电清洗 ', password: ' pw ' })
    // Throwing narrows the type for the lines below and puts the refusal's text in the test
    // report.
    if ('message' in out) throw new Error(out.message)
    expect(out.password).toBe('pw')
    // Object keys are strings, and integer-like ones are listed in ascending order, so this proves
    // that 0 to 15 are all present.
    expect(Object.keys(out.subCategories)).toEqual(Array.from({ length: 16 }, (_, i) => String(i)))
    expect(out.subCategories['0']!.at(-1)).toBe('家电清洗')
    expect(out.subCategories['3']).toEqual(['a', 'b'])
  })

  it('lets an entry keep its own name on edit, and deletes at the position', () => {
    const edit = buildCategorySave(map(), 0, { mode: 'edit', index: 0, name: first0, password: 'p' })
    // If the save were refused, the left side would be false and the comparison would fail, so no
    // separate check for a message is needed.
    expect('subCategories' in edit && edit.subCategories['0']).toEqual(map()[0])
    const del = buildCategorySave(map(), 0, { mode: 'delete', index: 0, name: '', password: 'p' })
    expect('subCategories' in del && del.subCategories['0']).toEqual(map()[0]!.slice(1))
  })
})

describe('accessBlockText', () => {
  it.each([[true, '请先登录后访问'], [false, '仅管理员可访问']])('needLogin %s', (needLogin, text) => {
    expect(accessBlockText(needLogin)).toBe(text)
  })
})

describe('the shop form', () => {
  it('lays a record over the defaults: lists copied, tags flag by flag, nulls and unknown fields dropped', () => {
    const album = ['https://cdn.example/a.jpg']
    // Each value probes one rule: null falls back to the default 5, a text where a list belongs
    // becomes [], and bogus and secret are unknown names that must vanish.
    const form = toShopForm({ shop_name: '店', rating: null, album, tags: { isHot: true, isLocal: false, bogus: true }, services: 'x', secret: 1 })
    expect(form).toMatchObject({ shop_name: '店', rating: 5, price_unit: '元/起', sort_order: 100, biz_cert_status: -1, services: [] })
    expect(form.tags).toEqual({ isHot: true, isQuality: false, isPro: false, isCertified: false, isLocal: false, isRecommend: false })
    expect(form.album).toEqual(album)
    // A shared array would let edits to the form change the loaded record, and the later
    // comparison would see no difference.
    expect(form.album).not.toBe(album)
    expect('secret' in form).toBe(false)
  })

  // A missing status reads 未知 while 0 reads 待审核, so the two must not be merged. Index 99 is
  // outside the table and falls back to the stored name, then to 未分类. The city name goes before
  // the station name, and numbers stored as text still match.
  it.each([
    [{ category_index: 1 }, '无手机号 · 维修服务', '未设置地区 · 未知'],
    [{ category_index: 1, status: 0 }, '无手机号 · 维修服务', '未设置地区 · 待审核'],
    [{ category_index: 99, category_name: '旧分类', contact_phone: '139', station_name: '吉首市', status: 1 }, '139 · 旧分类', '吉首市 · 已上架'],
    [{ category_index: 99, city_name: '凤凰县', station_name: '吉首市', status: 7 }, '无手机号 · 未分类', '凤凰县 · 未知'],
    [{ category_index: '3', status: '3' }, '无手机号 · 二手回收', '未设置地区 · 审核不通过'],
  ])('result lines of %j', (rec, first, second) => {
    expect(shopResultLines(rec)).toEqual([first, second])
  })
})

describe('buildProfileData', () => {
  const loaded = () => toShopForm({ _id: 's1', category_index: 1, rating: 4.5, order_count: 3, review_count: 2, view_count: 9, biz_cert_status: 1, station_id: 'st' })
  // The snapshot and the edited form come from separate loaded() calls, so their lists and tags
  // are different objects with equal content; comparing by reference would report changes that
  // nobody made.
  const send = (edit: Partial<ShopForm>) => {
    const snap = loaded()
    const out = buildProfileData({ ...loaded(), ...edit }, snap)
    if ('message' in out) throw new Error(out.message)
    return out.data
  }

  it('leaves the fields other flows own out', () => {
    const data = send({})
    for (const f of ['biz_cert_status', 'biz_cert_expire', 'qual_cert_status', 'qual_cert_expire', 'station_id']) expect(data).not.toHaveProperty(f)
  })

  it.each(['rating', 'order_count', 'review_count', 'view_count'] as const)('sends %s only when it differs from the snapshot', (field) => {
    expect(send({})).not.toHaveProperty(field)
    // Inputs deliver text, so '7' must go out as the number 7.
    expect(send({ [field]: '7' })[field]).toBe(7)
  })

  it('sends only the fields the operator changed, so flags set elsewhere meanwhile are not written back', () => {
    expect(send({})).toEqual({})
    expect(send({ shop_name: '新店名' })).toEqual({ shop_name: '新店名' })
    // loaded() sets no sort_order, so the snapshot holds the default 100. The text '100' equals it
    // after conversion and counts as unchanged.
    expect(send({ sort_order: '100' })).toEqual({})
    expect(send({ sort_order: 7 })).toEqual({ sort_order: 7 })
    // Tags travel as one whole object even when a single flag changed.
    expect(send({ tags: { ...loaded().tags, isHot: true } })).toEqual({ tags: { ...loaded().tags, isHot: true } })
    expect(send({ sub_categories: ['x'] })).toEqual({ sub_categories: ['x'] })
    expect(send({ biz_certified: true })).toEqual({ biz_certified: true })
  })

  it('sends the whole form when nothing was loaded', () => {
    // Without a snapshot there is nothing to compare with, so even rating, normally sent only on a
    // change, is included.
    const out = buildProfileData(loaded(), null)
    expect('data' in out && Object.keys(out.data)).toEqual(expect.arrayContaining(['shop_name', 'biz_certified', 'qual_certified', 'rating', 'tags']))
  })

  // An emptied number field means 0, not an error. A category index within the table decides the
  // name, so the typed 'x' is replaced by 施工队, while index 42 has no table name and keeps the
  // stored one.
  it.each([
    ['an emptied weight as 0', { sort_order: '' }, 'sort_order', 0],
    ['a typed decimal', { latitude: ' 27.5 ' }, 'latitude', 27.5],
    ['the category name of the index', { category_index: '2', category_name: 'x' }, 'category_name', '施工队'],
    ['a stored name for an index outside the table', { category_index: 42, category_name: '旧' }, 'category_name', '旧'],
  ])('converts %s', (_n, edit, field, value) => {
    expect(send(edit as Partial<ShopForm>)[field]).toBe(value)
  })

  // '1e' must be refused whole, not read as 1, and the words NaN and Infinity are no valid numbers
  // either.
  it.each([['sort_order', 'abc'], ['latitude', '1e'], ['rating', 'NaN'], ['longitude', 'Infinity']])('refuses %s = %j', (field, text) => {
    expect(buildProfileData({ ...loaded(), [field]: text }, loaded())).toEqual({ message: INVALID_NUMBER })
  })

  it('toggles a value in and out of a list', () => {
    expect(toggled(['a', 'b'], 'a')).toEqual(['b'])
    expect(toggled(['b'], 'a')).toEqual(['b', 'a'])
  })
})

describe('picture lists', () => {
  // Schemes match in any letter case, and a protocol-relative "//" address counts as remote. App
  // assets and temporary local paths do not.
  it.each([
    ['https://x/a.jpg', true], ['HTTP://x/a', true], ['//cdn/a', true], ['Cloud://env/a', true], ['/static/a.svg', false], ['temp/a.jpg', false], ['', false], [3, false],
  ])('%j is remote: %s', (value, remote) => {
    expect(isRemoteImageUrl(value)).toBe(remote)
  })

  it('cleans a list: remote, trimmed, once each, in order; anything else is empty', () => {
    expect(cleanImageUrls([' https://a/1 ', 'temp/x', '', null, 'https://a/2', 'https://a/1'])).toEqual(['https://a/1', 'https://a/2'])
    expect(cleanImageUrls('https://a/1')).toEqual([])
  })

  // Only pictures present before and absent after are listed: an added one is no removal, the
  // local temp/1 is skipped, and a value that is no list counts as empty.
  it.each([
    [['https://a/1', 'https://a/2'], ['https://a/2'], ['https://a/1']],
    [['https://a/1'], ['https://a/1', 'https://a/3'], []],
    [['temp/1', 'https://a/1'], [], ['https://a/1']],
    ['none', ['https://a/1'], []],
  ])('removed from %j to %j: %j', (before, after, removed) => {
    expect(removedImageUrls(before, after)).toEqual(removed)
  })

  // The query is cut off before the extension is read, and the result is lower-cased; a name with
  // no extension, or one ending in a dot, gets jpg.
  it.each([
    ['temp/a/IMG.PNG?x=1', 'png'], ['temp/a/IMG', 'jpg'], ['temp/a/IMG.', 'jpg'], ['blob.jpeg', 'jpeg'],
  ])('uploads %j with the extension %s', (path, ext) => {
    expect(adminImagePath('店铺相册', 'u1', 1700, 'album-0', path)).toBe(`public/本地服务/管理修改/店铺相册/u1/1700-album-0.${ext}`)
  })

  it('puts an upload without a user id in the folder "admin"', () => {
    expect(adminImagePath('店铺资料', '', 5, 'cover', 'a.jpg')).toBe('public/本地服务/管理修改/店铺资料/admin/5-cover.jpg')
  })

  // Room is the limit minus what is held, capped at 9 for one pick: 30 - 0 gives 9, not 30.
  it.each([[30, 25, 5], [30, 0, 9], [3, 1, 2], [9, 9, 0]])('room with limit %d and %d held: %d', (limit, count, room) => {
    expect(pickRoom(limit, count)).toBe(room)
  })

  it('deletes the replaced single pictures, then the album pictures that left', () => {
    // The cover is unchanged and the ID front had no earlier picture, so neither is deleted. The
    // replaced licence comes first, then the album picture that left.
    const snap = toShopForm({ cover: 'https://a/c', business_license: 'https://a/l', id_card_front: '', album: ['https://a/1', 'https://a/2'] })
    const form = toShopForm({ cover: 'https://a/c', business_license: 'https://a/typed', id_card_front: 'https://a/new', album: ['https://a/2'] })
    expect(shopImagesDeleted(snap, form)).toEqual(['https://a/l', 'https://a/1'])
  })
})

describe('offerings', () => {
  const list: OfferingItem[] = [{ name: '换屏', price: '150', unit: '元/次', images: ['https://a/1', 'https://a/2'], extra: 1 }]

  // The price is checked as text for being present, so '0' passes.
  it.each([
    [{ name: '  ', price: '1' }, '请输入名称'], [{ name: 'a', price: '' }, '请输入价格'], [{ name: 'a', price: '0' }, ''],
  ])('a draft %j stops at %j', (draft, problem) => {
    expect(itemDraftProblem(draft)).toBe(problem)
  })

  it('opens a new draft with the kind\'s unit and an edited one with a copy of its pictures', () => {
    expect(itemDraft('goods', list, -1)).toEqual({ kind: 'goods', index: -1, name: '', price: '', unit: '元/件', images: [] })
    const d = itemDraft('service', list, 0)
    expect(d).toMatchObject({ name: '换屏', unit: '元/次', images: list[0]!.images })
    expect(d.images).not.toBe(list[0]!.images)
  })

  it('replaces an edited entry with its four fields and names the pictures it dropped', () => {
    // The blank unit falls back to the service default 元/起, the name is trimmed, and the stored
    // extra field does not survive the edit.
    const d = { ...itemDraft('service', list, 0), name: ' 换电池 ', unit: ' ' }
    const out = savedItemList(list, d, ['https://a/2', 'https://a/3'])
    expect(out.list).toEqual([{ name: '换电池', price: '150', unit: '元/起', images: ['https://a/2', 'https://a/3'] }])
    expect(out.deleted).toEqual(['https://a/1'])
    // The source list keeps its two pictures, so an edit that is abandoned or fails leaves it as
    // it was.
    expect(list[0]!.images).toHaveLength(2)
  })

  it('appends a new entry and deletes nothing', () => {
    const out = savedItemList(list, { ...itemDraft('goods', list, -1), name: '滤网', price: '20' }, [])
    expect(out.list).toHaveLength(2)
    expect(out.deleted).toEqual([])
  })

  it('lists every entry\'s pictures in order', () => {
    // The entry without an images list adds nothing and must not throw.
    expect(offeringPictures([...list, { name: 'b', price: '', unit: '', images: ['https://a/9'] }, { bad: true }])).toEqual(['https://a/1', 'https://a/2', 'https://a/9'])
  })
})

describe('review data', () => {
  // The type tells the two zeros apart: the number 0, as loaded, means unrated and becomes 5,
  // while the text '0' was typed by the operator and is sent as 0.
  it.each([
    ['missing', undefined, 5], ['null', null, 5], ['empty text', ' ', 5], ['0 as loaded', 0, 5], ['a typed 0', '0', 0], ['a typed 3', '3', 3], ['a loaded 4', 4, 4],
  ])('a rating %s gives %d', (_n, rating, sent) => {
    expect(buildReviewData({ _id: 'r', rating: rating as ReviewCard['rating'] }).rating).toBe(sent)
  })

  it('fills a missing nickname, texts and lists, and copies the replies with their own pictures', () => {
    const replies = [{ nickname: '店主', content: '谢谢', images: ['https://a/r'], reply_to_nickname: '', reply_to_index: -1, create_time: 5, avatar: 'x' }]
    const data = buildReviewData({ _id: 'r', nickname: '', images: 'x', replies })
    expect(data).toMatchObject({ nickname: '匿名用户', content: '', reply: '', images: [] })
    // The unlisted avatar field must come through too, so replies are copied whole, and their
    // picture lists are new arrays.
    expect(data.replies).toEqual(replies)
    expect(data.replies[0]!.images).not.toBe(replies[0]!.images)
  })

  it('collects a review\'s pictures, then its replies\'', () => {
    expect(collectReviewImages({ images: ['https://a/1'], replies: [{ images: ['https://a/2'] }, {}, { images: ['https://a/3'] }] })).toEqual(['https://a/1', 'https://a/2', 'https://a/3'])
  })

  it('adds a reply in the name of the administrator', () => {
    expect(adminReply(9)).toEqual({ nickname: '管理员', content: '', images: [], reply_to_nickname: '', reply_to_index: -1, create_time: 9 })
  })

  // The time is built from local parts a minute before midnight, so the expected date holds in any
  // time zone only if reviewDate formats in local time.
  it.each([[new Date(2026, 0, 5, 23, 59).getTime(), '2026-01-05'], [0, ''], [undefined, ''], ['x', '']])('dates %j as %j', (ms, text) => {
    expect(reviewDate(ms)).toBe(text)
  })
})
