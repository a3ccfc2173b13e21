/*
 * Covers the rules behind the shop entry form, the technician application and the technician
 * console, along with the page helpers that load, cache and send their data. Forms begin from a
 * valid fixture with one or two fields spoiled, and firstFailure returns the message of the first
 * broken rule or '' when none is. Helpers that convert records to forms and forms to payloads are
 * checked for their fallbacks and for what they leave out. applyEntryCache changes the form it is
 * given, which is why the fixtures are functions returning a new object per call.
 */
import { describe, expect, it } from 'vitest'
import {
  ENTRY_IDENTITY_RULE_COUNT, ENTRY_ID_PATTERN, ENTRY_RULES, FACE_ID_PATTERN, FACE_NAME_PATTERN, LOCKED_HINTS, TECHNICIAN_IDENTITY_RULES,
  certificateState, confirmServiceTime, emptyEntryForm, emptyTechnicianForm, firstFailure, isServiceTime, lockedTrades, parseServiceTime,
  qualificationRows, requiredCertificates, tradeListOf, type LocalServiceEntryForm,
} from './entry-rules'
import {
  applyEntryCache, applicationPayload, chooseEntryMode, entryCacheKey, entryCacheRecord, ENTRY_CACHE_TTL_MS, ENTRY_MODES, formFromApplication,
  formFromShop, profileFromRecord, profilePayload, profileSaveProblem, releaseRef, technicianPayload,
} from '../../pages/local-service/entry-page-rules'

/**
 * Must satisfy every entry rule, since the table below relies on the overridden field being the
 * sole cause of a failure.
 */
const valid = (): LocalServiceEntryForm => ({
  ...emptyEntryForm(), shop_name: '李师傅家电维修', contact_phone: '13912345678', legal_person: '龙小凤', station_name: '凤凰县', station_id: 'c1',
  city_name: '凤凰县', address: '沱江镇1号', category_index: 1, category_name: '维修服务', sub_categories: ['家电维修'], service_time: '08:00-20:00',
  service_scope: ['城内'], cover: 'https://cdn/c.jpg',
})

describe('shop form rules, in order', () => {
  // Except for the last row, each case spoils one field. The last spoils two and expects the name
  // message, which pins the order of the rules and not just their content.
  it.each([
    ['a one-character name with blanks', { shop_name: ' 李 ' }, '店铺名称至少2个字'],
    ['ten digits', { contact_phone: '1391234567' }, '请输入正确的手机号'],
    ['eleven digits starting with 2', { contact_phone: '23912345678' }, '请输入正确的手机号'],
    ['a one-character operator', { legal_person: '龙 ' }, '请输入经营者姓名'],
    ['no station', { station_name: '' }, '请选择店铺归属地'],
    ['a two-character address', { address: ' 沱江 ' }, '请输入店铺地址'],
    ['no category', { category_index: null }, '请选择服务分类'],
    ['no item', { sub_categories: [] }, '请选择至少一个服务项目'],
    ['no time', { service_time: '' }, '请选择服务时间'],
    ['no scope', { service_scope: [] }, '请选择服务范围'],
    ['no cover', { cover: '' }, '请上传店铺封面图'],
    ['the name before the phone', { shop_name: '李', contact_phone: '1' }, '店铺名称至少2个字'],
  ])('%s fails with its message', (_n, over, message) => {
    expect(firstFailure(ENTRY_RULES, { ...valid(), ...over })).toBe(message)
  })

  it('passes a complete form, and step one checks only the first five rules', () => {
    expect(firstFailure(ENTRY_RULES, valid())).toBe('')
    // The third argument limits how many rules run. Category and cover are both empty here, yet
    // the result is '' because their rules lie beyond that count.
    expect(firstFailure(ENTRY_RULES, { ...valid(), cover: '', category_index: null }, ENTRY_IDENTITY_RULE_COUNT)).toBe('')
  })
})

describe('service time', () => {
  // Blanks around the dash are accepted, but hours need two digits, so '8:30-18:00' gives two
  // empty ends just as the all-day text does. A range past midnight is kept as it is.
  it.each([
    ['08:30 - 18:00', { start: '08:30', end: '18:00' }],
    ['全天24小时', { start: '', end: '' }],
    ['22:00-06:00', { start: '22:00', end: '06:00' }],
    ['8:30-18:00', { start: '', end: '' }],
    ['', { start: '', end: '' }],
  ])('parses %j', (text, expected) => expect(parseServiceTime(text)).toEqual(expected))

  // The result holds either a warning or a value. An end earlier than the start is allowed and
  // means the next day; equal times are refused, as isServiceTime also does below.
  it.each([
    ['', '20:00', { warning: '请选择开始和结束时间' }],
    ['08:00', '08:00', { warning: '开始和结束时间不能相同' }],
    ['22:00', '06:00', { value: '22:00-06:00' }],
  ])('confirms %s to %s', (s, e, out) => expect(confirmServiceTime(s, e)).toEqual(out))

  it.each([['全天24小时', true], ['08:00-20:00', true], ['22:00-06:00', true], ['08:00-08:00', false], ['24:00-06:00', false], ['早上', false]])(
    'the server keeps %j: %s', (v, ok) => expect(isServiceTime(v)).toBe(ok))
})

