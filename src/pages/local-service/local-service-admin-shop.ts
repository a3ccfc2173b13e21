// The shop section's shared state and its calls: the search, the shop in the editor with the
// snapshot its tabs compare against, the one save every shop change goes through, the picture
// pick and upload, and the reviews. The tab components take this desk and edit its form.
import { reactive, ref, type Ref } from 'vue'
import { uni, log } from '@/platform'
import { useToastModal } from '@/utils/toast-modal'
import { createBackOfficeStorage } from '@/utils/back-office-upload'
import { USER_INFO_KEY } from '@/utils/login-keys'
import { getCurrentUid } from '@/utils/login-state'
import {
  adminImagePath, isRemoteImageUrl, shopDefaults, toShopForm, type ReviewCard, type ShopEditorTab, type ShopForm,
} from './local-service-admin-rules'

type Rec = Record<string, any>
const TAG = 'local-service-admin'

/**
 * Resolves to the operation password. An empty string counts as no password, and saveShopPatch
 * then stops without a message.
 */
export type PasswordPrompt = (title?: string, description?: string) => Promise<string>

/** Whether a failure is the operator's own cancellation. */
export const isCancel = (e: unknown): boolean => String((e as Rec)?.errMsg ?? (e as Error)?.message ?? e ?? '').includes('cancel')

