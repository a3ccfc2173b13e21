// What the two merchant entry forms (takeaway and city merchant) do alike: the two steps, the
// field checks, the 7-day draft, the station list, the agreement tick, photo choice and text
// recognition, and the frame of the submit. Each page hands in what differs (its uploads,
// deletions, the stored application it reloads and its submit) as a variant.
import { computed, reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-keys'
import { getStoredUserInfo } from '@/utils/realname-guard'
import { promptCameraAlbumPermission } from '@/utils/permission-helper'
import {
  MERCHANT_AGREEMENT_VERSION,
  draftStorageKey,
  fieldError,
  makeDraft,
  normalizeShopType,
  readDraft,
  type EntryFormSpec,
  type EntryStep,
} from '@/domain/merchant/merchant-entry-form'

type Rec = Record<string, any>
export const TAG = '[商家入驻]'

/**
 * These names are also the keys of the photos inside formData, so renaming one changes the form
 * data as well.
 */
export const SLOTS = ['idCardFront', 'idCardBack', 'businessLicense', 'qualificationCert'] as const
export type SlotName = (typeof SLOTS)[number]
export type OcrSlot = 'idCardFront' | 'idCardBack' | 'businessLicense'
/**
 * The keys double as the list of slots that can be recognised: isOcrSlot tests membership here,
 * which leaves qualificationCert out.
 */
export const OCR_KIND_BY_SLOT: Record<OcrSlot, string> = { idCardFront: 'id_card_front', idCardBack: 'id_card_back', businessLicense: 'business_license' }
export const AUTO_RECOGNIZE_SLOTS: readonly SlotName[] = ['idCardFront', 'businessLicense']
/**
 * The values are the types uploadFileName knows. "certificate" is not in its table and reaches
 * "qualification-cert" through the fallback.
 */
export const UPLOAD_TYPE_BY_SLOT: Record<SlotName, string> = { idCardFront: 'front', idCardBack: 'back', businessLicense: 'business', qualificationCert: 'certificate' }
export const PHOTO_REQUIREMENTS_IMAGE = '/static/app/sharemenu/yaoqiu.png'
export const APPLICATION_LIST_URL = '/pages/shop-application/application-list'
export const LOGIN_URL = '/pages/login/custom-login'
export const DRAFT_DELAY_MS = 1000
export const REDIRECT_DELAY_MS = 1500
const PERMISSION_POINTS = ['仅在您主动选择或拍摄图片时使用', '不会在后台访问相机或相册']

/**
 * The shared code treats a non-empty displayURL as "this slot holds a photo": a tap then previews
 * instead of choosing, and recognition is allowed.
 */
export interface PhotoSlot {
  fileID: string
  displayURL: string
  tempFilePath: string
  uploading?: boolean
  progress?: number
}

export interface StationOption { id: string; name: string; fullName: string; isActive: boolean }

export interface Credential { cloudPath: string; expiresAt: number; signature: string }

export const isOcrSlot = (slot: SlotName): slot is OcrSlot => slot in OCR_KIND_BY_SLOT

/**
 * Builds a new object on every call, so slots never share state. The upload fields exist only for
 * a form that tracks progress.
 */
export function emptySlot(withProgress: boolean): PhotoSlot {
  return withProgress ? { fileID: '', displayURL: '', tempFilePath: '', uploading: false, progress: 0 } : { fileID: '', displayURL: '', tempFilePath: '' }
}

/** A station of the picker from a `service-cities` row; null for a row without a city name. */
export function toStationOption(row: Rec): StationOption | null {
  const name = typeof row?.city_name === 'string' ? row.city_name : ''
  if (!name) return null
  // Without a usable _id the city name serves as the id, so the option can still be selected.
  const id = typeof row._id === 'string' && row._id ? row._id : name
  // Only a literal false closes a station; 0, null or a missing flag leaves it open.
  return { id, name, fullName: typeof row.full_name === 'string' && row.full_name ? row.full_name : name, isActive: row.is_active !== false }
}

/** "<ms>-idcard-front.jpg" and its siblings; the extension of the local path, "jpg" when it has none. */
export function uploadFileName(localPath: string, type: string, ms: number): string {
  const dot = localPath.lastIndexOf('.')
  // "/tmp/a.webp" gives "webp" and "/tmp/photo" gives "jpg". A blob address is not a file path, so
  // whatever follows its last dot is ignored.
  const ext = dot < 0 || localPath.includes('blob:') ? 'jpg' : localPath.slice(dot + 1)
  const base = { front: 'idcard-front', back: 'idcard-back', business: 'business-license' }[type] ?? 'qualification-cert'
  return `${ms}-${base}.${ext}`
}

/** The first non-empty of the record's station name fields. */
export function storedStationName(r: Rec): string {
  for (const f of ['station_name', 'stationName', 'city_name', 'city']) if (typeof r[f] === 'string' && r[f]) return r[f]
  return ''
}

/**
 * Strings pass through and numbers are written out (0 becomes "0"). Everything else, including
 * null and undefined, becomes an empty string.
 */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Tries an Error's message, then the errMsg that uni calls fail with, then a plain message field.
 * Anything else, null included, gives an empty string so the caller can supply its own text.
 */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : typeof (e as Rec)?.errMsg === 'string' ? (e as Rec).errMsg : typeof (e as Rec)?.message === 'string' ? (e as Rec).message : '')

