// The rules of "员工管理": the permission keys and roles as the page shows them, the summary text of
// a member and the permissions a choice stands for. The backend decides what is stored.

export type StaffPermissionKey = 'order' | 'product' | 'data' | 'shop'
export type StaffRoleKey = 'manager' | 'staff' | 'custom'

export const STAFF_PERMISSION_ROWS: ReadonlyArray<{ key: StaffPermissionKey; title: string; desc: string }> = [
  { key: 'order', title: '处理订单', desc: '接单、出餐、配送、售后处理' },
  { key: 'product', title: '商品管理', desc: '商品上下架、编辑、排序' },
  { key: 'data', title: '经营数据', desc: '查看销售、客流等经营数据' },
  { key: 'shop', title: '店铺设置', desc: '营业状态、店铺装修、营销设置' },
]

export const STAFF_ROLE_ROWS: ReadonlyArray<{ key: StaffRoleKey; title: string; desc: string; permissions: StaffPermissionKey[] }> = [
  { key: 'manager', title: '店长', desc: '除资金外全部权限，可管理订单、商品和店铺设置', permissions: ['order', 'product', 'data', 'shop'] },
  { key: 'staff', title: '店员', desc: '只负责处理订单：接单、出餐、配送', permissions: ['order'] },
  { key: 'custom', title: '自定义', desc: '按需勾选权限', permissions: [] },
]

export const MEMBER_LIMIT = 20
export const LOGO = '/static/logo.png'

export interface StaffMember {
  user_id: string
  nickname?: string
  avatar?: string
  mobile_masked?: string
  role?: string
  role_text?: string
  permissions?: unknown
  legacy?: boolean
}

export function permissionSummary(member: StaffMember): string {
  if (member.legacy) return '历史成员，建议重新设置角色'
  const list = Array.isArray(member.permissions) ? member.permissions : []
  if (list.length >= 4) return '全部权限（资金功能除外）'
  if (!list.length) return '暂无权限'
  return STAFF_PERMISSION_ROWS.filter((p) => list.includes(p.key)).map((p) => p.title).join('、')
}

/** The keys the current choice stands for: the ticked ones under custom, else the role's own. */
export function effectivePermissions(role: string, custom: readonly string[]): string[] {
  if (role === 'custom') return [...custom]
  return [...(STAFF_ROLE_ROWS.find((r) => r.key === role)?.permissions ?? [])]
}

/** Ticks or unticks a key (appended at the end); only the custom role changes its keys. */
export function togglePermission(role: string, custom: readonly string[], key: string): string[] {
  if (role !== 'custom') return [...custom]
  return custom.includes(key) ? custom.filter((k) => k !== key) : [...custom, key]
}

/** The role and keys an edit sheet opens with; any other role (a legacy member) starts as 店员. */
export function choiceFromMember(member: StaffMember): { role: StaffRoleKey; custom: string[] } {
  if (member.role === 'manager' || member.role === 'staff') return { role: member.role, custom: [] }
  if (member.role === 'custom') return { role: 'custom', custom: Array.isArray(member.permissions) ? member.permissions.filter((k): k is string => typeof k === 'string') : [] }
  return { role: 'staff', custom: [] }
}

/** The look of a role tag. */
export function roleTone(member: StaffMember): string {
  if (member.legacy) return 'legacy'
  return member.role === 'manager' || member.role === 'staff' ? member.role : 'custom'
}
