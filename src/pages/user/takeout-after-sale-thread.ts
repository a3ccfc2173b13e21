// The message box of both after-sale detail pages: send the trimmed text once at a time, keep it
// after a failure, reload the record after a success.
import { ref } from 'vue'
import { log } from '@/platform'
import { isCode0 } from '@/utils/cloud-result'
import type { ToastOptions } from '@/utils/toast-modal'

type AddMessage = (p: { id: string; content: string }) => Promise<unknown>

export function useAfterSaleThread(opts: { tag: string; addMessage: AddMessage; id: () => string; reload: () => Promise<void>; showToast: (o: ToastOptions) => void }) {
  const message = ref('')
  const sending = ref(false)
  const expanded = ref(false)

  async function sendMessage(): Promise<void> {
    const content = message.value.trim()
    if (!content) return opts.showToast({ message: '请输入留言内容', type: 'warning' })
    if (sending.value) return
    sending.value = true
    try {
      const res = (await opts.addMessage({ id: opts.id(), content })) as { message?: string } | null
      if (isCode0(res)) {
        message.value = ''
        opts.showToast({ title: '留言已发送', icon: 'success' })
        await opts.reload()
      } else opts.showToast({ message: res?.message || '发送失败', type: 'error' })
    } catch (e) {
      log.error(opts.tag, '发送留言失败:', e)
      opts.showToast({ message: '发送失败', type: 'error' })
    } finally {
      sending.value = false
    }
  }

  return { message, sending, expanded, sendMessage }
}
