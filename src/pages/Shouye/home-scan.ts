// The home page's scanning: a code from the camera or from an album picture opens the app page
// it links to. Loaded with the first scan (from the scan sheet).
import { uni } from '@/platform'
import { hideToast, showToast } from '@/utils/toast-modal'
import { openScannedLink } from '@/utils/scanned-link'

export async function scanWithCamera(): Promise<void> {
  let result: string
  try {
    const res = await uni.scanCode({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
    result = typeof res?.result === 'string' ? res.result : ''
  } catch {
    return
  }
  if (!(await openScannedLink(result))) showToast({ type: 'warning', message: '未识别到商品信息' })
}

export async function scanFromAlbum(): Promise<void> {
  let path: string
  try {
    const picked = await uni.chooseImage({ count: 1, sourceType: ['album'] })
    path = picked.tempFilePaths[0] ?? ''
  } catch {
    return
  }
  if (!path) return
  showToast({ type: 'loading', message: '正在识别二维码...', duration: 0 })
  let text: string
  try {
    const res = await uni.decodeImageCode({ path, scanType: ['qrCode', 'barCode'] })
    text = typeof res?.result === 'string' ? res.result : ''
  } catch {
    hideToast()
    showToast({ type: 'warning', message: '识别失败，请确保图片中二维码清晰可见' })
    return
  }
  hideToast()
  if (!text) {
    showToast({ type: 'warning', message: '未识别到二维码' })
    return
  }
  if (!(await openScannedLink(text))) showToast({ type: 'warning', message: '未识别到商品信息' })
}
