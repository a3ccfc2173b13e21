// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { hideModal, hideToast } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'

let tp: TestPlatform
let mounted: MountedPage | null = null
const ROUTE = 'pages/admin/city-manage'

/**
 * Moves the clock by 0 ms only. Each round lets answered calls start the next step, while timers
 * with a real delay stay pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * Looked up anew on each use, so its text is that of the latest render. Tests read warnings and
 * results from this text too.
 */
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
/**
 * Counts stored cities by exact name, so a row added twice shows up as 2.
 */
const rows = (name: string) => tp.cloud.backend.store.count('service-cities', { op: 'eq', field: 'city_name', value: name })

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  // Closes whatever the test before left open. A leftover message could otherwise satisfy a text
  // check here.
  hideToast()
  hideModal()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  await tp.cloud.loginAs({ username: 'admin' })
  // The page is already open when a test begins, so a test that adds rows to the store has to
  // mount it again to see them.
  mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
  await settle()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

/**
 * Writes the region straight into the page's form and skips the pickers. The four parts joined,
 * 湖南省 down to 浦市镇, are the address that the geocoding tests expect to be sent.
 */
async function fillTown(): Promise<void> {
  await q('[data-test="add-city"]').trigger('click')
  await settle()
  const vm = mounted!.vm
  Object.assign(vm.form, { city_name: '浦市镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '浦市镇' })
  await settle()
}

describe('the city-management page', () => {
  it('geocodes into GCJ-02 and adds a city once however often "保存" is tapped while it runs', async () => {
    await fillTown()
    await q('[data-test="geocode"]').trigger('click')
    await settle()
    // The form keeps coordinates as text with six decimals, so 110.09 reads 110.090000.
    expect((q('[data-test="longitude"]').element as HTMLInputElement).value).toBe('110.090000')
    expect((q('[data-test="latitude"]').element as HTMLInputElement).value).toBe('28.050000')
    const save = q('[data-test="save"]')
    // The three clicks are dispatched before the page can render again, so a button that is merely
    // drawn as disabled comes too late. The save itself has to notice that one is running.
    await Promise.all([save.trigger('click'), save.trigger('click'), save.trigger('click')])
    await settle()
    expect(await rows('浦市镇')).toBe(1)
    expect(layer().text()).toContain('完整名称：湖南省湘西土家族苗族自治州泸溪县浦市镇')
  })

  it('warns before geocoding without a region and before the city picker without a province', async () => {
    // A new form starts with no region, which is what both warnings need.
    await q('[data-test="add-city"]').trigger('click')
    await settle()
    await q('[data-test="geocode"]').trigger('click')
    await settle()
    expect(layer().text()).toContain('请先填写省份、地级市、区县信息')
    await q('[data-test="pick-city"]').trigger('click')
    await settle()
    expect(layer().text()).toContain('请先选择省份')
  })

  it('reads only the fields it shows and edits, and opens a city\'s form with all of them', async () => {
    // The first read of the collection is the one from opening the page in beforeEach.
    const read = tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'service-cities')[0]!.request!
    expect(read).toMatchObject({ orderBy: [['sort_order', 'asc'], ['create_date', 'desc']], limit: 1000 })
    // Sorting by create_date does not require reading it, and the page shows it nowhere.
    expect(Object.keys(read.field ?? {})).not.toContain('create_date')
    const stored = (await tp.cloud.backend.store.findById('service-cities', 'city_fenghuang'))!
    const card = layer().findAll('[data-test="city-card"]').find((c) => c.text().includes('凤凰县'))!
    expect(card.text()).toContain(`完整名称：${String(stored.full_name)}`)
    expect(card.text()).toContain(`坐标位置：${String(stored.longitude)}, ${String(stored.latitude)}`)
    await card.find('[data-test="edit"]').trigger('click')
    await settle()
    // Numbers become text in the form, and a town or remark the record lacks becomes an empty
    // string, so the inputs do not start with undefined.
    expect(mounted!.vm.form).toMatchObject({
      _id: 'city_fenghuang', city_name: stored.city_name, city_level: stored.city_level, province: stored.province, city: stored.city,
      district: stored.district, town: stored.town ?? '', longitude: String(stored.longitude), latitude: String(stored.latitude),
      is_active: stored.is_active, remark: stored.remark ?? '',
    })
  })

  it('shows the refusal of a city still in use and keeps its row', async () => {
    const card = layer().findAll('[data-test="city-card"]').find((c) => c.text().includes('凤凰县'))!
    await card.find('[data-test="delete"]').trigger('click')
    await settle()
    expect(layer().text()).toContain('删除失败：该城市仍有订单、店铺或骑手等记录使用，不能删除')
    // The message alone would not prove much, so the store is asked whether the row survived.
    expect(await tp.cloud.backend.store.findById('service-cities', 'city_fenghuang')).toBeTruthy()
  })

  it('shows the refusal of renaming a city its shops and riders name, and keeps its name', async () => {
    const card = layer().findAll('[data-test="city-card"]').find((c) => c.text().includes('凤凰县'))!
    await card.find('[data-test="edit"]').trigger('click')
    await settle()
    // Shortens 凤凰县 to 凤凰 in the form. Shops and riders refer to the city by its name, so the
    // change would cut them off from it.
    mounted!.vm.form.city_name = '凤凰'
    await settle()
    await q('[data-test="save"]').trigger('click')
    await settle()
    expect(layer().text()).toContain('保存失败：')
    expect(layer().text()).toContain('该城市名称仍有外卖店铺、骑手或城市运营商等记录使用，不能修改')
    expect(await tp.cloud.backend.store.findById('service-cities', 'city_fenghuang')).toMatchObject({ city_name: '凤凰县' })
  })

  it('sends a geocode for each tap of "获取坐标", the button reading "获取中..." while one runs', async () => {
    await fillTown()
    let release!: () => void
    // Both calls wait on this one promise, so a single release() answers them together.
    const held = new Promise<void>((r) => { release = r })
    tp.cloud.answerObject('tianditu-service', 'geocode', async () => {
      await held
      return { code: 200, data: { longitude: 110.09, latitude: 28.05, coordType: 'GCJ02' } }
    })
    const geocode = q('[data-test="geocode"]')
    await geocode.trigger('click')
    await settle()
    expect(geocode.text()).toBe('获取中...')
    // Unlike a save, a second tap while one runs is sent as well, so two calls with the same
    // address are expected below.
    await geocode.trigger('click')
    await settle()
    expect(tp.cloud.callsOf('tianditu-service', 'geocode').map((c) => c.params)).toEqual([['湖南省湘西土家族苗族自治州泸溪县浦市镇'], ['湖南省湘西土家族苗族自治州泸溪县浦市镇']])
    release()
    await settle()
    expect(geocode.text()).toBe('获取坐标')
    expect(mounted!.vm.form).toMatchObject({ longitude: '110.090000', latitude: '28.050000' })
    expect(layer().text()).toContain('坐标获取成功')
  })

  // Pairs each button with the database action it causes, so that the filter below can tell the
  // writes from the reads.
  it.each([
    ['toggle', 'update'],
    ['delete', 'remove'],
  ])('writes once however often "%s" is tapped while it runs', async (button, action) => {
    // A city of its own that no shop, rider or order uses, so the deletion is not refused as it is
    // for 凤凰县.
    await tp.cloud.backend.store.replace('service-cities', 'city_spare', {
      city_name: '备用镇', city_level: 'town', province: '湖南省', city: '湘西土家族苗族自治州', district: '泸溪县', town: '备用镇',
      full_name: '湖南省湘西土家族苗族自治州泸溪县备用镇', longitude: 110.1, latitude: 28.1, sort_order: 999, remark: '', is_active: true, service_start_date: 1,
    })
    // The page loaded its list before this row was stored, so it has to be mounted again.
    mounted!.unmount()
    mounted = await mountPage(ROUTE, {}, { tp, below: ['/pages/Shouye/Shouye'] })
    await settle()
    const card = layer().findAll('[data-test="city-card"]').find((c) => c.text().includes('备用镇'))!
    // The button is found once and kept, so all three taps reach the same element even if the row
    // goes away.
    const tapTarget = card.find(`[data-test="${button}"]`)
    await Promise.all([tapTarget.trigger('click'), tapTarget.trigger('click'), tapTarget.trigger('click')])
    await settle()
    const writes = tp.cloud.calls.filter((c) => c.kind === 'database' && c.name === 'service-cities' && c.request?.action === action)
    // Counts requests and not rows: a repeated removal would leave the store looking the same, and
    // only the call list shows it.
    expect(writes).toHaveLength(1)
  })
})
