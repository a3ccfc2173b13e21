// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_LOGIN_CONFIG } from '../../../server/seeds/ucenter'
import { chinaInputTime, checkField, emptyFilters, emptyForm, exportCsv, filterParts, showsExport, validateForm } from '../../../src/pages/app-login-config/login-config-rules'
import { fromChinaTime } from '../../../src/domain/time/china-time'

let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * The clock moves by ms first, then the promises that those timers released are drained. settle()
 * leaves delayed timers pending, which lets a test look at the page before a delayed step and
 * again after settle(500).
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)
/**
 * Reads the store directly, so the assertions see what was written and not what the page shows.
 */
const configs = () => tp.cloud.backend.store.find('app-login-config', {})

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('login branding rules', () => {
  // The rows sit on both sides of each limit: 20 characters pass and 21 fail for the name, 5 pass
  // and 6 fail for the logo text. An empty message means the value is valid.
  it.each([
    ['app_name', '', '请输入应用名称'],
    ['app_name', '一'.repeat(21), '应用名称最多20个字'],
    ['app_name', '一'.repeat(20), ''],
    ['logo_text', '六个字的文字', 'Logo文字最多5个字'],
    ['logo_text', '五个字文字', ''],
    ['logo_type', 2, 'Logo类型只能是文字或图片'],
  ] as const)('%s = %j → %j', (field, value, message) => expect(checkField(field, value)).toBe(message))

  // validateForm returns an object keyed by field, so the keys alone tell which fields failed. The
  // other defaults must pass their own checks.
  it('the default form lacks only the name', () => {
    expect(Object.keys(validateForm(emptyForm()))).toEqual(['app_name'])
  })
})

describe('login branding pages', () => {
  it('an operator adds a branding; the opener hears "refreshData" and the form goes back after 500 ms', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    const route = 'pages/app-login-config/add'
    // The list is placed beneath the form, so there is a page for the later navigateBack to return
    // to.
    mounted = await mountPage(route, {}, { tp, below: ['/pages/app-login-config/list'] })
    // The spy listens on the form's own opener channel, in the place of the list that would have
    // opened it.
    const refresh = vi.fn()
    ;(mounted.page as any).getOpenerEventChannel().on('refreshData', refresh)
    await settle()
    const form = layer(route)
    await form.find('[data-field="logo_text"]').setValue('六个字的文字')
    expect(form.text()).toContain('Logo文字最多5个字')
    await form.find('form').trigger('submit')
    await settle()
    // The logo text is still six characters and the name is empty, so the submit is refused: the
    // store holds just the seeded record and the opener has heard nothing.
    expect(await configs()).toHaveLength(1)
    expect(refresh).not.toHaveBeenCalled()
    // The surrounding spaces are part of the case: the record is looked up below by the trimmed
    // name.
    await form.find('[data-field="app_name"]').setValue('  凤凰生活  ')
    await form.find('[data-field="logo_text"]').setValue('凤')
    await form.find('form').trigger('submit')
    await settle()
    expect(tp.feedback.toasts.at(-1)?.title).toBe('新增成功')
    expect((await configs()).find((c) => c.app_name === '凤凰生活')).toMatchObject({ logo_type: 0, logo_text: '凤', logo_background_color: '#a091ff' })
    expect(Number((await configs()).find((c) => c.app_name === '凤凰生活')!.update_date)).toBeGreaterThan(0)
    expect(refresh).toHaveBeenCalledTimes(1)
    // The save and the event are done, but the clock has not moved, so the page must still be
    // open. The next settle supplies the 500 ms that the return waits for.
    expect(tp.nav.navigations.filter((n: any) => n.op === 'navigateBack')).toHaveLength(0)
    await settle(500)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('the list opens the forms so that their "refreshData" reloads it', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    mounted = await mountPage('pages/app-login-config/list', {}, { tp })
    await settle()
    await layer('pages/app-login-config/list').find('[data-action="add"]').trigger('click')
    const nav = tp.nav.navigations.at(-1) as any
    expect(nav).toMatchObject({ op: 'navigateTo', url: './add' })
  })

  it('the list shows the seeded record and a non-image logo as a link; others are refused', async () => {
    // The seeded record gets a logo whose fileType is not an image, which is what makes the row
    // draw a link in place of a picture.
    await tp.cloud.backend.store.update('app-login-config', { op: 'eq', field: '_id', value: SEED_LOGIN_CONFIG }, { logo_image: { url: 'https://cdn.example.com/logo.pdf', fileType: 'other' } })
    await tp.cloud.loginAs({ username: 'admin' })
    const route = 'pages/app-login-config/list'
    mounted = await mountPage(route, {}, { tp })
    await settle()
    const row = layer(route).find(`[data-id="${SEED_LOGIN_CONFIG}"]`)
    expect(row.text()).toContain('Velmora')
    expect(row.find('a.lc__link').text()).toBe('https://cdn.example.com/logo.pdf')
    // The first page has to be unmounted here, because the second mountPage overwrites the
    // variable and afterEach would release only the later one.
    mounted.unmount()

    await tp.cloud.loginAs({ username: 'customer' })
    mounted = await mountPage(route, {}, { tp })
    await settle()
    expect(layer(route).find('.lc__state').text()).toContain('权限')
  })

  it('the edit form loads the record and saves it', async () => {
    // An old stamp of 1 makes the later check meaningful: if the save sent back the loaded
    // update_date, the value would fall far below the time taken before the submit.
    await tp.cloud.backend.store.update('app-login-config', { op: 'eq', field: '_id', value: SEED_LOGIN_CONFIG }, { update_date: 1 })
    await tp.cloud.loginAs({ username: 'admin' })
    const route = 'pages/app-login-config/edit'
    mounted = await mountPage(route, { id: SEED_LOGIN_CONFIG }, { tp, below: ['/pages/app-login-config/list'] })
    await settle()
    const form = layer(route)
    expect((form.find('[data-field="app_name"]').element as HTMLInputElement).value).toBe('Velmora')
    await form.find('[data-field="app_name"]').setValue('Velmora 凤凰')
    // Date is not faked, so the stamp of the write can be bounded by real times taken before and
    // after it.
    const before = Date.now()
    await form.find('form').trigger('submit')
    await settle()
    expect(tp.feedback.toasts.at(-1)?.title).toBe('修改成功')
    const saved = (await tp.cloud.backend.store.findById('app-login-config', SEED_LOGIN_CONFIG))!
    expect(saved.app_name).toBe('Velmora 凤凰')
    // the time of the write, not the one the record had
    expect(Number(saved.update_date)).toBeGreaterThanOrEqual(before)
    expect(Number(saved.update_date)).toBeLessThanOrEqual(Date.now())
  })
})