/** `subCategoryLists`: the category section's current lists, which the basic data's chips show. */
export function createShopDesk(openPasswordPrompt: PasswordPrompt, subCategoryLists: Ref<Record<number, string[]>>) {
  const { showToast, showModal } = useToastModal()
  // Fetches the cloud object anew for each call. With customUI on, uniCloud shows no loading or
  // error boxes of its own, so the toasts raised here are what the operator sees.
  const co = () => uni.importObject('local-service-co', { customUI: true }) as Rec
  const storage = createBackOfficeStorage()

  const keyword = ref('')
  const results = ref<Rec[]>([])
  const searched = ref(false)
  const searching = ref(false)
  const selectedId = ref('')
  const form = reactive<ShopForm>(shopDefaults())
  // Null until a shop has loaded. buildProfileData sends every field without a snapshot, and only
  // the differing ones with it.
  const snapshot = ref<ShopForm | null>(null)
  const tab = ref<ShopEditorTab>('basic')
  const saving = ref(false)
  const uploading = ref(false)
  const reviews = ref<ReviewCard[]>([])
  const reviewSnapshot = ref<ReviewCard[]>([])

  // Puts a loaded record into the editor. The fields are assigned into the existing reactive
  // object, so components holding `form` stay bound to it. toShopForm fills every field from the
  // defaults, so nothing of the shop edited before remains.
  function applyShopRecord(record: unknown): void {
    const next = toShopForm(record)
    Object.assign(form, next)
    // Cloned from the plain `next`, since structuredClone throws on a Vue proxy. The copy is
    // needed because `form` now shares its lists and tags with `next`: a category pushed to
    // form.sub_categories would otherwise appear in the snapshot too, and no change would be
    // found.
    snapshot.value = structuredClone(next)
  }

  async function searchServiceShops(): Promise<void> {
    // A call made while a search is running is dropped, not queued.
    if (searching.value) return
    searching.value = true
    try {
      const res = await co().adminSearchShops({ keyword: keyword.value.trim(), page: 1, pageSize: 20 })
      // Set before the code is checked, so a refused search counts as searched while a thrown one
      // does not. In both cases the earlier results stay.
      searched.value = true
      if (res?.code === 0) results.value = Array.isArray(res.data?.list) ? res.data.list : []
      else showToast({ message: res?.message || '搜索失败', type: 'error' })
    } catch {
      showToast({ message: '搜索失败', type: 'error' })
    } finally {
      searching.value = false
    }
  }

  async function selectServiceShop(id: string): Promise<void> {
    try {
      const res = await co().adminGetShop(id)
      if (res?.code !== 0) {
        showToast({ message: res?.message || '加载失败', type: 'error' })
        return
      }
      // Changed only once the record has arrived, so a failed load leaves the former shop
      // selected. It must precede loadShopReviews, which reads the id from here.
      selectedId.value = id
      applyShopRecord(res.data)
      tab.value = 'basic'
      void loadShopReviews()
    } catch {
      showToast({ message: '加载失败', type: 'error' })
    }
  }

  /** Reloads the shop into the editor; false when the call failed. */
  async function reloadShop(): Promise<boolean> {
    try {
      const res = await co().adminGetShop(selectedId.value)
      if (res?.code === 0) applyShopRecord(res.data)
      return true
    } catch {
      return false
    }
  }

  /** Saves fields of the selected shop behind the operation password; true when stored. */
  async function saveShopPatch(data: Rec, success = '保存成功', deletedFiles: string[] = [], password = ''): Promise<boolean> {
    if (saving.value || !selectedId.value) return false
    // A password passed in skips the prompt, whose description is the success text. This await
    // stands before the try, so a rejected prompt reaches the caller instead of showing the
    // failure toast.
    const pw = password || (await openPasswordPrompt('校验管理密码', success))
    if (!pw) return false
    saving.value = true
    try {
      const res = await co().adminUpdateShop({ shopId: selectedId.value, data, password: pw, deletedFiles })
      if (res?.code !== 0) {
        showToast({ message: res?.message || '保存失败', type: 'error' })
        return false
      }
      showToast({ message: success, type: 'success' })
      // Reads the record back so the form and snapshot hold what the server stored, and the next
      // comparison starts from there.
      if (!(await reloadShop())) {
        showToast({ message: '保存失败', type: 'error' })
        return false
      }
      // Not awaited: the result list refreshes under the current keyword while the save already
      // reports success.
      void searchServiceShops()
      return true
    } catch {
      showToast({ message: '保存失败', type: 'error' })
      return false
    } finally {
      // Runs on the early returns above as well, so a refused save can be tried again.
      saving.value = false
    }
  }

  // The confirm button always reads "删除", so this suits deletions only. A missing answer counts as
  // no.
  async function confirm(title: string, content: string): Promise<boolean> {
    const answer = await showModal({ title, content, confirmText: '删除', type: 'warning' })
    return !!answer?.confirm
  }

  // ---------------------------------------------------------------- pictures

  async function pickAlbumImages(count: number): Promise<string[]> {
    // A rejection, including the operator closing the picker, passes to the caller, where isCancel
    // can tell it apart.
    const res = (await uni.chooseImage({
      count,
      sizeType: ['compressed'],
      sourceType: ['album'],
      permissionPrompt: {
        title: '相册权限使用说明',
        content: '用于管理员选择本地服务店铺资料、经营服务、经营商品或评论图片。',
        points: ['仅在主动选择图片时访问相册', '图片会上传后用于对应管理项展示'],
      },
    } as any)) as Rec
    return Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.map(String) : []
  }

  /** The operator's folder: the stored user's id, else the session's, else "admin". */
  function operatorId(): string {
    try {
      const info = uni.getStorageSync(USER_INFO_KEY) as Rec
      if (typeof info?._id === 'string' && info._id) return info._id
    } catch {
      // an unreadable record counts as none
    }
    return getCurrentUid() || 'admin'
  }

  async function uploadAdminImage(path: string, folder: string, suffix: string): Promise<string> {
    // Pictures already stored keep their address, so a list mixing old addresses and new local
    // paths can be passed whole.
    if (isRemoteImageUrl(path)) return path
    const up = await storage.upload(path, adminImagePath(folder, operatorId(), Date.now(), suffix, path))
    if (!up.url) throw new Error('missing-file-url')
    return up.url
  }

  async function uploadAdminImages(paths: string[], folder: string, prefix: string): Promise<string[]> {
    const out: string[] = []
    // Uploads one after another, so the result keeps the order of `paths`. The index keeps names
    // apart even within one millisecond: prefix "goods" with two paths gives the suffixes
    // "goods-0" and "goods-1". The first failure rejects the whole call.
    for (const [i, p] of paths.entries()) out.push(await uploadAdminImage(p, folder, `${prefix}-${i}`))
    return out
  }

  function previewImages(urls: string[], current: number): void {
    if (urls.length) void uni.previewImage({ urls, current }).catch(() => undefined)
  }

  // ---------------------------------------------------------------- reviews

  async function loadShopReviews(): Promise<void> {
    if (!selectedId.value) return
    try {
      const res = await co().adminGetShopReviews({ shopId: selectedId.value, page: 1, pageSize: 50 })
      if (res?.code !== 0) return
      // Both fields are made lists here, so the tabs can loop over them without checking.
      const list: ReviewCard[] = (Array.isArray(res.data?.list) ? res.data.list : []).map((r: Rec) => ({
        ...r, images: Array.isArray(r.images) ? r.images : [], replies: Array.isArray(r.replies) ? r.replies : [],
      }))
      reviews.value = list
      // Cloned from the plain list before any edit, so changes to a card leave this copy as
      // loaded.
      reviewSnapshot.value = structuredClone(list)
    } catch (e) {
      log.warn(TAG, '评论加载失败:', e)
      showToast({ message: '评论加载失败', type: 'error' })
    }
  }

  // `form` is the reactive object itself, while `saving`, `tab` and the other state are refs read
  // through `.value`.
  return {
    subCategoryLists, keyword, results, searched, searching, selectedId, form, snapshot, tab, saving, uploading, reviews, reviewSnapshot,
    applyShopRecord, searchServiceShops, selectServiceShop, reloadShop, saveShopPatch, confirm, openPasswordPrompt,
    pickAlbumImages, uploadAdminImage, uploadAdminImages, previewImages, loadShopReviews, showToast, co,
  }
}

export type ShopDesk = ReturnType<typeof createShopDesk>
