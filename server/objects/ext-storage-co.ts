// Upload options for the CDN-backed external storage. The upload goes to this server's upload
// endpoint with a short-lived ticket that fixes the caller and the stored path. Each method checks
// its caller itself; the methods live in server/platform/storage-methods.ts, and the areas' rules on
// their files are handed to them here, in the order they run.

import { defineObject } from '../platform/define'
import { extStorageMethods, privatePathOf, type FileRules } from '../platform/storage-methods'
import { deletePostFiles } from '../circle/post-files'
import { catalogueFiles } from '../mall/catalogue-files'
import { RIDER_PHOTO_FIELDS, privateRiderPath } from '../rider/self-service'
import { riderRecordOf } from '../rider/tasks'
import { applicationFilesOf, privateEntryPath } from '../merchant/entry'
import { privateLocalServicePath, providerFilesOf } from '../local-service/entry'
import { certFilesOf, privateCertPath } from '../local-service/money'
import { contractFilesOf, privateContractPath } from '../merchant/operation-review'
import { privateBackOfficePath } from '../merchant/back-office-files'
import { privateReportPhotoPath } from '../privacy-call/photos'
import { reportPhotoStillNamed } from '../privacy-call/reports'
import { filesOfEditableShops, pictureStillShown } from '../merchant/shop-files'

const fileRules: FileRules[] = [
  { namedFiles: catalogueFiles },
  {
    privatePath: privateRiderPath,
    // The caller's rider application keeps its photos until a new one replaces them.
    async namedFiles(ctx, uid) {
      const rider = await riderRecordOf(ctx, uid)
      return RIDER_PHOTO_FIELDS.map((f) => (rider ? ctx.files.pathOf(rider[f]) : null)).filter((path): path is string => !!path)
    },
  },
  { privatePath: privateEntryPath, namedFiles: applicationFilesOf },
  { privatePath: privateLocalServicePath, namedFiles: providerFilesOf },
  { privatePath: privateCertPath, namedFiles: certFilesOf },
  // The contracts of an approved shop operation review stay with the review.
  { privatePath: privateContractPath, namedFiles: (ctx) => contractFilesOf(ctx) },
  { privatePath: privateBackOfficePath },
  // A stored report keeps its photos, the ones the carrier refused too.
  { privatePath: privateReportPhotoPath, stillShown: reportPhotoStillNamed },
  { stillShown: pictureStillShown, deletableFiles: filesOfEditableShops },
]

/** Where an upload sent straight to the upload endpoint is kept: by the same rules as one with options from here. */
export const privateUploadPath = privatePathOf(fileRules)

export default defineObject({ ...extStorageMethods(fileRules), deletePostFiles })
