// The user statistics page: the forced registration's form and its checks, in the order the page
// answers them. Platform-free.
import { REGISTER_PASSWORD_RULE, isMainlandMobile } from '@/domain/identity/admin-user-data'

export interface RegisterForm {
  mobile: string
  password: string
  confirmPassword: string
  authCode: string
}

export const emptyRegisterForm = (): RegisterForm => ({ mobile: '', password: '', confirmPassword: '', authCode: '' })

export function trimRegisterForm(form: RegisterForm): RegisterForm {
  return { mobile: form.mobile.trim(), password: form.password.trim(), confirmPassword: form.confirmPassword.trim(), authCode: form.authCode.trim() }
}

/** The first problem of a trimmed form, or null when it may be sent. */
export function registerFormProblem(form: RegisterForm): string | null {
  if (!isMainlandMobile(form.mobile)) return '请输入正确的手机号'
  if (!REGISTER_PASSWORD_RULE.test(form.password)) return REGISTER_PASSWORD_RULE.message
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致'
  if (!form.authCode) return '请输入管理员授权码'
  return null
}

export interface UserStats {
  total: number
  disabled: number
  admin: number
}

/** Each count on its own: a failed one gives 0 for its tile. */
export function statsOf(settled: readonly PromiseSettledResult<number>[]): UserStats {
  const value = (i: number) => {
    const s = settled[i]
    return s && s.status === 'fulfilled' && Number.isFinite(s.value) ? s.value : 0
  }
  return { total: value(0), disabled: value(1), admin: value(2) }
}

export const USER_DATA_ROUTES = {
  manage: '/pages/admin/user-manage',
  active: '/pages/admin/user-active-query',
  power: '/pages/admin/user-power-query',
} as const
