// The address a page may open for a stored file: a short-lived signed one in a private segment,
// the plain one otherwise; a file that is gone gives none.
import type { EndpointContext } from './define'

/** A URL the applicant can open: private files signed afresh, others as stored. */
export function readableFileUrl(files: EndpointContext['files'], stored: unknown): string {
  const path = files.pathOf(stored)
  if (!path) return typeof stored === 'string' ? stored : ''
  if (!files.exists(path)) return ''
  return files.isPrivate(path) ? files.tempUrl(path) : files.urlOf(path)
}
