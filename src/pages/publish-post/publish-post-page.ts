// The post editor: state, load, media picks and uploads, video access, the device model and the
// publish run, wired to the platform. The rules live in the plain modules beside it.

import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { getCurrentUid, requireLogin } from '@/utils/login-state'
import { storedUserInfo } from '@/utils/circle-cards'
import { errorMessage, buildEditFields, buildNewPost, canPublish, currentUserFrom, newPostId, runLoad, runPublish, OWN_CIRCLE_PAGE, SUCCESS_HOLD_MS, type CurrentUser } from './publish-flow'
import {
  HIDE_DELAY_MS, MAX_IMAGES, MAX_VIDEO_SECONDS, RESTING_PROGRESS, UPLOAD_STAGES, buildCircleVideoEntry, buildVideoHlsCloudPath, canAddMedia, deleteBatches,
  extractCloudPath, formatVideoTimeName, getSelectedVideoSrc, imageCloudPath, imageTick, pictureExtension, nextProgress, selectedFromStored, selectedFromStoredImage,
  storedVideoDeletePaths, tickPercent, tileProgress, uploadPercent, videoCloudPath, type SelectedImage, type SelectedVideo, type UploadProgress,
} from './post-media'
import {
  CARD_BAG_PAGE, NO_VIDEO_DIALOG, VIP_PAGE, acceptedMembership, canCustomizeDeviceOf, getVideoAccessForSave, isVipUser, readCardSummary, readConsumption,
  shouldConsumeVideoCard, videoGate, type ConsumedCard, type VipInfo,
} from './video-access'
import { customModelFrom, customModelKey, customNameRefusal, detectDeviceModel, finalDeviceModel, getBrandPart, getModelPart, UNKNOWN_MODEL } from './device-model'

const TAG = '[publish-post]'
const TOKEN_KEY = 'uni_id_token'
const GIFT_KEY = 'pendingGiftReward'
const BACK_DELAY_MS = 1500
const IMAGE_TICK_MS = 200
const TICKER_MS = 1000
const ALBUM_PROMPT_TITLE = '相册权限使用说明'

type Rec = Record<string, any>

/**
 * Only city_name is certain on a row that comes from loadCityList, which filters out rows without
 * a string there. The other fields may be missing, so code that reads them has to cope with
 * undefined.
 */
export interface CityRow {
  _id?: string
  city_name: string
  is_active?: boolean
}

/**
 * Read from storage at every call, not kept, so a login or logout shows up at the next request. A
 * missing value, a non-string or a throwing storage gives an empty string, which the callers take
 * as not logged in.
 */
