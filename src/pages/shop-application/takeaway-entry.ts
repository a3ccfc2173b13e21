// The takeaway merchant form's own behaviour, which the group-buy application shares: the ID sides
// and the licence go up the moment they are chosen, under the recognition credential, and that one
// upload serves recognition and the application; the certificate is required and goes up at submit
// into the user's folder.
import { log, uni } from '@/platform'
import { getStoredUserInfo } from '@/utils/realname-guard'
import { GROUPBUY_FORM, TAKEAWAY_FORM, normalizeShopType, type EntryFormSpec } from '@/domain/merchant/merchant-entry-form'
import {
  AUTO_RECOGNIZE_SLOTS,
  SLOTS,
  UPLOAD_TYPE_BY_SLOT,
  createEntryForm,
  emptySlot,
  errorText,
  hideLoading,
  isOcrSlot,
  showLoading,
  storedStationName,
  textOf,
  toast,
  uploadFileName,
  type EntryCore,
  type EntryVariant,
  type OcrSlot,
  type PhotoSlot,
  type RecognitionCopy,
  type SlotName,
} from '@/components/merchant-entry-form/entry-form'

type Rec = Record<string, any>
const TAG = '[商家入驻]'

export const TAKEAWAY_TEXTS = {
  title: '餐饮商家入驻',
  step1Desc: '上传身份证照片，自动识别法人姓名与身份证号，无需手动填写。',
  step1PhotoTitle: '身份证照片',
  step2Title: '店铺信息',
  step2Desc: '上传营业执照与资质证书（食品经营许可证或小餐饮登记证书），自动识别店铺名称与地址，再补充店铺类型和归属地。',
  step2PhotoTitle: '资质照片（必传）',
  step2Hint: '资质证书可上传食品经营许可证或小餐饮登记证书',
  step2CardTitle: '店铺资料',
  nameLabel: '店铺名称',
}

/**
 * Best effort: a thrown call or a result code other than 0 is only logged, so callers carry on
 * either way. An empty ref makes no call.
 */
async function deleteCloudFile(ref: string): Promise<void> {
  if (!ref) return
  try {
    const res = (await uni.callFunction({ name: 'deletefile', data: { fileList: [ref] } })) as Rec
    if (res?.result?.code !== 0) log.warn(TAG, '云存储文件删除失败:', res?.result?.message)
  } catch (e) {
    log.warn(TAG, '删除云存储文件时出错:', e)
  }
}

async function resolveTempFileUrl(ref: string): Promise<string> {
  if (!ref) return ''
  try {
    const res = (await uni.getTempFileURL({ fileList: [ref] })) as Rec
    return textOf(res?.fileList?.[0]?.tempFileURL) || ref
  } catch (e) {
    log.warn(TAG, '获取图片临时URL失败:', e)
    return ref
  }
}

/**
 * Accepts a photo field either as a bare file ID or as an object with fileID, displayURL and
 * tempFilePath. Any other value, such as a missing field, gives an empty slot.
 */
async function storedSlot(v: unknown): Promise<PhotoSlot> {
  if (typeof v === 'string') return { fileID: v, displayURL: await resolveTempFileUrl(v), tempFilePath: '' }
  if (v && typeof v === 'object') {
    const o = v as Rec
    const fileID = textOf(o.fileID)
    const displayURL = textOf(o.displayURL) || (fileID ? await resolveTempFileUrl(fileID) : '')
    return { fileID, displayURL, tempFilePath: textOf(o.tempFilePath) }
  }
  return emptySlot(false)
}

/** What the takeaway and group-buy applications say differently. */
interface PhotoEntryCopy {
  permissionText: string
  drafts: EntryVariant['drafts']
}

const TAKEAWAY_COPY: PhotoEntryCopy = {
  permissionText: '用于选择或拍摄餐饮商家入驻资料图片，包括身份证、营业执照和资质证明。',
  drafts: { save: '保存外卖堂食入驻缓存失败:', load: '加载外卖堂食入驻缓存失败:', clear: '清除外卖堂食入驻缓存失败:' },
}

const GROUPBUY_COPY: PhotoEntryCopy = {
  permissionText: '用于选择或拍摄本地团购入驻资料图片，包括身份证、营业执照和资质证明。',
  drafts: { save: '保存团购入驻缓存失败:', load: '加载团购入驻缓存失败:', clear: '清除团购入驻缓存失败:' },
}

export const GROUPBUY_TEXTS = { ...TAKEAWAY_TEXTS, title: '本地团购入驻' }

/**
 * Holds the recognition copies and the set of own uploads in a closure, so each form gets its own
 * pair that lasts as long as the form. The core is handed the returned hooks, and the hooks call
 * back into the core for credentials, uploads, recognition and validation.
 */
