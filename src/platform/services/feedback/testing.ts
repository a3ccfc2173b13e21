// Feedback for tests: every toast, modal, action sheet and loading is recorded;
// the answers of modals and action sheets are scripted.
import { defineOp, OpFailure } from '../../core'
import type { PlatformContext, ServiceModule } from '../../ops'
import type { ShowActionSheetOptions, ShowModalOptions, ShowModalResult, ShowToastOptions } from './types'

export type ModalAnswer = 'confirm' | 'cancel' | { confirm?: boolean; content?: string } | { fail: string }
export type ActionSheetAnswer = number | 'cancel' | { fail: string }

export interface RecordedToast extends ShowToastOptions {
  /** Set when hideToast ran or a later toast replaced it. */
  hidden: boolean
}
export interface RecordedModal extends ShowModalOptions {
  /** The answer given, once answered. */
  result?: ShowModalResult
}
export interface RecordedActionSheet extends ShowActionSheetOptions {
  /** The tapped index, 'cancel', or undefined while open. */
  answer?: number | 'cancel'
}

/** What a modal or sheet answers when no answer was scripted. */
export type DefaultAnswer = 'confirm' | 'cancel' | 'pending'

export interface FeedbackHandle {
  toasts: RecordedToast[]
  modals: RecordedModal[]
  actionSheets: RecordedActionSheet[]
  loadings: Array<{ title?: string; mask?: boolean }>
  /** The titles of the toasts shown, in order. */
  toastTitles(): string[]
  lastToast(): RecordedToast | undefined
  /** Whether a loading indicator is showing now. */
  loadingVisible(): boolean
  hideLoadingCalls: number
  /** Answers of the next modals, in order. */
  answerNextModal(...answers: ModalAnswer[]): void
  /** Answers of the next action sheets, in order: a tap index, 'cancel' or a failure. */
  answerNextActionSheet(...answers: ActionSheetAnswer[]): void
  /** Unscripted modals: 'confirm' (default), 'cancel' or 'pending' (answered later with answerOpenModal). */
  modalDefault: DefaultAnswer
  /** Unscripted action sheets: 'cancel' (default) or 'pending'; 'confirm' taps the first item. */
  actionSheetDefault: DefaultAnswer
  /** Answers the oldest modal still open (default 'pending' mode). */
  answerOpenModal(answer: ModalAnswer): void
  /** Answers the oldest action sheet still open. */
  answerOpenActionSheet(answer: ActionSheetAnswer): void
}

function modalResult(answer: ModalAnswer, opts: ShowModalOptions): ShowModalResult {
  if (typeof answer === 'object' && 'fail' in answer) throw new OpFailure(answer.fail)
  const confirm = answer === 'confirm' ? true : answer === 'cancel' ? false : answer.confirm ?? true
  const res: ShowModalResult = { confirm, cancel: !confirm, errMsg: 'showModal:ok' }
  if (opts.editable) res.content = typeof answer === 'object' && answer.content !== undefined ? answer.content : ''
  return res
}

export function createTestingFeedback(_ctx: PlatformContext): ServiceModule<FeedbackHandle> {
  const modalQueue: ModalAnswer[] = []
  const sheetQueue: ActionSheetAnswer[] = []
  const openModals: Array<(a: ModalAnswer) => void> = []
  const openSheets: Array<(a: ActionSheetAnswer) => void> = []
  let loadingOn = false

  const handle: FeedbackHandle = {
    toasts: [],
    modals: [],
    actionSheets: [],
    loadings: [],
    toastTitles: () => handle.toasts.map((t) => t.title),
    lastToast: () => handle.toasts[handle.toasts.length - 1],
    loadingVisible: () => loadingOn,
    hideLoadingCalls: 0,
    answerNextModal: (...a) => void modalQueue.push(...a),
    answerNextActionSheet: (...a) => void sheetQueue.push(...a),
    modalDefault: 'confirm',
    actionSheetDefault: 'cancel',
    answerOpenModal(answer) {
      const next = openModals.shift()
      if (!next) throw new Error('no modal is open')
      next(answer)
    },
    answerOpenActionSheet(answer) {
      const next = openSheets.shift()
      if (!next) throw new Error('no action sheet is open')
      next(answer)
    },
  }

  const ops = {
    showToast: defineOp('showToast', (o: ShowToastOptions) => {
      for (const t of handle.toasts) t.hidden = true
      handle.toasts.push({ ...o, hidden: false })
      return { errMsg: 'showToast:ok' }
    }),
    hideToast: () => {
      for (const t of handle.toasts) t.hidden = true
    },
    showModal: defineOp('showModal', (o: ShowModalOptions) => {
      const rec: RecordedModal = { ...o }
      handle.modals.push(rec)
      const settle = (answer: ModalAnswer) => {
        const res = modalResult(answer, o)
        rec.result = res
        return res
      }
      const scripted = modalQueue.shift()
      if (scripted !== undefined) return settle(scripted)
      if (handle.modalDefault !== 'pending') return settle(handle.modalDefault)
      return new Promise<ShowModalResult>((resolve, reject) => {
        openModals.push((a) => {
          try {
            resolve(settle(a))
          } catch (e) {
            reject(e)
          }
        })
      })
    }),
    showActionSheet: defineOp('showActionSheet', (o: ShowActionSheetOptions) => {
      const rec: RecordedActionSheet = { ...o, itemList: [...(o.itemList ?? [])] }
      handle.actionSheets.push(rec)
      const settle = (answer: ActionSheetAnswer) => {
        if (typeof answer === 'object') throw new OpFailure(answer.fail)
        if (answer === 'cancel') {
          rec.answer = 'cancel'
          throw new OpFailure('cancel')
        }
        if (!Number.isInteger(answer) || answer < 0 || answer >= rec.itemList.length) {
          throw new Error(`scripted tapIndex ${answer} is outside the ${rec.itemList.length} items`)
        }
        rec.answer = answer
        return { tapIndex: answer, errMsg: 'showActionSheet:ok' }
      }
      const scripted = sheetQueue.shift()
      if (scripted !== undefined) return settle(scripted)
      const def = handle.actionSheetDefault
      if (def !== 'pending') return settle(def === 'confirm' ? 0 : 'cancel')
      return new Promise<{ tapIndex: number; errMsg: string }>((resolve, reject) => {
        openSheets.push((a) => {
          try {
            resolve(settle(a))
          } catch (e) {
            reject(e)
          }
        })
      })
    }),
    showLoading: defineOp('showLoading', (o: { title?: string; mask?: boolean }) => {
      handle.loadings.push({ ...o })
      loadingOn = true
      return { errMsg: 'showLoading:ok' }
    }),
    hideLoading: () => {
      handle.hideLoadingCalls += 1
      loadingOn = false
    },
  }
  return { ops, handle }
}
