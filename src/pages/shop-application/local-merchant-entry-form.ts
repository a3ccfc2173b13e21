// The city merchant form's own behaviour: photos stay on the device until the submit, which sends
// them through the external storage with a percentage per tile; every recognition uploads a
// temporary copy under a fresh credential and removes it afterwards; the certificate is optional.
import { log, uni } from '@/platform'
import { settings } from '@/settings'
import { getStoredUserInfo } from '@/utils/realname-guard'
import { LOCAL_MERCHANT_FORM, normalizeShopType } from '@/domain/merchant/merchant-entry-form'
import {
  AUTO_RECOGNIZE_SLOTS,
  SLOTS,
  UPLOAD_TYPE_BY_SLOT,
  createEntryForm,
  emptySlot,
  errorText,
  isOcrSlot,
  storedStationName,
  textOf,
  toast,
  uploadFileName,
  type EntryCore,
  type EntryVariant,
  type FormFailure,
  type PhotoSlot,
  type SlotName,
} from '@/components/merchant-entry-form/entry-form'

/**
 * Supplies the shared entry form with what is particular to the city merchant's application. The
 * shared core owns the state and calls these hooks as photos are taken, recognized or deleted, and
 * when the form is filled or submitted. A slot's tempFilePath marks a local photo and its fileID a
 * stored one; submitting validates the fields, uploads photos that have only the former, then
 * sends the application. The set of own uploads lives as long as the form and limits which files a
 * deletion may remove.
 */
type Rec = Record<string, any>
const TAG = '[商家入驻]'

export const LOCAL_MERCHANT_TEXTS = {
  title: '同城商家入驻',
  step1Desc: '上传法人身份证照片，自动识别法人姓名与身份证号，无需手动填写。',
  step1PhotoTitle: '法人身份证照片',
  step2Title: '商家信息',
  step2Desc: '上传营业执照，自动识别商户名称与地址，再补充店铺类型、归属地和主营业务。',
  step2PhotoTitle: '资质照片',
  step2Hint: '资质证书（选填）可上传食品经营许可证等特殊行业资质',
  step2CardTitle: '商家资料',
  nameLabel: '商户名称',
}

/** A failing check of the submit that names its own message. */
class FormError extends Error {
  constructor(readonly failure: FormFailure) {
    super(failure.errorMessage)
  }
}

const storage = () => uni.importObject('ext-storage-co', { customUI: true }) as Rec

/**
 * Rebuilds a photo slot from a saved application. A string serves as both id and address; an
 * object without a displayURL shows its fileID instead; anything else gives an empty slot.
 */
function storedSlot(v: unknown): PhotoSlot {
  if (typeof v === 'string') return { fileID: v, displayURL: v, tempFilePath: '', uploading: false, progress: 0 }
  if (v && typeof v === 'object') {
    const o = v as Rec
    const fileID = textOf(o.fileID)
    return { fileID, displayURL: textOf(o.displayURL) || fileID, tempFilePath: textOf(o.tempFilePath), uploading: false, progress: 0 }
  }
  return emptySlot(true)
}

