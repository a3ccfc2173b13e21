// The workbench's two rider request lists (whose pending entries make the rider badge): the
// container starts both reads with the fetch of the page's code when the workbench opens, so that
// the badge need not wait for the page's code to run before the questions go out.
import { uni } from '@/platform'
import type { FirstRead } from '@/platform/container'
import { TOKEN_KEY } from '@/utils/login-keys'

type Rec = Record<string, any>

export interface RequestListReads {
  quit: Promise<Rec>
  reinstate: Promise<Rec>
}

/** The workbench's cloud object, with the platform's loading and error prompts. */
export function workbenchObject(): Rec {
  return uni.importObject('admin-manage-co') as Rec
}

/** None when nobody is logged in (the page then asks itself, and is refused). */
export const firstRequestListReads: FirstRead = () => {
  if (!uni.getStorageSync(TOKEN_KEY)) return undefined
  const o = workbenchObject()
  const reads: RequestListReads = { quit: Promise.resolve(o.getRiderQuitRequests()), reinstate: Promise.resolve(o.getReinstatementRequests()) }
  // a failure is the page's to show once it takes the reads
  for (const r of Object.values(reads)) r.catch(() => undefined)
  return Promise.resolve(reads)
}
