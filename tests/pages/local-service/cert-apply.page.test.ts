// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { uni } from '@/platform/ops'
import { outcome } from '@/platform/services/media/scripted'
import { useToastModal } from '@/utils/toast-modal'
import { mountPage, type MountedPage } from '../../mount-page'
import { SAMPLE, pick, serveUploads, settle } from '../../merchant-entry-fixture'
import { USERS } from '../../../server/platform/caller'
import { CERTIFICATIONS, PAYMENT_ORDERS } from '../../../server/local-service/money'
import { SIM_PAYMENTS, settleSimPayment } from '../../../server/payment/pay-sim'
import { LOCAL_SERVICE_SHOPS } from '../../../src/domain/local-service/providers'
import { installFileProvider } from '@/utils/file-provider'
// loaded ahead: the uploads load it lazily, and fake timers do not wait for a module load
import '@/platform/cloud/upload'

type Rec = Record<string, any>
const ROUTE = 'pages/local-service/cert-apply'
const SHOP = 'cert_page_shop'
let tp: TestPlatform
let mounted: MountedPage | null = null
let toasts: string[]
let stopToasts: () => void
let uid = ''

const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const q = (sel: string) => layer().find(sel)
const has = (sel: string) => layer().find(sel).exists()
const tap = async (sel: string) => {
  await q(sel).trigger('click')
  await settle()
}
/**
 * Gives direct access to the page's state, for filling in pictures without uploads and for
 * checking form values.
 */
const page = () => mounted!.vm.page as any
const popup = () => mounted!.wrapper.findComponent({ name: 'payment-popup' })
const sent = (method: string) => tp.cloud.callsOf('local-service-co', method).map((c) => c.params![0] as Rec)
/**
 * Reads the stored certifications of this shop, so tests can check what was saved apart from what
 * the page displays.
 */
const certs = () => tp.cloud.backend.store.find(CERTIFICATIONS, { where: { op: 'eq', field: 'shop_id', value: SHOP } })
/**
 * Replaces one backend method with a fixed answer. Set it before the action that triggers the
 * call; a later call for the same method sets a new answer, which the address change tests use.
 */
const answer = (method: string, value: Rec) => tp.cloud.answerObject('local-service-co', method, value)

/**
 * The default query has no type, which also tests that the page falls back to the business
 * certification.
 */
async function open(query: Record<string, string> = { shopId: SHOP }) {
  mounted = await mountPage(ROUTE, query, { tp })
  await settle()
}

/** The sheet's confirmation with this payload; resolves with the page's answer to the sheet. */
async function confirmSheet(payload: Rec): Promise<Rec | null> {
  let got: Rec | null = null
  popup().vm.$emit('confirm', payload, (r: Rec) => (got = r))
  await settle()
  return got
}

// Loaded before the first test for the same reason as the upload module above. Returning the
// import's promise makes the runner wait for it.
beforeAll(() => import('@/components/custom-modal/custom-modal.vue'))
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  installFileProvider()
  // Needs the platform created just before, and has to be in place before a test picks a picture.
  serveUploads(tp)
  const { toastState } = useToastModal()
  toasts = []
  // Recording clears the message, so an identical toast later is noticed too. The empty check
  // stops the watcher from recording its own clearing, and sync flushing catches messages that
  // follow each other in one tick.
  stopToasts = watch(() => toastState.message, (m) => {
    if (!m) return
    toasts.push(m)
    toastState.message = ''
  }, { flush: 'sync' })
  uid = (await tp.cloud.loginAs({ username: 'cert_owner' })).uid
  // The address and phone are here because a business application copies them into its form; the
  // qualification test relies on them not being copied.
  await tp.cloud.backend.store.replace(LOCAL_SERVICE_SHOPS, SHOP, {
    user_id: uid, status: 1, shop_name: '认证测试店', address: '凤凰县沱江镇虹桥路18号', contact_phone: '13912345678', sort_order: 0, create_time: Date.now(),
  })
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  stopToasts()
  vi.useRealTimers()
})