function localMerchantVariant(core: EntryCore): EntryVariant {
  const { state, slot } = core
  const form = state.formData
  /** Files this visit stored: only these may go at once (the backend keeps a stored application's). */
  const ownUploads = new Set<string>()
  // Either a local or a stored photo counts, so a reopened application passes without its pictures
  // being taken again.
  const hasPhoto = (s: SlotName) => !!(slot(s).tempFilePath || slot(s).fileID)

  // Sends one slot's local photo to storage and writes the resulting id and address back into the
  // same slot. Failures are rethrown with a common prefix, which makes the submit stop before it
  // sends the application.
  async function uploadApplicationPhoto(s: SlotName): Promise<void> {
    const target = slot(s)
    try {
      const uid = textOf(getStoredUserInfo()._id)
      if (!uid) throw new Error('用户未登录，请先登录后再上传文件')
      const cloudPath = `user/${uid}/shangpu/${uploadFileName(target.tempFilePath, UPLOAD_TYPE_BY_SLOT[s], Date.now())}`
      target.uploading = true
      target.progress = 0
      // the storage's own id of the file is what a later delete names
      let storedId = ''
      const up = await uni.uploadCloudFile({
        filePath: target.tempFilePath,
        cloudPath,
        // The upload asks for its options through this function, which makes it the place to catch
        // the id the storage assigned.
        optionsFrom: async (args) => {
          const answer = (await storage().getUploadFileOptions({ ...args, domain: settings.cdnDomain })) as Rec
          storedId = textOf(answer?.fileID)
          return answer
        },
        onUploadProgress: (p) => {
          // Rounds to whole percents: 41.6 becomes 42, and a missing or unreadable value becomes
          // 0.
          target.progress = Math.round(Number(p?.progress) || 0)
        },
      })
      // The id from the options is preferred; the upload's own fileID serves when none was given.
      const fileID = storedId || up.fileID
      ownUploads.add(fileID)
      target.fileID = fileID
      target.displayURL = textOf(up.fileURL) || fileID
    } catch (e) {
      throw new Error(`文件上传失败: ${errorText(e) || '未知错误'}`)
    } finally {
      // Cleared after a failure as well, or the tile would go on showing an upload that has ended.
      target.uploading = false
      target.progress = 0
    }
  }

  /** The submit's checks in order; a failure goes to the step that holds it. */
  function check(): void {
    // The shop type is normalized before the checks, so they judge the same value that is sent
    // later.
    form.shopType = normalizeShopType(LOCAL_MERCHANT_FORM, form.shopType)
    // The shop step is checked only when the identity step has no failure, so the user is led to
    // the earliest one.
    const failure = core.validateForm('identity') ?? core.validateForm('shop')
    if (failure) throw new FormError(failure)
  }

  return {
    loginText: '请先登录后再申请同城商家入驻',
    permissionText: '用于选择或拍摄同城商家入驻资料图片，包括身份证、营业执照和资质证明。',
    drafts: { save: '保存表单缓存失败:', load: '加载表单缓存失败:', clear: '清除表单缓存失败:' },
    identityFailText: (f) => f.errorMessage || '请完善法人信息',
    hasPhoto,

    async takePhoto(s, path) {
      // A new photo starts with an empty fileID, which is what makes the submit upload it even
      // where a stored picture was shown before.
      form[s] = { tempFilePath: path, displayURL: path, fileID: '', uploading: false, progress: 0 }
      if (AUTO_RECOGNIZE_SLOTS.includes(s)) await core.recognizePhoto(s)
      else toast('图片选择成功', 'success')
    },

    // Returning true stops the recognition. A photo known only by its stored id has no local file
    // to make the temporary copy from.
    refuseRecognition(s) {
      if (slot(s).tempFilePath) return false
      toast('请重新选择图片后再识别')
      return true
    },

    // The credential must come first, since it names the cloud path the copy is uploaded to. Its
    // expiry and signature are passed on with the file reference for the recognition.
    async recognitionCopy(s) {
      const kind = ({ idCardFront: 'id_card_front', idCardBack: 'id_card_back', businessLicense: 'business_license' } as const)[s]
      const cred = await core.createCredential(kind)
      const fileRef = await core.uploadToCloud(slot(s).tempFilePath, cred.cloudPath)
      return { fileRef, cred: { expiresAt: cred.expiresAt, signature: cred.signature } }
    },

    afterRecognition(copy) {
      if (!copy?.fileRef) return
      // The removal is not waited for, and its failure is only logged, so it cannot hold up or
      // spoil the recognition's result.
      void Promise.resolve(uni.deleteCloudFile({ fileList: [copy.fileRef] })).catch((e: unknown) => log.warn(TAG, '删除识别临时图片失败:', e))
    },

    async deleteStored(s) {
      try {
        const ref = slot(s).fileID
        // Set.delete returns true only for an id it held, so this tests and forgets in one step. A
        // file from a reopened application was never added and is left in storage.
        if (ref && ownUploads.delete(ref)) {
          try {
            // A failed remote deletion stays inside this inner try, so the recognition mark below
            // is still cleared.
            await storage().deleteFiles({ fileList: [ref], domain: settings.cdnDomain })
          } catch (e) {
            log.warn(TAG, '删除扩展存储文件失败:', e)
          }
        }
        if (isOcrSlot(s)) state.ocrLoading[s] = false
      } catch (e) {
        log.error(TAG, '删除照片失败:', e)
      }
    },

    async loadApplicationData(id) {
      try {
        const uid = textOf(getStoredUserInfo()._id)
        // Only the caller's own city merchant application: another kind resubmitted here would be corrupted.
        const res = (await uni.database().collection('merchant-admin').where({ _id: id, applyType: 'local-merchant', user_id: uid }).get()) as Rec
        const row: Rec | undefined = Array.isArray(res?.result?.data) ? res.result.data[0] : undefined
        // Also reached when the id exists but belongs to another user or another kind; the form
        // then keeps its contents.
        if (!row) return toast('未找到申请记录')
        Object.assign(form, {
          merchantName: textOf(row.shopName),
          shopType: normalizeShopType(LOCAL_MERCHANT_FORM, row.shopType),
          stationId: textOf(row.station_id) || textOf(row.stationId),
          stationName: storedStationName(row),
          detailedAddress: textOf(row.detailedAddress),
          mainBusiness: textOf(row.mainBusiness),
          legalPerson: textOf(row.legalPerson),
          idCardNumber: textOf(row.idCardNumber),
          contactPhone: textOf(row.contactPhone),
        })
        for (const s of SLOTS) form[s] = storedSlot(row[s])
      } catch (e) {
        log.error(TAG, '加载申请数据失败:', e)
        toast('数据加载失败')
      }
    },

    async submit() {
      if (!state.merchantAgreementConfirmed) return toast('请先阅读并同意商家入驻平台协议')
      try {
        check()
      } catch (e) {
        const f = (e as FormError).failure
        state.activeStep = f.step
        core.scrollFormToTop()
        return toast(f.errorMessage)
      }
      // The photos are checked in this order and the first missing one decides the step and the
      // message. With the front present but the back and the licence missing, the user is sent to
      // the identity step for the back.
      const missing = ([
        ['idCardFront', 'identity', '请选择身份证正面照片'],
        ['idCardBack', 'identity', '请选择身份证背面照片'],
        ['businessLicense', 'shop', '请选择营业执照照片'],
      ] as const).find(([s]) => !hasPhoto(s))
      if (missing) {
        state.activeStep = missing[1]
        core.scrollFormToTop()
        return toast(missing[2])
      }
      state.submitting = true
      try {
        // Slots that already have a fileID are skipped, so a retry after one failed upload sends
        // only the photos still outstanding. The uploads run in parallel, and one rejection is
        // enough to keep the application from being sent.
        await Promise.all(SLOTS.filter((s) => slot(s).tempFilePath && !slot(s).fileID).map(uploadApplicationPhoto))
        // The display address is sent when there is one, otherwise the file id; this must run
        // after the uploads have filled the slots.
        const ref = (s: SlotName) => slot(s).displayURL || slot(s).fileID
        const res = (await uni.callFunction({
          name: 'submit-merchant-application',
          data: {
            merchantName: form.merchantName,
            shopName: form.merchantName,
            shopType: normalizeShopType(LOCAL_MERCHANT_FORM, form.shopType),
            stationId: form.stationId,
            station_id: form.stationId,
            stationName: form.stationName,
            station_name: form.stationName,
            city_name: form.stationName,
            city: form.stationName,
            detailedAddress: form.detailedAddress,
            mainBusiness: form.mainBusiness,
            legalPerson: form.legalPerson,
            idCardNumber: form.idCardNumber,
            contactPhone: form.contactPhone,
            idCardFront: ref('idCardFront'),
            idCardBack: ref('idCardBack'),
            businessLicense: ref('businessLicense'),
            qualificationCert: ref('qualificationCert') || '',
            ...core.commonPayload(),
          },
        })) as Rec
        core.finishSubmit(res?.result, (e) => {
          log.error(TAG, '跳转到申请记录页面失败:', e)
          toast('页面跳转失败')
        })
      } catch (e) {
        log.error(TAG, '提交申请失败:', e)
        toast('提交失败，请重试')
      } finally {
        // Reset on success and failure alike, so that the form can be submitted again after an
        // error.
        state.submitting = false
      }
    },
  }
}

export const createLocalMerchantEntry = (query: Rec) => createEntryForm(LOCAL_MERCHANT_FORM, { withProgress: true, query }, localMerchantVariant)
