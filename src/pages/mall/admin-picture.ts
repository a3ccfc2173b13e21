// The mall back office's editors: one picture chosen behind the album and camera explanation,
// uploaded to its folder, answering its public address (or why not).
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