describe('a business certification without record', () => {
  it('is the default type, prefills the shop\'s address and phone and asks for the fee', async () => {
    await open()
    expect(q('[data-role="title"]').text()).toBe('企业认证')
    expect(q('[data-role="banner"]').text()).toBe('提交营业执照等企业资料，审核通过后店铺将获得"企业认证"标识')
    expect((q('[data-role="address"]').element as HTMLInputElement).value).toBe('凤凰县沱江镇虹桥路18号')
    expect((q('[data-role="phone"]').element as HTMLInputElement).value).toBe('13912345678')
    expect(q('[data-role="fee"]').text()).toContain('¥50')
    expect(q('[data-action="submit"]').text()).toBe('提交并支付 ¥50')
  })

  // Each row breaks a single rule and keeps the other fields valid, so the message names the rule
  // under test. In the second row, two characters are left once the blanks are trimmed.
  it.each([
    ['without a licence', false, '凤凰县沱江镇1号', '13912345678', '请上传营业执照'],
    ['with an address of two characters after trimming', true, '  沱江 ', '13912345678', '请输入详细地址'],
    ['with a phone beginning with 2', true, '凤凰县沱江镇1号', '23912345678', '请输入正确的手机号'],
    ['with a 10-digit phone', true, '凤凰县沱江镇1号', '1391234567', '请输入正确的手机号'],
  ])('refuses to submit %s and sends nothing', async (_n, licence, address, phone, message) => {
    await open()
    // The picture is queued before the button is tapped, because the chooser takes its result at
    // that moment.
    if (licence) {
      pick(tp, SAMPLE.photo())
      await tap('[data-action="choose-license"]')
    }
    await q('[data-role="address"]').setValue(address)
    await q('[data-role="phone"]').setValue(phone)
    await tap('[data-action="submit"]')
    expect(toasts.at(-1)).toBe(message)
    expect(sent('submitCertification')).toHaveLength(0)
  })

  it('uploads the licence privately, submits, opens the sheet and confirms only a recorded payment', async () => {
    const events: unknown[] = []
    // The listener is registered before the page opens and counts refreshes, so the test can show
    // that an unconfirmed payment sends none.
    uni.$on('refreshShopData', () => events.push(1))
    await open()
    pick(tp, SAMPLE.photo())
    await tap('[data-action="choose-license"]')
    expect(tp.media.calls.at(-1)).toMatchObject({ op: 'chooseImage' })
    await tap('[data-action="submit"]')
    const [call] = sent('submitCertification')
    expect(call).toMatchObject({ shopId: SHOP, type: 'biz', address: '凤凰县沱江镇虹桥路18号', phone: '13912345678' })
    // A first application has no record yet, so no id may be sent; an id would mean resubmitting
    // an existing one.
    expect(call).not.toHaveProperty('certId')
    const path = (tp.cloud.callsOf('ext-storage-co', 'getUploadFileOptions')[0]!.params![0] as Rec).cloudPath as string
    // The requested path carries the user's id, a run of digits and the picture's index, here 0
    // for the only picture.
    expect(path).toMatch(new RegExp(`^public/本地服务/企业认证/${uid}/\\d+-0\\.jpg$`))
    // The path asked for begins with public, but the address saved in the record must lie under
    // private, since it shows a business licence.
    expect(((await certs())[0]!.images as string[])[0]).toContain('/private/')
    expect(popup().props()).toMatchObject({ visible: true, amount: 50, title: '企业认证费用', description: '企业认证服务费', payDescription: 'Velmora-认证服务费', payType: 'certification' })
    expect(q('[data-role="unpaid"]').text()).toContain('待支付')

    const reply = await confirmSheet({ payMethod: 'wxpay', actualPay: 50, foodPowerUsed: 0, foodPowerDeduction: 0, foodSourceDeduction: 0 })
    const certId = (await certs())[0]!._id
    // The order is tied to the certification just stored, so the payment can be matched to the
    // right record.
    expect(reply).toMatchObject({ success: true, needWxPay: true, totalFee: 50, custom: { certId, order_type: 'certification' } })
    // The sheet says paid, the pay desk never confirmed: no success, the record stays unpaid.
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(toasts.at(-1)).toBe('尚未收到支付结果，请稍后刷新查看')
    expect(events).toEqual([])
    expect(has('[data-role="unpaid"]')).toBe(true)
    // Once the pay desk recorded it, the same success reads the record back under review.
    await tp.cloud.backend.store.update(CERTIFICATIONS, { op: 'eq', field: '_id', value: certId }, { paid: true })
    // Reopens the sheet for the unpaid record without submitting the form again.
    await tap('[data-action="pay"]')
    popup().vm.$emit('pay-success', { payMethod: 'wxpay' })
    await settle()
    expect(toasts.at(-1)).toBe('支付成功，认证申请已提交，请等待审核')
    expect(events).toEqual([1])
    expect(q('[data-role="review"]').text()).toContain('认证审核中')
    // Once the application is under review, the form's button is gone, so it cannot be submitted
    // or paid for a second time.
    expect(has('[data-action="submit"]')).toBe(false)
  })

  it('tells a payment that came after the order\'s hold ended why it bought nothing', async () => {
    await open()
    pick(tp, SAMPLE.photo())
    await tap('[data-action="choose-license"]')
    await tap('[data-action="submit"]')
    // Uses the sheet's own button, so that a real simulated payment exists and can be settled
    // after the order has run out.
    await tap('[data-role="payment-popup"] [data-action="pay"]')
    const store = tp.cloud.backend.store
    const [payment] = await store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'kind', value: 'paydesk:certification' } })
    // the payment sheet stayed open past the order's 30 minutes
    await store.update(PAYMENT_ORDERS, { op: 'eq', field: 'order_no', value: payment!.order_no }, { hold_expire: Date.now() - 1 })
    // The payment itself goes through with its full fee, but the order does not accept it, so
    // taken is false and the certification stays unpaid.
    expect(await settleSimPayment({ store, now: () => Date.now(), log: tp.cloud.backend.log } as any, String(payment!._id), Number(payment!.total_fee))).toMatchObject({ taken: false })
    const message = '本次支付未生效（订单已超时），款项待平台核实处理'
    // Moves the clock in half-second steps until the sheet reports the outcome, with 20 steps as
    // the upper limit, so a missing message fails instead of looping.
    for (let i = 0; i < 20 && toasts.at(-1) !== message; i++) await settle(500)
    expect(toasts.at(-1)).toBe(message)
    expect(has('[data-role="unpaid"]')).toBe(true)
  })

  it('confirms a fully deducted fee with "balance" and no online payment', async () => {
    // The balances cover the deductions used below: 2000 points count as 20 yuan, and 30 of the 40
    // in the second balance make up the rest of the 50 yuan fee.
    await tp.cloud.backend.store.update(USERS, { op: 'eq', field: '_id', value: uid }, { food_power: 2000, food_power_source: 40 })
    await open()
    pick(tp, SAMPLE.photo())
    await tap('[data-action="choose-license"]')
    await tap('[data-action="submit"]')
    const reply = await confirmSheet({ payMethod: 'wxpay', actualPay: 0.01, foodPowerUsed: 2000, foodPowerDeduction: 20, foodSourceDeduction: 30 })
    // An exact match: any flag for online payment in the reply would send the sheet on to a
    // payment that is not needed. The 0.01 in the payload must not be charged either.
    expect(reply).toEqual({ success: true })
    // The sheet still names wxpay, but with nothing left to pay the page confirms with balance
    // instead, and the record is marked as paid at once.
    expect(sent('confirmCertPayment').at(-1)).toMatchObject({ payMethod: 'balance' })
    expect((await certs())[0]!.paid).toBe(true)
  })

  it('passes a refused payment order on as its message', async () => {
    answer('payCertification', { code: 409, message: '该认证申请无需支付' })
    // An unpaid record with status 0 makes the page offer payment straight away, so the refusal
    // can be tested without filling in the form.
    answer('getCertRecord', { code: 0, data: { certId: 'c1', status: 0, paid: false } })
    await open()
    await tap('[data-action="pay"]')
    expect(await confirmSheet({ payMethod: 'wxpay', actualPay: 50 })).toEqual({ success: false })
    expect(toasts.at(-1)).toBe('该认证申请无需支付')
  })
})

