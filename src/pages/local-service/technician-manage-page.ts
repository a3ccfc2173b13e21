// The technician console: the own record's public profile (photo, trades behind the certificate
// gate, city, contact, album) saved by "保存资料", and real-name verification, certificate requests
// and work logs stored by their own calls at once. A removed album photo or a replaced own photo
// is released only after the profile that no longer names it was saved.

import { computed, reactive } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { promptAlbumPermission, promptCameraPermission } from '@/utils/permission-helper'
import { showModal } from '@/utils/toast-modal'
import { TECHNICIAN_TRADES, getTechnicianCover, getTradeSystemCover, isCertificateTrade } from '../../domain/local-service/catalogue'
import {
  ALBUM_MAX, FACE_ID_PATTERN, FACE_NAME_PATTERN, LOCKED_HINTS, WORK_LOG_IMAGES_MAX, certificateState, isTradeLocked, qualificationRows,
  tradeListOf, type QualificationRow,
} from '../../domain/local-service/entry-rules'
import { emptyProfile, logDate, profileFromRecord, profilePayload, profileSaveProblem } from './entry-page-rules'
import { FACE_BADGES } from '../../domain/local-service/providers'
import { deleteApplicationImage, technicianPicturePath, toast, uploadToStorage, type CityRow } from './entry-pictures'
import { backOr, createCityPicker, createTradePicker } from './technician-pickers'
import type { WorkLog } from '../../domain/local-service/providers'
import { openPage } from '@/utils/open-page'

/**
 * Loads the technician's own record into one reactive form and writes it back from there. load
 * must succeed first, as the handlers work on the form it fills. Profile edits stay local until
 * saveTechnicianProfile sends them, while verification, certificate requests and work logs each
 * make their own call and then patch the form to match. Album, own photo, certificates and log
 * pictures share one upload helper. What differs is when a file is deleted: profile pictures wait
 * in releaseAfterSave for a successful save, editor pictures go at once.
 */
type Rec = Record<string, any>
const TAG = '[我是师傅]'
const ALBUM_PROMPT = { content: '用于从相册选择师傅头像、工作相册、工作日志照片和资质证件照片。', points: ['仅在您主动选择相册图片时使用', '不会打开摄像头'] }

