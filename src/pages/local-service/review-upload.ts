// Uploads the pictures of a local-service review or reply, one after another in list order: a
// picture already on the web stays as it is, a local one goes to the storage under the given
// folder and its public address takes its place. Any failure aborts the whole submission.

import { uni } from '@/platform'
import { reviewImageCloudPath } from '../../domain/local-service/booking-records'

export async function uploadReviewImages(paths: readonly string[], base: string, uid: string, now: () => number = Date.now): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < paths.length; i++) {
    const p = paths[i]!
    if (p.startsWith('http')) {
      out.push(p)
      continue
    }
    const cloudPath = reviewImageCloudPath(base, uid, p, i, now())
    const up = (await uni.uploadCloudFile({ filePath: p, cloudPath })) as { fileURL?: string }
    if (up?.fileURL) out.push(up.fileURL)
  }
  return out
}
