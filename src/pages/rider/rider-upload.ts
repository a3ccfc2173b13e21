// Uploads of the rider's own documents: the storage object names the target (identity documents
// end in the rider's private folder and come back as a signed address), the container's upload
// sends the file; only a 2xx answer counts. The storage object is asked by name, so the private
// folder holds whether or not the app's file provider is installed yet.
import { uni } from '@/platform'
import { settings } from '@/settings'

export async function uploadRiderFile(filePath: string, cloudPath: string): Promise<string> {
  const optionsFrom = (args: { cloudPath: string }) =>
    (uni.importObject('ext-storage-co', { customUI: true }) as any).getUploadFileOptions({ ...args, domain: settings.cdnDomain })
  const up = await uni.uploadCloudFile({ filePath, cloudPath, optionsFrom }).catch(() => {
    throw new Error('上传失败')
  })
  return String(up.fileURL ?? '')
}

/** The explanation shown before the camera or album opens for a rider document. */
export const RIDER_PHOTO_PROMPT = { title: '相机与相册权限使用说明', content: '用于拍摄或选择骑手认证资料图片，包括身份证、人脸照片、健康证或车辆资料。' }

/** One compressed picture from the album or the camera behind the media permission explanation; "" when dismissed. */
export async function chooseRiderImage(prompt: { title: string; content: string }): Promise<string> {
  try {
    const res = (await uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'], permissionPrompt: prompt } as any)) as { tempFilePaths?: string[] }
    return Array.isArray(res?.tempFilePaths) ? String(res.tempFilePaths[0] ?? '') : ''
  } catch {
    return ''
  }
}

export const previewOne = (url: string, urls: string[] = [url]) => void Promise.resolve(uni.previewImage({ urls, current: url })).catch(() => undefined)

/** Uploads a health certificate photo to `cloudPath` and hands it in for review with its expiry; the backend's answer. Throws when the upload or the call fails. */
export async function handInHealthCert(filePath: string, cloudPath: string, expireDate: string): Promise<{ code?: number; message?: string }> {
  const photo = await uploadRiderFile(filePath, cloudPath)
  return (await (uni.importObject('rider-co', { customUI: true }) as any).uploadHealthCert({ photo, expireDate })) ?? {}
}