describe('modes and form cache', () => {
  // A shopId with a mode outranks reapply. Reapply needs an id as well: without one the mode stays
  // 'create', and an id alone also stays 'create' but gets its own key, so drafts of different
  // applications do not overwrite each other. In the key, 'uu1' is a literal u followed by the
  // user id u1.
  it.each([
    [{}, 'create', 'local-service-entry-form-data-uu1'],
    [{ reapply: 'true', id: 'a1' }, 'reapply', 'local-service-entry-form-data-uu1-application-a1'],
    [{ id: 'a1' }, 'create', 'local-service-entry-form-data-uu1-application-a1'],
    [{ shopId: 's1', mode: 'resubmit', reapply: 'true', id: 'a1' }, 'resubmit', 'local-service-entry-form-data-uu1-application-a1'],
    [{ shopId: 's1', mode: 'edit' }, 'edit', 'local-service-entry-form-data-uu1-edit-s1'],
    [{ reapply: 'true' }, 'create', 'local-service-entry-form-data-uu1'],
  ])('%j runs %s under %s', (q, mode, key) => {
    const chosen = chooseEntryMode(q)
    expect(chosen.mode).toBe(mode)
    expect(entryCacheKey(chosen, 'u1')).toBe(key)
    // Without a user id there is no key, so a draft cannot be filed under a name shared between
    // users.
    expect(entryCacheKey(chosen, '')).toBe('')
  })

  it('titles and buttons by mode', () => {
    expect(ENTRY_MODES.edit).toMatchObject({ title: '编辑店铺信息', button: '保存修改', success: '保存成功', then: '/pages/local-service/local-service-manage' })
    expect(ENTRY_MODES.resubmit.title).toBe('重新提交申请')
  })

  // Ten lifetimes from zero keeps the cache times computed below positive.
  const now = 10 * ENTRY_CACHE_TTL_MS
  it.each([
    ['6 days 23 hours old', now - ENTRY_CACHE_TTL_MS + 3_600_000, 'applied'],
    ['exactly 7 days old', now - ENTRY_CACHE_TTL_MS, 'expired'],
  ])('a cache %s is %s', (_n, cacheTime, outcome) => {
    const form = valid()
    // The outcome is returned while the form is changed in place, so both are checked: an expired
    // cache must leave the shop name as it was.
    expect(applyEntryCache(form, { shop_name: '缓存店名', cacheTime }, now)).toBe(outcome)
    expect(form.shop_name).toBe(outcome === 'applied' ? '缓存店名' : '李师傅家电维修')
  })

  it('restores a text category as null and keeps the album when the cache has none', () => {
    const form = { ...valid(), album: ['a.jpg'] }
    // The text '1' is not converted to a number but becomes null, so the user has to choose the
    // category again. A field the cache lacks leaves the form's value standing.
    applyEntryCache(form, { category_index: '1', cacheTime: now - 1000 }, now)
    expect(form.category_index).toBeNull()
    expect(form.album).toEqual(['a.jpg'])
  })

  it('never writes or restores the ID number, and leaves a cache older than the record unapplied', () => {
    const record = entryCacheRecord({ ...valid(), id_card_number: '433123199001011232' }, now)
    expect(record).not.toHaveProperty('id_card_number')
    const form = { ...valid(), id_card_number: '1' }
    // The number is refused on reading as well as on writing, so a cache that does contain one
    // cannot replace what the form holds.
    applyEntryCache(form, { id_card_number: '999', cacheTime: now - 5 }, now)
    expect(form.id_card_number).toBe('1')
    // The fourth argument is the time of the stored record. A cache at now - 50 is older than the
    // record at now - 10 and would bring back outdated values; one at now - 5 is newer and
    // applies.
    expect(applyEntryCache(form, { shop_name: '旧名', cacheTime: now - 50 }, now, now - 10)).toBe('stale')
    expect(form.shop_name).toBe('李师傅家电维修')
    expect(applyEntryCache(form, { shop_name: '新名', cacheTime: now - 5 }, now, now - 10)).toBe('applied')
  })

  it('prefills from an application by the fallbacks and sends the payload as typed', () => {
    // The record mixes naming styles, and the form takes either. With no station name the city
    // stands in, the blank price unit becomes '元/起', and the text category index becomes null.
    const f = formFromApplication({ shop_name: '老店', stationId: 's1', city_name: '凤凰县', shopType: '维修服务', category_index: '1', idCardFront: 'f.jpg', price_unit: '' })
    expect(f).toMatchObject({ shop_name: '老店', station_id: 's1', station_name: '凤凰县', category_name: '维修服务', category_index: null, id_card_front: 'f.jpg', price_unit: '元/起' })
    const p = applicationPayload({ ...valid(), shop_name: ' 空格 ' }, { applicationId: '', uid: 'u1', token: 't' })
    // An empty id is left out of the payload entirely instead of being sent as ''.
    expect(p).not.toHaveProperty('applicationId')
    // The shop name goes out with its blanks: rules trim for checking, but this payload does not
    // trim. technicianPayload below differs in that.
    expect(p).toMatchObject({ applyType: 'local-service', shopName: ' 空格 ', businessLicense: '', qualificationCert: '', videos: [] })
    expect(p).not.toHaveProperty('provider_type')
    // A shop without any station fields uses the city name as both station id and station name.
    expect(formFromShop({ city_name: '凤凰县', category_index: 2 })).toMatchObject({ station_id: '凤凰县', station_name: '凤凰县', category_index: 2 })
  })
})

