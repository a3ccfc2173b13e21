// The login-screen branding record: the form's starting values, its field rules and checks.

export const COLLECTION = 'app-login-config'

export const FIELDS = [
  'app_name', 'logo_type', 'logo_text', 'logo_image', 'logo_background_color', 'logo_text_color', 'app_name_color',
  'background_gradient_start', 'background_gradient_end', 'create_date', 'update_date',
] as const

export interface LogoImage {
  url?: string
  fileType?: string
  name?: string
  extname?: string
}

export interface LoginConfigForm {
  app_name: string
  logo_type: number
  logo_text: string
  logo_image: LogoImage | null
  logo_background_color: string
  logo_text_color: string
  app_name_color: string
  background_gradient_start: string
  background_gradient_end: string
  create_date: number | null
  update_date: number | null
}

export const emptyForm = (): LoginConfigForm => ({
  app_name: '',
  logo_type: 0,
  logo_text: '',
  logo_image: null,
  logo_background_color: '#a091ff',
  logo_text_color: '#ffffff',
  app_name_color: '#333333',
  background_gradient_start: '#efa6ca',
  background_gradient_end: '#9381ff',
  create_date: null,
  update_date: null,
})

export const logo_type_localdata = [
  { value: 0, text: '文字' },
  { value: 1, text: '图片' },
]
export const logo_type_valuetotext: Record<number, string> = { 0: '文字', 1: '图片' }
export const formOptions = { logo_type_localdata }

type Rule = { required?: boolean; format?: 'string' | 'int' | 'file' | 'timestamp'; maxLength?: number; range?: number[]; errorMessage?: string }

export const rules: Record<keyof LoginConfigForm, { rules: Rule[]; label: string }> = {
  app_name: { label: '应用名称', rules: [{ required: true, errorMessage: '请输入应用名称' }, { format: 'string', maxLength: 20, errorMessage: '应用名称最多20个字' }] },
  logo_type: { label: 'Logo类型', rules: [{ format: 'int', range: [0, 1], errorMessage: 'Logo类型只能是文字或图片' }] },
  logo_text: { label: 'Logo文字', rules: [{ format: 'string', maxLength: 5, errorMessage: 'Logo文字最多5个字' }] },
  logo_image: { label: 'Logo图片', rules: [{ format: 'file', errorMessage: 'Logo图片必须是文件' }] },
  logo_background_color: { label: 'Logo背景色', rules: [{ format: 'string' }] },
  logo_text_color: { label: 'Logo文字颜色', rules: [{ format: 'string' }] },
  app_name_color: { label: '应用名称颜色', rules: [{ format: 'string' }] },
  background_gradient_start: { label: '背景渐变起始色', rules: [{ format: 'string' }] },
  background_gradient_end: { label: '背景渐变结束色', rules: [{ format: 'string' }] },
  create_date: { label: '创建时间', rules: [{ format: 'timestamp' }] },
  update_date: { label: '更新时间', rules: [{ format: 'timestamp' }] },
}

/** The message of the first rule a field breaks, or ''. */
export function checkField(field: keyof LoginConfigForm, value: unknown): string {
  for (const r of rules[field].rules) {
    const empty = value === undefined || value === null || value === ''
    if (r.required && (empty || (typeof value === 'string' && !value.trim()))) return r.errorMessage ?? `${rules[field].label}必填`
    if (empty) continue
    if (r.format === 'string' && typeof value !== 'string') return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.format === 'int' && !Number.isInteger(value)) return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.format === 'timestamp' && !(typeof value === 'number' && Number.isFinite(value))) return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.format === 'file' && !(typeof value === 'object' && typeof (value as LogoImage).url === 'string')) return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.range && !r.range.includes(value as number)) return r.errorMessage ?? `${rules[field].label}超出范围`
    if (r.maxLength !== undefined && typeof value === 'string' && [...value].length > r.maxLength) return r.errorMessage ?? `${rules[field].label}过长`
  }
  return ''
}

/** Every field's message; empty when the form may be saved. */
export function validateForm(form: LoginConfigForm): Partial<Record<keyof LoginConfigForm, string>> {
  const errors: Partial<Record<keyof LoginConfigForm, string>> = {}
  for (const f of FIELDS) {
    const m = checkField(f, form[f])
    if (m) errors[f] = m
  }
  return errors
}

/** The saved values: texts trimmed, unset times left out (the database stamps create_date). */
export function toRecord(form: LoginConfigForm): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const f of FIELDS) {
    const v = form[f]
    if (v === null || v === undefined) continue
    out[f] = typeof v === 'string' ? v.trim() : v
  }
  return out
}
