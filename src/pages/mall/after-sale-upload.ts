// Proof photos of after-sale requests: chosen from the album or the camera behind the permission
// explanation, then uploaded one after another through the storage service, answering their
// public addresses (a photo whose answer carries none is left out).
import { log, uni } from '@/platform'
import { settings } from '@/settings'

type Rec = Record<string, any>

export async function uploadProofPhotos(paths: string[], cloudPathOf: (path: string, index: number) => string, extra: Record<string, unknown> = {}): Promise<string[]> {
  const urls: string[] = []
  if (!paths.length) return urls
  const storage = uni.importObject('ext-storage-co') as any
  for (const [i, path] of paths.entries()) {
    const options = (await storage.getUploadFileOptions({ cloudPath: cloudPathOf(path, i), domain: settings.cdnDomain, ...extra })) as Rec
    const upload = options?.uploadFileOptions ?? {}
    const res = (await uni.uploadFile({ ...upload, url: upload.url, name: upload.name ?? 'file', formData: upload.formData, header: upload.header, filePath: path })) as Rec
    if (res?.statusCode !== 200) throw new Error('图片上传失败')
    if (typeof options?.fileURL === 'string' && options.fileURL) urls.push(options.fileURL)
  }
  return urls
}

/** Up to `count` compressed photos; a dismissed choice answers none. */
export async function chooseProofPhotos(count: number, prompt: { title: string; content: string }, tag: string): Promise<string[]> {
  if (count <= 0) return []
  try {
    const res = (await uni.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'], permissionPrompt: prompt } as any)) as { tempFilePaths?: string[] }
    return Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : []
  } catch (e) {
    log.info(tag, '未选择图片:', e)
    return []
  }
}
