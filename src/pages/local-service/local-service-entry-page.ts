// The service-shop application page: two steps, four modes (a first application, a rejected one
// filed again, a rejected shop resubmitted, a listed shop edited), the form cache on the device
// and the submission. The cache never holds the ID number, and over a prefill it counts only when
// it is newer than the record it would overwrite.

import { reactive, watch } from 'vue'
import { log, uni } from '@/platform'
import { TOKEN_KEY } from '@/utils/login-keys'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { getLocalServiceCategories, getLocalServiceSubCategories, mergeLocalServiceSubCategories, type SubCategoryMap } from '../../domain/local-service/catalogue'
import {
  ALBUM_MAX, ENTRY_IDENTITY_RULE_COUNT, ENTRY_RULES, PRICE_UNITS, SERVICE_SCOPES, ALL_DAY, confirmServiceTime, emptyEntryForm, firstFailure,
  parseServiceTime, type LocalServiceEntryForm,
} from '../../domain/local-service/entry-rules'
import {
  ENTRY_CACHE_DELAY_MS, ENTRY_MODES, REDIRECT_DELAY_MS, applicationPayload, applyEntryCache, chooseEntryMode, entryCacheKey, entryCacheRecord,
  formFromApplication, formFromShop, shopFormPayload, type EntryQuery,
} from './entry-page-rules'
import {
  SLOT_TEXTS, applicationPicturePath, isBusy, loadAllCities, pickApplicationImage, recognizer, toast, uploadApplicationImage, uploadToStorage, type CityRow, type OcrKind,
} from './entry-pictures'

type Rec = Record<string, any>
const TAG = '[本地服务入驻]'
export type ShopSlot = 'cover' | 'id_card_front' | 'id_card_back' | 'business_license'
/**
 * An empty kind means the picture is only uploaded. The cover is such a slot; the other three are
 * also passed to the recognizer.
 */
const SLOT_KIND: Record<ShopSlot, OcrKind | ''> = { cover: '', id_card_front: 'id_card_front', id_card_back: 'id_card_back', business_license: 'business_license' }

export { PRICE_UNITS, SERVICE_SCOPES, ALL_DAY }

/**
 * Builds the page's state and handlers in one closure. The save timer and the watching flag live
 * in that closure, not in the reactive state, so they belong to one call of this function.
 */
