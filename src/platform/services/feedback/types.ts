// The container's own feedback: toast, modal, action sheet and loading indicator.
import type { AsyncOp } from '../../core'

export interface ShowToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  image?: string
  duration?: number
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}
/**
 * Here content is the message put to the user, while content in the result is the text typed into
 * an editable modal.
 */
export interface ShowModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}
/**
 * The testing service keeps confirm and cancel opposite and sets content only for editable modals,
 * as '' when the answer has none.
 */
export interface ShowModalResult { confirm: boolean; cancel: boolean; content?: string; errMsg: string }
/**
 * A tapIndex counts from 0 in itemList, so the second of two items answers 1.
 */
export interface ShowActionSheetOptions { itemList: string[]; itemColor?: string; title?: string }

/**
 * Merges these signatures into the shared OpTable, so callers see them with the other operations.
 */
declare module '../../ops' {
  interface OpTable {
    showToast: AsyncOp<ShowToastOptions, { errMsg: string }>
    hideToast(): void
    showModal: AsyncOp<ShowModalOptions, ShowModalResult>
    /** Dismissal fails with "showActionSheet:fail cancel". */
    showActionSheet: AsyncOp<ShowActionSheetOptions, { tapIndex: number; errMsg: string }>
    showLoading: AsyncOp<{ title?: string; mask?: boolean }, { errMsg: string }>
    hideLoading(): void
  }
}
export {}
