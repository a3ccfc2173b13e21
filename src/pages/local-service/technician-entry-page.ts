// The technician application: documents and basic data, then trades with the certificates the
// regulated trades need, the photo (own or the trade's stock photo) and the service description.
// A replaced or dropped picture is released at once: no stored record names it yet.

import { computed, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { TECHNICIAN_TRADES, getTradeSystemCover } from '../../domain/local-service/catalogue'
import { TECHNICIAN_IDENTITY_RULES, emptyTechnicianForm, firstFailure, requiredCertificates, tradeListOf, type TechnicianEntryForm } from '../../domain/local-service/entry-rules'
import { APPLICATION_LIST, technicianPayload } from './entry-page-rules'
import { deleteApplicationImage, isBusy, pickApplicationImage, recognizer, toast, uploadApplicationImage, type CityRow } from './entry-pictures'
import { backOr, createCityPicker, createTradePicker } from './technician-pickers'

/**
 * Runs the two-step application form, from picture upload to submission. Pictures are uploaded as
 * soon as they are picked and the form keeps only their addresses, so each replacement also
 * deletes the file it displaces. The trade list is derived from the form, and the required
 * certificates and the stock photo follow from it. submitTechnicianEntry serves both steps: in the
 * identity step it only validates and moves on, in the shop step it checks everything and sends
 * it.
 */
type Rec = Record<string, any>
const TAG = '[技工入驻]'
/**
 * Milliseconds between the success toast and the application list replacing this page.
 */
export const SUBMIT_REDIRECT_MS = 1200
export type TechSlot = 'idCardFront' | 'idCardBack' | 'cover' | 'qualification'

export function createTechnicianEntry() {
  const state = reactive({
    step: 'identity' as 'identity' | 'shop',
    submitting: false,
    form: emptyTechnicianForm() as TechnicianEntryForm,
    cities: [] as CityRow[],
    citiesLoading: false,
    cityPopup: false,
    mainPopup: false,
    skillPopup: false,
    pending: [] as string[],
    busy: { idCardFront: false } as Record<string, boolean>,
  })
  // This is the reactive object inside state, shared with the pickers and the computed values.
  // Change its fields; assigning a new object to state.form would leave them all on the old one.
  const form = state.form
  const trades = computed(() => tradeListOf(form.main_trade, form.skill_trades))
  const certificates = computed(() => requiredCertificates(trades.value))
  const systemPhoto = computed(() => getTradeSystemCover(form.main_trade, form.gender))
  const busy = () => isBusy(state.busy)

  // A trade leaving the list takes its certificate with it.
  watch(trades, (list) => {
    // With certificates for A and B and a list that is now A and C, gone holds B's entry: the form
    // drops it first, then its file is deleted.
    const gone = form.qualification_files.filter(q => !list.includes(q.trade))
    if (!gone.length) return
    form.qualification_files = form.qualification_files.filter(q => list.includes(q.trade))
    for (const q of gone) deleteApplicationImage(q.url)
  })

  const recognize = recognizer({
    busy: state.busy,
    fill(kind, data) {
      if (kind !== 'id_card_front') return
      const v = (k: string) => (typeof data[k] === 'string' ? data[k].trim() : '')
      if (v('id_card_number')) form.idCardNumber = v('id_card_number')
      // A scan overwrites the number whenever it read one, but fills the name only while that
      // field is empty, so a typed name survives. Values that are not strings count as unread.
      if (v('id_card_name') && !form.technician_name) form.technician_name = v('id_card_name')
    },
  })

  /** One picture for a slot: the stored address, or "". */
  async function picture(tag: TechSlot): Promise<string> {
    // Refused while a recognition runs, before the picker opens.
    if (busy()) {
      toast('图片识别中，请稍候')
      return ''
    }
    const path = await pickApplicationImage('technician')
    if (!path) return ''
    try {
      const url = await uploadApplicationImage('technician', path, tag)
      // Recognition reads the local file, not the uploaded address. It is awaited, so pickId
      // stores the new address only once recognition has ended.
      if (url && tag === 'idCardFront') await recognize('idCardFront', 'id_card_front', path)
      return url
    } catch (e) {
      log.error(TAG, '入驻资料上传失败:', e)
      toast('上传失败，请重试', 'error')
      return ''
    }
  }

  async function pickId(slot: 'idCardFront' | 'idCardBack') {
    const url = await picture(slot)
    if (!url) return
    // Read after the upload, so it is the address in the form at the moment of replacement. A
    // cancelled or failed pick has returned by now and leaves the old picture alone.
    const before = form[slot]
    form[slot] = url
    if (before && before !== url) deleteApplicationImage(before)
  }

  function chooseSystemPhoto() {
    // Switching to the stock photo gives up the own one for good: its file is deleted, and going
    // back needs a new upload.
    if (form.cover) deleteApplicationImage(form.cover)
    form.cover = ''
    form.cover_type = 'system'
  }

  async function pickOwnPhoto() {
    const url = await picture('cover')
    if (!url) return
    const before = form.cover
    form.cover = url
    form.cover_type = 'custom'
    if (before && before !== url) deleteApplicationImage(before)
  }

  async function pickCertificate(trade: string, label: string) {
    const url = await picture('qualification')
    if (!url) return
    const before = form.qualification_files.find(q => q.trade === trade)?.url
    // Keeps one certificate per trade: with entries for A and B, a new picture for A gives B, then
    // the new A, and A's former file is deleted below.
    form.qualification_files = [...form.qualification_files.filter(q => q.trade !== trade), { trade, label, url }]
    if (before && before !== url) deleteApplicationImage(before)
  }

  const { chooseMain, openSkills, togglePending, confirmSkills, skillsText: skills } = createTradePicker(state, form)
  const skillsText = computed(skills)
  const { loadCities, openCities, chooseCity } = createCityPicker(state, TAG, (c) => {
    form.stationName = c.city_name
    // A city without an id is stored under its name, so stationId is filled either way.
    form.stationId = c._id || c.city_name
  })

  // ---- steps and submission ----
  function identityProblem(): string {
    // Shows the first broken rule and returns its text; an empty string means the identity step is
    // complete.
    const message = firstFailure(TECHNICIAN_IDENTITY_RULES, form)
    if (message) toast(message)
    return message
  }

  async function submitTechnicianEntry() {
    if (state.submitting) return
    if (busy()) return toast('图片识别中，请稍候')
    // The first step needs no login and sends nothing.
    if (state.step === 'identity') {
      if (!identityProblem()) state.step = 'shop'
      return
    }
    if (!requireLogin()) return
    // Checked again because the fields can have changed since the first step was passed.
    if (identityProblem()) return
    if (!form.main_trade) return toast('请选择主工种')
    // Without a stock photo for the trade, an own one is required whatever cover_type says. The
    // next check covers the choice of an own photo that was never uploaded.
    if (!systemPhoto.value && !form.cover) return toast('请上传师傅照片')
    if (form.cover_type === 'custom' && !form.cover) return toast('请上传师傅照片，或选择系统默认照片')
    // Each required trade needs its own entry with an address: if A and B are required and only A
    // has a file, submission stops here.
    if (certificates.value.some(c => !form.qualification_files.find(q => q.trade === c.trade && q.url))) return toast('请上传受监管工种的资质证明')
    state.submitting = true
    try {
      const raw = (await uni.callFunction({ name: 'submit-merchant-application', data: technicianPayload(form, getCurrentUid()) })) as Rec
      // Accepts the reply either wrapped in result, as cloud functions return it, or bare.
      const res = raw?.result ?? raw
      if (res?.code === 0) {
        toast('提交成功，请等待审核', 'success')
        setTimeout(() => void uni.redirectTo({ url: APPLICATION_LIST }), SUBMIT_REDIRECT_MS)
      } else {
        toast(res?.message || '提交失败，请稍后重试', 'error')
      }
    } catch (e) {
      log.error(TAG, '提交技工入驻申请失败:', e)
      toast('提交失败，请检查网络后重试', 'error')
    } finally {
      state.submitting = false
    }
  }

  const back = () => backOr('/pages/Shouye/Shouye')

  return {
    state, trades, certificates, systemPhoto, skillsText, busy, pickId, chooseSystemPhoto, pickOwnPhoto, pickCertificate, chooseMain, openSkills,
    togglePending, confirmSkills, openCities, loadCities, chooseCity, submitTechnicianEntry, back, TRADES: TECHNICIAN_TRADES,
  }
}
