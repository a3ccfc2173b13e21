// The login-screen branding record: the form's starting values, its field rules and checks, and
// the list's columns, filters and export.
import { chinaClock, fromChinaTime } from '@/domain/time/china-time'
import { csvText } from '@/domain/files/csv'
import { LOGIN_CONFIG_FIELDS } from '@/domain/identity/login-config-fields'

export const COLLECTION = 'app-login-config'

/**
 * This list drives validation, the saved record and the columns the edit form loads. A field left
 * out of it is neither checked, written nor read back.
 */
export const FIELDS = LOGIN_CONFIG_FIELDS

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

/**
 * Each call builds a new object, so a form can be edited without changing the defaults of the next
 * one. The edit page also lays a stored record over these values.
 */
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

/**
 * `range` lists the allowed values and is tested with includes; it is not a minimum and maximum. A
 * rule without errorMessage falls back to a text built from the field's label.
 */
type Rule = { required?: boolean; format?: 'string' | 'int' | 'file' | 'timestamp'; maxLength?: number; range?: number[]; errorMessage?: string }

/**
 * The mapped key type makes the compiler demand an entry for every form field. The colour rules
 * test only that the value is a text, so its notation is not checked.
 */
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
  // Order matters because the first broken rule returns: a blank app_name reports the missing name
  // before its length is looked at.
  for (const r of rules[field].rules) {
    const empty = value === undefined || value === null || value === ''
    // A text of spaces alone counts as missing for a required field, though `empty` is false for
    // it.
    if (r.required && (empty || (typeof value === 'string' && !value.trim()))) return r.errorMessage ?? `${rules[field].label}必填`
    // An optional field left blank passes its remaining rules. This also keeps null away from the
    // file check below, where typeof null would be "object" and reading url would throw.
    if (empty) continue
    if (r.format === 'string' && typeof value !== 'string') return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.format === 'int' && !Number.isInteger(value)) return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.format === 'timestamp' && !(typeof value === 'number' && Number.isFinite(value))) return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.format === 'file' && !(typeof value === 'object' && typeof (value as LogoImage).url === 'string')) return r.errorMessage ?? `${rules[field].label}格式不正确`
    if (r.range && !r.range.includes(value as number)) return r.errorMessage ?? `${rules[field].label}超出范围`
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 uses one of the five
    // places in logo_text, where length would count two.
    if (r.maxLength !== undefined && typeof value === 'string' && [...value].length > r.maxLength) return r.errorMessage ?? `${rules[field].label}过长`
  }
  return ''
}

/** Every field's message; empty when the form may be saved. */
export function validateForm(form: LoginConfigForm): Partial<Record<keyof LoginConfigForm, string>> {
  const errors: Partial<Record<keyof LoginConfigForm, string>> = {}
  for (const f of FIELDS) {
    // Only broken fields get a key, so a valid form yields an object without keys.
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
    // The test is for null and undefined, not for falsy values: logo_type 0 and an empty logo_text
    // are still written.
    if (v === null || v === undefined) continue
    out[f] = typeof v === 'string' ? v.trim() : v
  }
  return out
}

// ---------------------------------------------------------------- the list

export type ColumnFilter = 'text' | 'type' | 'time' | 'none'
export type TimeField = 'create_date' | 'update_date'

/**
 * The order here is the order of the table cells and of the exported columns, since rowCells and
 * exportCsv both map over it. `filter` decides which branch of filterParts reads the column, so a
 * "time" column must also be a key of ListFilters.time.
 */
export const LIST_COLUMNS: ReadonlyArray<{ field: (typeof FIELDS)[number]; label: string; filter: ColumnFilter; sortable: boolean }> = [
  { field: 'app_name', label: '应用名称', filter: 'text', sortable: true },
  { field: 'logo_type', label: 'Logo类型', filter: 'type', sortable: false },
  { field: 'logo_text', label: 'Logo文字', filter: 'text', sortable: true },
  { field: 'logo_image', label: 'Logo图片', filter: 'none', sortable: true },
  { field: 'logo_background_color', label: 'Logo背景色', filter: 'text', sortable: true },
  { field: 'logo_text_color', label: 'Logo文字颜色', filter: 'text', sortable: true },
  { field: 'app_name_color', label: '应用名称颜色', filter: 'text', sortable: true },
  { field: 'background_gradient_start', label: '背景渐变起始色', filter: 'text', sortable: true },
  { field: 'background_gradient_end', label: '背景渐变结束色', filter: 'text', sortable: true },
  { field: 'create_date', label: '创建时间', filter: 'time', sortable: true },
  { field: 'update_date', label: '更新时间', filter: 'time', sortable: true },
]