describe('a qualification certification', () => {
  it('is never prefilled, and offers as many more documents as fit in nine', async () => {
    await open({ type: 'qual', shopId: SHOP })
    expect(q('[data-role="title"]').text()).toBe('资质认证')
    expect(q('[data-action="submit"]').text()).toBe('提交并支付 ¥25')
    // The shop's details are not even requested for this type, which is why the address stays
    // empty although the shop has one.
    expect(tp.cloud.callsOf('local-service-co', 'getDetail')).toHaveLength(0)
    expect((q('[data-role="address"]').element as HTMLInputElement).value).toBe('')
    // Seven pictures are put into the state directly. Nine less seven leaves two, the count the
    // chooser must be given; after two more the button disappears.
    page().state.form.qualImages = Array.from({ length: 7 }, (_, i) => `https://cdn.example/q${i}.jpg`)
    await settle()
    tp.media.chooseImage.next(outcome.ok([{ width: 10, height: 10 }, { width: 10, height: 10 }]))
    await tap('[data-action="choose-qual"]')
    expect(tp.media.calls.filter((c) => c.op === 'chooseImage').at(-1)!.options).toMatchObject({ count: 2 })
    expect(layer().findAll('[data-role="qual-image"]')).toHaveLength(9)
    expect(has('[data-action="choose-qual"]')).toBe(false)
  })
})