const photoEntryVariant = (copy: PhotoEntryCopy) => (core: EntryCore): EntryVariant => {
  const { state, slot, spec } = core
  const form = state.formData
  /** Per recognisable slot: its recognition upload and the credential it went up under. */
  const recognition: Partial<Record<OcrSlot, RecognitionCopy>> = {}
  /** Files this visit uploaded: only these may go at once; the stored application's stay until
   * a resubmission no longer names them (the backend removes them then). */
  const ownUploads = new Set<string>()
  // Set.delete tells whether the ref was still in the set and takes it out before the wait, so two
  // calls for one ref ask for a single deletion. A ref loaded with a stored application was never
  // added and is passed over.
  const dropOwn = async (ref: string) => {
    if (ref && ownUploads.delete(ref)) await deleteCloudFile(ref)
  }

  const hasPhoto = (s: SlotName) => !!(slot(s).fileID || slot(s).displayURL || slot(s).tempFilePath)

  // Uploads the slot's local file under a fresh credential, then writes the same ref to
  // ownUploads, recognition and the form slot. The fileID in the slot is what makes submit skip
  // this photo, while tempFilePath stays so that a later recognition can upload it again.
  async function uploadForRecognition(s: SlotName): Promise<void> {
    const path = slot(s).tempFilePath
    if (!isOcrSlot(s) || !path) throw new Error('缺少识别图片')
    const cred = await core.createCredential(({ idCardFront: 'id_card_front', idCardBack: 'id_card_back', businessLicense: 'business_license' } as const)[s])
    const fileRef = await core.uploadToCloud(path, cred.cloudPath)
    ownUploads.add(fileRef)
    recognition[s] = { fileRef, cred: { expiresAt: cred.expiresAt, signature: cred.signature } }
    form[s] = { ...slot(s), fileID: fileRef }
  }

  async function uploadApplicationPhoto(localPath: string, type: string): Promise<{ fileID: string; url: string }> {
    try {
      const uid = textOf(getStoredUserInfo()._id)
      if (!uid) throw new Error('用户未登录，请先登录后再上传文件')
      const cloudPath = `user/${uid}/dianpu/${uploadFileName(localPath, type, Date.now())}`
      const res = (await uni.uploadCloudFile({
        filePath: localPath,
        cloudPath,
        onUploadProgress: (p: Rec) => {
          const pct = Math.round(Number(p?.progress ?? (p?.total ? (p.loaded / p.total) * 100 : 0)))
          if (pct < 100) showLoading(`上传中 ${pct}%`)
        },
      })) as Rec
      if (!res?.fileID) throw new Error('未获取到文件')
      ownUploads.add(res.fileID)
      return { fileID: String(res.fileID), url: await resolveTempFileUrl(String(res.fileID)) }
    } catch (e) {
      throw new Error(`文件上传失败: ${errorText(e) || '未知错误'}`)
    }
  }

  return {
    loginText: '请先登录后再申请商家入驻',
    permissionText: copy.permissionText,
    drafts: copy.drafts,
    identityFailText: () => '请完善法人信息',
    hasPhoto,

    async takePhoto(s, path) {
      // Must run before the slot is overwritten, since the old file ID is read from it.
      await dropOwn(slot(s).fileID)
      // Without this, recognitionCopy would hand out the upload of the previous photo.
      if (isOcrSlot(s)) delete recognition[s]
      form[s] = { fileID: '', displayURL: path, tempFilePath: path }
      // The certificate stops here with a local path and no fileID, which is the state submit
      // looks for when it picks what to upload.
      if (!isOcrSlot(s)) return toast('图片选择成功', 'success')
      try {
        await uploadForRecognition(s)
      } catch (e) {
        log.error(TAG, '图片上传失败:', e)
        // The slot keeps its tempFilePath and an empty fileID, so submit uploads the photo after
        // all if the user does not choose again.
        return toast('图片上传失败，请重试')
      }
      if (AUTO_RECOGNIZE_SLOTS.includes(s)) await core.recognizePhoto(s)
      else toast('图片选择成功', 'success')
    },

    // Returns the held copy while it has a ref, a signature and an expiry value; otherwise
    // replaces it with a new upload of the same local file.
    async recognitionCopy(s) {
      const held = recognition[s]
      if (held?.fileRef && held.cred.signature && held.cred.expiresAt) return held
      // Checked before anything is dropped: a slot without a local path cannot be uploaded again,
      // so its held file must not be deleted first.
      if (!slot(s).tempFilePath) throw new Error('请重新选择图片后再识别')
      if (held) await dropOwn(held.fileRef)
      delete recognition[s]
      await uploadForRecognition(s)
      return recognition[s]!
    },

    async deleteStored(s) {
      showLoading('删除中...')
      try {
        await dropOwn(slot(s).fileID)
        if (isOcrSlot(s)) delete recognition[s]
      } finally {
        hideLoading()
      }
      toast('删除成功', 'success')
    },

    async loadApplicationData(id) {
      showLoading('加载数据中...')
      try {
        const uid = textOf(getStoredUserInfo()._id)
        // Matches on the user ID and the application kind as well as the record ID, so an
        // application of another user or kind is reported as not found.
        const res = (await uni.database().collection('merchant-admin').where({ _id: id, applyType: spec.kind, user_id: uid }).get()) as Rec
        const row: Rec | undefined = Array.isArray(res?.result?.data) ? res.result.data[0] : undefined
        if (!row) return toast('未找到申请记录')
        // Written into the existing object, because form is a reference to state.formData that the
        // other hooks share.
        Object.assign(form, {
          shopName: textOf(row.shopName),
          shopType: normalizeShopType(spec, row.shopType),
          stationId: textOf(row.station_id) || textOf(row.stationId),
          stationName: storedStationName(row),
          contactPhone: textOf(row.contactPhone),
          detailedAddress: textOf(row.detailedAddress),
          legalPerson: textOf(row.legalPerson),
          idCardNumber: textOf(row.idCardNumber),
        })
        for (const s of SLOTS) form[s] = await storedSlot(row[s])
        toast('数据加载成功', 'success')
      } catch (e) {
        log.error(TAG, '加载申请数据失败:', e)
        toast(`数据加载失败: ${errorText(e) || '未知错误'}`)
      } finally {
        hideLoading()
      }
    },

    // Checks run from login to agreement, fields and photos, and the first one that fails ends the
    // attempt. When a field or photo is at fault, the step that holds it is opened.
    async submit() {
      if (!core.checkEntryLogin()) return
      if (!state.merchantAgreementConfirmed) return toast('请先阅读并同意商家入驻平台协议')
      // Both steps are validated before either result is used, so the shop form is checked even
      // when the identity form fails.
      const identity = core.validateForm('identity')
      const shop = core.validateForm('shop')
      if (identity) {
        state.activeStep = 'identity'
        return toast('请完善法人信息')
      }
      if (shop) {
        state.activeStep = 'shop'
        return toast('请完善店铺信息')
      }
      if (!hasPhoto('idCardFront') || !hasPhoto('idCardBack')) {
        state.activeStep = 'identity'
        return toast('请上传身份证正反面照片')
      }
      if (!hasPhoto('businessLicense')) {
        state.activeStep = 'shop'
        return toast('请上传营业执照照片')
      }
      if (!hasPhoto('qualificationCert')) {
        state.activeStep = 'shop'
        return toast('请上传资质证书（食品经营许可证或小餐饮登记证书）')
      }
      state.submitting = true
      try {
        if (!textOf(getStoredUserInfo()._id)) return toast('用户信息获取失败，请重新登录')
        showLoading('上传中...')
        // Only slots with a local file and no fileID go up; when both ID sides and the licence
        // were uploaded on choice, that leaves just the certificate. One failed upload rejects the
        // whole and the application is not sent, but slots that finished keep their fileID, so a
        // retry skips them.
        await Promise.all(
          SLOTS.filter((s) => slot(s).tempFilePath && !slot(s).fileID).map(async (s) => {
            const up = await uploadApplicationPhoto(slot(s).tempFilePath, UPLOAD_TYPE_BY_SLOT[s])
            form[s] = { ...slot(s), fileID: up.fileID, displayURL: up.url }
          }),
        )
        const res = (await uni.callFunction({
          name: 'submit-merchant-application',
          data: {
            shopName: form.shopName,
            shopType: form.shopType,
            stationId: form.stationId,
            stationName: form.stationName,
            contactPhone: form.contactPhone,
            detailedAddress: form.detailedAddress,
            legalPerson: form.legalPerson,
            idCardNumber: form.idCardNumber,
            ...Object.fromEntries(SLOTS.map((s) => [s, slot(s).fileID])),
            ...core.commonPayload(),
          },
        })) as Rec
        core.finishSubmit(res?.result)
      } catch (e) {
        log.error(TAG, '提交申请失败:', e)
        toast(errorText(e) || '网络错误，请重试')
      } finally {
        hideLoading()
        state.submitting = false
      }
    },
  }
}

/**
 * Fixes the spec and the wording first and returns a function that takes the page's query, so the
 * two exported creators differ in those two arguments alone.
 */
const createPhotoEntry = (spec: EntryFormSpec, copy: PhotoEntryCopy) => (query: Rec) => createEntryForm(spec, { withProgress: false, query }, photoEntryVariant(copy))
export const createTakeawayEntry = createPhotoEntry(TAKEAWAY_FORM, TAKEAWAY_COPY)
export const createGroupbuyEntry = createPhotoEntry(GROUPBUY_FORM, GROUPBUY_COPY)
