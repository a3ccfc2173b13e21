// The user detail: its sections of label/value rows, the role dialog's selection, and what the
// account and password dialogs send (each with the administrator authorisation code). Platform-free.
import {
  ADMIN_ROLE_OPTIONS, LOGIN_APP_IDS_FIELD, USER_STATUS_OPTIONS, formatAdminDateTime, formatAdminNumber, formatInfoValue,
  getUserLastActiveTime, getUserRolesText, getUserStatusLabel, maskMiddle, mergeUserRoles, type InfoRow,
} from '@/domain/identity/admin-user-data'

type Row = Record<string, unknown>

const rec = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {})
const plain = (v: unknown): string => (v === undefined || v === null || v === '' ? '-' : typeof v === 'object' ? formatInfoValue(v) : String(v))
const confirmed = (v: unknown) => (Number(v) === 1 ? '已验证' : '未验证')
const yesNo = (v: unknown) => (v ? '是' : '否')
const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export const DEVICE_LIMIT = 10

export interface InfoSection {
  title: string
  items: InfoRow[]
}

const AUTH_STATUS: Record<number, string> = { 0: '未认证', 1: '等待认证', 2: '认证通过', 3: '认证失败' }

export function infoSections(user: Row, latestDevice: Row): InfoSection[] {
  const vip = rec(user.vip_info)
  const real = rec(user.realname_auth)
  const gender = Number(user.gender)
  const authStatus = real.auth_status === undefined || real.auth_status === null || real.auth_status === '' ? NaN : Number(real.auth_status)
  const authType = real.type === undefined || real.type === null || real.type === '' ? NaN : Number(real.type)
  return [
    { title: '账户信息', items: [
      { label: '用户ID', value: plain(user._id) },
      { label: 'Velmora号', value: plain(user.velmora_id) },
      { label: '昵称', value: plain(user.nickname) },
      { label: '用户名', value: plain(user.username) },
      { label: '手机号', value: plain(user.mobile) },
      { label: '手机号验证', value: confirmed(user.mobile_confirmed) },
      { label: '邮箱', value: plain(user.email) },
      { label: '邮箱验证', value: confirmed(user.email_confirmed) },
      { label: '用户状态', value: getUserStatusLabel(user.status) },
      { label: '用户角色', value: getUserRolesText(user.role, user.roles) },
    ] },
    { title: '时间与来源', items: [
      { label: '注册时间', value: formatAdminDateTime(user.register_date) },
      { label: '注册IP', value: plain(user.register_ip) },
      { label: '最后登录', value: formatAdminDateTime(user.last_login_date) },
      { label: '最后登录IP', value: plain(user.last_login_ip) },
      { label: '最后活跃', value: formatAdminDateTime(getUserLastActiveTime(user, latestDevice)) },
      { label: '最后活跃IP', value: plain(latestDevice.last_active_ip) },
      { label: '邀请码', value: plain(user.my_invite_code) },
      { label: '受邀时间', value: formatAdminDateTime(user.invite_time) },
      { label: '上级邀请者', value: formatInfoValue(user.inviter_uid) },
    ] },
    { title: '积分与资产', items: [
      { label: '积分', value: formatAdminNumber(user.score) },
      { label: '广告余额', value: formatAdminNumber(user.ad_balance, 2) },
      { label: '食力', value: formatAdminNumber(user.food_power, 2) },
      { label: '食力源泉', value: formatAdminNumber(user.food_power_source, 2) },
      { label: '人气值', value: formatAdminNumber(user.popularity) },
      { label: '人气等级', value: formatAdminNumber(user.popularity_level) },
      { label: '人气称谓', value: plain(user.popularity_title) },
      { label: '收到礼物数', value: formatAdminNumber(user.total_gifts_received) },
      { label: '送出礼物数', value: formatAdminNumber(user.total_gifts_sent) },
    ] },
    { title: '个人资料', items: [
      { label: '性别', value: gender === 1 ? '男' : gender === 2 ? '女' : '未知' },
      { label: '年龄', value: plain(user.age) },
      { label: '实名年龄', value: plain(user.realname_age) },
      { label: '生日', value: plain(user.birthday) },
      { label: '部门', value: formatInfoValue(user.department_id) },
      { label: '标签', value: formatInfoValue(user.tags) },
      { label: '备注', value: plain(user.comment) },
      { label: '骑手站点ID', value: plain(user.rider_leader_station_id) },
      { label: '骑手站点名', value: plain(user.rider_leader_station_name) },
    ] },
    { title: '会员信息', items: [
      { label: '是否会员', value: yesNo(vip.is_vip) },
      { label: '会员等级', value: plain(vip.vip_level) },
      { label: '会员名称', value: plain(vip.vip_name) },
      { label: '会员卡ID', value: plain(vip.vip_card_id) },
      { label: '开通时间', value: formatAdminDateTime(vip.start_time) },
      { label: '到期时间', value: formatAdminDateTime(vip.expire_time) },
      { label: '自动续费', value: yesNo(vip.auto_renew) },
    ] },
    { title: '实名信息', items: [
      { label: '认证状态', value: AUTH_STATUS[authStatus] ?? '-' },
      { label: '认证类型', value: authType === 1 ? '企业' : authType === 0 ? '个人' : '-' },
      { label: '真实姓名/企业名', value: plain(real.real_name) },
      { label: '证件号/执照号', value: maskMiddle(real.identity, 4, 4) },
      { label: '联系人', value: plain(real.contact_person) },
      { label: '联系人手机', value: plain(real.contact_mobile) },
      { label: '联系人邮箱', value: plain(real.contact_email) },
      { label: '认证时间', value: formatAdminDateTime(real.auth_date) },
    ] },
    { title: '第三方绑定', items: [
      { label: '允许登录AppID', value: formatInfoValue(user[LOGIN_APP_IDS_FIELD]) },
      { label: '微信昵称', value: plain(user.wx_nickname) },
      { label: '微信UnionID', value: maskMiddle(user.wx_unionid, 4, 4) },
      { label: '微信OpenID', value: formatInfoValue(user.wx_openid) },
      { label: '支付宝OpenID', value: maskMiddle(user.ali_openid, 4, 4) },
      { label: 'Apple OpenID', value: maskMiddle(user.apple_openid, 4, 4) },
      { label: 'QQ OpenID', value: formatInfoValue(user.qq_openid) },
      { label: 'QQ UnionID', value: maskMiddle(user.qq_unionid, 4, 4) },
      { label: '华为OpenID', value: maskMiddle(user.huawei_openid, 4, 4) },
      { label: '华为UnionID', value: maskMiddle(user.huawei_unionid, 4, 4) },
    ] },
  ]
}