describe('the branding list\'s filters and export', () => {
  const ROUTE = 'pages/app-login-config/list'
  // The month is counted from 1 and the hour is China time, so at(3) is noon on 3 March 2026 in
  // China. The filter bounds used below are written against that noon.
  const at = (d: number, h = 12) => fromChinaTime(2026, 3, d, h, 0)
  // The ids are sorted, so these checks say which rows are present and nothing about their order
  // on screen.
  const ids = () => layer(ROUTE).findAll('[data-id]').map((r) => r.attributes('data-id')).sort()

  // Each row changes a fresh filter object and names the conditions it must produce. Blank text
  // and an impossible date such as 30 February add no condition. An upper bound of 23:59 becomes
  // 23:59:59.999, since the input has minutes only and the named minute has to count whole.
  it.each([
    ['a text column, trimmed', (f: any) => { f.text.logo_background_color = '  #ff ' }, [{ field: 'logo_background_color', op: 'contains', value: '#ff' }]],
    ['a blank text', (f: any) => { f.text.app_name = '   ' }, []],
    ['the type', (f: any) => { f.type = '1' }, [{ field: 'logo_type', op: 'eq', value: 1 }]],
    ['a time range, its last minute whole', (f: any) => { f.time.create_date = { from: '2026-03-02T08:00', to: '2026-03-03T23:59' } }, [
      { field: 'create_date', op: 'gte', value: fromChinaTime(2026, 3, 2, 8, 0) },
      { field: 'create_date', op: 'lte', value: fromChinaTime(2026, 3, 3, 23, 59) + 59_999 },
    ]],
    ['one bound', (f: any) => { f.time.update_date.to = '2026-03-03T10:00' }, [{ field: 'update_date', op: 'lte', value: fromChinaTime(2026, 3, 3, 10, 0) + 59_999 }]],
    ['a malformed time', (f: any) => { f.time.create_date.from = '2026-02-30T08:00' }, []],
  ] as const)('%s', (_n, set, parts) => {
    const f = emptyFilters()
    set(f)
    expect(filterParts(f)).toEqual(parts)
  })

  it('reads China time and hides the export on phones', () => {
    // 08:05 in China is 00:05 UTC on the same day.
    expect(chinaInputTime('2026-03-02T08:05')).toBe(Date.UTC(2026, 2, 2, 0, 5))
    // Only the form with "T" and an hour below 24 is read; a space as separator and 24:00 both
    // give NaN.
    expect([chinaInputTime('2026-03-02 08:05'), chinaInputTime('2026-03-02T24:00')]).toEqual([NaN, NaN])
    // The export appears from a width of 768. An unknown width counts as a small screen.
    expect([showsExport(375), showsExport(767), showsExport(768), showsExport(undefined)]).toEqual([false, false, true, false])
  })

  // The seeded record is replaced by three known rows. c1 was created first but updated last, so a
  // filter on the wrong time column would return different rows. The width is set before mounting
  // so that the page opens with it.
  async function openList(width = 1280) {
    const store = tp.cloud.backend.store
    await store.remove('app-login-config', { op: 'true' })
    await store.insert('app-login-config', [
      { _id: 'c1', app_name: '凤凰', logo_type: 0, logo_background_color: '#ff0000', create_date: at(1), update_date: at(5) },
      { _id: 'c2', app_name: '吉首', logo_type: 1, logo_background_color: '#00ff00', create_date: at(2), update_date: at(2), logo_image: { url: 'https://cdn.test/l.png', fileType: 'image' } },
      { _id: 'c3', app_name: '=HYPERLINK("x")', logo_type: 0, logo_background_color: '#FF9900', create_date: at(3), update_date: at(3) },
    ])
    tp.system.setDevice({ windowWidth: width })
    await tp.cloud.loginAs({ username: 'admin' })
    mounted = await mountPage(ROUTE, {}, { tp })
    await settle()
  }

  it('filters by a column\'s text, by type and by a time range, from the first page', async () => {
    await openList()
    expect(ids()).toEqual(['c1', 'c2', 'c3'])
    const text = layer(ROUTE).find('[data-filter="logo_background_color"] input')
    await text.setValue('#ff')
    await text.trigger('change')
    await settle()
    // c3 is stored as "#FF9900" and still matches "#ff", so the text filter ignores case.
    expect(ids()).toEqual(['c1', 'c3'])
    // The old filter is cleared before the next is set, because filters combine: "#ff" together
    // with type 1 would leave no row.
    await text.setValue('')
    await text.trigger('change')
    const type = layer(ROUTE).find('[data-filter="logo_type"] select')
    await type.setValue('1')
    await settle()
    expect(ids()).toEqual(['c2'])
    await type.setValue('')
    const from = layer(ROUTE).find('[data-filter="create_date"] [data-bound="from"]')
    const to = layer(ROUTE).find('[data-filter="create_date"] [data-bound="to"]')
    // The lower bound equals the creation time of c2, which must be included. The upper bound of
    // 11:59 reaches to 11:59:59.999 and so stops one millisecond before c3; moving it to 12:00
    // brings c3 in.
    await from.setValue('2026-03-02T12:00')
    await to.setValue('2026-03-03T11:59')
    await settle()
    // From the very minute; the end just short of the third's noon.
    expect(ids()).toEqual(['c2'])
    await to.setValue('2026-03-03T12:00')
    await settle()
    expect(ids()).toEqual(['c2', 'c3'])
    // The other time column filters on its own field.
    await from.setValue('')
    await to.setValue('')
    // By update time c2 and c3 lie on the 2nd and 3rd and drop out, while c1 was updated on the
    // 5th. By creation time none of the three would match.
    await layer(ROUTE).find('[data-filter="update_date"] [data-bound="from"]').setValue('2026-03-04T00:00')
    await settle()
    expect(ids()).toEqual(['c1'])
  })

  it('exports the loaded rows as a spreadsheet file, formulas kept as text', async () => {
    await openList()
    await layer(ROUTE).find('[data-action="export"]').trigger('click')
    await settle()
    expect(tp.desktop.saved).toHaveLength(1)
    const { url, fileName } = tp.desktop.saved[0]!
    // The fourteen digits keep the name's shape fixed without tying the test to the moment it
    // runs.
    expect(fileName).toMatch(/^app-login-config-\d{14}\.csv$/)
    const csv = tp.network.fileContent(url)!
    // The file must equal the rules' own output for the rows ordered newest first, so the lines
    // after the header are c3, c2 and c1.
    expect(csv).toBe(exportCsv(await tp.cloud.backend.store.find('app-login-config', { orderBy: [['create_date', 'desc']] })))
    // The byte order mark is removed first, or the comparison of the header line would fail on its
    // first character.
    const lines = csv.replace('\uFEFF', '').trim().split('\r\n')
    expect(lines[0]).toBe('"应用名称","Logo类型","Logo文字","Logo图片","Logo背景色","Logo文字颜色","应用名称颜色","背景渐变起始色","背景渐变结束色","创建时间","更新时间"')
    expect(lines).toHaveLength(4)
    // The leading apostrophe keeps a spreadsheet from evaluating the cell as a formula, and each
    // quote inside the value is doubled as CSV requires.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")","文字"`)
    expect(lines[2]).toContain('"吉首","图片","","https://cdn.test/l.png","#00ff00"')
    // The stored value is a UTC timestamp, and the file shows it as China time.
    expect(lines[2]).toContain('"2026-03-02 12:00:00"')
    expect(tp.feedback.toasts.at(-1)?.title).toBe('已导出3条')
  })

  it('has no export on a phone-sized screen', async () => {
    await openList(375)
    expect(layer(ROUTE).find('[data-action="export"]').exists()).toBe(false)
    expect(layer(ROUTE).text()).not.toContain('导出 Excel')
  })
})
