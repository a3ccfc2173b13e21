// One picture of the mall back office's editors: chosen behind the album and camera explanation,
// uploaded to its folder, answering its public address (or why not).
import { uploadProofPhotos, chooseProofPhotos } from './after-sale-upload'
import { randomTag, uploadOptions, type UploadKind } from './mall-admin-rules'

export const PICTURE_PROMPT = { title: '相机与相册权限使用说明', content: '用于选择或拍摄商城轮播图、商品主图和详情图片并上传。' }

export const choosePictures = (count: number, tag: string): Promise<string[]> => chooseProofPhotos(count, PICTURE_PROMPT, tag)

/** Uploads one chosen file; throws when the upload's status is not 200. */
export async function uploadPicture(kind: UploadKind, category: unknown, path: string): Promise<string> {
  const { cloudPath, ...extra } = uploadOptions(kind, category, Date.now(), randomTag())
  const [url] = await uploadProofPhotos([path], () => cloudPath, extra)
  if (!url) throw new Error('图片上传失败')
  return url
}
