// The certification page: the shop's record of one type, the application form (prefilled from the
// shop for a business certification), its uploads, the fee through the payment sheet, and the
// certified address change. What the page shows after a payment comes from the record read back.

import { computed, reactive } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid } from '@/utils/login-state'
import { useToastModal } from '@/utils/toast-modal'
import type { PaymentCallbackResult, PaymentConfirm } from '@/components/payment-popup/payment-popup'
import { CERT_NAMES, QUAL_IMAGES_MAX, certTypeOf, type CertType } from '../../domain/local-service/cert-money'
import {
  addressCard, certFormProblem, certStateOf, certUploadPath, emptyCertForm, fillFromRecord, newAddressOk, showsForm,
  type AddressChangeRecord, type CertificationRecord,
} from './cert-apply-rules'
import { uploadToStorage } from './entry-pictures'

type Rec = Record<string, any>
type Answer = (r: PaymentCallbackResult) => void
const TAG = '[认证申请]'
const { showToast } = useToastModal()
const toast = (message: string, type: 'success' | 'error' | 'warning' | 'info') => showToast({ message, type })
/**
 * customUI turns off the built-in loading and error dialogs of the cloud object, so the toasts of
 * this page are what the user sees.
 */
const co = () => uni.importObject('local-service-co', { customUI: true }) as Rec
/**
 * Numeric strings are converted, so "12" gives 12, while undefined, null or "abc" give 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
/**
 * An empty message counts as missing, so the toast is not left blank.
 */
const messageOf = (r: Rec | null | undefined, fallback: string) => (typeof r?.message === 'string' && r.message) || fallback

/**
 * Keyed by certification type. choose picks the entry with state.type, so the permission text
 * names the pictures this form asks for.
 */
const PROMPTS = {
  biz: { title: '相机与相册权限使用说明', content: '用于拍摄或选择本地服务认证资料图片，包括营业执照或资质证明。' },
  qual: { title: '相机与相册权限使用说明', content: '用于拍摄或选择本地服务资质图片，辅助完成服务人员或机构认证。' },
} as const

