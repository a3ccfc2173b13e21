// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '@/platform/services/media/scripted'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { STOREFRONT } from '../../../server/seeds/street-storefront'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

/**
 * Runs the product editor page against a simulated platform with a seeded store, and judges it by
 * its toasts, its form state and the rows left in the store. The set-up before a test builds the
 * platform, fills the store, answers uploads and logs in; the test then opens the page, works its
 * controls and lets time pass by hand, since the timers are faked. Some values go straight into
 * the component's form instead of through a control. The platform and the mounted page are shared
 * variables, so a test must open the page before it queries anything.
 */
type Rec = Record<string, any>
const ROUTE = 'pages/business/product-edit'
const SHOP = STOREFRONT.appliances
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the faked clock on by ms, then alternates promise flushes with zero-delay timers. A
 * resolved promise may start a timer and that timer another promise, so a single round could stop
 * halfway through a chain such as upload, save, toast.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 16; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const vm = () => mounted!.wrapper.findComponent({ name: 'product-edit' }).vm as Rec
const toasts = () => tp.feedback.toastTitles()
const store = () => tp.cloud.backend.store
const productsOf = () => store().find('business-products', { where: { op: 'eq', field: 'business_id', value: SHOP } })
/**
 * Queues the answer for the next image choice, so it has to run before the click that opens the
 * chooser. Each size is width first, then height; without a name the file is a.jpg, and the type
 * is JPEG unless the name ends in .gif.
 */
function pick(...sizes: Array<[number, number, string?]>) {
  tp.media.chooseImage.next(outcome.ok(sizes.map(([width, height, name]) => ({ path: tp.network.addTempFile(name ?? 'a.jpg'), type: (name ?? '').endsWith('.gif') ? 'image/gif' : 'image/jpeg', width, height }))))
}
const fill = async (field: string, value: string) => {
  await q(`[data-field="${field}"]`).setValue(value)
}

/**
 * The shop home is placed below the editor so that going back after a publish has a page to return
 * to.
 */
async function open(query: Record<string, string>) {
  mounted = await mountPage(ROUTE, query, { tp, below: [`/pages/business/business-home?shopId=${SHOP}`] })
  await settle()
}

