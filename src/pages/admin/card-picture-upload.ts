// Pictures of the card back office: one compressed picture chosen, uploaded into the campaign's
// folder of the operator's storage, answered by its public address.
import { uni } from '@/platform'
import { buildCardImagePath } from '@/domain/mall/card-campaign'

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
  const up = await uni.uploadCloudFile({ filePath: path, cloudPath: buildCardImagePath(prefix, path) })
  const url = String(up.fileURL || up.fileID || '')
  if (!url) throw new Error('未获取到图片地址')
  return url
}
