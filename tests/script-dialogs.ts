// Answers the app's shared dialogs as they open in a test (confirm unless told otherwise) and
// keeps a copy of each one shown.
import { watch } from 'vue'
import { getModalState, onModalCancel, onModalConfirm, type ModalState } from '@/utils/toast-modal'

export function scriptDialogs() {
  const modal = getModalState()
  const shown: ModalState[] = []
  const answers: Array<'confirm' | 'cancel'> = []
  const stop = watch(
    () => modal.visible,
    (visible) => {
      if (!visible) return
      shown.push({ ...modal, points: [...modal.points] })
      const answer = answers.shift() ?? 'confirm'
      queueMicrotask(() => (answer === 'confirm' ? onModalConfirm() : onModalCancel()))
    },
    { flush: 'sync' },
  )
  return { shown, answerNext: (...a: Array<'confirm' | 'cancel'>) => answers.push(...a), stop }
}