describe('technician application rules', () => {
  const tech = () => ({ ...emptyTechnicianForm(), technician_name: '韦师傅', gender: 'male', contactPhone: '13812345678', idCardNumber: '43312319900101123x', stationName: '凤凰县', detailedAddress: '沱江镇', idCardFront: 'f', idCardBack: 'b' })
  // The expected '' in the first row means the form passes; a lower-case x is accepted as the last
  // character of the ID.
  it.each([
    ['an ID ending in x', {}, ''],
    ['a 17-character ID', { idCardNumber: '43312319900101123' }, '请填写正确的身份证号'],
    ['a blank name', { technician_name: '  ' }, '请填写师傅姓名'],
    ['no gender', { gender: '' }, '请选择性别'],
    ['no ID back', { idCardBack: '' }, '请上传身份证正反面照片'],
  ])('%s', (_n, over, message) => expect(firstFailure(TECHNICIAN_IDENTITY_RULES, { ...tech(), ...over })).toBe(message))

  it('derives the trade list and certificate rows in order', () => {
    // The main trade comes first, and its repeat among the skills and the blank entry are dropped.
    // The certificate rows follow this order.
    expect(tradeListOf('水电师傅', ['水电师傅', '开锁师傅', ''])).toEqual(['水电师傅', '开锁师傅'])
    expect(requiredCertificates(tradeListOf('水电师傅', ['开锁师傅'])).map(c => c.label)).toEqual(['低压电工证', '公安机关备案证明'])
    expect(requiredCertificates(['保洁师傅'])).toEqual([])
  })

  it('sends a blank service time as all day and trims what the form trims', () => {
    // With cover_type 'system' the chosen picture is not sent: 'x.jpg' goes out as ''. The
    // application is filed under category 15 with its trades as sub-categories.
    const p = technicianPayload({ ...tech(), technician_name: ' 韦师傅 ', service_time: '  ', main_trade: '保洁师傅', cover: 'x.jpg', cover_type: 'system' }, 'u1')
    expect(p).toMatchObject({ shopName: '韦师傅', service_time: '全天24小时', cover: '', cover_type: 'system', provider_type: 'technician', category_index: 15, sub_categories: ['保洁师傅'] })
    expect(p.idCardNumber).toBe('43312319900101123x')
  })

  // Six digits, the eight-digit birth date and 1232 make 18 characters, so just the date varies.
  // Years 1999 and 3999 pass while 1799 and 4000 do not, and month 13 and day 32 fail.
  it.each([
    ['19990101', true], ['39990101', true], ['40000101', false], ['17990101', false], ['19991301', false], ['19990132', false],
  ])('the pages\' ID form takes the birth date %s: %s', (birth, ok) => {
    expect(ENTRY_ID_PATTERN.test(`433123${birth}1232`)).toBe(ok)
    // Two patterns check the same number at different points, so they have to agree on each date.
    expect(FACE_ID_PATTERN.test(`433123${birth}1232`)).toBe(ok)
  })
})

