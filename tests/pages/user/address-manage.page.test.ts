// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_SECOND_ADDRESS } from '../../../server/seeds/order-detail'

/**
 * Checks the address page from list to form: showing, choosing and deleting addresses, picking a
 * region, geocoding and saving. A test opens the page with a query that decides between managing
 * and choosing, then drives it with taps and typed values. For a new address the path is fillForm,
 * then the coordinate button, then save, and the answers of the two map services are prepared
 * beforehand. The variables tp, mounted and uid hold the current platform, page and customer; rows
 * reads the store itself, so saved data is checked apart from what the page displays.
 */
const ROUTE = 'pages/user/address-manage'
let tp: TestPlatform
let mounted: MountedPage | null = null
let uid = ''

/**
 * Advances the fake clock by ms, then gives promise callbacks and zero-delay timers twelve turns,
 * enough for a save followed by further calls to finish before the checks.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const click = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toast = () => q('.custom-toast__message').text()
const rows = () => tp.cloud.backend.store.find('user_addresses', { where: { op: 'eq', field: 'user_id', value: uid } })

/**
 * The list in below sets the pages underneath. An empty list makes this the sole page, so there is
 * nothing to go back to.
 */
async function open(query: Record<string, string> = {}, below: string[] = ['/pages/ucenter/ucenter']) {
  mounted = await mountPage(ROUTE, query, { tp, below })
  await settle()
  return mounted
}

/**
 * Takes the codes of province, city and district in that order, because a tap on one level brings
 * up the choices of the next. The third choice closes the sheet.
 */
async function pickRegion(...values: string[]) {
  await q('[data-role="region-field"]').trigger('click')
  // a sheet reopened on an earlier choice starts from its province tab
  if (q('[data-role="region-sheet"] [data-step="0"]').exists()) await q('[data-role="region-sheet"] [data-step="0"]').trigger('click')
  for (const v of values) await q(`[data-role="region-sheet"] [data-value="${v}"]`).trigger('click')
  await settle()
}

/**
 * The defaults form a valid address, so a caller that overrides one field tests that field alone.
 * With ?? an empty string would be kept as given, and just a missing field gets the default.
 */
async function fillForm(f: { name?: string; phone?: string; detail?: string } = {}) {
  await q('#am-name').setValue(f.name ?? '张三')
  await q('#am-phone').setValue(f.phone ?? '13912345678')
  await pickRegion('450000', '450100', '450103')
  await q('#am-detail').setValue(f.detail ?? '民族大道100号')
  await settle()
}
/**
 * Builds a successful answer of a map service. Longitude comes first, then latitude.
 */
