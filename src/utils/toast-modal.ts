// The app's own toast and dialog. One toast record and one dialog record serve the whole run;
// whichever page binds a CustomToast / modal host to them shows what any module opened.
// Nothing is drawn here. The shared toast and the container's stand at the same spot, so showing
// one hides the other (installToastExclusion puts the container's half in at launch).

import { reactive } from 'vue'
import { getPlatform, hasOp, uni, wrapOp, type OpTable } from '@/platform/ops'

export type ToastType = 'success' | 'error' | 'warning' | 'info' | 'gift' | 'loading'
export type ToastIcon = 'success' | 'error' | 'fail' | 'none' | 'loading'

export interface ToastState {
  visible: boolean
  /** "success", "error", "warning", "info", "gift" or "loading"; anything else draws no badge. */
  type: string
  title: string
  message: string
  subtitle: string
  showIcon: boolean
  /** ms; 0 keeps it until closed. */
  duration: number
  maskClosable: boolean
}

export interface ToastOptions {
  type?: string
  icon?: string
  title?: string
  message?: string
  subtitle?: string
  showIcon?: boolean
  duration?: number
}

export type ModalType = 'confirm' | 'warning' | 'info' | 'success' | 'chat'

export interface ModalState {
  visible: boolean
  type: string
  title: string
  content: string
  subtitle: string
  showIcon: boolean
  showCancel: boolean
  confirmText: string
  cancelText: string
  maskClosable: boolean
  /** "default" or "permission". */
  variant: string
  /** Icon-set glyph drawn instead of the type's icon; empty for the type's icon. */
  iconType: string
  points: string[]
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions {
  type?: string
  title?: string
  content?: string
  subtitle?: string
  showIcon?: boolean
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  maskClosable?: boolean
  variant?: string
  iconType?: string
  points?: string[]
  success?: (res: ModalResult) => void
  complete?: (res: ModalResult) => void
  onConfirm?: () => unknown
  confirm?: () => unknown
  onCancel?: () => unknown
  cancel?: () => unknown
  /** Anything else is ignored (the shared dialog has no input field). */
  [other: string]: unknown
}

export interface ToastModalService {
  toastState: ToastState
  showToast: typeof showToast
  hideToast: typeof hideToast
  modalState: ModalState
  showModal: typeof showModal
  hideModal: typeof hideModal
  onModalConfirm: typeof onModalConfirm
  onModalCancel: typeof onModalCancel
}

const DEFAULT_TOAST_DURATION = 2500

const toastState: ToastState = reactive({
  visible: false,
  type: 'success',
  title: '',
  message: '',
  subtitle: '',
  showIcon: true,
  duration: DEFAULT_TOAST_DURATION,
  maskClosable: true,
})

/** What a dialog shows when nothing else is asked for; CustomModal's own defaults too. */
export const MODAL_DEFAULTS = Object.freeze({
  type: 'confirm',
  title: '',
  content: '',
  subtitle: '',
  showIcon: true,
  showCancel: true,
  confirmText: '确定',
  cancelText: '取消',
  maskClosable: false,
})

const modalState: ModalState = reactive({
  visible: false,
  ...MODAL_DEFAULTS,
  variant: 'default',
  iconType: '',
  points: [],
})

let toastTimer: ReturnType<typeof setTimeout> | null = null

type Callback0 = () => unknown
type Callback1 = (res: ModalResult) => void
let pendingResolve: ((res: ModalResult) => void) | null = null
let successCb: Callback1 | null = null
let completeCb: Callback1 | null = null
let confirmCb: Callback0 | null = null
let cancelCb: Callback0 | null = null

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)
const fnOrNull = <F>(v: unknown): F | null => (typeof v === 'function' ? (v as F) : null)

function iconToType(icon: string): ToastType {
  switch (icon) {
    case 'success':
      return 'success'
    case 'error':
    case 'fail':
      return 'error'
    case 'none':
    case 'loading':
      return 'info'
    default:
      return 'success'
  }
}

function clearToastTimer(): void {
  if (toastTimer !== null) {
    clearTimeout(toastTimer)
    toastTimer = null
  }
}

/** Hides the container's toast, when this device has one. */
function hideContainerToast(): void {
  if (!hasOp('hideToast')) return
  try {
    uni.hideToast()
  } catch {
    // nothing shown, nothing to hide
  }
}

/** Shows the shared toast, replacing one that is shown; a bare text is the toast's title. */
export function showToast(options?: ToastOptions | string): void {
  const opts: ToastOptions =
    typeof options === 'string' ? { title: options } : options && typeof options === 'object' ? options : {}
  clearToastTimer()
  hideContainerToast()

  const type = nonEmpty(opts.type) ? opts.type : nonEmpty(opts.icon) ? iconToType(opts.icon) : 'success'
  const text = nonEmpty(opts.message) ? opts.message : nonEmpty(opts.title) ? opts.title : ''
  const subtitle = textOr(opts.subtitle, '')
  let showIcon = typeof opts.showIcon === 'boolean' ? opts.showIcon : true
  if (opts.icon === 'none') showIcon = false
  const duration = typeof opts.duration === 'number' && Number.isFinite(opts.duration) ? opts.duration : DEFAULT_TOAST_DURATION

  toastState.type = type
  toastState.message = text
  toastState.title = subtitle !== '' ? text : ''
  toastState.subtitle = subtitle
  toastState.showIcon = showIcon
  toastState.duration = duration
  toastState.visible = true

  if (duration > 0) toastTimer = setTimeout(hideToast, duration)
}

