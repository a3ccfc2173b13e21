// Proof photos of after-sale requests: chosen from the album or the camera behind the permission
// explanation, then uploaded one after another through the storage service, answering their
// public addresses (a photo whose answer carries none is left out).
import { log, uni } from '@/platform'


export async function uploadProofPhotos(paths: string[], cloudPathOf: (path: string, index: number) => string, extra: Record<string, unknown> = {}): Promise<string[]> {
  const urls: string[] = []
  if (!paths.length) return urls
  for (const [i, path] of paths.entries()) {
    const up = await uni.uploadCloudFile({ filePath: path, cloudPath: cloudPathOf(path, i), storageOptions: extra }).catch(() => {
      throw new Error('图片上传失败')
    })
    if (up.fileURL) urls.push(up.fileURL)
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