const geo = (lng: number, lat: number) => ({ code: 200, data: { longitude: lng, latitude: lat } })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // The seed must be in place before the removal and the login below, which work on its records.
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // These cases start from the customer's single home address.
  await tp.cloud.backend.store.remove('user_addresses', { op: 'eq', field: '_id', value: SEED_SECOND_ADDRESS })
  uid = (await tp.cloud.loginAs({ username: 'customer' })).uid
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('address list', () => {
  it('lists the saved address with its grouped phone, full address and tags', async () => {
    await open()
    expect(q('.am__sub').text()).toBe('共 1 个收货地址')
    const card = q('[data-address-id="seed_addr_customer"]')
    expect(card.text()).toContain('138 0000 0001')
    // The region names and the detail are joined without separators, while the form's region field
    // puts slashes between the names.
    expect(card.find('.am__full').text()).toBe('湖南省湘西土家族苗族自治州凤凰县沱江镇南华路88号')
    expect(card.findAll('.tag').map((t) => t.text())).toEqual(['默认', '家'])
    expect(card.text()).not.toContain('设为默认')
    expect(card.find('[data-action="choose"]').exists()).toBe(false)
  })

  it('does nothing on a card tap in management mode', async () => {
    await open()
    await click('[data-address-id="seed_addr_customer"]')
    // Both effects of choosing are checked, the event and the return, since either one alone would
    // disturb a user who is just managing addresses.
    expect(tp.events.emitsOf('addressSelected')).toEqual([])
    expect(tp.nav.navigations.filter((n: any) => n.op === 'navigateBack')).toEqual([])
  })

  // Two query keys switch the page to choosing. The computed key below lets one test body cover
  // both.
  it.each([['from', 'checkout'], ['fromPage', 'food']])('hands the tapped record to the opener in select mode (%s=%s)', async (key, value) => {
    await open({ [key]: value }, ['/pages/Shouye/Shouye'])
    await click('[data-address-id="seed_addr_customer"]')
    // Takes the first argument of the first event. The longitude check shows that the opener gets
    // the full record with coordinates, not just the displayed text.
    const [[record]] = tp.events.emitsOf('addressSelected') as [[Record<string, any>]]
    expect(record).toMatchObject({ _id: 'seed_addr_customer', name: '测试顾客', longitude: 109.6152 })
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('in checkout mode shows the hint and offers "新增收货地址" only while the list is empty', async () => {
    await open({ from: 'checkout' })
    expect(q('.am__hint').text()).toBe('请选择一个收货地址')
    expect(q('[data-action="add-address"]').exists()).toBe(false)
    // Emptying the store does not change the page already open, so it is unmounted and opened
    // again to load the empty list.
    await tp.cloud.backend.store.remove('user_addresses', { op: 'eq', field: 'user_id', value: uid })
    mounted!.unmount()
    await open({ from: 'checkout' })
    expect(q('.am__empty').text()).toBe('暂无收货地址添加一个收货地址吧')
    expect(q('[data-action="add-address"]').exists()).toBe(true)
  })

  it('deletes a card after confirmation without reloading', async () => {
    await open()
    // The second button of a card deletes and the first edits. Nothing is removed until the dialog
    // is confirmed.
    await click('[data-address-id="seed_addr_customer"] .am__actions button:nth-child(2)')
    expect(q('.custom-modal__content').text()).toBe('确定要删除这个收货地址吗？')
    await click('.custom-modal__btn--confirm')
    expect(await rows()).toEqual([])
    expect(layer().findAll('.am__card')).toHaveLength(0)
    expect(toast()).toBe('删除成功')
  })

  it('relaunches at the user centre when opened as the only page', async () => {
    await open({}, [])
    await click('.am__back')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/ucenter/ucenter' })
  })
})

describe('the region picker', () => {
  const field = () => q('[data-role="region-field"]')
  const sheet = () => q('[data-role="region-sheet"]')
  const tabs = () => layer().findAll('[data-role="region-sheet"] .rp__tab').map((t) => t.text())

  // A choice counts in the form once the district is tapped; until then it lives in the sheet.
  it('picks province, city and district in one sheet titled 选择地区, and a new province starts over', async () => {
    await open()
    await click('[data-action="add-address"]')
    expect(field().text()).toBe('请选择省市区')
    expect(layer().find('select').exists()).toBe(false)
    await field().trigger('click')
    expect(sheet().attributes('aria-label')).toBe('选择地区')
    expect(q('.rp__title').text()).toBe('选择地区')
    expect(layer().findAll('[data-role="region-sheet"] [data-value]').map((n) => n.text())).toContain('湖南省')
    await q('[data-value="430000"]').trigger('click')
    await q('[data-value="433100"]').trigger('click')
    // After two choices the third tab is still a prompt. It takes the district's name once that is
    // picked.
    expect(tabs()).toEqual(['湖南省', '湘西土家族苗族自治州', '请选择'])
    await q('[data-value="433123"]').trigger('click')
    await settle()
    expect(sheet().exists()).toBe(false)
    expect(field().text()).toBe('湖南省 / 湘西土家族苗族自治州 / 凤凰县')
    expect((mounted!.vm as any).formData.region).toEqual([{ value: '430000', text: '湖南省' }, { value: '433100', text: '湘西土家族苗族自治州' }, { value: '433123', text: '凤凰县' }])

    // Reopened on the chosen district; a new province drops the rest, and closing keeps the old choice.
    await field().trigger('click')
    expect(tabs()).toEqual(['湖南省', '湘西土家族苗族自治州', '凤凰县'])
    expect(q('.rp__item.on').text()).toBe('凤凰县')
    await q('[data-step="0"]').trigger('click')
    await q('[data-value="450000"]').trigger('click')
    // City and district belong to the old province, so both tabs are dropped as soon as another
    // province is tapped.
    expect(tabs()).toEqual(['广西壮族自治区', '请选择'])
    await q('[data-action="region-close"]').trigger('click')
    await settle()
    // Closing before a district is chosen discards the unfinished choice, so the form never holds
    // a new province with an old city.
    expect(field().text()).toBe('湖南省 / 湘西土家族苗族自治州 / 凤凰县')
  })

  it('shows an edited address\'s region and clears the coordinates on a new choice', async () => {
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', geo(109.6, 27.95))
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(109.59, 27.94))
    await open()
    await click('[data-address-id="seed_addr_customer"] .am__actions button')
    expect(field().text()).toBe('湖南省 / 湘西土家族苗族自治州 / 凤凰县')
    await click('[data-action="get-coords"]')
    expect(q('[data-role="coords"]').exists()).toBe(true)
    // Another district of the same city is enough to make the coordinates stale, so they must
    // disappear although the detailed address is unchanged.
    await pickRegion('430000', '433100', '433101')
    expect(q('[data-role="coords"]').exists()).toBe(false)
    expect((mounted!.vm as any).formData.region[2]).toEqual({ value: '433101', text: '吉首市' })
  })
})

describe('address form', () => {
  it('geocodes with both services and saves a new address with no label', async () => {
    // The two services answer with slightly different numbers, 108.36 and 108.355, so the saved
    // record shows which one supplied which field.
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', geo(108.36, 22.81))
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(108.355, 22.805))
    await open()
    await click('[data-action="add-address"]')
    await fillForm()
    expect(q('.am__tip').text()).toBe('请点击“获取坐标”获取地址坐标，获取后才能保存地址')
    // Loadings shown before this point are cut off by this count, which leaves the two titles of
    // the geocoding calls.
    const loadingsBefore = tp.feedback.loadings.length
    await click('[data-action="get-coords"]')
    const [didiCall] = tp.cloud.callsOf('tianditu-service', 'diDiGeocode')
    // The first argument is the full address built from region names and detail; the second is the
    // city name on its own.
    expect(didiCall!.params).toEqual(['广西壮族自治区南宁市青秀区民族大道100号', '南宁市'])
    // The map service keeps the backend client's own feedback: its loading shows for each call.
    expect(tp.feedback.loadings.slice(loadingsBefore).map((l) => l.title)).toEqual(['加载中...', '加载中...'])
    expect(toast()).toBe('坐标获取成功 [主GCJ02 + 副WGS84]')
    // Shown with six decimals, so 108.36 reads 108.360000.
    expect(q('[data-role="coords"]').text()).toContain('✓ 经度: 108.360000')
    expect(q('[data-role="coords"]').text()).toContain('主坐标: GCJ02')
    await click('[data-action="save-address"]')
    expect(toast()).toBe('添加成功')
    expect(q('[data-role="address-form"]').exists()).toBe(false)
    const saved = (await rows()).find((r) => r.name === '张三')!
    // The main longitude equals the diDiGeocode value, and both services' own values are kept
    // beside it. coord_source records which one is the main.
    expect(saved).toMatchObject({ address_label: '', longitude: 108.36, didi_longitude: 108.36, tianditu_longitude: 108.355, coord_source: 'didi', address_type: 'delivery' })
    expect(layer().findAll('.am__card')).toHaveLength(2)
    const card = q(`[data-address-id="${saved._id}"]`)
    expect(card.find('.am__icon [data-glyph]').attributes('data-glyph')).toBe('location')
    expect(card.find('.am__icon').text()).toBe('')
    // A new address that is neither the default nor labelled has no tag, and its icon falls back
    // to the location glyph.
    expect(card.findAll('.tag')).toHaveLength(0)
  })

  // One failing service must not block the address: the remaining pair becomes the main one,
  // 108.355, and didi_longitude stays null instead of receiving a copy.
  it('falls back to Tianditu as the main pair when DiDi fails', async () => {
    tp.cloud.failObject('tianditu-service', 'diDiGeocode', { errCode: 'SYSTEM_ERROR', errMsg: 'down' })
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(108.355, 22.805))
    await open()
    await click('[data-action="add-address"]')
    await fillForm()
    await click('[data-action="get-coords"]')
    expect(toast()).toBe('坐标获取成功 [主WGS84]')
    expect(q('[data-role="coords"]').text()).toContain('主坐标: WGS84')
    expect(mounted!.vm.formData).toMatchObject({ longitude: 108.355, didi_longitude: null, coord_source: 'tianditu' })
  })

  it('shows a failed geocoding in the modal and refuses to save', async () => {
    // Here the services do answer, but with a code other than 200. That has to count as no result,
    // just like a thrown error.
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', { code: 404 })
    tp.cloud.answerObject('tianditu-service', 'geocode', { code: 404 })
    await open()
    await click('[data-action="add-address"]')
    await fillForm()
    await click('[data-action="get-coords"]')
    expect(q('.custom-modal__title').text()).toBe('获取坐标失败')
    expect(q('.custom-modal__content').text()).toBe('地址解析失败，滴滴地图和天地图均未返回结果，请检查地址是否正确')
    // The dialog is dismissed first; the save is then refused because there are still no
    // coordinates.
    await click('.custom-modal__btn--confirm')
    await click('[data-action="save-address"]')
    expect(toast()).toBe('请先点击“获取坐标”获取地址坐标后再保存')
  })

  it('drops the coordinates when the detailed address changes after geocoding', async () => {
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', geo(108.36, 22.81))
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(108.355, 22.805))
    await open()
    await click('[data-action="add-address"]')
    await fillForm()
    await click('[data-action="get-coords"]')
    // One added letter is enough. Coordinates describe the exact text they were requested for, so
    // keeping them would save a position for a different address.
    await q('#am-detail').setValue('民族大道100号A')
    expect(q('[data-role="coords"]').exists()).toBe(false)
    await click('[data-action="save-address"]')
    expect(toast()).toBe('请先点击“获取坐标”获取地址坐标后再保存')
    // The single row is the seeded address, so the refused save wrote nothing.
    expect(await rows()).toHaveLength(1)
  })

  it('makes an edited address be geocoded again before it saves', async () => {
    await open()
    await click('[data-address-id="seed_addr_customer"] .am__actions button:nth-child(1)')
    expect(q('[data-role="address-form"] h2').text()).toContain('编辑地址')
    expect((q('#am-name').element as HTMLInputElement).value).toBe('测试顾客')
    // Just the phone changes, and the stored record has coordinates, yet saving still asks for new
    // ones. The old number in the store shows that no partial update was made.
    await q('#am-phone').setValue('13911112222')
    await click('[data-action="save-address"]')
    expect(toast()).toBe('请先点击“获取坐标”获取地址坐标后再保存')
    expect((await rows())[0]!.phone).toBe('13800000001')
  })

  // Coordinates are never requested in these cases, yet the message is about the field. The field
  // checks therefore run before the coordinate check, and swapping them would hide these messages.
  it.each([
    ['a digit in the name', { name: '张3' }, '收货人姓名只能包含中文、英文和·'],
    ['a one-character name', { name: '张' }, '收货人姓名至少2个字符'],
    ['a second digit 2', { phone: '12912345678' }, '手机号格式不正确'],
    ['a short detailed address', { detail: '民族' }, '详细地址至少5个字符'],
  ])('refuses %s with its message', async (_label, f, message) => {
    await open()
    await click('[data-action="add-address"]')
    await fillForm(f)
    await click('[data-action="save-address"]')
    expect(toast()).toBe(message)
    expect(q('[data-role="address-form"]').exists()).toBe(true)
  })

  it('keeps the form open with its content when the backend refuses the save', async () => {
    tp.cloud.answerObject('tianditu-service', 'diDiGeocode', geo(108.36, 22.81))
    tp.cloud.answerObject('tianditu-service', 'geocode', geo(108.355, 22.805))
    // Replaces the whole function: create is refused, and other actions answer with an empty list
    // so that the page can still load. It is set before open for that reason.
    tp.cloud.answerFunction('address-manage', (data: Record<string, unknown>) => (data.action === 'create' ? { code: 400, message: '最多保存50个地址' } : { code: 200, data: [] }))
    await open()
    await click('[data-action="add-address"]')
    await fillForm()
    await click('[data-action="get-coords"]')
    await click('[data-action="save-address"]')
    expect(toast()).toBe('最多保存50个地址')
    expect((q('#am-name').element as HTMLInputElement).value).toBe('张三')
    // With the coordinates kept as well, the user can try again without typing or geocoding anew.
    expect(q('[data-role="coords"]').exists()).toBe(true)
  })
})

