// The ad material editor: loading, saving and publishing a banner or interstitial material, its
// media uploads and deletions, the in-app target selector and the coupons of a banner.

import { openPage } from '@/utils/open-page'
import { computed, reactive } from 'vue'
import { uni, log } from '@/platform'
import { settings } from '@/settings'
import { useToastModal } from '@/utils/toast-modal'
import { TOKEN_KEY, USER_ID_KEY, USER_INFO_KEY } from '@/utils/login-keys'
import {
  AD_OBJECT_PATHS, INTERSTITIAL_VIDEO_SECONDS, MAX_BANNER_VIDEO_SECONDS, MAX_CONTENT_IMAGES, buildTranscodePath, buildVideoStamp, cdnBaseFor,
  getUrlObjectPath, resolveSourceVideoUrl, uploadedMediaPaths,
} from '@/domain/ads/ad-media'
import { NAVIGATE_TARGETS, selectNavigateTarget, type NavigateTargetType } from '@/domain/ads/ad-links'
import {
  applyKind, buildAdMaterialPayload, couponDeleteText, emptyPicture, fixedKindOf, formFromMaterial, newAdForm, validateAdMaterial,
  type AdForm, type AdKind,
} from './ad-content-edit-rules'

type Rec = Record<string, any>
/**
 * Blank where the platform has no global location object, as outside a browser.
 */
const origin = () => (globalThis as { location?: { origin?: string } }).location?.origin ?? ''
/**
 * The base is worked out for each address, not fixed once, because it depends on the address as
 * well as on the configured domain and the page origin.
 */
const baseOf = (url: unknown) => cdnBaseFor(url, settings.cdnDomain, origin())
/**
 * customUI switches off uniCloud's own loading and error dialogs, since this editor shows its own
 * toasts.
 */
const storage = () => uni.importObject('ext-storage-co', { customUI: true }) as Rec
/**
 * Looks at errMsg first and then at the error as text, so that closing a picker is not reported as
 * a failure.
 */
const isCancel = (e: unknown) => /cancel/i.test(String((e as Rec)?.errMsg ?? e ?? ''))

/**
 * A storage failure reads like a missing entry, so the helpers below need no error handling of
 * their own.
 */
function read(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}
const token = (): string => (typeof read(TOKEN_KEY) === 'string' ? (read(TOKEN_KEY) as string) : '')
/**
 * The user record may be stored as an object or as JSON text. Broken or non-object JSON gives an
 * empty record, so callers can read its fields without a check.
 */
function storedUser(): Rec {
  const v = read(USER_INFO_KEY)
  if (v && typeof v === 'object') return v as Rec
  if (typeof v === 'string' && v) {
    try {
      const parsed = JSON.parse(v)
      return parsed && typeof parsed === 'object' ? parsed : {}
    } catch {
      return {}
    }
  }
  return {}
}
const storedUid = (): string => (typeof read(USER_ID_KEY) === 'string' ? (read(USER_ID_KEY) as string) : '')
/**
 * The separately stored id wins, then the _id of the user record. A blank result means not logged
 * in, which uploadVideo and loadNavigateTargets both test.
 */
const userId = (): string => storedUid() || String(storedUser()._id ?? '')

/**
 * The whole record is kept because selectNavigateTarget needs it on picking; name serves the
 * keyword search.
 */
export interface TargetItem { type: NavigateTargetType; record: Rec; name: string }

/**
 * Each call makes its own form and state, closed over by all the functions below and returned
 * together. The page calls onLoad first, which settles the kind and starts loading a stored
 * material.
 */
