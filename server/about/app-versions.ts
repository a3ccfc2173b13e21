// The version check of the upgrade service: compares the app's version code with the newest
// published version record of its platform. code 0: up to date; 101: a newer package exists.

import { text, type EndpointContext } from '../platform/define'

export const APP_VERSIONS = 'app-versions'
const PLATFORMS = new Set(['android', 'ios'])

/** {action?, appid, platform?, versionCode | wgtVersionCode} → the check's answer. */
export async function upgradeCheck(ctx: EndpointContext, data: Record<string, unknown>) {
  const action = text(data.action, 32) || 'checkVersion'
  if (action !== 'checkVersion') return { code: 400, message: '不支持的操作' }
  const appid = text(data.appid, 64)
  const platform = text(data.platform, 16).toLowerCase()
  const versionCode = Number(text(data.versionCode ?? data.wgtVersionCode, 16))
  if (!appid) return { code: 400, message: '缺少 appid' }
  if (!Number.isFinite(versionCode) || versionCode < 0) return { code: 400, message: '版本号无效' }
  const where = {
    op: 'and' as const,
    items: [
      { op: 'eq' as const, field: 'appid', value: appid },
      { op: 'eq' as const, field: 'stable_publish', value: true },
      ...(PLATFORMS.has(platform) ? [{ op: 'in' as const, field: 'platform', values: [platform, 'all'] }] : []),
    ],
  }
  const [latest] = await ctx.store.find(APP_VERSIONS, { where, orderBy: [['version_code', 'desc']], limit: 1 })
  if (!latest || !(Number(latest.version_code) > versionCode)) return { code: 0, message: '当前已是最新版本' }
  return {
    code: 101,
    message: '发现新版本',
    title: latest.title ?? '发现新版本',
    contents: latest.contents ?? '',
    version: latest.version ?? '',
    version_code: latest.version_code,
    url: latest.url ?? '',
    is_mandatory: latest.is_mandatory === true,
    type: latest.type === 'wgt' ? 'wgt' : 'native_app',
  }
}
