// Device actions both classified pages share: saving a viewed picture to the album and copying
// a WeChat id, with their toasts.

import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'
import { saveImageToAlbum } from '@/utils/album-save'
import { markPermissionGranted, promptSaveAlbumPermission } from '@/utils/permission-helper'
import { USER_ID_KEY, USER_INFO_KEY } from '@/utils/login-state'

/** The stored user id, else the `_id` of the stored user record, else "". */
export function storedUserId(): string {
  try {
    const id = uni.getStorageSync(USER_ID_KEY)
    if (typeof id === 'string' && id) return id
    const info = uni.getStorageSync(USER_INFO_KEY) as unknown
    const rec = typeof info === 'string' && info ? (JSON.parse(info) as Record<string, unknown>) : (info as Record<string, unknown> | null)
    return rec && typeof rec._id === 'string' ? rec._id : ''
  } catch {
    return ''
  }
}

/** Saves a picture of the viewer: the album permission first, a web picture downloaded first. */
export async function saveViewerImage(url: string, tag: string): Promise<void> {
  if (!url) return
  if (!(await promptSaveAlbumPermission({}))) return
  let file = url
  if (/^https?:\/\//i.test(url)) {
    try {
      const res = await uni.downloadFile({ url })
      if (res.statusCode !== 200 || !res.tempFilePath) throw new Error(`HTTP ${res.statusCode}`)
      file = res.tempFilePath
    } catch (e) {
      log.warn(tag, '图片下载失败:', e)
      showToast({ message: '图片下载失败', type: 'error' })
      return
    }
  }
  if (await saveImageToAlbum(file)) {
    markPermissionGranted('save_album')
    showToast({ message: '已保存到相册', type: 'success' })
  }
}

/** Puts a WeChat id on the clipboard; answers whether it worked. */
export async function copyWechatId(id: string, quietFailure = false): Promise<boolean> {
  try {
    await uni.setClipboardData({ data: id, showToast: false })
    showToast({ message: '微信号已复制', type: 'success' })
    return true
  } catch {
    if (!quietFailure) showToast({ message: '复制失败', type: 'error' })
    return false
  }
}
