// The service shop console: the owner's shop loaded on every show, its state by status, and the
// page's writes under one saving flag shared by the open/close switch, the field editors, the
// services and goods entries and the service cases (each entry named by its id, its delete asked
// first); the cover change; the weight by rewarded video with its gift.

import { computed, reactive } from 'vue'
import { log, uni } from '@/platform'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { promptAlbumPermission, promptCameraAlbumPermission } from '@/utils/permission-helper'
import { showRewardedVideoAd } from '@/utils/rewarded-video-ad'
import { useToastModal } from '@/utils/toast-modal'
import { LOCAL_SERVICE_CATEGORIES, getLocalServiceSubCategories, mergeLocalServiceSubCategories } from '../../domain/local-service/catalogue'
import type { LocalServiceShop } from '../../domain/local-service/providers'
import { listEntryId } from '../../domain/local-service/console-rules'
import { uploadToStorage } from './entry-pictures'
import {
  BASIC_INFO_RULES, ITEM_TEXTS, basicInfoPatch, caseFailure, caseForm, casePicturePath, consoleUrl, coverPath, emptyCaseForm, filePercentOf,
  firstRuleFailure, isManageable, isStoredPicture, itemFailure, itemForm, itemPicturePath, reportDetail,
  restingPanel, shopInfoForm, toggled, uploadReport, weightOf, type CaseForm, type ConsoleTarget, type ItemForm, type ItemList, type UploadReport,
} from './shop-manage-rules'

type Rec = Record<string, any>
type Tab = 'basic' | 'service' | 'manage'
const TAG = '[我的服务店铺]'
export const REFRESH_EVENT = 'refreshShopData'
export const AD_CONFIRM_DELAY_MS = 300
export const GIFT_POPUP_DELAY_MS = 500
const ITEM_PICK_TEXT = { title: '相册权限使用说明', content: '用于选择本地服务店铺的经营服务图片和经营商品图片，保存时再上传。' }

/**
 * Gets a readable text from whatever was thrown: an Error's message, a plain string, or the errMsg
 * that uni failures carry. It gives '' when there is none, which lets callers fall back to their
 * own text with ||.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as Rec)?.errMsg ?? (e as Rec)?.message ?? ''))
const wait = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms))

/** Stores the local pictures of an entry (at most three kept) and answers the list of URLs. */
export async function uploadItemImages(
  images: unknown, folder: string, kind: string, onProgress: (r: UploadReport) => void,
): Promise<string[]> {
  // Blank entries are dropped before the cut to three, so they do not use up a place.
  const kept = (Array.isArray(images) ? images : []).filter((e): e is string => typeof e === 'string' && !!e).slice(0, 3)
  // Only local pictures count towards progress. With one stored and two local pictures the total
  // is 2: the first upload reports 0 done of 2, the second 1 of 2.
  const total = kept.filter(p => !isStoredPicture(p)).length
  // With nothing to upload the list is returned as it is, without asking for a user id.
  if (!total) return kept
  const uid = getCurrentUid()
  if (!uid) throw new Error('missing-user')
  const stamp = Date.now()
  let done = 0
  const out: string[] = []
  // Uploads run one after another, which keeps the pictures in the chosen order and lets done rise
  // steadily. The index in the file name is the place in the whole list, stored pictures included.
  for (let i = 0; i < kept.length; i++) {
    const path = kept[i]!
    if (isStoredPicture(path)) {
      out.push(path)
      continue
    }
    onProgress(uploadReport(done, total, 0))
    const url = await uploadToStorage(path, itemPicturePath(folder, uid, stamp, kind, i, path), ev => onProgress(uploadReport(done, total, filePercentOf(ev))))
    onProgress(uploadReport(done, total, 100))
    done += 1
    // An upload without a URL fails the entire call, so the entry is not saved with a picture
    // silently dropped.
    if (!url) throw new Error('missing-file-url')
    out.push(url)
  }
  return out
}

