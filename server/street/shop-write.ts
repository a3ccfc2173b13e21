// What the owner of a business-street shop may change of it directly: the storefront texts,
// pictures, coordinates, the open switch and the points switches, within limits. Ranking, the
// platform's badges, the licence, the city and the expiry stay with the backend and the
// operators, and a shop the platform closed as expired (status 2) is never reopened here.

import type { Doc } from '../store/types'
import { allOf, changedFields, onAdd, onChange, type WriteValidator } from '../store/validators'
import { onOurStorage } from './records'

export const SHOP_LIMITS = Object.freeze({
  nameMin: 2, name: 30, scope: 50, description: 200, tags: 5, tag: 10, address: 100, phone: 11, wechat: 30, hours: 20, images: 9,
})
export const EXPIRED_STATUS = 2
/** How far the client's `update_time` may lie from the server's clock. */
export const UPDATE_TIME_SLACK_MS = 24 * 3600_000
const COORD_SOURCES = ['didi', 'tianditu', '']

const chars = (v: unknown) => [...String(v)].length
const isText = (v: unknown, max: number) => typeof v === 'string' && chars(v) <= max
const coord = (max: number) => (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max)
const lng = coord(180)
const lat = coord(90)

type Check = (v: unknown, before: Doc, now: number, cdnBase: string | undefined) => string | null

// A picture the shop already shows may stay where it is; a new one must lie on our storage.
const keptOrOurs = (u: unknown, before: unknown, cdn: string | undefined) => onOurStorage(u, cdn) || (typeof u === 'string' && u !== '' && (Array.isArray(before) ? before.includes(u) : before === u))

const SHOP_FIELD_CHECKS: Record<string, Check> = {
  avatar: (v, before, _n, cdn) => (v === '' || keptOrOurs(v, before.avatar, cdn) ? null : '店铺头像须为已上传的图片'),
  business_name: (v) => {
    const name = typeof v === 'string' ? v.trim() : ''
    return chars(name) >= SHOP_LIMITS.nameMin && chars(name) <= SHOP_LIMITS.name ? null : `店铺名称须为 ${SHOP_LIMITS.nameMin} 到 ${SHOP_LIMITS.name} 个字`
  },
  business_scope: (v) => (isText(v, SHOP_LIMITS.scope) ? null : `主营业务最多 ${SHOP_LIMITS.scope} 个字`),
  description: (v) => (isText(v, SHOP_LIMITS.description) ? null : `店铺简介最多 ${SHOP_LIMITS.description} 个字`),
  tags: (v) => (Array.isArray(v) && v.length <= SHOP_LIMITS.tags && v.every((t) => typeof t === 'string' && t.trim() !== '' && isText(t, SHOP_LIMITS.tag)) && new Set(v).size === v.length
    ? null : `标签最多 ${SHOP_LIMITS.tags} 个且不重复，每个最多 ${SHOP_LIMITS.tag} 个字`),
  address: (v) => (isText(v, SHOP_LIMITS.address) ? null : `店铺地址最多 ${SHOP_LIMITS.address} 个字`),
  contact_phone: (v) => (typeof v === 'string' && /^\d{0,11}$/.test(v) ? null : '联系电话最多 11 位数字'),
  wechat: (v) => (isText(v, SHOP_LIMITS.wechat) ? null : `微信号最多 ${SHOP_LIMITS.wechat} 个字`),
  business_hours: (v) => (isText(v, SHOP_LIMITS.hours) ? null : `营业时间最多 ${SHOP_LIMITS.hours} 个字`),
  images: (v, before, _n, cdn) => (Array.isArray(v) && v.length <= SHOP_LIMITS.images && v.every((u) => keptOrOurs(u, before.images, cdn)) ? null : `店铺相册最多 ${SHOP_LIMITS.images} 张已上传的图片`),
  status: (v) => (v === 0 || v === 1 ? null : '营业状态只能是 0 或 1'),
  allow_food_power_deduct: (v) => (typeof v === 'boolean' ? null : '食力抵扣只能是开或关'),
  allow_food_source_deduct: (v) => (typeof v === 'boolean' ? null : '食力源泉抵扣只能是开或关'),
  longitude: (v) => (lng(v) ? null : '经度不合法'),
  latitude: (v) => (lat(v) ? null : '纬度不合法'),
  didi_longitude: (v) => (lng(v) ? null : '经度不合法'),
  didi_latitude: (v) => (lat(v) ? null : '纬度不合法'),
  tianditu_longitude: (v) => (lng(v) ? null : '经度不合法'),
  tianditu_latitude: (v) => (lat(v) ? null : '纬度不合法'),
  coord_source: (v) => (typeof v === 'string' && COORD_SOURCES.includes(v) ? null : '坐标来源不合法'),
  update_time: (v, _d, now) => (typeof v === 'number' && Number.isInteger(v) && Math.abs(v - now) <= UPDATE_TIME_SLACK_MS ? null : 'update_time 须为当前时间'),
}

export const SHOP_EDITABLE_FIELDS = Object.freeze(Object.keys(SHOP_FIELD_CHECKS))

/** The owner's check of one storefront field, for a save made on the owner's behalf; null when it passes. */
export function streetShopFieldRefusal(field: string, value: unknown, before: Doc, now: number, cdnBase: string | undefined): string | null {
  const check = Object.prototype.hasOwnProperty.call(SHOP_FIELD_CHECKS, field) ? SHOP_FIELD_CHECKS[field] : undefined
  return check ? check(value, before, now, cdnBase) : `不能修改字段 ${field}`
}

const shopChange: WriteValidator = onChange(async (before, after, ctx) => {
  if (!ctx.auth.uid || before!.user_id !== ctx.auth.uid) return '只能修改自己的店铺'
  for (const f of changedFields(before, after)) {
    const check = SHOP_FIELD_CHECKS[f]
    if (!check) return `不能修改字段 ${f}`
    const refusal = check(after[f], before!, ctx.now, ctx.cdnBase)
    if (refusal) return refusal
  }
  if (before!.status === EXPIRED_STATUS && after.status !== EXPIRED_STATUS) return '店铺已到期，请续费后再营业'
  if (before!.admin_off_shelf === true && after.status !== before!.status) return '店铺已被平台下架，暂不能营业'
  return null
})

// Shops are created by the approval of a merchant application, never by the client.
const noAdd: WriteValidator = onAdd(async () => '店铺由入驻审核创建')

export const streetShopValidator: WriteValidator = allOf(noAdd, shopChange)
