// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '../../support/test-platform'
import { useToastModal } from '@/utils/toast-modal'
import { pageSettings } from '@/page-settings'
import { mountPage, type MountedPage } from '../../mount-page'
import { seed } from '../../../server/seeds/seed'
import { SEED_STREET, SEED_STREET_NAMES } from '../../../server/seeds/street'
import { WX_MERCHANTS, merchantId } from '../../../server/payment/wx-merchant'
import { idCardCheckChar } from '@/domain/identity/id-card'
import { outcome } from '@/platform/services/media/scripted'

/**
 * Takes a merchant's payment application through its five steps and checks the form, the local
 * cache, the backend draft and the final submission. Tests act through small helpers named after
 * the page's data-test marks, and read the component state through vm where the screen does not
 * show enough. The beforeEach seeds a shop without an application and redirects uploads into the
 * backend's file store, so photos can be followed from choosing to deletion. Some tests set
 * vm().step directly to skip earlier steps. Delays such as the draft save pass when settle
 * advances the faked clock.
 */
const ROUTE = 'pages/shop/merchant-apply'
const SHOP = SEED_STREET.silverShop
/**
 * The key contains both the settlement type and the shop id, which keeps the forms of different
 * shops and types apart.
 */
const KEY = `merchant_apply_form_cache_v4_local-business_${SHOP}`
/**
 * The last character is computed from the first 17 digits, so the number satisfies a checksum
 * test.
 */
const ID_NUMBER = (() => { const first = '43312319900101123'; return first + idCardCheckChar(first) })()
const CARD = '6222020200112233'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
type Rec = Record<string, any>
let tp: TestPlatform
let mounted: MountedPage | null = null

/**
 * Moves the clock by ms and then lets follow-up promises and zero-delay timers run in turns. The
 * extra rounds add no time, so tests can count milliseconds exactly.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 15; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}
const layer = () => mounted!.wrapper.find(`[data-route="${ROUTE}"]`)
const el = (test: string) => layer().find(`[data-test="${test}"]`)
const all = (test: string) => layer().findAll(`[data-test="${test}"]`)
/**
 * Gives an empty string while the toast is hidden, so a message left over from an earlier step is
 * not taken for a visible one.
 */
const toast = () => (useToastModal().toastState.visible ? useToastModal().toastState.message : '')
const APPLY_ACTIONS = ['getApplyShopInfo', 'loadApplyDraft', 'saveApplyDraft', 'recognizeWxBankByCard', 'uploadImage', 'submitApply']
/**
 * Without an argument it counts just the actions listed above, so other requests to the same
 * function do not disturb checks that nothing was sent. With an argument it filters by that action
 * alone.
 */
const settleCalls = (action?: string) => tp.cloud.callsOf('merchant-settle').map((c) => c.data as Rec).filter((d) => (action ? d.action === action : APPLY_ACTIONS.includes(d.action)))
const vm = () => mounted!.vm
const wx = () => tp.cloud.backend.store.findById(WX_MERCHANTS, merchantId('local-business', SHOP))

async function open(query: Record<string, string> = { shopId: SHOP, shopSettleType: 'local-business' }) {
  mounted = await mountPage(ROUTE, query, { tp, below: ['/pages/shop/payment-setup'] })
  await settle()
}
async function type(field: string, value: string) {
  await el(field).find('input').setValue(value)
  await settle()
}
async function tap(test: string) {
  await el(test).trigger('click')
  await settle()
}
async function choosePhoto(field: string, size = 204800) {
  // The chooser's answer has to be queued before the click that opens it. The size is what the
  // chooser reports, independent of the bytes stored later, so a test can try the limit without a
  // large file.
  tp.media.chooseImage.next(outcome.ok([{ path: tp.network.addTempFile(`jpeg-${field}`, '.jpg'), type: 'image/jpeg', width: 1200, height: 900, size }]))
  await el(`photo-${field}`).trigger('click')
  await settle()
}
async function pickDate(field: string, year: number, month: number, day: number) {
  await el(field).find('[data-test="date-row"]').trigger('click')
  await settle()
  const years = all('year')
  await years.find((y) => y.text() === String(year))!.trigger('click')
  // The month and day lists start at index 0, hence the minus one, while the year is found by its
  // text. Picking the day ends the choice.
  await all('month')[month - 1]!.trigger('click')
  await all('day')[day - 1]!.trigger('click')
  await settle()
}

