// File references as pages send them (a file id, a CDN address or its "/cdn/" path) turned into
// stored paths, and the caller's own files among them: what every area that takes files checks.

import { isRecord, text, type EndpointContext } from './define'

/** The stored path of a file reference: a file id, an address on this CDN or its "/cdn/" path; else null. */
export function storedFilePath(ctx: EndpointContext, ref: unknown): string | null {
  const raw = text(ref, 1000)
  if (!raw) return null
  let path = ctx.files.pathOf(raw)
  if (!path && raw.startsWith('/cdn/')) {
    try {
      path = decodeURIComponent(raw.slice('/cdn/'.length).split(/[?#]/)[0]!)
    } catch {
      path = null
    }
  }
  return !path || path.includes('..') ? null : path
}

/** The stored path of a file reference when it lies in the caller's own folder (optionally a sub-folder). */
export function ownFilePath(ctx: EndpointContext, uid: string, ref: unknown, folder = ''): string | null {
  const path = storedFilePath(ctx, ref)
  if (!path) return null
  const own = `users/${uid}/${folder ? `${folder}/` : ''}`
  return path.startsWith(own) ? path : null
}

/** Removes the referenced files that lie in the uid's own folder; answers how many went. */
export function deleteOwnFiles(ctx: EndpointContext, uid: string, refs: readonly unknown[]): number {
  let n = 0
  for (const ref of refs.slice(0, 50)) {
    const path = ownFilePath(ctx, uid, isRecord(ref) ? ref.fileID ?? ref.url : ref)
    if (path && ctx.files.remove(path)) n++
  }
  return n
}
