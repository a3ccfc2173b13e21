// The review centre's access check: the page asks it on every show, and the container starts the
// first one with the fetch of the page's code when the centre opens, so that the tiles need not
// wait for the page's code to run before the question goes out.
import { uni } from '@/platform'
import type { FirstRead } from '@/platform/container'
import { TOKEN_KEY } from '@/utils/login-keys'

export type CenterAccessAnswer = Record<string, unknown>

interface MonitorObject {
  getCenterAccess(): Promise<CenterAccessAnswer>
}

/**
 * The monitor object's access answer of the caller (the badges' rights, the city an operator runs).
 * The object is made for each check, from the platform of that moment: one kept for the module's
 * life would keep calling through the platform it was first made on.
 */
export function readCenterAccess(): Promise<CenterAccessAnswer> {
  const monitor = uni.importObject('city-order-monitor-co', { customUI: true }) as unknown as MonitorObject
  return monitor.getCenterAccess()
}

/** The first access check; none when nobody is logged in (the page then finds no access). */
export const firstAccessRead: FirstRead = () => (uni.getStorageSync(TOKEN_KEY) ? readCenterAccess() : undefined)