describe('technician console rules', () => {
  // A middle dot may join two parts of a name, but doubling it fails, as do a single character, a
  // Latin letter and an inner blank.
  it.each([
    ['买买提·艾力', true], ['龙小凤', true], ['李', false], ['A李', false], ['李 四', false], ['买买提··艾力', false],
  ])('the real name %s passes: %s', (name, ok) => expect(FACE_NAME_PATTERN.test(name)).toBe(ok))

  // A stored file outranks the requests: 电焊师傅 stays at status 1 despite a rejected request. For
  // 开锁师傅 the later of two requests counts, so 3 replaces 0. A request with status 2 is treated as
  // none and yields -1.
  it('builds the certificate rows: certified wins, else the last request', () => {
    const rows = qualificationRows(
      [{ trade: '电焊师傅', label: '焊工证', url: 'w.jpg' }],
      [{ trade: '开锁师傅', status: 0, url: 'a' }, { trade: '开锁师傅', status: 3, url: 'b', review_reason: '模糊' }, { trade: '电焊师傅', status: 3 }, { trade: '空调师傅', status: 2 }],
    )
    // Rows are looked up by trade, so this test says nothing about their order.
    const by = Object.fromEntries(rows.map(r => [r.trade, r]))
    expect(by['开锁师傅']).toMatchObject({ status: 3, url: 'b', reason: '模糊' })
    expect(by['电焊师傅']).toMatchObject({ status: 1, url: 'w.jpg' })
    expect(by['空调师傅']).toMatchObject({ status: -1 })
  })

  it.each([
    [[], [{ trade: '开锁师傅', status: 0 }], '审核中', LOCKED_HINTS.审核中],
    [[], [{ trade: '开锁师傅', status: 3 }], '已驳回', '该工种证件审核未通过，请在下方「资质认证」重新提交'],
    [[], [], '需认证', '该工种需要先提交证件并通过审核，请在下方「资质认证」提交'],
  ])('a locked trade\'s state and hint', (files, requests, state, hint) => {
    expect(certificateState('开锁师傅', files, requests)).toBe(state)
    // The state text is itself the key of the hint table, so a state without an entry there would
    // have no hint to show.
    expect(LOCKED_HINTS[state as keyof typeof LOCKED_HINTS]).toBe(hint)
    // With no certified file the skill is locked, while the main trade 保洁师傅 needs no certificate
    // and is not listed.
    expect(lockedTrades('保洁师傅', ['开锁师傅'], files)).toEqual(['开锁师傅'])
  })

  it('reads the record as the console shows it', () => {
    // Without a main_trade the first sub-category takes that place and the rest become skills. A
    // cover without a type is read as custom, and a missing phone setting as allowed.
    const f = profileFromRecord({ _id: 't1', sub_categories: ['水电师傅', '杂工'], cover: 'c.jpg', gender: ' female ', work_logs: [{ id: 'a', create_time: 1 }, { id: 'b', create_time: 5 }] })
    expect(f).toMatchObject({ main_trade: '水电师傅', skill_trades: ['杂工'], cover_type: 'custom', gender: 'female', allow_phone_call: true })
    // Work logs are put newest first, so create_time 5 precedes 1.
    expect(f.work_logs.map(l => l.id)).toEqual(['b', 'a'])
    // The main trade is removed from the skills, so it is not counted twice when the two are
    // joined again.
    expect(profileFromRecord({ main_trade: '杂工', skill_trades: ['杂工', '泥瓦师傅'] }).skill_trades).toEqual(['泥瓦师傅'])
    expect(profileFromRecord({}).cover_type).toBe('system')
  })

  it.each([
    [{ technician_name: ' ' }, '请填写展示用户名'],
    [{ contact_phone: '2381234567' }, '请输入正确的手机号'],
    [{ cityName: '' }, '请选择所属城市'],
    [{ main_trade: '' }, '请选择主工种'],
    [{ main_trade: '水电师傅', skill_trades: ['开锁师傅'] }, '请先完成资质认证：水电师傅、开锁师傅'],
    [{ cover_type: 'custom', cover: '' }, '请先上传师傅照片，或选择系统默认照片'],
    [{}, ''],
  ])('save check %j', (over, message) => {
    // The overrides are laid over the finished form, not the record, so they use form names such
    // as cityName where the record has city_name. The base passes on its own, which the empty
    // override confirms.
    const base = { ...profileFromRecord({ _id: 't1', technician_name: '韦师傅', contact_phone: '13812345678', city_name: '凤凰县', main_trade: '保洁师傅' }), ...over } as ReturnType<typeof profileFromRecord>
    expect(profileSaveProblem(base)).toBe(message)
  })

  it('sends the stored price unit back and the city as station when no id', () => {
    const f = profileFromRecord({ _id: 't1', price_unit: '元/次', city_name: '凤凰县', main_trade: '保洁师傅' })
    // The city name stands in for both station fields when the record has none, matching what
    // formFromShop does for shops.
    expect(profilePayload(f)).toMatchObject({ price_unit: '元/次', station_id: '凤凰县', station_name: '凤凰县', city_name: '凤凰县' })
    // The query part is cut off, leaving the plain address of the file.
    expect(releaseRef('http://h/cdn/users/u/a.jpg?sign=1')).toBe('http://h/cdn/users/u/a.jpg')
  })
})
