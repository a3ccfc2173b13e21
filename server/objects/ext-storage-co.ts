// Upload options for the CDN-backed external storage. The upload goes to this server's upload
// endpoint with a short-lived ticket that fixes the caller and the stored path.

import { API } from '../../src/platform/cloud/protocol'
import { defineObject, isRecord } from '../define'
import { deletePostFiles } from './circle-post-files'
import { deleteOwnFiles } from '../city-info-owner'

export default defineObject({
  async getUploadFileOptions(ctx, params?: Record<string, unknown>) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    // ownPath throws EndpointError for a bad path; the object route turns it into {errCode, errMsg}
    const path = ctx.files.ownPath(auth.uid, p.cloudPath)
    return {
      errCode: 0,
      errMsg: '',
      uploadFileOptions: {
        url: `${ctx.origin}${API.upload}`,
        name: 'file',
        formData: { cloudPath: path, ticket: ctx.files.uploadTicket(auth.uid, path) },
        header: {},
      },
      fileURL: ctx.files.urlOf(path),
      fileID: ctx.files.fileIdOf(path),
      cloudPath: path,
    }
  },
  deletePostFiles,

  /** Removes files by URL or file id; only those in the caller's own folder, at most 50. */
  async deleteFiles(ctx, params?: unknown) {
    const auth = ctx.requireAuth()
    const p = isRecord(params) ? params : {}
    const list = Array.isArray(p.fileList) ? p.fileList : []
    const deleted = deleteOwnFiles(ctx, auth.uid, list)
    return { code: 200, message: 'success', data: { deleted } }
  },
})
