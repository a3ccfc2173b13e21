// Opening an address in a map app: the AMap app's own address, tried first, and its web page.

export interface NavigationLinks {
  /** The AMap app's address, tried first; empty when there is none to try. */
  app: string
  /** AMap's web page, opened when the app cannot be. */
  web: string
  /** Nothing can be opened: the warning to show. */
  warning: string
}

/** Route planning (0) or ride navigation (1) to an address, by AMap's URL schemes and web pages. */
export function navigationLinks(choice: 0 | 1, address: string, point: { longitude: number; latitude: number }, ios: boolean, webHost: string): NavigationLinks {
  const app = encodeURIComponent('Velmora')
  const to = encodeURIComponent(address)
  const has = !!(point.longitude && point.latitude)
  const { longitude: lng, latitude: lat } = point
  const nav = `${webHost}/navigation?to=${lng},${lat},${to}&mode=riding`
  if (choice === 0) {
    if (!has) return { app: '', web: `${webHost}/search?keyword=${to}&src=${app}`, warning: '' }
    const scheme = ios ? `iosamap://path` : `androidamap://route/plan/`
    return { app: `${scheme}?sourceApplication=${app}&dlat=${lat}&dlon=${lng}&dname=${to}&dev=0&t=3`, web: `${nav}&src=${app}`, warning: '' }
  }
  if (!has) return { app: '', web: '', warning: '该地址缺少坐标信息，无法立即导航' }
  return { app: `amapuri://openFeature?featureName=OnRideNavi&rideType=elebike&sourceApplication=${app}&lat=${lat}&lon=${lng}&dev=0`, web: `${nav}&callnative=1&src=${app}`, warning: '' }
}
