// The CustomModal properties both modal hosts bind to the shared dialog record.
import type { ModalState } from '@/utils/toast-modal'

export function sharedModalBindings(state: ModalState) {
  return {
    visible: state.visible,
    type: state.type,
    title: state.title,
    content: state.content,
    subtitle: state.subtitle,
    showCancel: state.showCancel,
    confirmText: state.confirmText,
    cancelText: state.cancelText,
    maskClosable: state.maskClosable,
    variant: state.variant,
    iconType: state.iconType,
    points: state.points,
  }
}