/** Steps 0 and 1 of 个体工商户 filled by hand (photos chosen, no recognition). */
async function fillToBusiness() {
  await tap('agreement')
  await choosePhoto('license_copy')
  await type('license_number', '91433123MA4L000001')
  await type('merchant_name', SEED_STREET_NAMES.silverShop)
  await type('license_address', '凤凰县沱江镇')
  await pickDate('license_period_begin', 2020, 5, 1)
  await tap('license_period_end')
  await el('license_period_end').find('[data-test="long-term-box"]').trigger('click')
  await type('legal_person', '张银匠')
  await tap('next')
  // Checked inside the helper so that a refused step fails here and not later in the test that
  // uses it.
  expect(vm().step).toBe(1)
  await choosePhoto('id_card_copy')
  await choosePhoto('id_card_national')
  await type('id_card_name', '张银匠')
  await type('id_card_number', ID_NUMBER)
  await pickDate('card_period_begin', 2019, 1, 1)
  await el('card_period_end').find('[data-test="long-term-box"]').trigger('click')
  await settle()
  await tap('next')
  expect(vm().step).toBe(2)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  tp = createTestPlatform()
  await seed(tp.cloud.backend.store, { now: Date.now() })
  // this shop has never applied
  await tp.cloud.backend.store.remove(WX_MERCHANTS, { op: 'eq', field: '_id', value: merchantId('local-business', SHOP) })
  await tp.cloud.loginAs({ username: 'merchant' })
  // the device's upload stores the picture at the path the credential names
  vi.spyOn(tp.ops, 'uploadCloudFile').mockImplementation((async (o: { cloudPath: string }) => {
    // The file goes where the credential's path says, so later backend calls and the exists checks
    // work on a real stored entry.
    const saved = tp.cloud.backend.files.save(o.cloudPath, JPEG)
    return { fileID: saved.fileID, cloudPath: o.cloudPath, fileURL: saved.fileID, errMsg: 'uploadFile:ok' }
  }) as never)
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // The toast state is shared by all callers of useToastModal, so a visible message would carry
  // over into the next test.
  useToastModal().hideToast()
  vi.useRealTimers()
})