export const deviceTitle = (d: Row) => textOf(d.platform) || textOf(d.os_name) || '未知平台'

// ---- roles ----

const EDITED = ADMIN_ROLE_OPTIONS.map((o) => o.value)

/** The user's roles the dialog does not edit, in merged order: kept as they are. */
export const otherRolesOf = (user: Row): string[] => mergeUserRoles(user.role, user.roles).filter((r) => !EDITED.includes(r))

/** The dialog opens with the user's edited roles ticked, in merged order. */
export const openRoleSelection = (user: Row): string[] => mergeUserRoles(user.role, user.roles).filter((r) => EDITED.includes(r))

export const toggleRole = (selection: readonly string[], role: string): string[] =>
  selection.includes(role) ? selection.filter((r) => r !== role) : [...selection, role]

/** What is saved: the other roles first, then the selection, each once. */
export const buildRoleList = (others: readonly string[], selection: readonly string[]): string[] => mergeUserRoles([...others], [...selection])

export const AUTH_CODE_MISSING = '请输入管理员授权码'

/** The role save: the new list for both role fields, through the back-office object with the code. */
export function roleSave(others: readonly string[], selection: readonly string[], authCode: string, userId: string): Outcome {
  const code = authCode.trim()
  if (!code) return { problem: AUTH_CODE_MISSING }
  return { payload: { userId, roles: buildRoleList(others, selection), authCode: code } }
}

// ---- the two identity dialogs ----

export interface AccountForm {
  username: string
  nickname: string
  mobile: string
  email: string
  statusIndex: number
  /** The operator chose a status in the picker. */
  statusPicked: boolean
  authCode: string
}

const storedStatusIndex = (user: Row): number => {
  const s = user.status === undefined || user.status === null || user.status === '' ? 0 : Number(user.status)
  return USER_STATUS_OPTIONS.findIndex((o) => o.value === s)
}

export function openAccountForm(user: Row): AccountForm {
  const index = storedStatusIndex(user)
  return {
    username: textOf(user.username),
    nickname: textOf(user.nickname),
    mobile: textOf(user.mobile),
    email: textOf(user.email),
    statusIndex: index < 0 ? 0 : index,
    statusPicked: false,
    authCode: '',
  }
}

export type Outcome = { problem: string } | { payload: Record<string, unknown> }

const hasUsername = (user: Row) => textOf(user.username).trim() !== ''

/**
 * The account save: the four texts trimmed; an empty user name only for an account that has none
 * (then none is sent); the status only when the operator picked one or the stored one is known,
 * so an unknown stored status is never overwritten unasked.
 */
export function accountSave(form: AccountForm, user: Row, uid: string): Outcome {
  const username = form.username.trim()
  if (!username && hasUsername(user)) return { problem: '用户名不能为空' }
  const code = form.authCode.trim()
  if (!code) return { problem: AUTH_CODE_MISSING }
  const payload: Record<string, unknown> = { uid, nickname: form.nickname.trim(), mobile: form.mobile.trim(), email: form.email.trim(), authCode: code }
  if (username) payload.username = username
  if (form.statusPicked || storedStatusIndex(user) >= 0) payload.status = USER_STATUS_OPTIONS[form.statusIndex]?.value ?? 0
  return { payload }
}

export interface PasswordForm {
  username: string
  password: string
  authCode: string
}

export const openPasswordForm = (user: Row): PasswordForm => ({ username: textOf(user.username), password: '', authCode: '' })

export function passwordSave(form: PasswordForm, user: Row, uid: string): Outcome {
  const username = form.username.trim()
  const password = form.password.trim()
  if (!username && hasUsername(user)) return { problem: '请先填写用户名' }
  if (password.length < 6) return { problem: '新密码至少6位' }
  const code = form.authCode.trim()
  if (!code) return { problem: AUTH_CODE_MISSING }
  return { payload: { uid, ...(username ? { username } : {}), password, authCode: code } }
}

/** A rejected identity call's text: errMsg, else message, else the fallback. */
export function rejectionText(err: unknown, fallback: string): string {
  const e = rec(err)
  for (const k of ['errMsg', 'message']) {
    const v = e[k]
    if (typeof v === 'string' && v.trim()) return v
  }
  if (err instanceof Error && err.message) return err.message
  return fallback
}
