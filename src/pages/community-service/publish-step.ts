// The publish step shared by the convenience forms: the form's checks in order, one submission
// at a time, the preparation (uploads), the create call, and after a success a lock until the
// page closes 1500 ms later, so one filled-in form never creates a second order.
import { ref } from 'vue'
import { log, uni } from '@/platform'
import { showToast } from '@/utils/toast-modal'

export const CLOSE_DELAY_MS = 1500

/** The detail of a just-published order that must be paid, opening its payment sheet. */
export const payPageUrl = (id: string): string => `/pages/community-service/service-order-detail?id=${encodeURIComponent(id)}&pay=1`

export interface PublishStep {
  /** The first failing check's message, or '' when the form passes. */
  check: () => string
  /** Uploads and builds the payload; throwing ends the submission. */
  prepare?: () => Promise<void>
  create: () => Promise<Record<string, any> | null | undefined>
  logTag: string
}

export function usePublishStep(step: PublishStep) {
  const submitting = ref(false)
  let done = false

  async function submit(): Promise<void> {
    if (done) return
    const problem = step.check()
    if (problem) return void showToast({ message: problem, type: 'warning' })
    if (submitting.value) return
    submitting.value = true
    try {
      if (step.prepare) await step.prepare()
      const res = await step.create()
      if (res?.code === 200 && res.data?.need_pay) {
        // a prepaid order is offered once paid: on to its detail, where the payment sheet opens
        done = true
        void uni.redirectTo({ url: payPageUrl(String(res.data._id)) }).catch(() => undefined)
      } else if (res?.code === 200) {
        done = true
        showToast({ message: '发布成功，等待骑手接单', type: 'success' })
        setTimeout(() => void uni.navigateBack({ delta: 1 }).catch(() => undefined), CLOSE_DELAY_MS)
      } else showToast({ message: String(res?.message || '发布失败'), type: 'error' })
    } catch (err) {
      log.error('[便民服务]', step.logTag, err)
      showToast({ message: (err as Error)?.message || '发布失败，请重试', type: 'error' })
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submit }
}

type Rec = Record<string, any>

/** One file through the upload step: options from the backend, the transfer, the address it will have. */
export async function uploadOne(co: Rec, serviceType: 'print' | 'proxy', path: string, name: string, failText: string): Promise<string> {
  let refused = ''
  const up = await uni.uploadCloudFile({
    filePath: path,
    // the service names the stored file; the name given only tells its kind
    cloudPath: name,
    optionsFrom: async (args) => {
      const opts = (await co.getUploadOptions({ serviceType, fileName: args.cloudPath })) as Rec
      if (opts?.code !== 200) {
        refused = String(opts?.message || '获取上传参数失败')
        throw new Error(refused)
      }
      return opts.data
    },
  }).catch(() => {
    throw new Error(refused || failText)
  })
  return String(up.fileURL)
}