beforeEach(async () => {
  // Just these four functions are faked. Date stays real, so the seed's Date.now() is the true
  // time and does not move with settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  await seed(store(), { now: Date.now() })
  // Stores the same short JPEG under the requested cloud path, whatever was picked, so the backend
  // holds a file for the path the page uploaded to.
  tp.network.respond(/\/api\/files\/upload/, (req) => {
    tp.cloud.backend.files.save(String(req.formData?.cloudPath), JPEG)
    return { statusCode: 200, data: {} }
  }, { op: 'uploadFile' })
  // Any canvas export fails in these tests, so a publish that succeeds here did not need its
  // result.
  vi.spyOn(tp.ops, 'canvasToTempFilePath').mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail test' } as never)
  await tp.cloud.loginAs({ username: 'merchant' })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('the business-street product editor', () => {
  it('checks a publish in order', async () => {
    await open({ shopId: SHOP })
    // The steps build on each other: one fills what the previous message asked for, and the next
    // publish must stop at the following check. The first changes nothing, so the empty form has
    // to complain about the title.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => undefined, '请输入商品标题'],
      [() => fill('product_name', '新款电风扇'), '请选择或填写真实交易品类'],
      [async () => { vm().form.payment_category = '数码家电' }, '请输入正确的售价'],
      [() => fill('price', '29'), '请至少上传一张主图'],
    ]
    for (const [step, message] of steps) {
      await step()
      await q('[data-action="publish"]').trigger('click')
      await settle()
      expect(toasts().at(-1)).toBe(message)
    }
    // The last publish still lacked a picture, so no row may have been written by any of the four
    // attempts.
    expect((await productsOf()).some((p) => p.product_name === '新款电风扇')).toBe(false)
  })

  it('keeps main pictures of ratio 0.75 and 1.35, drops 0.74 and 1.36, then publishes the product once', async () => {
    await open({ shopId: SHOP })
    // The ratio is height over width. With a width of 100, heights 74 and 136 give 0.74 and 1.36
    // and are dropped, while 75 and 135 give 0.75 and 1.35, so both bounds are inclusive and two
    // pictures stay.
    pick([100, 74], [100, 75], [100, 135], [100, 136])
    await q('[data-action="add-main"]').trigger('click')
    await settle()
    expect(vm().mainImages).toHaveLength(2)
    expect(toasts()).toContain('部分图片比例不合适，建议上传宽高比接近1:1或3:4的图片')
    await fill('product_name', '新款电风扇')
    vm().form.payment_category = '数码家电'
    await fill('price', '29')
    const events: unknown[] = []
    uni.$on('refreshProducts', () => events.push(1))
    await q('[data-action="publish"]').trigger('click')
    await settle()
    // Two more seconds run out any delayed steps after the save, so a repeated insert or event
    // would show up in the counts below.
    await settle(1000)
    await settle(1000)
    const made = (await productsOf()).filter((p) => p.product_name === '新款电风扇')
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ price: 29, stock: 999, is_available: true, is_draft: false, admin_off_shelf: false, boost_weight: 0, payment_category: '数码家电' })
    expect(made[0]!.images).toHaveLength(2)
    expect(String((made[0]!.images as string[])[0])).toMatch(/\/shangpu\/shangpin\/\d+-main-[a-z0-9]+\.jpg$/)
    expect(events).toEqual([1])
    expect(tp.nav.navigations.map((n) => n.op)).toContain('navigateBack')
  })

  it('saves a draft with only a title, off sale whatever the switch says, and updates it on a second save', async () => {
    await open({ shopId: SHOP })
    await fill('product_name', '只有标题')
    await q('[data-action="draft"]').trigger('click')
    await settle()
    expect(toasts()).toContain('草稿已保存')
    // The id comes from the first save. Both titles contain 标题, so if the second save inserted
    // instead of updating, the count below would be 2.
    const id = vm().productId
    expect(await store().findById('business-products', id)).toMatchObject({ product_name: '只有标题', is_draft: true, is_available: false })
    await fill('product_name', '改过的标题')
    await q('[data-action="draft"]').trigger('click')
    await settle()
    expect((await productsOf()).filter((p) => String(p.product_name).includes('标题'))).toHaveLength(1)
    expect((await store().findById('business-products', id))!.product_name).toBe('改过的标题')
  })

  it('refuses a .gif picture at upload', async () => {
    await open({ shopId: SHOP })
    // Pushing the path into the list bypasses the chooser, and the other fields are filled so that
    // the earlier checks pass. The refusal therefore comes from the upload step, whose message
    // counts pictures from 1.
    vm().mainImages.push('/picked/a.gif')
    await fill('product_name', '动图商品')
    vm().form.payment_category = '数码家电'
    await fill('price', '5')
    await q('[data-action="publish"]').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('第1张图片上传失败')
    expect((await productsOf()).some((p) => p.product_name === '动图商品')).toBe(false)
  })

  it('refuses a duplicate spec value and keeps the dialog open', async () => {
    await open({ shopId: SHOP })
    await q('[data-action="spec-add-group"]').trigger('click')
    await q('[data-field="spec-name"]').setValue('颜色')
    await q('[data-action="spec-add-value"]').trigger('click')
    await settle(120)
    expect(q('[data-role="spec-dialog"]').text()).toContain('所属规格：颜色')
    await q('[data-example="红色"]').trigger('click')
    await q('[data-action="spec-confirm"]').trigger('click')
    expect(vm().form.specList[0].values).toEqual(['红色'])
    // The first 红色 came from an example button, this one is typed; the check has to treat them as
    // the same value.
    await q('[data-action="spec-add-value"]').trigger('click')
    await q('[data-field="spec-value"]').setValue('红色')
    await q('[data-action="spec-confirm"]').trigger('click')
    await settle()
    expect(toasts()).toContain('该规格值已存在')
    expect(q('[data-role="spec-dialog"]').exists()).toBe(true)
  })

  it('opens a rejected take-down with its notice, keeps its switch off, and resubmits it for review', async () => {
    await open({ shopId: SHOP, productId: STOREFRONT.downRejected })
    expect(q('[data-role="notice"]').text()).toContain('商品复审未通过')
    expect(q('[data-role="notice"]').text()).toContain('原价仍无依据')
    expect(q('[data-action="draft"]').exists()).toBe(false)
    expect(q('[data-action="publish"]').text()).toContain('提交复审')
    const box = q('[data-field="is_available"]')
    expect((box.element as HTMLInputElement).disabled).toBe(true)
    // should the switch still be changed, it returns to off
    ;(box.element as HTMLInputElement).disabled = false
    ;(box.element as HTMLInputElement).checked = true
    // Vue Test Utils' trigger does nothing on a disabled element, which is why the disabled flag
    // had to be lifted before this event.
    await box.trigger('change')
    expect(toasts()).toContain('商品已被平台下架，暂不能自行上架')
    expect(vm().form.is_available).toBe(false)
    vm().form.payment_category = '数码家电'
    // Replaces the first picture with an address on the configured CDN domain. Trailing slashes
    // are stripped first so that exactly one slash joins the domain and the path.
    vm().mainImages.splice(0, 1, `${tp.cloud.backend.settings.cdnDomain.replace(/\/+$/, '')}/users/x/a.jpg`)
    await fill('description', '补充了原价依据')
    await q('[data-action="publish"]').trigger('click')
    await settle(1000)
    expect(tp.cloud.callsOf('business-product-manage').at(-1)!.data).toMatchObject({ action: 'merchantSubmitReview', data: { id: STOREFRONT.downRejected, description: '补充了原价依据' } })
    // Resubmitting sets the audit to pending and stores the new description, but the product stays
    // off the shelf.
    expect(await store().findById('business-products', STOREFRONT.downRejected)).toMatchObject({ product_audit_status: 'pending', admin_off_shelf: true, is_available: false, description: '补充了原价依据' })
  })
})