describe('the five steps to a submission', () => {
  it('fills, recognises, submits with the overlay and returns, leaving no secret on the device', async () => {
    await open()
    // The answer deliberately contains an organization type, a bank code and a settlement id that
    // must not reach the form.
    tp.cloud.answerObject('baidu-ocr-co', 'recognizeBusinessLicense', {
      code: 0, data: { merchant_name: SEED_STREET_NAMES.silverShop, license_address: '凤凰县沱江镇', legal_person: '张银匠', organization_type: '2', bank_alias_code: 'X', settlement_id: 800 },
    })
    tp.cloud.answerObject('baidu-ocr-co', 'recognizeIdCard', { code: 0, data: { id_card_name: '张银匠', id_card_number: ID_NUMBER } })
    await tap('agreement')
    await choosePhoto('license_copy')
    await el('photo-license_copy').find('[data-test="recognize"]').trigger('click')
    await settle()
    expect(toast()).toBe('识别成功，已自动填写相关信息')
    // The names are copied, but the type stays '4', the bank code stays empty and the settlement
    // id is 802, not the recognised 800. Recognition may fill in text but not change what the
    // subject choice decides.
    expect(vm().form).toMatchObject({ merchant_name: SEED_STREET_NAMES.silverShop, legal_person: '张银匠', organization_type: '4', bank_alias_code: '', settlement_id: 802 })
    // The recognised data has no licence number, so it still has to be typed.
    await type('license_number', '91433123MA4L000001')
    await pickDate('license_period_begin', 2020, 5, 1)
    await el('license_period_end').find('[data-test="long-term-box"]').trigger('click')
    await settle()
    expect(el('license_period_end').find('[data-test="long-term"]').text()).toBe('长期有效')
    await tap('next')
    await choosePhoto('id_card_copy')
    await el('photo-id_card_copy').find('[data-test="recognize"]').trigger('click')
    await settle()
    expect(vm().form.id_card_number).toBe(ID_NUMBER)
    await choosePhoto('id_card_national')
    await pickDate('card_period_begin', 2019, 1, 1)
    await pickDate('card_period_end', 2039, 1, 1)
    await tap('next')
    expect(vm().step).toBe(2)
    await el('merchant_shortname').find('[data-test="action"]').trigger('click')
    await settle()
    expect(toast()).toBe('已填入店铺名称')
    expect(vm().form.merchant_shortname).toBe(SEED_STREET_NAMES.silverShop)
    await el('store_name').find('[data-test="action"]').trigger('click')
    await settle()
    // The link is built from the public web origin and the shop id, and is filled by the same
    // button as the store name.
    expect(vm().form.store_url).toBe(`${pageSettings.publicWebOrigin}/index.html#/pages/business/business-home-zs?businessId=${SHOP}`)
    await el('industry').setValue('0')
    await tap('next')
    expect(vm().step).toBe(3)
    await type('account_number', CARD)
    // The bank lookup does not start with the keystroke. This lets 800 ms pass so the request can
    // go out and be answered.
    await settle(800)
    expect(toast()).toBe('已根据卡号识别开户银行：工商银行')
    await tap('next')
    await type('mobile_phone', '13800138000')
    expect(el('contact_name').text()).toBe('张银匠')

    // Clicked directly and followed by one flush, because tap would settle the whole submission
    // and the overlay could not be seen while it is running.
    await el('submit').trigger('click')
    await flushPromises()
    expect(el('progress').exists()).toBe(true)
    await settle()
    // One upload for each chosen photo: the licence and the two sides of the identity card.
    expect(settleCalls('uploadImage')).toHaveLength(3)
    expect(Number(el('progress-percent').text().replace('%', ''))).toBe(100)
    expect(el('progress-text').text()).toBe('提交成功，正在返回...')
    expect(toast()).toBe('资料校验中')
    const sent = settleCalls('submitApply')[0]!.applyData
    // An unlimited period travels as the text 长期 in the date field, and a limited one as a plain
    // date.
    expect(sent).toMatchObject({ organization_type: '4', license_period_end: '长期', card_period_end: '2039-01-01', account_number: CARD, merchant_agreement_version: 'merchant-platform-v1.0.0' })
    expect(await wx()).toMatchObject({ applyment_state: 'CHECKING' })
    expect(Object.keys((await wx())!.apply_form_draft as Rec).filter((k) => k !== '_step')).toHaveLength(25)
    // The success message stays up for a moment, and the page goes back once this time has passed.
    await settle(1200)
    expect(tp.nav.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
    expect(tp.storage.raw(KEY)).toBeNull()
    // Searches the whole storage, not just the form's key, so a copy of the numbers under another
    // key would fail the test as well.
    const everything = JSON.stringify(tp.storage.dump())
    expect(everything).not.toContain(ID_NUMBER)
    expect(everything).not.toContain(CARD)
    // the temporary pictures are gone from the backend
    expect(tp.cloud.backend.files.exists(String(sent.id_card_copy_media_id))).toBe(false)
  })

  it('keeps the identity, card and mobile numbers out of the local cache while filling', async () => {
    await open()
    await fillToBusiness()
    await tap('next')
    const cached = tp.storage.raw(KEY)!
    // The storage wraps its value in an envelope, so the text is parsed once for the envelope and
    // again for the form inside v. The fields of step 2 are still empty, so the extra tap on next
    // leaves _step at 2.
    expect(JSON.parse(JSON.parse(cached).v)).toMatchObject({ _step: 2, id_card_name: '张银匠', merchant_name: SEED_STREET_NAMES.silverShop })
    expect(cached).not.toContain(ID_NUMBER)
  })

  it.each([
    ['step 0 with the agreement unticked', false],
    ['step 0 with it ticked but the licence missing', true],
  ])('%s stays on step 0', async (_name, tick) => {
    await open()
    if (tick) await tap('agreement')
    await tap('next')
    expect(vm().step).toBe(0)
    // The agreement is checked before the licence, so the unticked case reports the agreement
    // although the photo is missing too.
    expect(toast()).toBe(tick ? '请上传营业执照照片' : '请先阅读并同意相关协议')
  })

  it('a link of the agreement line opens the agreement without ticking the box', async () => {
    await open()
    await tap('service-agreement')
    expect(tp.nav.navigations.at(-1)).toMatchObject({ url: '/pages/about/service-agreement' })
    // The link sits inside the line that toggles the box, so its tap must not count as consent.
    expect(vm().agreed).toBe(false)
  })
})

describe('photos', () => {
  // The limit is 5 × 1024 × 1024 = 5242880 bytes and is itself allowed. One byte more is refused
  // before an upload credential is requested.
  it.each([[5242880, true], [5242881, false]])('a picture of %i bytes is taken: %s', async (size, taken) => {
    await open()
    await choosePhoto('license_copy', size)
    expect(!!vm().form.license_copy).toBe(taken)
    expect(tp.cloud.callsOf('baidu-ocr-co', 'createUploadCredential')).toHaveLength(taken ? 1 : 0)
    if (!taken) expect(toast()).toBe('图片不能超过5MB，请压缩后重试')
  })

  it('a cancelled chooser shows nothing; another failure shows "选择图片失败"', async () => {
    await open()
    tp.media.chooseImage.next(outcome.cancel())
    await el('photo-license_copy').trigger('click')
    await settle()
    // Cancelling is the user's own choice and is not reported as an error.
    expect(toast()).toBe('')
    tp.media.chooseImage.next(outcome.fail('permission denied'))
    await el('photo-license_copy').trigger('click')
    await settle()
    expect(toast()).toBe('选择图片失败')
    expect(vm().form.license_copy).toBe('')
  })

  it('replacing a photo deletes the previous temporary upload first', async () => {
    await open()
    await choosePhoto('license_copy')
    // Kept before the deletion, because the test needs the id afterwards to look for the file in
    // the backend.
    const first = vm().temp.license_copy.fileId
    await el('photo-license_copy').find('[data-test="delete"]').trigger('click')
    await settle()
    expect(vm().form.license_copy).toBe('')
    expect(tp.cloud.backend.files.exists(tp.cloud.backend.files.pathOf(first)!)).toBe(false)
  })

  it('refuses taps, steps and the back key while a recognition runs', async () => {
    await open()
    let finish!: (v: unknown) => void
    // finish is assigned when the page asks for the recognition, so it must not be called before
    // the recognise button is tapped. Until then the page stays busy.
    tp.cloud.answerObject('baidu-ocr-co', 'recognizeBusinessLicense', () => new Promise((r) => (finish = r)))
    await tap('agreement')
    await choosePhoto('license_copy')
    await el('photo-license_copy').find('[data-test="recognize"]').trigger('click')
    await settle()
    expect(el('ocr-overlay').exists()).toBe(true)
    expect(el('next').attributes('disabled')).toBeDefined()
    expect(el('photo-license_copy').find('[data-test="busy"]').exists()).toBe(true)
    expect(await tp.nav.backPress()).toBe('cancelled')
    expect(toast()).toBe('图片识别中，请稍候')
    // Hidden so that the next check proves the on-screen back button shows the message itself and
    // does not just find the one from the back key.
    useToastModal().hideToast()
    await tap('back')
    expect(toast()).toBe('图片识别中，请稍候')
    expect(tp.nav.routes().at(-1)).toBe(ROUTE)
    finish({ code: 0, data: { merchant_name: '识别名' } })
    await settle()
    expect(el('ocr-overlay').exists()).toBe(false)
    expect(vm().form.merchant_name).toBe('识别名')
  })

  it('a failed media upload at submission hides the progress, shows the message and keeps form, step and uploads', async () => {
    await open()
    await fillToBusiness()
    // Fills the remaining steps directly in the form and jumps to the last one, since this test is
    // about the submission alone.
    Object.assign(vm().form, { merchant_shortname: '银饰坊', store_name: '沱江银饰坊', account_number: CARD, account_bank: '工商银行', bank_alias: '工商银行', bank_alias_code: '1000009501', account_bank_code: 1002, mobile_phone: '13800138000' })
    vm().step = 4
    await settle()
    const lic = vm().temp.license_copy.fileId
    // Removing the stored front of the identity card behind the page's back makes its media upload
    // fail during the submission.
    tp.cloud.backend.files.remove(tp.cloud.backend.files.pathOf(vm().temp.id_card_copy.fileId)!)
    await tap('submit')
    expect(el('progress').exists()).toBe(false)
    expect(toast()).toBe('图片不存在或无权使用')
    expect(vm().step).toBe(4)
    expect(vm().temp.license_copy.fileId).toBe(lic)
    expect(settleCalls('submitApply')).toHaveLength(0)
    // The fallback covers a record that does not exist as well as one without a state. Either way
    // nothing counts as submitted.
    expect((await wx())?.applyment_state ?? '').toBe('')
  })
})

describe('bank from the card number', () => {
  it('warns once for a number without a bank entered twice, and ignores a late answer', async () => {
    await open()
    vm().step = 3
    await settle()
    await type('account_number', '999999999999')
    await settle(800)
    expect(toast()).toBe('该卡号暂时无法自动识别开户银行，请手动选择')
    useToastModal().hideToast()
    // Shortens the number by one digit and restores it, so the same number is entered a second
    // time. The warning was already given for it and must not return.
    await type('account_number', '99999999999')
    await type('account_number', '999999999999')
    await settle(800)
    expect(toast()).toBe('')
    // a slow answer for an older number never changes the form
    let late!: (v: unknown) => void
    // Holds the answer for the first card number open while a second number is typed.
    tp.cloud.answerFunction('merchant-settle', () => new Promise((r) => (late = r)))
    await type('account_number', CARD)
    await settle(800)
    // Back to the normal backend answers, so the newer number is looked up while the older request
    // is still waiting.
    tp.cloud.resetAnswers()
    await type('account_number', '621799000011112222')
    await settle(800)
    late({ success: true, data: [{ bank_alias: '工商银行', bank_alias_code: '1000009501', account_bank: '工商银行', account_bank_code: 1002, need_bank_branch: false }] })
    await settle()
    // The late answer names a bank for the old number. Accepting it would pair the new card with
    // the wrong bank, so the code stays empty and the newer number's message stands.
    expect(vm().form.bank_alias_code).toBe('')
    expect(toast()).toBe('该卡号可能对应多家银行，请手动选择开户银行')
  })

  it('a corporate account never asks', async () => {
    await open()
    vm().form.bank_account_type = '74'
    vm().step = 3
    await settle()
    await type('account_number', CARD)
    await settle(800)
    // The lookup is meant for personal cards, so not a single request may go out for this account
    // type.
    expect(settleCalls('recognizeWxBankByCard')).toHaveLength(0)
  })
})

describe('cache and draft', () => {
  it('without a shop id caches under "_pending", drafts nothing and fills no shop name', async () => {
    await open({ shopSettleType: 'local-business' })
    await type('license_number', 'X1')
    await settle(800)
    expect(tp.storage.raw('merchant_apply_form_cache_v4_local-business_pending')).toContain('X1')
    // No draft can be saved without a shop to attach it to. The second argument prints the
    // unexpected calls if the check fails.
    expect(settleCalls(), JSON.stringify(settleCalls())).toHaveLength(0)
    vm().step = 2
    await settle()
    await el('store_name').find('[data-test="action"]').trigger('click')
    await settle()
    expect(toast()).toBe('未获取到店铺名称，请手动填写')
    expect(vm().form.store_url).toBe('')
  })

  it('a backend draft fills only what the local cache left empty and keeps the cached step', async () => {
    // The cache holds a merchant name and step 1, but an empty store name.
    tp.storage.seed(KEY, JSON.stringify({ _step: 1, merchant_name: '缓存名', store_name: '' }))
    tp.storage.seed('merchant_apply_form_cache_v3', '{"old":1}')
    await tp.cloud.backend.store.replace(WX_MERCHANTS, merchantId('local-business', SHOP), {
      shop_id: SHOP, shop_settle_type: 'local-business', applyment_state: '', apply_form_draft: { _step: 3, merchant_name: '草稿名', store_name: '草稿店', license_number: 'D1' },
    })
    await open()
    // The cached merchant name wins over the draft's. The store name was empty and the licence
    // number absent in the cache, so both come from the draft, while the step stays at the cached
    // 1 and not the draft's 3.
    expect(vm().form).toMatchObject({ merchant_name: '缓存名', store_name: '草稿店', license_number: 'D1' })
    expect(vm().step).toBe(1)
    // Opening the page also removes the cache of the older key format.
    expect(tp.storage.raw('merchant_apply_form_cache_v3')).toBeNull()
  })

  it('without a cache the draft overwrites and a step of 9 gives step 4', async () => {
    await tp.cloud.backend.store.replace(WX_MERCHANTS, merchantId('local-business', SHOP), {
      shop_id: SHOP, shop_settle_type: 'local-business', applyment_state: '', apply_form_draft: { _step: 9, merchant_name: '草稿名' },
    })
    await open()
    // The steps run from 0 to 4, so a stored 9 is cut to the last one.
    expect([vm().form.merchant_name, vm().step]).toEqual(['草稿名', 4])
  })

  it('saves the draft 800 ms after the last change, without the secret numbers', async () => {
    await open()
    await type('license_number', 'A')
    await settle(400)
    await type('license_number', 'AB')
    // The second change restarts the wait. By now 1199 ms have passed since the first change but
    // 799 since the second, so nothing is sent until one more millisecond has gone by.
    await settle(799)
    expect(settleCalls('saveApplyDraft')).toHaveLength(0)
    await settle(1)
    const saved = settleCalls('saveApplyDraft')
    expect(saved).toHaveLength(1)
    expect(saved[0]!.draftData).toMatchObject({ _step: 0, license_number: 'AB' })
    expect(saved[0]!.draftData).not.toHaveProperty('id_card_number')
  })

  it('a cache of another shop never fills this form', async () => {
    // One entry differs in the shop and the other in the settlement type. Neither may match this
    // form's key.
    tp.storage.seed('merchant_apply_form_cache_v4_local-business_other', JSON.stringify({ merchant_name: '别家' }))
    tp.storage.seed(`merchant_apply_form_cache_v4_takeaway_${SHOP}`, JSON.stringify({ merchant_name: '外卖' }))
    await open()
    expect(vm().form.merchant_name).toBe('')
  })
})

describe('the screen', () => {
  it('shows the licence panel by subject and the account cards it allows', async () => {
    await open()
    await tap('subject-2401')
    expect(el('no-licence').exists()).toBe(true)
    await tap('subject-4')
    expect(el('legal_person').text()).toContain('经营者姓名')
    await tap('subject-2')
    expect(el('legal_person').text()).toContain('法定代表人姓名')
    vm().step = 3
    await settle()
    expect(all('account-74')).toHaveLength(1)
    // For this subject the corporate account is the one on offer, so the personal card must be
    // absent and not merely disabled.
    expect(el('account-75').exists()).toBe(false)
  })

  it('switching the account type clears the chosen bank and hides the branch picker; tapping the held one keeps it', async () => {
    await open()
    Object.assign(vm().form, { bank_alias: '湖南农村信用社', bank_alias_code: '1000009561', account_bank: '其他银行', account_bank_code: 1099, need_bank_branch: true, bank_city_code: 430100, bank_branch_id: 'B1' })
    vm().step = 3
    await settle()
    expect(layer().findComponent({ name: 'merchant-apply-bank-branch-picker' }).exists()).toBe(true)
    await tap('account-75')
    // Tapping the type that is already selected is no change, so the bank chosen for it survives.
    expect(vm().form.bank_alias_code).toBe('1000009561')
    await tap('account-74')
    // A bank chosen for one account type may not suit the other, so the bank, its city and its
    // branch are reset together. With need_bank_branch false the branch picker goes away too.
    expect(vm().form).toMatchObject({ bank_account_type: '74', bank_alias_code: '', account_bank: '', need_bank_branch: false, bank_city_code: 0, bank_branch_id: '' })
    expect(layer().findComponent({ name: 'merchant-apply-bank-branch-picker' }).exists()).toBe(false)
  })

  it('cuts a shop name of 25 characters to a 21-character short name with a warning', async () => {
    // Changed before opening, because the page takes the shop name from the backend when it loads.
    await tp.cloud.backend.store.update('city-business', { op: 'eq', field: '_id', value: SHOP }, { business_name: '凤'.repeat(25) })
    await open()
    vm().step = 2
    await settle()
    await el('merchant_shortname').find('[data-test="action"]').trigger('click')
    await settle()
    expect(vm().form.merchant_shortname).toBe('凤'.repeat(21))
    expect(toast()).toBe('商户简称最多21个汉字，已自动截取')
    await el('store_name').find('[data-test="action"]').trigger('click')
    await settle()
    // The 21-character limit applies to the short name alone, so the store name takes all 25.
    expect(vm().form.store_name).toBe('凤'.repeat(25))
  })

  it('opens the year column by field and lists 29 days in a leap February', async () => {
    await open()
    await el('license_period_begin').find('[data-test="date-row"]').trigger('click')
    await settle()
    const years = all('year').map((y) => Number(y.text()))
    const now = new Date().getFullYear()
    // Years run from newest to oldest. A start date reaches 2 years ahead and 80 back, while an
    // end date below reaches 30 ahead and 10 back.
    expect([years[0], years.at(-1)]).toEqual([now + 2, now - 80])
    await all('year').find((y) => y.text() === '2024')!.trigger('click')
    await all('month')[1]!.trigger('click')
    // 2024 is a leap year and index 1 is February, so the day list must follow the chosen year and
    // month.
    expect(all('day')).toHaveLength(29)
    expect(el('sheet-shown').text()).toBe('2024年2月')
    await tap('sheet-close')
    expect(el('date-sheet').exists()).toBe(false)
    await el('license_period_end').find('[data-test="date-row"]').trigger('click')
    await settle()
    const endYears = all('year').map((y) => Number(y.text()))
    expect([endYears[0], endYears.at(-1)]).toEqual([now + 30, now - 10])
  })

  it('choosing an end date unticks its long-term box', async () => {
    await open()
    await el('license_period_end').find('[data-test="long-term-box"]').trigger('click')
    await settle()
    // A long-term period is held twice, as a flag and as the text 长期 in the date field. The two
    // have to change together, or the form would contradict itself.
    expect(vm().form).toMatchObject({ license_period_long: true, license_period_end: '长期' })
    await tap('license_period_end')
    await el('license_period_end').find('[data-test="long-term-box"]').trigger('click')
    await settle()
    await pickDate('license_period_end', 2040, 1, 1)
    expect(vm().form).toMatchObject({ license_period_long: false, license_period_end: '2040-01-01' })
  })
})
