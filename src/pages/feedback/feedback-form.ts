// Rules of the feedback form: the storage path of a screenshot and the answer of its upload.
import { FEEDBACK_LIMITS } from '@/domain/feedback/feedback-rules'

const IMAGE_EXT: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/jpeg': 'jpg' }

/** A picked file's extension by its type: jpg unless it is a png, webp or gif (the storage checks content against it). */
export function imageExtension(type: unknown): string {
  return (typeof type === 'string' && IMAGE_EXT[type.toLowerCase()]) || 'jpg'
}

/** "yijianfankui/<uid>/<ms>_<r>.<ext>": r is the six characters after "0." of a random fraction in base 36. */
export function feedbackImagePath(uid: string, ms: number, random: number, ext = 'jpg'): string {
  const r = random.toString(36).substring(2, 8)
  return `yijianfankui/${uid || 'anonymous'}/${ms}_${r}.${ext}`
}

/** The public address of an upload: fileURL without its query. */
export function publicFileUrl(fileURL: unknown): string {
  return typeof fileURL === 'string' ? fileURL.split('?')[0]! : ''
}

/** How many more images the picker may return. */
export function remainingImageSlots(chosen: number): number {
  return Math.max(0, FEEDBACK_LIMITS.images - chosen)
}

/** Whether an error names an invalid or expired login. */
export function isLoginFailure(err: unknown): boolean {
  const e = (err && typeof err === 'object' ? err : {}) as Record<string, unknown>
  const code = String(e.errCode ?? e.code ?? '')
  return ['TOKEN_INVALID', 'TOKEN_EXPIRED', 'uni-id-check-token-failed', 'uni-id-token-expired'].includes(code)
}