const token = (): string => {
  try {
    const t = uni.getStorageSync(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

/** The storage host of a file URL: the CDN setting, else this backend's "/cdn" of the URL's origin. */
export function cdnHostOf(url: unknown): string {
  if (settings.cdnDomain) return settings.cdnDomain.replace(/^https?:\/\//, '').replace(/\/+$/, '')
  if (typeof url !== 'string') return ''
  // Matches only when /cdn/ follows the host directly; the result then keeps that segment, as in
  // host/cdn. Any other address gives an empty string.
  const m = /^https?:\/\/([^/]+)\/cdn\//.exec(url)
  return m ? `${m[1]}/cdn` : ''
}

/** The public base of uploaded files: the CDN setting, else what the upload's own address names. */
function cdnBaseOf(fileURL: string, cloudPath: string): string {
  // The argument does not matter here: with the setting present, cdnHostOf returns before it looks
  // at the URL. The scheme is cut off there and put back as https, whatever the setting was
  // written with.
  if (settings.cdnDomain) return `https://${cdnHostOf('')}`
  // Cuts the address where the cloud path begins: base/users/7/a.mp4 with the path users/7/a.mp4
  // leaves base. When the path does not occur in the address, only the last segment is dropped.
  const at = fileURL.indexOf(`/${cloudPath}`)
  return at > 0 ? fileURL.slice(0, at) : fileURL.replace(/\/[^/]*$/, '')
}

function showToast(title: string, icon: 'none' | 'success' = 'none'): void {
  // Promise.resolve takes a returned promise and a plain value alike, and a rejected toast is
  // swallowed, so callers need neither await it nor handle its failure.
  void Promise.resolve(uni.showToast({ title, icon })).catch(() => undefined)
}

export function createPublishPostPage() {
  const s = reactive({
    statusBarHeight: 20,
    postContent: '',
    selectedImages: [] as SelectedImage[],
    selectedVideos: [] as SelectedVideo[],
    isPublishing: false,
    publishBtnState: 'idle' as 'idle' | 'loading' | 'success',
    currentUser: null as CurrentUser | null,
    generatedPostId: null as string | null,
    isEditMode: false,
    editPostId: null as string | null,
    selectedLocation: settings.defaultCityName,
    cityList: [] as CityRow[],
    showCityPopup: false,
    deviceModel: '',
    devicePlatform: '',
    customDeviceModel: '',
    showDeviceModal: false,
    editBrandPart: '',
    editModelPart: '',
    canCustomizeDevice: false,
    userVipInfo: null as VipInfo | null,
    videoCardSummary: { usableCount: 0 },
    consumedVideoCard: null as ConsumedCard | null,
    showVipTipModal: false,
    showVideoPreview: false,
    previewVideoUrl: '',
    videoUploadProgress: { ...RESTING_PROGRESS } as UploadProgress,
    /** The edited post's city and model, shown read-only (the save keeps them). */
    stored: { location: '', deviceModel: '' },
    /** Stored files of removed media, deleted once the edit is saved. */
    removedFiles: [] as string[],
    loaded: false,
  })

  // Both timers stay outside the reactive state because nothing on the page shows them. At most
  // one of each is pending, and hideVideoUploadProgress(true), which onUnload calls, clears both.
  let ticker: ReturnType<typeof setInterval> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  const later = (fn: () => void, ms: number) => setTimeout(fn, ms)

  // ---- derived ----
  const publishable = () => canPublish(s.postContent, s.selectedImages, s.selectedVideos)
  const addable = () => canAddMedia(s.selectedImages, s.selectedVideos)
  const vip = () => isVipUser(s.userVipInfo)
  const displayFullModel = () => finalDeviceModel(s.customDeviceModel, s.deviceModel)
  // When the edited post has no stored city, the value is an empty string and the selected city
  // shows instead. shownModel falls back the same way to the device's name.
  const shownCity = () => (s.isEditMode && s.stored.location ? s.stored.location : s.selectedLocation)
  const shownModel = () => (s.isEditMode && s.stored.deviceModel ? s.stored.deviceModel : displayFullModel())

  // ---- load ----
  function readStatusBar() {
    try {
      const h = Number(uni.getSystemInfoSync().statusBarHeight)
      // A missing height becomes NaN, and NaN > 0 is false, so missing, zero and negative heights
      // all end at 20.
      s.statusBarHeight = h > 0 ? h : 20
    } catch {
      s.statusBarHeight = 20
    }
  }

  async function getDeviceInfo() {
    try {
      const info = (await uni.getDeviceInfo()) as Rec
      const d = detectDeviceModel({ model: info.model, brand: info.brand, deviceBrand: info.deviceBrand, platform: info.platform })
      s.deviceModel = d.deviceModel
      s.devicePlatform = d.devicePlatform
    } catch (e) {
      log.error(TAG, '获取设备信息失败:', e)
      s.deviceModel = '获取失败'
    }
  }

  async function loadCityList() {
    try {
      const res = (await uni.database().collection('service-cities').orderBy('sort_order', 'asc').get()) as Rec
      // The rows may come under result.data or directly under data; with neither, the list is
      // empty. An empty answer leaves cityList as it was, so showCityFilterPopup can ask again.
      const rows = Array.isArray(res?.result?.data) ? res.result.data : Array.isArray(res?.data) ? res.data : []
      if (!rows.length) log.warn(TAG, '城市列表为空')
      else s.cityList = rows.filter((r: Rec) => r && typeof r.city_name === 'string')
    } catch (e) {
      log.error(TAG, '加载城市列表失败:', e)
    }
  }

  function getCurrentUser() {
    try {
      const uid = getCurrentUid()
      // Without a uid the login is requested and the function returns normally instead of
      // throwing. The user stays null, which loadCustomDeviceModel, onShow and the publish run
      // each check for themselves.
      if (!uid) {
        requireLogin()
        s.currentUser = null
        return
      }
      s.currentUser = currentUserFrom(uid, storedUserInfo())
    } catch (e) {
      log.error(TAG, '获取用户信息失败:', e)
      showToast('获取用户信息失败')
    }
  }

  // The storage key contains the user's id, so getCurrentUser has to run first; without a user
  // nothing is read. getUserVipInfo may clear the loaded name again, so it belongs after this
  // step.
  function loadCustomDeviceModel() {
    if (!s.currentUser) return
    try {
      const v = uni.getStorageSync(customModelKey(s.currentUser.id))
      if (typeof v === 'string' && v) s.customDeviceModel = v
    } catch (e) {
      log.error(TAG, '加载自定义型号失败:', e)
    }
  }

  const clearCustomDeviceModel = () => (s.customDeviceModel = '')

  // The right to a custom model is withdrawn first and given back only by an accepted membership
  // of level 2 or more. Level 1, a refusal, a failed call or a missing token all clear the custom
  // name from the state, while the stored one stays in place.
  async function getUserVipInfo() {
    s.canCustomizeDevice = false
    if (!token()) {
      clearCustomDeviceModel()
      return
    }
    try {
      const res = (await uni.callFunction({ name: 'vip-order', data: { uniIdToken: token(), action: 'getVipInfo' } })) as Rec
      if (!res?.result) log.warn(TAG, 'result.result 为空')
      const member = acceptedMembership(res?.result)
      if (member) {
        s.userVipInfo = member
        s.canCustomizeDevice = canCustomizeDeviceOf(member)
      } else if (res?.result && !(res.result.code === 0 || res.result.success === true)) {
        // acceptedMembership returns null both for a refused answer and for an accepted one that
        // reports no membership. Only the refusal is worth a warning.
        log.warn(TAG, '获取会员信息失败:', res.result.message)
      }
    } catch (e) {
      log.error(TAG, '获取会员信息异常:', e)
    }
    if (!s.canCustomizeDevice) clearCustomDeviceModel()
    // Has to come after the membership is set: readCardSummary lays what it learns over
    // s.userVipInfo, and in the other order the membership answer would replace that result.
    await loadVideoCardAccess()
  }

  async function loadVideoCardAccess() {
    if (!token()) return
    try {
      const res = (await uni.callFunction({ name: 'vip-order', data: { uniIdToken: token(), action: 'getVideoCardAccess' } })) as Rec
      // A refused answer gives null, and the last known count and membership stay. For an accepted
      // answer with isVip false and usableCount 2, the count becomes 2 and the membership is
      // handed back unchanged.
      const summary = readCardSummary(res?.result, s.userVipInfo)
      if (summary) {
        s.videoCardSummary.usableCount = summary.usableCount
        s.userVipInfo = summary.vip
      }
    } catch (e) {
      log.error(TAG, '获取视频券资格失败:', e)
    }
  }

  async function loadPostForEdit(id: string) {
    try {
      const res = (await uni.database().collection('local_circle').doc(id).get()) as Rec
      const rows = Array.isArray(res?.result?.data) ? res.result.data : Array.isArray(res?.data) ? res.data : []
      const post = rows[0] as Rec | undefined
      if (!post) {
        showToast('帖子不存在')
        // The wait leaves the toast on screen for a moment before the page goes away.
        later(() => void uni.navigateBack().catch(() => undefined), BACK_DELAY_MS)
        return
      }
      if (post.status === 'hidden') {
        showToast('该动态已隐藏，不能编辑')
        later(() => void uni.navigateBack().catch(() => undefined), BACK_DELAY_MS)
        return
      }
      s.postContent = typeof post.content === 'string' ? post.content : ''
      s.selectedImages = (Array.isArray(post.images) ? post.images : []).map(selectedFromStoredImage)
      // The editor works with a single video: picking is refused once one is selected, and removal
      // and preview look at index 0 only.
      s.selectedVideos = (Array.isArray(post.videos) ? post.videos : []).slice(0, 1).map(selectedFromStored)
      s.stored.location = String(post.location || post.city_name || '')
      s.stored.deviceModel = String(post.device_model || '')
    } catch (e) {
      log.error(TAG, '加载帖子失败:', e)
      showToast('加载失败')
    }
  }

  // Hands the steps to runLoad, which decides when each one runs. A query without a string editId
  // counts as an empty id.
  async function onLoad(query?: Rec) {
    const editId = typeof query?.editId === 'string' ? query.editId : ''
    await runLoad({
      statusBar: readStatusBar,
      detectDevice: getDeviceInfo,
      defaultCity: () => void (s.selectedLocation = settings.defaultCityName),
      loadCityList,
      getCurrentUser,
      loadCustomModel: loadCustomDeviceModel,
      membership: getUserVipInfo,
      loadPost: async (id) => {
        // Set before the post is fetched, so that the city popup and the device dialog, which both
        // return early in edit mode, are already closed to the user while the request is under
        // way.
        s.isEditMode = true
        s.editPostId = id
        await loadPostForEdit(id)
      },
    }, { editId })
    s.loaded = true
  }

  function onShow() {
    // The first show can arrive while onLoad is still asking for the card access itself, so
    // nothing is asked until loaded is set. Later shows refresh the count, for instance on return
    // from the card bag or the membership page.
    if (s.loaded && s.currentUser) void loadVideoCardAccess()
  }

  function onUnload() {
    hideVideoUploadProgress(true)
  }

  async function goBack() {
    if (publishable()) {
      // A dialog that fails counts as not confirmed, so the user stays in the editor and keeps the
      // content.
      const r = (await uni.showModal({ title: '提示', content: '是否放弃编辑的内容？' }).catch(() => ({ confirm: false }))) as Rec
      if (!r?.confirm) return
    }
    void uni.navigateBack().catch(() => undefined)
  }

  // ---- city ----
  async function showCityFilterPopup() {
    if (s.isEditMode) return
    // An empty list means the first load failed or found nothing, so it is tried once more here.
    // The popup opens even if the list is still empty.
    if (!s.cityList.length) await loadCityList()
    s.showCityPopup = true
  }
  const closeCityFilterPopup = () => (s.showCityPopup = false)
  function selectCity(row: CityRow) {
    // Only an explicit false closes a city; a row without the field can be selected.
    if (row.is_active === false) {
      showToast('该城市暂未开通服务')
      return
    }
    s.selectedLocation = row.city_name
    s.showCityPopup = false
    showToast(`已选择${row.city_name}`, 'success')
  }

  // ---- media ----
  async function chooseImageFromAlbum() {
    if (s.selectedVideos.length) {
      showToast('已选择视频，无法添加图片')
      return
    }
    const room = MAX_IMAGES - s.selectedImages.length
    if (room <= 0) return
    try {
      const res = (await uni.chooseImage({
        count: room, sizeType: ['compressed'], sourceType: ['album'],
        permissionPrompt: { title: ALBUM_PROMPT_TITLE, content: '用于从相册选择图片，发布本地圈动态、同城内容或生活分享。' },
      } as any)) as Rec
      const paths: string[] = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : []
      const files: Rec[] = Array.isArray(res?.tempFiles) ? res.tempFiles : []
      // The room is worked out again because the album was open in between. With room for 2 and 3
      // returned paths, the first 2 are added. Slicing from the start keeps the index i in step
      // with tempFiles, where the picture's type is read.
      paths.slice(0, MAX_IMAGES - s.selectedImages.length).forEach((path, i) => {
        s.selectedImages.push({ path, uploading: false, progress: 0, ext: pictureExtension(files[i]?.type) })
      })
    } catch {
      // a cancelled or refused pick changes nothing
    }
  }

  async function ensureCanSelectVideo(): Promise<boolean> {
    // Asks for the cards again right before the gate, since the count may have changed after the
    // page loaded. A failed request leaves the last known count in force.
    await loadVideoCardAccess()
    const gate = videoGate(s.userVipInfo, s.videoCardSummary.usableCount)
    if (gate.go) {
      if (gate.toast) showToast(gate.toast)
      return true
    }
    // Cancel is a real choice here, the way to the card bag, so it is tested explicitly and not
    // taken as the rest of confirm. A dialog that fails gives null and opens neither page.
    const r = (await uni.showModal({ ...NO_VIDEO_DIALOG }).catch(() => null)) as Rec | null
    if (r?.confirm) void uni.navigateTo({ url: VIP_PAGE }).catch(() => undefined)
    else if (r?.cancel) void uni.navigateTo({ url: CARD_BAG_PAGE }).catch(() => undefined)
    return false
  }

  async function chooseVideoFromAlbum() {
    if (s.selectedImages.length || s.selectedVideos.length) {
      showToast('只能选择一个视频')
      return
    }
    if (!(await ensureCanSelectVideo())) return
    try {
      const res = (await uni.chooseVideo({
        sourceType: ['album'], maxDuration: MAX_VIDEO_SECONDS,
        permissionPrompt: { title: ALBUM_PROMPT_TITLE, content: '用于从相册选择视频，发布本地圈动态、同城内容或生活分享。' },
      } as any)) as Rec
      if (!res?.tempFilePath) return
      // Keeps finite numbers only; missing values, NaN and numeric strings all become 0.
      const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
      s.selectedVideos = [{
        path: res.tempFilePath, cover: res.thumbTempFilePath || '', width: n(res.width), height: n(res.height), duration: n(res.duration), uploading: false, progress: 0,
      }]
    } catch {
      // cancelled, refused or too long: nothing changes
    }
  }

  async function openAddSheet() {
    try {
      const r = (await uni.showActionSheet({ itemList: ['从相册选择图片', '从相册选择视频'] })) as Rec
      if (r?.tapIndex === 0) await chooseImageFromAlbum()
      else if (r?.tapIndex === 1) await chooseVideoFromAlbum()
    } catch {
      // closed
    }
  }

  function removeImage(index: number) {
    const img = s.selectedImages[index]
    if (!img) return
    // Only a stored image has a file to delete, and its path is just noted here. Deleting at once
    // would break the saved post if the user then left without saving.
    if (img.isRemote) {
      const p = extractCloudPath(img.path, cdnHostOf(img.path))
      if (p) s.removedFiles.push(p)
    }
    s.selectedImages.splice(index, 1)
  }

  function removeVideo() {
    const v = s.selectedVideos[0]
    if (!v) return
    if (v.isRemote && v.originalData) s.removedFiles.push(...storedVideoDeletePaths(v.originalData, cdnHostOf(v.originalData.url || v.originalData.originalUrl)))
    s.selectedVideos = []
  }

  /** Deletes the stored files of removed media, after the edit was saved; failures only logged. */
  async function deleteRemovedFiles() {
    // only files of the own folder: the storage refuses a whole request that names any other
    const own = `users/${s.currentUser?.id ?? ''}/`
    // The set drops paths noted twice, so a file is named in one request only.
    const paths = [...new Set(s.removedFiles)].filter(p => p.startsWith(own))
    s.removedFiles = []
    const storage = uni.importObject('ext-storage-co', { customUI: true }) as any
    for (const batch of deleteBatches(paths)) {
      try {
        await storage.deleteFiles({ fileList: batch, domain: settings.cdnDomain })
      } catch (e) {
        log.error(TAG, '删除远程文件失败:', e)
        // A failed batch stops the remaining ones but is not thrown, because the edit is already
        // saved and should still count as a success.
        return
      }
    }
  }

  function previewSelectedVideo() {
    const src = getSelectedVideoSrc(s.selectedVideos[0])
    if (!src) {
      showToast('视频地址无效')
      return
    }
    s.previewVideoUrl = src
    s.showVideoPreview = true
    // Vue puts the player on the page after this handler has finished, so play waits for a zero
    // timer. Called directly, it would look for an element that is not there yet.
    later(() => {
      try {
        uni.createVideoContext('selected-video-preview').play()
      } catch {
        // the player starts by its autoplay
      }
    }, 0)
  }

  function closeVideoPreview() {
    try {
      // Pauses before the flag is cleared, while the player still exists.
      uni.createVideoContext('selected-video-preview').pause()
    } catch {
      // nothing playing
    }
    s.showVideoPreview = false
    s.previewVideoUrl = ''
  }

  function onPreviewError(e: unknown) {
    log.error(TAG, '预览视频播放失败:', e)
    showToast('视频预览失败')
  }

  // ---- upload modal ----
  function setVideoUploadProgress(change: Partial<UploadProgress>) {
    s.videoUploadProgress = nextProgress(s.videoUploadProgress, change)
  }
  function stopVideoUploadProgressTicker() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }
  // Moves the bar while transcodeVideo is awaited, since that call reports no progress here.
  // Stopping first prevents two intervals from advancing the same percent, and the interval ends
  // itself once the modal is hidden.
  function startVideoUploadProgressTicker() {
    stopVideoUploadProgressTicker()
    ticker = setInterval(() => {
      if (!s.videoUploadProgress.visible) return stopVideoUploadProgressTicker()
      s.videoUploadProgress.percent = tickPercent(s.videoUploadProgress.percent)
    }, TICKER_MS)
  }
  function hideVideoUploadProgress(now = false) {
    // A hide that is already waiting is dropped first, so an immediate reset is not followed by a
    // second one from the old timer.
    if (hideTimer) clearTimeout(hideTimer)
    hideTimer = null
    const reset = () => {
      stopVideoUploadProgressTicker()
      // A fresh copy is needed because the ticker writes percent into this object; sharing the
      // constant would change the resting values for later uploads.
      s.videoUploadProgress = { ...RESTING_PROGRESS }
    }
    if (now) reset()
    else hideTimer = later(reset, HIDE_DELAY_MS)
  }

  // ---- uploads ----
  async function uploadImages(): Promise<string[]> {
    const uid = s.currentUser?.id ?? ''
    // The images upload in parallel, yet Promise.all returns the addresses in the order of
    // selection, whichever finishes first. One failure rejects the whole call, though uploads
    // already started are not stopped by it.
    return Promise.all(s.selectedImages.map(async (img, index) => {
      if (img.isRemote) return img.path
      img.uploading = true
      img.progress = 0
      // The upload call gets no progress callback here, so the bar is moved by simulated steps
      // every 200 ms until the real result arrives.
      const sim = setInterval(() => {
        img.progress = Math.round(imageTick(img.progress, Math.random()))
      }, IMAGE_TICK_MS)
      try {
        const up = (await uni.uploadCloudFile({ filePath: img.path, cloudPath: imageCloudPath(uid, Date.now(), index, img.ext) })) as Rec
        img.progress = 100
        img.uploading = false
        return String(up?.fileURL || up?.fileID || '')
      } catch (e) {
        log.error(TAG, '图片上传失败:', e)
        throw e
      } finally {
        // Runs after success and failure alike; an interval left alive would go on changing the
        // progress of a finished tile.
        clearInterval(sim)
      }
    }))
  }

  // Takes each new video through upload, transcode request and entry building, and returns the
  // entries in the order of the selection. Any failure closes the modal at once and is thrown on,
  // so the publish run can react to it.
  async function uploadVideos(): Promise<unknown[]> {
    const out: unknown[] = []
    try {
      for (const v of s.selectedVideos) {
        if (v.isRemote) {
          // A stored video goes back with its own record and is neither uploaded nor transcoded
          // again. Without a record, an entry holding only the address stands in.
          out.push(v.originalData ?? { url: v.path })
          continue
        }
        v.uploading = true
        v.progress = 0
        setVideoUploadProgress(UPLOAD_STAGES.start)
        setVideoUploadProgress(UPLOAD_STAGES.reading)
        // The video's details are optional: if they cannot be read, an empty object takes their
        // place and the upload goes on.
        const info = (await uni.getVideoInfo({ src: v.path }).catch(() => ({}))) as Rec
        const name = formatVideoTimeName(Date.now())
        const cloudPath = videoCloudPath(s.currentUser?.id ?? '', name)
        setVideoUploadProgress(UPLOAD_STAGES.uploading)
        const up = (await uni.uploadCloudFile({
          filePath: v.path,
          cloudPath,
          onUploadProgress: (p: Rec) => {
            // Uses the reported percentage if there is one, else works it out: 3 loaded of 4 gives
            // 75. Without a total, or with a value that is not a number, it is 0.
            const pct = Number(p?.progress ?? (p?.total ? (p.loaded / p.total) * 100 : 0)) || 0
            setVideoUploadProgress({ ...UPLOAD_STAGES.uploading, percent: uploadPercent(pct) })
            v.progress = tileProgress(pct)
          },
        })) as Rec
        v.progress = 95
        setVideoUploadProgress(UPLOAD_STAGES.compressing)
        startVideoUploadProgressTicker()
        const hlsPath = buildVideoHlsCloudPath(cloudPath, name)
        const storage = uni.importObject('ext-storage-co', { customUI: true }) as any
        const answer = (await storage.transcodeVideo({ cloudPath, transcodeCloudPath: hlsPath, domain: settings.cdnDomain })) as Rec
        // Any code other than 0 ends the run with the answer's message. The catch below then stops
        // the ticker and hides the modal.
        if (!answer || answer.code !== 0) throw new Error(answer?.message || '视频转码任务提交失败')
        stopVideoUploadProgressTicker()
        v.progress = 100
        v.uploading = false
        setVideoUploadProgress(UPLOAD_STAGES.done)
        const fileURL = String(up?.fileURL || up?.fileID || '')
        out.push(buildCircleVideoEntry({
          name, upload: { fileURL: up?.fileURL, fileID: up?.fileID }, transcode: answer, hlsPath,
          cdnBase: cdnBaseOf(fileURL, String(up?.cloudPath || cloudPath)), info,
        }))
      }
    } catch (e) {
      hideVideoUploadProgress(true)
      log.error(TAG, '视频上传失败:', e)
      throw e
    }
    // The modal is visible only if a new video went up; stored videos skip it and need no hide.
    // The delayed form leaves the finished stage readable for a moment.
    if (s.videoUploadProgress.visible) hideVideoUploadProgress()
    return out
  }

  // ---- publishing ----
  async function checkUserActionPermission(action: string): Promise<boolean> {
    try {
      const res = (await uni.importObject('content-report-co', { customUI: true }).checkUserActionPermission({ action })) as Rec
      // When data is present, allowed alone decides: code 200 with allowed false is a refusal. The
      // code counts only for answers without data.
      const allowed = res?.data ? res.data.allowed === true : res?.code === 200
      if (allowed) return true
      // A top-level message of ok is no reason to show, so the inner message is tried next and
      // then the general text.
      const msg = res?.message && res.message !== 'ok' ? res.message : res?.data?.message
      showToast(msg || '当前账号暂不能执行该操作')
      return false
    } catch (e) {
      log.error(TAG, '校验用户操作权限失败:', e)
      showToast('权限校验失败，请稍后重试')
      // A check that could not be made counts as a refusal, so publishing does not go on without
      // an answer.
      return false
    }
  }

  async function consumeVideoCardForPublish(postId: string): Promise<ConsumedCard> {
    if (!token()) throw new Error('请先登录')
    const res = (await uni.callFunction({ name: 'vip-order', data: { uniIdToken: token(), action: 'consumeVideoCard', postId } })) as Rec
    return readConsumption(res?.result)
  }

  async function restoreConsumedVideoCard() {
    const c = s.consumedVideoCard
    // Only a card that was really spent can be given back; an answer of not used, or one without a
    // card id, leaves nothing to do. Errors are logged and not thrown.
    if (!c?.used || !c.cardId || !token()) return
    try {
      await uni.callFunction({ name: 'vip-order', data: { uniIdToken: token(), action: 'restoreVideoCard', cardId: c.cardId, postId: s.generatedPostId } })
      await loadVideoCardAccess()
    } catch (e) {
      log.error(TAG, '回滚视频券失败:', e)
    }
  }

  async function dropGiftReward(postId: string) {
    try {
      const res = (await uni.importObject('gift-service', { customUI: true }).dropGift('publish_post', postId)) as Rec
      // The reward is left in storage with the time it was given. The caller has already added the
      // post, so a failed drop is only logged and cannot turn the publish into a failure.
      if (res?.success && res.data) uni.setStorageSync(GIFT_KEY, { ...res.data, timestamp: Date.now() })
    } catch (e) {
      log.error(TAG, '礼物掉落失败:', e)
      log.error(TAG, '错误详情:', JSON.stringify(e))
    }
  }

  // Reads the membership and the spent card at the moment of saving, so the card must be in the
  // state before the save. A post without videos gives none, a member's gives vip, and otherwise
  // the spent card's source and id are used.
  const access = (videos: unknown[]) => getVideoAccessForSave(videos, s.userVipInfo, s.consumedVideoCard)

  async function saveToDatabase(postId: string, images: string[], videos: unknown[]) {
    const user = s.currentUser
    if (!user) throw new Error('用户信息不完整')
    await uni.database().collection('local_circle').add(buildNewPost({
      id: postId, user, content: s.postContent, images, videos, location: s.selectedLocation || settings.defaultCityName, now: Date.now(),
      deviceModel: displayFullModel(), devicePlatform: s.devicePlatform, access: access(videos),
    }))
    await dropGiftReward(postId)
  }

  async function updateDatabase(postId: string, images: string[], videos: unknown[]) {
    if (!s.currentUser) throw new Error('用户信息不完整')
    const res = (await uni.database().collection('local_circle').doc(postId).update(buildEditFields(s.postContent, images, videos, access(videos), Date.now()))) as Rec
    // An update that matches no row need not fail by itself, so a count of 0 is turned into an
    // error. An answer that carries no count is let through.
    const updated = res?.result?.updated ?? res?.updated
    if (updated === 0) throw new Error('动态不存在或不能编辑')
    // Comes last on purpose: had the files gone first and the update failed, the stored post would
    // still name them.
    await deleteRemovedFiles()
  }

  async function notifyReviewerForPost(postId: string) {
    await uni.callFunction({ name: 'local-circle-review-notify', data: { post_id: postId, uniIdToken: token() } })
  }

  function triggerVideoSpriteGeneration(postId: string, videos: unknown[]) {
    videos.forEach((v, videoIndex) => {
      // Entries without an address are skipped, but the index still counts them, so videoIndex
      // stays the position in the saved list. The calls are not awaited, and their failures are
      // only logged.
      if (!(v && typeof v === 'object' && (v as Rec).url)) return
      uni.callFunction({ name: 'circle-video-sprite', data: { action: 'generateOne', postId, videoIndex } })
        .then((res: Rec) => {
          if (res?.result?.success !== true) log.warn(TAG, '视频雪碧图生成失败:', res?.result?.error)
        })
        .catch((e: unknown) => log.error(TAG, '视频雪碧图云函数调用失败:', e))
    })
  }

  async function publishPost() {
    // The accessors write through to the page state, so the button follows the run, and
    // restoreConsumedVideoCard and access find the post id and card that runPublish has set. Plain
    // copies would leave both without them. The remaining fields are fixed at the moment of the
    // press.
    const flow = {
      get isPublishing() { return s.isPublishing },
      set isPublishing(v: boolean) { s.isPublishing = v },
      get publishBtnState() { return s.publishBtnState },
      set publishBtnState(v) { s.publishBtnState = v },
      get generatedPostId() { return s.generatedPostId },
      set generatedPostId(v) { s.generatedPostId = v },
      get consumedVideoCard() { return s.consumedVideoCard },
      set consumedVideoCard(v) { s.consumedVideoCard = v },
      isEditMode: s.isEditMode,
      editPostId: s.editPostId,
      canPublish: publishable(),
      hasUser: !!s.currentUser,
    }
    await runPublish(flow, {
      toast: (m) => showToast(m),
      logError: (m, e) => log.error(TAG, m, e),
      checkPermission: () => checkUserActionPermission('local_circle'),
      newPostId: () => newPostId(Date.now(), Math.random()),
      shouldConsumeCard: () => shouldConsumeVideoCard(s.userVipInfo, s.selectedVideos),
      consumeCard: consumeVideoCardForPublish,
      restoreCard: restoreConsumedVideoCard,
      uploadImages,
      uploadVideos,
      save: saveToDatabase,
      update: updateDatabase,
      notifyReviewers: notifyReviewerForPost,
      requestSprites: triggerVideoSpriteGeneration,
      finish: async () => {
        // Holds the success state on the button before leaving. redirectTo then replaces the
        // editor, so going back does not return to a post already published.
        await new Promise(r => later(() => r(undefined), SUCCESS_HOLD_MS))
        await uni.redirectTo({ url: OWN_CIRCLE_PAGE })
      },
      resetTiles: () => {
        // A failed upload leaves its tile marked as uploading with a partial progress; clearing
        // images and videos alike makes them ready for another attempt.
        for (const t of [...s.selectedImages, ...s.selectedVideos]) {
          t.uploading = false
          t.progress = 0
        }
      },
    })
  }

  // ---- device model ----
  function handleDeviceClick() {
    if (s.isEditMode) return
    if (s.canCustomizeDevice) showCustomDeviceModal()
    else s.showVipTipModal = true
  }
  function showCustomDeviceModal() {
    s.editBrandPart = getBrandPart(s.deviceModel)
    s.editModelPart = getModelPart(s.deviceModel)
    s.showDeviceModal = true
  }
  function closeDeviceModal() {
    s.showDeviceModal = false
    s.editBrandPart = ''
    s.editModelPart = ''
  }
  // Returns true once the name has passed the check, a user is known and the state holds it.
  // Refusals return false after their own toast, which tells confirmDeviceEdit to leave the dialog
  // open.
  function saveCustomDeviceModel(name: string): boolean {
    const checked = customNameRefusal(name)
    if ('error' in checked) {
      showToast(checked.error)
      return false
    }
    if (!s.currentUser) {
      showToast('请先登录')
      return false
    }
    s.customDeviceModel = checked.name
    try {
      uni.setStorageSync(customModelKey(s.currentUser.id), checked.name)
      showToast('设置成功', 'success')
    } catch (e) {
      log.error(TAG, '保存失败:', e)
      showToast('保存失败')
    }
    return true
  }
  function confirmDeviceEdit() {
    const next = customModelFrom(s.editBrandPart, s.editModelPart)
    if ('error' in next) {
      showToast(next.error)
      return
    }
    // Closing clears both input fields, so it happens only after acceptance; after a refusal the
    // user can correct what was typed.
    if (saveCustomDeviceModel(next.name)) closeDeviceModal()
  }
  const closeVipTipModal = () => (s.showVipTipModal = false)
  function goToVipPage() {
    s.showVipTipModal = false
    void uni.navigateTo({ url: VIP_PAGE }).catch(() => undefined)
  }

  return {
    state: s,
    publishable, addable, vip, displayFullModel, shownCity, shownModel,
    onLoad, onShow, onUnload, goBack,
    showCityFilterPopup, closeCityFilterPopup, selectCity,
    openAddSheet, chooseImageFromAlbum, chooseVideoFromAlbum, removeImage, removeVideo, previewSelectedVideo, closeVideoPreview, onPreviewError,
    publishPost, handleDeviceClick, closeDeviceModal, confirmDeviceEdit, closeVipTipModal, goToVipPage,
    unknownModel: UNKNOWN_MODEL,
    errorMessage,
  }
}

export type PublishPostPage = ReturnType<typeof createPublishPostPage>