/**
 * Fire and forget: a rejected toast is swallowed, so feedback cannot turn into an unhandled
 * rejection. The two loading helpers below work the same way.
 */
export const toast = (title: string, icon: 'none' | 'success' = 'none') => void Promise.resolve(uni.showToast({ title, icon })).catch(() => undefined)
export const showLoading = (title: string) => void Promise.resolve(uni.showLoading?.({ title, mask: true })).catch(() => undefined)
export const hideLoading = () => void Promise.resolve(uni.hideLoading?.()).catch(() => undefined)

/** One failing field: where it lives and what it says. */
export interface FormFailure { field: string; step: EntryStep; errorMessage: string }

export type EntryState = ReturnType<typeof createEntryState>

function createEntryState(spec: EntryFormSpec, withProgress: boolean) {
  const form: Rec = {}
  // Every field of both steps starts as an empty string. stationId is added separately because
  // selectStation fills it next to stationName.
  for (const f of [...spec.steps.identity, ...spec.steps.shop, 'stationId']) form[f] = ''
  for (const s of SLOTS) form[s] = emptySlot(withProgress)
  form.status = 'pending'
  return reactive({
    activeStep: 'identity' as EntryStep,
    formData: form,
    applicationId: '',
    statusBarHeight: 0,
    scrollHeight: 500,
    formScrollTop: 0,
    stationList: [] as StationOption[],
    showStationPicker: false,
    merchantAgreementConfirmed: false,
    submitting: false,
    ocrLoading: { idCardFront: false, idCardBack: false, businessLicense: false } as Record<OcrSlot, boolean>,
    /** The message shown at each failing field. */
    errors: {} as Record<string, string>,
  })
}

/** What the core hands each page's variant. */
export interface EntryCore {
  spec: EntryFormSpec
  state: EntryState
  slot(s: SlotName): PhotoSlot
  getOcrClient(): Rec
  createCredential(kind: string): Promise<Credential>
  uploadToCloud(localPath: string, cloudPath: string): Promise<string>
  recognizePhoto(s: SlotName): Promise<void>
  /**
   * Also writes the messages into state.errors; the return value is just the first failure, or
   * null when the step passes.
   */
  validateForm(step: EntryStep): FormFailure | null
  scrollFormToTop(): void
  isLoggedIn(): boolean
  /**
   * Returns the answer at once; when it is false, the login prompt has already been opened.
   */
  checkEntryLogin(): boolean
  commonPayload(): Rec
  /**
   * onRedirectFail is called only when the submit succeeded but the application list could not be
   * opened.
   */
  finishSubmit(result: Rec | undefined, onRedirectFail?: (e: unknown) => void): void
  clearFormDataCache(): void
}

/**
 * What a recognition call needs: a reference to the uploaded picture and the signed credential
 * passed along with it.
 */
export interface RecognitionCopy { fileRef: string; cred: { expiresAt: number; signature: string } }

