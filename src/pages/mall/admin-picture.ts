// The mall back office's editors: one picture chosen behind the album and camera explanation,
// uploaded to its folder, answering its public address (or why not); the editor's mode and save.
import { computed, ref } from 'vue'
import { uploadProofPhotos, chooseProofPhotos } from './after-sale-upload'
import { uni } from '@/platform'
import { hideToast, showToast } from '@/utils/toast-modal'
import { failMessage, randomTag, uploadOptions, type UploadKind } from './mall-admin-rules'

export const PICTURE_PROMPT = { title: '相机与相册权限使用说明', content: '用于选择或拍摄商城轮播图、商品主图和详情图片并上传。' }

export const choosePictures = (count: number, tag: string): Promise<string[]> => chooseProofPhotos(count, PICTURE_PROMPT, tag)

/** Uploads one chosen file; throws when the upload's status is not 200. */
export async function uploadPicture(kind: UploadKind, category: unknown, path: string): Promise<string> {
  const { cloudPath, ...extra } = uploadOptions(kind, category, Date.now(), randomTag())
  const [url] = await uploadProofPhotos([path], () => cloudPath, extra)
  if (!url) throw new Error('图片上传失败')
  return url
}

/** Picks one picture and uploads it behind the busy toast: its address, or '' when none was picked or the upload failed. */
export async function pickAndUploadPicture(kind: UploadKind, category: unknown, tag: string): Promise<string> {
  const [path] = await choosePictures(1, tag)
  if (!path) return ''
  showToast({ type: 'loading', message: '上传中...', duration: 0 })
  try {
    const url = await uploadPicture(kind, category, path)
    hideToast()
    showToast({ type: 'success', message: '上传成功' })
    return url
  } catch {
    hideToast()
    showToast({ type: 'error', message: '上传失败' })
    return ''
  }
}

/**
 * An editor's mode and save switch. Opened with an id it edits that record, and the save stays off
 * until the record has loaded (a failed read never saves blanks over it); it is off while a save runs.
 */
export function useAdminEditor() {
  const isEdit = ref(false)
  const id = ref('')
  const loaded = ref(false)
  const saving = ref(false)
  const canSave = computed(() => !saving.value && (!isEdit.value || loaded.value))

  /** Starts editing the record of the page's id and loads it; false when the page adds a new one. */
  function openRecord(queryId: unknown, load: () => Promise<void>): boolean {
    if (!queryId) return false
    isEdit.value = true
    id.value = String(queryId)
    void load()
    return true
  }

  /** Saves unless the switch is off or the form has a problem (then shown). */
  async function save(problem: () => string, send: (edit: boolean) => Promise<{ code?: unknown } | undefined>): Promise<void> {
    if (!canSave.value) return
    const text = problem()
    if (text) return void showToast({ type: 'warning', message: text })
    saving.value = true
    const edit = isEdit.value
    if (!(await saveEditor(edit, () => send(edit)))) saving.value = false
  }

  return { isEdit, id, loaded, saving, canSave, openRecord, save }
}

/**
 * Sends an editor's save with the busy toast and answers whether it was stored: then "修改成功" or
 * "添加成功" and back after 1500 ms, else the backend's reason (or "操作失败").
 */
export async function saveEditor(edit: boolean, send: () => Promise<{ code?: unknown } | undefined>): Promise<boolean> {
  showToast({ type: 'loading', message: '保存中...', duration: 0 })
  try {
    const res = await send()
    hideToast()
    if (res?.code === 0) {
      showToast({ type: 'success', message: edit ? '修改成功' : '添加成功' })
      setTimeout(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), 1500)
      return true
    }
    showToast({ type: 'error', message: failMessage(res, '操作失败') })
  } catch {
    hideToast()
    showToast({ type: 'error', message: '操作失败' })
  }
  return false
}