export function createCertApply() {
  const state = reactive({
    type: 'biz' as CertType,
    shopId: '',
    record: null as CertificationRecord | null,
    certId: '',
    submitting: false,
    popup: false,
    orderNo: '',
    form: emptyCertForm(),
    change: null as AddressChangeRecord | null,
    cooldownDays: 0,
    newAddress: '',
    changeSubmitting: false,
  })
  // The same reactive object as state.form, not a copy. It must be changed field by field:
  // assigning a new object to state.form would leave the functions below writing to the old one.
  const form = state.form
  const certState = computed(() => certStateOf(state.record))
  const formShown = computed(() => showsForm(certState.value))
  const changeCard = computed(() => addressCard(state.change, state.cooldownDays))
  const name = computed(() => CERT_NAMES[state.type])

  // The type and shop id come first because the loads depend on them. The record is awaited before
  // the prefill, which runs only for a business certification with no record and a blank address.
  async function open(query: Rec): Promise<void> {
    state.type = certTypeOf(query?.type)
    state.shopId = typeof query?.shopId === 'string' ? query.shopId : ''
    await loadCertRecord()
    if (state.type === 'biz' && !state.record && !form.address.trim()) await prefillCertFromShop()
    if (state.type === 'biz') await loadAddressChangeRecord()
  }

  async function loadCertRecord(): Promise<void> {
    if (!state.shopId) return
    try {
      const r = (await co().getCertRecord({ shopId: state.shopId, type: state.type })) as Rec
      // A refused answer or one without data leaves the record and the form as they are.
      if (r?.code !== 0 || !r.data) return
      const rec = r.data as CertificationRecord
      state.record = rec
      fillFromRecord(state.type, form, rec)
      // An id already held is kept when the record carries none, so a payment can still name its
      // certification.
      if (typeof rec.certId === 'string' && rec.certId) state.certId = rec.certId
    } catch (e) {
      log.error(TAG, '加载认证记录失败:', e)
    }
  }

  async function prefillCertFromShop(): Promise<void> {
    try {
      const r = (await co().getDetail(state.shopId)) as Rec
      if (r?.code !== 0 || !r.data) return
      // The fields are tested after the await, so text typed while the shop was loading is not
      // overwritten. Address and phone are handled separately, and either may be filled alone.
      if (!form.address && typeof r.data.address === 'string') form.address = r.data.address
      if (!form.phone && typeof r.data.contact_phone === 'string') form.phone = r.data.contact_phone
    } catch (e) {
      log.error(TAG, '加载店铺数据失败:', e)
    }
  }

  // ---- pictures ----

  async function choose(count: number): Promise<string[]> {
    try {
      const res = (await uni.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'], permissionPrompt: PROMPTS[state.type] } as Rec)) as Rec
      return Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.filter((p: unknown): p is string => typeof p === 'string') : []
    } catch {
      // A picker that rejects, for instance when the user cancels, counts as choosing nothing.
      // Callers then leave the form unchanged.
      return []
    }
  }

  async function chooseLicense(): Promise<void> {
    const [path] = await choose(1)
    if (path) form.license = path
  }

  async function chooseQualImages(): Promise<void> {
    // The space left under the limit. It is passed to the picker and applied again by the slice
    // below: with room for 2 and 3 paths returned, 2 are added.
    const room = QUAL_IMAGES_MAX - form.qualImages.length
    if (room <= 0) return
    const paths = await choose(room)
    form.qualImages.push(...paths.slice(0, room))
  }

  const preview = (urls: string[], current: number) => void Promise.resolve(uni.previewImage({ urls, current })).catch(() => undefined)
  const previewLicense = () => form.license && preview([form.license], 0)
  // The viewer gets a copy of the list, so it does not hold the form's own array.
  const previewQual = (i: number) => preview([...form.qualImages], i)
  const removeLicense = () => { form.license = '' }
  const removeQual = (i: number) => { form.qualImages.splice(i, 1) }

  // Uploads one picture after another, so the result keeps the order of the form. A path starting
  // with http is taken as already uploaded and passed on unchanged.
  async function uploadCertImages(): Promise<string[]> {
    const list = state.type === 'biz' ? (form.license ? [form.license] : []) : [...form.qualImages]
    const uid = getCurrentUid()
    const out: string[] = []
    for (let i = 0; i < list.length; i++) {
      const path = list[i]!
      if (path.startsWith('http')) {
        out.push(path)
        continue
      }
      const url = await uploadToStorage(path, certUploadPath(state.type, uid, Date.now(), i, path))
      if (url) out.push(url)
    }
    return out
  }

  // ---- application and payment ----

  async function submitCertApplication(): Promise<void> {
    if (state.submitting) return
    const problem = certFormProblem(state.type, form)
    if (problem) return toast(problem, 'warning')
    // Set after the form check, so a rejected form does not block the next try, and before the
    // uploads, so a second tap during them is ignored. The finally block clears it.
    state.submitting = true
    try {
      const images = await uploadCertImages()
      // Only a rejected application with a known id is sent as a resubmission. In other cases
      // certId is left out of the request altogether.
      const resubmit = certState.value === 'rejected' && !!state.certId
      const address = form.address.trim()
      const r = (await co().submitCertification({
        shopId: state.shopId, type: state.type, images, address, phone: form.phone, ...(resubmit ? { certId: state.certId } : {}),
      })) as Rec
      if (r?.code === 0) {
        state.certId = typeof r.data?.certId === 'string' ? r.data.certId : ''
        // Builds the record locally from what was just sent, so certState and formShown update
        // without another read. loadCertRecord later replaces it with the stored one.
        state.record = { certId: state.certId, status: 0, paid: false, images, address, phone: form.phone }
        state.popup = true
      } else {
        toast(messageOf(r, '提交失败'), 'error')
      }
    } catch (e) {
      log.error(TAG, '提交认证失败:', e)
      toast('提交失败，请重试', 'error')
    } finally {
      state.submitting = false
    }
  }

  function openCertPayment(): void {
    // After a reload the id may be known only from the record. It is copied here because the
    // payment calls read state.certId.
    if (!state.certId && state.record?.certId) state.certId = state.record.certId
    state.popup = true
  }

  // Returns false after showing the server's refusal, but lets a failed call throw. The caller has
  // its own catch for that.
  async function confirmBalance(): Promise<boolean> {
    const r = (await co().confirmCertPayment({ certId: state.certId, orderNo: state.orderNo, payMethod: 'balance' })) as Rec
    if (r?.code === 0) return true
    toast(messageOf(r, '确认支付失败'), 'error')
    return false
  }

  // The payment sheet waits for its answer, so every path here calls it, including refusals and
  // exceptions.
  async function handleCertPayConfirm(confirm: PaymentConfirm, answer: Answer): Promise<void> {
    try {
      const r = (await co().payCertification({
        certId: state.certId, payMethod: confirm.payMethod,
        foodPowerUsed: confirm.foodPowerUsed ?? 0, foodPowerDeduction: confirm.foodPowerDeduction ?? 0, foodSourceDeduction: confirm.foodSourceDeduction ?? 0,
      })) as Rec
      if (r?.code !== 0) {
        answer({ success: false })
        return toast(messageOf(r, '支付失败'), 'error')
      }
      state.orderNo = typeof r.data?.orderNo === 'string' ? r.data.orderNo : ''
      const actualPay = num(r.data?.actualPay)
      // Nothing is left to pay in cash, so the order is confirmed here and WeChat Pay is skipped.
      // With actualPay 30 this branch is passed over and the sheet is told to collect 30.
      if (actualPay <= 0) {
        // Has its own catch so that a failed confirmation is answered with its specific message
        // instead of reaching the general one below.
        try {
          const settled = await confirmBalance()
          answer(settled ? { success: true } : { success: false, message: '确认支付失败' })
        } catch (e) {
          log.error('[认证]', '纯余额确认失败:', e)
          answer({ success: false, message: '确认支付失败' })
        }
        return
      }
      answer({ success: true, needWxPay: true, orderNo: state.orderNo, totalFee: actualPay, custom: { certId: state.certId, order_type: 'certification' } })
    } catch (e) {
      log.error('[认证]', '支付异常:', e)
      answer({ success: false })
      toast('支付失败', 'error')
    }
  }

  /** After the sheet's success: the backend's own record of the payment decides the toast. */
  async function handleCertPaySuccess(e: Rec): Promise<void> {
    let paid = false
    // Stays in use if the call throws, so an unclear result asks the user to look again later
    // instead of saying that the payment failed.
    let message = '支付确认失败，请稍后查看'
    try {
      const r = (await co().confirmCertPayment({ certId: state.certId, orderNo: state.orderNo, payMethod: e?.payMethod === 'balance' ? 'balance' : 'wxpay' })) as Rec
      paid = r?.code === 0
      message = messageOf(r, message)
    } catch (err) {
      log.error('[认证]', '微信支付确认失败:', err)
    }
    state.popup = false
    if (paid) {
      toast('支付成功，认证申请已提交，请等待审核', 'success')
      uni.$emit('refreshShopData')
    } else {
      toast(message, 'error')
    }
    // Runs after both outcomes, so the page shows the stored state even when the confirmation did
    // not go through.
    await loadCertRecord()
  }

  const handleCertPayFail = () => toast('支付失败，请重试', 'error')

  // ---- address change ----

  async function loadAddressChangeRecord(): Promise<void> {
    if (!state.shopId) return
    try {
      const r = (await co().getAddressChangeRecord({ shopId: state.shopId })) as Rec
      if (r?.code !== 0) return
      // An answer without data clears the card's record, while a refused or failed call keeps the
      // previous one.
      state.change = r.data ? (r.data as AddressChangeRecord) : null
      state.cooldownDays = num(r.cooldownDays)
    } catch (e) {
      log.error(TAG, '加载地址修改记录失败:', e)
    }
  }

  async function submitAddressChangeRequest(): Promise<void> {
    if (state.changeSubmitting) return
    if (!newAddressOk(state.newAddress)) return toast('请输入完整的新地址', 'warning')
    state.changeSubmitting = true
    try {
      const r = (await co().submitAddressChange({ shopId: state.shopId, newAddress: state.newAddress.trim() })) as Rec
      if (r?.code === 0) {
        toast('提交成功，请等待审核', 'success')
        // Cleared only on success, so after a refusal the typed address is still there to correct.
        // The reload is awaited before the flag is released, so another request cannot start
        // before that read ends.
        state.newAddress = ''
        await loadAddressChangeRecord()
      } else {
        toast(messageOf(r, '提交失败'), 'error')
      }
    } catch (e) {
      log.error(TAG, '提交地址修改失败:', e)
      toast('提交失败', 'error')
    } finally {
      state.changeSubmitting = false
    }
  }

  return {
    state, certState, formShown, changeCard, name,
    open, loadCertRecord, chooseLicense, chooseQualImages, previewLicense, previewQual, removeLicense, removeQual,
    submitCertApplication, openCertPayment, handleCertPayConfirm, handleCertPaySuccess, handleCertPayFail,
    loadAddressChangeRecord, submitAddressChangeRequest,
  }
}