export interface EntryVariant {
  loginText: string
  permissionText: string
  /** The toast of a failing identity form at "下一页". */
  identityFailText(f: FormFailure): string
  /**
   * Decides for goNextStep whether an identity card side counts as supplied, since validateForm
   * checks only the fields listed in the spec.
   */
  hasPhoto(s: SlotName): boolean
  /** Takes a newly chosen local photo into the slot; ends in recognition or "图片选择成功". */
  takePhoto(s: SlotName, path: string): Promise<void>
  /** Stops a recognition before it starts (with its own toast); false to go on. */
  refuseRecognition?(s: SlotName): boolean
  /**
   * Runs after the slot is marked as loading. If it rejects, recognition is given up and the
   * error's text is shown as a toast.
   */
  recognitionCopy(s: OcrSlot): Promise<RecognitionCopy>
  /**
   * Runs after success and failure alike; the argument is null when recognitionCopy itself failed.
   */
  afterRecognition?(copy: RecognitionCopy | null): void
  /** Deletes what the slot stored, before the slot is emptied. */
  deleteStored(s: SlotName): Promise<void>
  /**
   * A rejection is only logged, and the local draft is loaded afterwards in either case.
   */
  loadApplicationData(id: string): Promise<void>
  /**
   * Called only when no submit and no recognition is running. The core reads state.submitting but
   * does not raise it; a variant can do so through core.state.
   */
  submit(): Promise<void>
  /**
   * Log texts for a failed save, load or clear of the draft.
   */
  drafts: { save: string; load: string; clear: string }
}

/**
 * Builds the state and the shared operations, hands them to the variant as `core`, and returns
 * what a page binds to. Nothing is loaded until start() is called. The core and the variant call
 * each other: the core for photos, deletion and submit, the variant for uploads, validation and
 * the end of the submit.
 */