export interface ListFilters {
  /** Text typed over a text column, by field. */
  text: Record<string, string>
  /** '' for both types. */
  type: '' | '0' | '1'
  /** "YYYY-MM-DDTHH:mm" bounds (China time, either may be empty) over a time column. */
  time: Record<TimeField, { from: string; to: string }>
}

export const emptyFilters = (): ListFilters => ({
  text: {},
  type: '',
  time: { create_date: { from: '', to: '' }, update_date: { from: '', to: '' } },
})

/**
 * The value's type follows the operator: text for contains, a number for the others. Conditions on
 * a time column are in milliseconds.
 */
export type FilterPart =
  | { field: string; op: 'contains'; value: string }
  | { field: string; op: 'eq'; value: number }
  | { field: string; op: 'gte' | 'lte'; value: number }

const TEXT_FILTER_MAX = 40

/** Milliseconds of a "YYYY-MM-DDTHH:mm" China time; NaN for anything else. */
export function chinaInputTime(text: string): number {
  // The pattern takes minutes but no seconds, so "2025-03-07T10:05:00" gives NaN.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  const ms = fromChinaTime(y, mo, d, h, mi)
  // The instant is read back to refuse impossible dates. For 2025-02-30 no clock reading can
  // return month 2 and day 30, so the result is NaN and not a neighbouring day.
  const back = chinaClock(ms)
  return back.month === mo && back.day === d && back.hour === h && back.minute === mi ? ms : NaN
}

/** The column filters as conditions on one field each; blank or malformed filters give none. */
export function filterParts(f: ListFilters): FilterPart[] {
  // Walks the columns, so the conditions come out in column order, and a time column may add two
  // of them.
  const parts: FilterPart[] = []
  for (const c of LIST_COLUMNS) {
    if (c.filter === 'text') {
      // The text record starts empty and holds only fields that were typed in, hence the fallback.
      // Trimming comes before the cut, so leading spaces do not use up the 40 characters.
      const t = (f.text[c.field] ?? '').trim().slice(0, TEXT_FILTER_MAX)
      if (t) parts.push({ field: c.field, op: 'contains', value: t })
    } else if (c.filter === 'type' && (f.type === '0' || f.type === '1')) {
      parts.push({ field: c.field, op: 'eq', value: Number(f.type) })
    } else if (c.filter === 'time') {
      // Each bound is judged alone, so one may be open. With 08:00 in both, the condition covers
      // 08:00:00.000 to 08:00:59.999.
      const range = f.time[c.field as TimeField]
      const from = chinaInputTime(range?.from ?? '')
      const to = chinaInputTime(range?.to ?? '')
      if (Number.isFinite(from)) parts.push({ field: c.field, op: 'gte', value: from })
      // The "to" minute is taken whole.
      if (Number.isFinite(to)) parts.push({ field: c.field, op: 'lte', value: to + 59_999 })
    }
  }
  return parts
}

const two = (n: number) => String(n).padStart(2, '0')

/** A stored time as China date and time; '' for none. */
export function dateTimeText(t: unknown): string {
  // Missing, null and non-numeric values become NaN or 0, and both give a blank cell. A date
  // stored as text such as "2025-03-07" is therefore blank too.
  const n = Number(t)
  if (!n) return ''
  const c = chinaClock(n)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
}

/** One row's cells as the table shows them (the picture as its address). */
export function rowCells(r: Record<string, unknown>): string[] {
  // typeof null is "object", so the truthiness test has to come first.
  const image = r.logo_image && typeof r.logo_image === 'object' ? String((r.logo_image as LogoImage).url ?? '') : ''
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return LIST_COLUMNS.map((c) => {
    // The special columns are handled before the general text; otherwise the type would show as a
    // digit and the times as milliseconds. A type outside the table, such as 2, gives a blank
    // cell.
    if (c.field === 'logo_type') return logo_type_valuetotext[Number(r.logo_type)] ?? ''
    if (c.field === 'logo_image') return image
    if (c.filter === 'time') return dateTimeText(r[c.field])
    return text(r[c.field])
  })
}

/** The loaded rows as a spreadsheet file. */
export const exportCsv = (rows: ReadonlyArray<Record<string, unknown>>): string =>
  csvText(LIST_COLUMNS.map((c) => c.label), rows.map(rowCells))

/**
 * The separators are stripped from the China time: 2025-03-07 10:05:09 gives
 * app-login-config-20250307100509.csv.
 */
export const exportFileName = (now: number): string => `app-login-config-${dateTimeText(now).replace(/[-: ]/g, '')}.csv`

/** Screens narrower than this are phones: the export button is hidden there. */
export const EXPORT_MIN_WIDTH = 768
/**
 * A width of exactly 768 shows the button. An undefined width becomes NaN, which fails the
 * comparison and hides it.
 */
export const showsExport = (windowWidth: unknown): boolean => Number(windowWidth) >= EXPORT_MIN_WIDTH