/**
 * Holds the console's state and handlers in one closure. The usual path of a write is: check
 * state.saving, set it, call the cloud object, load the shop again, clear the flag. What the page
 * shows of the shop therefore comes from the backend's answer, not from the form.
 */
export function createLocalServiceManage() {
  const { showToast, showModal } = useToastModal()
  const toast = (message: string, type: 'success' | 'error' | 'warning' | 'info' = 'warning') => showToast({ message, type })
  const state = reactive({
    shop: null as (LocalServiceShop & Rec) | null,
    loading: true,
    loadFailed: false,
    saving: false,
    activeTab: 'basic' as Tab,
    statusBarHeight: 44,
    scrollHeight: 500,
    subCategoryOptions: getLocalServiceSubCategories() as Record<number, string[]>,
    form: shopInfoForm(null),
    popup: '' as '' | 'basic' | 'unit' | 'subs' | 'intro' | 'item' | 'itemUnit' | 'case',
    item: { list: 'services' as ItemList, id: '', form: itemForm('services') },
    itemForms: { services: itemForm('services'), service_goods: itemForm('service_goods') } as Record<ItemList, ItemForm>,
    panel: restingPanel(),
    caseEdit: { id: '', form: emptyCaseForm() as CaseForm },
    gift: { gift_id: '', gift_name: '', gift_icon: '', popularity: 0, remainingTimes: 0 },
    giftVisible: false,
    // One person with several shops picks the one to manage; the console never guesses.
    shopChoices: [] as Array<{ _id: string; shop_name: string; status: unknown }>,
    chosenShopId: '',
  })
  const co = () => uni.importObject('local-service-co', { customUI: true }) as Rec
  // Gives '' without a shop. Handlers that need a shop test for that before calling the backend.
  const shopId = () => (typeof state.shop?._id === 'string' ? state.shop._id : '')

  const manageable = computed(() => !!state.shop && isManageable(state.shop.status))
  // The catalogue's name wins over the one stored on the shop; the stored name is the fallback for
  // an index the catalogue does not know.
  const categoryName = computed(() => {
    const s = state.shop
    if (!s) return ''
    const row = LOCAL_SERVICE_CATEGORIES.find(c => c.index === Number(s.category_index))
    return row?.name ?? (typeof s.category_name === 'string' ? s.category_name : '')
  })
  // Without a shop the index becomes NaN, which matches no list, so the result is an empty array.
  const subOptions = computed(() => state.subCategoryOptions[Number(state.shop?.category_index)] ?? [])
  const weight = computed(() => weightOf(state.shop))

  // ---- loading ----

  async function loadSubCategoryConfig(): Promise<void> {
    try {
      const res = (await co().getCategories()) as Rec
      if (res?.code === 0 && res.data?.subCategories && typeof res.data.subCategories === 'object') {
        state.subCategoryOptions = mergeLocalServiceSubCategories(res.data.subCategories)
      }
    } catch (e) {
      log.error(TAG, '加载本地服务分类配置失败:', e)
    }
  }

  // Sorts the answer into shop found, no shop, several shops, or failure. On a failure state.shop
  // is not cleared, so a shop loaded earlier stays beside loadFailed. Being signed out does clear
  // it and is not counted as a failure.
  async function loadMyShop(): Promise<void> {
    if (!requireLogin({ showToast })) {
      state.shop = null
      state.loadFailed = false
      state.loading = false
      return
    }
    state.loading = true
    state.loadFailed = false
    try {
      // The shop id is sent only after a choice was made; without it the backend decides whether
      // one shop, none or several belong to the caller.
      const res = (await co().getMyShop(state.chosenShopId ? { shopId: state.chosenShopId } : {})) as Rec
      // No shop yet answers "not found": that is the empty state, not a failure.
      if (res?.code === 0) state.shop = res.data && typeof res.data === 'object' ? res.data : null
      else if (res?.code === 404) state.shop = null
      else if (res?.code === 409 && Array.isArray(res.data?.shops)) {
        state.shop = null
        state.shopChoices = res.data.shops
      } else {
        state.loadFailed = true
        toast(res?.message || '加载失败', 'error')
      }
    } catch (e) {
      log.error(TAG, '加载店铺失败:', e)
      state.loadFailed = true
      toast('加载失败', 'error')
    } finally {
      state.loading = false
    }
  }

  // Kept apart from loadMyShop so that the shop can be refreshed without touching the form.
  // consoleWrite relies on this: its refresh does not replace what the user has typed in
  // state.form.
  function fillShopForm(): void {
    if (state.shop) state.form = shopInfoForm(state.shop)
  }

  async function reload(): Promise<void> {
    await loadMyShop()
    if (state.shop) fillShopForm()
  }

  // The sub-category lists come first, so they are in place when the shop appears. Neither load
  // throws on a failed request, so a failed configuration does not stop the shop from loading.
  async function show(): Promise<void> {
    await loadSubCategoryConfig()
    await reload()
  }

  let disposed = false
  let listening = false
  /** Listens for "refreshShopData" once the sub-category lists are in, unless the page left meanwhile. */
  async function mount(): Promise<void> {
    try {
      const sys = uni.getSystemInfoSync() as { statusBarHeight?: number; windowHeight?: number }
      state.statusBarHeight = sys.statusBarHeight || 20
      // The height left under the status bar and a fixed 44: a window of 800 with a status bar of
      // 24 gives 800 - 24 - 44 = 732. A missing or zero status bar height is taken as 20.
      state.scrollHeight = (sys.windowHeight || 0) - state.statusBarHeight - 44
    } catch {
      state.statusBarHeight = 20
    }
    await loadSubCategoryConfig()
    // dispose may have run during the await above. Listening now would leave a handler that
    // nothing removes, since dispose has already passed.
    if (disposed) return
    uni.$on(REFRESH_EVENT, onRefresh)
    listening = true
  }
  // A named constant because $off must get the same function that $on received.
  const onRefresh = () => void reload()
  function dispose(): void {
    disposed = true
    if (listening) uni.$off(REFRESH_EVENT, onRefresh)
    listening = false
  }

  // ---- writes ----

  async function saveShopPatch(fields: Rec, options: { manageSaving?: boolean } = {}): Promise<boolean> {
    return consoleWrite(() => co().updateShop({ shopId: shopId(), ...fields }), options)
  }

  /** One console write with "保存成功" and the reload on success. */
  async function consoleWrite(send: () => Promise<unknown>, options: { manageSaving?: boolean } = {}): Promise<boolean> {
    // A caller that already holds state.saving, such as saveItem, passes manageSaving: false.
    // Without it the check below would see the caller's own flag and return false before sending
    // anything.
    const manage = options.manageSaving !== false
    if (manage && state.saving) return false
    if (manage) state.saving = true
    try {
      const res = (await send()) as Rec
      if (res?.code === 0) {
        toast('保存成功', 'success')
        // Awaited with the flag still set, so a second write cannot start on the old shop. A
        // failed load shows its own message and does not turn the saved write into a false.
        await loadMyShop()
        return true
      }
      toast(res?.message || '保存失败', 'error')
      return false
    } catch (e) {
      log.error(TAG, '保存失败:', e)
      toast('保存失败', 'error')
      return false
    } finally {
      if (manage) state.saving = false
    }
  }

  // Sends no wished status: the backend flips it and the reload reads the result. It uses reload,
  // so state.form is filled again as well.
  async function toggleOpenStatus(): Promise<void> {
    if (state.saving || !shopId()) return
    state.saving = true
    try {
      const res = (await co().toggleShopStatus({ shopId: shopId() })) as Rec
      if (res?.code === 0) {
        toast(res.message, 'success')
        await reload()
      } else toast(res?.message || '操作失败', 'error')
    } catch (e) {
      log.error(TAG, '切换状态失败:', e)
      toast('操作失败', 'error')
    } finally {
      state.saving = false
    }
  }

  // Cancelling the picker rejects, and that is left to the callers: the cover and the cases end
  // quietly, the item pictures look at the error text.
  async function pickOne(count: number, sources: Array<'album' | 'camera'>): Promise<string[]> {
    const res = (await uni.chooseImage({ count, sizeType: ['compressed'], sourceType: sources })) as Rec
    return Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.filter((p: unknown): p is string => typeof p === 'string') : []
  }

  async function changeCover(): Promise<void> {
    if (!manageable.value) return
    if (!(await promptCameraAlbumPermission({ content: '用于更换本地服务店铺的封面图。' }))) return
    let path = ''
    try {
      path = (await pickOne(1, ['album', 'camera']))[0] ?? ''
    } catch {
      return
    }
    if (!path) return
    void uni.showLoading({ title: '上传中...' })
    try {
      const url = await uploadToStorage(path, coverPath(getCurrentUid(), Date.now(), path))
      // Hidden before the shop is saved, so the loading mask covers the upload only and does not
      // overlap the save's own toast.
      uni.hideLoading()
      if (url) await saveShopPatch({ cover: url })
    } catch (e) {
      uni.hideLoading()
      log.error(TAG, '上传失败:', e)
      toast('上传失败', 'error')
    }
  }

  // ---- basic information, items, introduction, online contact ----

  function openPopup(name: typeof state.popup): void {
    if (!manageable.value) return
    if (name === 'intro') state.form.introduction = typeof state.shop?.introduction === 'string' ? state.shop.introduction : ''
    state.popup = name
  }
  const closePopup = () => { state.popup = '' }
  const toggleScope = (scope: string) => { state.form.service_scope = toggled(state.form.service_scope, scope) }
  const toggleSub = (name: string) => { state.form.sub_categories = toggled(state.form.sub_categories, name) }
  // Serves two unit pickers and returns to the popup each was opened from: itemUnit goes back to
  // the item, otherwise the unit belongs to the shop and the basic popup returns.
  function chooseUnit(unit: string): void {
    if (state.popup === 'itemUnit') {
      state.item.form.unit = unit
      state.popup = 'item'
      return
    }
    state.form.price_unit = unit
    state.popup = 'basic'
  }

  // The popup closes only after a successful save; on a failed rule or a refused write it stays
  // open with the input intact.
  async function saveBasicInfo(): Promise<void> {
    const failure = firstRuleFailure(BASIC_INFO_RULES, state.form)
    if (failure) return toast(failure)
    if (await saveShopPatch(basicInfoPatch(state.form))) closePopup()
  }

  async function saveSubCategories(): Promise<void> {
    if (!state.form.sub_categories.length) return toast('请选择至少一个服务项目')
    if (await saveShopPatch({ sub_categories: [...state.form.sub_categories] })) closePopup()
  }

  async function saveIntroduction(): Promise<void> {
    if (await saveShopPatch({ introduction: state.form.introduction.trim() })) closePopup()
  }

  async function toggleOnlineContact(): Promise<void> {
    if (!state.shop || state.saving) return
    // Anything but a strict true counts as off, so a shop without the field is switched on at the
    // first tap, and true becomes false.
    await saveShopPatch({ allow_online_contact: state.shop.allow_online_contact !== true })
  }

  // ---- services and goods ----

  function openItem(list: ItemList, position = -1): void {
    if (!manageable.value) return
    const entry = position >= 0 ? ((state.shop?.[list] ?? []) as unknown[])[position] : undefined
    state.item = { list, id: entry ? listEntryId(entry) : '', form: entry ? itemForm(list, entry) : itemForm(list) }
    state.popup = 'item'
  }

  async function pickItemImages(): Promise<void> {
    // The form is held from the start, so pictures picked slowly go to the entry that was open
    // then, even if another one is opened meanwhile.
    const form = state.item.form
    // An entry holds at most three pictures: with two present the picker may return one more, and
    // the slice below enforces that too.
    const room = 3 - form.images.length
    if (room <= 0) return toast('最多选择3张图片')
    if (!(await promptAlbumPermission(ITEM_PICK_TEXT))) return
    try {
      const paths = await pickOne(room, ['album'])
      // These are still local paths; they are uploaded only by saveItem, so abandoning the popup
      // uploads nothing.
      form.images.push(...paths.slice(0, room))
    } catch (e) {
      if (!errText(e).includes('cancel')) toast('选择图片失败')
    }
  }
  const removeItemImage = (i: number) => { state.item.form.images.splice(i, 1) }

  // Validates, uploads the local pictures, then saves the entry with the resulting URLs. The
  // saving flag covers the upload as well as the write, so a second tap during a long upload does
  // nothing.
  async function saveItem(): Promise<void> {
    if (state.saving) return
    const { list, id, form } = state.item
    const texts = ITEM_TEXTS[list]
    const failure = itemFailure(list, form)
    if (failure) return toast(failure)
    state.saving = true
    // The progress panel appears only when something has to be uploaded; an edit of just the name
    // or price skips it.
    const local = form.images.some(p => !isStoredPicture(p))
    try {
      if (local) state.panel = { visible: true, title: texts.panelTitle, detail: '正在准备上传图片...', percent: 0, buttonText: '上传中 0%' }
      const urls = await uploadItemImages(form.images, texts.folder, texts.kind, r => {
        state.panel.detail = reportDetail(r)
        state.panel.percent = r.percent
        state.panel.buttonText = `上传中 ${r.percent}%`
      })
      if (local) Object.assign(state.panel, { detail: texts.panelSaving, percent: 100, buttonText: '保存中...' })
      const entry = { name: form.name.trim(), price: form.price, unit: form.unit.trim(), images: urls }
      // The item_id is added only for an existing entry; its absence is what marks a new one.
      const send = () => co().saveShopItem({ shopId: shopId(), list, ...(id ? { item_id: id } : {}), ...entry })
      if (await consoleWrite(send, { manageSaving: false })) closePopup()
    } catch (e) {
      log.error(TAG, '保存失败:', e)
      // consoleWrite handles its own errors, so what arrives here comes from the steps before it:
      // a missing user, thrown by uploadItemImages, or a failed upload.
      toast(errText(e).includes('missing-user') ? '请先登录' : '图片上传失败')
    } finally {
      // Reset on success and failure alike, so the next item popup does not start with an old
      // percentage on its button.
      state.panel = restingPanel()
      state.saving = false
    }
  }
  const saveServiceItem = () => saveItem()
  const saveGoodsItem = () => saveItem()

  /** Deletes at once; the entry is named by its id, so a changed list refuses rather than deleting another. */
  async function deleteItem(list: ItemList, position: number): Promise<void> {
    if (state.saving || !manageable.value) return
    // The position only finds the entry in the loaded list; the request carries the entry's id.
    const entry = ((state.shop?.[list] ?? []) as unknown[])[position]
    if (!entry) return
    await consoleWrite(() => co().removeShopItem({ shopId: shopId(), list, item_id: listEntryId(entry) }))
  }

  // The panel's text comes first, because during an upload the saving flag is set too and would
  // hide the percentage.
  const itemButtonText = computed(() => (state.panel.visible ? state.panel.buttonText : state.saving ? '保存中...' : '保存'))

  // ---- service cases ----

  function openCase(position = -1): void {
    if (!manageable.value) return
    const entry = position >= 0 ? ((state.shop?.service_cases ?? []) as unknown[])[position] : undefined
    state.caseEdit = { id: entry ? listEntryId(entry) : '', form: entry ? caseForm(entry) : emptyCaseForm() }
    state.popup = 'case'
  }

  // Unlike item pictures, case pictures are uploaded as soon as they are picked, so the form holds
  // URLs by the time it is saved. The limit is nine: with seven present, two more can be chosen.
  async function pickCaseImages(): Promise<void> {
    const form = state.caseEdit.form
    const room = 9 - form.images.length
    if (room <= 0) return
    if (!(await promptCameraAlbumPermission({ content: '用于上传本地服务店铺的服务案例图片。' }))) return
    let paths: string[] = []
    try {
      paths = (await pickOne(room, ['album', 'camera'])).slice(0, room)
    } catch {
      return
    }
    if (!paths.length) return
    void uni.showLoading({ title: '上传中...' })
    try {
      const uid = getCurrentUid()
      for (let i = 0; i < paths.length; i++) {
        const url = await uploadToStorage(paths[i]!, casePicturePath(uid, Date.now(), i, paths[i]!))
        // Pushed one by one, so when a later upload fails the earlier pictures remain in the form.
        if (url) form.images.push(url)
      }
      uni.hideLoading()
    } catch (e) {
      uni.hideLoading()
      log.error(TAG, '案例图片上传失败:', e)
      toast('部分图片上传失败')
    }
  }
  const removeCaseImage = (i: number) => { state.caseEdit.form.images.splice(i, 1) }

  // Has its own write path instead of consoleWrite because its messages differ for adding and
  // editing. The body names the shop as shop_id, whereas the item calls use shopId.
  async function saveServiceCase(): Promise<void> {
    const { id, form } = state.caseEdit
    const failure = caseFailure(form)
    if (failure) return toast(failure)
    if (state.saving) return
    state.saving = true
    try {
      const body = { shop_id: shopId(), name: form.name.trim(), location: form.location.trim(), images: [...form.images] }
      const res = (await (id ? co().updateServiceCase({ ...body, case_id: id }) : co().addServiceCase(body))) as Rec
      if (res?.code === 0) {
        closePopup()
        toast(id ? '修改成功' : '添加成功', 'success')
        // Not awaited: the popup is already closed and the saving flag is released without waiting
        // for the refreshed list.
        void loadMyShop()
      } else toast(res?.message || '添加失败', 'error')
    } catch (e) {
      log.error(TAG, '添加案例失败:', e)
      toast('添加失败', 'error')
    } finally {
      state.saving = false
    }
  }

  // Needs a manageable shop and an entry at that position. The case is named to the backend by its
  // id, and the list on the page changes only through the load that follows.
  async function deleteServiceCase(position: number): Promise<void> {
    if (state.saving || !manageable.value) return
    const entry = ((state.shop?.service_cases ?? []) as unknown[])[position]
    if (!entry) return
    state.saving = true
    try {
      const res = (await co().removeServiceCase({ shop_id: shopId(), case_id: listEntryId(entry) })) as Rec
      if (res?.code === 0) {
        toast('删除成功', 'success')
        void loadMyShop()
      } else toast(res?.message || '删除失败', 'error')
    } catch (e) {
      log.error(TAG, '删除案例失败:', e)
      toast('删除失败', 'error')
    } finally {
      state.saving = false
    }
  }

  // ---- weight by video ----

  async function watchAdForWeight(): Promise<void> {
    // The id is fixed here and used to the end, so the reward stays tied to this shop even if
    // another is chosen while the video plays.
    const id = shopId()
    if (!id) return
    const answer = await showModal({ title: '观看广告提升权重', content: '观看一段短视频广告即可为店铺增加1点权重，是否继续？', confirmText: '观看' })
    if (!answer.confirm) return
    // Leaves a short pause between the closing dialog and the start of the video.
    await wait(AD_CONFIRM_DELAY_MS)
    let watched: Rec
    try {
      watched = (await showRewardedVideoAd({
        localCacheType: 'local_service_manage_weight',
        selfOptions: {
          placement: 'rewarded-video', reward_type: 'boost_shop', business_id: id, reward_key: `manage_weight_${id}`,
          extra: { rewardType: 'boost_shop', shopId: id, source: 'local-service-manage' },
        },
      })) as Rec
    } catch (e) {
      log.error(TAG, '广告播放失败:', e)
      toast(errText(e) || '广告加载失败，请稍后重试')
      // A video that fails ends the flow here, before the backend is asked for any weight.
      return
    }
    // The backend credits the point from the watch; the page shows it only once the backend says so.
    let res: Rec
    try {
      res = (await co().getWeightBoost({ shopId: id, reward_log_id: watched?.reward_log_id, trans_id: watched?.trans_id })) as Rec
    } catch (e) {
      log.error(TAG, '权重确认失败:', e)
      toast('权重确认失败，请稍后刷新查看')
      return
    }
    const weightNow = Number(res?.data?.sort_order)
    // The weight is written only if it is a finite number and the same shop is still shown;
    // otherwise the figure would land on a shop chosen in the meantime. It is taken even when no
    // point was granted, since it is the backend's current value.
    if (res?.code === 0 && Number.isFinite(weightNow) && state.shop && state.shop._id === id) state.shop.sort_order = weightNow
    // Success needs both code 0 and a strict granted: true. An answer that is valid but grants
    // nothing shows the message and drops no gift.
    if (res?.code !== 0 || res.data?.granted !== true) return toast(res?.message || '本次观看未增加权重')
    toast('权重增加成功！', 'success')
    void dropGift(id)
  }

  // A failure is only logged: the weight has already been granted, and a missing gift should not
  // look like a failed reward. The time added to the shop id gives separate drops for one shop
  // different business ids.
  async function dropGift(id: string): Promise<void> {
    try {
      const res = (await uni.importObject('gift-service', { customUI: true }).dropGift({ source: 'boost_shop', business_id: `${id}_${Date.now()}` })) as Rec
      if (!res?.success || !res.data) return
      const d = res.data
      // Missing texts become '' and missing or non-numeric counts become 0, so the popup has a
      // value for each field.
      state.gift = { gift_id: d.gift_id ?? '', gift_name: d.gift_name ?? '', gift_icon: d.gift_icon ?? '', popularity: Number(d.popularity) || 0, remainingTimes: Number(d.remainingTimes) || 0 }
      setTimeout(() => { state.giftVisible = true }, GIFT_POPUP_DELAY_MS)
    } catch (e) {
      log.error(TAG, '礼物发放失败:', e)
    }
  }

  // ---- navigation ----

  /** Manages the chosen one of the caller's shops ('' goes back to the choice). */
  async function chooseShop(id: string): Promise<void> {
    state.chosenShopId = id
    // Going back clears the shop but keeps shopChoices, so the list can be shown again without
    // another request.
    if (!id) {
      state.shop = null
      return
    }
    await reload()
  }

  function go(target: ConsoleTarget): void {
    const id = shopId()
    // Only the entry page can be opened without a shop; the other targets need its id.
    if (target !== 'entry' && !id) return
    // Promise.resolve also accepts a platform that returns no promise, and a rejected navigation
    // is dropped instead of surfacing as an unhandled rejection.
    void Promise.resolve(uni.navigateTo({ url: consoleUrl(target, id) })).catch(() => undefined)
  }

  function back(): void {
    const pages = uni.getCurrentPages?.() ?? []
    if (Array.isArray(pages) && pages.length > 1) return void uni.navigateBack({ delta: 1 })
    void uni.switchTab({ url: '/pages/Shouye/Shouye' })
  }

  // Takes one URL or a list and drops blanks. A position outside the list falls back to the first
  // picture, so position 5 of two pictures opens the first; an empty list opens nothing.
  const preview = (urls: unknown, current = 0) => {
    const list = (Array.isArray(urls) ? urls : [urls]).filter((u): u is string => typeof u === 'string' && !!u)
    if (list.length) void Promise.resolve(uni.previewImage({ urls: list, current: list[current] ?? list[0] })).catch(() => undefined)
  }

  return {
    state, manageable, categoryName, subOptions, weight, itemButtonText,
    mount, show, dispose, loadMyShop, fillShopForm, loadSubCategoryConfig, saveShopPatch, toggleOpenStatus, changeCover,
    openPopup, closePopup, toggleScope, toggleSub, chooseUnit, saveBasicInfo, saveSubCategories, saveIntroduction, toggleOnlineContact,
    openItem, pickItemImages, removeItemImage, saveServiceItem, saveGoodsItem, deleteItem,
    openCase, pickCaseImages, removeCaseImage, saveServiceCase, deleteServiceCase,
    watchAdForWeight, chooseShop, go, back, preview,
  }
}
