// The technician application: documents and basic data, then trades with the certificates the
// regulated trades need, the photo (own or the trade's stock photo) and the service description.
// A replaced or dropped picture is released at once: no stored record names it yet.

import { computed, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { TECHNICIAN_TRADES, getTradeSystemCover } from './local-service-catalogue'
import { TECHNICIAN_IDENTITY_RULES, emptyTechnicianForm, firstFailure, requiredCertificates, tradeListOf, type TechnicianEntryForm } from './entry-rules'
import { APPLICATION_LIST, technicianPayload } from './entry-page-rules'
import { deleteApplicationImage, isBusy, loadActiveCities, pickApplicationImage, recognizer, toast, uploadApplicationImage, type CityRow } from './entry-pictures'

type Rec = Record<string, any>
const TAG = '[技工入驻]'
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
  const form = state.form
  const trades = computed(() => tradeListOf(form.main_trade, form.skill_trades))
  const certificates = computed(() => requiredCertificates(trades.value))
  const systemPhoto = computed(() => getTradeSystemCover(form.main_trade, form.gender))
  const skillsText = computed(() => (form.skill_trades.length ? form.skill_trades.join('、') : '请选择（选填）'))
  const busy = () => isBusy(state.busy)

  // A trade leaving the list takes its certificate with it.
  watch(trades, (list) => {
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
      if (v('id_card_name') && !form.technician_name) form.technician_name = v('id_card_name')
    },
  })

  /** One picture for a slot: the stored address, or "". */
  async function picture(tag: TechSlot): Promise<string> {
    if (busy()) {
      toast('图片识别中，请稍候')
      return ''
    }
    const path = await pickApplicationImage('technician')
    if (!path) return ''
    try {
      const url = await uploadApplicationImage('technician', path, tag)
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
    const before = form[slot]
    form[slot] = url
    if (before && before !== url) deleteApplicationImage(before)
  }

  function chooseSystemPhoto() {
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
    form.qualification_files = [...form.qualification_files.filter(q => q.trade !== trade), { trade, label, url }]
    if (before && before !== url) deleteApplicationImage(before)
  }

  // ---- trades ----
  function chooseMain(name: string) {
    form.main_trade = name
    form.skill_trades = form.skill_trades.filter(t => t !== name)
    state.pending = state.pending.filter(t => t !== name)
    state.mainPopup = false
  }
  function openSkills() {
    state.pending = [...form.skill_trades]
    state.skillPopup = true
  }
  function togglePending(name: string) {
    if (name === form.main_trade) return
    const i = state.pending.indexOf(name)
    if (i >= 0) state.pending.splice(i, 1)
    else state.pending.push(name)
  }
  function confirmSkills() {
    form.skill_trades = [...state.pending]
    state.skillPopup = false
  }

  // ---- cities ----
  async function loadCities() {
    if (state.citiesLoading) return
    state.citiesLoading = true
    try {
      state.cities = await loadActiveCities()
      if (!state.cities.length) toast('暂无可选城市')
    } catch (e) {
      log.warn(TAG, '加载城市列表失败:', e)
      toast('城市列表加载失败，请重试', 'error')
    } finally {
      state.citiesLoading = false
    }
  }
  function openCities() {
    state.cityPopup = true
    if (!state.cities.length) void loadCities()
  }
  function chooseCity(c: CityRow) {
    form.stationName = c.city_name
    form.stationId = c._id || c.city_name
    state.cityPopup = false
  }

  // ---- steps and submission ----
  function identityProblem(): string {
    const message = firstFailure(TECHNICIAN_IDENTITY_RULES, form)
    if (message) toast(message)
    return message
  }

  async function submitTechnicianEntry() {
    if (state.submitting) return
    if (busy()) return toast('图片识别中，请稍候')
    if (state.step === 'identity') {
      if (!identityProblem()) state.step = 'shop'
      return
    }
    if (!requireLogin()) return
    if (identityProblem()) return
    if (!form.main_trade) return toast('请选择主工种')
    if (!systemPhoto.value && !form.cover) return toast('请上传师傅照片')
    if (form.cover_type === 'custom' && !form.cover) return toast('请上传师傅照片，或选择系统默认照片')
    if (certificates.value.some(c => !form.qualification_files.find(q => q.trade === c.trade && q.url))) return toast('请上传受监管工种的资质证明')
    state.submitting = true
    try {
      const raw = (await uni.callFunction({ name: 'submit-merchant-application', data: technicianPayload(form, getCurrentUid()) })) as Rec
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

  function back() {
    const pages = uni.getCurrentPages?.() ?? []
    if (Array.isArray(pages) && pages.length > 1) return void uni.navigateBack({})
    void uni.switchTab({ url: '/pages/Shouye/Shouye' })
  }

  return {
    state, trades, certificates, systemPhoto, skillsText, busy, pickId, chooseSystemPhoto, pickOwnPhoto, pickCertificate, chooseMain, openSkills,
    togglePending, confirmSkills, openCities, loadCities, chooseCity, submitTechnicianEntry, back, TRADES: TECHNICIAN_TRADES,
  }
}
