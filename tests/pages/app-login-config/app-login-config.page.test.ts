// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_LOGIN_CONFIG } from '../../../server/seeds/ucenter'
import { checkField, emptyForm, validateForm } from '../../../src/pages/app-login-config/login-config-rules'

let tp: TestPlatform
let mounted: MountedPage | null = null

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 12; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)
const configs = () => tp.cloud.backend.store.find('app-login-config', {})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  seed(tp.cloud.backend.store, { now: Date.now() })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('login branding rules', () => {
  it.each([
    ['app_name', '', '请输入应用名称'],
    ['app_name', '一'.repeat(21), '应用名称最多20个字'],
    ['app_name', '一'.repeat(20), ''],
    ['logo_text', '六个字的文字', 'Logo文字最多5个字'],
    ['logo_text', '五个字文字', ''],
    ['logo_type', 2, 'Logo类型只能是文字或图片'],
  ] as const)('%s = %j → %j', (field, value, message) => expect(checkField(field, value)).toBe(message))

  it('the default form lacks only the name', () => {
    expect(Object.keys(validateForm(emptyForm()))).toEqual(['app_name'])
  })
})

describe('login branding pages', () => {
  it('an operator adds a branding; the opener hears "refreshData" and the form goes back after 500 ms', async () => {
    await tp.cloud.loginAs({ username: 'admin' })
    const route = 'pages/app-login-config/add'
    mounted = await mountPage(route, {}, { tp, below: ['/pages/app-login-config/list'] })
    const refresh = vi.fn()
    ;(mounted.page as any).getOpenerEventChannel().on('refreshData', refresh)
    await settle()
    const form = layer(route)
    await form.find('[data-field="logo_text"]').setValue('六个字的文字')
    expect(form.text()).toContain('Logo文字最多5个字')
    await form.find('form').trigger('submit')
    await settle()
    expect(configs()).toHaveLength(1)
    expect(refresh).not.toHaveBeenCalled()
    await form.find('[data-field="app_name"]').setValue('  凤凰生活  ')
    await form.find('[data-field="logo_text"]').setValue('凤')
    await form.find('form').trigger('submit')
    await settle()
    expect(tp.feedback.toasts.at(-1)?.title).toBe('新增成功')
    expect(configs().find((c) => c.app_name === '凤凰生活')).toMatchObject({ logo_type: 0, logo_text: '凤', logo_background_color: '#a091ff' })
    expect(Number(configs().find((c) => c.app_name === '凤凰生活')!.update_date)).toBeGreaterThan(0)
    expect(refresh).toHaveBeenCalledTimes(1)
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
    tp.cloud.backend.store.update('app-login-config', { op: 'eq', field: '_id', value: SEED_LOGIN_CONFIG }, { logo_image: { url: 'https://cdn.example.com/logo.pdf', fileType: 'other' } })
    await tp.cloud.loginAs({ username: 'admin' })
    const route = 'pages/app-login-config/list'
    mounted = await mountPage(route, {}, { tp })
    await settle()
    const row = layer(route).find(`[data-id="${SEED_LOGIN_CONFIG}"]`)
    expect(row.text()).toContain('Velmora')
    expect(row.find('a.lc__link').text()).toBe('https://cdn.example.com/logo.pdf')
    mounted.unmount()

    await tp.cloud.loginAs({ username: 'customer' })
    mounted = await mountPage(route, {}, { tp })
    await settle()
    expect(layer(route).find('.lc__state').text()).toContain('权限')
  })

  it('the edit form loads the record and saves it', async () => {
    tp.cloud.backend.store.update('app-login-config', { op: 'eq', field: '_id', value: SEED_LOGIN_CONFIG }, { update_date: 1 })
    await tp.cloud.loginAs({ username: 'admin' })
    const route = 'pages/app-login-config/edit'
    mounted = await mountPage(route, { id: SEED_LOGIN_CONFIG }, { tp, below: ['/pages/app-login-config/list'] })
    await settle()
    const form = layer(route)
    expect((form.find('[data-field="app_name"]').element as HTMLInputElement).value).toBe('Velmora')
    await form.find('[data-field="app_name"]').setValue('Velmora 凤凰')
    const before = Date.now()
    await form.find('form').trigger('submit')
    await settle()
    expect(tp.feedback.toasts.at(-1)?.title).toBe('修改成功')
    const saved = tp.cloud.backend.store.findById('app-login-config', SEED_LOGIN_CONFIG)!
    expect(saved.app_name).toBe('Velmora 凤凰')
    // the time of the write, not the one the record had
    expect(Number(saved.update_date)).toBeGreaterThanOrEqual(before)
    expect(Number(saved.update_date)).toBeLessThanOrEqual(Date.now())
  })
})
