// Where the photos of a privacy-number report are stored: identity documents and faces go to the
// private segment of the file storage, whatever public folder the page names.

import { belowOwnFolder } from '../platform/private-folders'

export const PHOTO_NAME = /^[A-Za-z0-9_.-]{1,80}\.(jpg|jpeg)$/

/**
 * The private folder of a report photo: users/<uid>/private/privacy-report/<kind>/<name>. Anything
 * else below "public/privacy-report/" stays private too, below "private/privacy-report/" as named
 * (no report takes it as its photo).
 */
export function privateReportPhotoPath(path: string, uid: string): string {
  const rest = belowOwnFolder(path, uid, 'public/privacy-report')
  if (!rest) return path
  const m = /^(?:([^/]+)\/)?(scene|id-front|id-back)\/([^/]+)$/.exec(rest)
  return m && (!m[1] || m[1] === uid) ? `users/${uid}/private/privacy-report/${m[2]}/${m[3]}` : `users/${uid}/private/privacy-report/${rest}`
}

