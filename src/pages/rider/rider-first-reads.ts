// The workbench's reads of its first screen, the rider's profile and the hall's first page: the
// page's own calls, and the two the container starts with the page's code when the workbench
// opens. The page still takes them in its own order, behind its entry check.
import { hasOp, uni } from '@/platform'
import type { FirstRead } from '@/platform/container'
import { TOKEN_KEY } from '@/utils/login-keys'

export const PAGE_SIZE = 10

export const riderCo = () => uni.importObject('rider-co', { customUI: true }) as any
export const readProfile = (): Promise<unknown> => riderCo().getRiderProfile()
export const readHall = (page: number): Promise<unknown> => riderCo().getPendingOrders({ sourceTab: 'delivery', page, pageSize: PAGE_SIZE })

/** The answers of the profile and of the hall's first page. */
export type WorkbenchFirstReads = [profile: unknown, hall: unknown]

/**
 * Both reads, for a signed-in visitor whose location the container already reports authorized: a
 * guest's would only fail on the missing token, and a rider the entry check may still send away
 * loads nothing. They only fetch ahead: the page's entry check, through the permission layer,
 * decides; any other answer of the container leaves the reads to the page, after that check.
 */
export const firstWorkbenchReads: FirstRead = () => {
  if (uni.getStorageSync(TOKEN_KEY) && locationAuthorizedNow()) return Promise.all([readProfile(), readHall(1)])
}

// The container's own setting, read without the permission layer's module, which comes later with
// the page's code.
function locationAuthorizedNow(): boolean {
  try {
    return hasOp('getAppAuthorizeSetting') && uni.getAppAuthorizeSetting!()?.locationAuthorized === 'authorized'
  } catch {
    return false
  }
}