describe('the record states', () => {
  // Status 3 fills the form from the old record. The pictures are already stored, so they are sent
  // as they are, without an upload, and the id ties the new submission to the same record.
  it('refills a rejected application and resubmits its old pictures unchanged with its id', async () => {
    const old = ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg']
    answer('getCertRecord', { code: 0, data: { certId: 'c9', status: 3, paid: true, images: old, address: '凤凰县老地址8号', phone: '13800000000', review_reason: '证件模糊' } })
    answer('submitCertification', { code: 0, data: { certId: 'c9' } })
    await open({ type: 'qual', shopId: SHOP })
    expect(q('[data-role="reason"]').text()).toBe('驳回原因：证件模糊')
    // The record says paid, yet a rejected application asks for the fee again; the button shows it
    // before the user resubmits.
    expect(q('[data-action="submit"]').text()).toBe('重新提交并支付 ¥25')
    expect(page().state.form).toMatchObject({ qualImages: old, address: '凤凰县老地址8号', phone: '13800000000' })
    await tap('[data-action="submit"]')
    expect(sent('submitCertification')[0]).toEqual({ shopId: SHOP, type: 'qual', images: old, address: '凤凰县老地址8号', phone: '13800000000', certId: 'c9' })
    expect(tp.cloud.callsOf('ext-storage-co')).toHaveLength(0)
  })

  it('treats an unknown status as no application and sends no id', async () => {
    // Status 7 is none of the known states. The submission goes through with no picture chosen in
    // the test, so the old values still fill the form, but the record's id must not be sent.
    answer('getCertRecord', { code: 0, data: { certId: 'c5', status: 7, images: ['https://cdn.example/a.jpg'], address: '凤凰县老地址8号', phone: '13800000000' } })
    answer('submitCertification', { code: 0, data: { certId: 'c6' } })
    await open()
    expect(q('[data-action="submit"]').text()).toBe('提交并支付 ¥50')
    await tap('[data-action="submit"]')
    expect(sent('submitCertification')[0]).not.toHaveProperty('certId')
  })

  it('shows the approved rows without coordinates at latitude 0', async () => {
    // A latitude of 0 counts as missing, so the row stays hidden although the longitude is set.
    // Months count from 0, so 5 is June; the date is built in local time and is expected back as
    // 2027-06-30.
    answer('getCertRecord', { code: 0, data: { certId: 'c1', status: 1, paid: true, cert_expire: new Date(2027, 5, 30).getTime(), latitude: 0, longitude: 109.6, address: '凤凰县沱江镇1号' } })
    answer('getAddressChangeRecord', { code: 0, data: null, cooldownDays: 0 })
    await open()
    expect(q('[data-role="approved"]').text()).toContain('您的企业认证已通过审核。')
    expect(q('[data-row="认证到期时间"]').text()).toContain('2027-06-30')
    expect(has('[data-row="店铺坐标"]')).toBe(false)
    expect(q('[data-row="认证地址"]').text()).toContain('凤凰县沱江镇1号')
    expect(has('[data-action="submit"]')).toBe(false)
  })
})