export function createEntryForm(spec: EntryFormSpec, options: { withProgress: boolean; query: Rec }, makeVariant: (core: EntryCore) => EntryVariant) {
  const state = createEntryState(spec, options.withProgress)
  const anyOcrLoading = computed(() => Object.values(state.ocrLoading).some(Boolean))
  const stationPlaceholder = computed(() => (state.stationList.length ? '请选择店铺归属地' : '归属地加载中'))
  const shopTypeOptions = spec.shopTypes
  let draftTimer: ReturnType<typeof setTimeout> | null = null
  let ocrClient: Rec | null = null
  const slot = (s: SlotName) => state.formData[s] as PhotoSlot
  // Worked out at every use, because the application id is set later in start() and the stored
  // user can change. An empty key means there is nowhere to keep a draft, and callers then skip
  // storage.
  const draftKey = () => draftStorageKey(spec, state.applicationId, textOf(getStoredUserInfo()._id))

  // Created at the first use and then reused. customUI turns off the automatic loading and error
  // dialogs of cloud objects, so this form's own toasts are the only feedback.
  const getOcrClient = () => (ocrClient ??= uni.importObject('baidu-ocr-co', { customUI: true }) as Rec)

  async function createCredential(kind: string): Promise<Credential> {
    const res = (await getOcrClient().createUploadCredential(kind)) as Rec
    // A success code without a cloudPath is also an error, as the upload would have no target.
    if (res?.code !== 0 || !res?.data?.cloudPath) throw new Error(res?.message || '获取识别上传凭证失败')
    return res.data as Credential
  }

  async function uploadToCloud(localPath: string, cloudPath: string): Promise<string> {
    const res = (await uni.uploadCloudFile({ filePath: localPath, cloudPath })) as Rec
    if (!res?.fileID) throw new Error('图片上传失败')
    return String(res.fileID)
  }

  // ---- draft ----
  function saveFormDataToCache() {
    try {
      const key = draftKey()
      // The time of saving goes into the draft, so a later read can tell whether it has expired.
      if (key) uni.setStorageSync(key, makeDraft(spec, state.formData, Date.now()))
    } catch (e) {
      log.error(TAG, variant.drafts.save, e)
    }
  }
  function loadFormDataFromCache() {
    try {
      const key = draftKey()
      const reading = key ? readDraft(spec, uni.getStorageSync(key), Date.now()) : ({ state: 'none' } as const)
      // An expired draft is removed at once. A fresh one is merged, so form fields it does not
      // contain keep their present values.
      if (reading.state === 'expired') clearFormDataCache()
      else if (reading.state === 'fresh') Object.assign(state.formData, reading.fields)
    } catch (e) {
      log.error(TAG, variant.drafts.load, e)
    }
  }
  function clearFormDataCache() {
    // The pending save has to be cancelled first; otherwise it would write the draft back up to a
    // second after its removal.
    if (draftTimer) clearTimeout(draftTimer)
    draftTimer = null
    try {
      const key = draftKey()
      if (key) uni.removeStorageSync(key)
    } catch (e) {
      log.error(TAG, variant.drafts.clear, e)
    }
  }
  // Saves once typing pauses: each change restarts the wait, so changes at 0, 400 and 900 ms lead
  // to one save at 1900 ms. The watch is deep because fields and photo slots are changed in place.
  watch(
    () => state.formData,
    () => {
      if (draftTimer) clearTimeout(draftTimer)
      draftTimer = setTimeout(() => {
        draftTimer = null
        saveFormDataToCache()
      }, DRAFT_DELAY_MS)
    },
    { deep: true },
  )

  // ---- checks ----
  function validateForm(step: EntryStep): FormFailure | null {
    let first: FormFailure | null = null
    // Goes on past the first failure so that every wrong field gets its message, and clears the
    // message of each field that now passes. The first failure follows the field order of the
    // spec.
    for (const f of spec.steps[step]) {
      const e = fieldError(spec.rules[f], state.formData[f])
      if (e) state.errors[f] = e
      else delete state.errors[f]
      if (e && !first) first = { field: f, step, errorMessage: e }
    }
    return first
  }

  function scrollFormToTop() {
    // Setting 0 while the value is already 0 would be no change and would not scroll. Going to 1
    // first and back to 0 in a later task makes it a real change each time.
    state.formScrollTop = 1
    setTimeout(() => {
      state.formScrollTop = 0
    }, 0)
  }

  // Needs both a user id and a token. Storage that cannot be read counts as logged out.
  const isLoggedIn = () => {
    const uid = getStoredUserInfo()._id
    let token: unknown = ''
    try {
      token = uni.getStorageSync(TOKEN_KEY)
    } catch {
      token = ''
    }
    return typeof uid === 'string' && !!uid && typeof token === 'string' && !!token
  }

  function checkEntryLogin(): boolean {
    if (isLoggedIn()) return true
    // Not awaited, so the caller gets false immediately. The login page opens only after the user
    // confirms.
    void Promise.resolve(uni.showModal({ title: '提示', content: variant.loginText, showCancel: false }))
      .then((res: Rec) => {
        if (res?.confirm) return uni.navigateTo({ url: LOGIN_URL })
      })
      .catch((e: unknown) => log.warn(TAG, '打开登录页失败:', e))
    return false
  }

  // The fields every application sends, whatever its kind. The agreement tick is not read here;
  // goNextStep is what refuses to leave the first step without it.
  function commonPayload(): Rec {
    const uid = textOf(getStoredUserInfo()._id)
    let token: unknown = ''
    try {
      token = uni.getStorageSync(TOKEN_KEY)
    } catch {
      token = ''
    }
    return {
      ...(uid ? { userId: uid } : {}),
      uniIdToken: textOf(token),
      merchant_agreement_confirmed: true,
      merchant_agreement_version: MERCHANT_AGREEMENT_VERSION,
      merchant_agreement_confirmed_at: Date.now(),
      merchant_agreement_confirmed_user_id: uid,
      status: 'pending',
      applyType: spec.kind,
      ...(state.applicationId ? { applicationId: state.applicationId } : {}),
    }
  }

  function finishSubmit(result: Rec | undefined, onRedirectFail?: (e: unknown) => void) {
    // A missing result takes the failure path too. The draft is dropped only on success, so a
    // failed submit keeps what was typed.
    if (result?.code === 0) {
      clearFormDataCache()
      toast('提交成功', 'success')
      // Leaves the success toast visible for 1.5 seconds before the page is replaced.
      setTimeout(() => {
        void Promise.resolve(uni.redirectTo({ url: APPLICATION_LIST_URL })).catch((e: unknown) => onRedirectFail?.(e))
      }, REDIRECT_DELAY_MS)
      return
    }
    toast(result?.message || '提交失败，请重试')
  }

  // ---- stations ----
  async function loadStationList() {
    try {
      const res = (await uni
        .database()
        .collection('service-cities')
        .field('_id,city_name,full_name,is_active,sort_order,create_date')
        .orderBy('sort_order', 'asc')
        .orderBy('create_date', 'desc')
        .get()) as Rec
      // An unexpected answer is read as an empty list, and rows without a city name are filtered
      // out below.
      const rows: Rec[] = Array.isArray(res?.result?.data) ? res.result.data : []
      state.stationList = rows.map(toStationOption).filter((o): o is StationOption => !!o)
    } catch (e) {
      log.error(TAG, '加载店铺归属地失败:', e)
      toast('归属地加载失败')
    }
  }

  function selectStation(option: StationOption | null | undefined) {
    if (!option) return
    // A closed station changes nothing and leaves the picker open for another choice.
    if (!option.isActive) return toast('该归属地暂未开通')
    state.formData.stationId = option.id
    state.formData.stationName = option.name
    delete state.errors.stationName
    state.showStationPicker = false
  }

  // ---- steps ----
  const busy = () => {
    if (!anyOcrLoading.value) return false
    toast('图片识别中，请稍候')
    return true
  }

  // The checks stop at the first one that fails: a running recognition, the agreement, the
  // identity fields, then both sides of the identity card.
  function goNextStep() {
    if (busy()) return
    if (!state.merchantAgreementConfirmed) return toast('请先阅读并同意商家入驻平台协议')
    // Has to happen before validation, so that the rules see the normalised shop type.
    if (spec.kind === 'local-merchant') state.formData.shopType = normalizeShopType(spec, state.formData.shopType)
    const failure = validateForm('identity')
    if (failure) return toast(variant.identityFailText(failure))
    if (!variant.hasPhoto('idCardFront') || !variant.hasPhoto('idCardBack')) return toast('请上传身份证正反面照片')
    state.activeStep = 'shop'
    scrollFormToTop()
  }

  function goPrevStep() {
    state.activeStep = 'identity'
    scrollFormToTop()
  }

  // ---- photos ----
  function previewPhoto(url: string) {
    if (url) void Promise.resolve(uni.previewImage({ urls: [url], current: url })).catch(() => undefined)
  }

  async function choosePhoto(s: SlotName) {
    const allowed = await promptCameraAlbumPermission({ content: variant.permissionText, points: PERMISSION_POINTS })
    if (!allowed) return
    try {
      const res = (await uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })) as Rec
      const path = textOf(res?.tempFilePaths?.[0])
      if (!path) return
      // Awaited inside the try, so a failure while the photo is taken in is reported like a
      // failure to choose one.
      await variant.takePhoto(s, path)
    } catch (e) {
      // Closing the picker also arrives as an error; it is the user's own choice and gets no
      // message.
      if (errorText(e).includes('cancel')) return
      log.error(TAG, '选择照片失败:', e)
      toast('选择照片失败')
    }
  }

  function handlePhotoClick(s: SlotName) {
    if (busy()) return
    const url = slot(s).displayURL
    // A filled slot opens the preview, so a photo must be deleted before another can be chosen by
    // tapping.
    if (url) return previewPhoto(url)
    void choosePhoto(s)
  }

  function applyRecognitionResult(s: SlotName, data: Rec) {
    const d = data ?? {}
    // An empty or non-text result leaves the field alone; a real value replaces what was typed and
    // clears that field's error.
    const put = (field: string, v: unknown) => {
      if (typeof v === 'string' && v) {
        state.formData[field] = v
        delete state.errors[field]
      }
    }
    if (s === 'idCardFront') {
      put('legalPerson', d.id_card_name)
      put('idCardNumber', d.id_card_number)
    } else if (s === 'businessLicense') {
      put(spec.nameField, d.merchant_name)
      put('detailedAddress', d.license_address)
      // Fills a gap only: a name typed by hand or read from the identity card wins over the one on
      // the licence. The back of the card fills no field at all.
      if (!state.formData.legalPerson) put('legalPerson', d.legal_person)
    }
  }

  async function recognizePhoto(s: SlotName) {
    if (busy()) return
    if (!slot(s).displayURL) return toast('请先选择图片')
    if (variant.refuseRecognition?.(s)) return
    if (!isOcrSlot(s)) return
    // Set before the first await, so a second tap is already stopped by busy().
    state.ocrLoading[s] = true
    // Declared outside the try so that the finally block can pass it on, whether or not it was
    // ever filled.
    let copy: RecognitionCopy | null = null
    try {
      copy = await variant.recognitionCopy(s)
      const client = getOcrClient()
      const res = (s === 'businessLicense'
        ? await client.recognizeBusinessLicense(copy.fileRef, copy.cred)
        : await client.recognizeIdCard(copy.fileRef, s === 'idCardFront' ? 'front' : 'back', copy.cred)) as Rec
      if (res?.code !== 0) throw new Error(res?.message || '图片识别失败')
      applyRecognitionResult(s, res.data)
      toast('识别成功，已自动填写', 'success')
    } catch (e) {
      log.error(TAG, '图片识别失败:', e)
      toast(errorText(e) || '识别失败，请手动填写')
    } finally {
      variant.afterRecognition?.(copy)
      state.ocrLoading[s] = false
    }
  }

  async function deletePhoto(s: SlotName) {
    const res = (await uni.showModal({ title: '确认删除', content: '确定要删除这张照片吗？' })) as Rec
    if (!res?.confirm) return
    // Comes before the slot is emptied because the variant still needs the references stored in
    // it. If it rejects, the photo stays in the form.
    await variant.deleteStored(s)
    state.formData[s] = emptySlot(options.withProgress)
    if (isOcrSlot(s)) state.ocrLoading[s] = false
  }

  // ---- agreement, navigation, submit ----
  const toggleMerchantAgreement = () => {
    state.merchantAgreementConfirmed = !state.merchantAgreementConfirmed
  }
  const open = (url: string) => void Promise.resolve(uni.navigateTo({ url })).catch((e: unknown) => log.warn(TAG, '打开协议失败:', e))
  const openMerchantAgreement = () => open('/pages/about/merchant-platform-agreement')
  const openUserServiceAgreement = () => open('/pages/about/service-agreement')
  const goBack = () => void Promise.resolve(uni.navigateBack({ delta: 1 })).catch(() => undefined)

  async function submitApplication() {
    // A repeated tap during a submit is dropped silently, while a running recognition is explained
    // by a toast.
    if (state.submitting) return
    if (busy()) return
    await variant.submit()
  }

  function readSystemInfo() {
    try {
      const info = uni.getSystemInfoSync() as Rec
      state.statusBarHeight = typeof info?.statusBarHeight === 'number' ? info.statusBarHeight : 20
      const height = typeof info?.windowHeight === 'number' ? info.windowHeight : 667
      // With both fallback values this is 667 - 20 - 44 = 603. If reading the system info throws,
      // a fixed 500 is used instead.
      state.scrollHeight = height - state.statusBarHeight - 44
    } catch {
      state.statusBarHeight = 20
      state.scrollHeight = 500
    }
  }

  /** Start, when the page is mounted. */
  function start() {
    readSystemInfo()
    void loadStationList()
    const q = options.query ?? {}
    const id = textOf(q.id)
    // Query values are text, so only the exact string "true" together with an id starts a
    // reapplication.
    if (q.reapply === 'true' && id) {
      // Must be set before the draft is read, as the draft key depends on it.
      state.applicationId = id
      void variant
        .loadApplicationData(id)
        .catch((e: unknown) => log.error(TAG, '加载申请数据失败:', e))
        .finally(loadFormDataFromCache)
    } else loadFormDataFromCache()
    // Only prompts: a user who is not logged in still gets the form, the stations and any draft.
    checkEntryLogin()
  }

  const core: EntryCore = {
    spec, state, slot, getOcrClient, createCredential, uploadToCloud, recognizePhoto, validateForm, scrollFormToTop,
    isLoggedIn, checkEntryLogin, commonPayload, finishSubmit, clearFormDataCache,
  }
  // `variant` does not exist until makeVariant returns. A variant may keep `core` for later, but
  // calling something like recognizePhoto or checkEntryLogin while it is being built could reach
  // for `variant` too early and throw.
  const variant = makeVariant(core)

  return {
    spec,
    state,
    anyOcrLoading,
    stationPlaceholder,
    shopTypeOptions,
    start,
    readSystemInfo,
    loadStationList,
    selectStation,
    goBack,
    goNextStep,
    goPrevStep,
    handlePhotoClick,
    previewPhoto,
    recognizePhoto,
    deletePhoto,
    toggleMerchantAgreement,
    openMerchantAgreement,
    openUserServiceAgreement,
    submitApplication,
    saveFormDataToCache,
    loadFormDataFromCache,
    clearFormDataCache,
    validateForm,
  }
}

export type EntryForm = ReturnType<typeof createEntryForm>
