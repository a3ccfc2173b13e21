// Seed records the app asks for while it starts: one enabled promotion channel (so a launch
// link or clipboard code can be walked at once) and the published version record of the app
// itself, equal to the version the app reports, so a fresh backend offers no upgrade.
// Fixed ids: seeding again refreshes the records in place.

import type { DocumentStore } from '../store/types'
import { PROMO_CHANNELS } from '../growth/promo-channels'
import { APP_VERSIONS } from '../about/app-versions'
import { APP_ID, APP_VERSION_CODE, APP_VERSION_NAME } from '../../src/platform/services/device/version'

export const SEED_PROMO_CHANNEL_ID = 'seed_channel_street'
/** The seeded channel's code: letters A–Z and digits only, at most 12. */
export const SEED_PROMO_CHANNEL_CODE = 'FH2025'
export const SEED_APP_VERSION_ID = 'seed_app_version_current'

/** The version the app reports; the build settings of the app win over its defaults here too. */
export function currentAppVersion(env: Record<string, string | undefined> = process.env): { appid: string; version: string; versionCode: number } {
  return {
    appid: env.VITE_APP_ID || APP_ID,
    version: env.VITE_APP_VERSION_NAME || APP_VERSION_NAME,
    versionCode: Number(env.VITE_APP_VERSION_CODE || APP_VERSION_CODE),
  }
}

export async function seedStartup(store: DocumentStore, now: number): Promise<void> {
  const code = SEED_PROMO_CHANNEL_CODE
  await store.replace(PROMO_CHANNELS, SEED_PROMO_CHANNEL_ID, {
    channel_code: code,
    name: '凤凰古城街头海报',
    channel_type: 'street',
    city_name: '凤凰县',
    promo_text: '扫码下载，凤凰本地吃喝玩乐一个应用全搞定',
    remark: '沱江镇虹桥路口海报栏',
    status: 1,
    deleted: false,
    scan_count: 0,
    scan_uv_count: 0,
    download_count: 0,
    activate_count: 0,
    register_count: 0,
    creator_name: '平台管理员',
    create_time: now,
  })

  const app = currentAppVersion()
  await store.replace(APP_VERSIONS, SEED_APP_VERSION_ID, {
    appid: app.appid,
    platform: 'all',
    type: 'native_app',
    version: app.version,
    version_code: app.versionCode,
    title: `Velmora ${app.version}`,
    contents: '当前版本',
    url: '',
    is_mandatory: false,
    stable_publish: true,
    create_date: now,
  })
}