export function createAdEditor() {
  const { showToast, hideToast } = useToastModal()
  const error = (message: string) => showToast({ type: 'error', message })
  // Has no time limit of its own, so whoever opens it must end it with hideToast or replace it
  // with another toast on every exit.
  const loading = (message: string) => showToast({ type: 'loading', message, duration: 0 })

  // Always changed in place through fields or Object.assign. Putting another object in its place
  // would leave the page bound to the old one.
  const form = reactive<AdForm>(newAdForm())
  const s = reactive({
    editing: false,
    materialId: '',
    fixedKind: '' as AdKind | '',
    /** Whether a stored material was loaded: saving it before that would overwrite it with empty values. */
    loaded: false,
    playing: false,
    saving: false,
    publishing: false,
    coupons: [] as Rec[],
    focused: '',
    selector: { visible: false, loading: false, loaded: false, keyword: '', shopId: '', items: [] as TargetItem[] },
  })

  // A missing result becomes an empty object, whose code is not 0, so callers treat it as a
  // failure. A rejected call is passed on for the caller to catch.
  async function call(name: string, action: string, data: Rec): Promise<Rec> {
    const res = await uni.callFunction({ name, data: { action, data, uniIdToken: token() } })
    return (res?.result ?? {}) as Rec
  }
  const content = (action: string, data: Rec) => call('ad-content-manage', action, data)
  // The delay leaves the closing toast readable before the page goes away.
  const goBackAfter = (ms: number) => setTimeout(() => void uni.navigateBack().catch(() => undefined), ms)

  function setKind(kind: AdKind): void {
    // The kind is fixed once the material exists. Choosing the current kind again must not reset
    // the click fields the user has filled in.
    if (s.editing || form.content_type === kind) return
    applyKind(form, kind)
  }

  async function loadAdMaterial(): Promise<void> {
    loading('加载中...')
    try {
      const r = await content('getDetail', { _id: s.materialId })
      hideToast()
      if (r.code === 0 && r.data) {
        // formFromMaterial returns every field, so nothing from the starting form survives the
        // load.
        Object.assign(form, formFromMaterial(r.data))
        // Opens the gate in checked(). After a failed load it stays false and saving is refused.
        s.loaded = true
      } else error(r.message || '加载失败')
    } catch (e) {
      log.error('[编辑广告]', '加载失败:', e)
      hideToast()
      error('加载失败')
    }
  }

  async function loadCoupons(): Promise<void> {
    // Coupons are found by the material's id, so an unsaved material has none to ask for.
    if (!s.materialId) return
    try {
      const res = await uni.database().collection('ad-coupon').where({ ad_content_id: s.materialId }).orderBy('create_time', 'desc').get()
      // The rows may sit under result.data or directly under data. If neither holds an array, the
      // current list stays.
      const rows = (res as Rec)?.result?.data ?? (res as Rec)?.data
      if (Array.isArray(rows)) s.coupons = rows
    } catch (e) {
      log.warn('[编辑广告]', '优惠券加载失败:', e)
    }
  }

  function onLoad(query: Rec): void {
    const id = typeof query?.id === 'string' ? query.id : ''
    const kind = fixedKindOf(query?.content_type)
    // The kind is applied before the load starts, because the stored material then overwrites the
    // form with its own content_type. fixedKind still keeps the value from the query.
    if (kind) {
      s.fixedKind = kind
      applyKind(form, kind)
    } else applyKind(form, 'banner')
    if (id) {
      s.editing = true
      s.materialId = id
      void loadAdMaterial()
    }
  }

  // --- saving ---

  function checked(): Rec | null {
    // Checked before validation, so that after a failed load the user is told about that and not
    // about a missing title.
    if (s.editing && !s.loaded) {
      error('素材加载失败，请返回重试')
      return null
    }
    const message = validateAdMaterial(form)
    if (message) {
      error(message)
      return null
    }
    // null has already been explained by a toast, so callers just return. validateAdMaterial may
    // have rewritten click_url by now, and the payload picks that up.
    return buildAdMaterialPayload(form, s.editing ? s.materialId : '')
  }

  async function write(payload: Rec): Promise<Rec> {
    const r = await content(s.editing ? 'update' : 'create', payload)
    // A successful create turns this editor into an editing one. If publishing then fails, the
    // next attempt updates the same material and does not create a second one.
    if (r.code === 0 && !s.editing) {
      s.materialId = String(r.data?._id ?? '')
      s.editing = true
      s.loaded = true
    }
    return r
  }

  async function saveAdMaterial(): Promise<void> {
    // Either flag blocks both actions. No await lies between this test and setting the flag, so a
    // quick double tap cannot send two creates.
    if (s.saving || s.publishing) return
    const payload = checked()
    if (!payload) return
    s.saving = true
    try {
      const r = await write(payload)
      if (r.code === 0) {
        const again = r.data?.need_reaudit === true
        if (again) showToast({ type: 'warning', message: '素材已修改，关联广告已暂停，需重新发布审核' })
        else showToast({ type: 'success', message: '保存成功' })
        // The re-audit warning is longer and stays 2.5 s instead of 1.5 s before going back.
        goBackAfter(again ? 2500 : 1500)
      } else error(r.message || '保存失败')
    } catch (e) {
      log.error('[编辑广告]', '保存失败:', e)
      error('保存失败')
    } finally {
      s.saving = false
    }
  }

  async function saveAndPublishAdMaterial(): Promise<void> {
    if (s.saving || s.publishing) return
    const payload = checked()
    if (!payload) return
    s.publishing = true
    try {
      const r = await write(payload)
      // Nothing is published unless the write succeeded. The finally block still clears the flag
      // on this return.
      if (r.code !== 0) return error(r.message || '发布失败')
      const again = r.data?.need_reaudit === true
      // materialId is read only after write(), because for a new material write() has just set it.
      const p = await content('publish', { _id: s.materialId })
      if (p.code === 0) {
        if (again) showToast({ type: 'warning', message: '素材已重新发布，关联广告需等待管理员重新审核' })
        else showToast({ type: 'success', message: '发布成功' })
        goBackAfter(again ? 2500 : 1500)
      } else error(p.message || '发布失败')
    } catch (e) {
      log.error('[编辑广告]', '发布失败:', e)
      error('发布失败')
    } finally {
      s.publishing = false
    }
  }

  // --- uploads ---

  /** One picture through uploadAdImage; answers its address, or an error text. */
  async function uploadPicture(path: string, cloudPath: string, optionsFailure: string): Promise<{ url: string } | { fail: string }> {
    // Carries the precise reason out of optionsFrom. The throw there surfaces as a failed upload,
    // and the catch below prefers this text to the general one.
    let refused = ''
    try {
      const up = await uni.uploadCloudFile({
        filePath: path,
        cloudPath,
        optionsFrom: async (args) => {
          const r = (await storage().uploadAdImage({ cloudPath: args.cloudPath })) as Rec
          if (r?.code !== 0 || !r.data?.uploadFileOptions) {
            // A text given by the caller wins over the service's message, which in turn wins over
            // the general one.
            refused = optionsFailure || r?.message || '获取上传选项失败'
            throw new Error(refused)
          }
          return r.data
        },
      })
      return { url: String(up.fileURL ?? '') }
    } catch {
      return { fail: refused || '上传失败' }
    }
  }

  async function pickOne(silent: boolean): Promise<Rec | null> {
    try {
      const res = (await uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })) as Rec
      // Some answers carry only paths; these are wrapped so that callers can read file.path either
      // way. An empty selection gives null.
      return res?.tempFiles?.[0] ?? (res?.tempFilePaths?.[0] ? { path: res.tempFilePaths[0] } : null)
    } catch (e) {
      // silent mutes real failures too, not just a cancelled choice; null then simply ends the
      // upload.
      if (!silent && !isCancel(e)) error('选择图片失败')
      return null
    }
  }

  async function uploadBannerImage(): Promise<void> {
    const file = await pickOne(false)
    if (!file) return
    loading('上传中...')
    try {
      const r = await uploadPicture(file.path, AD_OBJECT_PATHS.bannerImage(Date.now()), '')
      // Hidden before the result is examined, so that the error or success toast that follows is
      // not the one taken away.
      hideToast()
      if ('fail' in r) return error(r.fail)
      form.image = { url: r.url, name: String(file.name || 'ad-image'), size: Number(file.size) || 0 }
      showToast({ type: 'success', message: '上传成功' })
    } catch (e) {
      log.error('[编辑广告]', '上传失败:', e)
      hideToast()
      error('上传失败')
    }
  }

  async function uploadInterstitialImage(): Promise<void> {
    const file = await pickOne(true)
    if (!file) return
    loading('上传中...')
    try {
      const r = await uploadPicture(file.path, AD_OBJECT_PATHS.interstitialImage(Date.now()), '获取上传选项失败')
      hideToast()
      if ('fail' in r) return error(r.fail)
      // An interstitial's picture goes into media_url, the field validateAdMaterial checks for
      // this kind, and not into image.
      form.media_url = r.url
      showToast({ type: 'success', message: '上传成功' })
    } catch (e) {
      log.error('[编辑广告]', '上传失败:', e)
      hideToast()
      error('上传失败')
    }
  }

  async function addDescriptionImage(): Promise<void> {
    const file = await pickOne(true)
    if (!file) return
    loading('上传中...')
    try {
      const r = await uploadPicture(file.path, AD_OBJECT_PATHS.descriptionImage(storedUid(), Date.now()), '上传失败')
      hideToast()
      if ('fail' in r) return error(r.fail)
      // Only the address is stored in the block; deleteBlock later derives the file path from it.
      form.description_blocks.push({ type: 'image', content: r.url })
      showToast({ type: 'success', message: '图片已添加' })
    } catch (e) {
      log.error('[编辑广告]', '上传失败:', e)
      hideToast()
      error('上传失败')
    }
  }

  async function uploadContentImages(): Promise<void> {
    // The picker is offered only the free places, and the slice below enforces the same limit:
    // with 2 places free, a third picture in the answer is dropped.
    const room = MAX_CONTENT_IMAGES - form.contentImages.length
    if (room <= 0) return error(`最多上传${MAX_CONTENT_IMAGES}张图片`)
    let files: Rec[]
    try {
      const res = (await uni.chooseImage({ count: room, sizeType: ['compressed'], sourceType: ['album', 'camera'] })) as Rec
      files = (res?.tempFiles ?? (res?.tempFilePaths ?? []).map((path: string) => ({ path }))).slice(0, room)
    } catch (e) {
      if (!isCancel(e)) error('选择图片失败')
      return
    }
    loading('上传中...')
    // One timestamp serves the whole batch, and the index passed along with it tells the files
    // apart.
    const ms = Date.now()
    let n = 0
    // Uploads run one after another, which keeps the order of selection. A failed picture is
    // skipped and the rest continue.
    for (const [i, file] of files.entries()) {
      try {
        const r = await uploadPicture(file.path, AD_OBJECT_PATHS.contentImage(ms, i), '')
        if ('fail' in r) continue
        form.contentImages.push({ url: r.url, name: String(file.name || `content-image-${i}`), size: Number(file.size) || 0 })
        n++
      } catch (e) {
        log.warn('[编辑广告]', '内容图片上传失败:', e)
      }
    }
    hideToast()
    // Partial success counts as success: 3 chosen with 1 failure reports 2. The error appears only
    // when none got through.
    if (n > 0) showToast({ type: 'success', message: `成功上传${n}张图片` })
    else error('上传失败')
  }

  // Picks a video, checks it, uploads the source, submits the transcoding and then asks for a
  // cover. media_url is set only once the transcoding request is accepted, so earlier failures
  // leave the previous address in place.
  async function uploadVideo(): Promise<void> {
    const banner = form.content_type === 'banner'
    let picked: Rec
    try {
      picked = (await uni.chooseVideo({
        sourceType: ['album', 'camera'], maxDuration: banner ? MAX_BANNER_VIDEO_SECONDS : INTERSTITIAL_VIDEO_SECONDS, compressed: true,
        ...(banner ? { permissionPrompt: { title: '相册/相机权限使用说明', content: '用于选择或拍摄轮播广告视频素材。' } } : {}),
      } as Rec)) as Rec
    } catch (e) {
      if (!isCancel(e)) log.warn('[编辑广告]', '选择视频失败:', e)
      return
    }
    let width = Number(picked.width) || 0
    let height = Number(picked.height) || 0
    let duration = Number(picked.duration) || 0
    // The file is inspected only when the picker gave no complete size. A duration the picker did
    // report is kept.
    if (!width || !height) {
      try {
        const info = (await uni.getVideoInfo({ src: picked.tempFilePath })) as Rec
        width = Number(info.width) || 0
        height = Number(info.height) || 0
        if (!duration) duration = Number(info.duration) || 0
      } catch {
        // the picker's figures stay
      }
    }
    // Refused before uploading, so a portrait or overlong video costs no transfer. Unknown figures
    // are 0 and pass. Interstitial videos have no such check.
    if (banner) {
      if (width > 0 && height > 0 && height > width) return error('请上传横版视频（宽大于高）')
      if (duration > MAX_BANNER_VIDEO_SECONDS) return error(`视频时长不能超过${MAX_BANNER_VIDEO_SECONDS}秒`)
      Object.assign(form, { video_width: width, video_height: height, video_duration: duration })
    } else Object.assign(form, { video_width: width, video_height: height })
    loading('视频上传中...')
    // The user id is part of the storage paths built below, so without it the upload cannot begin.
    const uid = userId()
    if (!uid) {
      hideToast()
      return error('请先登录')
    }
    try {
      // One stamp names both the source and its playlist, which ties the transcoded output to its
      // source file.
      const stem = buildVideoStamp(Date.now())
      const sourcePath = banner ? AD_OBJECT_PATHS.bannerVideo(uid, stem) : AD_OBJECT_PATHS.interstitialVideo(uid, stem)
      let up: { fileURL?: string; cloudPath: string }
      try {
        up = await uni.uploadCloudFile({ filePath: picked.tempFilePath, cloudPath: sourcePath, storageOptions: { allowUpdate: true, enableImageSlim: false } })
      } catch (e) {
        hideToast()
        // An upload error mentioning "上传参数" is told apart as a failure to obtain the upload
        // options.
        return error(e instanceof Error && e.message.includes('上传参数') ? '获取上传选项失败' : '上传失败')
      }
      // The query part is cut off so that the path lookup and the cover request get the bare file
      // address.
      const sourceUrl = String(up.fileURL ?? '').split('?')[0]!
      loading('正在提交转码...')
      // The path reported by the upload is preferred; deriving it from the address is the
      // fallback. Transcoding cannot be requested without one.
      const objectPath = String(up.cloudPath || '') || getUrlObjectPath(sourceUrl, baseOf(sourceUrl))
      if (!objectPath) {
        hideToast()
        return error('获取视频路径失败')
      }
      const playlist = buildTranscodePath(objectPath, stem)
      let answer: Rec
      try {
        answer = (await storage().transcodeVideo({ cloudPath: objectPath, transcodeCloudPath: playlist, domain: settings.cdnDomain })) as Rec
      } catch (e) {
        log.error('[编辑广告]', '提交转码失败:', e)
        hideToast()
        return error('提交转码失败')
      }
      if (!answer || answer.code !== 0) {
        hideToast()
        return error(answer?.message || '提交转码失败')
      }
      // If the service names no address, it is composed as base, slash and playlist path.
      // Acceptance does not mean completion: the closing toast says that transcoding is still in
      // progress.
      form.media_url = String(answer.data?.transcodeFileURL || `${baseOf(sourceUrl)}/${playlist}`)
      loading('正在生成封面...')
      const coverPath = banner ? AD_OBJECT_PATHS.bannerCover(uid, Date.now()) : AD_OBJECT_PATHS.interstitialCover(uid, Date.now())
      try {
        // The cover is taken from the uploaded source, which already exists, and not from the
        // playlist, which may still be in the making.
        const cover = (await storage().generateVideoCover({ videoUrl: sourceUrl, coverPath })) as Rec
        if (cover?.code === 0 && cover.data?.coverUrl) {
          form.video_cover = String(cover.data.coverUrl)
          // Repeated in image so that the banner's picture follows the video, as formFromMaterial
          // and the payload also arrange it.
          if (banner) form.image = { url: form.video_cover, name: '视频封面', size: 0 }
        } else log.warn('[编辑广告]', '封面生成失败:', cover?.message)
      } catch (e) {
        log.warn('[编辑广告]', '封面生成失败:', e)
      }
      hideToast()
      // A banner video without a cover would be refused by validateAdMaterial, so the upload is
      // undone here. An interstitial goes on without one.
      if (banner && !form.video_cover) {
        // Must come before media_url is cleared, because the paths to delete are derived from it.
        await deleteUploadedMedia().catch(() => undefined)
        form.media_url = ''
        return error('封面生成失败，请重新上传视频')
      }
      showToast({ type: 'success', message: '上传成功，转码处理中' })
    } catch (e) {
      log.error('[编辑广告]', '上传失败:', e)
      hideToast()
      error('上传失败')
    }
  }

  // An empty list sends no request. Failures are passed on, and each caller decides whether they
  // matter.
  async function deleteFiles(list: string[]): Promise<void> {
    if (!list.length) return
    await storage().deleteFiles({ fileList: list, domain: settings.cdnDomain })
  }
  const pathOf = (url: string) => getUrlObjectPath(url, baseOf(url))

  async function deleteUploadedMedia(): Promise<void> {
    // The paths are worked out before the first await. chooseBannerMedia relies on this: it calls
    // without waiting and clears the form right after, so an await placed ahead of this line would
    // find the fields already blank.
    await deleteFiles(uploadedMediaPaths(form, baseOf(form.media_url)))
  }

  const confirmDialog = async (content: string): Promise<boolean> => {
    try {
      const r = (await uni.showModal({ title: '确认删除', content })) as Rec
      return !!r?.confirm
    } catch {
      // A dialog that fails to open counts as "no", so nothing is deleted without a confirmed
      // answer.
      return false
    }
  }

  /** A saved material's record is changed first; its files go only after that succeeded. */
  async function removeStored(fields: Rec, files: () => Promise<void>, apply: () => void, removedText: string): Promise<void> {
    loading('删除中...')
    if (s.editing && s.materialId) {
      try {
        const r = await content('update', { _id: s.materialId, ...fields })
        // A refusal by the service is turned into a throw, so it takes the same path as a failed
        // call: the form and the files stay untouched.
        if (r.code !== 0) throw new Error(String(r.message || ''))
      } catch (e) {
        log.error('[编辑广告]', '删除失败:', e)
        hideToast()
        return error('删除失败')
      }
      // The record has already changed, so the form follows at once. A file that then cannot be
      // deleted is only logged and does not alter the outcome for the user.
      apply()
      try {
        await files()
      } catch (e) {
        log.warn('[编辑广告]', '文件删除失败:', e)
      }
      hideToast()
      return void showToast({ type: 'success', message: '删除成功' })
    }
    // With no stored record to protect, the files go first. If that fails the form is cleared all
    // the same, and removedText says "removed" where the normal text says "deleted".
    try {
      await files()
      apply()
      hideToast()
      showToast({ type: 'success', message: '删除成功' })
    } catch (e) {
      log.warn('[编辑广告]', '文件删除失败:', e)
      apply()
      hideToast()
      showToast({ type: 'success', message: removedText })
    }
  }

  async function deleteBannerImage(): Promise<void> {
    if (!(await confirmDialog('确定要删除这张图片吗？'))) return
    // Taken before removeStored runs: for a saved material the form is cleared before the files
    // callback is called, and the address would be gone.
    const url = form.image.url
    await removeStored({ image: emptyPicture() }, () => deleteFiles([pathOf(url)].filter(Boolean)), () => {
      form.image = emptyPicture()
    }, '图片已移除')
  }

  async function deleteMedia(): Promise<void> {
    const video = form.ad_type === 'video'
    if (!(await confirmDialog(video ? '将同时删除源视频、m3u8和切片文件，确定删除吗？' : '确定要删除这张图片吗？'))) return
    const bannerVideo = form.content_type === 'banner' && video
    // Used twice, as the fields of the update and as the values put into the form, so the two
    // cannot drift apart.
    const cleared: Rec = { media_url: '', video_cover: '', video_width: 0, video_height: 0, video_duration: 0 }
    // A banner video's picture is its cover, whose file goes with the video, so the picture must
    // be blanked as well.
    if (bannerVideo) cleared.image = emptyPicture()
    // Keeps what uploadedMediaPaths needs, because for a saved material the form is already
    // cleared when the files are deleted.
    const snapshot = { media_url: form.media_url, ad_type: form.ad_type, video_cover: form.video_cover }
    await removeStored(cleared, () => deleteFiles(uploadedMediaPaths(snapshot, baseOf(snapshot.media_url))), () => {
      Object.assign(form, cleared)
      s.playing = false
    }, '文件已移除')
  }

  async function deleteContentImage(i: number): Promise<void> {
    // splice hands back the removed entry, or nothing for an index past the end. The file is
    // deleted in the background and a failure is only logged.
    const [removed] = form.contentImages.splice(i, 1)
    if (removed?.url) deleteFiles([pathOf(removed.url)]).catch((e) => log.warn('[编辑广告]', '文件删除失败:', e))
    showToast({ type: 'success', message: '已删除' })
  }

  function deleteBlock(i: number): void {
    const [removed] = form.description_blocks.splice(i, 1)
    // Text blocks own no file, so only image blocks lead to a deletion.
    if (removed?.type === 'image' && removed.content) deleteFiles([pathOf(removed.content)]).catch((e) => log.warn('[编辑广告]', '文件删除失败:', e))
  }

  function chooseBannerMedia(kind: 'image' | 'video'): void {
    // The media type can be switched only while the material is new; choosing the current type
    // again must not wipe what was uploaded.
    if (s.editing || form.ad_type === kind) return
    if (kind === 'image') {
      if (form.media_url) deleteUploadedMedia().catch(() => undefined)
      // the video's cover stood in as the picture, and its file goes with the video
      if (form.video_cover && form.image.url === form.video_cover) form.image = emptyPicture()
      Object.assign(form, { ad_type: 'image', media_url: '', video_cover: '', video_width: 0, video_height: 0, video_duration: 0 })
      s.playing = false
    } else Object.assign(form, { ad_type: 'video', image: emptyPicture(), contentImages: [] })
  }

  const previewContent = (i: number) => void uni.previewImage({ urls: form.contentImages.map((c) => c.url), current: i }).catch(() => undefined)
  // Recomputed when media_url changes, so the player follows an upload or a deletion by itself.
  const playUrl = computed(() => resolveSourceVideoUrl(form.media_url, baseOf(form.media_url)))

  // --- link targets ---

  function chooseBannerClick(type: string): void {
    // Choosing the active type again keeps the link. To pick another target under "navigate", the
    // page uses openSelector directly.
    if (form.click_type === type) return
    Object.assign(form, { click_type: type, click_url: '', navigate_target: null, button_text: '' })
    if (type === 'navigate') openSelector()
  }
  function chooseInterstitialClick(type: string): void {
    // Unlike the banner version this keeps click_url and the target, and "navigate" opens the
    // selector even when already active.
    if (type === 'navigate') openSelector()
    else form.click_type = type
  }
  function openSelector(): void {
    form.click_type = 'navigate'
    s.selector.visible = true
    void loadNavigateTargets()
  }

  async function loadNavigateTargets(): Promise<void> {
    const sel = s.selector
    // The list is loaded once per editor. After a failure loaded stays false, so opening the
    // selector again retries.
    if (sel.loaded || sel.loading) return
    sel.loading = true
    try {
      const uid = userId()
      if (!uid) throw new Error('请先登录')
      const info = storedUser()
      const db = uni.database()
      const rows = (res: unknown): Rec[] => {
        const r = res as Rec
        const data = r?.result?.data ?? r?.data
        return Array.isArray(data) ? data : []
      }
      // Uses the id from the stored user record when there is one, otherwise looks for a single
      // record owned by the user. Both forms answer with a list that rows() can read.
      const one = (collection: string, id: unknown, fields: string) => (typeof id === 'string' && id
        ? db.collection(collection).doc(id).field(fields).get()
        : db.collection(collection).where({ user_id: uid }).field(fields).limit(1).get())
      // The service shop's id may sit in one of four fields; the first non-blank string in this
      // order is used.
      const serviceId = [info.my_service_id, info.my_service_shop_id, info.my_local_service_id, info.my_local_service_shop_id].find((v) => typeof v === 'string' && v)
      const _ = db.command
      // The six queries run side by side, and one rejection fails the whole load, so a partial
      // list is not shown.
      const [shop, business, service, goods, notices, products] = await Promise.all([
        one('shop-all-config', info.my_shop_id, '_id,shopName'),
        one('city-business', info.my_business_id, '_id,business_name'),
        one('local-service-shops', serviceId, '_id,shop_name'),
        db.collection('second-hand-goods').where({ user_id: uid, status: _.in([1, 4]) }).field('_id,title').orderBy('publish_time', 'desc').limit(30).get(),
        db.collection('city-info').where({ user_id: uid, status: 1 }).field('_id,title').orderBy('create_time', 'desc').limit(30).get(),
        db.collection('business-products').where({ user_id: uid, is_available: true, admin_off_shelf: false }).field('_id,product_name,business_id').orderBy('create_time', 'desc').limit(30).get(),
      ])
      const items: TargetItem[] = []
      const add = (type: NavigateTargetType, list: Rec[]) => {
        // Each type passed to add must have an entry in NAVIGATE_TARGETS, since its nameField
        // tells which column holds the name. A type without one would throw on the first record.
        const kind = NAVIGATE_TARGETS.find((k) => k.type === type)!
        for (const record of list) items.push({ type, record, name: String(record[kind.nameField] ?? '') })
      }
      const shopRow = rows(shop)[0]
      let themes: Rec[] = []
      if (shopRow) {
        // Kept in the state because pickTarget hands it to selectNavigateTarget later.
        sel.shopId = String(shopRow._id)
        // Waits for the shop query, since themes are found by the shop's id; without a shop there
        // are none.
        themes = rows(await db.collection('shop-theme-ads').where({ shop_id: shopRow._id, status: true }).field('_id,theme_name').orderBy('create_time', 'desc').limit(20).get())
      }
      // The order of these calls is the order in the selector. The slices keep the business and
      // service shop to one entry each.
      if (shopRow) add('takeout-shop', [shopRow])
      add('shop-theme', themes)
      add('business-shop', rows(business).slice(0, 1))
      add('service-shop', rows(service).slice(0, 1))
      add('business-product', rows(products))
      add('city-info', rows(notices))
      add('second-hand', rows(goods))
      sel.items = items
      sel.loaded = true
    } catch (e) {
      log.error('[编辑广告]', '加载跳转目标失败:', e)
      // Also carries the "please log in" text thrown above, so the user sees that reason and not
      // the general one.
      const message = e instanceof Error ? e.message : String((e as Rec)?.message ?? (e as Rec)?.errMsg ?? '')
      error(message || '加载跳转目标失败')
    } finally {
      sel.loading = false
    }
  }

  // Ignores case and surrounding blanks; without a keyword the full list is shown.
  const shownTargets = computed(() => {
    const k = s.selector.keyword.trim().toLowerCase()
    return k ? s.selector.items.filter((i) => i.name.toLowerCase().includes(k)) : s.selector.items
  })

  function pickTarget(item: TargetItem): void {
    const chosen = selectNavigateTarget(item.type, item.record, s.selector.shopId)
    // With no usable target the selector stays open and the form keeps its previous link.
    if (!chosen) return
    // chosen is spread last, so its fields win over the two defaults set before it.
    Object.assign(form, { click_type: 'navigate', button_text: '立即查看', ...chosen })
    s.selector.visible = false
    showToast({ type: 'success', message: '已选择跳转目标' })
  }

  // --- coupons ---

  function openCouponEditor(c?: Rec): void {
    // A coupon refers to its material by id, so the material has to be saved first.
    if (!s.materialId) return void showToast({ type: 'warning', message: '请先保存广告再创建优惠券' })
    const id = encodeURIComponent(s.materialId)
    void openPage(c ? `/pages/coupon/coupon-create?id=${encodeURIComponent(String(c._id))}&ad_id=${id}` : `/pages/coupon/coupon-create?ad_id=${id}`)
  }

  async function deleteCoupon(c: Rec): Promise<void> {
    if (!(await confirmDialog(couponDeleteText(c)))) return
    loading('删除中...')
    try {
      const r = await call('coupon-manage', 'deleteCoupon', { _id: c._id })
      hideToast()
      if (r.code === 0) {
        showToast({ type: 'success', message: '删除成功' })
        // The list is read again from the database, not edited locally. loadCoupons catches its
        // own errors, so a failed refresh is not reported as a failed deletion.
        await loadCoupons()
      } else error(r.message || '删除失败')
    } catch (e) {
      log.error('[编辑广告]', '删除优惠券失败:', e)
      hideToast()
      error('删除失败')
    }
  }

  return {
    form, s, playUrl, shownTargets, setKind, onLoad, loadCoupons, loadAdMaterial, saveAdMaterial, saveAndPublishAdMaterial,
    uploadBannerImage, uploadInterstitialImage, addDescriptionImage, uploadContentImages, uploadVideo, deleteBannerImage, deleteMedia,
    deleteContentImage, deleteBlock, chooseBannerMedia, previewContent, chooseBannerClick, chooseInterstitialClick, openSelector, pickTarget,
    openCouponEditor, deleteCoupon,
  }
}
