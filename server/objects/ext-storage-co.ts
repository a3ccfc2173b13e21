// Upload options for the CDN-backed external storage. The upload goes to this server's upload
// endpoint with a short-lived ticket that fixes the caller and the stored path. Each method checks
// its caller itself; the methods live in server/platform/storage-methods.ts.

import { defineObject } from '../platform/define'
import { extStorageMethods } from '../platform/storage-methods'

export default defineObject(extStorageMethods)
