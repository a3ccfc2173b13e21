// Where the photos of a privacy-number report are stored: identity documents and faces go to the
// private segment of the file storage, whatever public folder the page names.

export const PHOTO_NAME = /^[A-Za-z0-9_.-]{1,80}\.(jpg|jpeg)$/

/** The private folder of a report photo: users/<uid>/private/privacy-report/<kind>/<name>. */
export function privateReportPhotoPath(path: string, uid: string): string {
  const own = `users/${uid}/`
  if (!path.startsWith(own)) return path
  const m = /^public\/privacy-report\/(?:([A-Za-z0-9_-]{1,64})\/)?(scene|id-front|id-back)\/([^/]+)$/.exec(path.slice(own.length))
  if (!m || (m[1] && m[1] !== uid) || !PHOTO_NAME.test(m[3]!)) return path
  return `${own}private/privacy-report/${m[2]}/${m[3]}`
}

