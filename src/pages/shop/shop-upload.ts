// Choosing compressed pictures from the album or the camera and uploading one to the external
// storage; the shop settings and the theme-ad editor share these.
import { uni } from '@/platform'

type Rec = Record<string, any>

/** The local paths of up to `count` chosen pictures; a cancel rejects. */
export async function choosePictures(count = 1): Promise<string[]> {
  const res = (await uni.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })) as Rec
  const paths: unknown[] = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : Array.isArray(res?.tempFiles) ? res.tempFiles.map((f: Rec) => f?.path) : []
  return paths.map((p) => String(p ?? '')).filter(Boolean)
}

/** Uploads a local file to the storage address and answers its public address. */
export async function uploadPicture(cloudPath: string, filePath: string): Promise<string> {
  const up = await uni.uploadCloudFile({ filePath, cloudPath }).catch(() => {
    throw new Error('上传失败')
  })
  const url = String(up.fileURL ?? '')
  if (!url) throw new Error('上传失败')
  return url
}
