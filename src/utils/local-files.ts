// Deleting files the app made on the device (posters, exports) once they have served.
import { uni } from '@/platform'

/** Deletes each local file; empty entries are skipped and every failure is ignored. */
export async function removeLocalFiles(paths: readonly unknown[]): Promise<void> {
  for (const p of Array.isArray(paths) ? paths : []) {
    if (typeof p !== 'string' || !p) continue
    try {
      await uni.removeLocalFile({ filePath: p })
    } catch {
      // already gone or not ours to delete: nothing to do
    }
  }
}