describe('the address change card', () => {
  // The address change card needs an approved business certification, so the tests of its inner
  // states start from this answer.
  const approved = () => answer('getCertRecord', { code: 0, data: { certId: 'c1', status: 1, paid: true, latitude: 27.9, longitude: 109.6 } })

  // A request under review hides the form whatever the cooldown says, and a cooldown above 0 hides
  // it too. After a rejection the form returns only because the cooldown is 0.
  it.each([
    ['a request under review hides the form even at cooldown 0', { status: 0, new_address: '凤凰县新街2号' }, 0, 'review', false],
    ['a cooldown of 12 days shows its block and no form', { status: 1 }, 12, 'cooldown', false],
    ['a rejection without cooldown shows its block and the form', { status: 3, review_reason: '地址不符' }, 0, 'rejected', true],
    ['no request shows only the form', null, 0, null, true],
  ])('%s', async (_n, data, cooldownDays, block, form) => {
    approved()
    answer('getAddressChangeRecord', { code: 0, data, cooldownDays })
    await open()
    // Compares the full list of blocks, so a second block shown next to the expected one also
    // fails the test.
    expect(layer().findAll('[data-block]').map((b) => b.attributes('data-block'))).toEqual(block ? [block] : [])
    expect(has('[data-role="change-form"]')).toBe(form)
    if (block === 'cooldown') expect(q('[data-role="cooldown-days"]').text()).toBe('12')
    if (block === 'rejected') expect(q('[data-block="rejected"]').text()).toContain('原因：地址不符')
  })

  it('is absent on a qualification page and on a business certification not yet approved', async () => {
    answer('getCertRecord', { code: 0, data: { certId: 'c1', status: 1, paid: true } })
    await open({ type: 'qual', shopId: SHOP })
    expect(has('[data-role="address-change"]')).toBe(false)
    expect(tp.cloud.callsOf('local-service-co', 'getAddressChangeRecord')).toHaveLength(0)
    // The first page is closed and the answer replaced before the second mount. Status 0 with the
    // fee paid is an application still under review, so there is no approved address to change
    // yet.
    mounted!.unmount()
    answer('getCertRecord', { code: 0, data: { certId: 'c1', status: 0, paid: true } })
    await open()
    expect(has('[data-role="address-change"]')).toBe(false)
  })

  it('refuses two letters with blanks, submits a full address and shows it under review', async () => {
    approved()
    answer('getAddressChangeRecord', { code: 0, data: null, cooldownDays: 0 })
    answer('submitAddressChange', { code: 0, message: '提交成功' })
    await open()
    // Six characters are typed, but only two remain after trimming, so length is judged without
    // the blanks and nothing is sent.
    await q('[data-role="new-address"]').setValue('  ab  ')
    await tap('[data-action="submit-change"]')
    expect(toasts.at(-1)).toBe('请输入完整的新地址')
    expect(sent('submitAddressChange')).toHaveLength(0)
    await q('[data-role="new-address"]').setValue(' 凤凰县新街2号 ')
    // Set before the tap, because the page reads the record again after submitting; with the old
    // answer it would show no request under review.
    answer('getAddressChangeRecord', { code: 0, data: { status: 0, new_address: '凤凰县新街2号' }, cooldownDays: 30 })
    await tap('[data-action="submit-change"]')
    expect(sent('submitAddressChange')[0]).toEqual({ shopId: SHOP, newAddress: '凤凰县新街2号' })
    expect(toasts.at(-1)).toBe('提交成功，请等待审核')
    expect(q('[data-block="review"]').text()).toContain('新地址：凤凰县新街2号')
    // The input is emptied after success, so the sent address does not reappear when the form is
    // next shown.
    expect(page().state.newAddress).toBe('')
  })
})