export function createLocalServiceEntry() {
  const state = reactive({
    query: { mode: 'create', applicationId: '', shopId: '' } as EntryQuery,
    step: 'identity' as 'identity' | 'shop',
    submitting: false,
    form: emptyEntryForm() as LocalServiceEntryForm,
    cities: [] as CityRow[],
    categories: getLocalServiceCategories(),
    subLists: getLocalServiceSubCategories() as SubCategoryMap,
    busy: { id_card_front: false, id_card_back: false, business_license: false } as Record<string, boolean>,
    cityPopup: false,
    unitPopup: false,
    timePopup: false,
    timeStart: '',
    timeEnd: '',
  })
  // This alias and state.form are the same reactive object, so the form has to be changed in
  // place, as Object.assign does in prefill. Assigning a new object to state.form would leave the
  // handlers here writing to the old one.
  const form = state.form
  const texts = () => ENTRY_MODES[state.query.mode]
  // Worked out on use rather than once, because it depends on the mode set by load and on the
  // signed-in user. A falsy key makes the save, the read and the removal skip storage.
  const key = () => entryCacheKey(state.query, getCurrentUid())
  const co = () => uni.importObject('local-service-co', { customUI: true }) as Rec

  // ---- form cache ----
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  // Restarts the timer on each call, so a run of quick edits ends in one write,
  // ENTRY_CACHE_DELAY_MS after the last of them. The key and the form are read when the timer
  // fires, not when the edit happens. A failed write is logged and the page goes on.
  function scheduleSave() {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = setTimeout(() => {
      saveTimer = null
      try {
        if (key()) uni.setStorageSync(key(), entryCacheRecord(form, Date.now()))
      } catch (e) {
        log.warn(TAG, '保存本地服务入驻缓存失败:', e)
      }
    }, ENTRY_CACHE_DELAY_MS)
  }
  // Cancels the pending save before removing the record; otherwise a timer still running would
  // write the record back after its removal.
  function clearCache() {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = null
    try {
      if (key()) uni.removeStorageSync(key())
    } catch {
      // nothing kept
    }
  }
  // Edits reach the cache only while this is true: load turns it on and a successful submission
  // turns it off.
  let watching = false
  // Deep, because the album, the sub-categories and the single fields are changed inside the same
  // form object, which a shallow watch on state.form would not notice.
  watch(() => state.form, () => {
    if (watching) scheduleSave()
  }, { deep: true })

  // ---- load ----
  async function loadCities() {
    try {
      state.cities = await loadAllCities()
    } catch (e) {
      log.warn(TAG, '加载城市失败:', e)
    }
  }

  // Starts from the built-in lists in state.subLists and replaces them only when the service
  // answers code 0 with sub-categories. On a failure the built-in lists stay and the page remains
  // usable.
  async function loadCategories() {
    try {
      const res = (await co().getCategories()) as Rec
      if (res?.code === 0 && res?.data?.subCategories) state.subLists = mergeLocalServiceSubCategories(res.data.subCategories)
    } catch (e) {
      log.warn(TAG, '加载本地服务分类配置失败:', e)
    }
  }

  /** The prefill's record time (for the cache's freshness), or undefined without a prefill. */
  async function prefill(): Promise<number | undefined> {
    const q = state.query
    // A rejected application is read straight from the database and must match both its id and the
    // local-service type, so an id belonging to another kind of application finds no row.
    if (q.mode === 'reapply' && q.applicationId) {
      try {
        const res = (await uni.database().collection('merchant-admin').where({ _id: q.applicationId, applyType: 'local-service' }).get()) as Rec
        // The rows may come under result.data or directly under data, so both shapes are tried. An
        // empty array gives undefined and ends in the "not found" message.
        const row = Array.isArray(res?.result?.data) ? res.result.data[0] : Array.isArray(res?.data) ? res.data[0] : undefined
        if (!row) {
          toast('申请记录不存在', 'error')
          return undefined
        }
        Object.assign(form, formFromApplication(row))
        // Takes the update time, then the creation time, then 0. A missing or non-numeric time
        // becomes NaN, which is falsy and falls through. The 0 still tells the caller that a
        // prefill took place, unlike undefined.
        return Number(row.update_time) || Number(row.created_time) || 0
      } catch (e) {
        log.error(TAG, '加载申请数据失败:', e)
        toast('加载失败', 'error')
        return undefined
      }
    }
    // Covers the two shop modes, edit and resubmit, which read the owner's shop through the cloud
    // object instead of the application record.
    if (q.mode !== 'create' && q.shopId) {
      try {
        const res = (await co().getMyShop({ shopId: q.shopId })) as Rec
        if (res?.code !== 0 || !res?.data) return undefined
        Object.assign(form, formFromShop(res.data))
        return Number(res.data.update_time) || 0
      } catch (e) {
        log.error(TAG, '加载店铺数据失败:', e)
        toast('加载失败', 'error')
      }
    }
    return undefined
  }

  // Lays the cached form over whatever prefill left, so it has to run after prefill. The record
  // time lets applyEntryCache weigh the cache against the loaded record; a storage read that
  // throws counts as no cache.
  function applyCache(recordTime: number | undefined) {
    let cached: unknown
    try {
      cached = key() ? uni.getStorageSync(key()) : null
    } catch {
      cached = null
    }
    const outcome = applyEntryCache(form, cached, Date.now(), recordTime)
    if (outcome === 'expired') clearCache()
    if (outcome === 'applied') {
      // The start and end shown in the time popup are kept outside the form, so they have to be
      // derived again when the cache has changed service_time.
      const t = parseServiceTime(form.service_time)
      state.timeStart = t.start
      state.timeEnd = t.end
    }
  }

  // The order matters: the mode comes first because the cache key and the prefill depend on it,
  // and the cache comes last because it needs the record time. The cities load on the side, since
  // nothing later in this sequence needs them.
  async function load(query: Record<string, unknown>) {
    state.query = chooseEntryMode(query)
    watching = true
    void loadCities()
    await loadCategories()
    const recordTime = await prefill()
    applyCache(recordTime)
  }

  // ---- pictures ----
  const recognize = recognizer({
    busy: state.busy,
    // The front of the ID card overwrites the name and number, while the business licence fills
    // only blanks. If the card has already set legal_person, a different name on the licence is
    // ignored. Values that are not strings, or are blank, change nothing.
    fill(kind, data) {
      const v = (k: string) => (typeof data[k] === 'string' ? data[k].trim() : '')
      if (kind === 'id_card_front') {
        if (v('id_card_name')) form.legal_person = v('id_card_name')
        if (v('id_card_number')) form.id_card_number = v('id_card_number')
      } else if (kind === 'business_license') {
        if (v('legal_person') && !form.legal_person) form.legal_person = v('legal_person')
        if (v('license_address') && !form.address) form.address = v('license_address')
      }
    },
  })
  const busy = () => isBusy(state.busy)

  // Picks, uploads, recognizes if the slot has a kind, and only then stores the URL. An empty path
  // means nothing was picked and ends quietly. A failed upload leaves the slot's earlier picture
  // in the form.
  async function pickSlot(slot: ShopSlot) {
    if (busy()) return toast('图片识别中，请稍候')
    const path = await pickApplicationImage('shop', SLOT_TEXTS[slot])
    if (!path) return
    let url = ''
    try {
      url = await uploadApplicationImage('shop', path, slot)
    } catch (e) {
      log.error(TAG, '上传失败:', e)
      return toast('上传失败', 'error')
    }
    if (!url) return toast('上传失败', 'error')
    // Recognition gets the local path, not the uploaded URL.
    if (SLOT_KIND[slot]) await recognize(slot, SLOT_KIND[slot], path)
    else toast('上传成功', 'success')
    form[slot] = url
  }

  async function addAlbum() {
    if (!requireLogin()) return
    // Free places left in the album. The picker is given this number and its answer is cut to it
    // again, so a platform that ignores the count cannot overfill the album.
    const room = ALBUM_MAX - form.album.length
    if (room <= 0) return
    let paths: string[] = []
    try {
      const res = (await uni.chooseImage({
        count: room, sizeType: ['compressed'], sourceType: ['album'],
        permissionPrompt: { album: { title: '相册权限使用说明', content: '用于从相册选择本地服务工作相册图片，用于展示服务能力和过往案例。', points: ['仅在您主动选择相册图片时使用', '不会打开摄像头'] } },
      } as Rec)) as Rec
      paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.slice(0, room) : []
    } catch {
      return
    }
    if (!paths.length) return
    const uid = getCurrentUid()
    if (!uid) return toast('请先登录')
    const batch = Date.now()
    for (let i = 0; i < paths.length; i++) {
      try {
        // Adding the index to the batch time gives pictures of one batch different names. The
        // extension is the text after the last dot, so "a.b.png" gives "png"; a path without a dot
        // gets "jpg".
        const url = await uploadToStorage(paths[i]!, applicationPicturePath('shop', uid, batch + i, `album-${i}`, paths[i]!.includes('.') ? paths[i]!.split('.').pop()! : 'jpg'))
        // The length is checked again because the album may have grown while the upload was
        // awaited.
        if (url && form.album.length < ALBUM_MAX) form.album.push(url)
      } catch (e) {
        log.error(TAG, '上传相册失败:', e)
        // The first failure ends the batch: pictures already pushed stay in the album and the rest
        // are not tried.
        return toast('部分图片上传失败')
      }
    }
  }

  const removeAlbum = (i: number) => form.album.splice(i, 1)

  // ---- choices ----
  function chooseCity(c: CityRow) {
    // Only a strict true opens a city; a missing flag counts as not open, and the popup stays up
    // for another choice.
    if (c.is_active !== true) return toast('该归属地暂未开通')
    form.station_id = c._id || c.city_name
    form.station_name = c.city_name
    form.city_name = c.city_name
    state.cityPopup = false
  }
  // Clears the chosen sub-categories, since they belong to the category being left.
  function chooseCategory(index: number) {
    form.category_index = index
    form.category_name = state.categories.find(c => c.index === index)?.name ?? ''
    form.sub_categories = []
  }
  // Null is tested by itself, so that an index of 0 would still be looked up. An index without a
  // list gives an empty one.
  const subItems = () => (form.category_index === null ? [] : state.subLists[form.category_index] ?? [])
  // Edits the given list in place, so the form keeps the same array and the deep watcher still
  // sees the change.
  function toggle(list: string[], name: string) {
    const i = list.indexOf(name)
    if (i >= 0) list.splice(i, 1)
    else list.push(name)
  }
  // The popup works on a copy of the two times. Closing it without confirming leaves
  // form.service_time as it was.
  function openTime() {
    const t = parseServiceTime(form.service_time)
    state.timeStart = t.start
    state.timeEnd = t.end
    state.timePopup = true
  }
  function chooseAllDay() {
    form.service_time = ALL_DAY
    state.timeStart = ''
    state.timeEnd = ''
    state.timePopup = false
  }
  // A warning leaves the popup open with the entered times; only a valid pair reaches the form.
  function confirmTime() {
    const r = confirmServiceTime(state.timeStart, state.timeEnd)
    if ('warning' in r) return toast(r.warning)
    form.service_time = r.value
    state.timePopup = false
  }
  function chooseUnit(u: string) {
    form.price_unit = u
    state.unitPopup = false
  }

  // ---- steps and submission ----
  function validate(count: number): boolean {
    const message = firstFailure(ENTRY_RULES, form, count)
    if (message) toast(message)
    return !message
  }

  // One button serves both steps: on the identity step it only validates and moves on, on the shop
  // step it submits.
  async function primary() {
    if (state.submitting) return
    if (busy()) return toast('图片识别中，请稍候')
    if (state.step === 'identity') {
      if (validate(ENTRY_IDENTITY_RULE_COUNT)) state.step = 'shop'
      return
    }
    await submit()
  }

  // Repeats the guards of primary because it is also handed to the page and can be called
  // directly. It checks the full rule list, identity included, so a form whose first step has
  // since become invalid is stopped here.
  async function submit() {
    if (state.submitting) return
    if (busy()) return toast('图片识别中，请稍候')
    if (!requireLogin()) return
    const uid = getCurrentUid()
    const token = String(uni.getStorageSync(TOKEN_KEY) || '')
    if (!uid || !token) return toast('登录信息异常，请重新登录')
    if (!validate(ENTRY_RULES.length)) return
    const category = state.categories.find(c => c.index === form.category_index)
    // Derives the name again from the index, so that a prefilled or cached name that no longer
    // matches the catalogue is not sent.
    if (category) form.category_name = category.name
    state.submitting = true
    const mode = state.query.mode
    try {
      let res: Rec
      if (mode === 'edit') res = (await co().updateShop(shopFormPayload(form, state.query.shopId))) as Rec
      else if (mode === 'resubmit') res = (await co().resubmitEntry(shopFormPayload(form, state.query.shopId))) as Rec
      else {
        // A first application and one filed again share this cloud function; the application id in
        // the payload comes from the query. The answer is unwrapped from result when present, so
        // the code check below works on one shape.
        const raw = (await uni.callFunction({ name: 'submit-merchant-application', data: applicationPayload(form, { applicationId: state.query.applicationId, uid, token }) })) as Rec
        res = raw?.result ?? raw
      }
      if (res?.code === 0) {
        clearCache()
        // Turned off so that later changes to the form while the page waits to redirect do not
        // write the cache again.
        watching = false
        toast(texts().success, 'success')
        setTimeout(() => void uni.redirectTo({ url: texts().then }), REDIRECT_DELAY_MS)
      } else {
        toast(res?.message || '提交失败', 'error')
      }
    } catch (e) {
      log.error(TAG, '提交失败:', e)
      toast('提交失败，请重试', 'error')
    } finally {
      state.submitting = false
    }
  }

  // With just one page on the stack there is nothing to go back to, so the page switches to the
  // home tab instead.
  function back() {
    const pages = uni.getCurrentPages?.() ?? []
    if (Array.isArray(pages) && pages.length > 1) return void uni.navigateBack({})
    void uni.switchTab({ url: '/pages/Shouye/Shouye' })
  }

  return {
    state, texts, load, pickSlot, addAlbum, removeAlbum, chooseCity, chooseCategory, subItems, toggle, openTime, chooseAllDay, confirmTime,
    chooseUnit, primary, submit, back, busy,
  }
}
