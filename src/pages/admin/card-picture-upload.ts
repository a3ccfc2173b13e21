// Pictures of the card back office: one compressed picture chosen, uploaded into the campaign's
// folder of the operator's storage, answered by its public address.
import { uni } from '@/platform'
import { settings } from '@/settings'
import { buildCardImagePath } from '@/utils/card-campaign'

type Rec = Record<string, any>

/** The local path of one chosen picture; '' when the operator chose none. */
export async function chooseCardPicture(): Promise<string> {
  try {
    const chosen = (await uni.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })) as Rec
    return String(chosen?.tempFilePaths?.[0] ?? '')
  } catch {
    return ''
  }
}

/** Uploads the picture and answers its address; fails with "未获取到图片地址" when none comes back. */
export async function uploadCardPicture(prefix: string, path: string): Promise<string> {
  const storage = uni.importObject('ext-storage-co') as Rec
  const options = (await storage.getUploadFileOptions({ cloudPath: buildCardImagePath(prefix, path), domain: settings.cdnDomain })) as Rec
  const res = (await uni.uploadFile({ ...(options?.uploadFileOptions ?? {}), filePath: path })) as Rec
  let uploaded: Rec = {}
  try {
    uploaded = typeof res?.data === 'string' ? JSON.parse(res.data) : res?.data ?? {}
  } catch {
    uploaded = {}
  }
  const url = String(options?.fileURL || uploaded?.fileID || '')
  if (!url) throw new Error('未获取到图片地址')
  return url
}
