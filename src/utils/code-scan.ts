// Reading a QR or bar code for the swiping list pages (business street, second-hand market): by
// the camera, or from a picture picked in the album. Each page says why it asks for the camera or
// the album, and what a read text opens.
import { uni } from '@/platform'

/** The camera's reading ('' when nothing read); null when the user backed out. */
export async function scanWithCameraText(why: string): Promise<string | null> {
  try {
    const res = await uni.scanCode({
      onlyFromCamera: true, scanType: ['qrCode', 'barCode'],
      permissionPrompt: { title: '相机权限使用说明', content: why },
    } as never)
    return typeof res?.result === 'string' ? res.result : ''
  } catch {
    return null
  }
}

export interface AlbumScanFeedback {
  /** A picture was picked and is being read. */
  reading?: () => void
  warn: (message: string) => void
}

/** The code in a picture the user picks; null (after a warning where one is due) when none. */
export async function scanFromAlbumText(why: string, feedback: AlbumScanFeedback): Promise<string | null> {
  let path = ''
  try {
    const picked = await uni.chooseImage({
      count: 1, sourceType: ['album'],
      permissionPrompt: { title: '相册权限使用说明', content: why },
    } as never)
    path = picked.tempFilePaths[0] ?? ''
  } catch {
    return null
  }
  if (!path) return null
  feedback.reading?.()
  let text = ''
  try {
    const res = await uni.decodeImageCode({ path, scanType: ['qrCode', 'barCode'] })
    text = typeof res?.result === 'string' ? res.result : ''
  } catch {
    feedback.warn('识别失败，请确保图片中二维码清晰可见')
    return null
  }
  if (!text) {
    feedback.warn('未识别到二维码')
    return null
  }
  return text
}
