// The shop's pictures and album, stored the moment they change: a picture is uploaded and its field
// written at once (a refused write leaves it waiting for the full save), and a picture or an album
// entry leaves the record before its file is deleted.
import { reactive } from 'vue'
import { log, uni } from '@/platform'
import { formatImageUrl } from '@/domain/media/image-url'
import { buildShopConfigPayload } from '@/utils/admin-proxy'
import { settings } from '@/settings'
import { albumForSave, answerMessage, saveAccepted, type AlbumImage } from '../shop-decoration-form'
import {
  DELETE_TEXTS, MAX_ALBUM, albumPicturePath, albumTitleOf, closedTitleEditor, confirmAlbumTitle as confirmTitle, pictureField, slotPicturePath, storedFileKind, uploadHost, type PictureSlot,
} from '../shop-images'
import { choosePictures, uploadPicture } from '../shop-upload'
import { TAG, askConfirm, errText, hideLoading, showLoading, storedUser, toast, type DecorationContext } from './decoration-io'

type Rec = Record<string, any>

export function usePictures(ctx: DecorationContext) {
  const { form, busy, adminProxyMode, resolveShopId, password, service } = ctx
  const titleEditor = reactive(closedTitleEditor())

  const PICTURE_PENDING = '点击保存后生效'
  const chooseOne = async () => (await choosePictures(1))[0] ?? ''

  const slotPicture = (slot: PictureSlot) => String(form[pictureField(slot)] ?? '')

  async function choosePicture(slot: PictureSlot): Promise<void> {
    let path = ''
    try {
      path = await chooseOne()
    } catch (e) {
      log.warn(TAG, '选择图片失败', errText(e))
      return toast('选择图片失败', 'error')
    }
    if (!path) return toast('获取图片路径失败', 'error')
    await uploadShopImage(path, slot)
  }

  function tapPicture(slot: PictureSlot): void {
    const url = slotPicture(slot)
    if (url) void Promise.resolve(uni.previewImage({ urls: [url], current: url })).catch(() => undefined)
    else void choosePicture(slot)
  }

  async function uploadShopImage(path: string, slot: PictureSlot): Promise<void> {
    busy.value = true
    try {
      const uid = String(storedUser()._id ?? '')
      if (!uid) throw new Error('获取用户信息失败，请重新登录')
      if (!path) throw new Error('文件路径无效')
      const url = await uploadPicture(slotPicturePath(uid, slot, Date.now(), path), path)
      form[pictureField(slot)] = url
      // Success is said only once the record holds the picture; otherwise it waits in the form
      // for the next full save, and the merchant is told so.
      let failure = ''
      let saved = false
      try {
        saved = await saveShopImageField(slot, url)
      } catch (e) {
        failure = errText(e) || '保存失败'
        log.warn(TAG, '保存图片字段失败', failure)
      }
      busy.value = false
      if (saved) {
        ctx.saved()[pictureField(slot)] = url
        toast('上传成功', 'success')
      } else {
        toast(failure ? `${failure}，${PICTURE_PENDING}` : `图片已上传，${PICTURE_PENDING}`, 'none', 3000)
      }
    } catch (e) {
      log.error(TAG, '上传图片失败', e)
      busy.value = false
      const err = e as Rec
      toast(errText(e) || (typeof err?.errMsg === 'string' && err.errMsg) || '上传失败', 'none', 3000)
    }
  }

  /** Writes one picture field; false when cancelled in proxy mode, a throw when refused. */
  async function saveShopImageField(slot: PictureSlot, url: string | null, pw = ''): Promise<boolean> {
    const shopId = resolveShopId()
    if (!shopId) throw new Error('获取店铺ID失败')
    const pass = pw || (await password('确认保存店铺图片'))
    if (adminProxyMode.value && !pass) return false
    const res = await service().saveConfig(buildShopConfigPayload(shopId, { [pictureField(slot)]: url }, adminProxyMode.value, pass))
    if (!saveAccepted(res)) throw new Error(answerMessage(res, '保存失败'))
    return true
  }

  /** Deletes a stored picture; true when nothing is left to delete. */
  async function deleteStoredFile(url: unknown): Promise<boolean> {
    const kind = storedFileKind(url, uploadHost(settings.cdnDomain, globalThis.location?.host ?? ''))
    try {
      if (kind === 'upload') {
        const res = (await uni.importObject('ext-storage-co', { customUI: true }).deleteFiles({ fileList: [url], domain: settings.cdnDomain })) as Rec
        if (res?.code === 200) return true
        log.warn(TAG, '删除云存储文件失败', res)
        return false
      }
      if (kind === 'cloud') {
        const res = (await uni.deleteCloudFile({ fileList: [String(url)] })) as Rec
        const first = Array.isArray(res?.fileList) ? res.fileList[0] : null
        const done = !!first && (first.code === 0 || first.code === '0' || first.code === 'SUCCESS')
        if (!done) log.warn(TAG, '删除云存储文件失败', res)
        return done
      }
      return true
    } catch (e) {
      log.warn(TAG, '删除云存储文件失败', errText(e))
      return false
    }
  }

  // The record lets go of the picture first; only then is its file deleted, so a refused write
  // never leaves the record pointing at a deleted file.
  async function deletePicture(slot: PictureSlot): Promise<void> {
    const texts = DELETE_TEXTS[slot]
    if (!(await askConfirm('确认删除', texts.content))) return
    const pw = await password(texts.password)
    if (adminProxyMode.value && !pw) return
    const url = slotPicture(slot)
    showLoading('删除中...')
    try {
      if (!(await saveShopImageField(slot, null, pw))) {
        hideLoading()
        return
      }
    } catch (e) {
      log.warn(TAG, '删除图片失败', errText(e))
      hideLoading()
      return toast('删除失败')
    }
    form[pictureField(slot)] = ''
    ctx.saved()[pictureField(slot)] = ''
    if (!(await deleteStoredFile(url))) log.warn(TAG, '图片已移除，存储文件未删除', url)
    hideLoading()
    toast('删除成功', 'success')
  }

  // ---------------------------------------------------------------- album

  async function addAlbumImage(): Promise<void> {
    if (form.shopAlbum.length >= MAX_ALBUM) return toast('最多 9 张')
    let path = ''
    try {
      path = await chooseOne()
    } catch (e) {
      return void log.info(TAG, '未选择相册图片', errText(e))
    }
    if (!path) return toast('获取图片路径失败', 'error')
    await uploadAlbumImage(path)
  }

  async function uploadAlbumImage(path: string): Promise<void> {
    busy.value = true
    try {
      const uid = String(storedUser()._id ?? '')
      if (!uid) throw new Error('请先登录')
      const url = await uploadPicture(albumPicturePath(uid, Date.now(), Math.random(), path), path)
      busy.value = false
      Object.assign(titleEditor, { show: true, editIndex: -1, pendingImage: url, title: '' })
    } catch (e) {
      busy.value = false
      log.error(TAG, '上传相册图片失败', e)
      toast(errText(e) || '上传失败', 'none', 3000)
    }
  }

  function editAlbumTitle(index: number): void {
    const entry = form.shopAlbum[index]
    if (!entry) return
    Object.assign(titleEditor, { show: true, editIndex: index, pendingImage: '', title: entry.title || '' })
  }

  function closeAlbumTitleEditor(): void {
    Object.assign(titleEditor, closedTitleEditor())
  }

  async function confirmAlbumTitle(): Promise<void> {
    const res = confirmTitle(form.shopAlbum, titleEditor)
    if (res.kind === 'refused') return toast(res.toast)
    closeAlbumTitleEditor()
    if (res.kind === 'dropped') return toast(res.toast)
    form.shopAlbum = res.album
    try {
      await saveShopAlbum()
    } catch (e) {
      // the change waits in the form for the next full save
      log.warn(TAG, '保存相册失败', errText(e))
    }
  }

  /** Stores the album (or the given one); false when cancelled, a throw when refused. */
  async function saveShopAlbum(pw = '', album: AlbumImage[] = form.shopAlbum): Promise<boolean> {
    const shopId = resolveShopId()
    if (!shopId) return false
    const pass = pw || (await password('确认保存店铺相册'))
    if (adminProxyMode.value && !pass) return false
    const res = await service().saveConfig(buildShopConfigPayload(shopId, { shopAlbum: albumForSave(album) }, adminProxyMode.value, pass))
    if (!saveAccepted(res)) throw new Error(answerMessage(res, '保存失败'))
    return true
  }

  // The entry leaves the stored album before its file is deleted; a refused save keeps both.
  async function deleteAlbumImage(index: number): Promise<void> {
    const entry = form.shopAlbum[index]
    if (!entry) return
    const title = albumTitleOf(entry)
    if (!(await askConfirm('确认删除', `确定要删除"${title}"这张图片吗？`))) return
    const pw = await password(`确认删除相册图片“${title}”`)
    if (adminProxyMode.value && !pw) return
    showLoading('删除中...')
    const rest = form.shopAlbum.filter((_, i) => i !== index)
    try {
      if (!(await saveShopAlbum(pw, rest))) return hideLoading()
    } catch (e) {
      log.warn(TAG, '删除相册图片失败', errText(e))
      hideLoading()
      return toast('删除失败')
    }
    form.shopAlbum = rest
    if (!(await deleteStoredFile(entry.image))) log.warn(TAG, '相册图片已移除，存储文件未删除', entry.image)
    hideLoading()
    toast('已删除', 'success')
  }

  const picture = (slot: PictureSlot) => formatImageUrl(slotPicture(slot), 'banner') || slotPicture(slot)

  return {
    titleEditor, slotPicture, picture, tapPicture, deletePicture, deleteStoredFile,
    addAlbumImage, editAlbumTitle, closeAlbumTitleEditor, confirmAlbumTitle, deleteAlbumImage,
  }
}