/** Hides the shared toast; its content stays. */
export function hideToast(): void {
  clearToastTimer()
  toastState.visible = false
}

// one installation per operation table (tests create many)
const exclusiveOn = new WeakSet<object>()

/** The container's toast hides the shared one, as the shared one hides the container's. */
export function installToastExclusion(): void {
  const ops = getPlatform().ops
  if (exclusiveOn.has(ops)) return
  exclusiveOn.add(ops)
  wrapOp('showToast', (original) => ((options) => {
    hideToast()
    return original(options)
  }) as OpTable['showToast'])
}

/**
 * Opens the shared dialog. The promise never rejects. A later call takes the dialog over: the
 * earlier caller's callbacks never run and its promise settles as a cancel, so no caller waits forever.
 */
export function showModal(options?: ModalOptions): Promise<ModalResult> {
  const opts: ModalOptions = options && typeof options === 'object' ? options : {}

  const replaced = pendingResolve
  const promise = new Promise<ModalResult>((resolve) => {
    pendingResolve = resolve
  })
  if (replaced) replaced({ confirm: false, cancel: true })

  successCb = fnOrNull<Callback1>(opts.success)
  completeCb = fnOrNull<Callback1>(opts.complete)
  confirmCb = fnOrNull<Callback0>(opts.onConfirm) ?? fnOrNull<Callback0>(opts.confirm)
  cancelCb = fnOrNull<Callback0>(opts.onCancel) ?? fnOrNull<Callback0>(opts.cancel)

  modalState.type = nonEmpty(opts.type) ? opts.type : 'confirm'
  modalState.title = textOr(opts.title, '')
  modalState.content = textOr(opts.content, '')
  modalState.subtitle = textOr(opts.subtitle, '')
  modalState.showIcon = typeof opts.showIcon === 'boolean' ? opts.showIcon : true
  modalState.showCancel = typeof opts.showCancel === 'boolean' ? opts.showCancel : true
  modalState.confirmText = nonEmpty(opts.confirmText) ? opts.confirmText : '确定'
  modalState.cancelText = nonEmpty(opts.cancelText) ? opts.cancelText : '取消'
  modalState.maskClosable = typeof opts.maskClosable === 'boolean' ? opts.maskClosable : false
  modalState.variant = nonEmpty(opts.variant) ? opts.variant : 'default'
  modalState.iconType = textOr(opts.iconType, '')
  modalState.points = Array.isArray(opts.points) ? opts.points.slice() : []
  modalState.visible = true

  return promise
}

/** Hides the dialog without answering it; a later confirm or cancel still answers it. */
export function hideModal(): void {
  modalState.visible = false
}

function answer(confirmed: boolean): void {
  const res: ModalResult = { confirm: confirmed, cancel: !confirmed }
  modalState.visible = false
  // An answer is given once: take everything before running the caller's code.
  const choice = confirmed ? confirmCb : cancelCb
  const success = successCb
  const complete = completeCb
  const resolve = pendingResolve
  confirmCb = cancelCb = successCb = completeCb = null
  pendingResolve = null
  try {
    if (choice) choice()
    if (success) success(res)
    if (complete) complete(res)
  } finally {
    // Callback errors reach the caller of the handler, but the promise still settles.
    if (resolve) resolve(res)
  }
}

/** Bound to a dialog component's confirm event. */
export function onModalConfirm(): void {
  answer(true)
}

/** Bound to a dialog component's cancel event. */
export function onModalCancel(): void {
  answer(false)
}

/**
 * Back to a fresh run's toast and dialog (tests): the open dialog is dropped unanswered, so the
 * code that waited for it never goes on, as in a run that ended.
 */
export function resetToastModal(): void {
  clearToastTimer()
  pendingResolve = successCb = completeCb = confirmCb = cancelCb = null
  Object.assign(toastState, { visible: false, type: 'success', title: '', message: '', subtitle: '', showIcon: true, duration: DEFAULT_TOAST_DURATION, maskClosable: true })
  Object.assign(modalState, { visible: false, ...MODAL_DEFAULTS, variant: 'default', iconType: '', points: [] })
}

/** The shared dialog record, for "is a dialog open" checks and for editing the open dialog. */
export function getModalState(): ModalState {
  return modalState
}

const service: ToastModalService = {
  toastState,
  showToast,
  hideToast,
  modalState,
  showModal,
  hideModal,
  onModalConfirm,
  onModalCancel,
}

/** The shared feedback service: the same records and functions on every call. */
export function useToastModal(): ToastModalService {
  return service
}
