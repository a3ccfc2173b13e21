// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

const ROUTE = 'pages/shop/shop-ad-edit'
const TEA = 'seed_shop_tea'
const OPERATION_PASSWORD = 'op-Pass-4711'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
let tp: TestPlatform
let mounted: MountedPage | null = null
let uploads = 0
/**
 * Number of the upload that gets a 500, counted from 1 across the whole test; 0 matches none,
 * because the counter is raised before the comparison.
 */
let failUpload = 0

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
const toasts = () => tp.feedback.toastTitles()
const themes = () => tp.cloud.backend.store.find('shop-theme-ads', { where: { op: 'eq', field: 'shop_id', value: TEA } })
/**
 * Queues the answer for the next image chooser, so it has to be called before the tap that opens
 * it. The n temp files are registered with the network fake and come back as one selection.
 */
const pick = (n: number) => tp.media.chooseImage.next(outcome.ok(Array.from({ length: n }, () => ({ path: tp.network.addTempFile('jpeg', '.jpg'), type: 'image/jpeg' }))))

async function open(query: Record<string, string> = { shopId: TEA }, who = 'merchant'): Promise<void> {
  await tp.cloud.loginAs({ username: who })
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/shop/shop-decoration?shopId=seed_shop_tea'] })
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  // The operation password is handed to the seed, so the proxy test knows which one the backend
  // accepts.
  await seed(tp.cloud.backend.store, { now: Date.now(), operationPassword: OPERATION_PASSWORD })
  uploads = 0
  failUpload = 0
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    uploads += 1
    // A failing upload returns before the save below, so it leaves no file in the backend.
    if (uploads === failUpload) return { statusCode: 500, data: {} }
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the theme-ad editor', () => {
  it('creates a theme with a cover and the products in the order ticked, then goes back', async () => {
    await open()
    expect(q('[data-role="title"]').text()).toBe('新建广告主题')
    await q('[data-field="theme_name"]').setValue('夏日特饮')
    pick(1)
    await tap('[data-action="cover"]')
    await tap('[data-product="prod_lemon_tea"]')
    await tap('[data-product="prod_milk_tea"]')
    expect(q('[data-role="chosen"]').text()).toContain('已选 2 个')
    await tap('[data-action="save"]')
    expect(toasts()).toContain('保存成功')
    const [t] = await themes()
    // The test does not touch status or banners, so true and the empty list are what the editor
    // starts a new theme with.
    expect(t).toMatchObject({ theme_name: '夏日特饮', status: true, banner_images: [], product_ids: ['prod_lemon_tea', 'prod_milk_tea'] })
    expect(String(t!.cover_image)).toMatch(/user\/seed_merchant\/shop-ad\/cover_\d+\.jpg$/)
    // settle() without an argument does not move the clock forward, so the delayed return to the
    // previous page is still pending here; it happens within the next 500 ms.
    expect(tp.nav.navigations.at(-1)?.op).not.toBe('navigateBack')
    await settle(500)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  // None of the rows ticks a product. The first also lacks the cover and still gets the name
  // message, and the second gets the cover message, so the gaps are reported in the order name,
  // cover, products.
  it.each([
    ['no name', false, false, '请输入主题名称'],
    ['no cover', true, false, '请上传主题封面图'],
    ['no product', true, true, '请至少选择 1 个活动商品'],
  ])('refuses %s without a call', async (_l, named, covered, toast) => {
    await open()
    if (named) await q('[data-field="theme_name"]').setValue('夏日特饮')
    if (covered) {
      pick(1)
      await tap('[data-action="cover"]')
    }
    await tap('[data-action="save"]')
    expect(toasts()).toContain(toast)
    expect(tp.cloud.callsOf('shop-theme-ad-manage')).toHaveLength(0)
  })

  it('opens a stored theme with seven banners on five and saves those five', async () => {
    // Seven banners are more than the editor holds, so the record is written straight to the
    // store.
    await tp.cloud.backend.store.replace('shop-theme-ads', 't_seven', {
      shop_id: TEA, theme_name: '七图', status: false, cover_image: '/static/seed/shop-tea.svg', product_ids: ['prod_milk_tea'],
      banner_images: Array.from({ length: 7 }, (_, i) => `/static/seed/b${i}.svg`), create_time: 1, update_time: 1,
    })
    await open({ shopId: TEA, themeId: 't_seven' })
    expect(q('[data-role="title"]').text()).toBe('编辑广告主题')
    expect(layer().findAll('[data-role="banner"]')).toHaveLength(5)
    // At five banners the add button is gone. Saving writes back what is shown, so b5 and b6 drop
    // out of the record, while the stored status false is kept.
    expect(q('[data-action="add-banner"]').exists()).toBe(false)
    await tap('[data-action="save"]')
    expect(await tp.cloud.backend.store.findById('shop-theme-ads', 't_seven')).toMatchObject({ status: false, banner_images: ['/static/seed/b0.svg', '/static/seed/b1.svg', '/static/seed/b2.svg', '/static/seed/b3.svg', '/static/seed/b4.svg'] })
  })

  it('three banners whose second upload fails add none', async () => {
    await open()
    // The first of three uploads succeeds and the second gets the 500. The batch is all or
    // nothing: the picture already uploaded must not appear as a banner either.
    failUpload = 2
    pick(3)
    await tap('[data-action="add-banner"]')
    expect(toasts()).toContain('上传失败')
    expect(layer().findAll('[data-role="banner"]')).toHaveLength(0)
    // The upload counter is not reset, so it is already past the failing number and both of these
    // uploads succeed.
    pick(2)
    await tap('[data-action="add-banner"]')
    expect(layer().findAll('[data-role="banner"]')).toHaveLength(2)
  })

  it('an administrator in proxy mode saves with the operation password: a cancelled prompt sends nothing, a wrong one is refused', async () => {
    await open({ shopId: TEA, adminProxy: '1' }, 'admin')
    await q('[data-field="theme_name"]').setValue('代管主题')
    pick(1)
    await tap('[data-action="cover"]')
    await tap('[data-product="prod_lemon_tea"]')
    const saves = () => tp.cloud.callsOf('shop-theme-ad-manage')
    // Taps save once and answers the prompt: null presses the first button, which cancels, while a
    // string is typed in and confirmed with the second.
    const answer = async (password: string | null) => {
      await tap('[data-action="save"]')
      expect(q('.admin-pw__input').exists()).toBe(true)
      if (password === null) await layer().findAll('.admin-pw__buttons button')[0]!.trigger('click')
      else {
        await q('.admin-pw__input').setValue(password)
        await layer().findAll('.admin-pw__buttons button')[1]!.trigger('click')
      }
      // the password check hashes for real; wait until the save has answered
      await vi.waitFor(() => expect(q('[data-role="busy"]').exists()).toBe(false))
      await settle()
    }
    await answer(null)
    expect(saves()).toHaveLength(0)
    await answer('wrong-pass')
    // The wrong password does reach the backend with the call; the refusal is the backend's
    // answer, not a check in the page.
    expect(saves().at(-1)!.data).toMatchObject({ adminProxy: '1', adminPassword: 'wrong-pass' })
    expect(toasts().at(-1)).not.toBe('保存成功')
    expect(await themes()).toHaveLength(0)
    // The form is not filled in again, so name, cover and product must have survived both the
    // cancelled and the refused attempt.
    await answer(OPERATION_PASSWORD)
    expect(toasts().at(-1)).toBe('保存成功')
    expect((await themes()).map((t) => t.theme_name)).toEqual(['代管主题'])
  })

  it('a 店员 without the shop right gets the backend’s refusal', async () => {
    await open({ shopId: TEA }, 'staff')
    // The form is filled in completely, so that the missing right and not a form check is what
    // stops the save.
    await q('[data-field="theme_name"]').setValue('夏日特饮')
    pick(1)
    await tap('[data-action="cover"]')
    await tap('[data-product="prod_lemon_tea"]')
    await tap('[data-action="save"]')
    expect(toasts().at(-1)).not.toBe('保存成功')
    expect(await themes()).toHaveLength(0)
  })
})