export function createTechnicianManage() {
  const state = reactive({
    loaded: false,
    saving: false,
    form: emptyProfile(),
    cities: [] as CityRow[],
    citiesLoading: false,
    photoPopup: false,
    cityPopup: false,
    mainPopup: false,
    skillPopup: false,
    pending: [] as string[],
    verify: { real_name: '', id_card: '', running: false },
    editor: { open: false, content: '', images: [] as string[], publishing: false },
  })
  // The pickers and computed values hold this same object, so it has to be changed in place and
  // never replaced.
  const form = state.form
  /** Files the stored profile still names until the next successful save. */
  const releaseAfterSave: string[] = []
  const co = () => uni.importObject('local-service-co', { customUI: true }) as Rec

  const shownPhoto = computed(() => getTechnicianCover({ cover: form.cover, cover_type: form.cover_type, main_trade: form.main_trade, gender: form.gender }))
  const tradePhoto = computed(() => getTradeSystemCover(form.main_trade, form.gender))
  const tradeTags = computed(() => tradeListOf(form.main_trade, form.skill_trades))
  const rows = computed<QualificationRow[]>(() => qualificationRows(form.qualification_files, form.qualification_requests))
  // The state picks the wording of a refusal and looks at requests too; the lock itself depends on
  // the certificate files alone.
  const stateOf = (trade: string) => certificateState(trade, form.qualification_files, form.qualification_requests)
  const locked = (trade: string) => isTradeLocked(trade, form.qualification_files)

  async function load() {
    if (!requireLogin()) return
    try {
      const res = (await co().getMyTechnician()) as Rec
      if (res?.code !== 0 || !res?.data) return toast('暂未找到师傅资料')
      // Copies the fields onto the existing form instead of assigning a new one, which would cut
      // off the pickers and computed values.
      Object.assign(form, profileFromRecord(res.data))
      state.loaded = true
    } catch (e) {
      log.error(TAG, '加载师傅资料失败:', e)
      toast('加载失败，请重试', 'error')
    }
  }

  /** Up to count album pictures of the kind, uploaded one after another. */
  async function uploadTechnicianImages(count: number, kind: string): Promise<string[]> {
    if (!requireLogin()) return []
    // The permission prompt comes before the chooser; a refusal gives an empty list, which callers
    // treat like a cancelled choice.
    if (!(await promptAlbumPermission(ALBUM_PROMPT))) return []
    let paths: string[] = []
    try {
      const res = (await uni.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album'] })) as Rec
      // Cut to count again, so a platform that returns more pictures than asked for cannot exceed
      // the caller's limit.
      paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.slice(0, count) : []
    } catch {
      return []
    }
    const out: string[] = []
    const uid = getCurrentUid()
    for (let i = 0; i < paths.length; i++) {
      try {
        // The index goes in beside the time, so two files handled within the same millisecond
        // still differ in what they pass for the path.
        const url = await uploadToStorage(paths[i]!, technicianPicturePath(uid, Date.now(), kind, i))
        if (url) out.push(url)
      } catch (e) {
        log.error(TAG, '上传失败:', e)
        toast('上传失败，请重试', 'error')
        // The first failure ends the run, but the addresses uploaded before it are still returned:
        // if the third of four fails, the caller gets two.
        break
      }
    }
    return out
  }

  const releaseTechnicianFile = (url: string) => deleteApplicationImage(url)

  // ---- photo ----
  function chooseSystemPhoto() {
    // Only the type changes. The own picture stays in form.cover, which is what lets
    // chooseOwnPhoto bring it back without an upload.
    form.cover_type = 'system'
    state.photoPopup = false
  }
  async function chooseOwnPhoto() {
    // An own picture is still there behind the stock photo, so it is switched back on. Picking a
    // new file happens only when there is none or when the own photo is already shown.
    if (form.cover_type !== 'custom' && form.cover) {
      form.cover_type = 'custom'
      state.photoPopup = false
      return
    }
    const [url] = await uploadTechnicianImages(1, 'avatar')
    if (!url) return
    const before = form.cover
    form.cover = url
    form.cover_type = 'custom'
    state.photoPopup = false
    // The stored profile may still name the old picture, so it is queued; deleting it now would
    // break the saved profile if the user leaves without saving.
    if (before && before !== url) releaseAfterSave.push(before)
  }

  // ---- city and trades ----
  const { loadCities: loadServiceCityOptions, openCities, chooseCity } = createCityPicker(state, TAG, (c) => {
    form.cityName = c.city_name
    form.stationId = c._id || c.city_name
  })
  // Gate handed to the trade picker: true means the trade is refused, and the toast has then
  // already told the user why. A trade that is not locked passes silently.
  function refused(trade: string): boolean {
    if (!locked(trade)) return false
    toast(LOCKED_HINTS[stateOf(trade)])
    return true
  }
  const { chooseMain: tapMain, openSkills, togglePending: tapSkill, confirmSkills, skillsText: skills } = createTradePicker(state, form, refused)
  const skillsText = computed(skills)

  // ---- album ----
  async function addAlbum() {
    // Only the free places are offered to the chooser, so a full album returns before any
    // permission prompt appears.
    const room = ALBUM_MAX - form.album.length
    if (room <= 0) return
    const urls = await uploadTechnicianImages(room, 'album')
    form.album = [...form.album, ...urls].slice(0, ALBUM_MAX)
  }
  function removeAlbum(i: number) {
    // An index past the end removes nothing and gives undefined, so nothing is queued then.
    const [url] = form.album.splice(i, 1)
    if (url) releaseAfterSave.push(url)
  }
  const previewAlbum = (i: number) => void Promise.resolve(uni.previewImage({ urls: [...form.album], current: i })).catch(() => undefined)
  const preview = (urls: string[], i = 0) => void Promise.resolve(uni.previewImage({ urls: [...urls], current: i })).catch(() => undefined)

  function openWeight() {
    if (form.shopId) void openPage(`/pages/shop/shop-traffic-weight?type=service&shopId=${form.shopId}`)
  }

  // ---- save ----
  async function saveTechnicianProfile() {
    if (state.saving) return
    if (!requireLogin()) return
    const problem = profileSaveProblem(form)
    if (problem) return toast(problem)
    state.saving = true
    try {
      const res = (await co().updateMyTechnician(profilePayload(form))) as Rec
      if (res?.code === 0) {
        toast('保存成功', 'success')
        // Only now does the stored profile stop naming them.
        const named = new Set([form.cover, ...form.album])
        // splice(0) empties the queue as it hands the addresses out, so none is released twice. A
        // failed save never gets here and leaves the queue for the next successful one.
        for (const url of releaseAfterSave.splice(0)) if (!named.has(url)) releaseTechnicianFile(url)
      } else {
        toast(res?.message || '保存失败', 'error')
      }
    } catch (e) {
      log.error(TAG, '保存师傅资料失败:', e)
      toast('保存失败，请重试', 'error')
    } finally {
      state.saving = false
    }
  }

  // ---- real name ----
  function useRealName() {
    if (!form.real_name) return
    // Changes the form only; the public name is stored with the next profile save, as the toast
    // says.
    form.technician_name = form.real_name
    toast('已使用真实姓名，保存资料后生效', 'success')
  }

  async function captureFacePhotoBase64(): Promise<string> {
    // A refused prompt or a cancelled camera returns an empty string without a message; only a
    // photo that was taken but could not be read gets a toast.
    if (!(await promptCameraPermission({ points: ['仅在您主动点击实名认证时使用摄像头', '照片仅用于身份核验，不会对外展示'] }))) return ''
    let path = ''
    try {
      const res = (await uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })) as Rec
      path = typeof res?.tempFilePaths?.[0] === 'string' ? res.tempFilePaths[0] : ''
    } catch {
      return ''
    }
    if (!path) return ''
    let base64 = ''
    try {
      const read = (await uni.readFileAsDataURL({ filePath: path })) as Rec
      const data = typeof read?.data === 'string' ? read.data : ''
      // Strips the data URL header: 'data:image/jpeg;base64,AAAA' becomes 'AAAA'. Text without a
      // comma is taken as bare base64 already.
      base64 = data.includes(',') ? data.slice(data.indexOf(',') + 1) : data
    } catch {
      base64 = ''
    }
    if (!base64) toast('照片处理失败，请重试', 'error')
    return base64
  }

  async function startFaceVerification() {
    const v = state.verify
    if (v.running) return
    if (!requireLogin()) return
    const name = v.real_name.trim()
    // Upper-cased before the pattern test, so a trailing x typed in lower case is tested and sent
    // as X.
    const idCard = v.id_card.trim().toUpperCase()
    if (!FACE_NAME_PATTERN.test(name)) return toast('请输入正确的中文姓名')
    if (!FACE_ID_PATTERN.test(idCard)) return toast('请输入正确的身份证号')
    // Set before the camera opens, so a second tap cannot start another run; the finally block
    // clears it on every way out, including a cancelled photo.
    v.running = true
    try {
      const base64Str = await captureFacePhotoBase64()
      if (!base64Str) return
      const res = (await co().verifyTechnicianFace({ real_name: name, id_card: idCard, base64Str })) as Rec
      if (res?.code !== 0) return toast(res?.message || '认证未通过，请重试', 'error')
      form.face_verified = true
      // Counts as a test result unless the server says exactly false: a missing field gives true,
      // so a real verification is never claimed on an incomplete reply.
      form.face_verify_test = res?.data?.face_verify_test !== false
      // The server's name wins over the typed one when it is a non-empty string. The time below
      // falls back to the local clock in the same way.
      form.real_name = typeof res?.data?.real_name === 'string' && res.data.real_name ? res.data.real_name : name
      form.face_verify_time = Number(res?.data?.face_verify_time) || Date.now()
      toast(form.face_verify_test ? res?.message || FACE_BADGES.test : '实名认证通过', 'success')
    } catch (e) {
      log.error(TAG, '实名认证失败:', e)
      toast('认证失败，请重试', 'error')
    } finally {
      v.running = false
    }
  }

  // ---- certificates ----
  async function submitCertificate(row: QualificationRow) {
    if (!requireLogin()) return
    const [url] = await uploadTechnicianImages(1, 'cert')
    if (!url) return
    try {
      const res = (await co().submitQualificationApply({ trade: row.trade, url })) as Rec
      if (res?.code !== 0) return toast(res?.message || '提交失败', 'error')
      // One request per trade: with requests for A and B, a new one for A leaves B and adds the
      // returned A. A reply without a request just drops the old entry for the trade.
      const others = form.qualification_requests.filter(r => r.trade !== row.trade)
      form.qualification_requests = res?.data?.request ? [...others, res.data.request] : others
      toast('已提交，请等待审核', 'success')
    } catch (e) {
      log.error(TAG, '提交资质认证失败:', e)
      toast('提交失败，请重试', 'error')
    }
  }

  // ---- work logs ----
  function openEditor() {
    state.editor.content = ''
    state.editor.images = []
    state.editor.open = true
  }
  async function addEditorImages() {
    // Pictures already in the editor count against the limit, so repeated picks cannot go past
    // WORK_LOG_IMAGES_MAX.
    const room = WORK_LOG_IMAGES_MAX - state.editor.images.length
    if (room <= 0) return
    const urls = await uploadTechnicianImages(room, 'log')
    state.editor.images = [...state.editor.images, ...urls].slice(0, WORK_LOG_IMAGES_MAX)
  }
  function removeEditorImage(i: number) {
    const [url] = state.editor.images.splice(i, 1)
    // No stored log names an editor picture yet, so it can be deleted at once, unlike a removed
    // album photo.
    if (url) releaseTechnicianFile(url)
  }
  function closeEditor() {
    // Cancelling releases everything uploaded for the draft, and splice empties the list so
    // nothing in it is deleted a second time.
    for (const url of state.editor.images.splice(0)) releaseTechnicianFile(url)
    state.editor.open = false
  }
  async function publishWorkLog() {
    const e = state.editor
    if (e.publishing) return
    const content = e.content.trim()
    // Either text or a picture is enough; text of blanks alone counts as empty because it was
    // trimmed.
    if (!content && !e.images.length) return toast('请填写日志内容或上传照片')
    e.publishing = true
    try {
      const res = (await co().addWorkLog({ shopId: form.shopId, content, images: [...e.images] })) as Rec
      if (res?.code !== 0) return toast(res?.message || '发布失败', 'error')
      // The new log goes to the front of the list without reloading the record.
      if (res?.data) form.work_logs = [res.data as WorkLog, ...form.work_logs]
      // From here the published log names these pictures. The list has to be emptied, since
      // closeEditor and removeEditorImage delete the files of whatever they find in it. A failed
      // publish keeps the draft and its pictures for another try.
      e.images = []
      e.open = false
      toast('发布成功', 'success')
    } catch (err) {
      log.error(TAG, '发布工作日志失败:', err)
      toast('发布失败，请重试', 'error')
    } finally {
      e.publishing = false
    }
  }
  async function deleteLog(entry: WorkLog) {
    const answer = await showModal({ title: '删除日志', content: '确定删除这条工作日志吗？删除后无法恢复。', confirmText: '删除', cancelText: '取消' })
    if (!answer?.confirm) return
    try {
      const res = (await co().deleteWorkLog({ shopId: form.shopId, id: entry.id })) as Rec
      if (res?.code !== 0) return toast(res?.message || '删除失败', 'error')
      form.work_logs = form.work_logs.filter(l => l.id !== entry.id)
      // The files go only after the server has confirmed the deletion; earlier, a refused call
      // would leave a stored log with broken pictures.
      for (const url of entry.images ?? []) releaseTechnicianFile(url)
      toast('已删除', 'success')
    } catch (e) {
      log.error(TAG, '删除工作日志失败:', e)
      toast('删除失败，请重试', 'error')
    }
  }

  const back = () => backOr('/pages/ucenter/ucenter')

  return {
    state, shownPhoto, tradePhoto, tradeTags, skillsText, rows, stateOf, locked, isCertificateTrade, TRADES: TECHNICIAN_TRADES, logDate,
    load, chooseSystemPhoto, chooseOwnPhoto, openCities, loadServiceCityOptions, chooseCity, tapMain, openSkills, tapSkill, confirmSkills,
    addAlbum, removeAlbum, previewAlbum, preview, openWeight, saveTechnicianProfile, useRealName, startFaceVerification, submitCertificate,
    openEditor, addEditorImages, removeEditorImage, closeEditor, publishWorkLog, deleteLog, back,
  }
}
